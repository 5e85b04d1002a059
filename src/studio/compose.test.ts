/*
 * Checks `compose` from outside: a test builds a job, composes it, and either decodes the encoded
 * result to inspect pixels or compares the bytes with those of another run. Stored golden pictures
 * guard the overall look within a tolerance, while the other tests pin single rules such as
 * errors, fill colours, shadows, the mirror image, turning and transparency. The tests share one
 * encoded product, made before they run, and also the pictures that the thread keeps between
 * compositions. Several tests use that kept state on purpose, repeating a job after others have
 * run and expecting the result not to depend on what came before.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { inThreadWorkers } from '../platform/workers';
import { Edit, type EditFields } from '../base/edit';
import { bottleCutout } from './__golden__/cutout';
import { decodeImage, encodeJpeg, encodePng, type Rgba } from '../base/codecs';
import { backdropPicture, compose, productPngKept, type ComposeJob } from './compose';
import { productPng } from './intake';
import { resizeArea, resizeBicubic } from './resize';

// Golden pictures are rewritten only on request: UPDATE_GOLDEN=1 npx vitest run src/studio/compose.test.ts
const UPDATE = process.env.UPDATE_GOLDEN === '1';
/**
 * Resolved against this module's own URL, so the path does not depend on the directory the tests
 * are started from.
 */
const golden = (name: string) => fileURLToPath(new URL(`./__golden__/${name}`, import.meta.url));
const asset = (id: string) =>
  new Uint8Array(readFileSync(fileURLToPath(new URL(`../../assets/backgrounds/${id}.jpg`, import.meta.url))));

/**
 * Filled by `beforeAll`, so it is still undefined while the `describe` bodies run. Read it, or
 * call `job`, only inside a test.
 */
let product: Uint8Array;
beforeAll(async () => {
  product = await encodePng(bottleCutout());
});

/**
 * `more` is spread last and wins over everything before it: an `edit` given there replaces the one
 * built from the second argument.
 */
function job(bg: string, edit: Partial<EditFields> = {}, more: Partial<ComposeJob> = {}): ComposeJob {
  return {
    product,
    bg,
    solidColour: 0x3da5ff,
    backdropBytes: null,
    wholePhoto: false,
    edit: new Edit(edit),
    textBand: 0,
    ...more,
  };
}

/**
 * The four RGBA bytes of one pixel. There is no range check: an x equal to the width would read
 * the first pixel of the next row.
 */
const px = (img: Rgba, x: number, y: number) =>
  Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

/** Mean and 99.9th percentile of the absolute channel differences. */
function difference(a: Rgba, b: Rgba): { mean: number; p999: number } {
  // The loop below walks both arrays by the length of `a`, so the sizes must agree before any
  // value is compared.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  // A histogram with one bin for each possible difference of two bytes, 0 to 255, which gives the
  // percentile without sorting.
  const counts = new Array<number>(256).fill(0);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) {
    const d = Math.abs(a.data[i] - b.data[i]);
    counts[d]++;
    sum += d;
  }
  let seen = 0;
  let p999 = 0;
  // Adds up bins until they hold 99.9% of the values. A 1000 × 1000 picture has 4,000,000 channel
  // values, so the walk stops at the first difference where the running count reaches 3,996,000;
  // at most 4,000 values differ by more. The bound of 255 keeps the index inside the histogram.
  while (p999 < 255 && (seen += counts[p999]) < a.data.length * 0.999) p999++;
  return { mean: sum / a.data.length, p999 };
}

describe('compose golden pictures', () => {
  it.each<[string, string, Partial<EditFields>, 'jpeg' | 'png']>([
    ['on-white.jpg', 'white', {}, 'jpeg'],
    ['on-marble-black.jpg', 'marble-black', {}, 'jpeg'],
    ['turned-10-on-marble-black.jpg', 'marble-black', { rotate: 10 }, 'jpeg'],
    ['clear.png', 'clear', {}, 'png'],
  ])('%s', async (name, bg, edit, format) => {
    // In this table only the textured backdrop has a hyphen in its id, and only that one needs a
    // picture file.
    const bytes = bg.includes('-') ? asset(bg) : null;
    const out = await compose(job(bg, edit, { backdropBytes: bytes }));
    expect(out.format).toBe(format);
    const got = await decodeImage(out.bytes);
    expect([got.width, got.height]).toEqual([1000, 1000]);
    const file = golden(name);
    // A missing golden fails the test unless an update was asked for, so a first run cannot
    // silently approve its own output. An update writes the file and returns without comparing.
    if (UPDATE || !existsSync(file)) {
      if (!UPDATE) throw new Error(`missing golden ${name}: run with UPDATE_GOLDEN=1 and look at it`);
      writeFileSync(file, out.bytes);
      return;
    }
    const want = await decodeImage(new Uint8Array(readFileSync(file)));
    const d = difference(got, want);
    expect(d.mean).toBeLessThan(0.5);
    // At least 99.9% of the channel values must lie within 6 of the golden; the mean alone would
    // hide a small area that is badly off.
    expect(d.p999).toBeLessThanOrEqual(6);
  });
});

