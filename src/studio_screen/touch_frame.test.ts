/*
 * Checks the pure geometry that maps a photo into a box, with no DOM or canvas. Nearly every case
 * starts from the shared `fit` frame and passes it through zooming, panning or resizing; each call
 * returns a frame and `fit` is reused, so the functions must not change their argument. Positions
 * are compared through `toPhoto` and `toBox`, so those two must stay exact inverses.
 */
import { describe, expect, it } from 'vitest';
import { clamped, fitted, MAX_ZOOM, panned, resized, scaleOf, showing, toBox, toPhoto, zoomAt } from './touch_frame';

// A box of 400 × 300 CSS pixels over a photo of 1600 × 1200: a quarter of a CSS pixel per photo pixel at zoom 1.
const fit = fitted(400, 300, 1600, 1200);

describe("the touch-up view's frame", () => {
  it('fits the photo into the box, centring it across the side it does not fill', () => {
    expect(fit).toMatchObject({ zoom: 1, x: 0, y: 0 });
    expect(scaleOf(fit)).toBe(0.25);
    const tall = fitted(400, 300, 1200, 1600); // upright: 225 CSS pixels wide in 400
    expect([scaleOf(tall), tall.x, tall.y]).toEqual([0.1875, 87.5, 0]);
  });

  it('turns box points into photo points and back', () => {
    const f = zoomAt(fit, { x: 100, y: 100 }, 2);
    // At scale 0.5 with offset −100 this point lands at (−38.25, 393.625), outside the box, so the
    // conversion must not clamp.
    const p = { x: 123.5, y: 987.25 };
    const back = toPhoto(f, toBox(f, p));
    expect(back.x).toBeCloseTo(p.x, 9);
    expect(back.y).toBeCloseTo(p.y, 9);
  });

  it.each([
    ['the middle', { x: 200, y: 150 }],
    ['a corner', { x: 10, y: 290 }],
    ['an edge', { x: 400, y: 40 }],
  ])('zooms about %s: the photo point under it stays under it', (_where, at) => {
    const before = toPhoto(fit, at);
    // Zooming in from a photo that fills the box never meets the edge limits: at x = 400 the
    // offset becomes 400 − 1200 = −800, exactly the furthest allowed.
    const f = zoomAt(fit, at, 3);
    expect(f.zoom).toBe(3);
    const after = toPhoto(f, at);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it(`zooms no further out than the fitted photo and no further in than ${MAX_ZOOM} times`, () => {
    expect(zoomAt(fit, { x: 50, y: 50 }, 0.5)).toEqual(fit);
    expect(zoomAt(zoomAt(fit, { x: 0, y: 0 }, 5), { x: 0, y: 0 }, 5).zoom).toBe(MAX_ZOOM);
  });

  it('moves, but never shows past the photo', () => {
    const near = zoomAt(fit, { x: 200, y: 150 }, 2); // 800 × 600 shown, at (−200, −150)
    expect([near.x, near.y]).toEqual([-200, -150]);
    expect(panned(near, 50, -30)).toMatchObject({ x: -150, y: -180 });
    expect(panned(near, 500, 500)).toMatchObject({ x: 0, y: 0 });
    // −200 − 900 would be −1100, but the right edge stops it at 400 − 800 = −400.
    expect(panned(near, -900, -900)).toMatchObject({ x: -400, y: -300 });
    expect(panned(fit, 40, 40)).toEqual(fit); // a fitted photo does not move
    expect(clamped({ ...near, zoom: 20 }).zoom).toBe(MAX_ZOOM);
  });

  it('follows a point that leaves the box, as little as it takes', () => {
    const near = zoomAt(fit, { x: 0, y: 0 }, 4); // shows photo pixels 0 … 400 across
    expect(showing(near, { x: 100, y: 100 }, 24)).toEqual(near); // shown at (100, 100): inside
    const moved = showing(near, { x: 600, y: 100 }, 24); // shown at 600: beyond the box
    // The margin of 24 puts the point at 376, so x becomes −224.
    expect(toBox(moved, { x: 600, y: 100 }).x).toBeCloseTo(400 - 24, 9);
    expect(moved.y).toBe(near.y);
  });

  it('keeps the zoom and the point at the centre when the box changes size', () => {
    const near = zoomAt(fit, { x: 300, y: 200 }, 2);
    const centre = toPhoto(near, { x: 200, y: 150 });
    // The fitted scale grows to 0.2575, so zoom 2 now means 0.515.
    const wider = resized(near, 412, 309);
    expect(wider.zoom).toBe(2);
    const after = toPhoto(wider, { x: 206, y: 154.5 });
    expect(after.x).toBeCloseTo(centre.x, 6);
    expect(after.y).toBeCloseTo(centre.y, 6);
  });
});
