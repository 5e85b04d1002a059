// The studio model's undo and touch-up, over its fields: the model hands every change to the
// picture to this (one call in each of its operations), and its undo, redo and touch-up
// operations are these. It records each change as a step of the history (undo.ts), puts a step's
// work back into the fields on undo and redo, and runs the touch-up of the cut-out (touch_up.ts),
// whose revisions are steps like any other.
import { errText } from '../../app/core/errtext';
import type { Picture } from '../../platform/decoder';
import type { Workers } from '../../platform/workers';
import type { AlphaRev } from './alpha_plane';
import type { Removal, StudioFields } from './snapshot';
import { TouchUp, type TouchFns, type TouchSession } from './touch_up';
import { kindOf, UndoHistory, type StepKind, type Work } from './undo';

/** The touch-up's pixels the undo history may hold before its oldest steps go. */
const UNDO_BUDGET = 48 * 2 ** 20;

type Patch<P extends Picture> = Partial<StudioFields<P>>;

/** What this needs of the studio model. */
export interface ModelCore<P extends Picture> {
  fields(): StudioFields<P>;
  /** The model's one way of changing its fields (it tells the listeners). */
  update(patch: Patch<P>): void;
  /** A quiet composition of the picture for the fields as they are. */
  compose(): void;
  /** False once the screen is gone. */
  alive(): boolean;
  snack(text: string): void;
  workers: Workers<TouchFns>;
}

/** The user's choices for the picture in `f`, as undo puts them back. */
const workOf = (f: StudioFields): Work => ({
  edit: f.edit,
  textBand: f.textBand,
  bg: f.bg,
  customColour: f.customColour,
  keepOriginal: f.keepOriginal,
  useWhole: f.useWhole,
  cut: f.removal,
  touch: f.touch,
});

export class Undoable<P extends Picture> {
  private readonly history = new UndoHistory({
    weigh: (step) =>
      step.after.touch !== step.before.touch ? ((step.after.touch as AlphaRev | null)?.weight ?? 0) : 0,
    budget: UNDO_BUDGET,
  });
  private readonly touchUp: TouchUp;

  constructor(private readonly core: ModelCore<P>) {
    const fields = () => core.fields();
    this.touchUp = new TouchUp({
      workers: core.workers,
      alive: core.alive,
      prepared: () => fields().prepared,
      removal: () => fields().removal,
      touch: () => fields().touch,
      committed: (kind, rev) => {
        this.change({ touch: rev, stale: true }, kind);
        this.touchUp.show();
      },
      remaking: (on) => on !== fields().remaking && core.update({ remaking: on }),
      made: (png) => {
        core.update({ cutoutPng: png });
        core.compose();
      },
      failed: (e) => core.snack(errText(e)),
    });
  }

  get undoKind(): StepKind | null {
    return this.history.undoKind;
  }

  get redoKind(): StepKind | null {
    return this.history.redoKind;
  }

  /** The work as the fields hold it now. */
  work(): Work {
    return workOf(this.core.fields());
  }

  // --- recording the model's changes -----------------------------------------------------------

  /** Stores `patch` as one step of the history, named `kind` or by what it changed. */
  change(patch: Patch<P>, kind?: StepKind): void {
    const f = this.core.fields();
    this.history.change(workOf(f), workOf({ ...f, ...patch }), kind);
    this.forgetUnreachable();
    this.core.update(patch);
  }

  /** Records the change from `before` to the fields now as one step (they hold it already). */
  recorded(before: Work, kind: StepKind): void {
    this.history.change(before, this.work(), kind);
    this.forgetUnreachable();
    this.core.update({});
  }

  /** A change that goes on (a gesture, a slider held; `kind` when it is named) starts or goes on from now. */
  begin(kind: StepKind | null = null): void {
    this.history.begin(this.work(), kind);
  }

  /** A gesture or a slider was let go: its change is one step. Typing goes on until the field is left. */
  letGo(): void {
    this.history.endUnless('promoText', this.work());
  }

  /** `patch` is part of the step of kind `kind` under way, which it ends; without one it is a step of its own. */
  changeJoining(kind: StepKind, patch: Patch<P>): void {
    if (this.history.openKind !== kind) return this.change(patch);
    this.core.update(patch);
    this.history.end(this.work());
  }

