import { test as base, expect } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DEMO_USER_ID } from '../server/seed';
import { startServer } from '../server/serve';
import type { RecordedRequest, Rule as StubRule } from '../server/standin/controls';

export type { StubRule };

/** The local API server's test controls. */
export class Stub {
  constructor(private readonly api: APIRequestContext) {}

  async reset(): Promise<void> {
    await this.api.post('/__stub/reset');
  }

  async rule(rule: StubRule): Promise<string> {
    const res = await this.api.post('/__stub/rules', { data: rule });
    return ((await res.json()) as { ruleId: string }).ruleId;
  }

  async clearRules(): Promise<void> {
    await this.api.delete('/__stub/rules');
  }

  async release(hold: string): Promise<void> {
    await this.api.post(`/__stub/release/${encodeURIComponent(hold)}`);
  }

  async requests(filter: { method?: string; route?: string } = {}): Promise<RecordedRequest[]> {
    const res = await this.api.get('/__stub/requests', { params: { ...filter } });
    return (await res.json()) as RecordedRequest[];
  }

  async counts(): Promise<Record<string, number>> {
    return (await (await this.api.get('/__stub/counts')).json()) as Record<string, number>;
  }

  async sms(mobile: string): Promise<string> {
    return (await this.api.get(`/__stub/sms/${mobile}`)).text();
  }

  /** Replaces a seed collection (or one item) with this raw text. */
  async data(collection: string, text: string, id?: string): Promise<void> {
    const path = id === undefined ? collection : `${collection}/${encodeURIComponent(id)}`;
    await this.api.put(`/__stub/data/${path}`, {
      data: text,
      headers: { 'Content-Type': 'application/json' },
    });
  }

  async state(): Promise<Record<string, unknown>> {
    return (await (await this.api.get('/__stub/state')).json()) as Record<string, unknown>;
  }
}

type WorkerFixtures = { server: { url: string; close(): Promise<void> } };
type TestFixtures = { stub: Stub };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startServer({
        host: '127.0.0.1',
        port: 0,
        staticDir: process.env.E2E_DIST ?? 'dist',
      });
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },
  // Every test starts from the seed, whether or not it scripts the server.
  stub: [
    async ({ playwright, server }, provide) => {
      // A connection apiece: a kept-alive one the server closes after its idle five seconds can
      // be written to in the same instant on a busy machine, and the request dies ECONNRESET.
      const api = await playwright.request.newContext({
        baseURL: server.url,
        extraHTTPHeaders: { Connection: 'close' },
      });
      const stub = new Stub(api);
      await stub.reset();
      await provide(stub);
      await api.dispose();
    },
    { auto: true },
  ],
});

export { expect };

/** A cold start, skipping the splash. */
export async function openTabs(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: /^跳过/ }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
}

/** Opens the search screen from the home tab's field; the search field it gives has focus. */
export async function openSearch(page: Page): Promise<Locator> {
  await page
    .locator('.home-page')
    .getByRole('button', { name: /搜索关键字/ })
    .click();
  return page.getByRole('textbox', { name: '搜索' });
}

/** Searches for a word from the home tab. */
export async function searchFor(page: Page, word: string): Promise<void> {
  const field = await openSearch(page);
  await field.fill(word);
  await field.press('Enter');
}

/** Sends a code (the server answering well) and types it as the phone received it. */
export async function sendAndTypeCode(page: Page, stub: Stub, mobile: string): Promise<void> {
  await top(page).getByLabel('手机号码').fill(mobile);
  await top(page).getByRole('button', { name: '发送验证码' }).click();
  await expect(toast(page, '√ 已发送验证码')).toBeVisible();
  await top(page)
    .getByLabel('验证码')
    .fill(await stub.sms(mobile));
}

/** The demo shopper of the seed. */
export const shopper = { mobile: '13900000001', password: '123456' };

/** The demo shopper's id on the server. */
export const shopperId = DEMO_USER_ID;

/** The screen on top: covered screens stay mounted, hidden. */
export function top(page: Page): Locator {
  return page.locator('.nav-page:not([aria-hidden])').last();
}

export function toast(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text });
}

/**
 * The demo shopper logged in, as the login screen leaves the device, before the app starts.
 * Only the first load of the tab gets it: a log-out later in the test stays a log-out.
 */
export async function logIn(page: Page): Promise<void> {
  await page.addInitScript(
    (session) => {
      if (sessionStorage.getItem('e2e-session') !== null) return;
      sessionStorage.setItem('e2e-session', '1');
      localStorage.setItem('session', session);
    },
    JSON.stringify({ id: DEMO_USER_ID, mobile: shopper.mobile }),
  );
}

