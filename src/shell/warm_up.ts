// Warming the picture workers while the user is still on the product finder. A worker's first
// photo is slow: the worker starts, its WebAssembly loads, and its code runs unoptimised until it
// has run a while. So, once the finder has been shown for a short while (signed in, nothing pushed
// over it, the app in front, and the user idle for that while: each input starts the wait again),
// the warm-up walks the photo's way once (src/studio/photo_path.ts, the studio's own), on a small
// made-up photo: intake, the built-in engine's two passes (with one run of the model on the native
// side when the studio would use it first), the cut-out, the product picture and a composition on
// a glossy backdrop, the whole photo's PNG, and starts the second worker that the studio's
// mask step often runs on; then the composing worker lets go of the made-up photo's pictures (the
// warmth is in the code, not in them: 40-50 MB the app would otherwise hold on the finder until the
// first photo), and the page readies the edit canvas. It runs once per app start.
//
// It gives way to everything: it stops between steps as soon as the finder is left, the app goes
// to the background, or the app runs a worker job of its own (the studio's jobs warm the workers
// anyway, and must not wait behind the warm-up's). A step that has started finishes (stopping it
// would end its worker, and its warmth with it); its result is dropped. A run that was stopped
// starts again from the beginning once it may; other failures end it: it is only a head start. It
// uses the pool as the studio does, so it holds no more memory than the studio's first photo:
// less, as its photo is smaller.
import type { RunOptions, Workers } from '../platform/workers';
import type { Timers } from '../platform/timers';
import { Edit } from '../base/edit';
import { backdropOf, type U2MaskJob } from '../studio/studio';
import { cutOut, finishPicture, guarded, preparePhoto, Stopped } from '../studio/photo_path';
import type { StudioWorkerFns } from '../app/workers/worker_fns';

/** How long the finder must have been shown before warming starts. */
export const WARM_UP_DELAY_MS = 2000;
/** The made-up photo: wider than a prepared photo, so that resizing runs too. */
const PHOTO = { width: 1800, height: 1350 };
/** A glossy textured backdrop: the composition's mirror image and texture run too. */
const BACKDROP = backdropOf('marble-black');

export interface WarmUpPorts {
  /** The app's pool of picture workers, as the studio uses it. */
  workers: Workers<StudioWorkerFns>;
  timers: Timers;
  /** One run of the built-in model when the studio would use it now; null when it would not. */
  model(): ((tensor: Uint8Array) => Promise<Float32Array>) | null;
  /** The picture file of a textured backdrop, from the app's files. */
  backdrop(path: string): Promise<Uint8Array>;
  /** Whether the user is on the finder with nothing over it and the app in front. */
  mayRun(): boolean;
  /**
   * Readies what the page draws the studio with (the edit canvas), after the workers' steps: made
   * while the studio opens, it would land in the first photo's work on the page's thread.
   */
  readyPage?(): void;
}

type State = 'idle' | 'armed' | 'running' | 'done';

export class WarmUp {
  private state: State = 'idle';
  private timer: unknown = null;
  /** The run under way, for tests and for the shell's closing. */
  running: Promise<void> | null = null;

  constructor(
    private readonly ports: WarmUpPorts,
    private readonly delayMs = WARM_UP_DELAY_MS,
  ) {}

  /** True once the warm-up has run or is no longer needed. */
  get done(): boolean {
    return this.state === 'done';
  }

  /**
   * The finder is shown: warms once, `delayMs` from now (and again every `delayMs` while it may not
   * run yet), unless the returned function is called first. Once it has run, this does nothing.
   */
  arm(): () => void {
    if (this.state !== 'idle') return () => {};
    this.state = 'armed';
    this.schedule();
    return () => this.disarm();
  }

  /** The user did something (typed, touched): a warm-up still waiting waits `delayMs` from now. */
  activity(): void {
    if (this.state !== 'armed') return;
    this.clearTimer();
    this.schedule();
  }

  /** The app runs a job of its own: the warm-up is no longer needed, and stops between steps. */
  needless(): void {
    this.clearTimer();
    this.state = 'done';
  }

