// Where the seed merchants are, in the invented town of 鹤川. Pure data with no imports, so the
// app's sandbox geocoder can import it without pulling in the rest of the seed.

export interface MerchantPlace {
  id: string;
  name: string;
  /** What the merchant deals in; decides its products' category. */
  kind: string;
  address: string;
  latitude: number;
  longitude: number;
}

export const ORGANISER_IDS = [
  '1bd17a4e-0606-4a3e-b6a4-f1399d1b7e63',
  'acf5d9b1-367d-452e-9670-4d31be57fbf4',
] as const;

const TOWNS = ['鹤川', '青禾', '云岭', '石门', '溪口', '松坪', '竹岭', '梨花坞', '清水塘'];
const KINDS = ['果园', '粮油坊', '山货铺', '茶园', '农家土特产店'];
const STREETS = ['茶马路', '古城大道', '洱溪街', '苍翠路', '南门巷', '稻香路', '玉带街', '松风路'];

// Stable UUID-shaped ids, so a reset or a restart gives every merchant the same id.
function hex32(seed: string): string {
  let out = '';
  let h = 0x811c9dc5;
  for (let round = 0; out.length < 32; round++) {
    for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 0x01000193) >>> 0;
    h = Math.imul(h ^ round, 0x01000193) >>> 0;
    out += h.toString(16).padStart(8, '0');
  }
  return out.slice(0, 32);
}

export function stableUuid(seed: string): string {
  const h = hex32(seed).split('');
  h[12] = '4';
  h[16] = '89ab'[parseInt(h[16], 16) % 4];
  const s = h.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

const round4 = (n: number) => Math.round(n * 1e4) / 1e4;

function place(i: number, id: string, name: string, kind: string): MerchantPlace {
  // A sunflower spiral keeps the pins apart on the map whatever their number.
  const angle = i * 2.39996;
  const r = 0.004 + 0.03 * Math.sqrt(i / 45);
  return {
    id,
    name,
    kind,
    address: `鹤川市青禾区${STREETS[i % STREETS.length]}${((i * 7) % 90) + 1}号`,
    latitude: round4(25.6 + r * Math.sin(angle) + 0.00013),
    longitude: round4(100.27 + r * Math.cos(angle) + 0.00017),
  };
}

function buildPlaces(): MerchantPlace[] {
  const out: MerchantPlace[] = [
    {
      id: ORGANISER_IDS[0],
      name: '青禾扶贫合作社',
      kind: '农家土特产店',
      address: '鹤川市青禾区茶马路18号',
      latitude: 25.6062,
      longitude: 100.2679,
    },
    {
      id: ORGANISER_IDS[1],
      name: '鹤川电商扶贫中心',
      kind: '山货铺',
      address: '鹤川市青禾区古城大道66号',
      latitude: 25.5987,
      longitude: 100.2731,
    },
  ];
  // Town by town, every kind of shop, until there are 45 merchants in all.
  for (let t = 0; out.length < 45; t++) {
    for (let k = 0; k < KINDS.length && out.length < 45; k++) {
      const town = TOWNS[t % TOWNS.length];
      const name = `${town}${KINDS[(k + t) % KINDS.length]}`;
      out.push(place(out.length, stableUuid(name), name, KINDS[(k + t) % KINDS.length]));
    }
  }
  return out;
}

export const merchantPlaces: readonly MerchantPlace[] = buildPlaces();

/** A named spot that is not a shop, with its address in parts. */
export interface Landmark {
  name: string;
  city: string;
  district: string;
  road: string;
  houseNumber: string;
  latitude: number;
  longitude: number;
}

// Where the seed addresses lie that no merchant shares, so a location fix there has a place name.
export const landmarks: readonly Landmark[] = [
  {
    name: '溪口村便民服务站',
    city: '鹤川市',
    district: '溪口镇',
    road: '溪口村三组',
    houseNumber: '25号',
    latitude: 25.5874,
    longitude: 100.2521,
  },
];
