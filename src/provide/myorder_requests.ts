import { printable, rowsPrintable } from '../platform/wire/format';
import { request } from '../platform/wire/http';
import type { HttpReply } from '../platform/wire/http';
import { copyRecord, decodeJson, isRecord, markReal } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { formatServerTime } from '../platform/wire/time';
import { queryText } from '../service/payment_requests';
import { API_BASE_URL, apiUrl } from '../service/service_method';
import type { PayEntry } from './pay_journal';

// My orders' requests, and the reading of the list, load with the first of them: the first
// screen never sends one.
export { aliPayRequest } from '../service/payment_requests';

export function ordersRequest(uid: string): Promise<HttpReply> {
  return request('GET', apiUrl('/api/Orders/getByUser', uid));
}

/** The list as the server sent it; a reply that is no list, or does not print, fails. */
export function readOrders(text: string): unknown[] {
  // Decoded keeping 30 apart from 30.0: the amount goes back to the server as it was written.
  const list = decodeJson(text);
  if (!Array.isArray(list)) throw new TypeError('the order list is not a list');
  if (!ordersPrintable(list)) throw new TypeError('an order does not print');
  return list;
}

export function deleteRequest(oid: string): Promise<HttpReply> {
  return request('DELETE', apiUrl('/api/Orders', oid));
}

/** The order is paid: it goes on to be shipped. */
export function processRequest(oid: string): Promise<HttpReply> {
  const url = `${API_BASE_URL}/api/Orders/Process?${queryText([
    ['id', oid],
    ['status', '待发货'],
    ['optime', formatServerTime(new Date())],
  ])}`;
  return request('POST', url);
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
export function withJournal(list: unknown[], entries: PayEntry[], uid: string): unknown[] {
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
