// Workers port in a browser: module Web Workers (bundled by Vite from the `new URL` below).
import { WorkerPool, type Endpoint, type PoolOptions, type ReplyMessage, type Workers } from '../workers';
import type { StudioWorkerFns } from '../../app/workers/worker_fns';

function spawn(): Endpoint {
  const worker = new Worker(new URL('../../app/workers/browser_entry.ts', import.meta.url), { type: 'module', name: 'studio' });
  return {
    post: (msg) => worker.postMessage(msg),
    listen(onReply, onFailure) {
      worker.addEventListener('message', (event: MessageEvent<ReplyMessage>) => onReply(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        onFailure(new Error(event.message || 'the worker failed to start'));
      });
      worker.addEventListener('messageerror', () => onFailure(new Error('a worker message could not be read')));
    },
    terminate: () => worker.terminate(),
  };
}

/** A pool of Web Workers running the studio's worker functions. */
export function browserWorkers(options: Partial<PoolOptions> = {}): Workers<StudioWorkerFns> {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  const size = options.size ?? Math.max(1, Math.min(4, cores - 1));
  return new WorkerPool<StudioWorkerFns>(spawn, { idleMs: 60_000, ...options, size });
}
