// The photo's pictures that its first picture does not need: made after a quiet moment, at once
// for whoever needs one sooner, once per photo, and not at all for a photo that went first.
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/testing/clock';
import type { Workers } from '../../platform/workers';
import { PhotoExtras } from './photo_extras';
import type { StudioFns } from './ports';

function world() {
  const clock = new ManualClock();
  const runs: string[] = [];
  const workers = {
    run: (name: string, input: Uint8Array, options?: { signal?: AbortSignal }) => {
      if (options?.signal?.aborted) return Promise.reject(new Error('aborted'));
      runs.push(name);
      return Promise.resolve(new Uint8Array([input[0]!]));
    },
    close: async () => {},
  } as unknown as Workers<StudioFns>;
  return { clock, runs, extras: new PhotoExtras(workers, clock, 1000) };
}

const photo = new Uint8Array([1]);
const prepared = { jpeg: new Uint8Array([2]), width: 1, height: 1 };

describe("a photo's other pictures", () => {
  it('come after a quiet moment: the whole PNG (when asked for) to its keeper, then the till copy', async () => {
    const { clock, runs, extras } = world();
    const stored: Uint8Array[] = [];
    extras.soon(photo, prepared, true, (png) => stored.push(png));
    clock.advance(999);
    expect(runs).toEqual([]);
    clock.advance(1);
    expect(runs).toEqual(['photoPng', 'original']);
    await expect(extras.originalOf(photo)).resolves.toEqual(new Uint8Array([1]));
    expect(stored).toEqual([new Uint8Array([2])]);
    // Once per photo: asked again, the same job.
    await extras.wholeOf(prepared);
    expect(runs).toEqual(['photoPng', 'original']);
  });

  it('start at once for whoever needs one sooner, and not again after the quiet moment', async () => {
    const { clock, runs, extras } = world();
    extras.soon(photo, prepared, false, () => undefined);
    await extras.originalOf(photo);
    clock.advance(1000);
    expect(runs).toEqual(['original']);
  });

  it('are not made for a photo that went before its quiet moment', () => {
    const { clock, runs, extras } = world();
    extras.soon(photo, prepared, true, () => undefined);
    extras.drop();
    clock.advance(5000);
    expect(runs).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});
