/*
 * Pins down what an Edit guarantees, whichever way it is made, and the exact text it is stored as.
 * Wild input goes in through the constructor and through `copyWith`, and must come out clamped,
 * cut or moved to a position its style allows; `fit` must reset only the placement and light. The
 * last group sends `toJson` through `writeJson`, because rounding, the sign of zero and the key
 * order show only in the written text. Most cases are table rows of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from './json';
import { Edit, type EditFields } from './edit';

/**
 * Holds every default. The tests can share it because the constructor freezes each Edit and
 * `copyWith` returns a new one.
 */
const initial = new Edit();
const emoji = '\u{1F600}'; // two UTF-16 units, one code point

describe('new Edit', () => {
  // Every way of making an Edit keeps it valid: the constructor also reads the plain copies that
  // reach a worker, where nothing else would catch a NaN scale.
  it.each<[string, Record<string, unknown>, Partial<EditFields>]>([
    ['NaN scale', { scale: NaN }, { scale: 0.8 }],
    [
      'numbers out of range',
      { scale: 2, dx: 0.5, dy: -0.5, rotate: -40, bright: 31, warm: -Infinity },
      { scale: 0.95, dx: 0.3, dy: -0.3, rotate: -15, bright: 30, warm: -20 },
    ],
    ['a number that is text', { rotate: '7' }, { rotate: 0 }],
    ['a position its style does not allow', { tstyle: 'ribbon', tpos: 'bottom' }, { tpos: 'top-right' }],
    ['a plain text at a badge position', { tpos: 'bottom-left' }, { tpos: 'top' }],
    ['a text of 41 letters', { text: 'x'.repeat(41) }, { text: 'x'.repeat(40) }],
    ['no text at all', { text: null }, { text: '' }],
  ])('keeps %s in range', (_name, fields, want) => {
    // The cast lets rows carry wrong types, such as a null text, as unchecked data would.
    // `toMatchObject` compares only the fields a row names. -Infinity counts as a number, so it
    // clamps to -20, while NaN falls back to the default.
    expect(new Edit(fields as Partial<EditFields>)).toMatchObject(want);
  });
});

describe('Edit.copyWith', () => {
  // Each row gives the starting fields, the change and the position expected. The position is
  // judged against the style after the merge, and a refused one gives that style's default, not
  // the former position: a ribbon at top-left asked for bottom ends at top-right.
  it.each<[string, Partial<EditFields>, Partial<EditFields>, string]>([
    ['plain top → ribbon', {}, { tstyle: 'ribbon' }, 'top-right'],
    ['ribbon top-left → badge keeps it', { tstyle: 'ribbon', tpos: 'top-left' }, { tstyle: 'badge' }, 'top-left'],
    ['badge bottom-right → plain', { tstyle: 'badge', tpos: 'bottom-right' }, { tstyle: 'plain' }, 'top'],
    ['plain bottom → ribbon', { tpos: 'bottom' }, { tstyle: 'ribbon' }, 'top-right'],
    ['ribbon → tpos bottom', { tstyle: 'ribbon', tpos: 'top-left' }, { tpos: 'bottom' }, 'top-right'],
    ['plain → tpos bottom', {}, { tpos: 'bottom' }, 'bottom'],
    ['badge → bottom-left', { tstyle: 'badge' }, { tpos: 'bottom-left' }, 'bottom-left'],
    ['unknown style reads like plain', {}, { tstyle: 'neon', tpos: 'bottom' }, 'bottom'],
    ['unknown style defaults to top-right', {}, { tstyle: 'neon', tpos: 'top-left' }, 'top-right'],
  ])('position: %s', (_name, start, change, tpos) => {
    expect(new Edit(start).copyWith(change).tpos).toBe(tpos);
  });

  // NaN and Infinity part ways here: `copyWith` skips NaN, so the scale stays at its current 0.8,
  // but passes Infinity on to be clamped to 20.
  it.each<[Partial<EditFields>, Partial<EditFields>]>([
    [{ scale: 2 }, { scale: 0.95 }],
    [{ scale: 0.1 }, { scale: 0.4 }],
    [{ rotate: -40 }, { rotate: -15 }],
    [
      { dx: 0.5, dy: -0.5 },
      { dx: 0.3, dy: -0.3 },
    ],
    [
      { bright: 31, warm: -21 },
      { bright: 30, warm: -20 },
    ],
    [{ warm: Infinity }, { warm: 20 }],
    [{ scale: NaN }, { scale: 0.8 }],
  ])('clamps %o to %o', (change, want) => {
    expect(initial.copyWith(change)).toMatchObject(want);
  });

  it('clamps the values that were not given as well', () => {
    // The constructor has already brought these into range (scale 3 to 0.95, rotate 99 to 15), and
    // `copyWith` sends them through it again with the new text.
    const wild = new Edit({ scale: 3, dx: -1, rotate: 99, bright: -99, warm: 99 });
    expect(wild.copyWith({ text: 'x' })).toMatchObject({ scale: 0.95, dx: -0.3, rotate: 15, bright: -30, warm: 20 });
  });

  // The limit counts code points: 40 emoji are 80 UTF-16 units yet stay whole, and 41 lose exactly
  // one. Outer spaces count too, since trimming waits until `toJson`.
  it.each<[string, string, string]>([
    ['41 letters', 'a'.repeat(41), 'a'.repeat(40)],
    ['40 emoji stay whole', emoji.repeat(40), emoji.repeat(40)],
    ['41 emoji keep 40', emoji.repeat(41), emoji.repeat(40)],
    ['not trimmed', '  Sale  ', '  Sale  '],
    // A flag is two code points; the cut may split it.
    ['flag split at the cut', 'a'.repeat(39) + '\u{1F1EB}\u{1F1F7}', 'a'.repeat(39) + '\u{1F1EB}'],
  ])('text: %s', (_name, text, want) => {
    expect(initial.copyWith({ text }).text).toBe(want);
  });

  it('keeps the other fields and returns a new frozen value', () => {
    const e = new Edit({ tcolour: '#00FF00', tsize: 'L', text: 'hi', rotate: 3 });
    const c = e.copyWith({ scale: 0.5 });
    expect(c).not.toBe(e);
    // Comparing plain copies of all fields shows that nothing but the scale moved.
    expect(c.fields()).toEqual({ ...e.fields(), scale: 0.5 });
    expect(Object.isFrozen(c)).toBe(true);
    // Colour and size are not checked: the readers fall back on their own.
    expect(e.copyWith({ tcolour: 'nonsense', tsize: 'XL' })).toMatchObject({ tcolour: 'nonsense', tsize: 'XL' });
  });
});

