// The barcode rule that the phone and the till share: a product is looked up by barcode when the text
// is 6 to 14 digits (EAN-8, UPC-A, EAN-13, GTIN-14 and shorter in-store codes).
const BARCODE = /^\d{6,14}$/;

/** True when a text (already trimmed) is a barcode to look up. */
export const isBarcode = (text: string): boolean => BARCODE.test(text);
