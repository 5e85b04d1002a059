// Workers port on Node: worker_threads. When this code runs from TypeScript sources (tsx, vitest),
// each worker loads tsx too so it can run the .ts entry.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Timers } from '../timers';
import { WorkerPool, type Endpoint, type PoolOptions, type ReplyMessage, type Workers } from '../workers';
import type { StudioWorkerFns } from '../../app/workers/worker_fns';

const fromSource = import.meta.url.endsWith('.ts');
const entry = new URL(fromSource ? '../../app/workers/node_entry.ts' : '../../app/workers/node_entry.js', import.meta.url);

// A worker of its own does not inherit tsx's loader (Node 20 runs the entry before `--import`
// hooks apply), so from sources it starts with a line that loads the entry through tsx's API.
function startWorker(): Worker {
  if (!fromSource) return new Worker(entry);
  // The ESM build of tsx's API (what `import 'tsx/esm/api'` gives); its CommonJS build cannot do this.
  const tsxDir = new URL('.', pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json')));
  const api = new URL('dist/esm/api/index.mjs', tsxDir).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}));`;
  return new Worker(boot, { eval: true });
}

function spawn(): Endpoint {
  const worker = startWorker();
  worker.unref();
  return {
    post: (msg) => worker.postMessage(msg),
    listen(onReply, onFailure) {
      worker.on('message', (msg: ReplyMessage) => onReply(msg));
      worker.on('error', (e) => onFailure(e));
      worker.on('exit', (code) => onFailure(new Error(`the worker stopped (exit code ${code})`)));
    },
    hold: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: () => void worker.terminate(),
  };
}

// An idle worker's closing timer must not keep the process alive on its own.
const unrefTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A pool of worker threads running the studio's worker functions. */
export function nodeWorkers(options: Partial<PoolOptions> = {}): Workers<StudioWorkerFns> {
  const size = options.size ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  return new WorkerPool<StudioWorkerFns>(spawn, { idleMs: 60_000, timers: unrefTimers, ...options, size });
}
