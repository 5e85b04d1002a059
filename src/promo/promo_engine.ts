// The drawing engine of the promo overlay: CanvasKit (Skia's WASM build) with the two promo fonts.
// The same engine draws the live preview in the browser and the copy sent to the till, so both give
// the same pixels. It is loaded once per thread. The wasm and the fonts are found next to this
// source (`new URL(..., import.meta.url)`), which the bundler turns into asset URLs for the browser
// and which Node reads from disk. CanvasKit itself is the codecs' instance, so a thread loads one.
import CanvasKitInit from 'canvaskit-wasm/full';
import type { CanvasKit, FontCollection, TypefaceFontProvider } from 'canvaskit-wasm';
import { wasmBytes } from '../base/wasm';
import { dropCanvasKit, loadCanvasKit } from '../base/codecs';

/** Family names the promo text asks for; the font files are registered under them. */
export const LATIN_FAMILY = 'Inter';
export const ARABIC_FAMILY = 'IBMPlexSansArabic';
/** Colour emoji (Noto Color Emoji, COLRv1 glyphs), a last fallback for texts with emoji only. */
export const EMOJI_FAMILY = 'NotoColorEmoji';

/** Where the engine's files come from; each one left out is taken from the app's own files. */
export interface EngineAssets {
  wasm?: URL;
  /** Inter Bold and IBM Plex Sans Arabic Bold, as TTF (or WOFF/WOFF2) bytes or their URL. */
  inter?: URL | BufferSource;
  arabic?: URL | BufferSource;
  /** The colour emoji font, loaded only when a text first has an emoji. */
  emoji?: URL | BufferSource;
}

const INTER_URL = () => new URL('../../assets/fonts/Inter-Bold.ttf', import.meta.url);
const ARABIC_URL = () => new URL('../../assets/fonts/IBMPlexSansArabic-Bold.ttf', import.meta.url);
// The whole font in one file (7.4 MB as WOFF; about 25 MB once unpacked by the engine).
const EMOJI_URL = () =>
  new URL(
    '../../node_modules/@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff',
    import.meta.url,
  );

export interface PromoEngine {
  readonly ck: CanvasKit;
  /** The fonts paragraphs are laid out with; replaced (with a fresh layout cache) when the emoji font arrives. */
  fonts: FontCollection;
  /** True once the colour emoji font is registered. */
  emoji: boolean;
  /** Changes whenever the fonts change, so remembered layouts of earlier fonts are not reused. */
  fontsVersion: number;
  readonly provider: TypefaceFontProvider;
  readonly assets: EngineAssets;
}

/**
 * Pictographs, flags, keycaps and emoji presentation: the characters that need the emoji font.
 * Digits, "#" and "*" alone are in the text fonts.
 */
const EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u20e3\ufe0f]/u;

/** True when the text has a character that only the emoji font draws. */
export function hasEmoji(text: string): boolean {
  return EMOJI.test(text);
}

let current: PromoEngine | undefined;
let loading: Promise<PromoEngine> | undefined;
/** Counts the font sets made, across engines, so that remembered layouts never outlive theirs. */
let fontsMade = 0;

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
  return { ck, fonts: collection(ck, provider), emoji: false, fontsVersion: ++fontsMade, provider, assets };
}

function collection(ck: CanvasKit, provider: TypefaceFontProvider): FontCollection {
  const fonts = ck.FontCollection.Make();
  fonts.setDefaultFontManager(provider);
  return fonts;
}

// WOFF ("wOFF"), WOFF2 ("wOF2"), TrueType (0x00010000) or OpenType ("OTTO").
const FONT_SIGNATURES = [0x774f4646, 0x774f4632, 0x00010000, 0x4f54544f];

let emojiLoading: Promise<void> | undefined;

/**
 * Registers the colour emoji font with the loaded engine, once; later calls wait for the same load,
 * and a failed load may be tried again. Texts without emoji are laid out as before.
 */
export function loadEmojiFont(): Promise<void> {
  const engine = promoEngine();
  if (engine.emoji) return Promise.resolve();
  emojiLoading ??= (async () => {
    const bytes = await bytesOf(engine.assets.emoji ?? EMOJI_URL());
    const head = bytes.length >= 4 ? new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) : 0;
    if (!FONT_SIGNATURES.includes(head)) throw new Error(`font ${EMOJI_FAMILY}: not a font file`);
    engine.provider.registerFont(bytes, EMOJI_FAMILY);
    // A fresh collection: the old one's layout cache holds paragraphs laid out without the font.
    engine.fonts = collection(engine.ck, engine.provider);
    engine.emoji = true;
    engine.fontsVersion = ++fontsMade;
  })().catch((e: unknown) => {
    emojiLoading = undefined;
    throw e instanceof Error ? e : new Error(String(e));
  });
  return emojiLoading;
}

/** Waits until the engine has every font that `text` needs (the emoji font only for a text with emoji). */
export async function fontsFor(text: string): Promise<void> {
  if (hasEmoji(text)) await loadEmojiFont();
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

/**
 * Lets go of the engine and its CanvasKit (their memory goes with the next collection), once
 * nothing draws with it: the studio is closed. The next `loadPromoEngine` loads them afresh.
 */
export function releasePromoEngine(): void {
  const engine = current;
  current = undefined;
  loading = undefined;
  emojiLoading = undefined;
  if (engine) {
    engine.fonts.delete();
    engine.provider.delete();
  }
  dropCanvasKit();
}

/** The loaded engine; drawing or measuring before `loadPromoEngine` has finished is a programming fault. */
export function promoEngine(): PromoEngine {
  if (!current) throw new Error('promo engine not loaded: call loadPromoEngine first');
  return current;
}
