// The till's memory while paired phones misbehave, read from its process (resident set), each on a
// till of its own beside a phone that searches now and then: 40 sessions (ten phones) that each send
// 47 MB of a line that never ends, and 8 sessions that pipeline 8,000 searches with large answers
// and read none of them; at rest, the peak, and 5 s and 35 s after they have gone.
//   npm run bench -- till_soak
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { openTillDb } from '../till/db';
import { RawSession } from '../till/testing/raw';
import { catalogue } from './till_catalogue';
import { residentMb, signInPhones, tillProcess, type SignedPhone } from './till_phones';

const SAMPLE_MS = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The main thread's share of the memory by kind: its JS heap, and outside it (Buffers among that). */
const kinds = (m: NodeJS.MemoryUsage) =>
  `heap ${(m.heapUsed / 2 ** 20).toFixed(0)} of ${(m.heapTotal / 2 ** 20).toFixed(0)}, ` +
  `external ${(m.external / 2 ** 20).toFixed(0)} (buffers ${(m.arrayBuffers / 2 ** 20).toFixed(0)}) MB`;

/** Samples the till's memory while `run` runs; gives the peak. */
async function peakWhile(pid: number, run: Promise<unknown>): Promise<number> {
  let peak = residentMb(pid);
  let running = true;
  void run.finally(() => (running = false));
  while (running) {
    peak = Math.max(peak, residentMb(pid));
    await sleep(SAMPLE_MS);
  }
  await run;
  return Math.max(peak, residentMb(pid));
}

/** Writes `bytes` of a line that never ends, a megabyte at a time as the till takes them; stops when it is dropped. */
async function endlessLine(s: RawSession, bytes: number): Promise<void> {
  const mb = Buffer.alloc(1 << 20, 0x41);
  s.client.write('{"t":"req","box":"');
  for (let sent = 0; sent < bytes && !s.client.ended; sent += mb.length) {
    if (!s.client.socket.write(mb))
      await Promise.race([new Promise((r) => s.client.socket.once('drain', r)), s.client.closed]);
  }
}

/** A phone searching about twenty times a second for `ms`. */
async function searchFor(port: number, p: SignedPhone, ms: number): Promise<void> {
  const s = await RawSession.open(port, p.phone, p.key, p.from);
  for (const end = Date.now() + ms; Date.now() < end;) {
    await s.call('search', { session: p.token, text: 'golden tea' });
    await sleep(50);
  }
  s.close();
}

const dir = mkdtempSync(join(tmpdir(), 'till-soak-'));
const dbPath = join(dir, 'till.db');
const db = openTillDb(dbPath);
try {
  db.catalogue.add(catalogue(10_000));
  // Products whose search answers are about half a megabyte each.
  db.catalogue.add(
    Array.from({ length: 50 }, (_, i) => ({
      name: `Soak Sample ${i}`,
      long_text: randomBytes(6750).toString('base64'),
    })),
  );
  db.users.add('bench', '1234', 'Bench User');
  let first = 0;
  /** A scenario on a till of its own: its memory at rest, its peak while `run` runs, and after. */
  const scenario = async (
    name: string,
    phones: number,
    run: (port: number, signed: SignedPhone[]) => Promise<void>,
  ) => {
    const till = await tillProcess(dbPath);
    try {
      const signed = await signInPhones(db, till.port, phones + 1, first);
      first += phones + 1;
      const pid = till.child.pid!;
      const [calm, ...busy] = signed;
      // Sessions the till serves meanwhile: a phone searching now and then, as a shop's would.
      await searchFor(till.port, calm!, 1000);
      const rest = residentMb(pid);
      const restKinds = kinds(await till.memory());
      const peak = await peakWhile(pid, run(till.port, busy));
      const endKinds = kinds(await till.memory());
      await searchFor(till.port, calm!, 5000);
      const soon = residentMb(pid);
      // The till's threads beyond the first close after half a minute without work.
      await searchFor(till.port, calm!, 30_000);
      console.log(
        `till_soak_${name}: at rest ${rest.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, ${soon.toFixed(0)} MB 5 s and ${residentMb(pid).toFixed(0)} MB 35 s after they went`,
      );
      console.log(
        `till_soak_${name}_kinds: at rest ${restKinds}; as they went ${endKinds}; 35 s after ${kinds(await till.memory())}`,
      );
    } finally {
      await till.stop();
    }
  };

  await scenario('endless_lines', 10, async (port, phones) => {
    const lines: RawSession[] = [];
    for (const p of phones) for (let k = 0; k < 4; k++) lines.push(await RawSession.open(port, p.phone, p.key, p.from));
    await Promise.all(lines.map((s) => endlessLine(s, 47 << 20)));
    console.log(`till_soak_endless_lines_dropped: ${lines.filter((s) => s.client.ended).length} of 40 sessions`);
    for (const s of lines) s.close();
  });

  await scenario('unread_answers', 2, async (port, phones) => {
    const readers: { s: RawSession; token: string }[] = [];
    for (const p of phones)
      for (let k = 0; k < 4; k++)
        readers.push({ s: await RawSession.open(port, p.phone, p.key, p.from), token: p.token });
    for (const { s, token } of readers) {
      s.client.socket.pause();
      for (let i = 0; i < 1000; i++) s.client.write(s.reqLine('search', { session: token, text: 'soak sample' }));
    }
    await sleep(5000);
    for (const { s } of readers) s.close();
  });
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
