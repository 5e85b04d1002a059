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

/**
 * Clears every 4-connected part of inside pixels except the largest (the part found first in row
 * order wins a tie). Values of 0.5 or less are never touched, so the main part keeps its soft edge.
 *
 * The parts are found as runs of inside pixels along each row, joined to the runs they touch in the
 * row above with a union-find over the runs: one pass over the mask, no recursion, and memory for
 * the runs only, so a product filling a 1600 × 1200 photo needs neither a deep stack nor a full-size
 * label array. A part's root is its earliest run, which holds its first pixel in row order.
 */
export function _keepMainPart(mask: Float32Array, width: number, height: number): void {
  const runs = new Runs();
  let prevFirst = 0;
  let prevEnd = 0;
  for (let y = 0; y < height; y++) {
    const rowFirst = runs.count;
    addRowRuns(mask, y * width, width, runs, prevFirst, prevEnd);
    prevFirst = rowFirst;
    prevEnd = runs.count;
  }
  const n = runs.count;
  if (n === 0) return;
  const size = new Float64Array(n);
  for (let i = 0; i < n; i++) size[runs.root(i)] += runs.end[i] - runs.start[i];
  let best = -1;
  let parts = 0;
  for (let i = 0; i < n; i++) {
    if (runs.parent[i] !== i) continue;
    parts++;
    if (best < 0 || size[i] > size[best]) best = i;
  }
  if (parts <= 1) return;
  for (let i = 0; i < n; i++) {
    if (runs.root(i) !== best) mask.fill(0, runs.start[i], runs.end[i]);
  }
}

/**
 * The runs of inside pixels of the row at `row`, each joined to the runs p … prevEnd − 1 of the row
 * above that it touches (called row by row, as `firstInside`).
 */
function addRowRuns(mask: Float32Array, row: number, width: number, runs: Runs, p: number, prevEnd: number): void {
  const above = row - width;
  let x = 0;
  while (x < width) {
    if (!(mask[row + x] > INSIDE)) {
      x++;
      continue;
    }
    const x0 = x;
    while (x < width && mask[row + x] > INSIDE) x++;
    const id = runs.add(row + x0, row + x);
    // Runs of the row above that share a column with columns x0 … x − 1 belong to the same part.
    while (p < prevEnd && runs.end[p] - above <= x0) p++;
    let q = p;
    while (q < prevEnd && runs.start[q] - above < x) runs.join(id, q++);
    // The last run joined may reach under the next run of this row too.
    if (q > p) p = q - 1;
  }
}

/** Runs of inside pixels (flat start, exclusive end) with a union-find over them. */
class Runs {
  start = new Int32Array(1024);
  end = new Int32Array(1024);
  parent = new Int32Array(1024);
  count = 0;

  add(start: number, end: number): number {
    if (this.count === this.start.length) {
      const more = (a: Int32Array) => {
        const b = new Int32Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.start = more(this.start);
      this.end = more(this.end);
      this.parent = more(this.parent);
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
