// The built-in background engine: the u2netp saliency model, run by the native side, wrapped in the
// steps around it.
//
// The flow of `u2netMask`: a first pass on the whole photo finds the product; unless it already fills
// most of the photo, a second pass on the product's grown box sees it larger and gives finer edges.
// Thin parts (a strap, a cable) that the model scores weakly are lifted in each pass's map, so
// that the first pass finds them and the box holds them.
// Each pass is: worker `u2Input` (JPEG → 3 × 320 × 320 tensor) → the model's "run" on the channel →
// worker `u2Mask` (320 × 320 map → mask of the photo, main part only).
import type { Rgba } from '../base/codecs';
import { decodeJpegKept } from './keep';
import type { Prepared } from './intake';
import { _keepMainPart, bounds, grow, liftThinParts, type Box } from './mask';
import { U2_INPUT_BYTES, U2_SIDE } from '../platform/channels';

// The tensor's shape is part of the model channel's contract; the engine builds and reads it.
export { U2_INPUT_BYTES, U2_SIDE };
const PLANE = U2_SIDE * U2_SIDE;

const MEAN = [0.485, 0.456, 0.406] as const;
const STD = [0.229, 0.224, 0.225] as const;
/** Mask values below this are noise of the upscaled map and become 0. */
const FLOOR = 0.04;
/** A grown box larger than this share of the photo means the product already fills it. */
const FILLS = 0.8;

export interface U2InputJob {
  /** The prepared JPEG. */
  jpeg: Uint8Array;
  /** The part of the photo the model looks at; null for the whole photo. */
  region: Box | null;
}

export interface U2MaskJob {
  /** The model's 320 × 320 output map, row by row. */
  output: Float32Array;
  /** Size of the prepared photo. */
  width: number;
  height: number;
  /** The same region as the tensor's; null for the whole photo. */
  region: Box | null;
}

/**
 * Worker: the model's input tensor for the photo (or its region), as the float32 array's raw bytes.
 * Typed arrays keep the machine's byte order, little-endian on every phone and computer we run on.
 */
export async function u2Input(job: U2InputJob): Promise<Uint8Array> {
  const tensor = tensorOf(await decodeJpegKept(job.jpeg), job.region);
  return new Uint8Array(tensor.buffer, tensor.byteOffset, tensor.byteLength);
}

/**
 * The tensor of a region of an RGBA picture: bilinear samples at 320 × 320, divided by the region's
 * peak channel value (so a dim photo still spans the model's range), then normalised per channel.
 * Planes red, green, blue; index = channel × 102,400 + row × 320 + column.
 */
export function tensorOf(picture: Rgba, region: Box | null): Float32Array {
  const R = checkedRegion(region, picture.width, picture.height);
  const { data, width } = picture;
  const peak = peakOf(picture, R);
  const xa = new Int32Array(U2_SIDE);
  const xb = new Int32Array(U2_SIDE);
  const wxs = new Float64Array(U2_SIDE);
  for (let c = 0; c < U2_SIDE; c++) {
    const fx = ((c + 0.5) * R.w) / U2_SIDE - 0.5;
    const x0 = Math.floor(fx);
    wxs[c] = fx - x0;
    // Byte offsets of the two source columns within a row.
    xa[c] = (R.x + clampInt(x0, 0, R.w - 1)) * 4;
    xb[c] = (R.x + clampInt(x0 + 1, 0, R.w - 1)) * 4;
  }
  const out = new Float32Array(3 * PLANE);
  for (let r = 0; r < U2_SIDE; r++) {
    const fy = ((r + 0.5) * R.h) / U2_SIDE - 0.5;
    const y0 = Math.floor(fy);
    const rowA = (R.y + clampInt(y0, 0, R.h - 1)) * width * 4;
    const rowB = (R.y + clampInt(y0 + 1, 0, R.h - 1)) * width * 4;
    tensorRow(data, rowA, rowB, fy - y0, xa, xb, wxs, peak, out, r * U2_SIDE);
  }
  return out;
}

// The per-row work of the loops here is a function of its own (called hundreds of times a photo):
// the engine optimises a function by its calls, and the optimised code serves every later photo,
// while a long loop inside one function is optimised only for that call, and again at the next.

