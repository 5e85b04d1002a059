/*
 * Feeds small made-up pictures, encoded as JPEG or PNG, through the intake functions and checks
 * the sizes, pixels or errors that come back. Sizes are worked out by hand in tables, while the
 * reduced-scale decode and the JPEG module's path are compared with a plainer path run on the same
 * bytes. Bad input (text, cut or damaged files, headers claiming huge sizes) must be rejected with
 * a set message, and in several cases a whole photo is then processed to show that the failure
 * left nothing behind. Cases are independent, apart from two tiny pictures that a beforeAll
 * encodes for the size-limit checks.
 */
import { crc32 } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import exifr from 'exifr';
import { checkPictureSize, decodeImage, encodeJpeg, encodePng, type Rgba } from '../base/codecs';
import {
  coverDenominator,
  _fit,
  fitSize,
  _product,
  _trim,
  _upright,
  uprightFit,
  uprightFitJpeg,
  original,
  photoOnly,
  prepare,
  productPng,
  thumb,
} from './intake';
import {
  jpegClaiming,
  phoneLikePhoto,
  pictureOf,
  pngClaiming,
  storedFor,
  withOrientation,
} from '../base/test_pictures';

/**
 * Needs four values per pixel: with three, the alpha byte would stay 0 and the picture would be
 * transparent.
 */
function flat(w: number, h: number, rgba: number[] = [120, 130, 140, 255]): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width: w, height: h, data };
}

/**
 * Spreads the four bytes into a plain array, so that toEqual can compare them with number
 * literals.
 */
const px = (img: Rgba, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];
/**
 * Walks the wanted values, so a three-value colour leaves alpha unchecked. The default of 12
 * levels leaves room for JPEG loss.
 */
const near = (got: number[], want: number[], tol = 12) =>
  want.forEach((v, i) => expect(Math.abs(got[i] - v)).toBeLessThanOrEqual(tol));
const sizeOf = async (bytes: Uint8Array) => {
  const img = await decodeImage(bytes);
  return [img.width, img.height];
};
const notAPicture = new TextEncoder().encode('hello, this is a text file\n');

describe('_fit', () => {
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1000, 700, 1600, 1000, 700],
    [1600, 1600, 1600, 1600, 1600],
    [2000, 2000, 1600, 1600, 1600], // square: the width rule, stays square
    [4000, 3000, 3000, 3000, 2250],
    [1601, 1000, 1600, 1600, 999], // 999.38
    [3200, 1001, 1600, 1600, 501], // 500.5: halves away from zero
    [3200, 999, 1600, 1600, 500], // 499.5
    [1001, 3200, 1600, 501, 1600],
    [20000, 3, 1600, 1600, 1], // never 0 pixels across
  ])('%i × %i within %i → %i × %i', (w, h, n, tw, th) => {
    // The longer side becomes n and the other is rounded: 1601 × 1000 gives 1000 · 1600 / 1601 =
    // 999.38, so 999. For 20000 × 3 the short side would be 0.24 and is raised to 1.
    expect(fitSize(w, h, n)).toEqual({ width: tw, height: th });
  });

  it('returns a picture within the limit unchanged and never enlarges', () => {
    const img = flat(30, 20);
    // toBe asks for the very same object, so a copy with equal pixels would fail. A caller may
    // therefore get its own picture back and must not assume a fresh one.
    expect(_fit(img, 30)).toBe(img);
    expect(_fit(img, 1000)).toBe(img);
    // 20 · 10 / 30 = 6.67, rounded to 7.
    const small = _fit(img, 10);
    expect([small.width, small.height]).toEqual([10, 7]);
  });
});

