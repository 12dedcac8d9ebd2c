/*
 * Drives an `OrderInfoProvide` store against a fake server and checks the fields it ends with, the
 * exact request paths and bodies, and how often listeners are told. Tests build their own store
 * through `makeStore`; those that need replies install `serve` first, because the store sends
 * through the global `fetch`. Race tests start a request without awaiting it, change the store,
 * then release a held reply to see whether it may still land. Amounts are checked both as yuan and
 * as whole fen. The last block loads the store module afresh with its request module failing, so
 * it depends on its own order of reset, mock and import.
 */
import { describe, expect, it, vi } from 'vitest';
import { CART_REAL_KEYS } from '../models/cartModel';
import { markReal } from '../platform/wire/json';
import { settings } from '../platform/wire/settings';
import { consoleText, fakeServer, held, settle } from '../../test/account_test_kit';
import type { Answer, Handler } from '../../test/account_test_kit';
import { OrderInfoProvide } from './order_info';
import type { OrderRecord } from './order_info';

/**
 * Carries a `passWord` so that a test can prove `loadUserInfo` deletes it before the record
 * reaches the store.
 */
const RECORD_U =
  '{"id":"U","mobile":"13900000000","avatar":"/upload/a.jpg","passWord":"from-server"}';
const RECORD_V = '{"id":"V","mobile":"13900000001","avatar":null}';
/**
 * Worked out in fen and grams: 990 × 2 + 500 × 1 = 2480 fen, or 24.8 yuan, and 500 × 2 + 1200 × 1
 * = 2200 g, or 2.2 kg. The fee tests add their fee to this 24.8.
 */
const GOODS_24_8 = {
  product: {
    subjects: [
      { DisPrice: 9.9, Count: 2, Weight: 0.5 },
      { DisPrice: 5, Count: 1, Weight: 1.2 },
    ],
  },
};

/**
 * The listener is attached before anything happens, so `heard` also counts notifications from a
 * test's setup; tests that count only a later step call `heard.mockClear()` first.
 */
function makeStore() {
  const store = new OrderInfoProvide();
  const heard = vi.fn<() => void>();
  store.addListener(heard);
  return { store, heard };
}

/** The fake server, also keeping what each request carried. */
function serve(handler?: Handler) {
  const server = fakeServer(handler);
  // Must be read before the stub below replaces the global: looked up inside the stub, `fetch`
  // would be the stub itself and the call would never end.
  const inner = globalThis.fetch;
  const sent: { body: unknown; headers: unknown }[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before forwarding, so a request is kept even when its answer is a failure. The body
    // is kept as the text handed to `fetch`, which lets a test compare key order and number
    // spelling.
    sent.push({ body: init?.body, headers: init?.headers });
    return inner(input, init);
  });
  return { ...server, sent };
}

const enc = encodeURIComponent;

