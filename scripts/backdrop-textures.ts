// Procedural surfaces for the textured backdrops, as they would be flat under the camera: wood
// planks, veined marble, concrete, plaster for a wall, and a studio sweep. Each painter fills an
// RGB float picture (0…1 per channel) from a fixed seed, so the generated pictures are the same on
// every run. One texture pixel is one pixel of the finished backdrop where the product stands;
// backdrop-scene.ts lays the surface out as a table top seen at an angle.

export type Rgb = readonly [number, number, number];
export interface Surface {
  w: number;
  h: number;
  /** w × h × 3 values, row by row. */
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
      // Turned a little at each octave, so that the layers' grids do not line up.
      const nx = x * 1.6 + y * 1.2 + 17.3;
      y = -x * 1.2 + y * 1.6 + 5.1;
      x = nx;
    }
    return sum / norm;
  }
}

// ---- helpers -----------------------------------------------------------------------------------

export const hex = (code: number): Rgb => [((code >> 16) & 255) / 255, ((code >> 8) & 255) / 255, (code & 255) / 255];
export const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
export const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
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

/** A w × h surface painted point by point. */
export function surface(w: number, h: number, paint: (x: number, y: number) => Rgb): Surface {
  const rgb = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = paint(x, y);
      const o = (y * w + x) * 3;
      rgb[o] = c[0];
      rgb[o + 1] = c[1];
      rgb[o + 2] = c[2];
    }
  }
  return { w, h, rgb };
}

// ---- wood --------------------------------------------------------------------------------------

export interface WoodStyle {
  seed: number;
  /** Light (earlywood) to dark (latewood) colours. */
  ramp: readonly Rgb[];
  /** Mean width of a plank in pixels (across the grain). */
  plank: number;
  /** Distance between growth rings in pixels. */
  ring: number;
  /** How strongly the rings show (0…1). */
  ringContrast: number;
  /** Strength of the fine fibres along the grain. */
  fibre: number;
  /** Pores: short dark flecks along the grain (oak, ash), 0 for none. */
  pores: number;
  /** Rays: small light flecks across the grain (oak), 0 for none. */
  rays: number;
  /** Colour difference from plank to plank. */
  plankTone: number;
  /** Knots per plank on average. */
  knots: number;
  /** Darkness of the seams between planks. */
  seam: number;
  /** Long colour streaks along the grain. */
  streak: number;
  /** Wear: lighter rubbed patches and small dents. */
  wear: number;
  /** How far the tree's axis may slant against the board: more gives more arches (cathedrals). */
  slant: number;
  /** How much the fibres wave (1 for a straight-grown tree). */
  wave: number;
  /** White paint over the wood (0 none … 1 opaque), thin in the grain and gone in the seams. */
  wash?: { colour: Rgb; amount: number };
}

interface Knot {
  x: number;
  y: number;
  /** Half-length along the grain and half-width across it. */
  a: number;
  b: number;
}

interface Plank {
  y0: number;
  y1: number;
  pith: number;
  depth: number;
  tilt: number;
  phase: number;
  tone: number;
  hue: number;
  knots: Knot[];
  /** End joint: x of a butt joint, or −1. */
  joint: number;
}

/**
 * Planks running across (along x), each a board sawn from a log: its growth rings are where the
 * board's face cuts the log's rings, bent by the fibres' wavy course and by knots, with fine
 * fibres, pores and rays along and across the grain, and per board its own tone.
 */
