import type { Database } from '../platform/database/database-port';
import { ownerScopeWhere } from './owner-scope';

/**
 * Erases the phone's copy of an account: every trip the owner may see (its
 * own and those without an owner) and its sync cursor (the empty text's for
 * none), in one transaction.
 */
export async function deleteLocalTripsForOwner(db: Database, owner: string | null): Promise<void> {
  const scope = ownerScopeWhere(owner);
  await db.transaction(async (tx) => {
    await tx.delete('trips', scope.where, scope.args);
    await tx.delete('sync_state', 'owner = ?', [owner ?? '']);
  });
}
