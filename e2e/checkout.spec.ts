/*
 * Takes a cart through checkout to a placed order and checks the screen, the stub's requests, the
 * balance and what remains in the cart. Most flows begin with the demo cart, whose one ticked line
 * costs 52.0, and with a balance of 200; the near zone's fee of 5 makes the usual total 57.0. The
 * ids of the seeded orders are taken before paying, so that placedOrders can tell the new order
 * from the old ones. Tests wait for both address and total before they pay, because the pay tap
 * depends on both. Three tables generate the repeated cases for pay modes, sheet outcomes and
 * checkout entrances.
 */
import type { Locator, Page } from '@playwright/test';
import {
  cartIds,
  cartOf,
  crashes,
  demoCart,
  doubleTap,
  balanceOf,
  expect,
  kiwi,
  logIn,
  openCheckout,
  openTabs,
  orderCard,
  placedOrders,
  recordToasts,
  seedOrderIds,
  shopper,
  shopperId,
  test,
  toast,
  toastsShown,
  top,
  withCart,
} from './fixtures';

/**
 * Templates for looking up requests and attaching rules. With the balance, the debit comes first
 * and the order is posted afterwards as already paid. With the other two modes the order is posted
 * unpaid and, on success, the paid route marks it.
 */
const ROUTES = {
  fee: 'GET /api/Expresses/getNewExpressFee/{zone}/{amount}/{weight}',
  balance: 'POST /api/Users/balancepay',
  order: 'POST /api/orders',
  paid: 'POST /api/Orders/Status/{orderId}/true',
  wechat: 'POST /api/Payment/WeChat',
  alipay: 'POST /api/Payment/AliPay',
};

