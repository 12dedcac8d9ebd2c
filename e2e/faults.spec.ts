/*
 * Builds one Playwright test for each pairing of a `Case` with an entry of `faults`: 37 cases by 6
 * faults, 222 tests. A case supplies the walk: `open` reaches the screen before the request, the
 * runner sets the stub's rule, `trigger` sends the request, and the test waits for the browser to
 * have the reply. A bad reply then goes to `bad`; a held one goes through `pending`, release and
 * `good`. `again` runs last, with the rules cleared. The runner fills `sentLog` for its page, and
 * the cases count requests in it through `sent`.
 */
import type { Locator, Page, Request } from '@playwright/test';
import {
  balanceOf,
  cartIds,
  cartOf,
  crashes,
  demoCart,
  expect,
  logIn,
  openTabs,
  ordersOf,
  recordToasts,
  searchFor,
  sendAndTypeCode,
  shopper,
  shopperId,
  test,
  toast,
  toastsShown,
  top,
  withCart,
} from './fixtures';
import type { Stub, StubRule } from './fixtures';

/*
 * Every request the app makes, answered badly in each of the ways a server or a network can:
 * no crash, never a blank screen, no success that did not happen, no cart line lost, no
 * request sent twice; and a screen left waiting loads once it is shown again.
 */

type Fault = '500' | '204' | 'not JSON' | 'wrong shape' | 'dropped' | 'slow';

/**
 * The route is missing here because the runner adds it, spreading each entry into a new rule for
 * each test, so a body set there does not reach this shared table. The two 200 faults differ from
 * the others: where the app goes by the status alone they count as a yes, which is why they are
 * the only ones found in the `fine` lists.
 */
const faults: [Fault, Omit<StubRule, 'route'>][] = [
  ['500', { status: 500, body: 'error' }],
  ['204', { status: 204 }],
  ['not JSON', { status: 200, body: '<html>维护中</html>', contentType: 'text/html' }],
  // The body is the case's own: JSON, but not of the shape the request answers with.
  ['wrong shape', { status: 200, contentType: 'application/json' }],
  ['dropped', { drop: true }],
  // Held until the test lets it go, after it has seen the screen wait: five seconds' worth of
  // a slow reply without a timer to race.
  ['slow', { hold: 'slow' }],
];

/**
 * The payment toast for a step that got no usable answer. It is kept apart from the refusal text
 * about the balance, since a dropped debit does not tell whether money moved.
 */
const SERVER_FAILED = 'X 支付失败，服务器错误。';
/**
 * Codes of two orders that start out unpaid. The payment cases pay the first and the delete case
 * removes the second, both found on the "待付款" tab through `orderCard`.
 */
const ROSE = '1716036067000000';
const APPLES = '1715908365000215';
/** A phone number the seed does not know: registration takes it. */
const NEWCOMER = '13700000456';

/**
 * `route` and `path` must name the same request: the stub and `sent` go by the first, while
 * `answered` tests the second against the URL the browser asked for. If they drift apart, the test
 * waits for a reply that the rule never touched, or runs out of time.
 */
interface Case {
  what: string;
  /**
   * Method, one space, then the path template. In `matches` a segment in braces stands for any
   * single path segment, whatever the name between the braces, and letter case counts, so
   * `/api/users/` and `/api/Users/` are different paths.
   */
  route: string;
  /** The request's path, to know when its reply reached the browser. */
  path: RegExp;
  /** The 200 of the wrong shape: JSON, but not what this request answers with. */
  wrong: string;
  /** The road is walked logged out (the account screens); otherwise as the demo shopper. */
  loggedOut?: true;
  /**
   * Up to the screen before the request, with no rule in place yet. Without it the rule is
   * in place from the cold start: the request is one the app makes as it starts.
   */
  open?(page: Page, stub: Stub): Promise<void>;
  /** What the shopper does that sends it (the cold start too, when there is no `open`). */
  trigger(page: Page): Promise<void>;
  /** Once a bad reply is in. */
  bad(page: Page, fault: Fault, stub: Stub): Promise<void>;
  /** While a slow reply is on its way. */
  pending?(page: Page, stub: Stub): Promise<void>;
  /** Once the slow reply is in. */
  good(page: Page, stub: Stub): Promise<void>;
  /** After a bad reply, the server mended: the screen shown again loads. */
  again?(page: Page, fault: Fault): Promise<void>;
  /** Success toasts a bad reply must never bring... */
  success: string[];
  /**
   * ...unless the app rightly reads this fault as a success: the reply's body is never read,
   * so a 200 of any text is the server saying yes.
   */
  fine?: Fault[];
  /** The road may take lines out of the cart: they went into an order the server took. */
  ordersLines?: true;
  /** Requests the app rightly sends more than once: the same order again, a status retried. */
  resends?: string[];
}

// ---------------------------------------------------------------- the shopper's steps

async function openMember(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '扶贫店' }).click();
  // A Playwright locator is looked up anew at each use, so this means whichever tab page is on
  // screen at that moment, not the member page for good. Finish with the returned locator before
  // another tab is opened.
  return page.locator('.tabs-page:not([aria-hidden])');
}

async function openMerchants(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '商家' }).click();
  return page.locator('.tabs-page:not([aria-hidden])');
}

/** A tab page is shown again: another tab first, then this one. */
async function selectAgain(page: Page, tab: string): Promise<Locator> {
  // The detour has to be a different tab from the one wanted, or nothing would be shown again:
  // "扶贫店" and "商家" go by way of "首页", while "首页" itself goes by way of "我的".
  await page.getByRole('tab', { name: tab === '首页' ? '我的' : '首页' }).click();
  await page.getByRole('tab', { name: tab }).click();
  return page.locator('.tabs-page:not([aria-hidden])');
}

/**
 * Returns right after the tap, without waiting for the details. It serves as a `trigger`, and
 * under "slow" the reply is still held at that point, so a wait for the product would never end.
 */
async function openProduct(page: Page) {
  await openTabs(page);
  await page.locator('.home-tile').first().click();
}

/**
 * Waits for the cart's heading, so that a rule set after this step cannot be in place before the
 * cart screen is up.
 */
async function toCart(page: Page) {
  await openTabs(page);
  await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
  await expect(top(page).getByRole('heading', { name: '购物车' })).toBeVisible();
}

/**
 * Waits for the heading alone, not for the address or the fee: the cases that hold back one of
 * those replies use this step in their `trigger`. The "(1)" in the button's name comes from the
 * cart the runner sets up.
 */
async function toCheckout(page: Page) {
  await top(page).getByRole('button', { name: '结算(1)' }).click();
  await expect(top(page).getByRole('heading', { name: '创建订单' })).toBeVisible();
}

/**
 * Goes on only when both the address and the full total are on screen, 52.0 for the goods plus a
 * fee of 5 making 57.0. The payment cases set their rule after this, so a payment that goes wrong
 * there is not down to a missing fee or address.
 */
async function readyCheckout(page: Page) {
  await toCart(page);
  await toCheckout(page);
  await expect(top(page).getByText('茶马路18号2栋301')).toBeVisible();
  await expect(top(page).getByText('合计: ￥ 57.0')).toBeVisible();
}

/**
 * Returns the step instead of running it, so a case can name it directly as its `trigger`. Where
 * more steps must follow, it is called with the page on the spot, as the paid-mark case does.
 */
function payBy(mode: string) {
  return async (page: Page) => {
    await top(page).getByLabel('支付方式').selectOption(mode);
    await top(page).getByRole('button', { name: '立即支付' }).click();
  };
}

/** The rest of the shop works whatever one request did. */
async function homeStillWorks(page: Page) {
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.locator('.home-tile').first()).toBeVisible();
}

/** A tap on a button that looks busy: the shopper can tap it, the app must ignore it. */
async function tapBusy(button: Locator) {
  // The two attribute checks come first so that the tap surely falls within the busy time. `force`
  // then skips Playwright's wait for an enabled target; without it the click could sit waiting for
  // the button to become free instead of testing that the app ignores it.
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  await button.click({ force: true });
}

async function toMyTab(page: Page) {
  await openTabs(page);
  await page.getByRole('tab', { name: '我的' }).click();
  // The name on screen shows that the tab's own user record has arrived. The wallet case sets a
  // rule on that same route afterwards, and without this wait the rule could catch the tab's
  // request instead of the wallet's.
  await expect(page.getByText('李晓梅')).toBeVisible();
}

/**
 * Ends with the balance on screen, so the wallet's own record request is over before a rule for
 * the next screen is set. The 200.0 is also the starting sum for the balance checks further down.
 */
async function toWallet(page: Page) {
  await toMyTab(page);
  await page.getByRole('button', { name: '我的钱包' }).click();
  await expect(top(page).getByText('￥ 200.0')).toBeVisible();
}

