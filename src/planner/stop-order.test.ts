/*
 * Checks the stop-order solver against small hand-made cost tables and against trying every order
 * on random matrices. The solver takes distances and times, not dollars, so each table is first
 * turned into a matrix by searching for the distance whose fuel cost is the wanted figure. That
 * search and the solver must share the same fuel model, factor and price, or the dollar figures
 * would not match. The last suite checks round-trip detection on coordinates alone.
 */
import { describe, expect, it } from 'vitest';
import { fuelModelForPlan } from './fuel-model';
import type { RouteMatrix } from './routing-types';
import {
  cheapestStopOrder,
  isCostMatrixComplete,
  isRoundTrip,
  orderCost,
  pairCost,
} from './stop-order';
import { bruteForceCheapestOrder, randomMatrix, seededRandom } from './testing/brute-force-order';

const { model, factor } = fuelModelForPlan({ mpg: { value: 25 } })!;
const PRICE = 4.05;
/** Seconds of a pair at 60 mph. */
const at60 = (metres: number) => (metres / 1609.344) * 60;

/** The metres (driven at 60 mph) whose pair costs exactly these dollars. */
function metresCosting(dollars: number): number {
  // Bisection: `low` stays at distances costing less than the target and `high` at those costing
  // at least as much, provided a million metres costs enough. 200 halvings are more than a double
  // can resolve, so the two end up next to each other.
  let low = 0;
  let high = 1_000_000;
  for (let i = 0; i < 200; i++) {
    const mid = (low + high) / 2;
    if (pairCost(model, mid, at60(mid), PRICE, factor) < dollars) low = mid;
    else high = mid;
  }
  // A pair's cost is rounded to cents, so many distances share one cost and an exact match is
  // possible. A target with a fraction of a cent would fail here.
  expect(pairCost(model, high, at60(high), PRICE, factor)).toBe(dollars);
  return high;
}

/** A matrix from a table of pair costs in dollars (the diagonal is ignored). */
function matrixOfCosts(costs: number[][]): RouteMatrix {
  const n = costs.length;
  // In the flattened table the diagonal cells are the multiples of n + 1: 0, 4 and 8 for three
  // stops.
  const distancesM = costs.flat().map((d, i) => (i % (n + 1) === 0 ? 0 : metresCosting(d)));
  return { n, distancesM, timesS: distancesM.map(at60) };
}

const solve = (matrix: RouteMatrix, roundTrip = false) =>
  cheapestStopOrder(model, factor, matrix, roundTrip, PRICE);

