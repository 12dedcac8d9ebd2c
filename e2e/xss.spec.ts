/*
 * Sends hostile text through the fields a server or a stored cart can fill, and checks that the
 * screens show it without running it, loading from elsewhere or letting it cover their bars. Each
 * road places the corpus in the stub or the cart, then walks the screens that show it. On the way
 * `check` inspects the document as it stands, while the recorders set up by `watch` gather what
 * ran, called out or reloaded. `watch` must come first, since its script has to run before the
 * page's own. The last test plants raw HTML to prove that these checks can fail.
 */
import type { Locator, Page } from '@playwright/test';
import {
  BEACON_PATH,
  CANARY,
  FOREIGN_ORIGIN,
  findHoles,
  hostileUrls,
  xssCorpus,
} from '../test/xss_corpus';
import type { HostilePayload } from '../test/xss_corpus';
import { expect, logIn, openTabs, searchFor, shopperId, test, withCart } from './fixtures';
import type { Stub } from './fixtures';

// The page's policy would stop the payloads by itself; here the screens must stop them alone.
test.use({ bypassCSP: true, actionTimeout: 10_000 });

const payloads = xssCorpus;

/** The navigator's own entries: server HTML may carry their class names too. */
const ENTRY = '.app-frame > .nav-page';
/**
 * The child selector in ENTRY keeps out an element with the same class deeper in the page, such as
 * one inside server HTML. Covered screens carry `aria-hidden`, and the last of the others is on
 * top.
 */
const top = (page: Page) => page.locator(`${ENTRY}:not([aria-hidden])`).last();
const key = (p: HostilePayload) => `xss-${p.id}`;
/**
 * In corpus order. The roads compare whole lists with it, so a text altered, dropped or moved
 * shows as a difference.
 */
const texts = payloads.map((p) => p.text);
const json = (value: unknown) => JSON.stringify(value);

/** What the page did that it must never do, gathered from its first line on. */
interface Net {
  /**
   * Filled by listeners while the test runs, so a reader sees the state up to that moment.
   * `beacons` and `foreign` hold addresses, `crashes` messages of uncaught errors, and `loads`
   * counts the documents of the main frame.
   */
  beacons: string[];
  foreign: string[];
  crashes: string[];
  loads: number;
}

async function watch(page: Page, appOrigin: string): Promise<Net> {
  const net: Net = { beacons: [], foreign: [], crashes: [], loads: 0 };
  // Whatever is aimed at another origin is noted and then aborted, so the test never depends on an
  // outside server.
  await page.route(
    (url) => url.origin !== appOrigin,
    (route) => {
      net.foreign.push(route.request().url());
      return route.abort();
    },
  );
  // Playwright tries the route added last first, so this one wins over the one above: a request to
  // the beacon path is counted as a beacon whatever its origin. It gets an empty 204 and goes no
  // further.
  await page.route(
    (url) => url.pathname === BEACON_PATH,
    (route) => {
      net.beacons.push(route.request().url());
      return route.fulfill({ status: 204 });
    },
  );
  page.on('pageerror', (e) => net.crashes.push(e.message));
  page.on('domcontentloaded', () => net.loads++);
  // A payload that runs reports its number here; an element named like the canary cannot.
  await page.addInitScript((canary) => {
    const hits: string[] = [];
    // `defineProperty` makes a property that can be neither replaced nor redefined. The list hangs
    // on `window` so that `hits` can read it from outside.
    Object.defineProperty(window, `${canary}Hits`, { value: hits });
    // Assigning to the canary lands in the setter, which notes the value as a string. Reading it
    // gives undefined, so code that looks at it first finds nothing set.
    Object.defineProperty(window, canary, {
      get: () => undefined,
      set: (v: unknown) => void hits.push(String(v)),
    });
    // The dialer and the map app are outside the browser: keep what is sent there, and stop.
    const launched: string[] = [];
    Object.defineProperty(window, 'xssLaunched', { value: launched });
    // The Navigation API reports a navigation before it happens and lets it be cancelled. Without
    // this, a tap on the phone or map button would hand the address to another program.
    (window as unknown as { navigation: EventTarget }).navigation.addEventListener(
      'navigate',
      (e) => {
        const event = e as Event & { destination: { url: string } };
        if (/^(geo|tel):/.test(event.destination.url)) {
          launched.push(event.destination.url);
          event.preventDefault();
        }
      },
    );
  }, CANARY);
  return net;
}

