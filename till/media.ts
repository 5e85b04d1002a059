// Received pictures live as files next to the database. Each file is written to a temporary name,
// flushed to disk, renamed into place and its folder flushed, so a crash leaves either the whole file
// or none; the database records a file only after that, and the phone hears "ok" only after the record.
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, extname, join } from 'node:path';

/** The folder of received pictures for a database file: till.db → till-media. */
export const mediaDirOf = (dbPath: string): string =>
  join(dirname(dbPath), `${basename(dbPath, extname(dbPath))}-media`);

const TEMP_PREFIX = '.tmp-';

/** The names this program gives the files of a received photo (see `photoStem`). */
const PHOTO_FILE = /^p\d+-\d{8}T\d{6}Z-[0-9a-f]{8}-(picture|promo|original)\.(png|jpg)$/;

export class Media {
  constructor(readonly dir: string) {}

  /** Makes the folder and removes temporary files that a crash may have left. */
  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    for (const name of await readdir(this.dir)) {
      if (name.startsWith(TEMP_PREFIX)) await rm(join(this.dir, name), { force: true });
    }
  }

  /**
   * Removes the photo files that no photo record names: a till stopped between storing a photo's
   * files and recording them leaves such files behind. Run at start, before any photo is received.
   * Files of other names are left alone. Gives the names removed.
   */
  async removeOrphans(recorded: ReadonlySet<string>): Promise<string[]> {
    const orphans = (await readdir(this.dir)).filter((name) => PHOTO_FILE.test(name) && !recorded.has(name));
    await this.remove(orphans);
    return orphans;
  }

  /** Writes the bytes under `name` (a name this program made, never one from a phone). */
  async put(name: string, bytes: Uint8Array): Promise<void> {
    if (name !== basename(name) || name.startsWith('.')) throw new Error(`bad media file name ${name}`);
    const temp = join(this.dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
    const fh = await open(temp, 'wx', 0o600);
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } catch (e) {
      await fh.close().catch(() => {});
      await rm(temp, { force: true });
      throw e;
    }
    await fh.close();
    await rename(temp, join(this.dir, name));
    await this.syncDir();
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((n) => rm(join(this.dir, n), { force: true })));
  }

  private async syncDir(): Promise<void> {
    const dh = await open(this.dir, 'r');
    try {
      await dh.sync();
    } finally {
      await dh.close();
    }
  }
}

/** A fresh, unique stem for the files of one received photo. */
export const photoStem = (productId: number, now: number): string =>
  `p${productId}-${new Date(now)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}-${randomBytes(4).toString('hex')}`;
