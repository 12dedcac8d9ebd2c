import { test as base, expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { startServer } from '../server/serve';

export interface StubRule {
  method?: string;
  route?: string;
  rawPath?: string;
  times?: number;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  hold?: string;
}

export interface RecordedRequest {
  seq: number;
  method: string;
  rawPath: string;
  route: string;
  segments: string[];
  query: Record<string, string>;
  contentType: string | null;
  body: string | null;
  status: number;
  preflight: boolean;
}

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
      const api = await playwright.request.newContext({ baseURL: server.url });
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

/** The demo shopper of the seed. */
export const shopper = { mobile: '13900000001', password: '123456' };