describe('compose', () => {
  it('fails with "backdrop" for backdrop bytes that are no picture, before looking at the product', async () => {
    const junk = new TextEncoder().encode('not an image at all');
    await expect(compose(job('marble-white', {}, { backdropBytes: junk }))).rejects.toThrow(/^backdrop$/);
    // Both inputs are junk here, so the message shows the order: `composePixels` awaits the
    // backdrop before it decodes the product.
    await expect(compose(job('marble-white', {}, { backdropBytes: junk, product: junk }))).rejects.toMatchObject({
      name: 'FormatError',
      message: 'backdrop',
    });
  });

  it('fails with "not a picture" for product bytes that are no picture', async () => {
    await expect(compose(job('white', {}, { product: new Uint8Array([1, 2, 3]) }))).rejects.toMatchObject({
      name: 'FormatError',
      message: 'not a picture',
    });
  });

  it.each<[string, Uint8Array | null, number[]]>([
    ['store', null, [0x3d, 0xa5, 0xff]],
    ['custom', null, [0x3d, 0xa5, 0xff]],
    ['black', null, [0x0b, 0x0b, 0x0c]],
    ['grey', null, [0xe9, 0xea, 0xec]],
    // A textured backdrop whose picture is missing falls back on the studio's colour.
    ['wood-rustic', null, [0x3d, 0xa5, 0xff]],
  ])('fills %s with its colour', async (bg, bytes, rgb) => {
    const img = await decodeImage((await compose(job(bg, {}, { backdropBytes: bytes }))).bytes);
    // Points near three corners, clear of the product and its shadows. The tolerance of 2 below
    // allows for JPEG loss.
    for (const [x, y] of [
      [5, 5],
      [994, 5],
      [5, 994],
    ]) {
      px(img, x, y)
        .slice(0, 3)
        .forEach((v, i) => expect(Math.abs(v - rgb[i])).toBeLessThanOrEqual(2));
    }
  });

  it("draws the shadow under the product, and no fringe of the cut-out's hidden colours", async () => {
    const img = await decodeImage((await compose(job('white'))).bytes);
    // Product: 300 × 560 fits 800 high → 429 × 800, columns 286…714, rows 80…879.
    expect(px(img, 500, 884)[0]).toBeLessThan(200); // the contact shadow right under it
    // The shadows are faded out before the picture's edge, so white must be back by this row.
    expect(px(img, 500, 990)[0]).toBeGreaterThan(250);
    expect(px(img, 100, 500)[0]).toBeGreaterThan(250);
    for (let i = 0; i < img.data.length; i += 4) {
      const [r, g, b] = img.data.subarray(i, i + 3);
      // Red and blue both well above green means magenta; white and the greys of a shadow have
      // nearly equal channels and pass.
      if (r > g + 40 && b > g + 40) throw new Error(`magenta fringe at pixel ${i / 4}`);
    }
  });

  it('draws a mirror image only on a glossy backdrop, right under the product, fading', async () => {
    const bytes = asset('marble-black');
    // The same picture as a matt (concrete-light) and a glossy (marble-black) backdrop.
    const matt = await decodeImage((await compose(job('concrete-light', {}, { backdropBytes: bytes }))).bytes);
    // Both jobs use the same bytes, so the backdrop pixels agree and the id alone makes the
    // difference.
    const gloss = await decodeImage((await compose(job('marble-black', {}, { backdropBytes: bytes }))).bytes);
    // Mean absolute difference per colour channel along one row. The default range has 400
    // columns, so the sum is divided by 1,200.
    const rowDiff = (y: number, x0 = 300, x1 = 700) => {
      let s = 0;
      for (let x = x0; x < x1; x++) for (let c = 0; c < 3; c++) s += Math.abs(px(gloss, x, y)[c] - px(matt, x, y)[c]);
      return s / ((x1 - x0) * 3);
    };
    expect(rowDiff(500)).toBeLessThan(1); // the product itself and the picture above: the same
    expect(rowDiff(903)).toBeGreaterThan(8); // just under the baseline (900)
    expect(rowDiff(903)).toBeGreaterThan(rowDiff(960)); // fading downwards
    expect(rowDiff(903, 0, 200)).toBeLessThan(1); // not beside the product
  });

  it('turns the product from 0.05 degrees on', async () => {
    const flat = (await compose(job('white'))).bytes;
    // Below the threshold `lookOnce` hands back the scaled picture itself and the shadows get a
    // turn of 0, so the bytes match exactly. The threshold itself, 0.05, already turns.
    expect(Buffer.from((await compose(job('white', { rotate: 0.04 }))).bytes).equals(Buffer.from(flat))).toBe(true);
    expect(Buffer.from((await compose(job('white', { rotate: 0.05 }))).bytes).equals(Buffer.from(flat))).toBe(false);
  });

  it('keeps "clear" transparent around the product, without shadow, with undarkened soft edges', async () => {
    // A flat red square with soft edges: every visible pixel must stay red however thin its alpha.
    const w = 64;
    const data = new Uint8ClampedArray(w * w * 4);
    for (let y = 0; y < w; y++) {
      for (let x = 0; x < w; x++) {
        // Distance in pixels to the nearest side. Alpha rises over the outer 8 pixels: distance 0
        // gives 0, 4 gives round(127.5) = 128, and 8 or more gives 255.
        const edge = Math.min(x, y, w - 1 - x, w - 1 - y);
        data.set([200, 30, 40, edge >= 8 ? 255 : Math.round((edge / 8) * 255)], (y * w + x) * 4);
      }
    }
    const red = await encodePng({ width: w, height: w, data });
    const img = await decodeImage((await compose(job('clear', { scale: 0.4 }, { product: red }))).bytes);
    // 64 × 64 at scale 0.4 → 400 × 400, columns 300…699, rows 480…879.
    expect(px(img, 500, 700)).toEqual([200, 30, 40, 255]);
    for (const [x, y] of [
      [0, 0],
      [500, 890],
      [500, 950],
      [250, 700],
    ])
      expect(px(img, x, y)[3]).toBe(0);
    // Colours divided back by alpha: within the 8-bit rounding of their premultiplied value.
    let soft = 0;
    let worst = 0;
    let hidden = 0;
    for (let i = 0; i < img.data.length; i += 4) {
      const a = img.data[i + 3];
      if (a === 0) hidden += img.data[i] + img.data[i + 1] + img.data[i + 2];
      else if (a >= 32) {
        if (a < 255) soft++;
        // Dividing by alpha magnifies a rounding error by 255 / a, so the error is measured
        // against that. At alpha 51 the divisor is 1 + 5 = 6, and the limit of 3 below allows red
        // to be off by 18; at full alpha it allows 6.
        worst = Math.max(worst, Math.abs(img.data[i] - 200) / (1 + 255 / a));
      }
    }
    expect(hidden).toBe(0);
    expect(worst).toBeLessThanOrEqual(3);
    // Makes sure the colour check really met soft pixels; with none, `worst` would stay 0 and
    // prove nothing.
    expect(soft).toBeGreaterThan(1000);
  });

  it('gives the same bytes whether this thread kept pictures from the last one or not', async () => {
    // Each thread keeps the last product as decoded, scaled, adjusted and turned, and its mirror
    // image. Composing another product first throws all of them away.
    const other = await encodePng(bottleCutout(0.7));
    const marble = asset('marble-black');
    const bytes = async (bg: string, edit: Partial<EditFields>) =>
      Buffer.from((await compose(job(bg, edit, { backdropBytes: bg === 'marble-black' ? marble : null }))).bytes);
    // The other product gives a new decoded picture, and the later kept steps compare their source
    // by identity, so none of them can match afterwards. A kept backdrop is not affected.
    const cold = async (bg: string, edit: Partial<EditFields>) => {
      await compose(job('white', {}, { product: other }));
      return bytes(bg, edit);
    };
    const cases: [string, Partial<EditFields>][] = [
      ['white', { dx: 0.1 }],
      ['white', { dx: 0.12, bright: 20, warm: -10 }],
      ['marble-black', { dx: 0.1, rotate: 6 }],
      ['marble-black', { dx: -0.05, dy: 0.02, rotate: 6, bright: -8 }],
      ['marble-black', { dx: 0.1 }],
    ];
    const want = [];
    for (const [bg, edit] of cases) want.push(await cold(bg, edit));
    // A drag after each: the same size, light, warmth and turn, so everything kept is used.
    for (const [i, [bg, edit]] of cases.entries()) {
      // Only `dx` differs, for example 0.1 becomes 0.13, which moves the product without remaking
      // it. The repeat that follows therefore draws from kept pictures and must still equal the
      // cold result.
      await bytes(bg, { ...edit, dx: (edit.dx ?? 0) + 0.03 });
      expect((await bytes(bg, edit)).equals(want[i]!)).toBe(true);
    }
    // And in another order, with changes of size between.
    for (const i of [4, 2, 0, 3, 1]) {
      // Another size replaces the kept scaled picture, so the turned and mirrored ones made from
      // the old one no longer match. Index 4 gives scale 0.7, index 0 gives 0.5.
      await bytes('white', { scale: 0.5 + i * 0.05 });
      expect((await bytes(...cases[i]!)).equals(want[i]!)).toBe(true);
    }
    // Two different edits must differ, otherwise the equalities above would hold for a constant
    // output too.
    expect(want[0]!.equals(want[1]!)).toBe(false);
  });

  it('composes a plain copy of an edit with a NaN scale as the fitted size', async () => {
    // The spread makes a plain object, not an `Edit`, so `composePixels` has to build one from it.
    // NaN is set last and so reaches `compose` unaltered.
    const plain = { ...new Edit().fields(), scale: NaN };
    const out = await compose(job('white', {}, { edit: plain }));
    expect(Buffer.from(out.bytes).equals(Buffer.from((await compose(job('white'))).bytes))).toBe(true);
  });

  it('runs as the worker function "compose" on a copy of the job', async () => {
    const workers = inThreadWorkers({ compose });
    const out = await workers.run('compose', job('white', { rotate: 3 }));
    expect(out.format).toBe('jpeg');
    expect(Buffer.from(out.bytes).equals(Buffer.from((await compose(job('white', { rotate: 3 }))).bytes))).toBe(true);
  });
});

