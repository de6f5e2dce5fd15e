import type { SqlValue } from './database-port';
import type { SqlRunResult, SqlStatement } from './sql-driver';

/** Messages between web-database.ts and its dedicated worker. */
export type WorkerRequest =
  | {
      readonly id: number;
      readonly type: 'open';
      readonly path: string;
      /**
       * The page names the connection, so that it can send the connection's
       * first statements straight behind the open, without waiting for it.
       */
      readonly connection: number;
    }
  | {
      readonly id: number;
      readonly type: 'run';
      readonly connection: number;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly type: 'runAll';
      readonly connection: number;
      readonly statements: readonly SqlStatement[];
    }
  | { readonly id: number; readonly type: 'close'; readonly connection: number }
  | { readonly id: number; readonly type: 'delete'; readonly path: string };

/** What each request answers. */
export interface WorkerResults {
  open: null;
  run: SqlRunResult;
  runAll: SqlRunResult[];
  close: null;
  delete: null;
}
