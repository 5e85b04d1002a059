// The promo overlay: a short promotional text written onto the finished product picture, in the
// plain, ribbon or badge style. `paintText` draws it on the live preview; `promo` draws it on the
// composed picture and encodes the copy sent to the till. Both use the same engine and the same
// fitting, so the preview shows what will be sent.
//
// `promo`: decode the picture; for a plain text, measure how light it is under the text's band;
// draw the text over the pixels; encode in the picture's own format on a worker.
import type { Workers } from '../platform/workers';
import { inThreadWorkers } from '../platform/workers';
import { decodeImage } from '../base/codecs';
import type { Composed, FinishedPicture } from '../studio/intake';
import { plainLum } from './band';
import type { PromoWorkerFns } from './encode';
import { promoWorkerFns } from './encode';
import type { PromoFields } from './fields';
import { fontsFor } from './promo_engine';
import { bandLumOf, drawPromo } from './render';
import { plainBand } from './fit';

export { colourOf, _lum, inkOn, plateFor } from './colour';
export type { Colour, PlateDecision } from './colour';
export { isRtl } from './direction';
export { plainArea, meanLum } from './band';
export type { Area } from './band';
export { _fit, _plainFit, plainBand } from './fit';
export type { TextBlock } from './block';
export { paintText, _plain, _ribbon, _badge, _bigger } from './paint';
export { fontsFor, hasEmoji, loadEmojiFont, loadPromoEngine } from './promo_engine';
export type { EngineAssets } from './promo_engine';
export type { PromoFields } from './fields';
export { _encode, promoWorkerFns } from './encode';
export type { EncodeJob, PromoWorkerFns } from './encode';

/**
 * Mean luminance of a finished picture under the plain band of height `band`, from the rows the
 * composition measured; null when there is no plain text or no band.
 */
export function underLum(picture: FinishedPicture, edit: PromoFields, band: number): number | null {
  if (edit.tstyle !== 'plain' || edit.text.trim() === '' || !(band > 0)) return null;
  return plainLum(picture.lums, edit, band);
}

/**
 * The promo copy of a composed picture, in the same format. The encoding runs on `workers` (the
 * app's pool, whose registry holds `promoWorkerFns`); without them, in this thread. Fails when the
 * picture cannot be read or encoded.
 */
export async function promo(
  composed: Composed | FinishedPicture,
  edit: PromoFields,
  workers: Workers<PromoWorkerFns> = inThreadWorkers(promoWorkerFns),
): Promise<Composed> {
  const [img] = await Promise.all([decodeImage(composed.bytes), fontsFor(edit.text)]);
  const isPng = composed.format === 'png';
  // A finished picture's own measure, as the preview used it, so that the copy shows what it showed.
  const lum =
    'lums' in composed && edit.tstyle === 'plain'
      ? plainLum(composed.lums, edit, plainBand(edit))
      : bandLumOf(img, edit);
  const drawn = drawPromo(img, edit, lum, isPng);
  const bytes = await workers.run('promoEncode', {
    pixels: drawn.data,
    width: drawn.width,
    height: drawn.height,
    isPng,
  });
  return { bytes, format: composed.format };
}
