// Drawing the promo text of an Edit in its style: "plain" (a line or two across the top or the
// bottom with a halo, an outline and, on too little contrast, a plate), "ribbon" (a band across a
// top corner) and "badge" (a tilted disc in a corner). Every length is a fraction of the picture's
// side, so the live preview and the copy sent to the till look alike at any size.
import type { Canvas, CanvasKit, Paint } from 'canvaskit-wasm';
import type { Colour } from './colour';
import { colourOf, inkOn, plateFor } from './colour';
import type { TextBlock } from './block';
import { layOut, lookOf, paintBlock } from './block';
import { hasEmoji, loadEmojiFont, promoEngine } from './promo_engine';
import type { PromoFields } from './fields';
import { sizeIndex } from './fields';
import { _fit, _plainFit, FIT_SHRINK, FIT_TRIES, fitAbove, fitsBox, PLAIN_LINES, PLAIN_WIDTH, wordsOf } from './fit';

export const RIBBON_REACH = [0.3, 0.36, 0.42] as const;
export const RIBBON_THICKNESS = [0.085, 0.1, 0.115] as const;
export const BADGE_DIAMETER = [0.22, 0.28, 0.34] as const;
/** The inset of plain bands and badges from the picture's edges. */
const INSET = 0.035;
const RIBBON_SHADOW = 0x55000000;
const BADGE_SHADOW = 0x66000000;
const BADGE_TURN_DEGREES = -8;
/** A bigger alternative layout is kept only when its font is more than 4 % larger. */
const BIGGER = 1.04;
/** Badge text below this share of the side makes the disc grow. */
const BADGE_MIN_FONT = 0.028;
const BADGE_MAX_GROWTH = 1.4;
const BADGE_GROWTH = 1.06;
const SPACE = /\s/;

// Skia's convention for a blur given as a radius.
const radiusToSigma = (r: number): number => (r > 0 ? 0.57735 * r + 0.5 : 0);

function colour(ck: CanvasKit, c: Colour, opacity = 1): Float32Array {
  return ck.Color4f(c.r, c.g, c.b, opacity);
}

function argb(ck: CanvasKit, v: number): Float32Array {
  return ck.Color4f(((v >> 16) & 0xff) / 255, ((v >> 8) & 0xff) / 255, (v & 0xff) / 255, (v >>> 24) / 255);
}

/** Runs `draw` with a fresh anti-aliased paint and frees the paint after. */
function withPaint(ck: CanvasKit, draw: (p: Paint) => void): void {
  const p = new ck.Paint();
  p.setAntiAlias(true);
  try {
    draw(p);
  } finally {
    p.delete();
  }
}

function blurred(ck: CanvasKit, p: Paint, sigma: number): void {
  // Sigmas are in picture pixels; a scaled preview canvas scales them with the picture.
  const mf = ck.MaskFilter.MakeBlur(ck.BlurStyle.Normal, sigma, true);
  p.setMaskFilter(mf);
  mf.delete();
}

/**
 * Keeps `block` unless the block `alternative` makes has a font more than 4 % larger; the other
 * is released. The alternative is told which sizes would lose anyway, so it need not try them.
 */
export function _bigger(
  block: TextBlock,
  alternative: (tooSmall: (fontSize: number) => boolean) => TextBlock | null,
): TextBlock {
  const limit = BIGGER * block.fontSize;
  const alt = alternative((fs) => fs <= limit);
  if (alt && alt.fontSize > limit) {
    block.release();
    return alt;
  }
  alt?.release();
  return block;
}

/**
 * Draws the promo of `edit` on a canvas showing a picture `side` pixels wide. `bandLum` is how
 * light the picture is under a plain text (null when unknown). Await `fontsFor(edit.text)` first
 * for a text with emoji.
 */
