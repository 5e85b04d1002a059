// Composition of the finished 1000 × 1000 picture in a real worker thread, encoding included:
// on white, on black marble turned by 10 degrees (backdrop decode, shadows, mirror image, turn),
// and see-through (PNG), and once more on marble with a backdrop the worker has not decoded yet.
// The product is a generated cut-out the size a 1600-pixel photo gives.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { nodeWorkers } from '../src/app/workers/node';
import { bottleCutout } from '../src/studio/__golden__/cutout';
import { encodePng } from '../src/base/codecs';
import type { ComposeJob } from '../src/studio/compose';
import { Edit } from '../src/base/edit';
import { median } from './stats';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);

const RUNS = 15;

const product = await encodePng(bottleCutout(1.6));
const asset = (id: string) =>
  new Uint8Array(readFileSync(fileURLToPath(new URL(`../assets/backgrounds/${id}.jpg`, import.meta.url))));
const marble = asset('marble-black');
const marbleWhite = asset('marble-white');
const job = (bg: string, backdropBytes: Uint8Array | null, rotate: number): ComposeJob => ({
  product,
  bg,
  solidColour: 0x3da5ff,
  backdropBytes,
  wholePhoto: false,
  edit: new Edit({ rotate }),
  textBand: 0,
});
const cases: [string, ComposeJob][] = [
  ['compose_white', job('white', null, 0)],
  ['compose_marble_black_turned', job('marble-black', marble, 10)],
  ['compose_clear', job('clear', null, 0)],
];

const workers = nodeWorkers({ size: 1 });
try {
  // Warm the worker: codecs loaded, code compiled.
  for (const [, j] of cases) for (let i = 0; i < 3; i++) await workers.run('compose', j);
  for (const [name, j] of cases) {
    const ms: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await workers.run('compose', j);
      ms.push(performance.now() - t);
    }
    console.log(`${name}: ${median(ms).toFixed(1)} ms`);
  }
  // A worker keeps its last decoded backdrop; alternating two makes every call decode again.
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const j = i % 2 ? job('marble-black', marble, 10) : job('marble-white', marbleWhite, 10);
    const t = performance.now();
    await workers.run('compose', j);
    ms.push(performance.now() - t);
  }
  console.log(`compose_marble_turned_new_backdrop: ${median(ms).toFixed(1)} ms`);
} finally {
  await workers.close();
}
