// Fitting a promo text into a box: the font shrinks by 6 % a try until the text keeps to its
// lines, its height and its width, with no word of a multi-word text broken across lines.
import type { Colour } from './colour';
import { colourOf } from './colour';
import type { TextBlock, TextLook } from './block';
import { layOut, lookOf } from './block';
import { promoEngine } from './promo_engine';
import type { PromoFields } from './fields';
import { sizeIndex } from './fields';

export const FIT_TRIES = 60;
export const FIT_SHRINK = 0.94;
/**
 * A block or a word may be this much wider than the box, for the engine's rounding: half a pixel
 * of the plain text's box (0.9 of the side) at the till's 1000 pixels, as a share of any box, so
 * that it does not depend on the picture's side.
 */
export const FIT_SLACK = 0.5 / 900;
const slackOf = (maxWidth: number): number => maxWidth * FIT_SLACK;
/**
 * A height may exceed its limit by this share: a limit and a height that are the same multiple of
 * the side (a line of 1.25 × 0.56 of a ribbon's thickness against 0.7 of it) differ by a rounding
 * of the last bit, either way depending on the side.
 */
const HEIGHT_TOLERANCE = 1e-9;
export const PLAIN_FONT = [0.06, 0.08, 0.1] as const;
export const PLAIN_WIDTH = 0.9;
export const PLAIN_LINES = 2;
/** `plainBand` measures on a picture of this side, so the band is a fraction of any side. */
export const BAND_SIDE = 1000;

function ckColour(c: Colour): Float32Array {
  return promoEngine().ck.Color4f(c.r, c.g, c.b, 1);
}

// Widths of single words by style; the badge fits each text twice at the same sizes, and typing
// changes one word at a time.
const WORD_MEMO_SIZE = 512;
const wordMemo = new Map<string, number>();

function wordWidth(word: string, look: TextLook): number {
  const key = JSON.stringify([
    word,
    look.families,
    look.fontSize,
    look.heightFactor,
    look.rtl,
    promoEngine().fontsVersion,
  ]);
  let width = wordMemo.get(key);
  if (width === undefined) {
    const alone = layOut(word, look, {}, undefined, Infinity);
    width = alone.width;
    alone.release();
  } else wordMemo.delete(key);
  wordMemo.set(key, width);
  if (wordMemo.size > WORD_MEMO_SIZE) wordMemo.delete(wordMemo.keys().next().value as string);
  return width;
}

// Spaces that join what they stand between: no-break, figure, narrow no-break, zero-width no-break.
// A line never starts after one, and they do not end a word.
const GLUE = /[\u00a0\u2007\u202f\ufeff]/;
/** White space that may end a line: any but the joining ones. */
const SPACE = /[^\S\u00a0\u2007\u202f\ufeff]/;
const SPACES = /[^\S\u00a0\u2007\u202f\ufeff]+/;

/** True when a line of the block starts right after a joining space (the breaker cut a run there). */
function breaksAtGlue(block: TextBlock): boolean {
  if (!GLUE.test(block.text)) return false;
  return block.paragraph.getLineMetrics().some((l) => l.startIndex > 0 && GLUE.test(block.text[l.startIndex - 1]));
}

/**
 * True when no line of the block starts inside a word. The line breaker cuts a run it may not
 * split wherever the width ends when the run is wider than the box, and such a run can span
 * several words: a space before "!" or ":" (as French sets them) or a no-break space joins them.
 * The cut can then fall inside a word ("Nouvea|u !") although each word alone would fit. Other
 * breaks inside a word (after a hyphen) are the breaker's own and are kept where no run is too wide.
 */
function cutsOnSpaces(block: TextBlock): boolean {
  // The engine's narrowest width skips runs joined by glue spaces, so those texts are always checked.
  const cut =
    block.paragraph.getMinIntrinsicWidth() * block.scale > block.layoutWidth - 1e-3 * block.scale ||
    GLUE.test(block.text);
  if (!cut) return true;
  return block.paragraph.getLineMetrics().every((l) => l.startIndex === 0 || SPACE.test(block.text[l.startIndex - 1]));
}

/** True when every word, set alone on one line, fits the width (stopping at the first that does not), and none was cut. */
function wordsFit(block: TextBlock, words: readonly string[], maxWidth: number): boolean {
  // A word too wide for the box is always cut inside, so this also refuses most such blocks
  // without laying their words out.
  if (!cutsOnSpaces(block)) return false;
  return words.every((w) => wordWidth(w, block) <= maxWidth + slackOf(maxWidth));
}

/** The words of a text, split on runs of white space; a joining space ("50\u00a0%") keeps a word whole. */
export function wordsOf(text: string): string[] {
  return text.split(SPACES).filter((w) => w !== '');
}