export function wood(w: number, h: number, s: WoodStyle): Surface {
  const r = rng(s.seed);
  const noise = new Noise(s.seed + 1);
  const fine = new Noise(s.seed + 2);
  const speck = new Noise(s.seed + 3);
  const planks: Plank[] = [];
  for (let y = -Math.floor(r() * s.plank * 0.7); y < h;) {
    const ph = Math.round(s.plank * (0.8 + r() * 0.4));
    const knots: Knot[] = [];
    for (let k = s.knots * (w / 1500); k > 0; k -= 1)
      if (r() < k) knots.push({ x: r() * w, y: y + ph * (0.25 + r() * 0.5), a: 30 + r() * 40, b: 16 + r() * 18 });
    planks.push({
      y0: y,
      y1: y + ph,
      // The log's axis lies beside or under the board; its distance gives arches or straight grain.
      pith: y + ph * (r() * 1.6 - 0.3),
      depth: s.ring * (1 + r() * 6),
      tilt: (r() - 0.5) * 2 * s.slant,
      phase: r() * 10,
      tone: (r() - 0.5) * 2 * s.plankTone,
      hue: (r() - 0.5) * 0.04,
      knots,
      joint: r() < 0.45 ? w * (0.1 + r() * 0.8) : -1,
    });
    y += ph;
  }

  return surface(w, h, (x, y) => {
    const p = planks.find((q) => y >= q.y0 && y < q.y1) ?? planks[planks.length - 1];
    // Each side of a butt joint is another board: its pattern is shifted.
    const side = p.joint >= 0 && x > p.joint ? 1 : 0;
    const px = x + side * 1377;
    const py = y + side * 23;
    // The fibres' wavy course bends both the rings' distance from the axis and their depth.
    let warpX = noise.fbm(px / 900 + 7, py / 320 + p.phase, 3) * s.ring * 2 * s.wave;
    let warpY = noise.fbm(px / 700, py / 260 + p.phase, 4) * s.ring * 1.3 * s.wave;
    // A knot pulls the rings around it; inside it, its own rings.
    let knotness = 0;
    let knotRing = 0;
    for (const k of p.knots) {
      const dx = (x - k.x) / k.a;
      const dy = (y - k.y) / k.b;
      const d = Math.hypot(dx, dy);
      const pull = 3 / (d * d + 1);
      warpY += Math.sign(y - k.y) * pull * k.b * 1.4;
      warpX += pull * k.b;
      const inside = 1 - smooth(0.75, 1.05, d);
      if (inside > knotness) {
        knotness = inside;
        knotRing = 0.5 + 0.5 * Math.sin(d * 7 * Math.PI + fine.at(dx * 3, dy * 3) * 2);
      }
    }
    const dy = py - p.pith + warpY;
    const depth = p.depth + px * p.tilt + warpX;
    const radius = Math.sqrt(dy * dy + depth * depth);
    // Years differ in width, so the rings are unevenly spaced.
    const ringPos = radius / s.ring + p.phase + noise.at(radius / (s.ring * 7) + p.phase * 7, p.phase) * 1.8;
    const f = ringPos - Math.floor(ringPos);
    const year = Math.floor(ringPos);
    // A year: the earlywood starts open (ring-porous woods show their pores there), grows light,
    // and darkens into a narrow latewood band that ends sharply at the next year.
    const yearly = 0.6 + 0.4 * Math.abs(Math.sin(year * 12.9898 + p.phase));
    const late = smooth(0.62, 0.93, f) * (1 - smooth(0.965, 1, f)) * yearly;
    const early = 1 - smooth(0.05, 0.22, f);
    // Fine fibres along the grain: noise stretched 30 to 60 times along it, at three scales, so the
    // surface is streaked with light and dark threads at any distance.
    const fibres =
      fine.at(px / 60, py / 1.3) * 0.45 +
      fine.at(px / 20 + 9, py / 0.6) * 0.35 +
      fine.at(px / 8 + 31, py / 0.35) * 0.25 +
      speck.at(px / 0.9, py / 0.9 + 7) * 0.12;
    // Pores: short dark dashes along the grain, crowded in the earlywood of ring-porous woods.
    const poreField = speck.at(px / 5 + 100, py / 0.55 + 50);
    const pore = s.pores * smooth(0.5, 0.72, poreField) * (0.45 + 1.1 * early);
    // Rays: small light flecks across the grain.
    const rayField = speck.at(px / 1.2 + 300, py / 8 + 80);
    const ray = s.rays * smooth(0.62, 0.9, rayField) * (1 - late);
    const streak = noise.fbm(px / 1500 + p.phase, py / 36, 3) * s.streak;
    const tone = noise.fbm(px / 700 + 40, py / 260 + p.phase, 3) * 0.05;
    const wear =
      s.wear * (noise.fbm(px / 260 + 30, py / 120, 4) + 0.6 * smooth(0.55, 0.9, speck.at(px / 4, py / 4 + 9)));
    let t =
      0.36 +
      late * (0.8 + 0.4 * fine.at(px / 90 + 3, py / 2.5)) * s.ringContrast +
      early * s.ringContrast * 0.12 +
      fibres * s.fibre +
      pore -
      ray +
      p.tone +
      tone +
      streak -
      wear * 0.5;
    t = t * (1 - knotness) + (0.72 + 0.25 * knotRing) * knotness;
    // Seams: a narrow dark gap with a little bevel on each board, and a butt joint the same.
    const edge = Math.min(y - p.y0, p.y1 - 1 - y);
    const jointEdge = p.joint >= 0 ? Math.abs(x - p.joint) : Infinity;
    const e = Math.min(edge, jointEdge);
    const gap = 1 - smooth(0, 1.6, e);
    const bevel = 1 - smooth(0, 5, e);
    t += s.seam * (gap * 1.2 + bevel * 0.18);
    let c = ramp(s.ramp, t);
    c = [c[0] * (1 + p.hue), c[1], c[2] * (1 - p.hue)];
    if (s.wash) {
      // Paint sits thick on the flat earlywood and thin in the grain, the pores and the seams.
      const cover =
        s.wash.amount *
        clamp01(1 - late * 0.6 - pore * 2 - knotness * 0.5 - wear * 0.8) *
        (0.8 + 0.35 * noise.fbm(px / 90, py / 14 + 9, 3)) *
        smooth(0.5, 3, e);
      c = mix(c, s.wash.colour, clamp01(cover));
    }
    return c;
  });
}

