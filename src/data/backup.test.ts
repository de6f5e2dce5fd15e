/*
 * Runs backup export and restore against real temporary folders, databases and secure stores, with
 * one simulated phone per `newPhone` call. Most restore tests build a backup text, either by
 * exporting a filled phone or by writing the JSON by hand, then restore it onto another phone and
 * compare the counts, the stored rows and the settings. Hand-written texts cover what an export
 * would not produce, such as damaged rows, foreign files and extreme nesting. Phones register
 * themselves in two shared lists, which the `afterEach` hook empties, so a test needs no cleanup
 * of its own.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Database, DatabaseExecutor, SqlRow } from '../platform/database/database-port';
import { createNodeDatabaseFactory } from '../platform/database/node-database';
import type { AppFiles } from '../platform/files/app-files-port';
import { createNodeAppFiles } from '../platform/files/node-app-files';
import { createNodeFilePicker } from '../platform/file-picker/node-file-picker';
import { createFileSecureStore } from '../platform/secure-store/file-secure-store';
import type { SecureStore } from '../platform/secure-store/secure-store-port';
import { createNodeShareSheet, type NodeShareSheet } from '../platform/share/node-share-sheet';
import { AppDatabase } from './app-database';
import { exportBackup, restoreFromBackup, type ShowMessage } from './backup-actions';
import { encodeBackupJson } from './backup-export';
import {
  BACKUP_TABLES,
  isDeviceLocalSettingKey,
  NEWER_BACKUP_MESSAGE,
  NOT_A_BACKUP_MESSAGE,
} from './backup-format';
import { mergeGarageLists } from './backup-garage';
import { restoreBackupJson, restoreSummaryText, type RestoreSummary } from './backup-restore';
import { parseIsoDateTime } from './iso-date-time';
import { encodePolyline } from './polyline';
import { createSettingsStore, type SettingsStore } from './settings-store';
import { GarageController } from '../vehicles/garage-controller';
import { makeVehicle, vehicleToJson } from '../vehicles/vehicle-record';

/** One phone: its folders, database, secure store and settings, all under a temp folder. */
interface Phone {
  root: string;
  files: AppFiles;
  db: Database;
  secureStore: SecureStore;
  settings: SettingsStore;
  shareSheet: NodeShareSheet;
  /**
   * Export and restore ask for the database through a function, so this one answers with the
   * handle that `newPhone` has already opened.
   */
  database: () => Promise<Database>;
}

/**
 * `newPhone` fills both lists and the `afterEach` hook drains them, so folders and databases are
 * released even when a test fails half-way.
 */
const roots: string[] = [];
const phones: Phone[] = [];

/**
 * Opens a phone in a folder of its own, so two phones in one test share no rows or settings and
 * can play the old and the new device.
 */
async function newPhone(): Promise<Phone> {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'backup-'));
  // The folder is noted before the database is opened, so it is still removed if opening fails.
  roots.push(root);
  const files = createNodeAppFiles(root);
  const db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: files.folderPath('databases'),
  }).open();
  const secureStore = createFileSecureStore(files);
  const phone: Phone = {
    root,
    files,
    db,
    secureStore,
    settings: createSettingsStore(secureStore),
    shareSheet: createNodeShareSheet(files),
    database: async () => db,
  };
  phones.push(phone);
  return phone;
}

// Databases are closed before their folders are deleted, because some systems will not delete a
// file that is open. `splice(0)` hands over the entries and empties the list in one step, so the
// next test starts with none. The real clock comes back here too, since the first export test
// replaces it.
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.db.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  vi.useRealTimers();
});

/**
 * A trip that passes the restore's checks: 14:00 to 14:30 is 1800 s, and the idle time of 60 s
 * lies within it. Tests spread this row and change a field or two, so a refusal can be put down to
 * that change. A new trip needs its own `uuid`, as a restore takes an equal one for the same trip.
 */
