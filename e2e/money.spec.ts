/*
 * Drives the shop in a browser against a stub server and breaks a payment at a chosen point: the
 * debit, the order post, the paid mark or the page itself. The checkout tests start from
 * readyToPay, which stores the cart, notes the seed's orders and sets the fault; they then tap
 * 立即支付 and compare what the stub received and holds with what the page keeps in localStorage.
 * Where a resend is tested, the fault is lifted before the reload, because the app sends held
 * payments again after it starts. Results that arrive after the tap or reload are polled, not read
 * once.
 */
import type { Locator, Page } from '@playwright/test';
import {
  boxAtRest,
  cartIds,
  cartOf,
  crashes,
  demoCart,
  doubleTap,
  balanceOf,
  expect,
  kiwi,
  logIn,
  openOrders,
  openCheckout,
  openTabs,
  orderCard,
  ordersOf,
  pears,
  placedOrders,
  recordToasts,
  seedOrderIds,
  test,
  toast,
  toastsShown,
  top,
  withCart,
} from './fixtures';
import type { Stub, StubRule } from './fixtures';

/*
 * Money on every road: back, reload, a second page, a lost reply. Each road ends with one
 * debit of exactly the total or none, the paid order on the server (or shown as paid and sent
 * again), and no cart line lost or bought twice. The demo shopper starts with 200.0; the kiwi
 * line costs 52.0, with the fee of 5 that is 57.0.
 */

const ROUTES = {
  balance: 'POST /api/Users/balancepay',
  order: 'POST /api/orders',
  paid: 'POST /api/Orders/Status/{orderId}/true',
  process: 'POST /api/Orders/Process',
};
/**
 * An unpaid order of the seed with a total of 30, so paying it from the balance leaves 200 - 30 =
 * 170.
 */
const ROSE = { id: 'c2f1e9a0-7b3d-4d55-8e2a-19f0b6d4a3c8', code: '1716036067000000' };

/**
 * Each fault is a rule without its route, so a test can spread it beside whichever route it wants
 * broken. 204 lies in the success range but has no body, and the tests count it as a failure just
 * like 500: a success status alone does not prove that the order was stored.
 */
const FAULTS: Array<[string, Omit<StubRule, 'route'>]> = [
  ['500', { status: 500, body: 'error' }],
  ['204', { status: 204 }],
  ['dropped', { drop: true }],
];

/**
 * Counts the posts recorded on the debit route, not the money moved, so a second attempt shows up
 * even when the balance comes out right.
 */
const debits = async (stub: Stub) => (await stub.requests({ route: ROUTES.balance })).length;

/** The payments the device still holds: paid ones the server has not heard of yet. */
async function journal(page: Page): Promise<Array<{ code: string; state: string }>> {
  // getItem gives null when the key is absent, and the fallback turns that into an empty list. The
  // polls for [] therefore pass both for a missing key and for a stored empty array.
  return JSON.parse(
    (await page.evaluate(() => localStorage.getItem('payJournal'))) ?? '[]',
  ) as Array<{ code: string; state: string }>;
}

const card = (page: Page, tab: string, code: string) => orderCard(top(page), tab, code);

/**
 * The demo cart's kiwi line on the create-order screen, paid by `mode`, the server answering by
 * `rule` from then on; and the seed's order ids, to tell the one placed.
 */
async function readyToPay(
  page: Page,
  stub: Stub,
  { mode = '余额支付', rule }: { mode?: string; rule?: StubRule } = {},
): Promise<{ seed: string[]; order: Locator }> {
  // The order of these steps matters. The seed's ids must be read before anything is paid, or the
  // new order would count as one of the seed's and placedOrders would miss it; the rule must stand
  // before the payment is tapped.
  await withCart(page, demoCart);
  const seed = await seedOrderIds(stub);
  if (rule !== undefined) await stub.rule(rule);
  const order = await openCheckout(page);
  await expect(order.getByText('茶马路18号2栋301')).toBeVisible();
  await expect(order.getByText('合计: ￥ 57.0')).toBeVisible();
  // The select is touched just for other modes, so the default path also relies on the form
  // starting on 余额支付.
  if (mode !== '余额支付') await order.getByLabel('支付方式').selectOption(mode);
  return { seed, order };
}

