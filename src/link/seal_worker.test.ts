// Sealing on a worker, with the page's and the worker's sides joined by a real message channel (the
// same cloning and transfer of buffers as between threads): the boxes are the bytes that sealing on
// this thread gives, whichever way the worker fails.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { hex } from '../base/bytes';
import { openWithText, sealText } from './box';
import { serveSeals, workerSealer, type FromSealer, type ToSealer } from './seal_worker';
import type { MessageEnd } from '../platform/message_end';
import type { RandomBytes } from '../platform/random';
import { secureRandom } from '../platform/random';
import type { Timers } from '../platform/timers';
import { ManualClock } from '../platform/testing/clock';

const KEY = secureRandom(32);
const IV: RandomBytes = (n) => new Uint8Array(n).fill(7);
/** Lets the page's other tasks run between pieces at once, with no clock; nothing takes too long. */
const soon: Timers = { setTimeout: (fn, ms) => ms === 0 && queueMicrotask(fn), clearTimeout: () => {} };
// About 1.2 MB of UTF-8 in 700,000 code units: several pieces, characters of 1 to 4 bytes.
const BIG = JSON.stringify({ seq: 4, picture: 'QUJD'.repeat(100_000), name: 'Zaatar مناقيش 🫖'.repeat(20_000) });

const ports: MessagePort[] = [];
afterEach(() => {
  for (const p of ports.splice(0)) p.close();
});

/** What the page posted, and what it can do to the worker it started. */
interface Started {
  posts: ToSealer[];
  /** The worker dies (its failure handler runs). */
  die(): void;
}

/** A worker on the other end of a message channel; `behave` may change what it does with each message. */
function startWorker(
  started: Started[],
  behave?: (msg: ToSealer, s: Started, toWorker: (m: ToSealer) => void) => void,
) {
  return (): MessageEnd<FromSealer, ToSealer> => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    serveSeals({ post: (m, t) => port2.postMessage(m, t), listen: (on) => port2.on('message', on) });
    const s: Started = { posts: [], die: () => {} };
    started.push(s);
    const toWorker = (m: ToSealer) => port1.postMessage(m, m.t === 'piece' ? [m.bytes.buffer as ArrayBuffer] : []);
    return {
      post(m, transfer) {
        s.posts.push(m);
        if (behave) behave(m, s, toWorker);
        else port1.postMessage(m, transfer);
      },
      listen(on, onFailure) {
        port1.on('message', on);
        s.die = () => onFailure(new Error('the worker died'));
      },
      terminate: () => port1.close(),
    };
  };
}

const pieces = (s: Started) => s.posts.filter((m) => m.t === 'piece');

/** Waits (turn by turn of the event loop, no clock) until `ok` holds. */
async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await new Promise((r) => setImmediate(r));
}

