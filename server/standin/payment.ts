// Money: the balance debit (#16) and the WeChat and Alipay preparations (#19, #20), which are
// recorded and never checked; the app's payment sandbox decides how a payment ends.
import { writeJson } from '../json';
import { invalidate } from './overrides';
import { compile } from './routing';
import type { Route } from './routing';
import type { Live, Payment } from './state';
import { userById } from './users';
import { fail, isoNow, json, ok, text, toNumber } from './wire';

export function paymentRoutes(live: Live): Route[] {
  /** A preparation as the server took it, for the tests to read back. */
  const prepared = (kind: Payment['kind'], code: string, amount: string) =>
    live.st.payments.push({ kind, code, amount, at: new Date().toISOString() });

  return [
    compile('POST', '/api/Users/balancepay', ({ query }) => {
      const amount = query.totalfee ?? '';
      // Only plain decimals such as 12 or 12.50 pass; an empty, signed or exponent form like 1e3
      // gets 400, so the debit can never turn negative and add money.
      if (!/^\d+(\.\d+)?$/.test(amount)) return fail(400, 'totalfee must be a number');
      const u = userById(live.st, query.id ?? '');
      if (!u) return fail(404, 'no such user');
      // Sums are compared and subtracted in whole fen, because 19.99 * 100 falls just short of
      // 1999 in floating point and needs the rounding. A balance of 100 less 19.99 is 10000 - 1999
      // = 8001, stored as 80.01.
      const fen = Math.round(Number(amount) * 100);
      const have = Math.round(toNumber(u.record.balance) * 100);
      // A balance that is no number arrives as NaN, and every comparison with NaN is false.
      // Written as have < fen, the test would let such a user pay.
      if (!(have >= fen)) return fail(402, '余额不足');
      u.record.balance = (have - fen) / 100;
      // userReply prefers raw over the record, so raw left in place would go on showing the old
      // balance.
      u.raw = undefined;
      const list = live.st.records.get(u.id) ?? [];
      list.unshift({ time: isoNow(), mode: '余额支付', amount: -fen / 100 });
      live.st.records.set(u.id, list);
      invalidate(live.st, ['records'], u.id);
      return ok();
    }),
    compile('POST', '/api/Payment/WeChat', ({ query }) => {
      const code = query.outTradeNo ?? '';
      // Query keys keep the case they were sent in, so totalFee here and totalfee in the balance
      // debit are different parameters.
      prepared('wechat', code, query.totalFee ?? '');
      const timestamp = String(Math.floor(Date.now() / 1000));
      // The label s keeps the three values apart, while the same code within the same second gives
      // the same reply.
      const h = (s: string) => hexOf(`${s}|${code}|${timestamp}`);
      return json(
        writeJson({
          appid: 'wx7e2c9b4d1a6f3085',
          partnerid: '1600012345',
          prepayid: `wx${h('prepay').slice(0, 30)}`,
          noncestr: h('nonce').slice(0, 16).toUpperCase(),
          timestamp,
          sign: h('sign').slice(0, 32).toUpperCase(),
        }),
      );
    }),
    compile('POST', '/api/Payment/AliPay', ({ query }) => {
      const code = query.tradeno ?? '';
      prepared('alipay', code, query.totalAmout ?? '');
      // The JSON is percent-encoded as a whole below, so an & or = inside subject cannot split the
      // parameter string.
      const biz = JSON.stringify({
        out_trade_no: code,
        total_amount: query.totalAmout ?? '',
        subject: query.subject ?? '',
        body: query.itemBody ?? '',
      });
      return text(
        `app_id=2021000100000000&biz_content=${encodeURIComponent(biz)}&charset=utf-8&method=alipay.trade.app.pay&sign_type=RSA2&version=1.0&sign=STUB`,
      );
    }),
  ];
}

/**
 * Runs an FNV-1a style hash over s five times, carrying h from round to round, and joins five
 * groups of eight digits into 40. The callers cut at most 32 from it.
 */
function hexOf(s: string): string {
  let out = '';
  let h = 0x811c9dc5;
  for (let round = 0; out.length < 40; round++) {
    for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193) >>> 0;
    h = Math.imul(h ^ (round + 1), 0x01000193) >>> 0;
    out += h.toString(16).padStart(8, '0');
  }
  return out;
}
