/*
 * Gives bad replies to the catalogue's GET requests and checks that the shop stays usable and the
 * stored cart untouched. A road is the walk to the screen that needs one route, with the checks
 * that belong there; the loop at the end runs the eight roads against the four faults, 32 tests. A
 * test seeds the cart, sets the stub rule, opens the app, walks the road, and then checks the
 * badge, the stored cart and the page errors. The rule has to be in place before the app opens,
 * since the home page requests some of these routes as it loads.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openTabs, test } from './fixtures';
import type { StubRule } from './fixtures';

/** A checked cart line already on the device: no bad reply may cost it. */
const CART =
  '[{"Id":"l-1","Merchant":"云岭山货铺","ProductId":"p1001","Caption":"高山红富士苹果 5斤装","Count":3,"DisPrice":25.8,"Thumb":"/upload/products/p1001.jpg","MarketPrice":32.0,"Weight":2.5,"isCheck":true,"CostPrice":18.0,"Category":"水果"}]';

/**
 * Takes the last screen not marked aria-hidden, so a screen covered by another is not searched. It
 * is looked up at use and follows the navigation.
 */
function topPage(page: Page): Locator {
  return page.locator('.nav-page:not([aria-hidden])').last();
}

/**
 * The route is left out of these rules because the loop adds it, which lets the same four faults
 * serve any road.
 */
const faults: [string, Omit<StubRule, 'route'>][] = [
  ['500', { status: 500, body: 'error' }],
  ['204', { status: 204 }],
  [
    'a 200 that is not JSON',
    { status: 200, body: '<html>维护中</html>', contentType: 'text/html' },
  ],
  ['a dropped connection', { drop: true }],
];

/**
 * The fault's name is passed along because the search screen reacts differently to a 204; the
 * other roads ignore it.
 */
type Road = (page: Page, fault: string) => Promise<void>;

async function openMember(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '扶贫店' }).click();
  return page.locator('.tabs-page:not([aria-hidden])');
}

async function openProduct(page: Page): Promise<Locator> {
  await page.locator('.home-tile').first().click();
  return topPage(page);
}

const roads: [string, string, Road][] = [
  [
    'adverts',
    '/api/adverts',
    async (page) => {
      // Twenty tiles show that the products came through while the adverts did not: one failed
      // reply must not hold back the other half of the page.
      await expect(page.locator('.home-tile')).toHaveCount(20);
      await expect(page.locator('.home-banner-loading').getByRole('progressbar')).toBeVisible();
      const member = await openMember(page);
      await expect(member.getByRole('progressbar')).toBeVisible();
      await expect(member.getByRole('heading', { name: '扶贫商店' })).toHaveCount(0);
    },
  ],
  [
    'recommended products',
    '/api/Products/getStick',
    async (page) => {
      await expect(page.locator('.home-banner .carousel-slide').first()).toBeAttached();
      await expect(page.locator('.home-goods-loading').getByRole('progressbar')).toBeVisible();
    },
  ],
  [
    'member products',
    '/api/products',
    async (page) => {
      await expect(page.locator('.home-tile')).toHaveCount(20);
      const member = await openMember(page);
      await expect(member.getByRole('progressbar')).toBeVisible();
    },
  ],
  [
    'product details',
    '/api/products/{productId}',
    async (page) => {
      const details = await openProduct(page);
      await expect(details.getByRole('progressbar')).toBeVisible();
      // Without product data there must be nothing to add, or an incomplete line could reach the
      // cart.
      await expect(details.getByRole('button', { name: '加入购物车' })).toHaveCount(0);
      await details.getByRole('button', { name: '返回' }).click();
      await expect(page.locator('.home-tile').first()).toBeVisible();
    },
  ],
  [
    'search',
    '/api/Products/Search/{keyword}',
    async (page, fault) => {
      await page
        .locator('.home-page')
        .getByRole('button', { name: /搜索关键字/ })
        .click();
      const field = page.getByRole('textbox', { name: '搜索' });
      await field.fill('红糖');
      await field.press('Enter');
      const search = topPage(page);
      // An empty 204 leaves the search waiting, while the other three faults end it with the
      // "nothing found" text.
      if (fault === '204') await expect(search.getByRole('progressbar')).toBeVisible();
      else await expect(search.getByText('没有搜索到相关数据...')).toBeVisible();
      await search.getByRole('button', { name: '清除' }).click();
      // The word is in the history although its search failed, so recording it does not depend on
      // the reply.
      await expect(search.getByRole('button', { name: '红糖' })).toBeVisible();
    },
  ],
  [
    'categories',
    '/api/Categories/getByRoot/%E4%BA%A7%E5%93%81%E5%88%86%E7%B1%BB',
    async (page) => {
      const member = await openMember(page);
      await member.getByRole('button', { name: '产品分类' }).click();
      // With the categories missing, the menu still offers "全部", and choosing it lists the
      // complete 45 products.
      await expect(member.getByRole('menuitem')).toHaveText(['全部']);
      await member.getByRole('menuitem', { name: '全部' }).click();
      await expect(member.locator('.meber-item')).toHaveCount(45);
    },
  ],
  [
    'the service phone',
    '/api/StaticInfoes/getDefault',
    async (page) => {
      const details = await openProduct(page);
      await expect(details.locator('.details-caption')).toBeVisible();
      await details.getByRole('button', { name: '客服电话' }).click();
      await expect(details.locator('.details-caption')).toBeVisible();
    },
  ],
  [
    'an article',
    '/api/articles/{articleId}',
    async (page) => {
      await page.locator('.home-page').getByRole('button', { name: '退换流程' }).click();
      const article = topPage(page);
      // The title is there although the article's reply is bad, so it can't come from that reply;
      // the body keeps loading.
      await expect(article.getByRole('heading', { name: '退换流程' })).toBeVisible();
      await expect(article.getByRole('progressbar')).toBeVisible();
      await article.getByRole('button', { name: '返回' }).click();
      await expect(page.locator('.home-page')).toBeVisible();
    },
  ],
];

for (const [what, route, road] of roads) {
  test.describe(`a bad reply to ${what}`, () => {
    for (const [fault, rule] of faults) {
      test(fault, async ({ page, stub }) => {
        const crashes: string[] = [];
        page.on('pageerror', (e) => crashes.push(e.message));
        // An init script runs again on every load of the page. The null check keeps it from
        // putting the cart back after the app has changed it, which would hide a loss.
        await page.addInitScript((cart) => {
          if (localStorage.getItem('cartInfo') === null) localStorage.setItem('cartInfo', cart);
        }, CART);
        await stub.rule({ method: 'GET', route, ...rule });
        await openTabs(page);
        await road(page, fault);
        // The badge counts pieces, not lines: the cart has one line with a Count of 3.
        await expect(page.locator('.home-cart-badge')).toHaveText('3');
        // Compared as text, so even a rewrite with equal values fails: parsing and saving again
        // would turn 32.0 into 32.
        expect(await page.evaluate(() => localStorage.getItem('cartInfo'))).toBe(CART);
        expect(crashes).toEqual([]);
      });
    }
  });
}
