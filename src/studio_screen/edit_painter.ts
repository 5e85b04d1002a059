// The live preview's drawing: the product on its backdrop with its two soft shadows, its mirror
// image on a glossy backdrop, its light and warmth, and the promo text, placed by the same rules as
// the finished picture (`place`), so that what the user sees is where the product lands. The
// shadows come from the same plan as the finished picture's (`shadowPlan`: a contact shadow along
// the product's foot, a wide soft one, both faded before the edges), and light and warmth from the
// same curve (light.ts), through a copy of the product's image made once for each setting. It
// draws with CanvasKit's accelerated operations (a blurred band and oval under a gradient, a
// gradient-masked layer), not with the finished picture's pixel work, so it can follow a finger at
// screen rate.
//
// Everything the painter makes in CanvasKit it keeps while its key stays the same and deletes when
// it changes: during a drag nothing is made at all; a pinch makes the two shadows' blurs anew.
import type { Canvas, CanvasKit, Image, MaskFilter, Paint, Path, Shader, Surface } from 'canvaskit-wasm';
import { paintText } from '../promo/promo';
import { premultiplyInto } from '../promo/render';
import { backdropOf } from '../studio/backdrops';
import type { Rgba } from '../base/codecs';
import type { Picture } from '../platform/decoder';
import { place } from '../studio/placement';
import { lightCurve, throughCurve } from '../studio/light';
import { outlineOf, shadowPlan, type Outline, type ShadowPlan } from '../studio/shadows';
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
 * The preview's light and warmth: for each channel the 8-bit value each straight 8-bit value
 * becomes by the finished picture's curve (light.ts), 3 × 256 values; null when both are 0.
 */
export function lightTable(edit: Pick<Edit, 'bright' | 'warm'>): Uint8Array | null {
  const curve = lightCurve(edit.bright, edit.warm);
  if (!curve) return null;
  const t = new Uint8Array(768);
  for (let c = 0; c < 3; c++)
    for (let v = 0; v < 256; v++) t[c * 256 + v] = Math.round(throughCurve(curve, c as 0 | 1 | 2, v / 255) * 255);
  return t;
}

/** Stops of the shadows' fade before the picture's edges (`edgeFade`'s smooth step, in four straight pieces each side). */
const EDGE_STOPS = (() => {
  const a = [0, 0.25, 0.5, 0.75, 1].map((t) => 0.025 + t * (0.09 - 0.025));
  const along = [0, ...a, ...a.map((x) => 1 - x).reverse(), 1];
  const step = (t: number) => t * t * (3 - 2 * t);
  const alpha = [0, ...[0, 0.25, 0.5, 0.75, 1].map(step), ...[1, 0.75, 0.5, 0.25, 0].map(step), 0];
  return { along, alpha };
})();

