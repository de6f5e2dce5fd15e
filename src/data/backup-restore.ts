import type { Database, DatabaseExecutor, SqlValue } from '../platform/database/database-port';
import { countJsonListEntries, garageContainsVehicleId, mergeGarageLists } from './backup-garage';
import {
  BACKUP_APP,
  BACKUP_ROW_SCHEMAS,
  BACKUP_SCHEMA,
  BACKUP_TABLES,
  BackupFileError,
  backupColumns,
  isAllowedManualPriceText,
  isRestorableSettingKey,
  jsonNestingDepth,
  MAX_BACKUP_JSON_DEPTH,
  NEWER_BACKUP_MESSAGE,
  NOT_A_BACKUP_MESSAGE,
  type BackupTable,
} from './backup-format';
import type { SettingsStore } from './settings-store';
import { tripRowBoundsProblem } from './trip-bounds';
import { TripRecord } from './trip-record';
import { resumeTripSearchIndex, suspendTripSearchIndex } from './trip-search-index';

/** What one restore added. */
export interface RestoreSummary {
  readonly tripsAdded: number;
  /** Fill-ups, places and commute routes together. */
  readonly otherRowsAdded: number;
  readonly settingsRestored: number;
  readonly vehiclesAdded: number;
  /** Rows of the file that were damaged (wrong kinds, missing values) and left out. */
  readonly rowsSkipped: number;
  /** Settings of the file that were damaged (not text, a garage nested past any real one) and left out. */
  readonly settingsSkipped: number;
}

export interface BackupRestoreDeps {
  /** The shared database handle. */
  readonly database: () => Promise<Database>;
  readonly settings: Pick<SettingsStore, 'readSetting' | 'writeSetting'>;
}

