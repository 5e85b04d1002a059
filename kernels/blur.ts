// The box blurs of composition in WebAssembly (AssemblyScript), the same sums in the same order
// as src/studio/pixels.ts: running sums in f64 over f32 values, each result rounded to f32 where
// the JavaScript stores it in a Float32Array. WebAssembly's f64 and f32 arithmetic is IEEE 754 with
// round-to-nearest and never fuses or reorders operations, so the values are the same, bit for
// bit. The vertical pass runs two columns at once in the two f64 lanes of a 128-bit vector.
//
// Planes and pictures live in this module's memory from `base()` on; the caller lays them out
// and grows the memory. Built into src/studio/kernels.wasm by `npm run kernels`.

/** Where the caller's buffers may start. */
export function base(): usize {
  return (__heap_base + 15) & ~15;
}

@inline function f(p: usize, i: i32): f64 {
  return <f64>load<f32>(p + (<usize>i << 2));
}

@inline function put(p: usize, i: i32, v: f64): void {
  store<f32>(p + (<usize>i << 2), <f32>v);
}

/** `_boxH`: each row of `rows` rows of w values from src into dst, radius r. */
function boxH(src: usize, dst: usize, w: i32, rows: i32, r: i32): void {
  const inv: f64 = 1.0 / <f64>(2 * r + 1);
  const last = w - 1;
  const a = min(w, r + 1);
  const b = max(a, last - r + 1);
  for (let y = 0; y < rows; y++) {
    const row = src + (<usize>(y * w) << 2);
    const out = dst + (<usize>(y * w) << 2);
    const first = f(row, 0);
    const end = f(row, last);
    let s: f64 = first * <f64>(r + 1);
    for (let k = 0; k < r; k++) s += f(row, min(k, last));
    let x = 0;
    for (; x < a && x + r <= last; x++) {
      s = s + f(row, x + r) - first;
      put(out, x, s * inv);
    }
    for (; x < a; x++) {
      s = s + end - first;
      put(out, x, s * inv);
    }
    for (; x < b; x++) {
      s = s + f(row, x + r) - f(row, x - r - 1);
      put(out, x, s * inv);
    }
    for (; x < w; x++) {
      s = s + end - f(row, x - r - 1);
      put(out, x, s * inv);
    }
  }
}

/** The four-channel `boxH4`: w pixels of four values a row, each channel summed on its own. */
function boxH4(src: usize, dst: usize, w: i32, rows: i32, r: i32): void {
  const inv: f64 = 1.0 / <f64>(2 * r + 1);
  const last = w - 1;
  const a = min(w, r + 1);
  const b = max(a, last - r + 1);
  const rr = <f64>(r + 1);
  for (let y = 0; y < rows; y++) {
    const row = src + (<usize>(y * w) << 4);
    const out = dst + (<usize>(y * w) << 4);
    const e = last << 2;
    const f0 = f(row, 0), f1 = f(row, 1), f2 = f(row, 2), f3 = f(row, 3);
    const e0 = f(row, e), e1 = f(row, e + 1), e2 = f(row, e + 2), e3 = f(row, e + 3);
    let s0 = f0 * rr, s1 = f1 * rr, s2 = f2 * rr, s3 = f3 * rr;
    for (let k = 0; k < r; k++) {
      const q = min(k, last) << 2;
      s0 += f(row, q);
      s1 += f(row, q + 1);
      s2 += f(row, q + 2);
      s3 += f(row, q + 3);
    }
    let x = 0;
    for (; x < a && x + r <= last; x++) {
      const q = (x + r) << 2;
      const o = x << 2;
      s0 = s0 + f(row, q) - f0;
      s1 = s1 + f(row, q + 1) - f1;
      s2 = s2 + f(row, q + 2) - f2;
      s3 = s3 + f(row, q + 3) - f3;
      put(out, o, s0 * inv);
      put(out, o + 1, s1 * inv);
      put(out, o + 2, s2 * inv);
      put(out, o + 3, s3 * inv);
    }
    for (; x < a; x++) {
      const o = x << 2;
      s0 = s0 + e0 - f0;
      s1 = s1 + e1 - f1;
      s2 = s2 + e2 - f2;
      s3 = s3 + e3 - f3;
      put(out, o, s0 * inv);
      put(out, o + 1, s1 * inv);
      put(out, o + 2, s2 * inv);
      put(out, o + 3, s3 * inv);
    }
    for (; x < b; x++) {
      const q = (x + r) << 2;
      const p = (x - r - 1) << 2;
      const o = x << 2;
      s0 = s0 + f(row, q) - f(row, p);
      s1 = s1 + f(row, q + 1) - f(row, p + 1);
      s2 = s2 + f(row, q + 2) - f(row, p + 2);
      s3 = s3 + f(row, q + 3) - f(row, p + 3);
      put(out, o, s0 * inv);
      put(out, o + 1, s1 * inv);
      put(out, o + 2, s2 * inv);
      put(out, o + 3, s3 * inv);
    }
    for (; x < w; x++) {
      const p = (x - r - 1) << 2;
      const o = x << 2;
      s0 = s0 + e0 - f(row, p);
      s1 = s1 + e1 - f(row, p + 1);
      s2 = s2 + e2 - f(row, p + 2);
      s3 = s3 + e3 - f(row, p + 3);
      put(out, o, s0 * inv);
      put(out, o + 1, s1 * inv);
      put(out, o + 2, s2 * inv);
      put(out, o + 3, s3 * inv);
    }
  }
}

