// The browser platform in Debian's Chromium, on a page built like the app and served by the host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startHost, type Host } from '../../../host/host';
import { qrPicture, writeY4m } from './testing/fake_camera';
import type { Platform } from '../platform';

const CHROMIUM = '/usr/bin/chromium';
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * The text drawn into the fake camera's picture before Chromium starts, and the value the scanning
 * test expects back letter for letter.
 */
const PAIRING = 'kestova://pair?h=192.168.1.20&p=8794&n=Linden&t=7d2f9b';

let dir: string;
let host: Host;
let browser: Browser;
let page: Page;
let echo: Server;
/**
 * Filled from before the first page load and not cleared between tests, so the scanning test can
 * judge what the page has fetched since the start, reloads included.
 */
const requests: string[] = [];

// The order matters: the build fills the folder that the host serves, and the camera film must
// exist before Chromium starts, because its path is a launch argument. The request listener goes
// on before `open`, or the first load would be missing from `requests`.
beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: apt-get install -y chromium`);
  dir = await mkdtemp(join(tmpdir(), 'browser-platform-'));
  const dist = join(dir, 'dist');
  // Without a config file the build depends on these options alone. The output lies outside
  // `root`, where Vite empties the folder only when told to.
  await build({
    configFile: false,
    root: join(here, 'testing'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
  });
  host = await startHost({ distDir: dist, assetsDir: join(here, '../../../assets') });
  await writeY4m(join(dir, 'camera.y4m'), qrPicture(PAIRING));
  // `pipe` returns its destination, here the same socket, so the error handler sits on the
  // connection itself. Without one, a reset connection would throw in the test process.
  echo = createServer((s) => s.pipe(s).on('error', () => undefined));
  // Port 0 lets the system pick a free port; the TCP test reads the chosen one from
  // `echo.address()`.
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
  // Nobody can answer a camera prompt in a headless browser, so one media flag accepts it, the
  // next puts a fake device in place of a camera, and the last plays the QR film as its picture.
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${join(dir, 'camera.y4m')}`,
    ],
  });
  // A new context starts with empty storage, and the tests share this one page. What a test stores
  // is therefore still there after `open`, and also in the tests that follow.
  page = await (await browser.newContext()).newPage();
  page.on('request', (r) => requests.push(r.url()));
  await open();
});

// If `beforeAll` failed half way, some of these were never set, hence the checks. A server's
// `close` calls back once its connections have ended, so the echo server is closed after the
// browser and the host that could still hold one.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await new Promise<void>((r) => (echo ? echo.close(() => r()) : r()));
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Loads the page afresh: script state is lost while stored data stays, which is what the reload
 * tests rely on. `goto` may return before the page's own start-up is done, so the title is awaited
 * as well.
 */
async function open(): Promise<void> {
  await page.goto(host.url);
  await page.waitForFunction(() => document.title === 'ready');
}

interface Check {
  platform: Platform;
  rawRecords(db?: string): Promise<{ store: string; key: string; value: unknown }[]>;
  putRawEntry(name: string, value: unknown): Promise<void>;
}
/**
 * It exists in the page, not in Node, so it may be used only inside functions given to
 * `page.evaluate`. Those are sent over as source text and cannot see this file's variables; values
 * such as `secret` go in as arguments.
 */
declare const check: Check;