/** The statuses of the orders placed in this test. */
const placedStatuses = async (stub: Stub, seed: string[]) =>
  (await placedOrders(stub, seed)).map((o) => o.Status);

/**
 * Searched from the page and not from the order screen, so the same locator still finds the
 * cashier after that screen has been popped, as test 5 needs.
 */
const sheetOf = (page: Page, mode: string) =>
  page.getByRole('dialog', { name: new RegExp(`沙箱 ${mode}`) });

// Recording starts before the test body does, so toastsShown can later vouch that a toast did not
// appear, which a look at the screen at one moment cannot.
test.beforeEach(async ({ page }) => {
  await logIn(page);
  await recordToasts(page);
});

// Both tests below are made once per fault, six in all.
for (const [fault, rule] of FAULTS) {
  test(`1. a debit, then the order post fails (${fault}): paid once, shown as paid, sent again after a reload`, async ({
    page,
    stub,
  }) => {
    const errors = crashes(page);
    const { seed, order } = await readyToPay(page, stub, {
      rule: { route: ROUTES.order, ...rule },
    });
    await order.getByRole('button', { name: '立即支付' }).click();

    await expect(toast(page, '√ 支付成功')).toBeVisible();
    // Read once, without polling, because the toast just awaited implies that the payment is
    // already held. With an empty journal, held would be undefined and the next line would throw.
    const [held] = await journal(page);
    await expect(card(page, '待发货', held.code)).toBeVisible();
    // 200 - 57 = 143: the debit went through although the order post failed.
    expect(await balanceOf(stub)).toBe(143);
    // Paid for: the line has left the cart, so it cannot be settled a second time.
    expect(await cartIds(page)).toEqual(['l-pears']);
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(top(page).getByRole('button', { name: '结算(0)' })).toBeVisible();
    await expect(top(page).getByText('云雾山红心猕猴桃 24枚装')).toHaveCount(0);

    // The rule goes before the reload: the resend follows the start of the app and would otherwise
    // meet the same fault again.
    await stub.clearRules();
    await page.reload();
    await expect.poll(() => placedStatuses(stub, seed)).toEqual(['待发货']);
    // The order on the server must carry the code the device held before the reload. A resend
    // under a fresh code would leave the shopper with an order other than the one already shown as
    // paid.
    expect((await placedOrders(stub, seed))[0]).toMatchObject({ Code: held.code, TotalFee: 57 });
    expect(await debits(stub)).toBe(1);
    expect(await balanceOf(stub)).toBe(143);
    // Polled because the entry can go only once the reply to the resend is in, which may be after
    // the server already has the order.
    await expect.poll(() => journal(page)).toEqual([]);
    expect(await toastsShown(page)).not.toContain('X 支付失败，服务器错误。');
    expect(errors).toEqual([]);
  });

  test(`2. my orders: a debit, then the status change fails (${fault}): never 付款 again, sent again after a reload`, async ({
    page,
    stub,
  }) => {
    // This order already exists on the server, so the step that fails after the debit is its
    // change of status, not an order post.
    await stub.rule({ route: ROUTES.process, ...rule });
    await openOrders(page);
    await card(page, '待付款', ROSE.code).getByRole('button', { name: '付款' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '余额支付' }).click();
    await expect(toast(page, '√ 支付成功')).toBeVisible();
    await expect(card(page, '待付款', ROSE.code)).toHaveCount(0);
    await expect(card(page, '待发货', ROSE.code)).toHaveCount(1);

    // The fault still stands during this first reload, so the order must keep its place under 待发货,
    // without a 付款 button, while the status change cannot yet succeed.
    await page.reload();
    await openOrders(page);
    await expect(card(page, '待发货', ROSE.code)).toHaveCount(1);
    await expect(card(page, '待付款', ROSE.code)).toHaveCount(0);
    expect(await balanceOf(stub)).toBe(170);

    await stub.clearRules();
    await page.reload();
    await openOrders(page);
    // The card was under 待发货 long before this, so it proves nothing about the resend; only the
    // status held by the server does.
    await expect
      .poll(async () => (await ordersOf(stub)).find((o) => o.Id === ROSE.id)?.Status)
      .toBe('待发货');
    expect(await debits(stub)).toBe(1);
    expect(await balanceOf(stub)).toBe(170);
  });
}