describe('setAllPrice', () => {
  // Columns: name, create-order arguments, goods total in yuan, weight in kg, and the end of the
  // fee path. The path carries the total with a decimal point and the weight cut to whole
  // kilograms, so 2.2 kg is sent as 2. Malformed rows must count as 0 instead of throwing: the
  // price '9.9' is a string and adds nothing, and the entry 7 is no record and is left out.
  it.each<[string, unknown, number, number, string]>([
    ['no lines', { product: { subjects: [] } }, 0, 0, '/near/0.0/0'],
    ['two lines', GOODS_24_8, 24.8, 2.2, '/near/24.8/2'],
    [
      '0.1 + 0.2',
      {
        product: {
          subjects: [
            { DisPrice: 0.1, Count: 1 },
            { DisPrice: 0.2, Count: 1 },
          ],
        },
      },
      0.3,
      0,
      '/near/0.3/0',
    ],
    [
      'a whole total',
      { product: { subjects: [{ DisPrice: 10, Count: 3, Weight: 0.7 }] } },
      30,
      2.1,
      '/near/30.0/2',
    ],
    [
      '0.7 kg + 3 × 0.1 kg',
      {
        product: {
          subjects: [
            { DisPrice: 1, Count: 1, Weight: 0.7 },
            { DisPrice: 1, Count: 3, Weight: 0.1 },
          ],
        },
      },
      4,
      1,
      '/near/4.0/1',
    ],
    ['no product', {}, 0, 0, '/near/0.0/0'],
    ['subjects not a list', { product: { subjects: 'x' } }, 0, 0, '/near/0.0/0'],
    [
      'ill-typed values count 0',
      {
        product: {
          subjects: [{ DisPrice: '9.9', Count: 2 }, 7, { DisPrice: 2, Count: 1, Weight: 'heavy' }],
        },
      },
      2,
      0,
      '/near/2.0/0',
    ],
  ])('%s', async (_, args, total, weight, feePath) => {
    // The body has to be a number: `getExpressFee` rejects on an empty or non-numeric reply, which
    // would end the test before the path is checked.
    const server = serve(() => ({ status: 200, body: '0' }));
    const { store, heard } = makeStore();

    store.setAllPrice(args as Record<string, unknown>);

    // No fee has been asked for yet, so the amount to pay equals the goods total.
    expect([store.goodsTotal, store.payTotal, store.totalWeight]).toEqual([total, total, weight]);
    expect([store.goodsFen, store.payFen]).toEqual([
      Math.round(total * 100),
      Math.round(total * 100),
    ]);
    // Checked before the fee request, since a loaded fee notifies the listeners again.
    expect(heard).toHaveBeenCalledOnce();
    await store.getExpressFee();
    expect(server.requests.map((r) => r.rawPath)).toEqual([
      `/api/Expresses/getNewExpressFee${feePath}`,
    ]);
  });

  // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would lose a
  // fen; the conversion has to round.
  it('0.29 is 29 fen, not 28', () => {
    const { store } = makeStore();
    store.setAllPrice({ product: { subjects: [{ DisPrice: 0.29, Count: 1 }] } });
    expect([store.payFen, store.payTotal]).toEqual([29, 0.29]);
  });
});

