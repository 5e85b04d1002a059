// Sealing large boxes on a worker, so that the page's thread stays free while a big request is
// compressed (deflating a photo request takes a fifth of a second, during which a page that sealed
// it itself would draw nothing). The page draws the IV and encodes the text in pieces, each handed
// over (transferred, not copied) as soon as it is encoded, so that the worker compresses one piece
// while the page encodes the next, and lets its other tasks run between pieces; the worker encrypts
// the compressed data as it comes and hands the box back. Small texts are sealed on the page, where
// the trip to the worker costs more than it saves. A worker that cannot start, fails or stops
// answering leaves its boxes, and all later ones, to the page: the same bytes either way.
import { sealPieces, sealText, type BoxSealer } from './box';
import { utf8Pieces } from './crypto';
import type { MessageEnd } from '../platform/message_end';
import type { Timers } from '../platform/timers';

/** From the page to the worker: a box to seal, its text's pieces in order, and the end of them. */
export type ToSealer =
  | { t: 'seal'; id: number; key: Uint8Array; iv: Uint8Array; size: number }
  | { t: 'piece'; id: number; bytes: Uint8Array }
  | { t: 'end'; id: number };

/** From the worker to the page: a sealed box, or why it could not be sealed there. */
export type FromSealer = { id: number; box: Uint8Array } | { id: number; error: string };

/** Texts shorter than this (in UTF-16 code units) are sealed on the page. */
export const WORKER_MIN_TEXT = 64 * 1024;
/** A worker that has not answered a box in this long is taken as stuck (a photo request takes a fifth of a second). */
export const WORKER_ANSWER_MS = 30_000;
/** The text goes to the worker in pieces of this many code units: a short task of the page's each. */
const HAND_OVER = 1 << 18;

type Job = {
  linkKey: Uint8Array;
  iv: Uint8Array;
  text: string;
  resolve: (box: Promise<Uint8Array> | Uint8Array) => void;
  timer?: unknown;
};

export interface SealerOptions {
  /** Texts shorter than this are sealed on this thread. */
  minText: number;
  /** How long the worker may take to answer a box before it is taken as stuck. */
  answerMs: number;
}

/**
 * A sealer that seals texts of at least `minText` code units on the worker `start` starts, and the
 * rest on this thread, as `sealText` does. The worker starts with the first box of any size (the
 * first requests of a session are small), so that it is ready when the first large one comes.
 * `timers` lets the thread's other tasks run between the pieces it encodes, and tells a worker that
 * has stopped answering (whose boxes, and all later ones, are then sealed here).
 */
export function workerSealer(
  start: () => MessageEnd<FromSealer, ToSealer>,
  timers: Timers,
  options: Partial<SealerOptions> = {},
): BoxSealer {
  const { minText, answerMs } = { minText: WORKER_MIN_TEXT, answerMs: WORKER_ANSWER_MS, ...options };
  let end: MessageEnd<FromSealer, ToSealer> | undefined;
  let broken = false;
  let nextId = 1;
  const jobs = new Map<number, Job>();

  const onThisThread = (job: Job) => {
    timers.clearTimeout(job.timer);
    job.resolve(sealPieces(job.linkKey, job.iv, utf8Pieces(job.text), job.text.length));
  };

  const fail = () => {
    broken = true;
    end?.terminate?.();
    end = undefined;
    const left = [...jobs.values()];
    jobs.clear();
    for (const job of left) onThisThread(job);
  };

  const onMessage = (msg: FromSealer) => {
    const job = jobs.get(msg.id);
    if (!job) return;
    jobs.delete(msg.id);
    if ('box' in msg) {
      timers.clearTimeout(job.timer);
      job.resolve(msg.box);
    } else onThisThread(job);
  };

  const worker = (): MessageEnd<FromSealer, ToSealer> => {
    if (!end) {
      const started = start();
      end = started;
      started.listen(onMessage, fail);
    }
    return end;
  };

  const pause = () => new Promise<void>((ok) => timers.setTimeout(ok, 0));

  /** Hands the text to the worker in pieces; stops when the job has gone back to this thread. */
  async function send(id: number, linkKey: Uint8Array, iv: Uint8Array, text: string): Promise<void> {
    const w = worker();
    w.post({ t: 'seal', id, key: linkKey, iv, size: text.length }, []);
    // Each piece is a new array of its own, so its whole buffer can move.
    for (const bytes of utf8Pieces(text, HAND_OVER)) {
      if (!jobs.has(id)) return;
      w.post({ t: 'piece', id, bytes }, [bytes.buffer as ArrayBuffer]);
      await pause();
    }
    if (jobs.has(id)) w.post({ t: 'end', id }, []);
  }

  return async (linkKey, text, random) => {
    try {
      if (!broken) worker();
    } catch {
      fail();
    }
    if (broken || text.length < minText) return sealText(linkKey, text, random);
    const iv = random(16);
    return new Promise<Uint8Array>((resolve) => {
      const id = nextId++;
      const job: Job = { linkKey, iv, text, resolve };
      jobs.set(id, job);
      job.timer = timers.setTimeout(() => {
        if (jobs.has(id)) fail();
      }, answerMs);
      send(id, linkKey, iv, text).catch(fail);
    });
  };
}

/** Pieces that arrive one by one, read in order as they come. */
class PieceQueue implements AsyncIterable<Uint8Array> {
  private readonly items: Uint8Array[] = [];
  private ended = false;
  private wake: (() => void) | undefined;

  push(bytes: Uint8Array): void {
    this.items.push(bytes);
    this.wake?.();
  }

  end(): void {
    this.ended = true;
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (;;) {
      const next = this.items.shift();
      if (next) yield next;
      else if (this.ended) return;
      else await new Promise<void>((ok) => (this.wake = ok));
    }
  }
}

/** The worker's side: seals the boxes that the page's `workerSealer` sends. */
export function serveSeals(end: MessageEnd<ToSealer, FromSealer>): void {
  const open = new Map<number, PieceQueue>();
  end.listen(
    (msg) => {
      if (msg.t === 'seal') {
        const pieces = new PieceQueue();
        open.set(msg.id, pieces);
        sealPieces(msg.key, msg.iv, pieces, msg.size).then(
          (box) => end.post({ id: msg.id, box }, [box.buffer as ArrayBuffer]),
          (e: unknown) => end.post({ id: msg.id, error: e instanceof Error ? e.message : String(e) }, []),
        );
      } else if (msg.t === 'piece') open.get(msg.id)?.push(msg.bytes);
      else {
        open.get(msg.id)?.end();
        open.delete(msg.id);
      }
    },
    () => {},
  );
}
