// Test-only: the photo pipeline run on the rendered scenes with a chosen engine, and the figures
// that say how good its pictures are (the white band, the cut-out's edge, thin parts, specks, the
// shadows, light and warmth). The picture tests check them against their goals and
// scripts/picture-figures.ts prints them as a table.
//
// Engines: "perfect" gives the scene's true outline as the mask (what remains is our own code);
// "soft" stands in for a network that sees the photo at 320 × 320 and blurs what it finds (the
// built-in engine's two passes run on its answers, so thin parts come out weak); "standin" is the
// project's own stand-in model in ONNX Runtime.
import { decodeImage, encodeJpeg, encodePng, type Rgba } from '../../base/codecs';
import { Edit, type EditFields } from '../../base/edit';
import { compose, type ComposeJob } from '../compose';
import { cutoutPixels } from '../cutout';
import { u2Input, u2Mask, u2netMask, U2_SIDE, type U2Deps } from '../background_engine';
import { prepare, type Prepared } from '../intake';
import type { Box } from '../mask';
import { place } from '../placement';
import { renderScene, SCENE_H, SCENE_W, type Scene, type SceneName } from './scenes';

export type EngineName = 'perfect' | 'soft' | 'specks' | 'standin';

/** A scene as the studio has it: rendered, taken as a camera JPEG and prepared. */
export interface Taken {
  scene: Scene;
  prepared: Prepared;
}

export async function take(name: SceneName): Promise<Taken> {
  const scene = renderScene(name);
  return { scene, prepared: await prepare(await encodeJpeg(scene.photo, 92)) };
}

/** How the engine at hand runs the model: the stand-in's runner, when the engine is "standin". */
export type ModelRun = (tensor: Uint8Array) => Promise<Float32Array>;

/** The mask an engine gives for a taken scene, or null for "no product". */
export async function maskOf(t: Taken, engine: EngineName, standin?: ModelRun): Promise<Float32Array | null> {
  if (engine === 'perfect') return t.scene.coverage.slice();
  let region: Box | null = null;
  const deps: U2Deps = {
    u2Input: (job) => {
      region = job.region;
      return u2Input(job);
    },
    u2Mask: async (job) => u2Mask(job),
    run: async (tensor) => {
      if (engine === 'standin') return standin!(tensor);
      return softAnswer(t.scene, region, engine === 'specks');
    },
  };
  return u2netMask(t.prepared, deps);
}

/**
 * A soft network's 320 × 320 answer for a region of the scene: the true outline seen at the
 * network's size and blurred by 1.5 of its pixels. With `specks`, faint blobs where there is no
 * product, some above and some below the 0.5 that counts as inside, as a real network leaves them.
 */
function softAnswer(scene: Scene, region: Box | null, specks: boolean): Float32Array {
  const R = region ?? { x: 0, y: 0, w: SCENE_W, h: SCENE_H };
  const out = new Float32Array(U2_SIDE * U2_SIDE);
  const S = 3;
  for (let r = 0; r < U2_SIDE; r++)
    for (let c = 0; c < U2_SIDE; c++) {
      let sum = 0;
      for (let j = 0; j < S; j++)
        for (let i = 0; i < S; i++) {
          const x = Math.floor(R.x + ((c + (i + 0.5) / S) * R.w) / U2_SIDE);
          const y = Math.floor(R.y + ((r + (j + 0.5) / S) * R.h) / U2_SIDE);
          sum += scene.coverage[Math.min(SCENE_H - 1, y) * SCENE_W + Math.min(SCENE_W - 1, x)];
        }
      out[r * U2_SIDE + c] = sum / (S * S);
    }
  const blurred = gaussian(out, U2_SIDE, U2_SIDE, 1.5);
  if (specks) {
    let s = 12345;
    const next = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296;
    for (let k = 0; k < 24; k++) {
      const bx = next() * U2_SIDE;
      const by = next() * U2_SIDE;
      const peak = k % 3 === 0 ? 0.7 : 0.25 + next() * 0.2;
      const rad = 1 + next() * 2.5;
      for (let r = Math.max(0, Math.floor(by - 8)); r < Math.min(U2_SIDE, by + 8); r++)
        for (let c = Math.max(0, Math.floor(bx - 8)); c < Math.min(U2_SIDE, bx + 8); c++) {
          const v = peak * Math.exp(-((c - bx) ** 2 + (r - by) ** 2) / (2 * rad * rad));
          const i = r * U2_SIDE + c;
          blurred[i] = Math.max(blurred[i], v);
        }
    }
  }
  return blurred;
}