describe('prepare and original', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1000, 700, 1000, 700],
  ])('a %i × %i photo is prepared as %i × %i', async (w, h, pw, ph) => {
    const p = await prepare(await encodeJpeg(flat(w, h), 92));
    expect([p.width, p.height]).toEqual([pw, ph]);
    expect(await sizeOf(p.jpeg)).toEqual([pw, ph]);
  });

  it('the copy for the till keeps up to 3000 pixels', async () => {
    expect(await sizeOf(await original(await encodeJpeg(flat(4000, 3000), 92)))).toEqual([3000, 2250]);
  });

  it('a photo taken turned (orientation 6) is prepared upright, without an orientation entry', async () => {
    // Upright scene 1800 × 1200: a red left half and a blue right half with a green band at the top.
    const scene = pictureOf(1800, 1200, (x, y) => (y < 200 ? [40, 200, 60] : x < 900 ? [220, 40, 40] : [40, 40, 220]));
    // Orientation 6 means the pixels are stored a quarter turn off, here 1200 wide and 1800 high.
    // Code that ignored the entry would give a tall picture and fail the size check below.
    const photo = withOrientation(await encodeJpeg(storedFor(scene, 6), 92), 6);
    for (const [make, w, h] of [
      [prepare, 1600, 1067],
      [original, 1800, 1200],
    ] as const) {
      const out = await make(photo);
      // original resolves to the bytes themselves, prepare to an object that holds them with the
      // size.
      const jpeg = out instanceof Uint8Array ? out : out.jpeg;
      // The pixels are already turned, so an entry left in the file would make a viewer turn them
      // a second time.
      expect(await exifr.orientation(jpeg)).toBeUndefined();
      const img = await decodeImage(jpeg);
      expect([img.width, img.height]).toEqual([w, h]);
      // The green band covers the top sixth, so 5 % down lies inside it and 60 % down is well
      // below. The three points together tell the right turn from a mirrored or upside-down one.
      near(px(img, Math.round(w * 0.5), Math.round(h * 0.05)), [40, 200, 60]);
      near(px(img, Math.round(w * 0.25), Math.round(h * 0.6)), [220, 40, 40]);
      near(px(img, Math.round(w * 0.75), Math.round(h * 0.6)), [40, 40, 220]);
    }
  });

  it.each([
    ['prepare', prepare],
    ['original', original],
    ['thumb', thumb],
  ] as const)('%s fails with "not a picture" for a text file', async (_, fn) => {
    await expect(fn(notAPicture)).rejects.toMatchObject({ name: 'FormatError', message: 'not a picture' });
  });
});

describe('decoding at a reduced scale', () => {
  it.each([
    [4000, 3000, 1600, 1200, 2],
    [4032, 3024, 1600, 1200, 2],
    [8000, 6000, 1600, 1200, 4],
    [16320, 12240, 1600, 1200, 8],
    [4000, 3000, 3000, 2250, 1], // the copy for the till: 1/2 would be 2000 px
    [3199, 2399, 1600, 1200, 2], // 1600 × 1200 at 1/2, each side rounded up
    [3198, 2398, 1600, 1199, 1], // 1599 px at 1/2: short of the target
    [1600, 1200, 320, 240, 4], // a thumbnail of the prepared photo
    [1000, 700, 1000, 700, 1],
  ])('%i × %i for %i × %i is decoded at 1/%i', (w, h, tw, th, d) => {
    // The result is the largest of 1, 2, 4 and 8 whose decoded size, rounded up, still covers the
    // target on both sides, so the later resize does not enlarge. For 1600 × 1200 to 320 × 240,
    // 1/4 gives 400 × 300, but 1/8 gives 200 × 150, which is too small.
    expect(coverDenominator(w, h, tw, th)).toBe(d);
  });

  // The fast path against the plain one (decode whole, turn, area-average): the reduced transforms
  // drop detail finer than the pixels that the average then makes, so on this noisy scene the two
  // differ by about 1.4 levels on average, 99.9 % of values by at most 7 to 13, and a few values at
  // hard edges by up to 27. Ignoring the short last column and row of an odd size (a stretch of
  // under one decoded pixel) already shows as 20 and 82.
  it.each([
    ['a 4000 × 3000 photo, 1/2', 4000, 3000, 1, 1600],
    ['a photo stored turned (orientation 6), 1/2', 3600, 2400, 6, 1600],
    ['an odd size with a short last column and row, 1/4', 2403, 1601, 1, 600],
    ['the same at 1/8', 2403, 1601, 1, 280],
  ])('%s gives the same picture', async (_, w, h, o, n) => {
    const photo = withOrientation(await encodeJpeg(phoneLikePhoto(w, h, 3), 92), o);
    const fast = await uprightFit(photo, n);
    const plain = _fit(await _upright(photo), n);
    expect([fast.width, fast.height]).toEqual([plain.width, plain.height]);
    const counts = new Array<number>(256).fill(0);
    let sum = 0;
    for (let i = 0; i < fast.data.length; i++) {
      // Alpha is left out, since equal opaque values would pull the average difference down.
      if (i % 4 === 3) continue;
      const d = Math.abs(fast.data[i] - plain.data[i]);
      counts[d]++;
      sum += d;
    }
    const values = (fast.data.length / 4) * 3;
    let within = 0;
    for (let d = 0; d <= 15; d++) within += counts[d];
    // The limits sit between the two sets of figures above: 15 lies between 13 and 20, and 40
    // between 27 and 82. Loosening them could let the short-edge mistake through.
    expect(sum / values).toBeLessThan(1.6);
    expect(within / values).toBeGreaterThanOrEqual(0.999);
    expect(counts.findLastIndex((c) => c > 0)).toBeLessThan(40);
  });
});

