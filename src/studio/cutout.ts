// The cut-out: the prepared photo with the mask as its alpha channel, cropped to the product with a
// small margin and encoded as PNG. Runs on a worker with its own copies of the JPEG and the mask.
import { encodePngFrom, type Rgba } from '../base/codecs';
import { decodeJpegKept } from './keep';
import type { Box } from './mask';
import { roundHalfAway } from './round';

export interface CutJob {
  /** The prepared JPEG. */
  jpeg: Uint8Array;
  mask: Float32Array;
  /** Size of the mask. */
  width: number;
  height: number;
}

const VISIBLE = 24;
const MIN_SPAN = 8;

/** Alpha from a confidence: a smooth step from 0.35 (transparent) to 0.65 (opaque). */
export function alphaOf(conf: number): number {
  let t = (conf - 0.35) / 0.3;
  if (!(t > 0))
    t = 0; // also for a value that is not a number
  else if (t > 1) t = 1;
  return Math.round(t * t * (3 - 2 * t) * 255);
}

/**
 * Writes the mask into the picture's alpha in place and gives the crop box of the product, or null
 * when no usable product is there. A mask of another size than the picture is sampled bilinearly.
 */
export function applyMask(picture: Rgba, mask: Float32Array, mw: number, mh: number): Box | null {
  const { alpha, box } = maskAlpha(mask, mw, mh, picture.width, picture.height);
  const data = picture.data;
  for (let i = 0, j = 3; i < alpha.length; i++, j += 4) data[j] = alpha[i]!;
  return box;
}

/** The alpha of each pixel of a w × h picture from the mask, and the product's crop box (null: none usable). */
function maskAlpha(
  mask: Float32Array,
  mw: number,
  mh: number,
  w: number,
  h: number,
): { alpha: Uint8Array; box: Box | null } {
  if (mw < 1 || mh < 1 || mask.length < mw * mh) {
    throw new Error(`mask holds ${mask.length} values, not ${mw} × ${mh}`);
  }
  const plane = new Uint8Array(w * h);
  const same = mw === w && mh === h;
  // Column sampling for a mask of another size, worked out once per column.
  const xs0 = new Int32Array(same ? 0 : w);
  const xs1 = new Int32Array(same ? 0 : w);
  const fxs = new Float64Array(same ? 0 : w);
  if (!same) {
    for (let x = 0; x < w; x++) {
      const sx = clamp(((x + 0.5) * mw) / w - 0.5, 0, mw - 1);
      xs0[x] = Math.floor(sx);
      xs1[x] = Math.min(xs0[x] + 1, mw - 1);
      fxs[x] = sx - xs0[x];
    }
  }
  let minX = w;
  let minY = h;
  let maxX = -1;
  let maxY = -1;
  const ends = new Int32Array(2);
  for (let y = 0; y < h; y++) {
    let r0 = 0;
    let r1 = 0;
    let fy = 0;
    if (!same) {
      const sy = clamp(((y + 0.5) * mh) / h - 0.5, 0, mh - 1);
      const y0 = Math.floor(sy);
      r0 = y0 * mw;
      r1 = Math.min(y0 + 1, mh - 1) * mw;
      fy = sy - y0;
    }
    if (!alphaRow(mask, same, r0, r1, fy, xs0, xs1, fxs, plane, y * w, w, ends)) continue;
    const rowMin = ends[0];
    const rowMax = ends[1];
    if (rowMin < minX) minX = rowMin;
    if (rowMax > maxX) maxX = rowMax;
    if (minY === h) minY = y;
    maxY = y;
  }
  if (maxX < 0 || maxX - minX < MIN_SPAN || maxY - minY < MIN_SPAN) return { alpha: plane, box: null };
  const m = Math.max(4, roundHalfAway(0.02 * (maxX - minX)));
  const left = Math.max(0, minX - m);
  const top = Math.max(0, minY - m);
  const right = Math.min(w - 1, maxX + m);
  const bottom = Math.min(h - 1, maxY + m);
  return { alpha: plane, box: { x: left, y: top, w: right - left + 1, h: bottom - top + 1 } };
}

/**
 * One row of `maskAlpha` from index `i`: the mask's own row when `same`, else sampled between its
 * rows r0 and r1 (offsets), weight `fy` on r1. Puts the row's first and last visible columns into
 * `ends`; false when none is visible. A function called row by row, so that its optimised code
 * serves every later photo.
 */
function alphaRow(
  mask: Float32Array,
  same: boolean,
  r0: number,
  r1: number,
  fy: number,
  xs0: Int32Array,
  xs1: Int32Array,
  fxs: Float64Array,
  plane: Uint8Array,
  i: number,
  w: number,
  ends: Int32Array,
): boolean {
  let rowMin = -1;
  let rowMax = -1;
  for (let x = 0; x < w; x++, i++) {
    let conf: number;
    if (same) {
      conf = mask[i];
    } else {
      const fx = fxs[x];
      const a = mask[r0 + xs0[x]] * (1 - fx) + mask[r0 + xs1[x]] * fx;
      const b = mask[r1 + xs0[x]] * (1 - fx) + mask[r1 + xs1[x]] * fx;
      conf = a * (1 - fy) + b * fy;
    }
    const alpha = alphaOf(conf);
    plane[i] = alpha;
    if (alpha > VISIBLE) {
      if (rowMin < 0) rowMin = x;
      rowMax = x;
    }
  }
  ends[0] = rowMin;
  ends[1] = rowMax;
  return rowMin >= 0;
}

/** The cut-out as PNG bytes, or null when the mask holds no usable product. */
export async function cutout(job: CutJob): Promise<Uint8Array | null> {
  // The decoded photo is kept for the next job: the mask's alpha goes into the crop, not into it,
  // so no whole copy of the photo is made.
  const kept = await decodeJpegKept(job.jpeg);
  const { alpha, box } = maskAlpha(job.mask, job.width, job.height, kept.width, kept.height);
  if (!box) return null;
  // The crop is written straight into the PNG encoder's memory: no copy of it in JavaScript.
  return encodePngFrom(box.w, box.h, (data) => cropWithAlpha(kept, alpha, box, data));
}

/** Writes the rectangle `box` of an RGBA picture into `data`, its alpha taken from `alpha` (one byte a pixel). */
function cropWithAlpha(picture: Rgba, alpha: Uint8Array, box: Box, data: Uint8Array): void {
  const { x, y, w, h } = box;
  const src = picture.data;
  const rowBytes = w * 4;
  for (let r = 0; r < h; r++) {
    const from = ((y + r) * picture.width + x) * 4;
    const to = r * rowBytes;
    data.set(src.subarray(from, from + rowBytes), to);
    const a = (y + r) * picture.width + x;
    for (let c = 0; c < w; c++) data[to + c * 4 + 3] = alpha[a + c]!;
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
