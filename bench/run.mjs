// What a shopper feels, measured on the built app in the system Chromium: 375x667, the CPU
// 4x slower, cold loads, on loopback with the local API server. Prints one table.
// Run: npm run bench   (builds dist/ first), or npx tsx bench/run.mjs on a build already there.
//
// Pages are driven from inside (page.evaluate, DOM events): Playwright's locators would load
// their own engine into the page and swell its heap.
/* global window, document, requestAnimationFrame, MutationObserver, Image */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { LISTS, longCart, longList, longOrders, SHOPPER } from './data.mjs';
import { firstLoadFiles } from './first-load.mjs';
import { readTrace, TRACE_CATEGORIES } from './trace.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = { load: 7, list: 5, cart: 5, orders: 5, road: 3 };
// BENCH_ONLY=home,cart runs some parts only (load, list or one list, cart, orders, road);
// BENCH_TRACES=dir keeps each trace taken, for a look in the DevTools performance panel;
// BENCH_DIST=dir measures a build made elsewhere than dist/; BENCH_SNAPSHOTS=dir keeps heap
// snapshots of the road (after the first load, after the road) for the DevTools memory panel.
const ONLY = process.env.BENCH_ONLY?.split(',') ?? null;
const wanted = (part) => ONLY === null || ONLY.includes(part);
const BUDGET_KIB = 95;
const WAIT_MS = 20_000;
const UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

process.chdir(ROOT);
const DIST = process.env.BENCH_DIST ?? 'dist';
if (!existsSync(join(DIST, 'index.html'))) {
  console.error(`${DIST}/ is missing: run npm run build first`);
  process.exit(1);
}

let startServer;
try {
  ({ startServer } = await import('../server/serve.ts'));
} catch (err) {
  console.error(
    `cannot load server/serve.ts (run this with: npx tsx bench/run.mjs)\n${err.message}`,
  );
  process.exit(1);
}

// ---------------------------------------------------------------- in the page

// Runs before any app code: notes the frame after the home tab marks itself ready, and marks
// the moment each reply's text reaches the app, so a trace can tell the app's share of it.
function pageHooks() {
  const seen = () => {
    if (window.__benchReadyAt !== undefined || !document.querySelector('[data-bench="home-ready"]'))
      return;
    window.__benchReadyAt = null;
    requestAnimationFrame(() => setTimeout(() => (window.__benchReadyAt = performance.now()), 0));
  };
  new MutationObserver(seen).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-bench'],
  });
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const path = new URL(this.url).pathname;
    return text.call(this).then((t) => {
      performance.mark(`bench-reply:${path}`);
      return t;
    });
  };
  // A store's change reaches React as a microtask React queues for its render (it keeps this
  // function from its start): the render begins where the reply's handling ended.
  const queue = window.queueMicrotask;
  window.queueMicrotask = (callback) =>
    queue.call(window, () => {
      performance.mark('bench-render');
      callback();
    });
}

const inPage = {
  count: (sel) => document.querySelectorAll(sel).length,
  text: (sel) => document.querySelector(sel)?.textContent ?? null,
  click: (sel) => {
    const el = document.querySelector(sel);
    if (el === null) throw new Error(`nothing matches ${sel}`);
    el.click();
  },
  /** Finds the element a timed tap will hit: the tap's own task then holds no search. */
  aim: (sel) => {
    window.__benchAim = document.querySelector(sel);
    if (window.__benchAim === null) throw new Error(`nothing matches ${sel}`);
  },
  tap: () => window.__benchAim.click(),
  /** Clicks the button of the screen on top whose text or label is exactly this. */
  clickButton: (name) => {
    const pages = [...document.querySelectorAll('.nav-page:not([aria-hidden])')];
    const top = pages.at(-1) ?? document;
    const button = [...top.querySelectorAll('button, [role="tab"]')].find(
      (b) => b.textContent.trim() === name || b.getAttribute('aria-label') === name,
    );
    if (button === undefined) throw new Error(`no button ${name} on the screen on top`);
    button.click();
  },
  topHeading: () =>
    [...document.querySelectorAll('.nav-page:not([aria-hidden])')]
      .at(-1)
      ?.querySelector('h1')
      ?.textContent?.trim() ?? null,
  toast: () => document.querySelector('.toast')?.textContent ?? null,
  /** Scrolls an element to the middle of its list; false when it is not there. */
  intoView: (sel) => {
    const el = document.querySelector(sel);
    el?.scrollIntoView({ block: 'center' });
    return el !== null;
  },
  scrollToEnd: (sel) => {
    const el = document.querySelector(sel);
    el.scrollTop = el.scrollHeight;
  },
  /** Scrolls a load-more list down to just short of its footer, a screen at a time. */
  scrollToFooter: async (sel) => {
    const el = document.querySelector(sel);
    const footer = el.querySelector(':scope > .loadmore-footer');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (;;) {
      const short = footer.offsetTop - el.offsetTop - el.clientHeight - 1;
      if (el.scrollTop >= short) return;
      el.scrollTop = Math.min(short, el.scrollTop + el.clientHeight);
      await frame();
    }
  },
  mark: (name) => performance.mark(name),
  frames: () =>
    new Promise((done) =>
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
    ),
};

