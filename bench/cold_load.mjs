// A cold load of the shop: paints, the home tab ready, what the splash fetches and how.
/* global window */
import { homeReady, openPhone, until } from './phone.mjs';

const imageName = (url) => new URL(url).pathname.split('/').pop();
const ABOVE_LOW = new Set(['Medium', 'High', 'VeryHigh']);

export async function coldLoad(browser, server, SCREEN_FILES) {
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
    // A first load that threw is no run to count.
    if (phone.errors.length > 0) throw new Error(phone.errors[0]);
    return {
      ...paint,
      lcp,
      ready,
      screenFiles: firstAsk.size,
      screenFilesAboveLow: [...firstAsk.values()].filter((r) => ABOVE_LOW.has(r.priorities[0]))
        .length,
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
