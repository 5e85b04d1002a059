// Drafts in a browser: IndexedDB ("oberlith-drafts"), each entry's bytes in one object store and its
// size in another, written in one transaction, so that listing the drafts reads no picture. The
// browser is asked to keep the origin's storage (navigator.storage.persist), since it may evict it
// under pressure otherwise.
import { checkedEntryName, type DraftStore, type EntryInfo } from '../draft_store';

const DB_NAME = 'oberlith-drafts';
const BYTES = 'bytes';
const SIZES = 'sizes';

export class BrowserDraftStore implements DraftStore {
  private db: Promise<IDBDatabase> | null = null;

  async persist(): Promise<boolean> {
    try {
      const storage = navigator.storage;
      if (!storage?.persist) return false;
      return (await storage.persisted?.()) || (await storage.persist());
    } catch {
      return false;
    }
  }

  async list(): Promise<EntryInfo[]> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(SIZES, 'readonly');
      const out: EntryInfo[] = [];
      const cursor = tx.objectStore(SIZES).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        out.push({ name: String(c.key), size: Number(c.value) });
        c.continue();
      };
      tx.oncomplete = () => resolve(out);
      tx.onerror = tx.onabort = () => reject(failure(tx, 'the drafts could not be listed'));
    });
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    checkedEntryName(name);
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(BYTES, 'readonly');
      const req = tx.objectStore(BYTES).get(name);
      tx.oncomplete = () => {
        const v: unknown = req.result;
        resolve(v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : undefined);
      };
      tx.onerror = tx.onabort = () => reject(failure(tx, `the draft entry "${name}" could not be read`));
    });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkedEntryName(name);
    // Copied before the first wait: IndexedDB clones a view with its whole buffer, and a buffer
    // transferred to a worker while the database opens could no longer be cloned.
    const own = bytes.slice();
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction([BYTES, SIZES], 'readwrite');
      tx.objectStore(BYTES).put(own, name);
      tx.objectStore(SIZES).put(own.length, name);
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(failure(tx, `the draft entry "${name}" could not be written`));
    });
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) checkedEntryName(name);
    if (names.length === 0) return;
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction([BYTES, SIZES], 'readwrite');
      for (const name of names) {
        tx.objectStore(BYTES).delete(name);
        tx.objectStore(SIZES).delete(name);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(failure(tx, 'the draft entries could not be removed'));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const req = indexedDB.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(BYTES);
          req.result.createObjectStore(SIZES);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('the drafts cannot be opened'));
        req.onblocked = () => reject(new Error('the drafts are blocked by another page'));
      });
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }
}

/** The transaction's own error (a full disk says QuotaExceededError), else one of ours. */
const failure = (tx: IDBTransaction, text: string): Error => tx.error ?? new Error(text);
