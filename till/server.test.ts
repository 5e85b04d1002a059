// The till spoken to over real loopback TCP by a separate, raw phone (till/testing/raw.ts).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ByteGate } from './gate';
import { mediaDirOf } from './media';
import { RawClient, RawSession, authMac, linkKey, pairRaw, sealBox, type Msg } from './testing/raw';
import { smallShop, tillFixture, type Fixture } from './testing/fixture';
import { testPictures } from './testing/pictures';
import { pngClaiming } from '../src/base/test_pictures';

/**
 * Milliseconds, the unit of the fixture's clock: the tests move that clock by multiples of this
 * instead of waiting.
 */
const MIN = 60_000;
/** A client without a key, and a phone, each on an address of its own. */
const ATTACKER = '127.0.0.2';
const PHONE_ADDRESS = '127.0.0.3';
/**
 * The pairing token travels as the `t` parameter of the URI. The `!` rests on newPairCode putting
 * it there, which the first pairing test checks against the whole URI.
 */
const tokenOf = (uri: string) => new URL(uri).searchParams.get('t')!;

/**
 * One till shared by the tests that use `f`, so what a test leaves behind (photos, texts, the
 * yearly allowance, the clock) is there for the next. Tests that need other limits, or that would
 * lock users out, start a till of their own as `g`.
 */
let f: Fixture;
beforeAll(async () => {
  f = await tillFixture({
    seed: smallShop,
    times: { closeGrace: 200 },
    // One phone serves 300 sessions at once below.
    limits: { maxLine: 256 * 1024, preAuthBytes: 4096, refusalLines: 1000, sessionsPerPhone: 300 },
  });
});
afterAll(() => f.close());

/** Sends raw bytes on a new connection and gives every line the till wrote until it closed. */
async function exchange(data: (string | Uint8Array)[]): Promise<string[]> {
  // Reads on until `line()` gives undefined, which is how the raw client reports the end of the
  // connection. Use it just with input after which the till hangs up; on a connection that stays
  // open the loop would go on waiting.
  const c = await RawClient.open(f.port);
  for (const d of data) c.write(d);
  const lines: string[] = [];
  for (;;) {
    const l = await c.line();
    if (l === undefined) return lines;
    lines.push(l);
  }
}

describe('pairing', () => {
  it('pairs a phone once with a fresh code, as a pending phone with its name and device', async () => {
    const uri = f.db.phones.newPairCode(['127.0.0.1', '10.0.0.5'], f.port);
    // The hosts are joined by a comma, the store's name is percent-encoded, and the token is 43
    // characters because 32 bytes are 256 bits, which at 6 bits a character without padding take
    // 42.7, rounded up.
    expect(uri).toMatch(
      new RegExp(`^kestova://pair\\?h=127\\.0\\.0\\.1,10\\.0\\.0\\.5&p=${f.port}&n=Test%20Shop&t=[A-Za-z0-9_-]{43}$`),
    );
    const token = tokenOf(uri);
    const m = await pairRaw(f.port, token, 'Till phone 2', 'Pixel 7 (Android 14)');
    // toEqual allows no further members, so this also proves that the answer does not carry the
    // link key. Phone and till each derive it from the token and the phone's ID, and the check on
    // `linkKey` below shows that they arrive at the same one.
    expect(m).toEqual({ t: 'paired', phone: expect.stringMatching(/^ph-/), store: 'Test Shop' });
    expect(f.db.phones.get(String(m.phone))).toMatchObject({
      state: 'pending',
      name: 'Till phone 2',
      device: 'Pixel 7 (Android 14)',
    });
    expect(f.db.phones.get(String(m.phone))!.linkKey).toBe(linkKey(token, String(m.phone)).toString('base64'));
    // A code that was used is answered "expired", as one past its time is; "refused" is kept for
    // tokens the till does not know.
    expect(await pairRaw(f.port, token)).toEqual({ t: 'error', r: 'expired' });
  });

  it('refuses a code past its ten minutes with "expired"', async () => {
    const token = tokenOf(f.db.phones.newPairCode(['127.0.0.1'], f.port));
    // One millisecond past the ten minutes: 600,001. The clock belongs to the shared till, so the
    // finally block turns it back even when the check fails; otherwise later tests would run in a
    // shifted time.
    f.clock.now += 10 * MIN + 1;
    try {
      expect(await pairRaw(f.port, token)).toEqual({ t: 'error', r: 'expired' });
    } finally {
      f.clock.now -= 10 * MIN + 1;
    }
  });

  // The last row sends a number where a text belongs: a member of the wrong type has to get the
  // same plain refusal as an unknown token, not break the connection's handling.
  it.each([
    ['a token the till never made', randomBytes(32).toString('base64url')],
    ['a token that is not base64url', 'not*base64!'],
    ['an empty token', ''],
    ['a token that is not a text', 42],
  ])('refuses %s with "refused"', async (_, token) => {
    const c = await RawClient.open(f.port);
    c.send({ t: 'pair', token, name: 'x', device: 'y' });
    expect(await c.next()).toEqual({ t: 'error', r: 'refused' });
    // Undefined means that the till closed the connection after its refusal, so a further guess
    // needs a new connection.
    expect(await c.line()).toBeUndefined();
  });

  it('lets two phones race for one code and pairs only one', async () => {
    const token = tokenOf(f.db.phones.newPairCode(['127.0.0.1'], f.port));
    const answers = await Promise.all([pairRaw(f.port, token), pairRaw(f.port, token), pairRaw(f.port, token)]);
    // Which of the three tries wins is not fixed, so the answers are sorted by type before they
    // are compared: exactly one "paired" and two errors, in whatever order they came.
    expect(answers.map((a) => a.t).sort()).toEqual(['error', 'error', 'paired']);
  });
});

