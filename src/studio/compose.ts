// The finished product picture: 1000 × 1000, the product on its backdrop with two soft shadows
// and, on glossy backdrops, a fading mirror image under it.
//
// The flow is: 1. decode the backdrop picture (if any) and the product picture; 2. scale the
// product to its placed size, adjust its light and warmth (in linear light, light.ts), turn it;
// 3. fill a premultiplied float canvas with the backdrop; 4. darken it by the two shadows, a
// contact shadow along the product's foot and a wide soft one (shadows.ts), both faded out before
// the picture's edges; 5. blend the blurred, fading mirror image of the product's lower part under
// the product; 6. blend the product; 7. encode: PNG with transparency for "clear", JPEG q90 for
// everything else.
//
// Only the part of the picture that steps 4-6 can touch (the "window", and in each of its rows
// the span between the first and the last pixel they change) is made in floats, one row at a
// time; every other pixel is the backdrop's own 8-bit value, which is exactly what rounding its
// float copy would give back. So the result is that of one full float canvas, at a fraction of
// the memory traffic.
import { Edit, type EditFields } from '../base/edit';
import { backdropOf } from './backdrops';
import { decodeImage, encodeJpeg, encodePng, FormatError, type Rgba } from '../base/codecs';
import { _product, type Composed, type FinishedPicture, type ProductJob } from './intake';
import { rowLums } from './luminance';
import { _adjust, blurRgbaPlain, _boxes, _ellipse, fadeAtEdges, _footShadow, _rotate, _scaledPremul } from './pixels';
import { outlineOf, shadowPlan, type Outline, type ShadowOval, type ShadowPlan, type Stand } from './shadows';
import { place } from './placement';
import { keep, sameBytes, type FloatPicture, type Look } from './keep';
import { kernels, type Kernels } from './kernels';
import { resizeArea, resizeBicubic } from './resize';
import { roundHalfAway } from './round';

export { baselineOf, place, resolve, type Placement } from './placement';

/** Side of the finished picture in pixels. */
export const SIDE = 1000;
const JPEG_QUALITY = 90;
/** Reach of the mirror image's blur (sigma 4): ceil(3 × 4) + 1. */
const PAD = 13;
const MIRROR_SIGMA = 4;
/** Below this turn (degrees) the product is drawn unturned. */
const MIN_TURN = 0.05;

export interface ComposeJob {
  /** The product picture: the cut-out PNG, or the PNG of the whole photo. */
  product: Uint8Array;
  /** Id of the backdrop. */
  bg: string;
  /** 0xRRGGBB fill for a backdrop without a colour of its own ("store", "custom"). */
  solidColour: number;
  /** The encoded picture of a textured backdrop; null for the others. */
  backdropBytes: Uint8Array | null;
  /** True when `product` is the whole photo (it gets a white frame). */
  wholePhoto: boolean;
  /** The user's settings; a plain copy of an Edit is enough (workers get a structured clone). */
  edit: EditFields;
  /** Height of a plain promo band as a fraction of the side; 0 without one. */
  textBand: number;
}

/** A rectangle of the picture: columns x0 … x1 − 1, rows y0 … y1 − 1. */
interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A grid of values placed over columns x0 … x1 − 1 and rows y0 … y1 − 1, `step` values a pixel, the last one telling whether the pixel can change the canvas (unless ≤ 0, as the blends skip it). */
interface Reach extends Rect {
  data: Float32Array;
  step: number;
}

const EMPTY = { data: new Float32Array(0), x0: 0, y0: 0, x1: 0, y1: 0 };

/** The finished picture for `job`; fails with FormatError "backdrop" or "not a picture". */
export async function compose(job: ComposeJob): Promise<FinishedPicture> {
  const { picture, format } = await composePixels(job);
  const lums = rowLums(picture.data, picture.width, picture.height);
  const bytes = format === 'png' ? await encodePng(picture) : await encodeJpeg(picture, JPEG_QUALITY);
  return { bytes, format, lums };
}

/**
 * The finished picture's pixels before encoding (straight RGBA for "png", opaque for "jpeg"); without
 * `useKernels`, all in JavaScript, as where the WebAssembly kernels cannot run.
 */
