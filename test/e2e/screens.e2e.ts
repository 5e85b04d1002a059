// Every screen in English, Arabic and French, as a phone set to that language shows it, kept as
// pictures under artifacts/screens/LANG/ for people to look at. Each tour also checks that the
// screen follows the phone's language and direction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { catalogue } from '../../src/app/core/i18n';
import { launch, phone, shot, signIn, snacksSeen, startAppHost, startWorld, textOf, type World } from './harness';
import { startRelay } from './proxy';
import { checkScreen } from './a11y';

let world: World;
let browser: Browser;

beforeAll(async () => {
  world = await startWorld();
  // One user per tour: the till counts wrong PINs per user.
  world.db.users.add('claire', '2468', 'Claire Dubois');
  browser = await launch('pattern'); // a camera picture without any code in it
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

const LANGS = [
  { lang: 'en', locale: 'en-US', column: 0, dir: 'ltr', name: 'Counter 1', user: 'anna', pin: '1234' },
  { lang: 'ar', locale: 'ar-EG', column: 1, dir: 'rtl', name: 'Counter 2', user: 'omar', pin: '5678' },
  { lang: 'fr', locale: 'fr-FR', column: 2, dir: 'ltr', name: 'Counter 3', user: 'claire', pin: '2468' },
] as const;

// A tour visits some thirty screen states with a picture and a check of each: 35-50 s here, more
// on a busy machine, so it gets more than the default minute.
const TOUR_MS = 120_000;

const back = (page: Page) => page.locator('[data-testid="back"]:visible').click();

// The three tours run side by side, each with its own phone, named so the till tells them apart.
describe.concurrent('every screen', () => {
  it.each(LANGS)(
    'in $lang looks finished, from pairing to the finder',
    async ({ lang, locale, column, dir, name, user, pin }) => {
      const t = (key: keyof typeof catalogue) => catalogue[key][column];
      const relay = await startRelay(world.till.port);
      const host = await startAppHost();
      const me = await phone(browser, world, { locale, host });
      const page = me.page;
      /** The picture of a screen state, and in English and Arabic its accessibility check. */
      const look = async (name: string) => {
        await shot(page, lang, name);
        if (lang !== 'fr') await checkScreen(page, `${lang} ${name}`);
      };
      try {
        await page.locator('#pair').waitFor();
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
        expect(await page.locator('#pair').textContent()).toBe(t('pairBtn'));
        await look('01-pair');

        await page.getByTestId('settings').click();
        await page.getByTestId('languages').waitFor();
        await page.getByTestId('phone-name').fill(name);
        await look('02-settings-unpaired');
        await back(page);

        await page.locator('#pair').click();
        await page.getByTestId('scan-hint').waitFor();
        expect(await textOf(page, 'scan-hint')).toBe(t('scanPairQr'));
        await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
        await look('03-scan');
        await back(page);

        host.handOver(world.code(relay));
        await me.resume();
        await page.getByTestId('phase-pending').waitFor();
        await look('04-signin-pending');
        world.db.phones.allow(world.db.phones.list().find((p) => p.name === name)!.id);
        await page.getByTestId('user').waitFor({ timeout: 6000 });
        await page.getByTestId('user').fill(user);
        await look('05-signin');
        await page.getByTestId('pin').fill('0000');
        await page.getByTestId('signin').click();
        await page.getByTestId('snack').waitFor();
        await look('06-signin-wrong-pin');

        await signIn(page, user, pin);
        await page.getByTestId('snack').waitFor({ state: 'detached', timeout: 8000 });
        await look('07-finder');
        await page.getByTestId('search').fill('tea');
        await page.getByTestId('product').nth(2).waitFor();
        await look('08-finder-results');
        await page.getByTestId('search').fill('zzzz');
        await page.getByTestId('no-results').waitFor();
        await look('09-finder-nothing');

        await page.getByTestId('search').fill('mint tea');
        await page.getByText('Moroccan Mint Tea 20 Bags').click();
        await page.getByTestId('studio').waitFor();
        await look('11-studio');
        await back(page);

        await page.getByTestId('settings').click();
        await page.getByTestId('settings-store').waitFor();
        await page
          .getByTestId('cleaner-extra')
          .getByText(t('cleanerNone'), { exact: false })
          .waitFor({ timeout: 5000 });
        await look('12-settings');
        await page.getByTestId('unpair').click();
        await page.getByTestId('unpair-dialog').waitFor();
        await look('13-unpair-question');
        await page.getByTestId('unpair-no').click();
        await page.getByTestId('unpair-dialog').waitFor({ state: 'detached' });
        await page.getByTestId('licences').click();
        await page.getByTestId('licence-name').first().waitFor();
        expect((await page.getByTestId('licence-name').allTextContents()).slice(0, 5)).toEqual([
          'U2-Net (u2netp)',
          'rembg (u2netp ONNX export)',
          'ONNX Runtime',
          'Inter (font)',
          'IBM Plex Sans Arabic (font)',
        ]);
        expect(await page.getByTestId('licence-name').allTextContents()).toEqual(
          expect.arrayContaining(['react', '@mui/material']),
        );
        await page.getByTestId('licence-name').first().click();
        await page.getByText('Version 2.0, January 2004', { exact: false }).first().waitFor();
        await look('14-licences');
        await back(page);
        await back(page);

        await page.getByTestId('search').fill('4006381333931');
        await page.getByTestId('search').press('Enter');
        await page.getByTestId('snack').waitFor();
        await look('10-finder-not-found');

        // The till out of reach: the sign-in screen's error, with its retry button.
        await relay.close();
        await page.reload();
        await page.getByTestId('retry').waitFor({ timeout: 8000 });
        expect(await textOf(page, 'phase-message')).toBe(t('unreachable'));
        await look('15-signin-error');
      } catch (e) {
        await shot(page, lang, 'zz-failed');
        throw new Error(`${String(e)}\nmessages shown: ${JSON.stringify(await snacksSeen(page))}`);
      } finally {
        await me.close();
        await relay.close();
        await host.close();
      }
    },
    TOUR_MS,
  );
});
