// Resizing of RGBA pictures as two separable passes in fixed-point integers.
//
// Area averaging: target pixel i of an axis covers the source span [i·S/D, (i+1)·S/D); each
// source pixel counts with the part of it that lies inside the span, so fractional borders are
// weighted exactly, and the same rule works for an axis that grows. Bicubic: Catmull-Rom
// (a = -0.5) at pixel centres, edges repeated, used only to enlarge.
//
// The common case (area averaging at moderate ratios, e.g. a 12 MP photo to 1600 px) runs on whole
// 32-bit pixels: red+blue and green+alpha travel as two 16-bit lanes of one integer, with weights
// that sum to 256 so a lane can never carry into the next. That halves the work; its weights are
// coarser (1/256), so large ratios and the bicubic (negative weights) take the per-channel path
// with weights of 1/16384.
import type { ResizePlan, Rgba } from '../base/codecs';

const F = 14; // weight precision: the weights of one target pixel sum to 2^14
const ONE = 1 << F;

/** The taps of one axis: for target pixel i, source pixels start[i] … start[i] + count[i] - 1. */
type Taps = { start: Int32Array; count: Int32Array; weight: Int32Array; stride: number };

/**
 * Area taps from n source pixels to dst. A picture decoded at a reduced scale has pixels that
 * each stand for `unit` pixels of a picture `extent` pixels long, the last one for what is left
 * ((n - 1) · unit < extent ≤ n · unit): the spans are those of that picture, so its partial last
 * pixel weighs only what it covers. unit 1 and extent n are the plain case.
 */
function areaTaps(n: number, dst: number, one = ONE, extent = n, unit = 1): Taps {
  // In units of 1/dst pixel of the picture: target i spans [i·extent, (i+1)·extent), source k
  // spans [k·u, (k+1)·u) with u = unit·dst, the last one cut at extent·dst.
  const u = unit * dst;
  const end = extent * dst;
  const stride = Math.ceil(extent / u) + 1;
  const start = new Int32Array(dst);
  const count = new Int32Array(dst);
  const weight = new Int32Array(dst * stride);
  for (let i = 0; i < dst; i++) {
    const a = i * extent;
    const b = a + extent;
    const k0 = Math.floor(a / u);
    const k1 = Math.min(n - 1, Math.ceil(b / u) - 1);
    start[i] = k0;
    count[i] = k1 - k0 + 1;
    let sum = 0;
    let big = 0;
    for (let k = k0; k <= k1; k++) {
      const overlap = Math.min(b, (k + 1) * u, end) - Math.max(a, k * u);
      const w = Math.round((overlap * one) / extent);
      weight[i * stride + (k - k0)] = w;
      sum += w;
      if (w > weight[i * stride + big]) big = k - k0;
    }
    weight[i * stride + big] += one - sum; // the rounding rest goes to the largest share
  }
  return { start, count, weight, stride };
}

// With weights of 1/256 a tap of a 16-fold reduction still weighs exactly 16/256.
const SWAR_MAX_RATIO = 16;

function words(data: Uint8ClampedArray): Int32Array {
  const bytes = data.byteOffset % 4 === 0 ? data : data.slice();
  return new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);
}

// Lane arithmetic wraps modulo 2^32 (Math.imul, | 0); each lane's true sum stays below 2^16, so
// the wrapped bits are exact. Byte order does not matter: bytes 0 and 2 share one lane word, 1 and 3 the other.
const HALF_LANES = 0x00800080;
const LANES = 0x00ff00ff;

// The intermediate rows of a resize, kept for the next one of this thread: each pass writes every
// value of the part it uses before the next pass reads it.
let midInts = new Int32Array(0);

function mid(n: number): Int32Array {
  if (midInts.length < n) midInts = new Int32Array(n);
  return midInts.subarray(0, n);
}