describe('the copy for the till, made in the JPEG module', () => {
  // Decoding, resizing, turning and encoding in the module's memory gives the file that the same
  // steps give through a picture in JavaScript, for every orientation and every way of resizing:
  // rows encoded as they are decoded (orientation 1), or the resized picture encoded turned.
  const ways = [
    ['resized at full scale', 900, 600, 700],
    ['decoded at 1/2, then resized', 1300, 900, 600],
    ['a reduction of more than three rows a row, at 1/8', 2600, 1800, 100],
    ['an odd size, at 1/4', 1203, 801, 300],
    ['not resized', 500, 300, 1000],
  ] as const;
  // The sizes choose the path: 900 to 700 cannot use 1/2 (450), 1300 to 600 can (650), and 1203 to
  // 300 just fits 1/4 (301 after rounding up). 2600 to 100 decodes to 325 at 1/8, which leaves
  // 3.25 decoded rows for one output row.
  it.each(ways)('%s, in all eight orientations', async (_, w, h, n) => {
    const stored = await encodeJpeg(phoneLikePhoto(w, h, 7), 92);
    for (let o = 1; o <= 8; o++) {
      const photo = o === 1 ? stored : withOrientation(stored, o);
      const img = await uprightFit(photo, n);
      const got = await uprightFitJpeg(photo, n, 90);
      // Equal bytes need equal pixels and equal encoder settings, so the quality of 90 must be the
      // same in both calls.
      expect(Buffer.from(got.jpeg).equals(Buffer.from(await encodeJpeg(img, 90))), `orientation ${o}`).toBe(true);
      expect([got.width, got.height]).toEqual([img.width, img.height]);
    }
  });

  it('a PNG goes the plain way, and a JPEG cut short is "not a picture"', async () => {
    const png = await encodePng(phoneLikePhoto(700, 500, 2));
    expect(
      Buffer.from((await uprightFitJpeg(png, 600, 90)).jpeg).equals(
        Buffer.from(await encodeJpeg(await uprightFit(png, 600), 90)),
      ),
    ).toBe(true);
    const jpeg = await encodeJpeg(phoneLikePhoto(900, 600, 2), 92);
    // The start of the file survives, so its header still reads and the failure has to come from
    // the missing picture data.
    const cut = jpeg.slice(0, Math.floor(jpeg.length * 0.7));
    // 1 and 6 stand for the two ways of encoding, row by row while decoding and turned from the
    // resized picture; both must notice the cut.
    for (const o of [1, 6]) {
      await expect(uprightFitJpeg(withOrientation(cut, o), 700, 90)).rejects.toMatchObject({
        name: 'FormatError',
        message: 'not a picture',
      });
    }
    // The module is fine afterwards.
    expect(
      Buffer.from((await uprightFitJpeg(jpeg, 700, 90)).jpeg).equals(
        Buffer.from(await encodeJpeg(await uprightFit(jpeg, 700), 90)),
      ),
    ).toBe(true);
  });
});

