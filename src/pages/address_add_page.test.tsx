/*
 * Opens the address editor over a plain list page, with a sandbox location service and a stubbed
 * `fetch`, and acts as the shopper would. A typical test opens the editor, types, saves, then
 * compares three records: the requests in `sent`, the toasts in `shownToasts` and the route names
 * in `nav`. Arguments without a recipient give a new address, which goes through permission and a
 * fix first; `EDIT` gives an existing one, which skips both. Session and toasts are shared module
 * state, so they are reset before each test.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPlatform } from '../platform/view/context';
import { LOCATION_OPTIONS, SANDBOX_FIX, sandboxLocation } from '../platform/sdk/map/location';
import type { LocationFix, LocationService } from '../platform/sdk/map/location';
import type { RouteArgs } from '../platform/view/navigator';
import { resetPrefs } from '../platform/wire/prefs';
import { clearToasts, shownToasts } from '../platform/view/toast';
import { API_BASE_URL } from '../service/service_method';
import { AddressAddPage } from './address_add_page';
import { renderApp, settle } from '../../test/catalogue_test_kit';
import { consoleText, held } from '../../test/account_test_kit';
import type { Answer } from '../../test/account_test_kit';

/**
 * The tests open the editor with this same id, so a save passes the session check until the last
 * test clears the session.
 */
const SESSION_U = '{"id":"U","mobile":"13800000000"}';
/**
 * `Recipient` puts the page in edit mode, and `uid` becomes the first segment after `editAddress`
 * in the saved path.
 */
const EDIT = {
  id: 'U',
  uid: 'a1',
  Recipient: '张三',
  Mobile: '13900000000',
  IsDefault: false,
  city: '云南省鹤庆县',
  street: '草海镇1号',
};

interface Sent {
  method: string;
  path: string;
  body: string | null;
}

/** The API server: records each request with its body, answers with `answer`. */
function serve(answer: () => Answer | Promise<Answer> = () => ({ status: 200 })) {
  // The caller gets this very array, so it can be read after each step without asking again.
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the answer is awaited, so a request whose reply is held back already counts
    // as sent.
    sent.push({
      method: init?.method ?? 'GET',
      path: url.slice(API_BASE_URL.length),
      body: typeof init?.body === 'string' ? init.body : null,
    });
    const a = await answer();
    // `fetch` rejects with a TypeError when the network fails; an HTTP error status resolves
    // instead.
    if (a === 'drop') throw new TypeError('Failed to fetch');
    // The Response constructor throws when a 204 is given a body, even an empty string, hence the
    // null.
    return new Response(a.status === 204 ? null : (a.body ?? ''), { status: a.status });
  });
  return sent;
}

