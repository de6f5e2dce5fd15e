import type { DatabaseFactory, SqlValue } from './database-port';
import { createSqlDatabaseFactory } from './sql-database';
import type { SqlDriver, SqlDriverBackend, SqlStatement } from './sql-driver';
import type { WorkerRequest, WorkerResponse, WorkerResults } from './web-database-protocol';

type Request = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * Talks to the database worker: each request carries an id, and the worker's
 * answer (or its error message) settles the matching promise.
 */
class DatabaseWorkerClient {
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(new Error(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`database worker failed: ${event.message || 'it could not start'}`));
    };
    worker.onmessageerror = () =>
      this.fail(new Error('database worker sent an unreadable message'));
  }

  /** Ends the worker at once; every waiting and later request fails with `error`. */
  terminate(error: Error): void {
    this.worker.terminate();
    this.fail(error);
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  request<T extends Request>(request: T): Promise<WorkerResults[T['type']]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }
}

class WebSqlDriver implements SqlDriver {
  constructor(
    private readonly client: DatabaseWorkerClient,
    private readonly connection: number,
  ) {}

  run(sql: string, args: readonly SqlValue[]) {
    return this.client.request({ type: 'run', connection: this.connection, sql, args });
  }

  runAll(statements: readonly SqlStatement[]) {
    return this.client.request({ type: 'runAll', connection: this.connection, statements });
  }

  async close(): Promise<void> {
    await this.client.request({ type: 'close', connection: this.connection });
  }
}

let sharedClient: DatabaseWorkerClient | undefined;

/** One worker per page: only one holder of the storage pool may exist at a time. */
function workerClient(): DatabaseWorkerClient {
  sharedClient ??= new DatabaseWorkerClient(
    new Worker(new URL('./web-database.worker.ts', import.meta.url), {
      type: 'module',
      name: 'database',
    }),
  );
  return sharedClient;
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
      const client = workerClient();
      return new WebSqlDriver(client, await client.request({ type: 'open', path }));
    },
    async deleteDatabase(path) {
      await workerClient().request({ type: 'delete', path });
    },
  };
  return createSqlDatabaseFactory(backend);
}
