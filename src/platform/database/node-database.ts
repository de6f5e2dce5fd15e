import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { DatabaseFactory, SqlRow, SqlValue } from './database-port';
import { createSqlDatabaseFactory } from './sql-database';
import type { SqlDriver, SqlDriverBackend, SqlRunResult, SqlStatement } from './sql-driver';

/** Prepared statements kept per connection; the oldest is dropped beyond this. */
const STATEMENT_CACHE_SIZE = 200;

/** better-sqlite3 is synchronous; the port's promises resolve after each statement has run. */
class NodeSqlDriver implements SqlDriver {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private changesStatement: BetterSqlite3.Statement | undefined;

  constructor(private readonly db: BetterSqlite3.Database) {}

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private runOne(sql: string, args: readonly SqlValue[]): SqlRunResult {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      const info = statement.run(...args);
      return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    }
    const rows = statement.all(...args) as SqlRow[];
    if (statement.readonly) return { rows, changes: 0, lastInsertRowid: 0 };
    // A writing statement with rows (RETURNING): ask the connection what it changed.
    this.changesStatement ??= this.db.prepare(
      'SELECT changes() AS changes, last_insert_rowid() AS rowid',
    );
    const info = this.changesStatement.get() as { changes: number; rowid: number | bigint };
    return { rows, changes: info.changes, lastInsertRowid: Number(info.rowid) };
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.runOne(sql, args);
  }

  async runAll(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return statements.map((statement) => this.runOne(statement.sql, statement.args));
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

function openNodeSqlite(file: string): BetterSqlite3.Database {
  if (file !== ':memory:') mkdirSync(nodePath.dirname(file), { recursive: true });
  return new BetterSqlite3(file);
}

/**
 * The database port on better-sqlite3. Paths are file paths; a relative path
 * is taken under `rootFolder` when one is given. ":memory:" opens a private
 * in-memory database (for unit tests).
 */
export function createNodeDatabaseFactory(rootFolder?: string): DatabaseFactory {
  const resolve = (path: string): string => {
    if (typeof path !== 'string' || path.trim() === '') throw new Error('database path is empty');
    if (path === ':memory:') return path;
    return rootFolder === undefined ? nodePath.resolve(path) : nodePath.resolve(rootFolder, path);
  };
  const backend: SqlDriverBackend = {
    async openDriver(path) {
      return new NodeSqlDriver(openNodeSqlite(resolve(path)));
    },
    async deleteDatabase(path) {
      const file = resolve(path);
      if (file === ':memory:') return;
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    },
  };
  return createSqlDatabaseFactory(backend);
}
