// Test-only reference: composition as it was before the fast paths (a float window over the whole
// rectangle the product, its shadows and its mirror image can touch, every plane blurred on its
// own, no pictures kept between calls). It gives the pixels before encoding; the fast composition
// is checked against it byte for byte.
//
// The finished product picture: 1000 × 1000, the product on its backdrop with two soft shadows
// and, on glossy backdrops, a fading mirror image under it.
//
// The flow is: 1. decode the backdrop picture (if any) and the product picture; 2. scale the
// product to its placed size, adjust its light and warmth, turn it; 3. fill a premultiplied float
// canvas with the backdrop; 4. darken it by the two shadows (shadows.ts), faded before the edges;
// 5. blend the blurred, fading mirror image of the product's lower part under the product; 6. blend
// the product; 7. encode: PNG with transparency for "clear", JPEG q90 for everything else.
//
// Only the part of the picture that steps 4-6 can touch (the "window") is kept in floats; every
// other pixel is the backdrop's own 8-bit value, which is exactly what rounding its float copy
// would give back. So the result is that of one full float canvas, at a fraction of the memory
// traffic.
import { Edit } from '../../base/edit';
import { backdropOf } from '../backdrops';
import type { ComposeJob } from '../compose';
import { decodeImage, FormatError, type Rgba } from '../../base/codecs';
import { _product } from '../intake';
import { _adjust, _blur, _boxes, _ellipse, _footShadow, _rotate, _scaledPremul } from './plain_pixels';
import { fadeAtEdges } from '../pixels';
import { outlineOf, shadowPlan, type ShadowPlan, type Stand } from '../shadows';
import { place } from '../placement';
import { resizeArea, resizeBicubic } from './plain_resize';
import { roundHalfAway } from '../round';

/** Side of the finished picture in pixels. */
const SIDE = 1000;
/** Reach of the mirror image's blur (sigma 4): ceil(3 × 4) + 1. */
const PAD = 13;
const MIRROR_SIGMA = 4;
/** Below this turn (degrees) the product is drawn unturned. */
const MIN_TURN = 0.05;

/** A premultiplied float picture: width × height × 4 values, 0…1. */
interface FloatPicture {
  data: Float32Array;
  width: number;
  height: number;
}

/** A rectangle of the picture: columns x0 … x1 − 1, rows y0 … y1 − 1. */
interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The float part of the canvas: premultiplied RGBA over `rect`. */
interface Window extends Rect {
  data: Float32Array;
  /** Width of the window, values per row ÷ 4. */
  w: number;
}

/** The finished picture's pixels for `job`, before encoding, and its format. */
export async function plainCompose(job: ComposeJob): Promise<{ picture: Rgba; format: 'jpeg' | 'png' }> {
  const edit = job.edit instanceof Edit ? job.edit : new Edit(job.edit);
  const backdrop = backdropOf(job.bg);
  const clear = backdrop.id === 'clear';
  const picture = backdrop.textured && job.backdropBytes ? await backdropPicture(job.backdropBytes) : null;

  const p = await _product(job.product, job.wholePhoto);
  const pl = place(p.width, p.height, job.bg, edit, SIDE, job.textBand);
  const n = Math.max(1, roundHalfAway(pl.width));
  const t = Math.max(1, roundHalfAway(pl.height));
  let buf = _scaledPremul(p, n, t);
  _adjust(buf, edit.bright, edit.warm);

  // Centre from the unrounded width, so that rounding does not shift the product sideways.
  const cx = pl.left + pl.width / 2;
  const base = roundHalfAway(pl.baseline);
  let left = roundHalfAway(cx - n / 2);
  let top = base - t;
  let cols = n;
  let rows = t;
  if (Math.abs(edit.rotate) >= MIN_TURN) {
    const turned = _rotate(buf, n, t, edit.rotate);
    buf = turned.picture;
    cols = turned.width;
    rows = turned.height;
    left += turned.dx;
    top += turned.dy;
  }
  const product: FloatPicture = { data: buf, width: cols, height: rows };

  // Everything that can change a pixel: the product, its shadows, its mirror image.
  const reach: Rect[] = [{ x0: left, y0: top, x1: left + cols, y1: top + rows }];
  const turn = Math.abs(edit.rotate) >= MIN_TURN ? edit.rotate : 0;
  const stand = { left: roundHalfAway(cx - n / 2), top: base - t, width: n, height: t, rotate: turn };
  const shadow = clear ? null : shadowsOf(p, stand);
  if (shadow) reach.push(shadow.region);
  const mirrorRows = Math.min(rows, Math.max(1, Math.floor(t * 0.28)));
  const mirror = !clear && backdrop.reflection > 0;
  if (mirror)
    reach.push({ x0: left - PAD, y0: top + rows - PAD, x1: left + cols + PAD, y1: top + rows + mirrorRows + PAD });

  const colour = clear ? null : picture ? null : (backdrop.colour ?? job.solidColour);
  const win = windowOf(union(reach), picture, colour);
  if (shadow) drawShadows(win, shadow);
  if (mirror) drawMirror(win, product, left, top, mirrorRows, backdrop.reflection);
  drawProduct(win, product, left, top);

  if (clear) return { picture: straight(win), format: 'png' };
  return { picture: opaque(win, picture, colour ?? 0), format: 'jpeg' };
}

