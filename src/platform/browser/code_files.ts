// The code's own files in a browser (page or worker): fetched from the app's build.
import type { CodeFiles } from '../code_files';

async function bytes(url: URL): Promise<Uint8Array<ArrayBuffer>> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`cannot load ${url.href}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

export const browserCodeFiles: CodeFiles = {
  bytes,
  async compile(url) {
    if (typeof WebAssembly.compileStreaming === 'function') {
      try {
        return await WebAssembly.compileStreaming(fetch(url));
      } catch {
        // Servers that send the wrong MIME type: fall back to compiling the bytes.
      }
    }
    return WebAssembly.compile(await bytes(url));
  },
};
