/*
 * Stand-ins for the WeChat and Alipay SDKs. Tests script the outcomes; the demo asks the
 * person on a cashier sheet, which loads only when a payment asks for it.
 */
import type {
  AlipayResult,
  CashierShown,
  AlipayScript,
  AlipaySdk,
  PayKind,
  SandboxChoice,
  WeChatPayRequest,
  WeChatPayResponse,
  WeChatScript,
  WeChatSdk,
} from './payment';

export type WeChatCall =
  { method: 'register'; appId: string } | { method: 'pay'; request: WeChatPayRequest };

export type SandboxWeChat = WeChatSdk & { readonly calls: WeChatCall[] };
/** `calls` holds the order strings, in the order paid. */
export type SandboxAlipay = AlipaySdk & { readonly calls: string[] };

const WECHAT_CODES: Record<SandboxChoice, number> = { pay: 0, cancel: -2, fail: -1 };
const ALIPAY_STATUS: Record<SandboxChoice, string> = { pay: '9000', cancel: '6001', fail: '4000' };

/** The person's choice on the cashier sheet; a sheet that cannot load counts as a failed payment. */
async function askCashier(kind: PayKind, shown?: CashierShown): Promise<SandboxChoice> {
  try {
    const { showCashier } = await import('./cashier');
    return await showCashier(kind, shown);
  } catch (e) {
    console.error(e);
    return 'fail';
  }
}

/** Scripted outcomes are used up one per payment; once they run out, every payment fails. */
function nextOf<T>(script: T[] | 'ask', used: { n: number }): T | 'ask' | undefined {
  if (script === 'ask') return 'ask';
  return script[used.n++];
}

const REQUEST_TEXTS = [
  'appId',
  'partnerId',
  'prepayId',
  'packageValue',
  'nonceStr',
  'sign',
] as const;

function badRequest(r: WeChatPayRequest): string | null {
  if (r === null || typeof r !== 'object') return 'no request';
  for (const key of REQUEST_TEXTS) {
    const v: unknown = r[key];
    if (typeof v !== 'string' || v === '') return `${key} is empty`;
  }
  return Number.isSafeInteger(r.timeStamp) ? null : 'timeStamp is not an integer';
}

export function sandboxWeChat(script: WeChatScript[] | 'ask'): SandboxWeChat {
  const calls: WeChatCall[] = [];
  const listeners = new Set<{ listener: (r: WeChatPayResponse) => void }>();
  const used = { n: 0 };

  const emit = (response: WeChatPayResponse) => {
    for (const entry of [...listeners]) {
      // One screen's faulty handler must not keep the response from the others.
      try {
        entry.listener({ ...response });
      } catch (e) {
        console.error(e);
      }
    }
  };

  return {
    calls,
    register: async (appId) => {
      calls.push({ method: 'register', appId });
      return true;
    },
    pay: async (request, shown) => {
      calls.push({ method: 'pay', request: { ...request } });
      const bad = badRequest(request);
      if (bad !== null) throw new TypeError(`WeChat pay: ${bad}`);
      const outcome = nextOf(script, used);
      if (outcome === 'throw') throw new Error('WeChat pay: sandbox failure');
      // The SDK answers on its stream later, never inside the pay call.
      setTimeout(() => {
        if (outcome === 'ask')
          void askCashier('微信支付', shown).then((choice) =>
            emit({ errCode: WECHAT_CODES[choice] }),
          );
        else emit({ errCode: outcome ?? -1 });
      }, 0);
      return true;
    },
    onPayResponse: (listener) => {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

export function sandboxAlipay(script: AlipayScript[] | 'ask'): SandboxAlipay {
  const calls: string[] = [];
  const used = { n: 0 };
  return {
    calls,
    pay: async (orderString, shown) => {
      calls.push(orderString);
      // What the SDK says of an order string it cannot read; a script must not turn it into a payment.
      if (typeof orderString !== 'string' || orderString === '') return { resultStatus: '4000' };
      const outcome = nextOf(script, used);
      if (outcome === 'throw') throw new Error('Alipay pay: sandbox failure');
      if (outcome === 'ask')
        return { resultStatus: ALIPAY_STATUS[await askCashier('支付宝支付', shown)] };
      return { resultStatus: outcome ?? '4000' } satisfies AlipayResult;
    },
  };
}
