// What the studio model holds for one opened product, as the screen reads it: the fields, and
// what follows from them. The model replaces its fields with a new object on every change, and the
// snapshot is that object with the values that follow from it, frozen.
import type { Edit } from '../../base/edit';
import { textOf } from '../../base/json';
import type { Picture } from '../../platform/decoder';
import type { FinishedPicture, Prepared } from '../../studio/intake';
import type { EngineName } from '../../studio/photo_path';
import type { Box } from '../../studio/mask';
import type { AlphaRev } from './alpha_plane';
import type { StepKind } from './undo';

export type { EngineName };

/** Where a send stands: the request being sealed, on its way, its answer awaited. */
export type SendStep = 'sealing' | 'sending' | 'waiting';

/** "" when idle, else the catalogue key shown over the screen. */
export type Busy = '' | 'cleaning' | 'composing' | 'writing' | 'sending';

/**
 * The outcome of the last background removal, and its message: the product was cut out, none
 * was found (the whole photo is used), or the removal failed (likewise).
 */
export interface CleanNote {
  readonly kind: 'cut' | 'none' | 'failed';
  readonly text: string;
}

/**
 * What a background removal left: its cut-out (none when it found no product), the box of the
 * inside pixels of the mask it was made of (the touch-up finds the cut-out's place in the prepared
 * photo around it), the engine and the note. "Remove the background again" makes a new one; undo
 * puts an old one back.
 */
export interface Removal {
  readonly png: Uint8Array | null;
  readonly near: Box | null;
  readonly engine: EngineName;
  readonly note: CleanNote | null;
}

/** The fields of the studio for one product. */
export interface StudioFields<P extends Picture = Picture> {
  /** The photo as picked, untouched. */
  readonly photo: Uint8Array | null;
  /** The photo after intake: upright JPEG, at most 1600 px. */
  readonly prepared: Prepared | null;
  /** PNG of the product cut out of the photo; null when there is no cut-out. */
  readonly cutoutPng: Uint8Array | null;
  /** The whole prepared photo as PNG. */
  readonly wholePng: Uint8Array | null;
  /** The whole photo is composed instead of the cut-out (what the "keepOriginal" switch shows). */
  readonly useWhole: boolean;
  /** The user's own choice in that switch; a later background removal keeps it. */
  readonly keepOriginal: boolean;
  /** What made `cutoutPng`. */
  readonly engine: EngineName;
  /** The selected backdrop's id ("store", "custom" and "clear" included). */
  readonly bg: string;
  /** 0xRRGGBB of the "custom" backdrop. */
  readonly customColour: number;
  /** The latest finished picture. */
  readonly composed: FinishedPicture | null;
  readonly edit: Edit;
  /** The product picture decoded for the edit canvas, and the bytes it was made from (compared by identity). */
  readonly productImage: P | null;
  readonly productImageFrom: Uint8Array | null;
  /** Textured backdrops decoded for the edit canvas, kept for the screen's life. */
  readonly backdropImages: ReadonlyMap<string, P>;
  /** Mean luminance under the plain promo band of `composed`. */
  readonly textUnderLum: number | null;
  /** Height of the plain promo band, a fraction of the picture's side (the edit controls set it). */
  readonly textBand: number;
  /** A quiet composition runs (a thin bar under the preview). */
  readonly quietComposing: boolean;
  /** The edit changed after the last composition started. */
  readonly stale: boolean;
  /** Number of the latest composition run. */
  readonly composeSeq: number;
  /** A quiet composition waits for the edits to pause. */
  readonly settling: boolean;
  readonly promoField: string;
  readonly busy: Busy;
  readonly shortField: string;
  readonly longField: string;
  readonly notesField: string;
  /** Language of the descriptions. */
  readonly textLang: string;
  /** The work was sent, or the user chose to leave without sending. */
  readonly sent: boolean;
  /** Where a send stands while `busy` is "sending" ("" otherwise). */
  readonly sendStep: '' | SendStep;
  /** The last send waits in the outbox for the till. */
  readonly queued: boolean;
  readonly cleanNote: CleanNote | null;
  // The touch-up and undo (touch_up.ts, undo.ts).
  /** The last background removal's outcome; `cutoutPng` is its cut-out as touched up. */
  readonly removal: Removal | null;
  /** The touch-up in effect: the revision of the cut-out's alpha `cutoutPng` is made of; null: none. */
  readonly touch: AlphaRev | null;
  /** The cut-out is being made again from its touch-up. */
  readonly remaking: boolean;
  /** The touch-up screen is open. */
  readonly touching: boolean;
}

/** Everything the screen draws from: the fields and what follows from them. */
export interface StudioSnapshot<P extends Picture = Picture> extends StudioFields<P> {
  /** The description languages to offer; never empty. */
  readonly languages: readonly string[];
  /** Unsent work: leaving asks first. */
  readonly dirty: boolean;
  /** The fill of a solid backdrop for `bg`, 0xRRGGBB. */
  readonly solidColour: number;
  readonly storeColour: number;
  /** The product record's "has_photo". */
  readonly hasPhoto: boolean;
  /** What undo would take back and redo make again; null: nothing. */
  readonly undoKind: StepKind | null;
  readonly redoKind: StepKind | null;
  /** Counts the changes; a new snapshot has a new number. */
  readonly version: number;
}

/** The four texts the user types. */
export type TextField = 'promoField' | 'shortField' | 'longField' | 'notesField';

/** A JSON member as text: "" when missing or null, a text as it is, anything else as JSON. */
export const str = (v: unknown): string => (v === undefined || v === null ? '' : textOf(v));
