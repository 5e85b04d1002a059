// The first steps of the studio's road, for its browser tests and benchmark: a phone paired with
// the till and signed in, a product opened from the finder, a photo picked through the file chooser.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { HostOptions } from '../../host/host';
import { phone, signIn, startAppHost, type Phone, type World } from './harness';
import { startRelay } from './proxy';
import { encodeJpeg } from '../../src/base/codecs';
import { productScene } from '../../src/studio/fixtures/product_scene';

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
/** How long a user is on the finder after signing in before opening a product (reading it and typing; the workers warm up meanwhile). */
export const FINDER_MS = 5000;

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

/** Writes the test photo (a mug on a plain surface, `width` × `height`) as a JPEG into `dir`; its path. */
export async function writeProductPhoto(
  dir: string,
  name: string,
  width: number,
  height: number,
  quality = 90,
): Promise<string> {
  const path = join(dir, name);
  writeFileSync(path, await encodeJpeg(productScene(width, height).picture, quality));
  return path;
}

/**
 * Makes the page time each pick: from the file chooser's "change" to the preview showing the new
 * photo's finished picture (the picture before goes first, as a new photo starts afresh). A script
 * text: the page gets it as it is written, without the helpers a compiler would add.
 */
export const watchPicks = (page: Page): Promise<unknown> =>
  page.evaluate(`(() => {
    const t = (window.pickTimes = {});
    document.addEventListener('change', () => { t.picked = performance.now(); t.shown = undefined; t.gone = false; }, true);
    new MutationObserver(() => {
      if (t.picked === undefined || t.shown !== undefined) return;
      if (!document.querySelector('[data-testid="preview"][data-current="yes"] [data-testid="preview-img"]')) t.gone = true;
      else if (t.gone) t.shown = performance.now();
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  })()`);

/** Picks `photo` on a page that `watchPicks` watches; the milliseconds until its picture showed. */
export async function timedPick(page: Page, photo: string, timeoutMs = 60_000): Promise<number> {
  type Times = { pickTimes: { picked: number; shown?: number } };
  await pickPhoto(page, photo);
  await page.waitForFunction(() => (window as unknown as Times).pickTimes.shown !== undefined, undefined, {
    timeout: timeoutMs,
  });
  const t = await page.evaluate(() => (window as unknown as Times).pickTimes);
  return t.shown! - t.picked;
}

/** Waits until the preview shows the latest finished picture and the studio is idle. */
export async function settled(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.locator('[data-testid="preview"][data-current="yes"]').waitFor({ timeout: timeoutMs });
  await page.locator('[data-testid="studio"][data-idle="yes"]').waitFor({ timeout: timeoutMs });
}

/**
 * "Next product" once the work is sent, back to the finder. The button takes no tap for a moment
 * after it appears (a quick double tap on "Send" would land on it), so the tap is given again
 * until the studio has gone.
 */
export async function nextProduct(page: Page, timeoutMs = 15_000): Promise<void> {
  const next = page.getByTestId('next-product');
  await next.waitFor({ timeout: timeoutMs });
  await expect
    .poll(
      async () => {
        await next.click({ timeout: 1000 }).catch(() => undefined);
        return page.getByTestId('studio').count();
      },
      { timeout: timeoutMs, interval: 250 },
    )
    .toBe(0);
}
