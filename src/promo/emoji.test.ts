// Emoji in promo texts ("🔥 SALE -50% 🎉"): drawn in colour from the emoji font, which is loaded only
// for a text that has one, in both drawing paths (the preview's paintText and the promo copy).
import { beforeAll, describe, expect, it } from 'vitest';
import type { Rgba } from '../base/codecs';
import { decodeImage, encodeJpeg } from '../base/codecs';
import { layOut, lookOf } from './block';
import { fontsFor, hasEmoji, loadPromoEngine, promoEngine } from './promo_engine';
import type { PromoFields } from './fields';
import { promo } from './promo';
import { drawPromo } from './render';

const SIDE = 400;
const grey = (): Rgba => ({ width: SIDE, height: SIDE, data: new Uint8ClampedArray(SIDE * SIDE * 4).fill(128) });
// Grey ink on a grey picture: every strongly coloured pixel is an emoji's.
const edit = (text: string, tstyle = 'plain'): PromoFields => ({
  text,
  tstyle,
  tpos: 'top-right',
  tcolour: '#FFFFFF',
  tsize: 'L',
});

/** Pixels whose channels differ by more than 80: colour, not grey. */
function colourful(img: Rgba): number {
  let n = 0;
  for (let i = 0; i < img.data.length; i += 4) {
    const [r, g, b] = img.data.subarray(i, i + 3);
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) n++;
  }
  return n;
}

beforeAll(async () => {
  await loadPromoEngine();
});

describe('emoji', () => {
  it.each([
    ['🔥 SALE -50% 🎉', true],
    ['🇫🇷 Fabriqué en France', true],
    ['Prix 1️⃣', true],
    ['SALE -50% #1 *', false],
    ['خصم ٥٠٪', false],
  ])('hasEmoji(%j) is %s', (text, want) => {
    expect(hasEmoji(text)).toBe(want);
  });

  it('loads the emoji font only for a text with emoji, and texts without emoji draw the same after', async () => {
    const before = drawPromo(grey(), edit('Summer sale 50% off', 'badge'), null, true);
    await fontsFor('no emoji here');
    expect(promoEngine().emoji).toBe(false);
    await fontsFor('🔥');
    expect(promoEngine().emoji).toBe(true);
    const after = drawPromo(grey(), edit('Summer sale 50% off', 'badge'), null, true);
    expect(Buffer.from(after.data).equals(Buffer.from(before.data))).toBe(true);
  });

  it.each(['plain', 'ribbon', 'badge'])('are drawn in colour, with no glyph missing, as %s', async (tstyle) => {
    const text = '🔥 SALE -50% 🎉';
    await fontsFor(text);
    const block = layOut(text, lookOf(text, 40), {}, undefined, Infinity);
    expect(block.paragraph.unresolvedCodepoints()).toEqual([]);
    block.release();
    expect(colourful(drawPromo(grey(), edit(text, tstyle), null, true))).toBeGreaterThan(300);
  });

  it('are in the promo copy sent to the till', async () => {
    const copy = await promo({ bytes: await encodeJpeg(grey(), 92), format: 'jpeg' }, edit('🎉 NEW'));
    expect(colourful(await decodeImage(copy.bytes))).toBeGreaterThan(300);
  });
});
