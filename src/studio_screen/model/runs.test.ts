// Composition runs on real workers: the debounce on a manual clock, overlapping runs, decoding
// once per source, failures, and nothing after the screen is gone.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeShared,
  gate,
  harness,
  holdFirst,
  ManualTimers,
  mugPhoto,
  type Harness,
} from '../../../test/studio/harness';
import { Edit } from '../../base/edit';
import { decodeImage } from '../../base/codecs';
import type { Assets } from '../../platform/platform';

afterAll(closeShared);

/**
 * Filled by the first `beforeEach` and then shared by the tests, so a test must not write into
 * these bytes.
 */
let photo: Uint8Array;
let open: Harness[] = [];
beforeEach(async () => {
  // `??=` makes the picture for the first test only; later tests get the same 800 by 600 photo.
  photo ??= await mugPhoto(800, 600);
});
afterEach(() => {
  // Runs after a failed test too, and also for a studio its test has already disposed. The list is
  // replaced so that the next test does not close the same harnesses again.
  for (const h of open) h.close();
  open = [];
});

/** A studio with a photo already cleaned and composed, on a manual clock. */
async function editing(opts: Parameters<typeof harness>[0] = {}): Promise<{ h: Harness; clock: ManualTimers }> {
  const clock = new ManualTimers();
  // `opts` comes last and wins: a caller that passes its own `timers` gets back a `clock` that the
  // studio does not use.
  const h = harness({ photo, timers: clock, ...opts });
  open.push(h);
  // The pick resolves only once the first picture is composed, which the next line checks; the
  // manual clock need not move for it.
  await h.studio._pick('gallery');
  expect(h.s.composed).not.toBeNull();
  // Emptied in place, so the harness's own list starts again from here and the tests count only
  // the jobs that follow the first picture.
  h.jobs.length = 0;
  return { h, clock };
}

const count = (list: string[], name: string) => list.filter((n) => n === name).length;

/** The colour of the finished picture's top-left corner. */
async function corner(bytes: Uint8Array): Promise<number[]> {
  const pic = await decodeImage(bytes);
  // The first three values are the first pixel's colour channels; copied to a plain array so that
  // a test can loop over numbers.
  return Array.from(pic.data.subarray(0, 3));
}

