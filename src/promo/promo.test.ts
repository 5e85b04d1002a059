// The promo copy as the shop will post it: golden images of every style and size, on a light and a
// dark picture and on a see-through one, in Latin and Arabic script, plus the drawing rules that
// the eye would miss. Run with UPDATE_GOLDENS=1 to write the golden images anew (then look at them).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rgba } from '../base/codecs';
import { decodeImage, encodeJpeg, encodePng } from '../base/codecs';
import { _lum, fromRgb } from './colour';
import { loadPromoEngine } from './promo_engine';
import type { PromoFields } from './fields';
import { plainBand } from './fit';
import { BADGE_DIAMETER } from './paint';
import type { Composed, FinishedPicture } from '../studio/intake';
import { rowLums } from '../studio/luminance';
import { meanLum, plainArea, promo, underLum } from './promo';
import { drawPromo } from './render';
import type { Scene } from './testing/scenes';
import { scene } from './testing/scenes';

const GOLDEN_DIR = join(dirname(fileURLToPath(import.meta.url)), '__golden__');
const UPDATE = process.env.UPDATE_GOLDENS === '1';
const SIDE = 400;

const pictures = new Map<Scene, Composed>();

beforeAll(async () => {
  await loadPromoEngine();
  for (const kind of ['light', 'dark', 'clear'] as const) {
    const img = scene(kind, SIDE);
    pictures.set(
      kind,
      kind === 'clear'
        ? { bytes: await encodePng(img), format: 'png' }
        : { bytes: await encodeJpeg(img, 92), format: 'jpeg' },
    );
  }
});

const edit = (fields: Partial<PromoFields>): PromoFields => ({
  text: 'SALE',
  tstyle: 'plain',
  tpos: 'top',
  tcolour: '#E5484D',
  tsize: 'M',
  ...fields,
});

const TEXTS = { latin: 'Summer sale 50% off', arabic: 'تخفيضات الصيف ٥٠٪' } as const;
// Latin and Arabic take different positions, so every position is drawn somewhere.
const POSITIONS = {
  plain: { latin: 'top', arabic: 'bottom' },
  ribbon: { latin: 'top-right', arabic: 'top-left' },
  badge: { latin: 'top-right', arabic: 'bottom-left' },
} as const;
// A colour that needs a plate on the light picture, one that does not on the dark, and a dark one
// on the see-through picture (which counts as white under the text).
const COLOURS: Record<Scene, string> = { light: '#E5484D', dark: '#FFD23F', clear: '#0B1220' };

const cases = (['plain', 'ribbon', 'badge'] as const).flatMap((tstyle) =>
  (['S', 'M', 'L'] as const).flatMap((tsize) =>
    (['latin', 'arabic'] as const).flatMap((script) =>
      (['light', 'dark', 'clear'] as const).map((picture) => ({
        name: `${tstyle}-${tsize}-${script}-${picture}`,
        picture,
        edit: edit({ text: TEXTS[script], tstyle, tsize, tpos: POSITIONS[tstyle][script], tcolour: COLOURS[picture] }),
      })),
    ),
  ),
);

/** Mean and share of clearly different channel values between two pictures of the same size. */
function difference(a: Rgba, b: Rgba): { mean: number; far: number } {
  let sum = 0;
  let far = 0;
  for (let i = 0; i < a.data.length; i++) {
    const d = Math.abs(a.data[i] - b.data[i]);
    sum += d;
    if (d > 8) far++;
  }
  return { mean: sum / a.data.length, far: far / a.data.length };
}

/**
 * After writing the golden images anew: one sheet per style and size (Latin above Arabic; light,
 * dark, see-through on a checkerboard), as PNG, since JPEG files may not open in every viewer.
 */
async function writeSheets(): Promise<string> {
  const dir = join(tmpdir(), 'promo-golden-sheets');
  mkdirSync(dir, { recursive: true });
  for (const tstyle of ['plain', 'ribbon', 'badge']) {
    for (const tsize of ['S', 'M', 'L']) {
      const w = 3 * SIDE;
      const data = new Uint8ClampedArray(w * 2 * SIDE * 4);
      for (const [row, script] of ['latin', 'arabic'].entries()) {
        for (const [col, picture] of (['light', 'dark', 'clear'] as const).entries()) {
          const ext = picture === 'clear' ? 'png' : 'jpg';
          const img = await decodeImage(
            new Uint8Array(readFileSync(join(GOLDEN_DIR, `${tstyle}-${tsize}-${script}-${picture}.${ext}`))),
          );
          for (let y = 0; y < SIDE; y++) {
            for (let x = 0; x < SIDE; x++) {
              const i = (y * SIDE + x) * 4;
              const o = ((row * SIDE + y) * w + col * SIDE + x) * 4;
              const a = img.data[i + 3] / 255;
              const check = ((x >> 4) + (y >> 4)) % 2 ? 200 : 255;
              for (let c = 0; c < 3; c++) data[o + c] = img.data[i + c] * a + check * (1 - a);
              data[o + 3] = 255;
            }
          }
        }
      }
      writeFileSync(join(dir, `${tstyle}-${tsize}.png`), await encodePng({ width: w, height: 2 * SIDE, data }));
    }
  }
  return dir;
}

