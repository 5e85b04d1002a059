// The drafts on this phone: one record per product with work not yet on the till, over the drafts
// port (src/platform/draft_store.ts). A record is a small JSON entry ("KEY.json") that names its
// parts, the big buffers (the photo, the prepared photo, the cut-out...), each an entry of its own
// written once and never changed: a new photo's parts get new names. Saving writes the new parts,
// then the record, then removes the parts the record no longer names, so a phone stopped at any
// point keeps the old draft or the new one whole.
//
// Reading checks every part the record names against what the store holds (missing, or shorter or
// longer than written): such a draft is dropped, and the caller is told which product it was for.
// The book is bounded (`DRAFT_LIMITS`); saving never drops another draft by itself: `room` says
// which one would have to go, and the caller asks the user.
import { fromUtf8, hex, utf8 } from '../../base/bytes';
import { isObject, textOf, type JsonObject } from '../../base/json';
import type { DraftStore } from '../../platform/draft_store';

/** At most this many drafts, and this many bytes of them, on the phone. */
export const DRAFT_LIMITS = { drafts: 50, bytes: 500 * 1024 * 1024 };
/** The version of the record's layout; a reader takes its own version and older ones. */
export const DRAFT_FORMAT = 1;

/** A part of a draft: the entry that holds it and its length. */
export interface PartRef {
  entry: string;
  size: number;
}

/** A draft as the book keeps it in memory: everything but its parts' bytes. */
export interface DraftRecord {
  v: number;
  key: string;
  /** The product record as it was opened. */
  product: JsonObject;
  /** The till user ID of whoever made the work. */
  user: string;
  /** When it was last saved (the clock's milliseconds). */
  saved: number;
  parts: Readonly<Record<string, PartRef>>;
  /** The studio's own small state (draft_work.ts). */
  work: JsonObject;
  /** Present while the work waits in the outbox (outbox.ts). */
  send?: JsonObject;
}

/** What a save gives for each part: new bytes, or the part as it is stored already. */
export type PartInput = Uint8Array | PartRef;

/** What a save changes of a record; a `send` of null takes the draft out of the outbox. */
export interface DraftChange {
  product?: JsonObject;
  user?: string;
  work?: JsonObject;
  send?: JsonObject | null;
}

export type Room = { ok: true } | { ok: false; oldest: DraftRecord | undefined };

/** A draft whose stored parts could not be read whole: dropped, for this product. */
export class DamagedDraft extends Error {
  override name = 'DamagedDraft';
  constructor(readonly product: JsonObject) {
    super(`the draft of "${textOf(product.name ?? product.id ?? '')}" was damaged`);
  }
}

/** The draft's key for a product: its id's text, so that any id gives a plain entry name. */
export const draftKey = (productId: unknown): string => `d${hex(utf8(textOf(productId ?? ''))).slice(0, 96)}`;

const RECORD = '.json';

export class DraftBook {
  private readonly records = new Map<string, DraftRecord>();
  private readonly listeners = new Set<() => void>();
  private chain: Promise<unknown> = Promise.resolve();
  private counter = 0;
  private version = 0;

  constructor(
    private readonly store: DraftStore,
    private readonly now: () => number,
    readonly limits = DRAFT_LIMITS,
  ) {}

  /**
   * Reads every record and checks its parts; drops the damaged ones and the entries no record names
   * (a phone stopped between a part and its record). Gives the damaged drafts' failures.
   */
  load(): Promise<DamagedDraft[]> {
    return this.queue(async () => {
      const entries = await this.store.list();
      const sizes = new Map(entries.map((e) => [e.name, e.size]));
      const damaged: DamagedDraft[] = [];
      const named = new Set<string>();
      this.records.clear();
      for (const { name } of entries) {
        if (!name.endsWith(RECORD)) continue;
        const record = parseRecord(await this.store.read(name).catch(() => undefined), name.slice(0, -RECORD.length));
        const parts = record ? Object.values(record.parts) : [];
        if (!record || parts.some((p) => sizes.get(p.entry) !== p.size)) {
          damaged.push(new DamagedDraft(record?.product ?? {}));
          await this.store.remove([name, ...parts.map((p) => p.entry)]).catch(() => undefined);
          continue;
        }
        named.add(name);
        for (const p of parts) named.add(p.entry);
        this.records.set(record.key, record);
      }
      const strays = entries.map((e) => e.name).filter((n) => !named.has(n));
      if (strays.length > 0) await this.store.remove(strays).catch(() => undefined);
      this.changed();
      return damaged;
    });
  }

  /** The drafts, oldest saved first. */
  list(): DraftRecord[] {
    return [...this.records.values()].sort((a, b) => a.saved - b.saved);
  }

  get(key: string): DraftRecord | undefined {
    return this.records.get(key);
  }

