// Light and warmth of the product, as the finished picture (pixels.ts's `_adjust`) and the live
// preview (the edit canvas's painter, in a shader) both apply them: in linear light, not on the
// encoded values. Light is an exposure: the same brightening of the middle tones as a gain of
// 1 + light ÷ 100 on the encoded values gives, as (1 + light ÷ 100)^2.2 in linear light. Warmth
// moves red and blue apart by warmth × 0.6 % and scales all three back so that a grey keeps its
// brightness. Where that lifts a channel above white, a soft shoulder from KNEE up takes it back to
// white instead of clipping it, so a light product keeps its shading and white stays white.

/**
 * The curve of one setting: the linear gains of red, green and blue, and for each channel whose
 * gain lifts white above 1 the power of its shoulder above KNEE (which maps white back to 1).
 */
export interface LightCurve {
  gains: [number, number, number];
  /** 0 for a channel without a shoulder (its gain is 1 or less). */
  powers: [number, number, number];
}

/** Where the shoulder starts, in linear light. */
export const KNEE = 0.6;
/** The shoulder's slope at white, as a share of the slope it would need to reach white straight. */
export const SLOPE_AT_WHITE = 0.3;

/** Rec. 709 weights of linear red, green and blue in brightness. */
const LUMA = [0.2126, 0.7152, 0.0722] as const;

/** The curve of light −30…30 and warmth −20…20, or null for 0 and 0 (the product as it is). */
export function lightCurve(light: number, warmth: number): LightCurve | null {
  if (light === 0 && warmth === 0) return null;
  const exposure = (light / 100 + 1) ** 2.2;
  const t = (warmth * 0.6) / 100;
  const keep = 1 / (LUMA[0] * (1 + t) + LUMA[1] + LUMA[2] * (1 - t));
  const gains: [number, number, number] = [exposure * (1 + t) * keep, exposure * keep, exposure * (1 - t) * keep];
  // The shoulder g(u) = a u + (1 − a)(1 − (1 − u)^power) on u ∈ 0…1 from KNEE to the gain (what
  // white becomes): slope 1 at KNEE and SLOPE_AT_WHITE (in u) at white.
  const powerOf = (gain: number) =>
    gain > 1 ? ((gain - KNEE) / (1 - KNEE) - SLOPE_AT_WHITE) / (1 - SLOPE_AT_WHITE) : 0;
  return { gains, powers: [powerOf(gains[0]), powerOf(gains[1]), powerOf(gains[2])] };
}

/** sRGB's encoded value of a linear one, and back. */
export const toLinear = (v: number): number => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
export const toEncoded = (v: number): number => (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055);

/** One channel's encoded value (0…1, not premultiplied) through the curve. */
export function throughCurve(c: LightCurve, channel: 0 | 1 | 2, v: number): number {
  const gain = c.gains[channel];
  let x = toLinear(v) * gain;
  const power = c.powers[channel];
  if (power > 0 && x > KNEE) {
    const u = Math.min(1, (x - KNEE) / (gain - KNEE));
    const g = SLOPE_AT_WHITE * u + (1 - SLOPE_AT_WHITE) * (1 - (1 - u) ** power);
    x = KNEE + (1 - KNEE) * g;
  }
  return toEncoded(x < 0 ? 0 : x > 1 ? 1 : x);
}

/** Steps of `curveTable`: the curve is read from it with linear steps between its values. */
export const CURVE_STEPS = 4096;

/**
 * The curve of each channel at CURVE_STEPS + 1 evenly spaced encoded values, one table after the
 * other: what `_adjust` reads (between two values, the straight line through them).
 */
export function curveTable(c: LightCurve): Float64Array {
  const t = new Float64Array(3 * (CURVE_STEPS + 1));
  for (let ch = 0; ch < 3; ch++)
    for (let i = 0; i <= CURVE_STEPS; i++)
      t[ch * (CURVE_STEPS + 1) + i] = throughCurve(c, ch as 0 | 1 | 2, i / CURVE_STEPS);
  return t;
}
