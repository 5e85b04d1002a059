/*
 * Checks how colours, hues and shares read in the chosen language, running over the real preset
 * lists so that a preset added without a name fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../app/core/i18n';
import { colourName, hueText, percentText } from './colour_names';
import { PICKER_PRESETS } from './picker_colours';
import { PROMO_PRESETS } from './edit_controls';
import { parseColour } from '../studio/backdrops';

// The language outlives a test, so one ending in French would break the English expectations after
// it.
afterEach(() => setLang('en'));

describe('colours in words', () => {
  it('every ready-made colour has a name, never its code', () => {
    const all = [...PICKER_PRESETS, ...PROMO_PRESETS.map((p) => parseColour(p))];
    for (const lang of ['en', 'ar', 'fr'] as const) {
      setLang(lang);
      for (const c of all) expect(colourName(c)).not.toMatch(/#|[0-9A-F]{6}/);
    }
  });

  it("names a colour of the user's own by its code, in the language", () => {
    expect(colourName(0x123abc)).toBe('Colour #123ABC');
    setLang('fr');
    expect([colourName(0xe5484d), colourName(0x123abc)]).toEqual(['Rouge', 'Couleur #123ABC']);
  });

  // 172.7 rounds to 173, past green's end at 165 and below turquoise's at 195; 359.6 rounds to
  // 360, below no end, so the fallback gives red.
  it.each([
    [0, '0 degrees, Red'],
    [172.69565217391303, '173 degrees, Turquoise'],
    [210, '210 degrees, Blue'],
    [359.6, '360 degrees, Red'],
  ])('the hue %d reads %j', (h, text) => expect(hueText(h)).toBe(text));

  it('a share reads as a whole percentage', () => {
    expect(percentText(0.4567)).toBe('46 %');
    setLang('fr');
    expect(percentText(1)).toBe('100\u00a0%');
  });
});
