/*
 * Checks the settings screen's logic on a test env, with no till involved: sessions, connections
 * and links are plain values put in place beforehand. The opened() helper starts a flow, which
 * asks for the cleaner's installation and sets a repeating refresh timer. That timer runs on the
 * env's hand-moved clock, and dispose() ends it. The other groups change preferences or the
 * session through the flow and read the result from the env, above all `rebuild` and the count of
 * close calls.
 */
import { describe, expect, it } from 'vitest';
import { currentLang, setLang } from '../app/core/i18n';
import { LINK_ENTRY, type SessionConn } from '../app/core/session';
import { StoreLink } from '../link/link';
import { memorySecureStore } from '../platform/secure_store';
import { cleanerLine, SettingsFlow } from './settings';
import { testEnv, type TestEnv } from './testing/env';
import { nextTurn } from '../../test/io';

/**
 * A new link on each call, so the comparisons below go by value and not by identity.
 */
const link = () => new StoreLink(['127.0.0.1'], 8794, 'Stored Shop', 'ph-1', 'a2V5');

function opened(env: TestEnv = testEnv()): { env: TestEnv; flow: SettingsFlow; closed: () => number } {
  let closes = 0;
  const flow = env.watch(new SettingsFlow(env, () => closes++));
  flow.start();
  // `closed` is a function because a plain number would stay at 0, the count when opened()
  // returned.
  return { env, flow, closed: () => closes };
}

describe('the extra cleaner line', () => {
  // A percentage is added only while downloading and above 0, so 42 gives " 42 %" and 0 gives
  // nothing. A state the app does not know looks like a download without a number.
  it.each([
    ['ready', 0, 'ready', 'ready'],
    ['unavailable', 0, 'none', 'not available on this phone'],
    ['downloading', 0, 'downloading', 'downloading (one time, needs internet)'],
    ['downloading', 42, 'downloading', 'downloading (one time, needs internet) 42 %'],
    ['something new', 0, 'downloading', 'downloading (one time, needs internet)'],
    // nothing definite before the native side has told a state
    ['checking', 42, 'checking', 'checking...'],
    [null, 0, 'checking', 'checking...'],
  ] as const)('state %j at %d %% looks %s: %j', (state, progress, look, text) => {
    // The expected texts are English and the language is shared by the whole module, so it is set
    // here and not left to what ran before.
    setLang('en');
    expect(cleanerLine(state, progress)).toEqual({ look, text });
  });

  it('asks the native side to install at once, then refreshes every tick and redraws', async () => {
    const env = testEnv();
    let installs = 0;
    let refreshes = 0;
    // Both stand in place before opened(), because start() calls installCleaner() at once.
    env.bridge.installCleaner = () => void installs++;
    env.bridge.refreshCleaner = async () => {
      refreshes++;
      env.bridge.cleanerState = 'ready';
    };
    const { flow } = opened(env);
    expect(installs).toBe(1);
    expect(flow.engineSwitchShown()).toBe(false);
    let redraws = 0;
    flow.subscribe(() => redraws++);
    // The test env refreshes every 30: nothing has happened at 29, and one more step fires the
    // first tick.
    env.clock.advance(29);
    expect(refreshes).toBe(0);
    env.clock.advance(1);
    // The redraw follows the refresh promise, so it needs a turn after the clock has moved.
    await nextTurn();
    expect([refreshes, redraws, flow.engineSwitchShown()]).toEqual([1, 1, true]);
    env.clock.advance(30);
    await nextTurn();
    expect([refreshes, redraws]).toEqual([2, 2]);
    flow.dispose();
    env.clock.advance(300);
    // Ten more intervals bring no refresh, and no timer is left pending: dispose() cleared the one
    // that the last tick had set.
    expect([refreshes, env.clock.pending]).toEqual([2, 0]);
  });

  it('does not let a slow answer hold back the next tick', async () => {
    const env = testEnv();
    let asked = 0;
    env.bridge.refreshCleaner = () => {
      asked++;
      return new Promise(() => undefined); // never answers
    };
    const { flow } = opened(env);
    env.clock.advance(90);
    // 90 / 30 gives three ticks. Each tick sets the next one before it asks, so an answer that
    // never comes holds nothing back.
    expect(asked).toBe(3);
    flow.dispose();
  });
});

