// One camera frame (1280 × 720 RGBA) read by ZXing as the browser scanner's worker reads it: a QR
// code in view, a plain scene without a code, and camera noise (the slowest case).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZxing, readCodes } from '../src/platform/browser/zxing';
import { qrPicture } from '../src/platform/browser/testing/fake_camera';
import { median } from './stats';

const W = 1280;
const H = 720;

function rgba(grey: Uint8Array): ImageData {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < grey.length; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = grey[i];
    data[i * 4 + 3] = 255;
  }
  return { width: W, height: H, data, colorSpace: 'srgb' } as ImageData;
}

/** A smooth light gradient with a few dark blocks: a shelf without a code. */
function scene(): Uint8Array {
  const g = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const block = (Math.floor(x / 97) + Math.floor(y / 61)) % 5 === 0 ? 60 : 0;
      g[y * W + x] = 80 + (x * 100) / W + (y * 50) / H + Math.random() * 20 - block;
    }
  }
  return g;
}

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZxing({ bytes: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) as ArrayBuffer });
const frames = {
  scan_frame_qr: rgba(
    qrPicture(
      'kestova://pair?h=192.168.1.20&p=8794&n=Linden%20Street%20Market&t=Z5PlCeJfCIU62NrAsXxzkWCQMBJS_lwWw0giYj5KpU8',
      W,
      H,
    ),
  ),
  scan_frame_scene: rgba(scene()),
  scan_frame_noise: rgba(new Uint8Array(W * H).map(() => Math.floor(Math.random() * 256))),
};
await readCodes(frames.scan_frame_qr); // instantiates the module
for (const [name, frame] of Object.entries(frames)) {
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t = performance.now();
    const codes = await readCodes(frame);
    times.push(performance.now() - t);
    if (name === 'scan_frame_qr' && codes.length !== 1) throw new Error('the QR code was not read');
  }
  console.log(`${name}: ${median(times).toFixed(1)} ms`);
}
