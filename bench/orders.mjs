// Switching the tabs of my orders with two hundred orders.
/* global document */
import { SHOPPER } from './data.mjs';
import {
  homeReady,
  inPage,
  inView,
  openPhone,
  quiet,
  skipSplash,
  traced,
  until,
} from './phone.mjs';

/** The tabs of my orders as they stand, and the order the bench switches through them. */
const ORDER_TABS = ['所有订单', '待付款', '待发货', '待收货', '退货退款'];
const SWITCHES = ['待付款', '待发货', '待收货', '退货退款', '所有订单'];

export async function orderTabs(browser, server, ordersText) {
  server.standIn.reset();
  server.standIn.putData('orders', ordersText, SHOPPER.id);
  const phone = await openPhone(browser, server.url, { session: JSON.stringify(SHOPPER) });
  const { page } = phone;
  try {
    await homeReady(page);
    await skipSplash(page);
    await page.evaluate(inPage.clickButton, '我的');
    await until(
      page,
      'the user record',
      async () => (await page.evaluate(inPage.count, '.my-user-name')) > 0,
    );
    await page.evaluate(inPage.click, '.my-page .my-row, .my .my-row');
    // The tab builds its cards as they near the screen: the first of the 200 are enough.
    const cards = '[role="tabpanel"][aria-label="所有订单"] article';
    await until(page, 'the orders', async () => (await page.evaluate(inPage.count, cards)) > 0);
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
    if (phone.errors.length > 0) throw new Error(phone.errors[0]);
    return worst;
  } finally {
    await phone.context.close();
  }
}
