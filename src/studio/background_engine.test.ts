/*
 * Checks the built-in engine stage by stage: photo to tensor, model map to mask, and the one or
 * two passes that join them. The first two stages run on small synthetic pictures and maps whose
 * expected values follow from pixel-centre sampling, source = (index + 0.5) × size ratio − 0.5.
 * The pass tests fake the tensor worker and the model but keep the real mask step, so the boxes
 * and fallbacks come from real masks. The maps handed to the fakes are used up in pass order.
 */
import { describe, expect, it } from 'vitest';
import { tensorOf, u2Mask, u2netMask, U2_SIDE, type U2Deps, type U2MaskJob } from './background_engine';
import type { Rgba } from '../base/codecs';
import type { Box } from './mask';

const PLANE = U2_SIDE * U2_SIDE;

/**
 * Alpha is 255 in each pixel, so the black case below also shows that alpha does not count towards
 * the peak.
 */
function solid(w: number, h: number, rgb: [number, number, number]): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set([...rgb, 255], i * 4);
  return { width: w, height: h, data };
}

describe('the model input tensor', () => {
  it.each([
    ['white', [255, 255, 255], [(1 - 0.485) / 0.229, (1 - 0.456) / 0.224, (1 - 0.406) / 0.225]],
    // Each channel is divided by the photo's peak (200), not by 255.
    ['a dim grey', [100, 200, 50], [(0.5 - 0.485) / 0.229, (1 - 0.456) / 0.224, (0.25 - 0.406) / 0.225]],
    ['black (peak at least 1)', [0, 0, 0], [-0.485 / 0.229, -0.456 / 0.224, -0.406 / 0.225]],
  ] as const)('a plain %s photo gives one value per plane', (_name, rgb, want) => {
    const t = tensorOf(solid(1600, 1200, [...rgb]), null);
    expect(t.length).toBe(3 * PLANE);
    want.forEach((v, k) => {
      const plane = t.subarray(k * PLANE, (k + 1) * PLANE);
      // Exact equality is possible because 1600 / 320 = 5 gives whole source columns and 1200 /
      // 320 = 3.75 gives row weights in eighths, both exact in binary. Only the final store rounds
      // to float32, hence fround.
      expect(plane.every((x) => x === Math.fround(v))).toBe(true);
    });
  });

  it('finds the same peak in pixels that do not start on a 4-byte boundary', () => {
    const p = solid(40, 30, [100, 200, 50]);
    // A view starting at byte 1 cannot be read as 32-bit words, so the peak scan takes its
    // byte-by-byte path. The extra byte in the buffer leaves the view exactly as long as the
    // original data.
    const shifted = new Uint8ClampedArray(p.data.length + 1).subarray(1);
    shifted.set(p.data);
    const a = tensorOf(p, null);
    const b = tensorOf({ ...p, data: shifted }, null);
    expect(b).toEqual(a);
    expect(a[PLANE]).toBeCloseTo((1 - 0.456) / 0.224, 5);
  });

  it('lays planes out as red, green, blue, row by row, sampling 5 pixels across and 3.75 down', () => {
    // Columns carry their index in red, rows in green; blue marks the peak.
    const w = 1600;
    const h = 1200;
    const p = solid(w, h, [0, 0, 0]);
    for (let y = 0; y < h; y++) {
      // Bytes hold at most 255, so the indices wrap; the samples checked below stay in the first
      // 256 columns and rows, where value and index agree.
      for (let x = 0; x < w; x++) p.data.set([x % 256, y % 256, 255], (y * w + x) * 4);
    }
    const t = tensorOf(p, null);
    // Undoes the normalisation; multiplying by 255 is right only because blue sets the peak to
    // 255.
    const back = (k: number, v: number) => (v * [0.229, 0.224, 0.225][k] + [0.485, 0.456, 0.406][k]) * 255;
    // Column 10 samples fx = 10.5 × 5 − 0.5 = 52 exactly; row 20 samples fy = 20.5 × 3.75 − 0.5 = 76.375.
    expect(back(0, t[0 * PLANE + 20 * U2_SIDE + 10])).toBeCloseTo(52, 3);
    expect(back(1, t[1 * PLANE + 20 * U2_SIDE + 10])).toBeCloseTo(76.375, 3);
    expect(back(2, t[2 * PLANE + 20 * U2_SIDE + 10])).toBeCloseTo(255, 3);
    // Cell 0 samples column 0.5 × 5 − 0.5 = 2 and row 0.5 × 3.75 − 0.5 = 1.375.
    expect(back(0, t[0])).toBeCloseTo(2, 3);
    expect(back(1, t[PLANE])).toBeCloseTo(1.375, 3);
  });

  it('clamps the samples at the edges of a small photo', () => {
    const p = solid(20, 20, [0, 0, 255]);
    for (let x = 0; x < 20; x++) for (let y = 0; y < 20; y++) p.data[(y * 20 + x) * 4] = x * 10;
    const t = tensorOf(p, null);
    const red = (c: number) => (t[c] * 0.229 + 0.485) * 255;
    expect(red(0)).toBeCloseTo(0, 3); // fx = -0.47: both columns clamp to 0
    expect(red(319)).toBeCloseTo(190, 3); // fx = 19.47: both columns clamp to 19
    expect(red(160)).toBeCloseTo((160.5 / 16 - 0.5) * 10, 3);
  });

  it('looks only at the region, with its own peak', () => {
    const p = solid(100, 80, [255, 255, 255]);
    for (let y = 40; y < 60; y++) for (let x = 10; x < 30; x++) p.data.set([51, 102, 0], (y * 100 + x) * 4);
    const t = tensorOf(p, { x: 10, y: 40, w: 20, h: 20 });
    // Inside the region the peak is 102, so red gives 51 / 102 = 0.5; the white around it would
    // have made the peak 255 and red 0.2.
    expect(t[0]).toBeCloseTo((0.5 - 0.485) / 0.229, 5);
    // The last green cell samples past the region's edge; clamping to the region, not the photo,
    // keeps the white neighbours out of the blend.
    expect(t[PLANE + PLANE - 1]).toBeCloseTo((1 - 0.456) / 0.224, 5);
    expect(t[2 * PLANE + 12345]).toBeCloseTo(-0.406 / 0.225, 5);
  });

  // In order: past the right edge (90 + 20 > 100), a negative start, an empty width, and a
  // fractional start.
  it.each([
    [{ x: 90, y: 0, w: 20, h: 10 }],
    [{ x: -1, y: 0, w: 10, h: 10 }],
    [{ x: 0, y: 0, w: 0, h: 10 }],
    [{ x: 0.5, y: 0, w: 10, h: 10 }],
  ])('refuses a region outside the photo: %j', (region: Box) => {
    expect(() => tensorOf(solid(100, 80, [1, 2, 3]), region)).toThrow(/not inside/);
  });
});

