export type PayMode = '余额支付' | '微信支付' | '支付宝支付';

/**
 * How a payment ended, as a screen tells it:
 * - paid: the money is taken (the server may still be catching up: the journal retries);
 * - refused: the balance debit was refused;
 * - failed: the server could not prepare or take the payment, and no money moved;
 * - unknown: no reply to a debit, and the wallet could not say: held until it can;
 * - held: this order or its lines are under a payment already;
 * - cancelled, sdkFailed: the WeChat or Alipay cashier ended unpaid;
 * - badTotal: the amount is no sound sum of money;
 * - gone: cart lines of the order were settled or removed meanwhile.
 */
export type PayOutcome =
  | 'paid'
  | 'refused'
  | 'failed'
  | 'unknown'
  | 'held'
  | 'cancelled'
  | 'sdkFailed'
  | 'badTotal'
  | 'gone';

export const SERVER_FAILED = 'X 支付失败，服务器错误。';

/** The toast of each outcome; the cancel texts differ by SDK, as their apps word them. */
export function outcomeText(outcome: PayOutcome, mode: PayMode): string {
  switch (outcome) {
    case 'paid':
      return '√ 支付成功';
    case 'refused':
      return 'X 余额不足，支付失败。';
    case 'failed':
      return SERVER_FAILED;
    case 'unknown':
    case 'held':
      return 'X 支付结果待确认';
    case 'cancelled':
      return mode === '微信支付' ? 'X 取消支付' : '取消支付';
    case 'sdkFailed':
      return '支付异常';
    case 'badTotal':
      return 'X 订单金额有误';
    case 'gone':
      return 'X 购物车已变化，请重新结算';
  }
}

/** How a cashier ended; `error` is a step that threw before any outcome came. */
export type CashierEnd = 'paid' | 'cancelled' | 'sdkFailed' | 'failed' | 'error';