describe('session handshake', () => {
  it('answers "pending" until the owner allows the phone, then "ok" with the store', async () => {
    const { phone, key } = await f.phone(false);
    // RawSession.open rejects when the handshake does not end in "ok" and carries the till's
    // message in `answer`. The catch turns that into a value; had the session opened, `e` would be
    // the session and the comparison below would fail.
    const e = await RawSession.open(f.port, phone, key).catch((x: { answer: Msg }) => x.answer);
    expect(e).toEqual({ t: 'pending' });
    expect(f.db.phones.allow(phone)).toBe(true);
    const s = await RawSession.open(f.port, phone, key);
    expect(s.info).toMatchObject({ t: 'ok', store: 'Test Shop' });
    // 32 hex digits are 16 bytes. This nonce goes into the requests of the session, which is what
    // ties a sealed box to one connection.
    expect(s.n2).toMatch(/^[0-9a-f]{32}$/);
    s.close();
  });

  it.each([
    ['a removed phone', true],
    ['a phone the till never paired', false],
  ])('answers "hello" from %s with "unknown_phone"', async (_, paired) => {
    let id = 'ph-nosuchphone';
    // The removed phone is really paired first and then taken out, so both rows must end in the
    // same answer: the till does not reveal that it once knew the ID.
    if (paired) {
      id = (await f.phone()).phone;
      expect(f.db.phones.remove(id)).toBe(true);
    }
    const lines = await exchange([JSON.stringify({ t: 'hello', phone: id, nonce: 'a'.repeat(32) }) + '\n']);
    expect(lines.map((l) => JSON.parse(l))).toEqual([{ t: 'error', r: 'unknown_phone' }]);
  });

  it('refuses a wrong handshake MAC and closes', async () => {
    const { phone, key } = await f.phone();
    const c = await RawClient.open(f.port);
    c.send({ t: 'hello', phone, nonce: 'b'.repeat(32) });
    const ch = await c.next();
    const good = authMac(key, 'b'.repeat(32), String(ch.nonce));
    // Changes just the last of the 64 hex digits: a final "0" becomes "1" and anything else
    // becomes "0", so the MAC is certain to differ. A comparison that stopped short of the end
    // would let it through.
    c.send({ t: 'auth', mac: good.slice(0, 63) + (good[63] === '0' ? '1' : '0') });
    expect(await c.next()).toEqual({ t: 'error', r: 'refused' });
    expect(await c.line()).toBeUndefined();
  });

  it('gives each connection a new nonce, and numbering starts again after a restart', async () => {
    const { s, phone, key } = await f.signedIn();
    // The sign-in made by signedIn was request 1, so the status is request 2. After the restart
    // the new session sends no sign-in first, and its status is number 1.
    expect((await s.call('status', { session: null }))._seq).toBe(2);
    await f.restart();
    // The phone's ID and key from before the restart still open a session, so the pairing lives in
    // the database and not in the till's memory.
    const again = await RawSession.open(f.port, phone, key);
    expect(again.n2).not.toBe(s.n2);
    expect((await again.call('status', { session: null }))._seq).toBe(1);
    again.close();
  });
});

describe('requests that are not served', () => {
  let token = '';
  // Gives a session whose last number is 2: the sign-in took 1 and the status 2. The tests below
  // count from there, and each needs a session of its own because a refusal ends the connection.
  // `token` is set as a side effect, so read it after awaiting this.
  const fresh = async () => {
    const signed = await f.signedIn();
    token = signed.token;
    await signed.s.call('status', { session: null });
    return signed.s;
  };

  it('refuses a replayed box and closes the connection', async () => {
    const s = await fresh();
    // The line is built once and written twice, byte for byte the same. The first copy is number 3
    // and is served; the second opens just as well, but its number no longer rises above 3.
    const line = s.reqLine('search', { session: token, text: 'tea' });
    s.client.write(line);
    expect((await s.read()).ok).toBe(true);
    s.client.write(line);
    expect(await s.client.next()).toEqual({ t: 'error', r: 'refused', msg: expect.any(String) });
    expect(await s.client.line()).toBeUndefined();
  });

  // Each row overrides one member inside a correctly sealed box, so the key is right and the
  // refusal must come from the nonce or the number. The last number served is 2: the text "7" and
  // the fraction 2.5 would both count as higher in a loose comparison, so they show that the
  // number must be a whole number and of the right type.
  it.each<[string, Msg]>([
    ['the nonce of another session', { n2: 'f'.repeat(32) }],
    ['no nonce', { n2: undefined }],
    ['a number that does not rise', { seq: 1 }],
    ['number 0', { seq: 0 }],
    ['a negative number', { seq: -5 }],
    ['a number as text', { seq: '7' }],
    ['a fractional number', { seq: 2.5 }],
  ])('refuses a request with %s', async (_, over) => {
    const s = await fresh();
    await expect(s.call('status', { session: null }, over)).rejects.toMatchObject({
      answer: { t: 'error', r: 'refused' },
    });
    expect(await s.client.line()).toBeUndefined();
  });

  it.each([
    [
      'a box sealed with another key',
      (s: RawSession) =>
        sealBox(randomBytes(32), JSON.stringify({ n2: s.n2, seq: 2, op: 'status' })).toString('base64'),
    ],
    ['a box that is not Base64', () => '!!!not base64!!!'],
    ['a box of 65 bytes', () => Buffer.alloc(65, 1).toString('base64')],
    ['no box', () => 42],
  ])('refuses %s', async (_, box) => {
    const s = await fresh();
    // Written straight to the client, past the session's own sealing, since these boxes are ones a
    // correct phone would not produce. The number 42 reaches `boxOf` as a member that is not a
    // string and is turned away there.
    s.client.send({ t: 'req', box: box(s) });
    expect(await s.client.next()).toMatchObject({ t: 'error', r: 'refused' });
    expect(await s.client.line()).toBeUndefined();
  });

  it('serves a request that skips numbers, since they still rise', async () => {
    const s = await fresh();
    // The session's counter holds the last number used, so the next request is 11 after 2. The
    // till asks for a rising number, not for the next one; a phone may lose a request without
    // losing its session.
    s.seq = 10;
    expect((await s.call('status', { session: null }))._seq).toBe(11);
    s.close();
  });

  it('answers pipelined requests in order', async () => {
    const s = await fresh();
    const lines = ['tea', 'mug', 'mint', 'green', 'blue', 'glaze'].map((w) =>
      s.reqLine('search', { session: token, text: w }),
    );
    // The six lines leave in one write, so later requests can be waiting while an earlier one is
    // still being answered. Numbers 1 and 2 were spent in `fresh`, hence 3 to 8, read back in the
    // order they were sent.
    s.client.write(lines.join(''));
    const seqs: unknown[] = [];
    for (let i = 0; i < lines.length; i++) seqs.push((await s.read())._seq);
    expect(seqs).toEqual([3, 4, 5, 6, 7, 8]);
    s.close();
  });

  it('answers "unknown_phone" to a request from a phone removed during its session', async () => {
    const { s, phone } = await f.signedIn();
    // Removal has to take effect on a session that is already open, so the till must look the
    // phone up again when a request arrives and not just in the handshake. The call rejects
    // because the answer is an error of the connection, not an answer with `ok: false`.
    f.db.phones.remove(phone);
    await expect(s.call('status', { session: null })).rejects.toMatchObject({
      answer: { t: 'error', r: 'unknown_phone' },
    });
  });
});

