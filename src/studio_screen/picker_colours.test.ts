/*
 * Checks the picker's colour arithmetic against fixed examples: formatting a code, reading a typed
 * one, and converting to hue, saturation and brightness. The conversions are also run there and
 * back, where the rounding in `fromHsv` must restore the exact colour.
 */
import { describe, expect, it } from 'vitest';
import { code, fromHsv, PICKER_PRESETS, readCode, toHsv } from './picker_colours';

describe('code', () => {
  it.each([
    [0x06d6a0, '#06D6A0'],
    [0x0b0b0c, '#0B0B0C'],
    [0x000000, '#000000'],
    [0x3da5ff, '#3DA5FF'],
    [0xff3da5ff, '#3DA5FF'],
  ])('of %i is %s', (rgb, text) => expect(code(rgb)).toBe(text));
});

describe('reading a typed code', () => {
  it.each([
    ['3da5ff', 0x3da5ff],
    ['#3DA5FF', 0x3da5ff],
    ['  #3da5ff ', 0x3da5ff],
    ['##3d#a5ff', 0x3da5ff],
    // A sign is one of the six characters; a negative number gives its low 24 bits.
    ['+3da5f', 0x03da5f],
    ['-00001', 0xffffff],
    ['-10000', 0xff0000],
  ])('%j reads as %i', (text, rgb) => expect(readCode(text)).toBe(rgb));

  // Length alone does not decide: "3da 5f" and "0x3da5" have six characters but fail on the inner
  // space and the "x", while "#3da5f" has five once its "#" is dropped.
  it.each(['#3da5f', '3da5ff0', '3da 5f', '3dg5ff', '', '#', '++3da5', '3da5-f', '0x3da5'])(
    '%j is no colour',
    (text) => {
      expect(readCode(text)).toBeNull();
    },
  );
});

describe('hue, saturation and brightness', () => {
  it('go there and back for every preset and a sweep of colours', () => {
    for (const rgb of PICKER_PRESETS) expect(code(fromHsv(toHsv(rgb)))).toBe(code(rgb));
    for (let rgb = 0; rgb <= 0xffffff; rgb += 0x010307 * 97) expect(fromHsv(toHsv(rgb))).toBe(rgb);
  });

  it.each([
    [0xff0000, 0, 1, 1],
    [0x00ff00, 120, 1, 1],
    [0x0000ff, 240, 1, 1],
    [0xff00ff, 300, 1, 1],
    [0x000000, 0, 0, 0],
    [0x808080, 0, 0, 128 / 255],
  ])('of %i are %d°, %d, %d', (rgb, h, s, v) => {
    // The parts are floating-point quotients, so they are compared to nine decimals.
    const c = toHsv(rgb);
    expect(c.h).toBeCloseTo(h, 9);
    expect(c.s).toBeCloseTo(s, 9);
    expect(c.v).toBeCloseTo(v, 9);
  });

  it('with no saturation give a grey at the brightness, whatever the hue', () => {
    const c = toHsv(0x3da5ff);
    const grey = code(fromHsv({ ...c, s: 0 }));
    // The brightness is the largest channel, here blue at 255 / 255 = 1, so the grey is white.
    expect(grey).toBe('#FFFFFF');
    // 0.5 × 255 = 127.5 rounds up to 128, which is 0x80.
    expect(code(fromHsv({ h: 200, s: 0, v: 0.5 }))).toBe('#808080');
    // Hue 360 wraps round to 0, which is red.
    expect(fromHsv({ h: 360, s: 1, v: 1 })).toBe(0xff0000);
  });
});