const TRIP: SqlRow = {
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
  start_address: 'Depot',
  end_address: 'Main St',
  max_speed_mph: 54.2,
  vehicle_label: 'Van',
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
 * `receipt_path` is null on purpose: a restore never brings the path back, so a filled one would
 * make the row comparison after a round trip fail. Fill-ups, places and commute routes carry no
 * uuid, so a restore recognises them by equal column values.
 */
const FILL_UP: SqlRow = {
  owner: null,
  filled_at: '2025-03-06T10:00:00.000Z',
  gallons: 11.2,
  total_cost: 39.87,
  odometer_miles: 40_210,
  station: 'Corner Gas',
  partial: 0,
  receipt_path: null,
  note: null,
};
const PLACE: SqlRow = {
  owner: null,
  name: 'Depot',
  lat: 38.5,
  lng: -120.2,
  radius_m: 150,
  category: 'business',
  visit_count: 3,
  created_at: '2025-01-01T00:00:00.000Z',
};
const COMMUTE: SqlRow = {
  owner: null,
  name: 'Home to depot',
  start_lat: 38.4,
  start_lng: -120.1,
  end_lat: 38.5,
  end_lng: -120.2,
  confirmed: 1,
  created_at: '2025-01-02T00:00:00.000Z',
};

/**
 * Gives a phone two trips, one row in each other table, and a mix of stored entries. Of the
 * fourteen `setting:` entries, nine are expected in an export and four of those on the phone
 * restored from it. The two tokens have no `setting:` prefix and must not be exported either.
 */
async function fillPhone(phone: Phone): Promise<void> {
  await phone.db.insert('trips', TRIP);
  // A trip marked as deleted is still a row, so export and restore must carry it; this is why the
  // round trip counts two drives.
  await phone.db.insert('trips', {
    ...TRIP,
    uuid: 'trip-2',
    label: 'Deleted one',
    deleted: 1,
    deleted_at: '2025-03-08T00:00:00.000Z',
  });
  await phone.db.insert('fill_ups', FILL_UP);
  await phone.db.insert('places', PLACE);
  await phone.db.insert('commute_routes', COMMUTE);
  const entries: Record<string, string> = {
    'setting:vehicleMpg': '31',
    'setting:autoDetectDrives': 'true',
    'setting:autoDetectOnSinceMs': '1741356000000',
    'setting:detection.drivesRecorded': '4',
    'setting:eiaPriceCache': '{}',
    'setting:garage': '[{"id":12,"name":"Van"}]',
    'setting:garageSelectedId': '12',
    'setting:accountOwner': 'me@example.com',
    'setting:cachedProfile': '{"email":"me@example.com"}',
    'setting:garageOwner': 'me@example.com',
    'setting:routingBearerToken': 'secret-1',
    'setting:placeSearchBearerToken': 'secret-2',
    'setting:routingBaseUrl': 'https://routing.example.com',
    'setting:attemptLogPath': '/data/user/0/log',
    accessToken: 'secret-3',
    refreshToken: 'secret-4',
  };
  // The entries go straight into the secure store under their full keys, past the settings store,
  // because two of them are not settings at all.
  for (const [key, value] of Object.entries(entries)) await phone.secureStore.write(key, value);
}

/**
 * Ids are left out because each database hands out its own. They still give the order, so the
 * comparison relies on the restore inserting rows in the order of the file.
 */
async function rowsWithoutIds(db: Database, table: string): Promise<SqlRow[]> {
  const rows = await db.query(table, { orderBy: 'id' });
  return rows.map(({ id: _id, ...rest }) => rest);
}

/**
 * Gives the backup text without writing or sharing a file, for tests that only need something to
 * restore.
 */
async function exportText(phone: Phone): Promise<string> {
  return encodeBackupJson({ database: phone.database, secureStore: phone.secureStore });
}

describe('export', () => {
  test('writes the dated file to the temporary folder and shares it, without credentials or identity', async () => {
    // Only `Date` is replaced. Timers keep running for real, so the awaited database and file work
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 7 March at 23:30 local time. So late in the day, the UTC
    // date is already 8 March in zones west of Greenwich; the file name must follow the local
    // date, while `exportedAt` is the same moment in UTC.
    vi.setSystemTime(new Date(2025, 2, 7, 23, 30));
    const phone = await newPhone();
    await fillPhone(phone);
    const messages: string[] = [];
    await exportBackup({
      database: phone.database,
      secureStore: phone.secureStore,
      files: phone.files,
      shareSheet: phone.shareSheet,
      showMessage: (text) => messages.push(text),
    });
    // A successful export shows no message of its own; the share sheet is the only sign of it.
    expect(messages).toEqual([]);
    const file = nodePath.join(phone.root, 'tmp', 'trundlemark-backup-2025-03-07.json');
    const text = readFileSync(file, 'utf8');
    expect(phone.shareSheet.shared).toHaveLength(1);
    const [shared] = phone.shareSheet.shared;
    expect(shared!.request.text).toBe('Trundlemark backup — keep this somewhere safe.');
    expect(shared!.request.files).toEqual([
      {
        folder: 'temporary',
        path: 'trundlemark-backup-2025-03-07.json',
        mimeType: 'application/json',
      },
    ]);
    // The bytes handed to the share sheet must be those on disk, not a second encoding that could
    // differ.
    expect(new TextDecoder().decode(shared!.files[0]!.bytes)).toBe(text);

    const json = JSON.parse(text) as Record<string, unknown>;
    // `Object.keys` keeps the order of the text, and comparing lists checks that order, so this
    // also fixes the sequence of the top-level keys.
    expect(Object.keys(json)).toEqual(['schema', 'exportedAt', 'app', 'tables', 'settings']);
    expect(json.schema).toBe(1);
    expect(json.app).toBe('Trundlemark');
    expect(json.exportedAt).toBe(new Date(2025, 2, 7, 23, 30).toISOString());
    // Indentation is lost once the text is parsed, so the two-space layout is checked on the raw
    // text.
    expect(text).toContain('\n  "schema": 1,');
    const tables = json.tables as Record<string, SqlRow[]>;
    expect(Object.keys(tables)).toEqual([...BACKUP_TABLES]);
    expect(tables.trips!.map((row) => [row.id, row.uuid, row.deleted])).toEqual([
      [1, 'trip-1', 0],
      [2, 'trip-2', 1],
    ]);
    // The 28 columns of `TRIP` plus the local `id`, which the export keeps although a restore
    // ignores it.
    expect(Object.keys(tables.trips![0]!)).toHaveLength(29);
    expect(tables.fill_ups).toHaveLength(1);
    // Log path, server address, detection counters and price cache are in the file; it is the
    // restore that leaves them out. The owner, profile and bearer token entries must be missing
    // already here.
    expect(json.settings).toEqual({
      attemptLogPath: '/data/user/0/log',
      autoDetectDrives: 'true',
      autoDetectOnSinceMs: '1741356000000',
      'detection.drivesRecorded': '4',
      eiaPriceCache: '{}',
      garage: '[{"id":12,"name":"Van"}]',
      garageSelectedId: '12',
      routingBaseUrl: 'https://routing.example.com',
      vehicleMpg: '31',
    });
    // Searches the whole text rather than known keys, so a credential or the account's address
    // would be noticed wherever it ended up, even inside another value.
    expect(text).not.toMatch(/secret-|me@example\.com/);
  });

  // Each case brings a function that breaks one source after the phone is filled, and the reason
  // that must then appear in the message.
  test.each([
    [
      'a table',
      (phone: Phone) => phone.db.execute('DROP TABLE places'),
      /places table could not be read/,
    ],
    [
      'the settings',
      (phone: Phone) => {
        // Only this phone's store object is changed, and the next case builds a new phone, so
        // nothing has to be put back.
        phone.secureStore.readAll = async () => {
          throw new Error('keystore locked');
        };
      },
      /the settings could not be read \(keystore locked\)/,
    ],
  ])(
    'fails with its message when %s cannot be read, writing nothing',
    async (_, breakIt, reason) => {
      const phone = await newPhone();
      await fillPhone(phone);
      await breakIt(phone);
      const messages: Array<[string, number]> = [];
      await exportBackup({
        database: phone.database,
        secureStore: phone.secureStore,
        files: phone.files,
        shareSheet: phone.shareSheet,
        showMessage: (text, ms) => messages.push([text, ms]),
      });
      expect(messages).toHaveLength(1);
      expect(messages[0]![0]).toMatch(/^Could not create the backup: /);
      expect(messages[0]![0]).toMatch(reason);
      expect(messages[0]![1]).toBe(4000);
      expect(phone.shareSheet.shared).toEqual([]);
      // An empty temporary folder shows that a failed export leaves no partial file behind.
      expect(await phone.files.list('temporary', '')).toEqual([]);
    },
  );
});

describe('restore', () => {
  test('export, wipe and restore give back every row and the settings that travel', async () => {
    const old = await newPhone();
    await fillPhone(old);
    const text = await exportText(old);

    const fresh = await newPhone();
    const deps = { database: fresh.database, settings: fresh.settings };
    const summary = await restoreBackupJson(deps, text);
    // `otherRowsAdded` is one fill-up, one place and one commute route. The garage counts twice,
    // as one of the four settings and through its vehicle in `vehiclesAdded`. The selected vehicle
    // is accepted only if the garage is already stored, so the exported settings must list
    // `garage` before `garageSelectedId`.
    expect(summary).toEqual({
      tripsAdded: 2,
      otherRowsAdded: 3,
      settingsRestored: 4,
      vehiclesAdded: 1,
      rowsSkipped: 0,
      settingsSkipped: 0,
    });
    expect(restoreSummaryText(summary)).toBe(
      'Restored 2 drives, 1 vehicle, 3 records and 4 settings.',
    );
    for (const table of BACKUP_TABLES) {
      expect(await rowsWithoutIds(fresh.db, table)).toEqual(await rowsWithoutIds(old.db, table));
    }
    // Reads the raw store, so an entry written under any other key would show up as well. Five of
    // the nine exported settings are missing because they belong to the old device.
    expect(await fresh.secureStore.readAll()).toEqual({
      'setting:autoDetectDrives': 'true',
      'setting:garage': '[{"id":12,"name":"Van"}]',
      'setting:garageSelectedId': '12',
      'setting:vehicleMpg': '31',
    });

    // On the second run trips are found by uuid and the other rows by equal values, the garage
    // merge yields nothing new, and the remaining settings already have a value. Every count is
    // therefore zero.
    const again = await restoreBackupJson(deps, text);
    expect(restoreSummaryText(again)).toBe('Everything in that backup was already here.');
    expect(await fresh.db.query('trips')).toHaveLength(2);
  });

  test("every time the trip lists can read comes back in the store's own form, and long notes whole", async () => {
    const old = await newPhone();
    // Time texts in different forms: without a zone, with a space for the T, without seconds, with
    // microseconds and an offset, and a bare date. Start and end get the same text while
    // `duration_s` stays 1800, and the restore still accepts these rows.
    const times = [
      '2025-03-07T14:00:00',
      '2025-03-07 14:00:00Z',
      '2025-03-07T14:00Z',
      '2025-03-07T14:00:00.123456+0100',
      '2025-03-07',
    ];
    for (const [i, time] of times.entries()) {
      await old.db.insert('trips', {
        ...TRIP,
        uuid: `t-${i}`,
        started_at: time,
        ended_at: time,
        updated_at: time,
      });
    }
    // A long note the trip screen stored is the driver's and must come back too.
    await old.db.insert('trips', { ...TRIP, uuid: 'long-note', note: 'n'.repeat(50_000) });
    // Places go through the same conversion of times, here from a text with a space and no zone.
    await old.db.insert('places', { ...PLACE, created_at: '2025-01-01 00:00:00' });
    const fresh = await newPhone();
    const summary = await restoreBackupJson(
      { database: fresh.database, settings: fresh.settings },
      await exportText(old),
    );
    expect(summary).toMatchObject({
      tripsAdded: times.length + 1,
      otherRowsAdded: 1,
      rowsSkipped: 0,
    });
    // The day filter and the order compare the text: only one form may be stored.
    const canonical = (text: string) => parseIsoDateTime(text)!.toISOString();
    // Only the three time columns are rewritten. All others, including the note of 50,000
    // characters, must equal the old phone's rows as they are.
    const expected: SqlRow[] = (await rowsWithoutIds(old.db, 'trips')).map((row) => ({
      ...row,
      started_at: canonical(row.started_at as string),
      ended_at: canonical(row.ended_at as string),
      updated_at: canonical(row.updated_at as string),
    }));
    expect(await rowsWithoutIds(fresh.db, 'trips')).toEqual(expected);
    // The expected values come from `parseIsoDateTime` themselves, so one result is pinned as a
    // literal: `2025-03-07 14:00:00Z` has to become `2025-03-07T14:00:00.000Z`. Without it, a
    // parser error shared by both sides would go unnoticed.
    expect(expected.find((row) => row.uuid === 't-1')!.started_at).toBe('2025-03-07T14:00:00.000Z');
    expect((await fresh.db.query('places'))[0]!.created_at).toBe(canonical('2025-01-01 00:00:00'));
  });

  test('a file of the same phone adds nothing, even where its copy differs', async () => {
    const phone = await newPhone();
    await fillPhone(phone);
    const backup = JSON.parse(await exportText(phone)) as {
      tables: Record<string, SqlRow[]>;
      settings: Record<string, string>;
    };
    // The uuid stays the same, so the phone's trip wins and the changed title is ignored rather
    // than merged in.
    backup.tables.trips![0]!.label = 'Newer title in the backup';
    backup.settings.vehicleMpg = '44';
    // An empty text counts as a value the phone has; only a setting that reads as null is filled
    // from the backup.
    await phone.settings.writeSetting('fuelType', '');
    backup.settings.fuelType = 'diesel';
    const before = await phone.db.query('trips', { orderBy: 'id' });
    const summary = await restoreBackupJson(
      { database: phone.database, settings: phone.settings },
      JSON.stringify(backup),
    );
    expect(restoreSummaryText(summary)).toBe('Everything in that backup was already here.');
    // Ids are included in this comparison, so deleting a trip and adding it again would be noticed
    // too.
    expect(await phone.db.query('trips', { orderBy: 'id' })).toEqual(before);
    expect(await phone.settings.readSetting('vehicleMpg')).toBe('31');
    expect(await phone.settings.readSetting('fuelType')).toBe('');
  });

  // A list and JSON null parse well but are not objects, so they fail before the app's tag is
  // looked at. The texts `"1"` and `1.5` are not integers, and such a schema is answered with the
  // message for newer files.
  test.each([
    ['not JSON', 'this is { not json', NOT_A_BACKUP_MESSAGE],
    ['a list', '[]', NOT_A_BACKUP_MESSAGE],
    ['JSON null', 'null', NOT_A_BACKUP_MESSAGE],
    ['another app', '{"schema":1,"app":"Other","tables":{}}', NOT_A_BACKUP_MESSAGE],
    ['a newer schema', '{"schema":2,"app":"Trundlemark","tables":{}}', NEWER_BACKUP_MESSAGE],
    ['a schema as text', '{"schema":"1","app":"Trundlemark"}', NEWER_BACKUP_MESSAGE],
    ['a fractional schema', '{"schema":1.5,"app":"Trundlemark"}', NEWER_BACKUP_MESSAGE],
  ])('refuses %s with its message and writes nothing', async (_, text, message) => {
    const phone = await newPhone();
    const tables = `"tables":{"trips":[${JSON.stringify({ ...TRIP, uuid: 'x' })}]}`;
    // Where the case has an empty `tables`, a valid trip is put in. The trip would be stored if
    // the envelope check let the file through, so the empty table below proves something.
    const withRows = text.startsWith('{"schema"') ? text.replace('"tables":{}', tables) : text;
    await expect(
      restoreBackupJson({ database: phone.database, settings: phone.settings }, withRows),
    ).rejects.toMatchObject({ name: 'BackupFileError', message });
    expect(await phone.db.query('trips')).toEqual([]);
  });

  test('hostile rows: unknown keys are dropped, damaged rows skipped and counted', async () => {
    const phone = await newPhone();
    const executed: string[] = [];
    // Wraps the real database to record the SQL and column names the restore sends. Only
    // `transaction` is replaced; other properties come from the real handle, and each recorded
    // call is still carried out.
    const spied: Database = new Proxy(phone.db, {
      get(target, key, receiver) {
        if (key !== 'transaction') return Reflect.get(target, key, receiver) as unknown;
        return (action: (tx: DatabaseExecutor) => Promise<unknown>) =>
          target.transaction((tx) =>
            action({
              ...tx,
              // The restore's own statements (the search index's upkeep) are not row SQL.
              execute: (sql, args) => tx.execute(sql, args),
              // The comma expression records the statement first and then returns the result of
              // the real query.
              rawQuery: (sql, args) => (executed.push(sql), tx.rawQuery(sql, args)),
              insert: (table, values, conflict) => {
                executed.push(`INSERT ${table} ${Object.keys(values).join(',')}`);
                return tx.insert(table, values, conflict);
              },
              batch: () => {
                const batch = tx.batch();
                return {
                  ...batch,
                  // Restored rows are inserted through a batch, so the column names have to be
                  // caught here as well as in the plain `insert` above.
                  insert: (table, values, conflict) => {
                    executed.push(`INSERT ${table} ${Object.keys(values).join(',')}`);
                    batch.insert(table, values, conflict);
                  },
                  commit: () => batch.commit(),
                };
              },
            }),
          );
      },
    });
    const bigText = 'x'.repeat(17 * 1024 * 1024);
    // If column names were taken from the keys of the file, this key would end up as part of the
    // SQL text.
    const evilKey = 'label) VALUES (1); DROP TABLE trips; --';
    // Of the eleven trip entries only `ok-1` is good, which leaves ten skipped; one fill-up
    // without gallons and one place at latitude 123 make twelve. `commute_routes` is not a list
    // and `sync_state` is not a backup table, so neither is counted. The numeric `vehicleMpg` is
    // the one skipped setting, while the server address is passed over without being counted.
    const file = {
      schema: 1,
      app: 'Trundlemark',
      tables: {
        trips: [
          { ...TRIP, uuid: 'ok-1', id: 999, [evilKey]: 'x', evil_column: 1, owner_id: 'nope' },
          { ...TRIP, uuid: 'bad-type', distance_m: '12' },
          { ...TRIP, uuid: 'bad-time', started_at: 'yesterday' },
          { ...TRIP, uuid: 'bad-flag', deleted: 7 },
          { ...TRIP, uuid: 'huge-int', duration_s: 1e300 },
          { ...TRIP, uuid: 'huge-text', route_points: bigText },
          { ...TRIP, uuid: '' },
          { ...TRIP, uuid: 'missing-label', label: undefined },
          'not a row',
          null,
          [1, 2],
        ],
        fill_ups: [
          { ...FILL_UP, receipt_path: '/etc/passwd' },
          { ...FILL_UP, gallons: null },
        ],
        places: [{ ...PLACE, lat: 123 }, PLACE],
        commute_routes: 'not a list',
        sync_state: [{ owner: 'x', cursor: 'y' }],
      },
      settings: { vehicleMpg: 30, fuelType: 'diesel', routingBaseUrl: 'http://evil.example' },
    };
    // `JSON.stringify` writes an infinite number as null, so the row carries 1e300 first and its
    // text is then changed to `1e999`, which parses to Infinity. Encoding also drops the undefined
    // `label`, so that key is truly absent from the file.
    const text = JSON.stringify(file).replace('"duration_s":1e+300', '"duration_s":1e999');
    const summary = await restoreBackupJson(
      { database: async () => spied, settings: phone.settings },
      text,
    );
    expect(summary).toEqual<RestoreSummary>({
      tripsAdded: 1,
      otherRowsAdded: 2,
      settingsRestored: 1,
      vehiclesAdded: 0,
      rowsSkipped: 12,
      settingsSkipped: 1,
    });
    expect(restoreSummaryText(summary)).toBe(
      'Restored 1 drive, 2 records and 1 setting. Skipped 13 damaged entries.',
    );
    const trips = await phone.db.query('trips');
    expect(trips).toHaveLength(1);
    expect(trips[0]).toMatchObject({ uuid: 'ok-1', label: 'Client visit' });
    // The id of the file is not used; the database assigns the next one of its own.
    expect(trips[0]!.id).not.toBe(999);
    // A fill-up with a foreign receipt path is still a good row: the path is dropped and the rest
    // is kept.
    expect((await phone.db.query('fill_ups'))[0]!.receipt_path).toBeNull();
    expect(await phone.db.query('sync_state')).toEqual([]);
    expect(await phone.secureStore.readAll()).toEqual({ 'setting:fuelType': 'diesel' });
    // The word boundaries make `\bid\b` match a column named exactly `id`; `uuid`, `rowid` and
    // `vehicle_id` do not match, so the legitimate statements pass.
    for (const sql of executed) {
      expect(sql).not.toMatch(/DROP|evil|owner_id|\bid\b/);
    }
  });

  test('a row the database refuses is skipped and counted; the other rows are added', async () => {
    const phone = await newPhone();
    // `RAISE(ABORT)` undoes only the failing statement and leaves the transaction open. The
    // restore can therefore count this row as skipped and go on to `c` and to the places.
    await phone.db.execute(
      "CREATE TRIGGER refuse_b BEFORE INSERT ON trips WHEN NEW.uuid = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const text = JSON.stringify({
      schema: 1,
      app: 'Trundlemark',
      tables: { trips: [TRIP, { ...TRIP, uuid: 'b' }, { ...TRIP, uuid: 'c' }], places: [PLACE] },
    });
    const summary = await restoreBackupJson(
      { database: phone.database, settings: phone.settings },
      text,
    );
    expect(summary).toMatchObject({ tripsAdded: 2, otherRowsAdded: 1, rowsSkipped: 1 });
    expect((await phone.db.query('trips')).map((row) => row.uuid)).toEqual([TRIP.uuid, 'c']);
  });

  test('a database failure part-way adds nothing and reaches the caller', async () => {
    const phone = await newPhone();
    // SQLite undoes the whole transaction by itself on some failures (a full
    // disk, an I/O error); RAISE(ROLLBACK) does the same here.
    await phone.db.execute(
      "CREATE TRIGGER fail_b BEFORE INSERT ON trips WHEN NEW.uuid = 'b' BEGIN SELECT RAISE(ROLLBACK, 'disk I/O error'); END",
    );
    // `c` follows `b` so that the restore still has work to do after the rollback: the failed
    // insert alone looks like a refused row, and the next statement brings the failure to light.
    // The setting checks that settings are not reached once the tables have failed.
    const text = JSON.stringify({
      schema: 1,
      app: 'Trundlemark',
      tables: { trips: [TRIP, { ...TRIP, uuid: 'b' }, { ...TRIP, uuid: 'c' }] },
      settings: { vehicleMpg: '30' },
    });
    const messages: string[] = [];
    const result = await restoreFromBackup({
      database: phone.database,
      settings: phone.settings,
      filePicker: { pickText: async () => text },
      confirmRestore: async () => true,
      reloadGarage: async () => {},
      showMessage: (message) => messages.push(message),
    });
    // `restoreFromBackup` turns the error into a message and answers null, where
    // `restoreBackupJson` would reject.
    expect(result).toBeNull();
    expect(messages).toEqual(['Could not restore: disk I/O error']);
    expect(await phone.db.query('trips')).toEqual([]);
    expect(await phone.settings.readSetting('vehicleMpg')).toBeNull();
  });
});

