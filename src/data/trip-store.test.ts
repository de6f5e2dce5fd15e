/*
 * Runs the trip store against a real SQLite file in a temporary folder, with a clock that moves
 * only when a test moves it. Each test gets a fresh database, owner and report list, and drives
 * the store through its public methods. Results are checked twice over: through the returned
 * records, and through raw rows that also show sync stamps, trash flags and owners. Some tests
 * write to the table directly to set up states such as an uploaded, purged or damaged row. The
 * groups cover saving and merging, reading and paging, edits and the trash, and the bounds on
 * stored values.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Database, SqlRow } from '../platform/database/database-port';
import { createNodeDatabaseFactory } from '../platform/database/node-database';
import { AppDatabase } from './app-database';
import { visibleTrips, type TripInput, type TripRecord } from './trip-record';
import { tripFilterWhereClause, type TripFilter } from './trip-filter';
import { TripBoundsError, tripRowBoundsFault } from './trip-bounds';
import { TripStore } from './trip-store';

/**
 * Shared by the whole file and reassigned before each test. The store reads the owner through a
 * closure on every call, so a test can switch accounts by assigning it, without building a new
 * store.
 */
let folder: string;
let db: Database;
let owner: string | null;
let reports: Array<{ error: unknown; reason: string }>;
let store: TripStore;

const T0 = Date.parse('2026-02-10T12:00:00.000Z');

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on them is not
  // stalled, while the stamps the store writes stay exact and comparable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  folder = mkdtempSync(nodePath.join(tmpdir(), 'trip-store-'));
  db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
  owner = null;
  reports = [];
  store = new TripStore({
    database: async () => db,
    settings: { readAccountOwner: async () => owner },
    reportNonFatal: (error, reason) => reports.push({ error, reason }),
  });
});
// The database is closed before its folder is removed, since some systems refuse to delete a file
// that is still open.
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A valid 10 km trip of half an hour whose fuel costs 1.5 L * $1 = 150 cents. It carries no uuid,
 * so two calls with the same start describe the same trip; tests that need separate trips with
 * equal starts must pass a uuid.
 */
function drive(overrides: Partial<TripInput> = {}): TripInput {
  return {
    startedAt: '2026-02-10T08:00:00.000Z',
    endedAt: '2026-02-10T08:30:00.000Z',
    distanceM: 10_000,
    durationS: 1800,
    idleS: 60,
    fuelUsedL: 1.5,
    fuelPricePerL: 1,
    source: 'auto',
    ...overrides,
  };
}

/**
 * Reads the stored row past the store, so it also finds trips in the trash and columns that a trip
 * record may not show.
 */
const rowOf = async (id: number): Promise<SqlRow | undefined> =>
  (await db.query('trips', { where: 'id = ?', whereArgs: [id] }))[0];

