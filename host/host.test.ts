import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import { startHost, type Host } from './host';
import { HostLink, type HostWebSocket } from '../src/platform/browser/host_link';
import type { TcpSocket } from '../src/platform/net';
import { Conn, LinkError, Pairing, pair } from '../src/link/link';
import { openTillDb } from '../till/db';
import { seedDemo } from '../till/demo';
import { startTill } from '../till/server';

const ASSETS = fileURLToPath(new URL('../assets', import.meta.url));
let dist: string;
let host: Host;
let token: string;

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A GET with a Host header of our choosing (fetch would not let us set it). */
function get(path: string, hostHeader = `127.0.0.1:${host.port}`): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, headers: { host: hostHeader } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The page's link to the host, over `ws` with the headers a browser would send. */
function pageLink(opts: { token?: string; origin?: string } = {}): HostLink {
  const url = `ws://127.0.0.1:${host.port}/host?t=${encodeURIComponent(opts.token ?? token)}`;
  return new HostLink(() => new WebSocket(url, { origin: opts.origin ?? `http://127.0.0.1:${host.port}` }) as unknown as HostWebSocket);
}

/** Whether the WebSocket upgrade is admitted. */
function upgrade(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${path}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', () => resolve(-1));
  });
}

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'host-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><html lang="en"><head><title>app</title></head><body></body></html>');
  await writeFile(join(dist, 'app.js'), 'console.log(1)');
  host = await startHost({ distDir: dist, assetsDir: ASSETS, link: 'kestova://pair?h=127.0.0.1&t=first' });
  const index = await get('/');
  token = /<meta name="oberlith-host" content="([^"]+)">/.exec(index.body)?.[1] ?? '';
});

afterAll(async () => {
  await host?.close();
  await rm(dist, { recursive: true, force: true });
});

