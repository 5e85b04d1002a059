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
// The fields (snapshot.ts) are one frozen object that every change replaces through `update`,
// which also tells the listeners; the snapshot is that object with what follows from it. Nothing
// else writes them. After `dispose()` nothing changes any more and nobody is told.
//
// The operations, and what starts them on the screen:
//   _pick(source)          "takePhoto" / "gallery": a new photo, then `_clean`
//   _clean()               "tryCutAgain": remove the background again, then compose
//   _compose(quiet?)       compose again (a backdrop, the "keepOriginal" switch, a send)
//   _later()               a quiet composition once the edits have paused (a gesture or slider let go)
//   _setEdit(edit, settle?)  the canvas and the sliders while they move; "fit" with settle
//   _refreshUnder()        how light the picture is under a plain promo text, after a promo change
//   _decode(bytes)         decode a picture for drawing
//   _write()               "writeForMe"
//   _send()                "send"
//   _setBg(id)             a backdrop swatch: select it, remember it, compose
//   setKeepOriginal(on)    the "keepOriginal" switch
//   setText, setTextLang, setCustomColour, setPromo, leaveUnsent: what the screen edits itself
//   undo(), redo()         the undo and redo buttons and keys: the last change to the picture
//   openTouchUp(), closeTouchUp(keep)  "Touch up", then "Done" or "Cancel" (undoable.ts, touch_up.ts)
// Each asynchronous operation never fails: a failure ends in a message in the short message bar
// (or, for the background removal, in the clean note) and the screen idle again.
import { Edit } from '../../base/edit';
import type { JsonObject } from '../../base/json';
import type { Picture } from '../../platform/decoder';
import { isPickerDenied } from '../../platform/platform';
import type { TempDir } from '../../platform/temp';
import { customColourPref, lastBgPref, PREF, promoColourPref } from '../../app/core/prefs';
import { extraEngineFirst } from '../../app/core/engine_choice';
import { tr } from '../../app/core/i18n';
import { errText } from '../../app/core/errtext';
import type { TextsRequest } from '../../app/core/session';
import { LinkError } from '../../link/errors';
import { backdropOf, parseColour, type Backdrop } from '../../studio/backdrops';
import type { ComposeJob } from '../../studio/compose';
import type { Prepared } from '../../studio/intake';
import { cutOut, finishPicture, guarded, preparePhoto, Stopped, type CutOut } from '../../studio/photo_path';
import { loadPromoEngine, promo, underLum } from '../../promo/promo';
import { withLook, type Look } from './look';
import type { StudioPorts } from './ports';
import { hasTexts, textRequest, textsRequest, type PhotoParts } from './requests';
import type { StudioSender, StudioWork } from './ports';
import type { SendOutcome } from './outbox';
import { sendOnce } from './send_once';
import { USER_FIELDS, type RestoredFields } from './draft_work';
import { str, type Busy, type CleanNote, type StudioFields, type StudioSnapshot, type TextField } from './snapshot';
import type { TouchSession } from './touch_up';
import type { StepKind } from './undo';
import { Undoable } from './undoable';
import { PhotoExtras } from './photo_extras';

/** The message bar's success colour (0xRRGGBB, as the shell's message bar takes it). */
export const SUCCESS = 0x22c55e;
export const SETTLE_MS = 450;

type Patch<P extends Picture> = Partial<StudioFields<P>>;

/** Whether there is unsent work (leaving then asks first). Promo, notes and edits do not count. */
export function isDirty(f: Pick<StudioFields, 'sent' | 'photo' | 'shortField' | 'longField'>, product: JsonObject) {
  if (f.sent) return false;
  if (f.photo) return true;
  if (f.shortField !== str(product.short_text)) return true;
  return f.longField !== str(product.long_text);
}

export class StudioModel<P extends Picture = Picture> {
  private fields: StudioFields<P>;
  private snapshot: StudioSnapshot<P>;
  private version = 0;
  /** False once the screen was removed: work that waited checks it before it touches anything. */
  private alive = true;
  private readonly listeners = new Set<() => void>();
  private readonly settleMs: number;
  private settleTimer: unknown = null;
  private wake: Promise<() => void> | null = null;
  /** The photo's pictures that its first picture does not need: the whole PNG, the till's copy. */
  private readonly extras: PhotoExtras;
  /** The descriptions as the till or its writer last filled them in; anything else was typed by the user. */
  private written = { short: '', long: '' };
  /** The size a new photo starts at: the look carried from the product before (`startWith`), else the fit's. */
  private startScale: number | null = null;
  /** Textured backdrops' file bytes, loaded once per screen. */
  private readonly backdropFiles = new Map<string, Promise<Uint8Array>>();
  private readonly sender: StudioSender;
  /** Stops waiting for the send under way (its "cancel"). */
  private sendStop: AbortController | null = null;
  /** Stops hearing how the outbox's own tries of this work went. */
  private unfollow: (() => void) | null = null;
  /** This photo's changes to the picture as undo takes them back, and the touch-up of its cut-out. */
  private readonly undoable: Undoable<P>;

