import { encodePolyline } from '../data/polyline';
import { roundHalfAwayFromZero } from '../data/round-half-away';
import { METERS_PER_MILE } from '../data/units';
import { isPlausibleMpg } from './fuel-model';
import type { PlanRouteState } from './plan-route-state';

export interface PlanLegEstimate {
  readonly meters: number;
  readonly gallons: number;
}

export interface PlanEstimate {
  readonly legs: readonly PlanLegEstimate[];
  readonly totalMeters: number;
  readonly totalCents: number;
  /** True when no routed distances were given: the legs are great circles. */
  readonly straightLine: boolean;
}

type Point = { readonly lat: number; readonly lng: number };

const radians = (degrees: number) => (degrees * 3.141592653589793) / 180;

/** Great-circle (haversine) metres between two points in degrees. */
export function greatCircleMeters(a: Point, b: Point): number {
  const phi1 = radians(a.lat);
  const phi2 = radians(b.lat);
  const sinHalfLat = Math.sin((phi2 - phi1) / 2);
  const sinHalfLng = Math.sin(radians(b.lng - a.lng) / 2);
  const h = sinHalfLat * sinHalfLat + Math.cos(phi1) * Math.cos(phi2) * sinHalfLng * sinHalfLng;
  return Math.asin(Math.min(1, Math.sqrt(h))) * 12742017.6;
}

/** The stored leg metres when they match the stops, else null. */
export function routedLegMeters(
  route: Pick<PlanRouteState, 'legMeters'>,
  stopCount: number,
): readonly number[] | null {
  const legs = route.legMeters;
  return stopCount >= 2 && legs !== null && legs.length === stopCount - 1 ? legs : null;
}

/** The plan priced by distance over MPG, routed where distances are given, else by great circle. */
export function estimatePlan(
  routedMeters: readonly number[] | null,
  stops: readonly Point[],
  mpg: number,
  pricePerGallon: number,
): PlanEstimate {
  if (stops.length < 2 || !isPlausibleMpg(mpg)) {
    return { legs: [], totalMeters: 0, totalCents: 0, straightLine: true };
  }
  const legs: PlanLegEstimate[] = [];
  for (let j = 0; j + 1 < stops.length; j++) {
    const routed = routedMeters?.[j];
    const meters = routed ?? greatCircleMeters(stops[j]!, stops[j + 1]!);
    legs.push({ meters, gallons: meters / METERS_PER_MILE / mpg });
  }
  const totalMeters = legs.reduce((sum, leg) => sum + leg.meters, 0);
  const gallons = legs.reduce((sum, leg) => sum + leg.gallons, 0);
  return {
    legs,
    totalMeters,
    totalCents: roundHalfAwayFromZero(gallons * pricePerGallon * 100),
    straightLine: routedMeters === null,
  };
}

/** A polyline straight through the points, or "" below two. */
export function straightLinePolyline(points: readonly Point[]): string {
  return points.length >= 2 ? encodePolyline(points) : '';
}

/**
 * Splits a whole number over weights so that the shares sum to it: each
 * share starts at the floor of its quota and the remainder goes one unit at
 * a time by the largest fraction (lower index first on ties). Without usable
 * weights the split is even, the remainder going to the first legs.
 */
function apportion(weights: readonly number[], total: number): number[] {
  const k = weights.length;
  if (k === 0) return [];
  const clean = weights.map((w) => (Number.isFinite(w) && w > 0 ? w : 0));
  const sum = clean.reduce((a, b) => a + b, 0);
  if (!Number.isFinite(sum) || sum <= 0) {
    const each = Math.trunc(total / k);
    const shares = new Array<number>(k).fill(each);
    for (let i = 0; i < total - k * each; i++) shares[i % k]! += 1;
    return shares;
  }
  const quotas = clean.map((w) => (total * w) / sum);
  const shares = quotas.map(Math.floor);
  let remainder = total - shares.reduce((a, b) => a + b, 0);
  const byFraction = quotas
    .map((q, i) => ({ i, fraction: q - Math.floor(q) }))
    .sort((x, y) => y.fraction - x.fraction || x.i - y.i)
    .map((entry) => entry.i);
  for (let step = 0; remainder > 0; step++, remainder--) {
    shares[byFraction[step % k]!]! += 1;
  }
  const reversed = [...byFraction].reverse();
  for (let step = 0; remainder < 0; step++, remainder++) {
    shares[reversed[step % k]!]! -= 1;
  }
  return shares;
}

/** Whole cents per leg, in proportion to each leg's gallons. */
export function apportionCents(legs: readonly PlanLegEstimate[], totalCents: number): number[] {
  return apportion(
    legs.map((leg) => leg.gallons),
    totalCents,
  );
}

export type DistanceUnit = 'mile' | 'kilometer';

/** Whole tenths of the unit per leg, in proportion to each leg's length. */
export function apportionTenths(
  legs: readonly PlanLegEstimate[],
  totalTenths: number,
  unit: DistanceUnit,
): number[] {
  const perUnit = unit === 'mile' ? METERS_PER_MILE : 1000;
  return apportion(
    legs.map((leg) => (leg.meters / perUnit) * 10),
    totalTenths,
  );
}
