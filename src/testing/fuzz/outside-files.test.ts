/*
 * Feeds mutated JSON text to three readers: the queue of pending trips, the recovery of an
 * active-trip checkpoint, and the restore of a backup. The suites share one temporary folder and
 * one SQLite database opened before the first test, so rows stored by one suite are still there
 * when a later one checks the store. Each property hands over a text, runs the real reader and
 * asserts on what is left behind. In the queue and backup suites, counters kept outside the
 * property prove that the samples reached both the accepting and the refusing path.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AppDatabase } from '../../data/app-database';
import { BackupFileError } from '../../data/backup-format';
import { restoreBackupJson } from '../../data/backup-restore';
import { createSettingsStore } from '../../data/settings-store';
import { tripRowBoundsFault } from '../../data/trip-bounds';
import { TripRecord } from '../../data/trip-record';
import { createTripStore } from '../../data/trip-store';
import type { Database, SqlRow } from '../../platform/database/database-port';
import { createNodeDatabaseFactory } from '../../platform/database/node-database';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { ACTIVE_TRIP_FILE, DriveFiles } from '../../tracking/saving/drive-files';
import {
  decodePendingFile,
  PENDING_TRIPS_DIR,
  PendingTripQueue,
  recoverInterruptedTrips,
  REJECTED_TRIPS_DIR,
} from '../../tracking/saving/pending-trip-queue';
import { tempAppFiles } from '../../tracking/testing/temp-app-files';
import { fuzzRuns, hostileJsonText } from './hostile-input';

/**
 * Files the app reads back from disk, or is handed by the user, each fed
 * random and mutated text: the reader answers its own error or skips the
 * file (counted), never throws anything else, never stores a row from a bad
 * value, and the database stays whole.
 */

let temp: ReturnType<typeof tempAppFiles>;
let db: Database;

beforeAll(async () => {
  temp = tempAppFiles('fuzz-files-');
  db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: temp.files.folderPath('databases'),
  }).open();
});
// The database is closed first because its file lies in the folder that is then removed, and an
// open file can block that on some platforms.
afterAll(async () => {
  await db.close();
  temp.remove();
});

/** Every stored trip is one the recorder could have made and the lists can read. */
async function expectSoundStore(): Promise<void> {
  // Reads the whole table, so rows left by earlier tests are checked again along with the new
  // ones.
  const rows = await db.query('trips');
  for (const row of rows) {
    // The uuid is the assertion's message, so a failure names the row that broke the bounds.
    expect(tripRowBoundsFault(row), String(row.uuid)).toBeNull();
    expect(() => TripRecord.fromDbRow(row)).not.toThrow();
  }
  // SQLite answers a single row saying ok for a sound file and describes the problems otherwise,
  // so the exact match fails on any of them.
  expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
}

/**
 * A function and not a constant, because temp is assigned in beforeAll, after the module and the
 * describe bodies have already run.
 */
const files = () => temp.files;
const tripStore = () =>
  createTripStore({
    // Hands out the connection opened in beforeAll, so the store writes to the same database that
    // expectSoundStore reads.
    database: async () => db,
    settings: { readAccountOwner: async () => null },
    reportNonFatal: () => undefined,
  });

/**
 * Consistent before mutation: the waypoint times 1_772_611_200_000 and 1_772_613_000_000 are 08:00
 * and 08:30 UTC on the day of the trip, 1800 seconds apart as durationS says. Small mutations
 * therefore have a real chance of still being stored.
 */
const PENDING_SAMPLE = {
  owner: null,
  trip: {
    startedAt: '2026-03-04T08:00:00.000Z',
    endedAt: '2026-03-04T08:30:00.000Z',
    distanceM: 12_000,
    durationS: 1800,
    idleS: 60,
    maxSpeedMph: 48.5,
    fuelUsedL: 1.2,
    fuelPricePerL: 0.95,
    label: 'Client visit',
    source: 'auto',
    waypoints: [
      { lat: 43.07, lng: -89.4, t: 1_772_611_200_000, speedMps: 12 },
      { lat: 43.08, lng: -89.38, t: 1_772_613_000_000, speedMps: 0 },
    ],
  },
};

