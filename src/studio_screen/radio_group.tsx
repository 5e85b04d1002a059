// The key handler of a group of radios built from buttons (radio_keys.ts has its rules).
import type { KeyboardEvent } from 'react';
import { nextRadio } from './radio_keys';

/**
 * The group's key handler: moves focus to the radio a key leads to and chooses it with `choose`
 * (a click, unless the radio is marked `data-arrow-focus-only`, which an arrow only reaches:
 * choosing it asks something first).
 */
export function onRadioKeys(e: KeyboardEvent<HTMLElement>, rtl: boolean, choose = (el: HTMLElement) => el.click()) {
  const radios = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')].filter(
    (r) => r.getAttribute('aria-disabled') !== 'true' && r.getClientRects().length > 0,
  );
  const at = radios.findIndex((r) => r === document.activeElement || r.contains(document.activeElement));
  if (at < 0) return;
  const next = nextRadio(e.key, at, radios.length, rtl);
  if (next === null) return;
  e.preventDefault();
  const target = radios[next];
  target.focus();
  if (next !== at && target.dataset.arrowFocusOnly === undefined) choose(target);
}
