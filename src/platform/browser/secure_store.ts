// The secure store of a browser: each value is encrypted with AES-256-GCM under a key that WebCrypto
// made non-extractable, so the page can use it but nobody can read it out; the key and the encrypted
// entries live in IndexedDB. The entry's name is bound into each ciphertext (additional data), so an
// entry moved under another name does not decrypt.
import type { SecureStore } from '../secure_store';

const DB_NAME = 'oberlith-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'main';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class BrowserSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  async read(name: string): Promise<string | undefined> {
    const sealed = (await this.request(ENTRIES, 'readonly', (s) => s.get(name))) as Sealed | undefined;
    if (sealed === undefined) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new Error(`the secure entry "${name}" cannot be decrypted`);
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await this.request(ENTRIES, 'readwrite', (s) => s.put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (s) => s.delete(name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadKey();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  /** The stored key, or a new one; two pages starting at once agree on the first key stored. */
  private async loadKey(): Promise<CryptoKey> {
    const stored = (await this.request(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let chosen: CryptoKey = fresh;
      const get = store.get(KEY_ID);
      get.onsuccess = () => {
        if (get.result) chosen = get.result as CryptoKey;
        else store.add(fresh, KEY_ID);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('the secure store could not keep its key'));
      tx.onabort = () => reject(tx.error ?? new Error('the secure store could not keep its key'));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const req = indexedDB.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(KEYS);
          req.result.createObjectStore(ENTRIES);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('the secure store cannot be opened'));
        req.onblocked = () => reject(new Error('the secure store is blocked by another page'));
      });
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async request(
    store: string,
    mode: IDBTransactionMode,
    make: (s: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = make(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('the secure store failed'));
      tx.onabort = () => reject(tx.error ?? new Error('the secure store failed'));
    });
  }
}

const aad = (name: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(`oberlith:${name}`);
