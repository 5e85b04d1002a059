// gzip (RFC 1952) as a pair of byte streams: deflate at level 6 with a 15-bit window, memory level 8
// and the default strategy, and its inverse. Browsers, WebViews and Node all have the Compression
// Streams API, so `webGzip` serves every platform; Node's own version of it hands the bytes on in
// 16 KB pieces, each a round trip to its thread pool, so Node programs may name a faster one.
export interface GzipStreams {
  /** `size`: about how many bytes will be written in, for streams that size their pieces by it. */
  compress(size: number): ReadableWritablePair<Uint8Array, BufferSource>;
  decompress(size: number): ReadableWritablePair<Uint8Array, BufferSource>;
  /**
   * The whole of a gzip stream at hand inflated in one step, where the platform has that: fails on
   * bad data or when the result would exceed `limit` bytes. Without it, `decompress` serves.
   */
  inflate?(bytes: Uint8Array, limit: number): Promise<Uint8Array>;
}

export const webGzip: GzipStreams = {
  // zlib's defaults are these parameters in every implementation of the API.
  compress: () => new CompressionStream('gzip') as ReadableWritablePair<Uint8Array, BufferSource>,
  decompress: () => new DecompressionStream('gzip') as ReadableWritablePair<Uint8Array, BufferSource>,
};
