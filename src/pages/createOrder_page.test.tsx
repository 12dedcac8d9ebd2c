/*
 * Renders the order screen in a test app against a fake server and checks the address band, the
 * lines, the zone, fee and pay mode rows and the remark. `shop` sets the replies by path prefix
 * and must run before the route is pushed, because opening the page already sends requests.
 * `openOrder` then pushes the route, settles and hands back the navigator and the order store, so
 * a case can compare the screen with what the store holds. Two cases push the route themselves,
 * since they have to put leftovers into the order store first.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CART_REAL_KEYS } from '../models/cartModel';
import { markReal } from '../platform/wire/json';
import type { RouteArgs } from '../platform/view/navigator';
import { resetPrefs } from '../platform/wire/prefs';
import { OrderInfoProvide } from '../provide/order_info';
import { renderApp } from '../../test/catalogue_test_kit';
import { CreateOrderPage } from './createOrder_page';
import { fakeServer, held, settle } from '../../test/account_test_kit';
import type { Answer, SentRequest } from '../../test/account_test_kit';

const DEFAULT = '/api/Addresses/getDefault/';
const FEE = '/api/Expresses/getNewExpressFee/';
/**
 * `openId` has to equal the id in the route arguments and in the session, 'U'. With another value
 * the band would treat the address as somebody else's and keep its spinner.
 */
const ADDRESS = {
  id: 'a1',
  openId: 'U',
  recipient: 'A',
  mobile: '139',
  province: 'P',
  detailed: 'D',
};

/** Replies by path prefix; the user record and a fee of 8 unless a test says otherwise. */
function shop(routes: Record<string, Answer | (() => Answer | Promise<Answer>)> = {}) {
  // The spread comes last, so a test's route replaces the default reply under the same prefix.
  const all: Record<string, Answer | (() => Answer | Promise<Answer>)> = {
    [DEFAULT]: { status: 200, body: JSON.stringify(ADDRESS) },
    '/api/users/': { status: 200, body: '{"id":"U","mobile":"139"}' },
    [FEE]: { status: 200, body: '8' },
    ...routes,
  };
  return fakeServer((req: SentRequest) => {
    // The first matching prefix wins. A route added under a new key comes after the defaults, so
    // it is not reached if a default prefix already covers its path.
    const key = Object.keys(all).find((p) => req.rawPath.startsWith(p));
    const route = key === undefined ? { status: 404 } : all[key];
    // A function is called anew for each request and may return a promise, which lets a test hold
    // a reply back.
    return typeof route === 'function' ? route() : route;
  });
}

/**
 * The marks make whole prices print as reals: `MarketPrice` 12 is expected on screen as "12.0".
 * `extra` is spread last and can override any field, including `Id`.
 */
function line(Id: string, extra: Record<string, unknown> = {}) {
  return markReal(
    {
      Id,
      Merchant: '青禾合作社',
      ProductId: `p-${Id}`,
      Caption: `商品${Id}`,
      Count: 1,
      DisPrice: 9.9,
      Thumb: `/upload/${Id}`,
      MarketPrice: 12,
      Weight: 0.5,
      isCheck: true,
      CostPrice: 4,
      Category: '水果',
      ...extra,
    },
    CART_REAL_KEYS,
  );
}

/**
 * The default applies only when the argument is left out. An explicit null goes through to the
 * page, which the "no arguments" case relies on.
 */
async function openOrder(
  args: RouteArgs | null = { id: 'U', product: { subjects: [line('c1')] } },
) {
  const app = renderApp(<p>home</p>, {
    pages: { '/createOrder': (a: RouteArgs | null) => <CreateOrderPage arguments={a} /> },
  });
  await act(async () => void app.nav.pushNamed('/createOrder', args));
  await settle();
  return { ...app, order: app.registry.lookup(OrderInfoProvide), user: userEvent.setup() };
}

const spinner = () => screen.queryByRole('progressbar');

