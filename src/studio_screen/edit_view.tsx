// The edit canvas: the live preview of the product on its backdrop, which one finger moves and two
// size and turn. It draws with CanvasKit on a WebGL surface at the device's pixel ratio (CanvasKit's
// software surface where WebGL is missing), through the same painter whatever the surface, and
// repaints at most once per animation frame: pointer moves are only recorded, and the frame takes
// one gesture step for all of them and paints it. `touch-action: none` keeps the scrolling screen
// from taking a drag that starts on the canvas.
import Box from '@mui/material/Box';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { Canvas, CanvasKit, GrDirectContext, MallocObj, Surface } from 'canvaskit-wasm';
import { fontsFor, hasEmoji, loadPromoEngine, promoEngine, type PromoEngine } from '../promo/engine';
import { tr } from '../app/core/i18n';
import { COLOUR, css } from '../app/ui/colours';
import type { Edit } from '../base/edit';
import { EditPainter, isRgba, sameScene, type EditScene } from './edit_painter';
import { backdropOf } from '../studio/backdrops';
import type { Picture } from '../platform/decoder';
import type { Rgba } from '../base/codecs';
import { CanvasGestures } from './gestures';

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

/** The drawing engine once it is loaded (it loads once per page), or null until then. */
function useEngine(): PromoEngine | null {
  const [engine, setEngine] = useState<PromoEngine | null>(() => {
    try {
      return promoEngine();
    } catch {
      return null;
    }
  });
  useEffect(() => {
    if (engine) return;
    let live = true;
    loadPromoEngine().then(
      (e) => live && setEngine(e),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [engine]);
  return engine;
}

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

/** Where the preview is drawn: a WebGL surface, or a raster one copied to a 2D canvas. */
interface Screen {
  readonly gpu: boolean;
  readonly canvas: Canvas;
  flush(): void;
  dispose(): void;
}

function gpuScreen(ck: CanvasKit, el: HTMLCanvasElement, gr: GrDirectContext): Screen | null {
  const surface = ck.MakeOnScreenGLSurface(gr, el.width, el.height, ck.ColorSpace.SRGB);
  if (!surface) return null;
  if (!surface.reportBackendTypeIsGPU()) {
    surface.delete();
    return null;
  }
  const canvas = surface.getCanvas();
  return { gpu: true, canvas, flush: () => surface.flush(), dispose: () => surface.delete() };
}

/**
 * CanvasKit's raster surface, premultiplied (its fast form), copied into the element's 2D context.
 * The preview is opaque, so its premultiplied pixels are the straight ones the 2D canvas takes.
 */
function softwareScreen(ck: CanvasKit, el: HTMLCanvasElement): Screen | null {
  const ctx = el.getContext('2d');
  if (!ctx) return null;
  const { width, height } = el;
  const mem: MallocObj = ck.Malloc(Uint8Array, width * height * 4);
  const surface: Surface | null = ck.MakeRasterDirectSurface(
    {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    mem,
    width * 4,
  );
  if (!surface) {
    ck.Free(mem);
    return null;
  }
  const canvas = surface.getCanvas();
  return {
    gpu: false,
    canvas,
    flush() {
      surface.flush();
      // The wasm memory may have grown since the last frame: take the view afresh.
      const view = mem.toTypedArray();
      ctx.putImageData(
        new ImageData(new Uint8ClampedArray(view.buffer as ArrayBuffer, view.byteOffset, view.length), width, height),
        0,
        0,
      );
    },
    dispose() {
      surface.delete();
      ck.Free(mem);
    },
  };
}

/**
 * The interactive preview, a square as wide as its container, carrying the fixed identifier
 * "editCanvas". Gestures: one finger moves, two or more also size and turn; the arrow keys move
 * too. Each step goes to `onEdit`; the end of a gesture (or a key press) to `onEnd`.
 */
export function EditCanvas(props: EditCanvasProps) {
  const engine = useEngine();
  const hintId = useId();
  const [software, setSoftware] = useState(props.software === true);
  const toSoftware = useCallback(() => setSoftware(true), []);
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: css(COLOUR.surface),
      }}
    >
      {engine && (
        <Live
          key={software ? 'sw' : 'gl'}
          engine={engine}
          software={software}
          onNoGpu={toSoftware}
          props={props}
          hintId={hintId}
        />
      )}
      <span id={hintId} hidden>
        {tr('editArrows')}
      </span>
    </Box>
  );
}

/**
 * A WebGL canvas element and its CanvasKit context, kept from an edit canvas that went away (a new
 * photo takes the product away until its cut-out is made) for the next one: making a WebGL
 * context and compiling its drawing programs again costs more than the first frame's drawing.
 */
let spare: { el: HTMLCanvasElement; gl: Gl } | null = null;

