/*
 * Checks the cut-out from a single confidence value up to the finished PNG. Masks with known
 * shapes go through `applyMask` for the crop box and alpha, through `keepMainAlpha` for the
 * plausibility verdict, and through `cutout` after a real JPEG round trip. `applyMask` writes into
 * the picture it is given, so each call here gets a picture of its own, while masks may be reused.
 * The expected boxes can be worked out by hand from the inclusive edges of the mask.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, applyMask, cutout, implausible } from './cutout';
import { cleanEdge } from './edge_colour';
import { keepMainAlpha } from './mask';
import { decodeImage, encodeJpeg, type Rgba } from '../base/codecs';

/**
 * The fill covers the alpha byte too, so a 0 or 255 found there later was written by the code
 * under test.
 */
function grey(w: number, h: number): Rgba {
  return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4).fill(128) };
}

/** A mask of `w` × `h` that is 1 on the columns x0…x1 and rows y0…y1 (inclusive), else 0. */
function rect(w: number, h: number, x0: number, x1: number, y0: number, y1: number): Float32Array {
  const m = new Float32Array(w * h);
  // The end of `fill` is exclusive, hence the + 1: columns 10…100 are 91 pixels.
  for (let y = y0; y <= y1; y++) m.fill(1, y * w + x0, y * w + x1 + 1);
  return m;
}

describe('alpha from confidence', () => {
  it.each([
    [0, 0],
    [0.35, 0],
    [0.4, 19], // t = 1/6: 0.074 × 255 = 18.9
    [0.5, 128],
    [0.6, 236],
    [0.65, 255],
    [1, 255],
    [NaN, 0],
  ])('confidence %d gives alpha %d', (conf, alpha) => {
    expect(alphaOf(conf)).toBe(alpha);
  });

  it('keeps the colour and sets the alpha of every pixel', () => {
    const p = grey(20, 20);
    const m = new Float32Array(400).fill(0.5);
    m[0] = 0.9;
    m[1] = 0.2;
    applyMask(p, m, 20, 20);
    // Pixel 1 loses its alpha but keeps its colour bytes. Pixel 0 still belongs to the main group
    // through the pixel below it.
    expect([...p.data.subarray(0, 8)]).toEqual([128, 128, 128, 255, 128, 128, 128, 0]);
    expect(p.data[4 * 399 + 3]).toBe(128);
  });
});

