import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodePolyline } from '../data/polyline';
import { createFetchHttpClient } from '../platform/http/fetch-http-client';
import { computePlan } from './compute-plan';
import type { PlanHost } from './plan-host';
import { EMPTY_ROUTE_STATE, ROUTE_ATTRIBUTION, type PlanRouteState } from './plan-route-state';
import type { PlannerStop } from './planner-stop';
import type { RouteMode } from './route-pricing';
import type { GeoPoint, RoutingClient } from './routing-types';
import { startRoutingStandIn, straightVia, type RoutingStandIn } from './testing/routing-stand-in';

let server: RoutingStandIn;
let client: RoutingClient;
const defaultRoutes = () => server.routes;
let standardRoutes: RoutingStandIn['routes'];

beforeAll(async () => {
  server = await startRoutingStandIn();
  client = { baseUrl: server.baseUrl, token: 't', http: createFetchHttpClient() };
  standardRoutes = defaultRoutes();
});
afterEach(() => {
  // Emptied in place, since tests count requests from zero. Held replies are let go below so that
  // no request stays waiting after its test.
  server.requests.length = 0;
  server.fail('*', null);
  server.releaseHeld();
  server.routes = standardRoutes;
  server.heights = () => null;
});
afterAll(() => server.close());

/**
 * Swaps the route state synchronously, so a test can compare the stored object by identity.
 * `shownAsked` counts the `isShown` calls, which shows that a late run woke up and checked the
 * screen even when it stored nothing.
 */
class TestHost implements PlanHost {
  route: PlanRouteState = EMPTY_ROUTE_STATE;
  shown = true;
  shownAsked = 0;
  routeMode: RouteMode = 'fastest';
  costContext = { mpg: { value: 25 }, price: { value: 4.05 } };
  constructor(public stops: PlannerStop[]) {}
  isShown() {
    this.shownAsked++;
    return this.shown;
  }
  updateRoute(change: (route: PlanRouteState) => PlanRouteState) {
    this.route = change(this.route);
  }
}

const stop = (name: string, lat: number, lng: number): PlannerStop => ({
  name,
  lat,
  lng,
  isCurrentLocation: false,
});
const HOME = stop('Home', 41.88, -87.63);
const DEPOT = stop('Depot', 41.9, -87.6);
const YARD = stop('Yard', 41.92, -87.62);
const online = { routingClient: () => client };
const paths = () =>
  server.requests.map((r) => `${r.path}${JSON.parse(r.body).alternates ? ' +alt' : ''}`);

/** A primary at 110 km/h and a longer alternate at 70 km/h that burns less. */
function motorwayAndOldRoad(from: GeoPoint, to: GeoPoint) {
  // The midpoint is pushed 0.02° north to make the second route longer. Two halves of 3 points
  // share it, and `slice(1)` drops the repeat, leaving 5 points.
  const mid = { lat: (from.lat + to.lat) / 2 + 0.02, lon: (from.lon + to.lon) / 2 };
  return [
    { via: straightVia(from, to, 4), kmh: 110 },
    { via: [...straightVia(from, mid, 2), ...straightVia(mid, to, 2).slice(1)], kmh: 70 },
  ];
}

