// Sealing and opening a "photo"-sized request (6.4 MB of JSON, mostly Base64 pictures), beside the
// same work done natively in Node (node:zlib's gzip at level 6, node:crypto's AES-256-CBC and
// HMAC-SHA256, all synchronous: the floor of this machine), alternated round by round:
//   - in Node, with the gzip streams Node programs use (the till) and with Node's own Compression
//     Streams (the default, 16 KB pieces);
//   - in Chromium, the app's own code on a page (the phone's figure): sealed as the app does, on its
//     sealing worker, and on the page's own thread, with the longest the page's thread was held up
//     during each, each round beside a native one; and the gzip streams alone there, beside
//     node:zlib's gzip alone.
// Also the box's "req" line (Base64 in JSON, as UTF-8) in both. Prints medians as `NAME: VALUE UNIT`,
// and each figure's ratio to the native one of the same rounds.
import { createCipheriv, createDecipheriv, createHmac, timingSafeEqual } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import { installBase64 } from '../src/base/bytes';
import { writeJson, type JsonObject } from '../src/base/json';
import { ENC_LABEL, MAC_LABEL, open, sealText } from '../src/link/box';
import { installGzip } from '../src/link/crypto';
import { webGzip } from '../src/platform/gzip';
import { nodeBase64 } from '../src/platform/node/base64';
import { nodeGzip } from '../src/platform/node/gzip';
import { secureRandom } from '../src/platform/random';
import { launch } from '../test/e2e/harness';
import { openScriptPage } from '../test/e2e/script_page';
import { photoRequestText, reqLine } from './link_request';
import { median } from './stats';

const ROUNDS = 9;

function sealNative(key: Uint8Array, text: string): Uint8Array {
  const iv = secureRandom(16);
  const encKey = createHmac('sha256', key).update(ENC_LABEL).digest();
  const macKey = createHmac('sha256', key).update(MAC_LABEL).digest();
  const cipher = createCipheriv('aes-256-cbc', encKey, iv);
  const body = Buffer.concat([
    Buffer.of(1),
    iv,
    cipher.update(gzipSync(Buffer.from(text, 'utf8'), { level: 6 })),
    cipher.final(),
  ]);
  return Buffer.concat([body, createHmac('sha256', macKey).update(body).digest()]);
}

function openNative(key: Uint8Array, box: Uint8Array): JsonObject {
  const body = box.subarray(0, box.length - 32);
  const macKey = createHmac('sha256', key).update(MAC_LABEL).digest();
  if (
    box[0] !== 1 ||
    !timingSafeEqual(createHmac('sha256', macKey).update(body).digest(), box.subarray(box.length - 32))
  )
    throw new Error('bad box');
  const decipher = createDecipheriv(
    'aes-256-cbc',
    createHmac('sha256', key).update(ENC_LABEL).digest(),
    body.subarray(1, 17),
  );
  const plain = gunzipSync(Buffer.concat([decipher.update(body.subarray(17)), decipher.final()]));
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)) as JsonObject;
}

const time = async (f: () => unknown): Promise<number> => {
  const t = performance.now();
  await f();
  return performance.now() - t;
};

type Figures = Record<string, number[]>;
const add = (f: Figures, name: string, ms: number) => (f[name] ??= []).push(ms);

function print(f: Figures, names: string[], native: string): void {
  const base = median(f[native]!);
  console.log(`${native}: ${base.toFixed(0)} ms`);
  for (const n of names) {
    const m = median(f[n]!);
    console.log(`${n}: ${m.toFixed(0)} ms`);
    console.log(`${n}_ratio: ${(m / base).toFixed(2)} x`);
  }
}

const key = secureRandom(32);
const text = photoRequestText(secureRandom);
const request = JSON.parse(text) as JsonObject;
console.log(`link_request_size: ${(text.length / 1e6).toFixed(1)} MB`);

