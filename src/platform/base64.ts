// Base64 as a runtime offers it natively. Browsers and WebViews have Uint8Array's own toBase64 and
// fromBase64; Node 20 has neither, and Node programs name its Buffer instead (about ten times as
// fast as a decoder written in JavaScript). Text is checked to be strict Base64 before it is handed
// to `decode`, which may be lenient.
export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}
