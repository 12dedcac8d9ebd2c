/*
 * Drives a shopper's address list and editor in a browser page, then compares what the screen
 * shows with the requests and records held by the stub server. The tests start through
 * openAddresses, which logs in and waits for the two seeded addresses, and then find a card by its
 * text and the editor as the new top screen. Permissions, rules and toast recording have to be in
 * place before the tap they are meant to affect. Requests are picked out through the ROUTES
 * templates, because a save sent twice could look the same on screen as a save sent once.
 */
import type { Locator, Page } from '@playwright/test';
import {
  crashes,
  doubleTap,
  expect,
  logIn,
  openTabs,
  recordToasts,
  shopperId,
  test,
  toast,
  toastsShown,
  top,
} from './fixtures';
import type { Stub } from './fixtures';

/**
 * Templates used to look up recorded requests and to attach rules. A part in braces stands for a
 * segment that varies, so the change route covers /api/addresses/switchAddress/a-3002. Note that
 * edit and change write data although they are GETs: their values travel in the path, not in a
 * body.
 */
const ROUTES = {
  add: 'POST /api/Addresses',
  edit: 'GET /api/addresses/editAddress/{addressId}/{recipient}/{mobile}/{region}/{detail}/{true|false}',
  change: 'GET /api/addresses/switchAddress/{addressId}',
  remove: 'DELETE /api/Addresses/{addressId}',
  reverse: 'GET /reverse',
};

/** The door of 青禾扶贫合作社, a seed merchant. */
const COOP = { latitude: 25.6062, longitude: 100.2679 };

interface StoredAddress {
  id: string;
  openId: string;
  province: string;
  detailed: string;
  recipient: string;
  mobile: string;
  isDefault: boolean;
}

/**
 * Reads the server's side of the story. The state holds addresses by openId, so the filter keeps
 * other shoppers' records out of the id and default checks.
 */
async function addresses(stub: Stub): Promise<StoredAddress[]> {
  const all = (await stub.state()).addresses as StoredAddress[];
  return all.filter((a) => a.openId === shopperId);
}

/**
 * Waiting for the shopper's name makes sure the profile has loaded before the list is opened. The
 * count of 2 is both a wait and a precondition: later steps look for a-3001 and a-3002, and must
 * not start on a list still loading.
 */
async function openAddresses(page: Page): Promise<Locator> {
  await logIn(page);
  await openTabs(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('李晓梅')).toBeVisible();
  await page.getByRole('button', { name: '地址管理' }).click();
  const list = top(page);
  await expect(list.getByRole('heading', { name: '地址管理' })).toBeVisible();
  await expect(list.locator('li')).toHaveCount(2);
  return list;
}

/**
 * Matches on a substring anywhere in the item and is looked up afresh at each use, so the same
 * locator follows a card through a re-render, and can also prove that the card is gone.
 */
const card = (list: Locator, text: string) => list.locator('li').filter({ hasText: text });

test('a new address from a location fix: the region and street filled, saved once as the default', async ({
  page,
  context,
  stub,
}) => {
  const errors = crashes(page);
  // Granted before the editor opens, since the location is asked for on opening; without the grant
  // the refusal toast of the next test appears instead.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(COOP);
  const list = await openAddresses(page);
  await list.getByRole('button', { name: '新增地址' }).click();
  const editor = top(page);
  await expect(editor.getByRole('heading', { name: '新增地址' })).toBeVisible();
  await expect(editor.getByLabel('所在地区')).toHaveValue('鹤川州鹤川市青禾区');
  await expect(editor.getByLabel('详细地址')).toHaveValue('茶马路18号青禾扶贫合作社');
  // Read after the two fields are filled, so the lookup has already been answered. The coordinates
  // travel as query text, hence String(): 25.6062 is expected as "25.6062".
  const [asked] = await stub.requests({ route: ROUTES.reverse });
  expect(asked.query).toMatchObject({
    format: 'jsonv2',
    lat: String(COOP.latitude),
    lon: String(COOP.longitude),
  });
  await editor.getByLabel('收件人').fill('赵小禾');
  await editor.getByLabel('联系电话').fill('13700000088');
  // Nothing has touched the switch, so this checks that a new address starts out as the default.
  await expect(editor.getByRole('switch', { name: '设置默认' })).toBeChecked();
  await doubleTap(editor.getByRole('button', { name: '保存信息' }));
  await expect(toast(page, '√ 添加地址成功')).toBeVisible();

  await expect(top(page).getByRole('heading', { name: '地址管理' })).toBeVisible();
  const added = card(top(page), '赵小禾');
  await expect(added).toContainText('鹤川州鹤川市青禾区茶马路18号青禾扶贫合作社');
  await expect(added.getByRole('radio', { name: '默认地址' })).toBeChecked();
  // The old default must give way on screen too: two ticked radios would mean the list was not
  // refreshed after the save.
  await expect(
    card(top(page), '王建国').getByRole('radio', { name: '默认地址' }),
  ).not.toBeChecked();
  const posts = await stub.requests({ route: ROUTES.add });
  expect(posts).toHaveLength(1);
  const body = JSON.parse(posts[0].body ?? 'null') as Record<string, unknown>;
  // Comparing entries rather than the object pins the order of the keys and rejects extra ones.
  // The region is one string on screen, so Province, City and County all carry that same text, and
  // the coordinates go out as numbers.
  expect(Object.entries(body)).toEqual([
    ['OpenId', shopperId],
    ['Province', '鹤川州鹤川市青禾区'],
    ['City', '鹤川州鹤川市青禾区'],
    ['County', '鹤川州鹤川市青禾区'],
    ['Detailed', '茶马路18号青禾扶贫合作社'],
    ['Latitude', COOP.latitude],
    ['Longitude', COOP.longitude],
    ['Recipient', '赵小禾'],
    ['Mobile', '13700000088'],
    ['IsDefault', true],
  ]);
  expect(errors).toEqual([]);
});

