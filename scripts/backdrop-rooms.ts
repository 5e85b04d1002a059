// The textured backdrops as rooms: each one's table top, its wall and how the room is lit and
// photographed (backdrop-scene.ts), and the studio sweep.
import { concrete, hex, marble, plaster, studio, wood, type Surface } from './backdrop-textures';
import { photograph, roomSizes, type Room } from './backdrop-scene';

/** A backdrop: its table's surface, its wall's, and the room they make. */
interface Scene {
  room: Room;
  /**
   * A function rather than a finished surface, because the size is known only once roomSizes has
   * worked it out for the requested side. The painters measure planks, veins and pits in pixels,
   * so a smaller side shows fewer of them, not the same picture scaled down.
   */
  table(w: number, h: number): Surface;
  wall(w: number, h: number): Surface;
}

/** A room with a wall at twice the foot's distance, a soft window and a phone's lens. */
const room = (seed: number, more: Partial<Room> = {}): Room => ({
  horizon: 0,
  wall: 2.4,
  light: 0.18,
  gloss: 0,
  aperture: 9,
  seed,
  ...more,
});

/**
 * The keys are the ids that paintBackdrop looks up, and their order here carries over to
 * BACKDROP_IDS.
 */
export const scenes: Record<string, Scene> = {
  'wood-oak-light': {
    room: room(11),
    // Before rings and noise the wood's tone is 0.36, which on five stops lands at 0.36 × 4 =
    // 1.44, between the second and third colours. Adding or removing a stop therefore shifts the
    // whole board's colour.
    table: (w, h) =>
      wood(w, h, {
        seed: 11,
        ramp: [hex(0xead2ad), hex(0xd9b688), hex(0xc0935e), hex(0x98693a), hex(0x6e4a26)],
        plank: 430,
        ring: 17,
        ringContrast: 0.42,
        fibre: 0.24,
        pores: 0.22,
        rays: 0.08,
        plankTone: 0.06,
        knots: 0,
        seam: 0.6,
        streak: 0.08,
        wear: 0.02,
        slant: 0.12,
        wave: 1,
      }),
    // At wall 2.4 the lens blurs this by 9 × (1 − 1/2.4) = 5.25 pixels, so the base colour matters
    // far more than the plaster's marks.
    wall: (w, h) => plaster(w, h, 12, hex(0xefe9df)),
  },
  'wood-walnut-dark': {
    room: room(23, { gloss: 0.35, light: 0.22 }),
    table: (w, h) =>
      wood(w, h, {
        seed: 23,
        ramp: [hex(0x9a6a44), hex(0x74492c), hex(0x55321d), hex(0x36200f), hex(0x1f1108)],
        plank: 470,
        ring: 10,
        ringContrast: 0.3,
        fibre: 0.06,
        pores: 0.06,
        rays: 0,
        plankTone: 0.07,
        knots: 0,
        seam: 0.55,
        streak: 0.22,
        wear: 0.015,
        slant: 0.1,
        wave: 1.4,
      }),
    wall: (w, h) => plaster(w, h, 24, hex(0xd9d1c6)),
  },
  'wood-rustic': {
    room: room(37, { light: 0.24 }),
    // The knots value is scaled by w / 1500: at w = 3000, 1.2 becomes 2.4, which gives each plank
    // two knots and a 40 % chance of a third.
    table: (w, h) =>
      wood(w, h, {
        seed: 37,
        ramp: [hex(0xc09066), hex(0x9c6c44), hex(0x74492a), hex(0x3e2414)],
        plank: 360,
        ring: 14,
        ringContrast: 0.42,
        fibre: 0.1,
        pores: 0.04,
        rays: 0,
        plankTone: 0.14,
        knots: 1.2,
        seam: 0.95,
        streak: 0.1,
        wear: 0.09,
        slant: 0.12,
        wave: 2.2,
      }),
    wall: (w, h) => plaster(w, h, 38, hex(0xe6ddd0)),
  },
  'wood-whitewashed': {
    room: room(41, { light: 0.14 }),
    // Where grain, pores, knots and wear are absent, the paint covers about 0.86 × 0.8 = 69 %. It
    // drops to nothing within half a pixel of a seam, so the ramp's colours still show through.
    table: (w, h) =>
      wood(w, h, {
        seed: 41,
        ramp: [hex(0xc9b8a0), hex(0xb09c82), hex(0x8f7c66), hex(0x6b5c4c)],
        plank: 400,
        ring: 13,
        ringContrast: 0.45,
        fibre: 0.08,
        pores: 0.06,
        rays: 0,
        plankTone: 0.05,
        knots: 0.3,
        seam: 0.75,
        streak: 0.06,
        wear: 0.05,
        slant: 0.04,
        wave: 1.6,
        wash: { colour: hex(0xf0ede7), amount: 0.86 },
      }),
    wall: (w, h) => plaster(w, h, 42, hex(0xf2f1ee)),
  },
  'marble-white': {
    room: room(101, { gloss: 0.55, wall: 3.2, light: 0.12 }),
    // The angle is in radians and y grows towards the viewer, so a positive one runs the veins
    // down to the right. Halo, hairline and vein are mixed in that order, leaving the bold veins
    // on top.
    table: (w, h) =>
      marble(w, h, {
        seed: 101,
        clouds: [hex(0xe2e2e0), hex(0xefefed), hex(0xf7f7f5)],
        vein: hex(0x8f949b),
        hairline: hex(0xb4b8bd),
        halo: hex(0xd6d8da),
        angle: 0.55,
        veinStrength: 0.75,
        webStrength: 0.5,
        haloStrength: 0.35,
        cloudContrast: 0.35,
      }),
    wall: (w, h) => plaster(w, h, 102, hex(0xe9eaec)),
  },
  'marble-black': {
    room: room(202, { gloss: 0.6, wall: 3.2, light: 0.2 }),
    table: (w, h) =>
      marble(w, h, {
        seed: 202,
        clouds: [hex(0x0c0c0e), hex(0x141417), hex(0x1e1e22)],
        vein: hex(0xc9c6be),
        hairline: hex(0x77756f),
        halo: hex(0x2a2a2e),
        angle: -0.45,
        veinStrength: 0.8,
        webStrength: 0.5,
        haloStrength: 0.3,
        cloudContrast: 0.4,
      }),
    // The table mirrors this colour too: at gloss 0.6 it makes up about 5 % of the table at the
    // foot and 27 % at the far edge, where a pale wall would turn the black stone grey.
    wall: (w, h) => plaster(w, h, 203, hex(0x3a3a3e)),
  },
  'marble-beige': {
    room: room(303, { gloss: 0.5, wall: 3.2, light: 0.14 }),
    table: (w, h) =>
      marble(w, h, {
        seed: 303,
        clouds: [hex(0xd4bd9b), hex(0xe1cfb4), hex(0xece0cb)],
        vein: hex(0x9a7a58),
        hairline: hex(0xbfa37f),
        halo: hex(0xcdb38e),
        angle: 0.3,
        veinStrength: 0.6,
        webStrength: 0.55,
        haloStrength: 0.4,
        cloudContrast: 0.45,
      }),
    wall: (w, h) => plaster(w, h, 304, hex(0xece4d8)),
  },
  'marble-green': {
    room: room(404, { gloss: 0.55, wall: 3.2, light: 0.18 }),
    table: (w, h) =>
      marble(w, h, {
        seed: 404,
        clouds: [hex(0x0d2f23), hex(0x174434), hex(0x255a45)],
        vein: hex(0xd4e6da),
        hairline: hex(0x7fa893),
        halo: hex(0x3a7460),
        angle: 0.85,
        veinStrength: 0.8,
        webStrength: 0.55,
        haloStrength: 0.45,
        cloudContrast: 0.45,
      }),
    wall: (w, h) => plaster(w, h, 405, hex(0xd5dbd6)),
  },
  'concrete-light': {
    room: room(505, { light: 0.16 }),
    // Pits are placed as shares of w and h, so another size moves them even with the same seed.
    table: (w, h) => concrete(w, h, 505, hex(0xc9c7c2)),
    wall: (w, h) => concrete(w, h, 506, hex(0xd3d1cc)),
  },
};

/** The backdrop's picture at side × side: a room photographed, or the studio sweep as it is. */
export function paintBackdrop(id: string, side: number): Surface {
  // Handled before the lookup because the sweep has no room: it is painted directly at the final
  // size, without perspective or lens blur.
  if (id === 'studio-soft') return studio(side, 606, hex(0xd9dbde), hex(0xf6f6f7));
  const scene = scenes[id];
  // The Record type accepts any string as a key, so a mistyped id is only caught here.
  if (!scene) throw new Error(`no backdrop "${id}"`);
  // For side 1000 and wall 2.4 the table comes to about 2408 × 2708 and the wall 2408 × 908,
  // including a margin of four texels at each edge. Photograph must get the same room and side, or
  // its reads no longer match these textures.
  const sizes = roomSizes(scene.room, side);
  return photograph(
    scene.table(sizes.table.w, sizes.table.h),
    scene.wall(sizes.wall.w, sizes.wall.h),
    scene.room,
    side,
  );
}

/**
 * Taken from the keys, so a new scene is listed without a change here; the sweep is added by hand
 * because it has no entry in scenes.
 */
export const BACKDROP_IDS = [...Object.keys(scenes), 'studio-soft'];