describe('pictures larger than a phone camera makes', () => {
  // Small files whose headers claim 20000 × 20000 (400 MP): decoding one took 10 s and 3.4 GB.
  const claims = async (format: 'jpeg' | 'png', w: number, h: number) => {
    // A PNG chunk ends with a CRC-32 of its contents, so a header with new sizes needs a new
    // checksum; crc32 is passed along for that.
    if (format === 'jpeg') return jpegClaiming(await encodeJpeg(phoneLikePhoto(32, 32), 80), w, h);
    // Rows of zeros compress to almost nothing: the PNG is a few kilobytes.
    return pngClaiming(await encodePng(pictureOf(2000, 2, () => [0, 0, 0, 255])), w, h, crc32);
  };

  it.each([['jpeg'], ['png']] as const)(
    'a small %s claiming 20000 × 20000 is refused before decoding',
    async (format) => {
      const bomb = await claims(format, 20000, 20000);
      // Shows that the refusal comes from the claimed size, as the file itself is tiny.
      expect(bomb.length).toBeLessThan(12_000);
      const t0 = performance.now();
      for (const fn of [prepare, original, thumb]) {
        await expect(fn(bomb)).rejects.toMatchObject({ name: 'FormatError', message: 'photoTooLarge' });
      }
      await expect(_product(bomb, true)).rejects.toMatchObject({ message: 'photoTooLarge' });
      // One second covers all four calls together, far less than a single full decode would take.
      expect(performance.now() - t0).toBeLessThan(1000);
    },
  );

  // The limit is on the pixel count: 16384 × 12288 = 201,326,592 passes and one more row fails, as
  // does 30000 × 7000 = 210,000,000. A side of 65535 passes because the total is small.
  it.each<[number, number, boolean]>([
    [16320, 12240, true], // today's 200 MP phone sensors
    [12240, 16320, true],
    [16384, 12288, true],
    [16384, 12289, false],
    [30000, 7000, false],
    [65535, 1, true], // a long, thin panorama
  ])('a header of %i × %i is allowed: %s', async (w, h, allowed) => {
    for (const format of ['jpeg', 'png'] as const) {
      const check = () => checkPictureSize(jpegOrPng[format](w, h));
      if (allowed) expect(check).not.toThrow();
      else expect(check).toThrow('photoTooLarge');
    }
  });

  // The fields are filled by the beforeAll below. jpegOrPng reads them when called, so call it
  // inside a test; at describe time they are still empty.
  const small: { jpeg: Uint8Array; png: Uint8Array } = { jpeg: new Uint8Array(0), png: new Uint8Array(0) };
  const jpegOrPng = {
    jpeg: (w: number, h: number) => jpegClaiming(small.jpeg, w, h),
    png: (w: number, h: number) => pngClaiming(small.png, w, h, crc32),
  };
  beforeAll(async () => {
    small.jpeg = await encodeJpeg(
      pictureOf(8, 8, () => [9, 9, 9]),
      80,
    );
    small.png = await encodePng(pictureOf(8, 8, () => [9, 9, 9]));
  });
});

describe('photos that do not decode whole', () => {
  // libjpeg only warns about a cut-short file and fills the missing part with grey, which would be
  // cut out, composed and sent to the till as the original.
  it.each([
    ['a JPEG cut at 60 %', 'jpeg', 0.6],
    ['a JPEG missing its last bytes', 'jpeg', 0.99],
    ['a PNG cut at 60 %', 'png', 0.6],
  ] as const)('%s is "not a picture", and the next whole photo decodes', async (_, format, share) => {
    const photo = phoneLikePhoto(400, 300);
    const whole = format === 'jpeg' ? await encodeJpeg(photo, 92) : await encodePng(photo);
    const cut = whole.slice(0, Math.floor(whole.length * share));
    for (const fn of [prepare, original, thumb]) {
      await expect(fn(cut)).rejects.toMatchObject({ name: 'FormatError', message: 'not a picture' });
    }
    // Both calls start before either is awaited, so the failing decode and the good one may
    // overlap. allSettled keeps the rejection from hiding the second result.
    const [a, b] = await Promise.allSettled([prepare(cut), prepare(whole)]);
    expect(a.status).toBe('rejected');
    expect(b.status === 'fulfilled' && [b.value.width, b.value.height]).toEqual([400, 300]);
  });

  it('a JPEG whose data is damaged in the middle is "not a picture"', async () => {
    const bad = await encodeJpeg(phoneLikePhoto(400, 300), 92);
    // The file keeps its length and its last bytes, so a check for a missing end would not catch
    // this.
    bad.fill(0xff, 2000, 2100);
    await expect(prepare(bad)).rejects.toMatchObject({ name: 'FormatError', message: 'not a picture' });
  });
});

