// The studio's work kept as a draft while it is made, on the real photo path: a save may fall in
// the middle of cleaning, when the photo is there and its prepared copy and cut-out are not yet;
// the draft must still end up whole, and a studio opened from it shows its picture at once.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { closeShared, harness, holdFirst, mugPhoto, type Harness } from '../../../test/studio/harness';
import { ManualClock } from '../../platform/testing/clock';
import { memoryDraftStore, type DraftStore } from '../../platform/draft_store';
import { draftKey, type DraftBook } from './draft_book';
import { COALESCE_MS, DraftKeeper } from './draft_keeper';
import { restoredFields, workOf, type RestoredFields } from './draft_work';
import type { OutboxTill } from './outbox';
import { outboxSender, unsentWork } from './unsent';
import { LinkError } from '../../link/errors';

afterAll(closeShared);
const open: Harness[] = [];
afterEach(() => {
  for (const h of open.splice(0)) h.close();
});

const KEY = draftKey(1);

/**
 * A studio with a keeper over a book in memory and its outbox, on a clock of their own; `writes`
 * names each entry written, `failures` are the till's next failures of "photo".
 */
async function keptStudio() {
  const clock = new ManualClock();
  const memory = memoryDraftStore();
  const writes: string[] = [];
  const store: DraftStore = { ...memory, write: (name, bytes) => (writes.push(name), memory.write(name, bytes)) };
  const failures: Error[] = [];
  const sent: string[] = [];
  const till: OutboxTill = {
    userId: () => 'anna',
    photo: async () => {
      const failure = failures.shift();
      if (failure) throw failure;
      return { ok: true };
    },
    texts: async (request) => (sent.push(request.short), { ok: true }),
  };
  const unsent = unsentWork(store, till, clock, () => clock.now);
  const { book } = unsent;
  // The work as the studio holds it when it sends (the harness is made just below).
  const sender = outboxSender(unsent, KEY, { id: 'anna', name: 'Anna Berg' }, () => workOf(h.s, null));
  const h: Harness = harness({ photo: await mugPhoto(), sender });
  open.push(h);
  const keeper = new DraftKeeper(h.studio, KEY, {
    book,
    timers: clock,
    user: 'anna',
    ask: async () => false,
    snack: () => undefined,
  });
  keeper.start();
  /** Lets the changes pause long enough for the draft to be written, and waits for it. */
  const pause = async () => {
    clock.advance(COALESCE_MS);
    await keeper.flush();
  };
  return { h, book, writes, pause, clock, failures, sent };
}

/** The studio's fields as the draft holds them now. */
async function fromDraft(book: DraftBook): Promise<RestoredFields> {
  const draft = await book.read(KEY);
  const fields = draft && restoredFields(draft.record.work, draft.parts);
  if (!fields) throw new Error('the draft cannot be opened');
  return fields;
}

const same = (a: Uint8Array | null | undefined, b: Uint8Array | null | undefined) =>
  a != null && b != null && Buffer.from(a).equals(Buffer.from(b));

describe("a product's draft", () => {
  it('holds the cut-out that came after a save of the photo alone, and opens with its picture', async () => {
    const { h, book, pause } = await keptStudio();
    // A picked photo reaches the studio once it is prepared; the save falls while the engine works.
    const held = holdFirst(h, 'u2Input');
    const picking = h.studio._pick('gallery');
    await h.until(() => h.jobs.includes('u2Input'));
    await pause();
    expect(Object.keys(book.get(KEY)!.parts).sort()).toEqual(['photo', 'prepared']);
    // A studio opened from this draft cleans the photo again.
    const early = harness({ restored: await fromDraft(book) });
    open.push(early);
    await early.until(
      () => early.s.cleanNote?.kind === 'cut' && early.s.composed !== null && early.s.busy === '',
      30_000,
    );

    held.open();
    await picking;
    // The whole photo's PNG comes after the first picture.
    await h.until(() => h.s.wholePng !== null);
    await pause();
    const s = h.s;
    const restored = await fromDraft(book);
    expect([
      same(restored.prepared?.jpeg, s.prepared?.jpeg),
      same(restored.cutoutPng, s.cutoutPng),
      same(restored.wholePng, s.wholePng),
      same(restored.composed?.bytes, s.composed?.bytes),
      restored.stale,
    ]).toEqual([true, true, true, true, false]);

    const again = harness({ restored });
    open.push(again);
    expect(same(again.s.composed?.bytes, s.composed?.bytes)).toBe(true);
    await again.until(() => again.s.productImage !== null && !again.s.quietComposing);
    expect(again.jobs.filter((j) => j === 'prepare' || j === 'u2Mask')).toEqual([]);
  }, 60_000);

  it('writes the small record alone for changes of the texts, once they pause', async () => {
    const { h, book, writes, pause } = await keptStudio();
    await h.studio._pick('gallery');
    await h.until(() => h.s.wholePng !== null);
    await pause();
    const parts = book.get(KEY)!.parts;
    expect(Object.keys(parts).sort()).toEqual(['composed', 'cutout', 'lums', 'photo', 'prepared', 'whole']);
    writes.length = 0;
    for (const text of ['A', 'A b', 'A blue mug.']) h.studio.setText('shortField', text);
    await pause();
    expect(writes).toEqual([`${KEY}.json`]);
    expect(book.get(KEY)!.parts).toEqual(parts);
    expect((await fromDraft(book)).shortField).toBe('A blue mug.');
  }, 60_000);

  it('work changed after a send that waits stays a draft when the outbox sends the earlier copy', async () => {
    const { h, book, pause, clock, failures, sent } = await keptStudio();
    await h.studio._pick('gallery');
    h.studio.setText('shortField', 'A mug.');
    await pause();
    failures.push(new LinkError('closed'));
    await h.studio._send();
    expect([h.s.queued, book.get(KEY)?.send !== undefined]).toEqual([true, true]);
    h.studio.setText('shortField', 'A blue mug.');
    expect([h.s.queued, h.s.dirty]).toEqual([false, true]);
    await pause();
    // The outbox tries again and the till takes what was sent; the newer work is not marked saved.
    clock.advance(1000);
    await vi.waitFor(() => expect([sent.length, book.get(KEY)]).toEqual([1, undefined]), { timeout: 10_000 });
    await pause();
    expect([sent, h.s.sent, (await fromDraft(book)).shortField]).toEqual([['A mug.'], false, 'A blue mug.']);
    expect(book.get(KEY)?.send).toBeUndefined();
  }, 60_000);
});