describe('the cheapest stop order', () => {
  it('offers A → C → B when it saves 30 cents, and nothing for 20', () => {
    //           A     B     C
    const saves30 = matrixOfCosts([
      [0, 2.0, 1.7],
      [2.0, 0, 1.0],
      [1.7, 1.0, 0],
    ]);
    // The current order costs 2.00 + 1.00 = 3.00, and 0 → 2 → 1 costs 1.70 + 1.00 = 2.70.
    expect(solve(saves30)).toEqual({ order: [0, 2, 1], currentDollars: 3.0, bestDollars: 2.7 });
    const saves20 = matrixOfCosts([
      [0, 2.0, 1.8],
      [2.0, 0, 1.0],
      [1.8, 1.0, 0],
    ]);
    expect(solve(saves20)).toBeNull();
    const saves25 = matrixOfCosts([
      [0, 2.0, 1.75],
      [2.0, 0, 1.0],
      [1.75, 1.0, 0],
    ]);
    // Exactly 25 cents, 3.00 against 2.75, is still offered: the limit is inclusive and compared
    // in whole cents.
    expect(solve(saves25)?.order).toEqual([0, 2, 1]);
  });

  it('keeps both ends of a round trip, and has nothing to reorder with three stops', () => {
    // Stops 0 and 3 are the same place; 0 → 2 → 1 → 3 is the cheap way round.
    const costs = [
      [0, 3.0, 1.0, 0.5],
      [3.0, 0, 1.0, 1.0],
      [1.0, 1.0, 0, 3.0],
      [0.5, 1.0, 3.0, 0],
    ];
    // The current order costs 3 + 1 + 3 = 7 and the suggested one 1 + 1 + 1 = 3. With a free end,
    // 0 → 3 → 1 → 2 would cost only 2.50, so this also proves that the last stop is held.
    expect(solve(matrixOfCosts(costs), true)).toEqual({
      order: [0, 2, 1, 3],
      currentDollars: 7.0,
      bestDollars: 3.0,
    });
    const three = matrixOfCosts([
      [0, 3.0, 0.5],
      [3.0, 0, 1.0],
      [0.5, 1.0, 0],
    ]);
    // As an open trip this table would save 2.50 with 0 → 2 → 1; as a round trip only the middle
    // stop is free, so there is no other order.
    expect(solve(three, true)).toBeNull();
  });

  // The solver tries the possible last stops in ascending order and replaces its best only on a
  // strictly lower total, so of two equal orders the one ending at stop 1 wins over the one ending
  // at stop 2.
  it('takes the cheapest order ending at the lower free stop when two tie', () => {
    const costs = [
      [0, 5, 5, 1],
      [5, 0, 1, 1],
      [5, 1, 0, 1],
      [1, 1, 1, 0],
    ];
    // Current 0-1-2-3 costs 5 + 1 + 1 = 7; 0-3-1-2 and 0-3-2-1 cost 3 each.
    expect(solve(matrixOfCosts(costs))?.order).toEqual([0, 3, 2, 1]);
  });

  it('gives nothing for an incomplete matrix, a bad price, or too few or many stops', () => {
    const matrix = randomMatrix(5, seededRandom(7));
    // Index 7 with five stops is row 1, column 2. It has to lie off the diagonal, because diagonal
    // cells are not checked.
    const holed = { ...matrix, timesS: matrix.timesS.map((t, i) => (i === 7 ? -1 : t)) };
    expect(isCostMatrixComplete(matrix)).toBe(true);
    expect(isCostMatrixComplete(holed)).toBe(false);
    expect(solve(holed)).toBeNull();
    expect(cheapestStopOrder(model, factor, matrix, false, 0)).toBeNull();
    expect(cheapestStopOrder(model, factor, matrix, false, Number.NaN)).toBeNull();
    expect(solve(randomMatrix(2, seededRandom(1)))).toBeNull();
    expect(solve(randomMatrix(9, seededRandom(1)))).toBeNull();
  });

  it('agrees with trying every order on random plans', () => {
    const random = seededRandom(20261231);
    for (let round = 0; round < 300; round++) {
      // Gives 3 to 8 stops, the range the solver accepts. Round trips start at four, since three
      // leave nothing to reorder.
      const n = 3 + Math.floor(random() * 6);
      const roundTrip = n >= 4 && random() < 0.3;
      const matrix = randomMatrix(n, random);
      const brute = bruteForceCheapestOrder(model, factor, matrix, roundTrip, PRICE);
      const identity = Array.from({ length: n }, (_, i) => i);
      const current = orderCost(matrix, identity, model, PRICE, factor);
      const suggestion = solve(matrix, roundTrip);
      const savesEnough = Math.round(current * 100) - Math.round(brute.dollars * 100) >= 25;
      expect(suggestion !== null, `round ${round}`).toBe(savesEnough);
      if (suggestion) {
        // Dollars are compared, not orders, because two orders may tie and either would be right.
        expect(suggestion.bestDollars).toBe(brute.dollars);
        expect(suggestion.currentDollars).toBe(current);
        expect(orderCost(matrix, suggestion.order, model, PRICE, factor)).toBe(brute.dollars);
        expect([...suggestion.order].sort((a, b) => a - b)).toEqual(identity);
        expect(suggestion.order[0]).toBe(0);
        if (roundTrip) expect(suggestion.order[n - 1]).toBe(n - 1);
      }
    }
  });
});

describe('round trips', () => {
  // The first row differs by 0.000005 degrees on both axes, inside the 0.00001 limit; the second
  // by 0.00002 in latitude, outside it. The third has identical ends but only two stops, one short
  // of the minimum.
  it.each([
    [
      [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
        { lat: 1.000005, lng: 0.999995 },
      ],
      true,
    ],
    [
      [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
        { lat: 1.00002, lng: 1 },
      ],
      false,
    ],
    [
      [
        { lat: 1, lng: 1 },
        { lat: 1, lng: 1 },
      ],
      false,
    ],
  ])('reads %j as a round trip: %s', (stops, expected) => {
    expect(isRoundTrip(stops)).toBe(expected);
  });
});
