// The stand-in on a real socket, optionally serving the built app from the same origin.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { createStandIn } from './standin';
import type { StandIn } from './standin';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** A built app to serve on the same origin. */
  staticDir?: string;
  demoPassword?: string;
  /** The port of the demo task page's own origin; 0 (the default) picks a free one. */
  taskPort?: number;
}

export interface RunningServer {
  /** The origin, without a trailing slash (an API base URL): "http://127.0.0.1:8080". */
  url: string;
  port: number;
  /** The demo task page, on an origin other than the app's, as an outside page would be. */
  taskUrl: string;
  standIn: StandIn;
  close(): Promise<void>;
}

const TASK_PATH = '/demo/task.html';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
]);

/** Paths the stand-in answers (its own 404s included), whatever the case of their first segment. */
function isStandInPath(path: string): boolean {
  const first = path.split('/')[1]?.toLowerCase() ?? '';
  return (
    first === 'api' ||
    first === 'upload' ||
    first === '__stub' ||
    first === 'reverse' ||
    first === 'tiles' ||
    path === '/demo/task.html' ||
    path === '/static/avatar.png'
  );
}

/** Below this a compressed body saves less than its own headers cost. */
const MIN_COMPRESS_BYTES = 512;

/** The coding to send: br before gzip, neither when the client refuses both (q=0) or names none. */
export function pickEncoding(accept: string | null): 'br' | 'gzip' | null {
  const wanted = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    if (name !== '' && (q === undefined || Number(q![1]) > 0)) wanted.add(name);
  }
  if (wanted.has('br')) return 'br';
  if (wanted.has('gzip')) return 'gzip';
  return null;
}

/**
 * A JSON reply of the stand-in, compressed when the client asks: a 500-row list is a few
 * hundred kilobytes of text. Status, CORS and every other header stay as they were.
 */
async function compressReply(req: Request, res: Response): Promise<Response> {
  if (req.method === 'HEAD' || res.body === null) return res;
  if (!/^application\/json\b/i.test(res.headers.get('Content-Type') ?? '')) return res;
  const coding = pickEncoding(req.headers.get('Accept-Encoding'));
  const headers = new Headers(res.headers);
  headers.append('Vary', 'Accept-Encoding');
  const body = Buffer.from(await res.arrayBuffer());
  if (coding === null || body.length < MIN_COMPRESS_BYTES) {
    return new Response(new Uint8Array(body), { status: res.status, headers });
  }
  // Quality 4: replies are made per request, and brotli at its best takes far longer than loopback.
  const packed =
    coding === 'br'
      ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } })
      : gzipSync(body);
  headers.set('Content-Encoding', coding);
  headers.set('Content-Length', String(packed.length));
  return new Response(new Uint8Array(packed), { status: res.status, headers });
}

function staticHandler(root: string) {
  const base = resolve(root);
  const gz = new Map<string, { mtime: number; body: Buffer }>();

  async function fileAt(
    path: string,
  ): Promise<{ file: string; size: number; mtime: number } | null> {
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      return null;
    }
    const file = resolve(join(base, rel));
    if (file !== base && !file.startsWith(base + sep)) return null;
    try {
      const s = await stat(file);
      return s.isFile() ? { file, size: s.size, mtime: s.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  return async (req: Request): Promise<Response> => {
    const path = new URL(req.url).pathname;
    let found = path === '/' ? null : await fileAt(path);
    const immutable = found !== null && path.startsWith('/assets/');
    if (!found) {
      // A hashed file that is gone stays gone, or a stale page would run HTML as script; the
      // icon asked for by its old name is no screen either (the page links its own).
      if (path.startsWith('/assets/') || path === '/favicon.ico')
        return new Response('Not Found', {
          status: 404,
          headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        });
      // Any other path is a screen of the app: a reload gets the app.
      found = await fileAt('/index.html');
      if (!found)
        return new Response('Not Found', {
          status: 404,
          headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        });
    }
    const ext = extname(found.file).toLowerCase();
    const headers = new Headers({
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    const head = req.method === 'HEAD';
    if (COMPRESSIBLE.has(ext)) {
      headers.set('Vary', 'Accept-Encoding');
      if (/\bgzip\b/.test(req.headers.get('Accept-Encoding') ?? '')) {
        let cached = gz.get(found.file);
        if (!cached || cached.mtime !== found.mtime) {
          cached = { mtime: found.mtime, body: gzipSync(await readFile(found.file)) };
          gz.set(found.file, cached);
        }
        headers.set('Content-Encoding', 'gzip');
        headers.set('Content-Length', String(cached.body.length));
        return new Response(head ? null : new Uint8Array(cached.body), { status: 200, headers });
      }
    }
    headers.set('Content-Length', String(found.size));
    if (head) return new Response(null, { status: 200, headers });
    const stream = Readable.toWeb(createReadStream(found.file)) as ReadableStream<Uint8Array>;
    return new Response(stream, { status: 200, headers });
  };
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const standIn = createStandIn({ demoPassword: opts.demoPassword });
  const files = opts.staticDir ? staticHandler(opts.staticDir) : null;

  const server = await new Promise<Server>((done, failed) => {
    const s = serve(
      {
        hostname: host,
        port: opts.port ?? 0,
        fetch: (req, env) => {
          const incoming = (env as { incoming?: IncomingMessage }).incoming;
          if (
            files &&
            (req.method === 'GET' || req.method === 'HEAD') &&
            !isStandInPath(new URL(req.url).pathname)
          ) {
            return files(req);
          }
          const reply = standIn.fetch(req, { incoming });
          // The test controls answer as they are: only the API's replies are compressed.
          if (new URL(req.url).pathname.startsWith('/__stub')) return reply;
          return reply.then((res) => compressReply(req, res));
        },
      },
      () => done(s as Server),
    ) as Server;
    s.once('error', failed);
  });

  // A second port serves the task page alone: the app's web view treats it as an outside page.
  const taskServer = await new Promise<Server>((done, failed) => {
    const s = serve(
      {
        hostname: host,
        port: opts.taskPort ?? 0,
        fetch: (req, env) => {
          const incoming = (env as { incoming?: IncomingMessage }).incoming;
          if (req.method === 'GET' && new URL(req.url).pathname === TASK_PATH)
            return standIn.fetch(req, { incoming });
          return new Response('Not Found', {
            status: 404,
            headers: { 'Content-Type': 'text/plain; charset=utf-8' },
          });
        },
      },
      () => done(s as Server),
    ) as Server;
    s.once('error', failed);
  }).catch(async (err: unknown) => {
    await new Promise((done) => server.close(done));
    throw err;
  });

  const port = (server.address() as AddressInfo).port;
  const taskPort = (taskServer.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const closeOne = (s: Server) =>
    new Promise<void>((done) => {
      s.close(() => done());
      s.closeAllConnections();
    });
  return {
    url: `http://${shownHost}:${port}`,
    port,
    taskUrl: `http://${shownHost}:${taskPort}${TASK_PATH}`,
    standIn,
    close: async () => {
      // Held and kept-alive connections would keep close() waiting forever.
      standIn.reset();
      await Promise.all([closeOne(server), closeOne(taskServer)]);
    },
  };
}
