// The secure random source. WebCrypto's getRandomValues exists in browsers, WebViews, workers and Node,
// so one implementation serves every platform; tests may swap it to make boxes repeatable.
export type RandomBytes = (n: number) => Uint8Array;

const MAX_CHUNK = 65536; // getRandomValues refuses more than this at once

export const secureRandom: RandomBytes = (n) => {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += MAX_CHUNK)
    globalThis.crypto.getRandomValues(out.subarray(at, Math.min(n, at + MAX_CHUNK)));
  return out;
};