afterAll(async () => {
  if (UPDATE) console.log(`golden sheets to look at: ${await writeSheets()}`);
});

const at = (img: Rgba, x: number, y: number): number[] => {
  const i = (Math.floor(y * img.height) * img.width + Math.floor(x * img.width)) * 4;
  return Array.from(img.data.subarray(i, i + 4));
};

describe('promo golden images', () => {
  it.each(cases)('$name', async ({ name, picture, edit }) => {
    const input = pictures.get(picture) as Composed;
    const out = await promo(input, edit);
    expect(out.format).toBe(input.format);
    const ext = out.format === 'png' ? 'png' : 'jpg';
    const file = join(GOLDEN_DIR, `${name}.${ext}`);
    if (UPDATE || !existsSync(file)) {
      if (!UPDATE) throw new Error(`${file} is missing: run with UPDATE_GOLDENS=1 and look at it`);
      mkdirSync(GOLDEN_DIR, { recursive: true });
      writeFileSync(file, out.bytes);
    }
    const got = await decodeImage(out.bytes);
    const want = await decodeImage(new Uint8Array(readFileSync(file)));
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    const d = difference(got, want);
    expect(d.mean).toBeLessThan(0.5);
    expect(d.far).toBeLessThan(0.002);

    if (picture === 'clear') {
      // Transparency is kept where no text is drawn, and so is the product.
      const before = await decodeImage(input.bytes);
      expect(at(got, 0.08, 0.5)).toEqual([0, 0, 0, 0]);
      expect(at(got, 0.5, 0.6)).toEqual(at(before, 0.5, 0.6));
      let kept = 0;
      let clear = 0;
      for (let i = 3; i < before.data.length; i += 4) {
        if (before.data[i] !== 0) continue;
        clear++;
        if (got.data[i] === 0) kept++;
      }
      expect(kept / clear).toBeGreaterThan(0.6);
    }
  });

  it('gives JPEG bytes for a JPEG and PNG bytes for a PNG', async () => {
    const jpeg = await promo(pictures.get('light') as Composed, edit({}));
    expect(Array.from(jpeg.bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const png = await promo(pictures.get('clear') as Composed, edit({}));
    expect(Array.from(png.bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('fails with "not a picture" for bytes that are none', async () => {
    await expect(promo({ bytes: new Uint8Array([1, 2, 3, 4]), format: 'jpeg' }, edit({}))).rejects.toThrow(
      'not a picture',
    );
  });
});

describe('paintText', () => {
  const flat = (rgb: number, side = 200): Rgba => {
    const data = new Uint8ClampedArray(side * side * 4);
    for (let i = 0; i < data.length; i += 4) data.set([(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255, 255], i);
    return { width: side, height: side, data };
  };
  const same = (a: Rgba, b: Rgba) => Buffer.from(a.data).equals(Buffer.from(b.data));

  it('draws nothing for a text of spaces', () => {
    const img = flat(0x336699);
    expect(same(drawPromo(img, edit({ text: '   \t ' }), null, true), img)).toBe(true);
  });

  it('draws any other style as plain, and any other plain position at the top', () => {
    const img = flat(0xffffff);
    const plainTop = drawPromo(img, edit({}), 1, true);
    expect(same(plainTop, img)).toBe(false);
    expect(same(drawPromo(img, edit({ tstyle: 'fancy' }), 1, true), plainTop)).toBe(true);
    expect(same(drawPromo(img, edit({ tpos: 'top-right' }), 1, true), plainTop)).toBe(true);
    expect(same(drawPromo(img, edit({ tpos: 'bottom' }), 1, true), plainTop)).toBe(false);
  });

  it('backs dark text on a black picture with a white plate, and leaves it off on white', () => {
    const side = 1000;
    const e = edit({ text: 'SALE', tcolour: '#0B1220', tsize: 'M' });
    // One line of 80 px at the top: the plate starts 0.3 × 80 px left of the text box.
    const onBlack = drawPromo(flat(0x000000, side), e, 0, true);
    const onWhite = drawPromo(flat(0xffffff, side), e, 1, true);
    const band = plainBand(e) * side;
    const probeY = (0.035 * side + band / 2) / side;
    // Find the text box's left edge from the first inked column of the fill on white.
    let left = side;
    for (let x = 0; x < side && left === side; x++) if (at(onWhite, x / side, probeY)[0] < 128) left = x;
    const probeX = (left - 0.2 * 80) / side;
    const plate = at(onBlack, probeX, probeY);
    expect(plate[0]).toBeGreaterThan(150); // white at 62 % over black: 158
    expect(plate[0]).toBeLessThan(166);
    expect(at(onWhite, probeX, probeY)[0]).toBeGreaterThan(245); // no plate, only a faint halo
  });

  it('places a badge 0.035 × side in from the corner and grows it for a long text, up to 1.4 ×', () => {
    const side = 1000;
    // Opaque extent of the disc along the row and the column through its centre.
    const extent = (img: Rgba, cy: number, cx: number) => {
      const red = (p: number[]) => p[0] > 200 && p[1] < 120;
      const xs = [...Array(side).keys()].filter((x) => red(at(img, x / side, cy / side)));
      const ys = [...Array(side).keys()].filter((y) => red(at(img, cx / side, y / side)));
      return { x0: xs[0], x1: xs[xs.length - 1], y0: ys[0], y1: ys[ys.length - 1] };
    };
    const d = BADGE_DIAMETER[0] * side;
    const short = drawPromo(
      flat(0xffffff, side),
      edit({ text: '-30%', tstyle: 'badge', tpos: 'bottom-left', tsize: 'S' }),
      null,
      true,
    );
    const r = d / 2;
    const e = extent(short, side - 35 - r, 35 + r);
    expect(e.x0).toBeGreaterThanOrEqual(34);
    expect(e.x0).toBeLessThanOrEqual(37);
    expect(e.y1).toBeGreaterThanOrEqual(side - 37);
    expect(e.y1).toBeLessThanOrEqual(side - 34);
    expect(e.x1 - e.x0).toBeGreaterThan(d - 4);
    expect(e.x1 - e.x0).toBeLessThan(d + 1);

    const long = drawPromo(
      flat(0xffffff, side),
      edit({
        text: 'Everything must go this weekend only: up to seventy',
        tstyle: 'badge',
        tpos: 'top-right',
        tsize: 'S',
      }),
      null,
      true,
    );
    const R = (1.4 * d) / 2;
    const g = extent(long, 35 + R, side - 35 - R);
    expect(g.x1 - g.x0).toBeGreaterThan(1.4 * d - 4);
    expect(g.x1 - g.x0).toBeLessThan(1.4 * d + 1);
    expect(g.x1).toBeGreaterThanOrEqual(side - 37);
  });
});

describe('underLum', () => {
  /** A scene as the composition hands it back: encoded, with its rows measured before encoding. */
  const finished = (kind: Scene): FinishedPicture => {
    const img = scene(kind, SIDE);
    return { ...(pictures.get(kind) as Composed), lums: rowLums(img.data, img.width, img.height) };
  };

  it.each([['top'], ['bottom']] as const)(
    'measures the band of a plain text at the %s from the rows, as a decode of the picture does',
    async (tpos) => {
      const light = finished('light');
      const e = edit({ tpos });
      for (const band of [plainBand(e), 0.1, 0.37]) {
        const lum = underLum(light, e, band);
        const decoded = await decodeImage(light.bytes);
        // The JPEG's loss moves the mean by a little; the rows are the picture as composed.
        expect(lum).toBeCloseTo(meanLum(decoded.data, SIDE, SIDE, plainArea(e, band)), 2);
        const img = scene('light', SIDE);
        expect(lum).toBeCloseTo(meanLum(img.data, SIDE, SIDE, plainArea(e, band)), 12);
      }
      // The light backdrop's top is about 0xF6F3EC.
      if (tpos === 'top') expect(underLum(light, e, plainBand(e))).toBeGreaterThan(_lum(fromRgb(0xe0e0e0)));
      expect(underLum(finished('clear'), e, 0.1)).toBe(1);
    },
  );

  it.each([
    ['a badge', edit({ tstyle: 'badge' }), 0.1],
    ['a blank text', edit({ text: '  ' }), 0.1],
    ['no band', edit({}), 0],
  ])('is none for %s', (_name, e, band) => {
    expect(underLum(finished('dark'), e, band)).toBeNull();
  });
});