/**
 * `boxV`: the vertical pass from src into dst, w columns, h rows, radius r, with the running sums
 * at `sums` (w f64 values). When the first `zero` rows of src are zeros, the rows of dst before
 * zero − r are zeros without summing.
 */
function boxV(src: usize, dst: usize, w: i32, h: i32, r: i32, zero: i32, sums: usize): void {
  const inv: f64 = 1.0 / <f64>(2 * r + 1);
  const vinv = f64x2.splat(inv);
  const last = h - 1;
  const start = min(h, zero - r);
  if (start > 0) {
    // The sums of the windows before row `start` are sums of zeros.
    memory.fill(dst, 0, <usize>(start * w) << 2);
    memory.fill(sums, 0, <usize>w << 3);
  } else {
    const rr = <f64>(r + 1);
    for (let x = 0; x < w; x++) store<f64>(sums + (<usize>x << 3), f(src, x) * rr);
    for (let k = 0; k < r; k++) {
      const row = src + (<usize>(min(k, last) * w) << 2);
      for (let x = 0; x < w; x++) {
        const p = sums + (<usize>x << 3);
        store<f64>(p, load<f64>(p) + f(row, x));
      }
    }
  }
  const pairs = w & ~1;
  for (let y = max(0, start); y < h; y++) {
    const add = src + (<usize>((y + r <= last ? y + r : last) * w) << 2);
    const sub = src + (<usize>(y - r - 1 >= 0 ? (y - r - 1) * w : <i32>0) << 2); // row 0 is "first"
    const out = dst + (<usize>(y * w) << 2);
    let x = 0;
    for (; x < pairs; x += 2) {
      const p = sums + (<usize>x << 3);
      const va = f64x2.promote_low_f32x4(v128.load64_zero(add + (<usize>x << 2)));
      const vs = f64x2.promote_low_f32x4(v128.load64_zero(sub + (<usize>x << 2)));
      const s = f64x2.sub(f64x2.add(v128.load(p), va), vs);
      v128.store(p, s);
      v128.store64_lane(out + (<usize>x << 2), f32x4.demote_f64x2_zero(f64x2.mul(s, vinv)), 0);
    }
    for (; x < w; x++) {
      const p = sums + (<usize>x << 3);
      const s = load<f64>(p) + f(add, x) - f(sub, x);
      store<f64>(p, s);
      put(out, x, s * inv);
    }
  }
}

/**
 * The blur of `blurFromRows` and `blurRgbaPlain`: the plane (`channels` 1) or RGBA picture (4) of
 * w × h pixels at `pic` blurred in place by the boxes of radii r1, r2, r3 (0: skipped), with the
 * scratch plane at `scratch` and the sums at `sums`. Only rows y0 … y1 − 1 may be other than zeros.
 */
