// gzip under Node: Node's zlib, as its Compression Streams are, with the parameters named and output
// in pieces of up to 1 MB instead of 16 KB (each piece is one round trip to the thread pool that runs
// zlib). Pieces are sized by the input, so that a small message does not take a megabyte.
import { constants as buffers } from 'node:buffer';
import { Duplex } from 'node:stream';
import { promisify } from 'node:util';
import { constants, createGunzip, createGzip, gunzip } from 'node:zlib';
import type { GzipStreams } from '../gzip';

/** Output pieces of about the input's size, from zlib's default of 16 KB to 1 MB. */
const chunkSize = (size: number): number =>
  Math.min(1 << 20, Math.max(16 << 10, 2 ** Math.ceil(Math.log2(Math.max(1, size)))));

type Pair = ReturnType<GzipStreams['compress']>;

const gunzipBuffer = promisify(gunzip);

export const nodeGzip: GzipStreams = {
  compress: (size) =>
    Duplex.toWeb(
      createGzip({
        level: 6,
        windowBits: 15,
        memLevel: 8,
        strategy: constants.Z_DEFAULT_STRATEGY,
        chunkSize: chunkSize(size),
      }),
    ) as unknown as Pair,
  decompress: (size) => Duplex.toWeb(createGunzip({ chunkSize: chunkSize(size) })) as unknown as Pair,
  // One job on the thread pool instead of a round trip for every piece; zlib stops at the limit.
  inflate: async (bytes, limit) => {
    const out = await gunzipBuffer(bytes, {
      chunkSize: chunkSize(bytes.length * 4),
      maxOutputLength: Math.min(limit, buffers.MAX_LENGTH),
    });
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  },
};
