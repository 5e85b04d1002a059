/*
 * Checks the pixel operations of composition one at a time, on planes and pictures small enough to
 * work the expected numbers out by hand. Blur and adjustment change their input in place, so those
 * tests rebuild the input or state the wanted values apart from it, while the ellipse, the turn
 * and the scaling give back new arrays. Exact comparison is used where the code must yield a value
 * without rounding, such as an untouched pixel or a true zero; elsewhere a tolerance covers 32-bit
 * storage and table steps. The tests share no picture that any of them changes.
 */
import { describe, expect, it } from 'vitest';
import { _adjust, _blur, _boxes, _ellipse, _rotate, _scaledPremul } from './pixels';
import { pictureOf } from '../base/test_pictures';
import { toEncoded, toLinear } from './light';

describe('_boxes', () => {
  // Traced for sigma 2: the ideal width is √17 ≈ 4.12, floored to 4 and lowered to the odd 3, so
  // the wider box is 5. The number of narrow boxes is −24 ÷ −16 = 1.5, rounded to 2, which gives
  // 3, 3, 5.
  it.each([
    [0.5, [1, 1, 1]],
    [1, [1, 1, 3]],
    [2, [3, 3, 5]],
    [4, [7, 7, 9]],
    [10, [19, 19, 21]],
  ])('sigma %f gives %j', (sigma, widths) => {
    expect(_boxes(sigma)).toEqual(widths);
  });
});

describe('_blur', () => {
  // Since 7919 leaves 2 when divided by 13, the values run 0, 2, 4 … 12, 1, 3 and so on.
  // Neighbours in a row always differ, so any smoothing would show, and small whole numbers are
  // exact in 32 bits. Calling it again rebuilds the plane the blur was given.
  const ramp = (w: number, h: number) => Float32Array.from({ length: w * h }, (_, i) => (i * 7919) % 13);

  // Two different ways out are covered. Sigma 0.4 and planes one pixel wide or high return before
  // any pass, while sigma 0.5 gets past that guard and then skips each pass because a box of width
  // 1 has radius 0.
  it.each([
    ['sigma 0.4', 20, 10, 0.4],
    ['a plane one pixel wide', 1, 30, 5],
    ['a plane one pixel high', 30, 1, 5],
    ['sigma 0.5 (all widths 1)', 20, 10, 0.5],
  ])('%s leaves the plane unchanged', (_, w, h, sigma) => {
    const plane = ramp(w, h);
    _blur(plane, w, h, sigma);
    expect(plane).toEqual(ramp(w, h));
  });

  // Sigma 4 gives boxes of 7, 7 and 9, whose radii 3 + 3 + 4 add up to the reach of 10. With the 1
  // at pixel 20 of 41, the bell ends 10 pixels short of the borders, so the repeated edge values
  // play no part in its mass.
  it('turns a single 1 into a symmetric bell of mass 1 that reaches exactly 10 pixels (sigma 4)', () => {
    const n = 41;
    const c = 20;
    const plane = new Float32Array(n * n);
    plane[c * n + c] = 1;
    _blur(plane, n, n, 4);
    const at = (x: number, y: number) => plane[y * n + x];
    expect(plane.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 5);
    for (let d = 0; d <= 10; d++) {
      expect(at(c + d, c)).toBeGreaterThan(0);
      expect(at(c + d, c)).toBeCloseTo(at(c - d, c), 7);
      expect(at(c, c + d)).toBeCloseTo(at(c, c - d), 7);
      expect(at(c + d, c)).toBeCloseTo(at(c, c + d), 7);
    }
    for (const [x, y] of [
      [c + 11, c],
      [c - 11, c],
      [c, c + 11],
      [c, c - 11],
    ])
      expect(at(x, y)).toBe(0);
    expect(at(c, c)).toBeGreaterThan(at(c + 1, c));
  });

  // This holds only because a box pass repeats the row's end values beyond its ends; counting
  // zeros there would darken the rim.
  it('keeps a constant plane constant, edges included', () => {
    const plane = new Float32Array(23 * 17).fill(0.625);
    _blur(plane, 23, 17, 6);
    for (const v of plane) expect(v).toBeCloseTo(0.625, 6);
  });
});

