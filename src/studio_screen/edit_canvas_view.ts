// One edit canvas element's drawing and input, without React: its surface (edit_surfaces.ts), its
// painter, its gestures, and the frame scheduling that repaints at most once per animation frame:
// pointer moves are only recorded, and the frame takes one gesture step for all of them and
// paints it.
import type { CanvasKit } from 'canvaskit-wasm';
import { fontsFor, hasEmoji, promoEngine } from '../promo/promo_engine';
import type { Edit } from '../base/edit';
import type { Rgba } from '../base/codecs';
import type { Picture } from '../platform/decoder';
import { EditPainter, isRgba, sameScene, type EditScene } from './edit_painter';
import { CanvasGestures } from './gestures';
import { dropGl, gpuScreen, makeGl, softwareScreen, type Gl, type Screen } from './edit_surfaces';

export interface EditCanvasProps extends EditScene {
  /** The studio's `_setEdit`, without settling: called with each gesture step's edit. */
  onEdit(edit: Edit): void;
  /** The studio's `_later`: called once when the last finger lifts. */
  onEnd(): void;
  /** Told how long each repaint's own work took (building and issuing the drawing), in milliseconds. */
  onPaint?(ms: number): void;
  /** Draw on the software surface even where WebGL works. */
  software?: boolean;
  /** The id of an element that describes how to use the canvas. */
  describedBy?: string;
}

/** The arrow keys move the product by this share of the side a press. */
const KEY_STEP = 0.01;

/** The pixels of a picture the page can draw (an ImageBitmap, a canvas, an image), read once through a 2D canvas. */
function pixelsOf(p: Picture): Rgba | null {
  if (isRgba(p)) return p;
  const { width, height } = p;
  if (!(width > 0 && height > 0)) return null;
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(p as unknown as CanvasImageSource, 0, 0);
  const data = ctx.getImageData(0, 0, width, height).data;
  return { width, height, data };
}

export const sceneOf = (p: EditScene): EditScene => ({
  productImage: p.productImage,
  backdropImage: p.backdropImage,
  bg: p.bg,
  solidColour: p.solidColour,
  edit: p.edit,
  textBand: p.textBand,
  textUnderLum: p.textUnderLum ?? null,
});

/** The events the canvas listens to: the HTML ones and WebGL's context loss. */
type HTMLCanvasEventMap = HTMLElementEventMap & { webglcontextlost: Event; webglcontextrestored: Event };

/** One canvas element's surface, painter, gestures and frame scheduling. */
export class CanvasView {
  private screen: Screen | null = null;
  private readonly painter: EditPainter;
  private readonly gestures: CanvasGestures;
  private scene: EditScene;
  /** Screen units across the square, and device pixels per screen unit. */
  private side = 0;
  private ratio = 1;
  private frameId = 0;
  private dirty = true;
  private disposed = false;
  private lost = false;
  private readonly observer: ResizeObserver;
  private readonly off: (() => void)[] = [];

  constructor(
    private readonly ck: CanvasKit,
    private readonly el: HTMLCanvasElement,
    private readonly software: boolean,
    private readonly props: () => EditCanvasProps,
    private readonly noGpu: () => void,
    /** The element's WebGL context when it has one already. */
    private gl: Gl | null = null,
  ) {
    this.painter = new EditPainter(ck, pixelsOf);
    this.scene = sceneOf(props());
    this.gestures = new CanvasGestures({
      edit: () => this.scene.edit,
      bg: () => this.scene.bg,
      textBand: () => this.scene.textBand,
      side: () => this.side,
      onEdit: (e) => this.edited(e),
      onEnd: () => this.props().onEnd(),
    });
    this.observer = new ResizeObserver((entries) => this.resized(entries[entries.length - 1]));
    this.observer.observe(el);
    this.listen();
    this.changed();
  }

  /** The props' scene: painted in the next frame when it draws differently from the one shown. */
  show(scene: EditScene): void {
    if (sameScene(scene, this.scene)) return;
    this.scene = scene;
    this.changed();
  }

  private edited(e: Edit): void {
    this.scene = { ...this.scene, edit: e };
    this.changed();
    this.props().onEdit(e);
  }

