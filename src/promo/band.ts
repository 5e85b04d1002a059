// Where the band of a plain promo text lies on the picture, and how light the picture is there.
import { BAND_LEFT, BAND_RIGHT, meanLumOfRows, type Area, type RowLums } from '../studio/luminance';
import type { PromoFields } from './fields';

export { meanLum, type Area } from '../studio/luminance';

/** The band of height `band` (a fraction of the side) at the top or the bottom of the picture. */
export function plainArea(edit: Pick<PromoFields, 'tpos'>, band: number): Area {
  return edit.tpos === 'bottom'
    ? { left: BAND_LEFT, top: 0.975 - band, right: BAND_RIGHT, bottom: 0.975 }
    : { left: BAND_LEFT, top: 0.035, right: BAND_RIGHT, bottom: band + 0.035 };
}

/** The mean luminance under the plain band, from the picture's row luminances (`rowLums`). */
export function plainLum(lums: RowLums, edit: Pick<PromoFields, 'tpos'>, band: number): number {
  const area = plainArea(edit, band);
  return meanLumOfRows(lums, area.top, area.bottom);
}
