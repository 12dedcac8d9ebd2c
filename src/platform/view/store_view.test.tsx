/*
 * Checks how often subscribed views redraw, by counting calls of a build function or entries
 * pushed while rendering. Each test mounts a view over one fresh store, changes the store inside
 * `act` so that React finishes drawing before the next line, then compares the draws recorded.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { StoreBase, StoreRegistry } from './store';
import { RegistryProvider, StoreBuilder, useStoreValue } from './store_view';

class Counter extends StoreBase {
  n = 0;
  /** Made anew at each change, as a store's lists are. */
  pair = { n: 0, label: 'a' };
  bump() {
    this.n++;
    this.notifyListeners();
  }
  setPair(n: number, label: string) {
    this.pair = { n, label };
    this.notifyListeners();
  }
}

/**
 * The store is registered before the render because the first draw already looks it up, and the
 * lookup throws for a class it does not hold.
 */
function mount(c: Counter, view: ReactNode) {
  const r = new StoreRegistry();
  r.register(c);
  return render(<RegistryProvider registry={r}>{view}</RegistryProvider>);
}

describe('StoreBuilder', () => {
  it('redraws once for several notifications in one task', () => {
    const c = new Counter();
    const build = vi.fn((s: Counter) => <span>{s.n}</span>);
    const { container } = mount(c, <StoreBuilder type={Counter} build={build} />);
    expect(build).toHaveBeenCalledTimes(1);
    act(() => {
      // `version` goes from 0 to 3 before React draws again, so the first draw plus one redraw
      // make 2.
      c.bump();
      c.bump();
      c.bump();
    });
    expect(build).toHaveBeenCalledTimes(2);
    expect(container.textContent).toBe('3');
  });
});

describe('useStoreValue', () => {
  it('redraws a view of one value only when a notification changed that value', () => {
    const c = new Counter();
    const draws: string[] = [];
    function Parity() {
      const even = useStoreValue(Counter, (s) => s.n % 2 === 0);
      draws.push(even ? 'even' : 'odd');
      return null;
    }
    mount(c, <Parity />);
    // `n` runs 0, 1, 1, 1, 2, so the selection is true, false, false, false, true: three draws for
    // four notifications.
    act(() => c.bump());
    act(() => c.notifyListeners());
    act(() => c.notifyListeners());
    act(() => c.bump());
    expect(draws).toEqual(['even', 'odd', 'even']);
  });

  it('with an equality, redraws only when what the view shows of a new value changed', () => {
    const c = new Counter();
    const draws: number[] = [];
    function Shown() {
      // Each `setPair` makes a new object, so the default identity check would redraw every time.
      // Comparing `n` alone hands back the pair drawn before.
      const pair = useStoreValue(
        Counter,
        (s) => s.pair,
        (a, b) => a.n === b.n,
      );
      draws.push(pair.n);
      return <b>{pair.n}</b>;
    }
    const { container } = mount(c, <Shown />);
    act(() => c.setPair(0, 'b'));
    act(() => c.setPair(1, 'b'));
    act(() => c.notifyListeners());
    act(() => c.setPair(1, 'c'));
    expect(draws).toEqual([0, 1]);
    expect(container.textContent).toBe('1');
  });
});
