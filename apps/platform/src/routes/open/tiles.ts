/*
 * Draws map tiles on request and serves them as PNG images. The route checks the three path
 * numbers, looks in an in-memory cache and on a miss calls `drawTile`, which paints grid, plate
 * and label into an RGB buffer and passes it to `encodePng`. That wraps the pixels in PNG chunks,
 * each closed by a checksum from `crc32`. The cache belongs to one registration of the plugin and
 * orders its entries by last use.
 */
import { deflateSync } from 'node:zlib';
import { notFound, sendError } from '../../errors.ts';
import type { Routes } from '../plugin.ts';

// Offline base map: every tile is a light grid labelled with its own z/x/y, drawn here and
// encoded as a PNG by hand so no native image library is needed.

const SIZE = 256;
const BG = [0xf4, 0xf2, 0xed] as const;
const MINOR = [0xe6, 0xe2, 0xd9] as const;
const EDGE = [0xc8, 0xc1, 0xb3] as const;
const INK = [0x7d, 0x76, 0x68] as const;

// 5×7 glyphs, one string per row, for the characters a label can hold.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
};

/**
 * One entry per byte value, holding the result of eight bitwise CRC steps, so `crc32` can take a
 * whole byte at a time.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * CRC-32 as PNG requires it: starts from all ones and inverts at the end, so empty input gives 0.
 * The final `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
 */
export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are the length, the type and the CRC, 4 each. The length counts the data
 * alone, while the CRC covers type and data, so an empty IEND chunk is exactly 12 bytes. `type`
 * must be four ASCII characters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel buffer does not match size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering
  ihdr[12] = 0; // no interlace
  const stride = width * 3;
  // Every row carries one leading filter byte: a 256-pixel tile has rows of 769 bytes, 196864 in
  // all before compression.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function drawTile(z: number, x: number, y: number): Buffer {
  const px = new Uint8Array(SIZE * SIZE * 3);
  // Clips to the tile. Without the check, an `i` past the right edge would land in the next row of
  // the flat buffer.
  const set = (i: number, j: number, c: readonly number[]) => {
    if (i < 0 || j < 0 || i >= SIZE || j >= SIZE) return;
    const o = (j * SIZE + i) * 3;
    px[o] = c[0];
    px[o + 1] = c[1];
    px[o + 2] = c[2];
  };
  for (let j = 0; j < SIZE; j++) {
    for (let i = 0; i < SIZE; i++) {
      // Lines are drawn on the left and top sides only; the neighbouring tiles supply the other
      // two. Edge is tested first because 0 is also a multiple of 32.
      const edge = i === 0 || j === 0;
      const minor = i % 32 === 0 || j % 32 === 0;
      set(i, j, edge ? EDGE : minor ? MINOR : BG);
    }
  }
  const label = `${z}/${x}/${y}`;
  const scale = label.length > 14 ? 1 : 2;
  // A character takes 6 columns, 5 for the glyph and 1 for the gap, and the gap after the last is
  // taken off. `0/0/0` at scale 2 is 5 * 12 - 2 = 58 wide, so it starts at x 99.
  const w = label.length * 6 * scale - scale;
  const h = 7 * scale;
  const x0 = Math.floor((SIZE - w) / 2);
  const y0 = Math.floor((SIZE - h) / 2);
  // A plate behind the label keeps it readable over the grid lines.
  for (let j = y0 - 4; j < y0 + h + 4; j++) for (let i = x0 - 6; i < x0 + w + 6; i++) set(i, j, BG);
  [...label].forEach((ch, k) => {
    // Only digits and `/` have glyphs; any other character would make the lookup below throw, so
    // callers must pass plain non-negative integers.
    const g = GLYPHS[ch];
    for (let r = 0; r < 7; r++)
      for (let c = 0; c < 5; c++)
        if (g[r][c] === '1')
          for (let dy = 0; dy < scale; dy++)
            for (let dx = 0; dx < scale; dx++)
              set(x0 + (k * 6 + c) * scale + dx, y0 + r * scale + dy, INK);
  });
  return encodePng(SIZE, SIZE, px);
}

const MAX_ZOOM = 22;
const CACHE_LIMIT = 512;

const tiles: Routes = async (app) => {
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { z: string; x: string; y: string } }>('/:z/:x/:y.png', async (req, reply) => {
    const [z, x, y] = [req.params.z, req.params.x, req.params.y].map((v) =>
      /^\d{1,8}$/.test(v) ? Number(v) : NaN,
    );
    const n = 2 ** z;
    // The negated comparisons also catch NaN, which fails every comparison. Zoom z has 2^z tiles
    // per axis, so 3/7/0 is served and 3/8/0 is not found.
    if (!(z <= MAX_ZOOM) || !(x < n) || !(y < n)) return sendError(req, reply, notFound());
    // Built from the parsed numbers, so `01/0/0` and `1/0/0` share one entry.
    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (png) {
      cache.delete(key); // keep recently used tiles at the end
    } else {
      png = drawTile(z, x, y);
      // A Map iterates in insertion order, so its first key is the tile unused for longest.
      // Evicting before the `set` below keeps the size within the limit.
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    }
    cache.set(key, png);
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  });
};

export default tiles;
