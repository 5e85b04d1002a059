// The whole road from a picked photo to the first composed picture, as the studio runs it after a
// photo is taken: prepare → photoPng → the built-in engine (both passes) → cutout → productPng →
// compose on white. Workers are real worker threads; the model runs in this process as the host
// program runs it: the project's model (the stand-in, or u2netp when it is in assets/models), then
// the cost model (u2netp's shape and size with random weights, whose masks are not looked at; the
// stand-in's mask is kept for the steps after the model, so they do the same work) at the runner's
// threads and at one thread. Prints `NAME: VALUE UNIT`.
import { encodeJpeg, warmCodecs } from '../src/base/codecs';
import { engineDeps, u2netMask } from '../src/studio/background_engine';
import { productScene } from '../src/studio/fixtures/product_scene';
import { Edit } from '../src/base/edit';
import { createU2netRunner, type U2netRunner } from '../src/platform/node/u2net';
import { costModelFile } from '../scripts/cost_model';
import { nodeWorkers } from '../src/app/workers/node';
import { median } from './stats';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);

const RUNS = 7;

await warmCodecs();
const photo = await encodeJpeg(productScene(4000, 3000).picture, 92);
const workers = nodeWorkers({ size: 2 });
const project = await createU2netRunner();
const modelMs: number[] = [];
/**
 * The runner whose time counts. The project's model's answers (kept by a sample of the tensor's bytes)
 * are what the engine gets, so that the masks and the work after the model stay the same.
 */
let timed: U2netRunner = project;
const answers = new Map<string, Float32Array>();
const deps = engineDeps(workers, async (tensor) => {
  const key = Array.from({ length: 64 }, (_, i) => tensor[Math.floor((i * tensor.length) / 64)]).join();
  const t = performance.now();
  const out = await timed.run(tensor);
  modelMs.push(performance.now() - t);
  if (timed === project) answers.set(key, out.slice());
  return answers.get(key) ?? project.run(tensor);
});

let peak = 0;
const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);

async function once(): Promise<number> {
  const t = performance.now();
  const prepared = await workers.run('prepare', photo);
  const whole = workers.run('photoPng', prepared.jpeg); // the studio keeps it for "use the photo as it is"
  const mask = await u2netMask(prepared, deps);
  if (!mask) throw new Error('the benchmark photo gave no product');
  const cut = await workers.run('cutout', {
    jpeg: prepared.jpeg,
    mask,
    width: prepared.width,
    height: prepared.height,
  });
  if (!cut) throw new Error('the benchmark photo gave no cut-out');
  await whole;
  await workers.run('productPng', { bytes: cut, wholePhoto: false });
  await workers.run('compose', {
    product: cut,
    bg: 'white',
    solidColour: 0,
    backdropBytes: null,
    wholePhoto: false,
    edit: new Edit().fields(),
    textBand: 0,
  });
  return performance.now() - t;
}

async function figures(name: string): Promise<void> {
  await once(); // warm-up: starts the workers and loads their codecs, runs the model once
  const ms: number[] = [];
  modelMs.length = 0;
  peak = 0;
  for (let i = 0; i < RUNS; i++) ms.push(await once());
  console.log(`path_photo_to_first_picture_${name}: ${median(ms).toFixed(0)} ms`);
  console.log(`path_model_runs_${name}: ${median(modelMs).toFixed(1)} ms each, ${modelMs.length / RUNS} a photo`);
  console.log(`path_peak_rss_${name}: ${(peak / 2 ** 20).toFixed(0)} MB`);
}

const cost = await costModelFile();
try {
  await figures(project.model.name === 'u2netp' ? 'u2netp' : 'standin');
  for (const threads of [undefined, 1]) {
    timed = await createU2netRunner({ file: cost, threads });
    try {
      await figures(threads ? `u2cost_${threads}thread` : 'u2cost');
    } finally {
      await timed.close();
    }
  }
} finally {
  clearInterval(sample);
  await project.close();
  await workers.close();
}