// ---- marble ------------------------------------------------------------------------------------

export interface MarbleStyle {
  seed: number;
  /** Base colours from one cloud tone to the other. */
  clouds: readonly Rgb[];
  /** Colour of the bold veins and of the fine ones. */
  vein: Rgb;
  hairline: Rgb;
  /** Colour of the veins' soft wash. */
  halo: Rgb;
  /** Main direction of the veins' flow in radians. */
  angle: number;
  /** Strength of the bold veins, the fine network and the wash. */
  veinStrength: number;
  webStrength: number;
  haloStrength: number;
  /** How much the stone's clouds change in tone. */
  cloudContrast: number;
}

/**
 * Polished stone: soft clouds of tone, veins that flow along the stone's folding (the lines where
 * a twice-warped field crosses its middle value, so they meander and branch without jagged
 * turns), a fine network of hairlines, a soft wash beside the bold veins, and the crystal grain.
 */
export function marble(w: number, h: number, s: MarbleStyle): Surface {
  const n = new Noise(s.seed);
  const warp = new Noise(s.seed + 1);
  const cloud = new Noise(s.seed + 3);
  const grain = new Noise(s.seed + 9);
  const ca = Math.cos(s.angle);
  const sa = Math.sin(s.angle);
  /**
   * The strength of a family of veins at a point: a crisp band around the middle line of each
   * (where a warped field crosses zero), its width changing slowly along the vein.
   */
  const veinsAt = (x: number, y: number, scale: number, width: number, seed: number): number => {
    const v = Math.abs(n.fbm(x / scale + seed, y / scale - seed, 4, 0.45));
    const wv = width * (0.55 + 0.8 * clamp01(0.5 + n.at(x / (scale * 2.3) + seed * 3, y / (scale * 2.3))));
    return 1 - smooth(0.5 * wv, wv, v);
  };
  return surface(w, h, (x0, y0) => {
    // Folded stone: the flow's direction, then two warps, the second finer than the first.
    const fx = x0 * ca + y0 * sa;
    const fy = (-x0 * sa + y0 * ca) * 2.2;
    const qx = fx + 260 * warp.fbm(fx / 900, fy / 900, 4);
    const qy = fy + 260 * warp.fbm(fx / 900 + 5.2, fy / 900 + 1.3, 4);
    const rx = qx + 70 * warp.fbm(qx / 260 + 8, qy / 260, 3);
    const ry = qy + 70 * warp.fbm(qx / 260, qy / 260 + 3, 3);
    // The veins are no even paint: their mineral shows grains and fades in places.
    const body = 0.65 + 0.35 * clamp01(0.5 + grain.fbm(x0 / 9, y0 / 9, 3));
    const bold = veinsAt(rx, ry, 1400, 0.012, 1) * body;
    const second = veinsAt(rx + 300, ry - 200, 600, 0.01, 2) * body;
    const hair =
      veinsAt(rx * 1.3 - 100, ry * 1.3, 220, 0.008, 3) + veinsAt(rx * 2.1, ry * 2.1 + 70, 160, 0.006, 4) * 0.7;
    const wash = veinsAt(rx, ry, 1400, 0.08, 1) * 0.6;
    const cl = 0.5 + s.cloudContrast * cloud.fbm(qx / 700, qy / 700, 6, 0.55);
    let c = ramp(s.clouds, cl);
    // Crystal grain: a faint speckle, and a few brighter crystals.
    const sparkle = grain.at(x0 / 1.7, y0 / 1.7) * 0.018 + smooth(0.82, 1, grain.at(x0 / 3.1 + 50, y0 / 3.1)) * 0.05;
    c = [c[0] + sparkle, c[1] + sparkle, c[2] + sparkle];
    c = mix(c, s.halo, clamp01(wash * s.haloStrength));
    c = mix(c, s.hairline, clamp01((second * 0.8 + hair * 0.55) * s.webStrength));
    c = mix(c, s.vein, clamp01(bold * s.veinStrength));
    return c;
  });
}

