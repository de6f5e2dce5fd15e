/*
 * Measures how long deep pages of a 100,000-trip list take at three levels: TripStore under Node,
 * the harness page in Chromium, and the built app from tap to screen. The Node test fills a
 * database in a temporary folder, checks that both ways of paging give the same rows, then times
 * them. The browser tests need the harness and app builds to exist, and the last one fills the
 * app's own database through the page. Each test records its figures under section titles of its
 * own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { AppDatabase } from '../src/data/app-database';
import { encodePolyline } from '../src/data/polyline';
import { TripRecord } from '../src/data/trip-record';
import { TripStore, type TripPage } from '../src/data/trip-store';
import { createNodeDatabaseFactory } from '../src/platform/database/node-database';
import { launchBrowser } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/static-server';
import { median } from '../e2e/harness/bench/bench-trips';
import { onHarnessPage } from './support/harness-page';
import { measure, recordBenchmarks, type BenchRow } from './support/measure';

// The drives list pages through 100,000 trips 50 at a time: by OFFSET (the
// rows skipped are read) and by keyset (the page starts after the last row
// shown, read straight off the index).

const folder = mkdtempSync(nodePath.join(tmpdir(), 'trip-paging-bench-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const TRIPS = 100_000;
const PAGE = 50;
const DAY0 = Date.parse('2020-01-01T07:00:00.000Z');

/**
 * The keys are column names, and their order is the order in which the insert binds values, so
 * each call must return the same keys in the same order. Trips 0 and 1 both start at DAY0, trips 2
 * and 3 an hour later.
 */
function storedTrip(i: number) {
  // Two trips in every start second, so the tie-break by id is exercised.
  const startMs = DAY0 + Math.floor(i / 2) * 3_600_000;
  // The route is stored twice, as a polyline and as JSON points, so that SELECT * has wide rows to
  // read.
  const route = Array.from({ length: 24 }, (_, k) => ({
    lat: 38.5 + (i % 100) * 0.001 + k * 0.0004,
    lng: -120.2 + (i % 37) * 0.001 + k * 0.0003,
    t: startMs + k * 5_000,
    speedMps: 12 + (k % 5),
  }));
  return {
    uuid: `paging-${i}`,
    owner: null,
    label: i % 3 === 0 ? 'Morning drive' : 'Trip',
    started_at: new Date(startMs).toISOString(),
    ended_at: new Date(startMs + 1_200_000).toISOString(),
    distance_m: i % 50 === 0 ? 900 : 8_000 + (i % 900),
    duration_s: 1_200,
    idle_s: 60,
    fuel_used_l: 1.1,
    fuel_price_per_l: 0.95,
    snapped_polyline: encodePolyline(route),
    start_address: `${100 + (i % 900)} Main St`,
    end_address: `${200 + (i % 800)} Oak Ave`,
    max_speed_mph: 55,
    vehicle_label: i % 2 === 0 ? 'Van' : 'Car',
    category: 'personal',
    classification_confirmed: 0,
    note: null,
    source: 'auto',
    updated_at: new Date(startMs + 1_300_000).toISOString(),
    deleted: i % 97 === 0 ? 1 : 0,
    synced_at: null,
    deleted_at: null,
    ended_automatically: 1,
    route_points: JSON.stringify(route),
    incomplete_recording: 0,
    vehicle_id: null,
    vehicle_attribution: null,
  };
}

