/*
 * Drives CreateOrderPage from its pay button to the end of a payment, with fetch replaced by a
 * routed fake and the two payment SDKs scripted. openOrder installs the fake server, opens the
 * screen and returns a tap helper; a test then compares the requests recorded, the toasts, the
 * route stack and the cart left in prefs. Prefs and toasts are shared by the whole run, so
 * beforeEach puts them back to one signed-in user and three cart lines. Replies made with held()
 * let a test act while a request is still open.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CART_REAL_KEYS } from '../models/cartModel';
import { defaultPlatform } from '../platform/view/context';
import { decodeJson, encodeJson, markReal } from '../platform/wire/json';
import type { RouteArgs } from '../platform/view/navigator';
import type { AlipaySdk, WeChatPayResponse, WeChatSdk } from '../platform/sdk/pay/payment';
import { sandboxAlipay, sandboxWeChat } from '../platform/sdk/pay/payment_sandbox';
import { getPrefs, resetPrefs } from '../platform/wire/prefs';
import { clearToasts, shownToasts } from '../platform/view/toast';
import { MyorderInfoProvide } from '../provide/myorder_info';
import type { PayMode } from '../provide/order_info';
import { renderApp } from '../../test/catalogue_test_kit';
import { CreateOrderPage } from './createOrder_page';
import { held, settle } from '../../test/account_test_kit';
import type { Answer } from '../../test/account_test_kit';

/**
 * One request as the fake fetch saw it. The path has no query string, so route keys match on the
 * path alone, and a body that is not a string is recorded as null.
 */
interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string | null;
}
/**
 * A fixed reply, or a function run at each matching request. The function form lets a test count
 * calls, change the reply from one call to the next, or return a promise that keeps the request
 * open.
 */
type Route = Answer | ((req: Sent) => Answer | Promise<Answer>);

/**
 * The order carries this as a JSON string in its Address field, so the test parses that field and
 * compares it with this object.
 */
const ADDRESS = {
  id: 'a1',
  openId: 'U',
  province: '云南省',
  detailed: '草海镇1号',
  recipient: '张三',
  mobile: '13900000000',
  isDefault: true,
};
/**
 * The time stamp is a string here but must reach the SDK as the number 1583571909; a later test
 * breaks it with "15835x".
 */
const WECHAT_PARAMS = {
  appid: 'wx7e2c9b4d1a6f3085',
  partnerid: '1900000109',
  prepayid: 'wx2014',
  noncestr: '5K82',
  timestamp: '1583571909',
  sign: 'C380',
};

/** The shop's replies when all goes well; "METHOD /path-prefix" keys. */
const happy: Record<string, Route> = {
  'GET /api/Addresses/getDefault/': { status: 200, body: JSON.stringify(ADDRESS) },
  'GET /api/users/': {
    status: 200,
    body: '{"id":"U","mobile":"13900000000","avatar":"/upload/a.jpg","passWord":"x","balance":200.0}',
  },
  'GET /api/Expresses/getNewExpressFee/': { status: 200, body: '8' },
  'POST /api/Users/balancepay': { status: 200 },
  'POST /api/orders': { status: 200 },
  'POST /api/Orders/Status/': { status: 200 },
  'POST /api/Payment/WeChat': { status: 200, body: JSON.stringify(WECHAT_PARAMS) },
  'POST /api/Payment/AliPay': { status: 200, body: 'app_id=1&biz_content=x&sign=s' },
  'GET /api/Orders/getByUser/': { status: 200, body: '[]' },
  'GET /api/Records/getByUser/': { status: 200, body: '[]' },
};

/**
 * Matching is by case-sensitive prefix, and that matters: "POST /api/orders" takes the order
 * itself, while the paid mark goes to "/api/Orders/Status/" with a capital O. Folding the case
 * would count each mark as another order.
 */
