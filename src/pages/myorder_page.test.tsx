/*
 * Drives the orders screen through the router against a fake server and checks tabs, cards,
 * loading, payment, deletion and the login check. Most tests open the screen with openOrders, act
 * on a card found by its order number, let pending work settle, then compare the toasts shown with
 * the requests the server recorded. The server's list does not change by itself after a payment,
 * so what the screen remembers can be told apart from what it was sent. Session, toasts and
 * console are set up afresh before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPlatform } from '../platform/view/context';
import type { RouteArgs } from '../platform/view/navigator';
import type { AlipayScript } from '../platform/sdk/pay/payment';
import { sandboxAlipay } from '../platform/sdk/pay/payment_sandbox';
import { resetPrefs } from '../platform/wire/prefs';
import { clearToasts, shownToasts } from '../platform/view/toast';
import { MyorderInfoProvide } from '../provide/myorder_info';
import { renderApp } from '../../test/catalogue_test_kit';
import { Myorder } from './myorder_page';
import { fakeServer, held, settle } from '../../test/account_test_kit';
import type { Answer, SentRequest } from '../../test/account_test_kit';

/**
 * These paths are matched as prefixes, so a request with a query string still finds its route.
 * LIST contains the user id U, the same as in the session below.
 */
const LIST = '/api/Orders/getByUser/U';
const BALANCE = '/api/Users/balancepay';
const ALIPAY = '/api/Payment/AliPay';
const PROCESS = '/api/Orders/Process';

/** Written as text, so 30 and 30.0 stay apart as the server wrote them. */
const ORDERS = `[
  {"id":"o1","code":"C1","status":"待付款","totalFee":30,
   "items":[{"thumb":"/upload/p1","caption":"高山苹果","disPrice":9.9,"marketPrice":12.0,"count":2}]},
  {"id":"o2","code":"C2","status":"待发货","totalFee":25.5,"items":[]},
  {"id":"o3","code":"C3","status":"已完成","totalFee":30.0,"items":[]},
  {"id":"o4","code":"C4","status":"待付款 ","totalFee":1.0,"items":[]},
  {"id":"o5","code":"C5","status":"待收货","totalFee":2.0},
  {"id":"o6","code":"C6","status":"退货退款","totalFee":3.0,"items":[7]},
  5
]`;

/**
 * The total is pasted in as text, because a JavaScript number would turn 30.0 into 30. The order
 * number is "C" plus the whole id, so o1 becomes Co1, not the C1 of the fixed list.
 */
function unpaid(totalFee: string, id = 'o1') {
  return `{"id":"${id}","code":"C${id}","status":"待付款","totalFee":${totalFee},"items":[]}`;
}

/**
 * A function lets a test return a held promise and look at the screen while the reply is still
 * pending.
 */
type Route = Answer | ((req: SentRequest) => Answer | Promise<Answer>);

/** Replies by path prefix: the list, debits and status changes accepted, Alipay prepared. */
function shop(routes: Record<string, Route> = {}) {
  // The caller's routes are spread last, so they replace a default with the same prefix and leave
  // the others in force.
  const all: Record<string, Route> = {
    [LIST]: { status: 200, body: ORDERS },
    [BALANCE]: { status: 200 },
    [ALIPAY]: { status: 200, body: 'app_id=1&sign=s' },
    [PROCESS]: { status: 200 },
    '/api/Orders/': { status: 200 },
    '/api/users/': { status: 200, body: '{"id":"U","balance":200.0}' },
    '/api/Records/getByUser/': { status: 200, body: '[]' },
    ...routes,
  };
  return fakeServer((req) => {
    // The longest prefix wins, so a test can answer one order apart from the rest.
    const key = Object.keys(all)
      .sort((x, y) => y.length - x.length)
      .find((p) => req.rawPath.startsWith(p));
    // A status change matches both "/api/Orders/" with 12 characters and PROCESS with 19, and
    // PROCESS wins. A path that no prefix fits gets a 404.
    const route = key === undefined ? { status: 404 } : all[key];
    return typeof route === 'function' ? route(req) : route;
  });
}

/**
 * The dummy host is there only because URL cannot parse a bare path. The values come back decoded,
 * so tests compare plain text.
 */
function query(req: SentRequest): Record<string, string> {
  return Object.fromEntries(new URL(`http://x${req.rawPath}`).searchParams);
}

/**
 * The Alipay script defaults to "9000", the result the payment tests treat as success, so only
 * tests of other outcomes need to pass one.
 */
