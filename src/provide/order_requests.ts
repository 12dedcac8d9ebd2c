import { HttpStatusError, request } from '../platform/wire/http';
import { decodeJson, isRecord } from '../platform/wire/json';
import { logError } from '../platform/wire/log';
import { settings } from '../platform/wire/settings';
import { queryText } from '../service/payment_requests';
import { API_BASE_URL, apiUrl, errorText } from '../service/service_method';
import type { OrderInfoProvide, WeChatParams } from './order_info';

// The checkout's requests load with the first of them: the first screen never sends one.
export { aliPayRequest, balancePayRequest } from '../service/payment_requests';
export { postOrder } from './order_record';

/** The record of the user who orders, unless a later load has begun meanwhile. */
export async function loadUserInfo(
  store: OrderInfoProvide,
  id: string,
  latest: () => boolean,
): Promise<void> {
  const reply = await request('GET', apiUrl('/api/users', id));
  if (!latest()) return;
  if (reply.status === 200) {
    const json = decodeReply(reply.text, 'the user record');
    if (!isRecord(json)) throw new TypeError('the user record is not an object');
    // The order needs the id, mobile and avatar; a password has no business staying in memory.
    delete json.passWord;
    store.userInfo = json;
    store.userInfoId = id;
  }
  store.notifyListeners();
}

export async function setTestOrder(orderId: string, flag: boolean): Promise<boolean> {
  try {
    const url = apiUrl('/api/Orders/Status', orderId, flag ? 'true' : 'false');
    return (await request('POST', url)).status === 200;
  } catch {
    return false;
  }
}

export async function wechatPay(fen: number, code: string): Promise<WeChatParams | null> {
  // The fee is whole fen: a fraction such as 2480.0000001 would be refused or misread.
  const url = `${API_BASE_URL}/api/Payment/WeChat?${queryText([
    ['body', '青禾优选'],
    ['totalFee', String(Math.round(fen))],
    ['notifyUrl', settings.apiBaseUrl],
    ['spBillCreateIp', settings.spBillCreateIp],
    ['outTradeNo', code],
  ])}`;
  try {
    const reply = await request('POST', url);
    if (reply.status !== 200) throw new HttpStatusError(reply.status);
    const json = decodeReply(reply.text, 'the WeChat preparation');
    if (!isRecord(json)) throw new TypeError('the WeChat preparation is not an object');
    return json;
  } catch (err) {
    logError(`wechatPay错误=====> ${errorText(err)}`);
    return null;
  }
}

/** Decoded JSON; a broken reply fails without quoting any of its text. */
function decodeReply(text: string, what: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    throw new TypeError(`${what} is not JSON`);
  }
}
