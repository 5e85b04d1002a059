// The live preview's drawing: the product on its backdrop with its two soft shadows, its mirror
// image on a glossy backdrop, its light and warmth, and the promo text, placed by the same rules as
// the finished picture (`place`), so that what the user sees is where the product lands. The
// shadows come from the same plan as the finished picture's (`shadowPlan`: a contact shadow along
// the product's foot, a wide soft one, both faded before the edges), and light and warmth from the
// same curve (light.ts), in a blender. It draws with CanvasKit's accelerated operations (a blurred
// band and oval, gradient-masked layers, a runtime blender), not with the finished picture's pixel
// work, so it can follow a finger at screen rate.
//
// Everything the painter makes in CanvasKit it keeps while its key stays the same and deletes when
// it changes: during a drag nothing is made at all; a pinch makes the two shadows' blurs anew.
import type { Blender, Canvas, CanvasKit, Image, MaskFilter, Paint, Path, RuntimeEffect, Shader } from 'canvaskit-wasm';
import { paintText } from '../promo/promo';
import { premultiplyInto } from '../promo/render';
import { backdropOf } from '../studio/backdrops';
import type { Rgba } from '../base/codecs';
import type { Picture } from '../platform/decoder';
import { place } from '../studio/placement';
import { KNEE, lightCurve, SLOPE_AT_WHITE } from '../studio/light';
import { outlineOf, shadowPlan, type Outline, type ShadowOval, type ShadowPlan } from '../studio/shadows';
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
 * The uniforms of the preview's light and warmth blender (the linear gains of red, green and blue
 * and their shoulders' powers, as light.ts's curve has them), or null when both are 0.
 */
export function lightUniforms(edit: Pick<Edit, 'bright' | 'warm'>): number[] | null {
  const curve = lightCurve(edit.bright, edit.warm);
  return curve ? [...curve.gains, ...curve.powers] : null;
}

/**
 * The curve of light.ts in SkSL, as a blender: the source's colour divided back by its alpha goes
 * through it, and the result is drawn over the destination as usual (source over).
 */
const LIGHT_BLENDER = `
uniform float3 gains;
uniform float3 powers;
const float KNEE = ${KNEE.toFixed(4)};
const float SLOPE = ${SLOPE_AT_WHITE.toFixed(4)};
float linear(float v) { return v <= 0.04045 ? v / 12.92 : pow((v + 0.055) / 1.055, 2.4); }
float encoded(float v) { return v <= 0.0031308 ? v * 12.92 : 1.055 * pow(v, 1.0 / 2.4) - 0.055; }
float curve(float v, float gain, float power) {
  float x = linear(v) * gain;
  if (power > 0.0 && x > KNEE) {
    float u = min(1.0, (x - KNEE) / (gain - KNEE));
    x = KNEE + (1.0 - KNEE) * (SLOPE * u + (1.0 - SLOPE) * (1.0 - pow(1.0 - u, power)));
  }
  return encoded(clamp(x, 0.0, 1.0));
}
half4 main(half4 src, half4 dst) {
  if (src.a <= 0.0) return dst;
  float a = float(src.a);
  float3 c = clamp(float3(src.rgb) / a, 0.0, 1.0);
  float3 o = float3(curve(c.r, gains.r, powers.r), curve(c.g, gains.g, powers.g), curve(c.b, gains.b, powers.b));
  return half4(half3(o * a), src.a) + dst * (1.0 - src.a);
}
`;

