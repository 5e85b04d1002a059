// Pixel operations of composition, on float pictures and planes.
//
// A float plane holds one 32-bit float per pixel, row by row. A float picture holds four per
// pixel (red, green, blue, alpha), 0 … 1, premultiplied: no colour value exceeds its alpha and a
// transparent pixel is (0, 0, 0, 0). Arithmetic is in double precision; only stored values are
// 32-bit.
import type { Rgba } from '../base/codecs';
import { resizeArea, resizeBicubic } from './resize';
import { roundHalfAway } from './round';
import { CURVE_STEPS, curveTable, lightCurve } from './light';
import { edgeFade, type ShadowPlan } from './shadows';
import { keep } from './keep';

/** The three odd box widths whose sequence approximates a Gaussian of standard deviation sigma. */
export function _boxes(sigma: number): [number, number, number] {
  const wIdeal = Math.sqrt((sigma * 12 * sigma) / 3 + 1);
  let wl = Math.floor(wIdeal);
  if (wl % 2 === 0) wl -= 1;
  const wu = wl + 2;
  const m = roundHalfAway((sigma * 12 * sigma - wl * 3 * wl - wl * 12 - 9) / (wl * -4 - 4));
  return [0, 1, 2].map((i) => (i < m ? wl : wu)) as [number, number, number];
}

/**
 * One horizontal box pass of radius r from `src` into `dst`: every value becomes the mean of the
 * 2r + 1 values around it in its row, the row's first and last values repeating past its ends.
 */
export function _boxH(src: Float32Array, dst: Float32Array, w: number, h: number, r: number): void {
  const inv = 1 / (2 * r + 1);
  const last = w - 1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const first = src[row];
    const end = src[row + last];
    let s = first * (r + 1);
    for (let k = 0; k < r; k++) s += src[row + Math.min(k, last)];
    // The same sums as one loop with min/max clamps, split where the clamps switch.
    const a = Math.min(w, r + 1); // x - r - 1 < 0 below a
    const b = Math.max(a, last - r + 1); // x + r > last from b on
    let x = 0;
    for (; x < a && x + r <= last; x++) {
      s = s + src[row + x + r] - first;
      dst[row + x] = s * inv;
    }
    for (; x < a; x++) {
      s = s + end - first;
      dst[row + x] = s * inv;
    }
    for (; x < b; x++) {
      s = s + src[row + x + r] - src[row + x - r - 1];
      dst[row + x] = s * inv;
    }
    for (; x < w; x++) {
      s = s + end - src[row + x - r - 1];
      dst[row + x] = s * inv;
    }
  }
}

/**
 * The vertical counterpart of _boxH, from `src` into `dst`, done a row at a time for the cache.
 * When the first `zero` rows of `src` are all zeros, the running sums stay exactly 0 until row
 * zero − r reaches past them: those rows of `dst` are zeros without summing.
 */
function boxV(src: Float32Array, dst: Float32Array, w: number, h: number, r: number, zero = 0): void {
  const inv = 1 / (2 * r + 1);
  const last = h - 1;
  const sums = new Float64Array(w);
  const start = Math.min(h, zero - r);
  if (start > 0) dst.fill(0, 0, start * w);
  else {
    for (let x = 0; x < w; x++) sums[x] = src[x] * (r + 1);
    for (let k = 0; k < r; k++) {
      const row = Math.min(k, last) * w;
      for (let x = 0; x < w; x++) sums[x] += src[row + x];
    }
  }
  for (let y = Math.max(0, start); y < h; y++) {
    const add = (y + r <= last ? y + r : last) * w;
    const sub = y - r - 1 >= 0 ? (y - r - 1) * w : 0; // row 0 is "first"
    const out = y * w;
    for (let x = 0; x < w; x++) {
      const s = sums[x] + src[add + x] - src[sub + x];
      sums[x] = s;
      dst[out + x] = s * inv;
    }
  }
}

// One scratch buffer for all blurs of this thread (the thread's keep), grown as needed: every pass
// writes all of the part it uses before reading it, so what an earlier blur left there never matters.
function scratchOf(n: number): Float32Array {
  if (keep.blurScratch.length < n) keep.blurScratch = new Float32Array(n);
  return keep.blurScratch.subarray(0, n);
}

