// The touch-up's view, without React: the prepared photo with the part the cut-out removes tinted
// over it, at full resolution, zoomed and moved by a CSS transform; and its input. One finger paints
// with the brush (or taps a region with the tap tools, whose one-finger drag moves the view); two
// fingers zoom and move, and a second finger put down during a stroke gives the stroke up; the
// mouse wheel zooms. From the keyboard, the arrow keys move a point over the photo, Enter or Space
// applies the tool there, and + and − zoom.
//
// A stroke changes the plane as the finger moves; only the moves are recorded as they come, and
// each animation frame paints the stroke's pieces since the last frame into the plane and draws the
// rectangle they changed into the tint (a 2D canvas of the photo's size), nothing else.
import type { BrushStroke, TouchSession } from './model/touch_up';
import { union, type Point, type Rect, type TouchMode } from '../studio/touch_mask';
import { fitted, panned, resized, scaleOf, showing, toBox, toPhoto, zoomAt, type Frame } from './touch_frame';

/** The brushes paint; the tap tools fill the region under the tap. */
export type TouchTool = 'erase' | 'restore' | 'removeRegion' | 'keepRegion';

export const isBrush = (tool: TouchTool): boolean => tool === 'erase' || tool === 'restore';
export const modeOf = (tool: TouchTool): TouchMode =>
  tool === 'erase' || tool === 'removeRegion' ? 'erase' : 'restore';

/** What the view reads each time it needs it, and tells. */
export interface TouchViewProps {
  tool: TouchTool;
  /** The brush's radius on the screen, in CSS pixels (the photo's pixels it covers follow the zoom). */
  brushSize: number;
  /** 0 (hard) … 1 (soft). */
  softness: number;
  /** How far a colour may lie from the tapped one (0 … 441). */
  tolerance: number;
  /** A stroke or tap changed the cut-out (`pixels` of the photo's `total`), or a tap changed nothing (null). */
  onTouched(tool: TouchTool, change: { pixels: number; total: number } | null): void;
  /** The keyboard's point moved: where it is (0 … 1 across and down) and whether the cut-out keeps it. */
  onPoint(across: number, down: number, kept: boolean): void;
  onZoom(zoom: number): void;
}

/**
 * The event the view's element gets after each brush step, with how long the step's work took on
 * the page in milliseconds (`detail`): what the benchmarks measure.
 */
export const PAINTED = 'touchpaint';

/** The tint of what the cut-out removes: the removed part's share of it (0 … 1) and its colour. */
const TINT = { share: 0.6, r: 255, g: 36, b: 120 };
/** A finger that moves less than this (CSS pixels) taps. */
const SLOP = 10;
/** The keyboard's point moves this share of the photo's longer side a press, five times as far with Shift. */
const KEY_STEP = 0.01;
const KEY_ZOOM = 1.5;

export class TouchCanvasView {
  private readonly stage: HTMLDivElement;
  private readonly photo: HTMLCanvasElement;
  private readonly tint: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  private readonly ring: HTMLDivElement;
  private frame: Frame;
  private frameId = 0;
  private disposed = false;
  private readonly off: (() => void)[] = [];
  private readonly observer: ResizeObserver;

  /** Fingers (and the mouse) down, in the box's CSS pixels. */
  private readonly pointers = new Map<number, Point>();
  /** What the fingers down do until all are lifted. */
  private gesture: 'none' | 'stroke' | 'tap' | 'pan' | 'pinch' | 'over' = 'none';
  private stroke: BrushStroke | null = null;
  private strokeId = -1;
  /** Moves of the stroke's finger since the last frame. */
  private queued: Point[] = [];
  private tapStart: Point | null = null;
  private last: { centre: Point; spread: number } | null = null;
  /** The keyboard's point, in the photo's pixels; shown while keys are used. */
  private point: Point;
  private keyboard = false;

