/*
 * Drives the login store through reading, saving and clearing a session, and checks both its
 * fields and the stored text. `start` seeds fresh preferences and builds a new store with a
 * counting listener. It runs before each test with nothing stored, and a test that needs an
 * earlier session calls it again. What the store writes is read back through `prefs`, so a test
 * can tell stored text from state held in memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { resetPrefs } from '../platform/wire/prefs';
import type { Prefs } from '../platform/wire/prefs';
import { ValidateLoginProvide } from './validateLogin';

/**
 * Compact and with `id` before `mobile`, since the save test compares the stored text with this
 * one character by character.
 */
const SESSION = '{"id":"u1","mobile":"13800000000"}';

let prefs: Prefs;
let store: ValidateLoginProvide;
let heard: Mock<() => void>;

/**
 * Replaces all three variables together, so notifications counted by an earlier listener never
 * reach the new one.
 */
function start(values: Record<string, string> = {}) {
  prefs = resetPrefs(values);
  store = new ValidateLoginProvide();
  heard = vi.fn<() => void>();
  store.addListener(heard);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  start();
});

describe('getLoginState', () => {
  // The columns are the row's name, the stored text, whether that text survives the check, and the
  // expected `loggedIn` and `id`. A JSON object stays stored even when its id is unusable:
  // `{"id":7}` reads as logged out but is kept. Text that does not parse, or parses to something
  // else, is removed.
  it.each([
    ['nothing stored', null, true, false, ''],
    ['a session', SESSION, true, true, 'u1'],
    ['a null id', '{"id":null,"mobile":"13800000000"}', true, false, ''],
    ['no id', '{"mobile":"13800000000"}', true, false, ''],
    ['a number id', '{"id":7,"mobile":"13800000000"}', true, false, ''],
    ['broken text', '{"id":', false, false, ''],
    ['not an object', '["u1"]', false, false, ''],
    ['a bare text', '"u1"', false, false, ''],
  ])('%s', async (_, stored, kept, loggedIn, id) => {
    start(stored === null ? {} : { session: stored });
    // A new store is already logged out with an empty id, so without these leftovers the
    // logged-out rows would pass even if the check wrote nothing.
    store.loggedIn = true;
    store.id = 'stale';

    await store.getLoginState();

    expect([store.loggedIn, store.id]).toEqual([loggedIn, id]);
    expect(heard).toHaveBeenCalledOnce();
    // An unreadable record is dropped, so it cannot come back on the next check.
    expect(prefs.getString('session')).toBe(kept ? stored : null);
    expect(store.sessionJson).toBe(kept ? stored : null);
  });

  it('notifies on every call, also when nothing changed', async () => {
    start({ session: SESSION });
    await store.getLoginState();
    await store.getLoginState();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('reports logged out once the key is removed at log-out', async () => {
    start({ session: SESSION });
    await store.getLoginState();
    // Removing the key does not touch the store; it stays logged in as u1 until the next read.
    prefs.remove('session');
    await store.getLoginState();
    expect([store.loggedIn, store.id]).toEqual([false, '']);
  });
});

describe('setLoginState', () => {
  it('stores the compact record and logs it, leaving the state to the next read', async () => {
    await store.setLoginState('u1', '13800000000');

    expect(prefs.getString('session')).toBe(SESSION);
    expect(store.sessionJson).toBe(SESSION);
    expect(store.sessionData).toEqual({ id: 'u1', mobile: '13800000000' });
    // `toEqual` ignores key order, but the stored text follows it, so the order is checked on its
    // own.
    expect(Object.keys(store.sessionData)).toEqual(['id', 'mobile']);
    expect(console.log).toHaveBeenCalledExactlyOnceWith('保存成功 {id: u1, mobile: 13800000000}');
    expect(heard).toHaveBeenCalledOnce();
    // Saving fills only the session fields; `loggedIn` and `id` change when `getLoginState` reads
    // the record back.
    expect([store.loggedIn, store.id]).toEqual([false, '']);

    await store.getLoginState();
    expect([store.loggedIn, store.id]).toEqual([true, 'u1']);
  });

  it('replaces an earlier login whole', async () => {
    start({ session: SESSION });
    await store.setLoginState('u2', '13900000000');
    expect(prefs.getString('session')).toBe('{"id":"u2","mobile":"13900000000"}');
  });

  it('writes a reply without an id as null, which reads as logged out', async () => {
    await store.setLoginState(null, '13800000000');
    expect(prefs.getString('session')).toBe('{"id":null,"mobile":"13800000000"}');
    expect(console.log).toHaveBeenCalledWith('保存成功 {id: null, mobile: 13800000000}');
    await store.getLoginState();
    expect(store.loggedIn).toBe(false);
  });

  it('escapes texts in the stored record', async () => {
    // The second argument holds one backslash. Unescaped, it or the quote in the id would break
    // the JSON, so parsing the text back must give both values unchanged.
    await store.setLoginState('u"1', '138\\00');
    expect(JSON.parse(prefs.getString('session') as string)).toEqual({
      id: 'u"1',
      mobile: '138\\00',
    });
  });

  it('is seen by a check started right after it', async () => {
    // Neither call is awaited before the other starts. Both first wait for the preferences, and
    // the save then writes without another await, so the check finds the new record.
    const saving = store.setLoginState('u1', '13800000000');
    const checking = store.getLoginState();
    await Promise.all([saving, checking]);
    expect([store.loggedIn, store.id]).toEqual([true, 'u1']);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('clearSession', () => {
  it("forgets the last user's id at once, and notifies", async () => {
    start({ session: SESSION });
    await store.getLoginState();
    // `getLoginState` leaves `sessionData` empty; this save fills it, so the clear has something
    // to empty.
    await store.setLoginState('u1', '13800000000');
    heard.mockClear();

    store.clearSession();

    expect([store.loggedIn, store.id, store.sessionJson, store.sessionData]).toEqual([
      false,
      '',
      null,
      {},
    ]);
    expect(heard).toHaveBeenCalledOnce();
  });
});