/**
 * Works only without a session, as the "马上登录" button belongs to the logged-out tab. The cases that
 * start here therefore carry `loggedOut`.
 */
async function toLogin(page: Page) {
  await openTabs(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '马上登录' }).click();
  await expect(top(page).getByRole('heading', { name: '用户登录' })).toBeVisible();
}

async function toRegister(page: Page) {
  await toLogin(page);
  await top(page).getByRole('button', { name: '没有账号？去注册' }).click();
  await expect(top(page).getByRole('heading', { name: '用户注册' })).toBeVisible();
}

async function openAddresses(page: Page) {
  await toMyTab(page);
  await page.getByRole('button', { name: '地址管理' }).click();
  // Both seeded addresses must be listed before a case acts on one of them. A change in their
  // number in the seed has to be made here and in the address list case.
  await expect(top(page).locator('li')).toHaveCount(2);
}

async function openOrders(page: Page) {
  await toMyTab(page);
  // Playwright matches a name as a substring unless `exact` is set, so a short label like this one
  // could otherwise also pick out a longer one that contains it.
  await page.getByRole('button', { name: '待付款', exact: true }).click();
  await expect(orderCard(page, ROSE)).toBeVisible();
}

/** The card in the tab view on screen. */
function orderCard(page: Page, code: string): Locator {
  // The lookup covers only the tab panel on screen, so a count of zero is how the cases see that
  // an order left the "待付款" tab, whether it was paid or deleted.
  return top(page)
    .getByRole('tabpanel')
    .locator('article')
    .filter({ hasText: `订单编号: ${code}` });
}

/**
 * Like `payBy`, returns a step to be used as a `trigger`. It opens the dialog from the order's own
 * card and picks the means of payment there.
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
const sheet = (page: Page) => page.getByRole('dialog', { name: /沙箱/ });
/**
 * Counts what reached the stub, whereas `sent` counts what the page asked for. The runner uses
 * this one to know that a held request has really arrived.
 */
const recorded = async (stub: Stub, route: string) => (await stub.requests({ route })).length;
const sessionOf = (page: Page) => page.evaluate(() => localStorage.getItem('session'));

async function onScreen(page: Page, title: string) {
  await expect(top(page).getByRole('heading', { name: title })).toBeVisible();
}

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

/**
 * Gives undefined when the server has no such order. Expecting a status therefore also proves that
 * the order still exists, which the delete case relies on.
 */
async function orderStatus(stub: Stub, code: string) {
  return (await ordersOf(stub)).find((o) => o.Code === code)?.Status;
}

/** The order the checkout just placed: the one code the seed does not have. */
async function placedStatus(stub: Stub) {
  // Reads the code from the body of the first order post. Later posts do not disturb this: when an
  // order is sent again it carries the same body, as the case for the post after a debit checks.
  const [post] = await stub.requests({ route: 'POST /api/orders' });
  return orderStatus(stub, (JSON.parse(post.body ?? '{}') as { Code: string }).Code);
}

/**
 * One list per page, of entries such as "POST /api/orders", filled by the runner's request
 * listener. Because the map is weak, a list can be collected together with its page and tests
 * never see each other's requests.
 */
const sentLog = new WeakMap<Page, string[]>();

/**
 * How many requests of this route the app sent. A dropped connection makes Chromium send a
 * request again on a new socket, so the server may see more than the app asked for.
 */
function sent(page: Page, route: string): number {
  // A page without a log counts as zero, so an expectation of zero says something only after the
  // runner has set the log. It does that before the case's first step.
  return (sentLog.get(page) ?? []).filter((r) => matches(r, route)).length;
}

// ---------------------------------------------------------------- the catalogue

