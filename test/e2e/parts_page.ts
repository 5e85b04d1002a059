// The studio parts' test page (test/e2e/parts): built like the app, served by a host
// program under its content policy, opened on a phone-sized page. Used by the browser tests and the
// edit canvas benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startHost, type Host } from '../../host/host';
import { NONCE_PLACEHOLDER } from '../../src/platform/browser/wire';
import { ROOT, watchPolicy } from './harness';

export interface PartsSite {
  host: Host;
  close(): Promise<void>;
}

/** Builds the parts page into a temporary folder and serves it with the app's assets. */
export async function startPartsSite(): Promise<PartsSite> {
  const dir = mkdtempSync(join(tmpdir(), 'oberlith-parts-'));
  await build({
    configFile: false,
    root: join(ROOT, 'test/e2e/parts'),
    base: './',
    publicDir: false,
    logLevel: 'error',
    // Under the host's content policy, as the app: tags and styles carry the page's nonce.
    html: { cspNonce: NONCE_PLACEHOLDER },
    plugins: [react()],
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', assetsDir: 'app', chunkSizeWarningLimit: 4000 },
  });
  const host = await startHost({ port: 0, distDir: dir, assetsDir: join(ROOT, 'assets') });
  return {
    host,
    async close() {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A 412 × 915 touch phone (device pixel ratio 2.625, as a common Android phone) with the parts page open. */
export async function openParts(browser: Browser, site: PartsSite, query: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: Number(query.dpr ?? 2.625),
    isMobile: true,
    hasTouch: true,
    locale: query.lang === 'ar' ? 'ar-EG' : query.lang === 'fr' ? 'fr-FR' : 'en-US',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await watchPolicy(context, page);
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const q = new URLSearchParams(query);
  q.delete('dpr');
  await page.goto(`${site.host.url}?${q}`);
  await page.waitForFunction(() => (window as unknown as { parts?: { ready: boolean } }).parts?.ready === true);
  await page.locator('[data-testid="editCanvas"][data-backend], [data-testid="step3"]').first().waitFor();
  return page;
}
