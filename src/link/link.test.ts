/*
 * Exercises pairing and the session connection against scripted tills reached through `nodeNet` on
 * loopback names. Time-outs for answers hang on a manual clock, so a till's script decides when a
 * deadline passes by advancing it before, or instead of, answering. Pairing tests script the till
 * line by line; session tests mostly go through `sessionTill`, which plays the handshake, opens
 * each sealed request and hands it to the test's own answer function, which usually replies
 * through `res`. The clock and environment are made anew before each test, and the tills a test
 * opened are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conn, LinkError, Pairing, StoreLink, TimeoutError, pair, _open, type LinkEnv } from './link';
import { b64decode, b64encode } from '../base/bytes';
import { open, seal } from './box';
import { handshakeMac, linkKeyOf } from './keys';
import { nodeNet } from '../platform/node/net';
import type { Net } from '../platform/net';
import type { JsonObject } from '../base/json';
import { secureRandom } from '../platform/random';
import { ManualClock } from '../platform/testing/clock';
import { deadPort, scriptedTill, type ScriptedConn, type ScriptedTill } from '../../test/scripted_till';
import { afterIo } from '../../test/io';

/**
 * The connect value is handed to `net.connect` with the address and does not run on the manual
 * clock. The answer time-outs are timers on that clock, so they pass only when a test advances it.
 */
const TIMES = { connect: 300, pairAnswer: 300, handshake: 300, request: 300, longRequest: 600 };
// The link's time-outs run on the test's clock: a scripted till moves it to say "too late".
let clock: ManualClock;
let env: LinkEnv;
beforeEach(() => {
  clock = new ManualClock();
  env = { net: nodeNet, timers: clock, random: secureRandom, times: TIMES };
});
/**
 * Base64url without padding, as `pair` expects it. The expected key below goes through
 * `b64decode`, so that test appends the "=" itself.
 */
const TOKEN = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
let tills: ScriptedTill[] = [];
// The list is emptied as well, so that the next test's clean-up does not close the same tills
// again.
afterEach(async () => {
  await Promise.all(tills.map((t) => t.close()));
  tills = [];
});

async function till(onLine: Parameters<typeof scriptedTill>[0], onConnect?: (c: ScriptedConn) => void) {
  const t = await scriptedTill(onLine, onConnect);
  tills.push(t);
  return t;
}

/**
 * Looks at `destroyed` first: a socket that closed before this call emits no second "close", and
 * waiting for one would hang the test.
 */
const closedSoon = (c: ScriptedConn) =>
  new Promise<void>((r) => (c.socket.destroyed ? r() : c.socket.once('close', () => r())));

