// What a tap on a backdrop swatch does, and asking for the colour of the "custom" backdrop.
import type { Prefs } from '../platform/prefs';
import { PREF } from '../app/core/prefs';

/** What the backdrop choice reads from and does to the studio. */
export interface BackdropPorts {
  /** The selected backdrop's id. */
  bg(): string;
  /** The "custom" backdrop's colour, 0xRRGGBB. */
  customColour(): number;
  /** The studio's `_setBg`: select the backdrop, remember it for the next product, compose (not waited for). */
  setBg(id: string): void;
  /** Screen update: the "custom" backdrop's new colour. */
  setCustomColour(rgb: number): void;
  /** The colour picker, starting at `initial`; null when cancelled. */
  colourDialog(initial: number): Promise<number | null>;
  prefs: Prefs;
}

/** True once a "custom" colour was ever saved on this phone. */
export const customSaved = (prefs: Prefs): boolean => Number.isInteger(prefs.get(PREF.customColour));

/** Asks for the "custom" colour; when one is chosen it is saved and, with `apply`, selected. True when a colour was chosen. */
export async function pickColour(ports: BackdropPorts, apply = true): Promise<boolean> {
  const chosen = await ports.colourDialog(ports.customColour());
  if (chosen === null) return false;
  ports.setCustomColour(chosen);
  // A store that refuses the write costs only the memory of the colour, not the choice.
  await ports.prefs.set(PREF.customColour, chosen).catch(() => undefined);
  if (apply) ports.setBg('custom');
  return true;
}

/**
 * A tap on a swatch, which does something only when `enabled` (not busy, and a photo is there).
 * "custom" asks for its colour first when it is already selected or no colour was ever saved;
 * cancelling the picker then leaves everything as it was.
 */
export async function tapSwatch(id: string, enabled: boolean, ports: BackdropPorts): Promise<void> {
  if (!enabled) return;
  if (id === 'custom' && (ports.bg() === 'custom' || !customSaved(ports.prefs))) {
    if (!(await pickColour(ports, false))) return;
  }
  ports.setBg(id);
}