describe('backdrop pictures', () => {
  const picture = (w: number, h: number, f: (x: number, y: number) => number): Rgba => {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const v = f(x, y);
        // The three channels follow different formulas, so swapped channels would show up in the
        // comparison. The third wraps at 256: x = 40 gives 280 & 255 = 24.
        data.set([v, 255 - v, (x * 7) & 255, 255], (y * w + x) * 4);
      }
    return { width: w, height: h, data };
  };

  it.each<[string, number, (img: Rgba) => Rgba]>([
    ['2000 × 2000 is averaged down', 2000, (img) => resizeArea(img, 1000, 1000)],
    ['800 × 800 is enlarged bicubically', 800, (img) => resizeBicubic(img, 1000, 1000)],
    ['1000 × 1000 is used pixel for pixel', 1000, (img) => img],
  ])('%s', async (_name, side, want) => {
    // PNG, so that the comparison is exact.
    const img = picture(side, side, (x, y) => (((x >> 1) + (y >> 2)) % 2 ? 230 : 20));
    const got = await backdropPicture(await encodePng(img));
    // The expected picture comes from calling the resize function directly, so this pins which one
    // is chosen for each side length.
    expect(Buffer.from(got.data).equals(Buffer.from(want(img).data))).toBe(true);
  });

  it('decodes again when the bytes differ, even by one byte of the same length', async () => {
    const a = await encodeJpeg(
      picture(1000, 1000, (x) => x & 255),
      90,
    );
    const b = await encodeJpeg(
      picture(1000, 1000, (x) => (x + 99) & 255),
      90,
    );
    const first = await backdropPicture(a);
    // `toBe` checks for the same object: a copy with equal content must find the kept picture,
    // because bytes are compared by value.
    expect(await backdropPicture(a.slice())).toBe(first);
    const other = await backdropPicture(b);
    expect(other).not.toBe(first);
    expect(Buffer.from(other.data).equals(Buffer.from(first.data))).toBe(false);
    // Same length, one byte changed in the entropy-coded data: a different picture.
    const c = a.slice();
    c[c.length - 100] ^= 0x10;
    // The flipped bit may make decoding fail; the null from `catch` then counts as not being the
    // earlier picture.
    expect(await backdropPicture(c).catch(() => null)).not.toBe(first);
  });
});

describe("the edit canvas's product picture from the kept product", () => {
  it('is the PNG that intake makes, before and after a composition, for a cut-out and the whole photo', async () => {
    const whole = await encodeJpeg(bottleCutout(), 90);
    for (const [bytes, wholePhoto] of [
      [product, false],
      [whole, true],
    ] as const) {
      const want = Buffer.from(await productPng({ bytes, wholePhoto }));
      // The first call decodes and keeps the product, the composition then works from that kept
      // picture, and the second call shows that composing left its pixels unchanged.
      expect(Buffer.from(await productPngKept({ bytes, wholePhoto })).equals(want)).toBe(true);
      await compose(job('white', {}, { product: bytes, wholePhoto }));
      expect(Buffer.from(await productPngKept({ bytes, wholePhoto })).equals(want)).toBe(true);
      // Another product in between is not taken for this one.
      await productPngKept({ bytes: await encodePng(bottleCutout(0.5)), wholePhoto: false });
      expect(Buffer.from(await productPngKept({ bytes, wholePhoto })).equals(want)).toBe(true);
    }
  });
});
