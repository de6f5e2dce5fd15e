/*
 * Runs the commute store and the screen's load against a real database that is opened in a
 * temporary folder before each test and removed afterwards. The stores receive closures over the
 * shared `db` and `owner`, so a test switches account just by assigning `owner` between calls. One
 * test follows saved rows through scoping, ordering and renaming; the other follows stored trips
 * through detection and merging with a saved name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppDatabase } from '../data/app-database';
import { encodePolyline } from '../data/polyline';
import { createTripStore } from '../data/trip-store';
import type { Database } from '../platform/database/database-port';
import { createNodeDatabaseFactory } from '../platform/database/node-database';
import { createCommuteStore, loadCommutes } from './commute-store';
import type { RepeatRoute } from './repeat-routes';

let folder: string;
let db: Database;
let owner: string | null;

beforeEach(async () => {
  folder = mkdtempSync(nodePath.join(tmpdir(), 'commutes-'));
  db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
  owner = null;
});
afterEach(async () => {
  vi.useRealTimers();
  // The database is closed before its folder is deleted, since an open file can block the removal
  // on some platforms.
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

const route = (name: string, id: number | null = null): RepeatRoute => ({
  id,
  name,
  startLat: 45,
  startLng: 7,
  endLat: 45.05,
  endLng: 7.08,
  confirmed: true,
  trips: [],
});

test('saved routes are scoped to the owner exactly and a rename moves a route to the top', async () => {
  // Only `Date` is faked, so timers and other asynchronous work still run; the saves below take
  // their `created_at` from this clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
  const store = createCommuteStore({
    database: async () => db,
    readAccountOwner: async () => owner,
  });
  const first = await store.saveCommuteRoute(route('First'));
  vi.setSystemTime(new Date('2026-03-02T00:00:00Z'));
  await store.saveCommuteRoute({ ...route('Second'), confirmed: false });
  owner = 'ann@example.com';
  // Saved under an owner, this route must be absent from the signed-out list below, just as the
  // two ownerless routes are absent here.
  await store.saveCommuteRoute(route('Ann’s'));
  expect((await store.queryCommuteRoutes()).map((r) => r.name)).toEqual(['Ann’s']);
  owner = null;
  expect((await store.queryCommuteRoutes()).map((r) => [r.name, r.confirmed])).toEqual([
    ['Second', false],
    ['First', true],
  ]);
  vi.setSystemTime(new Date('2026-03-03T00:00:00Z'));
  // The update stamps `created_at` again with 3 March, which puts this row above Second from 2
  // March, and the id stays the same.
  expect(await store.saveCommuteRoute(route('Renamed', first))).toBe(first);
  expect((await store.queryCommuteRoutes()).map((r) => r.name)).toEqual(['Renamed', 'Second']);
});

test('the screen’s load finds the repeat route among stored trips and carries its saved name', async () => {
  const trips = createTripStore({
    database: async () => db,
    settings: { readAccountOwner: async () => owner },
    reportNonFatal: () => undefined,
  });
  const polyline = encodePolyline([
    { lat: 45, lng: 7 },
    { lat: 45.05, lng: 7.08 },
  ]);
  // Three trips are the fewest that make a route. They share a polyline and a time of day, so they
  // fall into one group.
  for (const day of [2, 3, 4]) {
    await trips.saveTrip({
      startedAt: `2026-03-0${day}T08:00:00.000Z`,
      endedAt: `2026-03-0${day}T08:20:00.000Z`,
      distanceM: 9000,
      durationS: 1200,
      snappedPolyline: polyline,
      fuelUsedL: 1,
      fuelPricePerL: 1.5,
    });
  }
  const commutes = createCommuteStore({
    database: async () => db,
    readAccountOwner: async () => owner,
  });
  const [found] = await loadCommutes({ trips, commutes });
  // The trips are stored without addresses, so the name comes from the local hour; the pattern
  // accepts whichever part of the day the machine's time zone gives.
  expect(found).toMatchObject({
    id: null,
    name: expect.stringMatching(/ drive$/),
    confirmed: false,
  });
  // `found` still has a null id, so this inserts a row. The next load ties that row to the
  // detected route by its end points alone.
  const id = await commutes.saveCommuteRoute({ ...found!, name: 'To work', confirmed: true });
  const [named] = await loadCommutes({ trips, commutes });
  expect(named).toMatchObject({ id, name: 'To work', confirmed: true });
  expect(named!.trips).toHaveLength(3);
});