  constructor(
    /** The till's product record; the studio writes only its "has_photo". */
    readonly product: JsonObject,
    private readonly ports: StudioPorts<P>,
  ) {
    const { prefs } = ports;
    this.settleMs = ports.settleMs ?? SETTLE_MS;
    this.fields = Object.freeze({
      photo: null,
      prepared: null,
      cutoutPng: null,
      wholePng: null,
      useWhole: false,
      keepOriginal: false,
      engine: 'none',
      bg: backdropOf(lastBgPref(prefs)).id,
      customColour: customColourPref(prefs),
      composed: null,
      edit: new Edit({ tcolour: promoColourPref(prefs) }),
      productImage: null,
      productImageFrom: null,
      backdropImages: new Map(),
      textUnderLum: null,
      textBand: 0,
      quietComposing: false,
      stale: false,
      composeSeq: 0,
      settling: false,
      promoField: '',
      busy: '',
      shortField: '',
      longField: '',
      notesField: '',
      textLang: 'en',
      sent: false,
      sendStep: '',
      queued: false,
      cleanNote: null,
      removal: null,
      touch: null,
      remaking: false,
      touching: false,
    });
    this.undoable = new Undoable({
      fields: () => this.fields,
      update: (patch) => this.update(patch),
      compose: () => void this._compose(true),
      alive: () => this.alive,
      snack: (text) => this.ports.snack(text),
      workers: ports.workers,
    });
    this.snapshot = this.snap();
    this.sender = ports.sender ?? sendOnce(ports.till, ports.timers);
    this.extras = new PhotoExtras(ports.workers, ports.timers, ports.extrasAfterMs);
  }

  // --- reading ---------------------------------------------------------------------------------

  /** Calls `fn` after every change; gives the function that stops it. */
  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  /** The state as of the last change; the same object until the next one. */
  readonly getSnapshot = (): StudioSnapshot<P> => this.snapshot;

  /** The description languages the till offers; at least one. */
  get languages(): string[] {
    const listed = this.ports.status().languages;
    const codes = Array.isArray(listed) ? listed.map(str) : [];
    return codes.length > 0 ? codes : [this.storeLanguage()];
  }

  /** Unsent work that leaving would leave behind; work waiting in the outbox is not. */
  get dirty(): boolean {
    return isDirty(this.fields, this.product) && !this.fields.queued;
  }

  /** The colour (0xRRGGBB) of a solid backdrop for the current `bg`. */
  get _solidColour(): number {
    const { bg, customColour } = this.fields;
    if (bg === 'custom') return customColour;
    if (bg === 'store') return this.storeColour;
    return backdropOf(bg).colour ?? 0xffffff;
  }

  /** The store's colour (0xRRGGBB) from the status record, 0x3DA5FF when it has none. */
  get storeColour(): number {
    const code = this.ports.status().store_colour;
    return parseColour(typeof code === 'string' ? code : null);
  }

  private storeLanguage(): string {
    const lang = this.ports.status().store_language;
    return lang === undefined || lang === null ? 'en' : str(lang);
  }

  /** Whether the whole photo is used instead of the cut-out. */
  private get wholeUsed(): boolean {
    return this.fields.useWhole || !this.fields.cutoutPng;
  }

  /** The product picture's bytes: the whole photo's PNG or the cut-out (none when the PNG could not be made). */
  private get productSource(): Uint8Array | null {
    return this.wholeUsed ? this.fields.wholePng : this.fields.cutoutPng;
  }

  // --- changing --------------------------------------------------------------------------------

