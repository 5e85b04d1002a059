// Strict standard Base64 for the till's large members: padding required, no other alphabet, nothing
// skipped. Buffer's decoder skips what it does not know, so the length of what it gives checks the
// text in one pass (a regular expression over megabytes takes ten times as long); the url-safe
// letters it also takes are looked for on their own.

/** The bytes of strict standard Base64 text, or undefined when the text is anything else. */
export function base64Bytes(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0 || text.includes('-') || text.includes('_')) return undefined;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const b = Buffer.from(text, 'base64');
  return b.length === (text.length / 4) * 3 - pad ? new Uint8Array(b.buffer, b.byteOffset, b.length) : undefined;
}
