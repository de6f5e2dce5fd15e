/*
 * Opens the vehicle database through the browser's file and read-only database adapters, then
 * checks and times it. One database object is shared by the cases and made on first use; those
 * that need a new opening close it and clear the variable first. The asset is fetched on request
 * and the fetches are counted, so a test can tell whether the stored copy was used.
 */
import { createOpfsAppFiles } from '../../../src/platform/files/opfs-app-files';
import { createWebReadOnlyDatabaseOpener } from '../../../src/platform/read-only-database/web-read-only-database';
import {
  createVehicleDatabase,
  VEHICLE_DB_COPY_PATH,
  VEHICLE_DB_MARKER_PATH,
  type VehicleDatabase,
} from '../../../src/vehicles/vehicle-database';
import { vehicleDbAssetUrl } from '../../../src/vehicles/vehicle-db-asset';
import { median } from '../bench/bench-trips';

/** The shipped vehicle database through the browser's adapters, as the app opens it. */
const files = createOpfsAppFiles();
let database: VehicleDatabase | undefined;
/**
 * Counts since the page loaded; dropping the database does not reset it.
 */
let assetReads = 0;

async function readAsset(): Promise<Uint8Array> {
  assetReads++;
  const reply = await fetch(vehicleDbAssetUrl());
  if (!reply.ok) throw new Error(`asset answered ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

function open(): VehicleDatabase {
  database ??= createVehicleDatabase({
    readAsset,
    files,
    opener: createWebReadOnlyDatabaseOpener(files),
  });
  return database;
}

async function samples(count: number, run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  // The first five runs are a warm-up and go untimed: a count of 20 makes 25 runs and 20 times.
  for (let i = 0; i < count + 5; i++) {
    const start = performance.now();
    await run();
    if (i >= 5) times.push(performance.now() - start);
  }
  return median(times);
}

export const cases = {
  /** Forgets the copy, then opens: answers the first open's milliseconds and what it found. */
  async fresh() {
    // Without clearing the variable, open() would hand back the old object and no first open would
    // be measured.
    await database?.close();
    database = undefined;
    await files.delete('support', VEHICLE_DB_COPY_PATH);
    await files.delete('support', VEHICLE_DB_MARKER_PATH);
    const start = performance.now();
    const years = await open().years();
    // The time is taken before the file checks below, so they don't add to it. A size or length of
    // 0 stands for a missing file.
    return {
      ms: performance.now() - start,
      years: [years.at(-1), years[0]],
      copied: (await files.stat('support', VEHICLE_DB_COPY_PATH))?.size ?? 0,
      marker: (await files.readText('support', VEHICLE_DB_MARKER_PATH))?.length ?? 0,
    };
  },

  /** Damages the copy's hash mark and opens again: the copy is written anew. */
  async reopenAfterStaleMark() {
    await database?.close();
    database = undefined;
    // This mark is 5 characters long, so any other length afterwards shows that it was rewritten.
    await files.writeText('support', VEHICLE_DB_MARKER_PATH, 'stale');
    const makes = await open().makesForYear(2015);
    return {
      makes: makes.length,
      marker: (await files.readText('support', VEHICLE_DB_MARKER_PATH))?.length ?? 0,
    };
  },

  async lookups() {
    const db = open();
    const rating = await db.lookupEpaRating(2015, 'chevy', 'silverado c15 2wd');
    // Tries a write through the read handle. Success and failure both become text, so the case
    // answers either way.
    const refused = await db
      .handle()
      .then((handle) => handle.select('DELETE FROM vehicles'))
      .then(
        () => 'deleted',
        (error: unknown) => String(error),
      );
    return {
      dodge: (await db.modelsFor(2015, 'Dodge')).filter((m) => m.endsWith('(Ram)')).length,
      rating,
      refused,
      assetReads,
    };
  },

  async makesMs(count: number) {
    const db = open();
    return samples(count, () => db.makesForYear(2015));
  },

  async modelsMs(count: number) {
    const db = open();
    return samples(count, () => db.modelsFor(2015, 'Dodge'));
  },
};
