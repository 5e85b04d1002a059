// The screens at 200 % text, as a phone set to its largest text size shows them: nothing in the
// column is cut or spills out of its box, every state passes the accessibility check, and each is
// kept as a picture under artifacts/screens/LANG-200/; the studio too, from empty to sent, on a
// 412 and a 320 px phone, where every text must also have grown with the text size.
// And the French scan button on a 320 px phone keeps "code-barres" on one line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { catalogue } from '../../src/app/core/i18n';
import { installCodeFiles } from '../../src/base/wasm';
import { nodeCodeFiles } from '../../src/platform/node/code_files';
import { brokenWords, checkScreen, clipped, noteTextSizes, setTextSize, unscaledTexts } from './a11y';
import { launch, ownPhone, pairedAs, phoneIds, shot, signIn, startWorld, type World } from './harness';
import { openProduct, pickPhoto, settled, writeProductPhoto } from './studio_road';

// Three groups of tests share one till and one browser, while each test opens its own phone and
// closes it again, so they can run side by side. A test walks the app from state to state and
// hands each stop to look200, which takes the picture first and then runs the checks. The road
// from pairing to settings stops at its first failed check. The studio road collects the failures
// of its looks and walks on, so one run can show what is wrong in several states.
installCodeFiles(nodeCodeFiles);

let world: World;
let browser: Browser;
let photoPath: string;

beforeAll(async () => {
  world = await startWorld();
  // One user for each row of the two tables below, big1 to big3 for the first and big4 to big8 for
  // the studio; big3 also signs in for the scan button test. The PIN has to match the one the
  // tests type.
  for (const id of ['big1', 'big2', 'big3', 'big4', 'big5', 'big6', 'big7', 'big8'])
    world.db.users.add(id, '1357', `Large Text ${id}`);
  browser = await launch('pattern');
  photoPath = await writeProductPhoto(world.dir, 'large-text-photo.jpg', 1200, 900);
});
afterAll(async () => {
  // When beforeAll fails part way, either variable may still be unset, hence the optional calls.
  await browser?.close();
  await world?.close();
});

const LANGS = [
  { lang: 'en', locale: 'en-US', user: 'big1' },
  { lang: 'ar', locale: 'ar-EG', user: 'big2' },
  { lang: 'fr', locale: 'fr-FR', user: 'big3' },
] as const;

