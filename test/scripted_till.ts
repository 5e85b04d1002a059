// A till that answers as a test script says, over real loopback TCP, to check how the phone copes
// with answers the reference till never gives (late, garbled, out of order).
import { createServer, type Server, type Socket } from 'node:net';
import { LineSplitter } from '../src/link/lines';
import { parseObject, writeJson, type JsonObject } from '../src/base/json';

export interface ScriptedConn {
  socket: Socket;
  send(object: JsonObject | string): void;
  lines: JsonObject[];
}

export interface ScriptedTill {
  port: number;
  conns: ScriptedConn[];
  close(): Promise<void>;
}

export async function scriptedTill(
  onLine: (m: JsonObject, c: ScriptedConn) => void | Promise<void>,
  onConnect?: (c: ScriptedConn) => void,
): Promise<ScriptedTill> {
  const conns: ScriptedConn[] = [];
  const server: Server = createServer((socket) => {
    const c: ScriptedConn = {
      socket,
      lines: [],
      send: (o) => socket.write(typeof o === 'string' ? o : writeJson(o) + '\n'),
    };
    conns.push(c);
    socket.on('error', () => {});
    socket.setNoDelay(true);
    onConnect?.(c);
    // Lines are handled one after another, like a till that answers in order.
    let chain = Promise.resolve();
    const split = new LineSplitter(
      (text) => {
        const m = parseObject(text);
        c.lines.push(m);
        chain = chain.then(() => onLine(m, c));
      },
      () => socket.destroy(),
    );
    socket.on('data', (b) => split.push(b));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    conns,
    close: () =>
      new Promise<void>((r) => {
        for (const c of conns) c.socket.destroy();
        server.close(() => r());
      }),
  };
}

/** A loopback port that refuses connections. */
export async function deadPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}
