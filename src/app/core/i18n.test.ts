/*
 * Checks the text tables against the real catalogue and the lookup functions against small worked
 * cases. The catalogue tests walk every key, so a new key is covered as soon as it is added, and a
 * failure names the key at fault. The function tests set the language first where they need one,
 * then compare whole strings. That language is one variable shared by the module, so each test has
 * to hand it back as English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BACKDROPS } from '../../studio/backdrops';
import { catalogue, currentLang, hasText, labelled, langName, setLang, tr, trCode, trCount, type Lang } from './i18n';

const entries = Object.entries(catalogue);
/**
 * Repeats are dropped and the rest sorted, so languages may order or repeat placeholders freely: a
 * text with "{0}", "{1}" and "{0}" again gives ["{0}", "{1}"].
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();

// Without this reset, a case that ends in Arabic would make the English tables after it fail.
afterEach(() => setLang('en'));

describe('catalogue', () => {
  it('has three non-empty texts for every key', () => {
    for (const [key, texts] of entries) {
      expect(texts, key).toHaveLength(3);
      for (const text of texts) expect(text.trim(), key).not.toBe('');
    }
  });

  it('keeps the same placeholders in every language', () => {
    for (const [key, texts] of entries) {
      const [en, ar, fr] = texts.map(placeholders);
      expect(ar, key).toEqual(en);
      expect(fr, key).toEqual(en);
    }
  });

  it('never lets a French line break before ":", ";", "?", "!" or "%"', () => {
    // The pattern looks for an ordinary space before the mark; a no-break space (U+00A0) does not
    // match it and passes.
    for (const [key, texts] of entries) expect(texts[2], key).not.toMatch(/ [:;?!%]/);
  });

  it('never breaks a French "code-barres" over two lines', () => {
    // The plain hyphen here is a different character from U+2011, so only the breakable spelling
    // matches.
    for (const [key, texts] of entries) expect(texts[2], key).not.toMatch(/code-barres/i);
  });

  it('keeps one verb per action: pairing is not signing in, unpairing is not signing out', () => {
    // Only the first word is compared, since the verb opens each of these four texts.
    const first = (text: string) => text.split(/\s/)[0];
    for (const col of [0, 1, 2]) {
      expect(first(catalogue.pairBtn[col]), `pairBtn ${col}`).not.toBe(first(catalogue.signIn[col]));
      expect(first(catalogue.unpair[col]), `unpair ${col}`).not.toBe(first(catalogue.signOut[col]));
    }
  });

  it('has a text for every key built from a value that the screens show', () => {
    // The type checker cannot see keys joined at run time, so a missing one would show up on
    // screen as the raw key. Backdrops come from the real list, so a new one without a text fails
    // here.
    const built = [
      ...['plain', 'ribbon', 'badge'].map((s) => `st_${s}`),
      ...['top', 'bottom', 'top-left', 'top-right', 'bottom-left', 'bottom-right'].map((p) => `pos_${p}`),
      ...['S', 'M', 'L'].map((s) => `size_${s}`),
      ...BACKDROPS.map((b) => `bg_${b.id}`),
    ];
    for (const key of built) expect(hasText(key), key).toBe(true);
  });
});

describe('tr', () => {
  it.each([
    ['hello', ['Mona'], 'Hello Mona'],
    ['textsLeft', [], '{0} of {1} texts left this year'],
    ['textsLeft', ['3', '50'], '3 of 50 texts left this year'],
    ['noSuchKey {0}/{1}/{0}', ['a', 'b'], 'noSuchKey a/b/a'],
    // an argument is data: a "{1}" it brings stays as it is
    ['textsLeft', ['{1}', '9'], '{1} of 9 texts left this year'],
    ['hello', ['Ann {1}', 'x'], 'Hello Ann {1}'],
    ['hello', ['{0}'], 'Hello {0}'],
    ['hello', ['$& $1 $$'], 'Hello $& $1 $$'],
    ['version', ['1.0.0', 'ignored'], 'Version 1.0.0'],
    ['constructor', [], 'constructor'],
  ])('tr(%j, %j) in English', (key, args, expected) => {
    // Goes through `trCode` because the table also holds keys the catalogue lacks, which `tr`
    // would reject at compile time.
    expect(trCode(key, args)).toBe(expected);
  });

  it.each([
    ['ar', 1],
    ['fr', 2],
    ['en', 0],
    ['de', 0], // a language without texts of its own falls back to English
  ] as const)('language "%s" reads column %i of every key', (code, col) => {
    setLang(code as Lang);
    expect(currentLang()).toBe(code);
    // No arguments are passed, so texts come back with their placeholders unfilled and can be
    // compared with the column as written.
    for (const [key, texts] of entries) expect(trCode(key), key).toBe(texts[col]);
  });

  it('fills placeholders in the current language', () => {
    setLang('fr');
    expect(tr('textsLeft', ['3', '50'])).toBe('Il reste 3 textes sur 50 cette année');
    setLang('ar');
    expect(tr('hello', ['Mona'])).toBe('مرحبًا Mona');
  });
});

describe('trCount', () => {
  it.each<[Lang, number, string]>([
    ['en', 1, '1 degree'],
    ['en', 0, '0 degrees'],
    ['en', 15, '15 degrees'],
    ['fr', 0, '0 degré'],
    ['fr', 1, '1 degré'],
    ['fr', 2, '2 degrés'],
    ['ar', 1, 'درجة واحدة'],
    ['ar', 2, 'درجتان'],
    ['ar', 3, '3 درجات'],
    ['ar', 11, '11 درجة'],
    ['ar', 100, '100 درجة'],
  ])('%s: %d reads %j', (lang, n, text) => {
    setLang(lang);
    expect(trCount('degrees', n)).toBe(text);
  });
});

describe('labelled', () => {
  it.each([
    ['en', 'Store: Linden'],
    ['ar', 'المتجر: Linden'],
    ['fr', 'Magasin\u00a0: Linden'],
  ] as const)('writes "label: value" in %s', (code, expected) => {
    setLang(code);
    expect(labelled(tr('store'), 'Linden')).toBe(expected);
  });
});

describe('hasText and langName', () => {
  it.each([
    ['expired', true],
    ['Expired', false],
    ['pos_top-left', true],
    ['toString', false],
    ['', false],
  ])('hasText(%j) is %s', (key, expected) => {
    expect(hasText(key)).toBe(expected);
  });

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
