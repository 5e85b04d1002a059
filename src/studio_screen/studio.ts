// The studio model: everything the studio screen knows and does for one opened product, without
// any screen toolkit. The screen draws `getSnapshot()` and calls the operations; the model reaches
// the world only through the ports it was given (ports.ts).
//
// Making one: `const studio = new StudioModel(product, ports)` when the screen is pushed with a
// product record; `studio.initState()` when it is first shown; `studio.dispose()` when it is
// removed. In React:
//
//   const snap = useSyncExternalStore(studio.subscribe, studio.getSnapshot);
//
// `getSnapshot()` gives a frozen `StudioSnapshot` that is replaced (a new object, a higher
// `version`) on every change and is the same object between changes.
//
// Fields (the snapshot has each; the model holds them as properties, which the screen only reads):
//   photo            the photo as picked, untouched (bytes) or null
//   prepared         { jpeg, width, height }: the upright photo, ≤ 1600 px, or null
//   cutoutPng        PNG of the product cut out of the photo, or null
//   wholePng         PNG of the whole prepared photo, or null
//   useWhole         the whole photo is composed (what the "keepOriginal" switch shows)
//   keepOriginal     the user's own choice in that switch
//   engine           "none" | "mlkit_subject" | "u2netp": what made `cutoutPng`
//   bg               the backdrop id ("store", "custom", "clear" included)
//   customColour     0xRRGGBB of the "custom" backdrop
//   composed         { bytes, format: "jpeg" | "png" }: the latest finished picture, or null
//   edit             the current `Edit` (edit.ts)
//   productImage     the product picture decoded for the edit canvas, or null
//   productImageFrom the bytes `productImage` was made from (compared by identity)
//   backdropImages   backdrop id → decoded textured backdrop, for the canvas
//   textUnderLum     luminance under the plain promo band of `composed`, or null
//   textBand         height of the plain promo band (fraction of the side); the edit controls set it
//   quietComposing   a quiet recomposition runs (a thin bar under the preview)
//   stale            the edit changed after the last composition started
//   composeSeq       number of the latest composition run
//   settling         (snapshot only) a quiet recomposition waits for the edits to pause
//   promoField, shortField, longField, notesField: the four editable texts
//   busy             "" | "cleaning" | "composing" | "writing" | "sending": the catalogue key of the overlay
//   textLang         language of the descriptions
//   sent             the work was sent (or the user chose to leave without sending)
//   cleanNote        message of the last background removal, or null
//   cleanNoteColour  its colour: green 0xFF22C55E with a cut-out, else amber 0xFFF59E0B
// What follows from them (properties of the model, and in the snapshot):
//   languages        the description languages to offer (never empty)
//   dirty            unsent work: leaving asks "leaveAsk" first
//   _solidColour     the fill of a solid backdrop for `bg` (snapshot: `solidColour`)
//   storeColour      the store's colour
//   (snapshot only) hasPhoto: the product record's "has_photo"; version: the change count
//
// Operations:
//   _pick(source)        "takePhoto" / "gallery": source "camera" or "gallery"
//   _clean()             "tryCutAgain" (and the end of `_pick`)
//   _compose(quiet?)     compose again (a backdrop change, the "keepOriginal" switch, a send)
//   _later()             a quiet recomposition 450 ms after the last call (a gesture or slider let go)
//   _setEdit(edit, settle?)  replace the edit (canvas and sliders while they move; "fit" with settle)
//   _refreshUnder()      measure `textUnderLum` again (after a promo change)
//   _decode(bytes)       decode a picture for drawing
//   _write()             "writeForMe"
//   _send()              "send"
//   _setBg(id)           a backdrop swatch: select it, remember it, compose
//   _setKeepOriginal(v)  the "keepOriginal" switch
//   set(changes)         store what the screen itself edits: the four texts, `textLang`,
//                        `customColour`, `textBand`, `edit` and `stale` (promo controls), `sent`
//                        (leave confirmed); one screen update
// Each asynchronous operation never fails: a failure ends in a message in the short message bar
// and `busy` back at "". After `dispose()` nothing changes any more and nobody is told.
//
// Ports (StudioPorts in ports.ts): picker, workers (the app's pool), cleaner (the native bridge:
// cleaner state, install, the built-in model), segmenter (ML Kit on a file path), prefs, timers,
// wakeLock, till (the session owner: `call(op, fields)` and `text(request)`, which keeps the quota
// in its status record), status() (that record as it is now, only read here), decoder, assets
// (backdrop pictures), temp (the folder for "p.jpg"), snack(text, colour?), ask(question, cancel,
// yes), and optionally settleMs. The shell builds them from the platform (src/shell/open.tsx).
import type { Edit } from '../base/edit';
import { clean, pick } from './clean';
import { compose, decodePicture, later, refreshUnder, setEdit } from './runs';
import { send, write } from './send';
import { StudioState } from './state';
import { PREF } from '../app/core/prefs';
import type { Picture } from '../platform/decoder';

export {
  StudioState,
  type StudioSnapshot,
  type Busy,
  type EngineName,
  SETTLE_MS,
  NOTE_AMBER,
  NOTE_GREEN,
  NOTE_MUTED,
  SUCCESS,
} from './state';
export type { StudioPorts, StudioFns, TillPort, CleanerPort } from './ports';

/** What the screen stores itself, with one screen update. */
export type ScreenChanges = Partial<
  Pick<
    StudioState,
    | 'promoField'
    | 'shortField'
    | 'longField'
    | 'notesField'
    | 'textLang'
    | 'customColour'
    | 'textBand'
    | 'edit'
    | 'stale'
    | 'sent'
  >
>;

export class StudioModel<P extends Picture = Picture> extends StudioState<P> {
  _pick(source: 'camera' | 'gallery'): Promise<void> {
    return pick(this, source);
  }

  _clean(): Promise<void> {
    return clean(this);
  }

  _compose(quiet = false): Promise<void> {
    return compose(this, quiet);
  }

  _later(): void {
    later(this);
  }

  _setEdit(edit: Edit, settle = false): void {
    setEdit(this, edit, settle);
  }

  _refreshUnder(): Promise<void> {
    return refreshUnder(this);
  }

  _decode(bytes: Uint8Array): Promise<P> {
    return decodePicture(this, bytes);
  }

  _write(): Promise<void> {
    return write(this);
  }

  _send(): Promise<void> {
    return send(this);
  }

  /** Selects a backdrop, remembers it for the next product (not waited for) and composes. */
  _setBg(id: string): Promise<void> {
    this.bg = id;
    this.changed();
    void this.ports.prefs.set(PREF.lastBg, id).catch(() => undefined);
    return compose(this);
  }

  /** The "keepOriginal" switch: the user's choice, and the whole photo composed or not. */
  _setKeepOriginal(on: boolean): Promise<void> {
    this.keepOriginal = on;
    this.useWhole = on;
    this.changed();
    return compose(this);
  }

  set(changes: ScreenChanges): void {
    Object.assign(this, changes);
    this.changed();
  }
}
