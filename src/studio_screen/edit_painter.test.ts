// The preview painter on CanvasKit's raster surface (the same drawing as on the screen's WebGL
// surface, which the browser tests check): where the product, its shadows, its mirror image, the
// backdrop and the text land.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CanvasKit } from 'canvaskit-wasm';
import { loadPromoEngine } from '../promo/promo';
import type { Rgba } from '../base/codecs';
import { Edit } from '../base/edit';
import { checkerSquares } from './checker';
import { EditPainter, lightTable, sameScene, type EditScene } from './edit_painter';
import { lightCurve, throughCurve } from '../studio/light';

let ck: CanvasKit;
beforeAll(async () => {
  ({ ck } = await loadPromoEngine());
});

const SIDE = 200;

/** A flat product picture of w × h in one colour. */
function flat(w: number, h: number, rgb: number, alpha = 255): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255, alpha], i);
  return { width: w, height: h, data };
}

const product = flat(100, 200, 0xcc2222);
const base: EditScene = {
  productImage: product,
  backdropImage: null,
  bg: 'white',
  solidColour: 0x3da5ff,
  edit: new Edit(),
  textBand: 0,
  textUnderLum: null,
};

/** Paints a scene on a SIDE × SIDE raster and gives a reader of its pixels as 0xRRGGBB. */
function render(scene: Partial<EditScene>, painter = new EditPainter(ck)) {
  const surface = ck.MakeSurface(SIDE, SIDE);
  if (!surface) throw new Error('no surface');
  painter.paint(surface.getCanvas(), SIDE, { ...base, ...scene });
  surface.flush();
  const info = {
    width: SIDE,
    height: SIDE,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  };
  const px = surface.getCanvas().readPixels(0, 0, info) as Uint8Array;
  surface.delete();
  painter.dispose();
  const at = (x: number, y: number): [number, number, number] => {
    const i = (Math.floor(y) * SIDE + Math.floor(x)) * 4;
    return [px[i], px[i + 1], px[i + 2]];
  };
  return { at };
}

