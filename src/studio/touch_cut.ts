// The worker functions of the cut-out's touch-up. The user touches up the alpha of the cut-out as
// the background removal left it, kept at the prepared photo's full size; these make that alpha
// from the cut-out, the cut-out again from a touched-up alpha, and the one-tap fill, which needs
// the photo's colours (kept on the worker, not on the page).
//
// - `cutoutAlpha`: the cut-out's alpha over the whole photo (0 outside the cut-out), put back where
//   the cut-out was cropped from: found (`placeCutout`) by the photo's own colours at the cut-out's
//   transparent and inner pixels, which the cut-out keeps as they are, near where the mask it was
//   made of has its inside pixels.
// - `touchedCutout`: the cut-out of a touched-up alpha, cropped to the product with its margin by
//   the rule the cut-out is cropped by; its colours are the cut-out's own where it shows anything
//   (the background removal may have cleaned its edge's colours) and the photo's elsewhere. The product
//   picture that composition makes of it is left on the worker, so a composition placed there next
//   need not decode it again.
// - `touchFill`: the one-tap fill (touch_mask.ts) on the photo's colours; gives back only the bytes
//   of the rectangle it changed.
import { decodeImage, encodePngFrom, type Rgba } from '../base/codecs';
import { cropBox } from './cutout';
import { _trim, VISIBLE_ALPHA } from './intake';
import { decodeJpegKept, keep, sameBytes } from './keep';
import type { Box } from './mask';
import { copyRect, fillRegion, type Rect, type TouchMode } from './touch_mask';

/** The cut-out as the background removal made it, and where it lies in the prepared photo. */
export interface CutoutBase {
  png: Uint8Array;
  box: Box;
}

/** Input of `cutoutAlpha`: the cut-out, the photo it was cut out of, and its mask's inside box (if known). */
export interface AlphaJob {
  png: Uint8Array;
  /** The prepared JPEG. */
  jpeg: Uint8Array;
  width: number;
  height: number;
  /** The box of the inside pixels of the mask the cut-out was made of: the cut-out lies around it. */
  near: Box | null;
}

/**
 * Worker: the cut-out's alpha over the whole `width` × `height` photo, one byte a pixel, 0 outside
 * the cut-out, and where the cut-out lies in it. Fails when the cut-out is not one of this photo.
 */
export async function cutoutAlpha(job: AlphaJob): Promise<{ alpha: Uint8Array; box: Box }> {
  const { width, height } = job;
  const [cut, photo] = await Promise.all([basePicture(job.png), decodeJpegKept(job.jpeg)]);
  const box = photo.width === width && photo.height === height ? placeCutout(cut, photo, job.near) : null;
  if (!box) throw new Error('the cut-out could not be found in the photo');
  const alpha = new Uint8Array(width * height);
  for (let r = 0; r < box.h; r++) alphaRow(cut.data, r * box.w, alpha, (box.y + r) * width + box.x, box.w);
  return { alpha, box };
}

function alphaRow(rgba: Uint8ClampedArray, from: number, alpha: Uint8Array, to: number, w: number): void {
  for (let c = 0, o = from * 4 + 3; c < w; c++, o += 4) alpha[to + c] = rgba[o];
}

/** How far from where the mask's inside box puts it the cut-out is looked for first, in pixels each way. */
const NEAR = 32;
/** The pixels of the cut-out compared with the photo at each place looked at, at most. */
const SAMPLES = 256;
/** The first samples must all match for a place to be looked at closer. */
const FIRST = 8;

/**
 * Where in `photo` the cut-out `cut` was cropped from, or null when it is nowhere. The cut-out
 * keeps the photo's colours at its fully transparent pixels and at its inner ones (fully opaque with
 * four fully opaque neighbours: nothing that cleans an edge's colours reaches them); the place is
 * where up to 256 of those, spread over it, have the photo's colours, all but one in fifty. It is
 * looked for around where the mask's inside box `near` puts it (the cut-out's own pixels of alpha
 * 128 or more have the same box), nearest first, then everywhere.
 */
