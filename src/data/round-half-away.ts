/**
 * Rounds to the nearest integer, halves away from zero: 2.5 → 3, -2.5 → -3.
 * `Math.round` rounds -2.5 to -2, which would shift every negative value
 * that the app rounds (polyline coordinates west of Greenwich among them).
 */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** Rounds to `decimals` places, halves away from zero. */
export function roundToDecimals(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return roundHalfAwayFromZero(value * factor) / factor;
}
