// The link benchmark's page: seals and opens the photo request with the app's own code in Chromium.
// One call of `linkBench.round()` seals once, writes the box's "req" line, opens once and compresses
// once (the gzip streams alone), and gives the times in milliseconds.
import { utf8 } from '../src/base/bytes';
import { open, sealText } from '../src/link/box';
import { gzip } from '../src/link/crypto';
import { secureRandom } from '../src/platform/random';
import { photoRequestText, reqLine } from './link_request';

const key = secureRandom(32);
const text = photoRequestText(secureRandom);

async function round(): Promise<{ seal: number; line: number; open: number; gzip: number }> {
  const bytes = utf8(text);
  let t = performance.now();
  await gzip(bytes);
  const gzipped = performance.now() - t;
  t = performance.now();
  const box = await sealText(key, text, secureRandom);
  const seal = performance.now() - t;
  t = performance.now();
  reqLine(box);
  const line = performance.now() - t;
  t = performance.now();
  if (!(await open(key, box))) throw new Error('box did not open');
  return { seal, line, open: performance.now() - t, gzip: gzipped };
}

(globalThis as unknown as { linkBench: unknown }).linkBench = { round, size: text.length };