test('3. a reload while the debit is slow: the money and the order both land, once', async ({
  page,
  stub,
}) => {
  // The server takes the money at once; its reply is slow, and never reaches the page.
  const { seed, order } = await readyToPay(page, stub, {
    rule: { route: ROUTES.balance, delayMs: 4000, times: 1 },
  });
  await order.getByRole('button', { name: '立即支付' }).click();
  // The reload must wait until the debit has reached the server. An earlier one could cancel the
  // request on its way, and no money would have moved at all.
  await expect.poll(() => debits(stub)).toBe(1);
  await page.reload();

  await expect.poll(() => placedStatuses(stub, seed)).toEqual(['待发货']);
  expect(await balanceOf(stub)).toBe(143);
  // Still one post after the reload: the payment has to be finished without asking for the debit a
  // second time, which would take another 57.
  expect(await debits(stub)).toBe(1);
  await expect.poll(() => cartIds(page)).toEqual(['l-pears']);
  await expect.poll(() => journal(page)).toEqual([]);
});

test('4. back while the debit is slow: the cart holds the line apart, the payment ends by itself', async ({
  page,
  stub,
}) => {
  // Unlike the delay in test 3, a hold lasts until the test releases it by name, so the checks on
  // the cart in between do not race a timer.
  const { seed, order } = await readyToPay(page, stub, {
    rule: { route: ROUTES.balance, hold: 'debit' },
  });
  await order.getByRole('button', { name: '立即支付' }).click();
  await expect.poll(() => debits(stub)).toBe(1);
  await order.getByRole('button', { name: '返回' }).click();

  const cart = top(page);
  await expect(cart.getByRole('heading', { name: '购物车' })).toBeVisible();
  // A line being paid is drawn apart from the ordinary cart lines, and this locator is used again
  // below to see it disappear.
  const paying = cart.locator('.cart-held');
  await expect(paying).toContainText('云雾山红心猕猴桃 24枚装');
  await expect(paying).toContainText('支付中');
  // Out of the totals and of 结算: it cannot be settled a second time.
  await expect(cart.getByRole('button', { name: '结算(0)' })).toBeVisible();
  // 全选 has to pass over the held line: the 2 is the count of the pears alone, and 65.0 is their
  // sum. With the kiwi included it would be 3 and 117.0.
  await cart.getByRole('checkbox', { name: '全选' }).click();
  await expect(cart.getByRole('button', { name: '结算(2)' })).toBeVisible();
  await expect(cart.getByText('合计: ￥65.0')).toBeVisible();

  await stub.release('debit');
  // The create-order screen was left before the release, so the order post must not depend on that
  // screen still being open.
  await expect.poll(() => placedStatuses(stub, seed)).toEqual(['待发货']);
  await expect(paying).toHaveCount(0);
  expect(await balanceOf(stub)).toBe(143);
  expect(await debits(stub)).toBe(1);
  expect(await cartIds(page)).toEqual(['l-pears']);
});