// --- the backdrop ------------------------------------------------------------------------------

/** The backdrop picture at exactly 1000 × 1000; bytes that are no picture fail with "backdrop". */
async function backdropPicture(bytes: Uint8Array): Promise<Rgba> {
  let img: Rgba;
  try {
    img = await decodeImage(bytes);
  } catch {
    throw new FormatError('backdrop');
  }
  if (img.width !== SIDE || img.height !== SIDE) {
    // Proportions are not kept: a backdrop is a surface, not a photo of something.
    img = img.width <= SIDE ? resizeBicubic(img, SIDE, SIDE) : resizeArea(img, SIDE, SIDE);
  }
  return img;
}

/** v ÷ 255 for every 8-bit value v. */
const UNIT = Float32Array.from({ length: 256 }, (_, v) => v / 255);

/** The smallest rectangle inside the picture that holds all of `rects`. */
function union(rects: Rect[]): Rect {
  const r = { x0: SIDE, y0: SIDE, x1: 0, y1: 0 };
  for (const q of rects) {
    if (q.x1 <= q.x0 || q.y1 <= q.y0) continue;
    r.x0 = Math.min(r.x0, Math.max(0, q.x0));
    r.y0 = Math.min(r.y0, Math.max(0, q.y0));
    r.x1 = Math.max(r.x1, Math.min(SIDE, q.x1));
    r.y1 = Math.max(r.y1, Math.min(SIDE, q.y1));
  }
  if (r.x1 <= r.x0 || r.y1 <= r.y0) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  return r;
}

/** The float window over `rect`, filled with the backdrop: its picture, a colour, or transparent (null, null). */
function windowOf(rect: Rect, picture: Rgba | null, colour: number | null): Window {
  const w = rect.x1 - rect.x0;
  const h = rect.y1 - rect.y0;
  const data = new Float32Array(w * h * 4);
  if (picture) {
    const src = picture.data;
    for (let y = 0; y < h; y++) {
      let s = ((rect.y0 + y) * SIDE + rect.x0) * 4;
      let o = y * w * 4;
      for (let x = 0; x < w; x++, s += 4, o += 4) {
        data[o] = UNIT[src[s]];
        data[o + 1] = UNIT[src[s + 1]];
        data[o + 2] = UNIT[src[s + 2]];
        data[o + 3] = 1;
      }
    }
  } else if (colour !== null && data.length > 0) {
    data.set([UNIT[(colour >> 16) & 255], UNIT[(colour >> 8) & 255], UNIT[colour & 255], 1]);
    // Doubling copies: a fill at memory speed.
    for (let k = 4; k < data.length; k *= 2) data.copyWithin(k, 0, Math.min(k, data.length - k));
  }
  return { ...rect, w, data };
}

// --- shadows -----------------------------------------------------------------------------------

/** The pixels beyond its edge that a blur of sigma can reach: the radii of its three boxes, and 2. */
const spreadOf = (blur: number) => _boxes(Math.max(0.5, blur)).reduce((s, width) => s + ((width - 1) >> 1), 0) + 2;

