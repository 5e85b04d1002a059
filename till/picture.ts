// What a received picture is, read from its whole structure rather than its first bytes, before the
// till stores it. A PNG is a signature and chunks, each with its CRC, IHDR first and IEND last, and
// its image data must inflate to exactly the size its header gives; a JPEG is a run of segments
// from SOI to EOI with a frame header and at least one scan, whose entropy-coded data is walked to
// the next marker. Either must fit a bound of pixels, and its file may be larger than its pixels
// only by a little room for metadata, so a small, highly compressible request cannot leave a large
// file behind. Pure and synchronous: the till runs it on a worker thread.
import { crc32, inflateSync } from 'node:zlib';

export type PictureFormat = 'png' | 'jpeg';

export type PictureCheck =
  { ok: true; width: number; height: number } | { ok: false; code: 'not_picture' | 'too_large'; why: string };

class NotPicture extends Error {}

const fail = (why: string): never => {
  throw new NotPicture(why);
};

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Bit depths each PNG colour type allows, and its samples per pixel. */
const PNG_COLOURS: Record<number, { depths: number[]; samples: number }> = {
  0: { depths: [1, 2, 4, 8, 16], samples: 1 },
  2: { depths: [8, 16], samples: 3 },
  3: { depths: [1, 2, 4, 8], samples: 1 },
  4: { depths: [8, 16], samples: 2 },
  6: { depths: [8, 16], samples: 4 },
};
/** Adam7's passes: first column and row, and their steps. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The bytes the filtered rows of an image take (a filter byte starts each row of each pass). */
function pngRawSize(w: number, h: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (pw: number, ph: number) => (pw === 0 || ph === 0 ? 0 : ph * (1 + Math.ceil((pw * bitsPerPixel) / 8)));
  if (!interlaced) return rows(w, h);
  return ADAM7.reduce((sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((w - x0) / dx), Math.ceil((h - y0) / dy)), 0);
}

function png(b: Uint8Array, maxPixels: number, room: number): PictureCheck {
  if (!PNG_SIGNATURE.every((v, i) => b[i] === v)) fail('no PNG signature');
  let at = 8;
  let header: { w: number; h: number; raw: number; palette: boolean } | undefined;
  let hasPalette = false;
  let dataDone = false;
  const data: Uint8Array[] = [];
  for (;;) {
    if (at + 12 > b.length) fail('the file ends inside a chunk');
    const length = u32(b, at);
    const type = String.fromCharCode(...b.subarray(at + 4, at + 8));
    if (!/^[A-Za-z]{4}$/.test(type)) fail('a chunk with a bad type');
    if (length > 0x7fffffff || at + 12 + length > b.length) fail(`the ${type} chunk runs past the end`);
    const body = b.subarray(at + 8, at + 8 + length);
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== u32(b, at + 8 + length))
      fail(`the ${type} chunk's CRC is wrong`);
    at += 12 + length;
    if (!header && type !== 'IHDR') fail('the first chunk is not IHDR');
    if (type === 'IHDR') {
      if (header || length !== 13) fail('a bad IHDR chunk');
      const w = u32(body, 0);
      const h = u32(body, 4);
      const [depth, colour, compression, filter, interlace] = body.subarray(8);
      const c = PNG_COLOURS[colour!];
      if (w === 0 || h === 0 || w > 0x7fffffff || h > 0x7fffffff) fail('a size of 0 or beyond what PNG allows');
      if (!c || !c.depths.includes(depth!) || compression !== 0 || filter !== 0 || interlace! > 1)
        fail('a header PNG does not define');
      if (w * h > maxPixels) return tooLarge(w, h, maxPixels);
      header = { w, h, raw: pngRawSize(w, h, depth! * c!.samples, interlace === 1), palette: colour === 3 };
    } else if (type === 'PLTE') {
      if (data.length > 0 || length === 0 || length % 3 !== 0) fail('a bad palette');
      hasPalette = true;
    } else if (type === 'IDAT') {
      if (dataDone) fail('image data that is not in one run');
      data.push(body);
    } else if (type === 'IEND') {
      if (length !== 0) fail('a bad IEND chunk');
      break;
    } else {
      if (data.length > 0) dataDone = true;
      if (!(type.charCodeAt(0) & 0x20)) fail(`a critical chunk ${type} that PNG does not define`);
    }
  }
  if (at !== b.length) fail('bytes after the IEND chunk');
  const { w, h, raw, palette } = header!;
  if (palette && !hasPalette) fail('a palette picture without a palette');
  if (data.length === 0) fail('no image data');
  if (b.length > raw + room) fail('a file much larger than its pixels');
  let inflated: number;
  try {
    inflated = inflateSync(Buffer.concat(data), { maxOutputLength: raw + 1 }).length;
  } catch {
    return fail('image data that does not inflate to the size of its pixels');
  }
  if (inflated !== raw) fail('image data that does not inflate to the size of its pixels');
  return { ok: true, width: w, height: h };
}

/** Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(b: Uint8Array, maxPixels: number, room: number): PictureCheck {
  if (b[0] !== 0xff || b[1] !== 0xd8) fail('no JPEG start');
  let at = 2;
  let frame: { w: number; h: number; components: number } | undefined;
  let scans = 0;
  for (;;) {
    if (b[at] !== 0xff) fail('a segment that does not start with a marker');
    while (b[at] === 0xff) at++; // fill bytes
    if (at >= b.length) fail('the file ends before its end marker');
    const m = b[at++]!;
    if (m === 0xd9) break;
    if (m === 0xd8 || m === 0x00 || (m >= 0xd0 && m <= 0xd7)) fail('a marker out of place');
    if (m === 0x01) continue;
    if (at + 2 > b.length) fail('the file ends inside a segment');
    const length = u16(b, at);
    if (length < 2 || at + length > b.length) fail('a segment that runs past the end');
    const seg = b.subarray(at + 2, at + length);
    at += length;
    if (isSof(m)) {
      if (frame || seg.length < 6) fail('a second or short frame header');
      const h = u16(seg, 1);
      const w = u16(seg, 3);
      const components = seg[5]!;
      if (w === 0 || h === 0 || components < 1 || components > 4 || seg.length !== 6 + 3 * components)
        fail('a frame header with a bad size or components');
      if (w * h > maxPixels) return tooLarge(w, h, maxPixels);
      frame = { w, h, components };
    } else if (m === 0xda) {
      if (!frame) fail('a scan before the frame header');
      const n = seg[0] ?? 0;
      if (n < 1 || n > 4 || seg.length !== 4 + 2 * n) fail('a bad scan header');
      scans++;
      // Entropy-coded data: up to the next marker that is not a stuffed 0xFF or a restart.
      for (;;) {
        const ff = b.indexOf(0xff, at);
        if (ff < 0 || ff + 1 >= b.length) fail('the file ends inside a scan');
        const next = b[ff + 1]!;
        if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
          at = next === 0xff ? ff + 1 : ff + 2;
          continue;
        }
        at = ff;
        break;
      }
    }
  }
  if (!frame || scans === 0) fail('no frame or no scan');
  if (at !== b.length) fail('bytes after the end marker');
  const { w, h, components } = frame!;
  if (b.length > w * h * components + room) fail('a file much larger than its pixels');
  return { ok: true, width: w, height: h };
}

function tooLarge(w: number, h: number, maxPixels: number): PictureCheck {
  const mp = (n: number) => `${(n / 1e6).toFixed(1)} megapixels`;
  return { ok: false, code: 'too_large', why: `${w} × ${h} is more than ${mp(maxPixels)}` };
}

/**
 * Reads a whole picture of the given format: its size, or why it is not a picture the till keeps.
 * Its file may be larger than its pixels' own size by `room` bytes at most.
 */
export function checkPicture(bytes: Uint8Array, format: PictureFormat, maxPixels: number, room: number): PictureCheck {
  try {
    return format === 'png' ? png(bytes, maxPixels, room) : jpeg(bytes, maxPixels, room);
  } catch (e) {
    if (e instanceof NotPicture) return { ok: false, code: 'not_picture', why: e.message };
    throw e;
  }
}

/** The format a picture file's first bytes name, for pictures already stored. */
export const formatOf = (bytes: Uint8Array): PictureFormat | undefined =>
  PNG_SIGNATURE.every((v, i) => bytes[i] === v) ? 'png' : bytes[0] === 0xff && bytes[1] === 0xd8 ? 'jpeg' : undefined;
