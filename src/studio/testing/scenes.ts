// Test-only: photos of products as a phone takes them, rendered with their true outline known, so
// that what the photo pipeline makes of them can be measured against the truth.
//
// The flow of `renderScene`: 1. the product's share of every pixel (its true outline), sampled
// 4 × 4 where a pixel's corners disagree; 2. the product's own colour at every pixel it covers,
// lit and shaded; 3. the surroundings (a table or a cloth meeting a wall), whose fine texture is
// filtered by distance as a lens out of focus would, with the light the product keeps from the
// table around its foot; 4. the two mixed by the share, blurred a little as a phone's lens does,
// with sensor noise. The share and the product's own colour are kept as the truth.
import type { Rgba } from '../../base/codecs';

export const SCENE_W = 1600;
export const SCENE_H = 1200;

export type Rgb = [number, number, number];

/** What a scene renders and what is known about it. */
export interface Scene {
  readonly name: SceneName;
  /** The photo, as the camera gave it (before its JPEG). */
  readonly photo: Rgba;
  /** The product's share of each pixel, 0…1: the true outline. */
  readonly coverage: Float32Array;
  /** The product's own colour at each pixel it covers, RGB 0…1, before it is mixed with the surroundings. */
  readonly colour: Float32Array;
  /** The share of each pixel of the named parts (the bag's strap, the plant's pot). */
  readonly parts: Readonly<Record<string, Float32Array>>;
  /** Columns x0 … x1 (inclusive) of the product's foot on the table, for the shadow's measure. */
  readonly foot: { x0: number; x1: number; y: number };
}

export const SCENES = ['glossy mug', 'glass bottle', 'white box', 'dark mug', 'bag', 'plant'] as const;
export type SceneName = (typeof SCENES)[number];

// --- noise -------------------------------------------------------------------------------------

