// The look of a product's picture that the next product starts with, so that many products in a
// row look alike without setting each again: the product's size and the promo text's style, place
// and size. (The backdrop and the promo colour are remembered in the preferences.)
import type { Edit } from '../../base/edit';

export interface Look {
  readonly scale: number;
  readonly tstyle: string;
  readonly tpos: string;
  readonly tsize: string;
}

export const lookOf = (edit: Edit): Look => ({
  scale: edit.scale,
  tstyle: edit.tstyle,
  tpos: edit.tpos,
  tsize: edit.tsize,
});

/** `edit` with the look (through `copyWith`, which keeps every value in its range). */
export const withLook = (edit: Edit, look: Look): Edit =>
  edit.copyWith({ scale: look.scale, tstyle: look.tstyle, tpos: look.tpos, tsize: look.tsize });
