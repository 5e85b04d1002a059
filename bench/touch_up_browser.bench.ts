// The touch-up in Chromium: the built app on a 412 × 915 phone, served by the host program, against
// the reference till; a picked 12 MP photo, then the touch-up of its cut-out by touch through the
// DevTools protocol. Measured on the page: each brush step's own work (painting the stroke's piece
// into the plane and drawing what it changed, as the edit canvas measures its repaints), the time
// from a finger's move to the step that draws it, from a stroke's end (the finger lifted) to the
// new finished picture shown in step 1, and from a tap on "Undo" to it; beside a backdrop change
// (a tap on a swatch to the new picture shown) in the same run. Prints `NAME: VALUE UNIT`.
import type { Page } from 'playwright-core';
import { openProduct, pickPhoto, settled, signedInPhone } from '../test/e2e/studio_road';
import { Fingers } from '../test/e2e/touch';
import { median } from './stats';
import { withStudioBench } from './studio_bench';

const STROKES = 9;

interface Marks {
  /** Brush steps' own work, and how long after the last move each was drawn. */
  paints: number[];
  lags: number[];
  /** When a finger lifted or something was clicked, and when each new finished picture showed. */
  acts: number[];
  shown: number[];
}
declare const marks: Marks;

/** Records on the page what the figures are made of. A script text: the page takes it as it is. */
const watch = (page: Page): Promise<unknown> =>
  page.evaluate(`(() => {
    const m = (window.marks = { paints: [], lags: [], acts: [], shown: [] });
    let lastMove = 0;
    document.addEventListener('pointermove', () => { lastMove = performance.now(); }, true);
    document.addEventListener('touchpaint', (e) => { m.paints.push(e.detail); m.lags.push(performance.now() - lastMove); }, true);
    for (const type of ['pointerup', 'click']) document.addEventListener(type, () => m.acts.push(performance.now()), true);
    let n = null;
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="preview"][data-current="yes"] [data-testid="preview-img"]');
      const now = el && el.getAttribute('data-picture');
      if (now !== null && now !== n) { n = now; m.shown.push(performance.now()); }
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  })()`);

/** Runs `act`, waits for the next finished picture; the time from the act's last event to it. */
async function toPicture(page: Page, act: () => Promise<void>): Promise<number> {
  const before = await page.evaluate(() => marks.shown.length);
  await act();
  await page.waitForFunction((n) => marks.shown.length > n, before, { timeout: 20_000 });
  await settled(page);
  return page.evaluate((n) => {
    const shown = marks.shown[n]!;
    const act = marks.acts.filter((t) => t <= shown).at(-1)!;
    return shown - act;
  }, before);
}

await withStudioBench(async ({ world, browser, photo }) => {
  const { me, close } = await signedInPhone(browser, world, {
    locale: 'en-US',
    name: 'Bench touch-up',
    user: 'anna',
    pin: '1234',
    host: { warmModel: true },
  });
  const page = me.page;
  try {
    await openProduct(page, 'Blue Glaze Ceramic Mug');
    await pickPhoto(page, photo);
    await settled(page, 60_000);
    await watch(page);

    const backdrop: number[] = [];
    for (let i = 0; i <= STROKES; i++) {
      const ms = await toPicture(page, () => page.getByTestId(i % 2 ? 'swatch-white' : 'swatch-black').click());
      if (i > 0) backdrop.push(ms);
    }

    // "Touch up", the first time: the cut-out's alpha made on a worker, the photo and its tint drawn.
    const opening = await page.evaluate(() => performance.now());
    await page.getByTestId('touch-up-open').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="touch-view"][data-ready="yes"]'),
      undefined,
      {
        polling: 'raf',
      },
    );
    const opened = (await page.evaluate(() => performance.now())) - opening;
    const view = (await page.getByTestId('touch-view').boundingBox())!;
    const f = await Fingers.on(page);
    const stroke: number[] = [];
    const undo: number[] = [];
    for (let i = 0; i <= STROKES; i++) {
      await page.getByTestId(i % 2 ? 'tool-restore' : 'tool-erase').click();
      // A stroke of half a second down the right of the view, 30 moves a frame apart.
      const x = view.x + view.width * (0.6 + 0.02 * (i % 5));
      const y0 = view.y + view.height * 0.25;
      const ms = await toPicture(page, async () => {
        await f.down(1, x, y0);
        await f.move(30, (_id, t) => ({ x, y: y0 + t * view.height * 0.5 }), 16);
        await f.up(1);
      });
      const back = await toPicture(page, () => page.getByTestId('undo').last().click());
      await toPicture(page, () => page.getByTestId('redo').last().click());
      if (i === 0) continue;
      stroke.push(ms);
      undo.push(back);
    }
    const { paints, lags } = await page.evaluate(() => ({ paints: marks.paints, lags: marks.lags }));
    console.log(`touch_page_open_first: ${opened.toFixed(0)} ms`);
    console.log(`touch_page_brush_step: ${median(paints).toFixed(2)} ms (${paints.length} steps)`);
    console.log(
      `touch_page_brush_step_slowest_tenth: ${[...paints].sort((a, b) => a - b)[Math.floor(paints.length * 0.9)]!.toFixed(2)} ms`,
    );
    console.log(`touch_page_move_to_drawn: ${median(lags).toFixed(1)} ms`);
    console.log(`touch_page_stroke_end_to_picture: ${median(stroke).toFixed(0)} ms`);
    console.log(`touch_page_undo_to_picture: ${median(undo).toFixed(0)} ms`);
    console.log(`touch_page_backdrop_to_picture: ${median(backdrop).toFixed(0)} ms`);
    console.log(`touch_page_stroke_end_per_backdrop: ${(median(stroke) / median(backdrop)).toFixed(2)} x`);
    await page.getByTestId('touch-done').click();
  } finally {
    await close();
  }
});
