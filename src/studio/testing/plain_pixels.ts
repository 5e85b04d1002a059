// Test-only reference: the pixel operations of composition as they were before the fast paths
// (zero rows skipped by the blurs, four channels blurred at once, turning with per-row bounds,
// scratch buffers kept between calls). The fast paths are checked against it byte for byte.
// Pixel operations of composition, on float pictures and planes.
//
// A float plane holds one 32-bit float per pixel, row by row. A float picture holds four per
// pixel (red, green, blue, alpha), 0 … 1, premultiplied: no colour value exceeds its alpha and a
// transparent pixel is (0, 0, 0, 0). Arithmetic is in double precision; only stored values are
// 32-bit.
import type { Rgba } from '../../base/codecs';
import { resizeArea, resizeBicubic } from './plain_resize';
import { _boxes, _boxH, footMask } from '../pixels';
import { CURVE_STEPS, curveTable, lightCurve } from '../light';
import type { ShadowPlan } from '../shadows';

export { _boxes };

/**
 * Light and warmth in place: each colour divided back by its alpha, read from the curve's table
 * (straight between its two nearest values) and multiplied by the alpha again.
 */
export function _adjust(pic: Float32Array, light: number, warmth: number): void {
  const curve = lightCurve(light, warmth);
  if (!curve) return;
  const table = curveTable(curve);
  for (let i = 0; i < pic.length; i += 4) {
    const a = pic[i + 3];
    if (!(a > 0)) continue;
    for (let ch = 0; ch < 3; ch++) {
      const x = Math.min(1, pic[i + ch] / a) * CURVE_STEPS;
      const k = x >= CURVE_STEPS ? CURVE_STEPS - 1 : x > 0 ? Math.floor(x) : 0;
      const at = ch * (CURVE_STEPS + 1) + k;
      pic[i + ch] = a * (table[at] + (table[at + 1] - table[at]) * (x - k));
    }
  }
}

/** The contact shadow along the foot over a plane of w × h at (left, top), blurred. */
export function _footShadow(w: number, h: number, left: number, top: number, plan: ShadowPlan): Float32Array {
  const plane = new Float32Array(w * h);
  footMask(plane, w, h, left, top, plan);
  _blur(plane, w, h, Math.max(0.5, plan.contact.blur));
  return plane;
}

