/*
 * Pins the brush, the one-tap fill and the rectangle helpers to exact pixels on planes small
 * enough to work out by hand. The brush and the fill write into the plane they are given and
 * return only what changed, so a test builds a plane, runs the operation, then checks the plane,
 * the returned value or both. Planes are mostly compared as drawn rows, which show shape but hide
 * the exact values between 0 and 255; where those matter, the bytes are compared instead.
 */
import { describe, expect, it } from 'vitest';
import {
  brushSegment,
  copyRect,
  coverage,
  fillRegion,
  pasteRect,
  union,
  type Brush,
  type Rect,
  type TouchMode,
} from './touch_mask';

const plane = (w: number, h: number, v: number) => new Uint8Array(w * h).fill(v);

/** The alpha plane drawn as rows of characters: "#" kept (255), "." removed (0), "+" anything between. */
const rows = (a: Uint8Array, w: number) =>
  Array.from({ length: a.length / w }, (_, y) =>
    [...a.subarray(y * w, (y + 1) * w)].map((v) => (v === 255 ? '#' : v === 0 ? '.' : '+')).join(''),
  );

describe('the brush', () => {
  it.each([
    // radius, softness, distance, coverage
    [10, 0, 0, 1],
    [10, 0, 9, 1],
    [10, 0, 9.5, 0.5], // a hard brush still fades over one pixel
    [10, 0, 10, 0],
    [10, 1, 0, 1],
    [10, 1, 5, 0.5],
    [10, 1, 10, 0],
    [10, 0.5, 5, 1],
    [10, 0.5, 7.5, 0.5],
    [10, 2, 5, 0.5], // softness beyond 1 counts as 1
  ])('radius %d, softness %d: at %d the brush gives %d', (radius, softness, d, c) => {
    // With softness 0.5 the rim is 5 pixels wide, so distance 7.5 is halfway through it: t = 2.5 /
    // 5 = 0.5, and the smooth step gives 0.5 there too.
    expect(coverage(d, { radius, softness })).toBeCloseTo(c, 6);
  });

  const hard: Brush = { radius: 3, softness: 0 };
  it.each<[TouchMode, number, string[]]>([
    ['erase', 255, ['###++.++###', '###+...+###', '###.....###', '###+...+###', '###++.++###']],
    ['restore', 0, ['...++#++...', '...+###+...', '...#####...', '...+###+...', '...++#++...']],
  ])('a hard %s dab sets the pixels it covers, fades over its last pixel, and leaves the rest', (mode, from, drawn) => {
    // The point (5.5, 5.5) is the centre of pixel (5, 5), which makes the dab symmetric. A pixel
    // two columns and two rows off lies 2.83 away, inside the radius of 3 but in its last pixel,
    // hence the "+" corners.
    const a = plane(11, 11, from);
    const rect = brushSegment(a, 11, 11, { x: 5.5, y: 5.5 }, { x: 5.5, y: 5.5 }, hard, mode);
    expect(rows(a, 11).slice(3, 8)).toEqual(drawn);
    // Row 2 has its centres at least 3 pixels from the dab, and a distance equal to the radius is
    // already outside.
    expect(rows(a, 11)[2]).toBe(rows(plane(11, 1, from), 11)[0]);
    // The brush scans columns and rows 2 to 8 here, but the rectangle spans only pixels whose
    // alpha really changed.
    expect(rect).toEqual({ x0: 3, y0: 3, x1: 8, y1: 8 });
  });

  it('erases down to what the brush leaves and restores up to what it gives, never past', () => {
    const soft: Brush = { radius: 4, softness: 1 };
    const dab = (a: Uint8Array, mode: TouchMode) =>
      brushSegment(a, 9, 1, { x: 4.5, y: 0.5 }, { x: 4.5, y: 0.5 }, soft, mode);
    // Column 4 lies under the centre, so column x is |x − 4| away. At distances 0 to 3 the brush
    // gives 255, 215, 128 and 40, and erasing caps alpha at 255 less that: 0, 40, 127 and 215.
    const a = new Uint8Array([0, 60, 200, 255, 255, 255, 255, 255, 255]);
    expect(dab(a, 'erase')).toEqual({ x0: 2, y0: 0, x1: 8, y1: 1 });
    // Column 1 is lower than what the brush leaves there; column 0 lies on its radius.
    expect([...a]).toEqual([0, 60, 127, 40, 0, 40, 127, 215, 255]);
    expect(dab(a, 'erase')).toBeNull(); // a second pass does no more
    const b = new Uint8Array([0, 0, 0, 0, 0, 0, 250, 0, 0]);
    dab(b, 'restore');
    // Column 6 is given 128 but already holds 250, and restoring never lowers it.
    expect([...b]).toEqual([0, 40, 128, 215, 255, 215, 250, 40, 0]);
  });

  it('paints the whole segment between its ends, as a capsule with round caps', () => {
    const a = plane(30, 11, 255);
    const rect = brushSegment(a, 30, 11, { x: 4.5, y: 5.5 }, { x: 24.5, y: 5.5 }, { radius: 2, softness: 0 }, 'erase');
    expect(rows(a, 30).slice(3, 8)).toEqual([
      '##############################',
      '###+.....................+####',
      '###.......................####',
      '###+.....................+####',
      '##############################',
    ]);
    // The caps reach one column past each end, to 3 and 25; the next columns lie exactly 2 away,
    // on the radius. The far edges are exclusive, hence 26 and 7.
    expect(rect).toEqual({ x0: 3, y0: 4, x1: 26, y1: 7 });
  });

  it.each<[string, { x: number; y: number }, Rect | null]>([
    ['wholly outside the picture', { x: -10, y: -10 }, null],
    ['over its top-left corner', { x: 0, y: 0 }, { x0: 0, y0: 0, x1: 3, y1: 3 }],
    ['over its bottom-right corner', { x: 10, y: 10 }, { x0: 7, y0: 7, x1: 10, y1: 10 }],
  ])('a dab %s changes only what lies inside', (_what, p, rect) => {
    // The ends may lie outside the plane: the scanned box is clipped to it, and an empty box
    // returns null before any pixel is read.
    const a = plane(10, 10, 255);
    expect(brushSegment(a, 10, 10, p, p, hard, 'erase')).toEqual(rect);
  });

  it('a dab that changes nothing (erasing what is removed, or a brush of no size) has no dirty region', () => {
    expect(brushSegment(plane(10, 10, 0), 10, 10, { x: 5, y: 5 }, { x: 5, y: 5 }, hard, 'erase')).toBeNull();
    const none = { radius: 0, softness: 0 };
    expect(brushSegment(plane(10, 10, 255), 10, 10, { x: 5, y: 5 }, { x: 6, y: 5 }, none, 'erase')).toBeNull();
  });
});