describe('getExpressFee', () => {
  // Columns after the answer: `expressFee`, `payTotal`, `feeState`, the number of notifications,
  // and whether the call rejects. A loaded fee is added in fen: 2480 + 800 = 3280, or 32.8 yuan. A
  // 204 resolves as 'failed' and notifies, while the rejecting rows leave the telling to the
  // caller and notify nobody. The non-numeric reply stays in `expressFee`, because the text is
  // stored before it is parsed, but it never changes the amount to pay.
  it.each<[string, Answer, string, number, string, number, boolean]>([
    ['"8"', { status: 200, body: '8' }, '8', 32.8, 'loaded', 1, false],
    ['"12.5"', { status: 200, body: '12.5' }, '12.5', 37.3, 'loaded', 1, false],
    ['204', { status: 204 }, '', 24.8, 'failed', 1, false],
    ['500', { status: 500 }, '', 24.8, 'failed', 0, true],
    ['no reply', 'drop', '', 24.8, 'failed', 0, true],
    ['200 not a number', { status: 200, body: '免运费' }, '免运费', 24.8, 'failed', 0, true],
    ['200 empty', { status: 200, body: '' }, '', 24.8, 'failed', 0, true],
  ])('%s', async (_, answer, fee, payTotal, state, notified, rejects) => {
    serve(() => answer);
    const { store, heard } = makeStore();
    store.setAllPrice(GOODS_24_8);
    // A leftover fee, so the check for '' below proves that a new request clears it.
    store.expressFee = 'old';
    heard.mockClear();

    // Not awaited: the part of `getExpressFee` before its first `await` runs at once, so the
    // cleared fee and the pending state can be seen while the request is out.
    const run = store.getExpressFee();
    expect([store.expressFee, store.feeState]).toEqual(['', 'pending']);
    if (rejects) await expect(run).rejects.toThrow();
    else await run;

    expect([store.expressFee, store.payTotal, store.feeState]).toEqual([fee, payTotal, state]);
    expect(store.payFen).toBe(Math.round(payTotal * 100));
    expect(store.goodsTotal).toBe(24.8);
    expect(heard).toHaveBeenCalledTimes(notified);
  });

  it('a zone change moves at once, and only the fee of the zone chosen last counts', async () => {
    // Held replies let the test choose the order of arrival, here the reverse of the order of
    // sending.
    const far = held();
    const near = held();
    // The path splits into api, Expresses, getNewExpressFee and then the zone, so index 3 tells
    // the two requests apart.
    const server = serve((req) => (req.segments[3] === 'far' ? far.answer : near.answer));
    const { store } = makeStore();
    store.setAllPrice(GOODS_24_8);
    const seen: unknown[] = [];
    // Takes a snapshot inside each notification, which shows what a listener would read at that
    // moment and not just the final state.
    store.addListener(() => seen.push([store.deliveryZone, store.expressFee, store.feeState]));

    store.setLocation('far');
    store.setLocation('near');
    expect(seen).toEqual([
      ['far', '', 'pending'],
      ['near', '', 'pending'],
    ]);
    // `setAllPrice` took load number 1, 'far' 2 and 'near' 3. The 'near' reply matches the counter
    // and lands; the 'far' reply then finds 2 against 3 and returns without touching a field.
    near.release({ status: 200, body: '5' });
    await settle();
    far.release({ status: 200, body: '20' });
    await settle();

    expect(server.requests.map((r) => r.segments[3])).toEqual(['far', 'near']);
    expect([store.expressFee, store.payTotal, store.feeState]).toEqual(['5', 29.8, 'loaded']);
    // Two entries from the zone changes and one from the 'near' fee; the overtaken reply must not
    // notify.
    expect(seen).toHaveLength(3);
  });

  // Covers the `catch` branch of `getExpressFee`: it marks the fee as failed only if its load
  // number is still the latest. The error is thrown on regardless, and `setLocation` swallows it.
  it('a late failure of an earlier zone leaves the newer fee standing', async () => {
    const far = held();
    serve((req) => (req.segments[3] === 'far' ? far.answer : { status: 200, body: '5' }));
    const { store } = makeStore();
    store.setAllPrice(GOODS_24_8);
    store.setLocation('far');
    store.setLocation('middle');
    await settle();
    far.release('drop');
    await settle();
    expect([store.expressFee, store.feeState, store.payTotal]).toEqual(['5', 'loaded', 29.8]);
  });

  it('new goods void a fee still on its way for the old ones', async () => {
    const reply = held();
    serve(() => reply.answer);
    const { store } = makeStore();
    store.setAllPrice(GOODS_24_8);
    const run = store.getExpressFee();
    // `setAllPrice` raises the fee counter, so the 8 yuan asked for the old goods is dropped when
    // it arrives. The total stays at 1 yuan and the state stays 'pending' until a new fee is
    // requested.
    store.setAllPrice({ product: { subjects: [{ DisPrice: 1, Count: 1 }] } });
    reply.release({ status: 200, body: '8' });
    await run;
    expect([store.payTotal, store.feeState]).toEqual([1, 'pending']);
  });
});

