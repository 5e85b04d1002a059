// What a key does to a slider whose value text shows steps of `step`: every press moves the value
// by one shown step (snapped to the steps, so the text changes at each press), Page Up and Page
// Down by five, Home and End to the ends. Left and right follow the way the page reads.

/** Shown steps a Page Up or Page Down moves. */
const PAGE = 5;

export interface SliderSteps {
  min: number;
  max: number;
  step: number;
}

/** The value after `key` on a slider at `value`, or null for a key the slider does not take. */
export function keyedValue(key: string, value: number, s: SliderSteps, rtl: boolean): number | null {
  const by: Record<string, number> = {
    ArrowUp: 1,
    ArrowDown: -1,
    ArrowRight: rtl ? -1 : 1,
    ArrowLeft: rtl ? 1 : -1,
    PageUp: PAGE,
    PageDown: -PAGE,
  };
  if (key === 'Home') return s.min;
  if (key === 'End') return s.max;
  const n = by[key];
  if (n === undefined) return null;
  // Counted in steps from the start of the range, so that "80 %" goes to "81 %", not "80.4 %".
  const steps = Math.round((value - s.min) / s.step) + n;
  const next = s.min + steps * s.step;
  // Rounded: 0.4 + 41 × 0.01 is 0.8099999999999999.
  const tidy = Number(next.toFixed(10));
  return Math.min(s.max, Math.max(s.min, tidy));
}
