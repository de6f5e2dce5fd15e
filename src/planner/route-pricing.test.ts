/*
 * Checks how routes become prices and how a cheaper alternate wins over the primary. The choice
 * tests build priced routes by hand, so their dollar figures do not depend on the fuel model; the
 * last group runs the real model over maneuvers. Position matters throughout: the first priced
 * route is the primary.
 */
import { describe, expect, it } from 'vitest';
import { fuelModelForPlan } from './fuel-model';
import {
  chooseRoute,
  choiceSaving,
  priceRoutes,
  shownRoute,
  type PricedRoute,
} from './route-pricing';
import type { RoutedRoute } from './routing-types';

const route = (
  distanceM: number,
  durationS: number,
  maneuvers: RoutedRoute['maneuvers'],
): RoutedRoute => ({
  distanceM,
  durationS,
  shape: [],
  maneuvers,
});
const priced = (dollars: number, durationS = 600): PricedRoute => ({
  route: route(1000, durationS, [{ lengthM: 1000, timeS: durationS }]),
  dollars,
});

describe('choosing between the primary route and an alternate', () => {
  it.each([
    // primary, alternate, alternate taken
    [10.0, 9.8, false], // saves 0.20, under 25 cents
    [10.0, 9.74, false], // saves 0.26 but 2.6 %, under 3 %
    [10.0, 9.7, true], // saves 0.30 and 3 %
    [10.0, 9.75, false], // 25 cents, but 2.5 %
    [5.0, 4.75, true], // 25 cents and 5 %
  ])('primary %s, alternate %s → alternate %s', (primary, alternate, taken) => {
    // Both limits must hold, and meeting one exactly is enough. For 10.00 against 9.70 the saving
    // is 30 cents, and 30 × 100 = 3000 just reaches 3 × 1000.
    const choice = chooseRoute([priced(primary), priced(alternate)])!;
    expect(choice.chosenIsAlternate).toBe(taken);
    expect(choice.chosen.dollars).toBe(taken ? alternate : primary);
    expect(choice.primary.dollars).toBe(primary);
  });

  it('takes a saving of exactly 25 cents even where the dollar difference falls a hair short', () => {
    // 0.41 − 0.16 is 0.24999999999999997 in binary floating point.
    expect(0.41 - 0.16).toBeLessThan(0.25);
    // Each price is rounded to cents before subtracting, so 41 − 16 gives exactly 25.
    expect(chooseRoute([priced(0.41), priced(0.16)])!.chosenIsAlternate).toBe(true);
    // 27 cents of 9.00 is exactly 3 %.
    expect(chooseRoute([priced(9.0), priced(8.73)])!.chosenIsAlternate).toBe(true);
  });

  it('keeps the earlier of equally cheap alternates, and none for no routes or a free primary', () => {
    const first = priced(9.0);
    const second = priced(9.0);
    // The two alternates are equal in value, so only the identity check of `toBe` can tell which
    // was kept.
    expect(chooseRoute([priced(10), first, second])!.chosen).toBe(first);
    expect(chooseRoute([])).toBeNull();
    // A candidate must be strictly cheaper to replace the primary, so 0 against 0 changes nothing.
    expect(chooseRoute([priced(0), priced(0)])!.chosenIsAlternate).toBe(false);
  });

  it('shows the primary in fastest mode and the chosen in cheapest, with the saving and extra time', () => {
    const choice = chooseRoute([priced(10, 600), priced(9.5, 780)])!;
    expect(shownRoute(choice, 'fastest')).toBe(choice.primary);
    expect(shownRoute(choice, 'cheapest')).toBe(choice.chosen);
    expect(choiceSaving(choice)).toEqual({ dollars: 0.5, extraSeconds: 180 });
  });
});

describe('pricing routes', () => {
  const { model, factor } = fuelModelForPlan({ mpg: { value: 25 } })!;

  it('prices each route over its maneuvers and leaves out a route without any', () => {
    const tenMiles = 16093.44;
    const level = route(tenMiles, 600, [
      { lengthM: tenMiles / 2, timeS: 300 },
      { lengthM: tenMiles / 2, timeS: 300 },
    ]);
    const climbing = route(tenMiles, 600, [{ lengthM: tenMiles, timeS: 600, grade: 0.05 }]);
    const empty = route(5000, 300, []);
    const result = priceRoutes([level, empty, climbing], model, factor, 4.05);
    // Dropping the empty route shifts the ones after it, so results are matched by their `route`,
    // not by the input's index.
    expect(result.map((r) => r.route)).toEqual([level, climbing]);
    // Both routes cover ten miles in 600 seconds, 60 mph throughout; the 5 % grade accounts for
    // the higher price.
    expect(result.map((r) => r.dollars)).toEqual([1.49, 3.0]);
  });
});
