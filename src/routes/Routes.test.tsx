/*
 * Mounts the real route table in a navigator and checks how on-demand screens appear: at once when
 * their code was run ahead, and after a spinner and a second push when it failed to come. The
 * first test replaces `fetch` but lets the page modules import normally. The second loads the
 * app's modules afresh, with one page's import made to fail.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../main';
import { Navigator, NavigatorView } from '../platform/view/navigator';
import { RegistryProvider } from '../platform/view/store_view';
import { onGenerateRoute, prefetchScreens } from './Routes';

afterEach(() => vi.unstubAllGlobals());

function startApp(): Navigator {
  const nav = new Navigator(onGenerateRoute);
  // The splash screen is imported directly by the route table, so the app starts without any
  // on-demand code.
  nav.start(['/splash']);
  render(
    <RegistryProvider registry={createRegistry()}>
      <NavigatorView navigator={nav} />
    </RegistryProvider>,
  );
  return nav;
}

describe('the screens fetched ahead', () => {
  it('fetches the files at low priority, then a push draws its screen at once', async () => {
    const asked: Array<[string, RequestInit | undefined]> = [];
    // The file names are made up: these fetches only warm the browser's cache, while the screens'
    // code comes through `import()`.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      asked.push([url, init]);
      // One file missing: the others still come, and its screen loads at its push.
      return url.endsWith('gone.js') ? Promise.reject(new TypeError('offline')) : new Response('');
    });
    const nav = startApp();
    // Resolves only after each screen's module has been tried as well, one per idle turn, hence
    // the long time limit below.
    await prefetchScreens(['assets/a.js', 'assets/gone.js', 'assets/a.css']);
    // Two fetchers share one queue, so requests start in list order, and the failed one does not
    // stop its fetcher.
    expect(asked).toEqual([
      ['/assets/a.js', { priority: 'low' }],
      ['/assets/gone.js', { priority: 'low' }],
      ['/assets/a.css', { priority: 'low' }],
    ]);
    for (const [name, title] of [
      ['/cart', '购物车'],
      ['/storeAdd', '商家入住'],
    ]) {
      // `void` keeps the callback from returning a promise, so `act` stays synchronous and the
      // heading must be there without waiting.
      act(() => void nav.pushNamed(name));
      // In the push's own render: no spinner page before it.
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    }
  }, 30_000);
});

describe('a screen whose code failed to come', () => {
  it('spins instead of breaking the app, and the next push asks again and draws it', async () => {
    // The test above already loaded this page; without a reset, the imports below could reuse
    // those modules and never meet the failure.
    vi.resetModules();
    let offline = true;
    // `doMock` is not hoisted, so the factory can read `offline` each time it runs: it throws
    // first, and later hands out the real page.
    vi.doMock('../pages/popularize_page', async (original) => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return original();
    });
    // Fresh modules throughout: the screens must see the same registry and navigator.
    const [{ createRegistry: registry }, view, store, routes] = await Promise.all([
      import('../main'),
      import('../platform/view/navigator'),
      import('../platform/view/store_view'),
      import('./Routes'),
    ]);
    const nav = new view.Navigator(routes.onGenerateRoute);
    nav.start(['/splash']);
    render(
      <store.RegistryProvider registry={registry()}>
        <view.NavigatorView navigator={nav} />
      </store.RegistryProvider>,
    );
    // The async form lets the failed import settle before the spinner is looked for.
    await act(async () => void nav.pushNamed('/popularize'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '推广中心' })).toBeNull();

    offline = false;
    // Leaves the failed screen, so that the next push mounts it anew and asks for its code again.
    act(() => void nav.back());
    await act(async () => void nav.pushNamed('/popularize'));
    expect(await screen.findByRole('heading', { name: '推广中心' })).toBeTruthy();
    vi.doUnmock('../pages/popularize_page');
  }, 30_000);
});
