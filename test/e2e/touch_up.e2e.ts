// The touch-up of a bad cut-out and undo, in Chromium on a 412 × 915 touch phone against the host
// program and the reference till on loopback. The host's model is planted (planted_cut.ts): its
// cut-out keeps a red mat beside the mug and loses the mug's blue knob. The mat is erased with the
// brush by touch (two fingers zoom in first, one paints), the knob is kept by a tap, the work is
// sent, and the till's stored picture has the fix; then the same by the keyboard alone, with what
// is said, and undo and redo by their keys and buttons. Every new state is checked with axe.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { catalogue } from '../../src/app/core/i18n';
import { decodeImage, type Rgba } from '../../src/base/codecs';
import { installCodeFiles } from '../../src/base/wasm';
import { nodeCodeFiles } from '../../src/platform/node/code_files';
import { mediaDirOf } from '../../till/media';
import { checkScreen } from './a11y';
import { launch, shot, snackSays, startWorld, type World } from './harness';
import { KNOB, MAT, MUG, redIsProduct, writePlantedPhoto } from './planted_cut';
import { openProduct, pickPhoto, settled, signedInPhone } from './studio_road';
import { Fingers } from './touch';

installCodeFiles(nodeCodeFiles);

let world: World;
let browser: Browser;
let photoPath: string;
let page: Page;
let close: () => Promise<void>;

beforeAll(async () => {
  world = await startWorld();
  browser = await launch();
  photoPath = await writePlantedPhoto(world.dir);
  const phone = await signedInPhone(browser, world, {
    locale: 'en-US',
    name: 'Touch-up 1',
    user: 'anna',
    pin: '1234',
    host: { runner: redIsProduct },
  });
  page = phone.me.page;
  close = phone.close;
});
afterAll(async () => {
  await close?.();
  await browser?.close();
  await world?.close();
});

const en = (key: keyof typeof catalogue, args: string[] = []) =>
  catalogue[key][0].replace(/\{(\d)\}/g, (_m, i: string) => args[Number(i)] ?? '');
const centre = (r: { x0: number; y0: number; x1: number; y1: number }) => ({
  x: (r.x0 + r.x1) / 2,
  y: (r.y0 + r.y1) / 2,
});

async function expectAccessible(state: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await checkScreen(page, state);
}

/** Where a pixel of the photo is shown on the page, by the touch-up view's transform now. */
async function onScreen(p: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.getByTestId('touch-view').evaluate((el, p) => {
    const box = el.getBoundingClientRect();
    const stage = el.firstElementChild as HTMLElement;
    const m = new DOMMatrix(getComputedStyle(stage).transform);
    return { x: box.left + m.e + p.x * m.a, y: box.top + m.f + p.y * m.d };
  }, p);
}

/** How strongly the view tints a pixel of the photo as removed (0: kept). */
const tintAt = (p: { x: number; y: number }): Promise<number> =>
  page.getByTestId('touch-view').evaluate((el, p) => {
    const tint = el.querySelectorAll('canvas')[1]!;
    return tint.getContext('2d')!.getImageData(Math.floor(p.x), Math.floor(p.y), 1, 1).data[3]!;
  }, p);

const said = () => page.getByTestId('touch-said').textContent();

/** Presses Tab (or Shift + Tab) until the element with test id `id` has focus. */
async function tabTo(id: string, back = false, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, id)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
  throw new Error(`Tab never reached ${id} (at ${at})`);
}

async function openTouchUp(): Promise<void> {
  await page.locator('[data-testid="touch-view"][data-ready="yes"]').waitFor();
}

/** The stored picture's visible part (alpha above 128): its box, and how many of its pixels are the knob's blue. */
function visiblePart(p: Rgba): { w: number; h: number; blue: number } {
  let [x0, y0, x1, y1, blue] = [p.width, p.height, -1, -1, 0];
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4;
      if (p.data[i + 3]! <= 128) continue;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      if (p.data[i + 2]! > p.data[i]! + 60 && p.data[i + 2]! > p.data[i + 1]! + 60) blue++;
    }
  }
  return { w: x1 - x0 + 1, h: y1 - y0 + 1, blue };
}

