import type { SqlValue } from '../platform/database/database-port';
import { nowIsoUtc } from './formatters';
import { haversineMeters } from '../shared/geo';
import { decodePolyline, encodePolyline } from './polyline';
import type { RoutePoint } from './route-point';
import { RoutePoint as RoutePointJson } from './route-point';
import { DEFAULT_TRIP_LABEL } from './trip-row';
import { isDrivenLeg } from './trip-rules';

/** A `trips` row as the database hands it over: column name to value. */
export type TripRowValues = Readonly<Record<string, SqlValue | undefined>>;

/** A time step longer than this (10 minutes) counts as this much. */
const MAX_STEP_MS = 600_000;

/** A column value as a number, or null when it is none or not numeric. */
function numberOf(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

function textOf(value: SqlValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The row's route points, or null when the column is none or empty, is not
 * a JSON array of point objects, or any point lacks a time. Points with a
 * coordinate outside the globe count as not parsing too, so a damaged column
 * can never make the merge fail while it encodes the polyline.
 */
export function parseRoutePointsColumn(row: TripRowValues): RoutePoint[] | null {
  const text = textOf(row.route_points);
  if (text === null || text.trim() === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(json)) return null;
  const points: RoutePoint[] = [];
  for (const entry of json) {
    let point: RoutePoint;
    try {
      point = RoutePointJson.fromJson(entry);
    } catch {
      return null;
    }
    if (point.t === undefined) return null;
    if (!(Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180)) return null;
    points.push(point);
  }
  return points;
}

/** The number of points in an encoded polyline, 0 for none or empty text. */
export function countPolylinePoints(text: SqlValue | undefined): number {
  if (typeof text !== 'string' || text === '') return 0;
  return decodePolyline(text).length;
}

/** The points of both rows keyed by time (the incoming one wins a shared time), in time order. */
function unionByTime(stored: readonly RoutePoint[], incoming: readonly RoutePoint[]): RoutePoint[] {
  const byTime = new Map<number, RoutePoint>();
  for (const point of stored) byTime.set(point.t!, point);
  for (const point of incoming) byTime.set(point.t!, point);
  return [...byTime.values()].sort((a, b) => a.t! - b.t!);
}

/**
 * Metres over the legs a car drove (`isDrivenLeg`): forward in time and not
 * a jump; a gap a car could have driven counts by its straight line, as it
 * does in the recorder's own figures.
 */
function legDistanceM(points: readonly RoutePoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const legM = haversineMeters(a.lat, a.lng, b.lat, b.lng);
    if (isDrivenLeg(legM, (b.t! - a.t!) / 1000)) total += legM;
  }
  return total;
}

/** Whole seconds over the forward time steps, each capped at 10 minutes. */
function steppedDurationS(points: readonly RoutePoint[]): number {
  let totalMs = 0;
  for (let i = 1; i < points.length; i++) {
    const stepMs = points[i]!.t! - points[i - 1]!.t!;
    if (stepMs > 0) totalMs += Math.min(stepMs, MAX_STEP_MS);
  }
  return Math.trunc(totalMs / 1000);
}

function larger(a: SqlValue | undefined, b: SqlValue | undefined): number | null {
  const x = numberOf(a);
  const y = numberOf(b);
  if (x === null) return y;
  if (y === null) return x;
  return Math.max(x, y);
}

function earlierText(a: SqlValue | undefined, b: SqlValue | undefined): string | null {
  const x = textOf(a);
  const y = textOf(b);
  if (x === null) return y;
  if (y === null) return x;
  return x <= y ? x : y;
}

function laterText(a: SqlValue | undefined, b: SqlValue | undefined): string | null {
  const x = textOf(a);
  const y = textOf(b);
  if (x === null) return y;
  if (y === null) return x;
  return x >= y ? x : y;
}

const isDeleted = (row: TripRowValues): boolean => numberOf(row.deleted) === 1;

/** The columns two recordings combine the same way in both kinds of union. */
function unionColumns(
  stored: TripRowValues,
  incoming: TripRowValues,
  durationS: number,
): Record<string, SqlValue> {
  const idle = Math.max(numberOf(stored.idle_s) ?? 0, numberOf(incoming.idle_s) ?? 0);
  return {
    idle_s: Math.min(Math.max(idle, 0), durationS),
    incomplete_recording: 1,
    max_speed_mph: larger(stored.max_speed_mph, incoming.max_speed_mph),
    started_at: earlierText(stored.started_at, incoming.started_at),
    ended_at: laterText(stored.ended_at, incoming.ended_at),
  };
}

const isConfirmed = (row: TripRowValues): boolean => numberOf(row.classification_confirmed) === 1;

/** A label someone chose: not none and not the default "Trip". */
function chosenLabel(row: TripRowValues): string | null {
  const label = textOf(row.label);
  return label !== null && label !== DEFAULT_TRIP_LABEL ? label : null;
}

/**
 * What survives whichever recording wins on its measures: the stored row's
 * id and place in the trash, and what the driver chose on either side (the
 * stored side first, as it holds the later edits): a label other than the
 * default, a note, a confirmed category, a picked vehicle. A queue drained
 * twice or a second copy of one drive must never undo what the driver did.
 */
function keepDriverChoices(
  merged: Record<string, SqlValue | undefined>,
  stored: TripRowValues,
  incoming: TripRowValues,
): void {
  if (stored.id !== undefined && stored.id !== null) merged.id = stored.id;
  const label = chosenLabel(stored) ?? chosenLabel(incoming);
  if (label !== null) merged.label = label;
  merged.note = stored.note ?? incoming.note ?? null;
  const confirmed = isConfirmed(stored) ? stored : isConfirmed(incoming) ? incoming : null;
  if (confirmed !== null) {
    merged.category = confirmed.category;
    merged.classification_confirmed = 1;
  }
  const picked =
    stored.vehicle_attribution === 'picked'
      ? stored
      : incoming.vehicle_attribution === 'picked'
        ? incoming
        : null;
  if (picked !== null) {
    merged.vehicle_id = picked.vehicle_id ?? null;
    merged.vehicle_label = picked.vehicle_label ?? null;
    merged.vehicle_attribution = 'picked';
  }
  if (isDeleted(stored)) {
    merged.deleted = 1;
    merged.deleted_at = stored.deleted_at ?? null;
  } else if (isDeleted(incoming)) {
    merged.deleted = 1;
    merged.deleted_at = incoming.deleted_at ?? null;
  } else {
    merged.deleted = 0;
    merged.deleted_at = stored.deleted_at ?? null;
  }
}

/** The union by route points, or null when either side has no usable points. */
function mergeByRoutePoints(
  stored: TripRowValues,
  incoming: TripRowValues,
): Record<string, SqlValue> | null {
  const storedPoints = parseRoutePointsColumn(stored);
  const incomingPoints = parseRoutePointsColumn(incoming);
  if (storedPoints === null || incomingPoints === null) return null;
  const points = unionByTime(storedPoints, incomingPoints);
  if (points.length < 2) return null;
  const base = incomingPoints.length > storedPoints.length ? incoming : stored;
  const durationS = steppedDurationS(points);
  return {
    ...(base as Record<string, SqlValue>),
    distance_m: legDistanceM(points),
    duration_s: durationS,
    ...unionColumns(stored, incoming, durationS),
    route_points: JSON.stringify(points.map(RoutePointJson.toJson)),
    snapped_polyline: encodePolyline(points),
  };
}

interface Measures {
  readonly points: number;
  readonly distanceM: number;
  readonly durationS: number;
}

function measuresOf(row: TripRowValues): Measures {
  return {
    points: countPolylinePoints(row.snapped_polyline),
    distanceM: numberOf(row.distance_m) ?? 0,
    durationS: numberOf(row.duration_s) ?? 0,
  };
}

const covers = (a: Measures, b: Measures): boolean =>
  a.points >= b.points && a.distanceM >= b.distanceM && a.durationS >= b.durationS;

/** True when the rows differ in any column but the two sync stamps. */
function differsFromStored(merged: TripRowValues, stored: TripRowValues): boolean {
  for (const column of new Set([...Object.keys(merged), ...Object.keys(stored)])) {
    if (column === 'updated_at' || column === 'synced_at') continue;
    if ((merged[column] ?? null) !== (stored[column] ?? null)) return true;
  }
  return false;
}

/**
 * The row to write when a recording meets a stored recording of the same
 * trip (same uuid), such as a drive saved once by the background entry and
 * again by the app.
 *
 * 1. When both rows carry timed route points, their union by time makes the
 *    route, and distance and duration are summed over its legs.
 * 2. Otherwise the row that covers the other (at least as many polyline
 *    points, as much distance and as much duration) is taken whole.
 * 3. Otherwise the larger figures of both are combined.
 *
 * In every case the stored row keeps its id and its deletion state, and
 * what the driver chose on either side survives (a label other than the
 * default, a note, a confirmed category, a picked vehicle; the stored side's
 * first). When the result differs from the stored row it is
 * stamped `updated_at` = `now` and `synced_at` = none, so that cloud sync
 * sends it; when it does not, the stored row itself is answered (the same
 * object), and nothing needs writing.
 */
export function mergeTripRows(
  stored: TripRowValues,
  incoming: TripRowValues,
  now: string = textOf(incoming.updated_at) ?? nowIsoUtc(),
): TripRowValues {
  let merged: Record<string, SqlValue | undefined> | null = mergeByRoutePoints(stored, incoming);
  if (merged === null) {
    const s = measuresOf(stored);
    const i = measuresOf(incoming);
    if (covers(i, s)) {
      merged = { ...incoming };
    } else if (covers(s, i)) {
      merged = { ...stored };
    } else {
      const base = i.points >= s.points ? incoming : stored;
      const durationS = Math.max(s.durationS, i.durationS);
      merged = {
        ...base,
        distance_m: Math.max(s.distanceM, i.distanceM),
        duration_s: durationS,
        ...unionColumns(stored, incoming, durationS),
      };
    }
  }
  keepDriverChoices(merged, stored, incoming);
  if (!differsFromStored(merged, stored)) return stored;
  merged.updated_at = now;
  merged.synced_at = null;
  return merged as TripRowValues;
}
