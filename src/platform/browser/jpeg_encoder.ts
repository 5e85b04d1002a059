// JPEG encoding with the browser's own encoder (Skia's libjpeg-turbo encoder, the one CanvasKit
// builds in: the same bytes for the same pixels and quality), through an OffscreenCanvas, which
// pages and workers both have. A thread that encodes this way loads no CanvasKit.
import type { JpegEncoder } from '../jpeg_encoder';

/** The browser's JPEG encoder, or null where there is no OffscreenCanvas that encodes. */
export function browserJpegEncoder(): JpegEncoder | null {
  if (typeof OffscreenCanvas !== 'function' || typeof ImageData !== 'function') return null;
  return async ({ width, height, data }, quality) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('JPEG encoding failed');
    ctx.putImageData(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
    // The canvas reads quality as a fraction and rounds it back to the integer it was.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    if (blob.type !== 'image/jpeg') throw new Error('JPEG encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  };
}
