// A page that puts the browser platform in reach of the tests (window.check), built like the app.
import { createBrowserPlatform } from '../index';

const platform = await createBrowserPlatform();

/** Everything in one of the app's databases (the secure store's unless named), for looking at. */
async function rawRecords(name = 'oberlith-secure'): Promise<{ store: string; key: string; value: unknown }[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out: { store: string; key: string; value: unknown }[] = [];
  for (const store of Array.from(db.objectStoreNames)) {
    const tx = db.transaction(store, 'readonly');
    const [keys, values] = await Promise.all(
      [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
        (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
      ),
    );
    keys.forEach((key, i) => out.push({ store, key: String(key), value: values[i] }));
  }
  db.close();
  return out;
}

/** Replaces one entry's stored record (to damage or move it). */
async function putRawEntry(name: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('oberlith-secure');
    req.onsuccess = () => resolve(req.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(value, name);
    tx.oncomplete = () => resolve();
  });
  db.close();
}

(window as unknown as Record<string, unknown>).check = { platform, rawRecords, putRawEntry };
document.title = 'ready';
