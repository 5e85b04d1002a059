// Touching up a cut-out by hand: operations on its alpha, one byte per pixel of the prepared
// photo (row by row, 0 removed … 255 kept), as the user's brush and taps change it.
//
// - `brushSegment` paints one piece of a stroke: every pixel within the brush's radius of the
//   segment is erased (its alpha lowered to what the brush leaves) or restored (raised to what the
//   brush gives). Lowering and raising to a bound, never by an amount, keep a stroke even where its
//   pieces overlap and keep a second pass over the same place from doing more.
// - `fillRegion` is the one-tap way: from the tapped pixel, the connected pixels of a colour like
//   its own that are not yet what the tap asks for, bounded by the mask's other side and by colour.
// - Each operation gives back the rectangle of the pixels it changed (its dirty region), which the
//   screen repaints, the cut-out is made again for, and an undo step keeps the bytes of.
//
// Long loops work row by row in functions of their own (docs/performance.md, "Rules for new pixel
// loops").

/** A rectangle of pixels: columns x0 … x1 − 1, rows y0 … y1 − 1. */
export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Erase lowers alpha (the part is not the product), restore raises it (it is). */
export type TouchMode = 'erase' | 'restore';

export interface Brush {
  /** Radius in pixels of the photo. */
  radius: number;
  /** Share of the radius over which the brush fades out at its rim, 0 (hard) … 1 (soft to the centre). */
  softness: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The smallest rectangle holding both (either may be null). */
export function union(a: Rect | null, b: Rect | null): Rect | null {
  if (!a) return b;
  if (!b) return a;
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}

/** The bytes of `rect` of a plane `width` wide, row after row. */
export function copyRect(plane: Uint8Array, width: number, r: Rect): Uint8Array {
  const w = r.x1 - r.x0;
  const out = new Uint8Array(w * (r.y1 - r.y0));
  for (let y = r.y0; y < r.y1; y++) out.set(plane.subarray(y * width + r.x0, y * width + r.x1), (y - r.y0) * w);
  return out;
}

/** Writes `bytes` (as `copyRect` gave them) back into `rect` of the plane. */
export function pasteRect(plane: Uint8Array, width: number, r: Rect, bytes: Uint8Array): void {
  const w = r.x1 - r.x0;
  for (let y = r.y0; y < r.y1; y++) plane.set(bytes.subarray((y - r.y0) * w, (y - r.y0 + 1) * w), y * width + r.x0);
}

/**
 * How much of its strength the brush gives at distance `d` from its centre line: all of it within
 * the radius less its fading rim, nothing beyond the radius, a smooth step between. The rim is at
 * least one pixel wide, so that even a hard brush draws a smooth edge.
 */
export function coverage(d: number, brush: Brush): number {
  const fade = Math.max(1, brush.radius * clamp(brush.softness, 0, 1));
  const t = (brush.radius - d) / fade;
  if (t >= 1) return 1;
  if (t <= 0) return 0;
  return t * t * (3 - 2 * t);
}

/**
 * Paints the stroke's piece from `a` to `b` (pixel coordinates of the photo: pixel (x, y) has its
 * centre at x + 0.5, y + 0.5) into `alpha`, a `width` × `height` plane; a = b is one dab. Gives the
 * rectangle of the pixels that changed, or null when none did.
 */
export function brushSegment(
  alpha: Uint8Array,
  width: number,
  height: number,
  a: Point,
  b: Point,
  brush: Brush,
  mode: TouchMode,
): Rect | null {
  const r = brush.radius;
  if (!(r > 0)) return null;
  const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - r));
  const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - r));
  const x1 = Math.min(width, Math.ceil(Math.max(a.x, b.x) + r));
  const y1 = Math.min(height, Math.ceil(Math.max(a.y, b.y) + r));
  if (x1 <= x0 || y1 <= y0) return null;
  const fade = Math.max(1, r * clamp(brush.softness, 0, 1));
  const seg: Segment = { ax: a.x, ay: a.y, dx: b.x - a.x, dy: b.y - a.y, len2: (b.x - a.x) ** 2 + (b.y - a.y) ** 2 };
  const changed = { x0: width, x1: -1 };
  let top = -1;
  let bottom = -1;
  const restore = mode === 'restore';
  for (let y = y0; y < y1; y++) {
    if (brushRow(alpha, y * width, y, x0, x1, seg, r, fade, restore, changed)) {
      if (top < 0) top = y;
      bottom = y;
    }
  }
  return top < 0 ? null : { x0: changed.x0, y0: top, x1: changed.x1 + 1, y1: bottom + 1 };
}

interface Segment {
  ax: number;
  ay: number;
  dx: number;
  dy: number;
  len2: number;
}

/** One row of `brushSegment`; widens `changed` by the columns it changed, true when it changed any. */
function brushRow(
  alpha: Uint8Array,
  row: number,
  y: number,
  x0: number,
  x1: number,
  s: Segment,
  r: number,
  fade: number,
  restore: boolean,
  changed: { x0: number; x1: number },
): boolean {
  const py = y + 0.5;
  let any = false;
  for (let x = x0; x < x1; x++) {
    const px = x + 0.5;
    // Distance from the pixel's centre to the nearest point of the segment.
    let t = s.len2 > 0 ? ((px - s.ax) * s.dx + (py - s.ay) * s.dy) / s.len2 : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = px - (s.ax + t * s.dx);
    const ey = py - (s.ay + t * s.dy);
    const d = Math.sqrt(ex * ex + ey * ey);
    if (d >= r) continue;
    let c = (r - d) / fade;
    c = c >= 1 ? 1 : c * c * (3 - 2 * c);
    const level = Math.round(c * 255);
    const i = row + x;
    const before = alpha[i];
    const after = restore ? (level > before ? level : before) : 255 - level < before ? 255 - level : before;
    if (after === before) continue;
    alpha[i] = after;
    any = true;
    if (x < changed.x0) changed.x0 = x;
    if (x > changed.x1) changed.x1 = x;
  }
  return any;
}

