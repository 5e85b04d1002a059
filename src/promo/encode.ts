// The encoding step of the promo copy, the one heavy part that runs on a background worker.
import { encodeJpeg, encodePng } from '../base/codecs';

export const PROMO_JPEG_QUALITY = 90;

/** The worker's input: the drawn pixels (8-bit RGBA rows) and whether PNG is wanted. */
export interface EncodeJob {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
  isPng: boolean;
}

/** PNG with its alpha channel, or baseline JPEG at quality 90 without it. */
export function _encode(pixels: Uint8ClampedArray, width: number, height: number, isPng: boolean): Promise<Uint8Array> {
  const img = { width, height, data: pixels };
  return isPng ? encodePng(img) : encodeJpeg(img, PROMO_JPEG_QUALITY);
}

/** The promo's entries for the workers' registry. */
export const promoWorkerFns = {
  promoEncode: (job: EncodeJob): Promise<Uint8Array> => _encode(job.pixels, job.width, job.height, job.isPng),
};

export type PromoWorkerFns = typeof promoWorkerFns;
