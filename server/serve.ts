// The stand-in on a real socket, optionally serving the built app from the same origin.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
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
      // A hashed file that is gone stays gone, or a stale page would run HTML as script.
      if (path.startsWith('/assets/'))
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
          return standIn.fetch(req, { incoming });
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
