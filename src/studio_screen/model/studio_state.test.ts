// The studio state's start, its unsent-work rule and the values that follow from its fields.
import { afterAll, describe, expect, it } from 'vitest';
import { closeShared, harness } from '../../../test/studio/harness';
import { isDirty } from './studio_model';

afterAll(closeShared);

/**
 * The null `long_text` matters: the field shows it as an empty string, and the two must compare as
 * equal or an untouched product would count as unsent work.
 */
const product = { id: 7, name: 'Mint Tea', has_photo: false, short_text: 'Mint tea.', long_text: null };

describe('opening a product', () => {
  it('fills the descriptions from the record and keeps the screen on until it closes', async () => {
    const h = harness({ product });
    const s = h.studio.getSnapshot();
    expect([s.shortField, s.longField, s.textLang, s.dirty]).toEqual(['Mint tea.', '', 'en', false]);
    expect(h.wake.acquired).toBe(1);
    h.studio.dispose();
    // The release is waited for rather than checked at once, because it need not have happened by
    // the time `dispose` returns.
    await h.until(() => h.wake.released === 1);
    h.close();
  });

  // The store language is the start only when the list offers it: 'en' is not in ['ar', 'fr'], so
  // the first entry, 'ar', is taken. A missing or empty list becomes the store language alone, and
  // with neither the result is English.
  it.each([
    [{ languages: ['en', 'ar', 'fr'], store_language: 'fr' }, ['en', 'ar', 'fr'], 'fr'],
    [{ languages: ['ar', 'fr'], store_language: 'en' }, ['ar', 'fr'], 'ar'],
    [{ store_language: 'ar' }, ['ar'], 'ar'],
    [{ languages: [], store_language: 'fr' }, ['fr'], 'fr'],
    [{}, ['en'], 'en'],
  ])('status %j offers %j and starts with %s', (status, languages, lang) => {
    const h = harness({ product, status });
    expect([h.s.languages, h.s.textLang]).toEqual([languages, lang]);
    h.close();
  });
});

describe('unsent work', () => {
  it('follows the typing, a picked photo and a send', () => {
    const h = harness({ product });
    // The rows share one studio and build on each other, so their order matters. Typing is
    // compared with the record, not merely noticed: removing the "!" gives 'Mint tea.' again and
    // `dirty` falls back to false. Notes and promo text alone don't count as unsent work.
    const steps: [string, () => void, boolean][] = [
      ['one more character', () => h.studio.setText('shortField', 'Mint tea.!'), true],
      ['deleted again', () => h.studio.setText('shortField', 'Mint tea.'), false],
      ['a long text typed', () => h.studio.setText('longField', ' '), true],
      ['cleared', () => h.studio.setText('longField', ''), false],
      [
        'notes and promo text',
        () => (h.studio.setText('notesField', 'large'), h.studio.setText('promoField', 'NEW')),
        false,
      ],
      ['a long text again', () => h.studio.setText('longField', 'Loose leaves.'), true],
      ['left without sending', () => h.studio.leaveUnsent(), false],
    ];
    for (const [, step, dirty] of steps) {
      step();
      expect(h.s.dirty).toBe(dirty);
    }
    h.close();
  });

  const photo = new Uint8Array(1);
  // `sent` outweighs a photo that is still held. Texts are compared untrimmed, so 'Mint tea. '
  // with its trailing space differs from the record.
  it.each([
    ['nothing changed', { sent: false, photo: null, shortField: 'Mint tea.', longField: '' }, false],
    ['a photo', { sent: false, photo, shortField: 'Mint tea.', longField: '' }, true],
    ['a photo, sent', { sent: true, photo, shortField: 'Mint tea.', longField: '' }, false],
    [
      'a long text where the record has none',
      { sent: false, photo: null, shortField: 'Mint tea.', longField: 'x' },
      true,
    ],
    ['white space counts', { sent: false, photo: null, shortField: 'Mint tea. ', longField: '' }, true],
  ])('with %s, dirty is %s', (_case, fields, dirty) => {
    expect(isDirty(fields, product)).toBe(dirty);
  });
});

describe('the colour of a solid backdrop', () => {
  // Only the first row sets `customColour`. The last two backdrops have no colour of their own
  // here and give white.
  it.each([
    ['custom', { customColour: 0x123456 }, 0x123456],
    ['store', {}, 0x336699],
    ['black', {}, 0x0b0b0c],
    ['wood-oak-light', {}, 0xffffff],
    ['clear', {}, 0xffffff],
  ])('%s', (bg, prefs, colour) => {
    const h = harness({ prefs: { lastBg: bg, ...prefs } });
    expect(h.studio._solidColour).toBe(colour);
    h.close();
  });

  it('the store colour falls back to the accent blue without a usable code', () => {
    const h = harness({ status: { store_colour: '#12' } });
    expect(h.studio.storeColour).toBe(0x3da5ff);
    // The status is replaced on a studio already open, so `storeColour` has to read it anew each
    // time. Surrounding spaces and a missing "#" are accepted, while the two digits of '#12' are
    // too few.
    h.status = { store_colour: ' 0b1220 ' };
    expect(h.studio.storeColour).toBe(0x0b1220);
    h.close();
  });
});
