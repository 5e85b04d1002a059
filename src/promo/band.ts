// Where the band of a plain promo text lies on the picture, and how light the picture is there.
import { linear } from './colour';
import type { PromoFields } from './fields';

/** A rectangle in fractions of the picture's width and height. */
export interface Area {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The band of height `band` (a fraction of the side) at the top or the bottom of the picture. */
export function plainArea(edit: Pick<PromoFields, 'tpos'>, band: number): Area {
  return edit.tpos === 'bottom'
    ? { left: 0.05, top: 0.975 - band, right: 0.95, bottom: 0.975 }
    : { left: 0.05, top: 0.035, right: 0.95, bottom: band + 0.035 };
}

// Linear light of every byte value, so a pixel costs three look-ups.
const LINEAR = Float64Array.from({ length: 256 }, (_, i) => linear(i / 255));

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * Mean relative luminance of an area of straight-alpha RGBA pixels, sampling every second pixel
 * of every second row. A see-through pixel counts as white, since the till shows the picture on
 * white; an area with no pixel in it is 1.0.
 */
export function meanLum(pixels: ArrayLike<number>, width: number, height: number, area: Area): number {
  if (width <= 0 || height <= 0) return 1;
  const x0 = clamp(Math.floor(area.left * width), 0, width - 1);
  const x1 = clamp(Math.ceil(area.right * width), 1, width);
  const y0 = clamp(Math.floor(area.top * height), 0, height - 1);
  const y1 = clamp(Math.ceil(area.bottom * height), 1, height);
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y += 2) {
    for (let x = x0, i = (y * width + x0) * 4; x < x1; x += 2, i += 8) {
      const l = 0.2126 * LINEAR[pixels[i]] + 0.7152 * LINEAR[pixels[i + 1]] + 0.0722 * LINEAR[pixels[i + 2]];
      const a = pixels[i + 3] / 255;
      sum += l * a + (1 - a);
      n++;
    }
  }
  return n === 0 ? 1 : sum / n;
}
