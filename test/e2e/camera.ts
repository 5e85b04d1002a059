// Pictures for Chromium's fake camera: the till's pairing QR code, or a product's EAN-13 barcode,
// black on white in a 640 × 480 grey frame (written as Y4M by the browser platform's test helper).
import { qrPicture, writeY4m } from '../../src/platform/browser/testing/fake_camera';

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R = L.map((code) => [...code].map((b) => (b === '0' ? '1' : '0')).join(''));
const G = R.map((code) => [...code].reverse().join(''));
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 code (1 = bar). */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`${code} is not 13 digits`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]];
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  return bits + '101';
}

export function barcodePicture(code: string, width = 640, height = 480): Uint8Array {
  const bits = ean13Modules(code);
  const scale = 5;
  const left = Math.floor((width - bits.length * scale) / 2);
  const grey = new Uint8Array(width * height).fill(255);
  for (let y = Math.floor(height * 0.2); y < Math.floor(height * 0.8); y++) {
    for (let m = 0; m < bits.length; m++) {
      if (bits[m] === '1') grey.fill(0, y * width + left + m * scale, y * width + left + (m + 1) * scale);
    }
  }
  return grey;
}

export const writeQrCamera = (path: string, text: string) => writeY4m(path, qrPicture(text));
export const writeBarcodeCamera = (path: string, code: string) => writeY4m(path, barcodePicture(code));
