import type { DatabaseExecutor, SqlRow } from '../platform/database/database-port';
import { LITERS_PER_GALLON } from './units';

/**
 * Objects of trundlemark.db derived from the trips table: a trigram index of
 * the searched texts, an index of the live trips in list order and two of
 * their summed columns. None holds anything of its own: all are made (and
 * the search index filled) at open when missing, backups leave them out,
 * and the schema version does not count them.
 */

/** The full-text table over label, note and both addresses; its rowid is the trip's id. */
export const TRIP_SEARCH_TABLE = 'trips_search';

/** The live trips of each owner in list order (started_at DESC, then id). */
export const LIVE_TRIPS_INDEX = 'trips_live_started';

/**
 * The live trips of each owner by start, holding every column the Summary
 * sums read: its figures come from this index alone, never from the wide
 * rows with their route points.
 */
export const TRIP_SUMS_INDEX = 'trips_live_sums';

/**
 * The live trips of each owner by vehicle and category, holding the
 * Summary's per-trip figures worked out: all-time sums read them in group
 * order, with nothing to sort and nothing to work out per row.
 */
export const TRIP_GROUPS_INDEX = 'trips_live_groups';

/** A trip's stored cost in cents, as its stats round it. */
export const SUM_COST_CENTS =
  '(CASE WHEN fuel_used_l IS NOT NULL AND fuel_price_per_l IS NOT NULL ' +
  'AND fuel_used_l * fuel_price_per_l * 100 > 0 ' +
  'THEN CAST(fuel_used_l * fuel_price_per_l * 100 + 0.5 AS INTEGER) ELSE 0 END)';

/** A trip's US gallons to two places, as its stats round them; null without a fuel figure. */
export const SUM_GALLONS =
  '(CASE WHEN fuel_used_l IS NULL THEN NULL ' +
  `ELSE CAST(MAX(fuel_used_l, 0) / ${String(LITERS_PER_GALLON)} * 100 + 0.5 AS INTEGER) / 100.0 END)`;

/**
 * A trip's place in the list order as one text that MAX() ranks: the start
 * text, then the id counted down from the largest safe integer (a lower id
 * comes first among equal starts). Below 10^15 the counted-down id always
 * has 16 digits, so it needs no padding.
 */
export const SUM_PLACE_KEY = `(started_at || char(1) || (${Number.MAX_SAFE_INTEGER} - id))`;

/** Search texts shorter than this (in characters) have no trigram to look up: they are scanned. */
export const MIN_INDEXED_SEARCH_CHARS = 3;

const SEARCHED = 'label, note, start_address, end_address';
const NEW_VALUES = 'new.id, new.label, new.note, new.start_address, new.end_address';

const TRIGGER_NAMES = ['trips_search_insert', 'trips_search_delete', 'trips_search_update'];

const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS trips_search_insert AFTER INSERT ON trips BEGIN
     INSERT OR REPLACE INTO ${TRIP_SEARCH_TABLE}(rowid, ${SEARCHED}) VALUES (${NEW_VALUES});
   END`,
  `CREATE TRIGGER IF NOT EXISTS trips_search_delete AFTER DELETE ON trips BEGIN
     DELETE FROM ${TRIP_SEARCH_TABLE} WHERE rowid = old.id;
   END`,
  `CREATE TRIGGER IF NOT EXISTS trips_search_update
     AFTER UPDATE OF id, ${SEARCHED} ON trips BEGIN
     DELETE FROM ${TRIP_SEARCH_TABLE} WHERE rowid = old.id;
     INSERT OR REPLACE INTO ${TRIP_SEARCH_TABLE}(rowid, ${SEARCHED}) VALUES (${NEW_VALUES});
   END`,
];

const CREATE_LIVE_INDEX = `CREATE INDEX IF NOT EXISTS ${LIVE_TRIPS_INDEX} ON trips(owner, deleted, started_at DESC)`;
const CREATE_SUMS_INDEX =
  `CREATE INDEX IF NOT EXISTS ${TRIP_SUMS_INDEX} ON trips(owner, deleted, started_at, ` +
  'distance_m, fuel_used_l, fuel_price_per_l, category, vehicle_id, vehicle_label)';
const CREATE_GROUPS_INDEX =
  `CREATE INDEX IF NOT EXISTS ${TRIP_GROUPS_INDEX} ON trips(owner, deleted, vehicle_id, category, ` +
  `distance_m, ${SUM_COST_CENTS}, ${SUM_GALLONS}, ${SUM_PLACE_KEY}, vehicle_label)`;
const CREATE_SEARCH_TABLE = `CREATE VIRTUAL TABLE ${TRIP_SEARCH_TABLE} USING fts5(${SEARCHED}, tokenize = 'trigram')`;

/** The derived objects of a database whose trips table is still empty, in order. */
export const DERIVED_TRIP_OBJECTS: readonly string[] = [
  CREATE_LIVE_INDEX,
  CREATE_SUMS_INDEX,
  CREATE_GROUPS_INDEX,
  CREATE_SEARCH_TABLE,
  ...TRIGGERS,
];

/** The SQLite build lacks the full-text module or its trigram tokenizer. */
export class SearchIndexUnavailableError extends Error {
  constructor(cause: unknown) {
    super(
      'this SQLite build has no FTS5 full-text module with the trigram tokenizer, which trip ' +
        `search needs: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = 'SearchIndexUnavailableError';
  }
}