  /**
   * Stores `patch` and tells every listener, with a new snapshot; nothing once the screen is gone.
   * A product picture that is replaced is freed: nothing draws it again.
   */
  private update(patch: Patch<P>): void {
    if (!this.alive) return;
    const before = this.fields.productImage;
    // A change by hand after a send that waits makes work it does not carry: the studio no longer waits.
    const f = this.fields;
    const unqueued = f.queued && !('queued' in patch) && USER_FIELDS.some((k) => k in patch && patch[k] !== f[k]);
    this.fields = Object.freeze({ ...this.fields, ...patch, ...(unqueued ? { queued: false } : {}) });
    if (before && before !== this.fields.productImage) this.ports.decoder.release?.(before);
    this.version++;
    this.snapshot = this.snap();
    for (const fn of [...this.listeners]) fn();
  }

  private snap(): StudioSnapshot<P> {
    return Object.freeze({
      ...this.fields,
      languages: Object.freeze(this.languages),
      dirty: this.dirty,
      solidColour: this._solidColour,
      storeColour: this.storeColour,
      hasPhoto: this.product.has_photo === true,
      undoKind: this.undoable.undoKind,
      redoKind: this.undoable.redoKind,
      version: this.version,
    });
  }

  /**
   * One operation's frame: `start` stored, `work` run, and a failure shown in the message bar;
   * then (the screen still there) `end` of what `work` gave back stored, which by default puts
   * the screen back to idle. A way stopped because the screen went is no failure.
   */
  private async busyWhile(
    start: Patch<P>,
    work: () => Promise<Patch<P> | void>,
    end: (done: Patch<P> | void) => Patch<P> | null = (done) => ({ ...done, busy: '' }),
  ): Promise<void> {
    this.update(start);
    let done: Patch<P> | void = undefined;
    try {
      done = await work();
    } catch (e) {
      if (this.alive && !(e instanceof Stopped)) this.ports.snack(errText(e));
    }
    if (!this.alive) return;
    const patch = end(done);
    if (patch) this.update(patch);
  }

  // --- start and end ---------------------------------------------------------------------------

  /** The screen is shown: keep the phone's screen on, choose the language, fill the descriptions. */
  initState(): void {
    this.wake = this.ports.wakeLock.acquire();
    const languages = this.languages;
    const lang = this.storeLanguage();
    this.written = { short: str(this.product.short_text), long: str(this.product.long_text) };
    this.update({
      textLang: languages.includes(lang) ? lang : languages[0]!,
      shortField: this.written.short,
      longField: this.written.long,
    });
    if (this.ports.restored) this.restore(this.ports.restored);
    this.unfollow = this.sender.later?.((outcome) => this.laterTry(outcome)) ?? null;
  }

  /** The outbox sent the work that waits by itself: the studio says how it went. */
  private laterTry(outcome: SendOutcome): void {
    if (!this.alive || !this.fields.queued || this.fields.busy === 'sending') return;
    if (outcome.kind === 'saved' || outcome.kind === 'stopped')
      this.update({ ...this.sendOutcome(outcome, outcome.kind === 'saved' && outcome.photo), queued: false });
  }

  /**
   * Starts from a draft: its finished picture is shown as it was saved, and a quiet composition
   * makes the edit canvas's pictures (and a fresh picture when the saved one was of another edit).
   */
  private restore(r: RestoredFields): void {
    this.update({ ...r, composeSeq: this.fields.composeSeq + 1 });
    // Saved while its photo was being cleaned: cleaned again, from the prepared photo when it has one.
    if (r.photo && !r.cleanNote) return void this._clean();
    if (!r.prepared) return;
    void this._compose(true).then(() => {
      const photo = this.fields.photo;
      if (this.alive && photo) this.extrasSoon(photo);
    });
  }

  /** Starts with the look of the product before: its size, and its promo text's style, place and size. */
  startWith(look: Look): void {
    this.startScale = look.scale;
    this.update({ edit: withLook(this.fields.edit, look) });
  }

  /** The edit of a new photo: placement and adjustments put back, at the size the screen started with. */
  private fitted(): Edit {
    const fit = this.fields.edit.fit();
    return this.startScale === null ? fit : fit.copyWith({ scale: this.startScale });
  }

