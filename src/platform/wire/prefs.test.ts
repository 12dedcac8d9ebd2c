/*
 * Runs Prefs over a Map-backed Storage, taking it from loading stored values through
 * write-through, a failing store and a change made by another tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Prefs, getPrefs } from './prefs';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Prefs', () => {
  it('gives the same promise every time', () => {
    expect(getPrefs()).toBe(getPrefs());
  });

  it('reads what was stored, writes through, and keeps working when storage fails', () => {
    const stored = new Map([['cartInfo', '[]']]);
    let broken = false;
    const storage = {
      get length() {
        return stored.size;
      },
      key: (i: number) => [...stored.keys()][i] ?? null,
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (broken) throw new Error('QuotaExceededError');
        stored.set(k, v);
      },
      removeItem: (k: string) => void stored.delete(k),
    } as unknown as Storage;
    const prefs = new Prefs(storage);
    expect(prefs.getString('cartInfo')).toBe('[]');
    prefs.setString('session', '{"id":"u1"}');
    expect(stored.get('session')).toBe('{"id":"u1"}');
    // From here setItem throws, so "search" lives only in the in-memory copy; removeItem still
    // works, so "session" leaves both.
    broken = true;
    prefs.setString('search', '["米"]');
    expect(prefs.getString('search')).toBe('["米"]');
    prefs.remove('session');
    expect([prefs.getString('session'), stored.has('session')]).toEqual([null, false]);
    // A null value drops the key from memory only: the backing map still holds "[]", so a
    // getString that read storage would fail here.
    prefs.followExternal('cartInfo', null);
    expect(prefs.getString('cartInfo')).toBeNull();
  });
});
