// How the touch-up's view shows the photo: fitted into its box at zoom 1, up to 8 times closer,
// and moved by two fingers (or the keyboard's point) without ever showing past the photo's edge.
// Plain arithmetic, apart from the screen: a point of the photo p (in its pixels) is shown at
// p × scale + offset (in the box's CSS pixels).
import type { Point } from '../studio/touch_mask';

export const MAX_ZOOM = 8;

export interface Frame {
  /** The box's size in CSS pixels. */
  readonly boxW: number;
  readonly boxH: number;
  /** The photo's size in its pixels. */
  readonly photoW: number;
  readonly photoH: number;
  /** 1 … MAX_ZOOM times the fitted size. */
  readonly zoom: number;
  /** Where the photo's top-left corner is shown, in the box's CSS pixels. */
  readonly x: number;
  readonly y: number;
}

/** The photo fitted into the box (and centred in it), at zoom 1. */
export function fitted(boxW: number, boxH: number, photoW: number, photoH: number): Frame {
  return clamped({ boxW, boxH, photoW, photoH, zoom: 1, x: 0, y: 0 });
}

/** CSS pixels of the box per pixel of the photo. */
export const scaleOf = (f: Frame): number => Math.min(f.boxW / f.photoW, f.boxH / f.photoH) * f.zoom;

export function toPhoto(f: Frame, p: Point): Point {
  const k = scaleOf(f);
  return { x: (p.x - f.x) / k, y: (p.y - f.y) / k };
}

export function toBox(f: Frame, p: Point): Point {
  const k = scaleOf(f);
  return { x: p.x * k + f.x, y: p.y * k + f.y };
}

/**
 * The frame kept to its bounds: the zoom within 1 … MAX_ZOOM, and the photo covering the box where
 * it is larger than the box, centred in it where it is smaller.
 */
export function clamped(f: Frame): Frame {
  const zoom = Math.min(MAX_ZOOM, Math.max(1, f.zoom));
  const k = Math.min(f.boxW / f.photoW, f.boxH / f.photoH) * zoom;
  const along = (at: number, box: number, size: number) => {
    const shown = size * k;
    return shown <= box ? (box - shown) / 2 : Math.min(0, Math.max(box - shown, at));
  };
  return { ...f, zoom, x: along(f.x, f.boxW, f.photoW), y: along(f.y, f.boxH, f.photoH) };
}

/** Zoomed by `factor` about the box's point `at` (that point of the photo stays where it is shown), kept to its bounds. */
export function zoomAt(f: Frame, at: Point, factor: number): Frame {
  const p = toPhoto(f, at);
  const zoom = Math.min(MAX_ZOOM, Math.max(1, f.zoom * factor));
  const k = Math.min(f.boxW / f.photoW, f.boxH / f.photoH) * zoom;
  return clamped({ ...f, zoom, x: at.x - p.x * k, y: at.y - p.y * k });
}

/** Moved by (dx, dy) CSS pixels, kept to its bounds. */
export const panned = (f: Frame, dx: number, dy: number): Frame => clamped({ ...f, x: f.x + dx, y: f.y + dy });

/** Moved as little as it takes to show the photo's point `p` at least `margin` CSS pixels inside the box. */
export function showing(f: Frame, p: Point, margin: number): Frame {
  const at = toBox(f, p);
  const m = Math.min(margin, f.boxW / 2, f.boxH / 2);
  const dx = at.x < m ? m - at.x : at.x > f.boxW - m ? f.boxW - m - at.x : 0;
  const dy = at.y < m ? m - at.y : at.y > f.boxH - m ? f.boxH - m - at.y : 0;
  return panned(f, dx, dy);
}

/** The same view for a box of another size: the zoom stays, and so does the photo's point at the box's centre. */
export function resized(f: Frame, boxW: number, boxH: number): Frame {
  const centre = toPhoto(f, { x: f.boxW / 2, y: f.boxH / 2 });
  const next: Frame = { ...f, boxW, boxH };
  const k = scaleOf(next);
  return clamped({ ...next, x: boxW / 2 - centre.x * k, y: boxH / 2 - centre.y * k });
}
