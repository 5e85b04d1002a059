// Text that came from a phone or a file, made safe to print on the owner's terminal or in the log:
// control characters (escape sequences, NUL, DEL, C1), bidi controls and line separators are written
// as escapes (\x1B, \u202E), so such text can neither move the cursor, clear the screen, nor turn
// the order of what follows it. Everything else, Arabic and emoji included, stays as it is.

const UNSAFE = /[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;

const escapeOf = (c: string): string => {
  const n = c.codePointAt(0)!;
  const hex = n.toString(16).toUpperCase();
  return n < 0x100 ? `\\x${hex.padStart(2, '0')}` : `\\u${hex.padStart(4, '0')}`;
};

/** The text with every unsafe character written as an escape. */
export const escaped = (text: string): string => text.replace(UNSAFE, escapeOf);
