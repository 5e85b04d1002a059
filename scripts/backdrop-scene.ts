// The textured backdrops as photographs: a table top (a flat surface of backdrop-textures.ts)
// seen from a little above, where the product stands, running back to a wall.
//
// The flow of `photograph`: 1. a camera looks at the table from a height, with the horizon at
// `horizon` of the side and the product's foot at 0.9 (where composition stands it); a table row
// lies the further away the nearer it is to the horizon, so its texture is smaller and flatter
// there; 2. each pixel of the table reads the texture over the area it covers, from a pyramid of
// halved copies and with several reads along its longer side (the texture is squeezed more in
// depth than across); 3. the lens is focused on the product's foot, so the table blurs with
// distance from it, and the wall behind blurs more; 4. light from a window behind on the left,
// a little shade where the table meets the wall, a polished table mirroring the wall more the
// flatter it is seen; 5. a camera's fine noise.
import { clamp01, Noise, rng, type Rgb, type Surface } from './backdrop-textures';

export interface Room {
  /** The horizon's row as a share of the side. */
  horizon: number;
  /** The wall's distance, as a multiple of the product's foot's distance from the camera. */
  wall: number;
  /** How much the window's light falls off across the table and the wall (0 none). */
  light: number;
  /** How much the table mirrors the wall (0 matt … 1 a mirror). */
  gloss: number;
  /** The lens's blur (pixels) of what lies very far away; what lies at the foot is sharp. */
  aperture: number;
  seed: number;
}

/** The side of the backdrop, and the row the product's foot stands on (composition's 0.9). */
const FOOT = 0.9;
/** The camera's distance from the foot over its height above the table. */
const STEEP = 2;

/** What a room needs painted: the table's surface and the wall's, each w × h texture pixels. */
export interface RoomSizes {
  table: { w: number; h: number };
  wall: { w: number; h: number };
}

/** The size of the table's and the wall's textures that a photograph of `side` pixels reads. */
export function roomSizes(room: Room, side: number): RoomSizes {
  const g = geometry(room, side);
  return {
    table: { w: Math.ceil(side * g.sWall) + 8, h: Math.ceil(g.f * (g.sWall - g.sNear)) + 8 },
    wall: { w: Math.ceil(side * g.sWall) + 8, h: Math.ceil(g.yWall * g.sWall) + 8 },
  };
}

function geometry(room: Room, side: number) {
  const yH = room.horizon * side;
  const yF = FOOT * side;
  const yWall = yH + (yF - yH) / room.wall;
  const f = (yF - yH) * STEEP;
  const sNear = (yF - yH) / (side - yH);
  return { yH, yF, yWall, f, sWall: room.wall, sNear };
}

/** A surface with its halved copies, for reading it over an area. */
class Pyramid {
  readonly levels: Surface[];

  constructor(base: Surface) {
    this.levels = [base];
    while (this.levels.length < 12) {
      const f = this.levels[this.levels.length - 1];
      if (f.w < 2 || f.h < 2) break;
      const w = f.w >> 1;
      const h = f.h >> 1;
      const rgb = new Float32Array(w * h * 3);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++)
          for (let c = 0; c < 3; c++) {
            const a = (2 * y * f.w + 2 * x) * 3 + c;
            const b = a + f.w * 3;
            rgb[(y * w + x) * 3 + c] = (f.rgb[a] + f.rgb[a + 3] + f.rgb[b] + f.rgb[b + 3]) / 4;
          }
      this.levels.push({ w, h, rgb });
    }
  }

  /** The colour at (u, v) of level k, between the four nearest texels (edges repeated). */
  private texel(k: number, u: number, v: number, out: number[]): void {
    const s = this.levels[Math.min(k, this.levels.length - 1)];
    const scale = 2 ** Math.min(k, this.levels.length - 1);
    const x = u / scale - 0.5;
    const y = v / scale - 0.5;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const tx = x - x0;
    const ty = y - y0;
    const cx0 = Math.min(s.w - 1, Math.max(0, x0));
    const cx1 = Math.min(s.w - 1, Math.max(0, x0 + 1));
    const cy0 = Math.min(s.h - 1, Math.max(0, y0));
    const cy1 = Math.min(s.h - 1, Math.max(0, y0 + 1));
    for (let c = 0; c < 3; c++) {
      const a = s.rgb[(cy0 * s.w + cx0) * 3 + c] * (1 - tx) + s.rgb[(cy0 * s.w + cx1) * 3 + c] * tx;
      const b = s.rgb[(cy1 * s.w + cx0) * 3 + c] * (1 - tx) + s.rgb[(cy1 * s.w + cx1) * 3 + c] * tx;
      out[c] += a * (1 - ty) + b * ty;
    }
  }

  /**
   * The mean colour over an area of about du × dv texels around (u, v): reads from the level
   * whose texels are as large as its shorter side, several along its longer one.
   */
  area(u: number, v: number, du: number, dv: number, out: number[]): void {
    const short = Math.max(1, Math.min(du, dv));
    const long = Math.max(du, dv);
    const level = Math.log2(short);
    const k0 = Math.floor(level);
    const t = level - k0;
    const taps = Math.min(24, Math.max(1, Math.ceil(long / short)));
    out[0] = out[1] = out[2] = 0;
    const tmp = [0, 0, 0];
    for (let i = 0; i < taps; i++) {
      const o = taps === 1 ? 0 : (i / (taps - 1) - 0.5) * (long - short);
      const tu = du >= dv ? u + o : u;
      const tv = du >= dv ? v : v + o;
      tmp[0] = tmp[1] = tmp[2] = 0;
      this.texel(k0, tu, tv, tmp);
      for (let c = 0; c < 3; c++) out[c] += tmp[c] * (1 - t);
      if (t > 0) {
        tmp[0] = tmp[1] = tmp[2] = 0;
        this.texel(k0 + 1, tu, tv, tmp);
        for (let c = 0; c < 3; c++) out[c] += tmp[c] * t;
      }
    }
    for (let c = 0; c < 3; c++) out[c] /= taps;
  }
}

