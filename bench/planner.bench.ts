/*
 * Measures three parts of the trip planner: choosing the cheapest stop order, pricing a long
 * route, and computing a whole plan over HTTP. The first is checked and timed against brute force,
 * the second runs on a generated route, and the third talks to a local routing server started
 * before the tests. All tests add to one shared list of rows, recorded once the server has closed.
 * Seeded generators keep the inputs the same from run to run.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFetchHttpClient } from '../src/platform/http/fetch-http-client';
import type { HttpClient } from '../src/platform/http/http-port';
import { computePlan } from '../src/planner/compute-plan';
import { fuelCostOfSegments, fuelModelForPlan } from '../src/planner/fuel-model';
import type { PlanHost } from '../src/planner/plan-host';
import { EMPTY_ROUTE_STATE, type PlanRouteState } from '../src/planner/plan-route-state';
import { priceRoutes } from '../src/planner/route-pricing';
import type { RoutedRoute } from '../src/planner/routing-types';
import { cheapestStopOrder } from '../src/planner/stop-order';
import {
  bruteForceCheapestOrder,
  randomMatrix,
  seededRandom,
} from '../src/planner/testing/brute-force-order';
import { startRoutingStandIn, type RoutingStandIn } from '../src/planner/testing/routing-stand-in';
import { measure, recordBenchmarks, type BenchRow } from './support/measure';

/**
 * Filled by each test in turn and recorded once at the end, so the planner figures share one
 * section.
 */
const rows: BenchRow[] = [];
let server: RoutingStandIn;
beforeAll(async () => {
  server = await startRoutingStandIn();
});
afterAll(async () => {
  await server.close();
  recordBenchmarks('Planner', rows);
});

/**
 * One fuel model at 25 mpg serves all direct calls here; the HTTP plan gets the same mpg and price
 * through its cost context.
 */
const fuel = fuelModelForPlan({ mpg: { value: 25 } })!;
const PRICE = 4.05;

it('solves the cheapest order of 8 stops as cheaply as brute force finds it', async () => {
  // The generator is shared by all 20 matrices, so they differ from one another yet repeat on
  // every run.
  const random = seededRandom(8);
  const matrices = Array.from({ length: 20 }, () => randomMatrix(8, random));
  for (const matrix of matrices) {
    const brute = bruteForceCheapestOrder(fuel.model, fuel.factor, matrix, false, PRICE);
    const solved = cheapestStopOrder(fuel.model, fuel.factor, matrix, false, PRICE);
    // Compares the cost and not the order, since two orders may tie. toBe wants the very same
    // number, so both sides must add up their costs to an identical result.
    if (solved) expect(solved.bestDollars).toBe(brute.dollars);
  }
  // Steps through the matrices and wraps round after the last, so the figure does not rest on one
  // easy or hard plan. The brute-force run below has its own counter and starts from the same
  // matrix.
  let i = 0;
  const ours = await measure(
    () =>
      cheapestStopOrder(fuel.model, fuel.factor, matrices[i++ % matrices.length]!, false, PRICE),
    { samples: 401, warmup: 100 },
  );
  let j = 0;
  const brute = await measure(
    () =>
      bruteForceCheapestOrder(
        fuel.model,
        fuel.factor,
        matrices[j++ % matrices.length]!,
        false,
        PRICE,
      ),
    { samples: 41, warmup: 5 },
  );
  rows.push({
    name: 'cheapest order of 8 stops (subsets of 7 free stops)',
    ms: ours,
    baselineMs: brute,
    baselineName: 'every one of the 7! orders',
    goal: '< 1 ms',
    note: 'the same best cost on 20 random plans; no pair cost cached',
  });
});

