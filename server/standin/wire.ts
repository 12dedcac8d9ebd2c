// What every reply of the stand-in shares: its types, headers and CORS, and the readers of
// paths, queries and loosely typed values.
import type { IncomingMessage } from 'node:http';
import { RawJson } from '../json';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
/** The order time the contract accepts: yyyy-MM-dd h:mm:ss, the hour in one digit or two. */
export const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/;

/** What the HTTP side lends a request: its socket, to drop the connection as a rule asks. */
export interface Bindings {
  incoming?: IncomingMessage;
  dropped?: boolean;
}

/**
 * A missing type is sent as JSON, and a null or missing body as an empty reply.
 */
export interface Out {
  status: number;
  body?: string | Uint8Array<ArrayBuffer> | null;
  type?: string;
}

/**
 * Takes text that is already JSON and does not serialise it.
 */
export const json = (text: string, status = 200): Out => ({ status, body: text, type: JSON_TYPE });
export const ok = (): Out => json('{"msg":"ok"}');
export const fail = (status: number, msg: string): Out => json(JSON.stringify({ msg }), status);
export const text = (body: string): Out => ({ status: 200, body, type: TEXT_TYPE });

export function respond(out: Out, extra?: Record<string, string>): Response {
  // extra is spread last, so a header spelled the same way replaces the default.
  const headers = new Headers({
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
    ...extra,
  });
  // The Response constructor throws when one of these three statuses comes with a body, so any
  // body is dropped. An empty string under another status still counts as a body and gets a
  // Content-Type.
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

export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * decodeURIComponent throws on a malformed escape such as "%zz"; the text is then used as sent, so
 * a bad path cannot break the request.
 */
export function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Expects the query without its leading "?", which would otherwise join the first key. Splitting
 * comes before decoding, so "a=1&b=x%3Dy&c&a=2" gives a "2", b "x=y" and c "": the last duplicate
 * wins.
 */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    // Plus signs become spaces before decoding; the other way round, an encoded "%2B" would turn
    // into a space too.
    out[decode(k.replace(/\+/g, ' '))] = decode(v.replace(/\+/g, ' '));
  }
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Gives local time with no zone mark, unlike the toISOString stamps on payments and codes, which
 * are UTC.
 */
export function isoNow(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The hour stays unpadded, a form TIME_RE accepts.
 */
export function orderTimeNow(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Joins the digits into one sortable number. The hour is padded first, so 9:30:00 ends in 093000
 * and sorts before 10:00:00 with 100000. Anything that does not match gives -1, below every real
 * time.
 */
export function timeKey(v: unknown): number {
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

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

export function numOrNull(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // Number('') is 0, so blank text has to be ruled out before converting.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/**
 * Answers NaN where numOrNull answers null, so a comparison on a bad value fails instead of
 * treating it as 0.
 */
export function toNumber(v: unknown): number {
  if (v instanceof RawJson) return Number(v.text);
  return numOrNull(v) ?? NaN;
}

const lowerCamel = (k: string) => (k ? k[0].toLowerCase() + k.slice(1) : k);

/**
 * Renames the top level only, TotalFee to totalFee; nested objects keep their keys.
 */
export function lowerKeys(o: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) out[lowerCamel(k)] = v;
  return out;
}

/** State snapshots are plain data: raw number texts become numbers again. */
export function plain<T>(v: T): T {
  // This test must precede isObject, which a RawJson instance would pass as well. A text too large
  // for a number, such as 1e999, stays text, since JSON has no Infinity.
  if (v instanceof RawJson) return (Number.isFinite(Number(v.text)) ? Number(v.text) : v.text) as T;
  if (Array.isArray(v)) return v.map(plain) as T;
  if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)])) as T;
  return v;
}
