import { parseIsoDateTime } from './iso-date-time';
import { encodeWaypointsPolyline } from './polyline';
import { readRoutePoint } from './route-point';
import { FieldReader, requireMap, TripFieldError, type FieldMap } from './trip-fields';
import { deterministicTripUuid } from './trip-uuid';

/**
 * The row of the "trips" table (29 columns) and the maps a trip is built
 * from or sent as: the camelCase input map that producers of trips hand to
 * the store, and the camelCase map that cloud sync sends.
 */

/** A full row as read back from "trips". Flags are 1 or 0; times are UTC ISO texts. */
export type TripRow = {
  id: number;
  uuid: string;
  owner: string | null;
  label: string;
  started_at: string;
  ended_at: string;
  distance_m: number;
  duration_s: number;
  idle_s: number;
  fuel_used_l: number | null;
  fuel_price_per_l: number | null;
  snapped_polyline: string | null;
  start_address: string | null;
  end_address: string | null;
  max_speed_mph: number | null;
  vehicle_label: string | null;
  category: string;
  classification_confirmed: number;
  note: string | null;
  source: string;
  updated_at: string;
  deleted: number;
  synced_at: string | null;
  deleted_at: string | null;
  ended_automatically: number;
  route_points: string | null;
  incomplete_recording: number;
  vehicle_id: string | null;
  vehicle_attribution: string | null;
};

/** A row built from a new recording: every column but the id, which the insert gives. */
export type NewTripRow = Omit<TripRow, 'id'>;

/** One waypoint of the input map: degrees, epoch milliseconds, metres per second. */
export type TripWaypoint = {
  readonly lat: number;
  readonly lng: number;
  readonly t?: number | null;
  readonly speedMps?: number | null;
};

/** The trip input map: what a recorder (or any producer of trips) hands to the store. */
export type TripInput = {
  readonly uuid?: string | null;
  readonly startedAt: string;
  readonly endedAt: string;
  readonly distanceM: number;
  readonly durationS: number;
  readonly idleS?: number | null;
  readonly fuelUsedL?: number | null;
  readonly fuelPricePerL?: number | null;
  readonly snappedPolyline?: string | null;
  readonly waypoints?: readonly TripWaypoint[] | null;
  readonly startAddress?: string | null;
  readonly endAddress?: string | null;
  readonly maxSpeedMph?: number | null;
  readonly vehicleLabel?: string | null;
  readonly vehicleId?: string | null;
  readonly vehicleAttribution?: string | null;
  readonly category?: string | null;
  readonly classificationConfirmed?: boolean | null;
  readonly note?: string | null;
  readonly source?: string | null;
  readonly endedAutomatically?: boolean | null;
  readonly incompleteRecording?: boolean | null;
  readonly label?: string | null;
};

/** The map cloud sync sends for one trip: exactly these 21 keys, in this order. */
export type TripApiJson = {
  uuid: string;
  label: string;
  startedAt: string;
  endedAt: string;
  distanceM: number;
  durationS: number;
  idleS: number;
  fuelUsedL: number | null;
  fuelPricePerL: number | null;
  startAddress: string | null;
  endAddress: string | null;
  maxSpeedMph: number | null;
  vehicleLabel: string | null;
  vehicleId: string | null;
  vehicleAttribution: string | null;
  category: string;
  classificationConfirmed: boolean;
  note: string | null;
  source: string;
  updatedAt: string;
  deleted: boolean;
};

export const DEFAULT_TRIP_LABEL = 'Trip';
export const DEFAULT_TRIP_CATEGORY = 'personal';
export const DEFAULT_TRIP_SOURCE = 'manual';

function requireIsoTime(reader: FieldReader, field: string): string {
  const text = reader.text(field);
  if (parseIsoDateTime(text) === null) reader.fail(field, 'an ISO-8601 date-time');
  return text;
}

/** The inputs `readTripInput` answered: checked already, so never read again. */
const checkedInputs = new WeakSet<TripInput>();

/**
 * Checks a trip input map (from the recorder, or read back from a file) and
 * answers it typed. A missing required value, a value of the wrong kind, a
 * time that is not ISO-8601 or a waypoint without numeric `lat` and `lng`
 * throws a TripFieldError naming the field; keys it does not know are
 * dropped. Waypoints are kept exactly as given.
 */
export function readTripInput(value: unknown): TripInput {
  const source = 'trip input';
  const reader = new FieldReader(source, requireMap(source, 'trip', value));
  const rawWaypoints = reader.map['waypoints'];
  let waypoints: readonly TripWaypoint[] | null = null;
  if (rawWaypoints !== null && rawWaypoints !== undefined) {
    if (!Array.isArray(rawWaypoints)) return reader.fail('waypoints', 'a list of points or null');
    rawWaypoints.forEach((point, i) => readRoutePoint(point, source, `waypoints[${i}]`));
    waypoints = rawWaypoints as readonly TripWaypoint[];
  }
  const checked: TripInput = {
    uuid: reader.optionalText('uuid'),
    startedAt: requireIsoTime(reader, 'startedAt'),
    endedAt: requireIsoTime(reader, 'endedAt'),
    distanceM: reader.number('distanceM'),
    durationS: reader.number('durationS'),
    idleS: reader.optionalNumber('idleS'),
    fuelUsedL: reader.optionalNumber('fuelUsedL'),
    fuelPricePerL: reader.optionalNumber('fuelPricePerL'),
    snappedPolyline: reader.optionalText('snappedPolyline'),
    waypoints,
    startAddress: reader.optionalText('startAddress'),
    endAddress: reader.optionalText('endAddress'),
    maxSpeedMph: reader.optionalNumber('maxSpeedMph'),
    vehicleLabel: reader.optionalText('vehicleLabel'),
    vehicleId: reader.optionalText('vehicleId'),
    vehicleAttribution: reader.optionalText('vehicleAttribution'),
    category: reader.optionalText('category'),
    // Flags count only when exactly true; anything else is false.
    classificationConfirmed: reader.map['classificationConfirmed'] === true,
    note: reader.optionalText('note'),
    source: reader.optionalText('source'),
    endedAutomatically: reader.map['endedAutomatically'] === true,
    incompleteRecording: reader.map['incompleteRecording'] === true,
    label: reader.optionalText('label'),
  };
  // Frozen, so that what was checked is what is stored.
  checkedInputs.add(Object.freeze(checked));
  return checked;
}

