// Colours of the promo text and how light they are: relative luminance and contrast as WCAG 2.0
// defines them, the ink that reads best on a colour, and when a plain text needs a backing plate.
import { parseColour } from '../studio/backdrops';

/** An opaque sRGB colour, each channel a real from 0 to 1. */
export interface Colour {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export const FALLBACK_COLOUR = 0xe5484d;
/** The ink chosen on light colours (0xFF111111). */
export const NEAR_BLACK: Colour = Object.freeze(fromRgb(0x111111));
export const WHITE: Colour = Object.freeze(fromRgb(0xffffff));
export const BLACK: Colour = Object.freeze(fromRgb(0x000000));

/** Below it a plain text gets a backing plate. */
export const MIN_CONTRAST = 4.5;
/** Above it a picture counts as light: a plain text without plate gets a black halo. */
export const LIGHT_BACKGROUND = 0.179;
/** Taken for the picture under the band when it was not measured. */
export const DEFAULT_BAND_LUM = 0.5;

export function fromRgb(rgb: number): Colour {
  return { r: ((rgb >> 16) & 0xff) / 255, g: ((rgb >> 8) & 0xff) / 255, b: (rgb & 0xff) / 255 };
}

/** The colour of a "#RRGGBB" code; anything unreadable is the promo's red 0xE5484D. */
export function colourOf(code: string): Colour {
  return fromRgb(parseColour(code, FALLBACK_COLOUR));
}

/** A channel from 0 to 1 turned into linear light. */
export function linear(c: number): number {
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance, 0 for black to 1 for white. */
export function _lum(c: Colour): number {
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

/** Contrast ratio of two luminances, from 1 to 21. */
export function contrast(l1: number, l2: number): number {
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/** Near-black or white, whichever contrasts more with the colour; a tie gives near-black. */
export function inkOn(c: Colour): Colour {
  const l = _lum(c);
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? NEAR_BLACK : WHITE;
}

export interface PlateDecision {
  /** Contrast of the text colour with the picture under it. */
  readonly ratio: number;
  /** True when a translucent plate goes behind the text. */
  readonly plate: boolean;
  /** Black or white: the colour of the plate, the halo and the outline. */
  readonly shade: Colour;
}

/**
 * How a plain text stays legible over a picture of luminance `bandLum` (0.5 when unknown): too
 * little contrast gets a plate in the shade opposite the text's ink; otherwise only a halo, dark
 * on light pictures and light on dark ones.
 */
export function plateFor(text: Colour, bandLum: number | null | undefined): PlateDecision {
  const lb = bandLum ?? DEFAULT_BAND_LUM;
  const ratio = contrast(_lum(text), lb);
  const plate = ratio < MIN_CONTRAST;
  const shade = plate ? (inkOn(text) === WHITE ? WHITE : BLACK) : lb > LIGHT_BACKGROUND ? BLACK : WHITE;
  return { ratio, plate, shade };
}
