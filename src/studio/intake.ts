// Photo intake: from the bytes of a picked photo to the pictures the studio works on and sends.
// Every exported function without a leading "_" is a worker function: one input value, one result.
//
// Fast paths of `prepare`, `original` and `thumb`:
// - A JPEG much larger than the limit is decoded at the smallest of 1/2, 1/4 and 1/8 of its size
//   that still has at least the pixels of the fitted picture (the decoder's DCT scaling, which
//   transforms fewer coefficients), and area-averaged from there to the exact size. A 4000 × 3000
//   photo for 1600 px is decoded at 2000 × 1500. Each decoded pixel is already close to the mean
//   of the d × d stored pixels it stands for, so the picture is the same within a few levels.
// - A phone photo is usually stored sideways with an EXIF orientation. Turning 12 MP costs more
//   than turning the resized picture, so these resize the stored pixels first and turn the result.
//   Both orders average the same source areas; only the fixed-point rounding of the two passes can
//   differ, by a level or two.
import {
  checkPictureSize,
  decodeImage,
  decodeStored,
  detectFormat,
  encodeJpeg,
  encodePng,
  jpegOrientation,
  transcodeJpeg,
  type Denominator,
  type EncodedJpeg,
  type Rgba,
} from '../base/codecs';
import { decodeJpegKept } from './keep';
import { orient } from '../base/orient';
import { areaPlan, resizeArea, type ScaledFrom } from './resize';
import { roundHalfAway } from './round';
import { rowLums, type RowLums } from './luminance';

/** The prepared photo: upright, at most 1600 px on its longer side, JPEG at quality 92. */
export type Prepared = { jpeg: Uint8Array; width: number; height: number };

/** A finished picture and its format, sent to the till as it is. */
export type Composed = { bytes: Uint8Array; format: 'jpeg' | 'png' };
/**
 * A finished picture as the composition hands it back: encoded, with how light each of its rows
 * is (measured before encoding), so that the page need not decode it to place a promo text.
 */
export type FinishedPicture = Composed & { readonly lums: RowLums };

export const PREPARED_SIDE = 1600;
export const PREPARED_QUALITY = 92;
export const ORIGINAL_SIDE = 3000;
export const ORIGINAL_QUALITY = 90;
export const THUMB_SIDE = 320;
export const THUMB_QUALITY = 80;
export const PHOTO_ONLY_SIDE = 1000;
export const PHOTO_ONLY_QUALITY = 90;

/** The size that `_fit` gives a picture of w × h for the limit n (never larger than it was). */
export function fitSize(w: number, h: number, n: number): { width: number; height: number } {
  if (w <= n && h <= n) return { width: w, height: h };
  // A very thin picture keeps at least one pixel across.
  if (w < h) return { width: Math.max(1, roundHalfAway((w * n) / h)), height: n };
  return { width: n, height: Math.max(1, roundHalfAway((h * n) / w)) };
}

/** The picture scaled by area averaging so that both sides are at most n; never enlarged. */
export function _fit(img: Rgba, n: number): Rgba {
  const { width, height } = fitSize(img.width, img.height, n);
  return width === img.width && height === img.height ? img : resizeArea(img, width, height);
}

/** The decoded picture turned upright by its EXIF orientation; fails with "not a picture". */
export function _upright(bytes: Uint8Array): Promise<Rgba> {
  return decodeImage(bytes);
}

/**
 * The decoder scale 1/d for a picture of w × h that is to become tw × th: the smallest of 1/2,
 * 1/4 and 1/8 whose picture (each side rounded up) still covers that size, else 1 (whole).
 */
export function coverDenominator(w: number, h: number, tw: number, th: number): Denominator {
  for (const d of [8, 4, 2] as const) if (Math.ceil(w / d) >= tw && Math.ceil(h / d) >= th) return d;
  return 1;
}

/** How `uprightFit` decodes a picture for the limit n: the decoder's scale, and the resize from the decoded size. */
type FitPlan = {
  denom: Denominator;
  from?: ScaledFrom;
  sizeFor: (w: number, h: number) => { width: number; height: number };
};

function fitPlan(bytes: Uint8Array, n: number): FitPlan {
  // `_fit` of the upright picture is `_fit` of the stored one with its sides swapped, since the
  // rule treats both sides alike; so every size here is in the stored orientation.
  const whole: FitPlan = { denom: 1, sizeFor: (w, h) => fitSize(w, h, n) };
  if (detectFormat(bytes) !== 'jpeg') return whole;
  const stored = checkPictureSize(bytes);
  const target = fitSize(stored.width, stored.height, n);
  const denom = coverDenominator(stored.width, stored.height, target.width, target.height);
  return denom > 1 ? { denom, from: { ...stored, denom }, sizeFor: () => target } : whole;
}

