// Where the edit canvas draws: CanvasKit's WebGL surface on a canvas element (or its raster
// surface copied into a 2D canvas where WebGL is missing), and the page's one spare WebGL canvas.
// A WebGL context and Skia's compiled drawing programs cost more to make than the first frame's
// drawing, so the element and its context are kept from an edit canvas that goes away (a new
// photo takes the product away until its cut-out is made) for the next one, and are made ahead,
// while the page is idle, before the first photo needs them (`readyEditCanvas`).
import type { Canvas, CanvasKit, GrDirectContext, MallocObj, Surface } from 'canvaskit-wasm';
import { loadPromoEngine } from '../promo/promo_engine';
import type { Rgba } from '../base/codecs';
import { backdropOf } from '../studio/backdrops';
import { EditPainter, type EditScene } from './edit_painter';

/** Where the preview is drawn: a WebGL surface, or a raster one copied to a 2D canvas. */
export interface Screen {
  readonly gpu: boolean;
  readonly canvas: Canvas;
  flush(): void;
  dispose(): void;
}

export function gpuScreen(ck: CanvasKit, el: HTMLCanvasElement, gr: GrDirectContext): Screen | null {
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
export function softwareScreen(ck: CanvasKit, el: HTMLCanvasElement): Screen | null {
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

/** A WebGL context and CanvasKit's context on it. */
export type Gl = { ctx: number; gr: GrDirectContext };

/** The element's WebGL context and CanvasKit's on it, or null without WebGL. */
export function makeGl(ck: CanvasKit, el: HTMLCanvasElement): Gl | null {
  // A low-latency ("desynchronized") context, made here because CanvasKit does not ask for one; it
  // then takes the element's existing context. The preview is opaque: no alpha to composite.
  el.getContext('webgl2', { alpha: false, antialias: false, depth: false, stencil: true, desynchronized: true });
  const ctx = ck.GetWebGLContext(el, { antialias: 0, depth: 0, alpha: 0, preserveDrawingBuffer: 0 });
  const gr = ctx > 0 ? ck.MakeWebGLContext(ctx) : null;
  return gr ? { ctx, gr } : null;
}

export function dropGl(ck: CanvasKit, gl: Gl): void {
  gl.gr.delete();
  ck.deleteContext(gl.ctx);
}

/**
 * A WebGL canvas element and its CanvasKit context, kept from an edit canvas that went away (a new
 * photo takes the product away until its cut-out is made) for the next one: making a WebGL
 * context and compiling its drawing programs again costs more than the first frame's drawing.
 */
let spare: { el: HTMLCanvasElement; gl: Gl } | null = null;

/** Keeps an element whose WebGL context works as the spare, letting go of the one kept before. */
export function keepSpare(ck: CanvasKit, el: HTMLCanvasElement, gl: Gl): void {
  if (spare) dropGl(ck, spare.gl);
  spare = { el, gl };
}

/** The spare canvas, unless its WebGL context was lost meanwhile. */
export function takeSpare(ck: CanvasKit): { el: HTMLCanvasElement; gl: Gl } | null {
  const kept = spare;
  spare = null;
  if (!kept) return null;
  const context = kept.el.getContext('webgl2') ?? kept.el.getContext('webgl');
  if (context && !context.isContextLost()) return kept;
  dropGl(ck, kept.gl);
  return null;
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

/**
 * The studio is closed: lets go of the spare canvas's WebGL context (and what the GPU holds for
 * it), so that the page's drawing engine can go too; the next edit canvas makes its own again.
 */
export function releaseEditCanvas(ck: CanvasKit | null): void {
  const kept = spare;
  spare = null;
  readied = false;
  if (!kept) return;
  if (ck) dropGl(ck, kept.gl);
  const context = kept.el.getContext('webgl2') ?? kept.el.getContext('webgl');
  context?.getExtension('WEBGL_lose_context')?.loseContext();
}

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