  /** The screen is removed: let the screen sleep again, stop the pending recomposition, drop pictures. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.unfollow?.();
    void this.wake?.then((release) => release()).catch(() => undefined);
    this.cancelSettle();
    this.listeners.clear();
    this.extras.drop();
    this.undoable.dispose();
    const release = this.ports.decoder.release?.bind(this.ports.decoder);
    const { productImage, backdropImages } = this.fields;
    if (release) for (const p of [productImage, ...backdropImages.values()]) if (p) release(p);
  }

  // --- picking and cleaning a photo ------------------------------------------------------------

  /** Takes a photo with the camera or picks one from the gallery, starts over with it and cleans it. */
  async _pick(source: 'camera' | 'gallery'): Promise<void> {
    let picked;
    try {
      picked = await this.ports.picker.pick(source);
    } catch (e) {
      if (this.alive) this.ports.snack(isPickerDenied(e) ? tr('cameraDenied') : errText(e));
      return;
    }
    if (!picked || !this.alive) return;
    // A file that is no picture, or too large, is refused before anything of the photo there goes.
    const prepared = await this.preparedOrRefused(picked.bytes);
    if (!prepared) return;
    this.extras.drop();
    // A run for the previous photo that is still under way must not store its picture now.
    this.cancelSettle();
    this.undoable.newPhoto();
    this.update({
      photo: picked.bytes,
      prepared,
      cutoutPng: null,
      wholePng: null,
      composed: null,
      productImage: null,
      productImageFrom: null,
      edit: this.fitted(),
      useWhole: false,
      keepOriginal: false,
      cleanNote: null,
      sent: false,
      queued: false,
      composeSeq: this.fields.composeSeq + 1,
      quietComposing: false,
      stale: false,
      settling: false,
      removal: null,
      touch: null,
      remaking: false,
      touching: false,
    });
    await this._clean();
  }

  /**
   * A newly picked photo prepared (under the "cleaning" wait, which the cleaning goes on with), or
   * null when it cannot be: its failure ("not a picture", "photoTooLarge") is shown and the studio
   * is left as it was.
   */
  private async preparedOrRefused(bytes: Uint8Array): Promise<Prepared | null> {
    this.update({ busy: 'cleaning' });
    try {
      const prepared = await preparePhoto(
        guarded(this.ports.workers, () => this.alive),
        bytes,
      );
      return this.alive ? prepared : null;
    } catch (e) {
      if (!this.alive) return null;
      this.update({ busy: '' });
      if (!(e instanceof Stopped)) this.ports.snack(errText(e));
      return null;
    }
  }

  /**
   * Removes the photo's background (the photo's way, photo_path.ts), leaves a note, and composes.
   * Every engine failure falls through to the next engine or to the whole photo; a failure of the
   * photo's own steps (its intake, its whole PNG, the temporary file) uses the whole photo and
   * leaves the cut-out as it was. Never fails, and resolves after its temporary files are gone.
   */
  async _clean(): Promise<void> {
    const photo = this.fields.photo;
    if (!photo) return;
    // Done again on the same photo ("tryCutAgain"), it is a step that undo takes back; a new
    // photo's first cleaning (it comes prepared, without a note yet) is not.
    const before = this.fields.cleanNote !== null ? this.undoable.work() : null;
    await this.busyWhile({ busy: 'cleaning' }, async (): Promise<Patch<P>> => {
      const workers = guarded(this.ports.workers, () => this.alive);
      let prepared: Prepared | null = this.fields.prepared;
      let dir: TempDir | null = null;
      try {
        prepared ??= await preparePhoto(workers, photo);
        const ready: Prepared = prepared;
        dir = await this.ports.temp.makeDir('studio');
        const path = await dir.write('p.jpg', ready.jpeg);
        const { cleaner } = this.ports;
        await cleaner.refreshCleaner();
        if (!this.alive) throw new Stopped();
        const extraFirst = extraEngineFirst(cleaner.cleanerState, this.ports.prefs);
        if (!extraFirst && cleaner.cleanerState !== 'unavailable') cleaner.installCleaner();
        const cut = await cutOut(
          workers,
          ready,
          {
            extra: extraFirst ? () => this.extraMask(path, ready) : null,
            model: (tensor) => cleaner.runU2net(tensor),
          },
          this.fields.prepared === ready ? this.fields.wholePng : null,
          this.fields.keepOriginal,
        );
        return { prepared: ready, ...this.cleaned(cut) };
      } catch (e) {
        if (e instanceof Stopped) throw e;
        return { prepared, useWhole: true, cleanNote: { kind: 'failed', text: errText(e) } };
      } finally {
        await dir?.remove().catch(() => undefined);
      }
    });
    if (!this.alive || !this.fields.prepared) return;
    if (before) this.undoable.recorded(before, 'cutAgain');
    await this._compose();
    // The whole PNG and the copy for the till, while the user looks at the picture; a failure shows
    // when one is needed. Not when another photo was picked meanwhile: this one is gone.
    if (this.alive && this.fields.photo === photo) this.extrasSoon(photo);
  }

