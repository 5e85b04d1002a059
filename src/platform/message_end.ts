// One end of a message channel to another thread (a worker, or the worker's own scope): messages go
// out with their big buffers transferred, not copied, and come in to one listener.
export interface MessageEnd<In, Out> {
  /** Sends `msg`; the buffers in `transfer` move to the other thread and are unusable here after. */
  post(msg: Out, transfer: ArrayBuffer[]): void;
  /** Registers the handlers; `onFailure` is for a thread that could not start or died. */
  listen(onMessage: (msg: In) => void, onFailure: (error: Error) => void): void;
  /** Stops the other thread, where this end can. */
  terminate?(): void;
}
