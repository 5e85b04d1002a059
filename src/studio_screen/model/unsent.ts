// The work on this phone that is not on the till yet: the book of drafts and the outbox over it,
// made once for the app's run, and how a screen counts and clears them.
import type { JsonObject } from '../../base/json';
import type { DraftStore } from '../../platform/draft_store';
import type { Timers } from '../../platform/timers';
import type { Session } from '../../app/core/session';
import { DraftBook, draftKey } from './draft_book';
import { Outbox, type OutboxTill } from './outbox';
import type { StudioSender } from './ports';

export interface UnsentWork {
  book: DraftBook;
  outbox: Outbox;
}

/** The session as the outbox reaches the till: the signed-in user's ID, "photo" and "texts". */
export const outboxTill = (session: Session): OutboxTill => ({
  userId: () => session.userId,
  photo: (request, step) => session.photo(request, step),
  texts: (request, step) => session.texts(request, step),
});

export function unsentWork(store: DraftStore, till: OutboxTill, timers: Timers, now: () => number): UnsentWork {
  const book = new DraftBook(store, now);
  return { book, outbox: new Outbox(book, till, timers, now) };
}

/** How many drafts there are, and how many of them wait in the outbox. */
export function unsentCounts(u: UnsentWork): { drafts: number; waiting: number } {
  const drafts = u.book.list();
  return { drafts: drafts.length, waiting: drafts.filter((d) => d.send !== undefined).length };
}

/** Whether a product has a draft, and whether it waits in the outbox. */
export function draftOf(u: UnsentWork, product: JsonObject): 'none' | 'draft' | 'waiting' {
  const d = u.book.get(draftKey(product.id));
  return d === undefined ? 'none' : d.send === undefined ? 'draft' : 'waiting';
}

/** Removes every draft and outbox item (the phone leaves the store they were made for). */
export async function clearUnsent(u: UnsentWork): Promise<void> {
  for (const d of u.book.list()) await u.book.remove(d.key);
}

/** A studio's sender into the outbox, for its product's draft and the user who makes the work. */
export function outboxSender(
  u: UnsentWork,
  key: string,
  user: { id: string; name: string },
  work: () => JsonObject,
): StudioSender {
  return {
    send: (w, watch) => u.outbox.send({ ...w, key, user: user.id, userName: user.name, work: work() }, watch),
    later: (fn) => u.outbox.follow(key, fn),
  };
}
