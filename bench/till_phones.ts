// What the till's load benchmarks share: a till in a process of its own (as in a shop), phones that
// each pair and sign in from a loopback address of their own, a "photo" request of the size a phone
// sends, a relay that gives a phone a Wi-Fi-like round trip, and a till's resident memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { encodeJpeg } from '../src/base/codecs';
import { phoneLikePhoto } from '../src/base/test_pictures';
import type { TillDb } from '../till/db';
import { linkKey, pairRaw, RawSession } from '../till/testing/raw';

export const quantile = (sorted: number[], q: number): number =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** The till on `dbPath` in a child process of its own, serving on a free port. */
export async function tillProcess(
  dbPath: string,
): Promise<{ port: number; child: ChildProcess; memory(): Promise<NodeJS.MemoryUsage>; stop(): Promise<void> }> {
  const serve = fileURLToPath(new URL('./till_serve.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', serve, dbPath], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').once('data', (s: string) => resolve(Number(s.trim())));
    child.once('exit', (c) => reject(new Error(`till ended with ${c}`)));
  });
  return {
    port,
    child,
    memory: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as NodeJS.MemoryUsage));
        child.send('memory');
      }),
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resident memory of a process, in MB. */
export function residentMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

export interface SignedPhone {
  phone: string;
  key: Buffer;
  token: string;
  /** The loopback address it connects from. */
  from: string;
}

/** The n-th phone's own loopback address: 127.0.1.1, 127.0.1.2, ... */
export const phoneAddress = (i: number): string => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/** Pairs, allows and signs in `n` phones, each from an address of its own, one after another. */
export async function signInPhones(db: TillDb, port: number, n: number, first = 0): Promise<SignedPhone[]> {
  const out: SignedPhone[] = [];
  for (let i = first; i < first + n; i++) {
    const from = phoneAddress(i);
    const token = new URL(db.phones.newPairCode(['127.0.0.1'], port)).searchParams.get('t')!;
    const m = await pairRaw(port, token, `Bench ${i}`, 'bench', from);
    if (m.t !== 'paired') throw new Error(`pairing refused: ${JSON.stringify(m)}`);
    const phone = String(m.phone);
    db.phones.allow(phone);
    const key = linkKey(token, phone);
    const s = await RawSession.open(port, phone, key, from);
    const r = await s.call('login', { user: 'bench', pin: '1234' });
    s.close();
    if (r.ok !== true) throw new Error(`login refused: ${JSON.stringify(r)}`);
    out.push({ phone, key, token: String(r.session), from });
  }
  return out;
}

/**
 * The members of a "photo" request as the studio sends them: a 1000 × 1000 JPEG twice ("picture" and
 * "image") and the original photo at 3000 × 2250, about 5.9 MB of JSON in all.
 */
export async function photoMembers(productId: number): Promise<Record<string, unknown>> {
  const [picture, original] = await Promise.all([
    encodeJpeg(phoneLikePhoto(1000, 1000, 4), 92),
    encodeJpeg(phoneLikePhoto(3000, 2250, 5), 98),
  ]);
  const p = Buffer.from(picture).toString('base64');
  return {
    product_id: productId,
    picture: p,
    image: p,
    format: 'jpeg',
    edit: { scale: 1, dx: 0, dy: 0, rotate: 0, bright: 0, warm: 0, text: '', tpos: 'top' },
    background: 'marble-white',
    original: Buffer.from(original).toString('base64'),
    engine: 'u2netp',
  };
}

/** A relay on loopback that holds every chunk back by half a round trip, each way, in order. */
export async function delayRelay(
  tillPort: number,
  roundTripMs: number,
  from: string,
): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const later = (to: Socket) => (chunk: Buffer) =>
    void setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, roundTripMs / 2);
  const server: Server = createServer((phone) => {
    const till = createConnection({ host: '127.0.0.1', port: tillPort, localAddress: from });
    sockets.add(phone).add(till);
    phone.on('data', later(till));
    till.on('data', later(phone));
    const end = () => {
      setTimeout(() => {
        phone.destroy();
        till.destroy();
        sockets.delete(phone);
        sockets.delete(till);
      }, roundTripMs / 2);
    };
    for (const s of [phone, till]) {
      s.on('error', end);
      s.on('close', end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
