// A studio's own way to the till when the app gives it no outbox (tests, a tool): the same steps
// and the same truth about a send, kept in memory for the screen's life and never tried again by
// itself.
import { memoryDraftStore } from '../../platform/draft_store';
import type { Timers } from '../../platform/timers';
import { DraftBook } from './draft_book';
import { Outbox } from './outbox';
import type { StudioSender, StudioTill } from './ports';

export function sendOnce(till: Pick<StudioTill, 'photo' | 'texts'>, timers: Timers): StudioSender {
  let now = 0;
  const clock = () => now++;
  const outbox = new Outbox(
    new DraftBook(memoryDraftStore(), clock),
    { userId: () => '', photo: (r, step) => till.photo(r, step), texts: (r, step) => till.texts(r, step) },
    timers,
    clock,
    [Infinity],
  );
  return {
    send: (work, watch) => outbox.send({ ...work, key: 'studio', user: '', userName: '', work: {} }, watch),
  };
}
