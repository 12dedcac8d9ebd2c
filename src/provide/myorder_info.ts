import { fmtReal, printable, rowsPrintable } from '../platform/wire/format';
import { request } from '../platform/wire/http';
import { copyRecord, decodeJson, isRecord, markReal } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { log } from '../platform/wire/log';
import type { AlipaySdk } from '../platform/sdk/pay/payment';
import { getPrefs } from '../platform/wire/prefs';
import type { Prefs } from '../platform/wire/prefs';
import { StoreBase } from '../platform/view/store';
import { formatServerTime } from '../platform/wire/time';
import { aliPayRequest, queryText } from '../service/payment_requests';
import { API_BASE_URL, apiUrl, errorText } from '../service/service_method';
import { PayJournal } from './pay_journal';
import type { PayEntry } from './pay_journal';
import type { PayOutcome } from './pay_texts';

export class MyorderInfoProvide extends StoreBase {
  /** The server's list, with the orders the journal holds as paid shown as paid. */
  orders: unknown = null;
  /** Whose orders `orders` are. */
  ordersUserId: string | null = null;
  /** Orders under a payment, or paid with the server not told yet: their "付款" does nothing. */
  paying: ReadonlySet<string> = new Set();
  /** Orders paid in this run, whose results the server has confirmed. */
  private readonly paidNow = new Set<string>();
  /** The last list as the server sent it. */
  private listed: unknown[] | null = null;
  /** Numbers the loads: only the latest may land, and none begun before a log-out. */
  private loads = 0;
  /** Bumped at log-out: reloads chained to an earlier payment or delete then stay away. */
  private sessions = 0;

  constructor(readonly journal: PayJournal = new PayJournal()) {
    super();
    journal.addListener(() => void this.showJournal());
    // The server now holds what the journal kept: its list says how the order stands.
    journal.onSettled((e) => {
      // Paid is paid: a list that lags behind must not offer "付款" for it in this run.
      this.paidNow.add(e.id);
      if (e.user === this.ordersUserId) this.reload(this.sessions, e.user);
    });
  }

  /** The order is under a payment (or paid, and the server not told yet): no "付款" for it. */
  async isPaying(oid: string): Promise<boolean> {
    return this.journal.has(await getPrefs(), oid);
  }

  private readJournal(prefs: Prefs): PayEntry[] {
    const entries = this.journal.entries(prefs);
    this.paying = new Set([...this.paidNow, ...entries.map((e) => e.id)]);
    return entries;
  }

  async getOrderInfo(uid: string): Promise<void> {
    if (uid !== this.ordersUserId) {
      // Another account's orders must not show, or be paid, while this one's are on their way.
      this.orders = null;
      this.ordersUserId = null;
    }
    const load = ++this.loads;
    const prefs = await getPrefs();
    const reply = await request('GET', apiUrl('/api/Orders/getByUser', uid));
    if (load !== this.loads) return;
    if (reply.status === 200) {
      // Decoded keeping 30 apart from 30.0: the amount goes back to the server as it was written.
      const list = decodeJson(reply.text);
      if (!Array.isArray(list)) throw new TypeError('the order list is not a list');
      if (!ordersPrintable(list)) throw new TypeError('an order does not print');
      this.listed = list;
      this.orders = withJournal(list, this.readJournal(prefs), uid);
      this.ordersUserId = uid;
    }
    this.notifyListeners();
  }

  /** The journal changed (here or in another tab): the list shows what it holds as paid. */
  private async showJournal(): Promise<void> {
    const prefs = await getPrefs();
    const entries = this.readJournal(prefs);
    const uid = this.ordersUserId;
    if (this.listed !== null && uid !== null) this.orders = withJournal(this.listed, entries, uid);
    this.notifyListeners();
  }

  async deleteOrder(uid: string, oid: string): Promise<void> {
    const session = this.sessions;
    await request('DELETE', apiUrl('/api/Orders', oid));
    this.reload(session, uid);
  }

