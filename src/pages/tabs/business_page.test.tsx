/*
 * Renders the merchant tab against stubbed replies and checks what reaches the DOM: start-up
 * order, growth of the list, redrawing of cards and what a tap opens. Builders make the reply
 * bodies, openTab serves them and mounts the page, and its scroll and loadMore helpers then drive
 * the paging. Most checks read the document, while a few look into the BusinessInfoProvide store
 * or count requests, because the raised count and repeated requests cannot be seen on screen. Held
 * replies stop a request half way, so a test can look at the state before the answer arrives.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessInfoProvide } from '../../provide/business_info';
import { encodeJson, markReal } from '../../platform/wire/json';
import { resetPrefs } from '../../platform/wire/prefs';
import { advertsReply, held, renderApp, settle, stubApi } from '../../../test/catalogue_test_kit';
import type { Handler, Reply } from '../../../test/catalogue_test_kit';
import { Tabs, tabCode } from '../Tabs';
import { BusinessPage } from './business_page';

const STORES = '/api/stores';

/**
 * markReal makes a whole number travel as a real: SalePrice 12 is written 12.0, which is why the
 * tiles read "￥ 12.0". Fields in extra are spread last, so they replace the defaults, and a
 * replaced SalePrice is still marked.
 */
function product(i: number, k: number, extra: Record<string, unknown> = {}) {
  return markReal(
    {
      Id: `p${i}-${k}`,
      Thumb: `/upload/products/p${i}-${k}.jpg`,
      Caption: `货品${i}-${k}`,
      Category: '蔬菜',
      SalePrice: 12,
      ...extra,
    },
    ['SalePrice'],
  );
}

/**
 * Heat is left unmarked and prints as a whole number, while Stars is marked, so 5 prints as "5.0".
 * One product is included by default because a card without products is drawn differently.
 */
function merchant(i: number, extra: Record<string, unknown> = {}) {
  return markReal(
    {
      Id: `m${i}`,
      Logo: `/upload/stores/s${i}.png`,
      Name: `商家${i}`,
      Heat: 100 + i,
      Stars: 4.8,
      Business: `经营${i}`,
      Products: [product(i, 0)],
      ...extra,
    },
    ['Stars'],
  );
}

/**
 * The total can be set apart from the list, so a reply can claim 30 merchants while carrying 3.
 */
function storesReply(count: number, total = count): string {
  return encodeJson({ subjects: Array.from({ length: count }, (_, i) => merchant(i)), total });
}

/**
 * Mounts the tab and waits until the first load has settled. The routes argument is spread last
 * and can therefore replace the adverts or the merchants reply; passing undefined for stores keeps
 * the default 45. Of the three adverts, those at 0 and 2 belong to this tab's carousel, and the
 * one between them must be filtered out.
 */
async function openTab(
  stores: Handler = { body: storesReply(45) },
  routes: Record<string, Handler> = {},
) {
  const api = stubApi({
    '/api/adverts': { body: advertsReply(['商家轮播', '首页轮播', '商家轮播']) },
    [STORES]: stores,
    ...routes,
  });
  const app = renderApp(<BusinessPage />);
  await settle();
  // Stops once the step has started, without waiting for its reply, so a test can see the footer
  // while loading. The page body must exist, so this works only after start-up has succeeded.
  const scroll = () =>
    act(async () => {
      fireEvent.scroll(app.container.querySelector('.business-page .page-body')!);
      // The step a scroll asks for starts in the task after it.
      await new Promise((r) => setTimeout(r, 0));
    });
  // Runs one whole step: the scroll that starts it, then the wait for its reply to be drawn.
  const loadMore = async () => {
    await scroll();
    await settle();
  };
  return { ...app, api, scroll, loadMore, user: userEvent.setup() };
}

/**
 * Both helpers query the document anew at each call, so they give the present state and not that
 * of the first render.
 */
const cards = () => document.querySelectorAll('.business-item').length;
const footer = () => document.querySelector('.loadmore-text')?.textContent ?? '';

