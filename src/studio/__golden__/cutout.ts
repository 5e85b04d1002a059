// A fixed cut-out for the composition tests: a green bottle with a cream label and a dark cap,
// shaded like a cylinder, with anti-aliased edges, on fully transparent pixels that carry a loud
// magenta colour (a cut-out keeps the photo's colours under alpha 0; they must never show).
import type { Rgba } from '../../base/codecs';

const W = 300;
const H = 560;
const CX = 150;

/** Half-width of the bottle at height y, or -1 above it. */
function halfWidth(y: number): number {
  if (y < 24 || y > 540) return -1;
  if (y < 70) return 30; // cap
  if (y < 150) return 26; // neck
  if (y < 230) {
    // shoulder: neck to body along a smooth curve
    const t = (y - 150) / 80;
    return 26 + (104 - 26) * (t * t * (3 - 2 * t));
  }
  if (y > 520) return 104 - (y - 520) * 0.6; // a slightly rounded foot
  return 104;
}

function colourAt(x: number, y: number): [number, number, number] {
  const hw = halfWidth(y);
  const nx = (x - CX) / hw; // −1 … 1 across the cylinder
  const light = 0.35 + 0.65 * Math.cos((nx * Math.PI) / 2) ** 0.8;
  const shine = Math.exp(-(((nx + 0.45) / 0.09) ** 2)) * 0.55;
  let base: [number, number, number];
  if (y < 70) base = [40, 40, 46];
  else if (y > 300 && y < 430) base = [236, 224, 196];
  else base = [30, 120, 70];
  return base.map((c) => Math.min(255, c * light + 255 * shine)) as [number, number, number];
}

/** The bottle at `scale` × its 300 × 560 pixels (the benchmark uses a phone-sized one). */
export function bottleCutout(scale = 1): Rgba {
  const w = Math.round(W * scale);
  const h = Math.round(H * scale);
  const data = new Uint8ClampedArray(w * h * 4);
  const S = 4; // supersampling per axis for the edge coverage
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let inside = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const px = (x + (sx + 0.5) / S) / scale;
          const py = (y + (sy + 0.5) / S) / scale;
          const hw = halfWidth(py);
          if (hw > 0 && Math.abs(px - CX) <= hw) inside++;
        }
      }
      const o = (y * w + x) * 4;
      if (inside === 0) {
        data.set([255, 0, 255, 0], o);
        continue;
      }
      const [r, g, b] = colourAt((x + 0.5) / scale, Math.min(539, Math.max(24, (y + 0.5) / scale)));
      data.set([r, g, b, Math.round((inside / (S * S)) * 255)], o);
    }
  }
  return { width: w, height: h, data };
}
