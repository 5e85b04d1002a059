/*
 * Holds the byte helpers to the platform's own results: UTF-8 to TextEncoder, Base64 to Buffer.
 * The Base64 codec is shared by the whole module, so each run puts the default back.
 */
import { describe, expect, it } from 'vitest';
import { b64decode, b64encode, defaultBase64, installBase64, utf8 } from './bytes';
import { nodeBase64 } from '../platform/node/base64';

describe('bytes', () => {
  it('encodes long texts as TextEncoder does, whatever comes after the ASCII', () => {
    const ascii = 'a'.repeat(5000);
    // Room is one byte per UTF-16 unit. The 5000 cups have 5000 bytes, which hold 1666 of them at
    // 3 bytes each; the other 3334 take the second encode.
    const cases = {
      ascii,
      'Arabic after ASCII': ascii + 'مناقيش'.repeat(1000),
      'a pair of surrogates over the end of the room for ASCII': 'a'.repeat(4999) + '🫖' + ascii,
      'lone surrogates': ascii + '\ud800' + ascii + '\udc00',
      'all 3-byte': '☕'.repeat(5000),
    };
    for (const [what, text] of Object.entries(cases))
      expect(Buffer.from(utf8(text)).equals(new TextEncoder().encode(text)), what).toBe(true);
  });

  it.each([
    ['the default codec', null],
    ["Node's Buffer", nodeBase64],
  ])('writes and reads Base64 as Node does with %s, and refuses what is not strict Base64', (_, c) => {
    if (c) installBase64(c);
    try {
      // Lengths 1 and 2 end in two and one padding signs, 0 and 3 in none.
      for (const length of [0, 1, 2, 3, 1000]) {
        const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) & 255);
        const b64 = Buffer.from(bytes).toString('base64');
        expect(b64encode(bytes.subarray(0))).toBe(b64);
        expect(b64encode(new Uint8Array([9, ...bytes]).subarray(1)), 'a view into a larger buffer').toBe(b64);
        expect([...b64decode(b64)]).toEqual([...bytes]);
      }
      for (const bad of ['AAA', 'AA A', 'AA=A', 'A===', '-_AA', 'AAAA\n'])
        expect(() => b64decode(bad), bad).toThrow(SyntaxError);
    } finally {
      installBase64(defaultBase64);
    }
  });
});
