// What a product's draft holds of the studio, and how the studio comes back from it. The big
// buffers are parts of their own: the photo as picked, the prepared photo, the cut-out, the whole
// photo's PNG (one set per photo), and the finished picture with how light its rows are (one per
// composition, so that a restored draft shows it at once, without a cold worker composing it). The
// rest is the small "work" object below, versioned with the record (`DRAFT_FORMAT`): a field added
// later is read as absent from older drafts, so a new field needs a value for "absent" and nothing
// else. A mask the model comes to hold (a touched-up cut-out's alpha) is one more part here.
import { Edit, type EditFields } from '../../base/edit';
import { isObject, type JsonObject } from '../../base/json';
import type { RowLums } from '../../studio/luminance';
import type { StudioFields } from './snapshot';

/** The parts of one photo, written once per photo. */
export const PHOTO_PARTS = ['photo', 'prepared', 'cutout', 'whole'] as const;
export type PhotoPart = (typeof PHOTO_PARTS)[number];
/** The parts of one finished picture. */
export const PICTURE_PARTS = ['composed', 'lums'] as const;

type Saved = Pick<
  StudioFields,
  | 'photo'
  | 'prepared'
  | 'cutoutPng'
  | 'wholePng'
  | 'useWhole'
  | 'keepOriginal'
  | 'engine'
  | 'bg'
  | 'customColour'
  | 'composed'
  | 'edit'
  | 'textBand'
  | 'promoField'
  | 'shortField'
  | 'longField'
  | 'notesField'
  | 'textLang'
  | 'cleanNote'
>;

/** The fields the user changes by hand: changed after a send, they make work that the send did not carry. */
export const USER_FIELDS = [
  'edit',
  'bg',
  'customColour',
  'textBand',
  'promoField',
  'shortField',
  'longField',
  'notesField',
  'textLang',
  'keepOriginal',
  'useWhole',
] as const satisfies readonly (keyof Saved)[];

/** The fields the draft gives back to a newly opened studio; `queued` when it waits in the outbox. */
export type RestoredFields = Saved & { stale: boolean; queued: boolean };

/** The small state of the studio's work, as the draft's record keeps it. */
export function workOf(f: Saved, composedFor: Edit | null): JsonObject {
  const lums = f.composed?.lums;
  return {
    edit: { ...f.edit.fields() },
    bg: f.bg,
    customColour: f.customColour,
    promoField: f.promoField,
    shortField: f.shortField,
    longField: f.longField,
    notesField: f.notesField,
    textLang: f.textLang,
    keepOriginal: f.keepOriginal,
    useWhole: f.useWhole,
    engine: f.engine,
    textBand: f.textBand,
    cleanNote: f.cleanNote ? { kind: f.cleanNote.kind, text: f.cleanNote.text } : null,
    prepared: f.prepared ? { width: f.prepared.width, height: f.prepared.height } : null,
    composed:
      f.composed && lums
        ? {
            format: f.composed.format,
            width: lums.width,
            height: lums.height,
            perRow: lums.perRow,
            edit: composedFor ? { ...composedFor.fields() } : null,
          }
        : null,
  };
}

/** The parts of the photo in `f` (null for those it has not). */
export function photoParts(f: Saved): Record<PhotoPart, Uint8Array | null> {
  return { photo: f.photo, prepared: f.prepared?.jpeg ?? null, cutout: f.cutoutPng, whole: f.wholePng };
}

/** The parts of the finished picture in `f`. */
export function pictureParts(f: Saved): Record<(typeof PICTURE_PARTS)[number], Uint8Array | null> {
  const lums = f.composed?.lums;
  return {
    composed: f.composed?.bytes ?? null,
    lums: lums ? new Uint8Array(lums.sums.buffer, lums.sums.byteOffset, lums.sums.byteLength) : null,
  };
}

const str = (v: unknown, otherwise: string): string => (typeof v === 'string' ? v : otherwise);
const num = (v: unknown, otherwise: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : otherwise);
const bool = (v: unknown): boolean => v === true;

/**
 * The studio's fields from a draft's work and parts, or undefined when they do not fit together
 * (a part the work names is missing).
 */
export function restoredFields(work: JsonObject, parts: ReadonlyMap<string, Uint8Array>): RestoredFields | undefined {
  const edit = new Edit(isObject(work.edit) ? (work.edit as Partial<EditFields>) : {});
  const photo = parts.get('photo') ?? null;
  const prep = isObject(work.prepared) ? work.prepared : null;
  const jpeg = parts.get('prepared');
  if (prep && !jpeg) return undefined;
  const prepared = prep && jpeg ? { jpeg, width: num(prep.width, 0), height: num(prep.height, 0) } : null;
  const c = isObject(work.composed) ? work.composed : null;
  const bytes = parts.get('composed');
  const sums = parts.get('lums');
  if (c && (!bytes || !sums || sums.length % 8 !== 0)) return undefined;
  const composed =
    c && bytes && sums
      ? {
          bytes,
          format: c.format === 'png' ? ('png' as const) : ('jpeg' as const),
          lums: {
            width: num(c.width, 0),
            height: num(c.height, 0),
            perRow: num(c.perRow, 0),
            // Copied, so that the rows are aligned for a Float64Array whatever the store gave.
            sums: new Float64Array(sums.slice().buffer),
          } satisfies RowLums,
        }
      : null;
  const made = c && isObject(c.edit) ? new Edit(c.edit as Partial<EditFields>) : null;
  const note = isObject(work.cleanNote) ? work.cleanNote : null;
  const kind = note?.kind;
  const engine = work.engine;
  return {
    photo,
    prepared,
    cutoutPng: parts.get('cutout') ?? null,
    wholePng: parts.get('whole') ?? null,
    useWhole: bool(work.useWhole),
    keepOriginal: bool(work.keepOriginal),
    engine: engine === 'mlkit_subject' || engine === 'u2netp' ? engine : 'none',
    bg: str(work.bg, 'white'),
    customColour: num(work.customColour, 0xe85d9e),
    composed,
    edit,
    textBand: num(work.textBand, 0),
    promoField: str(work.promoField, edit.text),
    shortField: str(work.shortField, ''),
    longField: str(work.longField, ''),
    notesField: str(work.notesField, ''),
    textLang: str(work.textLang, 'en'),
    cleanNote:
      note && (kind === 'cut' || kind === 'none' || kind === 'failed') ? { kind, text: str(note.text, '') } : null,
    queued: false,
    // The picture was made for another edit than the one saved (the phone stopped before it settled).
    stale: composed !== null && (!made || JSON.stringify(made.fields()) !== JSON.stringify(edit.fields())),
  };
}