function shop(overrides: Record<string, Route>) {
  // An override replaces the happy reply under the same key and keeps that key's place; a key not
  // in happy goes last. The first key that matches wins, so a new key that a broader happy key
  // already covers would have no effect.
  const routes = { ...happy, ...overrides };
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // Only an absolute URL parses here; a relative one would throw before the request is recorded.
    const url = new URL(String(input));
    const req: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: typeof init?.body === 'string' ? init.body : null,
    };
    // Recorded before the reply is worked out, so a request that is dropped, held open or unknown
    // still counts in the tests' totals.
    sent.push(req);
    // A request that fits no key is answered 404 rather than failing the test at once.
    const route = routes[Object.keys(routes).find((k) => matches(k, req)) ?? ''] ?? { status: 404 };
    const answer = typeof route === 'function' ? await route(req) : route;
    // A rejected promise with a TypeError is how fetch reports a lost connection, as opposed to a
    // reply with an error status.
    if (answer === 'drop') throw new TypeError('Failed to fetch');
    // The Response constructor throws if a 204 is given a body, even an empty string, so that
    // status must be built with null.
    const empty = answer.status === 204;
    return new Response(empty ? null : (answer.body ?? ''), { status: answer.status });
  });
  return {
    routes,
    sent,
    // Takes the same keys as the routes, so "POST /" picks out every POST; tests use it to show
    // that nothing was ordered or paid.
    to: (key: string) => sent.filter((r) => matches(key, r)),
    /** The order bodies posted, decoded, in the order sent. */
    orders: () =>
      sent
        .filter((r) => matches('POST /api/orders', r))
        .map((r) => JSON.parse(r.body ?? 'null') as Record<string, unknown>),
  };
}

function matches(key: string, req: Sent): boolean {
  // The key is cut at its space, so a path prefix must not contain one.
  const [method, prefix] = key.split(' ');
  return req.method === method && req.path.startsWith(prefix);
}

/**
 * The Id also shapes the product id, caption and picture: "c1" gives "p-c1", "商品c1" and
 * "/upload/c1.jpg". Tests vary only price, count and weight besides.
 */
function line(Id: string, DisPrice: number, Count: number, Weight: number) {
  return markReal(
    {
      Id,
      Merchant: '青禾合作社',
      ProductId: `p-${Id}`,
      Caption: `商品${Id}`,
      Count,
      DisPrice,
      Thumb: `/upload/${Id}.jpg`,
      MarketPrice: 12,
      Weight,
      isCheck: true,
      CostPrice: 4,
      Category: '水果',
    },
    CART_REAL_KEYS,
  );
}

// 9.9 × 2 + 5 = 24.8 of goods weighing 2.2 kg; with the fee of 8, 32.8 to pay.
const C1 = line('c1', 9.9, 2, 0.5);
const C2 = line('c2', 5, 1, 1.2);
/**
 * Stored in the cart but left out of the default order. Finding it alone afterwards shows that the
 * ordered lines left and nothing else did.
 */
const C3 = line('c3', 3, 1, 1);

/**
 * Opens the order screen for user U with C1 and C2 unless told otherwise. Without a payMode the
 * select is left alone, and the screen then pays by 余额支付.
 */
async function openOrder(
  o: {
    routes?: Record<string, Route>;
    lines?: Record<string, unknown>[];
    payMode?: PayMode;
    wechat?: WeChatSdk;
    alipay?: AlipaySdk;
  } = {},
) {
  // Must come before the screen is pushed, because the screen asks for its address, user and fee
  // as it opens.
  const server = shop(o.routes ?? {});
  // By default both SDKs report success: 0 for WeChat and "9000" for Alipay are the results after
  // which the tests expect a paid mark.
  const wechat = o.wechat ?? sandboxWeChat([0]);
  const alipay = o.alipay ?? sandboxAlipay(['9000']);
  const app = renderApp(<p>home</p>, {
    platform: { ...defaultPlatform, wechat, alipay },
    pages: { '/createOrder': (a: RouteArgs | null) => <CreateOrderPage arguments={a} /> },
  });
  const subjects = o.lines ?? [C1, C2];
  // The void keeps act from waiting on whatever pushNamed returns; settle then lets the opening
  // requests finish.
  await act(async () => void app.nav.pushNamed('/createOrder', { id: 'U', product: { subjects } }));
  await settle();
  const user = userEvent.setup();
  if (o.payMode !== undefined)
    await user.selectOptions(screen.getByLabelText('支付方式'), o.payMode);
  // Looks the button up afresh at each call and throws if it is gone, so a second tap also proves
  // that the order screen is still there. With a held reply it returns while the payment is still
  // running.
  const tap = async () => {
    await user.click(screen.getByRole('button', { name: '立即支付' }));
    await settle();
  };
  return { ...app, server, wechat, alipay, user, tap };
}

/**
 * Reads the cart from prefs, not from the screen, so it also works once the order screen has
 * closed. A missing entry counts as an empty cart.
 */
async function cartIds(): Promise<unknown[]> {
  const text = (await getPrefs()).getString('cartInfo');
  return (decodeJson(text ?? '[]') as Record<string, unknown>[]).map((l) => l.Id);
}

/**
 * Expected when the debit, the order post or the payment preparation fails. A break after the
 * preparation has replied gives "支付异常" instead.
 */
const SERVER_FAILED = 'X 支付失败，服务器错误。';

