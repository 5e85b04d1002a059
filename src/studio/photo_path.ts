// The photo's way from the picked bytes to its first finished picture, as one order of worker
// jobs. The studio walks it for every photo it cleans, and the warm-up on the product finder walks
// it once on a made-up photo, so that the first real photo finds each job's code warm, asked for in
// the order it will ask for it.
//
// The order, and why:
// 1. `prepare`: the photo upright, at most 1600 px, as a JPEG (once per photo).
// 2. The cut-out: the extra engine's mask when it is chosen; else, or when it finds nothing, the
//    built-in engine's two passes (`u2Input`, a model run on the native side, `u2Mask`), then
//    `cutout`. The whole photo's PNG (`photoPng`), which nothing needs before the engines are done,
//    is asked for once the first engine's input is (or before the extra engine's wait), so that on
//    a single worker it runs while that worker would wait for the model instead of holding up the
//    engine's first step.
// 3. The finished picture: the product picture for the edit canvas (`productPng`) first, the
//    shorter job, which the page decodes while the picture is composed and which leaves the
//    decoded product on its worker for the composition; then `compose` (or `photoOnly` when there
//    is no product picture at all).
import type { RunOptions, WorkerFns, Workers } from '../platform/workers';
import { movable } from '../platform/workers';
import type { compose, ComposeJob } from './compose';
import type { cutout } from './cutout';
import { u2netMask, type u2Input, type u2Mask } from './background_engine';
import type { FinishedPicture, photoOnly, photoPng, Prepared, prepare, productPng } from './intake';

/** The worker functions the photo's way runs. */
export type PathFns = {
  prepare: typeof prepare;
  photoPng: typeof photoPng;
  u2Input: typeof u2Input;
  u2Mask: typeof u2Mask;
  cutout: typeof cutout;
  productPng: typeof productPng;
  compose: typeof compose;
  photoOnly: typeof photoOnly;
};

/** Which engine made a cut-out ("none": there is none). */
export type EngineName = 'none' | 'mlkit_subject' | 'u2netp';

/** The engines a photo may be cut out with. */
export interface Engines {
  /**
   * The extra engine's mask of the prepared photo when it is chosen (null: it is not); its own
   * failures and a mask of the wrong size count as no mask.
   */
  extra: (() => Promise<Float32Array | null>) | null;
  /** One run of the built-in model on its input tensor. */
  model: (tensor: Uint8Array) => Promise<Float32Array>;
}

export interface CutOut {
  cutoutPng: Uint8Array | null;
  engine: EngineName;
  /** The whole prepared photo as PNG. */
  wholePng: Uint8Array;
  /**
   * Why there is no cut-out, when an engine failed: the built-in engine's failure, or that of the
   * cut-out made from the extra engine's mask; null when none failed.
   */
  failure: { from: 'extra' | 'builtIn'; error: unknown } | null;
}

/** The failure of a guarded way's next job once it may not go on. */
export class Stopped extends Error {
  override name = 'Stopped';
}

/**
 * `workers` whose next job fails with `Stopped` once `goOn()` is false, so that a way stops
 * between its steps (a job that has started finishes; its result is dropped).
 */
export function guarded<F extends WorkerFns>(workers: Workers<F>, goOn: () => boolean): Workers<F> {
  return {
    run: (name, input, options?: RunOptions) =>
      goOn() ? workers.run(name, input, options) : Promise.reject(new Stopped()),
    close: () => workers.close(),
  };
}

/** Step 1: the prepared photo. */
export function preparePhoto(workers: Workers<PathFns>, photo: Uint8Array): Promise<Prepared> {
  return workers.run('prepare', photo);
}

/**
 * Step 2: the cut-out of a prepared photo, and its whole PNG (unless `wholePng` is made already).
 * The whole PNG counts as made before the engines: its failure fails the step whatever they did.
 * The engines' failures are part of the outcome.
 */
export async function cutOut(
  workers: Workers<PathFns>,
  prepared: Prepared,
  engines: Engines,
  wholePng: Uint8Array | null = null,
): Promise<CutOut> {
  let whole: Promise<Uint8Array> | null = wholePng ? Promise.resolve(wholePng) : null;
  const startWhole = (): Promise<Uint8Array> => {
    whole ??= workers.run('photoPng', prepared.jpeg);
    whole.catch(() => undefined);
    return whole;
  };
  // The mask moves to the worker: nothing here reads it after the cut-out.
  const cut = (mask: Float32Array) =>
    workers.run(
      'cutout',
      { jpeg: prepared.jpeg, mask, width: prepared.width, height: prepared.height },
      { transfer: movable(mask) },
    );
  let cutoutPng: Uint8Array | null = null;
  let engine: EngineName = 'none';
  let failure: CutOut['failure'] = null;
  if (engines.extra) {
    void startWhole();
    try {
      const mask = await engines.extra();
      if (mask) {
        cutoutPng = await cut(mask);
        if (cutoutPng) engine = 'mlkit_subject';
      }
    } catch (e) {
      failure = { from: 'extra', error: e };
    }
  }
  if (!cutoutPng && !failure) {
    try {
      const mask = await u2netMask(prepared, {
        u2Input: (job) => {
          const tensor = workers.run('u2Input', job);
          void startWhole();
          return tensor;
        },
        u2Mask: (job) => workers.run('u2Mask', job),
        run: engines.model,
      });
      if (mask) {
        cutoutPng = await cut(mask);
        if (cutoutPng) engine = 'u2netp';
      }
    } catch (e) {
      failure = { from: 'builtIn', error: e };
    }
  }
  return { cutoutPng, engine, wholePng: await startWhole(), failure };
}

/** Step 3: the jobs of a finished picture; `withProduct` asks for the canvas's product picture too. */
export function finishPicture(
  workers: Workers<PathFns>,
  prepared: Prepared,
  job: ComposeJob | null,
  withProduct: boolean,
): { product: Promise<Uint8Array> | null; picture: Promise<FinishedPicture> } {
  const product =
    job && withProduct ? workers.run('productPng', { bytes: job.product, wholePhoto: job.wholePhoto }) : null;
  const picture = job ? workers.run('compose', job) : workers.run('photoOnly', prepared.jpeg);
  return { product, picture };
}
