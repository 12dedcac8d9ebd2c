/*
 * Runs the password reset screen against a fake server and checks what it refuses, what it sends
 * and when it closes. The tests read the code back from the recorded send request and type it in,
 * as the owner of the phone would. Much of the table input turns on the difference between a field
 * never touched and one typed into and emptied, which the screen tells apart. The shared toast
 * list is emptied before each test, and again after a send where only the reset's toast matters.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearToasts, shownToasts } from '../../platform/view/toast';
import { UserReset } from './reset';
import { consoleText, fakeServer, mountApp, settle } from '../../../test/account_test_kit';
import type { Answer } from '../../../test/account_test_kit';

const PHONE = '13800000000';

/**
 * Sends get a 200, resets get the given answer, other paths a 404. The screen lies over a login
 * entry, so closing it leaves ['/login'].
 */
function openReset(reset: Answer = { status: 200 }) {
  const server = fakeServer((req) => {
    if (req.rawPath.startsWith('/api/Messager/')) return { status: 200 };
    if (req.rawPath.startsWith('/api/Users/reset/')) return reset;
    return { status: 404 };
  });
  const app = mountApp({ '/reset': () => <UserReset /> }, [{ name: '/login' }, { name: '/reset' }]);
  const user = userEvent.setup();
  const resets = () => server.to('/api/Users/reset/');
  return { ...app, server, user, resets };
}

type Kit = ReturnType<typeof openReset>;

/** null leaves the field untouched; "" types into it and empties it again. */
async function typeInto(kit: Kit, label: string, text: string | null) {
  if (text === null) return;
  const field = screen.getByLabelText(label);
  // Typing one character first makes sure that clearing is a real change. Clearing a field that is
  // already empty would report nothing, and the screen would still hold null instead of "".
  await kit.user.type(field, 'x');
  await kit.user.clear(field);
  if (text !== '') await kit.user.type(field, text);
}

/**
 * Returns the code of the newest send, segment 5 of its path, or "" when nothing was sent.
 */
async function sendCode(kit: Kit): Promise<string> {
  await kit.user.click(screen.getByRole('button', { name: '发送验证码' }));
  await settle();
  return kit.server.to('/api/Messager/').at(-1)?.segments[5] ?? '';
}

async function tapReset(kit: Kit) {
  await kit.user.click(screen.getByRole('button', { name: '重置密码' }));
  await settle();
}

beforeEach(() => clearToasts());

