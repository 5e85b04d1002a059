// The till's TCP server. One JSON object per line, each connection handled in order:
//
//   pairing:  "pair" → "paired" (or a refusal), then the till closes the connection.
//   session:  "hello" → "challenge"; "auth" → "ok" | "pending" | refusal; then "req" → "res" lines,
//             each "res" holding a box with the request's "seq" and the operation's answer.
//
// Every line gets exactly one answer line, in order, because the phone pairs answers with its
// requests by position. Anything the till cannot serve (a line that is not JSON or not UTF-8, an
// unexpected type, a box that does not open, a replayed or out-of-order request) is answered with a
// refusal {"t":"error","r":…} and the connection is closed. Lines over the cap, and too much data
// before the handshake, drop the connection at once.
import { createServer, type Server, type Socket } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { b64decode, b64encode } from '../src/base/bytes';
import { open as openBox, seal } from '../src/link/box';
import { parseObject, writeJson, type JsonObject } from '../src/base/json';
import { handshakeMac, _nonce } from '../src/link/keys';
import { LineSplitter } from '../src/link/lines';
import { DEFAULT_LIMITS, DEFAULT_TIMES, type TillLimits, type TillTimes } from './config';
import { openTillDb, type Phone, type TillDb } from './db';
import { Media, mediaDirOf } from './media';
import { runOp } from './ops';
import { DEFAULT_PORT } from '../src/link/pairing';
import { secureRandom } from '../src/platform/random';

export { DEFAULT_PORT };

export interface TillOptions {
  dbPath: string;
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  times?: Partial<TillTimes>;
  limits?: Partial<TillLimits>;
  now?: () => number;
  /** Where the till reports what happens (never secrets); silent when not given. */
  log?: (line: string) => void;
}

export interface RunningTill {
  host: string;
  port: number;
  /** Stops accepting, lets requests under way finish, closes every connection and the database. */
  close(): Promise<void>;
}

interface Shared {
  db: TillDb;
  media: Media;
  times: TillTimes;
  limits: TillLimits;
  now: () => number;
  log: (line: string) => void;
}

const MAX_NONCE = 128;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

class TillConnection {
  private state: 'new' | 'challenged' | 'open' = 'new';
  private phone: Phone | undefined;
  private phoneNonce = '';
  private tillNonce = '';
  private key: Uint8Array | undefined;
  private lastSeq = 0;
  /** Set once the connection will serve no more lines. */
  private done = false;
  private work: Promise<void> = Promise.resolve();
  private queued = 0;
  private paused = false;
  private lines = 0;
  private preAuthBytes = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly splitter: LineSplitter;

  constructor(
    private readonly socket: Socket,
    private readonly s: Shared,
    private readonly onGone: (c: TillConnection) => void,
  ) {
    this.splitter = new LineSplitter(
      (line) => this.onLine(line),
      (error) => {
        if (error.name === 'LineTooLong') {
          this.s.log(`dropped a connection from ${this.peer()}: line too long`);
          this.drop();
        } else {
          this.after(() => this.refuse('bad_request', 'The till takes UTF-8 text only.'));
        }
      },
      s.limits.maxLine,
    );
    socket.setNoDelay(true);
    // Resets and broken pipes end up here; they must never reach the process.
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    // A half-sent last line is dropped: only whole lines are served.
    socket.on('end', () => this.after(() => this.finish()));
    socket.on('close', () => {
      this.done = true;
      clearTimeout(this.timer);
      this.onGone(this);
    });
    this.arm(s.times.handshake);
  }

  /** Lets the work under way end, then closes. */
  async shutdown(): Promise<void> {
    this.done = true;
    await this.work;
    this.finish();
  }

