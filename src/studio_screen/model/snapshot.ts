// What the studio model holds for one opened product, as the screen reads it: the fields, and
// what follows from them. The model replaces its fields with a new object on every change, and the
// snapshot is that object with the values that follow from it, frozen.
import type { Edit } from '../../base/edit';
import { textOf } from '../../base/json';
import type { Picture } from '../../platform/decoder';
import type { FinishedPicture, Prepared } from '../../studio/intake';
import type { EngineName } from '../../studio/photo_path';

export type { EngineName };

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
  readonly cleanNote: CleanNote | null;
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
  /** Counts the changes; a new snapshot has a new number. */
  readonly version: number;
}

/** The four texts the user types. */
export type TextField = 'promoField' | 'shortField' | 'longField' | 'notesField';

/** A JSON member as text: "" when missing or null, a text as it is, anything else as JSON. */
export const str = (v: unknown): string => (v === undefined || v === null ? '' : textOf(v));
