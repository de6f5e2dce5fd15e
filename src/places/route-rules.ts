import type { AccountOwnerDep } from '../data/settings-store';
import { nowIsoUtc } from '../data/formatters';
import { ownerScopeWhere } from '../data/owner-scope';
import type { Database, SqlRow } from '../platform/database/database-port';
import type { SavedPlaceStore } from './saved-place-store';
import { isTripCategory } from './trip-categories';

/** A rule is trusted once it has been seen this many times in a row. */
export const TRUSTED_TIMES_SEEN = 3;

export type RouteRuleStoreDeps = AccountOwnerDep & {
  database(): Promise<Database>;
  readonly places: Pick<SavedPlaceStore, 'findPlaceAt'>;
};

export class RouteRuleCategoryError extends RangeError {
  constructor(category: string) {
    super(`A route rule's category must be personal, business or commute, not "${category}"`);
    this.name = 'RouteRuleCategoryError';
  }
}

/**
 * The categories learned per ordered pair of saved places. A confirmed drive
 * between two places adds to the pair's count while its category stays the
 * same, and restarts the count when it changes.
 */
export class RouteRuleStore {
  constructor(private readonly deps: RouteRuleStoreDeps) {}

  private async pairRow(
    owner: string | null,
    startPlaceId: number,
    endPlaceId: number,
    minTimesSeen: number | null,
  ): Promise<SqlRow | null> {
    const scope = ownerScopeWhere(owner);
    let where = `${scope.where} AND start_place_id = ? AND end_place_id = ?`;
    const args = [...scope.args, startPlaceId, endPlaceId];
    if (minTimesSeen !== null) {
      where += ' AND times_seen >= ?';
      args.push(minTimesSeen);
    }
    const db = await this.deps.database();
    const rows = await db.query('route_rules', { where, whereArgs: args, limit: 1 });
    return rows[0] ?? null;
  }

  /** The trusted rule (seen at least three times) of the pair, or null. */
  findRouteRule(
    startPlaceId: number,
    endPlaceId: number,
    owner: string | null,
  ): Promise<SqlRow | null> {
    return this.pairRow(owner, startPlaceId, endPlaceId, TRUSTED_TIMES_SEEN);
  }

  /**
   * Learns from a confirmed drive between two saved places; a drive that does
   * not start and end in saved places teaches nothing. A category other than
   * the three is refused with `RouteRuleCategoryError`.
   */
  async learnRouteRule(
    category: string,
    label: string | null,
    startLat: number,
    startLng: number,
    endLat: number,
    endLng: number,
  ): Promise<void> {
    if (!isTripCategory(category)) throw new RouteRuleCategoryError(category);
    const owner = await this.deps.readAccountOwner();
    const start = await this.deps.places.findPlaceAt(owner, startLat, startLng);
    const end = await this.deps.places.findPlaceAt(owner, endLat, endLng);
    if (start === null || end === null) return;
    const rule = await this.pairRow(owner, start.id, end.id, null);
    const now = nowIsoUtc();
    const db = await this.deps.database();
    if (rule === null) {
      await db.insert('route_rules', {
        owner,
        start_place_id: start.id,
        end_place_id: end.id,
        category,
        label,
        times_seen: 1,
        updated_at: now,
      });
      return;
    }
    const seen = Number(rule.times_seen ?? 1);
    await db.update(
      'route_rules',
      {
        category,
        label: label ?? rule.label ?? null,
        times_seen: rule.category === category ? seen + 1 : 1,
        updated_at: now,
      },
      'id = ?',
      [rule.id ?? null],
    );
  }
}

export function createRouteRuleStore(deps: RouteRuleStoreDeps): RouteRuleStore {
  return new RouteRuleStore(deps);
}
