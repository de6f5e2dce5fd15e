import type { TripRecord } from '../data/trip-record';
import { METERS_PER_MILE } from '../data/units';
import { localDayKey } from './local-day';
import { billedCents, isUnbillableHopTrip, movingSpanOf, visibleTripsOf } from './trip-facts';

/** The summary's period choice. */
export type SummaryRange = 'week' | 'month' | 'all';

export const SUMMARY_RANGES: readonly SummaryRange[] = ['week', 'month', 'all'];

/** The metres a trip counts for in totals: 0 for an unbillable hop. */
export function reportDistanceMetres(trip: TripRecord): number {
  return isUnbillableHopTrip(trip) ? 0 : trip.distanceM;
}

/** The first moment of the range in local time; null for all time. */
export function summaryRangeStart(range: SummaryRange, now: Date): Date | null {
  if (range === 'all') return null;
  if (range === 'month') return new Date(now.getFullYear(), now.getMonth(), 1);
  // Monday is the first day of the week; the date arithmetic keeps local midnight across DST.
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
}

/** The visible trips that start in the range. */
export function tripsInRange(
  trips: readonly TripRecord[],
  range: SummaryRange,
  now: Date,
): TripRecord[] {
  const start = summaryRangeStart(range, now);
  const inRange =
    start === null ? trips : trips.filter((t) => t.startedAt.getTime() >= start.getTime());
  return visibleTripsOf(inRange);
}

export interface SummaryTotals {
  readonly tripCount: number;
  readonly totalMiles: number;
  readonly totalCents: number;
  readonly milesWithFuel: number;
  readonly totalGallons: number;
  /** Dollars per mile; null without miles. */
  readonly avgCostPerMile: number | null;
  /** Null without gallons. */
  readonly avgMpg: number | null;
  readonly businessMiles: number;
}

/** The running sums behind the totals, before the averages are worked out. */
export type TotalsSums = Omit<SummaryTotals, 'avgCostPerMile' | 'avgMpg'>;

export const NO_SUMS: TotalsSums = {
  tripCount: 0,
  totalMiles: 0,
  totalCents: 0,
  milesWithFuel: 0,
  totalGallons: 0,
  businessMiles: 0,
};

/** `sums` with `trips` added, one by one. */
export function addTripSums(sums: TotalsSums, trips: readonly TripRecord[]): TotalsSums {
  let { tripCount, totalMiles, totalCents, milesWithFuel, totalGallons, businessMiles } = sums;
  for (const trip of trips) {
    const miles = reportDistanceMetres(trip) / METERS_PER_MILE;
    tripCount += 1;
    totalMiles += miles;
    totalCents += billedCents(trip);
    const gallons = trip.stats.gallons;
    if (gallons !== null && gallons > 0) {
      milesWithFuel += miles;
      totalGallons += gallons;
    }
    if (trip.category === 'business') businessMiles += miles;
  }
  return { tripCount, totalMiles, totalCents, milesWithFuel, totalGallons, businessMiles };
}

/** The totals of `sums`, with their averages. */
export function totalsOf(sums: TotalsSums): SummaryTotals {
  const { totalMiles, totalCents, milesWithFuel, totalGallons } = sums;
  return {
    ...sums,
    avgCostPerMile: totalMiles > 0 ? totalCents / 100 / totalMiles : null,
    avgMpg: totalGallons > 0 ? milesWithFuel / totalGallons : null,
  };
}

/** The figures of the trips in range. */
export function summaryTotals(trips: readonly TripRecord[]): SummaryTotals {
  return totalsOf(addTripSums(NO_SUMS, trips));
}

export interface BreakdownRow {
  /** The vehicle id (null: trips without one) or the trimmed category. */
  readonly key: string | null;
  readonly name: string;
  readonly drives: number;
  readonly metres: number;
  readonly cents: number;
}

export const NO_VEHICLE_NAME = 'No vehicle set';

