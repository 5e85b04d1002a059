// Timers as a port, so that core code never reaches for the global clock and tests can control it.
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global clock. Only entry files and the platforms use it; everything else is given a `Timers`. */
/* eslint-disable no-restricted-properties -- the one place the global clock is read */
export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};
/* eslint-enable no-restricted-properties */