function packedRows(src: Int32Array, sw: number, rows: number, taps: Taps, dw: number): Int32Array {
  const out = mid(dw * rows);
  const { start, count, weight, stride } = taps;
  for (let y = 0; y < rows; y++) {
    const rowIn = y * sw;
    let o = y * dw;
    for (let x = 0; x < dw; x++, o++) {
      let rb = HALF_LANES;
      let ga = HALF_LANES;
      let s = rowIn + start[x];
      const wOff = x * stride;
      for (let t = 0, n = count[x]; t < n; t++, s++) {
        const p = src[s];
        const w = weight[wOff + t];
        rb = (rb + Math.imul(p & LANES, w)) | 0;
        ga = (ga + Math.imul((p >>> 8) & LANES, w)) | 0;
      }
      out[o] = ((rb >>> 8) & LANES) | (((ga >>> 8) & LANES) << 8);
    }
  }
  return out;
}

function packedColumns(src: Int32Array, w: number, taps: Taps, dh: number): Int32Array {
  const out = new Int32Array(w * dh);
  const { start, count, weight, stride } = taps;
  for (let y = 0; y < dh; y++) {
    const n = count[y];
    const s0 = start[y] * w;
    const o = y * w;
    const wOff = y * stride;
    for (let i = 0; i < w; i++) {
      let rb = HALF_LANES;
      let ga = HALF_LANES;
      let s = s0 + i;
      for (let t = 0; t < n; t++, s += w) {
        const p = src[s];
        const wt = weight[wOff + t];
        rb = (rb + Math.imul(p & LANES, wt)) | 0;
        ga = (ga + Math.imul((p >>> 8) & LANES, wt)) | 0;
      }
      out[o + i] = ((rb >>> 8) & LANES) | (((ga >>> 8) & LANES) << 8);
    }
  }
  return out;
}

function cubic(x: number): number {
  const a = -0.5;
  x = Math.abs(x);
  if (x < 1) return ((a + 2) * x - (a + 3)) * x * x + 1;
  if (x < 2) return ((a * x - 5 * a) * x + 8 * a) * x - 4 * a;
  return 0;
}

function cubicTaps(src: number, dst: number): Taps {
  // Edge pixels repeat, so taps past either end fold onto the first or last pixel.
  const stride = 4;
  const start = new Int32Array(dst);
  const count = new Int32Array(dst);
  const weight = new Int32Array(dst * stride);
  const scale = src / dst;
  for (let i = 0; i < dst; i++) {
    const s = (i + 0.5) * scale - 0.5;
    const f = Math.floor(s);
    const lo = Math.max(0, f - 1);
    const hi = Math.min(src - 1, f + 2);
    start[i] = lo;
    count[i] = hi - lo + 1;
    const ws = new Float64Array(4);
    for (let t = -1; t <= 2; t++) {
      const k = Math.min(src - 1, Math.max(0, f + t));
      ws[k - lo] += cubic(s - (f + t));
    }
    let sum = 0;
    for (let t = 0; t < count[i]; t++) {
      const w = Math.round(ws[t] * ONE);
      weight[i * stride + t] = w;
      sum += w;
    }
    let big = 0;
    for (let t = 1; t < count[i]; t++) if (weight[i * stride + t] > weight[i * stride + big]) big = t;
    weight[i * stride + big] += ONE - sum;
  }
  return { start, count, weight, stride };
}

/**
 * Vertical pass: rows of 8-bit values into rows of 8.6 fixed-point values (Int32 to keep the
 * bicubic's overshoot), `rowLen` values per row. Each value's sum is an exact integer, so summing
 * its taps at once (up to four, the bicubic's) gives what adding them row by row gives.
 */
function verticalPass(src: Uint8ClampedArray, rowLen: number, taps: Taps, dstRows: number): Int32Array {
  const out = mid(rowLen * dstRows);
  const { start, count, weight, stride } = taps;
  // A call a row, so that the row's code is optimised once, by its calls, for every later picture.
  for (let y = 0; y < dstRows; y++)
    verticalRow(src, start[y] * rowLen, rowLen, weight, y * stride, count[y], out, y * rowLen);
  return out;
}

