// The worker functions of the cut-out's touch-up. The user touches up the alpha of the cut-out as
// the background removal left it, kept at the prepared photo's full size; these make that alpha
// from the cut-out, the cut-out again from a touched-up alpha, and the one-tap fill, which needs
// the photo's colours (kept on the worker, not on the page).
//
// - `cutoutBox`: where the cut-out of a mask lies in the photo (beside `cutout`, on the same mask),
//   so that its alpha can be put back where it came from.
// - `cutoutAlpha`: the cut-out's alpha over the whole photo (0 outside the cut-out).
// - `touchedCutout`: the cut-out of a touched-up alpha, cropped to the product with its margin by
//   the rule the cut-out is cropped by; its colours are the cut-out's own where it shows anything
//   (the background removal may have cleaned its edge's colours) and the photo's elsewhere. The product
//   picture that composition makes of it is left on the worker, so a composition placed there next
//   need not decode it again.
// - `touchFill`: the one-tap fill (touch_mask.ts) on the photo's colours; gives back only the bytes
//   of the rectangle it changed.
import { decodeImage, encodePngFrom, type Rgba } from '../base/codecs';
import { applyMask } from './cutout';
import { _trim } from './intake';
import { decodeJpegKept, keep, sameBytes } from './keep';
import type { Box } from './mask';
import { roundHalfAway } from './round';
import { copyRect, fillRegion, type Rect, type TouchMode } from './touch_mask';

/** The cut-out as the background removal made it, and where it lies in the prepared photo. */
export interface CutoutBase {
  png: Uint8Array;
  box: Box;
}

/** Input of `cutoutBox`: an engine's mask of the prepared photo and its size. */
export interface BoxJob {
  mask: Float32Array;
  width: number;
  height: number;
}

/** Worker: the crop box of the cut-out that `cutout` makes of this mask, or null when it makes none. */
export function cutoutBox(job: BoxJob): Box | null {
  const { width, height } = job;
  // The cut-out's own rule decides the box; the picture it writes the alpha into is thrown away.
  const scratch: Rgba = { width, height, data: new Uint8ClampedArray(width * height * 4) };
  return applyMask(scratch, job.mask, width, height);
}

/** Input of `cutoutAlpha`. */
export interface AlphaJob extends CutoutBase {
  /** The prepared JPEG, whose pixels the cut-out's box is checked against. */
  jpeg: Uint8Array;
  width: number;
  height: number;
}

/**
 * Worker: the cut-out's alpha over the whole `width` × `height` photo, one byte a pixel, 0 outside
 * the cut-out. Fails when the cut-out does not fit its box, or its inner pixels are not the
 * photo's there: its place was not where the box says.
 */
export async function cutoutAlpha(job: AlphaJob): Promise<Uint8Array> {
  const { width, height, box } = job;
  const [cut, photo] = await Promise.all([basePicture(job.png), decodeJpegKept(job.jpeg)]);
  const fits = box.x >= 0 && box.y >= 0 && box.x + box.w <= width && box.y + box.h <= height;
  if (!fits || cut.width !== box.w || cut.height !== box.h || photo.width !== width || photo.height !== height)
    throw new Error(`the cut-out of ${cut.width} × ${cut.height} does not fit its place in the photo`);
  if (!sameInside(cut, photo, box)) throw new Error('the cut-out does not lie where its place says');
  const alpha = new Uint8Array(width * height);
  for (let r = 0; r < box.h; r++) alphaRow(cut.data, r * box.w, alpha, (box.y + r) * width + box.x, box.w);
  return alpha;
}

function alphaRow(rgba: Uint8ClampedArray, from: number, alpha: Uint8Array, to: number, w: number): void {
  for (let c = 0, o = from * 4 + 3; c < w; c++, o += 4) alpha[to + c] = rgba[o];
}

/**
 * Whether the cut-out's inner pixels (fully opaque, and so are their four neighbours: untouched
 * by any cleaning of the edge) have the photo's colours at the box, for at least nine in ten of
 * up to 400 of them spread over the cut-out. A cut-out without such pixels passes.
 */
function sameInside(cut: Rgba, photo: Rgba, box: Box): boolean {
  const { width: w, height: h, data } = cut;
  const inner = (x: number, y: number) =>
    x > 0 &&
    y > 0 &&
    x < w - 1 &&
    y < h - 1 &&
    data[(y * w + x) * 4 + 3] === 255 &&
    data[(y * w + x - 1) * 4 + 3] === 255 &&
    data[(y * w + x + 1) * 4 + 3] === 255 &&
    data[((y - 1) * w + x) * 4 + 3] === 255 &&
    data[((y + 1) * w + x) * 4 + 3] === 255;
  const step = Math.max(1, Math.floor(Math.sqrt((w * h) / 400)));
  let looked = 0;
  let same = 0;
  for (let y = 1; y < h - 1; y += step) {
    for (let x = 1; x < w - 1; x += step) {
      if (!inner(x, y)) continue;
      looked++;
      const o = (y * w + x) * 4;
      const p = ((box.y + y) * photo.width + box.x + x) * 4;
      if (data[o] === photo.data[p] && data[o + 1] === photo.data[p + 1] && data[o + 2] === photo.data[p + 2]) same++;
    }
  }
  return same * 10 >= looked * 9;
}

/** Input of `touchedCutout`: the touched-up alpha of the whole prepared photo, and the cut-out it began from. */
export interface TouchedJob {
  jpeg: Uint8Array;
  alpha: Uint8Array;
  width: number;
  height: number;
  base: CutoutBase;
}

/** Alpha above this is visible, and a product spans at least this many pixel steps each way: the cut-out's own rule. */
const VISIBLE = 24;
const MIN_SPAN = 8;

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
  if (maxX < 0 || maxX - minX < MIN_SPAN || maxY - minY < MIN_SPAN) return null;
  const m = Math.max(4, roundHalfAway(0.02 * (maxX - minX)));
  const left = Math.max(0, minX - m);
  const top = Math.max(0, minY - m);
  const right = Math.min(width - 1, maxX + m);
  const bottom = Math.min(height - 1, maxY + m);
  return { x: left, y: top, w: right - left + 1, h: bottom - top + 1 };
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
