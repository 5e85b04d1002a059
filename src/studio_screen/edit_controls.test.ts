/*
 * Checks the rules behind the edit controls as plain functions, with no rendering. Slider and
 * position tests pass an edit together with its resolved placement, because what the user sees can
 * differ from what is stored. Promo tests run a change through setText and hand the outcome to
 * applyText with recording ports, so both the decision and the order of its effects are checked.
 * The expected wording is English, and the language is shared state that one test switches and
 * puts back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPromoEngine, plainBand } from '../promo/promo';
import { resolve } from '../studio/placement';
import { Edit } from '../base/edit';
import { setLang } from '../app/core/i18n';
import {
  applyText,
  customMark,
  fitsField,
  fittedText,
  nudged,
  pickerStart,
  positionText,
  positionOf,
  promoDirection,
  setText,
  SLIDERS,
  withStyle,
} from './edit_controls';

// Table rows and describe-level constants are built while the tests are collected, before this
// hook runs, so calls that depend on the engine belong inside test bodies.
beforeAll(async () => {
  await loadPromoEngine();
});

/**
 * A key that matches no row gives undefined despite the assertion, and the test then fails where
 * it uses the row.
 */
const row = (key: string) => SLIDERS.find((r) => r.key === key)!;

describe('the slider rows', () => {
  // Halves round away from zero: 0.725 gives 72.5 and shows 73, and -2.5 shows -3. The sign is
  // chosen after rounding, so 0.4 and -0.4 both show a bare 0.
  it.each([
    ['eSize', 0.8, '80 %'],
    ['eSize', 0.725, '73 %'],
    ['eSize', 0.4049, '40 %'],
    ['eRotate', 0, '0°'],
    ['eRotate', 0.4, '0°'],
    ['eRotate', 0.6, '+1°'],
    ['eRotate', -0.6, '-1°'],
    ['eRotate', -0.4, '0°'],
    ['eRotate', 0.5, '+1°'],
    ['eRotate', -0.5, '-1°'],
    ['eRotate', 15, '+15°'],
    ['eLight', 10, '+10'],
    ['eLight', -4, '-4'],
    ['eLight', -2.5, '-3'],
    ['eWarm', 2.5, '+3'],
    ['eWarm', 0, '0'],
  ])('%s shows %d as %j', (key, value, text) => expect(row(key).text(value)).toBe(text));

  // The wording also follows the rounded value: 0.4 becomes 0 and reads as not turned, while 1.2
  // becomes 1 and takes the singular degree.
  it.each([
    ['eSize', 0.8, '80 %'],
    ['eRotate', 5.4, '5 degrees clockwise'],
    ['eRotate', -12, '12 degrees anticlockwise'],
    ['eRotate', 1.2, '1 degree clockwise'],
    ['eRotate', 0.4, 'not turned'],
    ['eLight', 10, '10 % brighter'],
    ['eLight', -4.5, '5 % darker'],
    ['eLight', 0, 'as taken'],
    ['eWarm', 7, '7 of 20 warmer'],
    ['eWarm', -20, '20 of 20 cooler'],
  ])('%s says %d as %j, with its unit', (key, value, said) => expect(row(key).said(value)).toBe(said));

  it('say their values in the language', () => {
    setLang('fr');
    try {
      // The space before the percent sign is a non-breaking one in French, so an ordinary space
      // here would fail.
      expect([row('eSize').said(0.8), row('eLight').said(3)]).toEqual(['80\u00a0%', '3\u00a0% plus clair']);
    } finally {
      // Restored even when the expectation throws, since later tests compare English sentences.
      setLang('en');
    }
  });

  it('start at the initial edit: 80 %, 0°, 0, 0', () => {
    const e = new Edit();
    // One edit can serve as both arguments here because it has no text to give way to; only the
    // size row reads the second.
    expect(SLIDERS.map((r) => r.text(r.value(e, e)))).toEqual(['80 %', '0°', '0', '0']);
  });

  it('keep the slider inside its range', () => {
    // Clamped to the row's own limits: 45 comes down to 30, and below, 0.1 comes up to 0.4.
    expect(positionOf(row('eLight'), 45)).toBe(30);
    expect(positionOf(row('eSize'), 0.1)).toBe(0.4);
  });

  it('size: shows the resolved size, and moving it fixes the product where the resolved edit put it', () => {
    const edit = new Edit({ text: 'SALE' });
    const resolved = resolve(edit, 'white', 0.1);
    const size = row('eSize');
    expect(size.value(edit, resolved)).toBe(resolved.scale);
    // The size row builds on the resolved edit, not the stored one, so the new edit carries the
    // resolved height along with the new scale.
    const moved = size.make(resolved.scale + 0.001, edit, resolved);
    expect(moved.dy).toBe(resolved.dy);
    expect(moved.scale).toBeCloseTo(resolved.scale + 0.001, 12);
    // From then on it no longer gives way by itself.
    expect(resolve(moved, 'white', 0.1)).toBe(moved);
  });

  it('turn, light and warmth change only their own value', () => {
    const edit = new Edit({ scale: 0.6, dx: 0.1, rotate: 3, bright: 5, warm: -5 });
    // Comparing whole field sets catches a row that also alters a neighbouring value.
    expect(row('eRotate').make(-7, edit, edit).fields()).toEqual({ ...edit.fields(), rotate: -7 });
    expect(row('eLight').make(12, edit, edit).fields()).toEqual({ ...edit.fields(), bright: 12 });
    expect(row('eWarm').make(20, edit, edit).fields()).toEqual({ ...edit.fields(), warm: 20 });
  });
});

