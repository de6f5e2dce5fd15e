/*
 * Times TripStore under Node against equivalent SQL run directly on better-sqlite3, and the
 * restore of a backup by itself. The first test goes through paging, text search, signed-in
 * paging, listing and saving, mostly as store time over raw time. Each fixture is a database file
 * of its own with two connections, one under the store and one for the raw statements. The
 * signed-in part changes the owner of half the rows in the paging fixture, so it must stay after
 * the parts that count on rows without an owner.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { AppDatabase } from '../src/data/app-database';
import { restoreBackupJson } from '../src/data/backup-restore';
import { encodePolyline } from '../src/data/polyline';
import { TRIP_ORDER, TripStore, type TripCursor } from '../src/data/trip-store';
import {
  tripFilterClauses,
  tripFilterWhereClause,
  type WhereClause,
} from '../src/data/trip-filter';
import type { Database } from '../src/platform/database/database-port';
import { createNodeDatabaseFactory } from '../src/platform/database/node-database';
import { measure, recordBenchmarks, type BenchRow } from './support/measure';

const folder = mkdtempSync(nodePath.join(tmpdir(), 'trip-store-bench-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const PAGE_TRIPS = 100_000;
const LIST_TRIPS = 10_000;
const SAVE_TRIPS = 10_000;
const RESTORE_TRIPS = 10_000;
const PAGE = 50;
/**
 * Start streets step through this list by i % 7 and end streets by 3i % 7: trip 1 goes from 101
 * Oak Ave to 201 Pine Rd. The searches below count on these names, so changing the list changes
 * their match counts.
 */
const STREETS = ['Main St', 'Oak Ave', 'Elm St', 'Pine Rd', 'Lake Dr', 'Hill Ct', 'Park Blvd'];
const DAY0 = Date.parse('2020-01-01T07:00:00.000Z');

/** A recorded drive: 24 timed points heading north-east from a depot. */
function routeOf(i: number, startMs: number) {
  // The two remainders spread the starting points, which repeat after 3,700 trips.
  return Array.from({ length: 24 }, (_, k) => ({
    lat: 38.5 + (i % 100) * 0.001 + k * 0.0004,
    lng: -120.2 + (i % 37) * 0.001 + k * 0.0003,
    t: startMs + k * 5_000,
    speedMps: 12 + (k % 5),
  }));
}

/** A stored row as the recorder's save leaves it. */
function storedTrip(i: number) {
  // One trip an hour, so start times are unique here and ties by id don't arise.
  const startMs = DAY0 + i * 3_600_000;
  const route = routeOf(i, startMs);
  return {
    uuid: `bench-${i}`,
    owner: null,
    label: i % 3 === 0 ? 'Morning drive' : 'Trip',
    started_at: new Date(startMs).toISOString(),
    ended_at: new Date(startMs + 1_200_000).toISOString(),
    distance_m: 8_000 + (i % 900),
    duration_s: 1_200,
    idle_s: 60,
    fuel_used_l: 1.1,
    fuel_price_per_l: 0.95,
    snapped_polyline: encodePolyline(route),
    start_address: `${100 + (i % 900)} ${STREETS[i % STREETS.length]!}`,
    end_address: `${200 + (i % 800)} ${STREETS[(i * 3) % STREETS.length]!}`,
    max_speed_mph: 55,
    vehicle_label: i % 2 === 0 ? 'Van' : 'Car',
    category: 'personal',
    classification_confirmed: 0,
    note: i % 10 === 0 ? 'parking receipt in glovebox' : null,
    source: 'auto',
    updated_at: new Date(startMs + 1_300_000).toISOString(),
    deleted: 0,
    synced_at: null,
    deleted_at: null,
    ended_automatically: 1,
    route_points: JSON.stringify(route),
    incomplete_recording: 0,
    vehicle_id: null,
    vehicle_attribution: null,
  };
}