/** The wallet's time of a record written now, as the server writes it. */
function isoNow(): string {
  // Built from local clock parts with no zone. toISOString would give UTC, hours away from local
  // time in many zones, and the record might no longer pass for the debit just made.
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1; each part is padded, so 7 becomes "07".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

beforeEach(() => {
  // The session's id is the same U that openOrder passes to the screen; a tap without a session
  // leads to the login screen instead.
  resetPrefs({
    session: '{"id":"U","mobile":"13900000000"}',
    cartInfo: encodeJson([C1, C2, C3]),
  });
  clearToasts();
  // Many tests provoke failures on purpose; silencing the console keeps their output from burying
  // a real one.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('OrderBottom: the bar', () => {
  it('shows the goods total from the start, then the total with the fee', async () => {
    // The fee is held back so the bar can be read at 24.8 before it arrives; releasing 8 must
    // bring it to 32.8 with no tap.
    const fee = held();
    await openOrder({ routes: { 'GET /api/Expresses/getNewExpressFee/': () => fee.answer } });
    expect(screen.getByText('￥ 24.8')).toBeTruthy();
    fee.release({ status: 200, body: '8' });
    await settle();
    expect(screen.getByText('￥ 32.8')).toBeTruthy();
    expect(screen.getByText('合计:', { exact: false })).toBeTruthy();
  });
});

describe('OrderBottom: 余额支付', () => {
  // Columns: name, debit status, the Status expected on the order, toast, and the tab my orders
  // opens on. The tab follows the status: 2 is 待发货 and 1 is 待付款. A refused debit still posts the
  // order, unpaid, and empties its lines from the cart.
  it.each([
    ['debited', 200, '待发货', '√ 支付成功', 2],
    ['refused', 402, '待付款', 'X 余额不足，支付失败。', 1],
  ])(
    '%s: posts the order, removes its lines, opens my orders',
    async (_, status, want, toast, index) => {
      const { server, nav, tap } = await openOrder({
        routes: { 'POST /api/Users/balancepay': { status } },
      });
      await tap();

      const [debit] = server.to('POST /api/Users/balancepay');
      // The debit travels in the query. The amount is compared as text, so a floating-point tail
      // after 32.8 would fail here.
      expect([debit.query.get('id'), debit.query.get('totalfee')]).toEqual(['U', '32.8']);
      const orders = server.orders();
      expect(orders).toHaveLength(1);
      const order = orders[0];
      // An array comparison minds order, so this pins the sequence of the order's fields as well
      // as their names.
      expect(Object.keys(order)).toEqual([
      'Id', 'OpenId', 'Code', 'NickName', 'Thumb', 'Status', 'TotalFee', 'Weight', 'ExpressFee',
      'Paymode', 'PayTime', 'OrderTime', 'Address', 'QrCode', 'Discount', 'Express', 'Remark',
      'Items',
    ]); // prettier-ignore
      expect(order).toMatchObject({
        OpenId: 'U',
        NickName: '13900000000',
        Thumb: '/upload/a.jpg',
        Status: want,
        TotalFee: 32.8,
        Weight: 2,
        ExpressFee: '8',
        Paymode: '余额支付',
        QrCode: null,
        Discount: '无折扣',
        Express: '普通快递',
        Remark: '',
      });
      // The shape of a random (version 4) UUID: a fixed 4 opens the third group, and 8, 9, a or b
      // the fourth.
      expect(order.Id).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(order.Code).toMatch(/^\d{16}$/);
      expect(JSON.parse(order.Address as string)).toEqual(ADDRESS);
      expect((order.Items as { Id: string }[]).map((l) => l.Id)).toEqual(['c1', 'c2']);
      // A paid order carries its time of payment, a refused one null; true and false must agree in
      // both rows.
      expect(order.PayTime === null).toBe(status !== 200);
      // The hour may have one digit, so "9:05:07" passes, while minutes and seconds need two.
      expect(order.OrderTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}:\d{2}$/);
      // Debit first, then the order.
      expect(server.sent.findIndex((r) => matches('POST /api/orders', r))).toBeGreaterThan(
        server.sent.indexOf(debit),
      );

      expect(shownToasts).toEqual([toast]);
      expect(nav.names()).toEqual(['/', '/myorder']);
      // Only /createOrder has a real page in these tests; other routes show up as their name and
      // arguments, which is how the tab is checked.
      expect(screen.getByText(`/myorder {"id":"U","index":${index}}`)).toBeTruthy();
      expect(await cartIds()).toEqual(['c3']);
    },
  );

  it('debited: a failed post is sent once more with the same record', async () => {
    // The first post gets 500 and later ones 200, all within one tap.
    let posts = 0;
    const { server, nav, tap } = await openOrder({
      routes: { 'POST /api/orders': () => ({ status: ++posts === 1 ? 500 : 200 }) },
    });
    await tap();
    const [first, second] = server.orders();
    // The resend must carry the same Id and Code. A record built anew would be a second order for
    // one debit.
    expect(second).toEqual(first);
    expect(nav.names()).toEqual(['/', '/myorder']);
    expect(await cartIds()).toEqual(['c3']);
  });

  it('debited but the posts fail: paid all the same, the lines leave, the order waits to be sent', async () => {
    const { server, nav, tap } = await openOrder({
      routes: { 'POST /api/orders': { status: 500 } },
    });
    await tap();
    // The first post and one resend. After that the order waits in the journal as "paid", and the
    // shopper still sees success because the money has gone.
    expect(server.orders()).toHaveLength(2);
    expect(shownToasts).toEqual(['√ 支付成功']);
    expect(nav.names()).toEqual(['/', '/myorder']);
    expect(await cartIds()).toEqual(['c3']);
    const journal = decodeJson((await getPrefs()).getString('payJournal') ?? '[]') as {
      state: string;
      record: { Status: string; PayTime: string | null };
    }[];
    expect(journal).toHaveLength(1);
    expect(journal[0]).toMatchObject({ state: 'paid', record: { Status: '待发货' } });
    expect(journal[0].record.PayTime).not.toBeNull();
    // Resending the order must never repeat the debit.
    expect(server.to('POST /api/Users/balancepay')).toHaveLength(1);
  });

  // Columns: name, the wallet's records, first toast, cart left, and debits counted after a second
  // tap. With the debit's fate unknown, the records decide: an entry of -32.8 made just now proves
  // it went through. That reply is a function so that its time is taken when asked, not when the
  // table is built.
  it.each<[string, Route, string, string[], number]>([
    [
      'the wallet shows the debit: paid',
      () => ({ status: 200, body: `[{"time":"${isoNow()}","mode":"余额支付","amount":-32.8}]` }),
      '√ 支付成功',
      ['c3'],
      1,
    ],
    [
      'the wallet shows none: unpaid, a new tap pays',
      { status: 200, body: '[]' },
      SERVER_FAILED,
      ['c1', 'c2', 'c3'],
      2,
    ],
    [
      'the wallet cannot be read: held, a new tap pays nothing',
      { status: 500 },
      'X 支付结果待确认',
      ['c1', 'c2', 'c3'],
      1,
    ],
  ])('no reply to the debit, %s', async (_, records, toast, left, debits) => {
    const { server, tap } = await openOrder({
      routes: {
        'POST /api/Users/balancepay': 'drop',
        'GET /api/Records/getByUser/': records,
      },
    });
    await tap();
    expect(shownToasts[0]).toBe(toast);
    expect(await cartIds()).toEqual(left);
    // The paid row ends here, as there is nothing left to pay with a second tap.
    if (left.length === 1) return;
    await tap();
    // The count includes the first tap: 2 means the new tap debited again, 1 means it was held
    // back because the first debit might have gone through.
    expect(server.to('POST /api/Users/balancepay')).toHaveLength(debits);
  });

  // The last column is the number of order posts. A refused debit gets a single try, unlike the
  // two after a debit that succeeded, because no money is at stake.
  it.each<[string, Record<string, Route>, number]>([
    [
      'refused and the post fails',
      { 'POST /api/Users/balancepay': { status: 402 }, 'POST /api/orders': { status: 500 } },
      1,
    ],
  ])('%s: lines kept, the button takes a new tap', async (_, routes, posts) => {
    const { server, nav, tap } = await openOrder({ routes });
    await tap();
    expect(server.orders()).toHaveLength(posts);
    expect(shownToasts.at(-1)).toBe(SERVER_FAILED);
    expect(nav.names()).toEqual(['/', '/createOrder']);
    expect(await cartIds()).toEqual(['c1', 'c2', 'c3']);
    await tap();
    // The first debit was refused and took nothing, so the new tap may ask for another.
    expect(server.to('POST /api/Users/balancepay')).toHaveLength(2);
  });

  it('a line bought at once, not from the cart, leaves the cart as it was', async () => {
    // The same fields as a cart line less isCheck, under an Id the stored cart does not hold.
    const { isCheck: _, ...buyNow } = line('b1', 10, 1, 1);
    const { nav, tap } = await openOrder({ lines: [buyNow] });
    await tap();
    expect(nav.names()).toEqual(['/', '/myorder']);
    expect(await cartIds()).toEqual(['c1', 'c2', 'c3']);
  });
});

