/*
 * Exercises the shopper's order list in a browser against a stub server: tabs, long lists,
 * swiping, keyboard focus, paying an unpaid order and deleting one. The tests log in, open the
 * list and find cards by tab and order code, then compare the screen with the requests and orders
 * the stub holds. Rules that replace or hold a reply are set before the step that sends the
 * request. The payment tests are built from small tables, so a new case is a new row.
 */
import {
  balanceOf,
  boxAtRest,
  crashes,
  doubleTap,
  expect,
  logIn,
  openOrders,
  orderCard,
  ordersOf,
  recordToasts,
  shopperId,
  test,
  toast,
  toastsShown,
} from './fixtures';
import type { Stub } from './fixtures';

/**
 * The templates stand for any id, so counting requests on a route covers all orders; a test that
 * cares which order was meant looks at the query or rawPath.
 */
const ROUTES = {
  list: 'GET /api/Orders/getByUser/{userId}',
  balance: 'POST /api/Users/balancepay',
  alipay: 'POST /api/Payment/AliPay',
  process: 'POST /api/Orders/Process',
  remove: 'DELETE /api/Orders/{orderId}',
};

/** Two unpaid orders of the seed: one whose total the server wrote as the integer 30. */
const ROSE = { id: 'c2f1e9a0-7b3d-4d55-8e2a-19f0b6d4a3c8', code: '1716036067000000' };
/**
 * The second unpaid order, with a total of 30.8. The deletion test removes this one and checks
 * that the other stays.
 */
const APPLES = { id: '3b8e5d21-94c6-4a0f-b7e2-5d1c9f8a6e40', code: '1715908365000215' };

/**
 * Gives undefined when the order is not there, which the deletion test uses as its proof that the
 * order is gone.
 */
async function statusOf(stub: Stub, id: string): Promise<string | undefined> {
  return (await ordersOf(stub)).find((o) => o.Id === id)?.Status;
}

