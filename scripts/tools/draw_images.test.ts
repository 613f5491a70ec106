// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const DIR = join(import.meta.dirname, '..', '..', 'src', 'assets', 'images');

// Logical sizes; the files hold twice as many pixels.
const IMAGES: [name: string, w: number, h: number][] = [
  ['开始讲课.png', 56, 56],
  ['我的讲座.png', 56, 56],
  ['如何开讲.png', 40, 40],
  ['讲座分类.png', 40, 40],
  ['讲座收益.png', 40, 40],
  ['直播手册.png', 40, 40],
  ['组 4 拷贝.png', 160, 130],
  ['series.png', 28, 16],
  ['normal.png', 28, 16],
  ['mylecture_del.png', 48, 48],
  ['bofang-4 拷贝.png', 12, 12],
  ['矩形 19 拷贝 2.png', 150, 110],
];

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Computes the CRC-32 that PNG stores after a chunk, bit by bit without a lookup table. The
 * closing >>> 0 matters: JavaScript's ^ yields a signed 32-bit number, while readUInt32BE returns
 * an unsigned one, so a checksum with its top bit set would otherwise never match.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

interface Png {
  width: number;
  height: number;
  colourType: number;
  /** One alpha value per pixel. */
  alpha: Uint8Array;
  /** RGBA per pixel, as 32-bit keys, to count distinct colours. */
  colours: Set<number>;
}

/**
 * Decodes just the PNG subset the checks below let through: 8 bits per sample, palette (type 3) or
 * RGBA (type 6), not interlaced. Any other input fails an expectation here instead of giving wrong
 * pixels.
 */
function readPng(buf: Buffer): Png {
  expect(buf.subarray(0, 8).equals(SIGNATURE)).toBe(true);
  const chunks: { type: string; data: Buffer }[] = [];
  let off = 8;
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    // The checksum covers the chunk's type and data but not its length field, hence the start at
    // off + 4.
    expect(buf.readUInt32BE(off + 8 + len), `CRC of ${type}`).toBe(crc32(buf.subarray(off + 4, off + 8 + len)));
    chunks.push({ type, data });
    // Length, type and CRC take 4 bytes each, so an empty chunk still moves the offset by 12.
    off += 12 + len;
  }
  expect(chunks[0]?.type).toBe('IHDR');
  expect(chunks.at(-1)?.type).toBe('IEND');
  const ihdr = chunks[0]!.data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const colourType = ihdr[9]!;
  expect(ihdr[8], 'bit depth').toBe(8);
  expect([3, 6]).toContain(colourType);
  expect([ihdr[10], ihdr[11], ihdr[12]], 'compression, filter, interlace').toEqual([0, 0, 0]);

  const bpp = colourType === 6 ? 4 : 1;
  const rowBytes = width * bpp;
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating; a single
  // piece need not inflate alone.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // A filter byte precedes each row. A 112x112 RGBA picture inflates to (448 + 1) * 112 = 50288
  // bytes.
  expect(raw.length).toBe((rowBytes + 1) * height);
  const px = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (rowBytes + 1)]!;
    expect(filter).toBeLessThanOrEqual(4);
    for (let i = 0; i < rowBytes; i++) {
      // The neighbours to the left (a), above (b) and above left (c) are read from px, not raw,
      // because filters predict from restored bytes; this is why rows and bytes go in order.
      // Outside the picture they count as 0.
      const a = i >= bpp ? px[y * rowBytes + i - bpp]! : 0;
      const b = y > 0 ? px[(y - 1) * rowBytes + i]! : 0;
      const c = i >= bpp && y > 0 ? px[(y - 1) * rowBytes + i - bpp]! : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth: the neighbour nearest to a + b - c wins, ties going to a, then b. With a = 10, b
        // = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is taken.
        const p = a + b - c;
        const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap modulo 256: 200 + 100 is stored as 44.
      px[y * rowBytes + i] = (raw[y * (rowBytes + 1) + 1 + i]! + pred) & 255;
    }
  }

  const alpha = new Uint8Array(width * height);
  const colours = new Set<number>();
  const plte = chunks.find((c) => c.type === 'PLTE')?.data;
  const trns = chunks.find((c) => c.type === 'tRNS')?.data;
  if (colourType === 3) expect(plte, 'palette').toBeDefined();
  for (let i = 0; i < width * height; i++) {
    let rgba: number[];
    if (colourType === 6) {
      rgba = [px[i * 4]!, px[i * 4 + 1]!, px[i * 4 + 2]!, px[i * 4 + 3]!];
    } else {
      const k = px[i]!;
      if (k * 3 >= plte!.length) throw new Error(`palette index ${k} out of range`);
      // tRNS may be shorter than the palette; entries past its end are opaque.
      rgba = [plte![k * 3]!, plte![k * 3 + 1]!, plte![k * 3 + 2]!, trns && k < trns.length ? trns[k]! : 255];
    }
    alpha[i] = rgba[3]!;
    colours.add(((rgba[0]! << 24) | (rgba[1]! << 16) | (rgba[2]! << 8) | rgba[3]!) >>> 0);
  }
  return { width, height, colourType, alpha, colours };
}

describe('drawn images', () => {
  it('the folder holds exactly the named pictures', () => {
    const files = readdirSync(DIR).filter((f) => f.endsWith('.png'));
    // Both lists are sorted since directory order is not fixed. A missing picture and an unlisted
    // one both fail.
    expect(files.sort()).toEqual(IMAGES.map(([n]) => n).sort());
  });

  it.each(IMAGES)('%s is a valid 2x PNG of %ix%i with a visible drawing', (name, w, h) => {
    const png = readPng(readFileSync(join(DIR, name)));
    expect([png.width, png.height]).toEqual([w * 2, h * 2]);
    const opaque = png.alpha.filter((a) => a === 255).length;
    expect(opaque, 'opaque pixels').toBeGreaterThan(0);
    // Not one flat colour: transparent surroundings, or a symbol in a second colour.
    const others = png.alpha.length - opaque;
    expect(others > 0 || png.colours.size > 1).toBe(true);
    // Anti-aliased edges leave partial coverage somewhere.
    expect(png.alpha.some((a) => a > 0 && a < 255) || png.colours.size > 2).toBe(true);
  });
});
