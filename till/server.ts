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
// handshake a connection reads one request at a time and reads the next only once its answer has
// gone out to the phone (an answer left unread stops the reading, and in time closes the
// connection); each line must come in whole within a deadline, unfinished lines and unread answers
// count against budgets across the till, and the large requests being opened at once share another.
//
// The thread that reads and answers does no work on a photo's bytes: a small request (a search, a
// status) is opened here in microseconds, a large one is opened, parsed and its pictures read whole
// on a worker thread, and searches run on workers with read-only connections. A line longer than
// the till keeps is read to its end and answered "too_large". Refusals are logged a few times a
// minute per address at most.
import { createServer, type Server, type Socket } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { b64decode, installBase64 } from '../src/base/bytes';
import { nodeBase64 } from '../src/platform/node/base64';
import { sealText } from '../src/link/box';
import { installGzip } from '../src/link/crypto';
import { writeJson, type JsonObject } from '../src/base/json';
import { handshakeMac, _nonce } from '../src/link/keys';
import { DEFAULT_PORT } from '../src/link/pairing';
import { movable, type Workers } from '../src/platform/workers';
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
import { boxKeys, sealSync, unseal, type BoxKeys } from './box';
import type { Product } from './data/catalogue';
import { ByteGate } from './gate';
import { Holdings } from './holdings';
import { LineReader } from './lines';
import { Media, mediaDirOf } from './media';
import { runOp } from './ops';
import { boxOf, digested, hasPictures, messageOf, parseRequest, type NotRequest, type Opened } from './request';
import { tillFunctions, tillWorkers, type TillFns, type Unsealed } from './workers';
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
  /** The budget for opening large requests; by default one of `limits.openBudget` bytes for this till alone. */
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
  /** Unfinished lines, and answers not yet read, across the till. */
  reading: Holdings<TillConnection>;
  unread: Holdings<TillConnection>;
  /** Opens a large request: on a worker, or here when the till has none. */
  unseal(line: Buffer, key: Uint8Array): Promise<Unsealed>;
  open(gzip: Buffer, size: number): Promise<Opened | undefined>;
  search(text: string): Promise<Product[]>;
}

const MAX_NONCE = 128;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** What the phone hears when a line is not a request the till can open. */
const NOT_REQUEST: Record<NotRequest, [string, string]> = {
  utf8: ['bad_request', 'The till takes UTF-8 text only.'],
  json: ['bad_request', 'The till takes one JSON object per line.'],
  type: ['bad_request', 'Expected "req".'],
  box: ['refused', 'The request has no box.'],
  open: ['refused', 'The request does not open.'],
};

const isBlank = (line: Buffer) => line.every((b) => b === 0x20 || b === 0x09);
const mb = (n: number) => `${Math.round(n / (1024 * 1024))} MB`;

class TillConnection {
  private state: 'new' | 'challenged' | 'open' = 'new';
  private phone: Phone | undefined;
  private phoneNonce = '';
  private tillNonce = '';
  private key: Uint8Array | undefined;
  private keys: BoxKeys | undefined;
  private lastSeq = 0;
  /** Set once the connection will serve no more lines. */
  private done = false;
  private work: Promise<void> = Promise.resolve();
  /** Lines received and not yet answered; reading waits while there are any. */
  private unanswered = 0;
  /** An answer waits in the socket for the phone to read it; reading waits for that too. */
  private owing = false;
  /** Lines already received wait for it as well: their answers would pile up behind it. */
  private drained: (() => void) | undefined;
  private preAuthBytes = 0;
  private timer: NodeJS.Timeout | undefined;
  /** Whether the timer now runs for the line under way. */
  private lineTimed = false;
  private readonly reader: LineReader;
  private readonly address: string;