/** The parts of the picture the wide oval and the contact shadow can reach. */
function reachesOf(plan: ShadowPlan): [Rect, Rect] {
  const { cx, cy, ew, eh, blur } = plan.wide;
  const ws = spreadOf(blur);
  const wide = {
    x0: Math.floor(cx - ew / 2) - ws,
    x1: Math.ceil(cx + ew / 2) + ws,
    y0: Math.floor(cy - eh / 2) - ws,
    y1: Math.ceil(cy + eh / 2) + ws,
  };
  const { foot, contact } = plan;
  const cs = spreadOf(contact.blur);
  const n = foot.length;
  const bin = n > 1 ? (foot[n - 1].x - foot[0].x) / (n - 1) : 1;
  const ys = foot.map((p) => p.y);
  const along = {
    x0: Math.floor(foot[0].x - bin / 2) - cs,
    x1: Math.ceil(foot[n - 1].x + bin / 2) + cs,
    y0: Math.floor(Math.min(...ys) - contact.half) - cs,
    y1: Math.ceil(Math.max(...ys) + contact.half) + cs,
  };
  return [wide, along];
}

/** The shadows' plan and the region they can reach, or null when it is empty. */
function shadowsOf(p: Rgba, stand: Stand): { plan: ShadowPlan; region: Rect } | null {
  const plan = shadowPlan(outlineOf(p), stand);
  if (!plan) return null;
  const region = union(reachesOf(plan));
  return region.x1 - region.x0 <= 0 || region.y1 - region.y0 <= 0 ? null : { plan, region };
}

/**
 * Darkens the canvas by the wide soft shadow and the contact shadow along the foot, each faded
 * out before the picture's edges, each letting through 1 − its value: d = (1 − wide) × (1 − contact).
 */
function drawShadows(win: Window, { plan, region }: { plan: ShadowPlan; region: Rect }): void {
  const [wr, cr] = reachesOf(plan).map((r) => ({
    x0: Math.max(region.x0, r.x0),
    x1: Math.min(region.x1, r.x1),
    y0: Math.max(region.y0, r.y0),
    y1: Math.min(region.y1, r.y1),
  }));
  const size = (r: Rect) => [Math.max(0, r.x1 - r.x0), Math.max(0, r.y1 - r.y0)] as const;
  const [ww, wh] = size(wr);
  const [cw, ch] = size(cr);
  const { cx, cy, ew, eh, blur, value } = plan.wide;
  const wide = { ...wr, plane: _ellipse(ww, wh, wr.x0, wr.y0, cx, cy, ew, eh, blur, value) };
  const contact = { ...cr, plane: _footShadow(cw, ch, cr.x0, cr.y0, plan) };
  fadeAtEdges(wide.plane, ww, wh, wr.x0, wr.y0, SIDE);
  fadeAtEdges(contact.plane, cw, ch, cr.x0, cr.y0, SIDE);
  // Both on planes over the part of the region they reach, then one pass over the canvas.
  const box = union([wide, contact]);
  const bw = box.x1 - box.x0;
  const [onW, onC] = [wide, contact].map((s) => {
    const on = new Float32Array(bw * (box.y1 - box.y0));
    const sw = s.x1 - s.x0;
    for (let y = s.y0; y < s.y1; y++)
      on.set(s.plane.subarray((y - s.y0) * sw, (y - s.y0 + 1) * sw), (y - box.y0) * bw + s.x0 - box.x0);
    return on;
  });
  const c = win.data;
  for (let y = box.y0; y < box.y1; y++) {
    let k = (y - box.y0) * bw;
    let o = ((y - win.y0) * win.w + box.x0 - win.x0) * 4;
    for (let x = 0; x < bw; x++, k++, o += 4) {
      const d = (1 - onW[k]) * (1 - onC[k]);
      c[o] *= d;
      c[o + 1] *= d;
      c[o + 2] *= d;
    }
  }
}

// --- mirror image and product ------------------------------------------------------------------

/**
 * The product's mirror image on a glossy surface: its lowest `r` rows upside down, fading with
 * strength `m` × q^1.6, blurred, drawn right under the product.
 */
