// The live preview draws the promo at the preview's size and the copy for the till at 1000 pixels:
// whether a text fits, and so its size, its lines and a badge's disc, must not depend on the side.
import { beforeAll, describe, expect, it } from 'vitest';
import type { TextBlock } from './block';
import { colourOf, inkOn } from './colour';
import { loadPromoEngine } from './promo_engine';
import { _plainFit } from './fit';
import { badgeLayout, RIBBON_REACH, RIBBON_THICKNESS, ribbonBlock } from './paint';

beforeAll(async () => {
  await loadPromoEngine();
});

const TEXTS = [
  'SALE',
  '-30%',
  'New',
  'Best seller',
  'Buy 2, get 1 free',
  'Only this weekend: everything must go',
  'Fresh from the bakery every morning',
  'Unbelievablysuperlongproductname',
  'Nouveauté\u00a0: 2 achetés, 1 offert',
  'jusqu’à −50\u00a0% sur tout\u00a0!',
  'Promo de la semaine',
  'Prix choc',
  'خصم ٥٠٪',
  'عرض خاص',
  'الأكثر مبيعًا في المتجر',
  'اشترِ اثنين واحصل على الثالث مجانًا',
  'جديد',
  'تخفيضات نهاية الأسبوع على كل شيء',
  '50% خصم على كل المنتجات',
  'Sale خصم',
  '2 for 1',
  'Limited edition, while stocks last',
  'Bio & local',
  'ÉTÉ 2026 — SOLDES',
];
const SIZES = [0, 1, 2] as const;
const STYLES = ['plain', 'ribbon', 'badge'] as const;
/** Preview sides of phones (portrait and landscape, at several pixel ratios) and the till's 1000. */
const SIDES = [280, 320, 360, 393, 412, 720, 1080, 1000] as const;
const RED = colourOf('#E5484D');

/** What the reader sees of a fitted text at `side`: its size as a share of the side, its lines, a badge's disc. */
function layoutAt(text: string, style: (typeof STYLES)[number], size: number, side: number): string {
  let block: TextBlock;
  let disc = 0;
  if (style === 'plain') block = _plainFit(text, RED, size, side);
  else if (style === 'ribbon') {
    const a = RIBBON_THICKNESS[size] * side;
    block = ribbonBlock(text, inkOn(RED), a, (RIBBON_REACH[size] * side) / Math.SQRT2);
  } else {
    const badge = badgeLayout(text, inkOn(RED), size, side);
    block = badge.block;
    disc = badge.b / side;
  }
  const lines = block.paragraph.getLineMetrics().map((l) => l.startIndex);
  const out = JSON.stringify({ font: +(block.fontSize / side).toFixed(6), lines, disc: +disc.toFixed(6) });
  block.release();
  return out;
}

describe('a promo text fits alike at every side', () => {
  const cases = TEXTS.flatMap((text) => STYLES.flatMap((style) => SIZES.map((size) => [text, style, size] as const)));

  it.each(cases)('%s as %s, size %i', (text, style, size) => {
    const want = layoutAt(text, style, size, 1000);
    const got = SIDES.map((side) => [side, layoutAt(text, style, size, side)] as const);
    expect(got.filter(([, l]) => l !== want)).toEqual([]);
  });
});

describe('no-break spaces', () => {
  // French sets a no-break space before "%", ":" and "!", a narrow one in numbers, a figure space
  // in tables: none of them may become a line break; the text shrinks instead.
  const GLUED = [
    'jusqu’à −50\u00a0% sur tout\u00a0!',
    'Nouveauté\u00a0: 2 achetés, 1 offert',
    'Économisez 1\u202f000\u00a0€ cette semaine',
    'Prix\u2007: 12,50\u00a0€ le kilo',
  ];
  const cases = GLUED.flatMap((text) => STYLES.flatMap((style) => SIZES.map((size) => [text, style, size] as const)));

  it.each(cases)('%s as %s, size %i, breaks only at ordinary spaces', (text, style, size) => {
    const { lines } = JSON.parse(layoutAt(text, style, size, 1000)) as { lines: number[] };
    for (const start of lines.slice(1)) expect(text[start - 1], `line at ${start}`).toBe(' ');
  });
});
