// Procedural surfaces for the textured backdrops: wood planks, veined marble, concrete and a studio
// sweep. Each painter fills a square RGB float picture (0…1 per channel) from a fixed seed, so the
// generated pictures are the same on every run.

export type Rgb = readonly [number, number, number];
export interface Surface {
  size: number;
  /** size × size × 3 values, row by row. */
  rgb: Float32Array;
}

// ---- noise -------------------------------------------------------------------------------------

/** A small deterministic generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 2D gradient noise (Perlin), values about −1…1. */
export class Noise {
  private readonly perm = new Uint8Array(512);
  private readonly gx = new Float32Array(256);
  private readonly gy = new Float32Array(256);

  constructor(seed: number) {
    const r = rng(seed);
    const p = Array.from({ length: 256 }, (_, i) => i);
    for (let i = 255; i > 0; i--) {
      const j = Math.floor(r() * (i + 1));
      [p[i], p[j]] = [p[j], p[i]];
    }
    for (let i = 0; i < 512; i++) this.perm[i] = p[i & 255];
    for (let i = 0; i < 256; i++) {
      const a = r() * Math.PI * 2;
      this.gx[i] = Math.cos(a);
      this.gy[i] = Math.sin(a);
    }
  }

  at(x: number, y: number): number {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const fx = x - xi;
    const fy = y - yi;
    const X = xi & 255;
    const Y = yi & 255;
    const { perm, gx, gy } = this;
    const h00 = perm[perm[X] + Y];
    const h10 = perm[perm[X + 1] + Y];
    const h01 = perm[perm[X] + Y + 1];
    const h11 = perm[perm[X + 1] + Y + 1];
    const n00 = gx[h00] * fx + gy[h00] * fy;
    const n10 = gx[h10] * (fx - 1) + gy[h10] * fy;
    const n01 = gx[h01] * fx + gy[h01] * (fy - 1);
    const n11 = gx[h11] * (fx - 1) + gy[h11] * (fy - 1);
    const u = fx * fx * fx * (fx * (fx * 6 - 15) + 10);
    const v = fy * fy * fy * (fy * (fy * 6 - 15) + 10);
    const a = n00 + (n10 - n00) * u;
    const b = n01 + (n11 - n01) * u;
    return (a + (b - a) * v) * 1.4;
  }

  /** Fractal sum of `octaves` layers, each twice as fine and `gain` as strong. */
  fbm(x: number, y: number, octaves: number, gain = 0.5): number {
    let sum = 0;
    let amp = 1;
    let norm = 0;
    for (let o = 0; o < octaves; o++) {
      sum += this.at(x, y) * amp;
      norm += amp;
      amp *= gain;
      // Rotate a little per octave so the layers' grids do not line up.
      const nx = x * 1.6 + y * 1.2 + 17.3;
      y = -x * 1.2 + y * 1.6 + 5.1;
      x = nx;
    }
    return sum / norm;
  }
}

// ---- helpers -----------------------------------------------------------------------------------

export const hex = (code: number): Rgb => [((code >> 16) & 255) / 255, ((code >> 8) & 255) / 255, (code & 255) / 255];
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

/** Colour along a ramp of stops at t ∈ 0…1. */
function ramp(stops: readonly Rgb[], t: number): Rgb {
  const x = clamp01(t) * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(x));
  return mix(stops[i], stops[i + 1], x - i);
}

/**
 * Light falling off towards the far (top) edge and the corners, as on a photographed table top;
 * `amount` is the darkening at the top corners.
 */
export function lit(s: Surface, amount: number): Surface {
  const { size, rgb } = s;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = x / size - 0.5;
      const v = y / size;
      const f = 1 - amount * (0.6 * (1 - v) * (1 - v) + 1.6 * u * u);
      const o = (y * size + x) * 3;
      rgb[o] *= f;
      rgb[o + 1] *= f;
      rgb[o + 2] *= f;
    }
  }
  return s;
}

function surface(size: number, paint: (x: number, y: number) => Rgb): Surface {
  const rgb = new Float32Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const c = paint(x, y);
      const o = (y * size + x) * 3;
      rgb[o] = c[0];
      rgb[o + 1] = c[1];
      rgb[o + 2] = c[2];
    }
  }
  return { size, rgb };
}

// ---- wood --------------------------------------------------------------------------------------

