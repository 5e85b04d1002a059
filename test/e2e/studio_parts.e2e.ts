// The studio screen's parts in Chromium on a 412 × 915 touch phone: the edit canvas's pixels (on
// its WebGL surface and on the software one, left to right and right to left), its gestures by
// real touch through the DevTools protocol, the backdrop swatches and the colour picker, the edit
// controls, an accessibility check, and pictures of each part in English, Arabic and French.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { decodeImage, type Rgba } from '../../src/base/codecs';
import { installCodeFiles } from '../../src/base/wasm';
import { nodeCodeFiles } from '../../src/platform/node/code_files';
import { catalogue, countText, type Lang } from '../../src/app/core/i18n';
import type { EditFields } from '../../src/base/edit';
import { lightCurve, throughCurve } from '../../src/studio/light';
import { axeFindings, smallTargets } from './a11y';
import { launch, shot } from './harness';
import { openParts, startPartsSite, type PartsSite } from './parts_page';
import { Fingers } from './touch';

// The screenshots are decoded here, by the app's own codecs.
installCodeFiles(nodeCodeFiles);

/**
 * Both stay undefined when either start-up promise in beforeAll rejects, because the pair is
 * assigned in one go after both have resolved. That is why afterAll reaches them through ?.
 */
let site: PartsSite;
let browser: Browser;

beforeAll(async () => {
  [site, browser] = await Promise.all([startPartsSite(), launch()]);
});
afterAll(async () => {
  // The browser goes first, so no open page is still asking the site for something when the site
  // stops.
  await browser?.close();
  await site?.close();
});

/**
 * The shape of the object the parts page offers as a global. It lives in the page, so the tests
 * reach it only from functions handed to page.evaluate, and whatever comes back is a serialised
 * copy.
 */
interface PartsApi {
  log: {
    edits: EditFields[];
    /**
     * Counts finished changes, not steps: the tests expect one more for a whole finger gesture, a
     * whole slider drag or a press of "fit", however many edits went before.
     */
    laters: number;
    composes: number;
    refreshes: number;
    /**
     * One entry per reported text change. The tests read the last one and expect its band to be
     * above 0 while a plain text is set.
     */
    promos: { band: number; moved: boolean }[];
    paints: number[];
  };
  /**
   * A key is absent until something has been saved under it, which the cancel test uses to tell
   * "never saved" from "saved with the old value".
   */
  prefs(): Record<string, unknown>;
  state(): { edit: EditFields; bg: string; textBand: number; customColour: number };
  live(): number;
  /**
   * The tests pass partial objects, and a partial edit too: after { edit: { dx: 0.25 } } they
   * expect the scale of the call before to hold still.
   */
  set(p: Record<string, unknown>): Promise<void>;
  frames(n: number): Promise<void>;
  jpegs(w: number, h: number, q: number, seeThrough: boolean): Promise<{ canvasKit: number[]; browser: number[] }>;
}
/**
 * Emits no code. It lets the callbacks below type-check; using the name outside page.evaluate
 * would compile and then throw in Node.
 */
declare const parts: PartsApi;

const set = (page: Page, p: Record<string, unknown>) => page.evaluate((q) => parts.set(q), p);
const state = (page: Page) => page.evaluate(() => parts.state());
/**
 * Returns a snapshot. A test that compares counts has to call it again after acting, and clearing
 * the copy would not clear the page's log.
 */
const log = (page: Page) => page.evaluate(() => parts.log);

/** The canvas as shown, and a reader of its colour at a point given in fractions of its side. */
async function canvasPixels(page: Page): Promise<{
  img: Rgba;
  at(fx: number, fy: number): [number, number, number];
  /**
   * The point is in CSS pixels from the canvas's top left corner, for things whose size does not
   * follow the canvas, such as the checkerboard squares.
   */
  atCss(x: number, y: number): [number, number, number];
  side: number;
}> {
  const canvas = page.getByTestId('editCanvas');
  await canvas.scrollIntoViewIfNeeded();
  // The screenshot must show the result of the last set, so frames are let pass between scrolling
  // and taking it.
  await page.evaluate(() => parts.frames(2));
  const box = (await canvas.boundingBox())!;
  const img = await decodeImage(new Uint8Array(await canvas.screenshot({ animations: 'disabled' })));
  // Image pixels per CSS pixel. The screenshot is taken at the device's density, so a CSS position
  // has to be multiplied by this before it indexes the image.
  const k = img.width / box.width;
  const px = (x: number, y: number): [number, number, number] => {
    // The upper clamp lets a fraction of 1 read the last pixel: in an image 1000 wide, 1 gives
    // 1000, which becomes 999. Nothing clamps below 0, so callers must not pass negative points.
    // Each pixel is four bytes, and its alpha is left out of the result.
    const i = (Math.min(img.height - 1, Math.floor(y)) * img.width + Math.min(img.width - 1, Math.floor(x))) * 4;
    return [img.data[i], img.data[i + 1], img.data[i + 2]];
  };
  return {
    img,
    side: box.width,
    at: (fx, fy) => px(fx * img.width, fy * img.height),
    atCss: (x, y) => px(x * k, y * k),
  };
}

/**
 * Compares channel by channel, not by total distance: with the default of 3, [200, 35, 34] passes
 * for [204, 34, 34] only if the tolerance is raised to 4. The colours are put in the message
 * because a bare true or false would not say what was drawn.
 */
const near = (got: readonly number[], want: readonly number[], tolerance = 3) =>
  expect(
    got.every((v, i) => Math.abs(v - want[i]) <= tolerance),
    `${got} is not ${want}`,
  ).toBe(true);

