import { decodePolyline } from '../data/polyline';
import { roundHalfAwayFromZero } from '../data/round-half-away';
import { METERS_PER_MILE } from '../data/units';
import type { GeoPoint, RouteManeuver, RouteMatrix, RoutedRoute } from './routing-types';
import { isNumber, isRecord } from './server-call';

/** Metres per unit of a trip's `units`, or null for a unit the reader does not know. */
export function unitFactor(units: unknown): number | null {
  const text = (typeof units === 'string' ? units : '').toLowerCase();
  if (text.startsWith('kilometer') || text.startsWith('kilometre') || text === 'km') return 1000;
  if (text.startsWith('mile') || text === 'mi') return METERS_PER_MILE;
  return null;
}

const isNonNegative = (value: number) => Number.isFinite(value) && value >= 0;

/** One trip of a route answer, or null when any check fails. */
export function parseRouteTrip(trip: unknown): RoutedRoute | null {
  if (!isRecord(trip) || trip.status !== 0 || !isRecord(trip.summary)) return null;
  const factor = unitFactor(trip.units);
  if (factor === null) return null;
  const { length, time } = trip.summary;
  if (!isNumber(length) || !isNumber(time)) return null;
  const distanceM = length * factor;
  if (!isNonNegative(distanceM) || !isNonNegative(time)) return null;

  const shape: GeoPoint[] = [];
  const maneuvers: RouteManeuver[] = [];
  for (const leg of Array.isArray(trip.legs) ? trip.legs : []) {
    if (!isRecord(leg)) continue;
    const offset = shape.length;
    for (const maneuver of Array.isArray(leg.maneuvers) ? leg.maneuvers : []) {
      if (!isRecord(maneuver)) continue;
      const { length: mLength, time: mTime } = maneuver;
      if (!isNumber(mLength) || !isNumber(mTime)) continue;
      const lengthM = mLength * factor;
      if (!isNonNegative(lengthM) || !isNonNegative(mTime)) continue;
      const begin = maneuver.begin_shape_index;
      const end = maneuver.end_shape_index;
      maneuvers.push({
        lengthM,
        timeS: mTime,
        ...(Number.isInteger(begin) ? { beginShapeIndex: (begin as number) + offset } : {}),
        ...(Number.isInteger(end) ? { endShapeIndex: (end as number) + offset } : {}),
      });
    }
    if (typeof leg.shape === 'string' && leg.shape !== '') {
      for (const point of decodePolyline(leg.shape, 6))
        shape.push({ lat: point.lat, lon: point.lng });
    }
  }
  return { distanceM, durationS: roundHalfAwayFromZero(time), shape, maneuvers };
}

/** The routes of an answer: its trip first, then each alternate's trip, each when it reads. */
export function parseRouteResponse(json: unknown): RoutedRoute[] {
  if (!isRecord(json) || 'error' in json) return [];
  const routes: RoutedRoute[] = [];
  const primary = parseRouteTrip(json.trip);
  if (primary) routes.push(primary);
  for (const alternate of Array.isArray(json.alternates) ? json.alternates : []) {
    if (!isRecord(alternate)) continue;
    const route = parseRouteTrip(alternate.trip);
    if (route) routes.push(route);
  }
  return routes;
}

/**
 * One height per point sent (null where the server had none or answered
 * below −500 m), or an empty list when the answer does not match the request.
 */
export function parseHeights(json: unknown, pointCount: number): (number | null)[] {
  if (!isRecord(json) || 'error' in json) return [];
  const heights = json.height;
  if (!Array.isArray(heights) || heights.length !== pointCount) return [];
  return heights.map((h) => (isNumber(h) && Number.isFinite(h) && h > -500 ? h : null));
}

/** The time-distance table of n points, or null when the answer fills no cell. */
export function parseMatrix(json: unknown, n: number): RouteMatrix | null {
  if (!isRecord(json) || 'error' in json) return null;
  const rows = json.sources_to_targets;
  if (!Array.isArray(rows) || rows.length !== n) return null;
  const distancesM = new Array<number>(n * n).fill(-1);
  const timesS = new Array<number>(n * n).fill(-1);
  let filled = 0;
  for (const row of rows) {
    if (!Array.isArray(row)) return null;
    for (const cell of row) {
      if (!isRecord(cell)) continue;
      const { from_index: from, to_index: to, distance, time } = cell;
      if (!Number.isInteger(from) || !Number.isInteger(to)) continue;
      const f = from as number;
      const t = to as number;
      if (f < 0 || f >= n || t < 0 || t >= n) continue;
      if (!isNumber(distance) || !isNumber(time)) continue;
      const metres = distance * 1000;
      if (!isNonNegative(metres) || !isNonNegative(time)) continue;
      distancesM[f * n + t] = metres;
      timesS[f * n + t] = time;
      filled++;
    }
  }
  return filled === 0 ? null : { n, distancesM, timesS };
}