/** One row per vehicle id, by billed cents then metres, highest first. */
export function vehicleTotals(trips: readonly TripRecord[]): BreakdownRow[] {
  const groups = new Map<
    string | null,
    { drives: number; metres: number; cents: number; name: string | null }
  >();
  for (const trip of trips) {
    const key = trip.vehicleId;
    let group = groups.get(key);
    if (group === undefined) {
      group = { drives: 0, metres: 0, cents: 0, name: null };
      groups.set(key, group);
    }
    group.drives += 1;
    group.metres += reportDistanceMetres(trip);
    group.cents += billedCents(trip);
    if (group.name === null && trip.vehicleLabel !== null && trip.vehicleLabel !== '') {
      group.name = trip.vehicleLabel;
    }
  }
  return [...groups]
    .map(([key, g]) => ({
      key,
      name: g.name ?? NO_VEHICLE_NAME,
      drives: g.drives,
      metres: g.metres,
      cents: g.cents,
    }))
    .sort((a, b) => b.cents - a.cents || b.metres - a.metres);
}

const KNOWN_CATEGORY_NAMES: Readonly<Record<string, string>> = {
  business: 'Business',
  personal: 'Personal',
  commute: 'Commute',
};

/** "business" → "Business"; any other value trimmed with its first letter in upper case. */
export function categoryDisplayName(category: string): string {
  const trimmed = category.trim();
  return KNOWN_CATEGORY_NAMES[trimmed] ?? trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
}

/**
 * One row per trimmed category ("personal" when blank), with the raw
 * distance and the stored cost, unbillable hops included; by cents, highest first.
 */
export function categoryTotals(trips: readonly TripRecord[]): BreakdownRow[] {
  const groups = new Map<string, { drives: number; metres: number; cents: number }>();
  for (const trip of trips) {
    const key = trip.category.trim() || 'personal';
    let group = groups.get(key);
    if (group === undefined) {
      group = { drives: 0, metres: 0, cents: 0 };
      groups.set(key, group);
    }
    group.drives += 1;
    group.metres += trip.distanceM;
    group.cents += trip.stats.costCents;
  }
  return [...groups]
    .map(([key, g]) => ({ key, name: categoryDisplayName(key), ...g }))
    .sort((a, b) => b.cents - a.cents);
}

/** A breakdown bar's fill: the row's share of the total cents, 0..1; 0 below a cent in all. */
export function breakdownShare(cents: number, totalCents: number): number {
  if (totalCents < 1) return 0;
  return Math.min(Math.max(cents / totalCents, 0), 1);
}

export interface DayTotals {
  readonly count: number;
  readonly metres: number;
  readonly cents: number;
  readonly seconds: number;
  readonly idleSeconds: number;
  readonly gallons: number;
}

/** The figures of the visible trips that start on the local calendar day of `day`. */
export function dayTotals(trips: readonly TripRecord[], day: Date): DayTotals {
  const key = localDayKey(day);
  let count = 0;
  let metres = 0;
  let cents = 0;
  let seconds = 0;
  let idleSeconds = 0;
  let gallons = 0;
  for (const trip of visibleTripsOf(trips)) {
    if (localDayKey(trip.startedAt) !== key) continue;
    const billed = billedCents(trip);
    count += 1;
    metres += reportDistanceMetres(trip);
    cents += billed;
    seconds += movingSpanOf(trip) ?? trip.durationS;
    idleSeconds += trip.idleS;
    if (billed > 0) gallons += trip.stats.gallons ?? 0;
  }
  return { count, metres, cents, seconds, idleSeconds, gallons };
}

/** The user's reimbursement rate: a decimal above 0 and at most 10 dollars per mile, else none. */
export function parseReimbursementRate(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const rate = Number(trimmed);
  return rate > 0 && rate <= 10 ? rate : null;
}

/** The average MPG of the last 10 trips that have one (all loaded trips, any range), oldest first. */
export function mpgTrendValues(trips: readonly TripRecord[]): number[] {
  return trips
    .filter((t) => t.stats.avgMpg !== null)
    .sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime())
    .slice(-10)
    .map((t) => t.stats.avgMpg as number);
}
