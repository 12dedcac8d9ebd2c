/*
 * Runs the same checks on three stores that fetch their list whole: a repeated reply text must
 * give back the very same model object, and a refused reply must not disturb what the last good
 * one left. Each row of the table supplies the path to stub, a reply maker, and how to make, load
 * and read its store, so the test bodies name no store. A test stubs the path, loads, keeps a
 * reference to the model, then stubs and loads again and compares by identity.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { listReply, memberProduct, recProduct, stubApi } from '../../test/catalogue_test_kit';
import { encodeJson } from '../platform/wire/json';
import { BusinessInfoProvide } from './business_info';
import { HomeInfoProvide } from './home_info';
import { MProductsInfoProvide } from './m_products_info';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const merchant = (i: number) => ({
  Id: `s${i}`,
  Name: `店${i}`,
  Heat: i,
  Stars: 4.5,
  Products: [],
});
const merchantsReply = (n: number) =>
  encodeJson({ subjects: Array.from({ length: n }, (_, i) => merchant(i)), total: n });

/** The three lists the tabs fetch whole at every load-more step, and what each makes of a reply. */
const lists = [
  {
    name: 'home',
    path: '/api/Products/getStick',
    reply: (n: number) => listReply(n, n, recProduct),
    make: () => new HomeInfoProvide(),
    load: (s: HomeInfoProvide) => s.getProductsInfo(),
    model: (s: HomeInfoProvide) => s.recommendProducts,
  },
  {
    name: 'member',
    path: '/api/products',
    reply: (n: number) => listReply(n, n, memberProduct),
    make: () => new MProductsInfoProvide(),
    load: (s: MProductsInfoProvide) => s.getMProduct(),
    model: (s: MProductsInfoProvide) => s.products,
  },
  {
    name: 'merchants',
    path: '/api/stores',
    reply: merchantsReply,
    make: () => new BusinessInfoProvide(),
    load: (s: BusinessInfoProvide) => s.getBusinessInfo(),
    model: (s: BusinessInfoProvide) => s.businessData,
  },
] as const;

describe.each(lists)('the $name list fetched again', (list) => {
  type Store = ReturnType<typeof list.make>;
  // The rows form a union, so calling list.load directly would demand an argument that is all
  // three stores at once; the cast lets a single Store through.
  const load = (s: Store) => (list.load as (s: Store) => Promise<void>)(s);
  const model = (s: Store) => (list.model as (s: Store) => unknown)(s);

  it('keeps the model of a reply whose text is the one read last, and still tells its views', async () => {
    const store = list.make();
    const heard = vi.fn();
    store.addListener(heard);
    stubApi({ [list.path]: { body: list.reply(30) } });
    await load(store);
    const first = model(store);
    // 40 lies beyond the 30 rows, so finding 30 after the next load shows that reusing a model
    // still sets the count again.
    store.shownCount = 40;
    await load(store);
    expect(model(store)).toBe(first);
    expect([store.total, store.shownCount]).toEqual([30, 30]);
    expect(heard).toHaveBeenCalledTimes(2);

    stubApi({ [list.path]: { body: list.reply(31) } });
    await load(store);
    expect(model(store)).not.toBe(first);
    expect(store.total).toBe(31);
  });

  it('a refused reply in between spoils nothing: the good text after it reuses its model', async () => {
    const store = list.make();
    stubApi({ [list.path]: { body: list.reply(3) } });
    await load(store);
    const good = model(store);
    stubApi({ [list.path]: { body: '{"subjects":[],"total":"3"}' } });
    await expect(load(store)).rejects.toThrow(TypeError);
    // Loaded twice because a store that remembered the refused text would answer the second time
    // from memory instead of throwing.
    await expect(load(store)).rejects.toThrow(TypeError);
    stubApi({ [list.path]: { body: list.reply(3) } });
    await load(store);
    expect(model(store)).toBe(good);
    expect(store.total).toBe(3);
  });
});
