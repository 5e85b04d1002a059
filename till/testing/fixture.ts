// A till on loopback over a fresh database in a temporary folder, with a clock the test can move.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TillLimits, TillTimes } from '../config';
import { openTillDb, type TillDb } from '../db';
import type { ByteGate } from '../gate';
import { startTill, type RunningTill } from '../server';
import { linkKey, pairRaw, RawSession } from './raw';

export interface Fixture {
  dir: string;
  dbPath: string;
  /** The owner's own handle on the database, as the command line has it. */
  db: TillDb;
  till: RunningTill;
  port: number;
  clock: { now: number };
  log: string[];
  /** Pairs a new phone (allowed unless told otherwise) and gives its id and link key. */
  phone(allow?: boolean): Promise<{ phone: string; key: Buffer }>;
  /** A signed-in session of a new phone. */
  signedIn(user?: string, pin?: string): Promise<{ s: RawSession; phone: string; key: Buffer; token: string }>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface FixtureOptions {
  times?: Partial<TillTimes>;
  limits?: Partial<TillLimits>;
  seed?: (db: TillDb) => void;
  gate?: ByteGate;
}

export async function tillFixture(opts: FixtureOptions = {}): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'till-'));
  const dbPath = join(dir, 'till.db');
  const clock = { now: Date.now() };
  const now = () => clock.now;
  // Tests pair many phones from one address (those about pairing tries name their own limit), and
  // many tills run at once: a few worker threads each.
  const limits = { pairBurst: 1000, searchWorkers: 2, openWorkers: 1, ...opts.limits };
  const db = openTillDb(dbPath, { now, times: opts.times, limits });
  opts.seed?.(db);
  const log: string[] = [];
  const start = () =>
    startTill({
      dbPath,
      port: 0,
      now,
      times: opts.times,
      limits,
      gate: opts.gate,
      log: (l) => log.push(l),
    });
  const f: Fixture = {
    dir,
    dbPath,
    db,
    till: await start(),
    port: 0,
    clock,
    log,
    async phone(allow = true) {
      const uri = db.phones.newPairCode(['127.0.0.1'], f.port);
      const token = new URL(uri).searchParams.get('t')!;
      const m = await pairRaw(f.port, token);
      if (m.t !== 'paired') throw new Error(`pairing refused: ${JSON.stringify(m)}`);
      const phone = String(m.phone);
      if (allow) db.phones.allow(phone);
      return { phone, key: linkKey(token, phone) };
    },
    async signedIn(user = 'anna', pin = '1234') {
      const { phone, key } = await f.phone();
      const s = await RawSession.open(f.port, phone, key);
      const r = await s.call('login', { user, pin });
      if (r.ok !== true) throw new Error(`login refused: ${JSON.stringify(r)}`);
      return { s, phone, key, token: String(r.session) };
    },
    async restart() {
      await f.till.close();
      f.till = await start();
      f.port = f.till.port;
    },
    async close() {
      await f.till.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  f.port = f.till.port;
  return f;
}

/** A small shop for the tests: two users, a text quota and a few products. */
export function smallShop(db: TillDb): void {
  db.store.set({ name: 'Test Shop', colour: '#336699', language: 'en', languages: ['en', 'ar', 'fr'] });
  db.users.add('anna', '1234', 'Anna Berg');
  db.users.add('omar', '5678', 'Omar Haddad');
  db.quota.set(2, 50);
  db.catalogue.add([
    { name: 'Green Tea 40 Bags', sku: 'DRI-014', barcode: '2003000000148' },
    { name: 'Moroccan Mint Tea 20 Bags', sku: 'DRI-015', barcode: '2003000000155', short_text: 'Mint tea.' },
    { name: 'Blue Glaze Ceramic Mug', sku: 'GIF-002', barcode: '0012345678905' },
  ]);
}
