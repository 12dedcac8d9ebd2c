/*
 * Follows a shopper through the merchants' list, a merchant's details and its products, and checks
 * both what is drawn and what the app asks of the server. The requests come from the stub's log,
 * whose sequence numbers show which came first, or from the browser's own events. Whatever listens
 * for launches, responses or pictures is set up before the step that causes them. Waiting for
 * visible content keeps later counts and absence checks from passing too early.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expect, openTabs, test, top } from './fixtures';

/**
 * The id the app must ask for when the card of "青禾扶贫合作社" is tapped.
 */
const ORGANISER = '1bd17a4e-0606-4a3e-b6a4-f1399d1b7e63';

/**
 * The phone's dialer and map app are outside the browser: keep every geo: and tel: link the
 * app opens, and stop it there.
 */
async function recordLaunches(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts, so the listener is there before the app
  // can open a link. It runs again on each load, which starts a new list.
  await page.addInitScript(() => {
    const w = window as unknown as { launched: string[] };
    w.launched = [];
    (window as unknown as { navigation: EventTarget }).navigation.addEventListener(
      'navigate',
      (e) => {
        const event = e as Event & { destination: { url: string } };
        // Other navigations, the app's own included, pass through untouched.
        if (/^(geo|tel):/.test(event.destination.url)) {
          w.launched.push(event.destination.url);
          event.preventDefault();
        }
      },
    );
  });
}

/**
 * Gives undefined if `recordLaunches` was not called before the page loaded.
 */
const launched = (page: Page) =>
  page.evaluate(() => (window as unknown as { launched: string[] }).launched);

/**
 * Returns whichever tab page is shown, looked up again at each use, so it follows a later change
 * of tab.
 */
async function openMerchants(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '商家' }).click();
  return page.locator('.tabs-page:not([aria-hidden])');
}