export function placeCutout(cut: Rgba, photo: Rgba, near: Box | null): Box | null {
  const { width: w, height: h } = cut;
  const W = photo.width;
  const H = photo.height;
  if (w > W || h > H) return null;
  const samples = samplesOf(cut);
  if (samples.length === 0) return null;
  const allowed = Math.floor(samples.length / 50);
  const at = (ox: number, oy: number): Box | null =>
    ox >= 0 && oy >= 0 && ox + w <= W && oy + h <= H && matches(cut, photo, samples, ox, oy, allowed)
      ? { x: ox, y: oy, w, h }
      : null;
  if (near) {
    const inside = insideOf(cut);
    const hx = near.x - inside.x;
    const hy = near.y - inside.y;
    for (let r = 0; r <= NEAR; r++) {
      for (let dy = -r; dy <= r; dy++) {
        for (let dx = -r; dx <= r; dx++) {
          if (Math.max(Math.abs(dx), Math.abs(dy)) !== r) continue;
          const found = at(hx + dx, hy + dy);
          if (found) return found;
        }
      }
    }
  }
  for (let oy = 0; oy + h <= H; oy++) {
    for (let ox = 0; ox + w <= W; ox++) {
      const found = at(ox, oy);
      if (found) return found;
    }
  }
  return null;
}

/** The pixels (indexes) of the cut-out that keep the photo's colours, up to SAMPLES of them on a grid. */
function samplesOf(cut: Rgba): Int32Array {
  const { width: w, height: h, data } = cut;
  const a = (x: number, y: number) => data[(y * w + x) * 4 + 3];
  const kept = (x: number, y: number) => {
    const v = a(x, y);
    if (v === 0) return true;
    return (
      v === 255 &&
      x > 0 &&
      y > 0 &&
      x < w - 1 &&
      y < h - 1 &&
      a(x - 1, y) === 255 &&
      a(x + 1, y) === 255 &&
      a(x, y - 1) === 255 &&
      a(x, y + 1) === 255
    );
  };
  const step = Math.max(1, Math.floor(Math.sqrt((w * h) / SAMPLES)));
  const out: number[] = [];
  for (let y = step >> 1; y < h && out.length < SAMPLES; y += step)
    for (let x = step >> 1; x < w && out.length < SAMPLES; x += step) if (kept(x, y)) out.push(y * w + x);
  return Int32Array.from(out);
}

/** Whether the samples of the cut-out at (ox, oy) have the photo's colours: the first ones all, of the rest all but `allowed`. */
function matches(cut: Rgba, photo: Rgba, samples: Int32Array, ox: number, oy: number, allowed: number): boolean {
  const w = cut.width;
  const c = cut.data;
  const p = photo.data;
  let misses = 0;
  for (let k = 0; k < samples.length; k++) {
    const i = samples[k];
    const o = i * 4;
    const q = ((oy + ((i / w) | 0)) * photo.width + ox + (i % w)) * 4;
    if (c[o] === p[q] && c[o + 1] === p[q + 1] && c[o + 2] === p[q + 2]) continue;
    if (k < FIRST || ++misses > allowed) return false;
  }
  return true;
}

/** The top-left corner of the box of the cut-out's pixels of alpha 128 or more (its own corner when it has none). */
function insideOf(cut: Rgba): { x: number; y: number } {
  const { width: w, height: h, data } = cut;
  let x0 = w;
  let y0 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (data[(y * w + x) * 4 + 3] < 128) continue;
      if (y0 < 0) y0 = y;
      if (x < x0) x0 = x;
      break;
    }
  }
  return y0 < 0 ? { x: 0, y: 0 } : { x: x0, y: y0 };
}

/** Input of `touchedCutout`: the touched-up alpha of the whole prepared photo, and the cut-out it began from. */
export interface TouchedJob {
  jpeg: Uint8Array;
  alpha: Uint8Array;
  width: number;
  height: number;
  base: CutoutBase;
}

/** Alpha above this is visible (the cut-out's and the trim's own level). */
const VISIBLE = VISIBLE_ALPHA;

/** Worker: the cut-out PNG of a touched-up alpha, or null when nothing of a product is left. */
export async function touchedCutout(job: TouchedJob): Promise<Uint8Array | null> {
  const { width, height, alpha, base } = job;
  if (alpha.length !== width * height) throw new Error(`alpha holds ${alpha.length} values, not ${width} × ${height}`);
  const box = cropOf(alpha, width, height);
  if (!box) return null;
  const [photo, cut] = await Promise.all([decodeJpegKept(job.jpeg), basePicture(base.png)]);
  const crop: Rgba = { width: box.w, height: box.h, data: new Uint8ClampedArray(box.w * box.h * 4) };
  const b = base.box;
  for (let r = 0; r < box.h; r++) {
    const y = box.y + r;
    cropRow(photo.data, y * width, crop.data, r * box.w * 4, alpha, box.x, box.w);
    // Where the cut-out has this row, its colours.
    const from = Math.max(box.x, b.x);
    const to = Math.min(box.x + box.w, b.x + b.w);
    if (y >= b.y && y < b.y + b.h && from < to)
      baseRow(cut.data, (y - b.y) * b.w + (from - b.x), crop.data, r * box.w + (from - box.x), to - from);
  }
  const png = await encodePngFrom(box.w, box.h, (data) => data.set(crop.data));
  // What composition makes of the cut-out (`_product`: decoded and trimmed) is this crop trimmed.
  keep.product = { bytes: png.slice(), wholePhoto: false, picture: _trim(crop) };
  return png;
}