describe('pair', () => {
  it('tries the addresses in order and pairs over the first that answers', async () => {
    const t = await till((_m, c) => c.send({ t: 'paired', phone: 'ph-1', store: 'Corner Shop' }));
    const dead = await deadPort();
    // The same till on two loopback names; the refused port comes first.
    const p = new Pairing(['127.0.0.1', 'localhost', '127.0.0.1'], t.port, 'From code', TOKEN);
    const deadFirst = new Pairing(['127.0.0.1'], dead, '', TOKEN);
    await expect(pair(deadFirst, 'Till phone', 'android 14', env)).rejects.toEqual(new LinkError('unreachable'));
    // The answer's "Corner Shop" must win over the code's own "From code", which is only the
    // fallback.
    const link = await pair(p, 'Till phone', 'android 14', env);
    expect(link).toEqual(
      new StoreLink(p.hosts, t.port, 'Corner Shop', 'ph-1', await linkKeyOf(b64decode(TOKEN + '='), 'ph-1')),
    );
    expect(t.conns[0]!.lines).toEqual([{ t: 'pair', token: TOKEN, name: 'Till phone', device: 'android 14' }]);
    // `pair` destroys its socket in a `finally`, so the connection ends after a success too, not
    // only after a failure.
    await closedSoon(t.conns[0]!);
  });

  it('skips dead addresses before the live one', async () => {
    const live = await till((_, c) => c.send({ t: 'paired', phone: 'x' }));
    // Fails only for the host "dead" and passes other names to the real network, so `_open` has to
    // get past two rejections before the third address connects.
    const dead: Net = {
      connect: (host, port, ms) =>
        host === 'dead' ? Promise.reject(new Error('timed out')) : nodeNet.connect(host, port, ms),
    };
    const link = await pair(new Pairing(['dead', 'dead', '127.0.0.1'], live.port, 'N', TOKEN), '', 'android', {
      ...env,
      net: dead,
    });
    expect(link.store).toBe('N'); // no "store" in the answer: the code's name
  });

  it('reads an answer that comes before the request is written', async () => {
    // This till answers on connecting and ignores what it reads. It works because `firstLine`
    // starts reading before `pair` writes its request, and the promise keeps the line until it is
    // awaited.
    const t = await till(
      () => {},
      (c) => c.send({ t: 'paired', phone: 'early' }),
    );
    expect((await pair(new Pairing(['127.0.0.1'], t.port, '', TOKEN), 'n', 'd', env)).phone).toBe('early');
  });

  // The reason comes from "r" as text, so 5 becomes "5"; without "r" it is "refused", whatever the
  // unexpected type was.
  it.each([
    [{ t: 'refused', r: 'expired' }, new LinkError('expired', '')],
    [{ t: 'nope' }, new LinkError('refused', '')],
    [{ t: 'nope', r: 5, msg: 'Ask the owner' }, new LinkError('5', 'Ask the owner')],
  ])('turns %j into a link error', async (answer, error) => {
    const t = await till((_, c) => c.send(answer));
    const e = await pair(new Pairing(['127.0.0.1'], t.port, '', TOKEN), 'n', 'd', env).catch((x: unknown) => x);
    expect(e).toEqual(error);
    // Checks reason and message together; with an empty message the blank stays, as in "expired "
    // for the first row.
    expect((e as LinkError).toString()).toBe(`${error.reason} ${error.message}`);
  });

  // Each row fails at a different stage: the timer, the end of the stream, parsing the line, and
  // checking the phone member. Advancing the clock from the till's script works because the timer
  // was set before the request was written.
  it.each([
    ['no answer in time', () => clock.advance(TIMES.pairAnswer), TimeoutError],
    ['a closed connection', (_: JsonObject, c: ScriptedConn) => void c.socket.end(), LinkError],
    ['a line that is not JSON', (_: JsonObject, c: ScriptedConn) => c.send('hello\n'), SyntaxError],
    ['no phone id', (_: JsonObject, c: ScriptedConn) => c.send({ t: 'paired', phone: 7 }), TypeError],
  ])('fails on %s and closes the socket', async (_, script, kind) => {
    const t = await till(script);
    await expect(pair(new Pairing(['127.0.0.1'], t.port, '', TOKEN), 'n', 'd', env)).rejects.toBeInstanceOf(kind);
    await closedSoon(t.conns[0]!);
  });

  it('refuses a token that is not base64url', async () => {
    // The till has to accept the pairing, since the token is decoded only after a "paired" answer,
    // when the link key is derived.
    const t = await till((_, c) => c.send({ t: 'paired', phone: 'p' }));
    await expect(pair(new Pairing(['127.0.0.1'], t.port, '', 'not*b64'), 'n', 'd', env)).rejects.toThrow(
      'not Base64 text',
    );
  });

  it('passes the connect time-out to each address', async () => {
    const seen: number[] = [];
    // Records the time-out before rejecting. No `times` are given below, so each address gets the
    // full default of 4000 ms; it is not shared between them.
    const net: Net = { connect: async (_h, _p, ms) => (seen.push(ms), Promise.reject(new Error('refused'))) };
    expect(await _open(['a', 'b'], 1, { net })).toBeUndefined();
    expect(seen).toEqual([4000, 4000]);
  });
});

// A till that follows the session protocol and lets each test decide how it answers requests.
const LINK_KEY = b64encode(Uint8Array.from({ length: 32 }, (_, i) => 200 - i));
const link = (port: number) => new StoreLink(['127.0.0.1'], port, 'Shop', 'ph-9', LINK_KEY);

type Answer = (req: JsonObject, c: ScriptedConn) => Promise<void> | void;

/**
 * `helloAnswer` replaces the challenge and `authAnswer` the "ok"; a text lets a test put several
 * lines into one send. The nonce counter runs across connections, so a reconnect is seen as
 * "till-2".
 */
