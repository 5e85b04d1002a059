// The benchmarks' cost model has the published small model's size and shape, and ONNX Runtime runs
// it with the built-in model's signature.
import { describe, expect, it } from 'vitest';
import ort from 'onnxruntime-node';
import { buildCostModel } from '../scripts/cost_model';

describe('the cost model', () => {
  // Built once while the tests are collected and shared by them, so a throw here fails the file
  // before any test runs.
  const model = buildCostModel();

  it('has u2netp’s parameters, convolutions and multiply-adds', () => {
    expect(model.parameters).toBe(1_131_181);
    expect(model.convolutions).toBe(119);
    // With two digits toBeCloseTo accepts a difference below 0.005: 19.756 would pass, 19.77 would
    // not.
    expect(model.multiplyAdds / 1e9).toBeCloseTo(19.76, 2);
    expect(model.fullResolutionShare).toBeCloseTo(0.68, 2);
  });

  it('is the same file from the same seed, another from another', () => {
    expect(Buffer.from(buildCostModel().bytes).equals(Buffer.from(model.bytes))).toBe(true);
    expect(Buffer.from(buildCostModel(7).bytes).equals(Buffer.from(model.bytes))).toBe(false);
  });

  it('runs in ONNX Runtime with the signature of the built-in model', async () => {
    const session = await ort.InferenceSession.create(model.bytes, { graphOptimizationLevel: 'all' });
    try {
      expect(session.inputNames).toEqual(['input']);
      expect(session.outputNames).toEqual(['output', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6']);
      // The sine gives varied values within -1 … 1 that are the same on every run, unlike random
      // ones.
      const input = new ort.Tensor(
        'float32',
        new Float32Array(3 * 320 * 320).map((_, i) => Math.sin(i / 97)),
        [1, 3, 320, 320],
      );
      const out = await session.run({ input });
      for (const name of session.outputNames) {
        expect(out[name]!.dims).toEqual([1, 1, 320, 320]);
        // NaN fails both comparisons, so a broken computation is caught here as well as a value
        // out of range.
        expect((out[name]!.data as Float32Array).every((v) => v >= 0 && v <= 1)).toBe(true);
      }
    } finally {
      // The session holds native resources, so it is released even when an expectation throws.
      await session.release();
    }
  });
});
