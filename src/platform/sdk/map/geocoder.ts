import { request } from '../../wire/http';
import { decodeJson, isRecord } from '../../wire/json';
import type { JsonObject } from '../../wire/json';

/** The six parts of an address; any may be missing. */
export interface AddressParts {
  province: string | null;
  city: string | null;
  district: string | null;
  street: string | null;
  streetNumber: string | null;
  poiName: string | null;
}

/** A place as a reverse geocoder gives it. */
export interface GeoAddress extends AddressParts {
  /** One line for the whole address, for a screen that shows it as it comes. */
  formatted: string | null;
}

/** Reverse geocoding: coordinates to address parts. */
export interface Geocoder {
  reverse(latitude: number, longitude: number): Promise<GeoAddress>;
}

export const NO_PARTS: Readonly<AddressParts> = Object.freeze({
  province: null,
  city: null,
  district: null,
  street: null,
  streetNumber: null,
  poiName: null,
});

const NO_ADDRESS: Readonly<GeoAddress> = Object.freeze({ ...NO_PARTS, formatted: null });

/** A coordinate in plain decimals: "1e-7" is not a number every geocoder reads. */
function coordinate(x: number): string {
  const s = String(x);
  return /e/i.test(s) ? x.toFixed(7) : s;
}

/** The first of these keys that holds a text; a key of another type spoils the whole reply. */
function part(holder: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const v = holder[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
    // An empty part is a missing one: the editor must not fill half an address.
    if (v.trim() !== '') return v;
  }
  return null;
}

/** A Nominatim-style `/reverse` endpoint (jsonv2). Every failure rejects; callers keep their fallback. */
export function nominatimGeocoder(baseUrl: string): Geocoder {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async reverse(latitude, longitude) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
        throw new RangeError('coordinates must be finite numbers');
      const query = [
        ['format', 'jsonv2'],
        ['lat', coordinate(latitude)],
        ['lon', coordinate(longitude)],
        ['accept-language', 'zh-CN'],
      ]
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
      const reply = await request('GET', `${base}/reverse?${query}`);
      if (reply.status !== 200) throw new Error(`geocoder replied ${reply.status}`);
      const body = decodeJson(reply.text);
      if (!isRecord(body)) throw new TypeError('the geocoder reply is not an object');
      // Nominatim says "nothing here" with a 200 and an error member.
      if (body.error !== undefined) throw new Error('the geocoder found no address');
      const address = body.address ?? {};
      if (!isRecord(address)) throw new TypeError('address is not an object');
      return {
        province: part(address, 'state', 'province'),
        city: part(address, 'city', 'town', 'village'),
        district: part(address, 'city_district', 'district', 'county', 'suburb'),
        street: part(address, 'road'),
        streetNumber: part(address, 'house_number'),
        poiName: part(body, 'name'),
        formatted: part(body, 'display_name'),
      };
    },
  };
}

export type SandboxGeocoder = Geocoder & { readonly calls: Array<[number, number]> };

/** For unit tests: one answer for every point (parts left out are missing), or a failure. */
export function sandboxGeocoder(answer: Partial<GeoAddress> | Error): SandboxGeocoder {
  const calls: Array<[number, number]> = [];
  return {
    calls,
    async reverse(latitude, longitude) {
      calls.push([latitude, longitude]);
      if (answer instanceof Error) throw answer;
      return { ...NO_ADDRESS, ...answer };
    },
  };
}