describe('admitting only the page it served', () => {
  it('serves the app with a fresh token in its head, and refuses foreign host names', async () => {
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const index = await get('/');
    expect(index.headers['cache-control']).toBe('no-store');
    expect(index.body).toMatch(/^<!doctype html><html lang="en"><head><meta name="oberlith-host"/);
    // A site that points its own name at 127.0.0.1 gets neither the page nor the token.
    const rebound = await get('/', `evil.example:${host.port}`);
    expect(rebound.status).toBe(421);
    expect(rebound.body).not.toContain(token);
    expect((await get('/', `localhost:${host.port}`)).status).toBe(200);
  });

  it.each([
    ['the right token and origin', `/host?t=TOKEN`, 'http://127.0.0.1:PORT', 101],
    ['no token', '/host', 'http://127.0.0.1:PORT', 403],
    ['a wrong token', '/host?t=AAAA', 'http://127.0.0.1:PORT', 403],
    ['a token one character off', '/host?t=TOKEN_OFF', 'http://127.0.0.1:PORT', 403],
    ['a foreign origin', '/host?t=TOKEN', 'http://evil.example', 403],
    ['the origin of another port', '/host?t=TOKEN', 'http://127.0.0.1:1', 403],
    ['no origin', '/host?t=TOKEN', '', 403],
    ['another path', '/other?t=TOKEN', 'http://127.0.0.1:PORT', 403],
  ])('a WebSocket with %s', async (_name, path, origin, status) => {
    const off = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    const p = path.replace('TOKEN_OFF', off).replace('TOKEN', token);
    const headers: Record<string, string> = origin ? { origin: origin.replace('PORT', String(host.port)) } : {};
    expect(await upgrade(p, headers)).toBe(status);
  });

  it.each([
    ['/app.js', 200],
    ['/assets/licenses/LICENSE-inter.txt', 200],
    ['/assets/../package.json', 404],
    ['/assets/%2e%2e/package.json', 404],
    ['/assets/..%2fpackage.json', 404],
    ['/assets/%2e%2e%5cpackage.json', 404],
    ['/.env', 404],
    ['/missing.js', 404],
  ])('GET %s gives %s', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('fails the page clearly with a wrong token', async () => {
    await expect(pageLink({ token: 'stale' }).channels.invoke('vellumcam/cleaner', 'state')).rejects.toThrow(/no connection to the host program/);
  });
});

describe('TCP connections for the page', () => {
  let echo: Server;
  const peers: Socket[] = [];
  const peerEnds: string[] = [];
  beforeAll(async () => {
    echo = createServer((s) => {
      peers.push(s);
      s.on('data', (b) => {
        if (b.toString() === 'bye') s.end('see you');
        else s.write(b);
      });
      s.on('end', () => peerEnds.push('end'));
      s.on('error', () => undefined);
    });
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => echo.close(() => r())));
  const echoPort = () => (echo.address() as { port: number }).port;

  function collect(socket: TcpSocket): { bytes: () => Uint8Array; ended: Promise<Error | undefined> } {
    const chunks: Uint8Array[] = [];
    const ended = new Promise<Error | undefined>((resolve) => socket.read((c) => chunks.push(c), resolve));
    return { bytes: () => new Uint8Array(Buffer.concat(chunks)), ended };
  }

  it('passes every byte through unchanged, and the page closing ends the connection both ways', async () => {
    const link = pageLink();
    const socket = await link.net.connect('127.0.0.1', echoPort(), 1000);
    const sent = new Uint8Array(randomBytes(300_000));
    const got = collect(socket);
    for (let at = 0; at < sent.length; at += 65_537) socket.write(sent.subarray(at, at + 65_537));
    await expect.poll(() => got.bytes().length, { timeout: 5000 }).toBe(sent.length);
    expect(Buffer.compare(got.bytes(), sent)).toBe(0);
    const before = peerEnds.length;
    socket.destroy();
    await expect.poll(() => peerEnds.length).toBe(before + 1);
    await expect.poll(() => peers.at(-1)?.destroyed).toBe(true);
  });

  it("delivers the peer's last bytes, then its end, once", async () => {
    const socket = await pageLink().net.connect('127.0.0.1', echoPort(), 1000);
    const got = collect(socket);
    socket.write(new TextEncoder().encode('bye'));
    expect(await got.ended).toBeUndefined();
    expect(new TextDecoder().decode(got.bytes())).toBe('see you');
    await expect.poll(() => peers.at(-1)?.destroyed).toBe(true);
  });

  it('ends every connection of a page whose WebSocket closed, with an error for the page', async () => {
    let page: WebSocket | undefined;
    const url = `ws://127.0.0.1:${host.port}/host?t=${token}`;
    const link = new HostLink(() => (page = new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` })) as unknown as HostWebSocket);
    const socket = await link.net.connect('127.0.0.1', echoPort(), 1000);
    const got = collect(socket);
    const before = peerEnds.length;
    page?.terminate();
    expect((await got.ended)?.message).toMatch(/connection to the host program was lost/);
    await expect.poll(() => peerEnds.length).toBe(before + 1);
    // The next call opens a new WebSocket.
    expect(await link.channels.invoke('vellumcam/cleaner', 'state')).toEqual({ state: 'unavailable' });
  });

  it.each([
    ['a closed port', '127.0.0.1', 1, /no connection to 127\.0\.0\.1:1: .*ECONNREFUSED/],
    ['an unknown name', 'no-such-till.invalid', 8794, /no connection to no-such-till\.invalid:8794/],
    ['no port', '127.0.0.1', 0, /no port 0/],
  ])('refuses %s with the reason', async (_name, h, port, message) => {
    await expect(pageLink().net.connect(h, port, 1000)).rejects.toThrow(message);
  });
});

it('carries the whole till link to the reference till: pairing, waiting, sign-in, search', async () => {
  const tillDir = await mkdtemp(join(tmpdir(), 'host-till-'));
  const dbPath = join(tillDir, 'till.db');
  const db = openTillDb(dbPath);
  seedDemo(db);
  const till = await startTill({ dbPath, host: '127.0.0.1', port: 0 });
  try {
    const env = { net: pageLink().net };
    const storeLink = await pair(Pairing.parse(db.phones.newPairCode(['127.0.0.1'], till.port))!, 'Counter phone', 'android 14', env);
    expect(storeLink.store).toBe('Linden Street Market');
    const conn = new Conn(storeLink, env);
    await expect(conn.connect()).rejects.toEqual(new LinkError('pending'));
    expect(db.phones.allow(storeLink.phone)).toBe(true);
    const login = await conn.call('login', { user: 'anna', pin: '1234' });
    expect(login).toMatchObject({ ok: true, name: 'Anna Berg' });
    const found = await conn.call('search', { session: login.session, text: 'basmati' });
    expect((found.products as { name: string }[]).map((p) => p.name)).toContain('Basmati Rice 1 kg');
    conn.close();
  } finally {
    await till.close();
    db.close();
    await rm(tillDir, { recursive: true, force: true });
  }
});

describe('the native channels', () => {
  it('hands a link over once, from the command line and from /open', async () => {
    const link = pageLink();
    expect(await link.channels.invoke('vellumcam/link', 'take')).toBe('kestova://pair?h=127.0.0.1&t=first');
    expect(await link.channels.invoke('vellumcam/link', 'take')).toBeNull();
    const pairing = 'kestova://pair?h=192.168.1.20,10.0.0.5&p=8794&n=Linden%20Street&t=abc';
    const open = await get(`/open?link=${encodeURIComponent(pairing)}`);
    expect([open.status, open.headers.location]).toEqual([303, '/']);
    expect(await link.channels.invoke('vellumcam/link', 'take')).toBe(pairing);
    expect(await link.channels.invoke('vellumcam/link', 'take')).toBeNull();
    host.handOver('kestova://pair?h=127.0.0.1&t=again');
    expect(await link.channels.invoke('vellumcam/link', 'take')).toBe('kestova://pair?h=127.0.0.1&t=again');
  });

  it.each(['https://evil.example/', 'javascript:alert(1)', ''])('hands over no link that is no pairing link: "%s"', async (bad) => {
    expect((await get(`/open?link=${encodeURIComponent(bad)}`)).status).toBe(400);
    expect(await pageLink().channels.invoke('vellumcam/link', 'take')).toBeNull();
  });

  it('reports the extra cleaner unavailable, ignores "install", and refuses unknown methods', async () => {
    const link = pageLink();
    expect(await link.channels.invoke('vellumcam/cleaner', 'state')).toEqual({ state: 'unavailable' });
    expect(await link.channels.invoke('vellumcam/cleaner', 'install')).toBeNull();
    await expect(link.channels.invoke('vellumcam/cleaner', 'uninstall')).rejects.toThrow('no method "uninstall" on the channel "vellumcam/cleaner"');
  });

  it('runs the built-in model on the input bytes and answers its 320 × 320 map', async () => {
    const input = new Float32Array(3 * 320 * 320).fill(0.5);
    const map = await pageLink().channels.invoke('vellumcam/u2net', 'run', { input: new Uint8Array(input.buffer) });
    expect(map).toBeInstanceOf(Float32Array);
    expect((map as Float32Array).length).toBe(102_400);
    expect((map as Float32Array).every((v) => v >= 0 && v <= 1)).toBe(true);
    await expect(pageLink().channels.invoke('vellumcam/u2net', 'run', { input: new Uint8Array(8) })).rejects.toThrow(/must be 1228800 bytes/);
  });
});

describe('starting', () => {
  it('listens on loopback only', async () => {
    await expect(startHost({ host: '0.0.0.0', distDir: dist, assetsDir: ASSETS })).rejects.toThrow(/loopback only/);
  });

  it('says when the app is not built yet', async () => {
    const bare = await startHost({ distDir: join(dist, 'none'), assetsDir: ASSETS });
    try {
      const res = await new Promise<number>((resolve) => request({ host: '127.0.0.1', port: bare.port, path: '/' }, (r) => resolve(r.statusCode ?? 0)).end());
      expect(res).toBe(503);
    } finally {
      await bare.close();
    }
  });
});
