// The till under a shop's load, on 10,000, 100,000 and 1,000,000 products: one query in the
// database (p50 / p99, and the broadest, a two-letter prefix), then 1 / 20 / 50 / 100 phones searching
// at once over loopback (p50 / p99 and requests a second), each with and without 5 other phones
// uploading photos of the size the studio sends; and, at 100,000 products, a phone with a 50 ms round
// trip that signs in or pairs while a client without a key floods the till from another address.
// The till runs in a process of its own; the uploads in another.
//   npm run bench -- till_load            (TILL_LOAD_SIZES=10000,100000 to leave out the million)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';
import { openTillDb, type TillDb } from '../till/db';
import { ProductSearch } from '../till/data/catalogue';
import { openReadOnly } from '../till/data/sqlite';
import { ftsQueries } from '../till/search';
import { DEFAULT_LIMITS } from '../till/config';
import { pairRaw, RawClient, RawSession } from '../till/testing/raw';
import { catalogue, queries } from './till_catalogue';
import { delayRelay, quantile, signInPhones, tillProcess, type SignedPhone } from './till_phones';

installCodeFiles(nodeCodeFiles);

const SIZES = (process.env.TILL_LOAD_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const PHONE_COUNTS = [1, 20, 50, 100];
const UPLOADERS = 5;
const RUN_MS = 3000;
const ATTACKER = '127.0.0.2';
const PHONE = '127.0.0.3';

const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 1)} ms`;

function seed(db: TillDb, n: number): void {
  const t = performance.now();
  for (let at = 0; at < n; at += 100_000) db.catalogue.add(catalogue(Math.min(100_000, n - at), at));
  db.users.add('bench', '1234', 'Bench User');
  console.log(`till_load_seed_${n}: ${((performance.now() - t) / 1000).toFixed(1)} s`);
}

/** Answer times of `search` over `qs`, sorted, after a warm-up. */
function timed(search: (q: string) => unknown, qs: string[]): number[] {
  for (const q of qs.slice(0, 100)) search(q);
  return qs
    .map((q) => {
      const t = performance.now();
      search(q);
      return performance.now() - t;
    })
    .sort((a, b) => a - b);
}

/**
 * One query at a time, on a read-only connection as the till's search threads have it; beside it,
 * the baseline of ranking every match after joining it with its product, as the till did before.
 */
function oneQuery(dbPath: string, n: number): void {
  const sql = openReadOnly(dbPath);
  const search = new ProductSearch(sql, DEFAULT_LIMITS.rankedMatches);
  const qs = queries(2800, n, true);
  const times = timed((q) => search.search(q), qs);
  const joinAll = sql.prepare(
    `SELECT p.id FROM product_words w JOIN products p ON p.id = w.rowid WHERE product_words MATCH ?
     ORDER BY bm25(product_words, 10.0, 4.0, 2.0), length(p.name), p.name, p.id LIMIT 50`,
  );
  const base = timed(
    (q) => {
      const f = ftsQueries(q);
      if (f) joinAll.all(f.prefix);
    },
    qs.slice(0, 700),
  );
  console.log(
    `till_load_${n}_one_query_baseline: p50 ${ms(quantile(base, 0.5))}, p99 ${ms(quantile(base, 0.99))} (every match joined, then ranked)`,
  );
  const sa: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    search.search('sa');
    sa.push(performance.now() - t);
  }
  sa.sort((a, b) => a - b);
  console.log(
    `till_load_${n}_one_query: p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}; "sa" p50 ${ms(quantile(sa, 0.5))}`,
  );
}

/** Uploads from their own process for `runMs` once ready: how many, and their answer times. */
function uploading(
  port: number,
  phones: SignedPhone[],
  runMs: number,
): { ready: Promise<void>; done: Promise<{ uploads: number; bytes: number; times: number[] }> } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./till_upload.ts', import.meta.url)),
      String(port),
      String(runMs),
      JSON.stringify(phones.map((p) => ({ ...p, key: p.key.toString('base64') }))),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  let ready: () => void = () => {};
  child.stdout.setEncoding('utf8').on('data', (s: string) => {
    out += s;
    if (out.startsWith('ready\n')) ready();
  });
  return {
    ready: new Promise<void>((r) => (ready = r)),
    done: new Promise((resolve, reject) =>
      child.once('exit', (code) =>
        code === 0 ? resolve(JSON.parse(out.slice('ready\n'.length))) : reject(new Error(`uploads ended with ${code}`)),
      ),
    ),
  };
}

/** `phones` searching back to back for `runMs`: answer times and requests a second. */
async function searching(port: number, phones: SignedPhone[], qs: string[], runMs: number) {
  // In groups that fit the till's pool of handshakes.
  const sessions: RawSession[] = [];
  for (let i = 0; i < phones.length; i += 32)
    sessions.push(
      ...(await Promise.all(phones.slice(i, i + 32).map((p) => RawSession.open(port, p.phone, p.key, p.from)))),
    );
  const times: number[] = [];
  const end = performance.now() + runMs;
  const t0 = performance.now();
  await Promise.all(
    sessions.map(async (s, i) => {
      for (let k = i * 37; performance.now() < end; k++) {
        const t = performance.now();
        const r = await s.call('search', { session: phones[i]!.token, text: qs[k % qs.length] });
        if (r.ok !== true) throw new Error(`search refused: ${JSON.stringify(r)}`);
        times.push(performance.now() - t);
      }
    }),
  );
  const rate = times.length / ((performance.now() - t0) / 1000);
  for (const s of sessions) s.close();
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), rate };
}

async function load(db: TillDb, dbPath: string, n: number): Promise<void> {
  const till = await tillProcess(dbPath);
  try {
    const phones = await signInPhones(db, till.port, Math.max(...PHONE_COUNTS) + UPLOADERS);
    const uploaders = phones.slice(-UPLOADERS);
    const qs = queries(4000, n, true);
    await searching(till.port, phones.slice(0, 20), qs, 500); // warm the till's threads and caches
    for (const count of PHONE_COUNTS) {
      const quiet = await searching(till.port, phones.slice(0, count), qs, RUN_MS);
      const up = uploading(till.port, uploaders, RUN_MS + 1500);
      await up.ready;
      await new Promise((r) => setTimeout(r, 750)); // the uploads under way
      const busy = await searching(till.port, phones.slice(0, count), qs, RUN_MS);
      const u = await up.done;
      u.times.sort((a, b) => a - b);
      console.log(
        `till_load_${n}_${count}_phones: p50 ${ms(quiet.p50)}, p99 ${ms(quiet.p99)}, ${quiet.rate.toFixed(0)} requests/s` +
          ` | with ${UPLOADERS} uploading: p50 ${ms(busy.p50)}, p99 ${ms(busy.p99)}, ${busy.rate.toFixed(0)} requests/s;` +
          ` uploads ${(u.uploads / ((RUN_MS + 1500) / 1000)).toFixed(1)}/s of ${(u.bytes / 1e6).toFixed(1)} MB, p50 ${ms(quantile(u.times, 0.5))}`,
      );
    }
  } finally {
    await till.stop();
  }
}

/** A phone at a 50 ms round trip, signing in or pairing `tries` times while `flood` runs from another address. */
async function underFlood(db: TillDb, dbPath: string): Promise<void> {
  const till = await tillProcess(dbPath);
  const relay = await delayRelay(till.port, 50, PHONE);
  let flooding = true;
  const floods: Promise<void>[] = [];
  const stop = async () => {
    flooding = false;
    await Promise.all(floods);
    floods.length = 0;
    flooding = true;
  };
  try {
    const [phone] = await signInPhones(db, till.port, 1, 200);
    const report = (name: string, times: number[], tries: number) => {
      times.sort((a, b) => a - b);
      console.log(
        `till_load_flood_${name}: ${times.length} of ${tries} (${((100 * times.length) / tries).toFixed(0)} %), p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}`,
      );
    };
    // About a hundred idle connections without a key, each made again as soon as the till drops it.
    for (let i = 0; i < 100; i++)
      floods.push(
        (async () => {
          while (flooding) {
            const c = await RawClient.open(till.port, ATTACKER).catch(() => undefined);
            if (c) await Promise.race([c.closed, new Promise((r) => setTimeout(r, 2000))]).finally(() => c.close());
          }
        })(),
      );
    const sessions: number[] = [];
    for (let i = 0; i < 72; i++) {
      const t = performance.now();
      try {
        const s = await withDeadline(RawSession.open(relay.port, phone!.phone, phone!.key), 5000);
        const r = await withDeadline(s.call('status', { session: phone!.token }), 5000);
        s.close();
        if (r.ok === true) sessions.push(performance.now() - t);
      } catch {
        // counted as not served
      }
    }
    await stop();
    report('idle_connections_sessions', sessions, 72);

    // Guessed pairing tokens, as fast as the till answers them; "checked" are those it looked up.
    let guesses = 0;
    let checked = 0;
    for (let i = 0; i < 16; i++)
      floods.push(
        (async () => {
          while (flooding) {
            const m = await pairRaw(till.port, randomBytes(32).toString('base64url'), 'x', 'y', ATTACKER).catch(
              () => undefined,
            );
            guesses++;
            if (m && m.msg === undefined) checked++;
          }
        })(),
      );
    // Eighteen phones, each pairing once from an address of its own, at a 50 ms round trip.
    const pairings: number[] = [];
    const t0 = performance.now();
    for (let i = 0; i < 18; i++) {
      const own = await delayRelay(till.port, 50, `127.0.3.${i + 1}`);
      const token = new URL(db.phones.newPairCode(['127.0.0.1'], own.port)).searchParams.get('t')!;
      const t = performance.now();
      const m = await withDeadline(pairRaw(own.port, token), 5000).catch(() => undefined);
      if (m?.t === 'paired') pairings.push(performance.now() - t);
      await own.close();
    }
    const seconds = (performance.now() - t0) / 1000;
    await stop();
    report('pairing_guesses_pairings', pairings, 18);
    console.log(
      `till_load_flood_pairing_guesses: ${(guesses / seconds).toFixed(0)} answered a second, ${(checked / seconds).toFixed(1)} of them checked`,
    );
  } finally {
    flooding = false;
    await Promise.all(floods);
    await relay.close();
    await till.stop();
  }
}

function withDeadline<T>(p: Promise<T>, ms: number): Promise<T> {
  return Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error('late')), ms))]);
}

const dir = mkdtempSync(join(tmpdir(), 'till-load-'));
try {
  for (const n of SIZES) {
    const dbPath = join(dir, `till-${n}.db`);
    const db = openTillDb(dbPath);
    try {
      seed(db, n);
      oneQuery(dbPath, n);
      await load(db, dbPath, n);
      if (n === 100_000) await underFlood(db, dbPath);
    } finally {
      db.close();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