async function sessionTill(answer: Answer, opts: { authAnswer?: JsonObject | string; helloAnswer?: JsonObject } = {}) {
  let nonce = 0;
  const seen = { macsOk: 0, n2s: [] as string[] };
  const phoneNonces = new Map<ScriptedConn, string>();
  const t = await till(async (m, c) => {
    if (m.t === 'hello') {
      if (opts.helloAnswer) return c.send(opts.helloAnswer);
      phoneNonces.set(c, m.nonce as string);
      const n2 = `till-${++nonce}`;
      seen.n2s.push(n2);
      c.send({ t: 'challenge', nonce: n2 });
    } else if (m.t === 'auth') {
      // The newest nonce is the right one as long as one handshake runs at a time, which holds for
      // a single `Conn`.
      const n2 = seen.n2s[seen.n2s.length - 1]!;
      // A wrong code is not refused here, merely not counted. A test that cares about the proof
      // must check `macsOk`.
      if (m.mac === (await handshakeMac(b64decode(LINK_KEY), phoneNonces.get(c)!, n2))) seen.macsOk++;
      c.send(opts.authAnswer ?? { t: 'ok', store: 'Shop', extra: 1 });
    } else if (m.t === 'req') {
      const req = (await open(b64decode(LINK_KEY), b64decode(m.box as string)))!;
      await answer(req, c);
    }
  });
  return { t, seen };
}

/**
 * The key can be replaced, and `seq` is whatever the caller passes, so tests can also seal answers
 * that the phone must reject.
 */
const res = async (c: ScriptedConn, seq: unknown, body: JsonObject, key = LINK_KEY) =>
  c.send({ t: 'res', box: b64encode(await seal(b64decode(key), { seq: seq as number, res: body }, secureRandom)) });