describe('the preview painter', () => {
  it('places the product as the finished picture does, with shadows under it', () => {
    // 100 × 200 at the default edit on a colour backdrop: 80 wide, 160 high, from (60, 16) to baseline 176.
    const { at } = render({});
    expect(at(100, 100)).toEqual([0xcc, 0x22, 0x22]);
    expect(at(62, 20)).toEqual([0xcc, 0x22, 0x22]);
    expect(at(57, 100)).toEqual([255, 255, 255]);
    expect(at(100, 12)).toEqual([255, 255, 255]);
    // Just under the baseline, the contact shadow is dark; far to the side there is none.
    expect(at(100, 177)[0]).toBeLessThan(180);
    expect(at(5, 190)).toEqual([255, 255, 255]);
  });

  it('fills a backdrop without a colour with the solid colour, also a textured one not decoded yet', () => {
    expect(render({ bg: 'custom', solidColour: 0x06d6a0 }).at(5, 5)).toEqual([0x06, 0xd6, 0xa0]);
    expect(render({ bg: 'marble-black', solidColour: 0x123456 }).at(5, 5)).toEqual([0x12, 0x34, 0x56]);
    expect(render({ bg: 'black' }).at(5, 5)).toEqual([0x0b, 0x0b, 0x0c]);
    const wood = render({ bg: 'wood-oak-light', backdropImage: flat(50, 50, 0x8a6a4a) });
    expect(wood.at(5, 5)).toEqual([0x8a, 0x6a, 0x4a]);
  });

  it('"clear": checkerboard of 14, no shadow and no mirror image', () => {
    const { at } = render({ bg: 'clear' });
    expect(at(7, 7)).toEqual([0xd9, 0xdd, 0xe3]);
    expect(at(21, 7)).toEqual([255, 255, 255]);
    expect(at(21, 21)).toEqual([0xd9, 0xdd, 0xe3]);
    // Under the product only the checkerboard: (100, 177) lies in the white square of column 7, row 12.
    expect(at(100, 177)).toEqual([255, 255, 255]);
  });

  it('draws a fading mirror image under the product on a glossy backdrop, and none on a matt one', () => {
    const grey = flat(10, 10, 0x808080);
    const gloss = render({ bg: 'marble-black', backdropImage: grey });
    const matt = render({ bg: 'wood-oak-light', backdropImage: grey });
    // The textured baseline is 0.9: the product stands on y 180; the mirror reaches 0.28 × 160 below.
    const near = gloss.at(100, 184);
    const far = gloss.at(100, 199);
    expect(near[0] - near[1]).toBeGreaterThan(20);
    expect(near[0] - near[1]).toBeGreaterThan(far[0] - far[1]);
    expect(matt.at(100, 184)[0] - matt.at(100, 184)[1]).toBeLessThan(3);
  });

  it('turns the product clockwise for a positive angle', () => {
    const tall = flat(20, 200, 0x2222cc);
    const { at } = render({ productImage: tall, edit: new Edit({ rotate: 15 }) });
    // Turned clockwise about its centre (100, 96), the top swings right and the bottom left.
    expect(at(112, 30)[2]).toBeGreaterThan(150);
    expect(at(88, 30)).toEqual([255, 255, 255]);
    expect(at(88, 160)[2]).toBeGreaterThan(150);
  });

  it('adjusts light and warmth by the curve of the finished picture', () => {
    const grey = flat(100, 200, 0x808080);
    for (const [bright, warm] of [
      [30, 0],
      [0, 20],
      [-30, -20],
    ]) {
      const curve = lightCurve(bright, warm)!;
      const want = [0, 1, 2].map((c) => Math.round(throughCurve(curve, c as 0 | 1 | 2, 128 / 255) * 255));
      const got = render({ productImage: grey, edit: new Edit({ bright, warm }) }).at(100, 100);
      got.forEach((v, c) =>
        expect(Math.abs(v - want[c]), `${bright} ${warm}: ${got} / ${want}`).toBeLessThanOrEqual(1),
      );
    }
    // White stays white at any light, as in the finished picture.
    expect(render({ productImage: flat(100, 200, 0xffffff), edit: new Edit({ bright: 30 }) }).at(100, 100)).toEqual([
      255, 255, 255,
    ]);
  });

  it('lays the contact shadow along a foot that slants, as a box seen at an angle stands', () => {
    // A product whose lower edge falls from the left corner to the right one.
    const w = 100;
    const h = 200;
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) if (y < 170 + (x * 30) / w) data.set([0x22, 0x22, 0xcc, 255], (y * w + x) * 4);
    const slanted: Rgba = { width: w, height: h, data };
    const { at } = render({ productImage: slanted });
    // 80 × 160 from (60, 16): the lower edge runs from y 152 at the left to 176 at the right; a
    // pixel under it a quarter and three quarters along is dark.
    expect(at(80, 159.5)[0]).toBeLessThan(215);
    expect(at(120, 171.5)[0]).toBeLessThan(215);
    // Under the left end's corner, at the baseline, there is no floating shadow.
    expect(at(64, 180)[0]).toBeGreaterThan(235);
  });

  it('writes the promo text over the product', () => {
    const plain = render({ edit: new Edit({ text: 'SALE', tcolour: '#0B1220', tsize: 'L' }), textBand: 0.112 });
    let dark = 0;
    for (let x = 60; x < 140; x++) for (let y = 8; y < 28; y++) if (plain.at(x, y)[0] < 60) dark++;
    expect(dark).toBeGreaterThan(50);
  });
});

describe('the light table and the repaint rule', () => {
  it("the light table is none at 0 and 0, and takes the finished picture's curve", () => {
    expect(lightTable({ bright: 0, warm: 0 })).toBeNull();
    const c = lightCurve(-30, 20)!;
    const t = lightTable({ bright: -30, warm: 20 })!;
    for (const v of [0, 17, 128, 200, 255])
      for (let ch = 0; ch < 3; ch++)
        expect(t[ch * 256 + v]).toBe(Math.round(throughCurve(c, ch as 0 | 1 | 2, v / 255) * 255));
  });

  it('repaints for another picture or edit object, or another value; two missing luminances are the same', () => {
    const same: EditScene = { ...base };
    expect(sameScene(base, same)).toBe(true);
    expect(sameScene(base, { ...base, edit: new Edit() })).toBe(false);
    expect(sameScene(base, { ...base, productImage: flat(100, 200, 0xcc2222) })).toBe(false);
    expect(sameScene(base, { ...base, bg: 'black' })).toBe(false);
    expect(sameScene(base, { ...base, solidColour: 0 })).toBe(false);
    expect(sameScene(base, { ...base, textBand: 0.1 })).toBe(false);
    expect(sameScene(base, { ...base, textUnderLum: 0.5 })).toBe(false);
    expect(sameScene({ ...base, textUnderLum: 0.5 }, { ...base, textUnderLum: 0.5 })).toBe(true);
  });
});

describe('the checkerboard', () => {
  it('with cell 8 on 64 × 64 has 32 grey squares, the top-left one among them; a part square at the edge counts', () => {
    const squares = checkerSquares(8, 64, 64);
    expect(squares).toHaveLength(32);
    expect(squares[0]).toEqual({ x: 0, y: 0 });
    expect(squares).not.toContainEqual({ x: 8, y: 0 });
    expect(checkerSquares(14, 30, 14)).toEqual([
      { x: 0, y: 0 },
      { x: 28, y: 0 },
    ]);
  });
});
