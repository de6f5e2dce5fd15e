import { FieldReader, requireMap } from './trip-fields';

/** A position in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/**
 * One recorded position: degrees, the fix time in epoch milliseconds and the
 * speed in metres per second when known. A point decoded from a polyline has
 * neither time nor speed.
 */
export interface RoutePoint extends LatLng {
  readonly t?: number;
  readonly speedMps?: number;
}

/** A route point as stored in JSON: `t` and `speedMps` only when set. */
export interface RoutePointJson {
  lat: number;
  lng: number;
  t?: number;
  speedMps?: number;
}

/**
 * Reads a route point object: `lat` and `lng` must be numbers; `t` (taken
 * as a whole number) and `speedMps`, when present, must be numbers too.
 * `path` names the point in errors ("waypoints[3]"); `source` names the reader.
 */
export function readRoutePoint(json: unknown, source: string, path: string): RoutePoint {
  const reader = new FieldReader(source, requireMap(source, path, json), `${path}.`);
  const point: { lat: number; lng: number; t?: number; speedMps?: number } = {
    lat: reader.number('lat'),
    lng: reader.number('lng'),
  };
  const t = reader.optionalTruncated('t');
  if (t !== null) point.t = t;
  const speedMps = reader.optionalNumber('speedMps');
  if (speedMps !== null) point.speedMps = speedMps;
  return point;
}

function routePointToJson(point: RoutePoint): RoutePointJson {
  const json: RoutePointJson = { lat: point.lat, lng: point.lng };
  if (point.t !== undefined && point.t !== null) json.t = point.t;
  if (point.speedMps !== undefined && point.speedMps !== null) json.speedMps = point.speedMps;
  return json;
}

function routePointFromJson(json: unknown): RoutePoint {
  return readRoutePoint(json, 'RoutePoint.fromJson', 'point');
}

export const RoutePoint = {
  fromJson: routePointFromJson,
  toJson: routePointToJson,
} as const;