describe('restore and the search index', () => {
  // Reads the texts from the search index itself, in the same columns and order as `inTrips`, so
  // equal results mean the index agrees with the trips table row by row.
  const searched = (db: Database) =>
    db.rawQuery(
      `SELECT s.rowid AS id, s.label, s.note, s.start_address, s.end_address
       FROM trips_search s ORDER BY s.rowid`,
    );
  const inTrips = (db: Database) =>
    db.rawQuery('SELECT id, label, note, start_address, end_address FROM trips ORDER BY id');
  // Phrases are passed with double quotes around them, as the full-text query syntax expects for a
  // literal phrase.
  const found = (db: Database, phrase: string) =>
    db.rawQuery(
      'SELECT t.uuid FROM trips_search JOIN trips t ON t.id = trips_search.rowid WHERE trips_search MATCH ? ORDER BY t.uuid',
      [phrase],
    );
  // The rows include null columns, an accented letter and quotation marks, which the index must
  // hold just as a normal save would.
  const trips = [
    TRIP,
    { ...TRIP, uuid: 'b', label: 'Café run', note: null, start_address: 'Quay "North"' },
    { ...TRIP, uuid: 'c', label: 'Site visit', note: 'depot keys', end_address: null },
    { ...TRIP, uuid: 'd', label: 'Depot to dock', start_address: null },
  ];

  test('finds after a restore what it finds after the same trips saved one by one', async () => {
    const restored = await newPhone();
    const saved = await newPhone();
    // Both phones hold a trip beforehand. The restore indexes its new trips together at the end,
    // starting after the last earlier id, so this one must be neither lost nor indexed twice.
    for (const phone of [restored, saved]) {
      await phone.db.insert('trips', { ...TRIP, uuid: 'here', label: 'Old depot run' });
    }
    const text = JSON.stringify({ schema: 1, app: 'Trundlemark', tables: { trips } });
    await restoreBackupJson({ database: restored.database, settings: restored.settings }, text);
    for (const row of trips) await saved.db.insert('trips', row);
    expect(await searched(restored.db)).toEqual(await searched(saved.db));
    expect(await searched(restored.db)).toEqual(await inTrips(restored.db));
    for (const phrase of ['"epo"', '"Café"', '"North"', '"keys"', '"visit"']) {
      expect(await found(restored.db, phrase)).toEqual(await found(saved.db, phrase));
    }
    // `epo` sits inside "depot", so parts of words are found as well. The hits are `here`,
    // `trip-1`, `c` and `d`; `b` has the word in none of its four texts.
    expect(await found(restored.db, '"epo"')).toHaveLength(4);
    // The index is kept in step again once the restore is done.
    await restored.db.execute("UPDATE trips SET label = 'Harbour loop' WHERE uuid = 'b'");
    // Together with the update before and the delete after it, this covers the three kinds of
    // change the index must follow once the restore has switched its upkeep on again.
    await restored.db.insert('trips', { ...TRIP, uuid: 'later', label: 'Harbour again' });
    await restored.db.execute("DELETE FROM trips WHERE uuid = 'c'");
    expect(await found(restored.db, '"Harbour"')).toEqual([{ uuid: 'b' }, { uuid: 'later' }]);
    expect(await searched(restored.db)).toEqual(await inTrips(restored.db));
  });

  test('a restore that fails part-way leaves the index as it was, and kept in step', async () => {
    const phone = await newPhone();
    await phone.db.insert('trips', { ...TRIP, uuid: 'here', label: 'Old depot run' });
    await phone.db.execute(
      "CREATE TRIGGER fail_c BEFORE INSERT ON trips WHEN NEW.uuid = 'c' BEGIN SELECT RAISE(ROLLBACK, 'disk I/O error'); END",
    );
    // The index is suspended inside the restore's own transaction, so the rollback must undo the
    // suspension along with the added trips.
    const before = await searched(phone.db);
    const text = JSON.stringify({ schema: 1, app: 'Trundlemark', tables: { trips } });
    await expect(
      restoreBackupJson({ database: phone.database, settings: phone.settings }, text),
    ).rejects.toThrow('disk I/O error');
    expect(await searched(phone.db)).toEqual(before);
    expect(await searched(phone.db)).toEqual(await inTrips(phone.db));
    // Equal contents alone would not show that upkeep is working again; a new trip being found
    // does.
    await phone.db.insert('trips', { ...TRIP, uuid: 'after', label: 'Harbour loop' });
    expect(await found(phone.db, '"Harbour"')).toEqual([{ uuid: 'after' }]);
  });
});