/** Blurs the plane in place with three box passes each way (an approximate Gaussian of sigma). */
export function _blur(plane: Float32Array, w: number, h: number, sigma: number): void {
  if (!(sigma >= 0.5) || w < 2 || h < 2) return;
  const scratch = scratchOf(w * h);
  for (const width of _boxes(sigma)) {
    const r = (width - 1) >> 1;
    if (r <= 0) continue;
    _boxH(plane, scratch, w, h, r);
    boxV(scratch, plane, w, h, r);
  }
}

/**
 * _boxH on every channel of an RGBA float picture of w × h pixels at once: per channel the same
 * sums in the same order as on a plane of its own, so the same values.
 */
function boxH4(src: Float32Array, dst: Float32Array, w: number, h: number, r: number): void {
  const inv = 1 / (2 * r + 1);
  const last = w - 1;
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    const f0 = src[row],
      f1 = src[row + 1],
      f2 = src[row + 2],
      f3 = src[row + 3];
    const e = row + last * 4;
    const e0 = src[e],
      e1 = src[e + 1],
      e2 = src[e + 2],
      e3 = src[e + 3];
    let s0 = f0 * (r + 1),
      s1 = f1 * (r + 1),
      s2 = f2 * (r + 1),
      s3 = f3 * (r + 1);
    for (let k = 0; k < r; k++) {
      const q = row + Math.min(k, last) * 4;
      s0 += src[q];
      s1 += src[q + 1];
      s2 += src[q + 2];
      s3 += src[q + 3];
    }
    const a = Math.min(w, r + 1);
    const b = Math.max(a, last - r + 1);
    let x = 0;
    for (; x < a && x + r <= last; x++) {
      const q = row + (x + r) * 4;
      const o = row + x * 4;
      s0 = s0 + src[q] - f0;
      s1 = s1 + src[q + 1] - f1;
      s2 = s2 + src[q + 2] - f2;
      s3 = s3 + src[q + 3] - f3;
      dst[o] = s0 * inv;
      dst[o + 1] = s1 * inv;
      dst[o + 2] = s2 * inv;
      dst[o + 3] = s3 * inv;
    }
    for (; x < a; x++) {
      const o = row + x * 4;
      s0 = s0 + e0 - f0;
      s1 = s1 + e1 - f1;
      s2 = s2 + e2 - f2;
      s3 = s3 + e3 - f3;
      dst[o] = s0 * inv;
      dst[o + 1] = s1 * inv;
      dst[o + 2] = s2 * inv;
      dst[o + 3] = s3 * inv;
    }
    for (; x < b; x++) {
      const q = row + (x + r) * 4;
      const p = row + (x - r - 1) * 4;
      const o = row + x * 4;
      s0 = s0 + src[q] - src[p];
      s1 = s1 + src[q + 1] - src[p + 1];
      s2 = s2 + src[q + 2] - src[p + 2];
      s3 = s3 + src[q + 3] - src[p + 3];
      dst[o] = s0 * inv;
      dst[o + 1] = s1 * inv;
      dst[o + 2] = s2 * inv;
      dst[o + 3] = s3 * inv;
    }
    for (; x < w; x++) {
      const p = row + (x - r - 1) * 4;
      const o = row + x * 4;
      s0 = s0 + e0 - src[p];
      s1 = s1 + e1 - src[p + 1];
      s2 = s2 + e2 - src[p + 2];
      s3 = s3 + e3 - src[p + 3];
      dst[o] = s0 * inv;
      dst[o + 1] = s1 * inv;
      dst[o + 2] = s2 * inv;
      dst[o + 3] = s3 * inv;
    }
  }
}

/**
 * _blur on each of the four channels of an RGBA float picture in place, in one pass over the
 * interleaved values instead of one per channel; the result is that of _blur on each channel.
 */
export function blurRgbaPlain(pic: Float32Array, w: number, h: number, sigma: number, y0 = 0, y1 = h): void {
  if (!(sigma >= 0.5) || w < 2 || h < 2) return;
  const scratch = scratchOf(w * h * 4);
  // Rows zero … are the only ones that can be other than zeros, and before the first pass only
  // up to y1; each vertical pass moves the first of them up by its radius.
  let zero = y0;
  let end = y1;
  for (const width of _boxes(sigma)) {
    const r = (width - 1) >> 1;
    if (r <= 0) continue;
    // Four values a pixel: four channels of w pixels are 4w columns for the vertical pass.
    rowsH(pic, scratch, w * 4, h, zero, end, (a, b, n) => boxH4(a, b, w, n, r));
    boxV(scratch, pic, w * 4, h, r, zero);
    zero -= r;
    end = h;
  }
}

