// The few primitives of the till link over WebCrypto and gzip streams (the Compression Streams API
// unless the thread's entry names others with `installGzip`), which Node and browsers both provide
// natively. Large messages go through in pieces: the text is encoded, compressed and encrypted piece
// by piece while the compressor runs, and no step holds more than one extra copy of the whole.
import { joinBytes, utf8 } from '../base/bytes';
import { webGzip, type GzipStreams } from '../platform/gzip';

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

let streams: GzipStreams = webGzip;

/** Sets the gzip streams of this thread (Node programs name Node's zlib with larger pieces). */
export function installGzip(s: GzipStreams): void {
  streams = s;
}

/** Text and compressed data are handed on in pieces of this size. */
const PIECE = 1 << 20;
/** Compressed data is encrypted in runs of at least this size; the last run, which waits for the compressor, stays short. */
const RUN = 1 << 18;
/** Compressed input is inflated in pieces of this size, which bounds what one piece can inflate to before the limit is checked. */
const INFLATE_PIECE = 1 << 18;

export async function hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  const k = await subtle().importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', k, message as BufferSource));
}

const aesKey = (key: Uint8Array, use: KeyUsage): Promise<CryptoKey> =>
  subtle().importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, [use]);

/** AES-256-CBC with PKCS#7 padding (WebCrypto's AES-CBC always pads so). Decryption fails on bad padding. */
export async function aesCbc(key: Uint8Array, iv: Uint8Array, data: Uint8Array, encrypt: boolean): Promise<Uint8Array> {
  const k = await aesKey(key, encrypt ? 'encrypt' : 'decrypt');
  const params = { name: 'AES-CBC', iv: iv as BufferSource };
  const out = encrypt
    ? await subtle().encrypt(params, k, data as BufferSource)
    : await subtle().decrypt(params, k, data as BufferSource);
  return new Uint8Array(out);
}

/**
 * AES-256-CBC/PKCS#7 encryption of data that comes in parts: the same ciphertext as one `aesCbc` over
 * the parts joined. Whole blocks are encrypted as they come, each run chained on the last ciphertext
 * block before it; WebCrypto pads every call, so the padding block of every run but the last is dropped.
 */
export class CbcEncryption {
  private readonly key: Promise<CryptoKey>;
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private iv: Uint8Array;
  private runs: Promise<void> = Promise.resolve();
  private readonly out: Uint8Array[] = [];

  constructor(
    key: Uint8Array,
    iv: Uint8Array,
    private readonly run = RUN,
  ) {
    this.key = aesKey(key, 'encrypt');
    this.iv = iv;
  }

  push(part: Uint8Array): void {
    this.held.push(part);
    this.heldBytes += part.length;
    const whole = this.heldBytes - (this.heldBytes % 16);
    if (this.heldBytes >= this.run && whole > 0) this.encrypt(this.take(whole), false);
  }

  /** The ciphertext, in parts; their lengths add up to a multiple of 16. */
  async end(): Promise<Uint8Array[]> {
    this.encrypt(this.take(this.heldBytes), true);
    await this.runs;
    return this.out;
  }

  /** The first `n` held bytes in one array; the rest stays held. */
  private take(n: number): Uint8Array {
    const all = this.held.length === 1 ? this.held[0]! : joinBytes(this.held);
    this.held = n < all.length ? [all.subarray(n)] : [];
    this.heldBytes = all.length - n;
    return all.subarray(0, n);
  }

  private encrypt(data: Uint8Array, last: boolean): void {
    const run = async () => {
      const c = new Uint8Array(
        await subtle().encrypt({ name: 'AES-CBC', iv: this.iv as BufferSource }, await this.key, data as BufferSource),
      );
      const kept = last ? c : c.subarray(0, c.length - 16);
      this.iv = kept.subarray(kept.length - 16);
      this.out.push(kept);
    };
    this.runs = this.runs.then(run);
    this.runs.catch(() => {}); // reported by `end`
  }
}

/** Equal over all bytes without stopping at the first difference. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i]! ^ b[i]!;
  return d === 0;
}

const isLeadSurrogate = (c: number): boolean => c >= 0xd800 && c <= 0xdbff;

/** The UTF-8 bytes of `text` in pieces of about `size` code units, cut between characters: together the same bytes as `utf8(text)`. */
export function* utf8Pieces(text: string, size = PIECE): Generator<Uint8Array> {
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + Math.max(2, size));
    if (end < text.length && isLeadSurrogate(text.charCodeAt(end - 1))) end--;
    yield utf8(end - at === text.length ? text : text.slice(at, end));
    at = end;
  }
}

/** Pieces of bytes that are at hand, or that come one after another (from another thread). */
export type Pieces = Iterable<Uint8Array> | AsyncIterable<Uint8Array>;

/** Writes the pieces into a stream, one at a time as it takes them; errors show on the stream's readable side. */
function feed(pieces: Pieces, pair: ReadableWritablePair<Uint8Array, BufferSource>): ReadableStream<Uint8Array> {
  const writer = pair.writable.getWriter();
  void (async () => {
    for await (const p of pieces) await writer.write(p as BufferSource);
    await writer.close();
  })().catch(() => writer.abort().catch(() => {}));
  return pair.readable;
}

/** Cuts bytes into views of at most `size` bytes. */
function* slices(bytes: Uint8Array, size: number): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/** Reads a stream to its end, giving each chunk to `take`; fails when more than `limit` bytes come. */
async function drain(
  stream: ReadableStream<Uint8Array>,
  limit: number,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  const reader = stream.getReader();
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new RangeError(`more than ${limit} bytes`);
    }
    take(value);
  }
}

/**
 * gzip (RFC 1952) at level 6, 15-bit window, memory level 8, of the pieces one after the other (about
 * `size` bytes in all); each compressed chunk goes to `take` as it comes.
 */
export function gzipPieces(pieces: Pieces, size: number, take: (chunk: Uint8Array) => void): Promise<void> {
  return drain(feed(pieces, streams.compress(size)), Infinity, take);
}

export async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  await gzipPieces(slices(bytes, PIECE), bytes.length, (c) => parts.push(c));
  return joinBytes(parts);
}

/** Inflates gzip data; fails on bad data or when the result would exceed `limit` bytes. */
export async function gunzip(bytes: Uint8Array, limit = Infinity): Promise<Uint8Array> {
  if (streams.inflate) return streams.inflate(bytes, limit);
  const parts: Uint8Array[] = [];
  await drain(feed(slices(bytes, INFLATE_PIECE), streams.decompress(bytes.length)), limit, (c) => parts.push(c));
  return joinBytes(parts);
}
