/*
 * Drives Session with scripted connections and in-memory stores, and checks what each request or
 * transition leaves behind in the link, token, status and stored entry. A script's answers are
 * used up one per request, in order, and a request past its end fails as a lost connection, which
 * several tests rely on. The rebuild counter shows how often a transition rebuilt the root, so its
 * exact value matters as much as the state.
 */
import { describe, expect, it } from 'vitest';
import { LINK_ENTRY, loadStoreLink, Session, type SessionConn, type SessionStart } from './session';
import { Counter } from './counter';
import { LinkError, Pairing, StoreLink, type LinkEnv } from '../../link/link';
import { utf8 } from '../../base/bytes';
import type { TcpSocket } from '../../platform/net';
import type { JsonObject } from '../../base/json';
import { memoryPrefs } from '../../platform/prefs';
import { memorySecureStore, type SecureStore } from '../../platform/secure_store';
import { ManualClock } from '../../platform/testing/clock';

/**
 * Every attempt to connect is refused, so a test that reaches for the network by mistake fails at
 * once. The pairing test replaces only the net part.
 */
const noNet: LinkEnv = {
  net: { connect: () => Promise.reject(new Error('no network here')) },
  timers: new ManualClock(),
  random: () => new Uint8Array(0),
};
/**
 * Builds a new link on each call, so comparisons go by value and no test can alter another's link.
 */
const storeLink = () => new StoreLink(['10.0.0.2'], 9000, 'Shop', 'p1', 'a2V5');

/** A connection that answers from a list (a failure in it is thrown) and records what was sent. */
function fakeConn(answers: (JsonObject | Error)[]) {
  const sent: [string, JsonObject][] = [];
  const conn = {
    socket: {},
    info: {},
    closes: 0,
    connect: async () => undefined,
    call: async (op: string, fields: JsonObject) => {
      // Recorded before the answer is looked at, so a request that fails still appears in the
      // list; the sign-out test needs this to see its "logout".
      sent.push([op, fields]);
      const a = answers.shift();
      if (!a) throw new Error('connection lost');
      if (a instanceof Error) throw a;
      return a;
    },
    close() {
      conn.closes++;
    },
  };
  // The same object is returned, not a copy, so a test can read the number of closes after the
  // session has used it.
  return { conn: conn as unknown as SessionConn & { closes: number }, sent };
}

/**
 * Starts signed in, with token "tok" and four texts left. The start values are spread last, so an
 * explicit token of undefined takes the token away; leaving it out keeps "tok".
 */
function session(answers: (JsonObject | Error)[], start: SessionStart = {}, secure: SecureStore = memorySecureStore()) {
  const { conn, sent } = fakeConn(answers);
  const rebuild = new Counter();
  const prefs = memoryPrefs();
  const s = new Session(
    { secure, prefs, rebuild, link: noNet },
    { conn, token: 'tok', status: { texts_left: 4 }, ...start },
  );
  return { s, sent, rebuild, conn, prefs, secure };
}

describe('the store link at start-up', () => {
  // Only the empty object gives a link: its absent members take defaults, port 8794 among them. A
  // member of the wrong type, such as the text port "x", makes the whole entry count as none.
  it.each([
    ['no entry', {}, undefined],
    ['not JSON', { link: '{hosts' }, undefined],
    ['a JSON list', { link: '[1]' }, undefined],
    ['a bad member', { link: '{"port":"x"}' }, undefined],
    ['an empty object', { link: '{}' }, new StoreLink([], 8794, '', '', '')],
  ])('%s', async (_, entries, expected) => {
    expect(await loadStoreLink(memorySecureStore(entries))).toEqual(expected);
  });

  it('stays unpaired when the secure store cannot be read', async () => {
    // Only reading fails here. The failure must end as "no link" and not as a rejection, so that
    // start-up can go on.
    const broken: SecureStore = { ...memorySecureStore(), read: () => Promise.reject(new Error('locked')) };
    expect(await loadStoreLink(broken)).toBeUndefined();
  });
});

