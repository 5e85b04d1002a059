// The studio in Chromium on a 412 × 915 phone, the app built as it ships and served by the host
// program, against the reference till on loopback: from a picked 12 MP photo (the file chooser's
// "change") to the finished picture shown in the step-1 preview (decoded and in the page), with the
// photo's intake, the built-in model (through the host) and the cut-out on the app's Web Workers.
// "first" is the first photo after the app starts: a new page signs in, stays on the finder for
// FINDER_MS (a user reading it and typing; the workers warm up meanwhile), finds the product and
// opens the studio; then the median of later picks. "cold" is a second phone that opens the product
// at once after signing in, with no time for the warm-up.
//
// Baselines from the same run: after each Chromium pick, the same work in Node (the studio model on
// the same photo, real worker threads in a pool shaped as the page's and the same stand-in model:
// `_pick` to the finished picture and the edit canvas's product picture decoded), and a blank
// page's renderer, whose memory no app can lower. The renderer's memory (its thread and all its workers; see renderer_memory.ts) is
// counted as the app's own: private memory above the blank page's. Its peak from sign-in through
// the first picture (the warm-up included), the median of the later picks' peaks, the studio at
// rest (REST_MS after the last pick, past the moment it gives memory back) and once it is closed
// (back on the finder, CLOSED_MS later), each garbage collected and, in `..._uncollected`, not.
// Prints `NAME: VALUE UNIT`.
// BENCH_COLLECT=1: the page and its workers also collect their garbage after each pick (a flag of
// the engine's that only a benchmark can set; no script can ask for it), and the pick figures are
// named `..._collected`: what a pick starts from when no garbage is left.
import { readFileSync } from 'node:fs';
import type { Page, Worker } from 'playwright-core';
import { FINDER_MS, openProduct, signedInPhone, timedPick, watchPicks } from '../test/e2e/studio_road';
import { closeShared, harness } from '../test/studio/harness';
import { nodeWorkers } from '../src/app/workers/node';
import { BROWSER_WORKERS_MEMORY } from '../src/app/workers/browser';
import { EXTRAS_AFTER_MS } from '../src/studio_screen/model/photo_extras';
import { CLOSED_REST_MS, STUDIO_REST_MS } from '../src/shell/at_rest';
import { median } from './stats';
import { withStudioBench } from './studio_bench';

const PICKS = 7;
const COLD_PICKS = 3;
/** A user looking at the picture, or at the finder, before memory is read: past the moment the app gives memory back. */
const REST_MS = STUDIO_REST_MS + 2000;
const CLOSED_MS = CLOSED_REST_MS + 2000;
const COLLECT = process.env.BENCH_COLLECT === '1';
const tag = COLLECT ? '_collected' : '';

/** A full collection in `target` (the page or a worker), as the engine's test flag allows. */
const collect = (target: { evaluate(f: () => void): Promise<void> }) =>
  target.evaluate(() => (globalThis as unknown as { gc(): void }).gc());

