/*
 * Mounts the cart page on a real registry and seeded preferences, then checks what the shopper
 * sees, what is stored and where navigation goes. Most tests seed cartInfo through openCart, tap,
 * wait with settle, and compare the screen with the stored lines. Waiting matters because the page
 * runs its store operations in tasks queued after the tap. The last tests build the registry by
 * hand, since they must spy on the store before the page makes its first read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../main';
import { CART_REAL_KEYS } from '../models/cartModel';
import type { CartItemRecord } from '../models/cartModel';
import { decodeJson, encodeJson, markReal } from '../platform/wire/json';
import { getPrefs, resetPrefs } from '../platform/wire/prefs';
import { CartInfoProvide } from '../provide/cart_info';
import { CartPage } from './cart_page';
import { mountApp, settle } from '../../test/account_test_kit';

const SESSION_U = '{"id":"U","mobile":"13800000000"}';

/**
 * Builds a checked line with count 1 and price 10, its texts and ids derived from n. Overrides are
 * spread last and win, so line(2, { Count: 3 }) is l2 with count 3.
 */
function line(n: number, over: Partial<CartItemRecord> = {}): CartItemRecord {
  return {
    Id: `l${n}`,
    Merchant: `店${n}`,
    ProductId: `p${n}`,
    Caption: `商品${n}`,
    Count: 1,
    DisPrice: 10,
    Thumb: `/upload/p${n}.jpg`,
    MarketPrice: 12,
    Weight: 0.5,
    isCheck: true,
    CostPrice: 8,
    Category: '水果',
    ...over,
  };
}

/** The text the app itself stores for these lines. */
function stored(...lines: CartItemRecord[]): string {
  // Each line is copied first, so marking works on the copy and the test's own record stays apart.
  return encodeJson(lines.map((l) => markReal({ ...l }, CART_REAL_KEYS)));
}

/**
 * Reads the preferences afresh, so assertions see what was really written and not the store's
 * memory. With no stored cart it gives an empty list.
 */
async function storedLines(): Promise<Record<string, unknown>[]> {
  return decodeJson((await getPrefs()).getString('cartInfo') ?? '[]') as Record<string, unknown>[];
}

/**
 * Preferences are reset before the registry and page are created, so the first load finds the
 * seeded cart. The cart lies on top of /tabs, which gives the navigation tests a known stack.
 */
async function openCart(values: Record<string, string> = {}) {
  resetPrefs(values);
  const registry = createRegistry();
  const app = mountApp(
    { '/cart': () => <CartPage /> },
    [{ name: '/tabs' }, { name: '/cart' }],
    registry,
  );
  await settle();
  return { ...app, user: userEvent.setup(), cart: registry.lookup(CartInfoProvide) };
}

/**
 * Gives undefined while the bar isn't drawn, instead of throwing.
 */
