// The till's search on 100,000 products: latency in the database, and requests per second for 20
// phones searching at once over loopback. The till runs in its own process, as it would in a shop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { openTillDb } from '../till/db';
import { startTill } from '../till/server';
import { RawSession } from '../till/testing/raw';
import { median } from './stats';
import { catalogue, queries } from './till_catalogue';
import { signInPhones } from './till_phones';

const PRODUCTS = 100_000;
const PHONES = 20;
const RUN_MS = 5000;

/**
 * Takes values sorted in ascending order, at least one of them. The index is q times the length,
 * rounded down: of 3500 times, 0.5 gives index 1750, and 1 would give 3500, which the clamp brings
 * back to 3499.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** The child process: a till on the given database, its port on stdout. */
async function serveChild(dbPath: string): Promise<void> {
  const till = await startTill({ dbPath, port: 0 });
  // The parent reads the first output on this stream as the port number, so nothing may be printed
  // before it.
  console.log(String(till.port));
  process.on('SIGTERM', () => void till.close().then(() => process.exit(0)));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'till-bench-'));
  const dbPath = join(dir, 'till.db');
  try {
    const db = openTillDb(dbPath);
    let t = performance.now();
    db.catalogue.add(catalogue(PRODUCTS));
    console.log(`till_add_100k_products: ${((performance.now() - t) / 1000).toFixed(2)} s`);
    db.users.add('bench', '1234', 'Bench User');

    // Without two-letter texts there are seven kinds of query taken in turn, so 3500 makes 500 of
    // each.
    const qs = queries(3500, PRODUCTS);
    for (const q of qs.slice(0, 200)) db.catalogue.search(q); // warm the page cache
    const p50s: number[] = [];
    const p99s: number[] = [];
    // Each round yields its own quantiles and the median of the five is printed, so one disturbed
    // round does not move the figure.
    for (let round = 0; round < 5; round++) {
      const times = qs.map((q) => {
        const s = performance.now();
        db.catalogue.search(q);
        return performance.now() - s;
      });
      times.sort((a, b) => a - b);
      p50s.push(quantile(times, 0.5));
      p99s.push(quantile(times, 0.99));
    }
    console.log(`till_search_100k_p50: ${median(p50s).toFixed(3)} ms`);
    console.log(`till_search_100k_p99: ${median(p99s).toFixed(3)} ms`);

    // Starts this same script again with "serve", which the last lines turn into the till process.
    // Its stdout is piped to carry the port; its errors go straight to the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', dbPath], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.setEncoding('utf8').once('data', (s: string) => resolve(Number(s.trim())));
      // Ends the wait if the child dies before it prints a port. Once the port has arrived, the
      // rejection at the normal exit has no effect.
      child.once('exit', (c) => reject(new Error(`till ended with ${c}`)));
    });
    try {
      // Each phone from an address of its own, as phones on a shop's network are.
      const sessions = await Promise.all(
        (await signInPhones(db, port, PHONES)).map(async (p) => ({
          s: await RawSession.open(port, p.phone, p.key, p.from),
          session: p.token,
        })),
      );
      const rates: number[] = [];
      const latencies: number[] = [];
      for (let round = 0; round < 3; round++) {
        let done = 0;
        const end = performance.now() + RUN_MS / 3;
        t = performance.now();
        await Promise.all(
          sessions.map(async ({ s, session }, i) => {
            // Phone i starts at query i and steps by 20, so no two phones send the same index:
            // phone 3 sends 3, 23, 43 and so on, wrapping round after 3500.
            for (let k = i; performance.now() < end; k += PHONES) {
              const started = performance.now();
              const r = await s.call('search', { session, text: qs[k % qs.length] });
              if (r.ok !== true) throw new Error(`search refused: ${JSON.stringify(r)}`);
              latencies.push(performance.now() - started);
              done++;
            }
          }),
        );
        // Divides by the time really elapsed, since requests begun just before the end of the
        // round finish after it and are counted too.
        rates.push(done / ((performance.now() - t) / 1000));
      }
      latencies.sort((a, b) => a - b);
      console.log(`till_search_20_phones: ${median(rates).toFixed(0)} requests/s`);
      console.log(`till_search_20_phones_p50: ${quantile(latencies, 0.5).toFixed(2)} ms`);
      console.log(`till_search_20_phones_p99: ${quantile(latencies, 0.99).toFixed(2)} ms`);
      for (const { s } of sessions) s.close();
    } finally {
      // The child has the database open, so its exit is awaited before the directory is deleted
      // below.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') await serveChild(process.argv[3]!);
else await main();