/** One row of the vertical pass: `n` taps from source offset `s0`, weights from `wo`, into `out` at `o`. */
function verticalRow(
  src: Uint8ClampedArray,
  s0: number,
  rowLen: number,
  weight: Int32Array,
  wo: number,
  n: number,
  out: Int32Array,
  o: number,
): void {
  const half = 1 << (F - 7);
  const shift = F - 6;
  if (n <= 4) {
    // Missing taps weigh 0 on the first row: they add nothing.
    const w0 = weight[wo];
    const w1 = n > 1 ? weight[wo + 1] : 0;
    const w2 = n > 2 ? weight[wo + 2] : 0;
    const w3 = n > 3 ? weight[wo + 3] : 0;
    const s1 = n > 1 ? s0 + rowLen : s0;
    const s2 = n > 2 ? s0 + 2 * rowLen : s0;
    const s3 = n > 3 ? s0 + 3 * rowLen : s0;
    for (let i = 0; i < rowLen; i++) {
      out[o + i] =
        (Math.imul(w0, src[s0 + i]) +
          Math.imul(w1, src[s1 + i]) +
          Math.imul(w2, src[s2 + i]) +
          Math.imul(w3, src[s3 + i]) +
          half) >>
        shift;
    }
    return;
  }
  const w0 = weight[wo];
  for (let i = 0; i < rowLen; i++) out[o + i] = w0 * src[s0 + i] + half;
  let s = s0;
  for (let t = 1; t < n; t++) {
    const w = weight[wo + t];
    s += rowLen;
    if (w === 0) continue;
    for (let i = 0; i < rowLen; i++) out[o + i] += w * src[s + i];
  }
  for (let i = 0; i < rowLen; i++) out[o + i] >>= shift;
}

/** Horizontal pass over 8.6 fixed-point RGBA rows, into 8-bit RGBA (clamped). */
function horizontalPass(src: Int32Array, srcW: number, rows: number, taps: Taps, dstW: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(dstW * rows * 4);
  for (let y = 0; y < rows; y++) horizontalRow(src, y * srcW * 4, taps, dstW, out, y * dstW * 4);
  return out;
}

/** One row of the horizontal pass: the row at `rowIn` of `src` into `dstW` pixels of `out` from `o`. */
function horizontalRow(
  src: Int32Array,
  rowIn: number,
  taps: Taps,
  dstW: number,
  out: Uint8ClampedArray,
  o: number,
): void {
  const { start, count, weight, stride } = taps;
  const shift = F + 6;
  const half = 1 << (shift - 1);
  for (let x = 0; x < dstW; x++, o += 4) {
    let s = rowIn + start[x] * 4;
    const wOff = x * stride;
    if (count[x] === 4) {
      // The bicubic's four taps at once: the same exact integer sums (every product and sum fits
      // in 32 bits: |weight| < 2^15, |value| < 2^15).
      const w0 = weight[wOff],
        w1 = weight[wOff + 1],
        w2 = weight[wOff + 2],
        w3 = weight[wOff + 3];
      out[o] =
        (half +
          Math.imul(w0, src[s]) +
          Math.imul(w1, src[s + 4]) +
          Math.imul(w2, src[s + 8]) +
          Math.imul(w3, src[s + 12])) >>
        shift;
      out[o + 1] =
        (half +
          Math.imul(w0, src[s + 1]) +
          Math.imul(w1, src[s + 5]) +
          Math.imul(w2, src[s + 9]) +
          Math.imul(w3, src[s + 13])) >>
        shift;
      out[o + 2] =
        (half +
          Math.imul(w0, src[s + 2]) +
          Math.imul(w1, src[s + 6]) +
          Math.imul(w2, src[s + 10]) +
          Math.imul(w3, src[s + 14])) >>
        shift;
      out[o + 3] =
        (half +
          Math.imul(w0, src[s + 3]) +
          Math.imul(w1, src[s + 7]) +
          Math.imul(w2, src[s + 11]) +
          Math.imul(w3, src[s + 15])) >>
        shift;
      continue;
    }
    let r = half,
      g = half,
      b = half,
      a = half;
    for (let t = 0, n = count[x]; t < n; t++, s += 4) {
      const w = weight[wOff + t];
      r += w * src[s];
      g += w * src[s + 1];
      b += w * src[s + 2];
      a += w * src[s + 3];
    }
    // Uint8ClampedArray clamps the bicubic's overshoot; the values are already integers.
    out[o] = r >> shift;
    out[o + 1] = g >> shift;
    out[o + 2] = b >> shift;
    out[o + 3] = a >> shift;
  }
}

