// The local stand-in for the marketplace's API server: the whole contract in memory, plus the
// /__stub controls tests use to script replies and read what was sent. It never logs paths,
// queries or bodies: they carry passwords and SMS codes.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { raw, rawItems, rawMembers, RawJson, tryParse, writeJson } from './json';
import type { Schema } from './json';
import { avatarSvg, drawImage, TASK_HTML } from './images';
import type { ImageHint } from './images';
import { reverseReply } from './reverse';
import { buildSeed } from './seed';
import { tileReply } from './tiles';
import type { Address, Merchant, OrderRecord, Product, Seed, WalletRecord } from './seed';

// ---------------------------------------------------------------- public types

export interface Rule {
  /**
   * Compared without regard to case. A rule that leaves it out matches any method but never a
   * preflight, which needs OPTIONS here.
   */
  method?: string;
  /** A route template as listed in the contract ("/api/stores/{merchantId}"), optionally after the method. */
  route?: string;
  /** The path exactly as sent (with or without its query). */
  rawPath?: string;
  /**
   * How many requests the rule serves before it is removed; without it the rule stays until it is
   * removed, cleared or reset. With 2, the second match brings the count to 0, drops the rule and
   * still gets its reply.
   */
  times?: number;
  /**
   * Setting status or body replaces the handler's reply, so the handler does not run; body alone
   * is sent with 200. With neither, the handler runs as usual unless drop is set, and delayMs or
   * hold only slow its real reply.
   */
  status?: number;
  body?: string;
  /**
   * Read only when status or body is set. Left out, the type is JSON if the body parses as JSON
   * and plain text if not.
   */
  contentType?: string;
  /**
   * Milliseconds waited after the reply is built, so any change the handler made to the state is
   * already visible during the wait. The wait comes before hold.
   */
  delayMs?: number;
  /**
   * Wins over status and body. The handler is not called, so the state stays as it was.
   */
  drop?: boolean;
  /**
   * Name the finished reply waits under until release or reset; several requests can wait under
   * one name.
   */
  hold?: string;
}

/**
 * One API request, logged once its body is read and before any wait, so a held request can already
 * be found. Calls under /__stub are not logged.
 */
export interface RecordedRequest {
  /**
   * Counts from 1 and restarts only on reset; deleting the log leaves it running.
   */
  seq: number;
  at: string;
  method: string;
  rawPath: string;
  /** The route template without the method, or "unmatched". */
  route: string;
  /** Path segments after "/", each decoded on its own. */
  segments: string[];
  /**
   * A repeated key keeps its last value, and a key without "=" has ''.
   */
  query: Record<string, string>;
  contentType: string | null;
  /**
   * Null for an empty body, and for GET and HEAD, whose body is not read.
   */
  body: string | null;
  /** The status sent, or 0 when the connection was dropped. */
  status: number;
  /**
   * The matching rule, even when it only delayed or held the reply.
   */
  ruleId: string | null;
  /**
   * True for each OPTIONS request; route then belongs to the method named in
   * Access-Control-Request-Method.
   */
  preflight: boolean;
}

/**
 * A copy of the working state, with balances and records keyed by user id. Texts put in place of
 * orders, addresses or records do not show here, because they replace replies only; user texts do,
 * as putUsers also parses them into the record.
 */
export interface StandInState {
  users: Array<Record<string, unknown>>;
  addresses: Address[];
  orders: OrderRecord[];
  balances: Record<string, number>;
  records: Record<string, WalletRecord[]>;
  payments: Payment[];
}

/**
 * One request for payment parameters, logged as sent: amount is the query text, or '' when
 * missing. Making it changes no order.
 */
export interface Payment {
  kind: 'wechat' | 'alipay';
  code: string;
  amount: string;
  at: string;
}

export interface StandInOptions {
  /** The password of every seed user (default "123456"). */
  demoPassword?: string;
}

export interface StandIn {
  /**
   * When a rule drops the reply, the socket of env.incoming is destroyed; without env.incoming the
   * promise rejects with a TypeError, as a network failure does in a real fetch.
   */
  fetch(req: Request, env?: { incoming?: IncomingMessage }): Promise<Response>;
  reset(): void;
  requests(filter?: { method?: string; route?: string }): RecordedRequest[];
  counts(): Record<string, number>;
  /**
   * The code sent last to this number, or undefined when there was none.
   */
  smsCode(mobile: string): string | undefined;
  /**
   * Returns the new rule's id. The checks of validRule apply to rules posted over HTTP, not to
   * this call.
   */
  addRule(rule: Rule): string;
  removeRule(ruleId: string): boolean;
  clearRules(): void;
  /** Sends the replies held under this name; answers how many. */
  release(hold: string): number;
  /**
   * Throws a RangeError for an unknown collection, for an id on a collection without items, and
   * for a whole users text that is not an object.
   */
  putData(collection: string, rawText: string, id?: string): void;
  state(): StandInState;
}

// ---------------------------------------------------------------- wire helpers

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
/**
 * The hour may have one or two digits, the other parts have a fixed width. Only the shape is
 * checked, not the ranges.
 */
const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/;

/**
 * A reply before it becomes a Response. Keeping it plain lets serveApi log the status and wait
 * before anything is built.
 */
interface Out {
  status: number;
  body?: string | Uint8Array<ArrayBuffer> | null;
  type?: string;
}

/**
 * Takes text that is already JSON and does not serialise it again, which lets replaced texts go
 * out exactly as they were put.
 */
const json = (text: string, status = 200): Out => ({ status, body: text, type: JSON_TYPE });
const ok = (): Out => json('{"msg":"ok"}');
const fail = (status: number, msg: string): Out => json(JSON.stringify({ msg }), status);
const text = (body: string): Out => ({ status: 200, body, type: TEXT_TYPE });

/**
 * Turns an Out into a Response that a page from another origin may read and that is not cached.
 * Entries in extra win over the two default headers.
 */
function respond(out: Out, extra?: Record<string, string>): Response {
  const headers = new Headers({
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
    ...extra,
  });
  // The Response constructor throws when 204, 205 or 304 comes with a body, even an empty string.
  // A rule with status 204 and a body therefore loses the body here instead of failing.
  const empty =
    out.status === 204 ||
    out.status === 205 ||
    out.status === 304 ||
    out.body === null ||
    out.body === undefined;
  if (empty) return new Response(null, { status: out.status, headers });
  headers.set('Content-Type', out.type ?? JSON_TYPE);
  return new Response(out.body, { status: out.status, headers });
}

/**
 * Sent for a preflight that no rule answers and for OPTIONS on a /__stub path. A browser may reuse
 * the answer for 600 seconds.
 */
const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * decodeURIComponent throws on a broken sequence such as "%E4%"; the text is then kept as sent, so
 * the request can still be logged and answered.
 */
function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Splits before decoding, so an encoded "&" or "=" stays inside its value. Each "+" becomes a
 * space first and "%2B" is decoded afterwards: "k=a+b%2Bc" gives "a b+c".
 */
function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    // Only the first "=" separates, so "a=b=c" gives the value "b=c".
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    out[decode(k.replace(/\+/g, ' '))] = decode(v.replace(/\+/g, ' '));
  }
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Local time with no zone mark, for example 2024-03-05T09:07:02.
 */
