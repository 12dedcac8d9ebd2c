// Orders: the express fee, posting, status changes, the list, deletion and processing (#15,
// #17, #18, #21–#23).
import { tryParse, writeJson } from '../json';
import type { OrderRecord } from '../seed';
import { invalidate, keyed } from './overrides';
import { compile } from './routing';
import type { Route } from './routing';
import { ORDER_ITEM } from './schemas';
import type { Live } from './state';
import {
  fail,
  isObject,
  json,
  lowerKeys,
  numOrNull,
  ok,
  orderTimeNow,
  text,
  TIME_RE,
  timeKey,
} from './wire';

/**
 * Prices express delivery and keeps orders through posting, status changes, listing and deletion.
 * An entry in live.st.orders pairs the order record with a seq number that rises as orders are
 * added. Writes change the entries and invalidate the owner's replaced list, which the list route
 * would otherwise serve instead of the computed one.
 */
const FEES: Record<string, number> = { near: 5, middle: 8, far: 12.5 };

/**
 * Sets items after lowerKeys so that the keys inside each line are converted too; Items that is
 * not an array becomes an empty list.
 */
function orderItem(o: OrderRecord): Record<string, unknown> {
  const out = lowerKeys(o);
  out.items = Array.isArray(o.Items)
    ? o.Items.map((l: unknown) => (isObject(l) ? lowerKeys(l) : l))
    : [];
  return out;
}

export function orderRoutes(live: Live): Route[] {
  const findOrder = (id: string) => live.st.orders.find((o) => o.record.Id === id);

  return [
    compile('GET', '/api/Expresses/getNewExpressFee/{zone}/{amount}/{weight}', ({ params }) => {
      // An own-key test, so inherited names such as constructor are not taken for zones.
      if (!Object.hasOwn(FEES, params.zone)) return fail(404, 'no such zone');
      if (numOrNull(params.amount) === null || !/^\d+$/.test(params.weight))
        return fail(400, 'amount and weight must be numbers');
      // The zone price covers the first 3 units of weight: far with weight 5 gives 12.5 + 2 =
      // 14.5, near with weight 2 gives 5.
      const fee = FEES[params.zone] + Math.max(0, Number(params.weight) - 3);
      return text(String(fee));
    }),
    compile('POST', '/api/orders', ({ body }) => {
      const o = tryParse(body ?? '');
      if (
        !isObject(o) ||
        typeof o.Id !== 'string' ||
        !o.Id ||
        typeof o.OpenId !== 'string' ||
        !o.OpenId
      ) {
        return fail(400, 'an order needs Id and OpenId');
      }
      for (const k of ['OrderTime', 'PayTime']) {
        if (
          o[k] !== null &&
          o[k] !== undefined &&
          !(typeof o[k] === 'string' && TIME_RE.test(o[k]))
        ) {
          return fail(400, `${k} must be yyyy-MM-dd h:mm:ss`);
        }
      }
      const record = o as OrderRecord;
      const old = findOrder(record.Id);
      if (old) {
        // Must come before the swap: the new record may name another OpenId, and the previous
        // owner's list changes as well.
        invalidate(live.st, ['orders'], old.record.OpenId);
        // The record is replaced whole, not merged, while the entry keeps its seq.
        old.record = record;
      } else live.st.orders.push({ record, seq: ++live.st.orderSeq });
      invalidate(live.st, ['orders'], record.OpenId);
      return ok();
    }),
    ...(['true', 'false'] as const).map((flag) =>
      compile('POST', `/api/Orders/Status/{orderId}/${flag}`, ({ params }) => {
        const o = findOrder(params.orderId);
        if (!o) return fail(404, 'no such order');
        if (flag === 'true') {
          o.record.Status = '待发货';
          // Only the true route stamps PayTime; false leaves the earlier value.
          o.record.PayTime = orderTimeNow();
        } else o.record.Status = '待付款';
        invalidate(live.st, ['orders'], o.record.OpenId);
        return ok();
      }),
    ),
    compile('GET', '/api/Orders/getByUser/{userId}', ({ params }) => {
      const o = keyed(live.st, 'orders', params.userId);
      if (o !== undefined) return o === null ? json('[]') : json(o);
      // filter returns a new array, so sorting leaves the state's order alone. The newest
      // OrderTime comes first; at equal times seq 4 precedes seq 3.
      const list = live.st.orders
        .filter((x) => x.record.OpenId === params.userId)
        .sort((a, b) => timeKey(b.record.OrderTime) - timeKey(a.record.OrderTime) || b.seq - a.seq)
        .map((x) => orderItem(x.record));
      return json(writeJson(list, [ORDER_ITEM]));
    }),
    compile('DELETE', '/api/Orders/{orderId}', ({ params }) => {
      const o = findOrder(params.orderId);
      if (!o) return fail(404, 'no such order');
      live.st.orders = live.st.orders.filter((x) => x !== o);
      invalidate(live.st, ['orders'], o.record.OpenId);
      return ok();
    }),
    compile('POST', '/api/Orders/Process', ({ query }) => {
      const o = findOrder(query.id ?? '');
      if (!o) return fail(404, 'no such order');
      if (!query.status) return fail(400, 'status is missing');
      if (query.optime !== undefined && !TIME_RE.test(query.optime))
        return fail(400, 'optime must be yyyy-MM-dd h:mm:ss');
      // Reached after all the checks, so a refused request changes nothing.
      o.record.Status = query.status;
      // PayTime moves only for this status and only with an optime; other statuses keep it.
      if (query.status === '待发货' && query.optime) o.record.PayTime = query.optime;
      invalidate(live.st, ['orders'], o.record.OpenId);
      return ok();
    }),
  ];
}
