import { afterAll, describe, expect, it } from 'vitest';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODELS_DIR, chooseModel, createU2netRunner, realModelProblem } from './u2net';
import { NodeChannels } from './channels';
import { Bridge } from '../../studio/bridge';

const dirs: string[] = [];
async function modelDir(u2netp?: Uint8Array): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'models-'));
  dirs.push(dir);
  await copyFile(join(MODELS_DIR, 'standin.onnx'), join(dir, 'standin.onnx'));
  if (u2netp) await writeFile(join(dir, 'u2netp.onnx'), u2netp);
  return dir;
}
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

/** A tensor of a plain light photo with a dark square in the middle, as `u2Input` lays it out. */
function tensor(): Uint8Array {
  const side = 320;
  const t = new Float32Array(3 * side * side);
  const mean = [0.485, 0.456, 0.406];
  const std = [0.229, 0.224, 0.225];
  for (let k = 0; k < 3; k++) {
    for (let i = 0; i < side * side; i++) {
      const x = i % side;
      const y = Math.floor(i / side);
      const v = x >= 120 && x < 200 && y >= 120 && y < 200 ? 0.15 : 0.9;
      t[k * side * side + i] = (v - mean[k]) / std[k];
    }
  }
  return new Uint8Array(t.buffer);
}

describe('choosing the model', () => {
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
      // An input at an odd offset of a larger buffer still works.
      const bytes = tensor();
      const shifted = new Uint8Array(bytes.length + 1).subarray(1);
      shifted.set(bytes);
      const map = await runner.run(shifted);
      expect(map).toBeInstanceOf(Float32Array);
      expect(map.length).toBe(320 * 320);
      expect(map[160 * 320 + 160]).toBeGreaterThan(0.95);
      expect(map[20 * 320 + 20]).toBeLessThan(0.05);
      await expect(runner.run(new Uint8Array(100))).rejects.toThrow(/must be 1228800 bytes/);
    } finally {
      await runner.close();
    }
  });
});

describe('the computer side of the channels', () => {
  it('answers the app calls through the bridge', async () => {
    const dir = await modelDir();
    const channels = new NodeChannels({ runner: () => createU2netRunner({ dir }), link: 'vellumcam://pair?a' });
    const bridge = new Bridge(channels);
    try {
      expect(await bridge.takeLink()).toBe('vellumcam://pair?a');
      expect(await bridge.takeLink()).toBeNull(); // taken once
      channels.handOver('vellumcam://pair?b');
      expect(await bridge.takeLink()).toBe('vellumcam://pair?b');
      await bridge.refreshCleaner();
      expect([bridge.cleanerState, bridge.cleanerProgress]).toEqual(['unavailable', 0]);
      const map = await bridge.runU2net(tensor());
      expect(map[160 * 320 + 160]).toBeGreaterThan(0.95);
    } finally {
      await channels.close();
    }
  });

  it.each([
    ['vellumcam/u2net', 'run', { input: 'not bytes' }, /needs a map with the "input" bytes/],
    ['vellumcam/u2net', 'train', undefined, /no method "train" on the channel "vellumcam\/u2net"/],
    ['vellumcam/other', 'take', undefined, /no method "take"/],
  ])('refuses %s %s', async (channel, method, arg, message) => {
    await expect(new NodeChannels().invoke(channel, method, arg)).rejects.toThrow(message);
  });

  it('reports a model that cannot start, and tries again on the next call', async () => {
    let starts = 0;
    const channels = new NodeChannels({
      runner: async () => {
        starts++;
        throw new Error('no model');
      },
    });
    await expect(channels.invoke('vellumcam/u2net', 'run', { input: tensor() })).rejects.toThrow('no model');
    await expect(channels.invoke('vellumcam/u2net', 'run', { input: tensor() })).rejects.toThrow('no model');
    expect(starts).toBe(2);
    await channels.close();
  });
});
