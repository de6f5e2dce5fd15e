import {
  billedCostCents,
  isHiddenNotAVehicle,
  isNonDrive,
  isUnbillableHop,
  movingSpanSeconds,
  type TripRecord,
} from '../data/trip-record';

/**
 * The derived tests of a trip that the summary, the report and the exports
 * read, each worked out at most once per record. A record never changes, so
 * a range change or a second export reads them from here instead of walking
 * the stored route points again.
 */
interface Facts {
  visible?: boolean;
  unbillableHop?: boolean;
  billedCents?: number;
  movingSpan?: number | null;
}

const facts = new WeakMap<TripRecord, Facts>();

function factsOf(trip: TripRecord): Facts {
  let found = facts.get(trip);
  if (found === undefined) {
    found = {};
    facts.set(trip, found);
  }
  return found;
}

/** Shown in lists, reports and exports: neither a non-drive nor hidden as not a vehicle. */
export function isVisibleTrip(trip: TripRecord): boolean {
  const f = factsOf(trip);
  f.visible ??= !isNonDrive(trip) && !isHiddenNotAVehicle(trip);
  return f.visible;
}

/** The visible trips, in their order. */
export function visibleTripsOf(trips: readonly TripRecord[]): TripRecord[] {
  return trips.filter(isVisibleTrip);
}

export function isUnbillableHopTrip(trip: TripRecord): boolean {
  const f = factsOf(trip);
  f.unbillableHop ??= isUnbillableHop(trip);
  return f.unbillableHop;
}

export function billedCents(trip: TripRecord): number {
  const f = factsOf(trip);
  f.billedCents ??= billedCostCents(trip);
  return f.billedCents;
}

export function movingSpanOf(trip: TripRecord): number | null {
  const f = factsOf(trip);
  if (f.movingSpan === undefined) f.movingSpan = movingSpanSeconds(trip);
  return f.movingSpan;
}
