// The studio screen as a shop worker walks it, in Chromium on a 412 × 915 touch phone against the
// host program and the reference till on loopback: open a product from the finder, pick a photo
// through the file chooser, see it cleaned and finished, choose backdrops, move the product with one
// finger and size and turn it with two, adjust, add a promo text, have the till write the texts,
// send, and check that the till holds what the screen showed. In English, Arabic and French, each
// state photographed under artifacts/screens/LANG/ and checked for accessibility. Then the questions
// the screen asks (replacing a photo, leaving unsent work) and the direction of the descriptions.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { catalogue } from '../../src/app/core/i18n';
import { decodeImage } from '../../src/base/codecs';
import { installCodeFiles } from '../../src/base/wasm';
import { nodeCodeFiles } from '../../src/platform/node/code_files';
import { mediaDirOf } from '../../till/media';
import { checkScreen } from './a11y';
import { launch, shot, snacksSeen, snackSays, startWorld, type Phone, type World } from './harness';
import { openProduct, pickPhoto, settled, signedInPhone, writeProductPhoto } from './studio_road';
import { Fingers } from './touch';

installCodeFiles(nodeCodeFiles);

let world: World;
let browser: Browser;
let photoPath: string;

beforeAll(async () => {
  world = await startWorld();
  world.db.users.add('claire', '2468', 'Claire Dubois');
  browser = await launch();
  photoPath = await writeProductPhoto(world.dir, 'mug.jpg', 1600, 1200);
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

const LANGS = [
  {
    lang: 'en',
    locale: 'en-US',
    column: 0,
    dir: 'ltr',
    name: 'Studio 1',
    user: 'anna',
    pin: '1234',
    product: 'Blue Glaze Ceramic Mug',
    promo: 'New -20 %',
  },
  {
    lang: 'ar',
    locale: 'ar-EG',
    column: 1,
    dir: 'rtl',
    name: 'Studio 2',
    user: 'omar',
    pin: '5678',
    product: 'Tea Glass Set of 6',
    promo: 'خصم ٢٠٪',
  },
  {
    lang: 'fr',
    locale: 'fr-FR',
    column: 2,
    dir: 'ltr',
    name: 'Studio 3',
    user: 'claire',
    pin: '2468',
    product: 'Olive Wood Serving Board',
    promo: 'Soldes',
  },
] as const;

type Key = keyof typeof catalogue;

/** Waits for the preview to show a picture other than the one shown now. */
async function nextPicture(page: Page, act: () => Promise<unknown>): Promise<void> {
  const before = await page.getByTestId('preview-img').getAttribute('data-picture');
  await act();
  await page.waitForFunction(
    (n) => {
      const el = document.querySelector('[data-testid="preview"][data-current="yes"] [data-testid="preview-img"]');
      return el !== null && el.getAttribute('data-picture') !== n;
    },
    before,
    { timeout: 20_000 },
  );
  await settled(page);
}

const product = (name: string) => world.db.catalogue.search(name).find((p) => p.name === name)!;

async function expectAccessible(page: Page, state: string): Promise<void> {
  // Dialogs fade in: checked once they are drawn in their own colours.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await checkScreen(page, state);
}

describe.concurrent('the studio road', () => {
  it.each(LANGS)(
    'in $lang: photo, backdrops, gestures, promo, texts, send; the till holds what was shown',
    async ({ lang, locale, column, dir, name, user, pin, product: productName, promo }) => {
      const t = (key: Key, args: string[] = []) =>
        catalogue[key][column].replace(/\{(\d)\}/g, (_m, i: string) => args[Number(i)] ?? '');
      const { me, close } = await signedInPhone(browser, world, { locale, name, user, pin });
      const page = me.page;
      const p = product(productName);
      try {
        await openProduct(page, productName);
        // Empty: the title has focus, the codes, the tip, the backdrops dimmed and asleep.
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
        expect(
          await page.evaluate(() => document.activeElement?.tagName + ' ' + document.activeElement?.textContent),
        ).toBe(`H1 ${productName}`);
        expect(await page.getByTestId('header-photo').textContent()).toBe(t('tillNoPhoto'));
        expect(await page.getByTestId('header-codes').textContent()).toBe(`${p.sku} · ${p.barcode}`);
        expect(await page.getByTestId('photo-tip').textContent()).toBe(t('photoTip'));
        expect(await page.getByTestId('photo-first').textContent()).toBe(t('photoFirst'));
        expect(await page.getByTestId('swatches').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.45');
        expect(await page.getByTestId('send').textContent()).toBe(t('send'));
        await expectAccessible(page, 'the empty studio');
        await shot(page, lang, '20-studio-empty');
        await page.getByTestId('swatch-black').click({ force: true });
        expect(await page.getByTestId('swatch-black').getAttribute('aria-checked')).toBe('false');

        // A photo: "cleaning" over the screen, then the finished picture and the note.
        await pickPhoto(page, photoPath);
        await page.locator('[data-testid="busy"][data-busy="cleaning"]').waitFor();
        expect(await page.getByTestId('busy').textContent()).toBe(t('cleaning'));
        expect(await page.getByTestId('busy-said').textContent()).toBe(t('cleaning'));
        await shot(page, lang, '21-studio-cleaning');
        await settled(page);
        expect(await page.getByTestId('clean-note').textContent()).toBe(t('cleanedBy'));
        expect(await page.getByTestId('clean-note').getAttribute('data-colour')).toBe('#22C55E');
        expect(await page.getByTestId('keep-original').isChecked()).toBe(false);
        await page.getByTestId('editCanvas').waitFor();

        // A textured backdrop.
        await nextPicture(page, () => page.getByTestId('swatch-wood-oak-light').click());
        expect(await page.getByTestId('swatch-wood-oak-light').getAttribute('aria-checked')).toBe('true');
        await page.getByTestId('step1').evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await expectAccessible(page, 'editing');
        await shot(page, lang, '22-studio-editing-wood');

        // Any colour: the picker opens (no colour saved yet); a preset is used.
        await page.getByTestId('swatch-custom').click();
        await page.getByTestId('colour-dialog').waitFor();
        await expectAccessible(page, 'the colour picker');
        await shot(page, lang, '24-studio-colour-picker');
        await page.getByTestId('preset-2A9D8F').click();
        await nextPicture(page, () => page.getByTestId('colour-use').click());
        expect(await page.getByTestId('change-colour').textContent()).toBe(t('changeColour'));
        // See-through: a PNG over the checkerboard.
        await nextPicture(page, () => page.getByTestId('swatch-clear').click());
        expect(await page.getByTestId('preview').getAttribute('data-format')).toBe('png');
        expect(await page.locator('[data-testid="preview"] canvas[aria-hidden]').count()).toBe(1);
        await nextPicture(page, () => page.getByTestId('swatch-wood-oak-light').click());

        // One finger moves the product, two size and turn it; the controls follow, "fit" undoes.
        const canvas = page.getByTestId('editCanvas');
        await canvas.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        const box = (await canvas.boundingBox())!;
        const f = await Fingers.on(page);
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;
        await f.down(1, cx, cy);
        await f.move(20, () => ({ x: cx, y: cy }));
        await f.move(20, (_id, k) => ({ x: cx + k * box.width * 0.1, y: cy }));
        await f.up(1);
        const r0 = box.width * 0.12;
        const turn = (8 * Math.PI) / 180;
        await f.down(1, cx - r0, cy);
        await f.down(2, cx + r0, cy);
        await f.move(30, (id, k) => {
          const r = r0 * (1 - 0.2 * k);
          const a = turn * k + (id === 1 ? Math.PI : 0);
          return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
        });
        await f.up(2);
        await f.up(1);
        await settled(page);
        expect(await page.getByTestId('value-eRotate').textContent()).toBe('+8°');
        expect(await page.getByTestId('value-eSize').textContent()).toBe('64 %');
        await page.getByTestId('fit').click();
        expect(await page.getByTestId('value-eRotate').textContent()).toBe('0°');
        // Up and to the left of where "fit" put it.
        await canvas.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        const b2 = (await canvas.boundingBox())!;
        const [x2, y2] = [b2.x + b2.width / 2, b2.y + b2.height / 2];
        await f.down(4, x2, y2);
        await f.move(10, (_id, k) => ({ x: x2 - k * b2.width * 0.05, y: y2 - k * b2.width * 0.05 }));
        await f.up(4);
        // The light slider, by touch.
        const light = page.getByTestId('slider-eLight');
        await light.scrollIntoViewIfNeeded();
        const lb = (await light.boundingBox())!;
        const ly = lb.y + lb.height / 2;
        const mid = lb.x + lb.width / 2;
        // A quarter of the way towards the end of the line: the light's range is -30 to 30.
        await f.down(3, mid, ly);
        await f.move(10, (_id, k) => ({ x: mid + (dir === 'rtl' ? -1 : 1) * k * lb.width * 0.25, y: ly }));
        await f.up(3);
        expect(await page.getByTestId('value-eLight').textContent()).toMatch(/^\+1[3-7]$/);

        // The promo text: a Latin one runs left to right, an Arabic one right to left; a badge.
        const field = page.getByTestId('promoText');
        await field.fill('Summer sale');
        expect(await field.getAttribute('dir')).toBe('ltr');
        await field.fill('خصم ٢٠٪');
        expect(await field.getAttribute('dir')).toBe('rtl');
        await field.fill(promo);
        await page.getByTestId('style-badge').click();
        await page.getByTestId('tcolour-FACC15').click();
        await settled(page);
        await canvas.evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await page.getByTestId('studio').evaluate((el) => el.scrollBy(0, -60));
        await shot(page, lang, '23-studio-badge');

        // The till writes both texts, in the language chosen; the quota line follows.
        await page.getByTestId('write-for-me').scrollIntoViewIfNeeded();
        const quotaBefore = await page.getByTestId('studio-quota').textContent();
        await page.getByTestId('write-for-me').click();
        await page.getByTestId('busy').waitFor({ state: 'detached', timeout: 15_000 });
        const short = await page.getByTestId('short-text').inputValue();
        const long = await page.getByTestId('long-text').inputValue();
        expect(short).toContain(productName);
        expect(long.length).toBeGreaterThan(short.length);
        expect(await page.getByTestId('studio-quota').textContent()).not.toBe(quotaBefore);
        expect(await page.getByTestId('studio-quota').textContent()).toMatch(/\d/);
        await page.getByTestId('short-text').evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await shot(page, lang, '24b-studio-texts');

        // Send: "sent", the button leads to the next product, the header says the product has a photo.
        const shownEdit = {
          rotate: await page.getByTestId('value-eRotate').textContent(),
          light: await page.getByTestId('value-eLight').textContent(),
        };
        await page.getByTestId('send').click();
        await snackSays(page, t('sent'));
        // The sealing worker, which seals the large requests, runs beside the page.
        expect(page.workers().some((w) => w.url().includes('seal_entry'))).toBe(true);
        await page.getByTestId('next-product').waitFor();
        expect(await page.getByTestId('next-product').textContent()).toBe(t('nextProduct'));
        expect(await page.getByTestId('header-photo').textContent()).toBe(t('tillHasPhoto'));
        await page.getByTestId('studio').evaluate((el) => el.scrollTo(0, 0));
        await expectAccessible(page, 'sent');
        await shot(page, lang, '25-studio-sent');

        // The till holds what the screen showed.
        const stored = world.db.received.photos(p.id);
        expect(stored).toHaveLength(1);
        const got = stored[0]!;
        expect([got.format, got.background, got.engine]).toEqual(['jpeg', 'wood-oak-light', 'u2netp']);
        const edit = JSON.parse(got.edit_json!);
        expect(edit).toMatchObject({ text: promo, tstyle: 'badge', tcolour: '#FACC15', rotate: 0 });
        expect(`${edit.bright >= 1 ? '+' : ''}${Math.round(edit.bright)}`).toBe(shownEdit.light);
        expect(edit.dx).toBeCloseTo(dir === 'rtl' ? -0.05 : -0.05, 2);
        expect(edit.dy).toBeCloseTo(-0.05, 2);
        expect(got.edit_json).toMatch(/"rotate":0\.0/);
        const media = mediaDirOf(join(world.dir, 'till.db'));
        const picture = await decodeImage(readFileSync(join(media, got.picture_file)));
        expect([picture.width, picture.height]).toEqual([1000, 1000]);
        // The stored picture looks like the preview shown: a few points compared.
        const preview = await decodeImage(new Uint8Array(await page.getByTestId('preview-img').screenshot()));
        for (const [fx, fy] of [
          [0.1, 0.95],
          [0.5, 0.5],
          [0.9, 0.1],
          [0.3, 0.6],
        ]) {
          const a = pixel(picture, fx, fy);
          const b = pixel(preview, fx, fy);
          expect(
            a.every((v, i) => Math.abs(v - b[i]!) <= 24),
            `${fx},${fy}: ${a} / ${b}`,
          ).toBe(true);
        }
        expect(got.promo_file).not.toBeNull();
        expect(readFileSync(join(media, got.original_file!)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
        const texts = world.db.catalogue.byId(p.id)!;
        expect([texts.short_text, texts.long_text, texts.has_photo]).toEqual([short.trim(), long.trim(), true]);

        // Sent: back leaves without a question, and focus returns to the product in the finder.
        await page.getByTestId('back').filter({ visible: true }).click();
        await page.getByTestId('studio').waitFor({ state: 'detached' });
        expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="product"]') !== null)).toBe(
          true,
        );
      } catch (e) {
        await shot(page, lang, 'zz-studio-failed');
        throw new Error(`${String(e)}\nmessages shown: ${JSON.stringify(await snacksSeen(page))}`);
      } finally {
        await close();
      }
    },
    150_000,
  );
});

function pixel(
  img: { width: number; height: number; data: Uint8Array | Uint8ClampedArray },
  fx: number,
  fy: number,
): number[] {
  const x = Math.min(img.width - 1, Math.floor(fx * img.width));
  const y = Math.min(img.height - 1, Math.floor(fy * img.height));
  const i = (y * img.width + x) * 4;
  return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
}

describe('the questions the studio asks', () => {
  let me: Phone;
  let page: Page;
  let close: () => Promise<void>;
  const en = (key: Key) => catalogue[key][0];
  beforeAll(async () => {
    ({ me, close } = await signedInPhone(browser, world, {
      locale: 'en-US',
      name: 'Studio 4',
      user: 'anna',
      pin: '1234',
    }));
    page = me.page;
  });
  afterAll(() => close());

  it('a product with a photo: "replacePhoto" first, and "cancel" sends nothing', async () => {
    const name = 'Moroccan Style Lantern';
    world.db.catalogue.markPhoto(product(name).id);
    await openProduct(page, name);
    expect(await page.getByTestId('header-photo').textContent()).toBe(en('tillHasPhoto'));
    await pickPhoto(page, photoPath);
    await settled(page);
    const photos = () => world.relay.lines.filter((l) => l.t === 'req').length;
    const before = photos();
    await page.getByTestId('send').click();
    await page.getByTestId('question-dialog').waitFor();
    expect(await page.getByTestId('question').textContent()).toBe(en('replacePhoto'));
    await page.getByTestId('question-cancel').click();
    await page.getByTestId('question-dialog').waitFor({ state: 'detached' });
    expect(photos()).toBe(before);
    expect(world.db.received.photos(product(name).id)).toEqual([]);
    expect(await page.getByTestId('send').isEnabled()).toBe(true);
    // A photo is unsent work: leaving asks; "yes" leaves.
    await page.goBack();
    await page.getByTestId('question-dialog').waitFor();
    expect(await page.getByTestId('question').textContent()).toBe(en('leaveAsk'));
    await page.getByTestId('question-yes').click();
    await page.getByTestId('studio').waitFor({ state: 'detached' });
  });

  it('a typed character asks before leaving: "keep" leaves a draft that opens with it, "discard" lets it go', async () => {
    const name = 'Linen Tea Towel';
    await openProduct(page, name);
    const short = page.getByTestId('short-text');
    await short.fill('x');
    const leave = async (how: () => Promise<void>) => {
      await how();
      await page.getByTestId('studio').waitFor({ state: 'detached' });
      await openProduct(page, name);
    };
    // The top bar's arrow asks; "keep" leaves, and the product opens again with the work.
    await leave(async () => {
      await page.getByTestId('back').filter({ visible: true }).click();
      await page.getByTestId('question-dialog').waitFor();
      expect(await page.getByTestId('question').textContent()).toBe(en('leaveAsk'));
      await page.getByTestId('question-cancel').click();
    });
    expect(await short.inputValue()).toBe('x');
    // The browser's back asks too; back while the question is open keeps the draft as well.
    await leave(async () => {
      await page.goBack();
      await page.getByTestId('question-dialog').waitFor();
      await page.goBack();
    });
    expect(await short.inputValue()).toBe('x');
    // "Discard": the work is gone, and without work leaving asks nothing.
    await leave(async () => {
      await page.goBack();
      await page.getByTestId('question-yes').click();
    });
    expect(await short.inputValue()).toBe('');
    await page.goBack();
    await page.getByTestId('studio').waitFor({ state: 'detached' });
    expect(await page.getByTestId('question-dialog').count()).toBe(0);
  });

  it('descriptions in Arabic run right to left while the app is in English, and French left to right', async () => {
    await openProduct(page, 'Gift Bag Medium');
    await page.getByTestId('text-lang').click();
    await page.getByTestId('text-lang-ar').click();
    expect(await page.getByTestId('short-text').getAttribute('dir')).toBe('rtl');
    expect(await page.getByTestId('long-text').getAttribute('dir')).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await page.getByTestId('text-lang').click();
    await page.getByTestId('text-lang-fr').click();
    expect(await page.getByTestId('short-text').getAttribute('dir')).toBe('ltr');
    await page.goBack();
    await page.getByTestId('studio').waitFor({ state: 'detached' });
  });
});
