import type { RoutePoint } from '../../data/route-point';

/**
 * The location engine's own buffer of the fixes it took, turned into route
 * points: the engine-closed save builds a drive from it, and the detector
 * reads the route a drive accrued while the app was away.
 */

/** A buffered fix less accurate than this is no route point. */
export const BUFFER_ACCURACY_LIMIT_M = 50;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseElement(element: unknown): RoutePoint | null {
  let raw: unknown = element;
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!isMap(raw)) return null;
  const coords = raw['coords'];
  if (!isMap(coords)) return null;
  const stamp = raw['timestamp'];
  if (stamp === undefined || stamp === null) return null;
  const t = Date.parse(typeof stamp === 'string' ? stamp : String(stamp));
  if (!Number.isFinite(t)) return null;
  const accuracy = coords['accuracy'];
  if (
    accuracy !== undefined &&
    accuracy !== null &&
    !(
      typeof accuracy === 'number' &&
      Number.isFinite(accuracy) &&
      accuracy >= 0 &&
      accuracy <= BUFFER_ACCURACY_LIMIT_M
    )
  ) {
    return null;
  }
  const lat = coords['latitude'];
  const lng = coords['longitude'];
  if (typeof lat !== 'number' || !Number.isFinite(lat)) return null;
  if (typeof lng !== 'number' || !Number.isFinite(lng)) return null;
  const speed = coords['speed'];
  return typeof speed === 'number' && Number.isFinite(speed) && speed >= 0
    ? { lat, lng, t, speedMps: speed }
    : { lat, lng, t };
}

/**
 * The buffer's elements (engine location maps, or their JSON texts) as route
 * points sorted by time. An element is skipped when it is not such a map,
 * its time does not parse, its accuracy is given and not within 0 to 50 m,
 * or its latitude or longitude is not a number; a negative or missing speed
 * is left out of the point.
 */
export function parseEngineLocations(buffer: readonly unknown[]): RoutePoint[] {
  const points: RoutePoint[] = [];
  for (const element of buffer) {
    const point = parseElement(element);
    if (point !== null) points.push(point);
  }
  return points.sort((a, b) => a.t! - b.t!);
}
