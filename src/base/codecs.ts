// Picture codecs shared by every worker: one JPEG decoder and encoder everywhere (libjpeg-turbo
// built to WebAssembly, jpeg.ts, so a photo gives the same pixels in Node and in a browser, and it
// can decode at 1/2, 1/4 or 1/8 of the size), and PNG through @jsquash/png. CanvasKit, which the
// promo copy draws with, is loaded here too. Every codec is WebAssembly, loaded once per thread on
// the first call that needs it. A thread with an encoder of its platform's that gives the same
// bytes (a browser's canvas) names it with `installJpegEncoder`, and encodes with that.
import pngDecode, { init as pngInit } from '@jsquash/png/decode';
import CanvasKitInit from 'canvaskit-wasm/full';
import type { CanvasKit } from 'canvaskit-wasm';
import exifr from 'exifr';
import { imageSize } from 'image-size';
import { compileWasm } from './wasm';
import {
  decodeJpegAt,
  encodeJpegAt,
  JpegLibraryError,
  readyJpeg,
  transcodeJpegAt,
  type Denominator,
  type ResizePlan,
} from './jpeg';
import type { JpegEncoder } from '../platform/jpeg_encoder';
import { orient } from './orient';
import type { PictureFormat, Rgba } from './picture';

export type { PictureFormat, Rgba } from './picture';
export type { Denominator, ResizePlan } from './jpeg';

/** The failure for bytes that are no picture this studio can read. */
export class FormatError extends Error {
  override name = 'FormatError';
  constructor(message = 'not a picture') {
    super(message);
  }
}

/**
 * The most pixels a picture may have. The largest phone cameras make 200 MP photos (16320 × 12240);
 * this is the 4:3 frame just above them, 16384 × 12288 (201 MP). Decoding one takes 4 bytes a pixel
 * (805 MB here) before any copy, so a picture whose header claims more, which no phone makes, is
 * refused before it is decoded.
 */
const MAX_PIXELS = 16384 * 12288;

/** The failure for a picture larger than MAX_PIXELS; its message is the catalogue key of the text the user sees. */
const TOO_LARGE = 'photoTooLarge';

/**
 * Refuses, from its header alone, a picture of more than MAX_PIXELS ("photoTooLarge") and one
 * whose size cannot be read ("not a picture").
 */
export function checkPictureSize(bytes: Uint8Array): { width: number; height: number } {
  let size: { width?: number; height?: number };
  try {
    size = imageSize(new ReadOnlyView(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    throw new FormatError();
  }
  const { width = 0, height = 0 } = size;
  if (!(width >= 1 && height >= 1)) throw new FormatError();
  if (width * height > MAX_PIXELS) throw new FormatError(TOO_LARGE);
  return { width, height };
}

/**
 * The bytes as image-size reads them: it only reads, but takes a JPEG's segments with `slice`,
 * which would copy the whole file (a photo's megabytes, at every check); here `slice` is a view.
 */
class ReadOnlyView extends Uint8Array {
  override slice(start?: number, end?: number): Uint8Array<ArrayBuffer> {
    return this.subarray(start, end) as Uint8Array<ArrayBuffer>;
  }
}

/** The picture's format from its first bytes, or null when it is neither JPEG nor PNG. */
export function detectFormat(bytes: Uint8Array): PictureFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

// --- WebAssembly set-up, once per thread -------------------------------------------------------

/**
 * A lazily started load that is shared while it runs or after it worked, and tried again after a
 * failure; `drop()` forgets what was loaded, so that the next call loads afresh.
 */
function once<T>(load: () => Promise<T>): { (): Promise<T>; drop(): void } {
  let pending: Promise<T> | undefined;
  const get = () => {
    pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    });
    return pending;
  };
  return Object.assign(get, { drop: () => void (pending = undefined) });
}

/** The PNG codec's WebAssembly exports (encoder and decoder share one instance). */
const readyPng = once(async () => {
  const url = new URL('../../node_modules/@jsquash/png/codec/pkg/squoosh_png_bg.wasm', import.meta.url);
  return pngInit(await compileWasm(url));
});

/**
 * CanvasKit (its full build, which has the JPEG encoder), once per thread; composition and the
 * promo copy can draw with the same instance. Its loader takes no compiled module, only the file's
 * location: a file: URL under Node (which it reads with fs), the bundled asset's URL in a browser.
 */
const canvasKit = once(() => {
  const wasm = new URL('../../node_modules/canvaskit-wasm/bin/full/canvaskit.wasm', import.meta.url);
  return CanvasKitInit({ locateFile: () => wasm.href });
});
export const loadCanvasKit = (): Promise<CanvasKit> => canvasKit();