const catalogue: Case[] = [
  {
    what: 'the adverts',
    route: 'GET /api/adverts',
    path: /^\/api\/adverts$/,
    wrong: '{"subjects":{"Seat":"首页轮播","Thumb":"/upload/adverts/a.jpg"}}',
    trigger: openTabs,
    // Three carousels wait; the home list does not.
    bad: async (page) => {
      // The product list is checked first, which shows that the app started and only the adverts
      // are missing. Each tab after it must then be waiting on its own.
      await expect(page.locator('.home-tile')).toHaveCount(20);
      await expect(page.locator('.home-banner-loading').getByRole('progressbar')).toBeVisible();
      const member = await openMember(page);
      await expect(member.getByRole('progressbar')).toBeVisible();
      // A count of zero holds at once on a page that has drawn nothing yet. The spinner check
      // before it makes sure the tab is up, so the missing heading means something.
      await expect(member.getByRole('heading', { name: '扶贫商店' })).toHaveCount(0);
      const merchants = await openMerchants(page);
      await expect(merchants.getByRole('progressbar')).toBeVisible();
      await expect(merchants.getByRole('heading', { name: '商家店铺' })).toHaveCount(0);
      await homeStillWorks(page);
    },
    pending: async (page) => {
      await expect(page.locator('.home-banner-loading').getByRole('progressbar')).toBeVisible();
      await expect((await openMember(page)).getByRole('progressbar')).toBeVisible();
    },
    good: async (page) => {
      // Picks up on the tab that `pending` left open, "扶贫店", without selecting it again: the page
      // must fill in by itself once the held reply arrives. Changing where `pending` ends breaks
      // this step.
      const member = page.locator('.tabs-page:not([aria-hidden])');
      await expect(member.getByRole('heading', { name: '扶贫商店' })).toBeVisible();
      await expect((await openMerchants(page)).locator('.business-item')).toHaveCount(20);
      await page.getByRole('tab', { name: '首页' }).click();
      await expect(page.locator('.home-banner .carousel-slide').first()).toBeAttached();
    },
    // Each of the three tabs is left and shown again in turn, since each keeps its own carousel
    // waiting. A reload in one of them is not taken as proof for the others.
    again: async (page) => {
      await expect(
        (await selectAgain(page, '扶贫店')).getByRole('heading', { name: '扶贫商店' }),
      ).toBeVisible();
      await expect((await selectAgain(page, '商家')).locator('.business-item')).toHaveCount(20);
      await selectAgain(page, '首页');
      await expect(page.locator('.home-banner .carousel-slide').first()).toBeAttached();
    },
    success: [],
  },
  {
    what: 'the recommended products',
    route: 'GET /api/Products/getStick',
    path: /^\/api\/Products\/getStick$/,
    wrong: '{"subjects":[{"Id":"p1001","Caption":"苹果","SalePrice":"很贵"}],"total":45}',
    trigger: openTabs,
    bad: async (page) => {
      // The banner comes first, to show that the adverts arrived and the spinner below belongs to
      // the products alone.
      await expect(page.locator('.home-banner .carousel-slide').first()).toBeAttached();
      await expect(page.locator('.home-goods-loading').getByRole('progressbar')).toBeVisible();
    },
    pending: async (page) => {
      await expect(page.locator('.home-goods-loading').getByRole('progressbar')).toBeVisible();
    },
    good: async (page) => {
      await expect(page.locator('.home-tile')).toHaveCount(20);
    },
    again: async (page) => {
      await selectAgain(page, '首页');
      await expect(page.locator('.home-tile')).toHaveCount(20);
    },
    success: [],
  },
  {
    what: 'the member products',
    route: 'GET /api/products',
    path: /^\/api\/products$/,
    wrong: '{"subjects":"p2001","total":45}',
    trigger: openTabs,
    bad: async (page) => {
      await expect(page.locator('.home-tile')).toHaveCount(20);
      await expect((await openMember(page)).getByRole('progressbar')).toBeVisible();
    },
    pending: async (page) => {
      await expect((await openMember(page)).getByRole('progressbar')).toBeVisible();
    },
    good: async (page) => {
      // Still the member tab that `pending` opened. The products have to appear there without
      // another tap.
      const member = page.locator('.tabs-page:not([aria-hidden])');
      await expect(member.locator('.meber-item').first()).toBeVisible();
    },
    again: async (page) => {
      await expect(
        (await selectAgain(page, '扶贫店')).locator('.meber-item').first(),
      ).toBeVisible();
    },
    success: [],
  },
  {
    what: 'the product details',
    route: 'GET /api/products/{productId}',
    path: /^\/api\/products\/[^/]+$/,
    wrong: '{"product":"p1001","sticks":{},"album":7}',
    trigger: openProduct,
    // The buy button must be absent while there is no product to put in the cart, and the way back
    // must work even though the screen never loaded.
    bad: async (page) => {
      const details = top(page);
      await expect(details.getByRole('progressbar')).toBeVisible();
      await expect(details.getByRole('button', { name: '加入购物车' })).toHaveCount(0);
      await details.getByRole('button', { name: '返回' }).click();
      await expect(page.locator('.home-tile').first()).toBeVisible();
    },
    pending: async (page) => {
      await expect(top(page).getByRole('progressbar')).toBeVisible();
    },
    good: async (page) => {
      // Returns to the home screen after the check, so the case ends where the other product
      // checks do, with the tiles still in place.
      await expect(top(page).getByRole('button', { name: '加入购物车' })).toBeVisible();
      await top(page).getByRole('button', { name: '返回' }).click();
      await expect(page.locator('.home-tile').first()).toBeVisible();
    },
    success: [],
  },
  {
    what: 'a search',
    route: 'GET /api/Products/Search/{keyword}',
    path: /^\/api\/Products\/Search\//,
    wrong: '{"subjects":{"Caption":"古法红糖"},"total":"1"}',
    trigger: async (page) => {
      await openTabs(page);
      await searchFor(page, '红糖');
    },
    bad: async (page, fault) => {
      const search = top(page);
      // A 204 leaves the search waiting, as if no reply had come, while the other bad replies end
      // in the empty-result text. Both must leave "清除" working, and clearing must bring back the
      // button with the word searched for.
      if (fault === '204') await expect(search.getByRole('progressbar')).toBeVisible();
      else await expect(search.getByText('没有搜索到相关数据...')).toBeVisible();
      await search.getByRole('button', { name: '清除' }).click();
      await expect(search.getByRole('button', { name: '红糖' })).toBeVisible();
    },
    pending: async (page) => {
      await expect(top(page).getByRole('progressbar')).toBeVisible();
    },
    good: async (page) => {
      await expect(top(page).locator('.searchbar-item').first()).toBeVisible();
    },
    success: [],
  },
  {
    what: 'the categories',
    route: 'GET /api/Categories/getByRoot/%E4%BA%A7%E5%93%81%E5%88%86%E7%B1%BB',
    path: /^\/api\/Categories\/getByRoot\//,
    wrong: '{"text":"水果"}',
    trigger: openTabs,
    // No categories: the menu offers "全部" alone, and it still shows every product.
    bad: async (page) => {
      const member = await openMember(page);
      await member.getByRole('button', { name: '产品分类' }).click();
      // A list given to `toHaveText` must match the whole set of items, so this also fails if any
      // further category shows up beside "全部".
      await expect(member.getByRole('menuitem')).toHaveText(['全部']);
      await member.getByRole('menuitem', { name: '全部' }).click();
      await expect(member.locator('.meber-item')).toHaveCount(45);
    },
    pending: async (page) => {
      const member = await openMember(page);
      await expect(member.getByRole('heading', { name: '扶贫商店' })).toBeVisible();
    },
    good: async (page) => {
      // Continues on the member tab opened in `pending`. The menu is opened only now, after the
      // categories are in, and must offer the real ones.
      const member = page.locator('.tabs-page:not([aria-hidden])');
      await member.getByRole('button', { name: '产品分类' }).click();
      await expect(member.getByRole('menuitem', { name: '水果' })).toBeVisible();
    },
    // Any other JSON is a reply that offers none; only a reply that failed is asked again.
    again: async (page, fault) => {
      if (fault === 'wrong shape') return;
      const member = await selectAgain(page, '扶贫店');
      await member.getByRole('button', { name: '产品分类' }).click();
      await expect(member.getByRole('menuitem', { name: '水果' })).toBeVisible();
    },
    success: [],
  },
  {
    what: 'the service phone',
    route: 'GET /api/StaticInfoes/getDefault',
    path: /^\/api\/StaticInfoes\/getDefault$/,
    wrong: '{"telphone":["0871-6551234"]}',
    trigger: openProduct,
    // Without a number the phone button does nothing; the screen is all there.
    bad: async (page) => {
      const details = top(page);
      await expect(details.locator('.details-caption')).toBeVisible();
      // The tap is the point of this check: a handler that fails on a missing number would show up
      // in the crash list the runner reads afterwards, and the caption must still be there.
      await details.getByRole('button', { name: '客服电话' }).click();
      await expect(details.locator('.details-caption')).toBeVisible();
    },
    pending: async (page) => {
      await expect(top(page).locator('.details-caption')).toBeVisible();
    },
    good: async (page) => {
      await expect(top(page).getByRole('button', { name: '加入购物车' })).toBeVisible();
    },
    success: [],
  },
  {
    what: 'an article',
    route: 'GET /api/articles/{articleId}',
    path: /^\/api\/articles\//,
    wrong: '{"details":{"h3":"退换流程"}}',
    trigger: async (page) => {
      await openTabs(page);
      await page.locator('.home-page').getByRole('button', { name: '退换流程' }).click();
    },
    bad: async (page) => {
      const article = top(page);
      // The title is there although the article's body is not, so the shopper can tell which page
      // is waiting and can leave it.
      await expect(article.getByRole('heading', { name: '退换流程' })).toBeVisible();
      await expect(article.getByRole('progressbar')).toBeVisible();
      await article.getByRole('button', { name: '返回' }).click();
      await expect(page.locator('.home-page')).toBeVisible();
    },
    pending: async (page) => {
      await expect(top(page).getByRole('progressbar')).toBeVisible();
    },
    good: async (page) => {
      await expect(top(page).locator('.html-page-box')).toBeVisible();
    },
    success: [],
  },
];

// ---------------------------------------------------------------- the account

