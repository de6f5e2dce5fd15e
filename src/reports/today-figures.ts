import type { TripRecord } from '../data/trip-record';
import { longMonthDayText, twoDigits } from '../shared/date-text';
import { localDayKey } from './local-day';
import { centsText } from './report-numbers';
import { billedCents, visibleTripsOf } from './trip-facts';

/** "Today", "Yesterday", or "March 15" for any other day. */
export function todayTitle(day: Date, now: Date): string {
  const key = localDayKey(day);
  if (key === localDayKey(now)) return 'Today';
  // The day before by calendar, so a daylight-saving change does not shift it.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (key === localDayKey(yesterday)) return 'Yesterday';
  return longMonthDayText(day);
}

/** The visible trips that start on the local day of `day`, latest first. */
export function dayTripsOf(trips: readonly TripRecord[], day: Date): TripRecord[] {
  const key = localDayKey(day);
  return visibleTripsOf(trips)
    .filter((trip) => localDayKey(trip.startedAt) === key)
    .sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
}

/** "0m", "42m", "1h 05m". */
export function compactDuration(seconds: number): string {
  const minutes = Math.trunc(Math.max(seconds, 0) / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.trunc(minutes / 60)}h ${twoDigits(minutes % 60)}m`;
}

/** A drive that had a price but is not billed (a short hop, a hidden or unbillable trip). */
export function isUnbilledDrive(trip: TripRecord): boolean {
  return billedCents(trip) === 0 && trip.stats.costCents >= 1;
}

/** What a screen reader says for a drive's cost. */
export function driveCostSpokenText(unbilled: boolean, cents: number): string {
  if (cents >= 1) return `Cost ${centsText(cents)}`;
  return unbilled
    ? 'Cost $0.00, this drive was not billed'
    : 'Cost unknown, no fuel price could be resolved for this drive';
}

/** "1 drive", "2 drives". */
export function drivesCountText(count: number): string {
  return `${count} ${count === 1 ? 'drive' : 'drives'}`;
}
