import {
  billedCostCents,
  isUnbillableHop,
  movingSpanSeconds,
  type TripRecord,
} from '../../data/trip-record';
import { METERS_PER_MILE } from '../../data/units';
import { centsText } from '../../reports/report-numbers';
import {
  monthDayClockText,
  weekdayMonthDayText,
  weekdayMonthDayYearText,
} from '../../shared/date-text';
import type { AppFlags } from '../app-flags';

/** The words and figures the drives list and trip detail show for a trip. */

export const NO_DRIVES_TEXT = 'No drives recorded yet.';
export const LOAD_FAILED_TEXT = 'Could not load trips';
export const RESTORE_FAILED_TEXT = 'That drive could not be restored.';
export const AUTO_NOT_COMPARABLE_TEXT = 'Auto-detected drives can’t be compared yet.';
export const NEXT_PAGE_FAILED_REASON = 'trips: could not load the next page';

/** Distance from which a trip has a cost per mile (0.05 mi). */
export const COST_PER_MILE_MIN_M = 80.4672;
/** Distance from which a trip's route line is drawn (0.1 mi). */
export const ROUTE_LINE_MIN_M = 160.9344;

const miles = (trip: TripRecord) => trip.distanceM / METERS_PER_MILE;

/** "Drives", or "Trips" with tax reporting; " (n)" once the count is known and not 0. */
export function tripsListTitle(flags: AppFlags, totalCount: number | null): string {
  const word = flags.tripsAndTax ? 'Trips' : 'Drives';
  return totalCount === null || totalCount === 0 ? word : `${word} (${totalCount})`;
}

function tripsCount(count: number): string {
  return `${count} trip${count === 1 ? '' : 's'}`;
}

/** Under the empty state: queued trips not in the store yet. */
export function pendingEmptyText(count: number): string {
  return `${tripsCount(count)} still finishing up`;
}

/** The note row above the list. */
export function pendingNoteText(count: number): string {
  return `${tripsCount(count)} still finishing up — already saved on your phone`;
}

/** When the loaded rows are all hidden. */
export function noCategoryTripsText(chip: string): string {
  const word = chip === 'business' ? 'business' : chip === 'commute' ? 'commute' : 'personal';
  return `No ${word} trips yet.`;
}

export function deletedMessage(label: string): string {
  return `Deleted "${label}"`;
}

/** The start in local time: "Mar 5 3:42 PM". */
export function rowStartText(trip: TripRecord): string {
  const start = monthDayClockText(trip.startedAt);
  return trip.vehicleLabel ? `${start} · ${trip.vehicleLabel}` : start;
}

/** A list day heading in local time: "Thursday, Mar 5" (with the year when not this year's). */
export function dayHeading(day: Date, now: Date = new Date()): string {
  return day.getFullYear() === now.getFullYear()
    ? weekdayMonthDayText(day)
    : weekdayMonthDayYearText(day);
}

/** The local calendar day of a trip's start, as a grouping key. */
export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The row's cost: billed dollars, "$0.00" when priced but not billed, "—" when never priced. */
export function rowCostText(trip: TripRecord): string {
  const billed = billedCostCents(trip);
  if (billed >= 1) return centsText(billed);
  return trip.stats.costCents >= 1 ? '$0.00' : '—';
}

/** What the row's cost says aloud. */
export function driveCostSpokenText(trip: TripRecord): string {
  const billed = billedCostCents(trip);
  if (billed >= 1) return `Cost ${centsText(billed)}`;
  if (trip.stats.costCents >= 1) return 'Cost $0.00, this drive was not billed';
  return 'Cost unknown, no fuel price could be resolved for this drive';
}

export function milesText(trip: TripRecord): string {
  return `${miles(trip).toFixed(1)} mi`;
}

/** The moving span when known, else the recorded duration. */
export function shownDurationS(trip: TripRecord): number {
  return movingSpanSeconds(trip) ?? trip.durationS;
}

/** "47 min", "1h 5m". */
export function shortDurationText(seconds: number): string {
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  return `${Math.floor(seconds / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;
}

/** "12m 5s", "1h 5m". */
export function longDurationText(seconds: number): string {
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ${Math.floor(seconds % 60)}s`;
  return `${Math.floor(seconds / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;
}

/** The row's bottom line: duration, MPG, cost per mile. */
export function rowFiguresText(trip: TripRecord): string {
  const parts = [shortDurationText(shownDurationS(trip))];
  if (trip.stats.avgMpg !== null && trip.stats.avgMpg !== undefined && trip.stats.avgMpg > 0) {
    parts.push(`${trip.stats.avgMpg.toFixed(0)} MPG`);
  }
  if (trip.distanceM >= COST_PER_MILE_MIN_M && trip.stats.costPerMileCents >= 1) {
    parts.push(`${centsText(trip.stats.costPerMileCents)}/mi`);
  }
  return parts.join(' · ');
}

/** Whether a trip's map draws its route line: 0.1 mi or more, and not a short hop. */
export function drawsRouteLine(trip: TripRecord): boolean {
  return trip.distanceM >= ROUTE_LINE_MIN_M && !isUnbillableHop(trip);
}

/** Whether a trip has a route to preview (an encoded polyline of 4 characters or more). */
export function hasRoutePreview(trip: TripRecord): boolean {
  return (trip.snappedPolyline?.length ?? 0) >= 4;
}
