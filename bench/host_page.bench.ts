// One call of the built-in model (the committed stand-in, 3-5 ms of its own) through the host
// program's WebSocket, from a Chromium page (the browser platform's test page, built like the app)
// and from Node over the same kind of socket, alternated in one run; and the same 1.2 MB input sent
// to a method that answers nothing, which is the upload alone. Prints `NAME: VALUE UNIT`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { WebSocket } from 'ws';
import { startHost } from '../host/host';
import { HostLink, type HostWebSocket } from '../src/platform/browser/host_link';
import type { Channels } from '../src/platform/channels';
import { median } from './stats';

const ROUNDS = 15;
const page = fileURLToPath(new URL('../src/platform/browser/testing', import.meta.url));
const dir = await mkdtemp(join(tmpdir(), 'host-page-bench-'));
await build({
  configFile: false,
  root: page,
  logLevel: 'warn',
  build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2022' },
});
const host = await startHost({
  distDir: join(dir, 'dist'),
  assetsDir: fileURLToPath(new URL('../assets', import.meta.url)),
  warmModel: true,
});
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });

// Both sides time the same two calls: `one(kind)` resolves to the milliseconds of one call.
// (The page's is a script text: the page gets it as written, without a compiler's helpers.)
const CALLS = `(() => {
  const input = new Uint8Array(new Float32Array(3 * 320 * 320).map((_, i) => Math.sin(i / 97)).buffer);
  return async (channels, kind) => {
    const t = performance.now();
    if (kind === 'model') await channels.invoke('vellumcam/u2net', 'run', { input });
    else await channels.invoke('vellumcam/link', 'take', { input });
    return performance.now() - t;
  };
})()`;
type One = (channels: Channels, kind: string) => Promise<number>;
const nodeOne = (0, eval)(CALLS) as One;

try {
  const tab = await browser.newPage();
  await tab.goto(host.url);
  await tab.waitForFunction("document.title === 'ready'");
  await tab.evaluate(`window.one = ${CALLS}`);
  const token = /content="([^"]+)"/.exec(await (await fetch(host.url)).text())![1];
  const node = new HostLink(
    () =>
      new WebSocket(`ws://127.0.0.1:${host.port}/host?t=${token}`, {
        origin: `http://127.0.0.1:${host.port}`,
      }) as unknown as HostWebSocket,
  );
  const fromPage = (kind: string) =>
    tab.evaluate(`window.one(window.check.platform.channels, '${kind}')`) as Promise<number>;
  const fromNode = (kind: string) => nodeOne(node.channels, kind);
  const ms: Record<string, number[]> = {};
  for (let i = 0; i <= ROUNDS; i++) {
    for (const kind of ['model', 'upload']) {
      for (const [side, call] of [
        ['page', fromPage],
        ['node', fromNode],
      ] as const) {
        const t = await call(kind);
        if (i > 0) (ms[`${kind}_${side}`] ??= []).push(t);
      }
    }
  }
  const m = (k: string) => median(ms[k]!);
  console.log(`host_u2net_call_page: ${m('model_page').toFixed(1)} ms`);
  console.log(`host_u2net_call_node: ${m('model_node').toFixed(1)} ms`);
  console.log(`host_u2net_call_page_over_node: ${(m('model_page') / m('model_node')).toFixed(2)} ×`);
  console.log(`host_upload_1mb_page: ${m('upload_page').toFixed(1)} ms`);
  console.log(`host_upload_1mb_node: ${m('upload_node').toFixed(1)} ms`);
} finally {
  await browser.close();
  await host.close();
  await rm(dir, { recursive: true, force: true });
}
