// The user's settings for one product picture: size, place, turn, light, warmth and the promo
// text. An Edit never changes; every change goes through `copyWith` (or `fit`). Every way of making
// one (the constructor too, which also reads plain copies that crossed to a worker) keeps each value
// inside its range, a position that its style allows and a text of at most 40 code points, so every
// Edit is valid.
import { Real } from './json';

/** @public The promo styles and sizes the studio offers (an Edit keeps any text it is given). */
export type PromoStyle = 'plain' | 'ribbon' | 'badge';
/** @public */
export type PromoSize = 'S' | 'M' | 'L';

/** Every field of an Edit, in the order the till stores them. */
export interface EditFields {
  scale: number;
  dx: number;
  dy: number;
  rotate: number;
  bright: number;
  warm: number;
  text: string;
  /** "plain", "ribbon" or "badge"; any other text is read like "plain" for its positions. */
  tstyle: string;
  tpos: string;
  /** "#RRGGBB"; kept as given, readers fall back on their own colour. */
  tcolour: string;
  /** "S", "M" or "L"; kept as given, readers take anything else as "S". */
  tsize: string;
}

export const DEFAULT_PROMO_COLOUR = '#E5484D';
export const MAX_TEXT = 40;

/** The ranges of the six numbers, enforced on every copy. */
export const RANGES = {
  scale: [0.4, 0.95],
  dx: [-0.3, 0.3],
  dy: [-0.3, 0.3],
  rotate: [-15, 15],
  bright: [-30, 30],
  warm: [-20, 20],
} as const satisfies Record<string, readonly [number, number]>;

/** Positions a style may use, in the order the controls offer them. */
export function positionsOf(style: string): readonly string[] {
  switch (style) {
    case 'ribbon':
      return ['top-left', 'top-right'];
    case 'badge':
      return ['top-left', 'top-right', 'bottom-left', 'bottom-right'];
    default:
      return ['top', 'bottom'];
  }
}

const clamp = (v: number, [lo, hi]: readonly [number, number]): number => Math.min(hi, Math.max(lo, v));

/** The given number, or `otherwise` when none (or no number at all, NaN) was given. */
const pick = (given: unknown, otherwise: number): number =>
  typeof given !== 'number' || Number.isNaN(given) ? otherwise : given;

const textOr = (given: unknown, otherwise: string): string => (typeof given === 'string' ? given : otherwise);

/** The values of a newly opened product. */
const INITIAL = {
  scale: 0.8,
  dx: 0,
  dy: 0,
  rotate: 0,
  bright: 0,
  warm: 0,
  text: '',
  tstyle: 'plain',
  tpos: 'top',
  tcolour: DEFAULT_PROMO_COLOUR,
  tsize: 'M',
} as const satisfies EditFields;

/** Cuts a text to its first `n` code points (not UTF-16 units), so an emoji is never halved. */
function firstCodePoints(text: string, n: number): string {
  // Cheap exit: a text of at most n units has at most n code points.
  if (text.length <= n) return text;
  const points = Array.from(text);
  return points.length <= n ? text : points.slice(0, n).join('');
}

/**
 * Rounds a real to `digits` decimals, halves away from zero, on the exact stored value
 * (0.125 → 0.13, −2.5 → −3); a small negative value becomes −0.
 */
function _r(value: number, digits: number): number {
  // toFixed rounds the exact binary value and treats the sign apart, which is halves away from zero.
  return Number.parseFloat(value.toFixed(digits));
}

export class Edit implements EditFields {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
  readonly rotate: number;
  readonly bright: number;
  readonly warm: number;
  readonly text: string;
  readonly tstyle: string;
  readonly tpos: string;
  readonly tcolour: string;
  readonly tsize: string;

  /**
   * The values given, each missing one (or NaN) taken from a newly opened product, then kept in
   * range: the six numbers clamped, a position its style does not allow replaced by the style's
   * default, the text cut to its first 40 code points.
   */
  constructor(fields: Partial<EditFields> = {}) {
    this.scale = clamp(pick(fields.scale, INITIAL.scale), RANGES.scale);
    this.dx = clamp(pick(fields.dx, INITIAL.dx), RANGES.dx);
    this.dy = clamp(pick(fields.dy, INITIAL.dy), RANGES.dy);
    this.rotate = clamp(pick(fields.rotate, INITIAL.rotate), RANGES.rotate);
    this.bright = clamp(pick(fields.bright, INITIAL.bright), RANGES.bright);
    this.warm = clamp(pick(fields.warm, INITIAL.warm), RANGES.warm);
    this.text = firstCodePoints(textOr(fields.text, INITIAL.text), MAX_TEXT);
    this.tstyle = textOr(fields.tstyle, INITIAL.tstyle);
    const tpos = textOr(fields.tpos, INITIAL.tpos);
    this.tpos = positionsOf(this.tstyle).includes(tpos) ? tpos : Edit.defaultPos(this.tstyle);
    this.tcolour = textOr(fields.tcolour, INITIAL.tcolour);
    this.tsize = textOr(fields.tsize, INITIAL.tsize);
    Object.freeze(this);
  }

  /** "top" for a plain text, "top-right" for every other style. */
  static defaultPos(style: string): string {
    return style === 'plain' ? 'top' : 'top-right';
  }

  /** True when the promo text is more than white space. */
  get hasText(): boolean {
    return this.text.trim() !== '';
  }

  /** A new Edit with the given fields changed; positions, ranges and the text length are enforced. */
  copyWith(changes: Partial<EditFields> = {}): Edit {
    const next = { ...this.fields() };
    for (const key of Object.keys(next) as (keyof EditFields)[]) {
      const v = changes[key];
      // A field left out, or a number that is no number (NaN), keeps its current value.
      if (v !== undefined && !(typeof v === 'number' && Number.isNaN(v))) Object.assign(next, { [key]: v });
    }
    return new Edit(next);
  }

  /** Centred and unadjusted at the fitted size; the promo settings stay as they are. */
  fit(): Edit {
    return new Edit({ ...this.fields(), scale: 0.8, dx: 0, dy: 0, rotate: 0, bright: 0, warm: 0 });
  }

  /** A plain copy of every field. */
  fields(): EditFields {
    const { scale, dx, dy, rotate, bright, warm, text, tstyle, tpos, tcolour, tsize } = this;
    return { scale, dx, dy, rotate, bright, warm, text, tstyle, tpos, tcolour, tsize };
  }

  /** The form the till stores with the picture; numbers are reals, so 3 is written 3.0. */
  toJson(): EditJson {
    return {
      scale: new Real(_r(this.scale, 3)),
      dx: new Real(_r(this.dx, 3)),
      dy: new Real(_r(this.dy, 3)),
      rotate: new Real(_r(this.rotate, 1)),
      bright: new Real(_r(this.bright, 0)),
      warm: new Real(_r(this.warm, 0)),
      text: this.text.trim(),
      tstyle: this.tstyle,
      tpos: this.tpos,
      tcolour: this.tcolour,
      tsize: this.tsize,
    };
  }
}

export type EditJson = {
  scale: Real;
  dx: Real;
  dy: Real;
  rotate: Real;
  bright: Real;
  warm: Real;
  text: string;
  tstyle: string;
  tpos: string;
  tcolour: string;
  tsize: string;
};
