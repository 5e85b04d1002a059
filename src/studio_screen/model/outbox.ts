// The outbox: work that was sent and is not yet all on the till. Every send goes through it: the
// work is written into its product's draft first (the pictures exactly as they go, the edit, the
// texts, who made it), then "photo" and "texts" go to the till, and the draft goes only once the
// till said "ok" to both. What the till said "ok" to is written down at once and never sent again,
// so a photo stored whose texts failed sends only its texts next time.
//
// A failure that may pass (no answer, the connection lost, a time-out, the link being made again,
// the phone not yet allowed) leaves the item waiting: it is tried again by itself, oldest first,
// after 1, 2 and then every 3 seconds, and at once when `kick` says the link may be back (a
// reconnect, the app in the foreground, a sign-in). An item goes only under the user who made it:
// while nobody or another user is signed in it waits, and a session that ended on the way waits
// for that user's next sign-in; the outbox never signs in by itself. A refusal that will not pass
// by itself (the product is gone, the till refuses the picture) stops the item with the till's
// text and leaves it to the user.
//
// The till cannot say whether a request whose answer was lost was stored; such an item is sent
// again with the same bytes, so the till may hold the same pictures twice, never a different pair.
import { Edit, type EditFields } from '../../base/edit';
import { isObject, textOf, type JsonObject } from '../../base/json';
import { LinkError, TimeoutError } from '../../link/errors';
import type { Timers } from '../../platform/timers';
import type { Answer, PhotoRequest, TextsRequest } from '../../app/core/session';
import type { DraftBook, DraftRecord, PartInput } from './draft_book';
import { photoRequest } from './requests';

import type { SendStep } from './snapshot';

export type { SendStep };

/** The till, as the outbox reaches it: the signed-in user, and the two requests that store work. */
export interface OutboxTill {
  /** The till user ID of whoever is signed in now; undefined while nobody is. */
  userId(): string | undefined;
  photo(request: PhotoRequest, step?: (s: 'sealed' | 'written') => void): Promise<Answer>;
  texts(request: TextsRequest, step?: (s: 'sealed' | 'written') => void): Promise<Answer>;
}

/** Why an item waits or stopped; each has its text in the catalogue (`outboxWhy`). */
export type FailureKind = 'link' | 'signedOut' | 'unpaired' | 'refused' | 'damaged';

export interface Failure {
  kind: FailureKind;
  /** The link's reason code ("unreachable", "closed", "timeout", ...) or the till's reason code. */
  code: string;
  /** The till's own text for a refusal ("" when none). */
  text: string;
}

/** The picture half of a send: everything but the bytes, which are the draft's parts. */
export interface PhotoSend {
  edit: EditFields;
  format: 'jpeg' | 'png';
  background: string;
  engine: string;
  promo: boolean;
}

export interface TextsSend {
  language: string;
  short: string;
  long: string;
}

/** An item of the outbox as its draft keeps it (`send`). */
export interface SendState {
  queued: number;
  /** The name of the user who made the work, to say for whom it waits. */
  userName: string;
  photo: PhotoSend | null;
  texts: TextsSend | null;
  photoDone: boolean;
  textsDone: boolean;
  /** "stopped": refused, the user decides. */
  state: 'waiting' | 'stopped';
  attempts: number;
  failure: Failure | null;
  /** A request went out and its answer was lost: the till may hold that photo once already. */
  mayHold: boolean;
}

/** The work handed to `send`: the draft's product and user, the pictures as they go, the texts. */
export interface OutgoingWork {
  key: string;
  product: JsonObject;
  user: string;
  userName: string;
  /** The draft's work as it stands, for a draft the keeper has not saved yet. */
  work: JsonObject;
  photo: (PhotoSend & { picture: PartInput; promoBytes: Uint8Array | null; original: PartInput }) | null;
  texts: TextsSend | null;
}

export type SendOutcome =
  | { kind: 'saved'; photo: boolean }
  /** Waits in the outbox; `photoStored` when the till holds the photo already. */
  | { kind: 'waiting'; failure: Failure; photoStored: boolean }
  | { kind: 'stopped'; failure: Failure; photoStored: boolean }
  | { kind: 'cancelled'; photoStored: boolean };

/** One item as the outbox screen and the finder show it. */
export interface OutboxEntry {
  key: string;
  product: JsonObject;
  user: string;
  send: SendState;
  /** It is being sent now. */
  sending: boolean;
}

/** The pauses before each try again; the last repeats. */
export const BACKOFF_MS = [1000, 2000, 3000] as const;

