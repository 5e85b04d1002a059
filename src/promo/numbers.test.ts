import { describe, expect, it } from 'vitest';
import { _lum, colourOf, contrast, fromRgb, inkOn, NEAR_BLACK, plateFor, WHITE, BLACK } from './colour';
import { isRtl } from './direction';
import { meanLum, plainArea } from './band';

describe('colourOf', () => {
  it.each(['#3DA5FF', '#3da5ff', '3DA5FF', '  #3DA5FF  '])('reads %j as 0x3DA5FF', (code) => {
    expect(colourOf(code)).toEqual(fromRgb(0x3da5ff));
  });
  it.each(['#FFF', '', '#3DA5FG', '#3DA5FF00'])('falls back to 0xE5484D for %j', (code) => {
    expect(colourOf(code)).toEqual(fromRgb(0xe5484d));
  });
});

describe('luminance and contrast', () => {
  it.each([
    [0xffffff, 1],
    [0x000000, 0],
    [0xe5484d, 0.21829],
    [0x808080, 0.21586],
    [0x0a0a0a, 0.003], // below the linear threshold: 10/255/12.92
    [0x0b1220, 0.00608],
  ])('luminance of %s is %f', (rgb, l) => {
    expect(_lum(fromRgb(rgb))).toBeCloseTo(l, 4);
  });

  it('matches WCAG 2.0 contrast ratios', () => {
    expect(contrast(1, 0)).toBeCloseTo(21, 10);
    expect(contrast(0, 1)).toBeCloseTo(21, 10);
    const red = _lum(fromRgb(0xe5484d));
    expect(contrast(red, 0)).toBeCloseTo(5.366, 3);
    expect(contrast(red, 1)).toBeCloseTo(3.914, 3);
  });
});

describe('inkOn', () => {
  it.each([
    ['white', 0xffffff, NEAR_BLACK],
    ['black', 0x000000, WHITE],
    ['promo red', 0xe5484d, NEAR_BLACK],
    ['night blue', 0x0b1220, WHITE],
    ['grey 0x757575', 0x757575, WHITE],
    ['grey 0x767676', 0x767676, NEAR_BLACK],
  ])('on %s', (_name, rgb, ink) => {
    expect(inkOn(fromRgb(rgb))).toBe(ink);
  });

  it('near-black is 0x111111', () => {
    expect(NEAR_BLACK).toEqual(fromRgb(0x111111));
  });

  it('gives near-black on the exact tie (L = sqrt(0.0525) - 0.05)', () => {
    // Contrast with black equals contrast with white where (L + 0.05)^2 = 0.0525.
    const l = Math.sqrt(0.0525) - 0.05;
    // A grey of that luminance: invert the linearisation.
    const c = l ** (1 / 2.4) * 1.055 - 0.055;
    const grey = { r: c, g: c, b: c };
    expect(_lum(grey)).toBeCloseTo(l, 12);
    const nudged = { r: c + 1e-9, g: c + 1e-9, b: c + 1e-9 };
    expect(inkOn(nudged)).toBe(NEAR_BLACK);
    const below = { r: c - 1e-6, g: c - 1e-6, b: c - 1e-6 };
    expect(inkOn(below)).toBe(WHITE);
  });
});

describe('plate decision of a plain text', () => {
  it.each([
    // text colour, luminance under the band, ratio, plate, shade
    ['#E5484D', 0.9, 3.54, true, BLACK],
    ['#E5484D', 0.02, 3.83, true, BLACK],
    ['#E5484D', null, 2.05, true, BLACK],
    ['#FFFFFF', 0.9, 1.11, true, BLACK],
    ['#FFFFFF', 0.05, 10.5, false, WHITE],
    ['#0B1220', 0.9, 16.94, false, BLACK],
    ['#0B1220', 0.0, 1.12, true, WHITE],
    ['#0B1220', 0.179, 4.08, true, WHITE],
    ['#0B1220', 0.3, 6.24, false, BLACK],
    ['#FFFFFF', 0.179, 4.59, false, WHITE], // at the threshold the picture is not yet light
    ['#FFFFFF', 0.18, 4.57, false, BLACK],
  ] as const)('%s over %s: ratio %f, plate %s', (code, lb, ratio, plate, shade) => {
    const d = plateFor(colourOf(code), lb);
    expect(d.ratio).toBeCloseTo(ratio, 1);
    expect(d.plate).toBe(plate);
    expect(d.shade).toBe(shade);
  });
});

