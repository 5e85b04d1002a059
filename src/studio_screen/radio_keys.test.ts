/*
 * Pins the index arithmetic of `nextRadio` and the tab stops of `radioTabIndex` through plain
 * calls, with no rendered radios.
 */
import { describe, expect, it } from 'vitest';
import { nextRadio, radioTabIndex } from './radio_keys';

describe('a group of radios', () => {
  // ArrowLeft from 0 gives (0 - 1 + 4) % 4 = 3: adding the count first keeps the remainder from
  // going negative.
  it.each([
    ['ArrowRight', 0, false, 1],
    ['ArrowDown', 0, false, 1],
    ['ArrowLeft', 0, false, 3],
    ['ArrowUp', 2, false, 1],
    ['ArrowRight', 3, false, 0],
    ['ArrowRight', 1, true, 0],
    ['ArrowLeft', 3, true, 0],
    ['Home', 2, false, 0],
    ['End', 0, false, 3],
  ] as const)('%s from %d of four (right to left: %s) goes to %d', (key, at, rtl, to) =>
    expect(nextRadio(key, at, 4, rtl)).toBe(to),
  );

  it('takes no other key, and none in an empty group', () => {
    expect(nextRadio('Enter', 0, 4, false)).toBeNull();
    expect(nextRadio('ArrowRight', 0, 0, false)).toBeNull();
  });

  it('is one tab stop: the chosen radio, else the first, and none while it is off', () => {
    expect([0, 1, 2].map((i) => radioTabIndex(i === 1, i, true))).toEqual([-1, 0, -1]);
    expect([0, 1, 2].map((i) => radioTabIndex(false, i, false))).toEqual([0, -1, -1]);
    // `off` wins even over the chosen radio.
    expect(radioTabIndex(true, 0, true, true)).toBe(-1);
  });
});