// ---- concrete and plaster ------------------------------------------------------------------------

/** Cast concrete: cloudy patches, blotches, sand grain, air pores and faint trowel strokes. */
export function concrete(w: number, h: number, seed: number, base: Rgb): Surface {
  const n = new Noise(seed);
  const m = new Noise(seed + 1);
  const r = rng(seed + 2);
  const pits = new Float32Array(w * h);
  for (let i = 0; i < (w * h) / 1400; i++) {
    const cx = r() * w;
    const cy = r() * h;
    const rad = 0.7 + r() ** 3 * 3.5;
    const depth = 0.25 + r() * 0.45;
    for (let y = Math.floor(cy - rad - 2); y <= cy + rad + 2; y++) {
      for (let x = Math.floor(cx - rad - 2); x <= cx + rad + 2; x++) {
        if (x < 0 || y < 0 || x >= w || y >= h) continue;
        // Lit from the back: a pit's far wall is in shadow, its near rim catches light.
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        const d = Math.hypot(dx, dy) / rad;
        const v =
          d < 1
            ? -depth * (1 - d * d) * (1 - 0.4 * (dy / rad))
            : d < 1.5
              ? 0.08 * (1 - (d - 1) / 0.5) * (dy > 0 ? 1 : 0.3)
              : 0;
        pits[y * w + x] += v;
      }
    }
  }
  return surface(w, h, (x, y) => {
    const mottle = n.fbm(x / 300, y / 300, 5, 0.6) * 0.12;
    const blotch = m.fbm(x / 70 + 20, y / 70, 4, 0.55) * 0.06;
    const grainV = m.at(x / 1.6 + 50, y / 1.6) * 0.05 + m.at(x / 0.8, y / 0.8 + 70) * 0.035 + (r() - 0.5) * 0.05;
    const trowel = n.fbm(x / 600 + 3, y / 30, 2) * 0.02;
    const warmth = n.fbm(x / 500 + 40, y / 500, 3) * 0.02;
    const v = 1 + mottle + blotch + grainV + trowel + pits[y * w + x] * 0.45;
    return [base[0] * (v + warmth), base[1] * v, base[2] * (v - warmth)];
  });
}

/** A painted plaster wall: faint roller marks and mottling (it is seen out of focus). */
export function plaster(w: number, h: number, seed: number, base: Rgb): Surface {
  const n = new Noise(seed);
  return surface(w, h, (x, y) => {
    const v = 1 + n.fbm(x / 240, y / 240, 4) * 0.025 + n.fbm(x / 30, y / 90 + 4, 2) * 0.01;
    return [base[0] * v, base[1] * v, base[2] * v];
  });
}

// ---- studio sweep ------------------------------------------------------------------------------

/** A seamless paper sweep: darker at the top, lit from the front, brightest just under the middle. */
export function studio(size: number, seed: number, top: Rgb, floor: Rgb): Surface {
  const n = new Noise(seed);
  const r = rng(seed + 1);
  return surface(size, size, (x, y) => {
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
