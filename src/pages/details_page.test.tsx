/*
 * Drives the product details screen in a test app with stubbed replies: the product and its tabs,
 * the counter, moving between products, and the cart, buy and phone buttons. `openDetails` stubs
 * the api, pushes the route and settles; the cases then act on the screen through `top`. Results
 * are read from the page, from the navigator's stack and from the preferences, where the cart is
 * kept as JSON text. Preferences and toasts outlive a single test, so they are reset before each
 * one.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPlatform } from '../platform/view/context';
import type { Platform } from '../platform/view/context';
import { decodeJson, encodeJson } from '../platform/wire/json';
import type { RouteArgs } from '../platform/view/navigator';
import { getPrefs, resetPrefs } from '../platform/wire/prefs';
import { clearToasts, shownToasts } from '../platform/view/toast';
import { detailsReply, held, renderApp, settle, stubApi } from '../../test/catalogue_test_kit';
import type { Handler } from '../../test/catalogue_test_kit';
import { DetailsPage } from './details_page';

const PHONE = '/api/StaticInfoes/getDefault';

async function openDetails(
  routes: Record<string, Handler>,
  options: { platform?: Platform; id?: unknown } = {},
) {
  // The test's routes are spread last, so the phone cases can replace the default number.
  const api = stubApi({ [PHONE]: { body: '{"telphone":"0771-1234567"}' }, ...routes });
  const app = renderApp(<p>home</p>, {
    platform: options.platform,
    pages: { '/details': (args: RouteArgs | null) => <DetailsPage arguments={args} /> },
  });
  await act(
    async () => void app.nav.pushNamed('/details', { id: options.id ?? 'A', type: 'discount' }),
  );
  await settle();
  return { ...app, api, user: userEvent.setup() };
}

/** The details screen on top. */
function top() {
  // The last page in document order is the one on top. Limiting queries to it keeps equal texts on
  // a covered page from matching; at least one details page must be open.
  const pages = document.querySelectorAll('.details-page');
  return within(pages[pages.length - 1] as HTMLElement);
}

async function cartLines(): Promise<Record<string, unknown>[]> {
  const text = (await getPrefs()).getString('cartInfo');
  // A missing key reads as an empty cart. A test that must know whether anything was written at
  // all has to look at the key itself.
  return text === null ? [] : (decodeJson(text) as Record<string, unknown>[]);
}

