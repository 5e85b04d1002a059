/*
 * Checks writeTexts through its fixed wording only: the patterns skip the closing phrase, which a
 * hash of the input picks, so rewording a closing breaks nothing here.
 */
import { describe, expect, it } from 'vitest';
import { writeTexts } from './writer';

describe('the stand-in text writer', () => {
  // Case and region drop out before the lookup: "ar_SA" becomes "ar".
  it.each([
    ['en', /^Meet Linen Tea Towel, .* Good to know: hand-woven\. .*\(Sample text from the demo till\.\)$/],
    ['EN', /^Meet Linen Tea Towel, /],
    [
      'fr',
      /^Découvrez Linen Tea Towel, .* Bon à savoir : hand-woven\. .*\(Texte d’exemple de la caisse de démonstration\.\)$/,
    ],
    ['fr-CA', /^Découvrez Linen Tea Towel, /],
    ['ar', /^تعرّف على Linen Tea Towel، .* معلومة مفيدة: hand-woven\. .*\(نص تجريبي من الكاشير التجريبي\.\)$/],
    ['ar_SA', /^تعرّف على Linen Tea Towel، /],
  ])('writes in the language asked for: %s', (language, long) => {
    const w = writeTexts(' Linen  Tea Towel ', language, 'hand-woven.')!;
    expect(w.long).toMatch(long);
    expect(w.short).toContain('Linen Tea Towel');
    // Equal because the hash seed uses the cleaned name and notes; "hand-woven." loses its full
    // stop first.
    expect(writeTexts('Linen Tea Towel', language, 'hand-woven')).toEqual(w);
  });

  it('writes nothing in a language it does not know', () => {
    // No phrases are keyed "de", so there is no fallback language.
    expect(writeTexts('Linen Tea Towel', 'de', '')).toBeUndefined();
    expect(writeTexts('Linen Tea Towel', '', '')).toBeUndefined();
  });
});
