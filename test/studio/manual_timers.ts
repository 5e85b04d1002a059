// Timers for tests about time: nothing fires until the test moves the clock.
import type { Timers } from '../../src/platform/timers';

interface Entry {
  at: number;
  fn: () => void;
}

export class ManualTimers implements Timers {
  now = 0;
  private readonly entries = new Map<number, Entry>();
  private next = 1;

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.entries.set(id, { at: this.now + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.entries.delete(handle as number);
  }

  /** How many timers wait. */
  get pending(): number {
    return this.entries.size;
  }

  /** Moves the clock by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let first: [number, Entry] | undefined;
      for (const e of this.entries) if (e[1].at <= end && (!first || e[1].at < first[1].at)) first = e;
      if (!first) break;
      this.entries.delete(first[0]);
      this.now = first[1].at;
      first[1].fn();
    }
    this.now = end;
  }
}
