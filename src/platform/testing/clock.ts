// A clock that moves only when a test says so, for tests about time: time-outs, debounces, retries
// and refresh ticks run exactly when the test has advanced the clock past them, and never by
// themselves. Timers fall due in the order of their time, and of their setting for the same time.
import type { Timers } from '../timers';

interface Due {
  at: number;
  fn: () => void;
}

export class ManualClock implements Timers {
  private time = 0;
  private nextId = 1;
  private readonly due = new Map<number, Due>();

  /** Milliseconds since the clock was made. */
  get now(): number {
    return this.time;
  }

  /** How many timers are set and not yet run or cleared. */
  get pending(): number {
    return this.due.size;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.due.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle === 'number') this.due.delete(handle);
  }

  /**
   * Moves the clock on by `ms`, running on the way every timer that falls due, each at its own time;
   * a timer set by one of them runs too when it falls due within the step.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let next = this.earliest(); next && next[1].at <= end; next = this.earliest()) {
      this.time = next[1].at;
      this.due.delete(next[0]);
      next[1].fn();
    }
    this.time = end;
  }

  /** Runs timers, moving the clock to each, until none is left; fails on a timer that keeps setting itself. */
  runAll(limit = 10_000): void {
    for (let n = 0; ; n++) {
      const next = this.earliest();
      if (!next) return;
      if (n >= limit) throw new Error(`still ${this.due.size} timers after running ${limit}`);
      this.advance(next[1].at - this.time);
    }
  }

  private earliest(): [number, Due] | undefined {
    let best: [number, Due] | undefined;
    for (const entry of this.due) if (!best || entry[1].at < best[1].at) best = entry;
    return best;
  }
}
