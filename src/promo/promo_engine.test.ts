import { describe, expect, it } from 'vitest';
import { loadPromoEngine, promoEngine } from './promo_engine';

// Its own file: the engine is loaded once per thread, and these tests watch the first load.
describe('loadPromoEngine', () => {
  it('refuses to draw before it is loaded, rejects a broken font, and loads on a later try', async () => {
    expect(() => promoEngine()).toThrow('promo engine not loaded');
    await expect(loadPromoEngine({ inter: new Uint8Array([1, 2, 3]) })).rejects.toThrow('font Inter: not a font file');
    const engine = await loadPromoEngine();
    expect(promoEngine()).toBe(engine);
    expect(await loadPromoEngine()).toBe(engine);
  });
});