async function openOrders(args: RouteArgs | null, alipay: AlipayScript[] = ['9000']) {
  const app = renderApp(<p>home</p>, {
    platform: { ...defaultPlatform, alipay: sandboxAlipay(alipay) },
    pages: { '/myorder': (a: RouteArgs | null) => <Myorder arguments={a} /> },
  });
  await act(async () => void app.nav.pushNamed('/myorder', args));
  await settle();
  return { ...app, user: userEvent.setup() };
}

/**
 * These helpers are functions because the screen is redrawn between steps and a stored element
 * could be out of date. The role query skips hidden panels, which matters as views that are not
 * shown stay in the document.
 */
const shownPanel = () => screen.getByRole('tabpanel');
/**
 * queryAll gives an empty list where getAll would throw; the deletion test relies on that to see
 * that no order is left.
 */
const codes = () =>
  within(shownPanel())
    .queryAllByText(/^订单编号: /)
    .map((e) => e.textContent);
/**
 * The order number is matched as a whole text, so "C1" does not also find "Co1". The enclosing
 * article then limits later searches to that one card.
 */
const card = (code: string) =>
  within(shownPanel()).getByText(`订单编号: ${code}`).closest('article') as HTMLElement;
const spinner = () => screen.queryByRole('progressbar');

/**
 * Leaves the test after the debit and everything that follows it has settled. It needs a card
 * whose pay button opens the dialog; where a test expects no dialog, it clicks the button itself.
 */
async function payWith(user: ReturnType<typeof userEvent.setup>, code: string, choice: string) {
  await user.click(within(card(code)).getByRole('button', { name: '付款' }));
  await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: choice }));
  await settle();
}

