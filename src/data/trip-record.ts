import { parseIsoDateTime } from './iso-date-time';
import { FieldReader, isFieldMap, requireMap, type FieldMap } from './trip-fields';
import { DEFAULT_TRIP_CATEGORY, DEFAULT_TRIP_SOURCE, tripRowReader } from './trip-row';
import {
  isNonDriveByFigures,
  isUnbillableShortHop,
  looksLikeNotAVehicle,
  sustainedSpeed,
  type SpeedPoint,
} from './trip-rules';
import { scanMovingTimes } from './route-points-scan';
import { computeTripStats, readTripStats, type TripStats } from './trip-stats';

export {
  readTripInput,
  tripRowFromInput,
  tripRowToApiJson,
  type NewTripRow,
  type TripApiJson,
  type TripInput,
  type TripRow,
  type TripWaypoint,
} from './trip-row';
import { METERS_PER_MILE, MPH_PER_MPS_SUSTAINED } from './units';

/**
 * One stored trip as the app shows, bills and exports it. Built only by
 * `TripRecord.fromJson` and `TripRecord.fromDbRow`, and never changed after;
 * the end time, uuid, owner, sync state and litres stay in the row.
 */
export interface TripRecord {
  readonly id: number;
  readonly label: string;
  readonly startedAt: Date;
  readonly distanceM: number;
  readonly durationS: number;
  readonly idleS: number;
  readonly stats: TripStats;
  /** The route at precision 5. */
  readonly snappedPolyline: string | null;
  /** The JSON array of route points as stored. */
  readonly routePointsJson: string | null;
  readonly startAddress: string | null;
  readonly endAddress: string | null;
  readonly maxSpeedMph: number | null;
  readonly vehicleLabel: string | null;
  readonly vehicleId: string | null;
  /** "picked", "bluetooth", "lastUsed" or "none". */
  readonly vehicleAttribution: string | null;
  readonly fuelPricePerL: number | null;
  readonly category: string;
  readonly note: string | null;
  /** "manual", or "auto" for the automatic recorder. */
  readonly source: string;
  readonly endedAutomatically: boolean;
  /** Set when two recordings of the trip were merged. */
  readonly incompleteRecording: boolean;
}

const TENTH_MILE_M = METERS_PER_MILE / 10;
const MOVING_SPEED_MPS = 0.7;
const ID_TEXT = /^[+-]?\d+$/;

function readDateTime(reader: FieldReader, field: string): Date {
  const date = parseIsoDateTime(reader.text(field));
  return date ?? reader.fail(field, 'an ISO-8601 date-time');
}

function readId(reader: FieldReader): number {
  const value = reader.map['id'];
  // The id is read through its text form, so a numeric text serves as well.
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  if (!ID_TEXT.test(text)) reader.fail('id', 'a whole number');
  return Number.parseInt(text, 10);
}

/**
 * Reads a camelCase trip map (the row's columns in camelCase, `stats` a
 * stats map, flags as booleans). A missing required
 * value or a value of the wrong kind throws a TripFieldError naming the field.
 */
function tripFromJson(json: unknown): TripRecord {
  const source = 'TripRecord.fromJson';
  const reader = new FieldReader(source, requireMap(source, 'trip', json));
  const id = readId(reader);
  const label = reader.text('label');
  const startedAt = readDateTime(reader, 'startedAt');
  readDateTime(reader, 'endedAt');
  const record: TripRecord = {
    id,
    label,
    startedAt,
    distanceM: reader.number('distanceM'),
    durationS: reader.integer('durationS'),
    idleS: reader.integer('idleS'),
    stats: readTripStats(reader.map['stats'], source, 'stats'),
    snappedPolyline: reader.optionalText('snappedPolyline'),
    routePointsJson: reader.optionalText('routePointsJson'),
    startAddress: reader.optionalText('startAddress'),
    endAddress: reader.optionalText('endAddress'),
    maxSpeedMph: reader.optionalNumber('maxSpeedMph'),
    vehicleLabel: reader.optionalText('vehicleLabel'),
    vehicleId: reader.optionalText('vehicleId'),
    vehicleAttribution: reader.optionalText('vehicleAttribution'),
    fuelPricePerL: reader.optionalNumber('fuelPricePerL'),
    category: reader.optionalText('category') ?? DEFAULT_TRIP_CATEGORY,
    note: reader.optionalText('note'),
    source: reader.optionalText('source') ?? DEFAULT_TRIP_SOURCE,
    endedAutomatically: reader.optionalFlag('endedAutomatically') ?? false,
    incompleteRecording: reader.optionalFlag('incompleteRecording') ?? false,
  };
  return Object.freeze(record);
}

