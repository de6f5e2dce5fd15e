import { TripStore, type TripCursor } from '../../../src/data/trip-store';
import { createSchemaFresh, SCHEMA_VERSION } from '../../../src/data/schema-migrations';
import type { Database } from '../../../src/platform/database/database-port';
import { createWebDatabaseFactory } from '../../../src/platform/database/web-database';
import { benchTrip, median, PAGE_SIZE, PAGE_TABLE_ROWS } from '../bench/bench-trips';

/**
 * The drives list's pages in the browser, timed from the page through the
 * database worker: by keyset after the last row shown, beside OFFSET.
 */
const PATH = '/bench/trip-paging.db';
const factory = createWebDatabaseFactory();
let db: Database | undefined;

function store(): TripStore {
  const target = db;
  if (!target) throw new Error('run trip-paging.fill first');
  return new TripStore({
    database: async () => target,
    settings: { readAccountOwner: async () => null },
    reportNonFatal: (error) => {
      throw error;
    },
  });
}

async function timedMedian(samples: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export const cases = {
  fill: async () => {
    await db?.close();
    await factory.deleteDatabase(PATH);
    db = await factory.open(PATH, { version: SCHEMA_VERSION, onCreate: createSchemaFresh });
    const chunk = 10_000;
    for (let start = 0; start < PAGE_TABLE_ROWS; start += chunk) {
      const batch = db.batch();
      for (let i = start; i < start + chunk; i++) {
        batch.insert('trips', benchTrip(i, PAGE_TABLE_ROWS, 'paging'));
      }
      await batch.commit();
    }
    await db.execute('ANALYZE');
    return PAGE_TABLE_ROWS;
  },

  /** Medians in ms of one page at each depth: [depth, keyset, offset][]. */
  pages: async (arg: unknown) => {
    const { depths, samples } = arg as { depths: number[]; samples: number };
    const trips = store();
    const results: Array<[number, number, number]> = [];
    for (const depth of depths) {
      // The cursor is the row just before the page, as the list holds it.
      const [before] = await trips.queryPage({}, { limit: 1, offset: depth - 1 });
      if (!before) throw new Error(`no row at ${depth}`);
      const after: TripCursor = { id: before.id, startedAt: before.startedAt };
      const byKey = await trips.queryPage({}, { limit: PAGE_SIZE, after });
      const byOffset = await trips.queryPage({}, { limit: PAGE_SIZE, offset: depth });
      if (byKey.map((t) => t.id).join() !== byOffset.map((t) => t.id).join()) {
        throw new Error(`keyset and offset pages differ at ${depth}`);
      }
      const keyMs = await timedMedian(samples, () =>
        trips.queryPage({}, { limit: PAGE_SIZE, after }),
      );
      const offsetMs = await timedMedian(Math.min(samples, 9), () =>
        trips.queryPage({}, { limit: PAGE_SIZE, offset: depth }),
      );
      results.push([depth, keyMs, offsetMs]);
    }
    return results;
  },

  cleanUp: async () => {
    await db?.close();
    db = undefined;
    await factory.deleteDatabase(PATH);
    return null;
  },
};
