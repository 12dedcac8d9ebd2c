/*
 * Exercises both geocoders without a network. Each Nominatim case stubs the global fetch, mostly
 * through answer(), then checks the URL asked for, the parts that reverse resolves to, or its
 * rejection. The stub is global state, so it has to be installed before reverse runs and is
 * removed after each test. The sandbox geocoder needs no stub: it replies from its own script and
 * keeps its own list of points.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nominatimGeocoder, sandboxGeocoder } from './geocoder';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The Response is built inside the mock, once per call, because a body can be read only once and
 * one test calls reverse twice on the same stub. The body may be null because Response refuses
 * even an empty string with status 204.
 */
function answer(status: number, body: string | null) {
  const fetchMock = vi.fn(async (_url: string) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const reply = (o: unknown) => JSON.stringify(o);

describe('nominatimGeocoder', () => {
  it('asks /reverse in jsonv2 and Chinese, under a base URL with or without its slash', async () => {
    const fetchMock = answer(200, reply({ name: 'x' }));
    await nominatimGeocoder('https://geo.example.com/nominatim/').reverse(25.6062, 100.2679);
    // String(1e-7) is "1e-7", so coordinate() switches to toFixed(7) and sends 0.0000001, while
    // -100 has no exponent and goes out unchanged.
    await nominatimGeocoder('https://geo.example.com/nominatim').reverse(1e-7, -100);
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual([
      'https://geo.example.com/nominatim/reverse?format=jsonv2&lat=25.6062&lon=100.2679&accept-language=zh-CN',
      'https://geo.example.com/nominatim/reverse?format=jsonv2&lat=0.0000001&lon=-100&accept-language=zh-CN',
    ]);
  });

  // Each row holds a title, the reply body and the seven expected values in the order of the array
  // built below. The numeric postcode does no harm, since part() checks the type only of keys it
  // reads. In the third row the blank city is skipped and town is absent, so village gives 溪口村,
  // and district wins because it is read before suburb.
  it.each([
    [
      'the usual keys',
      {
        name: '青禾扶贫合作社',
        display_name: '鹤川州鹤川市青禾区茶马路18号',
        address: {
          shop: '青禾扶贫合作社',
          house_number: '18号',
          road: '茶马路',
          city_district: '青禾区',
          city: '鹤川市',
          state: '鹤川州',
          country: '中国',
          postcode: 671000,
        },
      },
      [
        '鹤川州',
        '鹤川市',
        '青禾区',
        '茶马路',
        '18号',
        '青禾扶贫合作社',
        '鹤川州鹤川市青禾区茶马路18号',
      ],
    ],
    [
      'the second choices',
      {
        name: '村委会',
        display_name: 'x',
        address: { province: '云南省', town: '草海镇', county: '鹤庆县', road: '新街' },
      },
      ['云南省', '草海镇', '鹤庆县', '新街', null, '村委会', 'x'],
    ],
    [
      'the last choices, and a district before its fallbacks',
      {
        address: { state: '省', village: '溪口村', suburb: '三组', district: '区', city: '  ' },
      },
      ['省', '溪口村', '区', null, null, null, null],
    ],
    [
      'empty and null parts are missing ones',
      { name: '', display_name: null, address: { state: '', road: null } },
      [null, null, null, null, null, null, null],
    ],
    ['no address at all', { display_name: '某处' }, [null, null, null, null, null, null, '某处']],
  ])('maps %s', async (_, body, parts) => {
    answer(200, reply(body));
    const a = await nominatimGeocoder('http://geo').reverse(25.6, 100.27);
    expect([
      a.province,
      a.city,
      a.district,
      a.street,
      a.streetNumber,
      a.poiName,
      a.formatted,
    ]).toEqual(parts);
  });

  // The 201 row carries a body that would be accepted with a 200, so it fails on the status alone.
  // The rows with a 200 get past that check and fail on the body's syntax, its shape, its error
  // member or the type of one part.
  it.each([
    ['a 500', 500, '{"name":"x"}'],
    ['a 404', 404, ''],
    ['a 204', 204, null],
    ['a 201', 201, '{"name":"x"}'],
    ['a 200 that is not JSON', 200, '<html>维护中</html>'],
    ['an empty 200', 200, ''],
    ['nothing found', 200, '{"error":"Unable to geocode"}'],
    ['a list', 200, '[]'],
    ['null', 200, 'null'],
    ['an address that is a text', 200, '{"address":"鹤川市"}'],
    ['a name that is a number', 200, '{"name":5}'],
    ['a road that is a number', 200, '{"address":{"road":12}}'],
    ['a display_name that is a list', 200, '{"display_name":["a"]}'],
  ])('rejects %s', async (_, status, body) => {
    answer(status, body);
    await expect(nominatimGeocoder('http://geo').reverse(25.6, 100.27)).rejects.toThrow();
  });

  it('rejects a dropped connection', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('fetch failed')));
    await expect(nominatimGeocoder('http://geo').reverse(25.6, 100.27)).rejects.toThrow();
  });

  it.each([
    [NaN, 100],
    [25.6, Infinity],
    [-Infinity, 0],
  ])('rejects (%s, %s) without asking', async (lat, lon) => {
    const fetchMock = answer(200, '{}');
    // RangeError shows that the finite check refused the point, and the unused mock shows that it
    // runs before any request is made.
    await expect(nominatimGeocoder('http://geo').reverse(lat, lon)).rejects.toThrow(RangeError);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('sandboxGeocoder', () => {
  it('answers every point alike, parts left out missing, and records the points', async () => {
    const geo = sandboxGeocoder({ province: 'P', poiName: 'POI' });
    await expect(geo.reverse(1, 2)).resolves.toEqual({
      province: 'P',
      city: null,
      district: null,
      street: null,
      streetNumber: null,
      poiName: 'POI',
      formatted: null,
    });
    const failing = sandboxGeocoder(new Error('down'));
    await expect(failing.reverse(3, 4)).rejects.toThrow('down');
    // The failing geocoder lists its point too, because reverse records the call before it throws.
    expect([geo.calls, failing.calls]).toEqual([[[1, 2]], [[3, 4]]]);
  });
});