/** My orders open on this tab, with the card of this order in its view. */
async function onOrdersTab(page: Page, tab: string, code: string): Promise<Locator> {
  // Called right after paying, when the orders screen has just become the top one. The heading is
  // awaited first, so the tab is not looked for on the screen that is leaving.
  const orders = top(page);
  await expect(orders.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(orders.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  const card = orderCard(orders, tab, code);
  await expect(card).toBeVisible();
  return card;
}

test('cart → "结算" logged out → login → "创建订单" → a zone → balance → "我的订单" on "待发货"', async ({
  page,
  stub,
}) => {
  const errors = crashes(page);
  // An afternoon: the times sent must keep their hour (15, not 3).
  await page.clock.setFixedTime(new Date('2026-03-07T15:05:09'));
  await withCart(page, demoCart);
  // Taken before any purchase: an id collected later could include the new order and hide it from
  // placedOrders.
  const seeded = await seedOrderIds(stub);
  await openTabs(page);
  await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
  const cart = top(page);
  await expect(cart.getByRole('heading', { name: '购物车' })).toBeVisible();
  await expect(cart.getByText('合计: ￥52.0')).toBeVisible();
  // The number in the button counts ticked lines. The cart holds two, kiwi and pears, and just the
  // kiwi line is ticked.
  await cart.getByRole('button', { name: '结算(1)' }).click();

  await expect(top(page).getByRole('heading', { name: '用户登录' })).toBeVisible();
  await top(page).getByLabel('手机号码').fill(shopper.mobile);
  await top(page).getByLabel('密码', { exact: true }).fill(shopper.password);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '√ 登录成功')).toBeVisible();
  // Nothing resumes after the login: the shopper taps again.
  await expect(top(page).getByRole('heading', { name: '购物车' })).toBeVisible();
  await top(page).getByRole('button', { name: '结算(1)' }).click();

  const order = top(page);
  await expect(order.getByRole('heading', { name: '创建订单' })).toBeVisible();
  await expect(order.getByText('茶马路18号2栋301')).toBeVisible();
  await expect(order.getByText('云雾山红心猕猴桃 24枚装')).toBeVisible();
  // The unticked line must stay out of the order; it is the one expected to remain in the cart at
  // the end.
  await expect(order.getByText('梨花坞雪梨')).toHaveCount(0);
  // The near zone is in force before any choice: 52.0 plus 5 gives 57.0. The zone chosen below
  // costs 8 and gives 60.0.
  await expect(order.getByText('￥ 5元')).toBeVisible();
  await expect(order.getByText('合计: ￥ 57.0')).toBeVisible();
  await order.getByLabel('订单备注').fill('请放门卫室');
  await order.getByRole('radio', { name: '鹤川州内' }).check();
  await expect(order.getByText('￥ 8元')).toBeVisible();
  await expect(order.getByText('合计: ￥ 60.0')).toBeVisible();
  // One request per zone shown, in order. The goods amount keeps one decimal in the path and
  // excludes the fee, so it stays 52.0 when the zone changes.
  expect((await stub.requests({ route: ROUTES.fee })).map((r) => r.rawPath)).toEqual([
    '/api/Expresses/getNewExpressFee/near/52.0/2',
    '/api/Expresses/getNewExpressFee/middle/52.0/2',
  ]);
  await order.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page, '√ 支付成功')).toBeVisible();

  const [placed] = await placedOrders(stub, seeded);
  // The types matter here: TotalFee is a number while ExpressFee is text. As an array, Items must
  // also match in length, so a second line in the order would fail.
  expect(placed).toMatchObject({
    Status: '待发货',
    TotalFee: 60,
    ExpressFee: '8',
    Paymode: '余额支付',
    Remark: '请放门卫室',
    Items: [JSON.parse(kiwi)],
  });
  // The clock was set from a date without an offset, which is read as local time. The expected
  // text is that same local time, so the page has to run in the time zone of the test process.
  expect(placed).toMatchObject({
    PayTime: '2026-03-07 15:05:09',
    OrderTime: '2026-03-07 15:05:09',
  });
  await onOrdersTab(page, '待发货', placed.Code);
  const debits = await stub.requests({ route: ROUTES.balance });
  // The whole query is compared, so the debit must carry the shopper and the final total, fee
  // included: 52 + 8 = 60, sent as "60.0". That leaves 200 - 60 = 140.
  expect(debits.map((r) => r.query)).toEqual([{ id: shopperId, totalfee: '60.0' }]);
  expect(await balanceOf(stub)).toBe(140);
  expect(await cartIds(page)).toEqual(['l-pears']);
  expect(errors).toEqual([]);
});

/**
 * One outcome of the cashier sheet. The toasts list is complete and ordered, so an empty one means
 * that no toast may appear; paid says whether the order is expected to be marked as paid on the
 * server.
 */
type Sandbox = {
  mode: '微信支付' | '支付宝支付';
  choice: '支付' | '取消' | '失败';
  toasts: string[];
  tab: string;
  paid: boolean;
};

/**
 * The two modes differ in their messages: a successful WeChat payment shows no toast while Alipay
 * shows one, and the cancel texts are not the same. Anything but a completed payment leaves the
 * order on the unpaid tab.
 */
const sandboxes: Sandbox[] = [
  { mode: '微信支付', choice: '支付', toasts: [], tab: '待发货', paid: true },
  { mode: '微信支付', choice: '取消', toasts: ['X 取消支付'], tab: '待付款', paid: false },
  { mode: '微信支付', choice: '失败', toasts: ['支付异常'], tab: '待付款', paid: false },
  { mode: '支付宝支付', choice: '支付', toasts: ['√ 支付成功'], tab: '待发货', paid: true },
  { mode: '支付宝支付', choice: '取消', toasts: ['取消支付'], tab: '待付款', paid: false },
  { mode: '支付宝支付', choice: '失败', toasts: ['支付异常'], tab: '待付款', paid: false },
];

