/*
 * Opens the app's screens in a browser, each in a test of its own, and fails where axe finds a
 * serious or critical accessibility fault. A table of screens drives it: an entry says what state
 * the app needs and how to walk from the tabs to the screen, and the loop at the end makes a test
 * of it. The walk must end by waiting for something the screen draws, because axe reads the page
 * as it stands at that moment. Contrast findings are then checked against the table of design
 * colours, by colour pair and by element, and what is left must be an empty list.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  demoCart,
  expect,
  logIn,
  openCheckout,
  openTabs,
  searchFor,
  test,
  top,
  withCart,
} from './fixtures';

// Read at rest: a pushed screen sliding in is still see-through and on the move, and axe would
// read colours that are not the screen's.
test.use({ reducedMotion: 'reduce' });

/**
 * Colours the screens' own designs give, which fall short of 4.5 : 1: allowed for colour
 * contrast only, only on these elements and only in this pair of colours (axe's text colour on
 * its background). Any other shortfall, or one of these colours elsewhere, still fails.
 */
const designColours: Array<{ colours: string; selectors: string[] }> = [
  {
    // The toolkit red 0xFFF44336 of prices, section titles, selected tabs and the code link.
    colours: '#f44336 on #ffffff',
    selectors: [
      '.home-title',
      '.home-tile-price',
      '.meber-item-member *',
      '.searchbar-item-member *',
      '.details-sale',
      '.details-tab[aria-selected="true"]',
      '.cart-item-price',
      '.cart-bottom-price',
      '.order-line-price',
      '.order-fee',
      '.order-bottom-amount',
      '.myorder-tab[aria-selected="true"]',
      '.myorder-card b',
      '.business-product-price',
      '.business-details-tile-price',
      '.user-send-code',
    ],
  },
  { colours: '#f44336 on #f5f5f5', selectors: ['.user-red'] },
  {
    // White on the toolkit red: the buy, settle, pay, delete, add, login and form buttons.
    colours: '#ffffff on #f44336',
    selectors: [
      '.details-bar-buy',
      '.cart-bottom-settle',
      '.order-bottom-pay',
      '.myorder-delete',
      '.address-bottom > span',
      '.user-button',
      '.my-login-button',
      '.store-add-submit',
    ],
  },
  // "加入购物车": white on orange 0xFFFF9800.
  { colours: '#ffffff on #ff9800', selectors: ['.details-bar-add'] },
  {
    // Black at 26 % on white: the search hints and supermarket prices (the 扶贫店 tab's "grey" is
    // the home and search screens' one), sales, the form labels (the login form shares the
    // registration form's field), the promotion rules.
    colours: '#bdbdbd on #ffffff',
    selectors: [
      '.home-search-hint',
      '.home-tile-sales',
      '.meber-search-hint',
      '.meber-item-market *',
      '.searchbar-item-market *',
      '.details-prices > span:not(.details-sale)',
      '.details-tab:not([aria-selected="true"])',
      '.field-label',
      '.address-add-label',
      '.popularize-about',
    ],
  },
  {
    // Black at 38 % (0x61000000) on white: merchant figures, the wallet row, promotion prompts.
    colours: '#9e9e9e on #ffffff',
    selectors: [
      '.business-item-figure *',
      '.wallet-row-title',
      '.popularize-row-prompt',
      '.popularize-cell-value',
    ],
  },
  {
    // Pink 0xFFE91E63: selling points and a merchant's business line.
    colours: '#e91e63 on #ffffff',
    selectors: ['.searchbar-item-sellpoint', '.meber-item-sellpoint', '.business-item-business'],
  },
  {
    // The toolkit blue 0xFF2196F3, the theme's primary: the agreement link, the task rules'
    // note, and the text buttons of the dialogs.
    colours: '#2196f3 on #ffffff',
    selectors: ['.user-agreement', '.task-details-rules-note', '.confirm-dialog-actions > button'],
  },
  { colours: '#ffffff on #2196f3', selectors: ['.task-details-rules-ok'] },
  {
    // White on the green 0xFF4CAF50: "付款" and the promotion header.
    colours: '#ffffff on #4caf50',
    selectors: ['.myorder-pay', '.popularize-user-name'],
  },
  // The pay-option green 0xFF1AAD19.
  { colours: '#1aad19 on #ffffff', selectors: ['.order-paymode', '.myorder-dialog-option'] },
];