describe('operations', () => {
  // One sign-in as anna serves the whole group, and the tests build on each other in their written
  // order: the yearly allowance runs down, and the photos stored by two tests are counted by a
  // later one. Running one alone or moving it can change what it finds.
  let s: RawSession;
  let token: string;
  let phone: string;
  beforeAll(async () => {
    ({ s, token, phone } = await f.signedIn());
  });
  // `fields` is spread after the session, so a caller can still override the session.
  const call = (op: string, fields: Msg = {}) => s.call(op, { session: token, ...fields });
  // Takes the first hit of a search for the SKU. The IDs are looked up and not written down, so
  // the tests do not depend on the order in which the seed adds its products.
  const idOf = (sku: string) => f.db.catalogue.search(sku)[0]!.id;

  it('signs in with a user ID and PIN (user IDs in any case), and refuses a wrong PIN', async () => {
    expect(await s.call('login', { user: 'OMAR', pin: '5678' })).toMatchObject({
      ok: true,
      session: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      name: 'Omar Haddad',
    });
    // A wrong PIN, an unknown user and empty fields must give the same code and the same words, or
    // the answer would tell which user IDs exist. These three failures also count towards the
    // limits tested under "sign-in attempts", so more rows here bring this phone closer to its
    // lock.
    for (const [user, pin] of [
      ['omar', '0000'],
      ['nobody', '1234'],
      ['', ''],
    ]) {
      expect(await s.call('login', { user, pin })).toMatchObject({
        ok: false,
        code: 'bad_login',
        error: 'Wrong user ID or PIN.',
      });
    }
    // A missing PIN is a malformed request, unlike the empty one above, which is a wrong PIN.
    expect(await s.call('login', { user: 'omar' })).toMatchObject({ ok: false, code: 'bad_request' });
  });

  it('answers the status with every member the phone reads', async () => {
    // The 2 texts left come from the seed. This must run before the test that writes texts, which
    // uses both.
    expect(await call('status')).toMatchObject({
      ok: true,
      texts_left: 2,
      texts_year: 50,
      languages: ['en', 'ar', 'fr'],
      store_language: 'en',
      store_colour: '#336699',
    });
  });

  it('finds products by words, SKU and barcode', async () => {
    // The `?.` keeps two outcomes apart: a refused search has no `products` and gives undefined,
    // while a search that found nothing gives an empty list.
    const names = async (text: string) =>
      ((await call('search', { text })).products as Msg[] | undefined)?.map((p) => p.name);
    // Every word must match, in either order and in any case: "tea" alone would bring the green
    // tea as well.
    expect(await names('tea MINT')).toEqual(['Moroccan Mint Tea 20 Bags']);
    expect(await names('gif-002')).toEqual(['Blue Glaze Ceramic Mug']);
    expect(await names('012345678905')).toEqual(['Blue Glaze Ceramic Mug']);
    expect(await names('nothing like it')).toEqual([]);
    // A single letter is refused outright, so the phone gets an error here and not an empty list.
    expect(await call('search', { text: 'a' })).toMatchObject({ ok: false, code: 'bad_request' });
    const [p] = (await call('search', { text: 'moroccan' })).products as Msg[];
    // Compares the names and their order exactly, so a member added to the answer by accident,
    // such as an internal column of the table, fails here. The toMatchObject below would let it
    // pass.
    expect(Object.keys(p!)).toEqual(['id', 'name', 'sku', 'barcode', 'has_photo', 'short_text', 'long_text']);
    expect(p).toMatchObject({
      sku: 'DRI-015',
      barcode: '2003000000155',
      has_photo: false,
      short_text: 'Mint tea.',
      long_text: '',
    });
  });

  it.each<[string, Msg, Msg]>([
    ['by id', { id: 'ID' }, { ok: true, product: { name: 'Green Tea 40 Bags' } }],
    ['by id as text', { id: 'SID' }, { ok: true, product: { name: 'Green Tea 40 Bags' } }],
    ['by barcode', { barcode: '2003000000148' }, { ok: true, product: { sku: 'DRI-014' } }],
    ['by UPC-A of a stored EAN-13', { barcode: '012345678905' }, { ok: true, product: { sku: 'GIF-002' } }],
    ['of an unknown id', { id: 999999 }, { ok: false, code: 'not_found' }],
    ['of an unknown barcode', { barcode: '9999999999994' }, { ok: false, code: 'not_found' }],
    ['of a barcode that is too short', { barcode: '12345' }, { ok: false, code: 'bad_request' }],
    ['of a barcode with letters', { barcode: '12345678x' }, { ok: false, code: 'bad_request' }],
    ['without id or barcode', {}, { ok: false, code: 'bad_request' }],
  ])('answers "product" %s', async (_, fields, want) => {
    // The table above is built before the till has started, when no ID is known yet. 'ID' and
    // 'SID' stand in its rows and are replaced here by the real ID as a number and as text; other
    // values pass through unchanged.
    const id = idOf('DRI-014');
    const sub = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'ID' ? id : v === 'SID' ? String(id) : v]),
    );
    expect(await call('product', sub)).toMatchObject(want);
  });

  it('writes texts in the asked language and counts them against the yearly quota', async () => {
    const product_id = idOf('DRI-015');
    const en = await call('text', { product_id, language: 'en', notes: 'organic, from a small farm' });
    expect(en).toMatchObject({ ok: true, texts_left: 1, texts_year: 50 });
    expect(String(en.short)).toContain('Moroccan Mint Tea 20 Bags');
    expect(String(en.long)).toContain('organic, from a small farm');
    expect(String(en.long)).toContain('Sample text');
    expect(await call('text', { product_id, language: 'de', notes: '' })).toMatchObject({
      ok: false,
      code: 'bad_language',
    });
    // The refused "de" cost nothing: the allowance was 1 after the English text and goes to 0 with
    // this one.
    const ar = await call('text', { product_id, language: 'ar', notes: '' });
    expect(ar).toMatchObject({ ok: true, texts_left: 0 });
    // The range is Unicode's Arabic block; one letter from it is enough to show that the text is
    // not English with another label.
    expect(String(ar.long)).toMatch(/[\u0600-\u06FF]/);
    expect(await call('text', { product_id, language: 'fr', notes: '' })).toMatchObject({
      ok: false,
      code: 'no_texts_left',
      texts_left: 0,
      texts_year: 50,
    });
    // With nothing left, an unknown product still answers "not_found", so the product is looked up
    // before the allowance is checked.
    expect(await call('text', { product_id: 999999, language: 'fr', notes: '' })).toMatchObject({
      ok: false,
      code: 'not_found',
    });
    expect((await call('status')).texts_left).toBe(0);
    // The same input gives the same words.
    f.db.quota.set(5, 50);
    // The allowance was raised first, because this repeat counts as a use like any other.
    const again = await call('text', { product_id, language: 'en', notes: 'organic, from a small farm' });
    expect([again.short, again.long]).toEqual([en.short, en.long]);
  });

  it('refuses a NUL in descriptions and notes, and logs each use of the yearly allowance without its texts', async () => {
    const product_id = idOf('DRI-014');
    // The NUL stands at the end of one text and in the middle of another, and once in the notes:
    // all three inputs must be checked, wherever the character is.
    for (const [op, fields] of [
      ['texts', { language: 'en', short: 'Tea\0', long: '' }],
      ['texts', { language: 'en', short: '', long: 'Green\0tea' }],
      ['text', { language: 'en', notes: 'organic\0' }],
    ] as const)
      expect(await call(op, { product_id, ...fields })).toMatchObject({ ok: false, code: 'bad_request' });
    // Set to 3 so that the line in the log can be checked to the letter: one use leaves 2 of 50.
    f.db.quota.set(3, 50);
    expect(await call('text', { product_id, language: 'en', notes: 'secret recipe' })).toMatchObject({ ok: true });
    const line = f.log.find((l) => l.startsWith(`text written for product ${product_id}`));
    expect(line).toBe(`text written for product ${product_id} by anna on phone ${phone}: 2 of 50 left this year`);
    // Looks through the whole log so far, not just the line found above. The product's name is
    // searched for too, because the text written for a product contains it; finding it would mean
    // that texts had leaked into the log.
    expect(f.log.some((l) => l.includes('secret recipe') || l.includes('Green Tea 40'))).toBe(false);
  });

  it("stores the texts of a product; those in the store language become the product's own", async () => {
    const product_id = idOf('DRI-014');
    // The blanks around the short text are there to be trimmed: "Thé vert" is what the record
    // below holds. toEqual also shows that the answer has nothing beyond `ok` and its number.
    expect(await call('texts', { product_id, language: 'fr', short: ' Thé vert ', long: 'Un thé vert doux.' })).toEqual(
      { ok: true, _seq: expect.any(Number) },
    );
    expect(
      await call('texts', { product_id, language: 'en', short: 'Green tea.', long: 'A mild green tea.' }),
    ).toMatchObject({ ok: true });
    // The French texts were stored first and did not touch the product's own fields; the English
    // ones did, because the store's language is "en".
    expect(f.db.catalogue.byId(product_id)).toMatchObject({ short_text: 'Green tea.', long_text: 'A mild green tea.' });
    // English comes first although French was written first, so the order is by language and not
    // by time. The times can be compared exactly because the fixture's clock has not moved since
    // the writes.
    expect(f.db.received.texts(product_id)).toEqual([
      {
        language: 'en',
        short_text: 'Green tea.',
        long_text: 'A mild green tea.',
        user_id: 'anna',
        phone_id: phone,
        updated_at: f.clock.now,
      },
      {
        language: 'fr',
        short_text: 'Thé vert',
        long_text: 'Un thé vert doux.',
        user_id: 'anna',
        phone_id: phone,
        updated_at: f.clock.now,
      },
    ]);
    expect(await call('texts', { product_id, language: 'fr', short: 5, long: '' })).toMatchObject({
      ok: false,
      code: 'bad_request',
    });
    expect(await call('texts', { product_id: 0, language: 'fr', short: '', long: '' })).toMatchObject({
      ok: false,
      code: 'not_found',
    });
  });

  it('writes the pictures to files before it answers "ok", and records how they were made', async () => {
    const product_id = idOf('GIF-002');
    const { png, promo, jpeg } = await testPictures();
    const edit = { scale: 0.8, text: 'Sale', bg: 'wood' };
    const answer = await call('photo', {
      product_id,
      picture: png.toString('base64'),
      image: png.toString('base64'),
      format: 'png',
      promo: promo.toString('base64'),
      edit,
      background: 'wood',
      original: jpeg.toString('base64'),
      engine: 'u2netp',
    });
    expect(answer).toMatchObject({ ok: true });
    // This product has received no photo before, so its first record is the one just made.
    const [rec] = f.db.received.photos(product_id);
    expect(rec).toMatchObject({
      format: 'png',
      background: 'wood',
      engine: 'u2netp',
      user_id: 'anna',
      phone_id: phone,
    });
    expect(JSON.parse(rec!.edit_json!)).toEqual(edit);
    const dir = mediaDirOf(f.dbPath);
    // The files are read as soon as the answer is in, without polling: a till that answered first
    // and wrote later would fail here. Comparing whole buffers also shows that the pictures are
    // stored as sent, not encoded again.
    expect(readFileSync(join(dir, rec!.picture_file))).toEqual(png);
    expect(readFileSync(join(dir, rec!.promo_file!))).toEqual(promo);
    expect(readFileSync(join(dir, rec!.original_file!))).toEqual(jpeg);
    expect(rec!.original_file).toMatch(/\.jpg$/);
    // Names that begin with a dot belong to files still being written, as in the crash test
    // further down. None may be left once the photo is stored.
    expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([]);
    expect(((await call('product', { id: product_id })).product as Msg).has_photo).toBe(true);
  });

  it('keeps the edit settings byte for byte as the phone wrote them: reals with their fraction, escapes as sent', async () => {
    const product_id = idOf('DRI-015');
    const png = (await testPictures()).png.toString('base64');
    // Each value here would change if the till parsed the settings and wrote them out again: 12.0
    // would become 12, -0.0 would become 0, 1e1 would become 10, and the escaped é a plain letter.
    // Comparing text with text below is what catches that.
    const edit = '{"scale":0.8,"dx":12.0,"dy":-0.0,"rotate":1e1,"text":"caf\\u00e9 \\"20 %\\"","tpos":"top"}';
    // The members are put together by hand and sent through callText, because JSON.stringify on
    // this side would already rewrite the numbers before the till saw them.
    const members = `"session":${JSON.stringify(token)},"product_id":${product_id},"picture":"${png}","image":"${png}","edit":${edit},"format":"png","background":"white","engine":"none"`;
    expect(await s.callText('photo', members)).toMatchObject({ ok: true });
    const [rec] = f.db.received.photos(product_id);
    expect(rec!.edit_json).toBe(edit);
    expect(JSON.parse(rec!.edit_json!)).toMatchObject({ dx: 12, text: 'caf\u00e9 "20 %"' });
  });

  // Each row spoils one aspect of an otherwise good photo. Where `picture` is replaced, `image`
  // usually is too, so the two stay equal and the refusal is about the picture itself. The
  // oversized settings hold 65,536 letters plus the 11 characters of {"text":""}, just over 64 KB.
  it.each<[string, Msg, string]>([
    ['an unknown product', { product_id: 424242 }, 'not_found'],
    ['an unknown format', { format: 'gif' }, 'bad_request'],
    ['a picture that is not of its format', { format: 'jpeg' }, 'bad_request'],
    ['a picture that is not Base64', { picture: '%%%' }, 'bad_request'],
    ['an original that is not a JPEG', { original: Buffer.from('hello').toString('base64') }, 'bad_request'],
    ['edit settings that are not an object', { edit: [1, 2] }, 'bad_request'],
    ['a 4-byte "JPEG" as the original', { original: 'NOWL/9k=' /* ff d8 ff d9 */ }, 'bad_request'],
    ['an HTML page behind a PNG signature', { picture: 'PNG+HTML', image: 'PNG+HTML' }, 'bad_request'],
    ['a PNG claiming 1,000,000 × 1,000,000', { picture: 'HUGE', image: 'HUGE' }, 'too_large'],
    ['a promo copy cut short', { promo: 'CUT' }, 'bad_request'],
    ['edit settings of more than 64 KB', { edit: { text: 'x'.repeat(64 * 1024) } }, 'too_large'],
    ['a backdrop id longer than an id', { background: 'w'.repeat(65) }, 'bad_request'],
  ])('refuses a photo with %s and stores nothing', async (_, given, code) => {
    const product_id = idOf('DRI-014');
    const pictures = await testPictures();
    const png = pictures.png.toString('base64');
    // Pictures that can be made only once the test pictures are loaded. The rows above name them
    // by these keys.
    const made: Record<string, string> = {
      'PNG+HTML': Buffer.concat([pictures.png.subarray(0, 8), Buffer.from('<html>hi</html>')]).toString('base64'),
      HUGE: Buffer.from(pngClaiming(new Uint8Array(pictures.png), 1_000_000, 1_000_000, crc32)).toString('base64'),
      CUT: pictures.promo.subarray(0, 200).toString('base64'),
    };
    // Swaps a key of `made` for its picture and leaves any other value as it is; a number or a
    // list finds no entry and falls through to `v`.
    const over = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, made[v as string] ?? v]));
    const before = readdirSync(mediaDirOf(f.dbPath)).length;
    const r = await call('photo', {
      product_id,
      picture: png,
      image: png,
      format: 'png',
      edit: {},
      background: 'white',
      engine: 'none',
      ...over,
    });
    expect(r).toMatchObject({ ok: false, code, error: expect.any(String) });
    // The folder is shared with the photos stored earlier, so the count before and after is
    // compared. A refusal late in the checks must not leave behind a file written for an earlier
    // member.
    expect(readdirSync(mediaDirOf(f.dbPath)).length).toBe(before);
    // The list can be compared with an empty one because no test before this stores a photo for
    // DRI-014.
    expect(f.db.received.photos(product_id)).toEqual([]);
  });

  it("keeps a product's newest three photos and removes the files of the older ones", async () => {
    const product_id = idOf('DRI-015');
    const before = f.db.received.photos(product_id).length;
    const { jpeg } = await testPictures();
    const picture = jpeg.toString('base64');
    for (let i = 0; i < 5; i++) {
      // One second between photos gives them different times, so "newest" is well defined.
      f.clock.now += 1000;
      const r = await call('photo', { product_id, picture, image: picture, format: 'jpeg', original: picture });
      expect(r).toMatchObject({ ok: true });
    }
    const kept = f.db.received.photos(product_id);
    // The one photo from before is from the test of the edit settings. With five more that makes
    // six, of which three stay.
    expect([before, kept.length]).toEqual([1, 3]);
    // These photos have no promo copy, so a record names two files and the three records name six.
    // The comparison works both ways: a file left over from a removed photo fails it, and so does
    // a kept record whose file is gone.
    const names = new Set(kept.flatMap((ph) => [ph.picture_file, ph.original_file]));
    // The hyphen after the ID matters: without it, the files of product 1 would also match those
    // of product 15.
    const mine = readdirSync(mediaDirOf(f.dbPath)).filter((n) => n.startsWith(`p${product_id}-`));
    expect(new Set(mine)).toEqual(names);
  });

  it('answers an unknown operation with "unknown_op" and keeps serving', async () => {
    expect(await call('launch_rockets')).toMatchObject({ ok: false, code: 'unknown_op' });
    // On a plain object this name leads to the inherited prototype, not to undefined. The till
    // must answer as it does for any unknown name and not take what it finds there for an
    // operation.
    expect(await call('__proto__')).toMatchObject({ ok: false, code: 'unknown_op' });
    expect(await call('status')).toMatchObject({ ok: true });
  });

  it.each(['status', 'search', 'product', 'text', 'photo', 'texts'])(
    'answers "%s" without a live session with "signin": true',
    async (op) => {
      // No token, a made-up one, and a real one without its first character: a near miss must fail
      // like the others. `signin` tells the phone to ask for the user ID and PIN again.
      for (const session of [null, 'made-up-token', token.slice(1)]) {
        expect(await s.call(op, { session, text: 'tea', id: 1 })).toMatchObject({
          ok: false,
          code: 'session_ended',
          signin: true,
        });
      }
    },
  );

  it('ends a session after logout, after its idle time, and for another phone', async () => {
    const other = await f.signedIn('omar', '5678');
    // The token is live but was given to another phone, so it is of no use here. The logout that
    // follows succeeds on its own phone, which shows that this attempt did not end it.
    expect(await s.call('status', { session: other.token })).toMatchObject({ signin: true });
    expect(await other.s.call('logout', { session: other.token })).toMatchObject({ ok: true });
    expect(await other.s.call('status', { session: other.token })).toMatchObject({ signin: true });

    const late = await f.signedIn('omar', '5678');
    // Eight hours without a request. The clock is turned back afterwards because the sign-ins of
    // the shared till would otherwise look just as idle.
    f.clock.now += 8 * 60 * MIN;
    try {
      expect(await late.s.call('status', { session: late.token })).toMatchObject({ signin: true });
    } finally {
      f.clock.now -= 8 * 60 * MIN;
    }
  });
});