test('"商家" → load more to the end → a merchant: map, address, navigation, call, description, a product', async ({
  page,
  stub,
}) => {
  // Must come before `openTabs`, which loads the page.
  await recordLaunches(page);
  await openTabs(page);
  // Asked for at start-up, with the home tab shown: adverts first, then the merchants.
  await expect.poll(async () => (await stub.requests({ route: '/api/stores' })).length).toBe(1);
  // Takes the sequence number of the first advert request only; the merchants' request has to
  // carry a higher one.
  const [advertsAt] = (await stub.requests({ route: '/api/adverts' })).map((r) => r.seq);
  expect((await stub.requests({ route: '/api/stores' }))[0].seq).toBeGreaterThan(advertsAt);

  const tab = await openMerchants(page);
  await expect(tab.getByRole('heading', { name: '商家店铺' })).toBeVisible();
  await expect(tab.locator('.business-banner .carousel-slide')).toHaveCount(2);
  await expect(tab.locator('.business-item')).toHaveCount(20);
  // The list grows by pages: 20 at first, 40 after one scroll, and 45 with the last five. Waiting
  // for each count matters, as the next scroll must aim at the end of the longer list.
  for (const cards of [40, 45]) {
    await tab.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(tab.locator('.business-item')).toHaveCount(cards);
  }
  await expect(tab.locator('.loadmore-text')).toHaveText('已经到底了');

  // Started before the tap that opens the map, because only responses arriving after this call are
  // seen. It is awaited further down, once the pin is visible.
  const zoomed = page.waitForResponse((r) => /\/tiles\/16\/\d+\/\d+\.png$/.test(r.url()));
  await tab.locator('.page-body').evaluate((el) => el.scrollTo(0, 0));
  await tab.getByRole('button', { name: /青禾扶贫合作社/ }).click();
  const details = top(page);
  await expect(details.getByRole('heading', { name: '商家详情' })).toBeVisible();
  // The whole list is compared, so a wrong id or a repeated request already logged fails too.
  await expect
    .poll(async () =>
      (await stub.requests({ route: '/api/stores/{merchantId}' })).map((r) => r.rawPath),
    )
    .toEqual([`/api/stores/${ORGANISER}`]);

  // The pin's bottom centre sits on the merchant, in the middle of the map.
  const map = details.locator('.business-details-map');
  const pin = map.locator('.leaflet-marker-icon img');
  await expect(pin).toBeVisible();
  expect(await pin.getAttribute('src')).toMatch(/location.*\.png$/);
  expect((await zoomed).ok()).toBe(true);
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  const [box, mark] = [await map.boundingBox(), await pin.boundingBox()];
  expect(Math.abs(mark!.x + mark!.width / 2 - (box!.x + box!.width / 2))).toBeLessThan(2);
  // The bottom edge counts here, not the pin's middle: on a map 200 px high starting at y 100, it
  // must lie within 2 px of 200.
  expect(Math.abs(mark!.y + mark!.height - (box!.y + box!.height / 2))).toBeLessThan(2);

  await expect(details.locator('.business-details-where')).toHaveText(
    '鹤川州鹤川市青禾区茶马路18号',
  );
  await expect(details.getByText('营业时间: 9：00-17：30')).toBeVisible();
  await expect(details.locator('.business-details-html')).toContainText('合作社带动120户农户');

  await details.getByRole('button', { name: '地图导航' }).click();
  await details.getByRole('button', { name: '拨打电话' }).click();
  // The order is checked along with the links: navigation first, then the call. The map link
  // carries the coordinates twice, as its position and as its query; the label after the bracket
  // is left open.
  await expect
    .poll(() => launched(page))
    .toEqual([
      expect.stringMatching(/^geo:25\.6062,100\.2679\?q=25\.6062,100\.2679\(/),
      expect.stringMatching(/^tel:0872-61\d{5}$/),
    ]);

  const tile = details.locator('.business-details-tile').first();
  // Remembered before the tap, to be compared with the caption on the product's screen.
  const caption = await tile.locator('.business-details-tile-caption').textContent();
  await tile.click();
  const product = top(page);
  await expect(product.getByRole('heading', { name: '商品详情' })).toBeVisible();
  await expect(product.locator('.details-caption')).toHaveText(caption!);
  await product.getByRole('button', { name: '返回' }).click();
  // `details` and `product` are the same lazy lookup of the topmost screen, so after going back
  // `details` means the merchant again.
  await expect(details.getByRole('heading', { name: '商家详情' })).toBeVisible();
});

test('the second organiser from the home tab: no description, its products', async ({ page }) => {
  await openTabs(page);
  await page.locator('.home-page').getByRole('button', { name: '承办单位二' }).click();
  const details = top(page);
  await expect(details.locator('.business-details-name')).toHaveText('鹤川电商扶贫中心');
  await expect(details.locator('.business-details-tile').first()).toBeVisible();
  // Checked after a tile is visible; on a screen still loading, an absent description would prove
  // nothing.
  await expect(details.locator('.business-details-html')).toHaveCount(0);
});

// With so few cards nothing is scrolled: the footer has to come into view just by the tab being
// shown.
for (const count of [0, 1]) {
  test(`"商家" with ${count} merchant(s) loads to the end by itself once shown`, async ({
    page,
    stub,
  }) => {
    const seed = (await (await page.request.get('/api/stores')).json()) as { subjects: unknown[] };
    // Clears the request made above from the stub's log, which is expected to hold exactly two for
    // this route at the end.
    await stub.reset();
    const subjects = seed.subjects.slice(0, count);
    // The total equals the number of merchants sent, so the first reply already holds the whole
    // list.
    await stub.rule({ route: '/api/stores', body: JSON.stringify({ subjects, total: count }) });
    await openTabs(page);
    // Drawn in the hidden tab: a footer there is not in view and asks for nothing.
    await expect(page.locator('.business-page .loadmore-text')).toHaveText('加载更多');
    // Leaves a mark in the stub's log between the hidden drawing and the showing of the tab. Its
    // query tells it from the app's own advert requests.
    await page.evaluate(() => fetch('/api/adverts?shown'));
    const tab = await openMerchants(page);
    await expect(tab.locator('.loadmore-text')).toHaveText('已经到底了');
    await expect(tab.locator('.business-item')).toHaveCount(count);
    if (count === 0) await expect(tab.getByText('暂无商家')).toBeVisible();
    const [marker] = (await stub.requests({ route: '/api/adverts' })).filter(
      (r) => 'shown' in r.query,
    );
    const stores = (await stub.requests({ route: '/api/stores' })).map((r) => r.seq);
    expect(stores).toHaveLength(2);
    // The first request belongs to the start-up; the second must come after the mark, so not while
    // the tab was hidden.
    expect(stores[1]).toBeGreaterThan(marker.seq);
  });
}

test('the pictures of home, "商家" and a merchant go out with no referrer', async ({ page }) => {
  const pictures: Array<Promise<[string, string | null]>> = [];
  // Kept in a variable because `page.off` needs the same function to remove it.
  const listen = (r: Request) => {
    // Headers are read asynchronously, so the listener stores promises, and the test awaits them
    // together once it has stopped listening.
    if (r.resourceType() === 'image' && new URL(r.url()).pathname.startsWith('/upload/'))
      pictures.push(r.headerValue('referer').then((ref) => [new URL(r.url()).pathname, ref]));
  };
  page.on('request', listen);
  await openTabs(page);
  await expect(page.locator('.home-page .carousel-image img').first()).toBeVisible();
  const tab = await openMerchants(page);
  await expect(tab.locator('.business-item-logo img').first()).toBeVisible();
  await tab.getByRole('button', { name: /青禾扶贫合作社/ }).click();
  await expect(top(page).locator('.business-details-tile img').first()).toBeVisible();
  // Pictures keep coming: one asked after this point would have its headers read past the
  // test's end.
  page.off('request', listen);
  const seen = await Promise.all(pictures);
  const paths = seen.map(([path]) => path);
  // Makes sure each kind of picture was really requested; otherwise the check below could pass on
  // an empty list.
  for (const kind of ['/upload/adverts/', '/upload/stores/', '/upload/products/'])
    expect(paths.some((p) => p.startsWith(kind))).toBe(true);
  // Keeps the paths with their referrers, so a failure names the pictures that sent one.
  expect(seen.filter(([, ref]) => ref !== null)).toEqual([]);
});
