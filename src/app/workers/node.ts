// The app's workers on Node (tests, benchmarks, tools): worker threads running node_entry.
import type { PoolOptions, Workers } from '../../platform/workers';
import { nodeWorkerPool } from '../../platform/node/workers';
import type { StudioWorkerFns } from './worker_fns';

// From sources (tsx, vitest) the entry is the .ts file beside this one; in a build, its .js.
const ENTRY = new URL(import.meta.url.endsWith('.ts') ? './node_entry.ts' : './node_entry.js', import.meta.url);

/** A pool of worker threads running the app's worker functions. */
export function nodeWorkers(options: Partial<PoolOptions> = {}): Workers<StudioWorkerFns> {
  return nodeWorkerPool<StudioWorkerFns>(ENTRY, options);
}
