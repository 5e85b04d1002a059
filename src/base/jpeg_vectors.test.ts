import { afterEach, describe, expect, it } from 'vitest';
import { checkJpegIdct, setJpegVectorsForTest, decodeJpegAt, encodeJpegAt, type Denominator } from './jpeg';

// The JPEG module's vector versions of the library's steps (jpeg/simd.c) against the library's own
// C functions: the same pixels and bytes, for every row length (the vectors take 16 pixels at a
// time and the rest one by one; blocks of 8 or 16 pixels leave edges) and for extreme values.

afterEach(() => setJpegVectorsForTest(true));

/** A seeded sequence of 24-bit numbers. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s >>> 8;
  };
}

type Picture = { width: number; height: number; data: Uint8ClampedArray };

/**
 * Noise (large coefficients everywhere), a soft ramp (mostly DC-only blocks), black and white
 * (values clamped at both ends), or a few cosines of each 8 × 8 block's own (its terms sparse:
 * runs of zeros of every length, up to the last term).
 */
function picture(kind: 'noise' | 'ramp' | 'extremes' | 'sparse', width: number, height: number, seed: number): Picture {
  const r = random(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  const waves = Array.from({ length: Math.ceil(width / 8) * Math.ceil(height / 8) * 3 }, () => [
    r() % 8,
    r() % 8,
    (r() % 80) - 40,
  ]);
  const sparse = (x: number, y: number) => {
    let v = 128;
    const block = Math.floor(y / 8) * Math.ceil(width / 8) + Math.floor(x / 8);
    for (const [u, w, a] of waves.slice(block * 3, block * 3 + 3))
      v += a * Math.cos(((2 * (x % 8) + 1) * u * Math.PI) / 16) * Math.cos(((2 * (y % 8) + 1) * w * Math.PI) / 16);
    return Math.round(v);
  };
  for (let i = 0; i < data.length; i++) {
    const x = (i >> 2) % width,
      y = Math.floor((i >> 2) / width);
    data[i] =
      kind === 'noise'
        ? r() & 255
        : kind === 'ramp'
          ? (x * 3 + y + (i & 3) * 40) & 255
          : kind === 'sparse'
            ? sparse(x, y)
            : ((x >> (r() & 1)) ^ y) & 1
              ? 255
              : 0;
  }
  return { width, height, data };
}

/** The same call with the module's vectors and with the library's C functions alone. */
async function both<T>(run: () => Promise<T>): Promise<[T, T]> {
  await setJpegVectorsForTest(false);
  const plain = await run();
  await setJpegVectorsForTest(true);
  return [await run(), plain];
}

const same = (a: Uint8Array | Uint8ClampedArray, b: Uint8Array | Uint8ClampedArray) =>
  Buffer.from(a).equals(Buffer.from(b));

describe('the inverse DCTs on random blocks', () => {
  // Valid files' coefficients (up to 1023 / 2047 with 8-bit tables), the 16-bit values of a
  // hostile file (its products overflow 32 bits, which both wrap the same way), and tiny ones.
  it.each([
    [4, 1023, 255],
    [4, 2047, 255],
    [4, 32767, 65535],
    [4, 3, 2],
    [8, 1023, 255],
    [8, 2047, 255],
    [8, 32767, 65535],
    [8, 3, 2],
  ] as const)('size %i: coefficients up to ±%i, quantisation values up to %i', async (size, range, qmax) => {
    expect(await checkJpegIdct(size, 1000 + range, 20000, range, qmax)).toBe(0);
  });
});

describe('encoding and decoding with and without the vectors', () => {
  // Widths around the 16-pixel vectors and the 8- and 16-pixel blocks, with qualities from the
  // coarsest tables to divisors of 8 (quality 100).
  const cases = [
    [1, 1, 'noise', 92],
    [7, 5, 'extremes', 100],
    [15, 9, 'noise', 1],
    [16, 16, 'ramp', 92],
    [17, 3, 'noise', 100],
    [31, 17, 'extremes', 50],
    [33, 33, 'ramp', 75],
    [63, 8, 'noise', 92],
    [100, 41, 'extremes', 92],
    [257, 19, 'noise', 85],
    [96, 64, 'sparse', 100],
    [80, 48, 'sparse', 75],
    [64, 64, 'sparse', 92],
  ] as const;

  it.each(cases)(
    '%i × %i (%s) at quality %i: the same file and the same pixels at every scale',
    async (w, h, kind, quality) => {
      const img = picture(kind, w, h, w * 31 + h);
      const [jpeg, plain] = await both(() => encodeJpegAt(img, quality));
      expect(same(jpeg, plain), 'the encoded file').toBe(true);
      for (const denom of [1, 2, 4, 8] as Denominator[]) {
        const [a, b] = await both(() => decodeJpegAt(jpeg, denom));
        expect([a.width, a.height]).toEqual([b.width, b.height]);
        expect(same(a.data, b.data), `decoded at 1/${denom}`).toBe(true);
      }
    },
  );
});
