/*
 * Builds the API's addresses and reads its endpoints as plain text, leaving the decoding to
 * callers. The `get` functions give `getText` a console line and a way to build the address, and
 * it turns failures into null, so callers must handle null. `apiUrl` serves code that sends its
 * own requests and lets a bad segment throw.
 */
import { httpGetText } from '../platform/wire/http';
import { log } from '../platform/wire/log';
import { encodePathSegment } from '../platform/wire/segment';
import { settings } from '../platform/wire/settings';

/**
 * Read once when the module loads, and the table below is built from it. Paths bring their own
 * leading slash.
 */
export const API_BASE_URL = settings.apiBaseUrl;

export const apiPathTable = {
  getAdverts: `${API_BASE_URL}/api/adverts`,
  getProducts: `${API_BASE_URL}/api/products`,
  getArticles: `${API_BASE_URL}/api/articles`,
  getRecommends: `${API_BASE_URL}/api/Products/getStick`,
  getMProducts: `${API_BASE_URL}/api/products`,
  getTasksPath: `${API_BASE_URL}/api/tasks`,
  getBusiness: `${API_BASE_URL}/api/stores`,
  getUser: `${API_BASE_URL}/api/users`,
  getAddress: `${API_BASE_URL}/api/addresses/byUser`,
} as const;

export type ApiKey = keyof typeof apiPathTable;

/** The reply text on 200, else one console line and null; never rejects. */
async function getText(startLine: string, url: () => string): Promise<string | null> {
  // `url()` is called inside the try, so an id that cannot be encoded also ends as a logged null
  // rather than a rejection.
  try {
    log(startLine);
    const reply = await httpGetText(url());
    if (reply.status === 200) return reply.text;
    // Caught just below, so any other status, even 201 or 204, takes the same path as a network
    // failure.
    throw new Error('API接口调用失败!');
  } catch (err) {
    log(`错误:=========>${errorText(err)}`);
    return null;
  }
}

/** "Exception: …" for our own failure, the error's name and message otherwise; no URL, no body. */
export function errorText(err: unknown): string {
  if (err instanceof Error) {
    // `new Error('x')` gives "Exception: x", while `new TypeError('x')` keeps its name and gives
    // "TypeError: x".
    return err.name === 'Error' ? `Exception: ${err.message}` : `${err.name}: ${err.message}`;
  }
  return String(err);
}

function withId(key: ApiKey, id: unknown): string {
  // A null or undefined id becomes the text "null", giving a path such as `/api/users/null`, not
  // the bare list address.
  return `${apiPathTable[key]}/${encodePathSegment(String(id ?? null))}`;
}

export function getRecommend(): Promise<string | null> {
  return getText('getRecommend function run...', () => apiPathTable.getRecommends);
}

export function getUser(id: string): Promise<string | null> {
  return getText('getUserInfo function run...', () => withId('getUser', id));
}

export function getAddress(id: string): Promise<string | null> {
  return getText('getAddressInfo function run...', () => withId('getAddress', id));
}

export function getMProducts(): Promise<string | null> {
  return getText('getMProducts function run...', () => apiPathTable.getMProducts);
}

export function getProductDetails(
  id: string,
  type: string | null | undefined,
): Promise<string | null> {
  // Only the exact text 'discount' picks `getProducts`; null, undefined and other types take
  // `getMProducts`. Both entries currently hold the same address.
  const key: ApiKey = type === 'discount' ? 'getProducts' : 'getMProducts';
  return getText('getDetails function run...', () => withId(key, id));
}

export function getBusiness(): Promise<string | null> {
  return getText('getBusiness function run...', () => apiPathTable.getBusiness);
}

export function getAdverts(): Promise<string | null> {
  return getText('getAdverts function run...', () => apiPathTable.getAdverts);
}

/** base + path + one encoded segment per value; "." and ".." throw before anything is sent. */
export function apiUrl(path: string, ...segments: unknown[]): string {
  // `apiUrl('/api/users', 'U')` gives the base followed by `/api/users/U`. Segments are encoded
  // one by one, before joining, so the slashes between them stay separators.
  return (
    API_BASE_URL + path + segments.map((s) => `/${encodePathSegment(String(s ?? null))}`).join('')
  );
}
