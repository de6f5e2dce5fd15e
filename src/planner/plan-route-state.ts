import { encodePolyline } from '../data/polyline';
import { shownRoute, type RouteChoice, type RouteMode } from './route-pricing';
import type { GeoPoint } from './routing-types';
import type { ReorderSuggestion } from './stop-order';

export const ROUTE_ATTRIBUTION = 'Routing © Valhalla · Roads © OpenStreetMap contributors';

/** What the last plan computation left for the planner screen. */
export interface PlanRouteState {
  readonly planGeneration: number;
  readonly legMeters: readonly number[] | null;
  readonly legSeconds: readonly number[] | null;
  readonly attribution: string | null;
  /** The route's shape at precision 5, or null. */
  readonly routePolyline: string | null;
  readonly routeChoice: RouteChoice | null;
  readonly reorderSuggestion: ReorderSuggestion | null;
}

export const EMPTY_ROUTE_STATE: PlanRouteState = {
  planGeneration: 0,
  legMeters: null,
  legSeconds: null,
  attribution: null,
  routePolyline: null,
  routeChoice: null,
  reorderSuggestion: null,
};

/** Everything of a plan cleared, with the generation given. */
export function clearRouteState(planGeneration: number): PlanRouteState {
  return { ...EMPTY_ROUTE_STATE, planGeneration };
}

/** The shape as a polyline, or null below two points. */
export function shapePolyline(shape: readonly GeoPoint[]): string | null {
  return shape.length >= 2 ? encodePolyline(shape.map((p) => ({ lat: p.lat, lng: p.lon }))) : null;
}

/** A two-stop plan's route choice, showing the route of the mode. */
export function storeRouteChoice(
  state: PlanRouteState,
  choice: RouteChoice,
  mode: RouteMode,
): PlanRouteState {
  const { route } = shownRoute(choice, mode);
  return {
    ...state,
    routeChoice: choice,
    legMeters: [route.distanceM],
    legSeconds: [route.durationS],
    attribution: ROUTE_ATTRIBUTION,
    routePolyline: shapePolyline(route.shape),
  };
}

/** A plan routed leg by leg. */
export function storeLegRoute(
  state: PlanRouteState,
  legMeters: readonly number[],
  legSeconds: readonly number[],
  shape: readonly GeoPoint[],
): PlanRouteState {
  return {
    ...state,
    legMeters,
    legSeconds,
    attribution: ROUTE_ATTRIBUTION,
    routePolyline: shapePolyline(shape),
  };
}

export function storeReorderSuggestion(
  state: PlanRouteState,
  suggestion: ReorderSuggestion | null,
): PlanRouteState {
  return { ...state, reorderSuggestion: suggestion };
}