  /** Counts the changes (for `useSyncExternalStore`). */
  get changes(): number {
    return this.version;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** How many drafts and bytes the book holds. */
  usage(): { drafts: number; bytes: number } {
    let bytes = 0;
    for (const r of this.records.values()) bytes += recordBytes(r);
    return { drafts: this.records.size, bytes };
  }

  /**
   * Whether the draft `key` may grow to hold `bytes` in all: when it may not, the oldest other
   * draft that is not waiting in the outbox is the one that could go to make room.
   */
  room(key: string, bytes: number): Room {
    const others = this.list().filter((r) => r.key !== key);
    const used = others.reduce((n, r) => n + recordBytes(r), 0);
    if (others.length < this.limits.drafts && used + bytes <= this.limits.bytes) return { ok: true };
    return { ok: false, oldest: others.find((r) => r.send === undefined) };
  }

  /**
   * Saves the draft `key` as the record stands when the save runs (saves run one after another),
   * changed by `change` (a `send` of null removes it) and `parts`: a part given as bytes is written
   * as a new entry, one given as a reference is kept as it is, one given as null is removed, and
   * the parts not named stay. A new draft needs its product, user and work. Fails with the
   * store's failure (a full disk), leaving the draft as it was.
   */
  save(key: string, change: DraftChange, given: Readonly<Record<string, PartInput | null>> = {}): Promise<DraftRecord> {
    // Copied now: a buffer handed on to a worker meanwhile would reach the store empty.
    const parts = Object.fromEntries(
      Object.entries(given).map(([name, p]) => [name, p instanceof Uint8Array ? p.slice() : p]),
    );
    return this.queue(async () => {
      const before = this.records.get(key);
      const product = change.product ?? before?.product;
      const user = change.user ?? before?.user;
      const work = change.work ?? before?.work;
      if (!product || user === undefined || !work) throw new Error('a new draft needs its product, user and work');
      const refs: Record<string, PartRef> = { ...before?.parts };
      const written: string[] = [];
      try {
        for (const [name, part] of Object.entries(parts)) {
          if (part === null) delete refs[name];
          else if (part instanceof Uint8Array) {
            const entry = `${key}.${name.toLowerCase()}.${this.now().toString(36)}${(this.counter++).toString(36)}`;
            await this.store.write(entry, part);
            written.push(entry);
            refs[name] = { entry, size: part.length };
          } else refs[name] = part;
        }
        const send = change.send === null ? undefined : (change.send ?? before?.send);
        const record: DraftRecord = {
          v: DRAFT_FORMAT,
          key,
          product,
          user,
          saved: this.now(),
          parts: refs,
          work,
          ...(send ? { send } : {}),
        };
        await this.store.write(key + RECORD, utf8(JSON.stringify(record)));
        this.records.set(key, record);
        this.changed();
        const kept = new Set(Object.values(refs).map((p) => p.entry));
        const gone = Object.values(before?.parts ?? {}).filter((p) => !kept.has(p.entry));
        await this.store.remove(gone.map((p) => p.entry)).catch(() => undefined);
        return record;
      } catch (e) {
        await this.store.remove(written).catch(() => undefined);
        throw e;
      }
    });
  }

  /**
   * The draft with the bytes of its parts. A part that is missing or of another length than
   * written drops the draft and fails with `DamagedDraft`; undefined when there is no draft.
   */
  read(key: string): Promise<{ record: DraftRecord; parts: Map<string, Uint8Array> } | undefined> {
    return this.queue(async () => {
      const record = this.records.get(key);
      if (!record) return undefined;
      const parts = new Map<string, Uint8Array>();
      for (const [name, ref] of Object.entries(record.parts)) {
        const bytes = await this.store.read(ref.entry).catch(() => undefined);
        if (!bytes || bytes.length !== ref.size) {
          await this.dropNow(key);
          throw new DamagedDraft(record.product);
        }
        parts.set(name, bytes);
      }
      return { record, parts };
    });
  }

  /** Reads one part of a draft, or undefined when it has none (or it cannot be read whole). */
  part(key: string, name: string): Promise<Uint8Array | undefined> {
    const ref = this.records.get(key)?.parts[name];
    if (!ref) return Promise.resolve(undefined);
    return this.store.read(ref.entry).then((b) => (b && b.length === ref.size ? b : undefined));
  }

  /** Removes the draft and its parts. */
  remove(key: string): Promise<void> {
    return this.queue(() => this.dropNow(key));
  }

  private async dropNow(key: string): Promise<void> {
    const r = this.records.get(key);
    if (!r) return;
    this.records.delete(key);
    this.changed();
    await this.store.remove([key + RECORD, ...Object.values(r.parts).map((p) => p.entry)]);
  }

  // Every change of the store runs after the one before it: a record never overtakes its parts.
  private queue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.chain.then(job, job);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private changed(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }
}

const recordBytes = (r: DraftRecord): number => Object.values(r.parts).reduce((n, p) => n + p.size, 0);

/** A stored record, or undefined when it is not one this version can read. */
function parseRecord(bytes: Uint8Array | undefined, key: string): DraftRecord | undefined {
  if (!bytes) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(fromUtf8(bytes));
  } catch {
    return undefined;
  }
  if (!isObject(v) || typeof v.v !== 'number' || v.v > DRAFT_FORMAT || v.key !== key) return undefined;
  if (!isObject(v.product) || typeof v.user !== 'string' || typeof v.saved !== 'number') return undefined;
  if (!isObject(v.parts) || !isObject(v.work)) return undefined;
  const parts: Record<string, PartRef> = {};
  for (const [name, p] of Object.entries(v.parts)) {
    if (!isObject(p) || typeof p.entry !== 'string' || typeof p.size !== 'number') return undefined;
    parts[name] = { entry: p.entry, size: p.size };
  }
  return {
    v: v.v,
    key,
    product: v.product,
    user: v.user,
    saved: v.saved,
    parts,
    work: v.work,
    ...(isObject(v.send) ? { send: v.send } : {}),
  };
}
