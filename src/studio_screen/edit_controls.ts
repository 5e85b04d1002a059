// The edit controls' rules, apart from how they look: the four slider rows and their value texts,
// what a promo change does (it recomposes only when it moves the product), the promo colour's
// swatches and custom chip, and the promo field's length and direction.
import { parseColour } from '../studio/backdrops';
import { resolve } from '../studio/placement';
import { isRtl, plainBand } from '../promo/promo';
import { roundAway } from './picker_colours';
import { DEFAULT_PROMO_COLOUR, MAX_TEXT, RANGES, type Edit } from '../base/edit';

export const STYLES = ['plain', 'ribbon', 'badge'] as const;
export const SIZES = ['S', 'M', 'L'] as const;
/** The promo colours offered as swatches, in this order. */
export const PROMO_PRESETS = [
  '#E5484D',
  '#F97316',
  '#FACC15',
  '#16A34A',
  '#3DA5FF',
  '#7C3AED',
  '#EC4899',
  '#C9A227',
  '#0B1220',
  '#FFFFFF',
] as const;

/** "+5" for 1 or more, "0", "-4": the rounded value with a plus in front when positive. */
function signed(v: number): string {
  const n = roundAway(v);
  // Object.is: −0.4 rounds to −0, which reads "0".
  return n >= 1 ? `+${n}` : Object.is(n, -0) ? '0' : `${n}`;
}

/** One slider row: its label key, the value it shows, its range, its value text and the edit for a position. */
export interface SliderRow {
  readonly key: 'eSize' | 'eRotate' | 'eLight' | 'eWarm';
  readonly min: number;
  readonly max: number;
  /** The value the row shows, for the current edit and the edit as the product is really placed. */
  value(edit: Edit, resolved: Edit): number;
  text(value: number): string;
  /** The new edit for a slider position. */
  make(position: number, edit: Edit, resolved: Edit): Edit;
}

export const SLIDERS: readonly SliderRow[] = [
  {
    key: 'eSize',
    min: RANGES.scale[0],
    max: RANGES.scale[1],
    // The size the product really has; moving it fixes the product where the resolved edit put it.
    value: (_e, r) => r.scale,
    text: (v) => `${roundAway(v * 100)} %`,
    make: (p, _e, r) => r.copyWith({ scale: p }),
  },
  {
    key: 'eRotate',
    min: RANGES.rotate[0],
    max: RANGES.rotate[1],
    value: (e) => e.rotate,
    text: (v) => `${signed(v)}°`,
    make: (p, e) => e.copyWith({ rotate: p }),
  },
  {
    key: 'eLight',
    min: RANGES.bright[0],
    max: RANGES.bright[1],
    value: (e) => e.bright,
    text: signed,
    make: (p, e) => e.copyWith({ bright: p }),
  },
  {
    key: 'eWarm',
    min: RANGES.warm[0],
    max: RANGES.warm[1],
    value: (e) => e.warm,
    text: signed,
    make: (p, e) => e.copyWith({ warm: p }),
  },
];

/** A slider's position: the row's value kept inside its range. */
export const positionOf = (row: SliderRow, value: number): number => Math.min(row.max, Math.max(row.min, value));

/** What a promo change does: the new edit and plain band, and whether the product moves. */
export interface TextChange {
  readonly edit: Edit;
  readonly textBand: number;
  /** The product's size or height changes: the finished picture must be made again. */
  readonly moves: boolean;
}

/** The outcome of applying `next` (a promo change) to the current edit on backdrop `bg` with band `textBand`. */
export function setText(current: { edit: Edit; bg: string; textBand: number }, next: Edit): TextChange {
  const band = plainBand(next);
  const now = resolve(current.edit, current.bg, current.textBand);
  const then = resolve(next, current.bg, band);
  return { edit: next, textBand: band, moves: then.scale !== now.scale || then.dy !== now.dy };
}

/** What the studio does with a promo change. */
export interface TextPorts {
  /** Stores the new edit and band; with `moved`, also marks the finished picture stale. */
  setPromo(edit: Edit, textBand: number, moved: boolean): void;
  /** `_refreshUnder`: measures the picture under the plain text again (not waited for). */
  refreshUnder(): void;
  /** `_later`: a quiet recomposition after the pause. */
  later(): void;
}

/** Applies a promo change: stored, measured again, and recomposed only when the product moves. */
export function applyText(change: TextChange, ports: TextPorts): void {
  ports.setPromo(change.edit, change.textBand, change.moves);
  ports.refreshUnder();
  if (change.moves) ports.later();
}

/** The current promo colour as the swatches compare it. */
export const promoColourOf = (edit: Edit): string => edit.tcolour.toUpperCase();

/** The custom chip's mark: filled with the current colour when it is none of the presets, else null (a palette icon). */
export function customMark(edit: Edit): string | null {
  const c = promoColourOf(edit);
  return (PROMO_PRESETS as readonly string[]).includes(c) ? null : c;
}

/** Where the promo colour picker starts: the current colour, or the promo red when it cannot be read. */
export const pickerStart = (edit: Edit): number => parseColour(edit.tcolour, parseColour(DEFAULT_PROMO_COLOUR));

/** Code points, as the edit counts the promo text's length. */
export const lengthOf = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/** Whether the promo field takes a typed text: at most 40 characters (code points). */
export const fitsField = (text: string): boolean => text.length <= MAX_TEXT || lengthOf(text) <= MAX_TEXT;

/** The promo field's writing direction: by its text when there is one, else the app's own. */
export function promoDirection(text: string, app: 'ltr' | 'rtl'): 'ltr' | 'rtl' {
  const t = text.trim();
  if (t === '') return app;
  return isRtl(t) ? 'rtl' : 'ltr';
}
