// Taps on a cart of a hundred lines: a tick and a "+".
import { inPage, inView, onShop, quiet, shown, traced } from './phone.mjs';

export async function cartTaps(browser, server, cartText) {
  server.standIn.reset();
  return onShop(browser, server, { store: { cartInfo: cartText } }, async ({ page }) => {
    await page.evaluate(inPage.click, '.home-page .home-cart');
    // The cart builds its lines as they near the screen: the first of the 100 are enough.
    await shown(page, 'the cart lines', '.cart-item');
    await quiet(page);
    const settle = () => page.evaluate(inPage.text, '.cart-bottom-settle');
    const box = '.cart-item:nth-child(50) input[type="checkbox"]';
    await inView(page, box, '.cart-list');
    await page.evaluate(inPage.aim, box);
    const tick = await traced(
      browser,
      page,
      () => page.evaluate(inPage.tap),
      async () => (await settle()) === '结算(99)',
    );
    const plus = '.cart-item:nth-child(60) .cart-stepper button:last-of-type';
    await inView(page, plus, '.cart-list');
    await page.evaluate(inPage.aim, plus);
    const step = await traced(
      browser,
      page,
      () => page.evaluate(inPage.tap),
      async () => (await settle()) === '结算(100)',
    );
    return { tick: tick.longestMs, plus: step.longestMs };
  });
}