describe('language', () => {
  it('follows the stored preference, marks the chosen row and rebuilds the root', async () => {
    const { env, flow } = opened(testEnv({ locale: 'de-DE' }));
    expect(flow.language()).toBe('');
    await flow.chooseLanguage('ar');
    expect(flow.language()).toBe('ar');
    expect(env.app.lang).toBe('ar');
    expect(currentLang()).toBe('ar');
    expect(env.app.rebuild.value).toBe(1);
    await flow.chooseLanguage('');
    expect(env.app.lang).toBe('en'); // the phone speaks German: English
    expect(env.app.rebuild.value).toBe(2);
    flow.dispose();
  });
});

describe('phone name', () => {
  it('stores the trimmed text on every change; an empty field stays empty', () => {
    const { env, flow } = opened();
    expect(flow.phoneName).toBe('Phone');
    flow.setPhoneName('  Till 2 ');
    // Read without waiting, although the flow does not await the write: the new value has to be
    // visible before the write's promise settles.
    expect(env.app.prefs.get('phoneName')).toBe('Till 2');
    flow.setPhoneName('');
    flow.dispose();
    // A new flow on the same preferences reads the stored empty name and does not fall back to
    // "Phone".
    expect(new SettingsFlow(env, () => undefined).phoneName).toBe('');
  });
});

describe('store and unpairing', () => {
  it.each([
    ['not paired', {}, false, ''],
    ['paired, not connected', { storeLink: link() }, true, 'Stored Shop'],
    [
      'connected',
      { storeLink: link(), conn: { info: { store: 'Till Shop' }, close() {} } as unknown as SessionConn },
      true,
      'Till Shop',
    ],
  ])('names the store when %s: from the till when connected, else from the link', (_, session, paired, name) => {
    const { flow } = opened(testEnv({ session }));
    expect([flow.paired(), flow.storeName()]).toEqual([paired, name]);
    flow.dispose();
  });

  it('changes nothing when the answer is no', async () => {
    const env = testEnv({ session: { storeLink: link(), token: 'tok' } });
    const { flow, closed } = opened(env);
    await flow.unpair(async () => false);
    // The answer is awaited before anything else, so a no leaves token and link as they were.
    expect(env.app.session).toMatchObject({ token: 'tok', storeLink: link() });
    expect(closed()).toBe(0);
    flow.dispose();
  });

  it('on yes drops the connection, session, status and link, deletes it, rebuilds and closes', async () => {
    let connClosed = 0;
    const conn = { socket: {}, info: {}, close: () => void connClosed++ } as unknown as SessionConn;
    // The link is stored beforehand, so that finding nothing under the entry later proves a
    // deletion.
    const secure = memorySecureStore({ [LINK_ENTRY]: JSON.stringify(link().toJson()) });
    const env = testEnv({
      secure,
      session: { storeLink: link(), conn, token: 'tok', status: { ok: true, texts_left: 3 } },
    });
    const { flow, closed } = opened(env);
    env.bridge.links.push('kestova://pair?h=127.0.0.1&p=1&n=Other&t=AAAA'); // opened while paired
    await flow.unpair(async () => true);
    expect(env.bridge.links).toEqual([]); // taken and dropped: the pair screen does not find it
    expect(connClosed).toBe(1);
    expect(env.app.session).toMatchObject({ connected: false, token: undefined, status: {}, storeLink: undefined });
    expect(await secure.read(LINK_ENTRY)).toBeUndefined();
    expect(env.app.rebuild.value).toBe(1);
    expect(closed()).toBe(1);
    flow.dispose();
  });

  it('stops before rebuilding when the link cannot be deleted, and says why', async () => {
    // Only delete() is replaced; reading and writing still work on the memory store.
    const secure = { ...memorySecureStore(), delete: async () => Promise.reject(new Error('locked')) };
    const env = testEnv({ secure, session: { storeLink: link() } });
    const { flow, closed } = opened(env);
    await flow.unpair(async () => true);
    // The link in memory is gone although the stored one could not be deleted. The error then ends
    // unpair() before it closes the screen, which stays open to show the reason.
    expect(env.app.session.storeLink).toBeUndefined();
    expect(env.app.rebuild.value).toBe(0);
    expect(closed()).toBe(0);
    expect(env.snacks.map((s) => s.text)).toEqual(['locked']);
    flow.dispose();
  });
});

describe('engine switch', () => {
  it('is on when never set, and stores the new value', async () => {
    const { env, flow } = opened();
    expect(flow.useGoogleEngine()).toBe(true);
    // Unlike the phone name, this write is awaited, so the preference is stored when the call
    // returns.
    await flow.setUseGoogleEngine(false);
    expect(env.app.prefs.get('useGoogleEngine')).toBe(false);
    expect(flow.useGoogleEngine()).toBe(false);
    flow.dispose();
  });
});
