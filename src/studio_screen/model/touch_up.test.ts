// The touch-up of the cut-out and undo, on the studio model with real workers and codecs: strokes
// and taps on the cut-out's plane, the cut-out and picture made again from it, undo and redo of
// every kind of change, the touch-up cancelled or kept, a send after a stroke, a new photo.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeShared, harness, ManualTimers, mugPhoto, type Harness } from '../../../test/studio/harness';
import { decodeImage, type Rgba } from '../../base/codecs';
import { cropOf } from '../../studio/touch_cut';
import type { TouchSession } from './touch_up';

afterAll(closeShared);

let photo: Uint8Array;
let open: Harness[] = [];
beforeAll(async () => {
  // The mug's body spans columns 258 … 462 and rows 180 … 450; its handle columns 462 … 528.
  photo = await mugPhoto(800, 600);
});
afterEach(() => {
  for (const h of open) h.close();
  open = [];
});

/** A studio with a photo cleaned and composed, on a manual clock. */
async function editing(): Promise<{ h: Harness; clock: ManualTimers }> {
  const clock = new ManualTimers();
  const h = harness({ photo, timers: clock });
  open.push(h);
  await h.studio._pick('gallery');
  expect(h.s.cutoutPng).not.toBeNull();
  h.jobs.length = 0;
  return { h, clock };
}

/** Waits until the picture for the latest change is made. */
const pictured = (h: Harness) => h.until(() => !h.s.remaking && !h.s.quietComposing && !h.s.stale);

const count = (list: string[], name: string) => list.filter((n) => n === name).length;

/** The visible columns (alpha above 24) of row `y` of a cut-out PNG, in the photo's columns. */
async function visible(png: Uint8Array, alpha: Uint8Array, y: number): Promise<[number, number]> {
  const box = cropOf(alpha, 800, 600)!;
  const cut: Rgba = await decodeImage(png);
  let first = -1;
  let last = -1;
  for (let x = 0; x < cut.width; x++) {
    if (cut.data[((y - box.y) * cut.width + x) * 4 + 3] > 24) {
      if (first < 0) first = x;
      last = x;
    }
  }
  return [first + box.x, last + box.x];
}

/** Erases the mug's handle with one vertical stroke. */
function eraseHandle(t: TouchSession): void {
  const s = t.stroke('erase', { radius: 40, softness: 0.2 });
  for (let y = 230; y <= 400; y += 10) s.to({ x: 500, y });
  s.end();
}

