// The app's workers in a browser: module Web Workers running browser_entry, bundled by Vite.
import type { PoolOptions, Workers } from '../../platform/workers';
import { browserWorkerPool } from '../../platform/browser/workers';
import type { StudioWorkerFns } from './worker_fns';

/** A pool of Web Workers running the app's worker functions. */
export function browserWorkers(options: Partial<PoolOptions> = {}): Workers<StudioWorkerFns> {
  // Vite bundles a worker only from this literal form, written beside its entry.
  // eslint-disable-next-line no-restricted-globals -- the one place that starts the app's Web Workers
  return browserWorkerPool<StudioWorkerFns>(() => new Worker(new URL('./browser_entry.ts', import.meta.url), { type: 'module', name: 'studio' }), options);
}
