// Writing texts and sending, against the reference till over loopback TCP (and, for the answers
// a real till does not give on demand, a scripted one), with real workers and codecs.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import exifr from 'exifr';
import {
  closeShared,
  gate,
  harness,
  mugPhoto,
  signedInTill,
  turnedMugPhoto,
  type Harness,
  type SignedIn,
} from '../../../test/studio/harness';
import { SUCCESS } from './studio_model';
import type { Conn } from '../../link/link';
import { TimeoutError } from '../../link/errors';
import { b64decode } from '../../base/bytes';
import { writeJson, type JsonObject } from '../../base/json';
import type { TillPort } from '../../app/core/session';
import { decodeImage } from '../../base/codecs';
import { mediaDirOf } from '../../../till/media';
import { smallShop, tillFixture, type Fixture } from '../../../till/testing/fixture';

// Runs once, after the last test; what belongs to one test (its studios, link and till) is closed
// in `afterEach` instead.
afterAll(closeShared);

/**
 * The product that `studio()` opens by default; a test that needs a second product asks for id 1.
 */
const MUG_ID = 3;
let photo: Uint8Array;
// Made once and given to each studio that brings no photo of its own, so no test may write into
// these bytes.
beforeAll(async () => {
  photo = await mugPhoto(800, 600);
});

let f: Fixture;
let till: SignedIn;
let session: TillPort;
let conn: Conn;
let status: JsonObject;
/**
 * `studio()` adds each harness it makes, so a test that opens two, or fails halfway, still has
 * them all closed.
 */
let open: Harness[] = [];
// A new till and sign-in for each test: the row counts below start from none, and a quota set on
// the till does not reach the next test.
beforeEach(async () => {
  f = await tillFixture({ seed: smallShop });
  ({ till, session, conn, status } = await signedInTill(f));
});
// Studios first, then the link they send over, then the till behind it. The test of a lost link
// has closed `conn` itself by now, so this can be its second close.
afterEach(async () => {
  for (const h of open) h.close();
  open = [];
  conn.close();
  await f.close();
});

async function product(id = MUG_ID): Promise<JsonObject> {
  return (await session.call('product', { id })).product as JsonObject;
}

/**
 * `opts` is spread last, so a test's own photo, status or product wins over the defaults; the
 * mug's record is fetched from the till either way.
 */
async function studio(opts: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const h = harness({ photo, till, status, product: await product(), ...opts });
  open.push(h);
  return h;
}

/**
 * Reads a stored file by the name in its row. A null name makes `join` throw, so a missing file
 * fails the test here.
 */
