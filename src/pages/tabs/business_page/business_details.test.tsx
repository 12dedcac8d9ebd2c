import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessInfoProvide } from '../../../provide/business_info';
import { defaultPlatform } from '../../../platform/view/context';
import type { Platform } from '../../../platform/view/context';
import type { GeoAddress, Geocoder } from '../../../platform/sdk/map/geocoder';
import { encodeJson, markReal } from '../../../platform/wire/json';
import type { UrlLauncher } from '../../../platform/sdk/launcher';
import { sandboxMap } from '../../../platform/sdk/map/map';
import type { SandboxMap } from '../../../platform/sdk/map/map';
import { sandboxNavigator } from '../../../platform/sdk/map/navigation';
import { resetPrefs } from '../../../platform/wire/prefs';
import { held, renderApp, settle, stubApi } from '../../../../test/catalogue_test_kit';
import type { Handler } from '../../../../test/catalogue_test_kit';
import { BusinessDetails } from './business_details';

const ID = '1bd17a4e-0606-4a3e-b6a4-f1399d1b7e63';
const PATH = `/api/stores/${ID}`;

/**
 * Fields in store replace those of the merchant, and extra replaces top-level parts such as the
 * products. Latitude and Longitude are marked as reals, so a whole 30 is written as 30.0.
 */
function oneReply(store: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return encodeJson({
    store: markReal(
      {
        Id: ID,
        Name: '青禾合作社',
        Logo: '/upload/stores/s1.png',
        Phone: '0571-88886666',
        Heat: 0,
        Details: '<p>简介</p>',
        Latitude: 30.27415,
        Longitude: 120.15515,
        ...store,
      },
      ['Latitude', 'Longitude'],
    ),
    products: [1, 2, 3].map((i) =>
      markReal(
        {
          Id: `p10${i}`,
          Thumb: `/upload/products/p10${i}.jpg`,
          Caption: `土豆${i}`,
          SalePrice: 12,
          Sales: 35,
        },
        ['SalePrice'],
      ),
    ),
    ...extra,
  });
}

/**
 * Only the formatted text varies between these tests; the other parts are null to show that the
 * page does without them.
 */
function address(formatted: string | null): GeoAddress {
  return {
    province: null,
    city: null,
    district: null,
    street: null,
    streetNumber: null,
    poiName: null,
    formatted,
  };
}

/**
 * The answer is a function, so its promise is made when the page asks. A rejected promise built
 * beforehand could be reported as unhandled before anything listens to it.
 */
function fakeGeocoder(answer: () => Promise<GeoAddress>) {
  const calls: number[][] = [];
  const geocoder: Geocoder = {
    reverse: (lat, lng) => {
      calls.push([lat, lng]);
      return answer();
    },
  };
  return { geocoder, calls };
}

/**
 * Overrides are spread last and win. The returned map is read back from the finished platform, so
 * it is the one in use even when overridden; geo, launch and mapNavigator are the defaults made
 * here and record nothing once a test supplies its own.
 */
function platformWith(overrides: Partial<Platform> = {}) {
  const map = sandboxMap();
  const mapNavigator = sandboxNavigator();
  const geo = fakeGeocoder(async () => address('杭州市上城区湖滨路1号'));
  const launch = vi.fn((_url: string) => true);
  // Accepts digits and dashes after "tel:", so "tel:0571-88886666" passes while "tel:null" and
  // "tel:0571-abc" are refused.
  const launcher: UrlLauncher = { canLaunch: (url) => /^tel:[0-9-]+$/.test(url), launch };
  const platform: Platform = {
    ...defaultPlatform,
    map,
    mapNavigator,
    geocoder: geo.geocoder,
    launcher,
    ...overrides,
  };
  return { platform, map: platform.map as SandboxMap, mapNavigator, geo, launch };
}

/**
 * Only the path of the fixed ID is stubbed, so other arguments do not change which reply is
 * served. Passing undefined as the reply selects the default merchant, which lets a test change
 * just the platform or the arguments.
 */
async function openDetails(
  reply: Handler = { body: oneReply() },
  overrides: Partial<Platform> = {},
  args: Record<string, unknown> = { Id: ID },
) {
  const api = stubApi({ [PATH]: reply });
  const kit = platformWith(overrides);
  const app = renderApp(<BusinessDetails arguments={args} />, { platform: kit.platform });
  await settle();
  return { ...app, ...kit, api, user: userEvent.setup() };
}

/**
 * Limited to the page's own loading area, so a progress bar elsewhere does not count.
 */
const spinner = () => document.querySelector('.business-details-loading [role="progressbar"]');
const ops = (map: SandboxMap) => map.calls.map((c) => c.op);