/** A hash of a lattice point, 0…1. */
function hash(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix, 0x27d4eb2d) ^ Math.imul(iy, 0x165667b1) ^ Math.imul(seed, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise, −0.5…0.5, one lattice cell per unit. */
function value(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const u = fx * fx * (3 - 2 * fx);
  const v = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v - 0.5;
}

/**
 * Texture detail at a point whose fine octaves a lens out of focus (blur `sigma` in pixels, with
 * `scale` pixels a lattice unit at the finest octave) has smoothed away: each octave is damped as
 * a Gaussian blur damps its frequency.
 */
function detail(x: number, y: number, cell: number, octaves: number, sigma: number, seed: number): number {
  let sum = 0;
  let amp = 1;
  let size = cell;
  for (let o = 0; o < octaves; o++) {
    const f = 1 / size;
    const keep = Math.exp(-2 * Math.PI * Math.PI * sigma * sigma * f * f * 0.25);
    if (keep > 0.01) sum += value(x / size, y / size, seed + o) * amp * keep;
    amp *= 0.55;
    size /= 2;
  }
  return sum;
}

/** Sensor noise: about a normal spread of 1, the same for the same seed. */
function sensor(seed: number): () => number {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
  return () => (next() + next() + next() + next() - 2) * 1.73;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const scale = (a: Rgb, k: number): Rgb => [a[0] * k, a[1] * k, a[2] * k];
const rgb = (code: number): Rgb => [((code >> 16) & 255) / 255, ((code >> 8) & 255) / 255, (code & 255) / 255];

// --- the surroundings ----------------------------------------------------------------------------

/** A table (or a cloth) from the bottom of the photo to the horizon, and a wall behind it. */
interface Room {
  horizon: number;
  /** The row the camera is focused on (the product's foot). */
  focus: number;
  table: Rgb;
  wall: Rgb;
  /** Texture strength of the table and its finest lattice cell in pixels near the camera. */
  grain: number;
  cell: number;
  /** A woven cloth instead of a table top: a fine pattern of threads. */
  weave?: number;
  seed: number;
  /** The darkening of the table by the product (its own shadow), 0 … 1 at (x, y). */
  shade(x: number, y: number): number;
}

/** The lens's blur (sigma, pixels) at a row: sharp at the focus, growing towards the horizon. */
function blurAt(room: Room, y: number): number {
  if (y < room.horizon) return 7;
  const depth = (room.focus - room.horizon) / Math.max(1, y - room.horizon);
  return Math.min(7, 6 * Math.abs(1 - depth) + 0.3);
}

function roomAt(room: Room, x: number, y: number): Rgb {
  const sigma = blurAt(room, y);
  // The edge of the table, softened by the blur.
  const t = smooth(room.horizon - sigma * 1.5, room.horizon + sigma * 1.5, y);
  const wallLight = 0.9 + 0.1 * (y / room.horizon) + detail(x, y, 400, 2, sigma, room.seed + 50) * 0.04;
  const wall = scale(room.wall, Math.min(1.05, wallLight));
  // The table's texture in perspective: a lattice cell shrinks with distance.
  const dy = Math.max(2, y - room.horizon);
  const depth = (room.focus - room.horizon) / dy;
  const u = (x - SCENE_W / 2) * depth + SCENE_W / 2;
  const v = -depth * (room.focus - room.horizon);
  const cellHere = room.cell / depth;
  let tex = detail(u, v, room.cell * 16, 6, sigma * depth, room.seed) * room.grain;
  if (room.weave) {
    const k = Math.exp(-2 * Math.PI * Math.PI * (sigma / Math.max(0.5, cellHere * 3)) ** 2);
    tex += Math.sin((u + v) * 2.1) * Math.sin((u - v) * 2.1) * room.weave * k;
  }
  const light = 1 - 0.06 * Math.abs(x / SCENE_W - 0.45);
  const table = scale(room.table, (light + tex) * (1 - room.shade(x, y)));
  return mix(wall, table, t);
}

// --- products ------------------------------------------------------------------------------------

/** A product: which part (1, 2, …; 0 for none) covers a point, and its colour there. */
interface Product {
  partAt(x: number, y: number): number;
  colourAt(x: number, y: number, part: number): Rgb;
  /** Names of parts whose share is kept (part number → name). */
  named: Record<number, string>;
  foot: { x0: number; x1: number; y: number };
}

/** A mug standing at (cx, bottom), seen a little from above: body, open rim, handle on the right. */
function mug(cx: number, top: number, bottom: number, r: number, look: MugLook): Product {
  const ryTop = 0.2 * r;
  const ryBot = 0.16 * r;
  const hx = cx + r - 6;
  const hy = top + (bottom - top) * 0.45;
  const handle = (x: number, y: number) => {
    if (x < cx + r - 20) return false;
    const o = ((x - hx) / (0.62 * r)) ** 2 + ((y - hy) / (0.36 * (bottom - top))) ** 2;
    const i = ((x - hx) / (0.36 * r)) ** 2 + ((y - hy) / (0.24 * (bottom - top))) ** 2;
    return o <= 1 && i > 1;
  };
  return {
    named: {},
    foot: { x0: cx - r, x1: cx + r, y: bottom + ryBot },
    partAt(x, y) {
      const u = (x - cx) / r;
      if (Math.abs(u) <= 1) {
        const s = Math.sqrt(1 - u * u);
        if (y >= top - ryTop * s && y <= bottom + ryBot * s) return 1;
      }
      return handle(x, y) ? 2 : 0;
    },
    colourAt(x, y, part) {
      if (part === 2) {
        const a = Math.atan2((y - hy) / (bottom - top), (x - hx) / r);
        return scale(look.glaze, 0.35 + 0.5 * clamp01(Math.cos(a + 2.2)) + 0.1);
      }
      const u = clamp01((x - cx) / r / 2 + 0.5) * 2 - 1;
      const theta = Math.asin(Math.max(-1, Math.min(1, u)));
      // Inside the rim: the mug's dark inside, lit from the far side.
      const rim = ((x - cx) / (r * 0.94)) ** 2 + ((y - top) / (ryTop * 0.9)) ** 2;
      if (rim < 1) return scale(look.glaze, 0.25 + 0.3 * clamp01((x - cx) / r + 0.5));
      const lambert = clamp01(Math.cos(theta + 0.7));
      let c = scale(look.glaze, 0.3 + 0.7 * lambert);
      const streak = Math.exp(-(((theta + 0.42) / 0.07) ** 2)) * look.shine;
      const window = Math.exp(-(((theta - 0.95) / 0.16) ** 2)) * look.shine * 0.35;
      const lip = y < top + ryTop * 1.3 ? 0.15 * look.shine : 0;
      c = mix(c, [1, 1, 1], clamp01(streak + window + lip));
      // The glaze darkens a little towards the foot.
      return scale(c, 1 - 0.12 * smooth(bottom - 60, bottom + ryBot, y));
    },
  };
}

interface MugLook {
  glaze: Rgb;
  shine: number;
}

/** A green glass bottle with a label: the table behind it seen through the glass. */
function bottle(cx: number, top: number, bottom: number, behind: (x: number, y: number) => Rgb): Product {
  const half = (y: number): number => {
    if (y < top || y > bottom + 22) return -1;
    if (y < top + 90) return 44; // cap
    if (y < top + 230) return 36; // neck
    if (y < top + 390) return 36 + (150 - 36) * smooth(top + 230, top + 390, y); // shoulder
    return 150;
  };
  const tint: Rgb = [0.42, 0.7, 0.5];
  return {
    named: {},
    foot: { x0: cx - 150, x1: cx + 150, y: bottom + 22 },
    partAt(x, y) {
      const hw = half(y);
      if (hw < 0) return 0;
      const u = (x - cx) / hw;
      if (Math.abs(u) > 1) return 0;
      if (y > bottom && y > bottom + 22 * Math.sqrt(1 - u * u)) return 0;
      return y < top + 90 ? 2 : 1;
    },
    colourAt(x, y, part) {
      const hw = Math.max(1, half(Math.min(bottom, Math.max(top, y))));
      const u = Math.max(-1, Math.min(1, (x - cx) / hw));
      if (part === 2) return scale(rgb(0x8a6a2e), 0.45 + 0.55 * clamp01(Math.cos(Math.asin(u) + 0.6)));
      if (y > top + 520 && y < top + 740) {
        const lit = 0.55 + 0.45 * clamp01(Math.cos(Math.asin(u) + 0.6));
        const print = Math.abs(y - (top + 630)) < 18 && Math.abs(u) < 0.6 ? 0.35 : 1;
        return scale(rgb(0xeee6d2), lit * print);
      }
      // Through the glass: the surroundings, squeezed and tinted; darker and more reflective at the rim.
      const seen = behind(cx + u * hw * 0.35, y + 12);
      let c: Rgb = [seen[0] * tint[0], seen[1] * tint[1], seen[2] * tint[2]];
      c = scale(c, 1 - 0.65 * smooth(0.7, 1, Math.abs(u)));
      const streak = Math.exp(-(((u + 0.55) / 0.05) ** 2)) * 0.9 + Math.exp(-(((u - 0.72) / 0.03) ** 2)) * 0.45;
      return mix(c, [1, 1, 1], clamp01(streak));
    },
  };
}

/** A point in the polygon (vertices as x, y pairs, in order). */
function inPolygon(x: number, y: number, p: readonly number[]): boolean {
  let inside = false;
  for (let i = 0, j = p.length - 2; i < p.length; j = i, i += 2) {
    const xi = p[i],
      yi = p[i + 1],
      xj = p[j],
      yj = p[j + 1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A white cardboard box seen at an angle: two sides and the top, its foot a V on the table. */
function box(): Product {
  const L = [430, 872],
    F = [760, 962],
    R = [1160, 880];
  const h = [400, 430, 400];
  const Lt = [L[0], L[1] - h[0]],
    Ft = [F[0], F[1] - h[1]],
    Rt = [R[0], R[1] - h[2]];
  const Bk = [Lt[0] + Rt[0] - Ft[0], Lt[1] + Rt[1] - Ft[1]];
  const left = [...L, ...F, ...Ft, ...Lt];
  const right = [...F, ...R, ...Rt, ...Ft];
  const topFace = [...Lt, ...Ft, ...Rt, ...Bk];
  const paper: Rgb = [0.985, 0.975, 0.955];
  return {
    named: {},
    foot: { x0: L[0], x1: R[0], y: F[1] },
    partAt(x, y) {
      return inPolygon(x, y, left) || inPolygon(x, y, right) || inPolygon(x, y, topFace) ? 1 : 0;
    },
    colourAt(x, y) {
      const fibre = value(x / 3, y / 3, 77) * 0.012;
      let k: number;
      if (inPolygon(x, y, topFace)) k = 0.97;
      else if (x < F[0]) {
        k = 0.93 - 0.03 * ((x - L[0]) / (F[0] - L[0]));
        // A grey logo printed on the left side.
        if (Math.hypot(x - 590, y - 700) < 55 && Math.hypot(x - 590, y - 700) > 38) k *= 0.55;
      } else k = 0.85 - 0.05 * ((x - F[0]) / (R[0] - F[0]));
      // The front edge catches a little light.
      if (Math.abs(x - F[0]) < 3) k = Math.min(0.99, k + 0.04);
      return scale(paper, k + fibre);
    },
  };
}

/** A leather bag with a thin strap looping high above it. */
function bag(): Product {
  const top = 620,
    bottom = 1000,
    cx = 800;
  const halfAt = (y: number) => 250 + 40 * ((y - top) / (bottom - top));
  const strap = { cx, cy: 628, rx: 190, ry: 360, width: 9 };
  const onStrap = (x: number, y: number) => {
    if (y > strap.cy + 4) return false;
    // Distance from the ellipse, as the normalised radius's change over its gradient.
    const nx = (x - strap.cx) / strap.rx;
    const ny = (y - strap.cy) / strap.ry;
    const f = Math.sqrt(nx * nx + ny * ny);
    const g = Math.hypot(nx / strap.rx, ny / strap.ry) / Math.max(1e-6, f);
    return Math.abs(f - 1) / g <= strap.width / 2;
  };
  const leather: Rgb = [0.5, 0.3, 0.17];
  return {
    named: { 2: 'strap' },
    foot: { x0: cx - halfAt(bottom), x1: cx + halfAt(bottom), y: bottom },
    partAt(x, y) {
      if (y >= top && y <= bottom) {
        const hw = halfAt(y);
        // Rounded lower corners.
        const corner = y > bottom - 30 ? 30 - Math.sqrt(Math.max(0, 900 - (y - (bottom - 30)) ** 2)) : 0;
        if (Math.abs(x - cx) <= hw - corner) return 1;
      }
      return onStrap(x, y) ? 2 : 0;
    },
    colourAt(x, y, part) {
      const u = (x - cx) / halfAt(Math.min(bottom, Math.max(top, y)));
      if (part === 2) return scale(leather, 0.75 + 0.1 * value(x / 6, y / 6, 5));
      let k = 0.55 + 0.45 * clamp01(Math.cos(Math.asin(Math.max(-1, Math.min(1, u * 0.9))) + 0.5));
      k += value(x / 2.5, y / 2.5, 9) * 0.05 + value(x / 30, y / 30, 10) * 0.06;
      // A band at the top and a seam of stitches.
      if (y < top + 50) k *= 0.82;
      if (Math.abs(y - (top + 58)) < 1.5 && Math.floor(x / 9) % 2 === 0) k *= 1.35;
      return scale(leather, k);
    },
  };
}

interface Leaf {
  angle: number;
  length: number;
  width: number;
  bend: number;
  tone: number;
}

/** A plant in a terracotta pot; its leaves spread far wider than the pot and hang over its sides. */
function plant(): Product {
  const cx = 800,
    potTop = 712,
    bottom = 1010;
  const potHalf = (y: number) => 150 - 32 * ((y - potTop) / (bottom - potTop));
  const base = { x: cx, y: 700 };
  const leaves: Leaf[] = [];
  const r = sensor(31);
  const angles = [-178, -160, -140, -122, -104, -90, -76, -58, -40, -20, -3];
  for (const a of angles) {
    const side = Math.abs(a + 90) / 90;
    leaves.push({
      angle: ((a + r() * 3) * Math.PI) / 180,
      length: 360 + 180 * (1 - side) + r() * 30,
      width: 95 + r() * 20,
      // The side leaves bend down under their weight.
      bend: (a < -90 ? -1 : 1) * side * side * 0.0014,
      tone: r() * 0.08,
    });
  }
  const leafAt = (x: number, y: number): number => {
    for (let k = 0; k < leaves.length; k++) {
      const f = leaves[k];
      const dx = x - base.x;
      const dy = y - base.y;
      const c = Math.cos(f.angle);
      const s = Math.sin(f.angle);
      const along = dx * c + dy * s;
      if (along < 0 || along > f.length) continue;
      // The leaf curves: its midrib droops by bend × along² (downwards on screen).
      let across = -dx * s + dy * c;
      across -= f.bend * along * along * (c >= 0 ? 1 : -1);
      const stem = 0.22 * f.length;
      const half =
        along < stem ? 3.5 : (f.width / 2) * Math.sin((Math.PI * (along - stem)) / (f.length - stem)) ** 0.75;
      if (Math.abs(across) <= half) return k;
    }
    return -1;
  };
  return {
    named: { 1: 'pot' },
    foot: { x0: cx - potHalf(bottom), x1: cx + potHalf(bottom), y: bottom + 16 },
    partAt(x, y) {
      if (leafAt(x, y) >= 0) return 2;
      if (y >= potTop - 40 && y <= bottom + 16) {
        const rim = y < potTop;
        const hw = rim ? 162 : potHalf(y);
        const u = (x - cx) / hw;
        if (Math.abs(u) <= 1 && (y <= bottom || y <= bottom + 16 * Math.sqrt(1 - u * u))) return 1;
      }
      return 0;
    },
    colourAt(x, y, part) {
      if (part === 2) {
        const k = leafAt(x, y);
        const f = leaves[Math.max(0, k)];
        const dx = x - base.x;
        const dy = y - base.y;
        const across = -dx * Math.sin(f.angle) + dy * Math.cos(f.angle);
        const rib = Math.exp(-((across / 3) ** 2)) * 0.25;
        const g: Rgb = [0.16 + f.tone, 0.42 + f.tone, 0.14];
        return mix(scale(g, 0.8 + 0.25 * value(x / 20, y / 20, 3) + 0.2 * Math.sin(f.angle)), [0.6, 0.8, 0.45], rib);
      }
      const hw = y < potTop ? 162 : potHalf(Math.min(bottom, y));
      const u = Math.max(-1, Math.min(1, (x - cx) / hw));
      const lit = 0.5 + 0.5 * clamp01(Math.cos(Math.asin(u) + 0.6));
      const band = y < potTop ? 1.08 : 1;
      return scale(rgb(0xb5613c), lit * band + value(x / 4, y / 4, 13) * 0.05);
    },
  };
}

// --- the scenes ----------------------------------------------------------------------------------

/** A soft shadow of the product on the table, darkest at its foot. */
function footShadow(x0: number, x1: number, y: number, strength: number): (x: number, y: number) => number {
  const cx = (x0 + x1) / 2;
  const half = (x1 - x0) / 2;
  return (px, py) => {
    if (py < y - 60) return 0;
    const u = (px - cx - half * 0.15) / (half * 1.25);
    const v = (py - y + 8) / (18 + half * 0.12);
    const soft = Math.exp(-(u * u + v * v)) * strength;
    const contact = Math.exp(-(((px - cx) / (half * 1.02)) ** 8) - ((py - y) / 7) ** 2) * strength * 0.8;
    return Math.min(0.8, soft + contact);
  };
}

function sceneOf(name: SceneName): { room: Room; product: Product } {
  switch (name) {
    case 'glossy mug':
    case 'dark mug': {
      const dark = name === 'dark mug';
      const product = mug(
        760,
        470,
        930,
        200,
        dark ? { glaze: rgb(0x1a1a1d), shine: 0.22 } : { glaze: rgb(0x1f4ea8), shine: 0.95 },
      );
      const room: Room = dark
        ? {
            horizon: 520,
            focus: 960,
            table: rgb(0x3b3937),
            wall: rgb(0x2a2a2d),
            grain: 0.1,
            cell: 2.5,
            weave: 0.08,
            seed: 21,
            shade: footShadow(560, 960, 962, 0.4),
          }
        : {
            horizon: 540,
            focus: 960,
            table: rgb(0xd6d1c7),
            wall: rgb(0xe4e4e6),
            grain: 0.05,
            cell: 2,
            seed: 11,
            shade: footShadow(560, 960, 962, 0.35),
          };
      return { room, product };
    }
    case 'glass bottle': {
      const room: Room = {
        horizon: 600,
        focus: 1040,
        table: rgb(0xcdb596),
        wall: rgb(0xb9c4cf),
        grain: 0.07,
        cell: 2.5,
        seed: 31,
        shade: footShadow(650, 950, 1042, 0.3),
      };
      return { room, product: bottle(800, 130, 1020, (x, y) => roomAt(room, x, y)) };
    }
    case 'white box': {
      const room: Room = {
        horizon: 470,
        focus: 962,
        table: rgb(0xf7f7f5),
        wall: rgb(0xf0f1f2),
        grain: 0.012,
        cell: 3,
        seed: 41,
        shade: footShadow(560, 1180, 940, 0.12),
      };
      return { room, product: box() };
    }
    case 'bag': {
      const room: Room = {
        horizon: 560,
        focus: 1000,
        table: rgb(0xe2d9c8),
        wall: rgb(0xebe8e2),
        grain: 0.04,
        cell: 2,
        seed: 51,
        shade: footShadow(510, 1090, 1000, 0.3),
      };
      return { room, product: bag() };
    }
    case 'plant': {
      const room: Room = {
        horizon: 640,
        focus: 1026,
        table: rgb(0xd9d5cf),
        wall: rgb(0xe8e6e1),
        grain: 0.05,
        cell: 2,
        seed: 61,
        shade: footShadow(682, 918, 1026, 0.35),
      };
      return { room, product: plant() };
    }
  }
}

/** Renders a scene at the prepared photo's size (1600 × 1200). Each scene is made the same on every run. */
export function renderScene(name: SceneName): Scene {
  const { room, product } = sceneOf(name);
  const W = SCENE_W;
  const H = SCENE_H;
  const coverage = new Float32Array(W * H);
  const colour = new Float32Array(W * H * 3);
  const named = Object.entries(product.named).map(([k, v]) => [Number(k), v] as const);
  const parts: Record<string, Float32Array> = {};
  for (const [, v] of named) parts[v] = new Float32Array(W * H);
  // The part at every pixel corner; a pixel whose four corners agree is wholly that part.
  const corners = new Uint8Array((W + 1) * (H + 1));
  for (let y = 0; y <= H; y++) for (let x = 0; x <= W; x++) corners[y * (W + 1) + x] = product.partAt(x, y);
  const S = 4;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const c = y * (W + 1) + x;
      const a = corners[c];
      const i = y * W + x;
      let part = a;
      if (a === corners[c + 1] && a === corners[c + W + 1] && a === corners[c + W + 2]) {
        if (a === 0) continue;
        coverage[i] = 1;
        for (const [k, v] of named) if (k === a) parts[v][i] = 1;
      } else {
        let n = 0;
        part = 0;
        for (let sy = 0; sy < S; sy++)
          for (let sx = 0; sx < S; sx++) {
            const p = product.partAt(x + (sx + 0.5) / S, y + (sy + 0.5) / S);
            if (!p) continue;
            n++;
            part ||= p;
            for (const [k, v] of named) if (k === p) parts[v][i] += 1 / (S * S);
          }
        if (!n) continue;
        coverage[i] = n / (S * S);
      }
      const atCentre = product.partAt(x + 0.5, y + 0.5);
      const f = product.colourAt(x + 0.5, y + 0.5, atCentre || part);
      colour[i * 3] = clamp01(f[0]);
      colour[i * 3 + 1] = clamp01(f[1]);
      colour[i * 3 + 2] = clamp01(f[2]);
    }
  }
  // The photo: product over surroundings, then the lens's own slight blur, then the sensor's noise.
  const mixed = new Float32Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      const k = coverage[i];
      const bg = k < 1 ? roomAt(room, x + 0.5, y + 0.5) : [0, 0, 0];
      for (let ch = 0; ch < 3; ch++) mixed[i * 3 + ch] = colour[i * 3 + ch] * k + bg[ch] * (1 - k);
    }
  }
  const sharp = lensBlur(mixed, W, H);
  const noise = sensor(1000 + SCENES.indexOf(name));
  const data = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    for (let ch = 0; ch < 3; ch++) {
      const v = sharp[i * 3 + ch];
      // Darker pixels are a little noisier, as on a phone's small sensor.
      data[i * 4 + ch] = Math.round(v * 255 + noise() * (1.6 + 1.2 * (1 - v)));
    }
    data[i * 4 + 3] = 255;
  }
  return { name, photo: { width: W, height: H, data }, coverage, colour, parts, foot: product.foot };
}

/** A phone lens's slight blur (a separable 1-2-1 pass of about 0.7 pixels) of an RGB float picture. */
function lensBlur(src: Float32Array, w: number, h: number): Float32Array {
  return pass(pass(src, w, h, 1, 0), w, h, 0, 1);
}

/** One 1-2-1 pass of an RGB float picture along (dx, dy), the edges repeated. */
function pass(src: Float32Array, w: number, h: number, dx: number, dy: number): Float32Array {
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const a = (Math.max(0, y - dy) * w + Math.max(0, x - dx)) * 3;
      const b = (Math.min(h - 1, y + dy) * w + Math.min(w - 1, x + dx)) * 3;
      const o = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) out[o + c] = 0.25 * src[a + c] + 0.5 * src[o + c] + 0.25 * src[b + c];
    }
  return out;
}
