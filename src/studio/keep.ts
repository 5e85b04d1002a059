// What a worker thread keeps from one job for the next. The same photo comes back job after job
// (the engine's two passes, the cut-out, the whole photo's PNG, one composition for every pause in
// the user's edits), and making its pictures again each time would be most of the work. Each slot
// holds the last picture of one kind with what it was made from; a job that finds its input there
// takes the picture instead of making it. Kept pictures are shared with later jobs: read them,
// never change them.
//
// A new photo calls `forgetPhoto()`: the thread lets go of everything it kept for the last one
// (about 40-50 MB after a 12 MP photo), which the new photo will not use and which would otherwise
// stay beside everything the new one needs. Only the backdrop stays: the next photo is usually
// composed on the same one.
import { decodeJpegRaw, type Rgba } from '../base/codecs';

/** A premultiplied float picture: width × height × 4 values, 0…1. */
export interface FloatPicture {
  data: Float32Array;
  width: number;
  height: number;
}

/** The product as adjusted and turned, with the shift of its top-left corner by the turn. */
export interface Look extends FloatPicture {
  dx: number;
  dy: number;
}

interface Slots {
  /** The decoded prepared photo (1600 × 1200 × 4 bytes, 7.7 MB), with a copy of its JPEG's bytes. */
  jpeg: { bytes: Uint8Array; picture: Rgba } | null;
  /** The decoded backdrop picture at the finished picture's size. */
  backdrop: { bytes: Uint8Array; picture: Rgba } | null;
  /** The decoded product picture (the cut-out or the whole photo). */
  product: { bytes: Uint8Array; wholePhoto: boolean; picture: Rgba } | null;
  /** The product scaled to its placed size: a drag moves it without changing its size. */
  scaled: { from: Rgba; width: number; height: number; data: Float32Array } | null;
  /** The scaled product with its light, warmth and turn: a drag changes none of them. */
  look: { from: Float32Array; bright: number; warm: number; rotate: number; look: Look } | null;
  /** The blurred, fading mirror image of the product's lower part. */
  mirror: { from: Float32Array; rows: number; strength: number; picture: FloatPicture } | null;
  /**
   * Working memory of the pixel loops, grown as needed: the blurs' scratch plane (every pass
   * writes the part it uses before reading it) and the scaling's premultiplied bytes.
   */
  blurScratch: Float32Array;
  premulBytes: Uint8ClampedArray;
  /** The composition's WebAssembly kernels (kernels.ts), whose memory grows to their largest job. */
  kernels: Promise<unknown> | undefined;
}

/** This thread's keep. */
export const keep: Slots = {
  jpeg: null,
  backdrop: null,
  product: null,
  scaled: null,
  look: null,
  mirror: null,
  blurScratch: new Float32Array(0),
  premulBytes: new Uint8ClampedArray(0),
  kernels: undefined,
};

/** A new photo: lets go of all that was kept for the last one but the backdrop, and of the kernels' memory. */
export function forgetPhoto(): void {
  keep.jpeg = null;
  keep.product = null;
  keep.scaled = null;
  keep.look = null;
  keep.mirror = null;
  keep.blurScratch = new Float32Array(0);
  keep.premulBytes = new Uint8ClampedArray(0);
  keep.kernels = undefined;
}

/** Whether two byte arrays hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  // Four bytes at a time where both start on a word boundary, then the rest byte by byte.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const n = a.length >> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, n);
    const wb = new Int32Array(b.buffer, b.byteOffset, n);
    for (let k = 0; k < n; k++) if (wa[k] !== wb[k]) return false;
    i = n * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `decodeJpegRaw` of `bytes`, from the last JPEG this thread decoded here when the bytes are the
 * same. The picture is shared with later calls: read it, never change it.
 */
export async function decodeJpegKept(bytes: Uint8Array): Promise<Rgba> {
  const kept = keep.jpeg;
  if (kept && sameBytes(kept.bytes, bytes)) return kept.picture;
  const picture = await decodeJpegRaw(bytes);
  keep.jpeg = { bytes: bytes.slice(), picture };
  return picture;
}