describe('restore of settings and the garage', () => {
  test('only what the phone lacks; never device-local, credentials, identity, paths or addresses', async () => {
    const phone = await newPhone();
    await phone.settings.writeSetting('garage', '[{"id":12,"name":"Van"}]');
    await phone.settings.writeSetting('fuelType', '');
    // The id `"12"` equals the phone's number 12 because ids are compared as text, so "Old van" is
    // not added and the phone's entry keeps its name. `manual-5` can be selected because the
    // garage comes earlier in the file and is already merged.
    const settings = {
      garage: '[{"id":"12","name":"Old van"},{"id":"manual-5","name":"Car"}]',
      garageSelectedId: 'manual-5',
      fuelType: 'diesel',
      autoDetectDrives: 'true',
      autoDetectOnSinceMs: '1',
      'detection.appOpenStarts': '3',
      eiaPriceCache: '{}',
      drivesRecorded: '9',
      bgTrackingPrimed: 'true',
      accessToken: 'a',
      refreshToken: 'b',
      routingBearerToken: 'c',
      someFutureToken: 'd',
      accountOwner: 'someone@example.com',
      cachedProfile: '{}',
      garageOwner: 'someone@example.com',
      attemptLogPath: '/tmp/x',
      routingBaseUrl: 'https://elsewhere.example',
      placeSearchBaseUrl: 'https://elsewhere.example',
      state: 'WI',
    };
    const text = JSON.stringify({ schema: 1, app: 'Trundlemark', tables: {}, settings });
    const summary = await restoreBackupJson(
      { database: phone.database, settings: phone.settings },
      text,
    );
    // The four are `garage`, `garageSelectedId`, `autoDetectDrives` and `state`. `fuelType` keeps
    // its empty text, and the names that may not be restored are passed over.
    expect(summary).toMatchObject({ settingsRestored: 4, vehiclesAdded: 1 });
    expect(await phone.secureStore.readAll()).toEqual({
      'setting:garage': '[{"id":12,"name":"Van"},{"id":"manual-5","name":"Car"}]',
      'setting:garageSelectedId': 'manual-5',
      'setting:fuelType': '',
      'setting:autoDetectDrives': 'true',
      'setting:state': 'WI',
    });
  });

  test('a selected vehicle is kept, and a backup selection of an unknown vehicle is not restored', async () => {
    const phone = await newPhone();
    await phone.settings.writeSetting('garage', '[{"id":12}]');
    await phone.settings.writeSetting('garageSelectedId', '12');
    const deps = { database: phone.database, settings: phone.settings };
    // These files have no `tables` at all, which a restore accepts as nothing to add.
    const file = (settings: object) => JSON.stringify({ schema: 1, app: 'Trundlemark', settings });
    await restoreBackupJson(
      deps,
      file({ garage: '[{"id":"manual-5"}]', garageSelectedId: 'manual-5' }),
    );
    expect(await phone.settings.readSetting('garageSelectedId')).toBe('12');

    const other = await newPhone();
    const summary = await restoreBackupJson(
      { database: other.database, settings: other.settings },
      file({ garageSelectedId: 'manual-5', garage: '[{"id":"manual-5"}]' }),
    );
    // The selection comes before the garage in this file, so it finds no such vehicle.
    expect(await other.settings.readSetting('garageSelectedId')).toBeNull();
    expect(summary).toMatchObject({ settingsRestored: 1, vehiclesAdded: 1 });
  });

  test("another phone's manual price never lands on this phone's vehicle", async () => {
    const phone = await newPhone();
    // The controller works on the same settings as the restore, so its reload sees exactly what
    // the restore has written.
    const garage = new GarageController({
      settings: phone.settings,
      serverAccounts: false,
      reportNonFatalError: () => {},
    });
    await garage.addVehicle(makeVehicle({ id: 'custom-1', mpg: 30 }));
    expect(await phone.settings.readSetting('manualPrice')).toBeNull();
    const backupGarage = JSON.stringify([
      vehicleToJson(makeVehicle({ id: 'manual-5', mpg: 22, manualPricePerGallon: 3.5 })),
    ]);
    // `manualPrice` repeats the price of the backup's selected vehicle. On this phone `custom-1`
    // is selected, so storing that text would give it the price of `manual-5` at the next reload.
    // The restore skips the setting because the garage holds vehicles.
    const text = JSON.stringify({
      schema: 1,
      app: 'Trundlemark',
      settings: { garage: backupGarage, garageSelectedId: 'manual-5', manualPrice: '3.50' },
    });
    const summary = await restoreFromBackup({
      database: phone.database,
      settings: phone.settings,
      filePicker: { pickText: async () => text },
      confirmRestore: async () => true,
      // The real reload is used here, since that is the step which would move a stored price into
      // the selected vehicle.
      reloadGarage: () => garage.loadCacheAtStartup(),
      showMessage: () => {},
    });
    expect(summary).toMatchObject({ vehiclesAdded: 1 });
    // The phone's selected vehicle still has no price of its own: regional prices go on.
    expect(garage.selectedVehicle).toMatchObject({ id: 'custom-1', manualPricePerGallon: null });
    expect(await phone.settings.readSetting('manualPrice')).toBeNull();
    expect(garage.vehicles.map((vehicle) => vehicle.id)).toEqual(['custom-1', 'manual-5']);
  });

  test('mergeGarageLists adds only vehicles with new ids', () => {
    // The number 1 and the text "1" are the same id, and a vehicle without an id cannot be
    // matched, so nothing is added and the answer is null.
    expect(mergeGarageLists('[{"id":1}]', '[{"id":"1"},{"name":"no id"}]')).toBeNull();
    expect(mergeGarageLists(null, '[]')).toBeNull();
    // A current text that cannot be decoded counts as an empty garage, and the second vehicle with
    // id 2 is dropped because the first has just been added.
    expect(mergeGarageLists('broken', '[{"id":2},{"id":2}]')).toBe('[{"id":2}]');
  });

  test('isDeviceLocalSettingKey', () => {
    // `autoDetectDrives` travels although `autoDetectArmedAt` begins alike, so the test is not
    // simply on the start of the name.
    expect(
      ['autoDetectDrives', 'autoDetectArmedAt', 'detection.x', 'eiaPriceCache', 'vehicleMpg'].map(
        isDeviceLocalSettingKey,
      ),
    ).toEqual([false, true, true, true, false]);
  });
});

