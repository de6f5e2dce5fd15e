import { RegionProfile } from '../data/region-profile';
import { roundToDecimals } from '../data/round-half-away';
import { METERS_PER_MILE } from '../data/units';

/**
 * The number texts of the reports, the summary and the exports. Fixed-point
 * texts round halves away from zero on the decimal value, so 0.125 with two
 * decimals is "0.13" (plain `toFixed` would give "0.12" for some halves).
 */
export function fixedDecimals(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = roundToDecimals(value, decimals);
  // -0.00 reads as 0.00.
  return (rounded === 0 ? 0 : rounded).toFixed(decimals);
}

/** Miles with exactly one decimal: 10 → "10.0". */
export function milesText(miles: number): string {
  return fixedDecimals(miles, 1);
}

/** "$" and exactly two decimals: 7.25 → "$7.25". */
export function dollarsText(dollars: number): string {
  const { symbol, decimals } = RegionProfile.money;
  return `${symbol}${fixedDecimals(dollars, decimals)}`;
}

/** A rate with three decimals, one final "0" dropped: 0.725 → "0.725", 0.76 → "0.76", 1 → "1.00". */
export function rateText(rate: number): string {
  const text = fixedDecimals(rate, 3);
  return text.endsWith('0') ? text.slice(0, -1) : text;
}

/** "$" + rateText: 0.725 → "$0.725". */
export function rateDollarsText(rate: number): string {
  return `$${rateText(rate)}`;
}

/** Cents as "$" with two decimals: 725 → "$7.25". */
export function centsText(cents: number): string {
  return dollarsText(cents / 100);
}

/** Metres as miles. */
export function metresToMiles(metres: number): number {
  return metres / METERS_PER_MILE;
}

/** The shortest decimal text that reads back as the same number, always with a decimal point: 28 → "28.0". */
export function shortestDecimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