export function blur(pic: usize, scratch: usize, sums: usize, w: i32, h: i32, channels: i32, r1: i32, r2: i32, r3: i32, y0: i32, y1: i32): void {
  let zero = y0;
  let end = y1;
  const cols = w * channels;
  for (let k = 0; k < 3; k++) {
    const r = k === 0 ? r1 : k === 1 ? r2 : r3;
    if (r <= 0) continue;
    // rowsH: only rows a … b − 1 are summed; the others of the scratch plane are zeros.
    const a = min(h, max(0, zero));
    const b = max(a, min(h, end));
    memory.fill(scratch, 0, <usize>(a * cols) << 2);
    if (b > a) {
      const from = pic + (<usize>(a * cols) << 2);
      const to = scratch + (<usize>(a * cols) << 2);
      if (channels === 4) boxH4(from, to, w, b - a, r);
      else boxH(from, to, w, b - a, r);
    }
    memory.fill(scratch + (<usize>(b * cols) << 2), 0, <usize>((h - b) * cols) << 2);
    boxV(scratch, pic, cols, h, r, zero, sums);
    zero -= r;
    end = h;
  }
}

/**
 * `_rotate`'s drawing: the premultiplied RGBA picture of w × h at `src` turned into the zeroed
 * picture of w2 × h2 at `dst`, bilinear with transparent zeros outside; c and s are the cosine and
 * sine of the angle (from the caller, so that they are the very values of its Math). `cols` has
 * room for 2 × w2 f64 values: u × c and −u × s of every column.
 */
