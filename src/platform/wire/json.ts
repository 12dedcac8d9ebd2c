import { readNumberForms } from './number_forms';
import type { NumberForms } from './number_forms';

/*
 * The server tells integers from reals by how it writes them (12 vs 12.0), and some
 * fields are printed by that. JSON.parse loses it, so decoding keeps plain numbers
 * and remembers, per object or array, which keys held a number written as a real.
 */

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: unknown };

const realKeys = new WeakMap<object, Set<string>>();
/** The text of each number too large for a double (1e309), which JSON.parse made ±Infinity. */
const overflowTexts = new WeakMap<object, Map<string, string>>();

/*
 * The list tabs fetch their whole list again at every step, so this runs on long replies.
 * JSON.parse builds the values at once; which numbers were written as reals is read from the
 * text only when something asks, or when the page is idle: a number that is not whole was
 * written as a real whatever the text, and a key no whole real was written under needs no
 * reading at all. Models read their integers as they build, so the rows of a long list
 * become a model without the walk over the text (`readNumberForms`). The bench's 500-row
 * lists, a new reply's handler on a loaded machine at 4x slowdown: members 13 ms and
 * merchants 18 ms so, 49 and 40 ms walking every reply as it comes. It can go once that walk
 * fits the handler's 16 ms.
 */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (value !== null && typeof value === 'object' && WHOLE_REAL.test(text)) {
    unread.push({
      text,
      root: value,
      escapes: null,
      keys: new Map(),
    });
    anyMayHold.clear();
    if (unread.length > MAX_UNREAD) readMarks(unread.splice(0, unread.length - MAX_UNREAD));
    readWhenIdle();
  }
  return value;
}

/** A decoded text whose real marks are not read yet. */
interface Unread {
  text: string;
  root: object;
  /** A key written with escapes would hide from the search for it; null until searched. */
  escapes: boolean | null;
  /** Per key searched: whether a real may be written under it somewhere in the text. */
  keys: Map<string, boolean>;
}

let unread: Unread[] = [];
/** Per key: whether any unread text may hold a whole real under it; cleared as `unread` changes. */
const anyMayHold = new Map<string, boolean>();
let idleAsked = false;
const MAX_UNREAD = 8;

// A number that may be whole and written as a real (12.0, 1e2), anywhere: in strings too.
const WHOLE_REAL = /\d\.0+(?![0-9])|\d[eE]/;
const ANY_BACKSLASH = /\\/;
const keySearches = new Map<string, RegExp>();

/**
 * One search per key and text, for any real after it (a whole one would be enough, but the
 * plain search is twice as quick); what it finds inside a string only costs a reading. The
 * search allows white space around the colon: it costs no more than the compact form, and
 * a look for spaced colons first cost more than all the searches together.
 */
function mayHoldWholeReal(u: Unread, key: string): boolean {
  u.escapes ??= ANY_BACKSLASH.test(u.text);
  if (u.escapes) return true;
  let may = u.keys.get(key);
  if (may === undefined) {
    let search = keySearches.get(key);
    if (search === undefined) {
      const literal = JSON.stringify(key).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      search = new RegExp(`${literal}[ \\t\\n\\r]*:[ \\t\\n\\r]*-?\\d+[.eE]`);
      keySearches.set(key, search);
    }
    may = search.test(u.text);
    u.keys.set(key, may);
  }
  return may;
}

function readWhenIdle(): void {
  if (idleAsked || typeof requestIdleCallback !== 'function') return;
  idleAsked = true;
  requestIdleCallback(
    () => {
      idleAsked = false;
      readAllMarks();
    },
    { timeout: 2000 },
  );
}

function readAllMarks(): void {
  if (unread.length > 0) readMarks(unread.splice(0));
  anyMayHold.clear();
}

function readMarks(list: Unread[]): void {
  for (const u of list) readNumberForms(u.text, u.root, FORMS);
}

const FORMS: NumberForms = { real: mark, overflow: keepOverflow };

function mark(holder: object, key: string): void {
  let keys = realKeys.get(holder);
  if (keys === undefined) {
    keys = new Set();
    realKeys.set(holder, keys);
  }
  keys.add(key);
}

function keepOverflow(holder: object, key: string, written: string): void {
  let texts = overflowTexts.get(holder);
  if (texts === undefined) {
    texts = new Map();
    overflowTexts.set(holder, texts);
  }
  texts.set(key, written);
}

/**
 * The text the reply wrote a number in, for one too large for a double (JSON.parse made it
 * ±Infinity); null for any other value.
 */
export function overflowText(holder: object, key: string | number): string | null {
  const k = typeof key === 'string' ? key : String(key);
  const v = (holder as JsonObject)[k];
  if (typeof v !== 'number' || Number.isFinite(v)) return null;
  if (unread.length > 0) readMarksFor(holder, [k]);
  return overflowTexts.get(holder)?.get(k) ?? null;
}

/** Records that these keys of an object we built hold reals, so they are written as 12.0. */
export function markReal<T extends object>(holder: T, keys: readonly string[]): T {
  for (const key of keys) mark(holder, key);
  return holder;
}

