/*
 * Checks how WorkerPool places, queues, aborts and ends jobs, and how the buffers to be moved are
 * found. The endpoints from `fakeSpawner` run the functions in this thread and answer through a
 * real zero-delay `setTimeout`, while the pool's own timers sit on a ManualClock, so idle time
 * passes only through `advance`. Tests read `started` for the workers made and ended, and `posted`
 * for which worker, numbered by start order, got which job. Jobs that hang have to be ended by an
 * abort or by closing the pool, and their rejection is awaited.
 */
import { describe, expect, it } from 'vitest';
import { endThisWorkerAfterJob, movable, transferables, WorkerPool } from './workers';
import { ManualClock } from './testing/clock';
import { fakeSpawner } from './testing/workers';

/**
 * Stays pending for good, so a job that returns it holds its worker until the job is aborted or
 * the pool is closed.
 */
const never = () => new Promise<never>(() => {});
const fns = {
  double: (n: number) => n * 2,
  /** Grows what only the worker's end gives back, when `big`. */
  grow: async (big: boolean) => {
    await Promise.resolve();
    if (big) endThisWorkerAfterJob();
    return big;
  },
  bytes: (n: number) => ({ data: new Uint8Array(n), nested: [new Float32Array(2)] }),
  fail: () => {
    const e = new Error('not a picture');
    e.name = 'FormatError';
    throw e;
  },
  hang: never,
  // Changes its argument, so a caller's array that was shared instead of copied would show the 9.
  mutate: (a: number[]) => {
    a.push(9);
    return a.length;
  },
  sum: (job: { data: Float32Array }) => job.data.reduce((a, b) => a + b, 0),
};

