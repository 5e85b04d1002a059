// Where the product stands in the square picture. The finished picture, the live preview and the
// edit controls all use these rules, so that they agree on the product's place to the pixel.
import { Edit } from '../base/edit';
import { backdropOf } from './backdrops';

/** The product's rectangle in pixels of a square of side `side`; it stands on `baseline`. */
export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
  /** y of the product's bottom edge. */
  baseline: number;
}

/** The default fitted size: the product fills 80 % of the height (or 90 % of the width). */
const FITTED = 0.8;

/** Fraction of the side at which the product's bottom edge stands by default. */
export function baselineOf(bg: string): number {
  return backdropOf(bg).textured ? 0.9 : 0.88;
}

/**
 * The edit as the product is really placed: a product left at its default place and size gives
 * way to a plain promo band (`band`, a fraction of the side) by shrinking to the free height.
 */
export function resolve(edit: Edit, bg: string, band: number): Edit {
  if (
    band <= 0 ||
    edit.tstyle !== 'plain' ||
    edit.text.trim() === '' ||
    edit.scale !== FITTED ||
    edit.dx !== 0 ||
    edit.dy !== 0
  ) {
    return edit;
  }
  const a = baselineOf(bg);
  let b: number;
  let topLimit: number;
  if (edit.tpos === 'bottom') {
    b = Math.min(a, 0.975 - band - 0.02);
    topLimit = a - FITTED;
  } else {
    b = a;
    topLimit = Math.max(a - FITTED, band + 0.035 + 0.02);
  }
  const avail = b - topLimit;
  // Tolerance: the default height is 0.8 up to rounding of a − 0.8.
  if (avail >= 0.799999) return edit;
  return new Edit({ ...edit.fields(), scale: (avail * FITTED) / FITTED, dx: 0, dy: b - a });
}

/** Where a product picture of w × h pixels lands on a square of side `side`. */
export function place(w: number, h: number, bg: string, edit: Edit, side: number, band: number): Placement {
  const e = resolve(edit, bg, band);
  const k = (Math.min((side * 0.8) / h, (side * 0.9) / w) * e.scale) / FITTED;
  const width = Math.max(1, w * k);
  const height = Math.max(1, h * k);
  const left = side / 2 - width / 2 + e.dx * side;
  const baseline = baselineOf(bg) * side + e.dy * side;
  return { left, top: baseline - height, width, height, baseline };
}
