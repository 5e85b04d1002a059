/*
 * Tests the manual touch-up of a product cut-out against a small synthetic photo. The setup makes
 * one JPEG, a soft disc mask and the cut-out with its crop box, and the tests share these
 * read-only. They follow the data's path: the cropped PNG is located in the photo and spread into
 * a full-size alpha plane, the plane is edited, and a new cut-out is composed from it. The last
 * group runs the one-tap fill on a photo of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeImage, encodeJpeg, encodePng, type Rgba } from '../base/codecs';
import { applyMask, cutout } from './cutout';
import { _product, VISIBLE_ALPHA } from './intake';
import { keep } from './keep';
import { bounds, type Box } from './mask';
import { cropOf, cutoutAlpha, placeCutout, touchedCutout, touchFill, type CutoutBase } from './touch_cut';

const W = 96;
const H = 72;

/** A photo with colour everywhere (no two neighbours alike), as a JPEG, and decoded as the workers decode it. */
let jpeg: Uint8Array;
let photo: Rgba;
/** A soft-edged disc mask, its cut-out and where it lies (as the cut-out's own rule crops it), and the mask's inside box. */
let mask: Float32Array;
let base: CutoutBase;
let near: Box;

beforeAll(async () => {
  const pic: Rgba = { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) };
  // Consecutive pixels differ in all three channels, so a cut-out laid even one pixel off would
  // disagree with the photo.
  for (let i = 0; i < W * H; i++) pic.data.set([(i * 37) % 251, (i * 11) % 199, 90 + (i % 7) * 20, 255], i * 4);
  jpeg = await encodeJpeg(pic, 92);
  photo = await decodeImage(jpeg);
  // The alpha ramp is four pixels wide around radius 20: distance 18 gives (20 - 18) / 4 + 0.5 =
  // 1, distance 20 gives 0.5 and distance 22 gives 0.
  mask = new Float32Array(W * H).map((_, i) => {
    const d = Math.hypot((i % W) - 40, Math.floor(i / W) - 36);
    return Math.max(0, Math.min(1, (20 - d) / 4 + 0.5));
  });
  const scratch: Rgba = { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) };
  // Only the box that applyMask returns is used; the blank scratch picture just gives it something
  // to work on.
  base = { png: (await cutout({ jpeg, mask, width: W, height: H }))!, box: applyMask(scratch, mask, W, H)! };
  near = bounds(mask, W, H)!;
});

/** The cut-out's alpha over the photo, as the touch-up starts from it. */
const planeOf = async () => (await cutoutAlpha({ png: base.png, near, jpeg, width: W, height: H })).alpha;

const alphaAt = (p: Rgba, x: number, y: number) => p.data[(y * p.width + x) * 4 + 3];
const rgbAt = (p: Rgba, x: number, y: number) => [...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 3)];

describe('the cut-out as a plane of the whole photo', () => {
  it("puts the cut-out's alpha back where the cut-out was cropped from, and nothing elsewhere", async () => {
    const cut = await decodeImage(base.png);
    const { alpha, box } = await cutoutAlpha({ png: base.png, near, jpeg, width: W, height: H });
    expect(box).toEqual(base.box);
    for (const [x, y] of [
      [0, 0],
      [40, 36],
      [25, 36],
      [base.box.x + 3, base.box.y + 20],
    ]) {
      const inBox = x >= base.box.x && y >= base.box.y && x < base.box.x + base.box.w && y < base.box.y + base.box.h;
      expect(alpha[y * W + x]).toBe(inBox ? alphaAt(cut, x - base.box.x, y - base.box.y) : 0);
    }
    // The loop above would also pass if both alphas were zero, so the disc's centre is pinned to
    // fully opaque.
    expect(alpha[36 * W + 40]).toBe(255);
  });

  // Each row holds a function because the table is built before beforeAll has set near. The box is
  // only a hint: a wrong or absent one must lead to the same place.
  it.each<[string, (b: Box) => Box | null]>([
    ['from the inside box of its mask', (b) => b],
    ['from a box far off', (b) => ({ ...b, x: b.x + 50, y: b.y - 30 })],
    ['with no box at all', () => null],
  ])('finds where the cut-out lies %s', async (_how, hint) => {
    const cut = await decodeImage(base.png);
    expect(placeCutout(cut, photo, hint(near))).toEqual(base.box);
  });

  it('finds a cut-out whose edge had its colours cleaned, and none of another photo', async () => {
    const cut = await decodeImage(base.png);
    // Partly transparent pixels only; their RGB is overwritten below while their alpha stays, so
    // the place has to be found although these colours no longer match.
    const edge = (i: number) => cut.data[i + 3]! > 0 && cut.data[i + 3]! < 255;
    for (let i = 0; i < cut.data.length; i += 4) if (edge(i)) cut.data.fill(128, i, i + 3);
    expect(placeCutout(cut, photo, near)).toEqual(base.box);
    // Inverts the colours and leaves every fourth byte, the alpha, alone.
    const other: Rgba = { ...photo, data: photo.data.map((v, i) => (i % 4 === 3 ? v : 255 - v)) };
    expect(placeCutout(cut, other, near)).toBeNull();
    // placeCutout reports a failed search as null, whereas cutoutAlpha rejects, so a caller never
    // gets a plane with the cut-out misplaced.
    await expect(
      cutoutAlpha({ png: base.png, near, jpeg: await encodeJpeg(other, 92), width: W, height: H }),
    ).rejects.toThrow(/could not be found/);
  });
});

