// Colours as words, in the user's language: the ready-made colours of the promo text and of the
// colour picker by their names, any other colour by its code, and a hue by the colour family it
// falls in (for the picker's hue slider).
import { tr, trCount, type TextKey } from '../app/core/i18n';
import { code } from './picker_colours';

/** The names of the ready-made colours (0xRRGGBB) the studio offers. */
const NAMES: ReadonlyMap<number, TextKey> = new Map<number, TextKey>([
  // The promo text's colours.
  [0xe5484d, 'colourRed'],
  [0xf97316, 'colourOrange'],
  [0xfacc15, 'colourYellow'],
  [0x16a34a, 'colourGreen'],
  [0x3da5ff, 'colourBlue'],
  [0x7c3aed, 'colourPurple'],
  [0xec4899, 'colourPink'],
  [0xc9a227, 'colourGold'],
  [0x0b1220, 'colourNavy'],
  [0xffffff, 'colourWhite'],
  // The picker's.
  [0xf5efe6, 'colourCream'],
  [0xfde2e4, 'colourPalePink'],
  [0xe85d9e, 'colourPink'],
  [0xe63946, 'colourRed'],
  [0xf4a261, 'colourApricot'],
  [0xffd166, 'colourYellow'],
  [0x06d6a0, 'colourMint'],
  [0x2a9d8f, 'colourTeal'],
  [0x1d3557, 'colourNavy'],
  [0x7b2cbf, 'colourPurple'],
  [0x6d4c41, 'colourBrown'],
  [0x0b0b0c, 'colourBlack'],
]);

/** A colour's name: a ready-made colour's own, any other "Colour #RRGGBB". */
export function colourName(rgb: number): string {
  const key = NAMES.get(rgb & 0xffffff);
  return key ? tr(key) : tr('colourCode', [code(rgb)]);
}

/** The colour families of the hue circle, by the hue (degrees) at which each ends. */
const HUES: readonly (readonly [number, TextKey])[] = [
  [15, 'colourRed'],
  [45, 'colourOrange'],
  [70, 'colourYellow'],
  [165, 'colourGreen'],
  [195, 'colourTurquoise'],
  [255, 'colourBlue'],
  [290, 'colourPurple'],
  [345, 'colourPink'],
  [360, 'colourRed'],
];

/** The hue slider's value in words: its degrees and its colour family. */
export function hueText(h: number): string {
  const deg = Math.round(h);
  const family = HUES.find(([end]) => deg < end)?.[1] ?? 'colourRed';
  return tr('hueValue', [trCount('degrees', deg), tr(family)]);
}

/** A share 0…1 as a whole percentage, as the user's language writes it. */
export const percentText = (x: number): string => tr('percent', [String(Math.round(x * 100))]);
