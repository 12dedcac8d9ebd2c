/*
 * Tests that stores reach their listeners and views in the right order, once per change and at the
 * right time. `bump` changes the number and notifies, while a bare `notifyListeners` gives a
 * notification without a change. The first tests call the store directly; later ones render views
 * under a registry and compare the drawn text. The two timing tests switch off React's `act` mode,
 * since `act` would flush the redraws whose order they check.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  RegistryProvider,
  StoreBase,
  StoreBuilder,
  StoreRegistry,
  useStoreValue,
  useStoreValueInSlices,
} from './store';

class Counter extends StoreBase {
  n = 0;
  bump() {
    this.n++;
    this.notifyListeners();
  }
}
/**
 * The registry keys stores by constructor, so a second class is needed to show that two stores can
 * live side by side.
 */
class Other extends StoreBase {}

describe('StoreBase', () => {
  it('calls listeners once each, in the order added, and skips one removed meanwhile', () => {
    const s = new Counter();
    const calls: string[] = [];
    const b = () => calls.push('b');
    // On the first pass b is still in the copy being walked but no longer in the list, so it is
    // skipped. On the second pass removing it again finds nothing and changes nothing.
    s.addListener(() => {
      calls.push('a');
      s.removeListener(b);
    });
    s.addListener(b);
    s.addListener(() => calls.push('c'));
    s.notifyListeners();
    s.notifyListeners();
    expect(calls).toEqual(['a', 'c', 'a', 'c']);
  });

  it('removes only the first of a listener added twice, and nothing after dispose', () => {
    const s = new Counter();
    const l = vi.fn();
    s.addListener(l);
    s.addListener(l);
    s.removeListener(l);
    s.notifyListeners();
    expect(l).toHaveBeenCalledOnce();
    // After `dispose` there is no listener list, so the remaining registration of `l` is not
    // called and the count stays at 1.
    s.dispose();
    s.notifyListeners();
    expect(l).toHaveBeenCalledOnce();
  });
});

describe('StoreRegistry', () => {
  it('looks stores up by class and refuses a second of one class', () => {
    const r = new StoreRegistry();
    const c = new Counter();
    r.register(c);
    r.register(new Other());
    expect(r.lookup(Counter)).toBe(c);
    // A different instance is refused as well, because the class alone is the key.
    expect(() => r.register(new Counter())).toThrow();
  });

  it('redraws a builder once for several notifications in one task', () => {
    const r = new StoreRegistry();
    const c = new Counter();
    r.register(c);
    const build = vi.fn((s: Counter) => <span>{s.n}</span>);
    const { container } = render(
      <RegistryProvider registry={r}>
        <StoreBuilder type={Counter} build={build} />
      </RegistryProvider>,
    );
    expect(build).toHaveBeenCalledTimes(1);
    // The three notifications fall into one batch, so the second build already reads 3.
    act(() => {
      c.bump();
      c.bump();
      c.bump();
    });
    expect(build).toHaveBeenCalledTimes(2);
    expect(container.textContent).toBe('3');
  });

  it('redraws a view of one value only when a notification changed that value', () => {
    const r = new StoreRegistry();
    const c = new Counter();
    r.register(c);
    const draws: string[] = [];
    function Parity() {
      const even = useStoreValue(Counter, (s) => s.n % 2 === 0);
      draws.push(even ? 'even' : 'odd');
      return null;
    }
    render(
      <RegistryProvider registry={r}>
        <Parity />
      </RegistryProvider>,
    );
    // The number goes to 1 (odd, a redraw), two notifications leave it there (no redraw), then it
    // goes to 2 (even, a redraw): three draws in all.
    act(() => c.bump());
    act(() => c.notifyListeners());
    act(() => c.notifyListeners());
    act(() => c.bump());
    expect(draws).toEqual(['even', 'odd', 'even']);
  });

  it('draws views in slices after the task that notified, together, and misses no change', async () => {
    const r = new StoreRegistry();
    const c = new Counter();
    r.register(c);
    function Sliced() {
      const n = useStoreValueInSlices(Counter, (s) => s.n);
      // A change before this view subscribed: it still comes.
      if (n === 0) c.n = 1;
      return <b>{n}</b>;
    }
    const { container } = render(
      <RegistryProvider registry={r}>
        <Sliced />
        <StoreBuilder type={Counter} inSlices build={(s) => <i>{s.n}</i>} />
        <StoreBuilder type={Counter} build={(s) => <u>{s.n}</u>} />
      </RegistryProvider>,
    );
    // `Sliced` draws 0 first and reaches 1 through the read made when it subscribes. The two
    // builders come after it in the same pass and find 1 at once.
    await act(async () => undefined);
    expect(container.textContent).toBe('111');
    // React's own timing, as in the browser: act would hold every redraw to its end.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      c.bump();
      // One microtask is enough for the plain builder, which redraws synchronously; the two sliced
      // views still show 1 until a later task draws them.
      await Promise.resolve();
      expect(container.textContent).toBe('112');
      await new Promise((done) => setTimeout(done, 50));
      expect(container.textContent).toBe('222');
    } finally {
      // The flag is global, so it is put back even when an expectation throws.
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('draws a view marked afterFrame a frame after the others, one frame for a burst of changes', async () => {
    const r = new StoreRegistry();
    const c = new Counter();
    r.register(c);
    const { container, unmount } = render(
      <RegistryProvider registry={r}>
        <StoreBuilder type={Counter} inSlices build={(s) => <b>{s.n}</b>} />
        <StoreBuilder type={Counter} inSlices="afterFrame" build={(s) => <i>{s.n}</i>} />
      </RegistryProvider>,
    );
    await act(async () => undefined);
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const asked = vi.spyOn(globalThis, 'requestAnimationFrame');
    const cancelled = vi.spyOn(globalThis, 'cancelAnimationFrame');
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const tasks = (ms: number) => new Promise((done) => setTimeout(done, ms));
    try {
      c.bump();
      c.bump();
      c.bump();
      // The first bump asks for the frame and the other two find it pending. The draw at mount
      // asked for none, as it does not go through the frame.
      expect(asked).toHaveBeenCalledTimes(1);
      await tasks(5);
      // The others have redrawn; this one waits for the frame.
      expect(container.textContent).toBe('30');
      // This frame is asked for after the view's own, so the view's callback runs first. It only
      // queues a timer, hence the further wait before the text is read.
      await frame();
      await tasks(20);
      expect(container.textContent).toBe('33');
      // Gone before its frame: the frame asked for is given back.
      c.bump();
      // Unmounting in the same task as the bump leaves the new frame no chance to run, so the
      // view's cleanup has exactly one to cancel.
      unmount();
      expect(cancelled).toHaveBeenCalledTimes(1);
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });
});