function isoNow(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Differs from isoNow in the space and the unpadded hour, as in "2024-03-05 9:07:02". It has to
 * keep fitting TIME_RE, or timeKey would sort the order as undated.
 */
function orderTimeNow(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Makes order times comparable as numbers: "2024-03-05 9:07:02" becomes 20240305090702. Without
 * padding the hour, 9 o'clock would give a shorter number than 10 o'clock and sort wrongly.
 * Anything that does not match gives -1 and lands last when sorted newest first.
 */
function timeKey(v: unknown): number {
  const m = typeof v === 'string' ? TIME_RE.exec(v) : null;
  return m
    ? Number(
        m
          .slice(1)
          .map((x, i) => (i === 0 ? x : x.padStart(2, '0')))
          .join(''),
      )
    : -1;
}

/**
 * Also true for class instances such as RawJson, so code that treats those differently has to test
 * for them first.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

/**
 * Number('') is 0, so blank text is refused explicitly. " 12 " gives 12, "abc" and Infinity give
 * null.
 */
function numOrNull(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/**
 * Unreadable values give NaN, not 0, so any comparison with them is false; the balance payment
 * relies on that.
 */
function toNumber(v: unknown): number {
  if (v instanceof RawJson) return Number(v.text);
  return numOrNull(v) ?? NaN;
}

/**
 * Changes the first letter only: DisPrice becomes disPrice, and a name that already starts in
 * lower case stays.
 */
const lowerCamel = (k: string) => (k ? k[0].toLowerCase() + k.slice(1) : k);

/**
 * Works on one level; nested objects and arrays keep their keys, which is why orderItem calls it
 * again for each line.
 */
function lowerKeys(o: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) out[lowerCamel(k)] = v;
  return out;
}

/** State snapshots are plain data: raw number texts become numbers again. */
function plain<T>(v: T): T {
  // Has to come before the isObject test, which would otherwise take a RawJson apart as an
  // ordinary object. Text that is no finite number stays a string.
  if (v instanceof RawJson) return (Number.isFinite(Number(v.text)) ? Number(v.text) : v.text) as T;
  if (Array.isArray(v)) return v.map(plain) as T;
  if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)])) as T;
  return v;
}

// ---------------------------------------------------------------- schemas of the replies

const PRODUCT: Schema = { Weight: 'r', CostPrice: 'r', SalePrice: 'r', MarketPrice: 'r' };
const PRODUCT_LIST: Schema = { subjects: [PRODUCT] };
const DETAILS: Schema = { product: PRODUCT, sticks: [{ SalePrice: 'r', MarketPrice: 'r' }] };
const USER: Schema = { integral: 'r', balance: 'r' };
const ADDRESS: Schema = { latitude: 'r', longitude: 'r' };
const LINE: Schema = { DisPrice: 'r', MarketPrice: 'r', Weight: 'r', CostPrice: 'r' };
const ORDER: Schema = { TotalFee: 'r', Items: [LINE] };
/**
 * The fields of ORDER and LINE with lower-case first letters, because orderItem renames the keys
 * before the reply is written. A price field added to one schema belongs in the other as well.
 */
const ORDER_ITEM: Schema = {
  totalFee: 'r',
  items: [{ disPrice: 'r', marketPrice: 'r', weight: 'r', costPrice: 'r' }],
};
const RECORD: Schema = { amount: 'r' };
const MERCHANT_ITEM: Schema = { Stars: 'r', Products: [{ SalePrice: 'r' }] };
const STORE: Schema = { store: { Latitude: 'r', Longitude: 'r' }, products: [{ SalePrice: 'r' }] };
/**
 * Describes the result of snapshot. Balances and records have user ids as keys, so no fixed names
 * can be listed for them.
 */
const STATE: Schema = {
  users: [USER],
  addresses: [ADDRESS],
  orders: [ORDER],
  balances: { '*': 'r' },
  records: { '*': [RECORD] },
};

/**
 * Builds one entry of the recommended list, where the category goes out under a lower-case key,
 * unlike its neighbours. Id must stay in the result, because listReply finds replaced items by it.
 */
function recommendedShape(p: Product): Record<string, unknown> {
  return {
    Id: p.Id,
    AppId: 'qh',
    Merchant: p.Merchant,
    Caption: p.Caption,
    SellPoint: p.SellPoint,
    Labels: p.Labels,
    Thumb: p.Thumb,
    category: p.Category,
    Weight: p.Weight,
    CostPrice: p.CostPrice,
    SalePrice: p.SalePrice,
    MarketPrice: p.MarketPrice,
    Stock: p.Stock,
    Sales: p.Sales,
    Up: p.Up,
    ViewCount: p.ViewCount,
    Count: p.Count,
    Details: p.Details,
    IsSaling: p.IsSaling,
    IsStick: p.IsStick,
  };
}

// ---------------------------------------------------------------- routes

interface Call {
  /**
   * Decoded path segments under the names written in the template's braces. A value can be '' when
   * the path ends in a slash.
   */
  params: Record<string, string>;
  query: Record<string, string>;
  body: string | null;
  /**
   * The whole decoded path; a template ending in ** has no names for its tail, so its handler
   * reads it here.
   */
  segments: string[];
}

/**
 * Synchronous, so one request's checks and changes finish before another handler can run.
 */
type Handler = (call: Call) => Out;

interface Route {
  method: string;
  template: string;
  /** Literal segments decoded; null marks a parameter. */
  parts: Array<{ literal: string } | { param: string }>;
  /**
   * Set for a template ending in "**", which stands for one or more further segments.
   */
  rest: boolean;
  handler: Handler;
}

/**
 * Literal parts are decoded because matchRoute compares them with decoded segments, while template
 * keeps its written form for the log. A brace part gives its inner text as the name, so
 * "{true|false}" is a parameter called "true|false".
 */
function compile(method: string, template: string, handler: Handler): Route {
  const segs = template.split('/').slice(1);
  const rest = segs[segs.length - 1] === '**';
  return {
    method,
    template,
    rest,
    handler,
    parts: (rest ? segs.slice(0, -1) : segs).map((s) =>
      /^\{.+\}$/.test(s) ? { param: s.slice(1, -1) } : { literal: decode(s) },
    ),
  };
}

/**
 * The first fitting route in table order wins. Literals are case-sensitive, so
 * /api/Products/getStick is not taken by /api/products/{productId}. An empty segment still fits a
 * parameter, which is why several handlers test for ''.
 */
function matchRoute(
  routes: Route[],
  method: string,
  segments: string[],
): { route: Route; params: Record<string, string> } | null {
  for (const route of routes) {
    if (route.method !== method) continue;
    // Without "**" the lengths must be equal. With it at least one extra segment is needed:
    // "/upload" fails, "/upload/a.jpg" fits.
    if (route.rest ? segments.length <= route.parts.length : segments.length !== route.parts.length)
      continue;
    // Made anew for each route, so values gathered during a failed try never reach the next one.
    const params: Record<string, string> = {};
    let hit = true;
    route.parts.forEach((p, i) => {
      if ('literal' in p) hit &&= p.literal === segments[i];
      else params[p.param] = segments[i];
    });
    if (hit) return { route, params };
  }
  return null;
}

// ---------------------------------------------------------------- state

interface UserState {
  /**
   * Key for lookups, held apart from record because a replaced record need not contain an id.
   */
  id: string;
  record: Record<string, unknown>;
  password: string;
  /** Text given through /__stub/data, served until the server itself changes the user. */
  raw?: string;
}

/**
 * What a reset throws away as one object. Rules, the request log and held replies live beside it
 * in createStandIn.
 */
