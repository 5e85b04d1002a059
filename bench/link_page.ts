// The link benchmark's page: seals and opens the photo request with the app's own code in Chromium.
// One call of `linkBench.round()` seals once and opens once, and gives both times in milliseconds.
import { open, sealText } from '../src/link/box';
import { secureRandom } from '../src/platform/random';
import { photoRequestText } from './link_request';

const key = secureRandom(32);
const text = photoRequestText(secureRandom);

async function round(): Promise<{ seal: number; open: number }> {
  let t = performance.now();
  const box = await sealText(key, text, secureRandom);
  const seal = performance.now() - t;
  t = performance.now();
  if (!(await open(key, box))) throw new Error('box did not open');
  return { seal, open: performance.now() - t };
}

(globalThis as unknown as { linkBench: unknown }).linkBench = { round, size: text.length };