/** The first SQLite release whose full-text module has the trigram tokenizer. */
const TRIGRAM_SINCE = [3, 34, 0];

function releaseBefore(version: string, since: readonly number[]): boolean {
  const parts = version.split('.').map(Number);
  for (let i = 0; i < since.length; i++) {
    const part = parts[i] ?? 0;
    if (part !== since[i]) return part < since[i]!;
  }
  return false;
}

/** Whether a failure names the full-text module (the build lacks it). */
function isFullTextMissing(error: unknown): boolean {
  return /fts5/i.test(error instanceof Error ? error.message : String(error));
}

/** Refuses a build whose full-text module is too old for the trigram tokenizer. */
function checkTrigram(row: SqlRow | undefined): void {
  const version = String(row?.version ?? '');
  if (releaseBefore(version, TRIGRAM_SINCE)) {
    throw new SearchIndexUnavailableError(
      new Error(`SQLite ${version} is older than the trigram tokenizer (3.34.0)`),
    );
  }
}

/**
 * One batch that makes the indexes and the search triggers that are
 * missing and answers whether the search table exists. Its first statement
 * calls a function of the full-text module, so a build without the module
 * fails the batch before anything is made. On a Database the batch is its
 * own transaction: every open but the first needs just this one request.
 */
export async function ensureTripIndexesAndTriggers(db: DatabaseExecutor): Promise<boolean> {
  const batch = db.batch();
  batch.rawQuery('SELECT sqlite_version() AS version, fts5_source_id() AS fts5');
  batch.execute(CREATE_LIVE_INDEX);
  batch.execute(CREATE_SUMS_INDEX);
  batch.execute(CREATE_GROUPS_INDEX);
  // A trigger's body is checked when it runs, so the triggers may come before a new table.
  for (const trigger of TRIGGERS) batch.execute(trigger);
  batch.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
    TRIP_SEARCH_TABLE,
  ]);
  let results: Array<number | SqlRow[] | null>;
  try {
    results = await batch.commit();
  } catch (error) {
    throw isFullTextMissing(error) ? new SearchIndexUnavailableError(error) : error;
  }
  checkTrigram((results[0] as SqlRow[])[0]);
  return (results[results.length - 1] as SqlRow[]).length > 0;
}

/**
 * Makes the derived objects that are missing; a new search table is filled
 * from the stored trips. Runs at every open, after the schema is current;
 * `db` should be a transaction, so that a second context opening the file
 * meanwhile does not fill the table twice.
 */
export async function ensureDerivedTripObjects(db: DatabaseExecutor): Promise<void> {
  if (await ensureTripIndexesAndTriggers(db)) return;
  await db.execute(CREATE_SEARCH_TABLE);
  await db.execute(
    `INSERT INTO ${TRIP_SEARCH_TABLE}(rowid, ${SEARCHED}) SELECT id, ${SEARCHED} FROM trips`,
  );
}

/** Whether `text` (already trimmed) is long enough to be looked up in the search table. */
export function usesSearchIndex(text: string): boolean {
  let characters = 0;
  for (const _ of text) if (++characters >= MIN_INDEXED_SEARCH_CHARS) return true;
  return false;
}

/** The full-text query that finds `text` anywhere inside one column: a single quoted phrase. */
export function searchPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Stops keeping the search table in step with the trips table, for a bulk
 * write of new trips (a restore) inside the transaction `tx`: a row the
 * triggers would index one at a time costs many times the insert itself.
 * `resumeTripSearchIndex` must follow in the same transaction, before it
 * commits; when the transaction rolls back, the triggers come back with it.
 */
export async function suspendTripSearchIndex(tx: DatabaseExecutor): Promise<void> {
  for (const name of TRIGGER_NAMES) await tx.execute(`DROP TRIGGER IF EXISTS ${name}`);
}

/**
 * Indexes the trips added since `suspendTripSearchIndex` (those above
 * `lastIdBefore`, the highest id then), all in one statement, and puts the
 * triggers back. Only
 * inserts of new trips may happen in between: an update or a delete of an
 * older trip would leave its entry stale.
 */
export async function resumeTripSearchIndex(
  tx: DatabaseExecutor,
  lastIdBefore: number,
): Promise<void> {
  await tx.execute(
    `INSERT OR REPLACE INTO ${TRIP_SEARCH_TABLE}(rowid, ${SEARCHED})
     SELECT rowid, ${SEARCHED} FROM trips WHERE rowid > ?`,
    [lastIdBefore],
  );
  for (const trigger of TRIGGERS) await tx.execute(trigger);
}
