// The host program: on a computer it plays the phone's native side for the app in a browser. It serves
// the built app and the project's assets on loopback, and answers over one WebSocket per page the
// calls a browser cannot make (TCP connections, the native channels).
//
// Only the page it served may use it: each run makes a random token that goes into the served
// index.html and must come back on the WebSocket, whose Origin must be the host's own. Requests must
// name the host by a loopback name, so a foreign site that points its own name at 127.0.0.1 gets
// neither the page nor the token. No other page may frame the app, and its pages run under a
// content policy that lets them load only the app's own files (headers.ts). A pairing link is taken
// only from a navigation the user made. Nothing secret is logged: the host logs nothing at all.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { NodeChannels, type NodeChannelsOptions } from '../src/platform/node/channels';
import { fileIn, indexWithToken, sendFile } from './files';
import { isUserNavigation, newNonce, securityHeaders, withNonce } from './headers';
import { relay } from './relay';
import { HOST_PATH, TOKEN_PARAM } from '../src/platform/browser/wire';

export interface HostOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** A loopback address; 127.0.0.1 by default. */
  host?: string;
  /** The built web app (index.html and what the build made). */
  distDir: string;
  /** The project's assets folder, served under /assets/. */
  assetsDir: string;
  /** A pairing link for the app's first "take". */
  link?: string;
  /** Makes the built-in model's runner; the project's models by default. */
  runner?: NodeChannelsOptions['runner'];
  /** Loads the model and runs it once when the host starts, not at the first photo (default no). */
  warmModel?: boolean;
  /** The clock that ages handed-over links; the system's by default. */
  now?: NodeChannelsOptions['now'];
}

export interface Host {
  /** The app's address, such as http://127.0.0.1:8795/. */
  url: string;
  port: number;
  /** The address that hands `link` over to the app when the user opens it in a browser. */
  openAddress(link: string): string;
  /** Keeps a pairing link for the app's next "take" within 10 minutes (a later one replaces it). */
  handOver(link: string): void;
  /** Whether a handed-over link waits for the app to take it. */
  linkWaiting(): boolean;
  close(): Promise<void>;
}

/** The port the command line and the demo use, beside the till's 8794. */
export const DEFAULT_HOST_PORT = 8795;
/** The scheme of the till's pairing links, the only links the host hands over from a web address. */
const PAIRING_SCHEME = 'kestova:';

const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

export async function startHost(options: HostOptions): Promise<Host> {
  const bindHost = options.host ?? '127.0.0.1';
  if (!isLoopback(bindHost)) throw new Error(`the host program listens on loopback only, not on ${bindHost}`);
  const token = randomBytes(32).toString('base64url');
  const channels = new NodeChannels({ link: options.link, runner: options.runner, now: options.now });
  if (options.warmModel) void channels.warm();
  const wss = new WebSocketServer({ noServer: true });
  let names = new Set<string>(); // the Host header values that name this server

  const hostOk = (req: IncomingMessage): boolean => names.has((req.headers.host ?? '').toLowerCase());

  const server = createServer((req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) plain(res, 500, 'The host program failed to answer.');
      else res.destroy();
    });
  });

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostOk(req)) return plain(res, 421, 'Open the app at its loopback address.');
    // The name was checked above, so it can go into the policy as it stands.
    const hostName = (req.headers.host ?? '').toLowerCase();
    for (const [name, value] of Object.entries(securityHeaders(hostName))) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Only GET and HEAD.');
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    const head = req.method === 'HEAD';
    if (url.pathname === '/open') {
      if (!isUserNavigation(req))
        return plain(res, 403, "Open the pairing link yourself: paste it into the browser's address bar.");
      const link = url.searchParams.get('link') ?? '';
      if (!isPairingLink(link)) return plain(res, 400, 'The link is not a pairing link.');
      channels.handOver(link);
      res.writeHead(303, { Location: '/', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (url.pathname === '/' || url.pathname === '/index.html') {
      const html = await indexWithToken(options.distDir, token);
      if (html === undefined) return plain(res, 503, 'The app is not built yet: run "npx vite build", then reload.');
      const nonce = newNonce();
      const body = Buffer.from(withNonce(html, nonce));
      res.writeHead(200, {
        ...securityHeaders(hostName, nonce),
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(head ? undefined : body);
      return;
    }
    const fromDist = fileIn(options.distDir, url.pathname);
    if (fromDist && (await sendFile(res, fromDist, head))) return;
    if (url.pathname.startsWith('/assets/')) {
      const fromAssets = fileIn(options.assetsDir, url.pathname.slice('/assets/'.length));
      if (fromAssets && (await sendFile(res, fromAssets, head))) return;
    }
    plain(res, 404, 'Not found.');
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    const origin = (req.headers.origin ?? '').toLowerCase();
    const admitted =
      url.pathname === HOST_PATH &&
      hostOk(req) &&
      origin === `http://${(req.headers.host ?? '').toLowerCase()}` &&
      sameToken(url.searchParams.get(TOKEN_PARAM) ?? '', token);
    if (!admitted) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => relay(ws, channels));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  names = new Set(
    ['127.0.0.1', 'localhost', '[::1]', bindHost.includes(':') ? `[${bindHost}]` : bindHost].map((n) => `${n}:${port}`),
  );
  const shown = bindHost.includes(':') ? `[${bindHost}]` : bindHost;

  return {
    url: `http://${shown}:${port}/`,
    port,
    openAddress: (link) => `http://${shown}:${port}/open?link=${encodeURIComponent(link)}`,
    handOver: (link) => channels.handOver(link),
    linkWaiting: () => channels.linkWaiting,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await channels.close();
    },
  };
}

function isPairingLink(link: string): boolean {
  try {
    return new URL(link).protocol.toLowerCase() === PAIRING_SCHEME;
  } catch {
    return false;
  }
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text + '\n');
}