/**
 * A horizontal pass over rows y0 … y1 − 1 only, of a plane with `w` values a row whose other rows
 * are all zeros: over zeros a running sum stays exactly 0, so their result is zeros anyway.
 */
function rowsH(
  src: Float32Array,
  dst: Float32Array,
  w: number,
  h: number,
  y0: number,
  y1: number,
  pass: (src: Float32Array, dst: Float32Array, rows: number) => void,
): void {
  const a = Math.min(h, Math.max(0, y0));
  const b = Math.max(a, Math.min(h, y1));
  dst.fill(0, 0, a * w);
  if (b > a) pass(src.subarray(a * w, b * w), dst.subarray(a * w, b * w), b - a);
  dst.fill(0, b * w, h * w);
}

/**
 * A plane of w × h covering the picture area whose top-left pixel is (left, top): `value` inside
 * the ellipse of centre (cx, cy) and size ew × eh, 0 outside, then blurred by `blur`.
 */
export function _ellipse(
  w: number,
  h: number,
  left: number,
  top: number,
  cx: number,
  cy: number,
  ew: number,
  eh: number,
  blur: number,
  value: number,
): Float32Array {
  const plane = new Float32Array(w * h);
  const [i0, i1] = ellipseMask(plane, w, h, left, top, cx, cy, ew, eh, value);
  blurFromRows(plane, w, h, Math.max(0.5, blur), i0, i1);
  return plane;
}

/**
 * Sets `value` in the pixels of a zero plane of w × h (top-left pixel at (left, top)) that lie in
 * the ellipse of centre (cx, cy) and size ew × eh; gives the rows i0 … i1 − 1 that can hold it
 * (its rows are consecutive; all others stay zero).
 */
export function ellipseMask(
  plane: Float32Array,
  w: number,
  h: number,
  left: number,
  top: number,
  cx: number,
  cy: number,
  ew: number,
  eh: number,
  value: number,
): [number, number] {
  const rx = ew / 2;
  const ry = eh / 2;
  let i0 = h;
  let i1 = 0;
  for (let i = 0; i < h; i++) {
    const ny = (top + i + 0.5 - cy) / ry;
    if (Math.abs(ny) > 1) continue;
    i0 = Math.min(i0, i);
    i1 = i + 1;
    const ny2 = ny * ny;
    for (let j = 0; j < w; j++) {
      const nx = (left + j + 0.5 - cx) / rx;
      // One sum nx² + ny² ≤ 1: comparing nx² with 1 − ny² rounds differently on the rim (0.8² + 0.6² gives 1).
      if (nx * nx + ny2 <= 1) plane[i * w + j] = value;
    }
  }
  return [i0, Math.max(i0, i1)];
}

/**
 * A plane of w × h covering the picture area whose top-left pixel is (left, top): the contact
 * shadow of `plan` (its band along the foot at the contact's value), blurred by the contact's blur.
 */
export function _footShadow(w: number, h: number, left: number, top: number, plan: ShadowPlan): Float32Array {
  const plane = new Float32Array(w * h);
  const [i0, i1] = footMask(plane, w, h, left, top, plan);
  blurFromRows(plane, w, h, Math.max(0.5, plan.contact.blur), i0, i1);
  return plane;
}

/**
 * Sets the contact's value in the pixels of a zero plane of w × h (top-left pixel at (left, top))
 * within the band along the foot: at each column, the foot's height there (straight between its
 * points) give or take the band's half thickness, which thins to a third towards the foot's ends.
 * Gives the rows i0 … i1 − 1 that can hold it (all others stay zero).
 */