export interface WoodStyle {
  seed: number;
  /** Light (earlywood) to dark (latewood) colours. */
  ramp: readonly Rgb[];
  /** Mean width of a plank in pixels. */
  plank: number;
  /** Distance between growth rings in pixels. */
  ring: number;
  /** How strongly the rings show (0…1). */
  ringContrast: number;
  /** Strength of the fine fibres along the grain. */
  fibre: number;
  /** Pores: short dark flecks along the grain (oak). */
  pores: number;
  /** Colour difference from plank to plank. */
  plankTone: number;
  /** Knots per plank on average. */
  knots: number;
  /** Darkness and width of the seams between planks. */
  seam: number;
  /** Weathering: irregular light and dark patches. */
  weather: number;
  /** Long colour streaks along the grain. */
  streak: number;
  /** How far the tree's axis may slant against the board: more gives more arches (cathedrals). */
  slant: number;
  /** White paint over the wood (0 none … 1 opaque), gathered in the grain's light parts. */
  wash?: { colour: Rgb; amount: number };
}

interface Knot {
  x: number;
  y: number;
  r: number;
}

interface Plank {
  y0: number;
  y1: number;
  pith: number;
  depth: number;
  tilt: number;
  phase: number;
  tone: number;
  knots: Knot[];
  /** End joint: x of a butt joint, or −1. */
  joint: number;
}

export function wood(size: number, s: WoodStyle): Surface {
  const r = rng(s.seed);
  const noise = new Noise(s.seed + 1);
  const fine = new Noise(s.seed + 2);
  const planks: Plank[] = [];
  for (let y = -Math.floor(r() * s.plank * 0.6); y < size;) {
    const h = Math.round(s.plank * (0.8 + r() * 0.4));
    const knots: Knot[] = [];
    let k = s.knots;
    while (k > 0) {
      if (r() < k) knots.push({ x: r() * size, y: y + h * (0.25 + r() * 0.5), r: 9 + r() * 13 });
      k -= 1;
    }
    planks.push({
      y0: y,
      y1: y + h,
      // The tree's axis lies beside or under the board; its distance gives arches or straight grain.
      pith: y + h * (r() * 1.6 - 0.3),
      depth: s.ring * (0.5 + r() * 5),
      tilt: (r() - 0.5) * 2 * s.slant,
      phase: r() * 10,
      tone: (r() - 0.5) * 2 * s.plankTone,
      knots,
      joint: r() < 0.35 ? size * (0.15 + r() * 0.7) : -1,
    });
    y += h;
  }

  return surface(size, (x, y) => {
    const p = planks.find((q) => y >= q.y0 && y < q.y1) ?? planks[planks.length - 1];
    // Each side of a butt joint is a different board: shift its pattern.
    const side = p.joint >= 0 && x > p.joint ? 1 : 0;
    const px = x + side * 377;
    const py = y + side * 13;
    // The wavy course of the fibres bends both the rings' distance from the axis and their depth.
    let warpX = noise.fbm(px / 300 + 7, py / 160 + p.phase, 3) * s.ring * 2.5;
    let warpY = noise.fbm(px / 260, py / 90 + p.phase, 4) * s.ring * 1.8;
    // Knots pull the rings around them.
    let knotDark = 0;
    for (const k of p.knots) {
      const dx = (x - k.x) / 2.2;
      const dy = y - k.y;
      const d2 = dx * dx + dy * dy;
      const rr = k.r * k.r;
      const pull = (rr * 5) / (d2 + rr);
      warpY += (dy >= 0 ? 1 : -1) * pull * k.r * 0.7;
      warpX += pull;
      const d = Math.sqrt(d2) / k.r;
      knotDark = Math.max(knotDark, 1 - smooth(0.55, 1.05, d));
      if (d < 1.3) knotDark = Math.max(knotDark, 0.35 * (0.5 + 0.5 * Math.sin(d * 18)) * (1 - d / 1.3));
    }
    const dy = py - p.pith + warpY;
    const depth = p.depth + px * p.tilt + warpX;
    const radius = Math.sqrt(dy * dy + depth * depth);
    // Growth years differ in width, so the rings are unevenly spaced.
    const ringPos = radius / s.ring + p.phase + noise.at(radius / (s.ring * 5) + p.phase * 7, p.phase) * 1.6;
    const f = ringPos - Math.floor(ringPos);
    const year = Math.floor(ringPos);
    // Latewood: a dark band that rises slowly and ends sharply; its strength varies by year.
    const late =
      smooth(0.45, 0.88, f) * (1 - smooth(0.92, 1, f)) * (0.6 + 0.4 * Math.abs(Math.sin(year * 12.9898 + p.phase)));
    // Long streaks of colour along the grain.
    const streak = noise.fbm(px / 420 + p.phase, py / 14, 3) * s.streak;
    const fibres =
      fine.fbm(px / 90, py / 1.6, 3) * 0.5 + fine.at(px / 25, py / 0.8) * 0.5 + fine.at(px / 60 + 9, py / 0.45) * 0.4;
    let pore = 0;
    if (s.pores > 0) {
      const n = fine.at(px / 6 + 100, py / 1.1 + 50);
      pore = smooth(0.55, 0.85, n) * s.pores;
    }
    const weather = s.weather * noise.fbm(px / 140 + 30, py / 40, 4);
    let t =
      0.35 +
      late * (0.8 + 0.4 * fine.at(px / 40 + 3, py / 2)) * s.ringContrast +
      fibres * s.fibre +
      pore +
      p.tone +
      weather +
      streak;
    t += knotDark * 0.8;
    // Seams: a dark gap with a little bevel shading on both boards.
    const edge = Math.min(y - p.y0, p.y1 - 1 - y);
    const jointEdge = p.joint >= 0 ? Math.abs(x - p.joint) : Infinity;
    const e = Math.min(edge, jointEdge * 0.8);
    t += s.seam * (1 - smooth(0, 2.2, e)) * 1.4 + s.seam * 0.25 * (1 - smooth(0, 7, e));
    let c = ramp(s.ramp, t);
    if (s.wash) {
      // Paint sits thick on the flat earlywood and thin in the grain and the seams.
      const cover =
        s.wash.amount *
        clamp01(1 - late * 0.55 - pore * 1.5 - knotDark * 0.7) *
        (0.85 + 0.3 * noise.fbm(px / 60, py / 12 + 9, 3));
      const seamFade = smooth(0, 4, e);
      c = mix(c, s.wash.colour, clamp01(cover * seamFade));
    }
    return c;
  });
}

