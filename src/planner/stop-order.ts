import { roundHalfAwayFromZero } from '../data/round-half-away';
import { METERS_PER_MILE } from '../data/units';
import { fuelCostOfSegments, type FuelModel } from './fuel-model';
import type { RouteMatrix } from './routing-types';

/** A cheaper order of the stops: a permutation of 0 … n−1 starting with 0. */
export interface ReorderSuggestion {
  readonly order: readonly number[];
  readonly currentDollars: number;
  readonly bestDollars: number;
}

/** An order is suggested only when it saves at least this many cents. */
const MIN_SAVING_CENTS = 25;
const SAME_PLACE_DEGREES = 1e-5;

/** At least 3 stops whose first and last lie within 1e-5 degrees of each other. */
export function isRoundTrip(stops: readonly { lat: number; lng: number }[]): boolean {
  if (stops.length < 3) return false;
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  return (
    Math.abs(first.lat - last.lat) <= SAME_PLACE_DEGREES &&
    Math.abs(first.lng - last.lng) <= SAME_PLACE_DEGREES
  );
}

/** Every cell off the diagonal has a finite distance and time of 0 or more. */
export function isCostMatrixComplete(matrix: RouteMatrix): boolean {
  const { n, distancesM, timesS } = matrix;
  for (let from = 0; from < n; from++) {
    for (let to = 0; to < n; to++) {
      if (from === to) continue;
      const d = distancesM[from * n + to];
      const t = timesS[from * n + to];
      if (d === undefined || t === undefined) return false;
      if (!Number.isFinite(d) || d < 0 || !Number.isFinite(t) || t < 0) return false;
    }
  }
  return true;
}

/** Dollars of one pair: one level segment, rounded to cents on its own. */
export function pairCost(
  model: FuelModel,
  meters: number,
  seconds: number,
  pricePerGallon: number,
  factor: number,
): number {
  return fuelCostOfSegments(
    model,
    [{ miles: meters / METERS_PER_MILE, seconds }],
    pricePerGallon,
    factor,
  );
}

/** The cost of visiting the stops in this order, rounded to cents. */
export function orderCost(
  matrix: RouteMatrix,
  order: readonly number[],
  model: FuelModel,
  pricePerGallon: number,
  factor: number,
): number {
  const { n } = matrix;
  let sum = 0;
  for (let i = 1; i < order.length; i++) {
    const cell = order[i - 1]! * n + order[i]!;
    sum += pairCost(model, matrix.distancesM[cell]!, matrix.timesS[cell]!, pricePerGallon, factor);
  }
  return roundHalfAwayFromZero(sum * 100) / 100;
}

/**
 * The cheapest order of 3 to 8 stops, the first kept first (and the last
 * kept last on a round trip), solved exactly by a dynamic programme over the
 * subsets of the free stops. Null unless it saves at least 25 cents.
 */
export function cheapestStopOrder(
  model: FuelModel,
  factor: number,
  matrix: RouteMatrix,
  roundTrip: boolean,
  pricePerGallon: number,
): ReorderSuggestion | null {
  const { n } = matrix;
  if (n < 3 || n > 8 || !isCostMatrixComplete(matrix)) return null;
  if (!Number.isFinite(pricePerGallon) || pricePerGallon <= 0) return null;
  if (roundTrip && n === 3) return null;

  const current = orderCost(
    matrix,
    Array.from({ length: n }, (_, i) => i),
    model,
    pricePerGallon,
    factor,
  );
  const free = Array.from({ length: roundTrip ? n - 2 : n - 1 }, (_, i) => i + 1);
  const k = free.length;
  if (k < 2) return null;

  const pair = (from: number, to: number) =>
    pairCost(
      model,
      matrix.distancesM[from * n + to]!,
      matrix.timesS[from * n + to]!,
      pricePerGallon,
      factor,
    );

  const rows = 1 << k;
  // cost[mask * k + j]: the cheapest way from stop 0 through the mask's stops ending at free stop j.
  const cost = new Float64Array(rows * k).fill(Infinity);
  const parent = new Int8Array(rows * k).fill(-2);
  for (let j = 0; j < k; j++) cost[(1 << j) * k + j] = pair(0, free[j]!);

  for (let mask = 1; mask < rows; mask++) {
    for (let j = 0; j < k; j++) {
      if (!(mask & (1 << j))) continue;
      const here = cost[mask * k + j]!;
      if (!Number.isFinite(here)) continue;
      for (let f = 0; f < k; f++) {
        if (mask & (1 << f)) continue;
        const next = (mask | (1 << f)) * k + f;
        const candidate = here + pair(free[j]!, free[f]!);
        if (candidate < cost[next]!) {
          cost[next] = candidate;
          parent[next] = j;
        }
      }
    }
  }

  const full = rows - 1;
  let bestEnd = -1;
  let bestTotal = Infinity;
  for (let j = 0; j < k; j++) {
    const total = cost[full * k + j]! + (roundTrip ? pair(free[j]!, n - 1) : 0);
    if (total < bestTotal) {
      bestTotal = total;
      bestEnd = j;
    }
  }
  if (bestEnd < 0 || !Number.isFinite(bestTotal)) return null;

  const visited: number[] = [];
  let mask = full;
  let j = bestEnd;
  while (j !== -2) {
    visited.push(free[j]!);
    const up = parent[mask * k + j]!;
    mask &= ~(1 << j);
    j = up;
  }
  const order = [0, ...visited.reverse(), ...(roundTrip ? [n - 1] : [])];
  const best = orderCost(matrix, order, model, pricePerGallon, factor);
  // In whole cents: a difference of dollar figures can fall a hair short of 0.25.
  if (roundHalfAwayFromZero(current * 100) - roundHalfAwayFromZero(best * 100) < MIN_SAVING_CENTS) {
    return null;
  }
  return { order, currentDollars: current, bestDollars: best };
}
