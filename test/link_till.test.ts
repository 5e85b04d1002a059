// The phone's link code against the reference till, over loopback TCP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conn, LinkError, Pairing, StoreLink, TimeoutError, pair, type LinkEnv } from '../src/link/link';
import { call, refreshStatus } from '../src/link/request';
import { Counter } from '../src/app/counter';
import { b64encode } from '../src/link/bytes';
import type { JsonObject } from '../src/link/json';
import { nodeNet } from '../src/platform/node/net';
import { tillFixture, smallShop, type Fixture } from '../till/testing/fixture';
import { deadPort } from './scripted_till';

const env: LinkEnv = { net: nodeNet, times: { connect: 500, pairAnswer: 2000, handshake: 2000, request: 2000, longRequest: 4000 } };

let f: Fixture;
beforeEach(async () => {
  f = await tillFixture({ seed: smallShop });
});
afterEach(async () => {
  await f.close();
});

async function pairPhone(allow = true) {
  const code = Pairing.parse(f.db.phones.newPairCode(['127.0.0.1'], f.port))!;
  const link = await pair(code, 'Counter phone', 'android 14', env);
  if (allow) f.db.phones.allow(link.phone);
  return link;
}

async function signedIn() {
  const conn = new Conn(await pairPhone(), env);
  const login = await conn.call('login', { user: 'anna', pin: '1234' });
  expect(login).toMatchObject({ ok: true, name: 'Anna Berg' });
  return { conn, app: { conn, session: String(login.session) as string | undefined, status: {} as JsonObject, rebuild: new Counter() } };
}

describe('pairing with the reference till', () => {
  it('pairs over the first address that answers, and the code is used up', async () => {
    const dead = await deadPort();
    const uri = f.db.phones.newPairCode(['127.0.0.1'], f.port);
    const code = Pairing.parse(uri)!;
    // Dead addresses first: a refused port, then the till.
    const viaDead = new Pairing(['localhost'], dead, code.name, code.token);
    await expect(pair(viaDead, 'x', 'android', env)).rejects.toEqual(new LinkError('unreachable'));
    const link = await pair(new Pairing(['127.0.0.1'], f.port, code.name, code.token), 'Counter phone', 'android 14', env);
    expect(link.store).toBe('Test Shop');
    expect(f.db.phones.get(link.phone)).toMatchObject({ state: 'pending', name: 'Counter phone', device: 'android 14' });
    const again = await pair(code, 'Second', 'android', env).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(LinkError);
  });

  it('answers "expired" for an old code', async () => {
    const code = Pairing.parse(f.db.phones.newPairCode(['127.0.0.1'], f.port))!;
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
    await conn.connect();
    expect(conn.info.store).toBe('Test Shop');
    conn.close();
  });

  it('tells a removed phone "unknown_phone"', async () => {
    const link = await pairPhone();
    f.db.phones.remove(link.phone);
    await expect(new Conn(link, env).connect()).rejects.toMatchObject({ reason: 'unknown_phone' });
  });

  it('refuses a wrong PIN and signs in with the right one', async () => {
    const conn = new Conn(await pairPhone(), env);
    const wrong = await conn.call('login', { user: 'anna', pin: '0000' });
    expect(wrong.ok).not.toBe(true);
    expect(typeof wrong.error).toBe('string');
    const { app } = await signedIn();
    await refreshStatus(app);
    expect(app.status).toMatchObject({ ok: true, texts_left: 2, texts_year: 50, languages: ['en', 'ar', 'fr'], store_language: 'en' });
    expect(String(app.status.store_colour)).toMatch(/^#?[0-9A-Fa-f]{6}$/);
    conn.close();
    app.conn.close();
  });

  it('serves every operation', async () => {
    const { app, conn } = await signedIn();
    const found = await call(app, 'search', { text: 'tea' });
    const products = found.products as { id: number; name: string }[];
    expect(products.map((p) => p.name).sort()).toEqual(['Green Tea 40 Bags', 'Moroccan Mint Tea 20 Bags']);
    const mug = (await call(app, 'product', { barcode: '0012345678905' })).product as { id: number; has_photo: boolean };
    expect(mug).toMatchObject({ name: 'Blue Glaze Ceramic Mug', sku: 'GIF-002', has_photo: false });
    expect(await call(app, 'product', { barcode: '4006381333931' })).toMatchObject({ ok: false, code: 'not_found' });
    expect((await call(app, 'product', { id: mug.id })).product).toMatchObject({ id: mug.id });

    const text = await call(app, 'text', { product_id: mug.id, language: 'fr', notes: '350 ml' });
    expect(text).toMatchObject({ ok: true, texts_left: 1, texts_year: 50 });
    expect(typeof text.short).toBe('string');
    await call(app, 'text', { product_id: mug.id, language: 'en', notes: '' });
    expect(await call(app, 'text', { product_id: mug.id, language: 'en', notes: '' })).toMatchObject({ ok: false, code: 'no_texts_left' });

    const jpeg = b64encode(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    const photo = { product_id: mug.id, picture: jpeg, image: jpeg, format: 'jpeg', edit: { scale: 1 }, background: 'white', original: jpeg, engine: 'u2netp' };
    expect(await call(app, 'photo', photo)).toMatchObject({ ok: true });
    expect(await call(app, 'texts', { product_id: mug.id, language: 'fr', short: 'Tasse', long: 'Une tasse.' })).toMatchObject({ ok: true });
    expect((await call(app, 'product', { id: mug.id })).product).toMatchObject({ has_photo: true });

    await call(app, 'logout');
    const after = await call(app, 'status');
    expect(after.signin).toBe(true);
    expect([app.session, app.rebuild.value]).toEqual([undefined, 1]);
    conn.close();
  });

  it('numbers requests from 1 again after the till restarts', async () => {
    const { app, conn } = await signedIn();
    await call(app, 'status');
    const firstN2 = conn.n2;
    expect(conn.seq).toBe(2);
    await f.restart();
    const link = conn.storeLink;
    // The restarted till listens on a new port here; the phone's link is pointed at it.
    const moved = new Conn(new StoreLink(link.hosts, f.port, link.store, link.phone, link.key), env);
    await expect(conn.call('status')).rejects.toBeDefined();
    const r = await call({ ...app, conn: moved }, 'status');
    expect(r.ok).toBe(true); // the session outlives the restart
    expect(moved.seq).toBe(1);
    expect(moved.n2).not.toBe(firstN2);
    moved.close();
  });

  it('drops a late answer after a time-out, and the next call gets its own', async () => {
    const { app, conn } = await signedIn();
    const quick = new Conn(conn.storeLink, { ...env, times: { ...env.times, longRequest: 1 } });
    const session = { ...app, conn: quick };
    const big = b64encode(new Uint8Array(3_000_000));
    const photo = { product_id: 1, picture: big, image: big, format: 'jpeg', edit: {}, background: 'white', original: big, engine: 'none' };
    await quick.connect();
    await expect(call(session, 'photo', photo)).rejects.toBeInstanceOf(TimeoutError);
    expect((await call(session, 'status')).ok).toBe(true);
    quick.close();
    conn.close();
  });
});
