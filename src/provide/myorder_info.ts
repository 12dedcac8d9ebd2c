import { fmtReal, printable, rowsPrintable } from '../platform/format';
import { request } from '../platform/http';
import { decodeJson, isRecord } from '../platform/json';
import { log } from '../platform/log';
import { StoreBase } from '../platform/store';
import { formatServerTime } from '../platform/time';
import { aliPayRequest, balancePayRequest, queryText } from '../service/payment_requests';
import { API_BASE_URL, apiUrl, errorText } from '../service/service_method';

/** Tries of the status change beyond the first, once the money has been taken. */
const STATUS_RETRIES = 3;

export class MyorderInfoProvide extends StoreBase {
  orders: unknown = null;
  /** Whose orders `orders` are. */
  ordersUserId: string | null = null;
  /** Orders being paid, or paid in this run: their "付款" does nothing. */
  readonly paying = new Set<string>();
  /** Numbers the loads: only the latest may land, and none begun before a log-out. */
  private loads = 0;
  /** Bumped at log-out: reloads chained to an earlier payment or delete then stay away. */
  private sessions = 0;

  async getOrderInfo(uid: string): Promise<void> {
    if (uid !== this.ordersUserId) {
      // Another account's orders must not show, or be paid, while this one's are on their way.
      this.orders = null;
      this.ordersUserId = null;
    }
    const load = ++this.loads;
    const reply = await request('GET', apiUrl('/api/Orders/getByUser', uid));
    if (load !== this.loads) return;
    if (reply.status === 200) {
      // Decoded keeping 30 apart from 30.0: the amount goes back to the server as it was written.
      const list = decodeJson(reply.text);
      if (!Array.isArray(list)) throw new TypeError('the order list is not a list');
      if (!ordersPrintable(list)) throw new TypeError('an order does not print');
      this.orders = list;
      this.ordersUserId = uid;
    }
    this.notifyListeners();
  }

  async deleteOrder(uid: string, oid: string): Promise<void> {
    const session = this.sessions;
    await request('DELETE', apiUrl('/api/Orders', oid));
    this.reload(session, uid);
  }

  /**
   * `amount` is the order's totalFee as the reply wrote it ("30" or "30.0"). true paid,
   * false refused, null when no reply came: the money may have left, which is no refusal.
   */
  async balancePay(uid: string, oid: string, amount: string): Promise<boolean | null> {
    const session = this.sessions;
    const paid = await balancePayRequest(uid, amount);
    if (paid !== true) return paid;
    // Paid: "付款" must never take this money a second time, whatever the status change does.
    this.paying.add(oid);
    void this.markPaid(session, uid, oid);
    return true;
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
    this.ordersUserId = null;
    this.loads++;
    this.sessions++;
    this.notifyListeners();
  }

  /**
   * The order is paid already, so a failed change is sent again (with a fresh time): left
   * at "待付款" it would invite a second payment. Never rejects.
   */
  private async markPaid(session: number, uid: string, oid: string): Promise<void> {
    for (let attempt = 0; attempt <= STATUS_RETRIES; attempt++) {
      try {
        const url = `${API_BASE_URL}/api/Orders/Process?${queryText([
          ['id', oid],
          ['status', '待发货'],
          ['optime', formatServerTime(new Date())],
        ])}`;
        const reply = await request('POST', url);
        if (reply.status === 200) {
          this.reload(session, uid);
          return;
        }
        log('订单更改错误');
      } catch (err) {
        log(`setOrderInfo错误=====> ${errorText(err)}`);
      }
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
