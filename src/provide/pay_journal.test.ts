import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandIn } from '../../server/standin';
import type { StandIn } from '../../server/standin';
import type { Rule } from '../../server/standin/controls';
import { DEMO_USER_ID } from '../../server/seed';
import { CART_REAL_KEYS } from '../models/cartModel';
import { decodeJson, encodeJson, markReal } from '../platform/wire/json';
import { getPrefs, resetPrefs } from '../platform/wire/prefs';
import { sandboxAlipay, sandboxWeChat } from '../platform/sdk/pay/payment_sandbox';
import { formatServerTime } from '../platform/wire/time';
import { CartInfoProvide } from './cart_info';
import { MyorderInfoProvide } from './myorder_info';
import { OrderInfoProvide } from './order_info';
import type { OrderRecord } from './order_record';
import { PayJournal } from './pay_journal';
import type { RunLocks } from './pay_journal';

/*
 * The journal against the local API server, in-process: every outcome of the debit and of
 * what follows it, then one later occasion (a start, my orders shown), and what is left.
 */

type Fault = 'ok' | 402 | 500 | 204 | 'drop' | 'lost' | 'slow';

const LINE = markReal(
  {
    Id: 'l-tea',
    Merchant: '青禾合作社',
    ProductId: 'p2001',
    Caption: '古法红糖 500g',
    Count: 1,
    DisPrice: 29,
    Thumb: '/upload/products/p2001.jpg',
    MarketPrice: 36,
    Weight: 0.5,
    isCheck: true,
    CostPrice: 20,
    Category: '扶贫套餐',
  },
  CART_REAL_KEYS,
);

/** The runs of the app on one device: a reload ends one and starts the next. */
function deviceLocks() {
  const held = new Set<string>();
  let run = 0;
  const forRun = (): RunLocks & { end(): void; id: number } => {
    const mine = new Set<string>();
    const me = ++run;
    const locks: RunLocks = {
      holdForever: (name) => {
        mine.add(name);
        held.add(name);
      },
      exclusive: (_name, task) => task(),
      held: async () => new Set(held),
    };
    return Object.assign(locks, {
      end: () => {
        for (const n of mine) held.delete(n);
      },
      id: me,
    });
  };
  return forRun;
}

let stand: StandIn;
/** Replies to drop after the server handled them, by route. */
let lost: Set<string>;
/** Requests to leave hanging after the server handled them (a reload cuts them off). */
let hang: Set<string>;

function wire(): void {
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const res = await stand.fetch(
      new Request(`http://127.0.0.1${url.pathname}${url.search}`, init),
    );
    const route = `${init?.method ?? 'GET'} ${url.pathname}`;
    if (hang.has(route)) return new Promise<Response>(() => undefined);
    if (lost.has(route)) {
      lost.delete(route);
      throw new TypeError('Failed to fetch');
    }
    return res;
  });
}

function rule(route: string, method: string, fault: Fault): string | null {
  if (fault === 'ok' || fault === 'lost' || fault === 'slow') return null;
  const r: Rule =
    fault === 'drop' ? { method, route, drop: true } : { method, route, status: fault };
  return stand.addRule(r);
}

function stores(locks: RunLocks) {
  const journal = new PayJournal(locks);
  return {
    journal,
    cart: new CartInfoProvide(journal),
    order: new OrderInfoProvide(journal),
    myorder: new MyorderInfoProvide(journal),
  };
}

function record(): OrderRecord {
  return {
    Id: '5f0c2a4e-9d1b-4c3e-8a7f-1b2c3d4e5f60',
    OpenId: DEMO_USER_ID,
    Code: '1767225600000123',
    NickName: '13900000001',
    Thumb: null,
    Status: '',
    TotalFee: 29,
    Weight: 0,
    ExpressFee: '',
    Paymode: '余额支付',
    PayTime: null,
    OrderTime: formatServerTime(new Date()),
    Address: 'null',
    QrCode: null,
    Discount: '无折扣',
    Express: '普通快递',
    Remark: '',
    Items: [LINE],
  };
}

const balance = () => stand.state().balances[DEMO_USER_ID];
const posts = () =>
  stand.requests({ method: 'POST', route: '/api/orders' }).filter((r) => !r.preflight);
