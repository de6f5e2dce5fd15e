import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { AppDatabase } from '../src/data/app-database';
import { encodePolyline } from '../src/data/polyline';
import { TRIP_ORDER, TripStore } from '../src/data/trip-store';
import { tripFilterWhereClause } from '../src/data/trip-filter';
import type { Database } from '../src/platform/database/database-port';
import { createNodeDatabaseFactory } from '../src/platform/database/node-database';
import { measure, recordBenchmarks, type BenchRow } from './support/measure';

const folder = mkdtempSync(nodePath.join(tmpdir(), 'trip-store-bench-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const PAGE_TRIPS = 100_000;
const LIST_TRIPS = 10_000;
const SAVE_TRIPS = 10_000;
const PAGE = 50;
const STREETS = ['Main St', 'Oak Ave', 'Elm St', 'Pine Rd', 'Lake Dr', 'Hill Ct', 'Park Blvd'];
const DAY0 = Date.parse('2020-01-01T07:00:00.000Z');

/** A recorded drive: 24 timed points heading north-east from a depot. */
function routeOf(i: number, startMs: number) {
  return Array.from({ length: 24 }, (_, k) => ({
    lat: 38.5 + (i % 100) * 0.001 + k * 0.0004,
    lng: -120.2 + (i % 37) * 0.001 + k * 0.0003,
    t: startMs + k * 5_000,
    speedMps: 12 + (k % 5),
  }));
}

/** A stored row as the recorder's save leaves it. */
function storedTrip(i: number) {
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

interface Fixture {
  readonly db: Database;
  readonly raw: BetterSqlite3.Database;
  readonly store: TripStore;
}

async function fixture(name: string, trips: number): Promise<Fixture> {
  const databasesFolderPath = nodePath.join(folder, name);
  const db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath,
  }).open();
  const raw = new BetterSqlite3(db.path);
  const first = storedTrip(0);
  const columns = Object.keys(first);
  const insert = raw.prepare(
    `INSERT INTO trips (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  raw.transaction(() => {
    for (let i = 0; i < trips; i++) insert.run(...Object.values(storedTrip(i)));
  })();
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

const ratioNote = (ours: number, raw: number) => `store / raw ${(ours / raw).toFixed(2)}`;

test('trip store under Node against the same statements on better-sqlite3', async () => {
  const rows: BenchRow[] = [];

  // Pages of 50 from 100,000 trips: the first, one 20 pages down, and the last.
  const big = await fixture('page', PAGE_TRIPS);
  const plain = tripFilterWhereClause({}, null);
  const plainStatement = big.raw.prepare(
    `SELECT * FROM trips WHERE ${plain.where} ORDER BY ${TRIP_ORDER} LIMIT ? OFFSET ?`,
  );
  expect((await big.store.queryPage({}, { limit: PAGE, offset: 0 })).length).toBe(PAGE);
  const options = { samples: 200, warmup: 20 };
  for (const [offset, label, note] of [
    [0, 'first 50', ''],
    [1_000, '50 at offset 1,000', ''],
    [99_900, 'last 50', 'OFFSET reads every row it skips ("deleted" is not in the index)'],
  ] as const) {
    const runs = offset > 10_000 ? { samples: 15, warmup: 3 } : options;
    const rawPage = await measure(() => plainStatement.all(...plain.args, PAGE, offset), runs);
    const storePage = await measure(() => big.store.queryPage({}, { limit: PAGE, offset }), runs);
    rows.push({
      name: `queryPage, ${label} of 100,000, no filter`,
      ms: storePage,
      baselineMs: rawPage,
      baselineName: 'raw SELECT',
      goal: '< 5 ms; ratio <= 1.5',
      ...(note ? { note } : {}),
    });
  }

  for (const [text, note] of [
    ['oak', 'matches 1 trip in 7 (an address)'],
    ['glovebox', 'matches 1 trip in 10 (a note)'],
    ['no such place', 'matches nothing: every row is read'],
  ] as const) {
    const filter = { text };
    const clause = tripFilterWhereClause(filter, null);
    const statement = big.raw.prepare(
      `SELECT * FROM trips WHERE ${clause.where} ORDER BY ${TRIP_ORDER} LIMIT ? OFFSET ?`,
    );
    const runs = text === 'no such place' ? { samples: 15, warmup: 3 } : options;
    const rawText = await measure(() => statement.all(...clause.args, PAGE, 0), runs);
    const storeText = await measure(
      () => big.store.queryPage(filter, { limit: PAGE, offset: 0 }),
      runs,
    );
    rows.push({
      name: `queryPage, first 50 of 100,000, text "${text}"`,
      ms: storeText,
      baselineMs: rawText,
      baselineName: 'raw SELECT',
      goal: text === 'no such place' ? 'ratio <= 1.5' : '< 5 ms; ratio <= 1.5',
      note,
    });
  }
  // Signed in, half the trips are the account's and half were made signed
  // out. The scope "(owner IS NULL OR owner = ?)" keeps SQLite from reading
  // the index in order: the plain statement sorts every row of the scope for
  // each page. The store reads each owner's rows in index order, only as far
  // as the page reaches, and merges them.
  big.raw.exec("UPDATE trips SET owner = 'me@example.com' WHERE id % 2 = 0");
  const signedIn = tripFilterWhereClause({}, 'me@example.com');
  const orStatement = big.raw.prepare(
    `SELECT * FROM trips WHERE ${signedIn.where} ORDER BY ${TRIP_ORDER} LIMIT ? OFFSET ?`,
  );
  const branch = (scope: string) =>
    `SELECT * FROM (SELECT * FROM trips WHERE deleted = 0 AND ${scope} ORDER BY ${TRIP_ORDER} LIMIT ?)`;
  const unionStatement = big.raw.prepare(
    `SELECT * FROM (${branch('owner IS NULL')} UNION ALL ${branch('owner = ?')}) ` +
      `ORDER BY ${TRIP_ORDER} LIMIT ? OFFSET ?`,
  );
  const signedInStore = new TripStore({
    database: async () => big.db,
    settings: { readAccountOwner: async () => 'me@example.com' },
    reportNonFatal: (error) => {
      throw error;
    },
  });
  const orRuns = { samples: 9, warmup: 2 };
  const rawOr = await measure(() => orStatement.all(...signedIn.args, PAGE, 0), orRuns);
  expect(
    (await signedInStore.queryPage({}, { limit: PAGE, offset: 1_000 })).map((t) => t.id),
  ).toEqual(
    (orStatement.all(...signedIn.args, PAGE, 1_000) as Array<{ id: number }>).map((r) => r.id),
  );
  for (const offset of [0, 1_000]) {
    const reach = PAGE + offset;
    const rawUnion = await measure(
      () => unionStatement.all(reach, 'me@example.com', reach, PAGE, offset),
      options,
    );
    const storeSignedIn = await measure(
      () => signedInStore.queryPage({}, { limit: PAGE, offset }),
      options,
    );
    rows.push({
      name: `queryPage signed in (not in this build), ${offset === 0 ? 'first 50' : '50 at offset 1,000'} of 100,000`,
      ms: storeSignedIn,
      baselineMs: rawUnion,
      baselineName: 'raw SELECT … UNION ALL',
      goal: '< 5 ms; ratio <= 1.5',
      ...(offset === 0
        ? { note: `the plain OR statement takes ${rawOr.toFixed(0)} ms for this page` }
        : {}),
    });
  }

  big.raw.close();
  await big.db.close();

  // Every live trip of 10,000 made into records.
  const list = await fixture('list', LIST_TRIPS);
  const listSql = `SELECT * FROM trips WHERE deleted = 0 AND owner IS NULL ORDER BY ${TRIP_ORDER}`;
  const listStatement = list.raw.prepare(listSql);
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
  for (let round = 0; round < 4; round++) {
    saveRound++;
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
    const columns = ['id', ...Object.keys(rawRows[0]!)];
    const replace = save.raw.prepare(
      `INSERT OR REPLACE INTO trips (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const saveOne = save.raw.transaction((row: ReturnType<typeof storedTrip>) => {
      const stored = find.get(row.uuid) as { id: number };
      replace.run(stored.id, ...Object.values(row));
    });
    const rawStart = performance.now();
    for (const row of rawRows) saveOne.immediate(row);
    rawSaves.push(performance.now() - rawStart);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const check = await save.store.getTrip(1);
  expect(check?.incompleteRecording).toBe(false);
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
