/*
 * Checks how swatch taps and the colour picker change the chosen backdrop, using in-memory ports
 * instead of a screen. Each test builds its own studio, whose setters and picker write to one
 * shared log, so a single comparison covers which ports were called and in what order. Reads of
 * the ports and writes to the store leave no log entry, so saving is checked on the store itself.
 */
import { describe, expect, it } from 'vitest';
import { memoryPrefs, type PrefValue } from '../platform/prefs';
import { pickColour, tapSwatch, type BackdropPorts } from './backdrop_choice';

/** A studio on backdrop `bg` whose picker answers with `answer` (null: cancel). */
function studio(bg: string, prefs: Record<string, PrefValue>, answer: number | null) {
  const log: string[] = [];
  // The fallback colour goes only into the state, not into the store, so a test can still tell
  // "never saved" from a saved colour.
  const state = { bg, custom: typeof prefs.customColour === 'number' ? prefs.customColour : 0xe85d9e };
  const store = memoryPrefs(prefs);
  const ports: BackdropPorts = {
    bg: () => state.bg,
    customColour: () => state.custom,
    setBg: (id) => {
      state.bg = id;
      log.push(`bg ${id}`);
    },
    setCustomColour: (rgb) => {
      state.custom = rgb;
      log.push(`custom ${rgb.toString(16)}`);
    },
    colourDialog: async (initial) => {
      log.push(`picker at ${initial.toString(16)}`);
      return answer;
    },
    prefs: store,
  };
  return { log, state, ports, store };
}

describe('a tap on a swatch', () => {
  it('selects a backdrop, also one that is selected already (which composes again)', async () => {
    const s = studio('white', {}, null);
    await tapSwatch('marble-black', true, s.ports);
    await tapSwatch('marble-black', true, s.ports);
    expect(s.log).toEqual(['bg marble-black', 'bg marble-black']);
  });

  it('does nothing while busy or before the first photo', async () => {
    // The picker would answer with a colour here, so a picker opened by mistake would show up in
    // the log.
    const s = studio('white', {}, 0x123456);
    await tapSwatch('black', false, s.ports);
    await tapSwatch('custom', false, s.ports);
    expect(s.log).toEqual([]);
  });

  it('on "custom" never saved: opens the picker at 0xE85D9E; cancel keeps the old backdrop and saves nothing', async () => {
    const s = studio('wood-rustic', {}, null);
    await tapSwatch('custom', true, s.ports);
    expect(s.log).toEqual(['picker at e85d9e']);
    expect(s.state.bg).toBe('wood-rustic');
    expect(s.store.get('customColour')).toBeUndefined();
  });

  it('on "custom" never saved: a chosen colour is saved and selected', async () => {
    const s = studio('white', {}, 0x3da5ff);
    await tapSwatch('custom', true, s.ports);
    // The order matters: the new colour is already in place when the backdrop switches to
    // "custom".
    expect(s.log).toEqual(['picker at e85d9e', 'custom 3da5ff', 'bg custom']);
    expect(s.store.get('customColour')).toBe(0x3da5ff);
  });

  it('on "custom" saved earlier but not selected: selects it at once; a second tap opens the picker at the saved colour', async () => {
    const s = studio('white', { customColour: 0x06d6a0 }, 0x1d3557);
    await tapSwatch('custom', true, s.ports);
    expect(s.log).toEqual(['bg custom']);
    await tapSwatch('custom', true, s.ports);
    // The first entry belongs to the first tap. toString(16) drops leading zeros, so 0x06d6a0 is
    // logged as 6d6a0.
    expect(s.log.slice(1)).toEqual(['picker at 6d6a0', 'custom 1d3557', 'bg custom']);
  });
});

describe('asking for the custom colour', () => {
  it('applies the colour when asked to, and says whether one was chosen', async () => {
    const s = studio('white', { customColour: 0x06d6a0 }, 0x7b2cbf);
    expect(await pickColour(s.ports)).toBe(true);
    expect(s.log).toEqual(['picker at 6d6a0', 'custom 7b2cbf', 'bg custom']);
    const c = studio('black', {}, null);
    expect(await pickColour(c.ports)).toBe(false);
    expect(c.state.bg).toBe('black');
  });

  it('keeps the chosen colour for this product when the store refuses to save it', async () => {
    const s = studio('white', {}, 0x7b2cbf);
    // Replaces the store after the studio is built; set returns a rejected promise, which must not
    // make pickColour reject or undo the choice.
    s.ports.prefs = { get: () => undefined, set: () => Promise.reject(new Error('full')) };
    expect(await pickColour(s.ports)).toBe(true);
    expect(s.state).toEqual({ bg: 'custom', custom: 0x7b2cbf });
  });
});