const debits = () =>
  stand.requests({ method: 'POST', route: '/api/Users/balancepay' }).filter((r) => !r.preflight);
const serverOrder = (id: string) => stand.state().orders.find((o) => o.Id === id);

async function cartIds(): Promise<unknown[]> {
  const text = (await getPrefs()).getString('cartInfo') ?? '[]';
  return (decodeJson(text) as { Id: unknown }[]).map((l) => l.Id);
}

/** What my orders shows of the order: its status, or none, and whether "付款" is held. */
async function shown(s: ReturnType<typeof stores>, id: string) {
  await s.myorder.getOrderInfo(DEMO_USER_ID);
  const order = (s.myorder.orders as { id: string; status: string }[]).find((o) => o.id === id);
  return { status: order?.status ?? null, held: s.myorder.paying.has(id) };
}

/** Two turns of the event loop: what the stores started without waiting has landed. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The app on one device: the stores of the run going on; a reload ends it and starts the next. */
function onDevice() {
  const device = deviceLocks();
  let run = device();
  const app = {
    stores: stores(run),
    reload(): void {
      run.end();
      hang.clear();
      run = device();
      app.stores = stores(run);
    },
  };
  return app;
}

/** Waits for the payment to end; with a slow debit the page reloads while it waits instead. */
async function paymentEnds(
  app: ReturnType<typeof onDevice>,
  paying: Promise<unknown>,
  debit: Fault,
): Promise<ReturnType<typeof stores>> {
  if (debit === 'slow') {
    // The debit has reached the server and hangs: the page reloads while it waits, and this
    // run and the request it waited on are gone.
    await vi.waitFor(() => expect(debits()).toHaveLength(1));
    app.reload();
  } else {
    await paying;
  }
  await settle();
  return app.stores;
}