beforeEach(() => {
  resetPrefs();
  // The toast list is compared as a whole, so one left from an earlier test would break the
  // comparison.
  clearToasts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('DetailsPage', () => {
  // The same number prints in two ways: the product's `SalePrice` 12 becomes "12.0", while the
  // recommendation's 12 stays "12".
  it('shows the product: real prices with ".0", raw recommendation numbers as written', async () => {
    const { user } = await openDetails({
      '/api/products/A': {
        body: detailsReply('A', {
          product: {
            Id: 'A',
            Caption: '红糖',
            SalePrice: 12,
            MarketPrice: 16.8,
            Sales: 3,
            Stock: 0,
          },
        }),
      },
    });
    expect(top().getByText('红糖')).toBeTruthy();
    expect(top().getByText('￥ 12.0')).toBeTruthy();
    expect(top().getByText('￥ 16.8')).toBeTruthy();
    expect(top().getByText('累计销量 3')).toBeTruthy();
    await user.click(top().getByRole('tab', { name: '相关推荐' }));
    const row = top().getByRole('button', { name: /推荐一/ });
    // `textContent` joins neighbouring elements without a space, hence the run-together text.
    expect(row.textContent).toContain('￥ 12参考价 ￥15已售3');
  });

  // Each row gives a tab, the element its body must appear in and the exact text, so a right text
  // in the wrong panel fails.
  it.each([
    ['图文详情', '.details-html p', '介绍A'],
    ['相关评论', '.details-comments', '暂无评论...'],
  ])('the tab %s shows its body', async (tab, selector, text) => {
    const { user, container } = await openDetails({
      '/api/products/A': { body: detailsReply('A') },
    });
    await user.click(top().getByRole('tab', { name: tab }));
    expect(top().getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    expect(container.querySelector(selector)?.textContent).toBe(text);
  });

  it('an empty album and no recommendations leave an empty square and the spacer', async () => {
    const { user, container } = await openDetails({
      '/api/products/A': { body: detailsReply('A', { album: [], sticks: [] }) },
    });
    expect(container.querySelector('.details-banner img')).toBeNull();
    await user.click(top().getByRole('tab', { name: '相关推荐' }));
    // The one child left is the spacer; a recommendation would add to the count.
    expect(container.querySelector('.details-sticks')?.children).toHaveLength(1);
  });

  it('"+" three times shows 4, "-" never goes under 1', async () => {
    const { user } = await openDetails({ '/api/products/A': { body: detailsReply('A') } });
    // Tapped at the starting count of 1. Had it gone down to 0, the three "+" below would end at 3
    // and not at 4.
    await user.click(top().getByRole('button', { name: '减少' }));
    for (let i = 0; i < 3; i++) await user.click(top().getByRole('button', { name: '增加' }));
    expect(top().getByRole('status', { name: '数量' }).textContent).toBe('4');
  });

  it('a recommendation replaces the page: B shows the spinner first, never A, and back skips A', async () => {
    // Holding back the reply for s1 makes the moment between the two products visible, when the
    // old one must already be gone.
    const b = held();
    const { user, nav } = await openDetails({
      '/api/products/A': { body: detailsReply('A') },
      '/api/products/s1': b.handler,
    });
    await user.click(top().getByRole('tab', { name: '相关推荐' }));
    await user.click(top().getByRole('button', { name: /推荐一/ }));
    // The stack is no longer than before: the recommendation took the place of A, so one step back
    // leads home.
    expect(nav.names()).toEqual(['/', '/details']);
    expect(top().queryByText('详情A')).toBeNull();
    expect(top().getByRole('progressbar')).toBeTruthy();
    await b.release({ body: detailsReply('s1') });
    await settle();
    expect(top().getByText('详情s1')).toBeTruthy();
    act(() => void nav.back());
    expect(nav.names()).toEqual(['/']);
  });

  it('a page under another details page never shows that product, and reloads its own on return', async () => {
    const { nav, api } = await openDetails({
      '/api/products/A': { body: detailsReply('A') },
      '/api/products/B': { body: detailsReply('B') },
    });
    await act(async () => void nav.pushNamed('/details', { id: 'B', type: 'discount' }));
    await settle();
    act(() => void nav.back());
    await settle();
    // One request from opening A and one from returning to it. The page does not rely on its first
    // reply after another product was shown.
    expect(api.count('/api/products/A')).toBe(2);
    expect(top().getByText('详情A')).toBeTruthy();
  });

  it.each([
    ['a failed request', { status: 500 } as Handler, 'A'],
    ['a 204', { status: 204 } as Handler, 'A'],
    ['an id that is no text', { body: detailsReply('A') } as Handler, 7],
  ])('%s keeps the spinner', async (_, reply, id) => {
    // The id 7 gets a good reply as well, so its spinner comes from the id not being text and not
    // from a failing request.
    await openDetails({ '/api/products/A': reply, '/api/products/7': reply }, { id });
    expect(top().getByRole('progressbar')).toBeTruthy();
    // The bottom bar is missing too, so nothing can be added to the cart before a product is
    // there.
    expect(top().queryByText('加入购物车')).toBeNull();
  });
});

describe('details bottom bar', () => {
  const A = { '/api/products/A': { body: detailsReply('A') } };

  it('adds 2 then 3 into one line that keeps its first Id; the badge follows; the toast comes after the write', async () => {
    const { user } = await openDetails(A);
    const badge = () => top().getByRole('button', { name: '购物车' }).textContent;
    expect(badge()).toBe('0');
    await user.click(top().getByRole('button', { name: '增加' }));
    await user.click(top().getByRole('button', { name: '加入购物车' }));
    await settle();
    expect(badge()).toBe('2');
    // Taken before the second add, to compare the line's `Id` afterwards.
    const [first] = await cartLines();
    // Adding does not reset the counter: it stands at 2, this tap makes it 3, and the line ends at
    // 2 + 3 = 5.
    await user.click(top().getByRole('button', { name: '增加' }));
    await user.click(top().getByRole('button', { name: '加入购物车' }));
    await settle();
    const lines = await cartLines();
    expect(lines).toHaveLength(1);
    expect([lines[0].Count, lines[0].Id, lines[0].DisPrice]).toEqual([5, first.Id, 11]);
    // The raw text is checked because comparing the decoded number with 11 cannot tell "11.0" from
    // "11".
    expect((await getPrefs()).getString('cartInfo')).toContain('"DisPrice":11.0');
    expect(badge()).toBe('5');
    expect(shownToasts).toEqual(['√ 加入购物车成功', '√ 加入购物车成功']);
  });

  it('a product without a price is not added: the failure toast, nothing written', async () => {
    const { user } = await openDetails({
      '/api/products/A': { body: detailsReply('A', { product: { Id: 'A', SalePrice: null } }) },
    });
    await user.click(top().getByRole('button', { name: '加入购物车' }));
    await settle();
    expect(shownToasts).toEqual(['X 加入购物车失败']);
    // Read directly and not through `cartLines`, which would give an empty list for a written "[]"
    // as well.
    expect((await getPrefs()).getString('cartInfo')).toBeNull();
  });

  it('"立即购买" logged out opens the login with no arguments; after a login the order screen', async () => {
    const { user, nav } = await openDetails(A);
    await user.click(top().getByRole('button', { name: '立即购买' }));
    await settle();
    // The test app prints the route's name and its arguments, so "null" shows that none were
    // passed.
    expect(screen.getByTestId('route').textContent).toBe('/login null');
    act(() => void nav.back());
    // The session is written while the details page is already open, so the page has to look it up
    // at the tap and not just when it opens.
    (await getPrefs()).setString('session', '{"id":"u1","mobile":"13900000001"}');
    await user.click(top().getByRole('button', { name: '增加' }));
    await user.click(top().getByRole('button', { name: '立即购买' }));
    await settle();
    // With the route name cut off, the rest is the arguments as JSON.
    const args = JSON.parse(screen.getByTestId('route').textContent!.replace('/createOrder ', ''));
    expect(args.id).toBe('u1');
    const [line] = args.product.subjects;
    // Comparing the key list checks the order of the fields too, and that the line carries no
    // `isCheck`.
    expect(Object.keys(line)).toEqual([
      'Id',
      'ProductId',
      'Thumb',
      'Category',
      'Merchant',
      'Caption',
      'Specs',
      'CostPrice',
      'DisPrice',
      'MarketPrice',
      'Count',
      'Weight',
    ]);
    expect([line.ProductId, line.Specs, line.Count]).toEqual(['A', 'Specs', 2]);
    // Buying now passes its line in the arguments only; the cart stays empty.
    expect(await cartLines()).toEqual([]);
  });

  it('two quick "立即购买" taps open one screen; each line gets a new Id that is no cart line\'s', async () => {
    resetPrefs({ session: '{"id":"u1","mobile":"1"}' });
    const pushed: unknown[] = [];
    const { user, nav } = await openDetails(A);
    // Puts one line into the cart first, so that there is an `Id` the buy-now lines could clash
    // with.
    await user.click(top().getByRole('button', { name: '加入购物车' }));
    await settle();
    // Bound before the spy replaces the method, so that other routes still open as usual.
    const original = nav.pushNamed.bind(nav);
    vi.spyOn(nav, 'pushNamed').mockImplementation((name, args) => {
      pushed.push(args);
      // The order screen is not really opened and its promise stays pending. The details page
      // therefore remains on top and its button can be tapped again.
      return name === '/createOrder' ? new Promise(() => undefined) : original(name, args);
    });
    const buy = top().getByRole('button', { name: '立即购买' });
    // Both clicks are fired in a row with no waiting between them, so the second arrives before
    // the work started by the first can finish.
    await act(async () => {
      buy.click();
      buy.click();
    });
    await settle();
    expect(pushed).toHaveLength(1);
    // A later tap must work again even though the first push is still pending, so the block on
    // double taps may not last until that promise ends.
    await act(async () => buy.click());
    await settle();
    const ids = pushed.map(
      (a) => (a as { product: { subjects: { Id: string }[] } }).product.subjects[0].Id,
    );
    const [cartLine] = await cartLines();
    // Two pushed lines and one cart line: a size of 3 means that no two share an `Id`.
    expect(new Set([...ids, cartLine.Id]).size).toBe(3);
    expect(encodeJson(pushed[0])).toContain('"DisPrice":11.0');
  });

  // The last two columns exclude each other: either the url is launched or the refusal is logged.
  it.each([
    ['a good number', '0771-1234567', 'tel:0771-1234567', null],
    ['no number yet', '', null, 'url不能访问 tel:'],
    ['a number with letters', '0771-abc', null, 'url不能访问 tel:0771-abc'],
  ])('the phone button with %s', async (_, phone, launched, error) => {
    const launch = vi.fn((_url: string) => true);
    // The pattern needs at least one digit or hyphen after "tel:", so both the empty number and
    // the one with letters are refused.
    const platform: Platform = {
      ...defaultPlatform,
      launcher: { canLaunch: (url) => /^tel:[0-9-]+$/.test(url), launch },
    };
    const { user } = await openDetails(
      { ...A, [PHONE]: { body: JSON.stringify({ telphone: phone }) } },
      { platform },
    );
    await user.click(top().getByRole('button', { name: '客服电话' }));
    await settle();
    expect(launch.mock.calls.map((c) => c[0])).toEqual(launched === null ? [] : [launched]);
    if (error !== null) expect(console.error).toHaveBeenCalledWith(error);
    // A refused number is reported on the console only; the user gets no toast.
    expect(shownToasts).toEqual([]);
  });
});
