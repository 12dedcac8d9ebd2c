/*
 * Drives MyorderInfoProvide against a fake server and checks three things: which requests leave,
 * what state remains, and how often listeners hear of a change. A test sets the server's answers,
 * builds a fresh store and compares the recorded paths with the expected ones. Replies taken from
 * held() stay open until released, which lets a test interleave two loads or a payment and a
 * log-out. Work the store starts without awaiting, such as the reload or the status change, needs
 * settle() before it can be asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fmtField } from '../platform/format';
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
    // A refusal ends the payment there, which leaves the debit as the single request to compare.
    const server = fakeServer(() => ({ status: 402 }));
    expect(await makeStore().store.balancePay('U', 'o1', amount)).toBe(false);
    expect(asked(server.requests)).toEqual([`POST /api/Users/balancepay?id=U&${query}`]);
  });

  it('paid: the status change, then the reload only after its 200; the order stays unpayable', async () => {
    // Fakes the clock alone; timers stay real, so pending work can still move forward.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March; the change below must carry 2020-03-07 15:05:09.
    vi.setSystemTime(new Date(2020, 2, 7, 15, 5, 9));
    const change = held();
    const server = fakeServer((req) =>
      req.rawPath.startsWith(PROCESS)
        ? change.answer
        : { status: 200, body: req.method === 'GET' ? '[]' : '' },
    );
    const { store } = makeStore();

    // Resolves while the status change is still held: the buyer's result does not wait for it.
    expect(await store.balancePay('U', 'o1', '30')).toBe(true);
    expect(store.paying.has('o1')).toBe(true);
    await settle();
    // No GET is in the list yet, because the reload hangs on the 200 that is released below.
    expect(asked(server.requests)).toEqual([
      'POST /api/Users/balancepay?id=U&totalfee=30',
      'POST /api/Orders/Process?id=o1&status=%E5%BE%85%E5%8F%91%E8%B4%A7&optime=2020-03-07%2015%3A05%3A09',
    ]);
    change.release({ status: 200 });
    await settle();
    expect(asked(server.requests).at(-1)).toBe('GET /api/Orders/getByUser/U');
  });

  // The answers are used up in order by successive tries. A 201 comes back as a reply and logs the
  // short line, while a 500 or a missing reply is thrown and logs its error text.
  it.each<[string, Answer[], string[]]>([
    [
      '500 then 200',
      [{ status: 500 }, { status: 200 }],
      ['setOrderInfo错误=====> HttpStatusError: 500'],
    ],
    [
      '201, no reply, then 200',
      [{ status: 201 }, 'drop', { status: 200 }],
      ['订单更改错误', 'setOrderInfo错误=====> NetworkError: 网络连接失败'],
    ],
    [
      'failing four times',
      [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }, { status: 200 }],
      Array<string>(4).fill('setOrderInfo错误=====> HttpStatusError: 500'),
    ],
  ])('a status change %s is sent again, the debit never', async (_, changes, lines) => {
    // Copied because shift() empties the array, and the full list is still needed for the counts
    // below.
    const left = [...changes];
    const server = fakeServer((req) =>
      req.rawPath.startsWith(PROCESS)
        ? (left.shift() ?? { status: 200 })
        : { status: 200, body: req.method === 'GET' ? '[]' : '' },
    );
    const seen = consoleText();
    await makeStore().store.balancePay('U', 'o1', '30');
    await settle();

    // Four is the first try plus STATUS_RETRIES of 3. In the last row the fifth answer, a 200,
    // must stay unused: four tries, no reload.
    const tries = Math.min(changes.length, 4);
    const paid = changes.slice(0, 4).some((c) => c !== 'drop' && c.status === 200);
    expect(server.to('/api/Users/balancepay')).toHaveLength(1);
    expect(server.to(PROCESS)).toHaveLength(tries);
    expect(server.to('/api/Orders/getByUser')).toHaveLength(paid ? 1 : 0);
    expect(seen().split('\n')).toEqual(lines);
  });

  // A lost reply gives null rather than false because the money may have left; in all three rows
  // the order stays out of `paying`.
  it.each<[Answer, boolean | null]>([
    [{ status: 402 }, false],
    [{ status: 201 }, false],
    ['drop', null],
  ])(
    'refused or unanswered (%j): %j, no status change, the order may be paid again',
    async (answer, result) => {
      const server = fakeServer(() => answer);
      const { store } = makeStore();
      expect(await store.balancePay('U', 'o1', '30')).toBe(result);
      await settle();
      expect(server.requests).toHaveLength(1);
      expect(store.paying.has('o1')).toBe(false);
    },
  );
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
    // Holds the list load and the status change separately, and lets the debit through at once so
    // that balancePay can finish.
    const server = fakeServer((req) =>
      req.rawPath.startsWith(PROCESS)
        ? change.answer
        : req.method === 'GET'
          ? load.answer
          : { status: 200 },
    );
    const { store, heard } = makeStore();
    const run = store.getOrderInfo('U');
    await store.balancePay('U', 'o1', '30');
    heard.mockClear();

    // Raises both counters: the held load no longer matches `loads`, and the reload chained to the
    // payment no longer matches `sessions`.
    store.clearUser();
    load.release({ status: 200, body: ORDERS });
    change.release({ status: 200 });
    await run;
    await settle();

    expect([store.orders, store.ordersUserId]).toEqual([null, null]);
    expect(heard).toHaveBeenCalledOnce();
    // The one request is the load begun before the log-out; the late 200 of the status change adds
    // no second.
    expect(server.to('/api/Orders/getByUser')).toHaveLength(1);
    // Paid is paid, whoever is logged in now.
    expect(store.paying.has('o1')).toBe(true);
  });
});
