/*
 * What the pay flow needs of the WeChat open SDK and the Alipay SDK. No browser runs
 * either, so the app has two kinds of each: "unavailable" (the default) and a sandbox
 * that a setting turns on for the demo and the tests.
 */

/** The seven fields the WeChat payment request takes. */
export interface WeChatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** errCode 0 paid, -2 cancelled by the shopper, anything else failed. */
export interface WeChatPayResponse {
  errCode: number;
  errStr?: string;
}

/** What a cashier shows of the payment: the SDKs' own apps show the same from the order. */
export interface CashierShown {
  /** In yuan, as the order prints it ("29.0"). */
  amount: string;
  code: string;
}

export interface WeChatSdk {
  register(appId: string): Promise<boolean>;
  /** Rejects on a malformed request; the outcome arrives later on the response stream. */
  pay(request: WeChatPayRequest, shown?: CashierShown): Promise<boolean>;
  /** Subscribes to payment responses; returns the unsubscribe. */
  onPayResponse(listener: (response: WeChatPayResponse) => void): () => void;
}

/** "9000" paid, "6001" cancelled, "8000"/"6004" unknown, anything else failed. */
export interface AlipayResult {
  resultStatus: string;
  memo?: string;
  result?: string;
}

export interface AlipaySdk {
  pay(orderString: string, shown?: CashierShown): Promise<AlipayResult>;
}

/** How a sandbox payment ends: scripted in tests, chosen on a cashier sheet in the demo. */
export type SandboxChoice = 'pay' | 'cancel' | 'fail';

/** The two pay modes an SDK stands behind, as the screens name them. */
export type PayKind = '微信支付' | '支付宝支付';

/** One scripted WeChat outcome: an errCode to emit, or a pay call that throws. */
export type WeChatScript = number | 'throw' | 'ask';
/** One scripted Alipay outcome: a resultStatus, or a pay call that throws. */
export type AlipayScript = string | 'throw' | 'ask';

/** No WeChat in a browser: every payment fails, on the response stream as the SDK would report it. */
export function unavailableWeChat(): WeChatSdk {
  const listeners = new Set<(r: WeChatPayResponse) => void>();
  return {
    register: async () => false,
    pay: async () => {
      // A later task, as from the sandbox: the screen has seen pay() return before the outcome.
      setTimeout(() => {
        for (const l of [...listeners]) l({ errCode: -1, errStr: '微信支付不可用' });
      }, 0);
      return false;
    },
    onPayResponse: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** No Alipay in a browser: every payment ends as failed. */
export function unavailableAlipay(): AlipaySdk {
  return { pay: async () => ({ resultStatus: '4000', memo: '支付宝不可用' }) };
}