describe('the touch-up', () => {
  it("starts from the cut-out's alpha at the photo's size, and undo stays within it", async () => {
    const { h } = await editing();
    expect(h.s.removal?.near).not.toBeNull();
    const t = (await h.studio.openTouchUp())!;
    expect([t.width, t.height, h.s.touching]).toEqual([800, 600, true]);
    expect([t.alpha[315 * 800 + 360], t.alpha[20 * 800 + 20]]).toEqual([255, 0]);
    await h.studio._setBg('black'); // made before: not undone from within
    h.studio.closeTouchUp(true);
    const u = (await h.studio.openTouchUp())!;
    expect(h.studio.undo()).toBeNull();
    expect(h.s.undoKind).toBeNull();
    h.studio.closeTouchUp(true);
    expect(h.s.undoKind).toBe('backdrop');
    expect(u.closed).toBe(true);
  });

  it('a stroke makes the cut-out and the picture again; undo and redo put them back', async () => {
    const { h } = await editing();
    const untouched = { cut: h.s.cutoutPng, picture: h.s.composed };
    const t = (await h.studio.openTouchUp())!;
    const before = await visible(untouched.cut!, t.alpha, 315);
    const handle = t.alpha[315 * 800 + 500];
    expect(handle).toBeGreaterThan(24);
    eraseHandle(t);
    expect(h.s.undoKind).toBe('erase');
    await pictured(h);
    const touched = h.s.cutoutPng!;
    expect(touched).not.toBe(untouched.cut);
    expect(h.s.composed).not.toBe(untouched.picture);
    const after = await visible(touched, t.alpha, 315);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBeLessThanOrEqual(464); // the handle is gone, the body stays
    expect(before[1]).toBeGreaterThan(520);
    expect(h.studio.touchedAlpha()?.alpha[315 * 800 + 500]).toBe(0);

    h.jobs.length = 0;
    expect(h.studio.undo()).toBe('erase');
    // The plane is back, and the cut-out is the background removal's own: no worker makes it.
    expect(t.alpha[315 * 800 + 500]).toBe(handle);
    expect(h.s.cutoutPng).toBe(untouched.cut);
    expect(h.studio.touchedAlpha()).toBeNull();
    await pictured(h);
    expect(h.studio.redo()).toBe('erase');
    expect(h.s.cutoutPng).toBe(touched); // the cut-out of the last step was kept
    await pictured(h);
    expect(count(h.jobs, 'touchedCutout')).toBe(0);
    expect(count(h.jobs, 'compose')).toBe(2);
    expect(t.alpha[315 * 800 + 500]).toBe(0);
    // The edit canvas, hidden under the touch-up, gets its product picture once it is done.
    expect(count(h.jobs, 'productPng')).toBe(0);
    expect(h.s.productImageFrom).toBe(untouched.cut);
    h.studio.closeTouchUp(true);
    await h.until(() => h.s.productImageFrom === touched && !h.s.quietComposing);
  });

  it('a tap keeps the region of its colour; cancelling takes the touch-up back as a whole', async () => {
    const { h } = await editing();
    await h.studio._setBg('black');
    h.studio.undo(); // "black" can be redone
    await pictured(h);
    const cut = h.s.cutoutPng;
    const t = (await h.studio.openTouchUp())!;
    const changed: unknown[] = [];
    t.listen((rect) => changed.push(rect));
    eraseHandle(t);
    const tap = await t.fill({ x: 100, y: 100 }, 'restore', 40);
    expect(tap?.pixels).toBeGreaterThan(100_000); // the counter, around the mug
    expect(t.alpha[100 * 800 + 100]).toBe(255);
    expect(t.alpha[315 * 800 + 360]).toBe(255);
    expect(h.s.undoKind).toBe('keepRegion');
    // Removing where nothing is kept (the erased handle, of another colour than the counter) changes
    // nothing, and is no step.
    expect(await t.fill({ x: 500, y: 315 }, 'erase', 40)).toBeNull();
    expect(h.s.undoKind).toBe('keepRegion');
    await pictured(h);
    h.studio.closeTouchUp(false);
    expect(changed.length).toBeGreaterThan(0); // the page was told to draw the plane again
    expect(h.s.touching).toBe(false);
    expect(h.s.touch).toBeNull();
    expect(h.s.cutoutPng).toBe(cut);
    expect(t.alpha[100 * 800 + 100]).toBe(0);
    expect([h.s.undoKind, h.s.redoKind]).toEqual([null, 'backdrop']);
    expect(h.studio.redo()).toBe('backdrop');
    expect(h.s.bg).toBe('black');
  });

  it('a send right after a stroke sends the picture of the touched-up cut-out', async () => {
    const { h } = await editing();
    h.till.answer = async (op) => (op === 'photo' || op === 'texts' ? { ok: true } : undefined);
    const t = (await h.studio.openTouchUp())!;
    eraseHandle(t);
    h.studio.closeTouchUp(true);
    await h.studio._send();
    const sent = h.till.calls.find((c) => c.op === 'photo')!;
    expect(h.s.sent).toBe(true);
    // The picture sent was composed after the touched cut-out was made.
    expect(h.jobs.indexOf('touchedCutout')).toBeLessThan(h.jobs.lastIndexOf('compose'));
    expect(sent.fields.engine).toBe('u2netp');
  });

  it('a new photo starts a new history and a new touch-up', async () => {
    const { h } = await editing();
    const t = (await h.studio.openTouchUp())!;
    eraseHandle(t);
    h.studio.closeTouchUp(true);
    await pictured(h);
    h.picker.next = async () => ({ bytes: await mugPhoto(700, 700, 5), name: 'next.jpg' });
    await h.studio._pick('camera');
    expect([h.s.undoKind, h.s.redoKind, h.s.touch]).toEqual([null, null, null]);
    expect(h.studio.undo()).toBeNull();
    const u = (await h.studio.openTouchUp())!;
    expect([u.width, u.height]).toEqual([700, 700]);
  });
});

