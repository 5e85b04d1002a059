// The outbox on a manual clock with a scripted till: the order, the back-off, the user rule, each
// kind of failure, and what is written down of what the till took.
import { describe, expect, it } from 'vitest';
import { memoryDraftStore } from '../../platform/draft_store';
import { ManualClock } from '../../platform/testing/clock';
import { LinkError, TimeoutError } from '../../link/errors';
import type { Answer, PhotoRequest, TextsRequest } from '../../app/core/session';
import { Edit } from '../../base/edit';
import { writeJson } from '../../base/json';
import { DraftBook } from './draft_book';
import { Outbox, sendStateOf, type OutgoingWork, type SendOutcome } from './outbox';

/**
 * An `Answer` is returned and an `Error` is thrown, so one queue can script a refusal by the till
 * as well as a lost connection.
 */
type Reply = Answer | Error;

/** A till whose answers a test scripts per op (by default "ok"), recording each request. */
function scriptedTill() {
  // The methods go through `t`, not `this`, so a test can sign users in and out or swap a method
  // halfway, and the outbox meets the change at its next call.
  const t = {
    user: 'anna' as string | undefined,
    calls: [] as { op: string; product: unknown; request: PhotoRequest | TextsRequest }[],
    next: { photo: [] as Reply[], texts: [] as Reply[] },
    userId: () => t.user,
    async photo(request: PhotoRequest, step?: (s: 'sealed' | 'written') => void) {
      return t.answer('photo', request, step);
    },
    async texts(request: TextsRequest, step?: (s: 'sealed' | 'written') => void) {
      return t.answer('texts', request, step);
    },
    async answer(
      op: 'photo' | 'texts',
      request: PhotoRequest | TextsRequest,
      step?: (s: 'sealed' | 'written') => void,
    ) {
      // Recorded before the reply is chosen, so a try that fails counts in `calls` too.
      t.calls.push({ op, product: request.product_id, request });
      step?.('sealed');
      // Each scripted reply serves one request; once the queue is empty, requests succeed again.
      const reply = t.next[op].shift() ?? { ok: true };
      // A connection that failed before writing has not sent the request.
      if (!(reply instanceof LinkError && reply.reason === 'unreachable')) step?.('written');
      // Thrown after the "written" step: this is how a "closed" link or a time-out during the
      // photo makes the outbox set `mayHold`.
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  return t;
}

function world() {
  const clock = new ManualClock();
  const store = memoryDraftStore();
  const book = new DraftBook(store, () => clock.now);
  const till = scriptedTill();
  // The outbox's timers and its `now` read the same clock, so a due time and the timer set for it
  // agree. The back-off is left at the default 1, 2 and 3 s.
  const outbox = new Outbox(book, till, clock, () => clock.now);
  const steps: string[] = [];
  const watch = () => ({ step: (s: string) => void steps.push(s), signal: new AbortController().signal });
  /** Lets the promise callbacks run (the till's answers and the book's writes). */
  const settle = async () => {
    // An outbox run is a chain of awaits, and each turn here lets the chain move on. The count
    // must exceed the longest chain a test starts; work waiting on a real timer would not be
    // finished by it.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };
  return { clock, store, book, till, outbox, steps, watch, settle };
}

/**
 * Every `work(...)` shares these bytes, so a second send of a product matches the stored picture
 * in `samePhoto`.
 */
const picture = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
const original = new Uint8Array([0xff, 0xd8, 9, 9]);

/**
 * The key follows from the id, so calling `work(1)` twice addresses the same draft. `over`
 * replaces whole top-level fields: an override of `texts` has to give all three of its values.
 */
function work(id: number, over: Partial<OutgoingWork> = {}): OutgoingWork {
  return {
    key: `d${id}`,
    product: { id, name: `Product ${id}` },
    user: 'anna',
    userName: 'Anna Berg',
    work: {},
    photo: {
      edit: new Edit({ bright: 12 }).fields(),
      format: 'jpeg',
      background: 'white',
      engine: 'u2netp',
      promo: false,
      picture,
      promoBytes: null,
      original,
    },
    texts: { language: 'en', short: 'A mug.', long: '' },
    ...over,
  };
}

const ops = (t: ReturnType<typeof scriptedTill>) => t.calls.map((c) => `${c.op} ${String(c.product)}`);

describe('sending through the outbox', () => {
  it('sends the photo and then the texts, and the draft goes once both are stored', async () => {
    const w = world();
    const outcome = await w.outbox.send(work(1), w.watch());
    expect(outcome).toEqual({ kind: 'saved', photo: true });
    expect(ops(w.till)).toEqual(['photo 1', 'texts 1']);
    // Three steps per request: "sealing" comes from the outbox itself, then the till's "sealed" is
    // shown as "sending" and its "written" as "waiting".
    expect(w.steps).toEqual(['sealing', 'sending', 'waiting', 'sealing', 'sending', 'waiting']);
    expect([w.book.list(), w.store.entries.size]).toEqual([[], 0]);
    const photo = w.till.calls[0]!.request as PhotoRequest;
    // `toBe` compares identity: the request must carry one array under both names, not an equal
    // copy.
    expect(photo.picture).toBe(photo.image);
    // `JSON.stringify` would print this number as 12; the decimal form shows only in the text of
    // `writeJson`.
    expect(writeJson(photo.edit)).toContain('"bright":12.0');
  });

  it('a photo stored whose texts failed says so, and only the texts go again', async () => {
    const w = world();
    w.till.next.texts.push(new LinkError('closed'));
    const first = await w.outbox.send(work(1), w.watch());
    expect(first).toMatchObject({ kind: 'waiting', photoStored: true, failure: { kind: 'link', code: 'closed' } });
    expect(sendStateOf(w.book.get('d1'))).toMatchObject({ photoDone: true, textsDone: false, attempts: 1 });
    // The studio still open on it hears how the outbox's own try went.
    const heard: SendOutcome[] = [];
    // The first send's watcher went when its outcome was given, so the next try reports to
    // followers. It has to be registered before the clock reaches 1000, when that try runs.
    const unfollow = w.outbox.follow('d1', (o) => heard.push(o));
    w.clock.advance(1000);
    await w.settle();
    expect(ops(w.till)).toEqual(['photo 1', 'texts 1', 'texts 1']);
    expect(w.book.list()).toEqual([]);
    // `photo` says that the item includes a photo, not that this try sent it: here only the texts
    // went.
    expect(heard).toEqual([{ kind: 'saved', photo: true }]);
    unfollow();
  });

  it('a send whose answer was lost goes again with the same bytes, and says the till may hold it', async () => {
    const w = world();
    w.till.next.photo.push(new TimeoutError('no answer'));
    await w.outbox.send(work(1), w.watch());
    expect(sendStateOf(w.book.get('d1'))).toMatchObject({ mayHold: true, photoDone: false });
    w.clock.advance(1000);
    await w.settle();
    // A typed array is written by `JSON.stringify` with every index and value, so comparing the
    // strings compares the picture bytes as well.
    const [a, b] = w.till.calls.filter((c) => c.op === 'photo').map((c) => JSON.stringify(c.request));
    expect(a).toBe(b);
  });

  it('a connection that could not be made sent nothing: the till cannot hold it', async () => {
    const w = world();
    w.till.next.photo.push(new LinkError('unreachable'));
    await w.outbox.send(work(1), w.watch());
    expect(sendStateOf(w.book.get('d1'))).toMatchObject({ mayHold: false, failure: { code: 'unreachable' } });
  });

  it('tries again after 1, 2 and then every 3 s, oldest first, and stops trying at the first failure', async () => {
    const w = world();
    // Two of the five failures go to the first sends and three to the tries at 1000, 3000 and
    // 6000, so the try at 9000 is the first to succeed.
    for (let i = 0; i < 5; i++) w.till.next.photo.push(new LinkError('unreachable'));
    await w.outbox.send(work(1), w.watch());
    await w.outbox.send(work(2), w.watch()); // fails too: both wait
    const tries = () => w.till.calls.filter((c) => c.op === 'photo').length;
    expect(tries()).toBe(2);
    const at: number[] = [];
    // The next timer is set only once a run's promises have ended, so time moves in small steps
    // with a `settle` after each; one big jump would skip tries.
    for (let t = 0; t < 10_000; t += 100) {
      const before = tries();
      w.clock.advance(100);
      await w.settle();
      if (tries() > before) at.push(w.clock.now);
    }
    // Item 1 failed at 0 (next at 1 s), item 2 at 0 (next at 1 s): at each try the oldest goes first,
    // and a failure leaves the others for the next try.
    expect(at).toEqual([1000, 3000, 6000, 9000]);
    // Both items go in the single run at 9000: after a success the loop takes the next due item.
    // Item 2 is due then because each failure of item 1 moved its due time along.
    expect(ops(w.till).slice(-4)).toEqual(['photo 1', 'texts 1', 'photo 2', 'texts 2']);
    expect(w.book.list()).toEqual([]);
  });

  it('kick tries at once, without waiting for the back-off', async () => {
    const w = world();
    w.till.next.photo.push(new LinkError('closed'), new LinkError('closed'));
    await w.outbox.send(work(1), w.watch());
    w.clock.advance(1000);
    await w.settle(); // the second failure: the next try in 2 s
    w.outbox.kick();
    await w.settle();
    expect(w.book.list()).toEqual([]);
    // The second failure had put the next try at 3000, so a clock still at 1000 shows that the
    // kick sent it, not the timer.
    expect(w.clock.now).toBe(1000);
  });

  it('goes only under the user who made it: another user, or nobody, and it waits', async () => {
    const w = world();
    w.till.next.photo.push(new LinkError('closed'));
    await w.outbox.send(work(1), w.watch());
    w.till.user = 'omar';
    // The timer set while Anna was signed in still fires, but `nextDue` passes over items of
    // another user, and no new timer is set for them.
    w.clock.advance(10_000);
    await w.settle();
    w.till.user = undefined;
    w.outbox.kick();
    await w.settle();
    expect(ops(w.till)).toEqual(['photo 1']);
    expect(w.outbox.entries().map((e) => [e.user, e.send.userName])).toEqual([['anna', 'Anna Berg']]);
    // A change of user starts nothing by itself; the `kick` after it does.
    w.till.user = 'anna';
    w.outbox.kick();
    await w.settle();
    expect(ops(w.till)).toEqual(['photo 1', 'photo 1', 'texts 1']);
  });

  it('a session ended on the way waits for that user to sign in again; no PIN is kept', async () => {
    const w = world();
    w.till.next.photo.push({ ok: false, code: 'session_ended', error: 'Your session has ended.' });
    const outcome = await w.outbox.send(work(1), w.watch());
    expect(outcome).toMatchObject({ kind: 'waiting', failure: { kind: 'signedOut' } });
    // The refusal left the item due at once, so it is the missing user alone that holds it back
    // for this minute.
    w.till.user = undefined;
    w.clock.advance(60_000);
    await w.settle();
    expect(ops(w.till)).toEqual(['photo 1']);
    // Matches the letters anywhere in an entry name or a record, so a new field called, say,
    // `shopping` would fail here too.
    expect(JSON.stringify([...w.store.entries.keys()]) + JSON.stringify(w.book.list())).not.toMatch(/pin/i);
    w.till.user = 'anna';
    w.outbox.kick();
    await w.settle();
    expect(w.book.list()).toEqual([]);
  });

  it.each([
    ['the product is gone', { ok: false, code: 'not_found', error: 'No such product.' }],
    ['the till refuses the picture', { ok: false, code: 'bad_request', error: 'The picture is not a JPEG.' }],
  ] as const)(
    '%s: the item stops with the till\'s text, is not tried again, and "send now" tries it',
    async (_, no) => {
      const w = world();
      w.till.next.photo.push(no);
      const outcome = await w.outbox.send(work(1), w.watch());
      expect(outcome).toEqual({
        kind: 'stopped',
        photoStored: false,
        failure: { kind: 'refused', code: no.code, text: no.error },
      });
      // A stopped item has no due time, and `kick` gives one only to items in state "waiting", so
      // neither the clock nor the kick moves it.
      w.clock.advance(60_000);
      w.outbox.kick();
      await w.settle();
      expect(ops(w.till)).toEqual(['photo 1']);
      // Resolves once the run is started, not when the item is sent, hence the `settle` after it.
      await w.outbox.sendNow('d1');
      await w.settle();
      expect(ops(w.till)).toEqual(['photo 1', 'photo 1', 'texts 1']);
    },
  );

  it('the texts refused after the photo was stored: the photo is not sent again', async () => {
    const w = world();
    w.till.next.texts.push({ ok: false, code: '', error: 'The short text may have 1000 characters.' });
    const first: SendOutcome = await w.outbox.send(work(1), w.watch());
    expect(first).toMatchObject({ kind: 'stopped', photoStored: true });
    // The user shortens the text and sends again: the same pictures, new texts.
    await w.outbox.send(work(1, { texts: { language: 'en', short: 'Short.', long: '' } }), w.watch());
    // The second send finds the stored picture, edit, format, background and engine unchanged, so
    // it keeps `photoDone` and leaves the stored parts alone.
    expect(ops(w.till)).toEqual(['photo 1', 'texts 1', 'texts 1']);
  });

  it('"remove" takes an item out of the outbox and keeps its draft; a cancelled send likewise', async () => {
    const w = world();
    w.till.next.photo.push(new LinkError('closed'));
    // A draft saved earlier keeps its own `work`: `send` prefers it to the empty one that
    // `work(1)` carries.
    await w.book.save('d1', { product: { id: 1 }, user: 'anna', work: { shortField: 'A mug.' } });
    await w.outbox.send(work(1), w.watch());
    await w.outbox.remove('d1');
    expect([w.outbox.entries(), w.book.get('d1')?.work]).toEqual([[], { shortField: 'A mug.' }]);
    w.clock.advance(10_000);
    await w.settle();
    expect(ops(w.till)).toEqual(['photo 1']);

    const stop = new AbortController();
    let release!: () => void;
    w.till.next.photo.push(new LinkError('closed'));
    const held = new Promise<void>((r) => (release = r));
    const realPhoto = w.till.photo.bind(w.till);
    // Holds the request before it is recorded or answered, so that the abort finds it on its way.
    w.till.photo = async (r, s) => {
      await held;
      return realPhoto(r, s);
    };
    const sending = w.outbox.send(work(1), { step: () => undefined, signal: stop.signal });
    // Lets the send get as far as the held request. Aborted earlier, the item would be removed at
    // once instead of being marked for removal when its try ends.
    await w.settle();
    stop.abort();
    expect(await sending).toEqual({ kind: 'cancelled', photoStored: false });
    // The try now fails with "closed", which would normally leave the item waiting; the cancel
    // mark makes the run take it out of the outbox instead.
    release();
    await w.settle();
    expect([w.outbox.entries(), w.book.get('d1') !== undefined]).toEqual([[], true]);
  });

  it('a waiting item whose stored pictures are gone stops as damaged instead of sending something else', async () => {
    const w = world();
    w.till.next.photo.push(new LinkError('closed'));
    await w.outbox.send(work(1), w.watch());
    const entry = w.book.get('d1')!.parts.sendPicture!.entry;
    // Cuts the stored picture from five bytes to two while the draft's record stays as it was.
    w.store.entries.set(entry, picture.slice(0, 2));
    w.outbox.kick();
    await w.settle();
    expect(w.outbox.entries()[0]?.send).toMatchObject({ state: 'stopped', failure: { kind: 'damaged' } });
    // The parts are read before the till is called, so the damaged item adds no second request.
    expect(ops(w.till)).toEqual(['photo 1']);
  });
});
