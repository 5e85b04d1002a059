// The book of drafts over both kinds of storage a test can run here: entries in memory, and files
// in a folder (the Node store, as the host and tools use it). The browser's IndexedDB store has its
// own checks in src/platform/browser/browser.test.ts.
import { afterEach, describe, expect, it } from 'vitest';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryDraftStore, type DraftStore } from '../../platform/draft_store';
import { openNodeDraftStore } from '../../platform/node/draft_store';
import { DamagedDraft, DraftBook, draftKey } from './draft_book';

/**
 * Folders made on disk by the tests, shared with the cleanup below; a test that makes one must
 * push it here or it stays behind.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next cleanup doesn't go
  // through them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Each store, with a way to damage one of its entries (cut it short, or remove it). */
const STORES: [string, () => Promise<{ store: DraftStore; cut(name: string): void; drop(name: string): void }>][] = [
  [
    'memory',
    async () => {
      const store = memoryDraftStore();
      return {
        store,
        // Three bytes are left, so the entry still exists but its length no longer matches the
        // size its record names.
        cut: (n) => void store.entries.set(n, store.entries.get(n)!.slice(0, 3)),
        drop: (n) => void store.entries.delete(n),
      };
    },
  ],
  [
    'files',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'drafts-'));
      dirs.push(dir);
      return {
        store: await openNodeDraftStore(dir),
        cut: (n) => truncateSync(join(dir, n), 3),
        drop: (n) => unlinkSync(join(dir, n)),
      };
    },
  ],
];

/**
 * The values repeat every 256 bytes but differ between neighbours (0, 7, 14...), so a copy shifted
 * by one byte doesn't compare equal.
 */
const photo = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 7) & 255);
const product = { id: 3, name: 'Blue Glaze Ceramic Mug' };

