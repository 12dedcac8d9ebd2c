/*
 * Exercises the notifier base and the per-class registry through two empty subclasses, which are
 * enough because the behaviour sits in the base code and the registry keys each store by its
 * constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreBase, StoreRegistry } from './store';

class Counter extends StoreBase {}
class Other extends StoreBase {}

describe('StoreBase', () => {
  it('calls listeners once each, in the order added, and skips one removed meanwhile', () => {
    const s = new Counter();
    const calls: string[] = [];
    const b = () => calls.push('b');
    s.addListener(() => {
      // `b` is taken out while the notification is still running, so it is skipped even in the
      // first round. The second round's removal finds nothing to remove.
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
    // Two subscriptions less one removal leave one, so the count below is 1, not 0 or 2.
    s.removeListener(l);
    s.notifyListeners();
    expect(l).toHaveBeenCalledOnce();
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
    expect(() => r.register(new Counter())).toThrow();
  });
});
