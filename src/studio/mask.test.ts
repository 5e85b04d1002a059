/*
 * Checks the mask clean-up in `./mask` on small pictures drawn as rows of characters, on
 * repeatable pseudo-random masks and on synthetic score maps. The drawings are turned into
 * numbers, passed to the function under test and, where it edits in place, turned back into
 * characters, so a failure reads as a picture. Two cases compare against a slower, plainly written
 * rule instead of fixed answers. As the clean-up functions overwrite their input, any value needed
 * for comparison is copied before the call.
 */
import { describe, expect, it } from 'vitest';
import { _keepMainPart, bounds, grow, keepMainAlpha, liftThinParts } from './mask';

/** A mask from rows of characters: '#' inside (0.9), '+' soft edge (0.4), '-' faint (0.2), '.' 0. */
function maskOf(rows: string[]): { mask: Float32Array; w: number; h: number } {
  // The first row sets the width for all of them, so rows must be equally long: a longer one would
  // write into the start of the next.
  const w = rows[0].length;
  const h = rows.length;
  const mask = new Float32Array(w * h);
  rows.forEach((row, y) =>
    [...row].forEach((c, x) => (mask[y * w + x] = c === '#' ? 0.9 : c === '+' ? 0.4 : c === '-' ? 0.2 : 0)),
  );
  return { mask, w, h };
}

/**
 * A cleared value is exactly 0 and prints '.', while a faint one left alone still prints '-', so
 * the pictures tell "cleared" from "left as it was".
 */
function rowsOf(mask: Float32Array, w: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < mask.length; i += w) {
    out.push([...mask.subarray(i, i + w)].map((v) => (v > 0.5 ? '#' : v > 0.35 ? '+' : v > 0 ? '-' : '.')).join(''));
  }
  return out;
}

describe('bounds and grow', () => {
  it('finds the box of the inside pixels, and none without any', () => {
    const { mask, w, h } = maskOf(['......', '..+#..', '...##.', '.+....']);
    expect(bounds(mask, w, h)).toEqual({ x: 3, y: 1, w: 2, h: 2 });
    // A value of exactly 0.5 is not inside, as the comparison is strict, so a mask full of 0.5 has
    // no box.
    expect(bounds(new Float32Array(12).fill(0.5), 4, 3)).toBeNull();
  });

  it('gives the box a whole scan of every row gives, for scattered parts touching any edge', () => {
    let seed = 7;
    // Math.imul keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // result lies in 0…1 (1 excluded). The fixed seed gives the same masks on each run.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let n = 0; n < 300; n++) {
      const w = 1 + Math.floor(next() * 12);
      const h = 1 + Math.floor(next() * 12);
      const share = [0.02, 0.1, 0.5][n % 3]!;
      // Pixels not chosen as inside get soft values that never exceed 0.5, so `bounds` has to skip
      // non-zero values too. With a share of 0.02 many small masks have no inside pixel, which
      // covers the null result.
      const mask = Float32Array.from({ length: w * h }, () => (next() < share ? 0.9 : next() * 0.5));
      let want: { x: number; y: number; w: number; h: number } | null = null;
      const inside = [...mask.keys()].filter((i) => mask[i]! > 0.5);
      if (inside.length) {
        const xs = inside.map((i) => i % w);
        const ys = inside.map((i) => Math.floor(i / w));
        const [x0, y0] = [Math.min(...xs), Math.min(...ys)];
        want = { x: x0, y: y0, w: Math.max(...xs) - x0 + 1, h: Math.max(...ys) - y0 + 1 };
      }
      expect(bounds(mask, w, h), `${w}x${h} #${n}`).toEqual(want);
    }
  });

  // First case: the margins are 0.12 × 100 = 12 and 0.12 × 50 = 6. The left edge would be 10 − 12
  // = −2 and is held at 0, while the right edge is still 110 + 12 = 122, so the width is 122:
  // margin lost on one side is not added to the other.
  it.each([
    ['cut at the left edge', { x: 10, y: 10, w: 100, h: 50 }, 1000, 1000, { x: 0, y: 4, w: 122, h: 62 }],
    ['inside the picture', { x: 100, y: 100, w: 100, h: 100 }, 1000, 1000, { x: 88, y: 88, w: 124, h: 124 }],
    ['cut at the right and bottom', { x: 900, y: 950, w: 100, h: 50 }, 1000, 1000, { x: 888, y: 944, w: 112, h: 56 }],
    ['half a pixel of margin rounds up', { x: 10, y: 10, w: 25, h: 1 }, 100, 100, { x: 7, y: 10, w: 31, h: 1 }],
  ])('grow: %s', (_name, box, W, H, want) => {
    expect(grow(box, W, H)).toEqual(want);
  });
});