// The tests of this group share one page and run in order, each starting from the scene the one
// before left. A test that moves, lights or writes something therefore has to put it back, or the
// next one has to set it.
describe.each(['en', 'ar'])('the edit canvas (%s)', (lang) => {
  let page: Page;
  beforeAll(async () => {
    page = await openParts(browser, site, { lang });
    // Waits for the same element to carry data-backend, not just to exist, since the tests read
    // that attribute and the pixels straight after.
    await page.getByTestId('editCanvas').and(page.locator('[data-backend]')).waitFor();
  });
  afterAll(() => page.context().close());

  it('draws on the GPU at the device pixel ratio', async () => {
    const el = page.getByTestId('editCanvas');
    expect(await el.getAttribute('data-backend')).toBe('gpu');
    const { width, css } = await el.evaluate((c: HTMLCanvasElement) => ({
      width: c.width,
      css: c.getBoundingClientRect().width,
    }));
    // 2.625 is the phone's device pixel ratio here. A canvas 380 CSS pixels wide would need 997.5,
    // rounded to 998, real pixels; a store of 380 would be stretched and look soft.
    expect(width).toBe(Math.round(css * 2.625));
  });

  it('keeps its element and WebGL context for the next product, and draws it alike', async () => {
    const before = await canvasPixels(page);
    const canvas = page.getByTestId('editCanvas');
    // A property set on the DOM object itself. It survives only if the very same element comes
    // back, so a newly made canvas with equal attributes would fail the check below.
    await canvas.evaluate((c) => ((c as unknown as { mark: number }).mark = 7));
    await set(page, { product: null });
    // Without a product the canvas has to be out of the document, which makes the next step a real
    // return and not a mere redraw.
    expect(await canvas.count()).toBe(0);
    await set(page, { product: 'bottle' });
    await canvas.and(page.locator('[data-backend]')).waitFor();
    expect(await canvas.evaluate((c) => (c as unknown as { mark?: number }).mark)).toBe(7);
    expect([await canvas.getAttribute('data-backend'), await canvas.getAttribute('aria-label')]).toEqual([
      'gpu',
      catalogue.editPreview[lang === 'ar' ? 1 : 0],
    ]);
    const after = await canvasPixels(page);
    // Points spread over the picture, so that a canvas that came back blank, shifted or with
    // another backdrop differs in at least some of them from what it showed before.
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.5, 0.8],
      [0.2, 0.2],
      [0.7, 0.6],
    ] as const)
      near(after.at(fx, fy), before.at(fx, fy));
  });

  it('places the product where the finished picture has it, with its shadow, whichever way the page runs', async () => {
    await set(page, {
      product: 'block',
      bg: 'white',
      edit: { scale: 0.8, dx: 0, dy: 0, rotate: 0, bright: 0, warm: 0, text: '' },
    });
    // 100 × 200 on a colour backdrop: 0.4 of the side wide, 0.8 high, from x 0.3 and y 0.08 to the baseline 0.88.
    const p = await canvasPixels(page);
    // The points come in pairs around the edges worked out above: 0.31 and 0.69 lie just inside
    // the sides at 0.3 and 0.7, 0.28 and 0.72 just outside, and 0.06 just above the top at 0.08. A
    // shift or a wrong scale of about 0.02 would turn one of them over.
    near(p.at(0.5, 0.5), [0xcc, 0x22, 0x22]);
    near(p.at(0.31, 0.1), [0xcc, 0x22, 0x22]);
    near(p.at(0.69, 0.86), [0xcc, 0x22, 0x22]);
    near(p.at(0.28, 0.5), [255, 255, 255]);
    near(p.at(0.72, 0.5), [255, 255, 255]);
    near(p.at(0.5, 0.06), [255, 255, 255]);
    near(p.at(0.05, 0.97), [255, 255, 255]);
    // Just under the baseline at 0.88, where a white backdrop would give 255. A red channel below
    // 170 means that the shadow is there.
    expect(p.at(0.5, 0.885)[0]).toBeLessThan(170);
    // Moved a quarter to the right.
    await set(page, { edit: { dx: 0.25 } });
    const moved = await canvasPixels(page);
    // The block now spans x from 0.55 to 0.95, so the old centre shows the backdrop and 0.75 is
    // the new centre. In the Arabic run this also proves that a positive dx stays to the right and
    // is not mirrored with the page.
    near(moved.at(0.5, 0.5), [255, 255, 255]);
    near(moved.at(0.75, 0.5), [0xcc, 0x22, 0x22]);
  });

  it("lights and warms the product by the finished picture's curve", async () => {
    // The block's 0xCC2222 through light.ts's curve, as the finished picture takes it.
    const want = (bright: number, warm: number) =>
      [0xcc, 0x22, 0x22].map((v, c) =>
        Math.round(throughCurve(lightCurve(bright, warm)!, c as 0 | 1 | 2, v / 255) * 255),
      );
    // dx goes back to 0 here because the test before left the block a quarter to the right, where
    // the centre would show the backdrop.
    await set(page, { product: 'block', bg: 'white', edit: { dx: 0, bright: 30, warm: 0 } });
    near((await canvasPixels(page)).at(0.5, 0.5), want(30, 0));
    // Brightness returns to 0, so this colour comes from warmth alone.
    await set(page, { edit: { bright: 0, warm: -20 } });
    near((await canvasPixels(page)).at(0.5, 0.5), want(0, -20));
  });

  it('"clear": the checkerboard of 14 and no shadow', async () => {
    await set(page, { product: 'block', bg: 'clear', edit: { bright: 0, warm: 0 } });
    const p = await canvasPixels(page);
    // With squares of 14 CSS pixels, 7 is the middle of the first and 21 the middle of the second.
    // Grey, white, then grey again on the diagonal shows that the squares alternate in both
    // directions.
    near(p.atCss(7, 7), [0xd9, 0xdd, 0xe3]);
    near(p.atCss(21, 7), [255, 255, 255]);
    near(p.atCss(21, 21), [0xd9, 0xdd, 0xe3]);
    // Under the product there is only the checkerboard.
    const under = p.at(0.5, 0.885);
    // The point may fall on either kind of square: white has equal red and blue, and the grey one
    // has a red of 0xD9, which is 217. Both are above 200, while a shadow would pull the value
    // down.
    expect(under[0] === under[2] || Math.abs(under[0] - 0xd9) <= 3, `${under}`).toBe(true);
    expect(under[0]).toBeGreaterThan(200);
  });

  it('a glossy backdrop mirrors the product under it, fading; a textured one sets the baseline at 0.9', async () => {
    await set(page, { product: 'block', bg: 'marble-black' });
    const p = await canvasPixels(page);
    // With the baseline at 0.9 and a height of 0.8 the block begins at y 0.1, so this point is
    // just inside its top edge.
    near(p.at(0.5, 0.12), [0xcc, 0x22, 0x22]);
    const close = p.at(0.5, 0.905);
    const far = p.at(0.5, 0.99);
    // Red minus green measures the block's tint apart from the marble's own grey, which adds about
    // the same to both. The block itself has 204 - 34 = 170; the reflection needs more than 12
    // close to the baseline and less near the bottom edge.
    expect(close[0] - close[1]).toBeGreaterThan(12);
    expect(close[0] - close[1]).toBeGreaterThan(far[0] - far[1]);
  });

  it('writes the promo text', async () => {
    await set(page, {
      product: 'block',
      bg: 'white',
      edit: { text: 'SALE', tstyle: 'plain', tpos: 'top', tcolour: '#0B1220', tsize: 'L' },
    });
    const p = await canvasPixels(page);
    let ink = 0;
    // Samples a grid of about 80 by 18 points across the top strip. The text colour is 11, 18, 32,
    // so all three channels are under 70, whereas the block's red of 204 and the white backdrop
    // can never count as ink.
    for (let x = 0.1; x < 0.9; x += 0.01)
      for (let y = 0.04; y < 0.13; y += 0.005) if (p.at(x, y).every((c) => c < 70)) ink++;
    expect(ink).toBeGreaterThan(40);
    await set(page, { edit: { text: '' } });
  });

  it('draws the emoji of a text once their font has arrived, with no other change', async () => {
    await set(page, {
      product: 'block',
      bg: 'white',
      edit: { text: '🎉🎉🎉', tstyle: 'plain', tpos: 'top', tcolour: '#0B1220', tsize: 'L' },
    });
    // Party poppers are yellow and red; the text's own colour is a dark navy.
    const coloured = async () => {
      const p = await canvasPixels(page);
      let n = 0;
      for (let x = 0.2; x < 0.8; x += 0.01)
        for (let y = 0.04; y < 0.13; y += 0.005) {
          const [r, g, b] = p.at(x, y);
          // The first two conditions reject white (blue 255) and the navy text colour (red 11).
          // The block's own red would pass them, so points within 40 of it in red and green
          // together are left out too.
          if (r > 180 && b < 120 && Math.abs(r - 0xcc) + Math.abs(g - 0x22) > 40) n++;
        }
      return n;
    };
    // Polling only takes new screenshots and sets nothing, so the canvas must repaint by itself
    // when the font arrives. A single check could run before that and fail.
    await expect.poll(coloured, { timeout: 10_000 }).toBeGreaterThan(5);
    await set(page, { edit: { text: '' } });
  });

  it('frees what each repaint makes', async () => {
    await set(page, { product: 'bottle', bg: 'marble-black', edit: { text: 'Summer sale', bright: 10 } });
    // The whole loop runs in the page, so each count is read straight after its own repaint with
    // no round trip in between.
    const counts = await page.evaluate(async () => {
      const out: number[] = [];
      for (let i = 0; i < 40; i++) {
        // Every pass changes size, place and angle, up to 0.695, 0.078 and 9.75 degrees, so no
        // pass can be skipped as unchanged.
        await parts.set({ edit: { scale: 0.5 + i * 0.005, dx: i * 0.002, rotate: i / 4 } });
        out.push(parts.live());
      }
      return out;
    });
    // The first five counts are left out, as caches may still fill then. The other 35 must be one
    // and the same number: a single object kept per repaint would give 35 different ones.
    expect(new Set(counts.slice(5)).size).toBe(1);
    await set(page, { edit: { text: '', bright: 0, scale: 0.8, dx: 0, rotate: 0 } });
  });
});