describe('photoOnly and thumb', () => {
  it('photoOnly centres a 1600 × 1200 photo on white: 1000 × 1000 with 125-pixel bands', async () => {
    const out = await photoOnly(await encodeJpeg(flat(1600, 1200, [20, 40, 160, 255]), 92));
    expect(out.format).toBe('jpeg');
    const img = await decodeImage(out.bytes);
    expect([img.width, img.height]).toEqual([1000, 1000]);
    // 1600 × 1200 shrinks to 1000 × 750, leaving (1000 − 750) / 2 = 125 rows above and below. The
    // sampled rows stay a few pixels away from rows 125 and 874, where JPEG blurs the edge.
    for (const y of [0, 60, 121, 878, 999]) near(px(img, 500, y), [255, 255, 255, 255], 6);
    for (const y of [129, 500, 870]) near(px(img, 500, y), [20, 40, 160, 255]);
  });

  it('thumb shows a cut-out on white, at most 320 pixels', async () => {
    // The transparent part hides a bright green, which would show at (5, 5) if alpha were dropped
    // instead of blended with white.
    const cut = pictureOf(640, 480, (x, y) =>
      Math.abs(x - 320) < 100 && Math.abs(y - 240) < 100 ? [20, 40, 200, 255] : [0, 255, 0, 0],
    );
    const img = await decodeImage(await thumb(await encodePng(cut)));
    expect([img.width, img.height]).toEqual([320, 240]);
    near(px(img, 5, 5), [255, 255, 255, 255], 4);
    near(px(img, 160, 120), [20, 40, 200, 255]);
  });
});

describe('_trim and _product', () => {
  it.each([
    ['fully transparent: unchanged', [], 8, 6],
    ['one visible pixel: 1 × 1', [[5, 2, 9]], 1, 1],
    ['alpha 8 is not visible', [[5, 2, 8]], 8, 6],
    [
      'the bounds of every visible pixel',
      [
        [1, 4, 255],
        [6, 1, 100],
        [3, 3, 40],
      ],
      6,
      4,
    ],
  ])('%s', (_, dots, w, h) => {
    const img = flat(8, 6, [50, 60, 70, 0]);
    // i >> 2 is the pixel's index, 0 to 47 here, which fits a byte, so a crop taken from the wrong
    // place shows up.
    for (let i = 0; i < img.data.length; i += 4) img.data[i] = i >> 2; // each pixel its own red
    for (const [x, y, a] of dots) img.data[(y * 8 + x) * 4 + 3] = a;
    // Copied before _trim runs, so the comparison would still hold its ground if the input were
    // changed in place.
    const before = pictureOf(8, 6, (x, y) => [...img.data.subarray((y * 8 + x) * 4, (y * 8 + x) * 4 + 4)]);
    const out = _trim(img);
    expect([out.width, out.height]).toEqual([w, h]);
    // The rows that expect width 8 are those with nothing to crop to, and there the input object
    // itself comes back.
    if (w === 8) expect(out).toBe(img);
    // The crop holds the pixels of the rectangle it was cut from, row by row.
    const seen = dots.filter((d) => d[2] > 8);
    // Alpha must exceed 8 to count, so 9 is visible and 8 is not. In the last row x runs from 1 to
    // 6 and y from 1 to 4, giving a 6 × 4 crop that starts at (1, 1).
    const x0 = seen.length ? Math.min(...seen.map((d) => d[0])) : 0;
    const y0 = seen.length ? Math.min(...seen.map((d) => d[1])) : 0;
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) expect(px(out, x, y)).toEqual(px(before, x0 + x, y0 + y));
  });

  // The frame is 1.5 % of the longer side, the same on all four sides: 200 gives 3, raised to 4,
  // so 200 + 2 · 4 = 208.
  it.each([
    [200, 100, 208, 108], // the minimum frame of 4
    [1600, 1200, 1648, 1248], // 1.5 %: 24
  ])('a %i × %i whole photo gets a white frame: %i × %i', async (w, h, fw, fh) => {
    const p = await _product(await encodePng(flat(w, h)), true);
    expect([p.width, p.height]).toEqual([fw, fh]);
    expect(px(p, 0, 0)).toEqual([255, 255, 255, 255]);
    // A tolerance of 0 works because PNG is lossless and the frame is added without resizing the
    // photo.
    near(px(p, fw >> 1, fh >> 1), [120, 130, 140, 255], 0);
  });

  it('a cut-out is trimmed to its visible part and comes back as PNG', async () => {
    const cut = pictureOf(50, 40, (x, y) =>
      x >= 10 && x < 30 && y >= 5 && y < 35 ? [200, 10, 10, 255] : [0, 0, 0, 0],
    );
    // Columns 10 to 29 and rows 5 to 34 are visible, hence 20 × 30, with the crop's first pixel
    // already red.
    const img = await decodeImage(await productPng({ bytes: await encodePng(cut), wholePhoto: false }));
    expect([img.width, img.height]).toEqual([20, 30]);
    expect(px(img, 0, 0)).toEqual([200, 10, 10, 255]);
    await expect(_product(notAPicture, false)).rejects.toMatchObject({ message: 'not a picture' });
  });
});