describe('the position buttons', () => {
  // Each press adds its direction times 0.02, so left gives dx -0.02, read as 2 % left. An axis
  // that rounds to 0 reads as centred.
  it.each([
    ['left', { dx: -0.02, dy: 0 }, 'Position: 2 % left, centred'],
    ['right', { dx: 0.02, dy: 0 }, 'Position: 2 % right, centred'],
    ['up', { dx: 0, dy: -0.02 }, 'Position: centred, 2 % up'],
    ['down', { dx: 0, dy: 0.02 }, 'Position: centred, 2 % down'],
  ] as const)('%s moves the product by 2 % of the side and says where it is', (way, at, said) => {
    const moved = nudged(new Edit(), way);
    expect(moved.dx).toBeCloseTo(at.dx, 12);
    expect(moved.dy).toBeCloseTo(at.dy, 12);
    expect(positionText(moved)).toBe(said);
  });

  it('moves from where the product is seen, and stops at the edge of its range', () => {
    const edit = new Edit({ text: 'SALE' });
    const resolved = resolve(edit, 'white', 0.1);
    expect(nudged(resolved, 'left').dy).toBe(resolved.dy);
    // nudged adds without clamping, giving 0.32; copyWith brings it back to 0.3.
    expect(nudged(new Edit({ dx: 0.3 }), 'right').dx).toBe(0.3);
  });
});

describe('setText', () => {
  const plainTop = new Edit({ text: 'Summer sale', tstyle: 'plain', tpos: 'top' });
  // A fresh log for each case, kept in call order, so the comparison below checks sequence as well
  // as content.
  const ports = () => {
    const calls: string[] = [];
    return {
      calls,
      setPromo: (_e: Edit, band: number, moved: boolean) => calls.push(`promo ${band > 0 ? 'band' : 'none'} ${moved}`),
      refreshUnder: () => calls.push('under'),
      later: () => calls.push('later'),
    };
  };

  // The last column is true when the resolved scale or height differs between the two edits, each
  // resolved with its own band. A colour alters neither, and an extra letter that stays on one
  // line leaves the band as it was.
  it.each([
    ['a first plain text over a product at its place', new Edit(), plainTop, true],
    ['a colour', plainTop, plainTop.copyWith({ tcolour: '#16A34A' }), false],
    ['plain from the top to the bottom', plainTop, plainTop.copyWith({ tpos: 'bottom' }), true],
    ['a bigger plain text', plainTop, plainTop.copyWith({ tsize: 'L' }), true],
    ['plain to ribbon', plainTop, plainTop.copyWith({ tstyle: 'ribbon' }), true],
    [
      'a ribbon to the other corner',
      new Edit({ text: 'New', tstyle: 'ribbon', tpos: 'top-left' }),
      new Edit({ text: 'New', tstyle: 'ribbon', tpos: 'top-right' }),
      false,
    ],
    ['a badge text', new Edit({ tstyle: 'badge' }), new Edit({ tstyle: 'badge', text: '-20 %' }), false],
    ['a plain text over a product that was moved', new Edit({ dx: 0.1 }), new Edit({ dx: 0.1, text: 'SALE' }), false],
    ['one more letter in a one-line text', plainTop, plainTop.copyWith({ text: 'Summer sales' }), false],
  ])('%s: moves the product: %s', (_what, from, to, moves) => {
    const change = setText({ edit: from, bg: 'white', textBand: plainBand(from) }, to);
    // Identity, not equality: setText must pass the given edit on without copying it.
    expect(change.edit).toBe(to);
    expect(change.textBand).toBe(plainBand(to));
    expect(change.moves).toBe(moves);
    const p = ports();
    applyText(change, p);
    // Storing comes first and measuring second; the later call is added only when the product
    // moves.
    expect(p.calls).toEqual(
      moves
        ? [`promo ${change.textBand > 0 ? 'band' : 'none'} true`, 'under', 'later']
        : [`promo ${change.textBand > 0 ? 'band' : 'none'} false`, 'under'],
    );
  });

  it('switching plain at the bottom to ribbon gives top-right; badge top-left to ribbon keeps top-left', () => {
    // Bottom is not a ribbon place, so copyWith falls back to the ribbon's default, whereas
    // top-left exists in both styles and survives.
    expect(plainTop.copyWith({ tpos: 'bottom' }).copyWith({ tstyle: 'ribbon' }).tpos).toBe('top-right');
    expect(new Edit({ tstyle: 'badge', tpos: 'top-left' }).copyWith({ tstyle: 'ribbon' }).tpos).toBe('top-left');
  });
});