async function until(page, what, test, timeout = WAIT_MS) {
  const t0 = Date.now();
  for (;;) {
    if (await test()) return;
    if (Date.now() - t0 > timeout) throw new Error(`waited ${timeout} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 40));
  }
}

// ---------------------------------------------------------------- pictures

/*
 * The stand-in draws its product pictures as SVG. Chromium lays an SVG picture out as a
 * document of its own, on the main thread, each time it paints it: a shop's server sends
 * JPEGs, which decode off the main thread. So the bench shows the stand-in's drawings as
 * JPEGs, made once per path in a page of their own; the app's code and requests stay as they are.
 */
function rasterPictures(browser, server) {
  const made = new Map();
  let painter = null;
  const paint = async (path) => {
    const res = await fetch(`${server.url}${path}`);
    const headers = Object.fromEntries(res.headers);
    const body = Buffer.from(await res.arrayBuffer());
    if (!res.ok || !/svg/.test(headers['content-type'] ?? ''))
      return { status: res.status, headers, body };
    painter ??= await browser.newPage();
    const jpeg = await painter.evaluate(async (svg) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${svg}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth * 2;
      canvas.height = img.naturalHeight * 2;
      canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/jpeg', 0.85).split(',')[1];
    }, body.toString('base64'));
    headers['content-type'] = 'image/jpeg';
    delete headers['content-length'];
    return { status: res.status, headers, body: Buffer.from(jpeg, 'base64') };
  };
  return {
    route: async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (!made.has(path)) made.set(path, paint(path));
      try {
        await route.fulfill(await made.get(path));
      } catch {
        await route.abort().catch(() => undefined);
      }
    },
    close: () => painter?.close(),
  };
}

let pictures = null;

// ---------------------------------------------------------------- a fresh phone

/** The phone every page opens in. */
const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: UA,
  locale: 'zh-CN',
};

async function openPhone(browser, url, store = {}, { watch = true } = {}) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(pageHooks);
  await context.route('**/upload/**', pictures.route);
  if (Object.keys(store).length > 0) {
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, store);
  }
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // DevTools keeps what it watches (bodies and all) in the page: not for the heap's road.
  const network = watch ? watchNetwork(cdp) : new Map();
  if (watch) await cdp.send('Network.enable');
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  return { context, page, cdp, errors, network };
}

function watchNetwork(cdp) {
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type,
      at: e.timestamp,
      priorities: [e.request.initialPriority],
    });
  });
  cdp.on('Network.resourceChangedPriority', (e) => {
    requests.get(e.requestId)?.priorities.push(e.newPriority);
  });
  return requests;
}

async function homeReady(page) {
  await until(page, 'the home tab to show its adverts and products', () =>
    page.evaluate(() => typeof window.__benchReadyAt === 'number'),
  );
}

async function skipSplash(page) {
  await until(
    page,
    'the splash skip button',
    async () => (await page.evaluate(inPage.count, 'button.splash-skip')) > 0,
  );
  await page.evaluate(inPage.click, 'button.splash-skip');
  await until(
    page,
    'the splash to go',
    async () => (await page.evaluate(inPage.count, '.splash')) === 0,
  );
}

/** A shopper looks at a screen before tapping: its pictures have come and nothing moves. */
async function quiet(page) {
  await until(page, 'the pictures on screen', () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.nav-page:not([aria-hidden]) img')].every((img) => {
        if (img.closest('[aria-hidden="true"]') !== null) return true;
        const r = img.getBoundingClientRect();
        const onScreen =
          r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
        return !onScreen || img.complete;
      }),
    ),
  );
  await new Promise((r) => setTimeout(r, 1000));
}

async function heapAfterGc(page, cdp) {
  // The bench's own marks are no part of the app's heap.
  await page.evaluate(() => performance.clearMarks());
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

let snapshotCount = 0;

async function keepSnapshot(cdp, name) {
  const dir = process.env.BENCH_SNAPSHOTS;
  if (!dir) return;
  const chunks = [];
  const take = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}-${++snapshotCount}.heapsnapshot`), chunks.join(''));
}