/**
 * One row of the table below. The name becomes part of a test title, so it must be unique:
 * Playwright refuses two tests with the same title in a file.
 */
interface Screen {
  name: string;
  loggedIn?: boolean;
  /**
   * Handed to withCart before the app is opened; left out, the test sets up no cart.
   */
  cart?: string;
  /** From the tabs to the screen, with its content drawn. */
  open: (page: Page, serverUrl: string) => Promise<unknown>;
}

/**
 * A string name matches as a substring, ignoring case, so a new tab whose label contains another
 * tab's label would make this click ambiguous.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

/** A screen no other screen opens, through the test build's way in. */
async function push(page: Page, name: string, args?: Record<string, unknown>): Promise<Locator> {
  // evaluate carries a single argument into the page, so the name and the arguments travel as one
  // pair and are taken apart there. The function runs in the browser and can see nothing of this
  // module.
  await page.evaluate(
    ([n, a]) =>
      (window as unknown as { __qhPush: (n: unknown, a: unknown) => void }).__qhPush(n, a),
    [name, args] as const,
  );
  // A locator is looked up afresh at each use and nothing is awaited here, so the caller has to
  // wait for the new screen's content itself.
  return top(page);
}

/**
 * Waits for text of the logged-in user, so an entry that goes through here needs loggedIn; without
 * it the wait runs out and the test fails before axe is run.
 */
async function myTab(page: Page): Promise<void> {
  await tab(page, '我的');
  await expect(page.getByText('李晓梅')).toBeVisible();
}

/**
 * The reverse of myTab: the button it presses is the one the logged-out tab shows, so entries
 * using it must leave loggedIn unset. The heading is awaited so that callers can press the form's
 * buttons at once.
 */
async function login(page: Page): Promise<Locator> {
  await tab(page, '我的');
  await page.getByRole('button', { name: '马上登录' }).click();
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: '用户登录' })).toBeVisible();
  return screen;
}

/**
 * Returns the first card rather than the screen, so that callers press the pay or delete button of
 * one order and not the same button on its neighbours. It waits for the card because the list may
 * still be loading after the tab opens.
 */
async function unpaidOrders(page: Page): Promise<Locator> {
  await myTab(page);
  await page.getByRole('button', { name: '待付款', exact: true }).click();
  const card = top(page).getByRole('tabpanel', { name: '待付款' }).locator('article').first();
  await expect(card).toBeVisible();
  return card;
}

/**
 * Returns the first address row for the same reason as unpaidOrders returns a card. The editor's
 * entry ignores the row and uses only the wait.
 */
async function addresses(page: Page): Promise<Locator> {
  await myTab(page);
  await page.getByRole('button', { name: '地址管理' }).click();
  const first = top(page).locator('li').first();
  await expect(first).toBeVisible();
  return first;
}

/**
 * Looks in the whole page, not in the top screen. It hands back the promise of the check, so a
 * caller that forgets to await it would let axe run before the dialog is up.
 */
const dialog = (page: Page, name: string) =>
  expect(page.getByRole('dialog', { name })).toBeVisible();