describe("the browser's JPEG encoder, which the app's workers use instead of CanvasKit", () => {
  it('gives the bytes of CanvasKit for the same pixels and quality, ignoring alpha as it does', async () => {
    const page = await openParts(browser, site);
    // The sizes and qualities cover different edges of the format: 333 x 217 fills no whole number
    // of 8-pixel blocks, 1 x 1 is the smallest picture, 7 is a very coarse quality, and the last
    // case has see-through pixels.
    for (const [w, h, q, seeThrough] of [
      [1000, 1000, 90, false],
      [333, 217, 85, false],
      [1, 1, 92, false],
      [64, 48, 7, false],
      [200, 100, 92, true],
    ] as const) {
      // The values go in as an argument because the callback runs in the page and cannot see the
      // test's variables. The result's "browser" is renamed so that it does not hide the shared
      // Browser.
      const { canvasKit, browser: own } = await page.evaluate(([w, h, q, s]) => parts.jpegs(w, h, q, s), [
        w,
        h,
        q,
        seeThrough,
      ] as const);
      // The lengths have to be compared first: the byte check walks only the browser's result, so
      // one that was merely a shorter beginning of CanvasKit's would pass it.
      expect(own.length, `${w} x ${h} at ${q}`).toBe(canvasKit.length);
      expect(
        own.every((b, i) => b === canvasKit[i]),
        `${w} x ${h} at ${q}`,
      ).toBe(true);
    }
    await page.close();
  });
});

