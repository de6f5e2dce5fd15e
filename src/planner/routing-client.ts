import { parseHeights, parseMatrix, parseRouteResponse } from './routing-answers';
import type { GeoPoint, RouteMatrix, RoutedRoute, RoutingClient } from './routing-types';
import { callServer, parseJsonOrUndefined, trimmedBase } from './server-call';

/** Each step of a routing call (reply, body) waits at most this long. */
export const ROUTING_STEP_LIMIT_MS = 12_000;

/** The base address without its trailing "/" run, followed by the path. */
export function routingUrl(client: Pick<RoutingClient, 'baseUrl'>, path = '/route'): URL {
  return new URL(trimmedBase(client.baseUrl) + path);
}

const asLocation = (point: GeoPoint) => ({ lat: point.lat, lon: point.lon });

/** Posts one body and answers its parsed JSON, or undefined on any failure. */
async function post(client: RoutingClient, path: string, body: unknown): Promise<unknown> {
  if (trimmedBase(client.baseUrl) === '' || client.token.trim() === '') return undefined;
  let url: URL;
  try {
    url = routingUrl(client, path);
  } catch {
    return undefined;
  }
  const text = await callServer(
    { ...client, token: client.token.trim() },
    { method: 'POST', url, json: body, stepLimitMs: ROUTING_STEP_LIMIT_MS },
  );
  return text === null ? undefined : parseJsonOrUndefined(text);
}

/** The route from `from` to `to` and up to `alternates` others; empty on any failure. */
export async function requestRoute(
  client: RoutingClient,
  alternates: number,
  from: GeoPoint,
  to: GeoPoint,
): Promise<RoutedRoute[]> {
  const body = {
    ...(alternates > 0 ? { alternates } : {}),
    locations: [asLocation(from), asLocation(to)],
    costing: 'auto',
    units: 'kilometers',
    directions_options: { units: 'kilometers' },
  };
  const json = await post(client, '/route', body);
  return json === undefined ? [] : parseRouteResponse(json);
}

/** The route and two alternates, where the server has them. */
export function routeWithAlternates(
  client: RoutingClient,
  from: GeoPoint,
  to: GeoPoint,
): Promise<RoutedRoute[]> {
  return requestRoute(client, 2, from, to);
}

/** One leg's route, or null. */
export async function routeLeg(
  client: RoutingClient,
  from: GeoPoint,
  to: GeoPoint,
): Promise<RoutedRoute | null> {
  return (await requestRoute(client, 0, from, to))[0] ?? null;
}

/** The ground height at each point (null where unknown); empty on any failure. */
export async function requestHeights(
  client: RoutingClient,
  points: readonly GeoPoint[],
): Promise<(number | null)[]> {
  if (points.length === 0) return [];
  const json = await post(client, '/height', { range: false, shape: points.map(asLocation) });
  return json === undefined ? [] : parseHeights(json, points.length);
}

/** Distance and time between every ordered pair of the points, or null. */
export async function requestMatrix(
  client: RoutingClient,
  points: readonly GeoPoint[],
): Promise<RouteMatrix | null> {
  if (points.length < 2) return null;
  const locations = points.map(asLocation);
  const json = await post(client, '/sources_to_targets', {
    sources: locations,
    targets: locations,
    costing: 'auto',
    units: 'kilometers',
  });
  return json === undefined ? null : parseMatrix(json, points.length);
}