describe('getUserInfo', () => {
  it('keeps the record without its password, and whose it is', async () => {
    const server = serve(() => ({ status: 200, body: RECORD_U }));
    const seen = consoleText();
    const { store, heard } = makeStore();
    await store.getUserInfo('U');
    expect(server.requests.map((r) => r.rawPath)).toEqual(['/api/users/U']);
    expect(store.userInfo).toEqual({ id: 'U', mobile: '13900000000', avatar: '/upload/a.jpg' });
    expect(store.userInfoId).toBe('U');
    expect(heard).toHaveBeenCalledOnce();
    // The password must not reach the console either, not just stay out of the store.
    expect(seen()).not.toContain('from-server');
  });

  it.each<[string, Answer, boolean]>([
    ['204', { status: 204 }, false],
    ['500', { status: 500 }, true],
    ['no reply', 'drop', true],
    ['200 not JSON', { status: 200, body: '<html>维护中</html>' }, true],
    ['200 a list', { status: 200, body: '[]' }, true],
    ['200 null', { status: 200, body: 'null' }, true],
  ])('%s: no record, cleared at once', async (_, answer, rejects) => {
    // A record is loaded first so that there is something to clear; the server's answer is swapped
    // afterwards.
    const server = serve(() => ({ status: 200, body: RECORD_U }));
    const { store, heard } = makeStore();
    await store.getUserInfo('U');
    heard.mockClear();
    server.answer(() => answer);

    const run = store.getUserInfo('U');
    // The old record goes before the request is sent and without a notification, so a failed
    // reload cannot leave it looking current.
    expect([store.userInfo, store.userInfoId, heard.mock.calls.length]).toEqual([null, null, 0]);
    if (rejects) await expect(run).rejects.toThrow();
    else await run;
    expect([store.userInfo, store.userInfoId]).toEqual([null, null]);
    // A 204 resolves and notifies once with no record set; the rejecting rows throw before
    // `notifyListeners` is reached.
    expect(heard).toHaveBeenCalledTimes(rejects ? 0 : 1);
  });

  it('the latest request wins', async () => {
    const slowU = held();
    serve((req) => (req.segments[2] === 'U' ? slowU.answer : { status: 200, body: RECORD_V }));
    const { store, heard } = makeStore();
    // Left running on purpose: U takes load number 1 and V takes 2. When U's reply comes last,
    // `latest()` is false and `loadUserInfo` returns before decoding or notifying, so only V is
    // heard.
    const first = store.getUserInfo('U');
    await store.getUserInfo('V');
    slowU.release({ status: 200, body: RECORD_U });
    await first;
    expect([store.userInfoId, (store.userInfo as { id: string }).id]).toEqual(['V', 'V']);
    expect(heard).toHaveBeenCalledOnce();
  });

  // URL parsing resolves '.' and '..' as path steps, and an empty id leaves no user in the path,
  // so these ids would address something other than a user record.
  it.each(['', '.', '..'])('refuses the id %j without sending', async (id) => {
    const server = serve();
    await expect(makeStore().store.getUserInfo(id)).rejects.toThrow();
    expect(server.requests).toEqual([]);
  });
});

