import { fmtReal } from '../platform/wire/format';
import { request } from '../platform/wire/http';
import { isRecord } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import type { RouteArgs } from '../platform/view/navigator';
import { StoreBase } from '../platform/view/store';
import type { AlipaySdk, WeChatSdk } from '../platform/sdk/pay/payment';
import type { Prefs } from '../platform/wire/prefs';
import { apiUrl } from '../service/service_method';
import type { OrderRecord } from './order_record';
import { PayJournal } from './pay_journal';
import type { HeldLine } from './pay_journal';
import type { CashierEnd, PayMode, PayOutcome } from './pay_texts';
import { fenOf } from './money';
import { unsent } from './replies';

export type { OrderRecord } from './order_record';
export type { PayMode } from './pay_texts';
export type DeliveryZone = 'near' | 'middle' | 'far';
/** Whether the fee shown belongs to the zone chosen now. */
export type FeeState = 'pending' | 'loaded' | 'failed';

/** The decoded WeChat preparation reply. */
export type WeChatParams = Record<string, unknown>;

/** The SDKs a payment may go through, as the screen's platform gives them. */
export interface PaySdks {
  wechat: WeChatSdk;
  alipay: AlipaySdk;
}

/** What the pay tap hands the store besides the record. */
export interface PayContext {
  /** Who pays: the user record's id. */
  payer: string;
  /** The cart lines the order takes (none for a buy-now line). */
  lines: HeldLine[];
  /** The server already holds this record, unpaid: it is paid, not posted again. */
  posted: boolean;
  /** Whether the cart still holds the order's lines, read as the payment begins. */
  stillStored?: (prefs: Prefs) => boolean;
}

export interface PayResult {
  outcome: PayOutcome | 'error';
  /** The server holds the record (unpaid, if the payment did not go through). */
  posted: boolean;
}

/** The checkout's requests come with the first of them, not with the first screen. */
const requests = () => import('./order_requests');
type Requests = Awaited<ReturnType<typeof requests>>;

export class OrderInfoProvide extends StoreBase {
  goodsTotal = 0.0;
  payTotal = 0.0;
  totalWeight = 0.0;
  expressFee = '';
  remarkText = '';
  orderCode = '';
  payMode: PayMode = '余额支付';
  userInfo: unknown = null;
  orderAddress: unknown = null;
  addressState = false;
  deliveryZone: DeliveryZone = 'near';
  /** Exact money: the yuan fields above are these divided by 100. */
  goodsFen = 0;
  payFen = 0;
  feeState: FeeState = 'pending';
  /** Whose record `userInfo` is. */
  userInfoId: string | null = null;
  /** Numbers the user-record and fee requests: only the latest of each may land. */
  private userLoads = 0;
  private feeLoads = 0;
  /** The one WeChat payment whose answer this store waits for (the pay module's). */
  weChatWaiting: ((end: CashierEnd) => void) | null = null;
  /** The WeChat SDKs this store listens to, once each for the run. */
  readonly heardSdks = new WeakSet<WeChatSdk>();

  constructor(readonly journal: PayJournal = new PayJournal()) {
    super();
  }

  setAllPrice(args: RouteArgs | null): void {
    let fen = 0;
    let grams = 0;
    for (const line of orderLines(args)) {
      const count = numberOr0(line.Count);
      // Fen and grams, so 0.1 + 0.2 is 0.3 and 0.7 + 3 × 0.1 kg still weighs 1 kg.
      fen += fenOf(numberOr0(line.DisPrice)) * count;
      grams += Math.round(numberOr0(line.Weight) * 1000) * count;
    }
    this.goodsFen = Math.round(fen);
    this.setPayFen(this.goodsFen);
    this.goodsTotal = this.goodsFen / 100;
    this.totalWeight = Math.round(grams) / 1000;
    // The total no longer holds a fee, and a fee still on its way was asked for other goods.
    this.feeState = 'pending';
    this.feeLoads++;
    this.notifyListeners();
  }

  async getUserInfo(id: string): Promise<void> {
    const load = ++this.userLoads;
    this.userInfo = null;
    this.userInfoId = null;
    // Without an id the path would name the user list, not a user.
    if (id === '') throw new TypeError('no user id');
    await (await requests()).loadUserInfo(this, id, () => load === this.userLoads);
  }

