import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Database, QueryOptions, SqlRow, SqlValue } from '../platform/database/database-port';
import { createNodeDatabaseFactory } from '../platform/database/node-database';
import { readSummaryFigures } from '../reports/summary-totals';
import { AppDatabase } from './app-database';
import type { TripRecord } from './trip-record';
import { TRIP_ORDER, TripStore } from './trip-store';

// Every statement a screen runs over a long log, planned by SQLite on
// 100,000 trips (no ANALYZE: the app never runs one). A plan fails when it
// reads the whole trips table, or sorts for the list order that the
// live-trips index already holds.

const TRIPS = 100_000;
let folder: string;
let db: Database;

beforeAll(async () => {
  folder = mkdtempSync(nodePath.join(tmpdir(), 'query-plans-'));
  db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
  // One statement fills the table: hourly trips, half of them the account's,
  // every 97th in the trash, a note on every 10th.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${TRIPS - 1})
     INSERT INTO trips (uuid, owner, label, started_at, ended_at, distance_m, duration_s, idle_s,
       fuel_used_l, fuel_price_per_l, start_address, end_address, vehicle_label, vehicle_id,
       category, note, updated_at, deleted, deleted_at)
     SELECT 'plan-' || i, CASE WHEN i % 2 = 0 THEN NULL ELSE 'me@example.com' END, 'Trip ' || i,
       strftime('%Y-%m-%dT%H:%M:%fZ', 1577862000 + i * 3600, 'unixepoch'),
       strftime('%Y-%m-%dT%H:%M:%fZ', 1577862000 + i * 3600 + 1200, 'unixepoch'),
       CASE WHEN i % 50 = 0 THEN 900 ELSE 8000 + i % 900 END, 1200, 60, 1.1, 0.95,
       (100 + i % 900) || ' Oak Ave', 'Main St', CASE WHEN i % 2 = 0 THEN 'Van' ELSE 'Car' END,
       'v' || (i % 3), CASE i % 3 WHEN 0 THEN 'business' ELSE 'personal' END,
       CASE WHEN i % 10 = 0 THEN 'parking receipt in glovebox' END, '2020-01-01T00:00:00.000Z',
       CASE WHEN i % 97 = 0 THEN 1 ELSE 0 END,
       CASE WHEN i % 97 = 0 THEN '2020-01-01T00:00:00.000Z' END
     FROM n`,
  );
}, 60_000);
afterAll(async () => {
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Statement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/** The database as the store sees it, noting each reading statement it runs. */
function recording(statements: Statement[]): Database {
  const note = (sql: string, args: readonly SqlValue[] = []) => statements.push({ sql, args });
  return new Proxy(db, {
    get(target, key, receiver) {
      if (key === 'rawQuery') {
        return (sql: string, args?: readonly SqlValue[]) => {
          note(sql, args);
          return target.rawQuery(sql, args);
        };
      }
      if (key === 'query') {
        // The statement the port builds for a query.
        return (table: string, options: QueryOptions = {}) => {
          let sql = `SELECT ${options.columns?.join(', ') || '*'} FROM ${table}`;
          const args: SqlValue[] = [...(options.whereArgs ?? [])];
          if (options.where) sql += ` WHERE ${options.where}`;
          if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
          if (options.limit !== undefined) {
            sql += ' LIMIT ?';
            args.push(options.limit);
          }
          note(sql, args);
          return target.rawQuery(sql, args);
        };
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

/** The plan lines that read trips badly; empty when every step is on an index. */
async function badSteps(statement: Statement): Promise<string[]> {
  const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.args)).map(
    (row: SqlRow) => String(row.detail),
  );
  // The statement's own order (a window's order inside OVER (…) is no list).
  const listOrder = new RegExp(`ORDER BY ${TRIP_ORDER}( LIMIT \\S+)?$`).test(statement.sql);
  // A search with few matches reads them by id and sorts them: a few
  // hundred rows at most, never the table.
  const fewMatches = plan.some((step) => /^SEARCH trips USING INTEGER PRIMARY KEY/.test(step));
  return plan.filter(
    (step) =>
      /^SCAN trips\b(?! USING (COVERING )?INDEX)/.test(step) ||
      (listOrder && !fewMatches && /USE TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/.test(step)),
  );
}

function storeOf(statements: Statement[], owner: string | null): TripStore {
  return new TripStore({
    database: async () => recording(statements),
    settings: { readAccountOwner: async () => owner },
    reportNonFatal: (error) => {
      throw error;
    },
  });
}

const cursorOf = (trip: TripRecord) => ({ id: trip.id, startedAt: trip.startedAt });

describe('statements over 100,000 trips', () => {
  test('the check catches a table scan and a sort for the list order', async () => {
    const scope = 'deleted = 0 AND (owner IS NULL OR owner = ?)';
    expect(
      await badSteps({
        sql: `SELECT * FROM trips WHERE ${scope} ORDER BY ${TRIP_ORDER} LIMIT 50`,
        args: ['me@example.com'],
      }),
    ).toEqual([expect.stringMatching(/TEMP B-TREE FOR ORDER BY/)]);
    expect(
      await badSteps({ sql: 'SELECT * FROM trips WHERE distance_m > ?', args: [0] }),
    ).toEqual([expect.stringMatching(/^SCAN trips/)]);
  });

  for (const owner of [null, 'me@example.com']) {
    test(`list, filters, search, count, exports, summary and today stay on indexes (${owner ?? 'signed out'})`, async () => {
      const statements: Statement[] = [];
      const store = storeOf(statements, owner);
      const first = await store.queryPage({}, { limit: 50 });
      expect(first).toHaveLength(50);
      const deep = (await store.queryPage({}, { limit: 50, after: cursorOf(first.at(-1)!) })).at(
        -1,
      )!;
      await store.queryPage({}, { limit: 50, after: cursorOf(deep) });
      for (const filter of [
        { categories: ['business'] },
        { vehicleLabel: 'Van' },
        { from: new Date('2021-01-01T00:00:00.000Z'), to: new Date('2021-03-31T12:00:00.000Z') },
        { text: 'oak' },
        { text: 'glovebox' },
        { text: '15 Oak Ave' },
        { text: 'no such place' },
        { text: 'ok' },
      ]) {
        const page = await store.queryPage(filter, { limit: 50 });
        if (page.length > 0)
          await store.queryPage(filter, { limit: 50, after: cursorOf(page.at(-1)!) });
      }
      // The list title's count and the vehicle choice.
      await store.countVisibleTrips({ categories: ['business'] });
      await store.vehicleLabels();
      // The exports and the report read whole lists.
      await store.listTrips();
      await store.queryPage({ text: 'glovebox', categories: ['business'] });

      // The Summary tab and Today.
      await readSummaryFigures(
        {
          db: recording(statements),
          owner,
          reportNonFatal: (error) => {
            throw error;
          },
        },
        new Date(2030, 5, 12, 9),
      );

      expect(statements.length).toBeGreaterThan(20);
      const bad: Record<string, string[]> = {};
      for (const statement of statements) {
        const steps = await badSteps(statement);
        if (steps.length > 0) bad[statement.sql] = steps;
      }
      expect(bad).toEqual({});
    }, 60_000);
  }
});