it('prices a 500-maneuver route with the fuel model', async () => {
  const random = seededRandom(500);
  const route: RoutedRoute = {
    distanceM: 0,
    durationS: 0,
    shape: [],
    maneuvers: Array.from({ length: 500 }, () => {
      // Lengths run from 50 to 2,050 m and speeds from 5 to 35 m/s. About 70% of the maneuvers get
      // a grade between −0.1 and 0.1; the others lack the property altogether.
      const lengthM = 50 + random() * 2000;
      return {
        lengthM,
        timeS: lengthM / (5 + random() * 30),
        ...(random() < 0.7 ? { grade: (random() - 0.5) * 0.2 } : {}),
      };
    }),
  };
  // Converted ahead of the timing, so the first figure is the fuel model alone while the second
  // includes building the segments. At 1609.344 m to the mile, a 3,218.688 m maneuver becomes 2
  // miles.
  const segments = route.maneuvers.map((m) => ({
    miles: m.lengthM / 1609.344,
    seconds: m.timeS,
    ...(m.grade === undefined ? {} : { grade: m.grade }),
  }));
  const segmentsMs = await measure(() => fuelCostOfSegments(fuel.model, segments, PRICE), {
    samples: 2001,
    warmup: 500,
  });
  const routeMs = await measure(() => priceRoutes([route], fuel.model, fuel.factor, PRICE), {
    samples: 2001,
    warmup: 500,
  });
  rows.push(
    { name: 'fuel model over 500 segments', ms: segmentsMs, goal: '< 0.2 ms' },
    {
      name: 'pricing a 500-maneuver route (segments built, then priced)',
      ms: routeMs,
      goal: '< 0.2 ms',
    },
  );
});

it('computes a two-stop plan against the loopback routing server', async () => {
  // The recorded trip with its alternate, then a height request per route.
  let inHttp = 0;
  const fetchClient = createFetchHttpClient();
  // Wraps the real client to add up the time spent in requests; hooks pass straight through to it.
  const timed: HttpClient = {
    addRequestHook: (hook) => fetchClient.addRequestHook(hook),
    async request(request) {
      const start = performance.now();
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // count almost nothing. Being in finally, the addition also covers requests that fail.
        return await fetchClient.request(request);
      } finally {
        inHttp += performance.now() - start;
      }
    },
  };
  const client = { baseUrl: server.baseUrl, token: 't', http: timed };
  const stop = (lat: number, lng: number) => ({ name: '', lat, lng, isCurrentLocation: false });
  const host: PlanHost & { route: PlanRouteState } = {
    stops: [stop(41.888983, -87.625174), stop(41.894373, -87.214956)],
    routeMode: 'cheapest',
    costContext: { mpg: { value: 25 }, price: { value: PRICE } },
    route: EMPTY_ROUTE_STATE,
    isShown: () => true,
    // Applies each change to the state the host holds now. It uses this, so it has to be called as
    // a method of the host.
    updateRoute(change) {
      this.route = change(this.route);
    },
  };
  const samples: { total: number; http: number }[] = [];
  for (let i = 0; i < 60; i++) {
    // Reset for each run, so the HTTP time stored below belongs to that run alone.
    inHttp = 0;
    const start = performance.now();
    await computePlan(host, { routingClient: () => client });
    samples.push({ total: performance.now() - start, http: inHttp });
  }
  // Shows that the last run ended with a priced choice for the recorded trip; three digits allow a
  // difference under 0.0005 m.
  expect(host.route.routeChoice?.primary.route.distanceM).toBeCloseTo(35_199, 3);
  // Drops the first 10 of the 60 runs as warm-up.
  const measured = samples.slice(10);
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const total = median(measured.map((s) => s.total));
  // Subtracts within each run before taking the median, so a run with slow HTTP is paired with its
  // own total. The difference of two medians could mix different runs.
  const own = median(measured.map((s) => s.total - s.http));
  rows.push(
    {
      name: 'two-stop plan: route with alternates, two height requests, pricing and choice',
      ms: total,
      note: 'loopback routing stand-in answering the recorded trip',
    },
    {
      name: 'two-stop plan: the client’s own share',
      ms: own,
      note: 'the run less the time inside HTTP requests (server answer, transport, body read)',
    },
  );
});
