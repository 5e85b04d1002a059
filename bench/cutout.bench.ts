// The built-in background engine and the cut-out on a prepared photo made from a 4000 × 3000
// phone-like JPEG: `u2Input` (whole photo and a second-pass region), one model run (stand-in, and
// the real u2netp when it is in assets/models), `u2Mask` and `cutout`, the workers in real worker
// threads, the model in this process as the host program runs it. Prints medians as `NAME: VALUE UNIT`.
import { encodeJpeg, warmCodecs } from '../src/base/codecs';
import { bounds, grow } from '../src/studio/mask';
import { productScene } from '../src/studio/fixtures/product_scene';
import { createU2netRunner, realModelProblem } from '../src/platform/node/u2net';
import { nodeWorkers } from '../src/app/workers/node';
import { median } from './stats';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);

const RUNS = 11;

async function time<T>(fn: () => Promise<T>, runs = RUNS): Promise<{ ms: number; value: T }> {
  let value = await fn(); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    value = await fn();
    ms.push(performance.now() - t);
  }
  return { ms: median(ms), value };
}

const line = (name: string, ms: number) => console.log(`${name}: ${ms.toFixed(1)} ms`);

await warmCodecs();
const photo = await encodeJpeg(productScene(4000, 3000).picture, 92);
// One worker, so every job lands on the same warm thread, as one clean run uses them one by one.
const workers = nodeWorkers({ size: 1 });
try {
  const prepared = await workers.run('prepare', photo);
  const { jpeg, width, height } = prepared;

  const input = await time(() => workers.run('u2Input', { jpeg, region: null }));
  line('u2Input', input.ms);

  const standin = await createU2netRunner();
  const run = await time(() => standin.run(input.value));
  line('model_run_standin', run.ms);

  const mask = await time(() => workers.run('u2Mask', { output: run.value, width, height, region: null }));
  line('u2Mask', mask.ms);

  // The second pass works on the product's grown box.
  const region = grow(bounds(mask.value, width, height)!, width, height);
  const input2 = await time(() => workers.run('u2Input', { jpeg, region }));
  line('u2Input_region', input2.ms);
  const output2 = await standin.run(input2.value);
  const mask2 = await time(() => workers.run('u2Mask', { output: output2, width, height, region }));
  line('u2Mask_region', mask2.ms);
  await standin.close();

  const cut = await time(() => workers.run('cutout', { jpeg, mask: mask2.value, width, height }));
  if (!cut.value) throw new Error('the benchmark photo gave no cut-out');
  line('cutout', cut.ms);

  const problem = await realModelProblem();
  if (!problem) {
    const real = await createU2netRunner();
    line('model_run_u2netp_whole', (await time(() => real.run(input.value), 5)).ms);
    line('model_run_u2netp_region', (await time(() => real.run(input2.value), 5)).ms);
    await real.close();
  } else {
    console.error(`(u2netp not measured: ${problem})`);
  }
} finally {
  await workers.close();
}
