import type { TripRecord } from '../../data/trip-record';
import type { RoadDay, TruthTrip } from './road-drives';

/** One saved trip set against the one the driver expected, each figure with its error. */
export interface TripComparison {
  readonly truth: TruthTrip;
  readonly saved: {
    readonly startMs: number;
    readonly endMs: number;
    readonly distanceM: number;
    readonly durationS: number;
    readonly idleS: number;
    readonly incomplete: boolean;
  };
  /** Saved distance over true distance, minus 1. */
  readonly distanceError: number;
  readonly startErrorS: number;
  readonly endErrorS: number;
  readonly idleErrorS: number;
}

export function savedFigures(trip: TripRecord): TripComparison['saved'] {
  const startMs = trip.startedAt.getTime();
  return {
    startMs,
    endMs: startMs + trip.durationS * 1000,
    distanceM: trip.distanceM,
    durationS: trip.durationS,
    idleS: trip.idleS,
    incomplete: trip.incompleteRecording,
  };
}

/** Pairs saved and true trips in order; a count that differs pairs as far as both go. */
export function compareTrips(day: RoadDay, saved: readonly TripRecord[]): TripComparison[] {
  const out: TripComparison[] = [];
  for (let i = 0; i < Math.min(day.trips.length, saved.length); i++) {
    const truth = day.trips[i]!;
    const figures = savedFigures(saved[i]!);
    out.push({
      truth,
      saved: figures,
      distanceError: figures.distanceM / truth.distanceM - 1,
      startErrorS: (figures.startMs - truth.startMs) / 1000,
      endErrorS: (figures.endMs - truth.endMs) / 1000,
      idleErrorS: figures.idleS - truth.idleS,
    });
  }
  return out;
}
