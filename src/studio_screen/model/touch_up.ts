// The touch-up of the cut-out, as the studio model runs it: the plane of the cut-out's alpha at the
// prepared photo's full size (made on a worker from the background removal's cut-out, the first
// time the user opens the touch-up), the page's brush strokes and taps on it, and the cut-out made
// again from it after each stroke, tap, undo or redo.
//
// The page draws on the plane itself while a finger moves (a stroke changes it in place, so that
// the stroke shows within the frame); the stroke's end makes a revision of the rectangle it
// changed, which the studio records as one step. Whenever the revision in effect changes, the
// plane is put to it and a worker makes its cut-out PNG (the last few are kept, so that undoing a
// stroke just made needs no worker); the studio then composes with it.
import type { Workers } from '../../platform/workers';
import type { Prepared } from '../../studio/intake';
import type { Box } from '../../studio/mask';
import type { cutoutAlpha, touchedCutout, touchFill } from '../../studio/touch_cut';
import {
  brushSegment,
  copyRect,
  pasteRect,
  union,
  type Brush,
  type Point,
  type Rect,
  type TouchMode,
} from '../../studio/touch_mask';
import type { AlphaRev } from './alpha_plane';
import { AlphaPlane } from './alpha_plane';
import type { Removal } from './snapshot';
import type { StepKind } from './undo';

/** The worker functions the touch-up runs. */
export type TouchFns = {
  cutoutAlpha: typeof cutoutAlpha;
  touchedCutout: typeof touchedCutout;
  touchFill: typeof touchFill;
};

/** What the touch-up needs of the studio model. */
export interface TouchHost {
  workers: Workers<TouchFns>;
  /** False once the screen is gone. */
  alive(): boolean;
  prepared(): Prepared | null;
  removal(): Removal | null;
  /** The revision in effect (null: the cut-out as the removal made it). */
  touch(): AlphaRev | null;
  /** A stroke or tap ended with a new revision: the studio makes it the one in effect, as one step. */
  committed(kind: StepKind, rev: AlphaRev): void;
  /** Whether a cut-out is being made for the revision in effect. */
  remaking(on: boolean): void;
  /** The cut-out of the revision in effect (null: nothing of a product is left in it). */
  made(png: Uint8Array | null): void;
  failed(e: unknown): void;
}

/** Cut-outs of recent revisions kept, so that undo and redo of the last steps need no worker. */
const KEPT_CUTOUTS = 3;

export class TouchUp {
  /** The plane of each removal's cut-out, made when it is first touched up, and where the cut-out lies in the photo. */
  private readonly planes = new WeakMap<Removal, { plane: AlphaPlane; box: Box }>();
  private readonly cutouts = new Map<AlphaRev, Uint8Array | null>();
  private session: TouchSession | null = null;
  /** Counts the cut-outs asked for; only the latest one is stored. */
  private seq = 0;
  private making: Promise<void> = Promise.resolve();

  constructor(private readonly host: TouchHost) {}

  /** A session on the cut-out of `removal`: its plane made first if it is not yet (a worker job). */
  async open(removal: Removal): Promise<TouchSession> {
    const prepared = this.host.prepared();
    if (!removal.png || !prepared) throw new Error('there is no cut-out to touch up');
    let kept = this.planes.get(removal);
    if (!kept) {
      const { width, height, jpeg } = prepared;
      const made = await this.host.workers.run('cutoutAlpha', {
        png: removal.png,
        near: removal.near,
        jpeg,
        width,
        height,
      });
      kept = this.planes.get(removal) ?? { plane: new AlphaPlane(width, height, made.alpha), box: made.box };
      this.planes.set(removal, kept);
    }
    this.session?.close();
    this.session = new TouchSession(this, kept.plane, prepared.jpeg);
    return this.session;
  }

  /** Whether the page's stroke is under way (the plane must not move under it). */
  get stroking(): boolean {
    return this.session?.stroking ?? false;
  }

  /** The session ends (done or cancelled): its working copy goes. */
  close(): void {
    this.session?.close();
    this.session = null;
  }

