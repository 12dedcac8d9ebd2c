/*
 * Runs the address list against a fake server that answers the list path from a changeable
 * `state.list` and passes other requests to a per-test handler. To follow a change, a test holds
 * the reply, acts, checks what was sent and shown meanwhile, edits `state.list`, then releases the
 * reply and reads the redrawn cards. Other routes are stubs that print their name and arguments,
 * which is how the hand-over to the editor is read. Session, toasts and console spies are set up
 * before each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../main';
import { encodeJson, markReal } from '../platform/wire/json';
import type { RouteArgs } from '../platform/view/navigator';
import { resetPrefs } from '../platform/wire/prefs';
import { clearToasts, shownToasts } from '../platform/view/toast';
import { AddressPage } from './address_page';
import { fakeServer, held, mountApp, settle } from '../../test/account_test_kit';
import type { Answer, SentRequest } from '../../test/account_test_kit';

const SESSION_U = '{"id":"U","mobile":"13800000000"}';
/**
 * Ends in the id of the session above. `serve` answers this path with the list, and `changes`
 * filters it out.
 */
const LIST = '/api/addresses/byUser/U';

/**
 * The number runs through id, province, detail, recipient and mobile, so `address(2)` is "a2",
 * "张2" and "13900000002". `over` is spread last and therefore wins. The coordinates are marked as
 * reals so that `encodeJson` writes them that way.
 */
function address(n: number, over: Record<string, unknown> = {}) {
  return markReal(
    {
      id: `a${n}`,
      openId: 'U',
      province: `云南省鹤庆县${n}`,
      city: '',
      county: '',
      detailed: `草海镇${n}号`,
      latitude: 26.5,
      longitude: 100.2,
      recipient: `张${n}`,
      mobile: `1390000000${n}`,
      isDefault: false,
      regTime: '2020-03-07 15:05:09',
      ...over,
    },
    ['latitude', 'longitude'],
  );
}

/** An address server: the list as it stands, and any other request answered by `other`. */
function serve(
  list: object[],
  other: (req: SentRequest) => Answer | Promise<Answer> = () => ({ status: 200, body: 'ok' }),
) {
  // Kept in an object that the test also receives: the handler reads `state.list` at each request,
  // so a new list shows from the next load on.
  const state = { list };
  const server = fakeServer((req) =>
    req.rawPath === LIST ? { status: 200, body: encodeJson(state.list) } : other(req),
  );
  return { ...server, state };
}

/**
 * Null leaves the `args` key out altogether, which is how a route opened without arguments looks.
 */
function openList(args: RouteArgs | null = { id: 'U', index: 0 }) {
  const app = mountApp(
    { '/address': (a) => <AddressPage arguments={a} /> },
    [{ name: '/tabs' }, { name: '/address', ...(args === null ? {} : { args }) }],
    createRegistry(),
  );
  return { ...app, user: userEvent.setup() };
}

/**
 * One flag per card, in list order; an empty list gives [] and no error.
 */
const radios = () =>
  screen.queryAllByRole('radio', { name: '默认地址' }).map((r) => (r as HTMLInputElement).checked);
/**
 * Each card has its own radio, "编辑" and "删除", so a search has to stay inside the list item holding
 * the recipient.
 */
const card = (recipient: string) =>
  within(screen.getByText(recipient).closest('li') as HTMLElement);
/**
 * The query form returns null when the bar is absent, which some tests expect.
 */
const addBar = () => screen.queryByRole('button', { name: '新增地址' });
/**
 * What the shopper's actions sent, without the list loads around them.
 */
const changes = (server: { requests: SentRequest[] }) =>
  server.requests.filter((r) => r.rawPath !== LIST);