interface BackupContent {
  readonly tables: unknown;
  readonly settings: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the file's envelope: JSON, one object, the app's tag, a schema this
 * build knows. Anything else is refused as a whole with a `BackupFileError`.
 */
export function readBackupEnvelope(text: string): BackupContent {
  let json: unknown;
  try {
    if (jsonNestingDepth(text) > MAX_BACKUP_JSON_DEPTH) throw new RangeError('nested too deeply');
    json = JSON.parse(text);
  } catch {
    throw new BackupFileError(NOT_A_BACKUP_MESSAGE);
  }
  if (!isObject(json) || json.app !== BACKUP_APP) throw new BackupFileError(NOT_A_BACKUP_MESSAGE);
  const schema = json.schema;
  if (!Number.isInteger(schema) || (schema as number) > BACKUP_SCHEMA) {
    throw new BackupFileError(NEWER_BACKUP_MESSAGE);
  }
  return { tables: json.tables, settings: json.settings };
}

type UuidlessTable = Exclude<BackupTable, 'trips'>;

/**
 * SQL that counts the rows equal to a restored one in every restored column
 * ("IS ?" so that two nones are equal) among the rows the phone held before
 * the restore (rowid up to the last argument). The texts are built from the
 * fixed column lists, never from a file's keys.
 */
const SAME_ROW_SQL: Record<UuidlessTable, { sql: string; columns: string[] }> = (() => {
  const build = (table: UuidlessTable) => {
    // The receipt path is never restored, so it cannot tell two fill-ups apart.
    const columns = backupColumns(table).filter((column) => column !== 'receipt_path');
    const where = columns.map((column) => `${column} IS ?`).join(' AND ');
    return { sql: `SELECT COUNT(*) AS n FROM ${table} WHERE ${where} AND rowid <= ?`, columns };
  };
  return {
    fill_ups: build('fill_ups'),
    places: build('places'),
    commute_routes: build('commute_routes'),
  };
})();

type RowOutcome = 'added' | 'present' | 'damaged' | 'refused';

/**
 * What one table's restore knows: the last id the phone held before it
 * began, and how often each row of the file has been met so far. Rows on the
 * phone are duplicates; rows of the file are never merged with each other,
 * so the n-th copy of a row in the file is skipped only when the phone held
 * n copies already.
 */
interface TableRestore {
  readonly table: BackupTable;
  readonly lastIdBefore: number;
  readonly seen: Map<string, number>;
}

async function beginTable(tx: DatabaseExecutor, table: BackupTable): Promise<TableRestore> {
  const rows = await tx.rawQuery(`SELECT COALESCE(MAX(rowid), 0) AS last FROM ${table}`);
  return { table, lastIdBefore: Number(rows[0]?.last ?? 0), seen: new Map() };
}

async function restoreRow(
  tx: DatabaseExecutor,
  state: TableRestore,
  entry: unknown,
): Promise<RowOutcome> {
  const table = state.table;
  if (!isObject(entry)) return 'damaged';
  const parsed = BACKUP_ROW_SCHEMAS[table].safeParse(entry);
  if (!parsed.success) return 'damaged';
  // Only the known columns, in table order; "id" is not among them, so the
  // database gives the row a fresh local id.
  const row = parsed.data as Record<string, SqlValue>;
  if (table === 'trips') {
    // A trip the recorder could not have made, or the lists could not show,
    // is refused here.
    if (tripRowBoundsProblem(row) !== null) return 'damaged';
    try {
      TripRecord.fromDbRow({ ...row, id: 1 });
    } catch {
      return 'damaged';
    }
    const found = await tx.rawQuery('SELECT 1 FROM trips WHERE uuid = ? LIMIT 1', [row.uuid!]);
    if (found.length > 0) return 'present';
  } else {
    const same = SAME_ROW_SQL[table];
    const values = same.columns.map((column) => row[column] ?? null);
    const key = JSON.stringify(values);
    const earlier = state.seen.get(key) ?? 0;
    state.seen.set(key, earlier + 1);
    const found = await tx.rawQuery(same.sql, [...values, state.lastIdBefore]);
    if (Number(found[0]?.n ?? 0) > earlier) return 'present';
  }
  // The row goes in under its own savepoint: an insert the database refuses
  // (a trigger, a foreign key) undoes only this row, and the restore goes on.
  // When the failure took the whole transaction down, the next statement
  // throws it, and the restore adds nothing.
  const insert = tx.batch();
  insert.insert(table, row, 'ignore');
  let id: number;
  try {
    const [result] = await insert.commit();
    id = Number(result ?? 0);
  } catch {
    return 'refused';
  }
  return id > 0 ? 'added' : 'present';
}

interface RowCounts {
  tripsAdded: number;
  otherRowsAdded: number;
  rowsSkipped: number;
}

/**
 * Adds the rows the phone is missing, all in one transaction. A row the
 * database refuses is left out and counted as skipped; a failure of the
 * database itself part-way adds nothing at all and reaches the caller.
 */
async function restoreTables(db: Database, tables: unknown): Promise<RowCounts> {
  const counts: RowCounts = { tripsAdded: 0, otherRowsAdded: 0, rowsSkipped: 0 };
  if (!isObject(tables)) return counts;
  return db.transaction(async (tx) => {
    for (const table of BACKUP_TABLES) {
      const rows = tables[table];
      if (!Array.isArray(rows)) continue;
      const state = await beginTable(tx, table);
      // New trips are indexed for search together at the end, not one by one.
      const bulkTrips = table === 'trips' && rows.length > 0;
      if (bulkTrips) await suspendTripSearchIndex(tx);
      for (const entry of rows) {
        const outcome = await restoreRow(tx, state, entry);
        if (outcome === 'damaged' || outcome === 'refused') counts.rowsSkipped++;
        else if (outcome === 'added') {
          if (table === 'trips') counts.tripsAdded++;
          else counts.otherRowsAdded++;
        }
      }
      if (bulkTrips) await resumeTripSearchIndex(tx, state.lastIdBefore);
    }
    return counts;
  });
}

interface SettingCounts {
  settingsRestored: number;
  vehiclesAdded: number;
  settingsSkipped: number;
}

/** The phone's value, or undefined when it cannot be read (the entry is then left alone). */
async function readCurrent(
  settings: BackupRestoreDeps['settings'],
  name: string,
): Promise<string | null | undefined> {
  try {
    return await settings.readSetting(name);
  } catch {
    return undefined;
  }
}

async function writeQuietly(
  settings: BackupRestoreDeps['settings'],
  name: string,
  value: string,
): Promise<boolean> {
  try {
    await settings.writeSetting(name, value);
    return true;
  } catch {
    return false;
  }
}

async function restoreSettings(
  settings: BackupRestoreDeps['settings'],
  entries: unknown,
): Promise<SettingCounts> {
  const counts: SettingCounts = { settingsRestored: 0, vehiclesAdded: 0, settingsSkipped: 0 };
  if (!isObject(entries)) return counts;
  for (const [name, value] of Object.entries(entries)) {
    if (!isRestorableSettingKey(name)) continue;
    if (typeof value !== 'string') {
      counts.settingsSkipped++;
      continue;
    }
    // The garage is JSON inside a setting, decoded and encoded again by the
    // merge: one nested past any real garage is left out, the rest goes on.
    if (name === 'garage' && jsonNestingDepth(value) > MAX_BACKUP_JSON_DEPTH) {
      counts.settingsSkipped++;
      continue;
    }
    const current = await readCurrent(settings, name);
    if (current === undefined) continue;
    if (name === 'garage') {
      const merged = mergeGarageLists(current, value);
      if (merged === null) continue;
      if (!(await writeQuietly(settings, name, merged))) continue;
      counts.vehiclesAdded += countJsonListEntries(merged) - countJsonListEntries(current);
      counts.settingsRestored++;
      continue;
    }
    if (name === 'garageSelectedId') {
      if (current !== null && current !== '') continue;
      const garage = await readCurrent(settings, 'garage');
      if (garage === undefined || !garageContainsVehicleId(garage, value)) continue;
    }
    if (name === 'manualPrice') {
      // Only a price the editors would have saved.
      if (!isAllowedManualPriceText(value)) continue;
      // With vehicles in the garage this is only the selected vehicle's
      // mirror; the garage's reload would move it into this phone's vehicle.
      const garage = await readCurrent(settings, 'garage');
      if (garage === undefined || countJsonListEntries(garage) > 0) continue;
    }
    if (current !== null) continue;
    if (await writeQuietly(settings, name, value)) counts.settingsRestored++;
  }
  return counts;
}

/**
 * Adds what the phone is missing from a backup's text and answers what was
 * added. Nothing on the phone is changed or removed: a trip whose uuid is
 * here already, a row equal to one here and a setting the phone has (even
 * as an empty text) are left as they are, so restoring a file twice adds
 * nothing the second time.
 *
 * A foreign, broken or newer file is refused whole with a `BackupFileError`
 * before anything is written. A damaged row or setting is left out and
 * counted in `rowsSkipped` or `settingsSkipped`; the rest goes on. Credentials, the signed-in identity,
 * paths, server addresses and device-local settings are never written.
 */
export async function restoreBackupJson(
  deps: BackupRestoreDeps,
  text: string,
): Promise<RestoreSummary> {
  const content = readBackupEnvelope(text);
  const db = await deps.database();
  const rows = await restoreTables(db, content.tables);
  const settings = await restoreSettings(deps.settings, content.settings);
  return {
    tripsAdded: rows.tripsAdded,
    otherRowsAdded: rows.otherRowsAdded,
    settingsRestored: settings.settingsRestored,
    vehiclesAdded: settings.vehiclesAdded,
    rowsSkipped: rows.rowsSkipped,
    settingsSkipped: settings.settingsSkipped,
  };
}

const counted = (count: number, singular: string, plural: string): string =>
  `${count} ${count === 1 ? singular : plural}`;

function joinParts(parts: readonly string[]): string {
  if (parts.length === 1) return parts[0]!;
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]!}`;
}

/** The message shown after a restore. */
export function restoreSummaryText(summary: RestoreSummary): string {
  const parts: string[] = [];
  if (summary.tripsAdded > 0) parts.push(counted(summary.tripsAdded, 'drive', 'drives'));
  if (summary.vehiclesAdded > 0) parts.push(counted(summary.vehiclesAdded, 'vehicle', 'vehicles'));
  if (summary.otherRowsAdded > 0) parts.push(counted(summary.otherRowsAdded, 'record', 'records'));
  if (summary.settingsRestored > 0) {
    parts.push(counted(summary.settingsRestored, 'setting', 'settings'));
  }
  const skipped = (summary.rowsSkipped ?? 0) + (summary.settingsSkipped ?? 0);
  const skippedText =
    skipped > 0 ? `Skipped ${counted(skipped, 'damaged entry', 'damaged entries')}.` : '';
  if (parts.length === 0) {
    return skipped > 0
      ? `Nothing was added. ${skippedText}`
      : 'Everything in that backup was already here.';
  }
  const restored = `Restored ${joinParts(parts)}.`;
  return skipped > 0 ? `${restored} ${skippedText}` : restored;
}