  /** The photo's other pictures, once the studio has had a quiet moment after its first picture. */
  private extrasSoon(photo: Uint8Array): void {
    const { prepared } = this.fields;
    this.extras.soon(photo, prepared, !this.fields.wholePng, (png) => {
      if (this.fields.prepared === prepared && !this.fields.wholePng) this.update({ wholePng: png });
    });
  }

  /**
   * The whole photo's PNG for a picture of the whole photo, made now when the photo's first
   * picture did not need it; null when it cannot be made (the picture is then of the photo alone).
   */
  private async wholeNow(prepared: Prepared): Promise<Uint8Array | null> {
    const png = await this.extras.wholeOf(prepared).catch(() => null);
    if (png && this.alive && this.fields.prepared === prepared && !this.fields.wholePng) this.update({ wholePng: png });
    return this.fields.prepared === prepared ? this.fields.wholePng : null;
  }

  /** What a cut-out run leaves in the fields: its pictures, the whole photo or not, and the note. */
  private cleaned(cut: CutOut): Patch<P> {
    const { cutoutPng, engine, wholePng, failure } = cut;
    let note: CleanNote;
    if (cutoutPng) note = { kind: 'cut', text: tr('cleanedBy') };
    else if (failure?.from === 'builtIn')
      note = { kind: 'failed', text: `${tr('cleanFailed')} (${errText(failure.error)})` };
    else if (failure) note = { kind: 'failed', text: errText(failure.error) };
    else note = { kind: 'none', text: tr('noSubject') };
    return {
      cutoutPng,
      engine,
      wholePng,
      useWhole: this.fields.keepOriginal || !cutoutPng,
      cleanNote: note,
      removal: { png: cutoutPng, near: cut.cutoutNear, engine, note },
      touch: null,
    };
  }

  /** The extra engine's mask of the prepared photo; null for no mask, a wrong size or any failure. */
  private async extraMask(path: string, prepared: Prepared): Promise<Float32Array | null> {
    try {
      const mask = await this.ports.segmenter.foregroundMask(path);
      return mask && mask.length === prepared.width * prepared.height ? mask : null;
    } catch {
      return null;
    }
  }

  // --- composition runs ------------------------------------------------------------------------

  /**
   * Composes the picture again; `quiet` shows only a thin progress bar. Runs are numbered; they
   * may overlap (a quiet one from the settle timer, a loud one from a backdrop change or a send)
   * and only the latest may store its picture or clear the busy flags. `stale` says that the edit
   * moved on after the stored picture's run began. Never fails.
   */
  async _compose(quiet = false): Promise<void> {
    const f = this.fields;
    const prepared = f.prepared;
    if (!prepared) return;
    this.cancelSettle();
    const n = f.composeSeq + 1;
    const edit = f.edit;
    let source = this.productSource;
    const start: Patch<P> = quiet
      ? { composeSeq: n, settling: false, quietComposing: true }
      : { composeSeq: n, settling: false, busy: 'composing' };
    const latest = () => this.fields.composeSeq === n;
    // The edit canvas's new pictures, stored with the run's end (also when it failed afterwards).
    let product: { productImage: P; productImageFrom: Uint8Array } | null = null;
    let backdropImage: P | null = null;
    const pictures = (): Patch<P> => {
      const patch: { -readonly [K in keyof StudioFields<P>]?: StudioFields<P>[K] } = {};
      // A new photo or cut-out may have come meanwhile; its own run decodes its picture.
      if (product && product.productImageFrom === this.productSource) Object.assign(patch, product);
      else if (product) this.ports.decoder.release?.(product.productImage);
      const images = this.fields.backdropImages;
      if (backdropImage && !images.has(f.bg)) patch.backdropImages = new Map([...images, [f.bg, backdropImage]]);
      else if (backdropImage) this.ports.decoder.release?.(backdropImage);
      return patch;
    };
    await this.busyWhile(
      start,
      async () => {
        const backdrop = backdropOf(f.bg);
        const backdropBytes = backdrop.textured ? await this.backdropBytes(backdrop) : null;
        if (!source && this.wholeUsed && !f.wholePng) source = await this.wholeNow(prepared);
        if (!this.alive) return;
        const job: ComposeJob | null = source && {
          product: source,
          bg: f.bg,
          solidColour: this._solidColour,
          backdropBytes,
          wholePhoto: this.wholeUsed,
          edit: edit.fields(),
          textBand: f.textBand,
        };
        // The picture is composed while the edit canvas's pictures are made: it needs none of
        // them, and counts only once they are made, as if it had been started after them.
        // While the touch-up covers the edit canvas, its product picture waits for "Done".
        const jobs = finishPicture(this.ports.workers, prepared, job, source !== f.productImageFrom && !f.touching);
        jobs.product?.catch(() => undefined);
        jobs.picture.catch(() => undefined);
        if (jobs.product && source) {
          const picture = await this.decodeForRun(await jobs.product);
          if (!picture) return;
          product = { productImage: picture, productImageFrom: source };
        }
        if (backdropBytes && !this.fields.backdropImages.has(f.bg)) {
          backdropImage = await this.decodeForRun(backdropBytes);
          if (!backdropImage) return;
        }
        const composed = await jobs.picture.finally(() => {
          // The screen went meanwhile: nothing will store the canvas's pictures.
          if (this.alive) return;
          for (const p of [product?.productImage, backdropImage]) if (p) this.ports.decoder.release?.(p);
        });
        if (!this.alive || !latest()) return;
        const now = this.fields;
        return { composed, stale: now.edit !== edit, textUnderLum: underLum(composed, now.edit, now.textBand) };
      },
      // A quiet run ending during writing or sending leaves that overlay alone.
      (done) => {
        const end: Patch<P> = { ...pictures(), ...done };
        if (latest())
          Object.assign(end, { busy: this.fields.busy === 'composing' ? '' : this.fields.busy, quietComposing: false });
        return Object.keys(end).length > 0 ? end : null;
      },
    );
  }