beforeEach(() => {
  resetPrefs({ session: SESSION_U });
  clearToasts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('AddressPage', () => {
  it('an empty list: "没有设置收货地址" with the bar, which opens the editor for this user', async () => {
    serve([]);
    const { nav, user } = openList();
    await settle();
    expect(screen.getByText('没有设置收货地址')).toBeTruthy();
    await user.click(addBar()!);
    expect(nav.names().at(-1)).toBe('/address_add');
    // The stub prints the route and its arguments: the user's id is handed over, the `index` of
    // this screen is not.
    expect(screen.getByText('stub /address_add {"id":"U"}')).toBeTruthy();
  });

  it.each([
    ['the default one', [address(1), address(2, { isDefault: true })], [false, true]],
    ['none', [address(1), address(2)], [false, false]],
  ])('a card per address; the radio of %s is selected', async (_, list, selected) => {
    serve(list);
    openList();
    await settle();
    expect(card('张1').getByText('13900000001')).toBeTruthy();
    // City and county are empty in the fixture, so the line reads as province followed by detail.
    expect(card('张1').getByText('云南省鹤庆县1草海镇1号')).toBeTruthy();
    expect(radios()).toEqual(selected);
  });

  it('the default radio sends nothing; another one switches, once while its switch runs', async () => {
    const reply = held();
    const server = serve([address(1, { isDefault: true }), address(2)], () => reply.answer);
    const { user } = openList();
    await settle();

    // Address 1 is already the default, so this tap must cause neither a toast nor a request.
    await user.click(card('张1').getByRole('radio'));
    await settle();
    expect(shownToasts).toEqual([]);
    expect(changes(server)).toEqual([]);

    await user.click(card('张2').getByRole('radio'));
    // The reply is still held, so this second tap falls within the running switch: one toast and
    // one request are expected for the two.
    await user.click(card('张2').getByRole('radio'));
    await settle();
    expect(shownToasts).toEqual(['更换默认地址中...']);
    expect(changes(server).map((r) => `${r.method} ${r.rawPath}`)).toEqual([
      'GET /api/addresses/switchAddress/a2',
    ]);

    // Changed before the reply is released, so a list load that follows it already finds address 2
    // as the default.
    server.state.list = [address(1), address(2, { isDefault: true })];
    reply.release({ status: 200, body: 'ok' });
    await settle();
    expect(radios()).toEqual([false, true]);
  });

  // Columns: the case, the server's answer, the toast expected and whether the card is still there
  // afterwards. A refusal and a lost connection must look the same to the shopper.
  it.each<[string, Answer, string, boolean]>([
    ['confirmed', { status: 200, body: 'ok' }, '√ 删除地址成功', false],
    ['refused', { status: 500 }, 'X 删除地址失败', true],
    ['dropped', 'drop', 'X 删除地址失败', true],
  ])(
    'delete %s: the dialog closes at once, the toast waits for the reply',
    async (_, answer, toast, kept) => {
      // While the reply is held, the test can look at the time between the confirmation and the
      // outcome.
      const reply = held();
      const server = serve([address(1), address(2)], () => reply.answer);
      const { user } = openList();
      await settle();

      await user.click(card('张1').getByRole('button', { name: '删除' }));
      expect(screen.getByText('确定删除地址吗')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: '确定' }));
      // Being deleted, the card's "删除" looks busy and opens nothing until the reply.
      const again = card('张1').getByRole('button', { name: '删除' });
      expect([again.getAttribute('aria-busy'), again.getAttribute('aria-disabled')]).toEqual([
        'true',
        'true',
      ]);
      // The click lands on a button marked disabled through ARIA alone, so the page itself has to
      // ignore it.
      await user.click(again);
      await settle();
      expect(screen.queryByText('确定删除地址吗')).toBeNull();
      // Nothing is announced yet, as the outcome is unknown until the reply.
      expect(shownToasts).toEqual([]);
      expect(changes(server).map((r) => `${r.method} ${r.rawPath}`)).toEqual([
        'DELETE /api/Addresses/a1',
      ]);

      // The server drops the address just in the confirmed case; in the other two the card must
      // survive.
      if (!kept) server.state.list = [address(2)];
      reply.release(answer);
      await settle();
      expect(shownToasts).toEqual([toast]);
      expect(screen.queryByText('张1') !== null).toBe(kept);
      if (kept) {
        // A failed delete has to free the button again, or the address could not be deleted at a
        // second try.
        expect(card('张1').getByRole('button', { name: '删除' }).hasAttribute('aria-busy')).toBe(
          false,
        );
      }
      expect(screen.getByText('张2')).toBeTruthy();
    },
  );

  it('"取消" and a tap outside the dialog send nothing', async () => {
    const server = serve([address(1)]);
    const { user } = openList();
    await settle();
    // Taken after the first load, which has already sent a request, so the later comparison covers
    // the two dismissals alone.
    const sent = server.requests.length;
    await user.click(card('张1').getByRole('button', { name: '删除' }));
    await user.click(screen.getByRole('button', { name: '取消' }));
    await user.click(card('张1').getByRole('button', { name: '删除' }));
    // The barrier is the area around the dialog; it has no role or text to find it by, hence the
    // class.
    await user.click(document.querySelector('.nav-dialog-barrier') as Element);
    await settle();
    expect(screen.queryByText('确定删除地址吗')).toBeNull();
    expect(server.requests).toHaveLength(sent);
    expect(shownToasts).toEqual([]);
  });

  it('after a log-out the delete opens the login screen and sends nothing', async () => {
    const server = serve([address(1)]);
    const { nav, user } = openList();
    await settle();
    // Cleared once the list is drawn: the cards stay usable, and the missing session is noticed on
    // confirming.
    resetPrefs();
    await user.click(card('张1').getByRole('button', { name: '删除' }));
    await user.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(nav.names().at(-1)).toBe('/login');
    expect(changes(server)).toEqual([]);
  });

  it('"编辑" hands the address to the editor, keys in order', async () => {
    serve([address(1, { isDefault: true })]);
    const { user } = openList();
    await settle();
    await user.click(card('张1').getByRole('button', { name: '编辑' }));
    // One exact string, so the names, values and order of the arguments are all fixed. `uid` is
    // the address's id, while `id` is the user's.
    expect(
      screen.getByText(
        'stub /address_add {"id":"U","uid":"a1","Recipient":"张1","Mobile":"13900000001","IsDefault":true,"city":"云南省鹤庆县1","street":"草海镇1号"}',
      ),
    ).toBeTruthy();
  });

  it('a slow first load: the spinner and no bar until the list is in', async () => {
    const reply = held();
    // Used directly because `serve` would answer the list at once; here even the first load has to
    // wait.
    fakeServer(() => reply.answer);
    openList();
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Until the list is in, the page cannot tell an empty list from a slow one, so neither cards
    // nor the bar are shown.
    expect(addBar()).toBeNull();
    reply.release({ status: 200, body: encodeJson([address(1)]) });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(addBar()).not.toBeNull();
  });

  // Three ways to have no usable user id; the number 7 must not be turned into text and requested.
  it.each([
    ['no arguments', null],
    ['no id', { index: 0 }],
    ['an id that is no text', { id: 7 }],
  ])('%s: the spinner, nothing sent', async (_, args) => {
    const server = serve([]);
    openList(args);
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(addBar()).toBeNull();
    // Checks all requests and not `changes`, which would hide a list load.
    expect(server.requests).toEqual([]);
  });

  it('the list reloads when the screen comes back on top', async () => {
    const server = serve([address(1)]);
    const { nav, user } = openList();
    await settle();
    await user.click(addBar()!);
    // Changed while the editor covers the list, so the new card can come from a second load alone.
    server.state.list = [address(1), address(2)];
    act(() => void nav.back());
    await settle();
    expect(screen.getByText('张2')).toBeTruthy();
    // One load on opening and one on the return, with none while the list was covered.
    expect(server.to(LIST)).toHaveLength(2);
  });
});
