import type { PlannerStop } from './planner-stop';
import type { PlanRouteState } from './plan-route-state';
import type { RouteMode } from './route-pricing';
import type { RoutingClient } from './routing-types';

/**
 * What a plan computation reads of the planner screen and writes back to it.
 * Reads answer the screen's state as it stands at that moment.
 */
export interface PlanHost {
  readonly stops: readonly PlannerStop[];
  readonly routeMode: RouteMode;
  /** The plan's MPG and price per gallon (a `PlanCostContext` answers both). */
  readonly costContext: {
    readonly mpg: { readonly value: number };
    readonly price: { readonly value: number };
  };
  readonly route: PlanRouteState;
  /** False once the planner screen has closed. */
  isShown(): boolean;
  /** One state update of the route state. */
  updateRoute(change: (route: PlanRouteState) => PlanRouteState): void;
}

export interface PlanComputationDeps {
  /** The process's routing client (`routingClientOrNone`), read at each computation. */
  readonly routingClient: () => RoutingClient | null;
}
