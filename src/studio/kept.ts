// What a worker thread keeps from one job for the next: the same photo comes back job after job
// (the engine's two passes, the cut-out, the whole photo's PNG), and decoding it again each time
// would be a fifth of their work. One decoded picture is kept (1600 × 1200 × 4 bytes, 7.7 MB, for
// a prepared photo), with a copy of the bytes it came from.
import { decodeJpegRaw, type Rgba } from '../base/codecs';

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

let lastJpeg: { bytes: Uint8Array; picture: Rgba } | null = null;

/** Lets go of the kept picture (a new photo will not use it). */
export function forgetJpeg(): void {
  lastJpeg = null;
}

/**
 * `decodeJpegRaw` of `bytes`, from the last JPEG this thread decoded here when the bytes are the
 * same. The picture is shared with later calls: read it, never change it.
 */
export async function decodeJpegKept(bytes: Uint8Array): Promise<Rgba> {
  if (lastJpeg && sameBytes(lastJpeg.bytes, bytes)) return lastJpeg.picture;
  const picture = await decodeJpegRaw(bytes);
  lastJpeg = { bytes: bytes.slice(), picture };
  return picture;
}
