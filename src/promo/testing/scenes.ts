// Product pictures for the promo tests and benchmark, made from numbers so no photo has to ship:
// a backdrop with a soft floor shadow and a simple bottle-shaped product, light or dark, or the
// product alone on a see-through background (the "clear" backdrop).
import type { Rgba } from '../../base/codecs';

export type Scene = 'light' | 'dark' | 'clear';

const smooth = (e0: number, e1: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

/** Signed distance to a rounded box centred at (cx, cy) with half sizes hx, hy and radius r. */
function box(x: number, y: number, cx: number, cy: number, hx: number, hy: number, r: number): number {
  const qx = Math.abs(x - cx) - hx + r;
  const qy = Math.abs(y - cy) - hy + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

export function scene(kind: Scene, side: number): Rgba {
  const data = new Uint8ClampedArray(side * side * 4);
  const dark = kind === 'dark';
  const top = dark ? [24, 26, 32] : [246, 243, 236];
  const bottom = dark ? [8, 9, 12] : [222, 216, 204];
  const body = dark ? [196, 142, 64] : [38, 92, 160];
  const cap = dark ? [230, 230, 226] : [24, 28, 36];
  for (let py = 0; py < side; py++) {
    const y = (py + 0.5) / side;
    for (let px = 0; px < side; px++) {
      const x = (px + 0.5) / side;
      const i = (py * side + px) * 4;
      // Colours are kept premultiplied while the parts are laid over each other.
      const g = smooth(0, 1, y);
      const clear = kind === 'clear';
      let r = clear ? 0 : top[0] + (bottom[0] - top[0]) * g;
      let gr = clear ? 0 : top[1] + (bottom[1] - top[1]) * g;
      let b = clear ? 0 : top[2] + (bottom[2] - top[2]) * g;
      // Floor shadow under the product: darkens the backdrop, or is translucent black when clear.
      const sh = Math.hypot((x - 0.5) / 0.24, (y - 0.8) / 0.045);
      const shade = (1 - smooth(0.4, 1.2, sh)) * (dark ? 0.6 : 0.35);
      let a = clear ? shade : 1;
      r *= 1 - shade;
      gr *= 1 - shade;
      b *= 1 - shade;
      // Bottle: a body, a neck and a cap, lit from the left.
      const dBody = Math.min(box(x, y, 0.5, 0.6, 0.15, 0.2, 0.06), box(x, y, 0.5, 0.36, 0.05, 0.06, 0.02));
      const dCap = box(x, y, 0.5, 0.29, 0.06, 0.03, 0.01);
      const light = 0.75 + 0.45 * (1 - smooth(0.35, 0.65, x));
      for (const [d, c] of [
        [dBody, body],
        [dCap, cap],
      ] as const) {
        const cover = 1 - smooth(-0.7 / side, 0.7 / side, d);
        if (cover <= 0) continue;
        r = r * (1 - cover) + c[0] * light * cover;
        gr = gr * (1 - cover) + c[1] * light * cover;
        b = b * (1 - cover) + c[2] * light * cover;
        a = a * (1 - cover) + cover;
      }
      if (a > 0) {
        r /= a;
        gr /= a;
        b /= a;
      }
      data[i] = r;
      data[i + 1] = gr;
      data[i + 2] = b;
      data[i + 3] = Math.round(a * 255);
    }
  }
  return { width: side, height: side, data };
}
