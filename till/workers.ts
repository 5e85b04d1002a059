// The till's worker threads. Two pools run this same module: one opens large requests (the MAC,
// the decryption, inflating, parsing and reading their pictures whole), the other answers searches
// on read-only connections to the database, so searches never wait behind pictures and neither
// runs on the thread that reads and answers the connections. Loaded with "?till-worker" in its
// address, the module serves its functions to the pool that started it.
import { isMainThread } from 'node:worker_threads';
import type { Workers } from '../src/platform/workers';
import { nodeWorkerPool, serveThisThread } from '../src/platform/node/workers';
import { boxKeys, unseal } from './box';
import { ProductSearch, type Product } from './data/catalogue';
import { openReadOnly, type Sql } from './data/sqlite';
import type { PictureBounds } from './digest';
import { boxOf, messageOf, openRequest, type NotRequest, type Opened } from './request';

const MARK = 'till-worker';

export type Unsealed = { ok: true; gzip: Buffer; size: number } | { ok: false; why: NotRequest };

let reader: { path: string; sql: Sql; search: ProductSearch } | undefined;

/** The functions, also for a till that runs them on its own thread. */
export const tillFunctions = {
  /** A large "req" line: its box checked and decrypted. */
  unseal({ line, key }: { line: Uint8Array; key: Uint8Array }): Unsealed {
    const m = messageOf(line);
    if (typeof m === 'string') return { ok: false, why: m };
    const box = boxOf(m);
    if (!(box instanceof Uint8Array)) return { ok: false, why: box };
    const u = unseal(boxKeys(key), box);
    return u ? { ok: true, ...u } : { ok: false, why: 'open' };
  },

  /** Unsealed data inflated, parsed and digested. */
  open(input: { gzip: Uint8Array; size: number; max: number; bounds: PictureBounds }): Opened | undefined {
    const gzip = Buffer.from(input.gzip.buffer, input.gzip.byteOffset, input.gzip.byteLength);
    return openRequest(gzip, input.size, input.max, input.bounds);
  },

  /** The products for a search text, from this thread's own read-only connection. */
  search({ dbPath, text, ranked }: { dbPath: string; text: string; ranked: number }): Product[] {
    if (reader?.path !== dbPath) {
      reader?.sql.close();
      const sql = openReadOnly(dbPath);
      reader = { path: dbPath, sql, search: new ProductSearch(sql, ranked) };
    }
    return reader.search.search(text);
  },
};

export type TillFns = typeof tillFunctions;

/**
 * A pool of up to `size` threads running this module, started as the load needs them; all but one
 * close after half a minute without work, so the memory a busy spell took comes back.
 */
export function tillWorkers(size: number): Workers<TillFns> {
  const self = new URL(import.meta.url);
  self.searchParams.set(MARK, '');
  return nodeWorkerPool<TillFns>(self, { size, idleMs: 30_000, keep: 1 });
}

if (!isMainThread && new URL(import.meta.url).searchParams.has(MARK)) serveThisThread(tillFunctions);
