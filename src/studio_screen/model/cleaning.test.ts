// Picking a photo and removing its background, on real workers, real codecs and the built-in
// model in ONNX Runtime; only the native side's cleaner answers and ML Kit are scripted.
import { pngHeaderOf } from '../../base/test_pictures';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  closeShared,
  gate,
  harness,
  holdFirst,
  mugPhoto,
  turnedMugPhoto,
  type Harness,
} from '../../../test/studio/harness';
import { Edit } from '../../base/edit';
import { tr } from '../../app/core/i18n';
import { lookOf } from './look';
import { PickerDenied } from '../../platform/platform';
import { decodeImage } from '../../base/codecs';
import { productScene } from '../../studio/fixtures/product_scene';
import { readFileSync } from 'node:fs';

// Runs once, after the last test here. What a single test opened is closed by the hook below
// instead, so tests do not have to clean up even when an expectation fails halfway.
afterAll(closeShared);
let open: Harness[] = [];
afterEach(() => {
  for (const h of open) h.close();
  open = [];
});

/**
 * Without `photo` the studio's picker starts with the mug photo. `opts` is spread last, so a photo
 * given there would win over the argument. The harness goes into `open` at once, which is how the
 * hook above finds it.
 */
async function studioWith(photo?: Uint8Array, opts: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const h = harness({ photo: photo ?? (await mugPhoto()), ...opts });
  open.push(h);
  return h;
}

/** ML Kit's answer for the mug scene: the true product pixels of the prepared photo. */
function truthMask(width: number, height: number): Float32Array {
  // Row by row, one float per pixel: 1 on the product, 0 elsewhere. At 1000 × 750 that is 750,000
  // values, with pixel (10, 2) at 2 × 1000 + 10 = 2010. The size has to be that of the prepared
  // photo, since a mask one row short is refused further down.
  const scene = productScene(width, height);
  const mask = new Float32Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) mask[y * width + x] = scene.isProduct(x, y) ? 1 : 0;
  return mask;
}

/**
 * `i` is the byte offset of the pixel's red value in RGBA data, not the pixel's number, so callers
 * multiply by 4. Blue is not looked at.
 */
const red = (px: Uint8ClampedArray, i: number) => px[i] > 150 && px[i + 1] < 100;

