// A bad cut-out planted for the touch-up's browser tests: a photo of the red mug on its counter
// with a red mat on the counter against the mug's left side and a blue knob on its lid, and a
// built-in model for the host that takes red for the product and anything else for background.
// Its cut-out keeps the mat (a patch of the table) and loses the knob (a part of the product),
// as a real model does with a product's parts and surroundings of unusual colours.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeJpeg, type Rgba } from '../../src/base/codecs';
import { productScene } from '../../src/studio/fixtures/product_scene';
import { U2_SIDE } from '../../src/platform/channels';
import type { U2netRunner } from '../../src/platform/node/u2net';

export const PHOTO = { width: 1600, height: 1200 };
/** The mat: columns and rows of the photo (exclusive ends); it touches the mug's body at column 516. */
export const MAT = { x0: 360, y0: 760, x1: 517, y1: 880 };
/** The knob on the lid, standing on the mug's rim at row 360. */
export const KNOB = { x0: 680, y0: 290, x1: 760, y1: 361 };
/** The mug's body and handle: columns 516 … 1056, rows 360 … 900. */
export const MUG = { x0: 516, y0: 360, x1: 1057, y1: 901 };

/** The photo with the mat and the knob, as a JPEG in `dir`; its path. */
export async function writePlantedPhoto(dir: string): Promise<string> {
  const { picture } = productScene(PHOTO.width, PHOTO.height);
  paint(picture, MAT, [176, 58, 48]);
  paint(picture, KNOB, [40, 70, 200]);
  const path = join(dir, 'planted.jpg');
  writeFileSync(path, await encodeJpeg(picture, 92));
  return path;
}

function paint(p: Rgba, r: { x0: number; y0: number; x1: number; y1: number }, rgb: number[]): void {
  let state = 11;
  for (let y = r.y0; y < r.y1; y++) {
    for (let x = r.x0; x < r.x1; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const n = ((state >>> 16) % 9) - 4; // a little noise, as a camera gives
      p.data.set([rgb[0]! + n, rgb[1]! + n, rgb[2]! + n, 255], (y * p.width + x) * 4);
    }
  }
}

const PLANE = U2_SIDE * U2_SIDE;
const MEAN = [0.485, 0.456, 0.406];
const STD = [0.229, 0.224, 0.225];

/** The host's model: 1 where the tensor's colour is red (red above green and blue), else 0. */
export async function redIsProduct(): Promise<U2netRunner> {
  return {
    model: { name: 'given', path: 'red-is-product', description: 'takes red for the product' },
    async run(input) {
      const t = new Float32Array(input.buffer.slice(input.byteOffset, input.byteOffset + 12 * PLANE));
      const out = new Float32Array(PLANE);
      for (let i = 0; i < PLANE; i++) {
        const r = t[i]! * STD[0]! + MEAN[0]!;
        const g = t[PLANE + i]! * STD[1]! + MEAN[1]!;
        const b = t[2 * PLANE + i]! * STD[2]! + MEAN[2]!;
        out[i] = r - g > 0.15 && r - b > 0.15 ? 1 : 0;
      }
      return out;
    },
    close: async () => {},
  };
}
