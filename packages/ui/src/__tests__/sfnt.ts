// Enough of TrueType and WOFF2 to read which characters a font maps (its cmap), for tests that
// must run without Python's fontTools.
import { brotliDecompressSync } from 'node:zlib';

// WOFF2's table tags by their index in the table directory's flags.
const KNOWN_TAGS = (
  'cmap head hhea hmtx maxp name OS/2 post cvt_ fpgm glyf loca prep CFF_ VORG EBDT EBLC gasp ' +
  'hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL ' +
  'SVG_ sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx ' +
  'opbd prop trak Zapf Silf Glat Gloc Feat Sill'
)
  .split(' ')
  .map((t) => t.replace('_', ' '));

/** The bytes of each table, by tag. */
export type Tables = Map<string, Buffer>;

/**
 * Walks the directory of an uncompressed font: the table count sits at byte 4 and 16-byte records
 * start at byte 12, so record 2 is at 12 + 32 = 44. Each buffer is a view into `file`, not a copy.
 */
export function sfntTables(file: Buffer): Tables {
  const tables: Tables = new Map();
  const n = file.readUInt16BE(4);
  for (let i = 0; i < n; i++) {
    const at = 12 + 16 * i;
    const tag = file.toString('latin1', at, at + 4);
    const offset = file.readUInt32BE(at + 8);
    tables.set(tag, file.subarray(offset, offset + file.readUInt32BE(at + 12)));
  }
  return tables;
}

/**
 * The directory stores lengths but no offsets. All tables sit back to back in one Brotli stream in
 * directory order, so the entries are read first and their positions then come from adding up the
 * lengths.
 */
export function woff2Tables(file: Buffer): Tables {
  if (file.toString('latin1', 0, 4) !== 'wOF2') throw new Error('not a WOFF2 file');
  const n = file.readUInt16BE(12);
  const compressed = file.readUInt32BE(20);
  let at = 48;
  // Reads seven bits per byte, highest first, while the top bit is set, and moves the shared `at`
  // along: 0x81 0x00 gives 1 × 128 + 0 = 128. A fifth byte that still asks for more throws.
  const base128 = () => {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const b = file[at++]!;
      // Multiplying instead of shifting keeps values past 31 bits from turning negative.
      v = v * 128 + (b & 0x7f);
      if (!(b & 0x80)) return v;
    }
    throw new Error('bad UIntBase128');
  };
  const entries: { tag: string; length: number }[] = [];
  for (let i = 0; i < n; i++) {
    const flags = file[at++]!;
    const index = flags & 0x3f;
    let tag = KNOWN_TAGS[index];
    // Index 63 means the tag is not in the list and follows as four plain bytes.
    if (index === 63) {
      tag = file.toString('latin1', at, at + 4);
      at += 4;
    }
    const version = flags >> 6;
    const length = base128();
    // glyf and loca are transformed unless version 3; any other table only when not version 0
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    // A transformed table has a second length, the one it takes up in the stream. Using the first
    // would misplace every table after it.
    entries.push({ tag: tag!, length: transformed ? base128() : length });
  }
  const data = brotliDecompressSync(file.subarray(at, at + compressed));
  const tables: Tables = new Map();
  let offset = 0;
  for (const { tag, length } of entries) {
    tables.set(tag, data.subarray(offset, offset + length));
    offset += length;
  }
  return tables;
}

/** Every code point the font's Unicode cmap maps to a glyph other than .notdef. */
export function mappedCodePoints(tables: Tables): Set<number> {
  const cmap = tables.get('cmap');
  if (!cmap) throw new Error('no cmap table');
  const records = new Map<string, number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const at = 4 + 8 * i;
    // Keyed as platform/encoding; the offset counts from the start of the cmap table.
    records.set(`${cmap.readUInt16BE(at)}/${cmap.readUInt16BE(at + 2)}`, cmap.readUInt32BE(at + 4));
  }
  const out = new Set<number>();
  const full = records.get('3/10') ?? records.get('0/4');
  // Format 12 covers code points above U+FFFF, so it wins; otherwise the 16-bit subtable below is
  // read.
  if (full !== undefined && cmap.readUInt16BE(full) === 12) {
    const groups = cmap.readUInt32BE(full + 12);
    for (let g = 0; g < groups; g++) {
      const at = full + 16 + 12 * g;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const glyph = cmap.readUInt32BE(at + 8);
      for (let c = start; c <= end; c++) if (glyph + c - start !== 0) out.add(c);
    }
    return out;
  }
  const bmp = records.get('3/1') ?? records.get('0/3');
  if (bmp === undefined || cmap.readUInt16BE(bmp) !== 4) throw new Error('no Unicode cmap');
  // The field holds twice the segment count.
  const segs = cmap.readUInt16BE(bmp + 6) / 2;
  const ends = bmp + 14;
  // The extra 2 skips a padding word between the two arrays.
  const starts = ends + 2 * segs + 2;
  const deltas = starts + 2 * segs;
  const ranges = deltas + 2 * segs;
  for (let s = 0; s < segs; s++) {
    const end = cmap.readUInt16BE(ends + 2 * s);
    const start = cmap.readUInt16BE(starts + 2 * s);
    const delta = cmap.readInt16BE(deltas + 2 * s);
    const range = cmap.readUInt16BE(ranges + 2 * s);
    // 0xFFFF only closes the segment list and is no character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // Sums wrap at 16 bits: c = 65 with delta -29 gives glyph 36.
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        // A non-zero range is a byte distance from its own slot in the array, hence the slot's
        // address in the sum. A raw 0 stays .notdef and gets no delta.
        const raw = cmap.readUInt16BE(ranges + 2 * s + range + 2 * (c - start));
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(c);
    }
  }
  return out;
}
