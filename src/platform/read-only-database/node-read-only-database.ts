/*
 * Opens a database file from one of the app's folders with better-sqlite3 and answers queries
 * through statements cached by their SQL text. The cache belongs to one connection and is emptied
 * when that connection closes.
 */
import BetterSqlite3 from 'better-sqlite3';
import * as nodePath from 'node:path';
import type { SqlRow, SqlValue } from '../database/database-port';
import type { AppFiles } from '../files/app-files-port';
import { appPathSegments } from '../files/app-files-port';
import type { ReadOnlyDatabase, ReadOnlyDatabaseOpener } from './read-only-database-port';

/** better-sqlite3 with `readonly` and `fileMustExist`; statements are prepared once. */
export function createNodeReadOnlyDatabaseOpener(files: AppFiles): ReadOnlyDatabaseOpener {
  return {
    async openReadOnly(folder, path) {
      const file = nodePath.join(files.folderPath(folder), ...appPathSegments(path));
      const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
      // Reading the header makes a file that is not a database fail here, not at the first query.
      db.pragma('schema_version');
      return nodeReadOnlyDatabase(db);
    },
  };
}

function nodeReadOnlyDatabase(db: BetterSqlite3.Database): ReadOnlyDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    async select(sql: string, args: readonly SqlValue[] = []) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        // `reader` is true only for statements that return rows. The check comes before caching,
        // so a refused statement never enters the map.
        if (!statement.reader)
          throw new Error('a read-only database answers SELECT statements only');
        statements.set(sql, statement);
      }
      // Arguments are spread to fill the `?` places in order, so their number must match.
      return statement.all(...args) as SqlRow[];
    },
    async close() {
      statements.clear();
      db.close();
    },
  };
}