let traceCount = 0;

/**
 * Traces one interaction: `act` starts it, `done` tells when its result is on screen. The
 * longest main-thread task in between, and the app's handling of each reply that came.
 */
async function traced(browser, page, act, done) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace;
  try {
    await page.evaluate(inPage.mark, 'bench-start');
    await act();
    await until(page, 'the step to show', done);
    await page.evaluate(inPage.frames);
    await page.evaluate(inPage.mark, 'bench-end');
  } finally {
    trace = await browser.stopTracing();
  }
  if (process.env.BENCH_TRACES) {
    mkdirSync(process.env.BENCH_TRACES, { recursive: true });
    writeFileSync(join(process.env.BENCH_TRACES, `trace-${++traceCount}.json`), trace);
  }
  return readTrace(trace, {
    startMark: 'bench-start',
    endMark: 'bench-end',
    replyPrefix: 'bench-reply:',
    renderMark: 'bench-render',
  });
}

/**
 * An element to tap, scrolled into view, once the pictures around it have come. A list that
 * builds its entries as they near the screen is scrolled down (`list`) until it is there.
 */
async function inView(page, sel, list = null) {
  if (list !== null)
    await until(page, sel, async () => {
      if ((await page.evaluate(inPage.count, sel)) > 0) return true;
      await page.evaluate(inPage.scrollToEnd, list);
      return false;
    });
  if (!(await page.evaluate(inPage.intoView, sel))) throw new Error(`nothing matches ${sel}`);
  await quiet(page);
}

// ---------------------------------------------------------------- the scenarios

const imageName = (url) => new URL(url).pathname.split('/').pop();
const ABOVE_LOW = new Set(['Medium', 'High', 'VeryHigh']);

async function coldLoad(browser, server) {
  const phone = await openPhone(browser, server.url);
  const { page, network } = phone;
  try {
    const paint = await page.evaluate(
      () =>
        new Promise((done) => {
          const nav = performance.getEntriesByType('navigation')[0];
          new PerformanceObserver((list) => {
            const e = list.getEntries().find((x) => x.name === 'first-contentful-paint');
            if (e) done({ fcp: e.startTime, dcl: nav.domContentLoadedEventStart });
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => done({ fcp: null, dcl: nav.domContentLoadedEventStart }), 10_000);
        }),
    );
    let ready = null;
    try {
      await homeReady(page);
      ready = await page.evaluate(() => window.__benchReadyAt);
    } catch {
      // not ready within the wait: n/a
    }
    // Still under the splash, and no tap yet: the largest paint so far is the one that counts.
    const lcp = await page.evaluate(
      () =>
        new Promise((done) => {
          new PerformanceObserver((list) => done(list.getEntries().at(-1).startTime)).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          });
          setTimeout(() => done(null), 5_000);
        }),
    );
    // The other screens' code, fetched while the splash shows (it shows for seven seconds).
    await until(page, "the other screens' code", () => {
      const asked = new Set([...network.values()].map((r) => new URL(r.url).pathname));
      return SCREEN_FILES.every((f) => asked.has(`/${f}`));
    }).catch(() => undefined);
    const firstAsk = new Map();
    for (const r of [...network.values()].sort((a, b) => a.at - b.at)) {
      const path = new URL(r.url).pathname.slice(1);
      if (SCREEN_FILES.includes(path) && !firstAsk.has(path)) firstAsk.set(path, r);
    }
    const replies = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((r) => new URL(r.name).pathname.startsWith('/api/') && r.decodedBodySize >= 512)
        .map((r) => ({ encoded: r.encodedBodySize, decoded: r.decodedBodySize })),
    );
    const images = [...network.values()].filter((r) => r.type === 'Image');
    const splash = images.filter((r) => imageName(r.url).startsWith('splash'));
    const others = images.filter((r) => !imageName(r.url).startsWith('splash'));
    return {
      ...paint,
      lcp,
      ready,
      screenFiles: firstAsk.size,
      screenFilesAboveLow: [...firstAsk.values()].filter((r) => ABOVE_LOW.has(r.priorities[0]))
        .length,
      errors: phone.errors,
      splashWebp:
        splash.length === 1 &&
        imageName(splash[0].url).endsWith('.webp') &&
        splash[0].priorities[0] === 'High',
      imagesAboveLow: others.filter((r) => r.priorities.some((p) => ABOVE_LOW.has(p))).length,
      images: others.length,
      replies: replies.length,
      compressed: replies.filter((r) => r.encoded < r.decoded).length,
    };
  } finally {
    await phone.context.close();
  }
}