describe('the secure store', () => {
  const secret = JSON.stringify({
    hosts: ['192.168.1.20'],
    port: 8794,
    store: 'Linden',
    phone: 'ph_1',
    key: 'c2VjcmV0LWxpbmsta2V5LW9mLTMyLWJ5dGVzISE',
  });

  it('keeps an entry across a reload, encrypted at rest under a key that cannot be read out', async () => {
    await page.evaluate((s) => check.platform.secure.write('link', s), secret);
    expect(await page.evaluate(() => check.platform.secure.read('link'))).toBe(secret);
    // The read before this could be answered from memory; the one after it has to come from
    // storage.
    await open();
    expect(await page.evaluate(() => check.platform.secure.read('link'))).toBe(secret);

    // Results reach Node as copies of plain values, so the encrypted bytes become an array of
    // numbers, and the key is described by its type and its `extractable` flag.
    const stored = await page.evaluate(async () => {
      const records = await check.rawRecords();
      return {
        entries: records
          .filter((r) => r.store === 'entries')
          .map((r) => {
            const v = r.value as { iv: Uint8Array; data: ArrayBuffer };
            return { key: r.key, bytes: Array.from(new Uint8Array(v.data)), ivLength: v.iv.length };
          }),
        keys: records
          .filter((r) => r.store === 'keys')
          .map((r) => ({ type: String(r.value), extractable: (r.value as CryptoKey).extractable })),
        exported: await crypto.subtle
          .exportKey('raw', records.find((r) => r.store === 'keys')!.value as CryptoKey)
          .then(
            () => 'exported',
            (e: Error) => e.name,
          ),
        local: JSON.stringify({ ...localStorage }),
      };
    });
    expect(stored.keys).toEqual([{ type: '[object CryptoKey]', extractable: false }]);
    // Web Crypto itself rejects the export of a key whose `extractable` is false, with this error
    // name.
    expect(stored.exported).toBe('InvalidAccessError');
    // Counts the entries of the whole store, so this test has to run before the next one, which
    // leaves an entry named "other" behind.
    expect(stored.entries).toHaveLength(1);
    const [entry] = stored.entries;
    // The secret is plain ASCII, so its length in characters is its length in bytes, and the
    // stored data must be exactly 16 bytes longer.
    expect([entry.key, entry.ivLength, entry.bytes.length]).toEqual(['link', 12, secret.length + 16]);
    const bytes = Buffer.from(entry.bytes);
    // Parts are searched for as well as the whole, since a single field left readable would not
    // show up in a search for the full text.
    for (const part of [secret, 'c2VjcmV0LWxpbmsta2V5', 'Linden', '192.168.1.20'])
      expect(bytes.includes(Buffer.from(part))).toBe(false);
    expect(stored.local).not.toContain('Linden');
  });

  it('refuses a damaged entry and one moved under another name, and deletes', async () => {
    await page.evaluate((s) => check.platform.secure.write('link', s), secret);
    const failures = await page.evaluate(async () => {
      const [record] = (await check.rawRecords()).filter((r) => r.key === 'link');
      const sealed = record.value as { iv: Uint8Array; data: ArrayBuffer };
      // The IV and data are unchanged and only the name differs, so a refusal shows that an entry
      // is bound to the name it was written under.
      await check.putRawEntry('other', sealed);
      const moved = await check.platform.secure.read('other').catch((e: Error) => e.message);
      const damaged = new Uint8Array(sealed.data.slice(0));
      // Flips one bit in a copy of the data; that alone must make the read fail. Had a read
      // succeeded, the text would come back in place of the message and the comparison would fail.
      damaged[5] ^= 1;
      await check.putRawEntry('link', { iv: sealed.iv, data: damaged.buffer });
      return { moved, damaged: await check.platform.secure.read('link').catch((e: Error) => e.message) };
    });
    expect(failures).toEqual({
      moved: 'the secure entry "other" cannot be decrypted',
      damaged: 'the secure entry "link" cannot be decrypted',
    });
    await page.evaluate(() => check.platform.secure.delete('link'));
    expect(await page.evaluate(() => check.platform.secure.read('link'))).toBeUndefined();
  });
});