describe('computing a plan', () => {
  it('asks nothing for one stop or without a routing client, and clears the route at once', async () => {
    const host = new TestHost([HOME]);
    // Starting from generation 4 shows that clearing drops the old legs but counts on to 5; a
    // restart at 1 could match an earlier run still waiting for answers.
    host.route = { ...EMPTY_ROUTE_STATE, planGeneration: 4, legMeters: [1] };
    await computePlan(host, online);
    expect(host.route).toEqual({ ...EMPTY_ROUTE_STATE, planGeneration: 5 });
    const offline = new TestHost([HOME, DEPOT]);
    await computePlan(offline, { routingClient: () => null });
    expect(offline.route).toEqual({ ...EMPTY_ROUTE_STATE, planGeneration: 1 });
    expect(server.requests).toHaveLength(0);
  });

  it('stores the cheaper alternate in cheapest mode and the primary in fastest mode', async () => {
    // At 25 MPG the curve gives about 0.0392 gal per mile at 110 km/h (68 mph) and 0.0354 at 70
    // km/h (43 mph). The detour adds only about 0.1 % of distance here, so the slower road wins by
    // more than the 3 % checked below.
    server.routes = motorwayAndOldRoad;
    const far = stop('Far', 41.88, -86.5);
    const results: Record<RouteMode, PlanRouteState> = {} as never;
    for (const mode of ['fastest', 'cheapest'] as const) {
      const host = new TestHost([HOME, far]);
      host.routeMode = mode;
      await computePlan(host, online);
      results[mode] = host.route;
    }
    const choice = results.cheapest.routeChoice!;
    expect(choice.chosenIsAlternate).toBe(true);
    const saving = choice.primary.dollars - choice.chosen.dollars;
    expect(saving).toBeGreaterThanOrEqual(0.25);
    expect(saving / choice.primary.dollars).toBeGreaterThanOrEqual(0.03);
    expect(results.cheapest).toMatchObject({
      legMeters: [choice.chosen.route.distanceM],
      legSeconds: [choice.chosen.route.durationS],
      attribution: ROUTE_ATTRIBUTION,
    });
    expect(results.fastest.legMeters).toEqual([choice.primary.route.distanceM]);
    expect(decodePolyline(results.cheapest.routePolyline!)).toHaveLength(5);
    expect(results.cheapest.routePolyline).not.toBe(results.fastest.routePolyline);
  });

  it('grades each route from the heights along it before pricing', async () => {
    server.routes = (from, to) => [{ via: straightVia(from, to, 4), kmh: 60 }];
    const host = new TestHost([HOME, stop('North', 42.0, -87.63)]);
    await computePlan(host, online);
    const level = host.route.routeChoice!.primary;
    expect(level.route.maneuvers.every((m) => m.grade === undefined)).toBe(true);

    // 100 m of rise per 0.01° of latitude north: a grade of about 0.09.
    server.heights = (p) => (p.lat - 41.88) * 10_000;
    await computePlan(host, online);
    const climbing = host.route.routeChoice!.primary;
    const graded = climbing.route.maneuvers.filter((m) => m.grade !== undefined);
    expect(graded).toHaveLength(4);
    for (const m of graded) expect(m.grade).toBeCloseTo(100 / 1111.95, 2);
    // At 60 km/h level running takes about 0.0366 gal per mile, and a grade of 0.09 adds 0.09 ×
    // 0.7437 ≈ 0.067, so the climb costs about 2.8 times as much.
    expect(climbing.dollars).toBeGreaterThan(level.dollars * 2);
    const heightBody = JSON.parse(server.requests.find((r) => r.path === '/height')!.body);
    expect(heightBody.shape).toHaveLength(5);
  });

  it('routes three stops leg by leg and joins the shapes at their shared point', async () => {
    const host = new TestHost([HOME, DEPOT, YARD]);
    await computePlan(host, online);
    // The matrix request for the reorder suggestion runs beside the legs and may land anywhere in
    // the log, so only the route requests are compared.
    expect(paths().filter((p) => p.startsWith('/route'))).toEqual(['/route', '/route']);
    expect(host.route.legMeters).toHaveLength(2);
    expect(host.route.legSeconds!.every((s) => Number.isInteger(s) && s > 0)).toBe(true);
    // Each leg is 5 points; the second starts where the first ends.
    expect(decodePolyline(host.route.routePolyline!)).toHaveLength(9);
    expect(host.route.routeChoice).toBeNull();
  });

  it('stores nothing when a later leg has no route', async () => {
    // Only the second leg comes back empty. The first leg's figures are collected by then, but
    // they stay in local arrays until every leg has succeeded, so none reaches the host.
    server.routes = (from, to) =>
      from.lat === DEPOT.lat && to.lat === YARD.lat ? [] : standardRoutes(from, to, 0);
    const host = new TestHost([HOME, DEPOT, YARD]);
    await computePlan(host, online);
    expect(paths().filter((p) => p.startsWith('/route'))).toEqual(['/route', '/route']);
    expect(host.route.legMeters).toBeNull();
    expect(host.route.routePolyline).toBeNull();
  });

  it('routes two stops once more as a single leg when the plan cannot be priced', async () => {
    const host = new TestHost([HOME, DEPOT]);
    // 600 MPG gives a city figure of 600 × 0.874 = 524.4, above the limit of 500, so no fuel model
    // is fitted. Grading comes before that check, which is why heights are still asked for.
    host.costContext = { mpg: { value: 600 }, price: { value: 4.05 } };
    await computePlan(host, online);
    expect(paths()).toEqual(['/route +alt', '/height', '/height', '/route']);
    expect(host.route.legMeters).toHaveLength(1);
    expect(host.route.routeChoice).toBeNull();
  });

  it('drops the answers of a run overtaken by a newer change of stops', async () => {
    const host = new TestHost([HOME, DEPOT, YARD]);
    server.fail('/route', 'hold');
    const older = computePlan(host, online);
    // One request is the held first leg, the other the suggestion's matrix. Waiting for both makes
    // sure the older run is under way before the hold is lifted for the newer one.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2), { interval: 2 });
    server.fail('/route', null);
    host.stops = [HOME, YARD];
    await computePlan(host, online);
    const newer = host.route;
    expect(newer.planGeneration).toBe(2);
    expect(newer.legMeters).toHaveLength(1);
    server.releaseHeld();
    await older;
    // Identity, not equality: the older run finishes its legs, finds generation 2 in place of its
    // own 1 and leaves without calling `updateRoute`.
    expect(host.route).toBe(newer);
  });

  it('stores nothing once the screen is gone', async () => {
    const host = new TestHost([HOME, DEPOT]);
    server.fail('/route', 'hold');
    const running = computePlan(host, online);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 2 });
    // The generation is still 1, so only the `isShown` half of the check can stop the run. It
    // returns before grading and does not fall back to single legs.
    host.shown = false;
    server.fail('/route', null);
    server.releaseHeld();
    await running;
    expect(host.route).toEqual({ ...EMPTY_ROUTE_STATE, planGeneration: 1 });
  });
});