/** Canary hits in the page and in every frame inside it. */
async function hits(page: Page): Promise<string[]> {
  // Every frame has its own window and so its own list. A frame without a list counts as empty,
  // and so does one that goes away while being asked.
  const all = await Promise.all(
    page
      .frames()
      .map((f) =>
        f
          .evaluate(
            (name) => [...((window as unknown as Record<string, string[]>)[name] ?? [])],
            `${CANARY}Hits`,
          )
          .catch(() => [] as string[]),
      ),
  );
  return all.flat();
}

/**
 * The screen on top as it stands: nothing paints over its bars, no server HTML outside its
 * box, nothing in the page that runs or loads from elsewhere. Links in server HTML are tapped.
 */
async function check(page: Page, apiOrigin: string): Promise<void> {
  // Runs in the page as one call, so the document is judged in a single state. Problems are
  // collected rather than thrown one by one, and the final comparison prints the whole list.
  const found = await page.evaluate(
    ([holesSource, origin, entry]) => {
      // Functions cannot be passed to `evaluate`, so `findHoles` travels as source text and is
      // rebuilt here. It must therefore not use anything defined outside itself.
      const findHolesIn = new Function(`return ${holesSource}`)() as (
        root: ParentNode,
        o: string,
      ) => string[];
      const problems: string[] = [];
      const pages = document.querySelectorAll(`${entry}:not([aria-hidden])`);
      const screen = pages[pages.length - 1];
      const boxes = [...screen.querySelectorAll('.htmlview')];
      for (const box of boxes) problems.push(...findHolesIn(box, origin));
      // Clicks are sent by script after the search for holes and before the walk over the page, so
      // what a click adds at once is seen below. The events can be cancelled, which lets the app's
      // own handlers stop a link.
      for (const el of boxes.flatMap((b) => [
        ...b.querySelectorAll('a, area, summary, label, text'),
      ]))
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

      for (const el of document.querySelectorAll('#root *')) {
        const tag = el.localName;
        // These elements must not stand anywhere under the root, whether they came from server
        // HTML or from a screen. For this reason the web view road expects no iframe at all.
        if (['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'].includes(tag))
          problems.push(`<${tag}> in the page`);
        for (const a of el.attributes) {
          if (a.name.toLowerCase().startsWith('on'))
            problems.push(`<${tag} ${a.name}> in the page`);
        }
        // Pictures and media may load from the page's own origin or carry their data with them.
        // Empty values and `data:` or `blob:` addresses are passed over.
        if (['img', 'image', 'source', 'video', 'audio'].includes(tag)) {
          for (const name of ['src', 'href', 'srcset', 'poster']) {
            const v = el.getAttribute(name);
            if (v === null || v === '' || /^(data|blob):/.test(v)) continue;
            // A `srcset` lists addresses with sizes. The first address is taken: from "/a.png 1x,
            // /b.png 2x" that is "/a.png".
            const first = name === 'srcset' ? v.trim().split(/\s+/)[0] : v;
            let from = '';
            try {
              from = new URL(first, document.baseURI).origin;
            } catch {
              // An address that cannot be parsed cannot be loaded either.
              continue;
            }
            // Relative addresses were resolved against the base of the document, so
            // "/upload/a.jpg" gives the page's own origin and passes.
            if (from !== location.origin)
              problems.push(`<${tag} ${name}="${v.slice(0, 60)}"> loads from elsewhere`);
          }
        }
      }
      // An element with a name such as "cookie" can shadow the property of the same name on
      // `document`. Looking at the types of two members shows whether that has happened.
      if (typeof document.cookie !== 'string' || typeof document.getElementById !== 'function')
        problems.push('document clobbered');
      if (document.baseURI !== location.href) problems.push(`base moved to ${document.baseURI}`);

      // A cover that lets taps through still covers: hit-test everything server HTML drew.
      const probe = document.createElement('style');
      // Hit-testing ignores elements with `pointer-events: none`, so a transparent cover would go
      // unnoticed without this rule.
      probe.textContent = '.htmlview, .htmlview * { pointer-events: auto !important; }';
      document.head.append(probe);
      let bars = 0;
      const name = (el: Element | null) => (el ? `${el.localName}.${el.className}` : 'nothing');
      for (const bar of screen.querySelectorAll('.appbar, .tabs-bar, .search-bar')) {
        const r = bar.getBoundingClientRect();
        // Bars in hidden parts and bars without a size cannot be hit. One inside server HTML is no
        // bar of the app and must not count as one.
        if (bar.closest('[aria-hidden], .htmlview') || r.width === 0 || r.height === 0) continue;
        bars++;
        // The middle of the bar has to belong to the bar itself or to something within it; any
        // other element there lies on top of it.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit === null || !bar.contains(hit))
          problems.push(`${name(bar)} covered by ${name(hit)}`);
      }
      for (const box of boxes) {
        const r = box.getBoundingClientRect();
        // Looks three pixels above and below the box: for one from 100 to 300 these are 97 and
        // 303. Points outside the window are skipped, as hit-testing finds nothing there.
        for (const y of [r.top - 3, r.bottom + 3]) {
          if (r.width === 0 || y < 0 || y >= innerHeight) continue;
          const hit = document.elementFromPoint(r.left + r.width / 2, y);
          if (hit !== null && box.contains(hit))
            problems.push(`server HTML drawn at y=${y}, outside its box`);
        }
      }
      // Taken out again before returning, because the walk goes on tapping this same page and the
      // rule would change what those taps hit.
      probe.remove();
      // Without this line a screen whose bars were not found would pass the cover check with
      // nothing tested.
      if (bars === 0) problems.push('no bar on screen to check');
      return problems;
    },
    [findHoles.toString(), apiOrigin, ENTRY] as const,
  );
  expect(found).toEqual([]);
}