/** A separable Gaussian blur of a plane (kernel to 3 sigma, edges repeated). */
function gaussian(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  const r = Math.ceil(3 * sigma);
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = k.reduce((a, b) => a + b, 0);
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let i = -r; i <= r; i++) v += src[y * w + Math.min(w - 1, Math.max(0, x + i))] * k[i + r];
      tmp[y * w + x] = v / sum;
    }
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let i = -r; i <= r; i++) v += tmp[Math.min(h - 1, Math.max(0, y + i)) * w + x] * k[i + r];
      out[y * w + x] = v / sum;
    }
  return out;
}

/** A cut-out and where it lies in the photo. */
export interface Cut {
  picture: Rgba;
  box: Box;
  png: Uint8Array;
}

export async function cutOf(t: Taken, mask: Float32Array): Promise<Cut | null> {
  const got = await cutoutPixels({ jpeg: t.prepared.jpeg, mask, width: t.prepared.width, height: t.prepared.height });
  return got ? { ...got, png: await encodePng(got.picture) } : null;
}

// --- composing ---------------------------------------------------------------------------------

/** The finished picture of a product picture on a backdrop (a textured one's picture given), decoded. */
export async function composed(
  product: Uint8Array,
  bg: string,
  edit: Partial<EditFields> = {},
  backdropBytes: Uint8Array | null = null,
): Promise<Rgba> {
  const job: ComposeJob = {
    product,
    bg,
    solidColour: 0x3da5ff,
    backdropBytes,
    wholePhoto: false,
    edit: new Edit(edit),
    textBand: 0,
  };
  return decodeImage((await compose(job)).bytes);
}

/**
 * Where a photo point of the cut-out lands in the 1000 × 1000 picture at an edit (turn included):
 * the product is placed by its visible part, as composition trims it.
 */
export function toPicture(cut: Cut, bg: string, edit: Partial<EditFields>): (x: number, y: number) => [number, number] {
  const visible = visibleBox(cut.picture);
  const e = new Edit(edit);
  const pl = place(visible.w, visible.h, bg, e, 1000, 0);
  const k = pl.width / visible.w;
  const cx = pl.left + pl.width / 2;
  const cy = pl.top + pl.height / 2;
  const a = (e.rotate * Math.PI) / 180;
  const turn = Math.abs(e.rotate) >= 0.05;
  return (x, y) => {
    const px = pl.left + (x - cut.box.x - visible.x) * k;
    const py = pl.top + (y - cut.box.y - visible.y) * k;
    if (!turn) return [px, py];
    const u = px - cx;
    const v = py - cy;
    return [cx + u * Math.cos(a) - v * Math.sin(a), cy + u * Math.sin(a) + v * Math.cos(a)];
  };
}

/** The box `_trim` keeps of a cut-out: its pixels above the trim's alpha. */
function visibleBox(p: Rgba): Box {
  const { width: w, height: h, data } = p;
  let x0 = w,
    y0 = h,
    x1 = -1,
    y1 = -1;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (data[(y * w + x) * 4 + 3] > TRIM_ALPHA) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  return x1 < 0 ? { x: 0, y: 0, w, h } : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/** What `_trim` counts as visible. */
const TRIM_ALPHA = 8;

// --- figures -----------------------------------------------------------------------------------

const lum = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** Share of the pixels of a band `share` of the side wide along all four edges that are exactly white. */
export function whiteBand(p: Rgba, share = 0.02): number {
  const n = Math.round(share * p.width);
  let white = 0;
  let all = 0;
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      if (x >= n && x < p.width - n && y >= n && y < p.height - n) continue;
      all++;
      const i = (y * p.width + x) * 4;
      if (p.data[i] === 255 && p.data[i + 1] === 255 && p.data[i + 2] === 255) white++;
    }
  return white / all;
}

/** Share of the whole picture's pixels that are exactly white. */
export function whiteShare(p: Rgba): number {
  let white = 0;
  for (let i = 0; i < p.data.length; i += 4)
    if (p.data[i] === 255 && p.data[i + 1] === 255 && p.data[i + 2] === 255) white++;
  return white / (p.width * p.height);
}

/** Pixels fainter than this show nothing of their colour: the rings leave them out. */
const FAINT = 16;

/**
 * The outermost ring of a cut-out's visible pixels (alpha FAINT or more beside a fainter one)
 * against the ring just inside it: the mean luminance of the first minus that of the second, in
 * levels, of the straight colours.
 */
export function ringStep(p: Rgba): number {
  const { width: w, height: h, data } = p;
  const alphaAt = (x: number, y: number) => (x < 0 || y < 0 || x >= w || y >= h ? 0 : data[(y * w + x) * 4 + 3]);
  const a = (x: number, y: number) => (alphaAt(x, y) >= FAINT ? 1 : 0);
  const ring = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (a(x, y) > 0 && (a(x - 1, y) === 0 || a(x + 1, y) === 0 || a(x, y - 1) === 0 || a(x, y + 1) === 0))
        ring[y * w + x] = 1;
  let outer = 0,
    nOuter = 0,
    inner = 0,
    nInner = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const l = lum(data[i * 4], data[i * 4 + 1], data[i * 4 + 2]);
      if (ring[i]) {
        outer += l;
        nOuter++;
      } else if (a(x, y) > 0 && (ring[i - 1] || ring[i + 1] || (y > 0 && ring[i - w]) || (y < h - 1 && ring[i + w]))) {
        inner += l;
        nInner++;
      }
    }
  return nOuter && nInner ? outer / nOuter - inner / nInner : 0;
}