describe('the screen setters', () => {
  // The last column is the number of notifications. `setAddressState` is the one setter here that
  // changes its field silently, so a listener learns of it only with some later change.
  it.each<[string, (s: OrderInfoProvide) => unknown, Partial<OrderInfoProvide>, number]>([
    ['setpayMode', (s) => s.setpayMode('支付宝支付'), { payMode: '支付宝支付' }, 1],
    ['setRemarks', (s) => s.setRemarks('请放门卫室'), { remarkText: '请放门卫室' }, 1],
    ['setAddressState', (s) => s.setAddressState(true), { addressState: true }, 0],
    ['getAddress of a value', (s) => s.getAddress({ id: 'a1' }), { orderAddress: { id: 'a1' } }, 1],
    ['getAddress of a promise', (s) => s.getAddress(Promise.resolve([])), { orderAddress: [] }, 1],
  ])('%s', async (_, act, fields, notified) => {
    const { store, heard } = makeStore();
    await act(store);
    expect(store).toMatchObject(fields);
    expect(heard).toHaveBeenCalledTimes(notified);
  });

  // `getAddress` awaits its argument before assigning it, so a rejection leaves both the field and
  // the listeners alone. The single notification comes from the first, successful call.
  it('getAddress of a failed promise keeps the address and rejects', async () => {
    const { store, heard } = makeStore();
    await store.getAddress({ id: 'a1' });
    await expect(store.getAddress(Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(store.orderAddress).toEqual({ id: 'a1' });
    expect(heard).toHaveBeenCalledOnce();
  });

  it('getCode: the time in milliseconds, then three digits that are never 9', () => {
    // Each digit is `Math.floor(random * 9)`: 0.9999999 gives 8, 0 gives 0 and 0.5 gives 4, hence
    // the ending 804 after the 13 digits of the time.
    vi.spyOn(Date, 'now').mockReturnValue(1583571909123);
    vi.spyOn(Math, 'random')
      .mockReturnValueOnce(0.9999999)
      .mockReturnValueOnce(0)
      .mockReturnValueOnce(0.5);
    const { store, heard } = makeStore();
    store.getCode();
    expect(store.orderCode).toBe('1583571909123804');
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('balancePay', () => {
  // Three results, not two: true for exactly 200, false for another status, even 201, and null
  // when no reply came, so the caller can tell a refusal from an unknown outcome.
  it.each<[string, Answer, boolean | null]>([
    ['200', { status: 200 }, true],
    ['201', { status: 201 }, false],
    ['402', { status: 402 }, false],
    ['500', { status: 500 }, false],
    ['no reply', 'drop', null],
  ])('%s → %s', async (_, answer, result) => {
    const server = serve(() => answer);
    expect(await makeStore().store.balancePay('U', 30)).toBe(result);
    expect(server.requests.map((r) => [r.method, r.rawPath])).toEqual([
      ['POST', '/api/Users/balancepay?id=U&totalfee=30.0'],
    ]);
  });

  // Unencoded, the `&` would end the id at 'u' and begin another query parameter.
  it('sends a fractional amount as it is, and encodes the id', async () => {
    const server = serve(() => ({ status: 200 }));
    await makeStore().store.balancePay('u&1', 24.8);
    expect(server.requests[0].rawPath).toBe('/api/Users/balancepay?id=u%261&totalfee=24.8');
  });
});

describe('testOrder and submitOrder', () => {
  // `markReal` marks the keys that are written as reals, so a whole price of 12 goes out as 12.0
  // while `Count` stays 2. Plain JSON encoding in JavaScript would write 12 for both.
  const cartLine = markReal(
    { Id: 'l1', ProductId: 'p1', Count: 2, DisPrice: 12, Weight: 1, isCheck: true },
    CART_REAL_KEYS,
  );
  const buyNowLine = markReal(
    { Id: 'l2', ProductId: 'p2', Specs: 'Specs', CostPrice: 8, DisPrice: 10, Count: 1 },
    CART_REAL_KEYS,
  );
  // Built in another key order on purpose: the wire must not depend on it.
  const record = {
    Items: [cartLine, buyNowLine],
    Remark: '',
    TotalFee: 34,
    Id: 'c2f1e9a0-7b3d-4d55-8e2a-19f0b6d4a3c8',
    OpenId: 'U',
    Code: '1583571909123456',
    NickName: '13900000000',
    Thumb: null,
    Status: '待付款',
    Weight: 2,
    ExpressFee: '',
    Paymode: '微信支付',
    PayTime: null,
    OrderTime: '2020-03-07 15:05:09',
    Address: 'null',
    QrCode: null,
    Discount: '无折扣',
    Express: '普通快递',
  } satisfies OrderRecord;

  it.each(['testOrder', 'submitOrder'] as const)(
    '%s posts the record in the server key order, reals with a point',
    async (op) => {
      const server = serve(() => ({ status: 200 }));
      expect(await makeStore().store[op](record)).toBe(true);
      expect(server.requests.map((r) => [r.method, r.rawPath])).toEqual([['POST', '/api/orders']]);
      expect(server.sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
      // Compared as text, because parsing would hide both the key order and the difference between
      // 34 and 34.0. `postOrder` marks only `TotalFee` on the record itself, so the record's
      // `Weight` stays 2 while the marked line weight is 1.0.
      expect(server.sent[0].body).toBe(
        '{"Id":"c2f1e9a0-7b3d-4d55-8e2a-19f0b6d4a3c8","OpenId":"U","Code":"1583571909123456",' +
          '"NickName":"13900000000","Thumb":null,"Status":"待付款","TotalFee":34.0,"Weight":2,' +
          '"ExpressFee":"","Paymode":"微信支付","PayTime":null,"OrderTime":"2020-03-07 15:05:09",' +
          '"Address":"null","QrCode":null,"Discount":"无折扣","Express":"普通快递","Remark":"",' +
          '"Items":[{"Id":"l1","ProductId":"p1","Count":2,"DisPrice":12.0,"Weight":1.0,"isCheck":true},' +
          '{"Id":"l2","ProductId":"p2","Specs":"Specs","CostPrice":8.0,"DisPrice":10.0,"Count":1}]}',
      );
    },
  );

  // Only 200 counts as accepted, so even 201 gives false. Failures are caught inside `postOrder`,
  // so callers get false and never a rejection for these answers.
  it.each<[Answer]>([[{ status: 201 }], [{ status: 500 }], ['drop']])(
    'a post answered %j is not accepted',
    async (answer) => {
      serve(() => answer);
      const { store } = makeStore();
      expect([await store.testOrder(record), await store.submitOrder(record)]).toEqual([
        false,
        false,
      ]);
    },
  );
});

describe('setTestOrder', () => {
  // The result tells whether the server accepted the change, not the flag's value: sending false
  // and getting 200 still gives true.
  it.each<[boolean, Answer, boolean]>([
    [true, { status: 200 }, true],
    [false, { status: 200 }, true],
    [true, { status: 201 }, false],
    [true, { status: 500 }, false],
    [true, 'drop', false],
  ])('flag %s answered %j → %s', async (flag, answer, result) => {
    const server = serve(() => answer);
    expect(await makeStore().store.setTestOrder('o/1', flag)).toBe(result);
    expect(server.requests.map((r) => [r.method, r.rawPath])).toEqual([
      ['POST', `/api/Orders/Status/o%2F1/${flag}`],
    ]);
  });

  // The server would answer 200 here, so false can only mean that the request was refused before
  // leaving.
  it('refuses a ".." id without sending', async () => {
    const server = serve(() => ({ status: 200 }));
    expect(await makeStore().store.setTestOrder('..', true)).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('payment preparation', () => {
  const PARAMS =
    '{"appid":"wx7e2c9b4d1a6f3085","partnerid":"1900000109","prepayid":"wx2014","noncestr":"5K82","timestamp":"1583571909","sign":"C380"}';

  // The fee is already in fen: 2480 stands for 24.80 yuan and is sent without a decimal point,
  // unlike the Alipay amount, which is in yuan.
  it('WeChat: the query names in their case, the fee in whole fen', async () => {
    const server = serve(() => ({ status: 200, body: PARAMS }));
    const params = await makeStore().store.wechatPay(2480, '1583571909123456');
    expect(params).toEqual(JSON.parse(PARAMS));
    expect(server.requests.map((r) => [r.method, r.rawPath])).toEqual([
      [
        'POST',
        `/api/Payment/WeChat?body=%E9%9D%92%E7%A6%BE%E4%BC%98%E9%80%89&totalFee=2480` +
          `&notifyUrl=${enc(settings.apiBaseUrl)}&spBillCreateIp=${enc(settings.spBillCreateIp)}` +
          `&outTradeNo=1583571909123456`,
      ],
    ]);
  });

  // The 201 row carries valid parameters, which shows that the status is checked before the body.
  // The list row is valid JSON but no object, so it is refused as well.
  it.each<[string, Answer]>([
    ['200 not JSON', { status: 200, body: '<html>维护中</html>' }],
    ['200 a list', { status: 200, body: '["secret"]' }],
    ['201', { status: 201, body: PARAMS }],
    ['500', { status: 500 }],
    ['no reply', 'drop'],
  ])('WeChat %s → null, one console line without URL or body', async (_, answer) => {
    serve(() => answer);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await makeStore().store.wechatPay(2480, '1583571909123456')).toBeNull();
    expect(errors).toHaveBeenCalledOnce();
    const line = String(errors.mock.calls[0][0]);
    // JSON parser errors can quote the input, so `decodeReply` replaces them with its own message;
    // this pattern would catch reply text or a piece of the URL getting into the log.
    expect(line).not.toMatch(/http|api|Payment|维护|secret|appid/);
  });

  // The reply is handed back as the raw text, not decoded. The name `totalAmout` is part of the
  // request as sent, so its spelling has to stay.
  it('Alipay: the query names in their case, a whole amount with a point', async () => {
    const server = serve(() => ({ status: 200, body: 'app_id=1&sign=STUB' }));
    expect(await makeStore().store.aliPay('C1', '青禾优选', 30, '商品')).toBe('app_id=1&sign=STUB');
    expect(server.requests.map((r) => [r.method, r.rawPath])).toEqual([
      [
        'POST',
        '/api/Payment/AliPay?tradeno=C1&subject=%E9%9D%92%E7%A6%BE%E4%BC%98%E9%80%89' +
          '&totalAmout=30.0&itemBody=%E5%95%86%E5%93%81',
      ],
    ]);
  });

  // The whole console line is fixed here, label and error text included, so rewording either one
  // breaks these rows.
  it.each<[Answer, string]>([
    [{ status: 500 }, '错误======> HttpStatusError: 500'],
    ['drop', '错误======> NetworkError: 网络连接失败'],
  ])('Alipay answered %j → null and %s', async (answer, line) => {
    serve(() => answer);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await makeStore().store.aliPay('C1', '青禾优选', 24.8, '商品')).toBeNull();
    expect(errors).toHaveBeenCalledExactlyOnceWith(line);
  });
});

describe('clearUser', () => {
  it('forgets the user and the address, also a record still on its way', async () => {
    const reply = held();
    serve(() => reply.answer);
    const { store, heard } = makeStore();
    await store.getAddress({ id: 'a1' });
    store.setAddressState(true);
    // Still in flight when `clearUser` runs. `clearUser` raises the user counter, so the reply is
    // ignored when released and the promise resolves quietly.
    const run = store.getUserInfo('U');
    heard.mockClear();

    store.clearUser();
    reply.release({ status: 200, body: RECORD_U });
    await run;

    expect([store.userInfo, store.userInfoId, store.orderAddress, store.addressState]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    // This is `clearUser`'s own notification; the late record must not add a second.
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('the checkout request code, when it never came', () => {
  it('answers as a request that failed before leaving, and sends nothing', async () => {
    // Clears the module cache so that the import below evaluates the store module again and its
    // dynamic import meets the failing mock. The class imported at the top belongs to the earlier
    // module instance and would not do.
    vi.resetModules();
    // `doMock` is not hoisted and affects only later imports, so it has to come before the import
    // of the store. The throwing factory makes `import('./order_requests')` reject.
    vi.doMock('./order_requests', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const fresh = await import('./order_info');
    const server = serve(() => ({ status: 200 }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new fresh.OrderInfoProvide();
    // An empty record is enough, because the code that would read its fields never loads.
    const record = {} as OrderRecord;
    // `balancePay` gives false here, not null: null is kept for a request that got no reply, and
    // this one was never sent.
    expect([
      await store.balancePay('U', 30),
      await store.testOrder(record),
      await store.submitOrder(record),
      await store.setTestOrder('o1', true),
      await store.wechatPay(2480, '1583571909123456'),
      await store.aliPay('C1', '青禾优选', 30, '商品'),
    ]).toEqual([false, false, false, false, null, null]);
    // `getUserInfo` has no fallback for a failed import, so the error reaches the caller, unlike
    // in the calls above.
    await expect(store.getUserInfo('U')).rejects.toThrow();
    expect(server.requests).toEqual([]);
    // Only the two payment preparations pass a label to `unsent`, and only they log. The text
    // after the label is cut off, since it is the module loader's message.
    expect(errors.mock.calls.map(([line]) => String(line).replace(/> .*/, '>'))).toEqual([
      'wechatPay错误=====>',
      '错误======>',
    ]);
    // Removes the mock so that a later import of the request module gets the real one.
    vi.doUnmock('./order_requests');
  });
});