  /** A promo change: typing is one step until something else changes or the field is left. */
  promo(patch: Patch<P>): void {
    const f = this.core.fields();
    if (kindOf(workOf(f), workOf({ ...f, ...patch })) !== 'promoText') return this.change(patch);
    this.history.begin(workOf(f), 'promoText');
    this.core.update(patch);
  }

  /** The promo text's field was left: what was typed is one step. */
  endTyping(): void {
    if (this.history.openKind !== 'promoText') return;
    this.history.end(this.work());
    this.core.update({});
  }

  /** A new photo: a new history, and no touch-up. */
  newPhoto(): void {
    this.history.clear();
    this.touchUp.clear();
  }

  /** The screen is gone. */
  dispose(): void {
    this.touchUp.clear();
  }

  /** The touch-up's pixels of steps the history let go are let go too. */
  private forgetUnreachable(): void {
    const oldest = this.history.oldest;
    if (oldest) this.touchUp.forgetBefore(oldest.cut as Removal | null, oldest.touch as AlphaRev | null);
  }

  // --- undo and redo ---------------------------------------------------------------------------

  /** Takes the last change back: what it was, or null when there is none, the studio works or a stroke is under way. */
  undo(): StepKind | null {
    if (this.core.fields().busy !== '' || this.touchUp.stroking) return null;
    const step = this.history.undo(this.work());
    if (step) this.put(step.before);
    return step?.kind ?? null;
  }

  /** Makes the last undone change again; what it was, or null. */
  redo(): StepKind | null {
    if (this.core.fields().busy !== '' || this.touchUp.stroking) return null;
    const step = this.history.redo(this.work());
    if (step) this.put(step.after);
    return step?.kind ?? null;
  }

  /** Puts `w` back into the fields and makes the picture for it (quietly). */
  private put(w: Work): void {
    const f = this.core.fields();
    const removal = w.cut as Removal | null;
    const cut = removal !== f.removal;
    const touched = cut || w.touch !== f.touch;
    this.core.update({
      edit: w.edit,
      textBand: w.textBand,
      promoField: w.edit.text,
      bg: w.bg,
      customColour: w.customColour,
      keepOriginal: w.keepOriginal,
      useWhole: w.useWhole,
      removal,
      touch: w.touch as AlphaRev | null,
      stale: true,
      ...(cut && removal ? { engine: removal.engine, cleanNote: removal.note } : {}),
    });
    // A new cut-out is composed once it is made.
    if (touched) this.touchUp.show();
    else this.core.compose();
  }

  // --- the touch-up ----------------------------------------------------------------------------

  /** See `StudioModel.openTouchUp`. */
  async openTouchUp(): Promise<TouchSession | null> {
    const { core } = this;
    const removal = core.fields().removal;
    if (!removal?.png || core.fields().busy !== '') return null;
    let session: TouchSession;
    try {
      session = await this.touchUp.open(removal);
    } catch (e) {
      if (core.alive()) core.snack(errText(e));
      return null;
    }
    if (!core.alive() || core.fields().removal !== removal) {
      this.touchUp.close();
      return null;
    }
    this.history.mark(this.work());
    core.update({ touching: true });
    return session;
  }

  /** "Done" (`keep`) keeps the touch-up's steps; "Cancel" takes them all back. */
  closeTouchUp(keep: boolean): void {
    if (!this.core.fields().touching) return;
    if (keep) this.history.unmark();
    else {
      const back = this.history.rollback(this.work());
      if (back) this.put(back);
    }
    this.touchUp.close();
    this.core.update({ touching: false });
  }

  /** Resolves once the cut-out of the touch-up in effect is made. */
  ready(): Promise<void> {
    return this.touchUp.ready();
  }

  /** See `StudioModel.touchedAlpha`. */
  touchedAlpha(): { width: number; height: number; alpha: Uint8Array } | null {
    if (!this.core.fields().touch) return null;
    const plane = this.touchUp.plane();
    return plane && { width: plane.width, height: plane.height, alpha: plane.data.slice() };
  }
}
