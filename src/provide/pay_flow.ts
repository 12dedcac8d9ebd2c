import { fmtReal } from '../platform/wire/format';
import { isRecord } from '../platform/wire/json';
import type {
  AlipaySdk,
  CashierShown,
  WeChatPayRequest,
  WeChatSdk,
} from '../platform/sdk/pay/payment';
import type { Prefs } from '../platform/wire/prefs';
import { settings } from '../platform/wire/settings';
import { formatServerTime } from '../platform/wire/time';
import { balancePayRequest } from '../service/payment_requests';
import { fenOf, soundAmount } from './money';
import type { MyorderInfoProvide } from './myorder_info';
import type { OrderInfoProvide, PayContext, PayResult, PaySdks, WeChatParams } from './order_info';
import type { OrderRecord } from './order_record';
import type { HeldLine, PayJournal, Settle } from './pay_journal';
import { balanceBefore } from './pay_settle';
import type { CashierEnd, PayOutcome } from './pay_texts';

/*
 * The paying itself, for checkout and my orders alike: loaded with the first payment.
 */

/** A payment of one order record, as both checkout and my orders make it. */
export interface Payment {
  id: string;
  code: string;
  user: string;
  /** The amount as the debit sends it. */
  amount: string;
  fen: number;
  lines: HeldLine[];
  settle: Settle;
  /** Checkout's record, posted as paid once the money is taken. */
  record: OrderRecord | null;
}

/**
 * One balance debit for a record, ever: the journal entry is written first, and while it
 * is there no second debit goes out for the record, whatever screen or tab asks.
 */
async function debit(
  journal: PayJournal,
  p: Payment,
  balanceBefore: number | null,
  stillStored?: (prefs: Prefs) => boolean,
): Promise<PayOutcome> {
  if (!soundAmount(p.fen)) return 'badTotal';
  const begun = await journal.begin(
    { ...p, balanceBefore, state: 'sending', record: p.record === null ? null : { ...p.record } },
    stillStored,
  );
  if (begun !== 'begun') return begun;
  const debited = await balancePayRequest(p.user, p.amount);
  if (debited === false) {
    await journal.end(p.id);
    return 'refused';
  }
  if (debited === null) {
    // No reply: the money may have left. The wallet's books tell; until they can, it is held.
    const seen = await journal.reconcile(p.id);
    if (seen !== 'paid') {
      journal.release(p.id);
      return seen === 'unpaid' ? 'failed' : 'unknown';
    }
  } else {
    const paidAt = formatServerTime(new Date());
    await journal.paid(p.id, (e) => {
      if (e.record === null) return;
      e.record.Status = '待发货';
      e.record.PayTime = paidAt;
    });
  }
  await journal.settleOne(p.id);
  journal.release(p.id);
  return 'paid';
}

/**
 * A WeChat or Alipay payment: its lines are held while the cashier is open, and a success
 * is marked paid from the journal until the server holds it, whoever is left to hear it.
 */
async function cashier(
  journal: PayJournal,
  p: Payment,
  run: () => Promise<CashierEnd>,
): Promise<PayOutcome | 'error'> {
  const begun = await journal.begin({ ...p, balanceBefore: null, state: 'sdk', record: null });
  if (begun !== 'begun') return begun;
  let end: CashierEnd;
  try {
    end = await run();
  } catch {
    end = 'error';
  }
  if (end !== 'paid') {
    await journal.end(p.id);
    return end;
  }
  await journal.paid(p.id);
  await journal.settleOne(p.id);
  journal.release(p.id);
  return 'paid';
}

/**
 * Pays for the record by its pay mode and runs to the end, whether or not the screen that
 * asked is still there; the screen only shows the outcome.
 */
export async function payOrder(
  store: OrderInfoProvide,
  record: OrderRecord,
  sdks: PaySdks,
  c: PayContext,
): Promise<PayResult> {
  const fen = fenOf(record.TotalFee);
  const payment = {
    id: record.Id,
    code: record.Code,
    user: c.payer,
    amount: fmtReal(record.TotalFee),
    fen,
    lines: c.lines,
  };
  let posted = c.posted;
  if (record.Paymode === '余额支付') {
    const balance = isRecord(store.userInfo) ? store.userInfo.balance : null;
    const outcome = await debit(
      store.journal,
      { ...payment, settle: 'post', record: { ...record, Status: '待发货' } },
      typeof balance === 'number' ? fenOf(balance) : null,
      c.stillStored,
    );
    if (outcome !== 'refused') return { outcome, posted };
    record.Status = '待付款';
    posted = await store.submitOrder(record);
    if (posted) store.journal.ordered(c.lines);
    return { outcome, posted };
  }
  if (!soundAmount(fen)) return { outcome: 'badTotal', posted };
  if (!posted) {
    record.Status = '待付款';
    // Paying for an order the server does not hold would leave the money unaccounted for.
    if (!(await store.testOrder(record))) return { outcome: 'failed', posted };
    posted = true;
  }
  const shown: CashierShown = { amount: fmtReal(record.TotalFee), code: record.Code };
  const outcome = await cashier(
    store.journal,
    { ...payment, settle: 'status', record: null },
    () =>
      record.Paymode === '微信支付'
        ? payByWeChat(store, sdks.wechat, fen, record.Code, shown)
        : payByAlipay(store, sdks.alipay, record.Code, record.TotalFee),
  );
  // Unpaid, the order stays on the server as "待付款": its lines leave the cart for it.
  if (outcome === 'cancelled' || outcome === 'sdkFailed') store.journal.ordered(c.lines);
  return { outcome, posted };
}

