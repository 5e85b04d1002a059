// What the app gives back while the user does not need it. A phone's system kills the app's
// WebView sooner the more it holds, and a worker's WebAssembly memories never shrink: only ending
// the worker gives them back at once (dropping them would wait for a collection the engine may
// not make for minutes). So:
// - the studio open, and no picture job for STUDIO_REST_MS (the user reads, types or looks at the
//   picture): the picture workers end as they are idle. The next job starts one again, and decodes
//   what it needs afresh. Opening the picker, or a studio, starts one at once with its codecs when
//   none is there (let go, or never started: a studio opened at once after sign-in, before the
//   warm-up), so that it is warm by the time the photo comes.
// - the studio closed for CLOSED_REST_MS without another one opened: the page lets go of the edit
//   canvas's drawing engine and its WebGL context too. The next studio starts them afresh; the wait
//   is long enough that a worker going from one product to the next keeps them.
// A job, or a studio opened, within the wait starts it again.
import type { PhotoPicker } from '../platform/platform';
import type { Timers } from '../platform/timers';
import type { RunOptions, Workers } from '../platform/workers';
import type { StudioWorkerFns } from '../app/workers/worker_fns';

export const STUDIO_REST_MS = 10_000;
export const CLOSED_REST_MS = 30_000;

export interface RestPorts {
  /** The app's pool of picture workers. */
  workers: Workers<StudioWorkerFns>;
  timers: Timers;
  /** Lets go of what the page holds for the studio (its drawing engine), once no studio is shown. */
  releasePage(): void;
}

export class AtRest {
  private running = 0;
  private open = 0;
  /** Whether a job ran since the workers last ended: only then is there anything to give back. */
  private worked = false;
  /** Whether the workers were let go (or never started for a studio) and none has started since. */
  private released = true;
  private timer: unknown = null;
  /** The workers as the studio uses them: its jobs tell how long it has rested. */
  readonly workers: Workers<StudioWorkerFns>;

  constructor(
    private readonly ports: RestPorts,
    private readonly restMs = STUDIO_REST_MS,
    private readonly closedMs = CLOSED_REST_MS,
  ) {
    this.workers = {
      run: (name, input, options?: RunOptions) => this.track(ports.workers.run(name, input, options)),
      close: () => ports.workers.close(),
    };
  }

  /** `picker` as the studio uses it: opening it starts a worker that was let go, while the user picks. */
  picker(picker: PhotoPicker): PhotoPicker {
    return {
      pick: (source) => {
        this.wake();
        return picker.pick(source);
      },
    };
  }

  /** A studio is shown: a worker that was let go, or never started, starts with its codecs for the photo to come. */
  opened(): void {
    this.open++;
    this.cancel();
    this.wake();
  }

  private wake(): void {
    if (this.released)
      void this.track(this.ports.workers.run('warmCodecs', null, { placeAs: 'prepare' })).catch(() => undefined);
  }

  /** A studio was closed. */
  closed(): void {
    this.open = Math.max(0, this.open - 1);
    this.rest();
  }

  private track<T>(job: Promise<T>): Promise<T> {
    this.running++;
    this.worked = true;
    this.released = false;
    this.cancel();
    const ended = () => {
      if (--this.running === 0) this.rest();
    };
    job.then(ended, ended);
    return job;
  }

  private rest(): void {
    this.cancel();
    if (this.running > 0) return;
    if (this.open > 0 && !this.worked) return;
    this.timer = this.ports.timers.setTimeout(
      () => {
        this.timer = null;
        if (this.worked) this.ports.workers.release?.();
        this.worked = false;
        this.released = true;
        if (this.open === 0) this.ports.releasePage();
      },
      this.open > 0 ? this.restMs : this.closedMs,
    );
  }

  private cancel(): void {
    if (this.timer === null) return;
    this.ports.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