/**
 * Steps add up, because each one starts from the faked present and not from T0.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('saveTrip', () => {
  test('a new trip gets its defaults, the owner and the deterministic uuid', async () => {
    owner = 'me@example.com';
    const saved = await store.saveTrip(drive());
    expect(saved).toMatchObject({ label: 'Trip', category: 'personal', source: 'auto' });
    expect(saved.stats.costCents).toBe(150);
    const row = await rowOf(saved.id);
    expect(row).toMatchObject({
      owner: 'me@example.com',
      updated_at: new Date(T0).toISOString(),
      synced_at: null,
      deleted: 0,
    });
    // The pattern fixes version 5, the name-based kind of UUID: the third group starts with 5 and
    // the fourth with 8, 9, a or b.
    expect(row!.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // A start 900 ms later, within the same second, must still lead to the stored trip.
    const again = await store.saveTrip(drive({ startedAt: '2026-02-10T08:00:00.900Z' }));
    expect(again.id).toBe(saved.id);
  });

  test('the same recording saved twice is one row, left as it was', async () => {
    const first = await store.saveTrip(drive());
    // Marks the row as already synced. A save that rewrote it would clear this stamp, so the
    // comparison below would catch even a write that left the measures alone.
    await db.update('trips', { synced_at: '2026-02-10T12:00:01.000Z' }, 'id = ?', [first.id]);
    const stored = await rowOf(first.id);
    // Without this step a needless rewrite would store the same updated_at and go unnoticed.
    later(60_000);
    const second = await store.saveTrip(drive());
    expect(second.id).toBe(first.id);
    expect(await db.query('trips')).toEqual([stored]);
  });

  test('a shorter copy of a stored trip leaves it untouched', async () => {
    const first = await store.saveTrip(drive());
    const stored = await rowOf(first.id);
    later(60_000);
    await store.saveTrip(drive({ distanceM: 9000, durationS: 1700 }));
    expect(await db.query('trips')).toEqual([stored]);
  });

  test('a longer copy wins its measures, keeps the id and is stamped for sync', async () => {
    const first = await store.saveTrip(drive());
    await db.update('trips', { synced_at: '2026-02-10T12:00:01.000Z' }, 'id = ?', [first.id]);
    later(60_000);
    const merged = await store.saveTrip(drive({ distanceM: 12_000, durationS: 2000 }));
    expect(merged).toMatchObject({ id: first.id, distanceM: 12_000, durationS: 2000 });
    // A merge that changes the row has to reach the sync again: updated_at moves to the time of
    // the merge and synced_at goes back to null.
    expect(await rowOf(first.id)).toMatchObject({
      updated_at: new Date(T0 + 60_000).toISOString(),
      synced_at: null,
    });
    expect(await db.query('trips')).toHaveLength(1);
  });

  test('two recordings with timed waypoints merge by their points into one incomplete trip', async () => {
    const base = Date.parse('2026-02-10T08:00:00.000Z');
    // The range is half open: (0, 5) gives points 0 to 4 at 0 to 40 s, and (3, 8) gives points 3
    // to 7 at 30 to 70 s. Points 3 and 4 are identical in both recordings.
    const waypoints = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, k) => ({
        lat: 40 + (from + k) * 0.001,
        lng: -90,
        t: base + (from + k) * 10_000,
        speedMps: 11,
      }));
    const first = await store.saveTrip(drive({ waypoints: waypoints(0, 5) }));
    const second = await store.saveTrip(
      drive({ waypoints: waypoints(3, 8), endedAt: '2026-02-10T08:40:00.000Z' }),
    );
    expect(second.id).toBe(first.id);
    expect(second.incompleteRecording).toBe(true);
    // The duration follows the joined points, from 0 to 70 s, and not the 1800 s that both inputs
    // state. The two shared points count once, so 5 + 5 points become 8.
    expect(second.durationS).toBe(70);
    expect(JSON.parse(second.routePointsJson!)).toHaveLength(8);
    expect((await rowOf(first.id))!.ended_at).toBe('2026-02-10T08:40:00.000Z');
  });

  test("a second copy never undoes the driver's edits or brings a deleted trip back", async () => {
    const first = await store.saveTrip(drive({ label: 'Morning drive' }));
    await store.updateTrip(first.id, {
      label: 'Client visit',
      category: 'business',
      note: 'gate 4',
    });
    // A vehicle chosen by hand is stored as picked, and must outrank the bluetooth match that the
    // later copy brings.
    await store.changeTripVehicle(first.id, { vehicleId: 'v-2', vehicleLabel: 'Van' });
    const longer = drive({
      distanceM: 15_000,
      durationS: 2400,
      label: 'Morning drive',
      vehicleId: 'v-1',
      vehicleLabel: 'Car',
      vehicleAttribution: 'bluetooth',
    });
    const merged = await store.saveTrip(longer);
    expect(merged).toMatchObject({
      id: first.id,
      distanceM: 15_000,
      label: 'Client visit',
      category: 'business',
      note: 'gate 4',
      vehicleId: 'v-2',
      vehicleLabel: 'Van',
      vehicleAttribution: 'picked',
    });
    expect((await rowOf(first.id))!.classification_confirmed).toBe(1);

    await store.softDeleteTrip(first.id);
    const deletedAt = (await rowOf(first.id))!.deleted_at;
    // The trash does not stop a merge: the longer distance is taken over, while the deleted flag
    // and the original time of deletion stay.
    await store.saveTrip({ ...longer, distanceM: 20_000, durationS: 3000 });
    expect(await rowOf(first.id)).toMatchObject({
      deleted: 1,
      deleted_at: deletedAt,
      distance_m: 20_000,
    });
    expect(await store.listTrips()).toEqual([]);
  });

  test('a map that is not a trip fails the save and stores nothing', async () => {
    await expect(store.saveTrip({ ...drive(), endedAt: 'soon' })).rejects.toThrow(/endedAt/);
    expect(await db.query('trips')).toEqual([]);
  });
});

describe('reading trips', () => {
  // Uses the start text as the uuid unless one is given, so each start makes its own row. The trip
  // goes to whichever owner is set at the time of the call.
  async function addAt(startedAt: string, values: Partial<TripInput> = {}) {
    return store.saveTrip(drive({ startedAt, ...values, uuid: values.uuid ?? startedAt }));
  }

  test('lists keep to the owner scope, newest first', async () => {
    const mine = await addAt('2026-02-01T08:00:00.000Z');
    const theirs = await store.saveTrip(
      drive({ startedAt: '2026-02-03T08:00:00.000Z' }),
      'b@x.com',
    );
    const account = await store.saveTrip(
      drive({ startedAt: '2026-02-02T08:00:00.000Z' }),
      'a@x.com',
    );
    // Signed out, the scope holds only trips without an owner. Signed in, it holds the account's
    // trips and the ownerless ones. A lookup by id, as the last line shows, does not apply the
    // scope.
    expect((await store.listTrips()).map((t) => t.id)).toEqual([mine.id]);
    owner = 'a@x.com';
    expect((await store.listTrips()).map((t) => t.id)).toEqual([account.id, mine.id]);
    expect(await store.getTrip(theirs.id)).not.toBeNull();
  });

  test('pages by key walk the same rows in the same order as one plain ordered read', async () => {
    // Three trips in each second (cursors land inside runs of equal start
    // times), three owners, some in the trash, every other one with a note.
    for (let i = 0; i < 30; i++) {
      const startedAt = `2026-02-${String(1 + Math.floor(i / 3)).padStart(2, '0')}T08:00:00.000Z`;
      const who = i % 3 === 0 ? null : i % 3 === 1 ? 'a@x.com' : 'b@x.com';
      const saved = await store.saveTrip(
        drive({
          startedAt,
          uuid: `key-${i}`,
          category: i % 2 === 0 ? 'business' : 'personal',
          note: i % 2 === 0 ? 'even' : null,
        }),
        who,
      );
      // Trashes trips 3, 10, 17 and 24. That leaves 8 live trips in the signed-out scope and 17 in
      // the signed-in one.
      if (i % 7 === 3) await store.softDeleteTrip(saved.id);
    }
    /** Today's statement: the whole scope read in one ordered SELECT. */
    const plain = async (filter: TripFilter) => {
      // Shares the store's filter clause, so this comparison tests the order and the page
      // boundaries, not whether the filter itself picks the right trips.
      const { where, args } = tripFilterWhereClause(filter, owner);
      const rows = await db.rawQuery(
        `SELECT id FROM trips WHERE ${where} ORDER BY started_at DESC, id ASC`,
        args,
      );
      return rows.map((row) => row.id as number);
    };
    const walk = async (filter: TripFilter, size: number) => {
      const ids: number[] = [];
      let last: TripRecord | undefined;
      for (;;) {
        const page = await store.queryPage(filter, {
          limit: size,
          ...(last ? { after: { id: last.id, startedAt: last.startedAt } } : {}),
        });
        ids.push(...page.map((t) => t.id));
        // A page shorter than the limit is the last one. When the total is a multiple of the size,
        // one more, empty page ends the walk: 8 trips in pages of 4 take three requests.
        if (page.length < size) return ids;
        last = page.at(-1);
      }
    };
    const filters: TripFilter[] = [
      {},
      { categories: ['business'] },
      { text: 'even' },
      { from: new Date('2026-02-04T00:00:00.000Z'), vehicleLabel: null },
    ];
    for (const who of [null, 'a@x.com']) {
      owner = who;
      for (const filter of filters) {
        const expected = await plain(filter);
        // Guards against a comparison of nearly empty lists. The tightest cases are the business
        // and text filters when signed out, which keep four trips: 0, 6, 12 and 18.
        expect(expected.length).toBeGreaterThan(3);
        expect((await store.queryPage(filter)).map((t) => t.id)).toEqual(expected);
        // When signed in, seven of the start times are shared by two visible trips, so pages of
        // one put the cursor between equal starts. There only the id decides what comes next.
        for (const size of [1, 3, 4]) expect(await walk(filter, size)).toEqual(expected);
      }
    }
    expect(await store.queryPage({}, { limit: 100 })).toHaveLength(
      await plain({}).then((ids) => ids.length),
    );
    expect(await store.queryPage({}, { limit: 0 })).toEqual([]);
    await expect(store.queryPage({}, { limit: 2.5 })).rejects.toThrow(RangeError);

    // A cursor row purged meanwhile: the page goes on from its start time.
    owner = null;
    const all = await store.queryPage({});
    const gone = all[2]!;
    // Deletes the row directly, so the cursor below names an id that no longer exists. Paging must
    // rely on the start time that the cursor carries along.
    await db.delete('trips', 'id = ?', [gone.id]);
    const next = await store.queryPage(
      {},
      { limit: 2, after: { id: gone.id, startedAt: gone.startedAt } },
    );
    expect(next.map((t) => t.id)).toEqual(
      all
        .filter((t) => t.startedAt < gone.startedAt)
        .slice(0, 2)
        .map((t) => t.id),
    );
    expect((await store.queryPage({ text: 'nothing like it' })).length).toBe(0);
  });

  test('countVisibleTrips counts what visibleTrips keeps over every match', async () => {
    await addAt('2026-02-01T08:00:00.000Z', { distanceM: 12_000 });
    await addAt('2026-02-02T08:00:00.000Z', { distanceM: 900, durationS: 400, idleS: 0 });
    // Parked noise: no distance to speak of, nearly all idle.
    await addAt('2026-02-03T08:00:00.000Z', { distanceM: 40, durationS: 1200, idleS: 1190 });
    await addAt('2026-02-04T08:00:00.000Z', { distanceM: 0, durationS: 0, idleS: 0 });
    const gone = await addAt('2026-02-05T08:00:00.000Z');
    await store.softDeleteTrip(gone.id);
    // Row ids far apart count like any others.
    const far = await addAt('2026-02-06T08:00:00.000Z', { distanceM: 30_000 });
    await db.execute('UPDATE trips SET id = 25000 WHERE id = ?', [far.id]);
    const all = await store.queryPage({});
    // The first check ties the count to visibleTrips over the loaded rows; the second fixes the
    // number, so the two cannot agree on a wrong answer. Five trips are live here, and two of them
    // are not counted.
    expect(await store.countVisibleTrips({})).toBe(visibleTrips(all).length);
    expect(await store.countVisibleTrips({})).toBe(3);
    expect(await store.countVisibleTrips({ text: 'nothing like it' })).toBe(0);
  });

  test('a row that cannot be read is left out of the list and reported', async () => {
    const good = await addAt('2026-02-01T08:00:00.000Z');
    const bad = await addAt('2026-02-02T08:00:00.000Z');
    // Written past the store, which would refuse such a value on saving.
    await db.update('trips', { ended_at: 'not a time' }, 'id = ?', [bad.id]);
    expect((await store.listTrips()).map((t) => t.id)).toEqual([good.id]);
    expect((await store.queryPage({}, { limit: 10 })).map((t) => t.id)).toEqual([good.id]);
    // Each read reports the bad row for itself: one report from listTrips and one from queryPage.
    expect(reports).toHaveLength(2);
    expect(reports[0]!.reason).toBe(`trips: row ${bad.id} could not be read`);
    expect(String(reports[0]!.error)).toMatch(/ended_at/);
  });

  test('vehicleLabels: distinct, sorted, live trips of the scope only', async () => {
    await addAt('2026-02-01T08:00:00.000Z', { vehicleLabel: 'Van' });
    await addAt('2026-02-02T08:00:00.000Z', { vehicleLabel: 'Car' });
    await addAt('2026-02-03T08:00:00.000Z', { vehicleLabel: 'Van' });
    await addAt('2026-02-04T08:00:00.000Z');
    const gone = await addAt('2026-02-05T08:00:00.000Z', { vehicleLabel: 'Bike' });
    await store.softDeleteTrip(gone.id);
    await store.saveTrip(
      drive({ startedAt: '2026-02-06T08:00:00.000Z', vehicleLabel: 'Truck' }),
      'b@x.com',
    );
    // Van appears once despite two trips, and the trip without a label adds no entry. Bike is in
    // the trash and Truck belongs to another owner.
    expect(await store.vehicleLabels()).toEqual(['Car', 'Van']);
  });
});

