import { describe, expect, it } from 'vitest';
import exifr from 'exifr';
import { decodeImage, decodeJpegRaw, detectFormat, encodeJpeg, encodePng, type Rgba } from './codecs';
import { pictureOf, storedFor, withOrientation } from './test_pictures';

// Six flat blocks of 16 × 16 (three across, two down): any turn or mirror moves some colour.
const COLOURS = [[230, 30, 30], [30, 200, 40], [40, 60, 220], [240, 220, 40], [200, 40, 210], [30, 210, 220]];
const upright = pictureOf(48, 32, (x, y) => COLOURS[Math.floor(y / 16) * 3 + Math.floor(x / 16)]);

function blockColour(img: Rgba, bx: number, by: number): number[] {
  const i = ((by * 16 + 8) * img.width + bx * 16 + 8) * 4;
  return [...img.data.subarray(i, i + 3)];
}

function expectUpright(img: Rgba): void {
  expect([img.width, img.height]).toEqual([48, 32]);
  for (let b = 0; b < 6; b++) {
    const got = blockColour(img, b % 3, Math.floor(b / 3));
    got.forEach((v, c) => expect(Math.abs(v - COLOURS[b][c])).toBeLessThan(14));
  }
}

describe('EXIF orientation', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i is turned upright', async (n) => {
    const jpeg = await encodeJpeg(storedFor(upright, n), 95);
    // Little-endian EXIF for odd values, big-endian for even: cameras write both.
    expectUpright(await decodeImage(withOrientation(jpeg, n, n % 2 === 0)));
  });

  it('a JPEG without EXIF stays as stored', async () => {
    expectUpright(await decodeImage(await encodeJpeg(upright, 95)));
  });

  it('decodeJpegRaw keeps the stored pixels', async () => {
    const raw = await decodeJpegRaw(withOrientation(await encodeJpeg(upright, 95), 6));
    expectUpright(raw);
  });

  it('encoded JPEGs carry no orientation entry', async () => {
    expect(await exifr.orientation(await encodeJpeg(upright, 92))).toBeUndefined();
  });
});

describe('formats', () => {
  it('PNG keeps every pixel, alpha included', async () => {
    const img = pictureOf(7, 5, (x, y) => [x * 30, y * 50, 255 - x, (x * 37 + y * 11) % 256]);
    const png = await encodePng(img);
    expect(detectFormat(png)).toBe('png');
    const back = await decodeImage(png);
    expect([back.width, back.height]).toEqual([7, 5]);
    expect(back.data).toEqual(img.data);
  });

  it('JPEG is recognised and near the original', async () => {
    const jpeg = await encodeJpeg(upright, 90);
    expect(detectFormat(jpeg)).toBe('jpeg');
    expectUpright(await decodeImage(jpeg));
  });

  it.each([
    ['text', new TextEncoder().encode('not an image at all')],
    ['empty', new Uint8Array(0)],
    ['a JPEG start and nothing else', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
    ['a PNG signature and nothing else', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
  ])('%s is "not a picture"', async (_, bytes) => {
    await expect(decodeImage(bytes)).rejects.toMatchObject({ name: 'FormatError', message: 'not a picture' });
  });

  it('rejects a picture whose data does not match its size', async () => {
    await expect(encodePng({ width: 4, height: 4, data: new Uint8ClampedArray(10) })).rejects.toThrow(/bad picture/);
    await expect(encodeJpeg({ width: 0, height: 4, data: new Uint8ClampedArray(0) }, 90)).rejects.toThrow(/bad picture/);
  });
});
