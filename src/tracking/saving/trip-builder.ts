import type { RoutePoint, RoutePointJson } from '../../data/route-point';
import {
  LITERS_PER_GALLON,
  METERS_PER_MILE,
  MPH_PER_MPS,
  MPH_PER_MPS_SUSTAINED,
} from '../../data/units';
import type { TripInput } from '../../data/trip-row';
import type { DriveContext } from '../recording/drive-context';
import { fixedText } from '../number-text';
import type { ImpossibleStatReporter } from '../recording/route-stats';
import { capMaxSpeedToRoute, routeStats } from '../recording/route-stats';
import {
  isNonDriveByFigures,
  isUnbillableShortHop,
  looksLikeNotAVehicle,
  sustainedSpeed,
} from '../../data/trip-rules';
import { simplifyRoute, thinEvenly } from '../recording/route-simplify';
import { isGhostDrive, TENTH_MILE_M } from '../recording/trip-end-rules';

/**
 * Turns a recorded tally and route into the trip map that the trip store
 * saves, with the fuel billed by the app's rules.
 */

/**
 * The trip map: the trip input the store takes, with the keys the recorder
 * always fills (callers add label, category, source and the vehicle).
 */
export type TripMap = TripInput & {
  readonly idleS: number;
  readonly fuelUsedL: number;
  readonly fuelPricePerL: number;
};

export const SIMPLIFY_TOLERANCE_M = 12;
export const SIMPLIFY_COARSE_TOLERANCE_M = 30;
export const MAX_STORED_WAYPOINTS = 1400;
export const IDLE_GALLONS_PER_HOUR = 0.3;
export const MAX_BILLED_IDLE_S = 1200;
/** The sustained-speed bar of the hidden-not-a-vehicle rule, as its log line states it. */
export const NOT_A_VEHICLE_MPH = 12;

/** Fuel burnt idling: 0.3 gallons an hour, at most 20 minutes billed. */
export function idleFuel(idleS: number): number {
  return (Math.min(idleS, MAX_BILLED_IDLE_S) / 3600) * IDLE_GALLONS_PER_HOUR;
}

/** Gallons for the distance at the MPG (0 without a usable MPG) plus the idle fuel. */
export function tripGallons(distanceM: number, mpg: number, idleS: number): number {
  const miles = distanceM / METERS_PER_MILE;
  return (mpg > 0 ? miles / mpg : 0) + idleFuel(idleS);
}

/** The gallons billed: none under 0.1 mi or for an unbillable hop. */
export function billableGallons(
  gallons: number,
  distanceM: number,
  pointCount: number | null,
  sustainedMph: number | null,
  durationS: number,
): number {
  if (distanceM < TENTH_MILE_M) return 0;
  if (isUnbillableShortHop(durationS, pointCount, sustainedMph, distanceM)) return 0;
  return gallons;
}

export interface TripBuildDeps {
  appendAttemptLog(tag: string, text: string): void;
  reportImpossibleStat: ImpossibleStatReporter;
}

export interface TripFigures {
  readonly durationS: number;
  readonly endedAtMs: number;
  readonly idleS: number;
  readonly route: readonly RoutePoint[];
  readonly startedAtMs: number;
  readonly distanceM: number;
  readonly gallons: number;
  readonly maxSpeedMph: number;
  readonly pricePerGallon: number;
  readonly endedAutomatically?: boolean;
  readonly incompleteRecording?: boolean;
}

/**
 * The stored trail: simplified at 12 m, then at 30 m when still above 1400
 * points, then thinned evenly to 1400 (first and last points kept).
 */
export function storedTrail(route: readonly RoutePoint[]): RoutePoint[] {
  let simplified = simplifyRoute(route, SIMPLIFY_TOLERANCE_M);
  if (simplified.length > MAX_STORED_WAYPOINTS) {
    simplified = simplifyRoute(simplified, SIMPLIFY_COARSE_TOLERANCE_M);
    if (simplified.length > MAX_STORED_WAYPOINTS) {
      simplified = thinEvenly(simplified, MAX_STORED_WAYPOINTS);
    }
  }
  return simplified;
}

function pointJson(point: RoutePoint): RoutePointJson {
  const json: RoutePointJson = { lat: point.lat, lng: point.lng };
  if (typeof point.t === 'number') json.t = point.t;
  if (typeof point.speedMps === 'number') json.speedMps = point.speedMps;
  return json;
}

