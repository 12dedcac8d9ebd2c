// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nominatimGeocoder } from '../src/platform/sdk/map/geocoder';
import { landmarks, merchantPlaces, ORGANISER_IDS } from './places';
import { nearestPlace, reversePlaces } from './reverse';
import type { ReversePlace } from './reverse';
import { createStandIn } from './standin';

/**
 * The tests share this one instance, so the reset after each test matters: two of them read the
 * last entry of its request log.
 */
const s = createStandIn();

afterEach(() => {
  s.reset();
  vi.unstubAllGlobals();
});

/**
 * Calls the handler directly, with no server or port. Request needs an absolute URL, hence the
 * made-up host, and the query must bring its own question mark. The body stays text so that a test
 * parses it itself.
 */
async function reverse(query: string) {
  const r = await s.fetch(new Request(`http://stand.in/reverse${query}`));
  return { status: r.status, headers: r.headers, text: await r.text() };
}

/**
 * The assertion holds because buildPlaces puts this organiser in the list by hand, with fixed
 * coordinates.
 */
const organiser = merchantPlaces.find((m) => m.id === ORGANISER_IDS[0])!;

describe('GET /reverse', () => {
  // At the exact door the distance is 0, so no other place can win. The single address line must
  // come back split by ADDRESS_RE into 鹤川市, 青禾区, 茶马路 and 18号. toMatchObject leaves fields such as
  // boundingbox unchecked.
  it('answers a merchant door with the whole address, Nominatim style', async () => {
    const r = await reverse(
      `?format=jsonv2&lat=${organiser.latitude}&lon=${organiser.longitude}&accept-language=zh-CN`,
    );
    expect([r.status, r.headers.get('Access-Control-Allow-Origin')]).toEqual([200, '*']);
    expect(JSON.parse(r.text)).toMatchObject({
      lat: '25.6062',
      lon: '100.2679',
      category: 'shop',
      name: '青禾扶贫合作社',
      display_name: '鹤川州鹤川市青禾区茶马路18号',
      address: {
        shop: '青禾扶贫合作社',
        house_number: '18号',
        road: '茶马路',
        city_district: '青禾区',
        city: '鹤川市',
        state: '鹤川州',
      },
    });
    expect(s.requests().at(-1)).toMatchObject({ route: '/reverse', status: 200 });
  });

  // The three format rows carry good coordinates, so the format alone must fail them. An empty lat
  // needs the number pattern, as Number('') is 0 and would pass the range check; 90.5 and -180.5
  // pass the pattern and fail on the range.
  it.each([
    ['no format', '?lat=25.6&lon=100.27'],
    ['format json', '?format=json&lat=25.6&lon=100.27'],
    ['format xml', '?format=xml&lat=25.6&lon=100.27'],
    ['no lat', '?format=jsonv2&lon=100.27'],
    ['no lon', '?format=jsonv2&lat=25.6'],
    ['an empty lat', '?format=jsonv2&lat=&lon=100.27'],
    ['a word', '?format=jsonv2&lat=north&lon=100.27'],
    ['NaN', '?format=jsonv2&lat=NaN&lon=100.27'],
    ['Infinity', '?format=jsonv2&lat=25.6&lon=Infinity'],
    ['a number with a tail', '?format=jsonv2&lat=25.6x&lon=100.27'],
    ['a latitude past the pole', '?format=jsonv2&lat=90.5&lon=100.27'],
    ['a longitude past the date line', '?format=jsonv2&lat=25.6&lon=-180.5'],
  ])('%s → 400 with CORS', async (_, query) => {
    const r = await reverse(query);
    // The error needs the CORS header too, or a page on another origin could not read it.
    expect([r.status, r.headers.get('Access-Control-Allow-Origin')]).toEqual([400, '*']);
    expect(JSON.parse(r.text)).toMatchObject({ error: { code: 400 } });
  });
});

describe('nearestPlace', () => {
  // merchantPlace drops an address that ADDRESS_RE cannot split, so the length check catches a
  // merchant that went missing that way.
  it('has every seed place in six parts: each merchant and each landmark', () => {
    expect(reversePlaces).toHaveLength(merchantPlaces.length + landmarks.length);
    for (const p of reversePlaces) {
      const parts = [p.province, p.city, p.district, p.road, p.houseNumber, p.name];
      expect(parts.every((x) => typeof x === 'string' && x !== '')).toBe(true);
    }
  });

  it.each([
    ['a merchant door', 25.6062, 100.2679, '青禾扶贫合作社'],
    ['a little off the other organiser', 25.5989, 100.2729, '鹤川电商扶贫中心'],
    ['the second seed address', 25.5874, 100.2521, '溪口村便民服务站'],
  ])('%s → %s', (_, lat, lon, name) => {
    expect(nearestPlace(lat, lon)?.name).toBe(name);
  });

  // At 60 degrees the cosine is 0.5, so 0.001 east counts as 0.0005 and beats 0.0007 north.
  // Without the scaling, north would win.
  it('measures on the ground: far north a step east is shorter than one north', () => {
    const at = (name: string, latitude: number, longitude: number) =>
      ({ ...reversePlaces[0], name, latitude, longitude }) as ReversePlace;
    const places = [at('east', 60, 0.001), at('north', 60.0007, 0)];
    expect(nearestPlace(60, 0, places)?.name).toBe('east');
  });
});

describe('the app geocoder against the stand-in', () => {
  it('reads the six parts and the line', async () => {
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      s.fetch(new Request(input, init)),
    );
    await expect(nominatimGeocoder('http://stand.in/').reverse(25.5874, 100.2521)).resolves.toEqual(
      {
        province: '鹤川州',
        city: '鹤川市',
        district: '溪口镇',
        street: '溪口村三组',
        streetNumber: '25号',
        poiName: '溪口村便民服务站',
        formatted: '鹤川州鹤川市溪口镇溪口村三组25号',
      },
    );
    // toEqual also fails on an extra parameter, so this pins the exact query the geocoder sends.
    expect(s.requests().at(-1)?.query).toEqual({
      format: 'jsonv2',
      lat: '25.5874',
      lon: '100.2521',
      'accept-language': 'zh-CN',
    });
  });
});
