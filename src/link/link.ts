// The phone's side of the till link.
//
// Pairing (`pair`) runs once over its own short connection: it presents the QR code's token and gets
// the phone's identifier; both sides then derive the link key. A session (`Conn`) proves with
// challenge and response that the phone holds that key, then carries sealed requests and answers.
// Answers are matched to waiters strictly in queue order, and each waiter is queued before its request
// is written, so a waiter that timed out still takes (and drops) its late answer.
import { b64decode, b64u, utf8 } from '../base/bytes';
import { LinkError, TimeoutError } from './errors';
import { isObject, parseObject, textOf, writeJson, type JsonObject } from '../base/json';
import { handshakeMac, linkKeyOf, _nonce } from './keys';
import { LineSplitter, LineTooLong } from './lines';
import { open as openBox, sealText, type BoxSealer } from './box';
import { Pairing, StoreLink } from './pairing';
import { authMsg, helloMsg, is, LINE_LIMITS, pairMsg, refusalOf, reqMsg, requestBody } from './protocol';
import type { Net, TcpSocket } from '../platform/net';
import type { Timers } from '../platform/timers';
import type { RandomBytes } from '../platform/random';

export { Pairing, StoreLink, LinkError, TimeoutError, b64u, _nonce };

/** Time-outs in milliseconds. */
export interface LinkTimes {
  connect: number; // per address
  pairAnswer: number;
  handshake: number; // each of the "hello" and "auth" answers
  request: number;
  longRequest: number; // "text" and "photo"
}

export const DEFAULT_TIMES: LinkTimes = {
  connect: 4000,
  pairAnswer: 10_000,
  handshake: 20_000,
  request: 30_000,
  longRequest: 90_000,
};

/**
 * Bounds on what the phone reads, in bytes. Until the handshake is over nobody has shown a key, so the
 * till's lines must be short; after it, a line and the JSON inside a box stay within the till's own
 * limits. A till that goes beyond them gets "bad answer".
 */
export interface LinkLimits {
  handshakeLine: number;
  maxLine: number;
  maxPlain: number;
}

const DEFAULT_LIMITS: LinkLimits = { ...LINE_LIMITS };

/** What the link needs from the platform. */
export interface LinkEnv {
  net: Net;
  timers: Timers;
  random: RandomBytes;
  /** Seals the requests' boxes (`sealText` on this thread unless given). */
  sealer?: BoxSealer;
  times?: Partial<LinkTimes>;
  limits?: Partial<LinkLimits>;
}

const timesOf = (env: Pick<LinkEnv, 'times'>): LinkTimes => ({ ...DEFAULT_TIMES, ...env.times });
const limitsOf = (env: Pick<LinkEnv, 'limits'>): LinkLimits => ({ ...DEFAULT_LIMITS, ...env.limits });

const badAnswer = (): LinkError => new LinkError('refused', 'bad answer');

/** The first address of `hosts` that accepts a connection, tried in order; undefined when none does. */
export async function _open(
  hosts: readonly string[],
  port: number,
  env: Pick<LinkEnv, 'net' | 'times'>,
): Promise<TcpSocket | undefined> {
  const ms = timesOf(env).connect;
  for (const host of hosts) {
    try {
      return await env.net.connect(host, port, ms);
    } catch {
      // refused, unreachable, unknown name or too slow: try the next address
    }
  }
  return undefined;
}

const line = (object: JsonObject): Uint8Array => utf8(writeJson(object) + '\n');

/** The refusal of a till message: its "r" (default "refused") and, where asked, its "msg". */
function refusal(m: JsonObject, withMessage: boolean): LinkError {
  const r = refusalOf(m);
  return new LinkError(r.reason, withMessage ? r.message : '');
}

/** Resolves with the socket's first line; reading starts at once, the time-out runs from now. */
function firstLine(socket: TcpSocket, ms: number, maxLine: number, timers: Timers): Promise<string> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      timers.clearTimeout(timer);
      f();
    };
    const timer = timers.setTimeout(
      () => finish(() => reject(new TimeoutError('no answer from the till in time'))),
      ms,
    );
    const lines = new LineSplitter(
      (text) => finish(() => resolve(text)),
      (error) => finish(() => reject(error instanceof LineTooLong ? badAnswer() : error)),
      maxLine,
    );
    socket.read(
      (chunk) => lines.push(chunk),
      (error) => {
        lines.end();
        finish(() => reject(error ?? new LinkError('closed')));
      },
    );
  });
}

/** Pairs with the till of a pairing code; gives the new store link and changes nothing else. */
export async function pair(pairing: Pairing, name: string, device: string, env: LinkEnv): Promise<StoreLink> {
  const socket = await _open(pairing.hosts, pairing.port, env);
  if (!socket) throw new LinkError('unreachable');
  try {
    const answer = firstLine(socket, timesOf(env).pairAnswer, limitsOf(env).handshakeLine, env.timers);
    socket.write(line(pairMsg(pairing.token, name, device)));
    const m = parseObject(await answer);
    if (!is(m, 'paired')) throw refusal(m, true);
    if (typeof m.phone !== 'string') throw new TypeError('the till sent no phone identifier');
    const key = await linkKeyOf(b64u(pairing.token), m.phone);
    const store = m.store == null ? pairing.name : textOf(m.store);
    return new StoreLink([...pairing.hosts], pairing.port, store, m.phone, key);
  } finally {
    socket.destroy();
  }
}