function checkTarget(tw: number, th: number): void {
  if (!(Number.isInteger(tw) && Number.isInteger(th) && tw > 0 && th > 0)) {
    throw new Error(`bad target size ${tw} x ${th}`);
  }
}

/** The two per-channel passes, with the taps down (`rows`) and across (`cols`). */
function resize(img: Rgba, tw: number, th: number, rows: Taps, cols: Taps): Rgba {
  const mid = verticalPass(img.data, img.width * 4, rows, th);
  const data = horizontalPass(mid, img.width, th, cols, tw);
  return { width: tw, height: th, data };
}

/** A picture decoded at 1/`denom` of a picture of width × height (each side rounded up). */
export type ScaledFrom = { width: number; height: number; denom: number };

/** The areas along each axis: those of the picture itself, or with `from` those of the picture it is a reduced decode of. */
function axes(w: number, h: number, from?: ScaledFrom) {
  const unit = from?.denom ?? 1;
  const ew = from?.width ?? w;
  const eh = from?.height ?? h;
  if (!(ew > (w - 1) * unit && ew <= w * unit && eh > (h - 1) * unit && eh <= h * unit)) {
    throw new Error(`a ${w} x ${h} picture is no 1/${unit} decode of ${ew} x ${eh}`);
  }
  return {
    unit,
    across: (tw: number, one: number) => areaTaps(w, tw, one, ew, unit),
    down: (th: number, one: number) => areaTaps(h, th, one, eh, unit),
  };
}

/**
 * The 8-bit path of `resizeArea` for a w × h picture as taps in 1/256, which the JPEG decoder can
 * run where it decoded the picture (the same arithmetic, so the same bytes); null where
 * `resizeArea` does otherwise (nothing to do, or a reduction too large for 1/256 weights).
 */
export function areaPlan(w: number, h: number, tw: number, th: number, from?: ScaledFrom): ResizePlan | null {
  checkTarget(tw, th);
  const { unit, across, down } = axes(w, h, from);
  if (unit === 1 && tw === w && th === h) return null;
  if (Math.max(w / tw, h / th) > SWAR_MAX_RATIO) return null;
  return { width: tw, height: th, across: across(tw, 256), down: down(th, 256) };
}

/**
 * Area-averaging resize to exactly tw × th: each target pixel is the mean of the source area it
 * covers. With `from`, the source is a reduced-scale decode of that picture, and the areas are the
 * picture's (its last column and row may stand for fewer pixels than the others).
 */
export function resizeArea(img: Rgba, tw: number, th: number, from?: ScaledFrom): Rgba {
  const plan = areaPlan(img.width, img.height, tw, th, from);
  if (!plan) {
    if (tw === img.width && th === img.height && !(from && from.denom > 1))
      return { width: tw, height: th, data: img.data.slice() };
    const { across, down } = axes(img.width, img.height, from);
    return resize(img, tw, th, down(th, ONE), across(tw, ONE));
  }
  const src = words(img.data);
  const mid = packedRows(src, img.width, img.height, plan.across, tw);
  const out = packedColumns(mid, tw, plan.down, th);
  return { width: tw, height: th, data: new Uint8ClampedArray(out.buffer) };
}

/** Bicubic (Catmull-Rom) resize to exactly tw × th, for enlarging. */
export function resizeBicubic(img: Rgba, tw: number, th: number): Rgba {
  checkTarget(tw, th);
  if (tw === img.width && th === img.height) return { width: tw, height: th, data: img.data.slice() };
  return resize(img, tw, th, cubicTaps(img.height, th), cubicTaps(img.width, tw));
}
