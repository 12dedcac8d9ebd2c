/*
 * Checks start-up, the stores and the route table, from the bare pieces up to whole screens. The
 * first group runs main against a fake window and looks at what reaches the real test document,
 * then reads the registry's order and initial values. The second calls onGenerateRoute directly
 * and inspects the built elements without rendering them. The last pushes routes through a
 * Navigator inside a rendered view and waits for each screen's heading.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRegistry, main } from './main';
import { Navigator, NavigatorView } from './platform/view/navigator';
import type { RouteArgs } from './platform/view/navigator';
import { lastOverlayStyle } from './platform/view/overlay';
import { RegistryProvider } from './platform/view/store_view';
import type { StoreBase, StoreType } from './platform/view/store';
import { AddressInfoProvide } from './provide/address_info';
import { BusinessInfoProvide } from './provide/business_info';
import { CartInfoProvide } from './provide/cart_info';
import { MyorderInfoProvide } from './provide/myorder_info';
import { OrderInfoProvide } from './provide/order_info';
import { TasksInfoProvide } from './provide/tasks_info';
import { ValidateLoginProvide } from './provide/validateLogin';
import { onGenerateRoute, routes } from './routes/Routes';

/**
 * Offers the few window members these tests rely on, hence the casts to Window at the calls. It
 * shares the real document, so rendering can be observed there, while the listeners set shows who
 * is still waiting for a size.
 */
function fakeWindow(width: number) {
  const listeners = new Set<() => void>();
  const win = {
    innerWidth: width,
    innerHeight: width,
    document,
    addEventListener: vi.fn((_: string, l: () => void) => listeners.add(l)),
    removeEventListener: vi.fn((_: string, l: () => void) => listeners.delete(l)),
    // Both sizes change before any listener runs, so a listener reads the new values. The loop
    // walks a copy because a listener may remove itself while it is being called.
    resize(w: number) {
      win.innerWidth = w;
      win.innerHeight = w;
      for (const l of [...listeners]) l();
    },
    listeners,
  };
  return win;
}

describe('main', () => {
  // main renders into the root element of the shared document, so each test must start from an
  // empty body.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('renders at once when the window has a size; start-up itself touches no network or storage', async () => {
    // The two sheets differ in data-app-style: only the marked one may have its media switched to
    // all.
    document.body.innerHTML =
      '<link rel="stylesheet" href="/app.css" media="print" data-app-style>' +
      '<link rel="stylesheet" href="/print.css" media="print"><div id="root"></div>';
    // Neither spy replaces the behaviour; they only count calls. getItem is watched on
    // Storage.prototype, which covers local and session storage alike.
    const fetch = vi.spyOn(globalThis, 'fetch');
    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    const win = fakeWindow(375);
    // The two checks sit inside the callback on purpose: act holds back React's queued work until
    // the callback ends, so they see main alone, before the pages mount and start loading.
    await act(async () => {
      main(win as unknown as Window);
      // Creating the stores reads and requests nothing; the tab pages load once shown.
      expect(fetch).not.toHaveBeenCalled();
      expect(getItem).not.toHaveBeenCalled();
    });
    // With a width of 375 there is nothing to wait for, so no resize listener may have been added.
    expect(win.addEventListener).not.toHaveBeenCalled();
    expect(document.querySelector('.app-frame')).not.toBeNull();
    // The app's own styles are turned on; a sheet for print stays one.
    expect([...document.querySelectorAll('link')].map((l) => l.media)).toEqual(['all', 'print']);
    // The colour is written as alpha, red, green, blue: ff is full opacity and dc3116 is the same
    // red as the theme-color meta tag checked next.
    expect(lastOverlayStyle).toEqual({
      preset: 'light',
      statusBarColor: 0xffdc3116,
      statusBarBrightness: 'dark',
    });
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      '#DC3116',
    );
  });

  it('waits for the first non-empty size and renders once', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const win = fakeWindow(0);
    main(win as unknown as Window);
    expect(document.querySelector('.app-frame')).toBeNull();
    // A resize that still reports 0 must leave the listener in place, or the app would never
    // render.
    win.resize(0);
    expect(win.listeners.size).toBe(1);
    await act(async () => win.resize(400));
    // The listener has to be gone after the first real size, so that the resize to 500 finds
    // nobody to call and cannot render a second frame.
    expect(win.listeners.size).toBe(0);
    await act(async () => win.resize(500));
    expect(document.querySelectorAll('.app-frame')).toHaveLength(1);
  });

  // The comparison is strict about order and uses the class names, so adding, moving or renaming a
  // store means changing this list.
  it('registers the thirteen stores in order', () => {
    expect(
      createRegistry()
        .types()
        .map((t) => t.name),
    ).toEqual([
      'HomeInfoProvide',
      'DetailsInfoProvide',
      'CartInfoProvide',
      'TasksInfoProvide',
      'MProductsInfoProvide',
      'ValidateLoginProvide',
      'UserInfoProvide',
      'AddressInfoProvide',
      'OrderInfoProvide',
      'MyorderInfoProvide',
      'SearchInfoProvide',
      'WalletInfoProvide',
      'BusinessInfoProvide',
    ]);
  });

  // Each row pairs a store class with the fields it must hold before anything is loaded. Null and
  // empty values are kept distinct: orders starts as null, cartItems as an empty list.
  it.each<[StoreType<StoreBase>, Record<string, unknown>]>([
    [
      CartInfoProvide,
      {
        cartJson: '[]',
        cartItems: [],
        checkedTotalPrice: 0,
        checkedGoodsCount: 0,
        allChecked: true,
        checkedItems: [],
      },
    ],
    [ValidateLoginProvide, { sessionJson: '', sessionData: {}, id: '', loggedIn: false }],
    [
      TasksInfoProvide,
      { extraValue1: null, extraValue2: null, total: 0, shownCount: 3, loadStep: 3 },
    ],
    [
      AddressInfoProvide,
      {
        addresses: null,
        defaultAddress: null,
        radioGroupValue: true,
        userId: '',
        addressCount: 0,
        defaultUserId: null,
      },
    ],
    [
      OrderInfoProvide,
      {
        goodsTotal: 0,
        payTotal: 0,
        totalWeight: 0,
        expressFee: '',
        remarkText: '',
        orderCode: '',
        payMode: '余额支付',
        userInfo: null,
        orderAddress: null,
        addressState: false,
        deliveryZone: 'near',
        goodsFen: 0,
        payFen: 0,
        feeState: 'pending',
        userInfoId: null,
      },
    ],
    [MyorderInfoProvide, { orders: null, ordersUserId: null, paying: new Set() }],
    [
      BusinessInfoProvide,
      {
        bannerAdverts: null,
        businessData: null,
        oneBusiness: null,
        bannerAdvertsMap: {},
        total: 0,
        shownCount: 20,
        loadStep: 20,
      },
    ],
  ])('starts %o with its initial values', (type, fields) => {
    // Every row gets its own registry, so no state leaks between rows. toMatchObject ignores
    // fields the row does not name.
    expect(createRegistry().lookup(type)).toMatchObject(fields);
  });
});

