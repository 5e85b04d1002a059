// The phone's link code against the reference till, over loopback TCP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conn, LinkError, Pairing, StoreLink, TimeoutError, pair, type LinkEnv } from '../src/link/link';
import { Session, type SessionConn } from '../src/app/core/session';
import { Counter } from '../src/app/core/counter';
import { b64encode } from '../src/base/bytes';
import { nodeNet } from '../src/platform/node/net';
import { memoryPrefs } from '../src/platform/prefs';
import { secureRandom } from '../src/platform/random';
import { memorySecureStore } from '../src/platform/secure_store';
import { ManualClock } from '../src/platform/testing/clock';
import { tillFixture, smallShop, type Fixture } from '../till/testing/fixture';
import { testPictures } from '../till/testing/pictures';
import { deadPort } from './scripted_till';

// The link's time-outs run on a clock of the test's: none fires unless a test moves it.
let clock: ManualClock;
let env: LinkEnv;

let f: Fixture;
beforeEach(async () => {
  clock = new ManualClock();
  // The sockets and random numbers are real, only the timers are manual. An answer that never came
  // would therefore not raise a link time-out; the test would hang until Vitest's own limit ended
  // it.
  env = {
    net: nodeNet,
    timers: clock,
    random: secureRandom,
    times: { connect: 500, pairAnswer: 2000, handshake: 2000, request: 2000, longRequest: 4000 },
  };
  f = await tillFixture({ seed: smallShop });
});
afterEach(async () => {
  await f.close();
});

/**
 * Takes the phone's whole path into the shop: the till issues a code as text, the phone parses it
 * and pairs over loopback, then the till's side allows it. With `allow` false the phone stays
 * pending, which the test of the owner's consent needs.
 */
async function pairPhone(allow = true) {
  const code = Pairing.parse(f.db.phones.newPairCode(['127.0.0.1'], f.port))!;
  const link = await pair(code, 'Counter phone', 'android 14', env);
  if (allow) f.db.phones.allow(link.phone);
  return link;
}

/**
 * The secure store and preferences are new for each session, so nothing carries over between
 * sessions except the connection and token passed in. Pass a `rebuild` counter to be able to read
 * it afterwards.
 */
const sessionOver = (conn: SessionConn, token: string | undefined, rebuild = new Counter()) =>
  new Session({ secure: memorySecureStore(), prefs: memoryPrefs(), rebuild, link: env }, { conn, token });

/**
 * Signs in on the bare connection and only then hands connection and token to a session. The login
 * is thus the connection's first numbered request, and the session's own requests start at 2.
 */
async function signedIn() {
  const conn = new Conn(await pairPhone(), env);
  const login = await conn.call('login', { user: 'anna', pin: '1234' });
  expect(login).toMatchObject({ ok: true, name: 'Anna Berg' });
  const rebuild = new Counter();
  return { conn, rebuild, token: String(login.session), session: sessionOver(conn, String(login.session), rebuild) };
}

describe('pairing with the reference till', () => {
  it('pairs over the first address that answers, and the code is used up', async () => {
    const dead = await deadPort();
    const uri = f.db.phones.newPairCode(['127.0.0.1'], f.port);
    const code = Pairing.parse(uri)!;
    // Dead addresses first: a refused port, then the till.
    const viaDead = new Pairing(['localhost'], dead, code.name, code.token);
    // The attempt never reaches the till, so the code is still unused and the same token can pair
    // on the right port just below.
    await expect(pair(viaDead, 'x', 'android', env)).rejects.toEqual(new LinkError('unreachable'));
    const link = await pair(
      new Pairing(['127.0.0.1'], f.port, code.name, code.token),
      'Counter phone',
      'android 14',
      env,
    );
    expect(link.store).toBe('Test Shop');
    expect(f.db.phones.get(link.phone)).toMatchObject({
      state: 'pending',
      name: 'Counter phone',
      device: 'android 14',
    });
    // The catch turns a refusal into a value. Had the used code paired again, `again` would be a
    // link and the next check would fail.
    const again = await pair(code, 'Second', 'android', env).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(LinkError);
  });

  it('answers "expired" for an old code', async () => {
    const code = Pairing.parse(f.db.phones.newPairCode(['127.0.0.1'], f.port))!;
    // This is the till's clock, not the phone's `clock`: the code ages by 11 minutes (660,000 ms)
    // while the phone's time-outs stand still.
    f.clock.now += 11 * 60_000;
    await expect(pair(code, 'x', 'android', env)).rejects.toMatchObject({ reason: 'expired' });
  });
});

