import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../main';
import { Navigator, NavigatorView } from '../platform/view/navigator';
import { RegistryProvider } from '../platform/view/store_view';
import { onGenerateRoute, prefetchScreens } from './Routes';

afterEach(() => vi.unstubAllGlobals());

function startApp(): Navigator {
  const nav = new Navigator(onGenerateRoute);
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
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      asked.push([url, init]);
      // One file missing: the others still come, and its screen loads at its push.
      return url.endsWith('gone.js') ? Promise.reject(new TypeError('offline')) : new Response('');
    });
    const nav = startApp();
    await prefetchScreens(['assets/a.js', 'assets/gone.js', 'assets/a.css']);
    expect(asked).toEqual([
      ['/assets/a.js', { priority: 'low' }],
      ['/assets/gone.js', { priority: 'low' }],
      ['/assets/a.css', { priority: 'low' }],
    ]);
    for (const [name, title] of [
      ['/cart', '购物车'],
      ['/storeAdd', '商家入住'],
    ]) {
      act(() => void nav.pushNamed(name));
      // In the push's own render: no spinner page before it.
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    }
  }, 30_000);
});
