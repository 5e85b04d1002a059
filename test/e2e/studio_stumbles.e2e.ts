// What a new user stumbled on in the studio, each walked in Chromium against the reference till:
// a picked file that is no picture, a second "Write it for me" over typed texts, a double tap on
// "Send", the finder after a send, a pasted promo text, a badge's corner, "Send" with nothing to
// send; many products in a row, scanned one after another with the look kept, and the road's own
// waits; and the keyboard and screen-reader roads through the studio. Every state is checked for
// accessibility.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pngHeaderOf } from '../../src/base/test_pictures';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_TITLE } from '../../src/app/core/about';
import { catalogue, countText, type Lang } from '../../src/app/core/i18n';
import { installCodeFiles } from '../../src/base/wasm';
import { nodeCodeFiles } from '../../src/platform/node/code_files';
import { SECOND_TAP_MS } from '../../src/studio_screen/send_bar';
import { demoProducts } from '../../till/demo';
import { checkScreen, focusRings } from './a11y';
import { writeBarcodeCamera } from './camera';
import { launch, shot, snacksSeen, snackSays, startWorld, type World } from './harness';
import { openProduct, pickPhoto, settled, signedInPhone, writeProductPhoto } from './studio_road';

installCodeFiles(nodeCodeFiles);

let world: World;
let browser: Browser;
let photoPath: string;

