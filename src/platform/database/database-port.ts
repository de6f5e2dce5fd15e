/**
 * The database port: an asynchronous SQLite connection. The browser's
 * storage is asynchronous, so every operation here is too, even where the
 * Node driver could answer at once.
 *
 * Table and column names passed to the helpers below come from code and are
 * checked against a plain identifier pattern; values always travel as `?`
 * arguments and never reach the SQL text. `where` and `orderBy` are SQL
 * fragments written in code: never build them from input.
 *
 * One statement per text: a text holding two statements is refused.
 */

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export type ConflictAlgorithm = 'none' | 'replace' | 'ignore';

export interface QueryOptions {
  readonly columns?: readonly string[];
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
  readonly orderBy?: string;
  readonly limit?: number;
  readonly offset?: number;
}

/** What can run statements: the connection itself, or a transaction on it. */
export interface DatabaseExecutor {
  /** Runs one statement that returns no rows (DDL, PRAGMA, UPDATE …). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Answers the new row id (0 when an "ignore" conflict skipped the row). */
  insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm): Promise<number>;
  /** Answers the number of rows changed. */
  update(
    table: string,
    values: SqlRow,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  /** Answers the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Collects statements and runs them together, in one transaction. */
  batch(): DatabaseBatch;
}

export interface DatabaseBatch {
  execute(sql: string, args?: readonly SqlValue[]): void;
  insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm): void;
  update(table: string, values: SqlRow, where?: string, whereArgs?: readonly SqlValue[]): void;
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): void;
  rawQuery(sql: string, args?: readonly SqlValue[]): void;
  /**
   * Runs every collected statement in order inside one transaction and
   * answers one result per statement: the row id for an insert, the change
   * count for an update or delete, the rows for a raw query, null otherwise.
   * A failing statement rolls the whole batch back.
   */
  commit(): Promise<Array<number | SqlRow[] | null>>;
}

export interface Database extends DatabaseExecutor {
  readonly path: string;
  /**
   * Runs `action` inside BEGIN IMMEDIATE … COMMIT. Other callers of this
   * connection wait until it ends; a throw rolls back and rethrows.
   * Transactions do not nest: use the executor that `action` receives. A call
   * on the Database itself from inside `action` waits for the transaction to
   * end, so awaiting one there never finishes. A batch committed on `tx` runs
   * under a savepoint: its failure undoes only the batch.
   */
  transaction<T>(action: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The schema version this build expects. */
  readonly version: number;
  /** Runs at every open, before create or upgrade. */
  readonly onConfigure?: (db: DatabaseExecutor) => Promise<void>;
  /** Runs for a new database (stored version 0). */
  readonly onCreate?: (db: DatabaseExecutor, version: number) => Promise<void>;
  /** Runs when the stored version is below `version`. */
  readonly onUpgrade?: (db: DatabaseExecutor, from: number, to: number) => Promise<void>;
}

export interface DatabaseFactory {
  /**
   * Opens (creating when missing) the database file at `path`. The create or
   * upgrade step and the user-version stamp run in one transaction, so a
   * failed upgrade leaves the file as it was. A stored version above
   * `options.version` fails the open with a clear error and changes nothing.
   */
  open(path: string, options: OpenDatabaseOptions): Promise<Database>;
  deleteDatabase(path: string): Promise<void>;
}