  private peer(): string {
    return `${this.socket.remoteAddress ?? '?'}:${this.socket.remotePort ?? '?'}`;
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.state !== 'open') this.drop();
      else this.after(() => this.finish());
    }, ms);
    this.timer.unref();
  }

  private onData(chunk: Buffer): void {
    if (this.done) return;
    const early = this.lines < 2;
    if (early) this.preAuthBytes += chunk.length;
    this.splitter.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
    // Until "hello" and "auth" are in, nobody has shown a key: such a peer may not fill memory.
    if (early && this.lines < 2 && this.preAuthBytes > this.s.limits.preAuthBytes) {
      this.s.log(`dropped a connection from ${this.peer()}: too much data before the handshake`);
      this.drop();
    }
  }

  private onLine(line: string): void {
    this.lines++;
    if (this.done || line.trim() === '') return;
    this.queued++;
    if (this.queued >= this.s.limits.pipeline && !this.paused) {
      this.paused = true;
      this.socket.pause();
    }
    this.after(async () => {
      try {
        await this.handle(line);
      } finally {
        this.queued--;
        if (this.paused && this.queued < this.s.limits.pipeline && !this.done) {
          this.paused = false;
          this.socket.resume();
        }
      }
    });
  }

  /** Runs `step` after every line received before it has been answered. */
  private after(step: () => void | Promise<void>): void {
    this.work = this.work.then(step).catch((e: unknown) => {
      this.s.log(`error on a connection from ${this.peer()}: ${e instanceof Error ? e.message : String(e)}`);
      this.refuse('server_error', 'The till could not answer.');
    });
  }

  private async handle(line: string): Promise<void> {
    if (this.done) return;
    let m: JsonObject;
    try {
      m = parseObject(line);
    } catch {
      return this.refuse('bad_request', 'The till takes one JSON object per line.');
    }
    switch (this.state) {
      case 'new':
        if (m.t === 'pair') return this.pair(m);
        if (m.t === 'hello') return this.hello(m);
        return this.refuse('bad_request', 'Expected "pair" or "hello".');
      case 'challenged':
        if (m.t === 'auth') return this.auth(m);
        return this.refuse('bad_request', 'Expected "auth".');
      case 'open':
        if (m.t === 'req') return this.request(m);
        return this.refuse('bad_request', 'Expected "req".');
    }
  }

  private async pair(m: JsonObject): Promise<void> {
    if (typeof m.token !== 'string' || m.token === '' || m.token.length > 200) return this.refuse('refused');
    const name = typeof m.name === 'string' ? m.name.trim().slice(0, 100) : '';
    const device = typeof m.device === 'string' ? m.device.trim().slice(0, 200) : '';
    const r = await this.s.db.claimPairCode(m.token, name, device);
    if (!r.ok) {
      this.s.log(`refused a pairing from ${this.peer()}: ${r.reason}`);
      return this.refuse(r.reason);
    }
    this.s.log(`phone ${r.phone} (${JSON.stringify(name)}, ${JSON.stringify(device)}) paired; it waits to be allowed`);
    this.send({ t: 'paired', phone: r.phone, store: r.store });
    this.finish();
  }

  private hello(m: JsonObject): void {
    if (typeof m.phone !== 'string' || typeof m.nonce !== 'string' || m.nonce === '' || m.nonce.length > MAX_NONCE) {
      return this.refuse('bad_request', 'A "hello" needs "phone" and "nonce".');
    }
    const phone = this.s.db.phone(m.phone);
    if (!phone || phone.state === 'removed') return this.refuse('unknown_phone');
    this.phone = phone;
    this.phoneNonce = m.nonce;
    this.tillNonce = _nonce(secureRandom);
    this.state = 'challenged';
    this.send({ t: 'challenge', nonce: this.tillNonce });
  }

  private async auth(m: JsonObject): Promise<void> {
    const phone = this.phone!;
    if (typeof m.mac !== 'string') return this.refuse('refused');
    const key = b64decode(phone.linkKey);
    const expected = await handshakeMac(key, this.phoneNonce, this.tillNonce);
    if (!sameText(m.mac, expected)) {
      this.s.log(`refused phone ${phone.id} from ${this.peer()}: wrong handshake`);
      return this.refuse('refused');
    }
    // Looked up again: the owner may have acted since the "hello".
    const now = this.s.db.phone(phone.id);
    if (!now || now.state === 'removed') return this.refuse('unknown_phone');
    if (now.state === 'pending') {
      this.send({ t: 'pending' });
      return this.finish();
    }
    this.s.db.phoneSeen(phone.id);
    this.key = key;
    this.state = 'open';
    this.arm(this.s.times.idle);
    this.send({ t: 'ok', store: this.s.db.store().name, phone: phone.id });
  }

  private async request(m: JsonObject): Promise<void> {
    const key = this.key!;
    this.arm(this.s.times.idle);
    let bytes: Uint8Array;
    try {
      if (typeof m.box !== 'string') throw new TypeError('no box');
      bytes = b64decode(m.box);
    } catch {
      return this.refuse('refused', 'The request has no box.');
    }
    const req = await openBox(key, bytes, this.s.limits.maxPlain);
    if (!req) return this.refuse('refused', 'The request does not open.');
    const seq = req.seq;
    // A box made for another session, or one already served, is never served again.
    if (req.n2 !== this.tillNonce || typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq <= this.lastSeq) {
      this.s.log(`refused a replayed or out-of-order request from phone ${this.phone!.id}`);
      return this.refuse('refused', 'The request is not part of this session.');
    }
    this.lastSeq = seq;
    const phone = this.s.db.phone(this.phone!.id);
    if (!phone || phone.state !== 'allowed') return this.refuse('unknown_phone');
    let res: JsonObject;
    try {
      res = await runOp(req, { db: this.s.db, media: this.s.media, phoneId: phone.id, now: this.s.now, log: this.s.log });
    } catch (e) {
      this.s.log(`operation ${String(req.op).slice(0, 40)} failed: ${e instanceof Error ? e.message : String(e)}`);
      res = { ok: false, error: 'The till could not do this. Please try again.', code: 'server_error' };
    }
    const box = await seal(key, { seq, res }, secureRandom);
    this.send({ t: 'res', box: b64encode(box) });
  }

  private send(m: JsonObject): void {
    if (!this.socket.destroyed && this.socket.writable) this.socket.write(writeJson(m) + '\n');
  }

  /** Answers with a refusal and closes. Reasons the phone knows come without a message of their own. */
  private refuse(reason: string, msg?: string): void {
    if (this.done && this.socket.destroyed) return;
    this.send(msg === undefined ? { t: 'error', r: reason } : { t: 'error', r: reason, msg });
    this.finish();
  }

  /** Ends the connection after the lines written so far. */
  private finish(): void {
    this.done = true;
    if (this.socket.destroyed) return;
    this.socket.end();
    clearTimeout(this.timer);
    // A peer that reads nothing must not keep the socket alive.
    this.timer = setTimeout(() => this.socket.destroy(), this.s.times.closeGrace);
    this.timer.unref();
  }

  /** Drops the connection at once. */
  private drop(): void {
    this.done = true;
    this.socket.destroy();
  }
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Opens the database and serves the till link until `close`. */
export async function startTill(opts: TillOptions): Promise<RunningTill> {
  const now = opts.now ?? Date.now;
  const times = { ...DEFAULT_TIMES, ...opts.times };
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const log = opts.log ?? (() => {});
  const db = openTillDb(opts.dbPath, { now, times, limits });
  const media = new Media(mediaDirOf(opts.dbPath));
  try {
    await media.init();
  } catch (e) {
    db.close();
    throw e;
  }
  db.purge();
  const shared: Shared = { db, media, times, limits, now, log };
  const conns = new Set<TillConnection>();
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    conns.add(new TillConnection(socket, shared, (c) => conns.delete(c)));
  });
  server.maxConnections = limits.maxConnections;
  try {
    await listen(server, opts.host ?? '127.0.0.1', opts.port ?? DEFAULT_PORT);
  } catch (e) {
    db.close();
    throw e;
  }
  const housekeeping = setInterval(() => db.purge(), 3600_000);
  housekeeping.unref();
  const address = server.address();
  const bound = typeof address === 'object' && address ? address : { address: opts.host ?? '127.0.0.1', port: opts.port ?? DEFAULT_PORT };
  let closing: Promise<void> | undefined;
  return {
    host: bound.address,
    port: bound.port,
    close() {
      closing ??= (async () => {
        clearInterval(housekeeping);
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        await Promise.all([...conns].map((c) => c.shutdown()));
        await stopped;
        db.close();
      })();
      return closing;
    },
  };
}
