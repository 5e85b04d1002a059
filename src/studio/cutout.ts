// The cut-out: the prepared photo with the mask as its alpha channel, cropped to the product with a
// small margin and encoded as PNG. Runs on a worker with its own copies of the JPEG and the mask.
//
// The flow of `cutout`: 1. alpha from the mask's confidence (a smooth step), the mask sampled if it
// has another size; 2. only the product kept: of the groups of pixels above alpha 0, the one with
// the most opacity, every other pixel cleared, soft rims included; 3. the product's box, by the
// same visible level as the trim of composition; 4. a product that cannot be one (too small a
// share of the photo, a sliver, a mask that hugs the photo's border) is no cut-out; 5. the crop
// with a margin, its soft edge's colours taken from the product (edge_colour.ts); 6. PNG.
import { encodePngFrom, type Rgba } from '../base/codecs';
import { cleanEdge } from './edge_colour';
import { VISIBLE_ALPHA } from './intake';
import { decodeJpegKept } from './keep';
import { keepMainAlpha, type AlphaPart, type Box } from './mask';
import { roundHalfAway } from './round';

export interface CutJob {
  /** The prepared JPEG. */
  jpeg: Uint8Array;
  mask: Float32Array;
  /** Size of the mask. */
  width: number;
  height: number;
}

const MIN_SPAN = 8;
/** A product covers at least this share of the photo. */
const MIN_SHARE = 0.005;
/** A box whose short side is below this share of its long side, and below SLIVER_SIDE of the photo's short side, is a sliver. */
const SLIVER_RATIO = 1 / 8;
const SLIVER_SIDE = 0.06;
/** A mask reaching more than this share of the photo's border (within NEAR_BORDER of its short side) hugs it. */
const BORDER_SHARE = 0.35;
const NEAR_BORDER = 0.02;

/** How near (pixels) to a side of a W × H photo a mask counts as reaching it. */
const nearBorder = (W: number, H: number) => Math.max(1, Math.round(NEAR_BORDER * Math.min(W, H)));

/** Alpha from a confidence: a smooth step from 0.35 (transparent) to 0.65 (opaque). */
export function alphaOf(conf: number): number {
  let t = (conf - 0.35) / 0.3;
  if (!(t > 0))
    t = 0; // also for a value that is not a number
  else if (t > 1) t = 1;
  return Math.round(t * t * (3 - 2 * t) * 255);
}

/**
 * Writes the mask into the picture's alpha in place, only the product kept, and gives the crop box
 * of the product, or null when there is none. A mask of another size than the picture is sampled
 * bilinearly. The plausibility check is `cutout`'s, not this.
 */
export function applyMask(picture: Rgba, mask: Float32Array, mw: number, mh: number): Box | null {
  const alpha = maskAlpha(mask, mw, mh, picture.width, picture.height);
  const part = keepMainAlpha(alpha, picture.width, picture.height, VISIBLE_ALPHA);
  const data = picture.data;
  for (let i = 0, j = 3; i < alpha.length; i++, j += 4) data[j] = alpha[i]!;
  return part?.box ? cropBox(part.box, picture.width, picture.height) : null;
}

/**
 * Why the kept part of a W × H photo's mask cannot be a product, or null when it can: too small a
 * share of the photo (a fragment the studio would enlarge many times), a sliver (an edge of the
 * table, a reflection), or a mask that reaches much of the photo's border (the background taken
 * for the product). `part.border` counts what it reaches within `nearBorder` of the sides.
 */
export function implausible(part: AlphaPart, W: number, H: number): 'small' | 'sliver' | 'border' | null {
  const box = part.box;
  if (!box || part.mass < MIN_SHARE * W * H) return 'small';
  const short = Math.min(box.w, box.h);
  if (short < SLIVER_RATIO * Math.max(box.w, box.h) && short < SLIVER_SIDE * Math.min(W, H)) return 'sliver';
  if (part.border > BORDER_SHARE * 2 * (W + H)) return 'border';
  return null;
}

/**
 * The crop around the product's visible box with its margin (2 % of its width, at least 4 pixels,
 * within the photo), or null when it is too small to be one: the cut-out's and the touch-up's.
 */
export function cropBox(box: Box, w: number, h: number): Box | null {
  const minX = box.x;
  const minY = box.y;
  const maxX = box.x + box.w - 1;
  const maxY = box.y + box.h - 1;
  if (maxX - minX < MIN_SPAN || maxY - minY < MIN_SPAN) return null;
  const m = Math.max(4, roundHalfAway(0.02 * (maxX - minX)));
  const left = Math.max(0, minX - m);
  const top = Math.max(0, minY - m);
  const right = Math.min(w - 1, maxX + m);
  const bottom = Math.min(h - 1, maxY + m);
  return { x: left, y: top, w: right - left + 1, h: bottom - top + 1 };
}

/** The alpha of each pixel of a w × h picture from the mask. */
function maskAlpha(mask: Float32Array, mw: number, mh: number, w: number, h: number): Uint8Array {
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
    alphaRow(mask, same, r0, r1, fy, xs0, xs1, fxs, plane, y * w, w);
  }
  return plane;
}

/**
 * One row of `maskAlpha` from index `i`: the mask's own row when `same`, else sampled between its
 * rows r0 and r1 (offsets), weight `fy` on r1. A function called row by row, so that its optimised
 * code serves every later photo.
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
): void {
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
    plane[i] = alphaOf(conf);
  }
}

/** The cut-out as PNG bytes, or null when the mask holds no usable product. */
export async function cutout(job: CutJob): Promise<Uint8Array | null> {
  const cut = await cutOf(job);
  if (!cut) return null;
  // The crop is written straight into the PNG encoder's memory: no copy of it in JavaScript.
  return encodePngFrom(cut.box.w, cut.box.h, (data) => cut.fill(data));
}

/** The cut-out's pixels (straight RGBA) and where it lies in the photo, or null; what `cutout` encodes. */
export async function cutoutPixels(job: CutJob): Promise<{ picture: Rgba; box: Box } | null> {
  const cut = await cutOf(job);
  if (!cut) return null;
  const data = new Uint8ClampedArray(cut.box.w * cut.box.h * 4);
  cut.fill(data);
  return { picture: { width: cut.box.w, height: cut.box.h, data }, box: cut.box };
}

/** The crop box of a job's cut-out and how to write its pixels, or null when there is no usable product. */
async function cutOf(job: CutJob): Promise<{ box: Box; fill(data: Uint8Array | Uint8ClampedArray): void } | null> {
  // The decoded photo is kept for the next job: the mask's alpha goes into the crop, not into it,
  // so no whole copy of the photo is made.
  const kept = await decodeJpegKept(job.jpeg);
  const { width: W, height: H } = kept;
  const alpha = maskAlpha(job.mask, job.width, job.height, W, H);
  const part = keepMainAlpha(alpha, W, H, VISIBLE_ALPHA, nearBorder(W, H));
  if (!part || implausible(part, W, H)) return null;
  const box = cropBox(part.box!, W, H);
  if (!box) return null;
  return {
    box,
    fill: (data) => {
      cropWithAlpha(kept, alpha, box, data);
      cleanEdge(data, box.w, box.h);
    },
  };
}

/** Writes the rectangle `box` of an RGBA picture into `data`, its alpha taken from `alpha` (one byte a pixel). */
function cropWithAlpha(picture: Rgba, alpha: Uint8Array, box: Box, data: Uint8Array | Uint8ClampedArray): void {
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
