/*
 * Checks the merchant store's three loads against stubbed API replies. The usual pattern is to
 * stub a path, call the load and then read the fields together with the listener's call count,
 * since a refused reply must neither fill the fields nor notify. Several tests keep one store
 * across replies, because its shown count, its advert map and its request number carry over from
 * call to call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advertsReply, held, stubApi } from '../../test/catalogue_test_kit';
import type { Reply } from '../../test/catalogue_test_kit';
import { BusinessInfoProvide } from './business_info';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function storeWithListener() {
  const store = new BusinessInfoProvide();
  const heard = vi.fn();
  store.addListener(heard);
  return { store, heard };
}

/**
 * The total goes in as raw JSON text, so a test can write 45.0 or a quoted "45", which a number
 * argument could not express. stores(5, 2) gives subjects m0 and m1 and total 5.
 */
const stores = (total: unknown, count = 0) =>
  `{"subjects":[${Array.from({ length: count }, (_, i) => `{"Id":"m${i}"}`).join(',')}],"total":${total}}`;

describe('BusinessInfoProvide.getBusinessInfo', () => {
  it.each([
    ['total 5, then 30', [5, 30], 5],
    ['total 0', [0], 0],
    ['total 45', [45], 20],
    ['total 20', [20], 20],
  ])('%s: shownCount only ever comes down', async (_, totals, shown) => {
    const { store, heard } = storeWithListener();
    for (const total of totals) {
      stubApi({ '/api/stores': { body: stores(total, 2) } });
      await store.getBusinessInfo();
    }
    // The count starts at 20 and drops to the total when that is not larger: 5 brings it to 5, and
    // a later 30 leaves it there because 5 >= 30 is false.
    expect([store.total, store.shownCount]).toEqual([totals[totals.length - 1], shown]);
    expect(store.businessData?.subjects).toHaveLength(2);
    expect(heard).toHaveBeenCalledTimes(totals.length);
  });

  it.each<[string, Reply]>([
    ['no total', { body: '{"subjects":[]}' }],
    ['a real total', { body: stores('45.0') }],
    ['a text total', { body: stores('"45"') }],
    ['an array', { body: '[]' }],
    ['no JSON', { body: '<html>维护中</html>' }],
    [
      'a name that is an object',
      { body: '{"subjects":[{"Id":"m1","Name":{"zh":"青禾"}}],"total":1}' },
    ],
    [
      'a product caption that is a list',
      { body: '{"subjects":[{"Id":"m1","Products":[{"Caption":["土豆"]}]}],"total":1}' },
    ],
    ['a 204', { status: 204 }],
    ['a 500', { status: 500 }],
    ['a dropped connection', 'drop'],
  ])('%s changes nothing and tells nobody', async (_, reply) => {
    const { store, heard } = storeWithListener();
    stubApi({ '/api/stores': reply });
    await expect(store.getBusinessInfo()).rejects.toThrow();
    // Each of these replies fails before the first assignment, so these are still the initial
    // values.
    expect([store.total, store.shownCount, store.businessData]).toEqual([0, 20, null]);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('BusinessInfoProvide.getAdvertsInfo', () => {
  const ids = (s: BusinessInfoProvide) => s.bannerAdverts?.subjects?.map((a) => a.id);

  it('keeps only "商家轮播", in reply order, and notifies once', async () => {
    const { store, heard } = storeWithListener();
    stubApi({ '/api/adverts': { body: advertsReply(['商家轮播', '首页轮播', '00', '商家轮播']) } });
    await store.getAdvertsInfo();
    // The ids follow the position in the reply, so ad0 and ad3 show that the filter picked the
    // first and last entries in order.
    expect(ids(store)).toEqual(['ad0', 'ad3']);
    expect(heard).toHaveBeenCalledOnce();
  });

  // The last column counts notifications, which are sent only by calls that got through: two when
  // both replies were usable, one when the first failed. A usable first reply fixes the list, even
  // an empty one.
  it.each<[string, Reply[], string[], number]>([
    [
      'a first reply without merchant adverts keeps the carousel empty for the run',
      [{ body: advertsReply(['首页轮播']) }, { body: advertsReply(['商家轮播']) }],
      [],
      2,
    ],
    [
      'a failed first request leaves room for the next',
      [{ status: 500 }, { body: advertsReply(['首页轮播', '商家轮播']) }],
      ['ad1'],
      1,
    ],
    [
      'later adverts rebuild and notify, but the first list stays',
      [{ body: advertsReply(['商家轮播']) }, { body: advertsReply(['商家轮播', '商家轮播']) }],
      ['ad0'],
      2,
    ],
    [
      'an unreadable advert does not block the tab for the rest of the run',
      [
        { body: '{"subjects":[{"Id":"bad","Seat":"商家轮播","Ordered":"1"}]}' },
        { body: advertsReply(['首页轮播', '商家轮播']) },
      ],
      ['ad1'],
      1,
    ],
  ])('%s', async (_, replies, shown, notified) => {
    // One store for all replies: the fixed list lives in its map, and a fresh store would forget
    // it.
    const { store, heard } = storeWithListener();
    for (const reply of replies) {
      stubApi({ '/api/adverts': reply });
      await store.getAdvertsInfo().catch(() => undefined);
    }
    expect(ids(store)).toEqual(shown);
    expect(heard).toHaveBeenCalledTimes(notified);
  });

  it.each<[string, Reply]>([
    ['no subjects', { body: '{}' }],
    ['no JSON', { body: '<html>维护中</html>' }],
    ['a 204', { status: 204 }],
    ['a dropped connection', 'drop'],
  ])('%s: nothing set, nobody told', async (_, reply) => {
    const { store, heard } = storeWithListener();
    stubApi({ '/api/adverts': reply });
    await expect(store.getAdvertsInfo()).rejects.toThrow();
    // The map must stay empty too, or the failed reply would fix the list for later calls.
    expect([store.bannerAdverts, store.bannerAdvertsMap]).toEqual([null, {}]);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('BusinessInfoProvide.getOneBusinessInfo', () => {
  const ONE = '{"store":{"Id":"a","Latitude":25.6},"products":[]}';

  // A reply that does not throw notifies, but only a 200 is stored: the 201 carries a full body
  // and still leaves null. Errors, unreadable JSON and unprintable fields reject before the
  // notification.
  it.each<[string, Reply, unknown, number]>([
    ['200', { body: ONE }, { store: { Id: 'a', Latitude: 25.6 }, products: [] }, 1],
    ['204', { status: 204 }, null, 1],
    ['201', { status: 201, body: ONE }, null, 1],
    ['404', { status: 404 }, null, 0],
    ['500', { status: 500 }, null, 0],
    ['a dropped connection', 'drop', null, 0],
    ['a 200 that is not JSON', { body: '<html>维护中</html>' }, null, 0],
    ['a 200 whose name is a list', { body: '{"store":{"Name":["青禾"]},"products":[]}' }, null, 0],
    [
      'a 200 whose product price is an object',
      { body: '{"store":{"Id":"a"},"products":[{"SalePrice":{"yuan":12}}]}' },
      null,
      0,
    ],
  ])('a %s reply', async (_, reply, one, notified) => {
    const { store, heard } = storeWithListener();
    stubApi({ '/api/stores/a': reply });
    const run = store.getOneBusinessInfo('a');
    if (notified === 0) await expect(run).rejects.toThrow();
    else await run;
    expect(store.oneBusiness).toEqual(one);
    expect(heard).toHaveBeenCalledTimes(notified);
  });

  it('clears the merchant shown before at once, without a redraw', async () => {
    const { store, heard } = storeWithListener();
    stubApi({ '/api/stores/a': { body: ONE } });
    await store.getOneBusinessInfo('a');
    const pending = held();
    stubApi({ '/api/stores/b': pending.handler });
    // Catching at once keeps the later rejection from going unhandled while the test still waits
    // on the release.
    const run = store.getOneBusinessInfo('b').catch(() => 'failed');
    expect(store.oneBusiness).toBeNull();
    // The one call comes from loading merchant a; clearing for b adds none.
    expect(heard).toHaveBeenCalledOnce();
    await pending.release({ status: 500 });
    expect(await run).toBe('failed');
    expect(heard).toHaveBeenCalledOnce();
  });

  it.each([
    ['A answers last', ['A', 'B']],
    ['B answers last', ['B', 'A']],
  ])('only the merchant asked for last is kept: %s', async (_, order) => {
    const { store, heard } = storeWithListener();
    const replies = { A: held(), B: held() };
    stubApi({ '/api/stores/A': replies.A.handler, '/api/stores/B': replies.B.handler });
    const runs = [store.getOneBusinessInfo('A'), store.getOneBusinessInfo('B')];
    for (const id of order as ('A' | 'B')[]) {
      await replies[id].release({ body: `{"store":{"Id":"${id}"},"products":[]}` });
    }
    await Promise.all(runs);
    // B took number 2, so A's reply, number 1, is dropped in both orders without storing or
    // notifying.
    expect(store.oneBusiness).toEqual({ store: { Id: 'B' }, products: [] });
    expect(heard).toHaveBeenCalledOnce();
  });

  it.each([
    ['a path', '../users/1', '/api/stores/..%2Fusers%2F1'],
    ['a query', 'x?y#z', '/api/stores/x%3Fy%23z'],
    ['Chinese', '青禾', '/api/stores/%E9%9D%92%E7%A6%BE'],
  ])('sends an id with %s as one segment', async (_, id, path) => {
    // No path is stubbed: only the path asked for matters here, and getOne swallows the outcome.
    const api = stubApi({});
    await getOne(id);
    expect(api.paths).toEqual([path]);
  });

  // Encoding leaves dots as they are, and URL parsing would fold such a segment away, turning
  // /api/stores/.. into /api/, so these ids are refused outright.
  it.each(['.', '..'])('sends nothing for the id %j', async (id) => {
    const { store, heard } = storeWithListener();
    const api = stubApi({});
    await expect(store.getOneBusinessInfo(id)).rejects.toThrow();
    expect(api.paths).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });
});

async function getOne(id: string) {
  await new BusinessInfoProvide().getOneBusinessInfo(id).catch(() => undefined);
}