describe.each(STORES)('drafts in %s', (_, make) => {
  it('a draft with its photo comes back whole after the book is opened again', async () => {
    const { store } = await make();
    // The clock moves on at every call: this save takes 1000 and 1001 for the two entry names and
    // 1002 for `saved`.
    let t = 1000;
    const book = new DraftBook(store, () => t++);
    await book.save(
      draftKey(3),
      { product, user: 'anna', work: { shortField: 'A mug.' } },
      { photo, cutout: photo.slice(9) },
    );
    // A second book starts with no records in memory, so what it gives must come from the store.
    // `load` has to run before `read`, which gives undefined for a key the book doesn't hold.
    const again = new DraftBook(store, () => t++);
    expect(await again.load()).toEqual([]);
    const read = await again.read(draftKey(3));
    expect(read?.record).toMatchObject({ v: 1, product, user: 'anna', work: { shortField: 'A mug.' } });
    expect(Buffer.from(read!.parts.get('photo')!).equals(Buffer.from(photo))).toBe(true);
    expect(read!.parts.get('cutout')!.length).toBe(photo.length - 9);
  });

  it("takes the bytes when asked to write them: a view's own, whole although its buffer is handed on at once", async () => {
    const { store } = await make();
    // `slice` copies first, because the transfer below empties the buffer and the other tests
    // share `photo`.
    const buffer = photo.slice().buffer;
    const view = new Uint8Array(buffer, 100, 1000);
    const want = Buffer.from(view);
    // Not awaited yet: the buffer has to be taken away while the write is still pending.
    const writing = store.write('d1.cutout.a1', view);
    // As a picture's buffer moves to a worker while the write waits.
    structuredClone(buffer, { transfer: [buffer] });
    await writing;
    // A view on a transferred buffer has length 0, which proves that the bytes were really gone
    // from here.
    expect(view.length).toBe(0);
    expect(Buffer.from((await store.read('d1.cutout.a1'))!).equals(want)).toBe(true);
    expect(await store.list()).toEqual([{ name: 'd1.cutout.a1', size: 1000 }]);
  });

  it('writes a part once: a save of the small state alone keeps the photo entry, a new photo replaces it', async () => {
    const { store } = await make();
    // With the clock stuck at 1, only the book's counter keeps entry names apart: the first
    // photo's name ends in "10", the second's in "11".
    const book = new DraftBook(store, () => 1);
    const key = draftKey(3);
    await book.save(key, { product, user: 'anna', work: {} }, { photo });
    const first = book.get(key)!.parts.photo!.entry;
    await book.save(key, { work: { shortField: 'changed' } });
    expect(book.get(key)!.parts.photo!.entry).toBe(first);
    // A null for a part the draft never had changes nothing; the old photo's entry is removed only
    // after the new record is written.
    await book.save(key, {}, { photo: photo.slice(1), cutout: null });
    const names = (await store.list()).map((e) => e.name).sort();
    expect(names).toEqual([book.get(key)!.parts.photo!.entry, `${key}.json`].sort());
    await book.remove(key);
    expect(await store.list()).toEqual([]);
  });

  it.each([
    ['cut short', 'cut'],
    ['missing', 'drop'],
  ] as const)('a draft whose part is %s is dropped with its product named, not a crash', async (_, how) => {
    const damage = await make();
    const book = new DraftBook(damage.store, () => 1);
    await book.save(draftKey(3), { product, user: 'anna', work: {} }, { photo });
    // A second, whole draft shows that dropping the damaged one costs no other.
    await book.save(draftKey(4), { product: { id: 4, name: 'Tea Glass' }, user: 'anna', work: {} }, { photo });
    damage[how](book.get(draftKey(3))!.parts.photo!.entry);
    // `load` compares listed sizes with the record: 3 against 50,000 when cut, none at all when
    // missing.
    const again = new DraftBook(damage.store, () => 1);
    const dropped = await again.load();
    expect(dropped.map((d) => [d instanceof DamagedDraft, d.product.name])).toEqual([[true, product.name]]);
    expect(again.list().map((r) => r.product.id)).toEqual([4]);
    // Damage found when reading an open book: the same.
    damage[how](again.get(draftKey(4))!.parts.photo!.entry);
    // `read` drops the draft before it throws, so the list is already empty when the failure
    // arrives.
    await expect(again.read(draftKey(4))).rejects.toBeInstanceOf(DamagedDraft);
    expect(again.list()).toEqual([]);
  });

  it('a record that is not one (cut JSON, a newer format) is dropped; stray parts go', async () => {
    const { store } = await make();
    await store.write(`${draftKey(5)}.json`, new TextEncoder().encode('{"v":1,"key":'));
    // 99 is above `DRAFT_FORMAT`, so the record is refused before its absent fields are looked at.
    await store.write(`${draftKey(6)}.json`, new TextEncoder().encode(JSON.stringify({ v: 99, key: draftKey(6) })));
    await store.write(`${draftKey(7)}.photo.x1`, photo);
    const book = new DraftBook(store, () => 1);
    // Two, not three: the part without a record is removed as a stray and doesn't count as a
    // damaged draft.
    expect((await book.load()).length).toBe(2);
    expect(await store.list()).toEqual([]);
  });

  it('is bounded by drafts and bytes, and names the oldest draft not in the outbox as the one that could go', async () => {
    const { store } = await make();
    let t = 0;
    const book = new DraftBook(store, () => t++, { drafts: 3, bytes: 120_000 });
    // The oldest draft, but its `send` keeps `room` from ever naming it.
    await book.save('d1', { product: { id: 1 }, user: 'anna', work: {}, send: { queued: 1 } }, { photo });
    await book.save('d2', { product: { id: 2 }, user: 'anna', work: {} }, { photo });
    expect(book.room('d3', 10_000)).toEqual({ ok: true });
    // 100,000 bytes held and 30,000 asked make 130,000, over the 120,000 allowed; 10,000 more
    // still fitted.
    expect(book.room('d3', 30_000)).toMatchObject({ ok: false, oldest: { key: 'd2' } });
    // The draft's own bytes do not count against it.
    expect(book.room('d2', 60_000)).toEqual({ ok: true });
    await book.save('d3', { product: { id: 3 }, user: 'anna', work: {} });
    // Three other drafts already reach the limit, so even a draft of no bytes is refused.
    expect(book.room('d4', 0)).toMatchObject({ ok: false, oldest: { key: 'd2' } });
    // Only parts are counted, not the JSON records, so d3 adds a draft but no bytes.
    expect(book.usage()).toEqual({ drafts: 3, bytes: 100_000 });
  });
});

describe('the files store', () => {
  it('keeps its folder and files private and leaves no temporary files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'drafts-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'drafts'));
    writeFileSync(join(dir, 'drafts', '.tmp-left-by-a-crash'), 'x');
    const store = await openNodeDraftStore(join(dir, 'drafts'));
    await store.write('d1.json', new Uint8Array([1]));
    expect(readdirSync(join(dir, 'drafts'))).toEqual(['d1.json']);
    // The mask strips the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(join(dir, 'drafts', 'd1.json')).mode & 0o777).toBe(0o600);
    await expect(store.write('../escape', new Uint8Array([1]))).rejects.toThrow(/not an entry name/);
  });
});
