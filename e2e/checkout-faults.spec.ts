/*
 * Breaks one request at a time in checkout, address management and the order list, and checks what
 * the shopper sees and what the server holds afterwards. A Case describes one request: how to
 * reach the screen before it, what sends it, and what must follow a bad or a late reply. The
 * runner at the end combines the 20 cases with the five faults into 100 tests. It opens the
 * screen, sets the rule, triggers the request, waits for its reply and calls bad, or pending and
 * then good for a slow one. Closing checks apply whatever the case: no page error, a titled
 * screen, no false success and no lost cart line.
 */
import type { Locator, Page, Request } from '@playwright/test';
import {
  cartOf,
  crashes,
  demoCart,
  expect,
  logIn,
  openTabs,
  recordToasts,
  shopperId,
  test,
  toast,
  toastsShown,
  top,
  withCart,
} from './fixtures';
import type { Stub, StubRule } from './fixtures';

/**
 * The name doubles as the test's title and as the switch inside the bad steps. 'slow' never gets
 * there: the runner sends it through pending and good.
 */
type Fault = '500' | '204' | 'not JSON' | 'dropped' | 'slow';

const faults: [Fault, Omit<StubRule, 'route'>][] = [
  ['500', { status: 500, body: 'error' }],
  ['204', { status: 204 }],
  ['not JSON', { status: 200, body: '<html>维护中</html>', contentType: 'text/html' }],
  ['dropped', { drop: true }],
  // Held until the test lets it go: slow, without a timer to race.
  ['slow', { hold: 'slow', times: 1 }],
];

/**
 * Shared by the payment cases, so that an unknown outcome or a server failure is told apart from
 * the "余额不足" refusal.
 */
const SERVER_FAILED = 'X 支付失败，服务器错误。';
/**
 * Codes of two unpaid orders in the seed. The payment cases work on ROSE and the delete case on
 * APPLES.
 */
const ROSE = '1716036067000000';
const APPLES = '1715908365000215';

/**
 * The functions run in a fixed order: open, then the stub's rule, then trigger, then bad or
 * pending and good. A request sent in open therefore still gets a normal answer, even on the route
 * under test.
 */
interface Case {
  what: string;
  route: string;
  /** The request's path, to know when its reply reached the browser. */
  path: RegExp;
  /** Up to the screen before the request: no rule is in place yet. */
  open(page: Page): Promise<void>;
  /** What the shopper does that sends it. */
  trigger(page: Page): Promise<void>;
  /** Once a bad reply is in. */
  bad(page: Page, fault: Fault, stub: Stub): Promise<void>;
  /** While a slow reply is on its way. */
  pending?(page: Page, stub: Stub): Promise<void>;
  /** Once the slow reply is in. */
  good(page: Page, stub: Stub): Promise<void>;
  /** Success toasts a bad reply must never bring... */
  success: string[];
  /** ...unless the app rightly reads this fault as a success (a status-only reply). */
  fine?: Fault[];
}

// ---------------------------------------------------------------- the shopper's steps

async function toCart(page: Page) {
  await openTabs(page);
  await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
  await expect(top(page).getByRole('heading', { name: '购物车' })).toBeVisible();
}

async function toCheckout(page: Page) {
  // The 1 is part of the button's name, so this step fails if the cart offers another number for
  // checkout.
  await top(page).getByRole('button', { name: '结算(1)' }).click();
  await expect(top(page).getByRole('heading', { name: '创建订单' })).toBeVisible();
}

/**
 * Waits until the address and the full total are in: 52.0 for the goods and 5 for the fee make
 * 57.0. The cases that open this way thus have their fault hit the payment, not a checkout still
 * loading.
 */
async function readyCheckout(page: Page) {
  await toCart(page);
  await toCheckout(page);
  await expect(top(page).getByText('茶马路18号2栋301')).toBeVisible();
  await expect(top(page).getByText('合计: ￥ 57.0')).toBeVisible();
}

/**
 * Returns the step instead of running it, so a case can name its payment mode directly as its
 * trigger.
 */
function payBy(mode: string) {
  return async (page: Page) => {
    await top(page).getByLabel('支付方式').selectOption(mode);
    await top(page).getByRole('button', { name: '立即支付' }).click();
  };
}

async function toMyTab(page: Page) {
  await openTabs(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('李晓梅')).toBeVisible();
}

async function openAddresses(page: Page) {
  await toMyTab(page);
  await page.getByRole('button', { name: '地址管理' }).click();
  await expect(top(page).locator('li')).toHaveCount(2);
}

