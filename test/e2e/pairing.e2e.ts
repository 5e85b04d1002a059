// Pairing when things go wrong, with a camera that shows a product's barcode: a code of another
// kind, a till that does not answer, a used code, a handed-over link, scanning a product's barcode
// in the finder, a phone removed on the till, and a camera the app may not use.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { catalogue } from '../../src/app/core/i18n';
import { Pairing, pair } from '../../src/link/link';
import { nodeNet } from '../../src/platform/node/net';
import { secureRandom } from '../../src/platform/random';
import { realTimers } from '../../src/platform/timers';
import { deadPort } from '../scripted_till';
import { demoProducts } from '../../till/demo';
import { writeBarcodeCamera } from './camera';
import { checkScreen } from './a11y';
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
 * The first two groups drive one phone through a single story, so their order matters: each test
 * leaves the phone on the screen where the next one starts. Three failed pairings end on the pair
 * screen, then a link pairs the phone, a scan finds a product, and removal on the till brings the
 * pair screen back. The last group opens a phone of its own, because it needs a camera that is
 * refused.
 */
const en = (key: keyof typeof catalogue) => catalogue[key][0];
const product = demoProducts().find((p) => p.sku === 'GIF-002')!;

let world: World;
let browser: Browser;
let me: Phone;

beforeAll(async () => {
  world = await startWorld();
  const camera = join(world.dir, 'barcode.y4m');
  // The browser is launched with this file as its camera, so the file has to be complete first.
  // The same picture serves both the failed pairing and the product scan.
  await writeBarcodeCamera(camera, product.barcode);
  browser = await launch(camera);
  me = await phone(browser, world);
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

describe('pairing codes that do not pair', () => {
  it('says a product barcode is not a pairing code, and the pair button comes back', async () => {
    await me.page.locator('#pair').click();
    await snackSays(me.page, en('notPairCode'));
    // More than a check: the next test hands over its link on this screen.
    await me.page.locator('#pair').waitFor();
  });

  it('says the till does not answer for a code whose till is away', async () => {
    // The link is well formed, so the app gets as far as connecting; the port is one where nothing
    // answers.
    world.host.handOver(
      `kestova://pair?h=127.0.0.1&p=${await deadPort()}&n=Away&t=AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8`,
    );
    await me.resume();
    await snackSays(me.page, en('unreachable'));
    await me.page.locator('#pair').waitFor();
  });

  it('says a code that was used already is no longer valid', async () => {
    const used = world.code();
    // Pairs straight from Node, without the page, and is awaited so that the code is spent before
    // the phone under test gets it.
    await pair(Pairing.parse(used)!, 'Other phone', 'android 14', {
      net: nodeNet,
      timers: realTimers,
      random: secureRandom,
    });
    world.host.handOver(used);
    await me.resume();
    await snackSays(me.page, en('expired'));
    await me.page.locator('#pair').waitFor();
  });
});

describe('a handed-over link', () => {
  // Set by the pairing test and read by the removal test, which therefore cannot run alone.
  let id = '';

  it('pairs with the link the app was opened with', async () => {
    // The till already lists "Other phone" from the used code, so the new phone is found as the
    // one missing from this set.
    const before = phoneIds(world);
    world.host.handOver(world.code());
    await me.page.reload(); // the app starting, taking the link at once
    await me.page.getByTestId('phase-pending').waitFor();
    id = newPhone(world, before).id;
    world.db.phones.allow(id);
    await me.page.getByTestId('user').waitFor({ timeout: 6000 });
    await signIn(me.page, 'omar', '5678');
    expect(await textOf(me.page, 'greeting')).toBe('Hello Omar Haddad');
  });

  it('finds a product by scanning its barcode', async () => {
    await me.page.getByTestId('scan').click();
    await me.page.getByTestId('studio').waitFor();
    expect(await me.page.getByTestId('layer-1').locator('[data-screen-title]').textContent()).toBe(product.name);
    await me.page.getByTestId('back').click();
    await me.page.getByTestId('greeting').waitFor();
  });

  it('returns to the pair screen when the till has removed the phone', async () => {
    // The page is not told; it finds out when the reload makes it connect again.
    world.db.phones.remove(id);
    await me.page.reload();
    await me.page.locator('#pair').waitFor();
    expect(await me.page.getByTestId('snack').count()).toBe(0);
    // A second start shows that the lost pairing stays forgotten, not just hidden for one run.
    await me.page.reload();
    await me.page.locator('#pair').waitFor();
  });
});

describe('the camera', () => {
  it('says when the camera may not be used, and going back changes nothing', async () => {
    const denied = await phone(browser, world, { camera: false });
    await denied.page.locator('#pair').click();
    expect(await textOf(denied.page, 'camera-denied')).toBe(en('cameraDenied'));
    await checkScreen(denied.page, 'en the scan screen without a camera');
    await denied.page.getByTestId('back').click();
    await denied.page.locator('#pair').waitFor();
    // The refusal is told on the scan screen itself, so no message may follow the user back.
    expect(await denied.page.getByTestId('snack').count()).toBe(0);
    await denied.close();
  });
});
