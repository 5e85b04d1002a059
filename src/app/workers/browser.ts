// The app's workers in a browser: module Web Workers running browser_entry, bundled by Vite.
import type { MemoryBound, PoolOptions, Workers } from '../../platform/workers';
import { browserWorkerPool } from '../../platform/browser/workers';
import { workerNeeds, type StudioWorkerFns, type WorkerModule } from './worker_fns';

/**
 * What the workers may hold together in a phone's WebView, whose renderer (the page and all its
 * workers) the system kills far sooner than a desktop's: one worker with every module, and beside
 * it only a worker that loads nothing. The estimates are resident megabytes after a 12 MP photo
 * (a WebAssembly memory grows to its largest picture and stays): the JPEG module what the till's
 * copy of the photo needed (it decodes, resizes and encodes it row by row), the PNG codec a
 * prepared photo and its PNG, the kernels a turned product, the canvas encoder only a picture
 * while it encodes.
 */
const MODULE_MB: Record<WorkerModule, number> = { jpegDecoder: 32, png: 16, jpegEncoder: 8, kernels: 24 };
const WORKER_MB = 10;
/** One worker with every module, and one that loads nothing. */
const BUDGET_MB = 2 * WORKER_MB + Object.values(MODULE_MB).reduce((a, b) => a + b, 0);
export const BROWSER_WORKERS_MEMORY: MemoryBound = {
  budgetMb: BUDGET_MB,
  workerMb: WORKER_MB,
  moduleMb: MODULE_MB,
  needs: workerNeeds,
};

/**
 * A pool of Web Workers running the app's worker functions. The first two stay when idle: the one
 * with the modules, and the one the engine's mask step runs on beside it (the warm-up starts both),
 * which holds no module.
 */
export function browserWorkers(options: Partial<PoolOptions> = {}): Workers<StudioWorkerFns> {
  // Vite bundles a worker only from this literal form, written beside its entry.
  return browserWorkerPool<StudioWorkerFns>(
    // eslint-disable-next-line no-restricted-globals -- the one place that starts the app's Web Workers
    () => new Worker(new URL('./browser_entry.ts', import.meta.url), { type: 'module', name: 'studio' }),
    { keep: 2, memory: BROWSER_WORKERS_MEMORY, ...options },
  );
}