describe('session connection', () => {
  it('proves the key, numbers requests from 1 and starts again after a reconnect', async () => {
    const reqs: JsonObject[] = [];
    const { t, seen } = await sessionTill(async (req, c) => {
      reqs.push(req);
      await res(c, req.seq, { ok: true, echo: req.op });
    });
    const conn = new Conn(link(t.port), env);
    // There is no `connect` before this: the first `call` finds no socket and runs the handshake
    // itself.
    expect(await conn.call('status')).toEqual({ ok: true, echo: 'status' });
    expect(await conn.call('search', { text: 'tea', op: 'find' })).toEqual({ ok: true, echo: 'find' });
    expect(conn.info).toEqual({ t: 'ok', store: 'Shop', extra: 1 });
    // Still one after two calls, so the second request reused the session.
    expect(seen.macsOk).toBe(1);
    // A caller's member of the same name replaces the value in its place.
    expect(Object.keys(reqs[1]!)).toEqual(['n2', 'seq', 'op', 'text']);
    expect(reqs[0]).toMatchObject({ n2: 'till-1', seq: 1, op: 'status' });
    expect(reqs[1]).toMatchObject({ n2: 'till-1', seq: 2, op: 'find' });

    t.conns[0]!.socket.destroy();
    // The phone must notice the loss first. A call made while `conn.socket` is still set would go
    // out on the dead connection and fail instead of reconnecting.
    await afterIo(() => conn.socket === undefined);
    await expect(conn.call('status')).resolves.toEqual({ ok: true, echo: 'status' });
    expect(reqs[2]).toMatchObject({ n2: 'till-2', seq: 1 });
  });

  it('fails every waiting call with "closed" when the till goes away', async () => {
    const { t } = await sessionTill(() => {});
    const conn = new Conn(link(t.port), env);
    await conn.connect();
    const calls = [conn.call('status'), conn.call('search', { text: 'ab' })];
    // Waits until both requests have reached the till, so the cut is sure to find two waiters
    // queued.
    await afterIo(() => t.conns[0]!.lines.filter((l) => l.t === 'req').length === 2);
    t.conns[0]!.socket.destroy();
    for (const c of calls) await expect(c).rejects.toEqual(new LinkError('closed'));
  });

  it('lets a timed-out call take its late answer, so the next call gets its own', async () => {
    const { t } = await sessionTill(async (req, c) => {
      // Expires the first call's waiter, then the answer to request 1 is sent anyway. The expired
      // waiter is still at the head of the queue and absorbs that line. Were it removed on
      // time-out, the second call would receive the answer with seq 1 while expecting 2, and fail
      // with "bad answer".
      if (req.seq === 1) clock.advance(TIMES.request); // the answer comes after the phone's time-out
      await res(c, req.seq, { ok: true, seq: req.seq });
    });
    const conn = new Conn(link(t.port), env);
    await expect(conn.call('status')).rejects.toBeInstanceOf(TimeoutError);
    expect(conn.socket).toBeDefined();
    expect(await conn.call('status')).toEqual({ ok: true, seq: 2 });
  });

  it('ignores lines that are not JSON objects and drops lines nobody waits for', async () => {
    // The stray line comes in the same chunk as the handshake's "ok", when nobody waits any more.
    const { t } = await sessionTill(
      async (req, c) => {
        // Neither line may use up the waiter; otherwise the real answer after them would find an
        // empty queue and be dropped.
        c.send('not json\n[1,2]\n');
        await res(c, req.seq, { ok: true });
      },
      { authAnswer: '{"t":"ok"}\n{"t":"res","box":"stray"}\n' },
    );
    const conn = new Conn(link(t.port), env);
    await conn.connect();
    expect(await conn.call('status')).toEqual({ ok: true });
  });

  // For request 1 the second row answers with seq 2. Both rows end in the same error, and as the
  // line has already taken its waiter, the queue still matches the stream and the connection can
  // go on.
  it.each([
    ['another key', (c: ScriptedConn, seq: number) => res(c, seq, { ok: true }, b64encode(new Uint8Array(32)))],
    ['another seq', (c: ScriptedConn, seq: number) => res(c, seq + 1, { ok: true })],
  ])('refuses an answer sealed with %s and stays open', async (_, bad) => {
    const { t } = await sessionTill((req, c) => bad(c, req.seq as number));
    const conn = new Conn(link(t.port), env);
    await expect(conn.call('status')).rejects.toEqual(new LinkError('refused', 'bad answer'));
    expect(conn.socket).toBeDefined();
  });

  it.each([
    ['a box that is not Base64', { t: 'res', box: '***' }, SyntaxError],
    ['a res that is not an object', 'array', TypeError],
  ])('fails on %s and stays open', async (_, answer, kind) => {
    const { t } = await sessionTill(async (req, c) => {
      // The text "array" is only a marker: this answer must be sealed with the request's own seq,
      // which is not known when the table is built.
      if (answer === 'array')
        c.send({
          t: 'res',
          box: b64encode(await seal(b64decode(LINK_KEY), { seq: req.seq as number, res: [1] }, secureRandom)),
        });
      else c.send(answer as JsonObject);
    });
    const conn = new Conn(link(t.port), env);
    await expect(conn.call('status')).rejects.toBeInstanceOf(kind);
    expect(conn.socket).toBeDefined();
  });

  // Within a session only the reason is kept and "no" is dropped, whereas a refused handshake
  // keeps the till's message.
  it("closes on a refusal of a request, without the till's message", async () => {
    const { t } = await sessionTill((_, c) => c.send({ t: 'error', r: 'bad_seq', msg: 'no' }));
    const conn = new Conn(link(t.port), env);
    await expect(conn.call('status')).rejects.toEqual(new LinkError('bad_seq', ''));
    expect(conn.socket).toBeUndefined();
  });

  // An "ok" in place of the challenge counts as a refusal, so a till cannot skip the proof.
  // "pending" has its own branch and gives its name as the reason.
  it.each([
    [{ helloAnswer: { t: 'bye', r: 'unknown_phone' } }, new LinkError('unknown_phone', '')],
    [{ helloAnswer: { t: 'ok' } }, new LinkError('refused', '')],
    [{ authAnswer: { t: 'pending' } }, new LinkError('pending', '')],
    [{ authAnswer: { t: 'no', r: 'bad_mac', msg: 'Wrong key' } }, new LinkError('bad_mac', 'Wrong key')],
  ])('fails the handshake on %j and closes', async (opts, error) => {
    const { t } = await sessionTill(() => {}, opts);
    const conn = new Conn(link(t.port), env);
    await expect(conn.connect()).rejects.toEqual(error);
    expect(conn.socket).toBeUndefined();
    await closedSoon(t.conns[0]!);
  });

  it('fails with "unreachable" and with a time-out, leaving no socket', async () => {
    await expect(new Conn(link(await deadPort()), env).connect()).rejects.toEqual(new LinkError('unreachable'));
    // The till's only reaction to "hello" is to let the handshake time pass, so the first waiter
    // expires and `connect` closes the socket.
    const silent = await till(() => clock.advance(TIMES.handshake));
    const conn = new Conn(link(silent.port), env);
    await expect(conn.connect()).rejects.toBeInstanceOf(TimeoutError);
    expect(conn.socket).toBeUndefined();
  });

  it('ends the connection when the till sends bytes that are not UTF-8', async () => {
    // The byte 0xff never occurs in UTF-8. Unlike a line that is merely not JSON, this breaks the
    // stream itself, so the waiting call fails at once instead of waiting on.
    const { t } = await sessionTill((_, c) => void c.socket.write(Buffer.from([0x7b, 0xff, 0x7d, 0x0a])));
    const conn = new Conn(link(t.port), env);
    await expect(conn.call('status')).rejects.toEqual(new LinkError('closed'));
    expect(conn.socket).toBeUndefined();
  });

  it('writes concurrent requests in the order their waiters were queued', async () => {
    const { t } = await sessionTill(async (req, c) => res(c, req.seq, { ok: true, op: req.op }));
    const conn = new Conn(link(t.port), env);
    // Connects first because two calls made without a socket would each start a connection of
    // their own.
    await conn.connect();
    // The large box may take longer to seal than the small one. If "status" overtook it, the
    // answers would come back in the wrong order and each would meet the other call's waiter.
    const big = conn.call('photo', { picture: 'A'.repeat(3_000_000) });
    const small = conn.call('status');
    expect(await Promise.all([big, small])).toEqual([
      { ok: true, op: 'photo' },
      { ok: true, op: 'status' },
    ]);
  });
});

