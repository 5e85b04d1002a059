// Drafts in the app in Chromium (built as it ships, the host program, the reference till on
// loopback), with the 12 MP test photo: from the last keystroke in a description to the draft's
// record holding it in IndexedDB (the photo's parts were written once before), and, after a reload
// and a new sign-in, from the tap on a product in the finder to its restored finished picture on
// screen. Baseline from the same run: the tap to the studio shown for a product without a draft.
// Prints medians as `NAME: VALUE UNIT`.
import type { Page } from 'playwright-core';
import { signIn } from '../test/e2e/harness';
import { openProduct, pickPhoto, settled, signedInPhone } from '../test/e2e/studio_road';
import { median } from './stats';
import { withStudioBench } from './studio_bench';

const PRODUCTS = ['Blue Glaze Ceramic Mug', 'Tea Glass Set of 6', 'Olive Wood Serving Board', 'Linen Tea Towel'];
const KEYSTROKES = 5;

/**
 * Types one more character and gives the ms until the page's draft record holds the text. As
 * text: the page gets it as it is written, without the helpers the script's compiler would add.
 */
const typedToDraft = (page: Page, text: string): Promise<number> =>
  page.evaluate(`(async () => {
    const t = ${JSON.stringify(text)};
    const field = document.querySelector('[data-testid="short-text"]');
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('oberlith-drafts');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const ask = (req) => new Promise((resolve) => (req.onsuccess = () => resolve(req.result)));
    const want = JSON.stringify({ shortField: t }).slice(1, -1);
    async function holds() {
      const bytes = db.transaction('bytes').objectStore('bytes');
      const names = (await ask(bytes.getAllKeys())).map(String).filter((n) => n.endsWith('.json'));
      const records = await Promise.all(names.map((n) => ask(bytes.get(n))));
      return records.some((r) => new TextDecoder().decode(r).includes(want));
    }
    // As React's controlled field takes a keystroke.
    const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
    const t0 = performance.now();
    set.call(field, t);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    while (!(await holds())) await new Promise((r) => setTimeout(r, 2));
    db.close();
    return performance.now() - t0;
  })()`);

/** Taps the product in the finder; gives the ms until `shown` is on screen. */
async function tapToShown(page: Page, name: string, shown: string): Promise<number> {
  await page.getByTestId('search').fill(name);
  const card = page.getByTestId('product-name').getByText(name, { exact: true });
  await card.waitFor();
  const t0 = Date.now();
  await card.click();
  await page.locator(shown).waitFor({ timeout: 10_000 });
  return Date.now() - t0;
}

const back = async (page: Page, keep: boolean) => {
  await page.getByTestId('back').filter({ visible: true }).click();
  if (keep) await page.getByTestId('question-cancel').click();
  await page.getByTestId('greeting').waitFor();
};

await withStudioBench(async ({ world, browser, photo }) => {
  const { me, close } = await signedInPhone(browser, world, {
    locale: 'en-US',
    name: 'Bench',
    user: 'anna',
    pin: '1234',
  });
  const page = me.page;
  const saves: number[] = [];
  const plain: number[] = [];
  for (const name of PRODUCTS) {
    await openProduct(page, name);
    await pickPhoto(page, photo);
    await settled(page, 60_000);
    let text = '';
    for (let i = 0; i < KEYSTROKES; i++) saves.push(await typedToDraft(page, (text += 'ab'[i % 2])));
    await back(page, true);
  }
  for (const name of ['Gift Bag Medium', 'Playing Cards', 'Wooden Toy Car', 'Small Plush Bear']) {
    plain.push(await tapToShown(page, name, '[data-testid="studio"]'));
    await back(page, false);
  }
  await page.reload();
  await signIn(page, 'anna', '1234');
  const restores: number[] = [];
  for (const name of PRODUCTS) {
    restores.push(await tapToShown(page, name, '[data-testid="preview"][data-current="yes"]'));
    await back(page, true);
  }
  console.log(
    `draft_saved_after_keystroke: ${median(saves).toFixed(0)} ms (max ${Math.max(...saves).toFixed(0)} ms, ${saves.length} keystrokes)`,
  );
  console.log(`studio_open_without_draft: ${median(plain).toFixed(0)} ms`);
  console.log(
    `draft_restore_picture_shown: ${median(restores).toFixed(0)} ms (max ${Math.max(...restores).toFixed(0)} ms, 12 MP photos)`,
  );
  await close();
});
