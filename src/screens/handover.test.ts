/*
 * Drives HandOverFlow against two running tills: the phone is paired with the first, and codes of
 * the second arrive through the bridge's link list. The tills are shared by the tests, so phones
 * paired in one are still listed in the next and counts are compared with a value read beforehand.
 * The pairing with the first till, the env and the flow are new for each test. Some tests go
 * through start() and resume(), others await takeLink() directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeNet } from '../platform/node/net';
import { tillFixture, smallShop, type Fixture } from '../../till/testing/fixture';
import { Pairing, pair } from '../link/link';
import { tr } from '../app/core/i18n';
import { secureRandom } from '../platform/random';
import { ManualClock } from '../platform/testing/clock';
import { HandOverFlow } from './handover';
import { testEnv, type TestEnv } from './testing/env';
import { nextTurn } from '../../test/io';

let till: Fixture;
let other: Fixture;
let env: TestEnv;
let flow: HandOverFlow;

const codeOf = (f: Fixture) => f.db.phones.newPairCode(['127.0.0.1'], f.port);

beforeAll(async () => {
  till = await tillFixture({ seed: smallShop });
  other = await tillFixture({ seed: smallShop });
  // Both tills come from the same seed, so without this name the tests could not tell which store
  // the phone is paired with.
  other.db.store.set({ name: 'Other Shop' });
});
afterAll(async () => {
  await till?.close();
  await other?.close();
});
beforeEach(async () => {
  const storeLink = await pair(Pairing.parse(codeOf(till))!, 'Phone', 'android 14', {
    net: nodeNet,
    timers: new ManualClock(),
    random: secureRandom,
  });
  env = testEnv({ net: nodeNet, session: { storeLink } });
  flow = env.watch(new HandOverFlow(env));
});
afterEach(() => {
  flow.dispose();
  env.closeConnections();
});
const otherPhones = () => other.db.phones.list().length;

describe('a pairing link handed over while the phone is paired', () => {
  it('is offered with a question when the app starts, and a no drops it', async () => {
    const before = otherPhones();
    env.bridge.links.push(codeOf(other));
    flow.start();
    await env.until(() => flow.offer !== undefined);
    // The names carry the Unicode isolate marks that isolate() puts round them, which keep a
    // right-to-left name from reordering the sentence.
    expect(flow.question()).toBe(tr('pairOtherAsk', ['\u2068Test Shop\u2069', '\u2068Other Shop\u2069']));
    await flow.answer(false);
    expect([flow.offer, env.bridge.links, env.app.rebuild.value]).toEqual([undefined, [], 0]);
    expect(otherPhones()).toBe(before);
    expect(env.app.session.storeLink?.store).toBe('Test Shop');
  });

  it('pairs with the other store on yes, on coming back to the foreground too', async () => {
    const before = otherPhones();
    flow.start();
    // Lets the take made by start() end with no link, so the one pushed next can only be found
    // through resume().
    await nextTurn();
    env.bridge.links.push(codeOf(other));
    env.resume();
    await env.until(() => flow.offer !== undefined);
    await flow.answer(true);
    expect(env.app.session.storeLink?.store).toBe('Other Shop');
    expect([flow.offer, flow.pairing, env.app.rebuild.value]).toEqual([undefined, false, 1]);
    expect(otherPhones()).toBe(before + 1);
  });

  it('keeps the phone paired as it was when the pairing after a yes fails, and says why', async () => {
    // Another phone uses this code up first. Parsing does not ask the till, so the link is still
    // offered, and the refusal comes only after the yes.
    const used = codeOf(other);
    await pair(Pairing.parse(used)!, 'Another', 'android 14', {
      net: nodeNet,
      timers: new ManualClock(),
      random: secureRandom,
    });
    env.bridge.links.push(used);
    await flow.takeLink();
    await flow.answer(true);
    expect(env.snacks.map((s) => s.text)).toEqual([tr('expired')]);
    expect([env.app.session.storeLink?.store, flow.offer, env.app.rebuild.value]).toEqual(['Test Shop', undefined, 0]);
  });

  it('says when a handed-over link is no pairing code', async () => {
    env.bridge.links.push('kestova://pair?h=&t=abc');
    await flow.takeLink();
    expect([flow.offer, env.snacks.map((x) => x.text)]).toEqual([undefined, [tr('notPairCode')]]);
  });

  it('leaves links to the pair screen while the phone is not paired', async () => {
    await env.app.session.unpair();
    env.bridge.links.push(codeOf(other));
    flow.start();
    env.resume();
    // Gives a wrongly started take time to show. Without a storeLink, takeLink() returns before it
    // asks the bridge, so the link stays in the list.
    await nextTurn();
    expect([flow.offer, env.bridge.links.length]).toEqual([undefined, 1]);
  });
});