describe('Edit', () => {
  it('starts at the fitted size with a plain promo at the top', () => {
    expect(initial.fields()).toEqual({
      scale: 0.8,
      dx: 0,
      dy: 0,
      rotate: 0,
      bright: 0,
      warm: 0,
      text: '',
      tstyle: 'plain',
      tpos: 'top',
      tcolour: '#E5484D',
      tsize: 'M',
    });
  });

  it('fit resets placement and light but keeps the promo', () => {
    const e = new Edit({
      scale: 0.6,
      dx: 0.2,
      dy: -0.1,
      rotate: 10,
      bright: 20,
      warm: 5,
      text: 'New',
      tstyle: 'ribbon',
      tpos: 'top-left',
      tsize: 'S',
    });
    // The colour was never given above, so the default is what `fit` carries over.
    expect(e.fit().fields()).toEqual({
      scale: 0.8,
      dx: 0,
      dy: 0,
      rotate: 0,
      bright: 0,
      warm: 0,
      text: 'New',
      tstyle: 'ribbon',
      tpos: 'top-left',
      tcolour: '#E5484D',
      tsize: 'S',
    });
  });

  it.each([
    ['  Sale  ', true, 'Sale'],
    ['   ', false, ''],
    ['', false, ''],
  ])('hasText of %j is %s and JSON text %j', (text, has, json) => {
    const e = new Edit({ text });
    expect(e.hasText).toBe(has);
    expect(e.toJson().text).toBe(json);
  });

  it('defaultPos', () => {
    // `defaultPos` can be handed to `map` unbound because it uses no `this` and ignores the extra
    // index argument.
    expect(['plain', 'ribbon', 'badge', 'other'].map(Edit.defaultPos)).toEqual([
      'top',
      'top-right',
      'top-right',
      'top-right',
    ]);
  });
});

describe('Edit.toJson', () => {
  // Scale and offsets keep three decimals, rotate one, bright and warm none. -0.0004 rounds to
  // negative zero, and its sign survives in the text.
  it.each<[Partial<EditFields>, string, string]>([
    [{ scale: 0.83349 }, 'scale', '0.833'],
    [{ scale: 0.8125 }, 'scale', '0.813'], // exactly representable half: away from zero
    [{ rotate: 7.25 }, 'rotate', '7.3'],
    [{ rotate: -7.25 }, 'rotate', '-7.3'],
    [{ bright: 2.5 }, 'bright', '3.0'],
    [{ warm: -2.5 }, 'warm', '-3.0'],
    [{ bright: 12 }, 'bright', '12.0'],
    [{ dx: -0.0004 }, 'dx', '-0.0'],
    [{ dy: 0.0004 }, 'dy', '0.0'],
    [{ dx: 0.1 }, 'dx', '0.1'],
  ])('%o writes %s as %s', (fields, key, text) => {
    const json = writeJson(new Edit(fields).toJson());
    // The closing comma marks the end of the number; without it, an expected 0.8 would also match
    // 0.813.
    expect(json).toContain(`"${key}":${text},`);
  });

  it('writes every key in order', () => {
    const e = new Edit({ text: ' Sale ', tstyle: 'badge', tpos: 'bottom-left', tsize: 'L', tcolour: '#112233' });
    // Comparing the whole string fixes the key order and the spacing as well as the values.
    expect(writeJson(e.toJson())).toBe(
      '{"scale":0.8,"dx":0.0,"dy":0.0,"rotate":0.0,"bright":0.0,"warm":0.0,' +
        '"text":"Sale","tstyle":"badge","tpos":"bottom-left","tcolour":"#112233","tsize":"L"}',
    );
  });
});
