import { roundHalfAwayFromZero, roundToDecimals } from './round-half-away';
import { FieldReader, requireMap } from './trip-fields';
import { LITERS_PER_GALLON, METERS_PER_MILE } from './units';

/** The derived figures of one trip. */
export interface TripStats {
  readonly miles: number;
  /** Fuel used in US gallons; null when the fuel is unknown. */
  readonly gallons: number | null;
  readonly costCents: number;
  /** Null when there is no fuel figure or the trip was mostly idling. */
  readonly avgMpg: number | null;
  readonly idlePct: number;
  /** Over the whole duration, idling included; at most 150. */
  readonly avgSpeedMph: number;
  readonly costPerMileCents: number;
}

const MAX_AVERAGE_MPH = 150;
/** Above this idle share an MPG figure says nothing about the vehicle. */
const IDLE_HEAVY_SHARE = 0.8;

const roundTo2 = (value: number) => roundToDecimals(value, 2);

/**
 * The stats of a trip from its stored figures: duration and idle in
 * seconds, dollars per litre and litres used (null when unknown), metres.
 */
export function computeTripStats(
  durationS: number,
  fuelPricePerL: number | null,
  fuelUsedL: number | null,
  idleS: number,
  distanceM: number,
): TripStats {
  const miles = Math.max(distanceM / METERS_PER_MILE, 0);
  const duration = Math.max(durationS, 0);
  const idle = Math.min(Math.max(idleS, 0), duration);
  const gallons = fuelUsedL === null ? null : Math.max(fuelUsedL, 0) / LITERS_PER_GALLON;
  const costCents =
    fuelUsedL !== null && fuelPricePerL !== null
      ? Math.max(roundHalfAwayFromZero(fuelUsedL * fuelPricePerL * 100), 0)
      : 0;
  const idleHeavy = duration >= 1 && idle / duration > IDLE_HEAVY_SHARE;

  let avgMpg: number | null = null;
  if (gallons !== null && gallons > 0 && !idleHeavy) {
    const mpg = miles / gallons;
    if (Number.isFinite(mpg)) avgMpg = roundTo2(mpg);
  }
  const avgSpeedMph =
    duration >= 1 ? roundTo2(Math.min(miles / (duration / 3600), MAX_AVERAGE_MPH)) : 0;
  const idlePct = duration >= 1 ? roundTo2((idle / duration) * 100) : 0;
  let costPerMileCents = 0;
  if (miles > 0) {
    const perMile = costCents / miles;
    if (Number.isFinite(perMile)) costPerMileCents = Math.max(roundHalfAwayFromZero(perMile), 0);
  }

  return {
    miles: roundTo2(miles),
    gallons: gallons === null ? null : roundTo2(gallons),
    costCents,
    avgMpg,
    idlePct,
    avgSpeedMph,
    costPerMileCents,
  };
}

/**
 * Reads a stats map; a missing figure or one of the wrong kind throws,
 * naming it under `path` ("stats.costCents").
 */
export function readTripStats(json: unknown, source: string, path: string): TripStats {
  const reader = new FieldReader(source, requireMap(source, path, json), `${path}.`);
  return {
    miles: reader.number('miles'),
    gallons: reader.optionalNumber('gallons'),
    costCents: reader.integer('costCents'),
    avgMpg: reader.optionalNumber('avgMpg'),
    idlePct: reader.number('idlePct'),
    avgSpeedMph: reader.number('avgSpeedMph'),
    costPerMileCents: reader.integer('costPerMileCents'),
  };
}

export const TripStats = {
  fromJson: (json: unknown): TripStats => readTripStats(json, 'TripStats.fromJson', 'stats'),
} as const;