  async getExpressFee(): Promise<void> {
    const load = ++this.feeLoads;
    this.expressFee = '';
    this.feeState = 'pending';
    let text: string;
    try {
      // Always the goods alone: adding the last zone's fee could cross a free-shipping line.
      const url = apiUrl(
        '/api/Expresses/getNewExpressFee',
        this.deliveryZone,
        fmtReal(this.goodsFen / 100),
        Math.trunc(this.totalWeight),
      );
      const reply = await request('GET', url);
      if (load !== this.feeLoads) return;
      if (reply.status !== 200) {
        this.feeState = 'failed';
        this.notifyListeners();
        return;
      }
      text = reply.text;
    } catch (err) {
      // A slow reply for a zone no longer chosen must not charge that zone's fee.
      if (load === this.feeLoads) this.feeState = 'failed';
      throw err;
    }
    this.expressFee = text;
    const fee = feeValue(text);
    if (fee === null) {
      this.feeState = 'failed';
      throw new TypeError('the express fee is not a number');
    }
    this.setPayFen(this.goodsFen + fenOf(fee));
    this.feeState = 'loaded';
    this.notifyListeners();
  }

  setLocation(zone: DeliveryZone): void {
    this.deliveryZone = zone;
    // Started before the notification, so the screen already sees the fee as pending ("￥ 元").
    this.getExpressFee().catch(() => undefined);
    this.notifyListeners();
  }

  setpayMode(mode: PayMode): void {
    this.payMode = mode;
    this.notifyListeners();
  }

  setRemarks(text: string): void {
    this.remarkText = text;
    this.notifyListeners();
  }

  setAddressState(state: boolean): void {
    this.addressState = state;
  }

  async getAddress(address: unknown): Promise<void> {
    const value: unknown = await address;
    this.orderAddress = value;
    this.notifyListeners();
  }

  getCode(): void {
    let code = String(Date.now());
    for (let i = 0; i < 3; i++) code += String(Math.floor(Math.random() * 9));
    this.orderCode = code;
    this.notifyListeners();
  }

  /** true paid, false refused (any reply but 200), null no reply at all. */
  async balancePay(id: string, amount: number): Promise<boolean | null> {
    return requests().then((r) => r.balancePayRequest(id, fmtReal(amount)), unsent(false));
  }

  /**
   * Pays for the record by its pay mode and runs to the end, whether or not the screen that
   * asked is still there; the screen only shows the outcome.
   */
  async pay(record: OrderRecord, sdks: PaySdks, c: PayContext): Promise<PayResult> {
    // The paying code comes with the first payment: the first load does not carry it.
    return (await import('./pay_flow')).payOrder(this, record, sdks, c);
  }

  async testOrder(record: OrderRecord): Promise<boolean> {
    return requests().then((r) => r.postOrder(record), unsent(false));
  }

  async submitOrder(record: OrderRecord): Promise<boolean> {
    return requests().then((r) => r.postOrder(record), unsent(false));
  }

  async setTestOrder(orderId: string, flag: boolean): Promise<boolean> {
    return requests().then((r) => r.setTestOrder(orderId, flag), unsent(false));
  }

  async wechatPay(fen: number, code: string): Promise<WeChatParams | null> {
    return requests().then((r) => r.wechatPay(fen, code), unsent(null, 'wechatPay错误=====> '));
  }

  async aliPay(
    tradeno: string,
    subject: string,
    amount: number,
    itemBody: string,
  ): Promise<string | null> {
    const ask = (r: Requests) => r.aliPayRequest(tradeno, subject, fmtReal(amount), itemBody);
    return requests().then(ask, unsent(null, '错误======> '));
  }

  /** At log-out, or when another user's order begins. */
  clearUser(): void {
    this.userInfo = null;
    this.userInfoId = null;
    this.orderAddress = null;
    this.addressState = false;
    // A record still on its way belongs to the user who just left.
    this.userLoads++;
    this.notifyListeners();
  }

  private setPayFen(fen: number): void {
    this.payFen = fen;
    this.payTotal = fen / 100;
  }
}

/** The order lines of the create-order arguments; anything that is not a line is left out. */
export function orderLines(args: RouteArgs | null): JsonObject[] {
  const product = args?.product;
  const subjects = isRecord(product) ? product.subjects : undefined;
  return Array.isArray(subjects) ? subjects.filter(isRecord) : [];
}

function numberOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The fee as a number when the reply is a plain decimal ("8", "12.5"), else null. */
function feeValue(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const fee = Number(t);
  return Number.isFinite(fee) ? fee : null;
}
