import { describe, expect, it } from 'vitest';
import { roundHalfAway } from './round';

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999999999999996, 2],
    [0.49999999999999994, 0], // the largest double below 0.5
    [-0.49999999999999994, -0],
    [4503599627370497, 4503599627370497], // odd integer above 2^52: x + 0.5 would round up
    [123.5, 124],
    [-7.2, -7],
  ])('%f → %f', (x, want) => {
    expect(roundHalfAway(x)).toBe(want);
  });
});
