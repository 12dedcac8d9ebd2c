/*
 * Checks one rule for the tabs and for single screens: a first load that failed is not repeated on
 * its own, is repeated when the page is shown again, and is not repeated once it has succeeded.
 * shopWith answers every listed path well except one, which fails until mend() is called. A test
 * settles, confirms the failure, calls mend(), shows the page again and compares request counts
 * before and after. Tabs can be shown again by selecting them or by uncovering their route; single
 * screens by uncovering alone.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPlatform } from '../platform/view/context';
import { sandboxGeocoder } from '../platform/sdk/map/geocoder';
import { sandboxMap } from '../platform/sdk/map/map';
import type { Navigator } from '../platform/view/navigator';
import { resetPrefs } from '../platform/wire/prefs';
import {
  advertsReply,
  detailsReply,
  listReply,
  memberProduct,
  renderApp,
  settle,
  stubApi,
} from '../../test/catalogue_test_kit';
import type { Handler, Reply } from '../../test/catalogue_test_kit';
import { DetailsPage } from './details_page';
import { HtmlPage } from './html_page';
import { Tabs, tabCode } from './Tabs';
import { BusinessDetails } from './tabs/business_page/business_details';
import { RecordPage } from './wallet/record';
import { WalletPage } from './wallet_page';

const USER = '{"id":"U","userName":"李晓梅","mobile":"13900000001","balance":200.0}';

/** Every request of the tab frame and of the pages below, answered well. */
const happy: Record<string, Reply> = {
  '/api/adverts': { body: advertsReply(['首页轮播', '扶贫轮播', '商家轮播']) },
  '/api/Products/getStick': { body: listReply(3) },
  '/api/products': { body: listReply(3, 3, memberProduct) },
  '/api/Categories/getByRoot/%E4%BA%A7%E5%93%81%E5%88%86%E7%B1%BB': { body: '[{"text":"水果"}]' },
  '/api/stores': {
    body: '{"subjects":[{"Id":"m1","Name":"青禾合作社","Heat":1,"Stars":4.5,"Business":"土特产","Products":[]}],"total":1}',
  },
  '/api/users/U': { body: USER },
  '/api/products/p1': { body: detailsReply('p1') },
  '/api/Records/getByUser/U': {
    body: '[{"time":"2020-03-07T15:05:09","mode":"余额支付","amount":-29.0}]',
  },
  '/api/articles/a1': { body: '{"details":"<p>支持余额支付。</p>"}' },
  '/api/stores/m1': {
    body: '{"store":{"Id":"m1","Name":"溪口果园","Phone":"0871-6551234","Heat":3,"Details":"0","Latitude":25.6,"Longitude":100.2},"products":[]}',
  },
};

/** The shop, with one path failing until the test mends it. */
function shopWith(path: string, fault: Reply) {
  let failing = true;
  const handler: Handler = () => (failing ? fault : happy[path]);
  const api = stubApi({ ...happy, [path]: handler });
  return { api, mend: () => (failing = false) };
}

/**
 * These return functions so that the case tables can be written before anything is rendered; the
 * document is queried when a test calls them.
 */
const has = (selector: string) => () => document.querySelector(selector) !== null;
const text = (t: string) => () => screen.queryByText(t) !== null;

/** A page above the one under test comes and goes. */
async function coverAndUncover(nav: Navigator) {
  await act(async () => void nav.pushNamed('/x'));
  await act(async () => void nav.pop(nav.getEntries().at(-1)?.key ?? 0));
  await settle();
}