describe('OrderBottom: 微信支付', () => {
  // WeChat is asked in whole fen. 0.29 is the telling row: 0.29 * 100 is 28.999999999999996 in
  // floating point, so cutting off the fraction would ask for 28.
  it.each([
    ['24.8', 24.8, '2480'],
    ['0.29', 0.29, '29'],
  ])('%s yuan asks for %s fen, after the unpaid order is posted', async (_, price, fen) => {
    // A fee of 0 makes the total equal to the price in the row.
    const { server, wechat, tap } = await openOrder({
      routes: { 'GET /api/Expresses/getNewExpressFee/': { status: 200, body: '0' } },
      lines: [line('c1', price, 1, 1)],
      payMode: '微信支付',
    });
    await tap();
    const [prep] = server.to('POST /api/Payment/WeChat');
    // The whole query is compared, so an extra parameter fails too. outTradeNo is the order's
    // Code, not its Id.
    expect(Object.fromEntries(prep.query)).toEqual({
      body: '青禾优选',
      totalFee: fen,
      notifyUrl: expect.stringMatching(/^http/),
      spBillCreateIp: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/),
      outTradeNo: server.orders()[0].Code,
    });
    expect(server.orders()[0]).toMatchObject({ Status: '待付款', PayTime: null });
    expect(server.sent.indexOf(prep)).toBeGreaterThan(
      server.sent.findIndex((r) => matches('POST /api/orders', r)),
    );
    // The list is in call order: register comes before pay. The cast is needed because openOrder
    // returns the plain WeChatSdk type, which has no calls.
    expect((wechat as ReturnType<typeof sandboxWeChat>).calls).toEqual([
      { method: 'register', appId: 'wx7e2c9b4d1a6f3085' },
      {
        method: 'pay',
        request: {
          appId: 'wx7e2c9b4d1a6f3085',
          partnerId: '1900000109',
          prepayId: 'wx2014',
          packageValue: 'Sign=WXPay',
          nonceStr: '5K82',
          timeStamp: 1583571909,
          sign: 'C380',
        },
      },
    ]);
  });

  // Only errCode 0 marks the order paid, and it shows no toast. The cart loses its lines in all
  // three rows, since the unpaid order was posted before the SDK was called.
  it.each([
    [0, [], true, 2],
    [-2, ['X 取消支付'], false, 1],
    [-1, ['支付异常'], false, 1],
  ])('errCode %s: toasts %j, marked paid %s, tab %s', async (code, toasts, marked, index) => {
    const { server, nav, tap } = await openOrder({
      payMode: '微信支付',
      wechat: sandboxWeChat([code]),
    });
    await tap();
    expect(shownToasts).toEqual(toasts);
    const status = server.to('POST /api/Orders/Status/');
    // The mark names the order by Id and ends in "true"; the other codes must send none.
    expect(status.map((r) => r.path)).toEqual(
      marked ? [`/api/Orders/Status/${server.orders()[0].Id}/true`] : [],
    );
    expect(screen.getByText(`/myorder {"id":"U","index":${index}}`)).toBeTruthy();
    expect(nav.names()).toEqual(['/', '/myorder']);
    expect(await cartIds()).toEqual(['c3']);
  });

  it('listens once for the run; a response acts only on the one payment waiting', async () => {
    const wechat = scriptedWeChat();
    const { nav, server, tap } = await openOrder({ payMode: '微信支付', wechat });
    // Sent before any payment has started, so it must change nothing.
    act(() => wechat.emit({ errCode: -2 }));
    await settle();
    expect(shownToasts).toEqual([]);
    expect(nav.names()).toEqual(['/', '/createOrder']);

    await tap();
    expect(wechat.payments).toBe(1);
    expect(wechat.listeners()).toBe(1);
    // Two responses in a row for one payment. The first settles it as cancelled; the success that
    // follows finds no payment waiting and must not mark the order paid.
    act(() => {
      wechat.emit({ errCode: -2 });
      wechat.emit({ errCode: 0 });
    });
    await settle();
    expect(shownToasts).toEqual(['X 取消支付']);
    expect(server.to('POST /api/Orders/Status/')).toEqual([]);
    expect(screen.getByText('/myorder {"id":"U","index":1}')).toBeTruthy();
    // The store hears the SDK whichever screen is on top.
    expect(wechat.listeners()).toBe(1);
  });
});

