/*
 * Checks the palette's contrast against both backgrounds, and the `contrast` function itself
 * against known ratios.
 */
import { describe, expect, it } from 'vitest';
import { COLOUR, contrast } from './colours';

describe('the colours that must stand out', () => {
  it.each([
    ["a text field's outline", COLOUR.fieldBorder],
    ['the focus ring', COLOUR.accent],
    ['muted text', COLOUR.muted],
  ])('%s is 3:1 or more against the page and the cards', (_, colour) => {
    expect(contrast(colour, COLOUR.page)).toBeGreaterThanOrEqual(3);
    expect(contrast(colour, COLOUR.surface)).toBeGreaterThanOrEqual(3);
  });

  it('measures contrast as WCAG does', () => {
    // White over black gives the largest ratio: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrast(0xffffff, 0x000000)).toBeCloseTo(21, 5);
    expect(contrast(0x777777, 0xffffff)).toBeCloseTo(4.48, 2);
    expect(contrast(COLOUR.page, COLOUR.page)).toBe(1);
  });
});