interface State {
  seed: Seed;
  /**
   * Products of both seed lists by id; if an id is in both, the one from members wins.
   */
  all: Map<string, Product>;
  users: UserState[];
  addresses: Address[];
  /**
   * seq settles the order between records with the same OrderTime, and survives when a record is
   * replaced.
   */
  orders: Array<{ record: OrderRecord; seq: number }>;
  /**
   * The last number given out. It is not lowered when an order is deleted, so numbers are not
   * reused.
   */
  orderSeq: number;
  records: Map<string, WalletRecord[]>;
  payments: Payment[];
  sms: Array<{ mobile: string; code: string; at: string }>;
  /**
   * Replacement texts under the keys made by okey.
   */
  overrides: Map<string, string>;
  /**
   * What to draw for an image, keyed by its path without the "_s.jpg" ending.
   */
  hints: Map<string, ImageHint>;
}

/** Collections /__stub/data can replace, and whether a whole replacement is a reply or a map by id. */
const COLLECTIONS: Record<string, 'list' | 'keyed' | 'single'> = {
  adverts: 'list',
  recommended: 'list',
  products: 'list',
  merchants: 'list',
  details: 'keyed',
  search: 'keyed',
  articles: 'keyed',
  stores: 'keyed',
  users: 'keyed',
  records: 'keyed',
  addresses: 'keyed',
  defaultAddress: 'keyed',
  orders: 'keyed',
  categories: 'single',
  phone: 'single',
};

/**
 * The NUL character separates collection and id, so the key for a whole collection cannot be
 * confused with that of an item. itemOverrides depends on the same separator.
 */
const okey = (collection: string, id?: string) =>
  id === undefined ? collection : `${collection}\u0000${id}`;

/**
 * The caption is cut at the first space into a large label and a smaller line: "Rice 5kg bag"
 * gives "Rice" and "5kg bag".
 */
function buildHints(seed: Seed): Map<string, ImageHint> {
  const hints = new Map<string, ImageHint>();
  for (const p of [...seed.recommended, ...seed.members]) {
    const [label, ...spec] = p.Caption.split(' ');
    hints.set(p.Thumb, { label, sub: spec.join(' '), kind: p.Category });
    // Album pictures repeat the product's text with a number from 1, so the second one reads "5kg
    // bag · 2". A product without details adds none.
    for (const [i, path] of (seed.details.get(p.Id)?.album ?? []).entries()) {
      hints.set(path, { label, sub: `${spec.join(' ')} · ${i + 1}`, kind: p.Category });
    }
  }
  for (const m of seed.merchants) hints.set(m.Logo, { label: m.Name, kind: 'store' });
  for (const a of seed.adverts)
    hints.set(a.Thumb, {
      label: a.Remark,
      sub: a.Seat === '扶贫轮播' ? '扶贫店' : '青禾优选',
      kind: 'advert',
    });
  return hints;
}

/**
 * Addresses, orders and records are taken from the seed without copying, and handlers change them
 * in place. The seed is therefore built again on each call; reusing one would carry old changes
 * past a reset.
 */
function freshState(demoPassword: string): State {
  const seed = buildSeed(demoPassword);
  return {
    seed,
    all: new Map([...seed.recommended, ...seed.members].map((p) => [p.Id, p])),
    users: seed.users.map((u) => ({
      id: u.record.id,
      record: { ...u.record },
      password: u.password,
    })),
    addresses: seed.addresses,
    orders: seed.orders.map((record, i) => ({ record, seq: i + 1 })),
    orderSeq: seed.orders.length,
    records: seed.records,
    payments: [],
    sms: [],
    overrides: new Map(),
    hints: buildHints(seed),
  };
}

// ---------------------------------------------------------------- the stand-in

interface Bindings {
  /**
   * Node's request object when a real HTTP server is in front; its socket is what a drop closes.
   */
  incoming?: IncomingMessage;
  /**
   * Written by serveApi and read by fetch after the app returns, since a Response cannot express a
   * closed connection.
   */
  dropped?: boolean;
}

/**
 * Made as a copy, so counting times down does not alter the object the caller passed in.
 */
interface LiveRule extends Rule {
  id: string;
}

/**
 * Beyond this many entries the oldest are discarded.
 */
const MAX_RECORDED = 20000;

/**
 * Sets up state, routes and controls in one closure. Handlers look up st when they are called, so
 * a reset can put a new State in its place without building the routes again.
 */
