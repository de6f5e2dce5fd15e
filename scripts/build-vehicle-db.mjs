// npm run assets:vehicles: writes assets/data/vehicles.db, the EPA fuel-economy ratings the app
// ships. The source is, in this order: the project's shared data (shared/data/epa-vehicles.csv
// beside the repository or one of its parent folders), else the EPA's published vehicles.csv.zip
// when the machine is online, else nothing: the app then ships without a vehicle database and the
// find-your-vehicle screen takes its manual-MPG path. The output is generated, not committed.
/* global fetch, AbortSignal, Buffer, performance */
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  csvFromZip,
  parseCsv,
  vehicleRowsFromEpa,
  writeVehicleDb,
} from './vehicle-db-from-epa.mjs';

const EPA_ZIP_URL = 'https://www.fueleconomy.gov/feg/epadata/vehicles.csv.zip';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'assets', 'data', 'vehicles.db');
const force = process.argv.includes('--force');

/** shared/data/epa-vehicles.csv in the repository's parent folder or any folder above it. */
function findSharedCsv() {
  const named = process.env.TRUNDLEMARK_EPA_CSV;
  if (named) return existsSync(resolve(named)) ? resolve(named) : null;
  let folder = resolve(root, '..');
  for (;;) {
    const candidate = join(folder, 'shared', 'data', 'epa-vehicles.csv');
    if (existsSync(candidate)) return candidate;
    const parent = dirname(folder);
    if (parent === folder) return null;
    folder = parent;
  }
}

async function modifiedMs(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

async function downloadEpaCsv() {
  const reply = await fetch(EPA_ZIP_URL, { signal: AbortSignal.timeout(60_000) });
  if (!reply.ok) throw new Error(`${EPA_ZIP_URL} answered ${reply.status}`);
  return csvFromZip(Buffer.from(await reply.arrayBuffer()));
}

async function build(csvText, sourceName) {
  const started = performance.now();
  const rows = vehicleRowsFromEpa(parseCsv(csvText));
  if (rows.length === 0) throw new Error(`no usable vehicle rows in ${sourceName}`);
  const Database = createRequire(import.meta.url)('better-sqlite3');
  await mkdir(dirname(target), { recursive: true });
  const part = target + '.part';
  await rm(part, { force: true });
  writeVehicleDb(Database, part, rows, { source: sourceName });
  await rename(part, target);
  const ms = Math.round(performance.now() - started);
  console.log(`assets/data/vehicles.db: ${rows.length} vehicles from ${sourceName} (${ms} ms)`);
}

const csvPath = findSharedCsv();
const scriptsMs = Math.max(
  (await modifiedMs(fileURLToPath(import.meta.url))) ?? Infinity,
  (await modifiedMs(fileURLToPath(new URL('./vehicle-db-from-epa.mjs', import.meta.url)))) ??
    Infinity,
);
const targetMs = await modifiedMs(target);

if (csvPath !== null) {
  const inputsMs = Math.max(scriptsMs, (await modifiedMs(csvPath)) ?? Infinity);
  if (!force && targetMs !== null && targetMs >= inputsMs) {
    console.log('assets/data/vehicles.db is up to date');
  } else {
    await build(await readFile(csvPath, 'utf8'), 'epa-vehicles.csv');
  }
} else if (!force && targetMs !== null && targetMs >= scriptsMs) {
  console.log('assets/data/vehicles.db is up to date (no shared EPA data found)');
} else {
  try {
    await build(await downloadEpaCsv(), 'fueleconomy.gov vehicles.csv');
  } catch (error) {
    console.warn(
      `assets/data/vehicles.db not built: no shared EPA data and the download failed ` +
        `(${error instanceof Error ? error.message : String(error)}). ` +
        'The app ships without a vehicle database; vehicles are then entered with their MPG. ' +
        "To provide it, put the EPA's vehicles CSV (fueleconomy.gov vehicles.csv) at " +
        'shared/data/epa-vehicles.csv beside the repository, or name the file in ' +
        'TRUNDLEMARK_EPA_CSV, or run this once online; then run npm run assets:vehicles.',
    );
  }
}
