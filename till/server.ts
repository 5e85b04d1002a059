// The till's TCP server. One JSON object per line, each connection handled in order:
//
//   pairing:  "pair" → "paired" (or a refusal), then the till closes the connection.
//   session:  "hello" → "challenge"; "auth" → "ok" | "pending" | refusal; then "req" → "res" lines,
//             each "res" holding a box with the request's "seq" and the operation's answer.
//
// Every line gets exactly one answer line, in order, because the phone pairs answers with its
// requests by position. Anything the till cannot serve (a line that is not JSON or not UTF-8, an
// unexpected type, a box that does not open, a replayed or out-of-order request) is answered with a
// refusal {"t":"error","r":…} and the connection is closed.
//
// What a client without a key can make the till hold is bounded: a few kilobytes per connection
// before the handshake, in a small pool of such connections with a short deadline. After the
// handshake a connection reads one request at a time, each line must come in whole within a deadline,
// and the requests being opened at once share one budget across the till. Refusals are logged a few
// times a minute per address at most.
import { createServer, type Server, type Socket } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { b64decode, installBase64 } from '../src/base/bytes';
import { nodeBase64 } from '../src/platform/node/base64';
import { openWithText, seal } from '../src/link/box';
import { installGzip } from '../src/link/crypto';
import { parseObject, writeJson, type JsonObject } from '../src/base/json';
import { handshakeMac, _nonce } from '../src/link/keys';
import { LineSplitter } from '../src/link/lines';
import { DEFAULT_PORT } from '../src/link/pairing';
import {
  answerBody,
  challengeMsg,
  is,
  okMsg,
  pairedMsg,
  pendingMsg,
  refusalMsg,
  resMsg,
  type Message,
  type Received,
} from '../src/link/protocol';
import { DEFAULT_LIMITS, DEFAULT_TIMES, type TillLimits, type TillTimes } from './config';
import { openTillDb, type Phone, type TillDb } from './db';
import { ByteGate, inflatedAtMost } from './gate';
import { Media, mediaDirOf } from './media';
import { digestRequest } from './digest';
import { runOp } from './ops';
import { Pools } from './pools';
import { RefusalLog } from './refusals';
import { escaped } from './shown';
import { AddressThrottle } from './throttle';
import { nodeGzip } from '../src/platform/node/gzip';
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
  /** The budget for opening requests; by default one of `limits.openBudget` bytes for this till alone. */
  gate?: ByteGate;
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
  refusals: RefusalLog;
  pools: Pools<TillConnection>;
  gate: ByteGate;
  pairing: AddressThrottle;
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
  /** Lines received and not yet answered; reading waits while there are any. */
  private unanswered = 0;
  private preAuthBytes = 0;
  private timer: NodeJS.Timeout | undefined;
  /** Whether the timer now runs for the line under way. */
  private lineTimed = false;
  private readonly splitter: LineSplitter;
  private readonly address: string;

  constructor(
    private readonly socket: Socket,
    private readonly s: Shared,
    private readonly onGone: (c: TillConnection) => void,
  ) {
    this.address = socket.remoteAddress ?? '?';
    this.splitter = new LineSplitter(
      (line) => this.onLine(line),
      (error) => {
        if (error.name === 'LineTooLong') this.drop('line too long');
        else this.after(() => this.refuse('bad_request', 'The till takes UTF-8 text only.'));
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
    this.arm(s.times.handshake, () => this.drop());
  }

  /** Lets the work under way end, then closes. */
  async shutdown(): Promise<void> {
    this.done = true;
    await this.work;
    this.finish();
  }

  private peer(): string {
    return `${this.address}:${this.socket.remotePort ?? '?'}`;
  }

  /** A line about this peer, within the log's bound for its address. */
  private note(line: string): void {
    this.s.refusals.say(this.address, line);
  }

  private arm(ms: number, fire: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(fire, ms);
    this.timer.unref();
  }

  /** In a session: a line under way must end in time; with none under way or waiting, the session may idle. */
  private rearm(): void {
    if (this.state !== 'open' || this.done) return;
    if (this.splitter.midLine) {
      if (this.lineTimed) return;
      this.lineTimed = true;
      this.arm(this.s.times.line, () => this.drop('a line took too long'));
    } else if (this.unanswered === 0) {
      this.arm(this.s.times.idle, () => this.after(() => this.finish()));
    }
  }

  private onData(chunk: Buffer): void {
    if (this.done) return;
    // Until the handshake has passed, nobody has shown a key: such a peer may not fill memory.
    if (this.state !== 'open') {
      this.preAuthBytes += chunk.length;
      if (this.preAuthBytes > this.s.limits.preAuthBytes) return this.drop('too much data before the handshake');
    }
    this.splitter.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
    this.rearm();
  }

  private onLine(line: string): void {
    if (this.done) return;
    if (this.lineTimed) {
      // The line came in whole; serving it is the till's time, not the peer's.
      this.lineTimed = false;
      clearTimeout(this.timer);
    }
    if (line.trim() === '') return;
    this.s.pools.touch(this);
    // One request at a time: nothing more is read until this line has been answered.
    this.unanswered++;
    this.socket.pause();
    this.after(async () => {
      try {
        await this.handle(line);
      } finally {
        this.unanswered--;
        if (this.unanswered === 0 && !this.done) {
          this.socket.resume();
          this.s.pools.touch(this);
          this.rearm();
        }
      }
    });
  }

  /** Runs `step` after every line received before it has been answered. */
  private after(step: () => void | Promise<void>): void {
    this.work = this.work.then(step).catch((e: unknown) => {
      this.note(`error on a connection from ${this.peer()}: ${e instanceof Error ? e.message : String(e)}`);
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
        if (is(m, 'pair')) return this.pair(m);
        if (is(m, 'hello')) return this.hello(m);
        return this.refuse('bad_request', 'Expected "pair" or "hello".');
      case 'challenged':
        if (is(m, 'auth')) return this.auth(m);
        return this.refuse('bad_request', 'Expected "auth".');
      case 'open':
        if (is(m, 'req')) return this.request(m);
        return this.refuse('bad_request', 'Expected "req".');
    }
  }

  private async pair(m: Received<'pair'>): Promise<void> {
    // Checked before the token: a flood of guesses from one address costs the till next to nothing.
    const wait = this.s.pairing.take(this.address);
    if (wait > 0) {
      this.note(`refused a pairing from ${this.peer()}: too many tries`);
      const seconds = Math.ceil(wait / 1000);
      return this.refuse(
        'refused',
        `Too many pairing tries from this device. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      );
    }
    if (typeof m.token !== 'string' || m.token === '' || m.token.length > 200) return this.refuse('refused');
    const name = typeof m.name === 'string' ? m.name.trim().slice(0, 100) : '';
    const device = typeof m.device === 'string' ? m.device.trim().slice(0, 200) : '';
    const r = await this.s.db.phones.claim(m.token, name, device);
    if (!r.ok) {
      this.note(`refused a pairing from ${this.peer()}: ${r.reason}`);
      return this.refuse(r.reason);
    }
    this.s.log(`phone ${r.phone} ("${escaped(name)}", "${escaped(device)}") paired; it waits to be allowed`);
    this.send(pairedMsg(r.phone, r.store));
    this.finish();
  }

  private hello(m: Received<'hello'>): void {
    if (typeof m.phone !== 'string' || typeof m.nonce !== 'string' || m.nonce === '' || m.nonce.length > MAX_NONCE) {
      return this.refuse('bad_request', 'A "hello" needs "phone" and "nonce".');
    }
    const phone = this.s.db.phones.get(m.phone);
    if (!phone || phone.state === 'removed') return this.refuse('unknown_phone');
    this.phone = phone;
    this.phoneNonce = m.nonce;
    this.tillNonce = _nonce(secureRandom);
    this.state = 'challenged';
    this.send(challengeMsg(this.tillNonce));
  }

  private async auth(m: Received<'auth'>): Promise<void> {
    const phone = this.phone!;
    if (typeof m.mac !== 'string') return this.refuse('refused');
    const key = b64decode(phone.linkKey);
    const expected = await handshakeMac(key, this.phoneNonce, this.tillNonce);
    if (!sameText(m.mac, expected)) {
      this.note(`refused phone ${phone.id} from ${this.peer()}: wrong handshake`);
      return this.refuse('refused');
    }
    // Looked up again: the owner may have acted since the "hello".
    const now = this.s.db.phones.get(phone.id);
    if (!now || now.state === 'removed') return this.refuse('unknown_phone');
    if (now.state === 'pending') {
      this.send(pendingMsg());
      return this.finish();
    }
    this.s.db.phones.seen(phone.id);
    this.key = key;
    this.state = 'open';
    this.s.pools.promote(this, phone.id);
    this.send(okMsg(this.s.db.store.get().name, phone.id));
  }

  private async request(m: Received<'req'>): Promise<void> {
    const key = this.key!;
    let bytes: Uint8Array;
    try {
      if (typeof m.box !== 'string') throw new TypeError('no box');
      bytes = b64decode(m.box);
    } catch {
      return this.refuse('refused', 'The request has no box.');
    }
    // Held until the answer is written: the opened request lives as long as that.
    const release = await this.s.gate.take(inflatedAtMost(bytes.length, this.s.limits.maxPlain));
    try {
      if (this.done) return;
      await this.serve(key, bytes);
    } finally {
      release();
    }
  }

  private async serve(key: Uint8Array, bytes: Uint8Array): Promise<void> {
    const opened = await openWithText(key, bytes, this.s.limits.maxPlain);
    if (!opened) return this.refuse('refused', 'The request does not open.');
    const req = opened.object;
    const seq = req.seq;
    // A box made for another session, or one already served, is never served again.
    if (req.n2 !== this.tillNonce || typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq <= this.lastSeq) {
      this.note(`refused a replayed or out-of-order request from phone ${this.phone!.id} at ${this.peer()}`);
      return this.refuse('refused', 'The request is not part of this session.');
    }
    this.lastSeq = seq;
    const phone = this.s.db.phones.get(this.phone!.id);
    if (!phone || phone.state !== 'allowed') return this.refuse('unknown_phone');
    let res: JsonObject;
    try {
      res = await runOp(req, {
        db: this.s.db,
        media: this.s.media,
        phoneId: phone.id,
        now: this.s.now,
        log: this.s.log,
        digest: digestRequest(req, opened.text, this.s.limits),
        photosKept: this.s.limits.photosKept,
      });
    } catch (e) {
      this.s.log(
        `operation ${escaped(String(req.op).slice(0, 40))} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      res = { ok: false, error: 'The till could not do this. Please try again.', code: 'server_error' };
    }
    this.send(resMsg(await seal(key, answerBody(seq, res), secureRandom)));
  }

  private send(m: Message): void {
    if (!this.socket.destroyed && this.socket.writable) this.socket.write(writeJson(m) + '\n');
  }

  /** Answers with a refusal and closes. Reasons the phone knows come without a message of their own. */
  private refuse(reason: string, msg?: string): void {
    if (this.done && this.socket.destroyed) return;
    this.send(refusalMsg(reason, msg));
    this.finish();
  }

  /** Ends the connection after the lines written so far. */
  finish(): void {
    this.done = true;
    if (this.socket.destroyed) return;
    this.socket.end();
    // A peer that reads nothing must not keep the socket alive.
    this.arm(this.s.times.closeGrace, () => this.socket.destroy());
  }

  /** Drops the connection at once, saying why when there is something to say. */
  drop(why?: string): void {
    if (why !== undefined && !this.socket.destroyed) this.note(`dropped a connection from ${this.peer()}: ${why}`);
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
  // The till runs on Node: its boxes go through Node's zlib in large pieces, its Base64 through Buffer.
  installGzip(nodeGzip);
  installBase64(nodeBase64);
  const now = opts.now ?? Date.now;
  const times = { ...DEFAULT_TIMES, ...opts.times };
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const log = opts.log ?? (() => {});
  const db = openTillDb(opts.dbPath, { now, times, limits });
  const media = new Media(mediaDirOf(opts.dbPath));
  try {
    await media.init();
    const orphans = await media.removeOrphans(db.received.files());
    if (orphans.length > 0)
      log(
        `removed ${orphans.length} picture file(s) that no photo names, left by a till that stopped while storing a photo`,
      );
  } catch (e) {
    db.close();
    throw e;
  }
  db.purge();
  const refusals = new RefusalLog(log, now, times.refusalWindow, limits.refusalLines);
  const pools = new Pools<TillConnection>(limits);
  const shared: Shared = {
    db,
    media,
    times,
    limits,
    now,
    log,
    refusals,
    pools,
    gate: opts.gate ?? new ByteGate(limits.openBudget),
    pairing: new AddressThrottle(now, limits.pairBurst, times.pairInterval),
  };
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    const c = new TillConnection(socket, shared, (gone) => pools.leave(gone));
    pools.admit(c, socket.remoteAddress ?? '?');
  });
  try {
    await listen(server, opts.host ?? '127.0.0.1', opts.port ?? DEFAULT_PORT);
  } catch (e) {
    db.close();
    throw e;
  }
  const housekeeping = setInterval(() => db.purge(), 3600_000);
  housekeeping.unref();
  const logSweep = setInterval(() => refusals.sweep(), times.refusalWindow);
  logSweep.unref();
  const address = server.address();
  const bound =
    typeof address === 'object' && address
      ? address
      : { address: opts.host ?? '127.0.0.1', port: opts.port ?? DEFAULT_PORT };
  db.store.listensOn(bound.address, bound.port, now());
  let closing: Promise<void> | undefined;
  return {
    host: bound.address,
    port: bound.port,
    close() {
      closing ??= (async () => {
        clearInterval(housekeeping);
        clearInterval(logSweep);
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        await Promise.all(pools.all().map((c) => c.shutdown()));
        await stopped;
        refusals.sweep(true);
        db.close();
      })();
      return closing;
    },
  };
}