// Each payment mode comes with the route key of its preparation request, which the rows below use
// to make that step fail.
describe.each<[PayMode, string]>([
  ['微信支付', 'POST /api/Payment/WeChat'],
  ['支付宝支付', 'POST /api/Payment/AliPay'],
])('OrderBottom: %s failures before paying', (payMode, prep) => {
  it.each<[string, Record<string, Route>, number]>([
    ['the order post fails: no preparation', { 'POST /api/orders': { status: 500 } }, 0],
    ['the preparation fails', { [prep]: { status: 500 } }, 1],
    ['the preparation is dropped', { [prep]: 'drop' }, 1],
  ])('%s: toast, screen and cart stay, a new tap tries again', async (_, routes, preps) => {
    const { server, nav, tap } = await openOrder({ routes, payMode });
    await tap();
    expect(server.to(prep)).toHaveLength(preps);
    expect(shownToasts).toEqual([SERVER_FAILED]);
    expect(nav.names()).toEqual(['/', '/createOrder']);
    expect(await cartIds()).toEqual(['c1', 'c2', 'c3']);
    await tap();
    // Once the server holds the unpaid order, the new tap pays for it rather than post another.
    const codes = server.orders().map((o) => o.Code);
    // With preps 0 the server never took the order, so the second tap makes a new one with a new
    // Code: two codes. Otherwise the stored order is reused and one code remains.
    expect(new Set(codes).size).toBe(preps === 0 ? 2 : 1);
    if (preps > 0) expect(server.to(prep)).toHaveLength(2);
  });
});

