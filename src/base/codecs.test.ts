import { beforeAll, describe, expect, it, vi } from 'vitest';
import exifr from 'exifr';
import { readFileSync } from 'node:fs';
import pngEncode from '@jsquash/png/encode';
import { init as pngInit } from '@jsquash/png/decode';
import {
  checkPictureSize,
  decodeImage,
  decodeJpegRaw,
  decodeJpegScaled,
  detectFormat,
  encodeJpeg,
  encodePng,
  encodePngFrom,
  loadCanvasKit,
  type Rgba,
} from './codecs';
import { phoneLikePhoto, pictureOf, storedFor, withOrientation } from './test_pictures';

// Six flat blocks of 16 × 16 (three across, two down): any turn or mirror moves some colour.
const COLOURS = [
  [230, 30, 30],
  [30, 200, 40],
  [40, 60, 220],
  [240, 220, 40],
  [200, 40, 210],
  [30, 210, 220],
];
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
    const kept = png.slice();
    const back = await decodeImage(png);
    expect([back.width, back.height]).toEqual([7, 5]);
    expect(back.data).toEqual(img.data);
    // The decoder reads the caller's own bytes and leaves them as they were.
    expect(png.buffer.byteLength).toBe(kept.length);
    expect(png).toEqual(kept);
  });

  it("PNG gives the codec's own bytes, for a picture filling its buffer or inside a larger one, and frees what it used", async () => {
    const big = pictureOf(300, 200, (x, y) => [x % 256, y, (x * y) % 256, (x + 3 * y) % 256]);
    const inside = new Uint8ClampedArray(big.data.length + 64);
    inside.set(big.data, 32);
    const view = { ...big, data: inside.subarray(32, 32 + big.data.length) };
    const reference = new Uint8Array(await pngEncode(big as unknown as ImageData));
    expect(await encodePng(big)).toEqual(reference);
    expect(await encodePng(view)).toEqual(reference);
    // Each call's input and output go back to the codec: many calls leave its memory as it was.
    const { memory } = await pngInit();
    const before = memory.buffer.byteLength;
    for (let i = 0; i < 40; i++) await encodePng(view);
    expect(memory.buffer.byteLength).toBe(before);
    await expect(
      encodePngFrom(2, 2, () => {
        throw new Error('no rows');
      }),
    ).rejects.toThrow('no rows');
  });

  it("reads a JPEG's size, EXIF and all, without copying its bytes, also from inside a larger buffer", async () => {
    const jpeg = withOrientation(
      await encodeJpeg(
        pictureOf(120, 80, (x) => [x, 40, 90]),
        90,
      ),
      6,
    );
    const inside = new Uint8Array(jpeg.length + 10);
    inside.set(jpeg, 5);
    const slice = vi.spyOn(Uint8Array.prototype, 'slice');
    try {
      expect(checkPictureSize(jpeg)).toEqual({ width: 120, height: 80 });
      expect(checkPictureSize(inside.subarray(5, 5 + jpeg.length))).toEqual({ width: 120, height: 80 });
      expect(slice).not.toHaveBeenCalled();
    } finally {
      slice.mockRestore();
    }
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
    await expect(encodeJpeg({ width: 0, height: 4, data: new Uint8ClampedArray(0) }, 90)).rejects.toThrow(
      /bad picture/,
    );
  });
});

/** Mean and largest difference of the colour channels of two pictures of one size. */
function difference(a: Rgba, b: Rgba): { mean: number; max: number } {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  let max = 0;
  for (let i = 0; i < a.data.length; i++) {
    if (i % 4 === 3) continue;
    const d = Math.abs(a.data[i] - b.data[i]);
    sum += d;
    if (d > max) max = d;
  }
  return { mean: sum / ((a.data.length / 4) * 3), max };
}

/** The d × d means of a picture whose sides are multiples of d. */
function blockMeans(img: Rgba, d: number): Rgba {
  const w = img.width / d;
  const h = img.height / d;
  return pictureOf(w, h, (x, y) => {
    const sum = [0, 0, 0, 0];
    for (let v = 0; v < d; v++) {
      for (let u = 0; u < d; u++) {
        const i = ((y * d + v) * img.width + x * d + u) * 4;
        for (let c = 0; c < 4; c++) sum[c] += img.data[i + c];
      }
    }
    return sum.map((s) => Math.round(s / (d * d)));
  });
}

