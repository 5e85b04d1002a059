// Background workers as a port: run one named function on a copy of its input and get one result.
//
// Flow: `run(name, input)` queues a job; an idle worker of the pool (started on demand, up to
// `size`) takes it, the input goes over by structured clone (the caller keeps its own copy), the
// worker runs the function from its registry and sends the result back with its big buffers
// transferred, not copied. A job goes to the idle worker that ran a job of the same name last, if
// any (functions keep what they decoded or scaled for the next call in their thread), else to the
// idle worker that has waited longest, so that a long job does not take the worker that another
// function will come back to. A failure inside the function comes back as a rejected promise with the
// same name and message. Aborting a running job terminates its worker (the only way to stop
// WebAssembly mid-run), unless the job was asked to be left running (then aborting only drops it
// from the queue); workers left idle for `idleMs` are closed, all but the first `keep`.
//
// A pool may be bounded by memory as well as by count (`memory`): each function names the modules
// it loads (WebAssembly codecs, whose memories grow and never shrink), each module has an estimate
// of what it holds once loaded, and a worker holds its own start-up cost plus its modules. A job
// goes to an idle worker that can take it within the budget, preferring one that has its modules
// already; a new worker starts only when it fits too; otherwise the job waits for a busy worker,
// and later jobs that fit go ahead of it. When nothing is busy a job always runs (on the idle worker it adds least to), so the pool never
// stalls. A job may also run `alone`, on a worker started for it and ended with it, and a job may
// ask for its worker to end after it (`endThisWorkerAfterJob`): the two ways to give back at once
// what a WebAssembly memory grew to. The Node and browser implementations only supply the
// endpoint: how to start a worker and talk to it.
import type { Timers } from './timers';

/** The functions a worker can run: one input value, one result (or a promise of one). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a registry of differently typed functions
export type WorkerFns = Record<string, (input: any) => unknown>;

export type InputOf<F extends WorkerFns, K extends keyof F> = Parameters<F[K]>[0];
export type ResultOf<F extends WorkerFns, K extends keyof F> = Awaited<ReturnType<F[K]>>;

export interface RunOptions {
  /** Aborting rejects the job with an "AbortError"; a running job's worker is terminated. */
  signal?: AbortSignal;
  /** Aborting then only drops the job while it waits; once it runs it finishes and settles as usual. */
  leaveRunning?: boolean;
  /**
   * Buffers of the input that move to the worker instead of being copied: for parts the caller no
   * longer needs (a large picture or mask), so that they are not held twice. They are unusable
   * (empty) in the caller once the job is given to a worker; a job dropped before that leaves them.
   */
  transfer?: readonly ArrayBuffer[];
  /**
   * Placed as a job of this name would be: on the idle worker that ran one last. For a job that
   * works on what another function kept in its thread.
   */
  placeAs?: string;
  /**
   * Runs on a worker of its own, started for the job outside the pool's count and memory bound and
   * ended with it, so that what the job grows goes with it at once: for a rare job off the user's
   * way whose memory later jobs do not need (a large photo's full-size copy).
   */
  alone?: boolean;
}

export interface Workers<F extends WorkerFns> {
  run<K extends keyof F & string>(name: K, input: InputOf<F, K>, options?: RunOptions): Promise<ResultOf<F, K>>;
  /** Terminates every worker; jobs still queued or running fail. */
  close(): Promise<void>;
  /**
   * Gives back what the workers hold: each ends once it is idle (a running job finishes first),
   * and later jobs start new ones. For a pool that will not be needed for a while.
   */
  release?(): void;
}

// --- the wire ----------------------------------------------------------------------------------

export type JobMessage = { id: number; name: string; input: unknown };
export type ReplyMessage = (
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { name: string; message: string } }
) & {
  /** The worker asked to end after this job (`endThisWorkerAfterJob`). */
  spent?: true;
};

/** The ArrayBuffers inside a value (typed arrays, arrays and plain objects, a few levels deep). */
export function transferables(value: unknown, depth = 4, found = new Set<ArrayBuffer>()): ArrayBuffer[] {
  if (value instanceof ArrayBuffer) found.add(value);
  else if (ArrayBuffer.isView(value)) {
    if (value.buffer instanceof ArrayBuffer) found.add(value.buffer);
  } else if (depth > 0 && value !== null && typeof value === 'object') {
    const items = Array.isArray(value) ? value : Object.values(value);
    for (const item of items) transferables(item, depth - 1, found);
  }
  return [...found];
}

/** The buffers of `views` that each fills whole, for a job's `transfer` (a view into a larger buffer is copied, not moved). */
export function movable(...views: ArrayBufferView[]): ArrayBuffer[] {
  return views
    .filter((v) => v.byteOffset === 0 && v.buffer instanceof ArrayBuffer && v.byteLength === v.buffer.byteLength)
    .map((v) => v.buffer as ArrayBuffer);
}

