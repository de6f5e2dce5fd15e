/*
 * Serves one schedule that can be read and replaced, and a comparison of trips picked by id.
 * Neither uses the SQLite store: the schedule lives in a variable of the registering call, and the
 * trips come from a module-level map that a test fills beforehand. The routes here opt out of the
 * token check, so their handlers never look at an account.
 */
import type { MakerApiServer } from './maker-api-server';

/** A trip as the compare endpoint answers it: the camelCase trip map with its stats. */
export type ComparableTrip = Record<string, unknown> & {
  readonly id: number;
  readonly stats: Record<string, unknown> & {
    readonly avgMpg: number | null;
    readonly costPerMileCents: number;
    readonly idlePct: number;
  };
};

/**
 * Keyed weakly by the server object, so two servers never share trips and an entry does not keep
 * its server alive.
 */
const comparable = new WeakMap<MakerApiServer, ComparableTrip[]>();

/** Tests only: the trips "/api/trips/compare" knows of. */
export function setComparableTrips(api: MakerApiServer, trips: readonly ComparableTrip[]): void {
  comparable.set(api, [...trips]);
}

/**
 * Highest score wins and null scores are skipped; the result is null when no trip has a score. The
 * comparison is strict, so on a tie the trip listed first stays: scores 6.5, null, 6.5 give the
 * first id.
 */
function bestBy(trips: readonly ComparableTrip[], score: (t: ComparableTrip) => number | null) {
  let best: ComparableTrip | null = null;
  for (const trip of trips) {
    const value = score(trip);
    if (value === null) continue;
    if (best === null || value > score(best)!) best = trip;
  }
  return best?.id ?? null;
}

/**
 * The work-hours schedule (one per server, kept in memory; the stand-in's
 * loopback client carries no session) and the trip comparison.
 */
export function registerWorkRoutes(api: MakerApiServer): void {
  let schedule: unknown = {};
  api.route('GET', '/api/work-hours', () => ({ status: 200, body: schedule }), { auth: false });
  api.route(
    'PUT',
    '/api/work-hours',
    ({ body }) => {
      if (
        typeof body !== 'object' ||
        body === null ||
        !Array.isArray((body as { shifts?: unknown }).shifts)
      ) {
        return { status: 400, body: { error: 'The schedule needs a list of shifts' } };
      }
      // Replaces the whole schedule; nothing is merged with the earlier one.
      schedule = body;
      return { status: 204 };
    },
    { auth: false },
  );
  api.route(
    'GET',
    '/api/trips/compare',
    ({ query }) => {
      // Empty pieces are dropped before the count: "4,,7" gives [4, 7], while "4," gives [4] and a
      // 400. A piece that is not a number becomes NaN, which equals no id and so ends in the 404
      // below.
      const ids = (query.get('ids') ?? '')
        .split(',')
        .filter((t) => t !== '')
        .map(Number);
      if (ids.length < 2)
        return { status: 400, body: { error: 'Pick at least two trips to compare' } };
      const known = comparable.get(api) ?? [];
      const trips: ComparableTrip[] = [];
      for (const id of ids) {
        const trip = known.find((t) => t.id === id);
        if (!trip) return { status: 404, body: { error: `Trip ${id} was not found` } };
        trips.push(trip);
      }
      return {
        status: 200,
        body: {
          trips,
          comparison: {
            bestMpgTripId: bestBy(trips, (t) => t.stats.avgMpg),
            cheapestPerMileTripId: bestBy(trips, (t) => -t.stats.costPerMileCents),
            leastIdleTripId: bestBy(trips, (t) => -t.stats.idlePct),
          },
        },
      };
    },
    { auth: false },
  );
}
