// Masks: one 32-bit float per pixel of the prepared photo, row by row, 0…1; a pixel is inside the
// product when its value is greater than 0.5. Here live the box around the product, its margin and
// the clean-up that keeps only the largest part.
import { roundHalfAway } from './round';

/** An integer rectangle in pixels; `w` and `h` are at least 1. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const INSIDE = 0.5;

/**
 * The smallest box holding every inside pixel, or null when there is none. The first and last rows
 * with an inside pixel are found from the top and the bottom; between them only the columns left
 * and right of the box found so far are read, as only they can widen it.
 */
export function bounds(mask: Float32Array, width: number, height: number): Box | null {
  let minY = 0;
  let minX = -1;
  while (minY < height && (minX = firstInside(mask, minY * width, 0, width)) < 0) minY++;
  if (minY === height) return null;
  let maxY = height - 1;
  while (firstInside(mask, maxY * width, 0, width) < 0) maxY--;
  let maxX = lastInside(mask, minY * width, minX, width);
  for (let y = minY + 1; y <= maxY; y++) {
    const row = y * width;
    const first = firstInside(mask, row, 0, minX);
    if (first >= 0) minX = first;
    const last = lastInside(mask, row, maxX + 1, width);
    if (last >= 0) maxX = last;
  }
  return { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
}

// Called row by row, so that their optimised code serves every later mask.

/** The first inside column of from … to − 1 in the row at `row`, or −1. */
function firstInside(mask: Float32Array, row: number, from: number, to: number): number {
  for (let x = from; x < to; x++) if (mask[row + x] > INSIDE) return x;
  return -1;
}

/** The last inside column of from … to − 1 in the row at `row`, or −1. */
function lastInside(mask: Float32Array, row: number, from: number, to: number): number {
  for (let x = to - 1; x >= from; x--) if (mask[row + x] > INSIDE) return x;
  return -1;
}

/** The box with a 12 % margin on each side, kept within the picture. */
export function grow(box: Box, width: number, height: number): Box {
  const mx = roundHalfAway(0.12 * box.w);
  const my = roundHalfAway(0.12 * box.h);
  const left = Math.max(0, box.x - mx);
  const top = Math.max(0, box.y - my);
  const right = Math.min(box.x + box.w + mx, width);
  const bottom = Math.min(box.y + box.h + my, height);
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** A mask value above this makes a visible pixel of the cut-out (alpha above 0). */
const VISIBLE = 0.35;

/**
 * Keeps only the product: of the 8-connected parts of visible values (above 0.35, which the
 * cut-out shows), the one with the most inside pixels (the part found first in row order wins a
 * tie), and clears every other one, its soft rim with it. Lower values are left as they are (they
 * show nothing). Unchanged when no value is inside.
 *
 * The parts are found as runs of visible values along each row, joined to the runs they touch in
 * the row above (corners included) with a union-find over the runs: one pass over the mask, no
 * recursion, and memory for the runs only, so a product filling a 1600 × 1200 photo needs neither
 * a deep stack nor a full-size label array. A part's root is its earliest run, which holds its
 * first pixel in row order.
 */
export function _keepMainPart(mask: Float32Array, width: number, height: number): void {
  const runs = new Runs();
  let prevFirst = 0;
  let prevEnd = 0;
  for (let y = 0; y < height; y++) {
    const rowFirst = runs.count;
    addMaskRuns(mask, y * width, width, runs, prevFirst, prevEnd);
    prevFirst = rowFirst;
    prevEnd = runs.count;
  }
  const best = heaviest(runs);
  if (best < 0) return;
  for (let i = 0; i < runs.count; i++) if (runs.root(i) !== best) mask.fill(0, runs.start[i], runs.end[i]);
}

/** The root of the part with the most `mass` (the earliest on a tie), or −1 when none has any. */
function heaviest(runs: Runs): number {
  const n = runs.count;
  const mass = new Float64Array(n);
  for (let i = 0; i < n; i++) mass[runs.root(i)] += runs.mass[i];
  let best = -1;
  for (let i = 0; i < n; i++) if (runs.parent[i] === i && mass[i] > 0 && (best < 0 || mass[i] > mass[best])) best = i;
  return best;
}

/**
 * The runs of visible values of the row at `row`, each with its count of inside values as its
 * mass, joined to the runs p … prevEnd − 1 of the row above that it touches (called row by row,
 * as `firstInside`).
 */
function addMaskRuns(mask: Float32Array, row: number, width: number, runs: Runs, p: number, prevEnd: number): void {
  let x = 0;
  while (x < width) {
    if (!(mask[row + x] > VISIBLE)) {
      x++;
      continue;
    }
    const x0 = x;
    let inside = 0;
    for (; x < width && mask[row + x] > VISIBLE; x++) if (mask[row + x] > INSIDE) inside++;
    runs.mass[runs.add(row + x0, row + x)] = inside;
    p = joinAbove(runs, row - width, x0, x, p, prevEnd);
  }
}

/**
 * Joins the newest run (columns x0 … x − 1) to the runs p … prevEnd − 1 of the row above (`above`
 * is that row's first index) that reach columns x0 − 1 … x; gives the first of them that may
 * reach the row's next run too.
 */
function joinAbove(runs: Runs, above: number, x0: number, x: number, p: number, prevEnd: number): number {
  const id = runs.count - 1;
  while (p < prevEnd && runs.end[p] - above < x0) p++;
  let q = p;
  while (q < prevEnd && runs.start[q] - above <= x) runs.join(id, q++);
  return q > p ? q - 1 : p;
}

/**
 * Runs of pixels (flat start, exclusive end) with a union-find over them, and for each its mass
 * and its first and last pixel above a level (flat indexes, −1 for none).
 */
class Runs {
  start = new Int32Array(1024);
  end = new Int32Array(1024);
  parent = new Int32Array(1024);
  mass = new Float64Array(1024);
  lo = new Int32Array(1024);
  hi = new Int32Array(1024);
  count = 0;

  add(start: number, end: number): number {
    if (this.count === this.start.length) {
      const more = <T extends Int32Array | Float64Array>(a: T): T => {
        const b = new (a.constructor as new (n: number) => T)(a.length * 2);
        b.set(a);
        return b;
      };
      this.start = more(this.start);
      this.end = more(this.end);
      this.parent = more(this.parent);
      this.mass = more(this.mass);
      this.lo = more(this.lo);
      this.hi = more(this.hi);
    }
    const id = this.count++;
    this.start[id] = start;
    this.end[id] = end;
    this.parent[id] = id;
    return id;
  }

  root(i: number): number {
    const parent = this.parent;
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]]; // path halving
      i = parent[i];
    }
    return i;
  }

  /** Joins two parts; the earlier run stays the root. */
  join(a: number, b: number): void {
    const ra = this.root(a);
    const rb = this.root(b);
    if (ra < rb) this.parent[rb] = ra;
    else if (rb < ra) this.parent[ra] = rb;
  }
}

