/*
 * Exercises step naming and the undo history on plain work records, with no studio, worker or
 * screen. `start` is the shared base, and `w` and `edited` derive new works from it or from one
 * another, so each test builds a chain of works and feeds neighbouring pairs to the history. Steps
 * hand back the very records they were given, which is why results are compared with `toBe`. The
 * caller holds the current work, so each undo or redo is passed the work that the previous one
 * gave back.
 */
import { describe, expect, it } from 'vitest';
import { Edit } from '../../base/edit';
import { kindOf, UndoHistory, type StepKind, type Work } from './undo';

/**
 * Shared by all the tests, so it is frozen: a write to one of its fields would leak into later
 * tests. The freeze is shallow and does not reach into `edit`.
 */
const start: Work = Object.freeze({
  edit: new Edit(),
  textBand: 0,
  bg: 'white',
  customColour: 0xe85d9e,
  keepOriginal: false,
  useWhole: false,
  cut: null,
  touch: null,
});
/**
 * Returns a new object even for an empty change, so `w({})` equals `start` field by field without
 * being the same record.
 */
const w = (change: Partial<Work>, from: Work = start): Work => ({ ...from, ...change });
const edited = (change: Parameters<Edit['copyWith']>[0], from: Work = start) =>
  w({ edit: from.edit.copyWith(change) }, from);

describe('what a step changed', () => {
  // Rows that change several fields pin the order of the checks in `kindOf`: the custom colour is
  // compared before `bg`, so changing both gives 'colour', and `tstyle` before `tpos` gives
  // 'promoStyle'.
  it.each<[string, Work, StepKind | null]>([
    ['nothing', w({}), null],
    ['the product moved', edited({ dx: 0.1 }), 'move'],
    ['moved and sized by a pinch', edited({ dy: 0.1, scale: 0.5 }), 'move'],
    ['sized and turned by two fingers', edited({ scale: 0.5, rotate: 3 }), 'move'],
    ['the size slider', edited({ scale: 0.5 }), 'size'],
    ['the turn slider', edited({ rotate: -4 }), 'turn'],
    ['the light slider', edited({ bright: 10 }), 'light'],
    ['the warmth slider', edited({ warm: -5 }), 'warmth'],
    ['a backdrop', w({ bg: 'wood-oak-light' }), 'backdrop'],
    ['a custom colour and its backdrop', w({ customColour: 0x123456, bg: 'custom' }), 'colour'],
    ['the promo text', edited({ text: 'Sale' }), 'promoText'],
    ['its style, which moves its place', edited({ tstyle: 'badge', tpos: 'top-right' }), 'promoStyle'],
    ['its place', edited({ tpos: 'bottom' }), 'promoPlace'],
    ['its colour', edited({ tcolour: '#FFFFFF' }), 'promoColour'],
    ['its size', edited({ tsize: 'L' }), 'promoSize'],
    ['the whole photo instead of the cut-out', w({ keepOriginal: true, useWhole: true }), 'keepOriginal'],
    ['a new cut-out', w({ cut: {}, useWhole: false }), 'cutAgain'],
    ['a touch-up', w({ touch: {} }), 'erase'],
  ])('%s', (_what, after, kind) => {
    expect(kindOf(start, after)).toBe(kind);
  });
});

