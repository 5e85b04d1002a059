/*
 * Drives the till's commands end to end on database files in a temporary folder, then checks exit
 * codes, printed text and what a reopened database holds. Commands run inside the test process
 * with the console captured, except where a test needs a real standard input or a running server,
 * which get a child process. Tests that use the common database build on one another: the pairing
 * test expects the store name that the first test set, so their order matters. The others make a
 * database of their own.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { main } from './cli';
import { openTillDb } from './db';
import { mediaDirOf } from './media';
import { localTime } from './report';
import { pairRaw } from './testing/raw';
import { testPictures } from './testing/pictures';

const dir = mkdtempSync(join(tmpdir(), 'till-cli-'));
const db = join(dir, 'till.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.restoreAllMocks());

/** Runs a command in this process on a database and gives its exit code and output. */
async function runOn(dbPath: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // The spies collect output in place of printing it. One console call becomes one entry, its
  // arguments joined by blanks as the console would join them.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void err.push(a.join(' ')));
  // The QR code is written straight to stderr and not through console.error, so it needs its own
  // spy; it returns true as a stream's write does when there is room for more.
  vi.spyOn(process.stderr, 'write').mockImplementation((s: string | Uint8Array) => (err.push(String(s)), true));
  const code = await main([...args, '--db', dbPath]);
  // Restored here so that a test can run several commands, each with fresh arrays. If main throws,
  // this line is skipped and the afterEach hook restores the console.
  vi.restoreAllMocks();
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const run = (...args: string[]) => runOn(db, ...args);

/** Runs the command line as its own program. */
function spawnCli(args: string[]) {
  // The tsx loader lets Node run the TypeScript source directly. The child opens the same database
  // file as `run`, so commands in this process and a spawned till see each other's changes.
  return spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), ...args, '--db', db], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('till command line', () => {
  it('sets up a store, its users, catalogue and quota', async () => {
    expect(
      await run(
        'set-store',
        '--name',
        'Corner Shop',
        '--colour',
        '#aa3300',
        '--languages',
        'en,fr',
        '--language',
        'fr',
      ),
    ).toMatchObject({ code: 0 });
    expect(await run('add-user', 'lena', '2468', 'Lena Vogt')).toMatchObject({ code: 0 });
    const csv = join(dir, 'p.csv');
    // The quoted comma must stay inside the name, which the catalogue search below confirms.
    writeFileSync(csv, 'name,sku,barcode\r\n"Jam, strawberry",J-1,4006381333931\r\n');
    expect(await run('import-products', csv)).toMatchObject({ code: 0, out: expect.stringContaining('1 added') });
    expect(await run('set-quota', '7', '40')).toMatchObject({ code: 0 });
    // Reopening the file shows what was really stored, beyond what the commands printed. The
    // colour given as #aa3300 comes back as #AA3300.
    const t = openTillDb(db);
    expect(t.store.get()).toEqual({ name: 'Corner Shop', colour: '#AA3300', language: 'fr', languages: ['en', 'fr'] });
    expect(t.quota.get()).toMatchObject({ left: 7, perYear: 40 });
    expect(t.catalogue.search('jam')[0]!.name).toBe('Jam, strawberry');
    t.close();
  });

  it('reads a PIN given as "-" from standard input, keeping it off the command line', async () => {
    const own = join(dir, 'stdin.db');
    // A child process is needed because the command reads file descriptor 0, which in this process
    // would be the test runner's own standard input.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), 'add-user', 'mira', '-', 'Mira Sol', '--db', own],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    // Ending the stream matters as much as the text: the command reads up to end of file and would
    // otherwise wait for ever. The line break must not become part of the PIN.
    child.stdin.end('8642\n');
    expect(await new Promise((r) => child.on('exit', r))).toBe(0);
    const t = openTillDb(own);
    // A login is made from a paired phone, so the test pairs one first, taking the one-time token
    // from the `t` parameter of the pairing URI.
    const token = new URL(t.phones.newPairCode(['127.0.0.1'], 8794)).searchParams.get('t')!;
    const paired = await t.phones.claim(token, 'Phone', 'android');
    if (!paired.ok) throw new Error('pairing refused');
    expect(await t.users.login(paired.phone, 'mira', '8642')).toMatchObject({ ok: true, name: 'Mira Sol' });
    t.close();
  });

  it('shows a product as it stands: its record, its texts by language, and each photo with its files', async () => {
    const own = join(dir, 'product.db');
    const t = openTillDb(own);
    t.store.set({ language: 'fr' });
    t.catalogue.add([{ name: 'Jam, strawberry', sku: 'J-1', barcode: '4006381333931' }]);
    const id = t.catalogue.search('J-1')[0]!.id;
    const token = new URL(t.phones.newPairCode(['127.0.0.1'], 8794)).searchParams.get('t')!;
    const paired = await t.phones.claim(token, 'Back office', 'Pixel 8');
    if (!paired.ok) throw new Error('pairing refused');
    t.received.saveTexts(id, 'fr', 'Confiture.', 'Une confiture\nde fraises.', paired.phone, 'lena');
    const media = mediaDirOf(own);
    mkdirSync(media, { recursive: true });
    const { png } = await testPictures();
    writeFileSync(join(media, 'p-picture.png'), png);
    // A file that is not what its name says, as a till that read only first bytes may have kept.
    writeFileSync(
      join(media, 'p-original.jpg'),
      Buffer.concat([Buffer.of(0xff, 0xd8, 0xff, 0xd9), Buffer.alloc(56785)]),
    );
    t.received.recordPhoto(3, {
      productId: id,
      phoneId: paired.phone,
      userId: 'lena',
      format: 'png',
      picture: 'p-picture.png',
      promo: null,
      original: 'p-original.jpg',
      edit: '{"scale":1.0,"text":""}',
      background: 'wood-oak',
      engine: 'u2netp',
    });
    // The rows are read back for their ids' timestamps, which the expected report shows in local
    // time and the test cannot know beforehand.
    const [photo] = t.received.photos(id);
    const [texts] = t.received.texts(id);
    t.close();
    const r = await runOn(own, 'product', 'J-1');
    expect(r.code).toBe(0);
    // The whole report is compared, so a missing, extra or reordered line fails. The long text's
    // line break is shown as " / " to keep it on one line, and the false JPEG counts 4 + 56,785 =
    // 56,789 bytes.
    expect(r.out.split('\n')).toEqual([
      `Product ${id}: Jam, strawberry`,
      '  SKU J-1 · barcode 4006381333931 · has a photo',
      "  short text (fr, the store's language): Confiture.",
      '  long text (fr): Une confiture / de fraises.',
      '',
      'Texts sent from phones (1):',
      `  fr, ${localTime(texts!.updated_at)}, by lena on "Back office" (${paired.phone})`,
      '    short: Confiture.',
      '    long: Une confiture / de fraises.',
      '',
      'Photos received (1), newest first:',
      `  ${localTime(photo!.received_at)}, by lena on "Back office" (${paired.phone}): png, backdrop wood-oak, engine u2netp`,
      `    picture  ${join(media, 'p-picture.png')}  ${png.length.toLocaleString('en-US')} bytes, 100 × 100`,
      '    promo    (none)',
      `    original ${join(media, 'p-original.jpg')}  56,789 bytes, not a picture the till would keep (no frame or no scan)`,
      '    edit     {"scale":1.0,"text":""}',
    ]);
    expect(await runOn(own, 'product', '4006381333931')).toMatchObject({
      code: 0,
      out: expect.stringContaining('Jam, strawberry'),
    });
    expect(await runOn(own, 'product', 'nothing-like-it')).toMatchObject({
      code: 1,
      err: expect.stringContaining('no product'),
    });
  });

  it('prints what phones and files sent with its control characters and bidi controls escaped', async () => {
    const own = join(dir, 'escapes.db');
    const t = openTillDb(own);
    // Printed raw, these would clear the terminal and move its cursor home (ESC [2J, ESC [H), ring
    // its bell (U+0007) or reorder the text around them (U+202E, U+2066).
    t.catalogue.add([{ name: 'Mug\x1b[2J\x1b[H', sku: 'M\u202E-1', barcode: '', short_text: 'ok\x07\u2066x\u2069' }]);
    const token = new URL(t.phones.newPairCode(['127.0.0.1'], 8794)).searchParams.get('t')!;
    const paired = await t.phones.claim(token, 'Desk\x1b]0;owned\x07', 'Pixel\u200F');
    if (!paired.ok) throw new Error('pairing refused');
    t.close();
    const r = await runOn(own, 'product', '1');
    expect(r.out.split('\n').slice(0, 3)).toEqual([
      'Product 1: Mug\\x1B[2J\\x1B[H',
      '  SKU M\\u202E-1 · barcode (none) · no photo yet',
      "  short text (en, the store's language): ok\\x07\\u2066x\\u2069",
    ]);
    expect((await runOn(own, 'phones')).out).toBe(`${paired.phone}\tpending\tDesk\\x1B]0;owned\\x07\tPixel\\u200F`);
    // Tab and line break are exempt because the commands use them as separators; no other control
    // character may reach either stream.
    expect(r.out + r.err).not.toMatch(/(?![\n\t])\p{Cc}|[\u202e\u2066\u2069\u200f]/u);
  });

  // Code 2 means the command line itself was wrong, code 1 that a well-formed command was refused.
  // The two add-user rows show the difference: without a name the count of arguments fails, with
  // one the PIN "12" is judged and found too short.
  it.each([
    [['frobnicate'], 2, 'unknown command'],
    [['add-user', 'x', '12'], 2, 'takes ID PIN NAME'],
    [['add-user', 'x', '12', 'X'], 1, '4 to 12 digits'],
    [['set-store', '--colour', 'red'], 1, 'not a colour'],
    [['set-quota', 'many', '50'], 1, 'whole numbers'],
    [['allow', 'ph-none'], 1, 'no phone ph-none'],
    [['import-products', join(dir, 'missing.csv')], 1, 'ENOENT'],
    [['import-products', join(dir, 'latin1.csv')], 1, 'line 2: the file is not UTF-8 text'],
    [['serve', '--bogus'], 2, 'bogus'],
  ])('refuses %j with exit code %i', async (args, code, text) => {
    writeFileSync(
      join(dir, 'latin1.csv'),
      Buffer.from('name,sku,barcode\r\nCaf\xe9 Cr\xe8me Br\xfbl\xe9e,CB-1,\r\n', 'latin1'),
    );
    const r = await run(...args);
    expect(r.code).toBe(code);
    expect(r.err).toContain(text);
  });

  it('prints a pairing code first and its QR code on stderr; phones, allow and remove manage the phone', async () => {
    // Hosts keep the order they were given in. The name in the URI comes from the first test's
    // set-store.
    const pc = await run('pair-code', '--host', '192.168.1.20', '--host', '127.0.0.1', '--port', '9000');
    expect(pc.out.split('\n')[0]).toMatch(
      /^kestova:\/\/pair\?h=192\.168\.1\.20,127\.0\.0\.1&p=9000&n=Corner%20Shop&t=[\w-]{43}$/,
    );
    expect(pc.err).toContain('▀');

    // Port 0 lets the system pick a free one, so the test cannot collide with a till that is
    // already running.
    const serve = spawnCli(['serve', '--port', '0']);
    // Resolves on the line that serve prints once it is up, and rejects if the child ends before
    // that. The exit at the end of the test also calls reject, which does nothing to a settled
    // promise.
    const listening = await new Promise<string>((resolve, reject) => {
      serve.stdout.setEncoding('utf8').on('data', (s: string) => s.includes('listening on') && resolve(s.trim()));
      serve.on('exit', (c) => reject(new Error(`serve ended with ${c}`)));
    });
    expect(listening).toMatch(/^listening on 127\.0\.0\.1:\d+$/);
    const port = Number(listening.split(':')[1]);
    // The code names port 9000, yet its token works on the real port: only the token is taken from
    // it. It was made by another process before the till started, so it reaches the till through
    // the database.
    const paired = await pairRaw(port, new URL(pc.out.split('\n')[0]!).searchParams.get('t')!, 'Front desk', 'Pixel 8');
    const id = String(paired.phone);
    expect((await run('phones')).out).toBe(`${id}\tpending\tFront desk\tPixel 8`);
    // Without --host the code names where the till listens, and says who can reach it there.
    const here = await run('pair-code');
    // With no --port either, the port is the one the running till recorded, not the default.
    expect(here.out.split('\n')[0]).toMatch(new RegExp(`^kestova://pair\\?h=127\\.0\\.0\\.1&p=${port}&`));
    expect(here.err).toContain('works only on this computer');
    // A bare "allow" lets nobody in: it names the phones that wait.
    expect(await run('allow')).toMatchObject({ code: 2, err: expect.stringContaining(`${id}\tFront desk\tPixel 8`) });
    expect((await run('phones')).out).toContain(`${id}\tpending`);
    expect(await run('allow', id)).toMatchObject({ code: 0 });
    expect(await run('remove', id)).toMatchObject({ code: 0 });
    // Removal is final for that pairing: the phone stays listed as removed, and only a new pairing
    // code brings it back.
    expect(await run('allow', id)).toMatchObject({ code: 1, err: expect.stringContaining('pair it again') });
    expect((await run('phones')).out).toContain(`${id}\tremoved`);

    // Listening before the signal is sent makes sure the exit is not missed. Code 0 shows that
    // serve shut down by itself; a child killed by the signal would give null.
    const exit = new Promise<number | null>((resolve) => serve.on('exit', resolve));
    serve.kill('SIGTERM');
    expect(await exit).toBe(0);
  });
});
