// The studio's undo history for one photo: every change the user makes to the picture is a step,
// which undo takes back and redo makes again. A step holds the studio's work before and after it
// (`Work`: the user's choices for the picture, small values and pictures compared by identity), so
// undo and redo only put a record back; the studio then makes the picture for it.
//
// A change made in one go (a backdrop, a switch, a tap) is recorded at once (`change`). A change
// that goes on (a drag or pinch of the product, a slider held, typing the promo text) is one step
// from its start to its end: `begin` remembers the work as it was, `end` closes the step. Typing
// stays one step until something else changes or the field is left. A new change drops what could
// be redone; a new photo starts a new history (`clear`).
import type { Edit } from '../../base/edit';

/** What a step changed, as the studio names it when it is undone or redone. */
export type StepKind =
  | 'move'
  | 'size'
  | 'turn'
  | 'light'
  | 'warmth'
  | 'fit'
  | 'backdrop'
  | 'colour'
  | 'promoText'
  | 'promoStyle'
  | 'promoPlace'
  | 'promoColour'
  | 'promoSize'
  | 'keepOriginal'
  | 'cutAgain'
  | 'erase'
  | 'restore'
  | 'removeRegion'
  | 'keepRegion';

/**
 * The user's choices for the picture, as undo puts them back: the edit and its promo band, the
 * backdrop and the custom colour, the whole photo or the cut-out, the background removal's outcome
 * (`cut`, compared by identity) and the touch-up of its cut-out (`touch`, likewise; null when it
 * was not touched up).
 */
export interface Work {
  readonly edit: Edit;
  readonly textBand: number;
  readonly bg: string;
  readonly customColour: number;
  readonly keepOriginal: boolean;
  readonly useWhole: boolean;
  readonly cut: object | null;
  readonly touch: object | null;
}

export interface Step {
  readonly kind: StepKind;
  readonly before: Work;
  readonly after: Work;
}

/**
 * What changed from one work to another, named by its most telling part, or null when nothing
 * did. A touch-up is named by whoever made it (it cannot be told apart here); a style that moves
 * the promo's place is a change of style.
 */
export function kindOf(before: Work, after: Work): StepKind | null {
  if (before.cut !== after.cut) return 'cutAgain';
  if (before.touch !== after.touch) return 'erase';
  if (before.keepOriginal !== after.keepOriginal || before.useWhole !== after.useWhole) return 'keepOriginal';
  if (before.customColour !== after.customColour) return 'colour';
  if (before.bg !== after.bg) return 'backdrop';
  const a = before.edit;
  const b = after.edit;
  if (a.text !== b.text) return 'promoText';
  if (a.tstyle !== b.tstyle) return 'promoStyle';
  if (a.tpos !== b.tpos) return 'promoPlace';
  if (a.tcolour !== b.tcolour) return 'promoColour';
  if (a.tsize !== b.tsize) return 'promoSize';
  const moved = a.dx !== b.dx || a.dy !== b.dy;
  const sized = a.scale !== b.scale;
  const turned = a.rotate !== b.rotate;
  if (moved || (sized && turned)) return 'move';
  if (sized) return 'size';
  if (turned) return 'turn';
  if (a.bright !== b.bright) return 'light';
  if (a.warm !== b.warm) return 'warmth';
  return before.textBand !== after.textBand ? 'promoText' : null;
}

export interface UndoOptions {
  /** Steps kept at most; the oldest go first. */
  limit?: number;
  /** Bytes a step holds of its own (a touch-up's pixels); the oldest steps go while all of them hold more than `budget`. */
  weigh?: (step: Step) => number;
  budget?: number;
}

export class UndoHistory {
  private done: Step[] = [];
  private undone: Step[] = [];
  /** The step under way: the work as it was at its start, and its kind when the caller named it. */
  private open: { before: Work; kind: StepKind | null } | null = null;
  /** Where a marked run of steps began: the steps before it, and what could be redone then. */
  private marked: { depth: number; undone: Step[] } | null = null;
  private readonly limit: number;
  private readonly weigh: (step: Step) => number;
  private readonly budget: number;

  constructor(options: UndoOptions = {}) {
    this.limit = options.limit ?? 100;
    this.weigh = options.weigh ?? (() => 0);
    this.budget = options.budget ?? Infinity;
  }

