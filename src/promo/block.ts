// Text blocks: one promo text laid out by the engine's paragraph layout in the promo's look (bold,
// centred, a font family with one fallback, a fixed line height) and painted where its box goes.
import type { Canvas, Color, Paint, Paragraph, TextShadow, TextStyle } from 'canvaskit-wasm';
import { isRtl } from './direction';
import { ARABIC_FAMILY, LATIN_FAMILY, promoEngine } from './engine';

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
  readonly paragraph: Paragraph;
  /** Where the lines wrap; Infinity for one unbounded line. */
  readonly layoutWidth: number;
  readonly maxLines: number | undefined;
  /** The text set on one line, capped at the layout width. */
  readonly width: number;
  readonly height: number;
  /** True when the text needed more lines than allowed and was cut. */
  readonly exceeded: boolean;
  /** Frees the engine's memory of the block; it cannot be painted after. */
  release(): void;
}

/** How the glyphs are filled: a flat colour, or a paint (a stroke), and any shadows. */
export interface TextDress {
  readonly colour?: Color;
  readonly foreground?: Paint;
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

let clearPaint: Paint | undefined;

export function layOut(
  text: string,
  look: TextLook,
  dress: TextDress,
  maxLines: number | undefined,
  layoutWidth: number,
): TextBlock {
  const { ck, fonts } = promoEngine();
  const weight = { weight: ck.FontWeight.Bold };
  const families = [...look.families];
  const textStyle: TextStyle = {
    fontFamilies: families,
    fontSize: look.fontSize,
    heightMultiplier: look.heightFactor,
    fontStyle: weight,
    color: dress.colour ?? ck.BLACK,
    shadows: dress.shadows ? [...dress.shadows] : [],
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
      fontSize: look.fontSize,
      heightMultiplier: look.heightFactor,
      fontStyle: weight,
    },
  });
  const builder = ck.ParagraphBuilder.MakeFromFontCollection(style, fonts);
  if (dress.foreground) {
    clearPaint ??= new ck.Paint();
    clearPaint.setColor(ck.TRANSPARENT);
    builder.pushPaintStyle(textStyle, dress.foreground, clearPaint);
  }
  builder.addText(text);
  const paragraph = builder.build();
  builder.delete();
  paragraph.layout(layoutWidth);
  let live = true;
  return {
    ...look,
    text,
    paragraph,
    layoutWidth,
    maxLines,
    width: Math.min(paragraph.getMaxIntrinsicWidth(), layoutWidth),
    height: paragraph.getHeight(),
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
  canvas.drawParagraph(block.paragraph, x - (block.layoutWidth - block.width) / 2, y);
}
