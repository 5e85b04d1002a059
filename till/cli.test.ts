import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { main } from './cli';
import { openTillDb } from './db';
import { pairRaw } from './testing/raw';

const dir = mkdtempSync(join(tmpdir(), 'till-cli-'));
const db = join(dir, 'till.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.restoreAllMocks());

/** Runs a command in this process and gives its exit code and output. */
async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void err.push(a.join(' ')));
  vi.spyOn(process.stderr, 'write').mockImplementation((s: string | Uint8Array) => (err.push(String(s)), true));
  const code = await main([...args, '--db', db]);
  vi.restoreAllMocks();
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Runs the command line as its own program. */
function spawnCli(args: string[]) {
  return spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), ...args, '--db', db], { stdio: ['ignore', 'pipe', 'pipe'] });
}

describe('till command line', () => {
  it('sets up a store, its users, catalogue and quota', async () => {
    expect(await run('set-store', '--name', 'Corner Shop', '--colour', '#aa3300', '--languages', 'en,fr', '--language', 'fr')).toMatchObject({ code: 0 });
    expect(await run('add-user', 'lena', '2468', 'Lena Vogt')).toMatchObject({ code: 0 });
    const csv = join(dir, 'p.csv');
    writeFileSync(csv, 'name,sku,barcode\r\n"Jam, strawberry",J-1,4006381333931\r\n');
    expect(await run('import-products', csv)).toMatchObject({ code: 0, out: expect.stringContaining('1 added') });
    expect(await run('set-quota', '7', '40')).toMatchObject({ code: 0 });
    const t = openTillDb(db);
    expect(t.store.get()).toEqual({ name: 'Corner Shop', colour: '#AA3300', language: 'fr', languages: ['en', 'fr'] });
    expect(t.quota.get()).toMatchObject({ left: 7, perYear: 40 });
    expect(t.catalogue.search('jam')[0]!.name).toBe('Jam, strawberry');
    t.close();
  });

  it('reads a PIN given as "-" from standard input, keeping it off the command line', async () => {
    const own = join(dir, 'stdin.db');
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), 'add-user', 'mira', '-', 'Mira Sol', '--db', own], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stdin.end('8642\n');
    expect(await new Promise((r) => child.on('exit', r))).toBe(0);
    const t = openTillDb(own);
    const token = new URL(t.phones.newPairCode(['127.0.0.1'], 8794)).searchParams.get('t')!;
    const paired = await t.phones.claim(token, 'Phone', 'android');
    if (!paired.ok) throw new Error('pairing refused');
    expect(await t.users.login(paired.phone, 'mira', '8642')).toMatchObject({ ok: true, name: 'Mira Sol' });
    t.close();
  });

  it.each([
    [['frobnicate'], 2, 'unknown command'],
    [['add-user', 'x', '12'], 2, 'takes ID PIN NAME'],
    [['add-user', 'x', '12', 'X'], 1, '4 to 12 digits'],
    [['set-store', '--colour', 'red'], 1, 'not a colour'],
    [['set-quota', 'many', '50'], 1, 'whole numbers'],
    [['allow', 'ph-none'], 1, 'no phone ph-none'],
    [['import-products', join(dir, 'missing.csv')], 1, 'ENOENT'],
    [['serve', '--bogus'], 2, 'bogus'],
  ])('refuses %j with exit code %i', async (args, code, text) => {
    const r = await run(...args);
    expect(r.code).toBe(code);
    expect(r.err).toContain(text);
  });

  it('prints a pairing code first and its QR code on stderr; phones, allow and remove manage the phone', async () => {
    const pc = await run('pair-code', '--host', '192.168.1.20', '--host', '127.0.0.1', '--port', '9000');
    expect(pc.out.split('\n')[0]).toMatch(/^kestova:\/\/pair\?h=192\.168\.1\.20,127\.0\.0\.1&p=9000&n=Corner%20Shop&t=[\w-]{43}$/);
    expect(pc.err).toContain('▀');

    const serve = spawnCli(['serve', '--port', '0']);
    const listening = await new Promise<string>((resolve, reject) => {
      serve.stdout.setEncoding('utf8').on('data', (s: string) => s.includes('listening on') && resolve(s.trim()));
      serve.on('exit', (c) => reject(new Error(`serve ended with ${c}`)));
    });
    expect(listening).toMatch(/^listening on 127\.0\.0\.1:\d+$/);
    const port = Number(listening.split(':')[1]);
    const paired = await pairRaw(port, new URL(pc.out.split('\n')[0]!).searchParams.get('t')!, 'Front desk', 'Pixel 8');
    const id = String(paired.phone);
    expect((await run('phones')).out).toBe(`${id}\tpending\tFront desk\tPixel 8`);
    expect(await run('allow', id)).toMatchObject({ code: 0 });
    expect(await run('remove', id)).toMatchObject({ code: 0 });
    expect(await run('allow', id)).toMatchObject({ code: 1, err: expect.stringContaining('pair it again') });
    expect((await run('phones')).out).toContain(`${id}\tremoved`);

    const exit = new Promise<number | null>((resolve) => serve.on('exit', resolve));
    serve.kill('SIGTERM');
    expect(await exit).toBe(0);
  });
});
