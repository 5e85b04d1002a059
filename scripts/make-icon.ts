// Draws the app icon, assets/icon/icon.png: a dark camera aperture on the accent blue, full bleed
// (the app rounds its corners where it shows it). Run again after changing the mark:
//   npx tsx scripts/make-icon.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import CanvasKitInit from 'canvaskit-wasm';

const SIDE = 512;
const ACCENT_TOP = [0x5c, 0xb6, 0xff];
const ACCENT_BOTTOM = [0x2b, 0x8f, 0xf0];
const NAVY = [0x0b, 0x12, 0x20];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const wasm = readFileSync(join(dirname(require.resolve('canvaskit-wasm/package.json')), 'bin', 'canvaskit.wasm'));

const ck = await CanvasKitInit({
  instantiateWasm(imports, done) {
    void WebAssembly.instantiate(wasm, imports).then((r) => done(r.instance));
    return {};
  },
});

const surface = ck.MakeSurface(SIDE, SIDE);
if (!surface) throw new Error('no surface');
const canvas = surface.getCanvas();
const colour = (rgb: number[], a = 1) => ck.Color(rgb[0], rgb[1], rgb[2], a);

// Background: a soft vertical gradient of the accent colour.
const bg = new ck.Paint();
bg.setShader(
  ck.Shader.MakeLinearGradient([0, 0], [0, SIDE], [colour(ACCENT_TOP), colour(ACCENT_BOTTOM)], null, ck.TileMode.Clamp),
);
canvas.drawRect(ck.XYWHRect(0, 0, SIDE, SIDE), bg);

const c = SIDE / 2;
const outer = SIDE * 0.34; // the lens disc
const inner = SIDE * 0.115; // the opening: a hexagon of this radius
const paint = new ck.Paint();
paint.setAntiAlias(true);

// The lens: a navy disc.
paint.setColor(colour(NAVY));
canvas.drawCircle(c, c, outer, paint);

// Six blades: each hexagon edge, carried on past its end to the rim, is cut into the disc as a
// line of the background colour. That gives the classic aperture of a camera lens.
const blade = new ck.Paint();
blade.setAntiAlias(true);
blade.setStyle(ck.PaintStyle.Stroke);
blade.setStrokeWidth(SIDE * 0.03);
blade.setStrokeCap(ck.StrokeCap.Butt);
blade.setColor(colour([0x3d, 0xa5, 0xff]));
const vertex = (k: number): [number, number] => {
  const a = (Math.PI / 3) * k - Math.PI / 2;
  return [c + inner * Math.cos(a), c + inner * Math.sin(a)];
};
canvas.save();
const clip = new ck.PathBuilder().addCircle(c, c, outer).detachAndDelete();
canvas.clipPath(clip, ck.ClipOp.Intersect, true);
for (let k = 0; k < 6; k++) {
  const [x0, y0] = vertex(k);
  const [x1, y1] = vertex(k + 1);
  const len = Math.hypot(x1 - x0, y1 - y0);
  const reach = outer * 2.2; // well past the rim; the clip trims it
  canvas.drawLine(x0, y0, x1 + ((x1 - x0) / len) * reach, y1 + ((y1 - y0) / len) * reach, blade);
}
// The opening itself, a little lighter than the page, as light seen through the lens.
const hole = new ck.PathBuilder().addPolygon([0, 1, 2, 3, 4, 5].flatMap(vertex), true).detachAndDelete();
paint.setColor(colour([0x16, 0x2a, 0x4a]));
canvas.drawPath(hole, paint);
canvas.restore();

// A rim around the disc, so the mark reads at small sizes too.
const rim = new ck.Paint();
rim.setAntiAlias(true);
rim.setStyle(ck.PaintStyle.Stroke);
rim.setStrokeWidth(SIDE * 0.03);
rim.setColor(colour([0xe8, 0xee, 0xf6]));
canvas.drawCircle(c, c, outer + SIDE * 0.045, rim);

surface.flush();
const image = surface.makeImageSnapshot();
const png = image.encodeToBytes(ck.ImageFormat.PNG, 100);
if (!png) throw new Error('PNG encoding failed');
mkdirSync(join(root, 'assets', 'icon'), { recursive: true });
writeFileSync(join(root, 'assets', 'icon', 'icon.png'), png);
console.log(`assets/icon/icon.png: ${SIDE} × ${SIDE}, ${png.length} bytes`);
