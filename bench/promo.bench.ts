// Promo overlay: the copy sent to the till (`promo` on a 1000 × 1000 JPEG, decode to encode, per
// style) and the live preview's repaint (`paintText` on a 400-pixel canvas, per style); then the
// colour emoji font: its one-off load, texts with emoji, and a text without emoji once it is loaded.
// Prints medians as `NAME: VALUE UNIT`.
import { encodeJpeg, warmCodecs } from '../src/base/codecs';
import { fontsFor, loadPromoEngine, paintText, promo } from '../src/promo/promo';
import type { PromoFields } from '../src/promo/promo';
import { scene } from '../src/promo/testing/scenes';
import { median } from './stats';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);

const RUNS = 21;

async function time(runs: number, fn: () => unknown): Promise<number> {
  await fn(); // warm-up: first layouts fill the engine's caches
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

const edits: Record<string, PromoFields> = {
  plain: { text: 'Summer sale 50% off everything', tstyle: 'plain', tpos: 'top', tcolour: '#E5484D', tsize: 'M' },
  ribbon: { text: 'Summer sale 50% off', tstyle: 'ribbon', tpos: 'top-right', tcolour: '#E5484D', tsize: 'M' },
  badge: { text: 'Summer sale 50% off', tstyle: 'badge', tpos: 'top-right', tcolour: '#E5484D', tsize: 'M' },
};

// The slowest repaints: 40 letters that shrink many times, and a badge that has to grow.
const worst: Record<string, PromoFields> = {
  plain_long: { ...edits.plain, text: 'Internationalisation extraordinarysales', tsize: 'L' },
  ribbon_long: { ...edits.ribbon, text: 'Everything must go this weekend: sale 70', tsize: 'S' },
  badge_long: { ...edits.badge, text: 'Everything must go this weekend: sale 70', tsize: 'S' },
};

const { ck } = await loadPromoEngine();
await warmCodecs();
const jpeg = { bytes: await encodeJpeg(scene('light', 1000), 92), format: 'jpeg' as const };

for (const [style, edit] of Object.entries(edits)) {
  const ms = await time(RUNS, () => promo(jpeg, edit));
  console.log(`promo_${style}_1000_jpeg: ${ms.toFixed(1)} ms`);
}

// The preview: a premultiplied raster surface of 400 × 400, as the edit canvas draws.
const side = 400;
const mem = ck.Malloc(Uint8Array, side * side * 4);
const surface = ck.MakeRasterDirectSurface(
  {
    width: side,
    height: side,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Premul,
    colorSpace: ck.ColorSpace.SRGB,
  },
  mem,
  side * 4,
);
if (!surface) throw new Error('no surface');
const canvas = surface.getCanvas();
for (const [style, edit] of Object.entries({ ...edits, ...worst })) {
  const ms = await time(RUNS * 5, () => {
    canvas.clear(ck.WHITE);
    paintText(canvas, edit, 0.8, side);
    surface.flush();
  });
  console.log(`paintText_${style}_400: ${ms.toFixed(2)} ms`);
}
// Typing: every repaint has a new text, so nothing of an earlier fit can be reused.
let typed = 0;
for (const [style, edit] of Object.entries(worst)) {
  const ms = await time(RUNS * 5, () => {
    canvas.clear(ck.WHITE);
    paintText(canvas, { ...edit, text: `${edit.text.slice(0, 36)} ${typed++}` }, 0.8, side);
    surface.flush();
  });
  console.log(`paintText_${style}_typing_400: ${ms.toFixed(2)} ms`);
}
const paint = (edit: PromoFields) => () => {
  canvas.clear(ck.WHITE);
  paintText(canvas, edit, 0.8, side);
  surface.flush();
};
const rss = process.memoryUsage().rss;
const t0 = performance.now();
await fontsFor('🔥');
console.log(`emoji_font_load: ${(performance.now() - t0).toFixed(0)} ms`);
const emoji = { ...edits.plain, text: '🔥 Summer sale 50% off 🎉' };
const firstEmoji = performance.now();
paint(emoji)();
console.log(`paintText_emoji_first_400: ${(performance.now() - firstEmoji).toFixed(1)} ms`);
console.log(`emoji_font_rss: ${((process.memoryUsage().rss - rss) / 1e6).toFixed(0)} MB`);
console.log(`promo_plain_emoji_1000_jpeg: ${(await time(RUNS, () => promo(jpeg, emoji))).toFixed(1)} ms`);
for (const [style, edit] of Object.entries(edits)) {
  console.log(
    `paintText_${style}_emoji_400: ${(await time(RUNS * 5, paint({ ...edit, text: `🔥 ${edit.text} 🎉` }))).toFixed(2)} ms`,
  );
}
// Texts without emoji once the emoji font is there: the same work as before it.
console.log(`paintText_plain_after_emoji_font_400: ${(await time(RUNS * 5, paint(edits.plain))).toFixed(2)} ms`);
console.log(
  `promo_plain_after_emoji_font_1000_jpeg: ${(await time(RUNS, () => promo(jpeg, edits.plain))).toFixed(1)} ms`,
);
surface.delete();
ck.Free(mem);