/** Alpha at or above this is the kept side of the mask; below it, the removed side. */
export const KEPT = 128;
/** How far (RGB distance, 0 … 441) a colour may lie from the tapped one to belong to its region. */
export const FILL_TOLERANCE = 40;

/** What a one-tap fill changed: its rectangle and the number of pixels. */
export interface Filled {
  rect: Rect;
  pixels: number;
}

/**
 * The one-tap fill at pixel (x, y) of a `width` × `height` photo (`rgba`, four bytes a pixel):
 * "erase" removes the kept region under the tap, "restore" keeps the removed region under it. The
 * region is the 4-connected pixels whose colour lies within `tolerance` of the tapped colour (the
 * mean of the 5 × 5 pixels around the tap, so that the photo's noise does not decide) and that
 * are not yet fully what the tap asks for; it is bounded by colour and by the pixels that already
 * are (the mask's other side), so a tap never crosses into what the mask already says. Each pixel
 * of the region becomes fully removed or kept; its soft rim goes with it. A tap on the side the
 * mode does not change (removing where nothing is kept) changes nothing: null.
 */
export function fillRegion(
  alpha: Uint8Array,
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  x: number,
  y: number,
  mode: TouchMode,
  tolerance = FILL_TOLERANCE,
): Filled | null {
  x = Math.floor(x);
  y = Math.floor(y);
  if (x < 0 || y < 0 || x >= width || y >= height) return null;
  const restore = mode === 'restore';
  const seed = y * width + x;
  if (restore ? alpha[seed] >= KEPT : alpha[seed] < KEPT) return null;
  const target = restore ? 255 : 0;
  const mean = meanColour(rgba, width, height, x, y);
  const f: Fill = {
    alpha,
    rgba,
    width,
    target,
    r: mean[0],
    g: mean[1],
    b: mean[2],
    tol2: tolerance * tolerance,
    seen: new Uint8Array(width * height),
  };
  // Spans still to look at: each a pixel of a row from which its run is found.
  const stack: number[] = [seed];
  const rect = { x0: width, y0: height, x1: 0, y1: 0 };
  let pixels = 0;
  while (stack.length > 0) {
    const start = stack.pop()!;
    // The tapped pixel belongs to its region even where it stands out of the pixels around it.
    if (f.seen[start] || (start !== seed && !passes(f, start))) continue;
    const row = start - (start % width);
    const sy = row / width;
    // The run of passing pixels through `start`, filled, with the runs it touches above and below.
    let left = start;
    while (left > row && !f.seen[left - 1] && passes(f, left - 1)) left--;
    let right = start;
    while (right < row + width - 1 && !f.seen[right + 1] && passes(f, right + 1)) right++;
    fillRun(f, left, right);
    pixels += right - left + 1;
    if (left - row < rect.x0) rect.x0 = left - row;
    if (right - row + 1 > rect.x1) rect.x1 = right - row + 1;
    if (sy < rect.y0) rect.y0 = sy;
    if (sy + 1 > rect.y1) rect.y1 = sy + 1;
    if (sy > 0) seedRuns(f, left - width, right - width, stack);
    if (sy < height - 1) seedRuns(f, left + width, right + width, stack);
  }
  return { rect, pixels };
}

interface Fill {
  alpha: Uint8Array;
  rgba: Uint8Array | Uint8ClampedArray;
  width: number;
  target: number;
  r: number;
  g: number;
  b: number;
  tol2: number;
  /** Pixels filled already. */
  seen: Uint8Array;
}

/** Whether pixel i belongs to the region: not yet the target, and of a colour near the tapped one. */
function passes(f: Fill, i: number): boolean {
  if (f.alpha[i] === f.target) return false;
  const o = i * 4;
  const dr = f.rgba[o] - f.r;
  const dg = f.rgba[o + 1] - f.g;
  const db = f.rgba[o + 2] - f.b;
  return dr * dr + dg * dg + db * db <= f.tol2;
}

function fillRun(f: Fill, left: number, right: number): void {
  for (let i = left; i <= right; i++) {
    f.alpha[i] = f.target;
    f.seen[i] = 1;
  }
}

/** Pushes one pixel of every run of passing pixels among left … right (a neighbouring row's). */
function seedRuns(f: Fill, left: number, right: number, stack: number[]): void {
  let inRun = false;
  for (let i = left; i <= right; i++) {
    const ok = !f.seen[i] && passes(f, i);
    if (ok && !inRun) stack.push(i);
    inRun = ok;
  }
}

/** The mean colour of the 5 × 5 pixels around (x, y) that lie inside the picture. */
function meanColour(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, x: number, y: number) {
  const sum = [0, 0, 0];
  let n = 0;
  for (let yy = Math.max(0, y - 2); yy <= Math.min(height - 1, y + 2); yy++) {
    for (let xx = Math.max(0, x - 2); xx <= Math.min(width - 1, x + 2); xx++) {
      const o = (yy * width + xx) * 4;
      sum[0] += rgba[o];
      sum[1] += rgba[o + 1];
      sum[2] += rgba[o + 2];
      n++;
    }
  }
  return sum.map((s) => s / n);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
