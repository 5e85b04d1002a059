// npx tsx scripts/soak-outbox.ts [ROUNDS]
// A soak of the outbox (not a test): the app's own outbox, book of drafts (files in a temporary
// folder) and session connection, against the reference till behind a relay. Each round sends one
// product's work and cuts the connection at a random moment (before the request, while it goes up,
// or after the till stored it and before its answer came back), keeps the till away for a moment,
// brings it back and times how long the outbox takes to empty. Prints what was lost (work whose
// draft is gone but whose texts the till lacks), what the till stored twice (and whether both copies
// have the same bytes), and the emptying times.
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
import { median } from '../bench/stats';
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
// One product per round (the demo store has 200), so that each product's photos tell one round's story.
const products = Array.from({ length: ROUNDS }, (_, i) => db.catalogue.byId(i + 1)!).filter(Boolean);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const empty = () => unsent.outbox.entries().length === 0;

const emptied: number[] = [];
const where = { before: 0, upload: 0, stored: 0 };
for (let i = 0; i < ROUNDS; i++) {
  const p = products[i % products.length]!;
  const moment = (['before', 'upload', 'stored'] as const)[i % 3]!;
  where[moment]++;
  if (moment === 'before') relay.down = true;
  if (moment === 'stored') relay.delayMs = 10_000;
  const since = Date.now();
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
  if (moment === 'upload') {
    while (relay.requestsSince(since).length === 0) await sleep(1);
    relay.cut();
  } else if (moment === 'stored') {
    const before = db.received.photos(p.id).length;
    while (db.received.photos(p.id).length === before) await sleep(2);
    relay.cut();
  }
  await sending;
  relay.down = true;
  await sleep(50);
  relay.delayMs = 0;
  relay.down = false;
  const back = Date.now();
  while (!empty()) await sleep(5);
  emptied.push(Date.now() - back);
}

const media = mediaDirOf(dbPath);
let lost = 0;
let twice = 0;
let twiceSame = 0;
let more = 0;
for (const p of products.slice(0, ROUNDS)) {
  const rows = db.received.photos(p.id);
  const texts = db.received.texts(p.id);
  if (rows.length === 0 || texts.length === 0) lost++;
  if (rows.length === 2) {
    twice++;
    const bytes = rows.map((r) => readFileSync(join(media, r.picture_file)).toString('base64') + r.edit_json);
    if (bytes[0] === bytes[1]) twiceSame++;
  }
  if (rows.length > 2) more++;
}
console.log(
  `rounds: ${ROUNDS} (cut before the request ${where.before}, during the upload ${where.upload}, after the till stored it ${where.stored})`,
);
console.log(`lost: ${lost}`);
console.log(`stored twice: ${twice} (${twiceSame} with the same bytes), more than twice: ${more}`);
console.log(
  `outbox empty after the till came back: median ${median(emptied).toFixed(0)} ms, max ${Math.max(...emptied)} ms`,
);
unsent.outbox.close();
session.signOut().catch(() => undefined);
await relay.close();
await till.close();
db.close();
rmSync(dir, { recursive: true, force: true });
process.exit(lost === 0 && more === 0 ? 0 : 1);
