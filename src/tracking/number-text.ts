import { roundToDecimals } from '../data/round-half-away';

/** A number with a fixed count of decimals, halves away from zero: 2.25 → "2.3". */
export function fixedText(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  return roundToDecimals(value, decimals).toFixed(decimals);
}
