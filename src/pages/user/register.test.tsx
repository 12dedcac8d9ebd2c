/*
 * Drives the register screen through a simulated user, with a fake server behind it, and checks
 * toasts, field errors, sent requests and the route stack. Each test opens its own screen over a
 * login entry, so a successful registration shows up as the stack shrinking to the login route.
 * The code to type is read back from the recorded send request, which is why sending has to come
 * before registering. The toast list is shared by the tests, so it is emptied before each one and
 * again wherever the toast of an earlier step would blur the result.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearToasts, shownToasts } from '../../platform/view/toast';
import { UserRegister } from './register';
import { consoleText, fakeServer, mountApp, settle } from '../../../test/account_test_kit';
import type { Answer, SentRequest } from '../../../test/account_test_kit';

/**
 * Eleven characters, the length that both the send check and the register check accept.
 */
const PHONE = '13800000000';

/** The server texts the code: it is read back from the send request, as a phone would. */
function codeOf(req: SentRequest | undefined): string {
  // Fails at the send itself when a tap produced no request, rather than later with an undefined
  // code in the field.
  if (req === undefined) throw new Error('no code was sent');
  // The path is api / Messager / sendregistercode / a name / phone / code, so counting from 0 the
  // code is segment 5.
  return req.segments[5];
}

/**
 * Mounts the screen with a server that answers by path prefix: 200 for sends and registrations
 * unless the caller passes another answer, and 404 for other paths. The result merges the mounted
 * app with the server, the simulated user and two request readers.
 */
function openRegister(answers: { send?: Answer; register?: Answer } = {}) {
  const server = fakeServer((req) => {
    if (req.rawPath.startsWith('/api/Messager/')) return answers.send ?? { status: 200 };
    if (req.rawPath.startsWith('/api/Users/regiter/')) return answers.register ?? { status: 200 };
    return { status: 404 };
  });
  // The login entry lies under the register entry, so one pop leaves exactly ['/login'].
  const app = mountApp({ '/register': () => <UserRegister /> }, [
    { name: '/login' },
    { name: '/register' },
  ]);
  const user = userEvent.setup();
  // Both readers are functions, so an assertion asks the server at the moment it runs and not when
  // the screen was opened.
  const sends = () => server.to('/api/Messager/');
  const registrations = () => server.to('/api/Users/regiter/');
  return { ...app, server, user, sends, registrations };
}

type Kit = ReturnType<typeof openRegister>;

/**
 * Replaces the field's text; an empty text just leaves it cleared. user.type reads { and [ as the
 * start of a key name, so a text holding them would need escaping.
 */
async function typeInto(kit: Kit, label: string, text: string) {
  const field = screen.getByLabelText(label);
  await kit.user.clear(field);
  if (text !== '') await kit.user.type(field, text);
}

/**
 * Taps send, waits for the reply to land, and returns the newest code. If the screen refuses the
 * tap, this gives the code of an earlier send, or throws when there was none.
 */
async function sendCode(kit: Kit): Promise<string> {
  await kit.user.click(screen.getByRole('button', { name: '发送验证码' }));
  await settle();
  return codeOf(kit.sends().at(-1));
}

const tapRegister = async (kit: Kit) => {
  await kit.user.click(screen.getByRole('button', { name: '注册' }));
  await settle();
};

beforeEach(() => clearToasts());

