// Drawing the promo onto decoded pixels. The picture is written premultiplied straight into the
// memory of a raster surface, the text is drawn over it there, and the result is read back from
// the same memory: no image upload, no blit and no read-back copy inside the engine.
import type { Rgba } from '../base/codecs';
import { plainArea, meanLum } from './band';
import { promoEngine } from './promo_engine';
import type { PromoFields } from './fields';
import { plainBand } from './fit';
import { paintText } from './paint';

/** How light the picture is under the band of a plain text; null for the other styles. */
export function bandLumOf(img: Rgba, edit: PromoFields): number | null {
  if (edit.tstyle !== 'plain') return null;
  return meanLum(img.data, img.width, img.height, plainArea(edit, plainBand(edit)));
}

/** Straight-alpha RGBA bytes premultiplied into `dst`; true when every pixel was opaque. */
export function premultiplyInto(src: Uint8ClampedArray | Uint8Array, dst: Uint8Array): boolean {
  let opaque = true;
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3];
    if (a === 255) {
      dst[i] = src[i];
      dst[i + 1] = src[i + 1];
      dst[i + 2] = src[i + 2];
    } else {
      opaque = false;
      dst[i] = Math.round((src[i] * a) / 255);
      dst[i + 1] = Math.round((src[i + 1] * a) / 255);
      dst[i + 2] = Math.round((src[i + 2] * a) / 255);
    }
    dst[i + 3] = a;
  }
  return opaque;
}

function unpremultiply(px: Uint8ClampedArray): void {
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 255 || a === 0) continue;
    // Halves away from zero, as everywhere in the picture work; the array clamps to 255.
    px[i] = Math.round((px[i] * 255) / a);
    px[i + 1] = Math.round((px[i + 1] * 255) / a);
    px[i + 2] = Math.round((px[i + 2] * 255) / a);
  }
}

function isOpaque(px: Uint8ClampedArray): boolean {
  for (let i = 3; i < px.length; i += 4) if (px[i] !== 255) return false;
  return true;
}

/**
 * The picture with the promo of `edit` drawn on it: straight RGBA when `straight`, else
 * premultiplied (the same for an opaque picture, which also skips the conversions).
 */
export function drawPromo(img: Rgba, edit: PromoFields, bandLum: number | null, straight: boolean): Rgba {
  const { ck } = promoEngine();
  const { width, height } = img;
  const size = width * height * 4;
  const opaque = isOpaque(img.data);
  const mem = ck.Malloc(Uint8Array, size);
  try {
    const px = mem.toTypedArray() as Uint8Array;
    if (opaque) px.set(img.data);
    else premultiplyInto(img.data, px);
    const surface = ck.MakeRasterDirectSurface(
      {
        width,
        height,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Premul,
        colorSpace: ck.ColorSpace.SRGB,
      },
      mem,
      width * 4,
    );
    if (!surface) throw new Error(`cannot draw on a picture of ${width} x ${height}`);
    try {
      paintText(surface.getCanvas(), edit, bandLum, width);
      surface.flush();
    } finally {
      surface.delete();
    }
    // Read again: the engine's memory may have grown (and moved) while drawing.
    const data = new Uint8ClampedArray(mem.toTypedArray() as Uint8Array);
    if (!opaque && straight) unpremultiply(data);
    return { width, height, data };
  } finally {
    ck.Free(mem);
  }
}
