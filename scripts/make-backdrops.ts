// Generates the ten textured backdrops (1000 × 1000 JPEG) and their swatch thumbnails into
// assets/backgrounds/ and assets/backgrounds/thumbs/. The surfaces are procedural with fixed seeds, so
// a run reproduces the committed files.
//
//   npx tsx scripts/make-backdrops.ts [--only ID,ID] [--sheet FILE.png]
//
// --sheet also writes a contact sheet of all pictures (a PNG) for looking at them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { concrete, hex, lit, marble, studio, wood, type Surface } from './backdrop-textures';
import { encodeJpeg, encodePng, type Rgba } from '../src/base/codecs';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);

const SIZE = 1000;
const THUMB = 250;
const QUALITY = 88;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'backgrounds');

const painters: Record<string, () => Surface> = {
  'wood-oak-light': () =>
    lit(
      wood(SIZE, {
        seed: 11,
        ramp: [hex(0xe4c89f), hex(0xd3ad7c), hex(0xb98d5a), hex(0x8f6536)],
        plank: 205,
        ring: 9,
        ringContrast: 0.32,
        fibre: 0.07,
        pores: 0.1,
        plankTone: 0.06,
        knots: 0,
        seam: 0.45,
        weather: 0.03,
        streak: 0.1,
        slant: 0.12,
      }),
      0.1,
    ),
  'wood-walnut-dark': () =>
    lit(
      wood(SIZE, {
        seed: 23,
        ramp: [hex(0x9a6a44), hex(0x74492c), hex(0x55321d), hex(0x36200f), hex(0x1f1108)],
        plank: 240,
        ring: 8,
        ringContrast: 0.3,
        fibre: 0.08,
        pores: 0.05,
        plankTone: 0.07,
        knots: 0,
        seam: 0.45,
        weather: 0.05,
        streak: 0.28,
        slant: 0.1,
      }),
      0.1,
    ),
  'wood-rustic': () =>
    lit(
      wood(SIZE, {
        seed: 37,
        ramp: [hex(0xc09066), hex(0x9c6c44), hex(0x74492a), hex(0x3e2414)],
        plank: 175,
        ring: 11,
        ringContrast: 0.42,
        fibre: 0.12,
        pores: 0.03,
        plankTone: 0.14,
        knots: 0.9,
        seam: 0.9,
        weather: 0.1,
        streak: 0.1,
        slant: 0.04,
      }),
      0.1,
    ),
  'wood-whitewashed': () =>
    lit(
      wood(SIZE, {
        seed: 41,
        ramp: [hex(0xc9b8a0), hex(0xb09c82), hex(0x8f7c66), hex(0x6b5c4c)],
        plank: 190,
        ring: 10,
        ringContrast: 0.45,
        fibre: 0.1,
        pores: 0.05,
        plankTone: 0.05,
        knots: 0.3,
        seam: 0.7,
        weather: 0.05,
        streak: 0.06,
        slant: 0.03,
        wash: { colour: hex(0xf0ede7), amount: 0.88 },
      }),
      0.1,
    ),
  'marble-white': () =>
    lit(
      marble(SIZE, {
        seed: 101,
        clouds: [hex(0xe6e6e4), hex(0xf1f1ef), hex(0xf8f8f6)],
        vein: hex(0x8f949b),
        halo: hex(0xd2d4d6),
        angle: 0.6,
        veinStrength: 0.7,
        webStrength: 0.45,
        haloStrength: 0.45,
      }),
      0.06,
    ),
  'marble-black': () =>
    lit(
      marble(SIZE, {
        seed: 202,
        clouds: [hex(0x0d0d0f), hex(0x161619), hex(0x222226)],
        vein: hex(0xe4e1da),
        halo: hex(0x2e2e33),
        accent: hex(0xa88a5c),
        angle: -0.5,
        veinStrength: 0.9,
        webStrength: 0.55,
        haloStrength: 0.5,
      }),
      0.06,
    ),
  'marble-beige': () =>
    lit(
      marble(SIZE, {
        seed: 303,
        clouds: [hex(0xd6c09f), hex(0xe3d2b8), hex(0xede1cd)],
        vein: hex(0x9a7a58),
        halo: hex(0xcfb692),
        accent: hex(0xf4ece0),
        angle: 0.35,
        veinStrength: 0.65,
        webStrength: 0.6,
        haloStrength: 0.5,
      }),
      0.06,
    ),
  'marble-green': () =>
    lit(
      marble(SIZE, {
        seed: 404,
        clouds: [hex(0x0e3024), hex(0x194636), hex(0x285e48)],
        vein: hex(0xd9e9de),
        halo: hex(0x3c7660),
        angle: 0.9,
        veinStrength: 0.85,
        webStrength: 0.6,
        haloStrength: 0.55,
      }),
      0.06,
    ),
  'concrete-light': () => lit(concrete(SIZE, 505, hex(0xc9c7c2)), 0.08),
  'studio-soft': () => studio(SIZE, 606, hex(0xd9dbde), hex(0xf6f6f7)),
};