describe('UserRegister', () => {
  // Columns: case name, input, expected toasts, expected field errors. The rows follow the order
  // of the checks: fields first, then the code, then the agreement. A wrong code with the box
  // unticked therefore reports only the code.
  it.each<
    [
      string,
      { phone: string; password: string; code: 'none' | 'right' | 'wrong'; agreed: boolean },
      string[],
      string[],
    ]
  >([
    [
      'both fields invalid',
      { phone: '138', password: ' ', code: 'right', agreed: true },
      [],
      ['请检查手机号码是否填写正确', '请输入登录密码'],
    ],
    [
      'a dot password',
      { phone: PHONE, password: '..', code: 'right', agreed: true },
      [],
      ['登录密码不能是“.”或“..”'],
    ],
    [
      'no code sent',
      { phone: PHONE, password: 'pw', code: 'none', agreed: true },
      ['X 验证码错误'],
      [],
    ],
    [
      'a wrong code, box unticked',
      { phone: PHONE, password: 'pw', code: 'wrong', agreed: false },
      ['X 验证码错误'],
      [],
    ],
    [
      'the right code, box unticked',
      { phone: PHONE, password: 'pw', code: 'right', agreed: false },
      ['X 请阅读并且同意《青禾优选服务协议》'],
      [],
    ],
  ])('checks in order: %s', async (_, input, toasts, errors) => {
    const kit = openRegister();
    // A valid number goes in first even for the invalid-phone row, because a code is sent only for
    // 11 characters; the row's own number replaces it after the send.
    await typeInto(kit, '手机号码', PHONE);
    const code = input.code === 'none' ? '' : await sendCode(kit);
    await typeInto(kit, '手机号码', input.phone);
    // The wrong code is 000000, or 111111 when the code sent happens to be 000000, so it can't
    // match by chance.
    await typeInto(
      kit,
      '验证码',
      input.code === 'wrong' ? (code === '000000' ? '111111' : '000000') : code,
    );
    await typeInto(kit, '登录密码', input.password);
    // The box starts ticked, so one click unticks it.
    if (!input.agreed) await kit.user.click(screen.getByRole('checkbox', { name: '同意服务协议' }));
    // Drops the toast of the send, leaving only what the register tap shows.
    clearToasts();
    await tapRegister(kit);
    expect(shownToasts).toEqual(toasts);
    // For a row with no expected errors this is true at once, since every() on an empty list is
    // true; the toasts carry the check there.
    expect(errors.every((e) => screen.queryByText(e) !== null)).toBe(true);
    expect(kit.registrations()).toEqual([]);
  });

  it('registers with the code of the last send only, typed exactly, for the number it went to', async () => {
    const seen = consoleText();
    const kit = openRegister();
    await typeInto(kit, '手机号码', PHONE);
    // The password holds characters that have a meaning in a URL, so it arrives whole only if it
    // is escaped as one path segment.
    await typeInto(kit, '登录密码', 'a/b?c#d%');
    const first = await sendCode(kit);
    const second = await sendCode(kit);
    // Six characters, each from 0 to 8; a code with a 9 would fail here.
    expect([first, second]).toEqual([
      expect.stringMatching(/^[0-8]{6}$/),
      expect.stringMatching(/^[0-8]{6}$/),
    ]);

    clearToasts();
    // Two sends can produce the same code, and then the first is not a wrong one. In that case
    // just the leading-blank form is tried; otherwise there are three wrong entries.
    const wrong = first === second ? [` ${second}`] : [first, ` ${second}`, `${second} `];
    for (const code of wrong) {
      await typeInto(kit, '验证码', code);
      await tapRegister(kit);
    }
    // A code texted to one phone must not register another.
    await typeInto(kit, '验证码', second);
    await typeInto(kit, '手机号码', '13900000009');
    await tapRegister(kit);
    // One toast for each wrong entry plus one for the other phone number: 3 + 1 = 4, or 1 + 1 = 2
    // when both codes are equal.
    expect(shownToasts).toEqual(Array(wrong.length + 1).fill('X 验证码错误'));
    expect(kit.registrations()).toEqual([]);

    // Putting the first number back makes the same code match again, so the failed attempts did
    // not use it up.
    await typeInto(kit, '手机号码', PHONE);
    await tapRegister(kit);
    expect(kit.registrations().map((r) => r.segments)).toEqual([
      ['api', 'Users', 'regiter', PHONE, 'a/b?c#d%'],
    ]);
    expect(kit.nav.names()).toEqual(['/login']);
    expect(shownToasts.at(-1)).toBe('√ 注册成功');
    // Neither the code nor the password may reach the console.
    expect(seen()).not.toContain(second);
    expect(seen()).not.toContain('a/b?c#d%');
  });

  // Columns: case name, the server's answer, the toast, the console lines. A 201 counts as a
  // failed send although it is no error status.
  it.each<[string, Answer, string, string[]]>([
    ['200', { status: 200 }, '√ 已发送验证码', ['发送验证码']],
    ['201', { status: 201 }, 'X 验证码发送失败', ['发送验证码失败']],
    ['500', { status: 500 }, 'X 验证码发送失败', ['HttpStatusError: 500']],
    ['no reply', 'drop', 'X 验证码发送失败', ['NetworkError: 网络连接失败']],
  ])(
    'send answered %s: the toast after the reply, a console line without the code',
    async (_, send, toast, lines) => {
      // Capturing starts before the screen opens, so the exact comparison at the end covers its
      // whole life.
      const seen = consoleText();
      const kit = openRegister({ send });
      await typeInto(kit, '手机号码', PHONE);
      const code = await sendCode(kit);
      expect(kit.sends()[0].rawPath).toBe(
        `/api/Messager/sendregistercode/%E9%B9%A4%E5%B7%9D%E6%89%B6%E8%B4%AB/${PHONE}/${code}`,
      );
      expect(shownToasts).toEqual([toast]);
      expect(seen()).toBe(lines.join('\n'));
    },
  );

  // Only the length counts, blanks included: the phone plus a blank is 12 characters and is
  // refused, while eleven letters are sent.
  it.each([
    ['11 characters and a blank', `${PHONE} `, false],
    ['10 digits', '1380000000', false],
    ['11 letters', 'abcdefghijk', true],
  ])('send checks the untrimmed length: %s', async (_, phone, sent) => {
    const kit = openRegister();
    await typeInto(kit, '手机号码', phone);
    await kit.user.click(screen.getByRole('button', { name: '发送验证码' }));
    await settle();
    expect(kit.sends()).toHaveLength(sent ? 1 : 0);
    expect(shownToasts).toEqual([sent ? '√ 已发送验证码' : 'X 请检查手机号是否正确']);
  });

  // Error statuses such as 404 and 500 read as a taken number; a 201 or a lost reply reads as a
  // plain failure. Only a 200 closes the screen.
  it.each<[string, Answer, string, boolean]>([
    ['200', { status: 200 }, '√ 注册成功', true],
    ['201', { status: 201 }, 'X 注册失败', false],
    ['404', { status: 404 }, 'X 手机号已被注册', false],
    ['500', { status: 500 }, 'X 手机号已被注册', false],
    ['no reply', 'drop', 'X 注册失败', false],
  ])('registration answered %s', async (_, register, toast, closes) => {
    const kit = openRegister({ register });
    await typeInto(kit, '手机号码', PHONE);
    await typeInto(kit, '验证码', await sendCode(kit));
    await typeInto(kit, '登录密码', 'pw');
    clearToasts();
    await tapRegister(kit);
    expect(shownToasts).toEqual([toast]);
    expect(kit.nav.names()).toEqual(closes ? ['/login'] : ['/login', '/register']);
  });

  it('sends one registration for a double tap', async () => {
    // A placeholder until the registration request arrives and puts its own resolver here.
    let release: (a: Answer) => void = () => undefined;
    const kit = openRegister();
    // Sends are still answered at once, while a registration hangs until release is called, which
    // leaves time for the second tap.
    kit.server.answer((req) =>
      req.rawPath.startsWith('/api/Users/')
        ? new Promise<Answer>((r) => (release = r))
        : { status: 200 },
    );
    await typeInto(kit, '手机号码', PHONE);
    await typeInto(kit, '验证码', await sendCode(kit));
    await typeInto(kit, '登录密码', 'pw');
    await kit.user.click(screen.getByRole('button', { name: '注册' }));
    expect(screen.getByRole('button', { name: '注册' }).getAttribute('aria-busy')).toBe('true');
    await kit.user.click(screen.getByRole('button', { name: '注册' }));
    release({ status: 200 });
    await settle();
    expect(kit.registrations()).toHaveLength(1);
    expect(kit.nav.names()).toEqual(['/login']);
  });

  it('sends one code for a double tap on "发送验证码", which looks busy until the reply', async () => {
    let release: (a: Answer) => void = () => undefined;
    const kit = openRegister();
    // Each request now hangs, so the send is still under way when the second tap comes.
    kit.server.answer(() => new Promise<Answer>((r) => (release = r)));
    await typeInto(kit, '手机号码', PHONE);
    const button = screen.getByRole('button', { name: '发送验证码' });
    await kit.user.click(button);
    await kit.user.click(button);
    expect([button.getAttribute('aria-busy'), button.getAttribute('aria-disabled')]).toEqual([
      'true',
      'true',
    ]);
    expect(kit.sends()).toHaveLength(1);
    release({ status: 200 });
    await settle();
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(shownToasts).toEqual(['√ 已发送验证码']);
    // The code that went out is the one that counts.
    await typeInto(kit, '验证码', codeOf(kit.sends()[0]));
    await typeInto(kit, '登录密码', 'pw');
    // Back to immediate answers; otherwise the registration below would wait for a release of its
    // own.
    kit.server.answer(() => ({ status: 200 }));
    await tapRegister(kit);
    expect(kit.registrations()).toHaveLength(1);
  });

  it('opens the agreement and goes back to login', async () => {
    const kit = openRegister();
    await kit.user.click(screen.getByRole('button', { name: '《青禾优选服务协议》' }));
    // The article route is not mounted here, so a stub prints its path and arguments, which shows
    // what the link hands over.
    expect(
      screen.getByText(
        'stub /article {"id":"de117c28-82fc-42b1-aebf-ee07baaa084a","title":"青禾优选服务协议"}',
      ),
    ).toBeTruthy();
    kit.nav.back();
    await settle();
    await kit.user.click(screen.getByRole('button', { name: '已有账号？去登录' }));
    expect(kit.nav.names()).toEqual(['/login']);
  });
});