async function openEditor(args: RouteArgs, location: LocationService = sandboxLocation()) {
  const app = renderApp(<p>address list</p>, {
    platform: { ...defaultPlatform, location },
    pages: { '/address_add': (a) => <AddressAddPage arguments={a} /> },
  });
  await act(async () => void app.nav.pushNamed('/address_add', args));
  // By the time this returns, permission and fix have been handled, so a test can read the filled
  // fields straight away.
  await settle();
  return { ...app, user: userEvent.setup() };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The same order as the texts given to `typeAll`: recipient, mobile, region, detail.
 */
const values = () => ['收件人', '联系电话', '所在地区', '详细地址'].map((l) => field(l).value);
const saveButton = () => screen.getByRole('button', { name: '保存信息' });

/** null leaves a field untouched; "" types into it and empties it again. */
async function typeAll(user: ReturnType<typeof userEvent.setup>, texts: (string | null)[]) {
  const labels = ['收件人', '联系电话', '所在地区', '详细地址'];
  for (let i = 0; i < labels.length; i++) {
    const t = texts[i];
    if (t === null) continue;
    await user.clear(field(labels[i]));
    // Typing an empty string would fire no change and leave the state null. Typing "x" and
    // clearing it takes the state from null to "x" to "", the second kind of empty that the save
    // must refuse.
    await user.type(field(labels[i]), t === '' ? 'x' : t);
    if (t === '') await user.clear(field(labels[i]));
  }
}

beforeEach(() => {
  resetPrefs({ session: SESSION_U });
  clearToasts();
});

describe('AddressAddPage', () => {
  it('permission refused: the toast, empty fields; the typed address goes without coordinates', async () => {
    consoleText();
    const sent = serve();
    const location = sandboxLocation({ permission: 'denied' });
    const { nav, user } = await openEditor({ id: 'U' }, location);
    expect(screen.getByRole('heading', { name: '新增地址' })).toBeTruthy();
    expect(shownToasts).toEqual(['X 未授权定位权限']);
    expect(values()).toEqual(['', '', '', '']);
    // A refusal ends the chain: neither `init` nor `locateOnce` is reached.
    expect(location.calls.map((c) => c.method)).toEqual(['requestPermission']);
    expect(field('联系电话').inputMode).toBe('numeric');
    expect(field('收件人').placeholder).toBe('请输入收件人姓名');

    await typeAll(user, ['李四', '13800000000', '云南省/大理', '草海镇 2 号']);
    await user.click(saveButton());
    await settle();
    // Compared as text, so key order counts too. The one region field goes out three times, as
    // Province, City and County, and IsDefault is true because a new address starts with the
    // switch on.
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/api/Addresses',
        body: '{"OpenId":"U","Province":"云南省/大理","City":"云南省/大理","County":"云南省/大理","Detailed":"草海镇 2 号","Latitude":null,"Longitude":null,"Recipient":"李四","Mobile":"13800000000","IsDefault":true}',
      },
    ]);
    expect(shownToasts.at(-1)).toBe('√ 添加地址成功');
    expect(nav.names()).toEqual(['/']);
  });

  it('a fix fills region, detail and coordinates (sent as reals)', async () => {
    const sent = serve();
    // The whole number is the telling case: plain JSON would print 26, while 100.25 looks the same
    // either way.
    const location = sandboxLocation({ fix: { ...SANDBOX_FIX, latitude: 26, longitude: 100.25 } });
    const { user } = await openEditor({ id: 'U' }, location);
    // Region joins province, city and district; detail joins street, number and place name.
    expect(values()).toEqual(['', '', '鹤川州鹤川市青禾区', '茶马路18号青禾扶贫合作社']);
    expect(location.calls).toEqual([
      { method: 'requestPermission' },
      { method: 'init' },
      { method: 'locateOnce', options: LOCATION_OPTIONS },
    ]);

    await user.type(field('收件人'), '李四');
    await user.type(field('联系电话'), '138');
    // The switch starts on for a new address, so one click turns it off and false is sent.
    await user.click(screen.getByRole('switch', { name: '设置默认' }));
    await user.click(saveButton());
    await settle();
    expect(sent).toHaveLength(1);
    // Checked on the raw text, since parsing would make 26.0 and 26 equal.
    expect(sent[0].body).toContain('"Latitude":26.0,"Longitude":100.25,');
    expect(sent[0].body).toContain('"IsDefault":false}');
  });

  it('what was typed before the fix arrived survives it', async () => {
    let deliver: (fix: LocationFix) => void = () => undefined;
    const location: LocationService = {
      ...sandboxLocation(),
      // The executor runs when the page asks for a position and hands its resolver to the test,
      // which then decides when the fix arrives.
      locateOnce: () => new Promise((r) => (deliver = r)),
    };
    const { user } = await openEditor({ id: 'U' }, location);
    await user.type(field('收件人'), '李四');
    await user.type(field('联系电话'), '138');
    await user.click(screen.getByRole('switch', { name: '设置默认' }));
    await act(async () => deliver({ ...SANDBOX_FIX }));
    // The fix writes region and detail; recipient, mobile and the switch keep what the shopper
    // set.
    expect(values()).toEqual(['李四', '138', '鹤川州鹤川市青禾区', '茶马路18号青禾扶贫合作社']);
    expect((screen.getByRole('switch', { name: '设置默认' }) as HTMLInputElement).checked).toBe(
      false,
    );
  });

  // Six runs, each with one part missing. The city goes missing as undefined and the others as
  // null, so both forms of absence are covered.
  it.each(['province', 'city', 'district', 'street', 'streetNumber', 'poiName'] as const)(
    'a fix without its %s fills nothing and sends no coordinates',
    async (part) => {
      const sent = serve();
      const { user } = await openEditor(
        { id: 'U' },
        sandboxLocation({ fix: { ...SANDBOX_FIX, [part]: part === 'city' ? undefined : null } }),
      );
      expect(values()).toEqual(['', '', '', '']);
      await typeAll(user, ['李四', '138', '区', '路']);
      await user.click(saveButton());
      await settle();
      // The fix still had its coordinates; they are dropped along with the incomplete address, so
      // a typed address never carries them.
      expect(sent[0].body).toContain('"Latitude":null,"Longitude":null,');
    },
  );

  it('edit: its title and fields, no permission asked; saved with one GET, "/" kept in its segment', async () => {
    const sent = serve();
    const location = sandboxLocation();
    const { nav, user } = await openEditor(EDIT, location);
    expect(screen.getByRole('heading', { name: '编辑地址' })).toBeTruthy();
    expect(values()).toEqual(['张三', '13900000000', '云南省鹤庆县', '草海镇1号']);
    expect((screen.getByRole('switch', { name: '设置默认' }) as HTMLInputElement).checked).toBe(
      false,
    );
    expect(location.calls).toEqual([]);

    // Typing goes on at the end of the text already there, giving "草海镇1号/2单元".
    await user.type(field('详细地址'), '/2单元');
    await user.click(saveButton());
    await settle();
    expect(sent).toEqual([
      {
        method: 'GET',
        path: `/api/addresses/editAddress/a1/${encodeURIComponent('张三')}/13900000000/${encodeURIComponent('云南省鹤庆县')}/${encodeURIComponent('草海镇1号/2单元')}/false`,
        body: null,
      },
    ]);
    // The leading slash gives an empty first part, then come api, addresses, editAddress, uid,
    // recipient, mobile, region, detail and the flag: 10. A raw "/" in the detail would make 11.
    expect(sent[0].path.split('/')).toHaveLength(10);
    expect(shownToasts).toEqual(['√ 编辑地址成功']);
    expect(nav.names()).toEqual(['/']);
  });

  // Null leaves a field as opened, so the first row saves a null mobile and the second an empty
  // one. The dot rows use `EDIT`, whose values travel as path segments, where a URL parser would
  // resolve "." and "..".
  it.each<[string, RouteArgs, (string | null)[]]>([
    ['a field never touched', { id: 'U' }, ['李四', null, '区', '路']],
    ['a field typed and emptied', { id: 'U' }, ['李四', '', '区', '路']],
    ['only blanks', { id: 'U' }, ['李四', '138', '   ', '路']],
    ['a detail ".."', EDIT, [null, null, null, '..']],
    ['a region "."', EDIT, [null, null, '.', null]],
  ])('%s: "X 请检查数据是否填写完整", nothing sent', async (_, args, texts) => {
    const sent = serve();
    const { nav, user } = await openEditor(args, sandboxLocation({ permission: 'denied' }));
    // Drops the toast about the refused permission, so that the check below sees just the one from
    // the save.
    clearToasts();
    await typeAll(user, texts);
    await user.click(saveButton());
    await settle();
    expect(shownToasts).toEqual(['X 请检查数据是否填写完整']);
    expect(sent).toEqual([]);
    expect(nav.names()).toEqual(['/', '/address_add']);
  });

  it.each<[string, Answer]>([
    ['500', { status: 500 }],
    ['a dropped connection', 'drop'],
  ])('%s: no success, a failure toast and the console line; the fields stay', async (_, answer) => {
    const text = consoleText();
    serve(() => answer);
    const { nav, user } = await openEditor(EDIT);
    await user.click(saveButton());
    await settle();
    expect(shownToasts).toEqual(['X 保存地址失败']);
    expect(nav.names()).toEqual(['/', '/address_add']);
    expect(values()).toEqual(['张三', '13900000000', '云南省鹤庆县', '草海镇1号']);
    expect(text()).toMatch(/错误=====> \w+Error: /);
    // The edit path holds the recipient's name, phone and address, so it must stay out of the
    // console.
    expect(text()).not.toContain('editAddress');
  });

  it.each<[string, number, RouteArgs]>([
    ['a new address', 204, { id: 'U' }],
    ['a new address', 201, { id: 'U' }],
    ['an edit', 204, EDIT],
    ['an edit', 202, EDIT],
  ])('%s answered %i: not counted as saved, says so; the editor stays', async (_, status, args) => {
    const sent = serve(() => ({ status }));
    const { nav, user } = await openEditor(args);
    // Region and detail were filled by the sandbox fix, so a new address needs just the first two
    // fields typed.
    if (args.uid === undefined) await typeAll(user, ['李四', '13700000000', null, null]);
    clearToasts();
    await user.click(saveButton());
    await settle();
    // One request: an unconfirmed save is not sent again by itself.
    expect([sent.length, shownToasts]).toEqual([1, ['X 保存地址失败']]);
    expect(nav.names()).toEqual(['/', '/address_add']);
  });

  it('a double tap sends one request', async () => {
    // The held reply keeps the first save running while the second click lands.
    const reply = held();
    const sent = serve(() => reply.answer);
    const { nav, user } = await openEditor(EDIT);
    await user.dblClick(saveButton());
    await settle();
    expect(sent).toHaveLength(1);
    expect([saveButton().getAttribute('aria-busy'), saveButton().className]).toEqual([
      'true',
      'address-add-save busy',
    ]);
    reply.release({ status: 200 });
    await settle();
    expect(shownToasts).toEqual(['√ 编辑地址成功']);
    expect(nav.names()).toEqual(['/']);
  });

  it('after a log-out a save opens the login screen and sends nothing', async () => {
    const sent = serve();
    const { nav, user } = await openEditor(EDIT);
    // Cleared after the editor opened, which shows that the session is checked at the save and not
    // just on entry.
    resetPrefs();
    await user.click(saveButton());
    await settle();
    expect(sent).toEqual([]);
    // The editor stays beneath the login screen.
    expect(nav.names()).toEqual(['/', '/address_add', '/login']);
  });
});