describe('JPEG decoding at 1/2, 1/4 and 1/8', () => {
  // A photo-like scene with per-pixel noise, hard edges and stripes, 4:2:0 as phones store it.
  let jpeg: Uint8Array;
  let whole: Rgba;
  beforeAll(async () => {
    jpeg = await encodeJpeg(phoneLikePhoto(320, 240, 5), 92);
    whole = await decodeJpegRaw(jpeg);
  });

  // Each pixel of a reduced decode is close to the mean of the d × d pixels it stands for: the
  // reduced transforms drop the finest detail, so they differ from the means by half a level on
  // average and by up to 18 at the hard edges; a decode shifted by one pixel is off by 5 to 7 on
  // average and by 150 to 200 at those edges.
  it.each([
    [2, 160, 120],
    [4, 80, 60],
    [8, 40, 30],
  ] as const)('1/%i is %i × %i, the means of the whole decode', async (d, w, h) => {
    const scaled = await decodeJpegScaled(jpeg, d);
    expect([scaled.width, scaled.height]).toEqual([w, h]);
    const { mean, max } = difference(scaled, blockMeans(whole, d));
    expect(mean).toBeLessThan(1.5);
    expect(max).toBeLessThan(32);
  });

  it('rounds each side up: 1/8 of 203 × 157 is 26 × 20', async () => {
    const odd = await encodeJpeg(phoneLikePhoto(203, 157), 90);
    const scaled = await decodeJpegScaled(odd, 8);
    expect([scaled.width, scaled.height]).toEqual([26, 20]);
  });

  it('refuses a JPEG cut short at every scale, and decodes the next one as before', async () => {
    const cut = jpeg.slice(0, Math.floor(jpeg.length * 0.7));
    for (const d of [1, 2, 8] as const) {
      await expect(decodeJpegScaled(cut, d)).rejects.toMatchObject({ name: 'FormatError', message: 'not a picture' });
    }
    await expect(decodeJpegScaled(new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 2, 1, 2, 3]), 2)).rejects.toMatchObject({
      message: 'not a picture',
    });
    expect(Buffer.from((await decodeJpegRaw(jpeg)).data).equals(Buffer.from(whole.data))).toBe(true);
  });

  it('gives the same pixels after a picture large enough that the decoder starts afresh', async () => {
    // 64 MB of pixels: more than the decoder keeps its memory for (28 MB).
    const side = 4096;
    const big = { width: side, height: side, data: new Uint8ClampedArray(side * side * 4).fill(200) };
    expect((await decodeJpegRaw(await encodeJpeg(big, 50))).width).toBe(side);
    expect(Buffer.from((await decodeJpegRaw(jpeg)).data).equals(Buffer.from(whole.data))).toBe(true);
  });
});

/** CanvasKit's JPEG encoder (Skia's), which the studio used before its own. */
async function canvasKitJpeg(img: Rgba, quality: number): Promise<Uint8Array> {
  const ck = await loadCanvasKit();
  const info = {
    width: img.width,
    height: img.height,
    alphaType: ck.AlphaType.Opaque,
    colorType: ck.ColorType.RGBA_8888,
    colorSpace: ck.ColorSpace.SRGB,
  };
  const image = ck.MakeImage(info, img.data, img.width * 4)!;
  try {
    return image.encodeToBytes(ck.ImageFormat.JPEG, quality)!;
  } finally {
    image.delete();
  }
}

describe('JPEG encoding', () => {
  // Photos, a real backdrop, odd sizes (partial blocks of 4:2:0), a thin picture and alpha that
  // must be ignored, at the studio's qualities and the ends of the scale.
  const cutout = pictureOf(61, 37, (x, y) => [x * 4, y * 6, 90, (x * y) % 256]);
  const marble = new Uint8Array(readFileSync(new URL('../../assets/backgrounds/marble-black.jpg', import.meta.url)));
  it.each([
    ['a photo', () => phoneLikePhoto(640, 480, 2), [80, 90, 92]],
    ['an odd size', () => phoneLikePhoto(333, 251, 4), [1, 50, 100]],
    ['a thin picture', () => phoneLikePhoto(1, 97, 3), [92]],
    ['a picture with alpha', () => cutout, [92]],
    ['a real backdrop', () => decodeJpegRaw(marble), [90]],
  ] as const)("%s gives the bytes of CanvasKit's encoder", async (_, make, qualities) => {
    const img = await make();
    for (const q of qualities) {
      const ours = await encodeJpeg(img, q);
      expect(Buffer.from(ours).equals(Buffer.from(await canvasKitJpeg(img, q))), `quality ${q}`).toBe(true);
    }
  });

  it('quality 0 is the lowest, as 1 (CanvasKit took 0 for its default, 100)', async () => {
    const img = phoneLikePhoto(64, 48);
    expect(Buffer.from(await encodeJpeg(img, 0)).equals(Buffer.from(await encodeJpeg(img, 1)))).toBe(true);
  });
});
