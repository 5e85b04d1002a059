// The JPEG decoder and encoder: libjpeg-turbo built to WebAssembly (jpeg.wasm beside this file,
// from jpeg/ by its build script), the same module, so the same pixels, in Node and in a browser.
// It decodes at 1/1, 1/2, 1/4 or 1/8 of the size through the library's DCT scaling: a smaller
// picture transforms fewer coefficients instead of decoding whole and shrinking.
//
// The module uses WebAssembly's 128-bit vectors (Chrome and Android's WebView 91, Safari 16.4,
// Node 16.4 and later); a runtime without them fails every JPEG decode and encode with a message saying so.
//
// One instance per thread, made on first use. Its memory grows to the largest picture decoded and
// would stay there, so after a picture of more than KEEP_BYTES the instance is dropped and the next
// call makes a fresh one from the compiled module; after a failure too, since a failed call leaves
// the library's allocations behind. Resizing keeps only the rows that the next resized row
// averages, and a photo that is resized and encoded again goes from the decoder to the encoder
// row by row (`transcodeJpegAt`): a 12 MP photo's `prepare` runs in the first 16 MB (23 MB when
// it is stored turned), which are kept, and its 3000-px copy for the till in 31-33 MB (the
// encoder's optimised Huffman tables need every coefficient of the picture first), which are not:
// the copy is made once a photo's first picture is shown, while the user edits, and growing the
// memory again costs it some 20 ms, off the photo's way; kept, they held the renderer 26 MB larger
// while the user edits. The copy of a photo stored turned holds its 3000-px picture whole, once
// (55-59 MB); decoded whole and copied out, the copy grew the memory to 70 MB.
import { compileWasm } from './wasm';
import { endThisWorkerAfterJob } from '../platform/workers';

interface Exports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  jd_info(): number;
  jd_alloc(n: number): number;
  jd_free(p: number): void;
  jd_start(data: number, len: number, denom: number): void;
  jd_read(): number;
  jd_read_resized(
    tw: number,
    th: number,
    xs: number,
    xc: number,
    xw: number,
    xstride: number,
    ys: number,
    yc: number,
    yw: number,
    ystride: number,
  ): number;
  jd_encode(
    rgba: number,
    w: number,
    h: number,
    quality: number,
    icc: number,
    iccLength: number,
    orientation: number,
  ): number;
  jd_transcode(
    tw: number,
    th: number,
    xs: number,
    xc: number,
    xw: number,
    xstride: number,
    ys: number,
    yc: number,
    yw: number,
    ystride: number,
    quality: number,
    icc: number,
    iccLength: number,
  ): number;
  jd_simd(on: number): void;
  jd_check_idct(size: number, seed: number, blocks: number, range: number, qmax: number): number;
}

/** The taps of one axis of an area resize: target i is the sum over t < count[i] of source pixel start[i] + t times weight[i · stride + t], in 1/256. */
export type AxisTaps = { start: Int32Array; count: Int32Array; weight: Int32Array; stride: number };

/** An area resize to width × height, with its taps across and down. */
export type ResizePlan = { width: number; height: number; across: AxisTaps; down: AxisTaps };

/** A decoded picture: RGBA, and whether the data ended before the picture did (the rest is grey). */
export type Decoded = { width: number; height: number; data: Uint8ClampedArray; missingData: boolean };

/** The scales the library decodes at, as the denominator of 1/n. */
export type Denominator = 1 | 2 | 4 | 8;

/** The failure that the library reported, with its message code (see libjpeg-turbo's jerror.h). */
export class JpegLibraryError extends Error {
  override name = 'JpegLibraryError';
  constructor(readonly code: number) {
    super(`libjpeg-turbo failed (its message ${code})`);
  }
}

/** Memory that an instance may keep between calls. */
const KEEP_BYTES = 28 << 20;
/**
 * Memory grown past this (a very large photo's `prepare`) ends a worker thread once its job is
 * done: a dropped instance's memory goes only with a collection, which may not come before the
 * next large photo grows another.
 */
const END_BYTES = 32 << 20;

let compiled: Promise<WebAssembly.Module> | undefined;
let current: Exports | undefined;
/** Whether the module uses its vector versions of the library's steps (the tests turn them off). */
let vectors = true;