describe('the touch-up of a bad cut-out', () => {
  it('erases a kept patch by touch and keeps a lost part by a tap; the till stores the fixed picture', async () => {
    const name = 'Blue Glaze Ceramic Mug';
    await openProduct(page, name);
    await pickPhoto(page, photoPath);
    await settled(page);
    await page.getByTestId('swatch-clear').click();
    await settled(page);
    await page.getByTestId('touch-up-open').click();
    await openTouchUp();
    const mat = centre(MAT);
    const knob = centre(KNOB);
    // The planted cut-out: the mat kept, the knob removed.
    expect(await tintAt(mat)).toBe(0);
    expect(await tintAt(knob)).toBeGreaterThan(100);
    await expectAccessible('the touch-up, erasing');
    await shot(page, 'en', '26-touch-up');

    // Two fingers zoom in on the mat; the brush stays one finger.
    const f = await Fingers.on(page);
    const at = await onScreen(mat);
    await f.down(1, at.x - 30, at.y);
    await f.down(2, at.x + 30, at.y);
    await f.move(12, (id, t) => ({ x: at.x + (id === 1 ? -1 : 1) * (30 + 30 * t), y: at.y }));
    await f.up(2);
    await f.up(1);
    expect(Number(await page.getByTestId('touch-view').getAttribute('data-zoom'))).toBeCloseTo(2, 0);
    // The mat erased with three strokes that end short of the mug (the brush reaches 39 photo pixels at zoom 2).
    for (const y of [780, 820, 860]) {
      const from = await onScreen({ x: MAT.x0 + 10, y });
      const to = await onScreen({ x: MUG.x0 - 40, y });
      await f.down(5, from.x, from.y);
      await f.move(10, (_id, t) => ({ x: from.x + (to.x - from.x) * t, y: from.y }));
      await f.up(5);
    }
    expect(await said()).toBe(en('touchErased'));
    expect(await tintAt(mat)).toBeGreaterThan(100);
    expect(await tintAt({ x: MUG.x0 + 20, y: 820 })).toBe(0); // the mug stays

    // Two fingers zoom out again, and a tap keeps the knob.
    const view = (await page.getByTestId('touch-view').boundingBox())!;
    const [cx, cy] = [view.x + view.width / 2, view.y + view.height / 2];
    await f.down(1, cx - 60, cy);
    await f.down(2, cx + 60, cy);
    await f.move(12, (id, t) => ({ x: cx + (id === 1 ? -1 : 1) * (60 - 30 * t), y: cy }));
    await f.up(2);
    await f.up(1);
    expect(await page.getByTestId('touch-view').getAttribute('data-zoom')).toBe('1.00');
    await page.getByTestId('tool-keepRegion').click();
    await expectAccessible('the touch-up, tapping');
    const k = await onScreen(knob);
    await f.down(6, k.x, k.y);
    await f.up(6);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="touch-said"]')?.textContent?.startsWith('Kept'),
    );
    expect(await tintAt(knob)).toBe(0);
    expect(await page.getByTestId('undo').first().getAttribute('aria-label')).toBe(
      en('undoWhat', [en('stepKeepRegion')]),
    );
    await page.getByTestId('touch-done').click();
    await page.getByTestId('touch-up').waitFor({ state: 'detached' });
    await settled(page);

    await page.getByTestId('send').click();
    await snackSays(page, en('sent'));
    const p = world.db.catalogue.search(name).find((x) => x.name === name)!;
    const [got] = world.db.received.photos(p.id);
    expect([got!.format, got!.background]).toEqual(['png', 'clear']);
    const media = mediaDirOf(join(world.dir, 'till.db'));
    const stored = visiblePart(await decodeImage(readFileSync(join(media, got!.picture_file))));
    // The mug with its knob: taller than wide (with the mat it was wider than tall), and blue on top.
    const mug = (MUG.x1 - MUG.x0) / (MUG.y1 - KNOB.y0);
    expect(stored.w / stored.h).toBeGreaterThan(mug - 0.05);
    expect(stored.w / stored.h).toBeLessThan(mug + 0.05);
    expect(stored.blue).toBeGreaterThan(1000);
    // The original photo and the edit record go as ever.
    expect(readFileSync(join(media, got!.original_file!)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(JSON.parse(got!.edit_json!)).toMatchObject({ scale: 0.8, dx: 0, dy: 0 });
  });

  it('goes by the keyboard alone, says what it touches, and undoes and redoes by keys and buttons', async () => {
    if ((await page.getByTestId('studio').count()) > 0) {
      await page.getByTestId('back').filter({ visible: true }).click();
      await page.getByTestId('studio').waitFor({ state: 'detached' });
    }
    await openProduct(page, 'Tea Glass Set of 6');
    await pickPhoto(page, photoPath);
    await settled(page);

    // To "Touch up" and into it by the keyboard.
    await page.getByTestId('gallery').focus();
    await tabTo('touch-up-open');
    await page.keyboard.press('Enter');
    await openTouchUp();
    // The tools are one stop: the arrow keys go from one to the next.
    await tabTo('tool-erase');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await tabTo('tool-keepRegion', false, 1);
    await page.keyboard.press('Space');
    expect(await page.getByTestId('tool-keepRegion').getAttribute('aria-pressed')).toBe('true');
    await tabTo('touch-view', true);
    // The point starts at the photo's centre (800, 600); it moves 16 pixels a press, 80 with Shift.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowUp');
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowUp');
    expect(await said()).toBe(en('touchPoint', ['45', '27', en('touchOnRemoved')]));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="touch-said"]')?.textContent?.startsWith('Kept'),
    );
    expect(await said()).toBe(en('touchKept', ['0.3']));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    expect(await said()).toBe(en('touchPoint', ['45', '27', en('touchOnKept')]));
    await page.keyboard.press('+');
    expect(await said()).toBe(en('touchZoom', ['1.5']));
    await expectAccessible('the touch-up by the keyboard');
    await tabTo('touch-done');
    await page.keyboard.press('Enter');
    await page.getByTestId('touch-up').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('touch-up-open');
    await settled(page);

    // Undo and redo by their keys, and what they say.
    const polite = page.getByTestId('announce-polite');
    await page.keyboard.press('Control+z');
    await expect.poll(() => polite.textContent()).toBe(en('undone', [en('stepKeepRegion')]));
    expect(await page.getByTestId('redo').getAttribute('aria-label')).toBe(en('redoWhat', [en('stepKeepRegion')]));
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => polite.textContent()).toBe(en('redone', [en('stepKeepRegion')]));
    await settled(page);
    // A backdrop, undone by the top bar's button and redone with Ctrl + Y.
    await page.getByTestId('swatch-black').click();
    await settled(page);
    await page.getByTestId('undo').click();
    await expect.poll(() => polite.textContent()).toBe(en('undone', [en('stepBackdrop')]));
    expect(await page.getByTestId('swatch-black').getAttribute('aria-checked')).toBe('false');
    await settled(page);
    await expectAccessible('the studio with undo and redo');
    await page.keyboard.press('Control+y');
    await expect.poll(() => page.getByTestId('swatch-black').getAttribute('aria-checked')).toBe('true');
    await settled(page);
    // A key that goes into a text field is the field's own.
    await page.getByTestId('short-text').fill('x');
    await page.getByTestId('short-text').press('Control+z');
    expect(await page.getByTestId('swatch-black').getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    { lang: 'ar', locale: 'ar-EG', name: 'Touch-up 2', user: 'omar', pin: '5678', dir: 'rtl' },
    { lang: 'fr', locale: 'fr-FR', name: 'Touch-up 3', user: 'anna', pin: '1234', dir: 'ltr' },
  ])(
    "in $lang the touch-up reads the page's way and works for everyone",
    async ({ lang, locale, name, user, pin, dir }) => {
      const column = lang === 'ar' ? 1 : 2;
      const phone = await signedInPhone(browser, world, { locale, name, user, pin, host: { runner: redIsProduct } });
      const p = phone.me.page;
      try {
        await openProduct(p, 'Linen Tea Towel');
        await pickPhoto(p, photoPath);
        await settled(p);
        expect(await p.getByTestId('touch-up-open').textContent()).toBe(catalogue.touchUp[column]);
        await p.getByTestId('touch-up-open').click();
        await p.locator('[data-testid="touch-view"][data-ready="yes"]').waitFor();
        expect(await p.evaluate(() => document.documentElement.dir)).toBe(dir);
        await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        await checkScreen(p, `the touch-up in ${lang}`);
        await shot(p, lang, '26-touch-up');
        await p.getByTestId('tool-removeRegion').click();
        await checkScreen(p, `the touch-up's tap tools in ${lang}`);
        await shot(p, lang, '27-touch-up-tap');
        await p.getByTestId('touch-cancel').click();
        await p.getByTestId('touch-up').waitFor({ state: 'detached' });
      } finally {
        await phone.close();
      }
    },
  );
});