describe('the undo history', () => {
  it('undoes and redoes every step in turn, and nothing past either end', () => {
    const h = new UndoHistory();
    const a = w({ bg: 'wood-oak-light' });
    const b = edited({ bright: 10 }, a);
    const c = w({ touch: {} }, b);
    h.change(start, a);
    h.change(a, b);
    // The kind must be passed here: from the works alone, a changed `touch` is named 'erase'.
    h.change(b, c, 'keepRegion');
    expect([h.undoKind, h.redoKind]).toEqual(['keepRegion', null]);
    expect(h.undo(c)?.before).toBe(b);
    expect([h.undoKind, h.redoKind]).toEqual(['light', 'keepRegion']);
    expect(h.undo(b)?.before).toBe(a);
    expect(h.undo(a)?.before).toBe(start);
    expect(h.undo(start)).toBeNull(); // past the start: nothing
    expect(h.undoKind).toBeNull();
    expect(h.redo(start)?.after).toBe(a);
    expect(h.redo(a)?.after).toBe(b);
    expect(h.redo(b)?.after).toBe(c);
    expect(h.redo(c)).toBeNull();
  });

  it('drops what could be redone once a new change is made', () => {
    const h = new UndoHistory();
    const a = w({ bg: 'black' });
    h.change(start, a);
    expect(h.undo(a)?.before).toBe(start);
    expect(h.redoKind).toBe('backdrop');
    const other = edited({ tsize: 'S' });
    // Recording this step empties the redo list, since the undone backdrop step led on from
    // `start` and not from `other`.
    h.change(start, other);
    expect(h.redoKind).toBeNull();
    expect(h.redo(other)).toBeNull();
    expect(h.undo(other)?.before).toBe(start);
  });

  it('records nothing for a change that changed nothing', () => {
    const h = new UndoHistory();
    // `kindOf` finds no difference, so the record is dropped before it is pushed. The `begin` and
    // `end` pair below reaches the same check by way of `close`.
    h.change(start, w({}));
    h.begin(start);
    h.end(w({}));
    expect(h.undoKind).toBeNull();
  });

  it('makes a gesture or a slider held one step from its start to its end', () => {
    const h = new UndoHistory();
    let now = start;
    h.begin(now);
    for (let i = 1; i <= 20; i++) {
      now = edited({ dx: i * 0.01 }, now);
      // Both kinds are null, so this returns early and the open step keeps `start` as its before;
      // passing a newer work does not move it.
      h.begin(now); // every move of the gesture: the step goes on
    }
    expect(h.going).toBe(true);
    h.end(now);
    expect(h.going).toBe(false);
    expect(h.undoKind).toBe('move');
    expect(h.undo(now)?.before).toBe(start);
    expect(h.undo(start)).toBeNull();
  });

  it('keeps typing one step until something else changes, and ends an unended step on undo', () => {
    const h = new UndoHistory();
    const typed = ['S', 'Sa', 'Sal', 'Sale'].map((text) => edited({ text }));
    h.begin(start, 'promoText');
    let now = start;
    for (const t of typed) {
      h.begin(now, 'promoText');
      now = t;
    }
    // Nothing is recorded yet: the kind comes from the open step, which was begun with a name.
    expect(h.undoKind).toBe('promoText');
    const sized = edited({ tsize: 'L' }, now);
    h.change(now, sized); // another change ends the typing first
    h.begin(sized, 'promoText');
    const more = edited({ text: 'Sale!' }, sized);
    expect(h.undo(more)?.before).toBe(sized); // the typing under way is the step undo takes back
    expect(h.undo(sized)?.before).toBe(now);
    expect(h.undo(now)?.before).toBe(start);
  });

  it('ends typing when a gesture starts, but not when a gesture ends while typing goes on', () => {
    const h = new UndoHistory();
    const typed = edited({ text: 'New' });
    h.begin(start, 'promoText');
    h.endUnless('promoText', typed); // the product gave way to the text: typing goes on
    expect(h.openKind).toBe('promoText');
    h.begin(typed); // a drag begins
    const dragged = edited({ dx: 0.2 }, typed);
    // The open step is the unnamed drag, whose null kind differs from 'promoText', so it is closed
    // and then named 'move' by what changed.
    h.endUnless('promoText', dragged);
    expect(h.undo(dragged)?.kind).toBe('move');
    expect(h.undo(typed)?.kind).toBe('promoText');
  });

  it('starts afresh for a new photo', () => {
    const h = new UndoHistory();
    const a = w({ bg: 'black' });
    h.change(start, a);
    h.change(a, w({ bg: 'white' }, a));
    // Leaves one step on each side, so that `clear` has both lists to empty. With no step open,
    // the work passed in is not recorded, and an equal copy will do.
    h.undo(w({ bg: 'white' }, a));
    h.clear();
    expect([h.undoKind, h.redoKind, h.oldest]).toEqual([null, null, null]);
    expect(h.undo(a)).toBeNull();
    expect(h.redo(a)).toBeNull();
  });

  it('takes a marked run of steps back as a whole, with what could be redone before it', () => {
    const h = new UndoHistory();
    const a = w({ bg: 'black' });
    const b = w({ bg: 'marble-black' }, a);
    h.change(start, a);
    h.change(a, b);
    h.undo(b); // "marble-black" could be redone
    // The mark stores depth 1 and a copy of the redo list, which the first touch-up step below
    // would otherwise lose.
    h.mark(a);
    const t1 = w({ touch: {} }, a);
    const t2 = w({ touch: {} }, t1);
    h.change(a, t1, 'erase');
    h.change(t1, t2, 'restore');
    expect(h.redoKind).toBeNull();
    expect(h.undo(t2)?.before).toBe(t1);
    expect(h.undo(t1)?.before).toBe(a);
    expect(h.undo(a)).toBeNull(); // not past the mark while it stands
    // Puts one marked step back, so the rollback has a step to drop (a to t1) and an undone one to
    // discard (t1 to t2).
    h.redo(a);
    expect(h.rollback(t1)).toBe(a);
    expect([h.undoKind, h.redoKind]).toEqual(['backdrop', 'backdrop']);
    expect(h.redo(a)?.after).toBe(b);
    // A run that changed nothing gives nothing to put back.
    h.mark(b);
    expect(h.rollback(b)).toBeNull();
    // A kept run stays, and undo goes past its start again.
    h.mark(b);
    h.change(b, w({ touch: {} }, b), 'erase');
    // The mark stood at depth 2; left in place, it would make the second undo below return null.
    h.unmark();
    expect(h.undo(w({ touch: {} }, b))?.before).toBe(b);
    expect(h.undo(b)?.before).toBe(a);
  });

  it('lets the oldest steps go beyond its count and its bytes, never the newest', () => {
    const counted = new UndoHistory({ limit: 3 });
    const works = [start, ...[1, 2, 3, 4, 5].map((i) => edited({ bright: i }))];
    for (let i = 1; i < works.length; i++) counted.change(works[i - 1]!, works[i]!);
    // Five steps against a limit of 3: the first two go, and the oldest one left starts at
    // `works[2]`.
    expect(counted.oldest).toBe(works[2]);
    const heavy = new UndoHistory({ budget: 100, weigh: (s) => (s.after.touch ? 60 : 0) });
    const t1 = w({ touch: {} });
    const t2 = w({ touch: {} }, t1);
    heavy.change(start, t1, 'erase');
    heavy.change(t1, t2, 'erase');
    // Two steps of 60 weigh 120, over the budget of 100, so the first goes and 60 remains.
    expect(heavy.oldest).toBe(t1);
    const big = new UndoHistory({ budget: 10, weigh: () => 60 });
    big.change(start, t1, 'erase');
    // The single step weighs 60 against a budget of 10 yet stays, because trimming stops at one
    // step.
    expect(big.oldest).toBe(start);
  });
});
