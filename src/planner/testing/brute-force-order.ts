/*
 * Costs every possible visiting order with `orderCost` and keeps the cheapest, and builds random
 * matrices to try it on. Stop 0 stays first and, on a round trip, index n - 1 stays last; only the
 * stops between are permuted, so the work grows factorially with them.
 */
import type { FuelModel } from '../fuel-model';
import type { RouteMatrix } from '../routing-types';
import { orderCost } from '../stop-order';

export { seededRandom } from '../../tracking/testing/synthetic-drives';

function permutations(items: readonly number[]): number[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/** The cheapest order by trying every one: the yardstick of the order solver. */
export function bruteForceCheapestOrder(
  model: FuelModel,
  factor: number,
  matrix: RouteMatrix,
  roundTrip: boolean,
  pricePerGallon: number,
): { order: number[]; dollars: number } {
  const { n } = matrix;
  // With n = 5 a round trip permutes 1, 2, 3 and pins 4 at the end; a one-way trip permutes 1 to
  // 4.
  const free = Array.from({ length: roundTrip ? n - 2 : n - 1 }, (_, i) => i + 1);
  let best = { order: [] as number[], dollars: Infinity };
  for (const middle of permutations(free)) {
    const order = [0, ...middle, ...(roundTrip ? [n - 1] : [])];
    const dollars = orderCost(matrix, order, model, pricePerGallon, factor);
    if (dollars < best.dollars) best = { order, dollars };
  }
  return best;
}

/** A random complete matrix of n stops: up to 40 km a pair at 20 to 100 km/h. */
export function randomMatrix(n: number, random: () => number): RouteMatrix {
  const distancesM: number[] = [];
  const timesS: number[] = [];
  for (let from = 0; from < n; from++) {
    for (let to = 0; to < n; to++) {
      // Each direction of a pair is drawn separately, so the matrix is not symmetric.
      const metres = from === to ? 0 : 500 + random() * 39_500;
      distancesM.push(metres);
      timesS.push(from === to ? 0 : metres / ((20 + random() * 80) / 3.6));
    }
  }
  return { n, distancesM, timesS };
}
