// The till requests of the studio, built from what the studio holds: "text" (the writer),
// "photo" (the pictures and the edit) and "texts" (the descriptions). Pictures travel as Base64.
import { b64encode } from '../../base/bytes';
import type { JsonObject } from '../../base/json';
import type { PhotoRequest, TextRequest, TextsRequest } from '../../app/core/session';
import type { StudioFields } from './snapshot';

type Fields = Pick<StudioFields, 'textLang' | 'notesField' | 'shortField' | 'longField'>;

/** The "text" request; `thumb` is the small JPEG that shows the product to the writer, when there is one. */
export function textRequest(product: JsonObject, s: Fields, thumb: Uint8Array | null): TextRequest {
  const request: TextRequest = { product_id: product.id, language: s.textLang, notes: s.notesField.trim() };
  if (thumb) request.thumb = b64encode(thumb);
  return request;
}

/** Whether there are descriptions to send: the short or the long text, trimmed, is not empty. */
export const hasTexts = (s: Fields): boolean => s.shortField.trim() !== '' || s.longField.trim() !== '';

/** The "texts" request. */
export function textsRequest(product: JsonObject, s: Fields): TextsRequest {
  return { product_id: product.id, language: s.textLang, short: s.shortField.trim(), long: s.longField.trim() };
}

export interface PhotoParts {
  picture: Uint8Array;
  format: 'jpeg' | 'png';
  /** The promo copy, when there is a promo text. */
  promo: Uint8Array | null;
  /** The edit record as JSON. */
  edit: JsonObject;
  background: string;
  /** The original photo for the till. */
  original: Uint8Array;
  engine: string;
}

/** The "photo" request. */
export function photoRequest(product: JsonObject, parts: PhotoParts): PhotoRequest {
  const picture = b64encode(parts.picture);
  return {
    product_id: product.id,
    picture,
    // The till's "photo" operation takes the picture under both names and may read either, so it
    // goes twice (the Base64 text is made once; only the request's bytes carry it twice).
    image: picture,
    ...(parts.promo ? { promo: b64encode(parts.promo) } : {}),
    edit: parts.edit,
    format: parts.format,
    background: parts.background,
    original: b64encode(parts.original),
    engine: parts.engine,
  };
}
