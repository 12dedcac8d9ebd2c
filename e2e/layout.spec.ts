/*
 * Measures the app's layout in a real browser: boxes, text ranges, computed fonts and screenshot
 * pixels are compared with each other or with set sizes, not with stored pictures. A test goes to
 * a screen by the shared fixtures, waits until it shows what is to be measured, and then hands
 * locators to helpers that read the geometry inside the page. Several tests are declared in loops,
 * one for each row of a table or each width. The loading tests depend on order: log in before the
 * first load, hold the reply only once the earlier screens are ready, and release it after
 * measuring.
 */
import type { Locator, Page } from '@playwright/test';
import { demoCart, expect, logIn, openCheckout, openTabs, test, top, withCart } from './fixtures';

// Boxes are measured at rest: no slide-in of a pushed screen under way.
test.use({ reducedMotion: 'reduce' });

/**
 * In CSS pixels from the viewport's top left corner, as `boundingBox` reports them.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * `boundingBox` gives null for an element that is not visible. The `!` only quiets the type
 * checker, so a null shows up as a TypeError where its fields are read.
 */
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
const middle = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/**
 * Returns once the heading is visible, so a caller can act on the form at once. The result is a
 * lazy locator: it is looked up again at each use and would mean another screen if one were pushed
 * on top.
 */
async function openLogin(page: Page): Promise<Locator> {
  await openTabs(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '马上登录' }).click();
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: '用户登录' })).toBeVisible();
  return screen;
}

test.describe('a toast', () => {
  // Twelve characters six times, 72 in all, to overflow a single line.
  const long = '这是一条很长的提示文字，'.repeat(6);
  // A null text keeps the app's own message; the other row swaps in the long one once the toast is
  // up.
  for (const [what, text, oneLine] of [
    ['the login reminder', null, true],
    ['a text longer than the column', long, false],
  ] as const) {
    test(`${what}: centred, one line up to 80 % of the column, then wrapped there`, async ({
      page,
    }) => {
      const screen = await openLogin(page);
      // Tapping with nothing filled in is what raises the reminder, so no request has to be
      // scripted.
      await screen.getByRole('button', { name: '登录', exact: true }).click();
      const shown = page.getByRole('status');
      await expect(shown).toHaveText('X 请检查是否填写账号/密码');
      // The toast's box is under test, not its text: a longer one is written into it.
      if (text !== null) await shown.evaluate((el, t) => (el.textContent = t), text);

      // The 80 % is taken from the app's frame, not from the viewport, which may be wider than the
      // column.
      const column = await box(page.locator('.app-frame'));
      const toast = await box(shown);
      // A range over a single text node gives one rectangle for each line it is broken into, so
      // the number of rectangles is the number of lines.
      const lines = await shown.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getClientRects().length;
      });
      expect(Math.abs(middle(toast).x - middle(column).x)).toBeLessThan(1);
      // In a 400 px column the limit is 320 px, plus half a pixel for rounding. The long text must
      // also come out wider than 319.5 px, which fails if it wraps before the allowed width is
      // used.
      expect(toast.width).toBeLessThanOrEqual(column.width * 0.8 + 0.5);
      if (oneLine) {
        expect(lines).toBe(1);
      } else {
        expect(lines).toBeGreaterThan(1);
        expect(toast.width).toBeGreaterThan(column.width * 0.8 - 0.5);
      }
    });
  }
});

/**
 * One row of the loading tests: how to get next to a screen, which request to hold, and the tap
 * that sends it.
 */
interface Waiting {
  name: string;
  /**
   * The stub's pattern for the held request, with the method in front where the row names one.
   */
  route: string;
  /** Up to the tap that opens the screen. */
  before: (page: Page) => Promise<void>;
  /**
   * Only taps and does not wait for content, since the reply that would bring it is held.
   */
  open: (page: Page) => Promise<void>;
}

