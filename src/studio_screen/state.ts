// The studio state for one opened product: its fields (in the order the team documents them), the
// values that follow from them, the start and end of the screen, and the change signal the screen
// reads (`subscribe` / `getSnapshot`, the pair React's useSyncExternalStore takes). The operations
// that change the fields live in clean.ts, runs.ts and send.ts; studio.ts puts them together.
import { Edit } from '../base/edit';
import type { StudioPorts } from './ports';
import type { Picture } from '../platform/decoder';
import { customColourPref, lastBgPref, promoColourPref } from '../app/core/prefs';
import { textOf, type JsonObject } from '../base/json';
import { backdropOf, parseColour, type Backdrop } from '../studio/backdrops';
import type { Composed, Prepared } from '../studio/intake';

/** "" when idle, else the catalogue key shown over the screen. */
export type Busy = '' | 'cleaning' | 'composing' | 'writing' | 'sending';
/** Which engine made the cut-out. */
export type EngineName = 'none' | 'mlkit_subject' | 'u2netp';

/** Colours of the clean note (0xAARRGGBB). */
export const NOTE_MUTED = 0xff8a97ab;
export const NOTE_AMBER = 0xfff59e0b;
export const NOTE_GREEN = 0xff22c55e;
/** The message bar's success colour (0xRRGGBB, as the shell's message bar takes it). */
export const SUCCESS = 0x22c55e;
export const SETTLE_MS = 450;

/** A JSON member as text: "" when missing or null, a text as it is, anything else as JSON. */
export const str = (v: unknown): string => (v === undefined || v === null ? '' : textOf(v));

/** Everything the screen draws from, as one value that is replaced on every change. */
export interface StudioSnapshot<P extends Picture = Picture> {
  readonly photo: Uint8Array | null;
  readonly prepared: Prepared | null;
  readonly cutoutPng: Uint8Array | null;
  readonly wholePng: Uint8Array | null;
  readonly useWhole: boolean;
  readonly keepOriginal: boolean;
  readonly engine: EngineName;
  readonly bg: string;
  readonly customColour: number;
  readonly composed: Composed | null;
  readonly edit: Edit;
  readonly productImage: P | null;
  readonly productImageFrom: Uint8Array | null;
  readonly backdropImages: ReadonlyMap<string, P>;
  readonly textUnderLum: number | null;
  readonly textBand: number;
  readonly quietComposing: boolean;
  readonly stale: boolean;
  readonly composeSeq: number;
  /** A quiet recomposition is waiting for the edits to pause (`settleTimer` is pending). */
  readonly settling: boolean;
  readonly promoField: string;
  readonly busy: Busy;
  readonly shortField: string;
  readonly longField: string;
  readonly notesField: string;
  readonly textLang: string;
  readonly sent: boolean;
  readonly cleanNote: string | null;
  readonly cleanNoteColour: number;
  // What follows from the fields:
  readonly languages: readonly string[];
  readonly dirty: boolean;
  readonly solidColour: number;
  readonly storeColour: number;
  /** The product record's "has_photo". */
  readonly hasPhoto: boolean;
  /** Counts the changes; a new snapshot has a new number. */
  readonly version: number;
}

export class StudioState<P extends Picture = Picture> {
  photo: Uint8Array | null = null;
  prepared: Prepared | null = null;
  cutoutPng: Uint8Array | null = null;
  wholePng: Uint8Array | null = null;
  useWhole = false;
  keepOriginal = false;
  engine: EngineName = 'none';
  bg: string;
  customColour: number;
  composed: Composed | null = null;
  edit: Edit;
  private _productImage: P | null = null;
  productImageFrom: Uint8Array | null = null;
  /** Replaced (not changed in place) when a backdrop is added, so snapshots stay as they were. */
  backdropImages: ReadonlyMap<string, P> = new Map();
  textUnderLum: number | null = null;
  textBand = 0;
  quietComposing = false;
  stale = false;
  composeSeq = 0;
  settleTimer: unknown = null;
  promoField = '';
  busy: Busy = '';
  shortField = '';
  longField = '';
  notesField = '';
  textLang = 'en';
  sent = false;
  cleanNote: string | null = null;
  cleanNoteColour = NOTE_MUTED;

  /** False once the screen was removed: work that waited checks it before it touches anything. */
  alive = true;
  readonly settleMs: number;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private snapshot: StudioSnapshot<P>;
  private wake: Promise<() => void> | null = null;
  /** The full-size copy of `photo` for the till, made ahead of a send (see `originalOf`). */
  private original: { photo: Uint8Array; job: Promise<Uint8Array>; stop: AbortController } | null = null;
  /** Textured backdrops' file bytes, loaded once per screen. */
  private readonly backdropFiles = new Map<string, Promise<Uint8Array>>();

  constructor(
    /** The till's product record; the studio writes only its "has_photo". */
    readonly product: JsonObject,
    readonly ports: StudioPorts<P>,
  ) {
    const { prefs } = ports;
    this.bg = backdropOf(lastBgPref(prefs)).id;
    this.customColour = customColourPref(prefs);
    this.edit = new Edit({ tcolour: promoColourPref(prefs) });
    this.settleMs = ports.settleMs ?? SETTLE_MS;
    this.snapshot = this.snap();
  }

  // --- what follows from the fields ------------------------------------------------------------

  /** The description languages the till offers; at least one. */
  get languages(): string[] {
    const listed = this.ports.status().languages;
    const codes = Array.isArray(listed) ? listed.map(str) : [];
    return codes.length > 0 ? codes : [this.storeLanguage()];
  }