describe('the drafts store', () => {
  it('keeps entries across a reload, lists their sizes without their bytes, and removes them', async () => {
    await page.evaluate(async () => {
      const { drafts } = check.platform;
      await drafts.write('d1.json', new TextEncoder().encode('{"v":1}'));
      await drafts.write(
        'd1.photo.a1',
        Uint8Array.from({ length: 300_000 }, (_, i) => i & 255),
      );
      // A second write under the same name replaces the first: the list must show one "d1.json" of
      // 18 bytes, not the earlier 7.
      await drafts.write('d1.json', new TextEncoder().encode('{"v":1,"key":"d1"}'));
    });
    await open();
    const seen = await page.evaluate(async () => {
      const { drafts } = check.platform;
      const list = (await drafts.list()).sort((a, b) => a.name.localeCompare(b.name));
      const record = new TextDecoder().decode(await drafts.read('d1.json'));
      const photo = await drafts.read('d1.photo.a1');
      // "d1.none" was never written; removing it along with the others must not make the call
      // fail.
      await drafts.remove(['d1.json', 'd1.photo.a1', 'd1.none']);
      return {
        list,
        record,
        photo: photo && photo.every((b, i) => b === (i & 255)),
        persisted: typeof (await drafts.persist()),
        after: await drafts.list(),
        missing: await drafts.read('d1.json'),
      };
    });
    // The photo is compared inside the page, so its 300,000 bytes need not cross to Node. Only the
    // type of the answer from `persist` is checked, since the browser decides whether it is yes or
    // no.
    expect(seen).toEqual({
      list: [
        { name: 'd1.json', size: 18 },
        { name: 'd1.photo.a1', size: 300_000 },
      ],
      record: '{"v":1,"key":"d1"}',
      photo: true,
      persisted: 'boolean',
      after: [],
      missing: undefined,
    });
  });

  it("stores a view's own bytes, not its whole buffer, whole although the buffer is handed on at once", async () => {
    const seen = await page.evaluate(async () => {
      const { drafts } = check.platform;
      const buffer = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) & 255).buffer;
      const view = new Uint8Array(buffer, 1000, 5000);
      // Copied before the transfer below, which leaves `view` with length 0 and nothing to compare
      // with.
      const want = view.slice();
      // Not awaited: the buffer is moved away as soon as the call returns, so `write` must have
      // taken its copy of the bytes before its first wait.
      const writing = drafts.write('d2.cutout.a1', view);
      // As a picture's buffer moves to a worker while the write waits for the database.
      structuredClone(buffer, { transfer: [buffer] });
      await writing;
      const back = await drafts.read('d2.cutout.a1');
      const [raw] = (await check.rawRecords('oberlith-drafts')).filter((r) => r.key === 'd2.cutout.a1');
      await drafts.remove(['d2.cutout.a1']);
      return {
        moved: view.length === 0,
        same: back?.length === want.length && back.every((b, i) => b === want[i]),
        stored: (raw.value as Uint8Array).buffer.byteLength,
      };
    });
    // The view covers 5,000 bytes of a 100,000-byte buffer. Storing the view as it is would keep
    // the whole buffer with it, so the stored buffer's size shows that just the view's part was
    // written.
    expect(seen).toEqual({ moved: true, same: true, stored: 5000 });
  });
});

it('keeps preferences with their types; a write not waited for is read at once', async () => {
  const seen = await page.evaluate(async () => {
    // An empty string and `false` are values like others here: a `get` that tested for truth would
    // lose them.
    const prefs = await check.platform.openPrefs();
    void prefs.set('phoneName', '');
    void prefs.set('useGoogleEngine', false);
    const written = prefs.set('customColour', 0x112233);
    const atOnce = [prefs.get('phoneName'), prefs.get('useGoogleEngine'), prefs.get('customColour')];
    // Only the last write is awaited, yet all three values are expected after the reload, so its
    // promise must not settle ahead of the earlier writes.
    await written;
    return atOnce;
  });
  expect(seen).toEqual(['', false, 0x112233]);
  await open();
  const prefs = await page.evaluate(async () => {
    const p = await check.platform.openPrefs();
    return [p.get('phoneName'), p.get('useGoogleEngine'), p.get('customColour'), p.get('language')];
  });
  expect(prefs).toEqual(['', false, 0x112233, undefined]);
});

it('makes TCP connections and native calls through the host', async () => {
  const port = (echo.address() as { port: number }).port;
  const answers = await page.evaluate(async (p) => {
    const socket = await check.platform.net.connect('127.0.0.1', p, 1000);
    // Listening starts before anything is written. TCP may split the echo into chunks, so they are
    // gathered up to 256 bytes; the second callback hands over what has come so far, so that a
    // short answer fails the comparison instead of hanging.
    const echoed = new Promise<number[]>((resolve) => {
      const got: number[] = [];
      socket.read(
        (c) => {
          got.push(...c);
          if (got.length >= 256) resolve(got);
        },
        () => resolve(got),
      );
    });
    // Every byte value once, so that any treatment of the bytes as text on the way would change
    // them.
    socket.write(Uint8Array.from({ length: 256 }, (_, i) => i));
    const bytes = await echoed;
    socket.destroy();
    return { bytes, cleaner: await check.platform.channels.invoke('vellumcam/cleaner', 'state') };
  }, port);
  expect(answers.bytes).toEqual(Array.from({ length: 256 }, (_, i) => i));
  expect(answers.cleaner).toEqual({ state: 'unavailable' });
});

