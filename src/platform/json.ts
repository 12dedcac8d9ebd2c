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
 * become a model without the walk over the text.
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
  for (const u of list) {
    // A key written twice in one object: only a reading that follows every occurrence in
    // order can tell which number form the last one had.
    if (!markReals(u.text, u.root)) copyMarks(slowDecode(u.text), u.root);
  }
}

/** Puts the marks of a tree read token by token onto the same values as JSON.parse built them. */
function copyMarks(from: unknown, to: unknown): void {
  if (from === null || typeof from !== 'object' || to === null || typeof to !== 'object') return;
  for (const key of realKeys.get(from) ?? []) mark(to, key);
  for (const [key, written] of overflowTexts.get(from) ?? []) keepOverflow(to, key, written);
  for (const key of Object.keys(from)) {
    copyMarks((from as JsonObject)[key], (to as JsonObject)[key]);
  }
}

// Character codes the walk looks for.
const QUOTE = 34;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const UPPER_E = 69;
const OPEN_SQUARE = 91;
const BACKSLASH = 92;
const CLOSE_SQUARE = 93;
const LOWER_E = 101;
const OPEN_CURLY = 123;
const CLOSE_CURLY = 125;

/**
 * Walks valid JSON text beside its parsed value and marks the reals. False when an object
 * repeats a key: the walk cannot know then which occurrence the value came from.
 */
function markReals(text: string, root: object): boolean {
  const n = text.length;
  // The containers open around the current position, with their place in the parsed value.
  const holders: object[] = [];
  const indexes: number[] = [];
  const keyCounts: number[] = [];
  let holder: object | null = null;
  let index = -1; // the element's index inside an array; -1 inside an object
  let keyCount = 0;
  let keyStart = 0;
  let keyEnd = 0;
  let keyEscaped = false;
  let backslash = nextBackslash(text, 0);
  let i = 0;
  // Applied only once the whole text is read: a failed reading leaves no stray mark.
  const found: Array<object | string> = [];
  const overflows: Array<object | string> = [];

  const keyText = (): string =>
    keyEscaped
      ? (JSON.parse(text.slice(keyStart - 1, keyEnd + 1)) as string)
      : text.slice(keyStart, keyEnd);
  const place = (): string => (index >= 0 ? String(index) : keyText());
  const child = (): unknown =>
    holder === null
      ? root
      : index >= 0
        ? (holder as unknown[])[index]
        : (holder as JsonObject)[keyText()];

  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // A string: a key when it is followed by a colon inside an object.
      const start = i + 1;
      let end = text.indexOf('"', start);
      let escaped = false;
      if (backslash >= 0 && backslash < end) {
        escaped = true;
        end = start;
        while (text.charCodeAt(end) !== QUOTE) end += text.charCodeAt(end) === BACKSLASH ? 2 : 1;
      }
      i = end + 1;
      if (backslash >= 0 && backslash < i) backslash = nextBackslash(text, i);
      if (index < 0 && holder !== null) {
        let j = i;
        while (j < n && text.charCodeAt(j) <= 32) j++;
        if (text.charCodeAt(j) === COLON) {
          keyStart = start;
          keyEnd = end;
          keyEscaped = escaped;
          keyCount++;
          i = j + 1;
        }
      }
    } else if (c === OPEN_CURLY || c === OPEN_SQUARE) {
      const value = child();
      // A repeated key whose last value is of another kind.
      if (
        value === null ||
        typeof value !== 'object' ||
        Array.isArray(value) !== (c === OPEN_SQUARE)
      )
        return false;
      if (holder !== null) {
        holders.push(holder);
        indexes.push(index);
        keyCounts.push(keyCount);
      }
      holder = value;
      index = c === OPEN_SQUARE ? 0 : -1;
      keyCount = 0;
      i++;
    } else if (c === CLOSE_CURLY || c === CLOSE_SQUARE) {
      if (c === CLOSE_CURLY && keyCount !== Object.keys(holder as object).length) return false;
      holder = holders.pop() ?? null;
      index = indexes.pop() ?? -1;
      keyCount = keyCounts.pop() ?? 0;
      i++;
    } else if (c === COMMA) {
      if (index >= 0) index++;
      i++;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      let real = false;
      let exponent = false;
      let j = i + 1;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d === DOT) real = true;
        else if (d === UPPER_E || d === LOWER_E) real = exponent = true;
        else if (!((d >= ZERO && d <= NINE) || d === PLUS || d === MINUS)) break;
      }
      if (holder !== null) {
        if (real) found.push(holder, place());
        // Only an exponent or some 309 digits can leave a double's range.
        if (exponent || j - i > 308) {
          const v = child();
          if (typeof v === 'number' && !Number.isFinite(v))
            overflows.push(holder, place(), text.slice(i, j));
        }
      }
      i = j;
    } else {
      // white space, true, false, null
      i++;
    }
  }
  for (let k = 0; k < found.length; k += 2) mark(found[k] as object, found[k + 1] as string);
  for (let k = 0; k < overflows.length; k += 3)
    keepOverflow(overflows[k] as object, overflows[k + 1] as string, overflows[k + 2] as string);
  return true;
}

