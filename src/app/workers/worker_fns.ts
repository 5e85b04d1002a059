// The functions that run on background workers, by name. Every worker thread loads this map; add
// a function here to make it callable through the workers port (one input value, one result).
import { warmCodecs } from '../../base/codecs';
import { compose } from '../../studio/compose';
import { cutout } from '../../studio/cutout';
import { u2Input, u2Mask } from '../../studio/engine';
import { original, photoOnly, photoPng, prepare, productPng, thumb } from '../../studio/intake';
import { promoWorkerFns } from '../../promo/encode';

export const workerFns = {
  prepare,
  photoPng,
  original,
  thumb,
  photoOnly,
  productPng,
  compose,
  u2Input,
  u2Mask,
  cutout,
  ...promoWorkerFns,
};

export type StudioWorkerFns = typeof workerFns;

/** Run by each worker when it starts, so the first job does not wait for the codecs to load. */
export function warmWorker(): Promise<void> {
  return warmCodecs();
}