const PICTURE = 'sendPicture';
const PROMO = 'sendPromo';
const ORIGINAL = 'sendOriginal';

interface Watch {
  step(s: SendStep): void;
  signal: AbortSignal;
}

export class Outbox {
  private running = false;
  private again = false;
  private timer: unknown = null;
  private readonly due = new Map<string, number>();
  private current: string | undefined;
  /** Sends waited for by a screen, by key, with their watch. */
  private readonly watched = new Map<string, { watch: Watch; done: (o: SendOutcome) => void }>();
  private readonly listeners = new Set<() => void>();
  /** Who hears how the outbox's own tries of an item went, by key (its studio, while open). */
  private readonly followers = new Map<string, Set<(o: SendOutcome) => void>>();

  constructor(
    private readonly book: DraftBook,
    private readonly till: OutboxTill,
    private readonly timers: Timers,
    /** Milliseconds of a clock that moves with the timers (the system's, or a test's). */
    private readonly now: () => number,
    private readonly backoff: readonly number[] = BACKOFF_MS,
  ) {
    book.subscribe(() => this.tell());
  }

  /** The items, oldest first. */
  entries(): OutboxEntry[] {
    return this.book
      .list()
      .flatMap((r) => {
        const send = sendStateOf(r);
        return send ? [{ key: r.key, product: r.product, user: r.user, send, sending: this.current === r.key }] : [];
      })
      .sort((a, b) => a.send.queued - b.send.queued);
  }

