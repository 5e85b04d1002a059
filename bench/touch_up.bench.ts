// The touch-up of the cut-out, in Node: its first opening (the cut-out's alpha over the whole photo,
// found where the cut-out lies, on a worker); the mask operations on a prepared photo's 1600 × 1200
// plane (one brush step of a stroke, as a frame paints it, beside copying the bytes it changed;
// the one-tap fill of the counter around the product, beside one pass over the plane), and the
// studio model on real worker threads: from a stroke's end to the new finished picture, and from
// an undo of a stroke to it, beside a quiet recomposition after a drag (settle timer → picture) in
// the same run. Prints medians as `NAME: VALUE UNIT`.
import { closeShared, harness, ManualTimers, mugPhoto, type Harness } from '../test/studio/harness';
import { decodeImage } from '../src/base/codecs';
import { brushSegment, copyRect, fillRegion, type Rect } from '../src/studio/touch_mask';
import { cropOf } from '../src/studio/touch_cut';
import { median } from './stats';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);

const RUNS = 15;
const line = (name: string, ms: number, unit = 'ms') => console.log(`${name}: ${ms.toFixed(2)} ${unit}`);

/** Median of `fn` over `runs` calls after one to warm up. */
function timed(fn: (i: number) => void, runs = 200): number {
  fn(-1);
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn(i);
    ms.push(performance.now() - t);
  }
  return median(ms);
}

/** Waits for the studio's next finished picture after `act`; its time from the start of `act`. */
async function untilPicture(h: Harness, act: () => void): Promise<number> {
  const before = h.s.composed;
  const done = new Promise<number>((resolve) => {
    const stop = h.studio.subscribe(() => {
      const s = h.studio.getSnapshot();
      if (s.composed === before || s.quietComposing || s.remaking) return;
      stop();
      resolve(performance.now());
    });
  });
  const t = performance.now();
  act();
  return (await done) - t;
}

// --- the mask operations -----------------------------------------------------------------------

const photo = await mugPhoto(4000, 3000);
// Another photo of the scene for the plane, so that the studio's photo below is new to the workers.
const h0 = harness({ photo: await mugPhoto(4000, 3000, 11) });
await h0.studio._pick('camera');
const { width: W, height: H } = h0.s.prepared!;
const session0 = (await h0.studio.openTouchUp())!;
const plane = session0.alpha.slice();
const rgba = (await decodeImage(h0.s.prepared!.jpeg)).data;
h0.close();

// A frame's piece of a stroke: 12 pixels along, with the brush at 20 CSS pixels on a 412-pixel view
// of the photo at zoom 1 (78 photo pixels) and at zoom 4 (20).
for (const [name, radius] of [
  ['zoom1', 78],
  ['zoom4', 20],
] as const) {
  const work = plane.slice();
  let rect: Rect | null = null;
  const step = timed((i) => {
    const x = 300 + ((i * 12) % 1000);
    rect = brushSegment(
      work,
      W,
      H,
      { x, y: 600 },
      { x: x + 12, y: 600 },
      { radius, softness: 0.3 },
      i % 2 ? 'erase' : 'restore',
    );
  });
  const r = rect!;
  line(`touch_brush_step_${name}`, step);
  line(
    `touch_brush_step_${name}_copy_of_its_rect`,
    timed(() => copyRect(work, W, r)),
  );
}

// A tap on the counter: the region around the product, most of the photo.
const counter = { x: Math.round(W * 0.06), y: Math.round(H * 0.08) };
const fill = timed(() => {
  fillRegion(plane.slice(), rgba, W, H, counter.x, counter.y, 'restore', 40);
}, RUNS);
line('touch_fill_counter', fill);
line(
  'touch_fill_counter_one_pass_over_the_plane',
  timed(() => cropOf(plane, W, H), RUNS),
);

// --- the studio model: a stroke's end and an undo, to the finished picture ----------------------

const clock = new ManualTimers();
const h = harness({ photo, timers: clock });
await h.studio._pick('camera');
// "Touch up" the first time: the cut-out's alpha put back where it lies in the photo, on a worker.
const opened = performance.now();
const t = (await h.studio.openTouchUp())!;
line('touch_open_first', performance.now() - opened);
const strokeMs: number[] = [];
const undoMs: number[] = [];
const quietMs: number[] = [];
for (let i = 0; i <= RUNS; i++) {
  // A stroke over the handle's side, 30 frames of 12 pixels, erasing and restoring in turn.
  const s = t.stroke(i % 2 ? 'restore' : 'erase', { radius: 40, softness: 0.3 });
  for (let k = 0; k < 30; k++) s.to({ x: W * 0.62 + (k % 5) * 12, y: H * 0.3 + k * 12 });
  const ms = await untilPicture(h, () => s.end());
  const undo = await untilPicture(h, () => h.studio.undo());
  await untilPicture(h, () => h.studio.redo());
  // A drag, then the settle timer.
  for (let k = 1; k <= 10; k++) h.studio._setEdit(h.s.edit.copyWith({ dx: ((i % 5) - 2) * 0.05 + k * 0.002 }));
  h.studio._later();
  const quiet = await untilPicture(h, () => clock.advance(450));
  if (i === 0) continue; // the first run warms the jobs
  strokeMs.push(ms);
  undoMs.push(undo);
  quietMs.push(quiet);
}
// Undoing further back than the last few strokes, whose cut-outs are no longer kept.
for (let i = 0; i < 8; i++) {
  const s = t.stroke('erase', { radius: 40, softness: 0.3 });
  for (let k = 0; k < 30; k++) s.to({ x: W * 0.3 + (k % 5) * 12, y: H * 0.3 + i * 20 + k * 4 });
  await untilPicture(h, () => s.end());
}
const farMs: number[] = [];
for (let i = 0; i < 8; i++) {
  const ms = await untilPicture(h, () => h.studio.undo());
  if (i >= 3) farMs.push(ms);
}
h.studio.closeTouchUp(true);
line('touch_stroke_end_to_picture', median(strokeMs));
line('touch_undo_to_picture', median(undoMs));
line('touch_undo_to_picture_cut_out_made_again', median(farMs));
line('touch_quiet_recompose_after_drag', median(quietMs));
line('touch_stroke_end_per_quiet_recompose', median(strokeMs) / median(quietMs), 'x');
h.close();
await closeShared();