// Makes six tests, one per row, with mode and choice in the title so that a failure names its row.
for (const s of sandboxes) {
  test(`${s.mode} in the sandbox, "${s.choice}" on the cashier sheet`, async ({ page, stub }) => {
    const errors = crashes(page);
    await logIn(page);
    await withCart(page, demoCart);
    // Recording starts before the checkout opens, as the comparison at the end covers each toast
    // of the flow and not just the last.
    await recordToasts(page);
    const seeded = await seedOrderIds(stub);
    const order = await openCheckout(page);
    // The total appears once the fee has arrived, and the address loads separately. A tap before
    // either is ready would not reach the sheet.
    await expect(order.getByText('合计: ￥ 57.0')).toBeVisible();
    await expect(order.getByText('茶马路18号2栋301')).toBeVisible();
    await order.getByLabel('支付方式').selectOption(s.mode);
    await order.getByRole('button', { name: '立即支付' }).click();

    const sheet = page.getByRole('dialog', { name: new RegExp(s.mode) });
    await expect(sheet).toBeVisible();
    // The sheet asks only once the unpaid order is on the server.
    const [unpaid] = await placedOrders(stub, seeded);
    expect(unpaid).toMatchObject({ Status: '待付款', TotalFee: 57, Paymode: s.mode });
    // The exact name keeps "支付" from also matching a longer button name that contains it.
    await sheet.getByRole('button', { name: s.choice, exact: true }).click();
    await expect(sheet).toBeHidden();

    await onOrdersTab(page, s.tab, unpaid.Code);
    const [after] = await placedOrders(stub, seeded);
    expect(after.Status).toBe(s.paid ? '待发货' : '待付款');
    // The paid route is called once after a completed payment and not at all after a cancelled or
    // failed one. The status check above would not notice a repeated call.
    expect(await stub.requests({ route: ROUTES.paid })).toHaveLength(s.paid ? 1 : 0);
    const payments = (await stub.state()).payments as Array<{ kind: string; amount: string }>;
    // The payment is requested before the sheet asks, so a single entry is expected even when the
    // shopper cancels. The same total is written in two ways: 57.0 goes to WeChat in hundredths as
    // "5700", and to Alipay as "57.0".
    expect(payments).toEqual([
      expect.objectContaining(
        s.mode === '微信支付'
          ? { kind: 'wechat', amount: '5700' }
          : { kind: 'alipay', amount: '57.0' },
      ),
    ]);
    // Neither of these modes may touch the shopper's balance, so it stays at 200.
    expect(await balanceOf(stub)).toBe(200);
    // The order holds the line whatever the outcome; it left the cart, the other one did not.
    expect(await cartIds(page)).toEqual(['l-pears']);
    expect(await toastsShown(page)).toEqual(s.toasts);
    expect(errors).toEqual([]);
  });
}

/**
 * Pairs each mode with the request that must be sent exactly once, so that one test body can serve
 * all three.
 */
const payModes: Array<{ mode: string; pay: string }> = [
  { mode: '余额支付', pay: ROUTES.balance },
  { mode: '微信支付', pay: ROUTES.wechat },
  { mode: '支付宝支付', pay: ROUTES.alipay },
];

