/*
 * Compares the app's database layer with bare SQLite APIs, once under Node and once in Chromium.
 * Each test times the same three jobs: many inserts in one transaction, the same inserts as one
 * batch, and one page read from a large table. Both insert figures are set against a single raw
 * insert figure. The tests push their results into a shared list, which the closing hook records
 * after both have run.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { createSchemaFresh, MIGRATION_BLOCKS, SCHEMA_VERSION } from '../src/data/schema-migrations';
import { DERIVED_TRIP_OBJECTS, ensureDerivedTripObjects } from '../src/data/trip-search-index';
import { TripStore } from '../src/data/trip-store';
import type { Database } from '../src/platform/database/database-port';
import { createNodeDatabaseFactory } from '../src/platform/database/node-database';
import {
  benchTrip,
  INSERT_COUNT,
  INSERT_TRIP_SQL,
  median,
  PAGE_SIZE,
  PAGE_SQL,
  PAGE_TABLE_ROWS,
  tripArgs,
} from '../e2e/harness/bench/bench-trips';
import { onHarnessPage } from './support/harness-page';
import { measure, recordBenchmarks, type BenchRow } from './support/measure';

/**
 * Holds both Node database files, so it can go only after the test has closed them.
 */
const folder = mkdtempSync(nodePath.join(tmpdir(), 'db-bench-'));
// Both sections are recorded together at the end, just before the report is written.
const sections: Array<[string, BenchRow[]]> = [];
// Sections come out in the order the tests pushed them; a test that fails earlier adds none.
afterAll(() => {
  for (const [section, rows] of sections) recordBenchmarks(section, rows);
  rmSync(folder, { recursive: true, force: true });
});

const INSERT_SAMPLES = 7;
const PAGE_SAMPLES = 25;
/** A page read in the browser takes about half a second. */
const BROWSER_PAGE_SAMPLES = 11;

/** Median of `samples` timed runs, each after an untimed `prepare`. */
async function sampled(
  samples: number,
  prepare: () => unknown | Promise<unknown>,
  run: () => unknown | Promise<unknown>,
): Promise<number> {
  const times: number[] = [];
  // The bound is inclusive: for 7 samples the loop runs 8 times and drops the first time, leaving
  // 7 for the median.
  for (let i = 0; i <= samples; i++) {
    await prepare();
    // One sample per call, because a larger count would leave no room for prepare between the
    // runs.
    const ms = await measure(run, { samples: 1, warmup: 0 });
    if (i > 0) times.push(ms); // the first run warms up
  }
  return median(times);
}

/**
 * Opens the yardstick database and runs the migration blocks, then the derived objects, in the
 * order listed. Both sides must carry the same indexes and triggers, or the insert times would
 * compare different work.
 */
function rawDatabase(file: string): BetterSqlite3.Database {
  const raw = new BetterSqlite3(file);
  // SQLite keeps this setting per connection, so it has to be set on each one opened.
  raw.pragma('foreign_keys = ON');
  for (const block of MIGRATION_BLOCKS) for (const sql of block) raw.exec(sql);
  for (const sql of DERIVED_TRIP_OBJECTS) raw.exec(sql);
  return raw;
}