describe('the crop box', () => {
  // Spans count steps (last minus first), so 8 steps are 9 pixels, and 4 more on both sides make
  // 17. The margin follows the width alone: 0.02 × 1000 = 20 pixels, above and below as well.
  it.each([
    ['a product 7 pixel steps wide is none', [100, 107, 100, 120], null],
    ['a product 7 pixel steps high is none', [100, 120, 100, 107], null],
    ['a product 8 × 8 steps gets the 4-pixel margin', [100, 108, 100, 108], { x: 96, y: 96, w: 17, h: 17 }],
    ['the margin is cut at the picture edge', [0, 20, 1190, 1199], { x: 0, y: 1186, w: 25, h: 14 }],
    [
      'a 1000-step product gets a 20-pixel margin on every side',
      [300, 1300, 200, 400],
      { x: 280, y: 180, w: 1041, h: 241 },
    ],
  ])('%s', (_name, [x0, x1, y0, y1], want) => {
    const mask = rect(1600, 1200, x0, x1, y0, y1);
    expect(applyMask(grey(1600, 1200), mask, 1600, 1200)).toEqual(want);
  });

  it('keeps only the product: a separate speck goes, however faint', () => {
    const mask = rect(200, 200, 10, 100, 10, 100);
    for (let y = 0; y < 200; y++) mask[y * 200 + 150] = 0.4; // alpha 19, apart from the product
    const p = grey(200, 200);
    expect(applyMask(p, mask, 200, 200)).toEqual({ x: 6, y: 6, w: 99, h: 99 });
    expect(p.data[(50 * 200 + 150) * 4 + 3]).toBe(0);
  });

  it('boxes the pixels above alpha 8, as the trim of composition does', () => {
    // Beside the product, joined to it: a column of alpha 7 (not counted) and one of 12 (counted).
    const mask = rect(200, 200, 10, 100, 10, 100);
    // The faint column must exist: it joins column 102 to the product, which would otherwise be a
    // separate group and be cleared. The box then ends at 102 + 4 = 106, so 6…106 is 101 wide.
    for (let y = 10; y <= 100; y++) {
      mask[y * 200 + 101] = 0.38;
      mask[y * 200 + 102] = 0.39;
    }
    expect([alphaOf(0.38), alphaOf(0.39)]).toEqual([7, 12]);
    expect(applyMask(grey(200, 200), mask, 200, 200)).toEqual({ x: 6, y: 6, w: 101, h: 99 });
    // Alpha 7 everywhere leaves no pixel above the visible level, hence no box.
    mask.fill(0.38);
    expect(applyMask(grey(200, 200), mask, 200, 200)).toBeNull();
  });

  it('samples a mask of another size bilinearly', () => {
    const p = grey(40, 40);
    const mask = rect(20, 20, 5, 14, 5, 14); // photo pixels 10…29, with a ramp of one pixel
    const box = applyMask(p, mask, 20, 20);
    expect(box).toEqual({ x: 6, y: 6, w: 28, h: 28 });
    const alpha = (x: number, y: number) => p.data[(y * 40 + x) * 4 + 3];
    // Pixel 9 samples mask column 4.25 (0.25 inside), pixel 10 column 4.75 (0.75): alpha 0 and 255.
    expect([alpha(9, 20), alpha(10, 20), alpha(20, 20), alpha(30, 20)]).toEqual([0, 255, 255, 0]);
  });

  it('refuses a mask shorter than its stated size', () => {
    // Without the refusal, reads past the end would give NaN and so alpha 0, silently losing part
    // of the product.
    expect(() => applyMask(grey(10, 10), new Float32Array(50), 10, 10)).toThrow(/50 values/);
  });
});

describe('plausibility', () => {
  /** A 1600 × 1200 photo's mask of the rectangles given (inclusive columns and rows), 1 inside. */
  const maskOf = (...rects: [number, number, number, number][]) => {
    const m = new Float32Array(1600 * 1200);
    for (const [x0, x1, y0, y1] of rects) for (let y = y0; y <= y1; y++) m.fill(1, y * 1600 + x0, y * 1600 + x1 + 1);
    return m;
  };
  // The main part as `implausible` expects it. The 24 is what `nearBorder` gives for this size,
  // 0.02 × 1200, and must change with the photo's size.
  const partOf = (m: Float32Array) => {
    const p = grey(1600, 1200);
    applyMask(p, m, 1600, 1200);
    const alpha = new Uint8Array(1600 * 1200).map((_, i) => p.data[i * 4 + 3]);
    return keepMainAlpha(alpha, 1600, 1200, 8, 24)!;
  };

  // The limits for this size: 0.005 × 1600 × 1200 = 9600 pixels of mass, and 0.35 × 5600 = 1960
  // pixels of border. The band is a sliver since 42 is below both 768 / 8 = 96 and 0.06 × 1200 =
  // 72; the bottle, 81 wide, fails the ratio but not the second test, so it passes.
  it.each<[string, Float32Array, string | null]>([
    ['a product in the middle is one', maskOf([500, 1100, 300, 1000]), null],
    ['a tall thin bottle is one', maskOf([760, 840, 100, 1100]), null],
    ['a product cut off by one side is one', maskOf([0, 600, 300, 900]), null],
    ['a 214-pixel fragment is too small', maskOf([800, 813, 600, 614]), 'small'],
    ['a product of 0.4 % of the photo is too small', maskOf([700, 787, 500, 587]), 'small'],
    ['a 768 × 42 band is a sliver', maskOf([400, 1167, 800, 841]), 'sliver'],
    ['the table under the horizon hugs the border', maskOf([0, 1599, 700, 1199]), 'border'],
    [
      'a frame of background around a hole hugs the border',
      maskOf([0, 1599, 0, 99], [0, 99, 0, 1199], [1500, 1599, 0, 1199]),
      'border',
    ],
  ])('%s', (_name, mask, verdict) => {
    expect(implausible(partOf(mask), 1600, 1200)).toBe(verdict);
  });

  it('gives no cut-out for a mask that cannot be a product', async () => {
    const photo = grey(160, 120);
    const jpeg = await encodeJpeg(photo, 92);
    const sliver = new Float32Array(160 * 120);
    for (let y = 60; y < 63; y++) sliver.fill(1, y * 160 + 20, y * 160 + 140);
    expect(await cutout({ jpeg, mask: sliver, width: 160, height: 120 })).toBeNull();
    // A mask of ones covers the whole border, so it is refused however large its area.
    expect(await cutout({ jpeg, mask: new Float32Array(160 * 120).fill(1), width: 160, height: 120 })).toBeNull();
  });
});

