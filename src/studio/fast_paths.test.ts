// The fast paths of composition (spans of floats, zero rows skipped by the blurs, four channels
// blurred at once, turning with per-row bounds, scratch buffers and decoded pictures kept between
// calls, the WebAssembly kernels and the JavaScript that stands in for them) and the JPEG
// decoder's own area resize against the plain versions they replaced, byte for byte, on seeded cases. The cases run
// one after another in one thread, so a buffer or a picture kept from an earlier case that leaks
// into a later one shows too.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { Edit } from '../base/edit';
import { decodeJpegScaled, encodeJpeg, encodePng, type Denominator, type Rgba } from '../base/codecs';
import { composePixels, type ComposeJob } from './compose';
import { _adjust, _blur, blurRgbaPlain, _ellipse, _footShadow, _rotate, _scaledPremul } from './pixels';
import type { ShadowPlan } from './shadows';
import * as plain from './testing/plain_pixels';
import { kernels, type Kernels } from './kernels';
import { plainCompose } from './testing/plain_compose';
import { areaPlan, resizeArea } from './resize';

/** xorshift32: the same numbers for the same seed on every machine. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const between = (r: () => number, lo: number, hi: number) => lo + r() * (hi - lo);
const int = (r: () => number, lo: number, hi: number) => Math.floor(between(r, lo, hi + 1));

/**
 * A cut-out: a soft-edged blob of changing colour on a transparent background whose hidden
 * colours are loud (they must never show), with some fully transparent rows and columns at its sides.
 */
function cutout(r: () => number, w: number, h: number): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  const cx = w * between(r, 0.4, 0.6);
  const cy = h * between(r, 0.4, 0.6);
  const rx = w * between(r, 0.2, 0.45);
  const ry = h * between(r, 0.2, 0.45);
  const soft = between(r, 0.02, 0.3);
  const hue = int(r, 0, 255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
      const a = d < 1 - soft ? 255 : d > 1 ? 0 : Math.round(((1 - d) / soft) * 255);
      const i = (y * w + x) * 4;
      data[i] = a === 0 ? 255 : (hue + x * 3) & 255;
      data[i + 1] = a === 0 ? 0 : (y * 5) & 255;
      data[i + 2] = a === 0 ? 255 : (x ^ y) & 255;
      data[i + 3] = a;
    }
  }
  return { width: w, height: h, data };
}

/** An opaque photo of noise and bands, for the whole-photo cases and a backdrop of odd size. */
function photo(r: () => number, w: number, h: number): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < data.length; i += 4) {
    const p = i / 4;
    data[i] = ((p % w) + int(r, 0, 40)) & 255;
    data[i + 1] = (Math.floor(p / w) * 2) & 255;
    data[i + 2] = int(r, 0, 255);
    data[i + 3] = 255;
  }
  return { width: w, height: h, data };
}

const asset = (id: string) =>
  new Uint8Array(readFileSync(fileURLToPath(new URL(`../../assets/backgrounds/${id}.jpg`, import.meta.url))));

// Colour, textured (matt and glossy, from their real pictures), see-through and a backdrop picture
// of another size (enlarged bicubically).
const BACKDROPS = [
  'white',
  'custom',
  'store',
  'clear',
  'marble-black',
  'wood-oak-light',
  'marble-green',
  'studio-soft',
] as const;

interface Case {
  name: string;
  job: ComposeJob;
}

const CASES = 28;
const cases: Case[] = [];
let odd: Uint8Array;

