// Keeps one opened product's work in its draft as the user makes it. It watches the studio model:
// while there is unsent work it saves the draft once the changes have paused for `coalesceMs`
// (200 ms, so a draft is on the phone within 300 ms of the last change, and a gesture, which changes
// the edit every frame, writes nothing until it pauses). A save writes each of the photo's parts
// only when it is another buffer than the one stored (the prepared photo and the cut-out arrive
// after the photo, and a save may fall between) and the finished picture's only when it was made
// again; every other save is the small record alone. Work that was sent, or discarded when leaving, removes the draft, unless
// it waits in the outbox, which then owns it.
//
// The book is bounded: when this draft would not fit, the user is asked whether the oldest other
// draft may go; "no" keeps the work on the screen only, and the studio says so. A store that
// fails (a full phone) says so once.
import type { Edit } from '../../base/edit';
import { textOf } from '../../base/json';
import type { Timers } from '../../platform/timers';
import { tr } from '../../app/core/i18n';
import type { DraftBook, PartInput } from './draft_book';
import { PHOTO_PARTS, photoParts, pictureParts, workOf, type PhotoPart, type RestoredFields } from './draft_work';
import { isDirty, type StudioModel } from './studio_model';
import type { StudioSnapshot } from './snapshot';

export interface KeeperPorts {
  book: DraftBook;
  timers: Timers;
  /** The till user ID of whoever makes the work. */
  user: string;
  ask(question: string, cancel: string, yes: string): Promise<boolean>;
  snack(text: string): void;
  /** The pause after the last change before the draft is written; 200 ms unless given. */
  coalesceMs?: number;
}

export const COALESCE_MS = 200;

export class DraftKeeper {
  private timer: unknown = null;
  private writing: Promise<void> = Promise.resolve();
  private stop: (() => void) | null = null;
  /** What the draft holds now, by identity: each of the photo's buffers, and the finished picture. */
  private storedPhoto: Partial<Record<PhotoPart, Uint8Array | null>> = {};
  private storedPicture: unknown;
  private composedFor: Edit | null = null;
  private seenComposed: unknown;
  /** The user chose not to make room, or the store failed: this work is not kept. */
  private notKept = false;
  private readonly coalesceMs: number;

  constructor(
    private readonly model: StudioModel,
    readonly key: string,
    private readonly ports: KeeperPorts,
    restored?: RestoredFields,
  ) {
    this.coalesceMs = ports.coalesceMs ?? COALESCE_MS;
    if (restored && ports.book.get(key)) {
      this.storedPhoto = photoParts(restored);
      this.storedPicture = restored.composed;
      this.seenComposed = restored.composed;
      this.composedFor = restored.stale ? null : restored.edit;
    }
  }

  /** Starts watching the studio, and its draft: gone while the studio has work that does not wait (the outbox sent an earlier copy), it is written again. */
  start(): void {
    const offModel = this.model.subscribe(() => this.changed());
    const offBook = this.ports.book.subscribe(() => {
      if (!this.ports.book.get(this.key) && this.model.dirty && this.timer === null) this.changed();
    });
    this.stop = () => {
      offModel();
      offBook();
    };
  }

  /** Whether the work waits in the outbox (leaving then asks nothing). */
  inOutbox(): boolean {
    return this.ports.book.get(this.key)?.send !== undefined;
  }

  /** Writes what is due now; resolves once the draft matches the studio. */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      this.ports.timers.clearTimeout(this.timer);
      this.timer = null;
      this.write();
    }
    await this.writing;
  }

  /** The screen is gone: what is due is written, then nothing more. */
  async close(): Promise<void> {
    this.stop?.();
    this.stop = null;
    await this.flush();
  }

  private changed(): void {
    const s = this.model.getSnapshot();
    if (s.composed !== this.seenComposed) {
      this.seenComposed = s.composed;
      this.composedFor = s.composed && !s.stale ? s.edit : null;
    }
    if (this.timer !== null) this.ports.timers.clearTimeout(this.timer);
    this.timer = this.ports.timers.setTimeout(() => {
      this.timer = null;
      this.write();
    }, this.coalesceMs);
  }

  private write(): void {
    this.writing = this.writing.then(() => this.save(this.model.getSnapshot())).catch(() => undefined);
  }

  private async save(s: StudioSnapshot): Promise<void> {
    const { book } = this.ports;
    const draft = book.get(this.key);
    if (s.busy === 'sending') return;
    if (s.sent || !isDirty(s, this.model.product)) {
      // Sent or discarded; work waiting in the outbox is the outbox's.
      if (draft && draft.send === undefined) await book.remove(this.key);
      return;
    }
    if (this.notKept) return;
    const parts: Record<string, PartInput | null> = {};
    const photo = photoParts(s);
    for (const name of PHOTO_PARTS) if (!draft || photo[name] !== this.storedPhoto[name]) parts[name] = photo[name];
    if (s.composed !== this.storedPicture || !draft) Object.assign(parts, pictureParts(s));
    const adding = Object.values(parts).reduce((n, p) => n + (p instanceof Uint8Array ? p.length : 0), 0);
    const kept = Object.entries(draft?.parts ?? {})
      .filter(([name]) => !(name in parts))
      .reduce((n, [, p]) => n + p.size, 0);
    if (!(await this.makeRoom(adding + kept))) return;
    try {
      await book.save(
        this.key,
        { product: this.model.product, user: this.ports.user, work: workOf(s, this.composedFor) },
        parts,
      );
      this.storedPhoto = photo;
      this.storedPicture = s.composed;
    } catch {
      this.notKept = true;
      this.ports.snack(tr('draftNotKept'));
    }
  }

  /** Whether the draft fits; when it does not, the user decides whether the oldest other one goes. */
  private async makeRoom(bytes: number): Promise<boolean> {
    const { book } = this.ports;
    const room = book.room(this.key, bytes);
    if (room.ok) return true;
    const oldest = room.oldest;
    const yes =
      oldest !== undefined &&
      (await this.ports
        .ask(tr('draftsFullAsk', [textOf(oldest.product.name ?? '')]), tr('cancel'), tr('draftRemoveOldest'))
        .catch(() => false));
    if (yes && oldest) {
      await book.remove(oldest.key);
      return this.makeRoom(bytes);
    }
    this.notKept = true;
    this.ports.snack(tr('draftNotKept'));
    return false;
  }
}
