// A TCP relay between the app and the till that lets a test watch the phone's lines (their plain
// envelopes: "pair", "hello", "auth", "req"), hold back the till's answers for a while, to make
// an answer arrive late, and cut the connections that are open (the network failing for a moment;
// new ones pass again). Bytes pass through unchanged and in order.
import { createConnection, createServer, type Socket } from 'node:net';

export interface SeenLine {
  at: number;
  t: string;
}

export interface Relay {
  port: number;
  /** The phone's lines so far, with the time each was seen. */
  lines: SeenLine[];
  /** Milliseconds by which the till's bytes are held back (0: none). */
  delayMs: number;
  /** The till's lines handed on to the phone so far. */
  delivered: number;
  /** The "req" lines seen since `since` (a time from Date.now()). */
  requestsSince(since: number): SeenLine[];
  /** Cuts every connection open now, at once, answers held back included. */
  cut(): void;
  close(): Promise<void>;
}

export async function startRelay(tillPort: number): Promise<Relay> {
  const sockets = new Set<Socket>();
  const relay: Relay = {
    port: 0,
    lines: [],
    delayMs: 0,
    delivered: 0,
    requestsSince: (since) => relay.lines.filter((l) => l.t === 'req' && l.at >= since),
    cut: () => {
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((phone) => {
    const till = createConnection({ host: '127.0.0.1', port: tillPort });
    sockets.add(phone).add(till);
    let pending = '';
    phone.on('data', (chunk) => {
      pending += chunk.toString('latin1');
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        try {
          relay.lines.push({ at: Date.now(), t: String((JSON.parse(line) as { t?: unknown }).t) });
        } catch {
          relay.lines.push({ at: Date.now(), t: '?' });
        }
      }
      till.write(chunk);
    });
    // The till's bytes, in order, each held back by the delay in force when it arrived.
    const queue: { when: number; chunk: Buffer }[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last = 0;
    const pump = () => {
      timer = undefined;
      while (queue.length > 0 && queue[0].when <= Date.now()) {
        const { chunk } = queue.shift()!;
        phone.write(chunk);
        for (const byte of chunk) if (byte === 0x0a) relay.delivered++;
      }
      if (queue.length > 0) timer = setTimeout(pump, queue[0].when - Date.now());
    };
    till.on('data', (chunk) => {
      last = Math.max(Date.now() + relay.delayMs, last);
      queue.push({ when: last, chunk });
      if (!timer) pump();
    });
    const end = () => {
      setTimeout(
        () => {
          phone.destroy();
          till.destroy();
        },
        Math.max(0, last - Date.now()) + 5,
      );
    };
    phone.on('close', end).on('error', end);
    till.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.port = (server.address() as { port: number }).port;
  return relay;
}
