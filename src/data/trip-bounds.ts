import { MPH_PER_MPS_SUSTAINED } from './units';
import { parseIsoDateTime } from './iso-date-time';
import { decodePolyline } from './polyline';

/**
 * What a recorded trip can physically be. The recorder refuses fixes faster
 * than 1000 m/s and never builds a trip that ends before it starts; a stored
 * row outside these bounds can only come from a damaged or forged file.
 */
export const TRIP_BOUNDS = Object.freeze({
  /** One week: far past any drive, and past the 6 h back-dating cap. */
  maxDurationS: 7 * 24 * 3600,
  /** 10,000 km: more than a week of non-stop highway driving. */
  maxDistanceM: 10_000_000,
  /** The recorder's own cap on a fix's speed (1000 m/s), in miles per hour. */
  maxSpeedMph: 1000 * MPH_PER_MPS_SUSTAINED,
  /** Far above any tank a vehicle in the garage could burn in a week. */
  maxFuelL: 10_000,
  /** Dollars per litre; a pump shows well under this. */
  maxFuelPricePerL: 50,
});

export type TripRowValues = Readonly<Record<string, unknown>>;

const inRange = (value: unknown, min: number, max: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

const optionalInRange = (value: unknown, min: number, max: number): boolean =>
  value === null || value === undefined || inRange(value, min, max);

const isPosition = (lat: unknown, lng: unknown): boolean =>
  inRange(lat, -90, 90) && inRange(lng, -180, 180);

/** Why a trip row is out of bounds: the column at fault and a short reason. */
export interface TripBoundsFault {
  readonly field: string;
  readonly reason: string;
}

/** A trip refused by the store: it names the column at fault. */
export class TripBoundsError extends Error {
  readonly field: string;
  constructor(fault: TripBoundsFault) {
    super(`trip not saved: ${fault.field}: ${fault.reason}`);
    this.name = 'TripBoundsError';
    this.field = fault.field;
  }
}

/** Null when every stored route point is a real position with a finite time; else why not. */
function routePointsProblem(json: unknown): string | null {
  if (json === null || json === undefined) return null;
  if (typeof json !== 'string') return 'route points are not text';
  let points: unknown;
  try {
    points = JSON.parse(json);
  } catch {
    return 'route points are not JSON';
  }
  if (!Array.isArray(points)) return 'route points are not a list';
  for (const point of points as unknown[]) {
    if (typeof point !== 'object' || point === null) return 'a route point is not an object';
    const { lat, lng, t, speedMps } = point as Record<string, unknown>;
    if (!isPosition(lat, lng)) return 'a route point lies off the globe';
    if (t !== undefined && t !== null && !inRange(t, 0, Number.MAX_SAFE_INTEGER)) {
      return 'a route point has no real time';
    }
    if (speedMps !== undefined && speedMps !== null && !inRange(speedMps, 0, 1000)) {
      return 'a route point moves impossibly fast';
    }
  }
  return null;
}

/** A malformed line is the lists' concern (they show what decodes), not a bound. */
function polylineLeavesGlobe(text: string): boolean {
  try {
    return decodePolyline(text).some((p) => !isPosition(p.lat, p.lng));
  } catch {
    return false;
  }
}

const fault = (field: string, reason: string): TripBoundsFault => ({ field, reason });

/**
 * Null when a "trips" row (column names as keys) is one the recorder could
 * have made; else the column at fault and why. Checks the times' order, the
 * duration, idle time, distance, top speed, fuel, price, the route line and
 * the stored route points.
 */
export function tripRowBoundsFault(row: TripRowValues): TripBoundsFault | null {
  const started = typeof row.started_at === 'string' ? parseIsoDateTime(row.started_at) : null;
  const ended = typeof row.ended_at === 'string' ? parseIsoDateTime(row.ended_at) : null;
  if (started === null) return fault('started_at', 'not an ISO-8601 time');
  if (ended === null) return fault('ended_at', 'not an ISO-8601 time');
  if (ended.getTime() < started.getTime())
    return fault('ended_at', 'the trip ends before it starts');
  if (!inRange(row.duration_s, 0, TRIP_BOUNDS.maxDurationS)) {
    return fault('duration_s', 'impossible duration');
  }
  const duration = row.duration_s as number;
  if (!optionalInRange(row.idle_s, 0, duration)) return fault('idle_s', 'impossible idle time');
  if (!inRange(row.distance_m, 0, TRIP_BOUNDS.maxDistanceM)) {
    return fault('distance_m', 'impossible distance');
  }
  if (!optionalInRange(row.max_speed_mph, 0, TRIP_BOUNDS.maxSpeedMph)) {
    return fault('max_speed_mph', 'impossible speed');
  }
  if (!optionalInRange(row.fuel_used_l, 0, TRIP_BOUNDS.maxFuelL)) {
    return fault('fuel_used_l', 'impossible fuel');
  }
  if (!optionalInRange(row.fuel_price_per_l, 0, TRIP_BOUNDS.maxFuelPricePerL)) {
    return fault('fuel_price_per_l', 'impossible fuel price');
  }
  if (typeof row.snapped_polyline === 'string' && polylineLeavesGlobe(row.snapped_polyline)) {
    return fault('snapped_polyline', 'the route line leaves the globe');
  }
  const points = routePointsProblem(row.route_points);
  return points === null ? null : fault('route_points', points);
}

/** Null when the row is in bounds; else a short reason. */
export function tripRowBoundsProblem(row: TripRowValues): string | null {
  const found = tripRowBoundsFault(row);
  return found === null ? null : `${found.field}: ${found.reason}`;
}

/**
 * Throws a `TripBoundsError` when a trip's route points (as given, before
 * they are stored or drawn) are not real positions and times.
 */
export function checkRoutePointsBounds(points: unknown): void {
  if (points === null || points === undefined) return;
  const reason = routePointsProblem(JSON.stringify(points));
  if (reason !== null) throw new TripBoundsError(fault('route_points', reason));
}

/** Throws a `TripBoundsError` naming the column when the row is out of bounds. */
export function checkTripRowBounds(row: TripRowValues): void {
  const found = tripRowBoundsFault(row);
  if (found !== null) throw new TripBoundsError(found);
}

/**
 * Throws a `TripBoundsError` when writing `values` over the stored row
 * (none: a new row) leaves it out of bounds. A row stored out of bounds
 * before this check existed can still take changes to its other columns.
 */
export function checkTripChangeBounds(stored: TripRowValues | null, values: TripRowValues): void {
  const found = tripRowBoundsFault(stored === null ? values : { ...stored, ...values });
  if (found === null) return;
  if (stored !== null && !(found.field in values) && tripRowBoundsFault(stored) !== null) return;
  throw new TripBoundsError(found);
}

/** The store's own form of a time ("2025-03-07T14:00:00.000Z"), or null when it does not parse. */
export function canonicalIsoTime(text: string): string | null {
  const date = parseIsoDateTime(text);
  return date === null ? null : date.toISOString();
}
