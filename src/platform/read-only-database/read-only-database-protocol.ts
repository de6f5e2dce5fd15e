/*
 * Ties each request type to its result: `open` yields a number that later `select` and `close`
 * requests carry as `connection`, while `id` belongs to the single message.
 */
import type { SqlRow, SqlValue } from '../database/database-port';

/** Messages between web-read-only-database.ts and its worker. */
export type ReadOnlyWorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly bytes: Uint8Array }
  | {
      readonly id: number;
      readonly type: 'select';
      readonly connection: number;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | { readonly id: number; readonly type: 'close'; readonly connection: number };

export interface ReadOnlyWorkerResults {
  open: number;
  select: SqlRow[];
  close: null;
}
