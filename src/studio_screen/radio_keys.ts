// The keys of a group of radios built from buttons (the backdrops, the promo's places and colours,
// the picker's ready-made colours), as the browser's own radios have them: the group is one tab
// stop (its chosen radio, else its first), the arrow keys move to the next or previous radio,
// round the ends, and choose it; Home and End go to the first and last. The rules; the handler
// that applies them to a group's elements is in radio_group.tsx.

/** A radio's tab stop: only the chosen one, or the first while none is chosen; none while `off`. */
export function radioTabIndex(checked: boolean, index: number, anyChecked: boolean, off = false): 0 | -1 {
  if (off) return -1;
  return checked || (!anyChecked && index === 0) ? 0 : -1;
}

/** The radio that a key leads to, as an index into `count` radios from `at`; null for other keys. */
export function nextRadio(key: string, at: number, count: number, rtl: boolean): number | null {
  if (count === 0) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const by: Record<string, number> = {
    ArrowDown: 1,
    ArrowUp: -1,
    ArrowRight: rtl ? -1 : 1,
    ArrowLeft: rtl ? 1 : -1,
  };
  const d = by[key];
  if (d === undefined) return null;
  return (at + d + count) % count;
}
