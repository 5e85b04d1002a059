// What a new user meets on a slow or failing till, and what a keyboard or screen-reader user needs,
// in English and Arabic: handed-over links while paired, waits that say what they do, results that
// belong to the text shown, the keyboard's next and done keys, a phone removed on the till, focus
// that follows the screens, rings that show it, the language radios. Every state the tests reach
// is checked for accessibility (axe, 48 px targets). Each test has its own phone, host and relay
// (a delaying proxy in front of the till), so they run side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { catalogue } from '../../src/app/core/i18n';
import { checkScreen, focusRings } from './a11y';
import {
  focused,
  launch,
  ownPhone,
  pairedAs,
  phoneIds,
  shot,
  snacksSeen,
  startWorld,
  textOf,
  type World,
} from './harness';

let world: World;
let browser: Browser;

beforeAll(async () => {
  world = await startWorld();
  browser = await launch('pattern');
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

const LANGS = [
  { lang: 'en', locale: 'en-US', column: 0 },
  { lang: 'ar', locale: 'ar-EG', column: 1 },
] as const;

type Key = keyof typeof catalogue;
const textsOf =
  (column: number) =>
  (key: Key, ...args: string[]) =>
    args.reduce<string>((t, a, i) => t.replaceAll(`{${i}}`, a), catalogue[key][column]);

let users = 0;
/** A till user of a test's own (the till counts wrong PINs per user). */
function newUser(): [string, string] {
  users += 1;
  world.db.users.add(`user${users}`, '2468', `User ${users}`);
  return [`user${users}`, '2468'];
}

const until = async (check: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('the condition did not come true');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** A picture of the state (artifacts/screens/LANG/NAME.png), and its accessibility check. */
async function look(page: Page, lang: string, name: string, state: string): Promise<void> {
  await shot(page, lang, name);
  await checkScreen(page, state);
}

const names = (page: Page) => page.getByTestId('product-name').allTextContents();
/** Waits until the results list a soap. */
const soapsShown = (page: Page, timeout?: number) =>
  page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="product-name"]')].some((el) => /Soap/.test(el.textContent ?? '')),
    undefined,
    { timeout },
  );
const said = (page: Page, kind: 'polite' | 'alert') => page.getByTestId(`announce-${kind}`).textContent();

describe.concurrent('a new user', () => {
  it.each(LANGS)(
    '$lang: a link handed over while paired is asked about, and never used later unasked',
    async ({ lang, locale, column }) => {
      const t = textsOf(column);
      const me = await ownPhone(browser, world, { locale, user: newUser() });
      const page = me.page;
      try {
        me.host.handOver(world.code(me.relay));
        await me.resume();
        await page.getByTestId('handover-dialog').waitFor();
        expect(await page.getByRole('dialog').getAttribute('aria-labelledby')).toBeTruthy();
        const question = await textOf(page, 'handover-question');
        const store = '\u2068Linden Street Market\u2069';
        expect(question).toBe(t('pairOtherAsk', store, store));
        expect(await page.getByRole('dialog', { name: question }).count()).toBe(1);
        expect((await focused(page)).testId).toBe('handover-no');
        await look(page, lang, '20-handover-question', `${lang} the question for a handed-over link`);
        await page.getByTestId('handover-no').click();
        await page.getByTestId('handover-dialog').waitFor({ state: 'detached' });

        // A link that waits while the app does not come back, then the user disconnects: it is dropped.
        const before = phoneIds(world);
        me.host.handOver(world.code(me.relay));
        await page.getByTestId('settings').click();
        await page.getByTestId('unpair').click();
        await page.getByTestId('unpair-yes').click();
        await page.locator('#pair').waitFor();
        // Taken and dropped before the pair screen came, which can then find none.
        expect(me.host.linkWaiting()).toBe(false);
        expect(world.db.phones.list().filter((p) => p.name === me.name && !before.has(p.id))).toEqual([]);
        expect(await page.getByTestId('phase-pending').count()).toBe(0);
      } finally {
        await me.close();
      }
    },
  );

  it('en: a yes to the question pairs with the other code, and the phone waits to be allowed there', async () => {
    const me = await ownPhone(browser, world, { user: newUser() });
    try {
      const before = phoneIds(world);
      me.host.handOver(world.code(me.relay));
      await me.resume();
      await me.page.getByTestId('handover-yes').click();
      await me.page.getByTestId('phase-pending').waitFor();
      expect(pairedAs(world, me.name, before).id).not.toBe(me.id);
    } finally {
      await me.close();
    }
  });

  it.each(LANGS)('$lang: every wait says what it does, where the user looks', async ({ lang, locale, column }) => {
    const t = textsOf(column);
    const me = await ownPhone(browser, world, { locale, user: newUser() });
    const waiting = await ownPhone(browser, world, { locale, allowed: false });
    const page = me.page;
    try {
      me.relay.delayMs = 1500;
      await page.getByTestId('search').fill('tea');
      // Shown while the answer is on its way (the relay holds it 1.5 s); a busy machine may take a while to show it.
      await page.getByTestId('searching').waitFor({ timeout: 5000 });
      expect(await page.getByRole('progressbar', { name: t('searching') }).count()).toBe(1);
      await look(page, lang, '21-searching', `${lang} a search under way`);
      await page.getByTestId('product').first().waitFor();
      await page.getByTestId('searching').waitFor({ state: 'detached' });
      expect(await said(page, 'polite')).toBe(t('found', String((await names(page)).length)));

      await page.reload();
      await page.getByTestId('phase-connecting').waitFor();
      expect(await textOf(page, 'phase-connecting')).toBe(t('connecting'));
      await look(page, lang, '22-connecting', `${lang} connecting`);
      await page.getByTestId('user').waitFor({ timeout: 10_000 });

      // Waiting to be allowed: the text stays while the till is asked again.
      const w = waiting.page;
      waiting.relay.delayMs = 800;
      await w.getByTestId('phase-pending').waitFor();
      await w.evaluate(() => {
        const message = document.querySelector('[data-testid="phase-message"]')!;
        const seen = ((window as unknown as { messageGone: boolean }).messageGone = false);
        void seen;
        new MutationObserver(() => {
          if (!message.isConnected) (window as unknown as { messageGone: boolean }).messageGone = true;
        }).observe(document.body, { subtree: true, childList: true });
      });
      await w.getByTestId('rechecking').waitFor({ timeout: 6000 });
      expect(await w.getByRole('progressbar', { name: t('checkingAgain') }).count()).toBe(1);
      await look(w, lang, '23-pending-checking-again', `${lang} waiting to be allowed, checking again`);
      await w.getByTestId('rechecking').waitFor({ state: 'detached', timeout: 8000 });
      expect(await w.evaluate(() => (window as unknown as { messageGone: boolean }).messageGone)).toBe(false);
      expect(await textOf(w, 'phase-message')).toBe(t('pending'));
    } finally {
      await me.close();
      await waiting.close();
    }
  });

  it.each(LANGS)(
    '$lang: results belong to the text shown, or say that they are older, and "Try again" is offered',
    async ({ lang, locale, column }) => {
      const t = textsOf(column);
      const me = await ownPhone(browser, world, { locale, user: newUser() });
      const page = me.page;
      try {
        const search = page.getByTestId('search');
        await search.fill('tea');
        await page.getByTestId('product').first().waitFor();
        const teas = await names(page);

        // The search for "soap" dies with the connection.
        me.relay.delayMs = 3000;
        const sent = Date.now();
        await search.fill('soap');
        await until(() => me.relay.requestsSince(sent).length === 1);
        me.relay.cut();
        await page.getByTestId('older-results').waitFor();
        // The pointer rests on the message bar, as a user reading it would: it stays while the
        // checks and the screenshot below take their time, instead of going after its 5 seconds.
        await page.getByTestId('snack').hover();
        expect(await textOf(page, 'older-results')).toBe(t('olderResults', 'tea'));
        expect(await names(page)).toEqual(teas);
        expect(await page.getByTestId('product').first().getAttribute('data-older')).toBe('true');
        expect(await textOf(page, 'snack-action')).toBe(t('retry'));
        expect(await said(page, 'alert')).toBe(t('closed'));
        await look(page, lang, '24-older-results', `${lang} older results after a failed search`);

        me.relay.delayMs = 0;
        await page.getByTestId('snack-action').click();
        await page.getByTestId('older-results').waitFor({ state: 'detached' });
        await soapsShown(page);
        expect((await names(page)).every((n) => /soap/i.test(n))).toBe(true);

        // The till stops at 50 products: the list says so and asks for more words.
        await search.fill('20');
        await page.getByTestId('many-results').waitFor();
        expect(await page.getByTestId('product').count()).toBe(50);
        expect(await textOf(page, 'many-results')).toBe(t('manyResults', '50'));
        await look(page, lang, '25-many-results', `${lang} a list cut off at the till's limit`);
      } catch (e) {
        throw new Error(`${String(e)}\nmessages shown: ${JSON.stringify(await snacksSeen(page))}`);
      } finally {
        await me.close();
      }
    },
  );

  it.each(LANGS)(
    '$lang: the phone asks for its name before it pairs, shows its ID while it waits, and checks again on a tap',
    async ({ lang, locale, column }) => {
      const t = textsOf(column);
      const me = await ownPhone(browser, world, { locale, paired: false });
      const page = me.page;
      try {
        const name = page.getByTestId('pair-phone-name');
        expect(await page.getByRole('textbox', { name: t('phoneName') }).count()).toBe(1);
        const own = `Counter ${lang} ${me.name}`;
        await name.fill(own);
        await look(page, lang, '30-pair-phone-name', `${lang} the pair screen asking for the phone's name`);
        const before = phoneIds(world);
        me.host.handOver(world.code(me.relay));
        await me.resume();
        await page.getByTestId('phase-pending').waitFor();
        const paired = pairedAs(world, own, before);
        expect(await textOf(page, 'phone-id')).toBe(paired.id);
        expect(await textOf(page, 'phone-id-line')).toContain(t('phoneIdLabel'));
        await look(page, lang, '31-pending-phone-id', `${lang} waiting to be allowed, with the phone's ID`);
        // Allowed on the till: a tap asks again at once.
        world.db.phones.allow(paired.id);
        const tapped = Date.now();
        await page.getByTestId('check-now').click();
        await page.getByTestId('user').waitFor();
        expect(me.relay.lines.filter((l) => l.t === 'hello' && l.at >= tapped).length).toBeGreaterThanOrEqual(1);
        // The settings show the name it paired under.
        await page.getByTestId('settings').click();
        expect(await page.getByTestId('phone-name').inputValue()).toBe(own);
      } finally {
        await me.close();
      }
    },
  );

  it.each(LANGS)(
    '$lang: on a slow till, searches typed while the connection is made again are all answered',
    async ({ locale }) => {
      const me = await ownPhone(browser, world, { locale, user: newUser() });
      const page = me.page;
      try {
        const search = page.getByTestId('search');
        await search.fill('tea');
        await page.getByTestId('product').first().waitFor();
        // The network fails for a moment; then every chunk of the till's takes 2 to 5 s. The user
        // types on at their pace: the first search connects again, the next ones come while the
        // till's answers to "hello" and "auth" are on their way.
        me.relay.cut();
        me.relay.delayMs = [2000, 5000];
        const typed = Date.now();
        await search.fill('');
        await search.pressSequentially('soap', { delay: 400 });
        await soapsShown(page, 40_000);
        await page.getByTestId('searching').waitFor({ state: 'detached', timeout: 20_000 });
        expect((await names(page)).every((n) => /soap/i.test(n))).toBe(true);
        expect(me.relay.lines.filter((l) => l.t === 'hello' && l.at >= typed)).toHaveLength(1);
        expect(me.relay.requestsSince(typed).length).toBeGreaterThanOrEqual(2);
        expect(await snacksSeen(page)).toEqual([]);
      } finally {
        await me.close();
      }
    },
    60_000,
  );

  it.each(LANGS)(
    '$lang: the keyboard moves from the user ID to the PIN and signs in; a wrong PIN is tied to its field',
    async ({ lang, locale, column }) => {
      const t = textsOf(column);
      const me = await ownPhone(browser, world, { locale });
      const page = me.page;
      const [user, pin] = newUser();
      try {
        expect(await focusRings(page)).toMatchObject({ unseen: [] });
        await page.getByTestId('user').fill(user);
        await page.getByTestId('user').press('Enter');
        expect((await focused(page)).testId).toBe('pin');
        await page.keyboard.type('0000');
        await page.keyboard.press('Enter');
        await page.getByTestId('pin-error').waitFor();
        const input = page.getByTestId('pin');
        expect(await input.getAttribute('aria-invalid')).toBe('true');
        const refusal = await textOf(page, 'pin-error');
        expect(refusal).not.toBe('');
        expect(
          await page.getByRole('textbox', { name: t('pin') }).evaluate((el) => el.getAttribute('aria-describedby')),
        ).toBeTruthy();
        expect(
          await input.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent),
        ).toBe(refusal);
        expect(await said(page, 'alert')).toBe(refusal);
        expect((await focused(page)).testId).toBe('pin'); // back on the PIN, to type it again
        await look(page, lang, '26-wrong-pin-tied', `${lang} a wrong PIN`);

        await page.keyboard.type(pin);
        await page.keyboard.press('Enter');
        await page.getByTestId('greeting').waitFor();
        const at = await focused(page);
        expect([at.title, at.text]).toEqual([true, t('app')]);
      } finally {
        await me.close();
      }
    },
  );

  it.each(LANGS)(
    '$lang: a phone removed on the till while signed in goes to the pair screen, which says why',
    async ({ lang, locale, column }) => {
      const t = textsOf(column);
      const me = await ownPhone(browser, world, { locale, user: newUser() });
      const page = me.page;
      try {
        world.db.phones.remove(me.id);
        await page.getByTestId('search').fill('tea');
        await page.getByTestId('removed').waitFor();
        expect(await textOf(page, 'removed')).toBe(t('unknown_phone'));
        expect(await page.locator('#pair').isVisible()).toBe(true);
        expect(await snacksSeen(page)).toEqual([]);
        expect(await said(page, 'alert')).toBe(t('unknown_phone'));
        await look(page, lang, '27-removed-on-till', `${lang} removed on the till`);
        expect(await focusRings(page)).toMatchObject({ unseen: [] });
        await page.reload(); // and after a restart: not paired, the notice gone with the run
        await page.locator('#pair').waitFor();
      } finally {
        await me.close();
      }
    },
  );

  it.each(LANGS)(
    '$lang: focus follows the screens and shows; the language is a radio group',
    async ({ lang, locale, column }) => {
      const t = textsOf(column);
      const me = await ownPhone(browser, world, { locale, user: newUser() });
      const page = me.page;
      try {
        // Settings by the keyboard: focus on its title; the extra cleaner said nothing definite yet.
        await page.getByTestId('settings').focus();
        await page.keyboard.press('Enter');
        await page.getByTestId('languages').waitFor();
        expect(await focused(page)).toMatchObject({ title: true, text: t('settings') });
        expect(await textOf(page, 'cleaner-extra')).toContain(t('cleanerChecking'));
        await look(page, lang, '28-settings-cleaner-checking', `${lang} settings, the extra cleaner not known yet`);
        await page
          .getByTestId('cleaner-extra')
          .getByText(t('cleanerNone'), { exact: false })
          .waitFor({ timeout: 5000 });

        // The radios: a group named "Language", each name in its own language, arrow keys choose.
        const group = page.getByRole('radiogroup', { name: t('language') });
        expect(await group.getByRole('radio').count()).toBe(4);
        expect(await page.getByTestId('lang-ar').getAttribute('lang')).toBe('ar');
        expect(await page.getByTestId('lang-fr').getAttribute('lang')).toBe('fr');
        const checked = (code: string) =>
          page.waitForFunction(
            (c) =>
              (document.querySelector(`[data-testid="lang-${c}-radio"]`) as HTMLInputElement | null)?.checked === true,
            code,
          );
        await page.getByTestId('lang-auto-radio').focus();
        await page.keyboard.press('ArrowDown');
        await checked('en');
        await page.getByText(catalogue.settings[0], { exact: true }).waitFor();
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
        expect((await focused(page)).testId).toBe('lang-en-radio');
        await page.keyboard.press('ArrowUp');
        await checked('auto');
        await page.getByText(t('settings'), { exact: true }).waitFor();
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
        expect(await focusRings(page)).toMatchObject({ unseen: [] });

        // The licences: focus on their title, in the user's language; back gives it to the button.
        await page.getByTestId('licences').focus();
        await page.keyboard.press('Enter');
        await page.getByTestId('licence-name').first().waitFor();
        expect(await focused(page)).toMatchObject({ title: true, text: t('licences') });
        expect(await page.locator('[data-testid="back"]:visible').getAttribute('aria-label')).toBe(t('back'));
        await look(page, lang, '29-licences-keyboard', `${lang} licences`);
        await page.locator('[data-testid="back"]:visible').focus();
        await page.keyboard.press('Enter');
        await page.getByTestId('licence-name').first().waitFor({ state: 'detached' });
        expect((await focused(page)).testId).toBe('licences');

        // The question's first focus is on its "no".
        await page.getByTestId('unpair').click();
        await page.getByTestId('unpair-dialog').waitFor();
        expect((await focused(page)).testId).toBe('unpair-no');
        await page.keyboard.press('Escape');
        await page.getByTestId('unpair-dialog').waitFor({ state: 'detached' });
        expect((await focused(page)).testId).toBe('unpair');

        // Back on the finder, focus is where it was: on the gear.
        await page.locator('[data-testid="back"]:visible').focus();
        await page.keyboard.press('Enter');
        await page.getByTestId('greeting').waitFor();
        expect((await focused(page)).testId).toBe('settings');

        // A product reads as its name, its codes and whether it has a photo.
        await page.getByTestId('search').fill('linen tea');
        await page.getByTestId('product').first().waitFor();
        const codes = await textOf(page, 'product-codes');
        const comma = lang === 'ar' ? '،' : ',';
        const name = (await page.getByTestId('product').first().ariaSnapshot()).split('\n')[0];
        expect(name.replace(/\s+/g, ' ')).toBe(
          `- button "Linen Tea Towel ${comma} ${codes} ${comma} ${t('noPhoto')}":`,
        );
        expect(await focusRings(page)).toMatchObject({ unseen: [] });
      } finally {
        await me.close();
      }
    },
  );
});
