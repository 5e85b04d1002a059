// The steps from a "req" line to an opened request, shared by the thread that answers (for small
// lines) and the till's worker threads (for large ones): the line's box, then `unseal` (box.ts),
// then the JSON inside, read and digested (pictures decoded and read whole). What goes back to the
// thread that answers holds no Base64 picture: the digest has the bytes.
import { parseObject, type JsonObject } from '../src/base/json';
import { base64Bytes } from './base64';
import { inflateText } from './box';
import { digestRequest, type Digest, type PictureBounds } from './digest';

/** Why a line was not a request the till can open. */
export type NotRequest = 'utf8' | 'json' | 'type' | 'box' | 'open';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The message of a line's bytes: an object, or why not. */
export function messageOf(line: Uint8Array): JsonObject | 'utf8' | 'json' {
  let text: string;
  try {
    text = utf8.decode(line);
  } catch {
    return 'utf8';
  }
  try {
    return parseObject(text);
  } catch {
    return 'json';
  }
}

/** The box of a "req" message. */
export function boxOf(m: JsonObject): Uint8Array | NotRequest {
  if (m.t !== 'req') return 'type';
  return (typeof m.box === 'string' && base64Bytes(m.box)) || 'box';
}

/** Members whose values the digest holds; the request keeps only a mark that they were there. */
const BULKY = ['picture', 'image', 'promo', 'original', 'thumb'] as const;

export interface Opened {
  req: JsonObject;
  digest: Digest;
}

/** The request in unsealed gzip data that inflates to `size` bytes (at most `max`), with its JSON text. */
export function parseRequest(gzip: Buffer, size: number, max: number): { req: JsonObject; text: string } | undefined {
  const text = inflateText(gzip, size, max);
  if (text === undefined) return undefined;
  try {
    return { req: parseObject(text), text };
  } catch {
    return undefined;
  }
}

/** Whether a request carries a picture, which only a worker thread reads. */
export const hasPictures = (req: JsonObject): boolean => BULKY.some((k) => typeof req[k] === 'string');

/** The request in unsealed gzip data that inflates to `size` bytes (at most `max`), digested. */
export function openRequest(gzip: Buffer, size: number, max: number, bounds: PictureBounds): Opened | undefined {
  const parsed = parseRequest(gzip, size, max);
  return parsed && digested(parsed.req, parsed.text, bounds);
}

/** A parsed request with its digest, and without the members the digest holds. */
export function digested(req: JsonObject, text: string, bounds: PictureBounds): Opened {
  const digest = digestRequest(req, text, bounds);
  for (const k of BULKY) if (typeof req[k] === 'string') req[k] = true;
  if (digest.editTooLong) req.edit = {};
  return { req, digest };
}
