// Map tiles the stand-in draws for itself: a plain street grid over blocks of land and the odd
// park, in the usual {z}/{x}/{y} layout, so the merchant map looks like a map with no outside host.
import { deflateSync } from 'node:zlib';

const TILE_SIZE = 256;

export interface TileReply {
  status: number;
  body: string | Uint8Array<ArrayBuffer>;
  type: string;
}

interface Tile {
  z: number;
  x: number;
  y: number;
  format: 'png' | 'svg';
}

/** "{z}", "{x}" and "{y}.png" or "{y}.svg" as sent; null for anything off the map. */
function parseTile(z: string, x: string, file: string): Tile | null {
  const m = /^(\d{1,7})\.(png|svg)$/.exec(file);
  if (m === null || !/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x)) return null;
  const zoom = Number(z);
  const [col, row] = [Number(x), Number(m[1])];
  if (zoom > 22 || col >= 2 ** zoom || row >= 2 ** zoom) return null;
  return { z: zoom, x: col, y: row, format: m[2] as Tile['format'] };
}

export function tileReply(z: string, x: string, file: string): TileReply {
  const tile = parseTile(z, x, file);
  if (tile === null)
    return { status: 404, body: '{"msg":"no such tile"}', type: 'application/json; charset=utf-8' };
  const grid = gridOf(tile);
  return tile.format === 'png'
    ? { status: 200, body: encodePng(rasterize(grid)), type: 'image/png' }
    : { status: 200, body: encodeSvg(grid), type: 'image/svg+xml' };
}

// Palette: land, park, street, avenue.
const COLOURS = ['#efebe3', '#d3e6c1', '#ffffff', '#f7d98b'];
const LAND = 0;
const PARK = 1;
const STREET = 2;
const AVENUE = 3;

/** Street spacing in pixels at zoom 19; at zoom z a pixel covers 2^(19-z) of them. */
const STREET_EVERY = 384;
const AVENUE_EVERY = 4;

interface Axis {
  /** 0 none, STREET or AVENUE for each pixel along the axis. */
  road: Uint8Array;
  /** The block (between streets) each pixel lies in. */
  block: Int32Array;
}

function axis(start: number, z: number): Axis {
  const road = new Uint8Array(TILE_SIZE);
  const block = new Int32Array(TILE_SIZE);
  const spacing = STREET_EVERY * 2 ** (z - 19);
  // Streets fade out as the map zooms out, avenues a little later, so no tile turns to noise.
  const streetWidth = spacing >= 16 ? Math.max(2, Math.round(spacing / 14)) : 0;
  const avenueWidth =
    spacing * AVENUE_EVERY >= 20 ? Math.max(2, Math.round(streetWidth * 1.8) || 2) : 0;
  for (let i = 0; i < TILE_SIZE; i++) {
    const at = start + i + 0.5;
    const k = Math.round(at / spacing);
    const off = Math.abs(at - k * spacing);
    const bigK = Math.round(at / (spacing * AVENUE_EVERY));
    const bigOff = Math.abs(at - bigK * spacing * AVENUE_EVERY);
    road[i] = bigOff < avenueWidth / 2 ? AVENUE : off < streetWidth / 2 ? STREET : 0;
    block[i] = Math.floor(at / spacing);
  }
  return { road, block };
}

function isPark(bx: number, by: number): boolean {
  let h = Math.imul(bx, 0x9e3779b1) ^ Math.imul(by, 0x85ebca77);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 0;
  return h % 9 === 0;
}

interface Grid {
  cols: Axis;
  rows: Axis;
  /** Parks only where streets show the blocks they fill. */
  parks: boolean;
}

function gridOf(t: Tile): Grid {
  const cols = axis(t.x * TILE_SIZE, t.z);
  const rows = axis(t.y * TILE_SIZE, t.z);
  return { cols, rows, parks: cols.road.includes(STREET) || rows.road.includes(STREET) };
}

/** One palette index per pixel, row by row. */
function rasterize({ cols, rows, parks }: Grid): Uint8Array {
  const out = new Uint8Array(TILE_SIZE * TILE_SIZE);
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const road = Math.max(cols.road[px], rows.road[py]);
      out[py * TILE_SIZE + px] =
        road !== 0 ? road : parks && isPark(cols.block[px], rows.block[py]) ? PARK : LAND;
    }
  }
  return out;
}

/** Runs of equal values along an axis: [start, length, value]. */
function runs(values: ArrayLike<number>): Array<[number, number, number]> {
  const out: Array<[number, number, number]> = [];
  for (let i = 0; i < values.length;) {
    let end = i + 1;
    while (end < values.length && values[end] === values[i]) end++;
    out.push([i, end - i, values[i]]);
    i = end;
  }
  return out;
}

/** The same picture as the PNG, as strips: parks, then streets, then avenues over them. */
function encodeSvg({ cols, rows, parks }: Grid): string {
  const rect = (x: number, y: number, w: number, h: number, c: number) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${COLOURS[c]}"/>`;
  const parts = [rect(0, 0, TILE_SIZE, TILE_SIZE, LAND)];
  if (parks) {
    for (const [x, w, bx] of runs(cols.block))
      for (const [y, h, by] of runs(rows.block))
        if (isPark(bx, by)) parts.push(rect(x, y, w, h, PARK));
  }
  for (const kind of [STREET, AVENUE]) {
    for (const [x, w, v] of runs(cols.road))
      if (v === kind) parts.push(rect(x, 0, w, TILE_SIZE, kind));
    for (const [y, h, v] of runs(rows.road))
      if (v === kind) parts.push(rect(0, y, TILE_SIZE, h, kind));
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" ` +
    `viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}" shape-rendering="crispEdges">${parts.join('')}</svg>`
  );
}

// ---------------------------------------------------------------- a small PNG writer

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit palette PNG of the tile. */
function encodePng(cells: Uint8Array): Uint8Array<ArrayBuffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const palette = Buffer.from(
    COLOURS.flatMap((c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))),
  );
  const raw = Buffer.alloc((TILE_SIZE + 1) * TILE_SIZE);
  for (let row = 0; row < TILE_SIZE; row++) {
    // Filter type 0 (none) before each row.
    raw.set(cells.subarray(row * TILE_SIZE, (row + 1) * TILE_SIZE), row * (TILE_SIZE + 1) + 1);
  }
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('PLTE', palette),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}
