/*
 * Covers the merchant application form: its empty state, picking an icon, and a submit button that
 * has no effect. openForm pushes the page above a home page with a scripted image picker and a
 * stubbed server. The object URL functions are replaced by ones that record what was made and
 * revoked, so a test can follow a picture from pick to release. Those lists are shared by the file
 * and start empty for each test.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPlatform } from '../platform/view/context';
import { sandboxImagePicker } from '../platform/sdk/picker';
import type { PickedImage, ScriptedPick } from '../platform/sdk/picker';
import { renderApp, settle, stubApi } from '../../test/catalogue_test_kit';
import { StoreAddPage } from './store_add';

/**
 * In the order of the screen. The password is last, at index 6, and the first six are plain text
 * fields.
 */
const LABELS = ['商家名称', '商家分类', '经营范围', '所属区域', '商家地址', '联系电话', '支付密码'];
const photo = (name: string): PickedImage => ({
  file: new Blob([name], { type: 'image/png' }),
  name,
});

let made: string[];
let revoked: string[];

beforeEach(() => {
  made = [];
  revoked = [];
  // Assigned directly because jsdom does not provide these functions, which leaves nothing to spy
  // on. Numbered URLs make the first and second picture distinguishable.
  URL.createObjectURL = vi.fn(() => {
    made.push(`blob:icon-${made.length + 1}`);
    return made[made.length - 1];
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The replacements were plain assignments, so restoring mocks would not remove them; deleting
  // them returns URL to its earlier state.
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

/**
 * The picks are played back in order, one for each tap on the upload button: an image is chosen,
 * null is backing out, an Error is a failed pick. The form is pushed above '/', so a test can
 * leave it with nav.back().
 */
async function openForm(picks: ScriptedPick[] = []) {
  const api = stubApi({});
  const imagePicker = sandboxImagePicker(picks);
  const app = renderApp(<p>home</p>, {
    pages: { '/storeAdd': () => <StoreAddPage /> },
    platform: { ...defaultPlatform, imagePicker },
  });
  await act(async () => void app.nav.pushNamed('/storeAdd'));
  const user = userEvent.setup();
  const pick = async () => {
    await user.click(screen.getByRole('button', { name: '上传商家图标' }));
    await settle();
  };
  return { ...app, api, imagePicker, user, pick };
}

/**
 * "plus" is this test's own word for the state without a picture; it is returned when no icon
 * image is found.
 */
const icon = () => screen.queryByRole('img', { name: '商家图标' })?.getAttribute('src') ?? 'plus';

describe('StoreAddPage', () => {
  it('shows the plus sign, the caption, seven empty labelled fields and the button', async () => {
    const { api } = await openForm();
    expect(screen.getByRole('heading', { name: '商家入住' })).toBeTruthy();
    expect(icon()).toBe('plus');
    expect(screen.getByText('上传商家图标', { selector: 'p' })).toBeTruthy();
    const fields = LABELS.map((l) => screen.getByLabelText(l) as HTMLInputElement);
    expect(fields.map((f) => [f.type, f.value])).toEqual([
      ...Array(6).fill(['text', '']),
      ['password', ''],
    ]);
    expect(fields[6].autocomplete).toBe('new-password');
    // A maxLength of -1 is what the DOM reports when no limit is set.
    expect(fields.every((f) => f.maxLength === -1 && f.inputMode === '')).toBe(true);
    expect((screen.getByRole('button', { name: '申请入驻' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(api.paths).toEqual([]);
  });

  // The last column lists what the icon shows after each pick, not just at the end. Backing out
  // and failing differ: after null the earlier picture is dropped, after an Error it stays.
  it.each([
    ['a pick shows the picture', [photo('a')], ['blob:icon-1']],
    [
      'backing out after a pick brings the plus sign back',
      [photo('a'), null],
      ['blob:icon-1', 'plus'],
    ],
    [
      'a failed pick keeps the picture before it',
      [photo('a'), new Error('denied')],
      ['blob:icon-1', 'blob:icon-1'],
    ],
    [
      'a second picture replaces the first',
      [photo('a'), photo('b')],
      ['blob:icon-1', 'blob:icon-2'],
    ],
  ])('%s', async (_, picks, shown) => {
    const { pick } = await openForm(picks);
    const seen: string[] = [];
    for (let i = 0; i < picks.length; i++) {
      await pick();
      seen.push(icon());
    }
    expect(seen).toEqual(shown);
    // A failed pick is reported exactly once; backing out with null is not an error and must print
    // nothing.
    expect(vi.mocked(console.error).mock.calls.length).toBe(
      picks.some((p) => p instanceof Error) ? 1 : 0,
    );
  });

  it('keeps typed text through the redraw after a pick, and revokes the picture when it leaves', async () => {
    const { pick, user, nav } = await openForm([photo('a'), photo('b')]);
    await user.type(screen.getByLabelText('商家名称'), '青禾合作社');
    await user.type(screen.getByLabelText('支付密码'), '123456');
    await pick();
    await pick();
    expect((screen.getByLabelText('商家名称') as HTMLInputElement).value).toBe('青禾合作社');
    expect((screen.getByLabelText('支付密码') as HTMLInputElement).value).toBe('123456');
    // The second pick releases the first URL but not the one still shown. That one follows when
    // the page leaves, so that both URLs made are released once.
    expect(revoked).toEqual(['blob:icon-1']);
    act(() => void nav.back());
    expect(revoked).toEqual(['blob:icon-1', 'blob:icon-2']);
  });

  it('"申请入驻" changes nothing, sends nothing and lets the password go nowhere', async () => {
    // Set up before the form opens, so that anything printed while it mounts is recorded too.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { api, user, nav, container } = await openForm();
    // The suffix makes the typed values unlike anything on the page. A label alone could turn up
    // in a log or in storage without the password having been written there.
    for (const label of LABELS) await user.type(screen.getByLabelText(label), `${label}x9Q7`);
    const before = container.innerHTML;
    await user.click(screen.getByRole('button', { name: '申请入驻' }));
    await settle();
    expect(container.innerHTML).toBe(before);
    expect(nav.names()).toEqual(['/', '/storeAdd']);
    expect(api.paths).toEqual([]);
    // Both console channels are searched as one text, then localStorage; requests are already
    // covered by the empty path list.
    const printed = JSON.stringify([log.mock.calls, vi.mocked(console.error).mock.calls]);
    expect(printed).not.toContain('支付密码x9Q7');
    expect(JSON.stringify({ ...localStorage })).not.toContain('支付密码x9Q7');
  });
});
