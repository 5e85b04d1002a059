import { describe, expect, it } from 'vitest';
import { inThreadWorkers, WorkerPool, type Workers } from '../platform/workers';
import { fakeSpawner } from '../platform/testing/workers';
import { BROWSER_WORKERS_MEMORY } from '../app/workers/browser';
import { ManualClock } from '../platform/testing/clock';
import { workerFns, type StudioWorkerFns } from '../app/workers/worker_fns';
import { WarmUp, WARM_UP_DELAY_MS } from './warm_up';
import { readFile } from 'node:fs/promises';
import { closeShared, harness, mugPhoto } from '../../test/studio/harness';

/** The real worker functions in this thread, with a record of each job as it starts. */
function recorded(onJob: (name: string) => void = () => {}) {
  const real = inThreadWorkers(workerFns);
  const names: string[] = [];
  const workers: Workers<StudioWorkerFns> = {
    run: (name, input, options) => {
      names.push(name);
      onJob(name);
      return real.run(name, input, options);
    },
    close: () => real.close(),
  };
  return { workers, names };
}

function world(opts: { mayRun?: () => boolean; model?: boolean; onJob?: (name: string) => void } = {}) {
  const clock = new ManualClock();
  const { workers, names } = recorded(opts.onJob);
  const tensors: number[] = [];
  const page = { readied: 0 };
  const warmUp = new WarmUp({
    workers,
    timers: clock,
    model: () =>
      opts.model === false
        ? null
        : async (tensor) => {
            tensors.push(tensor.length);
            throw new Error('the built-in model gave no answer'); // as when the native side has none
          },
    backdrop: (path) => readFile(path),
    mayRun: opts.mayRun ?? (() => true),
    readyPage: () => page.readied++,
  });
  return { clock, names, tensors, warmUp, workers, page };
}

const PATH = ['warmPhoto', 'prepare', 'u2Input', 'u2Mask'];

