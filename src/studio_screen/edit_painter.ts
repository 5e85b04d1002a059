// The live preview's drawing: the product on its backdrop with its two soft shadows, its mirror
// image on a glossy backdrop, its light and warmth, and the promo text, placed by the same rules as
// the finished picture (`place`), so that what the user sees is where the product lands. It draws
// with CanvasKit's accelerated operations (blurred ovals, a gradient-masked layer, a colour
// matrix), not with the finished picture's pixel work, so it can follow a finger at screen rate.
//
// Everything the painter makes in CanvasKit it keeps while its key stays the same and deletes when
// it changes: during a drag nothing is made at all; a pinch makes the two shadows' blurs anew.
import type { Canvas, CanvasKit, ColorFilter, Image, MaskFilter, Paint, Path, Shader } from 'canvaskit-wasm';
import { paintText } from '../promo/promo';
import { premultiplyInto } from '../promo/render';
import { backdropOf } from '../studio/backdrops';
import type { Rgba } from '../base/codecs';
import type { Picture } from '../platform/decoder';
import { place } from '../studio/placement';
import { CHECKER_GREY, checkerSquares } from './checker';
import type { Edit } from '../base/edit';

/** What the preview shows. */
export interface EditScene {
  /** The decoded product picture, or null before there is one. */
  readonly productImage: Picture | null;
  /** The decoded picture of a textured backdrop, or null (also while it is being decoded). */
  readonly backdropImage: Picture | null;
  readonly bg: string;
  /** 0xRRGGBB, the fill of a backdrop without a colour of its own. */
  readonly solidColour: number;
  readonly edit: Edit;
  /** The plain promo band's height as a fraction of the side (0 when none). */
  readonly textBand: number;
  /** How light the finished picture is under the plain band, or null when not measured. */
  readonly textUnderLum: number | null;
}

/**
 * True when two scenes draw alike: the same picture and edit objects, and the same backdrop,
 * colour, band and measured luminance (two missing luminances are the same).
 */
export function sameScene(a: EditScene, b: EditScene): boolean {
  return (
    a.productImage === b.productImage &&
    a.backdropImage === b.backdropImage &&
    a.edit === b.edit &&
    a.bg === b.bg &&
    a.solidColour === b.solidColour &&
    a.textBand === b.textBand &&
    (a.textUnderLum ?? null) === (b.textUnderLum ?? null)
  );
}

/**
 * The colour matrix (4 × 5, rows red, green, blue, alpha) of an edit's light and warmth, or null
 * when both are 0. It matches the finished picture's adjustment, clipped to full instead of to
 * each pixel's alpha.
 */
export function filter(edit: Pick<Edit, 'bright' | 'warm'>): number[] | null {
  if (edit.bright === 0 && edit.warm === 0) return null;
  const k = edit.bright / 100 + 1;
  const t = (edit.warm * 0.6) / 100;
  // prettier-ignore
  return [
    k * (1 + t), 0, 0, 0, 0,
    0, k, 0, 0, 0,
    0, 0, k * (1 - t), 0, 0,
    0, 0, 0, 1, 0,
  ];
}

/** Fraction of the product's height that the mirror image covers. */
const MIRROR = 0.28;
/** Side of a see-through backdrop's checkerboard squares, in screen units. */
const CLEAR_CELL = 14;
const STOPS = [0, 0.25, 0.5, 0.75, 1];

/** One CanvasKit object, kept while its key is the same and deleted when it changes. */
class Kept<T extends { delete(): void }> {
  private key: unknown = undefined;
  private value: T | null = null;

  get(key: unknown, make: () => T | null): T | null {
    if (this.value === null || !Object.is(key, this.key)) {
      this.drop();
      this.key = key;
      this.value = make();
    }
    return this.value;
  }

  drop(): void {
    this.value?.delete();
    this.value = null;
    this.key = undefined;
  }
}

const rgbOf = (ck: CanvasKit, rgb: number, alpha = 1): Float32Array =>
  ck.Color4f(((rgb >> 16) & 0xff) / 255, ((rgb >> 8) & 0xff) / 255, (rgb & 0xff) / 255, alpha);

/** The pixels of a decoded picture (straight-alpha RGBA), or null when they cannot be had. */
export type PixelsOf = (picture: Picture) => Rgba | null;

