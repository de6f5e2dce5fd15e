import type { AccountOwnerDep } from '../data/settings-store';
import { nowIsoUtc } from '../data/formatters';
import type { TripRecord } from '../data/trip-record';
import type { Database, SqlRow } from '../platform/database/database-port';
import { detectRepeatRoutes, mergeSavedRoutes, type RepeatRoute } from './repeat-routes';

export type CommuteStoreDeps = AccountOwnerDep & {
  database(): Promise<Database>;
};

function numberOf(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : Number(value);
}

/** A `commute_routes` row as a route with no trips; `confirmed` is true only for 1. */
export function commuteRouteFromRow(row: SqlRow): RepeatRoute {
  const id = row.id === null || row.id === undefined ? null : Math.trunc(numberOf(row.id));
  return {
    id,
    name: String(row.name ?? ''),
    startLat: numberOf(row.start_lat),
    startLng: numberOf(row.start_lng),
    endLat: numberOf(row.end_lat),
    endLng: numberOf(row.end_lng),
    confirmed: numberOf(row.confirmed) === 1,
    trips: [],
  };
}

/** The names the driver gave repeat routes, over the `commute_routes` table. */
export class CommuteStore {
  constructor(private readonly deps: CommuteStoreDeps) {}

  /** The saved routes of the signed-in account (or of no owner when signed out), newest first. */
  async queryCommuteRoutes(): Promise<RepeatRoute[]> {
    const owner = await this.deps.readAccountOwner();
    const db = await this.deps.database();
    const rows = await db.query('commute_routes', {
      where: owner === null ? 'owner IS NULL' : 'owner = ?',
      whereArgs: owner === null ? [] : [owner],
      orderBy: 'created_at DESC, id DESC',
    });
    return rows.map(commuteRouteFromRow);
  }

  /** Inserts a route without an id, else rewrites its row (moving it to the top); answers the id. */
  async saveCommuteRoute(route: RepeatRoute): Promise<number> {
    const owner = await this.deps.readAccountOwner();
    const db = await this.deps.database();
    const row = {
      owner,
      name: route.name,
      start_lat: route.startLat,
      start_lng: route.startLng,
      end_lat: route.endLat,
      end_lng: route.endLng,
      confirmed: route.confirmed ? 1 : 0,
      created_at: nowIsoUtc(),
    };
    if (route.id === null) return db.insert('commute_routes', row);
    await db.update('commute_routes', row, 'id = ?', [route.id]);
    return route.id;
  }
}

export function createCommuteStore(deps: CommuteStoreDeps): CommuteStore {
  return new CommuteStore(deps);
}

export interface CommuteLoadDeps {
  readonly trips: { listTrips(): Promise<TripRecord[]> };
  readonly commutes: Pick<CommuteStore, 'queryCommuteRoutes'>;
}

/** The Commutes screen's load: routes detected afresh from the trips, with their saved names. */
export async function loadCommutes(deps: CommuteLoadDeps): Promise<RepeatRoute[]> {
  const detected = detectRepeatRoutes(await deps.trips.listTrips());
  return mergeSavedRoutes(detected, await deps.commutes.queryCommuteRoutes());
}
