// Byte helpers shared by the phone and the till: Base64 (standard and url-safe), hex, UTF-8.
import { fromByteArray, toByteArray } from 'base64-js';
import type { Base64Codec } from '../platform/base64';

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The UTF-8 bytes of a text. A long one is encoded into room for ASCII first, and only what does not
 * fit there is encoded again: for megabytes of JSON, three times as fast in Chromium as one `encode`.
 */
export function utf8(text: string): Uint8Array {
  if (text.length < 4096) return utf8Encoder.encode(text);
  const out = new Uint8Array(text.length);
  const { read, written } = utf8Encoder.encodeInto(text, out);
  if (read === text.length) return out.subarray(0, written);
  return joinBytes([out.subarray(0, written), utf8Encoder.encode(text.slice(read))]);
}

/** Decodes UTF-8 and fails on invalid sequences. */
export const fromUtf8 = (bytes: Uint8Array): string => utf8Decoder.decode(bytes);

// Uint8Array's own Base64, where the runtime has it (Chromium, Firefox and Safari do; Node 20 does
// not), is about five times as fast as base64-js; Node programs name Buffer's with `installBase64`.
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
const nativeFromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/** Uint8Array's own where the runtime has it, else base64-js. */
export const defaultBase64: Base64Codec = {
  encode: nativeToBase64 ? (bytes) => nativeToBase64.call(bytes) : fromByteArray,
  decode: nativeFromBase64 ?? toByteArray,
};

let codec = defaultBase64;

/** Sets the Base64 of this thread (Node programs name Buffer's). */
export function installBase64(c: Base64Codec): void {
  codec = c;
}

export const b64encode = (bytes: Uint8Array): string => codec.encode(bytes);

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict standard Base64 (padding required); throws on anything else. */
export function b64decode(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !B64.test(text)) throw new SyntaxError('not Base64 text');
  return codec.decode(text);
}

/** Decodes base64url text that may lack its padding. */
export function b64u(text: string): Uint8Array {
  let s = text.replace(/-/g, '+').replace(/_/g, '/');
  while (s.length % 4 !== 0) s += '=';
  return b64decode(s);
}

export function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** The parts one after the other in one new array. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
