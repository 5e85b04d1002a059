// The computer's runner of the built-in background model, with ONNX Runtime (onnxruntime-node).
// It runs the real u2netp from assets/models/u2netp.onnx when that file is there and is exactly the
// published model (checked by size and SHA-256, because an unchecked model file would be run as
// given); otherwise it runs the committed stand-in, a tiny model with the same signature.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import ort from 'onnxruntime-node';
import { U2_INPUT_BYTES, U2_SIDE } from '../channels';

export const MODELS_DIR = fileURLToPath(new URL('../../../assets/models/', import.meta.url));
export const U2NETP_FILE = 'u2netp.onnx';
export const STANDIN_FILE = 'standin.onnx';
export const U2NETP_BYTES = 4_574_861;
export const U2NETP_SHA256 = '309c8469258dda742793dce0ebea8e6dd393174f89934733ecc8b14c76f4ddd8';

export interface ModelChoice {
  /**
   * "u2netp" for the real model, "stand-in" for the committed substitute, "given" for a file named
   * by whoever started the program (such as the benchmarks' cost model).
   */
  name: 'u2netp' | 'stand-in' | 'given';
  path: string;
  /** One line saying which model runs and, for the stand-in, why. */
  description: string;
}

export interface U2netRunner {
  readonly model: ModelChoice;
  /** The 320 × 320 output map for the input tensor's raw bytes (1,228,800, little-endian float32). */
  run(input: Uint8Array): Promise<Float32Array>;
  close(): Promise<void>;
}

/** Why the real model in `dir` cannot be used, or null when it can. */
export async function realModelProblem(dir = MODELS_DIR): Promise<string | null> {
  const path = join(dir, U2NETP_FILE);
  const info = await stat(path).catch(() => null);
  if (!info) return `${U2NETP_FILE} is not in ${dir}`;
  if (info.size !== U2NETP_BYTES) return `${path} has ${info.size} bytes, not ${U2NETP_BYTES}`;
  const sha = createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
  if (sha !== U2NETP_SHA256) return `${path} has sha256 ${sha}, not ${U2NETP_SHA256}`;
  return null;
}

function givenModel(path: string): ModelChoice {
  return { name: 'given', path, description: `built-in model: ${path}, as given (not u2netp unless it is that file)` };
}

export async function chooseModel(dir = MODELS_DIR): Promise<ModelChoice> {
  const problem = await realModelProblem(dir);
  if (!problem) {
    const path = join(dir, U2NETP_FILE);
    return { name: 'u2netp', path, description: `built-in model: u2netp (${path}, sha256 verified)` };
  }
  const path = join(dir, STANDIN_FILE);
  return {
    name: 'stand-in',
    path,
    description: `built-in model: STAND-IN border-saliency model (${path}), not u2netp: ${problem}`,
  };
}

export interface RunnerOptions {
  /** Folder holding the models; assets/models of the project by default. */
  dir?: string;
  /**
   * An ONNX file with the same signature to run instead of the project's model (the benchmarks'
   * cost model). It is run as given: the person who names it vouches for it.
   */
  file?: string;
  /** ONNX Runtime's intra-op threads; `runnerThreads()` when not given, "runtime" for its own default. */
  threads?: number | 'runtime';
}

/**
 * The intra-op threads for this machine: every core but one, and at most 8. A pass of u2netp is
 * 20 G multiply-adds of convolutions that ONNX Runtime splits well up to about 8 threads (measured
 * with the cost model: 1 → 455 ms, 2 → 263, 4 → 134, 8 → 86-113); past that each thread's share of
 * a convolution gets so small that a pass waits on the slowest one, and on a machine that does
 * anything else 15 threads were slower than 8 (120-186 ms). One core stays free for the event loop
 * that moves the tensors. ONNX Runtime's spinning between operators stays on: without it a pass
 * took 158 ms instead of 88.
 */
export function runnerThreads(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

export async function createU2netRunner(options: RunnerOptions = {}): Promise<U2netRunner> {
  const model = options.file ? givenModel(options.file) : await chooseModel(options.dir);
  const threads = options.threads ?? runnerThreads();
  const session = await ort.InferenceSession.create(await readFile(model.path), {
    ...(threads === 'runtime' ? {} : { intraOpNumThreads: threads }),
    // One operator at a time (the graph is a chain), with every fusion ONNX Runtime knows.
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
  });
  const inputName = session.inputNames[0];
  const outputName = session.outputNames[0];
  const plane = U2_SIDE * U2_SIDE;
  return {
    model,
    async run(input) {
      if (input.byteLength !== U2_INPUT_BYTES) {
        throw new Error(`the model's input must be ${U2_INPUT_BYTES} bytes, not ${input.byteLength}`);
      }
      // A view of the bytes where they sit at a multiple of 4, else a copy.
      const floats =
        input.byteOffset % 4 === 0
          ? new Float32Array(input.buffer, input.byteOffset, input.byteLength / 4)
          : new Float32Array(input.slice().buffer);
      const results = await session.run({ [inputName]: new ort.Tensor('float32', floats, [1, 3, U2_SIDE, U2_SIDE]) });
      const data = results[outputName]?.data;
      if (!(data instanceof Float32Array) || data.length < plane) {
        throw new Error(`${model.name} gave no 320 × 320 float map`);
      }
      return data.length === plane ? data : data.slice(0, plane);
    },
    close: () => session.release(),
  };
}