// ---- marble ------------------------------------------------------------------------------------

export interface MarbleStyle {
  seed: number;
  /** Base colours from one cloud tone to the other. */
  clouds: readonly Rgb[];
  /** Colour of the veins' sharp cores and of their soft, wide wash. */
  vein: Rgb;
  halo: Rgb;
  /** Optional thin accent veins (for example gold in black marble). */
  accent?: Rgb;
  /** Main direction of the veins in radians. */
  angle: number;
  /** Strength of the main veins, the fine cracks and the wash. */
  veinStrength: number;
  webStrength: number;
  haloStrength: number;
}

interface VeinFamily {
  /** Distance between neighbouring veins, pixels. */
  spacing: number;
  /** Turn against the main direction, radians. */
  turn: number;
  /** Large meander (in spacings) and its scale, pixels. */
  meander: number;
  meanderScale: number;
  /** Small jagged wobble (in spacings) and its scale. */
  jag: number;
  jagScale: number;
  /** Half-widths of the sharp core (range) and of the soft wash, pixels. */
  core: readonly [number, number];
  wash: number;
  /** Share of the length that shows (the rest fades out). */
  shown: number;
}

/** One family of roughly parallel, meandering veins: core and wash strengths at a point. */
function veins(x: number, y: number, angle: number, f: VeinFamily, n: Noise, seed: number): [number, number] {
  const a = angle + f.turn;
  const across = -x * Math.sin(a) + y * Math.cos(a);
  const along = x * Math.cos(a) + y * Math.sin(a);
  const m =
    across / f.spacing +
    n.fbm(x / f.meanderScale + seed, y / f.meanderScale, 3) * f.meander +
    n.fbm(x / f.jagScale, y / f.jagScale + seed, 4, 0.6) * f.jag;
  const d = Math.abs(m - Math.round(m)) * f.spacing;
  const lane = Math.round(m);
  // Width and visibility change along each vein.
  const w = n.at(along / 180 + lane * 3.7, seed + lane * 1.3);
  const core = f.core[0] + (f.core[1] - f.core[0]) * smooth(-0.6, 0.6, w);
  const show = smooth(
    1 - f.shown - 0.25,
    1 - f.shown + 0.25,
    0.5 + 0.5 * n.at(along / 420 + lane * 5.1, seed * 2 + lane),
  );
  return [Math.exp(-((d / core) ** 2)) * show, Math.exp(-((d / f.wash) ** 2)) * show];
}

