/*
 * Checks the account tab logged out, waiting for the user record and logged in, and how it follows
 * logins and log-outs. Two things decide the state: the session text in the preferences, set
 * before mounting, and the fake server's answer for the user's record. Cases mount the page alone
 * through openMy, except the last, which mounts the whole tab frame to test selecting a tab. The
 * helper targets clicks through the rows and records where each leads, to be compared with a full
 * table.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPrefs, resetPrefs } from '../../platform/wire/prefs';
import { AddressInfoProvide } from '../../provide/address_info';
import { MyorderInfoProvide } from '../../provide/myorder_info';
import { OrderInfoProvide } from '../../provide/order_info';
import { ValidateLoginProvide } from '../../provide/validateLogin';
import { WalletInfoProvide } from '../../provide/wallet_info';
import { UserLogin } from '../user/login';
import {
  accountRegistry,
  fakeServer,
  held,
  mountApp,
  settle,
} from '../../../test/account_test_kit';
import type { Answer } from '../../../test/account_test_kit';
import { MyPage } from './my_page';

// The other three tabs are replaced by plain paragraphs, so mounting the tab frame sends none of
// their requests. Vitest hoists these calls above the imports.
vi.mock('./home_page', () => ({ HomePage: () => <p>home</p> }));
vi.mock('./meber_page', () => ({ MeberPage: () => <p>member</p> }));
vi.mock('./business_page', () => ({ BusinessPage: () => <p>business</p> }));

/**
 * Imported dynamically, after the mocks are registered, so that the frame picks up the replaced
 * tabs.
 */
const { Tabs, tabCode } = await import('../Tabs');

const SESSION_U = '{"id":"U","mobile":"13800000000"}';
/**
 * The user name is null here, which makes the header fall back to the mobile number.
 */
const RECORD_U = '{"id":"U","userName":null,"mobile":"13800000000","balance":5.0}';
const ABOUT = 'stub /article {"id":"8151b9bd-7102-4207-92b7-3245332594ee","title":"关于我们"}';

/**
 * Answers /api/users/U with the entry "U" of the records and everything else with 404. A string is
 * sent at once as a 200 reply; a promise is passed through, so the case decides when, or whether,
 * the reply comes. The match is case-sensitive: a login under /api/Users gets 404 here.
 */
function serveUsers(records: Record<string, string | Promise<Answer>>) {
  return fakeServer((req) => {
    const rec = req.segments[1] === 'users' ? records[req.segments[2]] : undefined;
    if (rec === undefined) return { status: 404 };
    return typeof rec === 'string' ? { status: 200, body: rec } : rec;
  });
}

/** The account stores and the ones that hold a user's addresses and orders. */
function shopRegistry() {
  // The three stores added here are filled by the log-out case, which then checks that they were
  // cleared.
  const registry = accountRegistry();
  registry.register(new AddressInfoProvide());
  registry.register(new OrderInfoProvide());
  registry.register(new MyorderInfoProvide());
  return registry;
}

/**
 * The login route gets its real page because some cases log in through it. Other routes show a
 * stub text with their name and arguments, which targets reads. Preferences and server have to be
 * set up before this call.
 */
function openMy() {
  return mountApp(
    { '/': () => <MyPage />, '/login': () => <UserLogin /> },
    [{ name: '/' }],
    shopRegistry(),
  );
}

/** What each row opens: the stub's text of the pushed route. */
async function targets(nav: ReturnType<typeof openMy>['nav']): Promise<Record<string, string>> {
  const user = userEvent.setup();
  const seen: Record<string, string> = {};
  for (const name of [
    '我的订单',
    '待付款',
    '待发货',
    '待收货',
    '待退款',
    '待退货',
    '我的购物车',
    '我的钱包',
    '地址管理',
    '关于我们',
  ]) {
    await user.click(screen.getByRole('button', { name }));
    // The login page is a real page without a stub text, so its route name is recorded instead.
    // For the rest, the paragraph of the topmost page names the route and its arguments.
    seen[name] =
      nav.names().at(-1) === '/login'
        ? '/login'
        : (document.querySelector('.nav-page:last-child p')?.textContent ?? '');
    // Goes back after each click, so that the next row is opened from the tab and pages do not
    // pile up.
    act(() => void nav.back());
  }
  return seen;
}

/**
 * The cart and "关于我们" need no user, so these two rows are the same in the logged-in table.
 */
const guest = {
  我的订单: '/login',
  待付款: '/login',
  待发货: '/login',
  待收货: '/login',
  待退款: '/login',
  待退货: '/login',
  我的购物车: 'stub /cart null',
  我的钱包: '/login',
  地址管理: '/login',
  关于我们: ABOUT,
};