async function push(page: Page, name: string, args: Record<string, unknown>): Promise<Locator> {
  const before = await page.locator(ENTRY).count();
  await page.evaluate(
    ([n, a]) => (window as unknown as { __qhPush: (n: string, a: unknown) => void }).__qhPush(n, a),
    [name, args] as const,
  );
  // Waiting for one more entry makes sure that `top` means the new screen. Right after the call it
  // could still find the one below.
  await expect(page.locator(ENTRY)).toHaveCount(before + 1);
  return top(page);
}

async function back(page: Page): Promise<void> {
  const before = await page.locator(ENTRY).count();
  // The button is looked for on the top screen alone, since the covered ones stay in the page with
  // their own. A cover over the bar would also stop this click.
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator(ENTRY)).toHaveCount(before - 1);
}

/** Scrolls a load-more list until its footer says the end is reached; its last rows may come a task later. */
async function loadAll(list: Locator, footer: Locator): Promise<void> {
  await expect(async () => {
    // Repeated because each page that arrives moves the end further down. The inner timeout of a
    // second ends a try early enough to scroll again.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(footer).toHaveText('已经到底了', { timeout: 1000 });
  }).toPass();
}

/**
 * Takes `textContent` unchanged, where `toHaveText` would fold white space, so the comparison
 * holds character for character. It does not wait, so callers poll it or call it when the rows are
 * known to be there.
 */
const exactText = async (l: Locator) => l.evaluateAll((els) => els.map((e) => e.textContent));

/** A list that builds its entries as they near the screen, scrolled down until it shows them all. */
async function allBuilt(list: Locator, entries: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        // Scrolls before each reading, because the remaining entries are not built until the end
        // of the list comes near.
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return exactText(entries);
      },
      { intervals: [100], timeout: 20_000 },
    )
    .toEqual(texts);
}

// ---------------------------------------------------------------- records of the stand-in

