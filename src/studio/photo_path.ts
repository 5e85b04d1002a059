// The photo's way from the picked bytes to its first finished picture, as one order of worker
// jobs. The studio walks it for every photo it cleans, and the warm-up on the product finder walks
// it once on a made-up photo, so that the first real photo finds each job's code warm, asked for in
// the order it will ask for it.
//
// The order, and why:
// 1. `prepare`: the photo upright, at most 1600 px, as a JPEG (once per photo).
// 2. The cut-out: the extra engine's mask when it is chosen; else, or when it finds nothing, the
//    built-in engine's two passes (`u2Input`, a model run on the native side, `u2Mask`), then
//    `cutout`. The whole photo's PNG (`photoPng`) is made here only when the first picture is of
//    the whole photo: when there is no cut-out, or the user keeps the whole photo (then it is asked
//    for once the first engine's input is, or before the extra engine's wait, so that on a single
//    worker it runs while that worker would wait for the model). With a cut-out the studio makes
//    it after the first picture, off the photo's way.
// 3. The finished picture: the product picture for the edit canvas (`productPng`) first, the
//    shorter job, which the page decodes while the picture is composed and which leaves the
//    decoded product on its worker for the composition; then `compose` (or `photoOnly` when there
//    is no product picture at all).
import type { RunOptions, WorkerFns, Workers } from '../platform/workers';
import { movable } from '../platform/workers';
import type { compose, ComposeJob } from './compose';
import type { cutout } from './cutout';
import { bounds, type Box } from './mask';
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
  /**
   * The box of the inside pixels of the mask the cut-out was made of, which the cut-out lies
   * around (a touch-up finds the cut-out's place in the photo from it); null without a cut-out.
   */
  cutoutNear: Box | null;
  engine: EngineName;
  /** The whole prepared photo as PNG; null when it was not needed (there is a cut-out, and it was not kept). */
  wholePng: Uint8Array | null;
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
 * Step 2: the cut-out of a prepared photo, and its whole PNG (unless `wholePng` is made already)
 * when the first picture is of the whole photo: with `keepWhole`, or when there is no cut-out.
 * The whole PNG counts as made before the engines: its failure fails the step whatever they did.
 * The engines' failures are part of the outcome.
 */
export async function cutOut(
  workers: Workers<PathFns>,
  prepared: Prepared,
  engines: Engines,
  wholePng: Uint8Array | null = null,
  keepWhole = false,
): Promise<CutOut> {
  let whole: Promise<Uint8Array> | null = wholePng ? Promise.resolve(wholePng) : null;
  const startWhole = (): Promise<Uint8Array> => {
    whole ??= workers.run('photoPng', prepared.jpeg);
    whole.catch(() => undefined);
    return whole;
  };
  const early = () => {
    if (keepWhole) void startWhole();
  };
  // The mask moves to the worker: nothing here reads it after the cut-out but its inside box, a
  // read of the few pixels that can widen it.
  const { width, height } = prepared;
  const cut = async (mask: Float32Array) => {
    const near = bounds(mask, width, height);
    const png = await workers.run('cutout', { jpeg: prepared.jpeg, mask, width, height }, { transfer: movable(mask) });
    if (png) cutoutNear = near;
    return png;
  };
  let cutoutPng: Uint8Array | null = null;
  let cutoutNear: Box | null = null;
  let engine: EngineName = 'none';
  let failure: CutOut['failure'] = null;
  if (engines.extra) {
    early();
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
          early();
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
  const png = cutoutPng && !keepWhole ? wholePng : await startWhole();
  return { cutoutPng, cutoutNear: cutoutPng ? cutoutNear : null, engine, wholePng: png, failure };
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