/** The part of a cut-out's alpha that `keepMainAlpha` kept. */
export interface AlphaPart {
  /** Its opacity summed over its pixels (alpha ÷ 255): its area in whole pixels. */
  mass: number;
  /** The smallest box holding its pixels with alpha above the visible level; null when none is. */
  box: Box | null;
  /**
   * How much of the picture's border it reaches above that level: the positions along each side
   * (in pixels, the four sides added) with such a pixel within `near` of that side.
   */
  border: number;
}

/**
 * Keeps, of a plane of alpha values (one byte a pixel, w × h), only the 8-connected part of pixels
 * above 0 with the most opacity, and clears every other pixel: the soft rim of a dropped part goes
 * with it, so nothing but the product is left, however faint. Null when no pixel is above 0.
 * `visible` is the level above which a pixel counts for the box and the border.
 *
 * As `_keepMainPart`, with runs along each row joined by a union-find; a run of this row touches
 * one of the row above when their columns overlap or meet at a corner.
 */
export function keepMainAlpha(
  alpha: Uint8Array,
  width: number,
  height: number,
  visible: number,
  near = 1,
): AlphaPart | null {
  const runs = new Runs();
  const words = alpha.byteOffset % 4 === 0 ? new Uint32Array(alpha.buffer, alpha.byteOffset, alpha.length >> 2) : null;
  let prevFirst = 0;
  let prevEnd = 0;
  for (let y = 0; y < height; y++) {
    const rowFirst = runs.count;
    addAlphaRuns(alpha, y * width, width, visible, runs, prevFirst, prevEnd, words);
    prevFirst = rowFirst;
    prevEnd = runs.count;
  }
  const best = heaviest(runs);
  if (best < 0) return null;
  let mass = 0;
  let x0 = width,
    y0 = height,
    x1 = -1,
    y1 = -1;
  // What it reaches of each side: columns of the top and bottom, rows of the left and right.
  const reached = [new Uint8Array(width), new Uint8Array(width), new Uint8Array(height), new Uint8Array(height)];
  for (let i = 0; i < runs.count; i++) {
    const start = runs.start[i];
    const end = runs.end[i];
    if (runs.root(i) !== best) {
      alpha.fill(0, start, end);
      continue;
    }
    mass += runs.mass[i];
    const lo = runs.lo[i];
    if (lo < 0) continue;
    const hi = runs.hi[i];
    const y = Math.floor(start / width);
    const row = y * width;
    x0 = Math.min(x0, lo - row);
    x1 = Math.max(x1, hi - row);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
    if (y < near) reached[0].fill(1, lo - row, hi - row + 1);
    if (y >= height - near) reached[1].fill(1, lo - row, hi - row + 1);
    if (lo - row < near) reached[2][y] = 1;
    if (hi - row >= width - near) reached[3][y] = 1;
  }
  const box = x1 < 0 ? null : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
  const border = reached.reduce((sum, side) => sum + side.reduce((a, b) => a + b, 0), 0);
  return { mass: mass / 255, box, border };
}

