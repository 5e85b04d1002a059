// The eight EXIF orientations as pixel moves. Orientation n says how the stored pixels must be
// turned or mirrored to show the scene upright; pixels move as whole 32-bit words.
import type { Rgba } from './picture';

/** True when orientation `o` swaps width and height (a quarter turn is part of it). */
export function swapsSides(o: number): boolean {
  return o >= 5 && o <= 8;
}

/** The picture turned upright for EXIF orientation `o` (1 or unknown values: unchanged). */
export function orient(img: Rgba, o: number): Rgba {
  if (!(o >= 2 && o <= 8)) return img;
  const { width: w, height: h } = img;
  const src = new Uint32Array(img.data.buffer, img.data.byteOffset, w * h);
  const swap = swapsSides(o);
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint8ClampedArray(w * h * 4);
  const dst = new Uint32Array(out.buffer);
  // Source pixel (x, y) goes to dst index base + x * sx + y * sy.
  let base: number, sx: number, sy: number;
  switch (o) {
    case 2:
      base = w - 1;
      sx = -1;
      sy = ow;
      break; // mirror left-right
    case 3:
      base = w * h - 1;
      sx = -1;
      sy = -ow;
      break; // half turn
    case 4:
      base = (h - 1) * ow;
      sx = 1;
      sy = -ow;
      break; // mirror top-bottom
    case 5:
      base = 0;
      sx = ow;
      sy = 1;
      break; // mirror along the main diagonal
    case 6:
      base = ow - 1;
      sx = ow;
      sy = -1;
      break; // quarter turn clockwise
    case 7:
      base = (oh - 1) * ow + ow - 1;
      sx = -ow;
      sy = -1;
      break; // mirror along the other diagonal
    default:
      base = (oh - 1) * ow;
      sx = -ow;
      sy = 1;
      break; // 8: quarter turn anticlockwise
  }
  if (!swap) {
    for (let y = 0; y < h; y++) {
      let d = base + y * sy;
      const row = y * w;
      for (let x = 0; x < w; x++, d += sx) dst[d] = src[row + x];
    }
  } else {
    // Quarter turns write columns; going in square tiles keeps both sides in the cache.
    const T = 64;
    for (let ty = 0; ty < h; ty += T) {
      const yEnd = Math.min(h, ty + T);
      for (let tx = 0; tx < w; tx += T) {
        const xEnd = Math.min(w, tx + T);
        for (let y = ty; y < yEnd; y++) {
          let d = base + y * sy + tx * sx;
          const row = y * w;
          for (let x = tx; x < xEnd; x++, d += sx) dst[d] = src[row + x];
        }
      }
    }
  }
  return { width: ow, height: oh, data: out };
}
