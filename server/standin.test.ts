// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn } from './standin';
import { ORGANISER_IDS } from './seed';

const s = createStandIn();
/**
 * The seeded user most tests act for: it starts with a balance of 200, two money records, two
 * addresses (a-3001 being the default) and orders in five statuses. Tests that expect exact
 * balances or list lengths depend on those amounts.
 */
const DEMO = '0b7c2e4a-5d1f-4e8b-9a3c-6f2d1e0a9b77';
/**
 * A user id with no addresses in the seed, so the address tests can watch a list grow from empty.
 */
const OTHER = '5a9d3f61-2c7e-4b08-b1d4-83e6f0c2a915';
/**
 * An unpaid order of the demo user with a total of 30. It is the first in that user's seeded list,
 * and the payment, status and deletion rows act on it.
 */
const UNPAID_30 = 'c2f1e9a0-7b3d-4d55-8e2a-19f0b6d4a3c8';
const enc = encodeURIComponent;

/**
 * The text stays unparsed on purpose: 200.0 and 200 are the same number after JSON.parse, while
 * the tests need to tell them apart.
 */
interface Reply {
  status: number;
  type: string | null;
  text: string;
  headers: Headers;
}

/**
 * Sends one request to the shared instance and reads the whole reply. A rejected fetch passes
 * straight through to the caller, which the test of dropped requests relies on.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const init: RequestInit = { method, headers };
  // A GET must reach this point without a body, since the Request constructor throws when a GET
  // carries one.
  if (body !== undefined) {
    // A string goes out untouched, so a test can send broken JSON such as {"Id": or check the
    // recorded body character for character; other values are serialised first.
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    // The caller's headers are spread last and so win over the JSON content type.
    init.headers = { 'Content-Type': 'application/json', ...headers };
  }
  // Request needs an absolute URL, but the host is only a filler here: nothing is looked up or
  // connected to.
  const res = await s.fetch(new Request(`http://stand.in${path}`, init));
  return {
    status: res.status,
    type: res.headers.get('Content-Type'),
    text: await res.text(),
    headers: res.headers,
  };
}
const get = (path: string) => call('GET', path);
// Replies are probed field by field; typing each one would only restate the contract.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;
/**
 * Parses without looking at the status, so an error reply comes back as its own JSON object. Use
 * the raw text instead where 30 and 30.0 must be told apart.
 */
const getJson = async (path: string): Promise<Json> => JSON.parse((await get(path)).text) as Json;

/**
 * Builds an unpaid order whose figures agree: 2 items at 12 plus an express fee of 5 give the
 * total of 29. Extra fields are spread last, so a test can replace a default or, with undefined,
 * have JSON.stringify leave that field out.
 */
const newOrder = (id: string, extra: Record<string, unknown> = {}) => ({
  Id: id,
  OpenId: DEMO,
  Code: '1583565909123456',
  NickName: '13900000001',
  Thumb: '/upload/avatars/u1.png',
  Status: '待付款',
  TotalFee: 29.0,
  Weight: 1,
  ExpressFee: '5',
  Paymode: '支付宝支付',
  PayTime: null,
  OrderTime: '2030-03-07 15:05:08',
  Address: 'null',
  QrCode: null,
  Discount: '无折扣',
  Express: '普通快递',
  Remark: '',
  Items: [
    {
      Id: 'l1',
      ProductId: 'p1022',
      Caption: '古法红糖 500g',
      Count: 2,
      DisPrice: 12,
      Thumb: '/upload/products/p1022.jpg',
      MarketPrice: 15,
      Weight: 0.5,
      isCheck: true,
      CostPrice: 8.4,
      Category: '山货干货',
    },
  ],
  ...extra,
});

/**
 * Builds an address with the same region text in Province, City and County, the same shape an edit
 * leaves behind. IsDefault is false, so a default that appears without being asked for comes from
 * the server's own rule.
 */
const newAddress = (openId: string, extra: Record<string, unknown> = {}) => ({
  OpenId: openId,
  Province: '鹤川州鹤川市松坪镇',
  City: '鹤川州鹤川市松坪镇',
  County: '鹤川州鹤川市松坪镇',
  Detailed: '松风路3号',
  Latitude: 25.61,
  Longitude: 100.28,
  Recipient: '赵一',
  Mobile: '13900000009',
  IsDefault: false,
  ...extra,
});

// Besides the data, a reset restarts the numbering that tests count on: the first rule added is r1
// again, the first recorded request has seq 1, and the counters are back at zero.
beforeEach(() => s.reset());

