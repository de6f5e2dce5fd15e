import { fuelModelForPlan } from './fuel-model';
import type { PlanComputationDeps, PlanHost } from './plan-host';
import { stopPoint, type PlannerStop } from './planner-stop';
import { clearRouteState, storeLegRoute, storeRouteChoice } from './plan-route-state';
import { suggestCheaperOrder } from './reorder-suggestion';
import { gradeRoute } from './route-grades';
import { chooseRoute, priceRoutes } from './route-pricing';
import { routeLeg, routeWithAlternates } from './routing-client';
import type { GeoPoint, RoutingClient } from './routing-types';

/**
 * Routes and prices the plan after a change of its stops. The route state
 * is cleared at once (the screen shows the straight-line estimate) and
 * filled only by a run whose generation is still current when it ends.
 * Never fails.
 */
export async function computePlan(host: PlanHost, deps: PlanComputationDeps): Promise<void> {
  try {
    const client = deps.routingClient();
    const generation = host.route.planGeneration + 1;
    host.updateRoute(() => clearRouteState(generation));
    const stops = [...host.stops];
    if (client === null || stops.length < 2) return;
    void suggestCheaperOrder(host, client, generation);
    const current = () => host.isShown() && host.route.planGeneration === generation;

    if (stops.length === 2 && (await routeTwoStops(host, client, stops, current))) return;
    await routeLegByLeg(host, client, stops, current);
  } catch {
    // The cleared state stays: the screen shows the straight-line estimate.
  }
}

/** The two-stop route with its alternates, priced; false when it needs the leg-by-leg path. */
async function routeTwoStops(
  host: PlanHost,
  client: RoutingClient,
  stops: readonly PlannerStop[],
  current: () => boolean,
): Promise<boolean> {
  const routes = await routeWithAlternates(client, stopPoint(stops[0]!), stopPoint(stops[1]!));
  if (!current()) return true;
  const graded = [];
  for (const route of routes) graded.push(await gradeRoute(client, route));
  if (!current()) return true;
  const fuel = fuelModelForPlan(host.costContext);
  if (fuel === null) return false;
  const choice = chooseRoute(
    priceRoutes(graded, fuel.model, fuel.factor, host.costContext.price.value),
  );
  if (choice === null) return false;
  host.updateRoute((route) => storeRouteChoice(route, choice, host.routeMode));
  return true;
}

/** Each leg in turn; one leg without a route ends the run with nothing stored. */
async function routeLegByLeg(
  host: PlanHost,
  client: RoutingClient,
  stops: readonly PlannerStop[],
  current: () => boolean,
): Promise<void> {
  const legMeters: number[] = [];
  const legSeconds: number[] = [];
  const shape: GeoPoint[] = [];
  for (let i = 1; i < stops.length; i++) {
    const route = await routeLeg(client, stopPoint(stops[i - 1]!), stopPoint(stops[i]!));
    if (route === null || !Number.isFinite(route.distanceM) || route.distanceM < 0) return;
    if (!(route.durationS >= 0)) return;
    legMeters.push(route.distanceM);
    legSeconds.push(route.durationS);
    if (route.shape.length >= 2) {
      const last = shape[shape.length - 1];
      const first = route.shape[0]!;
      const joinsAtSamePoint =
        last !== undefined && last.lat === first.lat && last.lon === first.lon;
      shape.push(...(joinsAtSamePoint ? route.shape.slice(1) : route.shape));
    }
  }
  if (!current()) return;
  host.updateRoute((route) => storeLegRoute(route, legMeters, legSeconds, shape));
}