export function footMask(
  plane: Float32Array,
  w: number,
  h: number,
  left: number,
  top: number,
  plan: ShadowPlan,
): [number, number] {
  const { foot, contact } = plan;
  const n = foot.length;
  const bin = n > 1 ? (foot[n - 1].x - foot[0].x) / (n - 1) : 1;
  const x0 = foot[0].x - bin / 2;
  const x1 = foot[n - 1].x + bin / 2;
  const middle = (x0 + x1) / 2;
  const halfWidth = (x1 - x0) / 2;
  let i0 = h;
  let i1 = 0;
  let k = 0;
  for (let j = 0; j < w; j++) {
    const x = left + j + 0.5;
    if (x < x0 || x > x1) continue;
    while (k < n - 2 && foot[k + 1].x < x) k++;
    const a = foot[k];
    const b = foot[Math.min(n - 1, k + 1)];
    const f = b.x > a.x ? Math.min(1, Math.max(0, (x - a.x) / (b.x - a.x))) : 0;
    const y = a.y + (b.y - a.y) * f;
    const q = (x - middle) / halfWidth;
    const half = contact.half * (1 / 3 + (2 / 3) * Math.sqrt(Math.max(0, 1 - q * q)));
    const r0 = Math.max(0, Math.ceil(y - half - top - 0.5));
    const r1 = Math.min(h, Math.floor(y + half - top - 0.5) + 1);
    for (let i = r0; i < r1; i++) plane[i * w + j] = contact.value;
    if (r1 > r0) {
      i0 = Math.min(i0, r0);
      i1 = Math.max(i1, r1);
    }
  }
  return [i0, Math.max(i0, i1)];
}

/** Multiplies each value of a plane of w × h placed at (left, top) by how much of a shadow shows there (`edgeFade`). */
export function fadeAtEdges(plane: Float32Array, w: number, h: number, left: number, top: number, side: number): void {
  const across = new Float64Array(w);
  for (let j = 0; j < w; j++) across[j] = edgeFade(left + j + 0.5, side / 2, side);
  for (let i = 0; i < h; i++) {
    const down = edgeFade(side / 2, top + i + 0.5, side);
    for (let j = 0, o = i * w; j < w; j++, o++) if (plane[o] !== 0) plane[o] *= across[j] * down;
  }
}

/**
 * _blur of a plane whose rows outside y0 … y1 − 1 are all zeros, which the first passes skip.
 */
function blurFromRows(plane: Float32Array, w: number, h: number, sigma: number, y0: number, y1: number): void {
  if (!(sigma >= 0.5) || w < 2 || h < 2) return;
  const scratch = scratchOf(w * h);
  // As in blurRgbaPlain: rows before `zero` and, before the first pass, from `end` on are zeros.
  let zero = y0;
  let end = y1;
  for (const width of _boxes(sigma)) {
    const r = (width - 1) >> 1;
    if (r <= 0) continue;
    rowsH(plane, scratch, w, h, zero, end, (a, b, n) => _boxH(a, b, w, n, r));
    boxV(scratch, plane, w, h, r, zero);
    zero -= r;
    end = h;
  }
}

/** A float picture turned by `_rotate`, and where its top-left corner moved. */
export type Rotated = { picture: Float32Array; width: number; height: number; dx: number; dy: number };

/**
 * Turns a float picture about its centre by `degrees` (positive: clockwise on screen), bilinear
 * with transparent zeros outside, on a canvas big enough for every turned pixel plus a free border.
 * dx, dy (≤ 0) added to the old top-left corner keep the centre in place.
 */
