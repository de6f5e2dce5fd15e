/// <reference lib="webworker" />
/**
 * Read-only databases in a worker of their own: SQLite WASM holds each one
 * in memory, loaded from the file's bytes with the read-only flag, so no
 * statement can change it. Requests run one after another.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  BindingSpec,
  Database as OoDatabase,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../database/database-port';
import { serveWorkerRequests } from '../workers/worker-requests';
import type { ReadOnlyWorkerRequest } from './read-only-database-protocol';

interface Connection {
  readonly db: OoDatabase;
  readonly statements: Map<string, PreparedStatement>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const connections = new Map<number, Connection>();
/**
 * Counts up and never reuses a number, so a request holding the id of a closed database cannot
 * reach one opened later.
 */
let nextConnection = 1;
let engine: Promise<Sqlite3Static> | undefined;

function getEngine(): Promise<Sqlite3Static> {
  // Keeping the promise, not the engine, lets early requests share one load. A failed load clears
  // it, so the next request tries again while the present one still fails.
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

function connection(id: number): Connection {
  const found = connections.get(id);
  if (!found) throw new Error('database connection is closed');
  return found;
}

function open(sqlite3: Sqlite3Static, bytes: Uint8Array): number {
  if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) {
    throw new Error('the database file is empty');
  }
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // Copies the file into WASM memory. SQLite takes over this buffer through the free-on-close
  // flag, also when the load fails, so it must not be freed here.
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  // The two equal sizes are the database's length and the buffer's length.
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`could not load the database (SQLite code ${rc})`);
  }
  try {
    // Reading the schema makes bytes that are not a database fail here.
    db.exec('PRAGMA schema_version');
  } catch (error) {
    db.close();
    throw error;
  }
  // Registered only after the schema read succeeds, so a failed open leaves no entry behind.
  const id = nextConnection++;
  connections.set(id, { db, statements: new Map() });
  return id;
}

function select(sqlite3: Sqlite3Static, conn: Connection, sql: string, args: readonly unknown[]) {
  let statement = conn.statements.get(sql);
  if (statement === undefined) {
    statement = conn.db.prepare(sql);
    // Zero means the statement would write. It is finalized here because it is not in the map yet,
    // and `close` would not find it.
    if (sqlite3.capi.sqlite3_stmt_readonly(statement.pointer!) === 0) {
      statement.finalize();
      throw new Error('a read-only database answers SELECT statements only');
    }
    conn.statements.set(sql, statement);
  }
  try {
    if (args.length > 0) statement.bind(args as unknown as BindingSpec);
    const rows: SqlRow[] = [];
    // The fresh object passed to `get` receives the row keyed by column name.
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return rows;
  } finally {
    // Runs after a failed step too, leaving the cached statement ready for its next use. `true`
    // also clears the bindings, so a later call without arguments does not inherit old values.
    statement.reset(true);
  }
}

async function handle(request: ReadOnlyWorkerRequest): Promise<unknown> {
  const sqlite3 = await getEngine();
  switch (request.type) {
    case 'open':
      return open(sqlite3, request.bytes);
    case 'select':
      return select(sqlite3, connection(request.connection), request.sql, request.args);
    case 'close': {
      // Looks in the map directly instead of calling `connection`, which throws: closing twice is
      // harmless and answers null both times.
      const conn = connections.get(request.connection);
      if (conn) {
        connections.delete(request.connection);
        // Statements go before the database they were prepared on.
        for (const statement of conn.statements.values()) statement.finalize();
        conn.db.close();
      }
      return null;
    }
  }
}

serveWorkerRequests<ReadOnlyWorkerRequest>(scope, handle);
