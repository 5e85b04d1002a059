import { afterAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { chooseModel, createU2netRunner, realModelProblem } from './u2net';
import { NodeChannels } from './channels';
import { modelDir, removeModelDirs, tensor } from './testing/models';

// `modelDir` notes each folder it makes in a module-level list, which this empties after the last
// test.
afterAll(removeModelDirs);

describe('choosing the model', () => {
  // Each row gets past the check that stopped the row before it: no file, then a size mismatch,
  // then 4,574,861 zero bytes, which match the size and fail at the hash.
  it.each([
    ['absent', undefined, /u2netp.onnx is not in/],
    ['of the wrong size', new Uint8Array(10), /has 10 bytes, not 4574861/],
    ['of the right size but another hash', new Uint8Array(4_574_861), /has sha256 [0-9a-f]{64}, not 309c8469/],
  ])('runs the stand-in when u2netp.onnx is %s', async (_name, file, reason) => {
    const dir = await modelDir(file);
    expect(await realModelProblem(dir)).toMatch(reason);
    const choice = await chooseModel(dir);
    expect(choice.name).toBe('stand-in');
    expect(choice.path).toBe(join(dir, 'standin.onnx'));
    expect(choice.description).toMatch(/STAND-IN .* not u2netp/);
  });
});

describe('the runner', () => {
  it('runs the stand-in in ONNX Runtime: the dark square scores high, the surface low', async () => {
    const runner = await createU2netRunner({ dir: await modelDir() });
    try {
      // An input at an odd offset of a larger buffer is copied.
      const bytes = tensor();
      // The view starts at byte 1, where a Float32Array cannot start (it needs a multiple of 4),
      // so the runner has to copy first.
      const shifted = new Uint8Array(bytes.length + 1).subarray(1);
      shifted.set(bytes);
      const map = await runner.run(shifted);
      expect(map).toBeInstanceOf(Float32Array);
      expect(map.length).toBe(320 * 320);
      // The map is laid out row by row: 160 * 320 + 160 is inside the dark square (120 to 199 both
      // ways), 20 * 320 + 20 is on the light surface.
      expect(map[160 * 320 + 160]).toBeGreaterThan(0.95);
      expect(map[20 * 320 + 20]).toBeLessThan(0.05);
      // At an offset of 4 bytes the runner reads the bytes where they are.
      const aligned = new Uint8Array(bytes.length + 4).subarray(4);
      aligned.set(bytes);
      expect(await runner.run(aligned)).toEqual(map);
      await expect(runner.run(new Uint8Array(100))).rejects.toThrow(/must be 1228800 bytes/);
    } finally {
      await runner.close();
    }
  });

  it('runs a file it is given instead of the project’s model, and says so', async () => {
    const file = join(await modelDir(), 'standin.onnx');
    const runner = await createU2netRunner({ file, threads: 1 });
    try {
      expect(runner.model).toMatchObject({ name: 'given', path: file });
      expect(runner.model.description).toMatch(/as given/);
      expect((await runner.run(tensor())).length).toBe(320 * 320);
    } finally {
      await runner.close();
    }
  });
});

describe('the computer side of the channels', () => {
  it.each([
    ['vellumcam/u2net', 'run', { input: 'not bytes' }, /needs a map with the "input" bytes/],
    ['vellumcam/u2net', 'train', undefined, /no method "train" on the channel "vellumcam\/u2net"/],
    ['vellumcam/other', 'take', undefined, /no method "take"/],
  ])('refuses %s %s', async (channel, method, arg, message) => {
    await expect(new NodeChannels().invoke(channel, method, arg)).rejects.toThrow(message);
  });

  it('warms one runner that later calls keep using', async () => {
    let starts = 0;
    const inputs: number[] = [];
    const channels = new NodeChannels({
      runner: async () => {
        starts++;
        const model = { name: 'given' as const, path: 'x.onnx', description: 'x' };
        return {
          model,
          run: async (input) => (inputs.push(input.length), new Float32Array(320 * 320)),
          close: async () => undefined,
        };
      },
    });
    await channels.warm();
    await channels.invoke('vellumcam/u2net', 'run', { input: tensor() });
    await channels.invoke('vellumcam/u2net', 'run', { input: tensor() });
    expect(starts).toBe(1);
    // Three passes for two calls: warming makes one of its own, with an input of full size.
    expect(inputs).toEqual([1_228_800, 1_228_800, 1_228_800]);
    await channels.close();
  });

  it('reports a model that cannot start, and tries again on the next call', async () => {
    let starts = 0;
    const channels = new NodeChannels({
      runner: async () => {
        starts++;
        throw new Error('no model');
      },
    });
    await channels.warm(); // a failed warm-up is left for the first call to report
    await expect(channels.invoke('vellumcam/u2net', 'run', { input: tensor() })).rejects.toThrow('no model');
    await expect(channels.invoke('vellumcam/u2net', 'run', { input: tensor() })).rejects.toThrow('no model');
    // One start for the warm-up and one for each call: a failed start is not kept.
    expect(starts).toBe(3);
    await channels.close();
  });
});
