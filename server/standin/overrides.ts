// The texts /__stub/data puts in place of seed collections or single items. They are served
// as given, so 10 against 10.0, hostile HTML or wrong types reach the app unchanged, until
// the server itself changes that data.
import { raw, rawItems, rawMembers, tryParse, writeJson } from '../json';
import type { Schema } from '../json';
import type { Live, State } from './state';
import { isObject, json, str } from './wire';
import type { Out } from './wire';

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

const okey = (collection: string, id?: string) =>
  id === undefined ? collection : `${collection}\u0000${id}`;

/** Raw text for a keyed item: undefined when not replaced, null when the replaced map lacks it. */
export function keyed(st: State, collection: string, id: string): string | null | undefined {
  const one = st.overrides.get(okey(collection, id));
  if (one !== undefined) return one;
  const whole = st.overrides.get(collection);
  if (whole === undefined) return undefined;
  return rawMembers(whole)?.find((m) => m.key === id)?.text ?? null;
}

function itemOverrides(st: State, collection: string): Map<string, string> {
  const prefix = `${collection}\u0000`;
  const out = new Map<string, string>();
  for (const [k, v] of st.overrides) if (k.startsWith(prefix)) out.set(k.slice(prefix.length), v);
  return out;
}

export function listReply(
  st: State,
  collection: string,
  items: Array<Record<string, unknown>>,
  itemSchema: Schema,
  withTotal: boolean,
): Out {
  const singles = itemOverrides(st, collection);
  const whole = st.overrides.get(collection);
  if (whole !== undefined) return json(singles.size ? spliceRaw(whole, singles) : whole);
  const values: unknown[] = items.map((it) => {
    const t = singles.get(str(it.Id));
    singles.delete(str(it.Id));
    return t === undefined ? it : raw(t);
  });
  for (const t of singles.values()) values.push(raw(t));
  const reply = withTotal ? { subjects: values, total: values.length } : { subjects: values };
  return json(writeJson(reply, { subjects: [itemSchema] }));
}

/** Puts single replaced items into a replaced list, keeping every other value's text. */
function spliceRaw(whole: string, singles: Map<string, string>): string {
  const members = rawMembers(whole);
  const subjects = members?.find((m) => m.key === 'subjects');
  const items = subjects ? rawItems(subjects.text) : null;
  if (!members || !subjects || !items) return whole;
  const left = new Map(singles);
  const out = items.map((t) => {
    const parsed = tryParse(t);
    const id = isObject(parsed) ? str(parsed.Id) : undefined;
    const repl = id === undefined ? undefined : left.get(id);
    if (repl === undefined) return t;
    left.delete(id!);
    return repl;
  });
  out.push(...left.values());
  subjects.text = `[${out.join(',')}]`;
  return `{${members.map((m) => `${JSON.stringify(m.key)}:${m.text}`).join(',')}}`;
}

/** The server changed this user's data: replaced texts for it no longer hold. */
export function invalidate(st: State, collections: string[], userId: string) {
  for (const c of collections) {
    st.overrides.delete(okey(c, userId));
    st.overrides.delete(c);
  }
}

export function putData(live: Live, collection: string, rawText: string, id?: string): void {
  const kind = COLLECTIONS[collection];
  if (!kind || !Object.hasOwn(COLLECTIONS, collection)) throw new RangeError('unknown collection');
  if (kind === 'single' && id !== undefined) throw new RangeError('this collection has no items');
  if (collection === 'users') return putUsers(live, rawText, id);
  if (id === undefined)
    for (const k of itemOverrides(live.st, collection).keys())
      live.st.overrides.delete(okey(collection, k));
  live.st.overrides.set(okey(collection, id), rawText);
}

// Users keep working (login, balance) from what the text says, while the text itself is served.
function putUsers(live: Live, rawText: string, id?: string) {
  const { st, demoPassword } = live;
  let entries: Array<{ key: string; text: string }>;
  if (id !== undefined) entries = [{ key: id, text: rawText }];
  else {
    const members = rawMembers(rawText);
    if (!members) throw new RangeError('users takes an object of user id to record');
    entries = members;
    const keep = new Map(st.users.map((u) => [u.id, u]));
    st.users = [];
    for (const e of entries) {
      const old = keep.get(e.key);
      st.users.push(old ?? { id: e.key, record: { id: e.key }, password: demoPassword });
    }
  }
  for (const e of entries) {
    let u = st.users.find((x) => x.id === e.key);
    if (!u) {
      u = { id: e.key, record: { id: e.key }, password: demoPassword };
      st.users.push(u);
    }
    const parsed = tryParse(e.text);
    if (isObject(parsed)) u.record = { ...parsed };
    u.raw = e.text;
  }
}