beforeEach(() => {
  resetPrefs();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The hidden tabs' code is in before a test begins, as the splash brings it in the app: a
// tab built turns later would ask for its data inside a test's count.
beforeAll(() => Promise.all(tabCode.map((load) => load())));

describe('BusinessPage start-up', () => {
  it('asks while another tab is shown, the merchants only once the adverts are in', async () => {
    // Holding the adverts reply open is what makes the zero count below meaningful: with an
    // immediate answer, the merchants could already have been asked for.
    const adverts = held();
    const api = stubApi({ '/api/adverts': adverts.handler, [STORES]: { body: storesReply(3) } });
    const { container } = renderApp(<Tabs />);
    await settle();
    // The waiting element is replaced once the data is in, so the enclosing tab frame is kept
    // instead; it outlives the change and is searched again at the end.
    const tab = container.querySelector('.business-waiting')!.closest('.tabs-page')!;
    expect(tab.getAttribute('aria-hidden')).toBe('true');
    expect(api.count(STORES)).toBe(0);
    await adverts.release({ body: advertsReply(['商家轮播']) });
    await settle();
    expect(api.count(STORES)).toBe(1);
    expect(tab.querySelectorAll('.business-item')).toHaveLength(3);
  });

  // The last column is the number of merchant requests expected. Failed adverts end the chain
  // before the merchants are asked for, giving 0; when the merchants themselves fail, the one
  // request has already gone out, giving 1.
  it.each<[string, Record<string, Handler>, number]>([
    ['failed adverts', { '/api/adverts': { status: 500 } }, 0],
    ['unreadable adverts', { '/api/adverts': { body: '<html>维护中</html>' } }, 0],
    ['failed merchants', { [STORES]: 'drop' }, 1],
    ['a merchants 204', { [STORES]: { status: 204 } }, 1],
  ])('%s keep the spinner alone, with no title', async (_, routes, storeCalls) => {
    const { api } = await openTab(undefined, routes);
    expect(api.count(STORES)).toBe(storeCalls);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '商家店铺' })).toBeNull();
  });
});

describe('BusinessPage', () => {
  it('shows the title, the merchant carousel and the first 20 cards', async () => {
    const { container } = await openTab();
    expect(screen.getByRole('heading', { name: '商家店铺' })).toBeTruthy();
    const carousel = screen.getByRole('region', { name: '商家轮播' });
    // Comparing the pathname alone keeps the check independent of the host that imageUrl puts in
    // front.
    const src = [...carousel.querySelectorAll('img')].map((i) => new URL(i.src).pathname);
    expect(src).toEqual(['/upload/adverts/0.jpg', '/upload/adverts/2.jpg']);
    expect(cards()).toBe(20);
    expect(container.querySelector('.loadmore-info')?.textContent).toMatch(/^更新于 \d{1,2}:\d\d$/);
  });

  it('without merchant adverts keeps the empty carousel box, with no dots', async () => {
    const { container } = await openTab(undefined, {
      '/api/adverts': { body: advertsReply(['首页轮播']) },
    });
    expect(container.querySelector('.business-banner')).not.toBeNull();
    expect(
      container.querySelectorAll('.business-banner .carousel-slide, .carousel-dot'),
    ).toHaveLength(0);
  });

  // Columns are the replies in order, the cards shown after each step, and whether the footer has
  // reached the end. With 45 merchants the count goes 20, 40, then 45, since 60 is cut to the
  // total. With 15, everything is shown at once, yet it takes one more step to learn that the end
  // is reached. In the last row the count is cut to the old total of 45 while that same step's
  // reply brings 60, so the end is not reached until the next step.
  it.each<[string, Reply[], number[], boolean[]]>([
    ['45', [{ body: storesReply(45) }], [20, 40, 45], [false, false, true]],
    ['15', [{ body: storesReply(15) }], [15, 15], [false, true]],
    ['20', [{ body: storesReply(20) }], [20, 20], [false, true]],
    ['0', [{ body: storesReply(0) }], [0, 0], [false, true]],
    [
      '45, grown to 60 by the clamping load',
      [{ body: storesReply(45) }, { body: storesReply(45) }, { body: storesReply(60) }],
      [20, 40, 45, 60],
      [false, false, false, true],
    ],
  ])('load-more with %s merchants', async (_, replies, shown, noMore) => {
    // Requests past the end of the table get its last reply again, so a row lists only the replies
    // that differ.
    let call = 0;
    const { loadMore, registry } = await openTab(
      () => replies[Math.min(call++, replies.length - 1)],
    );
    // Step 0 checks the first load, before any scrolling.
    for (let step = 0; step < shown.length; step++) {
      if (step > 0) await loadMore();
      expect([cards(), footer()]).toEqual([shown[step], noMore[step] ? '已经到底了' : '加载更多']);
    }
    expect(registry.lookup(BusinessInfoProvide).shownCount).toBe(shown[shown.length - 1]);
  });

  it('a failed load-more keeps the raised count, asks again only when the footer is tapped', async () => {
    const reply = held();
    let call = 0;
    // The first request is answered at once so the page can open; later ones go to the held reply.
    const { api, scroll, registry } = await openTab(() =>
      call++ === 0 ? { body: storesReply(45) } : reply.handler(),
    );
    await scroll();
    expect(footer()).toBe('努力加载中');
    await reply.release({ status: 500 });
    await settle();
    // The store's count has already gone to 40 although the cards stay at 20: it is raised before
    // the request and not taken back on failure.
    expect([cards(), footer(), registry.lookup(BusinessInfoProvide).shownCount]).toEqual([
      20,
      '加载更多',
      40,
    ]);
    // Another settle gives an automatic retry the time to show itself; the request count must
    // still be 2.
    await settle();
    expect(api.count(STORES)).toBe(2);
    await act(async () => fireEvent.click(screen.getByRole('status')));
    expect(api.count(STORES)).toBe(3);
  });

  // In both rows the reply is readable JSON, so the load succeeds and the page opens with an empty
  // list, unlike an unreadable body, which keeps the spinner.
  it.each([
    ['no list', '{"total":3}'],
    ['a list that is not one', '{"subjects":{"Id":"m0"},"total":1}'],
  ])('"subjects" with %s shows "暂无商家"', async (_, body) => {
    await openTab({ body });
    expect(screen.getByText('暂无商家')).toBeTruthy();
  });

  it('a total past the end of the list shows what there is', async () => {
    await openTab({ body: storesReply(3, 30) });
    expect(cards()).toBe(3);
  });
});

