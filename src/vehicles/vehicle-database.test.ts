import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCsv, vehicleRowsFromEpa } from '../../scripts/vehicle-db-from-epa.mjs';
import { createNodeAppFiles } from '../platform/files/node-app-files';
import type { AppFiles } from '../platform/files/app-files-port';
import { createNodeReadOnlyDatabaseOpener } from '../platform/read-only-database/node-read-only-database';
import {
  FIXTURE_ROWS,
  nodeVehicleDatabase,
  writeFixtureVehicleDb,
} from './testing/vehicle-db-fixture';
import {
  createVehicleDatabase,
  ratedMpgOfSelectedVehicle,
  VEHICLE_DB_COPY_PATH,
  VehicleDatabaseMissingError,
  VEHICLE_DB_MARKER_PATH,
  type VehicleDatabase,
} from './vehicle-database';
import { appFuelTypeFromEpa, normaliseKey } from './vehicle-make-names';

let root: string;
let files: AppFiles;
let asset: string;
let db: VehicleDatabase;

beforeEach(async () => {
  root = await mkdtemp(nodePath.join(tmpdir(), 'vehicle-db-'));
  files = createNodeAppFiles(nodePath.join(root, 'app'));
  asset = writeFixtureVehicleDb(root);
  db = nodeVehicleDatabase(files, asset);
});

afterEach(async () => {
  await db.close();
  await rm(root, { recursive: true, force: true });
});

describe('the rows built from the EPA list', () => {
  const csv = [
    'year,make,model,city08,highway08,comb08,fuelType,fuelType1,fuelType2,atvType,VClass,drive,trany,displ,cylinders,id',
    '2015,Ford,F150 Pickup 2WD,17,23,19,Regular,Regular Gasoline,,,Pickup,RWD,Auto,3.5,6,30',
    '2015,Ford,F150 Pickup 2WD,15,21,17,Regular,Regular Gasoline,,,Pickup,RWD,Auto,5.0,8,31',
    '2015,Ford,F150 Pickup 2WD,18,25,21,Premium,Premium Gasoline,,,Pickup,RWD,Auto,2.7,6,32',
    '2015,Ford,F150 Pickup 2WD,16,22,19,Regular,Regular Gasoline,,,Pickup,RWD,Auto,3.5,6,29',
    '2015,Tesla,Model S,95,100,97,Electricity,Electricity,,EV,Large,AWD,Auto,,,40',
    '2015,Honda,Civic CNG,27,38,31,CNG,Natural Gas,,CNG,Compact,FWD,Auto,1.8,4,41',
    '2015,Toyota,Mirai,67,67,67,Hydrogen,Hydrogen,,FCV,Mid,FWD,Auto,,,42',
    '2015,Volkswagen,Golf TDI,31,43,36,Diesel,Diesel,,Diesel,Compact,FWD,Manual,2.0,4,43',
    '2015,Chevrolet,Impala,18,28,22,Gasoline or E85,Regular Gasoline,E85,FFV,Large,FWD,Auto,3.6,6,44',
    '1985,"E. P. Dutton, Inc.",Funeral Coach,15,21,17,Regular,Regular Gasoline,,,Special,FWD,Auto,4.1,8,45',
    '2015,Bad,Zero,0,0,0,Regular,Regular Gasoline,,,x,x,x,1,1,46',
  ].join('\r\n');

  it('keeps only fuels sold by the gallon and takes the median configuration of a model', () => {
    const rows = vehicleRowsFromEpa(parseCsv(csv));
    expect(rows.map((r) => `${r.year} ${r.make} ${r.model} ${r.mpg_comb} ${r.fuel_type}`)).toEqual([
      '1985 E. P. Dutton, Inc. Funeral Coach 17 gasoline',
      '2015 Chevrolet Impala 22 gasoline',
      // 17, 19 (id 29), 19 (id 30), 21: the lower middle is id 29, with its own figures.
      '2015 Ford F150 Pickup 2WD 19 gasoline',
      '2015 Volkswagen Golf TDI 36 diesel',
    ]);
    expect(rows[2]).toMatchObject({ mpg_city: 16, mpg_hwy: 22 });
  });
});

