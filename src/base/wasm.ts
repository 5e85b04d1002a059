// Loads the WebAssembly files that ship inside the codec packages. The URLs are written as
// `new URL('<relative path>', import.meta.url)` at the call site, which a bundler (Vite) turns into
// asset URLs for the browser; when the code runs from source under Node they are file: URLs, which
// Node's fetch cannot open, so those are read from disk through Node's built-in fs module (looked
// up at run time, so this module imports nothing platform-specific).

type ReadFile = (url: URL) => Promise<Uint8Array<ArrayBuffer>>;

function nodeReadFile(): ReadFile | undefined {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const fs = proc?.getBuiltinModule?.('node:fs/promises') as
    | { readFile(path: URL): Promise<Uint8Array<ArrayBuffer>> }
    | undefined;
  return fs ? (url) => fs.readFile(url) : undefined;
}

/** The bytes of a WebAssembly file, from a file: URL (Node) or any fetchable URL. */
export async function wasmBytes(url: URL): Promise<Uint8Array<ArrayBuffer>> {
  if (url.protocol === 'file:') {
    const read = nodeReadFile();
    if (!read) throw new Error(`cannot read ${url.href} here`);
    return read(url);
  }
  const res = await fetch(url);
  if (!res.ok) throw new Error(`cannot load ${url.href}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** A compiled WebAssembly module from a file: URL (Node) or any fetchable URL. */
export async function compileWasm(url: URL): Promise<WebAssembly.Module> {
  if (url.protocol !== 'file:' && typeof WebAssembly.compileStreaming === 'function') {
    try {
      return await WebAssembly.compileStreaming(fetch(url));
    } catch {
      // Servers that send the wrong MIME type: fall back to compiling the bytes.
    }
  }
  return WebAssembly.compile(await wasmBytes(url));
}