class Waiter {
  done = false;
  timer: unknown;
  readonly result: Promise<JsonObject>;
  resolve!: (m: JsonObject) => void;
  reject!: (e: Error) => void;
  constructor() {
    this.result = new Promise((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }
}

/** The phone's one session connection to the till. */
export class Conn {
  socket: TcpSocket | undefined;
  n2 = '';
  seq = 0;
  info: JsonObject = {};
  private waiters: Waiter[] = [];
  private writes: Promise<void> = Promise.resolve();
  private readonly times: LinkTimes;
  private readonly limits: LinkLimits;
  private readonly timers: Timers;
  private readonly random: RandomBytes;

  constructor(
    readonly storeLink: StoreLink,
    private readonly env: LinkEnv,
  ) {
    this.times = timesOf(env);
    this.limits = limitsOf(env);
    this.timers = env.timers;
    this.random = env.random;
  }

  /** Closes any earlier connection, connects and runs the handshake. */
  async connect(): Promise<void> {
    this.close();
    const socket = await _open(this.storeLink.hosts, this.storeLink.port, this.env);
    if (!socket) throw new LinkError('unreachable');
    this.socket = socket;
    this.readAnswers(socket);
    try {
      const phoneNonce = _nonce(this.random);
      const hello = this._next(this.times.handshake);
      this._write(helloMsg(this.storeLink.phone, phoneNonce));
      let m = await hello;
      if (!is(m, 'challenge')) throw refusal(m, true);
      if (typeof m.nonce !== 'string') throw new TypeError('the till sent no challenge nonce');
      this.n2 = m.nonce;
      const auth = this._next(this.times.handshake);
      const mac = await handshakeMac(b64decode(this.storeLink.key), phoneNonce, m.nonce);
      this._write(authMsg(mac));
      m = await auth;
      if (is(m, 'pending')) throw new LinkError('pending');
      if (!is(m, 'ok')) throw refusal(m, true);
      this.seq = 0;
      this.info = m;
    } catch (e) {
      if (this.socket === socket) this.close();
      throw e;
    }
  }

  /** Sends one request and gives the "res" object of its answer; connects first when needed. */
  async call(op: string, fields: JsonObject = {}): Promise<JsonObject> {
    if (!this.socket) await this.connect();
    const key = b64decode(this.storeLink.key);
    const n = this.seq + 1;
    // Written before anything is queued: a request that cannot be written must not leave a waiter.
    const text = writeJson(requestBody(this.n2, n, op, fields));
    this.seq = n;
    const answer = this._next(op === 'text' || op === 'photo' ? this.times.longRequest : this.times.request);
    const box = (this.env.sealer ?? sealText)(key, text, this.random);
    this._send(box.then((b) => line(reqMsg(b))));
    const m = await answer;
    if (!is(m, 'res')) {
      this.close();
      throw refusal(m, false);
    }
    if (typeof m.box !== 'string') throw new TypeError('the till sent an answer without a box');
    const inner = await openBox(key, b64decode(m.box), this.limits.maxPlain);
    if (!inner || inner.seq !== n) throw badAnswer();
    if (!isObject(inner.res)) throw new TypeError('the till sent an answer that is not an object');
    return inner.res;
  }

  /** Stops reading, destroys the socket and fails every waiter with "closed". Never fails. */
  close(): void {
    const s = this.socket;
    if (s) {
      try {
        s.destroy();
      } catch {
        // already gone
      }
    }
    this._closed();
  }

  _closed(): void {
    this.socket = undefined;
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) {
      if (w.done) continue;
      w.done = true;
      this.timers.clearTimeout(w.timer);
      w.reject(new LinkError('closed'));
    }
  }

  _write(object: JsonObject): void {
    this._send(Promise.resolve(line(object)));
  }

  /** Queues a waiter for the next answer line; it fails with a time-out but keeps its place. */
  _next(timeOut = this.times.handshake): Promise<JsonObject> {
    const w = new Waiter();
    w.timer = this.timers.setTimeout(() => {
      if (w.done) return;
      w.done = true;
      w.reject(new TimeoutError('no answer from the till in time'));
    }, timeOut);
    this.waiters.push(w);
    return w.result;
  }

  /** Writes in the order of the calls, even when a box takes longer to seal than the next one. */
  private _send(bytes: Promise<Uint8Array>): void {
    const socket = this.socket;
    bytes.catch(() => {});
    this.writes = this.writes.then(async () => {
      try {
        const b = await bytes;
        if (this.socket === socket) socket?.write(b);
      } catch {
        // a line that could not be made is not written; its caller has the failure
      }
    });
  }

  /** Takes the oldest waiter off the queue; undefined when there is none or it has timed out. */
  private nextWaiter(): Waiter | undefined {
    const w = this.waiters.shift();
    if (!w || w.done) return undefined;
    w.done = true;
    this.timers.clearTimeout(w.timer);
    return w;
  }

  private readAnswers(socket: TcpSocket): void {
    // Handshake answers are short; the session's lines may hold a box, up to the till's own bound.
    const lines = new LineSplitter(
      (text) => {
        if (this.socket !== socket) return;
        let m: JsonObject;
        try {
          m = parseObject(text);
        } catch {
          return; // not a JSON object: ignored
        }
        if (is(m, 'ok')) lines.maxLine = this.limits.maxLine;
        this.nextWaiter()?.resolve(m);
      },
      (error) => {
        if (this.socket !== socket) return;
        // The line was the answer to the oldest waiter; the stream cannot be read past it.
        if (error instanceof LineTooLong) this.nextWaiter()?.reject(badAnswer());
        this.close();
      },
      this.limits.handshakeLine,
    );
    socket.read(
      (chunk) => lines.push(chunk),
      () => {
        if (this.socket !== socket) return;
        lines.end();
        if (this.socket === socket) this._closed();
      },
    );
  }
}