/**
 * Posts `msg` moving the buffers in `transfer`, or as a plain copy when one of them cannot move (a
 * WebAssembly memory's): nothing has moved then. Throws when the message cannot be copied at all.
 */
function postMoving<M>(post: (msg: M, transfer: ArrayBuffer[]) => void, msg: M, transfer: ArrayBuffer[]): void {
  if (transfer.length === 0) return post(msg, []);
  try {
    post(msg, transfer);
  } catch {
    post(msg, []);
  }
}

function postReply(post: (msg: ReplyMessage, transfer: ArrayBuffer[]) => void, msg: ReplyMessage): void {
  postMoving(post, msg, msg.ok ? transferables(msg.value) : []);
}

function errorOf(e: unknown): { name: string; message: string } {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/** Whether the job running in this thread asked for its worker to end after it. */
let spent = false;

/**
 * Asks, from inside a job, that this worker end once the job is answered, for memory the job grew
 * far beyond what later jobs need that only the thread's end gives back at once (a WebAssembly
 * memory never shrinks, and a dropped one waits for a collection that may not come for minutes).
 * The next job starts a new worker.
 */
export function endThisWorkerAfterJob(): void {
  spent = true;
}

/** The worker's side: answers job messages from the registry. */
export function serveJobs(
  fns: WorkerFns,
  post: (msg: ReplyMessage, transfer: ArrayBuffer[]) => void,
): (msg: JobMessage) => Promise<void> {
  return async ({ id, name, input }) => {
    const fn = Object.hasOwn(fns, name) ? fns[name] : undefined;
    if (!fn) {
      postReply(post, { id, ok: false, error: { name: 'Error', message: `no worker function "${name}"` } });
      return;
    }
    spent = false;
    let reply: ReplyMessage;
    try {
      reply = { id, ok: true, value: await fn(input) };
    } catch (e) {
      reply = { id, ok: false, error: errorOf(e) };
    }
    if (spent) reply.spent = true;
    spent = false;
    postReply(post, reply);
  };
}

// --- the main thread's side --------------------------------------------------------------------

/** One started worker as the pool sees it. */
export interface Endpoint {
  /** Sends a job; the buffers in `transfer` move to the worker. */
  post(msg: JobMessage, transfer: ArrayBuffer[]): void;
  /** Registers the handlers; `onFailure` is for a worker that died or could not start. */
  listen(onReply: (msg: ReplyMessage) => void, onFailure: (error: Error) => void): void;
  /** Whether the worker should keep the process alive (Node); busy workers do, idle ones do not. */
  hold?(busy: boolean): void;
  terminate(): void;
}

/** What the pool's workers may hold together, by estimates in MB. */
export interface MemoryBound {
  budgetMb: number;
  /** A started worker before it loads any module. */
  workerMb: number;
  /** What each module holds once a worker has loaded it. */
  moduleMb: Readonly<Record<string, number>>;
  /** The modules each function loads; a function not named loads none. */
  needs: Readonly<Record<string, readonly string[]>>;
}

export interface PoolOptions {
  /** Most workers at once. */
  size: number;
  /** Idle workers close after this long; 0 keeps them. */
  idleMs?: number;
  /** How many workers stay however long they are idle (the first ones started), 0 unless given. */
  keep?: number;
  /** The memory bound, if any. */
  memory?: MemoryBound;
  /** For closing idle workers. */
  timers: Timers;
}

type Job = {
  id: number;
  name: string;
  input: unknown;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  signal?: AbortSignal;
  leaveRunning?: boolean;
  transfer?: readonly ArrayBuffer[];
  placeAs?: string;
  onAbort?: () => void;
};

type Slot = {
  endpoint: Endpoint;
  job?: Job;
  idleTimer?: unknown;
  dead: boolean;
  /** When (the pool's job count) this worker was last given a job, and a job of each name. */
  usedAt: number;
  ran: Map<string, number>;
  /** The modules its jobs have loaded. */
  modules: Set<string>;
};

function abortError(): Error {
  const e = new Error('the job was aborted');
  e.name = 'AbortError';
  return e;
}

function remoteError(err: { name: string; message: string }): Error {
  const e = new Error(err.message);
  e.name = err.name;
  return e;
}

/** The one bridge to a pool of workers; `spawn` starts one worker. */
export class WorkerPool<F extends WorkerFns> implements Workers<F> {
  private readonly queue: Job[] = [];
  private readonly slots = new Set<Slot>();
  /** Workers running one job each on their own (`alone`). */
  private readonly aside = new Set<Slot>();
  private nextId = 1;
  private given = 0;
  private closed = false;
  /** Workers end as they become idle, until the next job comes (`release`). */
  private releasing = false;
  private readonly timers: Timers;

  constructor(
    private readonly spawn: () => Endpoint,
    private readonly options: PoolOptions,
  ) {
    if (!(options.size >= 1)) throw new Error('a worker pool needs at least one worker');
    this.timers = options.timers;
  }

  run<K extends keyof F & string>(name: K, input: InputOf<F, K>, options: RunOptions = {}): Promise<ResultOf<F, K>> {
    if (this.closed) return Promise.reject(new Error('the workers are closed'));
    const { signal, leaveRunning, transfer, placeAs, alone } = options;
    if (signal?.aborted) return Promise.reject(abortError());
    this.releasing = false;
    return new Promise<ResultOf<F, K>>((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        name,
        input,
        resolve: resolve as (v: unknown) => void,
        reject,
        signal,
        leaveRunning,
        transfer,
        placeAs,
      };
      if (signal) {
        job.onAbort = () => this.abort(job);
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      if (alone) this.runAside(job);
      else {
        this.queue.push(job);
        this.pump();
      }
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) this.settle(job, new Error('the workers are closed'));
    for (const slot of [...this.slots, ...this.aside]) this.drop(slot, new Error('the workers are closed'));
  }

  release(): void {
    this.releasing = true;
    for (const slot of [...this.slots]) if (!slot.job) this.drop(slot);
  }

  /** Places queued jobs in order; one that must wait for memory lets later ones that fit go first. */
  private pump(): void {
    for (let i = 0; i < this.queue.length;) {
      if (this.closed) return;
      const slot = this.slotFor(this.queue[i]);
      if (slot) this.give(slot, this.queue.splice(i, 1)[0]);
      else if (this.slots.size >= this.options.size && !this.options.memory) return;
      else i++;
    }
  }

  /** Megabytes the live workers hold, by the estimates (0 without a memory bound). */
  private held(): number {
    let mb = 0;
    for (const s of this.slots) mb += this.costOf(s.modules, true);
    return mb;
  }

  private costOf(modules: Iterable<string>, withWorker: boolean): number {
    const m = this.options.memory;
    if (!m) return 0;
    let mb = withWorker ? m.workerMb : 0;
    for (const name of modules) mb += m.moduleMb[name] ?? 0;
    return mb;
  }

  /** What running `name` on `slot` would add (a new worker when `slot` is undefined). */
  private extra(slot: Slot | undefined, name: string): number {
    const needs = this.options.memory?.needs[name] ?? [];
    return this.costOf(slot ? needs.filter((n) => !slot.modules.has(n)) : needs, !slot);
  }

  /**
   * The worker for `job`: an idle one within the budget (the one that ran a job of its name, or of
   * its `placeAs`, last, else one that needs nothing new, else the one idle longest), else a new one
   * if the count and the budget allow, else (when nothing is busy) the idle one that adds least,
   * else none yet.
   */
  private slotFor({ name, placeAs }: Job): Slot | undefined {
    const like = placeAs ?? name;
    const budget = this.options.memory?.budgetMb ?? Infinity;
    const held = this.held();
    const idle = [...this.slots].filter((s) => !s.job && !s.dead);
    const fitting = idle.filter((s) => held + this.extra(s, name) <= budget);
    const oldest = (ss: Slot[]) =>
      ss.reduce<Slot | undefined>((a, s) => (!a || s.usedAt < a.usedAt ? s : a), undefined);
    const same = fitting.reduce<Slot | undefined>((a, s) => {
      const at = s.ran.get(like);
      return at !== undefined && (!a || at > a.ran.get(like)!) ? s : a;
    }, undefined);
    const chosen = same ?? oldest(fitting.filter((s) => this.extra(s, name) === 0)) ?? oldest(fitting);
    if (chosen) return chosen;
    const busy = this.slots.size > idle.length;
    if (this.slots.size < this.options.size && (held + this.extra(undefined, name) <= budget || this.slots.size === 0))
      return this.start();
    if (busy) return undefined;
    return idle.reduce<Slot | undefined>(
      (a, s) => (!a || this.extra(s, name) < this.extra(a, name) ? s : a),
      undefined,
    );
  }

  private start(): Slot | undefined {
    let endpoint: Endpoint;
    try {
      endpoint = this.spawn();
    } catch (e) {
      for (const job of this.queue.splice(0)) this.settle(job, e instanceof Error ? e : new Error(String(e)));
      return undefined;
    }
    return this.slotOf(endpoint, this.slots);
  }

  /** Starts a worker for `job` alone; one that cannot start fails this job, not the queue's. */
  private runAside(job: Job): void {
    let endpoint: Endpoint;
    try {
      endpoint = this.spawn();
    } catch (e) {
      this.settle(job, e instanceof Error ? e : new Error(String(e)));
      return;
    }
    this.give(this.slotOf(endpoint, this.aside), job);
  }

  private slotOf(endpoint: Endpoint, into: Set<Slot>): Slot {
    const slot: Slot = { endpoint, dead: false, usedAt: 0, ran: new Map(), modules: new Set() };
    into.add(slot);
    endpoint.listen(
      (msg) => this.reply(slot, msg),
      (error) => this.drop(slot, error),
    );
    return slot;
  }

  private give(slot: Slot, job: Job): void {
    if (slot.idleTimer !== undefined) {
      this.timers.clearTimeout(slot.idleTimer);
      slot.idleTimer = undefined;
    }
    slot.job = job;
    slot.usedAt = ++this.given;
    slot.ran.set(job.name, slot.usedAt);
    for (const m of this.options.memory?.needs[job.name] ?? []) slot.modules.add(m);
    slot.endpoint.hold?.(true);
    try {
      postMoving(
        (msg: JobMessage, transfer) => slot.endpoint.post(msg, transfer),
        { id: job.id, name: job.name, input: job.input },
        [...(job.transfer ?? [])],
      );
    } catch (e) {
      // The input could not be cloned (a function, a class instance…): the job fails, the worker stays.
      slot.job = undefined;
      this.settle(job, e instanceof Error ? e : new Error(String(e)));
      if (this.aside.has(slot)) this.drop(slot);
      else this.idle(slot);
    }
  }

  private reply(slot: Slot, msg: ReplyMessage): void {
    const job = slot.job;
    if (!job || job.id !== msg.id) return;
    slot.job = undefined;
    if (msg.ok) this.settle(job, undefined, msg.value);
    else this.settle(job, remoteError(msg.error));
    if (msg.spent || this.aside.has(slot)) this.drop(slot);
    else this.idle(slot);
    this.pump();
  }

  private idle(slot: Slot): void {
    if (slot.job || slot.dead) return;
    if (this.releasing && this.queue.length === 0) return this.drop(slot);
    slot.endpoint.hold?.(false);
    const ms = this.options.idleMs ?? 0;
    if (ms > 0 && this.queue.length === 0 && !this.kept(slot)) {
      slot.idleTimer = this.timers.setTimeout(() => {
        if (!slot.job) this.drop(slot);
      }, ms);
    }
  }

  /** Whether `slot` is one of the first `keep` live workers, which stay when idle. */
  private kept(slot: Slot): boolean {
    const keep = this.options.keep ?? 0;
    if (keep <= 0) return false;
    let i = 0;
    for (const s of this.slots) {
      if (s === slot) return true;
      if (++i >= keep) return false;
    }
    return false;
  }

  private abort(job: Job): void {
    const queued = this.queue.indexOf(job);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      this.settle(job, abortError());
      return;
    }
    if (job.leaveRunning) return;
    const slot = [...this.slots, ...this.aside].find((s) => s.job === job);
    if (slot) {
      this.drop(slot, abortError());
      this.pump();
    }
  }

  /** Terminates a worker; its job, if any, fails with `error`. */
  private drop(slot: Slot, error?: Error): void {
    if (slot.dead) return;
    slot.dead = true;
    this.slots.delete(slot);
    this.aside.delete(slot);
    if (slot.idleTimer !== undefined) this.timers.clearTimeout(slot.idleTimer);
    const job = slot.job;
    slot.job = undefined;
    try {
      slot.endpoint.terminate();
    } catch {
      // already gone
    }
    if (job) this.settle(job, error ?? new Error('the worker stopped'));
    if (!this.closed) this.pump();
  }

  private settle(job: Job, error?: Error, value?: unknown): void {
    if (job.signal && job.onAbort) job.signal.removeEventListener('abort', job.onAbort);
    if (error) job.reject(error);
    else job.resolve(value);
  }
}

/** Runs the functions in this thread, with the same copy-in, copy-out rule as real workers. */
export function inThreadWorkers<F extends WorkerFns>(fns: F): Workers<F> {
  async function run<K extends keyof F & string>(
    name: K,
    input: InputOf<F, K>,
    options: RunOptions = {},
  ): Promise<ResultOf<F, K>> {
    if (options.signal?.aborted) throw abortError();
    const fn = Object.hasOwn(fns, name) ? fns[name] : undefined;
    if (!fn) throw new Error(`no worker function "${name}"`);
    return (await fn(structuredClone(input, { transfer: [...(options.transfer ?? [])] }))) as ResultOf<F, K>;
  }
  return { run, close: async () => {} };
}