function drawMirror(win: Window, product: FloatPicture, left: number, top: number, r: number, m: number): void {
  const { data: buf, width: cols, height: rows } = product;
  const pw = cols + 2 * PAD;
  const ph = r + 2 * PAD;
  const planes = [0, 1, 2, 3].map(() => new Float32Array(pw * ph));
  for (let i = 0; i < r; i++) {
    const f = m * Math.pow(1 - i / r, 1.6);
    const src = (rows - 1 - i) * cols * 4;
    const dst = (i + PAD) * pw + PAD;
    for (let k = 0; k < 4; k++) {
      const plane = planes[k];
      for (let j = 0; j < cols; j++) plane[dst + j] = f * buf[src + j * 4 + k];
    }
  }
  for (const plane of planes) _blur(plane, pw, ph, MIRROR_SIGMA);
  const [pr, pg, pb, pa] = planes;
  const canvas = win.data;
  for (let i = 0; i < ph; i++) {
    const y = top + rows + i - PAD;
    if (y < win.y0 || y >= win.y1) continue;
    for (let j = 0; j < pw; j++) {
      const x = left + j - PAD;
      if (x < win.x0 || x >= win.x1) continue;
      const k = i * pw + j;
      const a = pa[k];
      if (a <= 0) continue;
      const o = ((y - win.y0) * win.w + x - win.x0) * 4;
      const keep = 1 - a;
      canvas[o] = pr[k] + canvas[o] * keep;
      canvas[o + 1] = pg[k] + canvas[o + 1] * keep;
      canvas[o + 2] = pb[k] + canvas[o + 2] * keep;
    }
  }
}

/** Blends the premultiplied product over the canvas at (left, top), cut off at the picture's edges. */
function drawProduct(win: Window, product: FloatPicture, left: number, top: number): void {
  const { data: buf, width: cols, height: rows } = product;
  const canvas = win.data;
  const i0 = Math.max(0, win.y0 - top);
  const i1 = Math.min(rows, win.y1 - top);
  const j0 = Math.max(0, win.x0 - left);
  const j1 = Math.min(cols, win.x1 - left);
  for (let i = i0; i < i1; i++) {
    let s = (i * cols + j0) * 4;
    let o = ((top + i - win.y0) * win.w + left + j0 - win.x0) * 4;
    for (let j = j0; j < j1; j++, s += 4, o += 4) {
      const a = buf[s + 3];
      if (a <= 0) continue;
      const keep = 1 - a;
      canvas[o] = buf[s] + canvas[o] * keep;
      canvas[o + 1] = buf[s + 1] + canvas[o + 1] * keep;
      canvas[o + 2] = buf[s + 2] + canvas[o + 2] * keep;
      canvas[o + 3] = a + canvas[o + 3] * keep;
    }
  }
}

// --- to 8 bits ---------------------------------------------------------------------------------

/** round(v × 255), halves away from zero, clamped to 0…255 (v is never far below 0). */
const to8 = (v: number): number => {
  const x = v * 255 + 0.5;
  return x <= 0 ? 0 : x >= 255 ? 255 : x | 0;
};

// Pixels are written as whole 32-bit words; the byte order of a word depends on the platform.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const word = LITTLE_ENDIAN
  ? (r: number, g: number, b: number, a: number) => (r | (g << 8) | (b << 16) | (a << 24)) >>> 0
  : (r: number, g: number, b: number, a: number) => ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;

/** The picture for JPEG: the backdrop's own pixels, and round(value × 255) inside the window. */
function opaque(win: Window, picture: Rgba | null, colour: number): Rgba {
  const data = new Uint8ClampedArray(SIDE * SIDE * 4);
  const out = new Uint32Array(data.buffer);
  if (picture) data.set(picture.data);
  else out.fill(word((colour >> 16) & 255, (colour >> 8) & 255, colour & 255, 255));
  const c = win.data;
  for (let y = win.y0; y < win.y1; y++) {
    let i = (y - win.y0) * win.w * 4;
    let p = y * SIDE + win.x0;
    for (let x = win.x0; x < win.x1; x++, i += 4, p++) out[p] = word(to8(c[i]), to8(c[i + 1]), to8(c[i + 2]), 255);
  }
  return { width: SIDE, height: SIDE, data };
}

/** The picture for PNG: colours divided back by alpha, so soft edges keep their colour. */
function straight(win: Window): Rgba {
  const data = new Uint8ClampedArray(SIDE * SIDE * 4);
  const out = new Uint32Array(data.buffer);
  const c = win.data;
  for (let y = win.y0; y < win.y1; y++) {
    let i = (y - win.y0) * win.w * 4;
    let p = y * SIDE + win.x0;
    for (let x = win.x0; x < win.x1; x++, i += 4, p++) {
      const a = c[i + 3];
      // Zero alpha leaves the word 0: a transparent black pixel.
      if (a > 0) out[p] = word(to8(c[i] / a), to8(c[i + 1] / a), to8(c[i + 2] / a), to8(a));
    }
  }
  return { width: SIDE, height: SIDE, data };
}