describe('WorkerPool', () => {
  it('runs jobs on at most `size` workers and hands back results and failures', async () => {
    const { spawn, started } = fakeSpawner(fns);
    const pool = new WorkerPool<typeof fns>(spawn, { size: 2, timers: new ManualClock() });
    // Five jobs on two workers: three have to wait, and `Promise.all` puts the results in the
    // order of the calls whichever finish first.
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => pool.run('double', n)));
    expect(results).toEqual([2, 4, 6, 8, 10]);
    expect(started.length).toBe(2);
    await expect(pool.run('fail', undefined)).rejects.toMatchObject({ name: 'FormatError', message: 'not a picture' });
    // The cast gets an unknown name past the type check, so the refusal has to come at run time.
    await expect(pool.run('nope' as 'double', 1)).rejects.toThrow('no worker function "nope"');
  });

  it('gives each job a copy of its input', async () => {
    const { spawn } = fakeSpawner(fns);
    const pool = new WorkerPool<typeof fns>(spawn, { size: 1, timers: new ManualClock() });
    const input = [1, 2];
    expect(await pool.run('mutate', input)).toBe(3);
    expect(input).toEqual([1, 2]);
  });

  it('moves the buffers a job names to the worker, and copies the rest, and not before the job starts', async () => {
    const { spawn } = fakeSpawner(fns);
    const pool = new WorkerPool<typeof fns>(spawn, { size: 1, timers: new ManualClock() });
    const kept = { data: new Float32Array([1, 2, 3]) };
    expect(await pool.run('sum', kept)).toBe(6);
    expect(kept.data.length).toBe(3);
    const moved = { data: new Float32Array([1, 2, 3]), other: new Uint8Array(2) };
    expect(await pool.run('sum', moved, { transfer: [moved.data.buffer] })).toBe(6);
    // A moved buffer leaves its view detached with length 0; `other` is not in the transfer list,
    // so it is copied and keeps its 2 bytes.
    expect([moved.data.length, moved.other.length]).toEqual([0, 2]);
    // A job dropped while it waits for the busy worker keeps its input.
    const busy = pool.run('hang', undefined);
    const stop = new AbortController();
    const waiting = { data: new Float32Array([4]) };
    const dropped = pool.run('sum', waiting, { transfer: [waiting.data.buffer], signal: stop.signal });
    stop.abort();
    await expect(dropped).rejects.toMatchObject({ name: 'AbortError' });
    // Were the buffer moved at queueing time, the view would be empty and this would read
    // undefined.
    expect(waiting.data[0]).toBe(4);
    await pool.close();
    await expect(busy).rejects.toThrow('closed');
  });

  it('aborting a queued job drops it; aborting a running one terminates its worker', async () => {
    const { spawn, started } = fakeSpawner(fns);
    const pool = new WorkerPool<typeof fns>(spawn, { size: 1, timers: new ManualClock() });
    const running = new AbortController();
    const queued = new AbortController();
    const a = pool.run('hang', undefined, { signal: running.signal });
    const b = pool.run('double', 1, { signal: queued.signal });
    queued.abort();
    await expect(b).rejects.toMatchObject({ name: 'AbortError' });
    running.abort();
    await expect(a).rejects.toMatchObject({ name: 'AbortError' });
    expect(started[0].terminated).toBe(true);
    expect(await pool.run('double', 4)).toBe(8); // a fresh worker takes over
    expect(started.length).toBe(2);
  });

  it('a job left running is dropped by aborting only while it waits; once started it finishes', async () => {
    let open = () => {};
    // Each call puts its own resolver in `open`, so `open()` finishes the gate that started last;
    // here one gate starts.
    const gated = { ...fns, gate: () => new Promise<string>((resolve) => (open = () => resolve('made'))) };
    const { spawn, started, posted } = fakeSpawner(gated);
    const pool = new WorkerPool<typeof gated>(spawn, { size: 1, timers: new ManualClock() });
    const first = new AbortController();
    const second = new AbortController();
    const running = pool.run('gate', undefined, { signal: first.signal, leaveRunning: true });
    const waiting = pool.run('gate', undefined, { signal: second.signal, leaveRunning: true });
    const next = pool.run('double', 3);
    first.abort();
    second.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    open();
    expect(await running).toBe('made');
    expect(await next).toBe(6);
    expect(started).toEqual([{ terminated: false }]);
    // The second gate was dropped before it was posted, so two of the three jobs reach the worker.
    expect(posted.map((p) => p.name)).toEqual(['gate', 'double']);
  });

  it('closes idle workers after idleMs and fails jobs when closed', async () => {
    const clock = new ManualClock();
    const { spawn, started } = fakeSpawner(fns);
    const pool = new WorkerPool<typeof fns>(spawn, { size: 1, idleMs: 1000, timers: clock });
    await pool.run('double', 1);
    // The one pending timer is the idle worker's: 999 ms leaves it waiting, 1 more reaches 1000
    // and ends the worker.
    expect(clock.pending).toBe(1);
    clock.advance(999);
    expect(started[0].terminated).toBe(false);
    clock.advance(1);
    expect(started[0].terminated).toBe(true);
    // The worker has ended, so this job needs a new one; it hangs so that closing has a running
    // job to fail.
    const hanging = pool.run('hang', undefined);
    await pool.close();
    await expect(hanging).rejects.toThrow('the workers are closed');
    await expect(pool.run('double', 1)).rejects.toThrow('the workers are closed');
  });

  it('sends a job back to the idle worker that ran its function last, and other jobs to the worker idle longest', async () => {
    const { spawn, posted } = fakeSpawner(fns);
    const pool = new WorkerPool<typeof fns>(spawn, { size: 3, timers: new ManualClock() });
    // Three workers start for three jobs at once.
    await Promise.all([pool.run('double', 1), pool.run('mutate', [1]), pool.run('bytes', 1)]);
    // Looks up the latest job of that name, so the answer changes when a function moves to another
    // worker.
    const workerOf = (name: string) => posted.filter((p) => p.name === name).at(-1)!.worker;
    expect(new Set(posted.map((p) => p.worker)).size).toBe(3);
    // "double" keeps going to its worker, whatever ran since.
    for (let i = 0; i < 3; i++) await pool.run('double', i);
    await pool.run('mutate', [2]);
    await pool.run('double', 9);
    expect(posted.filter((p) => p.name === 'double').every((p) => p.worker === workerOf('double'))).toBe(true);
    // A job of a function none has run takes the worker idle longest, and leaves "double"'s alone
    // while it runs.
    const longest = workerOf('bytes');
    // `posted` is read right after this with no wait between, so placing a job on an idle worker
    // has to happen within `run` itself.
    const hanging = pool.run('hang', undefined);
    expect(posted.at(-1)).toEqual({ worker: longest, name: 'hang' });
    await pool.run('double', 3);
    expect(posted.at(-1)).toEqual({ worker: workerOf('double'), name: 'double' });
    // When the worker of a function is busy, its job goes to another idle one.
    const mutating = workerOf('mutate');
    // With one worker hanging, the second "mutate" finds its own worker taken and gets the one
    // idle worker left, the one "double" has been using.
    const pending = [pool.run('mutate', [3]), pool.run('mutate', [4])];
    expect(posted.at(-2)!.worker).toBe(mutating);
    expect(new Set(posted.slice(-2).map((p) => p.worker))).toEqual(new Set([0, 1, 2].filter((w) => w !== longest)));
    await Promise.all(pending);
    // A job placed as another function's goes to that function's worker.
    await pool.run('double', 4);
    // The worker that ran "bytes" before is still hanging, and `placeAs` points this job to where
    // "mutate" ran last.
    await pool.run('bytes', 2, { placeAs: 'mutate' });
    expect(posted.at(-1)).toEqual({ worker: workerOf('mutate'), name: 'bytes' });
    await pool.close();
    await expect(hanging).rejects.toThrow('the workers are closed');
  });

  describe('bounded by memory', () => {
    // A worker costs 10 MB, module "codec" 50 MB; "decode" loads it, "mask" loads nothing.
    let release: () => void = () => {};
    // `release` holds the resolver of the latest gate and is an empty function until "decode" has
    // begun; the test awaits a "mask" job before calling it, which gives "decode" time to begin.
    const gated = () => new Promise<string>((ok) => (release = () => ok('done')));
    const memFns = { decode: gated, decodeNow: () => 'decoded', mask: () => 'masked', hang: never };
    // A worker that has loaded the codec counts as 10 + 50 = 60 MB, one without it as 10 MB.
    const bound = (budgetMb: number) => ({
      budgetMb,
      workerMb: 10,
      moduleMb: { codec: 50 },
      needs: { decode: ['codec'], decodeNow: ['codec'] },
    });

    it('starts a worker only when its modules fit, and places jobs on workers that have them', async () => {
      const { spawn, started, posted } = fakeSpawner(memFns);
      const pool = new WorkerPool<typeof memFns>(spawn, { size: 4, timers: new ManualClock(), memory: bound(70) });
      const first = pool.run('decode', undefined);
      const second = pool.run('decodeNow', undefined);
      // A second worker with the codec would make 120 MB: the job waits for the first worker.
      await Promise.resolve();
      expect(started.length).toBe(1);
      // One that loads nothing fits beside it (70 MB).
      expect(await pool.run('mask', undefined)).toBe('masked');
      // 60 + 10 = 70 MB meets the budget exactly, so reaching the limit still counts as fitting.
      expect(started.length).toBe(2);
      release();
      expect([await first, await second]).toEqual(['done', 'decoded']);
      expect(posted.filter((p) => p.name.startsWith('decode')).map((p) => p.worker)).toEqual([0, 0]);
      // Both idle: the codec's job goes to the worker that has it, not to the one idle longest.
      await pool.run('mask', undefined);
      expect(await pool.run('decodeNow', undefined)).toBe('decoded');
      expect(posted.at(-1)).toEqual({ worker: 0, name: 'decodeNow' });
      await pool.close();
    });

    it('runs a job that fits nowhere once nothing else runs, so the pool never stalls', async () => {
      const { spawn, started, posted } = fakeSpawner(memFns);
      const pool = new WorkerPool<typeof memFns>(spawn, { size: 2, timers: new ManualClock(), memory: bound(30) });
      expect(await pool.run('decodeNow', undefined)).toBe('decoded'); // 60 MB on its own
      const masking = pool.run('mask', undefined);
      expect(await masking).toBe('masked');
      expect(await pool.run('decodeNow', undefined)).toBe('decoded');
      // The worker already counts 60 MB against a budget of 30, so no second one is started for
      // "mask" although `size` is 2; all three jobs share worker 0.
      expect(started.length).toBe(1);
      expect(posted.map((p) => p.worker)).toEqual([0, 0, 0]);
      await pool.close();
    });
  });

  it('keeps the first `keep` workers however long they are idle', async () => {
    const clock = new ManualClock();
    const { spawn, started } = fakeSpawner(fns);
    const pool = new WorkerPool<typeof fns>(spawn, { size: 2, idleMs: 1000, keep: 1, timers: clock });
    await Promise.all([pool.run('double', 1), pool.run('double', 2)]);
    expect(started.length).toBe(2);
    clock.advance(60_000);
    // Sixty idle periods have passed: the kept worker stands, the one beyond `keep` has ended.
    expect(started.map((s) => s.terminated)).toEqual([false, true]);
    expect(await pool.run('double', 3)).toBe(6);
    expect(started.length).toBe(2);
    await pool.close();
  });

  it('gives back its workers when released: the idle at once, a busy one once its job is done, kept ones too', async () => {
    const clock = new ManualClock();
    const { spawn, started } = fakeSpawner(fns);
    const pool = new WorkerPool<typeof fns>(spawn, { size: 2, keep: 2, timers: clock });
    await Promise.all([pool.run('double', 1), pool.run('double', 2)]);
    // This occupies one worker, so `release` meets one idle and one busy.
    const busy = pool.run('sum', { data: new Float32Array([1, 2]) });
    pool.release();
    expect(await busy).toBe(3);
    // Read as soon as the answer arrives, so the busy worker has to be ended by then, not some
    // time later.
    expect(started.map((s) => s.terminated)).toEqual([true, true]);
    // The next job starts a worker again, and that one stays.
    expect(await pool.run('double', 3)).toBe(6);
    expect(started.length).toBe(3);
    expect(started[2].terminated).toBe(false);
    await pool.close();
  });

  it('ends a worker that asked to after its job, which still gets its answer; the next job starts a new one', async () => {
    const { spawn, started } = fakeSpawner(fns);
    const pool = new WorkerPool<typeof fns>(spawn, { size: 1, keep: 1, timers: new ManualClock() });
    expect(await pool.run('grow', false)).toBe(false);
    expect(started.map((s) => s.terminated)).toEqual([false]);
    expect(await pool.run('grow', true)).toBe(true);
    expect(started.map((s) => s.terminated)).toEqual([true]);
    // The ask is for one job only: the new worker stays after a job that did not ask.
    expect(await Promise.all([pool.run('double', 2), pool.run('grow', false)])).toEqual([4, false]);
    // Both jobs ran in turn on the second worker, since `size` is 1, and it is still there.
    expect(started.map((s) => s.terminated)).toEqual([true, false]);
    await pool.close();
  });

  it('runs a job alone on a worker started for it, outside the count, and ends that worker with it', async () => {
    const { spawn, started, posted } = fakeSpawner(fns);
    const pool = new WorkerPool<typeof fns>(spawn, { size: 1, keep: 1, timers: new ManualClock() });
    expect(await pool.run('double', 1)).toBe(2);
    const stop = new AbortController();
    const hung = pool.run('hang', undefined, { alone: true, signal: stop.signal });
    // The pool's one worker is idle, yet neither of these takes it; the second runs beside the first.
    expect(await pool.run('double', 3, { alone: true })).toBe(6);
    expect(posted).toEqual([
      { worker: 0, name: 'double' },
      { worker: 1, name: 'hang' },
      { worker: 2, name: 'double' },
    ]);
    // Worker 2 ended with its answer; worker 1 still runs the hanging job, and worker 0 belongs to
    // the pool.
    expect(started.map((s) => s.terminated)).toEqual([false, false, true]);
    stop.abort();
    await expect(hung).rejects.toThrow('aborted');
    expect(started.map((s) => s.terminated)).toEqual([false, true, true]);
    expect(await pool.run('double', 4)).toBe(8);
    // Still three: the last job went to worker 0, which the lone jobs left untouched.
    expect(started).toHaveLength(3);
    await pool.close();
  });

  it('fails the running job when its worker dies', async () => {
    let fail: (e: Error) => void = () => {};
    // This endpoint ignores what is posted and keeps the failure callback, so a death reported
    // through it is the one way this job can settle.
    const pool = new WorkerPool<typeof fns>(
      () => ({ post: () => {}, listen: (_r, f) => (fail = f), terminate: () => {} }),
      { size: 1, timers: new ManualClock() },
    );
    const job = pool.run('double', 1);
    // Has to come after `run`: until the pool has called `listen`, `fail` is the empty function
    // above.
    fail(new Error('the worker stopped (exit code 1)'));
    await expect(job).rejects.toThrow('exit code 1');
  });
});

describe('transferables', () => {
  it('finds the buffers of typed arrays in results, once each', () => {
    const data = new Uint8Array(8);
    // `data` and `data.subarray(2)` share one buffer, so three views give two buffers; a transfer
    // list that names a buffer twice is refused by `structuredClone` and `postMessage`.
    const found = transferables({ a: data, b: [data.subarray(2), new Float32Array(3)], c: 'x', d: 5 });
    expect(found).toHaveLength(2);
    expect(found).toContain(data.buffer);
  });

  it('movable names only the buffers that their views fill whole', () => {
    const whole = new Float32Array(4);
    // This view covers 4 of its buffer's 16 bytes, and moving the buffer would take the other 12
    // away from whoever uses them; `whole` fills its 4 * 4 = 16.
    const inside = new Uint8Array(16).subarray(4, 8);
    expect(movable(whole, inside)).toEqual([whole.buffer]);
  });
});