const LIST_VIEWS = {
  home: { tab: null, box: '.home-page .loadmore', row: '.home-page .home-tile' },
  member: { tab: '扶贫店', box: '.meber-page .loadmore', row: '.meber-page .meber-item' },
  merchants: { tab: '商家', box: '.business-page .loadmore', row: '.business-page .business-item' },
};

async function listSteps(browser, server, name, texts) {
  const list = LISTS[name];
  const view = LIST_VIEWS[name];
  server.standIn.reset();
  server.standIn.putData(list.collection, texts.same);
  // DevTools' network records copy each long reply in the page as it comes: not the app's work.
  const phone = await openPhone(browser, server.url, {}, { watch: false });
  const { page } = phone;
  try {
    await homeReady(page);
    await skipSplash(page);
    if (view.tab) await page.evaluate(inPage.clickButton, view.tab);
    const rows = () => page.evaluate(inPage.count, view.row);
    await until(page, `${name}: the first rows`, async () => (await rows()) === 20);
    await quiet(page);
    const step = async (want) => {
      // The shopper has scrolled through the rows shown and now reaches the footer: the step
      // is measured from there, not the first drawing of the rows scrolled past.
      await page.evaluate(inPage.scrollToFooter, view.box);
      await quiet(page);
      if ((await rows()) >= want) throw new Error(`${name}: a step began before it was timed`);
      const r = await traced(
        browser,
        page,
        () => page.evaluate(inPage.scrollToEnd, view.box),
        async () => (await rows()) >= want,
      );
      return {
        longest: r.longestMs,
        handler: r.replies.find((x) => x.name === list.path)?.ms ?? null,
      };
    };
    const same = await step(40);
    // The next reply is not the text read last: it is decoded and modelled afresh.
    server.standIn.putData(list.collection, texts.changed);
    const changed = await step(60);
    if (phone.errors.length > 0) throw new Error(phone.errors[0]);
    return { same, changed };
  } finally {
    await phone.context.close();
  }
}

async function cartTaps(browser, server, cartText) {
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

/**
 * The machine's own pace, beside the app's figures: the longest task when a short text in an
 * otherwise empty page changes, on the same phone and at the same slowdown. On a shared
 * machine it moves by half between runs minutes apart, and the app's times move with it.
 */
async function referenceFrame(browser) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.setContent('<p id="total">合计: ￥100.00</p>');
    await page.evaluate(inPage.frames);
    await new Promise((r) => setTimeout(r, 300));
    const r = await traced(
      browser,
      page,
      () => page.evaluate(() => (document.getElementById('total').textContent = '合计: ￥200.00')),
      async () => true,
    );
    return r.longestMs;
  } finally {
    await context.close();
  }
}

/** The tabs of my orders as they stand, and the order the bench switches through them. */
const ORDER_TABS = ['所有订单', '待付款', '待发货', '待收货', '退货退款'];
const SWITCHES = ['待付款', '待发货', '待收货', '退货退款', '所有订单'];