function Live({
  engine,
  software,
  onNoGpu,
  props,
  hintId,
}: {
  engine: PromoEngine;
  software: boolean;
  onNoGpu: () => void;
  props: EditCanvasProps;
  hintId: string;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The canvas element (the spare one, or a new one) and its own drawing state.
  const view = useRef<{ el: HTMLCanvasElement; v: CanvasView } | null>(null);

  // A layout effect, so that the element is there in the frame that shows the component.
  useLayoutEffect(() => {
    const box = holder.current;
    if (!box) return;
    const kept = software ? null : takeSpare(engine.ck);
    const el = kept?.el ?? document.createElement('canvas');
    el.dataset.testid = 'editCanvas';
    el.tabIndex = 0;
    el.setAttribute('role', 'img');
    label(el, latest.current, hintId);
    box.appendChild(el);
    const v = new CanvasView(engine.ck, el, software, () => latest.current, onNoGpu, kept?.gl ?? null);
    view.current = { el, v };
    return () => {
      view.current = null;
      const drewOnGpu = el.dataset.backend === 'gpu';
      const gl = v.dispose();
      el.remove();
      if (gl && drewOnGpu) {
        if (spare) dropGl(engine.ck, spare.gl);
        delete el.dataset.backend;
        spare = { el, gl };
      } else if (gl) dropGl(engine.ck, gl);
    };
    // The view reads the latest props itself; it is made once per element and surface kind.
  }, [engine, software, onNoGpu, hintId]);

  // Every build hands the view the scene; it repaints only when the scene draws differently. A
  // layout effect, so that a change made by an input event is painted in that event's frame.
  useLayoutEffect(() => {
    const current = view.current;
    if (!current) return;
    label(current.el, props, hintId);
    current.v.show(sceneOf(props));
  });

  return (
    <Box
      ref={holder}
      sx={{
        width: '100%',
        height: '100%',
        '& > canvas': {
          display: 'block',
          width: '100%',
          height: '100%',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          outline: 'none',
        },
        '& > canvas:focus-visible': { boxShadow: `inset 0 0 0 3px ${css(COLOUR.accent)}` },
      }}
    />
  );
}

/** The spare canvas, unless its WebGL context was lost meanwhile. */
function takeSpare(ck: CanvasKit): { el: HTMLCanvasElement; gl: Gl } | null {
  const kept = spare;
  spare = null;
  if (!kept) return null;
  const context = kept.el.getContext('webgl2') ?? kept.el.getContext('webgl');
  if (context && !context.isContextLost()) return kept;
  dropGl(ck, kept.gl);
  return null;
}

/** The canvas element's name and description, in the user's language. */
function label(el: HTMLCanvasElement, props: EditCanvasProps, hintId: string): void {
  el.setAttribute('aria-label', tr('editPreview'));
  el.setAttribute('aria-describedby', [props.describedBy, hintId].filter(Boolean).join(' '));
}

/** A WebGL context and CanvasKit's context on it. */
type Gl = { ctx: number; gr: GrDirectContext };

/** The element's WebGL context and CanvasKit's on it, or null without WebGL. */
function makeGl(ck: CanvasKit, el: HTMLCanvasElement): Gl | null {
  // A low-latency ("desynchronized") context, made here because CanvasKit does not ask for one; it
  // then takes the element's existing context. The preview is opaque: no alpha to composite.
  el.getContext('webgl2', { alpha: false, antialias: false, depth: false, stencil: true, desynchronized: true });
  const ctx = ck.GetWebGLContext(el, { antialias: 0, depth: 0, alpha: 0, preserveDrawingBuffer: 0 });
  const gr = ctx > 0 ? ck.MakeWebGLContext(ctx) : null;
  return gr ? { ctx, gr } : null;
}

function dropGl(ck: CanvasKit, gl: Gl): void {
  gl.gr.delete();
  ck.deleteContext(gl.ctx);
}

const sceneOf = (p: EditScene): EditScene => ({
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
class CanvasView {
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

/**
 * Makes the spare canvas before the first edit canvas needs it, once per page: its WebGL context,
 * and Skia's drawing programs, compiled by one throw-away frame of a made-up product on `scene`'s
 * backdrop (its shadows and mirror image too). The first photo's canvas then starts as later
 * ones do. Each step waits for the page to be idle (the drawing engine's load first, then the
 * context, then the frame), so that the studio's own frames and work come first; the returned
 * function stops the steps not yet taken. Without WebGL it does nothing.
 */
export function readyEditCanvas(scene: Warm): () => void {
  if (readied || spare) return () => {};
  let stopped = false;
  let handle = 0;
  const idle = (fn: () => void) => {
    handle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => !stopped && fn())
        : window.setTimeout(() => !stopped && fn(), 0);
  };
  idle(() => {
    loadPromoEngine().then(
      ({ ck }) => !stopped && idle(() => readyContext(ck, scene, idle)),
      () => undefined,
    );
  });
  return () => {
    stopped = true;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
    else window.clearTimeout(handle);
  };
}

let readied = false;

type Warm = Pick<EditScene, 'bg' | 'solidColour' | 'edit' | 'textBand'>;

function readyContext(ck: CanvasKit, scene: Warm, idle: (fn: () => void) => void): void {
  if (readied || spare) return;
  readied = true;
  const side = Math.max(1, Math.min(innerWidth, innerHeight));
  const el = document.createElement('canvas');
  el.width = el.height = Math.round(side * devicePixelRatio);
  const gl = makeGl(ck, el);
  if (!gl) return;
  // Kept at once: the frame below only warms it, and an edit canvas may take it before that.
  spare = { el, gl };
  idle(() => {
    if (spare?.el !== el) return;
    const screen = gpuScreen(ck, el, gl.gr);
    if (!screen) return;
    const painter = new EditPainter(ck);
    const picture = (width: number, height: number, alpha: (x: number, y: number) => number): Rgba => {
      const data = new Uint8ClampedArray(width * height * 4);
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) data.set([200, 80, 60, alpha(x, y)], (y * width + x) * 4);
      return { width, height, data };
    };
    const product = picture(96, 128, (x, y) => (Math.hypot(x - 48, y - 64) < 40 ? 255 : 0));
    const backdropImage = backdropOf(scene.bg).textured ? picture(64, 64, () => 255) : null;
    const c = screen.canvas;
    c.save();
    c.scale(devicePixelRatio, devicePixelRatio);
    painter.paint(c, side, { ...scene, productImage: product, backdropImage, textUnderLum: null });
    c.restore();
    screen.flush();
    painter.dispose();
    screen.dispose();
  });
}