export function marble(size: number, s: MarbleStyle): Surface {
  const n = new Noise(s.seed);
  const cloud = new Noise(s.seed + 3);
  const grain = new Noise(s.seed + 9);
  const scale = size / 1000;
  const main: VeinFamily = {
    spacing: 380,
    turn: 0,
    meander: 0.9,
    meanderScale: 650,
    jag: 0.06,
    jagScale: 90,
    core: [1.2, 5],
    wash: 45,
    shown: 0.75,
  };
  const minor: VeinFamily = {
    spacing: 170,
    turn: 0.8,
    meander: 0.7,
    meanderScale: 320,
    jag: 0.1,
    jagScale: 55,
    core: [0.6, 2.2],
    wash: 16,
    shown: 0.45,
  };
  const hair: VeinFamily = {
    spacing: 90,
    turn: -0.6,
    meander: 1.1,
    meanderScale: 260,
    jag: 0.15,
    jagScale: 35,
    core: [0.5, 1.1],
    wash: 5,
    shown: 0.3,
  };
  return surface(size, (x0, y0) => {
    const x = x0 / scale;
    const y = y0 / scale;
    const [c1, w1] = veins(x, y, s.angle, main, n, 1);
    const [c2, w2] = veins(x, y, s.angle, minor, n, 2);
    const [c3] = veins(x, y, s.angle, hair, n, 3);
    const cl = 0.5 + 0.6 * cloud.fbm(x / 420, y / 420, 6, 0.55);
    let c = ramp(s.clouds, cl);
    const speck = grain.at(x / 2.2, y / 2.2) * 0.012;
    c = [c[0] + speck, c[1] + speck, c[2] + speck];
    c = mix(c, s.halo, clamp01((w1 + w2 * 0.6) * s.haloStrength));
    c = mix(c, s.vein, clamp01(c1 * s.veinStrength + c3 * s.webStrength * 0.6));
    c = mix(c, s.accent ?? s.vein, clamp01(c2 * s.webStrength));
    return c;
  });
}

// ---- concrete ----------------------------------------------------------------------------------

export function concrete(size: number, seed: number, base: Rgb): Surface {
  const n = new Noise(seed);
  const m = new Noise(seed + 1);
  const r = rng(seed + 2);
  // Air pores: small dark pits with a lighter rim, as in cast concrete.
  const pits = new Float32Array(size * size);
  for (let i = 0; i < 700; i++) {
    const cx = r() * size;
    const cy = r() * size;
    const rad = 0.7 + r() ** 3 * 3.5;
    const depth = 0.25 + r() * 0.45;
    for (let y = Math.floor(cy - rad - 2); y <= cy + rad + 2; y++) {
      for (let x = Math.floor(cx - rad - 2); x <= cx + rad + 2; x++) {
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        // Lit from the top: the upper inner wall of a pit is in shadow, its lower rim catches light.
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        const d = Math.hypot(dx, dy) / rad;
        const v =
          d < 1
            ? -depth * (1 - d * d) * (1 - 0.4 * (dy / rad))
            : d < 1.5
              ? 0.08 * (1 - (d - 1) / 0.5) * (dy > 0 ? 1 : 0.3)
              : 0;
        pits[y * size + x] += v;
      }
    }
  }
  return surface(size, (x, y) => {
    // Cloudy patches of the cast, then smaller blotches, then sand grain.
    const mottle = n.fbm(x / 300, y / 300, 5, 0.6) * 0.12;
    const blotch = m.fbm(x / 70 + 20, y / 70, 4, 0.55) * 0.06;
    const grainV = m.at(x / 1.6 + 50, y / 1.6) * 0.05 + m.at(x / 0.8, y / 0.8 + 70) * 0.035 + (r() - 0.5) * 0.05;
    // Faint trowel strokes.
    const trowel = n.fbm(x / 600 + 3, y / 30, 2) * 0.02;
    const warmth = n.fbm(x / 500 + 40, y / 500, 3) * 0.02;
    const v = 1 + mottle + blotch + grainV + trowel + pits[y * size + x] * 0.45;
    return [base[0] * (v + warmth), base[1] * v, base[2] * (v - warmth)];
  });
}

// ---- studio sweep ------------------------------------------------------------------------------

/** A seamless paper sweep: darker at the top, lit from the front, brightest just under the middle. */
export function studio(size: number, seed: number, top: Rgb, floor: Rgb): Surface {
  const n = new Noise(seed);
  const r = rng(seed + 1);
  return surface(size, (x, y) => {
    const u = x / size - 0.5;
    const v = y / size;
    // The wall fades into the floor around 60 % of the height.
    const t = smooth(0.08, 0.78, v);
    let c = mix(top, floor, t);
    const light = 1 - (u * u * 0.3 + (v - 0.65) * (v - 0.65) * 0.2);
    const soft = n.fbm(x / 500, y / 500, 3) * 0.008;
    // A little noise against banding in the JPEG.
    const dither = (r() - 0.5) / 255;
    c = [c[0] * light + soft + dither, c[1] * light + soft + dither, c[2] * light + soft + dither];
    return c;
  });
}