/** One row of the crop: the photo's colours from column x (row start `row`, in pixels) and the alpha. */
function cropRow(
  photo: Uint8ClampedArray,
  row: number,
  out: Uint8ClampedArray,
  at: number,
  alpha: Uint8Array,
  x: number,
  w: number,
): void {
  for (let c = 0, p = (row + x) * 4, o = at; c < w; c++, p += 4, o += 4) {
    out[o] = photo[p];
    out[o + 1] = photo[p + 1];
    out[o + 2] = photo[p + 2];
    out[o + 3] = alpha[row + x + c];
  }
}

/**
 * The cut-out's colours (not its alpha) for `n` pixels from pixel `from` into the crop from pixel
 * `to`, where the cut-out shows anything: its transparent pixels' colours stay the photo's.
 */
function baseRow(cut: Uint8ClampedArray, from: number, out: Uint8ClampedArray, to: number, n: number): void {
  for (let c = 0, p = from * 4, o = to * 4; c < n; c++, p += 4, o += 4) {
    if (cut[p + 3] === 0) continue;
    out[o] = cut[p];
    out[o + 1] = cut[p + 1];
    out[o + 2] = cut[p + 2];
  }
}

/**
 * The crop of the cut-out for an alpha: the box of the visible pixels with a margin of 2 % of its
 * width (at least 4 pixels) each way, kept within the photo; null when nothing is visible or the
 * product spans fewer than 8 pixel steps either way.
 */
export function cropOf(alpha: Uint8Array, width: number, height: number): Box | null {
  let minX = width;
  let maxX = -1;
  let minY = -1;
  let maxY = -1;
  const ends = new Int32Array(2);
  for (let y = 0; y < height; y++) {
    if (!visibleRow(alpha, y * width, width, ends)) continue;
    if (ends[0] < minX) minX = ends[0];
    if (ends[1] > maxX) maxX = ends[1];
    if (minY < 0) minY = y;
    maxY = y;
  }
  if (maxX < 0) return null;
  return cropBox({ x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 }, width, height);
}

/** The first and last visible columns of a row into `ends`; false when it has none. */
function visibleRow(alpha: Uint8Array, row: number, width: number, ends: Int32Array): boolean {
  let first = -1;
  for (let x = 0; x < width; x++) {
    if (alpha[row + x] > VISIBLE) {
      first = x;
      break;
    }
  }
  if (first < 0) return false;
  let last = width - 1;
  while (alpha[row + last] <= VISIBLE) last--;
  ends[0] = first;
  ends[1] = last;
  return true;
}

/** The decoded cut-out, kept on this thread while the same cut-out comes back. */
async function basePicture(png: Uint8Array): Promise<Rgba> {
  const kept = keep.cutout;
  if (kept && sameBytes(kept.bytes, png)) return kept.picture;
  const picture = await decodeImage(png);
  keep.cutout = { bytes: png.slice(), picture };
  return picture;
}

/** Input of `touchFill`: the alpha as it is, the tapped pixel, and what the tap does. */
export interface FillJob {
  jpeg: Uint8Array;
  alpha: Uint8Array;
  width: number;
  height: number;
  x: number;
  y: number;
  mode: TouchMode;
  tolerance: number;
}

/** What a tap changed: the rectangle, its bytes after the fill, and how many pixels changed. */
export interface FillResult {
  rect: Rect;
  bytes: Uint8Array;
  pixels: number;
}

/** Worker: the one-tap fill on the photo's colours; null when the tap changes nothing. */
export async function touchFill(job: FillJob): Promise<FillResult | null> {
  const { alpha, width, height } = job;
  if (alpha.length !== width * height) throw new Error(`alpha holds ${alpha.length} values, not ${width} × ${height}`);
  const photo = await decodeJpegKept(job.jpeg);
  const filled = fillRegion(alpha, photo.data, width, height, job.x, job.y, job.mode, job.tolerance);
  if (!filled) return null;
  return { rect: filled.rect, bytes: copyRect(alpha, width, filled.rect), pixels: filled.pixels };
}
