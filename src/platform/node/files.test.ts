// The computer's temporary files and app files.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { nodeTempFiles } from './temp';
import { nodeAssets } from './assets';

/**
 * Made once when the module loads; the first test expects it empty at its end, so anything else
 * put here would break that check.
 */
const root = mkdtempSync(join(tmpdir(), 'files-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('temporary files', () => {
  it('makes a fresh folder per job, writes plain names into it and removes it whole', async () => {
    const temp = nodeTempFiles(root);
    const [a, b] = [await temp.makeDir('studio'), await temp.makeDir('studio')];
    expect(a.path).not.toBe(b.path);
    expect(basename(a.path)).toMatch(/^studio/);
    expect(dirname(a.path)).toBe(root);
    const file = await a.write('p.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    // Spreading the Buffer gives a plain array, which toEqual can match against the literal.
    expect([file, [...readFileSync(file)]]).toEqual([join(a.path, 'p.jpg'), [0xff, 0xd8, 0xff]]);
    for (const name of ['../p.jpg', 'x/p.jpg', '..', ''])
      await expect(a.write(name, new Uint8Array(1))).rejects.toThrow('is not a plain file name');
    await a.remove();
    // The second call shows that removing a folder already gone is no error.
    await a.remove();
    expect(existsSync(a.path)).toBe(false);
    await b.remove();
    // Holds only because both folders were removed and the refused writes left nothing in the
    // root.
    expect(readdirSync(root)).toEqual([]);
  });
});

describe("the app's files", () => {
  it('reads them from the project and refuses paths that leave it', async () => {
    const assets = nodeAssets();
    // A JPEG starts with the bytes ff d8, so this shows the real file was read.
    expect((await assets.bytes('assets/backgrounds/marble-black.jpg')).subarray(0, 2)).toEqual(
      new Uint8Array([0xff, 0xd8]),
    );
    expect(await assets.text('assets/licenses/LICENSE-inter.txt')).toMatch(/Open Font License/i);
    await expect(assets.bytes('../outside.txt')).rejects.toThrow("the app's file ../outside.txt is outside its folder");
    // An absolute path makes resolve drop the root, so the path relative to the root starts with
    // ".." and is refused before any read.
    await expect(assets.bytes('/etc/passwd')).rejects.toThrow('is outside its folder');
  });
});
