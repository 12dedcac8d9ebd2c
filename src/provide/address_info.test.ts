/*
 * Runs the address store against a fake HTTP server and checks the requests sent, the fields left
 * on the store and how often its listener was called. Many tests load once, swap the server's
 * answer and call again, so that the second call meets existing state. Replies held back and
 * released later put two loads in flight together and show which one may write.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleText, fakeServer, held, settle } from '../../test/account_test_kit';
import type { Answer, Handler } from '../../test/account_test_kit';
import { AddressInfoProvide } from './address_info';

const A1 =
  '{"id":"a1","openId":"U","province":"鹤川州鹤川市青禾区","detailed":"茶马路18号","latitude":25.6062,"longitude":100.2679,"recipient":"王建国","mobile":"13900000002","isDefault":true}';
const A2 = '{"id":"a2","openId":"U","recipient":"李四","isDefault":false,"latitude":null}';

function makeStore() {
  const store = new AddressInfoProvide();
  const heard = vi.fn<() => void>();
  store.addListener(heard);
  return { store, heard };
}

/** Lists and default addresses by user; a test swaps in its own handler where it needs one. */
function serve(lists: Record<string, string>, defaults: Record<string, string> = {}) {
  const handler: Handler = (req) => {
    // The path /api/addresses/byUser/U splits into api, addresses, byUser and U; the first is
    // skipped.
    const [, kind, op, id] = req.segments;
    // The two routes differ in the case of their first letter and the match is case-sensitive;
    // another route gets an empty table and so a 404.
    const table =
      kind === 'addresses' && op === 'byUser'
        ? lists
        : kind === 'Addresses' && op === 'getDefault'
          ? defaults
          : {};
    const body = table[id] as string | undefined;
    return body === undefined ? { status: 404 } : { status: 200, body };
  };
  return fakeServer(handler);
}

describe('getAddressInfo', () => {
  it.each<[string, string, number, (string | null)[]]>([
    ['two addresses', `[${A1},${A2}]`, 2, ['a1', 'a2']],
    ['none', '[]', 0, []],
  ])('%s', async (_, list, count, ids) => {
    const server = serve({ U: list });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { store, heard } = makeStore();
    await store.getAddressInfo('U');
    expect(server.requests.map((r) => r.rawPath)).toEqual(['/api/addresses/byUser/U']);
    expect([store.userId, store.addressCount]).toEqual(['U', count]);
    expect(store.addresses?.subjects?.map((s) => s.id)).toEqual(ids);
    expect(heard).toHaveBeenCalledOnce();
  });

  it.each<[string, Answer, number]>([
    ['500', { status: 500 }, 1],
    ['204', { status: 204 }, 1],
    ['no reply', 'drop', 1],
    ['200 not JSON', { status: 200, body: '<html>维护中</html>' }, 1],
    ['200 an object', { status: 200, body: '{}' }, 1],
    // The count is taken before the model, as the list screen has always read it.
    ['200 an ill-typed element', { status: 200, body: `[${A1},{"id":5},${A2}]` }, 3],
  ])('%s keeps the list, no notification', async (_, answer, count) => {
    const server = serve({ U: `[${A1}]` });
    consoleText();
    const { store, heard } = makeStore();
    await store.getAddressInfo('U');
    const before = store.addresses;
    heard.mockClear();
    server.answer(() => answer);

    await expect(store.getAddressInfo('U')).rejects.toThrow();
    expect(store.addresses).toBe(before);
    // Only the ill-typed row moves the count, from 1 to 3: the array has three elements, and its
    // length is stored before the model refuses the entry with id 5.
    expect(store.addressCount).toBe(count);
    expect(heard).not.toHaveBeenCalled();
  });

  it('another user clears the list before asking, and the latest load wins', async () => {
    const slow = held();
    const server = serve({ U: `[${A1}]` });
    consoleText();
    const { store } = makeStore();
    await store.getAddressInfo('U');
    server.answer((req) => (req.segments[3] === 'V' ? slow.answer : { status: 200, body: '[]' }));

    const forV = store.getAddressInfo('V');
    // Read before any await: the method clears the list and takes the new user in its synchronous
    // part.
    expect([store.userId, store.addresses, store.addressCount]).toEqual(['V', null, 0]);
    await store.getAddressInfo('W');
    // Loads are numbered 1 for U, 2 for V and 3 for W. V's two addresses arrive when the counter
    // stands at 3, so that call returns without writing, and resolves instead of throwing.
    slow.release({ status: 200, body: `[${A1},${A2}]` });
    await forV;
    expect([store.userId, store.addressCount, store.addresses?.subjects]).toEqual(['W', 0, []]);
  });
});

