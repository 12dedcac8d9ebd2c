// What every scenario of the bench shares: the phone a page opens in, the browser, the watch
// the bench keeps on the page, the waits and traces, and the table the figures go into.
/* global window, document, requestAnimationFrame, MutationObserver, Image */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { CHROMIUM_FLAGS } from '../e2e/chromium_flags.mjs';
import { readTrace, TRACE_CATEGORIES } from './trace.mjs';

const WAIT_MS = 20_000;
const UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

// ---------------------------------------------------------------- in the page

// Pages are driven from inside (page.evaluate, DOM events): Playwright's locators would load
// their own engine into the page and swell its heap.

// Runs before any app code: notes the frame after the home tab shows the shopper its adverts
// and its first products. It watches the page's tree and wraps none of the page's functions:
// the app's code runs as it would on a phone, and the traces tell its share of each step.
function readyWatch() {
  // Gone once the home is seen: it must not run inside the steps the bench times.
  const watch = new MutationObserver(() => {
    const home = document.querySelector('.home-page');
    if (home?.querySelector('.home-banner .carousel-slide') == null) return;
    if (home.querySelector('.home-tile') === null) return;
    watch.disconnect();
    window.__benchReadyAt = null;
    requestAnimationFrame(() => setTimeout(() => (window.__benchReadyAt = performance.now()), 0));
  });
  watch.observe(document, { subtree: true, childList: true });
}

export const inPage = {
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

export async function until(page, what, test, timeout = WAIT_MS) {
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

/** The system Chromium, with the stand-in's pictures shown as JPEG in every phone opened. */
export async function launchBrowser(server) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_FLAGS,
  });
  pictures = rasterPictures(browser, server);
  return {
    browser,
    close: async () => {
      await pictures.close();
      await browser.close();
    },
  };
}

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

export async function openPhone(browser, url, store = {}, { watch = true } = {}) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(readyWatch);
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

export async function homeReady(page) {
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

/** Waits until something on the page matches `sel`. */
export async function shown(page, what, sel) {
  await until(page, what, async () => (await page.evaluate(inPage.count, sel)) > 0);
}

/**
 * One run on the shop: a phone opened on it (`store` in its local storage, `watch` as for
 * openPhone), the home tab ready and the splash skipped. `use` gets the phone; an error the
 * page threw fails the run.
 */
export async function onShop(browser, server, { store = {}, watch = true }, use) {
  const phone = await openPhone(browser, server.url, store, { watch });
  try {
    await homeReady(phone.page);
    await skipSplash(phone.page);
    const result = await use(phone);
    if (phone.errors.length > 0) throw new Error(phone.errors[0]);
    return result;
  } finally {
    await phone.context.close();
  }
}

/** A shopper looks at a screen before tapping: its pictures have come and nothing moves. */
export async function quiet(page) {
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

export async function heapAfterGc(page, cdp) {
  // The bench's own marks are no part of the app's heap.
  await page.evaluate(() => performance.clearMarks());
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

let snapshotCount = 0;

export async function keepSnapshot(cdp, name) {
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
 * longest main-thread task in between, and the app's handling of each reply that came from
 * one of `replyPaths` (see readTrace).
 */
export async function traced(browser, page, act, done, replyPaths = []) {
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
  return readTrace(trace, { startMark: 'bench-start', endMark: 'bench-end', replyPaths });
}

/**
 * An element to tap, scrolled into view, once the pictures around it have come. A list that
 * builds its entries as they near the screen is scrolled down (`list`) until it is there.
 */
export async function inView(page, sel, list = null) {
  if (list !== null)
    await until(page, sel, async () => {
      if ((await page.evaluate(inPage.count, sel)) > 0) return true;
      await page.evaluate(inPage.scrollToEnd, list);
      return false;
    });
  if (!(await page.evaluate(inPage.intoView, sel))) throw new Error(`nothing matches ${sel}`);
  await quiet(page);
}

/**
 * The machine's own pace, beside the app's figures: the longest task when a short text in an
 * otherwise empty page changes, on the same phone and at the same slowdown. On a shared
 * machine it moves by half between runs minutes apart, and the app's times move with it.
 */
export async function referenceFrame(browser) {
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

export const ms = (x) => `${x.toFixed(x < 100 ? 1 : 0)} ms`;
export const mib = (x) => `${(x / 1048576).toFixed(2)} MiB`;
export const times = (x) => `${x.toFixed(2)}x`;
export const count = (x) => String(Math.round(x));

/**
 * One row: the figure over its runs, its target and whether it is met. A time is judged on
 * its median (`median`): the worst of five runs on a shared machine swings with the machine
 * more than with the app, and min and max stand beside it. `max` (and `min`) targets judge
 * the worst run, so "met" holds for every run; `each` targets count the runs that hold.
 */
export function row(figure, values, unit, target, runs) {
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

export function printTable(rows) {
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
