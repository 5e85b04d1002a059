// The few primitives of the till link over WebCrypto and the Compression Streams API, which Node and
// browsers both provide natively.
import { joinBytes } from '../base/bytes';

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

export async function hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  const k = await subtle().importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', k, message as BufferSource));
}

/** AES-256-CBC with PKCS#7 padding (WebCrypto's AES-CBC always pads so). Decryption fails on bad padding. */
export async function aesCbc(key: Uint8Array, iv: Uint8Array, data: Uint8Array, encrypt: boolean): Promise<Uint8Array> {
  const k = await subtle().importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, [encrypt ? 'encrypt' : 'decrypt']);
  const params = { name: 'AES-CBC', iv: iv as BufferSource };
  const out = encrypt ? await subtle().encrypt(params, k, data as BufferSource) : await subtle().decrypt(params, k, data as BufferSource);
  return new Uint8Array(out);
}

/** Equal over all bytes without stopping at the first difference. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i]! ^ b[i]!;
  return d === 0;
}

async function collect(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new RangeError(`more than ${limit} bytes`);
    }
    parts.push(value);
  }
  return joinBytes(parts);
}

function through(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): ReadableStream<Uint8Array> {
  // Writing and reading must run together, or a large input fills the stream's queue and stalls.
  const writer = stream.writable.getWriter();
  writer.write(bytes as BufferSource).then(() => writer.close()).catch(() => {});
  return stream.readable as ReadableStream<Uint8Array>;
}

/** gzip (RFC 1952) at zlib's default level 6, 15-bit window, memory level 8. */
export function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  return collect(through(bytes, new CompressionStream('gzip')), Infinity);
}

/** Inflates gzip data; fails on bad data or when the result would exceed `limit` bytes. */
export function gunzip(bytes: Uint8Array, limit = Infinity): Promise<Uint8Array> {
  return collect(through(bytes, new DecompressionStream('gzip')), limit);
}
