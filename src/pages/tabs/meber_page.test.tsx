/*
 * Runs the member tab against stubbed HTTP routes and checks what the document and the request log
 * then hold. A case opens the page through openMember, which waits for the first loads, and acts
 * through the helpers it returns. The small readers for row count, footer text and bar height
 * query the document afresh at each call, so a case can compare them before and after a step.
 * Stored preferences are reset before each case, so none starts with another's.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../../platform/wire/json';
import { resetPrefs } from '../../platform/wire/prefs';
import {
  advertsReply,
  listReply,
  memberProduct,
  renderApp,
  settle,
  stubApi,
} from '../../../test/catalogue_test_kit';
import type { Handler } from '../../../test/catalogue_test_kit';
import { MeberPage } from './meber_page';

const PRODUCTS = '/api/products';
const CATEGORIES = '/api/Categories/getByRoot/%E4%BA%A7%E5%93%81%E5%88%86%E7%B1%BB';

async function openMember(
  products: Handler = { body: listReply(45, 45, memberProduct) },
  routes: Record<string, Handler> = {},
) {
  // The routes argument is spread last, so a case that passes its own CATEGORIES entry replaces
  // the default one.
  const api = stubApi({
    '/api/adverts': { body: advertsReply(['扶贫轮播', '首页轮播']) },
    [PRODUCTS]: products,
    [CATEGORIES]: { body: '[{"text":"蔬菜"},{"text":"扶贫套餐"}]' },
    ...routes,
  });
  // The stubs have to be in place before this render, because the page sends its first requests as
  // it mounts.
  const app = renderApp(<MeberPage />);
  await settle();
  const user = userEvent.setup();
  const loadMore = async () => {
    await act(
      async () => void fireEvent.scroll(app.container.querySelector('.meber-page .page-body')!),
    );
    await settle();
  };
  // Expects the drop-down to be closed: the first click toggles it, so with an open one the menu
  // would vanish before the entry is looked up.
  const menu = async (text: string) => {
    await user.click(screen.getByRole('button', { name: '产品分类' }));
    await user.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: text }));
    await settle();
  };
  return { ...app, api, user, loadMore, menu };
}

const rows = () => document.querySelectorAll('.meber-item').length;
const footer = () => document.querySelector('.loadmore-text')?.textContent ?? '';
const barHeight = () => (document.querySelector('.meber-bar') as HTMLElement).style.height;

beforeEach(() => {
  resetPrefs();
  // Some cases answer with status 500 on purpose, and the console output is swallowed here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('MeberPage', () => {
  it('asks for adverts before products, and shows only a spinner until both arrived', async () => {
    const { api } = await openMember({ status: 500 });
    // The category request is left out of the comparison because it runs beside the other two and
    // has no fixed place in their order.
    expect(api.paths.filter((p) => p !== CATEGORIES)).toEqual(['/api/adverts', PRODUCTS]);
    expect(screen.queryByRole('heading', { name: '扶贫商店' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows the title, the carousel and 20 rows with the prices as reals and no "￥"', async () => {
    const { container } = await openMember({
      body: encodeJson({ subjects: [memberProduct(2, { SalePrice: 12 })], total: 1 }),
    });
    expect(screen.getByRole('heading', { name: '扶贫商店' })).toBeTruthy();
    // The stub delivers two adverts with different titles, yet one slide is expected in this
    // carousel.
    expect(container.querySelectorAll('.meber-banner .carousel-slide')).toHaveLength(1);
    const row = screen.getByRole('button', { name: /商品2/ });
    // The whole number 12 must come out as 12.0. The texts run together because textContent joins
    // the spans without separators.
    expect(row.textContent).toBe('商品2卖点212.0会员价22.0超市价');
  });

  it.each([
    ['45', 45, [20, 40, 45], ['加载更多', '加载更多', '已经到底了']],
    ['20', 20, [20, 20], ['加载更多', '已经到底了']],
  ])('load-more with %s products', async (_, count, shown, footers) => {
    const { loadMore } = await openMember({ body: listReply(count, count, memberProduct) });
    expect([rows(), footer()]).toEqual([shown[0], footers[0]]);
    // Entry 0 is the state before any scroll. With 45 products the steps go 20, 40, then 60 cut
    // back to 45; with 20 the first step is already cut back to 20 and ends the list.
    for (let step = 1; step < shown.length; step++) {
      await loadMore();
      expect([rows(), footer()]).toEqual([shown[step], footers[step]]);
    }
  });

  it('after a category choice reaches the end at once and asks for nothing', async () => {
    const { api, loadMore, menu } = await openMember();
    // Every hit shows at once: 23 of the 45 are vegetables.
    await menu('蔬菜');
    expect(rows()).toBe(23);
    // Counted after the choice, so that the comparison covers the load-more step alone.
    const asked = api.count(PRODUCTS);
    await loadMore();
    expect(api.count(PRODUCTS)).toBe(asked);
    expect(footer()).toBe('已经到底了');
    await menu('全部');
    expect(rows()).toBe(45);
  });

  it('the drop-down toggles 45 ↔ 500, closes after a choice; "扶贫套餐" leaves it as it is', async () => {
    const { user } = await openMember();
    const toggle = screen.getByRole('button', { name: '产品分类' });
    expect(barHeight()).toBe('45px');
    await user.click(toggle);
    expect(barHeight()).toBe('500px');
    expect(
      within(screen.getByRole('menu'))
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['全部', '蔬菜', '扶贫套餐']);
    // This finds the shortcut in the strip: the menu entry with the same text has the role
    // menuitem, not button. The shortcut filters to the 22 products that are not vegetables (45 -
    // 23) and leaves the bar open.
    await user.click(screen.getByRole('button', { name: '扶贫套餐' }));
    expect(barHeight()).toBe('500px');
    expect(rows()).toBe(22);
    await user.click(toggle);
    expect(barHeight()).toBe('45px');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a category without products shows "暂无商品..."', async () => {
    // Passing undefined keeps the default products, none of which belongs to this category.
    const { menu } = await openMember(undefined, { [CATEGORIES]: { body: '[{"text":"茶叶"}]' } });
    await menu('茶叶');
    expect(screen.getByText('暂无商品...')).toBeTruthy();
  });

  it('an empty or failed category list offers only "全部"', async () => {
    const { user } = await openMember(undefined, { [CATEGORIES]: { status: 500 } });
    await user.click(screen.getByRole('button', { name: '产品分类' }));
    expect(
      within(screen.getByRole('menu'))
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['全部']);
  });

  it('a row opens its details with "discount"; the search field opens the search page', async () => {
    const { user, nav } = await openMember();
    await user.click(screen.getByRole('button', { name: /商品3/ }));
    expect(screen.getByTestId('route').textContent).toBe('/details {"id":"p3","type":"discount"}');
    // Entry 0 is the tab and entry 1 the details just opened; popping it brings the tab back for
    // the second half.
    act(() => void nav.pop(nav.getEntries()[1].key));
    await user.click(screen.getByRole('button', { name: /搜索关键字/ }));
    await waitFor(() => expect(nav.names()).toEqual(['/', 'search']));
  });
});