for (const { mode, pay } of payModes) {
  test(`double taps on "立即支付" and "支付" (${mode}): one order, one payment`, async ({
    page,
    stub,
  }) => {
    const errors = crashes(page);
    await logIn(page);
    await withCart(page, demoCart);
    const order = await openCheckout(page);
    await expect(order.getByText('合计: ￥ 57.0')).toBeVisible();
    await expect(order.getByText('茶马路18号2栋301')).toBeVisible();
    await order.getByLabel('支付方式').selectOption(mode);
    await doubleTap(order.getByRole('button', { name: '立即支付' }));
    // Paying from the balance opens no sheet, so the first double tap is the whole flow. The other
    // modes get a second double tap, on the sheet itself.
    if (mode !== '余额支付') {
      const sheet = page.getByRole('dialog', { name: new RegExp(mode) });
      await expect(sheet).toHaveCount(1);
      // The sheet takes taps once it has been open a moment; then a double tap pays once.
      await expect(sheet.getByRole('button', { name: '支付', exact: true })).toBeEnabled();
      await doubleTap(sheet.getByRole('button', { name: '支付', exact: true }));
    }
    await expect(top(page).getByRole('heading', { name: '我的订单' })).toBeVisible();
    expect(await stub.requests({ route: ROUTES.order })).toHaveLength(1);
    expect(await stub.requests({ route: pay })).toHaveLength(1);
    // A balance payment posts its order as already paid and needs no later status call; the other
    // two modes need exactly one.
    expect(await stub.requests({ route: ROUTES.paid })).toHaveLength(mode === '余额支付' ? 0 : 1);
    expect(errors).toEqual([]);
  });
}

/**
 * Each opener goes to its screen and returns the button without tapping it, which leaves the
 * double tap to the test.
 */
const openers: Array<{ what: string; open: (page: Page) => Promise<Locator> }> = [
  {
    what: '"结算" in the cart',
    open: async (page) => {
      await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
      return top(page).getByRole('button', { name: '结算(1)' });
    },
  },
  {
    what: '"立即购买" on a product',
    open: async (page) => {
      await page.locator('.home-page .home-tile').first().click();
      return top(page).getByRole('button', { name: '立即购买' });
    },
  },
];

for (const { what, open } of openers) {
  // A second checkout screen left underneath would let the same lines be paid twice.
  test(`a double tap on ${what} opens one checkout`, async ({ page }) => {
    await logIn(page);
    await withCart(page, demoCart);
    await openTabs(page);
    // The inner await finishes the navigation and yields the button; the double tap then falls on
    // that button alone.
    await doubleTap(await open(page));
    await expect(top(page).getByRole('heading', { name: '创建订单' })).toBeVisible();
    // Counts the checkout screens in the whole stack, not just the top one, since a second screen
    // would lie hidden under the first. Going back once must then leave none.
    await expect(page.locator('.nav-page').filter({ hasText: '创建订单' })).toHaveCount(1);
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '创建订单' })).toHaveCount(0);
  });
}

test('a balance too low: "X 余额不足，支付失败。", the order waits on "待付款"', async ({
  page,
  stub,
}) => {
  const users = (await stub.state()).users as Array<Record<string, unknown>>;
  // Copies the seeded user and changes the balance alone, so that login and profile keep working.
  // It is stored before the login, and 10.5 is well short of the total of 57.
  const record = { ...users.find((u) => u.id === shopperId), balance: 10.5 };
  await stub.data('users', JSON.stringify(record), shopperId);
  await logIn(page);
  await withCart(page, demoCart);
  const seeded = await seedOrderIds(stub);
  const order = await openCheckout(page);
  await expect(order.getByText('茶马路18号2栋301')).toBeVisible();
  await expect(order.getByText('合计: ￥ 57.0')).toBeVisible();
  await order.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page, 'X 余额不足，支付失败。')).toBeVisible();
  const [unpaid] = await placedOrders(stub, seeded);
  // The order is kept although the debit was refused: unpaid, with no pay time, and with its full
  // total so that it can be paid later.
  expect(unpaid).toMatchObject({ Status: '待付款', PayTime: null, TotalFee: 57 });
  await onOrdersTab(page, '待付款', unpaid.Code);
  expect(await balanceOf(stub)).toBe(10.5);
  // The order now holds the kiwi line, so it leaves the cart even though nothing was paid, and the
  // balance stays at 10.5.
  expect(await cartIds(page)).toEqual(['l-pears']);
});

