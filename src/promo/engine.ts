// The drawing engine of the promo overlay: CanvasKit (Skia's WASM build) with the two promo fonts.
// The same engine draws the live preview in the browser and the copy sent to the till, so both give
// the same pixels. It is loaded once per thread. The wasm and the fonts are found next to this
// source (`new URL(..., import.meta.url)`), which the bundler turns into asset URLs for the browser
// and which Node reads from disk. CanvasKit itself is the codecs' instance, so a thread loads one.
import CanvasKitInit from 'canvaskit-wasm/full';
import type { CanvasKit, FontCollection, TypefaceFontProvider } from 'canvaskit-wasm';
import { wasmBytes } from '../base/wasm';
import { loadCanvasKit } from '../base/codecs';

/** Family names the promo text asks for; the font files are registered under them. */
export const LATIN_FAMILY = 'Inter';
export const ARABIC_FAMILY = 'IBMPlexSansArabic';

/** Where the engine's files come from; each one left out is taken from the app's own files. */
export interface EngineAssets {
  wasm?: URL;
  /** Inter Bold and IBM Plex Sans Arabic Bold, as TTF (or WOFF/WOFF2) bytes or their URL. */
  inter?: URL | BufferSource;
  arabic?: URL | BufferSource;
}

const INTER_URL = () => new URL('../../assets/fonts/Inter-Bold.ttf', import.meta.url);
const ARABIC_URL = () => new URL('../../assets/fonts/IBMPlexSansArabic-Bold.ttf', import.meta.url);

export interface PromoEngine {
  readonly ck: CanvasKit;
  readonly fonts: FontCollection;
}

let current: PromoEngine | undefined;
let loading: Promise<PromoEngine> | undefined;

function asBytes(b: BufferSource): Uint8Array {
  if (b instanceof Uint8Array) return b;
  if (ArrayBuffer.isView(b)) return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  return new Uint8Array(b);
}

async function bytesOf(src: URL | BufferSource): Promise<Uint8Array> {
  return src instanceof URL ? wasmBytes(src) : asBytes(src);
}

/** CanvasKit finds its wasm only through `locateFile`; the app's own copy is the codecs' one. */
function init(wasm: URL | undefined): Promise<CanvasKit> {
  return wasm ? CanvasKitInit({ locateFile: () => wasm.href }) : loadCanvasKit();
}

async function build(assets: EngineAssets): Promise<PromoEngine> {
  const [ck, inter, arabic] = await Promise.all([
    init(assets.wasm),
    bytesOf(assets.inter ?? INTER_URL()),
    bytesOf(assets.arabic ?? ARABIC_URL()),
  ]);
  const provider: TypefaceFontProvider = ck.TypefaceFontProvider.Make();
  for (const [b, family] of [
    [inter, LATIN_FAMILY],
    [arabic, ARABIC_FAMILY],
  ] as const) {
    const face = ck.Typeface.MakeTypefaceFromData(b.slice().buffer);
    if (!face) throw new Error(`font ${family}: not a font file`);
    face.delete();
    provider.registerFont(b, family);
  }
  const fonts = ck.FontCollection.Make();
  fonts.setDefaultFontManager(provider);
  return { ck, fonts };
}

/**
 * Loads the engine once and makes it the one the promo functions use. Later calls return the
 * same engine; a failed load may be tried again.
 */
export function loadPromoEngine(assets: EngineAssets = {}): Promise<PromoEngine> {
  if (current) return Promise.resolve(current);
  loading ??= build(assets).then(
    (e) => (current = e),
    (e: unknown) => {
      loading = undefined;
      throw e instanceof Error ? e : new Error(String(e));
    },
  );
  return loading;
}

/** The loaded engine; drawing or measuring before `loadPromoEngine` has finished is a programming fault. */
export function promoEngine(): PromoEngine {
  if (!current) throw new Error('promo engine not loaded: call loadPromoEngine first');
  return current;
}
