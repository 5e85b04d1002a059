// Generates the ten textured backdrops (1000 × 1000 JPEG) and their swatch thumbnails into
// assets/backgrounds/ and assets/backgrounds/thumbs/: a table top of wood, marble or concrete
// photographed running back to a wall (backdrop-scene.ts), and the studio sweep. The surfaces are
// procedural with fixed seeds, so a run reproduces the committed files.
//
//   npx tsx scripts/make-backdrops.ts [--only ID,ID] [--sheet FILE.png]
//
// --sheet also writes a contact sheet of all pictures (a PNG) for looking at them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Surface } from './backdrop-textures';
import { BACKDROP_IDS, paintBackdrop } from './backdrop-rooms';
import { encodeJpeg, encodePng, type Rgba } from '../src/base/codecs';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);

/**
 * SIZE must be a whole multiple of THUMB, because main passes their quotient (1000 / 250 = 4) to
 * shrink, which uses it as a loop bound and in pixel indices.
 */
const SIZE = 1000;
const THUMB = 250;
const QUALITY = 88;
/**
 * Resolved from the script's own location, so the output lands in the project whatever directory
 * the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'backgrounds');

function toRgba(s: Surface): Rgba {
  const n = s.w * s.h;
  const data = new Uint8ClampedArray(n * 4);
  for (let i = 0; i < n; i++) {
    data[i * 4] = s.rgb[i * 3] * 255 + 0.5;
    data[i * 4 + 1] = s.rgb[i * 3 + 1] * 255 + 0.5;
    data[i * 4 + 2] = s.rgb[i * 3 + 2] * 255 + 0.5;
    data[i * 4 + 3] = 255;
  }
  return { width: s.w, height: s.h, data };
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
          // The source block starts at (x * factor, y * factor). With factor 4 and a
          // 1000-pixel-wide image, output pixel (2, 1) averages columns 8 to 11 of rows 4 to 7,
          // and its first red sample is at (4 * 1000 + 8) * 4 = 16032.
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
  // Rounds up so that a partly filled last row still gets its space: ten thumbnails make 2 rows
  // (1250 × 500), and seven need 2 as well.
  const rows = Math.ceil(thumbs.length / cols);
  const w = cols * THUMB;
  const h = rows * THUMB;
  // Filling with 255 sets alpha too, so cells without a thumbnail stay opaque white rather than
  // transparent.
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  thumbs.forEach((t, k) => {
    // Thumbnail 7, for example, goes to column 2 of row 1, so its top left corner is at (500,
    // 250).
    const ox = (k % cols) * THUMB;
    const oy = Math.floor(k / cols) * THUMB;
    for (let y = 0; y < THUMB; y++) {
      // Copies one thumbnail row at a time, since its neighbours share the same sheet rows. This
      // relies on each picture being exactly THUMB pixels square.
      data.set(t.data.subarray(y * THUMB * 4, (y + 1) * THUMB * 4), ((oy + y) * w + ox) * 4);
    }
  });
  return { width: w, height: h, data };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const onlyArg = args.indexOf('--only');
  const only = onlyArg >= 0 ? args[onlyArg + 1].split(',') : BACKDROP_IDS;
  const sheetArg = args.indexOf('--sheet');
  mkdirSync(join(outDir, 'thumbs'), { recursive: true });
  const thumbs: Rgba[] = [];
  for (const id of only) {
    const t0 = performance.now();
    const img = toRgba(paintBackdrop(id, SIZE));
    const thumb = shrink(img, SIZE / THUMB);
    writeFileSync(join(outDir, `${id}.jpg`), await encodeJpeg(img, QUALITY));
    writeFileSync(join(outDir, 'thumbs', `${id}.jpg`), await encodeJpeg(thumb, QUALITY));
    thumbs.push(thumb);
    console.log(`${id}: ${Math.round(performance.now() - t0)} ms`);
  }
  if (sheetArg >= 0) writeFileSync(args[sheetArg + 1], await encodePng(sheet(thumbs)));
}

await main();
