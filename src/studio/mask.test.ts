import { describe, expect, it } from 'vitest';
import { _keepMainPart, bounds, grow } from './mask';

/** A mask from rows of characters: '#' inside (0.9), '+' soft edge (0.4), '.' 0. */
function maskOf(rows: string[]): { mask: Float32Array; w: number; h: number } {
  const w = rows[0].length;
  const h = rows.length;
  const mask = new Float32Array(w * h);
  rows.forEach((row, y) => [...row].forEach((c, x) => (mask[y * w + x] = c === '#' ? 0.9 : c === '+' ? 0.4 : 0)));
  return { mask, w, h };
}

function rowsOf(mask: Float32Array, w: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < mask.length; i += w) {
    out.push([...mask.subarray(i, i + w)].map((v) => (v > 0.5 ? '#' : v > 0 ? '+' : '.')).join(''));
  }
  return out;
}

describe('bounds and grow', () => {
  it('finds the box of the inside pixels, and none without any', () => {
    const { mask, w, h } = maskOf(['......', '..+#..', '...##.', '.+....']);
    expect(bounds(mask, w, h)).toEqual({ x: 3, y: 1, w: 2, h: 2 });
    expect(bounds(new Float32Array(12).fill(0.5), 4, 3)).toBeNull();
  });

  it('gives the box a whole scan of every row gives, for scattered parts touching any edge', () => {
    let seed = 7;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let n = 0; n < 300; n++) {
      const w = 1 + Math.floor(next() * 12);
      const h = 1 + Math.floor(next() * 12);
      const share = [0.02, 0.1, 0.5][n % 3]!;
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
      'keeps the larger part; the other part loses its inside pixels but keeps its soft edge',
      ['##..#', '##.+#', '##...'],
      ['##...', '##.+.', '##...'],
    ],
    ['on a tie the part found first in row order stays', ['..##', '#...', '#...'], ['..##', '....', '....']],
    ['pixels touching only at a corner are separate parts', ['#...', '.##.', '....'], ['....', '.##.', '....']],
    ['a corner tie keeps the first', ['#.', '.#'], ['#.', '..']],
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
    mask[24 * W + 45] = 0.3; // soft edge next to the small blob
    _keepMainPart(mask, W, H);
    expect(mask.filter((v) => v > 0.5).length).toBe(500);
    expect(mask[30 * W + 50]).toBe(0);
    expect(mask[24 * W + 45]).toBeCloseTo(0.3);

    const full = new Float32Array(1600 * 1200).fill(0.9);
    _keepMainPart(full, 1600, 1200);
    expect(full.every((v) => v > 0.5)).toBe(true);
  });
});

/** The labelling as plainly written: breadth-first from each unlabelled inside pixel in order. */
function keepMainPartByQueue(mask: Float32Array, w: number, h: number): void {
  const label = new Int32Array(w * h);
  const queue = new Int32Array(w * h);
  let parts = 0;
  let best = 0;
  let bestSize = 0;
  for (let i = 0; i < w * h; i++) {
    if (label[i] || !(mask[i] > 0.5)) continue;
    label[i] = ++parts;
    let head = 0;
    let tail = 0;
    queue[tail++] = i;
    while (head < tail) {
      const p = queue[head++];
      const next = [
        p % w >= 1 ? p - 1 : -1,
        p % w < w - 1 ? p + 1 : -1,
        p >= w ? p - w : -1,
        p < w * (h - 1) ? p + w : -1,
      ];
      for (const q of next) {
        if (q >= 0 && !label[q] && mask[q] > 0.5) {
          label[q] = parts;
          queue[tail++] = q;
        }
      }
    }
    if (tail > bestSize) [best, bestSize] = [parts, tail];
  }
  for (let i = 0; i < w * h; i++) if (label[i] && label[i] !== best) mask[i] = 0;
}

it('_keepMainPart agrees with a plain breadth-first labelling on random masks', () => {
  let seed = 12345;
  const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let round = 0; round < 300; round++) {
    const w = 1 + Math.floor(rand() * 24);
    const h = 1 + Math.floor(rand() * 24);
    const density = rand();
    const mask = new Float32Array(w * h).map(() => (rand() < density ? 0.6 + rand() * 0.4 : rand() * 0.5));
    const want = mask.slice();
    keepMainPartByQueue(want, w, h);
    _keepMainPart(mask, w, h);
    expect(mask).toEqual(want);
  }
});