describe('a footer in view', () => {
  /** The browser's observer, for a screen tall enough to show the footer under any list. */
  class AllInView {
    /**
     * Keeps the callback so that observe can report through it, as the browser's constructor does.
     */
    constructor(
      private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    ) {}
    /**
     * Reports on a later task, as a browser does not call back from within observe. One call gives
     * one report, so a further automatic step needs the footer to be observed again.
     */
    observe(target: Element) {
      setTimeout(() => this.report([{ target, isIntersecting: true }]), 0);
    }
    unobserve() {}
    disconnect() {}
  }
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', AllInView);
    // Vitest runs a function returned from beforeEach as cleanup after the test, so the stub does
    // not leak into other groups.
    return () => vi.unstubAllGlobals();
  });

  // The last column counts requests, the first load included. An empty list takes 2, because one
  // step must run to find the end; 45 merchants take 3, for 20, 40 and 45. In the failing row the
  // count must stay at 2, which shows that a footer still in view does not retry endlessly.
  it.each<[string, Reply[], number, string, number]>([
    ['0 merchants', [{ body: storesReply(0) }], 0, '已经到底了', 2],
    ['1 merchant', [{ body: storesReply(1) }], 1, '已经到底了', 2],
    ['45 merchants, step after step', [{ body: storesReply(45) }], 45, '已经到底了', 3],
    ['1 merchant, its step failing', [{ body: storesReply(1) }, { status: 500 }], 1, '加载更多', 2],
  ])('with %s loads by itself', async (_, replies, shown, text, asked) => {
    let call = 0;
    const { api } = await openTab(() => replies[Math.min(call++, replies.length - 1)]);
    await settle();
    expect([cards(), footer(), api.count(STORES)]).toEqual([shown, text, asked]);
    if (shown === 0) expect(screen.getByText('暂无商家')).toBeTruthy();
  });
});

