/*
 * Gives the trips screen's tests a real trip store on a temporary SQLite database, and trip inputs
 * to fill it with. The inputs are numbered, so a test can predict their ids, labels and order in
 * time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { AppDatabase } from '../../../data/app-database';
import type { TripInput } from '../../../data/trip-record';
import { TripStore } from '../../../data/trip-store';
import type { Database } from '../../../platform/database/database-port';
import { createNodeDatabaseFactory } from '../../../platform/database/node-database';

/** A real trip store over SQLite in a temp folder. */
export async function openTestStore(): Promise<{
  store: TripStore;
  db: Database;
  close(): Promise<void>;
}> {
  // A fresh folder for each call keeps tests from seeing each other's trips.
  const folder = mkdtempSync(nodePath.join(tmpdir(), 'trips-screen-'));
  const db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
  const store = new TripStore({
    database: async () => db,
    settings: { readAccountOwner: async () => null },
    // Rethrows rather than swallowing, so that a reported error isn't passed over in silence.
    reportNonFatal: (error) => {
      throw error;
    },
  });
  return {
    store,
    db,
    close: async () => {
      // The database closes first, because some systems refuse to delete a file that is still
      // open.
      await db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const DAY0 = Date.parse('2026-03-05T15:42:00.000Z');

/** Drive `i`: an hour apart, newest last, 8 km in 20 minutes, priced. */
export function drive(i: number, overrides: Partial<TripInput> = {}): TripInput {
  // Drive 200 starts at DAY0 and drive 199 an hour earlier; numbers above 200 start after DAY0.
  const start = DAY0 - (200 - i) * 3_600_000;
  return {
    uuid: `drive-${i}`,
    label: `Drive ${i}`,
    startedAt: new Date(start).toISOString(),
    endedAt: new Date(start + 1_200_000).toISOString(),
    distanceM: 8_000,
    durationS: 1_200,
    idleS: 60,
    fuelUsedL: 1.2,
    fuelPricePerL: 1,
    source: 'manual',
    ...overrides,
  };
}

/** Parked noise: 30 m over 20 minutes, all idle. */
export function parkedNoise(i: number): TripInput {
  // Keeps the start time and label of the drive with the same number; idling covers 1195 of its
  // 1200 seconds.
  return drive(i, { uuid: `noise-${i}`, distanceM: 30, idleS: 1_195, source: 'auto' });
}
