// The page's one WebSocket to the host program, which makes for it the calls a browser cannot make:
// TCP connections and the native side's channels. The socket is opened on first use and again after
// it closed; everything under way when it closes fails (calls) or ends with an error (TCP sockets).
import type { Channels } from '../channels';
import type { Net, TcpSocket } from '../net';
import { dataFrame, messageFrame, readFrame, type Message, type WireValue } from './wire';

/** The page's WebSocket, as far as the link uses it (a browser's WebSocket, or `ws` in tests). */
export interface HostWebSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

const OPEN = 1;
/** Extra time the page gives the host to report a failed connect itself, with its clearer reason. */
const CONNECT_GRACE_MS = 250;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class HostLink {
  private ws: HostWebSocket | null = null;
  private ready: Promise<HostWebSocket> | null = null;
  private nextId = 1;
  private readonly calls = new Map<number, Pending>();
  private readonly opening = new Map<number, Pending>();
  private readonly sockets = new Map<number, HostSocket>();

  /**
   * `open` makes a WebSocket to the host; undefined when the page was not served by the host.
   * `refused` hears of each WebSocket that closed before it opened (the host away, or not admitting
   * the page any more).
   */
  constructor(
    private readonly open: (() => HostWebSocket) | undefined,
    private readonly refused?: () => void,
  ) {}

  readonly net: Net = {
    connect: (host, port, timeoutMs) => this.connect(host, port, timeoutMs),
  };

  readonly channels: Channels = {
    invoke: (channel, method, arg) => this.call(channel, method, arg),
  };

  private async call(channel: string, method: string, arg?: unknown): Promise<unknown> {
    const ws = await this.socket();
    if (ws.readyState !== OPEN) throw lostError();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      ws.send(messageFrame({ t: 'call', id, channel, method, arg: arg as WireValue | undefined }));
    });
  }

  private async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    const ws = await this.socket();
    if (ws.readyState !== OPEN) throw lostError();
    const id = this.nextId++;
    const opened = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.opening.delete(id)) return;
        this.send({ t: 'close', id }); // in case the host still connects
        reject(new Error(`no connection to ${host}:${port} within ${timeoutMs} ms`));
      }, timeoutMs + CONNECT_GRACE_MS);
      const done = (f: () => void) => {
        clearTimeout(timer);
        f();
      };
      this.opening.set(id, { resolve: (v) => done(() => resolve(v)), reject: (e) => done(() => reject(e)) });
    });
    ws.send(messageFrame({ t: 'open', id, host, port, ms: timeoutMs }));
    await opened;
    const socket = new HostSocket(id, this);
    this.sockets.set(id, socket);
    return socket;
  }

  /** @internal used by HostSocket */
  sendData(id: number, bytes: Uint8Array): void {
    if (this.ws?.readyState === OPEN) this.ws.send(dataFrame(id, bytes));
  }

  /** @internal used by HostSocket */
  drop(id: number): void {
    if (this.sockets.delete(id)) this.send({ t: 'close', id });
  }

  private send(message: Message): void {
    if (this.ws?.readyState === OPEN) this.ws.send(messageFrame(message));
  }

  private socket(): Promise<HostWebSocket> {
    if (this.ready) return this.ready;
    const open = this.open;
    if (!open)
      return Promise.reject(
        new Error('this page was not opened through the host program, which makes its connections'),
      );
    this.ready = new Promise((resolve, reject) => {
      const ws = open();
      ws.binaryType = 'arraybuffer';
      let isOpen = false;
      ws.onopen = () => {
        isOpen = true;
        this.ws = ws;
        resolve(ws);
      };
      ws.onmessage = (ev) => this.receive(ev.data);
      ws.onerror = () => undefined; // a close always follows
      ws.onclose = () => {
        if (this.ws === ws || !isOpen) {
          this.ws = null;
          this.ready = null;
        }
        if (!isOpen) {
          reject(new Error('no connection to the host program (if it was restarted, reload the page)'));
          this.refused?.();
        } else this.lost();
      };
    });
    return this.ready;
  }

  private lost(): void {
    const error = lostError();
    const calls = [...this.calls.values(), ...this.opening.values()];
    const sockets = [...this.sockets.values()];
    this.calls.clear();
    this.opening.clear();
    this.sockets.clear();
    for (const c of calls) c.reject(error);
    for (const s of sockets) s.end(error);
  }

  private receive(data: unknown): void {
    if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return;
    let frame;
    try {
      frame = readFrame(
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      );
    } catch {
      return; // nothing the page could do with a frame it cannot read
    }
    if (frame.kind === 'data') {
      this.sockets.get(frame.id)?.deliver(frame.bytes);
      return;
    }
    const m = frame.message;
    const id = typeof m.id === 'number' ? m.id : -1;
    const why = () => new Error(typeof m.msg === 'string' ? m.msg : 'the host program failed');
    switch (m.t) {
      case 'answer':
        take(this.calls, id)?.resolve(m.value ?? null);
        break;
      case 'failed':
        take(this.calls, id)?.reject(why());
        break;
      case 'opened':
        take(this.opening, id)?.resolve(null);
        break;
      case 'refused':
        take(this.opening, id)?.reject(why());
        break;
      case 'end': {
        const socket = this.sockets.get(id);
        this.sockets.delete(id);
        socket?.end(typeof m.msg === 'string' ? new Error(m.msg) : undefined);
        break;
      }
    }
  }
}

const lostError = () => new Error('the connection to the host program was lost');

function take<V>(map: Map<number, V>, id: number): V | undefined {
  const v = map.get(id);
  map.delete(id);
  return v;
}

/** One TCP connection that the host program holds for the page. */
class HostSocket implements TcpSocket {
  private held: Uint8Array[] = [];
  private ended: { error?: Error } | null = null;
  private reader: { onData: (c: Uint8Array) => void; onEnd: (e?: Error) => void } | null = null;
  private done = false; // onEnd called or destroyed: nothing more is delivered

  constructor(
    private readonly id: number,
    private readonly link: HostLink,
  ) {}

  write(bytes: Uint8Array): void {
    if (!this.done && !this.ended) this.link.sendData(this.id, bytes);
  }

  read(onData: (chunk: Uint8Array) => void, onEnd: (error?: Error) => void): void {
    this.reader = { onData, onEnd };
    const held = this.held;
    this.held = [];
    for (const chunk of held) if (!this.done) onData(chunk);
    if (this.ended) this.finish();
  }

  destroy(): void {
    this.done = true;
    this.held = [];
    this.link.drop(this.id);
  }

  deliver(chunk: Uint8Array): void {
    if (this.done || this.ended) return;
    if (this.reader) this.reader.onData(chunk);
    else this.held.push(chunk);
  }

  end(error?: Error): void {
    if (this.ended) return;
    this.ended = error ? { error } : {};
    if (this.reader) this.finish();
  }

  private finish(): void {
    if (this.done || !this.reader || !this.ended) return;
    this.done = true;
    this.reader.onEnd(this.ended.error);
  }
}
