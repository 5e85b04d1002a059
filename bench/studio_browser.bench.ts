// The studio in Chromium on a 412 × 915 phone, the app built as it ships and served by the host
// program, against the reference till on loopback: from a picked 12 MP photo (the file chooser's
// "change") to the finished picture shown in the step-1 preview (decoded and in the page), with the
// photo's intake, the built-in model (through the host) and the cut-out on the app's Web Workers.
// "first" is the first photo after the app starts: a new page signs in, stays on the finder for
// FINDER_MS (a user reading it and typing; the workers warm up meanwhile), finds the product and
// opens the studio; then the median of later picks. Beside the times, the peak memory of the page's
// renderer (its thread and all its workers; resident, and private: see renderer_memory.ts): from
// the moment the app is signed in through the first picture (the warm-up included), and the median
// of the later picks' peaks. Prints `NAME: VALUE UNIT`.
// BENCH_COLLECT=1: the page and its workers collect their garbage after each pick (a flag of the
// engine's that only a benchmark can set; no script can ask for it), and the figures are named
// `..._collected`, with the renderer's memory at rest after each collection (the median): what a
// pick starts from when no garbage is left.
import { FINDER_MS, openProduct, signedInPhone, timedPick, watchPicks } from '../test/e2e/studio_road';
import { median } from './stats';
import { withStudioBench } from './studio_bench';

const PICKS = 7;
const COLLECT = process.env.BENCH_COLLECT === '1';
const tag = COLLECT ? '_collected' : '';

/** A full collection in `target` (the page or a worker), as the engine's test flag allows. */
const collect = (target: { evaluate(f: () => void): Promise<void> }) =>
  target.evaluate(() => (globalThis as unknown as { gc(): void }).gc());

await withStudioBench(
  async ({ world, browser, memory, photo }) => {
    const { me, close } = await signedInPhone(browser, world, {
      locale: 'en-US',
      name: 'Bench',
      user: 'anna',
      pin: '1234',
    });
    const page = me.page;
    await memory.reset();
    await new Promise((resolve) => setTimeout(resolve, FINDER_MS));
    await openProduct(page, 'Blue Glaze Ceramic Mug');
    await watchPicks(page);
    const times: number[] = [];
    const peaks: { rss: number; private: number }[] = [];
    const rests: { rss: number; private: number; file: number; shared: number }[] = [];
    for (let i = 0; i <= PICKS; i++) {
      if (i > 0) await memory.reset();
      times.push(await timedPick(page, photo, 30_000));
      peaks.push(await memory.peaks());
      await page.locator('[data-testid="studio"][data-idle="yes"]').waitFor();
      if (COLLECT) {
        for (const w of page.workers()) await collect(w);
        await collect(page);
        rests.push(await memory.now());
      }
    }
    if (process.env.BENCH_DETAIL)
      console.log(
        times.map((t) => t.toFixed(0)).join(' '),
        peaks.map((p) => `${p.rss.toFixed(0)}/${p.private.toFixed(0)}`).join(' '),
      );
    if (process.env.BENCH_DETAIL && COLLECT)
      console.log(
        'at rest, resident/private/file/shared:',
        rests.map((r) => [r.rss, r.private, r.file, r.shared].map((v) => v.toFixed(0)).join('/')).join(' '),
      );
    console.log(`studio_browser_photo_to_picture_first${tag}: ${times[0]!.toFixed(0)} ms`);
    console.log(`studio_browser_photo_to_picture${tag}: ${median(times.slice(1)).toFixed(0)} ms`);
    console.log(`studio_browser_renderer_peak_first${tag}: ${peaks[0]!.rss.toFixed(0)} MB`);
    console.log(`studio_browser_renderer_peak${tag}: ${median(peaks.slice(1).map((p) => p.rss)).toFixed(0)} MB`);
    console.log(`studio_browser_renderer_private_peak_first${tag}: ${peaks[0]!.private.toFixed(0)} MB`);
    console.log(
      `studio_browser_renderer_private_peak${tag}: ${median(peaks.slice(1).map((p) => p.private)).toFixed(0)} MB`,
    );
    if (COLLECT) {
      const rest = (f: (r: (typeof rests)[number]) => number) => median(rests.slice(1).map(f)).toFixed(0);
      console.log(`studio_browser_renderer_at_rest_collected: ${rest((r) => r.rss)} MB`);
      console.log(`studio_browser_renderer_private_at_rest_collected: ${rest((r) => r.private)} MB`);
      console.log(`studio_browser_renderer_shared_at_rest_collected: ${rest((r) => r.shared)} MB`);
    }
    await close();
  },
  COLLECT ? ['--js-flags=--expose-gc'] : [],
);
