/*
 * Drives the finder's flow and its small text rules against a connection that holds each request
 * open until the test answers or fails it. A request travels from the flow through the real
 * session to a shared list, where a test reads its operation and fields and settles it in the
 * order it wants. Time moves only as far as a test advances the clock, so a search exists only
 * after the typing pause has passed. Answers arrive through promises, which is why tests wait on a
 * visible condition before checking what the flow made of them.
 */
import { describe, expect, it } from 'vitest';
import { tr } from '../app/core/i18n';
import { LinkError, StoreLink } from '../link/link';
import type { JsonObject } from '../base/json';
import type { SessionConn, SessionStart } from '../app/core/session';
import { FinderFlow, isBarcode, quotaText, subtitleOf } from './finder';
import { testEnv, type TestEnv } from './testing/env';
import { nextTurn } from '../../test/io';

/**
 * One request held open: `answer` and `fail` settle the very promise the session is waiting on, so
 * a test decides when and in which order replies land.
 */
interface Sent {
  op: string;
  fields: JsonObject;
  answer(a: JsonObject): void;
  fail(e: Error): void;
}

/** A signed-in screen whose till answers each request when the test says so. */
function signedIn(start: SessionStart = {}): { env: TestEnv; flow: FinderFlow; sent: Sent[]; until: TestEnv['until'] } {
  const sent: Sent[] = [];
  const conn = {
    socket: {},
    info: { store: 'Test Shop' },
    // Names `env` before it is declared below; that works because the body runs only once a
    // request is made, after `env` has its value.
    call: (op: string, fields: JsonObject) =>
      new Promise<JsonObject>((resolve, reject) => {
        // The request is listed before `env.changed()` signals, so a condition on `sent` checked
        // at that signal already finds it.
        sent.push({ op, fields, answer: resolve, fail: reject });
        env.changed();
      }),
    close() {},
  };
  // `start` is spread last, so a test can add to the signed-in defaults or replace them, as with a
  // store link or a status.
  const env = testEnv({
    session: { conn: conn as unknown as SessionConn, token: 'tok', userName: 'Anna Berg', ...start },
  });
  const flow = env.watch(new FinderFlow(env));
  flow.start();
  return { env, flow, sent, until: env.until };
}

/**
 * Ids count from 1 but SKUs from 0: products('Tea Towel', 'Green Tea') gives id 1 with S-0 and id
 * 2 with S-1.
 */
const products = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name, sku: `S-${i}`, barcode: '' }));

describe('the rules', () => {
  // Both edges of the length are pinned: 6 and 14 digits pass, 5 and 15 do not.
  it.each([
    ['123456', true],
    ['12345678901234', true],
    ['4006381333931', true],
    ['12345', false],
    ['123456789012345', false],
    ['12345a', false],
    ['١٢٣٤٥٦', false], // Arabic-Indic digits are not barcode digits
    ['', false],
  ])('%j is a barcode: %s', (text, yes) => expect(isBarcode(text)).toBe(yes));

  // An empty, null or undefined part drops out together with its separator, and a numeric SKU is
  // shown as text.
  it.each([
    [{ sku: 'A-1', barcode: '123' }, 'A-1 · 123'],
    [{ sku: '', barcode: undefined }, ''],
    [{ sku: 'A-1', barcode: null }, 'A-1'],
    [{ barcode: '4006381333931' }, '4006381333931'],
    [{ sku: 7, barcode: '9' }, '7 · 9'],
  ])('subtitle of %j is %j', (p, text) => expect(subtitleOf(p as JsonObject)).toBe(text));

  // Without `texts_left` there is no quota line at all; `texts_year` only adds the "of 50" part.
  // The string '3.0' is shown as it came, not reformatted.
  it.each([
    [{}, undefined],
    [{ texts_left: 3 }, '3 texts left this year'],
    [{ texts_left: 3, texts_year: 50 }, '3 of 50 texts left this year'],
    [{ texts_left: '3.0', texts_year: 50 }, '3.0 of 50 texts left this year'],
  ])('quota of %j is %j', (status, text) => expect(quotaText(status)).toBe(text));
});

