import type { DatabaseFactory, SqlValue } from './database-port';
import { createSqlDatabaseFactory } from './sql-database';
import type { SqlDriver, SqlDriverBackend, SqlStatement } from './sql-driver';
import { WorkerRequestClient } from '../workers/worker-requests';
import type { WorkerRequest, WorkerResults } from './web-database-protocol';

type DatabaseWorkerClient = WorkerRequestClient<WorkerRequest, WorkerResults>;

/**
 * One connection in the worker. Its open is sent at once and its statements
 * go straight behind it (the worker takes requests in order), so the open's
 * first statements cost no extra round trip; while the open has not
 * succeeded, a statement answers the open's own error.
 */
class WebSqlDriver implements SqlDriver {
  private readonly opened: Promise<null>;

  constructor(
    private readonly client: DatabaseWorkerClient,
    private readonly connection: number,
    path: string,
  ) {
    this.opened = client.request({ type: 'open', path, connection });
    // Met (and reported) by the first statement or by `openDriver`.
    this.opened.catch(() => undefined);
  }

  private afterOpen<T>(answer: Promise<T>): Promise<T> {
    answer.catch(() => undefined);
    return this.opened.then(() => answer);
  }

  run(sql: string, args: readonly SqlValue[]) {
    return this.afterOpen(
      this.client.request({ type: 'run', connection: this.connection, sql, args }),
    );
  }

  runAll(statements: readonly SqlStatement[]) {
    return this.afterOpen(
      this.client.request({ type: 'runAll', connection: this.connection, statements }),
    );
  }

  async close(): Promise<void> {
    await this.client.request({ type: 'close', connection: this.connection });
  }
}

let sharedClient: DatabaseWorkerClient | undefined;
let nextConnection = 1;

/** One worker per page: only one holder of the storage pool may exist at a time. */
function workerClient(): DatabaseWorkerClient {
  sharedClient ??= new WorkerRequestClient<WorkerRequest, WorkerResults>(
    new Worker(new URL('./web-database.worker.ts', import.meta.url), {
      type: 'module',
      name: 'database',
    }),
    'database worker',
  );
  return sharedClient;
}

/**
 * Starts this page's database worker, which begins fetching and compiling
 * SQLite's WebAssembly at once. It takes no storage: the pool is installed
 * only when a database is first opened, so a page that turns out not to own
 * the storage may call this too.
 */
export function warmUpWebDatabases(): void {
  workerClient();
}

/**
 * Ends this page's database worker, which lets go of the storage pool so
 * that another page of the origin can take it. Close the databases first.
 */
export function shutDownWebDatabases(reason: string): void {
  const client = sharedClient;
  if (client === undefined) return;
  client.terminate(new Error(`the database is closed: ${reason}`));
}

/**
 * The database port in the browser: SQLite WASM with the "opfs-sahpool" VFS
 * in a dedicated worker. Paths name files in the pool ("/databases/x.db");
 * ":memory:" opens a private in-memory database.
 */
export function createWebDatabaseFactory(): DatabaseFactory {
  const backend: SqlDriverBackend = {
    async openDriver(path) {
      return new WebSqlDriver(workerClient(), nextConnection++, path);
    },
    async deleteDatabase(path) {
      await workerClient().request({ type: 'delete', path });
    },
  };
  return createSqlDatabaseFactory(backend);
}