describe('the software surface', () => {
  it('draws what the WebGL surface draws', async () => {
    // Combines light, warmth, a turn, a badge and a glossy backdrop, so that one picture passes
    // through many of the drawing steps on both surfaces.
    const scene = {
      product: 'block',
      bg: 'marble-black',
      edit: { bright: 20, warm: 10, rotate: 5, text: '-20 %', tstyle: 'badge', tpos: 'top-left' },
    };
    const shots = [];
    // The order matters: shots is taken apart as [gpu, sw] below.
    for (const software of ['0', '1']) {
      const page = await openParts(browser, site, { view: 'canvas', software });
      await page.getByTestId('editCanvas').and(page.locator('[data-backend]')).waitFor();
      // Without this check a silent fall back to software in the first pass would compare the
      // software surface with itself.
      expect(await page.getByTestId('editCanvas').getAttribute('data-backend')).toBe(
        software === '1' ? 'software' : 'gpu',
      );
      await set(page, scene);
      shots.push(await canvasPixels(page));
      await page.context().close();
    }
    const [gpu, sw] = shots;
    // The points take in the product, the reflection just under the baseline, the corner where the
    // badge sits and the bare backdrop. The tolerance is 8 instead of 3 because two rasterisers
    // round and smooth edges a little differently.
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.3, 0.3],
      [0.5, 0.905],
      [0.15, 0.15],
      [0.5, 0.89],
      [0.05, 0.95],
    ])
      near(sw.at(fx, fy), gpu.at(fx, fy), 8);
  });
});

describe('gestures on the canvas', () => {
  let page: Page;
  let box: { x: number; y: number; width: number; height: number };
  beforeAll(async () => {
    page = await openParts(browser, site, {});
    await page.getByTestId('editCanvas').and(page.locator('[data-backend]')).waitFor();
    await page.getByTestId('editCanvas').scrollIntoViewIfNeeded();
    // Measured once, after scrolling, and relative to the viewport. The gestures below aim by it,
    // so it holds only as long as the page does not scroll.
    box = (await page.getByTestId('editCanvas').boundingBox())!;
  });
  afterAll(() => page.context().close());

  // Sets the edit first and empties the log afterwards, so that whatever the set itself logged is
  // not counted as part of the gesture. The log is changed inside the page, since log() hands out
  // copies. The caller's fields come last and win over the defaults.
  const reset = async (edit: Partial<EditFields>) => {
    await set(page, { edit: { scale: 0.8, dx: 0, dy: 0, rotate: 0, text: '', ...edit } });
    await page.evaluate(() => {
      parts.log.edits.length = 0;
      parts.log.laters = 0;
    });
  };

  it('one finger moves the product by the share of the side it travels, the page does not scroll, and lifting calls later once', async () => {
    await reset({});
    const scrollBefore = await page.evaluate(() => scrollY);
    const f = await Fingers.on(page);
    const x0 = box.x + box.width * 0.4;
    const y0 = box.y + box.height * 0.5;
    await f.down(1, x0, y0);
    // Deliberately not awaited here: it counts animation frames for 600 ms while the finger moves,
    // and its result is collected further down as the limit for the number of edits.
    const frames = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let n = 0;
          const t0 = performance.now();
          const tick = () => (performance.now() - t0 > 600 ? resolve(n) : (n++, requestAnimationFrame(tick)));
          requestAnimationFrame(tick);
        }),
    );
    // At the end of the path the finger is a quarter of the width to the right and a tenth of the
    // height up, so dx must be 0.25 and dy -0.1, as y grows downwards. It starts at 0.4 and ends
    // at 0.65 of the width, inside the canvas throughout.
    await f.move(30, (_id, t) => ({ x: x0 + t * box.width * 0.25, y: y0 - t * box.height * 0.1 }));
    await f.up(1);
    const s = await state(page);
    expect(s.edit.dx).toBeCloseTo(0.25, 2);
    expect(s.edit.dy).toBeCloseTo(-0.1, 2);
    const l = await log(page);
    expect(l.laters).toBe(1);
    // At most one edit per frame.
    expect(l.edits.length).toBeLessThanOrEqual(Math.max(await frames, 1) + 2);
    // More than one edit shows that the product follows the finger and does not just jump to its
    // place when the finger lifts.
    expect(l.edits.length).toBeGreaterThan(1);
    expect(await page.evaluate(() => scrollY)).toBe(scrollBefore);
  });

  it('two fingers size and turn it; the second finger put down causes no jump', async () => {
    // Starts at 0.45 so that doubling the distance ends at 0.9.
    await reset({ scale: 0.45 });
    const f = await Fingers.on(page);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const r0 = box.width * 0.15;
    await f.down(1, cx - r0, cy);
    // The finger sends moves without leaving its place, so the one-finger drag is under way when
    // the second finger arrives.
    await f.move(3, () => ({ x: cx - r0, y: cy }));
    await f.down(2, cx + r0, cy);
    await page.evaluate(() => parts.frames(2));
    const afterDown = await state(page);
    // Putting down the second finger shifts the midpoint from cx - r0 to cx, which is 0.15 of the
    // side. If that shift counted as a drag, dx would be 0.15 here and not 0.
    expect(afterDown.edit.scale).toBeCloseTo(0.45, 6);
    expect(afterDown.edit.dx).toBeCloseTo(0, 6);
    // Spread to twice the distance while turning by 10 degrees clockwise.
    const turn = (10 * Math.PI) / 180;
    await f.move(40, (id, t) => {
      const r = r0 * (1 + t);
      // Finger 1 sits at the angle of 180 degrees, the left side, and finger 2 at 0. As y grows
      // downwards on a screen, a growing angle turns clockwise. At t = 0 both points equal the
      // places where the fingers went down, and their midpoint stays at the centre, so dx must end
      // at 0.
      const a = turn * t + (id === 1 ? Math.PI : 0);
      return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
    });
    await f.up(2);
    await f.up(1);
    const s = await state(page);
    expect(s.edit.scale).toBeCloseTo(0.9, 2);
    expect(s.edit.rotate).toBeCloseTo(10, 0);
    expect(s.edit.dx).toBeCloseTo(0, 2);
    // Two fingers lift, yet later is called once: the gesture ends with the last finger, not with
    // each one.
    expect((await log(page)).laters).toBe(1);
  });
});

