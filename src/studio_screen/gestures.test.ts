/*
 * Drives `CanvasGestures` with scripted fingers on a square of 400 units and checks the edits it
 * hands back, without a page or real pointer events. The harness stores each reported edit and
 * returns it as the current one, so every step of a gesture builds on the last. Moves count only
 * once `frame()` or a finger's lifting takes them, so where a chain calls `frame()` decides how
 * many edits come out. One case steps `ScaleTracker` directly, and the last group compares the
 * result with what `resolve` gives.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from '../studio/placement';
import { Edit } from '../base/edit';
import { CanvasGestures, ScaleTracker } from './gestures';

const SIDE = 400;

/** A canvas of 400 screen units over a studio that keeps every edit it is handed. */
function canvas(start = new Edit(), bg = 'white', textBand = 0) {
  const state = { edit: start, edits: [] as Edit[], ends: 0 };
  // The edit is passed as a getter, so a gesture reads the one `onEdit` stored last; a fixed value
  // would make each step start again from `start`.
  const g = new CanvasGestures({
    edit: () => state.edit,
    bg: () => bg,
    textBand: () => textBand,
    side: () => SIDE,
    onEdit: (e) => {
      state.edit = e;
      state.edits.push(e);
    },
    onEnd: () => state.ends++,
  });
  // The driver: moves are taken one frame at a time, as the canvas does.
  const api = {
    state,
    // The comma expression drops the gesture's own result and returns `api`, which lets the calls
    // be chained.
    down: (id: number, x: number, y: number) => (g.down(id, x, y), api),
    move: (id: number, x: number, y: number) => (g.move(id, x, y), api),
    up: (id: number) => (g.up(id), api),
    frame: () => (g.frame(), api),
  };
  return api;
}

/**
 * A matcher for `toEqual`, for results of division or trigonometry; clamped and untouched values
 * are compared exactly with `toBe`.
 */
const close = (n: number, digits = 9) => expect.closeTo(n, digits);

describe('one finger', () => {
  it('moves the product by the share of the side that the finger travels', () => {
    const c = canvas().down(1, 100, 100).move(1, 150, 110).frame().move(1, 200, 120).frame().up(1);
    expect(c.state.edit.dx).toEqual(close(0.25));
    expect(c.state.edit.dy).toEqual(close(0.05));
    expect(c.state.edit.scale).toBe(0.8);
    expect(c.state.edit.rotate).toBe(0);
    expect(c.state.ends).toBe(1);
  });

  it('keeps dx and dy inside their range however far the finger goes', () => {
    // The finger travels 2.5 sides on each axis, far past the limit of 0.3.
    const c = canvas().down(1, 0, 0).move(1, 1000, -1000).frame().up(1);
    expect([c.state.edit.dx, c.state.edit.dy]).toEqual([0.3, -0.3]);
    // Coming back starts from the clamped value, as the edit has it.
    expect(canvas(c.state.edit).down(1, 0, 0).move(1, -40, 0).frame().state.edit.dx).toEqual(close(0.2));
  });

  it('takes every move between two frames as one edit', () => {
    const c = canvas().down(1, 0, 0);
    for (let x = 1; x <= 30; x++) c.move(1, x, 0);
    // The second frame has no new move to take and must not add an edit.
    c.frame().frame();
    expect(c.state.edits).toHaveLength(1);
    expect(c.state.edit.dx).toEqual(close(30 / SIDE));
  });

  it('reports nothing for a finger put down and lifted without moving, but still ends once', () => {
    const c = canvas().down(1, 10, 10).move(1, 10, 10).frame().up(1);
    expect(c.state.edits).toHaveLength(0);
    expect(c.state.ends).toBe(1);
  });

  it('does not lose the moves made just before the finger lifts', () => {
    // No frame runs between the move and the lift, so `up` itself has to take the waiting 40 units
    // (40 / 400 = 0.1).
    const c = canvas().down(1, 0, 0).move(1, 40, 0).up(1);
    expect(c.state.edit.dx).toEqual(close(0.1));
    expect(c.state.ends).toBe(1);
  });
});

