// The shopper's full road through the shop, for the heap before and after it.
/* global document */
import { SHOPPER } from './data.mjs';
import { heapAfterGc, inPage, keepSnapshot, onShop, quiet, shown, until } from './phone.mjs';

/** The shopper's full road through the shop, and the heap before and after it. */
export async function road(browser, server) {
  server.standIn.reset();
  const store = { session: JSON.stringify(SHOPPER) };
  return onShop(browser, server, { store, watch: false }, async ({ page, cdp }) => {
    const heading = (name) => async () => (await page.evaluate(inPage.topHeading)) === name;
    const toast = (text) => async () => (await page.evaluate(inPage.toast)) === text;
    const back = async (name) => {
      await page.evaluate(inPage.clickButton, '返回');
      if (name) await until(page, `back on ${name}`, heading(name));
    };
    // The first load is over once its replies and the pictures on screen are in.
    await quiet(page);
    const first = await heapAfterGc(page, cdp);
    await keepSnapshot(cdp, 'first-load');

    // home → load more to the end
    const footer = '.home-page .loadmore-footer .loadmore-text';
    for (let i = 0; i < 40; i++) {
      const t = await page.evaluate(inPage.text, footer);
      if (t === '已经到底了') break;
      if (t === '加载更多') await page.evaluate(inPage.scrollToEnd, '.home-page .loadmore');
      await new Promise((r) => setTimeout(r, 150));
    }
    if ((await page.evaluate(inPage.text, footer)) !== '已经到底了')
      throw new Error('the home list never reached its end');

    // → a product → add to cart
    await page.evaluate(inPage.click, '.home-page .home-tile');
    await until(page, 'the product', heading('商品详情'));
    await until(page, 'its 加入购物车', async () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.nav-page:not([aria-hidden]) button')].some(
          (b) => b.textContent.trim() === '加入购物车',
        ),
      ),
    );
    await page.evaluate(inPage.clickButton, '加入购物车');
    await until(page, 'the cart toast', toast('√ 加入购物车成功'));
    await back();

    // → cart → checkout → pay by balance → my orders
    await page.evaluate(inPage.click, '.home-page .home-cart');
    await shown(page, 'the cart', '.cart-item');
    await page.evaluate(inPage.click, '.cart-bottom-settle');
    await until(page, 'the checkout', heading('创建订单'));
    await shown(page, 'the default address', '.order-address');
    await page.evaluate(inPage.frames);
    await page.evaluate(inPage.clickButton, '立即支付');
    await until(page, 'the payment', toast('√ 支付成功'));
    await until(page, 'my orders', heading('我的订单'));
    await shown(page, 'the order cards', '.myorder-card');
    await back('购物车');
    await back(null);

    // → the merchants tab → a merchant with its map → back home
    await page.evaluate(inPage.clickButton, '商家');
    await shown(page, 'the merchants', '.business-item');
    await page.evaluate(inPage.click, '.business-page .business-item-header');
    await shown(page, 'the map tiles', '.leaflet-tile-loaded');
    await new Promise((r) => setTimeout(r, 1500));
    await back(null);
    await page.evaluate(inPage.clickButton, '首页');
    // Toasts and the map's last timers run out.
    await new Promise((r) => setTimeout(r, 3000));
    const after = await heapAfterGc(page, cdp);
    await keepSnapshot(cdp, 'after-road');
    return { first, after };
  });
}
