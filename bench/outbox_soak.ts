// npx tsx bench/outbox_soak.ts [ROUNDS]
// A soak of the outbox (not a test): the app's own outbox, book of drafts (files in a temporary
// folder) and session connection, against the reference till behind a relay. Each round sends one
// product's work and cuts the connection at one of three moments in turn (before the request, in
// the middle of its upload, or after the till stored it and before its answer came back), keeps the
// till away for a moment, brings it back and times how long the outbox takes to empty. Prints what
// was lost (work whose photo or texts the till lacks once the outbox is empty), what the till
// stored twice (and whether both copies have the same bytes), and the emptying times. Every wait is
// bounded: a round whose outbox does not empty in 30 s counts as stuck, and the soak fails.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Counter } from '../src/app/core/counter';
import { Session } from '../src/app/core/session';
import { encodeJpeg } from '../src/base/codecs';
import { Edit } from '../src/base/edit';
import { Pairing } from '../src/link/pairing';
import { nodeNet } from '../src/platform/node/net';
import { openNodeDraftStore } from '../src/platform/node/draft_store';
import { memoryPrefs } from '../src/platform/prefs';
import { secureRandom } from '../src/platform/random';
import { memorySecureStore } from '../src/platform/secure_store';
import { realTimers } from '../src/platform/timers';
import { productScene } from '../src/studio/fixtures/product_scene';
import { draftKey } from '../src/studio_screen/model/draft_book';
import { outboxTill, unsentWork } from '../src/studio_screen/model/unsent';
import { openTillDb } from '../till/db';
import { seedDemo } from '../till/demo';
import { mediaDirOf } from '../till/media';
import { startTill } from '../till/server';
import { startRelay } from '../test/e2e/proxy';
import { median } from './stats';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);

const ROUNDS = Number(process.argv[2] ?? 200);
const dir = mkdtempSync(join(tmpdir(), 'oberlith-soak-'));
const dbPath = join(dir, 'till.db');
const db = openTillDb(dbPath);
seedDemo(db);
const till = await startTill({ dbPath, port: 0 });
const relay = await startRelay(till.port);
const link = {
  net: nodeNet,
  timers: realTimers,
  random: secureRandom,
  times: { connect: 1000, pairAnswer: 2000, handshake: 2000, request: 3000, longRequest: 3000 },
};
const rebuild = new Counter();
const session = new Session({ secure: memorySecureStore(), prefs: memoryPrefs(), rebuild, link });
await session.pair(Pairing.parse(db.phones.newPairCode(['127.0.0.1'], relay.port))!, 'Soak phone', 'android 14');
db.phones.allow(db.phones.list()[0]!.id);
await session.connect();
await session.signIn('anna', '1234');
const unsent = unsentWork(await openNodeDraftStore(join(dir, 'drafts')), outboxTill(session), realTimers, () =>
  Date.now(),
);
rebuild.subscribe(() => unsent.outbox.kick());

const picture = await encodeJpeg(productScene(1000, 1000, 3).picture, 90);
const original = await encodeJpeg(productScene(1600, 1200, 5).picture, 90);
// A product per round, in turn over the demo store's; each round's own photos and texts are read
// once it is over.
const products = Array.from({ length: ROUNDS }, (_, i) => db.catalogue.byId(i + 1)).filter((p) => p !== undefined);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const empty = () => unsent.outbox.entries().length === 0;
/** Waits until `check` holds, for at most `ms`; whether it did. */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await sleep(2);
  }
  return true;
}
let stuck = 0;
const media = mediaDirOf(dbPath);
const tally = { lost: 0, twice: 0, twiceSame: 0, more: 0 };
/** What the till holds of round `i` for product `id`, given the photos it held before the round. */
function count(i: number, id: number, photosBefore: number): void {
  const rows = db.received.photos(id).slice(photosBefore);
  const texts = db.received.texts(id);
  if (rows.length === 0 || texts[0]?.short_text !== `Round ${i}`) tally.lost++;
  if (rows.length === 2) {
    tally.twice++;
    const bytes = rows.map((r) => readFileSync(join(media, r.picture_file)).toString('base64') + r.edit_json);
    if (bytes[0] === bytes[1]) tally.twiceSame++;
  }
  if (rows.length > 2) tally.more++;
}

const emptied: number[] = [];
const where = { before: 0, upload: 0, stored: 0 };
for (let i = 0; i < ROUNDS; i++) {
  const p = products[i % products.length]!;
  const moment = (['before', 'upload', 'stored'] as const)[i % 3]!;
  where[moment]++;
  if (moment === 'before') relay.down = true;
  // The photo's line is some hundreds of kB; the cut falls in its first tenth.
  if (moment === 'upload') relay.cutAfter = 20_000;
  if (moment === 'stored') relay.delayMs = 10_000;
  const photosBefore = db.received.photos(p.id).length;
  const sending = unsent.outbox.send(
    {
      key: draftKey(p.id),
      product: { id: p.id, name: p.name },
      user: 'anna',
      userName: 'Anna Berg',
      work: { shortField: `Round ${i}` },
      photo: {
        edit: new Edit({ bright: i % 30 }).fields(),
        format: 'jpeg',
        background: 'white',
        engine: 'u2netp',
        promo: false,
        picture,
        promoBytes: null,
        original,
      },
      texts: { language: 'en', short: `Round ${i}`, long: '' },
    },
    { step: () => undefined, signal: new AbortController().signal },
  );
  if (moment === 'upload') await until(() => relay.cutAfter === null, 10_000);
  else if (moment === 'stored') {
    await until(() => db.received.photos(p.id).length > photosBefore, 10_000);
    relay.cut();
  }
  await sending;
  relay.cutAfter = null;
  relay.down = true;
  await sleep(50);
  relay.delayMs = 0;
  relay.down = false;
  const back = Date.now();
  if (await until(empty, 30_000)) emptied.push(Date.now() - back);
  else {
    stuck++;
    console.log(`round ${i}: the outbox did not empty: ${JSON.stringify(unsent.outbox.entries().map((e) => e.send))}`);
    for (const e of unsent.outbox.entries()) await unsent.outbox.remove(e.key);
  }
  count(i, p.id, photosBefore);
}

console.log(
  `rounds: ${ROUNDS} (cut before the request ${where.before}, during the upload ${where.upload}, after the till stored it ${where.stored})`,
);
console.log(`lost: ${tally.lost}${stuck > 0 ? ` (${stuck} rounds stuck)` : ''}`);
console.log(`stored twice: ${tally.twice} (${tally.twiceSame} with the same bytes), more than twice: ${tally.more}`);
console.log(
  `outbox empty after the till came back: median ${median(emptied).toFixed(0)} ms, max ${Math.max(...emptied)} ms, over 5 s: ${emptied.filter((ms) => ms > 5000).length}`,
);
unsent.outbox.close();
session.signOut().catch(() => undefined);
await relay.close();
await till.close();
db.close();
rmSync(dir, { recursive: true, force: true });
process.exit(tally.lost === 0 && tally.more === 0 && stuck === 0 ? 0 : 1);
