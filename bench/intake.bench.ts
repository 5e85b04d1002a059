// Photo intake in a real worker thread, on a generated 4000 × 3000 phone-like JPEG (quality 92):
// median ms of prepare (also for a photo stored turned, EXIF orientation 6), photoPng, original
// and thumb; then, in this thread, the steps of prepare to show what bounds it; then the native
// floor of the same decode beside it: libjpeg-turbo through Pillow (Debian's python3-pil, if it is
// there), decoding the same file at the same DCT scale (draft) and area-averaging to 1600 px.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resourceUsage } from 'node:process';
import { nodeWorkers } from '../src/app/workers/node';
import { decodeJpegRaw, decodeJpegScaled, encodeJpeg, warmCodecs } from '../src/base/codecs';
import { areaPlan, resizeArea } from '../src/studio/resize';
import { orient } from '../src/base/orient';
import { phoneLikePhoto, withOrientation } from '../src/base/test_pictures';
import { median } from './stats';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);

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

let prepareMs = 0;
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
  for (const [name, fn] of figures) {
    const ms = await time(fn);
    if (name === 'intake_prepare') prepareMs = ms;
    console.log(`${name}: ${ms.toFixed(0)} ms`);
  }
} finally {
  await workers.close();
  clearInterval(sampler);
}
console.log(`intake_peak_rss: ${mb(peak)} MB`);

// The steps of prepare, in this thread: decode at 1/2 and area-average to 1600 px in the
// decoder, encode. The whole decode and the resize from it in JavaScript, for comparison.
await warmCodecs();
const from = { width: 4000, height: 3000, denom: 2 };
const half = await decodeJpegScaled(photo, 2);
const small = resizeArea(half, 1600, 1200, from);
const stored = await decodeJpegRaw(photo);
const preparedJpeg = await encodeJpeg(small, 92);
const steps: [string, () => Promise<unknown>][] = [
  ['intake_step_decode_12mp', () => decodeJpegRaw(photo)],
  ['intake_step_decode_half', () => decodeJpegScaled(photo, 2)],
  [
    'intake_step_decode_half_resize_to_1600',
    () => decodeJpegScaled(photo, 2, (w, h) => areaPlan(w, h, 1600, 1200, from)),
  ],
  ['intake_step_resize_half_to_1600_js', async () => resizeArea(half, 1600, 1200, from)],
  ['intake_step_resize_12mp_to_1600_js', async () => resizeArea(stored, 1600, 1200)],
  ['intake_step_turn_1600', async () => orient(small, 6)],
  ['intake_step_encode_1600_q92', () => encodeJpeg(small, 92)],
  // Once a photo per worker: the engine's two passes, the cut-out and the whole photo's PNG share it.
  ['intake_decode_prepared_1600', () => decodeJpegRaw(preparedJpeg)],
];
for (const [name, fn] of steps) console.log(`${name}: ${(await time(fn, 7)).toFixed(0)} ms`);
console.log(`intake_max_rss: ${mb(resourceUsage().maxRSS * 1024)} MB`);

// The native floor, timed inside Python so that its start does not count.
const PILLOW = String.raw`
import io, sys, time
from PIL import Image
data = open(sys.argv[1], 'rb').read()
def median(f, n):
    ms = []
    for _ in range(n):
        t = time.perf_counter(); f(); ms.append((time.perf_counter() - t) * 1000)
    return sorted(ms)[n // 2]
def draft():
    im = Image.open(io.BytesIO(data)); im.draft('RGB', (1600, 1200)); im.load(); return im
def draft_box():
    draft().resize((1600, 1200), Image.BOX)
def full():
    im = Image.open(io.BytesIO(data)); im.load()
print('%.1f %.1f %.1f %s' % (median(draft, 11), median(draft_box, 11), median(full, 7), 'x'.join(map(str, draft().size))))
`;
const dir = mkdtempSync(join(tmpdir(), 'intake-bench-'));
try {
  const file = join(dir, 'photo.jpg');
  writeFileSync(file, photo);
  const python = ['python3', '/usr/bin/python3'].find(
    (p) => spawnSync(p, ['-c', 'import PIL'], { stdio: 'ignore' }).status === 0,
  );
  if (!python) {
    console.log('intake_native: skipped (no Python with Pillow here; Debian: apt-get install python3-pil)');
  } else {
    const out = spawnSync(python, ['-c', PILLOW, file], { encoding: 'utf8' });
    const [draft, draftBox, full, size] = out.stdout.trim().split(' ');
    if (out.status !== 0 || !size) throw new Error(`Pillow failed: ${out.stderr}`);
    // The scaled decode alone (at 1/2, as prepare's), and with the area average to 1600 px that
    // prepare also does (prepare encodes too, which neither figure contains).
    if (size !== '2000x1500') throw new Error(`Pillow decoded at another scale: ${size}`);
    console.log(`intake_native_scaled_decode: ${Number(draft).toFixed(0)} ms`);
    console.log(`intake_native_scaled_decode_to_1600: ${Number(draftBox).toFixed(0)} ms`);
    console.log(`intake_native_full_decode: ${Number(full).toFixed(0)} ms`);
    console.log(`intake_prepare_over_native_scaled_decode: ${(prepareMs / Number(draft)).toFixed(2)} x`);
    console.log(`intake_prepare_over_native_scaled_decode_to_1600: ${(prepareMs / Number(draftBox)).toFixed(2)} x`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