describe('cutout', () => {
  it('gives the product as PNG with the mask as alpha, or none', async () => {
    const photo = grey(64, 48);
    for (let i = 0; i < 64 * 48; i++) photo.data[i * 4] = 200;
    const jpeg = await encodeJpeg(photo, 92);
    const png = await cutout({ jpeg, mask: rect(64, 48, 20, 40, 10, 30), width: 64, height: 48 });
    const out = await decodeImage(png!);
    expect([out.width, out.height]).toEqual([29, 29]);
    const at = (x: number, y: number) => [...out.data.subarray((y * 29 + x) * 4, (y * 29 + x) * 4 + 4)];
    // The corner lies in the 4-pixel margin, outside the mask: 21 + 2 × 4 = 29 pixels a side.
    expect(at(0, 0)[3]).toBe(0);
    const centre = at(14, 14);
    expect(centre[3]).toBe(255);
    // JPEG is lossy, so the red value may be a few levels off.
    expect(Math.abs(centre[0] - 200)).toBeLessThan(4);
    expect(await cutout({ jpeg, mask: new Float32Array(64 * 48), width: 64, height: 48 })).toBeNull();
  });

  it.each([
    ["a mask of the photo's size", 64, 48],
    ['a smaller mask, sampled', 40, 30],
  ])(
    'with %s gives the mask applied to the whole photo and cropped, the colours of its soft edge cleaned',
    async (_, mw, mh) => {
      const photo = grey(64, 48);
      for (let i = 0; i < photo.data.length; i++) photo.data[i] = (i * 37) % 251;
      const jpeg = await encodeJpeg(photo, 92);
      // A disc of confidences from 0.2 to 0.89 mixes clear, soft and opaque pixels; 0.1 outside it
      // gives alpha 0.
      const mask = new Float32Array(mw * mh).map((_, i) =>
        ((i % mw) - mw / 2) ** 2 + (Math.floor(i / mw) - mh / 2) ** 2 < (mh / 3) ** 2
          ? 0.2 + ((i * 13) % 70) / 100
          : 0.1,
      );
      // Decoding the same JPEG gives both sides the same compression losses, so the bytes can be
      // compared exactly.
      const whole = await decodeImage(jpeg);
      const box = applyMask(whole, mask, mw, mh)!;
      const out = await decodeImage((await cutout({ jpeg, mask, width: mw, height: mh }))!);
      expect([out.width, out.height]).toEqual([box.w, box.h]);
      const want = { ...whole, data: whole.data.slice() };
      const crop = new Uint8ClampedArray(box.w * box.h * 4);
      for (let y = 0; y < box.h; y++) {
        const from = ((box.y + y) * 64 + box.x) * 4;
        crop.set(want.data.subarray(from, from + box.w * 4), y * box.w * 4);
      }
      // Cleaning comes after cropping, as in `cutout`: its colour cells are counted from the
      // picture's corner, so cleaning the whole photo first could give other means.
      cleanEdge(crop, box.w, box.h);
      expect(Buffer.from(out.data).equals(Buffer.from(crop))).toBe(true);
    },
  );

  it('fails for bytes that are no JPEG', async () => {
    // Decoding comes before the mask is read, so the one-value mask plays no part in this failure.
    await expect(
      cutout({ jpeg: new TextEncoder().encode('hello'), mask: new Float32Array(1), width: 1, height: 1 }),
    ).rejects.toThrow('not a picture');
  });
});