describe('pending trip files', () => {
  test('a drain stores a sound trip or moves the file aside; 300 cases', async () => {
    const queue = new PendingTripQueue({
      files: files(),
      store: tripStore(),
      // With a null owner here, a file that decodes to a non-null owner belongs to another account
      // and may stay where it is.
      readAccountOwner: async () => null,
      reportNonFatalError: () => undefined,
    });
    let n = 0;
    let stored = 0;
    await fc.assert(
      fc.asyncProperty(hostileJsonText(PENDING_SAMPLE), async (text) => {
        // Counts shrinking runs too, so no two runs share a file name; the first one writes
        // 1700000000001.json.
        n++;
        const path = `${PENDING_TRIPS_DIR}/${1_700_000_000_000 + n}.json`;
        await files().writeText('support', path, text);
        // The old total is read before the await, which adds up correctly because fast-check
        // finishes one case before it starts the next.
        stored += await queue.drain();
        // No file waits for a retry that cannot succeed: it is stored or set
        // aside, unless it is another account's (left for that account).
        const left = await files().readText('support', path);
        // Decoding happens inside the assertion, so a leftover file that cannot be decoded fails
        // the case as well.
        if (left !== null) expect(decodePendingFile(left).owner).not.toBeNull();
        // Removes a file kept for another account, so the next drain meets its own case alone. The
        // catch covers a file the drain has already taken away.
        await files()
          .delete('support', path)
          .catch(() => undefined);
      }),
      fuzzRuns(300),
    );
    const rejected = (await files().list('support', REJECTED_TRIPS_DIR)).length;
    expect(stored).toBeGreaterThan(0);
    expect(rejected).toBeGreaterThan(0);
    // Not an equality, because a file left for another account counts in n but is neither stored
    // nor rejected.
    expect(stored + rejected).toBeLessThanOrEqual(n);
    await expectSoundStore();
  });
});

/**
 * The route times are 300 seconds apart, matching durationS, and the first equals startedAt.
 */
const CHECKPOINT_SAMPLE = {
  owner: null,
  startedAt: '2026-03-05T08:00:00.000Z',
  distanceM: 3000,
  durationS: 300,
  idleS: 10,
  maxSpeedMph: 31,
  gallons: 0.1,
  pricePerGallon: 4,
  route: [
    { lat: 43.07, lng: -89.4, t: 1_772_697_600_000, speedMps: 9 },
    { lat: 43.08, lng: -89.38, t: 1_772_697_900_000, speedMps: 3 },
  ],
};

describe('checkpoint files', () => {
  test('recovery queues a sound trip or lets the checkpoint go; 200 cases', async () => {
    const queue = new PendingTripQueue({
      files: files(),
      store: tripStore(),
      readAccountOwner: async () => null,
      reportNonFatalError: () => undefined,
    });
    const driveFiles = new DriveFiles({
      files: files(),
      readAccountOwner: async () => null,
      reportNonFatalError: () => undefined,
      build: { appendAttemptLog: () => undefined, reportImpossibleStat: () => undefined },
    });
    await fc.assert(
      fc.asyncProperty(hostileJsonText(CHECKPOINT_SAMPLE), async (text) => {
        // Every case uses the same path, which is why the file is deleted again before the next
        // one.
        await files().writeText('support', ACTIVE_TRIP_FILE, text);
        await recoverInterruptedTrips({ driveFiles, queue, showMessage: () => undefined });
        // Recovered or let go; only another account's checkpoint is left for it.
        const left = await files().readText('support', ACTIVE_TRIP_FILE);
        // The parse has no guard on purpose of the check: a leftover checkpoint that is not JSON
        // throws here and fails the case.
        if (left !== null) expect(typeof JSON.parse(left).owner).toBe('string');
        await files()
          .delete('support', ACTIVE_TRIP_FILE)
          .catch(() => undefined);
        // Nothing may still be waiting in the queue once recovery returns, so a recovered trip has
        // to be dealt with in the same call.
        expect((await queue.countPendingTripsWithFailures()).pending).toBe(0);
      }),
      fuzzRuns(200),
    );
    await expectSoundStore();
  });
});