describe('signed-in requests', () => {
  it('sends the token first, and a caller field replaces it', async () => {
    const { s, sent } = session([{ ok: true }, { ok: true }]);
    await s.call('search', { text: 'tea' });
    await s.call('x', { session: 'other' });
    // Compared as lists of entries because toEqual ignores the order of an object's members, and
    // the token's place at the front is part of what is checked.
    expect(sent.map(([, f]) => Object.entries(f))).toEqual([
      [
        ['session', 'tok'],
        ['text', 'tea'],
      ],
      [['session', 'other']],
    ]);
  });

  it('sends null without a token', async () => {
    const { s, sent } = session([{ ok: true }], { token: undefined });
    await s.call('status');
    // Null keeps the member in the request's JSON, where undefined would be left out.
    expect(sent[0]![1]).toEqual({ session: null });
  });

  it('ends the session on "signin": true, and still gives the answer', async () => {
    // The second answer carries the text "true", not the boolean, and arrives when the token is
    // already gone; the counter must stay at 1.
    const { s, rebuild } = session([{ ok: false, signin: true, error: 'Sign in again' }, { signin: 'true' }]);
    expect(await s.call('search')).toEqual({ ok: false, signin: true, error: 'Sign in again' });
    // The status outlives a session ended by the till, whereas signing out empties it.
    expect([s.token, rebuild.value, s.status]).toEqual([undefined, 1, { texts_left: 4 }]);
    await s.call('search');
    expect(rebuild.value).toBe(1);
  });

  it('fails without a connection, and passes failures through unchanged', async () => {
    const { s } = session([]);
    await expect(
      new Session({ secure: memorySecureStore(), prefs: memoryPrefs(), rebuild: new Counter(), link: noNet }).call(
        'status',
      ),
    ).rejects.toThrow('not connected to the till');
    await expect(s.call('status')).rejects.toThrow('connection lost');
    // A lost connection says nothing about the session, so the token stays for the next attempt.
    expect(s.token).toBe('tok');
  });

  it('replaces the status only on "ok": true', async () => {
    const { s } = session([{ ok: false }, { ok: true, languages: ['en'] }]);
    await s.refreshStatus();
    expect(s.status).toEqual({ texts_left: 4 });
    await s.refreshStatus();
    // The new status replaces the old one whole: texts_left is gone, not merged in.
    expect(s.status).toEqual({ ok: true, languages: ['en'] });
  });
});

describe('typed calls', () => {
  it('gives the products found, none for an answer without a list, and only records', async () => {
    const { s, sent } = session([{ ok: true, products: [{ id: 1 }, 'x', { id: 2 }] }, { ok: true }]);
    // The text "x" among the products is dropped without failing the search.
    expect(await s.search('tea')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await s.search('zz')).toEqual([]);
    expect(sent[0]).toEqual(['search', { session: 'tok', text: 'tea' }]);
  });

  // A refusal is evened out for the screens: a missing code becomes "" and the error 7 becomes
  // "7". As toEqual treats an undefined member like an absent one, the second row fixes only that
  // the answer is a success without a product.
  it.each([
    [
      { ok: true, product: { id: 9 } },
      { ok: true, product: { id: 9 } },
    ],
    [{ ok: true }, { ok: true, product: undefined }],
    [
      { ok: false, code: 'not_found', error: 'No such product' },
      { ok: false, code: 'not_found', error: 'No such product' },
    ],
    [
      { ok: false, error: 7 },
      { ok: false, code: '', error: '7' },
    ],
  ])('reads the product answer %j', async (answer, result) => {
    const { s } = session([answer]);
    expect(await s.product({ barcode: '4006381333931' })).toEqual(result);
  });

  it('copies the quota of a written text into the status, only what the till sent', async () => {
    const { s, sent } = session(
      [
        { ok: true, short: 'Mug', long: 'A mug.', texts_left: 3 },
        { ok: false, code: 'no_texts_left', texts_left: 0 },
      ],
      {
        status: { ok: true, texts_left: 4, texts_year: 50 },
      },
    );
    expect(await s.text({ product_id: 5, language: 'fr', notes: '' })).toEqual({
      ok: true,
      short: 'Mug',
      long: 'A mug.',
    });
    // texts_left goes from 4 to 3, while texts_year keeps its 50 because the answer did not carry
    // it.
    expect(s.status).toEqual({ ok: true, texts_left: 3, texts_year: 50 });
    expect(await s.text({ product_id: 5, language: 'fr', notes: '' })).toEqual({
      ok: false,
      code: 'no_texts_left',
      error: '',
    });
    // The refusal came with texts_left 0, yet the status stays at 3: only a successful answer
    // updates the quota.
    expect(s.status.texts_left).toBe(3);
    expect(Object.keys(sent[0]![1])).toEqual(['session', 'product_id', 'language', 'notes']);
  });
});

