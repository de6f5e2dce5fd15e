/*
 * Measures inserts and page reads through the app's database adapter and through the raw worker,
 * and gives the median time in milliseconds for each. `reset` has to run first, since it creates
 * both databases; `fillForPage` then has to run before the page cases, which expect a full table.
 * The insert cases empty the table before each sample, so running them after the fill undoes it.
 * The connection and the worker are module state, kept between cases until `cleanUp`.
 */
import { createSchemaFresh, SCHEMA_VERSION } from '../../../src/data/schema-migrations';
import { ensureDerivedTripObjects } from '../../../src/data/trip-search-index';
import { TripStore } from '../../../src/data/trip-store';
import type { Database } from '../../../src/platform/database/database-port';
import { createWebDatabaseFactory } from '../../../src/platform/database/web-database';
import { benchTrip, INSERT_COUNT, median, PAGE_SIZE, PAGE_TABLE_ROWS } from '../bench/bench-trips';
import type { RawRequest } from '../bench/raw-sqlite.worker';

/**
 * Browser database benchmarks: ours is the web adapter called from the page
 * (each call crosses to the database worker); the yardstick is the same
 * statement run on the raw oo1 API inside a worker of its own.
 */
const BENCH_PATH = '/bench/trundlemark.db';
const factory = createWebDatabaseFactory();
let db: Database | undefined;
let raw: Worker | undefined;

/**
 * Sends one request and settles on the next reply. The handlers are replaced on each call and
 * replies carry no id, so calls must not overlap: a second one would take over the first one's
 * answer.
 */
function rawCall(request: RawRequest): Promise<number> {
  raw ??= new Worker(new URL('../bench/raw-sqlite.worker.ts', import.meta.url), { type: 'module' });
  const worker = raw;
  return new Promise((resolve, reject) => {
    // A reset answers null, which becomes 0 here; only insert and page give a real time.
    worker.onmessage = (event: MessageEvent<{ ok: boolean; result?: number; error?: string }>) =>
      event.data.ok ? resolve(event.data.result ?? 0) : reject(new Error(event.data.error));
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(request);
  });
}

function ours(): Database {
  if (!db) throw new Error('run databaseBench.reset first');
  return db;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Replaces the table's content and returns the time for the writes alone. The delete and the
 * making of the rows happen before `timed` starts, as they do on the raw side.
 */
async function insertOurs(mode: string, tag: string): Promise<number> {
  const target = ours();
  await target.execute('DELETE FROM trips');
  const rows = Array.from({ length: INSERT_COUNT }, (_, i) => benchTrip(i, INSERT_COUNT, tag));
  // Any mode other than 'batch' takes the transaction path, where each insert is awaited on its
  // own; a batch gathers the rows and is awaited once, at commit.
  if (mode === 'batch') {
    return timed(() => {
      const batch = target.batch();
      for (const row of rows) batch.insert('trips', row);
      return batch.commit();
    });
  }
  return timed(() =>
    target.transaction(async (tx) => {
      for (const row of rows) await tx.insert('trips', row);
    }),
  );
}

interface SampleArg {
  readonly samples: number;
  readonly mode?: string;
}

export const cases = {
  /** Fresh benchmark databases on both sides, with the store's schema (and what open makes). */
  reset: async () => {
    // An open connection from an earlier run is closed before its file is deleted.
    await db?.close();
    await factory.deleteDatabase(BENCH_PATH);
    db = await factory.open(BENCH_PATH, { version: SCHEMA_VERSION, onCreate: createSchemaFresh });
    await db.transaction(ensureDerivedTripObjects);
    await rawCall({ type: 'reset' });
    return null;
  },

  insertOurs: async (arg: unknown) => {
    const { samples, mode = 'transaction' } = arg as SampleArg;
    // An unmeasured warm-up round, so that first-use costs stay out of the median.
    await insertOurs(mode, 'warm');
    const times: number[] = [];
    for (let i = 0; i < samples; i++) times.push(await insertOurs(mode, `s${i}`));
    return median(times);
  },

  insertRaw: async (arg: unknown) => {
    const { samples } = arg as SampleArg;
    await rawCall({ type: 'insert', count: INSERT_COUNT, tag: 'warm', clear: true });
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      times.push(await rawCall({ type: 'insert', count: INSERT_COUNT, tag: `s${i}`, clear: true }));
    }
    return median(times);
  },

  /** Both sides hold the same 100,000 trips. */
  fillForPage: async () => {
    const target = ours();
    await target.execute('DELETE FROM trips');
    const chunk = 10_000;
    // Fills in chunks of 10,000, so 100,000 rows take ten commits. The inner loop does not stop at
    // the table size, which therefore has to be a multiple of the chunk.
    for (let start = 0; start < PAGE_TABLE_ROWS; start += chunk) {
      const batch = target.batch();
      for (let i = start; i < start + chunk; i++)
        batch.insert('trips', benchTrip(i, PAGE_TABLE_ROWS, 'page'));
      await batch.commit();
    }
    await rawCall({ type: 'insert', count: PAGE_TABLE_ROWS, tag: 'page', clear: true });
    const [count] = await target.rawQuery('SELECT count(*) AS n FROM trips');
    return count?.n;
  },

  pageOurs: async (arg: unknown) => {
    const { samples } = arg as SampleArg;
    const target = ours();
    const store = new TripStore({
      database: async () => target,
      settings: { readAccountOwner: async () => null },
      // Rethrown so that an error the store would merely report makes the benchmark fail.
      reportNonFatal: (error) => {
        throw error;
      },
    });
    const read = () => store.queryPage({}, { limit: PAGE_SIZE });
    // Checks the page size once and warms the path up; the samples that follow are not checked
    // again.
    const first = await read();
    if (first.length !== PAGE_SIZE) throw new Error(`page has ${first.length} rows`);
    const times: number[] = [];
    for (let i = 0; i < samples; i++) times.push(await timed(read));
    return median(times);
  },

  pageRaw: async (arg: unknown) => {
    const { samples } = arg as SampleArg;
    // Untimed for the median: this call prepares the statement that the worker then keeps for the
    // samples.
    await rawCall({ type: 'page', limit: PAGE_SIZE });
    const times: number[] = [];
    for (let i = 0; i < samples; i++) times.push(await rawCall({ type: 'page', limit: PAGE_SIZE }));
    return median(times);
  },

  cleanUp: async () => {
    await db?.close();
    db = undefined;
    await factory.deleteDatabase(BENCH_PATH);
    // Ends the worker together with its connection. The next raw call starts a new worker, which
    // needs a reset before anything else.
    raw?.terminate();
    raw = undefined;
    return null;
  },
};
