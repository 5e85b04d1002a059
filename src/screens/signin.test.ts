/*
 * Drives SignInFlow against a till fixture over loopback sockets, and against hand-made
 * connections for answers such as a time-out or a refusal without a text. The shared variables are
 * filled anew before each test: a fresh till, a phone paired with it and a count of connects.
 * `env.until` waits for real socket answers, while retries come when a test advances the manual
 * clock. Tests that need another session or stored value build an environment of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeNet } from '../platform/node/net';
import { tillFixture, smallShop, type Fixture } from '../../till/testing/fixture';
import { deadPort } from '../../test/scripted_till';
import { LINK_ENTRY, type SessionConn } from '../app/core/session';
import { tr } from '../app/core/i18n';
import { Pairing, StoreLink, TimeoutError, pair } from '../link/link';
import type { JsonObject } from '../base/json';
import type { Net } from '../platform/net';
import { secureRandom } from '../platform/random';
import { memorySecureStore, type SecureStore } from '../platform/secure_store';
import { ManualClock } from '../platform/testing/clock';
import { SignInFlow, type Phase } from './signin';
import { testEnv, type TestEnv } from './testing/env';

let till: Fixture;
let env: TestEnv;
let secure: SecureStore;
let connects: number;
let flow: SignInFlow | undefined;

/** Loopback sockets, counted. */
const counted: Net = {
  connect: (host, port, ms) => {
    // Counted before the socket opens, so a failed attempt counts too. Pairing uses `nodeNet`
    // itself and leaves the count at 0.
    connects++;
    return nodeNet.connect(host, port, ms);
  },
};

/** A paired phone (not yet allowed) with its link saved, as after the pair screen. */
async function paired(): Promise<TestEnv> {
  const code = Pairing.parse(till.db.phones.newPairCode(['127.0.0.1'], till.port))!;
  const storeLink = await pair(code, 'Phone', 'android 14', {
    net: nodeNet,
    timers: new ManualClock(),
    random: secureRandom,
  });
  secure = memorySecureStore({ [LINK_ENTRY]: JSON.stringify(storeLink.toJson()) });
  return testEnv({ net: counted, secure, session: { storeLink } });
}

/**
 * `watch` comes before `start`, so `until` hears of the first phases too. Just the latest flow is
 * kept for `afterEach`; a test that starts two disposes the first itself.
 */
const started = (e: TestEnv) => {
  flow = e.watch(new SignInFlow(e));
  flow.start();
  return flow;
};

beforeEach(async () => {
  connects = 0;
  till = await tillFixture({ seed: smallShop });
  env = await paired();
});
afterEach(async () => {
  // The flow goes first: once disposed, a connection that closes under it can no longer set a
  // phase or arm a retry.
  flow?.dispose();
  flow = undefined;
  env.closeConnections();
  await till.close();
});

