import { describe, expect, it } from 'vitest';
import { cleanEdge } from './edge_colour';

/**
 * A 60 × 60 cut-out of a disc of colour `product` photographed on `background`: each pixel's
 * colour mixes the two by the disc's share of it, blurred a pixel further in as a lens does, and
 * its alpha is the share (the true outline).
 */
function disc(product: number[], background: number[]): Uint8ClampedArray {
  const w = 60;
  const share = (x: number, y: number) => Math.min(1, Math.max(0, 20.5 - Math.hypot(x - 30, y - 30)));
  const data = new Uint8ClampedArray(w * w * 4);
  for (let y = 0; y < w; y++)
    for (let x = 0; x < w; x++) {
      // The lens: the colour mixes by the share a pixel further out.
      const seen = Math.min(1, Math.max(0, 19.5 - Math.hypot(x - 30, y - 30)) * 0.5 + share(x, y) * 0.5);
      const o = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = Math.round(product[c] * seen + background[c] * (1 - seen));
      data[o + 3] = Math.round(share(x, y) * 255);
    }
  return data;
}

/** The largest difference of a visible pixel's colour from the product's, in levels. */
function worst(data: Uint8ClampedArray, product: number[]): number {
  let most = 0;
  for (let i = 0; i < data.length; i += 4)
    if (data[i + 3] > 0) for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(data[i + c] - product[c]));
  return most;
}

describe('the soft edge takes its colour from the product', () => {
  it.each([
    ['a dark product on a dark cloth', [26, 26, 29], [60, 58, 56]],
    ['a blue mug before a light wall', [31, 78, 168], [228, 228, 230]],
    ['a light product on black', [236, 224, 196], [11, 11, 12]],
  ])('%s', (_name, product, background) => {
    const data = disc(product, background);
    expect(worst(data, product)).toBeGreaterThan(20);
    cleanEdge(data, 60, 60);
    expect(worst(data, product)).toBeLessThanOrEqual(2);
  });

  it('leaves the product inside, the alpha, and the photo under full transparency as they were', () => {
    const data = disc([31, 78, 168], [228, 228, 230]);
    const before = data.slice();
    cleanEdge(data, 60, 60);
    for (let i = 0; i < data.length; i += 4) {
      const inside = Math.hypot(((i / 4) % 60) - 30, Math.floor(i / 240) - 30) < 16;
      if (inside || data[i + 3] === 0) expect([...data.subarray(i, i + 4)]).toEqual([...before.subarray(i, i + 4)]);
      expect(data[i + 3]).toBe(before[i + 3]);
    }
  });

  it('keeps a highlight on the edge, brighter than both the product and the background', () => {
    const data = disc([31, 78, 168], [120, 120, 120]);
    // A white glint on the disc's rim at its right.
    for (let y = 26; y < 34; y++)
      for (let x = 47; x < 51; x++)
        if (data[(y * 60 + x) * 4 + 3] === 255) data.fill(250, (y * 60 + x) * 4, (y * 60 + x) * 4 + 3);
    cleanEdge(data, 60, 60);
    expect(data[(30 * 60 + 49) * 4]).toBe(250);
  });

  it('changes nothing in a picture with no opaque pixel', () => {
    const data = new Uint8ClampedArray(16 * 16 * 4).map((_, i) => (i % 4 === 3 ? 90 : i % 251));
    const before = data.slice();
    cleanEdge(data, 16, 16);
    expect(data).toEqual(before);
  });
});
