// Temporary files on a computer: folders in the system's temporary folder.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkedFileName, type TempFiles } from '../temp';

export function nodeTempFiles(root: string = tmpdir()): TempFiles {
  return {
    async makeDir(prefix) {
      // `mkdtemp` adds random characters to the prefix, so equal prefixes give separate folders.
      const path = await mkdtemp(join(root, checkedFileName(prefix)));
      return {
        path,
        async write(name, bytes) {
          const file = join(path, checkedFileName(name));
          // Mode 0o600 creates the file readable and writable by its owner only.
          await writeFile(file, bytes, { mode: 0o600 });
          return file;
        },
        // With `force`, removing a folder that is already gone succeeds.
        remove: () => rm(path, { recursive: true, force: true }),
      };
    },
  };
}