test('location refused: "X 未授权定位权限", the address typed in is saved without coordinates', async ({
  page,
  stub,
}) => {
  // No geolocation permission is granted in this test, which is what leads to the refusal toast
  // and the empty region field below.
  const list = await openAddresses(page);
  await list.getByRole('button', { name: '新增地址' }).click();
  const editor = top(page);
  await expect(toast(page, 'X 未授权定位权限')).toBeVisible();
  await expect(editor.getByLabel('所在地区')).toHaveValue('');
  await editor.getByLabel('收件人').fill('赵小禾');
  await editor.getByLabel('联系电话').fill('13700000088');
  await editor.getByLabel('所在地区').fill('鹤川州鹤川市松坪乡');
  await editor.getByLabel('详细地址').fill('松风路9号');
  // Turned off by hand, so the save must leave the existing default alone; the card check and
  // IsDefault: false below confirm both sides.
  await editor.getByRole('switch', { name: '设置默认' }).uncheck();
  await editor.getByRole('button', { name: '保存信息' }).click();
  await expect(toast(page, '√ 添加地址成功')).toBeVisible();
  await expect(card(top(page), '赵小禾')).toContainText('鹤川州鹤川市松坪乡松风路9号');
  await expect(card(top(page), '王建国').getByRole('radio', { name: '默认地址' })).toBeChecked();
  const [post] = await stub.requests({ route: ROUTES.add });
  // Without a fix the coordinates are sent as explicit nulls. toMatchObject would fail if the two
  // keys were left out.
  expect(JSON.parse(post.body ?? 'null')).toMatchObject({
    Latitude: null,
    Longitude: null,
    IsDefault: false,
  });
  expect(await stub.requests({ route: ROUTES.reverse })).toHaveLength(0);
});

test('an address edited: the fields come filled, a "/" stays in its segment, one save for a double tap', async ({
  page,
  stub,
}) => {
  const list = await openAddresses(page);
  await card(list, '李晓梅').getByRole('button', { name: '编辑' }).click();
  const editor = top(page);
  await expect(editor.getByRole('heading', { name: '编辑地址' })).toBeVisible();
  await expect(editor.getByLabel('收件人')).toHaveValue('李晓梅');
  await expect(editor.getByLabel('联系电话')).toHaveValue('13900000001');
  await expect(editor.getByLabel('所在地区')).toHaveValue('鹤川州鹤川市溪口镇');
  await expect(editor.getByLabel('详细地址')).toHaveValue('溪口村三组25号');
  await expect(editor.getByRole('switch', { name: '设置默认' })).not.toBeChecked();
  await editor.getByLabel('详细地址').fill('溪口村三组25号/后院');
  await doubleTap(editor.getByRole('button', { name: '保存信息' }));
  await expect(toast(page, '√ 编辑地址成功')).toBeVisible();

  await expect(card(top(page), '李晓梅')).toContainText('溪口村三组25号/后院');
  const edits = await stub.requests({ route: ROUTES.edit });
  expect(edits).toHaveLength(1);
  // The first three segments are api, addresses and editAddress; slice(3) leaves the six values.
  // With an unescaped "/" the detail would split in two and the list would hold seven.
  expect(edits[0].segments.slice(3)).toEqual([
    'a-3002',
    '李晓梅',
    '13900000001',
    '鹤川州鹤川市溪口镇',
    '溪口村三组25号/后院',
    'false',
  ]);
  // The segments above are compared decoded, so the raw path is checked as well: the slash has to
  // travel as %2F.
  expect(edits[0].rawPath).toContain('25%E5%8F%B7%2F%E5%90%8E%E9%99%A2');
  // The editor of a saved address asks for no location.
  expect(await stub.requests({ route: ROUTES.reverse })).toHaveLength(0);
  const edited = (await addresses(stub)).find((a) => a.id === 'a-3002');
  expect(edited?.detailed).toBe('溪口村三组25号/后院');
});

