// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startServer } from './serve';
import { createStandIn } from './standin';

/**
 * Shared by the tests that go through get, so the route counts it keeps are not tied to one test.
 * The last test starts a real server instead.
 */
const standIn = createStandIn();
/**
 * Hands the request straight to the handler, with no port opened. The host is there only because
 * Request needs an absolute URL.
 */
const get = (path: string) => standIn.fetch(new Request(`http://127.0.0.1${path}`));

/** Palette indexes of a tile PNG, row by row, and its size. */
function pixels(png: Uint8Array): { width: number; height: number; cells: Uint8Array } {
  const buf = Buffer.from(png);
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
  // + len. The 13 data bytes of IHDR take the walk from 8 to 33. The CRC is stepped over, not
  // checked.
  for (let at = 8; at < buf.length;) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating. Each
  // inflated row is a filter byte and then width indexes: at width 256, row 1 is bytes 258 to 513.
  // The filter byte is dropped unread, so this works only for rows with filter type 0.
  const raw = inflateSync(Buffer.concat(idat));
  const cells = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    cells.set(raw.subarray(y * (width + 1) + 1, (y + 1) * (width + 1)), y * width);
  return { width, height, cells };
}

async function tileCells(z: number, x: number, y: number) {
  const res = await get(`/tiles/${z}/${x}/${y}.png`);
  return pixels(new Uint8Array(await res.arrayBuffer()));
}

// Around the seed merchants of 鹤川 (25.6 N, 100.27 E).
const [X16, Y16] = [51021, 27944];

describe('GET /tiles/{z}/{x}/{y}', () => {
  it.each([
    ['png', 'image/png'],
    ['svg', 'image/svg+xml'],
  ])('draws a .%s tile as %s, counted as one route', async (ext, type) => {
    const res = await get(`/tiles/16/${X16}/${Y16}.${ext}`);
    expect([res.status, res.headers.get('Content-Type')]).toEqual([200, type]);
    const body = new Uint8Array(await res.arrayBuffer());
    if (ext === 'svg')
      expect(new TextDecoder().decode(body)).toMatch(/^<svg [^>]*width="256"[^>]*>.*<rect/);
    else expect(pixels(body)).toMatchObject({ width: 256, height: 256 });
    expect(standIn.counts()['GET /tiles/{z}/{x}/{y}']).toBeGreaterThan(0);
  });

  it.each([
    '/tiles/3/8/0.png',
    '/tiles/3/0/8.png',
    '/tiles/23/0/0.png',
    '/tiles/16/1/2.jpg',
    '/tiles/a/1/2.png',
    '/tiles/16/1/2',
  ])('%s is off the map: 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('shows streets up close and plain land far out, never noise', async () => {
    const share = (cells: Uint8Array, pick: (c: number) => boolean) =>
      cells.filter(pick).length / cells.length;
    const near = (await tileCells(16, X16, Y16)).cells;
    // Five zooms need this coarse a tile to cover the near one: 51021 / 2048 is 24.9 and 27944 /
    // 2048 is 13.6, so tile 24, 13 contains it.
    const far = (await tileCells(5, 24, 13)).cells;
    // Indexes 2 and 3 are street and avenue. Here 14 of the 256 columns and 14 of the 256 rows are
    // road, about 11 percent of the pixels.
    expect(share(near, (c) => c >= 2)).toBeGreaterThan(0.05);
    expect(share(near, (c) => c >= 2)).toBeLessThan(0.5);
    expect(share(far, (c) => c === 0)).toBe(1);
  });

  it('lines up with its neighbours: a street across one tile goes on into the next', async () => {
    const left = (await tileCells(16, X16, Y16)).cells;
    const right = (await tileCells(16, X16 + 1, Y16)).cells;
    // Only a road running left to right fills a whole row, so this gives one flag per row. The two
    // tiles differ only in column and must agree on all 256 flags.
    const acrossRows = (cells: Uint8Array) =>
      Array.from({ length: 256 }, (_, y) =>
        cells.subarray(y * 256, y * 256 + 256).every((c) => c >= 2),
      );
    expect(acrossRows(left)).toEqual(acrossRows(right));
    // Without this, two tiles with no such road at all would also match.
    expect(acrossRows(left)).toContain(true);
  });

  it('is reached beside the built app on one origin, not answered by its index page', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'qh-tiles-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>青禾优选</title>');
    const server = await startServer({ port: 0, staticDir: dist });
    try {
      const res = await fetch(`${server.url}/tiles/16/${X16}/${Y16}.png`);
      expect([res.status, res.headers.get('Content-Type')]).toEqual([200, 'image/png']);
    } finally {
      // The server goes first, then the folder it serves; finally does both even when an
      // expectation fails.
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