// Each row holds a number for the title, the method, path and body, then the expected status,
// content type, text pattern and recorded route template. The patterns run against raw text, so
// they also fix the order of fields and the decimal point of reals, as in "balance":200.0.
describe('every request against the seed', () => {
  const json = 'application/json; charset=utf-8';
  const plain = 'text/plain; charset=utf-8';
  // prettier-ignore
  const rows: Array<[number, string, string, unknown, number, string, RegExp, string]> = [
    [1, 'GET', '/api/adverts', undefined, 200, json, /^\{"subjects":\[\{"Id":"ad-0101","Seat":"首页轮播"/, '/api/adverts'],
    [2, 'GET', '/api/Products/getStick', undefined, 200, json, /"AppId":"qh".*"category":"水果".*"total":45\}$/, '/api/Products/getStick'],
    [3, 'GET', '/api/products', undefined, 200, json, /"Category":"扶贫套餐".*"total":45\}$/, '/api/products'],
    [4, 'GET', '/api/products/p2001', undefined, 200, json, /^\{"product":\{"Id":"p2001","Merchant".*"sticks":\[\{"Id".*"album":\["\/upload\/products\/p2001-1\.jpg"/, '/api/products/{productId}'],
    [4, 'GET', '/api/products/nope', undefined, 404, json, /msg/, '/api/products/{productId}'],
    [5, 'GET', `/api/Products/Search/${enc('红糖')}`, undefined, 200, json, /"Caption":"古法红糖 1kg"/, '/api/Products/Search/{keyword}'],
    [5, 'GET', '/api/Products/Search/', undefined, 200, json, /^\{"subjects":\[\],"total":0\}$/, '/api/Products/Search/{keyword}'],
    [6, 'GET', `/api/Categories/getByRoot/${enc('产品分类')}`, undefined, 200, json, /^\[\{"text":"水果"\},.*\{"text":"扶贫套餐"\}\]$/, '/api/Categories/getByRoot/%E4%BA%A7%E5%93%81%E5%88%86%E7%B1%BB'],
    [7, 'GET', '/api/StaticInfoes/getDefault', undefined, 200, json, /^\{"telphone":"0871-6551234"\}$/, '/api/StaticInfoes/getDefault'],
    [8, 'GET', '/api/articles/de117c28-82fc-42b1-aebf-ee07baaa084a', undefined, 200, json, /^\{"details":"<h3>青禾优选服务协议/, '/api/articles/{articleId}'],
    [8, 'GET', '/api/articles/nope', undefined, 404, json, /msg/, '/api/articles/{articleId}'],
    [9, 'GET', '/api/Users/login/13900000001/123456', undefined, 200, json, /"passWord":null.*"mobile":"13900000001","level":"1".*"integral":120\.0,"balance":200\.0/, '/api/Users/login/{mobile}/{password}'],
    [9, 'GET', '/api/Users/login/13900000001/654321', undefined, 401, json, /账号或者密码错误/, '/api/Users/login/{mobile}/{password}'],
    [10, 'GET', `/api/Messager/sendregistercode/${enc('鹤川扶贫')}/13900000077/4321`, undefined, 200, json, /^\{"msg":"ok"\}$/, '/api/Messager/sendregistercode/%E9%B9%A4%E5%B7%9D%E6%89%B6%E8%B4%AB/{mobile}/{code}'],
    [11, 'GET', '/api/Users/regiter/13900000077/abc123', undefined, 200, json, /ok/, '/api/Users/regiter/{mobile}/{password}'],
    [11, 'GET', '/api/Users/regiter/13900000001/abc123', undefined, 409, json, /已被注册/, '/api/Users/regiter/{mobile}/{password}'],
    [12, 'GET', '/api/Users/reset/13900000001/abc123', undefined, 200, json, /ok/, '/api/Users/reset/{mobile}/{password}'],
    [12, 'GET', '/api/Users/reset/13900000077/abc123', undefined, 404, json, /msg/, '/api/Users/reset/{mobile}/{password}'],
    [13, 'GET', `/api/users/${DEMO}`, undefined, 200, json, /^\{"id":"0b7c2e4a.*"balance":200\.0/, '/api/users/{userId}'],
    [13, 'GET', '/api/users/nobody', undefined, 404, json, /msg/, '/api/users/{userId}'],
    [14, 'GET', `/api/Records/getByUser/${DEMO}`, undefined, 200, json, /^\[\{"time":"2024-05-12T15:05:09","mode":"余额支付","amount":-29\.0\},.*"amount":229\.0\}\]$/, '/api/Records/getByUser/{userId}'],
    [15, 'GET', '/api/Expresses/getNewExpressFee/near/24.8/1', undefined, 200, plain, /^5$/, '/api/Expresses/getNewExpressFee/{zone}/{amount}/{weight}'],
    [16, 'POST', `/api/Users/balancepay?id=${DEMO}&totalfee=30.0`, undefined, 200, json, /ok/, '/api/Users/balancepay'],
    [17, 'POST', '/api/orders', newOrder('o-new'), 200, json, /ok/, '/api/orders'],
    [18, 'POST', `/api/Orders/Status/${UNPAID_30}/true`, undefined, 200, json, /ok/, '/api/Orders/Status/{orderId}/true'],
    [18, 'POST', `/api/Orders/Status/${UNPAID_30}/false`, undefined, 200, json, /ok/, '/api/Orders/Status/{orderId}/false'],
    [19, 'POST', `/api/Payment/WeChat?body=${enc('青禾优选')}&totalFee=2900&notifyUrl=http%3A%2F%2F127.0.0.1&spBillCreateIp=127.0.0.1&outTradeNo=1583565909123456`, undefined, 200, json, /^\{"appid":"wx7e2c9b4d1a6f3085","partnerid":"\d+","prepayid":"wx\w+","noncestr":"\w{16}","timestamp":"\d+","sign":"[0-9A-F]{32}"\}$/, '/api/Payment/WeChat'],
    [20, 'POST', `/api/Payment/AliPay?tradeno=1583565909123456&subject=${enc('青禾优选')}&totalAmout=30.0&itemBody=${enc('商品')}`, undefined, 200, plain, /^app_id=\d+&biz_content=%7B%22out_trade_no%22%3A%221583565909123456%22.*&sign=STUB$/, '/api/Payment/AliPay'],
    [21, 'GET', `/api/Orders/getByUser/${DEMO}`, undefined, 200, json, /^\[\{"id":"c2f1e9a0-.*"status":"待付款","totalFee":30,.*"items":\[\{"id".*"disPrice":25\.0/, '/api/Orders/getByUser/{userId}'],
    [22, 'DELETE', `/api/Orders/${UNPAID_30}`, undefined, 200, json, /ok/, '/api/Orders/{orderId}'],
    [22, 'DELETE', '/api/Orders/nope', undefined, 404, json, /msg/, '/api/Orders/{orderId}'],
    [23, 'POST', `/api/Orders/Process?id=${UNPAID_30}&status=${enc('待发货')}&optime=2024-05-19+15:05:09`, undefined, 200, json, /ok/, '/api/Orders/Process'],
    [24, 'GET', `/api/addresses/byUser/${DEMO}`, undefined, 200, json, /^\[\{"id":"a-3001".*"latitude":25\.6062.*"isDefault":true.*\{"id":"a-3002"/, '/api/addresses/byUser/{userId}'],
    [24, 'GET', '/api/addresses/byUser/', undefined, 404, json, /msg/, '/api/addresses/byUser/{userId}'],
    [25, 'GET', `/api/Addresses/getDefault/${DEMO}`, undefined, 200, json, /^\{"id":"a-3001".*"isDefault":true/, '/api/Addresses/getDefault/{userId}'],
    [25, 'GET', `/api/Addresses/getDefault/${OTHER}`, undefined, 200, json, /^\{\}$/, '/api/Addresses/getDefault/{userId}'],
    [26, 'GET', '/api/addresses/switchAddress/a-3002', undefined, 200, json, /ok/, '/api/addresses/switchAddress/{addressId}'],
    [27, 'DELETE', '/api/Addresses/a-3002', undefined, 200, json, /ok/, '/api/Addresses/{addressId}'],
    [28, 'POST', '/api/Addresses', newAddress(DEMO), 200, json, /ok/, '/api/Addresses'],
    [29, 'GET', `/api/addresses/editAddress/a-3002/${enc('李四')}/13900000005/${enc('鹤川州鹤川市')}/${enc('新街1号')}/true`, undefined, 200, json, /ok/, '/api/addresses/editAddress/{addressId}/{recipient}/{mobile}/{region}/{detail}/{true|false}'],
    [30, 'GET', '/api/stores', undefined, 200, json, /^\{"subjects":\[\{"Id":"1bd17a4e-0606-4a3e-b6a4-f1399d1b7e63","Logo".*"Stars":\d\.\d.*"total":45\}$/, '/api/stores'],
    [31, 'GET', `/api/stores/${ORGANISER_IDS[0]}`, undefined, 200, json, /^\{"store":\{"Id":"1bd17a4e.*"Latitude":25\.6062,"Longitude":100\.2679\},"products":\[\{"Id"/, '/api/stores/{merchantId}'],
    [31, 'GET', '/api/stores/nope', undefined, 404, json, /msg/, '/api/stores/{merchantId}'],
    [32, 'GET', '/upload/products/p1001.jpg_s.jpg', undefined, 200, 'image/svg+xml', /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg".*苹果.*<\/svg>$/, '/upload/**'],
    [32, 'GET', '/upload/any/thing%20else.png', undefined, 200, 'image/svg+xml', /^<svg/, '/upload/**'],
    [0, 'GET', '/demo/task.html', undefined, 200, 'text/html; charset=utf-8', /^<!doctype html>/, '/demo/task.html'],
    [0, 'GET', '/static/avatar.png', undefined, 200, 'image/svg+xml', /^<svg/, '/static/avatar.png'],
    [0, 'GET', '/reverse?format=jsonv2&lat=25.6062&lon=100.2679&accept-language=zh-CN', undefined, 200, json, /"name":"青禾扶贫合作社"/, '/reverse'],
    [0, 'GET', '/reverse?format=json&lat=25.6062&lon=100.2679', undefined, 400, json, /"error"/, '/reverse'],
  ];
  // The rows are independent of each other because the reset runs between them. That is why the
  // same unpaid order can be paid, unpaid, deleted and processed in separate rows.
  it.each(rows)('#%i %s %s', async (_n, method, path, body, status, type, pattern, route) => {
    const r = await call(method, path, body);
    expect([r.status, r.type]).toEqual([status, type]);
    expect(r.text).toMatch(pattern);
    // These two headers are checked for images, plain text and 404 replies as well as for JSON,
    // since every row passes through here.
    expect(r.headers.get('Cache-Control')).toBe('no-store');
    expect(r.headers.get('Access-Control-Allow-Origin')).toBe('*');
    // The newest log entry belongs to the request just sent. It must carry the template, not the
    // concrete path: /api/products/p2001 is logged as /api/products/{productId}. A fixed segment
    // in Chinese is logged in its percent-encoded form.
    expect(s.requests().at(-1)).toMatchObject({ method, route, status, preflight: false });
  });
});

describe('seed', () => {
  // Follows ids from the lists to the detail pages, so a product shown on a screen can also be
  // opened. The ids come from the recommended list, the product list and the products inside each
  // store.
  it('answers #4 for every product id that appears anywhere', async () => {
    // A set, because one product may be listed in several places and needs to be fetched once.
    const ids = new Set<string>();
    for (const p of (await getJson('/api/Products/getStick')).subjects) ids.add(p.Id);
    for (const p of (await getJson('/api/products')).subjects) ids.add(p.Id);
    for (const m of (await getJson('/api/stores')).subjects)
      for (const p of m.Products) ids.add(p.Id);
    const sticks = new Set<string>();
    for (const id of ids) {
      const d = await getJson(`/api/products/${id}`);
      expect(d.product.Id).toBe(id);
      expect(d.sticks.length).toBeGreaterThanOrEqual(3);
      expect(d.sticks.length).toBeLessThanOrEqual(6);
      // A product must not be recommended on its own page.
      expect(d.sticks.map((x: { Id: string }) => x.Id)).not.toContain(id);
      expect(d.album.length).toBeGreaterThanOrEqual(2);
      expect(d.album.length).toBeLessThanOrEqual(4);
      for (const st of d.sticks) sticks.add(st.Id);
    }
    // Recommended products may lie outside the three lists. The || asks the server only for those
    // not already fetched above, and they must answer 200 too.
    for (const id of sticks)
      expect(ids.has(id) || (await get(`/api/products/${id}`)).status === 200).toBe(true);
  });

  it('has the seats, categories, merchants and prices the screens rely on', async () => {
    // The seats are counted by exact text: three, two and two for the named carousels, at least
    // one "00", and exactly one seat that is none of these.
    const seats = (await getJson('/api/adverts')).subjects.map((a: { Seat: string }) => a.Seat);
    expect(seats.filter((x: string) => x === '首页轮播')).toHaveLength(3);
    expect(seats.filter((x: string) => x === '扶贫轮播')).toHaveLength(2);
    expect(seats.filter((x: string) => x === '商家轮播')).toHaveLength(2);
    expect(seats).toContain('00');
    expect(
      seats.filter((x: string) => !['首页轮播', '扶贫轮播', '商家轮播', '00'].includes(x)),
    ).toHaveLength(1);

    const members = (await getJson('/api/products')).subjects as Array<{ Category: string }>;
    const cats = (await getJson(`/api/Categories/getByRoot/${enc('产品分类')}`)).map(
      (c: { text: string }) => c.text,
    );
    expect(cats).toContain('扶贫套餐');
    // Comparing sets checks both directions: a category without a product fails, and so does a
    // product whose category is not listed.
    expect(new Set(members.map((p) => p.Category))).toEqual(new Set(cats));
    expect(cats.length).toBeGreaterThanOrEqual(4);

    const prices = (await get('/api/products')).text;
    // Matched on raw text, since parsing turns 25.0 into 25. The list needs at least one whole
    // price written with .0 and one with a non-zero first decimal, such as 25.5.
    expect(prices).toMatch(/"SalePrice":\d+\.0,/); // whole
    expect(prices).toMatch(/"SalePrice":\d+\.[1-9]\d?,/); // with a fraction

    const stores = await getJson('/api/stores');
    // The total has to equal the number of rows sent, so this list arrives whole rather than as
    // one page of a longer one.
    expect(stores.total).toBe(stores.subjects.length);
    expect(stores.total).toBeGreaterThanOrEqual(45);
    const ids = stores.subjects.map((m: { Id: string }) => m.Id);
    expect(ids).toEqual(expect.arrayContaining([...ORGANISER_IDS]));
    // Covers both ends of a store card: no store lists more than five products, and at least one
    // lists none.
    const counts = stores.subjects.map((m: { Products: unknown[] }) => m.Products.length);
    expect(Math.max(...counts)).toBeLessThanOrEqual(5);
    expect(counts).toContain(0);
    // Details are read from the single-store reply, so each store is fetched. Exactly one must
    // hold the text "0", which is a string and not a missing value.
    const details = await Promise.all(ids.map((id: string) => getJson(`/api/stores/${id}`)));
    expect(details.filter((d) => d.store.Details === '0')).toHaveLength(1);
  });

  // An unknown id answers with a msg and no details field, so a missing article fails the pattern
  // here even though the status is not checked.
  it('has every help article', async () => {
    for (const id of [
      'a1fbbb90-e79c-4646-85e5-b4fb919f6d5b',
      'edaa8791-e0ee-49ef-8c63-fc72e4d8beb8',
      '8151b9bd-7102-4207-92b7-3245332594ee',
      'e18edc49-108f-4a62-8bc2-aed3cf929bfb',
      '4396628c-c24e-4891-8ecd-568c3c604bb3',
      '3f3d604d-3610-4a96-9ef4-8faaa882778c',
      'de117c28-82fc-42b1-aebf-ee07baaa084a',
    ]) {
      expect((await getJson(`/api/articles/${id}`)).details).toMatch(/^<h3>/);
    }
  });

  it('gives the demo user orders in every status, one with integer total, one without items', async () => {
    const orders = await getJson(`/api/Orders/getByUser/${DEMO}`);
    // Compared as sets, so several orders may share a status, but an extra or missing status
    // fails.
    expect(new Set(orders.map((o: { status: string }) => o.status))).toEqual(
      new Set(['待付款', '待发货', '待收货', '退货退款', '已完成']),
    );
    expect(orders.some((o: { items: unknown[] }) => o.items.length === 0)).toBe(true);
    // Searched in the text because 30 and 30.0 parse to the same number; one seeded order must
    // have its total written without a decimal point.
    expect((await get(`/api/Orders/getByUser/${DEMO}`)).text).toContain('"totalFee":30,');
    // Sixteen digits, of which the last three run from 0 to 8. For example, 1583565909123456
    // splits into 1583565909123 and 456 and passes, while a code ending in 9 would not.
    for (const o of orders) expect(o.code).toMatch(/^\d{13}[0-8]{3}$/);
  });
});

describe('state', () => {
  // Walks one new number through the whole account flow in order: codes, registration, login,
  // password change, then a reset that must forget all of it.
  it('registers, logs in, resets the password and relays the code', async () => {
    const m = '13900000088';
    await get(`/api/Messager/sendregistercode/${enc('鹤川扶贫')}/${m}/1111`);
    await get(`/api/Messager/sendregistercode/${enc('鹤川扶贫')}/${m}/2222`);
    // Two codes were sent to the same number, and the later one replaces the earlier. The same
    // value is readable through the method and through the control path.
    expect(s.smsCode(m)).toBe('2222');
    expect((await get(`/__stub/sms/${m}`)).text).toBe('2222');
    expect((await get('/__stub/sms/13900000099')).status).toBe(404);

    expect((await get(`/api/Users/regiter/${m}/pw1`)).status).toBe(200);
    // Registering the same number again is a conflict even with the same password, so a repeated
    // request is not treated as a success.
    expect((await get(`/api/Users/regiter/${m}/pw1`)).status).toBe(409);
    const user = await getJson(`/api/Users/login/${m}/pw1`);
    // A fresh account starts at level "0" with no balance, and the password comes back as null
    // rather than as it was entered.
    expect(user).toMatchObject({ mobile: m, passWord: null, balance: 0, level: '0' });
    expect((await get(`/api/users/${user.id}`)).text).toMatch(/"integral":0\.0,"balance":0\.0/);

    expect((await get(`/api/Users/reset/${m}/pw2`)).status).toBe(200);
    // The old password has to stop working, not merely the new one start to; checking just the
    // second would miss a server that accepts both.
    expect((await get(`/api/Users/login/${m}/pw1`)).status).toBe(401);
    expect((await get(`/api/Users/login/${m}/pw2`)).status).toBe(200);

    s.reset();
    // The account itself is gone after the reset, so the login fails with 401 although this
    // password worked a moment ago.
    expect((await get(`/api/Users/login/${m}/pw2`)).status).toBe(401);
    expect(s.smsCode(m)).toBeUndefined();
  });

  it('honours another demo password, never the default', async () => {
    // A separate instance, because the password is set at creation; the shared one keeps the
    // default that the other tests log in with.
    const other = createStandIn({ demoPassword: 'qh-demo' });
    const login = (pw: string) =>
      other.fetch(new Request(`http://x/api/Users/login/13900000001/${pw}`)).then((r) => r.status);
    expect([await login('qh-demo'), await login('123456')]).toEqual([200, 401]);
  });

  it('keeps one default address through add, edit, switch and delete', async () => {
    const list = async (id: string) =>
      (await getJson(`/api/addresses/byUser/${id}`)) as Array<{
        id: string;
        isDefault: boolean;
        latitude: number | null;
      }>;
    // Returns ids rather than a count, so a failure shows which address holds the flag and whether
    // there are none or two.
    const defaults = async (id: string) =>
      (await list(id)).filter((a) => a.isDefault).map((a) => a.id);

    // The first address of a user becomes the default even when not asked for.
    await call('POST', '/api/Addresses', newAddress(OTHER));
    // This user had no addresses, so the single entry is the one just posted with IsDefault false.
    const [first] = await list(OTHER);
    expect(first.isDefault).toBe(true);
    expect((await get(`/api/addresses/byUser/${OTHER}`)).text).toContain(
      '"latitude":25.61,"longitude":100.28',
    );

    await call('POST', '/api/Addresses', newAddress(OTHER, { IsDefault: true, Detailed: '第二' }));
    const second = (await list(OTHER))[1];
    // The new default takes the flag away from the first address. Reading the second one by index
    // relies on the list keeping the order in which addresses were added.
    expect(await defaults(OTHER)).toEqual([second.id]);

    // "false" on the default leaves none, and keeps the stored coordinates.
    const edit = (id: string, flag: string) =>
      get(
        `/api/addresses/editAddress/${id}/${enc('钱二')}/13900000006/${enc('鹤川州')}/${enc('南门巷9号')}/${flag}`,
      );
    expect((await edit(second.id, 'false')).status).toBe(200);
    expect(await defaults(OTHER)).toEqual([]);
    expect((await get(`/api/Addresses/getDefault/${OTHER}`)).text).toBe('{}');
    // The edit path has one region segment, and it fills province, city and county alike. It
    // carries no coordinates, so the latitude is still the one sent when the address was created.
    expect((await getJson(`/api/addresses/byUser/${OTHER}`))[1]).toMatchObject({
      recipient: '钱二',
      province: '鹤川州',
      city: '鹤川州',
      county: '鹤川州',
      detailed: '南门巷9号',
      latitude: 25.61,
    });

    expect((await edit(first.id, 'true')).status).toBe(200);
    expect(await defaults(OTHER)).toEqual([first.id]);
    expect((await get(`/api/addresses/switchAddress/${second.id}`)).status).toBe(200);
    expect(await defaults(OTHER)).toEqual([second.id]);
    expect((await call('DELETE', `/api/Addresses/${second.id}`)).status).toBe(200);
    expect((await list(OTHER)).map((a) => a.id)).toEqual([first.id]);

    // An unknown address is 404 in all three operations, whereas a flag other than true or false,
    // or a new address lacking its required fields, is 400.
    expect((await edit('nope', 'true')).status).toBe(404);
    expect((await edit(first.id, 'yes')).status).toBe(400);
    expect((await get('/api/addresses/switchAddress/nope')).status).toBe(404);
    expect((await call('DELETE', '/api/Addresses/nope')).status).toBe(404);
    expect((await call('POST', '/api/Addresses', { Province: 'x' })).status).toBe(400);
  });

  it('stores, lists, updates and deletes orders', async () => {
    const ids = async () =>
      (await getJson(`/api/Orders/getByUser/${DEMO}`)).map((o: { id: string }) => o.id);
    // Taken before the first post, so the check does not depend on how many orders the seed has.
    const before = (await ids()).length;
    expect((await call('POST', '/api/orders', newOrder('o-1'))).status).toBe(200);
    // A retry with the same Id replaces the order.
    expect((await call('POST', '/api/orders', newOrder('o-1', { Remark: '再试' }))).status).toBe(
      200,
    );
    // Two posts with one Id add a single order. That makes a client's retry harmless after a lost
    // reply.
    expect(await ids()).toHaveLength(before + 1);
    // The new order is expected at the head of the list. Its remark shows that the second post
    // won, and its fields come back with a small first letter where they were sent with a capital.
    const listed = (await getJson(`/api/Orders/getByUser/${DEMO}`))[0];
    expect(listed).toMatchObject({
      id: 'o-1',
      code: '1583565909123456',
      status: '待付款',
      remark: '再试',
      items: [{ productId: 'p1022', caption: '古法红糖 500g', count: 2, disPrice: 12 }],
    });
    // JSON.stringify sent these amounts as 29 and 12. The server must write them as 29.0 and 12.0,
    // which only the raw text can show.
    expect((await get(`/api/Orders/getByUser/${DEMO}`)).text).toMatch(
      /^\[\{"id":"o-1".*"totalFee":29\.0,.*"disPrice":12\.0,/,
    );

    await call('POST', '/api/Orders/Status/o-1/true');
    // Flag true moves the order on and fills in a pay time. The pattern allows a one-digit hour,
    // so 3:05:09 is as valid as 15:05:09.
    expect(s.state().orders.find((o) => o.Id === 'o-1')).toMatchObject({
      Status: '待发货',
      PayTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d{1,2}:\d\d:\d\d$/),
    });
    await call('POST', '/api/Orders/Status/o-1/false');
    expect(s.state().orders.find((o) => o.Id === 'o-1')?.Status).toBe('待付款');
    await call(
      'POST',
      `/api/Orders/Process?id=o-1&status=${enc('待发货')}&optime=${enc('2030-03-07 3:05:09')}`,
    );
    // Unlike the flag route, this one takes both the status and the time from the query, and the
    // time is stored exactly as sent.
    expect(s.state().orders.find((o) => o.Id === 'o-1')).toMatchObject({
      Status: '待发货',
      PayTime: '2030-03-07 3:05:09',
    });

    expect((await call('DELETE', '/api/Orders/o-1')).status).toBe(200);
    expect(await ids()).not.toContain('o-1');
    // Deleting is not repeatable: the second attempt finds nothing and answers 404, as do the two
    // status routes for the same id.
    expect((await call('DELETE', '/api/Orders/o-1')).status).toBe(404);
    expect((await call('POST', '/api/Orders/Status/o-1/true')).status).toBe(404);
    expect(
      (
        await call(
          'POST',
          `/api/Orders/Process?id=o-1&status=x&optime=${enc('2030-03-07 3:05:09')}`,
        )
      ).status,
    ).toBe(404);
  });

  // An empty Id counts as missing, and the undefined OpenId disappears when the body is
  // serialised. The time rows mark the limit of what is accepted: a padded hour passes, a trailing
  // PM does not.
  it.each([
    ['no Id', newOrder(''), 400],
    ['no OpenId', { ...newOrder('o-2'), OpenId: undefined }, 400],
    ['not JSON', '{"Id":', 400],
    ['a padded 12-hour time', newOrder('o-3', { OrderTime: '2020-03-07 03:05:08' }), 200],
    ['a time with AM/PM', newOrder('o-4', { OrderTime: '2020-03-07 3:05:08 PM' }), 400],
  ])('POST /api/orders with %s → %i', async (_what, body, status) => {
    expect((await call('POST', '/api/orders', body)).status).toBe(status);
  });

  // The last column is the demo user's balance afterwards, starting from 200. Paying exactly 200.0
  // leaves 0, one fen more is refused with 402, and amounts that are not positive numbers give
  // 400. With an unknown user the demo balance stays as it was.
  it.each([
    ['10.5', DEMO, 200, 189.5],
    ['200.0', DEMO, 200, 0],
    ['200.01', DEMO, 402, 200],
    ['abc', DEMO, 400, 200],
    ['-5', DEMO, 400, 200],
    ['', DEMO, 400, 200],
    ['5', 'nobody', 404, 200],
  ])('balancepay %j for %s → %i', async (amount, id, status, balance) => {
    expect((await call('POST', `/api/Users/balancepay?id=${id}&totalfee=${amount}`)).status).toBe(
      status,
    );
    expect(s.state().balances[DEMO]).toBe(balance);
    const records = await getJson(`/api/Records/getByUser/${DEMO}`);
    // The seed has two records. A successful payment adds one, and a refused one must leave no
    // trace.
    expect(records).toHaveLength(status === 200 ? 3 : 2);
  });

  // Neither 0.1 nor 0.2 is exact in binary, so repeated subtraction of reals can drift. Counted in
  // fen it is 20000 - 10 - 20 = 19970, which is 199.7.
  it('debits in fen and writes the record as a real', async () => {
    await call('POST', `/api/Users/balancepay?id=${DEMO}&totalfee=0.1`);
    await call('POST', `/api/Users/balancepay?id=${DEMO}&totalfee=0.2`);
    expect((await get(`/api/users/${DEMO}`)).text).toContain('"balance":199.7,');
    // The newest record comes first, so the anchored pattern meets the second payment of 0.2,
    // stored as a negative amount.
    expect((await get(`/api/Records/getByUser/${DEMO}`)).text).toMatch(
      /^\[\{"time":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d","mode":"余额支付","amount":-0\.2\}/,
    );
    // It changes no order.
    expect(s.state().orders.find((o) => o.Id === UNPAID_30)?.Status).toBe('待付款');
  });

  // The zone sets a base of 5, 8 or 12.5 that covers a weight up to 3; each unit above that adds
  // 1. Near with weight 10 is therefore 5 + 7 = 12. The constructor row guards against finding a
  // zone among the properties every plain object inherits, and a weight of 1.5 is refused because
  // it must be whole.
  it.each([
    ['near', '3', 200, '5'],
    ['middle', '3', 200, '8'],
    ['far', '3', 200, '12.5'],
    ['near', '4', 200, '6'],
    ['middle', '4', 200, '9'],
    ['far', '4', 200, '13.5'],
    ['near', '0', 200, '5'],
    ['near', '10', 200, '12'],
    ['moon', '1', 404, undefined],
    ['constructor', '1', 404, undefined],
    ['near', '1.5', 400, undefined],
  ])('fee %s weight %s → %i %s', async (zone, weight, status, fee) => {
    const r = await get(`/api/Expresses/getNewExpressFee/${zone}/30.0/${weight}`);
    expect(r.status).toBe(status);
    // Error rows have no expected fee, so for them the status alone is checked.
    if (fee !== undefined) expect(r.text).toBe(fee);
  });

  it('records payment preparations without checking them', async () => {
    await call(
      'POST',
      `/api/Payment/WeChat?body=${enc('青禾优选')}&totalFee=29&notifyUrl=https%3A%2F%2Fx&spBillCreateIp=1.2.3.4&outTradeNo=1583565909123456`,
    );
    await call(
      'POST',
      `/api/Payment/AliPay?tradeno=1583565909123457&subject=${enc('青禾优选')}&totalAmout=30.0&itemBody=${enc('商品')}`,
    );
    // Amounts are kept as the text that was sent, in the order of the calls: 29 stays without a
    // decimal point and 30.0 keeps its own. Neither code has to belong to a stored order.
    expect(s.state().payments.map((p) => [p.kind, p.code, p.amount])).toEqual([
      ['wechat', '1583565909123456', '29'],
      ['alipay', '1583565909123457', '30.0'],
    ]);
  });
});

describe('routing', () => {
  it('splits the raw path before decoding, and decodes queries with "+" as a space', async () => {
    // If the path were decoded first, %2F would become a separator, giving four segments and no
    // matching template. Here it stays inside one segment, and the 404 comes from the unknown
    // product.
    const r = await get('/api/products/a%2Fb');
    expect(r.status).toBe(404);
    expect(s.requests().at(-1)).toMatchObject({
      route: '/api/products/{productId}',
      rawPath: '/api/products/a%2Fb',
      segments: ['api', 'products', 'a/b'],
    });

    await call(
      'POST',
      `/api/Orders/Process?id=${UNPAID_30}&status=%E5%BE%85%E5%8F%91%E8%B4%A7&optime=2024-05-19+9:05:09`,
    );
    // In the query the + before 9:05:09 is read as a space, and the escaped status arrives as
    // Chinese text. Both are then stored on the order.
    expect(s.requests().at(-1)?.query).toEqual({
      id: UNPAID_30,
      status: '待发货',
      optime: '2024-05-19 9:05:09',
    });
    expect(s.state().orders.find((o) => o.Id === UNPAID_30)).toMatchObject({
      Status: '待发货',
      PayTime: '2024-05-19 9:05:09',
    });

    // An over-escaped value compares decoded; a "+" in a path segment stays a "+".
    await get('/api/Products/Search/a+b');
    expect(s.requests().at(-1)?.segments[3]).toBe('a+b');
  });

  // Paths match by exact case and shape, and the case differs between routes: /api/users/{userId}
  // exists while /api/Users/{userId} does not, and login is the other way round. A trailing slash
  // or a wrong method also misses. A client with the wrong spelling gets a 404 instead of a
  // lenient answer.
  it.each([
    ['GET', '/api/Adverts'],
    ['GET', '/API/adverts'],
    ['GET', '/api/adverts/'],
    ['GET', '/api/Products'],
    ['GET', '/api/Users/4a/x'],
    ['GET', `/api/Users/${DEMO}`],
    ['GET', '/api/users/login/13900000001/123456'],
    ['GET', '/api/Addresses/byUser/x'],
    ['GET', '/api/orders/getByUser/x'],
    ['POST', '/api/adverts'],
    ['GET', '/api/Users/regist/1/2'],
    ['GET', '/'],
  ])('%s %s is unmatched: 404 with CORS', async (method, path) => {
    const r = await call(method, path);
    expect(r.status).toBe(404);
    expect(r.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(s.requests().at(-1)?.route).toBe('unmatched');
    // The counters start at zero for each row, so this one request accounts for the whole count.
    expect(s.counts().unmatched).toBe(1);
  });

  it('answers preflights with 204, records them and does not count them', async () => {
    // Names no method, so it would turn a preflight into a 500 if rules applied to preflights in
    // general.
    s.addRule({ route: '/api/orders', status: 500 });
    const r = await call('OPTIONS', '/api/orders', undefined, {
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
      Origin: 'http://app',
    });
    expect(r.status).toBe(204);
    expect(r.text).toBe('');
    expect(
      Object.fromEntries(
        [
          'Access-Control-Allow-Origin',
          'Access-Control-Allow-Methods',
          'Access-Control-Allow-Headers',
          'Access-Control-Max-Age',
        ].map((h) => [h, r.headers.get(h)]),
      ),
    ).toEqual({
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
    });
    // The preflight is logged under the template of the path it asks about, with no rule attached,
    // although a rule for that route exists.
    expect(s.requests()).toMatchObject([
      { method: 'OPTIONS', route: '/api/orders', preflight: true, status: 204, ruleId: null },
    ]);
    // The counter for the POST route stays at 0, so tests can count real calls without subtracting
    // preflights.
    expect(s.counts()['POST /api/orders']).toBe(0);

    // Only a rule naming OPTIONS applies to a preflight.
    s.addRule({ method: 'OPTIONS', route: '/api/Orders/{orderId}', status: 500 });
    expect(
      (
        await call('OPTIONS', '/api/Orders/x', undefined, {
          'Access-Control-Request-Method': 'DELETE',
        })
      ).status,
    ).toBe(500);
  });

  it('counts by template, every template listed', async () => {
    await get(`/api/stores/${ORGANISER_IDS[0]}`);
    await get(`/api/stores/${ORGANISER_IDS[1]}`);
    await get('/nope');
    const counts = s.counts();
    // Two different stores add up under one template, and a route that was not called is present
    // with 0 instead of being absent.
    expect(counts).toMatchObject({
      'GET /api/stores/{merchantId}': 2,
      'GET /api/stores': 0,
      unmatched: 1,
    });
    // #1 to #31 with both flags of #18, then images, the task page, the avatar, the reverse
    // geocoder, the map tiles, and "unmatched".
    expect(Object.keys(counts)).toHaveLength(31 + 1 + 3 + 1 + 1 + 1);
    expect(counts['GET /reverse']).toBe(0);
  });
});

describe('rules', () => {
  // Without a given content type, a body that is valid JSON is sent as JSON and anything else as
  // plain text; a given type wins over both. A null in the type column means the reply has no body
  // and its type is not checked.
  it.each([
    [204, undefined, undefined, null, ''],
    [201, undefined, undefined, null, ''],
    [304, undefined, undefined, null, ''],
    [402, '{"msg":"余额不足"}', undefined, 'application/json; charset=utf-8', '{"msg":"余额不足"}'],
    [404, undefined, undefined, null, ''],
    [500, 'boom', undefined, 'text/plain; charset=utf-8', 'boom'],
    [200, '<html>维护中</html>', undefined, 'text/plain; charset=utf-8', '<html>维护中</html>'],
    [200, '<html>维护中</html>', 'text/html', 'text/html', '<html>维护中</html>'],
  ])(
    'forces %i with body %j; the handler does not run',
    async (status, body, contentType, type, text) => {
      s.addRule({ method: 'POST', route: '/api/orders', status, body, contentType });
      const r = await call('POST', '/api/orders', newOrder('o-forced'));
      expect([
        r.status,
        r.text,
        r.headers.get('Access-Control-Allow-Origin'),
        r.headers.get('Cache-Control'),
      ]).toEqual([status, text, '*', 'no-store']);
      if (type !== null) expect(r.type).toBe(type);
      // The status alone would not show this: a forced 200 could still have stored the order. The
      // missing Id proves that the handler was skipped.
      expect(s.state().orders.some((o) => o.Id === 'o-forced')).toBe(false);
      expect(s.requests().at(-1)).toMatchObject({ status, ruleId: 'r1' });
    },
  );

  // Here the method is part of the route text instead of a field of its own. The rule sets just
  // the body, which lets a client be tried with a fee that is no number.
  it('forces a non-JSON fee', async () => {
    s.addRule({
      route: 'GET /api/Expresses/getNewExpressFee/{zone}/{amount}/{weight}',
      body: '免运费',
    });
    expect((await get('/api/Expresses/getNewExpressFee/near/1.0/1')).text).toBe('免运费');
  });

  // After 20 ms the reply is still waiting but the order is already stored. This is the case of a
  // client that gives up although the server has done the work.
  it('delays the reply, not the handler', async () => {
    s.addRule({ route: '/api/orders', delayMs: 150 });
    const t0 = Date.now();
    const pending = call('POST', '/api/orders', newOrder('o-slow'));
    await new Promise((r) => setTimeout(r, 20));
    expect(s.state().orders.some((o) => o.Id === 'o-slow')).toBe(true);
    expect((await pending).status).toBe(200);
    // The limit is 140 and not 150, leaving room for a timer that fires slightly early against the
    // clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });

  it('drops: fetch rejects like a network failure and nothing changes', async () => {
    s.addRule({ route: '/api/orders', drop: true, times: 1 });
    // TypeError is what fetch rejects with on a network failure, so client code takes the same
    // path as with a real lost connection.
    await expect(call('POST', '/api/orders', newOrder('o-drop'))).rejects.toThrow(TypeError);
    expect(s.state().orders.some((o) => o.Id === 'o-drop')).toBe(false);
    // A dropped request is still logged, with status 0 because no reply was sent. The rule was
    // good for one use, so the same order goes through on the next try.
    expect(s.requests().at(-1)).toMatchObject({ status: 0, ruleId: 'r1' });
    expect((await call('POST', '/api/orders', newOrder('o-drop'))).status).toBe(200);
  });

  // Two replies are held under different names and let go in the reverse order of their requests,
  // which is how a test can force a late reply to overtake an early one.
  it('holds replies until their name is released, each name on its own', async () => {
    s.addRule({ rawPath: '/api/products/p2001', hold: 'A' });
    s.addRule({ rawPath: '/api/products/p2002', hold: 'B' });
    const order: string[] = [];
    const a = get('/api/products/p2001').then((r) => order.push(`A${r.status}`));
    const b = get('/api/products/p2002').then((r) => order.push(`B${r.status}`));
    // Gives both replies time to arrive if they were not held; without the pause the empty list
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 30));
    expect(order).toEqual([]);
    expect(JSON.parse((await call('POST', '/__stub/release/B')).text)).toEqual({ released: 1 });
    await b;
    expect(order).toEqual(['B200']);
    // The method and the control path do the same job: each returns how many replies it let go. A
    // second release of the same name finds none waiting and returns 0.
    expect(s.release('A')).toBe(1);
    await a;
    expect(order).toEqual(['B200', 'A200']);
    expect(s.release('A')).toBe(0);
  });

  it('reset lets held replies go', async () => {
    s.addRule({ route: '/api/stores', hold: 'H' });
    const pending = get('/api/stores');
    await new Promise((r) => setTimeout(r, 10));
    // Without this the pending reply would stay held and the await below would run into the test's
    // time limit. The held request still ends with its normal 200.
    s.reset();
    expect((await pending).status).toBe(200);
  });

  it('uses a rule the given number of times, first live match first', async () => {
    const id = s.addRule({ route: '/api/stores/{merchantId}', status: 500, times: 2 });
    s.addRule({ route: 'GET /api/stores/{merchantId}', status: 404 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await get(`/api/stores/${ORGANISER_IDS[0]}`)).status);
    // Both rules match each request. The first one answers until its two uses are spent, then the
    // second takes over.
    expect(statuses).toEqual([500, 500, 404]);
    // A rule that is used up has already been removed, so there is nothing left to delete. The
    // other has no limit on its uses and lasts until it is deleted.
    expect(s.removeRule(id)).toBe(false);
    expect((await call('DELETE', '/__stub/rules/r2')).status).toBe(200);
    expect((await get(`/api/stores/${ORGANISER_IDS[0]}`)).status).toBe(200);
  });

  it('matches by raw path with or without the query, and by the listed template of a fixed segment', async () => {
    // With a query in the raw path the whole text has to match, so 1.0 is refused while 2.0 is
    // paid normally. In the next rule the fixed segment is written in plain Chinese and still
    // matches the escaped request.
    s.addRule({ rawPath: `/api/Users/balancepay?id=${DEMO}&totalfee=1.0`, status: 402 });
    s.addRule({ route: '/api/Categories/getByRoot/产品分类', status: 500 });
    expect((await call('POST', `/api/Users/balancepay?id=${DEMO}&totalfee=1.0`)).status).toBe(402);
    expect((await call('POST', `/api/Users/balancepay?id=${DEMO}&totalfee=2.0`)).status).toBe(200);
    expect((await get(`/api/Categories/getByRoot/${enc('产品分类')}`)).status).toBe(500);
  });

  it('is scripted over HTTP too', async () => {
    const res = await call('POST', '/__stub/rules', { route: '/api/adverts', status: 500 });
    expect(JSON.parse(res.text)).toEqual({ ruleId: 'r1' });
    expect((await call('POST', '/__stub/rules', { status: 'x' })).status).toBe(400);
    // The field is called delayMs. A misspelt name is refused rather than ignored, because a rule
    // that silently does nothing would make a test pass for the wrong reason.
    expect((await call('POST', '/__stub/rules', { hold: 'A', delay: 5 })).status).toBe(400);
    expect((await get('/api/adverts')).status).toBe(500);
    expect((await call('DELETE', '/__stub/rules')).status).toBe(200);
    expect((await get('/api/adverts')).status).toBe(200);

    const filtered = JSON.parse(
      (await get(`/__stub/requests?method=GET&route=${enc('/api/adverts')}`)).text,
    );
    // Oldest first: the reply forced by the rule, then the normal one after the rules were
    // cleared. The method and route can be given separately or, as in the next request, as one
    // text.
    expect(filtered.map((r: { status: number }) => r.status)).toEqual([500, 200]);
    expect(
      JSON.parse((await get(`/__stub/requests?route=${enc('GET /api/adverts')}`)).text),
    ).toHaveLength(2);
    expect(JSON.parse((await get('/__stub/counts')).text)['GET /api/adverts']).toBe(2);
    expect((await call('DELETE', '/__stub/requests')).status).toBe(200);
    expect(s.requests()).toEqual([]);
    // The controls themselves are never recorded.
    expect((await get('/__stub/nothing')).status).toBe(404);
    expect(s.requests()).toEqual([]);
  });

  it('records the wire form of what was sent', async () => {
    // Serialised here so that the log can be compared with the very characters sent, not with an
    // equal object.
    const body = JSON.stringify(newOrder('o-wire'));
    await call('POST', '/api/orders', body);
    expect(s.requests().at(-1)).toMatchObject({
      seq: 1,
      method: 'POST',
      rawPath: '/api/orders',
      contentType: 'application/json',
      body,
      query: {},
      ruleId: null,
    });
    expect(s.requests().at(-1)?.at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
});

describe('data replacement', () => {
  // Each row gives the collection, an optional id, the path that serves it and the text to serve.
  // The texts include odd spacing, 30.10, integers where reals are usual, and markup; parsing and
  // writing them again would lose some of that. The id a/b is given decoded, though the path has
  // it escaped.
  it.each([
    [
      'recommended',
      undefined,
      '/api/Products/getStick',
      '{"subjects":[{"Id":"x","SalePrice":10}],"total":40}',
    ],
    ['products', undefined, '/api/products', '{"subjects": [ ], "total": 0}'],
    [
      'adverts',
      undefined,
      '/api/adverts',
      '{"subjects":[{"Id":"a","Seat":"首页轮播","Ordered":"1"}]}',
    ],
    ['merchants', undefined, '/api/stores', '{"subjects":[],"total":0}'],
    ['categories', undefined, `/api/Categories/getByRoot/${enc('产品分类')}`, '[]'],
    ['phone', undefined, '/api/StaticInfoes/getDefault', '{"telphone":"tel:<b>"}'],
    [
      'details',
      'p2001',
      '/api/products/p2001',
      '{"product":{"Id":"p2001","SalePrice":10,"Details":"<script>alert(1)</script><img src=x onerror=alert(1)><a href=\\"javascript:alert(1)\\">x</a>"},"sticks":[{"Id":"p2002","SalePrice":12}],"album":[]}',
    ],
    ['details', 'a/b', '/api/products/a%2Fb', '{"product":{"Id":"a/b"},"sticks":[],"album":[]}'],
    [
      'articles',
      'a1fbbb90-e79c-4646-85e5-b4fb919f6d5b',
      '/api/articles/a1fbbb90-e79c-4646-85e5-b4fb919f6d5b',
      '{"details":"<iframe src=x></iframe>"}',
    ],
    [
      'stores',
      ORGANISER_IDS[0],
      `/api/stores/${ORGANISER_IDS[0]}`,
      '{"store":{"Latitude":25,"Longitude":100},"products":[]}',
    ],
    ['defaultAddress', DEMO, `/api/Addresses/getDefault/${DEMO}`, '{}'],
    ['defaultAddress', DEMO, `/api/Addresses/getDefault/${DEMO}`, '[]'],
    ['defaultAddress', DEMO, `/api/Addresses/getDefault/${DEMO}`, 'null'],
    [
      'addresses',
      DEMO,
      `/api/addresses/byUser/${DEMO}`,
      '[{"id":"a-1","latitude":25,"isDefault":1}]',
    ],
    ['orders', DEMO, `/api/Orders/getByUser/${DEMO}`, '[{"id":"o","totalFee":30.10}]'],
    [
      'records',
      DEMO,
      `/api/Records/getByUser/${DEMO}`,
      '[{"time":"2020-03-07T15:05:09","mode":"余额支付","amount":-29}]',
    ],
    ['search', '红糖', `/api/Products/Search/${enc('红糖')}`, '{"subjects":[],"total":3}'],
  ])('%s %s serves the exact text', async (collection, id, path, text) => {
    s.putData(collection, text, id);
    const r = await get(path);
    expect([r.status, r.text, r.type]).toEqual([200, text, 'application/json; charset=utf-8']);
  });

  it('puts one item into a list in place, keeping the rest', async () => {
    s.putData('products', '{"Id":"p2002","SalePrice":10}', 'p2002');
    const t = (await get('/api/products')).text;
    // The neighbours on both sides are part of the check, so the item must stay at its place
    // instead of moving to an end, and the total remains 45.
    expect(t).toContain('},{"Id":"p2002","SalePrice":10},{"Id":"p2003"');
    expect(JSON.parse(t).total).toBe(45);
    // Into a replaced list too, every other value's text kept.
    s.putData('products', '{ "subjects": [{"Id":"p1","SalePrice":10.0},{"Id":"p2"}], "total": 2 }');
    s.putData('products', '{"Id":"p2","SalePrice":12}', 'p2');
    // Spaces between the values are gone, but 10.0 keeps its decimal point: the list is put
    // together again from the text of its items, not from parsed numbers.
    expect((await get('/api/products')).text).toBe(
      '{"subjects":[{"Id":"p1","SalePrice":10.0},{"Id":"p2","SalePrice":12}],"total":2}',
    );
  });

  it('replaces a keyed collection as a map: ids it lacks are gone', async () => {
    // Without an id the text stands for the whole collection, its keys being the ids. The article
    // x is served as the text of its own value, without the space that follows it in the map.
    s.putData('articles', '{"x": {"details":"<p>x</p>"} }');
    expect((await get('/api/articles/x')).text).toBe('{"details":"<p>x</p>"}');
    expect((await get('/api/articles/a1fbbb90-e79c-4646-85e5-b4fb919f6d5b')).status).toBe(404);
  });

  it('serves a replaced user as given and acts on what it says', async () => {
    // Has neither a password nor most other user fields. Login with the seeded password still
    // works and returns this text, and its balance of 0 is the one payments are checked against,
    // hence the 402 for an amount of 1.
    const text = `{"id":"${DEMO}","mobile":"13900000001","balance":0}`;
    expect((await call('PUT', `/__stub/data/users/${DEMO}`, text)).status).toBe(200);
    expect((await get(`/api/users/${DEMO}`)).text).toBe(text);
    expect((await get('/api/Users/login/13900000001/123456')).text).toBe(text);
    expect((await call('POST', `/api/Users/balancepay?id=${DEMO}&totalfee=1`)).status).toBe(402);
  });

  // A replaced text is a snapshot. Once a request changes the data behind it, serving it further
  // would hide the change, so the reply is built from the stored addresses again.
  it('drops a replaced text once the server changes that data', async () => {
    s.putData('defaultAddress', '{}', DEMO);
    await get('/api/addresses/switchAddress/a-3002');
    expect(JSON.parse((await get(`/api/Addresses/getDefault/${DEMO}`)).text).id).toBe('a-3002');
  });

  it('refuses unknown collections and restores the seed on reset', async () => {
    expect((await call('PUT', '/__stub/data/nothing', '[]')).status).toBe(404);
    // The phone is a single value, so an id makes no sense for it and gives 400, while an unknown
    // collection gives 404.
    expect((await call('PUT', '/__stub/data/phone/x', '{}')).status).toBe(400);
    s.putData('phone', '{"telphone":"1"}');
    await call('POST', '/api/orders', newOrder('o-9'));
    s.addRule({ route: '/api/adverts', status: 500 });
    expect((await call('POST', '/__stub/reset')).status).toBe(200);
    expect((await get('/api/StaticInfoes/getDefault')).text).toBe('{"telphone":"0871-6551234"}');
    expect(s.state().orders.some((o) => o.Id === 'o-9')).toBe(false);
    expect((await get('/api/adverts')).status).toBe(200);
    // The reset emptied the log, dropping the earlier order post. The two entries are the reads
    // just above; the control requests are not logged.
    expect(s.requests()).toHaveLength(2);
  });

  it('shows the state without passwords, reals with a decimal point', async () => {
    // A distinctive password, so that finding it anywhere in the text can only mean that it leaked
    // from the account.
    const own = createStandIn({ demoPassword: 'pw-Secret-9' });
    const t = await (await own.fetch(new Request('http://x/__stub/state'))).text();
    const st = JSON.parse(t);
    expect(Object.keys(st)).toEqual([
      'users',
      'addresses',
      'orders',
      'balances',
      'records',
      'payments',
    ]);
    // Checked on the text because the parsed balance would read 200 with or without its decimal
    // point.
    expect(t).toContain(`"balances":{"${DEMO}":200.0,`);
    expect(t).not.toContain('pw-Secret-9');
    expect(st.users.every((u: { passWord: unknown }) => u.passWord === null)).toBe(true);
    expect(st.addresses).toHaveLength(2);
  });
});
