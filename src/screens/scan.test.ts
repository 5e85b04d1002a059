/*
 * Checks which code of a detection counts, and that a ScanTaker hands on one code however many
 * detections follow.
 */
import { describe, expect, it } from 'vitest';
import { firstCode, ScanTaker } from './scan';

describe('reading a detection', () => {
  // The search stops at the first code whose rawValue is a string. A missing one is passed over,
  // but an empty one ends the search, even with B behind it.
  it.each([
    [
      [
        { rawValue: 'A', format: 'QRCode' },
        { rawValue: 'B', format: 'EAN13' },
      ],
      'A',
    ],
    [[{ format: 'QRCode' }, { rawValue: 'B', format: 'EAN13' }], 'B'],
    [
      [
        { rawValue: '', format: 'QRCode' },
        { rawValue: 'B', format: 'EAN13' },
      ],
      undefined,
    ],
    [[{ format: 'QRCode' }], undefined],
    [[], undefined],
  ])('%j gives %j', (codes, text) => expect(firstCode(codes)).toBe(text));

  it('hands on the first code once, with one click, however long it stays in view', () => {
    const taken: string[] = [];
    let clicks = 0;
    const taker = new ScanTaker(
      (c) => taken.push(c),
      () => clicks++,
    );
    // A detection without a text must not use up the taker's single turn.
    taker.detected([{ rawValue: '', format: 'QRCode' }]);
    expect(taker.done).toBe(false);
    for (let i = 0; i < 5; i++) taker.detected([{ rawValue: `code ${i}`, format: 'QRCode' }]);
    expect(taken).toEqual(['code 0']);
    expect(clicks).toBe(1);
  });
});