/**
 * Needs `logIn` first. The stored session holds just an id and a mobile number, so the name on
 * screen shows that the user's data has arrived. The wallet's row can then hold the next request
 * on that route and not this one.
 */
async function myTab(page: Page): Promise<void> {
  await openTabs(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('李晓梅')).toBeVisible();
}

const waiting: Waiting[] = [
  {
    name: 'product details',
    route: '/api/products/{productId}',
    before: openTabs,
    open: (page) => page.locator('.home-page .home-tile').first().click(),
  },
  {
    name: 'an article',
    route: '/api/articles/{articleId}',
    before: openTabs,
    open: (page) => page.locator('.home-page').getByRole('button', { name: '支付说明' }).click(),
  },
  {
    name: 'the wallet',
    route: 'GET /api/users/{userId}',
    before: myTab,
    open: (page) => page.getByRole('button', { name: '我的钱包' }).click(),
  },
  {
    name: 'the records',
    route: '/api/Records/getByUser/{userId}',
    // The wallet has to be on top before `open` runs, because `open` looks for its button in the
    // topmost screen.
    before: async (page) => {
      await myTab(page);
      await page.getByRole('button', { name: '我的钱包' }).click();
      await expect(top(page).getByText('钱包余额')).toBeVisible();
    },
    open: (page) => top(page).getByRole('button', { name: '交易明细' }).click(),
  },
];

for (const w of waiting) {
  test(`${w.name}: the loading indicator stands in the middle of the body`, async ({
    page,
    stub,
  }) => {
    // The session is put in by an init script, which acts only on later page loads, so this comes
    // before the first navigation inside `before`.
    await logIn(page);
    await w.before(page);
    // Set this late so that the single use is not spent on a request of the screens before. The
    // reply then waits under the name 'reply', which keeps the spinner up for as long as the
    // measuring takes.
    await stub.rule({ route: w.route, hold: 'reply', times: 1 });
    await w.open(page);
    const screen = top(page);
    // The screen itself, past the spinner shown while its code loads.
    await expect(screen.locator('.appbar')).toBeVisible();
    const spinner = screen.getByRole('progressbar').locator('.loading-spinner');
    await expect(spinner).toBeVisible();

    const [whole, bar, dot] = await Promise.all([
      box(screen),
      box(screen.locator('.appbar')),
      box(spinner),
    ]);
    // The body runs from the bar's lower edge to the screen's bottom. With a screen from 0 to 667
    // and a bar 48 high, the middle is (48 + 667) / 2 = 357.5, not the 333.5 of the whole screen.
    const body = { x: whole.x, width: whole.width, y: bar.y + bar.height };
    const bodyMiddle = { x: body.x + body.width / 2, y: (body.y + whole.y + whole.height) / 2 };
    expect(Math.abs(middle(dot).x - bodyMiddle.x)).toBeLessThan(1);
    expect(Math.abs(middle(dot).y - bodyMiddle.y)).toBeLessThan(1);
    // The server is shared by the worker's tests, so the held request is let go here.
    await stub.release('reply');
  });
}

const forms: Array<[string, (page: Page) => Promise<Locator>]> = [
  ['the login form', openLogin],
  [
    'the create-order form',
    async (page) => {
      // Both calls only register init scripts; they must come before `openCheckout`, which makes
      // the first navigation.
      await logIn(page);
      await withCart(page, demoCart);
      return openCheckout(page);
    },
  ],
];

for (const [name, open] of forms) {
  test(`${name}: its controls write in the app's font, not the browser's`, async ({ page }) => {
    const screen = await open(page);
    // `evaluateAll` does not wait for elements to appear; it relies on `open` having waited for
    // the form's heading. The start of each control's markup is kept so that a failure names the
    // control.
    const fonts = await screen.locator('input, select, textarea, button').evaluateAll((controls) =>
      controls.map((c) => ({
        control: c.outerHTML.slice(0, 80),
        font: getComputedStyle(c).fontFamily,
      })),
    );
    const appFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    // With no controls found, the comparison below would hold for two empty lists.
    expect(fonts.length).toBeGreaterThan(0);
    // The expected list is the measured one with each font replaced by the body's, so the
    // difference shows just the controls that stray.
    expect(fonts).toEqual(fonts.map((f) => ({ ...f, font: appFont })));
  });
}