export function paintText(canvas: Canvas, edit: PromoFields, bandLum: number | null | undefined, side: number): void {
  const text = edit.text.trim();
  if (text === '') return;
  // The emoji font is loaded on the first text that has an emoji; until `fontsFor` resolves (the
  // preview repaints then) its emoji are drawn as empty boxes.
  if (hasEmoji(text) && !promoEngine().emoji) loadEmojiFont().catch(() => {});
  const c = colourOf(edit.tcolour);
  const size = sizeIndex(edit.tsize);
  if (edit.tstyle === 'ribbon') _ribbon(canvas, text, c, size, edit.tpos === 'top-left', side);
  else if (edit.tstyle === 'badge') _badge(canvas, text, c, size, edit.tpos, side);
  else _plain(canvas, text, c, size, edit.tpos === 'bottom', bandLum, side);
}

export function _plain(
  canvas: Canvas,
  text: string,
  c: Colour,
  size: number,
  atBottom: boolean,
  bandLum: number | null | undefined,
  side: number,
): void {
  const { ck } = promoEngine();
  const block = _plainFit(text, c, size, side);
  try {
    const fs = block.fontSize;
    const { plate, shade } = plateFor(c, bandLum);
    const x = (side - block.width) / 2;
    const y = atBottom ? 0.975 * side - block.height : INSET * side;
    if (plate) {
      withPaint(ck, (p) => {
        p.setColor(colour(ck, shade, 0.62));
        const r = ck.XYWHRect(x - 0.3 * fs, y - 0.06 * fs, block.width + 0.6 * fs, block.height + 0.12 * fs);
        canvas.drawRRect(ck.RRectXY(r, 0.32 * fs, 0.32 * fs), p);
      });
    }
    // Halo: invisible glyphs that cast a soft shadow.
    const halo = layOut(
      text,
      block,
      {
        colour: ck.TRANSPARENT,
        shadows: [{ color: colour(ck, shade, 0.28), offset: [0, 0.02 * fs], blurRadius: radiusToSigma(0.14 * fs) }],
      },
      PLAIN_LINES,
      PLAIN_WIDTH * side,
    );
    paintBlock(canvas, halo, x, y);
    halo.release();
    const stroke = {
      width: (plate ? 0.07 : 0.06) * fs,
      colour: colour(ck, shade, plate ? 0.55 : 0.4),
      blur: 0.008 * fs,
    };
    const outline = layOut(text, block, { stroke }, PLAIN_LINES, PLAIN_WIDTH * side);
    paintBlock(canvas, outline, x, y);
    outline.release();
    paintBlock(canvas, block, x, y);
  } finally {
    block.release();
  }
}

/** The text of a ribbon of thickness `a` and half length `d`: one line, or two when 4 % larger. */
export function ribbonBlock(text: string, ink: Colour, a: number, d: number): TextBlock {
  const one = _fit(text, ink, 1, 0.56 * a, 2 * d - 0.95 * a, 0.7 * a);
  return _bigger(one, (tooSmall) => fitAbove(text, ink, 2, 0.4 * a, 2 * d - 1.1 * a, 0.86 * a, tooSmall));
}

export function _ribbon(canvas: Canvas, text: string, c: Colour, size: number, atLeft: boolean, side: number): void {
  const { ck } = promoEngine();
  const reach = (RIBBON_REACH[size] ?? RIBBON_REACH[0]) * side;
  const a = (RIBBON_THICKNESS[size] ?? RIBBON_THICKNESS[0]) * side;
  const d = reach / Math.SQRT2;
  const ink = inkOn(c);
  const block = ribbonBlock(text, ink, a, d);
  canvas.save();
  try {
    canvas.clipRect(ck.XYWHRect(0, 0, side, side), ck.ClipOp.Intersect, true);
    canvas.translate(atLeft ? 0 : side, 0);
    // The band's centre line meets both edges at `reach` from the corner; its ends are clipped.
    canvas.rotate(atLeft ? -45 : 45, 0, 0);
    const band = ck.LTRBRect(-d - 2 * a, d - a / 2, d + 2 * a, d + a / 2);
    withPaint(ck, (p) => {
      p.setColor(argb(ck, RIBBON_SHADOW));
      blurred(ck, p, 0.12 * a);
      canvas.drawRect(ck.LTRBRect(-d - 2 * a, d - a / 2 + 0.1 * a, d + 2 * a, d + a / 2 + 0.1 * a), p);
    });
    withPaint(ck, (p) => {
      p.setColor(colour(ck, c));
      canvas.drawRect(band, p);
    });
    if (0.74 * a >= block.height) {
      withPaint(ck, (p) => {
        p.setStyle(ck.PaintStyle.Stroke);
        p.setStrokeWidth(Math.max(1.5, 0.025 * a));
        p.setColor(colour(ck, ink, 0.45));
        for (const y of [d - a / 2 + 0.11 * a, d + a / 2 - 0.11 * a]) canvas.drawLine(-d - 2 * a, y, d + 2 * a, y, p);
      });
    }
    paintBlock(canvas, block, -block.width / 2, d - block.height / 2);
  } finally {
    canvas.restore();
    block.release();
  }
}

