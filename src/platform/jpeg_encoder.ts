// A JPEG encoder as a port: opaque RGBA pixels in, baseline 4:2:0 JPEG bytes out, at a quality of
// 0 to 100 (an integer). A thread that has one of the platform's own (a browser's canvas) uses it
// instead of loading an encoder of its own; its bytes must be those of the default encoder.

/** Pixels to encode: RGBA rows, 8 bits a channel; alpha is 255 everywhere. */
export interface OpaquePixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export type JpegEncoder = (pixels: OpaquePixels, quality: number) => Promise<Uint8Array>;
