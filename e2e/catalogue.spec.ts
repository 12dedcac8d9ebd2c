/*
 * Walks through the shop's browsing screens: home, help articles, search, the member shop and
 * product details. The paging tests rely on a seeded list of 45 products that arrives in steps of
 * 20, so the counts run 20, 40, 45 and then the end text. scrollToEnd asks for one step at a time,
 * and the tests wait for the new count before scrolling again. Where a screen alone can't tell how
 * it got its rows, the stub's request records or an observer inside the page supply the answer.
 */
import type { Locator } from '@playwright/test';
import { buildSeed } from '../server/seed';
import { expect, openSearch, openTabs, test, top } from './fixtures';

/**
 * Scrolls to the height the list has at this moment. Rows that load afterwards lie below that
 * point, so reaching the real end takes another call once they have arrived.
 */
async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test.describe('home', () => {
  test('start → load more to the end → a product → "加入购物车" → the cart', async ({ page }) => {
    await openTabs(page);
    const home = page.locator('.home-page');
    await expect(home.locator('.home-banner .carousel-slide').first()).toBeVisible();
    await expect(home.locator('.home-tile')).toHaveCount(20);
    const list = home.locator('.page-body');
    const footer = home.locator('.loadmore-text');
    // The first 20 tiles are already there: one scroll brings 20 more, the next the last 5.
    // Waiting for the count inside the loop keeps the second scroll from firing on the old height.
    for (const tiles of [40, 45]) {
      await scrollToEnd(list);
      await expect(home.locator('.home-tile')).toHaveCount(tiles);
    }
    await expect(footer).toHaveText('已经到底了');
    // An empty cart shows no badge at all, rather than a zero.
    await expect(
      home.getByRole('button', { name: '购物车' }).locator('.home-cart-badge'),
    ).toHaveCount(0);

    await home.locator('.home-tile').first().click();
    const details = top(page);
    await expect(details.getByRole('heading', { name: '商品详情' })).toBeVisible();
    // One press raises the amount from 1 to 2, which is why the cart buttons show 2 after a single
    // add.
    await details.getByRole('button', { name: '增加' }).click();
    await details.getByRole('button', { name: '加入购物车' }).click();
    await expect(page.getByText('√ 加入购物车成功')).toBeVisible();
    // The exact name is needed because "加入购物车" contains "购物车" and would match as well, making the
    // locator ambiguous.
    await expect(details.getByRole('button', { name: '购物车', exact: true })).toHaveText('2');
    await details.getByRole('button', { name: '购物车', exact: true }).click();
    await expect(page.getByRole('heading', { name: '购物车' })).toBeVisible();
    // Each back press once the last one shows: the app sets its next history step as it pops.
    await page.goBack();
    await expect(top(page).getByRole('heading', { name: '商品详情' })).toBeVisible();
    await page.goBack();
    // The home screen stayed underneath all the while, so its badge must have picked up a change
    // made on another screen.
    await expect(home.getByRole('button', { name: '购物车' })).toHaveText('2');
  });

  test('a help link opens its article', async ({ page }) => {
    await openTabs(page);
    await page.locator('.home-page').getByRole('button', { name: '支付说明' }).click();
    const article = top(page);
    await expect(article.getByRole('heading', { name: '支付说明', level: 1 })).toBeVisible();
    // The heading may show before the content does; this waits until the article body has
    // something in it.
    await expect(article.locator('.htmlview')).not.toBeEmpty();
  });
});

test('search: a word, its results, the history chip, "清空记录", a result', async ({
  page,
  stub,
}) => {
  await openTabs(page);
  const field = await openSearch(page);
  await expect(field).toBeFocused();
  await field.fill('红糖');
  await field.press('Enter');
  const rows = page.locator('.searchbar-item');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toContainText('红糖');
  // Clearing the field brings the history back into view, where the word just searched has become
  // a chip.
  await page.getByRole('button', { name: '清除' }).click();
  await expect(page.getByRole('button', { name: '红糖' })).toBeVisible();
  await page.getByRole('button', { name: '红糖' }).click();
  await expect(rows.first()).toContainText('红糖');
  const asked = await stub.requests({ route: '/api/Products/Search/{keyword}' });
  // Two entries are expected, one for the typed word and one for the chip, so the chip must run a
  // real search with the same encoded word. The check stands before the third search, which would
  // add another entry.
  expect(asked.map((r) => r.rawPath)).toEqual(
    Array(2).fill('/api/Products/Search/%E7%BA%A2%E7%B3%96'),
  );
  await page.getByRole('button', { name: '清除' }).click();
  await page.getByRole('button', { name: '清空记录' }).click();
  await expect(page.getByRole('button', { name: '红糖' })).toHaveCount(0);
  await field.fill('红糖');
  await field.press('Enter');
  // The search is repeated because clearing the history left no results on screen to tap.
  await rows.first().click();
  await expect(top(page).getByRole('heading', { name: '商品详情' })).toBeVisible();
  await expect(top(page).getByText(/红糖/).first()).toBeVisible();
});

