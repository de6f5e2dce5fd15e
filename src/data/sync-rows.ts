import type {
  Database,
  DatabaseExecutor,
  SqlRow,
  SqlValue,
} from '../platform/database/database-port';
import { nowIsoUtc } from './formatters';
import { parseIsoDateTime } from './iso-date-time';
import { ownerScopeWhere } from './owner-scope';
import type { PulledTrip } from './sync-api';
import { DEFAULT_TRIP_CATEGORY, DEFAULT_TRIP_LABEL, DEFAULT_TRIP_SOURCE } from './trip-row';
import { findTripRowByUuid } from './trip-store';
import { checkTripChangeBounds } from './trip-bounds';

/**
 * What cloud sync reads and writes in the trips and sync_state tables.
 * Times are ISO-8601 UTC texts; they are compared as instants, never as texts.
 */

/** Every row not sent since its last change (deletions too), oldest start first. */
export async function listUnsyncedTrips(db: DatabaseExecutor, owner: string): Promise<SqlRow[]> {
  const scope = ownerScopeWhere(owner);
  return db.query('trips', {
    where: `synced_at IS NULL AND ${scope.where}`,
    whereArgs: scope.args,
    orderBy: 'started_at ASC, id ASC',
  });
}

/**
 * Marks the rows the server accepted as sent, each only when it still holds
 * the updated_at that was sent: a row changed meanwhile goes out again.
 */
export async function markAcceptedTripsSynced(
  db: DatabaseExecutor,
  sent: ReadonlyMap<string, string>,
  serverTime: string,
): Promise<void> {
  if (sent.size === 0) return;
  const batch = db.batch();
  for (const [uuid, updatedAt] of sent) {
    batch.update('trips', { synced_at: serverTime }, 'uuid = ? AND updated_at = ?', [
      uuid,
      updatedAt,
    ]);
  }
  await batch.commit();
}

export async function readSyncCursor(db: DatabaseExecutor, owner: string): Promise<string | null> {
  const rows = await db.query('sync_state', {
    columns: ['cursor'],
    where: 'owner = ?',
    whereArgs: [owner],
    limit: 1,
  });
  const cursor = rows[0]?.cursor;
  return typeof cursor === 'string' ? cursor : null;
}

export async function writeSyncCursor(
  db: DatabaseExecutor,
  owner: string,
  cursor: string,
): Promise<void> {
  await db.insert('sync_state', { owner, cursor, last_sync_at: nowIsoUtc() }, 'replace');
}

export const lookupTripRowByUuid = findTripRowByUuid;

const instantOf = (value: SqlValue | undefined): number | null =>
  typeof value === 'string' ? (parseIsoDateTime(value)?.getTime() ?? null) : null;

/** The columns sync carries, from a pulled trip; the local-only columns are left out. */
function pulledRow(
  trip: PulledTrip,
  owner: string,
  serverTime: string,
  local: SqlRow | null,
): SqlRow {
  const deleted = trip.deleted === true;
  const whole = (value: number | null | undefined) =>
    value === null || value === undefined ? 0 : Math.trunc(value);
  const localDeletedAt = typeof local?.deleted_at === 'string' ? local.deleted_at : null;
  return {
    uuid: trip.uuid,
    owner,
    label: trip.label ?? DEFAULT_TRIP_LABEL,
    started_at: trip.startedAt,
    ended_at: trip.endedAt,
    distance_m: trip.distanceM ?? 0,
    duration_s: whole(trip.durationS),
    idle_s: whole(trip.idleS),
    fuel_used_l: trip.fuelUsedL ?? null,
    fuel_price_per_l: trip.fuelPricePerL ?? null,
    max_speed_mph: trip.maxSpeedMph ?? null,
    start_address: trip.startAddress ?? null,
    end_address: trip.endAddress ?? null,
    vehicle_label: trip.vehicleLabel ?? null,
    vehicle_id: trip.vehicleId ?? null,
    vehicle_attribution: trip.vehicleAttribution ?? null,
    category: trip.category ?? DEFAULT_TRIP_CATEGORY,
    classification_confirmed: trip.classificationConfirmed === true ? 1 : 0,
    note: trip.note ?? null,
    source: trip.source ?? DEFAULT_TRIP_SOURCE,
    updated_at: trip.updatedAt,
    deleted: deleted ? 1 : 0,
    deleted_at: deleted ? (localDeletedAt ?? nowIsoUtc()) : null,
    synced_at: serverTime,
  };
}

/**
 * Takes one pulled trip into the trips table: a trip the phone does not
 * have is inserted; a stored one is overwritten in the columns sync
 * carries when the pulled copy is later (as an instant) than the stored
 * one (a stored deletion included, which it undoes), and always when it is
 * a deletion. Route points, the polyline and
 * the local flags stay. Answers whether the row was written; a copy that
 * would leave the row out of bounds throws a `TripBoundsError`.
 */
export async function mergePulledTrip(
  db: Database,
  trip: PulledTrip,
  owner: string,
  serverTime: string,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const local = await lookupTripRowByUuid(tx, trip.uuid);
    const isDeletion = trip.deleted === true;
    if (local !== null && !isDeletion) {
      // A live copy later than the row wins, a stored deletion included: a
      // trip taken out of the trash on another phone comes back here too.
      const incomingMs = instantOf(trip.updatedAt)!;
      const localMs = instantOf(local.updated_at);
      if (localMs !== null && incomingMs <= localMs) return false;
    }
    const row = pulledRow(trip, owner, serverTime, local);
    checkTripChangeBounds(local, row);
    if (local === null) await tx.insert('trips', row, 'replace');
    else await tx.update('trips', row, 'uuid = ?', [trip.uuid]);
    return true;
  });
}
