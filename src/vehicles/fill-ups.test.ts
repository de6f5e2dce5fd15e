/*
 * Checks two things: the arithmetic that turns a fill-up log into measured tanks and MPG, and the
 * store that keeps the log in a database with receipt photos beside it. The arithmetic tests use
 * in-memory records from one builder, while the store tests run against a Node database and files
 * in a temporary folder made afresh before each test. The store reaches the account owner and the
 * error reporter through closures over shared variables, so a test switches account by assigning
 * `owner` before its next call and reads `reports` afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/app-database';
import type { Database } from '../platform/database/database-port';
import { createNodeDatabaseFactory } from '../platform/database/node-database';
import { createNodeAppFiles } from '../platform/files/node-app-files';
import type { AppFiles } from '../platform/files/app-files-port';
import type { FillUpRecord } from './fill-up-record';
import { createFillUpStore, readMeasuredMpg, type FillUpStore } from './fill-up-store';
import {
  averageFillCost,
  lastPricePerGallon,
  measuredMpg,
  measuredTanks,
  totalSpent,
} from './measured-mpg';

const DAY = 86_400_000;
/**
 * Month index 2 is March, so this is 2026-03-01T15:00:00Z, the same instant the stored `filled_at`
 * text is compared with below.
 */
const T0 = Date.UTC(2026, 2, 1, 15);

/** Fill-ups a day apart: [gallons, odometer or null, partial?]. */
function log(...entries: [number, number | null, boolean?][]): FillUpRecord[] {
  // The price is fixed at 3.5 per gallon, so expected costs follow from the gallons alone, and the
  // order of the entries is also their order in time.
  return entries.map(([gallons, odometer, partial], index) => ({
    id: null,
    filledAtMs: T0 + index * DAY,
    gallons,
    totalCost: gallons * 3.5,
    odometerMiles: odometer,
    station: null,
    partial: partial ?? false,
    receiptPath: null,
    note: null,
  }));
}

describe('measured tanks and MPG', () => {
  // Expected tanks are [miles, gallons] between two full fill-ups that have an odometer reading.
  // Gallons bought in between count towards the tank: 4 + 10 = 14 over 300 miles. A reading that
  // went back gives no tank but becomes the new start, hence 30290 - 29990 = 300.
  it.each([
    ['partial in between', log([12, 30000], [4, null, true], [10, 30300]), [[300, 14]]],
    ['full without odometer', log([12, 30000], [8, null], [6, 30350]), [[350, 14]]],
    ['odometer went back', log([12, 30000], [10, 29990], [10, 30290]), [[300, 10]]],
    ['gallons before the first anchor', log([5, null], [12, 30000], [10, 30250]), [[250, 10]]],
    ['one full tank only', log([12, 30000]), []],
  ])('%s', (_name, fillUps, tanks) => {
    expect(measuredTanks(fillUps).map((t) => [t.miles, t.gallons])).toEqual(tanks);
  });

  it('uses the latest five usable tanks, weighted by gallons, in any input order', () => {
    // 3 MPG and 95 MPG tanks are left out; then seven tanks of 10 gal at 200, 200, 300 … miles.
    const miles = [30, 950, 200, 200, 300, 300, 300, 250, 250];
    let odometer = 10_000;
    const entries: [number, number][] = [[10, odometer]];
    for (const m of miles) entries.push([10, (odometer += m)]);
    // Reversing puts the newest fill-up first, so the result holds only if the functions order the
    // log by time themselves.
    const fillUps = log(...entries).reverse();
    // Ten fill-ups give nine tanks. The 3 and 95 MPG tanks are still among them, because leaving
    // them out is up to `measuredMpg`.
    expect(measuredTanks(fillUps)).toHaveLength(9);
    // Latest five usable: 300, 300, 300, 250, 250 over 50 gal.
    expect(measuredMpg(fillUps)).toBeCloseTo(1400 / 50, 10);
    // Both tanks are unusable here, 30 and 950 miles on 10 gallons, and the answer is null rather
    // than zero or their average.
    expect(measuredMpg(log([10, 1000], [10, 1030], [10, 1980]))).toBeNull();
    expect(measuredMpg(log([12, 30000], [4, null, true], [10, 30300]))).toBeCloseTo(300 / 14, 10);
  });

  it('sums what was spent, the last price per gallon and the average fill', () => {
    // The costs are 35, 0 and 28. The fill-up of zero gallons still counts as one of three, so the
    // average is 63 / 3 = 21.
    const fillUps = log([10, null], [0, null], [8, null]);
    expect(totalSpent(fillUps)).toBeCloseTo(63);
    expect(lastPricePerGallon(fillUps)).toBeCloseTo(3.5);
    expect(averageFillCost(fillUps)).toBeCloseTo(21);
    expect(lastPricePerGallon([])).toBeNull();
    expect(averageFillCost([])).toBeNull();
  });
});