describe('connecting', () => {
  it('waits in "pending", trying again by itself with its text kept, until the till allows the phone', async () => {
    const f = started(env);
    const seen: string[] = [];
    // Subscribed after `start`, which sets "connecting" before it returns, so the list begins with
    // "pending".
    f.subscribe(() => seen.push(`${f.phase}${f.rechecking ? ' (checking again)' : ''}`));
    await env.until(() => f.phase === 'pending');
    // `signInRetry` is 40 here, so 39 leaves the timer one short. The timer is there already:
    // `until` looks in a microtask, after `tryConnect` has set the phase and armed it in one go.
    env.clock.advance(39);
    expect(seen).toEqual(['pending']);
    env.clock.advance(1);
    await env.until(() => seen.length === 3);
    // The screen never leaves "pending" for a bare spinner while it checks again.
    expect(seen).toEqual(['pending', 'pending (checking again)', 'pending']);
    till.db.phones.allow(env.app.session.storeLink!.phone);
    env.clock.advance(40);
    await env.until(() => f.phase === 'ready');
    expect(f.storeName()).toBe('Test Shop');
    expect(env.snacks).toEqual([]);
    // Said once, not at every check.
    expect(env.said).toEqual([
      { text: tr('connecting'), kind: 'polite' },
      { text: tr('pending'), kind: 'polite' },
    ]);
  });

  it('"check again now" asks the till at once, a second tap meanwhile waits for it, and the ID is shown', async () => {
    const f = started(env);
    await env.until(() => f.phase === 'pending');
    expect(f.phoneId()).toBe(env.app.session.storeLink!.phone);
    expect(f.phoneId()).toMatch(/^ph-/);
    const before = connects;
    till.db.phones.allow(env.app.session.storeLink!.phone);
    // No time passes: the tap does not wait for the next try.
    const taps = [f.connect(), f.connect()];
    await Promise.all(taps);
    expect([f.phase, connects - before, env.clock.pending]).toEqual(['ready', 1, 0]);
  });

  it('goes straight to "ready" on a connection that is already open', async () => {
    till.db.phones.allow(env.app.session.storeLink!.phone);
    const first = started(env);
    await env.until(() => first.phase === 'ready');
    first.dispose();
    // Disposing the first flow left the session's connection open, so the new one reaches "ready"
    // inside `start`, with nothing to wait for.
    expect(started(env).phase).toBe('ready');
  });

  it('forgets a phone the till removed and lets the root show the pair screen, which says why', async () => {
    till.db.phones.allow(env.app.session.storeLink!.phone);
    till.db.phones.remove(env.app.session.storeLink!.phone);
    started(env);
    // For an unknown phone the flow sets no phase and shows no message, so the rebuild counter is
    // what tells that the session has dropped the link.
    await env.until(() => env.app.rebuild.value === 1);
    expect([env.app.session.storeLink, env.app.session.connected, env.app.session.removed]).toEqual([
      undefined,
      false,
      true,
    ]);
    expect(await secure.read(LINK_ENTRY)).toBeUndefined();
    expect(env.snacks).toEqual([]);
  });

  it('shows other failures in the screen, and retry tries again', async () => {
    // The link points at the port from `deadPort`, so connecting fails for a reason other than
    // "pending" or "unknown_phone" and lands in the flow's last branch.
    const e = testEnv({
      net: nodeNet,
      session: { storeLink: new StoreLink(['127.0.0.1'], await deadPort(), 'Shop', 'ph', 'AAAA') },
    });
    const f = started(e);
    await e.until(() => f.phase === 'error');
    expect(f.phaseMessage).toBe(tr('unreachable'));
    const seen: Phase[] = [];
    f.subscribe(() => seen.push(f.phase));
    // From "error" an attempt goes through "connecting" again, unlike a recheck in "pending". Each
    // phase then differs from the one said before it, so both texts are said twice.
    await f.connect();
    expect(seen).toEqual(['connecting', 'error']);
    expect(e.said).toEqual([
      { text: tr('connecting'), kind: 'polite' },
      { text: tr('unreachable'), kind: 'alert' },
      { text: tr('connecting'), kind: 'polite' },
      { text: tr('unreachable'), kind: 'alert' },
    ]);
  });

  it('stops retrying once the screen is removed', async () => {
    const f = started(env);
    await env.until(() => f.phase === 'pending');
    expect(connects).toBe(1);
    f.dispose();
    expect(env.clock.pending).toBe(0);
    env.clock.advance(400);
    expect(connects).toBe(1);
  });
});

