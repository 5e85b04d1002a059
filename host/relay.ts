// What the host program does for one page over its WebSocket: it opens the TCP connections the page
// asks for, passes their bytes through unchanged both ways, and answers the page's channel calls.
// A page's close ends the TCP connection after the bytes it wrote have gone out; the peer's end or a
// failure is reported to the page once; closing the WebSocket ends every connection it opened.
import { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { Channels } from '../src/platform/channels';
import { dataFrame, messageFrame, readFrame, type Message, type WireValue } from '../src/platform/browser/wire';

/** How long a closed connection may take to flush what the page wrote before it is cut. */
const FLUSH_MS = 5000;
const MAX_CONNECT_MS = 60_000;

export function relay(ws: WebSocket, channels: Channels): void {
  const sockets = new Map<number, Socket>();
  const send = (frame: Uint8Array) => {
    if (ws.readyState === ws.OPEN) ws.send(frame);
  };
  const tell = (message: Message) => send(messageFrame(message));

  const finish = (id: number, s: Socket) => {
    sockets.delete(id);
    s.removeAllListeners('data');
    s.on('error', () => undefined);
    if (s.connecting || s.destroyed) {
      s.destroy();
      return;
    }
    const cut = setTimeout(() => s.destroy(), FLUSH_MS);
    s.end(() => {
      clearTimeout(cut);
      s.destroy();
    });
  };

  const open = (id: number, host: unknown, port: unknown, ms: unknown) => {
    if (sockets.has(id)) return tell({ t: 'refused', id, msg: 'a connection with this number is open' });
    if (typeof host !== 'string' || host === '' || host.length > 255)
      return tell({ t: 'refused', id, msg: 'no host name' });
    if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) {
      return tell({ t: 'refused', id, msg: `no port ${String(port)}` });
    }
    const timeout = typeof ms === 'number' && ms > 0 ? Math.min(ms, MAX_CONNECT_MS) : MAX_CONNECT_MS;
    const s = new Socket();
    sockets.set(id, s);
    s.setNoDelay(true);
    let connected = false;
    let ended = false;
    // The peer's end leaves Node to end our side once our last bytes are out; a failure cuts at once.
    const end = (msg?: string, cut = true) => {
      if (ended || sockets.get(id) !== s) return;
      ended = true;
      sockets.delete(id);
      if (!connected) tell({ t: 'refused', id, msg: msg ?? `no connection to ${host}:${port}` });
      else tell(msg ? { t: 'end', id, msg } : { t: 'end', id });
      if (cut) s.destroy();
    };
    const timer = setTimeout(() => end(`no connection to ${host}:${port} within ${timeout} ms`), timeout);
    s.on('error', (e) => {
      clearTimeout(timer);
      end(connected ? e.message : `no connection to ${host}:${port}: ${e.message}`);
    });
    s.on('data', (chunk: Buffer) => send(dataFrame(id, chunk)));
    s.on('end', () => end(undefined, false));
    s.on('close', () => end());
    s.connect({ host, port: port as number }, () => {
      clearTimeout(timer);
      if (sockets.get(id) !== s) return;
      connected = true;
      tell({ t: 'opened', id });
    });
  };

  const call = async (id: number, channel: unknown, method: unknown, arg: unknown) => {
    try {
      if (typeof channel !== 'string' || typeof method !== 'string')
        throw new Error('a call needs a channel and a method');
      const value = await channels.invoke(channel, method, arg);
      tell({ t: 'answer', id, value: (value ?? null) as WireValue });
    } catch (e) {
      tell({ t: 'failed', id, msg: e instanceof Error ? e.message : String(e) });
    }
  };

  ws.on('message', (data, isBinary) => {
    let frame;
    try {
      if (!isBinary || !(data instanceof Buffer)) throw new Error('a text frame');
      frame = readFrame(data);
    } catch {
      ws.close(1002, 'unreadable frame');
      return;
    }
    if (frame.kind === 'data') {
      const s = sockets.get(frame.id);
      if (s && !s.connecting) s.write(frame.bytes);
      return;
    }
    const m = frame.message;
    if (typeof m.id !== 'number') return;
    if (m.t === 'open') open(m.id, m.host, m.port, m.ms);
    else if (m.t === 'close') {
      const s = sockets.get(m.id);
      if (s) finish(m.id, s);
    } else if (m.t === 'call') void call(m.id, m.channel, m.method, m.arg);
  });

  ws.on('close', () => {
    for (const [id, s] of [...sockets]) finish(id, s);
  });
}
