// Reading codes with ZXing (zxing-wasm's reader). Its .wasm comes from the app's own build; the
// package's default would fetch it from a CDN.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { ScannedCode } from '../platform';

/** Where the reader's .wasm is: its URL in the app's build, or its bytes (Node). */
export function prepareZxing(wasm: { url: string } | { bytes: ArrayBuffer }): void {
  prepareZXingModule({
    overrides:
      'url' in wasm
        ? { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.url : prefix + path) }
        : { wasmBinary: wasm.bytes },
  });
}

/** The codes in one picture, in the reader's order; no format list, so every format it knows. */
export async function readCodes(image: ImageData): Promise<ScannedCode[]> {
  const results = await readBarcodes(image, { formats: [], tryHarder: true, maxNumberOfSymbols: 8 });
  return results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text, format: r.format }));
}
