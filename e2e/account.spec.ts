/*
 * Drives the account screens against a stub server: registration, login, password reset, wallet
 * and records. Helpers walk from the tabs to a form, and the tests check both what the page shows
 * and, where it matters, which requests the stub recorded. The route templates link the two sides,
 * as they select recorded requests, set rules that hold or fail a reply, and become a pattern for
 * the browser's own requests. A table near the end generates one double-tap test per sending
 * button.
 */
import type { Page } from '@playwright/test';
import {
  doubleTap,
  expect,
  openTabs,
  sendAndTypeCode,
  shopper,
  test,
  toast,
  top,
} from './fixtures';
import type { Stub } from './fixtures';

/**
 * Templates in which a {name} stands for one path segment. The fixed segment of sendCode stays
 * percent-encoded, which is also how URL.pathname returns it in the double-tap tests.
 */
const ROUTES = {
  login: '/api/Users/login/{mobile}/{password}',
  sendCode: '/api/Messager/sendregistercode/%E9%B9%A4%E5%B7%9D%E6%89%B6%E8%B4%AB/{mobile}/{code}',
  register: '/api/Users/regiter/{mobile}/{password}',
  reset: '/api/Users/reset/{mobile}/{password}',
  user: '/api/users/{userId}',
  records: '/api/Records/getByUser/{userId}',
};

async function openMyTab(page: Page) {
  await openTabs(page);
  await page.getByRole('tab', { name: '我的' }).click();
}

/**
 * The login and registration forms both have a 手机号码 field, so the heading is awaited before a
 * caller fills anything in.
 */
async function openRegister(page: Page) {
  await openMyTab(page);
  await page.getByRole('button', { name: '马上登录' }).click();
  await page.getByRole('button', { name: '没有账号？去注册' }).click();
  await expect(page.getByRole('heading', { name: '用户注册' })).toBeVisible();
}

/**
 * Expects the 我的 tab in its logged-out state. It returns straight after the submit, so the caller
 * has to wait for the toast or the user's name.
 */
async function logIn(page: Page, mobile: string, password: string) {
  await page.getByRole('button', { name: '马上登录' }).click();
  await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();
  await submitLogin(page, mobile, password);
}

/** On the login screen already. */
async function submitLogin(page: Page, mobile: string, password: string) {
  await page.getByLabel('手机号码').fill(mobile);
  // exact is needed because 密码 is also part of longer labels such as 登录密码 and 重置密码.
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Waits for the logged-out header, so that a caller can read the stored session right afterwards.
 */
async function logOut(page: Page) {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByText('欢迎来到商城')).toBeVisible();
}

/**
 * Resolves to the raw JSON text, or to null when there is no such key, which is what the test
 * expects after logging out.
 */
const sessionOf = (page: Page) => page.evaluate(() => localStorage.getItem('session'));

test('a new shopper registers, logs in, resets the password and logs in again', async ({
  page,
  stub,
}) => {
  const mobile = '13700000123';
  const consoleLines: string[] = [];
  // Attached before the app is opened, so that lines logged from the very start are included in
  // the search for secrets at the end.
  page.on('console', (m) => consoleLines.push(m.text()));
  await openMyTab(page);
  await page.getByRole('button', { name: '马上登录' }).click();
  await page.getByRole('button', { name: '没有账号？去注册' }).click();
  await expect(page.getByRole('heading', { name: '用户注册' })).toBeVisible();
  await sendAndTypeCode(page, stub, mobile);
  await page.getByLabel('登录密码').fill('first-pw');
  await expect(page.getByRole('checkbox', { name: '同意服务协议' })).toBeChecked();
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, '√ 注册成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();

  await submitLogin(page, mobile, 'first-pw');
  await expect(toast(page, '√ 登录成功')).toBeVisible();
  // A new account has no name yet: the header shows the number.
  await expect(page.getByText(mobile)).toBeVisible();
  await expect(page.getByText('未实名认证')).toBeVisible();
  // With no session the text 'null' parses to null and the match fails as an ordinary assertion.
  expect(JSON.parse((await sessionOf(page)) ?? 'null')).toMatchObject({ mobile });

  await logOut(page);
  expect(await sessionOf(page)).toBeNull();
  await page.getByRole('button', { name: '马上登录' }).click();
  await page.getByRole('button', { name: '忘记密码?' }).click();
  await expect(page.getByRole('heading', { name: '密码重置' })).toBeVisible();
  await sendAndTypeCode(page, stub, mobile);
  await page.getByLabel('重置密码').fill('second-pw');
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(toast(page, '√ 密码已修改')).toBeVisible();
  await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();

  // The first password has to be refused now: the reset must replace it, not add a second valid
  // one.
  await submitLogin(page, mobile, 'first-pw');
  await expect(toast(page, 'X 账号或者密码错误')).toBeVisible();
  // The refused login leaves the number in the form, so only the password is replaced.
  await page.getByLabel('密码', { exact: true }).fill('second-pw');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText(mobile)).toBeVisible();
  await logOut(page);

  // The code is the last segment of the send route, so the recorded requests reveal the codes that
  // were sent.
  const codes = (await stub.requests({ route: ROUTES.sendCode })).map(
    (r) => r.segments.at(-1) ?? '',
  );
  // One code for the registration and one for the reset. Without this check an empty list would
  // let the loop below pass without looking for any code.
  expect(codes).toHaveLength(2);
  // A secret counts as logged even when it is only part of a line, such as inside a request path.
  // A failure prints the lines concerned.
  for (const secret of ['first-pw', 'second-pw', ...codes]) {
    expect(consoleLines.filter((l) => l.includes(secret))).toEqual([]);
  }
});