/** A second, longer recording of stored trip `i` without route points: it wins on its measures. */
function laterRecording(i: number, round: number) {
  // Distance grows by 10 m and duration by 1 s per round: trip 0 in round 3 has 8,030 m and 1,203
  // s. The round has to rise from save to save, or the new recording no longer outgrows the stored
  // one.
  const row = storedTrip(i);
  return {
    uuid: row.uuid,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    distanceM: row.distance_m + 10 * round,
    durationS: row.duration_s + round,
    idleS: 60,
    fuelUsedL: 1.2,
    fuelPricePerL: 0.95,
    snappedPolyline: row.snapped_polyline,
    startAddress: row.start_address,
    endAddress: row.end_address,
    maxSpeedMph: 56,
    vehicleLabel: row.vehicle_label,
    category: 'personal',
    source: 'auto',
    endedAutomatically: true,
    label: row.label,
  };
}

/**
 * `db` and `raw` are separate connections to one file, and whoever asked for the fixture closes
 * both.
 */
interface Fixture {
  readonly db: Database;
  readonly raw: BetterSqlite3.Database;
  readonly store: TripStore;
}

async function fixture(name: string, trips: number): Promise<Fixture> {
  // Each name gets its own folder, so one section's rows and changes don't show in another's.
  const databasesFolderPath = nodePath.join(folder, name);
  const db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath,
  }).open();
  const raw = new BetterSqlite3(db.path);
  const first = storedTrip(0);
  // The column list comes from trip 0 and the values are bound by position, so storedTrip must
  // keep its key order for each i.
  const columns = Object.keys(first);
  const insert = raw.prepare(
    `INSERT INTO trips (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  raw.transaction(() => {
    for (let i = 0; i < trips; i++) insert.run(...Object.values(storedTrip(i)));
  })();
  // Comes after the fill so that the planner's statistics describe the full table.
  raw.exec('ANALYZE');
  const store = new TripStore({
    database: async () => db,
    settings: { readAccountOwner: async () => null },
    reportNonFatal: (error) => {
      throw error;
    },
  });
  return { db, raw, store };
}

const formatNoteMs = (ms: number) => (ms >= 100 ? `${ms.toFixed(0)} ms` : `${ms.toFixed(2)} ms`);

const ratioNote = (ours: number, raw: number) => `store / raw ${(ours / raw).toFixed(2)}`;

test('trip store under Node against the same statements on better-sqlite3', async () => {
  const rows: BenchRow[] = [];

  // Pages of 50 from 100,000 trips by key: the first, the one after row
  // 1,000 and the last, each beside the same statement run raw.
  const big = await fixture('page', PAGE_TRIPS);
  const plain = tripFilterWhereClause({}, null);
  // Keeps what follows the cursor, newest first and ids rising within one start time. After a
  // cursor at 10:00 with id 7, a 10:00 row with id 8 stays, one with id 5 goes, and a 9:00 row
  // stays whatever its id. The first condition also shuts out newer rows with a higher id, which
  // `id > ?` alone would let in.
  const KEYSET = 'started_at <= ? AND (started_at < ? OR id > ?)';
  // Depth counts from 1: depth 1,000 skips 999 rows and answers the 1,000th, the last one before
  // the wanted page.
  const cursorAt = (depth: number, clause: WhereClause): TripCursor => {
    const row = big.raw
      .prepare(
        `SELECT id, started_at FROM trips WHERE ${clause.where} ORDER BY ${TRIP_ORDER} LIMIT 1 OFFSET ?`,
      )
      .get(...clause.args, depth - 1) as { id: number; started_at: string };
    return { id: row.id, startedAt: new Date(row.started_at) };
  };
  // Start times are compared as text, which follows time order because toISOString gives the same
  // form as the stored values. The text appears twice because KEYSET has two placeholders for it.
  const keyArgs = (cursor: TripCursor) => {
    const text = cursor.startedAt.toISOString();
    return [text, text, cursor.id];
  };
  // Prepared once outside the timing, so the raw figures hold running the statement and not
  // compiling it.
  const firstStatement = big.raw.prepare(
    `SELECT * FROM trips WHERE ${plain.where} ORDER BY ${TRIP_ORDER} LIMIT ?`,
  );
  const keyStatement = big.raw.prepare(
    `SELECT * FROM trips WHERE ${plain.where} AND ${KEYSET} ORDER BY ${TRIP_ORDER} LIMIT ?`,
  );
  const offsetStatement = big.raw.prepare(
    `SELECT * FROM trips WHERE ${plain.where} ORDER BY ${TRIP_ORDER} LIMIT ? OFFSET ?`,
  );
  const options = { samples: 200, warmup: 20 };
  for (const [depth, label] of [
    [0, 'first 50'],
    [1_000, '50 after row 1,000'],
    [PAGE_TRIPS - PAGE, 'last 50'],
  ] as const) {
    const cursor = depth === 0 ? undefined : cursorAt(depth, plain);
    const page = cursor === undefined ? { limit: PAGE } : { limit: PAGE, after: cursor };
    // Bound by position: the filter's values, then the cursor's three, then the limit.
    const readRaw = () =>
      cursor === undefined
        ? firstStatement.all(...plain.args, PAGE)
        : keyStatement.all(...plain.args, ...keyArgs(cursor), PAGE);
    // OFFSET serves as the reference here, so a wrong cursor condition would fail the check rather
    // than produce a fast figure for the wrong page.
    expect((await big.store.queryPage({}, page)).map((t) => t.id)).toEqual(
      (offsetStatement.all(...plain.args, PAGE, depth) as Array<{ id: number }>).map((r) => r.id),
    );
    const rawPage = await measure(readRaw, options);
    const storePage = await measure(() => big.store.queryPage({}, page), options);
    const offsetRuns = depth > 10_000 ? { samples: 15, warmup: 3 } : options;
    const byOffset = await measure(
      () => offsetStatement.all(...plain.args, PAGE, depth),
      offsetRuns,
    );
    // Both parts of the goal must hold: 0.9 ms against a raw 0.5 ms is well under 5 ms, but its
    // ratio of 1.8 still misses.
    rows.push({
      name: `queryPage by key, ${label} of 100,000, no filter`,
      ms: storePage,
      baselineMs: rawPage,
      baselineName: 'raw SELECT',
      goal: '< 5 ms; ratio <= 1.5',
      note: `the same page by OFFSET (raw): ${formatNoteMs(byOffset)}`,
    });
  }

  // Binds only the text clause's values, so `plain.where` must contain no placeholder. The text
  // searches below lean on the same condition.
  const countOf = (like: WhereClause) =>
    (
      big.raw
        .prepare(`SELECT COUNT(*) AS n FROM trips WHERE ${plain.where} AND ${like.where}`)
        .get(...like.args) as { n: number }
    ).n;
  // "15 Oak Ave" is no full address in the data but part of some, such as trip 15's start at 115
  // Oak Ave.
  for (const [text, note] of [
    ['oak', 'an address: read in list order'],
    ['glovebox', 'a note: read in list order'],
    ['15 Oak Ave', 'few matches: read by id, then put in order'],
    ['no such place', 'the search index answers at once'],
  ] as const) {
    const filter = { text };
    // The yardstick: the LIKE clause alone over the rows in list order, as before the index.
    const like = tripFilterClauses(filter, 'scan');
    const statement = big.raw.prepare(
      `SELECT * FROM trips WHERE ${plain.where} AND ${like.where} ORDER BY ${TRIP_ORDER} LIMIT ?`,
    );
    const expected = (statement.all(...like.args, PAGE) as Array<{ id: number }>).map((r) => r.id);
    expect((await big.store.queryPage(filter, { limit: PAGE })).map((t) => t.id)).toEqual(expected);
    // The scan stops once it has 50 matches. A rare text makes it read far more rows to get there
    // and an absent one makes it read them all, so the raw side gets fewer samples.
    const slow = text === 'no such place' || text === '15 Oak Ave';
    const runs = slow ? { samples: 15, warmup: 3 } : options;
    const rawText = await measure(() => statement.all(...like.args, PAGE), runs);
    const storeText = await measure(() => big.store.queryPage(filter, { limit: PAGE }), options);
    rows.push({
      name: `queryPage, first 50 of 100,000, text "${text}"`,
      ms: storeText,
      baselineMs: rawText,
      baselineName: 'raw SELECT, LIKE over the rows in list order',
      // The first pages of common texts as before; a rare or absent one as a search of the log.
      goal: text === 'no such place' || text === '15 Oak Ave' ? '< 20 ms' : '< 5 ms',
      note: `${note}; ${countOf(like).toLocaleString('en-US')} matches`,
    });
  }
  // Signed in, half the trips are the account's and half were made signed
  // out. The scope "(owner IS NULL OR owner = ?)" keeps SQLite from reading
  // the index in order: the plain statement sorts every row of the scope for
  // each page. The store reads each owner's rows in index order and merges
  // them, as far as the page reaches.
  big.raw.exec("UPDATE trips SET owner = 'me@example.com' WHERE id % 2 = 0");
  const signedIn = tripFilterWhereClause({}, 'me@example.com');
  const orStatement = big.raw.prepare(
    `SELECT * FROM trips WHERE ${signedIn.where} ORDER BY ${TRIP_ORDER} LIMIT ?`,
  );
  // Each branch has its own copy of KEYSET, so the cursor's values are bound once per branch.
  const branch = (scope: string) =>
    `SELECT * FROM trips WHERE deleted = 0 AND ${scope} AND ${KEYSET}`;
  // No row can be in both branches, as an owner is either NULL or the account, so UNION ALL needs
  // no duplicate removal. The final ORDER BY and LIMIT apply to the combined rows.
  const unionStatement = big.raw.prepare(
    `${branch('owner IS NULL')} UNION ALL ${branch('owner = ?')} ORDER BY ${TRIP_ORDER} LIMIT ?`,
  );
  // Shares the connection of the first store and differs in the account owner its settings report.
  const signedInStore = new TripStore({
    database: async () => big.db,
    settings: { readAccountOwner: async () => 'me@example.com' },
    reportNonFatal: (error) => {
      throw error;
    },
  });
  const orRuns = { samples: 9, warmup: 2 };
  const rawOr = await measure(() => orStatement.all(...signedIn.args, PAGE), orRuns);
  for (const depth of [1_000, 50_000]) {
    const cursor = cursorAt(depth, signedIn);
    const page = { limit: PAGE, after: cursor };
    const keys = keyArgs(cursor);
    // Eight values in placeholder order: three for the cursor, the owner, the cursor's three
    // again, and the limit.
    const readRaw = () => unionStatement.all(...keys, 'me@example.com', ...keys, PAGE);
    expect((await signedInStore.queryPage({}, page)).map((t) => t.id)).toEqual(
      (readRaw() as Array<{ id: number }>).map((r) => r.id),
    );
    // The two awaits in this literal run one after the other, so the store and raw timings don't
    // overlap. The OR statement was timed for the first page only, and its figure is noted on the
    // first of the two rows.
    rows.push({
      name: `queryPage by key signed in (not in this build), 50 after row ${depth.toLocaleString('en-US')} of 100,000`,
      ms: await measure(() => signedInStore.queryPage({}, page), options),
      baselineMs: await measure(readRaw, options),
      baselineName: 'raw SELECT … UNION ALL',
      goal: '< 5 ms; ratio <= 1.5',
      ...(depth === 1_000
        ? { note: `the plain OR statement takes ${formatNoteMs(rawOr)} for the first page` }
        : {}),
    });
  }

  big.raw.close();
  await big.db.close();

  // Every live trip of 10,000 made into records.
  const list = await fixture('list', LIST_TRIPS);
  const listSql = `SELECT * FROM trips WHERE deleted = 0 AND owner IS NULL ORDER BY ${TRIP_ORDER}`;
  const listStatement = list.raw.prepare(listSql);
  // Makes sure the whole table comes back before the time is credited to 10,000 trips.
  expect((await list.store.listTrips()).length).toBe(LIST_TRIPS);
  const listRuns = { samples: 15, warmup: 3 };
  const rawList = await measure(() => listStatement.all(), listRuns);
  const storeList = await measure(() => list.store.listTrips(), listRuns);
  rows.push({
    name: 'listTrips of 10,000',
    ms: storeList,
    baselineMs: rawList,
    baselineName: 'raw SELECT',
    goal: 'ratio <= 1.5',
    note: 'the store also builds a TripRecord (stats) per row',
  });
  list.raw.close();
  await list.db.close();

  // 10,000 saves, each meeting a stored recording of the same trip that it outgrows.
  const save = await fixture('save', SAVE_TRIPS);
  const find = save.raw.prepare('SELECT * FROM trips WHERE uuid = ? LIMIT 1');
  let saveRound = 0;
  const storeSaves: number[] = [];
  const rawSaves: number[] = [];
  // Store and raw rounds take turns on the same rows, and saveRound rises before each, so trip 0
  // goes from 8,010 m in the first store round to 8,080 m in the last raw one. Each save thus
  // meets a shorter recording.
  for (let round = 0; round < 4; round++) {
    saveRound++;
    // Built before the clock starts, so making the inputs is not counted as saving.
    const inputs = Array.from({ length: SAVE_TRIPS }, (_, i) => laterRecording(i, saveRound));
    const start = performance.now();
    for (const input of inputs) await save.store.saveTrip(input);
    storeSaves.push(performance.now() - start);

    // The same work in raw statements: look the row up, write the merged row
    // back, one transaction per save.
    saveRound++;
    const rawRows = Array.from({ length: SAVE_TRIPS }, (_, i) => {
      const row = storedTrip(i);
      return { ...row, distance_m: row.distance_m + 10 * saveRound, duration_s: 1_200 + saveRound };
    });
    // `id` comes first to match replace.run below, which passes the stored id ahead of the row's
    // values.
    const columns = ['id', ...Object.keys(rawRows[0]!)];
    const replace = save.raw.prepare(
      `INSERT OR REPLACE INTO trips (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    // REPLACE deletes the conflicting row and inserts a new one; handing over the id that was
    // found keeps the trip's id the same.
    const saveOne = save.raw.transaction((row: ReturnType<typeof storedTrip>) => {
      const stored = find.get(row.uuid) as { id: number };
      replace.run(stored.id, ...Object.values(row));
    });
    const rawStart = performance.now();
    // `immediate` takes the write lock when the transaction begins, before the lookup, not at the
    // first write.
    for (const row of rawRows) saveOne.immediate(row);
    rawSaves.push(performance.now() - rawStart);
  }
  // Sorts a copy and takes the middle; the three rounds left after slice(1) give index 1.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const check = await save.store.getTrip(1);
  expect(check?.incompleteRecording).toBe(false);
  // These are totals for a round of 10,000, so 2,500 ms would be 0.25 ms per save. The first round
  // on each side is left out as warm-up.
  rows.push({
    name: 'saveTrip of 10,000 trips, each merging with a stored row (total)',
    ms: median(storeSaves.slice(1)),
    baselineMs: median(rawSaves.slice(1)),
    baselineName: 'raw SELECT + INSERT OR REPLACE',
    goal: 'ratio <= 1.5',
    note: 'the store also builds the row, merges and builds the record',
  });
  save.raw.close();
  await save.db.close();

  for (const row of rows) {
    if (row.baselineMs !== undefined)
      console.log(row.name, row.ms.toFixed(3), ratioNote(row.ms, row.baselineMs));
  }
  recordBenchmarks('Trip store', rows);
});

