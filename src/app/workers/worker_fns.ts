// The functions that run on background workers, by name. Every worker thread loads this map; add
// a function here to make it callable through the workers port (one input value, one result), and
// name the modules it loads in `workerNeeds`, so that a pool bounded by memory can place it.
import { compose, productPngKept } from '../../studio/compose';
import { forgetPhoto } from '../../studio/keep';
import { cutout } from '../../studio/cutout';
import { cutoutAlpha, touchedCutout, touchFill } from '../../studio/touch_cut';
import { u2Input, u2Mask } from '../../studio/background_engine';
import { original, photoOnly, photoPng, prepare, thumb } from '../../studio/intake';
import { promoWorkerFns } from '../../promo/encode';
import { warmPhoto } from './warm_photo';
import { warmCodecs } from '../../base/codecs';

export const workerFns = {
  // A new photo: the thread lets go of what it kept for the last one.
  prepare: (photo: Uint8Array) => {
    forgetPhoto();
    return prepare(photo);
  },
  photoPng,
  original,
  thumb,
  photoOnly,
  productPng: productPngKept,
  compose,
  u2Input,
  u2Mask,
  cutout,
  cutoutAlpha,
  touchedCutout,
  touchFill,
  ...promoWorkerFns,
  warmPhoto,
  /** Loads the codecs now, so that a photo on its way finds them ready. */
  warmCodecs: (_: null) => warmCodecs(),
  /** Lets go of what the thread kept for the last photo (the warm-up's made-up one), as a new photo does. */
  letGo: (_: null) => {
    forgetPhoto();
    return null;
  },
};

export type StudioWorkerFns = typeof workerFns;

/**
 * The modules a worker loads, each once and on the first job that needs it: the JPEG decoder
 * (libjpeg-turbo, base/jpeg.ts), the PNG codec, the JPEG encoder (the decoder's module, or the
 * platform's own) and composition's kernels.
 */
export type WorkerModule = 'jpegDecoder' | 'png' | 'jpegEncoder' | 'kernels';

/** The modules each function may load (a picture that may be a JPEG or a PNG needs both decoders). */
export const workerNeeds: Record<keyof StudioWorkerFns, readonly WorkerModule[]> = {
  prepare: ['jpegDecoder', 'png', 'jpegEncoder'],
  photoPng: ['jpegDecoder', 'png'],
  original: ['jpegDecoder', 'png', 'jpegEncoder'],
  thumb: ['jpegDecoder', 'png', 'jpegEncoder'],
  photoOnly: ['jpegDecoder', 'png', 'jpegEncoder'],
  productPng: ['jpegDecoder', 'png'],
  compose: ['jpegDecoder', 'png', 'jpegEncoder', 'kernels'],
  u2Input: ['jpegDecoder'],
  u2Mask: [],
  cutout: ['jpegDecoder', 'png'],
  cutoutAlpha: ['jpegDecoder', 'png'],
  touchedCutout: ['jpegDecoder', 'png'],
  touchFill: ['jpegDecoder'],
  promoEncode: ['png', 'jpegEncoder'],
  warmPhoto: ['jpegEncoder'],
  warmCodecs: ['jpegDecoder', 'png'],
  letGo: [],
};