describe('OrderBottom: a payment that breaks on the way', () => {
  // The last column is spread into openOrder and swaps in an SDK that throws; an empty object
  // keeps the default ones.
  it.each<
    [string, PayMode, Record<string, Route>, Partial<{ wechat: WeChatSdk; alipay: AlipaySdk }>]
  >([
    [
      'a time stamp that is not digits',
      '微信支付',
      {
        'POST /api/Payment/WeChat': {
          status: 200,
          body: JSON.stringify({ ...WECHAT_PARAMS, timestamp: '15835x' }),
        },
      },
      {},
    ],
    ['the WeChat SDK throws', '微信支付', {}, { wechat: sandboxWeChat(['throw']) }],
    ['the Alipay SDK throws', '支付宝支付', {}, { alipay: sandboxAlipay(['throw']) }],
  ])('%s: "支付异常", nothing marked paid, the cart kept', async (_, payMode, routes, sdks) => {
    const { server, nav, tap } = await openOrder({ routes, payMode, ...sdks });
    await tap();
    expect(shownToasts).toEqual(['支付异常']);
    expect(server.to('POST /api/Orders/Status/')).toEqual([]);
    expect(nav.names()).toEqual(['/', '/createOrder']);
    expect(await cartIds()).toEqual(['c1', 'c2', 'c3']);
    await tap();
    // The same unpaid order, paid for again.
    expect(new Set(server.orders().map((o) => o.Code)).size).toBe(1);
  });
});

describe('OrderBottom: 支付宝支付', () => {
  // Only "9000" marks the order paid; the other results open my orders on tab 1, where it waits as
  // 待付款.
  it.each([
    ['9000', ['√ 支付成功'], true, 2],
    ['6001', ['取消支付'], false, 1],
    ['4000', ['支付异常'], false, 1],
    ['8000', ['支付异常'], false, 1],
  ])('"%s": toasts %j, marked paid %s, tab %s', async (result, toasts, marked, index) => {
    const alipay = sandboxAlipay([result]);
    const { server, tap } = await openOrder({ payMode: '支付宝支付', alipay });
    await tap();
    const [prep] = server.to('POST /api/Payment/AliPay');
    const code = server.orders()[0].Code;
    // Here the amount goes in yuan, "32.8", where the WeChat preparation takes fen.
    expect(Object.fromEntries(prep.query)).toEqual({
      tradeno: code,
      subject: '青禾优选',
      totalAmout: '32.8',
      itemBody: '商品',
    });
    // The text of the preparation reply reaches the SDK unchanged.
    expect(alipay.calls).toEqual(['app_id=1&biz_content=x&sign=s']);
    expect(shownToasts).toEqual(toasts);
    expect(server.to('POST /api/Orders/Status/')).toHaveLength(marked ? 1 : 0);
    expect(screen.getByText(`/myorder {"id":"U","index":${index}}`)).toBeTruthy();
    expect(await cartIds()).toEqual(['c3']);
  });
});