describe('two fingers', () => {
  const small = new Edit({ scale: 0.45 });

  it('a second finger put down in the middle of a drag changes neither size nor turn, nor jumps', () => {
    const c = canvas(small).down(1, 100, 200).move(1, 120, 200).frame();
    const before = c.state.edit;
    c.down(2, 300, 260).move(2, 300, 260).frame();
    expect(c.state.edits).toHaveLength(1);
    // The fingers' centre jumped by (90, 30) when the finger came down: no movement from it. A
    // move of one finger by one unit moves the centre by half a unit and barely sizes or turns.
    c.move(1, 121, 200).frame();
    // The fingers' distance falls from about 189.74 to 188.79, just under half a percent, so this
    // bound has hardly any slack.
    expect(Math.abs(c.state.edit.scale / before.scale - 1)).toBeLessThan(0.005);
    expect(Math.abs(c.state.edit.rotate)).toBeLessThan(0.2);
    expect(c.state.edit.dx).toEqual(close(before.dx + 0.5 / SIDE));
    expect(c.state.edit.dy).toEqual(close(before.dy));
  });

  it('spreading the fingers to twice their distance doubles the size, within its range', () => {
    const c = canvas(small).down(1, 150, 200).down(2, 250, 200);
    // Both fingers move outwards equally, from 100 to 200 units apart, so their centre and `dx`
    // stay put while 0.45 becomes 0.9.
    for (let i = 1; i <= 10; i++)
      c.move(1, 150 - 5 * i, 200)
        .move(2, 250 + 5 * i, 200)
        .frame();
    expect(c.state.edit.scale).toEqual(close(0.9));
    expect(c.state.edit.dx).toEqual(close(0));
    // From the default 0.8, doubling would give 1.6, which is cut to 0.95.
    const big = canvas().down(1, 150, 200).down(2, 250, 200).move(1, 100, 200).move(2, 300, 200).frame();
    expect(big.state.edit.scale).toBe(0.95);
  });

  it('turning the fingers turns the product clockwise, clamped to 15 degrees', () => {
    // A quarter turn clockwise on the screen (y grows downwards), in small steps.
    const c = canvas().down(1, 100, 200).down(2, 300, 200);
    const steps = 18;
    for (let i = 1; i <= steps; i++) {
      const a = ((Math.PI / 2) * i) / steps;
      c.move(1, 200 - 100 * Math.cos(a), 200 - 100 * Math.sin(a))
        .move(2, 200 + 100 * Math.cos(a), 200 + 100 * Math.sin(a))
        .frame();
    }
    expect(c.state.edit.rotate).toBe(15);
    // Ten degrees lies within the limit, and the fingers stay 200 units apart, so the size must
    // not change.
    const slight = canvas().down(1, 100, 200).down(2, 300, 200);
    const a = (10 * Math.PI) / 180;
    slight
      .move(1, 200 - 100 * Math.cos(a), 200 - 100 * Math.sin(a))
      .move(2, 200 + 100 * Math.cos(a), 200 + 100 * Math.sin(a))
      .frame();
    expect(slight.state.edit.rotate).toEqual(close(10));
    expect(slight.state.edit.scale).toEqual(close(0.8));
  });

  it('keeps size and turn when a finger lifts and another comes down, with no move in between', () => {
    const c = canvas(small).down(1, 150, 200).down(2, 250, 200).move(2, 300, 200).frame();
    const spread = c.state.edit.scale;
    expect(spread).toEqual(close(0.45 * 1.5));
    // The new finger lands about 63 units from the first, where the old one was 150 away. Measured
    // against the old distance, the product would shrink to less than half.
    c.up(2).down(3, 170, 260).move(3, 171, 260).frame();
    expect(Math.abs(c.state.edit.scale / spread - 1)).toBeLessThan(0.01);
    expect(c.state.ends).toBe(0);
    c.up(1).up(3);
    expect(c.state.ends).toBe(1);
  });

  it('a turn across the half circle does not flip the angle', () => {
    const t = new ScaleTracker();
    t.down(1, 0, 0);
    t.down(2, -100, 1);
    // The angle between the fingers passes from just under π to just above -π. Plain subtraction
    // would give almost a full turn backwards instead of 0.02 radians.
    t.move(2, -100, -1);
    const s = t.step();
    expect(s?.rotation).toBeCloseTo(0.02, 3);
  });
});

describe('a product that gives way to a plain promo text', () => {
  it('is dragged from where it is seen, and keeps its own place from then on', () => {
    const edit = new Edit({ text: 'SALE', tstyle: 'plain', tpos: 'top' });
    const band = 0.1;
    const seen = resolve(edit, 'white', band);
    expect(seen.scale).toBeLessThan(0.8);
    const c = canvas(edit, 'white', band).down(1, 0, 0).move(1, 4, 0).frame().up(1);
    expect(c.state.edit.scale).toBe(seen.scale);
    expect(c.state.edit.dy).toBe(seen.dy);
    expect(c.state.edit.dx).toEqual(close(0.01));
    // `toBe` asks for the same object: once dragged, the edit is drawn as it stands, with no
    // further giving way to the text.
    expect(resolve(c.state.edit, 'white', band)).toBe(c.state.edit);
  });
});