describe('_keepMainPart', () => {
  it.each([
    [
      'keeps the larger part; the other part goes with its soft rim',
      ['##..#', '##.+#', '##...'],
      ['##...', '##...', '##...'],
    ],
    ['on a tie the part found first in row order stays', ['..##', '#...', '#...'], ['..##', '....', '....']],
    ['pixels touching at a corner are one part', ['#...', '.##.', '....'], ['#...', '.##.', '....']],
    ['a soft rim joins two parts into one', ['##.##', '##+##'], ['##.##', '##+##']],
    ['values of 0.35 or less are left as they are, beside a dropped part too', ['##..#', '##-.-'], ['##...', '##-.-']],
    ['parts are not joined across the row wrap', ['...#', '##..'], ['....', '##..']],
    ['one part changes nothing', ['.##.', '.#+.'], ['.##.', '.#+.']],
    ['no inside pixel changes nothing', ['.++.', '+..+'], ['.++.', '+..+']],
  ])('%s', (_name, before, after) => {
    const { mask, w, h } = maskOf(before);
    _keepMainPart(mask, w, h);
    expect(rowsOf(mask, w)).toEqual(after);
  });

  it('keeps a 500-pixel blob over a 300-pixel one, and fills a whole large picture without recursion', () => {
    const W = 60;
    const H = 40;
    const mask = new Float32Array(W * H);
    for (let y = 0; y < 20; y++) for (let x = 0; x < 25; x++) mask[y * W + x] = 0.8; // 500
    for (let y = 25; y < 40; y++) for (let x = 40; x < 60; x++) mask[y * W + x] = 0.7; // 300
    mask[24 * W + 45] = 0.45; // the small blob's soft rim: dropped with it
    mask[23 * W + 45] = 0.3; // below the visible level: left
    _keepMainPart(mask, W, H);
    expect(mask.filter((v) => v > 0.5).length).toBe(500);
    expect([mask[30 * W + 50], mask[24 * W + 45]]).toEqual([0, 0]);
    expect(mask[23 * W + 45]).toBeCloseTo(0.3);

    // One part with one run per row: 1200 runs, more than the 1024 that `Runs` first has room for,
    // so this also covers the growth of its arrays.
    const full = new Float32Array(1600 * 1200).fill(0.9);
    _keepMainPart(full, 1600, 1200);
    expect(full.every((v) => v > 0.5)).toBe(true);
  });
});

/**
 * The rule as plainly written: breadth-first from each unlabelled visible value (above 0.35) over
 * its 8 neighbours; the part with the most inside values (above 0.5) stays, the first on a tie.
 */
function keepMainPartByQueue(mask: Float32Array, w: number, h: number): void {
  const label = new Int32Array(w * h);
  const queue = new Int32Array(w * h);
  let parts = 0;
  let best = 0;
  let bestInside = 0;
  for (let i = 0; i < w * h; i++) {
    if (label[i] || !(mask[i] > 0.35)) continue;
    // Labelled when queued, not when read, so a pixel enters the queue once at most and w × h
    // entries are enough. Label 0 means not yet visited, hence parts count from 1.
    label[i] = ++parts;
    let head = 0;
    let tail = 0;
    let inside = 0;
    queue[tail++] = i;
    while (head < tail) {
      const p = queue[head++];
      if (mask[p] > 0.5) inside++;
      const x = p % w;
      const y = (p - x) / w;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          // Without this check a step past the right edge would land on the next row's first pixel
          // and join parts across the wrap.
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
          const q = ny * w + nx;
          if (!label[q] && mask[q] > 0.35) {
            label[q] = parts;
            queue[tail++] = q;
          }
        }
    }
    // Strictly greater, so the earlier part wins a tie, and a part with only soft values never
    // becomes the best, as `bestInside` starts at 0.
    if (inside > bestInside) [best, bestInside] = [parts, inside];
  }
  if (!best) return;
  for (let i = 0; i < w * h; i++) if (label[i] && label[i] !== best) mask[i] = 0;
}

it('_keepMainPart agrees with a plain breadth-first labelling on random masks', () => {
  let seed = 12345;
  const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let round = 0; round < 300; round++) {
    const w = 1 + Math.floor(rand() * 24);
    const h = 1 + Math.floor(rand() * 24);
    const density = rand();
    // Values outside run up to 0.5, so roughly three in ten of them exceed 0.35 and form soft rims
    // that can join parts. The density changes per round, from nearly empty masks to nearly full
    // ones.
    const mask = new Float32Array(w * h).map(() => (rand() < density ? 0.6 + rand() * 0.4 : rand() * 0.5));
    const want = mask.slice();
    keepMainPartByQueue(want, w, h);
    _keepMainPart(mask, w, h);
    // Exact equality is fair here: both versions only write zeros and leave the kept values
    // untouched.
    expect(mask).toEqual(want);
  }
});