describe('OrderBottom: the paid mark after an SDK payment', () => {
  it.each<[PayMode, Partial<{ wechat: WeChatSdk; alipay: AlipaySdk }>]>([
    ['微信支付', { wechat: sandboxWeChat([0]) }],
    ['支付宝支付', { alipay: sandboxAlipay(['9000']) }],
  ])('%s: a failing mark stays in the journal and is sent again later', async (payMode, sdks) => {
    // Replies to the marks, used up in order: the tap takes the 500 and the drop, the first
    // settleAll the second 500, and the next one falls through to 200. That makes four requests in
    // all.
    const marks: Answer[] = [{ status: 500 }, 'drop', { status: 500 }];
    const { server, registry, tap } = await openOrder({
      payMode,
      ...sdks,
      routes: { 'POST /api/Orders/Status/': () => marks.shift() ?? { status: 200 } },
    });
    await tap();
    await settle();
    const id = String(server.orders()[0].Id);
    expect(server.to('POST /api/Orders/Status/')).toHaveLength(2);
    expect(screen.getByText('/myorder {"id":"U","index":2}')).toBeTruthy();
    // Still "待付款" on the server: my orders must not take a second payment for it.
    const myorder = registry.lookup(MyorderInfoProvide);
    expect(await myorder.isPaying(id)).toBe(true);

    // The next occasion (my orders shown, a start) sends it again: 500, then 200.
    await act(() => myorder.journal.settleAll());
    expect(await myorder.isPaying(id)).toBe(true);
    await act(() => myorder.journal.settleAll());
    expect(server.to('POST /api/Orders/Status/')).toHaveLength(4);
    expect(await myorder.isPaying(id)).toBe(false);
  });
});

describe('OrderBottom: taps that pay nothing', () => {
  it('no default address: the dialog, and "好的" opens the address list above', async () => {
    const { server, nav, user } = await openOrder({
      routes: { 'GET /api/Addresses/getDefault/': { status: 200, body: '{}' } },
    });
    await user.click(screen.getByRole('button', { name: '立即支付' }));
    expect(screen.getByRole('dialog').textContent).toContain('请至少设置一个默认收货地址');
    await user.click(screen.getByRole('button', { name: '好的' }));
    expect(nav.names()).toEqual(['/', '/createOrder', '/address']);
    expect(screen.getByText('/address {"id":"U"}')).toBeTruthy();
    expect(server.to('POST /')).toEqual([]);
  });

  it.each<[string, Record<string, Route>]>([
    ['the user record failed', { 'GET /api/users/': { status: 500 } }],
    ['the user record is for nobody', { 'GET /api/users/': { status: 204 } }],
  ])('%s: nothing is sent', async (_, routes) => {
    const { server, nav, tap } = await openOrder({ routes });
    // Requests made while opening are left out, so only what the tap itself sends is compared.
    const before = server.sent.length;
    await tap();
    expect(server.sent.slice(before)).toEqual([]);
    expect(shownToasts).toEqual([]);
    expect(nav.names()).toEqual(['/', '/createOrder']);
  });

  it('the fee is still on its way: the tap asks for it again and pays nothing', async () => {
    // The held reply is never released, so the fee stays unknown for the whole test.
    const { server, nav, tap } = await openOrder({
      routes: { 'GET /api/Expresses/getNewExpressFee/': () => held().answer },
    });
    const before = server.sent.length;
    await tap();
    expect(
      server.sent
        .slice(before)
        .map((r) => `${r.method} ${r.path.split('/').slice(0, 4).join('/')}`),
    ).toEqual(['GET /api/Expresses/getNewExpressFee']);
    expect(shownToasts).toEqual([]);
    expect(nav.names()).toEqual(['/', '/createOrder']);
  });

  it('a failed user record is asked for again when the screen is back on top, never by itself', async () => {
    let asked = 0;
    const { server, nav, tap } = await openOrder({
      routes: {
        'GET /api/users/': () =>
          ++asked === 1 ? { status: 500 } : (happy['GET /api/users/'] as Answer),
      },
    });
    // Gives an automatic retry time to show itself; the count must stay at 1.
    await settle();
    expect(server.to('GET /api/users/')).toHaveLength(1);

    await act(async () => void nav.pushNamed('/address', { id: 'U' }));
    await act(async () => void nav.back());
    await settle();
    expect(server.to('GET /api/users/')).toHaveLength(2);
    await act(async () => void nav.pushNamed('/address', { id: 'U' }));
    await act(async () => void nav.back());
    await settle();
    // Coming back a second time asks for nothing, because the record has loaded by then.
    expect(server.to('GET /api/users/')).toHaveLength(2);
    await tap();
    expect(server.to('POST /api/Users/balancepay')).toHaveLength(1);
  });

  it('the button looks busy while its payment runs, and takes taps again after a failure', async () => {
    const debit = held();
    const { server, user } = await openOrder({
      routes: { 'POST /api/Users/balancepay': () => debit.answer },
    });
    const button = screen.getByRole('button', { name: '立即支付' });
    const look = () => [button.getAttribute('aria-busy'), button.getAttribute('aria-disabled')];
    expect(look()).toEqual([null, null]);
    await user.click(button);
    expect(look()).toEqual(['true', 'true']);
    expect(button.className).toContain('busy');

    // The debit's fate is unknown, but the wallet lists no record, so the payment counts as failed
    // and the button is freed.
    debit.release('drop');
    await settle();
    expect(shownToasts).toEqual([SERVER_FAILED]);
    expect(look()).toEqual([null, null]);
    await user.click(button);
    await settle();
    expect(server.to('POST /api/Users/balancepay')).toHaveLength(2);
  });

  it('a failed fee is asked for again, and the tap pays nothing', async () => {
    const { server, tap } = await openOrder({
      routes: { 'GET /api/Expresses/getNewExpressFee/': { status: 500 } },
    });
    await tap();
    // One request from opening the screen and one from the tap.
    expect(server.to('GET /api/Expresses/getNewExpressFee/')).toHaveLength(2);
    expect(server.to('POST /')).toEqual([]);
  });

  it('without a session: the login screen, nothing sent', async () => {
    const { server, nav, tap } = await openOrder();
    // The session goes after the screen has opened, so it is the tap that finds it missing.
    resetPrefs({ cartInfo: encodeJson([C1, C2, C3]) });
    await tap();
    expect(nav.names()).toEqual(['/', '/createOrder', '/login']);
    expect(server.to('POST /')).toEqual([]);
  });

  it('a double tap posts one order and asks for one payment', async () => {
    const debit = held();
    const { server, user } = await openOrder({
      routes: { 'POST /api/Users/balancepay': () => debit.answer },
    });
    const button = screen.getByRole('button', { name: '立即支付' });
    await user.click(button);
    // The first debit is still held open, so this second click lands while the payment is running.
    await user.click(button);
    debit.release({ status: 200 });
    await settle();
    expect(server.to('POST /api/Users/balancepay')).toHaveLength(1);
    expect(server.orders()).toHaveLength(1);
  });
});

