// Workers port in a browser: module Web Workers. The pool is given how to start one, because the
// bundler (Vite) finds a worker's code only in a literal `new Worker(new URL('…', import.meta.url))`,
// which must sit beside the entry file it names (src/app/workers/).
import { realTimers } from '../timers';
import { workerEnd } from './message_ends';
import {
  serveJobs,
  WorkerPool,
  type Endpoint,
  type JobMessage,
  type PoolOptions,
  type ReplyMessage,
  type WorkerFns,
  type Workers,
} from '../workers';

function endpointOf(worker: Worker): Endpoint {
  const end = workerEnd<ReplyMessage, JobMessage>(worker);
  return { post: (msg, transfer) => end.post(msg, transfer), listen: end.listen, terminate: () => worker.terminate() };
}

/** A pool of Web Workers, each made by `start`. */
export function browserWorkerPool<F extends WorkerFns>(
  start: () => Worker,
  options: Partial<PoolOptions> = {},
): Workers<F> {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  const size = options.size ?? Math.max(1, Math.min(4, cores - 1));
  return new WorkerPool<F>(() => endpointOf(start()), { idleMs: 60_000, timers: realTimers, ...options, size });
}

// The parts of a dedicated worker's global scope used here (the page's DOM types know no worker scope).
interface WorkerScope {
  postMessage(message: ReplyMessage, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<JobMessage>) => void): void;
}

/** Serves `fns` to the pool from this Web Worker; `warm` runs at once (its failure shows in the first job). */
export function serveThisWorker(fns: WorkerFns, warm: () => Promise<void> = async () => {}): void {
  const scope = self as unknown as WorkerScope;
  warm().catch(() => {});
  const serve = serveJobs(fns, (msg, transfer) => scope.postMessage(msg, transfer));
  scope.addEventListener('message', (event) => void serve(event.data));
}
