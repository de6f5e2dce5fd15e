import type { SqlValue } from '../database/database-port';
import type { AppFiles } from '../files/app-files-port';
import type {
  ReadOnlyWorkerRequest,
  ReadOnlyWorkerResponse,
  ReadOnlyWorkerResults,
} from './read-only-database-protocol';
import type { ReadOnlyDatabase, ReadOnlyDatabaseOpener } from './read-only-database-port';

type Request = ReadOnlyWorkerRequest extends infer R
  ? R extends ReadOnlyWorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

class ReadOnlyWorkerClient {
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<ReadOnlyWorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(new Error(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`read-only database worker failed: ${event.message || 'no start'}`));
    };
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  request<T extends Request>(
    request: T,
    transfer: Transferable[] = [],
  ): Promise<ReadOnlyWorkerResults[T['type']]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as ReadOnlyWorkerRequest, transfer);
    });
  }
}

let sharedClient: ReadOnlyWorkerClient | undefined;

function workerClient(): ReadOnlyWorkerClient {
  sharedClient ??= new ReadOnlyWorkerClient(
    new Worker(new URL('./read-only-database.worker.ts', import.meta.url), {
      type: 'module',
      name: 'read-only-database',
    }),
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
      if (bytes === null) throw new Error(`no database file at ${path}`);
      const client = workerClient();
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
