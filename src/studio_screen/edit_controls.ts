// The edit controls' rules, apart from how they look: the four slider rows and their value texts,
// what a promo change does (it recomposes only when it moves the product), the promo colour's
// swatches and custom chip, and the promo field's length and direction.
import { parseColour } from '../studio/backdrops';
import { resolve } from '../studio/placement';
import { isRtl, plainBand } from '../promo/promo';
import { roundAway } from './picker_colours';
import { tr, trCount, type TextKey } from '../app/core/i18n';
import { DEFAULT_PROMO_COLOUR, MAX_TEXT, positionsOf, RANGES, type Edit } from '../base/edit';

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

/** A signed value in words: its size with the word of its way, or the word for none. */
function byWay(v: number, up: TextKey, down: TextKey, none: TextKey, count?: (n: number) => string): string {
  const n = roundAway(v);
  if (n === 0) return tr(none);
  const amount = Math.abs(n);
  return tr(n > 0 ? up : down, [count ? count(amount) : String(amount)]);
}

/** One slider row: its label key, the value it shows, its range, its value text and the edit for a position. */
export interface SliderRow {
  readonly key: 'eSize' | 'eRotate' | 'eLight' | 'eWarm';
  readonly min: number;
  readonly max: number;
  /** What one step of the value text is: the arrow keys move by it, Page Up / Down by five. */
  readonly step: number;
  /** The value the row shows, for the current edit and the edit as the product is really placed. */
  value(edit: Edit, resolved: Edit): number;
  text(value: number): string;
  /** The value in words with its unit, in the user's language, as screen readers say it. */
  said(value: number): string;
  /** The new edit for a slider position. */
  make(position: number, edit: Edit, resolved: Edit): Edit;
}

export const SLIDERS: readonly SliderRow[] = [
  {
    key: 'eSize',
    min: RANGES.scale[0],
    max: RANGES.scale[1],
    // The size the product really has; moving it fixes the product where the resolved edit put it.
    step: 0.01,
    value: (_e, r) => r.scale,
    text: (v) => `${roundAway(v * 100)} %`,
    said: (v) => tr('percent', [String(roundAway(v * 100))]),
    make: (p, _e, r) => r.copyWith({ scale: p }),
  },
  {
    key: 'eRotate',
    min: RANGES.rotate[0],
    max: RANGES.rotate[1],
    step: 1,
    value: (e) => e.rotate,
    text: (v) => `${signed(v)}°`,
    said: (v) => byWay(v, 'turnClockwise', 'turnAnticlockwise', 'notTurned', (n) => trCount('degrees', n)),
    make: (p, e) => e.copyWith({ rotate: p }),
  },
  {
    key: 'eLight',
    min: RANGES.bright[0],
    max: RANGES.bright[1],
    step: 1,
    value: (e) => e.bright,
    text: signed,
    said: (v) => byWay(v, 'lighter', 'darker', 'asTaken'),
    make: (p, e) => e.copyWith({ bright: p }),
  },
  {
    key: 'eWarm',
    min: RANGES.warm[0],
    max: RANGES.warm[1],
    step: 1,
    value: (e) => e.warm,
    text: signed,
    said: (v) => byWay(v, 'warmer', 'cooler', 'asTaken'),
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

/** A press of a position button moves the product by this share of the side. */
export const NUDGE = 0.02;

export type Nudge = 'left' | 'right' | 'up' | 'down';

const NUDGES: Record<Nudge, readonly [number, number]> = { left: [-1, 0], right: [1, 0], up: [0, -1], down: [0, 1] };

/** The edit after one press of a position button: from where the product is really placed (`resolved`), as a drag. */
export const nudged = (resolved: Edit, way: Nudge): Edit =>
  resolved.copyWith({ dx: resolved.dx + NUDGES[way][0] * NUDGE, dy: resolved.dy + NUDGES[way][1] * NUDGE });

/** Where the product is, in words: how far from the centre across and up or down, in percent of the side. */
export function positionText(edit: Edit): string {
  const axis = (v: number, less: TextKey, more: TextKey) => {
    const n = roundAway(v * 100);
    return n === 0 ? tr('placeMiddle') : tr(n < 0 ? less : more, [String(Math.abs(n))]);
  };
  return tr('placeAt', [axis(edit.dx, 'placeLeft', 'placeRight'), axis(edit.dy, 'placeUp', 'placeDown')]);
}

/**
 * The promo field's text after a change: as typed while it has at most 40 characters; a longer one
 * (a paste) keeps what was there and as much of what came in as fits, as a field with a maximum
 * length does.
 */
export function fittedText(before: string, after: string): string {
  if (fitsField(after)) return after;
  const a = [...before];
  const b = [...after];
  let pre = 0;
  while (pre < a.length && pre < b.length && a[pre] === b[pre]) pre++;
  let suf = 0;
  while (suf < a.length - pre && suf < b.length - pre && a[a.length - 1 - suf] === b[b.length - 1 - suf]) suf++;
  const room = Math.max(0, MAX_TEXT - pre - suf);
  return [...b.slice(0, pre), ...b.slice(pre, b.length - suf).slice(0, room), ...b.slice(b.length - suf)].join('');
}

/**
 * The edit with another promo style. Its place: the one last shown in that style (a badge's corner
 * comes back after a turn through another style), else the current one when the style offers it,
 * else the style's default (which `copyWith` gives).
 */
export function withStyle(edit: Edit, style: string, lastPlaces: ReadonlyMap<string, string>): Edit {
  const remembered = lastPlaces.get(style);
  const tpos = remembered ?? (positionsOf(style).includes(edit.tpos) ? edit.tpos : undefined);
  return edit.copyWith(tpos === undefined ? { tstyle: style } : { tstyle: style, tpos });
}
