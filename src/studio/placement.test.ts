/*
 * Pins where a product lands in the square picture, with and without a promo band. Most cases use
 * a side of 1000, so a fraction such as 0.88 reads as 880 pixels. Since `place` runs `resolve`
 * first, the band cases check both in turn: the scale that `resolve` picks, then the rectangle
 * that follows from it. The two shared edits keep the default place and size, the only state in
 * which a band may shrink the product.
 */
import { describe, expect, it } from 'vitest';
import { Edit, type EditFields } from '../base/edit';
import { baselineOf, place, resolve } from './placement';

const plainTop = new Edit({ text: 'Sale', tstyle: 'plain', tpos: 'top' });
const plainBottom = new Edit({ text: 'Sale', tstyle: 'plain', tpos: 'bottom' });

describe('baselineOf', () => {
  // A made-up name must give the plain 0.88 too, and not throw.
  it.each([
    ['wood-oak-light', 0.9],
    ['studio-soft', 0.9],
    ['white', 0.88],
    ['clear', 0.88],
    ['custom', 0.88],
    ['nonsense', 0.88],
  ])('%s → %s', (bg, want) => expect(baselineOf(bg)).toBe(want));
});

describe('place', () => {
  it.each<[string, number, number, string, Partial<EditFields>, number, object]>([
    [
      'tall product on a colour',
      400,
      800,
      'white',
      {},
      0,
      { left: 300, top: 80, width: 400, height: 800, baseline: 880 },
    ],
    ['tall product on a texture', 400, 800, 'marble-black', {}, 0, { left: 300, top: 100, baseline: 900 }],
    [
      'wide product is limited by the width',
      1200,
      300,
      'white',
      {},
      0,
      { left: 50, width: 900, height: 225, top: 655 },
    ],
    ['size grows with scale', 400, 800, 'white', { scale: 0.4 }, 0, { width: 200, height: 400, left: 400, top: 480 }],
    ['dx and dy move it', 400, 800, 'white', { dx: 0.1, dy: -0.05 }, 0, { left: 400, baseline: 830, top: 30 }],
    ['a tiny picture keeps one pixel', 1, 1, 'white', { scale: 0.4 }, 0, { width: 400, height: 400 }],
  ])('%s', (_name, w, h, bg, fields, band, want) => {
    // The band is 0 in all these rows, so the edit is used unchanged. For 1200 × 300 the factor is
    // min(800/300, 900/1200) = 0.75, hence 900 × 225.
    const pl = place(w, h, bg, new Edit(fields), 1000, band);
    for (const [k, v] of Object.entries(want)) expect(pl[k as keyof typeof pl], k).toBeCloseTo(v as number, 9);
  });

  it('never gives a size below one pixel', () => {
    // The factor is 90/10000 halved by the scale, 0.0045: the width becomes 45, while the height
    // of 0.0045 is raised to 1.
    const pl = place(10000, 1, 'white', new Edit({ scale: 0.4 }), 100, 0);
    expect(pl.height).toBe(1);
    expect(pl.width).toBeCloseTo(45, 9);
  });

  it.each<[string, Edit, number, { scale: number; top: number; baseline: number; height: number }]>([
    [
      'band at the top shrinks it under the band',
      plainTop,
      0.1,
      { scale: 0.725, top: 155, baseline: 880, height: 725 },
    ],
    [
      'band at the bottom lifts it above the band',
      plainBottom,
      0.1,
      { scale: 0.775, top: 80, baseline: 855, height: 775 },
    ],
  ])('with a promo: %s', (_name, edit, band, want) => {
    const e = resolve(edit, 'white', band);
    expect(e.scale).toBeCloseTo(want.scale, 12);
    const pl = place(400, 800, 'white', edit, 1000, band);
    expect(pl.top).toBeCloseTo(want.top, 9);
    expect(pl.baseline).toBeCloseTo(want.baseline, 9);
    expect(pl.height).toBeCloseTo(want.height, 9);
    // At scale 0.725 the width is 400 · 0.725 / 0.8 = 362.5, and each further unit of scale adds
    // 400 / 0.8 = 500.
    expect(pl.width).toBeCloseTo(362.5 + (want.scale - 0.725) * 500, 9);
  });
});

describe('resolve', () => {
  it.each<[string, Edit, string, number]>([
    ['no band', plainTop, 'white', 0],
    ['negative band', plainTop, 'white', -0.1],
    ['a small band already fits', plainTop, 'white', 0.02],
    ['a ribbon', plainTop.copyWith({ tstyle: 'ribbon' }), 'white', 0.1],
    ['a blank text', plainTop.copyWith({ text: '   ' }), 'white', 0.1],
    ['a changed size', plainTop.copyWith({ scale: 0.79 }), 'white', 0.1],
    ['a sideways move', plainTop.copyWith({ dx: 0.01 }), 'white', 0.1],
    ['a moved baseline', plainTop.copyWith({ dy: -0.01 }), 'white', 0.1],
  ])('keeps the very same edit for %s', (_name, edit, bg, band) => {
    // Identity, not equality: no copy may be made. For the 0.02 band the limit stays max(0.08,
    // 0.075) = 0.08, which leaves the full 0.8.
    expect(resolve(edit, bg, band)).toBe(edit);
  });

  it('copies every other field and stands the product on the new baseline', () => {
    const edit = plainBottom.copyWith({ rotate: 5, bright: 10, warm: -3, tcolour: '#112233', tsize: 'L' });
    const e = resolve(edit, 'wood-oak-light', 0.1);
    // Scale and dy come from the result itself here, so this checks the other fields; the lines
    // below pin those two.
    expect(e.fields()).toEqual({ ...edit.fields(), scale: e.scale, dx: 0, dy: e.dy });
    // Textured: baseline 0.9 would put the product into the band; it moves to 0.855.
    expect(e.dy).toBeCloseTo(-0.045, 12);
    // From the usual top at 0.1 down to 0.855.
    expect(e.scale).toBeCloseTo(0.755, 12);
  });
});
