// The edit canvas's gestures as plain logic: one finger moves the product, two or more also size
// and turn it. `ScaleTracker` turns raw pointer positions into steps (how far the fingers' centre
// moved, how much they spread and turned); `EditGesture` turns those steps into Edit records.
// `CanvasGestures` joins the two for the canvas: pointer events go in as they come, and one step is
// taken per animation frame, so that any number of moves between two frames costs one edit.
import { resolve } from '../studio/placement';
import type { Edit } from '../base/edit';

/** One step of a scale gesture. */
export interface ScaleStep {
  /** Movement of the fingers' centre since the last step, in screen units. */
  readonly dx: number;
  readonly dy: number;
  /** How far the fingers spread since the gesture began (1: not at all). */
  readonly scale: number;
  /** How far the first two fingers turned since the gesture began, in radians, clockwise. */
  readonly rotation: number;
  /** Fingers on the screen in this step. */
  readonly pointers: number;
}

interface Point {
  x: number;
  y: number;
}

/** The shortest signed turn from one angle to another, in (−π, π]. */
function turn(from: number, to: number): number {
  let d = to - from;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d <= -Math.PI) d += 2 * Math.PI;
  return d;
}

/**
 * Follows the fingers on the screen. Scale and rotation run on from one set of fingers to the
 * next: when a finger is put down or lifted, the reference is taken again from the new set, so
 * that nothing jumps. Positions are recorded as they come; `step` reports what changed since the
 * last step.
 */
export class ScaleTracker {
  /** Fingers in the order they were put down. */
  private readonly points = new Map<number, Point>();
  private focal: Point = { x: 0, y: 0 };
  private span = 0;
  private angle: number | null = null;
  private scale = 1;
  private rotation = 0;
  private moved = false;

  get pointers(): number {
    return this.points.size;
  }

  /** True when a move has arrived since the last step. */
  get pending(): boolean {
    return this.moved;
  }

  /** A finger put down; true when it starts a gesture. Take any pending `step` first. */
  down(id: number, x: number, y: number): boolean {
    if (this.points.has(id)) return false;
    const first = this.points.size === 0;
    if (first) {
      this.scale = 1;
      this.rotation = 0;
    }
    this.points.set(id, { x, y });
    this.reference();
    return first;
  }

  /** A finger moved; nothing is reported until the next `step`. Unknown fingers are ignored. */
  move(id: number, x: number, y: number): void {
    const p = this.points.get(id);
    if (!p || (p.x === x && p.y === y)) return;
    p.x = x;
    p.y = y;
    this.moved = true;
  }

  /** A finger lifted (or its pointer cancelled); true when it was the last one. Take any pending `step` first. */
  up(id: number): boolean {
    if (!this.points.delete(id)) return false;
    this.reference();
    this.moved = false;
    return this.points.size === 0;
  }

  /** Scale and rotation so far, with the fingers down now and no movement. */
  still(): ScaleStep {
    return { dx: 0, dy: 0, scale: this.scale, rotation: this.rotation, pointers: this.points.size };
  }

  /** What changed since the last step, or null when nothing moved. */
  step(): ScaleStep | null {
    if (!this.moved) return null;
    this.moved = false;
    const focal = this.centre();
    const span = this.spread(focal);
    const angle = this.firstTwoAngle();
    if (this.span > 0 && span > 0) this.scale *= span / this.span;
    if (this.angle !== null && angle !== null) this.rotation += turn(this.angle, angle);
    const dx = focal.x - this.focal.x;
    const dy = focal.y - this.focal.y;
    this.focal = focal;
    this.span = span;
    this.angle = angle;
    return { dx, dy, scale: this.scale, rotation: this.rotation, pointers: this.points.size };
  }

  /** Takes the centre, spread and angle of the fingers now down as the reference of later steps. */
  private reference(): void {
    this.focal = this.centre();
    this.span = this.spread(this.focal);
    this.angle = this.firstTwoAngle();
  }

  private centre(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.points.values()) {
      x += p.x;
      y += p.y;
    }
    const n = this.points.size || 1;
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the fingers from their centre (0 for one finger). */
  private spread(c: Point): number {
    if (this.points.size < 2) return 0;
    let sum = 0;
    for (const p of this.points.values()) sum += Math.hypot(p.x - c.x, p.y - c.y);
    return sum / this.points.size;
  }