  /** Paints the scene in the next frame, and again once the fonts its text needs have arrived. */
  private changed(): void {
    this.dirty = true;
    this.request();
    const text = this.scene.edit.text;
    if (hasEmoji(text) && !promoEngine().emoji) {
      fontsFor(text).then(
        () => {
          if (this.disposed) return;
          this.dirty = true;
          this.request();
        },
        () => undefined,
      );
    }
  }

  private request(): void {
    if (this.frameId === 0) this.frameId = requestAnimationFrame(() => this.frame());
  }

  private frame(): void {
    // One gesture step for every move since the last frame; its edit is painted in this frame.
    this.gestures.frame();
    this.frameId = 0;
    if (this.dirty) this.paint();
  }

  private paint(): void {
    const screen = this.screen;
    if (!screen || this.lost || this.side <= 0) return;
    this.dirty = false;
    const t0 = performance.now();
    const c = screen.canvas;
    c.save();
    c.scale(this.ratio, this.ratio);
    this.painter.paint(c, this.side, this.scene);
    c.restore();
    screen.flush();
    this.props().onPaint?.(performance.now() - t0);
  }

  private resized(entry: ResizeObserverEntry | undefined): void {
    if (!entry) return;
    const cssSide = entry.contentRect.width;
    const device = Math.round(cssSide * devicePixelRatio);
    if (cssSide <= 0 || device <= 0) return;
    if (device === this.el.width && cssSide === this.side && this.screen) return;
    this.side = cssSide;
    this.el.width = device;
    this.el.height = device;
    this.ratio = device / cssSide;
    this.remake();
    this.dirty = true;
    this.request();
  }

  /** (Re)makes the surface for the element's size. */
  private remake(): void {
    this.screen?.dispose();
    this.screen = null;
    if (this.software) {
      this.screen = softwareScreen(this.ck, this.el);
      this.el.dataset.backend = 'software';
      return;
    }
    this.gl ??= makeGl(this.ck, this.el);
    this.screen = this.gl ? gpuScreen(this.ck, this.el, this.gl.gr) : null;
    if (this.screen) this.el.dataset.backend = 'gpu';
    // WebGL is missing or draws in software itself: the element is remade for the 2D surface.
    else if (!this.lost) this.noGpu();
  }

  private listen(): void {
    const el = this.el;
    const on = <K extends keyof HTMLCanvasEventMap>(type: K, fn: (e: HTMLCanvasEventMap[K]) => void) => {
      const listener = fn as EventListener;
      el.addEventListener(type, listener);
      this.off.push(() => el.removeEventListener(type, listener));
    };
    on('pointerdown', (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      el.setPointerCapture(e.pointerId);
      this.gestures.down(e.pointerId, e.clientX, e.clientY);
    });
    on('pointermove', (e) => {
      this.gestures.move(e.pointerId, e.clientX, e.clientY);
      if (this.gestures.pending) this.request();
    });
    const up = (e: PointerEvent) => this.gestures.up(e.pointerId);
    on('pointerup', up);
    on('pointercancel', up);
    on('lostpointercapture', up);
    on('keydown', (e) => {
      const dir = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] }[e.key];
      if (!dir || this.gestures.active) return;
      e.preventDefault();
      const edit = this.scene.edit;
      this.edited(edit.copyWith({ dx: edit.dx + dir[0] * KEY_STEP, dy: edit.dy + dir[1] * KEY_STEP }));
      this.props().onEnd();
    });
    on('webglcontextlost', (e) => {
      e.preventDefault();
      this.lost = true;
    });
    on('webglcontextrestored', () => {
      this.lost = false;
      this.screen?.dispose();
      this.screen = null;
      if (this.gl) dropGl(this.ck, this.gl);
      this.gl = null;
      this.remake();
      this.dirty = true;
      this.request();
    });
  }

  /** Lets go of everything but a working WebGL context, which it gives back for another view of the element. */
  dispose(): Gl | null {
    this.disposed = true;
    if (this.frameId) cancelAnimationFrame(this.frameId);
    this.observer.disconnect();
    for (const off of this.off) off();
    this.painter.dispose();
    this.screen?.dispose();
    this.screen = null;
    const gl = this.gl;
    this.gl = null;
    if (gl && this.lost) {
      dropGl(this.ck, gl);
      return null;
    }
    return gl;
  }
}
