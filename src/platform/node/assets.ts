// The app's files on a computer: read from the project's folder (or another root). A path that
// would lead out of the root is refused.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { isAbsolute, relative, resolve } from 'node:path';
import type { Assets } from '../platform';

export const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

export function nodeAssets(root: string = PROJECT_ROOT): Assets {
  const fileOf = (path: string): string => {
    const file = resolve(root, path);
    const inside = relative(root, file);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside))
      throw new Error(`the app's file ${path} is outside its folder`);
    return file;
  };
  return {
    bytes: async (path) => new Uint8Array(await readFile(fileOf(path))),
    text: (path) => readFile(fileOf(path), 'utf8'),
  };
}
