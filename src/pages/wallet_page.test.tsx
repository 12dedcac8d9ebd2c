/*
 * Mounts the wallet screen against a faked server and checks what a person sees: the balance, the
 * way on to the records, or a spinner that stays while no usable balance has come. Each test sets
 * up the server before mounting, because the screen sends its request as soon as it is drawn.
 * Tests that expect something to be absent call `settle` before they look.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { WalletInfoProvide } from '../provide/wallet_info';
import { fakeServer, held, mountApp, settle } from '../../test/account_test_kit';
import type { Answer } from '../../test/account_test_kit';
import { WalletPage } from './wallet_page';

/**
 * With null the `args` key is left out of the route altogether, so the page falls back to an empty
 * id.
 */
function openWallet(args: Record<string, unknown> | null, start = [{ name: '/tabs' }]) {
  return mountApp({ '/wallet': (a) => <WalletPage arguments={a} /> }, [
    ...start,
    { name: '/wallet', ...(args === null ? {} : { args }) },
  ]);
}

const spinner = () => screen.queryByRole('progressbar');

describe('WalletPage', () => {
  // The number goes into the body unquoted. A plain JSON.parse would turn 12.0 into 12, so that
  // row fails if the page's decoding loses the written form.
  it.each([
    ['12.5', '￥ 12.5'],
    ['0', '￥ 0'],
    ['12.0', '￥ 12.0'],
    ['-3', '￥ -3'],
  ])('a balance written %s shows %s', async (written, shown) => {
    fakeServer(() => ({ status: 200, body: `{"id":"U","balance":${written}}` }));
    openWallet({ id: 'U', index: 0 });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText('钱包余额')).toBeTruthy();
  });

  // A record that lacks the field still counts as a loaded wallet: the card is drawn, with null in
  // the amount's place.
  it('a record without a balance shows "￥ null"', async () => {
    fakeServer(() => ({ status: 200, body: '{"id":"U"}' }));
    openWallet({ id: 'U', index: 0 });
    expect(await screen.findByText('￥ null')).toBeTruthy();
  });

  it('"交易明细" opens the records of this page\'s user', async () => {
    fakeServer(() => ({ status: 200, body: '{"balance":1.0}' }));
    const { nav } = openWallet({ id: 'U', index: 0 });
    await userEvent.setup().click(await screen.findByRole('button', { name: '交易明细' }));
    expect(nav.names().at(-1)).toBe('/record');
    // The stub prints the route's arguments, which pins them to the id alone; `index` is not
    // passed on.
    expect(screen.getByText('stub /record {"id":"U"}')).toBeTruthy();
  });

  it.each<[string, Answer]>([
    ['500', { status: 500 }],
    ['no reply', 'drop'],
    ['204', { status: 204 }],
    ['200 not JSON', { status: 200, body: '<html>' }],
  ])('%s on a first visit keeps the spinner', async (_, answer) => {
    fakeServer(() => answer);
    openWallet({ id: 'U', index: 0 });
    await settle();
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText('钱包余额')).toBeNull();
  });

  it('without an id sends nothing and keeps the spinner', async () => {
    const server = fakeServer();
    openWallet(null);
    await settle();
    expect(server.requests).toEqual([]);
    expect(spinner()).not.toBeNull();
  });

  it("waits for this visit's fetch and never shows another user's balance", async () => {
    const server = fakeServer(() => ({ status: 200, body: '{"balance":200.0}' }));
    const first = openWallet({ id: 'U', index: 0 });
    expect(await screen.findByText('￥ 200.0')).toBeTruthy();
    // Kept from the first visit: the second mount gets the same registry, so its store still holds
    // U's balance.
    const wallet = first.registry.lookup(WalletInfoProvide);
    first.view.unmount();

    // Same device, another account, and its reply is slow or not usable.
    const reply = held();
    // The reply is held back, so the first check runs while V's request is still open.
    server.answer(() => reply.answer);
    mountApp(
      { '/wallet': (a) => <WalletPage arguments={a} /> },
      [{ name: '/tabs' }, { name: '/wallet', args: { id: 'V' } }],
      first.registry,
    );
    await settle();
    expect(screen.queryByText('￥ 200.0')).toBeNull();
    reply.release({ status: 201 });
    await settle();
    expect(screen.queryByText('￥ 200.0')).toBeNull();
    expect(spinner()).not.toBeNull();
    // The 201 left U's record in the store. The page compares this id with its own, V, and so
    // keeps the spinner.
    expect(wallet.walletUserId).toBe('U');
  });

  it('fetches once per visit, not on each redraw', async () => {
    const server = fakeServer(() => ({ status: 200, body: '{"balance":1.0}' }));
    const { registry } = openWallet({ id: 'U' });
    await screen.findByText('￥ 1.0');
    // Redraws the store's listeners with nothing changed; the load depends on the registry and the
    // id only.
    act(() => registry.lookup(WalletInfoProvide).notifyListeners());
    await settle();
    expect(server.requests).toHaveLength(1);
  });
});
