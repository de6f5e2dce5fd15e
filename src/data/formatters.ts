import { twoDigits } from '../shared/date-text';
import { roundHalfAwayFromZero } from './round-half-away';
import { RegionProfile, regionCurrencyCode } from './region-profile';

/**
 * The app's shared wording and rounding of times, money and durations. Every
 * screen and log line that shows these values formats them here.
 */

/**
 * Now in UTC as ISO-8601 text with milliseconds and a trailing "Z"
 * ("2026-03-04T05:06:07.089Z"). Every stored time uses this form, so the
 * texts sort in time order.
 */
export function nowIsoUtc(): string {
  return new Date(Date.now()).toISOString();
}

/** A number becomes a whole number (the fraction dropped); anything else gives null. */
export function toIntOrNull(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

/** Whole minutes, rounded: 90000 → "2m". */
export function minutesShortText(ms: number): string {
  return `${roundHalfAwayFromZero(ms / 60_000)}m`;
}

/** Hours with one decimal: 5400000 → "1.5h". */
export function hoursShortText(ms: number): string {
  return `${(ms / 3_600_000).toFixed(1)}h`;
}

/** How long ago something happened, in whole units. */
export function relativeAgoText(ageMs: number): string {
  if (ageMs < 0) return "at a time this phone's clock disagrees with";
  const minutes = Math.trunc(ageMs / 60_000);
  if (minutes < 1) return 'less than a minute ago';
  if (minutes === 1) return '1 minute ago';
  if (minutes < 60) return `${minutes} minutes ago`;
  const hours = Math.trunc(ageMs / 3_600_000);
  if (hours === 1) return '1 hour ago';
  if (hours > 47) return `${Math.trunc(ageMs / 86_400_000)} days ago`;
  return `${hours} hours ago`;
}

let sharedDollarFormatter: Intl.NumberFormat | null = null;

/**
 * The money formatter: US English, "$", exactly two decimals. A value that
 * rounds to zero shows without a minus ("$0.00", never "-$0.00").
 */
export function dollarFormatter(): Intl.NumberFormat {
  const { decimals } = RegionProfile.money;
  sharedDollarFormatter ??= new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: regionCurrencyCode(RegionProfile),
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    signDisplay: 'negative',
  });
  return sharedDollarFormatter;
}

/** Dollars as money text: 1234.5 → "$1,234.50". */
export function formatCurrency(dollars: number): string {
  return dollarFormatter().format(dollars);
}

export type DistanceUnit = 'mile' | 'kilometer';

/** "$ / mi" for miles, "$ / km" for any other unit. */
export function costPerDistanceLabel(unit: DistanceUnit): string {
  return `${RegionProfile.money.symbol} / ${unit === 'mile' ? 'mi' : 'km'}`;
}

function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** "45 seconds", "1 minute", "2 hours 5 minutes"; leftover seconds are not shown from a minute on. */
export function formatLongDuration(seconds: number): string {
  if (seconds < 60) return counted(seconds, 'second');
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const parts: string[] = [];
  if (hours > 0) parts.push(counted(hours, 'hour'));
  if (minutes > 0) parts.push(counted(minutes, 'minute'));
  return parts.join(' ');
}

/** "1:05" below an hour, "1h 1m" from an hour on. */
export function formatClockDuration(seconds: number): string {
  if (seconds < 3600) {
    return `${Math.trunc(seconds / 60)}:${twoDigits(seconds % 60)}`;
  }
  return `${Math.trunc(seconds / 3600)}h ${Math.trunc((seconds % 3600) / 60)}m`;
}
