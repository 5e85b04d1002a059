// The colour picker's arithmetic: colours 0xRRGGBB, their "#RRGGBB" codes, hue / saturation /
// brightness and the reading of a typed code.

/** A colour as the picker holds it: hue 0…360 degrees, saturation and brightness 0…1. */
export interface Hsv {
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

/** The picker's 14 ready-made colours, in the order they are offered. */
export const PICKER_PRESETS: readonly number[] = [
  0xffffff, 0xf5efe6, 0xfde2e4, 0xe85d9e, 0xe63946, 0xf4a261, 0xffd166, 0x06d6a0, 0x2a9d8f, 0x3da5ff, 0x1d3557,
  0x7b2cbf, 0x6d4c41, 0x0b0b0c,
];

/** "#" and the colour's 24 bits as six upper-case hexadecimal digits. */
export function code(colour: number): string {
  return '#' + (colour & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

/** To the nearest whole number, halves away from zero. */
export const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

export function toHsv(rgb: number): Hsv {
  const r = ((rgb >> 16) & 0xff) / 255;
  const g = ((rgb >> 8) & 0xff) / 255;
  const b = (rgb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  if (max > 0 && delta > 0) {
    if (max === r) h = 60 * ((((g - b) / delta) % 6) + 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
    h %= 360;
  }
  return { h, s: max === 0 ? 0 : delta / max, v: max };
}

/** Back to 0xRRGGBB; each channel is rounded to the nearest of 0 … 255. */
export function fromHsv({ h, s, v }: Hsv): number {
  const chroma = s * v;
  const hh = (((h % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((hh % 2) - 1));
  const m = v - chroma;
  const [r, g, b] =
    hh < 1
      ? [chroma, x, 0]
      : hh < 2
        ? [x, chroma, 0]
        : hh < 3
          ? [0, chroma, x]
          : hh < 4
            ? [0, x, chroma]
            : hh < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const byte = (c: number) => Math.min(255, Math.max(0, roundAway((c + m) * 255)));
  return (byte(r) << 16) | (byte(g) << 8) | byte(b);
}

/**
 * The colour of a code typed into the picker's field, or null when it is none: every "#" is
 * dropped and the ends trimmed, and what is left must be exactly six characters that read as a
 * base-16 integer. A sign counts as one of the six; a negative number gives its low 24 bits in
 * two's complement ("-00001" is white).
 */
export function readCode(text: string): number | null {
  const t = text.replaceAll('#', '').trim();
  if (t.length !== 6 || !/^[+-]?[0-9a-fA-F]+$/.test(t)) return null;
  return Number.parseInt(t, 16) & 0xffffff;
}