/**
 * The mean difference (levels, luminance) at the product's soft edge between a finished picture
 * and the one its true colours give (the same cut-out with the scene's own product colour under
 * the same alpha): what the photo's background adds to the edge on that backdrop.
 */
export async function edgeError(t: Taken, cut: Cut, bg: string): Promise<number> {
  const ideal = { ...cut.picture, data: cut.picture.data.slice() };
  for (let y = 0; y < cut.box.h; y++)
    for (let x = 0; x < cut.box.w; x++) {
      const o = (y * cut.box.w + x) * 4;
      const s = ((cut.box.y + y) * SCENE_W + cut.box.x + x) * 3;
      if (t.scene.coverage[s / 3] === 0) continue;
      for (let c = 0; c < 3; c++) ideal.data[o + c] = Math.round(t.scene.colour[s + c] * 255);
    }
  const idealPng = await encodePng(ideal);
  const [got, want, clear] = await Promise.all([
    composed(cut.png, bg),
    composed(idealPng, bg),
    composed(idealPng, 'clear'),
  ]);
  let sum = 0;
  let n = 0;
  for (let i = 0; i < clear.data.length; i += 4) {
    const a = clear.data[i + 3];
    if (a === 0 || a === 255) continue;
    sum += Math.abs(
      lum(got.data[i], got.data[i + 1], got.data[i + 2]) - lum(want.data[i], want.data[i + 1], want.data[i + 2]),
    );
    n++;
  }
  return n ? sum / n : 0;
}

/** Share of the pixels of a named part (its share at least 0.5) whose alpha in the cut-out is 128 or more. */
export function partKept(t: Taken, cut: Cut, part: string): number {
  const share = t.scene.parts[part];
  let n = 0;
  let kept = 0;
  for (let y = 0; y < SCENE_H; y++)
    for (let x = 0; x < SCENE_W; x++) {
      if (share[y * SCENE_W + x] < 0.5) continue;
      n++;
      if (alphaAt(cut, x, y) >= 128) kept++;
    }
  return n ? kept / n : 0;
}

/** Pixels of the photo with alpha 128 or more in the cut-out where the product is not, as a share of the product's. */
export function overreach(t: Taken, cut: Cut): number {
  let product = 0;
  let wrong = 0;
  for (let i = 0; i < SCENE_W * SCENE_H; i++) if (t.scene.coverage[i] >= 0.5) product++;
  for (let y = 0; y < cut.box.h; y++)
    for (let x = 0; x < cut.box.w; x++)
      if (
        cut.picture.data[(y * cut.box.w + x) * 4 + 3] >= 128 &&
        t.scene.coverage[(cut.box.y + y) * SCENE_W + cut.box.x + x] === 0
      )
        wrong++;
  return wrong / product;
}

/** Share of the product's pixels (share at least 0.5) with alpha 128 or more. */
export function productKept(t: Taken, cut: Cut): number {
  let n = 0;
  let kept = 0;
  for (let y = 0; y < SCENE_H; y++)
    for (let x = 0; x < SCENE_W; x++) {
      if (t.scene.coverage[y * SCENE_W + x] < 0.5) continue;
      n++;
      if (alphaAt(cut, x, y) >= 128) kept++;
    }
  return n ? kept / n : 0;
}

function alphaAt(cut: Cut, x: number, y: number): number {
  const cx = x - cut.box.x;
  const cy = y - cut.box.y;
  if (cx < 0 || cy < 0 || cx >= cut.box.w || cy >= cut.box.h) return 0;
  return cut.picture.data[(cy * cut.box.w + cx) * 4 + 3];
}

/** The number of 8-connected groups of pixels with alpha above 0 besides the largest one. */
export function specks(p: Rgba): number {
  const { width: w, height: h, data } = p;
  const seen = new Uint8Array(w * h);
  const stack: number[] = [];
  const sizes: number[] = [];
  for (let s = 0; s < w * h; s++) {
    if (seen[s] || data[s * 4 + 3] === 0) continue;
    let size = 0;
    seen[s] = 1;
    stack.push(s);
    while (stack.length) {
      const i = stack.pop()!;
      size++;
      const x = i % w;
      const y = (i - x) / w;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
          const j = ny * w + nx;
          if (!seen[j] && data[j * 4 + 3] > 0) {
            seen[j] = 1;
            stack.push(j);
          }
        }
    }
    sizes.push(size);
  }
  return Math.max(0, sizes.length - 1);
}