/**
 * The runs of alpha above 0 of the row at `row`, each with its opacity and its first and last
 * pixel above `visible`, joined to the runs p … prevEnd − 1 of the row above that it touches
 * (called row by row, as `addMaskRuns`).
 */
function addAlphaRuns(
  alpha: Uint8Array,
  row: number,
  width: number,
  visible: number,
  runs: Runs,
  p: number,
  prevEnd: number,
  words: Uint32Array | null,
): void {
  let x = 0;
  while (x < width) {
    if (alpha[row + x] === 0) {
      // Most of a photo is background: its zeros are passed four at a time where they line up.
      if (words && ((row + x) & 3) === 0) while (x + 4 <= width && words[(row + x) >> 2] === 0) x += 4;
      if (x < width && alpha[row + x] === 0) x++;
      continue;
    }
    const x0 = x;
    let sum = 0;
    let lo = -1;
    let hi = -1;
    for (; x < width; x++) {
      const a = alpha[row + x];
      if (a === 0) break;
      sum += a;
      if (a > visible) {
        if (lo < 0) lo = row + x;
        hi = row + x;
      }
    }
    const id = runs.add(row + x0, row + x);
    runs.mass[id] = sum;
    runs.lo[id] = lo;
    runs.hi[id] = hi;
    p = joinAbove(runs, row - width, x0, x, p, prevEnd);
  }
}

/** A weak ridge is lifted only where the map is at least this. */
const RIDGE_FLOOR = 0.12;

/** How far (cells) a lift follows a crest beyond where the ridge is thin, to reach the part it joins. */
const REACH_ON = 3;

/**
 * Lifts thin parts (a strap, a cable, a stem) that a network seeing the photo small scores below
 * 0.5 in its side × side map, in place. A lift starts where a value lies on the crest of a thin
 * ridge (close to the highest value around it, narrow across and long along one of four directions) that
 * joins a part above 0.5 through values above RIDGE_FLOOR; there the value rises to what a part as
 * sure as the product gets, falling off across the ridge as it does. From there it follows the
 * crest a few cells on, where the ridge meets the part and is no longer thin, and fills the saddle
 * between them, so that the two stay joined. The soft rim around a sure part is no crest (the part beside it is higher), and a broad
 * weak patch is narrow in no direction, so neither is lifted.
 */