/** One row of the tensor: samples between two source rows (byte offsets), weight `wy` on the second. */
function tensorRow(
  data: Uint8ClampedArray,
  rowA: number,
  rowB: number,
  wy: number,
  xa: Int32Array,
  xb: Int32Array,
  wxs: Float64Array,
  peak: number,
  out: Float32Array,
  at0: number,
): void {
  const ay = 1 - wy;
  for (let c = 0; c < U2_SIDE; c++) {
    const wx = wxs[c];
    const aa = rowA + xa[c];
    const ab = rowA + xb[c];
    const ba = rowB + xa[c];
    const bb = rowB + xb[c];
    const at = at0 + c;
    const ax = 1 - wx;
    const vr = (data[aa] * ax + data[ab] * wx) * ay + (data[ba] * ax + data[bb] * wx) * wy;
    const vg = (data[aa + 1] * ax + data[ab + 1] * wx) * ay + (data[ba + 1] * ax + data[bb + 1] * wx) * wy;
    const vb = (data[aa + 2] * ax + data[ab + 2] * wx) * ay + (data[ba + 2] * ax + data[bb + 2] * wx) * wy;
    out[at] = (vr / peak - MEAN[0]) / STD[0];
    out[PLANE + at] = (vg / peak - MEAN[1]) / STD[1];
    out[2 * PLANE + at] = (vb / peak - MEAN[2]) / STD[2];
  }
}

/** The largest red, green or blue value (at least 1) of the pixels in the region. */
function peakOf(picture: Rgba, R: Box): number {
  const { data, width } = picture;
  // One 32-bit read per pixel; with the alpha byte masked off, the largest byte is the peak
  // whatever the machine's byte order.
  const words = data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, data.length >> 2) : null;
  const colour = new Uint8Array(new Uint32Array([0xff000000]).buffer)[3] === 0xff ? 0x00ffffff : 0xffffff00;
  let peak = 1;
  // Most photos reach 255 somewhere; the scan stops there.
  for (let y = R.y; y < R.y + R.h && peak < 255; y++) {
    const from = y * width + R.x;
    peak = words ? wordsPeak(words, from, from + R.w, colour, peak) : bytesPeak(data, from * 4, (from + R.w) * 4, peak);
  }
  return peak;
}

/** The largest colour byte of the 32-bit pixels from…to (alpha masked off by `colour`), at least `peak`. */
function wordsPeak(words: Uint32Array, from: number, to: number, colour: number, peak: number): number {
  for (let i = from; i < to; i++) {
    const v = words[i] & colour;
    const lo = v & 255;
    const b1 = (v >>> 8) & 255;
    const b2 = (v >>> 16) & 255;
    const hi = v >>> 24;
    const m0 = lo > b1 ? lo : b1;
    const m1 = b2 > hi ? b2 : hi;
    const m = m0 > m1 ? m0 : m1;
    if (m > peak) peak = m;
  }
  return peak;
}

/** The same over bytes from…to (four a pixel), for a picture not on a word boundary. */
function bytesPeak(data: Uint8ClampedArray, from: number, to: number, peak: number): number {
  for (let i = from; i < to; i += 4) peak = Math.max(peak, data[i], data[i + 1], data[i + 2]);
  return peak;
}

/**
 * Worker: the model's map spread to 0…1, its thin parts lifted, scaled back onto the photo (or the
 * region; 0 outside it), small values dropped, and only the main part kept.
 */
export function u2Mask(job: U2MaskJob): Float32Array {
  const { output, width: W, height: H } = job;
  if (output.length < PLANE) throw new Error(`model output holds ${output.length} values, not ${PLANE}`);
  const mask = new Float32Array(W * H);
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < PLANE; i++) {
    const v = output[i];
    if (v < lo) lo = v; // comparisons with NaN are false, so NaN is skipped
    if (v > hi) hi = v;
  }
  if (!(hi - lo >= 0.000001)) return mask;
  const R = checkedRegion(job.region, W, H);
  const span = hi - lo;
  const n = new Float64Array(PLANE);
  for (let i = 0; i < PLANE; i++) {
    const v = (output[i] - lo) / span;
    n[i] = Number.isNaN(v) ? 0 : v;
  }
  liftThinParts(n, U2_SIDE);
  const x0s = new Int32Array(R.w);
  const x1s = new Int32Array(R.w);
  const wxs = new Float64Array(R.w);
  for (let j = 0; j < R.w; j++) {
    const sx = clamp(((j + 0.5) * U2_SIDE) / R.w - 0.5, 0, U2_SIDE - 1);
    x0s[j] = Math.floor(sx);
    x1s[j] = Math.min(x0s[j] + 1, U2_SIDE - 1);
    wxs[j] = sx - x0s[j];
  }
  // The photo columns that sample between map columns x and x + 1 are from[x] … from[x + 1] − 1.
  const from = new Int32Array(U2_SIDE + 1);
  for (let x = 0, j = 0; x <= U2_SIDE; x++) {
    while (j < R.w && x0s[j] < x) j++;
    from[x] = j;
  }
  // Rows first: each photo row blends two map rows once (320 values), then samples across.
  const line = new Float64Array(U2_SIDE);
  for (let i = 0; i < R.h; i++) {
    const sy = clamp(((i + 0.5) * U2_SIDE) / R.h - 0.5, 0, U2_SIDE - 1);
    const y0 = Math.floor(sy);
    const wy = sy - y0;
    const r0 = y0 * U2_SIDE;
    const r1 = Math.min(y0 + 1, U2_SIDE - 1) * U2_SIDE;
    maskRow(n, r0, r1, wy, line, from, wxs, mask, (R.y + i) * W + R.x);
  }
  _keepMainPart(mask, W, H);
  return mask;
}

