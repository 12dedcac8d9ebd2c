/*
 * Exercises the details store against stubbed replies: loading a product, refusing bad replies,
 * overlapping loads, and the quantity, tab and phone number. A test that sends a request first
 * registers its endpoints with stubApi, then drives a fresh store and compares its fields. The
 * number of listener calls is checked as well, because screens learn of a change only through that
 * notification.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { detailsReply, held, stubApi } from '../../test/catalogue_test_kit';
import { DetailsInfoProvide } from './details_info';

const PHONE = '/api/StaticInfoes/getDefault';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function storeWithListener() {
  const store = new DetailsInfoProvide();
  const heard = vi.fn();
  store.addListener(heard);
  return { store, heard };
}

describe('DetailsInfoProvide.getProductInfo', () => {
  it('resets the quantity and the tab on every load, the same product too', async () => {
    stubApi({ '/api/products/p1': { body: detailsReply('p1') } });
    const { store, heard } = storeWithListener();
    await store.getProductInfo('p1', 'discount');
    // After this and the next line the quantity is 2 and the tab is 1, so the expected 1 and 0 can
    // only come from the second load.
    store.changeGoodsCount('add');
    store.changeTabIndex(1);
    await store.getProductInfo('p1', 'discount');
    expect([store.goodsCount, store.tabIndex, store.sticksCount]).toEqual([1, 0, 1]);
    expect(store.product?.caption).toBe('详情p1');
    // Two loads, one quantity change and one tab change make four.
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it('takes a missing album as an empty one', async () => {
    stubApi({ '/api/products/p1': { body: detailsReply('p1', { album: undefined, sticks: [] }) } });
    const { store } = storeWithListener();
    await store.getProductInfo('p1', 'discount');
    expect([store.album, store.sticks, store.sticksCount]).toEqual([[], [], 0]);
  });

  it.each([
    ['a failed request', { status: 500 }],
    ['no sticks', { body: detailsReply('p1', { sticks: null }) }],
    ['a product of the wrong types', { body: detailsReply('p1', { product: { Id: 5 } }) }],
    [
      'a recommendation whose caption is an object',
      { body: detailsReply('p1', { sticks: [{ Id: 's1', Caption: { zh: '推荐' } }] }) },
    ],
  ])('%s changes nothing and rejects', async (_, reply) => {
    stubApi({ '/api/products/p1': reply });
    const { store, heard } = storeWithListener();
    // Differs from the initial 1, so a reset by a refused reply would show.
    store.goodsCount = 3;
    await expect(store.getProductInfo('p1', 'discount')).rejects.toThrow();
    expect([store.product, store.goodsCount]).toEqual([null, 3]);
    expect(heard).not.toHaveBeenCalled();
  });

  it("never lets A's late reply replace B", async () => {
    const a = held();
    stubApi({ '/api/products/A': a.handler, '/api/products/B': { body: detailsReply('B') } });
    const { store, heard } = storeWithListener();
    const first = store.getProductInfo('A', 'discount');
    await store.getProductInfo('B', 'discount');
    // B's load has raised the sequence number to 2 by now. A's load still holds 1, so it returns
    // before parsing and its promise resolves instead of rejecting.
    await a.release({ body: detailsReply('A') });
    await first;
    expect([store.product?.id, store.productKey]).toEqual(['B', 'B']);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('encodes the id as one segment', async () => {
    const api = stubApi({});
    await new DetailsInfoProvide().getProductInfo('../x?y', 'discount').catch(() => undefined);
    // The slash and the question mark are escaped, so an id can neither add a path segment nor
    // start a query.
    expect(api.paths).toEqual(['/api/products/..%2Fx%3Fy']);
  });
});

describe('DetailsInfoProvide quantity, tab and phone', () => {
  it.each([
    ['reduce at 1', 1, 'reduce', 1],
    ['reduce at 3', 3, 'reduce', 2],
    ['add with no ceiling', 999, 'add', 1000],
    ['any other text reduces', 4, 'xyz', 3],
  ])('changeGoodsCount: %s', (_, before, action, after) => {
    const { store, heard } = storeWithListener();
    store.goodsCount = before;
    store.changeGoodsCount(action);
    expect(store.goodsCount).toBe(after);
    // The listener is told even for "reduce at 1", where the quantity stays the same.
    expect(heard).toHaveBeenCalledOnce();
  });

  it('changeTabIndex notifies also when the tab is already selected', () => {
    const { store, heard } = storeWithListener();
    store.changeTabIndex(0);
    expect(heard).toHaveBeenCalledOnce();
  });

  it.each([
    ['a 200', { body: '{"telphone":"0771-1234567"}' }, '0771-1234567', 1],
    ['a 204', { status: 204 }, 'old', 1],
    ['a null number', { body: '{"telphone":null}' }, 'old', 1],
    ['a 500', { status: 500 }, 'old', 0],
  ])('getTelphone: %s', async (_, reply, phone, notified) => {
    stubApi({ [PHONE]: reply });
    const { store, heard } = storeWithListener();
    store.telphone = 'old';
    // The 500 rejects before the store notifies, hence its 0. Swallowing the rejection lets that
    // row reach the same checks as the others.
    await store.getTelphone().catch(() => undefined);
    expect(store.telphone).toBe(phone);
    expect(heard).toHaveBeenCalledTimes(notified);
  });
});
