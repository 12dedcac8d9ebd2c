/*
 * Checks how a HomeInfoProvide store takes product and advert replies: which fields change, and
 * whether listeners hear of it. Each test builds its own store, stubs an API path with a canned
 * body and then awaits the load. The stub has to be in place before the call it serves, and a
 * later stub for the same path stands for the next reply. Failing replies are checked twice over,
 * by the rejected promise and by the state left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advertsReply, listReply, recProduct, stubApi } from '../../test/catalogue_test_kit';
import { encodeJson } from '../platform/wire/json';
import { HomeInfoProvide } from './home_info';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function storeWithListener() {
  const store = new HomeInfoProvide();
  const heard = vi.fn();
  store.addListener(heard);
  return { store, heard };
}

describe('HomeInfoProvide.getProductsInfo', () => {
  // The count shown starts at 20 and only comes down: 45 leaves 20, 7 lowers it to 7, and a later
  // 30 does not raise it again.
  it.each([
    ['total 0', [0], 0],
    ['total 7, then 30', [7, 30], 7],
    ['total 45', [45], 20],
    ['total 20', [20], 20],
  ])('%s sets shownCount', async (_, totals, shown) => {
    const { store } = storeWithListener();
    for (const total of totals) {
      // At most three products are sent whatever the total, so a count of 20 for total 45 can't
      // come from the length of the list.
      stubApi({ '/api/Products/getStick': { body: listReply(Math.min(total, 3), total) } });
      await store.getProductsInfo();
    }
    expect(store.total).toBe(totals[totals.length - 1]);
    expect(store.shownCount).toBe(shown);
  });

  it.each([
    ['a text total', '{"subjects":[],"total":"45"}'],
    ['a real total', '{"subjects":[],"total":45.0}'],
    ['no total', '{"subjects":[]}'],
    ['an array', '[]'],
    ['no JSON', '<html>维护中</html>'],
  ])('%s changes nothing and tells nobody', async (_, body) => {
    const { store, heard } = storeWithListener();
    stubApi({ '/api/Products/getStick': { body } });
    await expect(store.getProductsInfo()).rejects.toThrow();
    // These are the values of a fresh store, so a total taken from a bad reply would show here.
    expect([store.total, store.shownCount, store.recommendProducts]).toEqual([0, 20, null]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps the old products when the model rejects a reply, with total already taken', async () => {
    const { store, heard } = storeWithListener();
    stubApi({ '/api/Products/getStick': { body: listReply(3, 3) } });
    await store.getProductsInfo();
    const first = store.recommendProducts;
    stubApi({
      '/api/Products/getStick': {
        body: encodeJson({ subjects: [recProduct(1, { Stock: '多' })], total: 1 }),
      },
    });
    await expect(store.getProductsInfo()).rejects.toThrow(TypeError);
    // The same object, not an equal one built again.
    expect(store.recommendProducts).toBe(first);
    // The total is taken before the products are built, so the rejected reply still moves both
    // numbers from 3 to 1.
    expect([store.total, store.shownCount]).toEqual([1, 1]);
    // The one call comes from the first load; the rejected one adds none.
    expect(heard).toHaveBeenCalledOnce();
  });

  it('takes a whole price as a real', async () => {
    const { store } = storeWithListener();
    stubApi({
      '/api/Products/getStick': { body: '{"subjects":[{"Id":"p1","SalePrice":10}],"total":1}' },
    });
    await store.getProductsInfo();
    expect(store.recommendProducts?.subjects?.[0].salePrice).toBe(10);
  });
});

describe('HomeInfoProvide.getAdvertsInfo', () => {
  it('puts only "首页轮播" on the banner and "00" aside, in reply order, notifying once', async () => {
    const { store, heard } = storeWithListener();
    stubApi({
      '/api/adverts': {
        body: advertsReply(['首页轮播', '扶贫轮播', '00', '商家轮播', '首页轮播', '别处']),
      },
    });
    await store.getAdvertsInfo();
    // Ids follow the position in the reply, so the two banner seats at 0 and 4 give ad0 and ad4.
    expect(store.bannerAdverts?.subjects?.map((a) => a.id)).toEqual(['ad0', 'ad4']);
    expect(store.seat00Adverts?.subjects?.map((a) => a.id)).toEqual(['ad2']);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('keeps the carousel of the first reply that builds for the run', async () => {
    const { store, heard } = storeWithListener();
    stubApi({
      '/api/adverts': { body: '{"subjects":[{"Id":"bad","Seat":"首页轮播","Ordered":"1"}]}' },
    });
    await expect(store.getAdvertsInfo()).rejects.toThrow(TypeError);
    stubApi({ '/api/adverts': { body: advertsReply(['首页轮播']) } });
    await store.getAdvertsInfo();
    stubApi({ '/api/adverts': { body: advertsReply(['首页轮播', '首页轮播']) } });
    await store.getAdvertsInfo();
    expect(store.bannerAdverts?.subjects).toHaveLength(1);
    // Both good replies notify, even the second, whose two adverts are not taken; the rejected one
    // does not.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failed request', { status: 500 }],
    ['no subjects', { body: '{}' }],
    ['a 204', { status: 204 }],
  ])('%s leaves the spinner (nothing set, nobody told)', async (_, reply) => {
    const { store, heard } = storeWithListener();
    stubApi({ '/api/adverts': reply });
    await expect(store.getAdvertsInfo()).rejects.toThrow();
    expect(store.bannerAdverts).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });
});