  /** The app's workers as the rest of the app uses them: their first job makes the warm-up needless. */
  wrap<F extends StudioWorkerFns>(workers: Workers<F>): Workers<F> {
    return {
      run: (name, input, options?: RunOptions) => {
        this.needless();
        return workers.run(name, input, options);
      },
      close: () => workers.close(),
      release: () => workers.release?.(),
    };
  }

  private disarm(): void {
    this.clearTimer();
    // A run under way stops at its next step and may be started again when the finder comes back.
    if (this.state === 'armed' || this.state === 'running') this.state = 'idle';
  }

  private clearTimer(): void {
    if (this.timer !== null) this.ports.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.timer = this.ports.timers.setTimeout(() => {
      this.timer = null;
      if (this.state !== 'armed') return;
      if (!this.ports.mayRun()) {
        this.schedule();
        return;
      }
      this.state = 'running';
      this.running = this.run().then(
        () => this.ended(false),
        (e: unknown) => this.ended(e instanceof Stopped),
      );
    }, this.delayMs);
  }

  /** A run ended: done, unless it was stopped while it still should run (then it waits to run again). */
  private ended(stopped: boolean): void {
    this.running = null;
    if (this.state !== 'running') return;
    if (stopped) {
      this.state = 'armed';
      this.schedule();
    } else {
      this.state = 'done';
    }
  }

  /** Whether the run may take its next step. */
  private goOn(): boolean {
    return this.state === 'running' && this.ports.mayRun();
  }

  private async run(): Promise<void> {
    // The studio's own way, stopping between steps; the mask step's input is kept for the second worker.
    const guard = guarded(this.ports.workers, () => this.goOn());
    let maskJob: U2MaskJob | null = null;
    const workers: Workers<StudioWorkerFns> = {
      run: (name, input, options) => {
        if (name === 'u2Mask') maskJob = input as U2MaskJob;
        return guard.run(name, input, options);
      },
      close: () => guard.close(),
    };
    const photo = await workers.run('warmPhoto', PHOTO);
    const prepared = await preparePhoto(workers, photo);
    const model = this.ports.model();
    const fallback = async () => madeUpOutput();
    const cut = await cutOut(workers, prepared, {
      extra: null,
      model: model ? (tensor) => model(tensor).catch(fallback) : fallback,
    });
    if (cut.failure) throw cut.failure.error;
    const backdropBytes = await this.ports.backdrop(BACKDROP.asset).catch(() => null);
    const { product, picture } = finishPicture(
      workers,
      prepared,
      {
        // Without a cut-out the step made the whole PNG.
        product: cut.cutoutPng ?? cut.wholePng!,
        bg: backdropBytes ? BACKDROP.id : 'white',
        solidColour: 0xffffff,
        backdropBytes,
        wholePhoto: !cut.cutoutPng,
        edit: new Edit({ rotate: 4, bright: 5, warm: 5 }).fields(),
        textBand: 0,
      },
      true,
    );
    product?.catch(() => undefined);
    picture.catch(() => undefined);
    // In the studio the mask step often comes while the first worker still makes the whole photo's
    // PNG, and runs on a second worker, which loads no module. That worker starts here, while the
    // composition holds the first, and runs the step twice, so that a photo does not wait for it to
    // start and its code to warm.
    const second: U2MaskJob | null = maskJob;
    if (second) {
      await workers.run('u2Mask', second);
      await workers.run('u2Mask', second);
    }
    await product;
    await picture;
    // The whole photo's PNG, which the studio makes after a cut-out's first picture.
    if (!cut.wholePng) await workers.run('photoPng', prepared.jpeg);
    await workers.run('letGo', null, { placeAs: 'compose' });
    if (this.goOn()) this.ports.readyPage?.();
  }
}

/** A model answer for the made-up photo: a soft blob left of the centre, as the product stands. */
function madeUpOutput(): Float32Array {
  const side = 320;
  const out = new Float32Array(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const d = ((x - side * 0.45) / (side * 0.18)) ** 2 + ((y - side * 0.55) / (side * 0.28)) ** 2;
      out[y * side + x] = d <= 1 ? 1 : Math.max(0, 1.5 - d);
    }
  }
  return out;
}