// A row not drawn yet stands in at a set size: if that differs from its drawn one, the list
// jumps as the shopper scrolls to it, and the footer comes into view too early.
for (const [name, tab, page_, row] of [
  ['home', null, '.home-page', '.home-tile'],
  ['"扶贫店"', '扶贫店', '.meber-page', '.meber-item'],
  ['"商家"', '商家', '.business-page', '.business-item'],
] as const) {
  test(`${name}: a row not drawn yet stands in at its drawn size`, async ({ page }) => {
    await openTabs(page);
    if (tab !== null) await page.getByRole('tab', { name: tab }).click();
    const list = page.locator(page_);
    const rows = list.locator(row);
    await expect(rows).toHaveCount(20);
    // Reaching the end loads the second twenty rows and leaves the list with many rows out of
    // view.
    await list.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows).toHaveCount(40);
    const heights = () =>
      rows.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)));
    const standIn = await heights();
    // `content-visibility: visible` makes the browser lay out a row's content wherever the row is,
    // so the next reading gives the drawn heights.
    await rows.evaluateAll((els) => {
      for (const el of els) (el as HTMLElement).style.contentVisibility = 'visible';
    });
    expect(standIn).toEqual(await heights());
  });
}

/** Where a bar's title text stands, against the bar, and where its arrow and action stand. */
async function barLayout(screen: Locator) {
  return screen.locator('.appbar').evaluate((bar) => {
    const title = bar.querySelector('.appbar-title')!;
    // The title's element can be wider than its words; a range over its contents gives the box of
    // the text itself.
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    const whole = bar.getBoundingClientRect();
    // Distances are taken from the bar's own sides, so 0 means flush with that side. A missing
    // element gives null, which tests can expect as a value.
    const edge = (sel: string) => {
      const el = bar.querySelector(sel);
      if (el === null) return null;
      const b = el.getBoundingClientRect();
      return { left: b.left - whole.left, right: whole.right - b.right, width: b.width };
    };
    // `offCentre` is signed, negative when the text stands left of the middle. A 64 px text
    // starting at 128 in a 320 px bar gives 128 + 32 - 160 = 0.
    return {
      offCentre: text.left + text.width / 2 - (whole.left + whole.width / 2),
      textWidth: text.width,
      back: edge('.appbar-back'),
      action: edge('.appbar-actions button'),
    };
  });
}

for (const width of [320, 375, 414]) {
  test(`at ${width} px an app bar's title stands in the middle of the bar, an action beside it or not`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 667 });
    await openTabs(page);
    const near = (v: number) => Math.abs(v) < 0.5;

    await page.getByRole('tab', { name: '商家' }).click();
    // The other tabs' pages stay in the document marked aria-hidden, so the selector leaves them
    // out.
    const tab = page.locator('.tabs-page:not([aria-hidden])');
    await expect(tab.getByRole('heading', { name: '商家店铺' })).toBeVisible();
    const noBack = await barLayout(tab);
    expect([near(noBack.offCentre), noBack.back, noBack.action]).toEqual([true, null, null]);

    await tab.locator('.business-product').first().click();
    await expect(top(page).getByRole('heading', { name: '商品详情' })).toBeVisible();
    const withBack = await barLayout(top(page));
    // The arrow is a 48 px square end of the bar: at 320 px wide, 272 px remain to its right. This
    // also requires the bar to span the whole viewport.
    expect([near(withBack.offCentre), withBack.back]).toEqual([
      true,
      { left: 0, right: width - 48, width: 48 },
    ]);

    // Pushes the screen by its route name through a function the page keeps on `window`; a blank
    // address needs no network.
    await page.evaluate(() =>
      (window as unknown as { __qhPush: (n: string, a: unknown) => void }).__qhPush(
        '/taskDetails',
        { url: 'about:blank' },
      ),
    );
    await expect(top(page).getByRole('heading', { name: '任务详情' })).toBeVisible();
    const task = await barLayout(top(page));
    // An empty title would have no text whose centring could be judged.
    expect(task.textWidth).toBeGreaterThan(0);
    // If the arrow or the action is missing, the optional chaining yields undefined, which does
    // not equal 0.
    expect([near(task.offCentre), task.back?.left, task.action?.right]).toEqual([true, 0, 0]);
  });
}