beforeEach(() => {
  stand = createStandIn();
  lost = new Set();
  hang = new Set();
  wire();
  resetPrefs({
    session: JSON.stringify({ id: DEMO_USER_ID, mobile: '13900000001' }),
    cartInfo: encodeJson([LINE]),
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('checkout by balance, then one later occasion', () => {
  it.each<[Fault, Fault, number, string | null, string[]]>([
    // debit, post → yuan debited, the order the server holds, the cart lines left
    ['ok', 'ok', 29, '待发货', []],
    ['ok', 500, 29, '待发货', []],
    ['ok', 204, 29, '待发货', []],
    ['ok', 'drop', 29, '待发货', []],
    ['ok', 'lost', 29, '待发货', []],
    [402, 'ok', 0, '待付款', []],
    [402, 500, 0, null, ['l-tea']],
    [500, 'ok', 0, '待付款', []],
    [204, 'ok', 0, '待付款', []],
    ['drop', 'ok', 0, null, ['l-tea']],
    ['slow', 'ok', 29, '待发货', []],
    ['slow', 500, 29, '待发货', []],
  ])(
    'debit %s, post %s: %s yuan taken, the order %s, lines %j',
    async (d, p, taken, status, left) => {
      const app = onDevice();
      let s = app.stores;
      s.order.userInfo = { id: DEMO_USER_ID, balance: 200.0 };
      if (d === 'slow') hang.add('POST /api/Users/balancepay');
      if (p === 'lost') lost.add('POST /api/orders');
      const debitRule = rule('/api/Users/balancepay', 'POST', d);
      const postRule = rule('/api/orders', 'POST', p);
      const r = record();
      const paying = s.order.pay(
        r,
        { wechat: sandboxWeChat([]), alipay: sandboxAlipay([]) },
        {
          payer: DEMO_USER_ID,
          lines: [{ Id: 'l-tea', Count: 1 }],
          posted: false,
        },
      );
      s = await paymentEnds(app, paying, d);

      // The server mends; the next occasion comes (a start, my orders shown).
      for (const id of [debitRule, postRule]) if (id !== null) stand.removeRule(id);
      await s.journal.settleAll();
      await settle();

      expect(200 - balance()).toBe(taken);
      expect(serverOrder(r.Id)?.Status ?? null).toBe(status);
      expect(await cartIds()).toEqual(left);
      // A post whose reply was lost is looked for, never sent twice.
      if (p === 'lost') expect(posts()).toHaveLength(1);
      const seen = await shown(s, r.Id);
      expect(seen.status).toBe(status);
      expect(seen.held).toBe(taken > 0);
      expect((await getPrefs()).getString('payJournal')).toBeNull();
    },
  );

  it('while the server stays down, the paid order shows as paid and is never debited again', async () => {
    const s = stores(deviceLocks()());
    s.order.userInfo = { id: DEMO_USER_ID, balance: 200.0 };
    const postRule = rule('/api/orders', 'POST', 500)!;
    const r = record();
    const sdks = { wechat: sandboxWeChat([]), alipay: sandboxAlipay([]) };
    const ctx = { payer: DEMO_USER_ID, lines: [{ Id: 'l-tea', Count: 1 }], posted: false };
    expect((await s.order.pay(r, sdks, ctx)).outcome).toBe('paid');
    await s.journal.settleAll();

    expect(await shown(s, r.Id)).toEqual({ status: '待发货', held: true });
    expect((await s.order.pay({ ...r }, sdks, ctx)).outcome).toBe('held');
    expect(200 - balance()).toBe(29);
    expect(await cartIds()).toEqual([]);

    stand.removeRule(postRule);
    await s.journal.settleAll();
    expect(serverOrder(r.Id)?.Status).toBe('待发货');
  });
});

describe('my orders by balance, then one later occasion', () => {
  const UNPAID = () => stand.state().orders.find((o) => o.Status === '待付款')!;

  it.each<[Fault, Fault, number, string]>([
    // debit, status change → yuan debited, the status the server holds
    ['ok', 'ok', 1, '待发货'],
    ['ok', 500, 1, '待发货'],
    ['ok', 204, 1, '待发货'],
    ['ok', 'drop', 1, '待发货'],
    ['ok', 'lost', 1, '待发货'],
    [402, 'ok', 0, '待付款'],
    [500, 'ok', 0, '待付款'],
    ['drop', 'ok', 0, '待付款'],
    ['slow', 'ok', 1, '待发货'],
  ])('debit %s, status change %s: %s debit(s), the order %s', async (d, p, debits, status) => {
    const app = onDevice();
    let s = app.stores;
    const order = UNPAID();
    const fee = Number(order.TotalFee);
    if (d === 'slow') hang.add('POST /api/Users/balancepay');
    if (p === 'lost') lost.add('POST /api/Orders/Process');
    const debitRule = rule('/api/Users/balancepay', 'POST', d);
    const markRule = rule('/api/Orders/Process', 'POST', p);
    const paying = s.myorder.balancePay(DEMO_USER_ID, order.Id, String(fee), String(order.Code));
    s = await paymentEnds(app, paying, d);
    if (p !== 'ok' && p !== 'lost' && d === 'ok') {
      // Paid, the server not told: my orders shows it paid, and offers no "付款".
      expect(await shown(s, order.Id)).toEqual({ status: '待发货', held: true });
      expect(
        await s.myorder.balancePay(DEMO_USER_ID, order.Id, String(fee), String(order.Code)),
      ).toBe('held');
    }

    for (const id of [debitRule, markRule]) if (id !== null) stand.removeRule(id);
    await s.journal.settleAll();
    await settle();

    expect(Math.round((200 - balance()) * 100)).toBe(Math.round(fee * 100) * debits);
    expect(serverOrder(order.Id)?.Status).toBe(status);
    expect((await shown(s, order.Id)).status).toBe(status);
  });

  it('an Alipay success whose status change fails is sent again, and the order is never paid twice', async () => {
    const s = stores(deviceLocks()());
    const order = UNPAID();
    const markRule = rule('/api/Orders/Process', 'POST', 500)!;
    const outcome = await s.myorder.payByAlipay(
      DEMO_USER_ID,
      order.Id,
      String(order.Code),
      Number(order.TotalFee),
      sandboxAlipay(['9000']),
    );
    expect(outcome).toBe('paid');
    expect(await shown(s, order.Id)).toEqual({ status: '待发货', held: true });
    expect(await s.myorder.balancePay(DEMO_USER_ID, order.Id, '1', String(order.Code))).toBe(
      'held',
    );
    stand.removeRule(markRule);
    await s.journal.settleAll();
    expect(serverOrder(order.Id)?.Status).toBe('待发货');
    expect(balance()).toBe(200);
  });
});
