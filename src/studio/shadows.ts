// Where a product's shadows fall: a narrow dark contact shadow along its real foot and a wide
// soft one around it. The finished picture (compose.ts) and the live preview (the edit canvas's
// painter) both take their shadows from `shadowPlan`, so that the two agree; each draws them its
// own way.
//
// The flow: 1. `outlineOf`: the product picture's outline on a grid of about 190 cells along its
// longer side, read once per picture; 2. `shadowPlan`: the grid laid where the product stands
// (turned as it is turned), its lowest points across, and from the lowest of all the foot: as
// far left and right as that lower edge runs on without a jump (a mug's handle, a plant's leaves
// and a box's far corner rise off the table with a jump or a steep rise, a box's two lower
// edges seen at an angle run on). The contact shadow follows the foot; the wide one is sized by
// it. 3. `edgeFade`: both fade out before the picture's edges, so that a band along them keeps
// the backdrop as it is (pure white on "white").
import type { Rgba } from '../base/codecs';

/** The product picture's outline: which cells of a grid over it the product covers. */
export interface Outline {
  /** Size of the picture it was read from, and of a cell in its pixels. */
  width: number;
  height: number;
  cell: number;
  cols: number;
  rows: number;
  /** cols × rows, row by row: 1 where the product covers the cell. */
  covered: Uint8Array;
  /** The covered cells with no covered cell under them (the only ones a lower edge can pass through), in row order. */
  lower: Int32Array;
}

/** Cells along the outline's longer side. */
const CELLS = 192;
/** A cell is covered when this share of its sample points is at least half opaque. */
const COVERED = 0.5;

/**
 * The outline of a product picture (straight RGBA): its cells covered where at least half of
 * 2 × 2 sample points in each have alpha 128 or more. The same picture gives the same outline at
 * any size it is drawn.
 */
export function outlineOf(p: Rgba): Outline {
  const { width: w, height: h, data } = p;
  const cell = Math.max(1, Math.ceil(Math.max(w, h) / CELLS));
  const cols = Math.ceil(w / cell);
  const rows = Math.ceil(h / cell);
  const covered = new Uint8Array(cols * rows);
  const at = [Math.floor(cell / 4), Math.floor((3 * cell) / 4)];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      let n = 0;
      let opaque = 0;
      for (const dy of at) {
        const y = r * cell + dy;
        if (y >= h) continue;
        for (const dx of at) {
          const x = c * cell + dx;
          if (x >= w) continue;
          n++;
          if (data[(y * w + x) * 4 + 3] >= 128) opaque++;
        }
      }
      if (n && opaque >= COVERED * n) covered[r * cols + c] = 1;
    }
  const lower: number[] = [];
  for (let i = 0; i < covered.length; i++)
    if (covered[i] && (i + cols >= covered.length || !covered[i + cols])) lower.push(i);
  return { width: w, height: h, cell, cols, rows, covered, lower: Int32Array.from(lower) };
}

/** Where the product stands: its unturned rectangle and its turn (degrees, clockwise) about its middle. */
export interface Stand {
  left: number;
  top: number;
  width: number;
  height: number;
  rotate: number;
}

/** A soft filled ellipse: centre, size, blur (sigma) and how much it darkens (0…1). */
export interface ShadowOval {
  cx: number;
  cy: number;
  ew: number;
  eh: number;
  blur: number;
  value: number;
}

/** The shadows of a product. */
export interface ShadowPlan {
  /** The foot, left to right: the product's lower edge where it stands, one point a cell. */
  foot: { x: number; y: number }[];
  /** The contact shadow: a band along the foot, `half` thick on each side at its middle, thinner at its ends. */
  contact: { half: number; blur: number; value: number };
  wide: ShadowOval;
}

/** The lowest points may rise this much (share of the product's height) along the foot. */
const RISE = 0.3;
/** Between two neighbouring cells the foot may rise or fall this much (in cells). */
const STEP = 2.5;

/**
 * The shadows of a product with this outline standing as `stand` says, in the units of `stand`
 * (pixels of the finished picture, or of the preview); null when the outline covers nothing.
 */