/** The first tiles of a grid against the grid's box: rows, and the insets of each row's ends. */
async function gridRows(grid: Locator, tile: string) {
  // Reads three tiles and throws if there are fewer, so callers first wait for the third one. The
  // first two give the insets and the gap, the third shows that the row breaks after two.
  return grid.evaluate((el, sel) => {
    const g = el.getBoundingClientRect();
    const tiles = [...el.querySelectorAll(sel)].slice(0, 3).map((t) => t.getBoundingClientRect());
    return {
      sameRow: tiles[0].top === tiles[1].top,
      nextRow: tiles[2].top > tiles[0].top,
      left: tiles[0].left - g.left,
      right: g.right - tiles[1].right,
      apart: tiles[1].left - tiles[0].right,
      width: tiles[0].width,
    };
  }, tile);
}

async function openCoop(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '商家' }).click();
  await page
    .locator('.tabs-page:not([aria-hidden])')
    .getByRole('button', { name: /青禾扶贫合作社/ })
    .click();
  const screen = top(page);
  // The third tile is the last one `gridRows` reads.
  await expect(screen.locator('.business-details-tile').nth(2)).toBeVisible();
  return screen;
}

for (const width of [320, 375, 414]) {
  test(`at ${width} px the home "商品推荐" grid and a merchant's products hold two tiles a row, edge to edge`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 667 });
    await openTabs(page);
    const home = page.locator('.home-page .home-goods-wrap');
    await expect(home.locator('.home-tile').nth(2)).toBeAttached();
    // The home grid is measured after this screen has covered it, which works because covered
    // screens stay mounted and keep their boxes.
    const merchant = (await openCoop(page)).locator('.business-details-goods');
    for (const [grid, tile] of [
      [home, '.home-tile'],
      [merchant, '.business-details-tile'],
    ] as const) {
      const rows = await gridRows(grid, tile);
      expect([rows.sameRow, rows.nextRow]).toEqual([true, true]);
      expect(rows.left).toBeCloseTo(15, 1);
      expect(rows.right).toBeCloseTo(15, 1);
      expect(rows.apart).toBeGreaterThanOrEqual(0);
      // 340 of the 750 design units, or half the row where two of those would not fit.
      expect(rows.width).toBeCloseTo(Math.min((width * 340) / 750, (width - 30) / 2), 1);
    }
  });
}

test("a merchant's description keeps the article's side margin, its tiles' texts the home tiles' inset", async ({
  page,
}) => {
  await openTabs(page);
  // Gives the left and right gaps between an element and its first match inside. Gaps, unlike
  // positions, can be compared between screens.
  const insets = (box: Locator, inner: string) =>
    box.evaluate((el, sel) => {
      const b = el.getBoundingClientRect();
      const i = el.querySelector(sel)!.getBoundingClientRect();
      return [i.left - b.left, b.right - i.right];
    }, inner);
  const homeTile = await insets(page.locator('.home-page .home-tile').first(), '.home-tile-row');
  await page.locator('.home-page').getByRole('button', { name: '支付说明' }).click();
  const article = top(page).locator('.html-page-box');
  await expect(article).toBeVisible();
  const articleText = await insets(top(page).locator('.page-body'), '.html-page-box > *');
  // `openCoop` starts from the tab bar, so the article has to be closed first.
  await top(page).getByRole('button', { name: '返回' }).click();

  const screen = await openCoop(page);
  const description = await insets(
    screen.locator('.page-body'),
    '.business-details-html .htmlview > *',
  );
  const merchantTile = await insets(
    screen.locator('.business-details-tile').first(),
    '.business-details-tile-row',
  );
  // Two missing margins would be equal as well, so the reference must not be zero.
  expect(articleText[0]).toBeGreaterThan(0);
  expect({ description, merchantTile }).toEqual({
    description: articleText,
    merchantTile: homeTile,
  });
});