/**
 * Lets go of this thread's CanvasKit, whose memory then goes with its next collection; the next
 * use loads it afresh. Only once nothing draws with it any more (its objects die with it).
 */
export function dropCanvasKit(): void {
  canvasKit.drop();
}

/** Loads every codec this thread uses now (CanvasKit only for drawing, on first use), so that the first real call does not pay for it. */
export async function warmCodecs(): Promise<void> {
  await Promise.all([readyJpeg(), readyPng()]);
}

// --- decoding ----------------------------------------------------------------------------------

/**
 * The bytes as a whole ArrayBuffer for a decoder that only reads its input (it copies it into its
 * own memory): the bytes' own buffer when they fill it, else a copy.
 */
function bufferOf(bytes: Uint8Array): ArrayBuffer {
  const whole =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
}

function own(data: Uint8ClampedArray): Uint8ClampedArray {
  // Results must own a whole ArrayBuffer so that they can be transferred between threads.
  return data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer
    ? data
    : new Uint8ClampedArray(data);
}

/** Decodes a JPEG as its stored pixels, without applying its orientation; one that does not decode whole is "not a picture". */
export function decodeJpegRaw(bytes: Uint8Array): Promise<Rgba> {
  return decodeJpegScaled(bytes, 1);
}

/** Tells the decoder how to resize a picture of the decoded size w × h before it hands it over (null: not at all). */
export type PlanResize = (w: number, h: number) => ResizePlan | null;

/**
 * `decodeJpegRaw` at 1/`denom` of the stored size, each side rounded up (the decoder's DCT
 * scaling), then resized by `plan` if it gives one. libjpeg reports a picture that is missing data
 * (cut short, or a damaged segment) only as a warning and fills the rest with grey: such a picture
 * is "not a picture" here.
 */
export async function decodeJpegScaled(bytes: Uint8Array, denom: Denominator, plan?: PlanResize): Promise<Rgba> {
  if (detectFormat(bytes) !== 'jpeg') throw new FormatError();
  checkPictureSize(bytes);
  let out;
  try {
    out = await decodeJpegAt(bytes, denom, plan);
  } catch (e) {
    if (e instanceof JpegLibraryError) throw new FormatError();
    throw e;
  }
  if (out.missingData || out.width < 1 || out.height < 1) throw new FormatError();
  return { width: out.width, height: out.height, data: out.data };
}

async function decodePng(bytes: Uint8Array): Promise<Rgba> {
  checkPictureSize(bytes);
  await readyPng();
  return decodeWith(pngDecode, bytes);
}

/** Runs a loaded decoder; anything it refuses, or an empty picture, is "not a picture". */
async function decodeWith(decode: (buffer: ArrayBuffer) => Promise<ImageData>, bytes: Uint8Array): Promise<Rgba> {
  let out: ImageData;
  try {
    out = await decode(bufferOf(bytes));
  } catch {
    throw new FormatError();
  }
  if (!out || out.width < 1 || out.height < 1) throw new FormatError();
  return { width: out.width, height: out.height, data: own(out.data) };
}

/** The EXIF orientation of a JPEG (1 to 8), 1 when it has none or it cannot be read. */
export async function jpegOrientation(bytes: Uint8Array): Promise<number> {
  try {
    const o = await exifr.orientation(bytes);
    return typeof o === 'number' && o >= 1 && o <= 8 ? o : 1;
  } catch {
    return 1;
  }
}

/**
 * Decoded pixels as stored, with the orientation that turns them upright (1 for PNG). A JPEG is
 * decoded at 1/`denom` of its size and resized by `plan` (see decodeJpegScaled); a PNG whole.
 */
export async function decodeStored(
  bytes: Uint8Array,
  denom: Denominator = 1,
  plan?: PlanResize,
): Promise<{ img: Rgba; orientation: number }> {
  const format = detectFormat(bytes);
  if (format === 'png') return { img: await decodePng(bytes), orientation: 1 };
  if (format !== 'jpeg') throw new FormatError();
  const [img, orientation] = await Promise.all([decodeJpegScaled(bytes, denom, plan), jpegOrientation(bytes)]);
  return { img, orientation };
}

/** A JPEG file and the size of its picture. */
export type EncodedJpeg = { jpeg: Uint8Array; width: number; height: number };

