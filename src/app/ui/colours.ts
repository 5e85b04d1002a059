// The colours that carry a meaning across the app (0xRRGGBB), and their CSS forms.
export const COLOUR = {
  page: 0x0b1220, // page background, also the top bar's
  surface: 0x111c31, // cards and raised surfaces
  accent: 0x3da5ff, // main buttons, selected items (black text on it)
  barText: 0xe8eef6,
  muted: 0x8a97ab, // secondary text, inactive icons
  success: 0x22c55e,
  warning: 0xf59e0b,
  failure: 0xef4444, // failure messages: the message bar's default
  themeError: 0xcf6679, // controls in an error state
  fieldBorder: 0x6b7890, // text fields' outline: 3:1 or more against the page and the cards
} as const;

/** WCAG 2.0 contrast ratio of two colours 0xRRGGBB (1 to 21). */
export function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** "#RRGGBB" of 0xRRGGBB, with alpha 0..255 as "#RRGGBBAA" when given. */
export function css(rgb: number, alpha?: number): string {
  const six = '#' + (rgb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === undefined ? six : six + (alpha & 0xff).toString(16).padStart(2, '0').toUpperCase();
}

const channel = (c: number): number => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** WCAG 2.0 relative luminance of 0xRRGGBB. */
export function luminance(rgb: number): number {
  return 0.2126 * channel((rgb >> 16) & 255) + 0.7152 * channel((rgb >> 8) & 255) + 0.0722 * channel(rgb & 255);
}

/** The text colour that reads best on `background`: the page's dark navy or white (WCAG contrast). */
export function textOn(background: number): number {
  const l = luminance(background);
  const dark = (l + 0.05) / (luminance(COLOUR.page) + 0.05);
  const light = 1.05 / (l + 0.05);
  return dark >= light ? COLOUR.page : 0xffffff;
}
