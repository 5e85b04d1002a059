// The functions that run on background workers, by name. Every worker thread loads this map; add
// a function here to make it callable through the workers port (one input value, one result), and
// name the modules it loads in `workerNeeds`, so that a pool bounded by memory can place it.
import { compose, forgetProduct, productPngKept } from '../../studio/compose';
import { forgetJpeg } from '../../studio/kept';
import { dropKernels } from '../../studio/kernels';
import { forgetBuffers } from '../../studio/pixels';
import { cutout } from '../../studio/cutout';
import { u2Input, u2Mask } from '../../studio/engine';
import { original, photoOnly, photoPng, prepare, thumb } from '../../studio/intake';
import { promoWorkerFns } from '../../promo/encode';
import { warmPhoto } from './warm_photo';

/**
 * A new photo: the thread lets go of what it kept for the last one (its decoded pictures, the
 * product as composed, the blur buffers and the kernels' memory), which the new photo will not use
 * and which would otherwise stay beside everything the new one needs.
 */
function newPhoto(): void {
  forgetJpeg();
  forgetProduct();
  forgetBuffers();
  dropKernels();
}

export const workerFns = {
  prepare: (photo: Uint8Array) => {
    newPhoto();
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
  ...promoWorkerFns,
  warmPhoto,
  /** Lets go of what the thread kept for the last photo (the warm-up's made-up one), as a new photo does. */
  letGo: (_: null) => {
    newPhoto();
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
  promoEncode: ['png', 'jpegEncoder'],
  warmPhoto: ['jpegEncoder'],
  letGo: [],
};