describe('the mask from the model output', () => {
  /** A model map that is `hi` inside a square of the map and `lo` elsewhere. */
  function square(x0: number, y0: number, side: number, lo = -3, hi = 5): Float32Array {
    const o = new Float32Array(PLANE).fill(lo);
    for (let y = y0; y < y0 + side; y++) o.fill(hi, y * U2_SIDE + x0, y * U2_SIDE + x0 + side);
    return o;
  }
  const job = (output: Float32Array, region: Box | null = null, width = 640, height = 480): U2MaskJob => ({
    output,
    width,
    height,
    region,
  });

  it('spreads the values to 0…1 and scales the map onto the photo', () => {
    // The defaults −3 and 5 spread to (−3 + 3) / 8 = 0 and (5 + 3) / 8 = 1.
    const m = u2Mask(job(square(100, 100, 100)));
    expect(m.length).toBe(640 * 480);
    // Map columns 100…199 cover photo columns 200…399; rows 100…199 cover rows 150…299.
    expect(m[225 * 640 + 300]).toBe(1);
    expect(m[10 * 640 + 10]).toBe(0);
    expect(m[225 * 640 + 190]).toBe(0);
    expect(m[225 * 640 + 410]).toBe(0);
    // The edge is a bilinear ramp: photo column 199 samples map column 99.25, three quarters outside.
    expect(m[225 * 640 + 199]).toBeCloseTo(0.25, 5);
    expect(m[225 * 640 + 200]).toBeCloseTo(0.75, 5);
  });

  it('drops values below 0.04 and skips values that are not numbers', () => {
    const o = square(0, 0, 160, 0, 100);
    o[200 * U2_SIDE + 200] = 3; // 0.03 after spreading: dropped
    o[250 * U2_SIDE + 250] = 5; // 0.05: kept
    o[300 * U2_SIDE + 5] = NaN; // ignored for the spread, 0 in the mask
    // At 320 × 320 the photo column j samples (j + 0.5) × 1 − 0.5 = j, so each check reads a
    // single map cell without blending.
    const m = u2Mask(job(o, null, 320, 320));
    expect(m[200 * 320 + 200]).toBe(0);
    expect(m[250 * 320 + 250]).toBeCloseTo(0.05, 6);
    expect(m[300 * 320 + 5]).toBe(0);
    expect(m[10 * 320 + 10]).toBe(1);
  });

  it('gives an all-zero mask when the output does not spread', () => {
    expect(u2Mask(job(new Float32Array(PLANE).fill(0.7))).every((v) => v === 0)).toBe(true);
    const almost = new Float32Array(PLANE).fill(0.5);
    // The spread is about 0.0000005, under the 0.000001 required; dividing by it would stretch
    // rounding noise into a full 0…1 map.
    almost[7] = 0.5000005;
    expect(u2Mask(job(almost)).every((v) => v === 0)).toBe(true);
  });

  it('puts a region map into the region only', () => {
    const region = { x: 100, y: 50, w: 200, h: 100 };
    const m = u2Mask(
      job(
        new Float32Array(PLANE).map((_, i) => i % U2_SIDE),
        region,
      ),
    );
    let outside = 0;
    for (let y = 0; y < 480; y++) {
      for (let x = 0; x < 640; x++) {
        const inRegion = x >= 100 && x < 300 && y >= 50 && y < 150;
        if (!inRegion && m[y * 640 + x] !== 0) outside++;
      }
    }
    expect(outside).toBe(0);
    // Region column j samples map column (j + 0.5) × 1.6 − 0.5, whose value is its index.
    expect(m[100 * 640 + 100 + 199]).toBeCloseTo(318.7 / 319, 5);
    expect(m[100 * 640 + 100 + 150]).toBeCloseTo(240.3 / 319, 5);
  });

  it('keeps only the main part', () => {
    const o = square(10, 10, 40);
    // This second square also spreads to 1, so the 0.04 floor cannot remove it. It is detached and
    // smaller, 400 cells against 1,600.
    for (let y = 200; y < 220; y++) o.fill(5, y * U2_SIDE + 200, y * U2_SIDE + 220);
    const m = u2Mask(job(o, null, 320, 320));
    expect(m[30 * 320 + 30]).toBe(1);
    expect(m[210 * 320 + 210]).toBe(0);
  });

  it('refuses an output shorter than the map', () => {
    expect(() => u2Mask(job(new Float32Array(100)))).toThrow(/100 values/);
  });
});

