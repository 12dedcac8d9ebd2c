// The stand-in's seed: an invented shop in the invented town of 鹤川. Long lists are generated
// from the compact tables below so the data stays readable.
import { raw } from './json';
import type { RawJson } from './json';
import { merchantPlaces, stableUuid } from './places';
import type { MerchantPlace } from './places';

export { ORGANISER_IDS } from './places';

export interface Advert {
  Id: string;
  Seat: string;
  Href: string;
  Thumb: string;
  /**
   * Place within one Seat. The numbers in ADVERTS start from 1 again for each seat, so sort by it
   * only inside a seat.
   */
  Ordered: number;
  ViewCount: number;
  ClickCount: number;
  Remark: string;
}

/** One product in the member-price key order; the recommended form is derived from it. */
export interface Product {
  Id: string;
  /**
   * The seller's Name, not its Id. product leaves it unset and buildMerchants writes it, so read
   * it only after that has run.
   */
  Merchant: string;
  Caption: string;
  SellPoint: string;
  Labels: string;
  Thumb: string;
  Category: string;
  /**
   * Kilograms for one unit; an order multiplies it by the count.
   */
  Weight: number;
  CostPrice: number;
  /**
   * Yuan, like the other prices. Sums and percentages are worked out in whole fen and turned back,
   * so that binary fractions do not creep in.
   */
  SalePrice: number;
  MarketPrice: number;
  Stock: number;
  Sales: number;
  Up: number;
  ViewCount: number;
  Count: number;
  Details: string;
  IsSaling: boolean;
  IsStick: boolean;
}

/**
 * buildMerchants makes these in the order of merchantPlaces and relies on it: the same index means
 * the same shop in both lists.
 */
export interface Merchant {
  Id: string;
  Name: string;
  Logo: string;
  Phone: string;
  Heat: number;
  Stars: number;
  Business: string;
  Details: string;
  Latitude: number;
  Longitude: number;
  /** Ids of the products it sells. */
  productIds: string[];
}

export interface UserRecord {
  id: string;
  openId: string;
  userName: string | null;
  realName: null;
  avatar: string | null;
  sex: string | null;
  bankName: null;
  /**
   * Stays null in the seed; the password sits beside the record in Seed.users.
   */
  passWord: null;
  cardNumber: null;
  mobile: string;
  level: string;
  invitationCode: string | null;
  referees: null;
  qrCode: null;
  team: null;
  regTime: string;
  joinTime: unknown;
  uptTime: unknown;
  endTime: unknown;
  integral: number;
  balance: number;
  isAdmin: boolean;
  isDealer: boolean;
  enable: boolean;
  validation: boolean;
  remark: unknown;
}

export interface Address {
  id: string;
  openId: string;
  /**
   * The whole region in one string, such as 鹤川州鹤川市青禾区. In the seed, city and county repeat its
   * last two parts.
   */
  province: string;
  city: string;
  county: string;
  detailed: string;
  latitude: number | null;
  longitude: number | null;
  recipient: string;
  mobile: string;
  isDefault: boolean;
  regTime: string;
}

/**
 * A copy of the product's values at ordering time, so a later change of price or caption leaves
 * the order as it was.
 */
export interface OrderLine {
  Id: string;
  Merchant: string;
  ProductId: string;
  Caption: string;
  Count: number;
  /**
   * Price of one unit, not of the line; the total multiplies it by Count.
   */
  DisPrice: number;
  Thumb: string;
  MarketPrice: number;
  Weight: number;
  isCheck: boolean;
  CostPrice: number;
  Category: string;
}

/** An order as posted: the 18 keys of the order record, values as the app sent them. */
export type OrderRecord = Record<string, unknown> & { Id: string; OpenId: string; Status: string };

export interface WalletRecord {
  time: string;
  mode: string;
  /**
   * Signed yuan: a payment is negative, a top-up positive.
   */
  amount: number;
}

/**
 * stickIds name other products, taken from both product lists; album holds image paths.
 */
export interface Details {
  stickIds: string[];
  album: string[];
}

/**
 * details is keyed by product id, articles by article id and records by user id. The product
 * objects in recommended and members are the same ones the merchants' productIds refer to.
 */
