/*
 * Runs the trip filter's SQL against a real database and checks which trips come back, by id. Each
 * test opens a new database in its own temporary folder, adds trips through a helper that fills in
 * the columns it does not care about, and reads the matching ids in id order, so expected lists
 * follow the order of insertion. The second group checks searches that may use the trigram index
 * against a hand-written LIKE scan of the same rows. The time zone is set for the whole file,
 * because the filter turns its last day into a bound in local time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../platform/database/database-port';
import { createNodeDatabaseFactory } from '../platform/database/node-database';
import { AppDatabase } from './app-database';
import {
  escapeLikePattern,
  TripFilter,
  tripFilterClauses,
  tripFilterWhereClause,
} from './trip-filter';

/**
 * Both are replaced before each test. One test also closes and reopens `db` itself, so the cleanup
 * has to close whatever the variable holds at that moment.
 */
let folder: string;
let db: Database;
/**
 * Read while the module loads, before the hook below changes the variable.
 */
const savedTz = process.env.TZ;

beforeAll(() => {
  // A zone with a daylight-saving change in March, to test the local day bounds.
  process.env.TZ = 'America/Chicago';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

beforeEach(async () => {
  folder = mkdtempSync(nodePath.join(tmpdir(), 'trip-filter-'));
  db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
});
afterEach(async () => {
  // The database is closed before its folder goes, since some systems refuse to delete a file that
  // is still open.
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Never reset between tests, so no two trips added through the helper share a generated uuid.
 */
let nextUuid = 0;
/**
 * Resolves to the new row's id, which the expectations compare. `values` is spread last and so
 * overrides the defaults. Columns named in neither place, such as `deleted` and `owner`, take the
 * table's own defaults, and the tests rely on those giving a live trip without an owner.
 */
async function addTrip(values: Record<string, string | number | null>): Promise<number> {
  return db.insert('trips', {
    uuid: `u-${++nextUuid}`,
    label: 'Trip',
    started_at: '2025-03-10T15:00:00.000Z',
    ended_at: '2025-03-10T15:30:00.000Z',
    distance_m: 1000,
    duration_s: 600,
    idle_s: 0,
    updated_at: '2025-03-10T15:30:00.000Z',
    ...values,
  });
}

/**
 * `toEqual` on arrays is sensitive to order, hence the sort by id. Leaving out `owner` selects
 * only the trips that have none.
 */
async function matching(filter: TripFilter, owner: string | null = null): Promise<number[]> {
  const { where, args } = tripFilterWhereClause(filter, owner);
  const rows = await db.query('trips', { columns: ['id'], where, whereArgs: args, orderBy: 'id' });
  return rows.map((row) => row.id as number);
}

describe('TripFilter.toWhereClause', () => {
  test('the empty filter keeps the live trips of the scope only', async () => {
    const mine = await addTrip({});
    await addTrip({ deleted: 1, deleted_at: '2025-03-11T00:00:00.000Z' });
    const other = await addTrip({ owner: 'b@example.com' });
    const signedIn = await addTrip({ owner: 'a@example.com' });
    // Trips without an owner show up in every scope, while an owned trip shows up only for its
    // owner. The deleted trip has no owner either, so only `deleted = 0` keeps it out.
    expect(await matching(TripFilter.empty)).toEqual([mine]);
    expect(await matching({}, 'a@example.com')).toEqual([mine, signedIn]);
    expect(await matching({}, 'b@example.com')).toEqual([mine, other]);
  });

  test('search text matches %, _ and \\ literally, in label, note and both addresses', async () => {
    const percent = await addTrip({ label: '50% off run' });
    await addTrip({ label: '50 percent' });
    const underscore = await addTrip({ note: 'site_a' });
    // The near miss for "site_a": an unescaped "_" stands for any one character and would let this
    // row through.
    await addTrip({ note: 'siteXa' });
    const backslash = await addTrip({ start_address: 'C:\\depot' });
    const end = await addTrip({ end_address: 'Main St' });
    // Without escaping, the pattern would be "%%%" and match all six trips.
    expect(await matching({ text: '%' })).toEqual([percent]);
    expect(await matching({ text: '_' })).toEqual([underscore]);
    expect(await matching({ text: 'site_a' })).toEqual([underscore]);
    expect(await matching({ text: '\\' })).toEqual([backslash]);
    expect(await matching({ text: '  main st ' })).toEqual([end]);
  });

  test('blank search text adds no clause', () => {
    expect(tripFilterWhereClause({ text: '   ' }, null)).toEqual({
      where: 'deleted = 0 AND owner IS NULL',
      args: [],
    });
  });

  test('the to day is inclusive to its very end, in local time', async () => {
    // 31 March 2025 in Chicago (CDT, UTC-5) ends at 2025-04-01T05:00:00Z.
    const lastMoment = await addTrip({ started_at: '2025-04-01T04:59:59.500Z' });
    // Exactly the first instant of 1 April in Chicago. The bound is `started_at < ?`, so a trip
    // starting on it is already out.
    await addTrip({ started_at: '2025-04-01T05:00:00.000Z' });
    // Early March is still on standard time (UTC-6), so local midnight is 06:00Z here but 05:00Z
    // at the other end of the range. A fixed offset would get one of the two wrong.
    const first = await addTrip({ started_at: '2025-03-01T06:00:00.000Z' });
    await addTrip({ started_at: '2025-03-01T05:59:59.999Z' });
    const filter: TripFilter = {
      from: new Date(2025, 2, 1),
      // Only the day of "to" counts, not its time.
      to: new Date(2025, 2, 31, 8, 30),
    };
    // The later trip comes first because it was inserted first; the helper sorts by id, not by
    // start.
    expect(await matching(filter)).toEqual([lastMoment, first]);
  });

  test('categories and vehicle narrow the list; an empty set keeps all', async () => {
    const business = await addTrip({ category: 'business', vehicle_label: 'Van' });
    const commute = await addTrip({ category: 'commute', vehicle_label: 'Car' });
    const personal = await addTrip({ category: 'personal', vehicle_label: 'Van' });
    expect(await matching({ categories: new Set(['business', 'commute']) })).toEqual([
      business,
      commute,
    ]);
    // An empty set must add no clause at all: `category IN ()` would match no row in SQLite.
    expect(await matching({ categories: new Set() })).toEqual([business, commute, personal]);
    expect(await matching({ vehicleLabel: 'Van', categories: ['personal'] })).toEqual([personal]);
  });

  test('clauses and arguments come in their fixed order', () => {
    // The placeholders are positional, so a clause that moved without its arguments would bind
    // values to the wrong columns. The one-letter text is too short for the trigram index, so no
    // MATCH clause appears. "to" is 2 January, whose following local midnight is
    // 2025-01-03T06:00Z, while "from" passes through unchanged.
    const clause = tripFilterWhereClause(
      {
        text: 'a',
        from: new Date('2025-01-01T06:00:00.000Z'),
        to: new Date(2025, 0, 2),
        categories: ['business'],
        vehicleLabel: 'Van',
      },
      'me@example.com',
    );
    expect(clause.where).toBe(
      'deleted = 0 AND (owner IS NULL OR owner = ?) AND ' +
        "(label LIKE ? ESCAPE '\\' OR IFNULL(note,'') LIKE ? ESCAPE '\\' OR " +
        "IFNULL(start_address,'') LIKE ? ESCAPE '\\' OR IFNULL(end_address,'') LIKE ? ESCAPE '\\') AND " +
        'started_at >= ? AND started_at < ? AND category IN (?) AND vehicle_label = ?',
    );
    expect(clause.args).toEqual([
      'me@example.com',
      '%a%',
      '%a%',
      '%a%',
      '%a%',
      '2025-01-01T06:00:00.000Z',
      '2025-01-03T06:00:00.000Z',
      'business',
      'Van',
    ]);
  });
});

describe('search through the trigram index', () => {
  /** The same search as a plain LIKE scan over every row (no index). */
  async function scanned(text: string): Promise<number[]> {
    // Trimmed as the filter does it; otherwise " oa " would be looked up with its spaces and the
    // two sides would differ.
    const pattern = `%${escapeLikePattern(text.trim())}%`;
    const rows = await db.rawQuery(
      "SELECT id FROM trips WHERE deleted = 0 AND owner IS NULL AND (label LIKE ? ESCAPE '\\' OR " +
        "IFNULL(note,'') LIKE ? ESCAPE '\\' OR IFNULL(start_address,'') LIKE ? ESCAPE '\\' OR " +
        "IFNULL(end_address,'') LIKE ? ESCAPE '\\') ORDER BY id",
      [pattern, pattern, pattern, pattern],
    );
    return rows.map((row) => row.id as number);
  }

  test('finds the same trips as the scan, case folded for ASCII only', async () => {
    // The quotes are part of the note. Double quotes delimit phrases in full-text syntax, so the
    // searches containing them show that they are taken as plain characters.
    await addTrip({ label: 'Morning drive', note: 'Parking receipt in the "glovebox"' });
    await addTrip({ label: 'École run', start_address: '12 Oak Ave', end_address: 'ÉCOLE st' });
    await addTrip({ label: 'école pickup', note: '50% off at 1_2 pumps' });
    await addTrip({
      label: 'Trip',
      start_address: 'C:\\depot',
      end_address: 'Main St, Springfield',
    });
    await addTrip({ label: 'oak', note: null, start_address: null, end_address: null });
    // A phrase must lie inside one column: "drive Parking" spans label and note.
    const cases = [
      'oak', 'OAK', 'Oak Ave', 'glovebox', '"glovebox"', 'e "g', 'école', 'ÉCOLE', 'cole',
      'drive Parking', 'main st, spr', '50%', '1_2', 'c:\\de', 'no such place', 'ok', 'o', ' oa ',
      've', 'OR', 'NEAR(a b)', '*', 'AND oak',
    ]; // prettier-ignore
    const found: Record<string, number[]> = {};
    const expected: Record<string, number[]> = {};
    for (const search of ['lookup', 'ordered', 'scan'] as const) {
      for (const text of cases) {
        // These clauses leave out the deleted and owner conditions, so the statement below spells
        // them out. None of the cases is blank, so there is always something to follow the last
        // AND.
        const own = tripFilterClauses({ text }, search);
        const rows = await db.rawQuery(
          `SELECT id FROM trips WHERE deleted = 0 AND owner IS NULL AND ${own.where} ORDER BY id`,
          own.args,
        );
        found[`${search} ${text}`] = rows.map((row) => row.id as number);
        expected[`${search} ${text}`] = await scanned(text);
      }
    }
    // The keys carry both the mode and the text, so one comparison covers all combinations and a
    // mismatch names its own case.
    expect(found).toEqual(expected);
    for (const text of cases) found[text] = await matching({ text });
    // Only ASCII letters fold: "ÉCOLE" matches "École" and "ÉCOLE" in the second trip, but not
    // "école" in the third.
    expect(found['ÉCOLE']).toHaveLength(1);
    expect(found['oak']).toHaveLength(2);
  });

  test('edits, deletes, replaced rows and a restored file keep the index in step', async () => {
    const edited = await addTrip({ label: 'Dentist', note: 'old note' });
    const removed = await addTrip({ label: 'Dentist again' });
    await db.update('trips', { note: 'new note', label: 'Clinic' }, 'id = ?', [edited]);
    await db.delete('trips', 'id = ?', [removed]);
    // A save that replaces a stored row by its uuid (the store's merge write).
    await db.insert(
      'trips',
      {
        id: edited,
        uuid: 'u-replaced',
        label: 'Clinic visit',
        started_at: '2025-03-10T15:00:00.000Z',
        ended_at: '2025-03-10T15:30:00.000Z',
        distance_m: 1000,
        duration_s: 600,
        idle_s: 0,
        updated_at: '2025-03-10T15:30:00.000Z',
      },
      'replace',
    );
    // One trip is left by now, labelled "Clinic visit", so the first three texts should find
    // nothing. The LIKE clause beside the index would hide a leftover index entry, but a missing
    // entry would lose the trip.
    for (const text of ['dentist', 'old note', 'new note', 'clinic visit', 'clinic']) {
      expect(await matching({ text }), text).toEqual(await scanned(text));
    }
    expect(await matching({ text: 'clinic visit' })).toEqual([edited]);

    // A file whose search table is gone (made by a build before it) gets it back, filled.
    await db.execute('DROP TABLE trips_search');
    // Reopening the same folder runs the opening steps again on the existing file, which is where
    // the dropped table has to come back.
    await db.close();
    db = await new AppDatabase({
      databases: createNodeDatabaseFactory(),
      databasesFolderPath: folder,
    }).open();
    expect(await matching({ text: 'clinic visit' })).toEqual([edited]);
    const [count] = await db.rawQuery('SELECT COUNT(*) AS n FROM trips_search');
    expect(count?.n).toBe(1);
  });
});
