import { fuelModelForPlan } from './fuel-model';
import type { PlanHost } from './plan-host';
import { stopPoint } from './planner-stop';
import { storeReorderSuggestion } from './plan-route-state';
import { requestMatrix } from './routing-client';
import type { RoutingClient } from './routing-types';
import { cheapestStopOrder, isRoundTrip } from './stop-order';

/**
 * Asks for the plan's cost matrix and stores the cheapest order found (or
 * none) while the generation that started it is current. Never fails.
 */
export async function suggestCheaperOrder(
  host: PlanHost,
  client: RoutingClient,
  generation: number,
): Promise<void> {
  try {
    const stops = host.stops;
    const fuel = fuelModelForPlan(host.costContext);
    const price = host.costContext.price.value;
    if (stops.length < 3 || stops.length > 8 || fuel === null) return;
    if (!Number.isFinite(price) || price <= 0) return;
    const matrix = await requestMatrix(client, stops.map(stopPoint));
    const current = () => host.isShown() && host.route.planGeneration === generation;
    if (!current() || matrix === null) return;
    const suggestion = cheapestStopOrder(
      fuel.model,
      fuel.factor,
      matrix,
      isRoundTrip(host.stops),
      price,
    );
    if (!current()) return;
    host.updateRoute((route) => storeReorderSuggestion(route, suggestion));
  } catch {
    // A failed suggestion only leaves none.
  }
}