const screens: Screen[] = [
  {
    name: 'the home tab',
    // No walk is needed, as openTabs leaves the app on the home tab; the wait is for the first
    // product tile.
    open: (page) => expect(page.locator('.home-page .home-tile').first()).toBeVisible(),
  },
  {
    name: 'the 扶贫店 tab',
    open: async (page) => {
      await tab(page, '扶贫店');
      await expect(page.locator('.meber-page .meber-item').first()).toBeVisible();
    },
  },
  {
    name: 'the 商家 tab',
    open: async (page) => {
      await tab(page, '商家');
      await expect(page.locator('.business-item').first()).toBeVisible();
    },
  },
  {
    name: 'the 我的 tab, logged out',
    open: async (page) => {
      await tab(page, '我的');
      await expect(page.getByRole('button', { name: '马上登录' })).toBeVisible();
    },
  },
  { name: 'the 我的 tab, logged in', loggedIn: true, open: myTab },
  {
    name: 'the log-out question',
    loggedIn: true,
    open: async (page) => {
      await myTab(page);
      await page.getByRole('button', { name: '设置' }).click();
      await dialog(page, '是否退出登录？');
    },
  },
  {
    name: 'search with results',
    open: async (page) => {
      await searchFor(page, '红糖');
      await expect(page.locator('.searchbar-item').first()).toBeVisible();
    },
  },
  {
    name: 'product details',
    open: async (page) => {
      await page.locator('.home-page .home-tile').first().click();
      await expect(top(page).locator('.details-caption')).toBeVisible();
    },
  },
  {
    name: 'an article',
    open: async (page) => {
      await page.locator('.home-page').getByRole('button', { name: '支付说明' }).click();
      // The article's container can exist before its text has come; an empty one would give axe
      // nothing to check.
      await expect(top(page).locator('.htmlview')).not.toBeEmpty();
    },
  },
  { name: 'login', open: login },
  {
    name: 'a toast over the login screen',
    open: async (page) => {
      // Sends the form with nothing filled in, which brings up the toast. The exact match keeps
      // out buttons whose longer names contain the same two characters.
      await (await login(page)).getByRole('button', { name: '登录', exact: true }).click();
      await expect(page.getByRole('status')).toHaveText('X 请检查是否填写账号/密码');
    },
  },
  {
    name: 'register',
    open: async (page) => {
      await (await login(page)).getByRole('button', { name: '没有账号？去注册' }).click();
      await expect(top(page).getByRole('heading', { name: '用户注册' })).toBeVisible();
    },
  },
  {
    name: 'password reset',
    open: async (page) => {
      await (await login(page)).getByRole('button', { name: '忘记密码?' }).click();
      await expect(top(page).getByRole('heading', { name: '密码重置' })).toBeVisible();
    },
  },
  {
    name: 'the wallet',
    loggedIn: true,
    open: async (page) => {
      await myTab(page);
      await page.getByRole('button', { name: '我的钱包' }).click();
      await expect(top(page).getByText('钱包余额')).toBeVisible();
    },
  },
  {
    name: 'the records',
    loggedIn: true,
    open: async (page) => {
      await myTab(page);
      await page.getByRole('button', { name: '我的钱包' }).click();
      await top(page).getByRole('button', { name: '交易明细' }).click();
      await expect(top(page).getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'the user-information editor',
    open: async (page) => {
      const screen = await push(page, '/edituserinfo');
      await expect(screen.getByRole('heading', { name: '资料修改' })).toBeVisible();
    },
  },
  {
    name: 'an empty cart',
    open: async (page) => {
      await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
      await expect(top(page).getByText('购物车里没有商品')).toBeVisible();
    },
  },
  {
    name: 'a cart with lines',
    cart: demoCart,
    open: async (page) => {
      await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
      // The total is drawn from the cart's lines, so waiting for this sum shows that the given
      // cart was read, not merely that the screen opened.
      await expect(top(page).getByText('合计: ￥52.0')).toBeVisible();
    },
  },
  {
    name: 'create order',
    loggedIn: true,
    cart: demoCart,
    open: async (page) => {
      const order = await openCheckout(page);
      await expect(order.getByText('茶马路18号2栋301')).toBeVisible();
    },
  },
  {
    name: 'the cashier sheet',
    loggedIn: true,
    cart: demoCart,
    open: async (page) => {
      const order = await openCheckout(page);
      // The address is awaited before the payment way is chosen, so the sheet is opened from a
      // checkout that has finished filling in.
      await expect(order.getByText('茶马路18号2栋301')).toBeVisible();
      await order.getByLabel('支付方式').selectOption('微信支付');
      await order.getByRole('button', { name: '立即支付' }).click();
      await expect(page.getByRole('dialog', { name: /微信支付/ })).toBeVisible();
    },
  },
  {
    name: 'my orders',
    loggedIn: true,
    open: unpaidOrders,
  },
  {
    name: 'the pay choice of an unpaid order',
    loggedIn: true,
    open: async (page) => {
      await (await unpaidOrders(page)).getByRole('button', { name: '付款' }).click();
      await dialog(page, '选择支付方式');
    },
  },
  {
    name: 'the delete question of an order',
    loggedIn: true,
    open: async (page) => {
      await (await unpaidOrders(page)).getByRole('button', { name: '删除' }).click();
      await dialog(page, '确定删除订单吗？');
    },
  },
  { name: 'the addresses', loggedIn: true, open: addresses },
  {
    name: 'the delete question of an address',
    loggedIn: true,
    open: async (page) => {
      await (await addresses(page)).getByRole('button', { name: '删除' }).click();
      await dialog(page, '确定删除地址吗');
    },
  },
  {
    name: 'the address editor',
    loggedIn: true,
    open: async (page) => {
      await addresses(page);
      // The button and the next screen's heading carry the same words; asking by role keeps the
      // wait below from being met by the button just pressed.
      await top(page).getByRole('button', { name: '新增地址' }).click();
      await expect(top(page).getByRole('heading', { name: '新增地址' })).toBeVisible();
    },
  },
  {
    name: 'merchant details',
    open: async (page) => {
      await page.locator('.home-page').getByRole('button', { name: '承办单位一' }).click();
      await expect(top(page).locator('.business-details-tile').first()).toBeVisible();
    },
  },
  {
    name: 'task details with its rules dialog',
    open: async (page, serverUrl) => {
      // The task page comes from the test's own server, whose address is known only when the test
      // runs; this is why open is given serverUrl.
      const screen = await push(page, '/taskDetails', { url: `${serverUrl}/demo/task.html` });
      await expect(
        screen.frameLocator('iframe').getByRole('heading', { name: '分享赚钱' }),
      ).toBeVisible();
      // Pressed only after the framed page has drawn its heading, so axe, which also reads frames,
      // finds both the frame's content and the dialog.
      await screen.getByRole('button', { name: '任务说明' }).click();
      await dialog(page, '任务说明');
    },
  },
  {
    name: 'store add',
    open: async (page) => {
      const screen = await push(page, '/storeAdd');
      await expect(screen.getByRole('heading', { name: '商家入住' })).toBeVisible();
    },
  },
  {
    name: 'popularize',
    open: async (page) => {
      const screen = await push(page, '/popularize');
      await expect(screen.getByText('uername', { exact: true })).toBeVisible();
    },
  },
];

/**
 * What a failed test prints for each fault, so it holds enough to find the element without running
 * axe again.
 */
interface Finding {
  rule: string;
  impact: string | null | undefined;
  target: string;
  colours?: string;
  html: string;
}

/** Serious and critical findings on the page as it stands, less the design's own colours. */
async function faults(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      // The impact is judged per element, not per rule. Moderate and minor findings are dropped
      // here and never fail a test.
      if (node.impact !== 'serious' && node.impact !== 'critical') continue;
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      // Built in the form the design table uses: a text colour of #f44336 on a background of
      // #ffffff gives "#f44336 on #ffffff". The two are compared as plain strings, so table
      // entries need axe's lower-case hex. For other rules it stays undefined, and the design
      // table cannot excuse them.
      const colours =
        v.id === 'color-contrast' && data?.fgColor !== undefined
          ? `${data.fgColor} on ${data.bgColor}`
          : undefined;
      // One selector per document on the way to the element: a single one for the page itself,
      // more when the element sits inside a frame.
      const target = node.target.map(String);
      if (colours !== undefined && (await isDesignColour(page, target, colours))) continue;
      found.push({
        rule: v.id,
        impact: node.impact,
        target: target.join(' '),
        colours,
        html: node.html,
      });
    }
  }
  return found;
}