function wholeOrThrow(value: number, field: string): number {
  if (!Number.isFinite(value))
    throw new TripFieldError('trip input', field, 'a finite number', value);
  return Math.trunc(value);
}

/**
 * The row a new recording is stored as. `owner` is the owner the save was
 * given, else the signed-in account (null when signed out); `now` is the
 * UTC ISO time of the save. An input not answered by `readTripInput` (one
 * built in code, or handed in from outside) is checked first, so a bad map
 * throws before anything is written; one it answered is taken as it is.
 */
export function tripRowFromInput(input: TripInput, owner: string | null, now: string): NewTripRow {
  const trip = checkedInputs.has(input) ? input : readTripInput(input);
  const uuid = trip.uuid ?? deterministicTripUuid(parseIsoDateTime(trip.startedAt)!, owner);
  const snappedPolyline =
    trip.snappedPolyline ??
    (trip.waypoints === null || trip.waypoints === undefined
      ? null
      : encodeWaypointsPolyline(trip.waypoints));
  return {
    uuid,
    owner,
    label: trip.label ?? DEFAULT_TRIP_LABEL,
    started_at: trip.startedAt,
    ended_at: trip.endedAt,
    distance_m: trip.distanceM,
    duration_s: wholeOrThrow(trip.durationS, 'durationS'),
    idle_s: trip.idleS === null || trip.idleS === undefined ? 0 : wholeOrThrow(trip.idleS, 'idleS'),
    fuel_used_l: trip.fuelUsedL ?? null,
    fuel_price_per_l: trip.fuelPricePerL ?? null,
    snapped_polyline: snappedPolyline,
    start_address: trip.startAddress ?? null,
    end_address: trip.endAddress ?? null,
    max_speed_mph: trip.maxSpeedMph ?? null,
    vehicle_label: trip.vehicleLabel ?? null,
    category: trip.category ?? DEFAULT_TRIP_CATEGORY,
    classification_confirmed: trip.classificationConfirmed === true ? 1 : 0,
    note: trip.note ?? null,
    source: trip.source ?? DEFAULT_TRIP_SOURCE,
    updated_at: now,
    deleted: 0,
    synced_at: null,
    deleted_at: null,
    ended_automatically: trip.endedAutomatically === true ? 1 : 0,
    route_points:
      trip.waypoints === null || trip.waypoints === undefined
        ? null
        : JSON.stringify(trip.waypoints),
    incomplete_recording: trip.incompleteRecording === true ? 1 : 0,
    vehicle_id: trip.vehicleId ?? null,
    vehicle_attribution: trip.vehicleAttribution ?? null,
  };
}

/** Reads the columns of a "trips" row, naming the column when one is of the wrong kind. */
export function tripRowReader(source: string, row: FieldMap): TripRowReader {
  return new TripRowReader(source, requireMap(source, 'row', row));
}

export class TripRowReader extends FieldReader {
  /** A REAL column: a number. */
  real(column: string): number {
    return this.number(column);
  }

  optionalReal(column: string): number | null {
    return this.optionalNumber(column);
  }

  /** An INTEGER column read as a whole number (a stored fraction is dropped). */
  whole(column: string): number {
    return this.truncated(column);
  }

  /** An INTEGER column that may be null, read as 0 then. */
  wholeOrZero(column: string): number {
    return this.optionalTruncated(column) ?? 0;
  }

  /** A flag column: true exactly when it holds 1. */
  flag(column: string): boolean {
    return this.map[column] === 1;
  }
}

/** The map cloud sync sends for a stored row. */
export function tripRowToApiJson(row: FieldMap): TripApiJson {
  const r = tripRowReader('tripRowToApiJson', row);
  return {
    uuid: r.text('uuid'),
    label: r.text('label'),
    startedAt: r.text('started_at'),
    endedAt: r.text('ended_at'),
    distanceM: r.real('distance_m'),
    durationS: r.whole('duration_s'),
    idleS: r.wholeOrZero('idle_s'),
    fuelUsedL: r.optionalReal('fuel_used_l'),
    fuelPricePerL: r.optionalReal('fuel_price_per_l'),
    startAddress: r.optionalText('start_address'),
    endAddress: r.optionalText('end_address'),
    maxSpeedMph: r.optionalReal('max_speed_mph'),
    vehicleLabel: r.optionalText('vehicle_label'),
    vehicleId: r.optionalText('vehicle_id'),
    vehicleAttribution: r.optionalText('vehicle_attribution'),
    category: r.text('category'),
    classificationConfirmed: r.flag('classification_confirmed'),
    note: r.optionalText('note'),
    source: r.text('source'),
    updatedAt: r.text('updated_at'),
    deleted: r.flag('deleted'),
  };
}