describe('the cut-out of a touched-up alpha', () => {
  // The default for b is read at each call, by which time beforeAll has assigned base.
  const job = (alpha: Uint8Array, b = base) => ({ jpeg, alpha, width: W, height: H, base: b });

  it('untouched, is the cut-out as it was', async () => {
    const alpha = await planeOf();
    const again = await decodeImage((await touchedCutout(job(alpha)))!);
    // Decoded pixels are compared, so the test doesn't depend on the PNG bytes being identical.
    expect(again).toEqual(await decodeImage(base.png));
  });

  it("is cropped to what is left, with the cut-out's margin", async () => {
    const alpha = await planeOf();
    for (let y = 0; y < H; y++) alpha.fill(0, y * W + 40, (y + 1) * W); // the right half erased
    const out = await decodeImage((await touchedCutout(job(alpha)))!);
    const kept = cropOf(alpha, W, H)!;
    expect(kept.x).toBe(base.box.x);
    expect(kept.x + kept.w).toBe(40 + 4); // the last visible column, 39, and a margin of 4
    expect([out.width, out.height]).toEqual([kept.w, kept.h]);
  });

  it("keeps the cut-out's own colours where it shows anything, and takes the photo's where it restores more", async () => {
    // A cut-out whose visible pixels had their colours cleaned (here: all made grey).
    const grey = await decodeImage(base.png);
    for (let i = 0; i < grey.data.length; i += 4) if (grey.data[i + 3] > 0) grey.data.fill(128, i, i + 3);
    const cleaned = { png: await encodePng(grey), box: base.box };
    const alpha = await planeOf();
    // Restored: a strip left of the cut-out's box, and one transparent pixel inside the box.
    for (let y = 30; y < 40; y++) alpha.fill(255, y * W + 2, y * W + 8);
    // One pixel in from the box's corner lies within the margin and far outside the disc, so it
    // starts transparent.
    const inside = { x: base.box.x + 1, y: base.box.y + 1 };
    alpha[inside.y * W + inside.x] = 255;
    const out = await decodeImage((await touchedCutout(job(alpha, cleaned)))!);
    const box = cropOf(alpha, W, H)!;
    // The restored strip moves the crop's left edge, so photo coordinates are shifted by the new
    // box and not by base.box.
    const at = (x: number, y: number) => rgbAt(out, x - box.x, y - box.y);
    expect(at(40, 36)).toEqual([128, 128, 128]);
    expect(at(4, 35)).toEqual(rgbAt(photo, 4, 35));
    expect(at(inside.x, inside.y)).toEqual(rgbAt(photo, inside.x, inside.y));
    expect(alphaAt(out, 4 - box.x, 35 - box.y)).toBe(255);
  });

  it('leaves the product picture that composition makes of it on the worker', async () => {
    const alpha = await planeOf();
    // Erasing rows 0 to 35 makes this cut-out differ from those of the tests above, so a product
    // left over from them would not match.
    alpha.fill(0, 0, W * 36);
    const png = (await touchedCutout(job(alpha)))!;
    expect(keep.product?.bytes).toEqual(png);
    expect(keep.product?.wholePhoto).toBe(false);
    expect(keep.product?.picture).toEqual(await _product(png, false));
  });

  // The sliver is opaque and full height, so its width alone rules it out. The faint case sits
  // exactly at VISIBLE_ALPHA, which still counts as not visible.
  it.each([
    ['nothing is left', () => new Uint8Array(W * H)],
    ['a sliver of 8 columns is left', () => new Uint8Array(W * H).map((_, i) => (i % W >= 10 && i % W < 18 ? 255 : 0))],
    ['only faint pixels are left', () => new Uint8Array(W * H).fill(VISIBLE_ALPHA)],
  ])('is none when %s', async (_what, alpha) => {
    expect(await touchedCutout(job(alpha()))).toBeNull();
  });
});

describe('the one-tap fill on the worker', () => {
  it("fills on the photo's colours and gives back the changed rectangle's bytes", async () => {
    // A photo of two flat halves, so the region is the half that was tapped.
    const halves: Rgba = { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) };
    // The colours meet at column 48, a multiple of 16, so the edge falls between JPEG blocks and
    // both halves stay flat.
    for (let i = 0; i < W * H; i++) halves.data.set(i % W < 48 ? [40, 40, 200, 255] : [230, 230, 230, 255], i * 4);
    const two = await encodeJpeg(halves, 95);
    const alpha = new Uint8Array(W * H); // all removed
    const got = await touchFill({
      jpeg: two,
      alpha,
      width: W,
      height: H,
      x: 10,
      y: 10,
      mode: 'restore',
      tolerance: 40,
    });
    // x1 and y1 are exclusive: columns 0 to 47 are filled, giving 48 × 72 = 3456 pixels.
    expect(got?.rect).toEqual({ x0: 0, y0: 0, x1: 48, y1: H });
    expect(got?.pixels).toBe(48 * H);
    expect(got?.bytes.every((v) => v === 255)).toBe(true);
    // The same alpha array goes in again without got.bytes being copied into it, so the null
    // relies on the first call's change having persisted.
    const again = { jpeg: two, alpha, width: W, height: H, x: 10, y: 10, mode: 'restore' as const, tolerance: 40 };
    expect(await touchFill(again)).toBeNull(); // what is kept now stays kept
  });
});