describe('sign-in attempts', () => {
  it('locks a user out after five wrong PINs on the phone they were typed on only, and a phone after ten', async () => {
    // A till of its own, since the locks would otherwise shut out omar and anna in other tests.
    const g = await tillFixture({ seed: smallShop });
    try {
      const a = await g.signedIn('anna', '1234');
      const b = await g.signedIn('anna', '1234');
      // Sent all at once: guesses under way count too.
      const guesses = await Promise.all([1, 2, 3].map((i) => a.s.call('login', { user: 'omar', pin: `000${i}` })));
      expect(guesses.every((r) => r.code === 'bad_login')).toBe(true);
      for (const pin of ['1111', '2222'])
        expect((await a.s.call('login', { user: 'omar', pin })).code).toBe('bad_login');
      // Three wrong PINs at once and two more make five, so the right PIN is now refused too. If
      // it were let in, the answer would confirm a guess made during the lock.
      expect(await a.s.call('login', { user: 'omar', pin: '5678' })).toMatchObject({
        ok: false,
        code: 'too_many_attempts',
        error: expect.stringContaining('15 minutes'),
      });
      // A phone that guesses cannot lock its colleague out of the other phones.
      expect(await b.s.call('login', { user: 'omar', pin: '5678' })).toMatchObject({ ok: true });
      // The phone has five failures so far, half its limit, so another user can still sign in on
      // it. This success does not clear the count: the five unknown names that follow bring it to
      // ten, and then anna is locked out here with the right PIN.
      expect(await a.s.call('login', { user: 'anna', pin: '1234' })).toMatchObject({ ok: true });
      for (let i = 0; i < 5; i++) await a.s.call('login', { user: `nobody${i}`, pin: '0000' });
      expect(await a.s.call('login', { user: 'anna', pin: '1234' })).toMatchObject({ code: 'too_many_attempts' });
      // One millisecond past fifteen minutes; the sign-in below needs both the user's lock and the
      // phone's lock to be over.
      g.clock.now += 15 * MIN + 1;
      expect(await a.s.call('login', { user: 'omar', pin: '5678' })).toMatchObject({ ok: true });
    } finally {
      await g.close();
    }
  });

  it("keeps a phone's newest sign-ins only, so signing in again and again does not fill the disk", async () => {
    const g = await tillFixture({ seed: smallShop, limits: { signinsPerPhone: 2 } });
    try {
      const { s, token } = await g.signedIn('anna', '1234');
      const later = [];
      // signedIn made the first sign-in and this makes two more. With room for two, the first one
      // goes, although it belongs to a different user: the limit counts by phone.
      for (let i = 0; i < 2; i++) later.push(String((await s.call('login', { user: 'omar', pin: '5678' })).session));
      expect(await s.call('status', { session: token })).toMatchObject({ signin: true });
      for (const t of later) expect(await s.call('status', { session: t })).toMatchObject({ ok: true });
      // Counts the rows themselves, since a session that was merely marked as ended would still
      // take up space.
      expect(g.db.sql.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 2 });
    } finally {
      await g.close();
    }
  });

  it('locks a user out on every phone once the phones together pass the slower till-wide limit', async () => {
    const g = await tillFixture({ seed: smallShop, limits: { userFailures: 6 } });
    try {
      const phones = [await g.signedIn('anna', '1234'), await g.signedIn('anna', '1234')];
      // Three failures on each of two phones make six, the till-wide limit set here, while neither
      // phone reaches the five that would lock omar on it alone. The third phone has no failure of
      // its own, so its refusal can come just from the shared count.
      for (const { s } of phones)
        for (const pin of ['1111', '2222', '3333'])
          expect((await s.call('login', { user: 'omar', pin })).code).toBe('bad_login');
      const third = await g.signedIn('anna', '1234');
      expect(await third.s.call('login', { user: 'omar', pin: '5678' })).toMatchObject({ code: 'too_many_attempts' });
    } finally {
      await g.close();
    }
  });
});