/**
 * Reads a "trips" row: each column is checked as it is read (an error names
 * the column), the stats are computed from the stored figures, and the
 * defaults of `fromJson` apply. The record is the one `fromJson` gives for
 * the row's camelCase map; it is built in one pass, since lists build one
 * per row.
 */
function tripFromDbRow(row: FieldMap): TripRecord {
  const r = tripRowReader('TripRecord.fromDbRow', row);
  const id = readId(r);
  const label = r.text('label');
  const startedAt = readDateTime(r, 'started_at');
  readDateTime(r, 'ended_at');
  const distanceM = r.real('distance_m');
  const durationS = r.whole('duration_s');
  const idleS = r.wholeOrZero('idle_s');
  const fuelPricePerL = r.optionalReal('fuel_price_per_l');
  const fuelUsedL = r.optionalReal('fuel_used_l');
  const record: TripRecord = {
    id,
    label,
    startedAt,
    distanceM,
    durationS,
    idleS,
    stats: computeTripStats(durationS, fuelPricePerL, fuelUsedL, idleS, distanceM),
    snappedPolyline: r.optionalText('snapped_polyline'),
    routePointsJson: r.optionalText('route_points'),
    startAddress: r.optionalText('start_address'),
    endAddress: r.optionalText('end_address'),
    maxSpeedMph: r.optionalReal('max_speed_mph'),
    vehicleLabel: r.optionalText('vehicle_label'),
    vehicleId: r.optionalText('vehicle_id'),
    vehicleAttribution: r.optionalText('vehicle_attribution'),
    fuelPricePerL,
    category: r.optionalText('category') ?? DEFAULT_TRIP_CATEGORY,
    note: r.optionalText('note'),
    source: r.optionalText('source') ?? DEFAULT_TRIP_SOURCE,
    endedAutomatically: r.flag('ended_automatically'),
    incompleteRecording: r.flag('incomplete_recording'),
  };
  return Object.freeze(record);
}

// ---- Derived tests. They never throw: stored points that do not parse
// give null for the count, the sustained speed and the moving span.

/** The stored points array of each record, parsed once (null: none or unreadable). */
const storedPointsCache = new WeakMap<TripRecord, readonly unknown[] | null>();

function storedPoints(trip: TripRecord): readonly unknown[] | null {
  const cached = storedPointsCache.get(trip);
  if (cached !== undefined) return cached;
  let points: readonly unknown[] | null = null;
  const text = trip.routePointsJson;
  if (text !== null && text !== '') {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) points = parsed;
    } catch {
      points = null;
    }
  }
  storedPointsCache.set(trip, points);
  return points;
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/** A stored entry's speed: `speedMps`, else the engine's `speed`. */
function entrySpeed(entry: FieldMap): number | null {
  return numberOrNull(entry['speedMps'] ?? entry['speed']);
}

/** The stored points read leniently for speed tests; entries without a position are skipped. */
function speedPoints(entries: readonly unknown[]): SpeedPoint[] {
  const points: SpeedPoint[] = [];
  for (const entry of entries) {
    if (!isFieldMap(entry)) continue;
    const lat = numberOrNull(entry['lat'] ?? entry['latitude']);
    const lng = numberOrNull(entry['lng'] ?? entry['longitude']);
    if (lat === null || lng === null) continue;
    points.push({ lat, lng, t: numberOrNull(entry['t']), speedMps: entrySpeed(entry) });
  }
  return points;
}

/** The number of stored route points; null when none are stored or they do not parse. */
export function routePointCount(trip: TripRecord): number | null {
  return storedPoints(trip)?.length ?? null;
}

/** Each record's sustained top speed, worked out once (records never change). */
const sustainedCache = new WeakMap<TripRecord, number | null>();

/** The highest speed held over three consecutive fixes, in mph; null when none qualifies. */
export function sustainedTopSpeedMph(trip: TripRecord): number | null {
  const cached = sustainedCache.get(trip);
  if (cached !== undefined) return cached;
  const entries = storedPoints(trip);
  const speed = entries === null ? null : sustainedSpeed(speedPoints(entries));
  const mph = speed === null ? null : speed * MPH_PER_MPS_SUSTAINED;
  sustainedCache.set(trip, mph);
  return mph;
}

