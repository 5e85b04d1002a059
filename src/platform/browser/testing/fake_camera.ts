// A camera picture for Chromium's fake capture device (--use-file-for-fake-video-capture): a Y4M
// file of grey frames showing a QR code, so that tests can scan a code through the real camera path.
import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

/** A grey picture with the QR code of `text` in its middle, black on white. */
export function qrPicture(text: string, width = 640, height = 480): Uint8Array {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = qr.modules.size + 8; // with the quiet zone
  const scale = Math.floor((Math.min(width, height) * 0.8) / side);
  const left = Math.floor((width - side * scale) / 2) + 4 * scale;
  const top = Math.floor((height - side * scale) / 2) + 4 * scale;
  const grey = new Uint8Array(width * height).fill(255);
  for (let r = 0; r < qr.modules.size; r++) {
    for (let c = 0; c < qr.modules.size; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++)
        grey.fill(
          0,
          (top + r * scale + y) * width + left + c * scale,
          (top + r * scale + y) * width + left + (c + 1) * scale,
        );
    }
  }
  return grey;
}

/** Writes a grey picture as a Y4M video of a few identical frames (the fake camera loops it). */
export async function writeY4m(path: string, grey: Uint8Array, width = 640, height = 480, frames = 3): Promise<void> {
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), grey, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(path, Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]));
}
