/*
 * Holds the SQL that builds the database in steps and the loop that applies them. A new and an
 * existing database take the same path: createSchemaFresh starts migrateSchema at 0, upgradeSchema
 * at the stored version, so both arrive at the same tables. A block's position in the list is its
 * version number, so a new block goes at the end together with a higher SCHEMA_VERSION; moving or
 * removing one would change what an already stored version means.
 */
import type { DatabaseExecutor } from '../platform/database/database-port';

/** The schema version of trundlemark.db that this build writes. */
export const SCHEMA_VERSION = 10;

/**
 * The table as version 1 has it; later columns such as deleted_at (block 2) and route_points
 * (block 7) arrive by ALTER TABLE. The line breaks matter, because an SQL "--" comment runs to the
 * end of its line and would swallow the columns after it if the text were joined.
 */
const CREATE_TRIPS = `CREATE TABLE trips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  owner TEXT,
  label TEXT NOT NULL,
  started_at TEXT NOT NULL,
  ended_at TEXT NOT NULL,
  distance_m REAL NOT NULL,
  duration_s INTEGER NOT NULL,
  idle_s INTEGER NOT NULL,
  fuel_used_l REAL,
  fuel_price_per_l REAL,
  snapped_polyline TEXT,
  start_address TEXT,
  end_address TEXT,
  max_speed_mph REAL,
  vehicle_label TEXT,
  category TEXT NOT NULL DEFAULT 'personal',
  classification_confirmed INTEGER NOT NULL DEFAULT 0,
  note TEXT,
  source TEXT NOT NULL DEFAULT 'manual',
  -- Schema rule: a new column is added only in its own migration block, never also here.
  -- Every block above the stored version also runs for a brand-new database, so a column
  -- written into this CREATE as well would be added twice and the open would fail with
  -- "duplicate column name".
  updated_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  synced_at TEXT
)`;

/** Block N (at index N - 1) brings the schema from version N - 1 to N. */
export const MIGRATION_BLOCKS: readonly (readonly string[])[] = [
  [
    CREATE_TRIPS,
    'CREATE INDEX trips_owner_started ON trips(owner, started_at DESC)',
    'CREATE INDEX trips_pending_sync ON trips(synced_at)',
  ],
  [
    'ALTER TABLE trips ADD COLUMN deleted_at TEXT',
    'CREATE INDEX trips_trash ON trips(deleted, deleted_at)',
  ],
  ['CREATE TABLE sync_state (owner TEXT PRIMARY KEY, cursor TEXT, last_sync_at TEXT)'],
  [
    'CREATE TABLE places (id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT, name TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, radius_m REAL NOT NULL DEFAULT 150, category TEXT, visit_count INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL)',
    'CREATE INDEX places_owner ON places(owner)',
    'CREATE TABLE route_rules (id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT, start_place_id INTEGER, end_place_id INTEGER, category TEXT NOT NULL, label TEXT, times_seen INTEGER NOT NULL DEFAULT 1, updated_at TEXT NOT NULL)',
    'CREATE INDEX route_rules_pair ON route_rules(owner, start_place_id, end_place_id)',
  ],
  [
    'CREATE TABLE fill_ups (id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT, filled_at TEXT NOT NULL, gallons REAL NOT NULL, total_cost REAL NOT NULL, odometer_miles REAL, station TEXT, partial INTEGER NOT NULL DEFAULT 0, receipt_path TEXT, note TEXT)',
    'CREATE INDEX fill_ups_owner_date ON fill_ups(owner, filled_at)',
    'CREATE TABLE commute_routes (id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT, name TEXT NOT NULL, start_lat REAL NOT NULL, start_lng REAL NOT NULL, end_lat REAL NOT NULL, end_lng REAL NOT NULL, confirmed INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL)',
    'CREATE INDEX commute_routes_owner ON commute_routes(owner)',
  ],
  ['ALTER TABLE trips ADD COLUMN ended_automatically INTEGER NOT NULL DEFAULT 0'],
  ['ALTER TABLE trips ADD COLUMN route_points TEXT'],
  ['ALTER TABLE trips ADD COLUMN incomplete_recording INTEGER NOT NULL DEFAULT 0'],
  ['ALTER TABLE trips ADD COLUMN vehicle_id TEXT'],
  ['ALTER TABLE trips ADD COLUMN vehicle_attribution TEXT'],
];

/**
 * Runs every block N with `fromVersion` < N <= `toVersion`, in order, each
 * statement awaited before the next.
 */
export async function migrateSchema(
  db: DatabaseExecutor,
  fromVersion: number,
  toVersion: number,
): Promise<void> {
  for (let block = 1; block <= MIGRATION_BLOCKS.length; block++) {
    // From 7 to 10, blocks 1 to 7 are skipped because 7 >= block, and 8, 9 and 10 run. With equal
    // versions every block is skipped and the database is not touched.
    if (fromVersion >= block || toVersion < block) continue;
    // Order inside a block counts too: block 2 adds deleted_at before it creates the index that
    // uses it. A statement that fails rejects the call and leaves the rest unrun; the transaction
    // and the stored version number are the caller's business.
    for (const statement of MIGRATION_BLOCKS[block - 1]!) await db.execute(statement);
  }
}

/** Create step of the open: a new database runs every block from version 0. */
export function createSchemaFresh(db: DatabaseExecutor, version: number): Promise<void> {
  // Since 0 is below every block number, only `version` limits what runs: 10 runs all ten blocks,
  // 5 the first five.
  return migrateSchema(db, 0, version);
}

/** Upgrade step of the open: the blocks above the stored version. */
export function upgradeSchema(
  db: DatabaseExecutor,
  fromVersion: number,
  toVersion: number,
): Promise<void> {
  // The block numbered `fromVersion` itself is left out, as its changes are already there and a
  // second ALTER TABLE for the same column would fail.
  return migrateSchema(db, fromVersion, toVersion);
}