/**
 * One row of the mask from `base`: map rows r0 and r1 (offsets) blended with weight `wy` on r1 into
 * `line`, then sampled across the photo's columns. A blend of two values below the floor stays
 * below it, so such stretches stay 0 without a look.
 */
function maskRow(
  n: Float64Array,
  r0: number,
  r1: number,
  wy: number,
  line: Float64Array,
  from: Int32Array,
  wxs: Float64Array,
  mask: Float32Array,
  base: number,
): void {
  const skip = FLOOR * 0.999;
  for (let x = 0; x < U2_SIDE; x++) line[x] = n[r0 + x] * (1 - wy) + n[r1 + x] * wy;
  for (let x = 0; x < U2_SIDE; x++) {
    const a = line[x];
    const b = line[x < U2_SIDE - 1 ? x + 1 : x];
    if (a < skip && b < skip) continue;
    for (let j = from[x], end = from[x + 1]; j < end; j++) {
      const wx = wxs[j];
      const val = a * (1 - wx) + b * wx;
      if (val >= FLOOR) mask[base + j] = val;
    }
  }
}

/** What the built-in engine needs from its surroundings: the two workers and the model's "run". */
export interface U2Deps {
  u2Input(job: U2InputJob): Promise<Uint8Array>;
  u2Mask(job: U2MaskJob): Promise<Float32Array>;
  /** The model's 320 × 320 output map for an input tensor; fails when there is no answer. */
  run(tensor: Uint8Array): Promise<Float32Array>;
}

/** The two worker functions of the engine, as the workers port runs them by name. */
export interface EngineWorkers {
  run(name: 'u2Input', input: U2InputJob): Promise<Uint8Array>;
  run(name: 'u2Mask', input: U2MaskJob): Promise<Float32Array>;
}

/** The engine's surroundings from the workers port and the model's channel call (the bridge's `runU2net`). */
export function engineDeps(workers: EngineWorkers, run: (tensor: Uint8Array) => Promise<Float32Array>): U2Deps {
  return {
    u2Input: (job) => workers.run('u2Input', job),
    u2Mask: (job) => workers.run('u2Mask', job),
    run,
  };
}

/** The built-in engine: a mask for the prepared photo, or null when it finds no product. */
export async function u2netMask(prepared: Prepared, deps: U2Deps): Promise<Float32Array | null> {
  const W = prepared.width;
  const H = prepared.height;
  const m1 = await pass(prepared, null, deps);
  const b = bounds(m1, W, H);
  if (!b) return null;
  const g = grow(b, W, H);
  if (g.w * g.h > W * FILLS * H) return m1;
  const m2 = await pass(prepared, g, deps);
  return bounds(m2, W, H) ? m2 : m1;
}

/** One run of the model on a region of the photo (null for all of it), as a mask of the photo. */
async function pass(prepared: Prepared, region: Box | null, deps: U2Deps): Promise<Float32Array> {
  const tensor = await deps.u2Input({ jpeg: prepared.jpeg, region });
  const output = await deps.run(tensor);
  return deps.u2Mask({ output, width: prepared.width, height: prepared.height, region });
}

function checkedRegion(region: Box | null, width: number, height: number): Box {
  if (!region) return { x: 0, y: 0, w: width, h: height };
  const { x, y, w, h } = region;
  const whole = [x, y, w, h].every(Number.isInteger);
  if (!whole || w < 1 || h < 1 || x < 0 || y < 0 || x + w > width || y + h > height) {
    throw new Error(`region ${x},${y} ${w}×${h} is not inside the ${width}×${height} photo`);
  }
  return region;
}

function clampInt(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