export function _rotate(pic: Float32Array, w: number, h: number, degrees: number): Rotated {
  const { c, s, width: w2, height: h2 } = turnedSize(w, h, degrees);
  const out = new Float32Array(w2 * h2 * 4);
  const inside = (x: number, y: number): boolean => x >= 0 && y >= 0 && x < w && y < h;
  // u × c and −u × s of every column, the very products the per-pixel formula would compute.
  const uc = new Float64Array(w2);
  const us = new Float64Array(w2);
  for (let j = 0; j < w2; j++) {
    const u = j + 0.5 - w2 / 2;
    uc[j] = u * c;
    us[j] = -u * s;
  }
  const hw = w / 2;
  const hh = h / 2;
  const w4 = w * 4;
  for (let i = 0; i < h2; i++) {
    const v = i + 0.5 - h2 / 2;
    const vs = v * s;
    const vc = v * c;
    // Columns whose source point can lie within the source (plus its one-pixel rim), with a
    // margin of two columns: the exact test below still decides each pixel.
    const [ja, jb] = span(uc, us, vs + hw - 0.5, vc + hh - 0.5, c, -s, w, h, w2);
    for (let j = ja; j < jb; j++) {
      const sx = uc[j] + vs + hw - 0.5;
      const sy = us[j] + vc + hh - 0.5;
      if (sx < -1 || sy < -1 || sx > w || sy > h) continue;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const p00 = (y0 * w + x0) * 4;
      const inner = x0 >= 0 && y0 >= 0 && x0 + 1 < w && y0 + 1 < h;
      // Four transparent neighbours: premultiplied, they are all zeros and so is the result,
      // which the zero-filled output already holds.
      if (inner && pic[p00 + 3] === 0 && pic[p00 + 7] === 0 && pic[p00 + w4 + 3] === 0 && pic[p00 + w4 + 7] === 0)
        continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const gx = 1 - fx;
      const gy = 1 - fy;
      const o = (i * w2 + j) * 4;
      if (inner) {
        const p01 = p00 + w4;
        out[o] = (pic[p00] * gx + pic[p00 + 4] * fx) * gy + (pic[p01] * gx + pic[p01 + 4] * fx) * fy;
        out[o + 1] = (pic[p00 + 1] * gx + pic[p00 + 5] * fx) * gy + (pic[p01 + 1] * gx + pic[p01 + 5] * fx) * fy;
        out[o + 2] = (pic[p00 + 2] * gx + pic[p00 + 6] * fx) * gy + (pic[p01 + 2] * gx + pic[p01 + 6] * fx) * fy;
        out[o + 3] = (pic[p00 + 3] * gx + pic[p00 + 7] * fx) * gy + (pic[p01 + 3] * gx + pic[p01 + 7] * fx) * fy;
        continue;
      }
      // At the border: points outside the source count as transparent zeros.
      const in00 = inside(x0, y0),
        in10 = inside(x0 + 1, y0);
      const in01 = inside(x0, y0 + 1),
        in11 = inside(x0 + 1, y0 + 1);
      for (let ch = 0; ch < 4; ch++) {
        const v00 = in00 ? pic[p00 + ch] : 0;
        const v10 = in10 ? pic[p00 + 4 + ch] : 0;
        const v01 = in01 ? pic[p00 + w4 + ch] : 0;
        const v11 = in11 ? pic[p00 + w4 + 4 + ch] : 0;
        out[o + ch] = (v00 * gx + v10 * fx) * gy + (v01 * gx + v11 * fx) * fy;
      }
    }
  }
  return { picture: out, width: w2, height: h2, dx: (w - w2) / 2, dy: (h - h2) / 2 };
}

/**
 * The cosine and sine of a turn by `degrees`, and the size of the picture that holds a w × h one
 * so turned with a free border (each side grown by an even number of pixels).
 */
export function turnedSize(
  w: number,
  h: number,
  degrees: number,
): { c: number; s: number; width: number; height: number } {
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  let w2 = Math.ceil(w * Math.abs(c) + h * Math.abs(s));
  let h2 = Math.ceil(w * Math.abs(s) + h * Math.abs(c));
  w2 = w2 + 2 + ((((w2 - w) % 2) + 2) % 2);
  h2 = h2 + 2 + ((((h2 - h) % 2) + 2) % 2);
  return { c, s, width: w2, height: h2 };
}

/**
 * Columns ja … jb − 1 of an output row that hold every column whose source point (sx, sy) lies in
 * [−1, w] × [−1, h]; sx and sy grow by about dx and dy a column. Generous by two columns either side.
 */
function span(
  uc: Float64Array,
  us: Float64Array,
  x: number,
  y: number,
  dx: number,
  dy: number,
  w: number,
  h: number,
  w2: number,
): [number, number] {
  let lo = 0;
  let hi = w2;
  // Source coordinate of column j ≈ at(0) + j × d; keep the j where it lies in [−1, max].
  const clip = (at0: number, d: number, max: number): void => {
    if (d === 0) return;
    const ja = (-1 - at0) / d;
    const jb = (max - at0) / d;
    const first = Math.floor(Math.min(ja, jb)) - 2;
    const last = Math.ceil(Math.max(ja, jb)) + 2;
    if (!Number.isFinite(first) || !Number.isFinite(last)) return;
    lo = Math.max(lo, first);
    hi = Math.min(hi, last + 1);
  };
  clip(uc[0] + x, dx, w);
  clip(us[0] + y, dy, h);
  return [lo, Math.max(lo, hi)];
}

/**
 * Light (−30 … 30) and warmth (−20 … 20) in place, in linear light with a soft shoulder under
 * white (light.ts): each colour, divided back by its alpha, goes through the setting's curve (read
 * from `curveTable` with straight steps between its values) and is multiplied by the alpha again;
 * transparent pixels and alpha stay as they are.
 */