describe('isRtl', () => {
  it.each([
    ['٥٠٪ خصم', true],
    ['50% خصم', true],
    ['Sale خصم كبير', false],
    ['50% - 20!', false],
    ['', false],
    ['שלום', true],
    ['Ωμέγα', false],
    ['Привет', false],
    ['Éclair', false],
    ['ﷺ', true], // presentation form
    ['ﻻ', true], // presentation form B
    ['\u{1D400} خصم', true], // a mathematical bold A outside the BMP is never strong
    ['\u{10900}abc', false], // Phoenician (right to left, outside the BMP) does not decide either
  ])('%j is %s', (text, rtl) => {
    expect(isRtl(text)).toBe(rtl);
  });
});

describe('plainArea', () => {
  it.each([
    ['top', 0.1, [0.05, 0.035, 0.95, 0.135]],
    ['bottom', 0.1, [0.05, 0.875, 0.95, 0.975]],
    ['top-left', 0.2, [0.05, 0.035, 0.95, 0.235]],
    ['bottom', 0, [0.05, 0.975, 0.95, 0.975]],
  ])('%s with a band of %f', (tpos, band, [l, t, r, b]) => {
    const a = plainArea({ tpos }, band);
    expect(a.left).toBeCloseTo(l, 12);
    expect(a.top).toBeCloseTo(t, 12);
    expect(a.right).toBeCloseTo(r, 12);
    expect(a.bottom).toBeCloseTo(b, 12);
  });
});

describe('meanLum', () => {
  const fill = (w: number, h: number, rgba: readonly number[]) => {
    const px = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < px.length; i += 4) px.set(rgba, i);
    return px;
  };
  const all = { left: 0, top: 0, right: 1, bottom: 1 };

  it.each([
    ['see-through', [0, 0, 0, 0], 1],
    ['opaque black', [0, 0, 0, 255], 0],
    ['opaque white', [255, 255, 255, 255], 1],
    ['opaque promo red', [0xe5, 0x48, 0x4d, 255], 0.21829],
    ['half see-through black', [0, 0, 0, 51], 0.8],
  ])('of an all-%s area', (_name, rgba, l) => {
    expect(meanLum(fill(8, 6, rgba), 8, 6, all)).toBeCloseTo(l, 4);
  });

  it('is 1.0 where the clamped ranges are empty', () => {
    const px = fill(10, 10, [0, 0, 0, 255]);
    // An area wholly outside is clamped to the last column and row, so it is not empty.
    expect(meanLum(px, 10, 10, { left: 2, top: 2, right: 3, bottom: 3 })).toBe(0);
    expect(meanLum(px, 10, 10, { left: 0.5, top: 0.2, right: 0.5, bottom: 0.8 })).toBe(1);
    expect(meanLum(px, 0, 0, all)).toBe(1);
  });

  it('samples every second pixel of every second row from the area corner', () => {
    // 6 x 4, black everywhere except the odd columns and odd rows, which are white:
    // only even-even pixels are visited, so the mean is 0.
    const w = 6;
    const h = 4;
    const px = fill(w, h, [255, 255, 255, 255]);
    for (let y = 0; y < h; y += 2) for (let x = 0; x < w; x += 2) px.set([0, 0, 0, 255], (y * w + x) * 4);
    expect(meanLum(px, w, h, all)).toBe(0);
    // Starting one column in (floor(1/6 × 6) = 1) visits only white pixels.
    expect(meanLum(px, w, h, { left: 1 / 6, top: 0, right: 1, bottom: 1 })).toBe(1);
  });

  it('reads only the area: floor of the left/top edge, ceiling of the right/bottom edge', () => {
    const w = 10;
    const h = 10;
    const px = fill(w, h, [255, 255, 255, 255]);
    // Rows 2 and 3 black: an area from 0.2 to 0.35 covers rows 2 and 3 (ceil(3.5) = 4), visits row 2.
    for (let x = 0; x < w; x++) for (const y of [2, 3]) px.set([0, 0, 0, 255], (y * w + x) * 4);
    expect(meanLum(px, w, h, { left: 0, top: 0.2, right: 1, bottom: 0.35 })).toBe(0);
    // From 0.25 to 0.45: rows 2 to 4 (floor 2.5, ceil 4.5), of which rows 2 and 4 are visited.
    expect(meanLum(px, w, h, { left: 0, top: 0.25, right: 1, bottom: 0.45 })).toBe(0.5);
  });
});
