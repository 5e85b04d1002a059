/*
 * Checks how promo texts are fitted into boxes, by laying out real text with the loaded engine and
 * reading sizes and line breaks off the blocks. Simple cases compare with hand-computed pixels,
 * and the stopping and choosing shortcuts compare with a plain search over every size. A block
 * owns engine memory until it is released, so tests read what they need first and release
 * afterwards. The fitting module remembers earlier fits by text, line limit, starting size and
 * box, so a repeated call may skip its tries; tests that need real tries vary one of these.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TextBlock } from './block';
import { layOut } from './block';
import { colourOf, WHITE } from './colour';
import { loadPromoEngine } from './promo_engine';
import { _fit, _plainFit, fitAbove, FIT_SHRINK, FIT_TRIES, plainBand } from './fit';
import { _bigger, BADGE_DIAMETER, badgeLayout, ribbonBlock } from './paint';

// Layouts throw until the engine is loaded. Describe bodies run before this hook, so only calls
// that need no engine, such as colourOf, may stand outside the tests.
beforeAll(async () => {
  await loadPromoEngine();
});

const plain = (text: string, tsize = 'M', tstyle = 'plain') => ({
  text,
  tstyle,
  tpos: 'top',
  tcolour: '#E5484D',
  tsize,
});

/** Widths of each whitespace-separated word alone, in the block's own style. */
function wordWidths(block: TextBlock): number[] {
  return block.text
    .split(/\s+/)
    .filter((w) => w)
    .map((w) => {
      // A block is also a TextLook, so it passes on its fonts, size and line height; spreading it
      // with another fontSize measures the words at that size. The infinite width keeps the result
      // from being capped.
      const alone = layOut(w, block, {}, undefined, Infinity);
      const width = alone.width;
      alone.release();
      return width;
    });
}

/** The text of each laid-out line. */
function lines(block: TextBlock): string[] {
  // Trailing white space is left out, so joining the lines with one space gives the text back only
  // when each break fell on a space.
  return block.paragraph.getLineMetrics().map((l) => block.text.slice(l.startIndex, l.endExcludingWhitespaces));
}

/** How many times the font was shrunk from `start` to reach the block's size. */
const shrinks = (block: TextBlock, start: number) =>
  Math.round(Math.log(block.fontSize / start) / Math.log(FIT_SHRINK));

describe('plainBand', () => {
  it.each([
    ['a ribbon', plain('SALE', 'M', 'ribbon')],
    ['a badge', plain('SALE', 'M', 'badge')],
    ['a plain text of spaces', plain('   ')],
    ['an empty plain text', plain('')],
  ])('is 0 for %s', (_name, edit) => {
    expect(plainBand(edit)).toBe(0);
  });

  it('is one line box for a short text: exactly 80 px × 1.12 at 1000', () => {
    expect(plainBand(plain('SALE 50%'))).toBeCloseTo(0.0896, 9);
    // The text is trimmed before fitting, so both calls make the same fit and the equality is
    // exact.
    expect(plainBand(plain('  SALE 50%  '))).toBe(plainBand(plain('SALE 50%')));
  });

  it('uses the right-to-left line height for Arabic: 80 px × 1.25', () => {
    expect(plainBand(plain('خصم ٥٠٪'))).toBeCloseTo(0.1, 3);
  });

  it('grows with the size, and a wrapped text takes two lines', () => {
    const s = plainBand(plain('SALE', 'S'));
    const m = plainBand(plain('SALE', 'M'));
    const l = plainBand(plain('SALE', 'L'));
    expect(s).toBeLessThan(m);
    expect(m).toBeLessThan(l);
    // An unknown size reads as "S".
    expect(plainBand(plain('SALE', 'XL'))).toBe(s);
    const two = plainBand(plain('Everything in the shop half price this week'));
    // Two lines at the starting 80 px would be 179.2 px, or 0.1792. The factor 1.5 instead of 2
    // leaves room for up to four shrinks, as 2 × 0.94^4 is about 1.56.
    expect(two).toBeGreaterThan(1.5 * m);
    expect(two).toBeLessThanOrEqual(0.2 + 1e-9); // never taller than 2.5 × the starting size
  });
});