/** A stored cart (the raw text of "cartInfo") the app finds on its first load in this tab. */
export async function withCart(page: Page, cartText: string): Promise<void> {
  await page.addInitScript((cart) => {
    if (sessionStorage.getItem('e2e-cart') !== null) return;
    sessionStorage.setItem('e2e-cart', '1');
    localStorage.setItem('cartInfo', cart);
  }, cartText);
}

export const cartOf = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem('cartInfo'));

/** The ids of the lines left in the stored cart. */
export async function cartIds(page: Page): Promise<string[]> {
  return (JSON.parse((await cartOf(page)) ?? '[]') as Array<{ Id: string }>).map((l) => l.Id);
}

/**
 * Keeps every toast text shown in this document, for checks that one never appeared: a toast
 * lasts a few seconds and the next one replaces it.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { e2eToasts: string[] }).e2eToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.matches('.toast'))
            seen.push(node.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const toastsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...((window as unknown as { e2eToasts?: string[] }).e2eToasts ?? [])]);

/** Two taps inside one task: nothing the first one changes can have been drawn yet. */
export async function doubleTap(target: Locator): Promise<void> {
  await target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/** Where a pointer lands on it once it has stopped moving: a pushed screen slides in. */
export async function boxAtRest(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // A trial click waits for the box to hold still over two frames and clicks nothing.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (box === null) throw new Error('not on screen');
  return box;
}

/** Collects the page's uncaught errors: a crash fails the test at the end. */
export function crashes(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(e.message));
  return seen;
}

/** Two lines of the demo cart: the checked one is bought, the other must stay. */
export const kiwi =
  '{"Id":"l-kiwi","Merchant":"溪口果园","ProductId":"p2003","Caption":"云雾山红心猕猴桃 24枚装","Count":1,"DisPrice":52.0,"Thumb":"/upload/products/p2003.jpg","MarketPrice":65.0,"Weight":2.4,"isCheck":true,"CostPrice":36.4,"Category":"水果"}';
export const pears =
  '{"Id":"l-pears","Merchant":"松坪果园","ProductId":"p2006","Caption":"梨花坞雪梨 10斤装","Count":2,"DisPrice":32.5,"Thumb":"/upload/products/p2006.jpg","MarketPrice":42.0,"Weight":5.0,"isCheck":false,"CostPrice":22.8,"Category":"水果"}';
export const demoCart = `[${kiwi},${pears}]`;

/** From the home tab through the cart's "结算" to the create-order screen, logged in. */
export async function openCheckout(page: Page): Promise<Locator> {
  await openTabs(page);
  await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
  await top(page).getByRole('button', { name: /^结算/ }).click();
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: '创建订单' })).toBeVisible();
  return screen;
}

/** An order as the server holds it. */
export interface StoredOrder {
  Id: string;
  OpenId: string;
  Code: string;
  Status: string;
  TotalFee: number;
  ExpressFee: string;
  Paymode: string;
  PayTime: string | null;
  Items: Array<{ Id: string }>;
}

export const ordersOf = async (stub: Stub): Promise<StoredOrder[]> =>
  (await stub.state()).orders as StoredOrder[];

/** The ids of the orders there before the test, to tell the ones it placed. */
export async function seedOrderIds(stub: Stub): Promise<string[]> {
  return (await ordersOf(stub)).map((o) => o.Id);
}

/** The orders the demo shopper placed in this test: those not among `seedIds`. */
export async function placedOrders(stub: Stub, seedIds: string[]): Promise<StoredOrder[]> {
  return (await ordersOf(stub)).filter((o) => o.OpenId === DEMO_USER_ID && !seedIds.includes(o.Id));
}

/** An order's card in a tab's view of my orders, shown or not: covered views stay in the page. */
export function orderCard(orders: Locator, tab: string, code: string): Locator {
  return orders
    .getByRole('tabpanel', { name: tab, includeHidden: true })
    .locator('article')
    .filter({ hasText: `订单编号: ${code}` });
}

/** The demo shopper's wallet balance on the server. */
export const balanceOf = async (stub: Stub): Promise<number> =>
  ((await stub.state()).balances as Record<string, number>)[DEMO_USER_ID];

/** My orders, from the "我的" tab's shortcut. */
export async function openOrders(page: Page, shortcut = '待付款'): Promise<Locator> {
  await openTabs(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('李晓梅')).toBeVisible();
  await page.getByRole('button', { name: shortcut, exact: true }).click();
  const orders = top(page);
  await expect(orders.getByRole('heading', { name: '我的订单' })).toBeVisible();
  return orders;
}
