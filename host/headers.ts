// The headers that keep the app to itself. Every answer says that no other page may frame it (the
// framed app would carry its token), and what the app's pages may load and run: only the app's own
// files, WebAssembly compiled from them (the codecs, CanvasKit and the barcode reader), module
// workers from the same origin, the WebSocket back to the host, and style sheets that carry this
// page's nonce (the UI kit writes its styles into style tags at run time).
//
// And a pairing link is handed over only from a top-level navigation the user made (typed, pasted
// or opened from another program, or within the app itself): any other page could otherwise queue
// a link to its own till with an image or a script, and an unpaired app would pair there.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { NONCE_PLACEHOLDER } from '../src/platform/browser/wire';

/** A fresh nonce for one served page. */
export const newNonce = (): string => randomBytes(18).toString('base64');

/**
 * The policy for an answer to a request that named the host as `hostName` (a name the host checked
 * already, such as "127.0.0.1:8795"); `nonce` is the served page's, for its style tags.
 */
export function contentPolicy(hostName: string, nonce?: string): string {
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self'${nonce ? ` 'nonce-${nonce}'` : ''}`,
    "font-src 'self'",
    "img-src 'self'",
    `connect-src 'self' ws://${hostName}`,
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer carries (X-Frame-Options for browsers that predate frame-ancestors). */
export function securityHeaders(hostName: string, nonce?: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentPolicy(hostName, nonce),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}

/** Whether the request is a top-level navigation the user made, by the browser's own account. */
export function isUserNavigation(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return (site === 'none' || site === 'same-origin') && req.headers['sec-fetch-mode'] === 'navigate';
}

/** The served page's index.html with this answer's nonce where the build left its placeholder. */
export const withNonce = (html: string, nonce: string): string => html.replaceAll(NONCE_PLACEHOLDER, nonce);
