import { isRealToken } from './json';

export function fmtInt(n: number | null | undefined): string {
  return n === null || n === undefined ? 'null' : String(n);
}

/** A real always shows a decimal point: 12 → "12.0", 12.5 → "12.5". */
export function fmtReal(x: number | null | undefined): string {
  if (x === null || x === undefined) return 'null';
  if (Object.is(x, -0)) return '-0.0';
  if (!Number.isFinite(x)) return String(x);
  const s = String(x);
  return /[.eEN]/.test(s) ? s : `${s}.0`;
}

/** A raw value from a reply, printed the way the server wrote it. */
export function fmtField(holder: object | null | undefined, key: string | number): string {
  if (holder === null || holder === undefined) return 'null';
  const v = (holder as Record<string, unknown>)[key];
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return isRealToken(holder, key) ? fmtReal(v) : fmtInt(v);
  if (typeof v === 'string') return v;
  return String(v);
}