export interface Seed {
  adverts: Advert[];
  recommended: Product[];
  members: Product[];
  categories: string[];
  details: Map<string, Details>;
  articles: Map<string, string>;
  phone: string;
  merchants: Merchant[];
  users: Array<{ record: UserRecord; password: string }>;
  addresses: Address[];
  orders: OrderRecord[];
  records: Map<string, WalletRecord[]>;
}

/**
 * Ties the demo data together: it is the user's id, the owner of both addresses and of the orders,
 * and the key of the wallet records. Changing it in one place alone would orphan the rest.
 */
export const DEMO_USER_ID = '0b7c2e4a-5d1f-4e8b-9a3c-6f2d1e0a9b77';
const DEMO_MOBILE = '13900000001';

// ---------------------------------------------------------------- products

type Row = [
  root: string,
  sellPoint: string,
  specA: string,
  kgA: number,
  priceA: number,
  specB: string,
  kgB: number,
  priceB: number,
];

/**
 * Each row yields two products, size A for recommended and size B for members. Ids come from a
 * row's position in the whole table, so a row inserted in the middle renumbers those after it, and
 * buildOrders names p1001, p1010, p1013, p1021, p1022 and p1031 outright. Add new rows at the very
 * end, or update the orders as well.
 */
const CATALOGUE: Array<[category: string, story: string, rows: Row[]]> = [
  [
    '水果',
    '果园在海拔1800米的鹤川山区，果子成熟后当天采摘、当天发货。',
    [
      ['高山红富士苹果', '脆甜多汁 产地直发', '5斤装', 2.5, 25.8, '10斤装', 5, 45],
      ['冰糖心丑橘', '皮薄易剥 酸甜适口', '3斤装', 1.5, 19.9, '8斤装', 4, 42],
      ['云雾山红心猕猴桃', '红心软糯 维C满满', '12枚装', 1.2, 29.9, '24枚装', 2.4, 52],
      ['石门蜜柚', '果肉晶莹 清甜多汁', '2个装', 2, 22, '4个装', 4, 39.8],
      ['溪口枇杷', '果大核小 鲜采鲜发', '2斤装', 1, 36, '4斤装', 2, 66],
      ['梨花坞雪梨', '汁多渣少 润喉清甜', '5斤装', 2.5, 18, '10斤装', 5, 32.5],
      ['高原蓝莓', '颗颗饱满 冷链到家', '4盒装', 0.5, 39.9, '8盒装', 1, 72],
      ['竹岭百香果', '香气浓郁 果汁饱满', '3斤装', 1.5, 15.8, '5斤装', 2.5, 24],
      ['清水塘甜柿', '脆柿免脱涩 口感清甜', '3斤装', 1.5, 16, '6斤装', 3, 28.8],
    ],
  ],
  [
    '粮油米面',
    '合作社统一收购农户的当季粮食，低温仓储，下单后现碾现装。',
    [
      ['鹤川高山香米', '当季新米 软糯回甘', '5kg', 5, 49.9, '10kg', 10, 89],
      ['古法压榨菜籽油', '物理压榨 浓香纯正', '2.5L', 2.3, 68, '5L', 4.6, 128],
      ['石磨全麦面粉', '石磨低温 保留麦香', '2.5kg', 2.5, 26.8, '5kg', 5, 48],
      ['手工挂面', '晾晒七日 筋道爽滑', '1kg', 1, 15, '2kg', 2, 27.9],
      ['高原荞麦米', '粗粮细作 低脂饱腹', '1kg', 1, 22, '2.5kg', 2.5, 49],
      ['农家黄小米', '熬粥出油 米香浓郁', '2斤装', 1, 18.8, '5斤装', 2.5, 39],
      ['红皮糯玉米', '软糯香甜 真空锁鲜', '10穗装', 2.2, 29.9, '20穗装', 4.4, 55],
      ['山茶籽油', '冷榨工艺 清香不腻', '500ml', 0.5, 58, '1L', 1, 108],
      ['八宝杂粮', '八种杂粮 营养均衡', '8袋装', 2, 39, '16袋装', 4, 72.8],
    ],
  ],
  [
    '山货干货',
    '山里人家按老法子晾晒、烟熏，只加盐和时间。',
    [
      ['野生香菇干', '肉厚味香 自然晾晒', '250g', 0.3, 36, '500g', 0.5, 65],
      ['高山核桃', '薄壳易剥 颗粒饱满', '1kg', 1, 32.8, '2kg', 2, 59],
      ['百花土蜂蜜', '百花原蜜 自然成熟', '500g', 0.6, 48, '1kg', 1.2, 88],
      ['古法红糖', '甘蔗原汁 柴火慢熬', '500g', 0.5, 12, '1kg', 1, 22.5],
      ['松枝烟熏腊肉', '松枝烟熏 肥瘦相间', '500g', 0.5, 45, '1kg', 1, 86],
      ['秋木耳', '朵小肉厚 泡发率高', '200g', 0.2, 19.9, '500g', 0.5, 42],
      ['手剥松子', '原味烘焙 颗颗香脆', '250g', 0.3, 39, '500g', 0.5, 72],
      ['风干牦牛肉', '高原放养 越嚼越香', '200g', 0.2, 58, '400g', 0.4, 109],
      ['日晒竹笋干', '春笋鲜切 日晒成干', '300g', 0.3, 26, '600g', 0.6, 48.8],
    ],
  ],
  [
    '茶饮冲调',
    '茶园与作坊都在云岭半山，采摘、制作、包装不出村。',
    [
      ['云岭明前绿茶', '一芽一叶 清香持久', '100g', 0.2, 68, '250g', 0.4, 158],
      ['古树普洱熟茶', '陈香醇厚 越陈越香', '357g饼', 0.4, 128, '两饼装', 0.8, 238],
      ['高山红茶', '蜜香甜润 汤色红亮', '150g', 0.2, 59.9, '300g', 0.4, 112],
      ['重瓣玫瑰花茶', '重瓣玫瑰 花香浓郁', '50g', 0.1, 25, '100g', 0.2, 45.8],
      ['黑苦荞茶', '颗粒饱满 麦香回甘', '500g', 0.5, 29.8, '1kg', 1, 55],
      ['现磨核桃粉', '现磨冲调 无蔗糖', '500g', 0.5, 39, '1kg', 1, 72],
      ['老姜红糖块', '古法熬制 暖身驱寒', '400g', 0.4, 19.8, '800g', 0.8, 36],
      ['胎菊花茶', '朵朵完整 清热降火', '50g', 0.1, 18, '100g', 0.2, 32],
      ['高原小粒咖啡豆', '小粒咖啡 中度烘焙', '250g', 0.3, 49.9, '500g', 0.5, 92],
    ],
  ],
  [
    '扶贫套餐',
    '每售出一份，合作社按约定价收购农户产品，带动山区农户增收。',
    [
      ['鹤川扶贫礼盒', '六样山货 一次尝遍', '家庭装', 3, 99, '豪华装', 5, 168],
      ['助农果蔬套餐', '当季果蔬 每周直送', '单次装', 4, 59.9, '四周装', 16, 219],
      ['粮油扶贫组合', '米面油一站配齐', '基础款', 8, 128, '加量款', 15, 236],
      ['山村早餐套餐', '小米玉米鸡蛋 营养早餐', '一周份', 3.5, 49, '两周份', 7, 92],
      ['林下土鸡蛋扶贫装', '林下散养 现捡现发', '30枚', 1.8, 39.9, '60枚', 3.6, 75],
      ['茶农帮扶组合', '绿茶红茶双拼', '双罐装', 0.6, 88, '四罐装', 1.2, 168],
      ['高原杂粮扶贫包', '合作社直供 助农增收', '5斤装', 2.5, 35, '10斤装', 5, 65.8],
      ['腊味年货礼包', '腊肉香肠 年味十足', '标准装', 1.5, 128, '加大装', 3, 238],
      ['蜂蜜红糖组合', '两样甜蜜 一份心意', '组合装', 1.2, 55, '双份装', 2.4, 99.9],
    ],
  ],
];