test('without a default address the pay tap asks for one, and "好的" opens the address list', async ({
  page,
  stub,
}) => {
  // An empty object stands for having no default address. It is set for this shopper before the
  // login, so the checkout never sees the seeded one.
  await stub.data('defaultAddress', '{}', shopperId);
  await logIn(page);
  await withCart(page, demoCart);
  const order = await openCheckout(page);
  await expect(order.getByRole('button', { name: '点击设置收货地址' })).toBeVisible();
  await order.getByRole('button', { name: '立即支付' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '请至少设置一个默认收货地址' });
  await dialog.getByRole('button', { name: '好的' }).click();
  await expect(top(page).getByRole('heading', { name: '地址管理' })).toBeVisible();
  // The missing address must stop the flow before anything is sent, neither an order nor a debit.
  expect(await stub.requests({ route: ROUTES.order })).toHaveLength(0);
  expect(await stub.requests({ route: ROUTES.balance })).toHaveLength(0);
  // Compares the stored cart as text, so even a changed tick or a reordered line would fail.
  expect(await cartOf(page)).toBe(demoCart);
});

test('only the fee of the zone on screen counts: a late reply for the one before changes nothing', async ({
  page,
  stub,
}) => {
  await logIn(page);
  await withCart(page, demoCart);
  // The rule names one concrete path instead of a template, so the replies for the other zones
  // pass freely while the middle one is held until its release.
  await stub.rule({ rawPath: '/api/Expresses/getNewExpressFee/middle/52.0/2', hold: 'middle' });
  const seeded = await seedOrderIds(stub);
  const order = await openCheckout(page);
  await expect(order.getByText('茶马路18号2栋301')).toBeVisible();
  await expect(order.getByText('￥ 5元')).toBeVisible();
  const middle = order.getByRole('radio', { name: '鹤川州内' });
  await middle.check();
  // The radio moves at once; the fee waits for its reply, and so does paying.
  await expect(middle).toBeChecked();
  await expect(order.getByText('￥ 元')).toBeVisible();
  // This tap falls while the fee is unknown and must do nothing; the single debit counted at the
  // end confirms it.
  await order.getByRole('button', { name: '立即支付' }).click();
  await order.getByRole('radio', { name: '鹤川州外' }).check();
  // The third zone answers at once: 52 + 12.5 = 64.5. The middle zone's reply is still pending at
  // this point, which sets up the wrong order of arrival.
  await expect(order.getByText('￥ 12.5元')).toBeVisible();
  await expect(order.getByText('合计: ￥ 64.5')).toBeVisible();

  // The wait is created before the release and awaited after it; otherwise the reply could arrive
  // before anyone listens for it.
  const late = page.waitForResponse((r) => r.url().includes('/middle/'));
  await stub.release('middle');
  await late;
  await expect(order.getByText('合计: ￥ 64.5')).toBeVisible();
  await order.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page, '√ 支付成功')).toBeVisible();
  const [placed] = await placedOrders(stub, seeded);
  // Checks the amounts that were really sent. Had the late fee of 8 won, the total would be 60;
  // here it must be 64.5, leaving 200 - 64.5 = 135.5.
  expect(placed).toMatchObject({ TotalFee: 64.5, ExpressFee: '12.5' });
  expect(await stub.requests({ route: ROUTES.balance })).toHaveLength(1);
  expect(await balanceOf(stub)).toBe(135.5);
});

test('a remark left on an earlier checkout is not sent with the next order', async ({
  page,
  stub,
}) => {
  await logIn(page);
  await withCart(page, demoCart);
  const seeded = await seedOrderIds(stub);
  const first = await openCheckout(page);
  await first.getByLabel('订单备注').fill('不要辣');
  await first.getByRole('button', { name: '返回' }).click();
  // Back on the cart the ticked line is still there, as nothing was paid, so the same button opens
  // a second checkout.
  await top(page).getByRole('button', { name: '结算(1)' }).click();
  const order = top(page);
  await expect(order.getByRole('heading', { name: '创建订单' })).toBeVisible();
  await expect(order.getByLabel('订单备注')).toHaveValue('');
  await expect(order.getByText('茶马路18号2栋301')).toBeVisible();
  await expect(order.getByText('合计: ￥ 57.0')).toBeVisible();
  await order.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page, '√ 支付成功')).toBeVisible();
  const [placed] = await placedOrders(stub, seeded);
  // The empty field was checked on screen; this makes sure that the order data holds no leftover
  // remark either.
  expect(placed).toMatchObject({ Remark: '' });
});