test('5. WeChat: the cashier outlives its screen, and its 支付 marks the order paid', async ({
  page,
  stub,
}) => {
  const { seed, order } = await readyToPay(page, stub, { mode: '微信支付' });
  await order.getByRole('button', { name: '立即支付' }).click();
  const sheet = sheetOf(page, '微信支付');
  await expect(sheet).toBeVisible();
  // Takes the create-order screen away while the cashier is open; the sheet must stay and still be
  // able to finish the payment.
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: '购物车' })).toBeVisible();

  // Names match by substring unless exact is set, so without it a longer label containing 支付 would
  // match too.
  await sheet.getByRole('button', { name: '支付', exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect.poll(() => placedStatuses(stub, seed)).toEqual(['待发货']);
  expect(await stub.requests({ route: ROUTES.paid })).toHaveLength(1);
  await expect.poll(() => cartIds(page)).toEqual(['l-pears']);
  // WeChat money does not come from the shop balance, so it stays at the full 200.
  expect(await balanceOf(stub)).toBe(200);
});

for (const [fault, rule] of FAULTS) {
  test(`6. the paid mark after Alipay fails (${fault}): shown as paid, never paid from the balance, sent again`, async ({
    page,
    stub,
  }) => {
    const { seed, order } = await readyToPay(page, stub, {
      mode: '支付宝支付',
      rule: { route: ROUTES.paid, ...rule },
    });
    await order.getByRole('button', { name: '立即支付' }).click();
    await sheetOf(page, '支付宝支付').getByRole('button', { name: '支付', exact: true }).click();
    await expect(toast(page, '√ 支付成功')).toBeVisible();
    // With Alipay the order is on the server before it is paid, so its code is read from there and
    // not from the journal as in test 1.
    const [unpaid] = await placedOrders(stub, seed);
    await expect(card(page, '待发货', unpaid.Code)).toHaveCount(1);

    // Reloaded with the fault still in place: a card back under 待付款 would invite the shopper to
    // pay a second time.
    await page.reload();
    await openOrders(page);
    await expect(card(page, '待付款', unpaid.Code)).toHaveCount(0);
    await expect(card(page, '待发货', unpaid.Code)).toHaveCount(1);

    await stub.clearRules();
    await page.reload();
    await openOrders(page);
    await expect.poll(() => placedStatuses(stub, seed)).toEqual(['待发货']);
    // No debit at all: sending the paid mark again must not fall back to the balance.
    expect(await debits(stub)).toBe(0);
    expect(await balanceOf(stub)).toBe(200);
  });
}

test('7. two pages, one cart: lines one page ordered leave the other, a count raised there stays', async ({
  page,
  context,
  stub,
}) => {
  await withCart(page, demoCart);
  await openTabs(page);
  // Pages of one browser context share localStorage, so both work on the same stored cart, as two
  // tabs of one shopper would.
  const other = await context.newPage();
  await openTabs(other);
  await other.locator('.home-page').getByRole('button', { name: '购物车' }).click();
  const otherCart = top(other);
  await expect(otherCart.getByText('云雾山红心猕猴桃 24枚装')).toBeVisible();

  // Page A settles the kiwi line, once; page B raises its count meanwhile.
  await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
  // Checkout opens with one kiwi before the other page raises the count, so the order is for 1
  // while the stored cart goes on to 2.
  await top(page).getByRole('button', { name: '结算(1)' }).click();
  await expect(top(page).getByText('合计: ￥ 57.0')).toBeVisible();
  await otherCart.locator('.cart-item').first().getByRole('button', { name: '+' }).click();
  // Waits until the raise has taken effect in page B; paying sooner would leave the order of the
  // two changes to chance.
  await expect(otherCart.getByRole('button', { name: '结算(2)' })).toBeVisible();
  await top(page).getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page, '√ 支付成功')).toBeVisible();

  expect(await balanceOf(stub)).toBe(143);
  // One of the two was bought: the other stays in both pages.
  const stored = JSON.parse((await cartOf(page)) ?? '[]') as Array<{ Id: string; Count: number }>;
  // The kiwi line ends at 2 - 1 = 1. Removing the whole line would lose the unit added in page B,
  // and writing back page A's older copy would undo the raise.
  expect(stored.map((l) => [l.Id, l.Count])).toEqual([
    ['l-kiwi', 1],
    ['l-pears', 2],
  ]);
  await expect(otherCart.getByRole('button', { name: '结算(1)' })).toBeVisible();

  // Page A buys the last kiwi; page B shows it gone without a reload, and cannot buy it again.
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: '购物车' })).toBeVisible();
  await top(page).getByRole('button', { name: '结算(1)' }).click();
  await expect(top(page).getByText('合计: ￥ 57.0')).toBeVisible();
  await top(page).getByRole('button', { name: '立即支付' }).click();
  await expect(top(page).getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(otherCart.getByText('云雾山红心猕猴桃 24枚装')).toHaveCount(0);
  await expect(otherCart.getByRole('button', { name: '结算(0)' })).toBeVisible();
  // With nothing selected the button must lead nowhere: the cart stays on top and no further order
  // can start.
  await otherCart.getByRole('button', { name: '结算(0)' }).click();
  await expect(top(other).getByRole('heading', { name: '购物车' })).toBeVisible();
  // Two purchases of one kiwi each: 200 - 57 - 57 = 86, with one debit for each.
  expect(await balanceOf(stub)).toBe(86);
  expect(await debits(stub)).toBe(2);
});