  /** The kind of the step that undo would take back, or null when there is none. */
  get undoKind(): StepKind | null {
    if (this.open?.kind) return this.open.kind;
    return this.done.length > this.floor ? this.done[this.done.length - 1]!.kind : null;
  }

  /** Undo goes no further back than this many steps. */
  private get floor(): number {
    return this.marked?.depth ?? 0;
  }

  /** The kind of the step that redo would make again, or null. */
  get redoKind(): StepKind | null {
    return this.open ? null : (this.undone[this.undone.length - 1]?.kind ?? null);
  }

  /** The work before the oldest step kept: no undo goes further back. */
  get oldest(): Work | null {
    return this.done[0]?.before ?? this.undone[this.undone.length - 1]?.before ?? null;
  }

  /** A change in one go, from `before` to `after`, named `kind` or by what changed. */
  change(before: Work, after: Work, kind?: StepKind): void {
    this.close(before);
    this.record(before, after, kind ?? null);
  }

  /**
   * A change that goes on starts (or goes on) from `now`. A step of another kind under way ends
   * here first; one of the same kind (both unnamed, say) goes on.
   */
  begin(now: Work, kind: StepKind | null = null): void {
    if (this.open && this.open.kind === kind) return;
    this.close(now);
    this.open = { before: now, kind };
  }

  /** The change under way, if any, ends at `now`. */
  end(now: Work): void {
    this.close(now);
  }

  /** The change under way ends at `now`, unless it is one of kind `kind`. */
  endUnless(kind: StepKind, now: Work): void {
    if (this.open?.kind !== kind) this.close(now);
  }

  /** The kind the change under way was begun with; null when there is none or it was not named. */
  get openKind(): StepKind | null {
    return this.open?.kind ?? null;
  }

  /** Whether a change is under way (begun and not ended). */
  get going(): boolean {
    return this.open !== null;
  }

  /** Takes the last step back: the step (its `before` is the work to put back), or null when there is none. */
  undo(now: Work): Step | null {
    this.close(now);
    if (this.done.length <= this.floor) return null;
    const step = this.done.pop()!;
    this.undone.push(step);
    return step;
  }

  /** Makes the last undone step again: the step (its `after` is the work to put back), or null. */
  redo(now: Work): Step | null {
    this.close(now);
    const step = this.undone.pop();
    if (!step) return null;
    this.done.push(step);
    return step;
  }

  /** A new photo: nothing before it can be undone, nothing redone. */
  clear(): void {
    this.done = [];
    this.undone = [];
    this.open = null;
    this.marked = null;
  }

  /**
   * Marks where a run of steps begins (a touch-up); until `rollback` or `unmark`, undo goes no
   * further back than here.
   */
  mark(now: Work): void {
    this.close(now);
    this.marked = { depth: this.done.length, undone: [...this.undone] };
  }

  /** The run is kept: undo may go further back again. */
  unmark(): void {
    this.marked = null;
  }

  /**
   * Drops every step since the mark and puts back what could be redone then: gives the work as it
   * was at the mark, or null when that is the work now (or nothing was marked).
   */
  rollback(now: Work): Work | null {
    this.close(now);
    const marked = this.marked;
    if (!marked) return null;
    this.marked = null;
    const first = this.done[marked.depth];
    this.done.length = Math.min(this.done.length, marked.depth);
    this.undone = marked.undone;
    return first ? first.before : null;
  }

  private close(now: Work): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    this.record(open.before, now, open.kind);
  }

  private record(before: Work, after: Work, kind: StepKind | null): void {
    const changed = kindOf(before, after);
    if (changed === null) return;
    this.done.push({ kind: kind ?? changed, before, after });
    this.undone = [];
    // The oldest steps go first; never the newest one, nor a step of a marked run.
    let weight = this.done.reduce((n, s) => n + this.weigh(s), 0);
    while (this.done.length > 1 && (this.done.length > this.limit || weight > this.budget)) {
      if (this.marked) {
        if (this.marked.depth === 0) break;
        this.marked.depth--;
      }
      weight -= this.weigh(this.done.shift()!);
    }
  }
}
