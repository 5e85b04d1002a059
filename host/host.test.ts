/*
 * Starts the host program in this process on a temporary build folder and exercises it from
 * outside, with plain HTTP requests, bare WebSocket upgrades and the page's own HostLink.
 * beforeAll reads the token out of the served index page, and connections to the shared host are
 * built from that token and its port. Tests that need a restart, a movable clock or an absent
 * build start hosts of their own. The shared host keeps a handed-over pairing link between tests,
 * so order matters: the link given at its start must still be there when the native channel tests
 * take it, and later tests expect to find none left over.
 */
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
import { reloadWhenRestarted } from '../src/platform/browser/restart';
import { NONCE_PLACEHOLDER } from '../src/platform/browser/wire';
import type { TcpSocket } from '../src/platform/net';
import { Conn, LinkError, Pairing, pair } from '../src/link/link';
import { realTimers } from '../src/platform/timers';
import { secureRandom } from '../src/platform/random';
import { openTillDb } from '../till/db';
import { seedDemo } from '../till/demo';
import { startTill } from '../till/server';

/**
 * Resolved from this file's place, not from the working directory, so the tests find the project's
 * real assets wherever they are run from.
 */
const ASSETS = fileURLToPath(new URL('../assets', import.meta.url));
/**
 * These three are filled in by beforeAll. The it.each tables below are built before that runs,
 * which is why they hold words such as TOKEN and PORT that each test replaces itself.
 */
let dist: string;
let host: Host;
let token: string;

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A GET with a Host header of our choosing (fetch would not let us set it), to `on` (the shared host). */
function get(
  path: string,
  hostHeader = `127.0.0.1:${host.port}`,
  headers: Record<string, string> = {},
  on: Host = host,
): Promise<Answer> {
  // Resolves for any status, refusals included, and rejects only when the request itself fails.
  // Giving `on` alone is not enough to reach another host properly: the default Host header still
  // names the shared host's port, so callers pass both. Node sends `path` as written, while fetch
  // would first fold "/assets/../x" into "/x".
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: on.port, path, headers: { host: hostHeader, ...headers } },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The headers a browser sends when the user typed or pasted an address, or opened it from elsewhere. */
const TYPED = {
  'sec-fetch-site': 'none',
  'sec-fetch-mode': 'navigate',
  'sec-fetch-dest': 'document',
  'sec-fetch-user': '?1',
};
/**
 * The link has its own "?" and "&", so it is encoded to travel as one query value. The
 * typed-address headers get it past the navigation check, which leaves the link itself as the
 * thing being judged.
 */
const openLink = (link: string, on: Host = host) =>
  get(`/open?link=${encodeURIComponent(link)}`, `127.0.0.1:${on.port}`, TYPED, on);

/** The page's link to the host, over `ws` with the headers a browser would send. */
function pageLink(opts: { token?: string; origin?: string } = {}): HostLink {
  // HostLink receives a function that makes sockets, not a socket, so it can open another after
  // one was lost. Token and origin can be replaced one at a time, to have the host refuse for
  // exactly that reason.
  const url = `ws://127.0.0.1:${host.port}/host?t=${encodeURIComponent(opts.token ?? token)}`;
  return new HostLink(
    () => new WebSocket(url, { origin: opts.origin ?? `http://127.0.0.1:${host.port}` }) as unknown as HostWebSocket,
  );
}

/** Whether the WebSocket upgrade is admitted. */
function upgrade(path: string, headers: Record<string, string>): Promise<number> {
  // Never rejects: 101 means admitted, another positive number is the HTTP status of the refusal,
  // and -1 means the attempt failed without an answer.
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
    // Needed even after a refusal, because terminating a socket that never opened emits an error,
    // and an error event without a listener would be thrown. The promise has its status by then,
    // so this second resolve changes nothing.
    ws.on('error', () => resolve(-1));
  });
}

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'host-dist-'));
  // The smallest page that shows both insertions: a head for the token's meta tag, and the nonce
  // placeholder in two places, so replacing just the first would be noticed.
  await writeFile(
    join(dist, 'index.html'),
    `<!doctype html><html lang="en"><head><title>app</title><style nonce="${NONCE_PLACEHOLDER}"></style><meta property="csp-nonce" nonce="${NONCE_PLACEHOLDER}"></head><body></body></html>`,
  );
  await writeFile(join(dist, 'app.js'), 'console.log(1)');
  host = await startHost({ distDir: dist, assetsDir: ASSETS, link: 'kestova://pair?h=127.0.0.1&t=first' });
  const index = await get('/');
  // A missing tag gives an empty token here, so the first test reports it through its pattern
  // instead of the whole setup failing.
  token = /<meta name="oberlith-host" content="([^"]+)">/.exec(index.body)?.[1] ?? '';
});