async function orderTabs(browser, server, ordersText) {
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

/** The shopper's full road through the shop, and the heap before and after it. */
async function road(browser, server) {
  server.standIn.reset();
  const phone = await openPhone(
    browser,
    server.url,
    { session: JSON.stringify(SHOPPER) },
    { watch: false },
  );
  const { page, cdp } = phone;
  const heading = (name) => async () => (await page.evaluate(inPage.topHeading)) === name;
  const toast = (text) => async () => (await page.evaluate(inPage.toast)) === text;
  const back = async (name) => {
    await page.evaluate(inPage.clickButton, '返回');
    if (name) await until(page, `back on ${name}`, heading(name));
  };
  try {
    await homeReady(page);
    await skipSplash(page);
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
    await until(
      page,
      'the cart',
      async () => (await page.evaluate(inPage.count, '.cart-item')) > 0,
    );
    await page.evaluate(inPage.click, '.cart-bottom-settle');
    await until(page, 'the checkout', heading('创建订单'));
    await until(
      page,
      'the default address',
      async () => (await page.evaluate(inPage.count, '.order-address')) > 0,
    );
    await page.evaluate(inPage.frames);
    await page.evaluate(inPage.clickButton, '立即支付');
    await until(page, 'the payment', toast('√ 支付成功'));
    await until(page, 'my orders', heading('我的订单'));
    await until(
      page,
      'the order cards',
      async () => (await page.evaluate(inPage.count, '.myorder-card')) > 0,
    );
    await back('购物车');
    await back(null);

    // → the merchants tab → a merchant with its map → back home
    await page.evaluate(inPage.clickButton, '商家');
    await until(
      page,
      'the merchants',
      async () => (await page.evaluate(inPage.count, '.business-item')) > 0,
    );
    await page.evaluate(inPage.click, '.business-page .business-item-header');
    await until(
      page,
      'the map tiles',
      async () => (await page.evaluate(inPage.count, '.leaflet-tile-loaded')) > 0,
    );
    await new Promise((r) => setTimeout(r, 1500));
    await back(null);
    await page.evaluate(inPage.clickButton, '首页');
    // Toasts and the map's last timers run out.
    await new Promise((r) => setTimeout(r, 3000));
    const after = await heapAfterGc(page, cdp);
    await keepSnapshot(cdp, 'after-road');
    if (phone.errors.length > 0) throw new Error(phone.errors[0]);
    return { first, after };
  } finally {
    await phone.context.close();
  }
}

// ---------------------------------------------------------------- the table

function stats(values) {
  const s = values.filter((x) => x != null && Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = s.length >> 1;
  return {
    median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2,
    min: s[0],
    max: s.at(-1),
    n: s.length,
  };
}

const ms = (x) => `${x.toFixed(x < 100 ? 1 : 0)} ms`;
const mib = (x) => `${(x / 1048576).toFixed(2)} MiB`;
const times = (x) => `${x.toFixed(2)}x`;
const count = (x) => String(Math.round(x));

/**
 * One row: the figure over its runs, its target and whether it is met. A time is judged on
 * its median (`median`): the worst of five runs on a shared machine swings with the machine
 * more than with the app, and min and max stand beside it. `max` (and `min`) targets judge
 * the worst run, so "met" holds for every run; `each` targets count the runs that hold.
 */
function row(figure, values, unit, target, runs) {
  const s = stats(values);
  let met = false;
  let want = '';
  if (target?.median !== undefined) {
    want = `median <= ${unit(target.median)}`;
    met = s !== null && s.n === runs && s.median <= target.median;
  } else if (target?.max !== undefined) {
    want = `<= ${unit(target.max)}`;
    met = s !== null && s.n === runs && s.max <= target.max;
  } else if (target?.min !== undefined) {
    want = `>= ${unit(target.min)}`;
    met = s !== null && s.n === runs && s.min >= target.min;
  } else if (target?.each) {
    want = target.each;
    met = values.length === runs && values.every((v) => v === 1);
  } else {
    want = '-';
  }
  return {
    figure,
    median: s ? unit(s.median) : 'n/a',
    min: s ? unit(s.min) : 'n/a',
    max: s ? unit(s.max) : 'n/a',
    runs: `${s?.n ?? 0}/${runs}`,
    target: want,
    met: want === '-' ? '' : met ? 'met' : 'not met',
  };
}

function printTable(rows) {
  const cols = ['figure', 'median', 'min', 'max', 'runs', 'target', 'met'];
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => r[c].length)));
  const line = (r) =>
    cols
      .map((c, i) => r[c].padEnd(width[i]))
      .join('  ')
      .trimEnd();
  console.log(line(Object.fromEntries(cols.map((c) => [c, c]))));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