/**
 * Whether a try of a fit succeeds: the block keeps to its line limit, `maxHeight` and `maxWidth`,
 * no line starts after a joining space, and, when `checkWords`, no word is too wide or cut.
 */
export function fitsBox(
  block: TextBlock,
  words: readonly string[],
  checkWords: boolean,
  maxWidth: number,
  maxHeight: number,
): boolean {
  return (
    !block.exceeded &&
    block.height <= maxHeight * (1 + HEIGHT_TOLERANCE) &&
    block.width <= maxWidth + slackOf(maxWidth) &&
    !breaksAtGlue(block) &&
    (!checkWords || wordsFit(block, words, maxWidth))
  );
}

// Progress of recent fits. The live preview repaints the same text many times a second while
// the product is dragged; a remembered fit needs one layout instead of up to 60. Fitting is
// deterministic, so the block is the same as a full fit's. A fit that stopped early (see
// `fitAbove`) is remembered as the size it reached, with every larger size known to fail.
const FIT_MEMO_SIZE = 256;
type Progress = { fs: number; done: true } | { fs: number; done: false; tries: number };
const fitMemo = new Map<string, Progress>();

function remember(key: string, p: Progress): void {
  fitMemo.delete(key);
  fitMemo.set(key, p);
  if (fitMemo.size > FIT_MEMO_SIZE) fitMemo.delete(fitMemo.keys().next().value as string);
}

/**
 * The largest block, from `fontSize` down in steps of 0.94, that keeps to `maxLines`, `maxHeight`
 * and `maxWidth`. A text of several words (or any text on one line) may not have a word wider than
 * the box, nor a word the line breaker cut. After 60 tries the smallest is taken as it is.
 * The direction, fonts and line height are decided once from the whole text.
 */
export function _fit(
  text: string,
  colour: Colour,
  maxLines: number,
  fontSize: number,
  maxWidth: number,
  maxHeight: number,
): TextBlock {
  return fitAbove(text, colour, maxLines, fontSize, maxWidth, maxHeight, () => false) as TextBlock;
}

/**
 * `_fit`, for a caller that has no use for a block whose font size makes `tooSmall` true (a
 * predicate that, once true, stays true for every smaller size): null as soon as the tries reach
 * such a size, which saves the smaller tries. Otherwise the very block `_fit` gives.
 */
export function fitAbove(
  text: string,
  colour: Colour,
  maxLines: number,
  fontSize: number,
  maxWidth: number,
  maxHeight: number,
  tooSmall: (fontSize: number) => boolean,
): TextBlock | null {
  const look = lookOf(text, fontSize);
  const dress = { colour: ckColour(colour) };
  const key = JSON.stringify([text, maxLines, fontSize, maxWidth, maxHeight, promoEngine().fontsVersion]);
  const known = fitMemo.get(key);
  if (known?.done) {
    remember(key, known);
    return tooSmall(known.fs) ? null : layOut(text, { ...look, fontSize: known.fs }, dress, maxLines, maxWidth);
  }
  const words = wordsOf(text);
  const checkWords = words.length >= 2 || maxLines === 1;
  // Resume where an earlier, stopped fit of the same text left off.
  let fs = known ? known.fs : fontSize;
  for (let i = known ? known.tries + 1 : 1; ; i++) {
    if (tooSmall(fs)) {
      remember(key, { fs, done: false, tries: i - 1 });
      return null;
    }
    const block = layOut(text, { ...look, fontSize: fs }, dress, maxLines, maxWidth);
    if (fitsBox(block, words, checkWords, maxWidth, maxHeight) || i >= FIT_TRIES) {
      remember(key, { fs, done: true });
      return block;
    }
    block.release();
    fs *= FIT_SHRINK;
  }
}

/** The block of a plain promo on a picture of `side` pixels: two lines at most, 90 % of the width. */
export function _plainFit(text: string, colour: Colour, size: number, side: number): TextBlock {
  const start = (PLAIN_FONT[size] ?? PLAIN_FONT[0]) * side;
  return _fit(text, colour, PLAIN_LINES, start, PLAIN_WIDTH * side, 2.5 * start);
}

/** Height of the plain band as a fraction of the side; 0 for the other styles and for blank text. */
export function plainBand(edit: PromoFields): number {
  const text = edit.text.trim();
  if (edit.tstyle !== 'plain' || text === '') return 0;
  const block = _plainFit(text, colourOf(edit.tcolour), sizeIndex(edit.tsize), BAND_SIDE);
  const band = block.height / BAND_SIDE;
  block.release();
  return band;
}
