// The studio's edit canvas in Chromium on a 412 × 915 phone (device pixel ratio 2.625, so a
// 935 × 935 canvas), on its WebGL surface and on the software one: one repaint of a full scene
// (black marble, a turned and lit product with its shadows and mirror image, an outlined plain
// text), its own work (building and issuing the drawing, all that the main thread does for it) and
// its whole time up to the finished raster; the frame interval when the canvas is handed a new edit
// every frame; then a scripted two-second two-finger gesture by touch through the DevTools protocol:
// the interval between repaints, repaints per frame, and the CanvasKit objects alive before and
// after; then the same fingers resting now and then, with the frames dropped. A third pass keeps
// drafts as the studio does (the draft written 200 ms after the last change): how long from the
// last change to the draft written. Prints medians as `NAME: VALUE UNIT`.
import { launch } from '../test/e2e/harness';
import { openParts, startPartsSite } from '../test/e2e/parts_page';
import { Fingers } from '../test/e2e/touch';
import { median } from './stats';

interface Parts {
  spin(ms: number): Promise<void>;
  log: {
    paints: number[];
    paintedAt: number[];
    paintFrames: number[];
    whole: number[];
    ticks: number[];
    saves: number[];
    edits: unknown[];
  };
  recordFrames(ms: number): void;
  measure: { sync: boolean };
  live(): number;
  set(p: Record<string, unknown>): Promise<void>;
  frames(n: number): Promise<void>;
}
declare const parts: Parts;

const SCENE = {
  product: 'bottle',
  bg: 'marble-black',
  edit: {
    scale: 0.7,
    dx: 0,
    dy: 0,
    rotate: 6,
    bright: 12,
    warm: 8,
    text: 'Summer sale 50% off',
    tstyle: 'plain',
    tpos: 'top',
    tcolour: '#FACC15',
    tsize: 'M',
  },
  textBand: 0.09,
  textUnderLum: 0.1,
};
const REPAINTS = 40;
/** Touch moves of the gesture, at 60 a second. */
const STEPS = 120;

