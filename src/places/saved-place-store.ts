import type { AccountOwnerDep } from '../data/settings-store';
import { haversineMeters } from '../shared/geo';
import { nowIsoUtc } from '../data/formatters';
import { ownerScopeWhere } from '../data/owner-scope';
import type { Database, SqlRow, SqlValue } from '../platform/database/database-port';

/** A named spot with a radius that the driver keeps on the phone. */
export interface SavedPlace {
  readonly id: number;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly radiusM: number;
  /** "business", "personal", "commute", or null for no default. */
  readonly category: string | null;
  readonly visitCount: number;
}

export const DEFAULT_PLACE_RADIUS_M = 150;
export const PLACE_ORDER = 'visit_count DESC, name ASC';

export type SavedPlaceStoreDeps = AccountOwnerDep & {
  /** The shared database handle (opened once, shared by every store). */
  database(): Promise<Database>;
};

function numberOf(value: SqlValue | undefined, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const n = typeof value === 'bigint' ? Number(value) : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A `places` row as a record; a null radius or visit count reads as 150 m and 0. */
export function savedPlaceFromRow(row: SqlRow): SavedPlace {
  const category = row.category;
  return {
    id: Math.trunc(numberOf(row.id, 0)),
    name: String(row.name ?? ''),
    lat: numberOf(row.lat, 0),
    lng: numberOf(row.lng, 0),
    radiusM: numberOf(row.radius_m, DEFAULT_PLACE_RADIUS_M),
    category: typeof category === 'string' ? category : null,
    visitCount: Math.trunc(numberOf(row.visit_count, 0)),
  };
}

/**
 * The nearest place whose circle holds the point (its edge included); on
 * equal distances the place that comes first in `places` wins.
 */
export function nearestPlaceContaining(
  places: readonly SavedPlace[],
  lat: number,
  lng: number,
): SavedPlace | null {
  let kept: SavedPlace | null = null;
  let keptDistance = Infinity;
  for (const place of places) {
    const distance = haversineMeters(lat, lng, place.lat, place.lng);
    if (distance <= place.radiusM && distance < keptDistance) {
      kept = place;
      keptDistance = distance;
    }
  }
  return kept;
}

/** The saved places over the `places` table, scoped to the signed-in owner. */
export class SavedPlaceStore {
  constructor(private readonly deps: SavedPlaceStoreDeps) {}

  async querySavedPlaces(options: { owner?: string | null } = {}): Promise<SavedPlace[]> {
    const owner = 'owner' in options ? options.owner : await this.deps.readAccountOwner();
    const scope = ownerScopeWhere(owner);
    const db = await this.deps.database();
    const rows = await db.query('places', {
      where: scope.where,
      whereArgs: scope.args,
      orderBy: PLACE_ORDER,
    });
    return rows.map(savedPlaceFromRow);
  }

  loadSavedPlaces(): Promise<SavedPlace[]> {
    return this.querySavedPlaces();
  }

  async insertSavedPlace(
    name: string,
    lat: number,
    lng: number,
    category: string | null = null,
  ): Promise<SavedPlace> {
    const owner = await this.deps.readAccountOwner();
    const db = await this.deps.database();
    const id = await db.insert('places', {
      owner,
      name,
      lat,
      lng,
      radius_m: DEFAULT_PLACE_RADIUS_M,
      category,
      visit_count: 0,
      created_at: nowIsoUtc(),
    });
    return { id, name, lat, lng, radiusM: DEFAULT_PLACE_RADIUS_M, category, visitCount: 0 };
  }

  async updateSavedPlace(id: number, name: string, category: string | null = null): Promise<void> {
    const db = await this.deps.database();
    await db.update('places', { name, category }, 'id = ?', [id]);
  }

  /** Deletes the place and every route rule that starts or ends at it. */
  async deleteSavedPlace(id: number): Promise<void> {
    const db = await this.deps.database();
    await db.delete('places', 'id = ?', [id]);
    await db.delete('route_rules', 'start_place_id = ? OR end_place_id = ?', [id, id]);
  }

  async findPlaceAt(owner: string | null, lat: number, lng: number): Promise<SavedPlace | null> {
    return nearestPlaceContaining(await this.querySavedPlaces({ owner }), lat, lng);
  }
}

export function createSavedPlaceStore(deps: SavedPlaceStoreDeps): SavedPlaceStore {
  return new SavedPlaceStore(deps);
}