describe('transitions', () => {
  // The script is empty, so every request of these sessions fails, and the stored entry is filled
  // in so that its deletion can be seen.
  const signedIn = (secure = memorySecureStore({ [LINK_ENTRY]: JSON.stringify(storeLink().toJson()) })) =>
    session([], { storeLink: storeLink(), userName: 'Anna', status: { ok: true, texts_left: 3 } }, secure);

  it('signs in: token and name kept, user ID stored, status fetched, root rebuilt', async () => {
    const { s, sent, rebuild, prefs } = session(
      [
        { ok: true, session: 's2', name: 'Omar' },
        { ok: true, texts_left: 1 },
      ],
      { token: undefined },
    );
    expect(await s.signIn('omar', '5678')).toEqual({ ok: true });
    // One rebuild covers the whole sign-in, although it takes two requests.
    expect([s.token, s.userName, s.status, rebuild.value, prefs.get('lastUser')]).toEqual([
      's2',
      'Omar',
      { ok: true, texts_left: 1 },
      1,
      'omar',
    ]);
    // The login goes out without a session member, and the status request already carries the new
    // token, so the token must be set between the two.
    expect(sent.map(([op, f]) => [op, f])).toEqual([
      ['login', { user: 'omar', pin: '5678' }],
      ['status', { session: 's2' }],
    ]);
  });

  // A refusal is an answer, so the connection stays open for another try; the second sign-in finds
  // the script empty and fails, which closes it.
  it('gives a refused sign-in back and closes the connection after a failed one', async () => {
    const { s, conn, rebuild } = session([{ ok: false, error: 'Wrong PIN' }], { token: undefined });
    expect(await s.signIn('anna', '0')).toEqual({ ok: false, error: 'Wrong PIN', code: '' });
    expect(conn.closes).toBe(0);
    await expect(s.signIn('anna', '0')).rejects.toThrow('connection lost');
    expect([conn.closes, rebuild.value, s.token]).toEqual([1, 0, undefined]);
  });

  it('signs out even when the till cannot be reached: token, name and status go', async () => {
    const { s, sent, rebuild } = signedIn();
    await s.signOut();
    expect(sent.map(([op]) => op)).toEqual(['logout']);
    // The store link survives signing out, so the phone stays paired and another user can sign in.
    expect([s.token, s.userName, s.status, rebuild.value, s.storeLink]).toEqual([
      undefined,
      undefined,
      {},
      1,
      storeLink(),
    ]);
  });

  it.each(['unpair', 'forgetPhone'] as const)('%s drops everything of the link and the stored entry', async (how) => {
    const { s, conn, rebuild, secure } = signedIn();
    await s[how]();
    expect([s.storeLink, s.connected, s.token, s.userName, s.status, rebuild.value, conn.closes]).toEqual([
      undefined,
      false,
      undefined,
      undefined,
      {},
      1,
      1,
    ]);
    expect(await secure.read(LINK_ENTRY)).toBeUndefined();
  });

  // Both calls drop the link in memory and pass the deletion's failure on. They differ in the
  // rebuild: the counter stays at 0 after unpair and reaches 1 after forgetPhone.
  it('does not rebuild after unpairing when the entry cannot be deleted; forgetting the phone does', async () => {
    const locked = () => ({ ...memorySecureStore(), delete: () => Promise.reject(new Error('locked')) });
    const a = signedIn(locked());
    await expect(a.s.unpair()).rejects.toThrow('locked');
    expect([a.s.storeLink, a.rebuild.value]).toEqual([undefined, 0]);
    const b = signedIn(locked());
    await expect(b.s.forgetPhone()).rejects.toThrow('locked');
    expect([b.s.storeLink, b.rebuild.value]).toEqual([undefined, 1]);
  });

  it('pairs: keeps the new link, saves its JSON text, starts with no session and rebuilds', async () => {
    // A till that answers the pairing line at once.
    const socket: TcpSocket = {
      write() {},
      // Answers as soon as the reader is attached, so the pairing finishes without the manual
      // clock being moved. The line end closes the message.
      read: (onData) => onData(utf8('{"t":"paired","phone":"p1","store":"Shop"}\n')),
      destroy() {},
    };
    const secure = memorySecureStore();
    const rebuild = new Counter();
    // Starts with an old token and status to show that pairing clears them.
    const s = new Session(
      { secure, prefs: memoryPrefs(), rebuild, link: { ...noNet, net: { connect: async () => socket } } },
      { token: 'old', status: { texts_left: 1 } },
    );
    await s.pair(new Pairing(['10.0.0.2'], 9000, 'From code', 'AAECAwQ'), 'Phone', 'android 14');
    // The store name is the till's "Shop", not "From code" from the pairing code, while hosts and
    // port come from the code. The key is read back from the session, so the text fixes the
    // members and their order, not the key's value.
    expect(await secure.read(LINK_ENTRY)).toBe(
      `{"hosts":["10.0.0.2"],"port":9000,"store":"Shop","phone":"p1","key":"${s.storeLink?.key}"}`,
    );
    expect(await loadStoreLink(secure)).toEqual(s.storeLink);
    expect([s.token, s.status, rebuild.value]).toEqual([undefined, {}, 1]);
  });

  it('unpairs without a stored entry', async () => {
    // The secure store is empty here, so deleting an entry that does not exist must count as
    // success and still lead to the rebuild.
    const { s, rebuild } = session([], { storeLink: storeLink() });
    await s.unpair();
    expect(rebuild.value).toBe(1);
  });

  it('makes the connection over the store link when there is none, and opens it once', async () => {
    let made = 0;
    let connects = 0;
    const conn = {
      socket: undefined as unknown,
      info: { store: 'Till Shop' },
      call: async () => ({}),
      close() {},
      async connect() {
        connects++;
        // The socket appears only on connecting, so the second connect finds the connection open
        // and neither makes nor opens another.
        conn.socket = {};
      },
    };
    const s = new Session(
      {
        secure: memorySecureStore(),
        prefs: memoryPrefs(),
        rebuild: new Counter(),
        link: noNet,
        openConn: () => (made++, conn as unknown as SessionConn),
      },
      { storeLink: storeLink() },
    );
    // The name comes from the connection's info, so it is unknown until a connection has been
    // made, even though the link holds a store name.
    expect(s.tillStoreName).toBeUndefined();
    await s.connect();
    await s.connect();
    expect([made, connects, s.connected, s.tillStoreName]).toEqual([1, 1, true, 'Till Shop']);
  });
});