async function instance(): Promise<Exports> {
  if (current) return current;
  compiled ??= compileWasm(new URL('./jpeg.wasm', import.meta.url)).catch((e: unknown) => {
    compiled = undefined;
    throw e instanceof WebAssembly.CompileError
      ? new Error(`this runtime cannot run the JPEG codec (it needs WebAssembly with 128-bit vectors): ${e.message}`)
      : e;
  });
  const unused = () => {
    throw new Error('the JPEG codec called a function it should not need');
  };
  const made = await WebAssembly.instantiate(await compiled, {
    env: {
      jd_fail: (code: number) => {
        throw new JpegLibraryError(code);
      },
      emscripten_notify_memory_growth: () => undefined,
    },
    wasi_snapshot_preview1: { proc_exit: unused, fd_close: unused, fd_write: unused, fd_seek: unused },
  });
  const ex = made.exports as unknown as Exports;
  ex._initialize();
  ex.jd_simd(vectors ? 1 : 0);
  current ??= ex;
  return current;
}

/**
 * For the tests: with `on` false, every decode and encode started afterwards on this thread uses
 * the library's own C functions instead of the module's vector versions of them (which must give
 * the same pixels and bytes).
 */
export async function setJpegVectorsForTest(on: boolean): Promise<void> {
  vectors = on;
  (await instance()).jd_simd(on ? 1 : 0);
}

/**
 * For the tests: the module's vector inverse DCT of `size` (4: the one for 1/2 of the size, or 8)
 * against the library's C function on `blocks` random blocks (coefficients up to ±`range`,
 * quantisation values 1..`qmax`) from `seed`; the number of blocks whose samples differ.
 */
export async function checkJpegIdct(
  size: 4 | 8,
  seed: number,
  blocks: number,
  range: number,
  qmax: number,
): Promise<number> {
  return (await instance()).jd_check_idct(size, seed, blocks, range, qmax);
}

/** Loads the module now, so that the first picture does not wait for it. */
export async function readyJpeg(): Promise<void> {
  await instance();
}

/** Places bytes in the module's memory: returns their address. */
type Alloc = (n: number) => number;

/**
 * Runs one job on this thread's instance, with room that is freed when it ends. A failure drops
 * the instance (the library may have left allocations behind); so does memory grown past KEEP_BYTES.
 */
async function withInstance<T>(job: (ex: Exports, alloc: Alloc, owned: number[]) => T): Promise<T> {
  const ex = await instance();
  const owned: number[] = [];
  const alloc = (n: number) => {
    const p = ex.jd_alloc(Math.max(1, n));
    if (!p) throw new Error(`the JPEG codec has no room for ${n} bytes`);
    owned.push(p);
    return p;
  };
  try {
    return job(ex, alloc, owned);
  } catch (e) {
    current = undefined;
    throw e;
  } finally {
    if (current === ex) {
      for (const p of owned) ex.jd_free(p);
      const grown = ex.memory.buffer.byteLength;
      if (grown > KEEP_BYTES) current = undefined;
      if (grown > END_BYTES) endThisWorkerAfterJob();
    }
  }
}

function place(ex: Exports, alloc: Alloc, bytes: Uint8Array): number {
  const p = alloc(bytes.byteLength);
  new Uint8Array(ex.memory.buffer, p, bytes.byteLength).set(bytes);
  return p;
}

const asBytes = (a: Int32Array) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);

/**
 * Decodes JPEG bytes to RGBA at 1/`denom` of the stored size (each side rounded up). Fails with
 * JpegLibraryError for bytes the library refuses. With `plan`, which is told the decoded size,
 * the picture is resized by the plan it gives (if any) row by row as it is decoded, so that the
 * picture at the decoded size is never held whole.
 */
export function decodeJpegAt(
  bytes: Uint8Array,
  denom: Denominator,
  plan?: (w: number, h: number) => ResizePlan | null,
): Promise<Decoded> {
  return withInstance((ex, alloc, owned) => {
    ex.jd_start(place(ex, alloc, bytes), bytes.length, denom);
    const [sw, sh] = infoOf(ex);
    const resize = plan?.(sw, sh);
    const pixels = resize
      ? ex.jd_read_resized(resize.width, resize.height, ...placeTaps(ex, alloc, resize))
      : ex.jd_read();
    owned.push(pixels);
    const [width, height, missing] = infoOf(ex);
    const data = new Uint8ClampedArray(width * height * 4);
    data.set(new Uint8Array(ex.memory.buffer, pixels, data.length));
    return { width, height, data, missingData: missing !== 0 };
  });
}

