// Very large photos in the studio in Chromium (the built app on a 412 × 915 phone, as in
// studio_browser.bench.ts): four picks of a 108 MP photo, then four of a 201 MP one (the largest the
// app takes), each to its finished picture shown, and the renderer's peak memory during each pick
// (resident, and private above a blank page's renderer from the same run). A phone's WebView is
// killed under memory pressure, so the peak must not grow from pick to pick: `..._growth` is the
// largest peak from the second pick on less the second pick's. Prints `NAME: VALUE UNIT`.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { encodeJpeg } from '../src/base/codecs';
import { productScene } from '../src/studio/fixtures/product_scene';
import { FINDER_MS, openProduct, signedInPhone, timedPick, watchPicks } from '../test/e2e/studio_road';
import { withStudioBench } from './studio_bench';

const PICKS = 4;
const SIZES = [
  { name: '108mp', width: 12000, height: 9000 },
  { name: '201mp', width: 16384, height: 12288 },
];

/** The photo of `size`, made once and kept in the system's temporary folder (it takes a while). */
async function photoOf(size: (typeof SIZES)[number]): Promise<string> {
  const path = join(tmpdir(), `oberlith-bench-${size.name}.jpg`);
  if (!existsSync(path)) writeFileSync(path, await encodeJpeg(productScene(size.width, size.height).picture, 90));
  return path;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

await withStudioBench(async ({ world, browser, memory }) => {
  const photos = [];
  for (const size of SIZES) photos.push({ ...size, path: await photoOf(size) });
  const blank = await memory.blank();

  const { me, close } = await signedInPhone(browser, world, {
    locale: 'en-US',
    name: 'Big',
    user: 'anna',
    pin: '1234',
  });
  const page = me.page;
  await sleep(FINDER_MS);
  await openProduct(page, 'Blue Glaze Ceramic Mug');
  await watchPicks(page);
  for (const photo of photos) {
    const times: number[] = [];
    const peaks: { rss: number; private: number }[] = [];
    for (let i = 0; i < PICKS; i++) {
      await memory.reset();
      times.push(await timedPick(page, photo.path, 180_000));
      await page.locator('[data-testid="studio"][data-idle="yes"]').waitFor({ timeout: 180_000 });
      // The till's copy, made after the first picture, belongs to the pick too.
      await sleep(3000);
      peaks.push(await memory.peaks());
    }
    const growth = Math.max(...peaks.slice(1).map((p) => p.rss)) - peaks[1]!.rss;
    console.log(`large_${photo.name}_photo_to_picture: ${times.map((t) => t.toFixed(0)).join(' ')} ms`);
    console.log(`large_${photo.name}_renderer_peaks: ${peaks.map((p) => p.rss.toFixed(0)).join(' ')} MB`);
    console.log(
      `large_${photo.name}_own_private_peaks: ${peaks.map((p) => (p.private - blank.private).toFixed(0)).join(' ')} MB`,
    );
    console.log(`large_${photo.name}_renderer_peak_growth: ${growth.toFixed(0)} MB`);
  }
  await close();
});
