import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeNet } from '../platform/node/net';
import { tillFixture, smallShop, type Fixture } from '../../till/testing/fixture';
import { deadPort } from '../../test/scripted_till';
import { LINK_ENTRY, saveLink } from '../app/state';
import { tr } from '../app/i18n';
import { Pairing, StoreLink, TimeoutError, pair, type Conn } from '../link/link';
import type { JsonObject } from '../link/json';
import { SignInFlow, type Phase } from './signin';
import { testEnv, until, type TestEnv } from './testing/env';

let till: Fixture;
let env: TestEnv;
let flow: SignInFlow | undefined;

/** A paired phone (not yet allowed) with its link saved, as after the pair screen. */
async function paired(prefs: Record<string, string> = {}): Promise<TestEnv> {
  const e = testEnv({ net: nodeNet, prefs });
  const code = Pairing.parse(till.db.phones.newPairCode(['127.0.0.1'], till.port))!;
  e.app.storeLink = await pair(code, 'Phone', 'android 14', e.link);
  await saveLink(e.app);
  return e;
}

const started = (e: TestEnv) => {
  flow = new SignInFlow(e);
  flow.start();
  return flow;
};

beforeEach(async () => {
  till = await tillFixture({ seed: smallShop });
  env = await paired();
});
afterEach(async () => {
  flow?.dispose();
  flow = undefined;
  env.app.conn?.close();
  await till.close();
});

describe('connecting', () => {
  it('waits in "pending", trying again by itself, until the till allows the phone', async () => {
    const f = started(env);
    const phases: Phase[] = [];
    f.subscribe(() => phases.push(f.phase));
    await until(() => phases.filter((p) => p === 'pending').length >= 2);
    expect(phases).toContain('connecting');
    till.db.phones.allow(env.app.storeLink!.phone);
    await until(() => f.phase === 'ready');
    expect(f.storeName()).toBe('Test Shop');
    expect(env.snacks).toEqual([]);
  });

  it('goes straight to "ready" on a connection that is already open', async () => {
    till.db.phones.allow(env.app.storeLink!.phone);
    const first = started(env);
    await until(() => first.phase === 'ready');
    first.dispose();
    expect(started(env).phase).toBe('ready');
  });

  it('forgets a phone the till removed and lets the root show the pair screen, silently', async () => {
    till.db.phones.allow(env.app.storeLink!.phone);
    till.db.phones.remove(env.app.storeLink!.phone);
    started(env);
    await until(() => env.app.rebuild.value === 1);
    expect(env.app.storeLink).toBeUndefined();
    expect(env.app.conn).toBeUndefined();
    expect(await env.app.secure.read(LINK_ENTRY)).toBeUndefined();
    expect(env.snacks).toEqual([]);
  });

  it('shows other failures in the screen, and retry tries again', async () => {
    const e = testEnv({ net: nodeNet });
    e.app.storeLink = new StoreLink(['127.0.0.1'], await deadPort(), 'Shop', 'ph', 'AAAA');
    const f = started(e);
    await until(() => f.phase === 'error');
    expect(f.phaseMessage).toBe(tr('unreachable'));
    const seen: Phase[] = [];
    f.subscribe(() => seen.push(f.phase));
    await f.connect();
    expect(seen).toEqual(['connecting', 'error']);
  });

  it('stops retrying once the screen is removed', async () => {
    const f = started(env);
    await until(() => f.phase === 'pending');
    f.dispose();
    const conn = env.app.conn!;
    let connects = 0;
    const original = conn.connect.bind(conn);
    conn.connect = () => {
      connects++;
      return original();
    };
    await new Promise((r) => setTimeout(r, 120));
    expect(connects).toBe(0);
  });
});

describe('signing in', () => {
  beforeEach(async () => {
    till.db.phones.allow(env.app.storeLink!.phone);
  });

  it('signs in with the trimmed ID and PIN, keeps the user ID, fetches the status and moves on', async () => {
    const f = started(env);
    await until(() => f.phase === 'ready');
    f.setUser('  anna ');
    f.setPin(' 1234 ');
    await f.signIn();
    expect(env.app.session).toEqual(expect.any(String));
    expect(env.app.userName).toBe('Anna Berg');
    expect(env.app.prefs.get('lastUser')).toBe('anna');
    expect(env.app.status).toMatchObject({ ok: true, texts_left: 2, texts_year: 50 });
    expect(env.app.rebuild.value).toBe(1);
    expect(f.pin).toBe('');
  });

  it('shows the till\'s refusal, keeps the user ID, empties the PIN and stays ready', async () => {
    const f = started(env);
    await until(() => f.phase === 'ready');
    f.setUser('anna');
    f.setPin('9999');
    await f.signIn();
    expect(env.snacks).toHaveLength(1);
    expect(env.snacks[0].text).not.toBe('');
    expect(f).toMatchObject({ user: 'anna', pin: '', signingIn: false, phase: 'ready' });
    expect(env.app.session).toBeUndefined();
  });

  it.each([
    ['the till\'s name', { store: 'Till Shop' }, 'Stored Shop', 'Till Shop'],
    ['an empty name the till sent', { store: '' }, 'Stored Shop', ''],
    ['the stored name when the till sent none', {}, 'Stored Shop', 'Stored Shop'],
    ['nothing when neither has one', {}, undefined, ''],
  ])('names the store: %s', (_, info, stored, name) => {
    const e = testEnv();
    if (stored !== undefined) e.app.storeLink = new StoreLink([], 1, stored, 'p', 'k');
    e.app.conn = { info } as unknown as Conn;
    expect(new SignInFlow(e).storeName()).toBe(name);
  });

  it('offers the last user ID again', () => {
    const e = testEnv({ prefs: { lastUser: 'omar' } });
    expect(new SignInFlow(e).user).toBe('omar');
  });
});

/** A connection that is open and answers "login" as the test says. */
function fakeConn(answer: () => Promise<JsonObject>): Conn & { closes: number; connects: number } {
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
  return conn as unknown as Conn & { closes: number; connects: number };
}

describe('signing in, odd answers', () => {
  it('shows an empty message for a refusal without a text', async () => {
    const e = testEnv();
    e.app.storeLink = new StoreLink([], 1, 'S', 'p', 'k');
    e.app.conn = fakeConn(async () => ({ ok: false }));
    const f = started(e);
    f.setPin('1');
    await f.signIn();
    expect(e.snacks).toEqual([{ text: '', colour: undefined }]);
    expect(f.pin).toBe('');
  });

  it('on a time-out says "closed", drops the connection and connects again', async () => {
    const e = testEnv();
    e.app.storeLink = new StoreLink([], 1, 'S', 'p', 'k');
    const conn = fakeConn(async () => Promise.reject(new TimeoutError('late')));
    e.app.conn = conn;
    const f = started(e);
    await f.signIn();
    expect(e.snacks.map((s) => s.text)).toEqual([tr('closed')]);
    expect(conn.closes).toBe(1);
    await until(() => conn.connects === 1 && f.phase === 'ready');
    expect(f.signingIn).toBe(false);
  });

  it('ignores a second press while a login is under way', async () => {
    const e = testEnv();
    e.app.storeLink = new StoreLink([], 1, 'S', 'p', 'k');
    let calls = 0;
    e.app.conn = fakeConn(async () => {
      calls++;
      await new Promise((r) => setTimeout(r, 20));
      return { ok: false, error: 'no' };
    });
    const f = started(e);
    await Promise.all([f.signIn(), f.signIn()]);
    expect(calls).toBe(1);
  });
});
