// The sealed box in Chromium, where the phone makes and opens it: boxes cross between the page and
// Node (the till's side) both ways, large enough to be compressed and encrypted in several pieces,
// sealed on the page's thread and on the app's sealing worker to the same bytes, and the page's
// Base64 (the runtime's own there) agrees with Node's and is as strict as everywhere.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from '../../test/e2e/harness';
import { openScriptPage, type ScriptPage } from '../../test/e2e/script_page';
import { b64decode, b64encode } from '../base/bytes';
import { openWithText, sealText } from './box';
import { secureRandom } from '../platform/random';

interface BoxPage {
  nativeBase64: boolean;
  seal(key: string, text: string, iv?: string): Promise<string>;
  sealAsTheApp(key: string, text: string, iv?: string): Promise<string>;
  open(key: string, box: string): Promise<string | null>;
  again(text: string): string;
}
declare const box: BoxPage;

let browser: Browser;
let site: ScriptPage;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  site = await openScriptPage(browser, fileURLToPath(new URL('testing/box_page.ts', import.meta.url)));
  page = site.page;
  await page.waitForFunction(() => typeof box === 'object');
}, 60_000);

afterAll(async () => {
  await site?.close();
  await browser?.close();
});

describe('the sealed box in Chromium', () => {
  const key = secureRandom(32);
  // About 3 MB of JSON: several pieces of text and of ciphertext, with characters of 1 to 4 bytes.
  const text = JSON.stringify({
    seq: 4,
    picture: b64encode(secureRandom(2_000_000)),
    name: 'Zaatar مناقيش 🫖'.repeat(10_000),
  });

  it('opens what Node seals, and Node opens what it seals', async () => {
    const fromNode = b64encode(await sealText(key, text, secureRandom));
    expect(await page.evaluate(([k, b]) => box.open(k!, b!), [b64encode(key), fromNode])).toBe(text);
    const fromPage = await page.evaluate(([k, t]) => box.seal(k!, t!), [b64encode(key), text]);
    expect((await openWithText(key, b64decode(fromPage)))?.text).toBe(text);
  });

  it("seals on the app's sealing worker the bytes it seals on the page, which Node opens", async () => {
    const iv = b64encode(secureRandom(16));
    const args = [b64encode(key), text, iv] as const;
    const onWorker = await page.evaluate(([k, t, v]) => box.sealAsTheApp(k, t, v), args);
    expect(onWorker).toBe(await page.evaluate(([k, t, v]) => box.seal(k, t, v), args));
    expect((await openWithText(key, b64decode(onWorker)))?.text).toBe(text);
    // A worker answered: the page has one.
    expect(page.workers().map((w) => w.url())).toEqual([expect.stringMatching(/seal_entry/)]);
  });

  it("writes Base64 with the runtime's own code as Node does, and refuses what Node refuses", async () => {
    expect(await page.evaluate(() => box.nativeBase64)).toBe(true);
    const bytes = secureRandom(100_001);
    const b64 = Buffer.from(bytes).toString('base64');
    expect(await page.evaluate((t) => box.again(t), b64)).toBe(b64);
    for (const bad of ['AAA', 'AA A', 'AA=A', 'A===', '-_AA', 'AAAA\n']) {
      expect(await page.evaluate((t) => box.again(t), bad), bad).toBe('error: SyntaxError');
      expect(() => b64decode(bad), bad).toThrow(SyntaxError);
    }
  });
});
