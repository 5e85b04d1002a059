/*
 * Opens TCP connections and wraps each connected one for writing, reading and closing. An attempt
 * is settled by the first of three events: the connection, an error or the timeout. From then on
 * `ended` makes sure the reader hears of the end at most once, and not at all after `destroy`.
 */
import { Socket } from 'node:net';
import type { Net, TcpSocket } from '../net';

class NodeSocket implements TcpSocket {
  private ended = false;
  constructor(private readonly s: Socket) {}

  write(bytes: Uint8Array): void {
    if (!this.s.destroyed) this.s.write(bytes);
  }

  read(onData: (chunk: Uint8Array) => void, onEnd: (error?: Error) => void): void {
    // Node emits 'close' after 'end' or 'error' as well, so this can run twice; the first call
    // wins and keeps its error.
    const end = (error?: Error) => {
      if (this.ended) return;
      this.ended = true;
      onEnd(error);
    };
    this.s.on('data', (chunk: Buffer) => onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)));
    this.s.on('end', () => end());
    this.s.on('error', (e) => end(e));
    this.s.on('close', () => end());
  }

  destroy(): void {
    // Set before the socket is destroyed, so that the 'close' that follows does not reach `onEnd`.
    this.ended = true;
    this.s.destroy();
  }
}

export const nodeNet: Net = {
  connect(host, port, timeoutMs) {
    return new Promise((resolve, reject) => {
      const s = new Socket();
      s.setNoDelay(true);
      const timer = setTimeout(() => {
        s.destroy();
        reject(new Error(`no connection to ${host}:${port} within ${timeoutMs} ms`));
      }, timeoutMs);
      s.once('error', (e) => {
        clearTimeout(timer);
        s.destroy();
        reject(e);
      });
      s.connect({ host, port }, () => {
        clearTimeout(timer);
        s.removeAllListeners('error');
        // Node throws an 'error' event that has no listener, so one must stay attached even before
        // `read` is called.
        s.on('error', () => {}); // later errors reach the reader through `read`
        resolve(new NodeSocket(s));
      });
    });
  },
};
