/*
 * Pins the pairing secrets to values computed by another implementation, because the till must
 * derive the same bytes from the same inputs. The Base64 suite covers the decoders that turn such
 * texts into bytes.
 */
import { describe, expect, it } from 'vitest';
import { b64u, b64decode } from '../base/bytes';
import { handshakeMac, linkKeyOf, _nonce } from './keys';
import { secureRandom } from '../platform/random';

// Vectors made with Python's hmac module.
describe('link secrets', () => {
  it('derives the link key from the token and the phone id', async () => {
    const token = b64u('-_8AAQIDBAUGBwgJCgsMDQ4PEBESExQVFhcYGRobHB0');
    expect(await linkKeyOf(token, 'phone-7')).toBe('bzHOltAqyrAIY8ya7FobXdgGYmR9PVvC0iEajILV9pg=');
  });

  it('makes the handshake MAC over label, both nonces and a bar', async () => {
    // The "é" in the till nonce fixes the encoding of the MAC's message as UTF-8.
    const key = Uint8Array.from({ length: 32 }, (_, i) => i);
    expect(await handshakeMac(key, '00112233445566778899aabbccddeeff', 'till-nonce-é')).toBe(
      'b4014b6da929d46eb3cf2baafa5f846b6b71881352bf2cf5b5b987416e7665f1',
    );
  });

  it('makes 32 lower-case hex nonces from the random source', () => {
    // The bytes 0, 1 and 10 show that each byte keeps its leading zero; 171 is 0xab.
    expect(_nonce(() => Uint8Array.of(0, 1, 10, 255, ...new Array(12).fill(171)))).toBe('00010aff' + 'ab'.repeat(12));
    expect(_nonce(secureRandom)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('Base64', () => {
  it.each([
    ['22 characters get two "="', 'AAECAwQFBgcICQoLDA0ODw', 16],
    ['a multiple of 4 as it is', 'AAECAwQFBgcICQoLDA0ODxAR', 18],
    ['url-safe letters', '-_8', 2],
  ])('b64u: %s', (_, text, length) => {
    expect(b64u(text).length).toBe(length);
  });

  // `b64decode` wants complete padding, so "abc" fails here although `b64u` takes the three
  // characters "-_8".
  it.each(['abc', 'ab!c', 'A===', 'ab=c'])('refuses %j', (text) => {
    expect(() => b64decode(text)).toThrow('not Base64 text');
  });
});