async function payByWeChat(
  store: OrderInfoProvide,
  sdk: WeChatSdk,
  fen: number,
  code: string,
  shown: CashierShown,
): Promise<CashierEnd> {
  sdk.register(settings.wechatAppId).catch(() => undefined);
  const params = await store.wechatPay(fen, code);
  if (params === null) return 'failed';
  const request = payRequest(params);
  if (!store.heardSdks.has(sdk)) {
    store.heardSdks.add(sdk);
    // One subscription for the run: the answer counts whichever screen is on top.
    sdk.onPayResponse((r) => {
      const waiting = store.weChatWaiting;
      store.weChatWaiting = null;
      waiting?.(r.errCode === 0 ? 'paid' : r.errCode === -2 ? 'cancelled' : 'sdkFailed');
    });
  }
  // WeChat answers one payment at a time: one still waiting has been left unanswered.
  store.weChatWaiting?.('sdkFailed');
  return new Promise<CashierEnd>((resolve, reject) => {
    store.weChatWaiting = resolve;
    sdk.pay(request, shown).catch((err: unknown) => {
      if (store.weChatWaiting === resolve) store.weChatWaiting = null;
      reject(err instanceof Error ? err : new Error('WeChat pay failed'));
    });
  });
}

/** An Alipay payment of one order, checkout's or a listed one. */
async function payByAlipay(
  store: Pick<OrderInfoProvide, 'aliPay'>,
  sdk: AlipaySdk,
  code: string,
  amount: number,
): Promise<CashierEnd> {
  const orderString = await store.aliPay(code, '青禾优选', amount, '商品');
  if (orderString === null) return 'failed';
  return alipayEnd((await sdk.pay(orderString, { amount: fmtReal(amount), code })).resultStatus);
}

/** "9000" paid, "6001" cancelled; "8000" and "6004" leave it open, so unpaid until the server says. */
function alipayEnd(resultStatus: unknown): CashierEnd {
  if (resultStatus === '9000') return 'paid';
  return resultStatus === '6001' ? 'cancelled' : 'sdkFailed';
}

/** The SDK's request from the preparation reply; a time stamp that is no digits stops the payment. */
function payRequest(params: WeChatParams): WeChatPayRequest {
  const timestamp = params.timestamp;
  if (typeof timestamp !== 'string' || !/^\d+$/.test(timestamp)) {
    throw new TypeError('timestamp is not digits');
  }
  const text = (key: string) => {
    const v = params[key];
    return typeof v === 'string' ? v : '';
  };
  return {
    appId: text('appid'),
    partnerId: text('partnerid'),
    prepayId: text('prepayid'),
    packageValue: 'Sign=WXPay',
    nonceStr: text('noncestr'),
    timeStamp: parseInt(timestamp, 10),
    sign: text('sign'),
  };
}

/** A listed order paid from the balance; once paid, its status change goes from the journal. */
export async function payListedByBalance(
  journal: PayJournal,
  uid: string,
  oid: string,
  amount: string,
  code: string,
): Promise<PayOutcome> {
  const fen = fenOf(Number(amount));
  const payment = { id: oid, code, user: uid, amount, fen, lines: [], record: null };
  return debit(journal, { ...payment, settle: 'process' }, await balanceBefore(uid));
}

/** A listed order paid through Alipay. */
export async function payListedByAlipay(
  store: MyorderInfoProvide,
  uid: string,
  oid: string,
  code: string,
  amount: number,
  sdk: AlipaySdk,
): Promise<PayOutcome | 'error'> {
  const fen = fenOf(amount);
  if (!soundAmount(fen)) return 'badTotal';
  const payment = { id: oid, code, user: uid, amount: fmtReal(amount), fen, lines: [] };
  return cashier(store.journal, { ...payment, settle: 'process', record: null }, () =>
    payByAlipay(store, sdk, code, amount),
  );
}
