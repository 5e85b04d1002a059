// The frames on the one WebSocket between the page and the host program. Every frame is binary:
//   [0][u32 id][bytes…]                       bytes of socket `id`, in either direction
//   [1][u32 n][n bytes of JSON][attachments…]  a message; each byte or float array in it travels as an
//                                              attachment, named in the JSON by {"$bin": k, "type", "n"}
// so the model's 1.2 MB input and 400 KB answer cross without Base64. Shared by the page and the host.

/** The WebSocket's path on the host, and the query parameter that carries the page's token. */
export const HOST_PATH = '/host';
export const TOKEN_PARAM = 't';
/** The meta tag into which the host writes its token when it serves the app's index.html. */
export const TOKEN_META = 'oberlith-host';
/** The meta tag with the host's token, as the host writes it into the page. */
export const tokenMetaTag = (token: string): string => `<meta name="${TOKEN_META}" content="${token}">`;

/** The token in a page the host served, or undefined. */
export function tokenOfPage(html: string): string | undefined {
  return new RegExp(`<meta name="${TOKEN_META}" content="([A-Za-z0-9_-]+)">`).exec(html)?.[1];
}

/** What the build writes where the page's style nonce goes; the host puts a fresh nonce there. */
export const NONCE_PLACEHOLDER = 'OBERLITH_STYLE_NONCE';

export type WireValue =
  null | boolean | number | string | Uint8Array | Float32Array | WireValue[] | { [key: string]: WireValue | undefined };

export type Message = { [key: string]: WireValue | undefined };

export type Frame = { kind: 'data'; id: number; bytes: Uint8Array } | { kind: 'message'; message: Message };

const DATA = 0;
const MESSAGE = 1;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function dataFrame(id: number, bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(5 + bytes.length);
  out[0] = DATA;
  new DataView(out.buffer).setUint32(1, id);
  out.set(bytes, 5);
  return out;
}

export function messageFrame(message: Message): Uint8Array {
  const attachments: Uint8Array[] = [];
  const json = JSON.stringify(message, (_key, value: unknown) => {
    if (value instanceof Uint8Array || value instanceof Float32Array) {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      attachments.push(bytes);
      return { $bin: attachments.length - 1, type: value instanceof Uint8Array ? 'u8' : 'f32', n: bytes.length };
    }
    return value;
  });
  const head = encoder.encode(json);
  const total = attachments.reduce((sum, a) => sum + a.length, 5 + head.length);
  const out = new Uint8Array(total);
  out[0] = MESSAGE;
  new DataView(out.buffer).setUint32(1, head.length);
  out.set(head, 5);
  let at = 5 + head.length;
  for (const a of attachments) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

/** Reads one frame; throws on anything malformed. */
export function readFrame(frame: Uint8Array): Frame {
  if (frame.length < 5) throw new Error('a frame too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const n = view.getUint32(1);
  if (frame[0] === DATA) return { kind: 'data', id: n, bytes: frame.subarray(5) };
  if (frame[0] !== MESSAGE || 5 + n > frame.length) throw new Error('a malformed frame');
  let at = 5 + n;
  const message: unknown = JSON.parse(decoder.decode(frame.subarray(5, at)), (_key, value: unknown) => {
    if (!isAttachment(value)) return value;
    if (at + value.n > frame.length) throw new Error('an attachment past the end of its frame');
    // A copy, so the array owns an aligned buffer of its own (Node's Buffer.slice would not copy).
    const bytes = new Uint8Array(frame.subarray(at, at + value.n));
    at += value.n;
    if (value.type === 'u8') return bytes;
    if (value.n % 4 !== 0) throw new Error('a float array of a partial float');
    return new Float32Array(bytes.buffer);
  });
  if (message === null || typeof message !== 'object' || Array.isArray(message))
    throw new Error('a message that is no object');
  return { kind: 'message', message: message as Message };
}

function isAttachment(v: unknown): v is { $bin: number; type: 'u8' | 'f32'; n: number } {
  if (v === null || typeof v !== 'object' || !('$bin' in v)) return false;
  const a = v as Record<string, unknown>;
  return (a.type === 'u8' || a.type === 'f32') && Number.isInteger(a.n) && (a.n as number) >= 0;
}
