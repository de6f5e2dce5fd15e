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
import { inflateRawSync } from 'node:zlib';
import { parseCsv, vehicleRowsFromEpa, writeVehicleDb } from './vehicle-db-from-epa.mjs';

const EPA_ZIP_URL = 'https://www.fueleconomy.gov/feg/epadata/vehicles.csv.zip';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'assets', 'data', 'vehicles.db');
const force = process.argv.includes('--force');

/** shared/data/epa-vehicles.csv in the repository's parent folder or any folder above it. */
function findSharedCsv() {
  if (process.env.TRUNDLEMARK_EPA_CSV) return resolve(process.env.TRUNDLEMARK_EPA_CSV);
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

/** The first ".csv" entry of a zip archive (stored or deflated), as text. */
function csvFromZip(buffer) {
  let end = buffer.length - 22;
  while (end >= 0 && buffer.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('not a zip archive');
  const count = buffer.readUInt16LE(end + 10);
  let at = buffer.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    if (buffer.readUInt32LE(at) !== 0x02014b50) throw new Error('damaged zip directory');
    const method = buffer.readUInt16LE(at + 10);
    const size = buffer.readUInt32LE(at + 20);
    const nameLength = buffer.readUInt16LE(at + 28);
    const extra = buffer.readUInt16LE(at + 30);
    const comment = buffer.readUInt16LE(at + 32);
    const local = buffer.readUInt32LE(at + 42);
    const name = buffer.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + extra + comment;
    if (!name.toLowerCase().endsWith('.csv')) continue;
    const dataAt = local + 30 + buffer.readUInt16LE(local + 26) + buffer.readUInt16LE(local + 28);
    const data = buffer.subarray(dataAt, dataAt + size);
    if (method === 0) return data.toString('utf8');
    if (method === 8) return inflateRawSync(data).toString('utf8');
    throw new Error(`zip entry ${name} uses compression method ${method}`);
  }
  throw new Error('no CSV file in the zip archive');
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
        'The app ships without a vehicle database; vehicles are then entered with their MPG.',
    );
  }
}
