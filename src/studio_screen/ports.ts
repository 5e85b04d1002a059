// Everything the studio model needs from the world, handed in when a product is opened. The
// model reaches nothing else: no globals, no timers of its own, no files.
import type { Assets, PhotoPicker, WakeLock } from '../platform/platform';
import type { Picture, PictureDecoder } from '../platform/decoder';
import type { Prefs } from '../platform/prefs';
import type { SubjectSegmenter } from '../platform/segmenter';
import type { TempFiles } from '../platform/temp';
import type { Timers } from '../platform/timers';
import type { Workers } from '../platform/workers';
import type { JsonObject } from '../base/json';
import type { Bridge } from '../studio/bridge';
import type {
  compose,
  cutout,
  original,
  photoOnly,
  photoPng,
  prepare,
  productPng,
  thumb,
  u2Input,
  u2Mask,
} from '../studio/studio';
import type { PromoWorkerFns } from '../promo/promo';

/** The worker functions the studio runs (the app's registry holds them, and more). */
export type StudioFns = {
  prepare: typeof prepare;
  photoPng: typeof photoPng;
  original: typeof original;
  thumb: typeof thumb;
  photoOnly: typeof photoOnly;
  productPng: typeof productPng;
  compose: typeof compose;
  u2Input: typeof u2Input;
  u2Mask: typeof u2Mask;
  cutout: typeof cutout;
} & PromoWorkerFns;

/**
 * The till, as the app's one session owner offers it (`Session` is one): a signed-in request, and
 * the writer's "text", whose quota the owner copies into its status record.
 */
import type { Session, TillPort } from '../app/core/session';
export type { TillPort };
export type StudioTill = TillPort & Pick<Session, 'text'>;

/** The native side's photo cleaner and built-in model (the app's `Bridge`). */
export type CleanerPort = Pick<Bridge, 'cleanerState' | 'refreshCleaner' | 'installCleaner' | 'runU2net'>;

export interface StudioPorts<P extends Picture = Picture> {
  picker: PhotoPicker;
  workers: Workers<StudioFns>;
  cleaner: CleanerPort;
  /** The extra background engine (ML Kit subject segmentation). */
  segmenter: SubjectSegmenter;
  prefs: Prefs;
  timers: Timers;
  wakeLock: WakeLock;
  till: StudioTill;
  /**
   * The app-wide status record as it is now ("texts_left", "texts_year", "languages",
   * "store_language", "store_colour"), read afresh each time: its owner replaces it (writing texts
   * updates the quota through `till.text`). The studio never writes it.
   */
  status(): JsonObject;
  decoder: PictureDecoder<P>;
  /** The app's files: the textured backdrops' pictures. */
  assets: Assets;
  temp: TempFiles;
  /** Shows a text in the short message bar; red unless a colour (0xRRGGBB) is given. */
  snack(text: string, colour?: number): void;
  /** Asks a yes-or-no question; true only for "yes" (dismissing the dialog is "cancel"). */
  ask(question: string, cancel: string, yes: string): Promise<boolean>;
  /** The pause after the last edit before a quiet recomposition, 450 ms unless given. */
  settleMs?: number;
}