test('a default address set from the checkout shows there on the way back', async ({
  page,
  stub,
}) => {
  // Starting without a default address makes the checkout show the button that leads to the
  // address list.
  await stub.data('defaultAddress', '{}', shopperId);
  await logIn(page);
  await withCart(page, demoCart);
  const order = await openCheckout(page);
  await order.getByRole('button', { name: '点击设置收货地址' }).click();
  const list = top(page);
  await expect(list.getByRole('heading', { name: '地址管理' })).toBeVisible();
  await list
    .locator('li')
    .filter({ hasText: '李晓梅' })
    .getByRole('radio', { name: '默认地址' })
    .click();
  // Waits for the change to show in the list before going back, so that the checkout is not
  // reached with the switch still under way.
  await expect(
    list.locator('li').filter({ hasText: '李晓梅' }).getByRole('radio', { name: '默认地址' }),
  ).toBeChecked();
  await list.getByRole('button', { name: '返回' }).click();
  // The checkout stayed open beneath the list, so it has to take up the new address without being
  // opened again.
  await expect(order.getByText('溪口村三组25号')).toBeVisible();
  await order.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page, '√ 支付成功')).toBeVisible();
  const [post] = await stub.requests({ route: ROUTES.order });
  // The address is parsed twice because the order body carries it as a JSON string inside JSON.
  // The id shows that the order uses the newly chosen record.
  expect(JSON.parse((JSON.parse(post.body ?? '{}') as { Address: string }).Address)).toMatchObject({
    id: 'a-3002',
    recipient: '李晓梅',
  });
});

test('a debit answered after the shopper went back: no toast there, no screen replaced, the line leaves', async ({
  page,
  stub,
}) => {
  await logIn(page);
  await withCart(page, demoCart);
  await recordToasts(page);
  // Holds the reply and not the request, so the debit reaches the server while the page is still
  // waiting for its answer.
  await stub.rule({ route: ROUTES.balance, hold: 'debit' });
  const order = await openCheckout(page);
  await expect(order.getByText('茶马路18号2栋301')).toBeVisible();
  await expect(order.getByText('合计: ￥ 57.0')).toBeVisible();
  await order.getByRole('button', { name: '立即支付' }).click();
  // Going back must happen after the debit was sent. Leaving earlier would test a payment that
  // never began.
  await expect.poll(async () => (await stub.requests({ route: ROUTES.balance })).length).toBe(1);
  await order.getByRole('button', { name: '返回' }).click();
  const cart = top(page);
  await expect(cart.getByRole('heading', { name: '购物车' })).toBeVisible();

  await stub.release('debit');
  // The paid order is recorded all the same; only its screen is gone.
  await expect.poll(async () => (await stub.requests({ route: ROUTES.order })).length).toBe(1);
  // The cart is already on screen when the payment completes, so its list must drop the paid line
  // live while the pears stay.
  await expect(cart.getByText('云雾山红心猕猴桃 24枚装')).toHaveCount(0);
  await expect(cart.getByText('梨花坞雪梨 10斤装')).toBeVisible();
  await expect(cart.getByRole('heading', { name: '购物车' })).toBeVisible();
  expect(await cartIds(page)).toEqual(['l-pears']);
  // Read after the order was posted and the line has left, when a success toast from the departed
  // checkout would have had its chance to appear.
  expect(await toastsShown(page)).toEqual([]);
});