export async function composePixels(
  job: ComposeJob,
  useKernels = true,
): Promise<{ picture: Rgba; format: Composed['format'] }> {
  const edit = job.edit instanceof Edit ? job.edit : new Edit(job.edit);
  const backdrop = backdropOf(job.bg);
  const clear = backdrop.id === 'clear';
  const picture = backdrop.textured && job.backdropBytes ? await backdropPicture(job.backdropBytes) : null;

  const p = await productOnce(job.product, job.wholePhoto);
  const pl = place(p.width, p.height, job.bg, edit, SIDE, job.textBand);
  const n = Math.max(1, roundHalfAway(pl.width));
  const t = Math.max(1, roundHalfAway(pl.height));
  const scaled = scaledOnce(p, n, t);
  const k = useKernels ? await kernels() : null;
  const look = lookOnce(scaled, n, t, edit.bright, edit.warm, edit.rotate, k);
  const { data: buf, width: cols, height: rows } = look;

  // Centre from the unrounded width, so that rounding does not shift the product sideways.
  const cx = pl.left + pl.width / 2;
  const base = roundHalfAway(pl.baseline);
  const left = roundHalfAway(cx - n / 2) + look.dx;
  const top = base - t + look.dy;
  const product: FloatPicture = { data: buf, width: cols, height: rows };

  // Everything that can change a pixel: the product, its shadows, its mirror image.
  const reach: Rect[] = [{ x0: left, y0: top, x1: left + cols, y1: top + rows }];
  // The shadows fall from the product's outline where it stands: the unturned rectangle it is
  // scaled into, turned about its middle as the product is.
  const turn = Math.abs(edit.rotate) >= MIN_TURN ? edit.rotate : 0;
  const stand = { left: roundHalfAway(cx - n / 2), top: base - t, width: n, height: t, rotate: turn };
  const shadow = clear ? null : shadowsOf(outlineOf(p), stand);
  if (shadow) reach.push(shadow.region);
  const mirrorRows = Math.min(rows, Math.max(1, Math.floor(t * 0.28)));
  const mirror = !clear && backdrop.reflection > 0;
  if (mirror)
    reach.push({ x0: left - PAD, y0: top + rows - PAD, x1: left + cols + PAD, y1: top + rows + mirrorRows + PAD });

  const colour = clear ? null : picture ? null : (backdrop.colour ?? job.solidColour);
  const rect = union(reach);
  const shade = shadow ? shadowPlanes(shadow, k) : null;
  const glint = mirror ? mirrorOnce(product, mirrorRows, backdrop.reflection, k) : null;
  const spans = spansOf(rect, [
    ...(shade ? [shade.wide, shade.contact] : []).map((q) => ({ ...q, data: q.plane, step: 1 })),
    glint
      ? {
          data: glint.data,
          x0: left - PAD,
          y0: top + rows - PAD,
          x1: left - PAD + glint.width,
          y1: top + rows - PAD + glint.height,
          step: 4,
        }
      : { ...EMPTY, step: 4 },
    { data: buf, x0: left, y0: top, x1: left + cols, y1: top + rows, step: 4 },
  ]);
  const layers: Layers = {
    shade,
    glint: glint ? { ...glint, x0: left - PAD, y0: top + rows - PAD } : null,
    product: { ...product, x0: left, y0: top },
  };
  if (clear) return { picture: paint(rect, spans, null, null, layers, true), format: 'png' };
  return { picture: paint(rect, spans, picture, colour ?? 0, layers, false), format: 'jpeg' };
}

// --- the backdrop ------------------------------------------------------------------------------

// The studio recomposes the same product on the same backdrop for every pause in the user's edits:
// the thread's keep holds the decoded backdrop and product, the product scaled, adjusted and
// turned, and its mirror image, each made again only when what it is made from changes.

/**
 * intake's `productPng` (the product picture for the edit canvas), from the product that
 * composition keeps when it is the same: the studio asks for it just before the composition of a
 * new product, and the worker that then composes finds the product decoded.
 */
export async function productPngKept(job: ProductJob): Promise<Uint8Array> {
  return encodePng(await productOnce(job.bytes, job.wholePhoto));
}