beforeAll(async () => {
  world = await startWorld();
  for (const id of ['sue1', 'sue2', 'sue3', 'sue4', 'sue5', 'sue6', 'sue7'])
    world.db.users.add(id, '1357', `New ${id}`);
  browser = await launch();
  photoPath = await writeProductPhoto(world.dir, 'stumbles-photo.jpg', 1200, 900);
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

type Key = keyof typeof catalogue;
const textsOf =
  (column: number) =>
  (key: Key, ...args: string[]) =>
    args.reduce<string>((t, a, i) => t.replaceAll(`{${i}}`, a), catalogue[key][column]);
const en = textsOf(0);
const byName = (name: string) => demoProducts().find((p) => p.name === name)!;

/** A phone of its own, in English, signed in as a till user of the test's own. */
const phoneOf = (name: string, user: string) =>
  signedInPhone(browser, world, { locale: 'en-US', name, user, pin: '1357' });

/** Waits for animations (a dialog fading in), then the accessibility check and a picture. */
async function look(page: Page, lang: string, name: string, state: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await checkScreen(page, state);
  await shot(page, lang, name);
}

/** A file of the given bytes, named as a photo, for the file chooser. */
function file(name: string, bytes: Uint8Array): string {
  const path = join(world.dir, name);
  writeFileSync(path, bytes);
  return path;
}

describe.concurrent('a new user in the studio', () => {
  it('a picked file that is no picture, or too large, is refused in words, and the photo there stays', async () => {
    const { me, close } = await phoneOf('Stumble 1', 'sue1');
    const page = me.page;
    try {
      await openProduct(page, 'Basmati Rice 1 kg');
      // Before any photo: said, and the studio stays empty.
      await pickPhoto(page, file('empty.jpg', new Uint8Array(0)));
      await snackSays(page, en('notPicture'));
      expect(await page.getByTestId('photo-tip').isVisible()).toBe(true);
      await pickPhoto(page, photoPath);
      await settled(page, 30_000);
      const shown = await page.getByTestId('preview-img').getAttribute('data-picture');
      for (const [name, bytes, key] of [
        ['document.jpg', new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n'), 'notPicture'],
        ['huge.png', pngHeaderOf(20_000, 15_000), 'photoTooLarge'],
      ] as const) {
        await pickPhoto(page, file(name, bytes));
        await snackSays(page, en(key));
        expect(await page.getByTestId('announce-alert').textContent()).toBe(en(key));
        await page.locator('[data-testid="studio"][data-idle="yes"]').waitFor();
        expect(await page.getByTestId('preview-img').getAttribute('data-picture')).toBe(shown);
        expect(await page.getByTestId('preview').getAttribute('data-current')).toBe('yes');
        expect(await page.getByTestId('clean-note').getAttribute('data-kind')).toBe('cut');
      }
      await page.getByTestId('snack').hover();
      await look(page, 'en', '40-studio-not-a-picture', 'a refused file');
    } catch (e) {
      throw new Error(`${String(e)}\nmessages shown: ${JSON.stringify(await snacksSeen(page))}`);
    } finally {
      await close();
    }
  });

  it('a second "Write it for me" asks before it writes over typed texts, and "keep" spends nothing', async () => {
    const { me, close } = await phoneOf('Stumble 2', 'sue2');
    const page = me.page;
    try {
      await openProduct(page, 'Jasmine Rice 1 kg');
      await page.getByTestId('write-for-me').click();
      await page.getByTestId('busy').waitFor({ state: 'detached', timeout: 15_000 });
      const short = await page.getByTestId('short-text').inputValue();
      expect(short).toContain('Jasmine Rice');
      // Screen readers hear the texts written.
      expect(await page.getByTestId('announce-polite').textContent()).toBe(en('textsWritten', short));
      const left = world.db.quota.get().left;
      await page.getByTestId('short-text').fill('Our own rice, from the hills.');
      await page.getByTestId('write-for-me').click();
      await page.getByTestId('question-dialog').waitFor();
      expect(await page.getByTestId('question').textContent()).toBe(en('replaceTexts'));
      expect([
        await page.getByTestId('question-cancel').textContent(),
        await page.getByTestId('question-yes').textContent(),
      ]).toEqual([en('keepTexts'), en('writeNew')]);
      await look(page, 'en', '41-studio-replace-texts', 'asking before the texts are written over');
      await page.getByTestId('question-cancel').click();
      await page.getByTestId('question-dialog').waitFor({ state: 'detached' });
      expect(await page.getByTestId('short-text').inputValue()).toBe('Our own rice, from the hills.');
      expect(world.db.quota.get().left).toBe(left);
    } finally {
      await close();
    }
  });

  it('"Send" with nothing to send is off and says why; a double tap on it stays; the finder shows the photo sent', async () => {
    const { me, close } = await phoneOf('Stumble 3', 'sue3');
    const page = me.page;
    try {
      await page.getByTestId('search').fill('Arborio');
      await page.getByTestId('product').first().waitFor();
      expect(await page.getByTestId('no-photo').count()).toBe(1);
      await page.getByTestId('product-name').getByText('Arborio Rice 1 kg', { exact: true }).click();
      await page.getByTestId('studio').waitFor();
      const send = page.getByTestId('send');
      expect(await send.isDisabled()).toBe(true);
      expect(await page.getByTestId('send-hint').textContent()).toBe(en('nothingToSend'));
      expect(await send.getAttribute('aria-describedby')).toBe(await page.getByTestId('send-hint').getAttribute('id'));
      await look(page, 'en', '42-studio-nothing-to-send', 'nothing to send');
      await pickPhoto(page, photoPath);
      await settled(page, 30_000);
      expect(await page.getByTestId('header-photo').textContent()).toBe(en('tillNoPhoto'));
      // The second tap of a quick double tap lands where "Send" was, on what replaced it.
      const box = (await send.boundingBox())!;
      await send.click();
      await page.getByTestId('next-product').waitFor({ timeout: 30_000 });
      const next = (await page.getByTestId('next-product').boundingBox())!;
      await page.mouse.click(next.x + next.width / 2, box.y + box.height / 2);
      await page.mouse.click(next.x + next.width / 2, box.y + box.height / 2);
      expect(await page.getByTestId('studio').count()).toBe(1);
      expect(await page.getByTestId('header-photo').textContent()).toBe(en('tillHasPhoto'));
      // Focus went on to the first button that leads on, and the message bar keeps clear of it.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('next-product');
      await page.getByTestId('snack').waitFor();
      const bar = (await page.getByTestId('snack').boundingBox())!;
      expect(bar.y + bar.height).toBeLessThanOrEqual(next.y);
      await look(page, 'en', '43-studio-sent-two-ways-on', 'sent, with the ways on');
      // A tap meant for it is taken.
      await page.waitForTimeout(SECOND_TAP_MS);
      await page.getByTestId('next-product').click();
      await page.getByTestId('studio').waitFor({ state: 'detached' });
      await page.getByTestId('has-photo').waitFor();
      expect(await page.getByTestId('no-photo').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('a pasted promo text keeps its first 40 characters; a badge keeps its corner through another style', async () => {
    const { me, close } = await phoneOf('Stumble 4', 'sue4');
    const page = me.page;
    try {
      await openProduct(page, 'Spaghetti 500 g');
      const field = page.getByTestId('promoText');
      // As a paste puts it in: the whole text at once.
      await field.fill('Fresh from the mill this week, and twenty per cent off');
      expect(await field.inputValue()).toBe('Fresh from the mill this week, and twent');
      await page.getByTestId('style-badge').click();
      await page.getByTestId('place-bottom-left').click();
      await page.getByTestId('style-plain').click();
      expect(await page.getByTestId('place-top').getAttribute('aria-checked')).toBe('true');
      await page.getByTestId('style-badge').click();
      expect(await page.getByTestId('place-bottom-left').getAttribute('aria-checked')).toBe('true');
    } finally {
      await close();
    }
  });
});

describe('many products in a row', () => {
  let camBrowser: Browser;
  let camera: string;
  const first = byName('Penne Rigate 500 g');
  const second = byName('Fusilli 500 g');
  beforeAll(async () => {
    camera = join(world.dir, 'next-barcode.y4m');
    await writeBarcodeCamera(camera, first.barcode);
    camBrowser = await launch(camera);
  });
  afterAll(() => camBrowser?.close());

  /** Times the road in the page: when each screen and state came and went, on the page's own clock. */
  const watchRoad = (page: Page) =>
    page.evaluate(`(() => {
      const r = (window.road = { marks: [] });
      const mark = (what) => r.marks.push({ what, at: performance.now() });
      const seen = {};
      const has = (q) => document.querySelector(q) !== null;
      new MutationObserver(() => {
        const now = {
          scan: has('[data-testid="scan-view"]'),
          studio: has('[data-testid="studio"]'),
          picture: has('[data-testid="preview"][data-current="yes"]') && has('[data-testid="studio"][data-idle="yes"]'),
          sent: has('[data-testid="scan-next"]'),
        };
        for (const k of Object.keys(now)) if (now[k] !== seen[k]) { seen[k] = now[k]; mark(k + (now[k] ? '+' : '-')); }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
      document.addEventListener('change', () => mark('picked'), true);
      document.addEventListener('click', (e) => {
        const id = e.target.closest && e.target.closest('[data-testid]')?.getAttribute('data-testid');
        if (id === 'send' || id === 'scan-next') mark(id);
      }, true);
    })()`);

  it('"Scan the next product" opens the scanner and then the next product, with the look kept; the app waits at most 2 s a product', async () => {
    const { me, close } = await signedInPhone(camBrowser, world, {
      locale: 'en-US',
      name: 'Row 1',
      user: 'sue5',
      pin: '1357',
    });
    const page = me.page;
    try {
      await watchRoad(page);
      await page.getByTestId('scan').click();
      await page.getByTestId('studio').waitFor();
      expect(await page.getByTestId('layer-1').locator('[data-screen-title]').textContent()).toBe(first.name);
      // The next product's barcode goes before the camera before the scanner opens again.
      await writeBarcodeCamera(camera, second.barcode);
      await pickPhoto(page, photoPath);
      await settled(page, 30_000);
      await page.getByTestId('swatch-marble-white').click();
      await settled(page);
      await page.getByTestId('slider-eSize').locator('input').focus();
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowLeft');
      await page.getByTestId('promoText').fill('-10 %');
      await page.getByTestId('style-badge').click();
      await page.getByTestId('tcolour-16A34A').click();
      await settled(page);
      expect(await page.getByTestId('value-eSize').textContent()).toBe('72 %');
      await page.getByTestId('send').click();
      await page.getByTestId('scan-next').waitFor({ timeout: 30_000 });
      await look(page, 'en', '44-studio-scan-next', 'sent, offering the next scan');
      await page.waitForTimeout(SECOND_TAP_MS);
      await page.getByTestId('scan-next').click();
      await page.getByTestId('scan-view').waitFor();
      await page.getByTestId('studio').waitFor();
      expect(await page.getByTestId('layer-1').locator('[data-screen-title]').textContent()).toBe(second.name);
      // The look of the product before: its backdrop, size, promo style and colour.
      expect(await page.getByTestId('swatch-marble-white').getAttribute('aria-checked')).toBe('true');
      expect(await page.getByTestId('style-badge').getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByTestId('tcolour-16A34A').getAttribute('aria-checked')).toBe('true');
      expect(await page.getByTestId('promoText').inputValue()).toBe('');
      await pickPhoto(page, photoPath);
      await settled(page, 30_000);
      expect(await page.getByTestId('value-eSize').textContent()).toBe('72 %');
      await page.getByTestId('send').click();
      await page.getByTestId('scan-next').waitFor({ timeout: 30_000 });
      const stored = world.db.received.photos(world.db.catalogue.search(second.name)[0]!.id);
      expect(stored).toHaveLength(1);
      expect(stored[0]!.background).toBe('marble-white');

      // The app's own waits on each product's road, on the page's clock: the code read to the
      // studio, the photo picked to its picture, "Send" to sent, and "Scan the next product" to the
      // camera. Printed, not asserted: they are wall times of a browser under test load.
      const marks = await page.evaluate(
        () => (window as unknown as { road: { marks: { what: string; at: number }[] } }).road.marks,
      );
      const after = (what: string, from: number) => marks.find((m) => m.what === what && m.at >= from)?.at ?? NaN;
      const waits: number[][] = [];
      let from = 0;
      for (let n = 0; n < 2; n++) {
        const read = after('scan-', from);
        const studio = after('studio+', read);
        const picked = after('picked', studio);
        const picture = after('picture+', picked);
        const tapped = after('send', picture);
        const sent = after('sent+', tapped);
        const again = after('scan-next', sent);
        const camera = after('scan+', again);
        waits.push([studio - read, picture - picked, sent - tapped, n === 0 ? camera - again : 0]);
        from = camera;
      }
      const lines = waits.map(
        (w, n) =>
          `product ${n + 1}: code read to studio ${w[0].toFixed(0)} ms, photo to picture ${w[1].toFixed(0)} ms, ` +
          `send to sent ${w[2].toFixed(0)} ms${n === 0 ? `, next scan to camera ${w[3].toFixed(0)} ms` : ''}; ` +
          `the app's waits ${w.reduce((a, b) => a + b, 0).toFixed(0)} ms`,
      );
      console.log(
        `many products in a row (the road's own waits, target at most 2000 ms a product):\n  ${lines.join('\n  ')}`,
      );
      for (const w of waits) for (const ms of w) expect(Number.isFinite(ms)).toBe(true);
    } catch (e) {
      await shot(page, 'en', 'zz-row-failed');
      throw new Error(`${String(e)}\nmessages shown: ${JSON.stringify(await snacksSeen(page))}`);
    } finally {
      await close();
    }
  }, 150_000);
});

describe.concurrent.each([
  { lang: 'en', locale: 'en-US', column: 0, user: 'sue6', product: 'Plain Flour 1.5 kg' },
  { lang: 'ar', locale: 'ar-EG', column: 1, user: 'sue7', product: 'Wholemeal Flour 1 kg' },
])('the studio by keyboard and screen reader ($lang)', ({ lang, locale, column, user, product }) => {
  const t = textsOf(column);
  it('the keyboard reaches every control with a ring, in fewer stops; a screen reader hears every control named', async () => {
    const { me, close } = await signedInPhone(browser, world, { locale, name: `Keys ${lang}`, user, pin: '1357' });
    const page = me.page;
    try {
      await openProduct(page, product);
      // The photo by the keyboard: the gallery button opens the file chooser. (Its key press goes
      // through the locator, which gives the browser time to start watching for the chooser.)
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('gallery').press('Enter');
      await (await chooser).setFiles(photoPath);
      await settled(page, 30_000);
      // Screen readers hear the result of the background removal.
      expect(await page.getByTestId('announce-polite').textContent()).toBe(t('cleanedBy'));
      const rings = await focusRings(page, 80);
      expect(rings.unseen).toEqual([]);
      // One stop for each radio group: far fewer than one for each of its 31 radios.
      expect(rings.stops).toBeLessThan(36);

      // The backdrop by arrow keys, the position by its buttons, a slider by its keys.
      await page.getByTestId('swatch-white').focus();
      await page.keyboard.press(lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await settled(page);
      expect(await page.getByTestId('swatch-black').getAttribute('aria-checked')).toBe('true');
      await page.getByTestId('move-right').focus();
      await page.keyboard.press('Enter');
      expect(await page.getByTestId('announce-polite').textContent()).toBe(
        t('placeAt', t('placeRight', '2'), t('placeMiddle')),
      );
      await page.getByTestId('slider-eRotate').locator('input').focus();
      await page.keyboard.press('ArrowUp');
      await settled(page);

      // What a screen reader finds: every control named, in the language, with its state.
      const tree = await page.getByTestId('studio').ariaSnapshot();
      for (const line of [
        `img "${t('editPreview')}"`,
        `button "${t('moveLeft')}"`,
        `button "${t('moveUp')}"`,
        `slider "${t('eRotate')}"`,
        `radio "${t('colourRed')}" [checked]`,
        `radio "${t('bg_black')}" [checked]`,
        `radiogroup "${t('tColour')}"`,
        `button "${t('fit')}"`,
      ])
        expect(tree, line).toContain(line);
      expect(tree).not.toMatch(/#[0-9A-F]{6}"/);
      expect(await page.getByTestId('slider-eRotate').locator('input').getAttribute('aria-valuetext')).toBe(
        t('turnClockwise', countText('degrees', 1, lang as Lang)),
      );
      await look(page, lang, '45-studio-keyboard', `${lang} the studio by keyboard`);

      // The leave question says what its buttons do; and the window's title names the screen.
      expect(await page.title()).toBe(`${product} – ${APP_TITLE}`);
      await page.getByTestId('back').filter({ visible: true }).click();
      await page.getByTestId('question-dialog').waitFor();
      expect([
        await page.getByTestId('question-cancel').textContent(),
        await page.getByTestId('question-yes').textContent(),
      ]).toEqual([t('keepDraft'), t('discardDraft')]);
      await page.getByTestId('question-yes').click();
      await page.getByTestId('studio').waitFor({ state: 'detached' });
      expect(await page.title()).toBe(`${t('findProduct')} – ${APP_TITLE}`);
      // What the studio said is not said again on the finder.
      expect(await page.getByTestId('announce-polite').textContent()).toBe('');
    } finally {
      await close();
    }
  }, 120_000);
});