/** Whether the JPEG decoder can do the whole resize of `plan` from w × h (else `resizeArea` must). */
function decoderResizes({ from, sizeFor }: FitPlan, w: number, h: number): boolean {
  const { width, height } = sizeFor(w, h);
  return areaPlan(w, h, width, height, from) !== null || (!from && width === w && height === h);
}

/**
 * `_fit(_upright(bytes), n)`, decoding a JPEG at a reduced scale, resizing where it was decoded and
 * before turning (see the top of this file).
 */
export async function uprightFit(bytes: Uint8Array, n: number): Promise<Rgba> {
  const fp = fitPlan(bytes, n);
  const { from, sizeFor } = fp;
  let resized = false;
  const plan = (w: number, h: number) => {
    const { width, height } = sizeFor(w, h);
    const p = areaPlan(w, h, width, height, from);
    resized = p !== null;
    return p;
  };
  const { img, orientation } = await decodeStored(bytes, fp.denom, plan);
  if (resized) return orient(img, orientation);
  const { width, height } = sizeFor(img.width, img.height);
  const fitted = !from && width === img.width && height === img.height ? img : resizeArea(img, width, height, from);
  return orient(fitted, orientation);
}

/**
 * `encodeJpeg(await uprightFit(bytes, n), quality)`, with the picture's size: the same file. A JPEG whose resize the
 * decoder can do is decoded, resized, turned and encoded in the JPEG module's memory, stored rows
 * going into the encoder as they come, so no decoded picture is held in JavaScript nor copied into
 * an encoder (a 12 MP photo for 3000 px held about 150 MB of such copies at once).
 */
export async function uprightFitJpeg(bytes: Uint8Array, n: number, quality: number): Promise<EncodedJpeg> {
  const fp = fitPlan(bytes, n);
  if (detectFormat(bytes) === 'jpeg') {
    const stored = checkPictureSize(bytes);
    const w = Math.ceil(stored.width / fp.denom);
    const h = Math.ceil(stored.height / fp.denom);
    if (decoderResizes(fp, w, h)) {
      return transcodeJpeg(
        bytes,
        fp.denom,
        (dw, dh) => {
          const { width, height } = fp.sizeFor(dw, dh);
          return areaPlan(dw, dh, width, height, fp.from);
        },
        quality,
      );
    }
  }
  const img = await uprightFit(bytes, n);
  return { jpeg: await encodeJpeg(img, quality), width: img.width, height: img.height };
}

export function prepare(photo: Uint8Array): Promise<Prepared> {
  return uprightFitJpeg(photo, PREPARED_SIDE, PREPARED_QUALITY);
}

/** The whole prepared photo as PNG, lossless. Its decoded pixels stay for the engine's jobs on this thread. */
export async function photoPng(jpeg: Uint8Array): Promise<Uint8Array> {
  if (detectFormat(jpeg) !== 'jpeg') return encodePng(await decodeImage(jpeg));
  const [img, orientation] = await Promise.all([decodeJpegKept(jpeg), jpegOrientation(jpeg)]);
  return encodePng(orient(img, orientation));
}

/** The full-size copy for the till: upright, at most 3000 px, JPEG at quality 90. */
export async function original(photo: Uint8Array): Promise<Uint8Array> {
  return (await uprightFitJpeg(photo, ORIGINAL_SIDE, ORIGINAL_QUALITY)).jpeg;
}

/** A small JPEG (at most 320 px, quality 80) with transparent parts shown as white. */
export async function thumb(bytes: Uint8Array): Promise<Uint8Array> {
  const small = await uprightFit(bytes, THUMB_SIDE);
  return encodeJpeg(onWhite(small), THUMB_QUALITY);
}

/** The prepared photo centred on a white square, at most 1000 px, as a finished JPEG. */
export async function photoOnly(jpeg: Uint8Array): Promise<FinishedPicture> {
  const photo = await decodeImage(jpeg);
  const { width: w, height: h } = photo;
  const s = Math.max(w, h);
  const square = filled(s, s, 0xffffffff);
  const left = (s - w) >> 1;
  const top = (s - h) >> 1;
  const src = photo.data;
  const dst = square.data;
  for (let y = 0; y < h; y++) {
    dst.set(src.subarray(y * w * 4, (y + 1) * w * 4), ((top + y) * s + left) * 4);
  }
  // A JPEG is opaque; make sure the copy is too whatever came in.
  for (let i = 3; i < dst.length; i += 4) dst[i] = 255;
  const fitted = _fit(square, PHOTO_ONLY_SIDE);
  const lums = rowLums(fitted.data, fitted.width, fitted.height);
  return { bytes: await encodeJpeg(fitted, PHOTO_ONLY_QUALITY), format: 'jpeg', lums };
}