/**
 * A JPEG decoded at 1/`denom` and resized by `plan` (as `decodeJpegScaled`), turned upright by its
 * EXIF orientation and encoded at `quality` (as `encodeJpeg`): the same file as those steps, made
 * in the JPEG module's memory without a decoded picture in JavaScript, and on every thread with
 * the module's encoder (the bytes a platform's encoder must give too). Fails as `decodeJpegScaled`.
 */
export async function transcodeJpeg(
  bytes: Uint8Array,
  denom: Denominator,
  plan: PlanResize,
  quality: number,
): Promise<EncodedJpeg> {
  if (detectFormat(bytes) !== 'jpeg') throw new FormatError();
  checkPictureSize(bytes);
  const q = Math.max(0, Math.min(100, Math.round(quality)));
  const orientation = await jpegOrientation(bytes);
  let out;
  try {
    out = await transcodeJpegAt(bytes, denom, plan, orientation, q);
  } catch (e) {
    if (e instanceof JpegLibraryError) throw new FormatError();
    throw e;
  }
  if (out.missingData) throw new FormatError();
  return { jpeg: out.jpeg, width: out.width, height: out.height };
}

/**
 * Decodes a PNG or JPEG (recognised by its bytes) to RGBA; a JPEG comes out upright by its EXIF
 * orientation. Anything else fails with FormatError "not a picture".
 */
export async function decodeImage(bytes: Uint8Array): Promise<Rgba> {
  const { img, orientation } = await decodeStored(bytes);
  return orient(img, orientation);
}

// --- encoding ----------------------------------------------------------------------------------

function checkPicture(img: Rgba): void {
  const { width, height, data } = img;
  if (
    !(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0) ||
    data.length !== width * height * 4
  ) {
    throw new Error(`bad picture ${width} x ${height} with ${data.length} bytes`);
  }
}

/** PNG, RGBA, 8 bits per channel. */
export async function encodePng(img: Rgba): Promise<Uint8Array> {
  checkPicture(img);
  return encodePngFrom(img.width, img.height, (rgba) => rgba.set(img.data));
}

/**
 * `encodePng` of a width × height picture whose pixels `fill` writes (R, G, B, A, row after row)
 * straight into the codec's memory, so that no copy of the picture is made in JavaScript; the
 * codec's own entry (@jsquash/png's `encode`) would take a copy and copy it once more.
 */
export async function encodePngFrom(
  width: number,
  height: number,
  fill: (rgba: Uint8Array) => void,
): Promise<Uint8Array> {
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0))
    throw new Error(`bad picture ${width} x ${height}`);
  const png = await readyPng();
  const length = width * height * 4;
  // The codec's calls as its generated bindings make them: the input is allocated here and freed
  // by the encoder, the output's place and length come back in two words on its stack.
  const input = png.__wbindgen_malloc(length, 1) >>> 0;
  try {
    fill(new Uint8Array(png.memory.buffer, input, length));
  } catch (e) {
    png.__wbindgen_free(input, length, 1);
    throw e;
  }
  const ret = png.__wbindgen_add_to_stack_pointer(-16);
  try {
    png.encode(ret, input, length, width, height, 8);
    const [at, n] = new Uint32Array(png.memory.buffer, ret, 2);
    const out = new Uint8Array(png.memory.buffer, at, n).slice();
    png.__wbindgen_free(at!, n!, 1);
    return out;
  } finally {
    png.__wbindgen_add_to_stack_pointer(16);
  }
}

let platformJpeg: JpegEncoder | null = null;

/** Sets this thread's JPEG encoder (null: our own, jpeg.ts); it must give the same bytes. */
export function installJpegEncoder(encoder: JpegEncoder | null): void {
  platformJpeg = encoder;
}

/** The picture with alpha 255 everywhere (itself when it is so already), as a JPEG has no alpha. */
function opaque(img: Rgba): Rgba {
  const d = img.data;
  let i = 3;
  while (i < d.length && d[i] === 255) i += 4;
  if (i >= d.length) return img;
  const data = new Uint8ClampedArray(d);
  for (; i < data.length; i += 4) data[i] = 255;
  return { width: img.width, height: img.height, data };
}

/**
 * JPEG at `quality` (0-100), baseline, 4:2:0, optimised Huffman tables, with an sRGB profile: the
 * bytes of CanvasKit's encoder (Skia's), which the studio used before (see jpeg.ts), and of a
 * browser's canvas. Alpha is ignored: blend onto a colour first.
 */
export async function encodeJpeg(img: Rgba, quality: number): Promise<Uint8Array> {
  checkPicture(img);
  const q = Math.max(0, Math.min(100, Math.round(quality)));
  if (platformJpeg) return platformJpeg(opaque(img), q);
  return encodeJpegAt(img, q);
}