/**
 * Keys are column names and flags are 0 or 1, as in a stored row. The route point's time,
 * 1741356000000, is the same instant as started_at.
 */
const BACKUP_TRIP: SqlRow = {
  uuid: 'trip-1',
  owner: null,
  label: 'Client visit',
  started_at: '2025-03-07T14:00:00.000Z',
  ended_at: '2025-03-07T14:30:00.000Z',
  distance_m: 12_345.6,
  duration_s: 1800,
  idle_s: 60,
  fuel_used_l: 1.25,
  fuel_price_per_l: 0.93,
  snapped_polyline: '_p~iF~ps|U_ulLnnqC',
  max_speed_mph: 54.2,
  category: 'business',
  classification_confirmed: 1,
  note: 'gate code 12',
  source: 'auto',
  updated_at: '2025-03-07T15:00:00.000Z',
  deleted: 0,
  synced_at: null,
  deleted_at: null,
  ended_automatically: 1,
  route_points: '[{"lat":38.5,"lng":-120.2,"t":1741356000000}]',
  incomplete_recording: 0,
  vehicle_id: '12',
  vehicle_attribution: 'picked',
};

/**
 * The garage setting is JSON inside a JSON string, so a mutation can leave the outer document
 * readable and the inner one broken. The two trips differ in uuid, which keeps them distinct rows.
 */
const BACKUP_SAMPLE = {
  schema: 1,
  exportedAt: '2025-03-08T09:00:00.000Z',
  app: 'Trundlemark',
  tables: {
    trips: [BACKUP_TRIP, { ...BACKUP_TRIP, uuid: 'trip-2', label: 'Second' }],
    fill_ups: [
      {
        owner: null,
        filled_at: '2025-03-06T10:00:00.000Z',
        gallons: 11.2,
        total_cost: 39.87,
        odometer_miles: 40_210,
        station: 'Corner Gas',
        partial: 0,
        receipt_path: null,
        note: null,
      },
    ],
    places: [
      {
        owner: null,
        name: 'Depot',
        lat: 38.5,
        lng: -120.2,
        radius_m: 150,
        category: 'business',
        visit_count: 3,
        created_at: '2025-01-01T00:00:00.000Z',
      },
    ],
    commute_routes: [],
  },
  settings: {
    vehicleMpg: '30',
    fuelType: 'gasoline',
    garage: JSON.stringify([{ id: '12', make: 'Ford', model: 'Transit', mpg: 21 }]),
    garageSelectedId: '12',
    manualPrice: '3.45',
  },
};

describe('backup files', () => {
  test('a restore answers a summary or the not-a-backup errors; 250 cases', async () => {
    let refused = 0;
    let restored = 0;
    await fc.assert(
      fc.asyncProperty(hostileJsonText(BACKUP_SAMPLE), async (text) => {
        // Each case onto a phone of its own settings, the database shared.
        const settings = createSettingsStore(createMemorySecureStore());
        try {
          // The database is shared, so trip-1 and trip-2 come in again case after case and
          // restores also run over rows that are already there.
          const summary = await restoreBackupJson({ database: async () => db, settings }, text);
          restored++;
          // Refuses NaN, infinities and fractions such as 1.5, so each figure in the summary is a
          // usable count.
          for (const count of Object.values(summary))
            expect(Number.isSafeInteger(count)).toBe(true);
          const garage = await settings.readSetting('garage');
          // Null passes, as a backup may bring no garage; a stored one has to parse to a list.
          if (garage !== null) expect(Array.isArray(JSON.parse(garage))).toBe(true);
        } catch (error) {
          // The assertions in the try block land here too. A failed one is not a BackupFileError,
          // so the case still fails, though the report speaks of the error's type.
          expect(error).toBeInstanceOf(BackupFileError);
          refused++;
        }
      }),
      fuzzRuns(250),
    );
    // Without both counts a generator that yields only junk, or only intact backups, would pass
    // while testing half of the reader.
    expect(refused).toBeGreaterThan(0);
    expect(restored).toBeGreaterThan(0);
    await expectSoundStore();
  });
});
