// The code's own files under Node: read from disk.
import { readFile } from 'node:fs/promises';
import type { CodeFiles } from '../code_files';

/**
 * Other schemes are refused before any read, and `compile` rejects with the same error because it
 * reads through here.
 */
async function bytes(url: URL): Promise<Uint8Array<ArrayBuffer>> {
  if (url.protocol !== 'file:') throw new Error(`cannot read ${url.href} here: only file: URLs`);
  const b = await readFile(url);
  // The offset and length matter: a Buffer's ArrayBuffer can be larger than its contents.
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

export const nodeCodeFiles: CodeFiles = {
  bytes,
  compile: async (url) => WebAssembly.compile(await bytes(url)),
};
