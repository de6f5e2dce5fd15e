import { METERS_PER_MILE, MPH_PER_MPS } from '../../data/units';
import { fixedText } from '../number-text';

/**
 * The rules that decide which ends of a drive are kept: the ghost and
 * non-drive tests, the Bluetooth-opened verdict, the walk-away verdict and
 * the stale-drive test. Pure functions of the figures they are given.
 */

export const TENTH_MILE_M = 160.9344;
export const QUARTER_MILE_M = 402.336;
export const GHOST_DISTANCE_M = 482.8032;
export const GHOST_SECONDS = 180;
export const GHOST_AVERAGE_MPS = 6.7056;
export const WALK_AWAY_S = 1200;
export const REMINDER_S = 900;

const miles2 = (distanceM: number): string => fixedText(distanceM / METERS_PER_MILE, 2);

/** Average speed in m/s over the duration; 0 for a duration under 1 s. */
export function averageSpeedMps(distanceM: number, durationS: number): number {
  return durationS < 1 ? 0 : distanceM / durationS;
}

/** Under 0.3 mi, under 3 minutes and under 15 mph on average: no drive happened. */
export function isGhostDrive(distanceM: number, durationS: number): boolean {
  return (
    distanceM < GHOST_DISTANCE_M &&
    durationS < GHOST_SECONDS &&
    averageSpeedMps(distanceM, durationS) < GHOST_AVERAGE_MPS
  );
}

export interface BluetoothTripVerdict {
  readonly keep: boolean;
  readonly text: string;
}

/** A drive opened by the vehicle's Bluetooth is kept only when driving followed. */
export function bluetoothTripVerdict(durationS: number, distanceM: number): BluetoothTripVerdict {
  const average = averageSpeedMps(distanceM, durationS);
  if (isGhostDrive(distanceM, durationS)) {
    return {
      keep: false,
      text: `a Bluetooth connect opened this and no driving followed — ${miles2(distanceM)} mi, ${durationS}s, ${fixedText(average * MPH_PER_MPS, 1)} mph average. Discarded, and said out loud: a trip that vanishes silently is indistinguishable from one that was never detected.`,
    };
  }
  return {
    keep: true,
    text: `movement confirmed the connect — ${miles2(distanceM)} mi over ${durationS}s`,
  };
}

export type TripEndAction = 'keepWatching' | 'endAndKeep' | 'endAndDiscard';

export interface TripEndVerdict {
  readonly action: TripEndAction;
  readonly code: string;
  readonly text: string;
}

/** What 1200 stationary seconds mean for the open trip. */
export function tripEndVerdict(
  autoStarted: boolean,
  elapsedS: number,
  idleS: number,
  stationaryS: number,
  recording: boolean,
  distanceM: number,
): TripEndVerdict {
  if (!recording) return { action: 'keepWatching', code: 'no-trip-open', text: 'no trip is open' };
  if (stationaryS < WALK_AWAY_S) {
    return {
      action: 'keepWatching',
      code: 'inside-window',
      text: `stationary ${stationaryS}s of ${WALK_AWAY_S}s`,
    };
  }
  if (!autoStarted) {
    return {
      action: 'endAndKeep',
      code: 'hand-started-never-discarded',
      text: `the driver started this trip by hand — ended after ${stationaryS}s stationary, and KEPT whatever it recorded`,
    };
  }
  const ratio = idleS / elapsedS;
  if (
    distanceM < TENTH_MILE_M &&
    (elapsedS < 1 || distanceM <= 0 || ratio >= 0.95 || (elapsedS >= 1800 && ratio >= 0.8))
  ) {
    return {
      action: 'endAndDiscard',
      code: 'never-was-a-drive',
      text: `auto trip went ${miles2(distanceM)} mi in ${elapsedS}s with ${idleS}s idle and has been stationary for ${stationaryS}s — it never was a drive`,
    };
  }
  return {
    action: 'endAndKeep',
    code: 'real-drive-that-ended',
    text: `auto trip covered ${miles2(distanceM)} mi and then stood still for ${stationaryS}s — a real drive whose ending never fired`,
  };
}

const NINETY_MIN_MS = 5_400_000;
const TWENTY_MIN_MS = 1_200_000;

/**
 * Whether an open drive is stale: long without movement, or old and short.
 * All times are epoch ms; the distance is optional.
 */
export function isStaleTrip(
  startMs: number,
  movedMs: number | null,
  nowMs: number,
  distanceM?: number | null,
): boolean {
  const old = nowMs - startMs >= NINETY_MIN_MS;
  const distanceKnown = typeof distanceM === 'number' && Number.isFinite(distanceM);
  if (distanceKnown && old && distanceM < ((nowMs - startMs) / NINETY_MIN_MS) * QUARTER_MILE_M) {
    return true;
  }
  const last = movedMs !== null && startMs <= movedMs && movedMs <= nowMs ? movedMs : startMs;
  if (distanceKnown && distanceM >= QUARTER_MILE_M && nowMs - last < NINETY_MIN_MS) return false;
  if (distanceKnown && old) return true;
  return nowMs - last >= TWENTY_MIN_MS;
}