  constructor(
    private readonly box: HTMLElement,
    private readonly session: TouchSession,
    private readonly props: () => TouchViewProps,
  ) {
    const { width: W, height: H } = session;
    this.point = { x: W / 2, y: H / 2 };
    this.stage = document.createElement('div');
    Object.assign(this.stage.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: `${W}px`,
      height: `${H}px`,
      transformOrigin: '0 0',
      pointerEvents: 'none',
    });
    this.photo = layer(W, H);
    this.tint = layer(W, H);
    this.stage.append(this.photo, this.tint);
    this.ring = document.createElement('div');
    this.ring.dataset.testid = 'touch-ring';
    Object.assign(this.ring.style, {
      position: 'absolute',
      borderRadius: '50%',
      border: '2px solid #FFFFFF',
      boxShadow: '0 0 0 1px #0B1220, inset 0 0 0 1px #0B1220',
      pointerEvents: 'none',
      display: 'none',
    });
    box.append(this.stage, this.ring);
    this.ctx = this.tint.getContext('2d')!;
    const rect = box.getBoundingClientRect();
    this.frame = fitted(rect.width || 1, rect.height || 1, W, H);
    this.place();
    this.paint({ x0: 0, y0: 0, x1: W, y1: H });
    void this.showPhoto();
    this.off.push(session.listen((r) => r && this.paint(r)));
    this.observer = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]?.contentRect;
      if (r && r.width > 0 && r.height > 0) {
        this.frame = resized(this.frame, r.width, r.height);
        this.place();
      }
    });
    this.observer.observe(box);
    this.listen();
  }

  /** Zoom, for the page (1 … 8). */
  get zoom(): number {
    return this.frame.zoom;
  }

  /** The prepared photo under the tint, decoded by the browser (no copy of its pixels in the page's memory). */
  private async showPhoto(): Promise<void> {
    const bitmap = await createImageBitmap(new Blob([this.session.photo as BlobPart], { type: 'image/jpeg' }));
    if (this.disposed) {
      bitmap.close();
      return;
    }
    this.photo.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
    this.box.dataset.ready = 'yes';
  }

  /** Draws the tint within `r`: each pixel's removed share, tinted. */
  private paint(r: Rect): void {
    const w = r.x1 - r.x0;
    const h = r.y1 - r.y0;
    if (w <= 0 || h <= 0) return;
    const img = this.ctx.createImageData(w, h);
    const alpha = this.session.alpha;
    const W = this.session.width;
    for (let y = 0; y < h; y++) tintRow(alpha, (r.y0 + y) * W + r.x0, img.data, y * w * 4, w);
    this.ctx.putImageData(img, r.x0, r.y0);
  }

  /** Puts the stage where the frame shows it, and the ring where it belongs. */
  private place(): void {
    const k = scaleOf(this.frame);
    this.stage.style.transform = `translate(${this.frame.x}px, ${this.frame.y}px) scale(${k})`;
    this.box.dataset.zoom = this.frame.zoom.toFixed(2);
    if (this.keyboard) this.showRing(toBox(this.frame, this.point));
  }

  private showRing(at: Point | null): void {
    if (!at) {
      this.ring.style.display = 'none';
      return;
    }
    const { tool, brushSize } = this.props();
    const r = isBrush(tool) ? brushSize : 8;
    Object.assign(this.ring.style, {
      display: 'block',
      left: `${at.x - r}px`,
      top: `${at.y - r}px`,
      width: `${2 * r}px`,
      height: `${2 * r}px`,
      boxSizing: 'border-box',
    });
  }

  private request(): void {
    if (this.frameId === 0 && !this.disposed) this.frameId = requestAnimationFrame(() => this.tick());
  }

  private tick(): void {
    this.frameId = 0;
    this.drawStroke();
    if (this.gesture === 'pinch' || this.gesture === 'pan') this.movePinch();
  }

  /** Paints the stroke on to the moves since the last frame, and draws what they changed. */
  private drawStroke(): void {
    const stroke = this.stroke;
    if (!stroke || this.queued.length === 0) return;
    const t0 = performance.now();
    let dirty: Rect | null = null;
    for (const p of this.queued) {
      const r = stroke.to(toPhoto(this.frame, p));
      dirty = union(dirty, r);
    }
    this.showRing(this.queued[this.queued.length - 1]!);
    this.queued = [];
    if (dirty) this.paint(dirty);
    this.box.dispatchEvent(new CustomEvent(PAINTED, { detail: performance.now() - t0 }));
  }

  /** Two fingers: the view follows their centre and their spread; one (with a tap tool): their move. */
  private movePinch(): void {
    const now = this.spreadOf();
    const last = this.last;
    if (!now || !last) return;
    let f = panned(this.frame, now.centre.x - last.centre.x, now.centre.y - last.centre.y);
    if (last.spread > 0 && now.spread > 0) f = zoomAt(f, now.centre, now.spread / last.spread);
    this.last = now;
    if (f.zoom !== this.frame.zoom) this.props().onZoom(f.zoom);
    this.frame = f;
    this.place();
  }

  private spreadOf(): { centre: Point; spread: number } | null {
    const pts = [...this.pointers.values()].slice(0, 2);
    if (pts.length === 0) return null;
    const centre = {
      x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
      y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
    };
    const spread = pts.length === 2 ? Math.hypot(pts[0]!.x - pts[1]!.x, pts[0]!.y - pts[1]!.y) : 0;
    return { centre, spread };
  }

  private brush() {
    const { brushSize, softness } = this.props();
    return { radius: brushSize / scaleOf(this.frame), softness };
  }

  private at(e: PointerEvent | WheelEvent): Point {
    const r = this.box.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private down(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    this.box.setPointerCapture(e.pointerId);
    this.keyboard = false;
    this.pointers.set(e.pointerId, this.at(e));
    if (this.pointers.size === 1) {
      const { tool } = this.props();
      if (isBrush(tool)) {
        this.gesture = 'stroke';
        this.stroke = this.session.stroke(modeOf(tool), this.brush());
        this.strokeId = e.pointerId;
        this.queued.push(this.at(e));
        this.request();
      } else {
        this.gesture = 'tap';
        this.tapStart = this.at(e);
      }
      return;
    }
    if (this.pointers.size === 2 && this.gesture !== 'pinch') {
      // A second finger: the stroke is given up, the tap forgotten; the two fingers zoom and move.
      const undone = this.stroke?.cancel() ?? null;
      if (undone) this.paint(undone);
      this.stroke = null;
      this.queued = [];
      this.gesture = 'pinch';
      this.last = this.spreadOf();
      this.showRing(null);
    }
  }

  private move(e: PointerEvent): void {
    const p = this.at(e);
    if (!this.pointers.has(e.pointerId)) {
      // A mouse over the view shows where the brush would paint.
      if (e.pointerType === 'mouse' && isBrush(this.props().tool)) this.showRing(p);
      return;
    }
    this.pointers.set(e.pointerId, p);
    if (this.gesture === 'stroke' && e.pointerId === this.strokeId) {
      this.queued.push(p);
      this.request();
    } else if (
      this.gesture === 'tap' &&
      this.tapStart &&
      Math.hypot(p.x - this.tapStart.x, p.y - this.tapStart.y) > SLOP
    ) {
      // A tap tool's drag moves the view.
      this.gesture = 'pan';
      this.last = { centre: this.tapStart, spread: 0 };
      this.request();
    } else if (this.gesture === 'pinch' || this.gesture === 'pan') this.request();
  }

  private up(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.delete(e.pointerId);
    if (this.gesture === 'stroke' && e.pointerId === this.strokeId) {
      this.drawStroke();
      const stroke = this.stroke!;
      this.stroke = null;
      const dirty = stroke.end();
      this.props().onTouched(stroke.mode === 'erase' ? 'erase' : 'restore', dirty ? this.changeOf(dirty) : null);
      if (e.pointerType !== 'mouse') this.showRing(null);
    } else if (this.gesture === 'tap' && e.type === 'pointerup') {
      void this.fillAt(toPhoto(this.frame, this.at(e)));
    }
    if (this.pointers.size === 0) {
      this.gesture = 'none';
      this.last = null;
    } else if (this.gesture !== 'pinch' || this.pointers.size < 2) {
      // Fingers left over from a pinch do nothing until all are lifted.
      this.gesture = 'over';
    }
  }

  private changeOf(r: Rect): { pixels: number; total: number } {
    return { pixels: (r.x1 - r.x0) * (r.y1 - r.y0), total: this.session.width * this.session.height };
  }

  private async fillAt(p: Point): Promise<void> {
    const { tool, tolerance } = this.props();
    const total = this.session.width * this.session.height;
    const got = await this.session.fill(p, modeOf(tool), tolerance);
    if (this.disposed) return;
    if (got) this.paint(got.rect);
    this.props().onTouched(tool, got ? { pixels: got.pixels, total } : null);
  }

  private key(e: KeyboardEvent): void {
    const { width: W, height: H } = this.session;
    const step = KEY_STEP * Math.max(W, H) * (e.shiftKey ? 5 : 1);
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-1, 0],
      ArrowRight: [1, 0],
      ArrowUp: [0, -1],
      ArrowDown: [0, 1],
    };
    const dir = moves[e.key];
    if (dir) {
      e.preventDefault();
      // The arrow keys move the point the way they point, in a page read from the right too.
      this.point = {
        x: Math.min(W - 1, Math.max(0, this.point.x + dir[0] * step)),
        y: Math.min(H - 1, Math.max(0, this.point.y + dir[1] * step)),
      };
      this.keyboard = true;
      this.frame = showing(this.frame, this.point, 32);
      this.place();
      const i = Math.floor(this.point.y) * W + Math.floor(this.point.x);
      this.props().onPoint(this.point.x / W, this.point.y / H, this.session.alpha[i]! >= 128);
      return;
    }
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      this.keyboard = true;
      this.place();
      const { tool } = this.props();
      if (!isBrush(tool)) {
        void this.fillAt(this.point);
        return;
      }
      const stroke = this.session.stroke(modeOf(tool), this.brush());
      const r = stroke.to(this.point);
      if (r) this.paint(r);
      const dirty = stroke.end();
      this.props().onTouched(tool, dirty ? this.changeOf(dirty) : null);
      return;
    }
    const zoom = e.key === '+' || e.key === '=' ? KEY_ZOOM : e.key === '-' ? 1 / KEY_ZOOM : 0;
    if (zoom) {
      e.preventDefault();
      this.keyboard = true;
      this.frame = showing(zoomAt(this.frame, toBox(this.frame, this.point), zoom), this.point, 32);
      this.place();
      this.props().onZoom(this.frame.zoom);
    }
  }

  private listen(): void {
    const el = this.box;
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
      opts?: AddEventListenerOptions,
    ) => {
      const listener = fn as EventListener;
      el.addEventListener(type, listener, opts);
      this.off.push(() => el.removeEventListener(type, listener, opts));
    };
    on('pointerdown', (e) => this.down(e));
    on('pointermove', (e) => this.move(e));
    on('pointerup', (e) => this.up(e));
    on('pointercancel', (e) => this.up(e));
    on('lostpointercapture', (e) => this.up(e));
    on('pointerleave', (e) => e.pointerType === 'mouse' && this.pointers.size === 0 && this.showRing(null));
    on(
      'wheel',
      (e) => {
        e.preventDefault();
        this.frame = zoomAt(this.frame, this.at(e), Math.exp(-e.deltaY * 0.002));
        this.place();
        this.props().onZoom(this.frame.zoom);
      },
      { passive: false },
    );
    on('keydown', (e) => this.key(e));
    on('focus', () => this.keyboard && this.place());
    on('blur', () => this.showRing(null));
  }

  /** A stroke under way ends as if the finger were lifted (before an undo, say). */
  finishStroke(): void {
    if (!this.stroke) return;
    this.drawStroke();
    const stroke = this.stroke;
    this.stroke = null;
    const dirty = stroke.end();
    this.gesture = 'over';
    this.props().onTouched(stroke.mode === 'erase' ? 'erase' : 'restore', dirty ? this.changeOf(dirty) : null);
  }

  dispose(): void {
    this.disposed = true;
    this.stroke?.cancel();
    if (this.frameId) cancelAnimationFrame(this.frameId);
    this.observer.disconnect();
    for (const off of this.off) off();
    this.stage.remove();
    this.ring.remove();
    // The canvases' pixels go now, not when they are collected.
    for (const c of [this.photo, this.tint]) c.width = c.height = 0;
  }
}

/** A canvas of the photo's size that fills the stage. */
function layer(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  Object.assign(c.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
  c.setAttribute('aria-hidden', 'true');
  return c;
}

/** One row of the tint: the colour at each pixel's removed share. */
function tintRow(alpha: Uint8Array, from: number, out: Uint8ClampedArray, at: number, w: number): void {
  for (let c = 0, o = at; c < w; c++, o += 4) {
    out[o] = TINT.r;
    out[o + 1] = TINT.g;
    out[o + 2] = TINT.b;
    out[o + 3] = (255 - alpha[from + c]!) * TINT.share;
  }
}