/** A photo of w × h in which `colour(x, y)` gives each pixel's RGB. */
function photo(w: number, h: number, colour: (x: number, y: number) => number[]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(w * h * 4);
  // The fourth byte only fills out the RGBA layout; the fill reads the three colour bytes.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([...colour(x, y), 255], (y * w + x) * 4);
  return data;
}

/**
 * These two colours lie about 141 apart in RGB distance, far beyond the default tolerance of 40.
 */
const GREY = [100, 100, 100];
const RED = [200, 30, 30];
/** Left half grey, right half red, 8 × 6. */
const halves = photo(8, 6, (x) => (x < 4 ? GREY : RED));

describe('the one-tap fill', () => {
  it('removes the kept region of the tapped colour, and says where and how much', () => {
    const a = plane(8, 6, 255);
    // The 5 × 5 mean around (1, 2) is clipped to columns 0 to 3, so it is pure grey with no red
    // mixed in.
    expect(fillRegion(a, halves, 8, 6, 1, 2, 'erase')).toEqual({ rect: { x0: 0, y0: 0, x1: 4, y1: 6 }, pixels: 24 });
    expect(rows(a, 8)).toEqual(Array(6).fill('....####'));
  });

  it('keeps a removed region of the tapped colour, and stops at the colour edge', () => {
    const a = plane(8, 6, 0);
    expect(fillRegion(a, halves, 8, 6, 6, 5, 'restore')).toEqual({ rect: { x0: 4, y0: 0, x1: 8, y1: 6 }, pixels: 24 });
    expect(rows(a, 8)[0]).toBe('....####');
  });

  it('does not cross the mask: what is already removed bounds a removal, what is kept bounds a keep', () => {
    const grey = photo(9, 3, () => GREY);
    const a = new Uint8Array(27).fill(255);
    for (let y = 0; y < 3; y++) a[y * 9 + 4] = 0; // a removed column splits the grey in two
    fillRegion(a, grey, 9, 3, 1, 1, 'erase');
    expect(rows(a, 9)).toEqual(Array(3).fill('.....####'));
    const b = new Uint8Array(27).fill(0);
    for (let y = 0; y < 3; y++) b[y * 9 + 4] = 255;
    fillRegion(b, grey, 9, 3, 8, 0, 'restore');
    expect(rows(b, 9)).toEqual(Array(3).fill('....#####'));
  });

  it('takes the soft rim of a region with it', () => {
    const a = new Uint8Array(8 * 6).fill(255);
    // 90 is below the kept level of 128, but that level is tested only at the tapped pixel.
    // Elsewhere a pixel joins unless it already equals the target, so the rim goes to 0.
    for (let y = 0; y < 6; y++) a[y * 8 + 3] = 90; // grey pixels half out at the rim
    fillRegion(a, halves, 8, 6, 0, 0, 'erase');
    expect(rows(a, 8)[3]).toBe('....####');
  });

  it.each([
    [[120, 120, 120], 40, '........'], // 35 levels away: alike
    [[130, 130, 130], 40, '....####'], // 52 away: another colour
    [[130, 130, 130], 60, '........'], // unless the tolerance is wider
  ])('a neighbour of %j with tolerance %d: row %s', (near, tolerance, row) => {
    // The distance is the per-channel difference times √3: 20 gives 34.6 and 30 gives 52.0.
    const pic = photo(8, 6, (x) => (x < 4 ? GREY : near));
    const a = plane(8, 6, 255);
    fillRegion(a, pic, 8, 6, 0, 0, 'erase', tolerance);
    expect(rows(a, 8)[0]).toBe(row);
  });

  it('judges colour against the colour around the tap, so one odd pixel under the finger does not decide', () => {
    const pic = photo(8, 6, (x, y) => (x === 1 && y === 1 ? [160, 160, 160] : x < 4 ? GREY : RED));
    const a = plane(8, 6, 255);
    // The mean over the 16 pixels in reach is 103.75, which leaves the grey about 6.5 away. The
    // odd pixel is about 97 away and would fail the colour test, but the tapped pixel is exempt
    // from it, so all 24 count.
    expect(fillRegion(a, pic, 8, 6, 1, 1, 'erase')?.pixels).toBe(24);
  });

  it.each<[string, number, TouchMode, number, number]>([
    ['removing where nothing is kept', 0, 'erase', 2, 2],
    ['keeping what is kept', 255, 'restore', 2, 2],
    ['a tap outside the photo', 255, 'erase', 9, 2],
  ])('%s changes nothing', (_what, fill, mode, x, y) => {
    const a = plane(8, 6, fill);
    expect(fillRegion(a, halves, 8, 6, x, y, mode)).toBeNull();
    // A null result must also mean an untouched plane, since the fill works in place.
    expect(a.every((v) => v === fill)).toBe(true);
  });
});

describe('dirty regions', () => {
  it('joins rectangles, and copies and pastes one exactly', () => {
    expect(union(null, { x0: 1, y0: 2, x1: 3, y1: 4 })).toEqual({ x0: 1, y0: 2, x1: 3, y1: 4 });
    expect(union({ x0: 1, y0: 2, x1: 3, y1: 4 }, { x0: 0, y0: 3, x1: 2, y1: 9 })).toEqual({
      x0: 0,
      y0: 2,
      x1: 3,
      y1: 9,
    });
    // Each byte equals its own index, so the copied bytes show which positions were read: columns
    // 1 to 3 of rows 1 and 2 in a plane 5 wide.
    const a = Uint8Array.from({ length: 20 }, (_, i) => i);
    const r = { x0: 1, y0: 1, x1: 4, y1: 3 };
    const bytes = copyRect(a, 5, r);
    expect([...bytes]).toEqual([6, 7, 8, 11, 12, 13]);
    const b = new Uint8Array(20);
    pasteRect(b, 5, r, bytes);
    // The zeros on either side of each run show that pasting leaves the columns outside the
    // rectangle alone.
    expect([...b.subarray(5, 15)]).toEqual([0, 6, 7, 8, 0, 0, 11, 12, 13, 0]);
  });
});