// ---------------------------------------------------------------- the run

const files = firstLoadFiles(ROOT, DIST);
const gzipBytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
// The files the build lists for the app to fetch while the splash shows (vite.config.ts).
const SCREEN_FILES = (() => {
  const entry = files.find((f) => f.endsWith('.js'));
  const m = /var __qh_screen_files=(\[[^\]]*\])/.exec(readFileSync(entry, 'utf8'));
  return m === null ? [] : JSON.parse(m[1]);
})();

const server = await startServer({ host: '127.0.0.1', port: 0, staticDir: DIST });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

pictures = rasterPictures(browser, server);
const results = {
  loads: [],
  lists: {},
  cart: [],
  orders: [],
  road: [],
  reference: [],
  failures: [],
};

/** A timed run, with the machine's pace taken just before it. */
const paced = (f) => async () => {
  results.reference.push(await referenceFrame(browser));
  return f();
};

/** Runs one measurement `n` times; a failed run is noted and counts as missing. */
async function repeat(what, n, f, show) {
  const out = [];
  for (let i = 0; i < n; i++) {
    try {
      const r = await f();
      out.push(r);
      console.log(`${what} ${i + 1}/${n}: ${show(r)}`);
    } catch (err) {
      results.failures.push(`${what} ${i + 1}: ${err.message}`);
      console.log(`${what} ${i + 1}/${n}: failed, ${err.message}`);
    }
  }
  return out;
}

const fixed = (x, d = 1) => (x == null ? 'n/a' : x.toFixed(d));
try {
  if (wanted('load')) {
    results.loads = await repeat(
      'cold load',
      RUNS.load,
      () => {
        server.standIn.reset();
        return coldLoad(browser, server);
      },
      (r) =>
        `fcp ${fixed(r.fcp, 0)} ms, lcp ${fixed(r.lcp, 0)} ms, dcl ${fixed(r.dcl, 0)} ms, ` +
        `ready ${fixed(r.ready, 0)} ms, screen files ${r.screenFiles} (${r.screenFilesAboveLow} above Low)`,
    );
  }
  for (const name of Object.keys(LISTS)) {
    if (!wanted('list') && !wanted(name)) continue;
    const texts = await longList(server, LISTS[name]);
    results.lists[name] = await repeat(
      `${name} list`,
      RUNS.list,
      paced(() => listSteps(browser, server, name, texts)),
      (r) =>
        `handler ${fixed(r.same.handler)} / ${fixed(r.changed.handler)} ms, ` +
        `longest ${fixed(r.same.longest)} / ${fixed(r.changed.longest)} ms`,
    );
  }
  if (wanted('cart')) {
    const cartText = await longCart(server);
    results.cart = await repeat(
      'cart',
      RUNS.cart,
      paced(() => cartTaps(browser, server, cartText)),
      (r) => `tick ${fixed(r.tick)} ms, "+" ${fixed(r.plus)} ms`,
    );
  }
  if (wanted('orders')) {
    const ordersText = await longOrders(server);
    results.orders = await repeat(
      'my orders',
      RUNS.orders,
      paced(() => orderTabs(browser, server, ordersText)),
      (r) => `worst tab switch ${fixed(r)} ms`,
    );
  }
  if (wanted('road')) {
    results.road = await repeat(
      'road',
      RUNS.road,
      () => road(browser, server),
      (r) => `${mib(r.first)} → ${mib(r.after)}`,
    );
  }
} finally {
  await pictures.close();
  await browser.close();
  await server.close();
}

