// Composition's blurs through WebAssembly kernels (kernels.wasm beside this file, built from
// kernels/blur.ts by `npm run kernels`): the same sums in the same order as the passes of
// pixels.ts, so the same values bit for bit, about three times as fast (no bounds checks, and the
// vertical pass two columns at a time in 128-bit vectors). A runtime that cannot load the module
// (one without those vectors) gets null from `kernels()`, and composition runs the JavaScript
// passes instead.
//
// The module's memory holds one job's plane or picture, a scratch copy and the column sums; it
// grows to the largest job of the thread (a glossy backdrop's mirror image of a large product:
// about 8 MB) and stays.
import { compileWasm } from '../base/wasm';
import { _boxes, _ellipseMask } from './pixels';

interface Exports {
  memory: WebAssembly.Memory;
  base(): number;
  blur(pic: number, scratch: number, sums: number, w: number, h: number, channels: number, r1: number, r2: number, r3: number, y0: number, y1: number): void;
}

const align = (n: number): number => (n + 15) & ~15;

export class Kernels {
  constructor(private readonly ex: Exports) {}

  /** `_ellipse` of pixels.ts. */
  ellipse(w: number, h: number, left: number, top: number, cx: number, cy: number, ew: number, eh: number, blur: number, value: number): Float32Array {
    const plane = this.place(w, h, 1);
    plane.fill(0);
    const [i0, i1] = _ellipseMask(plane, w, h, left, top, cx, cy, ew, eh, value);
    this.run(w, h, 1, Math.max(0.5, blur), i0, i1);
    return this.view(w * h).slice();
  }

  /** `_blurRgba` of pixels.ts: the RGBA float picture blurred in place. */
  blurRgba(pic: Float32Array, w: number, h: number, sigma: number, y0 = 0, y1 = h): void {
    if (!(sigma >= 0.5) || w < 2 || h < 2) return;
    this.place(w, h, 4).set(pic.subarray(0, w * h * 4));
    this.run(w, h, 4, sigma, y0, y1);
    pic.set(this.view(w * h * 4));
  }

  /** Room for a job of w × h pixels of `channels` values; the picture's place in the memory. */
  private place(w: number, h: number, channels: number): Float32Array {
    const n = w * h * channels;
    const need = align(this.ex.base()) + 2 * align(n * 4) + w * channels * 8;
    const { memory } = this.ex;
    if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / 65536));
    return this.view(n);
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

let loading: Promise<Kernels | null> | undefined;

/** The kernels of this thread, loaded once; null where the runtime cannot run them. */
export function kernels(): Promise<Kernels | null> {
  loading ??= (async () => {
    try {
      const module = await compileWasm(new URL('./kernels.wasm', import.meta.url));
      const instance = await WebAssembly.instantiate(module, {});
      return new Kernels(instance.exports as unknown as Exports);
    } catch {
      return null;
    }
  })();
  return loading;
}
