// The pictures a shop would publish, measured on rendered photos whose true outline is known
// (src/studio/testing/scenes.ts): with that outline as the mask ("perfect") what is measured is
// our own code; with a soft network's answers ("soft", "specks") the built-in engine's two passes
// and the cut-out's clean-up; with the project's stand-in model its verdicts. The figures and how
// each is taken are in src/studio/testing/picture_figures.ts; scripts/picture-figures.ts prints them all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createU2netRunner, type U2netRunner } from '../platform/node/u2net';
import { SCENES, type SceneName } from './testing/scenes';
import {
  cutOf,
  edgeError,
  footShadow,
  lightClip,
  warmth,
  whiteBand,
  maskOf,
  offCentre,
  overreach,
  partKept,
  productKept,
  ringStep,
  specks,
  take,
  composed,
  type Cut,
  type EngineName,
  type Taken,
} from './testing/picture_figures';

const taken = new Map<SceneName, Taken>();
/**
 * A stored null means the engine found nothing to cut out, which is a result like a cut. Lookups
 * must therefore ask whether the key exists, not whether its value is truthy.
 */
const cuts = new Map<string, Cut | null>();
let standin: U2netRunner;

// Rendering every scene and loading the model happen once for all tests, hence the timeout of 120
// seconds. The scenes are ready only when tests run, not while the describe callbacks are
// collected, so taken may be read inside a test body only.
beforeAll(async () => {
  standin = await createU2netRunner();
  for (const name of SCENES) taken.set(name, await take(name));
}, 120_000);
// The runner is still undefined if its creation failed, and the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => standin?.close());

/**
 * Makes a scene's cut on first use and hands the same object to later tests with the same scene
 * and engine, so a test must not change it. The model callback goes to maskOf for every engine
 * name. Null comes back when there is no mask, or when cutOf gives null for one.
 */
async function cut(name: SceneName, engine: EngineName): Promise<Cut | null> {
  const key = `${name} ${engine}`;
  if (!cuts.has(key)) {
    const t = taken.get(name)!;
    const mask = await maskOf(t, engine, (x) => standin.run(x));
    cuts.set(key, mask && (await cutOf(t, mask)));
  }
  return cuts.get(key)!;
}

describe.each(SCENES)('%s', (name) => {
  it('perfect mask: the whole product, and its edge in its own colours on the cut-out, "clear", black and white', async () => {
    const t = taken.get(name)!;
    const c = (await cut(name, 'perfect'))!;
    expect(productKept(t, c)).toBeGreaterThan(0.999);
    expect(Math.abs(ringStep(c.picture))).toBeLessThanOrEqual(3);
    expect(Math.abs(ringStep(await composed(c.png, 'clear')))).toBeLessThanOrEqual(5);
    for (const bg of ['black', 'white']) expect(await edgeError(t, c, bg), bg).toBeLessThanOrEqual(3);
  });

  it.each<EngineName>(['soft', 'specks'])(
    '%s network: the product whole with its thin parts, nothing else, centred as cropped',
    async (engine) => {
      const t = taken.get(name)!;
      const c = (await cut(name, engine))!;
      expect(productKept(t, c)).toBeGreaterThan(0.98);
      expect(overreach(t, c)).toBeLessThan(0.03);
      // Each named part is measured by itself: a lost thin handle could cost less than the 2 %
      // that the check on the whole product lets pass.
      for (const part of Object.keys(t.scene.parts)) expect(partKept(t, c, part), part).toBeGreaterThanOrEqual(0.95);
      expect(specks(c.picture)).toBe(0);
      expect(offCentre(c)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(ringStep(c.picture))).toBeLessThanOrEqual(3);
    },
  );
});

describe.each(SCENES)('%s composed', (name) => {
  it('on "white": a band 2 % wide along the edges is pure white, the contact shadow is under the whole foot', async () => {
    const t = taken.get(name)!;
    const c = (await cut(name, 'perfect'))!;
    expect(whiteBand(await composed(c.png, 'white'))).toBe(1);
    const { along } = await footShadow(t, c);
    // Every place along the foot must pass, so a shadow missing under one end fails even where the
    // average would be dark enough. The message prints the whole row of values.
    for (const d of along) expect(d, `${along}`).toBeGreaterThan(25);
  });

  it('turned, its contact shadow follows the foot', async () => {
    const t = taken.get(name)!;
    const c = (await cut(name, 'perfect'))!;
    const { along } = await footShadow(t, c, { rotate: 12 });
    for (const d of along) expect(d, `${along}`).toBeGreaterThan(20);
  });

  it('warmth keeps its brightness', async () => {
    const c = (await cut(name, 'perfect'))!;
    // Both directions are tried, and the brightness ratio may be off by less than 4 % either way.
    for (const warm of [20, -20])
      expect(Math.abs((await warmth(c, warm)).brightness - 1), `${warm}`).toBeLessThan(0.04);
  });
});

describe('shadows and light that belong to the product', () => {
  it("the plant's contact shadow is at most 1.3 times as wide as its pot", async () => {
    const t = taken.get('plant')!;
    expect((await footShadow(t, (await cut('plant', 'perfect'))!)).widthRatio).toBeLessThanOrEqual(1.3);
  });

  it('the white box at light +30 keeps at most 20 % of its pixels pure white', async () => {
    expect(await lightClip((await cut('white box', 'perfect'))!, { bright: 30 })).toBeLessThanOrEqual(0.2);
  });
});

describe('the stand-in model', () => {
  it('finds no product in the white box on white, which is no cut-out rather than a fragment', async () => {
    expect(await cut('white box', 'standin')).toBeNull();
  });

  it.each<SceneName>(['glossy mug', 'dark mug', 'bag', 'plant'])(
    'cuts out the %s with nothing beside it',
    async (name) => {
      const c = (await cut(name, 'standin'))!;
      // The bound is looser than the 0.98 asked of the soft masks.
      expect(productKept(taken.get(name)!, c)).toBeGreaterThan(0.9);
      expect(specks(c.picture)).toBe(0);
    },
  );
});