afterAll(async () => {
  // The host is undefined when the setup failed before starting it; the folder is still removed.
  await host?.close();
  await rm(dist, { recursive: true, force: true });
});

describe('admitting only the page it served', () => {
  it('serves the app with a fresh token in its head, and refuses foreign host names', async () => {
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const index = await get('/');
    expect(index.headers['cache-control']).toBe('no-store');
    expect(index.body).toMatch(/^<!doctype html><html lang="en"><head><meta name="oberlith-host"/);
    // A site that points its own name at 127.0.0.1 gets neither the page nor the token.
    const rebound = await get('/', `evil.example:${host.port}`);
    // The refusal depends on the Host header alone, as the request does come over loopback; the
    // same request naming localhost passes below.
    expect(rebound.status).toBe(421);
    expect(rebound.body).not.toContain(token);
    expect((await get('/', `localhost:${host.port}`)).status).toBe(200);
  });

  // Each refused row differs from the admitted one in a single respect, so a 403 can be traced to
  // the token, the origin or the path.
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
    // Swaps the last character for one that is sure to differ: a token ending in "A" ends in "B",
    // one ending in "7" ends in "A". The length stays the same, so only the content can give it
    // away.
    const off = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    // TOKEN_OFF has to go first. Replacing TOKEN first would turn it into the real token followed
    // by "_OFF", which tests a token that is too long instead of one that is a character off.
    const p = path.replace('TOKEN_OFF', off).replace('TOKEN', token);
    // An empty origin in the table means that no Origin header is sent, not an empty one.
    const headers: Record<string, string> = origin ? { origin: origin.replace('PORT', String(host.port)) } : {};
    expect(await upgrade(p, headers)).toBe(status);
  });

  // The escapes try the same step upwards in other spellings: %2e is a dot, %2f a slash and %5c a
  // backslash. They have to be judged after decoding, and all end as a plain 404.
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
    // The refused upgrade has to reach the caller as a rejected call with a readable message, not
    // as a call that never settles.
    await expect(pageLink({ token: 'stale' }).channels.invoke('vellumcam/cleaner', 'state')).rejects.toThrow(
      /no connection to the host program/,
    );
  });
});

describe('a page whose host was started again', () => {
  /** A page's link to the host on `port` with `pageToken`, and whether it reloaded itself after a refusal. */
  function page(port: number, pageToken: string, origin = `http://127.0.0.1:${port}`) {
    let reloads = 0;
    // The real restart check, with the page fetched over HTTP and the reload replaced by a
    // counter, since there is no browser page to reload.
    const check = reloadWhenRestarted(pageToken, {
      fetchPage: () => fetch(`http://127.0.0.1:${port}/`, { cache: 'no-store' }),
      reload: () => reloads++,
    });
    const url = `ws://127.0.0.1:${port}/host?t=${pageToken}`;
    // Starts as "no restart", so `settled` can be awaited even if the link never reported a
    // refusal.
    let checked: Promise<boolean> = Promise.resolve(false);
    const link = new HostLink(
      () => new WebSocket(url, { origin }) as unknown as HostWebSocket,
      () => {
        checked = check();
      },
    );
    // `settled` and `reloads` are functions because both variables change later; plain values
    // would freeze what they were at this point.
    return { link, settled: () => checked, reloads: () => reloads };
  }
  const tokenOf = async (on: Host) =>
    /<meta name="oberlith-host" content="([^"]+)">/.exec((await get('/', `127.0.0.1:${on.port}`, {}, on)).body)?.[1] ??
    '';

  // Walks one page through four states: connected, refused by the same run, host away, and host
  // back as a new run. Only the last may reload it.
  it('reloads itself once the host answers as a new run, and not while it is away or the same run', async () => {
    const first = await startHost({ distDir: dist, assetsDir: ASSETS });
    const port = first.port;
    const old = page(port, await tokenOf(first));
    expect(await old.link.channels.invoke('vellumcam/cleaner', 'state')).toEqual({ state: 'unavailable' });
    // The same run refusing the page for another reason (here its origin) is no restart.
    const framed = page(port, await tokenOf(first), 'http://localhost:1');
    await expect(framed.link.channels.invoke('vellumcam/cleaner', 'state')).rejects.toThrow(
      /no connection to the host program/,
    );
    // The refusal did trigger a check, but the page it fetched still carries this run's token, so
    // nothing was restarted.
    expect([await framed.settled(), framed.reloads()]).toEqual([false, 0]);
    await first.close();
    // Turns the failure into its message so that polling can match on it; until the page notices
    // the close, a call may still end differently.
    const state = () => old.link.channels.invoke('vellumcam/cleaner', 'state').catch((e: Error) => e.message);
    await expect.poll(state).toMatch(/no connection to the host program/); // once the page saw its socket close
    // With the host gone there is no page to fetch, and reloading now would only swap a working
    // page for a browser error.
    expect([await old.settled(), old.reloads()]).toEqual([false, 0]);
    // The same port is essential: the old page's address must reach the new run, where its token
    // is no longer valid.
    const second = await startHost({ port, distDir: dist, assetsDir: ASSETS });
    try {
      await expect(old.link.channels.invoke('vellumcam/cleaner', 'state')).rejects.toThrow(
        /no connection to the host program/,
      );
      // The count covers the page's whole life, so 1 also shows that none of the earlier refusals
      // reloaded it.
      expect([await old.settled(), old.reloads()]).toEqual([true, 1]);
    } finally {
      await second.close();
    }
  });
});