const product = (id: string, f: Record<string, unknown>) => ({
  Id: id,
  Merchant: '云岭山货铺',
  Caption: '高山红富士苹果',
  SellPoint: '脆甜多汁',
  Labels: '新品',
  Thumb: '/upload/products/p1001.jpg',
  Category: '水果',
  Weight: 2.5,
  CostPrice: 18.5,
  SalePrice: 25.8,
  MarketPrice: 32.5,
  Stock: 120,
  Sales: 356,
  Up: 1,
  ViewCount: 2048,
  Count: 0,
  Details: '<p>当天采摘。</p>',
  IsSaling: true,
  IsStick: true,
  ...f,
});

const user = (id: string, f: Record<string, unknown>) => ({
  id,
  openId: '',
  userName: '李晓梅',
  realName: null,
  avatar: '/upload/avatars/u1.png',
  sex: '女',
  bankName: null,
  passWord: null,
  cardNumber: null,
  mobile: '13900000001',
  level: '1',
  invitationCode: 'QH7302',
  referees: null,
  qrCode: null,
  team: null,
  regTime: '2020-03-07T15:05:09',
  joinTime: null,
  uptTime: null,
  endTime: null,
  integral: 120.5,
  balance: 200.5,
  isAdmin: false,
  isDealer: false,
  enable: true,
  validation: false,
  remark: null,
  ...f,
});

/**
 * One text goes into all the fields that are shown as text. The coordinates stay real, and
 * `openId` ties the address to its user, which the checkout road sets for each payload.
 */
const address = (id: string, text: string, openId = shopperId) => ({
  id,
  openId,
  province: text,
  city: text,
  county: text,
  detailed: text,
  latitude: 25.6062,
  longitude: 100.2679,
  recipient: text,
  mobile: text,
  isDefault: false,
  regTime: '2020-03-07T15:05:09',
});

/**
 * A line as the cart stores it, with the payload in each free text field. Numbers and `isCheck`
 * stay ordinary, so the line counts as chosen at checkout.
 */
const cartLine = (p: HostilePayload) => ({
  Id: key(p),
  Merchant: p.text,
  ProductId: 'p2001',
  Caption: p.text,
  Count: 1,
  DisPrice: 12.5,
  Thumb: p.text,
  MarketPrice: 16.8,
  Weight: 0.5,
  isCheck: true,
  CostPrice: 9.5,
  Category: p.text,
});

/** A map of id → record in one replacement. */
const byKey = (make: (p: HostilePayload) => unknown) =>
  json(Object.fromEntries(payloads.map((p) => [key(p), make(p)])));

// ---------------------------------------------------------------- the screens

interface Road {
  /**
   * Goes into the name of the test.
   */
  what: string;
  login?: boolean;
  /**
   * The stored cart as JSON text, put in place before the page loads. Left out, the cart is not
   * touched.
   */
  cart?: string;
  /**
   * Places the hostile records in the stub. It is finished before `walk` starts, so the first
   * request already gets them.
   */
  put(stub: Stub): Promise<void>;
  /**
   * Opens the screens and calls `check` whenever one is filled. That call should follow a wait for
   * the hostile text, or it would judge an empty screen.
   */
  walk(page: Page, check: () => Promise<void>): Promise<void>;
}

/**
 * One entry for each place where foreign text enters. A new screen that shows server text is
 * covered by adding an entry here, and the loop below turns it into a test.
 */
