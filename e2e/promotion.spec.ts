/*
 * Checks three screens that no other screen opens: the task page with its embedded frame, the
 * merchant application form and the promotion page. Each test goes through `open`, which pushes
 * the screen by name and returns its Locator together with `since`, the requests recorded from
 * that moment on. With these the tests show what a screen draws and also what it does not send,
 * print or store. Listeners and stub rules have to be in place before `open`, or the first
 * messages and loads escape them.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import type { RunningServer } from '../server/serve';
import { test as base, expect, openTabs } from './fixtures';
import type { Stub } from './fixtures';

// The task page's own origin, which the worker's server opens beside the app's.
const test = base.extend<{ taskUrl: string }>({
  // Hands each test the second origin of the running server. The cast is needed because the
  // `server` fixture is not typed with `taskUrl`.
  taskUrl: async ({ server }, provide) => {
    await provide((server as RunningServer).taskUrl);
  },
});

/** The screen on top: covered screens stay mounted, hidden. */
function topPage(page: Page): Locator {
  return page.locator('.nav-page:not([aria-hidden])').last();
}

/**
 * Opens a screen no other screen pushes, through the test build's entry to the navigator,
 * once the start-up loads are over (so what follows in the recording is this screen's own).
 */
async function open(page: Page, stub: Stub, name: string, args?: Record<string, unknown>) {
  await openTabs(page);
  await page.waitForLoadState('networkidle');
  // Taken after the network has gone quiet and before the push: `since` cuts the record at this
  // count. With 12 requests recorded so far, it returns those from index 12 on.
  const seen = (await stub.requests()).length;
  await page.evaluate(
    ([n, a]) =>
      (window as unknown as { __qhPush: (n: unknown, a: unknown) => void }).__qhPush(n, a),
    [name, args] as const,
  );
  return { screen: topPage(page), since: async () => (await stub.requests()).slice(seen) };
}

test.describe('/taskDetails', () => {
  for (const [what, sameOrigin] of [
    ['a page of another origin', false],
    ['a page of the shop itself', true],
  ] as const) {
    test(`${what} opens sandboxed; the rules dialog opens and closes without reloading it`, async ({
      page,
      stub,
      server,
      taskUrl,
    }) => {
      // The two cases differ in where the page comes from: the shop's own server or the second
      // origin.
      const url = sameOrigin ? `${server.url}/demo/task.html` : taskUrl;
      const { screen } = await open(page, stub, '/taskDetails', { url });
      await expect(screen.getByRole('heading', { name: '任务详情' })).toBeVisible();
      const iframe = screen.locator('iframe');
      await expect(iframe).toHaveAttribute('src', url);
      await expect(iframe).toHaveAttribute('referrerpolicy', 'no-referrer');
      const sandbox = (await iframe.getAttribute('sandbox'))?.split(' ') ?? [];
      // A page of the shop's own origin must not get `allow-same-origin`: combined with scripts it
      // could reach its parent and take off its own sandbox. For a page of another origin the
      // token merely lets it keep that other origin.
      expect(sandbox.includes('allow-same-origin')).toBe(!sameOrigin);
      // The prefix also covers the longer variants, such as the one that permits top navigation
      // after a user's action.
      expect(sandbox.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);
      await expect(
        screen.frameLocator('iframe').getByRole('heading', { name: '分享赚钱' }),
      ).toBeVisible();

      // Never the shop's own origin: the frame cannot read the stored session or cart.
      const frame = page.frames().find((f) => f.url() === url)!;
      // Without `allow-same-origin` the frame gets an opaque origin, which reads as the string
      // 'null'. The page from elsewhere keeps its real one.
      expect(await frame.evaluate(() => origin)).toBe(
        sameOrigin ? 'null' : new URL(taskUrl).origin,
      );
      // A mark on the frame's window. A reload would bring a new window without it, so finding it
      // again after the dialog proves that the document stayed.
      await frame.evaluate(() => ((window as unknown as { mark: number }).mark = 1));

      await screen.getByRole('button', { name: '任务说明' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name: '任务说明' })).toBeVisible();
      // The click goes near the corner of the barrier, away from the dialog. Neither it nor Escape
      // may close the rules; that takes the button.
      await page.locator('.nav-dialog-barrier').click({ position: { x: 8, y: 8 } });
      await page.keyboard.press('Escape');
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '知道了' }).click();
      await expect(dialog).toBeHidden();

      expect(await frame.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
      // A second proof beside the mark: the task page was fetched once.
      expect(await stub.requests({ route: '/demo/task.html' })).toHaveLength(1);
    });
  }

  test('a javascript: address opens no frame and runs nothing', async ({ page, stub }) => {
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' && m.text().startsWith('网页地址')) warnings.push(m.text());
    });
    const { screen } = await open(page, stub, '/taskDetails', {
      url: 'javascript:window.__pwned=1',
    });
    await expect(screen.getByRole('button', { name: '分享赚0.20元 * 好友阅读数' })).toBeVisible();
    await expect(screen.locator('iframe')).toHaveCount(0);
    // The message holds the scheme alone, so the rest of the address does not reach the console.
    await expect.poll(() => warnings).toEqual(['网页地址无法打开: javascript:']);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBe(
      undefined,
    );
    // The main frame counts as one, so a length of 1 means that no child frame was made.
    expect(page.frames()).toHaveLength(1);
  });
});

