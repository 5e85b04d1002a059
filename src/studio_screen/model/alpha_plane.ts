// The touched-up alpha of a cut-out, one byte per pixel of the prepared photo, and its revisions.
// Each stroke or tap makes a revision that holds only the rectangle it changed, before and after;
// the plane holds the content of one revision at a time and walks to another by pasting those
// rectangles (undo walks back, redo forward, through the revision both descend from). So the
// history costs the pixels the user touched, not a copy of the plane a step.
import { copyRect, pasteRect, type Rect, union } from '../../studio/touch_mask';

/** One revision of the plane: the change from the one before it (none for the cut-out as it was). */
export class AlphaRev {
  constructor(
    /** The revision this one changed; null for the first, or once the ones before are forgotten. */
    public parent: AlphaRev | null,
    /** What changed from the parent: the rectangle's bytes before and after. */
    public patch: { rect: Rect; before: Uint8Array; after: Uint8Array } | null,
    /** Revisions from the first one. */
    readonly depth: number,
  ) {}

  /** Bytes of pixels it holds. */
  get weight(): number {
    return this.patch ? this.patch.before.length + this.patch.after.length : 0;
  }
}

export class AlphaPlane {
  /** The revision whose content `data` holds (except during a stroke, which changes it as it goes). */
  at: AlphaRev;

  constructor(
    readonly width: number,
    readonly height: number,
    /** The content, changed in place. */
    readonly data: Uint8Array,
    /** The first revision: the cut-out as the background removal made it. */
    readonly root: AlphaRev = new AlphaRev(null, null, 0),
  ) {
    this.at = root;
  }

  /**
   * A new revision after `data` changed within `rect`, whose bytes were `before`: it follows the
   * revision held, and is held now.
   */
  commit(rect: Rect, before: Uint8Array): AlphaRev {
    const rev = new AlphaRev(
      this.at,
      { rect, before, after: copyRect(this.data, this.width, rect) },
      this.at.depth + 1,
    );
    this.at = rev;
    return rev;
  }

  /** Puts the content of `rev` into the plane; gives the rectangle that changed (null: none). */
  goTo(rev: AlphaRev): Rect | null {
    const back: AlphaRev[] = [];
    const ahead: AlphaRev[] = [];
    let a: AlphaRev | null = this.at;
    let b: AlphaRev | null = rev;
    while (a && b && a !== b) {
      if (a.depth >= b.depth) {
        back.push(a);
        a = a.parent;
      } else {
        ahead.push(b);
        b = b.parent;
      }
    }
    if (a !== b) throw new Error('the revision is not one of this plane');
    let dirty: Rect | null = null;
    for (const r of back) {
      pasteRect(this.data, this.width, r.patch!.rect, r.patch!.before);
      dirty = union(dirty, r.patch!.rect);
    }
    for (const r of ahead.reverse()) {
      pasteRect(this.data, this.width, r.patch!.rect, r.patch!.after);
      dirty = union(dirty, r.patch!.rect);
    }
    this.at = rev;
    return dirty;
  }

  /** No walk will go further back than `rev`: what the revisions before it hold is let go. */
  forgetBefore(rev: AlphaRev): void {
    // Its own change from the one before is only needed to walk back past it.
    rev.parent = null;
    rev.patch = null;
  }
}
