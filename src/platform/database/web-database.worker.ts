/// <reference lib="webworker" />
/**
 * The browser's database connections, in a dedicated worker: SQLite WASM on
 * the "opfs-sahpool" VFS, whose files live in the origin-private file system
 * and survive reloads. Requests are handled strictly one after another, in
 * the order they arrive.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  BindingSpec,
  Database as OoDatabase,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './database-port';
import type { SqlRunResult } from './sql-driver';
import { serveWorkerRequests } from '../workers/worker-requests';
import type { WorkerRequest } from './web-database-protocol';

const STATEMENT_CACHE_SIZE = 200;
/** Waits between attempts to take the pool (another page of this origin may still hold it). */
const POOL_RETRY_DELAYS_MS = [100, 200, 400, 800, 1600];

interface Connection {
  readonly db: OoDatabase;
  readonly name: string;
  readonly statements: Map<string, PreparedStatement>;
}

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const connections = new Map<number, Connection>();
let engine: Promise<Engine> | undefined;
/**
 * The WebAssembly module, fetched and compiled as soon as the worker runs.
 * That touches no storage: the pool is taken only by the first request, so
 * a page may start the worker early, before it knows it owns the storage.
 */
let module: Promise<Sqlite3Static> | undefined = sqlite3InitModule();
// A failure here is met again (and reported) by the first request.
module.catch(() => undefined);

function loadModule(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module.catch((error: unknown) => {
    module = undefined; // the next request loads it again
    throw error;
  });
}

