import { parse } from 'lossless-json';

/*
 * The server tells integers from reals by how it writes them (12 vs 12.0), and some
 * fields are printed by that. JSON.parse loses it, so decoding keeps plain numbers
 * and remembers, per object or array, which keys held a number written as a real.
 */

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: unknown };

const realKeys = new WeakMap<object, Set<string>>();

class NumberToken {
  constructor(readonly text: string) {}
}

export function decodeJson(text: string): unknown {
  const raw = parse(text, undefined, {
    parseNumber: (s: string) => new NumberToken(s),
    // As JSON.parse does: the last of a repeated key wins.
    onDuplicateKey: ({ newValue }) => newValue,
  });
  return settle(raw);
}

function settle(value: unknown): unknown {
  if (value instanceof NumberToken) return Number(value.text);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (v instanceof NumberToken && isRealText(v.text)) mark(value, String(i));
      value[i] = settle(v);
    }
    return value;
  }
  if (value !== null && typeof value === 'object') {
    const obj = value as JsonObject;
    for (const key of Object.keys(obj)) {
      const v = obj[key];
      if (v instanceof NumberToken && isRealText(v.text)) mark(obj, key);
      obj[key] = settle(v);
    }
    return obj;
  }
  return value;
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

/** Records that these keys of an object we built hold reals, so they are written as 12.0. */
export function markReal<T extends object>(holder: T, keys: readonly string[]): T {
  for (const key of keys) mark(holder, key);
  return holder;
}

/** The number under this key was written as a real (or marked as one). */
export function isRealToken(holder: object, key: string | number): boolean {
  return realKeys.get(holder)?.has(String(key)) ?? false;
}

export function isRecord(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Compact JSON; numbers under real keys keep a decimal point. */
export function encodeJson(value: unknown): string {
  return write(value, null, '') ?? 'null';
}

function write(value: unknown, holder: object | null, key: string): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value)) return 'null';
      return holder !== null && isRealToken(holder, key) ? realText(value) : String(value);
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'bigint':
      return value.toString();
  }
  if (Array.isArray(value)) {
    const parts = value.map((v, i) => write(v, value, String(i)) ?? 'null');
    return `[${parts.join(',')}]`;
  }
  const obj = value as JsonObject;
  const parts: string[] = [];
  for (const k of Object.keys(obj)) {
    const v = write(obj[k], obj, k);
    if (v !== undefined) parts.push(`${JSON.stringify(k)}:${v}`);
  }
  return `{${parts.join(',')}}`;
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
  if (typeof v !== 'number' || !Number.isInteger(v) || isRealToken(m, key)) {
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
