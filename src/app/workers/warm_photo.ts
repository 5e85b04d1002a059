// A made-up photo for warming the workers: a lit, speckled counter with a dark rounded product on
// it, as a JPEG. Larger than a prepared photo on its long side, so that every step of the photo path
// (resizing included) runs on it; small enough to cost little memory.
import { encodeJpeg } from '../../base/codecs';

export interface WarmPhotoJob {
  width: number;
  height: number;
}

export function warmPhoto({ width, height }: WarmPhotoJob): Promise<Uint8Array> {
  const data = new Uint8ClampedArray(width * height * 4);
  const cx = width * 0.45;
  const cy = height * 0.55;
  const rx = width * 0.18;
  const ry = height * 0.28;
  let state = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const speckle = (state >>> 24) / 32 - 4;
      const inside = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
      const light = 200 + (40 * x) / width + speckle;
      const i = (y * width + x) * 4;
      data[i] = inside ? 150 + speckle : light;
      data[i + 1] = inside ? 40 + speckle : light - 6;
      data[i + 2] = inside ? 35 + speckle : light - 14;
      data[i + 3] = 255;
    }
  }
  return encodeJpeg({ width, height, data }, 92);
}
