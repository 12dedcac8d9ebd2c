/*
 * Follows the user store from a stored session to a loaded record, using seeded preferences and a
 * fake server. isLogin decides the login state from the session text and notifies without waiting
 * for the record, which arrives later with a notification of its own. Tests therefore await
 * isLogin first and call settle before they look at the record. Held replies keep a request open
 * while a test logs out, asks again or switches the account.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPrefs, resetPrefs } from '../platform/wire/prefs';
import { consoleText, fakeServer, held, settle } from '../../test/account_test_kit';
import { UserInfoProvide } from './user_info';

/**
 * The passWord text is distinctive so that tests can check it is gone from the loaded record and
 * absent from the console.
 */
const RECORD_U =
  '{"id":"U","userName":null,"mobile":"13800000000","passWord":"from-server","balance":0.0}';
const RECORD_V = '{"id":"V","userName":"李晓梅","mobile":"13900000001","balance":1.0}';

function makeStore() {
  const store = new UserInfoProvide();
  const heard = vi.fn<() => void>();
  store.addListener(heard);
  return { store, heard };
}

/**
 * For '/api/users/U' the segments are 'api', 'users' and 'U', so index 2 is the id. An id not in
 * the records gets a 500, like a failed load.
 */
function users(records: Record<string, string>) {
  return fakeServer((req) => {
    const id = req.segments[2];
    return req.segments[1] === 'users' && id in records
      ? { status: 200, body: records[id] }
      : { status: 500 };
  });
}

beforeEach(() => resetPrefs());

describe('UserInfoProvide', () => {
  it('without a session: logged out, nothing loaded, one notification', async () => {
    const server = users({});
    const { store, heard } = makeStore();
    await store.isLogin();
    // Settling first gives a stray request or a late second notification time to show up before
    // the counts are checked.
    await settle();
    expect([store.loggedIn, store.userInfo, store.id, store.sessionJson]).toEqual([
      false,
      null,
      '',
      null,
    ]);
    expect(heard).toHaveBeenCalledOnce();
    expect(server.requests).toEqual([]);
  });

  it('with a session: logged in at once, the record follows with a second notification', async () => {
    resetPrefs({ session: '{"id":"U","mobile":"13800000000"}' });
    const server = users({ U: RECORD_U });
    const { store, heard } = makeStore();
    await store.isLogin();
    expect([store.loggedIn, store.id]).toEqual([true, 'U']);
    expect(heard).toHaveBeenCalledOnce();
    await settle();
    expect(server.requests.map((r) => r.rawPath)).toEqual(['/api/users/U']);
    expect(store.userInfo?.mobile).toBe('13800000000');
    // Read for its type, then dropped.
    expect(store.userInfo?.passWord).toBeNull();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  // The last row is valid JSON with a number as userName, so it fails on the field's type and not
  // in parsing. In each case the user stays logged in with a null record, and listeners hear
  // nothing beyond the login.
  it.each([
    ['500', () => ({ status: 500 })],
    ['not JSON', () => ({ status: 200, body: 'x{' })],
    ['an integer-typed name', () => ({ status: 200, body: '{"id":"U","userName":5}' })],
  ])('a record that does not load (%s) leaves it loading', async (_, answer) => {
    resetPrefs({ session: '{"id":"U","mobile":"13800000000"}' });
    fakeServer(answer);
    const { store, heard } = makeStore();
    await store.isLogin();
    await settle();
    expect([store.loggedIn, store.userInfo]).toEqual([true, null]);
    expect(heard).toHaveBeenCalledOnce();
  });

  // The third column is what must remain stored. Text that is no JSON object is removed, while an
  // object with an unusable id stays as it was. An id of ".." would act as a parent step in the
  // users path, so it must not reach a request.
  it.each([
    ['not JSON', 'x{', null],
    ['a list', '[]', null],
    ['a number id', '{"id":5}', '{"id":5}'],
    ['a null id', '{"id":null,"mobile":"1"}', '{"id":null,"mobile":"1"}'],
    ['a ".." id', '{"id":".."}', '{"id":".."}'],
  ])(
    'a session with %s counts as logged out, and an unreadable one is removed',
    async (_, stored, kept) => {
      resetPrefs({ session: stored });
      const server = users({});
      const { store, heard } = makeStore();
      await store.isLogin();
      await settle();
      expect([store.loggedIn, store.userInfo]).toEqual([false, null]);
      expect(heard).toHaveBeenCalledOnce();
      expect((await getPrefs()).getString('session')).toBe(kept);
      expect(server.requests).toEqual([]);
    },
  );

  it('delete logs out, keeps the old id, and drops a record still on its way', async () => {
    resetPrefs({ session: '{"id":"U","mobile":"13800000000"}' });
    const seen = consoleText();
    const reply = held();
    fakeServer(() => reply.answer);
    const { store, heard } = makeStore();
    await store.isLogin();
    // Forgets the login notification, so the two counted below belong to delete alone.
    heard.mockClear();

    await store.delete();
    await settle();
    expect((await getPrefs()).getString('session')).toBeNull();
    // The id outlives the logout, so a non-empty id does not mean that someone is logged in;
    // loggedIn tells that.
    expect([store.loggedIn, store.userInfo, store.id]).toEqual([false, null, 'U']);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(seen()).toContain('注销完成');

    // The late record is valid and its id still equals store.id, so comparing ids would not be
    // enough to drop it.
    reply.release({ status: 200, body: RECORD_U });
    await settle();
    expect(store.userInfo).toBeNull();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(seen()).not.toContain('from-server');
  });

  it('reads asked for while the record is on its way share its request; a failure is marked', async () => {
    resetPrefs({ session: '{"id":"U","mobile":"13800000000"}' });
    const first = held();
    const server = fakeServer(() => first.answer);
    const { store } = makeStore();
    // Two reads started together and a third after them must all join the one held request.
    await Promise.all([store.isLogin(), store.isLogin()]);
    await store.isLogin();
    expect(server.requests).toHaveLength(1);
    expect(store.recordFailed).toBe(false);

    first.release({ status: 500 });
    await settle();
    expect([store.userInfo, store.recordFailed]).toEqual([null, true]);
    // Swaps the answer on the same server, so its request list keeps growing: the failed read and
    // the new one make two. The failure must not block another attempt, and success clears the
    // mark.
    server.answer(() => ({ status: 200, body: RECORD_U }));
    await store.isLogin();
    await settle();
    expect(server.requests).toHaveLength(2);
    expect([store.userInfo?.id, store.recordFailed]).toEqual(['U', false]);
  });

  it('the latest load wins, and another account never shows the previous name meanwhile', async () => {
    resetPrefs({ session: '{"id":"U","mobile":"13800000000"}' });
    const slowU = held();
    // U's reply is held while V's comes at once, so the older request finishes last.
    fakeServer((req) => (req.segments[2] === 'U' ? slowU.answer : { status: 200, body: RECORD_V }));
    const { store } = makeStore();
    await store.isLogin();
    (await getPrefs()).setString('session', '{"id":"V","mobile":"13900000001"}');
    await store.isLogin();
    await settle();
    expect(store.userInfo?.id).toBe('V');
    slowU.release({ status: 200, body: RECORD_U });
    await settle();
    expect(store.userInfo?.id).toBe('V');

    // This reply is never released, so nothing from the server can change userInfo. The null below
    // must come from isLogin itself, dropping V's record once the session names U.
    fakeServer(() => held().answer);
    (await getPrefs()).setString('session', '{"id":"U","mobile":"13800000000"}');
    await store.isLogin();
    expect([store.id, store.userInfo]).toEqual(['U', null]);
  });
});
