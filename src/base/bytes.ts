// Byte helpers shared by the phone and the till: Base64 (standard and url-safe), hex, UTF-8.
import { fromByteArray, toByteArray } from 'base64-js';

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const utf8 = (text: string): Uint8Array => utf8Encoder.encode(text);

/** Decodes UTF-8 and fails on invalid sequences. */
export const fromUtf8 = (bytes: Uint8Array): string => utf8Decoder.decode(bytes);

export const b64encode = (bytes: Uint8Array): string => fromByteArray(bytes);

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict standard Base64 (padding required); throws on anything else. */
export function b64decode(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !B64.test(text)) throw new SyntaxError('not Base64 text');
  return toByteArray(text);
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
