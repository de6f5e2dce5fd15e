import { AsyncMutex } from './async-mutex';
import type {
  ConflictAlgorithm,
  Database,
  DatabaseBatch,
  DatabaseExecutor,
  DatabaseFactory,
  OpenDatabaseOptions,
  QueryOptions,
  SqlRow,
  SqlValue,
} from './database-port';
import type { SqlDriver, SqlDriverBackend, SqlRunResult, SqlStatement } from './sql-driver';

/**
 * The database port built once over a platform's SqlDriver: the statement
 * helpers, batches, transactions and the versioned open.
 *
 * One connection serves many async callers. An async mutex gives each
 * top-level call, batch and transaction the connection in turn, so nothing
 * of another caller runs between a transaction's BEGIN and its COMMIT.
 */

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Answers `name` when it is a plain SQL identifier; refuses anything else. */
export function checkIdentifier(name: string, what: 'table' | 'column'): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new Error(`refused ${what} name ${JSON.stringify(name)}: not a plain identifier`);
  }
  return name;
}

function checkValue(column: string, value: unknown): SqlValue {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new TypeError(`column ${column}: ${typeof value} is not an SQL value`);
}

function checkArgs(args: readonly SqlValue[] | undefined): readonly SqlValue[] {
  if (args === undefined) return [];
  args.forEach((value, index) => checkValue(`argument ${index + 1}`, value));
  return args;
}

function checkCount(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what} must be a whole number of 0 or more, got ${String(value)}`);
  }
  return value;
}

const CONFLICT_CLAUSE: Record<ConflictAlgorithm, string> = {
  none: '',
  replace: ' OR REPLACE',
  ignore: ' OR IGNORE',
};

/** What each collected statement answers when its batch or helper completes. */
type ResultKind = 'none' | 'rows' | 'changes' | 'insert' | 'insertIgnore';

interface PlannedStatement extends SqlStatement {
  readonly kind: ResultKind;
}

/**
 * Insert statements built so far, by table, conflict and column list. Only
 * checked names make an entry; a refused name that happened to spell a cached
 * key would still meet a statement of checked names and a wrong argument count.
 */
const insertSqlCache = new Map<string, string>();
const INSERT_SQL_CACHE_SIZE = 100;

function insertSql(table: string, columns: readonly string[], conflict: ConflictAlgorithm): string {
  const key = `${table} ${conflict} ${columns.join(',')}`;
  let sql = insertSqlCache.get(key);
  if (sql === undefined) {
    checkIdentifier(table, 'table');
    const clause = CONFLICT_CLAUSE[conflict];
    if (clause === undefined) throw new Error(`unknown conflict algorithm ${String(conflict)}`);
    columns.forEach((column) => checkIdentifier(column, 'column'));
    sql =
      columns.length === 0
        ? `INSERT${clause} INTO ${table} DEFAULT VALUES`
        : `INSERT${clause} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    if (insertSqlCache.size >= INSERT_SQL_CACHE_SIZE) insertSqlCache.clear();
    insertSqlCache.set(key, sql);
  }
  return sql;
}

function planInsert(table: string, values: SqlRow, conflict: ConflictAlgorithm = 'none') {
  const columns = Object.keys(values);
  const sql = insertSql(table, columns, conflict);
  const args = columns.map((column) => checkValue(column, values[column]));
  const kind: ResultKind = conflict === 'ignore' ? 'insertIgnore' : 'insert';
  return { sql, args, kind } satisfies PlannedStatement;
}

function planUpdate(
  table: string,
  values: SqlRow,
  where: string | undefined,
  whereArgs: readonly SqlValue[] | undefined,
) {
  checkIdentifier(table, 'table');
  const columns = Object.keys(values).map((column) => checkIdentifier(column, 'column'));
  if (columns.length === 0) throw new Error(`update of ${table} names no column`);
  const args = columns.map((column) => checkValue(column, values[column]));
  const sql = `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')}${whereClause(where)}`;
  return {
    sql,
    args: [...args, ...checkArgs(whereArgs)],
    kind: 'changes',
  } satisfies PlannedStatement;
}

function planDelete(
  table: string,
  where: string | undefined,
  whereArgs: readonly SqlValue[] | undefined,
) {
  checkIdentifier(table, 'table');
  const sql = `DELETE FROM ${table}${whereClause(where)}`;
  return { sql, args: checkArgs(whereArgs), kind: 'changes' } satisfies PlannedStatement;
}

