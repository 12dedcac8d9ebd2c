import type { Locator, Page } from '@playwright/test';
import { expect, openTabs, test } from './fixtures';

const T0 = new Date('2026-03-07T15:05:09');

/** Time stands still until the test moves it. */
async function stillClock(page: Page) {
  await page.clock.install({ time: T0 });
  // The installed clock runs on until paused: a pause a minute ahead is never behind it, however
  // long a busy machine takes between the two calls.
  await page.clock.pauseAt(new Date(T0.getTime() + 60_000));
}

test('a cold start counts the splash down and reveals the tabs on the seventh second', async ({
  page,
}) => {
  await stillClock(page);
  await page.goto('/');
  const skip = page.getByRole('button', { name: /^跳过/ });
  await expect(skip).toHaveText('跳过 6');
  // The label falls from 6 to 0 in six seconds, and 0 still stands for a whole second. The tabs
  // must therefore be hidden after this loop and shown one second later.
  for (const n of [5, 4, 3, 2, 1, 0]) {
    await page.clock.runFor(1000);
    await expect(skip).toHaveText(`跳过 ${n}`);
  }
  await expect(page.getByRole('tab', { name: '首页' })).toBeHidden();
  await page.clock.runFor(1000);
  await expect(skip).toBeHidden();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page).toHaveTitle('青禾优选');
});

test('the page draws the splash before its script runs, and the app takes it over where it stands', async ({
  page,
}) => {
  const image = page.locator('.splash-image');
  const skip = page.locator('.splash-skip');
  const boxes = async () => {
    await expect(skip).toHaveText('跳过 6');
    // The WebP beside the JPEG, drawn in full before anything else is ready.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await image.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\.webp$/);
    return [await image.boundingBox(), await skip.boundingBox()];
  };
  const appStyle = () => page.locator('link[data-app-style]').getAttribute('media');
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  const drawn = await boxes();
  // The app's stylesheet holds up neither the splash nor the script; the app turns it on.
  expect(await appStyle()).toBe('print');
  await expect(page.getByRole('button', { name: /^跳过/ })).toHaveCount(0);

  // The script comes once the page's splash is painted and its elements are marked.
  await page.unroute(/\.js$/);
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await stillClock(page);
  await page.reload({ waitUntil: 'commit' });
  await boxes();
  await page.evaluate(() => {
    const w = window as unknown as { drawn: Element[] };
    w.drawn = [document.querySelector('.splash-image')!, document.querySelector('.splash-skip')!];
  });
  release();
  await expect(page.getByRole('button', { name: '跳过 6' })).toBeVisible();
  expect(await boxes()).toEqual(drawn);
  expect(await appStyle()).toBe('all');
  // The very elements painted first: nothing new and larger is painted over them.
  const { same, largest } = await page.evaluate(
    () =>
      new Promise<{ same: boolean; largest: boolean }>((done) => {
        const marked = (window as unknown as { drawn: Element[] }).drawn;
        const now = [
          document.querySelector('.splash-image'),
          document.querySelector('.splash-skip'),
        ];
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1) as PerformanceEntry & { element: Element | null };
          done({
            same: now.every((el, i) => el === marked[i]),
            largest: last.element === marked[1],
          });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  expect(same).toBe(true);
  expect(largest).toBe(true);
});

/** Taps, and reads the screen on top as the next frame paints it. */
function firstFrame(target: Locator): Promise<string | null> {
  return target.evaluate(
    (el: HTMLElement) =>
      new Promise<string | null>((done) => {
        el.click();
        requestAnimationFrame(() => {
          const top = [...document.querySelectorAll('.nav-page:not([aria-hidden])')].at(-1);
          done(top?.querySelector('h1')?.textContent ?? null);
        });
      }),
  );
}

test('after the splash, a first push paints its screen with its bar in its first frame', async ({
  page,
}) => {
  await page.goto('/');
  // The shopper sits through the splash; the other screens' code comes meanwhile.
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible({
    timeout: 15_000,
  });
  const home = page.locator('.home-page');
  await expect(home.locator('.home-tile').first()).toBeVisible();
  expect(await firstFrame(home.locator('.home-tile').first())).toBe('商品详情');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(home).toBeVisible();
  expect(await firstFrame(home.getByRole('button', { name: '购物车' }))).toBe('购物车');
});

test('"跳过" reveals the tabs at once', async ({ page }) => {
  await stillClock(page);
  await page.goto('/');
  await page.clock.runFor(2000);
  // Two of the six seconds have passed, hence the 4 in the label.
  await page.getByRole('button', { name: '跳过 4' }).click();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  // The countdown running on must not pop the tab frame as well.
  await page.clock.runFor(10_000);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

test('the four tabs switch and keep their place', async ({ page }) => {
  await openTabs(page);
  // "首页" comes last because it is selected at the start; every step of the loop is thus a real
  // change of tab.
  for (const name of ['扶贫店', '商家', '我的', '首页']) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
  }
});

test('a tab keeps its scroll place across switches', async ({ page }) => {
  await openTabs(page);
  const list = page.locator('.home-page .page-body');
  await expect(page.locator('.home-page .home-tile').first()).toBeVisible();
  await list.evaluate((el) => el.scrollTo(0, 600));
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(600);
});

test('a product pushed with its id reaches its page, and the cart outlives a reload', async ({
  page,
}) => {
  await openTabs(page);
  const tile = page.locator('.home-page .home-tile').first();
  const caption = (await tile.locator('.home-tile-caption').textContent()) ?? '';
  await tile.click();
  const details = page.locator('.nav-page:not([aria-hidden])').last();
  // The caption may stand more than once on the page, so the first match is enough.
  await expect(details.getByText(caption, { exact: true }).first()).toBeVisible();
  await details.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.getByText('√ 加入购物车成功')).toBeVisible();

  await page.reload();
  // A reload is a cold start again, with its splash to skip. The cart badge then has to come from
  // storage, not from memory.
  await page.getByRole('button', { name: /^跳过/ }).click();
  await expect(page.locator('.home-page').getByRole('button', { name: '购物车' })).toHaveText('1');
});

test('the back button pops screens, then leaves the app', async ({ page }) => {
  await openTabs(page);
  await page.locator('.home-page .home-tile').first().click();
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeHidden();
  await page.locator('.home-page .home-tile').first().click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  // Popped inside the app, nothing of ours is left in the history: back leaves at once.
  await page.goBack();
  // The blank page is where the browser tab stood before the app was loaded, so one step back must
  // land there.
  await expect(page).toHaveURL('about:blank');
});
