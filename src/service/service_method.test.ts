/*
 * Tests the API functions and `apiUrl` with global fetch replaced, so no network is needed. A test
 * scripts the outcome through `reply` or on `fetchMock` directly, makes the call, then checks the
 * result, the URLs fetch was given or the console lines. Log and error output share one array in
 * the order written, so comparing `lines` whole also rules out extra output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API_BASE_URL,
  apiPathTable,
  apiUrl,
  getAddress,
  getAdverts,
  getBusiness,
  getMProducts,
  getProductDetails,
  getRecommend,
  getUser,
} from './service_method';

let fetchMock: ReturnType<typeof vi.fn>;
let lines: string[];

/**
 * The body defaults to null because the Response constructor throws when 204 or 304 comes with any
 * body, even an empty one. A new Response is built per call, since a body can be read only once.
 */
function reply(status: number, body: string | null = null) {
  fetchMock.mockImplementation(async () => new Response(body, { status }));
}

beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  lines = [];
  // Only the first argument of a console call is kept, so text passed as a second one would go
  // unnoticed here.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function requested(): string[] {
  return fetchMock.mock.calls.map(([url]) => String(url));
}

describe('apiPathTable', () => {
  it('holds the nine endpoints in order, paths in their own letter case', () => {
    // Entries are compared instead of the object because `toEqual` ignores key order in objects.
    // Note the capital P in the getStick path, while the plain products path is lower case.
    expect(Object.entries(apiPathTable)).toEqual([
      ['getAdverts', `${API_BASE_URL}/api/adverts`],
      ['getProducts', `${API_BASE_URL}/api/products`],
      ['getArticles', `${API_BASE_URL}/api/articles`],
      ['getRecommends', `${API_BASE_URL}/api/Products/getStick`],
      ['getMProducts', `${API_BASE_URL}/api/products`],
      ['getTasksPath', `${API_BASE_URL}/api/tasks`],
      ['getBusiness', `${API_BASE_URL}/api/stores`],
      ['getUser', `${API_BASE_URL}/api/users`],
      ['getAddress', `${API_BASE_URL}/api/addresses/byUser`],
    ]);
    // The paths begin with a slash, so a trailing one on the base would give "//api".
    expect(API_BASE_URL).not.toMatch(/\/$/);
  });
});

