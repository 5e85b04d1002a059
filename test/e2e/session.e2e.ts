// One member of staff's day, in English: pairing by scanning the till's QR code, waiting to be
// allowed, signing in, finding products, and the settings (language, phone name, unpairing).
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { catalogue } from '../../src/app/core/i18n';
import { demoProducts } from '../../till/demo';
import { writeQrCamera } from './camera';
import {
  launch,
  newPhone,
  phone,
  phoneIds,
  signIn,
  snackSays,
  textOf,
  startWorld,
  type Phone,
  type World,
} from './harness';

/**
 * A catalogue row holds its wordings by position: 0 English, 1 Arabic, 2 French. Expected texts
 * come from the same rows the app uses, so rewording an entry needs no change here, while
 * reordering the columns would break all three helpers.
 */
const en = (key: keyof typeof catalogue) => catalogue[key][0];
const ar = (key: keyof typeof catalogue) => catalogue[key][1];
const fr = (key: keyof typeof catalogue) => catalogue[key][2];

/**
 * Shared by the whole file: the tests are steps of one visit on one page, and a step starts on the
 * screen where the previous one ended. A test run alone, or moved, would not find the screen it
 * expects.
 */
let world: World;
let browser: Browser;
let me: Phone;
let page: Page;
let phoneId: string;

// The order matters: the camera film shows the world's pairing code and lies in the world's
// directory, so the world comes first, and the browser is given the film's path at launch, so the
// film must be written before that.
beforeAll(async () => {
  world = await startWorld();
  const camera = join(world.dir, 'pairing-qr.y4m');
  await writeQrCamera(camera, world.code());
  browser = await launch(camera);
  me = await phone(browser, world);
  page = me.page;
});
// The optional calls let the clean-up run when the set-up failed half way, with the browser or the
// world still undefined.
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

/**
 * Reads the list as it stands, without waiting, so callers first wait for the products they
 * expect.
 */
const names = () => page.getByTestId('product-name').allTextContents();

describe('pairing and signing in', () => {
  it('pairs from the scanned QR code and waits, retrying, until the till allows the phone', async () => {
    // Taken before pairing, so that the phone added by it can be told from those already known.
    const before = phoneIds(world);
    await page.locator('#pair').click();
    // The scan screen reads the code from the camera, closes, and the pairing runs.
    await page.getByTestId('phase-pending').waitFor();
    expect(await textOf(page, 'phase-message')).toBe(en('pending'));
    expect(await page.getByTestId('retry').count()).toBe(0);
    const phone = newPhone(world, before);
    expect(phone.name).toBe('Phone');
    phoneId = phone.id;
    // Still waiting after a retry or two.
    const hellos = () => world.relay.lines.filter((l) => l.t === 'hello').length;
    // Nothing is clicked between this count and a higher one, so the further hello is the app's
    // own retry. The phone is allowed after that, which keeps the retry within the waiting phase.
    const seen = hellos();
    await expect.poll(hellos, { timeout: 10_000 }).toBeGreaterThan(seen);
    await page.getByTestId('phase-pending').waitFor();
    // Allowed in the till's data, without touching the page: the app has to find out by itself,
    // within the 6 seconds given below.
    world.db.phones.allow(phoneId);
    await page.getByTestId('user').waitFor({ timeout: 6000 });
    expect(await textOf(page, 'store-name')).toBe('Linden Street Market');
  });

  it('refuses a wrong PIN, keeping the user ID and emptying the PIN', async () => {
    await page.getByTestId('user').fill('anna');
    await page.getByTestId('pin').fill('0000');
    await page.getByTestId('pin').press('Enter');
    // The fields are read once the message is up, because inputValue takes the value of that
    // moment and the PIN is emptied as part of the refusal.
    await page.getByTestId('snack').waitFor();
    expect(await page.getByTestId('snack').textContent()).toBe('Wrong user ID or PIN.');
    expect(await page.getByTestId('pin').inputValue()).toBe('');
    expect(await page.getByTestId('user').inputValue()).toBe('anna');
  });

  it('signs in and greets the user with the store and the quota; on the finder the picture workers warm up', async () => {
    // Picture workers are recognised by their script's address. The list must be empty before
    // signing in, otherwise the one worker polled for at the end would not show that the finder
    // started it.
    const pictureWorkers = () => page.workers().filter((w) => w.url().includes('browser_entry'));
    // The pair and sign-in screens, shown for seconds by now, warm nothing.
    expect(pictureWorkers()).toEqual([]);
    await signIn(page, 'anna', '1234');
    expect(await textOf(page, 'greeting')).toBe('Hello Anna Berg');
    expect(await textOf(page, 'finder-store')).toBe('Linden Street Market');
    expect(await textOf(page, 'quota')).toBe('50 of 50 texts left this year');
    await expect.poll(() => pictureWorkers().length, { timeout: 15_000 }).toBe(1);
  });
});