beforeAll(async () => {
  odd = await encodePng(photo(random(99), 800, 800));
  const bytes = new Map<string, Uint8Array>();
  for (const id of BACKDROPS) if (id.includes('-')) bytes.set(id, asset(id));
  let product: Uint8Array | null = null;
  let wholePhoto = false;
  const r = random(20260914);
  for (let k = 0; k < CASES; k++) {
    // A new product most of the time; the same bytes again now and then, as the studio recomposes.
    if (!product || r() < 0.7) {
      wholePhoto = r() < 0.2;
      const w = int(r, 24, 700);
      const h = int(r, 24, 700);
      product = await encodePng(wholePhoto ? photo(r, w, h) : cutout(r, w, h));
    } else if (r() < 0.4) wholePhoto = !wholePhoto; // the same bytes framed as a whole photo, or not
    const bg = BACKDROPS[int(r, 0, BACKDROPS.length - 1)];
    const turn = r();
    const edit = new Edit({
      scale: between(r, 0.4, 0.95),
      // Now and then far to a side or down, so that the product, its shadow or its mirror image is cut off.
      dx: r() < 0.3 ? between(r, -0.3, 0.3) : 0,
      dy: r() < 0.3 ? between(r, -0.3, 0.3) : 0,
      rotate: turn < 0.4 ? 0 : turn < 0.5 ? 0.04 : between(r, -15, 15),
      bright: r() < 0.5 ? int(r, -30, 30) : 0,
      warm: r() < 0.5 ? int(r, -20, 20) : 0,
      text: r() < 0.3 ? 'SALE' : '',
      tpos: r() < 0.5 ? 'top' : 'bottom',
    });
    const job: ComposeJob = {
      product,
      bg,
      solidColour: int(r, 0, 0xffffff),
      backdropBytes: r() < 0.3 && bytes.has(bg) ? odd : (bytes.get(bg) ?? null),
      wholePhoto,
      edit,
      textBand: edit.hasText ? between(r, 0.05, 0.2) : 0,
    };
    cases.push({ name: `${k}: ${bg}${wholePhoto ? ', whole photo' : ''}, turn ${edit.rotate.toFixed(2)}`, job });
  }
});

describe('fast composition against the plain one', () => {
  it('has cases of every kind: see-through, glossy, turned, cut off, a whole photo, a backdrop of another size', () => {
    const jobs = cases.map((c) => c.job);
    expect(jobs.some((j) => j.bg === 'clear')).toBe(true);
    expect(jobs.some((j) => j.bg.startsWith('marble-'))).toBe(true);
    expect(jobs.some((j) => Math.abs(j.edit.rotate) >= 0.05)).toBe(true);
    expect(jobs.some((j) => Math.abs(j.edit.dx) > 0.2 || j.edit.dy > 0.1)).toBe(true);
    expect(jobs.some((j) => j.wholePhoto)).toBe(true);
    expect(jobs.some((j) => j.backdropBytes === odd)).toBe(true);
    expect(jobs.some((j, k) => k > 0 && j.product === jobs[k - 1].product)).toBe(true);
  });

  it.each(Array.from({ length: CASES }, (_, k) => k))('case %i gives the same pixels', async (k) => {
    const { job } = cases[k];
    const [fast, js, slow] = [await composePixels(job), await composePixels(job, false), await plainCompose(job)];
    expect(fast.format, cases[k].name).toBe(slow.format);
    expect(Buffer.from(fast.picture.data).equals(Buffer.from(slow.picture.data)), cases[k].name).toBe(true);
    // And without the WebAssembly kernels, as where they cannot run.
    expect(Buffer.from(js.picture.data).equals(Buffer.from(slow.picture.data)), `${cases[k].name}, no kernels`).toBe(
      true,
    );
  });
});