describe('the backdrop swatches and the colour picker', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openParts(browser, site, {});
  });
  afterAll(() => page.context().close());

  it('a tap selects and remembers a backdrop and composes; busy or before a photo, a tap does nothing', async () => {
    await page.getByTestId('swatch-marble-white').click();
    expect((await state(page)).bg).toBe('marble-white');
    expect(await page.getByTestId('swatch-marble-white').getAttribute('aria-checked')).toBe('true');
    expect((await page.evaluate(() => parts.prefs())).lastBg).toBe('marble-white');
    // Taken after the accepted tap, so the comparison below covers only the two taps that must be
    // refused.
    const composes = (await log(page)).composes;
    await set(page, { busy: true });
    // force skips Playwright's wait for the element to become enabled, which would otherwise time
    // out on a dimmed tile. The tap has to reach it to show that nothing happens.
    await page.getByTestId('swatch-black').click({ force: true });
    // Busy is switched off again, so the second tap can be refused only because there is no photo
    // yet.
    await set(page, { busy: false, prepared: false });
    await page.getByTestId('swatch-black').click({ force: true });
    expect((await state(page)).bg).toBe('marble-white');
    expect((await log(page)).composes).toBe(composes);
    await set(page, { prepared: true });
  });

  it('"custom" never saved opens the picker at #E85D9E; cancel changes nothing', async () => {
    await page.getByTestId('swatch-custom').click();
    await page.getByTestId('colour-dialog').waitFor();
    expect(await page.getByTestId('colour-code').inputValue()).toBe('#E85D9E');
    await page.getByTestId('colour-cancel').click();
    await page.getByTestId('colour-dialog').waitFor({ state: 'detached' });
    expect((await state(page)).bg).toBe('marble-white');
    // Opening the picker at its default colour must not save that default. This also leaves
    // "custom" unsaved for the next test, which needs the picker to open at the same colour.
    expect((await page.evaluate(() => parts.prefs())).customColour).toBeUndefined();
  });

  it('a typed code is read as the rules say and left as typed; "useColour" saves and selects it', async () => {
    await page.getByTestId('swatch-custom').click();
    const field = page.getByTestId('colour-code');
    // Five digits are not a full code, so the preview keeps the last valid colour: #E85D9E is 232,
    // 93, 158.
    await field.fill('#3da5f');
    const preview = page.getByTestId('colour-preview');
    expect(await preview.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(232, 93, 158)');
    await field.fill('3da5ff');
    // The code is accepted without "#" and in small letters, but the field is not tidied up while
    // the user types. Only the next opening shows it as #3DA5FF.
    expect(await field.inputValue()).toBe('3da5ff');
    expect(await preview.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(61, 165, 255)');
    await page.getByTestId('colour-use').click();
    await page.getByTestId('colour-dialog').waitFor({ state: 'detached' });
    expect(await state(page)).toMatchObject({ bg: 'custom', customColour: 0x3da5ff });
    expect(await page.evaluate(() => parts.prefs())).toMatchObject({ customColour: 0x3da5ff, lastBg: 'custom' });
  });

  it('a preset and the saturation slider rewrite the code; a second tap on the selected "custom" opens the picker at its colour', async () => {
    await page.getByTestId('swatch-custom').click();
    await page.getByTestId('colour-dialog').waitFor();
    expect(await page.getByTestId('colour-code').inputValue()).toBe('#3DA5FF');
    await page.getByTestId('preset-7B2CBF').click();
    expect(await page.getByTestId('colour-code').inputValue()).toBe('#7B2CBF');
    // Saturation to 0 with the keyboard: a grey at the same brightness (0xBF).
    const thumb = page.getByTestId('slider-saturation').locator('input');
    await thumb.focus();
    // Home moves a slider to its lowest value. Brightness here is the largest of the three
    // channels, so 7B, 2C, BF becomes BF three times; an average of the highest and lowest would
    // give about 0x76.
    await page.keyboard.press('Home');
    expect(await page.getByTestId('colour-code').inputValue()).toBe('#BFBFBF');
    await page.getByTestId('colour-cancel').click();
    // The preset and the slider changed only the picker's draft, so cancelling leaves the saved
    // colour.
    expect((await state(page)).customColour).toBe(0x3da5ff);
  });
});

