import { requestHeights } from './routing-client';
import type { RouteManeuver, RoutedRoute, RoutingClient } from './routing-types';

/** Maneuvers shorter than this get no grade: the heights are too close to tell. */
const MIN_GRADED_LENGTH_M = 250;
/** Steeper than this is a height glitch, not a road. */
const MAX_GRADE = 0.15;

const indexIn = (index: number | undefined, size: number): index is number =>
  index !== undefined && index >= 0 && index < size;

/** The shape indices whose heights grade the route's long maneuvers, ascending. */
export function heightSampleIndices(
  maneuvers: readonly RouteManeuver[],
  shapePointCount: number,
): number[] {
  const indices = new Set<number>();
  for (const m of maneuvers) {
    if (!Number.isFinite(m.lengthM) || m.lengthM < MIN_GRADED_LENGTH_M) continue;
    if (!indexIn(m.beginShapeIndex, shapePointCount)) continue;
    if (!indexIn(m.endShapeIndex, shapePointCount)) continue;
    indices.add(m.beginShapeIndex);
    indices.add(m.endShapeIndex);
  }
  return [...indices].sort((a, b) => a - b);
}

/** A height (or null) per shape point, set at the sampled indices; empty when the counts differ. */
export function heightsByShapeIndex(
  sampleIndices: readonly number[],
  heights: readonly (number | null)[],
  shapePointCount: number,
): (number | null)[] {
  if (sampleIndices.length !== heights.length) return [];
  const table = new Array<number | null>(shapePointCount).fill(null);
  sampleIndices.forEach((index, i) => {
    if (index >= 0 && index < shapePointCount) table[index] = heights[i] ?? null;
  });
  return table;
}

/** Each maneuver's grade from the heights at its two ends, or undefined. */
export function maneuverGrades(
  maneuvers: readonly RouteManeuver[],
  heights: readonly (number | null)[],
): (number | undefined)[] {
  return maneuvers.map((m) => {
    if (!indexIn(m.beginShapeIndex, heights.length)) return undefined;
    if (!indexIn(m.endShapeIndex, heights.length)) return undefined;
    if (!Number.isFinite(m.lengthM) || m.lengthM < MIN_GRADED_LENGTH_M) return undefined;
    const begin = heights[m.beginShapeIndex];
    const end = heights[m.endShapeIndex];
    if (begin === null || begin === undefined || end === null || end === undefined)
      return undefined;
    const grade = (end - begin) / m.lengthM;
    return Number.isFinite(grade) && Math.abs(grade) <= MAX_GRADE ? grade : undefined;
  });
}

/** A copy of the route whose maneuvers carry their grades; the route itself without heights. */
export function withGrades(route: RoutedRoute, heights: readonly (number | null)[]): RoutedRoute {
  if (heights.length === 0 || route.maneuvers.length === 0) return route;
  const grades = maneuverGrades(route.maneuvers, heights);
  return {
    distanceM: route.distanceM,
    durationS: route.durationS,
    shape: route.shape,
    maneuvers: route.maneuvers.map((m, i) => {
      const { grade: _old, ...rest } = m;
      const grade = grades[i];
      return grade === undefined ? rest : { ...rest, grade };
    }),
  };
}

/** The route with grades from one height request; unchanged when heights cannot be had. */
export async function gradeRoute(client: RoutingClient, route: RoutedRoute): Promise<RoutedRoute> {
  try {
    const indices = heightSampleIndices(route.maneuvers, route.shape.length);
    if (indices.length === 0) return route;
    const heights = await requestHeights(
      client,
      indices.map((i) => route.shape[i]!),
    );
    if (heights.length !== indices.length) return route;
    return withGrades(route, heightsByShapeIndex(indices, heights, route.shape.length));
  } catch {
    return route;
  }
}