  entry(key: string): OutboxEntry | undefined {
    return this.entries().find((e) => e.key === key);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Tells `fn` how each try of the item `key` went that no send waits for; gives the way to stop. */
  follow(key: string, fn: (o: SendOutcome) => void): () => void {
    const set = this.followers.get(key) ?? new Set();
    this.followers.set(key, set.add(fn));
    return () => {
      set.delete(fn);
      if (set.size === 0) this.followers.delete(key);
    };
  }

  /**
   * Puts the work into the outbox (replacing what its product had waiting) and sends it now, before
   * the items that wait; gives how it went. A cancelled watch stops waiting for it and takes it out
   * of the outbox, as a draft: a request already on its way still ends, and what the till took is
   * written down.
   */
  async send(work: OutgoingWork, watch: Watch): Promise<SendOutcome> {
    const before = this.book.get(work.key);
    const previous = before ? sendStateOf(before) : undefined;
    // What the till has taken already of this same work is not sent again.
    const photoDone = previous?.photoDone === true && (await this.samePhoto(work, previous));
    const textsDone =
      previous?.textsDone === true && JSON.stringify(previous.texts) === JSON.stringify(work.texts ?? null);
    const state: SendState = {
      queued: previous?.queued ?? this.nextQueued(),
      userName: work.userName,
      photo: work.photo && {
        edit: work.photo.edit,
        format: work.photo.format,
        background: work.photo.background,
        engine: work.photo.engine,
        promo: work.photo.promoBytes !== null,
      },
      texts: work.texts,
      photoDone,
      textsDone,
      state: 'waiting',
      attempts: 0,
      failure: null,
      mayHold: false,
    };
    const parts: Record<string, PartInput | null> = photoDone
      ? {}
      : {
          [PICTURE]: work.photo?.picture ?? null,
          [PROMO]: work.photo?.promoBytes ?? null,
          [ORIGINAL]: work.photo?.original ?? null,
        };
    if (this.till.userId() !== work.user) {
      const failure: Failure = { kind: 'signedOut', code: '', text: '' };
      return { kind: 'waiting', failure, photoStored: false };
    }
    await this.book.save(
      work.key,
      { product: work.product, user: work.user, work: before?.work ?? work.work, send: toJson(state) },
      parts,
    );
    const outcome = new Promise<SendOutcome>((done) => this.watched.set(work.key, { watch, done }));
    watch.signal.addEventListener('abort', () => void this.cancelled(work.key), { once: true });
    this.due.set(work.key, 0);
    this.pump(work.key);
    return outcome;
  }

  /** Whether the work's pictures and edit are those the till took for its product already. */
  private async samePhoto(work: OutgoingWork, previous: SendState): Promise<boolean> {
    const p = work.photo;
    const q = previous.photo;
    if (!p || !q) return p === q;
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
    if (!same(p.edit, q.edit) || p.format !== q.format || p.background !== q.background || p.engine !== q.engine)
      return false;
    if (!(p.picture instanceof Uint8Array)) return false;
    const stored = await this.book.part(work.key, PICTURE);
    return stored !== undefined && equalBytes(stored, p.picture);
  }

  /** Tries every waiting item of the signed-in user now (the link may be back). */
  kick(): void {
    for (const e of this.entries()) if (e.send.state === 'waiting') this.due.set(e.key, 0);
    this.pump();
  }

  /** The outbox screen's "Send now": a stopped item waits again and goes first. */
  async sendNow(key: string): Promise<void> {
    const r = this.book.get(key);
    const send = r && sendStateOf(r);
    if (!send) return;
    if (send.state === 'stopped') await this.book.save(key, { send: toJson({ ...send, state: 'waiting' }) });
    this.due.set(key, 0);
    this.pump(key);
  }

  /** Takes the item out of the outbox; its work stays as a draft. */
  async remove(key: string): Promise<void> {
    if (!this.book.get(key)?.send) return;
    this.due.delete(key);
    await this.book.save(key, { send: null }, { [PICTURE]: null, [PROMO]: null, [ORIGINAL]: null });
  }

  /** Stops the try-again timer (the app's end, a test's). */
  close(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  // --- sending ---------------------------------------------------------------------------------

  /** Runs the due items one at a time, `first` (when given) before the others. */
  private pump(first?: string): void {
    if (this.running) {
      this.again = true;
      if (first) this.firstNext = first;
      return;
    }
    this.running = true;
    if (first) this.firstNext = first;
    void this.run().finally(() => {
      this.running = false;
      this.current = undefined;
      this.tell();
      if (this.again) {
        this.again = false;
        this.pump();
      } else this.schedule();
    });
  }

  private firstNext: string | undefined;

  private async run(): Promise<void> {
    for (;;) {
      const next = this.nextDue();
      if (!next) return;
      this.due.delete(next.key);
      this.current = next.key;
      this.tell();
      const outcome = await this.attempt(next.key);
      this.current = undefined;
      // Cancelled while it ran: what the till took is written down, the rest stays a draft.
      if (this.cancelledKeys.delete(next.key) && outcome.kind !== 'saved') await this.remove(next.key);
      const watcher = this.watched.get(next.key);
      if (watcher) {
        this.watched.delete(next.key);
        watcher.done(outcome);
      } else for (const fn of [...(this.followers.get(next.key) ?? [])]) fn(outcome);
      // The link is down or the session ended: the items after it would fail alike, so they wait
      // for the same next try.
      if (outcome.kind === 'waiting') {
        const at = this.due.get(next.key);
        if (at !== undefined) for (const [key, due] of this.due) if (due < at) this.due.set(key, at);
        return;
      }
    }
  }

  /** The item to send next: the one asked for first, else the oldest due one of the signed-in user. */
  private nextDue(): OutboxEntry | undefined {
    const user = this.till.userId();
    const now = this.clock();
    const ready = this.entries().filter(
      (e) => e.send.state === 'waiting' && e.user === user && (this.due.get(e.key) ?? Infinity) <= now,
    );
    const first = this.firstNext;
    this.firstNext = undefined;
    return ready.find((e) => e.key === first) ?? ready[0];
  }

  private async attempt(key: string): Promise<SendOutcome> {
    const record = this.book.get(key);
    let send = record && sendStateOf(record);
    if (!record || !send) return { kind: 'cancelled', photoStored: false };
    const watch = this.watched.get(key)?.watch;
    const step = (s: SendStep) => {
      if (!watch?.signal.aborted) watch?.step(s);
    };
    const save = async (change: Partial<SendState>) => {
      send = { ...send!, ...change };
      if (this.book.get(key)?.send) await this.book.save(key, { send: toJson(send) }).catch(() => undefined);
    };
    let written = false;
    const onStep = (s: 'sealed' | 'written') => {
      if (s === 'written') written = true;
      step(s === 'sealed' ? 'sending' : 'waiting');
    };
    try {
      if (send.photo && !send.photoDone) {
        step('sealing');
        const request = await this.photoRequest(record, send.photo);
        if (!request) return this.stop(key, send, { kind: 'damaged', code: '', text: '' });
        written = false;
        const answer = await this.till.photo(request, onStep);
        if (!answer.ok) return this.refused(key, send, answer);
        await save({ photoDone: true, mayHold: false });
      }
      if (send.texts && !send.textsDone) {
        step('sealing');
        written = false;
        const t = send.texts;
        const answer = await this.till.texts(
          { product_id: record.product.id, language: t.language, short: t.short, long: t.long },
          onStep,
        );
        if (!answer.ok) return this.refused(key, send, answer);
        await save({ textsDone: true });
      }
    } catch (e) {
      const failure = failureOf(e);
      const attempts = send.attempts + 1;
      await save({ attempts, failure, mayHold: send.mayHold || (written && !send.photoDone) });
      if (this.book.get(key)?.send) this.due.set(key, this.clock() + this.pause(attempts));
      return { kind: 'waiting', failure, photoStored: send.photoDone };
    }
    await this.book.remove(key);
    return { kind: 'saved', photo: send.photo !== null };
  }

  private async refused(key: string, send: SendState, answer: Answer): Promise<SendOutcome> {
    if (answer.ok) throw new Error('not a refusal');
    // The till ended the session: the item waits for that user's next sign-in.
    if (answer.code === 'session_ended' || this.till.userId() === undefined) {
      const failure: Failure = { kind: 'signedOut', code: answer.code, text: answer.error };
      await this.book.save(key, { send: toJson({ ...send, attempts: send.attempts + 1, failure }) });
      this.due.set(key, 0);
      return { kind: 'waiting', failure, photoStored: send.photoDone };
    }
    return this.stop(key, send, { kind: 'refused', code: answer.code, text: answer.error });
  }

  private async stop(key: string, send: SendState, failure: Failure): Promise<SendOutcome> {
    await this.book.save(key, { send: toJson({ ...send, state: 'stopped', failure }) }).catch(() => undefined);
    return { kind: 'stopped', failure, photoStored: send.photoDone };
  }

  private async cancelled(key: string): Promise<void> {
    const watcher = this.watched.get(key);
    if (!watcher) return;
    this.watched.delete(key);
    const send = sendStateOf(this.book.get(key));
    const photoStored = send?.photoDone ?? false;
    // Kept as a draft: the user sends it again when they choose (a late "ok" is still written down).
    this.due.delete(key);
    if (this.current === key) this.cancelledKeys.add(key);
    else await this.remove(key);
    watcher.done({ kind: 'cancelled', photoStored });
  }

  private readonly cancelledKeys = new Set<string>();

  private async photoRequest(record: DraftRecord, p: PhotoSend): Promise<PhotoRequest | undefined> {
    const picture = await this.book.part(record.key, PICTURE);
    const original = await this.book.part(record.key, ORIGINAL);
    const promo = p.promo ? await this.book.part(record.key, PROMO) : null;
    if (!picture || !original || promo === undefined) return undefined;
    return photoRequest(record.product, {
      picture,
      format: p.format,
      promo,
      // Made from the same fields, the edit's text is the same byte for byte on every try.
      edit: new Edit(p.edit).toJson(),
      background: p.background,
      original,
      engine: p.engine,
    });
  }

  // --- timing ----------------------------------------------------------------------------------

  private clock(): number {
    return this.now();
  }

  private pause(attempts: number): number {
    return this.backoff[Math.min(attempts, this.backoff.length) - 1] ?? 0;
  }

  /** Sets the timer for the earliest item that waits for its time. */
  private schedule(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    const user = this.till.userId();
    const waits = this.entries()
      .filter((e) => e.send.state === 'waiting' && e.user === user && this.due.has(e.key))
      .map((e) => this.due.get(e.key)!);
    if (waits.length === 0 || !Number.isFinite(Math.min(...waits))) return;
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = null;
        this.pump();
      },
      Math.max(0, Math.min(...waits) - this.clock()),
    );
  }

  private nextQueued(): number {
    return Math.max(this.clock(), ...this.entries().map((e) => e.send.queued + 1));
  }

  private tell(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** Whether a failure may pass by itself, and how it reads: the link's reason, else "other". */
export function failureOf(e: unknown): Failure {
  if (e instanceof TimeoutError) return { kind: 'link', code: 'timeout', text: '' };
  if (e instanceof LinkError) {
    if (e.reason === 'unknown_phone') return { kind: 'unpaired', code: e.reason, text: '' };
    return { kind: 'link', code: e.reason, text: e.message };
  }
  // No session connection: the phone was unpaired, or the app has not connected yet.
  const text = e instanceof Error ? e.message : textOf(e);
  return { kind: 'link', code: 'other', text };
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const toJson = (s: SendState): JsonObject => JSON.parse(JSON.stringify(s)) as JsonObject;

/** The outbox's state of a draft, or undefined when it is not waiting in the outbox. */
export function sendStateOf(r: DraftRecord | undefined): SendState | undefined {
  const s = r?.send;
  if (!isObject(s) || typeof s.queued !== 'number') return undefined;
  return s as unknown as SendState;
}