  constructor(
    private readonly socket: Socket,
    private readonly s: Shared,
    private readonly onGone: (c: TillConnection) => void,
  ) {
    this.address = socket.remoteAddress ?? '?';
    this.reader = new LineReader(
      {
        line: (line) => this.onLine(line),
        tooLong: () => this.onTooLong(),
        skipped: () => this.queue(() => this.tooLarge()),
      },
      s.limits.maxLine,
    );
    socket.setNoDelay(true);
    // Resets and broken pipes end up here; they must never reach the process.
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('drain', () => this.onDrain());
    // A half-sent last line is dropped: only whole lines are served.
    socket.on('end', () => this.after(() => this.finish()));
    socket.on('close', () => {
      this.done = true;
      clearTimeout(this.timer);
      this.drained?.();
      this.reader.clear();
      this.s.reading.set(this, 0);
      this.s.unread.set(this, 0);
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

  /**
   * In a session: an answer left unread must be read in time, a line under way must end in time;
   * with none under way or waiting, the session may idle.
   */
  private rearm(): void {
    if (this.state !== 'open' || this.done) return;
    if (this.owing) {
      this.lineTimed = false;
      this.arm(this.s.times.unread, () => this.drop('its answers were not read'));
    } else if (this.reader.midLine) {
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
    this.reader.push(chunk);
    if (this.done) return;
    // May drop this connection, when it is the one holding the most.
    this.s.reading.set(this, this.reader.held);
    this.rearm();
  }

  private onLine(line: Buffer): void {
    if (this.done) return;
    if (this.lineTimed) {
      // The line came in whole; serving it is the till's time, not the peer's.
      this.lineTimed = false;
      clearTimeout(this.timer);
    }
    if (line.length < this.s.limits.smallLine && isBlank(line)) return;
    this.queue(() => this.handle(line));
  }

  private onTooLong(): void {
    if (this.state !== 'open') return this.drop('line too long');
    this.note(`phone ${this.phone!.id} at ${this.peer()} sent a request over ${mb(this.s.limits.maxLine)}`);
    this.s.reading.set(this, 0);
  }

  /** One request at a time: nothing more is read until this one has been answered and the answer read. */
  private queue(step: () => void | Promise<void>): void {
    this.s.pools.touch(this);
    this.unanswered++;
    this.socket.pause();
    this.after(async () => {
      try {
        if (this.owing) await new Promise<void>((go) => (this.drained = go));
        if (!this.done) await step();
      } finally {
        this.unanswered--;
        this.resume();
      }
    });
  }

  private resume(): void {
    if (this.unanswered > 0 || this.owing || this.done) return;
    this.socket.resume();
    this.s.pools.touch(this);
    this.rearm();
  }

  private onDrain(): void {
    if (!this.owing) return;
    this.owing = false;
    this.s.unread.set(this, 0);
    clearTimeout(this.timer);
    this.drained?.();
    this.drained = undefined;
    this.resume();
  }

  /** Runs `step` after every line received before it has been answered. */
  private after(step: () => void | Promise<void>): void {
    this.work = this.work.then(step).catch((e: unknown) => {
      this.note(`error on a connection from ${this.peer()}: ${e instanceof Error ? e.message : String(e)}`);
      this.refuse('server_error', 'The till could not answer.');
    });
  }

  private async handle(line: Buffer): Promise<void> {
    if (this.done) return;
    if (this.state === 'open' && line.length >= this.s.limits.smallLine) return this.largeRequest(line);
    const m = messageOf(line);
    if (typeof m === 'string') return this.notRequest(m);
    switch (this.state) {
      case 'new':
        if (is(m, 'pair')) return this.pair(m);
        if (is(m, 'hello')) return this.hello(m);
        return this.refuse('bad_request', 'Expected "pair" or "hello".');
      case 'challenged':
        if (is(m, 'auth')) return this.auth(m);
        return this.refuse('bad_request', 'Expected "auth".');
      case 'open': {
        const box = boxOf(m);
        if (!(box instanceof Uint8Array)) return this.notRequest(box);
        const u = unseal(this.keys!, box);
        return u ? this.request(u) : this.notRequest('open');
      }
    }
  }

  private notRequest(why: NotRequest): void {
    const [reason, msg] = NOT_REQUEST[why];
    this.refuse(reason, msg);
  }

  /** Holds `bytes` of a request that waits for a worker or for the budget, against the lines' budget. */
  private holding(bytes: number): void {
    this.s.reading.set(this, bytes + this.reader.held);
  }

  private async largeRequest(line: Buffer): Promise<void> {
    // Still the till's memory while it waits for a worker: counted as the line was.
    this.holding(line.length);
    const u = await this.s.unseal(line, this.key!);
    this.holding(0);
    if (this.done) return;
    return u.ok ? this.request(u) : this.notRequest(u.why);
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
    this.keys = boxKeys(key);
    this.state = 'open';
    this.s.pools.promote(this, phone.id);
    this.send(okMsg(this.s.db.store.get().name, phone.id));
  }

  /**
   * An unsealed request: opened here when small and without pictures, else on a worker within the
   * budget for opening (a small picture may still claim many pixels to check).
   */
  private async request(u: { gzip: Buffer; size: number }): Promise<void> {
    const { smallPlain, maxPlain } = this.s.limits;
    if (u.size > maxPlain) return this.notRequest('open');
    if (u.size <= smallPlain) {
      const parsed = parseRequest(u.gzip, u.size, smallPlain);
      if (!parsed) return this.notRequest('open');
      if (!hasPictures(parsed.req)) return this.serve(digested(parsed.req, parsed.text, this.s.limits));
    }
    // Held until the answer is written: the opened request lives as long as that.
    this.holding(u.gzip.length);
    const release = await this.s.gate.take(3 * u.size);
    this.holding(0);
    try {
      if (this.done) return;
      const opened = await this.s.open(u.gzip, u.size);
      if (!this.done) await this.serve(opened);
    } finally {
      release();
    }
  }

  private async serve(opened: Opened | undefined): Promise<void> {
    if (!opened) return this.notRequest('open');
    const { req, digest } = opened;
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
        digest,
        photosKept: this.s.limits.photosKept,
        search: this.s.search,
      });
    } catch (e) {
      this.s.log(
        `operation ${escaped(String(req.op).slice(0, 40))} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      res = { ok: false, error: 'The till could not do this. Please try again.', code: 'server_error' };
    }
    await this.answer(seq, res);
  }

  /**
   * The answer to a line longer than the till keeps. Its box was not kept, so the answer carries the
   * number the phone gives its next request (they rise by one); the phone shows the till's error.
   */
  private async tooLarge(): Promise<void> {
    if (this.done) return;
    const seq = this.lastSeq + 1;
    this.lastSeq = seq;
    await this.answer(seq, {
      ok: false,
      code: 'too_large',
      error: `This is more than the till takes in one request (${mb(this.s.limits.maxLine)}). Send smaller pictures.`,
    });
  }

  private async answer(seq: number, res: JsonObject): Promise<void> {
    const json = writeJson(answerBody(seq, res));
    // A large answer is sealed on the thread pool, so the thread that answers goes on meanwhile.
    const box =
      json.length <= this.s.limits.smallPlain
        ? sealSync(this.keys!, json)
        : await sealText(this.key!, json, secureRandom);
    this.send(resMsg(box));
  }

  private send(m: Message): void {
    if (this.socket.destroyed || !this.socket.writable) return;
    if (this.socket.write(writeJson(m) + '\n') || this.state !== 'open') return;
    // The phone has not read it all yet: no more of its requests are read until it has.
    this.owing = true;
    this.rearm();
    this.s.unread.set(this, this.socket.writableLength);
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
  const opener: Workers<TillFns> | undefined = limits.openWorkers > 0 ? tillWorkers(limits.openWorkers) : undefined;
  const searcher: Workers<TillFns> | undefined =
    limits.searchWorkers > 0 ? tillWorkers(limits.searchWorkers) : undefined;
  const bounds = { ...limits };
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
    reading: new Holdings(limits.readBudget, (c) => c.drop('the till holds too much of unfinished lines')),
    unread: new Holdings(limits.unreadBudget, (c) => c.drop('the till holds too much of unread answers')),
    unseal: (line, key) =>
      opener
        ? opener.run('unseal', { line, key }, { transfer: movable(line) })
        : Promise.resolve(tillFunctions.unseal({ line, key })),
    open: (gzip, size) => {
      const input = { gzip, size, max: limits.maxPlain, bounds };
      return opener
        ? opener.run('open', input, { transfer: movable(gzip) })
        : Promise.resolve(tillFunctions.open(input));
    },
    search: (text) => {
      const input = { dbPath: opts.dbPath, text, ranked: limits.rankedMatches };
      return searcher ? searcher.run('search', input) : Promise.resolve(db.catalogue.search(text));
    },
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
        await Promise.all([opener?.close(), searcher?.close()]);
        refusals.sweep(true);
        db.close();
      })();
      return closing;
    },
  };
}
