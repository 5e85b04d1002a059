// The whole road from a picked photo to the first composed picture, as the studio runs it after a
// photo is taken: prepare → photoPng → the built-in engine (both passes, stand-in model, or u2netp
// when it is in assets/models) → cutout → productPng → compose on white. Workers are real worker
// threads; the model runs in this process as the host program runs it. Prints `NAME: VALUE UNIT`.
import { encodeJpeg, warmCodecs } from '../src/base/codecs';
import { engineDeps, u2netMask } from '../src/studio/engine';
import { productScene } from '../src/studio/fixtures/product_scene';
import { Edit } from '../src/base/edit';
import { createU2netRunner } from '../src/platform/node/u2net';
import { nodeWorkers } from '../src/app/workers/node';
import { median } from './stats';
import { useCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

useCodeFiles(nodeCodeFiles);

const RUNS = 7;

await warmCodecs();
const photo = await encodeJpeg(productScene(4000, 3000).picture, 92);
const workers = nodeWorkers({ size: 2 });
const runner = await createU2netRunner();
const modelMs: number[] = [];
const deps = engineDeps(workers, async (tensor) => {
  const t = performance.now();
  const out = await runner.run(tensor);
  modelMs.push(performance.now() - t);
  return out;
});

let peak = 0;
const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);

async function once(): Promise<number> {
  const t = performance.now();
  const prepared = await workers.run('prepare', photo);
  const whole = workers.run('photoPng', prepared.jpeg); // the studio keeps it for "use the photo as it is"
  const mask = await u2netMask(prepared, deps);
  if (!mask) throw new Error('the benchmark photo gave no product');
  const cut = await workers.run('cutout', { jpeg: prepared.jpeg, mask, width: prepared.width, height: prepared.height });
  if (!cut) throw new Error('the benchmark photo gave no cut-out');
  await whole;
  await workers.run('productPng', { bytes: cut, wholePhoto: false });
  await workers.run('compose', { product: cut, bg: 'white', solidColour: 0, backdropBytes: null, wholePhoto: false, edit: new Edit().fields(), textBand: 0 });
  return performance.now() - t;
}

try {
  await once(); // warm-up: starts the workers and loads their codecs
  const ms: number[] = [];
  modelMs.length = 0;
  for (let i = 0; i < RUNS; i++) ms.push(await once());
  const name = runner.model.name === 'u2netp' ? 'u2netp' : 'standin';
  console.log(`path_photo_to_first_picture_${name}: ${median(ms).toFixed(0)} ms`);
  console.log(`path_model_runs_${name}: ${median(modelMs).toFixed(1)} ms each, ${modelMs.length / RUNS} a photo`);
  console.log(`path_peak_rss: ${(peak / 2 ** 20).toFixed(0)} MB`);
} finally {
  clearInterval(sample);
  await runner.close();
  await workers.close();
}