describe('API functions', () => {
  // Calls are wrapped in functions so they run inside the test, after fetch is stubbed. The logged
  // name is not always the function's own: `getProductDetails` logs getDetails.
  it.each([
    [
      'getRecommend',
      () => getRecommend(),
      'getRecommend function run...',
      '/api/Products/getStick',
    ],
    ['getUser', () => getUser('u1'), 'getUserInfo function run...', '/api/users/u1'],
    [
      'getAddress',
      () => getAddress('u1'),
      'getAddressInfo function run...',
      '/api/addresses/byUser/u1',
    ],
    ['getMProducts', () => getMProducts(), 'getMProducts function run...', '/api/products'],
    [
      'getProductDetails',
      () => getProductDetails('p1', 'discount'),
      'getDetails function run...',
      '/api/products/p1',
    ],
    ['getBusiness', () => getBusiness(), 'getBusiness function run...', '/api/stores'],
    ['getAdverts', () => getAdverts(), 'getAdverts function run...', '/api/adverts'],
  ])('%s sends one GET and hands back the text', async (_, call, startLine, path) => {
    reply(200, '{"subjects":[]}');

    await expect(call()).resolves.toBe('{"subjects":[]}');

    expect(requested()).toEqual([API_BASE_URL + path]);
    // With 'omit', fetch neither sends cookies nor stores any from the reply.
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'GET', credentials: 'omit' });
    expect(lines).toEqual([startLine]);
  });

  // The text is not parsed on the way, and an empty body gives '' where a failure gives null, so a
  // truthiness check would confuse the two.
  it.each([
    ['200 with an empty body', 200, '', ''],
    ['200 with an empty array', 200, '[]', '[]'],
    ['200 with a body that is no JSON', 200, '<html>', '<html>'],
  ])('returns %s unchanged', async (_, status, body, result) => {
    reply(status, body);
    await expect(getAdverts()).resolves.toBe(result);
    expect(lines).toEqual(['getAdverts function run...']);
  });

  // HTTP counts 201 and 204 as successes, but `getText` accepts 200 alone and throws its own error
  // for the rest.
  it.each([204, 201, 304])('yields null on %i, with the failure exception line', async (status) => {
    reply(status);
    await expect(getAdverts()).resolves.toBeNull();
    expect(lines).toEqual([
      'getAdverts function run...',
      '错误:=========>Exception: API接口调用失败!',
    ]);
  });

  // These fail inside `httpGetText`, before the status check in `getText`, so the line must not
  // carry that check's message.
  it.each([
    ['404', () => reply(404, 'Not Found')],
    ['500', () => reply(500, 'secret stack trace')],
    [
      'a rejected fetch',
      () => fetchMock.mockRejectedValue(new TypeError(`Failed to fetch ${API_BASE_URL}`)),
    ],
  ])('yields null on %s after one error line without the URL', async (_, outcome) => {
    outcome();

    await expect(getUser('u1')).resolves.toBeNull();

    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('getUserInfo function run...');
    expect(lines[1]).toMatch(/^错误:=========>/);
    expect(lines[1]).not.toContain('Exception: API接口调用失败!');
    // The rejected fetch has the base URL in its message and the 500 has a telling body, so either
    // would show up here if it were logged.
    for (const secret of [API_BASE_URL, '/api/users', 'u1', 'secret', 'Not Found']) {
      expect(lines[1]).not.toContain(secret);
    }
  });

  // 'discount' picks the getProducts entry and any other type getMProducts, but both entries hold
  // the same path.
  it.each(['discount', 'member', '', null, undefined])(
    'getProductDetails with type %j asks for the same product URL',
    async (type) => {
      reply(200, '{}');
      await getProductDetails('p1', type);
      expect(requested()).toEqual([`${API_BASE_URL}/api/products/p1`]);
    },
  );

  it('sends an id as one encoded path segment', async () => {
    reply(200, '{}');
    // A raw slash would make two segments of "a/b". Characters outside ASCII go as percent-encoded
    // UTF-8 bytes, and the space as %20.
    await getUser('a/b');
    await getAddress('鹤 川');
    expect(requested()).toEqual([
      `${API_BASE_URL}/api/users/a%2Fb`,
      `${API_BASE_URL}/api/addresses/byUser/%E9%B9%A4%20%E5%B7%9D`,
    ]);
  });

  // URL parsing resolves dot segments, so "/api/users/.." would ask for "/api/". The refusal is
  // thrown while the URL is built, inside the `try` of `getText`, hence null and not a rejection.
  it.each(['.', '..'])('sends nothing for the id %j and yields null', async (id) => {
    await expect(getUser(id)).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^错误:=========>/);
  });

  it('makes a fresh request for every call, overlapping calls independent', async () => {
    // Each body is the number of its fetch call, so a shared or cached reply would show as a
    // repeated number.
    let n = 0;
    fetchMock.mockImplementation(async () => new Response(String(++n), { status: 200 }));
    await expect(Promise.all([getAdverts(), getRecommend(), getAdverts()])).resolves.toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});

describe('apiUrl', () => {
  it('encodes each value as its own segment', () => {
    expect(apiUrl('/api/users/login', '138 00', 'p/w?')).toBe(
      `${API_BASE_URL}/api/users/login/138%2000/p%2Fw%3F`,
    );
    // `apiUrl` has no catch of its own, so here the refusal reaches the caller.
    expect(() => apiUrl('/api/x', '..')).toThrow();
  });
});