/**
 * Keeps the table's order. The names must match the values of KIND_CATEGORY, or a category finds
 * no sellers.
 */
const CATEGORIES = CATALOGUE.map(([c]) => c);

const LABELS = ['新品', '热销', '', '包邮', '扶贫'];

/** A small stable hash for varying the generated numbers. */
function hash(s: string): number {
  // Math.imul multiplies in 32 bits, where a plain product would lose low digits, and the unsigned
  // shift keeps the result from going negative, so callers can take a remainder and get 0 or more.
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/**
 * Takes fen and gives yuan, rounding to a whole fen first: 1810 becomes 18.1.
 */
const yuan = (fen: number) => Math.round(fen) / 100;

/**
 * Everything not passed in is derived from the id, so a product gets the same stock, sales and
 * prices after each reset or restart. stick marks the recommended form, which draws its label from
 * LABELS; the member form is labelled 扶贫.
 */
function product(
  id: string,
  category: string,
  story: string,
  root: string,
  sellPoint: string,
  spec: string,
  kg: number,
  price: number,
  stick: boolean,
): Product {
  // The fields below use different remainders and shifts of this one hash, so stock, sales and
  // views do not rise and fall together.
  const h = hash(id);
  // Rounded because a decimal price times 100 may land just beside the whole number.
  const fen = Math.round(price * 100);
  // Worked for a price of 25.8, or 2580 fen: 70 percent is 1806, rounded to ten fen 1810, so the
  // cost is 18.1. With an odd hash the market price is 130 percent, 3354, rounded to whole yuan:
  // 34. With an even one it is 125 percent, 3225, rounded to ten fen: 32.3. In Details, replace
  // changes just the first space, which is enough for sell points of two phrases.
  return {
    Id: id,
    Merchant: '',
    Caption: `${root} ${spec}`,
    SellPoint: sellPoint,
    Labels: stick ? LABELS[h % LABELS.length] : '扶贫',
    Thumb: `/upload/products/${id}.jpg`,
    Category: category,
    Weight: kg,
    CostPrice: yuan(Math.round((fen * 0.7) / 10) * 10),
    SalePrice: price,
    // Some market prices whole, some not, as merchants set them.
    MarketPrice:
      h % 2 ? yuan(Math.round((fen * 1.3) / 100) * 100) : yuan(Math.round((fen * 1.25) / 10) * 10),
    Stock: 20 + (h % 480),
    Sales: (h >>> 9) % 900,
    Up: 1,
    ViewCount: 100 + ((h >>> 3) % 5000),
    Count: 0,
    Details: `<h4>${root}</h4><p>${sellPoint.replace(' ', '，')}。</p><p>${story}</p><p>规格：${spec}，约${kg}公斤。</p>`,
    IsSaling: true,
    IsStick: stick,
  };
}

function buildProducts(): { recommended: Product[]; members: Product[] } {
  const recommended: Product[] = [];
  const members: Product[] = [];
  for (const [category, story, rows] of CATALOGUE) {
    for (const [root, sellPoint, specA, kgA, priceA, specB, kgB, priceB] of rows) {
      // Taken before the push, so it counts from 1, and both sizes of a row share it: the tenth
      // row becomes p1010 and p2010.
      const n = recommended.length + 1;
      recommended.push(
        product(`p${1000 + n}`, category, story, root, sellPoint, specA, kgA, priceA, true),
      );
      members.push(
        product(`p${2000 + n}`, category, story, root, sellPoint, specB, kgB, priceB, false),
      );
    }
  }
  return { recommended, members };
}

// ---------------------------------------------------------------- merchants

const KIND_CATEGORY: Record<string, string> = {
  果园: '水果',
  粮油坊: '粮油米面',
  山货铺: '山货干货',
  茶园: '茶饮冲调',
  农家土特产店: '扶贫套餐',
};

/**
 * Needs an entry for each kind in places.ts, since buildMerchants calls replace on the result and
 * would throw on undefined. The dots between the goods become 、 in the description, so keep the
 * spaces around them.
 */
const KIND_BUSINESS: Record<string, string> = {
  果园: '时令水果 · 产地直发',
  粮油坊: '新米 · 压榨油 · 杂粮',
  山货铺: '菌菇 · 干果 · 腊味',
  茶园: '绿茶 · 红茶 · 花草茶',
  农家土特产店: '高原蔬菜 · 杂粮 · 土特产',
};

/** How many products each merchant of a kind gets, in turn; some get none. */
const CAPS = [5, 3, 0, 2, 4, 1, 2, 3, 1];

/**
 * Turns places into merchants, then deals the products of each category out to the shops of the
 * matching kind. It also changes its argument: each product gets its seller's name, which
 * buildOrders later copies into the order lines.
 */
function buildMerchants(all: Product[]): Merchant[] {
  const merchants: Merchant[] = merchantPlaces.map((p: MerchantPlace, i) => {
    const h = hash(p.id);
    // Adding 10000 to a remainder below 90000 gives five digits, so the phone numbers have one
    // length. productIds starts empty and is filled by the dealing below.
    return {
      Id: p.id,
      Name: p.name,
      Logo: `/upload/stores/s${String(i + 1).padStart(2, '0')}.png`,
      Phone: `0872-61${String(10000 + (h % 90000)).slice(0, 5)}`,
      Heat: 120 + (h % 2900),
      // Stars run 4.0 to 5.0 in tenths, whole values included.
      Stars: (40 + ((h >>> 5) % 11)) / 10,
      Business: KIND_BUSINESS[p.kind],
      Details: `<p>${p.name}位于${p.address}，${KIND_BUSINESS[p.kind].replace(/ · /g, '、')}均来自周边农户。</p><p>营业时间 8:30–18:00，欢迎到店选购。</p>`,
      Latitude: p.latitude,
      Longitude: p.longitude,
      productIds: [],
    };
  });
  // Indexes 0 and 1 are the two organisers, because buildPlaces lists them before the generated
  // shops.
  merchants[0].Details =
    '<p>合作社带动120户农户种植高原蔬菜和杂粮，统一标准、统一包装、统一销售。</p>';
  // The second organiser writes no description: its page shows none.
  merchants[1].Details = '0';

  // Three passes share the counter next, so no product is dealt twice: first up to each seller's
  // cap, then up to five each, then the remainder to the first seller.
  for (const category of CATEGORIES) {
    // merchantPlaces is read by the merchant's index here, so merchants must not be sorted or
    // filtered before this.
    const sellers = merchants.filter((m, i) => KIND_CATEGORY[merchantPlaces[i].kind] === category);
    const caps = sellers.map((_, i) => CAPS[i % CAPS.length]);
    // Recommended products come first in the list passed in, then the member ones: 9 rows give 18
    // goods per category, and the first sellers get the recommended sizes.
    const goods = all.filter((p) => p.Category === category);
    let next = 0;
    sellers.forEach((m, i) => {
      // With nine sellers the caps run 5, 3, 0, 2, 4, 1, 2, 3, 1. The first seven take 17 of the
      // 18 goods, the eighth gets the last one despite its cap of 3, and the ninth gets none.
      for (let k = 0; k < caps[i] && next < goods.length; k++) m.productIds.push(goods[next++].Id);
    });
    // Whatever is left goes to whoever still has room, never past five.
    for (const m of sellers)
      while (next < goods.length && m.productIds.length < 5) m.productIds.push(goods[next++].Id);
    // This pass has no limit, so nothing is left unsold. It needs at least one seller in the
    // category, as sellers[0] must exist.
    for (; next < goods.length; next++) sellers[0].productIds.push(goods[next].Id);
  }
  // The map holds the same objects as the product lists, so a name set through it shows up in
  // recommended and members too.
  const byId = new Map(all.map((p) => [p.Id, p]));
  for (const m of merchants) for (const id of m.productIds) byId.get(id)!.Merchant = m.Name;
  // A product no merchant took still names a real one.
  for (const p of all) if (!p.Merchant) p.Merchant = merchants[0].Name;
  return merchants;
}

/**
 * Picks related products and album pictures by position and hash, so they depend on the order of
 * the list as well as on the ids.
 */
function buildDetails(all: Product[]): Map<string, Details> {
  const out = new Map<string, Details>();
  all.forEach((p, i) => {
    const h = hash(p.Id);
    const stickIds: string[] = [];
    // From 3 to 6 related products.
    const want = 3 + (h % 4);
    // Steps of 7 around the list. With 90 products, 7 shares no factor with the length, so six
    // steps give six different products and never the product itself. Index 0 gets p1008, p1015,
    // p1022 and so on; index 88 wraps round to index 5. A list whose length is a small multiple of
    // 7 would repeat.
    for (let k = 1; stickIds.length < want; k++) stickIds.push(all[(i + k * 7) % all.length].Id);
    // Two to four pictures, numbered from 1.
    const album = Array.from(
      { length: 2 + ((h >>> 4) % 3) },
      (_, k) => `/upload/products/${p.Id}-${k + 1}.jpg`,
    );
    out.set(p.Id, { stickIds, album });
  });
  return out;
}

// ---------------------------------------------------------------- the rest

const ADVERTS: Array<[id: string, seat: string, name: string, remark: string, ordered: number]> = [
  ['ad-0101', '首页轮播', 'spring-tea', '春茶上新', 1],
  ['ad-0102', '首页轮播', 'new-rice', '秋收好米', 2],
  ['ad-0103', '首页轮播', 'orchard', '果园直送', 3],
  ['ad-0201', '扶贫轮播', 'help-farmers', '扶贫好物', 1],
  ['ad-0202', '扶贫轮播', 'gift-box', '助农礼盒', 2],
  ['ad-0301', '商家轮播', 'join-us', '商家入驻', 1],
  ['ad-0302', '商家轮播', 'co-op', '合作社风采', 2],
  ['ad-0001', '00', 'old-splash', '旧版开屏', 1],
  ['ad-0901', '侧栏广告', 'side', '侧栏推荐', 1],
];

/**
 * The contact article repeats the phone number that buildSeed returns as phone, so change both
 * together. The delivery article's extra yuan per kilogram above 3 is what the seeded 7 kg order
 * reflects: its fee is 9 where the lighter ones pay 5.
 */
const ARTICLES: Array<[id: string, html: string]> = [
  [
    'a1fbbb90-e79c-4646-85e5-b4fb919f6d5b',
    '<h3>支付说明</h3><p>支持余额、微信、支付宝支付。</p><p>余额支付即时到账；微信与支付宝支付完成后，订单自动转为“待发货”。</p>',
  ],
  [
    'edaa8791-e0ee-49ef-8c63-fc72e4d8beb8',
    '<h3>退换流程</h3><ol><li>在“我的订单”中找到订单，联系客服说明原因；</li><li>客服审核后安排退换；</li><li>收到退回商品后3个工作日内退款。</li></ol>',
  ],
  [
    '8151b9bd-7102-4207-92b7-3245332594ee',
    '<h3>联系我们</h3><p>青禾优选由鹤川扶贫合作社运营。</p><p>客服电话：0871-6551234（每天 9:00–18:00）</p><p>地址：鹤川市青禾区茶马路18号</p>',
  ],
  [
    'e18edc49-108f-4a62-8bc2-aed3cf929bfb',
    '<h3>配送说明</h3><p>近郊、市区、远郊分区计费，3公斤以上每公斤加收1元。</p><p>生鲜商品采用冷链配送。</p>',
  ],
  [
    '4396628c-c24e-4891-8ecd-568c3c604bb3',
    '<h3>服务承诺</h3><ul><li>产地直供，源头可查；</li><li>坏果包赔；</li><li>七天无理由退换（生鲜除外）。</li></ul>',
  ],
  [
    '3f3d604d-3610-4a96-9ef4-8faaa882778c',
    '<h3>投诉建议</h3><p>您的意见是我们改进的方向。请拨打客服电话，或在订单备注中留言。</p>',
  ],
  [
    'de117c28-82fc-42b1-aebf-ee07baaa084a',
    '<h3>青禾优选服务协议</h3><p>欢迎使用青禾优选。注册即表示您同意本协议。</p><h4>一、账号</h4><p>您应妥善保管账号和密码。</p><h4>二、订单</h4><p>订单以支付成功为准，商品价格以下单时为准。</p><h4>三、隐私</h4><p>我们仅为配送使用您的收货信息。</p>',
  ],
];

/**
 * Fills in a plain enabled account. extra is spread last, so it overrides any default, including
 * the registration time.
 */
function user(
  id: string,
  mobile: string,
  userName: string | null,
  balance: number,
  integral: number,
  extra: Partial<UserRecord> = {},
): UserRecord {
  return {
    id,
    openId: '',
    userName,
    realName: null,
    avatar: null,
    sex: null,
    bankName: null,
    passWord: null,
    cardNumber: null,
    mobile,
    level: '0',
    invitationCode: null,
    referees: null,
    qrCode: null,
    team: null,
    regTime: '2024-03-07T15:05:09',
    joinTime: null,
    uptTime: null,
    endTime: null,
    integral,
    balance,
    isAdmin: false,
    isDealer: false,
    enable: true,
    validation: false,
    remark: null,
    ...extra,
  };
}

/**
 * n is the order's index and goes into the id, so the same product in two orders gets two line
 * ids. Listing a product twice within one order would give equal ids; raise its count instead. The
 * product must already have its Merchant.
 */
function line(p: Product, count: number, n: number): OrderLine {
  return {
    Id: stableUuid(`line-${p.Id}-${n}`),
    Merchant: p.Merchant,
    ProductId: p.Id,
    Caption: p.Caption,
    Count: count,
    DisPrice: p.SalePrice,
    Thumb: p.Thumb,
    MarketPrice: p.MarketPrice,
    Weight: p.Weight,
    isCheck: true,
    CostPrice: p.CostPrice,
    Category: p.Category,
  };
}

/**
 * Turns the compact table into full order records, newest first. Each order carries the same
 * address, and products are looked up by id.
 */
function buildOrders(byId: Map<string, Product>, address: Address): OrderRecord[] {
  type O = [
    id: string,
    status: string,
    paymode: string,
    time: string,
    paid: boolean,
    lines: Array<[string, number]>,
    fee: string,
    total?: RawJson | number,
  ];
  // A total is given where the sum will not do: the order without lines states 45 itself, and
  // raw('30') is written as 30 even where the schema asks for a real, which would print 30.0.
  const table: O[] = [
    [
      'c2f1e9a0-7b3d-4d55-8e2a-19f0b6d4a3c8',
      '待付款',
      '支付宝支付',
      '2024-05-18 20:41:07',
      false,
      [['p1031', 1]],
      '5',
      raw('30'),
    ],
    [
      '3b8e5d21-94c6-4a0f-b7e2-5d1c9f8a6e40',
      '待付款',
      '微信支付',
      '2024-05-17 9:12:45',
      false,
      [['p1001', 1]],
      '5',
    ],
    [
      '7f2a6c94-1e5b-4d83-9c07-a4b8e3f1d256',
      '待发货',
      '余额支付',
      '2024-05-12 15:05:08',
      true,
      [['p1022', 2]],
      '5',
    ],
    [
      'e9d41b7c-6a28-4f35-8b1e-2c7f0a5d9e63',
      '待收货',
      '支付宝支付',
      '2024-05-08 11:30:26',
      true,
      [
        ['p1010', 1],
        ['p1013', 2],
      ],
      '9',
    ],
    [
      '5c0a8e3f-b417-4d96-a2c5-8e6d1f4b7a09',
      '退货退款',
      '微信支付',
      '2024-04-29 18:02:51',
      true,
      [],
      '',
      45,
    ],
    [
      '1d7e4b90-3c5a-4e28-9f61-b0a2c8d5e7f4',
      '已完成',
      '余额支付',
      '2024-04-20 10:15:33',
      true,
      [['p1021', 1]],
      '5',
    ],
  ];
  return table.map(([id, status, paymode, time, paid, lines, fee, total], n) => {
    // An id missing from the catalogue would fail inside line, as the assertion hides the
    // undefined.
    const items = lines.map(([pid, count]) => line(byId.get(pid)!, count, n));
    // Adds in whole fen. For p1010 once and p1013 twice with a fee of 9: 4990 + 2 × 1500 + 900 =
    // 8890, so 88.9 yuan. A missing fee counts as 0.
    const fen =
      items.reduce((s, l) => s + Math.round(l.DisPrice * 100) * l.Count, 0) +
      Math.round(Number(fee || 0) * 100);
    // Whole kilograms, rounded down: one 2.5 kg box of p1001 counts as 2.
    const weight = Math.floor(items.reduce((s, l) => s + l.Weight * l.Count, 0));
    // The hour may have one digit, as in 9:12:45; the padding below makes it 09:12:45, which
    // Date.parse needs in this form.
    const [date, clock] = time.split(' ');
    // Code is the order time in milliseconds plus three digits made from n; for n = 3 they are 6,
    // 3 and 6. The fixed +08:00 keeps it the same whatever the machine's time zone. Address is
    // stored as JSON text, a snapshot rather than a link to the address record. A paid order takes
    // its order time as its pay time.
    return {
      Id: id,
      OpenId: DEMO_USER_ID,
      Code: `${Date.parse(`${date}T${clock.padStart(8, '0')}+08:00`)}${(n * 137) % 9}${n % 9}${(n * 5) % 9}`,
      NickName: DEMO_MOBILE,
      Thumb: '/upload/avatars/u1.png',
      Status: status,
      TotalFee: total ?? fen / 100,
      Weight: weight,
      ExpressFee: fee,
      Paymode: paymode,
      PayTime: paid ? time : null,
      OrderTime: time,
      Address: JSON.stringify(address),
      QrCode: null,
      Discount: '无折扣',
      Express: '普通快递',
      Remark: n === 0 ? '请放门卫室' : '',
      Items: items,
    };
  });
}

/** A fresh copy of the seed; every reset builds a new one. */
export function buildSeed(demoPassword: string): Seed {
  const { recommended, members } = buildProducts();
  // Holds the same objects as the two lists, not copies, so what buildMerchants writes is seen in
  // both. Recommended products must come first, as the dealing and the related products go by
  // position.
  const all = [...recommended, ...members];
  // Must run before buildOrders, whose lines copy each product's Merchant.
  const merchants = buildMerchants(all);
  const byId = new Map(all.map((p) => [p.Id, p]));

  // The balance of 200 agrees with the wallet records below: 229 topped up less 29 paid. The 29 is
  // the order of two p1022 at 12 with a fee of 5.
  const demo = user(DEMO_USER_ID, DEMO_MOBILE, '李晓梅', 200, 120, {
    avatar: '/upload/avatars/u1.png',
    sex: '女',
    level: '1',
    invitationCode: 'QH7302',
  });
  // The seeded users share the one password passed in. The third has no name, so code that shows a
  // user must cope with null.
  const users = [
    demo,
    user('5a9d3f61-2c7e-4b08-b1d4-83e6f0c2a915', '13900000002', '王建国', 35.5, 0, {
      sex: '男',
      avatar: '/upload/avatars/u2.png',
      invitationCode: 'QH5518',
    }),
    user('9e4b7c20-81d3-4f6a-a2e5-0c7d9b3f6e18', '13900000003', null, 0, 0, {
      regTime: '2024-05-02T08:20:00',
    }),
  ].map((record) => ({ record, password: demoPassword }));

  // The first is the default and goes into the orders; it lies at the first organiser's door. The
  // second has the coordinates of the landmark in places.ts, so keep those two in step for a
  // location fix there to find its name.
  const addresses: Address[] = [
    {
      id: 'a-3001',
      openId: DEMO_USER_ID,
      province: '鹤川州鹤川市青禾区',
      city: '鹤川市',
      county: '青禾区',
      detailed: '茶马路18号2栋301',
      latitude: 25.6062,
      longitude: 100.2679,
      recipient: '王建国',
      mobile: '13900000002',
      isDefault: true,
      regTime: '2024-03-07T15:20:11',
    },
    {
      id: 'a-3002',
      openId: DEMO_USER_ID,
      province: '鹤川州鹤川市溪口镇',
      city: '鹤川市',
      county: '溪口镇',
      detailed: '溪口村三组25号',
      latitude: 25.5874,
      longitude: 100.2521,
      recipient: '李晓梅',
      mobile: DEMO_MOBILE,
      isDefault: false,
      regTime: '2024-04-11T19:42:36',
    },
  ];

  // Lists and maps are built anew here, and CATEGORIES is copied, so changes made to a running
  // seed do not reach the tables above.
  return {
    adverts: ADVERTS.map(([Id, Seat, name, Remark, Ordered]) => {
      // Views are at least 300 and clicks at most 209, so an advert cannot show more clicks than
      // views.
      const h = hash(Id);
      return {
        Id,
        Seat,
        Href: '',
        Thumb: `/upload/adverts/${name}.jpg`,
        Ordered,
        ViewCount: 300 + (h % 3000),
        ClickCount: 10 + (h % 200),
        Remark,
      };
    }),
    recommended,
    members,
    categories: [...CATEGORIES],
    details: buildDetails(all),
    articles: new Map(ARTICLES),
    phone: '0871-6551234',
    merchants,
    users,
    addresses,
    orders: buildOrders(byId, addresses[0]),
    records: new Map([
      [
        DEMO_USER_ID,
        [
          { time: '2024-05-12T15:05:09', mode: '余额支付', amount: -29 },
          { time: '2024-05-01T09:30:00', mode: '充值', amount: 229 },
        ],
      ],
    ]),
  };
}