async function openOrders(page: Page) {
  await toMyTab(page);
  // exact keeps other buttons whose names contain "待付款" out of the match.
  await page.getByRole('button', { name: '待付款', exact: true }).click();
  await expect(orderCard(page, ROSE)).toBeVisible();
}

/** The card in the tab view on screen. */
function orderCard(page: Page, code: string): Locator {
  // getByRole skips hidden elements, so an order that is also listed in a tab panel out of view is
  // not found twice.
  return top(page)
    .getByRole('tabpanel')
    .locator('article')
    .filter({ hasText: `订单编号: ${code}` });
}

/**
 * Pays from the order list: "付款" on the card opens a dialog, and how is the name of the button in
 * it.
 */
function payAgain(how: string) {
  return async (page: Page) => {
    await orderCard(page, ROSE).getByRole('button', { name: '付款' }).click();
    await page.getByRole('dialog').getByRole('button', { name: how }).click();
  };
}

const addressCard = (page: Page, text: string) => top(page).locator('li').filter({ hasText: text });
const defaultRadio = (page: Page, text: string) =>
  addressCard(page, text).getByRole('radio', { name: '默认地址' });
/**
 * The pattern fits the cashier of both WeChat Pay and Alipay, so the cases for either can share
 * it.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: /沙箱/ });
/**
 * Counts what reached the server. To judge what the app did, the cases use sent, which counts in
 * the browser.
 */
const count = async (stub: Stub, route: string) => (await stub.requests({ route })).length;

/**
 * Requests by page, filled by the listener the runner attaches. The weak keys let a log go
 * together with its page.
 */
const sentLog = new WeakMap<Page, string[]>();

/**
 * How many requests of this route the app sent. A dropped connection makes Chromium send a
 * request again on a new socket, so the server may see more than the app asked for.
 */