describe('edits and the trash', () => {
  test('updateTrip sets what is given, confirms a category and stamps for sync', async () => {
    const trip = await store.saveTrip(drive({ note: 'keep' }));
    await db.update('trips', { synced_at: '2026-02-10T12:00:00.000Z' }, 'id = ?', [trip.id]);
    later(1000);
    const renamed = await store.updateTrip(trip.id, { label: 'Depot run' });
    expect(renamed).toMatchObject({ label: 'Depot run', note: 'keep', category: 'personal' });
    // Renaming alone does not confirm the category. Only the next update, which names a category,
    // sets the flag.
    expect(await rowOf(trip.id)).toMatchObject({
      classification_confirmed: 0,
      synced_at: null,
      updated_at: new Date(T0 + 1000).toISOString(),
    });
    // A null clears the note, whereas leaving the note out, as the rename above does, keeps it.
    await store.updateTrip(trip.id, { category: 'commute', note: null });
    expect(await rowOf(trip.id)).toMatchObject({
      category: 'commute',
      classification_confirmed: 1,
      note: null,
    });
    expect(await store.updateTrip(9999, { label: 'x' })).toBeNull();
  });

  test('changeTripVehicle picks the vehicle and re-prices only with both fuel figures', async () => {
    const trip = await store.saveTrip(drive());
    const moved = await store.changeTripVehicle(trip.id, { vehicleId: 'v-3', vehicleLabel: 'Van' });
    expect(moved).toMatchObject({
      vehicleId: 'v-3',
      vehicleLabel: 'Van',
      vehicleAttribution: 'picked',
    });
    // Without fuel figures in the call, the trip keeps its litres and price, and so its 150 cents.
    expect(moved!.stats.costCents).toBe(150);
    const priced = await store.changeTripVehicle(trip.id, {
      vehicleId: null,
      vehicleLabel: null,
      gallonsUsed: 2,
      dollarsPerGallon: 3.5,
    });
    expect(priced).toMatchObject({ vehicleId: null, vehicleLabel: null });
    expect(priced!.stats.gallons).toBe(2);
    // 2 gallons at $3.50 are 700 cents. The row holds litres and a price per litre, so both
    // figures are converted on the way in and the product must survive that.
    expect(priced!.stats.costCents).toBe(700);
    expect(priced!.fuelPricePerL).toBeCloseTo(3.5 / 3.78541, 12);
  });

  test('soft delete hides a trip, restore brings it back, both stamped for sync', async () => {
    const trip = await store.saveTrip(drive());
    later(1000);
    await store.softDeleteTrip(trip.id);
    const stamp = new Date(T0 + 1000).toISOString();
    // One moment serves both columns, so the time of deletion and the time of the change are
    // equal.
    expect(await rowOf(trip.id)).toMatchObject({
      deleted: 1,
      deleted_at: stamp,
      updated_at: stamp,
      synced_at: null,
    });
    expect(await store.getTrip(trip.id)).toBeNull();
    expect(await store.queryPage({})).toEqual([]);
    later(1000);
    expect(await store.restoreTrip(trip.id)).toMatchObject({ id: trip.id });
    expect(await rowOf(trip.id)).toMatchObject({ deleted: 0, deleted_at: null });
    expect(await store.restoreTrip(9999)).toBeNull();
  });

  test('the purge removes trips deleted more than 30 days ago', async () => {
    const old = await store.saveTrip(drive({ uuid: 'old' }));
    const recent = await store.saveTrip(drive({ uuid: 'recent' }));
    const live = await store.saveTrip(drive({ uuid: 'live' }));
    await store.softDeleteTrip(old.id);
    later(2 * 86_400_000);
    await store.softDeleteTrip(recent.id);
    // The clock now stands 31 days after T0. The first trip has been in the trash for 31 days and
    // the second for 29, so only the first is past the limit of 30; the live trip has no deletion
    // time to compare.
    later(29 * 86_400_000);
    expect(await store.purgeOldTrash()).toBe(1);
    const left = (await db.query('trips', { orderBy: 'id' })).map((row) => row.id);
    expect(left).toEqual([recent.id, live.id]);
  });
});

