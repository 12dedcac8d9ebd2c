import { isRealToken, overflowText } from './json';

export function fmtInt(n: number | null | undefined): string {
  return n === null || n === undefined ? 'null' : String(n);
}

/**
 * A real in its shortest form: with a decimal point (12 → "12.0", 12.5 → "12.5") or an
 * exponent as JSON writes one (1e308, not JavaScript's "1e+308").
 */
export function fmtReal(x: number | null | undefined): string {
  if (x === null || x === undefined) return 'null';
  if (Object.is(x, -0)) return '-0.0';
  if (!Number.isFinite(x)) return String(x);
  const s = String(x).replace('e+', 'e');
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/**
 * A raw value from a reply, printed the way the server wrote it. A list or an object has no
 * text of its own: the loads refuse a reply holding one where a text belongs (`printable`),
 * and should one slip through it prints as nothing, never as "[object Object]".
 */
export function fmtField(holder: object | null | undefined, key: string | number): string {
  if (holder === null || holder === undefined) return 'null';
  const v = (holder as Record<string, unknown>)[key];
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') {
    // Past a double's range there is no value to print, only what the server wrote.
    if (!Number.isFinite(v)) return overflowText(holder, key) ?? String(v);
    return isRealToken(holder, key) ? fmtReal(v) : fmtInt(v);
  }
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  return '';
}

/**
 * Every one of these keys of `holder` prints as text: absent, a number, a text or true/false.
 * A reply where one holds a list or an object is as unreadable as one that is not JSON.
 */
export function printable(holder: unknown, keys: readonly string[]): boolean {
  if (holder === null || typeof holder !== 'object') return true;
  const record = holder as Record<string, unknown>;
  return keys.every((key) => {
    const v = record[key];
    return v === null || v === undefined || typeof v !== 'object';
  });
}

/** `printable` for each object of a list; a missing list, and rows that are no objects, pass. */
export function rowsPrintable(rows: unknown, keys: readonly string[]): boolean {
  return !Array.isArray(rows) || rows.every((row) => printable(row, keys));
}
