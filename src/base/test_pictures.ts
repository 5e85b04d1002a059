// Pictures made on the spot for tests and benchmarks: phone-like photos, and EXIF orientation
// entries written into a JPEG by hand, so no photo files are needed.
import type { Rgba } from './codecs';

/** A w × h picture whose every pixel is `pixel(x, y)` = [r, g, b, a]. */
export function pictureOf(w: number, h: number, pixel: (x: number, y: number) => readonly number[]): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b, a = 255] = pixel(x, y);
      data.set([r, g, b, a], (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}

/**
 * A phone-like photo: a lit gradient surface with sensor noise, a few shapes with hard and soft
 * edges, so that it compresses like a real one (a 4000 × 3000 at quality 92 is a few MB).
 */
export function phoneLikePhoto(w: number, h: number, seed = 1): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  let s = seed >>> 0 || 1;
  const cx = w * 0.5,
    cy = h * 0.55,
    r = Math.min(w, h) * 0.28;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      const n = ((s >>> 0) % 29) - 14;
      const i = (y * w + x) * 4;
      const light = 150 + 70 * Math.cos((x / w) * 2.2) * Math.sin(0.4 + (y / h) * 2.1);
      let red = light + 12,
        green = light + 4,
        blue = light - 10;
      const d = Math.hypot(x - cx, y - cy);
      if (d < r) {
        red = 190 - d * 0.1;
        green = 40 + (x % 97) * 0.3;
        blue = 50;
      } else if (d < r * 1.15) {
        const t = (d - r) / (r * 0.15); // a soft shadow ring
        red *= 0.6 + 0.4 * t;
        green *= 0.6 + 0.4 * t;
        blue *= 0.6 + 0.4 * t;
      }
      if (x > w * 0.08 && x < w * 0.22 && y > h * 0.1 && y < h * 0.5) {
        red = 30;
        green = 90 + (y % 50);
        blue = 160; // a box with stripes
      }
      data[i] = red + n;
      data[i + 1] = green + n;
      data[i + 2] = blue + n;
      data[i + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

/**
 * The JPEG with an APP1 EXIF segment holding only an orientation entry, right after its start
 * marker; `bigEndian` chooses the TIFF byte order ("MM" or "II"), as cameras write either.
 */
export function withOrientation(jpeg: Uint8Array, orientation: number, bigEndian = false): Uint8Array {
  const tiff = new Uint8Array(26);
  const v = new DataView(tiff.buffer);
  const le = !bigEndian;
  tiff.set(bigEndian ? [0x4d, 0x4d] : [0x49, 0x49], 0);
  v.setUint16(2, 42, le);
  v.setUint32(4, 8, le); // IFD0 right after the header
  v.setUint16(8, 1, le); // one entry
  v.setUint16(10, 0x0112, le); // Orientation
  v.setUint16(12, 3, le); // SHORT
  v.setUint32(14, 1, le); // one value
  v.setUint16(18, orientation, le);
  v.setUint32(22, 0, le); // no next IFD
  const payload = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]); // "Exif\0\0"
  const seg = new Uint8Array(4 + payload.length);
  seg.set([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff], 0);
  seg.set(payload, 4);
  const out = new Uint8Array(jpeg.length + seg.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(seg, 2);
  out.set(jpeg.subarray(2), 2 + seg.length);
  return out;
}

/**
 * The stored pixels that a camera writes with orientation n for the upright picture `up`, from
 * the EXIF definition: n says where the stored first row and first column appear when shown
 * (1: top/left, 2: top/right, 3: bottom/right, 4: bottom/left, 5: left/top, 6: right/top,
 * 7: right/bottom, 8: left/bottom).
 */
export function storedFor(up: Rgba, n: number): Rgba {
  const swap = n >= 5;
  const ws = swap ? up.height : up.width;
  const hs = swap ? up.width : up.height;
  const data = new Uint8ClampedArray(ws * hs * 4);
  for (let y = 0; y < hs; y++) {
    for (let x = 0; x < ws; x++) {
      let X: number, Y: number;
      if (!swap) {
        const colLeft = n === 1 || n === 4;
        const rowTop = n === 1 || n === 2;
        X = colLeft ? x : ws - 1 - x;
        Y = rowTop ? y : hs - 1 - y;
      } else {
        const rowLeft = n === 5 || n === 8;
        const colTop = n === 5 || n === 6;
        X = rowLeft ? y : hs - 1 - y;
        Y = colTop ? x : ws - 1 - x;
      }
      const from = (Y * up.width + X) * 4;
      data.set(up.data.subarray(from, from + 4), (y * ws + x) * 4);
    }
  }
  return { width: ws, height: hs, data };
}

/** The JPEG with the size in its frame header (SOF0) replaced: a small file that claims any size. */
export function jpegClaiming(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const out = jpeg.slice();
  for (let i = 2; i + 8 < out.length;) {
    if (out[i] !== 0xff) throw new Error('not a marker');
    if (out[i + 1] === 0xc0) {
      const v = new DataView(out.buffer, out.byteOffset + i + 5, 4);
      v.setUint16(0, height);
      v.setUint16(2, width);
      return out;
    }
    i += 2 + ((out[i + 2] << 8) | out[i + 3]);
  }
  throw new Error('no baseline frame header');
}

/** The PNG with the size in its header chunk (IHDR) replaced, its checksum made right again. */
export function pngClaiming(
  png: Uint8Array,
  width: number,
  height: number,
  crc32: (b: Uint8Array) => number,
): Uint8Array {
  const out = png.slice();
  const v = new DataView(out.buffer, out.byteOffset);
  // Signature (8), then IHDR: length (4), "IHDR" (4), width, height, ..., CRC over type and data.
  v.setUint32(16, width);
  v.setUint32(20, height);
  v.setUint32(29, crc32(out.subarray(12, 29)) >>> 0);
  return out;
}

/** The first bytes of a PNG of `width` × `height`: its signature and header, enough for its size to be read. */
export function pngHeaderOf(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const v = new DataView(b.buffer);
  v.setUint32(16, width);
  v.setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}
