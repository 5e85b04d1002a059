// One pass of the built-in model in onnxruntime-node, with the cost model (a graph of u2netp's
// shape and size with random weights, made into the cache folder by scripts/cost_model.ts) and with
// the committed stand-in: at 1, 2, 4 and 8 intra-op threads, all cores, ONNX Runtime's own default,
// and the runner's choice for this machine. Prints `NAME: VALUE UNIT`.
import { availableParallelism } from 'node:os';
import { costModelFile } from '../scripts/cost_model';
import { createU2netRunner, runnerThreads, type RunnerOptions } from '../src/platform/node/u2net';
import { median } from './stats';

const RUNS = 9;
const input = new Uint8Array(new Float32Array(3 * 320 * 320).map((_, i) => Math.sin(i / 97)).buffer);

async function pass(options: RunnerOptions): Promise<number> {
  const runner = await createU2netRunner(options);
  try {
    await runner.run(input);
    await runner.run(input);
    const ms: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await runner.run(input);
      ms.push(performance.now() - t);
    }
    return median(ms);
  } finally {
    await runner.close();
  }
}

const file = await costModelFile();
const cores = availableParallelism();
const counts: [string, number | 'runtime' | undefined][] = [
  ['1', 1],
  ['2', 2],
  ['4', 4],
  ['8', 8],
  [`all_${cores}`, cores],
  ['runtime_default', 'runtime'],
  [`chosen_${runnerThreads()}`, undefined],
];
for (const [name, threads] of counts) {
  console.log(`model_pass_u2cost_threads_${name}: ${(await pass({ file, threads })).toFixed(0)} ms`);
}
console.log(`model_pass_standin_chosen: ${(await pass({})).toFixed(1)} ms`);