test('"扶贫店": a category, "全部", load more to the end', async ({ page, stub }) => {
  await openTabs(page);
  await page.getByRole('tab', { name: '扶贫店' }).click();
  const member = page.locator('.meber-page');
  await expect(member.getByRole('heading', { name: '扶贫商店' })).toBeVisible();
  await expect(member.locator('.meber-item')).toHaveCount(20);
  await member.getByRole('button', { name: '产品分类' }).click();
  await member.getByRole('menuitem', { name: '茶饮冲调' }).click();
  await expect(member.getByRole('menu')).toHaveCount(0);
  // The list drawn before stays until the chosen rows come in a later slice: wait for those.
  const teas = buildSeed('')
    .members.filter((p) => p.Category === '茶饮冲调')
    .map((p) => p.Caption);
  // Given an array, toHaveText checks the number of rows, their order and each text, so it keeps
  // waiting while rows of the unfiltered list remain. The expected captions are computed from the
  // seed builder and follow the seed when it changes.
  await expect(member.locator('.meber-item-caption')).toHaveText(teas);
  const rows = member.locator('.meber-item');
  await member.getByRole('button', { name: '产品分类' }).click();
  await member.getByRole('menuitem', { name: '全部' }).click();
  // After a choice from the menu all 45 rows come at once, unlike the steps of 20 on first
  // opening.
  await expect(rows).toHaveCount(45);
  // Taken before the scroll, so that the comparison below shows the end text appearing without
  // another product request.
  const before = (await stub.counts())['GET /api/products'];
  await scrollToEnd(member.locator('.page-body'));
  await expect(member.locator('.loadmore-text')).toHaveText('已经到底了');
  expect((await stub.counts())['GET /api/products']).toBe(before);
});

test('"扶贫店" without a choice loads 20, 40, then 45 and the end', async ({ page }) => {
  await openTabs(page);
  await page.getByRole('tab', { name: '扶贫店' }).click();
  const member = page.locator('.meber-page');
  // The count is awaited before each scroll. The third scroll, made with all 45 rows present, is
  // the one that should bring up the end text.
  for (const count of [20, 40, 45]) {
    await expect(member.locator('.meber-item')).toHaveCount(count);
    await scrollToEnd(member.locator('.page-body'));
  }
  await expect(member.locator('.loadmore-text')).toHaveText('已经到底了');
});

test('"扶贫店": the rows a step adds below the screen wait undrawn, then are all drawn', async ({
  page,
}) => {
  await openTabs(page);
  await page.getByRole('tab', { name: '扶贫店' }).click();
  const member = page.locator('.meber-page');
  const rows = member.locator('.meber-item');
  await expect(rows).toHaveCount(20);
  // Each row is counted as it is held; while the page is idle they are all let go.
  await member.locator('.meber-list').evaluate((list) => {
    const w = window as unknown as { held: number };
    w.held = 0;
    // An old value of null means the attribute was absent, so the count goes up when a row becomes
    // held and not when it is let go. Rows are descendants of the list, hence subtree. The counter
    // sits on window, because it has to outlive this evaluate call and be read by a later one.
    new MutationObserver((records) => {
      for (const r of records) if (r.oldValue === null) w.held++;
    }).observe(list, { subtree: true, attributeFilter: ['data-held'], attributeOldValue: true });
  });
  await scrollToEnd(member.locator('.page-body'));
  await expect(rows).toHaveCount(40);
  // Zero alone would also hold if no row had ever been held; the counter read next rules that out
  // by asking for more than 10 of the 20 new rows.
  await expect(member.locator('[data-held]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { held: number }).held)).toBeGreaterThan(
    10,
  );
  // Drawn where they stand: letting them go moved nothing, so no step began.
  await expect(rows).toHaveCount(40);
});

test('details: the tabs switch, a recommendation replaces the page', async ({ page }) => {
  await openTabs(page);
  await page.locator('.home-tile').first().click();
  const details = top(page);
  const caption = await details.locator('.details-caption').textContent();
  await details.getByRole('tab', { name: '相关评论' }).click();
  await expect(details.getByText('暂无评论...')).toBeVisible();
  await details.getByRole('tab', { name: '相关推荐' }).click();
  const stick = details.locator('.details-stick').first();
  // Read before the tap, since the tap takes this screen away.
  const next = await stick.locator('.details-stick-caption').textContent();
  await stick.click();
  await expect(top(page).locator('.details-caption')).toHaveText(next ?? '');
  // Keeps the caption check above meaningful: if the recommendation were the same product, an
  // unchanged page would pass too.
  expect(next).not.toBe(caption);
  // The tap was made from the recommendations tab, so a selected first tab shows that the new
  // product starts afresh.
  await expect(top(page).getByRole('tab', { name: '图文详情' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // One step back must land on home with no details screen left, which proves that the
  // recommendation replaced the page instead of stacking on it.
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.home-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: '商品详情' })).toHaveCount(0);
});