describe('_ellipse', () => {
  // The blur of 0 is raised to 0.5, where all boxes have width 1, so the rim stays hard and can be
  // tested pixel by pixel.
  it('fills the ellipse with the value, in the coordinates of its area', () => {
    // Area from (100, 50), ellipse centred at (110, 60), 10 × 6: pixel (j, i) of the plane is (100 + j, 50 + i).
    const p = _ellipse(20, 20, 100, 50, 110, 60, 10, 6, 0, 0.8);
    const at = (x: number, y: number) => p[(y - 50) * 20 + (x - 100)];
    expect(at(110, 60)).toBeCloseTo(0.8, 6);
    expect(at(105, 60)).toBeCloseTo(0.8, 6); // nx = -0.9
    expect(at(104, 60)).toBe(0); // nx = -1.1
    expect(at(110, 57)).toBeCloseTo(0.8, 6); // ny = -0.83
    expect(at(110, 56)).toBe(0); // ny = -1.17
  });

  // Guards the form of the comparison: in doubles 0.8² is slightly above 0.64, so testing nx²
  // against 1 − ny² would drop both of these rim pixels.
  it('keeps a pixel that lies on the rim as nx² + ny² is computed', () => {
    // Centre (0.5, 0), 5 × 5: pixel (-2, -2) has nx = -0.8, ny = -0.6; 0.64… + 0.36 gives exactly 1.
    const p = _ellipse(7, 7, -3, -3, 0.5, 0, 5, 5, 0, 1);
    expect(p[1 * 7 + 1]).toBe(1);
    expect(p[4 * 7 + 1]).toBe(1); // (-2, 1): ny = 0.6
  });
});

describe('_rotate', () => {
  // Traced for 100 × 50 by 15 degrees: the turned width 109.5 rounds up to 110 and gains 2, giving
  // 112. The height 74.2 becomes 75, gains 2, and 1 more because 75 − 50 is odd, giving 78. Even
  // growth keeps the shifts −6 and −14 whole pixels.
  it.each([
    [100, 50, 15, 112, 78, -6, -14],
    [100, 50, -15, 112, 78, -6, -14],
    [100, 50, 0, 102, 52, -1, -1],
    [31, 20, 45, 39, 40, -4, -10], // 36.06 → 37: +2 across, +3 down
  ])('%i × %i by %f degrees gives %i × %i, shifted by (%f, %f)', (w, h, deg, w2, h2, dx, dy) => {
    const r = _rotate(new Float32Array(w * h * 4), w, h, deg);
    expect([r.width, r.height, r.dx, r.dy]).toEqual([w2, h2, dx, dy]);
    expect(r.picture.length).toBe(w2 * h2 * 4);
    expect((w2 - w) % 2).toBe(0);
    expect((h2 - h) % 2).toBe(0);
  });

  it.each([1, -2, 7])('a turn by %f degrees cuts off nothing and leaves a free border', (deg) => {
    const w = 60;
    const h = 40;
    const src = new Float32Array(w * h * 4).fill(1);
    const r = _rotate(src, w, h, deg);
    let mass = 0;
    for (let i = 3; i < r.picture.length; i += 4) mass += r.picture[i];
    // A precision of −1 allows a difference below 5 on the sum of 2400.
    expect(mass).toBeCloseTo(w * h, -1); // bilinear keeps the mass of an opaque picture
    for (let x = 0; x < r.width; x++) {
      expect(r.picture[x * 4 + 3]).toBe(0);
      expect(r.picture[((r.height - 1) * r.width + x) * 4 + 3]).toBe(0);
    }
    for (let y = 0; y < r.height; y++) {
      expect(r.picture[y * r.width * 4 + 3]).toBe(0);
      expect(r.picture[(y * r.width + r.width - 1) * 4 + 3]).toBe(0);
    }
  });

  it('turns clockwise on screen and stays premultiplied', () => {
    // A 20 × 10 picture, left half red, right half blue; by 90 degrees the red goes to the top.
    const w = 20;
    const h = 10;
    const src = new Float32Array(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) src.set(x < 10 ? [1, 0, 0, 1] : [0, 0, 1, 1], (y * w + x) * 4);
    const r = _rotate(src, w, h, 90);
    const at = (x: number, y: number) => [...r.picture.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4)];
    const cx = Math.floor(r.width / 2);
    const cy = Math.floor(r.height / 2);
    // Five rows above the centre reads source column 5, in the red half, and five rows below reads
    // column 15, in the blue half. A turn the other way would swap them.
    expect(at(cx, cy - 5)[0]).toBeCloseTo(1, 5);
    expect(at(cx, cy + 5)[2]).toBeCloseTo(1, 5);
    for (let i = 0; i < r.picture.length; i += 4) {
      for (let c = 0; c < 3; c++) expect(r.picture[i + c]).toBeLessThanOrEqual(r.picture[i + 3] + 1e-6);
    }
  });
});