beforeEach(() => {
  // The stored id has to equal the U passed to the screen, or paying and deleting lead to the
  // login screen, as the last group shows.
  resetPrefs({ session: '{"id":"U","mobile":"139"}' });
  clearToasts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('Myorder: tabs', () => {
  // C3 has a status without a tab and C4 a trailing space, so both appear under all orders alone.
  // The bare 5 at the end of the list gives no card at all.
  it.each([
    [0, '所有订单', ['C1', 'C2', 'C3', 'C4', 'C5', 'C6']],
    [1, '待付款', ['C1']],
    [2, '待发货', ['C2']],
    [3, '待收货', ['C5']],
    [4, '退货退款', ['C6']],
  ])('index %s opens on "%s" with the orders of exactly that status', async (index, tab, shown) => {
    shop();
    await openOrders({ id: 'U', index });
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(tab);
    expect(shownPanel().getAttribute('aria-label')).toBe(tab);
    expect(codes()).toEqual(shown.map((c) => `订单编号: ${c}`));
  });

  // Numbers outside the range are pulled to the nearest tab: 9 opens the fifth, -1 the first. The
  // text "2" is not converted and falls back to the first.
  it.each([
    ['missing', undefined, '所有订单'],
    ['too large', 9, '退货退款'],
    ['negative', -1, '所有订单'],
    ['a text', '2', '所有订单'],
  ])('an index %s (%s) opens on "%s"', async (_, index, tab) => {
    shop();
    await openOrders({ id: 'U', index });
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(tab);
  });

  it('a tap on a tab or a sideways swipe switches; a short or upward move does not', async () => {
    const server = shop();
    const { user } = await openOrders({ id: 'U', index: 0 });
    await user.click(screen.getByRole('tab', { name: '待发货' }));
    expect(shownPanel().getAttribute('aria-label')).toBe('待发货');

    const views = document.querySelector('.myorder-views') as HTMLElement;
    // A swipe is a press and a release; only the distance between the two points is given, with no
    // moves in between.
    const swipe = (dx: number, dy: number) => {
      fireEvent.pointerDown(views, { clientX: 200, clientY: 300 });
      fireEvent.pointerUp(views, { clientX: 200 + dx, clientY: 300 + dy });
    };
    // 80 to the left with 10 of vertical drift still counts as sideways and goes one tab on, from
    // index 2 to 3.
    act(() => swipe(-80, 10));
    expect(shownPanel().getAttribute('aria-label')).toBe('待收货');
    // Each swipe gets its own act so that the first change is applied before the second begins: 3
    // to 2, then 2 to 1.
    act(() => swipe(80, 0));
    act(() => swipe(80, 0));
    expect(shownPanel().getAttribute('aria-label')).toBe('待付款');
    // 30 sideways is too short. The next one goes 60 to the left but 120 upwards, so it counts as
    // scrolling, and the tab stays where it was.
    act(() => swipe(-30, 0));
    act(() => swipe(-60, -120));
    expect(shownPanel().getAttribute('aria-label')).toBe('待付款');
    // Four tab changes and still one list request: the tabs filter what has been loaded.
    expect(server.to(LIST)).toHaveLength(1);
  });

  it("keeps a view's buttons out of the tab order while the view is not shown", async () => {
    shop();
    const { user } = await openOrders({ id: 'U', index: 0 });
    // A plain selector is needed here, since the role queries used elsewhere would not find a
    // hidden panel.
    const view = (name: string) =>
      document.querySelector(`[role="tabpanel"][aria-label="${name}"]`) as HTMLElement;
    const stops = (name: string) =>
      [view(name), ...view(name).querySelectorAll('button')].map((el) =>
        el.getAttribute('tabindex'),
      );
    // Three entries: the panel itself and the two buttons of C1, the one order in these views that
    // has any. When the view is shown the attribute is absent, which gives null.
    const out = ['-1', '-1', '-1'];
    const none = [null, null, null];
    expect(stops('待付款')).toEqual(out);
    expect(stops('所有订单')).toEqual(none);
    await user.click(screen.getByRole('tab', { name: '待付款' }));
    expect(stops('待付款')).toEqual(none);
    expect(stops('所有订单')).toEqual(out);
  });
});

describe('Myorder: cards', () => {
  // The total 30 and the price 12.0 must keep their written forms, which a trip through a plain
  // number would lose. The picture path /upload/p1 is asked for as its small version, p1_s.jpg.
  it('an unpaid order: bracketed status, lines as written, total and both buttons', async () => {
    shop();
    await openOrders({ id: 'U', index: 0 });
    const c1 = within(card('C1'));
    expect(c1.getByText('[ 待付款 ]')).toBeTruthy();
    expect(c1.getByText('高山苹果')).toBeTruthy();
    expect(c1.getByText('￥ 9.9')).toBeTruthy();
    expect(c1.getByText('￥ 12.0')).toBeTruthy();
    expect(c1.getByText('数量： x2')).toBeTruthy();
    expect(c1.getByText('￥30')).toBeTruthy();
    expect(card('C1').querySelector('img')?.getAttribute('src')).toMatch(/\/upload\/p1_s\.jpg$/);
    expect(c1.getAllByRole('button').map((b) => b.textContent)).toEqual(['付款', '删除']);
  });

  // Status and buttons need an exact match with the unpaid status, which the trailing space of C4
  // already defeats. A missing item list and an item that is the number 7 must both leave the
  // header and total standing.
  it.each([
    ['paid', 'C2', '￥25.5'],
    ['of a status no tab has', 'C3', '￥30.0'],
    ['"待付款 " with a trailing space', 'C4', '￥1.0'],
    ['without items', 'C5', '￥2.0'],
    ['with a line that is no object', 'C6', '￥3.0'],
  ])('an order %s: header and footer, no status, no buttons', async (_, code, total) => {
    shop();
    await openOrders({ id: 'U', index: 0 });
    const c = within(card(code));
    expect(c.getByText(total)).toBeTruthy();
    expect(c.queryByText(/\[/)).toBeNull();
    expect(c.queryAllByRole('button')).toEqual([]);
    expect(card(code).querySelector('img')).toBeNull();
  });
});

describe('Myorder: loading', () => {
  it.each<[string, Route]>([
    ['500', { status: 500 }],
    ['no reply', 'drop'],
    ['204', { status: 204 }],
    ['200 not JSON', { status: 200, body: '<html>' }],
    ['200 not a list', { status: 200, body: '{}' }],
  ])('%s keeps the spinner', async (_, answer) => {
    // Only the list route is replaced. The absent tab strip shows that the tabs are drawn only
    // after a usable list has arrived.
    shop({ [LIST]: answer });
    await openOrders({ id: 'U', index: 0 });
    expect(spinner()).not.toBeNull();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('without an id sends nothing and spins', async () => {
    const server = shop();
    await openOrders({ index: 1 });
    // An empty request log, not just a spinner, proves that no request was built from the absent
    // id.
    expect(server.requests).toEqual([]);
    expect(spinner()).not.toBeNull();
  });

  it("never shows another account's orders while this one's load runs", async () => {
    const server = shop({
      '/api/Orders/getByUser/V': { status: 200, body: `[${unpaid('1.0', 'v1')}]` },
    });
    const first = await openOrders({ id: 'V', index: 0 });
    // V's orders are now in the shared store and stay there after the screen closes. That makes
    // the next opening, for U, the risky moment.
    expect(first.registry.lookup(MyorderInfoProvide).ordersUserId).toBe('V');
    act(() => void first.nav.back());
    // Holding U's reply stops the test between opening and loading, when V's orders could still be
    // drawn.
    const reply = held();
    server.answer(() => reply.answer);
    await act(async () => void first.nav.pushNamed('/myorder', { id: 'U', index: 0 }));
    await settle();
    expect(screen.queryByText(/订单编号/)).toBeNull();
    expect(spinner()).not.toBeNull();
    reply.release({ status: 200, body: `[${unpaid('1.0', 'u1')}]` });
    await settle();
    // The reply has to replace the spinner with U's order, so hiding V's list is not enough to
    // pass.
    expect(codes()).toEqual(['订单编号: Cu1']);
  });

  it('loads again when the screen comes back on top', async () => {
    const server = shop();
    const { nav } = await openOrders({ id: 'U', index: 0 });
    await act(async () => void nav.pushNamed('/other'));
    act(() => void nav.back());
    await settle();
    // One request for the opening and one for the return.
    expect(server.to(LIST)).toHaveLength(2);
  });
});

describe('Myorder: 付款', () => {
  // The debit repeats the server's text, so 30 stays "30", while Alipay gets it with a decimal
  // part, "30.0". For 30.0 and 25.5 the two forms are the same.
  it.each([
    ['30', '30', '30.0'],
    ['30.0', '30.0', '30.0'],
    ['25.5', '25.5', '25.5'],
  ])(
    'totalFee %s: shown and debited as written, sent to Alipay as a real',
    async (written, debit, real) => {
      // Both payments are refused on purpose. The order stays payable, so one test can check the
      // balance request and then the Alipay one.
      const server = shop({
        [LIST]: { status: 200, body: `[${unpaid(written)}]` },
        [BALANCE]: { status: 402 },
        [ALIPAY]: { status: 500 },
      });
      const { user } = await openOrders({ id: 'U', index: 1 });
      expect(within(card('Co1')).getByText(`￥${written}`)).toBeTruthy();

      await payWith(user, 'Co1', '余额支付');
      expect(query(server.to(BALANCE)[0])).toEqual({ id: 'U', totalfee: debit });
      await payWith(user, 'Co1', '支付宝支付');
      // The whole query is compared, so a renamed or added parameter fails as well. The key
      // totalAmout is spelled the way the request sends it.
      expect(query(server.to(ALIPAY)[0])).toEqual({
        tradeno: 'Co1',
        subject: '青禾优选',
        totalAmout: real,
        itemBody: '商品',
      });
      expect(shownToasts).toEqual(['X 余额不足，支付失败。', 'X 支付失败，服务器错误。']);
      // Neither refusal may move the order on to its next status.
      expect(server.to(PROCESS)).toEqual([]);
    },
  );

  it('余额支付 accepted: "√ 支付成功", the status change, a reload; "付款" then does nothing', async () => {
    const server = shop();
    const { user } = await openOrders({ id: 'U', index: 1 });
    await payWith(user, 'C1', '余额支付');
    expect(shownToasts).toEqual(['√ 支付成功']);
    expect(server.to(PROCESS)).toHaveLength(1);
    // The opening and the reload after payment make two.
    expect(server.to(LIST)).toHaveLength(2);
    await user.click(within(card('C1')).getByRole('button', { name: '付款' }));
    // The stub still lists C1 as unpaid after the reload. That no dialog opens shows the screen
    // itself remembers the payment and guards against paying twice on an old list.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Only "9000" may change the order's status. "6001" has its own message for a cancelled payment,
  // and the other codes and a thrown error share one.
  it.each<[AlipayScript, string, boolean]>([
    ['9000', '√ 支付成功', true],
    ['6001', '取消支付', false],
    ['4000', '支付异常', false],
    ['8000', '支付异常', false],
    ['throw', '支付异常', false],
  ])('Alipay "%s": "%s", status change %s', async (result, toast, marked) => {
    const server = shop();
    const { user } = await openOrders({ id: 'U', index: 1 }, [result]);
    await payWith(user, 'C1', '支付宝支付');
    expect(shownToasts).toEqual([toast]);
    const process = server.to(PROCESS);
    expect(process).toHaveLength(marked ? 1 : 0);
    if (marked) {
      // The pattern fixes the order of the parameters and the encoding, with a space as %20 and a
      // colon as %3A. The hour may have one digit or two.
      expect(process[0].rawPath).toMatch(
        /^\/api\/Orders\/Process\?id=o1&status=%E5%BE%85%E5%8F%91%E8%B4%A7&optime=\d{4}-\d{2}-\d{2}%20\d{1,2}%3A\d{2}%3A\d{2}$/,
      );
      // The list reloads only once the change is confirmed.
      const reload = server.requests.map((r) => r.rawPath).lastIndexOf(LIST);
      // The first list request belongs to the opening, so the last one is the reload. It has to
      // come after the status change, or it could bring back the old status.
      expect(reload).toBeGreaterThan(server.requests.indexOf(process[0]));
    } else {
      // Without a payment nothing has changed on the server, so the list is not fetched again.
      expect(server.to(LIST)).toHaveLength(1);
    }
    // Unpaid, the order can be paid again.
    await user.click(within(card('C1')).getByRole('button', { name: '付款' }));
    expect(screen.queryByRole('dialog') === null).toBe(marked);
  });

  it('余额支付 unanswered, and the wallet cannot tell: held, "付款" does nothing', async () => {
    // The debit gets no reply and the wallet records cannot be read either, so it is unknown
    // whether money was taken.
    const server = shop({ [BALANCE]: 'drop', '/api/Records/getByUser/': { status: 500 } });
    const { user } = await openOrders({ id: 'U', index: 1 });
    await payWith(user, 'C1', '余额支付');
    expect(shownToasts).toEqual(['X 支付结果待确认']);
    await user.click(within(card('C1')).getByRole('button', { name: '付款' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // One debit in all: while the result is unknown, a second attempt could charge the shopper
    // twice.
    expect(server.to(BALANCE)).toHaveLength(1);
  });

  // In the second case the debit is unanswered too, but the default records route returns an empty
  // list. With no debit on record the payment counts as failed, and paying again is allowed.
  it.each<[string, Answer, string]>([
    ['refused', { status: 402 }, 'X 余额不足，支付失败。'],
    ['unanswered, and the wallet shows no debit', 'drop', 'X 支付失败，服务器错误。'],
  ])('余额支付 %s: "%s", no status change, "付款" works again', async (_, answer, toast) => {
    const server = shop({ [BALANCE]: answer });
    const { user } = await openOrders({ id: 'U', index: 1 });
    await payWith(user, 'C1', '余额支付');
    expect(shownToasts).toEqual([toast]);
    expect(server.to(PROCESS)).toEqual([]);
    await user.click(within(card('C1')).getByRole('button', { name: '付款' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('a second "付款" while the first payment runs opens nothing and pays nothing', async () => {
    // The held debit keeps the first payment running while the button is tapped again.
    const debit = held();
    const server = shop({ [BALANCE]: () => debit.answer });
    const { user } = await openOrders({ id: 'U', index: 1 });
    await payWith(user, 'C1', '余额支付');
    const pay = within(card('C1')).getByRole('button', { name: '付款' });
    // The button is marked with aria-disabled, which does not stop clicks. The tap below therefore
    // reaches the page, and its handler has to ignore it.
    expect([pay.getAttribute('aria-busy'), pay.getAttribute('aria-disabled')]).toEqual([
      'true',
      'true',
    ]);
    await user.click(pay);
    expect(screen.queryByRole('dialog')).toBeNull();
    debit.release({ status: 402 });
    await settle();
    expect(server.to(BALANCE)).toHaveLength(1);
    expect(shownToasts).toEqual(['X 余额不足，支付失败。']);
    // The busy mark must go after a refusal, or the order could not be paid another way.
    expect(within(card('C1')).getByRole('button', { name: '付款' }).hasAttribute('aria-busy')).toBe(
      false,
    );
  });
});

// A total as large as a double holds, or larger, prints as the server wrote it; no such sum
// is a sum of money, so none is ever debited.
describe('Myorder: a total written with an exponent', () => {
  // 1e308 is still a finite double while 1e309 overflows to Infinity, so a test for finiteness
  // alone would let the first one through.
  it.each(['1e308', '1e309'])('%s shows as written and is never debited', async (written) => {
    const server = shop({ [LIST]: { status: 200, body: `[${unpaid(written)}]` } });
    const { user } = await openOrders({ id: 'U', index: 1 });
    expect(within(card('Co1')).getByText(`￥${written}`)).toBeTruthy();
    await payWith(user, 'Co1', '余额支付');
    // The dialog still opens and the choice can be made; the total is turned down after that,
    // before a request leaves.
    expect(shownToasts).toEqual(['X 订单金额有误']);
    expect(server.to(BALANCE)).toEqual([]);
  });
});

describe('Myorder: 删除', () => {
  it('"确定" closes at once, deletes, and the list reloads without the order', async () => {
    const server = shop();
    const { user } = await openOrders({ id: 'U', index: 1 });
    // The replies are swapped once the list is on screen: C1 had to be there to be deleted, and
    // the reload must then find an empty list.
    server.answer((req) =>
      req.rawPath === LIST
        ? { status: 200, body: '[]' }
        : req.rawPath === '/api/Orders/o1'
          ? { status: 200 }
          : { status: 404 },
    );
    await user.click(within(card('C1')).getByRole('button', { name: '删除' }));
    expect(screen.getByRole('dialog').textContent).toContain('确定删除订单吗？');
    await user.click(screen.getByRole('button', { name: '确定' }));
    // Checked before settling, so a dialog that waited for the server's answer would fail here.
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
    expect(server.requests.filter((r) => r.method === 'DELETE').map((r) => r.rawPath)).toEqual([
      '/api/Orders/o1',
    ]);
    expect(codes()).toEqual([]);
    // A successful deletion is silent; the order leaving the list is the only sign of it.
    expect(shownToasts).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['500', { status: 500 }],
    ['no reply', 'drop'],
  ])(
    'a delete on its way: "删除" looks busy and opens nothing; a failed one (%s) leaves the order and says so',
    async (_, failure) => {
      const reply = held();
      const server = shop();
      const { user } = await openOrders({ id: 'U', index: 1 });
      // Only the DELETE is held. List requests go on being answered with C1 in them, as the order
      // does still exist.
      server.answer((req) =>
        req.method === 'DELETE' ? reply.answer : { status: 200, body: ORDERS },
      );
      await user.click(within(card('C1')).getByRole('button', { name: '删除' }));
      await user.click(screen.getByRole('button', { name: '确定' }));
      await settle();
      const button = within(card('C1')).getByRole('button', { name: '删除' });
      expect(button.getAttribute('aria-busy')).toBe('true');
      await user.click(button);
      // A second confirmation during the wait could send a second DELETE for the same order.
      expect(screen.queryByRole('dialog')).toBeNull();
      reply.release(failure);
      await settle();
      expect(shownToasts).toEqual(['X 删除订单失败']);
      expect(codes()).toContain('订单编号: C1');
      // Still one request after the failure: it is reported and not repeated, and the cleared busy
      // mark lets the shopper try again.
      expect(server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
      expect(
        within(card('C1')).getByRole('button', { name: '删除' }).hasAttribute('aria-busy'),
      ).toBe(false);
    },
  );

  // The targets are functions because the dialog does not exist yet when this table is built.
  it.each([
    ['"取消"', () => screen.getByRole('button', { name: '取消' })],
    ['a tap outside', () => document.querySelector('.nav-dialog-barrier') as HTMLElement],
  ])('%s closes and sends nothing', async (_, target) => {
    const server = shop();
    const { user } = await openOrders({ id: 'U', index: 1 });
    await user.click(within(card('C1')).getByRole('button', { name: '删除' }));
    await user.click(target());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The log holds the opening load alone, so closing the dialog causes neither a deletion nor a
    // reload.
    expect(server.requests.map((r) => r.rawPath)).toEqual([LIST]);
  });
});

describe('Myorder: a session that no longer names this user', () => {
  it.each([
    [
      '付款 → 余额支付',
      (user: ReturnType<typeof userEvent.setup>) => payWith(user, 'C1', '余额支付'),
    ],
    [
      '删除 → 确定',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(within(card('C1')).getByRole('button', { name: '删除' }));
        await user.click(screen.getByRole('button', { name: '确定' }));
        await settle();
      },
    ],
  ])('%s opens the login screen and sends nothing', async (_, act) => {
    const server = shop();
    const { user, nav } = await openOrders({ id: 'U', index: 1 });
    // The session changes after the orders have loaded. A check made only on opening would miss
    // it, so it has to happen when the shopper acts.
    resetPrefs({ session: '{"id":"V","mobile":"138"}' });
    // Here act is the action from the table, hiding the imported act within this callback.
    await act(user);
    // The login screen is put on top of the orders, which stay beneath it.
    expect(nav.names()).toEqual(['/', '/myorder', '/login']);
    expect(server.requests.map((r) => r.rawPath)).toEqual([LIST]);
  });
});
