/*
 * Runs AppDatabase against real SQLite files and checks the schema a new install gets, the upgrade
 * from version 5, the sharing and closing of the handle, and the refusals. Each test gets its own
 * temporary folder, and handles recorded in one shared list are closed before that folder is
 * removed. Wrapped factories count opens, inject failures or imitate a SQLite build without FTS5.
 * Where opening through the app would itself change or refuse the file, a raw better-sqlite3
 * connection looks at it instead. The last suite races two workers to create the same file.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Database, DatabaseFactory, SqlValue } from '../platform/database/database-port';
import { createNodeDatabaseFactory } from '../platform/database/node-database';
import { AppDatabase, databasePath } from './app-database';
import { createSchemaFresh } from './schema-migrations';
import {
  LIVE_TRIPS_INDEX,
  SearchIndexUnavailableError,
  TRIP_GROUPS_INDEX,
  TRIP_SUMS_INDEX,
} from './trip-search-index';
import { runWorkerTask } from '../testing/worker-task';

let folder: string;
let file: string;
/**
 * Handles that afterEach must close. A test that opens a connection by another route either adds
 * it here or closes it itself.
 */
const opened: Database[] = [];
const factory = createNodeDatabaseFactory();

beforeEach(() => {
  folder = mkdtempSync(nodePath.join(tmpdir(), 'app-db-'));
  file = nodePath.join(folder, 'trundlemark.db');
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the handles, so the next test starts with none.
  // Closing comes before the removal because some systems refuse to delete a file that is still
  // open.
  for (const db of opened.splice(0)) await db.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A factory that counts opens and can be told to fail the next ones. */
function countingFactory(failures: Error[] = []) {
  const counting = {
    opens: 0,
    open: async (...args: Parameters<DatabaseFactory['open']>) => {
      // Counted before a failure is thrown, so a failed attempt counts as an open too.
      counting.opens++;
      // Takes failures from the front of the caller's own array; once it is empty, opens reach the
      // real factory.
      const failure = failures.shift();
      if (failure) throw failure;
      const db = await factory.open(...args);
      opened.push(db);
      return db;
    },
    deleteDatabase: factory.deleteDatabase,
  };
  return counting;
}

/**
 * Makes a new AppDatabase at each call, so no handle is reused and the file on disk is the only
 * state carried over. When the open rejects, nothing is added to the list.
 */
async function openApp(databases: DatabaseFactory = factory): Promise<Database> {
  const db = await new AppDatabase({ databases, databasesFolderPath: folder }).open();
  opened.push(db);
  return db;
}

const TRIP_COLUMNS = [
  'id', 'uuid', 'owner', 'label', 'started_at', 'ended_at', 'distance_m', 'duration_s', 'idle_s',
  'fuel_used_l', 'fuel_price_per_l', 'snapped_polyline', 'start_address', 'end_address',
  'max_speed_mph', 'vehicle_label', 'category', 'classification_confirmed', 'note', 'source',
  'updated_at', 'deleted', 'synced_at', 'deleted_at', 'ended_automatically', 'route_points',
  'incomplete_recording', 'vehicle_id', 'vehicle_attribution',
]; // prettier-ignore

const DERIVED = new Set([
  LIVE_TRIPS_INDEX, TRIP_SUMS_INDEX, TRIP_GROUPS_INDEX, 'trips_search', 'trips_search_config', 'trips_search_content',
  'trips_search_data', 'trips_search_delete', 'trips_search_docsize', 'trips_search_idx',
  'trips_search_insert', 'trips_search_update',
]); // prettier-ignore

const TRIP = {
  uuid: 'trip-1',
  label: 'Morning drive',
  started_at: '2026-03-01T08:00:00.000Z',
  ended_at: '2026-03-01T08:30:00.000Z',
  distance_m: 12000,
  duration_s: 1800,
  idle_s: 60,
  updated_at: '2026-03-01T08:30:00.000Z',
};

describe('AppDatabase', () => {
  test('a new install runs every block: version 10, six tables, seven indexes, 29 trip columns', async () => {
    const db = await openApp();
    expect(db.path).toBe(file);
    expect(databasePath('/data/databases/')).toBe('/data/databases/trundlemark.db');
    expect(await db.getUserVersion()).toBe(10);
    // Leaves out SQLite's own sqlite_ objects and the derived search objects, so that the lists
    // below hold just what the schema blocks create.
    const names = async (type: string) =>
      (
        await db.rawQuery(
          "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
          [type],
        )
      )
        .map((row) => row.name as string)
        .filter((name) => !DERIVED.has(name));
    expect(await names('table')).toEqual([
      'commute_routes', 'fill_ups', 'places', 'route_rules', 'sync_state', 'trips',
    ]); // prettier-ignore
    expect(await names('index')).toEqual([
      'commute_routes_owner', 'fill_ups_owner_date', 'places_owner', 'route_rules_pair',
      'trips_owner_started', 'trips_pending_sync', 'trips_trash',
    ]); // prettier-ignore
    // Besides, the derived search table (with its own storage tables) and the live-trips indexes.
    const derived = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE name LIKE 'trips_search%' OR name IN (?, ?, ?) ORDER BY name",
      [LIVE_TRIPS_INDEX, TRIP_SUMS_INDEX, TRIP_GROUPS_INDEX],
    );
    // The query has no type filter, so any extra object whose name starts with trips_search fails
    // this, whatever its kind.
    expect(derived.map((row) => row.name)).toEqual([...DERIVED].sort());
    const columns = await db.rawQuery('PRAGMA table_info(trips)');
    expect(columns.map((column) => column.name)).toEqual(TRIP_COLUMNS);
    // SQLite keeps this switch per connection and not in the file, so it has to be read on the
    // handle the app hands out.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);

    // TRIP names neither category, source nor deleted, so the values expected below come from the
    // table's defaults. They match the fallbacks that BACKUP_ROW_SCHEMAS fills in on a restore.
    const id = await db.insert('trips', TRIP);
    expect(await db.query('trips', { where: 'id = ?', whereArgs: [id] })).toEqual([
      expect.objectContaining({
        category: 'personal',
        source: 'manual',
        deleted: 0,
        synced_at: null,
      }),
    ]);
    await db.insert('places', { name: 'Home', lat: 1, lng: 2, created_at: TRIP.updated_at });
    const [place] = await db.query('places', { columns: ['radius_m', 'visit_count'] });
    expect(place).toEqual({ radius_m: 150, visit_count: 0 });
  });

  test('a version-5 file runs blocks 6 to 10 only and keeps its rows', async () => {
    // The same onCreate that a new install uses, asked for version 5, builds the old file at the
    // very path AppDatabase will open.
    const old = await factory.open(file, { version: 5, onCreate: createSchemaFresh });
    // Naming deleted_at makes the insert fail unless version 5 already has that column.
    await old.insert('trips', { ...TRIP, deleted_at: null });
    await old.insert('fill_ups', { filled_at: TRIP.started_at, gallons: 10, total_cost: 35.5 });
    await old.close();

    const db = await openApp();
    expect(await db.getUserVersion()).toBe(10);
    // The old row was written without these later columns, so the upgrade has to give it 0 or null
    // in each.
    expect(await db.query('trips')).toEqual([
      expect.objectContaining({
        uuid: 'trip-1',
        label: 'Morning drive',
        ended_automatically: 0,
        route_points: null,
        incomplete_recording: 0,
        vehicle_id: null,
        vehicle_attribution: null,
      }),
    ]);
    expect(await db.query('fill_ups', { columns: ['gallons', 'total_cost'] })).toEqual([
      { gallons: 10, total_cost: 35.5 },
    ]);
    expect((await db.rawQuery('PRAGMA table_info(trips)')).length).toBe(29);
  });

  test('a failing upgrade leaves the version-5 file as it was', async () => {
    const old = await factory.open(file, { version: 5, onCreate: createSchemaFresh });
    await old.insert('trips', TRIP);
    // A column that block 8 adds already present: block 8 fails after blocks 6 and 7 ran.
    await old.execute('ALTER TABLE trips ADD COLUMN incomplete_recording INTEGER');
    await old.close();

    await expect(openApp()).rejects.toThrow(/duplicate column name: incomplete_recording/);
    // Read through a raw connection, since opening through AppDatabase would start the upgrade
    // again.
    const raw = new BetterSqlite3(file, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(5);
    const columns = raw.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('trips');
    // Blocks 6 and 7 had already run when block 8 failed. The missing column shows that the blocks
    // are undone together, not kept one by one.
    expect(columns).not.toContain('ended_automatically');
    expect(raw.prepare('SELECT uuid FROM trips').pluck().all()).toEqual(['trip-1']);
    raw.close();
  });

  test('concurrent first callers share one open, later callers the same handle', async () => {
    const databases = countingFactory();
    const app = new AppDatabase({ databases, databasesFolderPath: folder });
    // The three calls run before any open can finish: the first stores its promise in `opening`
    // and the other two get that same promise.
    const [a, b, c] = await Promise.all([app.open(), app.open(), app.open()]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await app.open()).toBe(a);
    expect(databases.opens).toBe(1);
  });

  test('closed for good, an open in progress is closed with it and every later open fails', async () => {
    const app = new AppDatabase({ databases: factory, databasesFolderPath: folder });
    // Not awaited, so closeForGood finds the open still in progress, waits for it and then closes
    // the handle it produced.
    const opening = app.open();
    await app.closeForGood('taken over by another tab');
    // The first caller's promise still fulfils, but with a handle that is already closed, hence
    // the rejection on its first use.
    const db = await opening;
    await expect(db.getUserVersion()).rejects.toThrow();
    await expect(app.open()).rejects.toThrow('the database is closed: taken over by another tab');
    // The file was let go: another connection takes it at once.
    const other = await factory.open(file, { version: 10 });
    opened.push(other);
    expect(await other.getUserVersion()).toBe(10);
  });

  test('a SQLite build without the trigram full-text module fails the open and says so', async () => {
    // Set by the proxy's close, to show that AppDatabase releases the file when the search objects
    // cannot be made.
    let closed = false;
    const withoutFullText: DatabaseFactory = {
      open: async (...args) => {
        const db = await factory.open(...args);
        const reject = (sql: string) => /fts5/.test(sql);
        const guarded = <T extends Database>(executor: T): T =>
          new Proxy(executor, {
            get(target, key, receiver) {
              if (key === 'execute') {
                return (sql: string) =>
                  reject(sql)
                    ? Promise.reject(new Error('no such module: fts5'))
                    : target.execute(sql);
              }
              if (key === 'batch') {
                return () => {
                  const batch = target.batch();
                  // Queued statements return nothing, so a refusal is remembered here and surfaces
                  // at commit, the first call that can reject.
                  let refused = false;
                  return new Proxy(batch, {
                    get(inner, name) {
                      if (name === 'execute') {
                        return (sql: string) => {
                          // Once true it stays true, so a harmless statement queued later cannot
                          // hide the refusal.
                          refused ||= reject(sql);
                          inner.execute(sql);
                        };
                      }
                      if (name === 'rawQuery') {
                        return (sql: string, args?: SqlValue[]) => {
                          refused ||= reject(sql);
                          inner.rawQuery(sql, args);
                        };
                      }
                      if (name === 'commit') {
                        return () =>
                          refused
                            ? Promise.reject(new Error('no such module: fts5'))
                            : inner.commit();
                      }
                      // Bound to the real batch, because otherwise these methods would run with
                      // the proxy as `this`.
                      return (Reflect.get(inner, name) as (...a: unknown[]) => unknown).bind(inner);
                    },
                  });
                };
              }
              if (key === 'transaction') {
                // The transaction's executor is wrapped as well; without that, search objects
                // created inside a transaction would slip past the filter.
                return (action: (tx: Database) => Promise<unknown>) =>
                  target.transaction((tx) => action(guarded(tx as Database)));
              }
              if (key === 'close') {
                return () => {
                  closed = true;
                  return target.close();
                };
              }
              return Reflect.get(target, key, receiver) as unknown;
            },
          });
        return guarded(db);
      },
      deleteDatabase: factory.deleteDatabase,
    };
    const opening = new AppDatabase({ databases: withoutFullText, databasesFolderPath: folder });
    // Turns the rejection into a value so that both its class and its text can be checked. If the
    // open succeeded, the value would be a handle and the class check would fail.
    const failure = await opening.open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SearchIndexUnavailableError);
    expect(String(failure)).toMatch(/no FTS5 full-text module with the trigram tokenizer/);
    expect(closed).toBe(true);
  });

  test('a failed open fails every waiter, keeps no handle, and the next call opens again', async () => {
    const failure = new Error('disk unavailable');
    const databases = countingFactory([failure]);
    const app = new AppDatabase({ databases, databasesFolderPath: folder });
    // Only one failure is queued, so a second caller that opened for itself would have succeeded.
    // Two rejections with the same error prove the attempt was shared.
    const results = await Promise.allSettled([app.open(), app.open()]);
    expect(results).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
    const db = await app.open();
    expect(await db.getUserVersion()).toBe(10);
    // One failed open shared by both waiters plus one retry makes 2.
    expect(databases.opens).toBe(2);
  });

  test('a file of version 11 is refused and left untouched, and stays refused', async () => {
    const raw = new BetterSqlite3(file);
    raw.exec(
      "CREATE TABLE future (x); INSERT INTO future VALUES ('kept'); PRAGMA user_version = 11",
    );
    raw.close();
    // Taken after the raw connection has closed, so that the later comparison covers the finished
    // file byte for byte.
    const before = readFileSync(file);
    const databases = countingFactory();
    const app = new AppDatabase({ databases, databasesFolderPath: folder });
    await expect(app.open()).rejects.toThrow(/schema version 11, newer than version 10/);
    await expect(app.open()).rejects.toThrow(/schema version 11/);
    // A refusal keeps no handle, so the second call goes back to the file and is refused afresh
    // instead of repeating a stored error.
    expect(databases.opens).toBe(2);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('two contexts over one file', () => {
  test('opening a brand-new database at the same moment creates it once, and both open', async () => {
    const task = new URL('../platform/database/first-open.test-worker.ts', import.meta.url);
    // The race is won or lost by a hair: several fresh files make it certain.
    for (let round = 0; round < 4; round++) {
      const roundFolder = nodePath.join(folder, `round-${round}`);
      // Four bytes hold one 32-bit integer. Both workers receive the same memory, not copies, and
      // a new buffer each round keeps state from the previous race out.
      const gate = new SharedArrayBuffer(4);
      const results = await Promise.all([
        runWorkerTask(task, { folder: roundFolder, gate, contexts: 2 }),
        runWorkerTask(task, { folder: roundFolder, gate, contexts: 2 }),
      ]);
      expect(results).toEqual([
        { ok: true, value: 10 },
        { ok: true, value: 10 },
      ]);
      // Opened after both workers have finished; it is not in the shared list, so it is closed by
      // hand before the assertion can throw.
      const check = new BetterSqlite3(nodePath.join(roundFolder, 'trundlemark.db'));
      const tables = check
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'trips'")
        .all();
      check.close();
      expect(tables).toHaveLength(1);
    }
  }, 60_000);
});
