// Composition's blurs and turn through WebAssembly kernels (kernels.wasm beside this file, built from
// kernels/blur.ts by `npm run kernels`): the same arithmetic in the same order as pixels.ts, so
// the same values bit for bit, two to three times as fast (no bounds checks, and the blurs'
// vertical pass two columns at a time in 128-bit vectors). A runtime that cannot load the module
// (one without those vectors) gets null from `kernels()`, and composition runs the JavaScript
// passes instead.
//
// The module's memory holds one job's plane or picture, a scratch copy and the column sums; it
// grows to the largest job of the thread (turning a product of 800 × 800 pixels: about 23 MB)
// and stays.
import { compileWasm } from '../base/wasm';
import { keep } from './keep';
import { _boxes, ellipseMask, footMask, turnedSize, type Rotated } from './pixels';
import type { ShadowPlan } from './shadows';

interface Exports {
  memory: WebAssembly.Memory;
  base(): number;
  blur(
    pic: number,
    scratch: number,
    sums: number,
    w: number,
    h: number,
    channels: number,
    r1: number,
    r2: number,
    r3: number,
    y0: number,
    y1: number,
  ): void;
  rotate(
    src: number,
    dst: number,
    w: number,
    h: number,
    w2: number,
    h2: number,
    c: number,
    s: number,
    cols: number,
  ): void;
}

const align = (n: number): number => (n + 15) & ~15;

export class Kernels {
  constructor(private readonly ex: Exports) {}

  /** `_ellipse` of pixels.ts. */
  ellipse(
    w: number,
    h: number,
    left: number,
    top: number,
    cx: number,
    cy: number,
    ew: number,
    eh: number,
    blur: number,
    value: number,
  ): Float32Array {
    const plane = this.place(w, h, 1);
    plane.fill(0);
    const [i0, i1] = ellipseMask(plane, w, h, left, top, cx, cy, ew, eh, value);
    this.run(w, h, 1, Math.max(0.5, blur), i0, i1);
    return this.view(w * h).slice();
  }

  /** `_footShadow` of pixels.ts. */
  footShadow(w: number, h: number, left: number, top: number, plan: ShadowPlan): Float32Array {
    const plane = this.place(w, h, 1);
    plane.fill(0);
    const [i0, i1] = footMask(plane, w, h, left, top, plan);
    this.run(w, h, 1, Math.max(0.5, plan.contact.blur), i0, i1);
    return this.view(w * h).slice();
  }

  /** `blurRgbaPlain` of pixels.ts: the RGBA float picture blurred in place. */
  blurRgba(pic: Float32Array, w: number, h: number, sigma: number, y0 = 0, y1 = h): void {
    if (!(sigma >= 0.5) || w < 2 || h < 2) return;
    this.place(w, h, 4).set(pic.subarray(0, w * h * 4));
    this.run(w, h, 4, sigma, y0, y1);
    pic.set(this.view(w * h * 4));
  }

  /** `_rotate` of pixels.ts. */
  rotate(pic: Float32Array, w: number, h: number, degrees: number): Rotated {
    const { c, s, width: w2, height: h2 } = turnedSize(w, h, degrees);
    const src = align(this.ex.base());
    const dst = src + align(w * h * 16);
    const cols = dst + align(w2 * h2 * 16);
    this.grow(cols + w2 * 16);
    const memory = this.ex.memory.buffer;
    new Float32Array(memory, src, w * h * 4).set(pic.subarray(0, w * h * 4));
    const out = new Float32Array(memory, dst, w2 * h2 * 4);
    out.fill(0);
    this.ex.rotate(src, dst, w, h, w2, h2, c, s, cols);
    return { picture: out.slice(), width: w2, height: h2, dx: (w - w2) / 2, dy: (h - h2) / 2 };
  }

  /** Room for a job of w × h pixels of `channels` values; the picture's place in the memory. */
  private place(w: number, h: number, channels: number): Float32Array {
    const n = w * h * channels;
    this.grow(align(this.ex.base()) + 2 * align(n * 4) + w * channels * 8);
    return this.view(n);
  }

  /** The memory at least `need` bytes long. */
  private grow(need: number): void {
    const { memory } = this.ex;
    if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / 65536));
  }

  private view(n: number): Float32Array {
    return new Float32Array(this.ex.memory.buffer, align(this.ex.base()), n);
  }

  private run(w: number, h: number, channels: number, sigma: number, y0: number, y1: number): void {
    if (!(sigma >= 0.5) || w < 2 || h < 2) return;
    const pic = align(this.ex.base());
    const scratch = pic + align(w * h * channels * 4);
    const sums = scratch + align(w * h * channels * 4);
    const [r1, r2, r3] = _boxes(sigma).map((width) => (width - 1) >> 1);
    this.ex.blur(pic, scratch, sums, w, h, channels, r1, r2, r3, y0, y1);
  }
}

let compiled: Promise<WebAssembly.Module> | undefined;

/**
 * The kernels of this thread, loaded once; null where the runtime cannot run them. They are kept in
 * the thread's keep: their memory grows to their largest job and cannot shrink, so a new photo
 * lets them go, and the next call makes them again from the compiled module, with a fresh memory.
 */
export function kernels(): Promise<Kernels | null> {
  // The keep holds them untyped, so that it need not import this module.
  keep.kernels ??= (async () => {
    try {
      compiled ??= compileWasm(new URL('./kernels.wasm', import.meta.url));
      const module = await compiled.catch((e: unknown) => {
        compiled = undefined;
        throw e;
      });
      const instance = await WebAssembly.instantiate(module, {});
      return new Kernels(instance.exports as unknown as Exports);
    } catch {
      return null;
    }
  })();
  return keep.kernels as Promise<Kernels | null>;
}