  /** The plane of the removal in effect, holding the revision in effect; null when it was never touched up. */
  plane(): AlphaPlane | null {
    const removal = this.host.removal();
    const plane = removal ? this.planes.get(removal)?.plane : undefined;
    if (!plane) return null;
    plane.goTo(this.host.touch() ?? plane.root);
    return plane;
  }

  /**
   * The revision in effect changed (a stroke, a tap, undo, redo, a new removal): the plane is put
   * to it, the session told where it changed, and its cut-out made (or taken from those kept).
   */
  show(): void {
    const seq = ++this.seq;
    const removal = this.host.removal();
    const rev = this.host.touch();
    const kept = removal ? this.planes.get(removal) : undefined;
    const plane = kept?.plane;
    if (plane) {
      const dirty = plane.goTo(rev ?? plane.root);
      if (this.session?.plane === plane) this.session.changed(dirty);
    }
    if (!removal?.png) {
      this.host.remaking(false);
      this.host.made(null);
      return;
    }
    if (!rev || !kept || !plane) {
      this.host.remaking(false);
      this.host.made(removal.png);
      return;
    }
    if (this.cutouts.has(rev)) {
      const png = this.cutouts.get(rev)!;
      this.keepCutout(rev, png);
      this.host.remaking(false);
      this.host.made(png);
      return;
    }
    const prepared = this.host.prepared()!;
    const alpha = plane.data.slice();
    this.host.remaking(true);
    const job = this.host.workers.run(
      'touchedCutout',
      {
        jpeg: prepared.jpeg,
        alpha,
        width: plane.width,
        height: plane.height,
        base: { png: removal.png, box: kept.box },
      },
      // Beside what composition keeps: the next composition finds this product decoded.
      { transfer: [alpha.buffer], placeAs: 'compose' },
    );
    this.making = job.then(
      (png) => {
        this.keepCutout(rev, png);
        if (seq !== this.seq || !this.host.alive()) return;
        this.host.remaking(false);
        this.host.made(png);
      },
      (e: unknown) => {
        if (seq !== this.seq || !this.host.alive()) return;
        this.host.remaking(false);
        this.host.failed(e);
      },
    );
  }

  /** Resolves once the cut-out of the revision in effect is made (at once when it is). */
  async ready(): Promise<void> {
    let last: Promise<void> | null = null;
    while (last !== this.making) {
      last = this.making;
      await last;
    }
  }

  /** No undo goes back further than `rev` of the removal `removal`: what came before it is let go. */
  forgetBefore(removal: Removal | null, rev: AlphaRev | null): void {
    const plane = removal ? this.planes.get(removal)?.plane : undefined;
    if (plane && rev) plane.forgetBefore(rev);
  }

  /** A new photo: everything goes. */
  clear(): void {
    this.close();
    this.cutouts.clear();
    this.seq++;
  }

  private keepCutout(rev: AlphaRev, png: Uint8Array | null): void {
    this.cutouts.delete(rev);
    this.cutouts.set(rev, png);
    for (const old of this.cutouts.keys()) {
      if (this.cutouts.size <= KEPT_CUTOUTS) break;
      this.cutouts.delete(old);
    }
  }

  /** A stroke or tap of the session ended with a new revision of `plane`. */
  commit(plane: AlphaPlane, kind: StepKind, rect: Rect, before: Uint8Array): void {
    if (!this.host.alive()) return;
    this.host.committed(kind, plane.commit(rect, before));
  }

  fill(plane: AlphaPlane, at: Point, mode: TouchMode, tolerance: number) {
    const prepared = this.host.prepared()!;
    const alpha = plane.data.slice();
    return this.host.workers.run(
      'touchFill',
      { jpeg: prepared.jpeg, alpha, width: plane.width, height: plane.height, x: at.x, y: at.y, mode, tolerance },
      { transfer: [alpha.buffer] },
    );
  }
}

/** What a stroke or a tap changed, for the page to repaint and to say. */
export interface Touched {
  rect: Rect;
  /** Pixels whose alpha changed (a tap), or were painted (a stroke). */
  pixels: number;
}

/**
 * The page's hold on the plane while the touch-up is open: it reads the plane to draw it, paints
 * strokes into it, and asks for taps. `listen` tells it where the plane changed otherwise (undo,
 * redo, cancelling the touch-up).
 */
