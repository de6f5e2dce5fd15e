import { haversineMeters } from '../../shared/geo';
import type { RoutePoint } from '../../data/route-point';
import { isDrivenLeg, MAX_LEG_SPEED_MPS } from '../../data/trip-rules';
import { MPH_PER_MPS } from '../../data/units';
import { fixedText } from '../number-text';
import type { LocationFix } from '../detection/engine-config';
import { VEHICLE_SPEED_MPS } from '../detection/vehicle-movement';

/**
 * The fix acceptance filter: decides whether a fix of the open drive is real
 * movement, adds its leg, keeps the speeds honest, stores route points
 * sparsely and counts every rejection under its tag.
 */

export type RejectionTag =
  | 'no-accuracy'
  | 'first-fix-accuracy'
  | 'accuracy'
  | 'before-trip'
  | 'stale'
  | 'out-of-order'
  | 'teleport'
  | 'leg-too-long'
  | 'stationary';

export const FIRST_FIX_ACCURACY_M = 25;
export const FIX_ACCURACY_M = 50;
export const BEFORE_TRIP_SLACK_MS = 30_000;
export const STALE_FIX_S = 30;
export const MIN_LEG_M = 10;
/** A leg longer than this is a gap in the trail: the trip is marked as having one. */
export const MAX_LEG_M = 5000;
export const ROUTE_POINT_SPACING_M = 15;
export const ROUTE_POINT_INTERVAL_MS = 3000;
export const ROUTE_THIN_ABOVE = 2400;
export const MOVED_STAMP_INTERVAL_MS = 59_999;
/** A leg after this many seconds without a fix follows a silence: the car may have stood. */
export const SILENCE_S = 60;
/** Below this a leg after a silence is a phone's wander or a walker, not a car. */
export const WALKING_PACE_MPS = 1.5;
/** The gentlest braking into a stop that the last metres of a drive are measured by, m/s². */
export const GENTLE_BRAKING_MPS2 = 1;
/** The engine notices a departure within this long: the leg from the parked spot must fit in it. */
export const DEPARTURE_LEAD_MAX_MS = 120_000;

/** The recorder's fields that the filter reads and writes. */
export interface FixTally {
  startedAtMs: number | null;
  openedAtMs: number;
  fixesReceived: number;
  bestAccuracyM: number | null;
  rejections: Map<string, number>;
  fixAccepted: boolean;
  lastLat: number | null;
  lastLng: number | null;
  /** The accuracy of the last accepted fix, metres (0 when none is known). */
  lastAccuracyM: number;
  lastSpeedMps: number;
  lastFixTimeMs: number;
  lastStoredPointTimeMs: number;
  lastPointAtMs: number;
  lastMovingFixAtMs: number;
  lastFixReceivedAtMs: number;
  /** Wall-clock time at which the last fix reached the filter, accepted or not. */
  lastFixArrivedAtMs: number;
  /** Speed reported by the last fix that reached the filter (0 when it reported none). */
  lastReportedSpeedMps: number;
  movedStampedAtMs: number;
  distanceM: number;
  maxSpeedMph: number;
  route: RoutePoint[];
  /** Long gaps the trail was re-anchored across (their distance is not counted). */
  gapsBridged: number;
  /**
   * Where the car stood parked before a drive the detector opened: the
   * first accepted fix adds the leg from there, once.
   */
  departure: { readonly lat: number; readonly lng: number } | null;
}

export function emptyFixTally(): FixTally {
  return {
    startedAtMs: null,
    openedAtMs: 0,
    fixesReceived: 0,
    bestAccuracyM: null,
    rejections: new Map(),
    fixAccepted: false,
    lastLat: null,
    lastLng: null,
    lastAccuracyM: 0,
    lastSpeedMps: 0,
    lastFixTimeMs: 0,
    lastStoredPointTimeMs: 0,
    lastPointAtMs: 0,
    lastMovingFixAtMs: 0,
    lastFixReceivedAtMs: 0,
    lastFixArrivedAtMs: 0,
    lastReportedSpeedMps: 0,
    movedStampedAtMs: 0,
    distanceM: 0,
    maxSpeedMph: 0,
    route: [],
    gapsBridged: 0,
    departure: null,
  };
}

