import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPrefs } from '../platform/wire/prefs';
import { fmtField } from '../platform/wire/format';
import { consoleText, fakeServer, held, settle } from '../../test/account_test_kit';
import type { Answer, SentRequest } from '../../test/account_test_kit';
import { MyorderInfoProvide } from './myorder_info';
import { OrderInfoProvide } from './order_info';

/**
 * Written as text because 30 and 30.0 are the same JavaScript number: building this with
 * JSON.stringify would lose the difference the tests look for.
 */
const ORDERS =
  '[{"id":"o1","code":"1583571909123456","status":"待付款","totalFee":30,"items":[]},' +
  '{"id":"o2","code":"1583571909123457","status":"待付款","totalFee":30.0,"items":[]}]';
const PROCESS = '/api/Orders/Process?';

function makeStore() {
  const store = new MyorderInfoProvide();
  const heard = vi.fn<() => void>();
  store.addListener(heard);
  return { store, heard };
}

/** What the server was asked, as method and path. */
function asked(requests: SentRequest[]) {
  return requests.map((r) => `${r.method} ${r.rawPath}`);
}

beforeEach(() => {
  resetPrefs();
});

afterEach(() => {
  // Runs even when a test fails midway, so the fixed clock of the payment test can't leak into the
  // next one.
  vi.useRealTimers();
});

describe('getOrderInfo', () => {
  it('keeps each total as the reply wrote it', async () => {
    const server = fakeServer(() => ({ status: 200, body: ORDERS }));
    const { store, heard } = makeStore();
    await store.getOrderInfo('U');
    expect(asked(server.requests)).toEqual(['GET /api/Orders/getByUser/U']);
    const orders = store.orders as object[];
    // Compared through fmtField, since the plain values are equal as numbers and would pass even
    // if the written form were lost.
    expect(orders.map((o) => fmtField(o, 'totalFee'))).toEqual(['30', '30.0']);
    expect([store.ordersUserId, heard.mock.calls.length]).toEqual(['U', 1]);
  });

  // The last column says both that listeners are told and that the call resolves; a row with false
  // must reject and stay silent.
  it.each<[string, Answer, boolean]>([
    ['[]', { status: 200, body: '[]' }, true],
    ['204', { status: 204 }, true],
    ['500', { status: 500 }, false],
    ['no reply', 'drop', false],
    ['200 not JSON', { status: 200, body: '<html>维护中</html>' }, false],
    ['200 an object', { status: 200, body: '{"id":"o1"}' }, false],
    [
      '200 with a code that is an object',
      { status: 200, body: '[{"id":"o1","code":{"a":1}}]' },
      false,
    ],
    [
      '200 with a caption that is a list',
      { status: 200, body: '[{"id":"o1","items":[{"caption":["苹果"]}]}]' },
      false,
    ],
  ])('then %s', async (label, answer, notifies) => {
    const server = fakeServer(() => ({ status: 200, body: ORDERS }));
    const { store, heard } = makeStore();
    await store.getOrderInfo('U');
    const before = store.orders;
    heard.mockClear();
    server.answer(() => answer);

    // Asked for the same user again, so the list is not cleared up front and a failed reload can
    // leave it standing.
    const run = store.getOrderInfo('U');
    if (notifies) await run;
    else await expect(run).rejects.toThrow();
    // A 204 notifies but assigns nothing, so the earlier orders stay; the '[]' reply is the one
    // row that replaces them.
    expect(store.orders).toEqual(label === '[]' ? [] : before);
    expect(heard).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });

  it('another user clears the list before asking, and the latest load wins', async () => {
    const slowV = held();
    const server = fakeServer(() => ({ status: 200, body: ORDERS }));
    const { store } = makeStore();
    await store.getOrderInfo('U');
    server.answer((req) => (req.segments[3] === 'V' ? slowV.answer : { status: 200, body: '[]' }));

    // Not awaited: the clearing happens synchronously before the request is awaited, so the next
    // line can already see it.
    const forV = store.getOrderInfo('V');
    expect([store.orders, store.ordersUserId]).toEqual([null, null]);
    await store.getOrderInfo('W');
    // V's reply arrives after W's. V was load 2 and the counter now stands at 3, so its two orders
    // are dropped and W's empty list stays.
    slowV.release({ status: 200, body: ORDERS });
    await forV;
    expect([store.orders, store.ordersUserId]).toEqual([[], 'W']);
  });
});

describe('deleteOrder', () => {
  it.each<[Answer, boolean]>([
    [{ status: 200 }, true],
    [{ status: 204 }, true],
    [{ status: 500 }, false],
    ['drop', false],
  ])('answered %j: reloads only when accepted', async (answer, accepted) => {
    const server = fakeServer((req) =>
      req.method === 'DELETE' ? answer : { status: 200, body: '[]' },
    );
    const { store } = makeStore();
    const run = store.deleteOrder('U', 'o1');
    if (accepted) await run;
    else await expect(run).rejects.toThrow();
    // deleteOrder starts the reload without waiting for it, so the GET may not be recorded until
    // pending work has run.
    await settle();
    expect(asked(server.requests)).toEqual(
      ['DELETE /api/Orders/o1', 'GET /api/Orders/getByUser/U'].slice(0, accepted ? 2 : 1),
    );
  });
});

