/*
 * Runs HomePage against stubbed replies and checks what the shopper sees: tiles, footer text, cart
 * badge and the routes that taps push. openHome answers the adverts and product requests, renders
 * the page and waits for it to settle; the loadMore it returns scrolls the list and waits again.
 * Handlers given as functions are asked at each request, so a test can flip a flag between two
 * loads to change or fail the next reply. Saved prefs have to be set before openHome, because the
 * page reads the cart as it mounts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeJson, markReal } from '../../platform/wire/json';
import { resetPrefs } from '../../platform/wire/prefs';
import {
  advertsReply,
  listReply,
  recProduct,
  renderApp,
  settle,
  stubApi,
} from '../../../test/catalogue_test_kit';
import type { Handler } from '../../../test/catalogue_test_kit';
import { HomePage } from './home_page';

const STICK = '/api/Products/getStick';

/**
 * Only the product, the count and the tick vary, being what the badge tests turn on. The prices
 * and the weight are whole numbers here, and JavaScript cannot tell 1 from 1.0, so markReal names
 * the fields that are reals.
 */
function cartLine(ProductId: string, Count: number, isCheck: boolean) {
  return markReal(
    {
      Id: `l-${ProductId}`,
      Merchant: 'm',
      ProductId,
      Caption: 'c',
      Count,
      DisPrice: 1,
      Thumb: '/t',
      MarketPrice: 2,
      Weight: 1,
      isCheck,
      CostPrice: 1,
      Category: 'x',
    },
    ['DisPrice', 'MarketPrice', 'Weight', 'CostPrice'],
  );
}

async function openHome(
  stick: Handler = { body: listReply(45) },
  routes: Record<string, Handler> = {},
) {
  // The extra routes are spread last, so a test can replace the adverts reply or the product reply
  // by giving the same path.
  const api = stubApi({
    '/api/adverts': { body: advertsReply(['首页轮播', '扶贫轮播', '首页轮播']) },
    [STICK]: stick,
    ...routes,
  });
  const app = renderApp(<HomePage />);
  await settle();
  const loadMore = async () => {
    await act(
      async () => void fireEvent.scroll(app.container.querySelector('.home-page .page-body')!),
    );
    await settle();
  };
  return { ...app, api, loadMore };
}

function tiles(): number {
  return document.querySelectorAll('.home-tile').length;
}

/**
 * Gives an empty text when no footer is drawn, so a missing footer shows up as a failed comparison
 * and not as an exception.
 */
function footer(): string {
  return document.querySelector('.loadmore-text')?.textContent ?? '';
}