it('scans a QR code from the camera with the ZXing reader the app serves itself', async () => {
  const codes = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const video = document.getElementById('camera') as HTMLVideoElement;
        // `found` uses `session`, so it must not be called before `start` has returned. The camera
        // is expected to be let go within `stop` itself, as `srcObject` is read straight after it.
        const session = check.platform.scanner.start(
          video,
          (found) => {
            session.stop();
            resolve({ found, stopped: video.srcObject === null });
          },
          reject,
        );
      }),
  );
  expect(codes).toEqual({ found: [{ rawValue: PAIRING, format: 'QRCode' }], stopped: true });
  const origin = new URL(host.url).origin;
  expect(requests.filter((u) => !u.startsWith(origin))).toEqual([]);
  // Shows that the reader's WebAssembly was really fetched, so the origin check above has covered
  // it.
  expect(requests.some((u) => /zxing_reader-.*\.wasm$/.test(u))).toBe(true);
});

it('picks a photo through the file chooser, and gives nothing when it is closed', async () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  // The wait is set up before the pick that opens the chooser, or the event could be missed. It is
  // awaited after the pick, which cannot finish until the file has been set.
  const chosen = page
    .waitForEvent('filechooser')
    .then((c) => c.setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: png }));
  const photo = await page.evaluate(() =>
    check.platform.picker.pick('gallery').then((p) => p && { name: p.name, bytes: Array.from(p.bytes) }),
  );
  await chosen;
  expect(photo).toEqual({ name: 'shelf.png', bytes: Array.from(png) });

  const opened = page.waitForEvent('filechooser');
  // Left pending on purpose: the pick settles only after the `cancel` event sent by hand below,
  // which stands for the user closing the chooser.
  const closed = page.evaluate(() => check.platform.picker.pick('camera'));
  await opened;
  const capture = await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    const seen = input.getAttribute('capture');
    input.dispatchEvent(new Event('cancel'));
    return seen;
  });
  // `capture` asks a phone for its rear camera. The last value shows that neither pick leaves its
  // input element in the document.
  expect([capture, await closed, await page.evaluate(() => document.querySelectorAll('input').length)]).toEqual([
    'environment',
    undefined,
    0,
  ]);
});

it('has the small facilities, none of which fails', async () => {
  const seen = await page.evaluate(async () => {
    const release = await check.platform.wakeLock.acquire();
    release();
    // A second release of the same lock must do nothing rather than fail.
    release();
    check.platform.haptic();
    const licence = await check.platform.assets.text('assets/licenses/LICENSE-inter.txt');
    const missing = await check.platform.assets.bytes('assets/none.png').catch((e: Error) => e.message);
    return { locale: check.platform.locale(), os: check.platform.osVersion(), licence: licence.slice(0, 200), missing };
  });
  expect(seen.locale).toMatch(/^[a-z]{2}/);
  expect(seen.os).toMatch(/^\(.+ browser\)$/);
  expect(seen.licence).toMatch(/SIL OPEN FONT LICENSE|Open Font License/i);
  expect(seen.missing).toBe("the app's file assets/none.png could not be loaded (HTTP 404)");
});

it('decodes pictures for drawing, upright, and keeps temporary files in memory', async () => {
  const seen = await page.evaluate(async () => {
    const thumb = await check.platform.assets.bytes('assets/backgrounds/thumbs/marble-black.jpg');
    const picture = await check.platform.decoder.decode(thumb);
    const size = [picture.width, picture.height];
    check.platform.decoder.release?.(picture);
    const refused = await check.platform.decoder
      .decode(new TextEncoder().encode('no picture'))
      .catch((e: Error) => e.message);
    const dir = await check.platform.temp.makeDir('studio');
    const path = await dir.write('p.jpg', new Uint8Array([1, 2, 3]));
    // A name that leads out of the folder must be refused, and the message must quote it.
    const badName = await dir.write('../x', new Uint8Array(1)).catch((e: Error) => e.message);
    await dir.remove();
    // Removing a folder that is already gone must not fail either.
    await dir.remove();
    return { size, refused, path, badName, dir: dir.path };
  });
  expect(seen.size.every((n) => n > 0)).toBe(true);
  expect(seen.refused).toBe('not a picture');
  expect(seen.path).toBe(`${seen.dir}/p.jpg`);
  // The number after the name is not fixed, so the file's path is compared with the folder's
  // reported path instead of a constant.
  expect(seen.dir).toMatch(/^memory:\/studio\d+$/);
  expect(seen.badName).toBe('"../x" is not a plain file name');
});