const BACKSLASH_RE = /\\/g;

/*
 * Where the next backslash is, or -1. A regular expression, not indexOf: Chromium's optimised
 * indexOf took half a second to look through a long reply that holds none.
 */
function nextBackslash(text: string, from: number): number {
  BACKSLASH_RE.lastIndex = from;
  return BACKSLASH_RE.exec(text)?.index ?? -1;
}

/** A plain reading of valid JSON that follows every occurrence of a key, in order. */
function slowDecode(text: string): unknown {
  let i = 0;
  const ws = () => {
    while (text.charCodeAt(i) <= 32) i++;
  };
  const str = (): string => {
    const start = i;
    i++;
    while (text.charCodeAt(i) !== QUOTE) i += text.charCodeAt(i) === BACKSLASH ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const put = (holder: object, key: string, v: unknown, real: boolean, written: string) => {
    // Defined, not assigned: a key "__proto__" is data, as JSON.parse keeps it.
    Object.defineProperty(holder, key, {
      value: v,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    if (real) mark(holder, key);
    else realKeys.get(holder)?.delete(key);
    if (typeof v === 'number' && !Number.isFinite(v)) keepOverflow(holder, key, written);
    else overflowTexts.get(holder)?.delete(key);
  };
  let token = '';
  const value = (): [unknown, boolean] => {
    ws();
    token = '';
    const c = text.charCodeAt(i);
    if (c === QUOTE) return [str(), false];
    if (c === OPEN_CURLY) {
      const obj: JsonObject = {};
      i++;
      ws();
      if (text.charCodeAt(i) === CLOSE_CURLY) i++;
      else
        for (;;) {
          ws();
          const key = str();
          ws();
          i++; // the colon
          const [v, real] = value();
          put(obj, key, v, real, token);
          ws();
          if (text.charCodeAt(i++) === CLOSE_CURLY) break;
        }
      return [obj, false];
    }
    if (c === OPEN_SQUARE) {
      const arr: unknown[] = [];
      i++;
      ws();
      if (text.charCodeAt(i) === CLOSE_SQUARE) i++;
      else
        for (;;) {
          const [v, real] = value();
          put(arr, String(arr.length), v, real, token);
          ws();
          if (text.charCodeAt(i++) === CLOSE_SQUARE) break;
        }
      return [arr, false];
    }
    const start = i;
    while (i < text.length && !/[\s,\]}]/.test(text[i])) i++;
    token = text.slice(start, i);
    if (token === 'true') return [true, false];
    if (token === 'false') return [false, false];
    if (token === 'null') return [null, false];
    return [Number(token), isRealText(token)];
  };
  return value()[0];
}

function isRealText(text: string): boolean {
  return /[.eE]/.test(text);
}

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
  let out = '';
  for (const k of Object.keys(obj)) {
    const v = write(obj[k], marks !== undefined && marks.has(k));
    if (v === undefined) continue;
    out += `${out === '' ? '' : ','}${JSON.stringify(k)}:${v}`;
  }
  return `{${out}}`;
}

function realText(x: number): string {
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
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