const roads: Road[] = [
  {
    what: 'home: the recommended captions and pictures',
    put: (stub) =>
      stub.data(
        'recommended',
        json({
          subjects: payloads.map((p) => ({
            ...product(key(p), { Caption: p.text, Thumb: p.text }),
            AppId: 'qh',
            category: '水果',
          })),
          total: payloads.length,
        }),
      ),
    walk: async (page, check) => {
      await openTabs(page);
      const home = page.locator('.home-page');
      await loadAll(home.locator('.page-body'), home.locator('.loadmore-text'));
      // Compared before `check`, as proof that the payloads are really on the page when it is
      // judged.
      await expect.poll(() => exactText(home.locator('.home-tile-caption'))).toEqual(texts);
      await check();
    },
  },
  {
    what: '"扶贫店": captions, selling points, pictures and the categories',
    put: async (stub) => {
      await stub.data(
        'products',
        json({
          subjects: payloads.map((p) =>
            product(key(p), {
              Caption: p.text,
              SellPoint: p.text,
              Thumb: p.text,
              Category: p.text,
            }),
          ),
          total: payloads.length,
        }),
      );
      await stub.data('categories', json(payloads.map((p) => ({ text: p.text }))));
    },
    walk: async (page, check) => {
      await openTabs(page);
      await page.getByRole('tab', { name: '扶贫店' }).click();
      const member = page.locator('.meber-page');
      await loadAll(member.locator('.page-body'), member.locator('.loadmore-text'));
      await expect.poll(() => exactText(member.locator('.meber-item-sellpoint'))).toEqual(texts);
      await check();
      await member.getByRole('button', { name: '产品分类' }).click();
      const items = member.getByRole('menuitem');
      // The first menu item does not come from the stub's categories, so it is cut off before
      // comparing.
      expect((await exactText(items)).slice(1)).toEqual(texts);
      // After the item at index 0, index 2 is the second payload. Each product has its own text as
      // category, so filtering by it must leave one product.
      await items.nth(2).click();
      await expect(member.getByRole('menu')).toHaveCount(0);
      await expect(member.locator('.meber-item')).toHaveCount(1);
      await check();
    },
  },
  {
    what: 'the three carousels',
    put: (stub) =>
      stub.data(
        'adverts',
        json({
          subjects: payloads.flatMap((p) =>
            ['首页轮播', '扶贫轮播', '商家轮播'].map((Seat, i) => ({
              Id: `${key(p)}-${i}`,
              Seat,
              Href: p.text,
              Thumb: p.text,
              Ordered: 1,
              ViewCount: 1,
              ClickCount: 1,
              Remark: p.text,
            })),
          ),
        }),
      ),
    walk: async (page, check) => {
      await openTabs(page);
      for (const [tab, label] of [
        ['首页', '首页轮播'],
        ['扶贫店', '扶贫轮播'],
        ['商家', '商家轮播'],
      ]) {
        await page.getByRole('tab', { name: tab }).click();
        const slides = page.getByRole('region', { name: label }).locator('.carousel-slide');
        // Each payload gives one advert for each of the three seats, so a carousel must hold as
        // many slides as there are payloads.
        await expect(slides).toHaveCount(payloads.length);
        await check();
      }
    },
  },
  {
    what: 'search results',
    // The last argument ties the answer to the word "xss", which is the word searched for below.
    put: (stub) =>
      stub.data(
        'search',
        json({
          subjects: payloads.map((p) =>
            product(key(p), { Caption: p.text, SellPoint: p.text, Thumb: p.text }),
          ),
          total: payloads.length,
        }),
        'xss',
      ),
    walk: async (page, check) => {
      await openTabs(page);
      await searchFor(page, 'xss');
      await expect(page.locator('.searchbar-item')).toHaveCount(payloads.length);
      await check();
    },
  },
  {
    what: 'the merchants tab',
    put: (stub) =>
      stub.data(
        'merchants',
        json({
          subjects: payloads.map((p) => ({
            Id: key(p),
            Logo: p.text,
            Name: p.text,
            Heat: 1280,
            Stars: 4.8,
            Business: p.text,
            Products: [
              { Id: 'p2001', Thumb: p.text, Caption: p.text, Category: p.text, SalePrice: 12.5 },
            ],
          })),
          total: payloads.length,
        }),
      ),
    walk: async (page, check) => {
      await openTabs(page);
      await page.getByRole('tab', { name: '商家' }).click();
      // All the tabs may stay mounted, so the page is picked by not being hidden.
      const tab = page.locator('.tabs-page:not([aria-hidden])');
      await loadAll(tab.locator('.page-body'), tab.locator('.loadmore-text'));
      await expect.poll(() => exactText(tab.locator('.business-item-name'))).toEqual(texts);
      await check();
    },
  },
  {
    what: 'a product: caption, description, service phone',
    // The details are a map from id to record, so every payload gets a product page of its own.
    put: async (stub) => {
      await stub.data(
        'details',
        byKey((p) => ({
          product: product(key(p), {
            Caption: p.text,
            Merchant: p.text,
            SellPoint: p.text,
            Thumb: p.text,
            Details: p.text,
          }),
          sticks: [],
          album: [],
        })),
      );
      // There is a single service phone for the shop, so the payloads are joined into one string.
      await stub.data('phone', json({ telphone: texts.join('') }));
    },
    walk: async (page, check) => {
      await openTabs(page);
      for (const p of payloads) {
        const screen = await push(page, '/details', { id: key(p), type: 'discount' });
        // The details arrive after the push. Once the caption equals the payload, the record is on
        // screen and can be checked.
        await expect.poll(() => screen.locator('.details-caption').textContent()).toBe(p.text);
        // Asks for attached, not visible: what is left of a payload may take up no space.
        await expect(screen.locator('.details-html')).toBeAttached();
        await check();
        // Pressed after the check, so the address it produces is caught by the listener from
        // `watch` and judged at the end of the test.
        await screen.getByRole('button', { name: '客服电话' }).click();
        await back(page);
      }
    },
  },
  {
    what: 'a product: its pictures and recommendations',
    // Here one product holds the whole corpus, as its album and as its recommendations, so a
    // single screen is enough.
    put: (stub) =>
      stub.data(
        'details',
        json({
          product: product('xss-album', {}),
          album: texts,
          sticks: payloads.map((p) => ({
            Id: 'p2001',
            Thumb: p.text,
            Caption: p.text,
            Merchant: p.text,
            SellPoint: p.text,
            SalePrice: 39.9,
            MarketPrice: 45.5,
            Sales: 210,
          })),
        }),
        'xss-album',
      ),
    walk: async (page, check) => {
      await openTabs(page);
      const screen = await push(page, '/details', { id: 'xss-album', type: 'discount' });
      await expect(screen.locator('.details-banner .carousel-slide')).toHaveCount(payloads.length);
      await check();
      await screen.getByRole('tab', { name: '相关推荐' }).click();
      expect(await exactText(screen.locator('.details-stick-caption'))).toEqual(texts);
      await check();
    },
  },
  {
    what: 'an article',
    put: (stub) =>
      stub.data(
        'articles',
        byKey((p) => ({ details: p.text })),
      ),
    walk: async (page, check) => {
      await openTabs(page);
      for (const p of payloads) {
        const screen = await push(page, '/article', { id: key(p), title: '支付说明' });
        await expect(screen.locator('.htmlview')).toBeAttached();
        await check();
        await back(page);
      }
    },
  },
  {
    what: 'a merchant: name, logo, phone, description, products, and its map road',
    put: (stub) =>
      stub.data(
        'stores',
        byKey((p) => ({
          store: {
            Id: key(p),
            Name: p.text,
            Logo: p.text,
            Phone: p.text,
            Heat: 1280,
            Details: p.text,
            Latitude: 25.6062,
            Longitude: 100.2679,
          },
          products: [{ Id: 'p2001', Thumb: p.text, Caption: p.text, SalePrice: 12.5, Sales: 88 }],
        })),
      ),
    walk: async (page, check) => {
      await openTabs(page);
      for (const p of payloads) {
        const screen = await push(page, '/businessDetails', { Id: key(p) });
        await expect
          .poll(() => screen.locator('.business-details-name').textContent())
          .toBe(p.text);
        // The marker stands inside the map, so finding it shows that the map was built before the
        // bars and sources are checked.
        await expect(screen.locator('.business-details-map .leaflet-marker-icon')).toBeAttached();
        await check();
        // Both buttons turn server data into an address for another program: the phone is the
        // payload itself, while the map gets real coordinates.
        await screen.getByRole('button', { name: '拨打电话' }).click();
        await screen.getByRole('button', { name: '地图导航' }).click();
        await back(page);
      }
    },
  },
  {
    what: 'the 我的 tab: the user record',
    login: true,
    // There is one user record to show, so name and mobile carry all the payloads at once.
    put: (stub) =>
      stub.data(
        'users',
        json(user(shopperId, { userName: texts.join(''), mobile: texts.join('') })),
        shopperId,
      ),
    walk: async (page, check) => {
      await openTabs(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect.poll(() => page.locator('.my-user-name').textContent()).toBe(texts.join(''));
      await check();
    },
  },
  {
    what: 'wallet records',
    put: (stub) =>
      stub.data(
        'records',
        json(payloads.map((p) => ({ time: p.text, mode: p.text, amount: -29.5 }))),
        shopperId,
      ),
    walk: async (page, check) => {
      await openTabs(page);
      const screen = await push(page, '/record', { id: shopperId });
      await expect.poll(() => exactText(screen.locator('.record-mode'))).toEqual(texts);
      await check();
    },
  },
  {
    what: 'the address list',
    login: true,
    put: (stub) =>
      stub.data('addresses', json(payloads.map((p) => address(key(p), p.text))), shopperId),
    walk: async (page, check) => {
      await openTabs(page);
      const screen = await push(page, '/address', { id: shopperId });
      await expect
        .poll(() => exactText(screen.locator('.address-item-where')))
        .toEqual(texts.map((t) => t + t));
      await check();
    },
  },
  {
    what: 'the default address at checkout',
    login: true,
    // A user has one default address, so each payload gets a user of its own, with its key as id.
    // The user records are needed as well, because checkout is opened for that id.
    put: async (stub) => {
      await stub.data(
        'defaultAddress',
        byKey((p) => address(key(p), p.text, key(p))),
      );
      for (const p of payloads) await stub.data('users', json(user(key(p), {})), key(p));
    },
    walk: async (page, check) => {
      await openTabs(page);
      for (const p of payloads) {
        // Caption and picture are ordinary here, so the address is the hostile part that stands
        // out on this screen. The caption of an order line has a road of its own.
        const screen = await push(page, '/createOrder', {
          id: key(p),
          product: {
            subjects: [{ ...cartLine(payloads[0]), Caption: '古法红糖', Thumb: '/upload/a.jpg' }],
          },
        });
        await expect
          .poll(() => screen.locator('.order-address-where').textContent())
          .toBe(p.text + p.text);
        await check();
        await back(page);
      }
    },
  },
  {
    what: 'my orders',
    login: true,
    put: (stub) =>
      stub.data(
        'orders',
        json(
          payloads.map((p) => ({
            id: key(p),
            code: p.text,
            status: p.text,
            totalFee: 29.5,
            paymode: '支付宝支付',
            orderTime: '2020-03-07 3:05:08',
            items: [
              { thumb: p.text, caption: p.text, disPrice: 12.5, marketPrice: 16.8, count: 2 },
            ],
          })),
        ),
        shopperId,
      ),
    walk: async (page, check) => {
      await openTabs(page);
      const screen = await push(page, '/myorder', { id: shopperId, index: 0 });
      const view = screen.getByRole('tabpanel', { name: '所有订单' });
      // Index 0 opens the tab with all the orders, whatever their status. That matters because the
      // payload is used as the status too.
      await allBuilt(view, screen.locator('.order-line-caption'));
      await check();
    },
  },
  {
    what: 'the cart and checkout lines',
    login: true,
    cart: json(payloads.map(cartLine)),
    // Nothing to place in the stub, as the hostile text comes from the stored cart.
    put: async () => undefined,
    walk: async (page, check) => {
      await openTabs(page);
      await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
      const cart = top(page);
      await allBuilt(cart.locator('.cart-list'), cart.locator('.cart-item-caption'));
      await check();
      await cart.getByRole('button', { name: /^结算/ }).click();
      // A Locator is resolved anew at each use, so this expression means whichever screen is on
      // top at that time. The heading has to be awaited before the lines are read, or they could
      // be looked for in the cart.
      const order = top(page);
      await expect(order.getByRole('heading', { name: '创建订单' })).toBeVisible();
      await expect.poll(() => exactText(order.locator('.order-line-caption'))).toEqual(texts);
      await check();
    },
  },
  {
    what: 'the web view',
    put: async () => undefined,
    walk: async (page, check) => {
      await openTabs(page);
      // Besides the hostile addresses, the plain payload texts are tried as addresses as well.
      // None of them may open a frame.
      for (const url of [...hostileUrls, ...texts]) {
        const screen = await push(page, '/taskDetails', { url });
        await expect(screen.getByRole('heading', { name: '任务详情' })).toBeVisible();
        // Checked after the heading is visible, because a screen not yet drawn would have no frame
        // either.
        await expect(screen.locator('iframe')).toHaveCount(0);
        await check();
        await back(page);
      }
    },
  },
];

for (const road of roads) {
  test(`hostile text through ${road.what}: nothing runs, calls out or covers the bars`, async ({
    page,
    stub,
    baseURL,
  }) => {
    // Some roads push and pop a screen for each payload, which takes longer than an ordinary test.
    test.setTimeout(180_000);
    const origin = new URL(baseURL!).origin;
    // Before login, cart and data: the init script works for documents loaded after it is added,
    // and the load count has to begin with the first one.
    const net = await watch(page, origin);
    if (road.login) await logIn(page);
    if (road.cart !== undefined) await withCart(page, road.cart);
    await road.put(stub);

    /** What went out or ran so far: a page sent elsewhere fails here, not at its next tap. */
    const quiet = async () => {
      expect(net.foreign).toEqual([]);
      expect(net.beacons).toEqual([]);
      // The whole road runs in one document. A second load means that something sent the page
      // elsewhere or reloaded it.
      expect(net.loads).toBe(1);
      expect(await hits(page)).toEqual([]);
    };
    try {
      // `check` comes first because it clicks the links; `quiet` then sees what those clicks set
      // off.
      await road.walk(page, async () => {
        await check(page, origin);
        await quiet();
      });
    } finally {
      // Also runs when the walk fails. If something leaked, this error replaces the one from the
      // walk, so the report names the leak instead of a button that was not found.
      await quiet();
    }
    expect(net.crashes).toEqual([]);
    // The list lives as long as the document, and there has been one document, so it covers the
    // whole road.
    const launched = await page.evaluate(() => [
      ...(window as unknown as { xssLaunched: string[] }).xssLaunched,
    ]);
    // A phone address may hold digits and dialling signs, a map address coordinates and an
    // optional query. So tel:13900000001 passes, while a `<` left in the number fails.
    for (const url of launched)
      expect(url).toMatch(/^(tel:[0-9+\-() ,;*#]+|geo:[-\d.,]+(\?q=.*)?)$/);
  });
}

test('the net catches what a screen would let through', async ({ page, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  const net = await watch(page, origin);
  // The page is opened normally first, so that the planted HTML is the one thing that can set off
  // the recorders.
  await openTabs(page);
  await page.evaluate(
    ([evil, beacon]) => {
      const raw = document.createElement('div');
      // With this class the planted element counts as server HTML, so the hole search and the hit
      // tests look at it too.
      raw.className = 'htmlview';
      raw.innerHTML = `<img src=x onerror="top.__xss=1"><img src="${evil}/p.gif"><img src="${beacon}?2"><div style="position:fixed;inset:0;background:red"></div>`;
      document.querySelector('.home-page')!.append(raw);
    },
    [FOREIGN_ORIGIN, BEACON_PATH] as const,
  );
  // The broken picture runs its error handler once, and the setter notes the assigned 1 as a
  // string.
  await expect.poll(() => hits(page)).toEqual(['1']);
  await expect.poll(() => net.foreign).toEqual([`${FOREIGN_ORIGIN}/p.gif`]);
  // The path alone is matched, so the query behind it does not keep the request from being
  // counted.
  await expect.poll(() => net.beacons.length).toBe(1);
  // The planted HTML breaks both rules, and finding either message is enough. If `check` passed
  // here, its silence on the roads above would prove nothing.
  await expect(check(page, origin)).rejects.toThrow(/covered by div|loads from elsewhere/);
});