describe('undo and redo of the studio', () => {
  it('a drag is one step and a slider let go is one, each undone in turn', async () => {
    const { h } = await editing();
    for (let i = 1; i <= 12; i++) h.studio._setEdit(h.s.edit.copyWith({ dx: i * 0.01 }));
    h.studio._later();
    h.studio._setEdit(h.s.edit.copyWith({ bright: 6 }));
    h.studio._setEdit(h.s.edit.copyWith({ bright: 12 }));
    h.studio._later();
    expect(h.s.undoKind).toBe('light');
    expect(h.studio.undo()).toBe('light');
    expect([h.s.edit.bright, h.s.edit.dx]).toEqual([0, 0.12]);
    expect(h.studio.undo()).toBe('move');
    expect(h.s.edit.dx).toBe(0);
    expect(h.studio.undo()).toBeNull(); // back at the photo as it was picked
    await pictured(h);
    expect(h.studio.redo()).toBe('move');
    expect(h.s.edit.dx).toBe(0.12);
    await pictured(h);
  });

  it('puts back a backdrop, a custom colour with its backdrop, "fit", the switch and the promo settings', async () => {
    const { h } = await editing();
    await h.studio._setBg('wood-oak-light');
    h.studio.setCustomColour(0x123456);
    await h.studio._setBg('custom');
    h.studio._setEdit(h.s.edit.copyWith({ scale: 0.5 }));
    h.studio._later();
    h.studio._setEdit(h.s.edit.fit(), true);
    await h.studio.setKeepOriginal(true);
    for (const text of ['S', 'Sa', 'Sale']) h.studio.setPromo(h.s.edit.copyWith({ text }), 0.1, true);
    h.studio.endTyping();
    h.studio.setPromo(h.s.edit.copyWith({ tstyle: 'badge' }), 0, true);
    const kinds: (string | null)[] = [];
    for (let k = h.studio.undo(); k !== null; k = h.studio.undo()) kinds.push(k);
    expect(kinds).toEqual(['promoStyle', 'promoText', 'keepOriginal', 'fit', 'size', 'colour', 'backdrop']);
    expect(h.s).toMatchObject({ bg: 'white', customColour: 0xe85d9e, useWhole: false, textBand: 0, promoField: '' });
    expect(h.s.edit.tstyle).toBe('plain');
    await pictured(h);
    // The picture is that of the photo as it was picked: the cut-out on white.
    expect(h.s.productImageFrom).toBe(h.s.cutoutPng);
    while (h.studio.redo() !== null);
    expect(h.s).toMatchObject({ bg: 'custom', customColour: 0x123456, useWhole: true, promoField: 'Sale' });
    expect(h.s.edit.tstyle).toBe('badge');
    await pictured(h);
    expect(h.s.productImageFrom).toBe(h.s.wholePng);
  });

  it('undoes "remove the background again" back to the photo without a cut-out, and redoes it', async () => {
    const clock = new ManualTimers();
    const h = harness({ photo, timers: clock });
    open.push(h);
    // The first removal finds nothing (the model sees no product); the second finds the mug.
    h.native.u2net = async () => new Float32Array(320 * 320);
    await h.studio._pick('gallery');
    expect([h.s.cutoutPng, h.s.useWhole]).toEqual([null, true]);
    h.native.u2net = null;
    await h.studio._clean();
    expect(h.s.cutoutPng).not.toBeNull();
    const found = { cut: h.s.cutoutPng, note: h.s.cleanNote };
    expect(h.s.undoKind).toBe('cutAgain');
    expect(h.studio.undo()).toBe('cutAgain');
    expect([h.s.cutoutPng, h.s.useWhole, h.s.cleanNote?.kind, h.s.engine]).toEqual([null, true, 'none', 'none']);
    await pictured(h);
    expect(h.studio.redo()).toBe('cutAgain');
    expect([h.s.cutoutPng, h.s.useWhole, h.s.cleanNote]).toEqual([found.cut, false, found.note]);
    await pictured(h);
    expect(h.s.productImageFrom).toBe(found.cut);
  });
});