beforeEach(() => {
  // The session names the same id "U" as the user, wallet and record paths in `happy`, so the
  // pages ask for paths that are stubbed.
  resetPrefs({ session: '{"id":"U","mobile":"13900000001"}' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The hidden tabs' code is in before a test begins, as the splash brings it in the app: a
// tab built turns later would ask for its data inside a test's count.
beforeAll(() => Promise.all(tabCode.map((load) => load())));

describe('a tab whose first load failed loads again when shown again, never by itself', () => {
  interface TabCase {
    tab: string;
    path: string;
    loaded: () => boolean;
    /** The 我的 tab reads the session and the record each time it is selected, loaded or not. */
    everySelection?: boolean;
  }
  // The home page and the "扶贫店" tab appear twice because each makes two separate requests, and
  // either must recover while the other had succeeded from the start.
  const cases: [string, TabCase][] = [
    ['the home carousel', { tab: '首页', path: '/api/adverts', loaded: has('.home-banner') }],
    ['the home list', { tab: '首页', path: '/api/Products/getStick', loaded: has('.home-tile') }],
    ['the "扶贫店" tab', { tab: '扶贫店', path: '/api/products', loaded: has('.meber-item') }],
    [
      'the "扶贫店" categories',
      {
        tab: '扶贫店',
        path: '/api/Categories/getByRoot/%E4%BA%A7%E5%93%81%E5%88%86%E7%B1%BB',
        // The categories are visible only in the open menu, so the check opens it, looks and
        // closes it again. It runs more than once in a test and has to leave the menu as it found
        // it.
        loaded: () => {
          screen.getByRole('button', { name: '产品分类' }).click();
          const found = screen.queryByRole('menuitem', { name: '水果' }) !== null;
          screen.getByRole('button', { name: '产品分类' }).click();
          return found;
        },
      },
    ],
    ['the "商家" tab', { tab: '商家', path: '/api/stores', loaded: has('.business-item') }],
    [
      'the "我的" header',
      { tab: '我的', path: '/api/users/U', loaded: text('李晓梅'), everySelection: true },
    ],
  ];
  const ways = [
    ['its tab selected again', 'tab'],
    ['its route back on top', 'route'],
  ] as const;

  // Crosses the six cases with the two ways, giving twelve tests. The first two items fill the
  // title; `as const` keeps `way` typed as 'tab' or 'route' instead of a plain string.
  it.each(cases.flatMap(([what, c]) => ways.map(([how, way]) => [what, how, c, way] as const)))(
    '%s: %s',
    async (_, _how, c, way) => {
      const { api, mend } = shopWith(c.path, { status: 500, body: 'error' });
      const { nav } = renderApp(<Tabs />);
      const user = userEvent.setup();
      const select = async (name: string) => {
        await user.click(screen.getByRole('tab', { name }));
        await settle();
      };
      await settle();
      // 首页 is already shown at the start, so selecting it would be an extra showing and could
      // trigger the very reload the test wants to rule out.
      if (c.tab !== '首页') await select(c.tab);
      expect(c.loaded()).toBe(false);
      // The count is recorded instead of expected to be 1, because selecting the "我的" tab asks
      // again. The second settle then shows that time alone causes no request.
      const asked = api.count(c.path);
      await settle();
      expect(api.count(c.path)).toBe(asked);

      mend();
      const showAgain = async () => {
        if (way === 'route') return coverAndUncover(nav);
        // A tab has to be left before it can be selected again: 首页 is left for 我的, the others for
        // 首页.
        await select(c.tab === '首页' ? '我的' : '首页');
        await select(c.tab);
      };
      await showAgain();
      expect(c.loaded()).toBe(true);
      const loadedAt = api.count(c.path);
      await showAgain();
      // The second showing comes after a success and must cost no request. The exception is "我的"
      // reached by selection: if 3 requests had been made when it loaded, 4 are expected now, but
      // still 3 when its route was merely uncovered.
      expect(api.count(c.path)).toBe(loadedAt + (c.everySelection && way === 'tab' ? 1 : 0));
    },
  );

  // '/api/products' belongs to a tab that stays hidden here. It was asked for once, and failed,
  // when the frame was built; uncovering the route must leave that count at 1 although the path
  // would now answer.
  it('a route back on top reloads only the tab shown', async () => {
    const { api, mend } = shopWith('/api/products', { status: 500 });
    const { nav } = renderApp(<Tabs />);
    await settle();
    mend();
    await coverAndUncover(nav);
    expect(api.count('/api/products')).toBe(1);
  });
});

describe('a screen whose first load failed loads again when back on top, never by itself', () => {
  // Each entry holds the title, the path that fails, the fault, the page and the check for loaded
  // content. The 204 entries show that a reply without a body counts as a failed load and is
  // repeated like an error.
  const cases: [string, string, Reply, ReactNode, () => boolean][] = [
    [
      'product details',
      '/api/products/p1',
      { status: 500 },
      <DetailsPage arguments={{ id: 'p1', type: 'discount' }} />,
      text('详情p1'),
    ],
    [
      'the wallet',
      '/api/users/U',
      { status: 500 },
      <WalletPage arguments={{ id: 'U' }} />,
      text('钱包余额'),
    ],
    [
      'the wallet after a 204',
      '/api/users/U',
      { status: 204 },
      <WalletPage arguments={{ id: 'U' }} />,
      text('钱包余额'),
    ],
    [
      'the records',
      '/api/Records/getByUser/U',
      'drop',
      <RecordPage arguments={{ id: 'U' }} />,
      text('余额支付'),
    ],
    [
      'the records after a 204',
      '/api/Records/getByUser/U',
      { status: 204 },
      <RecordPage arguments={{ id: 'U' }} />,
      text('余额支付'),
    ],
    [
      'an article',
      '/api/articles/a1',
      { status: 404 },
      <HtmlPage arguments={{ id: 'a1', title: '支付说明' }} />,
      text('支持余额支付。'),
    ],
    [
      'a merchant',
      '/api/stores/m1',
      { status: 500 },
      <BusinessDetails arguments={{ Id: 'm1' }} />,
      text('溪口果园'),
    ],
  ];

  it.each(cases)('%s', async (_, path, fault, page, loaded) => {
    const { api, mend } = shopWith(path, fault);
    // The merchant page gets coordinates in its reply, so the map and geocoder are replaced by
    // sandbox ones; the other pages receive the same platform to keep a single test body.
    const platform = { ...defaultPlatform, map: sandboxMap(), geocoder: sandboxGeocoder({}) };
    const { nav } = renderApp(page, { platform });
    await settle();
    expect(loaded()).toBe(false);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    // Still one request after a second settle, with the spinner showing: the failed screen waits
    // and does not retry.
    expect(api.count(path)).toBe(1);

    mend();
    await coverAndUncover(nav);
    expect(loaded()).toBe(true);
    await coverAndUncover(nav);
    // One failed request and one good one make 2. The last cover and uncover must add nothing,
    // since the content is already there.
    expect(api.count(path)).toBe(2);
  });
});
