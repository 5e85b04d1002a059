// Product codes: EAN-13 check digits, and the forms under which a scanned barcode may be stored.

/** The check digit of the first 12 digits of an EAN-13 (weights 1 and 3 from the left). */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function isEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code) === Number(code[12]);
}

/**
 * The stored forms a scanned code may have: itself, and the same GTIN with or without leading zeros
 * (a UPC-A scan of 12 digits is the EAN-13 with a leading 0; GTIN-14 adds another).
 */
export function barcodeForms(code: string): string[] {
  const core = code.replace(/^0+/, '');
  const forms = new Set([code]);
  for (const len of [8, 12, 13, 14]) if (core.length <= len && code.length >= 8) forms.add(core.padStart(len, '0'));
  return [...forms];
}
