// Model folders and tensors for the tests of the built-in model's runner.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODELS_DIR } from '../u2net';

const dirs: string[] = [];

/** A new folder with the stand-in model and, when given, these bytes as u2netp.onnx. */
export async function modelDir(u2netp?: Uint8Array): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'models-'));
  dirs.push(dir);
  await copyFile(join(MODELS_DIR, 'standin.onnx'), join(dir, 'standin.onnx'));
  if (u2netp) await writeFile(join(dir, 'u2netp.onnx'), u2netp);
  return dir;
}

/** Removes every folder `modelDir` made. */
export const removeModelDirs = (): Promise<unknown> =>
  Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));

/** A tensor of a plain light photo with a dark square in the middle, as `u2Input` lays it out. */
export function tensor(): Uint8Array {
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
