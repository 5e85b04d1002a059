// Workers port on Node: worker_threads. The pool starts each worker on the entry file it is given
// (the program that serves the functions, see `serveThisThread`). When that entry is a TypeScript
// source (tsx, vitest), each worker loads tsx too so it can run it.
import { Worker, parentPort } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Timers } from '../timers';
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

// A worker of its own does not inherit tsx's loader (Node 20 runs the entry before `--import`
// hooks apply), so from sources it starts with a line that loads the entry through tsx's API.
function startWorker(entry: URL): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry);
  // The ESM build of tsx's API (what `import 'tsx/esm/api'` gives); its CommonJS build cannot do this.
  const tsxDir = new URL('.', pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json')));
  const api = new URL('dist/esm/api/index.mjs', tsxDir).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}));`;
  return new Worker(boot, { eval: true });
}

function spawner(entry: URL): () => Endpoint {
  return () => {
    const worker = startWorker(entry);
    worker.unref();
    return {
      post: (msg, transfer) => worker.postMessage(msg, transfer),
      listen(onReply, onFailure) {
        worker.on('message', (msg: ReplyMessage) => onReply(msg));
        worker.on('error', (e) => onFailure(e));
        worker.on('exit', (code) => onFailure(new Error(`the worker stopped (exit code ${code})`)));
      },
      hold: (busy) => (busy ? worker.ref() : worker.unref()),
      terminate: () => void worker.terminate(),
    };
  };
}

// An idle worker's closing timer must not keep the process alive on its own.
const unrefTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A pool of worker threads, each running the program at `entry` (a .js file, or a .ts source). */
export function nodeWorkerPool<F extends WorkerFns>(entry: URL, options: Partial<PoolOptions> = {}): Workers<F> {
  const size = options.size ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  return new WorkerPool<F>(spawner(entry), { idleMs: 60_000, timers: unrefTimers, ...options, size });
}

/**
 * Serves `fns` to the pool from this worker thread; `warm` runs at once, so that the first job does
 * not wait for what it loads (a failure shows up in that job instead).
 */
export function serveThisThread(fns: WorkerFns, warm: () => Promise<void> = async () => {}): void {
  const port = parentPort;
  if (!port) throw new Error('a worker entry runs only as a worker thread');
  warm().catch(() => {});
  const serve = serveJobs(fns, (msg, transfer) => port.postMessage(msg, transfer));
  port.on('message', (msg: JobMessage) => void serve(msg));
}