/** Input of `productPng`: the product picture and whether it is the whole photo (no cut-out). */
export type ProductJob = { bytes: Uint8Array; wholePhoto: boolean };

/** The trimmed product picture for the edit canvas, as RGBA PNG. */
export async function productPng(job: ProductJob): Promise<Uint8Array> {
  return encodePng(await _product(job.bytes, job.wholePhoto));
}

/**
 * The product picture that composition places: the cut-out, or the whole photo in a white frame
 * (the larger of 4 px and 1.5 % of its longer side), trimmed to its visible part.
 */
export async function _product(bytes: Uint8Array, wholePhoto: boolean): Promise<Rgba> {
  const img = await decodeImage(bytes);
  if (!wholePhoto) return _trim(img);
  const m = Math.max(4, roundHalfAway(0.015 * Math.max(img.width, img.height)));
  const framed = filled(img.width + 2 * m, img.height + 2 * m, 0xffffffff);
  blendOnto(framed, img, m, m);
  return _trim(framed);
}

/** Alpha above this counts as visible: for trimming here and for the cut-out's crop. */
export const VISIBLE_ALPHA = 8;

/**
 * The picture cropped to the smallest rectangle holding every visible pixel (unchanged if none).
 * The crop is made in place: its rows move to the front of the picture's own bytes, which the
 * result views, so `img` must not be used after.
 */
export function _trim(img: Rgba): Rgba {
  const { width: w, height: h, data } = img;
  let x0 = w,
    y0 = h,
    x1 = -1,
    y1 = -1;
  for (let y = 0; y < h; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0, i = y * w * 4 + 3; x < w; x++, i += 4) {
      if (data[i] > VISIBLE_ALPHA) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first < 0) continue;
    if (y0 > y) y0 = y;
    y1 = y;
    if (first < x0) x0 = first;
    if (last > x1) x1 = last;
  }
  if (x1 < 0) return img;
  if (x0 === 0 && y0 === 0 && x1 === w - 1 && y1 === h - 1) return img;
  const cw = x1 - x0 + 1;
  const ch = y1 - y0 + 1;
  // Each row lands at or before where it was read, after the rows before it: nothing is overwritten unread.
  for (let y = 0; y < ch; y++) {
    const from = ((y0 + y) * w + x0) * 4;
    data.copyWithin(y * cw * 4, from, from + cw * 4);
  }
  return { width: cw, height: ch, data: data.subarray(0, cw * ch * 4) };
}

// --- small pixel helpers -----------------------------------------------------------------------

/** A w × h picture filled with one RGBA value given as 0xAABBGGRR... in memory order R, G, B, A. */
function filled(w: number, h: number, rgbaWord: number): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  new Uint32Array(data.buffer).fill(rgbaWord);
  return { width: w, height: h, data };
}

/** Source-over blend of `src` (straight alpha) onto the opaque picture `dst` at (left, top). */
function blendOnto(dst: Rgba, src: Rgba, left: number, top: number): void {
  const d = dst.data;
  const s = src.data;
  for (let y = 0; y < src.height; y++) {
    let si = y * src.width * 4;
    let di = ((top + y) * dst.width + left) * 4;
    for (let x = 0; x < src.width; x++, si += 4, di += 4) {
      const a = s[si + 3];
      if (a === 255) {
        d[di] = s[si];
        d[di + 1] = s[si + 1];
        d[di + 2] = s[si + 2];
      } else if (a !== 0) {
        const k = a / 255;
        d[di] = s[si] * k + d[di] * (1 - k);
        d[di + 1] = s[si + 1] * k + d[di + 1] * (1 - k);
        d[di + 2] = s[si + 2] * k + d[di + 2] * (1 - k);
      }
      d[di + 3] = 255;
    }
  }
}

/** The picture over opaque white, as a new opaque picture of the same size. */
function onWhite(img: Rgba): Rgba {
  const white = filled(img.width, img.height, 0xffffffff);
  blendOnto(white, img, 0, 0);
  return white;
}