describe('the cheaper order beside the routing', () => {
  // West to east along one street, visited in a zig-zag.
  const [w, a, b, e] = [-87.7, -87.66, -87.62, -87.58].map((lng, i) => stop(`S${i}`, 41.9, lng));
  const zigzag = [w!, b!, a!, e!];

  it('stores the cheapest order found from the matrix of the stops', async () => {
    const host = new TestHost(zigzag);
    await computePlan(host, online);
    await vi.waitFor(() => expect(host.route.reorderSuggestion).not.toBeNull(), { interval: 2 });
    const suggestion = host.route.reorderSuggestion!;
    // These are positions in the given list. The new order covers 0.12° of longitude, where the
    // zig-zag covers 0.08 + 0.04 + 0.08 = 0.20°.
    expect(suggestion.order).toEqual([0, 2, 1, 3]);
    expect(suggestion.currentDollars - suggestion.bestDollars).toBeGreaterThanOrEqual(0.25);
    const matrixBody = JSON.parse(
      server.requests.find((r) => r.path === '/sources_to_targets')!.body,
    );
    expect(matrixBody.sources.map((p: GeoPoint) => p.lon)).toEqual([-87.7, -87.62, -87.66, -87.58]);
  });

  it('ignores a matrix answered for an older stop list', async () => {
    server.fail('/sources_to_targets', 'hold');
    const host = new TestHost(zigzag);
    await computePlan(host, online);
    await vi.waitFor(() => expect(paths()).toContain('/sources_to_targets'), { interval: 2 });
    host.stops = [w!, a!, b!, e!];
    server.fail('/sources_to_targets', null);
    await computePlan(host, online);
    // The stops are in order now: the newer matrix leaves no suggestion.
    await vi.waitFor(
      () => expect(server.requests.filter((r) => r.path === '/sources_to_targets')).toHaveLength(2),
      { interval: 2 },
    );
    await vi.waitFor(() => expect(host.route.legMeters).not.toBeNull(), { interval: 2 });
    const asked = host.shownAsked;
    server.releaseHeld();
    // The older run looks at the screen once its matrix lands, and stops there.
    await vi.waitFor(() => expect(host.shownAsked).toBeGreaterThan(asked), { interval: 2 });
    // An order holds positions, so the older answer [0, 2, 1, 3] applied to the newer list would
    // turn the sorted stops back into the zig-zag.
    expect(host.route.reorderSuggestion).toBeNull();
  });
});
