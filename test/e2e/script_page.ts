// A page in Chromium that runs one script of the sources, bundled as it would be for the app and
// served from loopback (so that WebCrypto, which needs a secure context, is there). Used by tests
// and benchmarks of core code in the browser.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';

export interface ScriptPage {
  page: Page;
  close(): Promise<void>;
}

/** Opens a new page of `browser` that runs the module `entry` (a path). */
export async function openScriptPage(browser: Browser, entry: string): Promise<ScriptPage> {
  const built = (await build({
    configFile: false,
    logLevel: 'error',
    publicDir: false,
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'scriptPage', fileName: 'page' } },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const script = (Array.isArray(built) ? built[0]! : built).output[0].code;
  const server = createServer((req, res) => {
    res.setHeader('content-type', req.url === '/page.js' ? 'text/javascript' : 'text/html');
    res.end(req.url === '/page.js' ? script : '<!doctype html><title>script</title><script src="/page.js"></script>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  return {
    page,
    async close() {
      await page.close();
      await new Promise((ok) => server.close(ok));
    },
  };
}