describe('a picked photo', () => {
  it('is turned upright, cut out by the built-in engine and composed', async () => {
    const h = await studioWith(await turnedMugPhoto(750, 1000));
    const seen: string[] = [];
    // Records `busy` at each notification, so the same value can come several times in a row; the
    // check further down drops those repeats.
    h.studio.subscribe(() => seen.push(h.studio.getSnapshot().busy));
    await h.studio._pick('camera');
    const s = h.studio.getSnapshot();

    // The size alone would also fit a photo left upside down. So the middle of the product's core
    // must be red too, at (row × 750 + column) × 4 in the decoded picture.
    expect([s.prepared!.width, s.prepared!.height]).toEqual([750, 1000]);
    const up = await decodeImage(s.prepared!.jpeg);
    const { core } = productScene(750, 1000);
    expect(red(up.data, ((core.y + core.h / 2) * 750 + core.x + core.w / 2) * 4)).toBe(true);

    expect(s.engine).toBe('u2netp');
    // Two runs of the model for one photo, which match the two `u2Input`, `u2Mask` pairs in the
    // job list below.
    expect(h.native.modelRuns).toBe(2);
    expect([s.cleanNote?.text, s.cleanNote?.kind, s.useWhole]).toEqual([
      'Background removed on the phone, offline.',
      'cut',
      false,
    ]);
    const cut = await decodeImage(s.cutoutPng!);
    expect(cut.width).toBeLessThan(750);
    expect(s.composed!.format).toBe('jpeg');
    const pic = await decodeImage(s.composed!.bytes);
    expect([pic.width, pic.height]).toEqual([1000, 1000]);
    // `toBe` compares identity: the canvas picture must come from this very PNG, not from equal
    // bytes.
    expect(s.productImageFrom).toBe(s.cutoutPng);
    // Trimmed to the product's visible part for the canvas.
    expect(s.productImage!.width).toBeLessThanOrEqual(cut.width);
    expect(s.productImage!.height).toBeLessThanOrEqual(cut.height);
    expect(s.busy).toBe('');
    // "cleaning" from the photo's intake on, which comes before anything of an earlier photo goes.
    expect(seen.filter((b, i) => b !== seen[i - 1])).toEqual(['cleaning', '', 'composing', '']);
    // Asked for in this order, so that one worker doing them all never waits with work queued:
    // the canvas's product picture before the composition that finds it decoded; then, after the
    // first picture, what it did not need: the whole photo's PNG and the till's copy.
    await h.until(() => h.jobs.includes('original'));
    expect(h.jobs).toEqual([
      'prepare',
      'u2Input',
      'u2Mask',
      'u2Input',
      'u2Mask',
      'cutout',
      'productPng',
      'compose',
      'photoPng',
      'original',
    ]);
    // The temporary folder of the run is gone, and the unavailable extra engine was not asked for.
    expect(h.tempDirs()).toEqual([]);
    expect(h.native.installs).toBe(0);
  });

  it('a second run for the same photo reuses the prepared photo and its PNG', async () => {
    const h = await studioWith();
    await h.studio._pick('gallery');
    // The PNG is made after the first picture. Without this wait `wholePng` could still be null
    // here, and the identity check below would have nothing to compare.
    await h.until(() => h.s.wholePng !== null);
    const { prepared, wholePng } = h.s;
    // Emptied in place, so that the checks below see the jobs of the second run only.
    h.jobs.length = 0;
    await h.studio._clean();
    expect(h.s.prepared).toBe(prepared);
    expect(h.s.wholePng).toBe(wholePng);
    expect(h.jobs).not.toContain('prepare');
    expect(h.jobs).not.toContain('photoPng');
    // Shows that the second run really worked on the picture; the two checks above would also pass
    // if it had done nothing.
    expect(h.jobs).toContain('u2Input');
  });

  it("makes the whole photo's PNG after a cut-out's first picture, and in the run when there is no cut-out, where its failure ends the run", async () => {
    const h = await studioWith();
    const held = gate();
    // Only `photoPng` waits at the gate; for other jobs the hook gives undefined and they go on at
    // once.
    h.hooks.worker = (name) => (name === 'photoPng' ? held.wait : undefined);
    // The picture of the cut-out does not wait for the PNG.
    await h.studio._pick('gallery');
    // Reached while the gate is still shut. If the pick waited for the PNG, the await above would
    // not return and the test would time out.
    expect([h.s.busy, h.s.engine, h.s.useWhole, h.s.wholePng]).toEqual(['', 'u2netp', false, null]);
    expect(h.s.composed).not.toBeNull();
    held.open();
    await h.until(() => h.s.wholePng !== null);
    // "keepOriginal" composes the PNG made meanwhile.
    h.jobs.length = 0;
    await h.studio.setKeepOriginal(true);
    expect(h.s.productImageFrom).toBe(h.s.wholePng);
    expect(h.jobs).not.toContain('photoPng');

    // A PNG that fails after a cut-out leaves its picture; "keepOriginal" tries it again, and
    // failing again composes the photo alone.
    h.hooks.worker = (name) => {
      // This hook stays in place to the end of the test, so the last pick below meets a failing
      // PNG as well as a failing model.
      if (name === 'photoPng') throw new Error('the worker stopped (exit code 1)');
    };
    await h.studio._pick('camera');
    // The failure comes after the pick has resolved, so it has to be waited for. Entries hold the
    // job's name and then the error's name.
    await h.until(() => h.failed.includes('photoPng Error'));
    expect([h.s.engine, h.s.useWhole, h.s.wholePng, h.s.cleanNote?.kind]).toEqual(['u2netp', false, null, 'cut']);
    h.jobs.length = 0;
    await h.studio.setKeepOriginal(true);
    // One failure from the pick and one from the new attempt by `setKeepOriginal`.
    expect(h.failed.filter((f) => f === 'photoPng Error')).toHaveLength(2);
    // The till's copy is left out because it runs on its own after the picture, and may be asked
    // for on either side of the emptying above.
    expect(h.jobs.filter((j) => j !== 'original')).toEqual(['photoPng', 'photoOnly']);
    expect([h.s.useWhole, h.s.composed?.format]).toEqual([true, 'jpeg']);

    // Without a cut-out the picture is of the whole photo, and a PNG that fails ends the run as if
    // it came first: its note, and the whole photo (a picture of it alone).
    h.native.u2net = async () => Promise.reject(new Error('the model crashed'));
    h.done.length = 0;
    await h.studio._pick('camera');
    const s = h.studio.getSnapshot();
    // `done` counts jobs that ended in either way: this one threw, and is listed all the same.
    expect(h.done).toContain('photoPng');
    // The note carries the PNG's failure, not the model's 'the model crashed': the later failure
    // is the one that ended the run.
    expect([s.cleanNote?.text, s.cleanNote?.kind, s.useWhole, s.busy, s.cutoutPng, s.wholePng]).toEqual([
      'the worker stopped (exit code 1)',
      'failed',
      true,
      '',
      null,
      null,
    ]);
    expect(s.composed!.format).toBe('jpeg');
    expect(h.tempDirs()).toEqual([]);
  });

  it('a cancelled picker changes nothing; a refused one says so and changes nothing', async () => {
    const h = await studioWith();
    await h.studio._pick('gallery');
    const before = h.studio.getSnapshot();
    h.picker.next = async () => undefined;
    await h.studio._pick('camera');
    // Identity again: a cancelled picker, which answers undefined, must not even lead to a new
    // snapshot with equal values.
    expect(h.studio.getSnapshot()).toBe(before);

    // The second failure is a plain Error known only by its `name`, and must give the same words
    // as `PickerDenied`. Any other error, like the third, is shown with its own message.
    for (const [failure, text] of [
      [new PickerDenied(), "The camera is not allowed. Allow it in the phone's settings."],
      [
        Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
        "The camera is not allowed. Allow it in the phone's settings.",
      ],
      [new Error('the photo "a.jpg" could not be read'), 'the photo "a.jpg" could not be read'],
    ] as const) {
      h.snacks.length = 0;
      h.picker.next = async () => {
        throw failure;
      };
      await h.studio._pick('camera');
      expect(h.snacks).toEqual([{ text }]);
      expect(h.studio.getSnapshot()).toBe(before);
    }
  });

  // The last case claims 20,000 × 15,000 = 300 million pixels in its header, so it has to be
  // refused on size and not as something that is no picture.
  it.each([
    ['a text file', new TextEncoder().encode('this is a text file, not a photo'), 'notPicture'],
    ['an empty file', new Uint8Array(0), 'notPicture'],
    ['a PDF named .jpg', new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n'), 'notPicture'],
    ['a PNG of 300 megapixels', pngHeaderOf(20_000, 15_000), 'photoTooLarge'],
  ] as const)('%s is refused in words, and the photo already in the studio stays', async (_what, bytes, key) => {
    const h = await studioWith();
    await h.studio._pick('gallery');
    const before = h.studio.getSnapshot();
    expect(before.composed).not.toBeNull();
    // The name ends in .jpg in each case, so the refusal has to come from the bytes.
    h.picker.next = async () => ({ bytes, name: 'photo.jpg' });
    await h.studio._pick('gallery');
    const s = h.studio.getSnapshot();
    expect(h.snacks).toEqual([{ text: tr(key) }]);
    expect([s.photo, s.prepared, s.composed, s.cleanNote, s.busy]).toEqual([
      before.photo,
      before.prepared,
      before.composed,
      before.cleanNote,
      '',
    ]);
    expect(h.tempDirs()).toEqual([]);
  });

  it('a first pick that is no picture leaves the studio empty and free to leave', async () => {
    const h = await studioWith(new TextEncoder().encode('not a photo'));
    await h.studio._pick('gallery');
    expect(h.snacks).toEqual([{ text: tr('notPicture') }]);
    expect([h.s.photo, h.s.prepared, h.s.dirty, h.s.busy]).toEqual([null, null, false, '']);
  });

  it('picking a new photo resets the placement but keeps the promo settings', async () => {
    const h = await studioWith();
    await h.studio._pick('gallery');
    h.studio._setEdit(
      h.s.edit.copyWith({ scale: 0.6, dx: 0.2, rotate: 10, text: 'NEW', tstyle: 'ribbon', tpos: 'top-left' }),
    );
    h.studio.leaveUnsent();
    const first = h.s.composed;
    h.picker.next = async () => ({ bytes: await mugPhoto(900, 700, 3), name: 'b.jpg' });
    // Not awaited yet, so that the state in the middle of the run can be looked at. The width of
    // 900 tells that the new photo has been prepared; by then the old cut-out and picture must be
    // gone.
    const picking = h.studio._pick('camera');
    await h.until(() => h.s.prepared?.width === 900);
    expect(h.studio.getSnapshot()).toMatchObject({ sent: false, composed: null, cutoutPng: null, busy: 'cleaning' });
    await picking;
    const e = h.s.edit;
    // Scale goes from 0.6 to 0.8, the shift from 0.2 to 0 and the turn from 10 to 0, while text,
    // style and position stay.
    expect([e.scale, e.dx, e.rotate, e.text, e.tstyle, e.tpos]).toEqual([0.8, 0, 0, 'NEW', 'ribbon', 'top-left']);
    expect(h.s.composed).not.toBe(first);
    expect(h.s.prepared!.width).toBe(900);
  });
});

describe('many products in a row', () => {
  it('the look of the product before carries over: its size for each new photo, and its promo style', async () => {
    const first = await studioWith();
    await first.studio._pick('gallery');
    first.studio._setEdit(
      first.s.edit.copyWith({ scale: 0.62, dx: 0.1, rotate: 4, tstyle: 'badge', tpos: 'bottom-left', tsize: 'L' }),
    );
    const look = lookOf(first.s.edit);
    // A second, separate studio, so the look can reach it only through `startWith`.
    const next = await studioWith();
    next.studio.startWith(look);
    await next.studio._pick('gallery');
    const e = next.s.edit;
    // The size of 0.62 carries over, but the shift of 0.1 and the turn of 4 belonged to the old
    // photo and start at 0 again.
    expect([e.scale, e.dx, e.rotate, e.tstyle, e.tpos, e.tsize]).toEqual([0.62, 0, 0, 'badge', 'bottom-left', 'L']);
    // "Fit" still puts the product at its fitting size.
    next.studio._setEdit(e.fit());
    expect(next.s.edit.scale).toBe(0.8);
  });
});

describe("the photo's copy for the till", () => {
  it('a new photo drops the copy of the previous one that has not started; the new photo gets its own', async () => {
    const h = await studioWith();
    // Keeps the first photo's copy waiting until the second photo is prepared, so that there is
    // still something to drop.
    const held = holdFirst(h, 'original');
    await h.studio._pick('gallery');
    expect(h.jobs.at(-1)).toBe('original');
    h.picker.next = async () => ({ bytes: await mugPhoto(900, 700, 3), name: 'b.jpg' });
    const picking = h.studio._pick('camera');
    await h.until(() => h.s.prepared?.width === 900);
    held.open();
    await picking;
    // The dropped copy counts as done too, so two entries mean that both have ended: one with an
    // AbortError, the other made.
    await h.until(() => h.done.filter((n) => n === 'original').length === 2);
    expect(h.failed).toEqual(['original AbortError']);
    expect(h.jobs.filter((n) => n === 'original')).toHaveLength(2);
    expect(h.jobs.at(-1)).toBe('original');
  });
});

describe('the choice of engine', () => {
  const cases = [
    {
      name: 'ready and allowed: ML Kit',
      cleaner: { state: 'ready' },
      pref: undefined,
      engine: 'mlkit_subject',
      installs: 0,
      segmented: 1,
    },
    {
      name: 'ready but switched off: built-in, and the install asked for',
      cleaner: { state: 'ready' },
      pref: false,
      engine: 'u2netp',
      installs: 1,
      segmented: 0,
    },
    {
      name: 'downloading: built-in, and the install asked for',
      cleaner: { state: 'downloading', progress: 40 },
      pref: true,
      engine: 'u2netp',
      installs: 1,
      segmented: 0,
    },
    {
      name: 'no state in the answer: built-in, install asked for',
      cleaner: {},
      pref: true,
      engine: 'u2netp',
      installs: 1,
      segmented: 0,
    },
    {
      name: 'unavailable: built-in, no install request',
      cleaner: { state: 'unavailable' },
      pref: true,
      engine: 'u2netp',
      installs: 0,
      segmented: 0,
    },
  ] as const;

  it.each(cases)('$name', async ({ cleaner, pref, engine, installs, segmented }) => {
    // For undefined the preference is left out altogether, as on a phone where it was never set;
    // the first case shows that this allows ML Kit.
    const h = await studioWith(undefined, { prefs: pref === undefined ? {} : { useGoogleEngine: pref } });
    h.native.cleaner = cleaner;
    let fileSeen: Uint8Array | null = null;
    h.native.mask = async (path) => {
      // Read during the call, because the run's temporary folder is gone by the time `_pick`
      // resolves.
      fileSeen = new Uint8Array(readFileSync(path));
      return truthMask(1000, 750);
    };
    await h.studio._pick('gallery');
    expect(h.s.engine).toBe(engine);
    expect(h.native.installs).toBe(installs);
    expect(h.native.segmented).toHaveLength(segmented);
    // With ML Kit's mask the built-in model is not run at all; otherwise it runs its usual two
    // times.
    expect(h.native.modelRuns).toBe(engine === 'u2netp' ? 2 : 0);
    expect(h.s.cleanNote?.kind).toBe('cut');
    if (segmented) {
      expect(h.native.segmented[0]).toMatch(/studio[^/]*\/p\.jpg$/);
      expect(Buffer.from(fileSeen!).equals(h.s.prepared!.jpeg)).toBe(true);
    }
    expect(h.tempDirs()).toEqual([]);
  });

  // The wrong size is one row short, 749,000 values instead of 750,000. The last mask has the
  // right size, but a new Float32Array holds only zeros, so it marks no product.
  it.each([
    ['gives no mask', async () => null],
    ['gives a mask of the wrong size', async () => new Float32Array(1000 * 749).fill(1)],
    ['fails', async () => Promise.reject(new Error('segmenter closed'))],
    ['finds nothing in its mask', async () => new Float32Array(1000 * 750)],
  ])('ML Kit that %s falls through to the built-in engine silently', async (_, mask) => {
    const h = await studioWith();
    h.native.cleaner = { state: 'ready' };
    h.native.mask = mask;
    await h.studio._pick('gallery');
    // Proves that ML Kit was asked before the built-in engine took over; the note alone does not
    // tell.
    expect(h.native.segmented).toHaveLength(1);
    expect([h.s.engine, h.s.cleanNote?.text]).toEqual(['u2netp', 'Background removed on the phone, offline.']);
  });
});

describe('the note when there is no cut-out', () => {
  it.each([
    [
      'all its outputs are equal',
      async () => new Float32Array(320 * 320).fill(0.5),
      'No product was found in the picture. Take it again closer, on a plain surface.',
    ],
    [
      'its channel fails',
      async () => Promise.reject(new Error('the model crashed')),
      'The background could not be removed; the photo is used as it is. (the model crashed)',
    ],
    [
      'it gives no answer',
      async () => null,
      'The background could not be removed; the photo is used as it is. (the built-in model gave no answer)',
    ],
  ])('the built-in model: %s', async (_, answer, note) => {
    const h = await studioWith();
    h.native.u2net = answer;
    await h.studio._pick('gallery');
    const s = h.studio.getSnapshot();
    // Equal outputs count as an answer without a product (kind 'none'). An error or a missing
    // answer is a failure, with its reason in brackets at the end of the note.
    expect([s.cleanNote?.text, s.cleanNote?.kind, s.engine, s.cutoutPng, s.useWhole, s.busy]).toEqual([
      note,
      note.startsWith('No product') ? 'none' : 'failed',
      'none',
      null,
      true,
      '',
    ]);
    // The whole photo, in its white frame, is composed instead.
    expect(s.productImageFrom).toBe(s.wholePng);
    expect(s.composed!.format).toBe('jpeg');
  });

  it('a failing cut-out after ML Kit shows its own text and uses the whole photo', async () => {
    const h = await studioWith();
    h.native.cleaner = { state: 'ready' };
    h.native.mask = async () => truthMask(1000, 750);
    h.hooks.worker = (name) => {
      if (name === 'cutout') throw new Error('out of memory');
    };
    await h.studio._pick('gallery');
    const s = h.studio.getSnapshot();
    // The engine ends as 'none' although ML Kit gave a good mask: without a finished cut-out no
    // engine is credited. The note is the bare error text, without the sentence used when the
    // model fails.
    expect([s.cleanNote?.text, s.cleanNote?.kind, s.useWhole, s.busy, s.engine]).toEqual([
      'out of memory',
      'failed',
      true,
      '',
      'none',
    ]);
    expect(h.tempDirs()).toEqual([]);
    expect(s.composed).not.toBeNull();
  });
});

describe('keeping the whole photo', () => {
  it("a later background removal keeps the user's choice", async () => {
    const h = await studioWith();
    await h.studio._pick('gallery');
    await h.studio.setKeepOriginal(true);
    expect(h.s.useWhole).toBe(true);
    expect(h.s.productImageFrom).toBe(h.s.wholePng);
    await h.studio._clean();
    const s = h.studio.getSnapshot();
    expect([s.keepOriginal, s.useWhole, s.engine, s.cleanNote?.text]).toEqual([
      true,
      true,
      'u2netp',
      'Background removed on the phone, offline.',
    ]);
    // The cut-out is made and kept even while the whole photo is shown, so switching the choice
    // off below needs no new removal.
    expect(s.cutoutPng).not.toBeNull();
    await h.studio.setKeepOriginal(false);
    expect(h.s.productImageFrom).toBe(h.s.cutoutPng);
  });
});

it('frees each product picture the edit canvas no longer draws, and the last one when the screen goes', async () => {
  const h = await studioWith();
  const shown: unknown[] = [];
  const now = () => h.s.productImage;
  await h.studio._pick('gallery');
  shown.push(now());
  await h.studio.setKeepOriginal(true);
  shown.push(now());
  await h.studio._pick('gallery');
  shown.push(now());
  // Three different pictures, so that the order and number of those released can be told apart
  // below. The third is still drawn, and is released only by `dispose`.
  expect(new Set(shown).size).toBe(3);
  expect(h.released).toEqual(shown.slice(0, 2));
  h.studio.dispose();
  expect(h.released).toEqual(shown);
});

it('a new studio starts empty with the remembered backdrop and promo colour', () => {
  const h = harness({ prefs: { lastBg: 'marble-black', promoColour: '#16A34A' } });
  open.push(h);
  const s = h.studio.getSnapshot();
  expect([s.photo, s.busy, s.bg, s.composed, s.engine]).toEqual([null, '', 'marble-black', null, 'none']);
  // Compared with an edit given nothing but the colour, so the other fields must be at their
  // defaults.
  expect(s.edit.fields()).toEqual(new Edit({ tcolour: '#16A34A' }).fields());
  // A remembered backdrop that does not exist falls back to white.
  expect(harness({ prefs: { lastBg: 'no-such-backdrop' } }).s.bg).toBe('white');
});