describe('the edit controls', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openParts(browser, site, {});
    await set(page, { product: 'bottle', bg: 'white' });
  });
  afterAll(() => page.context().close());

  it('show the slider values; a slider moves the edit on every change and lets go with later; fit puts everything back', async () => {
    const texts = async () =>
      Promise.all(['eSize', 'eRotate', 'eLight', 'eWarm'].map((k) => page.getByTestId(`value-${k}`).textContent()));
    expect(await texts()).toEqual(['80 %', '0°', '0', '0']);
    const light = page.getByTestId('slider-eLight');
    await light.scrollIntoViewIfNeeded();
    const b = (await light.boundingBox())!;
    // The later counts are compared with this starting value, because the page's log is not
    // emptied in this group.
    const laters = (await log(page)).laters;
    // The press starts at the middle, where the thumb of a slider at 0 stands, and goes to the
    // right end in ten steps. All of them together may add just one call of later.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width * 0.75, b.y + b.height / 2, { steps: 5 });
    await page.mouse.move(b.x + b.width, b.y + b.height / 2, { steps: 5 });
    await page.mouse.up();
    expect((await state(page)).edit.bright).toBeGreaterThan(25);
    expect((await log(page)).laters).toBe(laters + 1);
    expect(await page.getByTestId('value-eLight').textContent()).toMatch(/^\+\d+$/);
    await page.getByTestId('fit').click();
    expect((await state(page)).edit).toMatchObject({ scale: 0.8, dx: 0, dy: 0, rotate: 0, bright: 0, warm: 0 });
    // One more than after the drag: "fit" counts as a finished change of its own.
    expect((await log(page)).laters).toBe(laters + 2);
  });

  it('the promo field: direction by its text, 40 characters at most, and a change recomposes only when the product moves', async () => {
    const field = page.getByTestId('promoText');
    await field.fill('خصم 20%');
    // The direction follows the text typed, not the page's language: this page is English, and the
    // Arabic letters at the start still turn the field to right to left.
    expect(await field.getAttribute('dir')).toBe('rtl');
    await field.fill('');
    expect(await field.getAttribute('dir')).toBe('ltr');
    await field.fill('x'.repeat(40));
    await field.press('End');
    // Typed with key events, as a user would, so that the limit meets a real 41st character.
    await field.pressSequentially('y');
    expect(await field.inputValue()).toBe('x'.repeat(40));
    await field.fill('Summer sale');
    const promos = (await log(page)).promos;
    expect(promos[promos.length - 1].band).toBeGreaterThan(0);
    const before = (await log(page)).laters;
    // A colour does not move the product; the ribbon style does (the band goes).
    await page.getByTestId('tcolour-16A34A').click();
    expect((await log(page)).laters).toBe(before);
    expect((await page.evaluate(() => parts.prefs())).promoColour).toBe('#16A34A');
    await page.getByTestId('style-ribbon').click();
    expect((await log(page)).laters).toBe(before + 1);
    // Changing the style also moves the text from its place to one that suits a ribbon, without a
    // tap on a place.
    expect((await state(page)).edit.tpos).toBe('top-right');
    expect(await page.getByTestId('place-top-left').isVisible()).toBe(true);
    await page.getByTestId('place-top-right').click();
    expect(await page.getByTestId('place-top-right').getAttribute('aria-checked')).toBe('true');
  });

  it('the custom chip opens the picker at the promo colour and shows a custom colour in its mark', async () => {
    await page.getByTestId('tcolour-custom').click();
    await page.getByTestId('colour-dialog').waitFor();
    expect(await page.getByTestId('colour-code').inputValue()).toBe('#16A34A');
    await page.getByTestId('colour-code').fill('#123abc');
    await page.getByTestId('colour-use').click();
    // The typed small letters are stored as capitals, the same form as the ready-made colours
    // have.
    expect((await state(page)).edit.tcolour).toBe('#123ABC');
    expect(await page.getByTestId('tcolour-mark').getAttribute('data-colour')).toBe('#123ABC');
    await page.getByTestId('tcolour-E5484D').click();
    expect(await page.getByTestId('tcolour-mark').getAttribute('data-colour')).toBe('');
    expect(await page.getByTestId('tcolour-E5484D').getAttribute('aria-checked')).toBe('true');
  });
});

