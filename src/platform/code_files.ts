// The files that ship with the code itself (WebAssembly modules, font files), found by the URL that
// `new URL('…', import.meta.url)` gives beside the module that needs them: an asset URL in a
// bundled app (fetched), a file: URL when the sources run under Node (read from disk).
export interface CodeFiles {
  bytes(url: URL): Promise<Uint8Array<ArrayBuffer>>;
  /** The file compiled as a WebAssembly module. */
  compile(url: URL): Promise<WebAssembly.Module>;
}