test('the demo shopper sees the wallet balance and the records', async ({ page }) => {
  await openMyTab(page);
  await logIn(page, shopper.mobile, shopper.password);
  await expect(page.getByText('李晓梅')).toBeVisible();
  await page.getByRole('button', { name: '我的钱包' }).click();
  await expect(page.getByRole('heading', { name: '我的钱包' })).toBeVisible();
  await expect(top(page).getByText('钱包余额')).toBeVisible();
  await expect(top(page).getByText('￥ 200.0')).toBeVisible();
  await page.getByRole('button', { name: '交易明细' }).click();
  const rows = top(page).getByRole('listitem');
  // Retries until both records are there, so the checks by position below run on the complete
  // list, with the payment before the top-up.
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('余额支付');
  await expect(rows.first()).toContainText('2024-05-12 15:05:09');
  await expect(rows.nth(1)).toContainText('充值');
});

test('a taken number is refused, and a code sent to another number does not count', async ({
  page,
  stub,
}) => {
  await openMyTab(page);
  await page.getByRole('button', { name: '马上登录' }).click();
  await page.getByRole('button', { name: '没有账号？去注册' }).click();
  // The code is sent to the taken number itself, so it is no obstacle and the request goes out;
  // the refusal is about the number.
  await sendAndTypeCode(page, stub, shopper.mobile);
  await page.getByLabel('登录密码').fill('pw');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, 'X 手机号已被注册')).toBeVisible();

  // Only the number changes. The code typed before stays in the form, but it was sent to the other
  // number.
  await top(page).getByLabel('手机号码').fill('13700000999');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, 'X 验证码错误')).toBeVisible();
  // The one request is the first attempt's: the attempt with the wrong code is stopped in the
  // page, before anything is sent.
  expect(await stub.requests({ route: ROUTES.register })).toHaveLength(1);
});

/** Two taps within one task on each account button that sends: one request. */
const doubles: {
  button: string;
  route: string;
  /**
   * Leaves the form filled in and the button under test not yet pressed.
   */
  open: (page: Page, stub: Stub) => Promise<void>;
  /**
   * The toast that shows the single held request went through once released.
   */
  after: string;
}[] = [
  {
    button: '登录',
    route: ROUTES.login,
    open: async (page) => {
      await openMyTab(page);
      await page.getByRole('button', { name: '马上登录' }).click();
      await top(page).getByLabel('手机号码').fill(shopper.mobile);
      await top(page).getByLabel('密码', { exact: true }).fill(shopper.password);
    },
    after: '√ 登录成功',
  },
  {
    button: '发送验证码',
    route: ROUTES.sendCode,
    open: async (page) => {
      await openRegister(page);
      await top(page).getByLabel('手机号码').fill('13700000321');
    },
    after: '√ 已发送验证码',
  },
  {
    button: '注册',
    route: ROUTES.register,
    open: async (page, stub) => {
      await openRegister(page);
      await sendAndTypeCode(page, stub, '13700000321');
      await top(page).getByLabel('登录密码').fill('pw');
    },
    after: '√ 注册成功',
  },
  {
    button: '重置密码',
    route: ROUTES.reset,
    open: async (page, stub) => {
      await openMyTab(page);
      await page.getByRole('button', { name: '马上登录' }).click();
      await page.getByRole('button', { name: '忘记密码?' }).click();
      await sendAndTypeCode(page, stub, shopper.mobile);
      await top(page).getByLabel('重置密码').fill('new-pw');
    },
    after: '√ 密码已修改',
  },
];

for (const d of doubles) {
  test(`a double tap on "${d.button}" sends one request, the button busy until the reply`, async ({
    page,
    stub,
  }) => {
    await d.open(page, stub);
    // Set after the form is prepared, so that nothing sent on the way there is held. Holding the
    // reply keeps the request pending while the busy state is checked.
    await stub.rule({ route: d.route, hold: 'tap' });
    let asked = 0;
    // The login template becomes ^/api/Users/login/[^/]+/[^/]+$. The anchors keep longer paths
    // from matching.
    const path = new RegExp(`^${d.route.replace(/\{[^}]+\}/g, '[^/]+')}$`);
    page.on('request', (r) => {
      if (path.test(new URL(r.url()).pathname)) asked++;
    });
    const button = top(page).getByRole('button', { name: d.button, exact: true });
    await doubleTap(button);
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // Polled, because the request may reach the stub a moment after the taps.
    await expect.poll(async () => (await stub.requests({ route: d.route })).length).toBe(1);
    await stub.release('tap');
    await expect(toast(page, d.after)).toBeVisible();
    // Counted again after the toast, so a second request sent late, once the button was free,
    // would show up too.
    expect(asked).toBe(1);
    expect(await stub.requests({ route: d.route })).toHaveLength(1);
  });
}

test('a stored session whose record fails keeps the header loading, then shows the user on a later visit', async ({
  page,
  stub,
}) => {
  await openMyTab(page);
  await logIn(page, shopper.mobile, shopper.password);
  await expect(page.getByText('李晓梅')).toBeVisible();
  // Set only after a successful login: the session is already stored, and it is the reload that
  // meets the error.
  await stub.rule({ route: ROUTES.user, status: 500 });
  await page.reload();
  await page.getByRole('button', { name: /^跳过/ }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  // A stored session without its record counts neither as logged in nor as logged out, so the
  // header shows progress and not the welcome text.
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByText('欢迎来到商城')).toBeHidden();
  // The rows that need the record lead to the login screen meanwhile.
  await page.getByRole('button', { name: '我的钱包' }).click();
  await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();

  // Selecting the tab again reads the session and the record afresh.
  await page.getByRole('button', { name: '返回' }).click();
  // The rules must go before the tab is selected again, or the fresh read would fail as well. The
  // detour through 首页 makes it a new selection.
  await stub.clearRules();
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('李晓梅')).toBeVisible();
});