async function collectAll(page: Page): Promise<void> {
  for (const w of page.workers() as Worker[]) await collect(w).catch(() => undefined);
  await collect(page);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;

await withStudioBench(
  async ({ world, browser, memory, photo }) => {
    const bytes = new Uint8Array(readFileSync(photo));
    /** The same pick in Node: the studio model from the picker to its finished picture. */
    // Shaped as the page's pool (its memory bound: one worker with the codecs, one without), so
    // that Node's pick does the same work: with more codec workers a pick's composition lands on
    // one that still keeps the last pick's product (the same photo), which the page's forgets.
    const nodePool = nodeWorkers({ keep: 2, memory: BROWSER_WORKERS_MEMORY });
    const nodePick = async (): Promise<number> => {
      // The photo's other pictures wait for a quiet moment, as the page's do (none comes here).
      const h = harness({ photo: bytes.slice(), extrasAfterMs: EXTRAS_AFTER_MS, workers: nodePool });
      const t = performance.now();
      await h.studio._pick('gallery');
      const ms = performance.now() - t;
      if (!h.s.composed || h.s.engine === 'none') throw new Error(`no cut-out in Node: ${h.s.cleanNote?.text}`);
      h.close();
      return ms;
    };
    await nodePick(); // starts Node's workers and model

    const blank = await memory.blank();

    const { me, close } = await signedInPhone(browser, world, {
      locale: 'en-US',
      name: 'Bench',
      user: 'anna',
      pin: '1234',
    });
    const page = me.page;
    await memory.reset();
    await sleep(FINDER_MS);
    await openProduct(page, 'Blue Glaze Ceramic Mug');
    await watchPicks(page);
    const times: number[] = [];
    const node: number[] = [];
    const peaks: { rss: number; private: number }[] = [];
    for (let i = 0; i <= PICKS; i++) {
      if (i > 0) await memory.reset();
      times.push(await timedPick(page, photo, 30_000));
      peaks.push(await memory.peaks());
      await page.locator('[data-testid="studio"][data-idle="yes"]').waitFor();
      if (COLLECT) await collectAll(page);
      if (i > 0) node.push(await nodePick());
    }
    await sleep(REST_MS);
    const restUncollected = await memory.now();
    await collectAll(page);
    const rest = await memory.now();
    await page.goBack();
    await page.getByTestId('question-yes').click();
    await page.getByTestId('studio').waitFor({ state: 'detached' });
    await sleep(CLOSED_MS);
    const closedUncollected = await memory.now();
    await collectAll(page);
    const closed = await memory.now();
    await close();
    await nodePool.close();

    // A phone that opens the product at once after signing in: the warm-up has no time to run.
    const cold = await signedInPhone(browser, world, { locale: 'en-US', name: 'Cold', user: 'anna', pin: '1234' });
    await openProduct(cold.me.page, 'Blue Glaze Ceramic Mug');
    await watchPicks(cold.me.page);
    const coldTimes: number[] = [];
    for (let i = 0; i <= COLD_PICKS; i++) {
      coldTimes.push(await timedPick(cold.me.page, photo, 30_000));
      await cold.me.page.locator('[data-testid="studio"][data-idle="yes"]').waitFor();
    }
    await cold.close();

    const later = median(times.slice(1));
    const nodeLater = median(node);
    const own = (mb: number) => (mb - blank.private).toFixed(0);
    if (process.env.BENCH_DETAIL)
      console.log(
        times.map((t) => t.toFixed(0)).join(' '),
        '| node',
        node.map((t) => t.toFixed(0)).join(' '),
        '| cold',
        coldTimes.map((t) => t.toFixed(0)).join(' '),
        '| peaks',
        peaks.map((p) => `${p.rss.toFixed(0)}/${p.private.toFixed(0)}`).join(' '),
      );
    console.log(`studio_browser_photo_to_picture_first${tag}: ${times[0]!.toFixed(0)} ms`);
    console.log(`studio_browser_photo_to_picture${tag}: ${later.toFixed(0)} ms (${range(times.slice(1))})`);
    console.log(`studio_node_photo_to_picture${tag}: ${nodeLater.toFixed(0)} ms (${range(node)})`);
    console.log(`studio_browser_over_node${tag}: ${(later / nodeLater).toFixed(2)} x`);
    console.log(`studio_browser_first_over_later${tag}: ${(times[0]! / later).toFixed(2)} x`);
    console.log(`studio_browser_cold_first${tag}: ${coldTimes[0]!.toFixed(0)} ms`);
    console.log(`studio_browser_cold_first_over_later${tag}: ${(coldTimes[0]! / later).toFixed(2)} x`);
    console.log(`studio_browser_cold_later${tag}: ${median(coldTimes.slice(1)).toFixed(0)} ms`);
    console.log(`studio_browser_blank_renderer: ${blank.rss.toFixed(0)} MB (${blank.private.toFixed(0)} private)`);
    console.log(`studio_browser_renderer_peak_first${tag}: ${peaks[0]!.rss.toFixed(0)} MB`);
    console.log(`studio_browser_renderer_peak${tag}: ${median(peaks.slice(1).map((p) => p.rss)).toFixed(0)} MB`);
    console.log(`studio_browser_own_private_peak_first${tag}: ${own(peaks[0]!.private)} MB`);
    console.log(`studio_browser_own_private_peak${tag}: ${own(median(peaks.slice(1).map((p) => p.private)))} MB`);
    console.log(`studio_browser_own_private_at_rest${tag}: ${own(rest.private)} MB (${rest.rss.toFixed(0)} resident)`);
    console.log(
      `studio_browser_own_private_closed${tag}: ${own(closed.private)} MB (${closed.rss.toFixed(0)} resident)`,
    );
    console.log(
      `studio_browser_own_private_uncollected${tag}: at rest ${own(restUncollected.private)} MB, closed ${own(closedUncollected.private)} MB`,
    );
  },
  ['--js-flags=--expose-gc'],
);
await closeShared();