describe('bounds on what the phone reads', () => {
  // A function, because `env` is replaced before each test and must be read inside the running
  // one.
  const small = (): LinkEnv => ({ ...env, limits: { handshakeLine: 1024, maxLine: 8192, maxPlain: 4096 } });

  it('fails a pairing with "bad answer" when the answer line is longer than a handshake line', async () => {
    const t = await till((_, c) => c.send({ t: 'paired', phone: 'p'.repeat(2000) }));
    await expect(pair(new Pairing(['127.0.0.1'], t.port, '', TOKEN), 'n', 'd', small())).rejects.toEqual(
      new LinkError('refused', 'bad answer'),
    );
    await closedSoon(t.conns[0]!);
  });

  it('fails the handshake with "bad answer" when a till that has shown no key sends a long line', async () => {
    // The bound is raised only when "ok" arrives, so 2000 characters already exceed the 1024 bytes
    // allowed here, though they would fit the session's 8192.
    const { t } = await sessionTill(() => {}, { helloAnswer: { t: 'challenge', nonce: 'n'.repeat(2000) } });
    const conn = new Conn(link(t.port), small());
    await expect(conn.connect()).rejects.toEqual(new LinkError('refused', 'bad answer'));
    expect(conn.socket).toBeUndefined();
  });

  it.each([
    ['a line longer than the bound', (c: ScriptedConn) => c.send({ t: 'res', box: 'A'.repeat(10_000) }), false],
    // A few hundred bytes that inflate past the bound.
    [
      'a box that inflates past the bound',
      (c: ScriptedConn, seq: number) => res(c, seq, { ok: true, pad: 'a'.repeat(50_000) }),
      true,
    ],
  ])('fails a request with "bad answer" on %s', async (_, bad, staysOpen) => {
    let n = 0;
    // After the handshake a line may be longer than a handshake line: 3 KB of Base64 text comes through.
    const fine = b64encode(Uint8Array.from({ length: 2000 }, (_, i) => (i * 7919) % 251));
    // Counts requests itself rather than looking at `seq`, which starts at 1 again when the first
    // row forces a reconnect.
    const { t } = await sessionTill((req, c) =>
      n++ === 0 ? bad(c, req.seq as number) : res(c, req.seq, { ok: true, fine }),
    );
    const conn = new Conn(link(t.port), small());
    await expect(conn.call('status')).rejects.toEqual(new LinkError('refused', 'bad answer'));
    // An overlong line leaves no point from which to read on, so the socket goes. A box that
    // inflates too far came in a complete line, so the stream stays usable. The next call must
    // succeed either way, over a new connection or the same one.
    expect(conn.socket !== undefined).toBe(staysOpen);
    expect(await conn.call('status')).toEqual({ ok: true, fine });
  });
});