// column is the language's position in each catalogue entry: 0 for English, 1 for Arabic.
describe.each([
  { lang: 'en', column: 0, rtl: false },
  { lang: 'ar', column: 1, rtl: true },
])('the parts for everyone ($lang)', ({ lang, column, rtl }) => {
  let page: Page;
  // Fills {0}, {1} and so on with the arguments in order. Texts can be nested: the position text
  // takes two finished texts, one for each axis, as its arguments. Only the first occurrence of
  // each mark is replaced.
  const t = (key: keyof typeof catalogue, ...args: string[]) =>
    args.reduce<string>((text, a, i) => text.replace(`{${i}}`, a), catalogue[key][column]);
  /** The arrow key towards the end of a line as the page reads. */
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  beforeAll(async () => {
    page = await openParts(browser, site, { lang });
    await set(page, {
      product: 'bottle',
      bg: 'white',
      edit: { text: '', tstyle: 'plain', tpos: 'top', tcolour: '#E5484D' },
    });
  });
  afterAll(() => page.context().close());
  const said = () => page.getByTestId('announce-polite').textContent();
  const focusedId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

  it('the sliders speak their values with units, and each key press is one shown step', async () => {
    const size = page.getByTestId('slider-eSize').locator('input');
    await size.focus();
    await page.keyboard.press(forward);
    // The same result in both languages: the key that points towards the end of the line raises
    // the value from 80 to 81, which is the left arrow in Arabic.
    expect(await page.getByTestId('value-eSize').textContent()).toBe('81 %');
    expect(await size.getAttribute('aria-valuetext')).toBe(t('percent', '81'));
    // PageDown takes five steps, from 81 to 76.
    await page.keyboard.press('PageDown');
    expect(await page.getByTestId('value-eSize').textContent()).toBe('76 %');
    const turn = page.getByTestId('slider-eRotate').locator('input');
    await turn.focus();
    await page.keyboard.press('ArrowUp');
    expect(await page.getByTestId('value-eRotate').textContent()).toBe('+1°');
    expect(await turn.getAttribute('aria-valuetext')).toBe(t('turnClockwise', countText('degrees', 1, lang as Lang)));
    // Two presses go from +1 over 0 to -1. The spoken text then says 1 degree anticlockwise: the
    // direction is in the words, and no minus sign is read out.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await turn.getAttribute('aria-valuetext')).toBe(
      t('turnAnticlockwise', countText('degrees', 1, lang as Lang)),
    );
    const light = page.getByTestId('slider-eLight').locator('input');
    await light.focus();
    await page.keyboard.press('ArrowUp');
    expect(await light.getAttribute('aria-valuetext')).toBe(t('lighter', '1'));
    await page.getByTestId('fit').click();
  });

  it('the position has buttons of its own, named, that move the product and say where it is', async () => {
    for (const way of ['left', 'right', 'up', 'down'] as const)
      expect(await page.getByTestId(`move-${way}`).getAttribute('aria-label')).toBe(
        t(`move${way[0].toUpperCase()}${way.slice(1)}` as 'moveLeft'),
      );
    await page.getByTestId('move-right').click();
    await page.getByTestId('move-right').click();
    await page.getByTestId('move-up').click();
    const s = await state(page);
    // Each press of a button moves by 0.02 of the side, so two to the right give 0.04, and one up
    // gives -0.02. They are spoken as 4 and 2, in hundredths of the side.
    expect(s.edit.dx).toBeCloseTo(0.04, 6);
    expect(s.edit.dy).toBeCloseTo(-0.02, 6);
    expect(await said()).toBe(t('placeAt', t('placeRight', '4'), t('placeUp', '2')));
    // The arrow keys on the canvas say it too.
    await page.getByTestId('editCanvas').focus();
    // An arrow key on the canvas moves by 0.01, half a button press, so 4 becomes 3. Left stays
    // left in Arabic too, unlike on the sliders, because this is a place in a picture.
    await page.keyboard.press('ArrowLeft');
    expect(await said()).toBe(t('placeAt', t('placeRight', '3'), t('placeUp', '2')));
    await page.getByTestId('fit').click();
  });

  it('the canvas shows a two-tone focus ring outside its box that nothing clips', async () => {
    const canvas = page.getByTestId('editCanvas');
    await canvas.scrollIntoViewIfNeeded();
    await page.getByTestId('fit').focus();
    // Back to the canvas by the keyboard, as a keyboard user reaches it.
    for (let i = 0; i < 12 && (await focusedId()) !== 'editCanvas'; i++) await page.keyboard.press('Shift+Tab');
    expect(await focusedId()).toBe('editCanvas');
    const ring = await canvas.evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // How far the ring sticks out of the box: an offset of 2 plus a width of 3, so 5 pixels.
      const reach = parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth);
      const clippedBy: string[] = [];
      // Walks up through all ancestors. One whose overflow is visible cuts nothing off; any other
      // must contain the canvas's box widened by the ring's reach on all four sides. The class
      // names collected tell which one clips.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.overflow === 'visible') continue;
        const b = p.getBoundingClientRect();
        if (
          r.left - reach < b.left ||
          r.right + reach > b.right ||
          r.top - reach < b.top ||
          r.bottom + reach > b.bottom
        )
          clippedBy.push(p.className.toString().slice(0, 40));
      }
      return { style: s.outlineStyle, width: s.outlineWidth, offset: s.outlineOffset, inner: s.boxShadow, clippedBy };
    });
    expect(ring).toMatchObject({ style: 'solid', width: '3px', offset: '2px', clippedBy: [] });
    // A shadow with a spread of 2 pixels fills the gap that the outline's offset leaves, which
    // gives the ring its second tone.
    expect(ring.inner).toMatch(/0px 0px 0px 2px/);
  });

  it('the backdrops, places and colours are radio groups: one tab stop each, arrows move and choose', async () => {
    const swatches = page.getByTestId('swatches');
    // Only one tile of the group may be in the tab order, so Tab passes the whole group in one
    // step and the arrows do the rest.
    expect(await swatches.locator('[role="radio"][tabindex="0"]').count()).toBe(1);
    await page.getByTestId('swatch-white').focus();
    await page.keyboard.press(forward);
    // The arrow moves the focus and selects in one go, so the state and the focused element are
    // both checked.
    expect((await state(page)).bg).toBe('black');
    expect(await focusedId()).toBe('swatch-black');
    await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
    expect((await state(page)).bg).toBe('white');
    // Before a photo the dimmed tiles are no tab stops at all.
    await set(page, { prepared: false });
    expect(await swatches.locator('[tabindex="0"]').count()).toBe(0);
    await set(page, { prepared: true });

    await page.getByTestId('place-top').focus();
    await page.keyboard.press(forward);
    expect((await state(page)).edit.tpos).toBe('bottom');
    expect(await page.getByTestId('place-bottom').getAttribute('aria-checked')).toBe('true');

    const colours = page.getByRole('radiogroup', { name: t('tColour') });
    expect(await colours.locator('[tabindex="0"]').count()).toBe(1);
    expect(await page.getByTestId('tcolour-E5484D').getAttribute('aria-label')).toBe(t('colourRed'));
    await page.getByTestId('tcolour-E5484D').focus();
    await page.keyboard.press(forward);
    expect((await state(page)).edit.tcolour).toBe('#F97316');
    await page.keyboard.press('End');
    // The last one, "any colour", is reached without opening the picker.
    expect(await focusedId()).toBe('tcolour-custom');
    expect(await page.getByTestId('colour-dialog').count()).toBe(0);
    // The other colours are chosen as soon as the arrows reach them. "Any colour" takes the focus
    // only, so the colour from the step before must still be set.
    expect((await state(page)).edit.tcolour).toBe('#F97316');
  });

  it('the picker names its colours, says which is chosen, and its keys step as its values show', async () => {
    await page.getByTestId('tcolour-custom').click();
    await page.getByTestId('colour-dialog').waitFor();
    const white = page.getByTestId('preset-FFFFFF');
    expect(await white.getAttribute('aria-label')).toBe(t('colourWhite'));
    await page.getByTestId('preset-2A9D8F').click();
    expect(await page.getByTestId('preset-2A9D8F').getAttribute('aria-checked')).toBe('true');
    // Reading an attribute fails when several elements match, so this also shows that just one
    // checked radio is exposed to assistive tools while the dialog is open, although the page
    // behind it has groups of its own.
    expect(await page.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe(t('colourTeal'));
    const hue = page.getByTestId('slider-hue').locator('input');
    // #2A9D8F is 42, 157, 143: green is the largest, and 60 × (2 + (143 - 42) / (157 - 42)) is
    // 172.7, shown as 173.
    expect(await hue.getAttribute('aria-valuetext')).toBe(
      t('hueValue', countText('degrees', 173, lang as Lang), t('colourTurquoise')),
    );
    const brightness = page.getByTestId('slider-brightness').locator('input');
    await brightness.focus();
    await page.keyboard.press('PageDown');
    // The brightness starts at 157 / 255, about 62 percent, and PageDown takes five steps off. The
    // colour is then no longer the preset, so its mark has to go.
    expect(await brightness.getAttribute('aria-valuetext')).toBe(t('percent', '57'));
    expect(await page.getByTestId('preset-2A9D8F').getAttribute('aria-checked')).toBe('false');
    expect(await axeFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.getByTestId('colour-cancel').click();
    await page.getByTestId('colour-dialog').waitFor({ state: 'detached' });
  });

  it('with forced colours, what is chosen is seen, colours keep their colour, filled buttons their edge', async () => {
    await page.emulateMedia({ forcedColors: 'active' });
    try {
      await set(page, { edit: { tstyle: 'plain', tpos: 'top', tsize: 'M', tcolour: '#16A34A' } });
      // Colours that are still fading would be read halfway between two values, so all running
      // animations have to end first.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      // Finds out which colour the system name Highlight stands for in this browser, as computed
      // styles give rgb values. The probe opts out of the forced colours so that its own
      // background is the one read.
      const highlight = await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.backgroundColor = 'Highlight';
        probe.style.forcedColorAdjust = 'none';
        document.body.append(probe);
        const c = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return c;
      });
      const bg = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await bg('style-plain')).toBe(highlight);
      expect(await bg('size-M')).toBe(highlight);
      expect(await bg('place-top')).toBe(highlight);
      expect(await bg('style-ribbon')).not.toBe(highlight);
      const fill = (id: string) =>
        page
          .getByTestId(id)
          .locator('.colour-fill')
          .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await fill('tcolour-FACC15')).toBe('rgb(250, 204, 21)');
      // If the forced palette replaced the fills, both tiles would get the same colour and could
      // not be told apart.
      expect(await fill('swatch-grey')).not.toBe(await fill('swatch-black'));
      await page.getByTestId('tcolour-custom').click();
      await page.getByTestId('colour-dialog').waitFor();
      expect(await fill('preset-E63946')).toBe('rgb(230, 57, 70)');
      // Forced colours take away a filled button's own background, so a border is what still shows
      // where the button ends.
      expect(
        await page.getByTestId('colour-use').evaluate((el) => parseFloat(getComputedStyle(el).borderTopWidth)),
      ).toBeGreaterThanOrEqual(1);
      await shot(page, lang, 'parts-5-forced-colours');
      await page.getByTestId('colour-cancel').click();
      await page.getByTestId('colour-dialog').waitFor({ state: 'detached' });
    } finally {
      // Runs even when a check above fails, so the rest of the group does not go on with forced
      // colours.
      await page.emulateMedia({ forcedColors: 'none' });
    }
  });
});

