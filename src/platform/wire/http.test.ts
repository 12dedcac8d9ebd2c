/*
 * Runs request against a stubbed global fetch, so nothing reaches the network. The tests check
 * which statuses are returned, what is thrown for the others, and which options fetch received.
 * The stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpStatusError, NetworkError, request } from './http';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('request', () => {
  function answer(status: number, body = 'x') {
    // The Response constructor throws when a 204 or 304 is given a body, so these two get null.
    const fetchMock = vi.fn(
      async () => new Response(status === 204 || status === 304 ? null : body, { status }),
    );
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it.each([200, 201, 204, 299, 304])('hands %i back as a reply', async (status) => {
    answer(status);
    await expect(request('GET', 'http://localhost:3000/api/x')).resolves.toMatchObject({ status });
  });

  it.each([400, 404, 500, 503])('throws %i as an error that names no URL', async (status) => {
    answer(status, 'secret body');
    // Catching turns the rejection into a value that can be checked twice; a request that wrongly
    // succeeded would fail the instance check.
    const err = await request('GET', 'http://localhost:3000/api/users/login/138/pw').catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(HttpStatusError);
    expect(String(err)).toBe(`HttpStatusError: ${status}`);
  });

  it('throws a network failure without its URL', async () => {
    // The stub's own message contains the URL, so passing that message on would fail the test.
    vi.stubGlobal(
      'fetch',
      vi.fn().mockRejectedValue(new TypeError('Failed to fetch http://localhost:3000/pw')),
    );
    const err = await request('GET', 'http://localhost:3000/pw').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NetworkError);
    expect(String(err)).not.toContain('pw');
  });

  it('sends a JSON content type only with a JSON body, and never credentials', async () => {
    const fetchMock = answer(200);
    await request('GET', 'http://localhost:3000/a');
    await request('POST', 'http://localhost:3000/b', { jsonBody: '{"a":1}' });
    const [get, post] = fetchMock.mock.calls.map((c) => (c as unknown as [string, RequestInit])[1]);
    expect(get).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store' });
    // toMatchObject ignores extra properties, so the absence of headers needs a check of its own.
    expect(get.headers).toBeUndefined();
    expect(post).toMatchObject({
      body: '{"a":1}',
      headers: { 'Content-Type': 'application/json' },
    });
  });
});