async function productOnce(bytes: Uint8Array, wholePhoto: boolean): Promise<Rgba> {
  const kept = keep.product;
  if (kept && kept.wholePhoto === wholePhoto && sameBytes(kept.bytes, bytes)) return kept.picture;
  const picture = await _product(bytes, wholePhoto);
  keep.product = { bytes: bytes.slice(), wholePhoto, picture };
  return picture;
}

// Nothing changes the kept scaled picture: light and warmth work on a copy, turning makes a new one.
function scaledOnce(p: Rgba, width: number, height: number): Float32Array {
  const kept = keep.scaled;
  if (kept && kept.from === p && kept.width === width && kept.height === height) return kept.data;
  const data = _scaledPremul(p, width, height);
  keep.scaled = { from: p, width, height, data };
  return data;
}

function lookOnce(
  scaled: Float32Array,
  n: number,
  t: number,
  bright: number,
  warm: number,
  rotate: number,
  k: Kernels | null,
): Look {
  const plain = bright === 0 && warm === 0;
  const turn = Math.abs(rotate) >= MIN_TURN;
  if (plain && !turn) return { data: scaled, width: n, height: t, dx: 0, dy: 0 };
  const l = keep.look;
  if (l && l.from === scaled && l.bright === bright && l.warm === warm && l.rotate === (turn ? rotate : 0))
    return l.look;
  let buf = scaled;
  if (!plain) {
    // The kept scaled picture stays as it is; light and warmth change a copy of it.
    buf = scaled.slice();
    _adjust(buf, bright, warm);
  }
  let look: Look = { data: buf, width: n, height: t, dx: 0, dy: 0 };
  if (turn) {
    const turned = k ? k.rotate(buf, n, t, rotate) : _rotate(buf, n, t, rotate);
    look = { data: turned.picture, width: turned.width, height: turned.height, dx: turned.dx, dy: turned.dy };
  }
  keep.look = { from: scaled, bright, warm, rotate: turn ? rotate : 0, look };
  return look;
}

function mirrorOnce(product: FloatPicture, rows: number, strength: number, k: Kernels | null): FloatPicture {
  const m = keep.mirror;
  if (m && m.from === product.data && m.rows === rows && m.strength === strength) return m.picture;
  const picture = mirrorPicture(product, rows, strength, k);
  keep.mirror = { from: product.data, rows, strength, picture };
  return picture;
}