describe('the bounds on every way into the store', () => {
  const base = () => store.saveTrip(drive());
  // Each entry gives a title, the action and the column to be blamed. The actions are functions
  // because the store does not exist yet when this table is built; it is made before each test.
  const cases: Array<[string, () => Promise<unknown>, string]> = [
    [
      'a new trip ending first',
      () => store.saveTrip(drive({ endedAt: '2026-02-10T07:00:00.000Z' })),
      'ended_at',
    ],
    [
      'a new trip of a year',
      () => store.saveTrip(drive({ durationS: 365 * 86_400 })),
      'duration_s',
    ],
    [
      'a hand-added trip with no real distance',
      () => store.saveTrip(drive({ distanceM: 5e7, source: 'manual' })),
      'distance_m',
    ],
    [
      'a second recording merged with an impossible top speed',
      async () => {
        // The stored trip is valid, and the longer second copy brings the bad speed, so the
        // refusal must come from the merge path.
        await base();
        return store.saveTrip(drive({ distanceM: 20_000, maxSpeedMph: 1e9 }));
      },
      'max_speed_mph',
    ],
    [
      'an edit putting a tanker of fuel on the trip',
      async () => {
        const saved = await base();
        return store.changeTripVehicle(saved.id, {
          vehicleId: 'x',
          vehicleLabel: 'X',
          gallonsUsed: 1e12,
          dollarsPerGallon: 4,
        });
      },
      'fuel_used_l',
    ],
  ];
  test.each(cases)(
    '%s is refused naming the column, and nothing changes',
    async (_, act, field) => {
      // Turns a rejection into a value so that several properties of one error can be checked. An
      // action that succeeds yields null, which fails the next line.
      const error = await act().then(
        () => null,
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(TripBoundsError);
      expect((error as TripBoundsError).field).toBe(field);
      expect((error as Error).message).toContain(field);
      const rows = await db.query('trips');
      // In the merge and edit cases a valid trip was stored first, and it must still be within
      // bounds after the refusal.
      expect(rows.every((row) => tripRowBoundsFault(row) === null)).toBe(true);
    },
  );

  test('a row stored out of bounds before the check can still be renamed', async () => {
    const saved = await base();
    // Puts a duration of a billion seconds, over 31 years, straight into the table. An edit that
    // does not touch the duration must not be refused because of it, or the driver could no longer
    // rename the trip.
    await db.update('trips', { duration_s: 10 ** 9 }, 'id = ?', [saved.id]);
    expect((await store.updateTrip(saved.id, { label: 'Old one' }))?.label).toBe('Old one');
  });
});
