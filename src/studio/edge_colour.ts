// The colours of a cut-out's soft edge, taken from the product. A photo's pixel on the product's
// outline holds some of the background behind it (by the share it does not cover, and by the
// lens's blur a pixel or two further in), and a cut-out that keeps those colours shows a fringe
// of the old background on any other one: light around a dark product, dark around a light one.
//
// The flow of `cleanEdge`: 1. which pixels lie within a few pixels of the outline, inside (of
// pixels not fully opaque) and outside (of pixels not fully transparent); 2. the mean
// colour of the product a few pixels inside and of the background a few pixels outside, in cells
// of 8 × 8 pixels and in coarser cells for gaps; 3. each pixel of the soft edge (not fully opaque,
// or opaque but near the outline) as a mix of the two: its share of product colour is found by
// where its colour lies between them, and its colour becomes what the product alone gives there.
// Where product and background are alike, or there is no product colour near, the colour is
// taken from the product's mean or left as it is; a pixel that is no mix of the two (a glint on
// the rim) is left as it is.

/** How far inside the outline (pixels) the background's colour can reach. */
const REACH = 2;
const CELL = 2;
/** Coarser cells tried where a pixel's own have no colour: 16, 32 and 64 pixels. */
const LEVELS = 6;
/** Product and background closer than this (levels, summed over the three channels squared) are alike. */
const ALIKE = 3 * 6 * 6;
/** A pixel farther than this (the same measure) from every mix of product and background is neither. */
const OFF_THE_WAY = 3 * 14 * 14;

/** Mean colours in cells of one size: red, green, blue sums and a weight per cell. */
interface Cells {
  w: number;
  h: number;
  size: number;
  sums: Float64Array;
}

/**
 * Cleans the colours of the soft edge of a cut-out in place: `data` is its RGBA picture, w × h,
 * alpha already set (straight, not premultiplied).
 */
export function cleanEdge(data: Uint8Array | Uint8ClampedArray, w: number, h: number): void {
  const n = w * h;
  if (n === 0) return;
  const inside = new Uint8Array(n);
  const outside = new Uint8Array(n);
  nearOutline(data, w, h, inside, outside);
  const [productCells, backgroundCells] = cellsOf(data, w, h, inside, outside);
  const product = pyramid(productCells);
  const background = pyramid(backgroundCells);
  const f = new Float64Array(4);
  const b = new Float64Array(4);
  for (let y = 0; y < h; y++) {
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const o = i * 4;
      const a = data[o + 3];
      if (a === 0 || (a === 255 && !inside[i])) continue;
      if (!sample(product, 0, 5, x, y, f)) continue;
      const hasB = sample(background, 0, LEVELS, x, y, b);
      colourAt(data, o, a, f, hasB ? b : null);
    }
  }
}

/** The edge pixel at `o` (alpha `a`) from the product's colour f there and the background's b (or none). */
function colourAt(
  data: Uint8Array | Uint8ClampedArray,
  o: number,
  a: number,
  f: Float64Array,
  b: Float64Array | null,
): void {
  const r = data[o],
    g = data[o + 1],
    bl = data[o + 2];
  if (!b) {
    // Nothing to take away: a soft pixel takes the product's colour, an opaque one stays.
    if (a < 255) put(data, o, f[0], f[1], f[2]);
    return;
  }
  const dr = f[0] - b[0],
    dg = f[1] - b[1],
    db = f[2] - b[2];
  const d2 = dr * dr + dg * dg + db * db;
  if (d2 < ALIKE) {
    if (a < 255) put(data, o, f[0], f[1], f[2]);
    return;
  }
  // The pixel's share of product colour: where it lies on the way from background to product.
  const c = ((r - b[0]) * dr + (g - b[1]) * dg + (bl - b[2]) * db) / d2;
  // As far from the background as the product is, or further: nothing of the background in it.
  if (c >= 1) return;
  // Far off the way between the two (a glint, a printed mark): no mix of them, so left as it is.
  const er = r - b[0] - c * dr,
    eg = g - b[1] - c * dg,
    eb = bl - b[2] - c * db;
  if (er * er + eg * eg + eb * eb > OFF_THE_WAY) return;
  const share = c < 0 ? 0 : c;
  // The product's part of the pixel, (pixel − (1 − share) × background) ÷ share, trusted more the
  // more of the pixel is product; the product's mean colour where little is.
  const t = share <= 0.3 ? 0 : share >= 0.75 ? 1 : ((share - 0.3) / 0.45) ** 2 * (3 - (2 * (share - 0.3)) / 0.45);
  if (t === 0) {
    put(data, o, f[0], f[1], f[2]);
    return;
  }
  const k = 1 / share;
  put(
    data,
    o,
    f[0] + t * (b[0] + (r - b[0]) * k - f[0]),
    f[1] + t * (b[1] + (g - b[1]) * k - f[1]),
    f[2] + t * (b[2] + (bl - b[2]) * k - f[2]),
  );
}

function put(data: Uint8Array | Uint8ClampedArray, o: number, r: number, g: number, b: number): void {
  data[o] = r <= 0 ? 0 : r >= 255 ? 255 : Math.round(r);
  data[o + 1] = g <= 0 ? 0 : g >= 255 ? 255 : Math.round(g);
  data[o + 2] = b <= 0 ? 0 : b >= 255 ? 255 : Math.round(b);
}

/**
 * Which pixels lie within REACH (city-block) of the outline: `inside` 1 for an opaque pixel that
 * near a pixel not fully opaque, `outside` 1 for a transparent pixel that near one not fully
 * transparent. The nearest such pixel is one on the border between the two, so marking around
 * those border pixels alone gives the same as measuring every pixel's distance.
 */