export function buildTripMap(figures: TripFigures, deps: TripBuildDeps): TripMap {
  const { route, durationS, distanceM } = figures;
  const simplified = storedTrail(route);
  const max = capMaxSpeedToRoute(route, figures.maxSpeedMph, deps.reportImpossibleStat);
  const sustainedMps = sustainedSpeed(route);
  const sustained = sustainedMps === null ? null : sustainedMps * MPH_PER_MPS_SUSTAINED;
  if (looksLikeNotAVehicle(durationS, sustained, distanceM)) {
    deps.appendAttemptLog(
      'hidden-not-a-vehicle',
      `saved but HIDDEN and UNBILLED: sustained ${fixedText(sustained!, 1)} mph against a ${fixedText(NOT_A_VEHICLE_MPH, 0)} mph bar, over ${fixedText(distanceM / METERS_PER_MILE, 2)} mi in ${durationS}s (peak sample ${fixedText(max, 0)} mph, ${route.length} fixes). THE ROW IS NOT DELETED — if this bar is wrong the trip comes back with a one-line revert`,
    );
  }
  const gallons = billableGallons(figures.gallons, distanceM, route.length, sustained, durationS);
  return {
    startedAt: new Date(figures.startedAtMs).toISOString(),
    endedAt: new Date(figures.endedAtMs).toISOString(),
    distanceM,
    durationS,
    idleS: figures.idleS,
    fuelUsedL: gallons * LITERS_PER_GALLON,
    fuelPricePerL: figures.pricePerGallon / LITERS_PER_GALLON,
    ...(figures.incompleteRecording === true ? { incompleteRecording: true } : {}),
    ...(simplified.length >= 2 ? { waypoints: simplified.map(pointJson) } : {}),
    ...(max > 0 ? { maxSpeedMph: Number(max.toFixed(1)) } : {}),
    ...(figures.endedAutomatically === true ? { endedAutomatically: true } : {}),
  };
}

export interface HeadlessBuildDeps extends TripBuildDeps {
  autoTripLabel(start: Date, miles: number): string;
  writeGhostDiscardStatus(miles: number, seconds: number, avgMph: number): void;
  log(line: string): void;
}

/** Vehicle keys of the drive context, when set, for a trip saved automatically. */
export function withContextVehicle<T extends TripInput>(map: T, context: DriveContext): T {
  return {
    ...map,
    ...(context.vehicleLabel !== null ? { vehicleLabel: context.vehicleLabel } : {}),
    ...(context.vehicleId !== null ? { vehicleId: context.vehicleId } : {}),
    ...(context.vehicleAttribution !== null
      ? { vehicleAttribution: context.vehicleAttribution }
      : {}),
  };
}

/**
 * The trip of a drive that ended while the app was closed, built from the
 * engine's buffered route and the pricing saved at the drive's start; none
 * for a ghost or a non-drive.
 */
export function buildHeadlessTrip(
  route: readonly RoutePoint[],
  context: DriveContext,
  deps: HeadlessBuildDeps,
): TripMap | null {
  if (route.length < 2) return null;
  const first = route[0]!;
  const last = route[route.length - 1]!;
  if (typeof first.t !== 'number' || typeof last.t !== 'number' || !(last.t > first.t)) {
    return null;
  }
  const stats = routeStats(route);
  const durationS = Math.trunc((last.t - first.t) / 1000);
  const average = durationS < 1 ? 0 : stats.distanceM / durationS;
  const miles = stats.distanceM / METERS_PER_MILE;
  if (isGhostDrive(stats.distanceM, durationS)) {
    deps.log(
      `[autosave] discarded a ghost trip: ${fixedText(miles, 2)} mi, ${durationS}s, ${fixedText(average * MPH_PER_MPS, 1)} mph avg`,
    );
    deps.writeGhostDiscardStatus(miles, durationS, average * MPH_PER_MPS);
    return null;
  }
  const maxMph = stats.maxSpeedMps * MPH_PER_MPS;
  const figures = {
    distanceM: stats.distanceM,
    durationS,
    idleS: stats.idleS,
    maxSpeedMph: maxMph,
    pointCount: () => route.length,
  };
  if (isNonDriveByFigures(figures)) {
    deps.log(
      `[autosave] discarded a non-drive: ${fixedText(miles, 2)} mi, ${durationS}s, ${stats.idleS}s idle`,
    );
    deps.writeGhostDiscardStatus(miles, durationS, 0);
    return null;
  }
  const map = buildTripMap(
    {
      durationS,
      endedAtMs: last.t,
      idleS: stats.idleS,
      route,
      startedAtMs: first.t,
      distanceM: stats.distanceM,
      gallons: tripGallons(stats.distanceM, context.vehicleMpg, stats.idleS),
      maxSpeedMph: maxMph,
      pricePerGallon: context.pricePerGallon,
    },
    deps,
  );
  return withContextVehicle(
    {
      ...map,
      label: deps.autoTripLabel(new Date(first.t), miles),
      category: 'personal',
      classificationConfirmed: false,
      source: 'auto',
    },
    context,
  );
}