/** The backdrop picture at exactly 1000 × 1000; bytes that are no picture fail with "backdrop". */
export async function backdropPicture(bytes: Uint8Array): Promise<Rgba> {
  const kept = keep.backdrop;
  if (kept && sameBytes(kept.bytes, bytes)) return kept.picture;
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
  keep.backdrop = { bytes: bytes.slice(), picture: img };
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

/**
 * For every row of `rect`, the columns (from rect.x0) between the first and the last pixel that
 * one of `reach` can change; an empty span (0, 0) for a row that none of them changes. Only the
 * ends of each row are scanned.
 */
function spansOf(rect: Rect, reach: Reach[]): Int32Array {
  const h = rect.y1 - rect.y0;
  const spans = new Int32Array(2 * h);
  for (let y = 0; y < h; y++) spans[2 * y] = rect.x1 - rect.x0;
  for (const g of reach) {
    const gw = g.x1 - g.x0;
    const j0 = Math.max(0, rect.x0 - g.x0);
    const j1 = Math.min(gw, rect.x1 - g.x0);
    const { data, step } = g;
    const dx = g.x0 - rect.x0;
    for (let y = Math.max(rect.y0, g.y0); y < Math.min(rect.y1, g.y1); y++) {
      // Index of the deciding value of the row's pixels j0 and j1 − 1.
      const row = (y - g.y0) * gw;
      const end = (row + j1) * step + step - 1;
      let a = (row + j0) * step + step - 1;
      while (a < end && data[a] <= 0) a += step;
      if (a >= end) continue;
      let b = end - step;
      while (data[b] <= 0) b -= step;
      const k = 2 * (y - rect.y0);
      spans[k] = Math.min(spans[k], dx + (a - step + 1) / step - row);
      spans[k + 1] = Math.max(spans[k + 1], dx + (b - step + 1) / step - row + 1);
    }
  }
  for (let y = 0; y < h; y++) if (spans[2 * y] >= spans[2 * y + 1]) spans[2 * y] = spans[2 * y + 1] = 0;
  return spans;
}

/** A float picture placed with its top-left pixel at (x0, y0) of the picture. */
interface Placed extends FloatPicture {
  x0: number;
  y0: number;
}

/** What is drawn over the backdrop, in this order: the shadows, the mirror image, the product. */
interface Layers {
  shade: Shade | null;
  glint: Placed | null;
  product: Placed;
}

/**
 * The finished 8-bit picture: the backdrop's own pixels (a picture, a colour, or transparent when
 * both are null), and inside `spans` the float canvas over the backdrop with the layers drawn in
 * order, then rounded to 8 bits (`straight`: colours divided back by alpha, for PNG; otherwise
 * opaque). Each pixel of the float canvas is made from start to end before the next one, with its
 * values rounded to 32 bits wherever a canvas of 32-bit floats would store them: every step
 * changes a pixel from its own value alone, so drawing each layer over the whole canvas before the
 * next gives the same values.
 */
function paint(
  rect: Rect,
  spans: Int32Array,
  picture: Rgba | null,
  colour: number | null,
  layers: Layers,
  straight: boolean,
): Rgba {
  const data = new Uint8ClampedArray(SIDE * SIDE * 4);
  const out = new Uint32Array(data.buffer);
  if (picture) data.set(picture.data);
  else if (colour !== null) out.fill(word((colour >> 16) & 255, (colour >> 8) & 255, colour & 255, 255));
  const { shade, glint, product } = layers;
  const job: PaintJob = {
    data,
    src: picture?.data ?? null,
    fr: colour === null ? 0 : UNIT[(colour >> 16) & 255],
    fg: colour === null ? 0 : UNIT[(colour >> 8) & 255],
    fb: colour === null ? 0 : UNIT[colour & 255],
    fa: colour === null ? 0 : 1,
    wide: shade?.wide ?? NO_PLANE,
    contact: shade?.contact ?? NO_PLANE,
    glint: glint ?? NO_LAYER,
    product,
    straight,
  };
  // One call a row: the engine optimises a function by its calls, and that code serves every later
  // picture, while a long loop inside one call is optimised for that call only, and again at the next.
  for (let y = rect.y0; y < rect.y1; y++) {
    const k = 2 * (y - rect.y0);
    const xa = rect.x0 + spans[k];
    const xb = rect.x0 + spans[k + 1];
    if (xa < xb) paintRow(job, y, xa, xb);
  }
  return { width: SIDE, height: SIDE, data };
}

const NO_PLANE = { plane: new Float32Array(0), x0: 0, y0: 0, x1: 0, y1: 0 };
const NO_LAYER: Placed = { data: new Float32Array(0), width: 0, height: 0, x0: 0, y0: 0 };

/** What each row of `paint` reads: the picture's bytes, the backdrop (a picture, else a colour) and the layers. */
interface PaintJob {
  data: Uint8ClampedArray;
  src: Uint8ClampedArray | null;
  fr: number;
  fg: number;
  fb: number;
  fa: number;
  wide: ShadowPlane;
  contact: ShadowPlane;
  glint: Placed;
  product: Placed;
  straight: boolean;
}

/** Columns xa … xb − 1 of row y of `paint`'s picture. */
function paintRow(job: PaintJob, y: number, xa: number, xb: number): void {
  const { data, src, fr, fg, fb, fa, wide, contact, glint: g, product, straight } = job;
  const wp = wide.plane;
  const cp = contact.plane;
  const gp = g.data;
  const pp = product.data;
  const f = Math.fround;
  // Where each layer lies in this row: columns [a, b) (empty when the row misses it), and the
  // index of column x in its data is base + x (× 4 for pictures).
  const inW = y >= wide.y0 && y < wide.y1;
  const wa = inW ? wide.x0 : 0,
    wb = inW ? wide.x1 : 0,
    wBase = (y - wide.y0) * (wide.x1 - wide.x0) - wide.x0;
  const inC = y >= contact.y0 && y < contact.y1;
  const ca = inC ? contact.x0 : 0,
    cb = inC ? contact.x1 : 0,
    cBase = (y - contact.y0) * (contact.x1 - contact.x0) - contact.x0;
  const inG = y >= g.y0 && y < g.y0 + g.height;
  const ga = inG ? g.x0 : 0,
    gb = inG ? g.x0 + g.width : 0,
    gBase = (y - g.y0) * g.width - g.x0;
  const inP = y >= product.y0 && y < product.y0 + product.height;
  const pa = inP ? product.x0 : 0,
    pb = inP ? product.x0 + product.width : 0,
    pBase = (y - product.y0) * product.width - product.x0;
  let s = (y * SIDE + xa) * 4;
  for (let x = xa, p = y * SIDE + xa; x < xb; x++, p++, s += 4) {
    // The backdrop.
    let r = fr,
      gr = fg,
      b = fb,
      a = fa;
    if (src) {
      r = UNIT[src[s]];
      gr = UNIT[src[s + 1]];
      b = UNIT[src[s + 2]];
      a = 1;
    }
    // The shadows, each letting through 1 − its value of the light: d = (1 − wide) × (1 − contact)
    // (none: 0, and d = 1 keeps the pixel).
    const sw = x >= wa && x < wb ? wp[wBase + x] : 0;
    const sc = x >= ca && x < cb ? cp[cBase + x] : 0;
    if (sw !== 0 || sc !== 0) {
      const d = (1 - sw) * (1 - sc);
      r = f(r * d);
      gr = f(gr * d);
      b = f(b * d);
    }
    // The mirror image, on the colours only.
    if (x >= ga && x < gb) {
      const q = (gBase + x) * 4;
      const ga4 = gp[q + 3];
      if (ga4 > 0) {
        const keep = 1 - ga4;
        r = f(gp[q] + r * keep);
        gr = f(gp[q + 1] + gr * keep);
        b = f(gp[q + 2] + b * keep);
      }
    }
    // The product.
    if (x >= pa && x < pb) {
      const q = (pBase + x) * 4;
      const pa4 = pp[q + 3];
      if (pa4 > 0) {
        const keep = 1 - pa4;
        r = f(pp[q] + r * keep);
        gr = f(pp[q + 1] + gr * keep);
        b = f(pp[q + 2] + b * keep);
        a = f(pa4 + a * keep);
      }
    }
    // Byte by byte: a whole 32-bit word is no small integer for the engine, and would be boxed on
    // the heap at each pixel wherever the call that makes it is not inlined.
    const o = p * 4;
    if (!straight) {
      data[o] = to8(r);
      data[o + 1] = to8(gr);
      data[o + 2] = to8(b);
      data[o + 3] = 255;
    } else if (a > 0) {
      // Zero alpha leaves the pixel 0: transparent black.
      data[o] = to8(r / a);
      data[o + 1] = to8(gr / a);
      data[o + 2] = to8(b / a);
      data[o + 3] = to8(a);
    }
  }
}

// --- shadows -----------------------------------------------------------------------------------

/** The two shadows of a product (shadows.ts's plan) and the region of the picture they can reach. */
interface Shadows {
  region: Rect;
  plan: ShadowPlan;
}

/**
 * The shadows of the product with this outline standing in the unturned rectangle `stand` (turned
 * as it says): a narrow dark contact shadow along its foot and a wide soft one around it. Null
 * when the outline covers nothing or the region they can reach is empty.
 */
function shadowsOf(outline: Outline, stand: Stand): Shadows | null {
  const plan = shadowPlan(outline, stand);
  if (!plan) return null;
  const region = union([ovalReach(plan.wide), footReach(plan)]);
  return region.x1 - region.x0 <= 0 || region.y1 - region.y0 <= 0 ? null : { region, plan };
}

/** The pixels beyond its edge that a blur of sigma can reach: the radii of its three boxes, and 2. */
const spreadOf = (blur: number) => _boxes(Math.max(0.5, blur)).reduce((s, width) => s + ((width - 1) >> 1), 0) + 2;

/** The part of the picture a blurred oval can reach. */
function ovalReach({ cx, cy, ew, eh, blur }: ShadowOval): Rect {
  const spread = spreadOf(blur);
  return {
    x0: Math.floor(cx - ew / 2) - spread,
    x1: Math.ceil(cx + ew / 2) + spread,
    y0: Math.floor(cy - eh / 2) - spread,
    y1: Math.ceil(cy + eh / 2) + spread,
  };
}

/** The part of the picture the contact shadow along the foot can reach. */
function footReach({ foot, contact }: ShadowPlan): Rect {
  const spread = spreadOf(contact.blur);
  const n = foot.length;
  const bin = n > 1 ? (foot[n - 1].x - foot[0].x) / (n - 1) : 1;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const p of foot) {
    y0 = Math.min(y0, p.y);
    y1 = Math.max(y1, p.y);
  }
  return {
    x0: Math.floor(foot[0].x - bin / 2) - spread,
    x1: Math.ceil(foot[n - 1].x + bin / 2) + spread,
    y0: Math.floor(y0 - contact.half) - spread,
    y1: Math.ceil(y1 + contact.half) + spread,
  };
}