test('the tabs: "待付款" holds the unpaid orders with their buttons, "所有订单" all six', async ({
  page,
}) => {
  await logIn(page);
  const orders = await openOrders(page);
  await expect(orders.getByRole('tab', { name: '待付款' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const unpaid = orders.getByRole('tabpanel', { name: '待付款' }).locator('article');
  await expect(unpaid).toHaveCount(2);
  const rose = orderCard(orders, '待付款', ROSE.code);
  await expect(rose).toContainText('[ 待付款 ]');
  await expect(rose).toContainText('商品总额： ￥30');
  await expect(rose.getByRole('button', { name: '付款' })).toBeVisible();
  await expect(orderCard(orders, '待付款', APPLES.code)).toContainText('￥30.8');

  await orders.getByRole('tab', { name: '所有订单' }).click();
  await expect(orders.getByRole('tabpanel', { name: '所有订单' }).locator('article')).toHaveCount(
    6,
  );
  await orders.getByRole('tab', { name: '待发货' }).click();
  const shipping = orders.getByRole('tabpanel', { name: '待发货' }).locator('article');
  await expect(shipping).toHaveCount(1);
  // An order waiting to be shipped offers neither 付款 nor 删除; the keyboard test below relies on
  // this too.
  await expect(shipping.getByRole('button')).toHaveCount(0);
});

test('a long list builds its cards as they near the screen, to the last one, in order', async ({
  page,
  stub,
}) => {
  const seed = (await (
    await page.request.get(`/api/Orders/getByUser/${shopperId}`)
  ).json()) as Array<Record<string, unknown>>;
  // Repeats the seed's orders in turn until there are 40, all unpaid so that they share one tab.
  // The copies differ only in their code: index 7 gives 900007 and index 39 gives 900039, padded
  // so that all codes have the same length.
  const many = Array.from({ length: 40 }, (_, i) => ({
    ...seed[i % seed.length],
    code: `9000${String(i).padStart(2, '0')}`,
    status: '待付款',
  }));
  // Set before login, so that the first read of the list already gets the 40 orders.
  await stub.rule({ route: ROUTES.list, body: JSON.stringify(many) });
  await logIn(page);
  const orders = await openOrders(page, '待付款');
  const view = orders.getByRole('tabpanel', { name: '待付款' });
  const codes = view.locator('.myorder-card-head > span:first-child');
  await expect(codes.first()).toHaveText('订单编号: 900000');
  // Scrolled to its end again and again, the tab reaches the last order.
  await expect(async () => {
    // New cards make the view taller, so the end moves away after each scroll. The short timeout
    // lets toPass scroll again soon instead of waiting long for a card that needs another scroll.
    await view.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(codes.last()).toHaveText('订单编号: 900039', { timeout: 500 });
  }).toPass();
  // Given an array, toHaveText demands the same number of elements in the same order, so a
  // missing, doubled or misplaced card fails here.
  await expect(codes).toHaveText(many.map((o) => `订单编号: ${o.code}`));
  // Scrolls once more, because the last cards may have lengthened the view after the loop's final
  // scroll.
  await view.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(codes.last()).toBeInViewport();
});

test('a sideways swipe of a finger turns the tab', async ({ page }) => {
  await logIn(page);
  const orders = await openOrders(page);
  const views = orders.locator('.myorder-views');
  const box = await boxAtRest(views);
  // The touches are sent through the DevTools protocol, which needs a Chromium browser. They
  // arrive as real input, so the browser's own touch handling takes part.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The protocol wants an empty list of points for touchEnd, so the x passed with it has no
  // effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', box.x + box.width * 0.8);
  // Moves left in steps of a tenth of the width, half the width in total from 0.8 to 0.3, so the
  // view sees a drag and not one jump. Leftward leads from 待付款 to the next tab, 待发货.
  for (const f of [0.7, 0.6, 0.5, 0.4, 0.3]) await touch('touchMove', box.x + box.width * f);
  await touch('touchEnd', box.x + box.width * 0.3);
  await expect(orders.getByRole('tab', { name: '待发货' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(orderCard(orders, '待发货', '1715497508000421')).toBeVisible();
});

test('Tab reaches the buttons of the view shown and never those of a view not shown', async ({
  page,
}) => {
  await logIn(page);
  const orders = await openOrders(page);
  /** What Tab lands on, from the tab shown once round the page: the text of each, and where. */
  const walk = async () => {
    await orders.getByRole('tab', { selected: true }).focus();
    // Kept on window because each evaluate call is separate and the set must last between key
    // presses. A new set for each walk keeps the second from stopping at elements seen in the
    // first.
    await page.evaluate(() => ((window as { seen?: Set<Element> }).seen = new Set()));
    const landed: { text: string; panel: string | null; hidden: boolean }[] = [];
    // The walk normally ends when focus comes to an element already seen; 40 only bounds it if
    // that does not happen.
    for (let n = 0; n < 40; n++) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => {
        const seen = (window as { seen?: Set<Element> }).seen as Set<Element>;
        const el = document.activeElement;
        // The starting tab is not put in the set beforehand, so it is listed when focus comes
        // round to it, and the walk stops at the next repeat.
        if (el === null || seen.has(el)) return null;
        seen.add(el);
        const panel = el.closest('[role="tabpanel"]');
        return {
          text: el.textContent?.trim().slice(0, 20) ?? '',
          panel: panel?.getAttribute('aria-label') ?? null,
          hidden: panel?.getAttribute('aria-hidden') === 'true',
        };
      });
      if (at === null) break;
      landed.push(at);
    }
    return landed;
  };

  const unpaid = await walk();
  // Two unpaid orders give two 付款 stops, both in the visible panel. The same orders also have
  // cards under 所有订单, and buttons reached there would make more.
  expect(unpaid.filter((l) => l.text === '付款').map((l) => l.panel)).toEqual(['待付款', '待付款']);
  expect(unpaid.filter((l) => l.hidden)).toEqual([]);

  // Both unpaid orders are still in the page, under "所有订单" and "待付款", out of sight.
  await orders.getByRole('tab', { name: '待发货' }).click();
  await expect(orders.getByRole('tabpanel', { name: '待发货' })).toBeVisible();
  const shipping = await walk();
  expect(shipping.filter((l) => l.hidden || l.text === '付款' || l.text === '删除')).toEqual([]);
  // Role queries skip hidden elements by default, hence includeHidden. Finding both buttons shows
  // that the walk passed them by, not that they were missing.
  await expect(
    orders.getByRole('tabpanel', { name: '所有订单', includeHidden: true }).getByRole('button', {
      name: '付款',
      includeHidden: true,
    }),
  ).toHaveCount(2);
});

/**
 * One way of paying and what must follow. choice is the button to press in the Alipay sheet and is
 * left out for the balance, which opens no sheet.
 */
type Again = {
  how: '余额支付' | '支付宝支付';
  choice?: '支付' | '取消';
  toast: string;
  paid: boolean;
  balance: number;
};

/**
 * The order costs 30, so the balance falls from 200 to 170 only when it is the source; paid or
 * cancelled, Alipay leaves it at 200.
 */
const payAgain: Again[] = [
  { how: '余额支付', toast: '√ 支付成功', paid: true, balance: 170 },
  { how: '支付宝支付', choice: '支付', toast: '√ 支付成功', paid: true, balance: 200 },
  { how: '支付宝支付', choice: '取消', toast: '取消支付', paid: false, balance: 200 },
];

for (const a of payAgain) {
  test(`an unpaid order paid again by ${a.how}${a.choice ? `, "${a.choice}"` : ''}`, async ({
    page,
    stub,
  }) => {
    const errors = crashes(page);
    // Fixes what Date returns while timers keep running, so the optime sent with the status change
    // can be compared to the second.
    await page.clock.setFixedTime(new Date('2026-03-07T15:05:09'));
    // Collects the raw addresses because the stub's query is already decoded and no longer shows
    // how a space was written.
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));
    await logIn(page);
    await recordToasts(page);
    const orders = await openOrders(page);
    await orderCard(orders, '待付款', ROSE.code).getByRole('button', { name: '付款' }).click();
    // Filtered by its text because the Alipay sheet is a dialog as well.
    const dialog = page.getByRole('dialog').filter({ hasText: '选择支付方式' });
    await dialog.getByRole('button', { name: a.how }).click();
    await expect(dialog).toBeHidden();
    if (a.choice) {
      const sheet = page.getByRole('dialog', { name: /支付宝支付/ });
      await sheet.getByRole('button', { name: a.choice, exact: true }).click();
    }
    await expect(toast(page, a.toast)).toBeVisible();

    if (a.paid) {
      // Paid, the order moves on once the server has its new status and the list is read again.
      await expect(orderCard(orders, '待付款', ROSE.code)).toHaveCount(0);
      await expect(orderCard(orders, '待发货', ROSE.code)).toHaveCount(1);
      // Read after the card has moved, by which time the status change has been sent; a missing
      // request would leave process undefined.
      const [process] = await stub.requests({ route: ROUTES.process });
      expect(process.query).toEqual({
        id: ROSE.id,
        status: '待发货',
        optime: '2026-03-07 15:05:09',
      });
      // On the wire the space is %20, never "+".
      expect(urls.find((u) => u.includes('/api/Orders/Process?'))).toContain(
        `status=%E5%BE%85%E5%8F%91%E8%B4%A7&optime=2026-03-07%2015%3A05%3A09`,
      );
    } else {
      await expect(
        orderCard(orders, '待付款', ROSE.code).getByRole('button', { name: '付款' }),
      ).toBeVisible();
      // A cancelled payment must not report anything to the server: the order stays unpaid and can
      // be paid again.
      expect(await stub.requests({ route: ROUTES.process })).toHaveLength(0);
    }
    expect(await statusOf(stub, ROSE.id)).toBe(a.paid ? '待发货' : '待付款');
    if (a.how === '余额支付') {
      const [debit] = await stub.requests({ route: ROUTES.balance });
      // The total goes as the server wrote it: 30, not 30.0.
      expect(debit.query).toEqual({ id: shopperId, totalfee: '30' });
    } else {
      const [prepare] = await stub.requests({ route: ROUTES.alipay });
      // Alipay is given the order's code, not its id, and the amount with one decimal, 30.0, where
      // the balance route gets 30.
      expect(prepare.query).toEqual({
        tradeno: ROSE.code,
        subject: '青禾优选',
        totalAmout: '30.0',
        itemBody: '商品',
      });
    }
    expect(await balanceOf(stub)).toBe(a.balance);
    // Exactly one toast: a repeated success message or an error shown in passing would fail here.
    expect(await toastsShown(page)).toEqual([a.toast]);
    expect(errors).toEqual([]);
  });
}

const options = [
  { how: '余额支付', route: ROUTES.balance, balance: 170 },
  { how: '支付宝支付', route: ROUTES.alipay, balance: 200 },
];

for (const o of options) {
  test(`while a payment by ${o.how} runs, "付款" and second taps pay nothing more`, async ({
    page,
    stub,
  }) => {
    await logIn(page);
    // Holding the reply keeps the payment running for as long as the test needs to try further
    // taps.
    await stub.rule({ route: o.route, hold: 'payment' });
    const orders = await openOrders(page);
    const rose = orderCard(orders, '待付款', ROSE.code);
    await rose.getByRole('button', { name: '付款' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '选择支付方式' });
    await doubleTap(dialog.getByRole('button', { name: o.how }));
    await expect(dialog).toBeHidden();
    await expect.poll(async () => (await stub.requests({ route: o.route })).length).toBe(1);
    // Being paid, "付款" looks busy: a tap on it anyway opens nothing.
    const pay = rose.getByRole('button', { name: '付款' });
    await expect(pay).toHaveAttribute('aria-busy', 'true');
    // force skips Playwright's own checks, so the tap is made although the button is marked busy,
    // and it is the app that must refuse it.
    await pay.click({ force: true });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await stub.release('payment');
    // The sheet is opened only after the held reply is released. It must be enabled first, or the
    // double tap could fall in the time when it ignores taps.
    if (o.how === '支付宝支付') {
      const sheet = page.getByRole('dialog', { name: /支付宝支付/ });
      await expect(sheet.getByRole('button', { name: '支付', exact: true })).toBeEnabled();
      await doubleTap(sheet.getByRole('button', { name: '支付', exact: true }));
    }
    await expect(toast(page, '√ 支付成功')).toBeVisible();
    await expect(orderCard(orders, '待发货', ROSE.code)).toHaveCount(1);
    // After two double taps and a forced one there is still one payment request and one status
    // change.
    expect(await stub.requests({ route: o.route })).toHaveLength(1);
    expect(await stub.requests({ route: ROUTES.process })).toHaveLength(1);
    expect(await balanceOf(stub)).toBe(o.balance);
  });
}

test('an unpaid order deleted: "取消" keeps it, a double tap on "确定" deletes it once', async ({
  page,
  stub,
}) => {
  const errors = crashes(page);
  await logIn(page);
  await recordToasts(page);
  const orders = await openOrders(page);
  const apples = orderCard(orders, '待付款', APPLES.code);
  // A locator looks the dialog up anew on each use, so this one serves both times the question is
  // opened.
  const question = page.getByRole('dialog').filter({ hasText: '确定删除订单吗？' });

  await apples.getByRole('button', { name: '删除' }).click();
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  await expect(apples).toBeVisible();

  await apples.getByRole('button', { name: '删除' }).click();
  await doubleTap(question.getByRole('button', { name: '确定' }));
  await expect(question).toBeHidden();
  await expect(apples).toHaveCount(0);
  await expect(orderCard(orders, '待付款', ROSE.code)).toBeVisible();
  // One path in the list proves two things: 取消 sent no request, and the double tap on 确定 sent a
  // single one, for this order.
  expect((await stub.requests({ route: ROUTES.remove })).map((r) => r.rawPath)).toEqual([
    `/api/Orders/${APPLES.id}`,
  ]);
  expect(await statusOf(stub, APPLES.id)).toBeUndefined();
  expect(await toastsShown(page)).toEqual([]);
  expect(errors).toEqual([]);
});
