import type { Database, SqlRow, SqlValue } from '../platform/database/database-port';
import type { AppFiles } from '../platform/files/app-files-port';
import type { SecureStore } from '../platform/secure-store/secure-store-port';
import type { ShareSheet } from '../platform/share/share-port';
import {
  BACKUP_APP,
  BACKUP_MIME_TYPE,
  BACKUP_SCHEMA,
  BACKUP_TABLES,
  backupFileName,
  isExportedSettingKey,
  SETTING_KEY_PREFIX,
  type BackupTable,
} from './backup-format';
import { nowIsoUtc } from './formatters';

export const BACKUP_SHARE_TEXT = 'Trundlemark backup — keep this somewhere safe.';

export interface BackupMap {
  readonly schema: number;
  readonly exportedAt: string;
  readonly app: string;
  readonly tables: Readonly<Record<BackupTable, readonly SqlRow[]>>;
  readonly settings: Readonly<Record<string, string>>;
}

export interface BackupExportDeps {
  /** The shared database handle. */
  readonly database: () => Promise<Database>;
  readonly secureStore: Pick<SecureStore, 'readAll'>;
}

export interface BackupShareDeps extends BackupExportDeps {
  readonly files: Pick<AppFiles, 'writeText'>;
  readonly shareSheet: ShareSheet;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** JSON has no 64-bit integers: a wide value is written as a number when exact, else as text. */
function jsonSafe(row: SqlRow): SqlRow {
  let copy: Record<string, SqlValue> | undefined;
  for (const [column, value] of Object.entries(row)) {
    if (typeof value !== 'bigint' && !(value instanceof Uint8Array)) continue;
    copy ??= { ...row };
    copy[column] =
      typeof value === 'bigint'
        ? Number.isSafeInteger(Number(value))
          ? Number(value)
          : value.toString()
        : Array.from(value, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  return copy ?? row;
}

/** The settings a backup carries: every "setting:" entry but credentials and the identity, by name. */
export function collectBackupSettings(
  entries: Readonly<Record<string, string>>,
): Record<string, string> {
  const settings: Record<string, string> = {};
  const names = Object.keys(entries)
    .filter((key) => key.startsWith(SETTING_KEY_PREFIX))
    .map((key) => key.slice(SETTING_KEY_PREFIX.length))
    .filter(isExportedSettingKey)
    .sort();
  for (const name of names) settings[name] = entries[SETTING_KEY_PREFIX + name]!;
  return settings;
}

/**
 * Every row of the four tables (the local ids and the trash included) and
 * the settings that travel. A table or the settings that cannot be read
 * fail the export: a backup that silently lacks them would be trusted.
 */
export async function buildBackupMap(deps: BackupExportDeps): Promise<BackupMap> {
  const db = await deps.database();
  const tables = {} as Record<BackupTable, readonly SqlRow[]>;
  for (const table of BACKUP_TABLES) {
    try {
      tables[table] = (await db.query(table, { orderBy: 'id' })).map(jsonSafe);
    } catch (error) {
      throw new Error(`the ${table} table could not be read (${messageOf(error)})`);
    }
  }
  let entries: Record<string, string>;
  try {
    entries = await deps.secureStore.readAll();
  } catch (error) {
    throw new Error(`the settings could not be read (${messageOf(error)})`);
  }
  return {
    schema: BACKUP_SCHEMA,
    exportedAt: nowIsoUtc(),
    app: BACKUP_APP,
    tables,
    settings: collectBackupSettings(entries),
  };
}

/** The backup as the file's text: JSON indented by two spaces, keys in the file's order. */
export async function encodeBackupJson(deps: BackupExportDeps): Promise<string> {
  const map = await buildBackupMap(deps);
  return JSON.stringify(
    {
      schema: map.schema,
      exportedAt: map.exportedAt,
      app: map.app,
      tables: Object.fromEntries(BACKUP_TABLES.map((table) => [table, map.tables[table]])),
      settings: map.settings,
    },
    null,
    2,
  );
}

/**
 * Writes the backup to the temporary folder (replacing a file of the same
 * name) and hands it to the share sheet. Answers the file name; every
 * failure reaches the caller.
 */
export async function writeAndShareBackup(deps: BackupShareDeps): Promise<string> {
  const text = await encodeBackupJson(deps);
  const name = backupFileName();
  await deps.files.writeText('temporary', name, text);
  await deps.shareSheet.share({
    files: [{ folder: 'temporary', path: name, mimeType: BACKUP_MIME_TYPE }],
    text: BACKUP_SHARE_TEXT,
  });
  return name;
}