  /** Asks for a quiet composition once the edits have paused for `settleMs`; each call starts the wait again. */
  _later(): void {
    this.undoable.letGo();
    this.cancelSettle();
    this.settleTimer = this.ports.timers.setTimeout(() => {
      this.settleTimer = null;
      void this._compose(true);
    }, this.settleMs);
    this.update({ settling: true });
  }

  /** Replaces the current edit; with `settle`, a quiet composition follows once the edits pause. */
  _setEdit(edit: Edit, settle = false): void {
    // Settled at once, it is "fit"; otherwise a gesture's or a slider's move, one step until `_later`.
    this.undoable.begin(settle ? 'fit' : null);
    this.update({ edit, stale: true });
    if (settle) this._later();
  }

  /**
   * How light the finished picture is under a plain promo text, for the edit and band of this
   * moment, from the rows the composition measured.
   */
  _refreshUnder(): void {
    const { composed, edit, textBand, textUnderLum } = this.fields;
    const value = composed ? underLum(composed, edit, textBand) : null;
    if (value !== textUnderLum) this.update({ textUnderLum: value });
  }

  /** Decodes an encoded picture for drawing, with the platform's decoder. */
  _decode(bytes: Uint8Array): Promise<P> {
    return this.ports.decoder.decode(bytes);
  }

  /** Decodes for a run; null (and the picture freed) when the screen went away meanwhile. */
  private async decodeForRun(bytes: Uint8Array): Promise<P | null> {
    const picture = await this._decode(bytes);
    if (this.alive) return picture;
    this.ports.decoder.release?.(picture);
    return null;
  }