async function startEngine(): Promise<Engine> {
  const sqlite3 = await loadModule();
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        // Never wipe the stored databases because the pool could not be taken this time.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool };
    } catch (error) {
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) {
        throw new Error(`could not open the database storage: ${messageOf(error)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

function getEngine(): Promise<Engine> {
  engine ??= startEngine().catch((error: unknown) => {
    engine = undefined; // the next request tries again
    throw error;
  });
  return engine;
}

/** The VFS file name for a path: absolute, as the pool needs. */
function fileName(path: string): string {
  if (typeof path !== 'string' || path.trim() === '' || path.includes('\0')) {
    throw new Error(`refused database path ${JSON.stringify(path)}`);
  }
  return path.startsWith('/') ? path : `/${path}`;
}

function connection(id: number): Connection {
  const found = connections.get(id);
  if (!found) throw new Error('database connection is closed');
  return found;
}

/**
 * SQLite compiles only the first statement of a text and leaves the rest;
 * refuse a text with more (as the Node driver does) rather than skip it.
 */
function checkSingleStatement(sql: string, prepared: string): void {
  const at = sql.indexOf(prepared);
  if (at < 0) return;
  const rest = sql
    .slice(at + prepared.length)
    .replace(/--[^\n]*/g, '')
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/[\s;]/g, '');
  if (rest !== '') throw new Error('The supplied SQL string contains more than one statement');
}

function prepare(sqlite3: Sqlite3Static, conn: Connection, sql: string): PreparedStatement {
  let statement = conn.statements.get(sql);
  if (statement === undefined) {
    statement = conn.db.prepare(sql);
    try {
      checkSingleStatement(sql, sqlite3.capi.sqlite3_sql(statement.pointer!));
    } catch (error) {
      statement.finalize();
      throw error;
    }
    if (conn.statements.size >= STATEMENT_CACHE_SIZE) {
      const oldest = conn.statements.keys().next().value!;
      conn.statements.get(oldest)?.finalize();
      conn.statements.delete(oldest);
    }
    conn.statements.set(sql, statement);
  }
  return statement;
}

const utf8 = new TextDecoder();

/**
 * Steps `statement` to its end and answers its rows as `get({})` builds
 * them (whole numbers in the safe range as numbers, larger ones as bigints,
 * texts, byte arrays, nulls; a later column of a repeated name wins). The
 * values are read straight off SQLite's exports with the column names
 * looked up once: the per-value checks and conversions of the oo1 getters
 * cost several times the step itself on a wide row.
 */
function readRows(sqlite3: Sqlite3Static, statement: PreparedStatement): SqlRow[] {
  const { wasm, capi } = sqlite3;
  if (!(wasm as { bigIntEnabled?: boolean }).bigIntEnabled) {
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return rows;
  }
  const raw = wasm.exports as RawColumnExports;
  const pointer = statement.pointer!;
  const names: string[] = [];
  const rows: SqlRow[] = [];
  while (statement.step()) {
    // After the first step: a statement prepared again (the schema changed) may have new columns.
    if (rows.length === 0) {
      const count = raw.sqlite3_column_count(pointer);
      for (let i = 0; i < count; i++) names.push(capi.sqlite3_column_name(pointer, i) ?? '');
    }
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < names.length; i++) {
      row[names[i]!] = columnValue(wasm, raw, pointer, i);
    }
    rows.push(row);
  }
  return rows;
}

interface RawColumnExports {
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

function columnValue(
  wasm: Sqlite3Static['wasm'],
  raw: RawColumnExports,
  pointer: number,
  column: number,
): SqlValue {
  switch (raw.sqlite3_column_type(pointer, column)) {
    case SQLITE_INTEGER: {
      const value = raw.sqlite3_column_int64(pointer, column);
      return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
    }
    case SQLITE_FLOAT:
      return raw.sqlite3_column_double(pointer, column);
    case SQLITE_TEXT: {
      const at = raw.sqlite3_column_text(pointer, column);
      const length = raw.sqlite3_column_bytes(pointer, column);
      return length === 0 ? '' : utf8.decode(wasm.heap8u().slice(at, at + length));
    }
    case SQLITE_BLOB: {
      const length = raw.sqlite3_column_bytes(pointer, column);
      if (length === 0) return new Uint8Array(0);
      const at = raw.sqlite3_column_blob(pointer, column);
      return wasm.heap8u().slice(at, at + length);
    }
    default:
      return null;
  }
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function runOne(
  sqlite3: Sqlite3Static,
  conn: Connection,
  sql: string,
  args: readonly SqlValue[],
): SqlRunResult {
  const statement = prepare(sqlite3, conn, sql);
  try {
    if (statement.parameterCount !== args.length) {
      throw new Error(
        `statement takes ${statement.parameterCount} arguments, ${args.length} given`,
      );
    }
    if (args.length > 0) statement.bind(args as unknown as BindingSpec);
    const rows = readRows(sqlite3, statement);
    if (sqlite3.capi.sqlite3_stmt_readonly(statement.pointer!) !== 0) {
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    return {
      rows,
      changes: Number(conn.db.changes()),
      lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(conn.db.pointer!)),
    };
  } finally {
    statement.reset(true);
  }
}

async function handle(request: WorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await getEngine();
  switch (request.type) {
    case 'open': {
      let db: OoDatabase;
      let name = request.path;
      if (request.path === ':memory:') {
        db = new sqlite3.oo1.DB(':memory:', 'c');
      } else {
        name = fileName(request.path);
        // Room for the file and its journal, and a little over.
        await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 4);
        db = new pool.OpfsSAHPoolDb(name);
        // The pool's files are this worker's alone, and the page keeps one connection to a
        // file: the connection keeps its lock between statements, and with it the pages it
        // has read, rather than dropping them and reading the file's header again each time.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
      }
      if (connections.has(request.connection)) {
        db.close();
        throw new Error(`database connection ${request.connection} is already open`);
      }
      connections.set(request.connection, { db, name, statements: new Map() });
      return null;
    }
    case 'run':
      return runOne(sqlite3, connection(request.connection), request.sql, request.args);
    case 'runAll': {
      const conn = connection(request.connection);
      return request.statements.map((s) => runOne(sqlite3, conn, s.sql, s.args));
    }
    case 'close': {
      const conn = connections.get(request.connection);
      if (conn) {
        connections.delete(request.connection);
        for (const statement of conn.statements.values()) statement.finalize();
        conn.db.close();
      }
      return null;
    }
    case 'delete': {
      const name = fileName(request.path);
      if ([...connections.values()].some((conn) => conn.name === name)) {
        throw new Error(`database ${request.path} is open; close it before deleting it`);
      }
      pool.unlink(name);
      pool.unlink(`${name}-journal`);
      return null;
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

serveWorkerRequests<WorkerRequest>(scope, handle);
