/*
 * Checks the catalogue's shape and the lookups built on it. The first group walks every entry for
 * count, order, non-empty texts and matching placeholders; the others pin how tr fills arguments,
 * switches language and treats unknown keys. The chosen language is shared module state, so tests
 * that change it rely on the reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue, currentLang, hasText, langName, setLang, tr, type Lang } from './i18n';

const entries = Object.entries(catalogue);
/**
 * Placeholders are reduced to a sorted set, so a translation may reorder or repeat them but not
 * drop or add one.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();

// Without this reset, the tests that expect English would depend on which language ran before
// them.
afterEach(() => setLang('en'));

describe('catalogue', () => {
  it('holds 132 keys, from "app" to "version", then the names only assistive technology reads; each with three non-empty texts', () => {
    // The 132 keys up to "version" sit at indexes 0 to 131, and the two assistive-technology names
    // follow, which makes 134. A new key has to change these numbers and keep that order.
    expect(entries).toHaveLength(134);
    expect(entries[0][0]).toBe('app');
    expect(entries[131][0]).toBe('version');
    expect(entries.slice(132).map(([key]) => key)).toEqual(['editPreview', 'editArrows']);
    for (const [key, texts] of entries) {
      expect(texts, key).toHaveLength(3);
      for (const text of texts) expect(text.trim(), key).not.toBe('');
    }
  });

  it('keeps the same placeholders in every language', () => {
    for (const [key, texts] of entries) {
      // Each entry holds its texts in the order English, Arabic, French; English is the reference
      // for the other two.
      const [en, ar, fr] = texts.map(placeholders);
      expect(ar, key).toEqual(en);
      expect(fr, key).toEqual(en);
    }
    // Guards the check above: if the pattern matched nothing, every comparison would be between
    // empty lists and still pass.
    expect(placeholders(catalogue.textsLeft[1])).toEqual(['{0}', '{1}']);
  });

  it.each([
    ['pending', 'Connected. Now allow this phone on the store\'s main computer (Settings > Oberlith > Allow).'],
    ['howPair', 'On the store\'s main computer, open Products > Oberlith > Phones..., then scan the QR code shown there.'],
    ['textsLeft', '{0} of {1} texts left this year'],
    ['unknown_phone', 'This phone was removed on the main computer. Connect it again.'],
    ['promoHint', 'e.g. New, -20 %, Best seller'],
    ['pos_bottom-right', 'Bottom right'],
    ['bg_wood-oak-light', 'Light oak table'],
    ['writeHint', 'The till asks the Tallowmere server for a short and a long description in the language you choose. You can change the texts before sending.'],
  ])('English text of "%s"', (key, english) => {
    expect(tr(key)).toBe(english);
  });
});

describe('tr', () => {
  // An unknown key serves as its own text and still gets its arguments. Missing arguments leave
  // the placeholders standing, surplus ones are ignored, and "$&" must come out literally rather
  // than act as a replacement pattern. "constructor" shows that names inherited from Object don't
  // count as keys.
  it.each([
    ['hello', ['Mona'], 'Hello Mona'],
    ['textsLeft', [], '{0} of {1} texts left this year'],
    ['textsLeft', ['3', '50'], '3 of 50 texts left this year'],
    ['noSuchKey {0}/{1}/{0}', ['a', 'b'], 'noSuchKey a/b/a'],
    // the first argument brings a "{1}" that the second replacement fills in
    ['textsLeft', ['{1}', '9'], '9 of 9 texts left this year'],
    ['hello', ['$& $1 $$'], 'Hello $& $1 $$'],
    ['version', ['1.0.0', 'ignored'], 'Version 1.0.0'],
    ['constructor', [], 'constructor'],
  ])('tr(%j, %j) in English', (key, args, expected) => {
    expect(tr(key, args)).toBe(expected);
  });

  it.each([
    ['ar', 1],
    ['fr', 2],
    ['en', 0],
    ['de', 0], // a language without texts of its own falls back to English
  ] as const)('language "%s" reads column %i of every key', (code, col) => {
    setLang(code as Lang);
    expect(currentLang()).toBe(code);
    // Called without arguments, tr leaves the placeholders in, so its result can be compared with
    // the raw catalogue text.
    for (const [key, texts] of entries) expect(tr(key), key).toBe(texts[col]);
  });

  it('fills placeholders in the current language', () => {
    setLang('fr');
    expect(tr('textsLeft', ['3', '50'])).toBe('Il reste 3 textes sur 50 cette année');
    setLang('ar');
    expect(tr('hello', ['Mona'])).toBe('مرحبًا Mona');
  });
});

describe('hasText and langName', () => {
  // Keys are case-sensitive, and "toString" must not be found through the object's prototype.
  it.each([
    ['expired', true],
    ['Expired', false],
    ['pos_top-left', true],
    ['toString', false],
    ['', false],
  ])('hasText(%j) is %s', (key, expected) => {
    expect(hasText(key)).toBe(expected);
  });

  // A code without a known name comes back unchanged.
  it.each([
    ['de', 'Deutsch'],
    ['ar', 'العربية'],
    ['zh', '中文'],
    ['sv', 'sv'],
    ['constructor', 'constructor'],
  ])('langName(%j) is %j', (code, expected) => {
    expect(langName(code)).toBe(expected);
  });
});