/** A picture of the state, nothing in the shown column cut, and the accessibility checks. */
async function look200(
  page: Page,
  dir: string,
  name: string,
  what: string,
  check: typeof expect.soft = expect,
): Promise<void> {
  // The picture comes before the checks, so a state that fails them is still there to look at.
  await shot(page, dir, name);
  check(await clipped(page), `${what} ${name}`).toEqual([]);
  check(await brokenWords(page), `${what} ${name}: words cut by a line break`).toEqual([]);
  // checkScreen reports by rejecting. The rejection is turned into text, with '' for a pass, so
  // that a soft check can note it and go on instead of ending the test here.
  const findings = await checkScreen(page, `${what} ${name} at 200 % text`).then(
    () => '',
    (e: unknown) => String(e),
  );
  check(findings).toBe('');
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

        // The phones known before the link is used. Tests running alongside add phones to the same
        // till, so pairedAs gets both this set and the phone's own name to find the right one.
        const before = phoneIds(world);
        me.host.handOver(world.code(me.relay));
        await me.resume();
        await page.getByTestId('phase-pending').waitFor();
        await look('04-signin-pending');
        // Allowed only after the waiting screen has its picture, because the app moves on to the
        // sign-in once it learns of this.
        world.db.phones.allow(pairedAs(world, me.name, before).id);
        await page.getByTestId('user').waitFor({ timeout: 8000 });
        await page.getByTestId('user').fill(user);
        await look('05-signin');

        await signIn(page, user, '1357');
        await page.getByTestId('search').fill('tea');
        // Index 2 is the third product, so the picture is not taken before the list has at least
        // three rows.
        await page.getByTestId('product').nth(2).waitFor();
        await page.getByTestId('search').blur();
        await look('08-finder-results');
        await page.evaluate(() => document.querySelector('main')?.scrollTo(0, 0));

        await page.getByTestId('settings').click();
        await page.getByTestId('settings-store').waitFor();
        await look('12-settings');
        await page.getByTestId('unpair').click();
        await page.getByTestId('unpair-dialog').waitFor();
        // The question gets its picture and the accessibility check alone, without the checks for
        // cut text and broken words that look200 adds.
        await shot(page, dir, '13-unpair-question');
        await checkScreen(page, `${lang} the unpair question at 200 % text`);
      } finally {
        await me.close();
      }
    },
  );

  const STUDIO = [
    { lang: 'en', locale: 'en-US', user: 'big4', product: 'Blue Glaze Ceramic Mug', width: 412 },
    { lang: 'ar', locale: 'ar-EG', user: 'big5', product: 'Tea Glass Set of 6', width: 412 },
    { lang: 'fr', locale: 'fr-FR', user: 'big6', product: 'Olive Wood Serving Board', width: 412 },
    { lang: 'fr', locale: 'fr-FR', user: 'big7', product: 'Linen Tea Towel', width: 320 },
    { lang: 'ar', locale: 'ar-EG', user: 'big8', product: 'Gift Bag Medium', width: 320 },
  ] as const;
  // it.for hands over the test's own expect. With tests running concurrently, soft failures need
  // it to be counted against the right test.
  it.for(STUDIO)(
    "$lang at $width px: the studio's texts grow with the text size and stay whole, from empty to sent",
    { timeout: 120_000 },
    async ({ lang, locale, user, product, width }, { expect }) => {
      const me = await ownPhone(browser, world, { locale, width, user: [user, '1357'] });
      const page = me.page;
      // French at 412 px gives fr-200 and at 320 px fr-200-320. The first is also the folder of
      // the settings road, whose pictures are numbered 01 to 13, clear of the 30s used here.
      const dir = width === 412 ? `${lang}-200` : `${lang}-200-${width}`;
      /** At 100 % the texts are noted; at 200 % each must have grown, and nothing may be cut. */
      const look = async (name: string, scroll?: () => Promise<unknown>) => {
        // Both sizes are measured on the same state: noting has to happen at 100 %, before the
        // switch to 200 %, or there would be nothing smaller to compare with.
        await setTextSize(page, 100);
        await noteTextSizes(page);
        await setTextSize(page, 200);
        // Scrolling waits until the text has grown, since the larger text moves everything below
        // it.
        await scroll?.();
        expect.soft(await unscaledTexts(page), `${lang} ${width} px ${name}: texts that did not grow`).toEqual([]);
        await look200(page, dir, name, `${lang} ${width} px`, expect.soft);
      };
      try {
        await openProduct(page, product);
        await look('30-studio-empty');
        await pickPhoto(page, photoPath);
        await settled(page, 30_000);
        await look('31-studio-picture', () => page.evaluate(() => document.querySelector('main')?.scrollTo(0, 0)));
        await look('32-studio-controls', () => page.getByTestId('promoText').scrollIntoViewIfNeeded());
        await page.getByTestId('short-text').fill('A mug.');
        await look('33-studio-texts', () => page.getByTestId('write-for-me').scrollIntoViewIfNeeded());
        // The colour picker, and the leave question.
        await page.getByTestId('tcolour-custom').click();
        await page.getByTestId('colour-dialog').waitFor();
        await look('34-studio-colour-picker');
        await page.getByTestId('colour-cancel').click();
        await page.getByTestId('colour-dialog').waitFor({ state: 'detached' });
        // Playwright refuses to click when several elements match, so hidden back buttons are
        // filtered out.
        await page.getByTestId('back').filter({ visible: true }).click();
        await page.getByTestId('question-dialog').waitFor();
        await look('35-studio-leave-question');
        // "Keep" leaves with a draft, which comes back when the product is opened again.
        await page.getByTestId('question-cancel').click();
        // The studio must be gone before the product is opened again, or the next steps could act
        // on the old one.
        await page.getByTestId('studio').waitFor({ state: 'detached' });
        await openProduct(page, product);
        await settled(page, 30_000);
        // Sent: the message bar stands clear of the buttons that lead on.
        await page.getByTestId('send').click();
        await page.getByTestId('next-product').waitFor({ timeout: 30_000 });
        await page.getByTestId('next-product').focus();
        await look('36-studio-sent');
        const bar = (await page.getByTestId('snack').boundingBox())!;
        const next = (await page.getByTestId('next-product').boundingBox())!;
        // Top plus height is the bar's lower edge. A bar at 100 that is 60 high ends at 160, which
        // passes with the button starting at 160 and fails at 159.
        expect(bar.y + bar.height, 'the message bar ends above "Next product"').toBeLessThanOrEqual(next.y);
      } catch (e) {
        // Reached by a thrown error, such as a wait that ran out; soft failures do not throw and
        // so leave no such picture.
        await shot(page, dir, 'zz-failed');
        throw e;
      } finally {
        await me.close();
      }
    },
  );

  it('fr: on a 320 px phone the scan button keeps "code-barres" on one line', async () => {
    const me = await ownPhone(browser, world, { locale: 'fr-FR', width: 320, user: ['big3', '1357'] });
    const page: Page = me.page;
    try {
      const button = page.getByTestId('scan');
      expect(await button.textContent()).toBe(catalogue.scanBarcode[2]);
      const lines = await button.evaluate((el) => {
        // A range needs a text node and an offset in it, so the button's text nodes are searched
        // for the one holding "code". The range runs from there to the end of that node.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = (n.textContent ?? '').indexOf('code');
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, (n.textContent ?? '').length);
          // A range has a rectangle for each line it touches. Tops are rounded so that fractions
          // of a pixel do not count as another line: tops of 100.2 and 100.4 give 1, tops of 100
          // and 124 give 2.
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        }
        // No text node held "code"; 0 fails the check for exactly one line instead of passing
        // unnoticed.
        return 0;
      });
      expect(lines).toBe(1);
      await shot(page, 'fr', '16-finder-320px');
    } finally {
      await me.close();
    }
  });
});