describe('restore of impossible and forged files', () => {
  const backupText = (tables: object, settings: object = {}) =>
    JSON.stringify({ schema: 1, app: 'Trundlemark', tables, settings });
  const restoreOnto = (phone: Phone, text: string) =>
    restoreBackupJson({ database: phone.database, settings: phone.settings }, text);

  test('a trip the recorder could not have made is skipped and counted; the rest is restored', async () => {
    const phone = await newPhone();
    // Each case differs from `TRIP` only in what its name says, and every value is well-formed by
    // itself. For `infinite-cost`, both factors are finite but their product overflows to
    // Infinity; for `idle-past-duration`, 99,999 s of idle time exceed the 1800 s of the trip.
    const impossible: Array<[string, Partial<SqlRow>]> = [
      ['ends-first', { ended_at: '2025-03-07T13:00:00.000Z' }],
      ['negative-duration', { duration_s: -1800 }],
      ['negative-distance', { distance_m: -5 }],
      ['huge-distance', { distance_m: 1e308 }],
      ['off-the-globe', { route_points: '[{"lat":999,"lng":-120.2,"t":1741356000000}]' }],
      ['line-off-the-globe', { snapped_polyline: encodePolyline([{ lat: 999, lng: 10 }]) }],
      ['infinite-cost', { fuel_used_l: 1e308, fuel_price_per_l: 1e308 }],
      ['idle-past-duration', { idle_s: 99_999 }],
    ];
    const summary = await restoreOnto(
      phone,
      backupText({
        trips: [TRIP, ...impossible.map(([uuid, change]) => ({ ...TRIP, ...change, uuid }))],
      }),
    );
    expect(summary).toMatchObject({ tripsAdded: 1, rowsSkipped: impossible.length });
    expect((await phone.db.query('trips')).map((row) => row.uuid)).toEqual(['trip-1']);
  });

  test('rows of the file are never merged with each other, only with rows already here', async () => {
    const phone = await newPhone();
    // The third fill-up differs only in its receipt path, which is left out of the comparison, so
    // it counts as a third copy of the same row. That gives three fill-ups, two places and one
    // route, six rows in all.
    const text = backupText({
      fill_ups: [FILL_UP, FILL_UP, { ...FILL_UP, receipt_path: '/sdcard/receipt-2.jpg' }],
      places: [PLACE, PLACE],
      commute_routes: [COMMUTE],
    });
    expect(await restoreOnto(phone, text)).toMatchObject({ otherRowsAdded: 6, rowsSkipped: 0 });
    expect(await phone.db.query('fill_ups')).toHaveLength(3);
    expect(await phone.db.query('places')).toHaveLength(2);
    // Restoring the same file again adds nothing.
    expect(await restoreOnto(phone, text)).toMatchObject({ otherRowsAdded: 0 });
    expect(await phone.db.query('fill_ups')).toHaveLength(3);

    // A phone holding one of two equal places gets the second one.
    const other = await newPhone();
    await other.db.insert('places', PLACE);
    // The first place of the file finds one equal row on the phone and is present; the second
    // needs two and is added. With three fill-ups and one route that makes five.
    expect(await restoreOnto(other, text)).toMatchObject({ otherRowsAdded: 5 });
    expect(await other.db.query('places')).toHaveLength(2);
  });

  test('a garage nested past any real one is skipped and counted; the rest of the file is restored', async () => {
    const phone = await newPhone();
    const depth = 100_000;
    // The garage is a text inside the file, so its brackets do not add to the nesting of the file
    // itself. Only the separate depth check on this setting stops it, and the rest can go on.
    const garage = `[{"id":"deep","x":${'['.repeat(depth)}${']'.repeat(depth)}}]`;
    const text = backupText({ trips: [TRIP] }, { garage, vehicleMpg: '30', odd: 7 });
    const summary = await restoreOnto(phone, text);
    // The second skipped setting is `odd`, whose value is a number and not a text.
    expect(summary).toMatchObject({ tripsAdded: 1, settingsRestored: 1, settingsSkipped: 2 });
    expect(restoreSummaryText(summary)).toBe(
      'Restored 1 drive and 1 setting. Skipped 2 damaged entries.',
    );
    expect(await phone.settings.readSetting('vehicleMpg')).toBe('30');
    expect(await phone.settings.readSetting('garage')).toBeNull();
    // The file itself nested that deep is still refused before anything is written.
    const fresh = await newPhone();
    // Here the same brackets are real nesting of the file, so the envelope check refuses it as a
    // whole, including the good `vehicleMpg`.
    const deepFile = `{"schema":1,"app":"Trundlemark","settings":{"vehicleMpg":"30"},"tables":{"trips":[${'['.repeat(depth)}${']'.repeat(depth)}]}}`;
    await expect(restoreOnto(fresh, deepFile)).rejects.toThrow(NOT_A_BACKUP_MESSAGE);
    expect(await fresh.db.query('trips')).toEqual([]);
    expect(await fresh.settings.readSetting('vehicleMpg')).toBeNull();
  });

  test.each([
    ['1e308', null],
    ['0.000001', null],
    ['99999', null],
    ['Infinity', null],
    ['3.49', '3.49'],
    ['0.50', '0.50'],
  ])('a manual price of %s restores as %s', async (price, restored) => {
    const phone = await newPhone();
    // The phone has no garage; with a vehicle in it the price would be skipped whatever its value,
    // and the limits would not be tested.
    await restoreOnto(phone, backupText({}, { manualPrice: price }));
    // An accepted price is stored as the text it was, so `0.50` keeps its last zero.
    expect(await phone.settings.readSetting('manualPrice')).toBe(restored);
  });
});