describe('time-outs', () => {
  it('drops a connection that does not finish its handshake in time, and closes an idle session', async () => {
    // These time-outs run in real time, so they are set to fractions of a second and measured with
    // Date.now(); the fixture's clock is not moved here.
    const g = await tillFixture({ seed: smallShop, times: { handshake: 100, idle: 150, closeGrace: 50 } });
    try {
      const silent = await RawClient.open(g.port);
      const { s } = await g.signedIn();
      const t0 = Date.now();
      expect(await silent.line()).toBeUndefined();
      expect(await s.client.line()).toBeUndefined();
      expect(Date.now() - t0).toBeLessThan(1000);
    } finally {
      await g.close();
    }
  });
});

describe('bad input', () => {
  // Each of these is one complete line, and the till must answer it with one error before it
  // closes, so that a phone with a fault learns why. In the UTF-8 row two bytes that cannot occur
  // in UTF-8 stand between the braces, and the line still ends in a newline: it fails in decoding,
  // before JSON is tried.
  it.each<[string, (string | Uint8Array)[], string]>([
    ['a line that is not JSON', ['hello there\n'], 'bad_request'],
    ['a JSON array', ['[1,2]\n'], 'bad_request'],
    ['bytes that are not UTF-8', [Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d, 0x0a)], 'bad_request'],
    ['an unknown type', ['{"t":"sing"}\n'], 'bad_request'],
    ['an "auth" before "hello"', ['{"t":"auth","mac":"00"}\n'], 'bad_request'],
    ['a "req" before the handshake', ['{"t":"req","box":"AAAA"}\n'], 'bad_request'],
    ['a "hello" without a nonce', ['{"t":"hello","phone":"ph-x"}\n'], 'bad_request'],
  ])('answers %s with a refusal and closes', async (_, data, r) => {
    const lines = await exchange(data);
    expect(lines.length).toBe(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({ t: 'error', r });
  });

  it('takes "\\r\\n" and lone "\\r" as line ends, and skips blank lines', async () => {
    const token = tokenOf(f.db.phones.newPairCode(['127.0.0.1'], f.port));
    // Starts with blank lines and ends the message with "\r" alone. If that were not taken as the
    // end of a line, the till would go on waiting for the rest and no answer would come.
    const lines = await exchange(['\r\n\r', JSON.stringify({ t: 'pair', token, name: 'n', device: 'd' }) + '\r']);
    expect(JSON.parse(lines[0]!)).toMatchObject({ t: 'paired' });
  });

  it('answers a request over the cap "too_large" once it has ended, and goes on; before the handshake, drops', async () => {
    const { s, token } = await f.signedIn();
    s.seq++; // the number the phone gave the request the till could not keep
    s.client.write('{"t":"req","box":"' + 'A'.repeat(300 * 1024) + '"}\n');
    // The till cannot read the number inside a box it threw away, so it has to count the request
    // itself: the sign-in was 1, this is 2, and the next call must be accepted as 3. Without the
    // step the two sides would disagree from here on.
    expect(await s.read()).toMatchObject({
      ok: false,
      code: 'too_large',
      error: expect.stringContaining('smaller'),
      _seq: 2,
    });
    expect(await s.call('status', { session: token })).toMatchObject({ ok: true, _seq: 3 });
    // 8000 characters pass the 4096 bytes allowed before the handshake. No line end ever comes, so
    // the till must act on the count alone, and it closes without an answer.
    expect(await exchange(['{"t":"hello","phone":"' + 'x'.repeat(8000)])).toEqual([]);
  });

  it('counts the bytes before the handshake, blank lines too', async () => {
    // Blank lines once switched the count off, and a client without a key could fill the memory.
    expect(await exchange(['\n\n', 'x'.repeat(3000), 'x'.repeat(3000)])).toEqual([]);
    // Neither write passes 4096 bytes by itself; the two newlines and both writes add up to 6002.
    // The count must therefore run over the whole handshake and not start again with a new chunk.
    expect(f.log.at(-1)).toMatch(/^dropped a connection from 127\.0\.0\.1:\d+: too much data before the handshake$/);
  });

  it('keeps serving after clients vanish mid-line, and serves 300 sessions at once', async () => {
    for (let i = 0; i < 20; i++) {
      const c = await RawClient.open(f.port);
      c.write(i % 2 ? '{"t":"hello","pho' : '{"t":"req","box":"AAAA');
      // Sends a reset instead of an orderly end, so the till sees an error on the socket with half
      // a line in its buffer. Both the start of a "hello" and the start of a "req" are left
      // hanging this way.
      c.socket.resetAndDestroy();
    }
    const { phone, key, token } = await f.signedIn();
    // Handshakes in groups that fit the pool of connections still in their handshake.
    const sessions: RawSession[] = [];
    for (let i = 0; i < 300; i += 50)
      sessions.push(...(await Promise.all(Array.from({ length: 50 }, () => RawSession.open(f.port, phone, key)))));
    // The 300 sessions use one token, since a sign-in belongs to the phone and not to a
    // connection. The connection that signed in makes one more than sessionsPerPhone allows, so it
    // is closed as the idlest when the last session opens; its token lives on.
    const many = await Promise.all(
      sessions.map(async (s) => {
        const r = await s.call('search', { session: token, text: 'tea' });
        s.close();
        return (r.products as Msg[]).length;
      }),
    );
    expect(many).toEqual(Array(300).fill(2));
  });

  it('removes half-written files, and picture files no photo names, left by a crash when it starts', async () => {
    const dir = mediaDirOf(f.dbPath);
    const kept = readdirSync(dir).filter((n) => !n.startsWith('.'));
    expect(kept.length).toBeGreaterThan(0); // the photo stored above
    // Stopped between a photo's files and its record: the files stay behind with no record.
    const orphans = [
      '.tmp-deadbeef',
      'p3-20300101T120000Z-0badf00d-picture.png',
      'p3-20300101T120000Z-0badf00d-original.jpg',
    ];
    for (const n of [...orphans, 'notes.txt']) writeFileSync(join(dir, n), 'left over');
    await f.restart();
    // "notes.txt" survives because its name is not one the till gives its pictures: the cleaning
    // must not touch what somebody else put in the folder. The count of 2 in the log covers the
    // two orphaned pictures and not the half-written file.
    expect(readdirSync(dir).sort()).toEqual([...kept, 'notes.txt'].sort());
    expect(f.log).toContainEqual(expect.stringMatching(/^removed 2 picture file/));
  });
});

