// Undo and redo as the studio screen offers them, apart from how they look: the name of each
// kind of step, and which key presses undo and redo.
import type { TextKey } from '../app/core/i18n';
import type { StepKind } from './model/undo';

/** The catalogue's name of each kind of step, as "Undone: {0}" says it. */
export const STEP_TEXT: Record<StepKind, TextKey> = {
  move: 'stepMove',
  size: 'stepSize',
  turn: 'stepTurn',
  light: 'stepLight',
  warmth: 'stepWarmth',
  fit: 'stepFit',
  backdrop: 'stepBackdrop',
  colour: 'stepColour',
  promoText: 'stepPromoText',
  promoStyle: 'stepPromoStyle',
  promoPlace: 'stepPromoPlace',
  promoColour: 'stepPromoColour',
  promoSize: 'stepPromoSize',
  keepOriginal: 'stepKeepOriginal',
  cutAgain: 'stepCutAgain',
  erase: 'stepErase',
  restore: 'stepRestore',
  removeRegion: 'stepRemoveRegion',
  keepRegion: 'stepKeepRegion',
};

interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** Ctrl (Cmd on a Mac) with Z undoes, with Shift and Z redoes, and Ctrl with Y redoes; anything else is neither. */
export function undoKeyOf(e: KeyPress): 'undo' | 'redo' | null {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return null;
  const key = e.key.toLowerCase();
  if (key === 'z') return e.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && e.ctrlKey && !e.shiftKey) return 'redo';
  return null;
}

/** Input types that take typed text, where the field's own undo is the one the user means. */
const TEXT_INPUTS = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', '']);

/** Whether a key press at `target` goes into a text the user types. */
export function typesText(target: { tagName?: string; type?: string; isContentEditable?: boolean } | null): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  if (target.tagName === 'TEXTAREA') return true;
  return target.tagName === 'INPUT' && TEXT_INPUTS.has((target.type ?? '').toLowerCase());
}
