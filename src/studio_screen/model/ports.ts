// Everything the studio model needs from the world, handed in when a product is opened. The
// model reaches nothing else: no globals, no timers of its own, no files.
import type { Assets, PhotoPicker, WakeLock } from '../../platform/platform';
import type { Picture, PictureDecoder } from '../../platform/decoder';
import type { Prefs } from '../../platform/prefs';
import type { SubjectSegmenter } from '../../platform/segmenter';
import type { TempFiles } from '../../platform/temp';
import type { Timers } from '../../platform/timers';
import type { Workers } from '../../platform/workers';
import type { JsonObject } from '../../base/json';
import type { Bridge } from '../../studio/bridge';
import type { original, thumb } from '../../studio/studio';
import type { PathFns } from '../../studio/photo_path';
import type { PromoWorkerFns } from '../../promo/promo';
import type { TouchFns } from './touch_up';
import type { Session } from '../../app/core/session';
import type { SendOutcome, SendStep, OutgoingWork } from './outbox';
import type { RestoredFields } from './draft_work';

/** The worker functions the studio runs (the app's registry holds them, and more). */
export type StudioFns = PathFns & {
  original: typeof original;
  thumb: typeof thumb;
} & PromoWorkerFns &
  TouchFns;

/**
 * The till, as the app's one session owner offers it: the writer's "text" (whose quota the owner
 * copies into its status record), and the "photo" and "texts" that store the work.
 */
export type StudioTill = Pick<Session, 'text' | 'photo' | 'texts'>;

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
  /** The quiet moment after a photo's first picture before its whole PNG and the till's copy are made, 1 s unless given. */
  extrasAfterMs?: number;
  /** Where a send goes: the app's outbox, which keeps it until the till has it (a send of its own, kept in memory, unless given). */
  sender?: StudioSender;
  /** The product's draft, to start from instead of an empty studio. */
  restored?: RestoredFields;
}

/** What the studio hands over to send: the pictures as they go, and the texts. */
export type StudioWork = Pick<OutgoingWork, 'product' | 'photo' | 'texts'>;

export interface StudioSender {
  /** Sends the work; `step` hears where it stands; an aborted `signal` stops waiting and keeps it as a draft. */
  send(work: StudioWork, watch: { step(s: SendStep): void; signal: AbortSignal }): Promise<SendOutcome>;
  /** Tells `fn` how each later try of work that waits went (the outbox sending it by itself); gives the way to stop. */
  later?(fn: (outcome: SendOutcome) => void): () => void;
}