  /**
   * `amount` is the order's totalFee as the reply wrote it ("30" or "30.0"). Once paid, the
   * status change is sent from the journal, again on later occasions until it lands.
   */
  async balancePay(uid: string, oid: string, amount: string, code = ''): Promise<PayOutcome> {
    if (this.paidNow.has(oid) || (await this.isPaying(oid))) return 'held';
    // The paying code comes with the first payment: the first load does not carry it.
    return (await import('./pay_flow')).payListedByBalance(this.journal, uid, oid, amount, code);
  }

  /** An Alipay payment of a listed order; once paid, its status change goes from the journal. */
  async payByAlipay(
    uid: string,
    oid: string,
    code: string,
    amount: number,
    sdk: AlipaySdk,
  ): Promise<PayOutcome | 'error'> {
    return (await import('./pay_flow')).payListedByAlipay(this, uid, oid, code, amount, sdk);
  }

  async setOrderInfo(uid: string, oid: string): Promise<void> {
    await this.markPaid(this.sessions, uid, oid);
  }

  async aliPay(
    tradeno: string,
    subject: string,
    amount: number,
    itemBody: string,
  ): Promise<string | null> {
    return aliPayRequest(tradeno, subject, fmtReal(amount), itemBody);
  }

  clearUser(): void {
    this.orders = null;
    this.listed = null;
    this.ordersUserId = null;
    this.loads++;
    this.sessions++;
    this.notifyListeners();
  }

  /** Never rejects. */
  private async markPaid(session: number, uid: string, oid: string): Promise<void> {
    try {
      const url = `${API_BASE_URL}/api/Orders/Process?${queryText([
        ['id', oid],
        ['status', '待发货'],
        ['optime', formatServerTime(new Date())],
      ])}`;
      const reply = await request('POST', url);
      if (reply.status === 200) this.reload(session, uid);
      else log('订单更改错误');
    } catch (err) {
      log(`setOrderInfo错误=====> ${errorText(err)}`);
    }
  }

  private reload(session: number, uid: string): void {
    if (session !== this.sessions) return;
    this.getOrderInfo(uid).catch(() => undefined);
  }
}

/** The texts an order card shows: a list or an object in one of them makes the list unreadable. */
function ordersPrintable(orders: unknown[]): boolean {
  return orders.every(
    (order) =>
      printable(order, ['code', 'totalFee']) &&
      (!isRecord(order) ||
        rowsPrintable(order.items, ['caption', 'disPrice', 'marketPrice', 'count'])),
  );
}

/**
 * The list as the shopper must see it: an order the journal holds as paid is paid, though
 * the server has not heard yet, and a paid checkout the server never received is listed.
 */
function withJournal(list: unknown[], entries: PayEntry[], uid: string): unknown[] {
  const paid = entries.filter((e) => e.user === uid && e.state === 'paid');
  if (paid.length === 0) return list;
  const ids = new Set(paid.map((e) => e.id));
  const shown = list.map((order) => {
    if (!isRecord(order) || typeof order.id !== 'string' || !ids.has(order.id)) return order;
    if (order.status !== '待付款') return order;
    const paidNow = copyRecord(order);
    paidNow.status = '待发货';
    return paidNow;
  });
  const listedIds = new Set(list.map((o) => (isRecord(o) ? o.id : null)));
  const missing = paid.filter((e) => e.record !== null && !listedIds.has(e.id));
  return [...missing.map(listedForm), ...shown];
}

/** A posted record in the list's own lower-camel form. */
function listedForm(e: PayEntry): JsonObject {
  const r = e.record!;
  const items = r.Items.map((l) =>
    markReal(
      {
        thumb: l.Thumb ?? null,
        caption: l.Caption ?? null,
        disPrice: l.DisPrice ?? null,
        marketPrice: l.MarketPrice ?? null,
        count: l.Count ?? null,
      },
      ['disPrice', 'marketPrice'],
    ),
  );
  return markReal(
    {
      id: r.Id,
      code: r.Code,
      status: '待发货',
      totalFee: r.TotalFee,
      paymode: r.Paymode,
      orderTime: r.OrderTime,
      items,
    },
    ['totalFee'],
  );
}