/**
 * Both the pair and the element must fit. With "#f44336 on #f5f5f5" the only selector left is
 * .user-red, so a price in that red on the same grey is still reported, although it is allowed on
 * white.
 */
async function isDesignColour(page: Page, target: string[], colours: string): Promise<boolean> {
  const selectors = designColours.filter((d) => d.colours === colours).flatMap((d) => d.selectors);
  // Inside a frame, the design's colours do not apply.
  if (selectors.length === 0 || target.length !== 1) return false;
  // Matching needs the live element, so it runs in the page, on the selector axe gave.
  return page.evaluate(
    ([at, allowed]) => {
      const el = document.querySelector(at);
      // An element that has gone since axe read the page counts as not allowed, so its finding
      // stays in the report. A selector ending in " *" covers what lies inside the named element,
      // not that element itself.
      return el !== null && allowed.some((s) => el.matches(s));
    },
    [target[0], selectors] as const,
  );
}

for (const s of screens) {
  test(`${s.name}: no serious accessibility fault`, async ({ page, server }) => {
    // Login and cart are set up before openTabs, and open runs last because each walk starts from
    // the tabs.
    if (s.loggedIn) await logIn(page);
    if (s.cart !== undefined) await withCart(page, s.cart);
    await openTabs(page);
    await s.open(page, server.url);
    // The walk waited for one element only; other replies and pictures may still be on their way
    // and would change what axe reads.
    await page.waitForLoadState('networkidle');
    // Compared with an empty list, not by its length, so that a failure prints the findings
    // themselves.
    expect(await faults(page)).toEqual([]);
  });
}
