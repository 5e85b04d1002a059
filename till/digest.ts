// What the till takes out of an opened request before an operation runs: its pictures decoded from
// Base64 and read whole (`checkPicture`), and the text of its edit settings as the phone wrote them.
// This is all the work on a photo's bytes; for large requests it runs on a worker thread, so the
// thread that answers searches never does it. The operations then only look at the results.
import type { JsonObject } from '../src/base/json';
import { base64Bytes } from './base64';
import { memberText } from './members';
import { checkPicture, type PictureCheck, type PictureFormat } from './picture';

/** Pixels each picture of a request may have. */
export interface PictureBounds {
  picturePixels: number;
  originalPixels: number;
  thumbPixels: number;
  /** The edit settings' JSON text, in UTF-16 units. */
  editLength: number;
  /** Bytes a file may have beyond its pixels' own size. */
  metadataRoom: number;
}

export type Picture = { bytes: Uint8Array; check: PictureCheck } | { bytes?: undefined; check?: undefined };

export interface Digest {
  /** By member: "picture" (or "image" when there is no "picture"), "promo", "original", "thumb". */
  pictures: Partial<Record<PictureMember, Picture>>;
  /** The edit settings' text as sent, when there are any and they are within their bound. */
  edit?: string;
  /** The edit settings are longer than their bound. */
  editTooLong?: true;
}

export type PictureMember = 'picture' | 'promo' | 'original' | 'thumb';

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

export function digestRequest(req: JsonObject, text: string, bounds: PictureBounds): Digest {
  const format: PictureFormat | undefined = req.format === 'png' || req.format === 'jpeg' ? req.format : undefined;
  const wanted: [PictureMember, unknown, PictureFormat | undefined, number][] = [
    ['picture', req.picture ?? req.image, format, bounds.picturePixels],
    ['promo', req.promo, format, bounds.picturePixels],
    ['original', req.original, 'jpeg', bounds.originalPixels],
    ['thumb', req.thumb, 'jpeg', bounds.thumbPixels],
  ];
  const digest: Digest = { pictures: {} };
  for (const [member, value, as, max] of wanted) {
    if (typeof value !== 'string') continue;
    const bytes = base64Bytes(value);
    digest.pictures[member] = bytes && as ? { bytes, check: checkPicture(bytes, as, max, bounds.metadataRoom) } : {};
  }
  if (isObject(req.edit)) {
    const edit = memberText(text, 'edit');
    if (edit !== undefined && edit.length > bounds.editLength) digest.editTooLong = true;
    else if (edit !== undefined) digest.edit = edit;
  }
  return digest;
}