describe('balancePay', () => {
  it.each([
    ['30', 'totalfee=30'],
    ['30.0', 'totalfee=30.0'],
    ['25.5', 'totalfee=25.5'],
  ])('sends the total %s as written', async (amount, query) => {
    const server = fakeServer((req) => (req.method === 'GET' ? { status: 404 } : { status: 402 }));
    expect(await makeStore().store.balancePay('U', 'o1', amount)).toBe('refused');
    expect(asked(server.to('/api/Users/balancepay'))).toEqual([
      `POST /api/Users/balancepay?id=U&${query}`,
    ]);
  });

  it('paid: the status change, then the reload only after its 200; the order stays unpayable', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2020, 2, 7, 15, 5, 9));
    const change = held();
    const server = fakeServer((req) =>
      req.rawPath.startsWith(PROCESS)
        ? change.answer
        : { status: 200, body: req.method === 'GET' ? '[]' : '' },
    );
    const { store } = makeStore();
    await store.getOrderInfo('U');

    const paying = store.balancePay('U', 'o1', '30');
    await settle();
    expect(store.paying.has('o1')).toBe(true);
    expect(asked(server.requests).slice(-2)).toEqual([
      'POST /api/Users/balancepay?id=U&totalfee=30',
      'POST /api/Orders/Process?id=o1&status=%E5%BE%85%E5%8F%91%E8%B4%A7&optime=2020-03-07%2015%3A05%3A09',
    ]);
    change.release({ status: 200 });
    expect(await paying).toBe('paid');
    await settle();
    expect(asked(server.requests).at(-1)).toBe('GET /api/Orders/getByUser/U');
    // Paid in this run: a list that still says "待付款" does not offer it again.
    expect(store.paying.has('o1')).toBe(true);
  });

  it('a second debit of an order under payment is never sent', async () => {
    const debit = held();
    const server = fakeServer((req) =>
      req.rawPath.startsWith('/api/Users/balancepay') ? debit.answer : { status: 200, body: '[]' },
    );
    const { store } = makeStore();
    const first = store.balancePay('U', 'o1', '30');
    await settle();
    expect(await store.balancePay('U', 'o1', '30')).toBe('held');
    debit.release({ status: 200 });
    expect(await first).toBe('paid');
    expect(server.to('/api/Users/balancepay')).toHaveLength(1);
  });

  it.each<[Answer, string]>([
    [{ status: 402 }, 'refused'],
    [{ status: 201 }, 'refused'],
    ['drop', 'unknown'],
  ])('refused or unanswered (%j): %s, no status change', async (answer, result) => {
    const server = fakeServer((req) => (req.method === 'GET' ? 'drop' : answer));
    const { store } = makeStore();
    expect(await store.balancePay('U', 'o1', '30')).toBe(result);
    await settle();
    expect(server.to(PROCESS)).toHaveLength(0);
    // An unseen outcome holds the order until the wallet can tell.
    expect(store.paying.has('o1')).toBe(result === 'unknown');
  });
});

describe('setOrderInfo', () => {
  it('resolves after a failure, and reloads nothing', async () => {
    const server = fakeServer(() => ({ status: 500 }));
    consoleText();
    // markPaid catches the failure of each try, so after four answers of 500 the promise still
    // resolves.
    await makeStore().store.setOrderInfo('U', 'o1');
    await settle();
    expect(server.to('/api/Orders/getByUser')).toEqual([]);
  });
});

describe('aliPay', () => {
  it('is the same request as at checkout', async () => {
    const server = fakeServer(() => ({ status: 200, body: 'app_id=1&sign=STUB' }));
    expect(await makeStore().store.aliPay('C1', '青禾优选', 30, '商品')).toBe('app_id=1&sign=STUB');
    await new OrderInfoProvide().aliPay('C1', '青禾优选', 30, '商品');
    const [mine, checkout] = asked(server.requests);
    // Both stores must send the identical path, so a change to one that misses the other shows up
    // here.
    expect(mine).toBe(checkout);
    expect(mine).toContain('&totalAmout=30.0&');
  });
});

describe('clearUser', () => {
  it('forgets the orders, a load on its way, and the reload after a payment', async () => {
    const load = held();
    const change = held();
    const server = fakeServer((req) =>
      req.rawPath.startsWith(PROCESS)
        ? change.answer
        : req.method === 'GET'
          ? load.answer
          : { status: 200 },
    );
    const { store, heard } = makeStore();
    const run = store.getOrderInfo('U');
    const paying = store.balancePay('U', 'o1', '30');
    await settle();
    heard.mockClear();

    store.clearUser();
    load.release({ status: 200, body: ORDERS });
    change.release({ status: 200 });
    await run;
    await paying;
    await settle();

    expect([store.orders, store.ordersUserId]).toEqual([null, null]);
    expect(server.to('/api/Orders/getByUser')).toHaveLength(1);
    // Paid is paid, whoever is logged in now: the status change went through all the same.
    expect(server.to(PROCESS)).toHaveLength(1);
    expect(heard).toHaveBeenCalled();
  });
});

describe("my orders' request code, when it never came", () => {
  it('answers as a request that failed before leaving, and sends nothing', async () => {
    vi.resetModules();
    vi.doMock('./myorder_requests', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const fresh = await import('./myorder_info');
    const server = fakeServer(() => ({ status: 200 }));
    const seen = consoleText();
    const store = new fresh.MyorderInfoProvide();
    expect(await store.aliPay('C1', '青禾优选', 30, '商品')).toBeNull();
    await store.setOrderInfo('U', 'o1');
    await expect(store.getOrderInfo('U')).rejects.toThrow();
    await expect(store.deleteOrder('U', 'o1')).rejects.toThrow();
    expect(server.requests).toEqual([]);
    expect(seen().replace(/> .*/g, '>').split('\n')).toEqual([
      'setOrderInfo错误=====>',
      '错误======>',
    ]);
    vi.doUnmock('./myorder_requests');
  });
});
