// The first steps of the studio's road, for its browser tests and benchmark: a phone paired with
// the till and signed in, a product opened from the finder, a photo picked through the file chooser.
import type { Browser, Page } from 'playwright-core';
import type { HostOptions } from '../../host/host';
import { phone, signIn, startAppHost, type Phone, type World } from './harness';
import { startRelay } from './proxy';

/** A phone paired with the till (through a relay of its own), allowed, and signed in; its host program takes `opts.host`. */
export async function signedInPhone(
  browser: Browser,
  world: World,
  opts: { locale: string; name: string; user: string; pin: string; host?: Partial<HostOptions> },
): Promise<{ me: Phone; close(): Promise<void> }> {
  const relay = await startRelay(world.till.port);
  const host = await startAppHost(0, opts.host);
  const me = await phone(browser, world, { locale: opts.locale, host });
  const page = me.page;
  await page.locator('#pair').waitFor();
  // Named, so that the till tells the phones of tours running side by side apart.
  await page.getByTestId('settings').click();
  await page.getByTestId('phone-name').fill(opts.name);
  await page.getByTestId('back').filter({ visible: true }).click();
  host.handOver(world.code(relay));
  await me.resume();
  await page.getByTestId('phase-pending').waitFor();
  world.db.phones.allow(world.db.phones.list().find((p) => p.name === opts.name)!.id);
  await page.getByTestId('user').waitFor({ timeout: 8000 });
  await signIn(page, opts.user, opts.pin);
  return {
    me,
    async close() {
      await me.close();
      await relay.close();
      await host.close();
    },
  };
}

/** Finds a product by its name in the finder and opens it. */
export async function openProduct(page: Page, name: string): Promise<void> {
  await page.getByTestId('search').fill(name);
  await page.getByTestId('product-name').getByText(name, { exact: true }).click();
  await page.getByTestId('studio').waitFor();
}

/** Picks the test photo with the "gallery" button through the browser's file chooser. */
export async function pickPhoto(page: Page, photoPath: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('gallery').click();
  await (await chooser).setFiles(photoPath);
}