/** A shallow copy of an object or array that keeps which of its keys hold reals. */
export function copyRecord<T extends object>(holder: T): T {
  if (unread.length > 0) readMarksFor(holder, Object.keys(holder));
  const copy = (Array.isArray(holder) ? [...holder] : { ...holder }) as T;
  const keys = realKeys.get(holder);
  if (keys !== undefined) realKeys.set(copy, new Set(keys));
  const texts = overflowTexts.get(holder);
  if (texts !== undefined) overflowTexts.set(copy, new Map(texts));
  return copy;
}

/** The number under this key was written as a real (or marked as one). */
export function isRealToken(holder: object, key: string | number): boolean {
  const k = typeof key === 'string' ? key : String(key);
  const v = (holder as JsonObject)[k];
  if (typeof v === 'number') {
    if (!Number.isInteger(v)) return true;
    return wholeIsReal(holder, k);
  }
  return realKeys.get(holder)?.has(k) ?? false;
}

/** The whole number under this key was written as a real (or marked as one). */
function wholeIsReal(holder: object, key: string): boolean {
  if (unread.length > 0 && (Array.isArray(holder) || mayHold(key))) readMarksFor(holder, [key]);
  const keys = realKeys.get(holder);
  return keys !== undefined && keys.has(key);
}

/** A model reads every integer of a long list through here: one lookup while nothing is due. */
function mayHold(key: string): boolean {
  let may = anyMayHold.get(key);
  if (may === undefined) {
    may = unread.some((u) => mayHoldWholeReal(u, key));
    anyMayHold.set(key, may);
  }
  return may;
}

/** Reads the marks of every decoded text that may have written a whole real under these keys. */
function readMarksFor(holder: object, keys: readonly string[]): void {
  let due: Unread[] | null = null;
  for (const u of unread) {
    for (const k of keys) {
      const v = (holder as JsonObject)[k];
      if (
        typeof v === 'number' &&
        (Number.isInteger(v) || !Number.isFinite(v)) &&
        (Array.isArray(holder) || mayHoldWholeReal(u, k))
      ) {
        (due ??= []).push(u);
        break;
      }
    }
  }
  if (due === null) return;
  const read = due;
  unread = unread.filter((u) => !read.includes(u));
  anyMayHold.clear();
  readMarks(read);
}

export function isRecord(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Compact JSON; numbers under real keys keep a decimal point. */
export function encodeJson(value: unknown): string {
  return write(value, false) ?? 'null';
}

// A tap in a cart of a hundred lines writes all of it again: one pass, one string.
function write(value: unknown, real: boolean): string | undefined {
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value)) return 'null';
      return real ? realText(value) : String(value);
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (unread.length > 0) readMarksFor(value, Object.keys(value));
  const marks = realKeys.get(value);
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += write(value[i], marks !== undefined && marks.has(String(i))) ?? 'null';
    }
    return `${out}]`;
  }
  const obj = value as JsonObject;
  let out = '{';
  for (const k of Object.keys(obj)) {
    const v = write(obj[k], marks !== undefined && marks.has(k));
    if (v === undefined) continue;
    if (out.length > 1) out += ',';
    out += keyText(k) + v;
  }
  return `${out}}`;
}

/**
 * Written keys with their colon: the same few keys come back on every line of a list (a cart
 * of 100 lines writes in 0.16 ms so, 0.31 ms writing each key afresh). It can go when writing
 * a short key costs no more than looking it up.
 */
const keyTexts = new Map<string, string>();
const MAX_KEY_TEXTS = 512;

function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = `${JSON.stringify(key)}:`;
    if (keyTexts.size < MAX_KEY_TEXTS) keyTexts.set(key, text);
  }
  return text;
}

function realText(x: number): string {
  // Below 1e21 a whole number is written with digits alone.
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${x}.0` : String(x);
}

/*
 * Readers for the models: a missing key or null is absent; a value of another type
 * makes the whole model fail. A real field takes any number: a whole price written
 * as 10 must not empty a list.
 */

export function readStr(m: JsonObject, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw typeError(key, 'a string');
  return v;
}

export function readInt(m: JsonObject, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  // Every integer of a long list is read here: straight to the one check left.
  if (typeof v !== 'number' || !Number.isInteger(v) || wholeIsReal(m, key)) {
    throw typeError(key, 'an integer');
  }
  return v;
}

export function readReal(m: JsonObject, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw typeError(key, 'a number');
  return v;
}

export function readBool(m: JsonObject, key: string): boolean | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw typeError(key, 'true or false');
  return v;
}

export function readAny(m: JsonObject, key: string): unknown {
  const v = m[key];
  return v === undefined ? null : v;
}

/** A present list of objects, each built by `item`; absent stays absent. */
export function readList<T>(m: JsonObject, key: string, item: (o: JsonObject) => T): T[] | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw typeError(key, 'a list');
  return v.map((e: unknown) => {
    if (!isRecord(e)) throw typeError(key, 'a list of objects');
    return item(e);
  });
}

function typeError(key: string, wanted: string): TypeError {
  return new TypeError(`"${key}" is not ${wanted}`);
}
