/*
 * Runs the wallet store against a scripted server behind `fetch`, checking what it keeps of a user
 * record and when its listeners hear of it. Each test that loads a balance installs its server
 * first, and may swap the answer between two loads to see what a bad reply does to the balance
 * already held.
 */
import { describe, expect, it, vi } from 'vitest';
import { fmtField } from '../platform/wire/format';
import { fakeServer } from '../../test/account_test_kit';
import type { Answer } from '../../test/account_test_kit';
import { WalletInfoProvide } from './wallet_info';

/**
 * The password and mobile are here to be left out, and 12.0 is written with its zero to show that
 * the server's spelling survives.
 */
const RECORD = '{"id":"U","passWord":"from-server","mobile":"13800000000","balance":12.0}';

function makeStore() {
  const store = new WalletInfoProvide();
  const heard = vi.fn<() => void>();
  store.addListener(heard);
  return { store, heard };
}

describe('WalletInfoProvide', () => {
  it('keeps only the balance, as the server wrote it, and whose it is', async () => {
    const server = fakeServer(() => ({ status: 200, body: RECORD }));
    const { store, heard } = makeStore();
    await store.getWalletInfo('U');
    expect(server.requests.map((r) => r.rawPath)).toEqual(['/api/users/U']);
    expect(store.walletUser).toEqual({ balance: 12 });
    // 12.0 and 12 are the same number to `toEqual`; only the printed form shows that the
    // real-number mark was carried over.
    expect(fmtField(store.walletUser, 'balance')).toBe('12.0');
    expect(store.walletUserId).toBe('U');
    expect(heard).toHaveBeenCalledOnce();
  });

  // The last column tells whether the load resolves and notifies. A 201 does, though its 99.0 is
  // ignored because only a 200 is read; the other rows reject before the listeners are called.
  it.each<[string, Answer, boolean]>([
    ['201', { status: 201, body: '{"balance":99.0}' }, true],
    ['500', { status: 500 }, false],
    ['no reply', 'drop', false],
    ['200 not JSON', { status: 200, body: 'x' }, false],
    ['200 a list', { status: 200, body: '[]' }, false],
    ['200 a balance that is an object', { status: 200, body: '{"balance":{"yuan":99}}' }, false],
  ])('%s keeps the earlier balance', async (_, answer, notifies) => {
    const server = fakeServer(() => ({ status: 200, body: RECORD }));
    const { store, heard } = makeStore();
    await store.getWalletInfo('U');
    heard.mockClear();
    server.answer(() => answer);
    const run = store.getWalletInfo('U');
    if (notifies) await run;
    else await expect(run).rejects.toThrow();
    expect([store.walletUser, store.walletUserId]).toEqual([{ balance: 12 }, 'U']);
    expect(heard).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });

  // The store itself refuses the empty id, while "." and ".." throw as the address is built,
  // before the request.
  it.each(['', '.', '..'])('refuses the id %j without sending', async (id) => {
    const server = fakeServer();
    await expect(new WalletInfoProvide().getWalletInfo(id)).rejects.toThrow();
    expect(server.requests).toEqual([]);
  });

  it('clearWalletUser forgets the balance, also one still on its way', async () => {
    let release: (a: Answer) => void = () => undefined;
    fakeServer(() => new Promise<Answer>((r) => (release = r)));
    const { store, heard } = makeStore();
    const run = store.getWalletInfo('U');
    // `release` does nothing until the fake server is asked and replaces it, so the request gets a
    // turn first.
    await Promise.resolve();
    store.clearWalletUser();
    release({ status: 200, body: RECORD });
    await run;
    expect([store.walletUser, store.walletUserId]).toEqual([null, null]);
    // The one call comes from the clear. It also raised the load counter, so the late reply
    // returns before storing or notifying.
    expect(heard).toHaveBeenCalledOnce();
  });
});