const infoOf = (ex: Exports) => new Uint32Array(ex.memory.buffer, ex.jd_info(), 3);

/** The plan's taps placed in the module's memory, as the resizing calls take them. */
function placeTaps(
  ex: Exports,
  alloc: Alloc,
  plan: ResizePlan,
): [number, number, number, number, number, number, number, number] {
  const taps = (t: AxisTaps) =>
    [
      place(ex, alloc, asBytes(t.start)),
      place(ex, alloc, asBytes(t.count)),
      place(ex, alloc, asBytes(t.weight)),
      t.stride,
    ] as const;
  return [...taps(plan.across), ...taps(plan.down)];
}

/** The bytes of an encoded file that a call left at `out` (its size in jd_info[0]), copied out. */
function fileAt(ex: Exports, out: number): Uint8Array {
  const size = new Uint32Array(ex.memory.buffer, ex.jd_info(), 1)[0];
  return new Uint8Array(ex.memory.buffer, out, size).slice();
}

/**
 * Decodes JPEG bytes as `decodeJpegAt` does (at 1/`denom`, resized by `plan`), turns the picture
 * upright by the EXIF orientation `orientation` and encodes it as `encodeJpegAt` does, all in the
 * module's memory: the same file as those three steps, without a picture in JavaScript. Upright
 * as stored (orientation 1), each row is encoded as it is decoded and resized, so no picture is
 * held whole; turned, the resized picture is, once.
 */
export function transcodeJpegAt(
  bytes: Uint8Array,
  denom: Denominator,
  plan: (w: number, h: number) => ResizePlan | null,
  orientation: number,
  quality: number,
): Promise<{ jpeg: Uint8Array; width: number; height: number; missingData: boolean }> {
  return withInstance((ex, alloc, owned) => {
    ex.jd_start(place(ex, alloc, bytes), bytes.length, denom);
    const [sw, sh] = infoOf(ex);
    const resize = plan(sw, sh);
    const [w, h] = resize ? [resize.width, resize.height] : [sw, sh];
    const turned = orientation >= 5 && orientation <= 8;
    const icc = place(ex, alloc, SRGB_ICC);
    let out: number;
    if (orientation >= 2 && orientation <= 8) {
      const pixels = resize
        ? ex.jd_read_resized(resize.width, resize.height, ...placeTaps(ex, alloc, resize))
        : ex.jd_read();
      owned.push(pixels);
      out = ex.jd_encode(pixels, w, h, quality, icc, SRGB_ICC.length, orientation);
    } else {
      out = resize
        ? ex.jd_transcode(resize.width, resize.height, ...placeTaps(ex, alloc, resize), quality, icc, SRGB_ICC.length)
        : ex.jd_transcode(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, quality, icc, SRGB_ICC.length);
    }
    owned.push(out);
    const missing = infoOf(ex)[2];
    return { jpeg: fileAt(ex, out), width: turned ? h : w, height: turned ? w : h, missingData: missing !== 0 };
  });
}

/**
 * The ICC profile entry (an APP2 segment's content: "ICC_PROFILE", part 1 of 1, and Skia's sRGB
 * profile) that CanvasKit's encoder writes into every JPEG, so that ours writes the same bytes.
 */
const SRGB_ICC = Uint8Array.from(
  atob(
    'SUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAA' +
      'AAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
      'AAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAA' +
      'AChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBH' +
      'AEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA' +
      '9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAA' +
      'ACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADY=',
  ),
  (c) => c.charCodeAt(0),
);

/**
 * RGBA pixels (alpha ignored: blend onto a colour first) as a baseline 4:2:0 JPEG at `quality`
 * (0-100), the bytes that CanvasKit's encoder (Skia's settings) writes.
 */
export function encodeJpegAt(
  img: { width: number; height: number; data: Uint8ClampedArray },
  quality: number,
): Promise<Uint8Array> {
  return withInstance((ex, alloc, owned) => {
    const pixels = place(ex, alloc, new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.byteLength));
    const out = ex.jd_encode(pixels, img.width, img.height, quality, place(ex, alloc, SRGB_ICC), SRGB_ICC.length, 1);
    owned.push(out);
    return fileAt(ex, out);
  });
}