const site = await startPartsSite();
const browser = await launch();
try {
  for (const [software, drafts] of [
    ['0', '0'],
    ['0', '1'],
    ['1', '0'],
  ] as const) {
    const page = await openParts(browser, site, { view: 'canvas', software, drafts });
    const canvas = page.getByTestId('editCanvas').and(page.locator('[data-backend]'));
    await canvas.waitFor();
    const backend = await canvas.getAttribute('data-backend');
    await page.evaluate((s) => parts.set(s), SCENE);
    // Repaints one after the other, each of another edit, with the raster waited for.
    const { own, whole } = await page.evaluate(async (n) => {
      parts.measure.sync = true;
      const own: number[] = [];
      const whole: number[] = [];
      for (let i = 0; i < n; i++) {
        const [a, b] = [parts.log.paints.length, parts.log.whole.length];
        await parts.set({ edit: { dx: (i % 10) * 0.002, rotate: 6 + (i % 5) * 0.1 } });
        own.push(...parts.log.paints.slice(a));
        whole.push(...parts.log.whole.slice(b));
      }
      parts.measure.sync = false;
      return { own: own.slice(5), whole: whole.slice(5) };
    }, REPAINTS);
    const tag = (backend === 'gpu' ? '' : '_software') + (drafts === '1' ? '_keeping_drafts' : '');
    console.log(`edit_canvas_paint_own${tag}: ${median(own).toFixed(2)} ms`);
    console.log(`edit_canvas_repaint${tag}: ${median(whole).toFixed(1)} ms`);
    const repaint = median(whole);
    // Drawing alone: another edit every frame for two seconds, no input.
    const drawn = await page.evaluate(async () => {
      const from = parts.log.paintedAt.length;
      await parts.spin(2000);
      const at = parts.log.paintedAt.slice(from + 5);
      return at.slice(1).map((t, i) => t - at[i]);
    });
    const drawingOnly = median(drawn);
    console.log(`edit_canvas_frame_drawing_only${tag}: ${drawingOnly.toFixed(1)} ms`);

    // Two fingers spread apart and turn for two seconds.
    const box = (await canvas.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const r0 = box.width * 0.12;
    const before = await page.evaluate(() => {
      parts.recordFrames(4000);
      return { live: parts.live(), paints: parts.log.paints.length };
    });
    const f = await Fingers.on(page);
    await f.down(1, cx - r0, cy);
    await f.down(2, cx + r0, cy);
    const t0 = await page.evaluate(() => performance.now());
    await f.move(
      STEPS,
      (id, t) => {
        const r = r0 * (1 + 0.8 * Math.sin(t * Math.PI));
        const a = 0.2 * Math.sin(t * 2 * Math.PI) + (id === 1 ? Math.PI : 0);
        return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
      },
      2000 / STEPS,
    );
    const t1 = await page.evaluate(() => performance.now());
    await f.up(2);
    await f.up(1);
    const seen = await page.evaluate(() => ({
      live: parts.live(),
      ticks: parts.log.ticks,
      paintedAt: parts.log.paintedAt,
      paintFrames: parts.log.paintFrames,
    }));
    const ticks = seen.ticks.filter((t) => t >= t0 && t <= t1);
    const at = seen.paintedAt.slice(before.paints).filter((t) => t >= t0 && t <= t1);
    // Repaints in one frame (by the frame's own time), and the time from one repaint to the next.
    const perFrame = new Map<number, number>();
    seen.paintFrames.slice(before.paints).forEach((f, i) => {
      const t = seen.paintedAt[before.paints + i];
      if (t >= t0 && t <= t1) perFrame.set(f, (perFrame.get(f) ?? 0) + 1);
    });
    const most = Math.max(0, ...perFrame.values());
    const after = {
      live: seen.live,
      frames: ticks.length,
      paints: at.length,
      most,
      gaps: at.slice(1).map((t, i) => t - at[i]),
    };
    const interval = median(after.gaps);
    console.log(
      `edit_canvas_gesture_frame${tag}: ${interval.toFixed(1)} ms (${after.paints} repaints in ${((t1 - t0) / 1000).toFixed(1)} s, ${after.frames} frames)`,
    );
    // Against one repaint (which, below the display's 16.7 ms, the frame interval cannot reach) and
    // against the frames of drawing alone: the gesture should add nothing but its own drawing.
    console.log(`edit_canvas_gesture_frame_per_repaint${tag}: ${(interval / repaint).toFixed(2)} x`);
    console.log(`edit_canvas_gesture_frame_per_drawing_only${tag}: ${(interval / drawingOnly).toFixed(2)} x`);
    console.log(`edit_canvas_repaints_per_frame_max${tag}: ${after.most} repaints`);
    console.log(
      `edit_canvas_objects_growth${tag}: ${((after.live - before.live) / Math.max(1, after.paints)).toFixed(3)} objects per repaint (${before.live} before, ${after.live} after)`,
    );

    // The same fingers moving for 0.6 s three times, resting 0.3 s between: long enough for a draft
    // to be written while they rest, and moving again at once. A frame is dropped when the time to
    // the next one is over one and a half frames.
    const paused = await page.evaluate(() => {
      parts.recordFrames(4000);
      return parts.log.saves.length;
    });
    await f.down(1, cx - r0, cy);
    await f.down(2, cx + r0, cy);
    const p0 = await page.evaluate(() => performance.now());
    for (let k = 0; k < 3; k++) {
      if (k > 0) await page.waitForTimeout(300);
      await f.move(
        STEPS * 0.3,
        (id, t) => {
          const a = 0.3 * Math.sin((k + t) * Math.PI) + (id === 1 ? Math.PI : 0);
          return { x: cx + r0 * Math.cos(a), y: cy + r0 * Math.sin(a) };
        },
        2000 / STEPS,
      );
    }
    const p1 = await page.evaluate(() => performance.now());
    await f.up(2);
    await f.up(1);
    const frames = await page.evaluate(([a, b]) => parts.log.ticks.filter((t) => t >= a && t <= b), [p0, p1]);
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    const frame = median(gaps);
    const savesDuring = (await page.evaluate(() => parts.log.saves.length)) - paused;
    console.log(
      `edit_canvas_paused_gesture_dropped_frames${tag}: ${gaps.filter((g) => g > 1.5 * frame).length} of ${gaps.length} frames (frame ${frame.toFixed(1)} ms, longest ${Math.max(...gaps).toFixed(1)} ms, ${savesDuring} drafts written during it)`,
    );
    if (drafts === '1') {
      await page.waitForTimeout(1000);
      const saves = await page.evaluate(() => parts.log.saves);
      console.log(
        `draft_saved_after_last_change: ${median(saves).toFixed(0)} ms (${saves.length} saves, max ${Math.max(...saves).toFixed(0)} ms)`,
      );
    }
    await page.context().close();
  }
} finally {
  await browser.close();
  await site.close();
}