describe('finding a product', () => {
  it('searches as the user types: one search, a pause after the last key', async () => {
    // (One character is never searched, however long it stands: the finder's own tests, on their clock.)
    const search = page.getByTestId('search');
    await search.fill('r');
    // Read between the two fills, so requests since t belong to the second text. The fill's own
    // time is included in the measured gap, which can therefore come out longer than the pause,
    // not shorter.
    const t = Date.now();
    await search.fill('ri');
    await page.getByTestId('product').first().waitFor();
    const sent = world.relay.requestsSince(t);
    expect(sent).toHaveLength(1);
    expect(sent[0].at - t).toBeGreaterThanOrEqual(330);
    expect(await names()).toEqual(expect.arrayContaining(['Basmati Rice 1 kg', 'Rice Cakes 130 g']));
    // Leaves an empty list, so the next test does not record these products among the names it
    // sees.
    await search.fill('');
    await page.getByTestId('product').first().waitFor({ state: 'detached' });
  });

  it('drops an answer that arrives after the text has changed', async () => {
    // Every name the list ever shows from now on.
    await page.evaluate(() => {
      // The observer notes the names at each change of the page, so a stale list shown for a
      // moment is caught too, which a look at the final list would miss. Names repeat in the
      // array, hence the comparison as sets below.
      const seen: string[] = ((window as unknown as { seenNames: string[] }).seenNames = []);
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="product-name"]')) seen.push(el.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    world.relay.delayMs = 1500;
    const t = Date.now();
    const search = page.getByTestId('search');
    const answered = world.relay.delivered;
    await search.fill('oli'); // sent after the pause, answered 1.5 s later
    // Without this wait the second text would replace "oli" within the typing pause, and one
    // search would go out instead of two.
    await expect.poll(() => world.relay.requestsSince(t).length).toBe(1);
    await search.fill('olive wood'); // sent before the answer to "oli" arrives
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="product-name"]').length === 1,
      undefined,
      { timeout: 8000 },
    );
    // The answer to "oli" has arrived too, and was dropped.
    await expect.poll(() => world.relay.delivered, { timeout: 8000 }).toBeGreaterThanOrEqual(answered + 2);
    // The relay is shared with the tests that follow, which expect prompt answers.
    world.relay.delayMs = 0;
    expect(world.relay.requestsSince(t)).toHaveLength(2); // both were sent; the first answer was dropped
    const seen = await page.evaluate(() => (window as unknown as { seenNames: string[] }).seenNames);
    expect(new Set(seen)).toEqual(new Set(['Olive Wood Serving Board']));
    expect(await names()).toEqual(['Olive Wood Serving Board']);
  });

  it('opens a product by its typed barcode and refreshes the status when the studio closes', async () => {
    const product = demoProducts().find((p) => p.sku === 'DRI-015')!;
    // The spaces around the barcode are deliberate input: the lookup has to ignore them.
    await page.getByTestId('search').fill(`  ${product.barcode} `);
    await page.getByTestId('search').press('Enter');
    await page.getByTestId('studio').waitFor();
    expect(await page.getByTestId('layer-1').locator('[data-screen-title]').textContent()).toBe(product.name);
    // Read before the click, so a request sent at the moment of closing is counted.
    const closed = Date.now();
    await page.getByTestId('back').click();
    await page.getByTestId('greeting').waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="looking-up"]'));
    // "product" by barcode, "product" by id, then "status" once the studio closed.
    expect(world.relay.requestsSince(closed).length).toBeGreaterThanOrEqual(1);
    expect(await page.getByTestId('scan').isVisible()).toBe(true);
  });

  it('says so when no product has the barcode', async () => {
    // A well-formed EAN-13: the weighted sum of its first twelve digits is 89, and the check digit
    // 1 makes 90. What is refused is the unknown product, not a mistyped number.
    await page.getByTestId('search').fill('4006381333931');
    await page.getByTestId('search').press('Enter');
    await snackSays(page, en('notFound'));
  });

  it('opens a product from the list', async () => {
    await page.getByTestId('search').fill('mint tea');
    await page.getByText('Moroccan Mint Tea 20 Bags').click();
    await page.getByTestId('studio').waitFor();
    await page.goBack(); // the browser's (or the phone's) back closes it too
    await page.getByTestId('greeting').waitFor();
  });

  it('signs out to the sign-in form, the connection still open', async () => {
    await page.getByTestId('signout').click();
    await page.getByTestId('user').waitFor();
    expect(await page.getByTestId('user').inputValue()).toBe('anna');
    // Signed in again because the settings tests begin on the finder and expect Anna's greeting.
    await signIn(page, 'anna', '1234');
  });
});