  /** Whether there is unsent work (leaving then asks first). Promo, notes and edits do not count. */
  get dirty(): boolean {
    if (this.sent) return false;
    if (this.photo) return true;
    if (this.shortField !== str(this.product.short_text)) return true;
    return this.longField !== str(this.product.long_text);
  }

  /** The colour (0xRRGGBB) of a solid backdrop for the current `bg`. */
  get _solidColour(): number {
    if (this.bg === 'custom') return this.customColour;
    if (this.bg === 'store') return this.storeColour;
    return backdropOf(this.bg).colour ?? 0xffffff;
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

  /** The product picture for the edit canvas; replacing it frees the one before, which nothing draws again. */
  get productImage(): P | null {
    return this._productImage;
  }

  set productImage(picture: P | null) {
    const old = this._productImage;
    this._productImage = picture;
    if (old && old !== picture) this.ports.decoder.release?.(old);
  }

  // --- start and end ---------------------------------------------------------------------------

  /** The screen is shown: keep the phone's screen on, choose the language, fill the descriptions. */
  initState(): void {
    this.wake = this.ports.wakeLock.acquire();
    const languages = this.languages;
    const lang = this.storeLanguage();
    this.textLang = languages.includes(lang) ? lang : languages[0]!;
    this.shortField = str(this.product.short_text);
    this.longField = str(this.product.long_text);
    this.changed();
  }

  /** The screen is removed: let the screen sleep again, stop the pending recomposition, drop pictures. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    void this.wake?.then((release) => release()).catch(() => undefined);
    this.cancelSettle();
    this.listeners.clear();
    this.dropOriginal();
    const release = this.ports.decoder.release?.bind(this.ports.decoder);
    if (release) for (const p of [this.productImage, ...this.backdropImages.values()]) if (p) release(p);
  }

  // --- the change signal -----------------------------------------------------------------------

  /** Calls `fn` after every change; gives the function that stops it. */
  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  /** The state as of the last change; the same object until the next one. */
  readonly getSnapshot = (): StudioSnapshot<P> => this.snapshot;

  /** A screen update: a new snapshot, and every listener told. Nothing once the screen is gone. */
  changed(): void {
    if (!this.alive) return;
    this.version++;
    this.snapshot = this.snap();
    for (const fn of [...this.listeners]) fn();
  }

  private snap(): StudioSnapshot<P> {
    return Object.freeze({
      photo: this.photo,
      prepared: this.prepared,
      cutoutPng: this.cutoutPng,
      wholePng: this.wholePng,
      useWhole: this.useWhole,
      keepOriginal: this.keepOriginal,
      engine: this.engine,
      bg: this.bg,
      customColour: this.customColour,
      composed: this.composed,
      edit: this.edit,
      productImage: this.productImage,
      productImageFrom: this.productImageFrom,
      backdropImages: this.backdropImages,
      textUnderLum: this.textUnderLum,
      textBand: this.textBand,
      quietComposing: this.quietComposing,
      stale: this.stale,
      composeSeq: this.composeSeq,
      settling: this.settleTimer !== null,
      promoField: this.promoField,
      busy: this.busy,
      shortField: this.shortField,
      longField: this.longField,
      notesField: this.notesField,
      textLang: this.textLang,
      sent: this.sent,
      cleanNote: this.cleanNote,
      cleanNoteColour: this.cleanNoteColour,
      languages: Object.freeze(this.languages),
      dirty: this.dirty,
      solidColour: this._solidColour,
      storeColour: this.storeColour,
      hasPhoto: this.product.has_photo === true,
      version: this.version,
    });
  }

  // --- helpers of the operations ---------------------------------------------------------------

  /** Whether the whole photo is used instead of the cut-out. */
  get wholeUsed(): boolean {
    return this.useWhole || !this.cutoutPng;
  }

  /** The product picture's bytes: the whole photo's PNG or the cut-out (none when the PNG could not be made). */
  get productSource(): Uint8Array | null {
    return this.wholeUsed ? this.wholePng : this.cutoutPng;
  }

  cancelSettle(): void {
    if (this.settleTimer === null) return;
    this.ports.timers.clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  /**
   * The full-size copy of the current photo that a send takes along (the worker `original`). It
   * is started once per photo, after the photo's first picture, so that the send need not wait for
   * it; a failed one is made again by the next send.
   */
  originalOf(photo: Uint8Array): Promise<Uint8Array> {
    if (this.original?.photo !== photo) {
      const stop = new AbortController();
      const job = this.ports.workers.run('original', photo, { signal: stop.signal, leaveRunning: true });
      const entry = { photo, job, stop };
      this.original = entry;
      job.catch(() => {
        if (this.original === entry) this.original = null;
      });
    }
    return this.original!.job;
  }

  /** The photo is gone (a new one was picked, the screen closed): its copy, if it has not started, is not made. */
  dropOriginal(): void {
    this.original?.stop.abort();
    this.original = null;
  }

  /** The picture file of a textured backdrop, read once per screen (a failed read is tried again). */
  backdropBytes(backdrop: Backdrop): Promise<Uint8Array> {
    let file = this.backdropFiles.get(backdrop.id);
    if (!file) {
      file = this.ports.assets.bytes(backdrop.asset);
      this.backdropFiles.set(backdrop.id, file);
      file.catch(() => this.backdropFiles.delete(backdrop.id));
    }
    return file;
  }
}