export function createStandIn(options: StandInOptions = {}): StandIn {
  const demoPassword = options.demoPassword ?? '123456';
  let st = freshState(demoPassword);
  let rules: LiveRule[] = [];
  let ruleSeq = 0;
  let recorded: RecordedRequest[] = [];
  let seq = 0;
  // For each name, the functions that let its waiting requests continue, in the order they began
  // to wait.
  const holds = new Map<string, Array<() => void>>();

  // ---- data overrides

  /** Raw text for a keyed item: undefined when not replaced, null when the replaced map lacks it. */
  function keyed(collection: string, id: string): string | null | undefined {
    // A single replaced item wins over a replacement of the whole collection.
    const one = st.overrides.get(okey(collection, id));
    if (one !== undefined) return one;
    const whole = st.overrides.get(collection);
    if (whole === undefined) return undefined;
    // A replaced map counts as complete, so an id it lacks gives null and does not fall back to
    // the seed. The handlers choose what null means: 404 for a product, an empty list for orders.
    return rawMembers(whole)?.find((m) => m.key === id)?.text ?? null;
  }

  // Returns a new map with bare ids as keys, so callers may delete from it, or from the overrides,
  // while they walk through it.
  function itemOverrides(collection: string): Map<string, string> {
    const prefix = `${collection}\u0000`;
    const out = new Map<string, string>();
    for (const [k, v] of st.overrides) if (k.startsWith(prefix)) out.set(k.slice(prefix.length), v);
    return out;
  }

  // Answers a list in one of three ways: replaced text as it is, that text with single items put
  // in, or items from the state mixed with single replacements.
  function listReply(
    collection: string,
    items: Array<Record<string, unknown>>,
    itemSchema: Schema,
    withTotal: boolean,
  ): Out {
    const singles = itemOverrides(collection);
    const whole = st.overrides.get(collection);
    if (whole !== undefined) return json(singles.size ? spliceRaw(whole, singles) : whole);
    const values: unknown[] = items.map((it) => {
      const t = singles.get(str(it.Id));
      // Taking used items out leaves only replacements whose id is not in the list.
      singles.delete(str(it.Id));
      return t === undefined ? it : raw(t);
    });
    // These become extra entries and count towards the total: items A and B with replacements for
    // B and C give A, the new B and C, total 3.
    for (const t of singles.values()) values.push(raw(t));
    const reply = withTotal ? { subjects: values, total: values.length } : { subjects: values };
    return json(writeJson(reply, { subjects: [itemSchema] }));
  }

  /** Puts single replaced items into a replaced list, keeping every other value's text. */
  function spliceRaw(whole: string, singles: Map<string, string>): string {
    // Works on the text of each member and item, because parsing and writing it again could change
    // how a number is spelled.
    const members = rawMembers(whole);
    const subjects = members?.find((m) => m.key === 'subjects');
    const items = subjects ? rawItems(subjects.text) : null;
    // Text without a subjects list has no place for single items, so it is served unchanged.
    if (!members || !subjects || !items) return whole;
    const left = new Map(singles);
    const out = items.map((t) => {
      const parsed = tryParse(t);
      // Parsing serves only to find the Id; the text that goes out is the original or its
      // replacement.
      const id = isObject(parsed) ? str(parsed.Id) : undefined;
      const repl = id === undefined ? undefined : left.get(id);
      if (repl === undefined) return t;
      left.delete(id!);
      return repl;
    });
    // Replacements whose id was not in the list go to the end.
    out.push(...left.values());
    // Changes the member in place, which keeps the order of the members when they are joined again
    // below.
    subjects.text = `[${out.join(',')}]`;
    return `{${members.map((m) => `${JSON.stringify(m.key)}:${m.text}`).join(',')}}`;
  }

  /** The server changed this user's data: replaced texts for it no longer hold. */
  function invalidate(collections: string[], userId: string) {
    // Called along with each change to the state; otherwise a client would go on reading the
    // replaced text. The whole-collection text goes too, as it may contain this user, so other
    // users also fall back to the state.
    for (const c of collections) {
      st.overrides.delete(okey(c, userId));
      st.overrides.delete(c);
    }
  }

  function putData(collection: string, rawText: string, id?: string): void {
    const kind = COLLECTIONS[collection];
    // An inherited name such as "toString" finds a function on the plain object and passes the
    // first test; hasOwn refuses it.
    if (!kind || !Object.hasOwn(COLLECTIONS, collection))
      throw new RangeError('unknown collection');
    if (kind === 'single' && id !== undefined) throw new RangeError('this collection has no items');
    // Users take their own path because login and payments need a parsed record, not just a text
    // to serve.
    if (collection === 'users') return putUsers(rawText, id);
    // A new whole text starts afresh: items put earlier are dropped, while items put later apply
    // on top of it.
    if (id === undefined)
      for (const k of itemOverrides(collection).keys()) st.overrides.delete(okey(collection, k));
    st.overrides.set(okey(collection, id), rawText);
  }

  // Users keep working (login, balance) from what the text says, while the text itself is served.
  function putUsers(rawText: string, id?: string) {
    let entries: Array<{ key: string; text: string }>;
    if (id !== undefined) entries = [{ key: id, text: rawText }];
    else {
      const members = rawMembers(rawText);
      if (!members) throw new RangeError('users takes an object of user id to record');
      entries = members;
      // Users named in the new text keep their present password, and new ones get the demo
      // password. Users the text does not name are gone.
      const keep = new Map(st.users.map((u) => [u.id, u]));
      st.users = [];
      for (const e of entries) {
        const old = keep.get(e.key);
        st.users.push(old ?? { id: e.key, record: { id: e.key }, password: demoPassword });
      }
    }
    for (const e of entries) {
      // Finds nothing only when a single user with a new id is put; the whole replacement has
      // already created its users above.
      let u = st.users.find((x) => x.id === e.key);
      if (!u) {
        u = { id: e.key, record: { id: e.key }, password: demoPassword };
        st.users.push(u);
      }
      const parsed = tryParse(e.text);
      // Login searches by the record's mobile, so a text without one gives a user who can be read
      // but cannot log in. Text that is no object is still served but leaves the old record in
      // place.
      if (isObject(parsed)) u.record = { ...parsed };
      u.raw = e.text;
    }
  }

  // ---- replies built from state

  const product = (id: string) => st.all.get(id);
  const userById = (id: string) => st.users.find((u) => u.id === id);
  // A replaced text goes out untouched; a reply built from the record has passWord set to null.
  const userReply = (u: UserState) =>
    json(u.raw ?? writeJson({ ...u.record, passWord: null }, USER));

  // Product ids with no known product are left out, so the list can be shorter than productIds.
  function merchantItem(m: Merchant): Record<string, unknown> {
    return {
      Id: m.Id,
      Logo: m.Logo,
      Name: m.Name,
      Heat: m.Heat,
      Stars: m.Stars,
      Business: m.Business,
      Products: m.productIds
        .map(product)
        .filter((p): p is Product => !!p)
        .map((p) => ({
          Id: p.Id,
          Thumb: p.Thumb,
          Caption: p.Caption,
          Category: p.Category,
          SalePrice: p.SalePrice,
        })),
    };
  }

  // Renames the keys of the order and of its lines. Missing Items become an empty list, so the
  // reply has an array either way.
  function orderItem(o: OrderRecord): Record<string, unknown> {
    const out = lowerKeys(o);
    out.items = Array.isArray(o.Items)
      ? o.Items.map((l: unknown) => (isObject(l) ? lowerKeys(l) : l))
      : [];
    return out;
  }

  // Returns the entry around the record, which lets the caller swap the record and keep its seq.
  function findOrder(id: string) {
    return st.orders.find((o) => o.record.Id === id);
  }

  // The array is new but the addresses in it are the stored ones; setDefault depends on that to
  // change them.
  function addressesOf(userId: string) {
    return st.addresses.filter((a) => a.openId === userId);
  }

  // Leaves target as the user's only default. The comparison is by identity, so target must be the
  // stored object and not a copy.
  function setDefault(target: Address | null, userId: string) {
    for (const a of addressesOf(userId)) a.isDefault = a === target;
  }

  // Base fee by zone; the fee route adds the surcharge for weight.
  const FEES: Record<string, number> = { near: 5, middle: 8, far: 12.5 };

  const routes: Route[] = [
    compile('GET', '/api/adverts', () =>
      listReply('adverts', st.seed.adverts as unknown as Array<Record<string, unknown>>, {}, false),
    ),
    compile('GET', '/api/Products/getStick', () =>
      listReply('recommended', st.seed.recommended.map(recommendedShape), PRODUCT, true),
    ),
    compile('GET', '/api/products', () =>
      listReply(
        'products',
        st.seed.members as unknown as Array<Record<string, unknown>>,
        PRODUCT,
        true,
      ),
    ),
    compile('GET', '/api/products/{productId}', ({ params }) => {
      const o = keyed('details', params.productId);
      if (o !== undefined) return o === null ? fail(404, 'no such product') : json(o);
      const p = product(params.productId);
      const d = st.seed.details.get(params.productId);
      // A product is answered only when both its list entry and its details exist.
      if (!p || !d) return fail(404, 'no such product');
      const sticks = d.stickIds
        .map(product)
        .filter((s): s is Product => !!s)
        .map((s) => ({
          Id: s.Id,
          Thumb: s.Thumb,
          Caption: s.Caption,
          Merchant: s.Merchant,
          SellPoint: s.SellPoint,
          SalePrice: s.SalePrice,
          MarketPrice: s.MarketPrice,
          Sales: s.Sales,
        }));
      return json(writeJson({ product: p, sticks, album: d.album }, DETAILS));
    }),
    compile('GET', '/api/Products/Search/{keyword}', ({ params }) => {
      const o = keyed('search', params.keyword);
      if (o !== undefined) return o === null ? json('{"subjects":[],"total":0}') : json(o);
      // The keyword is trimmed and compared without case here, while a replaced search is looked
      // up by the exact keyword.
      const k = params.keyword.trim().toLowerCase();
      if (!k) return json('{"subjects":[],"total":0}');
      // The spread makes a copy, so sorting does not touch the product map. The sort is stable:
      // products without IsStick come first, and each group keeps its order.
      const hits = [...st.all.values()]
        .sort((a, b) => (a.IsStick === b.IsStick ? 0 : a.IsStick ? 1 : -1))
        .filter((p) =>
          [p.Caption, p.SellPoint, p.Category].some((f) => f.toLowerCase().includes(k)),
        );
      return json(writeJson({ subjects: hits, total: hits.length }, PRODUCT_LIST));
    }),
    compile('GET', '/api/Categories/getByRoot/%E4%BA%A7%E5%93%81%E5%88%86%E7%B1%BB', () =>
      json(
        st.overrides.get('categories') ?? writeJson(st.seed.categories.map((t) => ({ text: t }))),
      ),
    ),
    compile('GET', '/api/StaticInfoes/getDefault', () =>
      json(st.overrides.get('phone') ?? writeJson({ telphone: st.seed.phone })),
    ),
    compile('GET', '/api/articles/{articleId}', ({ params }) => {
      const o = keyed('articles', params.articleId);
      if (o !== undefined) return o === null ? fail(404, 'no such article') : json(o);
      const html = st.seed.articles.get(params.articleId);
      return html === undefined ? fail(404, 'no such article') : json(writeJson({ details: html }));
    }),
    compile('GET', '/api/Users/login/{mobile}/{password}', ({ params }) => {
      const u = st.users.find((x) => x.record.mobile === params.mobile);
      // Unknown number and wrong password give the same answer.
      if (!u || u.password !== params.password) return fail(401, '账号或者密码错误');
      return userReply(u);
    }),
    compile(
      'GET',
      '/api/Messager/sendregistercode/%E9%B9%A4%E5%B7%9D%E6%89%B6%E8%B4%AB/{mobile}/{code}',
      ({ params }) => {
        // The code is chosen by the caller and only stored here; smsCode and the sms controls read
        // it back.
        st.sms.push({ mobile: params.mobile, code: params.code, at: new Date().toISOString() });
        return ok();
      },
    ),
    compile('GET', '/api/Users/regiter/{mobile}/{password}', ({ params }) => {
      // A path with an empty segment still reaches this handler, so empty values are refused here.
      if (!params.mobile || !params.password) return fail(400, '手机号和密码不能为空');
      if (st.users.some((u) => u.record.mobile === params.mobile))
        return fail(409, '手机号已被注册');
      const id = randomUUID();
      // Starts from the first seed user so the new record has the same fields, then overwrites the
      // personal ones. The seed must contain at least one user.
      const record = {
        ...st.seed.users[0].record,
        id,
        userName: null,
        avatar: null,
        sex: null,
        mobile: params.mobile,
        level: '0',
        invitationCode: null,
        regTime: isoNow(),
        integral: 0,
        balance: 0,
      };
      st.users.push({ id, record, password: params.password });
      return ok();
    }),
    compile('GET', '/api/Users/reset/{mobile}/{password}', ({ params }) => {
      const u = st.users.find((x) => x.record.mobile === params.mobile);
      if (!u) return fail(404, '手机号未注册');
      if (!params.password) return fail(400, '密码不能为空');
      u.password = params.password;
      return ok();
    }),
    compile('GET', '/api/users/{userId}', ({ params }) => {
      const u = userById(params.userId);
      return u ? userReply(u) : fail(404, 'no such user');
    }),
    compile('GET', '/api/Records/getByUser/{userId}', ({ params }) => {
      const o = keyed('records', params.userId);
      // Comes before the user check, so records can be put and read for an id that is not a user.
      if (o !== undefined) return o === null ? fail(404, 'no such user') : json(o);
      if (!userById(params.userId)) return fail(404, 'no such user');
      return json(writeJson(st.records.get(params.userId) ?? [], [RECORD]));
    }),
    compile('GET', '/api/Expresses/getNewExpressFee/{zone}/{amount}/{weight}', ({ params }) => {
      // hasOwn keeps inherited names such as "toString" from passing as a zone.
      if (!Object.hasOwn(FEES, params.zone)) return fail(404, 'no such zone');
      if (numOrNull(params.amount) === null || !/^\d+$/.test(params.weight))
        return fail(400, 'amount and weight must be numbers');
      // The first 3 units of weight are included and each further one adds 1: zone far with weight
      // 7 costs 12.5 + 4 = 16.5, near with weight 2 costs 5. The amount is checked but does not
      // affect the fee.
      const fee = FEES[params.zone] + Math.max(0, Number(params.weight) - 3);
      return text(String(fee));
    }),
    compile('POST', '/api/Users/balancepay', ({ query }) => {
      const amount = query.totalfee ?? '';
      // Allows plain decimals only, which rules out signs and exponents such as "-5" or "1e3".
      if (!/^\d+(\.\d+)?$/.test(amount)) return fail(400, 'totalfee must be a number');
      const u = userById(query.id ?? '');
      if (!u) return fail(404, 'no such user');
      // Counts in whole hundredths to avoid decimal rounding errors: a balance of 100.3 less 0.1
      // is 10030 - 10 = 10020, stored as 100.2.
      const fen = Math.round(Number(amount) * 100);
      const have = Math.round(toNumber(u.record.balance) * 100);
      // Written as a negation so that an unreadable balance, which is NaN, is refused as well.
      if (!(have >= fen)) return fail(402, '余额不足');
      u.record.balance = (have - fen) / 100;
      // Otherwise a replaced user text would go on showing the old balance.
      u.raw = undefined;
      const list = st.records.get(u.id) ?? [];
      // Newest first, with a payment as a negative amount.
      list.unshift({ time: isoNow(), mode: '余额支付', amount: -fen / 100 });
      // Needed for a user without records so far, whose list was created just above.
      st.records.set(u.id, list);
      invalidate(['records'], u.id);
      return ok();
    }),
    compile('POST', '/api/orders', ({ body }) => {
      const o = tryParse(body ?? '');
      if (
        !isObject(o) ||
        typeof o.Id !== 'string' ||
        !o.Id ||
        typeof o.OpenId !== 'string' ||
        !o.OpenId
      ) {
        return fail(400, 'an order needs Id and OpenId');
      }
      // Both times may be missing or null, but a given one must fit the pattern the sort by time
      // can read.
      for (const k of ['OrderTime', 'PayTime']) {
        if (
          o[k] !== null &&
          o[k] !== undefined &&
          !(typeof o[k] === 'string' && TIME_RE.test(o[k]))
        ) {
          return fail(400, `${k} must be yyyy-MM-dd h:mm:ss`);
        }
      }
      const record = o as OrderRecord;
      // An Id that is already stored replaces that record in place and keeps its seq, so sending
      // an order twice does not double it.
      const old = findOrder(record.Id);
      if (old) {
        // The new record may name another user, so the texts of the old owner are dropped as well
        // as those of the new one.
        invalidate(['orders'], old.record.OpenId);
        old.record = record;
      } else st.orders.push({ record, seq: ++st.orderSeq });
      invalidate(['orders'], record.OpenId);
      return ok();
    }),
    ...(['true', 'false'] as const).map((flag) =>
      compile('POST', `/api/Orders/Status/{orderId}/${flag}`, ({ params }) => {
        const o = findOrder(params.orderId);
        if (!o) return fail(404, 'no such order');
        // The flag is a literal part of each template, so it comes from the closure and not from
        // params. "true" also stamps the pay time with the current time; "false" leaves PayTime as
        // it was.
        if (flag === 'true') {
          o.record.Status = '待发货';
          o.record.PayTime = orderTimeNow();
        } else o.record.Status = '待付款';
        invalidate(['orders'], o.record.OpenId);
        return ok();
      }),
    ),
    compile('POST', '/api/Payment/WeChat', ({ query }) => {
      const code = query.outTradeNo ?? '';
      st.payments.push({
        kind: 'wechat',
        code,
        amount: query.totalFee ?? '',
        at: new Date().toISOString(),
      });
      const timestamp = String(Math.floor(Date.now() / 1000));
      // Each label gives its own digits, and the same code within the same second gives the same
      // values again.
      const h = (s: string) => hexOf(`${s}|${code}|${timestamp}`);
      return json(
        writeJson({
          appid: 'wx7e2c9b4d1a6f3085',
          partnerid: '1600012345',
          prepayid: `wx${h('prepay').slice(0, 30)}`,
          noncestr: h('nonce').slice(0, 16).toUpperCase(),
          timestamp,
          sign: h('sign').slice(0, 32).toUpperCase(),
        }),
      );
    }),
    compile('POST', '/api/Payment/AliPay', ({ query }) => {
      const code = query.tradeno ?? '';
      st.payments.push({
        kind: 'alipay',
        code,
        amount: query.totalAmout ?? '',
        at: new Date().toISOString(),
      });
      // Written as JSON and then percent-encoded below, so an "&" in the subject cannot split the
      // parameter string.
      const biz = JSON.stringify({
        out_trade_no: code,
        total_amount: query.totalAmout ?? '',
        subject: query.subject ?? '',
        body: query.itemBody ?? '',
      });
      return text(
        `app_id=2021000100000000&biz_content=${encodeURIComponent(biz)}&charset=utf-8&method=alipay.trade.app.pay&sign_type=RSA2&version=1.0&sign=STUB`,
      );
    }),
    compile('GET', '/api/Orders/getByUser/{userId}', ({ params }) => {
      const o = keyed('orders', params.userId);
      if (o !== undefined) return o === null ? json('[]') : json(o);
      // filter returns a new array, so sorting leaves the stored orders alone. Newest OrderTime
      // comes first, the higher seq decides ties, and a user without orders gets an empty list.
      const list = st.orders
        .filter((x) => x.record.OpenId === params.userId)
        .sort((a, b) => timeKey(b.record.OrderTime) - timeKey(a.record.OrderTime) || b.seq - a.seq)
        .map((x) => orderItem(x.record));
      return json(writeJson(list, [ORDER_ITEM]));
    }),
    compile('DELETE', '/api/Orders/{orderId}', ({ params }) => {
      const o = findOrder(params.orderId);
      if (!o) return fail(404, 'no such order');
      st.orders = st.orders.filter((x) => x !== o);
      invalidate(['orders'], o.record.OpenId);
      return ok();
    }),
    compile('POST', '/api/Orders/Process', ({ query }) => {
      const o = findOrder(query.id ?? '');
      if (!o) return fail(404, 'no such order');
      if (!query.status) return fail(400, 'status is missing');
      if (query.optime !== undefined && !TIME_RE.test(query.optime))
        return fail(400, 'optime must be yyyy-MM-dd h:mm:ss');
      o.record.Status = query.status;
      // Only this status takes over optime as the pay time; with any other it is checked but not
      // stored.
      if (query.status === '待发货' && query.optime) o.record.PayTime = query.optime;
      invalidate(['orders'], o.record.OpenId);
      return ok();
    }),
    compile('GET', '/api/addresses/byUser/{userId}', ({ params }) => {
      if (!params.userId) return fail(404, 'no user id');
      const o = keyed('addresses', params.userId);
      if (o !== undefined) return o === null ? json('[]') : json(o);
      return json(writeJson(addressesOf(params.userId), [ADDRESS]));
    }),
    compile('GET', '/api/Addresses/getDefault/{userId}', ({ params }) => {
      if (!params.userId) return fail(404, 'no user id');
      // A collection of its own: replacing a user's addresses does not change what this route
      // answers.
      const o = keyed('defaultAddress', params.userId);
      if (o !== undefined) return o === null ? json('{}') : json(o);
      const a = addressesOf(params.userId).find((x) => x.isDefault);
      // A user without a default address gets an empty object, not a 404.
      return json(a ? writeJson(a, ADDRESS) : '{}');
    }),
    compile('GET', '/api/addresses/switchAddress/{addressId}', ({ params }) => {
      const a = st.addresses.find((x) => x.id === params.addressId);
      if (!a) return fail(404, 'no such address');
      setDefault(a, a.openId);
      invalidate(['addresses', 'defaultAddress'], a.openId);
      return ok();
    }),
    compile('DELETE', '/api/Addresses/{addressId}', ({ params }) => {
      const a = st.addresses.find((x) => x.id === params.addressId);
      if (!a) return fail(404, 'no such address');
      // Removing the default address promotes no other, so the user may be left without one.
      st.addresses = st.addresses.filter((x) => x !== a);
      invalidate(['addresses', 'defaultAddress'], a.openId);
      return ok();
    }),
    compile('POST', '/api/Addresses', ({ body }) => {
      const b = tryParse(body ?? '');
      if (!isObject(b) || typeof b.OpenId !== 'string' || !b.OpenId)
        return fail(400, 'an address needs OpenId');
      // Counted before the push below; afterwards the list would never be empty.
      const first = addressesOf(b.OpenId).length === 0;
      const a: Address = {
        id: randomUUID(),
        openId: b.OpenId,
        province: str(b.Province),
        city: str(b.City),
        county: str(b.County),
        detailed: str(b.Detailed),
        latitude: numOrNull(b.Latitude),
        longitude: numOrNull(b.Longitude),
        recipient: str(b.Recipient),
        mobile: str(b.Mobile),
        isDefault: false,
        regTime: isoNow(),
      };
      st.addresses.push(a);
      // A user's first address becomes the default whatever the body says. It is stored as not
      // default first, and setDefault then clears the others.
      if (b.IsDefault === true || first) setDefault(a, a.openId);
      invalidate(['addresses', 'defaultAddress'], a.openId);
      return ok();
    }),
    compile(
      'GET',
      '/api/addresses/editAddress/{addressId}/{recipient}/{mobile}/{region}/{detail}/{true|false}',
      ({ params }) => {
        const a = st.addresses.find((x) => x.id === params.addressId);
        if (!a) return fail(404, 'no such address');
        // The parameter's name is the literal text between the braces of the template.
        const flag = params['true|false'];
        if (flag !== 'true' && flag !== 'false')
          return fail(400, 'the default flag is true or false');
        // Changes the stored object instead of replacing it, which setDefault needs for its
        // comparison by identity. The single region value fills province, city and county.
        Object.assign(a, {
          recipient: params.recipient,
          mobile: params.mobile,
          province: params.region,
          city: params.region,
          county: params.region,
          detailed: params.detail,
        });
        if (flag === 'true') setDefault(a, a.openId);
        else a.isDefault = false;
        invalidate(['addresses', 'defaultAddress'], a.openId);
        return ok();
      },
    ),
    compile('GET', '/api/stores', () =>
      listReply('merchants', st.seed.merchants.map(merchantItem), MERCHANT_ITEM, true),
    ),
    compile('GET', '/api/stores/{merchantId}', ({ params }) => {
      const o = keyed('stores', params.merchantId);
      if (o !== undefined) return o === null ? fail(404, 'no such merchant') : json(o);
      const m = st.seed.merchants.find((x) => x.Id === params.merchantId);
      if (!m) return fail(404, 'no such merchant');
      const reply = {
        store: {
          Id: m.Id,
          Name: m.Name,
          Logo: m.Logo,
          Phone: m.Phone,
          Heat: m.Heat,
          Details: m.Details,
          Latitude: m.Latitude,
          Longitude: m.Longitude,
        },
        products: m.productIds
          .map(product)
          .filter((p): p is Product => !!p)
          .map((p) => ({
            Id: p.Id,
            Thumb: p.Thumb,
            Caption: p.Caption,
            SalePrice: p.SalePrice,
            Sales: p.Sales,
          })),
      };
      return json(writeJson(reply, STORE));
    }),
    compile('GET', '/upload/**', ({ segments }) => {
      // Rebuilt from decoded segments, as the hints are keyed by plain paths with a leading slash.
      const path = `/${segments.join('/')}`;
      // The small version shares the hint of its picture: "/upload/a.jpg_s.jpg" looks up
      // "/upload/a.jpg". drawImage still gets the full path.
      const key = path.endsWith('_s.jpg') ? path.slice(0, -'_s.jpg'.length) : path;
      return { status: 200, body: drawImage(path, st.hints.get(key)), type: 'image/svg+xml' };
    }),
    compile('GET', '/demo/task.html', () => ({
      status: 200,
      body: TASK_HTML,
      type: 'text/html; charset=utf-8',
    })),
    compile('GET', '/static/avatar.png', () => ({
      status: 200,
      body: avatarSvg(),
      type: 'image/svg+xml',
    })),
    compile('GET', '/reverse', ({ query }) => reverseReply(query)),
    compile('GET', '/tiles/{z}/{x}/{y}', ({ params }) => tileReply(params.z, params.x, params.y)),
  ];

  // Lets rules and filters name a route in encoded or readable form; both lead to the template as
  // it appears in the log.
  const templates = new Map<string, string>();
  for (const r of routes) {
    templates.set(r.template, r.template);
    templates.set(decode(r.template), r.template);
  }

  /** "GET /api/x" or "/api/x", encoded or not, to [method or undefined, template]. */
  function parseRouteName(name: string): [string | undefined, string] {
    // "get /api/stores" gives GET and the path, while "/api/stores" gives no method. The word
    // "unmatched" is accepted in place of a path, to pick requests that fitted no route.
    const m = /^([A-Za-z]+) (\/.*|unmatched)$/.exec(name);
    const [method, path] = m ? [m[1].toUpperCase(), m[2]] : [undefined, name];
    return [method, templates.get(path) ?? path];
  }

  // ---- rules

  function addRule(rule: Rule): string {
    // Numbers go on after rules are removed or cleared and restart at r1 only on reset.
    const id = `r${++ruleSeq}`;
    rules.push({ ...rule, id });
    return id;
  }

  function findRule(
    method: string,
    template: string,
    rawPath: string,
    withQuery: string,
    preflight: boolean,
  ): LiveRule | undefined {
    // The oldest matching rule wins, and only its count goes down. A rule without any condition
    // matches each request that is not a preflight.
    const rule = rules.find((r) => {
      const rm = r.method?.toUpperCase();
      // Keeps a rule meant for a POST, say with status 500, from also failing the preflight that
      // the browser sends before it.
      if (preflight && rm !== 'OPTIONS') return false;
      if (rm && rm !== method) return false;
      if (r.route !== undefined) {
        // A method written inside route must match too, except on a preflight, where the request's
        // own method is OPTIONS.
        const [m, t] = parseRouteName(r.route);
        if (t !== template || (m && !preflight && m !== method)) return false;
      }
      if (r.rawPath !== undefined && r.rawPath !== rawPath && r.rawPath !== withQuery) return false;
      return true;
    });
    // The list is replaced but the rule itself is still returned, so its last use takes effect.
    if (rule && rule.times !== undefined && --rule.times <= 0)
      rules = rules.filter((r) => r !== rule);
    return rule;
  }

  // Returns the rule without its null entries, or a message saying what is wrong.
  function validRule(v: unknown): Rule | string {
    if (!isObject(v)) return 'a rule is a JSON object';
    const types: Record<string, string> = {
      method: 'string',
      route: 'string',
      rawPath: 'string',
      times: 'number',
      status: 'number',
      body: 'string',
      contentType: 'string',
      delayMs: 'number',
      drop: 'boolean',
      hold: 'string',
    };
    for (const [k, x] of Object.entries(v)) {
      if (x === null || x === undefined) continue;
      if (!(k in types)) return `unknown rule key ${k}`;
      if (typeof x !== types[k]) return `${k} must be a ${types[k]}`;
    }
    // The Response constructor throws for a status outside this range.
    if (
      v.status != null &&
      !(Number.isInteger(v.status) && (v.status as number) >= 200 && (v.status as number) <= 599)
    )
      return 'status must be 200 to 599';
    if (v.times != null && !(Number.isInteger(v.times) && (v.times as number) >= 1))
      return 'times must be a positive integer';
    if (v.delayMs != null && !((v.delayMs as number) >= 0)) return 'delayMs must not be negative';
    // Nulls are removed because serveApi and findRule test for undefined; a null status would
    // otherwise count as set.
    return Object.fromEntries(
      Object.entries(v).filter(([, x]) => x !== null && x !== undefined),
    ) as Rule;
  }

  function release(name: string): number {
    const waiting = holds.get(name) ?? [];
    // Removed before the waiting requests continue, so a request that arrives later under this
    // name starts a new list.
    holds.delete(name);
    for (const go of waiting) go();
    return waiting.length;
  }

  function reset() {
    // Without this, requests on hold would keep waiting after the reset. The names are copied
    // first because release deletes from the map.
    for (const name of [...holds.keys()]) release(name);
    st = freshState(demoPassword);
    rules = [];
    ruleSeq = 0;
    recorded = [];
    seq = 0;
  }

  // ---- the API side

  async function serveApi(c: Context<{ Bindings: Bindings }>): Promise<Response> {
    const req = c.req.raw;
    const url = new URL(req.url);
    const rawPath = url.pathname;
    const method = req.method.toUpperCase();
    const preflight = method === 'OPTIONS';
    // Splitting comes before decoding, so an encoded slash stays in its segment:
    // "/api/users/a%2Fb" has three segments, the last "a/b".
    const segments = rawPath.split('/').slice(1).map(decode);
    const query = parseQuery(url.search.slice(1));
    const bodyText = method === 'GET' || method === 'HEAD' ? '' : await req.text();
    // A preflight is matched by the method it asks about, so the log and OPTIONS rules see the
    // real route. Without that header nothing fits and the route is "unmatched".
    const forMethod = preflight
      ? (req.headers.get('Access-Control-Request-Method') ?? '').toUpperCase()
      : method;
    const hit = matchRoute(routes, forMethod, segments);
    const entry: RecordedRequest = {
      seq: ++seq,
      at: new Date().toISOString(),
      method,
      rawPath,
      route: hit ? hit.route.template : 'unmatched',
      segments,
      query,
      contentType: req.headers.get('Content-Type'),
      body: bodyText === '' ? null : bodyText,
      status: 0,
      ruleId: null,
      preflight,
    };
    recorded.push(entry);
    if (recorded.length > MAX_RECORDED) recorded.splice(0, recorded.length - MAX_RECORDED);

    const rule = findRule(method, entry.route, rawPath, rawPath + url.search, preflight);
    entry.ruleId = rule?.id ?? null;

    // Null at the end of the cases below means that the connection is to be dropped.
    let out: Out | null = null;
    let extra: Record<string, string> | undefined;
    if (rule?.drop) out = null;
    else if (rule && (rule.status !== undefined || rule.body !== undefined)) {
      const body = rule.body ?? '';
      out = {
        status: rule.status ?? 200,
        body,
        type: rule.contentType ?? (tryParse(body) === undefined ? TEXT_TYPE : JSON_TYPE),
      };
    } else if (preflight) {
      out = { status: 204 };
      extra = PREFLIGHT_HEADERS;
    } else if (hit) {
      out = hit.route.handler({ params: hit.params, query, body: entry.body, segments });
    } else out = fail(404, 'not found');
    // Set before any wait, so a delayed or held request already shows the status it will get.
    entry.status = out?.status ?? 0;

    if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (rule?.hold) {
      const name = rule.hold;
      // Held until release calls the stored function. Appending keeps several requests under one
      // name in order.
      await new Promise<void>((r) => holds.set(name, [...(holds.get(name) ?? []), r]));
    }
    if (!out) {
      // The Response returned next only satisfies the handler's contract; fetch acts on this flag.
      c.env.dropped = true;
      return new Response(null, { status: 204 });
    }
    return respond(out, extra);
  }

  // ---- the controls

  const app = new Hono<{ Bindings: Bindings }>();
  const send = (out: Out) => respond(out);

  app.onError(() => send(fail(500, 'stand-in error')));
  // The controls are registered before the catch-all at the end, because Hono tries handlers in
  // the order they were added.
  app.post('/__stub/reset', () => {
    reset();
    return send(ok());
  });
  app.post('/__stub/rules', async (c) => {
    const rule = validRule(tryParse(await c.req.text()));
    if (typeof rule === 'string') return send(fail(400, rule));
    return send(json(JSON.stringify({ ruleId: addRule(rule) })));
  });
  app.delete('/__stub/rules', () => {
    rules = [];
    return send(ok());
  });
  app.delete('/__stub/rules/:ruleId', (c) =>
    send(removeRule(c.req.param('ruleId')) ? ok() : fail(404, 'no such rule')),
  );
  app.get('/__stub/requests', (c) =>
    send(
      json(
        JSON.stringify(requests({ method: c.req.query('method'), route: c.req.query('route') })),
      ),
    ),
  );
  // Empties the log only; sequence numbers and state go on.
  app.delete('/__stub/requests', () => {
    recorded = [];
    return send(ok());
  });
  app.get('/__stub/counts', () => send(json(JSON.stringify(counts()))));
  app.get('/__stub/sms', () => send(json(JSON.stringify(st.sms))));
  app.get('/__stub/sms/:mobile', (c) => {
    const code = smsCode(c.req.param('mobile'));
    return send(code === undefined ? { status: 404, body: '', type: TEXT_TYPE } : text(code));
  });
  const put = async (c: Context<{ Bindings: Bindings }>, id?: string) => {
    try {
      putData(c.req.param('collection') ?? '', await c.req.text(), id);
      return send(ok());
    } catch (e) {
      // An unknown collection is told apart from other errors by the word "unknown" in the
      // message, so rewording it in putData would turn the 404 into a 400.
      return send(
        fail(
          e instanceof RangeError && /unknown/.test(e.message) ? 404 : 400,
          e instanceof Error ? e.message : 'bad data',
        ),
      );
    }
  };
  app.put('/__stub/data/:collection', (c) => put(c));
  app.put('/__stub/data/:collection/:id', (c) => put(c, c.req.param('id')));
  app.get('/__stub/state', () => send(json(writeJson(snapshot(), STATE))));
  app.post('/__stub/release/:hold', (c) =>
    send(json(JSON.stringify({ released: release(c.req.param('hold')) }))),
  );
  // Takes everything the controls above did not. A wrong path or method under /__stub ends here
  // with a 404, so it is neither logged nor matched by rules.
  app.all('*', (c) => {
    const path = new URL(c.req.url).pathname;
    if (path === '/__stub' || path.startsWith('/__stub/')) {
      return c.req.method === 'OPTIONS'
        ? respond({ status: 204 }, PREFLIGHT_HEADERS)
        : send(fail(404, 'no such control'));
    }
    return serveApi(c);
  });

  // ---- direct helpers

  function removeRule(id: string): boolean {
    const before = rules.length;
    rules = rules.filter((r) => r.id !== id);
    return rules.length < before;
  }

  function requests(filter: { method?: string; route?: string } = {}): RecordedRequest[] {
    const method = filter.method?.toUpperCase();
    // The route filter may carry a method of its own; if both are given, both must match.
    const [rm, route] = filter.route ? parseRouteName(filter.route) : [undefined, undefined];
    // Returns copies, so a caller cannot alter the log and a later status change does not show in
    // an earlier result.
    return recorded
      .filter(
        (r) =>
          (!method || r.method === method) &&
          (!rm || r.method === rm) &&
          (!route || r.route === route),
      )
      .map((r) => ({ ...r, segments: [...r.segments], query: { ...r.query } }));
  }

  function counts(): Record<string, number> {
    const out: Record<string, number> = {};
    // Each route starts at 0, so one that was never called is listed too.
    for (const r of routes) out[`${r.method} ${r.template}`] = 0;
    out.unmatched = 0;
    for (const r of recorded) {
      // Left out so that a count shows real calls, not the browser's questions before them.
      if (r.preflight) continue;
      const k = r.route === 'unmatched' ? 'unmatched' : `${r.method} ${r.route}`;
      out[k] = (out[k] ?? 0) + 1;
    }
    return out;
  }

  function smsCode(mobile: string): string | undefined {
    return st.sms.filter((s) => s.mobile === mobile).pop()?.code;
  }

  // Copies the state, so later changes do not reach a snapshot already taken, and sets passWord to
  // null on each user.
  function snapshot(): StandInState {
    return plain({
      users: st.users.map((u) => ({ ...u.record, passWord: null })),
      addresses: st.addresses.map((a) => ({ ...a })),
      orders: st.orders.map((o) => ({ ...o.record })),
      balances: Object.fromEntries(st.users.map((u) => [u.id, toNumber(u.record.balance)])),
      records: Object.fromEntries([...st.records].map(([k, v]) => [k, v.map((x) => ({ ...x }))])),
      payments: st.payments.map((p) => ({ ...p })),
    });
  }

  return {
    async fetch(req, env) {
      // A new object for each call, passed to the app as its environment, so the dropped flag of
      // one request cannot affect another.
      const box: Bindings = { incoming: env?.incoming };
      const res = await app.fetch(req, box);
      if (box.dropped) {
        if (box.incoming) {
          // Closing the socket makes the client see a broken connection; the Response is returned
          // only because the caller expects one.
          box.incoming.socket.destroy();
          return res;
        }
        throw new TypeError('fetch failed');
      }
      return res;
    },
    reset,
    requests,
    counts,
    smsCode,
    addRule,
    removeRule,
    clearRules: () => {
      rules = [];
    },
    release,
    putData,
    state: snapshot,
  };
}

/**
 * Gives the same 40 hex digits for the same text. Five rounds add 8 digits each, and each round
 * continues from the value the last one left.
 */
function hexOf(s: string): string {
  let out = '';
  let h = 0x811c9dc5;
  for (let round = 0; out.length < 40; round++) {
    // Math.imul multiplies within 32 bits, and the shift makes the result unsigned; a negative
    // number would put a minus sign among the digits.
    for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193) >>> 0;
    h = Math.imul(h ^ (round + 1), 0x01000193) >>> 0;
    // Padding keeps leading zeros, so each round adds exactly 8 digits.
    out += h.toString(16).padStart(8, '0');
  }
  return out;
}