const LANGS = [
  { lang: 'en', column: 0 },
  { lang: 'ar', column: 1 },
  { lang: 'fr', column: 2 },
] as const;

describe.each(LANGS)('the parts in $lang', ({ lang, column }) => {
  it('are named in the language, pass the accessibility check, and look finished', async () => {
    const page = await openParts(browser, site, { lang });
    try {
      expect(await page.getByTestId('editCanvas').getAttribute('aria-label')).toBe(catalogue.editPreview[column]);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      expect(await axeFindings(page)).toEqual([]);
      await set(page, { bg: 'wood-oak-light', product: 'bottle' });
      await page.getByTestId('step2').scrollIntoViewIfNeeded();
      await shot(page, lang, 'parts-1-swatches');
      await set(page, {
        bg: 'marble-black',
        edit: { text: lang === 'ar' ? 'خصم 20%' : '-20 %', tstyle: 'badge', tpos: 'top-right', tcolour: '#FACC15' },
      });
      await page.getByTestId('step3').scrollIntoViewIfNeeded();
      // Puts the canvas at the top of the screen, so the picture begins at the same place in each
      // language.
      await page.getByTestId('editCanvas').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await shot(page, lang, 'parts-2-canvas');
      await page.getByTestId('promoText').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      // Scrolls back by 40 pixels, so the promo field does not stick to the upper edge and a
      // little of what stands above it is seen.
      await page.evaluate(() => scrollBy(0, -40));
      await shot(page, lang, 'parts-3-controls');
      await page.getByTestId('tcolour-custom').click();
      await page.getByTestId('colour-dialog').waitFor();
      // Checked a second time because the picker was not open during the first check.
      expect(await axeFindings(page)).toEqual([]);
      await shot(page, lang, 'parts-4-picker');
    } finally {
      // The page is opened inside the test and not in beforeAll, so it has to be closed here, also
      // after a failure.
      await page.context().close();
    }
  });
});