/**
 * How far (pixels of the photo) the middle of the product as composition places it (its visible
 * part, as `_trim` keeps it) lies from the middle of the cut-out, which the crop centred on the
 * product as it counted it.
 */
export function offCentre(cut: Cut): number {
  const trim = visibleBox(cut.picture);
  const { width: w, height: h } = cut.picture;
  return Math.hypot(w / 2 - (trim.x + trim.w / 2), h / 2 - (trim.y + trim.h / 2));
}

/** The darkening (255 − luminance) of a finished picture at a point, as the mean of a 3 × 3 block. */
function darkness(p: Rgba, x: number, y: number): number {
  let s = 0;
  for (let dy = -1; dy <= 1; dy++)
    for (let dx = -1; dx <= 1; dx++) {
      const i = ((Math.round(y) + dy) * p.width + Math.round(x) + dx) * 4;
      s += 255 - lum(p.data[i], p.data[i + 1], p.data[i + 2]);
    }
  return s / 9;
}

/** The lowest row of a column of the picture that the product covers (alpha 128 or more on "clear"), or −1. */
function lowestAt(clear: Rgba, x: number): number {
  for (let y = clear.height - 1; y >= 0; y--)
    if (clear.data[(y * clear.width + Math.round(x)) * 4 + 3] >= 128) return y;
  return -1;
}

/**
 * The shadow under the product's foot on "white": the darkening 4 pixels under the product at
 * 10 %, 50 % and 90 % along its foot, and how wide the contact shadow is against the foot
 * (columns under the product's lowest rows darkened by at least half the most there).
 */
export async function footShadow(
  t: Taken,
  cut: Cut,
  edit: Partial<EditFields> = {},
): Promise<{ along: [number, number, number]; widthRatio: number }> {
  const [white, clear] = await Promise.all([composed(cut.png, 'white', edit), composed(cut.png, 'clear', edit)]);
  const at = toPicture(cut, 'white', edit);
  const { x0, x1, y } = t.scene.foot;
  const along = [0.1, 0.5, 0.9].map((f) => {
    const [px] = at(x0 + (x1 - x0) * f, y);
    const low = lowestAt(clear, px);
    return low < 0 ? 0 : darkness(white, px, low + 4);
  }) as [number, number, number];
  const [fx0] = at(x0, y);
  const [fx1] = at(x1, y);
  // The row 4 pixels under the foot's middle; across it, the columns at least half as dark as the darkest.
  const mid = (fx0 + fx1) / 2;
  const row = lowestAt(clear, mid) + 4;
  let peak = 0;
  const d: number[] = [];
  for (let x = 2; x < 998; x++) {
    const low = lowestAt(clear, x);
    // Under the product (not beside it, where the shadow shows at other rows) only.
    const v = low >= 0 && low > row - 4 ? 0 : darkness(white, x, row);
    d[x] = v;
    peak = Math.max(peak, v);
  }
  let a = -1;
  let b = -1;
  for (let x = 2; x < 998; x++)
    if (d[x] >= peak / 2) {
      if (a < 0) a = x;
      b = x;
    }
  return { along, widthRatio: (b - a + 1) / Math.abs(fx1 - fx0) };
}

/** The share of the product's opaque pixels that a light setting turns exactly white (on "clear"). */
export async function lightClip(cut: Cut, edit: Partial<EditFields>): Promise<number> {
  const p = await composed(cut.png, 'clear', edit);
  let opaque = 0;
  let white = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    if (p.data[i + 3] !== 255) continue;
    opaque++;
    if (p.data[i] === 255 && p.data[i + 1] === 255 && p.data[i + 2] === 255) white++;
  }
  return white / opaque;
}

const linear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/**
 * Warmth against none on "clear": the product's mean linear luminance with it over that without
 * it, and its mean red minus blue with it (levels).
 */
export async function warmth(cut: Cut, warm: number): Promise<{ brightness: number; redOverBlue: number }> {
  const [plain, warmed] = await Promise.all([composed(cut.png, 'clear'), composed(cut.png, 'clear', { warm })]);
  let l0 = 0,
    l1 = 0,
    rb = 0,
    n = 0;
  for (let i = 0; i < plain.data.length; i += 4) {
    if (plain.data[i + 3] !== 255) continue;
    n++;
    l0 += lum(linear(plain.data[i]), linear(plain.data[i + 1]), linear(plain.data[i + 2]));
    l1 += lum(linear(warmed.data[i]), linear(warmed.data[i + 1]), linear(warmed.data[i + 2]));
    rb += warmed.data[i] - warmed.data[i + 2];
  }
  return { brightness: l1 / l0, redOverBlue: rb / n };
}