describe('the warm-up on the finder', () => {
  it('runs the photo path once on the workers after the finder has been shown a while, and never again', async () => {
    const { clock, names, tensors, warmUp, page } = world();
    warmUp.arm();
    clock.advance(WARM_UP_DELAY_MS - 1);
    expect(names).toEqual([]);
    clock.advance(1);
    await warmUp.running;
    expect(names.slice(0, PATH.length)).toEqual(PATH);
    // The second pass on the grown box, the cut-out, the pictures the studio makes next, the mask
    // step twice more beside them (for the second worker), and the whole photo's PNG that the
    // studio makes after a cut-out's first picture.
    expect(names.slice(PATH.length)).toEqual([
      'u2Input',
      'u2Mask',
      'cutout',
      'productPng',
      'compose',
      'u2Mask',
      'u2Mask',
      'photoPng',
      'letGo',
    ]);
    // The model was asked (a full input tensor each time); its failure only fell back to a made-up answer.
    expect(tensors).toEqual([1_228_800, 1_228_800]);
    // The page readies its edit canvas once the workers' steps are done.
    expect(page.readied).toBe(1);
    expect(warmUp.done).toBe(true);
    warmUp.arm();
    expect(clock.pending).toBe(0);
  });

  it("asks for the first photo's jobs, in the order the studio asks for them", async () => {
    const { clock, names, warmUp } = world();
    warmUp.arm();
    clock.advance(WARM_UP_DELAY_MS);
    await warmUp.running;
    const h = harness({ photo: await mugPhoto() });
    try {
      await h.studio._pick('gallery');
      // The studio then makes the whole photo's PNG and the till's copy of the photo, which the
      // first picture does not wait for.
      const first = h.jobs.filter((name) => name !== 'original' && name !== 'photoPng');
      expect(first).toContain('compose');
      expect(names.slice(1, 1 + first.length)).toEqual(first);
    } finally {
      h.close();
      await closeShared();
    }
  });

  it('does not run the model when the studio would not use it', async () => {
    const { clock, names, tensors, warmUp } = world({ model: false });
    warmUp.arm();
    clock.advance(WARM_UP_DELAY_MS);
    await warmUp.running;
    expect(tensors).toEqual([]);
    expect(names).toContain('cutout');
  });

  it.each([
    ['the finder is left before it starts', (_w: ReturnType<typeof world>, disarm: () => void) => disarm()],
    [
      'the app runs a job of its own first',
      (w: ReturnType<typeof world>) => void w.warmUp.wrap(w.workers).run('warmPhoto', { width: 8, height: 8 }),
    ],
  ])('does not run when %s', async (_case, act) => {
    const w = world();
    const disarm = w.warmUp.arm();
    act(w, disarm);
    const before = [...w.names];
    w.clock.advance(WARM_UP_DELAY_MS * 10);
    expect(w.warmUp.running).toBeNull();
    expect(w.names).toEqual(before);
    expect(w.clock.pending).toBe(0);
  });

  it('waits for the user to be idle: each input starts the wait again', async () => {
    const { clock, names, warmUp } = world();
    warmUp.arm();
    for (let i = 0; i < 5; i++) {
      clock.advance(WARM_UP_DELAY_MS - 1);
      warmUp.activity();
    }
    expect(names).toEqual([]);
    clock.advance(WARM_UP_DELAY_MS);
    await warmUp.running;
    expect(names).toContain('compose');
  });

  it('waits while the app is in the background or a screen is over the finder, and starts once it may', async () => {
    let may = false;
    const { clock, names, warmUp } = world({ mayRun: () => may });
    warmUp.arm();
    clock.advance(WARM_UP_DELAY_MS * 3);
    expect(names).toEqual([]);
    may = true;
    clock.advance(WARM_UP_DELAY_MS);
    await warmUp.running;
    expect(names).toContain('compose');
  });

  it('stops between steps once it may not go on, and runs whole once it may again', async () => {
    let may = true;
    const { clock, names, warmUp, page } = world({
      mayRun: () => may,
      onJob: (name) => name === 'prepare' && names.length === 2 && (may = false),
    });
    warmUp.arm();
    clock.advance(WARM_UP_DELAY_MS);
    await warmUp.running;
    // "prepare" had started and finished; nothing after it.
    expect(names).toEqual(['warmPhoto', 'prepare']);
    expect(page.readied).toBe(0);
    expect(warmUp.done).toBe(false);
    may = true;
    clock.advance(WARM_UP_DELAY_MS);
    await warmUp.running;
    expect(names.slice(2, 2 + PATH.length)).toEqual(PATH);
    expect(names.slice(-5)).toEqual(['compose', 'u2Mask', 'u2Mask', 'photoPng', 'letGo']);
    expect(page.readied).toBe(1);
    expect(warmUp.done).toBe(true);
  });

  it("starts and warms the second worker that the studio's mask step runs on, within the app's memory bound", async () => {
    const clock = new ManualClock();
    const { spawn, started, posted } = fakeSpawner(workerFns);
    const workers = new WorkerPool<StudioWorkerFns>(spawn, { size: 4, timers: clock, memory: BROWSER_WORKERS_MEMORY });
    const warmUp = new WarmUp({
      workers,
      timers: clock,
      model: () => null,
      backdrop: (path) => readFile(path),
      mayRun: () => true,
    });
    warmUp.arm();
    clock.advance(WARM_UP_DELAY_MS);
    await warmUp.running;
    expect(started.length).toBe(2);
    // The mask steps ran on the second worker while the first made the pictures (where the studio's
    // next mask step then goes); everything else on the first, the letting go of the made-up
    // photo's pictures last.
    expect(posted.at(-1)).toEqual({ worker: 0, name: 'letGo' });
    expect(posted.filter((p) => p.worker === 1).map((p) => p.name)).toEqual(['u2Mask', 'u2Mask']);
    await workers.close();
  });
});
