/* Test helpers for the catalogue screens and stores: a scripted API, a navigator harness, reply texts. */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { createRegistry } from '../src/main';
import { PlatformProvider, defaultPlatform } from '../src/platform/view/context';
import type { Platform } from '../src/platform/view/context';
import { encodeJson, markReal } from '../src/platform/wire/json';
import { Navigator, NavigatorView } from '../src/platform/view/navigator';
import type { RouteArgs } from '../src/platform/view/navigator';
import { RegistryProvider } from '../src/platform/view/store_view';
import type { StoreRegistry } from '../src/platform/view/store';

/**
 * An empty object is a 200 with an empty body; 'drop' is a request that fails with no response at
 * all.
 */
export type Reply = { status?: number; body?: string } | 'drop';
/**
 * A function runs anew on each request, so it can answer differently each time or hold the request
 * open with a promise.
 */
export type Handler = Reply | ((path: string) => Reply | Promise<Reply>);

/** Routes fetch by raw path (still percent-encoded); an unknown path answers 404. */
export function stubApi(routes: Record<string, Handler>) {
  // Filled before the reply is chosen, so dropped, unknown and still waiting requests count too.
  const paths: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    // There is no base address: a relative string makes this throw, and the fetch rejects with
    // nothing recorded. The query is left out of both matching and counting.
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const path = url.pathname;
    paths.push(path);
    const handler = routes[path] ?? { status: 404, body: '' };
    const reply = typeof handler === 'function' ? await handler(path) : handler;
    // fetch itself rejects with a TypeError on a network failure, so callers take the same path
    // here.
    if (reply === 'drop') throw new TypeError('Failed to fetch');
    const status = reply.status ?? 200;
    // Response refuses any body with 204 or 304, even an empty string, hence the null.
    return new Response(status === 204 || status === 304 ? null : (reply.body ?? ''), { status });
  });
  vi.stubGlobal('fetch', fetch);
  return { paths, fetch, count: (path: string) => paths.filter((p) => p === path).length };
}

/** A reply the test sends when it chooses: for races. */
export function held() {
  let release: (r: Reply) => void = () => undefined;
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  // Every request to the handler shares one promise: a single release answers them all, and later
  // releases change nothing. Await release, so that act finishes the redraws.
  return { handler: () => promise, release: (r: Reply) => act(async () => release(r)) };
}

/** Lets pending replies and the redraws they cause run. */
export async function settle(): Promise<void> {
  // Each turn lets one link of a chain run, such as a reply, then the request its redraw sends.
  // Work needing more than five turns is not waited for, and faked timers would leave this
  // hanging.
  for (let i = 0; i < 5; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
}

const PRICE_KEYS = ['Weight', 'CostPrice', 'SalePrice', 'MarketPrice'];

/**
 * The numbers follow i: recProduct(3) sells at 13 against a market price of 23. Fields in extra
 * win over these.
 */
export function recProduct(i: number, extra: Record<string, unknown> = {}) {
  return markReal(
    {
      Id: `p${i}`,
      Merchant: '青禾合作社',
      Caption: `商品${i}`,
      SellPoint: `卖点${i}`,
      Thumb: `/upload/products/p${i}.jpg`,
      category: '水果',
      Weight: 0.5,
      CostPrice: 8,
      SalePrice: 10 + i,
      MarketPrice: 20 + i,
      Stock: 100,
      Sales: i,
      ...extra,
    },
    PRICE_KEYS,
  );
}

/**
 * Carries Category in place of recProduct's lower-case category; even i gives the first value, odd
 * the second.
 */
export function memberProduct(i: number, extra: Record<string, unknown> = {}) {
  const { category: _, ...rest } = recProduct(i);
  return markReal({ ...rest, Category: i % 2 === 0 ? '蔬菜' : '扶贫套餐', ...extra }, PRICE_KEYS);
}

/**
 * listReply(10, 25) is a page of 10 out of 25. Ids start at p0 each time, so a second page needs a
 * make that shifts i.
 */
export function listReply(
  count: number,
  total: number = count,
  make: (i: number) => object = recProduct,
): string {
  return encodeJson({ subjects: Array.from({ length: count }, (_, i) => make(i)), total });
}

export function advertsReply(seats: string[]): string {
  return encodeJson({
    subjects: seats.map((Seat, i) => ({
      Id: `ad${i}`,
      Seat,
      Href: '',
      Thumb: `/upload/adverts/${i}.jpg`,
      Ordered: i,
    })),
  });
}

/**
 * extra merges beside product, not into it: passing product replaces the whole product.
 */
export function detailsReply(id: string, extra: Record<string, unknown> = {}): string {
  const { category: _, ...rest } = recProduct(1, {
    Id: id,
    Caption: `详情${id}`,
    Details: `<p>介绍${id}</p>`,
  });
  return encodeJson({
    product: markReal({ ...rest, Category: '水果' }, PRICE_KEYS),
    sticks: [
      {
        Id: 's1',
        Thumb: '/upload/s1.jpg',
        Caption: '推荐一',
        Merchant: '商家',
        SellPoint: '好',
        SalePrice: 12,
        MarketPrice: 15,
        Sales: 3,
      },
    ],
    album: ['/upload/a1.jpg'],
    ...extra,
  });
}

/** Every pushed route but the ones given shows its name and arguments. */
function RouteProbe(props: { name: string; args: RouteArgs | null | undefined }) {
  // Missing arguments print as null, whether null or undefined.
  return <p data-testid="route">{`${props.name} ${JSON.stringify(props.args ?? null)}`}</p>;
}

/** Renders `first` as the bottom screen of a real navigator, with the app's stores. */
export function renderApp(
  first: ReactNode,
  options: {
    /**
     * Keyed by exact route name; an entry for '/' is ignored, since first takes that route.
     */
    pages?: Record<string, (args: RouteArgs | null) => ReactNode>;
    platform?: Platform;
    registry?: StoreRegistry;
  } = {},
) {
  const registry = options.registry ?? createRegistry();
  const nav = new Navigator(({ name, arguments: args }) => {
    if (name === '/') return { build: () => first };
    const page = options.pages?.[name];
    return { build: () => (page ? page(args ?? null) : <RouteProbe name={name} args={args} />) };
  });
  nav.start(['/']);
  const view = render(
    <PlatformProvider platform={options.platform ?? defaultPlatform}>
      <RegistryProvider registry={registry}>
        <NavigatorView navigator={nav} />
      </RegistryProvider>
    </PlatformProvider>,
  );
  return { ...view, nav, registry };
}