describe('settings', () => {
  const open = async () => {
    await page.getByTestId('settings').click();
    await page.getByTestId('languages').waitFor();
  };
  // Reads the direction at once, so the tests wait for the translated title first.
  const dir = () => page.evaluate(() => document.documentElement.dir);

  it('turns the whole app right to left in Arabic, keeping the settings open, and back', async () => {
    await open();
    expect(await page.getByTestId('lang-auto-radio').isChecked()).toBe(true);
    await page.getByTestId('lang-ar').click();
    await page.getByText(ar('settings'), { exact: true }).waitFor();
    expect(await dir()).toBe('rtl');
    expect(await page.getByTestId('lang-ar-radio').isChecked()).toBe(true);
    expect(await page.getByTestId('languages').isVisible()).toBe(true);
    await page.getByTestId('back').click();
    expect(await textOf(page, 'greeting')).toBe(ar('hello').replace('{0}', 'Anna Berg'));
    await open();
    await page.getByTestId('lang-fr').click();
    await page.getByText(fr('settings'), { exact: true }).waitFor();
    expect(await dir()).toBe('ltr');
    // Back to the automatic choice, which gives English in this browser; the later tests compare
    // English texts.
    await page.getByTestId('lang-auto').click();
    await page.getByText(en('settings'), { exact: true }).waitFor();
    await page.getByTestId('back').click();
    expect(await textOf(page, 'greeting')).toBe('Hello Anna Berg');
  });

  it("keeps the phone's name", async () => {
    await open();
    expect(await page.getByTestId('phone-name').inputValue()).toBe('Phone');
    // Typed with stray spaces and left without a save button: after the reload the name must come
    // back from storage, trimmed to "Counter 2".
    await page.getByTestId('phone-name').fill('  Counter 2 ');
    await page.goBack();
    await page.getByTestId('greeting').waitFor();
    await page.reload();
    await page.getByTestId('user').waitFor(); // after a restart a paired phone signs in again
    await open();
    expect(await page.getByTestId('phone-name').inputValue()).toBe('Counter 2');
    // This returns to the sign-in form, not the finder: the reload ended the session, so the next
    // test opens the settings without a signed-in user.
    await page.getByTestId('back').click();
  });

  it('unpairs only after the question is answered yes, and stays unpaired after a restart', async () => {
    await open();
    expect(await textOf(page, 'settings-store')).toBe('Store: Linden Street Market');
    await page.getByTestId('unpair').click();
    await page.getByText(en('unpairAsk')).waitFor();
    // "No" is tried first, since "yes" ends the pairing and takes the settings away with it.
    await page.getByTestId('unpair-no').click();
    await page.getByTestId('unpair-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('settings-store').isVisible()).toBe(true);
    await page.getByTestId('unpair').click();
    await page.getByTestId('unpair-yes').click();
    await page.locator('#pair').waitFor();
    expect(await page.getByTestId('languages').count()).toBe(0);
    // The reload drops what the page holds in memory, so the pair screen afterwards shows that the
    // unpairing was stored.
    await page.reload();
    await page.locator('#pair').waitFor();
  });

  it('pairs again with a handed-over link, under the name it was given', async () => {
    const before = phoneIds(world);
    // The link has to be waiting at the host before the app is brought back, because coming back
    // is what makes it ask for one.
    world.host.handOver(world.code());
    await me.resume();
    await page.getByTestId('phase-pending').waitFor();
    // The first pairing registered "Phone"; "Counter 2" here shows that the name outlived both the
    // unpairing and the reload.
    expect(newPhone(world, before).name).toBe('Counter 2');
  });
});
