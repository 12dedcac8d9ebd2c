// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pickEncoding, startServer } from './serve';
import type { RunningServer } from './serve';

let server: RunningServer;
let dist: string;

beforeAll(async () => {
  // A minimal build: a page, a script and an image under /assets/, whose replies are cached
  // differently from the page's.
  dist = mkdtempSync(join(tmpdir(), 'qh-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>青禾优选</title><script type="module" src="/assets/index-abc123.js"></script>',
  );
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'export const x = 1;\n'.repeat(100));
  // Read as UTF-8, 0x89 is invalid and becomes a replacement character, while the other three
  // bytes read "PNG". That is the text the image row below looks for.
  writeFileSync(join(dist, 'assets', 'logo-def456.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = await startServer({ port: 0, staticDir: dist });
});

afterAll(async () => {
  // The server closes before its folder goes, so no request can be reading a file while it is
  // removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

// Several tests compare the full list of recorded requests, so nothing sent or scripted by an
// earlier test may remain.
beforeEach(() => server.standIn.reset());

/** A raw GET that keeps the path exactly as written (fetch would normalise it). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      // Decoding on the stream keeps a Chinese character whole when its bytes fall into two
      // chunks; converting each chunk alone would garble it.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('on a real socket', () => {
  it('binds to loopback and reports its port', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  it('drops the connection without a reply, then serves the next request', async () => {
    // The rule applies to one request only, so the first fetch loses its connection and the second
    // reaches the normal route.
    server.standIn.addRule({ route: '/api/adverts', drop: true, times: 1 });
    await expect(fetch(`${server.url}/api/adverts`)).rejects.toThrow(TypeError);
    expect((await fetch(`${server.url}/api/adverts`)).status).toBe(200);
    // A dropped request is still recorded. Its status stays 0 because no reply was sent.
    expect(server.standIn.requests().map((r) => r.status)).toEqual([0, 200]);
  });

  it('delays and holds replies', async () => {
    await fetch(`${server.url}/__stub/rules`, {
      method: 'POST',
      body: JSON.stringify({ route: '/api/stores', delayMs: 120, times: 1 }),
    });
    const t0 = Date.now();
    expect((await fetch(`${server.url}/api/stores`)).status).toBe(200);
    // The bound is 10 ms under the scripted 120, which leaves room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(110);

    // The rule names the route's template, not the path requested: the request for user "u" is
    // matched to the template first, and the rule is looked up by that.
    server.standIn.addRule({ route: '/api/Addresses/getDefault/{userId}', hold: 'D', times: 1 });
    let settled = false;
    const held = fetch(`${server.url}/api/Addresses/getDefault/u`).then(
      (r) => ((settled = true), r.text()),
    );
    // The pause does two jobs: it gives a reply that was not held time to arrive and set the flag,
    // and it lets the request reach the hold, without which the release would not count 1.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    const rel = await fetch(`${server.url}/__stub/release/D`, { method: 'POST' });
    expect(await rel.json()).toEqual({ released: 1 });
    expect(await held).toBe('{}');
  });

  it('keeps %2F inside one segment as sent', async () => {
    // The server splits the path at "/" before it decodes, so "a%2Fb" becomes the single segment
    // "a/b". Decoding first would give four segments instead of three.
    expect((await rawGet('/api/products/a%2Fb')).status).toBe(404);
    expect(server.standIn.requests().at(-1)?.segments).toEqual(['api', 'products', 'a/b']);
  });
});

describe('serving the built app', () => {
  // Paths that match no file, such as /cart, get index.html, so a reload inside the app works.
  // Only files under /assets/ are cached for good; the page must be revalidated, as it names the
  // current script.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '青禾优选'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', '青禾优选'],
    ['/cart', 'text/html; charset=utf-8', 'no-cache', '青禾优选'],
    ['/details/p1?x=1', 'text/html; charset=utf-8', 'no-cache', '青禾优选'],
    [
      '/assets/index-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'export const x',
    ],
    ['/assets/logo-def456.png', 'image/png', 'public, max-age=31536000, immutable', 'PNG'],
  ])('GET %s', async (path, type, cache, content) => {
    const r = await fetch(`${server.url}${path}`);
    expect([r.status, r.headers.get('Content-Type'), r.headers.get('Cache-Control')]).toEqual([
      200,
      type,
      cache,
    ]);
    expect(await r.text()).toContain(content);
  });

  it.each([
    ['/assets/gone-000.js', 404, /Not Found/],
    ['/favicon.ico', 404, /Not Found/],
    ['/api/adverts', 200, /^\{"subjects"/],
    ['/API/adverts', 404, /not found/],
    ['/upload/products/p1001.jpg', 200, /^<svg/],
    ['/reverse?format=jsonv2&lat=25.6062&lon=100.2679', 200, /"name":"青禾扶贫合作社"/],
    ['/..%2F..%2Fetc%2Fpasswd', 200, /青禾优选/],
    ['/assets/..%2F..%2F..%2Fetc%2Fpasswd', 404, /Not Found/],
  ])('GET %s → %i', async (path, status, body) => {
    const r = await rawGet(path);
    expect(r.status).toBe(status);
    expect(r.body).toMatch(body);
  });

  it('gzips text files for clients that accept it', async () => {
    // Uses node:http because fetch would unpack the body itself, leaving no compressed bytes to
    // check.
    const body = await new Promise<Buffer>((done) => {
      request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/assets/index-abc123.js',
          headers: { 'Accept-Encoding': 'gzip, br' },
        },
        (res) => {
          // The file handler offers gzip alone, so the answer is gzip even though the client lists
          // br too. The API replies prefer br.
          expect(res.headers['content-encoding']).toBe('gzip');
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done(Buffer.concat(chunks)));
        },
      ).end();
    });
    expect(gunzipSync(body).toString()).toBe('export const x = 1;\n'.repeat(100));
  });

  it('records no app files, only the API', async () => {
    await fetch(`${server.url}/`);
    await fetch(`${server.url}/assets/index-abc123.js`);
    expect(server.standIn.requests()).toEqual([]);
  });
});

/** A raw GET with these request headers: the body as bytes, exactly as sent. */
function rawReply(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay as bytes until the end, since turning compressed data into text would corrupt
      // it.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('compressing the API replies', () => {
  // The order in the header does not matter: br wins wherever it stands. With "br;q=0,
  // gzip;q=0.5", br is refused by its zero and gzip is kept because 0.5 is above 0.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['GZIP;q=1', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j → %s', (accept, coding) => {
    expect(pickEncoding(accept)).toBe(coding);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'sends %s with CORS kept, and records the request once as sent',
    async (coding, unpack) => {
      // fetch unpacks any coding by itself, so this is the plain text to compare with.
      const plain = await (await fetch(`${server.url}/api/Products/getStick`)).text();
      // Removes the fetch above from the record, so the list checked at the end holds just the
      // compressed request.
      server.standIn.reset();
      const r = await rawReply('/api/Products/getStick', { 'Accept-Encoding': coding });
      expect([
        r.status,
        r.headers['content-encoding'],
        r.headers['access-control-allow-origin'],
      ]).toEqual([200, coding, '*']);
      expect(r.headers.vary).toMatch(/Accept-Encoding/);
      expect(r.body.length).toBeLessThan(plain.length / 2);
      expect(unpack(r.body).toString()).toBe(plain);
      expect(server.standIn.requests().map((q) => [q.route, q.status])).toEqual([
        ['/api/Products/getStick', 200],
      ]);
    },
  );

  // Each row meets a different condition for leaving a body alone: no coding asked for, fewer than
  // 512 bytes, or a type other than JSON.
  it.each([
    ['a client that asks for none', '/api/Products/getStick', {}],
    ['a reply too short to gain', '/api/StaticInfoes/getDefault', { 'Accept-Encoding': 'gzip' }],
    ['a scripted reply that is not JSON', '/api/adverts', { 'Accept-Encoding': 'gzip' }],
  ])('leaves %s as it is', async (_, path, headers) => {
    // 4000 characters is well over the 512-byte limit, so only the type can keep this body
    // uncompressed. The rule has no "times" because the row asks twice, once raw and once through
    // fetch.
    server.standIn.addRule({ route: '/api/adverts', status: 200, body: 'x'.repeat(4000) });
    const r = await rawReply(path, headers);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe(await (await fetch(`${server.url}${path}`)).text());
  });

  it('still drops a connection it was told to drop', async () => {
    server.standIn.addRule({ route: '/api/Products/getStick', drop: true, times: 1 });
    // The error here is node:http's own socket error and not fetch's TypeError, so no class is
    // named.
    await expect(
      rawReply('/api/Products/getStick', { 'Accept-Encoding': 'gzip' }),
    ).rejects.toThrow();
  });
});

describe('the demo task page', () => {
  it('comes from an origin of its own, which serves nothing else', async () => {
    const task = new URL(server.taskUrl);
    expect([task.hostname, task.pathname]).toEqual(['127.0.0.1', '/demo/task.html']);
    // The host is the same and only the port differs, which is enough to make another origin.
    // Neither string ends in a slash, so they compare directly.
    expect(task.origin).not.toBe(server.url);
    const r = await fetch(server.taskUrl);
    expect([r.status, r.headers.get('Content-Type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await r.text()).toContain('<title>分享赚钱</title>');
    // The main port answers these paths; the task port must refuse them.
    for (const path of ['/', '/api/adverts', '/static/avatar.png', '/__stub/state'])
      expect((await fetch(`${task.origin}${path}`)).status).toBe(404);
    expect((await fetch(server.taskUrl, { method: 'POST' })).status).toBe(404);
    expect(server.standIn.requests().map((q) => q.route)).toEqual(['/demo/task.html']);
  });

  it('obeys the rules scripted for it', async () => {
    server.standIn.addRule({ route: '/demo/task.html', drop: true, times: 1 });
    await expect(fetch(server.taskUrl)).rejects.toThrow(TypeError);
    expect((await fetch(server.taskUrl)).status).toBe(200);
  });
});

describe('command line', () => {
  it('prints the URL and the task page, serves, and stops on SIGINT', async () => {
    // The script path is relative, so the child must start in the folder above this one. Port 0
    // avoids a clash with a server already running.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const lines = await new Promise<string>((done, fail) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          // Output may arrive in pieces of any size. Two finished lines split into three parts, so
          // more than 2 means both have been printed.
          if (out.split('\n').length > 2) done(out);
        });
        // Fails at once if the child dies before printing. After the lines have arrived the
        // promise is settled, and a later exit changes nothing here.
        child.on('exit', (code) => fail(new Error(`exited with ${code}`)));
      });
      const m =
        /^青禾优选 running at (http:\/\/127\.0\.0\.1:(\d+)\/)\ndemo task page \(another origin, for "\/taskDetails"\): (http:\/\/127\.0\.0\.1:(\d+)\/demo\/task\.html)\n$/.exec(
          lines,
        );
      expect(m).not.toBeNull();
      expect(Number(m![2])).toBeGreaterThan(0);
      expect(m![4]).not.toBe(m![2]);
      // The first printed URL ends in a slash, so the path is added without one.
      expect((await fetch(`${m![1]}api/StaticInfoes/getDefault`)).status).toBe(200);
      expect((await fetch(m![3])).status).toBe(200);
      // Listens before the signal is sent, so a quick exit cannot be missed.
      const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
      child.kill('SIGINT');
      // A process ended by the signal itself reports null, so 0 shows that it handled SIGINT and
      // exited normally.
      expect(await exit).toBe(0);
    } finally {
      // When a check above fails the child is still running, and would outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 20_000);
});
