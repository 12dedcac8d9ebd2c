import { fmtReal } from '../platform/wire/format';
import { log } from '../platform/wire/log';
import type { AlipaySdk } from '../platform/sdk/pay/payment';
import { getPrefs } from '../platform/wire/prefs';
import type { Prefs } from '../platform/wire/prefs';
import { StoreBase } from '../platform/view/store';
import { errorText } from '../service/service_method';
import { PayJournal } from './pay_journal';
import type { PayEntry } from './pay_journal';
import type { PayOutcome } from './pay_texts';
import { unsent } from './replies';

/** My orders' requests come with the first of them, not with the first screen. */
const requests = () => import('./myorder_requests');
type Requests = Awaited<ReturnType<typeof requests>>;

export class MyorderInfoProvide extends StoreBase {
  /** The server's list, with the orders the journal holds as paid shown as paid. */
  orders: unknown = null;
  /** Whose orders `orders` are. */
  ordersUserId: string | null = null;
  /** Orders under a payment, or paid with the server not told yet: their "付款" does nothing. */
  paying: ReadonlySet<string> = new Set();
  /** Orders paid in this run, whose results the server has confirmed. */
  private readonly paidNow = new Set<string>();
  /** The last list as the server sent it, with the code that read it (it came for the list). */
  private listed: { list: unknown[]; r: Requests } | null = null;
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
    const r = await requests();
    const reply = await r.ordersRequest(uid);
    if (load !== this.loads) return;
    if (reply.status === 200) {
      const list = r.readOrders(reply.text);
      this.listed = { list, r };
      this.orders = r.withJournal(list, this.readJournal(prefs), uid);
      this.ordersUserId = uid;
    }
    this.notifyListeners();
  }

  /** The journal changed (here or in another tab): the list shows what it holds as paid. */
  private async showJournal(): Promise<void> {
    const prefs = await getPrefs();
    const entries = this.readJournal(prefs);
    const uid = this.ordersUserId;
    const listed = this.listed;
    if (listed !== null && uid !== null) {
      this.orders = listed.r.withJournal(listed.list, entries, uid);
    }
    this.notifyListeners();
  }

  async deleteOrder(uid: string, oid: string): Promise<void> {
    const session = this.sessions;
    await (await requests()).deleteRequest(oid);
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
    const ask = (r: Requests) => r.aliPayRequest(tradeno, subject, fmtReal(amount), itemBody);
    return requests().then(ask, unsent(null, '错误======> '));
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
      const reply = await (await requests()).processRequest(oid);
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