function sent(page: Page, route: string): number {
  // A route such as "GET /api/users/{userId}" becomes the pattern ^GET /api/users/[^/]+$. A
  // segment in braces matches one segment of the path, and the other characters are escaped so
  // that they match literally.
  const [method, template] = route.split(' ');
  const path = template
    .split('/')
    .map((seg) => (/^\{.+\}$/.test(seg) ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  // Both ends are anchored, so "POST /api/orders" counts neither longer paths below it nor other
  // methods. Case matters as well.
  const re = new RegExp(`^${method} ${path}$`);
  return (sentLog.get(page) ?? []).filter((r) => re.test(r)).length;
}

async function onScreen(page: Page, title: string) {
  await expect(top(page).getByRole('heading', { name: title })).toBeVisible();
}

/**
 * The selected tab tells how the app sees the order: "待发货" after a payment, "待付款" when it is still
 * open.
 */
async function onMyOrders(page: Page, tab: string) {
  await onScreen(page, '我的订单');
  await expect(top(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

async function fillNewAddress(page: Page) {
  const editor = top(page);
  await editor.getByLabel('收件人').fill('赵小禾');
  await editor.getByLabel('联系电话').fill('13700000088');
  await editor.getByLabel('所在地区').fill('鹤川州鹤川市松坪乡');
  await editor.getByLabel('详细地址').fill('松风路9号');
}

async function orderStatus(stub: Stub, code: string) {
  const orders = (await stub.state()).orders as Array<{ Code: string; Status: string }>;
  // An unknown code gives undefined, which fails a comparison with a status instead of throwing
  // here.
  return orders.find((o) => o.Code === code)?.Status;
}

/** The order the checkout just placed: the one code the seed does not have. */
async function placedStatus(stub: Stub) {
  // The first post is enough even when the app repeats it, because a repeat carries the same body
  // and so the same code.
  const [post] = await stub.requests({ route: 'POST /api/orders' });
  return orderStatus(stub, (JSON.parse(post.body ?? '{}') as { Code: string }).Code);
}

// ---------------------------------------------------------------- the requests

const checkout: Case[] = [
  {
    what: 'the user record at checkout',
    route: 'GET /api/users/{userId}',
    path: /^\/api\/users\//,
    open: toCart,
    // The address is awaited before the tap, so a payment that does not start can't be blamed on a
    // missing address.
    trigger: async (page) => {
      await toCheckout(page);
      await expect(top(page).getByText('茶马路18号2栋301')).toBeVisible();
      await top(page).getByRole('button', { name: '立即支付' }).click();
    },
    // Without the record there is nobody to pay as: the tap does nothing.
    bad: async (page) => {
      // The trigger already tapped once while the record was missing; this second tap comes after
      // the bad reply and must do nothing either.
      await top(page).getByRole('button', { name: '立即支付' }).click();
      await onScreen(page, '创建订单');
      expect(sent(page, 'POST /api/orders')).toBe(0);
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(0);
    },
    pending: async (page) => {
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(0);
      await onScreen(page, '创建订单');
    },
    good: async (page) => {
      await top(page).getByRole('button', { name: '立即支付' }).click();
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      await onMyOrders(page, '待发货');
      // The tap made before the record arrived is not stored up: one debit, from the tap just
      // above.
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(1);
    },
    success: ['√ 支付成功'],
  },
  {
    what: 'the express fee',
    route: 'GET /api/Expresses/getNewExpressFee/{zone}/{amount}/{weight}',
    path: /^\/api\/Expresses\//,
    open: toCart,
    trigger: async (page) => {
      await toCheckout(page);
      await expect(top(page).getByText('茶马路18号2栋301')).toBeVisible();
    },
    // No fee, no total to charge: the pay tap asks for the fee again and pays nothing.
    bad: async (page) => {
      const route = 'GET /api/Expresses/getNewExpressFee/{zone}/{amount}/{weight}';
      // The fee's place is empty and the total shows the goods alone, 52.0 in place of 57.0. That
      // sum must not be charged.
      await expect(top(page).getByText('￥ 元')).toBeVisible();
      await expect(top(page).getByText('合计: ￥ 52.0')).toBeVisible();
      // Counted before the tap, so that the poll sees the new request and not the one that failed.
      // The poll is needed because the request may leave a moment after the tap.
      const asked = sent(page, route);
      await top(page).getByRole('button', { name: '立即支付' }).click();
      await expect.poll(() => sent(page, route)).toBeGreaterThan(asked);
      await onScreen(page, '创建订单');
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(0);
    },
    pending: async (page) => {
      await expect(top(page).getByText('￥ 元')).toBeVisible();
      await top(page).getByRole('button', { name: '立即支付' }).click();
      // While the first fee request is still open, a tap on pay must neither ask a second time nor
      // start a debit.
      expect(sent(page, 'GET /api/Expresses/getNewExpressFee/{zone}/{amount}/{weight}')).toBe(1);
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(0);
    },
    good: async (page) => {
      await expect(top(page).getByText('￥ 5元')).toBeVisible();
      await expect(top(page).getByText('合计: ￥ 57.0')).toBeVisible();
      await top(page).getByRole('button', { name: '立即支付' }).click();
      await onMyOrders(page, '待发货');
    },
    success: ['√ 支付成功'],
  },
  {
    what: 'the default address at checkout',
    route: 'GET /api/Addresses/getDefault/{userId}',
    path: /^\/api\/Addresses\/getDefault\//,
    open: toCart,
    trigger: toCheckout,
    bad: async (page, fault) => {
      // The band above the pay button differs: a 204 leaves it loading, the other faults offer to
      // set an address. Paying leads to the same dialog either way.
      if (fault === '204') {
        // Delivered but no data: still loading, as before the reply.
        await expect(
          top(page).locator('.order-address-band').getByRole('progressbar'),
        ).toBeVisible();
      } else {
        await expect(top(page).getByRole('button', { name: '点击设置收货地址' })).toBeVisible();
      }
      await top(page).getByRole('button', { name: '立即支付' }).click();
      // Without an address no payment starts; the dialog sends the shopper to the address list to
      // choose a default.
      const ask = page.getByRole('dialog').filter({ hasText: '请至少设置一个默认收货地址' });
      await ask.getByRole('button', { name: '好的' }).click();
      await onScreen(page, '地址管理');
    },
    pending: async (page) => {
      await expect(top(page).locator('.order-address-band').getByRole('progressbar')).toBeVisible();
    },
    good: async (page) => {
      await expect(top(page).getByText('茶马路18号2栋301')).toBeVisible();
      await top(page).getByRole('button', { name: '立即支付' }).click();
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      await onMyOrders(page, '待发货');
    },
    success: ['√ 支付成功'],
  },
  {
    what: 'the debit at checkout',
    route: 'POST /api/Users/balancepay',
    path: /^\/api\/Users\/balancepay$/,
    open: readyCheckout,
    trigger: payBy('余额支付'),
    // The four faults end in three ways. A dropped connection leaves the debit unknown, so no
    // order is placed. A 200 that is not JSON counts as paid, hence the fine entry below. A 500 or
    // a 204 is treated as a refusal: the order is placed, but as unpaid.
    bad: async (page, fault, stub) => {
      if (fault === 'dropped') {
        // No reply: the money may or may not have left, so no order claims either.
        await expect(toast(page, SERVER_FAILED)).toBeVisible();
        await onScreen(page, '创建订单');
        expect(sent(page, 'POST /api/orders')).toBe(0);
      } else if (fault === 'not JSON') {
        await expect(toast(page, '√ 支付成功')).toBeVisible();
        await onMyOrders(page, '待发货');
      } else {
        await expect(toast(page, 'X 余额不足，支付失败。')).toBeVisible();
        await onMyOrders(page, '待付款');
        expect(await placedStatus(stub)).toBe('待付款');
      }
    },
    // Taps pay again while the first debit is on its way; good then expects a single debit from
    // the two taps.
    pending: async (page) => {
      await top(page).getByRole('button', { name: '立即支付' }).click();
    },
    good: async (page) => {
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      await onMyOrders(page, '待发货');
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(1);
    },
    success: ['√ 支付成功'],
    fine: ['not JSON'],
  },
  {
    what: 'the order post after a debit',
    route: 'POST /api/orders',
    path: /^\/api\/orders$/,
    open: readyCheckout,
    trigger: payBy('余额支付'),
    bad: async (page, fault, stub) => {
      // The app goes by the status of this reply, so an unreadable body with a 200 still counts as
      // a recorded order.
      if (fault === 'not JSON') {
        await onMyOrders(page, '待发货');
        return;
      }
      // Paid but not recorded: the same order once more, then the screen stays, never paying twice.
      await expect(toast(page, SERVER_FAILED)).toBeVisible();
      await onScreen(page, '创建订单');
      // Two posts are the first try and one repeat. This is counted in the browser, since the
      // server may see more of them when the connection drops.
      expect(sent(page, 'POST /api/orders')).toBe(2);
      const posts = await stub.requests({ route: 'POST /api/orders' });
      // A set of one body means the repeats are identical, code included, so they can't stand for
      // two different orders.
      expect(new Set(posts.map((r) => r.body)).size).toBe(1);
      await top(page).getByRole('button', { name: '立即支付' }).click();
      await onScreen(page, '创建订单');
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(1);
      // 143 is what one debit of 57 leaves; a second one would bring it down to 86.
      expect(((await stub.state()).balances as Record<string, number>)[shopperId]).toBe(143);
    },
    good: async (page) => {
      await onMyOrders(page, '待发货');
    },
    success: [],
  },
  {
    what: 'the unpaid order post before WeChat Pay',
    route: 'POST /api/orders',
    path: /^\/api\/orders$/,
    open: readyCheckout,
    trigger: payBy('微信支付'),
    bad: async (page, fault) => {
      // With a 200 the order counts as recorded and the cashier opens. Cancelling there leaves the
      // order among the unpaid ones.
      if (fault === 'not JSON') {
        await sheet(page).getByRole('button', { name: '取消' }).click();
        await expect(toast(page, 'X 取消支付')).toBeVisible();
        await onMyOrders(page, '待付款');
        return;
      }
      await expect(toast(page, SERVER_FAILED)).toBeVisible();
      await onScreen(page, '创建订单');
      await expect(sheet(page)).toHaveCount(0);
      // The order has to be recorded before WeChat Pay is prepared, so a failed order post must
      // stop the flow here.
      expect(sent(page, 'POST /api/Payment/WeChat')).toBe(0);
    },
    good: async (page) => {
      await sheet(page).getByRole('button', { name: '取消' }).click();
      await expect(toast(page, 'X 取消支付')).toBeVisible();
      await onMyOrders(page, '待付款');
    },
    success: [],
  },
  {
    what: 'the WeChat Pay preparation',
    route: 'POST /api/Payment/WeChat',
    path: /^\/api\/Payment\/WeChat$/,
    open: readyCheckout,
    trigger: payBy('微信支付'),
    // Unlike the Alipay preparation, a 200 that is not JSON fails here too: the four faults end
    // alike, with no cashier and the checkout still on screen.
    bad: async (page) => {
      await expect(toast(page, SERVER_FAILED)).toBeVisible();
      await onScreen(page, '创建订单');
      await expect(sheet(page)).toHaveCount(0);
    },
    good: async (page, stub) => {
      await sheet(page).getByRole('button', { name: '支付', exact: true }).click();
      await onMyOrders(page, '待发货');
      // Polled because the server's record may change a little after the order list appears.
      await expect.poll(() => placedStatus(stub)).toBe('待发货');
    },
    success: [],
  },
  {
    what: 'the Alipay preparation at checkout',
    route: 'POST /api/Payment/AliPay',
    path: /^\/api\/Payment\/AliPay$/,
    open: readyCheckout,
    trigger: payBy('支付宝支付'),
    bad: async (page, fault) => {
      if (fault === 'not JSON') {
        // A 200 is an order string to the app: the cashier decides.
        await sheet(page).getByRole('button', { name: '取消' }).click();
        await expect(toast(page, '取消支付')).toBeVisible();
        await onMyOrders(page, '待付款');
        return;
      }
      await expect(toast(page, SERVER_FAILED)).toBeVisible();
      await onScreen(page, '创建订单');
      await expect(sheet(page)).toHaveCount(0);
    },
    good: async (page) => {
      await sheet(page).getByRole('button', { name: '支付', exact: true }).click();
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      await onMyOrders(page, '待发货');
    },
    success: ['√ 支付成功'],
  },
  {
    what: 'the paid mark after Alipay',
    route: 'POST /api/Orders/Status/{orderId}/true',
    path: /^\/api\/Orders\/Status\//,
    open: readyCheckout,
    // payBy returns a step, which is called at once; confirming in the cashier then sends the
    // request this case is about.
    trigger: async (page) => {
      await payBy('支付宝支付')(page);
      await sheet(page).getByRole('button', { name: '支付', exact: true }).click();
    },
    // The money moved, so the success is true; the order just stays unpaid on the server.
    bad: async (page, _fault, stub) => {
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      await onMyOrders(page, '待发货');
      // The screen and the server disagree here: the app shows the order as paid, while the stub
      // still holds it as unpaid. The success toast is right, so the case lists none as forbidden.
      expect(await placedStatus(stub)).toBe('待付款');
    },
    good: async (page, stub) => {
      await onMyOrders(page, '待发货');
      expect(await placedStatus(stub)).toBe('待发货');
    },
    success: [],
  },
];

const addressRequests: Case[] = [
  {
    what: 'the address list',
    route: 'GET /api/addresses/byUser/{userId}',
    path: /^\/api\/addresses\/byUser\//,
    open: toMyTab,
    trigger: async (page) => {
      await page.getByRole('button', { name: '地址管理' }).click();
    },
    bad: async (page) => {
      await onScreen(page, '地址管理');
      // The list keeps loading and the button for a new address is held back, the same picture as
      // while the reply is pending.
      await expect(top(page).getByRole('progressbar')).toBeVisible();
      await expect(top(page).getByRole('button', { name: '新增地址' })).toHaveCount(0);
    },
    pending: async (page) => {
      await expect(top(page).getByRole('progressbar')).toBeVisible();
      await expect(top(page).getByRole('button', { name: '新增地址' })).toHaveCount(0);
    },
    good: async (page) => {
      await expect(top(page).locator('li')).toHaveCount(2);
      await expect(top(page).getByRole('button', { name: '新增地址' })).toBeVisible();
    },
    success: [],
  },
  {
    what: 'a change of the default address',
    route: 'GET /api/addresses/switchAddress/{addressId}',
    path: /^\/api\/addresses\/switchAddress\//,
    open: openAddresses,
    // The progress toast confirms that the tap was taken before the outcome is judged; otherwise
    // unchanged radios could simply mean that nothing had happened yet.
    trigger: async (page) => {
      await defaultRadio(page, '李晓梅').click();
      await expect(toast(page, '更换默认地址中...')).toBeVisible();
    },
    // The radios follow the server, which changed nothing.
    bad: async (page, _fault, stub) => {
      await expect(defaultRadio(page, '王建国')).toBeChecked();
      await expect(defaultRadio(page, '李晓梅')).not.toBeChecked();
      const all = (await stub.state()).addresses as Array<{ id: string; isDefault: boolean }>;
      // One id means the old default is still the single one in the server's records too.
      expect(all.filter((a) => a.isDefault).map((a) => a.id)).toEqual(['a-3001']);
    },
    good: async (page) => {
      await expect(defaultRadio(page, '李晓梅')).toBeChecked();
      await expect(defaultRadio(page, '王建国')).not.toBeChecked();
    },
    success: [],
  },
  {
    what: 'an address delete',
    route: 'DELETE /api/Addresses/{addressId}',
    path: /^\/api\/Addresses\/a-3002$/,
    open: openAddresses,
    trigger: async (page) => {
      await addressCard(page, '李晓梅').getByRole('button', { name: '删除' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    },
    bad: async (page, fault) => {
      // A 200 is read as success whatever its body says, so the toast changes with the fault. The
      // card stays in the four cases, because the list shows what the server still has.
      const said = fault === 'not JSON' ? '√ 删除地址成功' : 'X 删除地址失败';
      await expect(toast(page, said)).toBeVisible();
      await expect(addressCard(page, '李晓梅')).toBeVisible();
    },
    good: async (page) => {
      await expect(toast(page, '√ 删除地址成功')).toBeVisible();
      await expect(addressCard(page, '李晓梅')).toHaveCount(0);
    },
    success: ['√ 删除地址成功'],
    fine: ['not JSON'],
  },
  {
    what: 'a new address',
    route: 'POST /api/Addresses',
    path: /^\/api\/Addresses$/,
    open: openAddresses,
    trigger: async (page) => {
      await top(page).getByRole('button', { name: '新增地址' }).click();
      // No location permission is granted in this case. Waiting for the refusal settles the
      // location step before the fields are filled in.
      await expect(toast(page, 'X 未授权定位权限')).toBeVisible();
      await fillNewAddress(page);
      await top(page).getByRole('button', { name: '保存信息' }).click();
    },
    bad: async (page, fault) => {
      if (fault === 'not JSON') {
        await expect(toast(page, '√ 添加地址成功')).toBeVisible();
        await onScreen(page, '地址管理');
        return;
      }
      // No toast is expected after a 204. What the four failing outcomes short of a 200 share is
      // the editor staying open with the typed text.
      if (fault !== '204') await expect(toast(page, 'X 保存地址失败')).toBeVisible();
      await onScreen(page, '新增地址');
      await expect(top(page).getByLabel('收件人')).toHaveValue('赵小禾');
      await expect(top(page).getByLabel('详细地址')).toHaveValue('松风路9号');
    },
    pending: async (page) => {
      await top(page).getByRole('button', { name: '保存信息' }).click();
    },
    good: async (page) => {
      await expect(toast(page, '√ 添加地址成功')).toBeVisible();
      await expect(addressCard(page, '赵小禾')).toBeVisible();
      // The second tap made in pending must not have saved the address twice.
      expect(sent(page, 'POST /api/Addresses')).toBe(1);
    },
    success: ['√ 添加地址成功'],
    fine: ['not JSON'],
  },
  {
    what: 'an address edit',
    route:
      'GET /api/addresses/editAddress/{addressId}/{recipient}/{mobile}/{region}/{detail}/{true|false}',
    path: /^\/api\/addresses\/editAddress\//,
    open: openAddresses,
    trigger: async (page) => {
      await addressCard(page, '李晓梅').getByRole('button', { name: '编辑' }).click();
      // The new detail differs from the seeded one in its house number, so the checks can tell the
      // edited text from the old.
      await top(page).getByLabel('详细地址').fill('溪口村三组26号');
      await top(page).getByRole('button', { name: '保存信息' }).click();
    },
    bad: async (page, fault) => {
      if (fault === 'not JSON') {
        await expect(toast(page, '√ 编辑地址成功')).toBeVisible();
        await onScreen(page, '地址管理');
        return;
      }
      if (fault !== '204') await expect(toast(page, 'X 保存地址失败')).toBeVisible();
      await onScreen(page, '编辑地址');
      // After a failed save the editor must keep the shopper's change rather than go back to the
      // stored text.
      await expect(top(page).getByLabel('详细地址')).toHaveValue('溪口村三组26号');
    },
    good: async (page) => {
      await expect(toast(page, '√ 编辑地址成功')).toBeVisible();
      await expect(addressCard(page, '李晓梅')).toContainText('溪口村三组26号');
    },
    success: ['√ 编辑地址成功'],
    fine: ['not JSON'],
  },
  {
    what: 'the address of a location fix',
    route: 'GET /reverse',
    path: /^\/reverse$/,
    // The permission and the position have to be set before the editor opens, because opening it
    // is what starts the lookup.
    open: async (page) => {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 25.6062, longitude: 100.2679 });
      await openAddresses(page);
    },
    trigger: async (page) => {
      await top(page).getByRole('button', { name: '新增地址' }).click();
    },
    // A fix without its address fills nothing: the shopper types it, saved without coordinates.
    bad: async (page, _fault, stub) => {
      await expect(top(page).getByLabel('所在地区')).toHaveValue('');
      await fillNewAddress(page);
      await top(page).getByRole('button', { name: '保存信息' }).click();
      await expect(toast(page, '√ 添加地址成功')).toBeVisible();
      // Although the browser delivered a position, it is dropped when its address is missing: the
      // typed address must not be stored with coordinates that may belong elsewhere.
      const [post] = await stub.requests({ route: 'POST /api/Addresses' });
      expect(JSON.parse(post.body ?? '{}')).toMatchObject({ Latitude: null, Longitude: null });
    },
    good: async (page) => {
      await expect(top(page).getByLabel('所在地区')).toHaveValue('鹤川州鹤川市青禾区');
      await expect(top(page).getByLabel('详细地址')).toHaveValue('茶马路18号青禾扶贫合作社');
    },
    success: [],
  },
];

const orderRequests: Case[] = [
  {
    what: 'my orders',
    route: 'GET /api/Orders/getByUser/{userId}',
    path: /^\/api\/Orders\/getByUser\//,
    open: toMyTab,
    trigger: async (page) => {
      await page.getByRole('button', { name: '待付款', exact: true }).click();
    },
    bad: async (page) => {
      await onScreen(page, '我的订单');
      await expect(top(page).getByRole('progressbar')).toBeVisible();
      // No tabs at all: empty ones would tell the shopper that there are no orders, when the app
      // does not know.
      await expect(top(page).getByRole('tab')).toHaveCount(0);
    },
    pending: async (page) => {
      await expect(top(page).getByRole('progressbar')).toBeVisible();
    },
    good: async (page) => {
      await onMyOrders(page, '待付款');
      await expect(orderCard(page, ROSE)).toBeVisible();
    },
    success: [],
  },
  {
    what: 'an order delete',
    route: 'DELETE /api/Orders/{orderId}',
    path: /^\/api\/Orders\/3b8e5d21/,
    open: openOrders,
    trigger: async (page) => {
      await orderCard(page, APPLES).getByRole('button', { name: '删除' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    },
    bad: async (page, _fault, stub) => {
      await expect(orderCard(page, APPLES)).toBeVisible();
      // The order must still be in the stub's state; a card left on screen could be a leftover of
      // a deletion that went through.
      expect(await orderStatus(stub, APPLES)).toBe('待付款');
    },
    good: async (page) => {
      await expect(orderCard(page, APPLES)).toHaveCount(0);
    },
    success: [],
  },
  {
    what: 'the debit for an unpaid order',
    route: 'POST /api/Users/balancepay',
    path: /^\/api\/Users\/balancepay$/,
    open: openOrders,
    trigger: payAgain('余额支付'),
    bad: async (page, fault) => {
      if (fault === 'not JSON') {
        await expect(toast(page, '√ 支付成功')).toBeVisible();
        return;
      }
      // No reply is no refusal: the money may have left.
      const text = fault === 'dropped' ? SERVER_FAILED : 'X 余额不足，支付失败。';
      await expect(toast(page, text)).toBeVisible();
      // The order stays payable after a refusal as well as after a lost reply, and its card is not
      // moved to another tab.
      await expect(orderCard(page, ROSE).getByRole('button', { name: '付款' })).toBeVisible();
    },
    // Being paid: "付款" does nothing.
    pending: async (page) => {
      await orderCard(page, ROSE).getByRole('button', { name: '付款' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
    good: async (page) => {
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      // Once paid, the order no longer belongs under "待付款", so its card leaves this tab.
      await expect(orderCard(page, ROSE)).toHaveCount(0);
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(1);
    },
    success: ['√ 支付成功'],
    fine: ['not JSON'],
  },
  {
    what: 'the status change of an order just paid',
    route: 'POST /api/Orders/Process',
    path: /^\/api\/Orders\/Process$/,
    open: openOrders,
    trigger: payAgain('余额支付'),
    // Paid: the change is tried again, and "付款" never takes the money twice.
    bad: async (page, fault, stub) => {
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      if (fault === '500' || fault === 'dropped') {
        // Four requests are the first try and three repeats, required after a 500 and a dropped
        // connection. Waiting for them also means that the tap below comes after the last repeat
        // has been sent.
        await expect.poll(() => sent(page, 'POST /api/Orders/Process')).toBe(4);
      }
      // The card is still in the unpaid tab because the status did not change, so the shopper can
      // tap "付款"; no dialog may open.
      await orderCard(page, ROSE).getByRole('button', { name: '付款' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(1);
      // The balance after a single debit for this order. Together with the count above it shows
      // that the money was taken once, on both sides.
      expect(((await stub.state()).balances as Record<string, number>)[shopperId]).toBe(170);
    },
    good: async (page) => {
      await expect(orderCard(page, ROSE)).toHaveCount(0);
    },
    success: [],
  },
  {
    what: 'the Alipay preparation for an unpaid order',
    route: 'POST /api/Payment/AliPay',
    path: /^\/api\/Payment\/AliPay$/,
    open: openOrders,
    trigger: payAgain('支付宝支付'),
    bad: async (page, fault) => {
      if (fault === 'not JSON') {
        // The unreadable 200 is passed on as an order string, so the cashier opens; cancelling it
        // ends the attempt without a payment.
        await sheet(page).getByRole('button', { name: '取消' }).click();
        await expect(toast(page, '取消支付')).toBeVisible();
        return;
      }
      await expect(toast(page, SERVER_FAILED)).toBeVisible();
      await expect(sheet(page)).toHaveCount(0);
      await expect(orderCard(page, ROSE).getByRole('button', { name: '付款' })).toBeVisible();
    },
    good: async (page) => {
      await sheet(page).getByRole('button', { name: '支付', exact: true }).click();
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      await expect(orderCard(page, ROSE)).toHaveCount(0);
    },
    success: ['√ 支付成功'],
    fine: ['not JSON'],
  },
];

// ---------------------------------------------------------------- the runner

/** Settles when the browser has the reply to a request on this path, or knows none will come. */
function answered(page: Page, path: RegExp): Promise<void> {
  // The listeners are attached as soon as this is called, so it has to be called before the
  // trigger, or a quick reply could be missed. There is no time limit of its own: if no request
  // fits the path, the test's timeout ends the wait.
  return new Promise((resolve) => {
    const done = (r: Request) => {
      // The path alone is compared, without the method or the query. A request for something else
      // leaves the listeners in place.
      if (!path.test(new URL(r.url()).pathname)) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    // An error status such as 500 still finishes a request; a dropped connection makes it fail.
    // Both events are needed to cover the faults.
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/** Every line of the cart is still there, or in an order the server said it took. */
async function noLineLost(page: Page, stub: Stub) {
  // A cart missing from storage counts as empty, so its lines must then be found in an order.
  const left = (JSON.parse((await cartOf(page)) ?? '[]') as Array<{ Id: string }>).map((l) => l.Id);
  // Only a post answered with 200 counts as taken, even if its body is unreadable; a preflight
  // carries no order. After a 500 the lines must therefore still be in the cart.
  const taken = (await stub.requests({ route: 'POST /api/orders' }))
    .filter((r) => r.status === 200 && !r.preflight)
    .flatMap((r) => (JSON.parse(r.body ?? '{}') as { Items: Array<{ Id: string }> }).Items)
    .map((l) => l.Id);
  // A line may be in both places, but not in neither. The label names the missing one in the
  // report.
  for (const id of ['l-kiwi', 'l-pears']) {
    expect(left.includes(id) || taken.includes(id), `cart line ${id}`).toBe(true);
  }
}

for (const c of [...checkout, ...addressRequests, ...orderRequests]) {
  test.describe(`a bad reply to ${c.what}`, () => {
    for (const [fault, rule] of faults) {
      test(fault, async ({ page, stub }) => {
        const errors = crashes(page);
        const log: string[] = [];
        // Set before login and the first screen, so sent has the complete list of requests. The
        // array is shared: the listener below adds to it and sent reads it.
        sentLog.set(page, log);
        page.on('request', (r) => log.push(`${r.method()} ${new URL(r.url()).pathname}`));
        await logIn(page);
        await withCart(page, demoCart);
        await recordToasts(page);
        await c.open(page);
        // The rule comes after open, which may use the same route under normal conditions, and
        // before the trigger.
        await stub.rule({ route: c.route, ...rule });
        const reply = answered(page, c.path);
        await c.trigger(page);
        if (fault === 'slow') {
          // The request must have reached the stub before pending looks at the screen, and before
          // the release that lets it go.
          await expect.poll(() => count(stub, c.route)).toBeGreaterThan(0);
          await c.pending?.(page, stub);
          // The hold applies to one request, so a later one on the same route, such as a reload of
          // the list, is not kept waiting.
          await stub.release('slow');
          await reply;
          await c.good(page, stub);
        } else {
          await reply;
          await c.bad(page, fault, stub);
        }

        expect(errors).toEqual([]);
        // Never a blank screen: some screen with its title is on top.
        await expect(top(page).getByRole('heading').first()).toBeVisible();
        // Left out for a slow reply, which is a real success, and for the faults a case lists as
        // fine.
        if (fault !== 'slow' && !c.fine?.includes(fault)) {
          const shown = await toastsShown(page);
          // Looks through the toasts shown since recording began, so a success message that came
          // and went is still caught.
          expect(shown.filter((t) => c.success.includes(t))).toEqual([]);
        }
        await noLineLost(page, stub);
      });
    }
  });
}
