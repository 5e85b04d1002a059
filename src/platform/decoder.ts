// The image decoder as a port: encoded PNG or JPEG bytes in, the first frame out as a picture the
// screen can draw (an ImageBitmap in a browser; decoded pixels on a computer).

/** A decoded picture, ready for drawing; what else it is belongs to the platform. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export interface PictureDecoder<P extends Picture = Picture> {
  /** Fails when the bytes are no picture the platform can read. */
  decode(bytes: Uint8Array): Promise<P>;
  /** Frees a picture that nothing will draw again (optional: some platforms leave it to the collector). */
  release?(picture: P): void;
}
