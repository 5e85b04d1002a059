// The till's search on 100,000 products: latency in the database, and requests per second for 20
// phones searching at once over loopback. The till runs in its own process, as it would in a shop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { openTillDb, type NewProduct } from '../till/db';
import { startTill } from '../till/server';
import { linkKey, pairRaw, RawSession } from '../till/testing/raw';
import { ean13CheckDigit } from '../till/codes';
import { median } from './stats';

const PRODUCTS = 100_000;
const PHONES = 20;
const RUN_MS = 5000;

const BRANDS =
  'Linden Marlow Alpen Nordic Sahara Atlas Riviera Oakfield Hillside Bayside Golden Evergreen Sunny Harbour Meadow Cedar Willow Juniper Saffron Olivia Casa Petra Vela Kasbah Orchard Thistle Aurora Delta Summit Lotus'.split(
    ' ',
  );
const ADJECTIVES =
  'Organic Classic Fresh Smoked Roasted Salted Sweet Spicy Mild Dark Light Whole Sliced Ground Dried Frozen Creamy Crunchy Natural Premium Rustic Golden Wild Green Red White Black Blue Extra Fine Soft Strong Hot Cold Mini Large Family Luxury Everyday Gentle'.split(
    ' ',
  );
const NOUNS =
  'Tea Coffee Rice Pasta Flour Sugar Salt Pepper Oil Vinegar Lentils Beans Tomatoes Honey Jam Oats Muesli Olives Tuna Sardines Soup Cheese Butter Yogurt Milk Bread Biscuits Crisps Nuts Dates Chocolate Juice Water Soda Lemonade Candle Mug Towel Soap Shampoo Toothpaste Sponge Foil Batteries Bulb Notebook Pens Card Ribbon Frame Lantern Puzzle Toy Treats Litter Peas Pizza Berries Chips Spinach'.split(
    ' ',
  );
const SIZES =
  '100 g|250 g|500 g|1 kg|2 kg|250 ml|500 ml|1 l|1.5 l|6 Pack|12 Pack|20 Bags|40 Bags|Small|Medium|Large'.split('|');

/** A small, fixed pseudo-random sequence, so every run searches the same catalogue. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function catalogue(n: number): NewProduct[] {
  const r = rng(7);
  const pick = <T>(list: T[]) => list[Math.floor(r() * list.length)]!;
  return Array.from({ length: n }, (_, i) => {
    const first12 = `20${String(i).padStart(10, '0')}`;
    return {
      name: `${pick(BRANDS)} ${pick(ADJECTIVES)} ${pick(NOUNS)} ${pick(SIZES)}`,
      sku: `SKU-${String(i).padStart(6, '0')}`,
      barcode: first12 + ean13CheckDigit(first12),
    };
  });
}

function queries(n: number): string[] {
  const r = rng(11);
  const pick = <T>(list: T[]) => list[Math.floor(r() * list.length)]!;
  const kinds = [
    () => pick(NOUNS).toLowerCase(), // one common word: thousands of hits to rank
    () => `${pick(ADJECTIVES)} ${pick(NOUNS)}`.toLowerCase(),
    () => `${pick(NOUNS)} ${pick(BRANDS)}`, // any order
    () => pick(NOUNS).slice(0, 3).toLowerCase(), // a prefix while typing
    () => `SKU-${String(Math.floor(r() * PRODUCTS)).padStart(6, '0')}`,
    () => {
      const first12 = `20${String(Math.floor(r() * PRODUCTS)).padStart(10, '0')}`;
      return first12 + ean13CheckDigit(first12);
    },
    () => 'zebra unicorn',
  ];
  return Array.from({ length: n }, (_, i) => kinds[i % kinds.length]!());
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** The child process: a till on the given database, its port on stdout. */
async function serveChild(dbPath: string): Promise<void> {
  const till = await startTill({ dbPath, port: 0 });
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

    const qs = queries(3500);
    for (const q of qs.slice(0, 200)) db.catalogue.search(q); // warm the page cache
    const p50s: number[] = [];
    const p99s: number[] = [];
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

    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', dbPath], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.setEncoding('utf8').once('data', (s: string) => resolve(Number(s.trim())));
      child.once('exit', (c) => reject(new Error(`till ended with ${c}`)));
    });
    try {
      const sessions: { s: RawSession; session: string }[] = [];
      // One after another: sign-ins of one user under way at the same time count as guesses.
      for (let i = 0; i < PHONES; i++) {
        sessions.push(
          await (async () => {
            const uri = db.phones.newPairCode(['127.0.0.1'], port);
            const token = new URL(uri).searchParams.get('t')!;
            const m = await pairRaw(port, token);
            const phone = String(m.phone);
            db.phones.allow(phone);
            const s = await RawSession.open(port, phone, linkKey(token, phone));
            const r = await s.call('login', { user: 'bench', pin: '1234' });
            if (r.ok !== true) throw new Error(`login refused: ${JSON.stringify(r)}`);
            return { s, session: String(r.session) };
          })(),
        );
      }
      const rates: number[] = [];
      const latencies: number[] = [];
      for (let round = 0; round < 3; round++) {
        let done = 0;
        const end = performance.now() + RUN_MS / 3;
        t = performance.now();
        await Promise.all(
          sessions.map(async ({ s, session }, i) => {
            for (let k = i; performance.now() < end; k += PHONES) {
              const started = performance.now();
              const r = await s.call('search', { session, text: qs[k % qs.length] });
              if (r.ok !== true) throw new Error(`search refused: ${JSON.stringify(r)}`);
              latencies.push(performance.now() - started);
              done++;
            }
          }),
        );
        rates.push(done / ((performance.now() - t) / 1000));
      }
      latencies.sort((a, b) => a - b);
      console.log(`till_search_20_phones: ${median(rates).toFixed(0)} requests/s`);
      console.log(`till_search_20_phones_p50: ${quantile(latencies, 0.5).toFixed(2)} ms`);
      console.log(`till_search_20_phones_p99: ${quantile(latencies, 0.99).toFixed(2)} ms`);
      for (const { s } of sessions) s.close();
    } finally {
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
