// Reverse geocoding for the demo, Nominatim style (/reverse?format=jsonv2): the nearest seed
// place of 鹤川 with its address in parts, so a location fix or a merchant's map line has one.
import { landmarks, merchantPlaces } from './places';
import type { MerchantPlace } from './places';

const PROVINCE = '鹤川州';

export interface ReversePlace {
  name: string;
  /** The key Nominatim files the place under: "shop", "amenity". */
  category: string;
  province: string;
  city: string;
  district: string;
  road: string;
  houseNumber: string;
  latitude: number;
  longitude: number;
}

export interface ReverseReply {
  status: number;
  body: string;
  type: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const ADDRESS_RE = /^(.+?市)(.+?[区镇县])(.+?)(\d+号)$/;

/** A merchant's one-line address ("鹤川市青禾区茶马路18号") in parts; null when it has another form. */
function merchantPlace(m: MerchantPlace): ReversePlace | null {
  const parts = ADDRESS_RE.exec(m.address);
  if (parts === null) return null;
  const [, city, district, road, houseNumber] = parts;
  return {
    name: m.name,
    category: 'shop',
    province: PROVINCE,
    city,
    district,
    road,
    houseNumber,
    latitude: m.latitude,
    longitude: m.longitude,
  };
}

// Merchants first: a seed address at a merchant's door takes the merchant's name.
export const reversePlaces: readonly ReversePlace[] = [
  ...merchantPlaces.map(merchantPlace).filter((p): p is ReversePlace => p !== null),
  ...landmarks.map((l) => ({ ...l, category: 'amenity', province: PROVINCE })),
];

const NUMBER_RE = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !NUMBER_RE.test(text.trim())) return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

function error(message: string): ReverseReply {
  return { status: 400, body: JSON.stringify({ error: { code: 400, message } }), type: JSON_TYPE };
}

export function nearestPlace(
  latitude: number,
  longitude: number,
  places: readonly ReversePlace[] = reversePlaces,
): ReversePlace | null {
  // Over a town, a degree of longitude is shorter than one of latitude by cos(latitude).
  const k = Math.cos((latitude * Math.PI) / 180);
  let best: ReversePlace | null = null;
  let bestD = Infinity;
  for (const p of places) {
    const d = (p.latitude - latitude) ** 2 + ((p.longitude - longitude) * k) ** 2;
    if (d < bestD) [best, bestD] = [p, d];
  }
  return best;
}

export function reverseReply(
  query: Record<string, string>,
  places: readonly ReversePlace[] = reversePlaces,
): ReverseReply {
  if (query.format !== 'jsonv2') return error("Parameter 'format' must be jsonv2.");
  const lat = coordinate(query.lat, 90);
  const lon = coordinate(query.lon, 180);
  if (lat === null) return error("Parameter 'lat' must be a number from -90 to 90.");
  if (lon === null) return error("Parameter 'lon' must be a number from -180 to 180.");
  const p = nearestPlace(lat, lon, places);
  if (p === null) return { status: 200, body: '{"error":"Unable to geocode"}', type: JSON_TYPE };
  const id = places.indexOf(p) + 1;
  const reply = {
    place_id: 100000 + id,
    licence: '鹤川演示数据',
    osm_type: 'node',
    osm_id: 900000 + id,
    lat: String(p.latitude),
    lon: String(p.longitude),
    category: p.category,
    type: p.category === 'shop' ? 'farm' : 'community_centre',
    place_rank: 30,
    importance: 0,
    addresstype: p.category,
    name: p.name,
    display_name: `${p.province}${p.city}${p.district}${p.road}${p.houseNumber}`,
    address: {
      [p.category]: p.name,
      house_number: p.houseNumber,
      road: p.road,
      city_district: p.district,
      city: p.city,
      state: p.province,
      country: '中国',
      country_code: 'cn',
    },
    boundingbox: [p.latitude - 1e-4, p.latitude + 1e-4, p.longitude - 1e-4, p.longitude + 1e-4].map(
      (x) => x.toFixed(7),
    ),
  };
  return { status: 200, body: JSON.stringify(reply), type: JSON_TYPE };
}