const account: Case[] = [
  {
    what: 'a login',
    route: 'GET /api/Users/login/{mobile}/{password}',
    path: /^\/api\/Users\/login\//,
    wrong: '{"id":7,"mobile":13900000001}',
    loggedOut: true,
    // Fills in the form before any rule exists, so that `trigger` is a single tap and the login
    // request is the only thing the fault can hit.
    open: async (page) => {
      await toLogin(page);
      await top(page).getByLabel('手机号码').fill(shopper.mobile);
      await top(page).getByLabel('密码', { exact: true }).fill(shopper.password);
    },
    trigger: async (page) => {
      await top(page).getByRole('button', { name: '登录', exact: true }).click();
    },
    bad: async (page) => {
      // A login needs the user from the reply's body, so a 200 that cannot be read is turned down
      // like a 500. That is why this case has no `fine` list.
      await expect(toast(page, 'X 账号或者密码错误')).toBeVisible();
      await onScreen(page, '用户登录');
      // Checked besides the toast, because a half-read reply stored as a session would leave the
      // app logged in as nobody after the next start.
      expect(await sessionOf(page)).toBeNull();
    },
    pending: async (page) => {
      await tapBusy(top(page).getByRole('button', { name: '登录', exact: true }));
      // This request is a GET, which `postedTwice` leaves out, so the case has to count it itself.
      // The count is taken after the second tap and must still be one.
      expect(sent(page, 'GET /api/Users/login/{mobile}/{password}')).toBe(1);
    },
    good: async (page) => {
      await expect(toast(page, '√ 登录成功')).toBeVisible();
      await expect(page.getByText('李晓梅')).toBeVisible();
      expect(sent(page, 'GET /api/Users/login/{mobile}/{password}')).toBe(1);
    },
    // Only the button is tapped: the number and password typed in `open` must have outlived the
    // failed attempt.
    again: async (page) => {
      await top(page).getByRole('button', { name: '登录', exact: true }).click();
      await expect(page.getByText('李晓梅')).toBeVisible();
    },
    success: ['√ 登录成功'],
  },
  {
    what: 'a code sent for registration',
    route:
      'GET /api/Messager/sendregistercode/%E9%B9%A4%E5%B7%9D%E6%89%B6%E8%B4%AB/{mobile}/{code}',
    path: /^\/api\/Messager\/sendregistercode\//,
    wrong: '{"msg":["ok"]}',
    loggedOut: true,
    open: async (page) => {
      await toRegister(page);
      await top(page).getByLabel('手机号码').fill(NEWCOMER);
    },
    trigger: async (page) => {
      await top(page).getByRole('button', { name: '发送验证码' }).click();
    },
    bad: async (page, fault) => {
      // Only the status is looked at here, and not every 2xx is a yes: both 200 faults bring the
      // success toast, while a 204 is reported as a failure along with the 500 and the dropped
      // reply.
      const said = ['not JSON', 'wrong shape'].includes(fault)
        ? '√ 已发送验证码'
        : 'X 验证码发送失败';
      await expect(toast(page, said)).toBeVisible();
      await onScreen(page, '用户注册');
    },
    // One tap, one code: a second tap while it is on its way sends nothing.
    pending: async (page) => {
      await tapBusy(top(page).getByRole('button', { name: '发送验证码' }));
      // `{a}` stands in for the fixed, percent-encoded segment of the case's own route. Any
      // segment in braces matches, so the count is the same with either form.
      expect(sent(page, 'GET /api/Messager/sendregistercode/{a}/{mobile}/{code}')).toBe(1);
    },
    good: async (page) => {
      await expect(toast(page, '√ 已发送验证码')).toBeVisible();
      // The button must be free again once the code is out, or the shopper could never ask for
      // another one.
      await expect(top(page).getByRole('button', { name: '发送验证码' })).not.toHaveAttribute(
        'aria-busy',
      );
      expect(sent(page, 'GET /api/Messager/sendregistercode/{a}/{mobile}/{code}')).toBe(1);
    },
    success: ['√ 已发送验证码'],
    fine: ['not JSON', 'wrong shape'],
  },
  {
    what: 'a registration',
    route: 'GET /api/Users/regiter/{mobile}/{password}',
    path: /^\/api\/Users\/regiter\//,
    wrong: '{"msg":{"ok":true}}',
    loggedOut: true,
    open: async (page, stub) => {
      await toRegister(page);
      // The code is sent and typed here, while the server still answers properly. The fault then
      // falls on the registration alone, not on the step that leads up to it.
      await sendAndTypeCode(page, stub, NEWCOMER);
      await top(page).getByLabel('登录密码').fill('pw-1');
    },
    trigger: async (page) => {
      await top(page).getByRole('button', { name: '注册', exact: true }).click();
    },
    // The server answers a taken number with an error status; no reply is no answer.
    bad: async (page, fault) => {
      if (fault === 'not JSON' || fault === 'wrong shape') {
        await expect(toast(page, '√ 注册成功')).toBeVisible();
        await onScreen(page, '用户登录');
        return;
      }
      // Three faults get this far: the 500 reads as a number already taken, while the 204 and the
      // dropped reply give the general failure. In each of them the shopper stays on the form.
      await expect(toast(page, fault === '500' ? 'X 手机号已被注册' : 'X 注册失败')).toBeVisible();
      await onScreen(page, '用户注册');
    },
    pending: async (page) => {
      await tapBusy(top(page).getByRole('button', { name: '注册', exact: true }));
      expect(sent(page, 'GET /api/Users/regiter/{mobile}/{password}')).toBe(1);
    },
    good: async (page) => {
      await expect(toast(page, '√ 注册成功')).toBeVisible();
      await onScreen(page, '用户登录');
    },
    success: ['√ 注册成功'],
    fine: ['not JSON', 'wrong shape'],
  },
  {
    what: 'a password reset',
    route: 'GET /api/Users/reset/{mobile}/{password}',
    path: /^\/api\/Users\/reset\//,
    wrong: '{"msg":[]}',
    loggedOut: true,
    open: async (page, stub) => {
      await toLogin(page);
      await top(page).getByRole('button', { name: '忘记密码?' }).click();
      await onScreen(page, '密码重置');
      // Uses the demo shopper's number, which has an account, where the registration case needs
      // one that has none.
      await sendAndTypeCode(page, stub, shopper.mobile);
      await top(page).getByLabel('重置密码').fill('pw-2');
    },
    trigger: async (page) => {
      await top(page).getByRole('button', { name: '重置密码' }).click();
    },
    bad: async (page, fault) => {
      // The 200 faults end on the login screen, as after a real change, because the body is not
      // read. The other three leave the form open for another try.
      if (fault === 'not JSON' || fault === 'wrong shape') {
        await expect(toast(page, '√ 密码已修改')).toBeVisible();
        await onScreen(page, '用户登录');
        return;
      }
      await expect(toast(page, 'X 密码修改失败')).toBeVisible();
      await onScreen(page, '密码重置');
    },
    pending: async (page) => {
      await tapBusy(top(page).getByRole('button', { name: '重置密码' }));
      expect(sent(page, 'GET /api/Users/reset/{mobile}/{password}')).toBe(1);
    },
    good: async (page) => {
      await expect(toast(page, '√ 密码已修改')).toBeVisible();
      await onScreen(page, '用户登录');
    },
    success: ['√ 密码已修改'],
    fine: ['not JSON', 'wrong shape'],
  },
  {
    what: 'the user record of the "我的" tab',
    route: 'GET /api/users/{userId}',
    path: /^\/api\/users\//,
    wrong: `{"id":"${shopperId}","userName":{"zh":"李晓梅"},"balance":"很多"}`,
    trigger: async (page) => {
      await openTabs(page);
      await page.getByRole('tab', { name: '我的' }).click();
    },
    // The header waits; the rows that need the record lead to the login screen meanwhile.
    bad: async (page) => {
      const tab = page.locator('.tabs-page:not([aria-hidden])');
      await expect(tab.getByRole('progressbar')).toBeVisible();
      // The welcome line is the logged-out header. The shopper does have a session, so a record
      // that failed to load must not make the tab look logged out. `toBeHidden` also holds when
      // the line is not there at all.
      await expect(page.getByText('欢迎来到商城')).toBeHidden();
      await page.getByRole('button', { name: '我的钱包' }).click();
      await onScreen(page, '用户登录');
      await top(page).getByRole('button', { name: '返回' }).click();
    },
    pending: async (page) => {
      await expect(
        page.locator('.tabs-page:not([aria-hidden])').getByRole('progressbar'),
      ).toBeVisible();
    },
    good: async (page) => {
      await expect(page.getByText('李晓梅')).toBeVisible();
    },
    again: async (page) => {
      await selectAgain(page, '我的');
      await expect(page.getByText('李晓梅')).toBeVisible();
    },
    success: [],
  },
  {
    what: 'the user record of the wallet',
    route: 'GET /api/users/{userId}',
    path: /^\/api\/users\//,
    wrong: `{"id":"${shopperId}","balance":{"yuan":200}}`,
    open: toMyTab,
    // The second request on this route in the test: the tab's own came during `open`, before the
    // rule, so the fault meets only the wallet's.
    trigger: async (page) => {
      await page.getByRole('button', { name: '我的钱包' }).click();
    },
    bad: async (page) => {
      await onScreen(page, '我的钱包');
      await expect(top(page).getByRole('progressbar')).toBeVisible();
      // The label must stay away with the figure, so that a balance that could not be read is
      // never shown as an empty or zero sum.
      await expect(top(page).getByText('钱包余额')).toBeHidden();
    },
    pending: async (page) => {
      await expect(top(page).getByRole('progressbar')).toBeVisible();
    },
    good: async (page) => {
      await expect(top(page).getByText('￥ 200.0')).toBeVisible();
    },
    again: async (page) => {
      // The wallet is a screen on top of the tabs, not a tab, so it is shown again by closing and
      // reopening it and not through `selectAgain`.
      await top(page).getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '我的钱包' }).click();
      await expect(top(page).getByText('￥ 200.0')).toBeVisible();
    },
    success: [],
  },
  {
    what: 'the wallet records',
    route: 'GET /api/Records/getByUser/{userId}',
    path: /^\/api\/Records\/getByUser\//,
    wrong: '[{"time":"2024-05-12T15:05:09","mode":{"zh":"余额支付"},"amount":[-29.0]}]',
    open: toWallet,
    trigger: async (page) => {
      await page.getByRole('button', { name: '交易明细' }).click();
    },
    bad: async (page) => {
      await onScreen(page, '交易明细');
      await expect(top(page).getByRole('progressbar')).toBeVisible();
      // Zero items next to a spinner: an unreadable reply is not passed off as a wallet without
      // any records.
      await expect(top(page).getByRole('listitem')).toHaveCount(0);
    },
    pending: async (page) => {
      await expect(top(page).getByRole('progressbar')).toBeVisible();
    },
    good: async (page) => {
      await expect(top(page).getByRole('listitem')).toHaveCount(2);
    },
    success: [],
  },
];

// ---------------------------------------------------------------- checkout

