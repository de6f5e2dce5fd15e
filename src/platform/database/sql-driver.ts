import type { SqlRow, SqlValue } from './database-port';

/**
 * The small primitive each platform implements: one SQLite connection that
 * runs single statements with `?` arguments. Everything else of the database
 * port (helpers, batches, transactions, versioned open) is built once on top
 * of it in sql-database.ts.
 */
export interface SqlStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface SqlRunResult {
  /** The rows the statement produced (empty for statements without rows). */
  readonly rows: SqlRow[];
  /** Rows changed by the statement; 0 for a read-only statement. */
  readonly changes: number;
  /** The connection's last inserted row id after the statement. */
  readonly lastInsertRowid: number;
}

export interface SqlDriver {
  /** Runs one statement. */
  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs the statements in order and answers one result each; stops at the
   * first failure and rejects with its error (statements before it stay
   * applied: the caller wraps the list in a transaction).
   */
  runAll(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

/** Opens connections for one platform. */
export interface SqlDriverBackend {
  /** Opens (creating when missing) the database file at `path`. */
  openDriver(path: string): Promise<SqlDriver>;
  /** Removes the database file and its journal; no error when missing. */
  deleteDatabase(path: string): Promise<void>;
}
