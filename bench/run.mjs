// Cold-load numbers for the built app on a throttled phone-sized Chromium.
// Run: npx tsx bench/run.mjs   (tsx, because the server module is TypeScript)
/* global window, document, requestAnimationFrame, MutationObserver */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { firstLoadFiles } from './first-load.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const READY_TIMEOUT_MS = 20_000;
const BUDGET_KIB = 130;
const UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

process.chdir(ROOT);
if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run npm run build first');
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

// Runs in the page before any app code: notes the frame after the home page marks itself ready.
function watchReady() {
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
}

async function coldLoad(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: UA,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(watchReady);
    const page = await context.newPage();
    let pageError;
    page.on('pageerror', (err) => (pageError ??= err.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');

    const started = Date.now();
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });

    const fcp = await page.evaluate(
      () =>
        new Promise((done) => {
          new PerformanceObserver((list) => {
            const e = list.getEntries().find((x) => x.name === 'first-contentful-paint');
            if (e) done(e.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => done(null), 10_000);
        }),
    );

    let ready = null;
    try {
      const left = Math.max(0, READY_TIMEOUT_MS - (Date.now() - started));
      await page.waitForFunction(() => typeof window.__benchReadyAt === 'number', null, {
        timeout: left,
        polling: 100,
      });
      ready = await page.evaluate(() => window.__benchReadyAt);
    } catch {
      // never marked ready within the window: reported as n/a
    }

    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? null;
    return { fcp, ready, heap, pageError };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = xs.filter((x) => x != null).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const files = firstLoadFiles(ROOT);
const gzipBytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);

const server = await startServer({ host: '127.0.0.1', port: 0, staticDir: 'dist' });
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

const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const r = await coldLoad(browser, server.url);
    runs.push(r);
    const ms = (x) => (x == null ? 'n/a' : `${Math.round(x)} ms`);
    console.log(`run ${i + 1}/${RUNS}: fcp ${ms(r.fcp)}, home ready ${ms(r.ready)}`);
    if (r.pageError) console.log(`  page error: ${r.pageError}`);
  }
} finally {
  await browser.close();
  await server.close();
}

const readyCount = runs.filter((r) => r.ready != null).length;
const fcp = median(runs.map((r) => r.fcp));
const ready = median(runs.map((r) => r.ready));
const heap = median(runs.map((r) => r.heap));
const rows = [
  ['first contentful paint', fcp == null ? 'n/a' : `${Math.round(fcp)} ms`],
  [
    'home adverts + products shown',
    ready == null
      ? 'n/a'
      : `${Math.round(ready)} ms${readyCount < RUNS ? ` (${readyCount}/${RUNS} runs)` : ''}`,
  ],
  ['JS heap used after load', heap == null ? 'n/a' : `${(heap / 1048576).toFixed(1)} MiB`],
  [
    'first-load JS + CSS, gzip',
    `${(gzipBytes / 1024).toFixed(1)} KiB (${files.length} files, budget ${BUDGET_KIB} KiB)`,
  ],
];

console.log(
  `\n${server.url}${server.standIn ? ' (stand-in API)' : ''}, 375x667 @2x, CPU 4x slower, medians of ${RUNS} cold loads\n`,
);
const width = Math.max(...rows.map(([k]) => k.length));
for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);

mkdirSync('bench/results', { recursive: true });
writeFileSync(
  join('bench/results', 'last.json'),
  JSON.stringify(
    { at: new Date().toISOString(), runs, fcp, ready, heap, gzipBytes, files },
    null,
    2,
  ),
);