/** Luminance figures of a screenshot, read in a page of its own (the app's policy allows no data: pictures). */
async function luminance(page: Page, png: Buffer) {
  // A new page of the same context starts blank, outside the app's document and its policy. It is
  // closed even if reading fails.
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.width, img.height];
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, img.width, img.height).data;
      const lum: number[] = [];
      // Each pixel takes four bytes, red, green, blue and alpha, and alpha is skipped. The weights
      // add up to 1, so black gives 0 and white 255.
      for (let i = 0; i < px.length; i += 4)
        lum.push(0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2]);
      // The steepest step between neighbouring pixels: the edge of a shape.
      let step = 0;
      const w = img.width;
      for (let i = 0; i < lum.length; i++) {
        // Pixels lie row after row, so the last one of a row has no right neighbour: in a picture
        // 4 wide, pixel 3 is not compared with pixel 4, which begins the next row.
        if (i % w < w - 1) step = Math.max(step, Math.abs(lum[i + 1] - lum[i]));
        if (i + w < lum.length) step = Math.max(step, Math.abs(lum[i + w] - lum[i]));
      }
      // Each pixel becomes one argument of `Math.max`, so the picture has to stay small, such as a
      // clip round a toast.
      return { max: Math.max(...lum), step };
    }, png.toString('base64'));
  } finally {
    await reader.close();
  }
}

test('a toast over the "登录" button: its white text stands on a calm backdrop, not on the label', async ({
  page,
}) => {
  const screen = await openLogin(page);
  const button = screen.getByRole('button', { name: '登录', exact: true });
  await button.click();
  const shown = page.getByRole('status').filter({ hasText: 'X 请检查是否填写账号/密码' });
  await expect(shown).toBeVisible();
  // A copy in the same place and style, which stays while its pixels are read.
  await shown.evaluate((el) => {
    const copy = el.cloneNode(true) as HTMLElement;
    // Without the role, the status locator still matches the original alone.
    copy.removeAttribute('role');
    copy.classList.add('e2e-toast-copy');
    el.after(copy);
    // If the original stayed drawn, its text would remain on screen when the copy's text is made
    // transparent.
    el.style.visibility = 'hidden';
  });
  const copy = page.locator('.e2e-toast-copy');
  const [toastBox, buttonBox] = [await box(copy), await box(button)];
  // It lies on the button, its label under the text.
  expect(toastBox.y).toBeGreaterThanOrEqual(buttonBox.y);
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(buttonBox.y + buttonBox.height);
  // Inside the rounded corners.
  const clip = {
    x: toastBox.x + 6,
    y: toastBox.y + 4,
    width: toastBox.width - 12,
    height: toastBox.height - 8,
  };
  const withText = await luminance(page, await page.screenshot({ clip }));
  // Only the text goes; the second shot of the same clip shows what lies behind it.
  await copy.evaluate((el) => (el.style.color = 'transparent'));
  const backdrop = await luminance(page, await page.screenshot({ clip }));
  // A label's edges under the text step by some 75 levels from one pixel to the next; a
  // smudge of it, well below the white of the text, by far less.
  expect(backdrop.step).toBeLessThan(30);
  // If the text reaches 255, the brightest point behind it has to stay below 155.
  expect(withText.max - backdrop.max).toBeGreaterThan(100);
});