describe('signing in', () => {
  beforeEach(async () => {
    till.db.phones.allow(env.app.session.storeLink!.phone);
  });

  it('signs in with the trimmed ID and PIN, keeps the user ID, fetches the status and moves on', async () => {
    const f = started(env);
    await env.until(() => f.phase === 'ready');
    f.setUser('  anna ');
    f.setPin(' 1234 ');
    await f.signIn();
    expect(env.app.session.token).toEqual(expect.any(String));
    expect(env.app.session.userName).toBe('Anna Berg');
    expect(env.app.prefs.get('lastUser')).toBe('anna');
    expect(env.app.session.status).toMatchObject({ ok: true, texts_left: 2, texts_year: 50 });
    expect(env.app.rebuild.value).toBe(1);
    expect(f.pin).toBe('');
  });

  it("shows the till's refusal, keeps the user ID, empties the PIN and stays ready", async () => {
    const f = started(env);
    await env.until(() => f.phase === 'ready');
    f.setUser('anna');
    f.setPin('9999');
    await f.signIn();
    expect(env.snacks).toHaveLength(1);
    expect(env.snacks[0].text).not.toBe('');
    // The refusal is tied to the PIN field until the next attempt.
    expect(f).toMatchObject({ user: 'anna', pin: '', signingIn: false, phase: 'ready', refusal: env.snacks[0].text });
    expect(env.app.session.token).toBeUndefined();
    f.setPin('1234');
    // Not awaited yet: `signIn` clears the old refusal before its first wait, so the next line
    // sees it gone while the login is under way.
    const next = f.signIn();
    expect(f.refusal).toBeUndefined();
    await next;
  });

  // An empty name from the till counts as sent and wins over "Stored Shop"; the stored one steps
  // in just when `store` is missing.
  it.each([
    ["the till's name", { store: 'Till Shop' }, 'Stored Shop', 'Till Shop'],
    ['an empty name the till sent', { store: '' }, 'Stored Shop', ''],
    ['the stored name when the till sent none', {}, 'Stored Shop', 'Stored Shop'],
    ['nothing when neither has one', {}, undefined, ''],
  ])('names the store: %s', (_, info, stored, name) => {
    const storeLink = stored === undefined ? undefined : new StoreLink([], 1, stored, 'p', 'k');
    const e = testEnv({ session: { storeLink, conn: { info } as unknown as SessionConn } });
    expect(new SignInFlow(e).storeName()).toBe(name);
  });

  it('offers the last user ID again', () => {
    const e = testEnv({ prefs: { lastUser: 'omar' } });
    expect(new SignInFlow(e).user).toBe('omar');
  });
});

/** A connection that is open and answers "login" as the test says. */
function fakeConn(answer: () => Promise<JsonObject>): SessionConn & { closes: number; connects: number } {
  // The methods change this object, and it is returned itself, not a copy, so a test reads live
  // counts.
  const conn = {
    socket: {} as unknown,
    info: { store: 'Fake Shop' },
    closes: 0,
    connects: 0,
    call: async () => answer(),
    close() {
      conn.closes++;
      conn.socket = undefined;
    },
    async connect() {
      conn.connects++;
      conn.socket = {};
    },
  };
  return conn as unknown as SessionConn & { closes: number; connects: number };
}

describe('signing in, odd answers', () => {
  it('shows an empty message for a refusal without a text', async () => {
    const e = testEnv({
      session: { storeLink: new StoreLink([], 1, 'S', 'p', 'k'), conn: fakeConn(async () => ({ ok: false })) },
    });
    const f = started(e);
    f.setPin('1');
    await f.signIn();
    expect(e.snacks).toEqual([{ text: '', colour: undefined }]);
    expect(f.pin).toBe('');
  });

  it('on a time-out says "closed", drops the connection and connects again', async () => {
    const conn = fakeConn(async () => Promise.reject(new TimeoutError('late')));
    const e = testEnv({ session: { storeLink: new StoreLink([], 1, 'S', 'p', 'k'), conn } });
    const f = started(e);
    await f.signIn();
    expect(e.snacks.map((s) => s.text)).toEqual([tr('closed')]);
    expect(conn.closes).toBe(1);
    // `signIn` starts the new connect without waiting for it, and `connects` rises before the
    // phase follows, so both are waited for.
    await e.until(() => conn.connects === 1 && f.phase === 'ready');
    expect(f.signingIn).toBe(false);
  });

  it('ignores a second press while a login is under way', async () => {
    let calls = 0;
    let answer: (a: JsonObject) => void = () => {};
    const conn = fakeConn(() => {
      calls++;
      return new Promise((resolve) => (answer = resolve));
    });
    const e = testEnv({ session: { storeLink: new StoreLink([], 1, 'S', 'p', 'k'), conn } });
    const f = started(e);
    const first = f.signIn();
    const second = f.signIn();
    // Reaches the waiting login because `signIn` gets as far as the connection's `call` before it
    // first yields; otherwise the empty function above would run and `first` would never end.
    answer({ ok: false, error: 'no' });
    await Promise.all([first, second]);
    expect(calls).toBe(1);
  });
});
