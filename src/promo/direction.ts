// Which way a promo text runs: decided by its first strong letter, as the text field and the
// drawing both need it before any layout is made.

// Latin, Latin-1 and Extended letters, Greek, Cyrillic: strong left-to-right.
// Hebrew to Arabic Extended, and the Hebrew and Arabic presentation forms: strong right-to-left.
const LTR: readonly (readonly [number, number])[] = [
  [0x0041, 0x005a],
  [0x0061, 0x007a],
  [0x00c0, 0x024f],
  [0x0370, 0x052f],
];
const RTL: readonly (readonly [number, number])[] = [
  [0x0590, 0x08ff],
  [0xfb1d, 0xfdff],
  [0xfe70, 0xfeff],
];

const within = (c: number, ranges: readonly (readonly [number, number])[]): boolean =>
  ranges.some(([lo, hi]) => c >= lo && c <= hi);

/**
 * True when the first strong letter is Hebrew or Arabic. Digits, punctuation and symbols are not
 * strong, so "50% خصم" runs right to left. Code units are read one by one: a surrogate is never
 * strong, so letters outside the Basic Multilingual Plane do not decide.
 */
export function isRtl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (within(c, RTL)) return true;
    if (within(c, LTR)) return false;
  }
  return false;
}
