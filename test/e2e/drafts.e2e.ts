// Work that survives: the real app in Chromium, the host program and the reference till behind a
// relay that cuts, holds back or refuses the till's connection. After a reload in the middle of an
// edit and of a send, a restart of the host, the till gone and back, and the connection cut in the
// middle of the upload: nothing the user made is lost, nothing is marked saved that the till does
// not hold, and the till holds each photo once or, after a lost answer, twice with the same bytes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mediaDirOf } from '../../till/media';
import { startTill } from '../../till/server';
import { checkScreen } from './a11y';
import {
  launch,
  ownPhone,
  signIn,
  snacksSeen,
  snackSays,
  startAppHost,
  startWorld,
  type OwnPhone,
  type World,
} from './harness';
import { nextProduct, openProduct, pickPhoto, settled, writeProductPhoto } from './studio_road';
import { installCodeFiles } from '../../src/base/wasm';
import { nodeCodeFiles } from '../../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);

let world: World;
let browser: Browser;
let photoPath: string;

beforeAll(async () => {
  world = await startWorld();
  browser = await launch();
  photoPath = await writeProductPhoto(world.dir, 'mug.jpg', 1200, 900);
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

const idOf = (name: string) => world.db.catalogue.search(name).find((p) => p.name === name)!.id;

/** The till's photos of a product: how many, and whether every copy has the same bytes. */
function tillPhotos(name: string): { count: number; same: boolean } {
  const dir = mediaDirOf(join(world.dir, 'till.db'));
  const rows = world.db.received.photos(idOf(name));
  const files = rows.map((r) => [r.picture_file, r.original_file ?? '', r.promo_file ?? '', r.edit_json ?? '']);
  const read = (f: string[]) =>
    f
      .slice(0, 3)
      .map((n) => (n ? readFileSync(join(dir, n)).toString('base64') : ''))
      .join('|') + f[3];
  const first = files[0] && read(files[0]);
  return { count: rows.length, same: files.every((f) => read(f) === first) };
}

/** Whether a draft's record, as the page keeps it in IndexedDB, holds `text`. */
const draftHolds = (page: Page, text: string): Promise<boolean> =>
  page.evaluate(async (t) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('oberlith-drafts');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const ask = <T>(req: IDBRequest<T>) => new Promise<T>((resolve) => (req.onsuccess = () => resolve(req.result)));
    const bytes = db.transaction('bytes').objectStore('bytes');
    const names = (await ask(bytes.getAllKeys())).map(String).filter((n) => n.endsWith('.json'));
    const records = await Promise.all(names.map((n) => ask(bytes.get(n))));
    db.close();
    return records.some((r) => new TextDecoder().decode(r as Uint8Array).includes(t));
  }, text);

/** Picks the photo in the studio of `name`, types a short text, and waits for the draft to hold it. */
async function makeWork(page: Page, name: string, short: string): Promise<void> {
  await openProduct(page, name);
  await pickPhoto(page, photoPath);
  await settled(page, 40_000);
  await page.getByTestId('short-text').fill(short);
  await expect.poll(() => draftHolds(page, JSON.stringify({ shortField: short }).slice(1, -1))).toBe(true);
}

/** Opens the product again from the finder and waits for its finished picture (timed by bench/drafts_browser.bench.ts). */
async function reopen(page: Page, name: string): Promise<void> {
  await page.getByTestId('search').fill(name);
  const card = page.getByTestId('product').filter({ hasText: name });
  await card.getByTestId('product-draft').waitFor();
  await card.click();
  await page
    .locator('[data-testid="preview"][data-current="yes"]')
    .waitFor({ timeout: 10_000 })
    .catch(async (e: unknown) => {
      throw new Error(
        `${String(e)}; the message bar said ${JSON.stringify(await snacksSeen(page))}; short text "${await page.getByTestId('short-text').inputValue()}"`,
      );
    });
}

/** Stops the till, as its owner would; gives the way to start it again on its port. */
async function stopTill(): Promise<() => Promise<void>> {
  const { port } = world.till;
  await world.till.close();
  return async () => {
    world.till = await startTill({ dbPath: join(world.dir, 'till.db'), port });
  };
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('back').filter({ visible: true }).click();
}

describe('drafts and the outbox', () => {
  let me: OwnPhone;
  beforeAll(async () => {
    me = await ownPhone(browser, world, { user: ['anna', '1234'] });
  });
  afterAll(async () => {
    await me?.close();
  });

  it('a reload in the middle of an edit: after signing in again the draft is marked, counted, and comes back whole', async () => {
    const { page } = me;
    const name = 'Blue Glaze Ceramic Mug';
    await makeWork(page, name, 'A blue mug.');
    await page.getByTestId('swatch-wood-oak-light').click();
    await settled(page);
    await expect.poll(() => draftHolds(page, '"bg":"wood-oak-light"')).toBe(true);
    await page.reload();
    await signIn(page, 'anna', '1234');
    expect(await page.getByTestId('drafts-count').textContent()).toBe('Unsent drafts on this phone: 1');
    await reopen(page, name);
    expect(await page.getByTestId('short-text').inputValue()).toBe('A blue mug.');
    expect(await page.getByTestId('swatch-wood-oak-light').getAttribute('aria-checked')).toBe('true');
    // Leaving asks to keep or discard; keeping leaves the draft.
    await back(page);
    expect(await page.getByTestId('question').textContent()).toBe('Keep it as a draft?');
    await checkScreen(page, 'the leave question');
    await page.getByTestId('question-cancel').click();
    await page.getByTestId('greeting').waitFor();
    await reopen(page, name);
    await page.getByTestId('send').click();
    await snackSays(page, 'Saved on the product.');
    expect(tillPhotos(name)).toEqual({ count: 1, same: true });
    await nextProduct(page);
    await page.getByTestId('greeting').waitFor();
    await expect.poll(() => page.getByTestId('unsent').count()).toBe(0);
  });

  it('the till stopped and started again: the open studio says the work waits, then that it is saved', async () => {
    const { page } = me;
    const name = 'Birthday Greeting Card';
    await makeWork(page, name, 'For a birthday.');
    const startAgain = await stopTill();
    await page.getByTestId('send').click();
    await snackSays(page, "Will be sent when the store's main computer answers.");
    await page.getByTestId('queued-note').waitFor();
    expect(await page.getByTestId('send').isEnabled()).toBe(true);
    await startAgain();
    // The outbox sends it by itself; the studio still open on it hears how it went.
    await page.getByTestId('next-product').waitFor({ timeout: 10_000 });
    expect(await snacksSeen(page)).toContain('Saved on the product.');
    expect(await page.getByTestId('queued-note').count()).toBe(0);
    expect(tillPhotos(name)).toEqual({ count: 1, same: true });
    expect(world.db.received.texts(idOf(name)).map((t) => t.short_text)).toEqual(['For a birthday.']);
    await nextProduct(page);
    await page.getByTestId('greeting').waitFor();
    await expect.poll(() => page.getByTestId('unsent').count()).toBe(0);
  });

  it('the till out of reach: the send waits in the outbox, listed there, and goes by itself when the till is back', async () => {
    const { page, relay } = me;
    const name = 'Tea Glass Set of 6';
    await makeWork(page, name, 'Six glasses.');
    relay.down = true;
    relay.cut();
    await page.getByTestId('send').click();
    await snackSays(page, "Will be sent when the store's main computer answers.");
    await page.getByTestId('queued-note').waitFor();
    // Nothing is lost by leaving: no question.
    await back(page);
    await page.getByTestId('open-outbox').waitFor();
    expect(await page.getByTestId('open-outbox').textContent()).toBe('Waiting to be sent: 1');
    await page.getByTestId('open-outbox').click();
    await page.getByTestId('outbox-item').waitFor();
    await checkScreen(page, 'the outbox');
    expect(tillPhotos(name).count).toBe(0);
    relay.down = false;
    // How soon it goes is the soak's figure (bench/outbox_soak.ts).
    await page.getByTestId('outbox-empty').waitFor({ timeout: 10_000 });
    expect(tillPhotos(name)).toEqual({ count: 1, same: true });
    expect(world.db.received.texts(idOf(name)).map((t) => t.short_text)).toEqual(['Six glasses.']);
    await back(page);
  });

  it.each([
    ['the connection cut in the middle of the upload', 'Olive Wood Serving Board', 'upload'],
    ['the connection cut after the till stored the photo, before its answer', 'Gift Bag Medium', 'answer'],
    ['a reload after the till stored the photo, before its answer', 'Linen Tea Towel', 'reload'],
  ] as const)('%s: the till holds the photo once, or twice with the same bytes', async (_, name, how) => {
    const { page, relay } = me;
    await makeWork(page, name, 'Fine.');
    // Cut once the photo's line is partly up; or the till's answers held back, so that the request
    // is out and stored while its answer is not yet back.
    if (how === 'upload') relay.cutAfter = 20_000;
    else relay.delayMs = 4000;
    await page.getByTestId('send').click();
    if (how === 'upload') {
      await expect.poll(() => relay.cutAfter, { timeout: 20_000 }).toBe(null);
      expect(tillPhotos(name).count).toBe(0);
    } else {
      await expect.poll(() => tillPhotos(name).count, { timeout: 20_000 }).toBe(1);
      if (how === 'answer') relay.cut();
      else await page.reload();
      relay.delayMs = 0;
    }
    if (how === 'reload') await signIn(page, 'anna', '1234');
    else {
      // The studio stays open: it says the work is saved only once the till holds photo and texts.
      await page.getByTestId('next-product').waitFor({ timeout: 15_000 });
      expect([tillPhotos(name).count > 0, world.db.received.texts(idOf(name)).length]).toEqual([true, 1]);
      await nextProduct(page);
    }
    await expect.poll(() => world.db.received.texts(idOf(name)).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('unsent').count(), { timeout: 15_000 }).toBe(0);
    const held = tillPhotos(name);
    expect(held.same).toBe(true);
    expect(how === 'upload' ? [1] : [1, 2]).toContain(held.count);
  });

  it('a restart of the host (the native side): the page starts again and the draft is there', async () => {
    const { page } = me;
    const name = 'Fig & Cedar Scented Candle';
    await makeWork(page, name, 'Small cup.');
    const port = me.host.port;
    await me.host.close();
    me.host = await startAppHost(port);
    await page.reload();
    await page.getByTestId('user').waitFor();
    await signIn(page, 'anna', '1234');
    await reopen(page, name);
    expect(await page.getByTestId('short-text').inputValue()).toBe('Small cup.');
  });
});
