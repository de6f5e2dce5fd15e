import type { SqlValue } from '../platform/database/database-port';

/**
 * The rows one owner may see: signed out, only rows without an owner; signed
 * in, those rows too (made before sign-in) and the owner's own rows, never
 * another account's. Callers append their own clauses with " AND ".
 */
export interface OwnerScope {
  readonly where: string;
  readonly args: readonly SqlValue[];
}

const SIGNED_OUT: OwnerScope = Object.freeze({ where: 'owner IS NULL', args: Object.freeze([]) });

export function ownerScopeWhere(owner: string | null | undefined): OwnerScope {
  if (owner === null || owner === undefined) return SIGNED_OUT;
  return { where: '(owner IS NULL OR owner = ?)', args: [owner] };
}
