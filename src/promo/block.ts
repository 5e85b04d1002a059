// Text blocks: one promo text laid out by the engine's paragraph layout in the promo's look (bold,
// centred, a font family with one fallback, a fixed line height) and painted where its box goes.
//
// Every paragraph is laid out at one reference font size, its width limit scaled to match, and
// painted scaled to the size asked for. The engine's glyph advances and line boxes do not scale
// exactly with the font size (they are rounded), so a layout made at the picture's own size could
// fit, or break its lines, differently in a 412-pixel preview and in the 1000-pixel copy for the
// till. At one reference size the layout is the same at every size, only scaled.
import type { Canvas, Color, Paragraph, TextShadow, TextStyle } from 'canvaskit-wasm';
import { isRtl } from './direction';
import { ARABIC_FAMILY, EMOJI_FAMILY, hasEmoji, LATIN_FAMILY, promoEngine } from './promo_engine';

/** The font size every paragraph is laid out at; line boxes of 1.12 and 1.25 are whole pixels at it. */
const LAYOUT_FONT_SIZE = 100;

/** Everything of a block's style that its other passes (halo, outline) repeat. */
export interface TextLook {
  readonly families: readonly [string, string];
  readonly fontSize: number;
  /** Each line box is fontSize × heightFactor high. */
  readonly heightFactor: number;
  readonly rtl: boolean;
}

export interface TextBlock extends TextLook {
  readonly text: string;
  /** The paragraph, laid out at LAYOUT_FONT_SIZE: its lengths are `scale` times smaller than the block's. */
  readonly paragraph: Paragraph;
  /** fontSize ÷ LAYOUT_FONT_SIZE: block lengths per paragraph length. */
  readonly scale: number;
  /** Where the lines wrap; Infinity for one unbounded line. */
  readonly layoutWidth: number;
  readonly maxLines: number | undefined;
  /** The text set on one line, capped at the layout width. */
  readonly width: number;
  /** The height of its lines, exactly: lines × fontSize × heightFactor. */
  readonly height: number;
  /** True when the text needed more lines than allowed and was cut. */
  readonly exceeded: boolean;
  /** Frees the engine's memory of the block; it cannot be painted after. */
  release(): void;
}

/** A stroke along the glyphs' outlines instead of a fill: width and blur sigma in pixels of the block. */
export interface TextStroke {
  readonly width: number;
  readonly colour: Color;
  readonly blur: number;
}

/** How the glyphs are drawn: a flat colour or a stroke, and any shadows, in pixels of the block. */
export interface TextDress {
  readonly colour?: Color;
  readonly stroke?: TextStroke;
  readonly shadows?: readonly TextShadow[];
}

export function lookOf(text: string, fontSize: number): TextLook {
  const rtl = isRtl(text);
  return {
    families: rtl ? [ARABIC_FAMILY, LATIN_FAMILY] : [LATIN_FAMILY, ARABIC_FAMILY],
    fontSize,
    heightFactor: rtl ? 1.25 : 1.12,
    rtl,
  };
}

export function layOut(
  text: string,
  look: TextLook,
  dress: TextDress,
  maxLines: number | undefined,
  layoutWidth: number,
): TextBlock {
  const engine = promoEngine();
  const { ck, fonts } = engine;
  const k = look.fontSize > 0 ? look.fontSize / LAYOUT_FONT_SIZE : 1;
  const size = look.fontSize > 0 ? LAYOUT_FONT_SIZE : look.fontSize;
  const weight = { weight: ck.FontWeight.Bold };
  const families = [...look.families];
  const textStyle: TextStyle = {
    // Emoji come from the emoji font when it is there; other texts never ask for it.
    fontFamilies: engine.emoji && hasEmoji(text) ? [...families, EMOJI_FAMILY] : families,
    fontSize: size,
    heightMultiplier: look.heightFactor,
    fontStyle: weight,
    color: dress.colour ?? ck.BLACK,
    // A shadow's offset is in the paragraph's lengths; its blur is in pixels of the canvas (the
    // engine does not scale it).
    shadows: (dress.shadows ?? []).map((sh) => ({
      ...sh,
      offset: sh.offset ? [sh.offset[0] / k, sh.offset[1] / k] : undefined,
    })),
  };
  const style = new ck.ParagraphStyle({
    textAlign: ck.TextAlign.Center,
    textDirection: look.rtl ? ck.TextDirection.RTL : ck.TextDirection.LTR,
    maxLines,
    // Exact widths: the default rounds them, which would move centred lines by a fraction.
    applyRoundingHack: false,
    textStyle,
    // A forced strut makes every line box fontSize × heightFactor, whichever font its glyphs come from.
    strutStyle: {
      strutEnabled: true,
      forceStrutHeight: true,
      fontFamilies: families,
      fontSize: size,
      heightMultiplier: look.heightFactor,
      fontStyle: weight,
    },
  });
  const builder = ck.ParagraphBuilder.MakeFromFontCollection(style, fonts);
  const stroke = dress.stroke;
  if (stroke) {
    const fg = new ck.Paint();
    const bg = new ck.Paint();
    fg.setAntiAlias(true);
    fg.setStyle(ck.PaintStyle.Stroke);
    fg.setStrokeWidth(stroke.width / k);
    fg.setStrokeJoin(ck.StrokeJoin.Round);
    fg.setColor(stroke.colour);
    // Sigmas follow the canvas's scale, so the paragraph's lengths here too.
    const mf = ck.MaskFilter.MakeBlur(ck.BlurStyle.Normal, stroke.blur / k, true);
    fg.setMaskFilter(mf);
    mf.delete();
    bg.setColor(ck.TRANSPARENT);
    // The style keeps its own copies of the paints.
    builder.pushPaintStyle(textStyle, fg, bg);
    fg.delete();
    bg.delete();
  }
  builder.addText(text);
  const paragraph = builder.build();
  builder.delete();
  paragraph.layout(layoutWidth / k);
  let live = true;
  return {
    ...look,
    text,
    paragraph,
    scale: k,
    layoutWidth,
    maxLines,
    width: Math.min(paragraph.getMaxIntrinsicWidth() * k, layoutWidth),
    // Every line box is fontSize × heightFactor (the forced strut), exactly.
    height: paragraph.getNumberOfLines() * look.fontSize * look.heightFactor,
    exceeded: paragraph.didExceedMaxLines(),
    release() {
      if (live) paragraph.delete();
      live = false;
    },
  };
}

/**
 * Paints a block with the top-left corner of its box (`width` wide) at (x, y). The engine centres
 * each line in the layout width, so the box sits in the middle of that.
 */
export function paintBlock(canvas: Canvas, block: TextBlock, x: number, y: number): void {
  canvas.save();
  try {
    canvas.translate(x - (block.layoutWidth - block.width) / 2, y);
    canvas.scale(block.scale, block.scale);
    canvas.drawParagraph(block.paragraph, 0, 0);
  } finally {
    canvas.restore();
  }
}
