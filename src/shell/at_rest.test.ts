// What the app gives back while the studio rests or is closed, on a manual clock.
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/testing/clock';
import type { Workers } from '../platform/workers';
import type { StudioWorkerFns } from '../app/workers/worker_fns';
import { AtRest } from './at_rest';

function world() {
  const clock = new ManualClock();
  const jobs: { name: string; input: unknown; placeAs?: string }[] = [];
  const ends: (() => void)[] = [];
  let released = 0;
  const pool = {
    run: (name: string, input: unknown, options?: { placeAs?: string }) => {
      jobs.push({ name, input, placeAs: options?.placeAs });
      return new Promise<null>((resolve) => ends.push(() => resolve(null)));
    },
    close: async () => {},
    release: () => void released++,
  } as unknown as Workers<StudioWorkerFns>;
  const page = { released: 0 };
  const rest = new AtRest({ workers: pool, timers: clock, releasePage: () => void page.released++ }, 10_000, 5_000);
  const finish = async () => {
    for (const end of ends.splice(0)) end();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { clock, jobs, finish, rest, page, released: () => released };
}

describe('the app at rest', () => {
  it('the studio open and no job for a while: the composing worker lets go of its pictures and memories, once', async () => {
    const { clock, jobs, finish, rest } = world();
    rest.opened();
    void rest.workers.run('compose', {} as never);
    clock.advance(60_000);
    expect(jobs.map((j) => j.name)).toEqual(['compose']);
    await finish();
    clock.advance(9_999);
    expect(jobs).toHaveLength(1);
    clock.advance(1);
    expect(jobs.at(-1)).toEqual({ name: 'letGo', input: 'all', placeAs: 'compose' });
    await finish();
    clock.advance(60_000);
    expect(jobs).toHaveLength(2);
  });

  it('a job within the wait starts it again', async () => {
    const { clock, jobs, finish, rest } = world();
    rest.opened();
    void rest.workers.run('compose', {} as never);
    await finish();
    clock.advance(9_000);
    void rest.workers.run('compose', {} as never);
    await finish();
    clock.advance(9_000);
    expect(jobs.map((j) => j.name)).toEqual(['compose', 'compose']);
    clock.advance(1_000);
    expect(jobs.at(-1)?.name).toBe('letGo');
  });

  it('the studio closed for a while: the workers and the page let go of everything; a studio opened meanwhile keeps them', async () => {
    const { clock, finish, rest, page, released } = world();
    rest.opened();
    void rest.workers.run('compose', {} as never);
    await finish();
    rest.closed();
    clock.advance(4_000);
    rest.opened();
    clock.advance(60_000);
    expect([released(), page.released]).toEqual([0, 0]);
    rest.closed();
    clock.advance(5_000);
    expect([released(), page.released]).toEqual([1, 1]);
    expect(clock.pending).toBe(0);
  });
});