export function rotate(src: usize, dst: usize, w: i32, h: i32, w2: i32, h2: i32, c: f64, s: f64, cols: usize): void {
  const uc = cols;
  const us = cols + (<usize>w2 << 3);
  const half2 = <f64>w2 / 2.0;
  for (let j = 0; j < w2; j++) {
    const u = <f64>j + 0.5 - half2;
    store<f64>(uc + (<usize>j << 3), u * c);
    store<f64>(us + (<usize>j << 3), -u * s);
  }
  const fw = <f64>w;
  const fh = <f64>h;
  const hw = fw / 2.0;
  const hh = fh / 2.0;
  const w4 = w * 4;
  const vh2 = <f64>h2 / 2.0;
  const uc0 = load<f64>(uc);
  const us0 = load<f64>(us);
  for (let i = 0; i < h2; i++) {
    const v = <f64>i + 0.5 - vh2;
    const vs = v * s;
    const vc = v * c;
    const x = vs + hw - 0.5;
    const y = vc + hh - 0.5;
    // The columns whose source point can lie within the source and its rim, two more either side.
    let lo: f64 = 0;
    let hi: f64 = <f64>w2;
    if (c !== 0) {
      const at0 = uc0 + x;
      const ja = (-1.0 - at0) / c;
      const jb = (fw - at0) / c;
      const first = Math.floor(Math.min(ja, jb)) - 2;
      const last = Math.ceil(Math.max(ja, jb)) + 2;
      if (isFinite(first) && isFinite(last)) {
        lo = Math.max(lo, first);
        hi = Math.min(hi, last + 1);
      }
    }
    if (-s !== 0) {
      const at0 = us0 + y;
      const ja = (-1.0 - at0) / -s;
      const jb = (fh - at0) / -s;
      const first = Math.floor(Math.min(ja, jb)) - 2;
      const last = Math.ceil(Math.max(ja, jb)) + 2;
      if (isFinite(first) && isFinite(last)) {
        lo = Math.max(lo, first);
        hi = Math.min(hi, last + 1);
      }
    }
    const j0 = <i32>lo;
    const j1 = <i32>Math.max(lo, hi);
    for (let j = j0; j < j1; j++) {
      const sx = load<f64>(uc + (<usize>j << 3)) + vs + hw - 0.5;
      const sy = load<f64>(us + (<usize>j << 3)) + vc + hh - 0.5;
      if (sx < -1.0 || sy < -1.0 || sx > fw || sy > fh) continue;
      const fx0 = Math.floor(sx);
      const fy0 = Math.floor(sy);
      const x0 = <i32>fx0;
      const y0 = <i32>fy0;
      const inner = x0 >= 0 && y0 >= 0 && x0 + 1 < w && y0 + 1 < h;
      const o = dst + (<usize>(i * w2 + j) << 4);
      if (inner) {
        const p00 = src + (<usize>((y0 * w + x0) * 4) << 2);
        const p01 = p00 + (<usize>w4 << 2);
        // Four transparent neighbours: premultiplied, all zeros, and so is the result.
        if (load<f32>(p00, 12) == 0 && load<f32>(p00, 28) == 0 && load<f32>(p01, 12) == 0 && load<f32>(p01, 28) == 0) continue;
        const fx = sx - fx0;
        const fy = sy - fy0;
        const vfx = f64x2.splat(fx);
        const vgx = f64x2.splat(1 - fx);
        const vfy = f64x2.splat(fy);
        const vgy = f64x2.splat(1 - fy);
        // Red and green, then blue and alpha, in the two lanes: the same products and sums per channel.
        const q00 = v128.load(p00);
        const q10 = v128.load(p00, 16);
        const q01 = v128.load(p01);
        const q11 = v128.load(p01, 16);
        const lo = f64x2.add(
          f64x2.mul(f64x2.add(f64x2.mul(f64x2.promote_low_f32x4(q00), vgx), f64x2.mul(f64x2.promote_low_f32x4(q10), vfx)), vgy),
          f64x2.mul(f64x2.add(f64x2.mul(f64x2.promote_low_f32x4(q01), vgx), f64x2.mul(f64x2.promote_low_f32x4(q11), vfx)), vfy),
        );
        const h00 = v128.shuffle<f32>(q00, q00, 2, 3, 0, 1);
        const h10 = v128.shuffle<f32>(q10, q10, 2, 3, 0, 1);
        const h01 = v128.shuffle<f32>(q01, q01, 2, 3, 0, 1);
        const h11 = v128.shuffle<f32>(q11, q11, 2, 3, 0, 1);
        const hi = f64x2.add(
          f64x2.mul(f64x2.add(f64x2.mul(f64x2.promote_low_f32x4(h00), vgx), f64x2.mul(f64x2.promote_low_f32x4(h10), vfx)), vgy),
          f64x2.mul(f64x2.add(f64x2.mul(f64x2.promote_low_f32x4(h01), vgx), f64x2.mul(f64x2.promote_low_f32x4(h11), vfx)), vfy),
        );
        v128.store(o, v128.shuffle<f32>(f32x4.demote_f64x2_zero(lo), f32x4.demote_f64x2_zero(hi), 0, 1, 4, 5));
        continue;
      }
      // At the border: points outside the source count as transparent zeros.
      const fx = sx - fx0;
      const fy = sy - fy0;
      const gx = 1 - fx;
      const gy = 1 - fy;
      const in00 = x0 >= 0 && y0 >= 0 && x0 < w && y0 < h;
      const in10 = x0 + 1 >= 0 && y0 >= 0 && x0 + 1 < w && y0 < h;
      const in01 = x0 >= 0 && y0 + 1 >= 0 && x0 < w && y0 + 1 < h;
      const in11 = x0 + 1 >= 0 && y0 + 1 >= 0 && x0 + 1 < w && y0 + 1 < h;
      for (let ch = 0; ch < 4; ch++) {
        const v00: f64 = in00 ? <f64>load<f32>(src + (<usize>((y0 * w + x0) * 4 + ch) << 2)) : 0;
        const v10: f64 = in10 ? <f64>load<f32>(src + (<usize>((y0 * w + x0 + 1) * 4 + ch) << 2)) : 0;
        const v01: f64 = in01 ? <f64>load<f32>(src + (<usize>(((y0 + 1) * w + x0) * 4 + ch) << 2)) : 0;
        const v11: f64 = in11 ? <f64>load<f32>(src + (<usize>(((y0 + 1) * w + x0 + 1) * 4 + ch) << 2)) : 0;
        store<f32>(o + (<usize>ch << 2), <f32>((v00 * gx + v10 * fx) * gy + (v01 * gx + v11 * fx) * fy));
      }
    }
  }
}
