/// <reference lib="webworker" />
/**
 * The yardstick of the browser database benchmarks: the same statements run
 * straight on SQLite WASM's oo1 API inside a worker, on its own
 * "opfs-sahpool" pool, timed inside the worker.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  BindingSpec,
  Database as OoDatabase,
  PreparedStatement,
} from '@sqlite.org/sqlite-wasm';
import { MIGRATION_BLOCKS } from '../../../src/data/schema-migrations';
import { DERIVED_TRIP_OBJECTS } from '../../../src/data/trip-search-index';
import { benchTrip, INSERT_TRIP_SQL, PAGE_SQL, tripArgs } from './bench-trips';

/**
 * A reply carries no request id, so a caller has to wait for one answer before sending the next
 * request. Order matters too: `reset` opens the connection that `insert` and `page` use without
 * checking for it.
 */
export type RawRequest =
  | { readonly type: 'reset' }
  | {
      readonly type: 'insert';
      readonly count: number;
      readonly tag: string;
      readonly clear: boolean;
    }
  | { readonly type: 'page'; readonly limit: number };

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * Starts while the module loads and is shared by all requests; one that arrives early waits on it.
 * If loading or the pool setup fails, each request is answered with that error.
 */
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'opfs-sahpool-bench',
    directory: '.opfs-sahpool-bench',
    clearOnInit: true,
  });
  return { sqlite3, pool };
})();
let db: OoDatabase | undefined;
let pageStatement: PreparedStatement | undefined;

async function handle(request: RawRequest): Promise<unknown> {
  const { pool } = await ready;
  switch (request.type) {
    case 'reset': {
      // Statement first, then connection, then file: each step lets go of what the next one
      // removes. On the first reset there is nothing to finalize or close, and the optional calls
      // do nothing.
      pageStatement?.finalize();
      pageStatement = undefined;
      db?.close();
      pool.unlink('/raw-bench.db');
      db = new pool.OpfsSAHPoolDb('/raw-bench.db');
      db.exec('PRAGMA foreign_keys = ON');
      // The store's own schema: the migrations and the objects made at open.
      for (const block of MIGRATION_BLOCKS) for (const sql of block) db.exec(sql);
      for (const sql of DERIVED_TRIP_OBJECTS) db.exec(sql);
      return null;
    }
    case 'insert': {
      const target = db!;
      if (request.clear) target.exec('DELETE FROM trips');
      // Built before the clock starts, so making the trips costs no measured time; the delete
      // above stays outside it too.
      const rows = Array.from({ length: request.count }, (_, i) =>
        tripArgs(benchTrip(i, request.count, request.tag)),
      );
      const start = performance.now();
      const statement = target.prepare(INSERT_TRIP_SQL);
      target.exec('BEGIN IMMEDIATE');
      for (const args of rows) statement.bind(args as unknown as BindingSpec).stepReset();
      target.exec('COMMIT');
      statement.finalize();
      return performance.now() - start;
    }
    case 'page': {
      const start = performance.now();
      // The first page call after a reset also pays for preparing the statement; later calls reuse
      // it.
      pageStatement ??= db!.prepare(PAGE_SQL);
      const statement = pageStatement.bind([request.limit]);
      const rows: unknown[] = [];
      while (statement.step()) rows.push(statement.get({}));
      statement.reset(true);
      const ms = performance.now() - start;
      // A table holding fewer rows than the limit fails here instead of passing off a short read
      // as a fast one.
      if (rows.length !== request.limit) throw new Error(`page has ${rows.length} rows`);
      return ms;
    }
  }
}

scope.onmessage = (event: MessageEvent<RawRequest>) => {
  handle(event.data).then(
    (result) => scope.postMessage({ ok: true, result }),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};
