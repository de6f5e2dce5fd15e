import type { ServerEndpoint } from './server-call';

/** A position in degrees, as the routing server spells it. */
export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}

export interface RouteManeuver {
  readonly lengthM: number;
  readonly timeS: number;
  /** Index into the route's whole shape (legs joined), when the answer gave one. */
  readonly beginShapeIndex?: number;
  readonly endShapeIndex?: number;
  /** Rise over run, signed; set only by grading. */
  readonly grade?: number;
}

export interface RoutedRoute {
  readonly distanceM: number;
  /** Whole seconds. */
  readonly durationS: number;
  readonly shape: readonly GeoPoint[];
  readonly maneuvers: readonly RouteManeuver[];
}

/** Every pair's distance and time, row-major (row = from, column = to), −1 where unknown. */
export interface RouteMatrix {
  readonly n: number;
  readonly distancesM: readonly number[];
  readonly timesS: readonly number[];
}

/** The routing server the planner uses; at most one per process. */
export type RoutingClient = ServerEndpoint;