describe('_fit', () => {
  const red = colourOf('#E5484D');

  it('keeps the starting size when the text fits, and reports the one-line width', () => {
    const b = _fit('SALE', red, 2, 80, 900, 200);
    expect(b.fontSize).toBe(80);
    expect(b.exceeded).toBe(false);
    expect(b.width).toBeGreaterThan(100);
    expect(b.width).toBeLessThan(900);
    expect(b.width).toBeCloseTo(b.paragraph.getMaxIntrinsicWidth() * b.scale, 6);
    b.release();
  });

  it('shrinks by 0.94 a step, to the first size that fits two lines', () => {
    const text = 'Everything in the shop half price this week only';
    // Size 2 starts at 100 px in a box of 900 × 250. Two lines there are 224 px high, so it is the
    // line limit or the words that force the shrinking, not the height.
    const b = _plainFit(text, red, 2, 1000);
    const k = shrinks(b, 100);
    expect(k).toBeGreaterThan(0);
    expect(b.fontSize).toBeCloseTo(100 * FIT_SHRINK ** k, 9);
    expect(b.exceeded).toBe(false);
    expect(b.height).toBeLessThanOrEqual(250);
    expect(lines(b)).toHaveLength(2);
    expect(b.width).toBe(900); // capped at the layout width
    // One step larger does not fit.
    const before = _fit(text, red, 2, b.fontSize / FIT_SHRINK, 900, 250);
    // A fit returns its starting size when that size fits, so a smaller result proves the larger
    // step was refused.
    expect(before.fontSize).toBeLessThan(b.fontSize / FIT_SHRINK);
    before.release();
    b.release();
  });

  it('never breaks a word of a multi-word text: it shrinks until the widest word fits', () => {
    // The long word is about 1800 px wide at 100 px, so 1200 px takes it in two pieces.
    const text = 'Unbelievablysuperlongproductname sale';
    // The height of 1000 is out of reach for two lines, which leaves the word check as the reason
    // to shrink.
    const b = _fit(text, red, 2, 100, 1200, 1000);
    expect(b.fontSize).toBeLessThan(100);
    expect(Math.max(...wordWidths(b))).toBeLessThanOrEqual(1200.5);
    expect(lines(b).join(' ')).toBe(text);
    // At the starting size the line breaker would have had to cut the long word.
    const cut = layOut('Unbelievablysuperlongproductname', { ...b, fontSize: 100 }, {}, 2, 1200);
    // The cut word keeps to two lines, so the line limit alone would have accepted it.
    expect(cut.exceeded).toBe(false);
    expect(lines(cut).length).toBe(2);
    expect(lines(cut)[0].length).toBeLessThan('Unbelievablysuperlongproductname'.length);
    cut.release();
    b.release();
  });

  const wordsOf = (t: string) => t.split(/\s+/).filter((w) => w);

  // Each row gives the text, line limit, starting font size, side of the square box and expected
  // lines. In the last row the slack is 111 × 0.5 / 900, about 0.062, so a word of 111.02 px still
  // passes the width check.
  it.each([
    // "Nouveau !" may not be broken at its space, so when too wide it is cut, at first inside the
    // word; a size where the cut falls on the space is a fine two-line layout.
    ['Nouveau ! Promo', 3, 9.2, 40, ['Nouveau', '! Promo']],
    ['Super promo\u00a0-30%', 3, 9.2, 40, ['Super', 'promo\u00a0-30%']],
    // "exclusive" is 111.02 px: within the slack, but the line breaker cuts it.
    ['e-shop exclusive deal', 3, 24, 111, ['e-shop', 'exclusive', 'deal']],
  ])(
    'shrinks %j past a size where every word fits alone but the line breaker cuts one',
    (text, maxLines, start, box, want) => {
      const b = _fit(text, red, maxLines, start, box, box);
      const atStart = layOut(text, { ...b, fontSize: start }, {}, maxLines, box);
      expect(Math.max(...wordWidths({ ...b, fontSize: start }))).toBeLessThanOrEqual(box + 0.5);
      expect(atStart.exceeded).toBe(false);
      // A word cut across lines comes out as two pieces once the lines are joined with a space, so
      // the lists differ.
      expect(wordsOf(lines(atStart).join(' '))).not.toEqual(wordsOf(text));
      atStart.release();
      expect(b.fontSize).toBeLessThan(start);
      expect(lines(b)).toEqual(want);
      b.release();
    },
  );

  it('lets one long word break when more than one line is allowed', () => {
    const word = 'Unbelievablysuperlongproductname';
    // With a single word and two lines allowed, the word check is off, and the block's width is
    // capped at the box, so the first try is accepted.
    const b = _fit(word, red, 2, 100, 1200, 1000);
    expect(b.fontSize).toBe(100);
    expect(lines(b)).toHaveLength(2);
    expect(lines(b).join('')).toBe(word);
    b.release();
  });

  it('checks even one word when only one line is allowed', () => {
    const b = _fit('Unbelievablysuperlongproductname', red, 1, 100, 600, 1000);
    expect(b.fontSize).toBeLessThan(100);
    expect(b.exceeded).toBe(false);
    expect(wordWidths(b)[0]).toBeLessThanOrEqual(600.5);
    // The size before did not fit the word.
    expect(wordWidths({ ...b, fontSize: b.fontSize / FIT_SHRINK })[0]).toBeGreaterThan(600.5);
    b.release();
  });

  it('gives up after 60 tries with the smallest block', () => {
    const b = _fit('Never fits', WHITE, 1, 100, 900, 0.01);
    // The first try uses the starting size unshrunk, so 60 tries make 59 shrinks: 100 × 0.94^59 is
    // about 2.6 px.
    expect(shrinks(b, 100)).toBe(FIT_TRIES - 1);
    expect(b.height).toBeGreaterThan(0.01);
    b.release();
  });

  it('lays out right-to-left text in the Arabic font with its own line height', () => {
    // Digits and "%" are not strong, so the first Arabic letter decides the direction; one line is
    // then 80 × 1.25 = 100 px.
    const b = _fit('50% خصم', red, 2, 80, 900, 200);
    expect(b.rtl).toBe(true);
    expect(b.families).toEqual(['IBMPlexSansArabic', 'Inter']);
    expect(b.heightFactor).toBe(1.25);
    expect(b.height).toBe(100);
    expect(b.paragraph.unresolvedCodepoints()).toEqual([]);
    b.release();
    const l = _fit('Sale خصم', red, 2, 80, 900, 200);
    expect(l.rtl).toBe(false);
    expect(l.families).toEqual(['Inter', 'IBMPlexSansArabic']);
    expect(l.paragraph.unresolvedCodepoints()).toEqual([]); // Arabic glyphs from the fallback
    l.release();
  });
});

