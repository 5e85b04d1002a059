// How light a picture is where a plain promo text may stand: relative luminance (WCAG 2.0) of
// straight-alpha RGBA pixels, a see-through pixel counting as white (the till shows pictures on
// white). Areas are sampled at every second pixel of every second row.
//
// The composition measures its finished picture row by row before encoding (`rowLums`), so that
// the page learns how light the picture is under any band of rows (`meanLumOfRows`) without
// decoding the picture again; `meanLum` measures any area of a decoded picture the same way.

/** A rectangle in fractions of the picture's width and height. */
export interface Area {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The columns a plain promo band spans, in fractions of the picture's width. */
export const BAND_LEFT = 0.05;
export const BAND_RIGHT = 0.95;

/** For each row of a picture, the summed luminance of its samples between `BAND_LEFT` and `BAND_RIGHT`. */
export interface RowLums {
  readonly width: number;
  readonly height: number;
  /** Samples in each row. */
  readonly perRow: number;
  readonly sums: Float64Array;
}

const LINEAR = Float64Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Columns x0 … x1 − 1 (of which every second is sampled) of `left` … `right`. */
function columns(width: number, left: number, right: number): [number, number] {
  return [clamp(Math.floor(left * width), 0, width - 1), clamp(Math.ceil(right * width), 1, width)];
}

/** Rows y0 … y1 − 1 of `top` … `bottom`. */
function rows(height: number, top: number, bottom: number): [number, number] {
  return [clamp(Math.floor(top * height), 0, height - 1), clamp(Math.ceil(bottom * height), 1, height)];
}

/** The summed luminance of every second pixel of row `y` from x0 to x1 − 1. */
function rowSum(pixels: ArrayLike<number>, width: number, y: number, x0: number, x1: number): number {
  let sum = 0;
  for (let x = x0, i = (y * width + x0) * 4; x < x1; x += 2, i += 8) {
    const l = 0.2126 * LINEAR[pixels[i]] + 0.7152 * LINEAR[pixels[i + 1]] + 0.0722 * LINEAR[pixels[i + 2]];
    const a = pixels[i + 3] / 255;
    sum += l * a + (1 - a);
  }
  return sum;
}

/** Mean luminance of an area of a picture; an area with no pixel in it is 1.0. */
export function meanLum(pixels: ArrayLike<number>, width: number, height: number, area: Area): number {
  if (width <= 0 || height <= 0) return 1;
  const [x0, x1] = columns(width, area.left, area.right);
  const [y0, y1] = rows(height, area.top, area.bottom);
  const perRow = x1 > x0 ? Math.ceil((x1 - x0) / 2) : 0;
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y += 2) {
    sum += rowSum(pixels, width, y, x0, x1);
    n += perRow;
  }
  return n === 0 ? 1 : sum / n;
}

/** Every row's summed luminance between `BAND_LEFT` and `BAND_RIGHT` (all rows: a band may start on any). */
export function rowLums(pixels: ArrayLike<number>, width: number, height: number): RowLums {
  const sums = new Float64Array(Math.max(0, height));
  if (width <= 0) return { width, height, perRow: 0, sums };
  const [x0, x1] = columns(width, BAND_LEFT, BAND_RIGHT);
  for (let y = 0; y < height; y++) sums[y] = rowSum(pixels, width, y, x0, x1);
  return { width, height, perRow: x1 > x0 ? Math.ceil((x1 - x0) / 2) : 0, sums };
}

/** `meanLum` of the band of rows from `top` to `bottom` (fractions of the height), from `rowLums`. */
export function meanLumOfRows(lums: RowLums, top: number, bottom: number): number {
  if (lums.width <= 0 || lums.height <= 0) return 1;
  const [y0, y1] = rows(lums.height, top, bottom);
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y += 2) {
    sum += lums.sums[y];
    n += lums.perRow;
  }
  return n === 0 ? 1 : sum / n;
}
