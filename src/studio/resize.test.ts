/*
 * Checks both resizers on tiny pictures whose results can be worked out by hand. One-row grey
 * pictures test a single axis, and reading back one channel is then enough; two-dimensional and
 * flat pictures cover the other axis, alpha and the weight sums. Hand-worked means are compared to
 * within one level, because weights and passes round. Flat pictures must match exactly, since the
 * weights of each target pixel sum to a fixed total.
 */
import { describe, expect, it } from 'vitest';
import type { Rgba } from '../base/codecs';
import { resizeArea, resizeBicubic } from './resize';
import { pictureOf } from '../base/test_pictures';

const row = (values: number[]): Rgba => pictureOf(values.length, 1, (x) => [values[x], values[x], values[x], 255]);
const reds = (img: Rgba) => [...img.data].filter((_, i) => i % 4 === 0);

describe('resizeArea', () => {
  it.each([
    ['halving', [0, 100, 200, 255], 2, [50, 228]],
    // 3 → 2: each target pixel covers one whole and half of the next source pixel.
    ['fractional borders', [0, 90, 180], 2, [30, 150]],
    ['to one pixel', [10, 20, 30, 40, 50], 1, [30]],
    // Beyond a 16-fold reduction the per-channel path takes over; the mean must still be exact.
    ['a large ratio', [...Array(20).fill(0), ...Array(20).fill(200)], 2, [0, 200]],
  ])('%s', (_, src, tw, want) => {
    // In the fractional case the first pixel is (0 + 90/2) / 1.5 = 30. The 40 → 2 row is a 20-fold
    // reduction, past the limit of 16 for packed pixels.
    const got = reds(resizeArea(row(src), tw, 1));
    got.forEach((v, i) => expect(Math.abs(v - want[i])).toBeLessThanOrEqual(1));
  });

  it('averages the area in both directions, with alpha', () => {
    const src = pictureOf(4, 4, (x, y) => [x < 2 ? 200 : 0, y < 2 ? 100 : 0, 50, x < 2 && y < 2 ? 255 : 0]);
    const out = resizeArea(src, 2, 2);
    // Exact, because each target pixel covers one uniform quadrant. Colours are averaged without
    // regard to alpha, so fully transparent pixels keep theirs.
    expect([...out.data]).toEqual([200, 100, 50, 255, 0, 100, 50, 0, 200, 0, 50, 0, 0, 0, 50, 0]);
  });

  it('keeps a flat picture flat and grows an axis by repeating', () => {
    const flat = pictureOf(37, 23, () => [77, 140, 9, 200]);
    // The last two sizes shrink one axis while the other grows.
    for (const [w, h] of [
      [10, 7],
      [5, 50],
      [80, 3],
    ]) {
      const out = resizeArea(flat, w, h);
      expect([out.width, out.height]).toEqual([w, h]);
      for (let i = 0; i < out.data.length; i += 4) expect([...out.data.subarray(i, i + 4)]).toEqual([77, 140, 9, 200]);
    }
  });
});

describe('resizeArea from a reduced-scale decode', () => {
  // [a, b, c] as the 1/2 decode of a row of 5: a and b stand for two pixels each, c for one.
  it.each([
    ['to the whole size', [40, 120, 200], 5, 5, [40, 40, 120, 120, 200]],
    ['to one pixel: the partial last pixel weighs a fifth', [40, 120, 200], 5, 1, [104]],
    // Each target pixel spans 5/3 of the row: 40 | a third of 40, then 120 | 120 and all of 200.
    ['the same size: no stretch towards the short last pixel', [40, 120, 200], 5, 3, [40, 104, 168]],
    ['a whole multiple is the plain resize', [40, 120, 200, 80], 8, 2, [80, 140]],
  ])('%s', (_, src, extent, tw, want) => {
    // The single row stands for a height of 2 at 1/2. Down to one pixel the mean is (2 · 40 + 2 ·
    // 120 + 200) / 5 = 104.
    const got = reds(resizeArea(row(src), tw, 1, { width: extent, height: 2, denom: 2 }));
    got.forEach((v, i) => expect(Math.abs(v - want[i]), `pixel ${i}: ${got.join(', ')}`).toBeLessThanOrEqual(1));
  });

  it('refuses a picture that is no such decode', () => {
    // Three pixels at 1/2 can only stand for a width of 5 or 6; a width of 7 would need four.
    expect(() => resizeArea(row([1, 2, 3]), 2, 1, { width: 7, height: 2, denom: 2 })).toThrow(
      /no 1\/2 decode of 7 x 2/,
    );
  });
});

describe('resizeBicubic', () => {
  it('is exact at the same size and keeps flat pictures flat when enlarging', () => {
    const img = pictureOf(9, 6, (x, y) => [x * 28, y * 40, (x * y) % 256, 255]);
    // An unchanged size returns a copy of the data without any filtering.
    expect(resizeBicubic(img, 9, 6).data).toEqual(img.data);
    const flat = resizeBicubic(
      pictureOf(5, 4, () => [12, 200, 90, 255]),
      23,
      17,
    );
    for (let i = 0; i < flat.data.length; i += 4) expect([...flat.data.subarray(i, i + 4)]).toEqual([12, 200, 90, 255]);
  });

  it('samples at pixel centres: a step enlarges symmetrically about its middle', () => {
    const out = reds(resizeBicubic(row([50, 50, 150, 150]), 8, 1));
    expect(out[3]).toBeLessThan(out[4]);
    // Targets i and 7 − i sample at mirrored places about 1.5, so they add up to 50 + 150. Targets
    // 3 and 4, at 1.25 and 1.75, give about 70 and 130.
    for (let i = 0; i < 4; i++) expect(Math.abs(out[i] + out[7 - i] - 200)).toBeLessThanOrEqual(1);
  });
});