describe('a phone the till removed', () => {
  const removed = () => new LinkError('unknown_phone');
  const stored = () => memorySecureStore({ [LINK_ENTRY]: JSON.stringify(storeLink().toJson()) });

  it.each<[string, (s: Session) => Promise<unknown>, SessionStart]>([
    ['a request while signed in', (s) => s.search('tea'), {}],
    ['a sign-in', (s) => s.signIn('anna', '1234'), { token: undefined }],
  ])('is forgotten on "unknown_phone" to %s, and the pair screen is told why', async (_, act, start) => {
    // The sign-in row passes an undefined token, since the session would otherwise start signed
    // in.
    const { s, rebuild, secure } = session([removed()], { storeLink: storeLink(), ...start }, stored());
    await expect(act(s)).rejects.toEqual(removed());
    // All this must already hold when the caller sees the rejection: the error is passed on after
    // the forgetting, not instead of it.
    expect([s.storeLink, s.connected, s.token, s.removed, rebuild.value]).toEqual([
      undefined,
      false,
      undefined,
      true,
      1,
    ]);
    expect(await secure.read(LINK_ENTRY)).toBeUndefined();
  });

  it('is forgotten when connecting', async () => {
    // Without a socket the session has to connect first, so the refusal comes from connecting and
    // no request is sent.
    const conn = {
      socket: undefined,
      info: {},
      call: async () => ({}),
      close() {},
      connect: () => Promise.reject(removed()),
    };
    const rebuild = new Counter();
    const s = new Session(
      { secure: stored(), prefs: memoryPrefs(), rebuild, link: noNet, openConn: () => conn as unknown as SessionConn },
      { storeLink: storeLink() },
    );
    await expect(s.connect()).rejects.toEqual(removed());
    expect([s.storeLink, s.removed, rebuild.value]).toEqual([undefined, true, 1]);
  });

  it('keeps its pairing for other failures, and a late refusal of a replaced connection changes nothing', async () => {
    const a = session([new LinkError('closed')], { storeLink: storeLink() });
    await expect(a.s.search('tea')).rejects.toEqual(new LinkError('closed'));
    expect([a.s.storeLink, a.s.removed]).toEqual([storeLink(), false]);

    // Takes the reject function of the pending request, so the test itself decides when the
    // refusal arrives.
    let fail: (e: Error) => void = () => {};
    const late = {
      socket: {},
      info: {},
      close() {},
      connect: async () => undefined,
      call: () => new Promise<JsonObject>((_, reject) => (fail = reject)),
    };
    const b = session([], { storeLink: storeLink(), conn: late as unknown as SessionConn });
    const search = b.s.search('tea');
    // Has to finish before the refusal arrives, so that the refusal belongs to a connection the
    // session no longer uses.
    await b.s.unpair(); // the user unpaired while the request was under way
    fail(removed());
    await expect(search).rejects.toEqual(removed());
    // The single rebuild is the one from unpairing. Acting on the late refusal would set the
    // removed flag and could wipe a newer pairing.
    expect([b.s.removed, b.rebuild.value]).toEqual([false, 1]);
  });

  it('says so until the phone is unpaired or paired again', async () => {
    const { s } = session([removed()], { storeLink: storeLink() });
    await expect(s.search('tea')).rejects.toEqual(removed());
    expect(s.removed).toBe(true);
    // The refusal has already dropped the link, so this runs with nothing paired and must still
    // clear the flag.
    await s.unpair();
    expect(s.removed).toBe(false);
  });
});
