// Switching the tabs of my orders with two hundred orders.
/* global document */
import { SHOPPER } from './data.mjs';
import { inPage, inView, onShop, quiet, shown, traced } from './phone.mjs';

/** The tabs of my orders as they stand, and the order the bench switches through them. */
const ORDER_TABS = ['所有订单', '待付款', '待发货', '待收货', '退货退款'];
const SWITCHES = ['待付款', '待发货', '待收货', '退货退款', '所有订单'];

export async function orderTabs(browser, server, ordersText) {
  server.standIn.reset();
  server.standIn.putData('orders', ordersText, SHOPPER.id);
  const store = { session: JSON.stringify(SHOPPER) };
  return onShop(browser, server, { store }, async ({ page }) => {
    await page.evaluate(inPage.clickButton, '我的');
    await shown(page, 'the user record', '.my-user-name');
    await page.evaluate(inPage.click, '.my-page .my-row, .my .my-row');
    // The tab builds its cards as they near the screen: the first of the 200 are enough.
    await shown(page, 'the orders', '[role="tabpanel"][aria-label="所有订单"] article');
    await quiet(page);
    let worst = 0;
    for (const name of SWITCHES) {
      const sel = `.myorder-tabs [role="tab"]:nth-child(${ORDER_TABS.indexOf(name) + 1})`;
      await inView(page, sel);
      await page.evaluate(inPage.aim, sel);
      const r = await traced(
        browser,
        page,
        () => page.evaluate(inPage.tap),
        () =>
          page.evaluate(
            (s) => document.querySelector(s)?.getAttribute('aria-selected') === 'true',
            sel,
          ),
      );
      worst = Math.max(worst, r.longestMs);
    }
    return worst;
  });
}