// Recent badges by text, size and side: the disc and the size and line limit of the text. The live
// preview repaints the same badge many times a second; a remembered one needs a single layout.
const BADGE_MEMO_SIZE = 128;
interface BadgeChoice {
  readonly b: number;
  readonly fontSize: number;
  readonly lines: 3 | 4;
}
const badgeMemo = new Map<string, BadgeChoice>();

/** The side of the text box of a disc of diameter `b`: the square inside the ring (at 0.88 of the radius), less 2 %. */
const badgeBox = (b: number): number => 0.88 * (b / 2) * Math.SQRT2 * 0.98;

/**
 * The text of a badge of diameter `b`: the three-line fit, unless the four-line fit is more than
 * 4 % larger. Both fits try the same sizes from 0.2 b down, so this is the first size at which
 * either succeeds, on three lines when both do. One layout on four lines serves both: up to three
 * lines it is the three-line layout, and a text that needs four lines exceeds three. Null when
 * no size down to `floor` succeeds; after 60 tries, the last three-line try.
 */
function badgeText(
  text: string,
  ink: Colour,
  b: number,
  floor: number,
  inkPerPx: number,
): { choice: BadgeChoice; block: TextBlock | null } | null {
  const box = badgeBox(b);
  const look = lookOf(text, 0.2 * b);
  const dress = { colour: colour(promoEngine().ck, ink) };
  const words = wordsOf(text);
  const checkWords = words.length >= 2;
  let fs = look.fontSize;
  for (let i = 1; ; i++) {
    if (fs < floor) return null;
    // Most sizes are refused by the text's width alone, without a layout.
    const four = cannotFit(inkPerPx, fs, look.heightFactor, box)
      ? null
      : layOut(text, { ...look, fontSize: fs }, dress, 4, box);
    const fits = four !== null && fitsBox(four, words, checkWords, box, box);
    // The last try keeps the three-line block whatever it gives: a four-line one at the same size is not larger.
    if (fits && i < FIT_TRIES && four.paragraph.getNumberOfLines() > 3) {
      return { choice: { b, fontSize: fs, lines: 4 }, block: four };
    }
    four?.release();
    if (fits || i >= FIT_TRIES) return { choice: { b, fontSize: fs, lines: 3 }, block: null };
    fs *= FIT_SHRINK;
  }
}

/**
 * Width of the text's glyphs, without its spaces, per pixel of font size. Every line the breaker
 * makes holds at most the layout width of glyphs, so a text needs at least this × font size ÷
 * width lines. Glyph advances scale with the font size (to a fraction of a pixel over a promo
 * text), so one layout serves every size.
 */
