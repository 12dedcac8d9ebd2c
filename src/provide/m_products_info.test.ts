import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advertsReply,
  held,
  listReply,
  memberProduct,
  stubApi,
} from '../../test/catalogue_test_kit';
import { encodeJson } from '../platform/wire/json';
import { MProductsInfoProvide } from './m_products_info';

const PRODUCTS = '/api/products';
/**
 * The last segment is the percent-encoded form of the root category name that getCategoryInfo
 * passes to apiUrl.
 */
const CATEGORIES = '/api/Categories/getByRoot/%E4%BA%A7%E5%93%81%E5%88%86%E7%B1%BB';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function storeWithListener() {
  const store = new MProductsInfoProvide();
  const heard = vi.fn();
  store.addListener(heard);
  return { store, heard };
}

/**
 * Rows 1 and 3 share a category, row 2 differs from row 0 only by a trailing space, and row 4 has
 * none. Together they show whether matching is exact.
 */
function filterFixture() {
  return encodeJson({
    subjects: [
      memberProduct(0, { Category: '蔬菜' }),
      memberProduct(1, { Category: '扶贫套餐' }),
      memberProduct(2, { Category: '蔬菜 ' }),
      memberProduct(3, { Category: '扶贫套餐' }),
      memberProduct(4, { Category: null }),
    ],
    total: 5,
  });
}

