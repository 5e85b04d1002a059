/*
 * Drives PairFlow through its three ways in, which all end in pair(): a code passed directly, a
 * link handed over by the bridge and a scan result. Every test gets its own till, so phones can be
 * counted absolutely. Outcomes are read from the snacks, the `pairing` flag, the session and
 * `rebuild`, the counter that tells the root to move on. Most pairings run over local connections,
 * while the timeout case uses a scripted till and moves the env's clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeNet } from '../platform/node/net';
import { tillFixture, smallShop, type Fixture } from '../../till/testing/fixture';
import { deadPort, scriptedTill } from '../../test/scripted_till';
import { loadStoreLink } from '../app/core/session';
import { tr } from '../app/core/i18n';
import { memorySecureStore, type SecureStore } from '../platform/secure_store';
import { PairFlow } from './pair';
import { testEnv, type TestEnv } from './testing/env';
import { afterIo, nextTurn } from '../../test/io';

let till: Fixture;
let env: TestEnv;
let flow: PairFlow;

let secure: SecureStore;

beforeEach(async () => {
  till = await tillFixture({ seed: smallShop });
  secure = memorySecureStore();
  // The env shares this secure store with the test, which can then read back what the session
  // saved.
  env = testEnv({ net: nodeNet, secure });
  flow = env.watch(new PairFlow(env));
});
afterEach(async () => {
  flow.dispose();
  await till.close();
});

const code = () => till.db.phones.newPairCode(['127.0.0.1'], till.port);
const lastPhone = () => till.db.phones.list().at(-1);

describe('pairing', () => {
  it('stores the link, saves it and lets the root move on, with the default name "Phone"', async () => {
    await flow.pair(code());
    expect(env.app.rebuild.value).toBe(1);
    expect(env.snacks).toEqual([]);
    expect(flow.pairing).toBe(false);
    expect(env.app.session.storeLink?.store).toBe('Test Shop');
    // Loaded from the store, the link is a separate object, so the two are compared by their JSON.
    expect((await loadStoreLink(secure))?.toJson()).toEqual(env.app.session.storeLink?.toJson());
    expect(lastPhone()).toMatchObject({ name: 'Phone', device: 'android 14' });
  });

  it('pairs under the name typed on the pair screen, which the settings then show', async () => {
    flow.setPhoneName('  Counter phone ');
    await flow.pair(code());
    expect(lastPhone()?.name).toBe('Counter phone');
    expect(env.app.prefs.get('phoneName')).toBe('Counter phone');
  });

  it('sends the stored name, an empty one as it is', async () => {
    // A stored empty name counts as set; the default "Phone" is only for a phone where no name was
    // ever stored.
    env = testEnv({ net: nodeNet, prefs: { phoneName: '' } });
    await new PairFlow(env).pair(code());
    expect(lastPhone()?.name).toBe('');
  });

  it.each(['4006381333931', 'https://example.com/pair', 'kestova://pair?h=&t=abc'])(
    'refuses %s as not a pairing code, without a spinner',
    async (text) => {
      const seen: boolean[] = [];
      // Records the flag at each change. An empty record shows that pair() returned before raising
      // it, so the button never turned into a spinner.
      flow.subscribe(() => seen.push(flow.pairing));
      await flow.pair(text);
      expect(env.snacks.map((s) => s.text)).toEqual([tr('notPairCode')]);
      expect(seen).toEqual([]);
      expect(env.app.rebuild.value).toBe(0);
    },
  );

  it('shows why a pairing failed, brings the button back, and a second attempt works', async () => {
    const used = code();
    // Another phone's flow uses the code up first, so the attempt below reaches the till and is
    // refused there.
    await new PairFlow(testEnv({ net: nodeNet })).pair(used);
    await flow.pair(used);
    expect(env.snacks.map((s) => s.text)).toEqual([tr('expired')]);
    expect(flow.pairing).toBe(false);
    // Works only because the failed attempt cleared `pairing`; with the flag still up, pair()
    // would return without doing anything.
    await flow.pair(code());
    expect(env.app.rebuild.value).toBe(1);
  });

  it('says "unreachable" for a till that does not answer', async () => {
    const port = await deadPort();
    await flow.pair(`kestova://pair?h=127.0.0.1&p=${port}&n=Shop&t=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`);
    expect(env.snacks.map((s) => s.text)).toEqual([tr('unreachable')]);
    expect(env.app.session.storeLink).toBeUndefined();
  });

  it('asks for a new code when the till did not answer the pairing in time (it may have used the code)', async () => {
    const silent = await scriptedTill(() => undefined); // reads the pairing line, never answers
    try {
      // Not awaited yet: the attempt cannot end until the clock is moved below.
      const pairing = flow.pair(
        `kestova://pair?h=127.0.0.1&p=${silent.port}&n=Shop&t=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`,
      );
      // The till must have the pairing line before the clock moves, so that it is the wait for the
      // answer that runs out. That gives a TimeoutError and the text asking for a new code, not
      // "unreachable".
      await afterIo(() => silent.conns[0]?.lines.length === 1);
      expect(env.said).toEqual([{ text: tr('pairing'), kind: 'polite' }]);
      env.clock.advance(2000);
      await pairing;
      expect(env.snacks.map((s) => s.text)).toEqual([tr('pairTimeout')]);
      expect(flow.pairing).toBe(false);
    } finally {
      await silent.close();
    }
  });

  it('keeps a saving failure from moving on, and shows it', async () => {
    env = testEnv({
      net: nodeNet,
      secure: {
        read: async () => undefined,
        // The till accepts the code, but the link cannot be saved. The session's pairing then
        // rejects and its message reaches the snack unchanged.
        write: async () => Promise.reject(new Error('disk full')),
        delete: async () => undefined,
      },
    });
    // Replaces the shared flow, so that afterEach disposes this one.
    flow = new PairFlow(env);
    await flow.pair(code());
    expect(env.snacks.map((s) => s.text)).toEqual(['disk full']);
    expect(env.app.rebuild.value).toBe(0);
    expect(flow.pairing).toBe(false);
  });
});

describe('handed-over links', () => {
  it('pairs with a link taken at start and again on resuming', async () => {
    env.bridge.links.push(code());
    flow.start();
    await env.until(() => env.app.rebuild.value === 1);
    await env.app.session.unpair(); // the pair screen again, as after disconnecting
    env.bridge.links.push(code());
    env.resume();
    // The counter goes up for the unpairing too: 1 after the first pairing, 2 after unpair(), 3
    // after the second pairing.
    await env.until(() => env.app.rebuild.value === 3);
    // Unpairing on the phone leaves its entry at the till, so the second pairing adds another.
    expect(till.db.phones.list()).toHaveLength(2);
  });

  it.each([[''], [null]])('does nothing for an answer of %j', async (answer) => {
    env.bridge.links.push(answer);
    await flow.takeLink();
    expect(env.snacks).toEqual([]);
    expect(flow.pairing).toBe(false);
  });

  it('drops a link that arrives while a pairing is under way', async () => {
    // pair() raises the flag before it first waits, so it is already up on the next line.
    // takeLink() still empties the bridge's list and only then sees the flag, which is why the
    // second link is lost and not kept for later.
    const first = flow.pair(code());
    expect(flow.pairing).toBe(true);
    env.bridge.links.push(code());
    await flow.takeLink();
    await first;
    expect(env.bridge.links).toEqual([]);
    expect(till.db.phones.list()).toHaveLength(1);
  });

  it('stops listening for "resumed" once removed', async () => {
    flow.start();
    flow.dispose();
    // Pushed after start() has made its own take, so only a listener left over from before
    // dispose() could remove it.
    env.bridge.links.push(code());
    env.resume();
    await nextTurn();
    expect(env.bridge.links).toHaveLength(1);
  });
});

describe('scanning', () => {
  it('opens the scan screen with its texts and pairs with what it read', async () => {
    env.scanResult = code();
    await flow.scan();
    expect(env.scans).toEqual([{ title: tr('pairBtn'), hint: tr('scanPairQr') }]);
    expect(env.app.rebuild.value).toBe(1);
  });

  it('does nothing when the user went back', async () => {
    // No scan result is set, so openScan() gives undefined and scan() ends without calling pair().
    await flow.scan();
    expect(env.snacks).toEqual([]);
    expect(env.app.rebuild.value).toBe(0);
  });
});
