// Both ends of a dedicated Web Worker as message ends: the page's handle on a worker, and the
// worker's own scope.
import type { MessageEnd } from '../message_end';

/** The page's end of `worker`. */
export function workerEnd<In, Out>(worker: Worker): MessageEnd<In, Out> {
  return {
    post: (msg, transfer) => worker.postMessage(msg, transfer),
    listen(onMessage, onFailure) {
      worker.addEventListener('message', (event: MessageEvent<In>) => onMessage(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        onFailure(new Error(event.message || 'the worker failed to start'));
      });
      worker.addEventListener('messageerror', () => onFailure(new Error('a worker message could not be read')));
    },
    terminate: () => worker.terminate(),
  };
}

// The parts of a dedicated worker's global scope used here (the page's DOM types know no worker scope).
interface Scope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** This worker's end, towards the page that started it. */
export function thisWorkerEnd<In, Out>(): MessageEnd<In, Out> {
  const scope = self as unknown as Scope;
  return {
    post: (msg, transfer) => scope.postMessage(msg, transfer),
    listen: (onMessage) => scope.addEventListener('message', (event) => onMessage(event.data as In)),
  };
}