/**
 * Each entry overrides one field of the good kiwi line. The values are valid JSON numbers, so
 * parsing alone does not reject them; the app has to check their range.
 */
const badKiwis: Array<[string, Record<string, unknown>]> = [
  ['a negative price', { DisPrice: -171 }],
  ['a price beyond any sum', { DisPrice: 1e308 }],
  ['a negative count', { Count: -3 }],
];

for (const [what, change] of badKiwis) {
  test(`8. a stored line with ${what} is kept but never shown, counted or paid for`, async ({
    page,
    stub,
  }) => {
    const bad = JSON.stringify({ ...JSON.parse(kiwi), ...change });
    const text = `[${bad},${pears}]`;
    await withCart(page, text);
    await openTabs(page);
    // The pears start unticked, so with the bad line left out nothing is selected: no badge, 结算(0)
    // and a sum of 0.0.
    await expect(page.locator('.home-cart-badge')).toHaveCount(0);
    await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
    const cart = top(page);
    await expect(cart.getByText('梨花坞雪梨 10斤装')).toBeVisible();
    await expect(cart.getByText('云雾山红心猕猴桃 24枚装')).toHaveCount(0);
    await expect(cart.getByRole('button', { name: '结算(0)' })).toBeVisible();
    await expect(cart.getByText('合计: ￥0.0')).toBeVisible();
    await expect(cart.getByText(/Infinity|-171|-3/)).toHaveCount(0);

    // A tap on the line it shows writes the other back untouched.
    await cart.getByRole('checkbox', { name: '选择梨花坞雪梨 10斤装' }).click();
    await expect(cart.getByRole('button', { name: '结算(2)' })).toBeVisible();
    const stored = JSON.parse((await cartOf(page)) ?? '[]') as Array<Record<string, unknown>>;
    // The tap rewrites the stored cart, which is when a line hidden from view could be dropped or
    // altered. Comparing with the parsed original shows that it is still first and unchanged.
    expect(stored[0]).toEqual(JSON.parse(bad));
    await cart.getByRole('button', { name: '结算(2)' }).click();
    // The sum for the pears alone with their fee: 65.0 for the goods, as in test 4, and 12 more.
    await expect(top(page).getByText('合计: ￥ 77.0')).toBeVisible();
    // Looks through every recorded request for a bad amount: Infinity, a negative totalfee, or a
    // path segment that starts with a minus and a digit.
    expect(
      (await stub.requests()).filter((r) => /Infinity|totalfee=-|\/-\d/.test(r.rawPath)),
    ).toEqual([]);
  });
}