export class TouchSession {
  private readonly listeners = new Set<(rect: Rect | null) => void>();
  /** The plane as it was when the stroke under way began. */
  private scratch: Uint8Array | null = null;
  /** A stroke is under way. */
  stroking = false;
  private open = true;

  constructor(
    private readonly owner: TouchUp,
    readonly plane: AlphaPlane,
    /** The prepared JPEG, which the page shows under the plane. */
    readonly photo: Uint8Array,
  ) {}

  get width(): number {
    return this.plane.width;
  }

  get height(): number {
    return this.plane.height;
  }

  /** The alpha, one byte a pixel, as it is now: read it, never change it but through a stroke. */
  get alpha(): Uint8Array {
    return this.plane.data;
  }

  /** Calls `fn` with the rectangle that changed (null: none) whenever the plane changes other than by the page's stroke. */
  listen(fn: (rect: Rect | null) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  changed(rect: Rect | null): void {
    for (const fn of [...this.listeners]) fn(rect);
  }

  /** Starts a brush stroke; a stroke still under way is ended first. */
  stroke(mode: TouchMode, brush: Brush): BrushStroke {
    this.scratch ??= new Uint8Array(this.plane.data.length);
    this.scratch.set(this.plane.data);
    this.stroking = true;
    return new BrushStroke(this, mode, brush);
  }

  /** A tap at pixel `at` of the photo: the region filled (the plane changed and recorded), or null when it changed nothing. */
  async fill(at: Point, mode: TouchMode, tolerance: number): Promise<Touched | null> {
    const from = this.plane.at;
    const got = await this.owner.fill(this.plane, at, mode, tolerance);
    // The plane moved on meanwhile (undo, a stroke): the fill was for what it held before.
    if (!got || !this.open || this.stroking || this.plane.at !== from) return null;
    const before = copyRect(this.plane.data, this.plane.width, got.rect);
    pasteRect(this.plane.data, this.plane.width, got.rect, got.bytes);
    this.owner.commit(this.plane, mode === 'erase' ? 'removeRegion' : 'keepRegion', got.rect, before);
    return { rect: got.rect, pixels: got.pixels };
  }

  /** @internal A stroke ended: its revision, unless it changed nothing. */
  endStroke(mode: TouchMode, rect: Rect | null): void {
    this.stroking = false;
    if (!rect || !this.scratch || !this.open) return;
    this.owner.commit(this.plane, mode, rect, copyRect(this.scratch, this.plane.width, rect));
  }

  /** @internal A stroke was given up: the plane as it was before it. */
  undoStroke(rect: Rect | null): void {
    this.stroking = false;
    if (rect && this.scratch)
      pasteRect(this.plane.data, this.plane.width, rect, copyRect(this.scratch, this.plane.width, rect));
  }

  close(): void {
    this.open = false;
    this.scratch = null;
    this.listeners.clear();
  }

  get closed(): boolean {
    return !this.open;
  }
}

/** One stroke of the brush: pieces painted as the finger moves, one revision when it ends. */
export class BrushStroke {
  private last: Point | null = null;
  private dirty: Rect | null = null;
  private done = false;

  constructor(
    private readonly session: TouchSession,
    readonly mode: TouchMode,
    readonly brush: Brush,
  ) {}

  /** Paints on to `p` (pixels of the photo); the first point is a dab. Gives the rectangle that changed. */
  to(p: Point): Rect | null {
    if (this.done) return null;
    const { plane } = this.session;
    const rect = brushSegment(plane.data, plane.width, plane.height, this.last ?? p, p, this.brush, this.mode);
    this.last = p;
    this.dirty = union(this.dirty, rect);
    return rect;
  }

  /** The stroke ends: one revision of what it changed (none when it changed nothing). */
  end(): Rect | null {
    if (this.done) return null;
    this.done = true;
    this.session.endStroke(this.mode, this.dirty);
    return this.dirty;
  }

  /** The stroke is given up (a second finger came): the plane goes back; gives what to repaint. */
  cancel(): Rect | null {
    if (this.done) return null;
    this.done = true;
    this.session.undoStroke(this.dirty);
    return this.dirty;
  }
}