test('restore of a backup of 10,000 trips into an empty store', async () => {
  // Serialised once and shared by the rounds, so the figure includes parsing the text but not
  // producing it.
  const text = JSON.stringify({
    schema: 1,
    app: 'Trundlemark',
    tables: { trips: Array.from({ length: RESTORE_TRIPS }, (_, i) => storedTrip(i)) },
  });
  const settings = { readSetting: async () => null, writeSetting: async () => {} };
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    // A new folder per round, so that each restore meets an empty store and inserts all its trips;
    // opening the database stays outside the clock.
    const db = await new AppDatabase({
      databases: createNodeDatabaseFactory(),
      databasesFolderPath: nodePath.join(folder, `restore-${round}`),
    }).open();
    const start = performance.now();
    const summary = await restoreBackupJson({ database: async () => db, settings }, text);
    times.push(performance.now() - start);
    expect(summary.tripsAdded).toBe(RESTORE_TRIPS);
    // Confirms that the search index was filled within the restore, so its cost is part of the
    // measured time.
    const [indexed] = await db.rawQuery('SELECT COUNT(*) AS n FROM trips_search');
    expect(indexed?.n).toBe(RESTORE_TRIPS);
    await db.close();
  }
  // Sorted in place so that times[1] is the median of the three rounds; another number of rounds
  // needs another index.
  times.sort((a, b) => a - b);
  recordBenchmarks('Backup restore', [
    {
      name: 'restore of 10,000 trips into an empty store (search index filled at the end)',
      ms: times[1]!,
      note: 'median of 3; each trip checked, looked up by uuid and inserted under its own savepoint',
    },
  ]);
});