describe('what a client without a key, or a misbehaving phone, can make the till hold', () => {
  it('drops the oldest connection still in its handshake to make room, so a phone always gets in', async () => {
    const g = await tillFixture({ seed: smallShop, limits: { handshakes: 3, sessions: 2 }, times: { closeGrace: 50 } });
    try {
      const { phone, key } = await g.phone();
      const idle = await Promise.all(Array.from({ length: 10 }, () => RawClient.open(g.port)));
      // These connections share one address, so the oldest goes when a new one needs room. With
      // three places, the ten idle ones leave the last three waiting (7, 8 and 9), and the phone's
      // handshake then pushes out 7. That makes eight closed and two left, as checked below.
      const s = await RawSession.open(g.port, phone, key);
      expect(await s.call('login', { user: 'anna', pin: '1234' })).toMatchObject({ ok: true });
      // The oldest idle ones made room; the newest are still waiting (their deadline is 10 s).
      for (const c of idle.slice(0, 8)) expect(await c.line()).toBeUndefined();
      expect(idle.slice(8).map((c) => c.ended)).toEqual([false, false]);
      // The sessions' pool is never full for a phone either: the one idle longest gives way.
      const second = await g.signedIn();
      // Two sessions fill the pool, so the third makes `promote` end one: the first, which has
      // sent nothing since the others opened. It ends through `finish`, the two newer ones go on.
      const third = await g.signedIn();
      expect(await s.client.line()).toBeUndefined();
      expect(await third.s.call('status', { session: third.token })).toMatchObject({ ok: true });
      expect(await second.s.call('status', { session: second.token })).toMatchObject({ ok: true });
      for (const c of idle) c.close();
    } finally {
      await g.close();
    }
  });

  it("keeps a phone's handshake going while another address fills the pool, which loses its own", async () => {
    const g = await tillFixture({ seed: smallShop, limits: { handshakes: 4 }, times: { closeGrace: 50 } });
    try {
      const { phone, key } = await g.phone();
      const c = await RawClient.open(g.port, PHONE_ADDRESS);
      const nonce = 'c'.repeat(32);
      c.send({ t: 'hello', phone, nonce });
      const ch = await c.next();
      // Idle connections from one address, many more than the pool holds, while the phone answers.
      const flood = [];
      // Opened one after another, so their order is known. The phone and three of these fill the
      // four places; from the fourth on, this address holds three against the phone's one and
      // loses its own oldest. Twelve less the three that stay makes nine closed.
      for (let i = 0; i < 12; i++) flood.push(await RawClient.open(g.port, ATTACKER));
      for (const old of flood.slice(0, 9)) expect(await old.line()).toBeUndefined();
      // The phone takes up its handshake where it stopped, with the nonce it was given before the
      // pool filled: its place was kept throughout.
      c.send({ t: 'auth', mac: authMac(key, nonce, String(ch.nonce)) });
      expect(await c.next()).toMatchObject({ t: 'ok' });
      expect(flood.slice(9).map((x) => x.ended)).toEqual([false, false, false]);
      for (const x of [c, ...flood]) x.close();
    } finally {
      await g.close();
    }
  });

  it('spaces the pairing tries of an address that guesses, and pairs a phone from another at once', async () => {
    const g = await tillFixture({ seed: smallShop, limits: { pairBurst: 3 }, times: { pairInterval: 60_000 } });
    try {
      // Each guess is a fresh random token of the right length, so "refused" is about an unknown
      // token and not about its form.
      const guess = () => pairRaw(g.port, randomBytes(32).toString('base64url'), 'x', 'y', ATTACKER);
      for (let i = 0; i < 3; i++) expect(await guess()).toEqual({ t: 'error', r: 'refused' });
      const slowed = {
        t: 'error',
        r: 'refused',
        msg: 'Too many pairing tries from this device. Try again in 60 seconds.',
      };
      // The first three answers have no `msg`, so the exact comparison tells a guess that was
      // looked up from one that was turned away for coming too soon.
      expect([await guess(), await guess()]).toEqual([slowed, slowed]);
      const token = tokenOf(g.db.phones.newPairCode(['127.0.0.1'], g.port));
      expect(await pairRaw(g.port, token, 'Front desk', 'Pixel 8', PHONE_ADDRESS)).toMatchObject({ t: 'paired' });
      // Exactly one interval gives back one try, not the whole burst of three: the next guess is
      // looked up, and the one after it is slowed again.
      g.clock.now += 60_000;
      expect(await guess()).toEqual({ t: 'error', r: 'refused' });
      expect(await guess()).toEqual(slowed);
    } finally {
      await g.close();
    }
  });

  it("caps a phone's sessions, closing its own idlest, and leaves other phones' sessions open", async () => {
    const g = await tillFixture({
      seed: smallShop,
      limits: { sessions: 10, sessionsPerPhone: 2 },
      times: { closeGrace: 50 },
    });
    try {
      const other = await g.signedIn('omar', '5678');
      // Ten places in all are not reached here, so the sessions that close do so by the limit of
      // two per phone. The sign-in's connection is the first, more[0] the second; more[1] closes
      // the first and more[2] closes more[0].
      const { phone, key, s, token } = await g.signedIn();
      const more = [];
      for (let i = 0; i < 3; i++) more.push(await RawSession.open(g.port, phone, key));
      // The phone's first two are closed: the one it signed in on, and the next.
      expect(await s.client.line()).toBeUndefined();
      expect(await more[0]!.client.line()).toBeUndefined();
      // The token came from a connection that is closed by now, and it still works: losing a
      // connection does not end the sign-in.
      for (const x of more.slice(1)) expect(await x.call('status', { session: token })).toMatchObject({ ok: true });
      expect(await other.s.call('status', { session: other.token })).toMatchObject({ ok: true });
    } finally {
      await g.close();
    }
  });

  it('times a whole line, so a session that trickles one byte at a time is dropped', async () => {
    const g = await tillFixture({ seed: smallShop, times: { line: 150, closeGrace: 50 } });
    try {
      const { s } = await g.signedIn();
      const t0 = Date.now();
      s.client.write('{"t":"req","box":"');
      // A byte every 20 ms is well within the 150 ms given to a line, so a timer that started
      // again with new data would not run out. The drop shows that the time counts from the start
      // of the line.
      const trickle = setInterval(() => s.client.write('A'), 20);
      try {
        expect(await s.client.line(2000)).toBeUndefined();
      } finally {
        clearInterval(trickle);
      }
      expect(Date.now() - t0).toBeLessThan(1000);
      expect(g.log.at(-1)).toMatch(/: a line took too long$/);
    } finally {
      await g.close();
    }
  });

  it('opens large requests within one budget across the till, while small ones go ahead of them', async () => {
    // The test makes the gate itself and hands it to the till, so it can take the whole budget and
    // look at what is in use.
    const gate = new ByteGate(1_000_000);
    const g = await tillFixture({ seed: smallShop, gate, limits: { smallLine: 1024, smallPlain: 1024 } });
    try {
      const big = await g.signedIn();
      const small = await g.signedIn('omar', '5678');
      // Someone else holds the whole budget: the large request waits for it...
      const release = await gate.take(gate.budget);
      let answered = false;
      // 5000 equal letters compress to very little, so the size after inflating is what makes this
      // request a large one: it is over the 1024 of smallPlain however short its line is.
      const answer = big.s.call('search', { session: big.token, text: 'tea', notes: 'n'.repeat(5000) }).then((r) => {
        answered = true;
        return r;
      });
      // ...and a small one sent after it is served meanwhile.
      expect(await small.s.call('search', { session: small.token, text: 'tea' })).toMatchObject({ ok: true });
      expect(answered).toBe(false);
      release();
      expect(await answer).toMatchObject({ ok: true });
      // What the request took from the budget was given back. A share that was kept would shrink
      // the budget with each large request until none could be opened.
      expect(gate.inUse).toBe(0);
    } finally {
      await g.close();
    }
  });

  it('bounds unfinished lines across the till: the connection holding the most is dropped', async () => {
    // maxLine is far above what is sent, so the drop can come just from the budget shared across
    // the till.
    const g = await tillFixture({ seed: smallShop, limits: { readBudget: 1_000_000, maxLine: 4_000_000 } });
    try {
      const { phone, key } = await g.signedIn();
      const [a, b] = [await RawSession.open(g.port, phone, key), await RawSession.open(g.port, phone, key)];
      a.client.write('{"t":"req","box":"' + 'A'.repeat(600_000));
      b.client.write('{"t":"req","box":"' + 'A'.repeat(300_000));
      b.client.write('A'.repeat(200_000)); // 1.1 MB in all: the larger goes
      // It is b's last write that passes the budget, yet a is dropped, because it holds 600,000
      // characters against b's 500,000. Going by size and not by who came last keeps a small
      // sender from paying for a big one.
      expect(await a.client.line()).toBeUndefined();
      expect(g.log).toContainEqual(expect.stringMatching(/too much of unfinished lines$/));
      const other = await g.signedIn('omar', '5678');
      expect(await other.s.call('status', { session: other.token })).toMatchObject({ ok: true });
      expect(b.client.ended).toBe(false);
    } finally {
      await g.close();
    }
  });

  it('counts a large request that waits for its turn against the same budget as unfinished lines', async () => {
    const gate = new ByteGate(1_000_000);
    const g = await tillFixture({
      seed: smallShop,
      gate,
      limits: { readBudget: 1_000_000, smallLine: 1024, smallPlain: 1024 },
    });
    try {
      const [a, b, c] = [await g.signedIn(), await g.signedIn(), await g.signedIn()];
      const release = await gate.take(gate.budget);
      // About 600 KB that do not compress: the request waits for the budget, holding its data.
      a.s.client.write(
        a.s.reqLine('search', { session: a.token, text: 'tea', notes: randomBytes(450_000).toString('base64') }),
      );
      // Waits until the request stands in line at the gate. Sent too early, the other data could
      // pass the budget while this line was still unfinished, and the test would repeat the one
      // above.
      await expect.poll(() => gate.waiting).toBe(1);
      b.s.client.write('{"t":"req","box":"' + 'A'.repeat(350_000));
      c.s.client.write('{"t":"req","box":"' + 'A'.repeat(350_000));
      // 600,000 and 350,000 fit in the million; the second 350,000 makes 1.3 million. The waiting
      // request holds the most and goes, which leaves 700,000. If waiting requests were not
      // counted, the till would see just 700,000 and close nobody.
      expect(await a.s.client.line()).toBeUndefined();
      expect([b.s.client.ended, c.s.client.ended]).toEqual([false, false]);
      release();
    } finally {
      await g.close();
    }
  });

  it('stops answering a phone that leaves its answers unread, even requests already received, and in time closes it', async () => {
    // Texts that do not compress: each answer is about half a megabyte on the wire.
    const long = () => randomBytes(6750).toString('base64');
    const g = await tillFixture({
      seed: (db) => {
        smallShop(db);
        // 6750 random bytes are 9000 characters of Base64, and 50 such products make about 450,000
        // for one answer. Sixty requests from each phone would thus come to tens of megabytes, far
        // over the budget of 8.
        db.catalogue.add(
          Array.from({ length: 50 }, (_, i) => ({ name: `Tea sample ${i}`, sku: `TS-${i}`, long_text: long() })),
        );
      },
      // Answers written regardless would pass 8 MB long before the phones' time is up.
      limits: { unreadBudget: 8_000_000 },
      times: { unread: 300 },
    });
    try {
      const phones = [await g.signedIn(), await g.signedIn('omar', '5678')];
      for (const { s, token } of phones) {
        // The client stops reading, so the buffers between the two fill up and the till's writes
        // begin to pile up on its side.
        s.client.socket.pause();
        s.client.write(
          Array.from({ length: 60 }, () => s.reqLine('search', { session: token, text: 'tea sample' })).join(''),
        );
      }
      const notRead = () => g.log.filter((l) => l.endsWith('its answers were not read')).length;
      // Both phones must be closed by the time-out for unread answers.
      await expect.poll(notRead, { timeout: 5000 }).toBe(2);
      // This line would show that the till had gone on answering until the shared budget ran out.
      // Its absence proves that it stopped at the requests it had already received.
      expect(g.log.some((l) => l.includes('too much of unread answers'))).toBe(false);
      for (const { s } of phones) s.close();
    } finally {
      await g.close();
    }
  });

  it('logs a few refusals per address and window, and counts the rest', async () => {
    // pairBurst is raised above the number of tries, or the spacing of pairing tries would set in
    // and change the answers.
    const g = await tillFixture({
      seed: smallShop,
      limits: { refusalLines: 3, pairBurst: 100 },
      times: { refusalWindow: 60_000 },
    });
    try {
      const refusedLines = () => g.log.filter((l) => l.includes('refused a pairing')).length;
      for (let i = 0; i < 20; i++)
        expect(await pairRaw(g.port, randomBytes(32).toString('base64url'))).toEqual({ t: 'error', r: 'refused' });
      expect(refusedLines()).toBe(3);
      // Exactly one window later the old one counts as over. The next refusal first reports the 17
      // that were held back (20 less the 3 written) and then writes its own line, hence the order
      // of the last two lines.
      g.clock.now += 60_000;
      await pairRaw(g.port, randomBytes(32).toString('base64url'));
      expect(g.log.slice(-2)).toEqual([
        '17 more refusals of 127.0.0.1 not logged',
        expect.stringContaining('refused a pairing from 127.0.0.1:'),
      ]);
      await pairRaw(g.port, randomBytes(32).toString('base64url'));
      await pairRaw(g.port, randomBytes(32).toString('base64url'));
      await pairRaw(g.port, randomBytes(32).toString('base64url'));
      // The try after the window and these three make four refusals in the new window: three are
      // written and one is held back. Closing the till must report it without waiting for the
      // window to end, and in the singular.
      await g.till.close();
      expect(g.log.at(-1)).toBe('1 more refusal of 127.0.0.1 not logged');
    } finally {
      await g.close();
    }
  });
});