test("after a log-out another shopper sees none of the first one's addresses or orders", async ({
  page,
}) => {
  await logIn(page);
  await withCart(page, demoCart);
  await openTabs(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('李晓梅')).toBeVisible();
  await page.getByRole('button', { name: '地址管理' }).click();
  // The counts of 2 addresses and 2 unpaid orders show that the first shopper has data to leak;
  // without them the zeros further down would prove little.
  await expect(top(page).locator('li')).toHaveCount(2);
  await top(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '待付款', exact: true }).click();
  await expect(top(page).getByRole('tabpanel').locator('article')).toHaveCount(2);
  await top(page).getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出' }).click();
  await page.getByRole('button', { name: '马上登录' }).click();
  // The second shopper logs in with the same password on the same page, with no reload between, so
  // anything kept in memory from the first session would still be there.
  await top(page).getByLabel('手机号码').fill('13900000002');
  await top(page).getByLabel('密码', { exact: true }).fill(shopper.password);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('王建国')).toBeVisible();

  await page.getByRole('button', { name: '地址管理' }).click();
  // The message for an empty list is awaited before the items are counted, so the zero is not read
  // from a list that is still loading.
  await expect(top(page).getByText('没有设置收货地址')).toBeVisible();
  await expect(top(page).locator('li')).toHaveCount(0);
  await top(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '待付款', exact: true }).click();
  await expect(top(page).getByRole('tab', { name: '待付款' })).toBeVisible();
  await expect(top(page).locator('article')).toHaveCount(0);
  await top(page).getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '首页' }).click();
  await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
  // The cart outlives the log-out: its ticked line is still offered here. The address must not, so
  // the checkout asks the second shopper to set one.
  await top(page).getByRole('button', { name: '结算(1)' }).click();
  const order = top(page);
  await expect(order.getByRole('button', { name: '点击设置收货地址' })).toBeVisible();
  await expect(order.getByText('茶马路18号2栋301')).toHaveCount(0);
});

test('"立即购买" on a product pays for that one line and leaves the cart as it was', async ({
  page,
  stub,
}) => {
  await logIn(page);
  await withCart(page, demoCart);
  const seeded = await seedOrderIds(stub);
  await openTabs(page);
  await page.locator('.home-page .home-tile').first().click();
  const details = top(page);
  // The product and its price come from the home list and not from the demo cart, so the caption
  // is read from the screen and used for the later comparisons.
  const caption = (await details.locator('.details-caption').textContent()) ?? '';
  await details.getByRole('button', { name: '立即购买' }).click();
  const order = top(page);
  await expect(order.getByRole('heading', { name: '创建订单' })).toBeVisible();
  await expect(order.getByText(caption, { exact: true })).toBeVisible();
  await expect(order.getByText('茶马路18号2栋301')).toBeVisible();
  // The price is not fixed here, so the pattern asks for any number: it accepts "￥ 5元" or "￥
  // 12.5元" but not "￥ 元", which is shown while the fee is awaited.
  await expect(order.getByText(/^￥ \d+(\.\d+)?元$/)).toBeVisible();
  await order.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page, '√ 支付成功')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: '我的订单' })).toBeVisible();

  const [placed] = await placedOrders(stub, seeded);
  expect(placed.Items).toHaveLength(1);
  expect(placed.Items[0]).toMatchObject({ Caption: caption, Specs: 'Specs', Count: 1 });
  // isCheck is the cart's own mark for a ticked line and must not end up in an order.
  expect(placed.Items[0]).not.toHaveProperty('isCheck');
  // The total is taken from the order itself, and toBeCloseTo with two digits allows for rounding
  // in the subtraction of decimals.
  expect(await balanceOf(stub)).toBeCloseTo(200 - placed.TotalFee, 2);
  // Both lines remain, the ticked one included: buying directly must not remove what is ticked in
  // the cart, nor add the product to it.
  expect(await cartIds(page)).toEqual(['l-kiwi', 'l-pears']);
});