const L = results.loads;
const every = { each: 'every run' };
const rows = [];
if (wanted('load')) {
  rows.push(
    row(
      'first contentful paint',
      L.map((r) => r.fcp),
      ms,
      null,
      RUNS.load,
    ),
    row(
      'largest contentful paint',
      L.map((r) => r.lcp),
      ms,
      null,
      RUNS.load,
    ),
    row(
      'LCP − FCP',
      L.map((r) => (r.lcp != null && r.fcp != null ? r.lcp - r.fcp : null)),
      ms,
      { max: 50 },
      RUNS.load,
    ),
    row(
      'DOMContentLoaded',
      L.map((r) => r.dcl),
      ms,
      null,
      RUNS.load,
    ),
    row(
      'FCP before DOMContentLoaded',
      L.map((r) => (r.fcp != null && r.fcp < r.dcl ? 1 : 0)),
      count,
      every,
      RUNS.load,
    ),
    row(
      'home adverts + products shown',
      L.map((r) => r.ready),
      ms,
      null,
      RUNS.load,
    ),
  );
}
rows.push(
  row(
    'first load: index.html + JS + CSS, gzip (KiB)',
    [gzipBytes / 1024],
    (x) => x.toFixed(1),
    { max: BUDGET_KIB },
    1,
  ),
);
if (wanted('load')) {
  rows.push(
    row(
      'splash picture preloaded as WebP, High',
      L.map((r) => (r.splashWebp ? 1 : 0)),
      count,
      every,
      RUNS.load,
    ),
    row(
      'pictures above Low while the splash shows',
      L.map((r) => r.imagesAboveLow),
      count,
      { max: 0 },
      RUNS.load,
    ),
    row(
      `other screens' code fetched while the splash shows (of ${SCREEN_FILES.length} files)`,
      L.map((r) => r.screenFiles),
      count,
      { min: SCREEN_FILES.length },
      RUNS.load,
    ),
    row(
      "other screens' code fetched above Low",
      L.map((r) => r.screenFilesAboveLow),
      count,
      { max: 0 },
      RUNS.load,
    ),
    row(
      'API replies of 512 B or more compressed',
      L.map((r) => (r.replies > 0 && r.compressed === r.replies ? 1 : 0)),
      count,
      every,
      RUNS.load,
    ),
  );
}
// The tabs fetch the same list again at every step; a reply that changed meanwhile is decoded
// and modelled afresh, and must be as quick.
const REPLIES = [
  ['', 'same'],
  [', new reply', 'changed'],
];
const STEP_FIGURES = [
  ['reply handler', 'handler', 16],
  ['longest task', 'longest', 50],
];
for (const [name, runs] of Object.entries(results.lists)) {
  for (const [reply, which] of REPLIES)
    for (const [figure, key, median] of STEP_FIGURES)
      rows.push(
        row(
          `${name}, 500 rows, load-more step${reply}: ${figure}`,
          runs.map((r) => r[which][key]),
          ms,
          { median },
          RUNS.list,
        ),
      );
}
if (wanted('cart')) {
  rows.push(
    row(
      'cart, 100 lines: tick, longest task',
      results.cart.map((r) => r.tick),
      ms,
      { median: 16 },
      RUNS.cart,
    ),
    row(
      'cart, 100 lines: "+", longest task',
      results.cart.map((r) => r.plus),
      ms,
      { median: 16 },
      RUNS.cart,
    ),
  );
}
if (wanted('orders')) {
  rows.push(
    row(
      'my orders, 200: tab switch, longest task',
      results.orders,
      ms,
      { median: 50 },
      RUNS.orders,
    ),
  );
}
if (results.reference.length > 0) {
  rows.push(
    row(
      "this machine's pace: an empty page's text change, longest task",
      results.reference,
      ms,
      null,
      results.reference.length,
    ),
  );
}
if (wanted('road')) {
  rows.push(
    row(
      'JS heap after the first load (GC)',
      results.road.map((r) => r.first),
      mib,
      null,
      RUNS.road,
    ),
    row(
      'JS heap after the road (GC)',
      results.road.map((r) => r.after),
      mib,
      null,
      RUNS.road,
    ),
    row(
      'heap growth over the road',
      results.road.map((r) => r.after / r.first),
      times,
      { max: 1.5 },
      RUNS.road,
    ),
  );
}

console.log(
  `\n${server.url} (stand-in API, its pictures as JPEG), 375x667 @2x, CPU 4x slower, cold loads; first load: ${files.join(', ')}\n`,
);
printTable(rows);
if (results.failures.length > 0) console.log(`\nfailed runs:\n  ${results.failures.join('\n  ')}`);

mkdirSync('bench/results', { recursive: true });
writeFileSync(
  join('bench/results', 'last.json'),
  JSON.stringify({ at: new Date().toISOString(), gzipBytes, files, rows, results }, null, 2),
);