describe('the promo colour and field', () => {
  it('the custom chip is filled with a colour that is no preset, also one stored in lower case', () => {
    // The colour is upper-cased before the preset lookup, so this one matches a swatch and leaves
    // the custom chip unfilled.
    expect(customMark(new Edit({ tcolour: '#e5484d' }))).toBeNull();
    expect(customMark(new Edit({ tcolour: '#123456' }))).toBe('#123456');
    expect(customMark(new Edit({ tcolour: '#abcdef' }))).toBe('#ABCDEF');
  });

  it('the picker starts at the promo colour, or the promo red when it cannot be read', () => {
    expect(pickerStart(new Edit({ tcolour: '#3da5ff' }))).toBe(0x3da5ff);
    expect(pickerStart(new Edit({ tcolour: 'red' }))).toBe(0xe5484d);
  });

  it('takes at most 40 characters, counting an emoji as one', () => {
    expect(fitsField('x'.repeat(40))).toBe(true);
    expect(fitsField('x'.repeat(41))).toBe(false);
    // Each of these emoji takes two UTF-16 units, so the string's length is 80 and only the code
    // point count of 40 lets it in.
    expect(fitsField('😀'.repeat(40))).toBe(true);
    expect(fitsField('😀'.repeat(41))).toBe(false);
  });

  // The common start and end are kept and the middle is cut to the room left. For the paste
  // between A and B that is 40 - 1 - 1 = 38 letters; in the full field 20 + 20 leaves 0, so the q
  // is dropped.
  it.each([
    ['typed within 40', 'Sale', 'Sales', 'Sales'],
    ['a paste of 50 into an empty field', '', 'x'.repeat(50), 'x'.repeat(40)],
    ['a paste in the middle keeps both ends', 'AB', 'A' + 'y'.repeat(45) + 'B', 'A' + 'y'.repeat(38) + 'B'],
    ['one more letter in a full field', 'z'.repeat(40), 'z'.repeat(20) + 'q' + 'z'.repeat(20), 'z'.repeat(40)],
    ['emoji counted as one each', '', '😀'.repeat(41), '😀'.repeat(40)],
  ])('the field takes %s', (_what, before, after, kept) => expect(fittedText(before, after)).toBe(kept));

  it('a style comes back with the place last shown in it; else keeps the place it offers, else its default', () => {
    const badge = new Edit({ text: '-20 %', tstyle: 'badge', tpos: 'bottom-left' });
    const places = new Map([['badge', 'bottom-left']]);
    const plain = withStyle(badge, 'plain', places);
    expect(plain.tpos).toBe('top');
    // withStyle only reads the map, so the caller has to record places itself.
    places.set('plain', 'top');
    // The remembered corner wins over the current place, top.
    expect(withStyle(plain, 'badge', places).tpos).toBe('bottom-left');
    const topLeft = new Edit({ tstyle: 'badge', tpos: 'top-left' });
    expect(withStyle(topLeft, 'ribbon', new Map()).tpos).toBe('top-left');
    expect(withStyle(new Edit({ tstyle: 'plain', tpos: 'bottom' }), 'ribbon', new Map()).tpos).toBe('top-right');
  });

  // Blank text follows the app. Otherwise the text decides: leading digits do not stop Arabic from
  // running rtl, and text without letters runs ltr even in an rtl app.
  it.each([
    ['', 'ltr', 'ltr'],
    ['   ', 'rtl', 'rtl'],
    ['خصم 20%', 'ltr', 'rtl'],
    ['20% خصم', 'ltr', 'rtl'],
    ['Sale', 'rtl', 'ltr'],
    ['-20 %', 'rtl', 'ltr'],
  ] as const)('the field for %j in an app running %s runs %s', (text, app, dir) =>
    expect(promoDirection(text, app)).toBe(dir),
  );
});