function inkPerPixel(text: string, fontSize: number): number {
  const { ck } = promoEngine();
  const probe = layOut(text, lookOf(text, fontSize), {}, undefined, Infinity);
  // Ranges have no boxes on an unbounded line: lay the same line out at a width it fills. The
  // paragraph's own lengths are those of the block divided by its scale.
  const line = probe.paragraph.getMaxIntrinsicWidth();
  probe.paragraph.layout(Math.ceil(line) + 1);
  let spaces = 0;
  for (let i = 0; i < text.length; i++) {
    if (!SPACE.test(text[i])) continue;
    for (const r of probe.paragraph.getRectsForRange(i, i + 1, ck.RectHeightStyle.Max, ck.RectWidthStyle.Tight))
      spaces += r.rect[2] - r.rect[0];
  }
  const width = (line - spaces) * probe.scale;
  probe.release();
  return width / fontSize;
}

/**
 * True when the text cannot keep to four lines, nor to the box's height, at `fs` in a box of
 * side `box`. Margins far above the advances' rounding (2 % and 2 pixels of the text's width, a
 * pixel of line height) keep it from refusing a size that fits.
 */
function cannotFit(inkPerPx: number, fs: number, heightFactor: number, box: number): boolean {
  const lines = Math.ceil((inkPerPx * fs * 0.98 - 2) / box);
  return lines > 4 || lines * (fs * heightFactor - 1) > box;
}

/** The disc and text of a badge: the diameter grows by 6 % a step while the text would be too small. */
export function badgeLayout(text: string, ink: Colour, size: number, side: number): { block: TextBlock; b: number } {
  const key = JSON.stringify([text, size, side, promoEngine().fontsVersion]);
  let choice = badgeMemo.get(key);
  let block: TextBlock | null = null;
  if (choice) badgeMemo.delete(key);
  else {
    const start = (BADGE_DIAMETER[size] ?? BADGE_DIAMETER[0]) * side;
    const largest = BADGE_MAX_GROWTH * start;
    const enough = BADGE_MIN_FONT * side;
    const inkPerPx = inkPerPixel(text, 0.2 * start);
    for (let b = start; ; b = Math.min(BADGE_GROWTH * b, largest)) {
      const last = b >= largest;
      // Before the largest disc, a text smaller than `enough` only means "grow": sizes below it
      // need not be tried.
      const found = badgeText(text, ink, b, last ? -Infinity : enough, inkPerPx);
      if (found && (last || found.choice.fontSize >= enough)) {
        ({ choice, block } = found);
        break;
      }
      found?.block?.release();
    }
  }
  badgeMemo.set(key, choice);
  if (badgeMemo.size > BADGE_MEMO_SIZE) badgeMemo.delete(badgeMemo.keys().next().value as string);
  block ??= layOut(
    text,
    lookOf(text, choice.fontSize),
    { colour: colour(promoEngine().ck, ink) },
    choice.lines,
    badgeBox(choice.b),
  );
  return { block, b: choice.b };
}

export function _badge(canvas: Canvas, text: string, c: Colour, size: number, tpos: string, side: number): void {
  const { ck } = promoEngine();
  const ink = inkOn(c);
  const { block, b } = badgeLayout(text, ink, size, side);
  const r = b / 2;
  const inner = 0.88 * r;
  const cx = tpos.endsWith('left') ? INSET * side + r : side - INSET * side - r;
  const cy = tpos.startsWith('top') ? INSET * side + r : side - INSET * side - r;
  canvas.save();
  try {
    canvas.translate(cx, cy);
    canvas.rotate(BADGE_TURN_DEGREES, 0, 0);
    withPaint(ck, (p) => {
      p.setColor(argb(ck, BADGE_SHADOW));
      blurred(ck, p, 0.08 * r);
      canvas.drawCircle(0, 0.05 * r, r, p);
    });
    withPaint(ck, (p) => {
      p.setColor(colour(ck, c));
      canvas.drawCircle(0, 0, r, p);
    });
    withPaint(ck, (p) => {
      p.setStyle(ck.PaintStyle.Stroke);
      p.setStrokeWidth(Math.max(1.5, 0.035 * r));
      p.setColor(colour(ck, ink, 0.55));
      canvas.drawCircle(0, 0, inner, p);
    });
    paintBlock(canvas, block, -block.width / 2, -block.height / 2);
  } finally {
    canvas.restore();
    block.release();
  }
}