describe('onGenerateRoute', () => {
  // "/Details" differs from a known route only in its capital, which pins down that names are
  // case-sensitive.
  it('knows the nineteen routes and nothing else', () => {
    expect(routes.size).toBe(19);
    expect(onGenerateRoute({ name: '/nowhere' })).toBeNull();
    expect(onGenerateRoute({ name: '/Details' })).toBeNull();
  });

  it.each([
    ['/details', { id: 'p1', type: 'discount' }],
    ['/edituserinfo', { any: 1 }],
    ['/businessDetails', { Id: 's1' }],
  ])('hands %s the pushed map itself', (name, args) => {
    // build() returns a React element, so its props can be read without rendering the screen.
    const el = onGenerateRoute({ name, arguments: args })!.build() as {
      props: { arguments: unknown };
    };
    // toBe demands the same object; an equal copy of the map would fail.
    expect(el.props.arguments).toBe(args);
  });

  it.each(['/details', '/edituserinfo'])(
    'gives %s null arguments when none were pushed',
    (name) => {
      const el = onGenerateRoute({ name })!.build() as { props: { arguments: unknown } };
      // toBeNull rejects undefined, so the route has to turn missing arguments into null.
      expect(el.props.arguments).toBeNull();
    },
  );

  it('ignores a map pushed to a route without arguments', () => {
    const el = onGenerateRoute({ name: '/cart', arguments: { x: 1 } })!.build() as {
      props: Record<string, unknown>;
    };
    // The pushed x must not reach the element; toEqual would still accept a prop that is present
    // but undefined.
    expect(el.props).toEqual({});
  });
});

describe('every pushed route', () => {
  // Rows give the route, its arguments and the expected heading. /address_add appears twice
  // because its title depends on them: with a uid it edits an address, without one it adds one.
  it.each<[string, RouteArgs | undefined, string]>([
    ['/cart', undefined, '购物车'],
    ['/address', { id: 'u1', index: 0 }, '地址管理'],
    ['/address_add', { id: 'u1' }, '新增地址'],
    ['/address_add', { id: 'u1', uid: 'd1', Recipient: '李四', Mobile: '13900000000' }, '编辑地址'],
    ['/myorder', { id: 'u1', index: 1 }, '我的订单'],
    ['/createOrder', { id: 'u1', product: { subjects: [] } }, '创建订单'],
    ['/businessDetails', { Id: 's1' }, '商家详情'],
    ['/taskDetails', { url: 'https://example.com/' }, '任务详情'],
    ['/popularize', undefined, '推广中心'],
    ['/storeAdd', undefined, '商家入住'],
  ])('%s with %j opens under its title', async (name, args, title) => {
    // The screens load their data; here no server answers, and the title must show all the same.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    // Starting on the splash route gives the pushed screen something to lie on, as in a running
    // app.
    const nav = new Navigator(onGenerateRoute);
    nav.start(['/splash']);
    render(
      <RegistryProvider registry={createRegistry()}>
        <NavigatorView navigator={nav} />
      </RegistryProvider>,
    );
    // void discards what pushNamed returns, so act waits for the queued work and not for a result
    // of the push.
    await act(async () => void nav.pushNamed(name, args));
    // A screen's chunk is transformed on its first import, which takes a while under test.
    expect(await screen.findByRole('heading', { name: title }, { timeout: 10_000 })).toBeTruthy();
  });
});
