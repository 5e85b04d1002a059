// The sealed box on node:crypto and zlib, done synchronously, for the till's own threads: on the
// thread that answers, a small box opens or seals in microseconds where the asynchronous WebCrypto
// path takes several round trips to the thread pool; on a worker thread, a large one keeps its
// thread busy instead of the pool that file writes and other connections share. Same layout as the
// phone's: version 1 | IV (16) | AES-256-CBC of gzip of the JSON | HMAC-SHA256 of all before it.
// Opening is cut in two: `unseal` checks the MAC and decrypts (the gzip trailer then tells how large
// the JSON is, so a caller can set room aside for it), `inflateText` inflates to exactly that size.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { ENC_LABEL, MAC_LABEL } from '../src/link/box';

const VERSION = 1;
const MIN_BOX = 1 + 16 + 16 + 32;

export interface BoxKeys {
  enc: Buffer;
  mac: Buffer;
}

const hmac = (key: Uint8Array, data: Uint8Array | string): Buffer => createHmac('sha256', key).update(data).digest();

/** The two keys derived from a link key. */
export const boxKeys = (linkKey: Uint8Array): BoxKeys => ({
  enc: hmac(linkKey, ENC_LABEL),
  mac: hmac(linkKey, MAC_LABEL),
});

/** The gzip data inside a box, with the size its trailer gives the JSON; undefined when the box does not open. */
export function unseal(keys: BoxKeys, box: Uint8Array): { gzip: Buffer; size: number } | undefined {
  if (box.length < MIN_BOX || box[0] !== VERSION || (box.length - MIN_BOX + 16) % 16 !== 0) return undefined;
  const body = box.subarray(0, box.length - 32);
  if (!timingSafeEqual(hmac(keys.mac, body), box.subarray(box.length - 32))) return undefined;
  let gzip: Buffer;
  try {
    const d = createDecipheriv('aes-256-cbc', keys.enc, body.subarray(1, 17));
    gzip = Buffer.concat([d.update(body.subarray(17)), d.final()]);
  } catch {
    return undefined;
  }
  if (gzip.length < 18) return undefined;
  return { gzip, size: gzip.readUInt32LE(gzip.length - 4) };
}

/**
 * The JSON text of unsealed gzip data, which must inflate to exactly `size` bytes (at most `max`)
 * of UTF-8; undefined otherwise. A gzip stream's trailer always gives its size, so a box whose data
 * says otherwise was made to mislead.
 */
export function inflateText(gzip: Buffer, size: number, max: number): string | undefined {
  if (size > max) return undefined;
  let bytes: Buffer;
  try {
    bytes = gunzipSync(gzip, { maxOutputLength: Math.max(1, size) });
  } catch {
    return undefined;
  }
  if (bytes.length !== size) return undefined;
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A box of JSON text, as the phone seals its requests: gzip level 6 inside. */
export function sealSync(keys: BoxKeys, json: string): Buffer {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', keys.enc, iv);
  const body = Buffer.concat([
    Buffer.of(VERSION),
    iv,
    c.update(gzipSync(Buffer.from(json, 'utf8'), { level: 6 })),
    c.final(),
  ]);
  return Buffer.concat([body, hmac(keys.mac, body)]);
}