describe('the quiet recomposition after edits', () => {
  it('a drag of many steps gives one quiet run, 450 ms after the finger lifts', async () => {
    const { h, clock } = await editing();
    const before = h.s.composed;
    // Ends at dx 0.2 and dy 0.1. Each step only marks the picture stale: no countdown starts until
    // `_later`, hence `settling: false` below while the old picture stays up.
    for (let i = 1; i <= 20; i++) h.studio._setEdit(h.s.edit.copyWith({ dx: i * 0.01, dy: i * 0.005 }));
    expect(h.studio.getSnapshot()).toMatchObject({ stale: true, settling: false, composed: before });
    h.studio._later();
    expect(h.studio.getSnapshot().settling).toBe(true);
    clock.advance(449);
    expect(h.jobs).toEqual([]);
    clock.advance(1);
    // A quiet run shows in `quietComposing` and leaves `busy` empty, so no overlay covers the
    // studio.
    expect(h.studio.getSnapshot()).toMatchObject({ quietComposing: true, busy: '', settling: false });
    // The worker is real, so its end has to be waited for; advancing the manual clock does not
    // bring it nearer.
    await h.until(() => !h.s.quietComposing);
    expect(h.jobs).toEqual(['compose']);
    expect(h.s.composed).not.toBe(before);
    expect(h.s.stale).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('two slider moves let go 300 ms apart give one run, 450 ms after the second', async () => {
    const { h, clock } = await editing();
    h.studio._setEdit(h.s.edit.copyWith({ bright: 10 }));
    h.studio._later();
    clock.advance(300);
    h.studio._setEdit(h.s.edit.copyWith({ warm: -5 }));
    h.studio._later();
    // This reaches 749 ms after the first `_later`, well past its 450, so a countdown that was not
    // restarted would have run by now. The run is due at 300 + 450 = 750.
    clock.advance(449);
    expect(h.jobs).toEqual([]);
    clock.advance(1);
    await h.until(() => !h.s.quietComposing);
    expect(h.jobs).toEqual(['compose']);
  });

  it('"fit" settles by itself', async () => {
    const { h, clock } = await editing();
    h.studio._setEdit(h.s.edit.copyWith({ scale: 0.5 }));
    // The `true` starts the countdown without a call to `_later`; the edit before it starts none,
    // so exactly one timer is pending.
    h.studio._setEdit(h.s.edit.fit(), true);
    expect(clock.pending).toBe(1);
    clock.advance(450);
    await h.until(() => !h.s.quietComposing);
    expect([count(h.jobs, 'compose'), h.s.stale]).toEqual([1, false]);
  });

  it('an edit made while a run works leaves the picture stale', async () => {
    const { h } = await editing();
    const held = gate();
    h.hooks.worker = (name) => (name === 'compose' ? held.wait : undefined);
    const run = h.studio._compose(true);
    // The edit has to come after the run reached the worker; made earlier, it would be part of the
    // composed picture and nothing would be stale.
    await h.until(() => h.jobs.includes('compose'));
    h.studio._setEdit(h.s.edit.copyWith({ rotate: 5 }));
    held.open();
    await run;
    expect(h.s.stale).toBe(true);
    h.hooks.worker = null;
    await h.studio._compose();
    expect(h.s.stale).toBe(false);
  });
});

describe('overlapping runs', () => {
  it('a backdrop change while a quiet run works: the quiet result is dropped, the loud one shown', async () => {
    const { h } = await editing();
    // Only the first `compose` waits, so the loud run started by `_setBg` can overtake it and
    // finish first.
    const held = holdFirst(h, 'compose');
    h.studio._setEdit(h.s.edit.copyWith({ dx: 0.2 }));
    const quiet = h.studio._compose(true);
    await h.until(() => h.jobs.includes('compose'));
    await h.studio._setBg('black');
    const loud = h.s.composed!;
    expect(h.studio.getSnapshot()).toMatchObject({ busy: '', quietComposing: false, bg: 'black' });
    held.open();
    await quiet;
    // Compared by identity: the late quiet result must not replace the picture, not even with an
    // equal one.
    expect(h.s.composed).toBe(loud);
    expect(h.studio.getSnapshot()).toMatchObject({ busy: '', quietComposing: false });
    // Within 2 of 11 means 9 to 13, which also takes in the blue channel's 12.
    for (const c of await corner(loud.bytes)) expect(Math.abs(c - 11)).toBeLessThanOrEqual(2); // 0x0B0B0C
    expect(h.ports.prefs.get('lastBg')).toBe('black');
  });

  it('a run for the previous photo does not store its picture after a new photo was picked', async () => {
    const { h } = await editing();
    const held = gate();
    const intake = gate();
    // The quiet run's composition waits, and so does the new photo's intake until the quiet run is over.
    h.hooks.worker = (name) => (name === 'compose' ? held.wait : name === 'prepare' ? intake.wait : undefined);
    const quiet = h.studio._compose(true);
    await h.until(() => h.jobs.includes('compose'));
    h.picker.next = async () => ({ bytes: await mugPhoto(700, 700, 5), name: 'next.jpg' });
    const picking = h.studio._pick('camera');
    // The new pick must have taken over before the old composition is let go, or the old run would
    // simply finish as the current one.
    await h.until(() => h.s.busy === 'cleaning');
    held.open();
    await quiet;
    // The old run's end neither brings back a picture of the previous photo nor clears the new
    // photo's "cleaning".
    expect(h.studio.getSnapshot()).toMatchObject({ composed: null, quietComposing: false, busy: 'cleaning' });
    intake.open();
    await picking;
    expect(h.s.prepared!.width).toBe(700);
    // The decoded product picture must come from the new photo's cut-out, the very same bytes, and
    // not from the previous photo's.
    expect(h.s.productImageFrom).toBe(h.s.cutoutPng);
    expect(h.s.composed).not.toBeNull();
  });

  it('a quiet run that ends while texts are written leaves the "writing" overlay alone', async () => {
    const { h } = await editing();
    const answered = gate();
    h.till.answer = async () => {
      await answered.wait;
      return { ok: true, short: 'A mug.', long: 'A blue mug.' };
    };
    const writing = h.studio._write();
    // Waits until the request is at the till, so that the whole quiet run falls inside the
    // writing.
    await h.until(() => h.till.calls.length === 1);
    await h.studio._compose(true);
    expect(h.s.busy).toBe('writing');
    answered.open();
    await writing;
    expect([h.s.busy, h.s.shortField]).toEqual(['', 'A mug.']);
  });
});

describe('decoding for the edit canvas', () => {
  it('decodes the product once per source and each textured backdrop once', async () => {
    const { h } = await editing();
    const product = h.s.productImage;
    const decodes = h.decoded.length;
    await h.studio._compose();
    // Nothing about the product changed, so the same decoded picture is used again: no decode and
    // no `productPng` job.
    expect([h.decoded.length, h.s.productImage, count(h.jobs, 'productPng')]).toEqual([decodes, product, 0]);
    // Five changes but two different textures: the repeats come from `backdropImages`, and "white"
    // has no picture to decode. With the run above, that makes 1 + 5 = 6 compositions.
    for (const bg of ['marble-black', 'wood-oak-light', 'marble-black', 'wood-oak-light', 'white'])
      await h.studio._setBg(bg);
    expect(h.decoded.length).toBe(decodes + 2);
    expect([...h.s.backdropImages.keys()]).toEqual(['marble-black', 'wood-oak-light']);
    expect(h.s.backdropImages.get('marble-black')!.width).toBe(1000);
    expect(count(h.jobs, 'compose')).toBe(6);
  });

  it('a plain promo text gets the light under its band measured; other texts none', async () => {
    const { h } = await editing();
    h.studio._refreshUnder();
    expect(h.s.textUnderLum).toBeNull();
    h.studio.setPromo(h.s.edit.copyWith({ text: 'SALE', tstyle: 'plain', tpos: 'top' }), 0.09, false);
    h.studio._refreshUnder();
    const lum = h.s.textUnderLum!;
    expect(lum).toBeGreaterThan(0.3);
    expect(lum).toBeLessThanOrEqual(1);
    // Text and position stay as they were, so it is the style alone that takes the measured value
    // away.
    h.studio.setPromo(h.s.edit.copyWith({ tstyle: 'badge' }), h.s.textBand, false);
    h.studio._refreshUnder();
    expect(h.s.textUnderLum).toBeNull();
  });
});

describe('a composition that fails', () => {
  const failing: Assets = {
    bytes: async (path) => Promise.reject(new Error(`the app's file ${path} could not be loaded`)),
    text: async () => '',
  };
  // Each row breaks one stage and gives the message expected. The last column picks the trigger:
  // "white" switches to the whole photo, since a plain recomposition would reuse the decoded
  // product and reach neither `productPng` nor the decoder; the last row needs a textured
  // backdrop, whose file has to be loaded.
  it.each([
    [
      'the compose worker',
      (h: Harness) =>
        (h.hooks.worker = (n) => {
          if (n === 'compose') throw new Error('backdrop');
        }),
      'backdrop',
      'white',
    ],
    [
      'the product picture',
      (h: Harness) =>
        (h.hooks.worker = (n) => {
          if (n === 'productPng') throw new Error('not a picture');
        }),
      'not a picture',
      'white',
    ],
    [
      'the decoder',
      (h: Harness) => (h.ports.decoder.decode = async () => Promise.reject(new Error('cannot decode'))),
      'cannot decode',
      'white',
    ],
    [
      'the backdrop file',
      (h: Harness) => (h.ports.assets = failing),
      "the app's file assets/backgrounds/marble-green.jpg could not be loaded",
      'marble-green',
    ],
  ])('%s: its text is shown, the old picture stays and the studio is idle', async (_, breakIt, text, bg) => {
    const { h } = await editing();
    const before = h.s.composed;
    breakIt(h);
    h.snacks.length = 0;
    // A new backdrop, or a new product source (the whole photo), so that its picture is made again.
    await (bg === 'white' ? h.studio.setKeepOriginal(true) : h.studio._setBg(bg));
    // Exactly one message, with the error's own text and no colour.
    expect(h.snacks).toEqual([{ text }]);
    expect(h.studio.getSnapshot()).toMatchObject({ busy: '', quietComposing: false, composed: before });
  });

  it('with no photo there is nothing to compose', async () => {
    const h = harness();
    open.push(h);
    const version = h.studio.getSnapshot().version;
    await h.studio._compose();
    // The run returns before it counts itself in `composeSeq` or publishes a snapshot, so the
    // version stays put too.
    expect([h.jobs, h.s.composeSeq, h.studio.getSnapshot().version]).toEqual([[], 0, version]);
  });
});

describe('after the screen is gone', () => {
  it('a run that ends later changes nothing and tells nobody', async () => {
    const { h, clock } = await editing();
    const held = gate();
    h.hooks.worker = (name) => (name === 'compose' ? held.wait : undefined);
    const before = h.studio.getSnapshot();
    let told = 0;
    h.studio.subscribe(() => told++);
    const run = h.studio._compose();
    // Leaves a countdown pending beside the held run, so that `dispose` has both to deal with.
    h.studio._later();
    h.studio.dispose();
    // Reset after `dispose`, so that only what is told from here on counts.
    told = 0;
    // The wake lock is let go while the composition is still held, so its release does not wait
    // for the worker.
    await h.until(() => h.wake.released === 1);
    expect(h.wake.acquired).toBe(1);
    expect(clock.pending).toBe(0);
    held.open();
    await run;
    expect(h.s.composed).toBe(before.composed);
    expect([told, h.snacks]).toEqual([0, []]);
  });

  it('a pending quiet composition never runs once the screen is gone', async () => {
    const clock = new ManualTimers();
    const h = harness({ photo, timers: clock });
    open.push(h);
    await h.studio._pick('gallery');
    h.studio._later();
    expect(clock.pending).toBe(1);
    h.jobs.length = 0;
    h.studio.dispose();
    expect(clock.pending).toBe(0);
    // Well past the 450 ms, so a countdown that had survived would have started its job.
    clock.advance(1000);
    expect(h.jobs).toEqual([]);
  });
});

it('every change gives a new snapshot, and the same one in between', async () => {
  const h = harness();
  open.push(h);
  const a = h.studio.getSnapshot();
  // The same object, not just an equal one: a reader can tell by identity whether anything
  // changed.
  expect(h.studio.getSnapshot()).toBe(a);
  h.studio.setText('shortField', 'x');
  const b = h.studio.getSnapshot();
  expect(b).not.toBe(a);
  // One change raises the version by exactly one, and the snapshot handed out is frozen, so a
  // reader cannot alter it.
  expect([b.version, b.shortField, b.dirty, Object.isFrozen(b)]).toEqual([a.version + 1, 'x', true, true]);
  h.studio._setEdit(new Edit({ dx: 0.1 }));
  expect(h.studio.getSnapshot().edit.dx).toBe(0.1);
});
