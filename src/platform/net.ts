// TCP client sockets, as the phone's platform gives them: Node's net on a computer, the host program's
// bridge in a browser, the WebView wrapper's socket on a phone.

export interface TcpSocket {
  /** Queues bytes for sending, in order. */
  write(bytes: Uint8Array): void;
  /**
   * Starts delivery. Bytes that arrived before are held until then. `onEnd` is called once, when the
   * peer ended the stream or the socket failed (with the error).
   */
  read(onData: (chunk: Uint8Array) => void, onEnd: (error?: Error) => void): void;
  /** Closes at once in both directions; never fails, and calls no `onEnd` afterwards. */
  destroy(): void;
}

export interface Net {
  /** Connects, or fails within `timeoutMs` (refused, unreachable, name not found, time-out). */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}