  private cancelSettle(): void {
    if (this.settleTimer === null) return;
    this.ports.timers.clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  /** The picture file of a textured backdrop, read once per screen (a failed read is tried again). */
  private backdropBytes(backdrop: Backdrop): Promise<Uint8Array> {
    let file = this.backdropFiles.get(backdrop.id);
    if (!file) {
      file = this.ports.assets.bytes(backdrop.asset);
      this.backdropFiles.set(backdrop.id, file);
      file.catch(() => this.backdropFiles.delete(backdrop.id));
    }
    return file;
  }

  /** Selects a backdrop, remembers it for the next product (not waited for) and composes. */
  _setBg(id: string): Promise<void> {
    // After a new custom colour, the backdrop it is chosen with is part of that step.
    this.undoable.changeJoining('colour', { bg: id });
    void this.ports.prefs.set(PREF.lastBg, id).catch(() => undefined);
    return this._compose();
  }

  /** The "keepOriginal" switch: the user's choice, and the whole photo composed or not. */
  setKeepOriginal(on: boolean): Promise<void> {
    this.undoable.change({ keepOriginal: on, useWhole: on });
    return this._compose();
  }

  // --- what the screen edits itself ------------------------------------------------------------

  setText(field: TextField, text: string): void {
    this.update({ [field]: text });
  }

  setTextLang(code: string): void {
    this.update({ textLang: code });
  }

  /** The "custom" backdrop's colour (the colour picker's answer). */
  setCustomColour(rgb: number): void {
    this.undoable.begin('colour');
    this.update({ customColour: rgb });
  }

  /** A promo change from the edit controls: the edit, its band, and, when it moves the product, a stale picture. */
  setPromo(edit: Edit, textBand: number, moved: boolean): void {
    this.undoable.promo({ edit, textBand, promoField: edit.text, ...(moved ? { stale: true } : {}) });
  }

  /** The promo text's field was left: what was typed is one step of undo. */
  endTyping(): void {
    this.undoable.endTyping();
  }

  // --- undo and the touch-up (undoable.ts) ------------------------------------------------------

  /** Takes the last change to the picture back; gives what it was, or null when there is none (or the studio is busy). */
  undo(): StepKind | null {
    return this.undoable.undo();
  }

  /** Makes the last undone change again; gives what it was, or null. */
  redo(): StepKind | null {
    return this.undoable.redo();
  }

  /**
   * "Touch up": the page's hold on the cut-out's alpha (made on a worker the first time), or null
   * when there is no cut-out to touch up or it could not be made (the message bar says why). Until
   * `closeTouchUp`, undo stays within the touch-up's own steps.
   */
  openTouchUp(): Promise<TouchSession | null> {
    return this.undoable.openTouchUp();
  }

  /** "Done" (`keep`) keeps the touch-up's steps; "Cancel" takes them all back. */
  closeTouchUp(keep: boolean): void {
    this.undoable.closeTouchUp(keep);
    // The edit canvas's product picture, which waited while the touch-up covered it.
    if (this.productSource !== this.fields.productImageFrom) void this._compose(true);
  }

  /**
   * The touched-up alpha of the cut-out, one byte per pixel of the prepared photo (a copy), or
   * null when the cut-out is as the background removal made it. What a draft keeps of a touch-up.
   */
  touchedAlpha(): { width: number; height: number; alpha: Uint8Array } | null {
    return this.undoable.touchedAlpha();
  }

  /** Leaving without sending was confirmed: the work counts as done, so nothing asks again. */
  leaveUnsent(): void {
    this.update({ sent: true });
  }

  // --- writing texts and sending ---------------------------------------------------------------

  /** Has the till write the two descriptions in `textLang`. Never fails. */
  async _write(): Promise<void> {
    const { ports } = this;
    const left = ports.status().texts_left;
    if (typeof left === 'number' && left <= 0) {
      ports.snack(tr('noTextsLeft'));
      return;
    }
    // Texts the user typed are not written over, nor one of the year's texts spent, unasked.
    if (this.typedTexts()) {
      const yes = await ports.ask(tr('replaceTexts'), tr('keepTexts'), tr('writeNew')).catch(() => false);
      if (!yes || !this.alive) return;
    }
    await this.busyWhile({ busy: 'writing' }, async () => {
      const shown = this.fields.cutoutPng ?? this.fields.prepared?.jpeg;
      const thumb = shown ? await ports.workers.run('thumb', shown) : null;
      if (!this.alive) return;
      // The session owner copies the quota of a successful answer into the status record.
      const answer = await ports.till.text(textRequest(this.product, this.fields, thumb));
      if (!this.alive) return;
      if (answer.ok) {
        this.written = { short: answer.short, long: answer.long };
        return { shortField: answer.short, longField: answer.long };
      }
      ports.snack(
        answer.code === 'no_texts_left' ? tr('noTextsLeft') : errText(new LinkError('refused', answer.error)),
      );
    });
  }

  /** Whether a description field holds a text of the user's own (not as the till or its writer left it). */
  private typedTexts(): boolean {
    const own = (field: string, written: string) => field.trim() !== '' && field.trim() !== written.trim();
    return own(this.fields.shortField, this.written.short) || own(this.fields.longField, this.written.long);
  }

  /** Sends the picture (when there is one) and then the texts (when there are any). Never fails. */
  async _send(): Promise<void> {
    const { ports } = this;
    const texts = hasTexts(this.fields);
    if (!this.fields.composed && !texts) {
      ports.snack(tr('nothingToSend'));
      return;
    }
    if (this.fields.composed && this.product.has_photo === true) {
      const yes = await ports.ask(tr('replacePhoto'), tr('cancel'), tr('yes')).catch(() => false);
      if (!yes || !this.alive) return;
    }
    const stop = new AbortController();
    this.sendStop = stop;
    await this.busyWhile(
      { busy: 'sending', sendStep: 'sealing', queued: false },
      async () => {
        // A touch-up's cut-out still being made is what the picture must be made of.
        await this.undoable.ready();
        if (!this.alive) return;
        let photo: StudioWork['photo'] = null;
        if (this.fields.composed) {
          const f = this.fields;
          if (f.stale || f.settling || f.quietComposing) {
            this.update({ busy: 'composing' });
            await this._compose();
            if (!this.alive) return;
            // The picture could not be made for this edit: its failure was shown, nothing is sent.
            if (this.fields.stale) return;
            this.update({ busy: 'sending' });
          }
          photo = await this.photoParts();
        }
        if (stop.signal.aborted) return;
        const outcome = await this.sender.send(
          { product: this.product, photo, texts: texts ? textsOf(textsRequest(this.product, this.fields)) : null },
          { step: (sendStep) => this.update({ sendStep }), signal: stop.signal },
        );
        if (!this.alive) return;
        return this.sendOutcome(outcome, photo !== null);
      },
      (done) => ({ ...done, busy: '', sendStep: '' }),
    );
    if (this.sendStop === stop) this.sendStop = null;
  }

  /** The send's "cancel": the studio stops waiting; the work stays a draft (what the till took stays taken). */
  cancelSend(): void {
    this.sendStop?.abort();
  }

  /** What the studio shows and keeps after a send, as it went. */
  private sendOutcome(outcome: SendOutcome, withPicture: boolean): Patch<P> {
    const { ports } = this;
    switch (outcome.kind) {
      case 'saved':
        ports.snack(tr('sent'), SUCCESS);
        this.product.has_photo = this.product.has_photo === true || withPicture;
        return { sent: true };
      case 'waiting':
        if (outcome.photoStored) this.product.has_photo = true;
        ports.snack(outcome.photoStored ? tr('photoStoredTextsWait') : tr('willSend'), WAITING);
        return { queued: true };
      case 'stopped': {
        if (outcome.photoStored) this.product.has_photo = true;
        const text =
          outcome.failure.kind === 'damaged'
            ? tr('draftDamagedSend')
            : errText(new LinkError('refused', outcome.failure.text));
        ports.snack(outcome.photoStored ? tr('photoStoredTextsRefused', [text]) : text);
        return {};
      }
      case 'cancelled':
        if (outcome.photoStored) this.product.has_photo = true;
        ports.snack(tr('sendCancelled'), WAITING);
        return {};
    }
  }

  /** The pictures of this moment as they go: promo copy and original made first. */
  private async photoParts(): Promise<NonNullable<StudioWork['photo']>> {
    const request = await this.photoRequest();
    return {
      edit: this.fields.edit.fields(),
      format: request.format,
      background: request.background,
      engine: request.engine,
      picture: request.picture,
      promoBytes: request.promo,
      original: request.original,
      promo: request.promo !== null,
    };
  }

  /** The "photo" request for the picture of this moment: promo copy and original made first. */
  private async photoRequest() {
    const { composed, edit, photo, bg, engine } = this.fields;
    if (!composed || !photo) throw new Error('no picture to send');
    // Usually made already, after the photo's first picture.
    const originalJob = this.extras.originalOf(photo);
    originalJob.catch(() => undefined);
    let promoCopy: Uint8Array | null = null;
    if (edit.hasText) {
      await loadPromoEngine();
      promoCopy = (await promo(composed, edit, this.ports.workers)).bytes;
    }
    return {
      picture: composed.bytes,
      format: composed.format,
      promo: promoCopy,
      edit: edit.toJson(),
      background: bg,
      original: await originalJob,
      engine: this.wholeUsed ? 'none' : engine,
    } satisfies PhotoParts;
  }
}

/** The message bar's colour for work that waits (0xRRGGBB). */
const WAITING = 0xf59e0b;

const textsOf = (r: TextsRequest) => ({ language: r.language, short: r.short, long: r.long });

export type { Busy };