describe('getDefaultAddress', () => {
  // A 200 stores whatever JSON came, even null or {}. A 204 or 304 stores nothing, so the field
  // keeps its initial null; the last three rows end in the catch, which stores an empty list.
  it.each<[string, Answer, unknown]>([
    ['an address', { status: 200, body: A1 }, JSON.parse(A1)],
    ['{}', { status: 200, body: '{}' }, {}],
    ['[]', { status: 200, body: '[]' }, []],
    ['null', { status: 200, body: 'null' }, null],
    ['204', { status: 204 }, null],
    ['304', { status: 304 }, null],
    ['500', { status: 500 }, []],
    ['no reply', 'drop', []],
    ['200 not JSON', { status: 200, body: '<html>维护中</html>' }, []],
  ])('%s, one notification, never rejects', async (_, answer, value) => {
    const server = fakeServer(() => answer);
    const { store, heard } = makeStore();
    await store.getDefaultAddress('U');
    expect(server.requests.map((r) => [r.method, r.rawPath])).toEqual([
      ['GET', '/api/Addresses/getDefault/U'],
    ]);
    expect(store.defaultAddress).toEqual(value);
    expect(heard).toHaveBeenCalledOnce();
  });

  // The stored address belongs to the same user, so nothing is cleared first: a 204 leaves it
  // alone, while a failure overwrites it with an empty list. The owner is U either way.
  it.each<[string, Answer, unknown]>([
    ['204', { status: 204 }, JSON.parse(A1)],
    ['500', { status: 500 }, []],
  ])('for the same user a later %s leaves %j', async (_, answer, value) => {
    const server = fakeServer(() => ({ status: 200, body: A1 }));
    const { store } = makeStore();
    await store.getDefaultAddress('U');
    server.answer(() => answer);
    await store.getDefaultAddress('U');
    expect([store.defaultAddress, store.defaultUserId]).toEqual([value, 'U']);
  });

  it("another user never sees the previous one's address, not even after a 204", async () => {
    const server = fakeServer(() => ({ status: 200, body: A1 }));
    const { store } = makeStore();
    await store.getDefaultAddress('U');
    server.answer(() => ({ status: 204 }));
    const run = store.getDefaultAddress('V');
    // Already gone while V's request is still running. The 204 then brings no value, so the owner
    // stays null too, rather than becoming V.
    expect([store.defaultAddress, store.defaultUserId]).toEqual([null, null]);
    await run;
    expect([store.defaultAddress, store.defaultUserId]).toEqual([null, null]);
  });

  it('the latest request wins', async () => {
    const slow = held();
    const server = fakeServer(() => slow.answer);
    const { store, heard } = makeStore();
    const first = store.getDefaultAddress('U');
    server.answer(() => ({ status: 200, body: '{}' }));
    await store.getDefaultAddress('U');
    slow.release({ status: 200, body: A1 });
    await first;
    // The second call raised the counter to 2, so the first call, number 1, drops its address and
    // skips its notification as well.
    expect(store.defaultAddress).toEqual({});
    expect(heard).toHaveBeenCalledOnce();
  });

  it('refuses a ".." id without sending: no default address', async () => {
    const server = fakeServer(() => ({ status: 200, body: A1 }));
    const { store, heard } = makeStore();
    await store.getDefaultAddress('..');
    expect(server.requests).toEqual([]);
    // The refusal is raised inside the method's try, so it ends like a failed request: empty list,
    // one notification.
    expect(store.defaultAddress).toEqual([]);
    expect(heard).toHaveBeenCalledOnce();
  });
});

