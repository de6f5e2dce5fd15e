import type { SqlRow, SqlValue } from '../database/database-port';
import type { AppFolder } from '../files/app-files-port';

/**
 * A database file opened for reading only (data the app ships). Nothing can
 * write through it; values travel as `?` arguments only.
 */
export interface ReadOnlyDatabase {
  /** Runs one SELECT and answers its rows. */
  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Opens a database file of one of the app's folders read-only. */
export interface ReadOnlyDatabaseOpener {
  /** Fails when the file is missing or is not a database. */
  openReadOnly(folder: AppFolder, path: string): Promise<ReadOnlyDatabase>;
}