/**
 * Gives undefined when there is no strip at all, which fails the comparisons just as a wrong
 * colour does.
 */
const strip = () => document.querySelector('.my-advert')?.className;

beforeEach(() => resetPrefs());

// The hidden tabs' code is in before a test begins, as the splash brings it in the app: a
// tab built turns later would ask for its data inside a test's count.
beforeAll(() => Promise.all(tabCode.map((load) => load())));

describe('MyPage', () => {
  it('logged out: the prompt, a red strip, and the user rows lead to login', async () => {
    serveUsers({});
    const { nav } = openMy();
    await settle();
    expect(screen.getByText('欢迎来到商城')).toBeTruthy();
    expect(strip()).toBe('my-advert my-advert-red');
    expect(await targets(nav)).toEqual(guest);
    await userEvent.setup().click(screen.getByRole('button', { name: '马上登录' }));
    expect(nav.names()).toEqual(['/', '/login']);
  });

  it('logged in while the record loads: a loading header, a grey strip, rows still lead to login', async () => {
    resetPrefs({ session: SESSION_U });
    // The held answer is never released in this case, so the record stays on its way to the end.
    serveUsers({ U: held().answer });
    const { nav } = openMy();
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('欢迎来到商城')).toBeNull();
    expect(strip()).toBe('my-advert');
    // A stored session is not enough for the user rows: they take the id from the record, so until
    // it arrives they lead where a guest's do.
    expect(await targets(nav)).toEqual(guest);
  });

  it('logged in: the user header, the mobile for a missing name, rows open with the id', async () => {
    resetPrefs({ session: SESSION_U });
    serveUsers({ U: RECORD_U });
    const { nav } = openMy();
    await settle();
    expect(screen.getByText('13800000000')).toBeTruthy();
    expect(screen.getByText('未实名认证')).toBeTruthy();
    expect(strip()).toBe('my-advert');
    // The index picks the order list to open, from 0 for all orders up to 4; "待退款" and "待退货" share
    // index 4.
    expect(await targets(nav)).toEqual({
      我的订单: 'stub /myorder {"id":"U","index":0}',
      待付款: 'stub /myorder {"id":"U","index":1}',
      待发货: 'stub /myorder {"id":"U","index":2}',
      待收货: 'stub /myorder {"id":"U","index":3}',
      待退款: 'stub /myorder {"id":"U","index":4}',
      待退货: 'stub /myorder {"id":"U","index":4}',
      我的购物车: 'stub /cart null',
      我的钱包: 'stub /wallet {"id":"U","index":0}',
      地址管理: 'stub /address {"id":"U","index":0}',
      关于我们: ABOUT,
    });
  });

  it('shows the user name when there is one', async () => {
    resetPrefs({ session: SESSION_U });
    serveUsers({ U: '{"id":"U","userName":"李晓梅","mobile":"13800000000"}' });
    openMy();
    await settle();
    expect(screen.getByText('李晓梅')).toBeTruthy();
    // The name replaces the mobile number and does not stand beside it.
    expect(screen.queryByText('13800000000')).toBeNull();
  });

  it('the log-out dialog: "取消" and the backdrop keep the user, "退出" logs out and forgets their data', async () => {
    resetPrefs({ session: SESSION_U });
    serveUsers({ U: RECORD_U });
    const { registry } = openMy();
    const wallet = registry.lookup(WalletInfoProvide);
    // The stores are filled before the log-out, since null afterwards proves nothing for a store
    // that was empty all along.
    await wallet.getWalletInfo('U');
    const login = registry.lookup(ValidateLoginProvide);
    await login.getLoginState();
    const address = registry.lookup(AddressInfoProvide);
    // The fields are set directly, which saves stubbing the address and order requests; the user's
    // id is included because it must be forgotten too.
    Object.assign(address, { userId: 'U', defaultAddress: { id: 'a1' }, defaultUserId: 'U' });
    const order = registry.lookup(OrderInfoProvide);
    Object.assign(order, { userInfo: { id: 'U' }, userInfoId: 'U', orderAddress: { id: 'a1' } });
    const myorder = registry.lookup(MyorderInfoProvide);
    Object.assign(myorder, { orders: [], ordersUserId: 'U' });
    await settle();
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: '设置' }));
    await user.click(screen.getByRole('button', { name: '取消' }));
    await user.click(screen.getByRole('button', { name: '设置' }));
    // The backdrop has no role or text to find it by, so it is looked up by its class.
    await user.click(document.querySelector('.nav-dialog-barrier') as Element);
    expect(screen.queryByText('是否退出登录？')).toBeNull();
    expect(screen.getByText('13800000000')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '设置' }));
    expect(screen.getByText('是否退出登录？')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '退出' }));
    await settle();
    expect(screen.queryByText('是否退出登录？')).toBeNull();
    expect(screen.getByText('欢迎来到商城')).toBeTruthy();
    expect(strip()).toBe('my-advert my-advert-red');
    // The stored session has to go as well, or the next read of it would bring the user back.
    expect((await getPrefs()).getString('session')).toBeNull();
    expect(wallet.walletUser).toBeNull();
    // The ids of the login and address stores are reset to an empty string, while the other
    // cleared fields become null.
    expect([login.loggedIn, login.id]).toEqual([false, '']);
    expect([address.userId, address.defaultAddress, address.defaultUserId]).toEqual([
      '',
      null,
      null,
    ]);
    expect([order.userInfo, order.userInfoId, order.orderAddress]).toEqual([null, null, null]);
    expect([myorder.orders, myorder.ordersUserId]).toEqual([null, null]);
  });

  it('a login on "/login" shows when the shopper comes back', async () => {
    const server = serveUsers({ U: RECORD_U });
    // Replaces the answers of serveUsers, which knows no login route. The login path is matched by
    // its beginning, because it goes on after that point.
    server.answer((req) =>
      req.rawPath.startsWith('/api/Users/login/')
        ? { status: 200, body: RECORD_U }
        : req.rawPath === '/api/users/U'
          ? { status: 200, body: RECORD_U }
          : { status: 404 },
    );
    const { nav } = openMy();
    await settle();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '马上登录' }));
    await settle();
    await user.type(screen.getByLabelText('手机号码'), '13800000000');
    await user.type(screen.getByLabelText('密码'), 'pw');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await settle();
    // The login page has closed itself, and the tab beneath shows the user without being mounted
    // anew.
    expect(nav.names()).toEqual(['/']);
    expect(screen.getByText('13800000000')).toBeTruthy();
    expect(screen.getByRole('button', { name: '设置' })).toBeTruthy();
  });

  it.each<[string, Record<string, string>, number]>([
    // The stored text does not change, yet the record must be read again.
    ['the same shopper again, after the record failed', { session: SESSION_U }, 2],
    ['a shopper on a device with no session', {}, 1],
  ])('a login of %s: the header shows, one record read per login', async (_, stored, reads) => {
    resetPrefs(stored);
    let recordsAsked = 0;
    const server = fakeServer((req) => {
      if (req.rawPath.startsWith('/api/Users/login/')) return { status: 200, body: RECORD_U };
      if (req.rawPath !== '/api/users/U') return { status: 404 };
      // The counter is raised before it is compared, so the first request sees 1. With a stored
      // session that first read, made on opening, fails and the login causes a second: 2 reads.
      // Without a session nothing is read on opening, and the read after the login is the first
      // and succeeds: 1 read.
      return ++recordsAsked === 1 && 'session' in stored
        ? { status: 500 }
        : { status: 200, body: RECORD_U };
    });
    const { nav } = openMy();
    await settle();
    // Holds for both rows of the table: the record failed in one, and there is no user in the
    // other.
    expect(screen.queryByText('13800000000')).toBeNull();
    // Logged in from a screen above another one (the cart over the details, say): this tab
    // is not back on top afterwards, so only the login itself can tell it.
    await act(async () => void nav.pushNamed('/details'));
    await act(async () => void nav.pushNamed('/login'));
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('手机号码'), '13800000000');
    await user.type(screen.getByLabelText('密码'), 'pw');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await settle();
    // The login returns to the details, not to the tab, yet the tab below must already show the
    // user.
    expect(nav.names()).toEqual(['/', '/details']);
    expect(screen.getByText('13800000000')).toBeTruthy();
    expect(server.to('/api/users/U')).toHaveLength(reads);
  });

  it('reads the session again when its tab is selected', async () => {
    const server = serveUsers({ U: RECORD_U });
    mountApp({ '/': () => <Tabs /> }, [{ name: '/' }]);
    await settle();
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: '我的' }));
    // With no session stored, this first selection shows the guest header and asks for no record.
    expect(screen.getByText('欢迎来到商城')).toBeTruthy();

    // Stored meanwhile by a screen this tab does not hear from.
    await user.click(screen.getByRole('tab', { name: '首页' }));
    // Written straight to the preferences, so no store learns of it and selecting the tab is what
    // has to bring it in.
    (await getPrefs()).setString('session', SESSION_U);
    await user.click(screen.getByRole('tab', { name: '我的' }));
    await settle();
    expect(screen.getByText('13800000000')).toBeTruthy();
    // The single read belongs to the second selection, the first that found a session.
    expect(server.to('/api/users/U')).toHaveLength(1);
  });
});
