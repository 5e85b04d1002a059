// gzip under Node: Node's zlib, as its Compression Streams are, with the parameters named and output
// in pieces of 1 MB instead of 16 KB (each piece is one round trip to the thread pool that runs zlib).
import { Duplex } from 'node:stream';
import { constants, createGunzip, createGzip } from 'node:zlib';
import type { GzipStreams } from '../gzip';

const CHUNK = 1 << 20;

type Pair = ReturnType<GzipStreams['compress']>;

export const nodeGzip: GzipStreams = {
  compress: () =>
    Duplex.toWeb(
      createGzip({ level: 6, windowBits: 15, memLevel: 8, strategy: constants.Z_DEFAULT_STRATEGY, chunkSize: CHUNK }),
    ) as unknown as Pair,
  decompress: () => Duplex.toWeb(createGunzip({ chunkSize: CHUNK })) as unknown as Pair,
};