test('9. a cart with a line it cannot read keeps the others; one it cannot read at all is kept aside', async ({
  page,
}) => {
  // Valid JSON whose count and price are words. It tests a single unusable line, while the cut-off
  // text further down tests a cart that does not parse at all.
  const unreadable = '{"Id":"l-odd","Count":"两","DisPrice":"三元"}';
  await withCart(page, `[${kiwi},${unreadable},${pears}]`);
  await openTabs(page);
  await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
  await expect(top(page).getByText('云雾山红心猕猴桃 24枚装')).toBeVisible();
  await expect(top(page).getByText('梨花坞雪梨 10斤装')).toBeVisible();
  await page.goBack();

  const home = page.locator('.home-page');
  await home.locator('.home-tile').first().click();
  await top(page).getByRole('button', { name: '加入购物车' }).click();
  await expect(toast(page, '√ 加入购物车成功')).toBeVisible();
  const stored = JSON.parse((await cartOf(page)) ?? '[]') as Array<{ Id: string }>;
  // The first three lines keep their content and order, the unreadable one in the middle included,
  // and the added product comes after them as the fourth.
  expect(stored.slice(0, 3)).toEqual([JSON.parse(kiwi), JSON.parse(unreadable), JSON.parse(pears)]);
  expect(stored).toHaveLength(4);

  // No cart at all: shown empty, kept as it is until the shopper adds, then kept aside.
  await page.evaluate(() => localStorage.setItem('cartInfo', '[{"Id":'));
  await page.reload();
  await openTabs(page);
  await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
  await expect(top(page).getByText('购物车里没有商品')).toBeVisible();
  // 全选 on a cart shown as empty must not save that empty list over the stored text, which the next
  // check finds unchanged.
  await top(page).getByRole('checkbox', { name: '全选' }).click();
  expect(await cartOf(page)).toBe('[{"Id":');
  await page.goBack();
  await home.locator('.home-tile').first().click();
  await top(page).getByRole('button', { name: '加入购物车' }).click();
  await expect(toast(page, '√ 加入购物车成功')).toBeVisible();
  // The new cart holds just the added line, and the old text has moved under a key of its own, so
  // nothing was overwritten without a copy.
  expect(JSON.parse((await cartOf(page)) ?? '[]')).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('cartInfo.unreadable'))).toBe('[{"Id":');
});

test('10. a double tap on 立即支付 with WeChat: the cashier takes no tap it did not ask for, and shows the amount and the order', async ({
  page,
  stub,
}) => {
  const { seed, order } = await readyToPay(page, stub, { mode: '微信支付' });
  const pay = order.getByRole('button', { name: '立即支付' });
  // The taps go to fixed coordinates because the second must hit whatever lies there by then. A
  // click through the button's locator would wait for the button to be uncovered.
  const box = await boxAtRest(pay);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  const sheet = sheetOf(page, '微信支付');
  await expect(sheet).toBeVisible();
  // The second tap of the double tap, where the finger still is: the sheet is under it now.
  await page.mouse.click(x, y);
  // Taps that come right after the sheet opens must be ignored, even on 失败: the checks below still
  // find it open, with no toast shown.
  await doubleTap(sheet.getByRole('button', { name: '失败' }));

  const [unpaid] = await placedOrders(stub, seed);
  await expect(sheet).toContainText('￥ 57.0');
  await expect(sheet).toContainText(`订单编号: ${unpaid.Code}`);
  // Waits for the sheet to accept taps; the intended payment follows only then.
  await expect(sheet.getByRole('button', { name: '支付', exact: true })).toBeEnabled();
  await expect(sheet).toBeVisible();
  expect(await toastsShown(page)).toEqual([]);
  await sheet.getByRole('button', { name: '支付', exact: true }).click();
  await expect.poll(() => placedStatuses(stub, seed)).toEqual(['待发货']);
  expect(await placedOrders(stub, seed)).toHaveLength(1);
});
