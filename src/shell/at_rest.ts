// What the app gives back while the user does not need it. A phone's system kills the app's
// WebView sooner the more it holds, so:
// - the studio open, and no picture job for STUDIO_REST_MS (the user reads, types or looks at the
//   picture): the composing worker lets go of the photo's kept pictures and of the JPEG module's
//   memory (the next composition decodes what it needs again, with its code still warm);
// - the studio closed for CLOSED_REST_MS without another one opened: the picture workers end
//   (their WebAssembly memories go with them) and the page lets go of the edit canvas's drawing
//   engine and its WebGL context. The next studio starts them afresh (its first photo then costs
//   what the first one after sign-in does); the wait is long enough that a worker going from one
//   product to the next keeps them.
// A job, or a studio opened, within the wait starts it again.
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
  /** Whether a job ran since the workers last let go: only then is there anything to give back. */
  private worked = false;
  private timer: unknown = null;
  /** The workers as the studio uses them: its jobs tell how long it has rested. */
  readonly workers: Workers<StudioWorkerFns>;

  constructor(
    private readonly ports: RestPorts,
    private readonly restMs = STUDIO_REST_MS,
    private readonly closedMs = CLOSED_REST_MS,
  ) {
    const pool = ports.workers;
    this.workers = {
      run: (name, input, options?: RunOptions) => {
        this.running++;
        this.worked = true;
        this.cancel();
        const job = pool.run(name, input, options);
        const ended = () => {
          if (--this.running === 0) this.rest();
        };
        job.then(ended, ended);
        return job;
      },
      close: () => pool.close(),
    };
  }

  /** A studio is shown. */
  opened(): void {
    this.open++;
    this.cancel();
  }

  /** A studio was closed. */
  closed(): void {
    this.open = Math.max(0, this.open - 1);
    this.rest();
  }

  private rest(): void {
    this.cancel();
    if (this.running > 0) return;
    const { workers, releasePage } = this.ports;
    if (this.open > 0) {
      if (!this.worked) return;
      this.timer = this.ports.timers.setTimeout(() => {
        this.timer = null;
        this.worked = false;
        workers.run('letGo', 'all', { placeAs: 'compose' }).catch(() => undefined);
      }, this.restMs);
    } else
      this.timer = this.ports.timers.setTimeout(() => {
        this.timer = null;
        this.worked = false;
        workers.release?.();
        releasePage();
      }, this.closedMs);
  }

  private cancel(): void {
    if (this.timer === null) return;
    this.ports.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