/** What the filter does outside the tally; none of it is waited for. */
export interface FixFilterEffects {
  /** The engine delivers: the Track screen's start error goes away. */
  clearTrackingStartError(): void;
  stampMovedAt(atMs: number): void;
  appendAttemptLog(tag: string, text: string): void;
}

export function countRejection(tally: FixTally, tag: RejectionTag): void {
  tally.rejections.set(tag, (tally.rejections.get(tag) ?? 0) + 1);
}

/** The speed to believe, m/s, from the reported and the measured (leg) speed. */
export function estimateSpeed(reported: number | null, leg: number | null): number {
  let speed: number;
  if (reported === null && leg === null) return 0;
  if (reported === null) speed = leg!;
  else if (leg === null) speed = reported;
  else speed = reported <= leg * 1.5 + 5 ? Math.max(reported, leg) : leg;
  if (speed < 0) return 0;
  return speed > MAX_LEG_SPEED_MPS ? MAX_LEG_SPEED_MPS : speed;
}

/** Whether a speed sample may raise the top speed. */
export function isSpeedSampleTrusted(
  legSpeed: number | null,
  accuracyM: number,
  dtS: number,
  lastSpeed: number,
  newSpeed: number,
): boolean {
  if (legSpeed === null || accuracyM > FIRST_FIX_ACCURACY_M) return false;
  if (!(dtS > 0)) return true;
  return Math.abs(newSpeed - lastSpeed) / dtS <= 8;
}

/** Thins the older half of the route to every second point; the recent half stays whole. */
export function thinRoute(route: RoutePoint[]): RoutePoint[] {
  const half = Math.floor(route.length / 2);
  const out: RoutePoint[] = [];
  for (let i = 0; i < half; i += 2) out.push(route[i]!);
  for (let i = half; i < route.length; i++) out.push(route[i]!);
  return out;
}

/** Why a trip has or has not accepted a fix, for the attempt log. */
export function describeFixDiagnostics(
  first: boolean,
  bestAccuracyM: number | null,
  rejections: ReadonlyMap<string, number>,
  fixesReceived: number,
  waitedMs: number,
): string {
  const seconds = fixedText(waitedMs / 1000, 1);
  const head = first
    ? `first accepted fix ${seconds}s after the trip opened`
    : `trip open ${seconds}s and STILL NO ACCEPTED FIX`;
  if (fixesReceived === 0) {
    return `${head} — THE STREAM DELIVERED NOTHING AT ALL (0 fixes reached this tracker). Nothing here rejected anything; the engine or the receiver is the suspect, not the filters.`;
  }
  const accuracy =
    bestAccuracyM === null
      ? 'none reported an accuracy'
      : `best accuracy seen ${fixedText(bestAccuracyM, 0)}m`;
  let rejected = 0;
  for (const count of rejections.values()) rejected += count;
  if (rejected === 0) {
    return `${head} — ${fixesReceived} fix(es) arrived, none rejected; ${accuracy}.`;
  }
  const entries = [...rejections.entries()]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([tag, count]) => `${tag}=${count}`)
    .join(', ');
  return `${head} — ${fixesReceived} fix(es) DID arrive and ${rejected} were rejected here (${entries}); ${accuracy}. The engine was talking.`;
}

function markMoved(tally: FixTally, atMs: number, effects: FixFilterEffects): void {
  if (atMs - tally.movedStampedAtMs > MOVED_STAMP_INTERVAL_MS) {
    tally.movedStampedAtMs = atMs;
    effects.stampMovedAt(atMs);
  }
}

