import { describe, expect, it } from 'vitest';
import { b64decode, b64encode, utf8 } from './bytes';

describe('bytes', () => {
  it('encodes long texts as TextEncoder does, whatever comes after the ASCII', () => {
    const ascii = 'a'.repeat(5000);
    const cases = {
      ascii,
      'Arabic after ASCII': ascii + 'مناقيش'.repeat(1000),
      'a pair of surrogates over the end of the room for ASCII': 'a'.repeat(4999) + '🫖' + ascii,
      'lone surrogates': ascii + '\ud800' + ascii + '\udc00',
      'all 3-byte': '☕'.repeat(5000),
    };
    for (const [what, text] of Object.entries(cases)) expect(Buffer.from(utf8(text)).equals(new TextEncoder().encode(text)), what).toBe(true);
  });

  it('writes and reads Base64 as Node does, and refuses what is not strict Base64', () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) & 255);
    const b64 = Buffer.from(bytes).toString('base64');
    expect(b64encode(bytes)).toBe(b64);
    expect([...b64decode(b64)]).toEqual([...bytes]);
    for (const bad of ['AAA', 'AA A', 'AA=A', 'A===', '-_AA', 'AAAA\n']) expect(() => b64decode(bad), bad).toThrow(SyntaxError);
  });
});