/** A picture that carries its pixels (the decoder's on a computer, and the tests'). */
export const isRgba = (p: Picture): p is Rgba =>
  (p as Partial<Rgba>).data instanceof Uint8ClampedArray || (p as Partial<Rgba>).data instanceof Uint8Array;

/** Draws previews of a scene; one painter per canvas, released with `dispose`. */
export class EditPainter {
  private readonly fill: Paint;
  private readonly picture: Paint;
  private readonly mask: Paint;
  private readonly product = new Kept<Image>();
  private readonly backdrop = new Kept<Image>();
  private readonly checker = new Kept<Path>();
  private readonly matrix = new Kept<ColorFilter>();
  private readonly fade = new Kept<Shader>();
  private readonly wideBlur = new Kept<MaskFilter>();
  private readonly contactBlur = new Kept<MaskFilter>();

  /** `pixelsOf` reads the pixels of pictures that do not carry them (a browser's ImageBitmap), once per picture. */
  constructor(
    private readonly ck: CanvasKit,
    private readonly pixelsOf: PixelsOf = (p) => (isRgba(p) ? p : null),
  ) {
    this.fill = new ck.Paint();
    this.fill.setAntiAlias(true);
    this.picture = new ck.Paint();
    this.picture.setAntiAlias(true);
    this.mask = new ck.Paint();
    this.mask.setBlendMode(ck.BlendMode.DstIn);
  }

  /** A CanvasKit image of a decoded picture, with mipmaps for drawing it smaller. */
  private imageOf(picture: Picture): Image | null {
    const ck = this.ck;
    const p = this.pixelsOf(picture);
    if (!p) return null;
    const pixels = new Uint8Array(p.data.length);
    const opaque = premultiplyInto(p.data, pixels);
    const info = {
      width: p.width,
      height: p.height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: opaque ? ck.AlphaType.Opaque : ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    };
    const flat = ck.MakeImage(info, pixels, p.width * 4);
    if (!flat) return null;
    const mipped = flat.makeCopyWithDefaultMipmaps();
    flat.delete();
    return mipped;
  }

  /** Paints `scene` into the square (0, 0)–(side, side) of `canvas`, in screen units. */
  paint(canvas: Canvas, side: number, scene: EditScene): void {
    const ck = this.ck;
    const square = ck.LTRBRect(0, 0, side, side);
    const backdrop = backdropOf(scene.bg);
    const clear = backdrop.id === 'clear';
    canvas.save();
    try {
      canvas.clipRect(square, ck.ClipOp.Intersect, true);
      const texture =
        backdrop.textured && scene.backdropImage
          ? this.backdrop.get(scene.backdropImage, () => this.imageOf(scene.backdropImage as Picture))
          : null;
      if (!texture) this.backdrop.drop();
      this.fill.setMaskFilter(null);
      this.fill.setShader(null);
      if (texture) {
        canvas.drawImageRectOptions(
          texture,
          ck.LTRBRect(0, 0, texture.width(), texture.height()),
          square,
          ck.FilterMode.Linear,
          ck.MipmapMode.Nearest,
          null,
        );
      } else if (clear) {
        this.fill.setColor(ck.WHITE);
        canvas.drawRect(square, this.fill);
        const squares = this.checker.get(side, () => {
          const b = new ck.PathBuilder();
          for (const r of checkerSquares(CLEAR_CELL, side, side))
            b.addRect(ck.XYWHRect(r.x, r.y, CLEAR_CELL, CLEAR_CELL));
          return b.detachAndDelete();
        });
        this.fill.setColor(rgbOf(ck, CHECKER_GREY));
        if (squares) canvas.drawPath(squares, this.fill);
      } else {
        this.fill.setColor(rgbOf(ck, backdrop.colour ?? scene.solidColour));
        canvas.drawRect(square, this.fill);
      }

      const image = scene.productImage
        ? this.product.get(scene.productImage, () => this.imageOf(scene.productImage as Picture))
        : null;
      if (!image) this.product.drop();
      if (image && scene.productImage)
        this.paintProduct(canvas, side, scene, image, clear ? 0 : backdrop.reflection, !clear);
      paintText(canvas, scene.edit, scene.textUnderLum, side);
    } finally {
      canvas.restore();
    }
  }

