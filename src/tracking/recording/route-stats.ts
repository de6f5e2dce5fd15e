import { haversineMeters } from '../../shared/geo';
import type { RoutePoint } from '../../data/route-point';
import { MPH_PER_MPS } from '../../data/units';
import { isDrivenLeg, MAX_LEG_SPEED_MPS, sustainedSpeed } from '../../data/trip-rules';
import { fixedText } from '../number-text';

/** Below this a leg counts as idle. */
export const IDLE_SPEED_MPS = 0.7;

export interface RouteStats {
  readonly distanceM: number;
  readonly idleS: number;
  readonly maxSpeedMps: number;
}

const isKnown = (value: number | undefined | null): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Distance, idle and top speed of a timed route. A leg counts when it is
 * `isDrivenLeg`; its speed is raised to the second point's reported speed
 * when that is plausible (not above 1.5 × the leg speed + 5).
 */
export function routeStats(route: readonly RoutePoint[]): RouteStats {
  let distanceM = 0;
  let idleS = 0;
  let maxSpeedMps = 0;
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1]!;
    const b = route[i]!;
    const d = haversineMeters(a.lat, a.lng, b.lat, b.lng);
    const dt = isKnown(a.t) && isKnown(b.t) ? (b.t - a.t) / 1000 : 0;
    if (!isDrivenLeg(d, dt)) continue;
    let speed = d / dt;
    if (isKnown(b.speedMps) && b.speedMps > speed && b.speedMps <= speed * 1.5 + 5) {
      speed = b.speedMps;
    }
    if (speed > maxSpeedMps && speed <= MAX_LEG_SPEED_MPS) maxSpeedMps = speed;
    if (speed < IDLE_SPEED_MPS) idleS += Math.round(dt);
    distanceM += d;
  }
  return { distanceM, idleS, maxSpeedMps };
}

export function routeDistanceMeters(route: readonly RoutePoint[]): number {
  return routeStats(route).distanceM;
}

/** The 90th-percentile leg speed of a timed route, m/s; the largest below 10 legs. */
export function speedPercentile90(route: readonly RoutePoint[]): number | null {
  const speeds: number[] = [];
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1]!;
    const b = route[i]!;
    if (!isKnown(a.t) || !isKnown(b.t)) continue;
    const dt = (b.t - a.t) / 1000;
    if (dt <= 0) continue;
    const speed = haversineMeters(a.lat, a.lng, b.lat, b.lng) / dt;
    if (speed > MAX_LEG_SPEED_MPS) continue;
    speeds.push(speed);
  }
  if (speeds.length === 0) return null;
  speeds.sort((x, y) => x - y);
  if (speeds.length < 10) return speeds[speeds.length - 1]!;
  const index = Math.min(Math.max(Math.floor(speeds.length * 0.9), 0), speeds.length - 1);
  return speeds[index]!;
}

export type ImpossibleStatReporter = (message: string, reason: string) => void;

export const IMPOSSIBLE_STAT_REASON = 'impossible_trip_stat: max speed not supported by the route';

/**
 * The top speed the route can support, in mph: the recorded one, or the
 * ceiling of 1.5 × the 90th-percentile leg speed + 5 mph (never above the
 * sustained speed when one is known). A cut is reported once.
 */
export function capMaxSpeedToRoute(
  route: readonly RoutePoint[],
  maxMph: number,
  report: ImpossibleStatReporter,
): number {
  if (!(maxMph > 0)) return 0;
  if (route.length < 2) return maxMph;
  const p90 = speedPercentile90(route);
  if (p90 === null || p90 <= 0) return maxMph;
  let ceiling = p90 * MPH_PER_MPS * 1.5 + 5;
  const sustained = sustainedSpeed(route);
  if (sustained !== null) ceiling = Math.min(ceiling, sustained * MPH_PER_MPS);
  if (maxMph <= ceiling) return maxMph;
  try {
    report(
      `impossible_trip_stat: maxSpeed ${fixedText(maxMph, 1)} mph vs route ceiling ${fixedText(ceiling, 1)} mph`,
      IMPOSSIBLE_STAT_REASON,
    );
  } catch {
    // Reporting never changes the figure.
  }
  return ceiling;
}