beforeEach(() => {
  resetPrefs();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Some map tests install a fake interval; undoing it here works even when such a test fails half
// way.
afterEach(() => {
  vi.useRealTimers();
});

describe('BusinessDetails', () => {
  it('shows map, title, address, bar, description and products in order', async () => {
    const { container, map, geo } = await openDetails();
    expect(screen.getByRole('heading', { name: '商家详情' })).toBeTruthy();
    // Reading the children of the map's parent checks the order of the parts, and also that no
    // extra part stands between them.
    const parts = [...container.querySelector('.business-details-map')!.parentElement!.children];
    expect(parts.map((e) => e.className)).toEqual([
      'business-details-map',
      'business-details-title',
      'business-details-nav',
      'business-details-html',
      'business-details-goods',
    ]);
    // The map box is left out because its content is checked through the recorded calls below.
    expect(parts.slice(1).map((e) => e.textContent)).toEqual([
      '青禾合作社杭州市上城区湖滨路1号',
      '浏览量:0营业时间: 9：00-17：30地图导航',
      '简介',
      '土豆1￥ 12.035 人购买土豆2￥ 12.035 人购买土豆3￥ 12.035 人购买',
    ]);
    // Only the first two calls are compared: real timers run in this test, so the delayed zoom may
    // or may not have been recorded by now.
    expect(map.calls.slice(0, 2)).toEqual([
      {
        op: 'create',
        options: {
          center: { latitude: 30.27415, longitude: 120.15515 },
          zoom: 15,
          gestures: { scroll: true, zoom: true, tilt: true, rotate: true },
        },
      },
      {
        op: 'addMarker',
        marker: expect.objectContaining({
          position: { latitude: 30.27415, longitude: 120.15515 },
          icon: expect.stringMatching(/location\.png$/),
          anchor: [0.5, 1],
        }),
      },
    ]);
    expect(geo.calls).toEqual([[30.27415, 120.15515]]);
  });

  it('a product opens "/details" as a discount product', async () => {
    const { user } = await openDetails();
    await user.click(screen.getByRole('button', { name: /土豆2/ }));
    expect(screen.getByTestId('route').textContent).toBe(
      '/details {"id":"p102","type":"discount"}',
    );
  });

  it('"地图导航" hands the point and the name to the navigator', async () => {
    const { user, mapNavigator } = await openDetails();
    await user.click(screen.getByRole('button', { name: '地图导航' }));
    expect(mapNavigator.calls).toEqual([
      { latitude: 30.27415, longitude: 120.15515, name: '青禾合作社' },
    ]);
  });

  // The third column is the address launched, null when nothing may be launched, and the fourth is
  // the logged error. A missing number is printed into the address as "tel:null", which the
  // launcher refuses; a numeric one becomes text and is dialled as usual.
  it.each<[string, unknown, string | null, string | null]>([
    ['a good number', '0571-88886666', 'tel:0571-88886666', null],
    ['no number', undefined, null, 'url不能访问 tel:null'],
    ['a number with letters', '0571-abc', null, 'url不能访问 tel:0571-abc'],
    ['a numeric number', 88886666, 'tel:88886666', null],
  ])('the call button with %s', async (_, Phone, launched, error) => {
    const { user, launch } = await openDetails({ body: oneReply({ Phone }) });
    await user.click(screen.getByRole('button', { name: '拨打电话' }));
    await settle();
    expect(launch.mock.calls.map((c) => c[0])).toEqual(launched === null ? [] : [launched]);
    if (error !== null) expect(console.error).toHaveBeenCalledWith(error);
  });

  // The text "0" counts as no description, while an empty text still gets its block. Counting
  // blocks, not reading text, is what tells an empty block from none.
  it.each([
    ['"0"', '0', 0],
    ['the empty text', '', 1],
    ['no text at all', null, 0],
  ])('the description %s', async (_, Details, blocks) => {
    const { container } = await openDetails({ body: oneReply({ Details }) });
    expect(container.querySelectorAll('.business-details-html')).toHaveLength(blocks);
  });

  it('a hostile description runs nothing and links nowhere', async () => {
    const { container } = await openDetails({
      body: oneReply({
        Details:
          '<p>好</p><script>window.hit=1</script><img src="x" onerror="window.hit=2"><a href="javascript:alert(1)">链接</a>',
      }),
    });
    const block = container.querySelector('.business-details-html')!;
    // The script must be gone altogether, but the picture and the link have to survive without
    // their dangerous attributes: were either element missing, the optional chaining would give
    // undefined and the check would fail.
    expect(block.querySelector('script')).toBeNull();
    expect(block.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(block.querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  // Coordinates must be finite numbers within range. Text is not converted, even when it reads as
  // a number, and 91.5 lies beyond the pole at 90.
  it.each<[string, Record<string, unknown>]>([
    ['no coordinates', { Latitude: undefined, Longitude: undefined }],
    ['text coordinates', { Latitude: '30.27', Longitude: '120.15' }],
    ['a latitude off the globe', { Latitude: 91.5 }],
    ['an endless longitude', { Longitude: Infinity }],
  ])('with %s: an empty map box, "...", and "地图导航" does nothing', async (_, coords) => {
    // JSON has no form for infinity, so the encoder writes null; 1e999 is valid JSON that
    // overflows to Infinity when parsed.
    const body = oneReply(coords).replace('"Longitude":null', '"Longitude":1e999');
    const { container, user, map, geo, mapNavigator } = await openDetails({ body });
    expect(container.querySelector('.business-details-map')?.childElementCount).toBe(0);
    expect(map.calls).toEqual([]);
    expect(geo.calls).toEqual([]);
    expect(screen.getByText('...')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '地图导航' }));
    expect(mapNavigator.calls).toEqual([]);
    // The rest of the page is still drawn: bad coordinates cost the map and the address, not the
    // merchant.
    expect(screen.getByText('青禾合作社')).toBeTruthy();
  });

  it('takes whole-number coordinates as a place', async () => {
    const { map } = await openDetails({ body: oneReply({ Latitude: 30, Longitude: 120 }) });
    expect(map.calls[0]).toMatchObject({ options: { center: { latitude: 30, longitude: 120 } } });
  });

  // Some of these replies fail as requests and others are readable but have the wrong shape. All
  // end in the same loading area, with no map created behind it.
  it.each<[string, Handler]>([
    ['a "store" that is not an object', { body: '{"store":"x","products":[]}' }],
    ['an array reply', { body: '[]' }],
    ['a 404', { status: 404 }],
    ['a 204', { status: 204 }],
    ['a 200 that is not JSON', { body: '<html>维护中</html>' }],
    ['a dropped connection', 'drop'],
  ])('%s keeps the loading area', async (_, reply) => {
    const { map } = await openDetails(reply);
    expect(spinner()).not.toBeNull();
    expect(screen.queryByRole('button', { name: '地图导航' })).toBeNull();
    expect(map.calls).toEqual([]);
  });

  // This merchant has a name alone, so it also shows that missing coordinates, description and
  // products do not keep the page from opening.
  it('without "products" shows an empty grid', async () => {
    const { container } = await openDetails({ body: '{"store":{"Name":"店"}}' });
    expect(container.querySelector('.business-details-goods')?.childElementCount).toBe(0);
  });

  // The argument's key is "id" in lower case, and names are case-sensitive, so the page finds no
  // "Id" and sends no request.
  it('without a text "Id" asks for nothing and keeps the spinner', async () => {
    const { api } = await openDetails(undefined, {}, { id: ID });
    expect(api.paths).toEqual([]);
    expect(spinner()).not.toBeNull();
  });
});

describe('the address line', () => {
  // A failed search and a result without formatted text both leave the placeholder, and the user
  // sees no error.
  it.each<[string, () => Promise<GeoAddress>, string]>([
    ['a failure', () => Promise.reject(new Error('down')), '...'],
    ['no formatted address', async () => address(null), '...'],
    ['an address', async () => address('鹤川市青禾区茶马路18号'), '鹤川市青禾区茶马路18号'],
  ])('after %s shows %j', async (_, answer, text) => {
    const { geocoder } = fakeGeocoder(answer);
    const { container } = await openDetails(undefined, { geocoder });
    expect(container.querySelector('.business-details-where')?.textContent).toBe(text);
  });

  it('shows "..." while the search runs; a result after the page has gone changes nothing', async () => {
    let answer: (a: GeoAddress) => void = () => undefined;
    // The promise's resolver is kept in answer, so the test decides when the search ends.
    const { geocoder } = fakeGeocoder(() => new Promise((r) => (answer = r)));
    const { unmount } = await openDetails(undefined, { geocoder });
    expect(screen.getByText('...')).toBeTruthy();
    unmount();
    // The address arrives after unmounting. console.error has been a spy since beforeEach, so an
    // error logged by a late update would be caught by the next check.
    await act(async () => answer(address('迟到的地址')));
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('the map', () => {
  it('adds one marker and zooms to 16 once, 200 ms after it is up, then stops', async () => {
    // Only the interval functions are faked, and before the page mounts, so that it picks up the
    // fakes. setTimeout stays real, so waits built on it still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { map } = await openDetails();
    expect(ops(map)).toEqual(['create', 'addMarker']);
    // Checking at 199 ms and again one millisecond later fixes the delay at exactly 200 ms.
    act(() => void vi.advanceTimersByTime(199));
    expect(ops(map)).toEqual(['create', 'addMarker']);
    act(() => void vi.advanceTimersByTime(1));
    expect(map.calls[2]).toEqual({ op: 'setZoomLevel', zoom: 16 });
    // Ten more periods of 200 ms pass here; a timer that was not cleared would zoom again.
    act(() => void vi.advanceTimersByTime(2000));
    expect(ops(map)).toEqual(['create', 'addMarker', 'setZoomLevel']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Leaving at 100 ms falls between the map's creation and its zoom, so the timer has to be
  // cleared along with the map; otherwise it would reach for a destroyed map.
  it('left within 200 ms: no zoom, no timer, the map taken down', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { map, unmount } = await openDetails();
    act(() => void vi.advanceTimersByTime(100));
    unmount();
    act(() => void vi.advanceTimersByTime(1000));
    expect(ops(map)).toEqual(['create', 'addMarker', 'destroy']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('left before the map is up: it is taken down as soon as it comes, with no marker', async () => {
    // In manual mode the map stays pending until finishCreate is called, which leaves room to
    // unmount in between.
    const slow = sandboxMap({ manual: true });
    const { unmount } = await openDetails(undefined, { map: slow });
    expect(slow.pending()).toBe(1);
    unmount();
    await act(async () => slow.finishCreate());
    // The late map must still be destroyed, since the page that asked for it is no longer there to
    // do so.
    expect(ops(slow)).toEqual(['create', 'destroy']);
  });

  it('a redraw of the store keeps the map; a new reply makes a new one', async () => {
    const { map, registry } = await openDetails();
    const store = registry.lookup(BusinessInfoProvide);
    // Notifies without changing any data, so only the drawing runs again.
    act(() => store.notifyListeners());
    expect(ops(map)).toEqual(['create', 'addMarker']);
    // The new reply has the same content as the first. The map is nevertheless rebuilt, so it
    // follows the arrival of a reply and not a difference in the coordinates.
    stubApi({ [PATH]: { body: oneReply() } });
    await act(async () => store.getOneBusinessInfo(ID));
    await settle();
    expect(ops(map)).toEqual(['create', 'addMarker', 'destroy', 'create', 'addMarker']);
  });
});

describe('opening merchants one after another', () => {
  // Starts from a plain home page and opens details through the navigator, so each page is mounted
  // and taken down as in use while the app around it stays. That is what lets something left from
  // one merchant reach the next.
  function pagesApp(routes: Record<string, Handler>) {
    const api = stubApi(routes);
    const kit = platformWith();
    const app = renderApp(<p>首页</p>, {
      platform: kit.platform,
      pages: { '/businessDetails': (args) => <BusinessDetails arguments={args} /> },
    });
    const open = async (Id: string) => {
      await act(async () => void app.nav.pushNamed('/businessDetails', { Id }));
      await settle();
    };
    // Entry 0 is the home page, so entry 1 is the details page opened last; it must be open when
    // this is called.
    const back = () => act(() => void app.nav.pop(app.nav.getEntries()[1].key));
    return { ...app, api, open, back };
  }
  // Gives null while no merchant is drawn, so a test can tell an empty page from a wrong name.
  const name = () => document.querySelector('.business-details-name')?.textContent ?? null;

  it('never flashes the merchant shown before', async () => {
    const b = held();
    const { open, back } = pagesApp({
      '/api/stores/A': { body: oneReply({ Name: '甲' }) },
      '/api/stores/B': b.handler,
    });
    await open('A');
    expect(name()).toBe('甲');
    back();
    await open('B');
    // B's reply is still held, so any name here could only be left over from A.
    expect([name(), spinner() !== null]).toEqual([null, true]);
    await b.release({ body: oneReply({ Name: '乙' }) });
    await settle();
    expect(name()).toBe('乙');
  });

  it("A's reply arriving after B's leaves B on screen", async () => {
    const [a, b] = [held(), held()];
    const { open, back } = pagesApp({ '/api/stores/A': a.handler, '/api/stores/B': b.handler });
    await open('A');
    back();
    await open('B');
    // B is released first and A second, the reverse of the order in which they were asked for. A
    // page that simply showed the latest arrival would end on 甲.
    await b.release({ body: oneReply({ Name: '乙' }) });
    await a.release({ body: oneReply({ Name: '甲' }) });
    await settle();
    expect(name()).toBe('乙');
  });
});