test('database under Node: port on better-sqlite3 against better-sqlite3 directly', async () => {
  const factory = createNodeDatabaseFactory();
  const db: Database = await factory.open(nodePath.join(folder, 'ours.db'), {
    version: SCHEMA_VERSION,
    onCreate: createSchemaFresh,
  });
  // Both sides on the store's schema: the migrations and what the app's open makes.
  await db.transaction(ensureDerivedTripObjects);
  const raw = rawDatabase(nodePath.join(folder, 'raw.db'));
  const rows = Array.from({ length: INSERT_COUNT }, (_, i) => benchTrip(i, INSERT_COUNT, 'n'));
  // Prepared once and reused for every row, so the raw figure holds no repeated parsing of the
  // SQL.
  const rawInsert = raw.prepare(INSERT_TRIP_SQL);
  // better-sqlite3 wraps the function in a transaction; calling it through .immediate starts that
  // with BEGIN IMMEDIATE.
  const rawInsertAll = raw.transaction((all: typeof rows) => {
    for (const row of all) rawInsert.run(...tripArgs(row));
  });

  // The table is emptied before each run, outside the timing, so every run inserts the same rows
  // into an empty table.
  const oursTransaction = await sampled(
    INSERT_SAMPLES,
    () => db.execute('DELETE FROM trips'),
    () =>
      db.transaction(async (tx) => {
        // Each insert is awaited before the next is issued, so the figure includes the cost of one
        // await per row.
        for (const row of rows) await tx.insert('trips', row);
      }),
  );
  const oursBatch = await sampled(
    INSERT_SAMPLES,
    () => db.execute('DELETE FROM trips'),
    () => {
      // The batch is filled inside the timed function, so queueing the rows counts as well as the
      // commit.
      const batch = db.batch();
      for (const row of rows) batch.insert('trips', row);
      return batch.commit();
    },
  );
  const rawInsertMs = await sampled(
    INSERT_SAMPLES,
    () => raw.exec('DELETE FROM trips'),
    () => rawInsertAll.immediate(rows),
  );

  // The last insert run leaves its rows behind; they must go from both databases before the page
  // table is filled.
  await db.execute('DELETE FROM trips');
  raw.exec('DELETE FROM trips');
  const pageRows = Array.from({ length: PAGE_TABLE_ROWS }, (_, i) =>
    benchTrip(i, PAGE_TABLE_ROWS, 'p'),
  );
  rawInsertAll.immediate(pageRows);
  // Fills our side in batches of 10,000 rows; slice simply returns fewer for a last, shorter
  // piece.
  for (let start = 0; start < PAGE_TABLE_ROWS; start += 10_000) {
    const batch = db.batch();
    for (const row of pageRows.slice(start, start + 10_000)) batch.insert('trips', row);
    await batch.commit();
  }
  const store = new TripStore({
    database: async () => db,
    settings: { readAccountOwner: async () => null },
    // Throwing here turns an error the store would merely report into a visible one, instead of
    // letting it pass during a timed read.
    reportNonFatal: (error) => {
      throw error;
    },
  });
  const readOurs = () => store.queryPage({}, { limit: PAGE_SIZE });
  const rawPage = raw.prepare(PAGE_SQL);
  const readRaw = () => rawPage.all(PAGE_SIZE);
  const uuids = (page: readonly unknown[]) =>
    page.map((row) => (row as { uuid?: string }).uuid ?? '');
  // Finds the uuids of the rows our page returned, so that both sides can be compared by a value
  // taken from the row data. IN gives no order of its own, hence the sort by start time and then
  // id.
  const ourUuids = async () => {
    const page = await readOurs();
    const rows = await db.rawQuery(
      `SELECT uuid FROM trips WHERE id IN (${page.map(() => '?').join(',')}) ORDER BY started_at DESC, id ASC`,
      page.map((trip) => trip.id),
    );
    return uuids(rows);
  };
  // Checked before timing: the two page figures compare only if both queries pick the same rows.
  expect(await ourUuids()).toEqual(uuids(readRaw()));
  const pageOurs = await measure(readOurs, { samples: PAGE_SAMPLES });
  const pageRaw = await measure(readRaw, { samples: PAGE_SAMPLES });
  // Both connections close before the closing hook deletes the folder with their files.
  await db.close();
  raw.close();

  const yardstick = 'better-sqlite3 directly';
  // Both insert rows share the one raw figure as baseline, since the raw side has just one way of
  // inserting.
  sections.push([
    'Database under Node',
    [
      {
        name: `insert ${INSERT_COUNT.toLocaleString('en-US')} trips in one transaction (awaited inserts)`,
        ms: oursTransaction,
        baselineMs: rawInsertMs,
        baselineName: yardstick,
        note: 'one prepared INSERT per row inside BEGIN IMMEDIATE … COMMIT on both sides; both keep the search index in step (triggers)',
      },
      {
        name: `insert ${INSERT_COUNT.toLocaleString('en-US')} trips as one batch`,
        ms: oursBatch,
        baselineMs: rawInsertMs,
        baselineName: yardstick,
      },
      {
        name: `read one ${PAGE_SIZE}-row page by start time from ${PAGE_TABLE_ROWS.toLocaleString('en-US')} trips (queryPage)`,
        ms: pageOurs,
        baselineMs: pageRaw,
        baselineName: yardstick,
        goal: '< 20 ms',
        note: `the store's schema; raw: "${PAGE_SQL}"; ours also builds the records`,
      },
    ],
  ]);
});

// Drives the benchmark by name through functions on the harness page; what comes back here is
// numbers. The order matters: reset first, then the inserts, the fill, the page reads and the
// cleanup.
test('database in Chromium: web adapter against the raw oo1 API in a worker', async () => {
  await onHarnessPage(async (run) => {
    await run<number>('database-bench.reset');
    const oursTransaction = await run<number>('database-bench.insertOurs', {
      samples: 5,
      mode: 'transaction',
    });
    const oursBatch = await run<number>('database-bench.insertOurs', {
      samples: INSERT_SAMPLES,
      mode: 'batch',
    });
    const rawInsertMs = await run<number>('database-bench.insertRaw', { samples: INSERT_SAMPLES });
    // The fill answers with a row count, and a short table would make both page reads look faster
    // than they are.
    expect(await run<number>('database-bench.fillForPage')).toBe(PAGE_TABLE_ROWS);
    const pageOurs = await run<number>('database-bench.pageOurs', {
      samples: BROWSER_PAGE_SAMPLES,
    });
    const pageRaw = await run<number>('database-bench.pageRaw', { samples: BROWSER_PAGE_SAMPLES });
    await run<number>('database-bench.cleanUp');

    const yardstick = 'oo1 API inside the worker';
    // Reached only once every step on the page has succeeded, so the section is complete or
    // absent.
    sections.push([
      'Database in Chromium',
      [
        {
          name: `insert ${INSERT_COUNT.toLocaleString('en-US')} trips in one transaction (awaited inserts)`,
          ms: oursTransaction,
          baselineMs: rawInsertMs,
          baselineName: yardstick,
          note: 'ours: one page-to-worker round trip per insert; raw: a loop inside the worker; both keep the search index in step (triggers)',
        },
        {
          name: `insert ${INSERT_COUNT.toLocaleString('en-US')} trips as one batch`,
          ms: oursBatch,
          baselineMs: rawInsertMs,
          baselineName: yardstick,
          note: 'ours: one message carries the whole batch; both keep the search index in step',
        },
        {
          name: `read one ${PAGE_SIZE}-row page by start time from ${PAGE_TABLE_ROWS.toLocaleString('en-US')} trips (queryPage)`,
          ms: pageOurs,
          baselineMs: pageRaw,
          baselineName: yardstick,
          goal: '< 20 ms',
          note: "the store's schema on both sides (the live-trips index); ours timed from the page through the worker, records built; raw timed inside its worker",
        },
      ],
    ]);
  });
});
