import { HttpStatusError, NetworkError, request } from '../platform/wire/http';
import { logError } from '../platform/wire/log';
import { API_BASE_URL, errorText } from './service_method';

/** "a=1&b=2" with every value percent-encoded: a space goes as %20, never "+". */
export function queryText(params: [string, string][]): string {
  return params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/**
 * Debits the user's wallet. true paid; false refused (any reply but 200);
 * null when no reply came at all, so the caller cannot know whether money left.
 */
export async function balancePayRequest(id: string, totalfee: string): Promise<boolean | null> {
  const url = `${API_BASE_URL}/api/Users/balancepay?${queryText([
    ['id', id],
    ['totalfee', totalfee],
  ])}`;
  try {
    const reply = await request('POST', url);
    return reply.status === 200;
  } catch (err) {
    return err instanceof NetworkError ? null : false;
  }
}

/** The order string for the Alipay SDK, or null; both checkout and my orders pay through it. */
export async function aliPayRequest(
  tradeno: string,
  subject: string,
  totalAmout: string,
  itemBody: string,
): Promise<string | null> {
  const url = `${API_BASE_URL}/api/Payment/AliPay?${queryText([
    ['tradeno', tradeno],
    ['subject', subject],
    ['totalAmout', totalAmout],
    ['itemBody', itemBody],
  ])}`;
  try {
    const reply = await request('POST', url);
    if (reply.status !== 200) throw new HttpStatusError(reply.status);
    return reply.text;
  } catch (err) {
    logError(`错误======> ${errorText(err)}`);
    return null;
  }
}