export function shadowPlan(outline: Outline, stand: Stand): ShadowPlan | null {
  const lowest = lowestPoints(outline, stand);
  if (!lowest) return null;
  const { ys, x0, bin } = lowest;
  // The foot: from the lowest point of all, on each side as long as the lower edge runs on.
  let best = -1;
  for (let i = 0; i < ys.length; i++) if (ys[i] > -Infinity && (best < 0 || ys[i] > ys[best])) best = i;
  const bottom = ys[best];
  const reach = RISE * stand.height;
  const runsOn = (a: number, b: number) =>
    ys[b] > -Infinity && Math.abs(ys[b] - ys[a]) <= STEP * bin && ys[b] >= bottom - reach;
  let first = best;
  let last = best;
  while (first > 0 && runsOn(first, first - 1)) first--;
  while (last < ys.length - 1 && runsOn(last, last + 1)) last++;
  const foot: { x: number; y: number }[] = [];
  for (let i = first; i <= last; i++) {
    // A little smoothing along the foot, against the grid's steps.
    const a = Math.max(first, i - 1);
    const b = Math.min(last, i + 1);
    foot.push({ x: x0 + (i + 0.5) * bin, y: (ys[a] + 2 * ys[i] + ys[b]) / 4 });
  }
  const width = (last - first + 1) * bin;
  const middle = foot[foot.length >> 1]!;
  const ew = 1.1 * width + 0.12 * stand.width;
  return {
    foot,
    contact: { half: Math.max(1.5, 0.03 * width), blur: Math.max(1, 0.022 * width), value: 0.5 },
    wide: {
      cx: (foot[0]!.x + foot[foot.length - 1]!.x) / 2 + 0.05 * ew,
      cy: middle.y - 0.02 * ew,
      ew,
      eh: 0.16 * ew,
      blur: 0.07 * ew,
      value: 0.26,
    },
  };
}

/**
 * The outline's lowest point in each column of cell-wide bins across the product as it stands
 * (−Infinity where it covers nothing), with the first bin's left edge and the bins' width.
 */
function lowestPoints(o: Outline, stand: Stand): { ys: Float64Array; x0: number; bin: number } | null {
  const kx = stand.width / o.width;
  const ky = stand.height / o.height;
  const a = (stand.rotate * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const mx = stand.left + stand.width / 2;
  const my = stand.top + stand.height / 2;
  const bin = o.cell * kx;
  // The lower corners and middle of each cell a lower edge passes through, in the picture,
  // turned about the product's middle.
  const xs: number[] = [];
  const ys: number[] = [];
  for (const i of o.lower) {
    const c = i % o.cols;
    const r = (i - c) / o.cols;
    const v = Math.min(o.height, (r + 1) * o.cell) * ky - stand.height / 2;
    for (const f of [0, 0.5, 1]) {
      const u = Math.min(o.width, (c + f) * o.cell) * kx - stand.width / 2;
      xs.push(mx + u * cos - v * sin);
      ys.push(my + u * sin + v * cos);
    }
  }
  if (xs.length === 0) return null;
  let minX = Infinity;
  let maxX = -Infinity;
  for (const x of xs) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
  }
  const n = Math.max(1, Math.ceil((maxX - minX) / bin + 1e-9));
  const low = new Float64Array(n).fill(-Infinity);
  for (let i = 0; i < xs.length; i++) {
    const b = Math.min(n - 1, Math.floor((xs[i] - minX) / bin));
    if (ys[i] > low[b]) low[b] = ys[i];
  }
  return { ys: low, x0: minX, bin };
}

/** How far in from the picture's edges its shadows start to show and where they are whole (shares of the side). */
const FADE_FROM = 0.025;
const FADE_TO = 0.09;

/**
 * The share of a shadow kept at (x, y) of a picture `side` wide: 0 within FADE_FROM of an edge
 * (a band along the edges keeps the backdrop untouched), 1 from FADE_TO on, a smooth step between.
 */
export function edgeFade(x: number, y: number, side: number): number {
  return fadeIn(x, side) * fadeIn(side - x, side) * fadeIn(y, side) * fadeIn(side - y, side);
}

function fadeIn(d: number, side: number): number {
  const t = (d / side - FADE_FROM) / (FADE_TO - FADE_FROM);
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t * t * (3 - 2 * t);
}
