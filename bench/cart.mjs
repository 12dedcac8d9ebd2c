// Taps on a cart of a hundred lines: a tick and a "+".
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

export async function cartTaps(browser, server, cartText) {
  server.standIn.reset();
  const phone = await openPhone(browser, server.url, { cartInfo: cartText });
  const { page } = phone;
  try {
    await homeReady(page);
    await skipSplash(page);
    await page.evaluate(inPage.click, '.home-page .home-cart');
    // The cart builds its lines as they near the screen: the first of the 100 are enough.
    await until(
      page,
      'the cart lines',
      async () => (await page.evaluate(inPage.count, '.cart-item')) > 0,
    );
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
    if (phone.errors.length > 0) throw new Error(phone.errors[0]);
    return { tick: tick.longestMs, plus: step.longestMs };
  } finally {
    await phone.context.close();
  }
}