/** The vertical counterpart of _boxH, from `src` into `dst`, done a row at a time for the cache. */
function boxV(src: Float32Array, dst: Float32Array, w: number, h: number, r: number): void {
  const inv = 1 / (2 * r + 1);
  const last = h - 1;
  const sums = new Float64Array(w);
  for (let x = 0; x < w; x++) sums[x] = src[x] * (r + 1);
  for (let k = 0; k < r; k++) {
    const row = Math.min(k, last) * w;
    for (let x = 0; x < w; x++) sums[x] += src[row + x];
  }
  for (let y = 0; y < h; y++) {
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

/** Blurs the plane in place with three box passes each way (an approximate Gaussian of sigma). */
export function _blur(plane: Float32Array, w: number, h: number, sigma: number): void {
  if (!(sigma >= 0.5) || w < 2 || h < 2) return;
  const scratch = new Float32Array(w * h);
  for (const width of _boxes(sigma)) {
    const r = (width - 1) >> 1;
    if (r <= 0) continue;
    _boxH(plane, scratch, w, h, r);
    boxV(scratch, plane, w, h, r);
  }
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
  const rx = ew / 2;
  const ry = eh / 2;
  for (let i = 0; i < h; i++) {
    const ny = (top + i + 0.5 - cy) / ry;
    if (Math.abs(ny) > 1) continue;
    const ny2 = ny * ny;
    for (let j = 0; j < w; j++) {
      const nx = (left + j + 0.5 - cx) / rx;
      // One sum nx² + ny² ≤ 1: comparing nx² with 1 − ny² rounds differently on the rim (0.8² + 0.6² gives 1).
      if (nx * nx + ny2 <= 1) plane[i * w + j] = value;
    }
  }
  _blur(plane, w, h, Math.max(0.5, blur));
  return plane;
}

/** A float picture turned by `_rotate`, and where its top-left corner moved. */
export type Rotated = { picture: Float32Array; width: number; height: number; dx: number; dy: number };

/**
 * Turns a float picture about its centre by `degrees` (positive: clockwise on screen), bilinear
 * with transparent zeros outside, on a canvas big enough for every turned pixel plus a free border.
 * dx, dy (≤ 0) added to the old top-left corner keep the centre in place.
 */
export function _rotate(pic: Float32Array, w: number, h: number, degrees: number): Rotated {
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  let w2 = Math.ceil(w * Math.abs(c) + h * Math.abs(s));
  let h2 = Math.ceil(w * Math.abs(s) + h * Math.abs(c));
  w2 = w2 + 2 + ((((w2 - w) % 2) + 2) % 2);
  h2 = h2 + 2 + ((((h2 - h) % 2) + 2) % 2);
  const out = new Float32Array(w2 * h2 * 4);
  const inside = (x: number, y: number): boolean => x >= 0 && y >= 0 && x < w && y < h;
  for (let i = 0; i < h2; i++) {
    const v = i + 0.5 - h2 / 2;
    for (let j = 0; j < w2; j++) {
      const u = j + 0.5 - w2 / 2;
      const sx = u * c + v * s + w / 2 - 0.5;
      const sy = -u * s + v * c + h / 2 - 0.5;
      if (sx < -1 || sy < -1 || sx > w || sy > h) continue;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const o = (i * w2 + j) * 4;
      const p00 = (y0 * w + x0) * 4;
      if (x0 >= 0 && y0 >= 0 && x0 + 1 < w && y0 + 1 < h) {
        const p01 = p00 + w * 4;
        for (let ch = 0; ch < 4; ch++) {
          out[o + ch] =
            (pic[p00 + ch] * (1 - fx) + pic[p00 + 4 + ch] * fx) * (1 - fy) +
            (pic[p01 + ch] * (1 - fx) + pic[p01 + 4 + ch] * fx) * fy;
        }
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
        const v01 = in01 ? pic[p00 + w * 4 + ch] : 0;
        const v11 = in11 ? pic[p00 + w * 4 + 4 + ch] : 0;
        out[o + ch] = (v00 * (1 - fx) + v10 * fx) * (1 - fy) + (v01 * (1 - fx) + v11 * fx) * fy;
      }
    }
  }
  return { picture: out, width: w2, height: h2, dx: (w - w2) / 2, dy: (h - h2) / 2 };
}

/**
 * An 8-bit straight-alpha picture scaled to exactly tw × th as a float picture. Premultiplying
 * before resizing lets transparent pixels count as (0, 0, 0, 0), so edges get no coloured fringe.
 * Shrinking either side averages the area; otherwise it is bicubic.
 */
export function _scaledPremul(img: Rgba, tw: number, th: number): Float32Array {
  const n = img.width * img.height;
  const src = img.data;
  const pre = new Uint8ClampedArray(n * 4);
  for (let i = 0; i < n * 4; i += 4) {
    const a = src[i + 3];
    pre[i + 3] = a;
    if (a === 255) {
      pre[i] = src[i];
      pre[i + 1] = src[i + 1];
      pre[i + 2] = src[i + 2];
    } else if (a !== 0) {
      // round(v × a / 255), halves away from zero; v × a / 255 is never negative
      const f = a / 255;
      pre[i] = Math.floor(src[i] * f + 0.5);
      pre[i + 1] = Math.floor(src[i + 1] * f + 0.5);
      pre[i + 2] = Math.floor(src[i + 2] * f + 0.5);
    }
  }
  const premul: Rgba = { width: img.width, height: img.height, data: pre };
  const shrink = tw < img.width || th < img.height;
  const scaled = shrink ? resizeArea(premul, tw, th) : resizeBicubic(premul, tw, th);
  const d = scaled.data;
  const out = new Float32Array(tw * th * 4);
  const inv = 1 / 255;
  for (let i = 0; i < d.length; i += 4) {
    const a = Math.min(1, Math.max(0, d[i + 3] * inv));
    out[i] = Math.min(a, d[i] * inv);
    out[i + 1] = Math.min(a, d[i + 1] * inv);
    out[i + 2] = Math.min(a, d[i + 2] * inv);
    out[i + 3] = a;
  }
  return out;
}
