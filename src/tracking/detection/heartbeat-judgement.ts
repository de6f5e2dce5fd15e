import { haversineMeters } from '../../shared/geo';
import type { HeartbeatBeat, HeartbeatOutcome } from './heartbeat-state';
import { fixedText } from '../number-text';
import { VEHICLE_AVERAGE_MPS, VEHICLE_DISTANCE_M, VEHICLE_SPEED_MPS } from './vehicle-movement';

/**
 * The pure judgements of a heartbeat: whether a beat may spend a GPS fix (a
 * backoff that grows with the time the vehicle has stood parked) and what
 * the beat's fix says when compared with the last beat's.
 */

export const BEAT_ACCURACY_LIMIT_M = 50;
/** A previous beat older than this is not compared with. */
export const BEAT_COMPARE_WINDOW_MS = 1_200_000;
/** Half the engine's 120 s heartbeat period, added to the time since the last demand. */
export const BEAT_DUE_SLACK_MS = 60_000;

const MINUTE_MS = 60_000;

export interface BeatJudgement {
  readonly outcome: HeartbeatOutcome;
  readonly reason: string;
  /** The instant a trip opened by this beat is dated from; only for startTrip. */
  readonly datedAtMs: number | null;
}

/** How often a beat may spend a fix, by the time the vehicle has stood parked. */
export function beatInterval(parkedForMs: number): number {
  if (parkedForMs < 30 * MINUTE_MS) return 2 * MINUTE_MS;
  if (parkedForMs < 120 * MINUTE_MS) return 5 * MINUTE_MS;
  if (parkedForMs < 360 * MINUTE_MS) return 10 * MINUTE_MS;
  return 15 * MINUTE_MS;
}

export function isBeatDue(
  lastDemandMs: number | null,
  movedAtMs: number | null,
  nowMs: number,
): boolean {
  if (lastDemandMs === null) return true;
  if (nowMs < lastDemandMs) return true;
  const parkedFor = movedAtMs === null ? 0 : Math.max(0, nowMs - movedAtMs);
  const elapsed = Math.max(0, nowMs - lastDemandMs) + BEAT_DUE_SLACK_MS;
  return elapsed >= beatInterval(parkedFor);
}

function accuracyUsable(accuracyM: number): boolean {
  return Number.isFinite(accuracyM) && accuracyM >= 0 && accuracyM <= BEAT_ACCURACY_LIMIT_M;
}

/** Compares this beat's fix with the last beat's. */
export function judgeBeat(current: HeartbeatBeat, previous: HeartbeatBeat | null): BeatJudgement {
  const c = current;
  if (!accuracyUsable(c.accuracyM)) {
    return {
      outcome: 'fixTooCoarse',
      reason: `a fix arrived at ${fixedText(c.accuracyM, 0)}m accuracy, over the ${BEAT_ACCURACY_LIMIT_M}m bar — too coarse to tell driving from a parked phone drifting`,
      datedAtMs: null,
    };
  }
  const fast = Number.isFinite(c.speedMps) && c.speedMps >= VEHICLE_SPEED_MPS;
  let displaced = false;
  let distance = 0;
  let average = 0;
  const p = previous;
  if (
    p !== null &&
    accuracyUsable(p.accuracyM) &&
    p.atMs < c.atMs &&
    c.atMs - p.atMs <= BEAT_COMPARE_WINDOW_MS
  ) {
    distance = haversineMeters(p.lat, p.lng, c.lat, c.lng);
    average = distance / ((c.atMs - p.atMs) / 1000);
    displaced =
      distance >= VEHICLE_DISTANCE_M &&
      distance >= 4 * (p.accuracyM + c.accuracyM) &&
      average >= VEHICLE_AVERAGE_MPS;
  }
  const speed = fixedText(c.speedMps, 1);
  if (!fast && !displaced) {
    const reason =
      p === null
        ? `fix demanded: ${speed} m/s, parked (no earlier beat to compare against yet)`
        : `fix demanded: ${speed} m/s, moved ${fixedText(distance, 0)}m since the last beat — parked`;
    return { outcome: 'stationary', reason, datedAtMs: null };
  }
  const metres = fixedText(distance, 0);
  const evidence =
    fast && displaced
      ? `moving at ${speed} m/s AND ${metres}m from the last beat`
      : displaced
        ? `${metres}m from the last beat at ${fixedText(average, 1)} m/s average`
        : `moving at ${speed} m/s`;
  return {
    outcome: 'startTrip',
    reason: `STARTING A TRIP — ${evidence}, and nothing told us. Dated from ${displaced ? 'the previous beat' : 'this fix'}.`,
    datedAtMs: displaced && p !== null ? p.atMs : c.atMs,
  };
}
