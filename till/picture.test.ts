// The till's reading of received pictures, on pictures made by the app's own codecs and on the
// damage a phone (or anyone with its key) could send instead.
import { crc32, deflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeJpeg, encodePng } from '../src/base/codecs';
import { jpegClaiming, phoneLikePhoto, pngClaiming } from '../src/base/test_pictures';
import { DEFAULT_LIMITS } from './config';
import { checkPicture as check, type PictureFormat } from './picture';

const METADATA_ROOM = DEFAULT_LIMITS.metadataRoom;
/**
 * Fixes the metadata allowance, so each case varies only the bytes, the format and the pixel
 * bound.
 */
const checkPicture = (b: Uint8Array, f: PictureFormat, max: number) => check(b, f, max, METADATA_ROOM);

/**
 * The bound passed in every case. The encoded photo has 320 × 240 = 76,800 pixels and even a
 * claimed 640 × 480 has 307,200, so both pass it and are judged on their structure.
 */
const MP = 1_000_000;
let jpeg: Uint8Array;
let png: Uint8Array;
beforeAll(async () => {
  const photo = phoneLikePhoto(320, 240);
  [jpeg, png] = await Promise.all([encodeJpeg(photo, 90), encodePng(photo)]);
});

/** A PNG chunk with its length and CRC. */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the skip of the first 4 bytes;
  // checkPicture compares it before it looks at what the chunk holds.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A grey 8-bit PNG of w × h whose image data inflates to `raw` bytes, with extra chunks before IEND. */
function greyPng(w: number, h: number, raw = h * (w + 1), extra: Buffer[] = []): Buffer {
  // By default `raw` counts one filter byte per row: 3 × 2 pixels take 2 × (3 + 1) = 8 bytes.
  // Another value leaves a well-formed file whose data disagrees with its header.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8, colour type 0 (grey), then compression, filter and interlace, all 0.
  ihdr.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(raw))),
    ...extra,
    chunk('IEND', new Uint8Array(0)),
  ]);
}

describe('checkPicture', () => {
  it("reads the app's own JPEG and PNG pictures, whole, with their size", () => {
    expect(checkPicture(jpeg, 'jpeg', MP)).toEqual({ ok: true, width: 320, height: 240 });
    expect(checkPicture(png, 'png', MP)).toEqual({ ok: true, width: 320, height: 240 });
    // Shows that the hand-built PNG is accepted, so the refusals of its variants below come from
    // what each one changes.
    expect(checkPicture(greyPng(3, 2), 'png', MP)).toEqual({ ok: true, width: 3, height: 2 });
  });

  // The bytes come from functions because this table is built before beforeAll has filled `jpeg`
  // and `png`. A grey 100 × 100 picture needs 100 × 101 = 10,100 raw bytes, so 5000 is short and
  // 10,101 is one too many.
  it.each<[string, () => Uint8Array, 'png' | 'jpeg', string]>([
    ['a 4-byte "JPEG"', () => Uint8Array.of(0xff, 0xd8, 0xff, 0xd9), 'jpeg', 'no frame or no scan'],
    ['a JPEG cut short', () => jpeg.subarray(0, jpeg.length >> 1), 'jpeg', 'ends inside a scan'],
    ['a JPEG with bytes after its end', () => Buffer.concat([jpeg, Buffer.from('<html>')]), 'jpeg', 'after the end'],
    ['a PNG as a JPEG', () => png, 'jpeg', 'no JPEG start'],
    [
      'an HTML page behind a PNG signature',
      () => Buffer.concat([png.subarray(0, 8), Buffer.from('<html><body>hello</body></html>')]),
      'png',
      'chunk',
    ],
    ['a PNG cut short', () => png.subarray(0, png.length - 20), 'png', 'chunk'],
    [
      'a PNG with one byte changed',
      () => Object.assign(png.slice(), { [png.length >> 1]: png[png.length >> 1]! ^ 1 }),
      'png',
      'CRC',
    ],
    ['a PNG whose data is short of its pixels', () => greyPng(100, 100, 5000), 'png', 'does not inflate to the size'],
    [
      'a PNG whose data is more than its pixels',
      () => greyPng(100, 100, 10_101),
      'png',
      'does not inflate to the size',
    ],
    [
      'a tiny PNG carrying megabytes of text',
      () => greyPng(4, 4, 20, [chunk('tEXt', Buffer.alloc(METADATA_ROOM + 1, 0x41))]),
      'png',
      'much larger than its pixels',
    ],
    [
      'a PNG claiming a size its data does not have',
      () => pngClaiming(png, 640, 480, crc32),
      'png',
      'does not inflate',
    ],
  ])('refuses %s as not a picture', (_, bytes, format, why) => {
    // The fragment of `why` shows which check refused the picture, since they all share one code.
    expect(checkPicture(bytes(), format, MP)).toEqual({
      ok: false,
      code: 'not_picture',
      why: expect.stringContaining(why),
    });
  });

  it.each<[string, () => Uint8Array, 'png' | 'jpeg']>([
    ['a PNG claiming 1,000,000 × 1,000,000', () => pngClaiming(png, 1_000_000, 1_000_000, crc32), 'png'],
    ['a JPEG claiming 60000 × 60000', () => jpegClaiming(jpeg, 60_000, 60_000), 'jpeg'],
  ])('refuses %s as too large, before reading on', (_, bytes, format) => {
    // Reading on would end in not_picture for the PNG, whose data cannot fill 10^12 pixels, so
    // too_large shows that the header alone decided.
    expect(checkPicture(bytes(), format, MP)).toMatchObject({ ok: false, code: 'too_large' });
  });
});