describe('keepMainAlpha', () => {
  /** An alpha plane from rows of characters: '#' 255, '+' 60, '.' 0, '-' 5 (below the visible 8). */
  const alphaOf = (rows: string[]) => {
    const w = rows[0].length;
    const a = new Uint8Array(w * rows.length);
    rows.forEach((row, y) =>
      [...row].forEach((c, x) => (a[y * w + x] = c === '#' ? 255 : c === '+' ? 60 : c === '-' ? 5 : 0)),
    );
    return { a, w, h: rows.length };
  };
  const rowsOfAlpha = (a: Uint8Array, w: number) =>
    Array.from({ length: a.length / w }, (_, y) =>
      [...a.subarray(y * w, (y + 1) * w)].map((v) => (v === 255 ? '#' : v === 60 ? '+' : v === 5 ? '-' : '.')).join(''),
    );

  // Second case: the left part has 4 × 255 = 1020 of opacity, the right one 8 × 60 = 480, so four
  // opaque pixels beat eight faint ones.
  it.each([
    ['a faint speck goes, however faint', ['##...-', '##....'], ['##....', '##....']],
    ['the most opaque part stays, not the largest', ['##.++++', '##.++++'], ['##.....', '##.....']],
    ['a part joined at a corner or by a faint rim stays whole', ['#....', '.#-##'], ['#....', '.#-##']],
  ])('%s', (_name, before, after) => {
    const { a, w, h } = alphaOf(before);
    keepMainAlpha(a, w, h, 8);
    expect(rowsOfAlpha(a, w)).toEqual(after);
  });

  it('gives the opacity, the box above the visible level and how much of the border it reaches', () => {
    const { a, w, h } = alphaOf(['-......', '.#+#...', '.###...', '.....+#']);
    // The faint corner pixel joins the part (and adds to its opacity); the bottom right part goes.
    expect(keepMainAlpha(a, w, h, 8)).toEqual({
      mass: (5 * 255 + 60 + 5) / 255,
      box: { x: 1, y: 1, w: 3, h: 2 },
      border: 0,
    });
    expect(a[3 * w + 6]).toBe(0);
    // Within 2 of the sides: columns 1…3 of the top and of the bottom, rows 1 and 2 of the left.
    const again = alphaOf(['-......', '.#+#...', '.###...', '.......']);
    // The right side adds nothing: within 2 of it means column 5 or later, and the part ends at
    // column 3.
    expect(keepMainAlpha(again.a, w, h, 8, 2)!.border).toBe(3 + 3 + 2);
    expect(keepMainAlpha(new Uint8Array(12), 4, 3, 8)).toBeNull();
  });
});

describe('liftThinParts', () => {
  const S = 64;
  /** The product: a body seen as a soft network sees it (a box blurred over about 1.5 cells). */
  const soft = (x: number, lo: number, hi: number) => 0.5 * (erf((x - lo) / 2.1) - erf((x - hi) / 2.1));
  const bodyAt = (x: number, y: number) => soft(x, 20, 44) * soft(y, 36, 56);
  /** A thin part scored 0.42 at its crest, falling off across it as the network blurs it. */
  const ridge = (x: number, y: number, y0: number, y1: number) =>
    0.42 * Math.exp(-((x - 32) ** 2) / (2 * 1.6 ** 2)) * soft(y, y0, y1);
  // The larger of the two, not their sum, so that a strap overlapping the body's rim does not
  // score higher merely by overlapping.
  const mapOf = (part: (x: number, y: number) => number) =>
    Float64Array.from({ length: S * S }, (_, i) =>
      Math.max(bodyAt(i % S, Math.floor(i / S)), part(i % S, Math.floor(i / S))),
    );

  // The body starts near row 36. The first ridge runs on to row 40 and meets it; the third ends
  // near row 26, leaving a gap of values below RIDGE_FLOOR that the flood cannot cross. The patch
  // is 16 columns wide, more than the 11 values `narrow` averages, so it is thin in no direction.
  it.each<[string, (x: number, y: number) => number, boolean]>([
    ['a thin strap joined to the product rises above 0.5 along its length', (x, y) => ridge(x, y, 6, 40), true],
    ['a broad weak patch joined to it does not', (x, y) => 0.42 * soft(x, 24, 40) * soft(y, 14, 40), false],
    ['a thin line apart from the product does not', (x, y) => ridge(x, y, 6, 26), false],
  ])('%s', (_name, part, lifted) => {
    const map = mapOf(part);
    const before = map.slice();
    liftThinParts(map, S);
    const along = [10, 18, 24].map((y) => map[y * S + 32]);
    if (lifted) {
      // On the crest the value is about equal to the highest around it, so t is capped at 1 and
      // the lift gives 0.35 + 0.35 = 0.7.
      expect(along.every((v) => v > 0.6)).toBe(true);
      // Nothing beside it rises, and it stays joined to the body above 0.5 all the way down.
      expect(map[18 * S + 37]).toBe(before[18 * S + 37]);
      // The rows run past the body's edge, so this includes the saddle where strap and body meet.
      for (let y = 10; y < 40; y++)
        expect(Math.max(map[y * S + 31], map[y * S + 32], map[y * S + 33])).toBeGreaterThan(0.5);
    } else {
      expect(along).toEqual([10, 18, 24].map((y) => before[y * S + 32]));
    }
    // The body's own soft rim is left as it was.
    expect([map[35 * S + 22], map[45 * S + 18]]).toEqual([before[35 * S + 22], before[45 * S + 18]]);
  });
});

/** The error function (Abramowitz and Stegun 7.1.26, to 1.5e-7). */
function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x);
  // The approximation is for x ≥ 0 and is fed |x|; as the function is odd, a negative x only flips
  // the sign.
  return x < 0 ? -y : y;
}