/** The shadows' mask is drawn at 1 ÷ this of the preview's size. */
const MASK_SCALE = 2;
/** Below this turn (degrees) the product is drawn unturned, as in the finished picture. */
const MIN_TURN = 0.05;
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
  /** The product's image with the edit's light and warmth, made again when they change. */
  private readonly lit = new Kept<Image>();
  private readonly fade = new Kept<Shader>();
  /** The shadows' mask for the product's size and turn, and its place relative to the product. */
  private readonly shadowMask = new Kept<Image>();
  private shadowAt: { x: number; y: number } | null = null;
  private shadowRaster: { surface: Surface; canvas: Canvas; w: number; h: number } | null = null;
  /** The outline of the product picture whose image is kept, and its pixels, read once for both. */
  private outline: Outline | null = null;
  private productPixels: Rgba | null = null;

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

  /** The product picture's image, and its outline for the shadows from the same pixels. */
  private productOf(picture: Picture): Image | null {
    const p = this.pixelsOf(picture);
    this.outline = p ? outlineOf(p) : null;
    this.productPixels = p;
    this.lit.drop();
    this.shadowMask.drop();
    return p ? this.imageOfPixels(p) : null;
  }

  /**
   * The product's image with the edit's light and warmth: its straight colours through the
   * curve's table, made once for each setting (a drag or a pinch draws it as it is).
   */
  private litImageOf(image: Image, edit: Edit): Image {
    const p = this.productPixels;
    const table = p ? lightTable(edit) : null;
    if (!p || !table) {
      this.lit.drop();
      return image;
    }
    const made = this.lit.get(`${edit.bright} ${edit.warm}`, () => {
      const data = new Uint8ClampedArray(p.data.length);
      const src = p.data;
      for (let i = 0; i < src.length; i += 4) {
        data[i] = table[src[i]];
        data[i + 1] = table[256 + src[i + 1]];
        data[i + 2] = table[512 + src[i + 2]];
        data[i + 3] = src[i + 3];
      }
      return this.imageOfPixels({ width: p.width, height: p.height, data });
    });
    return made ?? image;
  }

  /** A CanvasKit image of a decoded picture, with mipmaps for drawing it smaller. */
  private imageOf(picture: Picture): Image | null {
    const p = this.pixelsOf(picture);
    return p ? this.imageOfPixels(p) : null;
  }

  private imageOfPixels(p: Rgba): Image | null {
    const ck = this.ck;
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
        ? this.product.get(scene.productImage, () => this.productOf(scene.productImage as Picture))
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

    if (shadows && this.outline) {
      const turn = Math.abs(edit.rotate) >= MIN_TURN ? edit.rotate : 0;
      const shadows = this.shadowsOf(w, h, turn);
      if (shadows) this.paintShadows(canvas, side, shadows, pl.left, pl.top);
    }

    const shown = this.litImageOf(image, edit);
    const src = ck.LTRBRect(0, 0, image.width(), image.height());
    const dst = ck.LTRBRect(-w / 2, -h / 2, w / 2, h / 2);
    const drawProduct = () => {
      canvas.save();
      canvas.translate(cx, cy);
      canvas.rotate(edit.rotate, 0, 0);
      canvas.drawImageRectOptions(shown, src, dst, ck.FilterMode.Linear, ck.MipmapMode.Nearest, this.picture);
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
   * The product's two shadows for its size and turn, as a mask made once for them and drawn where
   * the product stands (a drag moves it without making it again): the wide oval and the band along
   * the foot, each black at its value with its mask blurred by its blur, drawn on a small raster
   * of their own and kept as an alpha image with its place relative to the product.
   */
  private shadowsOf(w: number, h: number, rotate: number): { image: Image; x: number; y: number } | null {
    const outline = this.outline;
    if (!outline) return null;
    const key = `${w} ${h} ${rotate}`;
    const kept = this.shadowMask.get(key, () => {
      const plan = shadowPlan(outline, { left: 0, top: 0, width: w, height: h, rotate });
      if (!plan) return null;
      const drawn = this.maskOfShadows(plan);
      this.shadowAt = drawn ? { x: drawn.x, y: drawn.y } : null;
      return drawn?.image ?? null;
    });
    return kept && this.shadowAt ? { image: kept, ...this.shadowAt } : null;
  }

  /** The shadows of `plan` on a raster of their own, read back as an alpha image, and its top-left corner. */
  private maskOfShadows(plan: ShadowPlan): { image: Image; x: number; y: number } | null {
    const ck = this.ck;
    const { wide, contact, foot } = plan;
    const n = foot.length;
    const bin = n > 1 ? (foot[n - 1].x - foot[0].x) / (n - 1) : 1;
    const x0 = foot[0].x - bin / 2;
    const x1 = foot[n - 1].x + bin / 2;
    const reach = 3 * Math.max(wide.blur, contact.blur) + 2;
    const ys = foot.map((p) => p.y);
    const left = Math.floor(Math.min(wide.cx - wide.ew / 2, x0) - reach);
    const top = Math.floor(Math.min(wide.cy - wide.eh / 2, Math.min(...ys) - contact.half) - reach);
    const width = Math.ceil(Math.max(wide.cx + wide.ew / 2, x1) + reach) - left;
    const height = Math.ceil(Math.max(wide.cy + wide.eh / 2, Math.max(...ys) + contact.half) + reach) - top;
    // Drawn at half the size: the shadows are soft, and half the raster blurs four times as fast.
    const mw = Math.ceil(width / MASK_SCALE);
    const mh = Math.ceil(height / MASK_SCALE);
    const c = this.shadowCanvas(mw, mh);
    if (!c) return null;
    const paint = new ck.Paint();
    paint.setAntiAlias(true);
    const blurs: MaskFilter[] = [];
    c.save();
    try {
      c.clear(ck.TRANSPARENT);
      c.scale(1 / MASK_SCALE, 1 / MASK_SCALE);
      c.translate(-left, -top);
      const blurred = (sigma: number) => {
        const b = ck.MaskFilter.MakeBlur(ck.BlurStyle.Normal, Math.max(0.5, sigma), true);
        blurs.push(b);
        return b;
      };
      paint.setMaskFilter(blurred(wide.blur));
      paint.setColor(ck.Color4f(0, 0, 0, wide.value));
      c.drawOval(
        ck.LTRBRect(wide.cx - wide.ew / 2, wide.cy - wide.eh / 2, wide.cx + wide.ew / 2, wide.cy + wide.eh / 2),
        paint,
      );
      // The band: the foot's line give or take its half thickness, thinning to a third at its ends.
      const halfAt = (x: number) => {
        const q = (x - (x0 + x1) / 2) / ((x1 - x0) / 2);
        return contact.half * (1 / 3 + (2 / 3) * Math.sqrt(Math.max(0, 1 - q * q)));
      };
      const pts = [x0, foot[0].y - halfAt(x0)];
      for (const p of foot) pts.push(p.x, p.y - halfAt(p.x));
      pts.push(x1, foot[n - 1].y - halfAt(x1), x1, foot[n - 1].y + halfAt(x1));
      for (let i = n - 1; i >= 0; i--) pts.push(foot[i].x, foot[i].y + halfAt(foot[i].x));
      pts.push(x0, foot[0].y + halfAt(x0));
      const builder = new ck.PathBuilder();
      builder.addPolygon(pts, true);
      const band = builder.detach();
      builder.delete();
      paint.setMaskFilter(blurred(contact.blur));
      paint.setColor(ck.Color4f(0, 0, 0, contact.value));
      c.drawPath(band, paint);
      band.delete();
      this.shadowRaster!.surface.flush();
      const info = {
        width: mw,
        height: mh,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Premul,
        colorSpace: ck.ColorSpace.SRGB,
      };
      const rgba = c.readPixels(0, 0, info);
      if (!(rgba instanceof Uint8Array)) return null;
      // Only the alpha is kept: drawn, an alpha image takes the paint's colours.
      const alpha = new Uint8Array(mw * mh);
      for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3];
      const image = ck.MakeImage({ ...info, colorType: ck.ColorType.Alpha_8 }, alpha, mw);
      return image ? { image, x: left, y: top } : null;
    } finally {
      c.restore();
      for (const b of blurs) b.delete();
      paint.delete();
    }
  }

  /**
   * The canvas of the raster the shadows' masks are drawn on, at least w × h (made again larger
   * when a mask needs more, so that a gesture's masks do not each make one).
   */
  private shadowCanvas(w: number, h: number): Canvas | null {
    const kept = this.shadowRaster;
    if (kept && kept.w >= w && kept.h >= h) return kept.canvas;
    kept?.surface.delete();
    this.shadowRaster = null;
    // With room to spare, so that a pinch that grows the shadows does not make it again and again.
    const sw = Math.ceil(Math.max(w, (kept?.w ?? 0) * 1.5, 256) / 64) * 64;
    const sh = Math.ceil(Math.max(h, (kept?.h ?? 0) * 1.5, 128) / 64) * 64;
    const surface = this.ck.MakeSurface(sw, sh);
    if (!surface) return null;
    this.shadowRaster = { surface, canvas: surface.getCanvas(), w: sw, h: sh };
    return this.shadowRaster.canvas;
  }

  /**
   * The shadows' mask where the product stands (its unturned rectangle's top-left corner at
   * (left, top)), coloured by a shader of the fade before the square's edges across times the fade
   * down, black: the finished picture fades its shadows so (`edgeFade`). An alpha image takes the
   * paint's colours, its shader read in the image's own place, so the fade is shifted there.
   */
  private paintShadows(
    canvas: Canvas,
    side: number,
    shadows: { image: Image; x: number; y: number },
    left: number,
    top: number,
  ): void {
    const ck = this.ck;
    const x = left + shadows.x;
    const y = top + shadows.y;
    // The mask is drawn twice its size from (x, y); the fade, read in the mask's own pixels, is
    // shifted and shrunk to match.
    const shift = ck.Matrix.multiply(ck.Matrix.scaled(1 / MASK_SCALE, 1 / MASK_SCALE), ck.Matrix.translated(-x, -y));
    const gradient = (end: [number, number]) =>
      ck.Shader.MakeLinearGradient(
        [0, 0],
        end,
        EDGE_STOPS.alpha.map((a) => ck.Color4f(0, 0, 0, a)),
        EDGE_STOPS.along,
        ck.TileMode.Clamp,
        shift,
      );
    const across = gradient([side, 0]);
    const down = gradient([0, side]);
    const fade = ck.Shader.MakeBlend(ck.BlendMode.Modulate, across, down);
    try {
      this.fill.setShader(fade);
      this.fill.setColor(ck.BLACK);
      canvas.save();
      canvas.translate(x, y);
      canvas.scale(MASK_SCALE, MASK_SCALE);
      canvas.drawImageOptions(shadows.image, 0, 0, ck.FilterMode.Linear, ck.MipmapMode.None, this.fill);
      canvas.restore();
    } finally {
      this.fill.setShader(null);
      for (const made of [fade, across, down]) made.delete();
    }
  }

  /** Deletes everything the painter made. */
  dispose(): void {
    for (const k of [this.product, this.backdrop, this.checker, this.lit, this.fade, this.shadowMask]) k.drop();
    this.shadowRaster?.surface.delete();
    this.shadowRaster = null;
    this.fill.delete();
    this.picture.delete();
    this.mask.delete();
  }
}
