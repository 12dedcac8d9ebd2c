// What a shopper feels, measured on the built app in the system Chromium: 375x667, the CPU
// 4x slower, cold loads, on loopback with the local API server. Prints one table.
// Run: npm run bench   (builds dist/ first), or npx tsx bench/run.mjs on a build already there.
// Each scenario has its file; what they share (the phone, the browser, the table) is phone.mjs.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { cartTaps } from './cart.mjs';
import { coldLoad } from './cold_load.mjs';
import { LISTS, longCart, longList, longOrders } from './data.mjs';
import { firstLoadFiles } from './first-load.mjs';
import { lighthouseRun } from './lighthouse.mjs';
import { listSteps } from './lists.mjs';
import { orderTabs } from './orders.mjs';
import { count, launchBrowser, mib, ms, printTable, referenceFrame, row, times } from './phone.mjs';
import { road } from './road.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = { load: 7, list: 5, cart: 5, orders: 5, road: 3, lighthouse: 5 };
// BENCH_ONLY=home,cart runs some parts only (load, list or one list, cart, orders, road,
// lighthouse);
// BENCH_TRACES=dir keeps each trace taken, for a look in the DevTools performance panel;
// BENCH_DIST=dir measures a build made elsewhere than dist/; BENCH_SNAPSHOTS=dir keeps heap
// snapshots of the road (after the first load, after the road) for the DevTools memory panel.
const ONLY = process.env.BENCH_ONLY?.split(',') ?? null;
const wanted = (part) => ONLY === null || ONLY.includes(part);
// The budget CI's size-limit holds the first load to: one figure for both.
const BUDGET_KIB = (() => {
  const [firstLoad] = createRequire(import.meta.url)('../.size-limit.cjs');
  const m = /^(\d+(?:\.\d+)?) KiB$/.exec(firstLoad.limit);
  if (m === null) throw new Error(`.size-limit.cjs: a limit in KiB, not ${firstLoad.limit}`);
  return Number(m[1]);
})();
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
const { browser, close: closeBrowser } = await launchBrowser(server);

const results = {
  loads: [],
  lists: {},
  lighthouse: [],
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
        return coldLoad(browser, server, SCREEN_FILES);
      },
      (r) =>
        `fcp ${fixed(r.fcp, 0)} ms, lcp ${fixed(r.lcp, 0)} ms, dcl ${fixed(r.dcl, 0)} ms, ` +
        `ready ${fixed(r.ready, 0)} ms, screen files ${r.screenFiles} (${r.screenFilesAboveLow} above Low)`,
    );
  }
  if (wanted('lighthouse')) {
    results.lighthouse = await repeat(
      'lighthouse',
      RUNS.lighthouse,
      () => {
        server.standIn.reset();
        return lighthouseRun(`${server.url}/`);
      },
      (r) =>
        `score ${r.score}, fcp ${fixed(r.fcp, 0)} ms, lcp ${fixed(r.lcp, 0)} ms, ` +
        `tbt ${fixed(r.tbt, 0)} ms, cls ${fixed(r.cls, 3)}`,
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
  await closeBrowser();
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
if (wanted('lighthouse')) {
  rows.push(
    row(
      'Lighthouse performance score (mobile preset)',
      results.lighthouse.map((r) => r.score),
      (x) => x.toFixed(0),
      { min: 100 },
      RUNS.lighthouse,
    ),
  );
}
// The tabs fetch the same list again at every step; a reply that changed meanwhile is decoded
// and modelled afresh, and must be as quick.
const REPLIES = [
  ['', 'same'],
  [', new reply', 'changed'],
];
// The reply handler is the app's code from Blink handing it the reply's text to the start of
// React's render, read from the trace alone (trace.mjs): the page's functions run unwrapped, so
// the span holds none of the bench's own work, and reads a little under (about 0.2-1 ms at 4x)
// what marks set from a wrapped text() and queueMicrotask in the page measured.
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
