import BetterSqlite3 from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { writeVehicleDb, type VehicleDbRow } from '../../../scripts/vehicle-db-from-epa.mjs';
import type { AppFiles } from '../../platform/files/app-files-port';
import { createNodeReadOnlyDatabaseOpener } from '../../platform/read-only-database/node-read-only-database';
import { createVehicleDatabase, type VehicleDatabase } from '../vehicle-database';

const row = (
  year: number,
  make: string,
  model: string,
  comb: number,
  fuel = 'gasoline',
  extra: Partial<VehicleDbRow> = {},
): VehicleDbRow => ({
  year,
  make,
  model,
  mpg_city: comb - 3,
  mpg_hwy: comb + 5,
  mpg_comb: comb,
  fuel_type: fuel,
  source: null,
  ...extra,
});

/** A few years, makes and models that show the lookups' rules. */
export const FIXTURE_ROWS: readonly VehicleDbRow[] = [
  row(2012, 'Dodge', 'Ram 1500 Pickup 2WD', 17),
  row(2012, 'Dodge', 'Charger', 23),
  row(2012, 'Chevrolet', 'Malibu', 26),
  row(2015, 'Chevrolet', 'Silverado C15 2WD', 19),
  row(2015, 'Dodge', 'Charger', 23, 'gasoline'),
  row(2015, 'Dodge', 'Grand Caravan', 20),
  row(2015, 'Ram', '1500 2WD', 20),
  row(2015, 'Ram', 'Promaster City', 24),
  row(2015, 'Ford', 'F-150 Pickup 2WD', 19),
  row(2015, 'Mercedes-Benz', 'C300', 28, 'premium'),
  row(2015, 'Volkswagen', 'Jetta TDI', 34, 'diesel'),
  row(2015, 'MINI', 'Cooper', 32, 'premium'),
  row(2016, 'Toyota', 'Prius', 52, 'gasoline', { source: 'estimated' }),
];

/** Writes the fixture database to `dir`/name and answers its path. */
export function writeFixtureVehicleDb(
  dir: string,
  rows: readonly VehicleDbRow[] = FIXTURE_ROWS,
  name = 'vehicles-fixture.db',
): string {
  const path = nodePath.join(dir, name);
  writeVehicleDb(BetterSqlite3, path, rows, { source: 'fixture' });
  return path;
}

/** A VehicleDatabase over the Node adapters that reads its asset from `assetPath`. */
export function nodeVehicleDatabase(files: AppFiles, assetPath: string): VehicleDatabase {
  return createVehicleDatabase({
    readAsset: async () => new Uint8Array(await readFile(assetPath)),
    files,
    opener: createNodeReadOnlyDatabaseOpener(files),
  });
}
