// The pictures of a photo that its first finished picture does not need: the whole photo's PNG
// (when there is a cut-out, only the "keepOriginal" switch composes it) and the till's full-size
// copy (only a send takes it). They are made once the studio has had a quiet moment after the
// photo's first picture (`soon`), so that they do not hold up the picture, nor a photo picked
// right after it behind them on the one worker that holds the codecs; whoever needs one sooner
// starts it at once. A new photo, or the screen's end, drops what has not started (`drop`).
import type { Prepared } from '../../studio/intake';
import type { Timers } from '../../platform/timers';
import type { Workers } from '../../platform/workers';
import type { StudioFns } from './ports';

/** The quiet moment after a photo's first picture before its other pictures are made (0: at once). */
export const EXTRAS_AFTER_MS = 1000;

type Job = { of: Uint8Array; job: Promise<Uint8Array>; stop: AbortController };

export class PhotoExtras {
  private original: Job | null = null;
  private whole: Job | null = null;
  private timer: unknown = null;

  constructor(
    private readonly workers: Workers<StudioFns>,
    private readonly timers: Timers,
    private readonly afterMs = EXTRAS_AFTER_MS,
  ) {}

  /** The full-size copy of `photo` for the till (the worker `original`), started now unless it is already. */
  originalOf(photo: Uint8Array): Promise<Uint8Array> {
    this.original = this.started(this.original, photo, (signal) =>
      // On a worker of its own: the copy grows the JPEG module's memory past what the photo's
      // other jobs need, and the worker's end gives it back at once.
      this.workers.run('original', photo, { signal, leaveRunning: true, alone: true }),
    );
    return this.original.job;
  }

  /** The whole prepared photo as PNG (the worker `photoPng`), started now unless it is already. */
  wholeOf(prepared: Prepared): Promise<Uint8Array> {
    this.whole = this.started(this.whole, prepared.jpeg, (signal) =>
      this.workers.run('photoPng', prepared.jpeg, { signal, leaveRunning: true }),
    );
    return this.whole.job;
  }

  /**
   * After a quiet moment: the whole PNG of `prepared` when `whole` (handed to `stored`), then the
   * till's copy of `photo`. Failures wait for whoever needs the picture, which asks again.
   */
  soon(photo: Uint8Array, prepared: Prepared | null, whole: boolean, stored: (png: Uint8Array) => void): void {
    this.cancelTimer();
    const make = () => {
      this.timer = null;
      if (prepared && whole) this.wholeOf(prepared).then(stored, () => undefined);
      this.originalOf(photo).catch(() => undefined);
    };
    if (this.afterMs <= 0) make();
    else this.timer = this.timers.setTimeout(make, this.afterMs);
  }

  /** The photo is gone (a new one was picked, the screen closed): what has not started is not made. */
  drop(): void {
    this.cancelTimer();
    for (const j of [this.original, this.whole]) j?.stop.abort();
    this.original = this.whole = null;
  }

  private started(kept: Job | null, of: Uint8Array, run: (signal: AbortSignal) => Promise<Uint8Array>): Job {
    if (kept?.of === of) return kept;
    const stop = new AbortController();
    const entry: Job = { of, job: run(stop.signal), stop };
    // A failed one is made again by the next that asks.
    entry.job.catch(() => {
      if (this.original === entry) this.original = null;
      if (this.whole === entry) this.whole = null;
    });
    return entry;
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