// Node, with Base64 through Buffer as the till has it.
installBase64(nodeBase64);
const node: Figures = {};
const gzips = { seal_photo_request: nodeGzip, seal_photo_request_node_web_streams: webGzip };
for (let i = 0; i < ROUNDS; i++) {
  add(node, 'link_json_write', await time(() => writeJson(request)));
  add(node, 'seal_photo_request_native', await time(() => sealNative(key, text)));
  for (const [name, gzip] of Object.entries(gzips)) {
    installGzip(gzip);
    let box: Uint8Array | undefined;
    add(node, name, await time(async () => (box = await sealText(key, text, secureRandom))));
    if (name === 'seal_photo_request') add(node, 'req_line_photo_request', await time(() => reqLine(box!)));
    const opened = name.replace('seal', 'open');
    add(
      node,
      opened,
      await time(async () => {
        if (!(await open(key, box!))) throw new Error('box did not open');
      }),
    );
    if (openNative(key, box!).seq !== 7) throw new Error('the native reader read another request');
  }
  const box = sealNative(key, text);
  add(node, 'open_photo_request_native', await time(() => openNative(key, box)));
  if ((await open(key, box))?.seq !== 7) throw new Error('a native box did not open');
}
installGzip(nodeGzip);
console.log(`link_json_write: ${median(node.link_json_write!).toFixed(1)} ms`);
console.log(`req_line_photo_request: ${median(node.req_line_photo_request!).toFixed(1)} ms`);
print(node, Object.keys(gzips), 'seal_photo_request_native');
print(
  node,
  Object.keys(gzips).map((n) => n.replace('seal', 'open')),
  'open_photo_request_native',
);

// Chromium.
const browser = await launch();
const site = await openScriptPage(browser, fileURLToPath(new URL('link_page.ts', import.meta.url)));
try {
  const page = site.page;
  const chromium: Figures = {};
  for (let i = 0; i < ROUNDS; i++) {
    const r = await page.evaluate(() =>
      (globalThis as unknown as { linkBench: { round(): Promise<Record<string, number>> } }).linkBench.round(),
    );
    add(chromium, 'seal_photo_request_chromium', r.seal!);
    add(chromium, 'seal_photo_request_chromium_page_stall', r.sealStall!);
    add(chromium, 'seal_photo_request_chromium_on_page', r.sealOnPage!);
    add(chromium, 'seal_photo_request_chromium_on_page_stall', r.sealOnPageStall!);
    add(chromium, 'page_stall_idle', r.idleStall!);
    add(chromium, 'gzip_photo_request_chromium', r.gzip!);
    add(chromium, 'req_line_photo_request_chromium', r.line!);
    const bytes = Buffer.from(text, 'utf8');
    add(chromium, 'gzip_photo_request_native', await time(() => gzipSync(bytes, { level: 6 })));
    add(chromium, 'open_photo_request_chromium', r.open!);
    add(chromium, 'seal_photo_request_native', await time(() => sealNative(key, text)));
    const box = sealNative(key, text);
    add(chromium, 'open_photo_request_native', await time(() => openNative(key, box)));
  }
  // As the app seals (on its sealing worker), and on the page's own thread; the first large seal meets a fresh worker.
  console.log(`seal_photo_request_chromium_first: ${chromium.seal_photo_request_chromium![0]!.toFixed(0)} ms`);
  print(chromium, ['seal_photo_request_chromium', 'seal_photo_request_chromium_on_page'], 'seal_photo_request_native');
  // The longest the page's thread went without a turn for its own tasks during each seal, and while idle as long.
  for (const n of [
    'seal_photo_request_chromium_page_stall',
    'seal_photo_request_chromium_on_page_stall',
    'page_stall_idle',
  ])
    console.log(`${n}: ${median(chromium[n]!).toFixed(0)} ms`);
  console.log(`req_line_photo_request_chromium: ${median(chromium.req_line_photo_request_chromium!).toFixed(1)} ms`);
  print(chromium, ['open_photo_request_chromium'], 'open_photo_request_native');
  // What bounds the seal there: Chromium's own gzip streams, beside node:zlib's.
  print(chromium, ['gzip_photo_request_chromium'], 'gzip_photo_request_native');
} finally {
  await site.close();
  await browser.close();
}