describe('_adjust', () => {
  const enc = (v: number) => toEncoded(v);
  it.each([
    // Light is an exposure in linear light: −30 darkens white by 0.7^2.2 there, 0.7 encoded.
    ['light -30 on white', -30, 0, [1, 1, 1, 1], [enc(0.7 ** 2.2), enc(0.7 ** 2.2), enc(0.7 ** 2.2), 1]],
    // Lifted above white, a channel comes back to white on its shoulder: white stays white.
    ['light 30 on white', 30, 0, [1, 1, 1, 1], [1, 1, 1, 1]],
    // Warmth lifts red to white and lowers blue, green by the brightness kept.
    ['warmth 20 on white', 0, 20, [1, 1, 1, 1], [1, enc(1 / 1.016856), enc(0.88 / 1.016856), 1]],
    ['transparent stays', 30, 20, [0, 0, 0, 0], [0, 0, 0, 0]],
    ['both 0 change nothing', 0, 0, [0.3, 0.2, 0.1, 0.9], [0.3, 0.2, 0.1, 0.9]],
  ])('%s', (_, light, warmth, px, want) => {
    const pic = Float32Array.from(px);
    _adjust(pic, light, warmth);
    // Three decimals leave room for the curve being read from a table with straight steps.
    want.forEach((v, i) => expect(pic[i], `${i}`).toBeCloseTo(v, 3));
  });

  it('adjusts a soft pixel by its colour, as the same colour opaque, and keeps its alpha', () => {
    // The first pixel is the second at half alpha, every value multiplied by 0.5. Dividing by
    // alpha must lead both to the same place on the curve.
    const pic = Float32Array.from([0.25, 0.1, 0.45, 0.5, 0.5, 0.2, 0.9, 1]);
    _adjust(pic, 30, -12);
    for (let c = 0; c < 4; c++) expect(pic[c]).toBeCloseTo(pic[4 + c] * 0.5, 4);
  });

  it('keeps shading: light +30 spreads light greys out under white instead of clipping them', () => {
    const greys = [0.82, 0.88, 0.94, 0.98];
    const pic = Float32Array.from(greys.flatMap((g) => [g, g, g, 1]));
    _adjust(pic, 30, 0);
    const out = greys.map((_, k) => pic[k * 4]);
    // A gap of 0.004 is just over one 8-bit step (1 ÷ 255 ≈ 0.0039), so neighbouring greys stay
    // distinct once stored in 8 bits. Below 254.5 ÷ 255 the brightest of them does not round to
    // pure white.
    for (let k = 1; k < out.length; k++) expect(out[k]).toBeGreaterThan(out[k - 1] + 0.004);
    expect(out[out.length - 1]).toBeLessThan(254.5 / 255);
  });

  it('keeps a grey as bright in linear light, warm or cool, and moves red and blue apart', () => {
    for (const warmth of [20, -20]) {
      const pic = Float32Array.from([0.5, 0.5, 0.5, 1]);
      _adjust(pic, 0, warmth);
      expect(Math.sign(pic[0] - pic[2])).toBe(Math.sign(warmth));
      // Brightness is the weighted sum of linear values, so the encoded channels are converted
      // before they are added up.
      const lum = 0.2126 * toLinear(pic[0]) + 0.7152 * toLinear(pic[1]) + 0.0722 * toLinear(pic[2]);
      expect(lum).toBeCloseTo(toLinear(0.5), 3);
    }
  });
});

describe('_scaledPremul', () => {
  // A red square on a transparent background whose hidden colour is bright green.
  const cut = pictureOf(40, 40, (x, y) => (x >= 10 && x < 30 && y >= 10 && y < 30 ? [255, 0, 0, 255] : [0, 255, 0, 0]));

  // The last case shrinks the width and enlarges the height; one shorter side is enough to choose
  // area averaging, and only the enlarging case is bicubic.
  it.each([
    ['shrinking', 17, 13],
    ['enlarging', 97, 71],
    ['shrinking one side only', 23, 60],
  ])('%s gives no coloured halo', (_, tw, th) => {
    const out = _scaledPremul(cut, tw, th);
    expect(out.length).toBe(tw * th * 4);
    let edge = 0;
    for (let i = 0; i < out.length; i += 4) {
      expect(out[i + 1]).toBe(0); // no green anywhere
      expect(out[i + 2]).toBe(0);
      // Bicubic scaling can overshoot in colour and alpha separately, so this premultiplied rule
      // rests on the final clamp of each colour to its alpha.
      expect(out[i]).toBeLessThanOrEqual(out[i + 3]);
      if (out[i + 3] > 0.05 && out[i + 3] < 0.95) {
        edge++;
        expect(out[i] / out[i + 3]).toBeGreaterThan(0.97); // edge pixels are red, not darker
      }
    }
    // Without this count the colour check on soft pixels could pass by never meeting one.
    expect(edge).toBeGreaterThan(0);
  });

  it('premultiplies in 8 bits, rounding halves away from zero', () => {
    // 255 × 128/255 = 128; 101 × 128/255 = 50.698 → 51; 1 × 128/255 = 0.502 → 1
    const out = _scaledPremul(
      pictureOf(1, 1, () => [255, 101, 1, 128]),
      1,
      1,
    );
    [128, 51, 1].forEach((v, i) => expect(out[i]).toBeCloseTo(v / 255, 6));
    expect(out[3]).toBeCloseTo(128 / 255, 6);
  });
});
