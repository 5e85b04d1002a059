// Drafts on a computer: one file per entry in a folder of their own (mode 0700, files 0600). Each
// write goes to a temporary name, is flushed and renamed into place, so a program stopped midway
// leaves the old file or the new one; temporary files left behind are removed when the store opens.
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { checkedEntryName, type DraftStore } from '../draft_store';

const TEMP = '.tmp-';

export async function openNodeDraftStore(dir: string): Promise<DraftStore> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  for (const name of await readdir(dir)) if (name.startsWith(TEMP)) await rm(join(dir, name), { force: true });
  return {
    // Nothing evicts a folder of files.
    persist: async () => true,
    async list() {
      const out = [];
      for (const name of await readdir(dir)) {
        if (name.startsWith('.')) continue;
        try {
          out.push({ name, size: (await stat(join(dir, name))).size });
        } catch {
          // removed meanwhile
        }
      }
      return out;
    },
    async read(name) {
      try {
        return new Uint8Array(await readFile(join(dir, checkedEntryName(name))));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
    async write(name, bytes) {
      const path = join(dir, checkedEntryName(name));
      // Copied before the first wait: a buffer transferred meanwhile would be written empty.
      const own = Buffer.from(bytes);
      const temp = join(dir, `${TEMP}${randomBytes(8).toString('hex')}`);
      const fh = await open(temp, 'wx', 0o600);
      try {
        await fh.writeFile(own);
        await fh.sync();
      } finally {
        await fh.close();
      }
      try {
        await rename(temp, path);
      } catch (e) {
        await rm(temp, { force: true });
        throw e;
      }
    },
    async remove(names) {
      await Promise.all(names.map((n) => rm(join(dir, checkedEntryName(n)), { force: true })));
    },
  };
}