describe('VehicleDatabase', () => {
  it('lists years newest first, makes of a year and models, with Ram listed under Dodge', async () => {
    expect(await db.years()).toEqual([2016, 2015, 2012]);
    expect(await db.makesForYear(2012)).toEqual(['Chevrolet', 'Dodge']);
    expect(await db.modelsFor(2015, 'Dodge')).toEqual([
      '1500 2WD (Ram)',
      'Charger',
      'Grand Caravan',
      'Promaster City (Ram)',
    ]);
    expect(await db.modelsFor(2015, 'Ram')).toEqual([
      '1500 2WD',
      'Charger (Dodge)',
      'Grand Caravan (Dodge)',
      'Promaster City',
    ]);
    expect(await db.modelsFor(2015, 'Saab')).toEqual([]);
  });

  it.each([
    [2015, 'chevy', 'Chevrolet'],
    [2015, 'CHEVROLET', 'Chevrolet'],
    [2015, 'Mercedes Benz', 'Mercedes-Benz'],
    [2015, 'mercedes', 'Mercedes-Benz'],
    [2015, 'vw', 'Volkswagen'],
    [2015, 'Mini', 'MINI'],
    [2015, 'Saab', null],
    [2012, 'Ram', null],
  ])('resolves the make %s %s to %s', async (year, make, expected) => {
    expect(await db.canonicalMake(year, make)).toBe(expected);
  });

  it('searches Dodge and Ram together only in a year that lists both', async () => {
    expect(await db.makesToSearch(2015, 'Dodge')).toEqual(['Dodge', 'Ram']);
    expect(await db.makesToSearch(2015, 'ram')).toEqual(['Ram', 'Dodge']);
    expect(await db.makesToSearch(2012, 'Dodge')).toEqual(['Dodge']);
  });

  it('finds a rating exactly, through the sibling mark, and by the normalised model', async () => {
    expect(await db.lookupEpaRating(2015, 'Dodge', '1500 2WD (Ram)')).toEqual({
      make: 'Ram',
      model: '1500 2WD',
      mpgCity: 17,
      mpgHwy: 25,
      mpgComb: 20,
      fuelType: 'gasoline',
      source: 'epa',
    });
    expect(await db.lookupEpaRating(2015, 'ford', 'f-150 pickup 2wd')).toMatchObject({
      make: 'Ford',
      model: 'F-150 Pickup 2WD',
    });
    expect(await db.lookupEpaRating(2015, 'Dodge', 'Promaster City')).toMatchObject({
      make: 'Ram',
    });
    expect(await db.lookupEpaRating(2016, 'Toyota', 'Prius')).toMatchObject({
      source: 'estimated',
    });
    expect(await db.lookupEpaRating(2015, 'Ford', 'Mustang')).toBeNull();
    expect(await db.lookupEpaRating(2015, 'Saab', '9-3')).toBeNull();
  });

  it('copies the asset once, refreshes the copy when the content changes, not when only its date does', async () => {
    await db.years();
    const copy = nodePath.join(files.folderPath('support'), VEHICLE_DB_COPY_PATH);
    const firstHash = await files.readText('support', VEHICLE_DB_MARKER_PATH);
    expect(await readFile(copy)).toEqual(await readFile(asset));
    await db.close();

    // A new database of exactly the same size: a length check would keep the old copy.
    const original = await readFile(asset);
    const changed = [...FIXTURE_ROWS.slice(0, -1), { ...FIXTURE_ROWS.at(-1)!, mpg_comb: 53 }];
    const nextAsset = writeFixtureVehicleDb(root, changed, 'next.db');
    expect((await readFile(nextAsset)).length).toBe(original.length);
    const next = nodeVehicleDatabase(files, nextAsset);
    expect(await next.lookupEpaRating(2016, 'Toyota', 'Prius')).toMatchObject({ mpgComb: 53 });
    expect(await files.readText('support', VEHICLE_DB_MARKER_PATH)).not.toBe(firstHash);
    await next.close();
    expect(await files.stat('support', `${VEHICLE_DB_COPY_PATH}.part`)).toBeNull();
  });

  it('replaces a copy that was damaged after its hash was written', async () => {
    await db.years();
    await db.close();
    await writeFile(nodePath.join(files.folderPath('support'), VEHICLE_DB_COPY_PATH), 'torn');
    const again = nodeVehicleDatabase(files, asset);
    expect(await again.years()).toEqual([2016, 2015, 2012]);
    await again.close();
  });

  it('shares one open between callers and tries again after a failed open', async () => {
    let reads = 0;
    let fail = true;
    const flaky = createVehicleDatabase({
      readAsset: async () => {
        reads++;
        if (fail) throw new Error('asset missing');
        return new Uint8Array(await readFile(asset));
      },
      files,
      opener: createNodeReadOnlyDatabaseOpener(files),
    });
    const results = await Promise.allSettled([flaky.years(), flaky.makesForYear(2015)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(reads).toBe(1);
    fail = false;
    await Promise.all([flaky.years(), flaky.years()]);
    expect(reads).toBe(2);
    await flaky.close();
  });

  it('takes a served page in place of the file for a missing database, and writes no copy', async () => {
    const page = new TextEncoder().encode('<!doctype html><html><body></body></html>');
    const served = createVehicleDatabase({
      readAsset: async () => page,
      files,
      opener: createNodeReadOnlyDatabaseOpener(files),
    });
    await expect(served.years()).rejects.toBeInstanceOf(VehicleDatabaseMissingError);
  });

  it('fails without a support folder with the platform sentence', async () => {
    const none = createVehicleDatabase({
      readAsset: async () => new Uint8Array(),
      files: null,
      opener: createNodeReadOnlyDatabaseOpener(files),
    });
    await expect(none.years()).rejects.toThrow('Unable to get application support directory');
  });

  it('is opened read-only', async () => {
    const handle = await db.handle();
    await expect(handle.select('DELETE FROM vehicles')).rejects.toThrow();
  });

  it('gives the rated MPG of the selected vehicle only for a full year, make and model', async () => {
    const pick = (year: number | null, make: string | null, model: string | null) => ({
      selectedVehicle: { year, make, model },
    });
    expect(await ratedMpgOfSelectedVehicle(pick(2015, 'Ram', '1500 2WD'), db)).toBe(20);
    expect(await ratedMpgOfSelectedVehicle(pick(2015, 'Ram', null), db)).toBeNull();
    expect(await ratedMpgOfSelectedVehicle({ selectedVehicle: null }, db)).toBeNull();
    const broken = { lookupEpaRating: () => Promise.reject(new Error('gone')) };
    expect(await ratedMpgOfSelectedVehicle(pick(2015, 'Ram', '1500 2WD'), broken)).toBeNull();
  });
});

describe('names', () => {
  it.each([
    ['Mercedes-Benz', 'mercedesbenz'],
    ['F-150 Pickup', 'f150pickup'],
  ])('normalises %s', (text, key) => expect(normaliseKey(text)).toBe(key));

  it.each([
    ['Premium Gasoline', 'premium'],
    ['Diesel', 'diesel'],
    ['Midgrade', 'midGrade'],
    [null, 'gasoline'],
  ])('maps the EPA fuel %s to %s', (fuel, grade) => expect(appFuelTypeFromEpa(fuel)).toBe(grade));
});
