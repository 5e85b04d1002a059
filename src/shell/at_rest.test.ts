// What the app gives back while the studio rests or is closed, on a manual clock.
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/testing/clock';
import type { Workers } from '../platform/workers';
import type { StudioWorkerFns } from '../app/workers/worker_fns';
import { AtRest } from './at_rest';

/**
 * Puts an `AtRest` on a manual clock and a pool whose jobs stay under way until `finish` ends
 * them, so a test decides how long each one runs.
 */
function world() {
  const clock = new ManualClock();
  const jobs: { name: string; placeAs?: string }[] = [];
  const ends: (() => void)[] = [];
  let released = 0;
  const pool = {
    run: (name: string, _input: unknown, options?: { placeAs?: string }) => {
      jobs.push(options?.placeAs ? { name, placeAs: options.placeAs } : { name });
      return new Promise<null>((resolve) => ends.push(() => resolve(null)));
    },
    close: async () => {},
    release: () => void released++,
  } as unknown as Workers<StudioWorkerFns>;
  const page = { released: 0 };
  const rest = new AtRest({ workers: pool, timers: clock, releasePage: () => void page.released++ }, 10_000, 30_000);
  const picker = rest.picker({ pick: async () => undefined });
  const finish = async () => {
    for (const end of ends.splice(0)) end();
    // Lets `ended` in `track` run, so that the rest timer is armed before the test moves the
    // clock.
    await Promise.resolve();
    await Promise.resolve();
  };
  const compose = () => void rest.workers.run('compose', {} as never);
  // `released` is a function since its number would be copied here once; `page` is an object and
  // stays live.
  return { clock, jobs, finish, rest, page, picker, compose, released: () => released };
}

describe('the app at rest', () => {
  it('the studio open and no job for a while: the workers end, once; a job within the wait starts the wait again', async () => {
    const { clock, finish, rest, page, compose, released } = world();
    rest.opened();
    compose();
    clock.advance(60_000);
    expect(released()).toBe(0); // a job under way is never cut short
    await finish();
    clock.advance(9_000);
    // 9,000 of the 10,000 have passed; the job drops that timer and its end starts a full wait,
    // which 9,999 leaves one short.
    compose();
    await finish();
    clock.advance(9_999);
    expect(released()).toBe(0);
    clock.advance(1);
    expect([released(), page.released]).toEqual([1, 0]);
    // Releasing cleared `worked` and armed no timer, so more time brings no second release.
    clock.advance(60_000);
    expect(released()).toBe(1);
  });

  it('opening a studio or the picker with no worker there starts one for the photo, and only then', async () => {
    const { clock, jobs, finish, rest, picker, compose } = world();
    rest.opened();
    expect(jobs).toEqual([{ name: 'warmCodecs', placeAs: 'prepare' }]);
    await finish();
    await picker.pick('gallery');
    expect(jobs).toHaveLength(1);
    compose();
    await finish();
    clock.advance(10_000);
    await picker.pick('camera');
    expect(jobs.at(-1)).toEqual({ name: 'warmCodecs', placeAs: 'prepare' });
    // The warm-up started by the pick before has cleared `released` though it still runs, so three
    // jobs remain: warm-up, "compose", warm-up.
    await picker.pick('camera');
    expect(jobs).toHaveLength(3);
  });

  it('the studio closed for a while: the workers and the page let go of everything; a studio opened meanwhile keeps them', async () => {
    const { clock, finish, rest, page, compose, released } = world();
    rest.opened();
    compose();
    await finish();
    rest.closed();
    clock.advance(29_000);
    // Cancels the closing timer at 29,000 of 30,000 and arms none: no job starts, as the workers
    // are still there. The 5,000 that follow pass the old deadline.
    rest.opened();
    clock.advance(5_000);
    expect([released(), page.released]).toEqual([0, 0]);
    rest.closed();
    clock.advance(30_000);
    expect([released(), page.released]).toEqual([1, 1]);
    expect(clock.pending).toBe(0);
  });
});
