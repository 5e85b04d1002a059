// Photo intake in a real worker thread, on a generated 4000 × 3000 phone-like JPEG (quality 92):
// median ms of prepare (also for a photo stored turned, EXIF orientation 6), photoPng, original
// and thumb, then the steps of prepare in this thread to show what bounds it, and peak memory.
import { resourceUsage } from 'node:process';
import { nodeWorkers } from '../src/app/workers/node';
import { decodeJpegRaw, encodeJpeg, warmCodecs } from '../src/base/codecs';
import { resizeArea } from '../src/studio/resize';
import { orient } from '../src/base/orient';
import { phoneLikePhoto, withOrientation } from '../src/base/test_pictures';
import { median } from './stats';
import { useCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

useCodeFiles(nodeCodeFiles);

const RUNS = 11;
const mb = (bytes: number) => (bytes / 1048576).toFixed(0);

async function time(fn: () => Promise<unknown>, runs = RUNS): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

const photo = await encodeJpeg(phoneLikePhoto(4000, 3000), 92);
const turned = withOrientation(await encodeJpeg(phoneLikePhoto(4000, 3000, 2), 92), 6);
console.log(`intake_photo_size: ${(photo.length / 1e6).toFixed(1)} MB`);

if (globalThis.gc) globalThis.gc();
const before = process.memoryUsage().rss;
console.log(`intake_rss_before_workers: ${mb(before)} MB`);
// Peak memory of the whole process (all threads) while the workers run, sampled.
let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);

const workers = nodeWorkers({ size: 1 });
try {
  const prepared = await workers.run('prepare', photo);
  for (let i = 0; i < 2; i++) {
    await workers.run('prepare', photo);
    await workers.run('original', photo);
  }
  const figures: [string, () => Promise<unknown>][] = [
    ['intake_prepare', () => workers.run('prepare', photo)],
    ['intake_prepare_turned', () => workers.run('prepare', turned)],
    ['intake_photoPng', () => workers.run('photoPng', prepared.jpeg)],
    ['intake_original', () => workers.run('original', photo)],
    ['intake_thumb', () => workers.run('thumb', prepared.jpeg)],
  ];
  for (const [name, fn] of figures) console.log(`${name}: ${(await time(fn)).toFixed(0)} ms`);
} finally {
  await workers.close();
  clearInterval(sampler);
}
console.log(`intake_peak_rss: ${mb(peak)} MB`);

// The steps of prepare, in this thread.
await warmCodecs();
const stored = await decodeJpegRaw(photo);
const small = resizeArea(stored, 1600, 1200);
const steps: [string, () => Promise<unknown>][] = [
  ['intake_step_decode_12mp', () => decodeJpegRaw(photo)],
  ['intake_step_resize_to_1600', async () => resizeArea(stored, 1600, 1200)],
  ['intake_step_turn_1600', async () => orient(small, 6)],
  ['intake_step_encode_1600_q92', () => encodeJpeg(small, 92)],
];
for (const [name, fn] of steps) console.log(`${name}: ${(await time(fn, 7)).toFixed(0)} ms`);
console.log(`intake_max_rss: ${mb(resourceUsage().maxRSS * 1024)} MB`);