describe('a step whose reply was read afresh', () => {
  // Merchant 0 keeps the value 100 but now arrives as 100.0, so comparing numbers alone would miss
  // the change. Merchant 1 differs only inside a product, and merchant 2 not at all.
  it('redraws the cards it changed, the number forms too', async () => {
    let changed = false;
    const { loadMore } = await openTab(() => ({
      body: changed
        ? encodeJson({
            subjects: Array.from({ length: 45 }, (_, i) =>
              i === 0
                ? markReal(merchant(0, { Name: '新店名', Heat: 100 }), ['Stars', 'Heat'])
                : i === 1
                  ? merchant(1, { Products: [product(1, 0, { SalePrice: 13 })] })
                  : merchant(i),
            ),
            total: 45,
          })
        : storesReply(45),
    }));
    // Switched after the first render, so the new values arrive for cards that are already on
    // screen.
    changed = true;
    await loadMore();
    const shown = [...document.querySelectorAll('.business-item')];
    expect(shown).toHaveLength(40);
    expect(shown[0].querySelector('.business-item-name')!.textContent).toBe('新店名');
    // Index 1 is the views figure; sales come before it and the rating after.
    expect(shown[0].querySelectorAll('.business-item-figure')[1].textContent).toBe('浏览:  100.0');
    expect(shown[1].querySelector('.business-product-price')!.textContent).toBe('￥ 13.0');
    expect(shown[2].querySelector('.business-item-name')!.textContent).toBe('商家2');
  });
});

describe('a merchant card', () => {
  async function oneCard(m: object) {
    const app = await openTab({ body: encodeJson({ subjects: [m], total: 1 }) });
    const card = document.querySelector('.business-item') as HTMLElement;
    return { ...app, card };
  }

  // The selector matches the group of figures and also each figure inside it, in document order,
  // so their texts appear once joined and then one by one. The double space comes from a label
  // ending in a space and a value starting with one.
  it('reads name, figures and business line as the reply writes them', async () => {
    const { card } = await oneCard(merchant(1, { Heat: 128, Stars: 5 }));
    expect(
      [...card.querySelectorAll('.business-item-text > *, .business-item-figure')].map(
        (e) => e.textContent,
      ),
    ).toEqual([
      '商家1',
      '月售: 554浏览:  128评分:  5.0',
      '月售: 554',
      '浏览:  128',
      '评分:  5.0',
      '经营1',
    ]);
  });

  it('without "Heat" shows " null" after its label', async () => {
    const { Heat: _, ...rest } = merchant(1);
    // Taking Heat out makes a new object, so Stars is marked again on it.
    const { card } = await oneCard(markReal(rest, ['Stars']));
    expect(card.querySelectorAll('.business-item-figure')[1].textContent).toBe('浏览:  null');
  });

  it('shows the first three of five products, each with caption, category and price', async () => {
    const products = [0, 1, 2, 3, 4].map((k) => product(1, k));
    const { card } = await oneCard(merchant(1, { Products: products }));
    const tiles = [...card.querySelectorAll('.business-product')];
    expect(tiles.map((t) => t.textContent)).toEqual([
      '货品1-0蔬菜￥ 12.0',
      '货品1-1蔬菜￥ 12.0',
      '货品1-2蔬菜￥ 12.0',
    ]);
    // The small picture's address is the full one with "_s.jpg" added, so the extension appears
    // twice.
    expect(new URL(tiles[0].querySelector('img')!.src).pathname).toBe(
      '/upload/products/p1-0.jpg_s.jpg',
    );
  });

  it.each([
    ['none', []],
    ['no list', null],
    ['an object', { Id: 'p' }],
  ])('with %s for "Products" has no tiles', async (_, Products) => {
    const { card } = await oneCard(merchant(1, { Products }));
    expect(card.querySelectorAll('.business-product')).toHaveLength(0);
  });

  // A numeric id is turned into text on the way, since the details page loads only for a text
  // "Id".
  it.each([
    ['a text id', 'm1', '{"Id":"m1"}'],
    ['a numeric id', 7, '{"Id":"7"}'],
  ])('opens its details with %s as text', async (_, Id, pushed) => {
    const { user } = await oneCard(merchant(1, { Id }));
    await user.click(screen.getByRole('button', { name: /商家1/ }));
    expect(screen.getByTestId('route').textContent).toBe(`/businessDetails ${pushed}`);
  });

  // Unlike the merchant's id, the number 12 must stay a number in the route's arguments.
  it('a product opens "/details" with its id unchanged', async () => {
    const { user } = await oneCard(merchant(1, { Products: [product(1, 0, { Id: 12 })] }));
    await user.click(screen.getByRole('button', { name: /货品1-0/ }));
    expect(screen.getByTestId('route').textContent).toBe('/details {"id":12,"type":"discount"}');
  });
});
