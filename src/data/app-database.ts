import type { Database, DatabaseFactory } from '../platform/database/database-port';
import {
  createSchemaFresh,
  enableForeignKeys,
  SCHEMA_VERSION,
  upgradeSchema,
} from './schema-migrations';

export const DATABASE_FILE_NAME = 'trundlemark.db';

export interface AppDatabaseDeps {
  readonly databases: DatabaseFactory;
  /** The platform's databases folder (AppFiles.folderPath('databases')). */
  readonly databasesFolderPath: string;
}

/** The databases folder followed by "/trundlemark.db". */
export function databasePath(databasesFolderPath: string): string {
  return `${databasesFolderPath.replace(/\/+$/, '')}/${DATABASE_FILE_NAME}`;
}

/**
 * The one shared handle on trundlemark.db. It opens the file lazily on the
 * first call and keeps it open for the life of the process. Concurrent first
 * callers share one open; a failed open keeps no handle, so the next call
 * tries again.
 */
export class AppDatabase {
  private handle: Database | undefined;
  private opening: Promise<Database> | undefined;
  private closedFor: string | undefined;

  constructor(private readonly deps: AppDatabaseDeps) {}

  open(): Promise<Database> {
    if (this.closedFor !== undefined) {
      return Promise.reject(new Error(`the database is closed: ${this.closedFor}`));
    }
    if (this.handle) return Promise.resolve(this.handle);
    if (this.opening) return this.opening;
    const opening = this.openFile().then(
      (db) => {
        this.handle = db;
        this.opening = undefined;
        return db;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    this.opening = opening;
    return opening;
  }

  /**
   * Closes the handle for the rest of this process, once an open in progress
   * has ended: every later `open` fails with `reason`. For a process that
   * hands its storage to another (a browser tab giving way to a newer one).
   */
  async closeForGood(reason: string): Promise<void> {
    this.closedFor ??= reason;
    const opening = this.opening;
    if (opening) await opening.catch(() => undefined);
    const handle = this.handle;
    this.handle = undefined;
    if (handle) await handle.close();
  }

  private async openFile(): Promise<Database> {
    return this.deps.databases.open(databasePath(this.deps.databasesFolderPath), {
      version: SCHEMA_VERSION,
      onConfigure: enableForeignKeys,
      onCreate: createSchemaFresh,
      onUpgrade: upgradeSchema,
    });
  }
}

let processDatabase: AppDatabase | undefined;

/** Start-up sets up the process's single AppDatabase over the platform's database port. */
export function configureAppDatabase(deps: AppDatabaseDeps): AppDatabase {
  processDatabase = new AppDatabase(deps);
  return processDatabase;
}

/** Closes the process's database for good (see `AppDatabase.closeForGood`); nothing when none is set up. */
export async function closeAppDatabase(reason: string): Promise<void> {
  await processDatabase?.closeForGood(reason);
}

/** The shared database handle of this process (AppDatabase.open on its single AppDatabase). */
export function appDatabase(): Promise<Database> {
  if (!processDatabase) {
    return Promise.reject(new Error('the app database is not set up yet (configureAppDatabase)'));
  }
  return processDatabase.open();
}
