import type { Database, DatabaseFactory } from '../platform/database/database-port';
import { createSchemaFresh, SCHEMA_VERSION, upgradeSchema } from './schema-migrations';
import { ensureDerivedTripObjects, ensureTripIndexesAndTriggers } from './trip-search-index';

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
    // The port turns foreign keys on at every open, before anything else runs.
    const db = await this.deps.databases.open(databasePath(this.deps.databasesFolderPath), {
      version: SCHEMA_VERSION,
      onCreate: createSchemaFresh,
      onUpgrade: upgradeSchema,
    });
    try {
      // The search table and the indexes, made when missing: one request when all are there.
      if (!(await ensureTripIndexesAndTriggers(db))) {
        await db.transaction(ensureDerivedTripObjects);
      }
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
}

/** The app's database over the platform's database port; start-up makes one per process. */
export function createAppDatabase(deps: AppDatabaseDeps): AppDatabase {
  return new AppDatabase(deps);
}