/** The backdrop as photographed: `table` and `wall` painted at `roomSizes(room, side)`. */
export function photograph(table: Surface, wall: Surface, room: Room, side: number): Surface {
  const g = geometry(room, side);
  const tp = new Pyramid(table);
  const wp = new Pyramid(wall);
  const cx = side / 2;
  const rgb = new Float32Array(side * side * 3);
  const noise = new Noise(room.seed);
  const r = rng(room.seed + 1);
  const c = [0, 0, 0];
  const w = [0, 0, 0];
  const bWall = room.aperture * (1 - 1 / g.sWall);
  /** The wall's colour at image point (x, y) (above the table's far edge), lit and shaded. */
  const wallAt = (x: number, y: number, blur: number, out: number[]) => {
    const u = cx + (x - cx) * g.sWall + (g.sWall - 1) * cx + 4;
    const v = y * g.sWall + 4;
    const d = Math.max(1, 3.46 * Math.hypot(0.29, blur) * g.sWall);
    wp.area(u, v, d, d, out);
    const light = 1 - room.light * (0.9 * (x / side - 0.25) ** 2 + 0.25 * (y / g.yWall));
    // A soft shade where wall and table meet.
    const corner = 1 - 0.16 * Math.exp(-(g.yWall - y) / (0.05 * side));
    for (let k = 0; k < 3; k++) out[k] *= light * corner;
  };
  for (let y = 0; y < side; y++) {
    const py = y + 0.5;
    for (let x = 0; x < side; x++) {
      const px = x + 0.5;
      const o = (y * side + x) * 3;
      if (py < g.yWall) {
        wallAt(px, py, bWall, c);
      } else {
        // The table: how far away this row is (1 at the foot), and the lens's blur there.
        const s = (g.yF - g.yH) / (py - g.yH);
        const blur = room.aperture * Math.abs(1 - 1 / s);
        const dsdy = (g.yF - g.yH) / (py - g.yH) ** 2;
        const spread = 3.46 * Math.hypot(0.29, blur);
        const u = cx + (px - cx) * s + (g.sWall - 1) * cx + 4;
        const v = g.f * (g.sWall - s) + 4;
        const du = spread * (s + Math.abs(px - cx) * dsdy);
        const dv = spread * g.f * dsdy;
        tp.area(u, v, du, dv, c);
        // Light from a window behind on the left: brighter to the back and the left.
        const back = (1 - 1 / s) / (1 - 1 / g.sWall);
        const light = 1 - room.light * (0.35 * (1 - back) ** 2 + 0.7 * (px / side - 0.35) ** 2);
        const corner = 1 - 0.14 * Math.exp(-(py - g.yWall) / (0.012 * side));
        // A polished table mirrors the wall, more the flatter it is seen (Schlick's Fresnel).
        const cos = 1 / Math.hypot(1, s * STEEP);
        const fresnel = room.gloss * (0.04 + 0.96 * (1 - cos) ** 5);
        const mirrorY = g.yWall - (py - g.yWall) * 1.6;
        if (fresnel > 0) wallAt(px, Math.max(0, mirrorY), bWall + ((4 * (py - g.yWall)) / side) * room.aperture, w);
        for (let k = 0; k < 3; k++) c[k] = c[k] * light * corner * (1 - fresnel) + (fresnel > 0 ? w[k] * fresnel : 0);
      }
      // The camera's fine noise, a little coloured.
      const grain = (noise.at(px / 0.9, py / 0.9) * 0.6 + (r() - 0.5)) * 0.006;
      rgb[o] = clamp01(c[0] + grain + (r() - 0.5) * 0.002);
      rgb[o + 1] = clamp01(c[1] + grain);
      rgb[o + 2] = clamp01(c[2] + grain + (r() - 0.5) * 0.002);
    }
  }
  return { w: side, h: side, rgb };
}

/** A colour's value scaled, for a wall's paint from a table's tone. */
export const tint = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k];