const file = (name: string | null) => readFileSync(join(mediaDirOf(f.dbPath), name!));
/**
 * Gives a plain boolean, so a mismatch fails without printing two whole pictures.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
const SENT = { text: 'Saved on the product.', colour: SUCCESS };

describe('sending to the till', () => {
  it('stores the picture, promo copy, upright original, edit and texts as they were sent', async () => {
    const big = await turnedMugPhoto(2400, 3200); // stored 3200 × 2400, shown upright 2400 × 3200
    const h = await studio({ photo: big });
    await h.studio._pick('camera');
    h.studio._setEdit(h.s.edit.copyWith({ bright: 12, rotate: 3, text: ' NEW ', tstyle: 'ribbon' }));
    // The edit above left the picture stale. Composing here makes it current, so `_send` finds
    // nothing stale or settling and sends this very picture, which the file comparison below
    // relies on.
    await h.studio._compose();
    h.studio.setText('shortField', '  A blue mug.  ');
    h.studio.setText('longField', 'Glazed stoneware.\n');
    h.studio.setTextLang('fr');
    await h.studio._send();

    expect(h.snacks).toEqual([SENT]);
    expect(h.till.ops()).toEqual(['photo', 'texts']);
    const s = h.studio.getSnapshot();
    // `dirty` is false although a photo is still held, because `isDirty` looks at `sent` first.
    expect([s.sent, s.dirty, s.busy, s.hasPhoto]).toEqual([true, false, '', true]);

    const sent = h.till.calls[0]!.fields;
    expect(sent.image).toBe(sent.picture);
    // Compared as text, so the order of the members counts and so do the fractions: the 3 set
    // above must go out as 3.0. The blanks around " NEW " are gone.
    expect(writeJson(sent.edit as JsonObject)).toBe(
      '{"scale":0.8,"dx":0.0,"dy":0.0,"rotate":3.0,"bright":12.0,"warm":0.0,"text":"NEW","tstyle":"ribbon","tpos":"top-right","tcolour":"#E5484D","tsize":"M"}',
    );
    // Taking the rest of the rows as well shows that one send stored exactly one photo.
    const [row, ...more] = f.db.received.photos(MUG_ID);
    expect(more).toEqual([]);
    expect(row).toMatchObject({ format: 'jpeg', background: 'white', engine: 'u2netp' });
    // Byte for byte as the phone wrote it, reals with their fraction.
    expect(row!.edit_json).toBe(writeJson(sent.edit as JsonObject));
    expect(same(file(row!.picture_file), s.composed!.bytes)).toBe(true);
    expect(same(file(row!.promo_file), b64decode(sent.promo as string))).toBe(true);
    // The promo copy has the text drawn in, so it must differ from the plain picture; equal bytes
    // would mean that the text was lost.
    expect(same(file(row!.promo_file), s.composed!.bytes)).toBe(false);
    const original = file(row!.original_file);
    const up = await decodeImage(original);
    // The longer side is brought down to 3000: 3200 × 0.9375 = 3000 and 2400 × 0.9375 = 2250.
    // Width below height shows that the turn was applied to the pixels.
    expect([up.width, up.height]).toEqual([2250, 3000]);
    // The pixels are already upright, so an orientation tag left in the file would make a viewer
    // turn it a second time.
    expect(await exifr.orientation(original)).toBeUndefined();
    expect(f.db.received.texts(MUG_ID)).toMatchObject([
      { language: 'fr', short_text: 'A blue mug.', long_text: 'Glazed stoneware.' },
    ]);
    // The copy for the till was made once, after the first picture, not again for the send.
    expect(h.jobs.filter((n) => n === 'original')).toHaveLength(1);
  });

  it('sends only the texts without a photo, and only the photo without texts', async () => {
    const h = await studio();
    h.studio.setText('shortField', 'A mug.');
    await h.studio._send();
    expect([h.till.ops(), h.studio.getSnapshot().hasPhoto, h.snacks]).toEqual([['texts'], false, [SENT]]);
    expect(f.db.received.photos(MUG_ID)).toEqual([]);

    // Another product, so that the empty list of texts below speaks of this send and not of the
    // mug's.
    const g = await studio({ product: await product(1) });
    await g.studio._pick('gallery');
    await g.studio._send();
    expect([g.till.ops(), g.studio.getSnapshot().hasPhoto]).toEqual([['photo'], true]);
    expect(f.db.received.texts(1)).toEqual([]);
  });

  it('with nothing to send says so and sends nothing', async () => {
    const h = await studio();
    // Spaces alone count as no text. With no composed picture either, `_send` stops before it
    // becomes busy.
    h.studio.setText('shortField', '   ');
    await h.studio._send();
    expect([h.till.calls, h.snacks]).toEqual([[], [{ text: 'Take a photo or write a text first.' }]]);
  });

  it('asks before replacing a photo; "cancel" sends nothing, "yes" sends', async () => {
    // `has_photo` is set on the studio's copy of the record alone; that member is what `_send`
    // looks at before it asks.
    const h = await studio({ product: { ...(await product()), has_photo: true } });
    await h.studio._pick('gallery');
    // The snapshot carries `version`, which every update raises, so comparing it whole shows that
    // a declined question changed nothing, not even for a moment.
    const before = h.studio.getSnapshot();
    await h.studio._send();
    expect([h.questions, h.till.calls, h.studio.getSnapshot()]).toEqual([
      ['This product already has a photo. Replace it?'],
      [],
      before,
    ]);
    h.answers.push(true);
    await h.studio._send();
    expect([h.questions.length, h.till.ops(), h.snacks]).toEqual([2, ['photo'], [SENT]]);
  });

  it('a promo text of spaces sends no promo copy, and "text" "" in the edit', async () => {
    const h = await studio();
    await h.studio._pick('gallery');
    // `moved` is false, so the picture does not become stale and is sent without being composed
    // again.
    h.studio.setPromo(h.s.edit.copyWith({ text: '   ' }), h.s.textBand, false);
    await h.studio._send();
    const sent = h.till.calls[0]!.fields;
    // Missing and undefined both pass, but a null `promo` would fail here.
    expect('promo' in sent && sent.promo !== undefined).toBe(false);
    expect((sent.edit as JsonObject).text).toBe('');
    expect(f.db.received.photos(MUG_ID)[0]!.promo_file).toBeNull();
  });

  it('sent within 450 ms of the last drag: composes once more, so the stored edit matches the picture', async () => {
    const h = await studio();
    await h.studio._pick('gallery');
    const busy: string[] = [];
    // Notes `busy` at every change, including changes that leave it as it was; the check below
    // drops the repeats.
    h.studio.subscribe(() => busy.push(h.s.busy));
    h.studio._setEdit(h.s.edit.copyWith({ dx: 0.15, scale: 0.6 }));
    // Starts the settle wait. `_send` then finds the edit stale and settling, and its own
    // composition cancels the timer.
    h.studio._later();
    await h.studio._send();
    // The first "" comes from the edit and the wait. The "" in the middle is the composition
    // ending its own busy state before `_send` puts "sending" back.
    expect(busy.filter((b, i) => b !== busy[i - 1])).toEqual(['', 'sending', 'composing', '', 'sending', '']);
    expect(h.snacks).toEqual([SENT]);
    const sent = h.till.calls[0]!.fields;
    // A real is held in the edit's JSON as an object with its `value`, not as a bare number.
    expect((sent.edit as JsonObject).dx).toEqual({ value: 0.15 });
    // The same job run afresh from the current edit, as the reference. Had the picture from before
    // the drag been sent, its bytes would differ. This needs composing to give the same bytes for
    // the same job.
    const again = await h.ports.workers.run('compose', {
      product: h.s.cutoutPng!,
      bg: 'white',
      solidColour: 0xffffff,
      backdropBytes: null,
      wholePhoto: false,
      edit: h.s.edit.fields(),
      textBand: 0,
    });
    expect(same(file(f.db.received.photos(MUG_ID)[0]!.picture_file), again.bytes)).toBe(true);
    expect(h.studio.getSnapshot().settling).toBe(false);
  });
});

describe('when the till refuses or the link drops', () => {
  it('a refused picture sends no texts and leaves the work to send again', async () => {
    const h = await studio();
    await h.studio._pick('gallery');
    h.studio.setText('shortField', 'A mug.');
    // One refusal for each pass of the loop. Once the list is empty `shift()` gives undefined,
    // which leaves the answer to the real till, so the third send succeeds. The refusal without an
    // `error` brings out the general message.
    const refusals = [{ ok: false, error: 'The picture store is full.' }, { ok: false }];
    h.till.answer = (op) => (op === 'photo' ? refusals.shift() : undefined);
    for (const text of ['The picture store is full.', 'The main computer refused the request.']) {
      h.snacks.length = 0;
      await h.studio._send();
      expect(h.snacks).toEqual([{ text }]);
      const s = h.studio.getSnapshot();
      expect([s.sent, s.dirty, s.busy, s.hasPhoto]).toEqual([false, true, '', false]);
    }
    expect(h.till.ops()).toEqual(['photo', 'photo']);
    h.snacks.length = 0;
    await h.studio._send();
    // `slice(2)` skips the two refused requests. A single row shows that neither of them stored a
    // picture.
    expect([h.snacks, h.till.ops().slice(2), f.db.received.photos(MUG_ID).length]).toEqual([
      [SENT],
      ['photo', 'texts'],
      1,
    ]);
  });

  it('a link lost in the middle of the send shows its error, loses nothing, and the next send goes through', async () => {
    const h = await studio();
    await h.studio._pick('gallery');
    h.studio.setText('shortField', 'A mug.');
    // Kept by reference: the `toBe` checks below want these very objects, so a copy or a picture
    // composed again would fail.
    const { composed, photo: picked, edit } = h.s;
    let drop = true;
    h.till.answer = (op) => {
      if (op === 'photo' && drop) {
        drop = false;
        // Waits for the next turn of the event loop, so the request is handed on before the link
        // closes under it. `drop` is cleared first, so the second send keeps its link.
        setTimeout(() => conn.close(), 0);
      }
      return undefined;
    };
    await h.studio._send();
    expect(h.snacks).toEqual([{ text: 'The connection to the main computer was lost. Try again.' }]);
    const s = h.studio.getSnapshot();
    expect([s.busy, s.sent, s.dirty, s.shortField]).toEqual(['', false, true, 'A mug.']);
    expect(s.composed).toBe(composed);
    expect(s.photo).toBe(picked);
    expect(s.edit).toBe(edit);
    h.snacks.length = 0;
    await h.studio._send();
    expect(h.snacks).toEqual([SENT]);
    expect(f.db.received.texts(MUG_ID)).toHaveLength(1);
  });

  it('a send whose screen closed runs to its end but shows nothing and marks nothing', async () => {
    const h = await studio();
    await h.studio._pick('gallery');
    const held = gate();
    h.till.answer = async () => {
      await held.wait;
      return undefined;
    };
    const sending = h.studio._send();
    // The request must have reached the till before the screen closes. Disposed earlier, `_send`
    // would stop at one of its `alive` checks and no photo would be stored.
    await h.until(() => h.till.calls.length === 1);
    h.studio.dispose();
    held.open();
    await sending;
    // The till has the photo, yet the record still says false: after `dispose()` the outcome is
    // dropped before it can mark the product or show a message.
    expect([h.snacks, h.studio.product.has_photo, f.db.received.photos(MUG_ID).length]).toEqual([[], false, 1]);
  });

  it.each<[string, (h: Harness) => void, string]>([
    // Made ahead after the first picture: broken from the start.
    [
      'the original cannot be made',
      (h) =>
        (h.hooks.worker = (n) => {
          // Fails this one job, so the picture itself is still composed and the failure comes up
          // when the send needs the original.
          if (n === 'original') throw new Error('not a picture');
        }),
      'not a picture',
    ],
    [
      'the promo copy cannot be encoded',
      (h) =>
        (h.hooks.worker = (n) => {
          if (n === 'promoEncode') throw new Error('JPEG encoding failed');
        }),
      'JPEG encoding failed',
    ],
    [
      'the till does not answer in time',
      (h) => (h.till.answer = () => Promise.reject(new TimeoutError('no answer'))),
      'The connection to the main computer was lost. Try again.',
    ],
  ])('%s: its message, nothing stored, the studio idle', async (_, breakIt, text) => {
    const h = await studio();
    // Before `_pick`, because the original may be made ahead, soon after the first picture.
    breakIt(h);
    await h.studio._pick('gallery');
    // The promo copy is encoded only when the edit has a text, so without "NEW" the second case
    // would not meet its failure.
    h.studio.setPromo(h.s.edit.copyWith({ text: 'NEW' }), h.s.textBand, false);
    await h.studio._send();
    expect(h.snacks).toEqual([{ text }]);
    expect(f.db.received.photos(MUG_ID)).toEqual([]);
    expect([h.s.busy, h.s.sent, h.s.dirty]).toEqual(['', false, true]);
  });

  it('a picture that cannot be made again for the edit is not sent', async () => {
    const h = await studio();
    await h.studio._pick('gallery');
    h.studio._setEdit(h.s.edit.copyWith({ dx: 0.1 }));
    // Set after `_pick`, so the first picture exists; what fails is the new composition that the
    // moved edit calls for.
    h.hooks.worker = (n) => {
      if (n === 'compose') throw new Error('backdrop');
    };
    await h.studio._send();
    // One message, not two: `_compose` shows its own failure, and `_send` then sees the picture
    // still stale and returns quietly.
    expect([h.snacks, h.till.calls, h.s.busy, h.s.sent]).toEqual([[{ text: 'backdrop' }], [], '', false]);
  });
});

describe('writing the descriptions', () => {
  it('the till writes them in the language asked for, from a thumbnail, and the quota follows', async () => {
    const h = await studio();
    await h.studio._pick('gallery');
    h.studio.setTextLang('fr');
    h.studio.setText('notesField', '  grès émaillé ');
    h.studio.setText('shortField', 'typed');
    await h.studio._write();
    const asked = h.till.calls[0]!.fields;
    expect([asked.product_id, asked.language, asked.notes]).toEqual([MUG_ID, 'fr', 'grès émaillé']);
    const thumb = await decodeImage(b64decode(asked.thumb as string));
    expect(Math.max(thumb.width, thumb.height)).toBeLessThanOrEqual(320);
    const s = h.studio.getSnapshot();
    expect(s.shortField).toContain('Blue Glaze Ceramic Mug');
    expect(s.shortField).not.toBe('typed');
    expect(s.longField).toContain('grès émaillé');
    // `_write` does not set the quota itself; the numbers reach the status record from the till's
    // answer.
    expect([s.busy, h.status.texts_left, h.status.texts_year, h.snacks]).toEqual(['', 1, 50, []]);
  });

  it('no texts left: stops before asking when the status says so, and says so when the till does', async () => {
    const h = await studio({ status: { ...status, texts_left: 0 } });
    await h.studio._write();
    expect([h.till.calls, h.snacks]).toEqual([
      [],
      [{ text: 'No texts left this year. The owner can add more on the till.' }],
    ]);

    // Now the till's own quota is empty while the status below has no `texts_left`. Without a
    // number there `_write` cannot stop early, so the request goes out and the till's refusal
    // gives the message.
    f.db.quota.set(0, 50);
    const g = await studio({ status: { languages: ['en'] } });
    await g.studio._write();
    expect([g.till.ops(), g.snacks, g.s.shortField, g.s.busy]).toEqual([
      ['text'],
      [{ text: 'No texts left this year. The owner can add more on the till.' }],
      '',
      '',
    ]);
  });

  it.each<[JsonObject, JsonObject, { text: string }[]]>([
    [{ ok: true, short: 'S', long: 'L', texts_left: 4 }, { texts_left: 4, texts_year: 50 }, []],
    [{ ok: true }, { texts_left: 5, texts_year: 50 }, []],
    [
      { ok: false, error: 'The writer is asleep.' },
      { texts_left: 5, texts_year: 50 },
      [{ text: 'The writer is asleep.' }],
    ],
    [{ ok: false }, { texts_left: 5, texts_year: 50 }, [{ text: 'The main computer refused the request.' }]],
  ])('the answer %j leaves the quota %j', async (answer, quota, snacks) => {
    // Starting at 5 tells an untouched quota from the 4 that the first answer brings.
    const h = await studio({ status: { ...status, texts_left: 5, texts_year: 50 } });
    h.till.answer = () => answer;
    await h.studio._write();
    expect([h.status.texts_left, h.status.texts_year]).toEqual([quota.texts_left, quota.texts_year]);
    expect([h.snacks, h.s.busy]).toEqual([snacks, '']);
    // An answer that is ok but lacks the texts leaves both fields as "", not as "undefined".
    if (answer.ok)
      expect([h.s.shortField, h.s.longField]).toEqual([String(answer.short ?? ''), String(answer.long ?? '')]);
  });

  it('a thumbnail that cannot be made shows why and asks nothing', async () => {
    const h = await studio();
    await h.studio._pick('gallery');
    // Set after `_pick`, so intake and cleaning are not touched. The thumbnail is made before the
    // till is asked, so its failure ends the writing with no request made.
    h.hooks.worker = (n) => {
      if (n === 'thumb') throw new Error('not a picture');
    };
    await h.studio._write();
    expect([h.till.calls, h.snacks, h.s.busy]).toEqual([[], [{ text: 'not a picture' }], '']);
  });
});
