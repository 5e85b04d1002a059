// How a product record of the till and the till's quota read on the screens: the product's codes
// under its name, a member as the till sent it, and the line of texts left this year. The finder
// and the studio screen show them alike.
import { tr } from './i18n';
import { textOf, type JsonObject } from '../../base/json';

/** A product's codes under its name: "sku" and "barcode", each when present and not empty. */
export function subtitleOf(product: JsonObject): string {
  return [product.sku, product.barcode]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map(textOf)
    .join(' · ');
}

/** A value of the till's as it sent it: a text as it is, anything else in its JSON form. */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : textOf(v));

/** The quota line, or undefined when the status has no "texts_left". */
export function quotaText(status: JsonObject): string | undefined {
  if (status.texts_left == null) return undefined;
  if (status.texts_year == null) return tr('textsLeftOnly', [shown(status.texts_left)]);
  return tr('textsLeft', [shown(status.texts_left), shown(status.texts_year)]);
}