function planQuery(table: string, options: QueryOptions = {}) {
  checkIdentifier(table, 'table');
  const columns =
    options.columns && options.columns.length > 0
      ? options.columns.map((column) => checkIdentifier(column, 'column')).join(', ')
      : '*';
  const args: SqlValue[] = [...checkArgs(options.whereArgs)];
  let sql = `SELECT ${columns} FROM ${table}${whereClause(options.where)}`;
  if (options.orderBy !== undefined && options.orderBy.trim() !== '')
    sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined || options.offset !== undefined) {
    sql += ' LIMIT ?';
    args.push(options.limit === undefined ? -1 : checkCount(options.limit, 'limit'));
    if (options.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(checkCount(options.offset, 'offset'));
    }
  }
  return { sql, args, kind: 'rows' } satisfies PlannedStatement;
}

function whereClause(where: string | undefined): string {
  return where === undefined || where.trim() === '' ? '' : ` WHERE ${where}`;
}

function resultOf(kind: ResultKind, result: SqlRunResult): number | SqlRow[] | null {
  switch (kind) {
    case 'rows':
      return result.rows;
    case 'changes':
      return result.changes;
    case 'insert':
      return result.lastInsertRowid;
    case 'insertIgnore':
      return result.changes === 0 ? 0 : result.lastInsertRowid;
    case 'none':
      return null;
  }
}

/** How an executor reaches the connection: directly inside a transaction, in turn outside one. */
interface Runner {
  run(statement: SqlStatement): Promise<SqlRunResult>;
  /** Runs the statements all-or-nothing. */
  runAtomically(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
}

class SqlExecutor implements DatabaseExecutor {
  protected runner!: Runner;

  constructor(runner?: Runner) {
    if (runner) this.runner = runner;
  }

  private async runPlanned(statement: PlannedStatement): Promise<number | SqlRow[] | null> {
    return resultOf(statement.kind, await this.runner.run(statement));
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.runner.run({ sql, args: checkArgs(args) });
  }

  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return (await this.runPlanned(planQuery(table, options))) as SqlRow[];
  }

  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.runner.run({ sql, args: checkArgs(args) })).rows;
  }

  async insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm): Promise<number> {
    return (await this.runPlanned(planInsert(table, values, conflict))) as number;
  }

  async update(
    table: string,
    values: SqlRow,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number> {
    return (await this.runPlanned(planUpdate(table, values, where, whereArgs))) as number;
  }

  async delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return (await this.runPlanned(planDelete(table, where, whereArgs))) as number;
  }

  batch(): DatabaseBatch {
    return new SqlBatch(this.runner);
  }
}

class SqlBatch implements DatabaseBatch {
  private readonly statements: PlannedStatement[] = [];
  private committed = false;

  constructor(private readonly runner: Runner) {}

  private add(statement: PlannedStatement): void {
    if (this.committed) throw new Error('batch already committed');
    this.statements.push(statement);
  }

  execute(sql: string, args?: readonly SqlValue[]): void {
    this.add({ sql, args: checkArgs(args), kind: 'none' });
  }

  insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm): void {
    this.add(planInsert(table, values, conflict));
  }

  update(table: string, values: SqlRow, where?: string, whereArgs?: readonly SqlValue[]): void {
    this.add(planUpdate(table, values, where, whereArgs));
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): void {
    this.add(planDelete(table, where, whereArgs));
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): void {
    this.add({ sql, args: checkArgs(args), kind: 'rows' });
  }

  async commit(): Promise<Array<number | SqlRow[] | null>> {
    if (this.committed) throw new Error('batch already committed');
    this.committed = true;
    if (this.statements.length === 0) return [];
    const results = await this.runner.runAtomically(this.statements);
    return this.statements.map((statement, index) => resultOf(statement.kind, results[index]!));
  }
}

const NO_ARGS: readonly SqlValue[] = [];

class SqlDatabase extends SqlExecutor implements Database {
  private readonly mutex = new AsyncMutex();
  private closed = false;
  private savepoints = 0;

