// A page in Chromium that runs one script of the sources, bundled as it would be for the app and
// served from loopback (so that WebCrypto, which needs a secure context, is there), with the workers
// it starts. Used by tests and benchmarks of core code in the browser.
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
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'page' } },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  // The page's module and every file it refers to (a worker's bundle is one), by path.
  const files = new Map<string, string | Uint8Array>();
  for (const out of (Array.isArray(built) ? built[0]! : built).output)
    files.set(`/${out.fileName}`, out.type === 'chunk' ? out.code : out.source);
  const server = createServer((req, res) => {
    const file = files.get(req.url ?? '');
    res.setHeader('content-type', file === undefined ? 'text/html' : 'text/javascript');
    res.end(file ?? '<!doctype html><title>script</title><script type="module" src="/page.js"></script>');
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
