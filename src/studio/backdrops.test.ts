/*
 * Pins the backdrop catalogue and the colour reader to literal values. The list's order and ids
 * come first, then the lookup with its fallback to white, then the paths and label built from an
 * id. The colour rows mix well-formed codes with near misses.
 */
import { describe, expect, it } from 'vitest';
import { BACKDROPS, backdropOf, parseColour } from './backdrops';

describe('backdrops', () => {
  it('has sixteen entries in swatch order, each found by its id', () => {
    expect(BACKDROPS.map((b) => b.id)).toEqual([
      'wood-oak-light',
      'wood-walnut-dark',
      'wood-rustic',
      'wood-whitewashed',
      'marble-white',
      'marble-black',
      'marble-beige',
      'marble-green',
      'concrete-light',
      'studio-soft',
      'white',
      'black',
      'grey',
      'store',
      'custom',
      'clear',
    ]);
    // toBe compares identity: the lookup hands back the catalogue's own frozen object, not a copy.
    for (const b of BACKDROPS) expect(backdropOf(b.id)).toBe(b);
    expect(BACKDROPS.filter((b) => b.textured)).toHaveLength(10);
  });

  it.each([
    ['marble-black', 'marble-black', 0.3, null],
    ['wood-walnut-dark', 'wood-walnut-dark', 0.07, null],
    ['black', 'black', 0, 0x0b0b0c],
    ['grey', 'grey', 0, 0xe9eaec],
    ['Marble-Black', 'white', 0, 0xffffff],
    ['', 'white', 0, 0xffffff],
    [undefined, 'white', 0, 0xffffff],
  ])('backdropOf(%j) is %s', (id, want, reflection, colour) => {
    const b = backdropOf(id);
    expect([b.id, b.reflection, b.colour]).toEqual([want, reflection, colour]);
  });

  it('names its pictures and label by id', () => {
    const b = backdropOf('marble-green');
    expect([b.asset, b.thumb, b.labelKey]).toEqual([
      'assets/backgrounds/marble-green.jpg',
      'assets/backgrounds/thumbs/marble-green.jpg',
      'bg_marble-green',
    ]);
  });
});

describe('parseColour', () => {
  // "#12 456" is six characters once the "#" is gone, but its inner space survives the trim and
  // fails the hex test. parseInt would read "-12345" as a negative number, so the pattern has to
  // refuse it first. "#000000" gives 0, not the fallback 7.
  it.each<[string | undefined, number | undefined, number]>([
    ['#3da5ff', undefined, 0x3da5ff],
    ['  3DA5FF \t', undefined, 0x3da5ff],
    ['##12#34#56', undefined, 0x123456],
    ['#E5484D', 0, 0xe5484d],
    ['#000000', 7, 0],
    ['#fff', undefined, 0x3da5ff],
    ['#12 456', undefined, 0x3da5ff],
    ['#12345G', 0xe5484d, 0xe5484d],
    ['-12345', 1, 1],
    ['1234567', 1, 1],
    [undefined, undefined, 0x3da5ff],
    ['', 0xe5484d, 0xe5484d],
  ])('%j (fallback %s) → %s', (text, fallback, want) => {
    expect(parseColour(text, fallback)).toBe(want);
  });
});
