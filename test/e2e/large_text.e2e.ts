// The screens at 200 % text, as a phone set to its largest text size shows them: nothing in the
// column is cut or spills out of its box, every state passes the accessibility check, and each is
// kept as a picture under artifacts/screens/LANG-200/; the studio too, from empty to its texts.
// And the French scan button on a 320 px phone keeps "code-barres" on one line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { catalogue } from '../../src/app/core/i18n';
import { installCodeFiles } from '../../src/base/wasm';
import { nodeCodeFiles } from '../../src/platform/node/code_files';
import { checkScreen, clipped, setTextSize } from './a11y';
import { launch, ownPhone, pairedAs, phoneIds, shot, signIn, startWorld, type World } from './harness';
import { openProduct, pickPhoto, settled, writeProductPhoto } from './studio_road';

installCodeFiles(nodeCodeFiles);

let world: World;
let browser: Browser;
let photoPath: string;

beforeAll(async () => {
  world = await startWorld();
  for (const id of ['big1', 'big2', 'big3', 'big4', 'big5', 'big6']) world.db.users.add(id, '1357', `Large Text ${id}`);
  browser = await launch('pattern');
  photoPath = await writeProductPhoto(world.dir, 'large-text-photo.jpg', 1200, 900);
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

const LANGS = [
  { lang: 'en', locale: 'en-US', user: 'big1' },
  { lang: 'ar', locale: 'ar-EG', user: 'big2' },
  { lang: 'fr', locale: 'fr-FR', user: 'big3' },
] as const;

/** A picture of the state, nothing in the shown column cut, and the accessibility checks. */
async function look200(page: Page, dir: string, name: string, what: string): Promise<void> {
  await shot(page, dir, name);
  expect(await clipped(page), `${what} ${name}`).toEqual([]);
  await checkScreen(page, `${what} ${name} at 200 % text`);
}

describe.concurrent('at 200 % text', () => {
  it.each(LANGS)(
    '$lang: nothing is cut or spills out, from pairing to the settings',
    async ({ lang, locale, user }) => {
      const me = await ownPhone(browser, world, { locale, paired: false });
      const page = me.page;
      const dir = `${lang}-200`;
      const look = (name: string) => look200(page, dir, name, lang);
      try {
        await setTextSize(page, 200);
        await look('01-pair');

        const before = phoneIds(world);
        me.host.handOver(world.code(me.relay));
        await me.resume();
        await page.getByTestId('phase-pending').waitFor();
        await look('04-signin-pending');
        world.db.phones.allow(pairedAs(world, me.name, before).id);
        await page.getByTestId('user').waitFor({ timeout: 8000 });
        await page.getByTestId('user').fill(user);
        await look('05-signin');

        await signIn(page, user, '1357');
        await page.getByTestId('search').fill('tea');
        await page.getByTestId('product').nth(2).waitFor();
        await page.getByTestId('search').blur();
        await look('08-finder-results');
        await page.evaluate(() => document.querySelector('main')?.scrollTo(0, 0));

        await page.getByTestId('settings').click();
        await page.getByTestId('settings-store').waitFor();
        await look('12-settings');
        await page.getByTestId('unpair').click();
        await page.getByTestId('unpair-dialog').waitFor();
        await shot(page, dir, '13-unpair-question');
        await checkScreen(page, `${lang} the unpair question at 200 % text`);
      } finally {
        await me.close();
      }
    },
  );

  const STUDIO = [
    { lang: 'en', locale: 'en-US', user: 'big4', product: 'Blue Glaze Ceramic Mug' },
    { lang: 'ar', locale: 'ar-EG', user: 'big5', product: 'Tea Glass Set of 6' },
    { lang: 'fr', locale: 'fr-FR', user: 'big6', product: 'Olive Wood Serving Board' },
  ] as const;
  it.each(STUDIO)(
    '$lang: the studio, empty, with its picture and at its texts, keeps everything whole',
    async ({ lang, locale, user, product }) => {
      const me = await ownPhone(browser, world, { locale, user: [user, '1357'] });
      const page = me.page;
      const dir = `${lang}-200`;
      try {
        await setTextSize(page, 200);
        await openProduct(page, product);
        await look200(page, dir, '30-studio-empty', lang);
        await pickPhoto(page, photoPath);
        await settled(page, 30_000);
        await page.evaluate(() => document.querySelector('main')?.scrollTo(0, 0));
        await look200(page, dir, '31-studio-picture', lang);
        await page.getByTestId('write-for-me').scrollIntoViewIfNeeded();
        await look200(page, dir, '32-studio-texts', lang);
      } finally {
        await me.close();
      }
    },
    90_000,
  );

  it('fr: on a 320 px phone the scan button keeps "code-barres" on one line', async () => {
    const me = await ownPhone(browser, world, { locale: 'fr-FR', width: 320, user: ['big3', '1357'] });
    const page: Page = me.page;
    try {
      const button = page.getByTestId('scan');
      expect(await button.textContent()).toBe(catalogue.scanBarcode[2]);
      const lines = await button.evaluate((el) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = (n.textContent ?? '').indexOf('code');
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, (n.textContent ?? '').length);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        }
        return 0;
      });
      expect(lines).toBe(1);
      await shot(page, 'fr', '16-finder-320px');
    } finally {
      await me.close();
    }
  });
});