/** Stops of the shadows' fade before the picture's edges (`edgeFade`'s smooth step, in four straight pieces each side). */
const EDGE_STOPS = (() => {
  const a = [0, 0.25, 0.5, 0.75, 1].map((t) => 0.025 + t * (0.09 - 0.025));
  const along = [0, ...a, ...a.map((x) => 1 - x).reverse(), 1];
  const step = (t: number) => t * t * (3 - 2 * t);
  const alpha = [0, ...[0, 0.25, 0.5, 0.75, 1].map(step), ...[1, 0.75, 0.5, 0.25, 0].map(step), 0];
  return { along, alpha };
})();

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
  private readonly blend = new Kept<Blender>();
  private readonly fade = new Kept<Shader>();
  private readonly edgeAcross = new Kept<Shader>();
  private readonly edgeDown = new Kept<Shader>();
  private readonly wideBlur = new Kept<MaskFilter>();
  private readonly contactBlur = new Kept<MaskFilter>();
  private readonly light: RuntimeEffect;
  /** The outline of the product picture whose image is kept, read from the same pixels. */
  private outline: Outline | null = null;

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
    const light = ck.RuntimeEffect.MakeForBlender(LIGHT_BLENDER);
    if (!light) throw new Error('the preview cannot make its light and warmth blender');
    this.light = light;
  }

  /** The product picture's image, and its outline for the shadows from the same pixels. */
  private productOf(picture: Picture): Image | null {
    const p = this.pixelsOf(picture);
    this.outline = p ? outlineOf(p) : null;
    return p ? this.imageOfPixels(p) : null;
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
      const plan = shadowPlan(this.outline, { left: pl.left, top: pl.top, width: w, height: h, rotate: turn });
      if (plan) this.paintShadows(canvas, side, plan);
    }

    const u = lightUniforms(edit);
    const blender = u ? this.blend.get(`${edit.bright} ${edit.warm}`, () => this.light.makeBlender(u)) : null;
    if (blender) this.picture.setBlender(blender);
    else {
      this.picture.setBlendMode(ck.BlendMode.SrcOver);
      this.blend.drop();
    }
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
   * The two shadows of `plan`, each black at its value with its mask blurred by its blur: the
   * wide oval and the band along the foot, in a layer that fades them out before the edges of
   * the square as the finished picture does (`edgeFade`).
   */
  private paintShadows(canvas: Canvas, side: number, plan: ShadowPlan): void {
    const ck = this.ck;
    const { wide, contact, foot } = plan;
    const n = foot.length;
    const bin = n > 1 ? (foot[n - 1].x - foot[0].x) / (n - 1) : 1;
    const x0 = foot[0].x - bin / 2;
    const x1 = foot[n - 1].x + bin / 2;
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
    const band = new ck.PathBuilder().addPolygon(pts, true).detachAndDelete();
    const reach = 3 * Math.max(wide.blur, contact.blur);
    const bounds = ck.LTRBRect(
      Math.min(wide.cx - wide.ew / 2, x0) - reach,
      Math.min(wide.cy - wide.eh / 2, Math.min(...foot.map((p) => p.y)) - contact.half) - reach,
      Math.max(wide.cx + wide.ew / 2, x1) + reach,
      Math.max(wide.cy + wide.eh / 2, Math.max(...foot.map((p) => p.y)) + contact.half) + reach,
    );
    canvas.saveLayer(undefined, bounds);
    try {
      this.oval(canvas, wide);
      this.fill.setMaskFilter(
        this.contactBlur.get(contact.blur, () => ck.MaskFilter.MakeBlur(ck.BlurStyle.Normal, contact.blur, true)),
      );
      this.fill.setColor(ck.Color4f(0, 0, 0, contact.value));
      canvas.drawPath(band, this.fill);
      this.fill.setMaskFilter(null);
      // The fade before the edges, across and down: each keeps the layer by its alpha.
      const edge = (kept: Kept<Shader>, end: [number, number]) =>
        kept.get(side, () =>
          ck.Shader.MakeLinearGradient(
            [0, 0],
            end,
            EDGE_STOPS.alpha.map((a) => ck.Color4f(0, 0, 0, a)),
            EDGE_STOPS.along,
            ck.TileMode.Clamp,
          ),
        );
      for (const shader of [edge(this.edgeAcross, [side, 0]), edge(this.edgeDown, [0, side])]) {
        this.mask.setShader(shader);
        canvas.drawRect(bounds, this.mask);
      }
    } finally {
      canvas.restore();
      band.delete();
    }
  }

  /** A black oval at its value, its mask blurred with sigma max(0.5, its blur). */
  private oval(canvas: Canvas, { cx, cy, ew, eh, blur, value }: ShadowOval): void {
    const ck = this.ck;
    const sigma = Math.max(0.5, blur);
    this.fill.setMaskFilter(this.wideBlur.get(sigma, () => ck.MaskFilter.MakeBlur(ck.BlurStyle.Normal, sigma, true)));
    this.fill.setColor(ck.Color4f(0, 0, 0, value));
    canvas.drawOval(ck.LTRBRect(cx - ew / 2, cy - eh / 2, cx + ew / 2, cy + eh / 2), this.fill);
  }

  /** Deletes everything the painter made. */
  dispose(): void {
    for (const k of [
      this.product,
      this.backdrop,
      this.checker,
      this.blend,
      this.fade,
      this.edgeAcross,
      this.edgeDown,
      this.wideBlur,
      this.contactBlur,
    ])
      k.drop();
    this.fill.delete();
    this.picture.delete();
    this.mask.delete();
    this.light.delete();
  }
}
