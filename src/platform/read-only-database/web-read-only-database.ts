/*
 * Opens databases by reading the whole file on the page and sending its bytes to a worker that
 * runs the queries. The databases opened here share one worker, started on the first open; each
 * returned object keeps only the connection number that its `select` and `close` send back.
 */
import type { SqlValue } from '../database/database-port';
import type { AppFiles } from '../files/app-files-port';
import { WorkerRequestClient } from '../workers/worker-requests';
import type { ReadOnlyWorkerRequest, ReadOnlyWorkerResults } from './read-only-database-protocol';
import type { ReadOnlyDatabase, ReadOnlyDatabaseOpener } from './read-only-database-port';

type ReadOnlyWorkerClient = WorkerRequestClient<ReadOnlyWorkerRequest, ReadOnlyWorkerResults>;

let sharedClient: ReadOnlyWorkerClient | undefined;

function workerClient(): ReadOnlyWorkerClient {
  sharedClient ??= new WorkerRequestClient<ReadOnlyWorkerRequest, ReadOnlyWorkerResults>(
    new Worker(new URL('./read-only-database.worker.ts', import.meta.url), {
      type: 'module',
      name: 'read-only-database',
    }),
    'read-only database worker',
  );
  return sharedClient;
}

/**
 * In the browser: the file is read from the app's folder (the origin-private
 * file system) and handed to SQLite WASM in a worker, which loads it with the
 * read-only flag.
 */
export function createWebReadOnlyDatabaseOpener(files: AppFiles): ReadOnlyDatabaseOpener {
  return {
    async openReadOnly(folder, path) {
      const bytes = await files.readBytes(folder, path);
      // Checked before `workerClient()`, so a missing file does not start the worker.
      if (bytes === null) throw new Error(`no database file at ${path}`);
      const client = workerClient();
      // The buffer is listed for transfer, which moves the bytes instead of copying them; treat
      // `bytes` as unusable afterwards.
      const connection = await client.request({ type: 'open', bytes }, [bytes.buffer]);
      const db: ReadOnlyDatabase = {
        select: (sql: string, args: readonly SqlValue[] = []) =>
          client.request({ type: 'select', connection, sql, args }),
        close: async () => {
          await client.request({ type: 'close', connection });
        },
      };
      return db;
    },
  };
}
