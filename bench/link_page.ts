// The link benchmark's page: seals and opens the photo request with the app's own code in Chromium.
// One call of `linkBench.round()` seals once as the app does (on its sealing worker) and once on the
// page's own thread, writes the box's "req" line, opens once and compresses once (the gzip streams
// alone), and gives the times in milliseconds, with the longest time the page's thread went without
// running a task of its own during each seal.
import { utf8 } from '../src/base/bytes';
import { open, sealText, type BoxSealer } from '../src/link/box';
import { gzip } from '../src/link/crypto';
import { browserSealer } from '../src/app/workers/seal_browser';
import { secureRandom } from '../src/platform/random';
import { realTimers } from '../src/platform/timers';
import { photoRequestText, reqLine } from './link_request';

const key = secureRandom(32);
const text = photoRequestText(secureRandom);
const appSealer = browserSealer(realTimers);
// The app's first requests are small ones, which start the sealing worker.
void appSealer(key, '{"seq":1}', secureRandom);

/** Runs `f` and times it, and the longest gap between the page's turns to run a timer meanwhile. */
async function timed<T>(f: () => Promise<T>): Promise<{ value: T; ms: number; stall: number }> {
  let running = true;
  let stall = 0;
  let last = performance.now();
  const ticks = (async () => {
    while (running) {
      await new Promise((ok) => setTimeout(ok, 0));
      const now = performance.now();
      stall = Math.max(stall, now - last);
      last = now;
    }
  })();
  const t = performance.now();
  const value = await f();
  const ms = performance.now() - t;
  running = false;
  await ticks;
  return { value, ms, stall };
}

const sealWith = (sealer: BoxSealer) => timed(() => sealer(key, text, secureRandom));

async function round(): Promise<Record<string, number>> {
  const bytes = utf8(text);
  let t = performance.now();
  await gzip(bytes);
  const gzipped = performance.now() - t;
  const onPage = await sealWith(sealText);
  const app = await sealWith(appSealer);
  // The same wait with nothing to do: how long the page's thread goes without a turn on this machine anyway.
  const idle = await timed(() => new Promise((ok) => setTimeout(ok, app.ms)));
  t = performance.now();
  reqLine(app.value);
  const line = performance.now() - t;
  t = performance.now();
  if (!(await open(key, app.value))) throw new Error('box did not open');
  const opened = performance.now() - t;
  if (!(await open(key, onPage.value))) throw new Error('box did not open');
  return {
    seal: app.ms,
    sealStall: app.stall,
    idleStall: idle.stall,
    sealOnPage: onPage.ms,
    sealOnPageStall: onPage.stall,
    line,
    open: opened,
    gzip: gzipped,
  };
}

(globalThis as unknown as { linkBench: unknown }).linkBench = { round, size: text.length };