function nearOutline(
  data: Uint8Array | Uint8ClampedArray,
  w: number,
  h: number,
  inside: Uint8Array,
  outside: Uint8Array,
): void {
  for (let y = 0; y < h; y++) borderRow(data, w, h, y, inside, outside);
}

/** Row y of `nearOutline`: one call a row, so that its optimised code serves every later picture. */
function borderRow(
  data: Uint8Array | Uint8ClampedArray,
  w: number,
  h: number,
  y: number,
  inside: Uint8Array,
  outside: Uint8Array,
): void {
  for (let x = 0, i = y * w; x < w; x++, i++) {
    const a = data[i * 4 + 3];
    if (a === 255) continue;
    // Beside an opaque pixel: mark the opaque ones around; beside a transparent one, the transparent.
    const l = x > 0 ? data[i * 4 - 1] : -1;
    const r = x < w - 1 ? data[i * 4 + 7] : -1;
    const u = y > 0 ? data[(i - w) * 4 + 3] : -1;
    const d = y < h - 1 ? data[(i + w) * 4 + 3] : -1;
    if (l === 255 || r === 255 || u === 255 || d === 255) mark(data, w, h, x, y, 255, inside);
    if (a > 0 && (l === 0 || r === 0 || u === 0 || d === 0)) mark(data, w, h, x, y, 0, outside);
  }
}

/** Marks in `near` the pixels of alpha `alpha` within REACH (city-block) of (x, y). */
function mark(
  data: Uint8Array | Uint8ClampedArray,
  w: number,
  h: number,
  x: number,
  y: number,
  alpha: number,
  near: Uint8Array,
): void {
  for (let dy = -REACH; dy <= REACH; dy++) {
    const py = y + dy;
    if (py < 0 || py >= h) continue;
    const span = REACH - Math.abs(dy);
    for (let dx = -span; dx <= span; dx++) {
      const px = x + dx;
      if (px < 0 || px >= w) continue;
      const q = py * w + px;
      if (data[q * 4 + 3] === alpha) near[q] = 1;
    }
  }
}

/**
 * The colour sums of the opaque and the transparent pixels farther than REACH from the outline
 * (not marked in `inside` and `outside`), in cells of CELL.
 */
function cellsOf(
  data: Uint8Array | Uint8ClampedArray,
  w: number,
  h: number,
  inside: Uint8Array,
  outside: Uint8Array,
): [Cells, Cells] {
  const cw = Math.ceil(w / CELL);
  const ch = Math.ceil(h / CELL);
  const ins = new Float64Array(cw * ch * 4);
  const outs = new Float64Array(cw * ch * 4);
  for (let y = 0; y < h; y++) cellRow(data, w, y, cw, inside, outside, ins, outs);
  return [
    { w: cw, h: ch, size: CELL, sums: ins },
    { w: cw, h: ch, size: CELL, sums: outs },
  ];
}

function cellRow(
  data: Uint8Array | Uint8ClampedArray,
  w: number,
  y: number,
  cw: number,
  inside: Uint8Array,
  outside: Uint8Array,
  ins: Float64Array,
  outs: Float64Array,
): void {
  const row = ((y / CELL) | 0) * cw;
  for (let x = 0, i = y * w; x < w; x++, i++) {
    const a = data[i * 4 + 3];
    const sums = a === 255 && !inside[i] ? ins : a === 0 && !outside[i] ? outs : null;
    if (!sums) continue;
    const c = (row + ((x / CELL) | 0)) * 4;
    const o = i * 4;
    sums[c] += data[o];
    sums[c + 1] += data[o + 1];
    sums[c + 2] += data[o + 2];
    sums[c + 3] += 1;
  }
}

/** The cells and LEVELS − 1 coarser ones, each cell the sum of four of the finer. */
function pyramid(first: Cells): Cells[] {
  const levels = [first];
  for (let k = 1; k < LEVELS; k++) {
    const f = levels[k - 1];
    const w = Math.ceil(f.w / 2);
    const h = Math.ceil(f.h / 2);
    const sums = new Float64Array(w * h * 4);
    for (let y = 0; y < f.h; y++)
      for (let x = 0; x < f.w; x++) {
        const s = (y * f.w + x) * 4;
        const d = (((y / 2) | 0) * w + ((x / 2) | 0)) * 4;
        for (let c = 0; c < 4; c++) sums[d + c] += f.sums[s + c];
      }
    levels.push({ w, h, size: f.size * 2, sums });
  }
  return levels;
}

/**
 * The mean colour at pixel (x, y), from the four cells around it weighted by nearness and by how
 * many pixels each holds, at the finest of levels `from` … `to` − 1 that has any; false if none has.
 */
function sample(levels: Cells[], from: number, to: number, x: number, y: number, out: Float64Array): boolean {
  for (let k = from; k < to; k++) {
    const { w, h, size, sums } = levels[k];
    const fx = (x + 0.5) / size - 0.5;
    const fy = (y + 0.5) / size - 0.5;
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const tx = fx - x0;
    const ty = fy - y0;
    let r = 0,
      g = 0,
      b = 0,
      n = 0;
    for (let j = 0; j < 2; j++) {
      const cy = y0 + j;
      if (cy < 0 || cy >= h) continue;
      const wy = j ? ty : 1 - ty;
      for (let i = 0; i < 2; i++) {
        const cx = x0 + i;
        if (cx < 0 || cx >= w) continue;
        const wt = wy * (i ? tx : 1 - tx);
        const c = (cy * w + cx) * 4;
        r += sums[c] * wt;
        g += sums[c + 1] * wt;
        b += sums[c + 2] * wt;
        n += sums[c + 3] * wt;
      }
    }
    if (n > 0.5) {
      out[0] = r / n;
      out[1] = g / n;
      out[2] = b / n;
      return true;
    }
  }
  return false;
}
