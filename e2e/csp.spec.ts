/*
 * Tests the Content-Security-Policy of the page from two sides: a table of probes that each trip
 * one directive, and one long walk through the shop that must trip none. Both install
 * `recordViolations` before the first navigation, so the list inside the page is there when its
 * first line runs. A probe passes only when its directive is reported and nothing ran, moved the
 * page or got through to the other host; the walk passes when the same list is still empty at the
 * end.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/serve';
import { expect, openTabs, test, top } from './fixtures';

/**
 * Handed to each probe as an argument, because a probe runs in the browser and cannot see the
 * constants of this module.
 */
const EVIL = 'https://evil.example';

/**
 * Two plain strings copied out of the event: an event object itself does not survive the trip from
 * the browser to the test.
 */
interface Violation {
  directive: string;
  blocked: string;
}

/** Every report of the policy in this document, from its first line on. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs again in each new document, so a full navigation starts an empty list.
  await page.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string }> = [];
    (window as unknown as { cspSeen: typeof seen }).cspSeen = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
}

/**
 * Needs `recordViolations` first: without it `cspSeen` is undefined and the spread throws.
 */
const violations = (page: Page): Promise<Violation[]> =>
  page.evaluate(() => [...(window as unknown as { cspSeen: Violation[] }).cspSeen]);

/** Anything that reaches the other host is answered, so only the policy can stop it. */
async function answerEvil(page: Page): Promise<string[]> {
  // Returned while still empty; the handler below goes on filling it, so the caller reads it after
  // the probe.
  const reached: string[] = [];
  await page.route(`${EVIL}/**`, (route) => {
    reached.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/gif', body: Buffer.alloc(0) });
  });
  return reached;
}

type Probe = (evil: string) => unknown;

/**
 * Test title, the effective directive expected in the report, and the code to run in the page.
 */
const forbidden: Array<[string, string, Probe]> = [
  [
    'a picture from another host',
    'img-src',
    (evil) => document.body.insertAdjacentHTML('beforeend', `<img src="${evil}/pixel.gif">`),
  ],
  [
    'an inline script',
    'script-src-elem',
    () => {
      // Built with `createElement`, since a script element that comes from inserted HTML is not
      // executed.
      const s = document.createElement('script');
      s.textContent = 'window.ran = 1';
      document.head.append(s);
    },
  ],
  [
    'an inline handler',
    'script-src-attr',
    () => {
      const div = document.createElement('div');
      div.setAttribute('onclick', 'window.ran = 1');
      document.body.append(div);
      // The click is what would set `window.ran` if the handler had been accepted.
      div.click();
    },
  ],
  [
    // Code from a string, run by the page itself (DevTools' own evaluation is let through).
    'a string of code',
    'script-src',
    () => setTimeout('window.ran = 1', 0),
  ],
  [
    'a script from another host',
    'script-src-elem',
    (evil) => {
      const s = document.createElement('script');
      s.src = `${evil}/x.js`;
      document.head.append(s);
    },
  ],
  ['a call to another host', 'connect-src', (evil) => fetch(`${evil}/c`).catch(() => null)],
  [
    'a plugin',
    'object-src',
    () => document.body.insertAdjacentHTML('beforeend', '<object data="/plugin.swf"></object>'),
  ],
  [
    'a base address',
    'base-uri',
    (evil) => document.head.insertAdjacentHTML('beforeend', `<base href="${evil}/">`),
  ],
  [
    'a form post',
    'form-action',
    () => {
      const form = document.createElement('form');
      form.method = 'post';
      // A path on the shop's own host, so the probe needs a `form-action` that refuses even that.
      form.action = '/steal';
      document.body.append(form);
      form.submit();
    },
  ],
];

for (const [what, directive, probe] of forbidden) {
  test(`the policy blocks ${what}`, async ({ page }) => {
    await recordViolations(page);
    const reached = await answerEvil(page);
    await page.goto('/');
    const before = page.url();
    await page.evaluate(probe, EVIL);
    await expect
      .poll(async () => (await violations(page)).map((v) => v.directive))
      .toContain(directive);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(await page.evaluate(() => document.baseURI)).toBe(before);
    expect(page.url()).toBe(before);
    expect(reached).toEqual([]);
  });
}

test('the shop works under the policy: tabs, a product, the merchant map, the web view, a picked picture', async ({
  page,
  server,
}) => {
  await recordViolations(page);
  await openTabs(page);
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  // `'self'` must end the directive: `script-src 'self';` matches, `script-src 'self'
  // 'unsafe-inline'` does not.
  await expect(meta).toHaveAttribute('content', /script-src 'self'(;|$)/);

  // "首页" comes last because the next step taps a tile on it.
  for (const name of ['扶贫店', '商家', '我的', '首页']) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
  }

  const home = page.locator('.home-page');
  await home.locator('.home-tile').first().click();
  const details = top(page);
  await expect(details.getByRole('heading', { name: '商品详情' })).toBeVisible();
  await expect(details.locator('.details-html')).not.toBeEmpty();
  await expect
    .poll(() =>
      details
        .locator('.details-banner img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await details.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '商家' }).click();
  await page.locator('.business-item-header').first().click();
  const merchant = top(page);
  await expect(merchant.getByRole('heading', { name: '商家详情' })).toBeVisible();
  await expect(
    merchant.locator('.business-details-map img.leaflet-tile-loaded').first(),
  ).toBeVisible();
  await expect(merchant.locator('.business-details-address')).not.toBeEmpty();
  await merchant.getByRole('button', { name: '返回' }).click();

  // `page.evaluate` takes one argument, hence the name and its arguments travel as a pair.
  const push = (name: string, args?: Record<string, unknown>) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as { __qhPush: (n: unknown, a: unknown) => void }).__qhPush(n, a),
      [name, args] as const,
    );
  await push('/taskDetails', { url: (server as RunningServer).taskUrl });
  await expect(
    top(page).frameLocator('iframe').getByRole('heading', { name: '分享赚钱' }),
  ).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();

  await push('/storeAdd');
  // Awaited only after the tap; a wait started later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '上传商家图标' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: readFileSync('assets/images/yj.png'),
  });
  const icon = top(page).getByRole('img', { name: '商家图标' });
  await expect(icon).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  // Late requests get their chance to be reported before the list is read.
  await page.waitForLoadState('networkidle');
  expect(await violations(page)).toEqual([]);
});
