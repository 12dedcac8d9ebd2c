/*
 * Checks what Notifier does when a listener throws and when one function is subscribed twice.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from './notifier';

describe('Notifier', () => {
  it('stops a notification at a listener that throws, and calls everyone at the next', () => {
    const n = new Notifier();
    const calls: string[] = [];
    let fail = true;
    n.subscribe(() => calls.push('a'));
    n.subscribe(() => {
      calls.push('b');
      if (fail) throw new Error('down');
    });
    n.subscribe(() => calls.push('c'));
    expect(() => n.notify()).toThrow('down');
    fail = false;
    n.notify();
    // The first run ends at "b", which throws; the second adds "a", "b" and "c".
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'c']);
  });

  it('takes out one subscription per unsubscribe, however often it is called', () => {
    const n = new Notifier();
    let heard = 0;
    const l = () => heard++;
    const first = n.subscribe(l);
    n.subscribe(l);
    first();
    // Both subscriptions share one function, so a repeated removal that was not ignored would take
    // out the second one too.
    first();
    n.notify();
    expect(heard).toBe(1);
  });
});