  constructor(
    readonly path: string,
    private readonly driver: SqlDriver,
  ) {
    super();
    this.runner = {
      run: (statement) => this.mutex.run(() => this.runNow(statement)),
      runAtomically: (statements) =>
        this.mutex.run(() => this.runWrapped(statements, 'BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK')),
    };
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`database ${this.path} is closed`);
  }

  private runNow(statement: SqlStatement): Promise<SqlRunResult> {
    this.assertOpen();
    return this.driver.run(statement.sql, statement.args);
  }

  /** Runs the statements between `begin` and `end`; on failure runs `undo` and rethrows. */
  private async runWrapped(
    statements: readonly SqlStatement[],
    begin: string,
    end: string,
    ...undo: string[]
  ): Promise<SqlRunResult[]> {
    this.assertOpen();
    const all = [{ sql: begin, args: NO_ARGS }, ...statements, { sql: end, args: NO_ARGS }];
    try {
      const results = await this.driver.runAll(all);
      return results.slice(1, -1);
    } catch (error) {
      await this.runQuietly(undo);
      throw error;
    }
  }

  /** Undo steps after a failure; SQLite may already have rolled back by itself. */
  private async runQuietly(statements: readonly string[]): Promise<void> {
    for (const sql of statements) {
      try {
        await this.driver.run(sql, NO_ARGS);
      } catch {
        // nothing left to undo
      }
    }
  }

  /** Undoes a failed batch back to its savepoint; false when the savepoint is gone. */
  private async undoSavepoint(name: string): Promise<boolean> {
    try {
      await this.driver.run(`ROLLBACK TO ${name}`, NO_ARGS);
      await this.driver.run(`RELEASE ${name}`, NO_ARGS);
      return true;
    } catch {
      return false;
    }
  }

  transaction<T>(action: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.mutex.run(async () => {
      this.assertOpen();
      await this.driver.run('BEGIN IMMEDIATE', NO_ARGS);
      let active = true;
      // Set when a failed batch could not be undone to its savepoint: SQLite
      // rolled the whole transaction back by itself, so nothing more may run
      // in it (a statement now would commit on its own) and it cannot commit.
      let lost = null as { readonly error: unknown } | null;
      const assertActive = () => {
        if (!active) throw new Error('transaction already ended: use it only inside its action');
        if (lost !== null) throw lost.error;
      };
      const tx = new SqlExecutor({
        run: async (statement) => {
          assertActive();
          return this.driver.run(statement.sql, statement.args);
        },
        runAtomically: async (statements) => {
          assertActive();
          const name = `batch_${++this.savepoints}`;
          const all = [
            { sql: `SAVEPOINT ${name}`, args: NO_ARGS },
            ...statements,
            { sql: `RELEASE ${name}`, args: NO_ARGS },
          ];
          try {
            return (await this.driver.runAll(all)).slice(1, -1);
          } catch (error) {
            if (!(await this.undoSavepoint(name))) lost = { error };
            throw error;
          }
        },
      });
      try {
        const result = await action(tx);
        if (lost !== null) throw lost.error;
        active = false;
        await this.driver.run('COMMIT', NO_ARGS);
        return result;
      } catch (error) {
        active = false;
        await this.runQuietly(['ROLLBACK']);
        throw error;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    return readUserVersion(await this.rawQuery('PRAGMA user_version'));
  }

  close(): Promise<void> {
    return this.mutex.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.driver.close();
    });
  }
}

function readUserVersion(rows: SqlRow[]): number {
  const value = rows[0]?.user_version;
  return typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}

function newerVersionError(path: string, stored: number, version: number): Error {
  return new Error(
    `database ${path} has schema version ${stored}, newer than version ${version} that this app knows; it was left unchanged`,
  );
}

/**
 * Opens `path` on `backend` as the database port describes: foreign keys on,
 * then configure, then create or upgrade with the version stamp in one
 * transaction (BEGIN IMMEDIATE), which reads the stored version again under
 * its write lock, so two contexts opening a new file at once create it once.
 * A stored version above the target is refused before anything
 * runs that could change the file.
 */
export async function openSqlDatabase(
  backend: SqlDriverBackend,
  path: string,
  options: OpenDatabaseOptions,
): Promise<Database> {
  const version = options.version;
  if (!Number.isSafeInteger(version) || version < 1 || version > 0x7fffffff) {
    throw new RangeError(
      `database version must be a whole number of 1 or more, got ${String(version)}`,
    );
  }
  const driver = await backend.openDriver(path);
  try {
    // Sent together: where the driver is across a thread, one round trip for both.
    const foreignKeys = driver.run('PRAGMA foreign_keys = ON', NO_ARGS);
    const versionRead = driver.run('PRAGMA user_version', NO_ARGS);
    versionRead.catch(() => undefined);
    await foreignKeys;
    const stored = readUserVersion((await versionRead).rows);
    if (stored > version) throw newerVersionError(path, stored, version);
    const db = new SqlDatabase(path, driver);
    if (options.onConfigure) await options.onConfigure(db);
    if (stored < version) {
      await db.transaction(async (tx) => {
        // Another context may have created or upgraded the file between the
        // read above and this write lock (BEGIN IMMEDIATE): read it again.
        const current = readUserVersion(await tx.rawQuery('PRAGMA user_version'));
        if (current > version) throw newerVersionError(path, current, version);
        if (current === version) return;
        if (current === 0) await options.onCreate?.(tx, version);
        else await options.onUpgrade?.(tx, current, version);
        // A checked whole number: PRAGMA takes no `?` argument.
        await tx.execute(`PRAGMA user_version = ${version}`);
      });
    }
    return db;
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
}

/** A DatabaseFactory over one platform's driver backend. */
export function createSqlDatabaseFactory(backend: SqlDriverBackend): DatabaseFactory {
  return {
    open: (path, options) => openSqlDatabase(backend, path, options),
    deleteDatabase: (path) => backend.deleteDatabase(path),
  };
}
