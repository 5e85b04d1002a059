// The part of an Edit that the promo overlay reads.
import type { EditFields } from '../base/edit';

export type PromoFields = Pick<EditFields, 'text' | 'tstyle' | 'tpos' | 'tcolour' | 'tsize'>;

/** "S" 0, "M" 1, "L" 2; any other size reads as "S". */
export function sizeIndex(tsize: string): 0 | 1 | 2 {
  return tsize === 'L' ? 2 : tsize === 'M' ? 1 : 0;
}