test('trip paging: keyset beside OFFSET, 100,000 trips, pages of 50', async () => {
  const db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: nodePath.join(folder, 'db'),
  }).open();
  // A second connection to the same file, used just for the bulk fill and closed before anything
  // is timed.
  const raw = new BetterSqlite3(db.path);
  const columns = Object.keys(storedTrip(0));
  const insert = raw.prepare(
    `INSERT INTO trips (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  // One transaction around the whole fill; otherwise each of the 100,000 inserts would commit by
  // itself.
  raw.transaction(() => {
    for (let i = 0; i < TRIPS; i++) insert.run(...Object.values(storedTrip(i)));
  })();
  // Gathers the statistics SQLite's planner uses to choose an index, so it has to come after the
  // rows are in.
  raw.exec('ANALYZE');
  raw.close();
  const store = new TripStore({
    database: async () => db,
    settings: { readAccountOwner: async () => null },
    // Rethrows what the store reports as non-fatal instead of letting it pass unnoticed.
    reportNonFatal: (error) => {
      throw error;
    },
  });

  // Every page's first row, walked once by keyset: the cursors of the deep pages.
  const all = await store.queryPage({});
  // Indexes 0, 97, 194 and so on are marked deleted, 1,031 in all, which leaves 98,969 live trips.
  const live = all.length;
  // A cursor names the last row of the page before, so offset 1,000 takes all[999] and the page
  // begins with all[1000]. The offset must lie between 1 and the number of live trips.
  const cursorBefore = (offset: number): TripPage['after'] => {
    const row: TripRecord = all[offset - 1]!;
    return { id: row.id, startedAt: row.startedAt };
  };
  // Takes one off first so that an exact multiple doesn't point past the end: 100 live trips give
  // 50, not 100. With 98,969 live trips the result is 98,950, and the last page holds 19 rows.
  const lastOffset = Math.floor((live - 1) / PAGE) * PAGE;

  // The filter and order must match what the store uses for an empty filter without an owner, or
  // the id comparison below fails. It answers raw rows, with no TripRecord built.
  const byOffset = (offset: number) =>
    db.rawQuery(
      'SELECT * FROM trips WHERE deleted = 0 AND owner IS NULL ' +
        'ORDER BY started_at DESC, id ASC LIMIT ? OFFSET ?',
      [PAGE, offset],
    );
  const rows: BenchRow[] = [];
  for (const [offset, label] of [
    [1_000, '50 at row 1,000'],
    [50_000, '50 at row 50,000'],
    [lastOffset, 'the last page'],
  ] as const) {
    const byKey = await store.queryPage({}, { limit: PAGE, after: cursorBefore(offset) });
    // Compared before the timing, so that the two figures stand for the same page.
    expect(byKey.map((t) => t.id)).toEqual((await byOffset(offset)).map((row) => row.id));
    // A deep OFFSET reads all the rows it skips on each call, so it gets fewer samples to keep the
    // run short.
    const runs = offset > 10_000 ? { samples: 15, warmup: 3 } : { samples: 100, warmup: 10 };
    const offsetMs = await measure(() => byOffset(offset), runs);
    const keyMs = await measure(
      () => store.queryPage({}, { limit: PAGE, after: cursorBefore(offset) }),
      { samples: 100, warmup: 10 },
    );
    rows.push({
      name: `queryPage by keyset, ${label} of 100,000`,
      ms: keyMs,
      baselineMs: offsetMs,
      baselineName: 'the same page by OFFSET, raw rows',
      goal: '< 5 ms',
    });
  }

  // A whole walk of the list, page after page, as scrolling to the end does.
  const walk = async (useKeyset: boolean) => {
    // Stays undefined for the first page, which is therefore asked for without a cursor.
    let last: TripRecord | undefined;
    let count = 0;
    for (;;) {
      // The OFFSET branch builds records as well, so both walks do the same work per row and
      // differ in how they find the page. The rows counted so far serve as the next offset.
      const page = useKeyset
        ? await store.queryPage(
            {},
            last
              ? { limit: PAGE, after: { id: last.id, startedAt: last.startedAt } }
              : { limit: PAGE },
          )
        : (await byOffset(count)).map((row) => TripRecord.fromDbRow(row));
      count += page.length;
      // A short page ends the walk. If the live trips were an exact multiple of 50, one more,
      // empty page would be read before stopping.
      if (page.length < PAGE) return count;
      last = page.at(-1);
    }
  };
  expect(await walk(true)).toBe(live);
  const walkKey = await measure(() => walk(true), { samples: 3, warmup: 1 });
  // One run without warm-up, because the cost grows with the square of the list: over 1,980 pages
  // the skipped rows add up to about 98 million.
  const walkOffset = await measure(() => walk(false), { samples: 1, warmup: 0 });
  // The goal names no limit that goalVerdict can read, so the report shows this row as "not
  // judged".
  rows.push({
    name: `every page of 100,000 in turn (${Math.ceil(live / PAGE)} pages), keyset`,
    ms: walkKey,
    baselineMs: walkOffset,
    baselineName: 'OFFSET, records built the same way',
    goal: 'grows with the rows read, not their square',
  });

  const countMs = await measure(() => store.countVisibleTrips({}), { samples: 9, warmup: 2 });
  // With neither baseline nor goal, the yardstick, ratio, goal and met cells stay empty.
  rows.push({
    name: 'countVisibleTrips of 100,000 (the list title)',
    ms: countMs,
    note: 'trips of a mile or more counted in SQL; the 2 % under a mile judged as records',
  });

  for (const row of rows) console.log(row.name, row.ms.toFixed(3), row.baselineMs?.toFixed(3));
  // Closed before afterAll deletes the folder that holds the file.
  await db.close();
  recordBenchmarks('Trip paging', rows);
});

test('trip paging in Chromium: keyset beside OFFSET, timed from the page', async () => {
  await onHarnessPage(async (run) => {
    // Stops here if the fill answers another count, since the row names below speak of 100,000
    // trips.
    expect(await run<number>('trip-paging.fill')).toBe(100_000);
    // Each result is a depth, the keyset time and the OFFSET time, with null where OFFSET was not
    // timed. The deepest depth, 99,950, is 100,000 less one page of 50.
    const results = await run<Array<[number, number, number | null]>>('trip-paging.pages', {
      depths: [1_000, 20_000, 50_000, 99_950],
      samples: 31,
      offsetUpTo: 20_000,
    });
    await run('trip-paging.cleanUp');
    // Leaving the baseline out, rather than passing null, is what blanks the yardstick and ratio
    // cells; formatting would otherwise treat null as a figure. The 20 ms goal is judged on the
    // keyset time alone.
    recordBenchmarks(
      'Trip paging in Chromium',
      results.map(([depth, keyMs, offsetMs]) => ({
        name: `queryPage by keyset, 50 at row ${depth.toLocaleString('en-US')} of 100,000`,
        ms: keyMs,
        ...(offsetMs === null
          ? { note: 'timed from the page, through the database worker; OFFSET not timed this deep' }
          : {
              baselineMs: offsetMs,
              baselineName: 'the same page by OFFSET, raw rows (one run)',
              note: 'timed from the page, through the database worker',
            }),
        goal: '< 20 ms',
      })),
    );
  });
});

test('drives, Summary and Today tabs in Chromium over 100,000 trips: the tap to the first page or the figures, scrolling 1,000 rows', async () => {
  const server = await startStaticServer({
    '/': fileURLToPath(new URL('../dist', import.meta.url)),
  });
  const browser = await launchBrowser();
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 } })
    ).newPage();
    await page.goto(`${server.url}/`);
    // The registry used next hangs on this global, so the fill cannot start before the app has set
    // it.
    await page.waitForFunction(() => window.trundlemark !== undefined);
    // 100,000 trips straight into the app's database, in batches.
    await page.evaluate(
      async ({ rows, polyline }) => {
        // This function runs in the page and sees none of the module's names. The row count and
        // the polyline, encoded once in Node, come in as arguments.
        const registry = window.trundlemark!.registry;
        const database = registry.lookup({ name: 'database' }) as {
          open(): Promise<{
            batch(): {
              insert(table: string, row: Record<string, unknown>): void;
              commit(): Promise<void>;
            };
            execute(sql: string): Promise<unknown>;
          }>;
        };
        const db = await database.open();
        const newest = Date.parse('2026-12-30T17:00:00.000Z');
        // Ten commits of 10,000 rows each. The inner loop adds full batches, so `rows` has to be a
        // multiple of 10,000 or the fill overshoots.
        for (let start = 0; start < rows; start += 10_000) {
          const batch = db.batch();
          for (let i = start; i < start + 10_000; i++) {
            // Trip 0 is the newest and each further one starts an hour earlier, so no two share a
            // start time.
            const at = newest - i * 3_600_000;
            batch.insert('trips', {
              uuid: `tab-${i}`,
              label: `Drive ${i}`,
              started_at: new Date(at).toISOString(),
              ended_at: new Date(at + 1_200_000).toISOString(),
              distance_m: 8_000 + (i % 900),
              duration_s: 1_200,
              idle_s: 60,
              fuel_used_l: 1.1,
              fuel_price_per_l: 0.95,
              snapped_polyline: polyline,
              category: 'personal',
              source: 'auto',
              updated_at: new Date(at).toISOString(),
              deleted: 0,
              ended_automatically: 1,
              incomplete_recording: 0,
            });
          }
          await batch.commit();
        }
        await db.execute('ANALYZE');
      },
      {
        rows: TRIPS,
        polyline: encodePolyline(
          Array.from({ length: 20 }, (_, k) => ({
            lat: 38.5 + k * 0.002,
            lng: -121.5 + k * 0.0025,
          })),
        ),
      },
    );

    /** Taps the tab (or any element) and answers the milliseconds until `shown` is in the page. */
    const tapUntil = (tap: string, shown: string) =>
      page.evaluate(
        ({ tap, shown }) =>
          new Promise<number>((resolve) => {
            // A selector that matches nothing makes the click below throw, which rejects the
            // promise.
            const target = document.querySelector<HTMLElement>(tap)!;
            // The clock runs inside the page from just before the click, so Playwright's round
            // trip is not part of the figure.
            const start = performance.now();
            // Looks once per animation frame, so the result is only as fine as a frame, about 17
            // ms at 60 Hz. If `shown` is already in the page before the tap, the first look
            // succeeds and the figure means nothing; the row samples reload the page first for
            // that reason.
            const check = () => {
              if (document.querySelector(shown)) resolve(performance.now() - start);
              else requestAnimationFrame(check);
            };
            target.click();
            requestAnimationFrame(check);
          }),
        { tap, shown },
      );
    const DRIVES_TAB = '[data-testid="tab-trips"]';
    const FIRST_ROW = '[data-testid="trip-row"]';
    const SAMPLES = 5;

    // A fresh start over the stored trips, the tap as soon as the shell shows: the database
    // worker may still be opening the file.
    const cold: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      await page.reload();
      await page.getByTestId('tab-shell').waitFor();
      // Nothing waits for the database between the shell and the tap, so what is left of its
      // opening falls into this figure.
      cold.push(await tapUntil(DRIVES_TAB, FIRST_ROW));
    }
    // A fresh start again, the tap once the database is open and the tabs' code has come.
    const settledStart = async () => {
      await page.reload();
      await page.getByTestId('tab-shell').waitFor();
      await page.evaluate(async () => {
        const database = window.trundlemark!.registry.lookup({ name: 'database' }) as {
          open(): Promise<unknown>;
        };
        await database.open();
      });
      // 'attached' asks only that the screen is in the DOM; the default would wait for it to be
      // visible, and its tab has not been tapped yet.
      await page.getByTestId('trips-screen').waitFor({ state: 'attached' });
      // Gives start-up work that has no element to wait for a second to finish.
      await page.waitForTimeout(1_000);
    };
    const settled: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      await settledStart();
      settled.push(await tapUntil(DRIVES_TAB, FIRST_ROW));
    }

    // Scroll until 1,000 rows are loaded, counting long tasks on the way.
    const scroll = await page.evaluate(
      () =>
        new Promise<{
          longTasks: number;
          longestMs: number;
          rows: number;
          drawn: number;
          at: number[];
        }>((resolve) => {
          const longTasks: number[] = [];
          const at: number[] = [];
          // Two elements play a part: the tab page is what scrolls, while the list carries the
          // count of loaded rows in its data attribute.
          const section = document.querySelector<HTMLElement>('[data-testid="tab-page-trips"]')!;
          const list = document.querySelector<HTMLElement>('[data-testid="trips-list"]')!;
          const observer = new PerformanceObserver((entries) => {
            for (const entry of entries.getEntries()) {
              longTasks.push(entry.duration);
              // The row count is read when the entry is delivered, shortly after the task itself,
              // so it places the long task only roughly.
              at.push(Number(list.dataset.loadedRows));
            }
          });
          observer.observe({ type: 'longtask' });
          const step = () => {
            // A missing attribute gives NaN, which is not >= 1,000, so the scrolling goes on until
            // a count appears.
            const rows = Number(list.dataset.loadedRows);
            if (rows >= 1_000) {
              observer.disconnect();
              // The 0 in Math.max covers a run without long tasks, where the maximum of nothing
              // would be -Infinity. `drawn` beside `rows` shows how many of the loaded rows have
              // an element in the page.
              resolve({
                longTasks: longTasks.length,
                longestMs: Math.max(0, ...longTasks),
                rows,
                drawn: document.querySelectorAll('[data-testid="trip-row"]').length,
                at,
              });
              return;
            }
            // The browser clamps scrollTop at the end of the content, so while more rows are
            // loading this changes nothing and a later frame moves on.
            section.scrollTop += 400;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    expect(scroll.rows).toBeGreaterThanOrEqual(1_000);

    // Summary and Today: from the tap to their figures, after a settled fresh start.
    await settledStart();
    const summaryMs = await tapUntil(
      '[data-testid="tab-summary"]',
      '[data-testid="summary-total-cost"]',
    );
    // No reload comes before this tap: it starts from the state the Summary tap left, so swapping
    // the two would change what both figures mean.
    const todayMs = await tapUntil(
      '[data-testid="today-card-door"]',
      '[data-testid="day-total-cost"]',
    );

    // Times of 80, 95 and 120 ms read "median of 3 fresh starts (80–120 ms)".
    const spread = (values: number[]) =>
      `median of ${values.length} fresh starts (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms)`;
    // The scrolling row passes its own `met`, because goalVerdict cannot judge the words "no task
    // over 50 ms"; the other two goals are read from their text.
    recordBenchmarks('Drives tab in Chromium', [
      {
        name: 'first page on screen after the tap, 100,000 stored trips, tap as soon as the shell shows',
        ms: median(cold),
        goal: '< 100 ms',
        note: `${spread(cold)}; the database worker is still starting (WebAssembly, storage pool) and opening the file when the shell shows, and the page waits for it; start-up's own reads (trash purge, fill-up log) go behind the page`,
      },
      {
        name: 'first page on screen after the tap, 100,000 stored trips, the database open',
        ms: median(settled),
        goal: '< 100 ms',
        note: `${spread(settled)}; the queue's drain and count land beside the page`,
      },
      {
        name: 'longest task while scrolling to 1,000 rows',
        ms: scroll.longestMs,
        goal: 'no task over 50 ms',
        met: scroll.longestMs <= 50,
        note: `${scroll.longTasks} long task(s) while scrolling 400 px a frame${
          scroll.at.length > 0 ? ` (seen at ${scroll.at.join(', ')} loaded rows)` : ''
        }; ${scroll.drawn} rows drawn of ${scroll.rows} loaded`,
      },
    ]);
    recordBenchmarks('Summary and Today in Chromium', [
      {
        name: 'Summary tab: from the tap to the figures on screen, 100,000 stored trips',
        ms: summaryMs,
        goal: '< 100 ms',
        note:
          'one sample after a settled fresh start; the range on screen, the day and the trend are read first, ' +
          "the other ranges after them; the drives list's count, which may still be running at the tap, reads a covering index",
      },
      {
        name: 'Today: from the tap on the Today card to the day figures on screen',
        ms: todayMs,
        goal: '< 100 ms',
        note: 'one sample, right after the Summary figures',
      },
    ]);
  } finally {
    // Runs on failure too, and closes the browser first so that its connections are gone before
    // the server shuts down.
    await browser.close();
    await server.close();
  }
});