describe('_bigger', () => {
  const fake = (fontSize: number) => {
    const b = { fontSize, released: false, release: () => (b.released = true) };
    return b;
  };
  // The alternative must be strictly more than 4 % larger: 10.4 against 10 is exactly 4 % and
  // keeps the first.
  it.each([
    [10, 10.4, 'first'],
    [10, 10.41, 'alternative'],
    [10, 9, 'first'],
  ])('between %f and %f keeps the %s', (a, b, kept) => {
    const first = fake(a);
    const alt = fake(b);
    const out = _bigger(first as unknown as TextBlock, () => alt as unknown as TextBlock);
    const [winner, loser] = kept === 'first' ? [first, alt] : [alt, first];
    expect(out).toBe(winner);
    expect(winner.released).toBe(false);
    // The caller receives only the winner, so the loser has to be freed inside the choice.
    expect(loser.released).toBe(true);
  });
});

describe('fits that stop early', () => {
  const red = colourOf('#E5484D');
  const text = 'Everything in the shop half price this week only';

  it('give the same block as a full fit when the result is large enough, and none when not', () => {
    const full = _fit(text, red, 2, 100, 900, 250);
    // The slightly different height limit gives this fit its own memo entry, so it makes its own
    // tries instead of reusing the full fit's answer. Two lines stay well under either limit, so
    // the result cannot change.
    const above = fitAbove(text, red, 2, 100, 900, 250.0001, (f) => f < full.fontSize - 1e-9);
    expect(above?.fontSize).toBe(full.fontSize);
    expect(above?.height).toBe(full.height);
    // The predicate already holds at the size that would fit, so the fit stops just before laying
    // it out and remembers that size as its progress.
    expect(fitAbove(text, red, 2, 100, 900, 250.0002, (f) => f <= full.fontSize)).toBeNull();
    // A full fit after the stopped one resumes where it stopped and still finds the same block.
    const resumed = _fit(text, red, 2, 100, 900, 250.0002);
    expect(resumed.fontSize).toBe(full.fontSize);
    for (const b of [full, above, resumed]) b?.release();
  });

  // The straightforward forms of the two choices, trying every size.
  const badgeByTheBook = (t: string, size: number, side: number) => {
    const start = BADGE_DIAMETER[size] * side;
    // The disc grows by 6 % a round. 1.06^6 is about 1.42, so the sixth growth is capped at 1.4
    // times the start, and at most seven discs are tried.
    for (let b = start; ; b = Math.min(1.06 * b, 1.4 * start)) {
      // A square inside a circle of radius r has side r × √2; here r is 0.88 of the disc's radius,
      // less another 2 %. A disc of 100 gives a box of about 60.98.
      const box = 0.88 * (b / 2) * Math.SQRT2 * 0.98;
      const three = _fit(t, WHITE, 3, 0.2 * b, box, box);
      const four = _fit(t, WHITE, 4, 0.2 * b, box, box);
      const kept = four.fontSize > 1.04 * three.fontSize ? four : three;
      // The line count is read from the paragraph, so it must be taken before the blocks are
      // released.
      const result = { b, fontSize: kept.fontSize, lines: kept.paragraph.getNumberOfLines() };
      three.release();
      four.release();
      // The first disc whose text reaches 2.8 % of the side wins, 28 px at 1000; the largest disc
      // is taken whatever its text size.
      if (result.fontSize >= 0.028 * side || b >= 1.4 * start) return result;
    }
  };

  it.each([
    ['-30%', 0],
    ['Summer sale 50% off', 1],
    ['Everything must go this weekend: sale 70', 0],
    ['Everything must go this weekend only: up to seventy', 0], // grows to the largest disc
    ['Unbelievablysuperlongproductname', 2],
    ['تخفيضات الصيف على كل المنتجات ٥٠٪', 0],
    ['Nouveau\u00a0! Soldes d’été\u00a0: −30\u00a0% sur tout', 0], // glue spaces
    ['A B C D E F G H I J K L M N O P Q R S T', 1], // many short words
  ])('badge of %j at size %i: the same disc and text as trying every size', (t, size) => {
    for (const side of [400, 1000]) {
      const want = badgeByTheBook(t, size, side);
      // The second layout is the remembered one.
      for (let n = 0; n < 2; n++) {
        const got = badgeLayout(t, WHITE, size, side);
        // The numbers are compared without tolerance, at both picture sides.
        expect({ b: got.b, fontSize: got.block.fontSize, lines: got.block.paragraph.getNumberOfLines() }).toEqual(want);
        got.block.release();
      }
    }
  });

  it.each([
    ['SALE', 36],
    ['Summer sale 50% off', 36],
    ['Everything must go this weekend: sale 70', 25.5],
    ['Everything must go this weekend: sale 70', 42],
    ['تخفيضات الصيف على كل المنتجات ٥٠٪', 36],
  ])('ribbon of %j: two lines only when the font is more than 4 %% larger', (t, a) => {
    const d = (3.6 * a) / Math.SQRT2;
    // For a = 36 the line starts at 20.16 px. In Arabic it is 25.2 px high, the same as the limit
    // of 0.7 × 36, so that case rests on the height tolerance.
    const one = _fit(t, WHITE, 1, 0.56 * a, 2 * d - 0.95 * a, 0.7 * a);
    // For a = 36, two Latin lines at the starting 14.4 px are 32.26 px high against a limit of
    // 30.96, so at least one shrink is needed.
    const two = _fit(t, WHITE, 2, 0.4 * a, 2 * d - 1.1 * a, 0.86 * a);
    const want = two.fontSize > 1.04 * one.fontSize ? two.fontSize : one.fontSize;
    const got = ribbonBlock(t, WHITE, a, d);
    expect(got.fontSize).toBe(want);
    for (const b of [one, two, got]) b.release();
  });
});