describe('OrderBottom: a reply after the screen has gone', () => {
  it.each([
    ['closed', (nav: { names(): string[]; back(): boolean }) => nav.back()],
    ['covered', (nav: { pushNamed(n: string): unknown }) => void nav.pushNamed('/other')],
  ])(
    '%s: no toast, no screen replaced; the posted order still leaves the cart',
    async (_, leave) => {
      const debit = held();
      const { nav, server, tap } = await openOrder({
        routes: { 'POST /api/Users/balancepay': () => debit.answer },
      });
      await tap();
      const names = [...nav.names()];
      // Each row's leave declares only the part of the navigator it uses, so no single type fits
      // both; hence the cast.
      act(() => void leave(nav as never));
      const after = nav.names();
      debit.release({ status: 200 });
      await settle();
      expect(shownToasts).toEqual([]);
      // Compared with the stack just after leaving: the late reply must neither open my orders nor
      // replace the screen now on top.
      expect(nav.names()).toEqual(after);
      expect(names).toEqual(['/', '/createOrder']);
      expect(server.orders()).toHaveLength(1);
      expect(await cartIds()).toEqual(['c3']);
    },
  );

  it('a WeChat payment goes on after its screen closed, and its success marks the order paid', async () => {
    const prep = held();
    const wechat = sandboxWeChat([0]);
    const { nav, server, tap } = await openOrder({
      payMode: '微信支付',
      wechat,
      routes: { 'POST /api/Payment/WeChat': () => prep.answer },
    });
    await tap();
    // Closed while the preparation is still open, before the SDK has been asked for anything.
    act(() => void nav.back());
    prep.release({ status: 200, body: JSON.stringify(WECHAT_PARAMS) });
    await settle();
    await settle();
    expect(wechat.calls.filter((c) => c.method === 'pay')).toHaveLength(1);
    expect(server.to('POST /api/Orders/Status/')).toHaveLength(1);
    expect(nav.names()).toEqual(['/']);
    expect(await cartIds()).toEqual(['c3']);
  });
});

/** A WeChat stand-in whose responses the test sends itself. */
function scriptedWeChat() {
  const listeners = new Set<(r: WeChatPayResponse) => void>();
  let payments = 0;
  return {
    register: async () => true,
    // Reports that the request was taken but sends no response, so the payment stays waiting until
    // the test calls emit.
    pay: async () => {
      payments++;
      return true;
    },
    onPayResponse: (l: (r: WeChatPayResponse) => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    // Runs over a copy, so a listener that removes itself or adds another does not disturb the
    // round.
    emit: (r: WeChatPayResponse) => [...listeners].forEach((l) => l(r)),
    listeners: () => listeners.size,
    // A getter, because a plain property would keep the 0 it had when the object was made.
    get payments() {
      return payments;
    },
  };
}
