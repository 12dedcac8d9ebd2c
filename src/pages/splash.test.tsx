import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '../platform/navigator';
import type { RouteGenerator } from '../platform/navigator';
import { SplashScreen } from './splash';

const generate: RouteGenerator = ({ name }) =>
  name === '/splash'
    ? { build: () => <SplashScreen /> }
    : name === '/'
      ? { build: () => <p>tabs</p> }
      : null;

function start() {
  const nav = new Navigator(generate);
  nav.start(['/', '/splash']);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('SplashScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 6 down to 0 a second apart and leaves on the seventh tick', () => {
    const nav = start();
    const seen = [screen.getByRole('button').textContent];
    for (let i = 0; i < 6; i++) {
      act(() => vi.advanceTimersByTime(1000));
      seen.push(screen.getByRole('button').textContent);
    }
    expect(seen).toEqual(['跳过 6', '跳过 5', '跳过 4', '跳过 3', '跳过 2', '跳过 1', '跳过 0']);
    expect(nav.names()).toEqual(['/', '/splash']);
    act(() => vi.advanceTimersByTime(1000));
    expect(nav.names()).toEqual(['/']);
    // Only the browser's own history step may still be pending; the countdown is gone.
    act(() => vi.runAllTimers());
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pops once on the skip tap, however the ticks fall', () => {
    const nav = start();
    act(() => vi.advanceTimersByTime(2000));
    const skip = screen.getByRole('button', { name: '跳过 4' });
    const pop = vi.spyOn(nav, 'pop');
    act(() => {
      skip.click();
      skip.click();
    });
    act(() => vi.advanceTimersByTime(10_000));
    expect(nav.names()).toEqual(['/']);
    expect(pop).toHaveBeenCalledOnce();
  });
});