  /** Angle of the line from the first finger to the second, or null with fewer than two. */
  private firstTwoAngle(): number | null {
    if (this.points.size < 2) return null;
    const it = this.points.values();
    const a = it.next().value as Point;
    const b = it.next().value as Point;
    return Math.atan2(b.y - a.y, b.x - a.x);
  }
}

/**
 * Turns scale steps into edits: the centre's movement shifts the product by the same share of the
 * square's side, and with two or more fingers the spread sizes it and the turn turns it. A change
 * in the number of fingers takes the step's scale and rotation as the new reference, so nothing
 * jumps. The gesture starts from the edit as the product is really placed (`resolve`), so a
 * product that gave way to a plain promo text is taken where it is seen.
 */
export class EditGesture {
  lastScale = 1;
  lastRotation = 0;
  pointers = 0;
  working: Edit | null = null;

  start(edit: Edit, bg: string, textBand: number): void {
    this.lastScale = 1;
    this.lastRotation = 0;
    this.pointers = 0;
    this.working = resolve(edit, bg, textBand);
  }

  /** A change in the number of fingers: the step's scale and rotation become the reference. */
  fingers(s: ScaleStep): void {
    if (s.pointers === this.pointers) return;
    this.pointers = s.pointers;
    this.lastScale = s.scale;
    this.lastRotation = s.rotation;
  }

  /** The edit after one step on a square of `side` screen units; `edit` is used when no gesture started. */
  step(edit: Edit, s: ScaleStep, side: number): Edit {
    this.fingers(s);
    const base = this.working ?? edit;
    let e = base.copyWith({ dx: base.dx + s.dx / side, dy: base.dy + s.dy / side });
    if (s.pointers > 1 && this.lastScale > 0) {
      e = e.copyWith({
        scale: (base.scale * s.scale) / this.lastScale,
        rotate: base.rotate + ((s.rotation - this.lastRotation) * 180) / Math.PI,
      });
    }
    this.lastScale = s.scale;
    this.lastRotation = s.rotation;
    this.working = e;
    return e;
  }

  end(): void {
    this.working = null;
  }
}

/** What the canvas's gestures read from the canvas and report to the studio. */
export interface GestureHost {
  /** The edit the studio holds now, with the backdrop and plain band it is placed with. */
  edit(): Edit;
  bg(): string;
  textBand(): number;
  /** The square's side in screen units. */
  side(): number;
  /** A new edit from a gesture step (the studio stores it without settling). */
  onEdit(edit: Edit): void;
  /** The last finger was lifted. */
  onEnd(): void;
}

/**
 * The canvas's gestures: pointer events in, edits out. Moves are only recorded; `frame` takes one
 * step for all of them. Putting a finger down or lifting one first takes the step still pending
 * for the old set of fingers, so no movement is lost, and then tells the gesture how many fingers
 * are down, so that the next step measures from the new set and nothing jumps.
 */
export class CanvasGestures {
  private readonly tracker = new ScaleTracker();
  private readonly gesture = new EditGesture();

  constructor(private readonly host: GestureHost) {}

  get active(): boolean {
    return this.tracker.pointers > 0;
  }

  /** True when moves wait for the next frame. */
  get pending(): boolean {
    return this.tracker.pending;
  }

  down(id: number, x: number, y: number): void {
    this.frame();
    if (this.tracker.down(id, x, y)) this.gesture.start(this.host.edit(), this.host.bg(), this.host.textBand());
    this.gesture.fingers(this.tracker.still());
  }

  move(id: number, x: number, y: number): void {
    this.tracker.move(id, x, y);
  }

  /** A finger lifted or its pointer cancelled; the last one ends the gesture. */
  up(id: number): void {
    this.frame();
    if (this.tracker.up(id)) {
      this.gesture.end();
      this.host.onEnd();
    } else this.gesture.fingers(this.tracker.still());
  }

  /** Takes the pending step, if any, and reports its edit; returns that edit, or null. */
  frame(): Edit | null {
    const s = this.tracker.step();
    if (!s) return null;
    const e = this.gesture.step(this.host.edit(), s, this.host.side());
    this.host.onEdit(e);
    return e;
  }
}