// The const assertion keeps the names literal, so store[op] is typed as one of the two methods.
// The id a/1 must reach the server as a single segment, its slash sent as %2F.
describe.each([
  ['switchAddress', 'GET', '/api/addresses/switchAddress/a%2F1'],
  ['delete', 'DELETE', '/api/Addresses/a%2F1'],
] as const)('%s', (op, method, path) => {
  it('a 200 prints the reply, reloads with the stored user, notifies twice', async () => {
    const server = serve({ U: `[${A1}]` });
    const seen = consoleText();
    const { store, heard } = makeStore();
    await store.getAddressInfo('U');
    heard.mockClear();
    server.answer((req) =>
      req.rawPath === path
        ? { status: 200, body: '{"msg":"ok"}' }
        : { status: 200, body: `[${A2}]` },
    );

    expect(await store[op]('a/1')).toBe(true);
    // This is the notification sent right after the change; the method does not await the reload,
    // whose own notification comes later.
    expect(heard).toHaveBeenCalledOnce();
    await settle();
    expect(server.requests.slice(1).map((r) => [r.method, r.rawPath])).toEqual([
      [method, path],
      ['GET', '/api/addresses/byUser/U'],
    ]);
    expect(store.addresses?.subjects?.map((s) => s.id)).toEqual(['a2']);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(seen()).toContain('{"msg":"ok"}');
  });

  it('a 201 reloads and notifies, but is no confirmation', async () => {
    const server = fakeServer(() => ({ status: 201 }));
    consoleText();
    const { store, heard } = makeStore();
    // The return value demands exactly 200, while the reload and the notification follow a reply
    // of another status too, as long as the request did not throw.
    expect(await store[op]('a/1')).toBe(false);
    expect(heard).toHaveBeenCalledOnce();
    await settle();
    // No list was loaded yet: the reload names the empty user, as the list screen always did.
    expect(server.requests.map((r) => r.rawPath).at(-1)).toBe('/api/addresses/byUser/');
  });

  // A failed send returns before the reload, so the last column counts the change request alone;
  // the id ".." is refused before anything goes out.
  it.each<[string, Answer, string, number]>([
    ['500', { status: 500 }, 'a1', 1],
    ['no reply', 'drop', 'a1', 1],
    ['the id ".."', { status: 200 }, '..', 0],
  ])('%s: false, no reload, no notification', async (_, answer, id, sent) => {
    const server = fakeServer(() => answer);
    const { store, heard } = makeStore();
    expect(await store[op](id)).toBe(false);
    await settle();
    expect(server.requests).toHaveLength(sent);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('clearUser', () => {
  it('forgets everything of the user, also loads still on their way', async () => {
    const list = held();
    const def = held();
    serve({ U: `[${A1}]` }, { U: A1 });
    consoleText();
    const { store, heard } = makeStore();
    await store.getAddressInfo('U');
    await store.getDefaultAddress('U');
    fakeServer((req) => (req.segments[2] === 'byUser' ? list.answer : def.answer));
    const runs = [store.getAddressInfo('U'), store.getDefaultAddress('U')];
    heard.mockClear();

    store.clearUser();
    // clearUser raised both load counters, so these replies find their numbers outdated and return
    // without writing or notifying.
    list.release({ status: 200, body: `[${A1},${A2}]` });
    def.release({ status: 200, body: A2 });
    await Promise.all(runs);

    expect(store).toMatchObject({
      addresses: null,
      defaultAddress: null,
      defaultUserId: null,
      userId: '',
      addressCount: 0,
    });
    expect(heard).toHaveBeenCalledOnce();
  });
});