describe('TCP connections for the page', () => {
  let echo: Server;
  // Shared by the tests of this block: the newest connection is the last in `peers`, and
  // `peerEnds` only grows, so tests compare it with a count taken beforehand.
  const peers: Socket[] = [];
  const peerEnds: string[] = [];
  beforeAll(async () => {
    echo = createServer((s) => {
      peers.push(s);
      s.on('data', (b) => {
        // Answers and ends in one step, so the last bytes and the end travel close together. The
        // word must arrive as a chunk of its own, which holds for one short write on a fresh
        // connection.
        if (b.toString() === 'bye') s.end('see you');
        else s.write(b);
      });
      s.on('end', () => peerEnds.push('end'));
      // A connection cut off abruptly may raise an error here, which would be thrown without a
      // listener.
      s.on('error', () => undefined);
    });
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
  });
  // The callback comes only once every connection has ended, so a test that leaves one open stalls
  // this hook.
  afterAll(() => new Promise<void>((r) => echo.close(() => r())));
  const echoPort = () => (echo.address() as { port: number }).port;

  function collect(socket: TcpSocket): { bytes: () => Uint8Array; ended: Promise<Error | undefined> } {
    const chunks: Uint8Array[] = [];
    // `ended` gives undefined for an orderly end and the error for a lost connection. Calling
    // `collect` is also what registers the reader, so it comes before the writes whose answers it
    // gathers.
    const ended = new Promise<Error | undefined>((resolve) => socket.read((c) => chunks.push(c), resolve));
    return { bytes: () => new Uint8Array(Buffer.concat(chunks)), ended };
  }

  it('passes every byte through unchanged, and the page closing ends the connection both ways', async () => {
    const link = pageLink();
    const socket = await link.net.connect('127.0.0.1', echoPort(), 1000);
    const sent = new Uint8Array(randomBytes(300_000));
    const got = collect(socket);
    // Pieces of one byte over 64 KiB: four full ones make 262,148 bytes and the fifth carries the
    // remaining 37,852, as `subarray` stops at the end of the array.
    for (let at = 0; at < sent.length; at += 65_537) socket.write(sent.subarray(at, at + 65_537));
    await expect.poll(() => got.bytes().length, { timeout: 5000 }).toBe(sent.length);
    expect(Buffer.compare(got.bytes(), sent)).toBe(0);
    const before = peerEnds.length;
    socket.destroy();
    // Polled, because the end has to travel from the page to the host over one connection and from
    // there to the peer over another.
    await expect.poll(() => peerEnds.length).toBe(before + 1);
    await expect.poll(() => peers.at(-1)?.destroyed).toBe(true);
  });

  it("delivers the peer's last bytes, then its end, once", async () => {
    const socket = await pageLink().net.connect('127.0.0.1', echoPort(), 1000);
    const got = collect(socket);
    socket.write(new TextEncoder().encode('bye'));
    // Awaiting the end before looking at the bytes checks the order too: "see you" must have been
    // delivered by the time the end is reported.
    expect(await got.ended).toBeUndefined();
    expect(new TextDecoder().decode(got.bytes())).toBe('see you');
    await expect.poll(() => peers.at(-1)?.destroyed).toBe(true);
  });

  it('ends every connection of a page whose WebSocket closed, with an error for the page', async () => {
    let page: WebSocket | undefined;
    const url = `ws://127.0.0.1:${host.port}/host?t=${token}`;
    // The factory keeps the socket it makes, so the test can cut it from underneath the link.
    const link = new HostLink(
      () => (page = new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` })) as unknown as HostWebSocket,
    );
    const socket = await link.net.connect('127.0.0.1', echoPort(), 1000);
    const got = collect(socket);
    const before = peerEnds.length;
    // Drops the connection without a closing handshake, as when a page vanishes. Both sides must
    // notice: the reader gets an error, not an orderly end, and the host ends the peer's
    // connection.
    page?.terminate();
    expect((await got.ended)?.message).toMatch(/connection to the host program was lost/);
    await expect.poll(() => peerEnds.length).toBe(before + 1);
    // The next call opens a new WebSocket.
    expect(await link.channels.invoke('vellumcam/cleaner', 'state')).toEqual({ state: 'unavailable' });
  });

  // Names under .invalid are reserved and never resolve, and port 0 cannot be connected to, so
  // these rows need no outside server. The message must carry the address asked for, not just the
  // cause.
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
  // The test and the till open the same database file. Through its own handle the test plays the
  // shop's side: it issues the pairing code and later allows the phone.
  const db = openTillDb(dbPath);
  seedDemo(db);
  const till = await startTill({ dbPath, host: '127.0.0.1', port: 0 });
  try {
    // Only `net` goes through the host; timers and randomness are the real ones. All of the link
    // layer's traffic therefore crosses the page's WebSocket before it reaches the till.
    const env = { net: pageLink().net, timers: realTimers, random: secureRandom };
    const storeLink = await pair(
      Pairing.parse(db.phones.newPairCode(['127.0.0.1'], till.port))!,
      'Counter phone',
      'android 14',
      env,
    );
    expect(storeLink.store).toBe('Linden Street Market');
    const conn = new Conn(storeLink, env);
    // Pairing alone does not admit the phone: until the till allows it, connecting fails with
    // "pending".
    await expect(conn.connect()).rejects.toEqual(new LinkError('pending'));
    expect(db.phones.allow(storeLink.phone)).toBe(true);
    // Uses the same Conn whose connect was just refused, so a refusal must not leave it unusable.
    // The session returned here is what the search below has to present.
    const login = await conn.call('login', { user: 'anna', pin: '1234' });
    expect(login).toMatchObject({ ok: true, name: 'Anna Berg' });
    const found = await conn.call('search', { session: login.session, text: 'basmati' });
    expect((found.products as { name: string }[]).map((p) => p.name)).toContain('Basmati Rice 1 kg');
    conn.close();
  } finally {
    // The till stops before the test's handle is closed, and the folder goes last, once nothing
    // has the database open.
    await till.close();
    db.close();
    await rm(tillDir, { recursive: true, force: true });
  }
});

describe('the native channels', () => {
  it('hands a link over once, from the command line and from /open', async () => {
    const link = pageLink();
    // This is the link from the shared host's start, so no earlier test may take it. Taking
    // empties the slot, hence null on the second try.
    expect(await link.channels.invoke('vellumcam/link', 'take')).toBe('kestova://pair?h=127.0.0.1&t=first');
    expect(await link.channels.invoke('vellumcam/link', 'take')).toBeNull();
    const pairing = 'kestova://pair?h=192.168.1.20,10.0.0.5&p=8794&n=Linden%20Street&t=abc';
    const open = await openLink(pairing);
    // The redirect leads to the app's own page, so the address the browser ends on no longer holds
    // the pairing link.
    expect([open.status, open.headers.location]).toEqual([303, '/']);
    expect(await link.channels.invoke('vellumcam/link', 'take')).toBe(pairing);
    expect(await link.channels.invoke('vellumcam/link', 'take')).toBeNull();
    host.handOver('kestova://pair?h=127.0.0.1&t=again');
    expect(await link.channels.invoke('vellumcam/link', 'take')).toBe('kestova://pair?h=127.0.0.1&t=again');
  });

  it.each(['https://evil.example/', 'javascript:alert(1)', ''])(
    'hands over no link that is no pairing link: "%s"',
    async (bad) => {
      // The request carries the headers of a typed address, so it passes the navigation check; 400
      // is about the link, where a failed check gives 403.
      expect((await openLink(bad)).status).toBe(400);
      expect(await pageLink().channels.invoke('vellumcam/link', 'take')).toBeNull();
    },
  );

  it('reports the extra cleaner unavailable, ignores "install", and refuses unknown methods', async () => {
    const link = pageLink();
    expect(await link.channels.invoke('vellumcam/cleaner', 'state')).toEqual({ state: 'unavailable' });
    expect(await link.channels.invoke('vellumcam/cleaner', 'install')).toBeNull();
    await expect(link.channels.invoke('vellumcam/cleaner', 'uninstall')).rejects.toThrow(
      'no method "uninstall" on the channel "vellumcam/cleaner"',
    );
  });

  it('runs the built-in model on the input bytes and answers its 320 × 320 map', async () => {
    // 3 × 320 × 320 is 307,200 floats of 4 bytes each, the 1,228,800 bytes named in the error
    // below. The map has a single plane, 320 × 320 = 102,400 values.
    const input = new Float32Array(3 * 320 * 320).fill(0.5);
    const map = await pageLink().channels.invoke('vellumcam/u2net', 'run', { input: new Uint8Array(input.buffer) });
    expect(map).toBeInstanceOf(Float32Array);
    expect((map as Float32Array).length).toBe(102_400);
    expect((map as Float32Array).every((v) => v >= 0 && v <= 1)).toBe(true);
    await expect(pageLink().channels.invoke('vellumcam/u2net', 'run', { input: new Uint8Array(8) })).rejects.toThrow(
      /must be 1228800 bytes/,
    );
  });
});

describe('what other pages can do with the app', () => {
  // Splits the header into directives and their sources: "style-src 'self' 'nonce-x'" becomes the
  // key style-src with the list 'self', 'nonce-x'. A missing header gives a map without these
  // keys, so the expectations fail plainly.
  const policyOf = (a: Answer): Map<string, string[]> =>
    new Map(
      String(a.headers['content-security-policy'] ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );

  // Refusals and missing files are included because the headers must be on every kind of answer.
  // The link is refused here since `get` adds no Sec-Fetch headers by itself.
  it.each([
    ['the app', '/', 200],
    ['a file', '/app.js', 200],
    ['a missing file', '/missing.js', 404],
    ['a refused link', '/open?link=kestova%3A%2F%2Fpair', 403],
  ])('no page may frame %s, which may load and run only its own files', async (_name, path, status) => {
    const a = await get(path);
    expect(a.status).toBe(status);
    expect(a.headers['x-frame-options']).toBe('DENY');
    const policy = policyOf(a);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", `ws://127.0.0.1:${host.port}`]);
    // Only the first source is compared, as the served page's policy has a nonce after it; the
    // next test checks that part.
    expect(policy.get('style-src')?.[0]).toBe("'self'");
  });

  it('gives each served page its own style nonce, the one its policy names', async () => {
    const nonces = new Set<string>();
    for (const name of ['127.0.0.1', 'localhost']) {
      const page = await get('/', `${name}:${host.port}`);
      const nonce = /<meta property="csp-nonce" nonce="([^"]+)">/.exec(page.body)?.[1] ?? '';
      // 24 characters of base64 without padding are 18 bytes.
      expect(nonce).toMatch(/^[A-Za-z0-9+/]{24}$/);
      expect(page.body).not.toContain(NONCE_PLACEHOLDER);
      expect(page.body).toContain(`<style nonce="${nonce}">`);
      expect(policyOf(page).get('style-src')).toEqual(["'self'", `'nonce-${nonce}'`]);
      // The WebSocket source follows the name the request used, so a page opened as localhost may
      // connect back under that name.
      expect(policyOf(page).get('connect-src')).toEqual(["'self'", `ws://${name}:${host.port}`]);
      nonces.add(nonce);
    }
    expect(nonces.size).toBe(2);
  });

  // The Sec-Fetch headers as Chromium sends them for each kind of request.
  const navigate = (site: string) => ({
    'sec-fetch-site': site,
    'sec-fetch-mode': 'navigate',
    'sec-fetch-dest': 'document',
  });
  // Two things must hold together: the site is "none" or "same-origin", and the mode is
  // "navigate". The app's own script fails on the mode, a link on another site fails on the site,
  // and a request without the headers fails on both.
  it.each([
    ['typed into the address bar', TYPED, 303],
    ['followed from a link in the app itself', navigate('same-origin'), 303],
    [
      'fetched as an image by another site',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
      403,
    ],
    [
      'fetched as an image by a page on another port',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
      403,
    ],
    [
      'fetched by a script of the app itself',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
      403,
    ],
    ["followed from another site's link", navigate('cross-site'), 403],
    ['followed from a page on another port', navigate('same-site'), 403],
    ["loaded into another site's frame", { ...navigate('cross-site'), 'sec-fetch-dest': 'iframe' }, 403],
    ['sent without the headers (no browser, or a very old one)', {}, 403],
  ])('a pairing link %s: %s', async (_name, headers, status) => {
    const pairing = 'kestova://pair?h=10.9.8.7&p=8794&n=Elsewhere&t=zzz';
    const a = await get(`/open?link=${encodeURIComponent(pairing)}`, `127.0.0.1:${host.port}`, headers);
    expect(a.status).toBe(status);
    // Looks at the slot as well as the status: a refused link must not have been stored. In the
    // admitted cases this also empties the slot for the next row.
    expect(await pageLink().channels.invoke('vellumcam/link', 'take')).toBe(status === 303 ? pairing : null);
  });

  it('drops a handed-over link nobody took while its pairing code was valid', async () => {
    let now = 1_000_000;
    const timed = await startHost({
      distDir: dist,
      assetsDir: ASSETS,
      // The host reads its time from this variable, so the test moves ten minutes on by adding to
      // it, without waiting.
      now: () => now,
      link: 'kestova://pair?h=127.0.0.1&t=started',
    });
    try {
      const page = await get('/', `127.0.0.1:${timed.port}`, {}, timed);
      const t = /<meta name="oberlith-host" content="([^"]+)">/.exec(page.body)?.[1] ?? '';
      const url = `ws://127.0.0.1:${timed.port}/host?t=${t}`;
      // This host has its own token, so the shared `pageLink` cannot be used; each call connects
      // afresh.
      const take = () =>
        new HostLink(
          () => new WebSocket(url, { origin: `http://127.0.0.1:${timed.port}` }) as unknown as HostWebSocket,
        ).channels.invoke('vellumcam/link', 'take');
      now += 10 * 60_000; // the one from the command line, 10 minutes on
      expect(await take()).toBeNull();
      expect((await openLink('kestova://pair?h=127.0.0.1&t=opened', timed)).status).toBe(303);
      now += 10 * 60_000 - 1;
      // Pins the limit to the millisecond. Opened at 1,600,000 and taken at 2,199,999, the link is
      // 599,999 ms old and still handed over; the one before and the one after are exactly 600,000
      // ms old and are dropped.
      expect(await take()).toBe('kestova://pair?h=127.0.0.1&t=opened');
      timed.handOver('kestova://pair?h=127.0.0.1&t=late');
      now += 10 * 60_000;
      expect(await take()).toBeNull();
    } finally {
      await timed.close();
    }
  });
});

describe('starting', () => {
  it('listens on loopback only', async () => {
    // Every interface is asked for, and the start itself must fail instead of quietly falling back
    // to loopback.
    await expect(startHost({ host: '0.0.0.0', distDir: dist, assetsDir: ASSETS })).rejects.toThrow(/loopback only/);
  });

  it('says when the app is not built yet', async () => {
    // The folder "none" is never created. The host still starts without a build and reports it per
    // request, with 503.
    const bare = await startHost({ distDir: join(dist, 'none'), assetsDir: ASSETS });
    try {
      const res = await new Promise<number>((resolve) =>
        request({ host: '127.0.0.1', port: bare.port, path: '/' }, (r) => resolve(r.statusCode ?? 0)).end(),
      );
      expect(res).toBe(503);
    } finally {
      await bare.close();
    }
  });
});