/** A blurred shadow as made over the part of the picture it reaches (within `region`). */
interface ShadowPlane extends Rect {
  plane: Float32Array;
}

/** The part of `r` inside `region`, and its size. */
function within(r: Rect, region: Rect): Rect & { w: number; h: number } {
  const x0 = Math.max(region.x0, r.x0);
  const x1 = Math.min(region.x1, r.x1);
  const y0 = Math.max(region.y0, r.y0);
  const y1 = Math.min(region.y1, r.y1);
  return { x0, x1, y0, y1, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

/**
 * The two shadows as blurred planes, each over the part of the region it reaches, faded out before
 * the picture's edges. Outside that part a plane over the whole region would hold exact zeros, and
 * inside it the running sums see the same values in the same order, so the values are the same.
 */
function shadowPlanes({ region, plan }: Shadows, k: Kernels | null): Shade {
  const { cx, cy, ew, eh, blur, value } = plan.wide;
  const w = within(ovalReach(plan.wide), region);
  const wide = k
    ? k.ellipse(w.w, w.h, w.x0, w.y0, cx, cy, ew, eh, blur, value)
    : _ellipse(w.w, w.h, w.x0, w.y0, cx, cy, ew, eh, blur, value);
  const c = within(footReach(plan), region);
  const contact = k ? k.footShadow(c.w, c.h, c.x0, c.y0, plan) : _footShadow(c.w, c.h, c.x0, c.y0, plan);
  fadeAtEdges(wide, w.w, w.h, w.x0, w.y0, SIDE);
  fadeAtEdges(contact, c.w, c.h, c.x0, c.y0, SIDE);
  return { wide: { ...w, plane: wide }, contact: { ...c, plane: contact } };
}

/** The two shadows as blurred planes, each over the part of the region it reaches. */
interface Shade {
  wide: ShadowPlane;
  contact: ShadowPlane;
}

// --- mirror image and product ------------------------------------------------------------------

/**
 * The product's mirror image on a glossy surface: its lowest `r` rows upside down, fading with
 * strength `m` × q^1.6, blurred, with a free border of PAD. Interleaved RGBA: one blur pass for
 * all four channels, each blurred as a plane of its own.
 */
function mirrorPicture(product: FloatPicture, r: number, m: number, k: Kernels | null): FloatPicture {
  const { data: buf, width: cols, height: rows } = product;
  const pw = cols + 2 * PAD;
  const ph = r + 2 * PAD;
  const pic = new Float32Array(pw * ph * 4);
  for (let i = 0; i < r; i++) {
    const f = m * Math.pow(1 - i / r, 1.6);
    let s = (rows - 1 - i) * cols * 4;
    let d = ((i + PAD) * pw + PAD) * 4;
    for (const end = s + cols * 4; s < end; s++, d++) pic[d] = f * buf[s];
  }
  // Only rows PAD … PAD + r − 1 hold anything before the blur.
  if (k) k.blurRgba(pic, pw, ph, MIRROR_SIGMA, PAD, PAD + r);
  else blurRgbaPlain(pic, pw, ph, MIRROR_SIGMA, PAD, PAD + r);
  return { data: pic, width: pw, height: ph };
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