// Prefs are emptied before each test, or a cart saved by one would put a badge on the next.
beforeEach(() => {
  resetPrefs();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('HomePage', () => {
  it('loads adverts and products once when first shown, and shows them', async () => {
    const { api, container } = await openHome();
    // Sorted because the order of the two requests does not matter; capitals sort first, hence
    // Products before adverts. Comparing the whole list also proves that neither path was asked
    // twice.
    expect(api.paths.sort()).toEqual(['/api/Products/getStick', '/api/adverts']);
    // Two of the three stubbed adverts are named "首页轮播"; the third must not become a slide.
    expect(container.querySelectorAll('.home-banner .carousel-slide')).toHaveLength(2);
    expect(tiles()).toBe(20);
  });

  it('keeps both spinners while the replies fail', async () => {
    // One request gets an error status and the other no answer, so both kinds of failure are
    // covered.
    const { container } = await openHome({ status: 500 }, { '/api/adverts': 'drop' });
    expect(container.querySelector('.home-banner-loading [role="progressbar"]')).not.toBeNull();
    expect(container.querySelector('.home-goods-loading [role="progressbar"]')).not.toBeNull();
  });

  // Each row gives the tiles and footers after the first load and after each step. With 7 products
  // all are there at once, yet the footer still offers more: it takes one step to find the end.
  it.each([
    ['45', 45, [20, 40, 45], ['加载更多', '加载更多', '已经到底了']],
    ['40', 40, [20, 40], ['加载更多', '已经到底了']],
    ['7', 7, [7, 7], ['加载更多', '已经到底了']],
    ['0', 0, [0, 0], ['加载更多', '已经到底了']],
  ])('load-more with total %s', async (_, total, counts, footers) => {
    const { api, loadMore } = await openHome({ body: listReply(total) });
    expect([tiles(), footer()]).toEqual([counts[0], footers[0]]);
    for (let step = 1; step < counts.length; step++) {
      await loadMore();
      expect([tiles(), footer()]).toEqual([counts[step], footers[step]]);
    }
    await loadMore();
    // One request for the first load and one for each step, so 45 products make 3. The additional
    // scroll after the end must not send another.
    expect(api.count(STICK)).toBe(counts.length);
  });

  it('a step whose reply changed a tile shows the change; its new tiles load at once', async () => {
    let changed = false;
    const { loadMore } = await openHome(() => ({
      body: changed
        ? listReply(45, 45, (i) =>
            recProduct(i, i === 0 ? { Caption: '新名字', SalePrice: 9 } : {}),
          )
        : listReply(45),
    }));
    changed = true;
    await loadMore();
    const shown = [...document.querySelectorAll('.home-tile')];
    expect(shown).toHaveLength(40);
    // The texts of the tile run together: the price "9.0" is followed directly by "0 人购买", which
    // reads as 9.00. The next tile is likewise "11.0" and "1 人购买".
    expect(shown[0].textContent).toBe('新名字￥ 9.00 人购买');
    expect(shown[1].textContent).toBe('商品1￥ 11.01 人购买');
    // The first tiles may sit in a tab not shown yet; the step's ones are at the foot of the screen.
    const loading = shown.map((t) => t.querySelector('img')!.getAttribute('loading'));
    expect([loading[19], loading[20], loading[39]]).toEqual(['lazy', 'eager', 'eager']);
  });

  it('never shows more tiles than the list holds', async () => {
    // Two steps of 20 on top of the first 20 would allow 60 tiles, yet only 30 may be drawn.
    const { loadMore } = await openHome({ body: listReply(30, 60) });
    await loadMore();
    await loadMore();
    expect(tiles()).toBe(30);
  });

  it('a failed refetch brings the footer back, and the shopper can try again', async () => {
    let fail = false;
    const { loadMore, api } = await openHome(() => (fail ? 'drop' : { body: listReply(45) }));
    fail = true;
    await loadMore();
    expect(footer()).toBe('加载更多');
    fail = false;
    await loadMore();
    expect(api.count(STICK)).toBe(3);
    // The failed step counts too: 20 tiles and one step would give 40, but the grid stands at 45
    // with the end reached.
    expect([tiles(), footer()]).toEqual([45, '已经到底了']);
  });

  it('shows a tile with the real price and the buyers', async () => {
    await openHome({
      body: encodeJson({ subjects: [recProduct(2, { SalePrice: 12 })], total: 1 }),
    });
    expect(screen.getByRole('button', { name: /商品2/ }).textContent).toContain('￥ 12.0');
    expect(screen.getByText('2 人购买')).toBeTruthy();
  });

  // The badge adds up pieces, not lines: 2 and 3 are checked and give 5, while the unchecked 4 are
  // left out. A null means that no badge is drawn at all, not a badge showing 0.
  it.each([
    ['an empty cart', [], null],
    ['unchecked lines only', [cartLine('a', 2, false)], null],
    [
      'checked 2 and 3, unchecked 4',
      [cartLine('a', 2, true), cartLine('b', 3, true), cartLine('c', 4, false)],
      '5',
    ],
  ])('cart badge: %s', async (_, lines, badge) => {
    resetPrefs({ cartInfo: encodeJson(lines) });
    const { container } = await openHome();
    expect(container.querySelector('.home-cart-badge')?.textContent ?? null).toBe(badge);
  });

  // Each entry holds a title, a finder, the route and its arguments. The finder is a function
  // because the page does not exist yet when this table is built.
  const taps: [string, () => HTMLElement, string, unknown][] = [
    [
      'the tile',
      () => screen.getByRole('button', { name: /商品0/ }),
      '/details',
      { id: 'p0', type: 'discount' },
    ],
    ['the cart', () => screen.getByRole('button', { name: '购物车' }), '/cart', null],
    [
      'the left logo',
      () => screen.getByRole('button', { name: '承办单位一' }),
      '/businessDetails',
      { Id: '1bd17a4e-0606-4a3e-b6a4-f1399d1b7e63' },
    ],
    [
      'the right logo',
      () => screen.getByRole('button', { name: '承办单位二' }),
      '/businessDetails',
      { Id: 'acf5d9b1-367d-452e-9670-4d31be57fbf4' },
    ],
    ...(
      [
        ['支付说明', 'a1fbbb90-e79c-4646-85e5-b4fb919f6d5b'],
        ['退换流程', 'edaa8791-e0ee-49ef-8c63-fc72e4d8beb8'],
        ['联系我们', '8151b9bd-7102-4207-92b7-3245332594ee'],
        ['配送说明', 'e18edc49-108f-4a62-8bc2-aed3cf929bfb'],
        ['服务承诺', '4396628c-c24e-4891-8ecd-568c3c604bb3'],
        ['投诉建议', '3f3d604d-3610-4a96-9ef4-8faaa882778c'],
      ] as const
    ).map(([title, id]): [string, () => HTMLElement, string, unknown] => [
      title,
      () => screen.getByRole('button', { name: title }),
      '/article',
      { id, title },
    ]),
  ];

  it.each(taps)('a tap on %s pushes its route', async (_, find, name, args) => {
    const { nav } = await openHome();
    await act(async () => find().click());
    expect(nav.names()).toEqual(['/', name]);
    // The arguments are compared as JSON text, so the order of their keys matters as well: id
    // before type, id before title.
    expect(screen.getByTestId('route').textContent).toBe(`${name} ${JSON.stringify(args)}`);
  });

  it('the headings take no taps', async () => {
    await openHome();
    for (const h of ['新手上路', '购物保障', '客服中心'])
      expect(screen.queryByRole('button', { name: h })).toBeNull();
  });

  it('the search strip opens the search page without focusing anything on the home tab', async () => {
    const { nav, container } = await openHome();
    expect(container.querySelector('.home-page input')).toBeNull();
    // Two taps while the search page's code is on its way open it once.
    await act(async () => {
      screen.getByRole('button', { name: /搜索关键字/ }).click();
      screen.getByRole('button', { name: /搜索关键字/ }).click();
    });
    // The search page's code is imported on demand, so the route appears some time after the taps
    // and has to be waited for.
    await waitFor(() => expect(nav.names()).toEqual(['/', 'search']));
    expect(within(document.querySelector('.search-page')!).getByRole('textbox')).toBeTruthy();
  });
});
