import { roundHalfAwayFromZero } from '../data/round-half-away';
import { METERS_PER_MILE } from '../data/units';
import { fuelCostOfSegments, type FuelModel } from './fuel-model';
import type { RoutedRoute } from './routing-types';

export interface PricedRoute {
  readonly route: RoutedRoute;
  /** A whole number of cents. */
  readonly dollars: number;
}

export interface RouteChoice {
  readonly primary: PricedRoute;
  readonly chosen: PricedRoute;
  readonly chosenIsAlternate: boolean;
}

/** Which route of a choice the planner shows. */
export type RouteMode = 'fastest' | 'cheapest';

/** An alternate is worth offering only when it saves this many cents … */
const MIN_SAVING_CENTS = 25;
/** … and this many hundredths of the primary's cost. */
const MIN_SAVING_PERCENT = 3;

/** Whole cents of a dollar figure that holds whole cents. */
export const toCents = (dollars: number) => roundHalfAwayFromZero(dollars * 100);

/** Each route with maneuvers, priced over them; a route without any is left out. */
export function priceRoutes(
  routes: readonly RoutedRoute[],
  model: FuelModel,
  factor: number,
  pricePerGallon: number,
): PricedRoute[] {
  return routes
    .filter((route) => route.maneuvers.length > 0)
    .map((route) => ({
      route,
      dollars: fuelCostOfSegments(
        model,
        route.maneuvers.map((m) => ({
          miles: m.lengthM / METERS_PER_MILE,
          seconds: m.timeS,
          ...(m.grade === undefined ? {} : { grade: m.grade }),
        })),
        pricePerGallon,
        factor,
      ),
    }));
}

/** The first route, and the cheapest instead when it saves enough; ties keep the earlier. */
export function chooseRoute(priced: readonly PricedRoute[]): RouteChoice | null {
  const primary = priced[0];
  if (primary === undefined) return null;
  let cheapest = primary;
  for (const candidate of priced) if (candidate.dollars < cheapest.dollars) cheapest = candidate;
  // In whole cents: a difference of dollar figures can fall a hair short of 0.25.
  const primaryCents = toCents(primary.dollars);
  const savingCents = primaryCents - toCents(cheapest.dollars);
  const taken =
    cheapest !== primary &&
    savingCents >= MIN_SAVING_CENTS &&
    primaryCents > 0 &&
    savingCents * 100 >= MIN_SAVING_PERCENT * primaryCents;
  return { primary, chosen: taken ? cheapest : primary, chosenIsAlternate: taken };
}

/** The route the planner shows in a mode. */
export function shownRoute(choice: RouteChoice, mode: RouteMode): PricedRoute {
  return mode === 'cheapest' ? choice.chosen : choice.primary;
}

/** What the route sheet shows of a choice: the saving and the extra seconds, never below 0. */
export function choiceSaving(choice: RouteChoice): { dollars: number; extraSeconds: number } {
  return {
    dollars: Math.max(0, choice.primary.dollars - choice.chosen.dollars),
    extraSeconds: Math.max(0, choice.chosen.route.durationS - choice.primary.route.durationS),
  };
}