describe('the built-in engine', () => {
  /** Fake workers and model: the model answers with the next map of the list; calls are recorded. */
  function fakes(maps: Float32Array[]) {
    const regions: (Box | null)[] = [];
    const deps: U2Deps = {
      u2Input: async ({ region }) => {
        regions.push(region);
        return new Uint8Array(4);
      },
      run: async () => {
        // Takes maps off the caller's list, so one pass more than the test planned fails instead
        // of repeating an answer.
        const next = maps.shift();
        if (!next) throw new Error('no answer');
        return next;
      },
      u2Mask: async (j) => u2Mask(j),
    };
    return { deps, regions };
  }
  // One byte is enough for the JPEG, since the fake tensor worker never decodes it.
  const prepared = { jpeg: new Uint8Array(1), width: 640, height: 480 };
  const blob = (x0: number, y0: number, side: number) => {
    const o = new Float32Array(PLANE);
    for (let y = y0; y < y0 + side; y++) o.fill(1, y * U2_SIDE + x0, y * U2_SIDE + x0 + side);
    return o;
  };

  it('runs a second pass on the grown box and answers its mask', async () => {
    const { deps, regions } = fakes([blob(100, 100, 100), blob(50, 50, 200)]);
    const m = await u2netMask(prepared, deps);
    // First pass: product at photo 200…399 × 150…299, grown by 24 and 18.
    expect(regions).toEqual([null, { x: 176, y: 132, w: 248, h: 186 }]);
    // The middle of the region, written as its origin plus half its size. It samples the second
    // map near cell 160, 160, inside that map's square of 50…249.
    expect(m![(132 + 93) * 640 + 176 + 124]).toBe(1);
    expect(m![10 * 640 + 10]).toBe(0);
  });

  it('answers the first pass alone when the product fills the photo', async () => {
    // The square covers about 600 × 450 photo pixels, 270,000 of 307,200 and so above the 80 %
    // limit even before growing. With a single map in the list, a second pass would throw.
    const { deps, regions } = fakes([blob(10, 10, 300)]);
    const m = await u2netMask(prepared, deps);
    expect(regions).toEqual([null]);
    expect(m![240 * 640 + 320]).toBe(1);
  });

  it("lifts a thin part the model scores weakly, so that the second pass's region holds it", async () => {
    // A strap of one map cell, scored 0.3 by the model, rising from the product's top.
    const first = blob(100, 100, 100);
    // Rows 20…99 end right above the body, which starts at row 100, so strap and body touch. The
    // map already runs from 0 to 1, so spreading leaves the score at 0.3.
    for (let y = 20; y < 100; y++) first[y * U2_SIDE + 150] = 0.3;
    const { deps, regions } = fakes([first, blob(50, 50, 200)]);
    await u2netMask(prepared, deps);
    // The strap reaches photo row 40: the grown box holds it, with its margin.
    expect(regions[1]!.y).toBeLessThan(40);
  });

  it('falls back to the first pass when the second finds nothing', async () => {
    // An all-zero second map does not spread, so its mask is empty and has no bounds; the first
    // mask is then the answer.
    const { deps, regions } = fakes([blob(100, 100, 100), new Float32Array(PLANE)]);
    const m = await u2netMask(prepared, deps);
    expect(regions.length).toBe(2);
    expect(m![225 * 640 + 300]).toBe(1);
  });

  it('answers null for a flat model output', async () => {
    const { deps } = fakes([new Float32Array(PLANE).fill(0.3)]);
    // Null means that no product was found: the empty first mask ends the run before a second
    // pass.
    expect(await u2netMask(prepared, deps)).toBeNull();
  });

  it('fails with the model failure', async () => {
    const { deps } = fakes([]);
    // An engine failure must stay distinct from null, so the model's error passes through
    // uncaught.
    await expect(u2netMask(prepared, deps)).rejects.toThrow('no answer');
  });
});