/**
 * Judges one fix of the open drive. Answers the rejection tag, or null when
 * the fix was taken (as a leg, as the first fix, or as the new anchor after
 * a long gap).
 *
 * A leg longer than 5000 m is a gap in the trail (a tunnel, a throttled
 * receiver), and the trip is marked as having one. When its average speed
 * is one a car can keep (not above the teleport bar) the car drove it, and
 * its straight line is counted; otherwise it is not counted, and the new
 * fix becomes the reference position. Rejecting it would leave the
 * reference behind for good, and every later fix of the drive would be
 * rejected too.
 */
export function acceptFix(
  tally: FixTally,
  fix: LocationFix,
  nowMs: number,
  effects: FixFilterEffects,
): RejectionTag | null {
  const t = fix.at;
  tally.lastFixReceivedAtMs = t;
  tally.lastFixArrivedAtMs = nowMs;
  tally.fixesReceived += 1;
  const reportedKnown =
    typeof fix.speedMps === 'number' && Number.isFinite(fix.speedMps) && fix.speedMps >= 0;
  tally.lastReportedSpeedMps = reportedKnown ? fix.speedMps : 0;
  const accuracy = fix.accuracyM;
  const accuracyKnown = typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0;
  if (accuracyKnown && (tally.bestAccuracyM === null || tally.bestAccuracyM > accuracy)) {
    tally.bestAccuracyM = accuracy;
  }
  if (!accuracyKnown) return reject(tally, 'no-accuracy');
  if (!tally.fixAccepted && accuracy > FIRST_FIX_ACCURACY_M) {
    return reject(tally, 'first-fix-accuracy');
  }
  if (tally.fixAccepted && accuracy > FIX_ACCURACY_M) return reject(tally, 'accuracy');
  if (tally.startedAtMs !== null && t < tally.startedAtMs - BEFORE_TRIP_SLACK_MS) {
    return reject(tally, 'before-trip');
  }
  if ((nowMs - t) / 1000 > STALE_FIX_S) return reject(tally, 'stale');
  effects.clearTrackingStartError();

  let leg = 0;
  let dt = 0;
  let bridged = false;
  const anchored = tally.lastLat !== null && tally.lastLng !== null;
  if (anchored) {
    leg = haversineMeters(tally.lastLat!, tally.lastLng!, fix.lat, fix.lng);
    dt = tally.lastFixTimeMs !== 0 ? (t - tally.lastFixTimeMs) / 1000 : 0;
    if (dt <= 0) return reject(tally, 'out-of-order');
    if (leg > MAX_LEG_M) {
      tally.gapsBridged += 1;
      bridged = true;
      if (!isDrivenLeg(leg, dt)) {
        countRejection(tally, 'leg-too-long');
      } else {
        tally.distanceM += leg;
        markMoved(tally, t, effects);
        tally.lastMovingFixAtMs = t;
      }
    } else if (leg / dt > MAX_LEG_SPEED_MPS) {
      return reject(tally, 'teleport');
    } else {
      const reported = reportedKnown ? fix.speedMps : 0;
      const pace = Math.max(reported, leg / dt);
      if (leg < MIN_LEG_M) return reject(tally, 'stationary');
      let moving = true;
      if (dt < SILENCE_S) {
        if (pace < 1) return reject(tally, 'stationary');
      } else if (pace < WALKING_PACE_MPS || leg <= accuracy + tally.lastAccuracyM) {
        // After a silence the car may have stood all along while the
        // receiver wandered: a leg within the two fixes' own accuracy, or at
        // less than a walker's pace, is no movement. Only the last metres
        // into a stop count, once: a leg from a fix taken on the move, no
        // longer than the car needs to brake to a stand from that speed.
        // They date no movement: the car stands now.
        if (!(leg <= stoppingDistanceM(tally.lastSpeedMps))) return reject(tally, 'stationary');
        moving = false;
      }
      tally.distanceM += leg;
      if (moving) {
        markMoved(tally, t, effects);
        tally.lastMovingFixAtMs = t;
      }
    }
  }

  if (!anchored) countDeparture(tally, fix, t, effects);

  const legSpeed =
    anchored && !bridged && tally.lastFixTimeMs !== 0 && dt > 0 && dt < 120 ? leg / dt : null;
  const newSpeed = estimateSpeed(reportedKnown ? fix.speedMps : null, legSpeed);
  const trusted = isSpeedSampleTrusted(legSpeed, accuracy, dt, tally.lastSpeedMps, newSpeed);
  tally.lastLat = fix.lat;
  tally.lastLng = fix.lng;
  tally.lastAccuracyM = accuracy;
  tally.lastSpeedMps = newSpeed;
  tally.lastFixTimeMs = t;
  if (!tally.fixAccepted) {
    const waited = tally.openedAtMs !== 0 ? nowMs - tally.openedAtMs : 0;
    effects.appendAttemptLog(
      'first-fix',
      describeFixDiagnostics(
        true,
        tally.bestAccuracyM,
        tally.rejections,
        tally.fixesReceived,
        waited,
      ),
    );
    tally.fixAccepted = true;
  }
  if (trusted) {
    const mph = newSpeed * MPH_PER_MPS;
    if (mph > tally.maxSpeedMph) tally.maxSpeedMph = mph;
  }

  const route = tally.route;
  const lastStored = route.length > 0 ? route[route.length - 1]! : null;
  if (
    lastStored === null ||
    haversineMeters(lastStored.lat, lastStored.lng, fix.lat, fix.lng) >= ROUTE_POINT_SPACING_M ||
    t - tally.lastStoredPointTimeMs >= ROUTE_POINT_INTERVAL_MS
  ) {
    tally.lastStoredPointTimeMs = t;
    tally.lastPointAtMs = nowMs;
    route.push({ lat: fix.lat, lng: fix.lng, t, speedMps: newSpeed });
    if (route.length > ROUTE_THIN_ABOVE) tally.route = thinRoute(route);
  }
  return null;
}