beforeEach(() => {
  // The session user is the owner of `ADDRESS`, so the address counts as this account's own.
  resetPrefs({ session: '{"id":"U","mobile":"139"}' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('CreateOrderPage: the address band', () => {
  // The last column names the one state the band must end in. A null reply or a foreign `openId`
  // counts as not yet known and spins; a reply that came but cannot be read as one address counts
  // as none. A list is not searched for a usable first element.
  it.each<[string, string, 'spinner' | 'none' | 'address']>([
    ['a 200 "null"', 'null', 'spinner'],
    ['an empty object', '{}', 'none'],
    ['an empty list', '[]', 'none'],
    ['an empty text', '""', 'none'],
    ['a number', '5', 'none'],
    ['a list of addresses', JSON.stringify([ADDRESS]), 'none'],
    ["another account's address", JSON.stringify({ ...ADDRESS, openId: 'V' }), 'spinner'],
    ['a recipient that is an object', JSON.stringify({ ...ADDRESS, recipient: { a: 1 } }), 'none'],
    ['an address', JSON.stringify(ADDRESS), 'address'],
  ])('%s shows the %s', async (_, body, shows) => {
    shop({ [DEFAULT]: { status: 200, body } });
    const { order } = await openOrder();
    // Each check compares presence with the expected state, so a band showing two states at once
    // fails too.
    expect(spinner() !== null).toBe(shows === 'spinner');
    expect(screen.queryByText('点击设置收货地址') !== null).toBe(shows === 'none');
    expect(order.addressState).toBe(shows === 'address');
    if (shows === 'address') {
      expect(screen.getByText('A')).toBeTruthy();
      expect(screen.getByText('139')).toBeTruthy();
      // Province 'P' and detail 'D' are joined with no space between them.
      expect(screen.getByText('PD')).toBeTruthy();
      expect(order.orderAddress).toEqual(ADDRESS);
    } else {
      expect(order.orderAddress).toBeNull();
    }
  });

  it('no address: a tap anywhere on the band opens the address list with the id only', async () => {
    shop({ [DEFAULT]: { status: 200, body: '{}' } });
    const { nav, user } = await openOrder();
    await user.click(screen.getByText('点击设置收货地址'));
    expect(nav.names()).toEqual(['/', '/createOrder', '/address']);
    // The test app shows this route as its name and encoded arguments, so the exact match proves
    // that the order lines are not passed along.
    expect(screen.getByText('/address {"id":"U"}')).toBeTruthy();
  });

  it('an address: only the arrow opens the address list', async () => {
    shop();
    const { nav, user } = await openOrder();
    // These taps land on plain text. In the filled band only the arrow button has a click handler,
    // so the stack must stay as it was.
    await user.click(screen.getByText('PD'));
    await user.click(screen.getByText('A'));
    expect(nav.names()).toEqual(['/', '/createOrder']);
    await user.click(screen.getByRole('button', { name: '更换收货地址' }));
    expect(screen.getByText('/address {"id":"U"}')).toBeTruthy();
  });

  it('back from the address list, the default is asked for again and shown', async () => {
    const server = shop({ [DEFAULT]: { status: 200, body: '{}' } });
    const { nav, user, order } = await openOrder();
    await user.click(screen.getByText('点击设置收货地址'));
    // From here on the address request gets a recipient 'B' and everything else a 404, so a 'B' on
    // screen can only come from the second request.
    server.answer((req) =>
      req.rawPath.startsWith(DEFAULT)
        ? { status: 200, body: JSON.stringify({ ...ADDRESS, recipient: 'B' }) }
        : { status: 404 },
    );
    act(() => void nav.back());
    await settle();
    // One request from opening and one from coming back. A third would mean that opening the page
    // triggers the focus reload as well.
    expect(server.to(DEFAULT)).toHaveLength(2);
    expect(screen.getByText('B')).toBeTruthy();
    expect(order.addressState).toBe(true);
  });

  it("a screen for another account does not keep the last account's address", async () => {
    // The reply is never released, so whatever the store holds at the end was not put there by a
    // new address.
    const reply = held();
    shop({ [DEFAULT]: () => reply.answer });
    const app = renderApp(<p>home</p>, {
      pages: { '/createOrder': (a: RouteArgs | null) => <CreateOrderPage arguments={a} /> },
    });
    const order = app.registry.lookup(OrderInfoProvide);
    // Stands for what an order screen of account 'V' left behind. It must be in place before the
    // push, as the page has to clear it on opening.
    Object.assign(order, { userInfoId: 'V', addressState: true, orderAddress: { openId: 'V' } });
    await act(async () => void app.nav.pushNamed('/createOrder', { id: 'U', product: null }));
    await settle();
    expect([order.addressState, order.orderAddress]).toEqual([false, null]);
    expect(spinner()).not.toBeNull();
  });

  it.each<[string, RouteArgs | null]>([
    ['no arguments', null],
    ['no id and lines of the wrong kind', { product: { subjects: 'x' } }],
  ])('%s: the band spins, no lines, nothing asked for an address', async (_, args) => {
    const server = shop();
    await openOrder(args);
    expect(spinner()).not.toBeNull();
    expect(screen.getByText('订单明细')).toBeTruthy();
    // This text is part of each line's count, so its absence means no line was drawn, while the
    // heading stays.
    expect(screen.queryByText(/数量/)).toBeNull();
    expect(server.to(DEFAULT)).toEqual([]);
  });
});

describe('CreateOrderPage: lines', () => {
  // The two kinds differ in `isCheck` and `Specs`; neither may change how the line is drawn.
  it.each([
    ['a cart line', line('c1', { Count: 3 })],
    ['a buy-now line', { ...line('b1', { Count: 3, Specs: 'Specs' }), isCheck: undefined }],
  ])('%s shows its picture, prices as held and count', async (_, l) => {
    shop();
    // Marked again because the buy-now line is a spread copy, and its prices must print as reals
    // too.
    await openOrder({ id: 'U', product: { subjects: [markReal(l, CART_REAL_KEYS)] } });
    const row = screen.getByText(String(l.Caption)).closest('.order-line') as HTMLElement;
    expect(within(row).getByText('￥ 9.9')).toBeTruthy();
    expect(within(row).getByText('￥ 12.0')).toBeTruthy();
    expect(within(row).getByText('数量： x3')).toBeTruthy();
    expect(row.querySelector('img')?.getAttribute('src')).toMatch(
      new RegExp(`${l.Thumb}_s\\.jpg$`),
    );
  });
});

describe('CreateOrderPage: zone, fee and pay mode', () => {
  // Opening asks for the fee of the first zone and gets 8. The second fee is held back to look at
  // the screen between the tap and the reply.
  it('a new zone moves the radio at once, asks once for its fee, shows "￥ 元" meanwhile', async () => {
    const server = shop();
    const { user } = await openOrder();
    expect(screen.getByText('￥ 8元')).toBeTruthy();
    expect((screen.getByLabelText('鹤川市区') as HTMLInputElement).checked).toBe(true);

    const fee = held();
    server.answer(() => fee.answer);
    await user.click(screen.getByLabelText('鹤川州外'));
    expect((screen.getByLabelText('鹤川州外') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('￥ 元')).toBeTruthy();
    const asked = server.to(FEE);
    expect(asked).toHaveLength(2);
    // The first three segments are the fixed path. After them come the zone and 9.9, the price of
    // the single line.
    expect(asked[1].segments.slice(3)).toEqual(['far', '9.9', '0']);

    // The zone is already selected, so this tap must not send another request: the count is still
    // 2 after the reply of 10.
    await user.click(screen.getByLabelText('鹤川州外'));
    fee.release({ status: 200, body: '10' });
    await settle();
    expect(server.to(FEE)).toHaveLength(2);
    expect(screen.getByText('￥ 10元')).toBeTruthy();
  });

  it.each<[string, Answer]>([
    ['500', { status: 500 }],
    ['a 200 that is no number', { status: 200, body: '免运费' }],
  ])('a fee reply %s leaves the row empty', async (_, answer) => {
    // Neither reply yields a fee, so the text between "￥ " and "元" is empty.
    shop({ [FEE]: answer });
    await openOrder();
    expect(screen.getByText('￥ 元')).toBeTruthy();
  });

  it('the pay mode chosen shows at once and stays in the order store', async () => {
    shop();
    const { user, order } = await openOrder();
    const select = screen.getByLabelText('支付方式') as HTMLSelectElement;
    expect(select.value).toBe('余额支付');
    await user.selectOptions(select, '微信支付');
    // The select takes its value from the store, so this also proves that the store's change
    // redraws it.
    expect(select.value).toBe('微信支付');
    expect(order.payMode).toBe('微信支付');
  });
});

describe('CreateOrderPage: remark', () => {
  it("starts empty, dropping an earlier order's remark; each keystroke stores the whole text", async () => {
    shop();
    const app = renderApp(<p>home</p>, {
      pages: { '/createOrder': (a: RouteArgs | null) => <CreateOrderPage arguments={a} /> },
    });
    const order = app.registry.lookup(OrderInfoProvide);
    order.remarkText = '上一单的备注';
    // The spy still runs the real method and is set before the push, so its first call is the
    // page's own reset to ''. `slice(1)` below skips that one.
    const setRemarks = vi.spyOn(order, 'setRemarks');
    await act(async () => void app.nav.pushNamed('/createOrder', { id: 'U' }));
    await settle();
    expect(order.remarkText).toBe('');

    const field = screen.getByLabelText('订单备注') as HTMLInputElement;
    expect(field.placeholder).toBe('给商家说点什么吧？');
    await userEvent.setup().type(field, 'abc');
    expect(setRemarks.mock.calls.slice(1)).toEqual([['a'], ['ab'], ['abc']]);
    expect(order.remarkText).toBe('abc');
  });
});
