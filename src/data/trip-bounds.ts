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

/**
 * Null when a "trips" row (column names as keys) is one the recorder could
 * have made; else a short reason. Checks the times' order, the duration,
 * idle time, distance, top speed, fuel, price, the route line and the stored
 * route points.
 */
export function tripRowBoundsProblem(row: TripRowValues): string | null {
  const started = typeof row.started_at === 'string' ? parseIsoDateTime(row.started_at) : null;
  const ended = typeof row.ended_at === 'string' ? parseIsoDateTime(row.ended_at) : null;
  if (started === null || ended === null) return 'a time is not ISO-8601';
  if (ended.getTime() < started.getTime()) return 'the trip ends before it starts';
  if (!inRange(row.duration_s, 0, TRIP_BOUNDS.maxDurationS)) return 'impossible duration';
  const duration = row.duration_s as number;
  if (!optionalInRange(row.idle_s, 0, duration)) return 'impossible idle time';
  if (!inRange(row.distance_m, 0, TRIP_BOUNDS.maxDistanceM)) return 'impossible distance';
  if (!optionalInRange(row.max_speed_mph, 0, TRIP_BOUNDS.maxSpeedMph)) return 'impossible speed';
  if (!optionalInRange(row.fuel_used_l, 0, TRIP_BOUNDS.maxFuelL)) return 'impossible fuel';
  if (!optionalInRange(row.fuel_price_per_l, 0, TRIP_BOUNDS.maxFuelPricePerL)) {
    return 'impossible fuel price';
  }
  if (typeof row.snapped_polyline === 'string' && polylineLeavesGlobe(row.snapped_polyline)) {
    return 'the route line leaves the globe';
  }
  return routePointsProblem(row.route_points);
}

/** The store's own form of a time ("2025-03-07T14:00:00.000Z"), or null when it does not parse. */
export function canonicalIsoTime(text: string): string | null {
  const date = parseIsoDateTime(text);
  return date === null ? null : date.toISOString();
}
