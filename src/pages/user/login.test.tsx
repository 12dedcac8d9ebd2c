/*
 * Runs the login screen against a fake server and checks four outcomes together: requests sent,
 * toasts shown, session stored and screens left on the stack. The screen is mounted above a
 * "/below" entry, so closing too much or too little shows up in the names. Preferences and toasts
 * are shared between tests and are reset before each one.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { getPrefs, resetPrefs } from '../../platform/wire/prefs';
import { clearToasts, shownToasts } from '../../platform/view/toast';
import { UserLogin } from './login';
import { consoleText, fakeServer, held, mountApp, settle } from '../../../test/account_test_kit';
import type { Answer } from '../../../test/account_test_kit';

/**
 * Holds more than the session needs, including a password, so that a test can prove the extra
 * fields are neither stored nor logged.
 */
const USER = '{"id":"u1","mobile":"13800000000","passWord":"hunter2-from-server","balance":1.0}';

function openLogin() {
  return mountApp({ '/login': () => <UserLogin /> }, [{ name: '/below' }, { name: '/login' }]);
}

/**
 * An empty argument leaves its field untouched, which is the never-edited state and not the
 * emptied one. The user is returned so that the test goes on with the same instance.
 */
async function fill(mobile: string, password: string) {
  const user = userEvent.setup();
  if (mobile !== '') await user.type(screen.getByLabelText('手机号码'), mobile);
  if (password !== '') await user.type(screen.getByLabelText('密码'), password);
  return user;
}

/**
 * Reads the raw stored string, so the tests see exactly what was written; null means nothing was
 * stored.
 */
async function storedSession() {
  return (await getPrefs()).getString('session');
}

beforeEach(() => {
  resetPrefs();
  clearToasts();
});

describe('UserLogin', () => {
  it('asks for both fields before sending anything', async () => {
    const server = fakeServer();
    openLogin();
    const user = userEvent.setup();
    // The first of three refused taps: neither field has been edited.
    await user.click(screen.getByRole('button', { name: '登录' }));
    // Typed and emptied counts as not filled, and a dot segment would leave the path.
    await user.type(screen.getByLabelText('手机号码'), '1');
    await user.clear(screen.getByLabelText('手机号码'));
    // The password stays filled from here on, so the next two refusals can come from the phone
    // field alone.
    await user.type(screen.getByLabelText('密码'), 'pw');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await user.type(screen.getByLabelText('手机号码'), '..');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await settle();
    // One toast per tap: untouched fields, an emptied number, and "..".
    expect(shownToasts).toEqual(Array(3).fill('X 请检查是否填写账号/密码'));
    expect(server.requests).toEqual([]);
  });

  // Each value holds something that could be altered or split in a URL: a slash, a query and
  // fragment mark, a bare percent sign, a space, and text outside ASCII.
  it.each(['a/b', 'a?b#c', '100%', 'a b', '密码'])(
    'sends the password %j as one segment',
    async (pw) => {
      const server = fakeServer();
      openLogin();
      const user = await fill('13800000000', pw);
      await user.click(screen.getByRole('button', { name: '登录' }));
      await settle();
      // The password must arrive as the fifth segment, unchanged. An unescaped "a/b" would give
      // six segments instead.
      expect(server.requests.map((r) => r.segments)).toEqual([
        ['api', 'Users', 'login', '13800000000', pw],
      ]);
    },
  );

  it('on 200 stores only id and mobile, toasts once and closes itself', async () => {
    const server = fakeServer(() => ({ status: 200, body: USER }));
    const seen = consoleText();
    const { nav } = openLogin();
    const user = await fill('13800000000', 'secret-typed');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(shownToasts).toEqual(['√ 登录成功']);
    // The exact string matters: balance and passWord from the reply must be absent.
    expect(await storedSession()).toBe('{"id":"u1","mobile":"13800000000"}');
    expect(nav.names()).toEqual(['/below']);
    // Looks for the typed password, the one in the reply and the request path in whatever reached
    // the console.
    expect(seen()).not.toMatch(/secret-typed|hunter2|api\/Users/);
  });

  // Covers failures at every stage: the status, the connection, the JSON, and the types of id and
  // mobile. The 201 case carries a valid user and must still fail, because 200 alone is accepted.
  it.each<[string, Answer]>([
    ['404', { status: 404 }],
    ['500', { status: 500 }],
    ['201', { status: 201, body: USER }],
    ['no reply', 'drop'],
    ['200 that is not JSON', { status: 200, body: 'x' }],
    ['200 with a number id', { status: 200, body: '{"id":5,"mobile":"13800000000"}' }],
    ['200 without an id', { status: 200, body: '{}' }],
    ['200 with an empty id', { status: 200, body: '{"id":"","mobile":"1"}' }],
    ['200 with a number mobile', { status: 200, body: '{"id":"u1","mobile":13800000000}' }],
    ['200 with a list', { status: 200, body: '[]' }],
  ])('%s: the error toast, nothing stored, the screen and its fields stay', async (_, answer) => {
    fakeServer(() => answer);
    const { nav } = openLogin();
    const user = await fill('13800000000', 'pw');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await settle();
    expect(shownToasts).toEqual(['X 账号或者密码错误']);
    expect(await storedSession()).toBeNull();
    expect(nav.names()).toEqual(['/below', '/login']);
    // The typed number survives the failure, so the shopper can correct the password and retry.
    expect(screen.getByLabelText('手机号码')).toHaveProperty('value', '13800000000');
  });

  it('ignores taps while its request runs, and closes only itself', async () => {
    // The reply is held back until release(), which keeps the request running while the test acts.
    const reply = held();
    const server = fakeServer(() => reply.answer);
    const { nav } = openLogin();
    const user = await fill('13800000000', 'pw');
    const login = screen.getByRole('button', { name: '登录' });
    await user.click(login);
    expect([login.getAttribute('aria-busy'), login.getAttribute('aria-disabled')]).toEqual([
      'true',
      'true',
    ]);
    expect(login.className).toContain('busy');
    // aria-disabled alone does not stop a click, so this tap has to be dropped by the handler's
    // own busy check. One request in total proves it.
    await user.click(login);
    reply.release({ status: 200, body: USER });
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(nav.names()).toEqual(['/below']);
    expect(shownToasts).toEqual(['√ 登录成功']);
  });

  it('a reply that comes after the shopper left changes nothing', async () => {
    const reply = held();
    fakeServer(() => reply.answer);
    const { nav } = openLogin();
    const user = await fill('13800000000', 'pw');
    await user.click(screen.getByRole('button', { name: '登录' }));
    // Leaves the screen before the reply is released, so the login is no longer on top when the
    // answer arrives.
    await user.click(screen.getByRole('button', { name: '返回' }));
    reply.release({ status: 200, body: USER });
    await settle();
    expect(nav.names()).toEqual(['/below']);
    expect(shownToasts).toEqual([]);
    // Even a successful answer must not log the shopper in once the screen has been left.
    expect(await storedSession()).toBeNull();
  });

  it('leads to reset and registration', async () => {
    fakeServer();
    const { nav } = openLogin();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '忘记密码?' }));
    expect(nav.names()).toEqual(['/below', '/login', '/reset']);
    // Returns from reset to the login, so that the registration link is tapped on the same stack.
    act(() => void nav.back());
    await user.click(screen.getByRole('button', { name: '没有账号？去注册' }));
    expect(nav.names()).toEqual(['/below', '/login', '/register']);
  });
});
