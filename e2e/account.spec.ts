import type { Page } from '@playwright/test';
import { expect, openTabs, shopper, test, toast, top } from './fixtures';
import type { Stub, StubRule } from './fixtures';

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

async function logIn(page: Page, mobile: string, password: string) {
  await page.getByRole('button', { name: '马上登录' }).click();
  await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();
  await submitLogin(page, mobile, password);
}

/** On the login screen already. */
async function submitLogin(page: Page, mobile: string, password: string) {
  await page.getByLabel('手机号码').fill(mobile);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

async function sendAndTypeCode(page: Page, stub: Stub, mobile: string) {
  await top(page).getByLabel('手机号码').fill(mobile);
  await top(page).getByRole('button', { name: '发送验证码' }).click();
  await expect(toast(page, '√ 已发送验证码')).toBeVisible();
  await top(page)
    .getByLabel('验证码')
    .fill(await stub.sms(mobile));
}

async function logOut(page: Page) {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByText('欢迎来到商城')).toBeVisible();
}

const sessionOf = (page: Page) => page.evaluate(() => localStorage.getItem('session'));

test('a new shopper registers, logs in, resets the password and logs in again', async ({
  page,
  stub,
}) => {
  const mobile = '13700000123';
  const consoleLines: string[] = [];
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

  await submitLogin(page, mobile, 'first-pw');
  await expect(toast(page, 'X 账号或者密码错误')).toBeVisible();
  await page.getByLabel('密码', { exact: true }).fill('second-pw');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText(mobile)).toBeVisible();
  await logOut(page);

  const codes = (await stub.requests({ route: ROUTES.sendCode })).map(
    (r) => r.segments.at(-1) ?? '',
  );
  expect(codes).toHaveLength(2);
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
  await sendAndTypeCode(page, stub, shopper.mobile);
  await page.getByLabel('登录密码').fill('pw');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, 'X 手机号已被注册')).toBeVisible();

  await top(page).getByLabel('手机号码').fill('13700000999');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, 'X 验证码错误')).toBeVisible();
  expect(await stub.requests({ route: ROUTES.register })).toHaveLength(1);
});

type Bad = { name: string; rule: Partial<StubRule> };
const badReplies: Bad[] = [
  { name: '500', rule: { status: 500 } },
  { name: '204', rule: { status: 204 } },
  {
    name: 'a 200 that is not JSON',
    rule: { status: 200, body: '<html>oops', contentType: 'text/html' },
  },
  { name: 'a dropped connection', rule: { drop: true } },
];

for (const bad of badReplies) {
  test(`login answered with ${bad.name}: the error toast, nothing stored`, async ({
    page,
    stub,
  }) => {
    await stub.rule({ route: ROUTES.login, ...bad.rule });
    await openMyTab(page);
    await logIn(page, shopper.mobile, shopper.password);
    await expect(toast(page, 'X 账号或者密码错误')).toBeVisible();
    await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();
    expect(await sessionOf(page)).toBeNull();
  });

  test(`registration and reset with ${bad.name}: a clear toast, the screen stays`, async ({
    page,
    stub,
  }) => {
    const sendOk = bad.rule.status === 200;
    await stub.rule({ route: ROUTES.sendCode, ...bad.rule });
    await openMyTab(page);
    await page.getByRole('button', { name: '马上登录' }).click();
    await page.getByRole('button', { name: '没有账号？去注册' }).click();
    await top(page).getByLabel('手机号码').fill('13700000456');
    await top(page).getByRole('button', { name: '发送验证码' }).click();
    // The body of a send is never read: a 200 is a send.
    await expect(toast(page, sendOk ? '√ 已发送验证码' : 'X 验证码发送失败')).toBeVisible();
    // Chromium sends a GET again when its connection drops, so a rule lasts until its step is done.
    await stub.clearRules();

    await stub.rule({ route: ROUTES.register, ...bad.rule });
    await sendAndTypeCode(page, stub, '13700000456');
    await page.getByLabel('登录密码').fill('pw');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    const registerToast =
      bad.rule.status === 500 ? 'X 手机号已被注册' : sendOk ? '√ 注册成功' : 'X 注册失败';
    await expect(toast(page, registerToast)).toBeVisible();
    if (sendOk) return;
    await expect(page.getByRole('heading', { name: '用户注册' })).toBeVisible();
    await stub.clearRules();

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '忘记密码?' }).click();
    await stub.rule({ route: ROUTES.reset, ...bad.rule });
    await sendAndTypeCode(page, stub, shopper.mobile);
    await page.getByLabel('重置密码').fill('new-pw');
    await page.getByRole('button', { name: '重置密码' }).click();
    await expect(toast(page, 'X 密码修改失败')).toBeVisible();
    await expect(page.getByRole('heading', { name: '密码重置' })).toBeVisible();
  });

  test(`the user record, the wallet and the records answered with ${bad.name}: the loading indicator`, async ({
    page,
    stub,
  }) => {
    await openMyTab(page);
    await logIn(page, shopper.mobile, shopper.password);
    await expect(page.getByText('李晓梅')).toBeVisible();

    await stub.rule({ route: ROUTES.user, ...bad.rule });
    await page.getByRole('button', { name: '我的钱包' }).click();
    await expect(top(page).getByRole('progressbar')).toBeVisible();
    await expect(top(page).getByText('钱包余额')).toBeHidden();
    await stub.clearRules();
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '我的钱包' }).click();
    await expect(top(page).getByText('￥ 200.0')).toBeVisible();
    await stub.rule({ route: ROUTES.records, ...bad.rule });
    await page.getByRole('button', { name: '交易明细' }).click();
    await expect(top(page).getByRole('progressbar')).toBeVisible();
    await expect(top(page).getByRole('listitem')).toHaveCount(0);
  });
}

test('a stored session whose record fails keeps the header loading, then shows the user on a later visit', async ({
  page,
  stub,
}) => {
  await openMyTab(page);
  await logIn(page, shopper.mobile, shopper.password);
  await expect(page.getByText('李晓梅')).toBeVisible();
  await stub.rule({ route: ROUTES.user, status: 500 });
  await page.reload();
  await page.getByRole('button', { name: /^跳过/ }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByText('欢迎来到商城')).toBeHidden();
  // The rows that need the record lead to the login screen meanwhile.
  await page.getByRole('button', { name: '我的钱包' }).click();
  await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();

  // Selecting the tab again reads the session and the record afresh.
  await page.getByRole('button', { name: '返回' }).click();
  await stub.clearRules();
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('李晓梅')).toBeVisible();
});