/**
 * The first accepted fix of a drive the detector opened: the car left its
 * parked spot before the engine noticed, so the leg from there counts (and
 * begins the route), unless it is too short to be movement, or longer than
 * the car could have gone at the fix's speed (4.5 m/s at least) since two
 * minutes before the drive's start (then the spot is not where this drive
 * began). The start moves back by the time the leg took at that speed, when
 * that is earlier.
 */
function countDeparture(
  tally: FixTally,
  fix: LocationFix,
  t: number,
  effects: FixFilterEffects,
): void {
  const from = tally.departure;
  tally.departure = null;
  if (from === null) return;
  const leg = haversineMeters(from.lat, from.lng, fix.lat, fix.lng);
  let startedAt = tally.startedAtMs ?? t;
  const reported = fix.speedMps;
  const speed = Math.max(
    typeof reported === 'number' && Number.isFinite(reported) ? reported : 0,
    VEHICLE_SPEED_MPS,
  );
  const reach = (speed * (Math.max(0, t - startedAt) + DEPARTURE_LEAD_MAX_MS)) / 1000;
  if (!(leg >= MIN_LEG_M && leg <= MAX_LEG_M && leg <= reach)) return;
  tally.distanceM += leg;
  markMoved(tally, t, effects);
  tally.lastMovingFixAtMs = t;
  // Within reach, this is never more than two minutes before the start.
  const departed = Math.round(t - (leg / speed) * 1000);
  if (departed < startedAt) startedAt = departed;
  if (tally.startedAtMs !== null) tally.startedAtMs = startedAt;
  tally.route.push({ lat: from.lat, lng: from.lng, t: Math.min(startedAt, t - 1000), speedMps: 0 });
}

/** How far a car braking gently (1 m/s²) from `speedMps` goes before it stands. */
export function stoppingDistanceM(speedMps: number): number {
  return speedMps > 0 ? (speedMps * speedMps) / (2 * GENTLE_BRAKING_MPS2) : 0;
}

function reject(tally: FixTally, tag: RejectionTag): RejectionTag {
  countRejection(tally, tag);
  return tag;
}