describe('FillUpStore', () => {
  let root: string;
  let files: AppFiles;
  let appDb: AppDatabase;
  let db: Database;
  let owner: string | null;
  let reports: string[];
  let store: FillUpStore;

  beforeEach(async () => {
    root = await mkdtemp(nodePath.join(tmpdir(), 'fill-ups-'));
    files = createNodeAppFiles(root);
    appDb = new AppDatabase({
      databases: createNodeDatabaseFactory(),
      databasesFolderPath: files.folderPath('databases'),
    });
    db = await appDb.open();
    owner = null;
    reports = [];
    store = createFillUpStore({
      // The store opens the database through the same `appDb` as `db`, so rows a test writes with
      // raw SQL also reach `store.list()`.
      database: () => appDb.open(),
      settings: { readAccountOwner: async () => owner },
      reportNonFatal: (error) => reports.push(String(error)),
      files,
    });
  });

  afterEach(async () => {
    // Closing comes first because an open database file can block the removal of its folder on
    // some systems.
    await db.close();
    await rm(root, { recursive: true, force: true });
  });

  it('stores, lists newest first, and reads back every field', async () => {
    const [a, b] = log([12.5, 30000], [4, null, true]);
    const idA = await store.insert({ ...a!, station: 'Kwik Trip' });
    await store.insert(b!);
    const listed = await store.list();
    expect(listed.map((f) => f.gallons)).toEqual([4, 12.5]);
    expect(listed[1]).toEqual({ ...a!, id: idA, station: 'Kwik Trip' });
    expect(listed[0]!.partial).toBe(true);
    // The raw row shows the stored form: UTC text for the time and 0 or 1 for the flag.
    const [row] = await db.rawQuery('SELECT filled_at, partial, owner FROM fill_ups WHERE id = ?', [
      idA,
    ]);
    expect(row).toEqual({ filled_at: '2026-03-01T15:00:00.000Z', partial: 0, owner: null });
  });

  it('lists only the signed-in account rows, and only ownerless rows when signed out', async () => {
    const [a, b] = log([10, 1000], [10, 1300]);
    await store.insert(a!);
    owner = 'pat@example.com';
    await store.insert(b!);
    // The row without an owner stays hidden here, so signing in does not take over what was logged
    // while signed out.
    expect((await store.list()).map((f) => f.odometerMiles)).toEqual([1300]);
    owner = null;
    expect((await store.list()).map((f) => f.odometerMiles)).toEqual([1000]);
  });

  it('skips and counts rows that cannot be read; a failing log means no measured MPG', async () => {
    for (const fillUp of log([10, 1000], [10, 1300])) await store.insert(fillUp);
    // Raw SQL goes round `insert` to plant two rows the store cannot read, one with a bad date and
    // one with text for gallons.
    await db.execute(
      "INSERT INTO fill_ups (filled_at, gallons, total_cost) VALUES ('not a date', 5, 10)",
    );
    await db.execute(
      "INSERT INTO fill_ups (filled_at, gallons, total_cost) VALUES ('2026-03-09T00:00:00Z', 'five', 10)",
    );
    expect(await store.list()).toHaveLength(2);
    // Both bad rows share one report, and the good pair still gives 300 miles / 10 gallons = 30
    // MPG.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('skipped 2 unreadable row(s)');
    expect(await readMeasuredMpg(store)).toBe(30);
    const broken = { list: () => Promise.reject(new Error('disk gone')) };
    expect(await readMeasuredMpg(broken)).toBeNull();
  });

  it('keeps a receipt photo under its own name and deletes it with the fill-up', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const path = await store.keepReceipt({ type: 'image/jpeg', bytes }, T0);
    expect(path).toBe(`receipts/${T0}.jpg`);
    // The name comes from the time, so a second photo at the same millisecond moves on to the next
    // one and does not overwrite the first.
    expect(await store.keepReceipt({ type: 'image/jpeg', bytes }, T0)).toBe(
      `receipts/${T0 + 1}.jpg`,
    );
    const id = await store.insert({ ...log([10, null])[0]!, receiptPath: path });
    expect(await store.readReceipt(path)).toEqual(bytes);
    // The bytes are the same as before, so it is the declared type that gets this one refused.
    await expect(store.keepReceipt({ type: 'text/html', bytes })).rejects.toThrow(/Choose a photo/);
    await store.delete(id);
    expect(await store.list()).toEqual([]);
    expect(await files.stat('support', path)).toBeNull();
  });

  it('never reads or deletes a file it did not name, whatever path a row holds', async () => {
    // The file lies in the same `support` area as the receipts, so it would be found if the store
    // simply followed the path in the row.
    await files.writeText('support', 'wires.json', '{}');
    const id = await store.insert({ ...log([10, null])[0]!, receiptPath: 'wires.json' });
    expect(await store.readReceipt('wires.json')).toBeNull();
    await store.delete(id);
    expect(await files.readText('support', 'wires.json')).toBe('{}');
  });
});
