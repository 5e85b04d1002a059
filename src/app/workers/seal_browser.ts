// The page's sealer of large boxes in a browser: one module Web Worker running seal_entry, started
// with the session's first box (so that it is ready for the first large one) and kept for the
// app's life (it loads no WebAssembly; it holds a box's buffers only while it seals it).
import { workerEnd } from '../../platform/browser/message_ends';
import { workerSealer, type FromSealer, type ToSealer } from '../../link/seal_worker';
import type { BoxSealer } from '../../link/box';
import type { Timers } from '../../platform/timers';

export function browserSealer(timers: Timers): BoxSealer {
  // Vite bundles a worker only from this literal form, written beside its entry.
  const start = () =>
    // eslint-disable-next-line no-restricted-globals -- the one place that starts the sealing worker
    new Worker(new URL('./seal_entry.ts', import.meta.url), { type: 'module', name: 'seal' });
  return workerSealer(() => workerEnd<FromSealer, ToSealer>(start()), timers);
}
