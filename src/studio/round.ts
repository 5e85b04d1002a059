/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(x: number): number {
  // The fraction |x| − floor(|x|) is exact; adding 0.5 first is not (0.49999999999999994 + 0.5 is 1).
  const a = Math.abs(x);
  const whole = Math.floor(a);
  const r = a - whole >= 0.5 ? whole + 1 : whole;
  return x < 0 ? -r : r;
}