/**
 * Whole seconds from the first to the last stored point moving faster than
 * 0.7 m/s (exactly 0.7 counts as standing); null unless above 0 and at most
 * the trip's duration.
 */
export function movingSpanSeconds(trip: TripRecord): number | null {
  const text = trip.routePointsJson;
  if (text !== null && text !== '' && !storedPointsCache.has(trip)) {
    // Only times and speeds are needed: read them off the text without a parse.
    const scanned = scanMovingTimes(text);
    if (scanned !== undefined) return spanSeconds(scanned.first, scanned.last, trip.durationS);
  }
  const entries = storedPoints(trip);
  if (entries === null) return null;
  let first: number | null = null;
  let last: number | null = null;
  for (const entry of entries) {
    if (!isFieldMap(entry)) continue;
    const t = numberOrNull(entry['t']);
    const speed = entrySpeed(entry);
    if (t === null || speed === null || !(speed > MOVING_SPEED_MPS)) continue;
    first ??= t;
    last = t;
  }
  return spanSeconds(first, last, trip.durationS);
}

function spanSeconds(first: number | null, last: number | null, durationS: number): number | null {
  if (first === null || last === null) return null;
  const span = Math.trunc((last - first) / 1000);
  return span > 0 && span <= durationS ? span : null;
}

/** Short, slow and sparse: a hop not worth billing. */
export function isUnbillableHop(trip: TripRecord): boolean {
  // A mile or more is never a hop, whatever the points say: they are not read.
  if (!(trip.distanceM < METERS_PER_MILE)) return false;
  return isUnbillableShortHop(
    trip.durationS,
    routePointCount(trip),
    sustainedTopSpeedMph(trip),
    trip.distanceM,
  );
}

/**
 * The stored top speed, lowered to 3 × the average speed + 15 mph when it is
 * above that (a lone wild fix); null when none was stored.
 */
function cappedTopSpeedMph(trip: TripRecord): number | null {
  const top = trip.maxSpeedMph;
  if (top === null || top <= 0) return null;
  if (trip.durationS > 0 && trip.distanceM > 0) {
    const average = trip.distanceM / METERS_PER_MILE / (trip.durationS / 3600);
    return Math.min(top, 3 * average + 15);
  }
  return top;
}

/** Under a mile at walking pace: kept in the table, hidden from lists and never billed. */
export function isHiddenNotAVehicle(trip: TripRecord): boolean {
  // Only trips under a mile can be hidden: longer ones are decided without their points.
  if (!(trip.distanceM < METERS_PER_MILE)) return false;
  return looksLikeNotAVehicle(
    trip.durationS,
    sustainedTopSpeedMph(trip),
    trip.distanceM,
    cappedTopSpeedMph(trip),
  );
}

/** Parked noise: a "trip" recorded while the car stood still. */
export function isNonDrive(trip: TripRecord): boolean {
  return isNonDriveByFigures({
    distanceM: trip.distanceM,
    durationS: trip.durationS,
    idleS: trip.idleS,
    maxSpeedMph: trip.maxSpeedMph,
    // The stored figures first: the points are read only when they could decide.
    pointCount: () => routePointCount(trip),
  });
}

/** The fuel cost billed for the trip: 0 under a tenth of a mile, for hidden trips and for hops. */
export function billedCostCents(trip: TripRecord): number {
  if (trip.distanceM < TENTH_MILE_M) return 0;
  if (isHiddenNotAVehicle(trip) || isUnbillableHop(trip)) return 0;
  return trip.stats.costCents;
}

/** The trips that lists, reports and exports show: no non-drives, no hidden trips. */
export function visibleTrips(trips: readonly TripRecord[]): TripRecord[] {
  return trips.filter((trip) => !isNonDrive(trip) && !isHiddenNotAVehicle(trip));
}

export const TripRecord = {
  fromJson: tripFromJson,
  fromDbRow: tripFromDbRow,
  billedCostCents,
  isUnbillableHop,
  isHiddenNotAVehicle,
  isNonDrive,
  routePointCount,
  sustainedTopSpeedMph,
  movingSpanSeconds,
} as const;