test('another address made the default, with one request for a double tap', async ({
  page,
  stub,
}) => {
  const errors = crashes(page);
  const list = await openAddresses(page);
  const other = card(list, '李晓梅').getByRole('radio', { name: '默认地址' });
  await expect(card(list, '王建国').getByRole('radio', { name: '默认地址' })).toBeChecked();
  await expect(other).not.toBeChecked();
  await doubleTap(other);
  await expect(toast(page, '更换默认地址中...')).toBeVisible();
  await expect(other).toBeChecked();
  await expect(card(list, '王建国').getByRole('radio', { name: '默认地址' })).not.toBeChecked();
  expect((await stub.requests({ route: ROUTES.change })).map((r) => r.rawPath)).toEqual([
    '/api/addresses/switchAddress/a-3002',
  ]);
  // Making one address the default must also clear the flag on the other, so the server may hold a
  // single default, a-3002.
  expect((await addresses(stub)).filter((a) => a.isDefault).map((a) => a.id)).toEqual(['a-3002']);
  expect(errors).toEqual([]);
});

test('an address deleted: "取消" keeps it, a double tap on "确定" deletes it once', async ({
  page,
  stub,
}) => {
  // Started before the list opens, so the comparison at the end covers the whole test: one toast
  // in total, with none for the cancelled attempt.
  await recordToasts(page);
  const list = await openAddresses(page);
  // Defined once for both openings of the dialog, as the locator is resolved at each use.
  const question = page.getByRole('dialog').filter({ hasText: '确定删除地址吗' });
  await card(list, '李晓梅').getByRole('button', { name: '删除' }).click();
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  // Checked once the dialog has closed, so that a request sent by the cancel tap would have had
  // its chance to show up.
  expect(await stub.requests({ route: ROUTES.remove })).toHaveLength(0);

  await card(list, '李晓梅').getByRole('button', { name: '删除' }).click();
  await doubleTap(question.getByRole('button', { name: '确定' }));
  await expect(toast(page, '√ 删除地址成功')).toBeVisible();
  await expect(card(list, '李晓梅')).toHaveCount(0);
  await expect(card(list, '王建国')).toBeVisible();
  expect((await stub.requests({ route: ROUTES.remove })).map((r) => r.rawPath)).toEqual([
    '/api/Addresses/a-3002',
  ]);
  expect((await addresses(stub)).map((a) => a.id)).toEqual(['a-3001']);
  expect(await toastsShown(page)).toEqual(['√ 删除地址成功']);
});

test('a save answered 204 is not taken as done: "X 保存地址失败", the editor stays, one request each', async ({
  page,
  stub,
}) => {
  await recordToasts(page);
  const list = await openAddresses(page);
  // Both rules are set before either editor is used. 204 is a success status, so a check for
  // failed statuses alone would let it through as a save.
  await stub.rule({ route: ROUTES.add, status: 204 });
  await stub.rule({ route: ROUTES.edit, status: 204 });

  await list.getByRole('button', { name: '新增地址' }).click();
  let editor = top(page);
  await expect(toast(page, 'X 未授权定位权限')).toBeVisible();
  await editor.getByLabel('收件人').fill('赵小禾');
  await editor.getByLabel('联系电话').fill('13700000088');
  await editor.getByLabel('所在地区').fill('鹤川州鹤川市松坪乡');
  await editor.getByLabel('详细地址').fill('松风路9号');
  await editor.getByRole('button', { name: '保存信息' }).click();
  await expect(toast(page, 'X 保存地址失败')).toBeVisible();
  await expect(editor.getByRole('heading', { name: '新增地址' })).toBeVisible();
  // The typed values must survive the failure, so that the shopper can try again without filling
  // the form in anew.
  await expect(editor.getByLabel('收件人')).toHaveValue('赵小禾');

  await editor.getByRole('button', { name: '返回' }).click();
  await card(top(page), '李晓梅').getByRole('button', { name: '编辑' }).click();
  editor = top(page);
  await expect(editor.getByRole('heading', { name: '编辑地址' })).toBeVisible();
  await editor.getByLabel('详细地址').fill('溪口村三组26号');
  await editor.getByRole('button', { name: '保存信息' }).click();
  // The second failure has the same text as the first, whose toast might still be on screen, so
  // visibility would prove nothing. Polling the recorded list waits for the second entry, and the
  // single refusal entry shows that the edit screen asked for no location.
  await expect
    .poll(() => toastsShown(page))
    .toEqual(['X 未授权定位权限', 'X 保存地址失败', 'X 保存地址失败']);
  await expect(editor.getByRole('heading', { name: '编辑地址' })).toBeVisible();
  expect(await stub.requests({ route: ROUTES.add })).toHaveLength(1);
  expect(await stub.requests({ route: ROUTES.edit })).toHaveLength(1);
});
