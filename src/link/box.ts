// The sealed box that carries every request and answer of a session: gzip-compressed JSON, encrypted
// with AES-256-CBC and authenticated with HMAC-SHA256, encrypt-then-MAC. Layout:
//   version (1 byte, = 1) | IV (16) | ciphertext (n, a multiple of 16) | HMAC over all before it (32)
// Nothing decrypted is used before the MAC has been checked: the two run side by side (where the
// runtime runs its crypto off the thread, as Node does), and a box whose MAC fails gives nothing,
// whatever its decryption did.
import { fromUtf8, utf8 } from '../base/bytes';
import { aesCbc, CbcEncryption, gunzip, gzipPieces, hmacSha256, sameBytes, utf8Pieces, type Pieces } from './crypto';
import { isObject, writeJson, type JsonObject } from '../base/json';
import type { RandomBytes } from '../platform/random';

/** Key-derivation labels; the till uses the same ones. */
export const ENC_LABEL = 'oberlith enc v1';
export const MAC_LABEL = 'oberlith mac v1';

const VERSION = 1;
const MIN_BOX = 1 + 16 + 16 + 32;

/** HMAC-SHA256 keyed with the link key over an ASCII label: the key derivation. */
export const _h = (linkKey: Uint8Array, label: string): Promise<Uint8Array> => hmacSha256(linkKey, utf8(label));

/** AES-256-CBC/PKCS#7 with the encryption key derived from the link key. */
export function _cipher(linkKey: Uint8Array, iv: Uint8Array, forEncryption: boolean) {
  return {
    run: async (data: Uint8Array) => aesCbc(await _h(linkKey, ENC_LABEL), iv, data, forEncryption),
  };
}

/**
 * Seals UTF-8 JSON text that the caller has already written. The text is encoded and compressed in
 * pieces, and the compressed data is encrypted as it comes, while the compressor works on the rest.
 */
export async function sealText(linkKey: Uint8Array, jsonText: string, random: RandomBytes): Promise<Uint8Array> {
  return sealPieces(linkKey, random(16), utf8Pieces(jsonText), jsonText.length);
}

/** What seals a box of JSON text: `sealText`, or the same work done elsewhere (on a worker). */
export type BoxSealer = (linkKey: Uint8Array, jsonText: string, random: RandomBytes) => Promise<Uint8Array>;

/**
 * The box of JSON text that comes as UTF-8 pieces (about `size` bytes in all), sealed with the IV
 * `iv`: the same bytes as `sealText` gives for that text and IV.
 */
export async function sealPieces(
  linkKey: Uint8Array,
  iv: Uint8Array,
  pieces: Pieces,
  size: number,
): Promise<Uint8Array> {
  const [encKey, macKey] = await Promise.all([_h(linkKey, ENC_LABEL), _h(linkKey, MAC_LABEL)]);
  const cipher = new CbcEncryption(encKey, iv);
  await gzipPieces(pieces, size, (chunk) => cipher.push(chunk));
  const ciphertext = await cipher.end();
  const n = ciphertext.reduce((sum, c) => sum + c.length, 0);
  const box = new Uint8Array(17 + n + 32);
  box[0] = VERSION;
  box.set(iv, 1);
  let at = 17;
  for (const c of ciphertext) {
    box.set(c, at);
    at += c.length;
  }
  box.set(await hmacSha256(macKey, box.subarray(0, at)), at);
  return box;
}

/** The sealed box of a JSON object. Fails only when the object cannot be written as JSON. */
export async function seal(linkKey: Uint8Array, object: JsonObject, random: RandomBytes): Promise<Uint8Array> {
  return sealText(linkKey, writeJson(object), random);
}

/**
 * The JSON object inside a box, or undefined when the bytes are not a valid box for this key. Never
 * throws. `maxPlain` bounds the inflated size, so a small box cannot make the reader allocate gigabytes.
 */
export async function open(
  linkKey: Uint8Array,
  bytes: Uint8Array,
  maxPlain = Infinity,
): Promise<JsonObject | undefined> {
  return (await openWithText(linkKey, bytes, maxPlain))?.object;
}

/**
 * As `open`, with the JSON text inside the box as it was sealed (for a reader that keeps parts of
 * it byte for byte). Never throws.
 */
export async function openWithText(
  linkKey: Uint8Array,
  bytes: Uint8Array,
  maxPlain = Infinity,
): Promise<{ object: JsonObject; text: string } | undefined> {
  try {
    if (bytes.length < MIN_BOX || bytes[0] !== VERSION) return undefined;
    const body = bytes.subarray(0, bytes.length - 32);
    const mac = bytes.subarray(bytes.length - 32);
    const macOk = _h(linkKey, MAC_LABEL).then(async (macKey) => sameBytes(await hmacSha256(macKey, body), mac));
    const decrypted = _cipher(linkKey, body.subarray(1, 17), false).run(body.subarray(17));
    decrypted.catch(() => {}); // bad padding counts only when the MAC was right
    if (!(await macOk)) return undefined;
    const compressed = await decrypted;
    const text = fromUtf8(await gunzip(compressed, maxPlain));
    const value: unknown = JSON.parse(text);
    return isObject(value) ? { object: value, text } : undefined;
  } catch {
    return undefined;
  }
}