const total = () => document.querySelector('.cart-bottom-price')?.textContent;
const settleButton = () => screen.getByRole('button', { name: /^结算\(/ });
const allBox = () => screen.getByRole('checkbox', { name: '全选' }) as HTMLInputElement;
/**
 * Limits queries to one row, since every row has the same "+", "-" and delete buttons. It throws
 * if the caption isn't on screen.
 */
const card = (caption: string) => within(screen.getByText(caption).closest('li') as HTMLElement);
/** What the pushed stub was handed. */
const pushedArgs = (name: string) =>
  JSON.parse(
    screen.getByText(new RegExp(`^stub ${name} `)).textContent!.slice(`stub ${name} `.length),
  );

beforeEach(() => {
  // Silences the console, so failures the page logs on purpose don't clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('CartPage', () => {
  it('a line shows its shop, caption, colour, price, count and the full image', async () => {
    await openCart({ cartInfo: stored(line(1, { DisPrice: 9.9, Count: 2 })) });
    const c = card('商品1');
    expect(c.getByText('店1')).toBeTruthy();
    expect(c.getByText('红色')).toBeTruthy();
    expect(c.getByText('￥ 9.9')).toBeTruthy();
    expect(c.getByText('2')).toBeTruthy();
    const src = document.querySelector('.cart-item img')?.getAttribute('src') ?? '';
    // Only the ending is compared, leaving open what imageUrl puts in front of the stored path.
    expect(src.endsWith('/upload/p1.jpg')).toBe(true);
  });

  // Columns are the case name, the seeded lines, the total, the settle label and whether "全选" is
  // ticked. An empty cart counts as all checked. Plain floating-point addition of 0.1 and 0.2
  // gives 0.30000000000000004, so that row proves the total is shown as 0.3. Counts 2 and 3 at
  // price 10 give 50.0, and the label counts pieces, 5, not lines.
  it.each<[string, CartItemRecord[], string, string, boolean]>([
    ['an empty cart', [], '￥0.0', '结算(0)', true],
    ['nothing checked', [line(1, { isCheck: false })], '￥0.0', '结算(0)', false],
    ['two at 9.9', [line(1, { DisPrice: 9.9, Count: 2 })], '￥19.8', '结算(2)', true],
    [
      '0.1 and 0.2',
      [line(1, { DisPrice: 0.1 }), line(2, { DisPrice: 0.2 })],
      '￥0.3',
      '结算(2)',
      true,
    ],
    ['counts 2 and 3', [line(1, { Count: 2 }), line(2, { Count: 3 })], '￥50.0', '结算(5)', true],
    [
      'only the checked lines',
      [line(1, { Count: 2 }), line(2, { Count: 7, isCheck: false })],
      '￥20.0',
      '结算(2)',
      false,
    ],
  ])('totals: %s', async (_, lines, shownTotal, label, all) => {
    await openCart({ cartInfo: stored(...lines) });
    expect(total()?.trim()).toBe(shownTotal);
    expect(settleButton().textContent).toBe(label);
    expect(allBox().checked).toBe(all);
    expect(screen.queryByText('购物车里没有商品') !== null).toBe(lines.length === 0);
  });

  it('settle: nothing checked goes nowhere; logged out opens login; after login the order gets only the checked lines', async () => {
    const { nav, user } = await openCart({
      cartInfo: stored(
        line(1, { isCheck: false }),
        line(2, { isCheck: false }),
        line(3, { isCheck: false, Count: 2 }),
      ),
    });
    await user.click(settleButton());
    await settle();
    // With no checked line the tap ends before the login state is even read, so no login page
    // appears either.
    expect(nav.names()).toEqual(['/tabs', '/cart']);

    await user.click(card('商品3').getByRole('checkbox'));
    await settle();
    await user.click(card('商品1').getByRole('checkbox'));
    await settle();
    await user.click(settleButton());
    await settle();
    expect(nav.names()).toEqual(['/tabs', '/cart', '/login']);

    // The login screen stored a session and went back.
    (await getPrefs()).setString('session', SESSION_U);
    act(() => void nav.back());
    // The session was written straight to the preferences, so this passes only if the tap reads
    // the login state again.
    await user.click(settleButton());
    await settle();
    expect(nav.names()).toEqual(['/tabs', '/cart', '/createOrder']);
    const args = pushedArgs('/createOrder');
    expect(args.id).toBe('U');
    expect(args.product.subjects.map((s: CartItemRecord) => [s.Id, s.isCheck, s.Count])).toEqual([
      ['l1', true, 1],
      ['l3', true, 2],
    ]);
  });

  it('"-" at 1 stays 1; three quick "+" add three', async () => {
    const { cart } = await openCart({ cartInfo: stored(line(1), line(2)) });
    fireEvent.click(card('商品1').getByRole('button', { name: '-' }));
    await settle();
    expect(card('商品1').getByText('1')).toBeTruthy();

    // The three clicks go to one button with no wait between them. Each must step the stored
    // count, 1 to 4; working from the drawn count would end at 2.
    const plus = card('商品2').getByRole('button', { name: '+' });
    fireEvent.click(plus);
    fireEvent.click(plus);
    fireEvent.click(plus);
    await settle();
    expect(card('商品2').getByText('4')).toBeTruthy();
    expect((await storedLines()).map((l) => l.Count)).toEqual([1, 4]);
    // Both lines are checked, so the bar counts 1 + 4 = 5 pieces.
    expect(cart.checkedGoodsCount).toBe(5);
    expect(settleButton().textContent).toBe('结算(5)');
  });

  // Rows are memoized, so a row may keep handlers from an earlier draw. After each tap the next
  // one must still find its own line by Id, even once a deletion has moved the indexes.
  it('rows left undrawn by taps on other lines still act on their own line as stored', async () => {
    await openCart({ cartInfo: stored(line(1), line(2), line(3)) });
    const tap = async (caption: string, name: string) => {
      fireEvent.click(
        card(caption).getByRole(name === 'tick' ? 'checkbox' : 'button', {
          name: name === 'tick' ? `选择${caption}` : name,
        }),
      );
      await settle();
    };
    await tap('商品1', '+');
    await tap('商品2', 'tick');
    await tap('商品3', '+');
    await tap('商品1', '-');
    await tap('商品2', '删除');
    await tap('商品3', '+');
    expect((await storedLines()).map((l) => [l.Id, l.Count, l.isCheck])).toEqual([
      ['l1', 1, true],
      ['l3', 3, true],
    ]);
    // The digits-only pattern picks out the count, because the price has a currency sign and the
    // caption has letters.
    expect(['商品1', '商品3'].map((c) => card(c).getByText(/^\d+$/).textContent)).toEqual([
      '1',
      '3',
    ]);
    expect(screen.queryByText('商品2')).toBeNull();
    expect(settleButton().textContent).toBe('结算(4)');
  });

  it('quick taps on several lines, none waited for, land in the order made', async () => {
    const { cart } = await openCart({ cartInfo: stored(line(1), line(2), line(3)) });
    fireEvent.click(card('商品2').getByRole('checkbox'));
    fireEvent.click(card('商品2').getByRole('button', { name: '+' }));
    fireEvent.click(card('商品1').getByRole('button', { name: '删除' }));
    fireEvent.click(card('商品3').getByRole('button', { name: '+' }));
    // Nothing has been redrawn yet, so "全选" still appears ticked and this tap asks for every line
    // to be unchecked.
    fireEvent.click(allBox());
    await settle();
    expect((await storedLines()).map((l) => [l.Id, l.Count, l.isCheck])).toEqual([
      ['l2', 2, false],
      ['l3', 2, false],
    ]);
    expect(screen.queryByText('商品1')).toBeNull();
    expect(card('商品2').getByRole('checkbox')).toHaveProperty('checked', false);
    expect(['商品2', '商品3'].map((c) => card(c).getByText(/^\d+$/).textContent)).toEqual([
      '2',
      '2',
    ]);
    expect([cart.checkedGoodsCount, settleButton().textContent]).toEqual([0, '结算(0)']);
  });

  it('an add from another screen to a line on show redraws its count and the bar', async () => {
    const { cart } = await openCart({ cartInfo: stored(line(1), line(2)) });
    await act(() =>
      cart.save('n9', '店2', 'p2', '商品2', 3, 10, '/upload/p2.jpg', 12, 0.5, 8, '水果'),
    );
    expect(card('商品2').getByText('4')).toBeTruthy();
    await settle();
    expect(settleButton().textContent).toBe('结算(5)');
  });

  it('unchecking a line clears "全选"; "全选" checks every line again', async () => {
    const { user } = await openCart({ cartInfo: stored(line(1), line(2)) });
    expect(allBox().checked).toBe(true);
    await user.click(card('商品2').getByRole('checkbox'));
    await settle();
    expect(allBox().checked).toBe(false);
    expect(total()?.trim()).toBe('￥10.0');

    await user.click(allBox());
    await settle();
    expect(allBox().checked).toBe(true);
    expect((await storedLines()).map((l) => l.isCheck)).toEqual([true, true]);
  });

  it('deleting the last line shows the empty state, with no confirmation', async () => {
    const { user } = await openCart({ cartInfo: stored(line(1)) });
    // A single tap is enough: no dialog has to be answered before the line goes.
    await user.click(card('商品1').getByRole('button', { name: '删除' }));
    await settle();
    expect(screen.getByText('购物车里没有商品')).toBeTruthy();
    expect(settleButton().textContent).toBe('结算(0)');
    expect(await storedLines()).toEqual([]);
  });

  it('a corrupt stored cart shows an empty cart and is kept as it was', async () => {
    await openCart({ cartInfo: '[{"Id":' });
    expect(screen.getByText('购物车里没有商品')).toBeTruthy();
    // Reading must not write. Text that can't be parsed shows as an empty cart, but the stored
    // string stays exactly as it was.
    expect((await getPrefs()).getString('cartInfo')).toBe('[{"Id":');
  });

  it('reads the cart on opening and on coming back on top, not on a redraw', async () => {
    resetPrefs({ cartInfo: stored(line(1)) });
    const registry = createRegistry();
    const cart = registry.lookup(CartInfoProvide);
    // Set before mounting so the opening read is counted. The spy still calls the real method, so
    // the lines do load.
    const reads = vi.spyOn(cart, 'getCartInfo');
    const { nav } = mountApp({ '/cart': () => <CartPage /> }, [{ name: '/cart' }], registry);
    await settle();
    // Makes the store announce a change without any read, which redraws the page and must leave
    // the count at 1.
    act(() => cart.notifyListeners());
    await settle();
    expect(reads).toHaveBeenCalledTimes(1);

    // An order paid on a screen above took the line away.
    act(() => void nav.pushNamed('/createOrder'));
    (await getPrefs()).setString('cartInfo', stored(line(2)));
    act(() => void nav.back());
    await settle();
    expect(reads).toHaveBeenCalledTimes(2);
    expect(screen.getByText('商品2')).toBeTruthy();
    expect(screen.queryByText('商品1')).toBeNull();
  });

  it('a failed load shows the spinner until a later one succeeds', async () => {
    resetPrefs({ cartInfo: stored(line(1)) });
    const registry = createRegistry();
    const cart = registry.lookup(CartInfoProvide);
    vi.spyOn(cart, 'getCartInfo').mockRejectedValueOnce(new Error('storage'));
    const { nav } = mountApp({ '/cart': () => <CartPage /> }, [{ name: '/cart' }], registry);
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The bar is drawn inside the loaded view, so there is nothing to settle with while the load
    // has failed.
    expect(screen.queryByRole('button', { name: /^结算/ })).toBeNull();

    // Leaving and coming back is what triggers the second load; the page has no retry button.
    act(() => void nav.pushNamed('/x'));
    act(() => void nav.back());
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('商品1')).toBeTruthy();
  });
});