const checkout: Case[] = [
  {
    what: 'the user record at checkout',
    route: 'GET /api/users/{userId}',
    path: /^\/api\/users\//,
    wrong: '["李晓梅"]',
    open: toCart,
    // Waits for the address before the tap, so the user record is the one thing still missing when
    // "立即支付" is pressed. That first tap must do nothing, whether the record is late or bad.
    trigger: async (page) => {
      await toCheckout(page);
      await expect(top(page).getByText('茶马路18号2栋301')).toBeVisible();
      await top(page).getByRole('button', { name: '立即支付' }).click();
    },
    // Without the record there is nobody to pay as: the tap does nothing.
    bad: async (page) => {
      // Tapped once more now that the bad reply is in. Neither this tap nor the one in `trigger`
      // may have led to an order or a debit.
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
      // The tap made while the record was missing was dropped, not saved up, so the shopper has to
      // tap again. One debit in the log confirms it: a remembered tap would have made two.
      await top(page).getByRole('button', { name: '立即支付' }).click();
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      await onMyOrders(page, '待发货');
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(1);
    },
    // Back from the address list, the record is asked for again, and the tap pays.
    again: async (page) => {
      await top(page).getByRole('button', { name: '更换收货地址' }).click();
      await onScreen(page, '地址管理');
      // Set up before the way back is tapped, since the record is asked for on return and its
      // reply could otherwise slip by unseen. The pay tap waits for it, because a tap without a
      // record does nothing.
      const record = page.waitForResponse(
        (r) => /^\/api\/users\//.test(new URL(r.url()).pathname) && r.status() === 200,
      );
      await top(page).getByRole('button', { name: '返回' }).click();
      await record;
      await top(page).getByRole('button', { name: '立即支付' }).click();
      await onMyOrders(page, '待发货');
    },
    success: ['√ 支付成功'],
    ordersLines: true,
  },
  {
    what: 'the express fee',
    route: 'GET /api/Expresses/getNewExpressFee/{zone}/{amount}/{weight}',
    path: /^\/api\/Expresses\//,
    wrong: '{"fee":5}',
    open: toCart,
    trigger: async (page) => {
      await toCheckout(page);
      await expect(top(page).getByText('茶马路18号2栋301')).toBeVisible();
    },
    // No fee, no total to charge: the pay tap asks for the fee again and pays nothing.
    bad: async (page) => {
      const route = 'GET /api/Expresses/getNewExpressFee/{zone}/{amount}/{weight}';
      await expect(top(page).getByText('￥ 元')).toBeVisible();
      // The goods alone, 57.0 less the fee of 5. The amount stays on show but is not a sum the app
      // may charge.
      await expect(top(page).getByText('合计: ￥ 52.0')).toBeVisible();
      // Counted just before the tap, as the number of requests so far is not fixed. Only the
      // increase shows that the tap asked for the fee again.
      const asked = sent(page, route);
      await top(page).getByRole('button', { name: '立即支付' }).click();
      await expect.poll(() => sent(page, route)).toBeGreaterThan(asked);
      await onScreen(page, '创建订单');
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(0);
    },
    // A stalled fee holds no tap: the tap asks for it again, and pays nothing meanwhile.
    pending: async (page) => {
      await expect(top(page).getByText('￥ 元')).toBeVisible();
      await top(page).getByRole('button', { name: '立即支付' }).click();
      // One request from opening the checkout and one from the tap. The rule is still in place, so
      // both are held until the runner lets them go.
      await expect
        .poll(() => sent(page, 'GET /api/Expresses/getNewExpressFee/{zone}/{amount}/{weight}'))
        .toBe(2);
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(0);
    },
    good: async (page) => {
      await expect(top(page).getByText('￥ 5元')).toBeVisible();
      await expect(top(page).getByText('合计: ￥ 57.0')).toBeVisible();
      // Neither request for the fee pays on its own when it arrives. The shopper sees the total of
      // 57.0 first and then taps.
      await top(page).getByRole('button', { name: '立即支付' }).click();
      await onMyOrders(page, '待发货');
    },
    success: ['√ 支付成功'],
    ordersLines: true,
  },
  {
    what: 'the default address at checkout',
    route: 'GET /api/Addresses/getDefault/{userId}',
    path: /^\/api\/Addresses\/getDefault\//,
    wrong: '{"recipient":{"name":"王建国"},"province":["鹤川州鹤川市青禾区"]}',
    open: toCart,
    trigger: toCheckout,
    bad: async (page, fault) => {
      if (fault === '204') {
        // Delivered but no data: still loading, as before the reply.
        await expect(
          top(page).locator('.order-address-band').getByRole('progressbar'),
        ).toBeVisible();
      } else {
        await expect(top(page).getByRole('button', { name: '点击设置收货地址' })).toBeVisible();
      }
      // Without a default address the tap leads to the address list by way of a dialog, on a reply
      // that failed and on one still taken as loading. `again` starts from that list.
      await top(page).getByRole('button', { name: '立即支付' }).click();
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
    // Back from the address list the band asks again.
    again: async (page) => {
      await top(page).getByRole('button', { name: '返回' }).click();
      await expect(top(page).getByText('茶马路18号2栋301')).toBeVisible();
    },
    success: ['√ 支付成功'],
    ordersLines: true,
  },
  {
    what: 'the debit at checkout',
    route: 'POST /api/Users/balancepay',
    path: /^\/api\/Users\/balancepay$/,
    wrong: '{"paid":false}',
    open: readyCheckout,
    trigger: payBy('余额支付'),
    bad: async (page, fault, stub) => {
      // The debit has three outcomes. A dropped reply leaves everything open, so no order is sent
      // at all; a 200 is a payment; a 500 or a 204 is a refusal, and the order is then placed as
      // unpaid.
      if (fault === 'dropped') {
        // No reply: the money may or may not have left, so no order claims either.
        await expect(toast(page, SERVER_FAILED)).toBeVisible();
        await onScreen(page, '创建订单');
        expect(sent(page, 'POST /api/orders')).toBe(0);
      } else if (fault === 'not JSON' || fault === 'wrong shape') {
        await expect(toast(page, '√ 支付成功')).toBeVisible();
        await onMyOrders(page, '待发货');
      } else {
        await expect(toast(page, 'X 余额不足，支付失败。')).toBeVisible();
        await onMyOrders(page, '待付款');
        // Asks the server and not just the screen: the order must exist there, unpaid, so that the
        // shopper can pay it later from "我的订单".
        expect(await placedStatus(stub)).toBe('待付款');
      }
    },
    // Being paid: "立即支付" looks busy, and a tap on it does nothing.
    pending: async (page) => {
      await tapBusy(top(page).getByRole('button', { name: '立即支付' }));
    },
    good: async (page) => {
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      await onMyOrders(page, '待发货');
      // The busy tap in `pending` must not have queued a second debit behind the first.
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(1);
    },
    success: ['√ 支付成功'],
    fine: ['not JSON', 'wrong shape'],
    ordersLines: true,
  },
  {
    what: 'the order post after a debit',
    route: 'POST /api/orders',
    path: /^\/api\/orders$/,
    wrong: '{"Id":null}',
    open: readyCheckout,
    trigger: payBy('余额支付'),
    bad: async (page, fault, stub) => {
      // A 200 of any text counts as the order being taken, so nothing is sent again and the checks
      // for the repeated post do not apply.
      if (fault === 'not JSON' || fault === 'wrong shape') {
        await onMyOrders(page, '待发货');
        return;
      }
      // Paid but not recorded: paid all the same, shown as paid; the same order is sent again
      // (later too, from the journal), the money never taken twice.
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      await onMyOrders(page, '待发货');
      expect(sent(page, 'POST /api/orders')).toBeGreaterThanOrEqual(2);
      const posts = await stub.requests({ route: 'POST /api/orders' });
      // Every post must carry the very same body, and so the same order code. A fresh body for
      // each attempt could leave the shopper with several orders for one payment.
      expect(new Set(posts.map((r) => r.body)).size).toBe(1);
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(1);
      // 200 less the 57 of this order leaves 143. A second debit would have left 86.
      expect(await balanceOf(stub)).toBe(143);
    },
    good: async (page) => {
      await onMyOrders(page, '待发货');
    },
    success: [],
    ordersLines: true,
    resends: ['POST /api/orders'],
  },
  {
    what: 'the unpaid order post before WeChat Pay',
    route: 'POST /api/orders',
    path: /^\/api\/orders$/,
    wrong: '[]',
    open: readyCheckout,
    trigger: payBy('微信支付'),
    bad: async (page, fault) => {
      // With a 200 the order counts as placed, so the cashier opens. Cancelling there keeps the
      // order, listed under "待付款", instead of going back to the checkout.
      if (fault === 'not JSON' || fault === 'wrong shape') {
        await sheet(page).getByRole('button', { name: '取消' }).click();
        await expect(toast(page, 'X 取消支付')).toBeVisible();
        await onMyOrders(page, '待付款');
        return;
      }
      await expect(toast(page, SERVER_FAILED)).toBeVisible();
      await onScreen(page, '创建订单');
      await expect(sheet(page)).toHaveCount(0);
      // The order comes before the payment: when it was not taken, WeChat Pay must not even be
      // prepared, or money could be paid for an order nobody has.
      expect(sent(page, 'POST /api/Payment/WeChat')).toBe(0);
    },
    good: async (page) => {
      await sheet(page).getByRole('button', { name: '取消' }).click();
      await expect(toast(page, 'X 取消支付')).toBeVisible();
      await onMyOrders(page, '待付款');
    },
    success: [],
    ordersLines: true,
  },
  {
    what: 'the WeChat Pay preparation',
    route: 'POST /api/Payment/WeChat',
    path: /^\/api\/Payment\/WeChat$/,
    wrong: '{"appid":7,"timestamp":"soon"}',
    open: readyCheckout,
    trigger: payBy('微信支付'),
    // Here the 200 does not settle it, since the payment's parameters come from the body. Text
    // that is not JSON ends like a failed request, and JSON without usable parameters gets a toast
    // of its own.
    bad: async (page, fault) => {
      // Parameters that cannot start a payment break the chain: no cashier, the screen stays.
      await expect(toast(page, fault === 'wrong shape' ? '支付异常' : SERVER_FAILED)).toBeVisible();
      await onScreen(page, '创建订单');
      await expect(sheet(page)).toHaveCount(0);
    },
    good: async (page, stub) => {
      await sheet(page).getByRole('button', { name: '支付', exact: true }).click();
      await onMyOrders(page, '待发货');
      // Polled, because the screen may show the order as paid before the server's record has
      // changed.
      await expect.poll(() => placedStatus(stub)).toBe('待发货');
    },
    success: [],
    ordersLines: true,
  },
  {
    what: 'the Alipay preparation at checkout',
    route: 'POST /api/Payment/AliPay',
    path: /^\/api\/Payment\/AliPay$/,
    wrong: '{"orderString":null}',
    open: readyCheckout,
    trigger: payBy('支付宝支付'),
    bad: async (page, fault) => {
      // Unlike the WeChat preparation, an unreadable body still opens the cashier here. The case
      // cancels there, so the order must end up unpaid.
      if (fault === 'not JSON' || fault === 'wrong shape') {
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
    ordersLines: true,
  },
  {
    what: 'the paid mark after Alipay',
    route: 'POST /api/Orders/Status/{orderId}/true',
    path: /^\/api\/Orders\/Status\//,
    wrong: '{"status":"待付款"}',
    open: readyCheckout,
    trigger: async (page) => {
      // Pays all the way through the cashier, because the mark is sent only after a payment went
      // through. The rule on the mark's route leaves the steps before it alone.
      await payBy('支付宝支付')(page);
      await sheet(page).getByRole('button', { name: '支付', exact: true }).click();
    },
    // The money moved, so the success is true; the order just stays unpaid on the server.
    bad: async (page, _fault, stub) => {
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      await onMyOrders(page, '待发货');
      // Screen and server disagree on purpose here: the app shows "待发货" because the payment
      // succeeded, while the stub, which answered the mark with a fault, still has the order as
      // "待付款".
      expect(await placedStatus(stub)).toBe('待付款');
    },
    good: async (page, stub) => {
      await onMyOrders(page, '待发货');
      // Read once, without polling: the runner has already waited for the reply to the mark, so
      // the server has dealt with it by now.
      expect(await placedStatus(stub)).toBe('待发货');
    },
    success: [],
    ordersLines: true,
    // Paid: the mark is sent again, up to three more times.
    resends: ['POST /api/Orders/Status/{orderId}/true'],
  },
];

// ---------------------------------------------------------------- addresses

const addresses: Case[] = [
  {
    what: 'the address list',
    route: 'GET /api/addresses/byUser/{userId}',
    path: /^\/api\/addresses\/byUser\//,
    wrong: '[{"id":"a-3001","recipient":{"name":"王建国"}}]',
    open: toMyTab,
    trigger: async (page) => {
      await page.getByRole('button', { name: '地址管理' }).click();
    },
    bad: async (page) => {
      await onScreen(page, '地址管理');
      await expect(top(page).getByRole('progressbar')).toBeVisible();
      // Adding an address is offered only once the list is known. The spinner check before this
      // one shows that the screen itself is already up.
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
    wrong: '{"isDefault":"yes"}',
    open: openAddresses,
    trigger: async (page) => {
      await defaultRadio(page, '李晓梅').click();
      await expect(toast(page, '更换默认地址中...')).toBeVisible();
    },
    // The radios follow the server, which changed nothing.
    bad: async (page, _fault, stub) => {
      // The radio tapped must go back:王建国's address was the default at the start and stays so for
      // every fault, even for a 200, since the stub answered without making the change.
      await expect(defaultRadio(page, '王建国')).toBeChecked();
      await expect(defaultRadio(page, '李晓梅')).not.toBeChecked();
      const all = (await stub.state()).addresses as Array<{ id: string; isDefault: boolean }>;
      // Compares the whole list of defaults, so it fails both when the default moved and when two
      // addresses ended up with the mark.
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
    wrong: '{"deleted":0}',
    open: openAddresses,
    trigger: async (page) => {
      // The card is the one whose address has the id a-3002, which the case's `path` spells out.
      // Another card here would leave the runner waiting for a reply that never comes.
      await addressCard(page, '李晓梅').getByRole('button', { name: '删除' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    },
    bad: async (page, fault) => {
      // The app goes by the status, so a 200 brings the success toast. The card stays in either
      // case, because the list shows what the server still holds and nothing was deleted there.
      const fine = fault === 'not JSON' || fault === 'wrong shape';
      await expect(toast(page, fine ? '√ 删除地址成功' : 'X 删除地址失败')).toBeVisible();
      await expect(addressCard(page, '李晓梅')).toBeVisible();
    },
    // Being deleted: the card's "删除" looks busy and opens nothing.
    pending: async (page) => {
      await tapBusy(addressCard(page, '李晓梅').getByRole('button', { name: '删除' }));
      // A delete tap normally opens the confirmation, so the absence of a dialog proves that the
      // busy button ignored the tap.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
    good: async (page) => {
      await expect(toast(page, '√ 删除地址成功')).toBeVisible();
      await expect(addressCard(page, '李晓梅')).toHaveCount(0);
    },
    success: ['√ 删除地址成功'],
    fine: ['not JSON', 'wrong shape'],
  },
  {
    what: 'a new address',
    route: 'POST /api/Addresses',
    path: /^\/api\/Addresses$/,
    wrong: '{"id":["a-9"]}',
    open: openAddresses,
    trigger: async (page) => {
      await top(page).getByRole('button', { name: '新增地址' }).click();
      // Opening the editor tries to find the shopper's position, which is refused here as no
      // permission was given. Waiting for that toast gets the attempt out of the way before the
      // fields are filled in.
      await expect(toast(page, 'X 未授权定位权限')).toBeVisible();
      await fillNewAddress(page);
      await top(page).getByRole('button', { name: '保存信息' }).click();
    },
    bad: async (page, fault) => {
      if (fault === 'not JSON' || fault === 'wrong shape') {
        await expect(toast(page, '√ 添加地址成功')).toBeVisible();
        await onScreen(page, '地址管理');
        return;
      }
      // The 204 is left out of the toast check only. For all three remaining faults the form must
      // stay open with what was typed, and the save button must be free for another try.
      if (fault !== '204') await expect(toast(page, 'X 保存地址失败')).toBeVisible();
      await onScreen(page, '新增地址');
      await expect(top(page).getByLabel('收件人')).toHaveValue('赵小禾');
      await expect(top(page).getByLabel('详细地址')).toHaveValue('松风路9号');
      await expect(top(page).getByRole('button', { name: '保存信息' })).not.toHaveAttribute(
        'aria-busy',
      );
    },
    pending: async (page) => {
      await tapBusy(top(page).getByRole('button', { name: '保存信息' }));
    },
    good: async (page) => {
      await expect(toast(page, '√ 添加地址成功')).toBeVisible();
      await expect(addressCard(page, '赵小禾')).toBeVisible();
      // Follows the tap on the busy button in `pending`: one address typed, one address posted.
      expect(sent(page, 'POST /api/Addresses')).toBe(1);
    },
    success: ['√ 添加地址成功'],
    fine: ['not JSON', 'wrong shape'],
  },
  {
    what: 'an address edit',
    route:
      'GET /api/addresses/editAddress/{addressId}/{recipient}/{mobile}/{region}/{detail}/{true|false}',
    path: /^\/api\/addresses\/editAddress\//,
    wrong: '{"recipient":{}}',
    open: openAddresses,
    trigger: async (page) => {
      await addressCard(page, '李晓梅').getByRole('button', { name: '编辑' }).click();
      // Only the street line is changed, so the value looked for afterwards can come from nothing
      // but this edit.
      await top(page).getByLabel('详细地址').fill('溪口村三组26号');
      await top(page).getByRole('button', { name: '保存信息' }).click();
    },
    bad: async (page, fault) => {
      if (fault === 'not JSON' || fault === 'wrong shape') {
        await expect(toast(page, '√ 编辑地址成功')).toBeVisible();
        await onScreen(page, '地址管理');
        return;
      }
      if (fault !== '204') await expect(toast(page, 'X 保存地址失败')).toBeVisible();
      await onScreen(page, '编辑地址');
      // The new text must still be in the field. Falling back to the stored address would throw
      // away what the shopper typed.
      await expect(top(page).getByLabel('详细地址')).toHaveValue('溪口村三组26号');
    },
    good: async (page) => {
      await expect(toast(page, '√ 编辑地址成功')).toBeVisible();
      await expect(addressCard(page, '李晓梅')).toContainText('溪口村三组26号');
    },
    success: ['√ 编辑地址成功'],
    fine: ['not JSON', 'wrong shape'],
  },
  {
    what: 'the address of a location fix',
    route: 'GET /reverse',
    path: /^\/reverse$/,
    wrong: '{"address":"茶马路18号","display_name":["鹤川"]}',
    open: async (page) => {
      // Permission and position are set before the app starts, so the editor gets its fix at once.
      // The request under test is the one that follows, turning the coordinates into an address.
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
      const [post] = await stub.requests({ route: 'POST /api/Addresses' });
      // The position itself was found, yet it must not be saved: without its address nothing ties
      // the coordinates to the place the shopper typed, so both go out as null.
      expect(JSON.parse(post.body ?? '{}')).toMatchObject({ Latitude: null, Longitude: null });
    },
    good: async (page) => {
      // The one reply fills two fields, the region and the street line, without the shopper typing
      // anything.
      await expect(top(page).getByLabel('所在地区')).toHaveValue('鹤川州鹤川市青禾区');
      await expect(top(page).getByLabel('详细地址')).toHaveValue('茶马路18号青禾扶贫合作社');
    },
    success: [],
  },
];

// ---------------------------------------------------------------- my orders

const orders: Case[] = [
  {
    what: 'my orders',
    route: 'GET /api/Orders/getByUser/{userId}',
    path: /^\/api\/Orders\/getByUser\//,
    wrong: '[{"id":"x","code":{"n":1},"status":"待付款","totalFee":[30]}]',
    open: toMyTab,
    trigger: async (page) => {
      await page.getByRole('button', { name: '待付款', exact: true }).click();
    },
    bad: async (page) => {
      await onScreen(page, '我的订单');
      await expect(top(page).getByRole('progressbar')).toBeVisible();
      // No tabs at all while the list is unknown: empty tabs would tell the shopper that there are
      // no orders.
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
    wrong: '{"deleted":false}',
    open: openOrders,
    trigger: async (page) => {
      // This order's id begins with 3b8e5d21, the start that the case's `path` asks for. Deleting
      // a different order would leave the runner waiting.
      await orderCard(page, APPLES).getByRole('button', { name: '删除' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    },
    bad: async (page, _fault, stub) => {
      await expect(orderCard(page, APPLES)).toBeVisible();
      // The screen keeps the card for every fault, the 200s included, and this confirms it against
      // the server: a deleted order would give undefined here.
      expect(await orderStatus(stub, APPLES)).toBe('待付款');
    },
    pending: async (page) => {
      // Shows that a delete on its way cannot be started a second time: the busy button takes the
      // tap and no confirmation opens.
      await tapBusy(orderCard(page, APPLES).getByRole('button', { name: '删除' }));
      await expect(page.getByRole('dialog')).toHaveCount(0);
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
    wrong: '{"paid":"no"}',
    open: openOrders,
    trigger: payAgain('余额支付'),
    bad: async (page, fault) => {
      // A 200 is taken as paid. No more is checked for it here; what happens to the order's status
      // after a payment has a case of its own.
      if (fault === 'not JSON' || fault === 'wrong shape') {
        await expect(toast(page, '√ 支付成功')).toBeVisible();
        return;
      }
      // No reply is no refusal: the money may have left.
      const text = fault === 'dropped' ? SERVER_FAILED : 'X 余额不足，支付失败。';
      await expect(toast(page, text)).toBeVisible();
      const pay = orderCard(page, ROSE).getByRole('button', { name: '付款' });
      await expect(pay).toBeVisible();
      // After a refusal or a lost reply the button must be there and free, so the shopper can try
      // again.
      await expect(pay).not.toHaveAttribute('aria-busy');
    },
    // Being paid: "付款" looks busy and does nothing.
    pending: async (page) => {
      await tapBusy(orderCard(page, ROSE).getByRole('button', { name: '付款' }));
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
    good: async (page) => {
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      // Paid orders leave the "待付款" tab, so the card must be gone from it, and the tap in
      // `pending` must not have added a debit.
      await expect(orderCard(page, ROSE)).toHaveCount(0);
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(1);
    },
    success: ['√ 支付成功'],
    fine: ['not JSON', 'wrong shape'],
  },
  {
    what: 'the status change of an order just paid',
    route: 'POST /api/Orders/Process',
    path: /^\/api\/Orders\/Process$/,
    wrong: '{"status":7}',
    open: openOrders,
    trigger: payAgain('余额支付'),
    // Paid: the change is tried again, and "付款" never takes the money twice.
    bad: async (page, fault, stub) => {
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      if (fault === '500' || fault === 'dropped' || fault === '204') {
        // The first attempt and one more. It is polled because the second need not have been sent
        // by the time the first reply is in.
        await expect.poll(() => sent(page, 'POST /api/Orders/Process')).toBe(2);
      }
      // Shown as paid until the server hears (no "付款"); listed unpaid after a 200 that changed
      // nothing, its "付款" opens nothing.
      const pay = orderCard(page, ROSE).getByRole('button', { name: '付款' });
      // After a 200 the app believes that the change was made, yet the server still lists the
      // order as unpaid, so the card and its button are back. The forced tap shows that a payment
      // already made cannot be started over.
      if (fault === 'not JSON' || fault === 'wrong shape') {
        await pay.click({ force: true });
        await expect(page.getByRole('dialog')).toHaveCount(0);
      } else {
        await expect(pay).toHaveCount(0);
      }
      expect(sent(page, 'POST /api/Users/balancepay')).toBe(1);
      // The wallet went from 200 to 170, a single debit of 30. Paying twice would have left 140.
      expect(await balanceOf(stub)).toBe(170);
    },
    good: async (page) => {
      await expect(orderCard(page, ROSE)).toHaveCount(0);
    },
    success: [],
    resends: ['POST /api/Orders/Process'],
  },
  {
    what: 'the Alipay preparation for an unpaid order',
    route: 'POST /api/Payment/AliPay',
    path: /^\/api\/Payment\/AliPay$/,
    wrong: '{"orderString":7}',
    open: openOrders,
    trigger: payAgain('支付宝支付'),
    bad: async (page, fault) => {
      // As at checkout, a 200 is enough to open the cashier. Cancelling there brings the toast,
      // and no success is claimed.
      if (fault === 'not JSON' || fault === 'wrong shape') {
        await sheet(page).getByRole('button', { name: '取消' }).click();
        await expect(toast(page, '取消支付')).toBeVisible();
        return;
      }
      await expect(toast(page, SERVER_FAILED)).toBeVisible();
      await expect(sheet(page)).toHaveCount(0);
      // Nothing was paid, so the order must still offer "付款".
      await expect(orderCard(page, ROSE).getByRole('button', { name: '付款' })).toBeVisible();
    },
    good: async (page) => {
      await sheet(page).getByRole('button', { name: '支付', exact: true }).click();
      await expect(toast(page, '√ 支付成功')).toBeVisible();
      await expect(orderCard(page, ROSE)).toHaveCount(0);
    },
    success: ['√ 支付成功'],
    fine: ['not JSON', 'wrong shape'],
  },
];

// ---------------------------------------------------------------- merchants

const merchants: Case[] = [
  {
    what: 'the merchant list',
    route: 'GET /api/stores',
    path: /^\/api\/stores$/,
    wrong: '{"subjects":[{"Id":"m1","Name":{"zh":"青禾扶贫合作社"}}],"total":1}',
    trigger: openTabs,
    // The tab keeps its spinner alone; the rest of the shop works.
    bad: async (page) => {
      const tab = await openMerchants(page);
      await expect(tab.getByRole('progressbar')).toBeVisible();
      await expect(tab.getByRole('heading', { name: '商家店铺' })).toHaveCount(0);
      await homeStillWorks(page);
    },
    pending: async (page) => {
      await expect((await openMerchants(page)).getByRole('progressbar')).toBeVisible();
    },
    good: async (page) => {
      // The merchant tab is still open from `pending`, and the list must fill in there without
      // another tap.
      const tab = page.locator('.tabs-page:not([aria-hidden])');
      await expect(tab.locator('.business-item')).toHaveCount(20);
    },
    again: async (page) => {
      const tab = await selectAgain(page, '商家');
      await expect(tab.getByRole('heading', { name: '商家店铺' })).toBeVisible();
      await expect(tab.locator('.business-item')).toHaveCount(20);
    },
    success: [],
  },
  {
    what: 'one merchant',
    route: 'GET /api/stores/{merchantId}',
    path: /^\/api\/stores\/[^/]+$/,
    wrong: '{"store":{"Id":"m1","Name":["青禾扶贫合作社"]},"products":[]}',
    open: async (page) => {
      await openTabs(page);
      // The full list has to be there before the tap, and its request must be over before the rule
      // is set. The fault then meets the single merchant only.
      await expect((await openMerchants(page)).locator('.business-item')).toHaveCount(20);
    },
    trigger: async (page) => {
      await page.locator('.tabs-page:not([aria-hidden]) .business-item-header').first().click();
    },
    bad: async (page) => {
      const details = top(page);
      await onScreen(page, '商家详情');
      await expect(details.getByRole('progressbar')).toBeVisible();
      await expect(details.getByRole('button', { name: '地图导航' })).toHaveCount(0);
      await details.getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('heading', { name: '商家店铺' })).toBeVisible();
      // Goes back through the list to the home tab, to show that one merchant that failed to load
      // blocks neither of them.
      await homeStillWorks(page);
    },
    pending: async (page) => {
      await expect(top(page).locator('.business-details-loading')).toBeVisible();
    },
    good: async (page) => {
      await expect(top(page).locator('.business-details-name')).toHaveText('青禾扶贫合作社');
      await top(page).getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('heading', { name: '商家店铺' })).toBeVisible();
      await homeStillWorks(page);
    },
    success: [],
  },
];

// ---------------------------------------------------------------- the runner

/** Settles when the browser has the reply to a request on this path, or knows none will come. */
function answered(page: Page, path: RegExp): Promise<void> {
  // Call it before the step that sends the request, since a reply that came earlier goes
  // unnoticed. It resolves on the first match: a dropped connection ends in "requestfailed", the
  // other faults in "requestfinished", and both listeners are removed so that retries change
  // nothing. Only the path is compared, not the method.
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (!path.test(new URL(r.url()).pathname)) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/** Every line of the cart is still there, or in an order the server said it took. */
async function noLineLost(page: Page, stub: Stub) {
  // A line may have left the cart only if it can be found elsewhere. The lines of order posts
  // answered with 200 are gathered first, leaving out preflights, which carry no order. A faked
  // 200 counts too, as the app was told the order was taken.
  const left = await cartIds(page);
  const taken = (await stub.requests({ route: 'POST /api/orders' }))
    .filter((r) => r.status === 200 && !r.preflight)
    .flatMap((r) => (JSON.parse(r.body ?? '{}') as { Items: Array<{ Id: string }> }).Items)
    .map((l) => l.Id);
  // Paid, and the server not told yet: the device's payment journal holds the order.
  const journal = await page.evaluate(() => localStorage.getItem('payJournal'));
  for (const e of JSON.parse(journal ?? '[]') as Array<{
    state: string;
    lines: Array<{ Id: string }>;
  }>) {
    // Entries in any other state do not count: an order that is written down but not known to be
    // paid is no excuse for a line missing from the cart.
    if (e.state === 'paid') taken.push(...e.lines.map((l) => l.Id));
  }
  for (const id of ['l-kiwi', 'l-pears']) {
    // Being in one of the two places is enough, and being in both is accepted. The message names
    // the line, as the bare true or false would not say which one was lost.
    expect(left.includes(id) || taken.includes(id), `cart line ${id}`).toBe(true);
  }
}

/** Requests that change something, sent more than once (beyond the ones the case allows). */
function postedTwice(page: Page, allowed: string[]): string[] {
  const seen = new Map<string, number>();
  for (const r of sentLog.get(page) ?? []) {
    // Plain GETs may repeat, as screens load again. Some GETs here change things too, such as the
    // registration and the password reset; this check does not see them, so those cases count
    // theirs with `sent`.
    if (!r.startsWith('GET ')) seen.set(r, (seen.get(r) ?? 0) + 1);
  }
  // The key is method and full path, without the body. Two marks for different orders are thus two
  // keys, while two posts to `/api/orders` are one key with a count of 2, reported unless the case
  // lists that route in `resends`.
  return [...seen]
    .filter(([r, n]) => n > 1 && !allowed.some((route) => matches(r, route)))
    .map(([r]) => r);
}

function matches(request: string, route: string): boolean {
  // Splits at the space, so a template must not contain another one. A segment in braces becomes
  // `[^/]+` and the others are escaped to match literally: `POST
  // /api/Orders/Status/{orderId}/true` turns into `^POST /api/Orders/Status/[^/]+/true$`.
  const [method, template] = route.split(' ');
  const path = template
    .split('/')
    .map((seg) => (/^\{.+\}$/.test(seg) ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  // Anchored at both ends, so `GET /api/products` does not also count `/api/products/p1001`.
  return new RegExp(`^${method} ${path}$`).test(request);
}

/**
 * A table left out of this list would have none of its cases run, without any test failing.
 */
const everything = [...catalogue, ...account, ...checkout, ...addresses, ...orders, ...merchants];

for (const c of everything) {
  test.describe(`a bad reply to ${c.what}`, () => {
    for (const [fault, rule] of faults) {
      test(fault, async ({ page, stub }) => {
        // Kept as a live list and read twice below, once after the reply and once at the very end,
        // so that a crash during `again` or the closing checks is caught too.
        const errors = crashes(page);
        const log: string[] = [];
        sentLog.set(page, log);
        // Logs the path without its query. It listens from here on, before the case's first step,
        // so requests from the app's start are counted as well.
        page.on('request', (r) => log.push(`${r.method()} ${new URL(r.url()).pathname}`));
        if (!c.loggedOut) await logIn(page);
        // Session, cart and toast recorder are all prepared before `open` or `trigger` starts the
        // app, so it finds them in place from its first moment and no early toast is missed.
        await withCart(page, demoCart);
        await recordToasts(page);
        // A new object for each test, so the body set on the next line stays with this test and
        // does not leak into the `faults` entry that other cases share.
        const forced: StubRule = { route: c.route, ...rule };
        if (fault === 'wrong shape') forced.body = c.wrong;
        if (c.open) await c.open(page, stub);
        await stub.rule(forced);
        // Started after `open` and before `trigger`: any earlier, and a reply to the same path
        // from the way there could settle it; any later, and a quick reply could be missed.
        const reply = answered(page, c.path);
        await c.trigger(page);
        if (fault === 'slow') {
          // Makes sure the stub is holding the request before `pending` looks at the waiting
          // screen. Otherwise a screen that had not asked yet would pass for one that waits.
          await expect.poll(() => recorded(stub, c.route)).toBeGreaterThan(0);
          await c.pending?.(page, stub);
          // The rule goes before the held reply is let go, so that requests the app sends on
          // receiving it are not held in their turn.
          await stub.clearRules();
          await stub.release('slow');
          await reply;
          await c.good(page, stub);
        } else {
          await reply;
          await c.bad(page, fault, stub);
        }

        expect(errors).toEqual([]);
        // Checked before `again`, whose repeated steps are the shopper's own and not the app
        // sending something twice.
        expect(postedTwice(page, c.resends ?? [])).toEqual([]);
        // A slow reply is a real success in the end, so its toast is due. For the other faults the
        // toasts recorded over the whole run are compared, which also catches one that has already
        // vanished.
        if (fault !== 'slow' && !c.fine?.includes(fault)) {
          const shown = await toastsShown(page);
          expect(shown.filter((t) => c.success.includes(t))).toEqual([]);
        }
        if (fault !== 'slow' && c.again) {
          await stub.clearRules();
          await c.again(page, fault);
        }

        // Never a blank screen: the screen on top shows its title, or (a tab, the search page)
        // something; and nothing prints a value it could not read.
        const screen = top(page);
        // Not every screen has an app bar title. Where one is visible a heading must be too;
        // elsewhere it is enough that any one text, button, picture or spinner can be seen.
        if ((await screen.locator('.appbar-title:visible').count()) > 0) {
          await expect(screen.getByRole('heading').first()).toBeVisible();
        } else {
          await expect(
            screen.locator(':is(h2, p, span, button, img, [role=progressbar]):visible').first(),
          ).toBeVisible();
        }
        // This is what JavaScript makes of an object printed as text. Several of the `wrong`
        // bodies put an object where a name belongs, such as `{"zh":"李晓梅"}`, and would show up
        // this way.
        expect(await page.locator('body').innerText()).not.toContain('[object Object]');
        expect(errors).toEqual([]);
        if (c.ordersLines) {
          await noLineLost(page, stub);
        } else {
          // Without `ordersLines` nothing on the road may touch the cart, so the stored cart must
          // equal the one set at the start exactly, and the badge on the home screen must agree
          // with it.
          expect(await cartOf(page)).toBe(demoCart);
          await expect(page.locator('.home-cart-badge')).toHaveText('1');
        }
      });
    }
  });
}