  private paintProduct(
    canvas: Canvas,
    side: number,
    scene: EditScene,
    image: Image,
    reflection: number,
    shadows: boolean,
  ): void {
    const ck = this.ck;
    const { edit } = scene;
    const pic = scene.productImage as Picture;
    const pl = place(pic.width, pic.height, scene.bg, edit, side, scene.textBand);
    const w = pl.width;
    const h = pl.height;
    const cx = pl.left + w / 2;
    const cy = pl.top + h / 2;

    if (shadows) {
      this.ellipse(canvas, this.wideBlur, cx, pl.baseline, w, 1.45, 0.22, 0.06, -0.02, 0.1, 0.28);
      this.ellipse(canvas, this.contactBlur, cx, pl.baseline, w, 0.92, 0.07, 0, 0, 0.025, 0.55);
      this.fill.setMaskFilter(null);
    }

    const m = filter(edit);
    this.picture.setColorFilter(
      m ? this.matrix.get(`${edit.bright} ${edit.warm}`, () => ck.ColorFilter.MakeMatrix(m)) : null,
    );
    if (!m) this.matrix.drop();
    const src = ck.LTRBRect(0, 0, image.width(), image.height());
    const dst = ck.LTRBRect(-w / 2, -h / 2, w / 2, h / 2);
    const drawProduct = () => {
      canvas.save();
      canvas.translate(cx, cy);
      canvas.rotate(edit.rotate, 0, 0);
      canvas.drawImageRectOptions(image, src, dst, ck.FilterMode.Linear, ck.MipmapMode.Nearest, this.picture);
      canvas.restore();
    };

    if (reflection > 0) {
      const g = (Math.abs(edit.rotate) * Math.PI) / 180;
      const y0 = cy + (w * Math.sin(g) + h * Math.cos(g)) / 2;
      const y1 = Math.min(side, y0 + MIRROR * h);
      if (y1 - y0 > 0) {
        canvas.saveLayer(undefined, ck.LTRBRect(0, y0, side, y1));
        canvas.save();
        canvas.translate(0, 2 * y0);
        canvas.scale(1, -1);
        drawProduct();
        canvas.restore();
        // The fade, made once per strength on a gradient from 0 to 1 and stretched to the mirror.
        const fade = this.fade.get(reflection, () =>
          ck.Shader.MakeLinearGradient(
            [0, 0],
            [0, 1],
            STOPS.map((s) => ck.Color4f(0, 0, 0, reflection * (1 - s) ** 1.6)),
            STOPS,
            ck.TileMode.Clamp,
          ),
        );
        this.mask.setShader(fade);
        canvas.save();
        canvas.translate(0, y0);
        canvas.scale(1, MIRROR * h);
        canvas.drawRect(ck.LTRBRect(0, 0, side, (y1 - y0) / (MIRROR * h)), this.mask);
        canvas.restore();
        canvas.restore();
      }
    } else this.fade.drop();

    drawProduct();
  }

  /**
   * A black oval of (wf × w) by (hf × w) centred at (cx + xs × w, baseline + ys × w), at opacity
   * `opacity`, its mask blurred with sigma max(0.5, bf × w).
   */
  private ellipse(
    canvas: Canvas,
    blur: Kept<MaskFilter>,
    cx: number,
    baseline: number,
    w: number,
    wf: number,
    hf: number,
    xs: number,
    ys: number,
    bf: number,
    opacity: number,
  ): void {
    const ck = this.ck;
    const sigma = Math.max(0.5, bf * w);
    this.fill.setMaskFilter(blur.get(sigma, () => ck.MaskFilter.MakeBlur(ck.BlurStyle.Normal, sigma, true)));
    this.fill.setColor(ck.Color4f(0, 0, 0, opacity));
    const x = cx + xs * w;
    const y = baseline + ys * w;
    canvas.drawOval(ck.LTRBRect(x - (wf * w) / 2, y - (hf * w) / 2, x + (wf * w) / 2, y + (hf * w) / 2), this.fill);
  }

  /** Deletes everything the painter made. */
  dispose(): void {
    for (const k of [
      this.product,
      this.backdrop,
      this.checker,
      this.matrix,
      this.fade,
      this.wideBlur,
      this.contactBlur,
    ])
      k.drop();
    this.fill.delete();
    this.picture.delete();
    this.mask.delete();
  }
}
