import { haversineMeters } from '../shared/geo';
import type { LatLng } from './route-point';
import { METERS_PER_MILE } from './units';

/**
 * The pure rules that tell a real drive from noise, shared by the recorder
 * when it builds a trip and by the trip record when it is shown or billed.
 */

/** A route position as these rules read it; time and speed may be unknown. */
export interface SpeedPoint extends LatLng {
  /** Epoch milliseconds. */
  readonly t?: number | null;
  /** Metres per second. */
  readonly speedMps?: number | null;
}

/** A step this long or longer is never judged a jump. */
const TELEPORT_WINDOW_MS = 120_000;
/** The longest step a sustained-speed window may hold. */
const MAX_SUSTAINED_STEP_MS = 120_000;
/** Below this sustained speed over less than a mile nothing drove. */
const NOT_A_VEHICLE_SUSTAINED_MPH = 12;
const NOT_A_VEHICLE_PEAK_MPH = 8;
const TENTH_MILE_M = METERS_PER_MILE / 10;
const QUARTER_MILE_M = METERS_PER_MILE / 4;

const known = (value: number | null | undefined): value is number => typeof value === 'number';

/** The fastest leg the app believes, in m/s (about 110 mph). */
export const MAX_LEG_SPEED_MPS = 49.2;

/**
 * Whether a leg of a timed route is one a car drove: forward in time and at
 * a speed a car keeps. A leg over 5000 m (a tunnel, a receiver that went
 * quiet) is a gap in the trail, and counts by its straight line when the
 * car could have driven it, as the fix filter counts it while the drive
 * records. The recorder's route figures and a merged trip's both use it.
 */
export function isDrivenLeg(legM: number, dtS: number): boolean {
  return dtS > 0 && legM / dtS <= MAX_LEG_SPEED_MPS;
}

/**
 * A jump between two fixes: both times and speeds known, less than 120 s
 * apart, and covered faster than 1.5 × the lower of the two speeds + 5 m/s.
 */
export function isTeleportLeg(a: SpeedPoint, b: SpeedPoint): boolean {
  if (!known(a.speedMps) || !known(b.speedMps) || !known(a.t) || !known(b.t)) return false;
  const dtMs = b.t - a.t;
  if (!(dtMs > 0 && dtMs < TELEPORT_WINDOW_MS)) return false;
  const legSpeed = haversineMeters(a.lat, a.lng, b.lat, b.lng) / (dtMs / 1000);
  return Number.isFinite(legSpeed) && legSpeed > Math.min(a.speedMps, b.speedMps) * 1.5 + 5;
}

function isSustainedStep(a: SpeedPoint, b: SpeedPoint): boolean {
  if (!known(a.t) || !known(b.t)) return false;
  const dtMs = b.t - a.t;
  return dtMs >= 1 && dtMs <= MAX_SUSTAINED_STEP_MS && !isTeleportLeg(a, b);
}

const hasUsableSpeed = (point: SpeedPoint): boolean =>
  known(point.speedMps) && Number.isFinite(point.speedMps) && point.speedMps >= 0;

/**
 * The highest speed held over three consecutive fixes, in m/s: over every
 * window of three points with usable speeds and sound steps between them,
 * the window's lowest speed; the highest of those. Null when no window
 * qualifies (fewer than three points among them).
 */
export function sustainedSpeed(route: readonly SpeedPoint[]): number | null {
  let best: number | null = null;
  for (let i = 0; i + 2 < route.length; i++) {
    const a = route[i]!;
    const b = route[i + 1]!;
    const c = route[i + 2]!;
    if (!hasUsableSpeed(a) || !hasUsableSpeed(b) || !hasUsableSpeed(c)) continue;
    if (!isSustainedStep(a, b) || !isSustainedStep(b, c)) continue;
    const low = Math.min(a.speedMps!, b.speedMps!, c.speedMps!);
    if (best === null || low > best) best = low;
  }
  return best;
}

/**
 * Under a mile that moved like no vehicle: a known peak (`speedMph`, when
 * given) of at most 8 mph, or a sustained speed below 12 mph over a span of
 * at most 10 minutes or at least 30 minutes.
 */
export function looksLikeNotAVehicle(
  durationS: number,
  sustainedMph: number | null,
  distanceM: number,
  speedMph?: number | null,
): boolean {
  const underAMile = distanceM < METERS_PER_MILE && durationS > 0;
  if (
    known(speedMph) &&
    Number.isFinite(speedMph) &&
    speedMph <= NOT_A_VEHICLE_PEAK_MPH &&
    underAMile
  ) {
    return true;
  }
  return (
    known(sustainedMph) &&
    Number.isFinite(sustainedMph) &&
    sustainedMph < NOT_A_VEHICLE_SUSTAINED_MPH &&
    underAMile &&
    (durationS <= 600 || durationS >= 1800)
  );
}

/**
 * A hop not worth billing: under a mile at a sustained speed below 12 mph,
 * or, with no sustained speed, at most 3 points over 15 minutes or more and
 * less than a quarter mile.
 */
export function isUnbillableShortHop(
  durationS: number,
  pointCount: number | null,
  sustainedMph: number | null,
  distanceM: number,
): boolean {
  if (!Number.isFinite(distanceM)) return false;
  if (known(sustainedMph)) {
    return (
      Number.isFinite(sustainedMph) &&
      sustainedMph < NOT_A_VEHICLE_SUSTAINED_MPH &&
      distanceM < METERS_PER_MILE
    );
  }
  return pointCount !== null && pointCount <= 3 && durationS >= 900 && distanceM < QUARTER_MILE_M;
}

/** What the non-drive rule reads of a trip, built or stored. */
export interface NonDriveFigures {
  readonly distanceM: number;
  readonly durationS: number;
  readonly idleS: number;
  /** Unknown for a stored trip without one: such a trip is not judged by its trail. */
  readonly maxSpeedMph: number | null;
  /** Asked only when it could decide; null when the points cannot be counted. */
  pointCount(): number | null;
}

/**
 * Parked noise rather than a drive. From 0.1 mi on only a sparse (under 4
 * points), short, slow, long and almost wholly idle trail; below 0.1 mi
 * almost anything idle.
 */
export function isNonDriveByFigures(figures: NonDriveFigures): boolean {
  const { distanceM, durationS, idleS, maxSpeedMph } = figures;
  const idleShare = idleS / durationS;
  if (distanceM >= TENTH_MILE_M) {
    if (!(
      distanceM < QUARTER_MILE_M &&
      durationS >= 900 &&
      maxSpeedMph !== null &&
      maxSpeedMph <= 8 &&
      idleShare >= 0.95
    )) {
      return false;
    }
    const count = figures.pointCount();
    return count !== null && count < 4;
  }
  return (
    durationS < 1 || distanceM <= 0 || idleShare >= 0.95 || (durationS >= 1800 && idleShare >= 0.8)
  );
}