function toRgba(s: Surface): Rgba {
  const n = s.size * s.size;
  const data = new Uint8ClampedArray(n * 4);
  for (let i = 0; i < n; i++) {
    data[i * 4] = s.rgb[i * 3] * 255 + 0.5;
    data[i * 4 + 1] = s.rgb[i * 3 + 1] * 255 + 0.5;
    data[i * 4 + 2] = s.rgb[i * 3 + 2] * 255 + 0.5;
    data[i * 4 + 3] = 255;
  }
  return { width: s.size, height: s.size, data };
}

/** Exact area average by an integer factor. */
function shrink(img: Rgba, factor: number): Rgba {
  const w = img.width / factor;
  const h = img.height / factor;
  const data = new Uint8ClampedArray(w * h * 4);
  const area = factor * factor;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let j = 0; j < factor; j++) {
          for (let i = 0; i < factor; i++) sum += img.data[((y * factor + j) * img.width + x * factor + i) * 4 + c];
        }
        data[(y * w + x) * 4 + c] = sum / area + 0.5;
      }
    }
  }
  return { width: w, height: h, data };
}

/** All thumbnails side by side, five to a row, for looking at them. */
function sheet(thumbs: Rgba[]): Rgba {
  const cols = 5;
  const rows = Math.ceil(thumbs.length / cols);
  const w = cols * THUMB;
  const h = rows * THUMB;
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  thumbs.forEach((t, k) => {
    const ox = (k % cols) * THUMB;
    const oy = Math.floor(k / cols) * THUMB;
    for (let y = 0; y < THUMB; y++) {
      data.set(t.data.subarray(y * THUMB * 4, (y + 1) * THUMB * 4), ((oy + y) * w + ox) * 4);
    }
  });
  return { width: w, height: h, data };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const onlyArg = args.indexOf('--only');
  const only = onlyArg >= 0 ? args[onlyArg + 1].split(',') : Object.keys(painters);
  const sheetArg = args.indexOf('--sheet');
  mkdirSync(join(outDir, 'thumbs'), { recursive: true });
  const thumbs: Rgba[] = [];
  for (const id of only) {
    const paint = painters[id];
    if (!paint) throw new Error(`no backdrop "${id}"`);
    const t0 = performance.now();
    const img = toRgba(paint());
    const thumb = shrink(img, SIZE / THUMB);
    writeFileSync(join(outDir, `${id}.jpg`), await encodeJpeg(img, QUALITY));
    writeFileSync(join(outDir, 'thumbs', `${id}.jpg`), await encodeJpeg(thumb, QUALITY));
    thumbs.push(thumb);
    console.log(`${id}: ${Math.round(performance.now() - t0)} ms`);
  }
  if (sheetArg >= 0) writeFileSync(args[sheetArg + 1], await encodePng(sheet(thumbs)));
}

await main();