describe('UserReset', () => {
  // An untouched field has its own toast; an emptied one is treated like any other wrong length.
  // Only the 11-character row may reach the server.
  it.each([
    ['untouched', null, 'X 请检查手机号码是否填写'],
    ['emptied', '', 'X 请检查手机号码是否正确'],
    ['10 characters', '1380000000', 'X 请检查手机号码是否正确'],
    ['12 characters', '138000000001', 'X 请检查手机号码是否正确'],
    ['11 characters', PHONE, '√ 已发送验证码'],
  ])('"发送验证码" with the phone %s', async (_, phone, toast) => {
    const kit = openReset();
    await typeInto(kit, '手机号码', phone);
    await kit.user.click(screen.getByRole('button', { name: '发送验证码' }));
    await settle();
    expect(shownToasts).toEqual([toast]);
    expect(kit.server.requests).toHaveLength(phone === PHONE ? 1 : 0);
  });

  // Columns: case name, phone, password, code. The word 'code' stands for the code really sent,
  // and null means the field is not touched at that step.
  it.each<[string, string | null, string | null, string | null]>([
    ['all untouched', null, null, null],
    ['the password emptied', PHONE, '', 'code'],
    ['the code emptied', PHONE, 'pw', ''],
    ['a ".." password', PHONE, '..', 'code'],
    ['a "." phone', '.', 'pw', 'code'],
  ])('"重置密码" with %s asks to fill the fields', async (_, phone, password, code) => {
    const kit = openReset();
    // The code must be sent while the number is valid; the row's phone goes in afterwards. With a
    // null phone this number stays, so that row is refused for its missing password and code.
    await typeInto(kit, '手机号码', PHONE);
    const sent = await sendCode(kit);
    await typeInto(kit, '手机号码', phone);
    await typeInto(kit, '重置密码', password);
    await typeInto(kit, '验证码', code === 'code' ? sent : code);
    clearToasts();
    await tapReset(kit);
    expect(shownToasts).toEqual(['X 请检查手机号/验证码/密码是否填写']);
    expect(kit.resets()).toEqual([]);
  });

  it('resets only with the last code, for the number it went to', async () => {
    const seen = consoleText();
    const kit = openReset();
    await typeInto(kit, '手机号码', PHONE);
    await typeInto(kit, '重置密码', '/?#%');
    // No code has been sent yet, so any entry is wrong; this gives the first error toast.
    await typeInto(kit, '验证码', '123456');
    await tapReset(kit);
    const first = await sendCode(kit);
    const second = await sendCode(kit);
    // Two sends may yield the same code, and then the first one would be accepted, so the step is
    // skipped.
    if (first !== second) {
      await typeInto(kit, '验证码', first);
      await tapReset(kit);
    }
    // Someone's own code must not reset another number's password.
    await typeInto(kit, '验证码', second);
    await typeInto(kit, '手机号码', '13900000009');
    await tapReset(kit);
    // Filtered because the send toasts are in the list too. The errors are: before any send, the
    // outdated code, the other number. That makes 3, or 2 when the outdated code was skipped.
    expect(shownToasts.filter((t) => t === 'X 验证码错误')).toHaveLength(first === second ? 2 : 3);
    expect(kit.resets()).toEqual([]);

    await typeInto(kit, '手机号码', PHONE);
    await tapReset(kit);
    // The password comes back as one segment although it consists of URL delimiters, which proves
    // that it was escaped.
    expect(kit.resets().map((r) => r.segments)).toEqual([['api', 'Users', 'reset', PHONE, '/?#%']]);
    expect(shownToasts.at(-1)).toBe('√ 密码已修改');
    expect(kit.nav.names()).toEqual(['/login']);
    expect(seen()).not.toContain(second);
    expect(seen()).not.toContain('/?#%');
  });

  // Unlike registration, an error status gets the same toast as a lost reply. Only a 200 closes
  // the screen.
  it.each<[string, Answer, string, boolean]>([
    ['200', { status: 200 }, '√ 密码已修改', true],
    ['201', { status: 201 }, 'X 密码修改失败', false],
    ['500', { status: 500 }, 'X 密码修改失败', false],
    ['no reply', 'drop', 'X 密码修改失败', false],
  ])('reset answered %s', async (_, answer, toast, closes) => {
    const kit = openReset(answer);
    await typeInto(kit, '手机号码', PHONE);
    await typeInto(kit, '重置密码', 'new-pw');
    await typeInto(kit, '验证码', await sendCode(kit));
    clearToasts();
    await tapReset(kit);
    expect(shownToasts).toEqual([toast]);
    expect(kit.nav.names()).toEqual(closes ? ['/login'] : ['/login', '/reset']);
  });

  it('sends one reset for a double tap, and "去登录" closes the screen', async () => {
    let release: (a: Answer) => void = () => undefined;
    const kit = openReset();
    // Holds the reset open until release is called, while sends are answered at once.
    kit.server.answer((req) =>
      req.rawPath.startsWith('/api/Users/')
        ? new Promise<Answer>((r) => (release = r))
        : { status: 200 },
    );
    await typeInto(kit, '手机号码', PHONE);
    await typeInto(kit, '重置密码', 'pw');
    await typeInto(kit, '验证码', await sendCode(kit));
    await kit.user.click(screen.getByRole('button', { name: '重置密码' }));
    expect(screen.getByRole('button', { name: '重置密码' }).getAttribute('aria-busy')).toBe('true');
    await kit.user.click(screen.getByRole('button', { name: '重置密码' }));
    // A failure keeps the screen open, so the test can see the busy mark go and then leave through
    // the login button.
    release({ status: 500 });
    await settle();
    expect(kit.resets()).toHaveLength(1);
    expect(screen.getByRole('button', { name: '重置密码' }).hasAttribute('aria-busy')).toBe(false);
    await kit.user.click(screen.getByRole('button', { name: '已有账号？去登录' }));
    expect(kit.nav.names()).toEqual(['/login']);
  });

  it('sends one code for a double tap on "发送验证码", which looks busy until the reply', async () => {
    let release: (a: Answer) => void = () => undefined;
    const kit = openReset();
    // Each send hangs until released, which keeps the button busy for the second tap.
    kit.server.answer(() => new Promise<Answer>((r) => (release = r)));
    await typeInto(kit, '手机号码', PHONE);
    const button = screen.getByRole('button', { name: '发送验证码' });
    await kit.user.click(button);
    await kit.user.click(button);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(kit.server.to('/api/Messager/')).toHaveLength(1);
    release({ status: 500 });
    await settle();
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(shownToasts).toEqual(['X 验证码发送失败']);
    // A failed send must free the button: this tap goes out as a second request, whose reply is
    // left pending.
    await kit.user.click(button);
    expect(kit.server.to('/api/Messager/')).toHaveLength(2);
  });
});