test('/storeAdd: a picked icon, an obscured password, and "申请入驻" sends nothing', async ({
  page,
  stub,
}) => {
  const printed: string[] = [];
  // Attached before the screen opens, so that the search for the password further down covers
  // everything printed from then on.
  page.on('console', (m) => printed.push(m.text()));
  const { screen, since } = await open(page, stub, '/storeAdd');
  await expect(screen.getByRole('heading', { name: '商家入住' })).toBeVisible();
  const iconButton = screen.getByRole('button', { name: '上传商家图标' });
  const icon = screen.getByRole('img', { name: '商家图标' });

  // Waiting for the chooser holds it open; headless Chromium would dismiss it at once.
  const openChooser = async () => {
    // The wait starts before the click, otherwise the event could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await iconButton.click();
    return (await chooser).element();
  };
  const input = await openChooser();
  expect(await input.getAttribute('accept')).toBe('image/*');
  await input.setInputFiles({
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: readFileSync('assets/images/yj.png'),
  });
  await expect(icon).toHaveAttribute('src', /^blob:/);
  // A blob address alone does not prove a picture; a natural width above 0 shows that the file was
  // decoded.
  expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Browsers fire `cancel` on the input when the chooser is dismissed. Here that drops the icon
  // picked before, instead of keeping it.
  await (await openChooser()).dispatchEvent('cancel');
  await expect(icon).toHaveCount(0);

  const password = screen.getByLabel('支付密码');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveAttribute('autocomplete', 'new-password');
  await screen.getByLabel('商家名称').fill('青禾合作社');
  await screen.getByLabel('联系电话').fill('0571-88886666');
  await password.fill('pay-9Q7x');
  await screen.getByRole('button', { name: '申请入驻' }).click();
  // Gives a request that the button might have started time to be recorded before the list is
  // checked for being empty.
  await page.waitForLoadState('networkidle');

  expect(await since()).toEqual([]);
  await expect(screen.getByLabel('商家名称')).toHaveValue('青禾合作社');
  expect(printed.filter((line) => line.includes('pay-9Q7x'))).toEqual([]);
  // Spreading copies the stored entries into a plain object, so one search covers the keys and
  // values of the whole store.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('pay-9Q7x');
});

test.describe('/popularize', () => {
  test('shows its constant texts and asks the API nothing', async ({ page, stub }) => {
    const { screen, since } = await open(page, stub, '/popularize');
    await expect(screen.getByRole('heading', { name: '推广中心' })).toBeVisible();
    for (const text of [
      'uername',
      '我的积分',
      '17',
      '三代业绩',
      '我的邀请码：hcyq7302846',
      '点击分享 >',
    ])
      await expect(screen.getByText(text, { exact: true })).toBeVisible();
    await expect(screen.getByText(/^VIP会员在平台内任意消费一次/)).toHaveText(
      /详情咨询: xxxxx-xxxxx$/,
    );

    // Two columns: the fifth cell alone at the left of the third row.
    const boxes = await screen
      .locator('.popularize-cell')
      .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
    // Cells 0 and 1 share the first row, 2 and 3 the second, and 4 stands below cell 2 in the left
    // column. Equal `y` proves a shared row, equal `x` a shared column.
    expect(boxes).toHaveLength(5);
    expect([boxes[1].y, boxes[3].y]).toEqual([boxes[0].y, boxes[2].y]);
    expect(boxes[1].x).toBeGreaterThan(boxes[0].x);
    expect([boxes[2].x, boxes[4].x]).toEqual([boxes[0].x, boxes[0].x]);
    expect(boxes[4].y).toBeGreaterThan(boxes[2].y);

    const avatar = screen.locator('.popularize-avatar');
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    // The avatar is the one thing the page fetches; a call to the API would add a second path to
    // this list.
    expect((await since()).map((r) => r.rawPath)).toEqual(['/static/avatar.png']);
  });

  test('an avatar that cannot load leaves the ring and the rest of the page', async ({
    page,
    stub,
  }) => {
    // Set before the screen opens, because the avatar is requested as soon as the page is drawn.
    await stub.rule({ route: '/static/avatar.png', drop: true });
    const { screen } = await open(page, stub, '/popularize');
    await expect(screen.getByText('uername', { exact: true })).toBeVisible();
    // The failed image is taken out of the page, while its ring stays as a separate element.
    await expect(screen.locator('.popularize-avatar')).toHaveCount(0);
    await expect(screen.locator('.popularize-avatar-ring')).toBeVisible();
    await expect(screen.getByText('推广二维码', { exact: true })).toBeVisible();
  });
});
