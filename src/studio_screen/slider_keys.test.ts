import { describe, expect, it } from 'vitest';
import { keyedValue } from './slider_keys';

const size = { min: 0.4, max: 0.95, step: 0.01 };
const turn = { min: -15, max: 15, step: 1 };

describe('a slider key', () => {
  it.each([
    ['ArrowRight', 0.8, size, false, 0.81],
    ['ArrowUp', 0.8, size, false, 0.81],
    ['ArrowLeft', 0.8, size, false, 0.79],
    // From a value between two shown steps, one press is one shown step from the nearest.
    ['ArrowRight', 0.6437, size, false, 0.65],
    ['ArrowDown', 0.6437, size, false, 0.63],
    ['PageUp', 0.8, size, false, 0.85],
    ['PageUp', 0.93, size, false, 0.95],
    ['PageDown', 0.41, size, false, 0.4],
    ['Home', 0.8, size, false, 0.4],
    ['End', 0.8, size, false, 0.95],
    ['ArrowRight', 0.3, turn, false, 1],
    ['ArrowLeft', -14.6, turn, false, -15],
    // Right to left, the arrow to the right goes down.
    ['ArrowRight', 0, turn, true, -1],
    ['ArrowLeft', 0, turn, true, 1],
  ] as const)('%s at %d gives the next shown step', (key, value, steps, rtl, want) =>
    expect(keyedValue(key, value, steps, rtl)).toBe(want),
  );

  it("other keys are not the slider's", () => {
    expect(keyedValue('Tab', 0.8, size, false)).toBeNull();
    expect(keyedValue('a', 0.8, size, false)).toBeNull();
  });
});
