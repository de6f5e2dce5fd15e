import type { MakerApiServer } from './maker-api-server';

const instantOf = (value: unknown): number | null => {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
};

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Trip sync. The server keeps one copy per trip: a later "updatedAt" wins,
 * a deletion always wins and is never undone. Every pushed trip is
 * acknowledged; when the server kept another copy than the one pushed, that
 * copy is stamped as changed, so the pusher is sent it at its next pull.
 */
export function registerSyncRoutes(api: MakerApiServer): void {
  const { store } = api;

  api.route('POST', '/api/sync/trips', ({ email, body }) => {
    const trips = (body as { trips?: unknown } | undefined)?.trips;
    if (!Array.isArray(trips)) return { status: 400, body: { error: 'trips must be a list' } };
    const accepted: string[] = [];
    for (const entry of trips) {
      if (typeof entry !== 'object' || entry === null) continue;
      const trip = entry as Record<string, unknown>;
      const updatedAtMs = instantOf(trip.updatedAt);
      if (typeof trip.uuid !== 'string' || trip.uuid === '' || updatedAtMs === null) continue;
      const deleted = trip.deleted === true;
      const stored = store.storedTrip(email!, trip.uuid);
      accepted.push(trip.uuid);
      const takes =
        stored === null ||
        (!stored.deleted && (deleted || updatedAtMs > stored.updatedAtMs)) ||
        (stored.deleted && deleted && updatedAtMs > stored.updatedAtMs);
      if (takes) {
        store.writeTrip(email!, {
          uuid: trip.uuid,
          trip: { ...trip, deleted },
          updatedAtMs,
          deleted,
          changedAtMs: store.tick(),
        });
      } else if (!sameJson(stored.trip, { ...trip, deleted })) {
        store.touchTrip(email!, trip.uuid);
      }
    }
    return {
      status: 200,
      body: { accepted, serverTime: new Date(store.tick()).toISOString() },
    };
  });

  api.route('GET', '/api/sync/trips', ({ email, query }) => {
    const since = query.get('since');
    const sinceMs = since === null ? -1 : instantOf(since);
    if (sinceMs === null) return { status: 400, body: { error: 'since is not a time' } };
    const trips = store.tripsChangedAfter(email!, sinceMs).map((stored) => stored.trip);
    return { status: 200, body: { trips, serverTime: new Date(store.tick()).toISOString() } };
  });
}