describe('search as you type', () => {
  // The pause is 30 ms here. 't' comes due alone and is dropped as too short. Then 'te' is typed
  // at 60, 'tea' at 70 and ' tea ' at 80, each restarting the pause, so nothing is sent at 109 and
  // one search goes out at 110.
  it('sends nothing for one character, and one search a pause after the last key', async () => {
    const { env, flow, sent, until } = signedIn();
    flow.setField('t');
    env.clock.advance(60);
    expect(sent).toEqual([]);
    flow.setField('te');
    env.clock.advance(10);
    flow.setField('tea');
    env.clock.advance(10);
    flow.setField(' tea ');
    env.clock.advance(29);
    expect(sent).toEqual([]);
    env.clock.advance(1);
    expect(sent).toHaveLength(1);
    // Runs past the times at which the replaced timers would have fired, which shows they were
    // cancelled and not just late.
    env.clock.advance(60);
    expect(sent.map((s) => [s.op, s.fields])).toEqual([['search', { session: 'tok', text: 'tea' }]]);
    sent[0].answer({ ok: true, products: products('Green Tea') });
    await until(() => flow.searched);
    expect(flow.results.map((p) => p.name)).toEqual(['Green Tea']);
  });

  it('sends a newer text once the search under way is answered, dropping the texts typed past meanwhile', async () => {
    const { env, flow, sent, until } = signedIn();
    flow.setField('te');
    env.clock.advance(30);
    for (const text of ['tea', 'teap', 'teapo']) {
      flow.setField(text);
      env.clock.advance(30);
    }
    // Still searching although the request under way is for 'te': the queued text equals the one
    // in the field.
    expect([sent.length, flow.searching()]).toEqual([1, true]);
    // The answer to the older text is dropped; only the newest text goes to the till.
    sent[0].answer({ ok: true, products: products('Tea Towel', 'Green Tea') });
    await until(() => sent.length === 2);
    expect(sent[1].fields).toEqual({ session: 'tok', text: 'teapo' });
    expect(flow.searched).toBe(false);
    sent[1].answer({ ok: true, products: products('Teapot') });
    await until(() => flow.searched);
    // Leaves a turn for a surplus third search to show up before the count is checked.
    await nextTurn();
    expect([flow.results.map((p) => p.name), sent.length]).toEqual([['Teapot'], 2]);
  });

  // An answer with no `products` counts as an empty list, so `searched` turns true with no
  // results. Going back to 'z' still waits out the pause, then clears the state without a request.
  it('shows "nothing found" for an answer without products, and clears it when back to one character', async () => {
    const { env, flow, sent, until } = signedIn();
    flow.setField('zz');
    env.clock.advance(30);
    sent[0].answer({ ok: true });
    await until(() => flow.searched);
    expect(flow.results).toEqual([]);
    flow.setField('z');
    env.clock.advance(30);
    expect(flow.searched).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it('shows a failed search, keeps the earlier results marked as older, and tries again from the message', async () => {
    const { env, flow, sent, until } = signedIn();
    flow.setField('tea');
    env.clock.advance(30);
    sent[0].answer({ ok: true, products: products('Green Tea') });
    await until(() => flow.searched);
    expect(flow.olderFor()).toBeUndefined();
    flow.setField('soap');
    expect(flow.olderFor()).toBe('tea'); // dimmed while the new search is due
    env.clock.advance(30);
    sent[1].fail(new LinkError('closed'));
    await until(() => env.snacks.length === 1);
    expect(env.snacks[0]).toMatchObject({ text: tr('closed'), action: { label: tr('retry') } });
    expect([flow.results.length, flow.olderFor(), flow.failed, flow.searching()]).toEqual([1, 'tea', true, false]);
    env.snacks[0].action!.run();
    // The retry skips the typing pause, so the third request is there without moving the clock.
    expect([flow.failed, flow.searching()]).toEqual([false, true]);
    expect(sent[2].fields).toEqual({ session: 'tok', text: 'soap' });
    sent[2].answer({ ok: true, products: products('Olive Soap') });
    // Waits on `resultsFor` because `searched` has been true since the first answer and would not
    // wait at all.
    await until(() => flow.resultsFor === 'soap');
    expect([flow.olderFor(), flow.searching()]).toEqual([undefined, false]);
  });

  it('offers no retry for a failed search of a text no longer in the field', async () => {
    const { env, flow, sent, until } = signedIn();
    flow.setField('tea');
    env.clock.advance(30);
    flow.setField('teapot');
    // The clock has not moved since 'teapot' was typed, so its search is still due; that is why
    // the flow counts as searching while the failure of 'tea' is told without an action.
    sent[0].fail(new LinkError('closed'));
    await until(() => env.snacks.length === 1);
    expect([env.snacks[0].action, flow.failed, flow.searching()]).toEqual([undefined, false, true]);
  });

  it('is searching from the pause after a key until the answer for the text in the field', async () => {
    const { env, flow, sent, until } = signedIn();
    flow.setField('t');
    expect(flow.searching()).toBe(false); // one character is never searched
    flow.setField('te');
    expect(flow.searching()).toBe(true);
    env.clock.advance(30);
    expect([sent.length, flow.searching()]).toEqual([1, true]);
    sent[0].answer({ ok: true, products: [] });
    await until(() => flow.searched);
    expect(flow.searching()).toBe(false);
  });

  it.each([
    [1, [tr('found', ['1'])]],
    [0, [tr('noResults')]],
    [50, [`${tr('found', ['50'])} ${tr('manyResults', ['50'])}`]],
  ])('tells screen readers what %i products found means, and when the till stopped at its limit', async (n, said) => {
    const { env, flow, sent, until } = signedIn();
    flow.setField('tea');
    env.clock.advance(30);
    sent[0].answer({ ok: true, products: products(...Array.from({ length: n }, (_, i) => `Tea ${i}`)) });
    await until(() => flow.searched);
    expect(env.said.map((x) => x.text)).toEqual(said);
    expect(flow.capped()).toBe(n === 50);
  });

  it('leaves a phone the till removed to the pair screen, without a message of its own', async () => {
    const { env, flow, sent, until } = signedIn({ storeLink: new StoreLink(['127.0.0.1'], 1, 'Shop', 'p', 'k') });
    flow.setField('tea');
    env.clock.advance(30);
    sent[0].fail(new LinkError('unknown_phone'));
    await until(() => env.app.rebuild.value === 1);
    // Lets the flow's own failure handling finish, since the check for no message would prove
    // nothing if made before it ran.
    await nextTurn();
    expect([env.app.session.storeLink, env.app.session.removed, env.snacks]).toEqual([undefined, true, []]);
  });

  it('sends nothing once the screen is removed', () => {
    const { env, flow, sent } = signedIn();
    flow.setField('tea');
    flow.dispose();
    // Would fire the pending search if disposing had left its timer in place.
    env.clock.runAll();
    expect(sent).toEqual([]);
  });
});

describe('barcodes', () => {
  it('looks up a confirmed barcode with the blanks removed, fetches it by id and opens it', async () => {
    const { env, flow, sent, until } = signedIn();
    flow.setField(' 4006381333931 ');
    const done = flow.confirm();
    expect(flow.lookingUp).toBe(true);
    // Typing the code also made an ordinary search due, so requests are picked by operation, not
    // by position in the list.
    await until(() => sent.some((s) => s.op === 'product'));
    const lookup = sent.find((s) => s.op === 'product')!;
    expect(lookup.fields).toEqual({ session: 'tok', barcode: '4006381333931' });
    lookup.answer({ ok: true, product: { id: 9, name: 'Mug' } });
    await until(() => sent.filter((s) => s.op === 'product').length === 2);
    const byId = sent.filter((s) => s.op === 'product')[1];
    expect(byId.fields).toEqual({ session: 'tok', id: 9 });
    byId.answer({ ok: true, product: { id: 9, name: 'Blue Mug', has_photo: false } });
    await until(() => sent.some((s) => s.op === 'status'));
    // The studio gets the record fetched by id ('Blue Mug'), not the shorter one the barcode
    // lookup returned ('Mug').
    expect(env.studios).toEqual([{ id: 9, name: 'Blue Mug', has_photo: false }]);
    sent.find((s) => s.op === 'status')!.answer({ ok: true, texts_left: 1, texts_year: 50 });
    await done;
    expect(flow.lookingUp).toBe(false);
    expect(flow.quota()).toBe('1 of 50 texts left this year');
  });

  it.each(['12345', '123456789012345', 'tea'])('does nothing on confirming %j', async (text) => {
    const { flow, sent } = signedIn();
    // Sets the field directly, so no search is due and any request could only come from
    // `confirm()`.
    flow.field = text;
    await flow.confirm();
    expect(sent).toEqual([]);
  });

  // The code `not_found` wins over the till's own error text; other refusals show that text, and a
  // missing one gives an empty message.
  it.each([
    [{ ok: false, code: 'not_found', error: 'No such product' }, tr('notFound')],
    [{ ok: false, error: 'Not allowed' }, 'Not allowed'],
    [{ ok: false }, ''],
  ])('tells %j as %j', async (answer, text) => {
    const { env, flow, sent, until } = signedIn();
    const done = flow.byBarcode('2003000000148');
    await until(() => sent.length === 1);
    sent[0].answer(answer);
    await done;
    expect(env.snacks.map((s) => s.text)).toEqual([text]);
    expect(env.studios).toEqual([]);
    expect(flow.lookingUp).toBe(false);
  });

  // The two failures are caught separately inside `open()`: the first falls back to the record
  // passed in, the second leaves the quota as it was, and neither produces a message.
  it('opens with the record at hand when fetching it by id fails, and ignores a failed status', async () => {
    const { env, flow, sent, until } = signedIn();
    const done = flow.open({ id: 3, name: 'Tea' });
    await until(() => sent.length === 1);
    sent[0].fail(new LinkError('closed'));
    await until(() => sent.length === 2);
    sent[1].fail(new LinkError('closed'));
    await done;
    expect(env.studios).toEqual([{ id: 3, name: 'Tea' }]);
    expect(env.snacks).toEqual([]);
  });

  it('shows at once that a product found by the search got its photo in the studio', async () => {
    const { env, flow, sent, until } = signedIn();
    flow.setField('mug');
    env.clock.advance(350);
    await until(() => sent.length === 1);
    sent[0].answer({
      ok: true,
      products: [
        { id: 9, name: 'Mug', has_photo: false },
        { id: 4, name: 'Tea' },
      ],
    });
    await until(() => flow.results.length === 2);
    // Marks the record fetched by id, which is a different object from the one in the results; the
    // flag reaches the list by matching id 9, and Tea with id 4 stays untouched.
    env.studio.work = (record) => (record.has_photo = true);
    const done = flow.open(flow.results[0]);
    await until(() => sent.length === 2);
    sent[1].answer({ ok: true, product: { id: 9, name: 'Mug', has_photo: false } });
    await until(() => sent.length === 3);
    sent[2].answer({ ok: true });
    await done;
    expect(flow.results.map((p) => p.has_photo)).toEqual([true, undefined]);
  });

  // Five requests in a fixed order: Tea by id, status, the scanned barcode, Soap by id, status.
  // The first opening must have ended before the scan starts, or the guard against a second studio
  // would swallow Soap.
  it('a studio left to scan the next product opens the scan screen, and the next product from its code', async () => {
    const { env, flow, sent, until } = signedIn();
    env.studio.exit = 'scan';
    env.scanResult = '2003000000148';
    const done = flow.open({ id: 3, name: 'Tea' });
    await until(() => sent.length === 1);
    sent[0].answer({ ok: true, product: { id: 3, name: 'Tea' } });
    await until(() => sent.length === 2);
    sent[1].answer({ ok: true });
    await until(() => sent.length === 3);
    expect(env.scans).toHaveLength(1);
    expect(sent[2].fields).toEqual({ session: 'tok', barcode: '2003000000148' });
    sent[2].answer({ ok: true, product: { id: 5, name: 'Soap' } });
    await until(() => sent.length === 4);
    sent[3].answer({ ok: true, product: { id: 5, name: 'Soap' } });
    await until(() => sent.length === 5);
    sent[4].answer({ ok: true });
    await done;
    expect(env.studios.map((p) => p.name)).toEqual(['Tea', 'Soap']);
    expect(env.scans).toHaveLength(1);
  });

  // Unlike a typed code, a scanned one is neither trimmed nor held to 6 to 14 digits, so ' 123 '
  // reaches the till with its blanks.
  it('looks up a scanned code as it was read', async () => {
    const { env, flow, sent, until } = signedIn();
    env.scanResult = ' 123 ';
    const done = flow.scan();
    await until(() => sent.length === 1);
    expect(env.scans).toEqual([{ title: tr('scanBarcode'), hint: tr('scanHint') }]);
    expect(sent[0].fields).toEqual({ session: 'tok', barcode: ' 123 ' });
    sent[0].answer({ ok: false, code: 'not_found' });
    await done;
  });
});

describe('signing out', () => {
  // The failed logout request is swallowed: the token and status are cleared and the app rebuilds
  // once, with no message shown.
  it('signs out even when the till cannot be reached', async () => {
    const { env, flow, sent, until } = signedIn({ status: { ok: true, texts_left: 1 } });
    const done = flow.signOut();
    await until(() => sent.length === 1);
    expect(sent[0].op).toBe('logout');
    sent[0].fail(new LinkError('unreachable'));
    await done;
    expect(env.app.session.token).toBeUndefined();
    expect(env.app.session.status).toEqual({});
    expect(env.app.rebuild.value).toBe(1);
    expect(env.snacks).toEqual([]);
  });
});
