import { TripStore, type TripCursor } from '../../../src/data/trip-store';
import { createSchemaFresh, SCHEMA_VERSION } from '../../../src/data/schema-migrations';
import { ensureDerivedTripObjects } from '../../../src/data/trip-search-index';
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
    await db.transaction(ensureDerivedTripObjects);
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

  /**
   * Medians in ms of one page at each depth: [depth, keyset, offset or null].
   * OFFSET reads every row it skips through the worker (seconds at depth
   * 20,000), so it is timed once and only up to `offsetUpTo`.
   */
  pages: async (arg: unknown) => {
    const { depths, samples, offsetUpTo } = arg as {
      depths: number[];
      samples: number;
      offsetUpTo: number;
    };
    const trips = store();
    const target = db!;
    const results: Array<[number, number, number | null]> = [];
    for (const depth of depths) {
      // The row just before the page, as the list holds it: the bench trips'
      // start slots are a permutation, so the row at a depth is known.
      const slot = PAGE_TABLE_ROWS - depth;
      const startedAt = new Date(Date.UTC(2024, 0, 1) + slot * 37 * 60_000).toISOString();
      const [row] = await target.rawQuery(
        'SELECT id FROM trips WHERE owner IS NULL AND started_at = ?',
        [startedAt],
      );
      if (!row) throw new Error(`no row at ${depth}`);
      const after: TripCursor = { id: Number(row.id), startedAt: new Date(startedAt) };
      const keyMs = await timedMedian(samples, () =>
        trips.queryPage({}, { limit: PAGE_SIZE, after }),
      );
      let offsetMs: number | null = null;
      if (depth <= offsetUpTo) {
        const byKey = await trips.queryPage({}, { limit: PAGE_SIZE, after });
        const start = performance.now();
        const byOffset = await target.rawQuery(
          'SELECT * FROM trips WHERE deleted = 0 AND owner IS NULL ' +
            'ORDER BY started_at DESC, id ASC LIMIT ? OFFSET ?',
          [PAGE_SIZE, depth],
        );
        offsetMs = performance.now() - start;
        if (byKey.map((t) => t.id).join() !== byOffset.map((t) => t.id).join()) {
          throw new Error(`keyset and offset pages differ at ${depth}`);
        }
      }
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
