// Loads the files that ship inside the code's packages (the codecs' WebAssembly, the promo fonts).
// Their URLs are written as `new URL('<relative path>', import.meta.url)` at the call site, which a
// bundler (Vite) turns into asset URLs for the browser and which are file: URLs when the sources run
// under Node. How such a URL is read is the platform's: each thread's entry (a worker's program, the
// page's start-up, the tests' set-up, a tool) names its reader once with `installCodeFiles`.
import type { CodeFiles } from '../platform/code_files';

let files: CodeFiles | undefined;

/** Sets how this thread reads the code's own files. */
export function installCodeFiles(source: CodeFiles): void {
  files = source;
}

function source(): CodeFiles {
  if (!files)
    throw new Error("this thread has no reader of the code's files: its entry must call installCodeFiles first");
  return files;
}

/** The bytes of a file that ships with the code. */
export const wasmBytes = (url: URL): Promise<Uint8Array<ArrayBuffer>> => source().bytes(url);

/** A compiled WebAssembly module that ships with the code. */
export const compileWasm = (url: URL): Promise<WebAssembly.Module> => source().compile(url);