describe('restoreSummaryText', () => {
  // The parameters follow the order in which the message names the parts: drives, vehicles,
  // records, settings.
  const summary = (
    tripsAdded: number,
    vehiclesAdded: number,
    otherRowsAdded: number,
    settingsRestored: number,
    rowsSkipped = 0,
  ): RestoreSummary => ({
    tripsAdded,
    otherRowsAdded,
    settingsRestored,
    vehiclesAdded,
    rowsSkipped,
    settingsSkipped: 0,
  });
  // Parts with a count of zero are left out, and the last two are joined by "and". The last case
  // checks that skipped entries replace the "already here" message, which would be wrong when
  // something was left out.
  test.each([
    [summary(0, 0, 0, 0), 'Everything in that backup was already here.'],
    [summary(3, 0, 0, 2), 'Restored 3 drives and 2 settings.'],
    [summary(1, 1, 4, 0), 'Restored 1 drive, 1 vehicle and 4 records.'],
    [summary(0, 0, 1, 0), 'Restored 1 record.'],
    [summary(0, 0, 0, 0, 1), 'Nothing was added. Skipped 1 damaged entry.'],
  ])('%o', (value, text) => {
    expect(restoreSummaryText(value)).toBe(text);
  });
});

describe('restoreFromBackup', () => {
  // Runs the whole restore action with the given answers and returns what it showed and called. A
  // `file` of null or undefined stands for a cancelled picker; any text is written to a real file
  // first, so the picker reads it from disk.
  async function run(
    phone: Phone,
    options: { confirm?: boolean; file?: string | null; stillShown?: boolean },
  ) {
    const messages: Array<[string, number]> = [];
    const showMessage: ShowMessage = (text, ms) => messages.push([text, ms]);
    const reloadGarage = vi.fn(async () => {});
    const onRestored = vi.fn();
    const choose = vi.fn(() => {
      if (options.file === null || options.file === undefined) return null;
      const path = nodePath.join(phone.root, 'chosen.json');
      writeFileSync(path, options.file);
      return path;
    });
    const result = await restoreFromBackup({
      database: phone.database,
      settings: phone.settings,
      filePicker: createNodeFilePicker(choose),
      confirmRestore: async (dialog) => {
        expect(dialog.title).toBe('Restore from a backup?');
        return options.confirm ?? true;
      },
      reloadGarage,
      showMessage,
      isStillShown: () => options.stillShown ?? true,
      onRestored,
    });
    return { result, messages, reloadGarage, onRestored, choose };
  }

  test('cancelled at the dialog or the picker, nothing happens', async () => {
    const phone = await newPhone();
    const declined = await run(phone, { confirm: false, file: '{}' });
    // The dialog comes before the picker, so declining it must not even open the choice of a file.
    expect(declined.choose).not.toHaveBeenCalled();
    const cancelled = await run(phone, { file: null });
    for (const outcome of [declined, cancelled]) {
      expect(outcome.result).toBeNull();
      expect(outcome.messages).toEqual([]);
      expect(outcome.reloadGarage).not.toHaveBeenCalled();
    }
  });

  test('a restore reloads the garage and shows its summary for 6 s', async () => {
    const old = await newPhone();
    await fillPhone(old);
    const phone = await newPhone();
    const outcome = await run(phone, { file: await exportText(old) });
    expect(outcome.reloadGarage).toHaveBeenCalledOnce();
    expect(outcome.onRestored).toHaveBeenCalledOnce();
    expect(outcome.messages).toEqual([
      ['Restored 2 drives, 1 vehicle, 3 records and 4 settings.', 6000],
    ]);
    // The second restore runs after the screen is gone: the message is withheld, but the result
    // still reaches the caller. No trips are added because the first run has already stored them.
    const gone = await run(phone, { file: await exportText(old), stillShown: false });
    expect(gone.messages).toEqual([]);
    expect(gone.result).toMatchObject({ tripsAdded: 0 });
  });

  test('a file that is not a backup shows the refusal for 4 s', async () => {
    const phone = await newPhone();
    const outcome = await run(phone, { file: '<html>' });
    expect(outcome.messages).toEqual([[NOT_A_BACKUP_MESSAGE, 4000]]);
    // A refused file has changed nothing, so there is no garage to read again.
    expect(outcome.reloadGarage).not.toHaveBeenCalled();
  });
});
