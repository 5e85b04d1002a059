// A bare-bones phone for tests and benchmarks: raw TCP lines, and the box and key derivations written
// again with node:crypto and zlib, so the till is checked against a second, separate implementation.
import { connect, type Socket } from 'node:net';
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';

export const hmac = (key: Buffer, data: Buffer | string): Buffer => createHmac('sha256', key).update(data).digest();

export const linkKey = (token: string, phone: string): Buffer =>
  hmac(Buffer.from(token, 'base64url'), `oberlith-link-key${phone}`);

export const authMac = (key: Buffer, phoneNonce: string, tillNonce: string): string =>
  hmac(key, `obhs1${phoneNonce}|${tillNonce}`).toString('hex');

export function sealBox(key: Buffer, json: string): Buffer {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', hmac(key, 'oberlith enc v1'), iv);
  const body = Buffer.concat([Buffer.of(1), iv, c.update(gzipSync(Buffer.from(json, 'utf8'))), c.final()]);
  return Buffer.concat([body, hmac(hmac(key, 'oberlith mac v1'), body)]);
}

export function openBox(key: Buffer, box: Buffer): Record<string, unknown> {
  const body = box.subarray(0, box.length - 32);
  if (box[0] !== 1 || !timingSafeEqual(hmac(hmac(key, 'oberlith mac v1'), body), box.subarray(box.length - 32)))
    throw new Error('box does not open');
  const d = createDecipheriv('aes-256-cbc', hmac(key, 'oberlith enc v1'), body.subarray(1, 17));
  return JSON.parse(gunzipSync(Buffer.concat([d.update(body.subarray(17)), d.final()])).toString('utf8')) as Record<
    string,
    unknown
  >;
}

export type Msg = Record<string, unknown>;

/** One TCP connection that reads "\n"-ended lines. */
export class RawClient {
  private buf = '';
  private lines: string[] = [];
  private waiting: ((line: string | undefined) => void)[] = [];
  ended = false;
  readonly closed: Promise<void>;

  private constructor(readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (s: string) => {
      this.buf += s;
      let i: number;
      while ((i = this.buf.indexOf('\n')) >= 0) {
        this.deliver(this.buf.slice(0, i));
        this.buf = this.buf.slice(i + 1);
      }
    });
    socket.on('error', () => {});
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.ended = true;
        for (const w of this.waiting.splice(0)) w(undefined);
        resolve();
      }),
    );
  }

  /** Connects to the till at `port`, from the loopback address `from` when given (a phone of its own). */
  static open(port: number, from?: string): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(new RawClient(s)));
      s.once('error', reject);
    });
  }

  private deliver(line: string): void {
    const w = this.waiting.shift();
    if (w) w(line);
    else this.lines.push(line);
  }

  write(data: string | Uint8Array): void {
    this.socket.write(data);
  }

  send(m: Msg): void {
    this.write(JSON.stringify(m) + '\n');
  }

  /** The next line, or undefined when the connection closes first. */
  line(timeoutMs = 3000): Promise<string | undefined> {
    const ready = this.lines.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    if (this.ended) return Promise.resolve(undefined);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no line from the till in time')), timeoutMs);
      this.waiting.push((l) => {
        clearTimeout(t);
        resolve(l);
      });
    });
  }

  async next(timeoutMs?: number): Promise<Msg> {
    const l = await this.line(timeoutMs);
    if (l === undefined) throw new Error('the till closed the connection');
    return JSON.parse(l) as Msg;
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Pairs over a fresh connection and gives the till's answer. */
export async function pairRaw(
  port: number,
  token: string,
  name = 'Test phone',
  device = 'Node test',
  from?: string,
): Promise<Msg> {
  const c = await RawClient.open(port, from);
  try {
    c.send({ t: 'pair', token, name, device });
    return await c.next();
  } finally {
    c.close();
  }
}

/** An authenticated session connection, with its own sequence numbers. */
export class RawSession {
  seq = 0;
  constructor(
    readonly client: RawClient,
    readonly key: Buffer,
    readonly n2: string,
    readonly info: Msg,
  ) {}

  /** Connects and runs the handshake; throws with the till's answer when it is not "ok". */
  static async open(port: number, phone: string, key: Buffer, from?: string): Promise<RawSession> {
    const c = await RawClient.open(port, from);
    const nonce = randomBytes(16).toString('hex');
    c.send({ t: 'hello', phone, nonce });
    const ch = await c.next();
    if (ch.t !== 'challenge') {
      c.close();
      throw Object.assign(new Error(`hello refused: ${JSON.stringify(ch)}`), { answer: ch });
    }
    c.send({ t: 'auth', mac: authMac(key, nonce, String(ch.nonce)) });
    const ok = await c.next();
    if (ok.t !== 'ok') {
      c.close();
      throw Object.assign(new Error(`auth refused: ${JSON.stringify(ok)}`), { answer: ok });
    }
    return new RawSession(c, key, String(ch.nonce), ok);
  }

  /** The "req" line of a request, numbered next unless told otherwise. */
  reqLine(op: string, fields: Msg = {}, over: Msg = {}): string {
    const inner = { n2: this.n2, seq: ++this.seq, op, ...fields, ...over };
    return JSON.stringify({ t: 'req', box: sealBox(this.key, JSON.stringify(inner)).toString('base64') }) + '\n';
  }

  /** Sends a request whose fields are given as JSON text (members without braces), exactly as written. */
  async callText(op: string, members: string): Promise<Msg> {
    const inner = `{"n2":${JSON.stringify(this.n2)},"seq":${++this.seq},"op":${JSON.stringify(op)},${members}}`;
    this.client.write(JSON.stringify({ t: 'req', box: sealBox(this.key, inner).toString('base64') }) + '\n');
    return this.read();
  }

  /** Sends a request and gives the answer's "res"; throws when the till answers anything but "res". */
  async call(op: string, fields: Msg = {}, over: Msg = {}): Promise<Msg> {
    this.client.write(this.reqLine(op, fields, over));
    return this.read();
  }

  async read(timeoutMs?: number): Promise<Msg> {
    const m = await this.client.next(timeoutMs);
    if (m.t !== 'res') throw Object.assign(new Error(`request refused: ${JSON.stringify(m)}`), { answer: m });
    const inner = openBox(this.key, Buffer.from(String(m.box), 'base64'));
    return { ...(inner.res as Msg), _seq: inner.seq };
  }

  close(): void {
    this.client.close();
  }
}
