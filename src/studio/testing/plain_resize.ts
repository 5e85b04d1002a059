// Test-only reference: picture resizing as it was before its intermediate rows were kept between
// calls (fresh buffers for every resize). The fast paths are checked against it byte for byte.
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
import type { Rgba } from '../../base/codecs';

const F = 14; // weight precision: the weights of one target pixel sum to 2^14
const ONE = 1 << F;

/** The taps of one axis: for target pixel i, source pixels start[i] … start[i] + count[i] - 1. */
type Taps = { start: Int32Array; count: Int32Array; weight: Int32Array; stride: number };

function areaTaps(src: number, dst: number, one = ONE): Taps {
  // In units of 1/dst source pixel: target i spans [i·src, (i+1)·src), source k spans [k·dst, (k+1)·dst).
  const stride = Math.ceil(src / dst) + 1;
  const start = new Int32Array(dst);
  const count = new Int32Array(dst);
  const weight = new Int32Array(dst * stride);
  for (let i = 0; i < dst; i++) {
    const a = i * src;
    const b = a + src;
    const k0 = Math.floor(a / dst);
    const k1 = Math.min(src - 1, Math.ceil(b / dst) - 1);
    start[i] = k0;
    count[i] = k1 - k0 + 1;
    let sum = 0;
    let big = 0;
    for (let k = k0; k <= k1; k++) {
      const overlap = Math.min(b, (k + 1) * dst) - Math.max(a, k * dst);
      const w = Math.round((overlap * one) / src);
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

function packedRows(src: Int32Array, sw: number, rows: number, taps: Taps, dw: number): Int32Array {
  const out = new Int32Array(dw * rows);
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
 * bicubic's overshoot), `rowLen` values per row.
 */
function verticalPass(src: Uint8ClampedArray, rowLen: number, taps: Taps, dstRows: number): Int32Array {
  const out = new Int32Array(rowLen * dstRows);
  const { start, count, weight, stride } = taps;
  const half = 1 << (F - 7);
  for (let y = 0; y < dstRows; y++) {
    const o = y * rowLen;
    const n = count[y];
    const w0 = weight[y * stride];
    let s = start[y] * rowLen;
    for (let i = 0; i < rowLen; i++) out[o + i] = w0 * src[s + i] + half;
    for (let t = 1; t < n; t++) {
      const w = weight[y * stride + t];
      s += rowLen;
      if (w === 0) continue;
      for (let i = 0; i < rowLen; i++) out[o + i] += w * src[s + i];
    }
    for (let i = 0; i < rowLen; i++) out[o + i] >>= F - 6;
  }
  return out;
}

/** Horizontal pass over 8.6 fixed-point RGBA rows, into 8-bit RGBA (clamped). */
function horizontalPass(src: Int32Array, srcW: number, rows: number, taps: Taps, dstW: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(dstW * rows * 4);
  const { start, count, weight, stride } = taps;
  const shift = F + 6;
  const half = 1 << (shift - 1);
  for (let y = 0; y < rows; y++) {
    const rowIn = y * srcW * 4;
    let o = y * dstW * 4;
    for (let x = 0; x < dstW; x++, o += 4) {
      let r = half,
        g = half,
        b = half,
        a = half;
      let s = rowIn + start[x] * 4;
      const wOff = x * stride;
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
  return out;
}

function resize(img: Rgba, tw: number, th: number, taps: (src: number, dst: number) => Taps): Rgba {
  if (!(Number.isInteger(tw) && Number.isInteger(th) && tw > 0 && th > 0)) {
    throw new Error(`bad target size ${tw} x ${th}`);
  }
  if (tw === img.width && th === img.height) return { width: tw, height: th, data: img.data.slice() };
  const mid = verticalPass(img.data, img.width * 4, taps(img.height, th), th);
  const data = horizontalPass(mid, img.width, th, taps(img.width, tw), tw);
  return { width: tw, height: th, data };
}

/** Area-averaging resize to exactly tw × th: each target pixel is the mean of the source area it covers. */
export function resizeArea(img: Rgba, tw: number, th: number): Rgba {
  const ratio = Math.max(img.width / tw, img.height / th);
  if (ratio > SWAR_MAX_RATIO || (tw === img.width && th === img.height)) return resize(img, tw, th, areaTaps);
  const src = words(img.data);
  const mid = packedRows(src, img.width, img.height, areaTaps(img.width, tw, 256), tw);
  const out = packedColumns(mid, tw, areaTaps(img.height, th, 256), th);
  return { width: tw, height: th, data: new Uint8ClampedArray(out.buffer) };
}

/** Bicubic (Catmull-Rom) resize to exactly tw × th, for enlarging. */
export function resizeBicubic(img: Rgba, tw: number, th: number): Rgba {
  return resize(img, tw, th, cubicTaps);
}