describe('session with the reference till', () => {
  it('is pending until the owner allows the phone', async () => {
    const link = await pairPhone(false);
    const conn = new Conn(link, env);
    await expect(conn.connect()).rejects.toEqual(new LinkError('pending'));
    f.db.phones.allow(link.phone);
    // The same connection object connects after its refusal, with no new pairing: the link made
    // while pending becomes usable once the till allows the phone.
    await conn.connect();
    expect(conn.info.store).toBe('Test Shop');
    conn.close();
  });

  it('tells a removed phone "unknown_phone"', async () => {
    const link = await pairPhone();
    // Only the till forgets the phone; the link in the phone's hands is unchanged, so the refusal
    // has to come from the till.
    f.db.phones.remove(link.phone);
    await expect(new Conn(link, env).connect()).rejects.toMatchObject({ reason: 'unknown_phone' });
  });

  it('refuses a wrong PIN and signs in with the right one', async () => {
    const conn = new Conn(await pairPhone(), env);
    const wrong = await conn.call('login', { user: 'anna', pin: '0000' });
    expect(wrong.ok).not.toBe(true);
    expect(typeof wrong.error).toBe('string');
    // This pairs a second phone with a connection of its own, which is why two connections are
    // closed at the end.
    const signed = await signedIn();
    await signed.session.refreshStatus();
    expect(signed.session.status).toMatchObject({
      ok: true,
      texts_left: 2,
      texts_year: 50,
      languages: ['en', 'ar', 'fr'],
      store_language: 'en',
    });
    expect(String(signed.session.status.store_colour)).toMatch(/^#?[0-9A-Fa-f]{6}$/);
    conn.close();
    signed.conn.close();
  });

  it('serves every operation', async () => {
    const { session, conn, rebuild } = await signedIn();
    const products = await session.search('tea');
    // Sorted before comparing, so the test does not depend on the order in which the till lists
    // its matches.
    expect(products.map((p) => p.name).sort()).toEqual(['Green Tea 40 Bags', 'Moroccan Mint Tea 20 Bags']);
    const found = await session.product({ barcode: '0012345678905' });
    const mug = (found.ok ? found.product : undefined) as { id: number; has_photo: boolean };
    expect(mug).toMatchObject({ name: 'Blue Glaze Ceramic Mug', sku: 'GIF-002', has_photo: false });
    expect(await session.product({ barcode: '4006381333931' })).toMatchObject({ ok: false, code: 'not_found' });
    expect(await session.product({ id: mug.id })).toMatchObject({ ok: true, product: { id: mug.id } });

    // Gives the session the starting allowance of 2 texts. The calls below take it to 1, then 0,
    // and the third request is refused.
    await session.refreshStatus();
    const text = await session.text({ product_id: mug.id, language: 'fr', notes: '350 ml' });
    expect(text).toMatchObject({ ok: true, short: expect.any(String), long: expect.any(String) });
    // No refresh comes between, so the lowered count reached the session through the text call
    // itself, and the other status fields had to survive that update.
    expect(session.status).toMatchObject({ ok: true, texts_left: 1, texts_year: 50, languages: ['en', 'ar', 'fr'] });
    await session.text({ product_id: mug.id, language: 'en', notes: '' });
    expect(await session.text({ product_id: mug.id, language: 'en', notes: '' })).toMatchObject({
      ok: false,
      code: 'no_texts_left',
    });
    expect(session.status.texts_left).toBe(0);

    const jpeg = b64encode((await testPictures()).jpeg);
    const photo = {
      product_id: mug.id,
      picture: jpeg,
      image: jpeg,
      edit: { scale: 1 },
      format: 'jpeg',
      background: 'white',
      original: jpeg,
      engine: 'u2netp',
    } as const;
    expect(await session.photo(photo)).toEqual({ ok: true });
    expect(await session.texts({ product_id: mug.id, language: 'fr', short: 'Tasse', long: 'Une tasse.' })).toEqual({
      ok: true,
    });
    expect(await session.product({ id: mug.id })).toMatchObject({ product: { has_photo: true } });

    // Signed out on the till only: the phone's next request hears that the session has ended.
    await session.call('logout');
    // The call resolves with `signin` set instead of rejecting. By then the session has dropped
    // its token and raised the rebuild counter once.
    const after = await session.call('status');
    expect(after.signin).toBe(true);
    expect([session.token, rebuild.value]).toEqual([undefined, 1]);
    conn.close();
  });

  it('numbers requests from 1 again after the till restarts', async () => {
    const { session, conn, token } = await signedIn();
    await session.call('status');
    const firstN2 = conn.n2;
    // The login was request 1 and the status call request 2.
    expect(conn.seq).toBe(2);
    await f.restart();
    const link = conn.storeLink;
    // The restarted till listens on a new port here; the phone's link is pointed at it.
    const moved = new Conn(new StoreLink(link.hosts, f.port, link.store, link.phone, link.key), env);
    // Checks only that the old connection fails, not with which error.
    await expect(conn.call('status')).rejects.toBeDefined();
    // A new session takes the old token over the moved connection. Nothing calls `connect` first,
    // so the call makes the handshake itself.
    const r = await sessionOver(moved, token).call('status');
    expect(r.ok).toBe(true); // the session outlives the restart
    expect(moved.seq).toBe(1);
    expect(moved.n2).not.toBe(firstN2);
    moved.close();
  });

  it('calls made while the connection is made again wait for its handshake, and are served on it', async () => {
    const { session, conn } = await signedIn();
    conn.close();
    // The first call connects again; the second comes while that handshake waits for the till,
    // and a third once the socket is open but the handshake is not done.
    const first = session.call('status');
    const second = session.search('tea');
    // Polls on Node's real timer, since a wait on the manual clock would never end here.
    while (!conn.socket) await new Promise((r) => setTimeout(r, 1));
    const third = session.call('status');
    const [a, b, c] = await Promise.all([first, second, third]);
    expect([a.ok, c.ok]).toEqual([true, true]);
    expect(b.length).toBeGreaterThan(0);
    // Three requests numbered 1 to 3 on one connection. Had a later call made its own handshake,
    // the numbering would have started again and ended lower.
    expect(conn.seq).toBe(3);
    conn.close();
  });

  it('drops a late answer after a time-out, and the next call gets its own', async () => {
    const { session, conn } = await signedIn();
    // 3,000,000 bytes become 4,000,000 Base64 characters, and the request carries them three
    // times.
    const big = b64encode(new Uint8Array(3_000_000));
    const photo = {
      product_id: 1,
      picture: big,
      image: big,
      edit: {},
      format: 'jpeg',
      background: 'white',
      original: big,
      engine: 'none',
    } as const;
    // The photo's waiter is set as the request goes out; the till's answer comes after its time.
    const sent = session.photo(photo);
    // Moves the clock by the full 4000 ms of a long request. No await stands between sending and
    // this step, so no answer can be handled before the time-out fires.
    clock.advance(env.times!.longRequest!);
    await expect(sent).rejects.toBeInstanceOf(TimeoutError);
    expect((await session.call('status')).ok).toBe(true);
    conn.close();
  });
});