describe('sealing on a worker', () => {
  it('gives the bytes of sealing here, from the text handed over in pieces that move', async () => {
    const started: Started[] = [];
    const seal = workerSealer(startWorker(started), soon);
    const box = await seal(KEY, BIG, IV);
    expect(hex(box)).toBe(hex(await sealText(KEY, BIG, IV)));
    expect((await openWithText(KEY, box))?.text).toBe(BIG);
    expect(started).toHaveLength(1);
    const sent = pieces(started[0]!);
    expect(sent.length).toBeGreaterThan(2);
    // Transferred, not copied: the page's arrays are empty after the hand-over.
    for (const m of sent) if (m.t === 'piece') expect(m.bytes.byteLength).toBe(0);
  });

  it('seals several boxes at once, each its own, on one worker', async () => {
    const started: Started[] = [];
    const seal = workerSealer(startWorker(started), soon);
    const texts = [BIG, BIG.replace('"seq":4', '"seq":5'), BIG.slice(0, 100_000) + '"}'];
    const boxes = await Promise.all(texts.map((t) => seal(KEY, t, secureRandom)));
    expect(await Promise.all(boxes.map(async (b) => (await openWithText(KEY, b))?.text))).toEqual(texts);
    expect(started).toHaveLength(1);
  });

  it('seals small texts here, and starts the worker with the first of them for the large ones to come', async () => {
    const started: Started[] = [];
    const seal = workerSealer(startWorker(started), soon);
    const text = JSON.stringify({ seq: 1, op: 'search', q: 'mug' });
    expect(hex(await seal(KEY, text, IV))).toBe(hex(await sealText(KEY, text, IV)));
    await seal(KEY, text, IV);
    expect(started).toHaveLength(1);
    expect(started[0]!.posts).toEqual([]);
  });

  // Each way the worker can fail: the box is sealed here with the same IV, and later boxes too.
  const failures: [string, (msg: ToSealer, s: Started, toWorker: (m: ToSealer) => void) => void][] = [
    ['dies after two pieces', (m, s, toWorker) => (pieces(s).length === 2 ? s.die() : toWorker(m))],
    [
      'cannot read the pieces',
      (m, s, toWorker) => (m.t === 'end' ? s.die() : m.t === 'seal' ? toWorker(m) : undefined),
    ],
  ];
  it.each(failures)('when the worker %s, seals here', async (_, behave) => {
    const started: Started[] = [];
    const seal = workerSealer(startWorker(started, behave), soon);
    expect(hex(await seal(KEY, BIG, IV))).toBe(hex(await sealText(KEY, BIG, IV)));
    expect((await openWithText(KEY, await seal(KEY, BIG, IV)))?.text).toBe(BIG);
    expect(started).toHaveLength(1);
  });

  it('seals here, after its time, a box the worker never answers, and stops the worker', async () => {
    const clock = new ManualClock();
    // Pauses between pieces pass at once; only the time-out waits for the clock.
    const timers: Timers = {
      setTimeout: (fn, ms) => (ms === 0 ? queueMicrotask(fn) : clock.setTimeout(fn, ms)),
      clearTimeout: (h) => clock.clearTimeout(h),
    };
    const started: Started[] = [];
    let stopped = 0;
    const start = startWorker(started, () => {});
    const seal = workerSealer(() => ({ ...start(), terminate: () => void stopped++ }), timers, { answerMs: 5000 });
    let box: Uint8Array | undefined;
    const sealing = seal(KEY, BIG, IV).then((b) => (box = b));
    await until(() => started[0]?.posts.at(-1)?.t === 'end');
    clock.advance(4999);
    await Promise.resolve();
    expect(box).toBeUndefined();
    clock.advance(1);
    await sealing;
    expect(hex(box!)).toBe(hex(await sealText(KEY, BIG, IV)));
    expect(stopped).toBe(1);
    await seal(KEY, BIG, IV);
    expect([started.length, started[0]!.posts.length]).toEqual([1, pieces(started[0]!).length + 2]);
  });

  it('seals here when the worker cannot start, and does not try again', async () => {
    let tries = 0;
    const seal = workerSealer(() => {
      tries++;
      throw new Error('not allowed to start a worker');
    }, soon);
    expect(hex(await seal(KEY, BIG, IV))).toBe(hex(await sealText(KEY, BIG, IV)));
    await seal(KEY, BIG, IV);
    expect(tries).toBe(1);
  });

  it('seals here a box the worker answers with an error, and keeps the worker for the next', async () => {
    const started: Started[] = [];
    let answered = 0;
    const seal = workerSealer(() => {
      let on: (m: FromSealer) => void = () => {};
      started.push({ posts: [], die: () => {} });
      return {
        post: (m) => {
          if (m.t === 'end') queueMicrotask(() => on({ id: m.id, error: 'out of memory' }));
        },
        listen: (onMessage) => {
          on = (m) => {
            answered++;
            onMessage(m);
          };
        },
      };
    }, soon);
    expect(hex(await seal(KEY, BIG, IV))).toBe(hex(await sealText(KEY, BIG, IV)));
    await seal(KEY, BIG, IV);
    expect([started.length, answered]).toEqual([1, 2]);
  });
});