export function liftThinParts(map: Float32Array | Float64Array, side: number): void {
  const n = side * side;
  const crest = maxFilter(map, side, 2);
  // Which weak values join a sure part: parts of values above the floor, flooded from the sure ones.
  const joined = new Uint8Array(n);
  const queue = new Int32Array(n);
  let tail = 0;
  for (let i = 0; i < n; i++) if (map[i] > INSIDE) joined[i] = 1;
  // The flood starts from the sure parts' edges: inside them every neighbour is sure already.
  for (let i = 0; i < n; i++) {
    if (!joined[i]) continue;
    const x = i % side;
    if (
      (x > 0 && !joined[i - 1]) ||
      (x < side - 1 && !joined[i + 1]) ||
      (i >= side && !joined[i - side]) ||
      (i + side < n && !joined[i + side])
    )
      queue[tail++] = i;
  }
  flood(queue, tail, side, (q) => {
    if (joined[q] || !(map[q] > RIDGE_FLOOR)) return false;
    joined[q] = 1;
    return true;
  });
  /** The value a crest value rises to (at or below its own where it is no crest). */
  const lifted = (i: number) => {
    const t = Math.min(1, Math.max(0, (map[i] / crest[i] - 0.55) / 0.35));
    return 0.35 + 0.35 * t * t * (3 - 2 * t);
  };
  const liftable = (i: number) =>
    joined[i] === 1 && map[i] <= INSIDE && map[i] > RIDGE_FLOOR && lifted(i) > Math.max(map[i], 0.35);
  // Thin crests start the lift; it then follows the crest REACH_ON cells on.
  const step = new Uint8Array(n);
  tail = 0;
  for (let i = 0; i < n; i++)
    if (liftable(i) && narrow(map, side, i, 0.4 * crest[i], 0.75 * map[i])) {
      step[i] = 1;
      queue[tail++] = i;
    }
  // No thin part: nothing to lift (most products).
  if (tail === 0) return;
  flood(
    queue,
    tail,
    side,
    (q) => {
      if (step[q] || !liftable(q)) return false;
      step[q] = 1;
      return true;
    },
    REACH_ON,
  );
  // Raised after, so that each value is judged by the map as the network gave it.
  const raised = new Float64Array(n);
  for (let i = 0; i < n; i++) if (step[i]) raised[i] = lifted(i);
  // Where the lifted crest ends beside the sure part, the saddle between them rises to the lower
  // of the two, so that the part and its strap meet without a faint neck.
  for (let i = 0; i < n; i++) {
    if (!joined[i] || map[i] > INSIDE) continue;
    const x = i % side;
    const y = (i - x) / side;
    let crestNear = 0;
    let sureNear = 0;
    for (let qy = Math.max(0, y - 2); qy <= Math.min(side - 1, y + 2); qy++)
      for (let qx = Math.max(0, x - 2); qx <= Math.min(side - 1, x + 2); qx++) {
        const q = qy * side + qx;
        if (raised[q] > INSIDE && raised[q] > crestNear) crestNear = raised[q];
        if (map[q] > INSIDE && map[q] > sureNear) sureNear = map[q];
      }
    if (crestNear > 0 && sureNear > 0) raised[i] = Math.max(raised[i], Math.min(crestNear, sureNear));
  }
  for (let i = 0; i < n; i++) if (raised[i] > map[i]) map[i] = raised[i];
}

/** Pairs of directions: a ridge narrow across the first runs along the second. */
const DIRECTIONS = [
  [1, 0, 0, 1],
  [0, 1, 1, 0],
  [1, 1, 1, -1],
  [1, -1, 1, 1],
] as const;
const NARROW = 5;

/**
 * Whether value i lies on a thin ridge: along one of DIRECTIONS the mean of the 2 × NARROW + 1
 * values through it is at most `most`, while along the other direction of the pair (the ridge's
 * course) it is at least `along`: the corner of a broad patch is narrow one way but short the other.
 */
function narrow(map: Float32Array | Float64Array, side: number, i: number, most: number, along: number): boolean {
  const x = i % side;
  const y = (i - x) / side;
  const n = 2 * NARROW + 1;
  for (const [ax, ay, bx, by] of DIRECTIONS)
    if (lineSum(map, side, x, y, ax, ay) <= most * n && lineSum(map, side, x, y, bx, by) >= along * n) return true;
  return false;
}

/** The sum of the 2 × NARROW + 1 values through (x, y) along (dx, dy), the map's edges repeated. */
function lineSum(map: Float32Array | Float64Array, side: number, x: number, y: number, dx: number, dy: number): number {
  let sum = 0;
  for (let k = -NARROW; k <= NARROW; k++) {
    const px = Math.min(side - 1, Math.max(0, x + k * dx));
    const py = Math.min(side - 1, Math.max(0, y + k * dy));
    sum += map[py * side + px];
  }
  return sum;
}

/**
 * Breadth-first from the queue's first `tail` entries over 8-neighbours of a side × side grid, at
 * most `steps` cells on: `take(q)` says whether neighbour q joins (and marks it); joined ones are
 * queued in turn.
 */
function flood(queue: Int32Array, tail: number, side: number, take: (q: number) => boolean, steps = Infinity): void {
  let head = 0;
  for (let s = 0; s < steps && head < tail; s++) {
    const end = tail;
    for (; head < end; head++) {
      const p = queue[head];
      const x = p % side;
      const y = (p - x) / side;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= side || ny >= side) continue;
          const q = ny * side + nx;
          if (take(q)) queue[tail++] = q;
        }
    }
  }
}

/** The largest value within r of each value of a side × side map (a square window, edges cut off). */
function maxFilter(map: Float32Array | Float64Array, side: number, r: number): Float64Array {
  const tmp = new Float64Array(side * side);
  const out = new Float64Array(side * side);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      let m = -Infinity;
      for (let k = Math.max(0, x - r); k <= Math.min(side - 1, x + r); k++) m = Math.max(m, map[y * side + k]);
      tmp[y * side + x] = m;
    }
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      let m = -Infinity;
      for (let k = Math.max(0, y - r); k <= Math.min(side - 1, y + r); k++) m = Math.max(m, tmp[k * side + x]);
      out[y * side + x] = m;
    }
  return out;
}