describe('fast pixel operations against the plain ones', () => {
  const bytesOf = (a: Float32Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
  // The WebAssembly kernels run here as they do in the workers; composition above used them too.
  let wasm: Kernels;
  beforeAll(async () => {
    const loaded = await kernels();
    expect(loaded, 'the WebAssembly kernels load').not.toBeNull();
    wasm = loaded!;
  });

  it.each(Array.from({ length: 24 }, (_, k) => k))('blur of four channels at once, case %i', (k) => {
    const r = random(1000 + k);
    const w = int(r, 1, 90);
    const h = int(r, 1, 90);
    const sigma = k % 6 === 0 ? between(r, 0, 0.6) : between(r, 0.5, 14);
    // Rows outside y0 … y1 − 1 are zeros, as the mirror image's are.
    const y0 = int(r, 0, h);
    const y1 = int(r, y0, h);
    const pic = new Float32Array(w * h * 4);
    for (let y = y0; y < y1; y++) for (let i = y * w * 4; i < (y + 1) * w * 4; i++) pic[i] = r() < 0.3 ? 0 : r();
    const planes = [0, 1, 2, 3].map((c) => Float32Array.from({ length: w * h }, (_, p) => pic[p * 4 + c]));
    for (const plane of planes) plain._blur(plane, w, h, sigma);
    const want = new Float32Array(w * h * 4);
    planes.forEach((plane, c) => plane.forEach((v, p) => (want[p * 4 + c] = v)));
    const inKernels = pic.slice();
    blurRgbaPlain(pic, w, h, sigma, y0, y1);
    expect(bytesOf(pic).equals(bytesOf(want)), `${w} × ${h}, sigma ${sigma}, rows ${y0}…${y1}`).toBe(true);
    wasm.blurRgba(inKernels, w, h, sigma, y0, y1);
    expect(bytesOf(inKernels).equals(bytesOf(want)), `kernels: ${w} × ${h}, sigma ${sigma}, rows ${y0}…${y1}`).toBe(
      true,
    );
    // And the one-plane blur, on what the plain one started from.
    const one = Float32Array.from({ length: w * h }, (_, p) => (p % 7) / 7);
    const oneWant = one.slice();
    _blur(one, w, h, sigma);
    plain._blur(oneWant, w, h, sigma);
    expect(bytesOf(one).equals(bytesOf(oneWant))).toBe(true);
  });

  it.each(Array.from({ length: 24 }, (_, k) => k))('shadow ellipse, case %i', (k) => {
    const r = random(2000 + k);
    const w = int(r, 1, 300);
    const h = int(r, 1, 120);
    const left = int(r, 0, 700);
    const top = int(r, 0, 900);
    // Inside, at the edges of and outside its area; wide and thin; with little and much blur.
    const args = [
      w,
      h,
      left,
      top,
      left + between(r, -40, w + 40),
      top + between(r, -20, h + 20),
      between(r, 0.5, 400),
      between(r, 0.5, 80),
      between(r, 0, 40),
      between(r, 0.1, 0.9),
    ] as const;
    const want = bytesOf(plain._ellipse(...args));
    expect(bytesOf(_ellipse(...args)).equals(want), args.join(', ')).toBe(true);
    expect(bytesOf(wasm.ellipse(...args)).equals(want), `kernels: ${args.join(', ')}`).toBe(true);
  });

  it.each(Array.from({ length: 16 }, (_, k) => k))('contact shadow along a foot, case %i', (k) => {
    const r = random(5000 + k);
    // A foot of a few to many points, level, slanting or bent, thin or thick, blurred little or much.
    const n = int(r, 1, 120);
    const x0 = between(r, -50, 600);
    const bin = between(r, 1, 8);
    const y0 = between(r, 100, 900);
    const slope = between(r, -0.4, 0.4);
    const foot = Array.from({ length: n }, (_, i) => ({
      x: x0 + (i + 0.5) * bin,
      y: y0 + slope * i * bin + (r() < 0.5 ? 0 : between(r, -3, 3)),
    }));
    const plan: ShadowPlan = {
      foot,
      contact: { half: between(r, 1.5, 20), blur: between(r, 0.5, 25), value: between(r, 0.2, 0.7) },
      wide: { cx: 0, cy: 0, ew: 1, eh: 1, blur: 1, value: 0 },
    };
    const w = int(r, 1, 400);
    const h = int(r, 1, 150);
    const left = Math.floor(x0) - int(r, 0, 40);
    const top = Math.floor(y0) - int(r, 0, 60);
    const want = bytesOf(plain._footShadow(w, h, left, top, plan));
    expect(bytesOf(_footShadow(w, h, left, top, plan)).equals(want), `${n} points on ${w} × ${h}`).toBe(true);
    expect(bytesOf(wasm.footShadow(w, h, left, top, plan)).equals(want), `kernels: ${n} points on ${w} × ${h}`).toBe(
      true,
    );
  });

  it.each(Array.from({ length: 12 }, (_, k) => k))('light and warmth, case %i', (k) => {
    const r = random(6000 + k);
    const img = cutout(r, int(r, 2, 120), int(r, 2, 120));
    const tw = int(r, 1, 160);
    const th = int(r, 1, 160);
    const light = k === 0 ? 30 : int(r, -30, 30);
    const warmth = k === 1 ? -20 : int(r, -20, 20);
    const fast = _scaledPremul(img, tw, th);
    const slow = fast.slice();
    _adjust(fast, light, warmth);
    plain._adjust(slow, light, warmth);
    expect(bytesOf(fast).equals(bytesOf(slow)), `light ${light}, warmth ${warmth}`).toBe(true);
  });

  it.each(Array.from({ length: 16 }, (_, k) => k))('turn and premultiplied scaling, case %i', async (k) => {
    const r = random(3000 + k);
    const img = cutout(r, int(r, 2, 160), int(r, 2, 160));
    const tw = int(r, 1, 240);
    const th = int(r, 1, 240);
    const scaled = _scaledPremul(img, tw, th);
    expect(
      bytesOf(scaled).equals(bytesOf(plain._scaledPremul(img, tw, th))),
      `${img.width} × ${img.height} → ${tw} × ${th}`,
    ).toBe(true);
    const degrees = k % 4 === 0 ? 90 : between(r, -15, 15);
    const fast = _rotate(scaled, tw, th, degrees);
    const slow = plain._rotate(scaled.slice(), tw, th, degrees);
    expect([fast.width, fast.height, fast.dx, fast.dy]).toEqual([slow.width, slow.height, slow.dx, slow.dy]);
    expect(bytesOf(fast.picture).equals(bytesOf(slow.picture)), `turned by ${degrees}`).toBe(true);
    const inKernels = wasm.rotate(scaled, tw, th, degrees);
    expect([inKernels.width, inKernels.height, inKernels.dx, inKernels.dy]).toEqual([
      slow.width,
      slow.height,
      slow.dx,
      slow.dy,
    ]);
    expect(bytesOf(inKernels.picture).equals(bytesOf(slow.picture)), `kernels: turned by ${degrees}`).toBe(true);
  });
});

describe("the JPEG decoder's resize against resizeArea", () => {
  // Shrinking from the whole decode and from reduced ones (odd sizes, whose last decoded column and
  // row stand for fewer pixels), up to the largest reduction of 1/256 weights, and growing an axis.
  it.each(Array.from({ length: 12 }, (_, k) => k))('case %i gives the same bytes', async (k) => {
    const r = random(4000 + k);
    const w = int(r, 9, 420);
    const h = int(r, 9, 420);
    const jpeg = await encodeJpeg(photo(r, w, h), int(r, 60, 95));
    const denom = ([1, 1, 2, 4, 8] as const)[int(r, 0, 4)] as Denominator;
    const sw = Math.ceil(w / denom);
    const sh = Math.ceil(h / denom);
    const grow = k % 6 === 5;
    const tw = grow ? sw + int(r, 1, 40) : int(r, Math.max(1, Math.ceil(sw / 16)), sw);
    const th = grow ? int(r, 1, sh) : int(r, Math.max(1, Math.ceil(sh / 16)), sh);
    const from = denom > 1 ? { width: w, height: h, denom } : undefined;
    const name = `${w} × ${h} at 1/${denom} → ${tw} × ${th}`;
    let planned = false;
    const inDecoder = await decodeJpegScaled(jpeg, denom, (dw, dh) => {
      const plan = areaPlan(dw, dh, tw, th, from);
      planned = plan !== null;
      return plan;
    });
    const inJs = resizeArea(await decodeJpegScaled(jpeg, denom), tw, th, from);
    expect(planned || (denom === 1 && tw === sw && th === sh), name).toBe(true);
    expect([inDecoder.width, inDecoder.height], name).toEqual([tw, th]);
    expect(Buffer.from(inDecoder.data).equals(Buffer.from(inJs.data)), name).toBe(true);
  });
});
