// One run of the whole built-in road on a generated photo: prepare → both passes of the engine with
// the stand-in model in real ONNX Runtime, over the channel port → cutout → compose on white.
import { afterAll, expect, it } from 'vitest';
import { encodeJpeg, decodeImage } from '../base/codecs';
import { cutout } from './cutout';
import { u2Input, u2Mask, u2netMask, type U2Deps } from './background_engine';
import { productScene } from './fixtures/product_scene';
import { prepare } from './intake';
import { compose } from './compose';
import { place } from './placement';
import { Edit } from '../base/edit';
import { Bridge } from './bridge';
import { NodeChannels } from '../platform/node/channels';

const channels = new NodeChannels();
afterAll(() => channels.close());

it('cuts a mug out of a photo of a counter: the mug is kept, the counter is gone', async () => {
  const bridge = new Bridge(channels);
  const photo = await encodeJpeg(productScene(2400, 1800).picture, 92);
  const prepared = await prepare(photo);
  expect([prepared.width, prepared.height]).toEqual([1600, 1200]);

  const runs: number[] = [];
  const deps: U2Deps = {
    u2Input,
    u2Mask: async (job) => u2Mask(job),
    run: (tensor) => {
      runs.push(tensor.length);
      return bridge.runU2net(tensor);
    },
  };
  const mask = await u2netMask(prepared, deps);
  expect(runs).toEqual([1_228_800, 1_228_800]); // the product fills less than 80 %: two passes
  expect((await channels.model()).model.name).toBe('stand-in');

  const png = await cutout({ jpeg: prepared.jpeg, mask: mask!, width: 1600, height: 1200 });
  const cut = await decodeImage(png!);

  // Where the mug lies in the prepared photo, and so in the cut-out.
  const scene = productScene(1600, 1200);
  let x0 = 1600;
  let x1 = 0;
  let y0 = 1200;
  let y1 = 0;
  for (let y = 0; y < 1200; y++) {
    for (let x = 0; x < 1600; x++) {
      if (!scene.isProduct(x, y)) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  const margin = Math.round(0.02 * (x1 - x0));
  expect(Math.abs(cut.width - (x1 - x0 + 1 + 2 * margin))).toBeLessThanOrEqual(6);
  expect(Math.abs(cut.height - (y1 - y0 + 1 + 2 * margin))).toBeLessThanOrEqual(6);

  // Each pixel of the cut-out against the truth, leaving out a 4-pixel band along the mug's edge.
  const left = x0 - margin;
  const top = y0 - margin;
  const nearEdge = (x: number, y: number, want: boolean) => {
    for (let dy = -4; dy <= 4; dy += 4)
      for (let dx = -4; dx <= 4; dx += 4) if (scene.isProduct(x + dx, y + dy) !== want) return true;
    return false;
  };
  let kept = 0;
  let product = 0;
  let gone = 0;
  let surface = 0;
  for (let y = 0; y < cut.height; y++) {
    for (let x = 0; x < cut.width; x++) {
      const px = x + left;
      const py = y + top;
      const inMug = scene.isProduct(px, py);
      if (nearEdge(px, py, inMug)) continue;
      const alpha = cut.data[(y * cut.width + x) * 4 + 3];
      if (inMug) {
        product++;
        if (alpha >= 250) kept++;
      } else {
        surface++;
        if (alpha <= 5) gone++;
      }
    }
  }
  expect(kept / product).toBeGreaterThan(0.99);
  expect(gone / surface).toBeGreaterThan(0.99);
  // The mug's colour survives: the middle of the body is red.
  const mid = ((Math.round((y0 + y1) / 2) - top) * cut.width + Math.round(scene.core.x + scene.core.w / 2) - left) * 4;
  expect(cut.data[mid]).toBeGreaterThan(150);
  expect(cut.data[mid + 1]).toBeLessThan(100);

  // Composed on white: the mug stands in its place, and nothing of the counter comes along (the
  // upper half is checked: the soft shadows darken the lower one).
  const edit = new Edit();
  const composed = await compose({
    product: png!,
    bg: 'white',
    solidColour: 0,
    backdropBytes: null,
    wholePhoto: false,
    edit,
    textBand: 0,
  });
  expect(composed.format).toBe('jpeg');
  const pic = await decodeImage(composed.bytes);
  const at = place(cut.width, cut.height, 'white', edit, 1000, 0);
  const pad = 0.03 * at.width;
  let white = 0;
  let outside = 0;
  for (let y = 0; y < Math.round(at.top + at.height / 2); y++) {
    for (let x = 0; x < 1000; x++) {
      if (x > at.left - pad && x < at.left + at.width + pad && y > at.top - pad) continue;
      outside++;
      const i = (y * 1000 + x) * 4;
      if (Math.min(pic.data[i], pic.data[i + 1], pic.data[i + 2]) >= 250) white++;
    }
  }
  expect(white / outside).toBeGreaterThan(0.99);
  const centre = (Math.round(at.top + at.height / 2) * 1000 + Math.round(at.left + at.width * 0.4)) * 4;
  expect(pic.data[centre]).toBeGreaterThan(150);
  expect(pic.data[centre + 1]).toBeLessThan(100);
});