export function _adjust(pic: Float32Array, light: number, warmth: number): void {
  const curve = lightCurve(light, warmth);
  if (!curve) return;
  const table = curveTable(curve);
  const step = CURVE_STEPS + 1;
  for (let i = 0; i < pic.length; i += 4) {
    const a = pic[i + 3];
    if (!(a > 0)) continue;
    // Opaque pixels need no division: c ÷ 1 and 1 × c are c.
    if (a === 1) {
      pic[i] = onCurve(table, 0, pic[i]);
      pic[i + 1] = onCurve(table, step, pic[i + 1]);
      pic[i + 2] = onCurve(table, 2 * step, pic[i + 2]);
      continue;
    }
    pic[i] = a * onCurve(table, 0, Math.min(1, pic[i] / a));
    pic[i + 1] = a * onCurve(table, step, Math.min(1, pic[i + 1] / a));
    pic[i + 2] = a * onCurve(table, 2 * step, Math.min(1, pic[i + 2] / a));
  }
}

/** The table's channel from `at` read at v (0…1), straight between its two nearest values. */
function onCurve(table: Float64Array, at: number, v: number): number {
  const x = v * CURVE_STEPS;
  const k = x >= CURVE_STEPS ? CURVE_STEPS - 1 : x > 0 ? Math.floor(x) : 0;
  const f = x - k;
  return table[at + k] + (table[at + k + 1] - table[at + k]) * f;
}

// The premultiplied copy of _scaledPremul, kept for the next one of this thread: every byte of the
// part in use is written before the resize reads it.
/**
 * An 8-bit straight-alpha picture scaled to exactly tw × th as a float picture. Premultiplying
 * before resizing lets transparent pixels count as (0, 0, 0, 0), so edges get no coloured fringe.
 * Shrinking either side averages the area; otherwise it is bicubic.
 */
export function _scaledPremul(img: Rgba, tw: number, th: number): Float32Array {
  const n = img.width * img.height;
  const src = img.data;
  if (keep.premulBytes.length < n * 4) keep.premulBytes = new Uint8ClampedArray(n * 4);
  const pre = keep.premulBytes.subarray(0, n * 4);
  // Opaque pixels are copied as whole words (byte order does not matter for a copy), transparent
  // ones written as zero words.
  const aligned = src.byteOffset % 4 === 0;
  const src32 = aligned ? new Uint32Array(src.buffer, src.byteOffset, n) : null;
  const pre32 = new Uint32Array(pre.buffer, 0, n);
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const a = src[i + 3];
    if (a === 0) {
      pre32[p] = 0;
      continue;
    }
    if (a === 255) {
      if (src32) pre32[p] = src32[p];
      else {
        pre[i] = src[i];
        pre[i + 1] = src[i + 1];
        pre[i + 2] = src[i + 2];
        pre[i + 3] = 255;
      }
      continue;
    }
    pre[i + 3] = a;
    // round(v × a / 255), halves away from zero; v × a / 255 is never negative
    const f = a / 255;
    pre[i] = Math.floor(src[i] * f + 0.5);
    pre[i + 1] = Math.floor(src[i + 1] * f + 0.5);
    pre[i + 2] = Math.floor(src[i + 2] * f + 0.5);
  }
  const premul: Rgba = { width: img.width, height: img.height, data: pre };
  const shrink = tw < img.width || th < img.height;
  const scaled = shrink ? resizeArea(premul, tw, th) : resizeBicubic(premul, tw, th);
  const d = scaled.data;
  const out = new Float32Array(tw * th * 4);
  for (let i = 0; i < d.length; i += 4) {
    // Alpha 0 gives min(0, v / 255) = 0 everywhere: the zeros already there.
    if (d[i + 3] === 0) continue;
    const a = ALPHA[d[i + 3]];
    out[i] = Math.min(a, SHARE[d[i]]);
    out[i + 1] = Math.min(a, SHARE[d[i + 1]]);
    out[i + 2] = Math.min(a, SHARE[d[i + 2]]);
    out[i + 3] = a;
  }
  return out;
}

/** v × (1 ÷ 255) in double precision for every 8-bit v, and the same clamped to 0 … 1 as an alpha. */
const SHARE = Float64Array.from({ length: 256 }, (_, v) => v * (1 / 255));
const ALPHA = SHARE.map((v) => Math.min(1, Math.max(0, v)));