describe('MProductsInfoProvide.getMProduct', () => {
  it.each([
    ['15 of 15 at 20', 15, 15, 20, 15],
    ['30 of 30 at 20', 30, 30, 20, 20],
    ['30 of 50 at 40', 30, 50, 40, 50],
  ])('%s', async (_, count, total, before, after) => {
    // In the third row 40 covers the 30 rows received, so shownCount becomes the total of 50. In
    // the second, 20 is below 30 and stays.
    stubApi({ [PRODUCTS]: { body: listReply(count, total, memberProduct) } });
    const { store, heard } = storeWithListener();
    store.shownCount = before;
    await store.getMProduct();
    expect([store.total, store.shownCount]).toEqual([total, after]);
    expect(store.products?.subjects).toHaveLength(count);
    expect(heard).toHaveBeenCalledOnce();
  });

  it.each([
    ['a failed request', { status: 500 }],
    ['no JSON', { body: 'oops' }],
    ['a real total', { body: '{"subjects":[],"total":3.0}' }],
  ])('%s changes nothing and rejects', async (_, reply) => {
    stubApi({ [PRODUCTS]: reply });
    const { store, heard } = storeWithListener();
    await expect(store.getMProduct()).rejects.toThrow();
    // Even the total is untouched, because 3.0 is refused as an integer before anything is stored.
    expect([store.products, store.productsData, store.total]).toEqual([null, null, 0]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('sends nothing after any choice, "全部" included', async () => {
    for (const choose of [
      (s: MProductsInfoProvide) => s.getNewProductsInfo('蔬菜'),
      (s: MProductsInfoProvide) => s.setIsSwitch(),
    ]) {
      const api = stubApi({ [PRODUCTS]: { body: filterFixture() } });
      const { store, heard } = storeWithListener();
      await store.getMProduct();
      choose(store);
      // setIsSwitch does not set categoryFiltered, so that case needs a category choice before the
      // next load is skipped.
      if (!store.categoryFiltered) store.getNewProductsInfo('蔬菜');
      // Forgets the notifications so far, so that the check below covers the skipped load alone.
      heard.mockClear();
      await store.getMProduct();
      expect(api.count(PRODUCTS)).toBe(1);
      expect(heard).not.toHaveBeenCalled();
    }
  });

  it('a list arriving after a category choice keeps the filtered rows and only becomes the source', async () => {
    const api = stubApi({ [PRODUCTS]: { body: filterFixture() } });
    const { store } = storeWithListener();
    await store.getMProduct();
    const slow = held();
    api.fetch.mockClear();
    stubApi({ [PRODUCTS]: slow.handler });
    // The first mode again, with a fetch in flight when the shopper picks a category.
    store.categoryFiltered = false;
    // The flag is false at this moment, so the load passes its first check and waits for the held
    // reply.
    const inFlight = store.getMProduct();
    store.getNewProductsInfo('扶贫套餐');
    await slow.release({ body: listReply(8, 8, memberProduct) });
    await inFlight;
    // The choice was made from the first list, the only one present then, and the eight late rows
    // do not disturb it.
    expect(store.products?.subjects?.map((p) => p.id)).toEqual(['p1', 'p3']);
    expect([store.total, store.shownCount]).toEqual([2, 2]);
    // Rebuilding from the source shows all eight rows, which proves that the late list was stored.
    store.setIsSwitch();
    expect(store.products?.subjects).toHaveLength(8);
  });
});

describe('MProductsInfoProvide category choices', () => {
  it.each([
    ['扶贫套餐', ['p1', 'p3']],
    ['蔬菜', ['p0']],
    ['蔬菜 ', ['p2']],
    ['水果', []],
  ])('getNewProductsInfo(%j) matches the text exactly', async (category, ids) => {
    stubApi({ [PRODUCTS]: { body: filterFixture() } });
    const { store, heard } = storeWithListener();
    await store.getMProduct();
    store.getNewProductsInfo(category);
    // An unknown category gives an empty list, not null, so a page can tell it from a list that
    // has not loaded.
    expect(store.products?.subjects?.map((p) => p.id)).toEqual(ids);
    expect([store.total, store.shownCount]).toEqual([ids.length, ids.length]);
    expect(store.categoryFiltered).toBe(true);
    // One call for the load and one for the choice.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('"全部" shows every product at once', async () => {
    stubApi({ [PRODUCTS]: { body: listReply(45, 45, memberProduct) } });
    const { store } = storeWithListener();
    await store.getMProduct();
    store.getNewProductsInfo('水果');
    store.setIsSwitch();
    // The count jumps to all 45 rows instead of returning to the initial 20.
    expect([store.total, store.shownCount, store.products?.subjects?.length]).toEqual([45, 45, 45]);
  });

  it('works before any list arrived: an empty choice, and "全部" changes nothing', () => {
    const { store, heard } = storeWithListener();
    // With no source list there is nothing to rebuild, so products stays null, but the listener is
    // still told.
    store.setIsSwitch();
    expect(store.products).toBeNull();
    store.getNewProductsInfo('蔬菜');
    expect(store.products?.subjects).toEqual([]);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('MProductsInfoProvide.getCategoryInfo and getAdvertsInfo', () => {
  it.each([
    [
      'a list',
      '[{"text":"蔬菜"},{"text":"扶贫套餐","id":7}]',
      [{ text: '蔬菜' }, { text: '扶贫套餐', id: 7 }],
    ],
    ['an empty list', '[]', []],
    ['entries without a text', '[{"text":3},null,"水果",{"text":"山货"}]', [{ text: '山货' }]],
    ['an object', '{"text":"蔬菜"}', []],
  ])('a 200 with %s', async (_, body, categories) => {
    const api = stubApi({ [CATEGORIES]: { body } });
    const { store, heard } = storeWithListener();
    await store.getCategoryInfo();
    expect(api.paths).toEqual([CATEGORIES]);
    // In the mixed list the numeric text, the null and the bare string are dropped. Extra members
    // such as id survive.
    expect(store.categories).toEqual(categories);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('a 204 notifies and keeps the list; a 500 rejects without a word', async () => {
    const { store, heard } = storeWithListener();
    store.categories = [{ text: '蔬菜' }];
    stubApi({ [CATEGORIES]: { status: 204 } });
    await store.getCategoryInfo();
    // A 500 makes the request itself reject, so neither the list nor the listener is reached. The
    // 204 above returns normally and only skips the assignment.
    stubApi({ [CATEGORIES]: { status: 500 } });
    await expect(store.getCategoryInfo()).rejects.toThrow();
    expect(store.categories).toEqual([{ text: '蔬菜' }]);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('keeps "扶贫轮播" only, fixed by the first reply', async () => {
    const { store } = storeWithListener();
    stubApi({
      '/api/adverts': { body: advertsReply(['首页轮播', '扶贫轮播', '商家轮播', '扶贫轮播']) },
    });
    await store.getAdvertsInfo();
    stubApi({ '/api/adverts': { body: advertsReply(['扶贫轮播']) } });
    await store.getAdvertsInfo();
    // The ids are positions in the first reply; the second reply's single advert would have been
    // ad0.
    expect(store.bannerAdverts?.subjects?.map((a) => a.id)).toEqual(['ad1', 'ad3']);
  });
});
