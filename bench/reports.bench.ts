/*
 * Times the summary figures and the two CSV exports over generated trips, and checks a few results
 * on the way. The first test works on 10,000 records in memory, once with records built anew for
 * each sample and once with a set already used, so the cost of deriving values from route points
 * shows up separately. Plain string joins serve as the yardstick for the exports. The second test
 * fills a real SQLite database with 100,000 trips and compares totals computed in SQL with the
 * same figures made by reading every record.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { expect, it } from 'vitest';
import { AppDatabase } from '../src/data/app-database';
import { TripStore } from '../src/data/trip-store';
import { createNodeDatabaseFactory } from '../src/platform/database/node-database';
import { readSummaryFigures, summaryFiguresOf } from '../src/reports/summary-totals';
import {
  billedCostCents,
  isHiddenNotAVehicle,
  isNonDrive,
  isUnbillableHop,
  TripRecord,
  tripRowFromInput,
} from '../src/data/trip-record';
import { buildMileageReportCsv, reportOptions } from '../src/reports/mileage-report';
import {
  categoryTotals,
  dayTotals,
  mpgTrendValues,
  summaryTotals,
  tripsInRange,
  vehicleTotals,
} from '../src/reports/summary-figures';
import { buildTripsCsv } from '../src/reports/trip-exports';
import { measure, recordBenchmarks } from './support/measure';

const COUNT = 10_000;
const TRIPS_100K = 100_000;
const MILE = 1609.344;
const START = Date.parse('2025-01-01T14:00:00.000Z');

/** A year and a half of trips as the store answers them, each with 20 stored route points. */
function storedTrips(): TripRecord[] {
  return Array.from({ length: COUNT }, (_, i) => {
    // Starts lie 4,700 s apart and a trip lasts 900 s, so trips never overlap; 10,000 steps span
    // about 544 days.
    const startMs = START + i * 4_700_000;
    // Points come every 30 s, so the last of the 20 lies 570 s into the 900 s trip.
    const points = Array.from({ length: 20 }, (_, k) => ({
      lat: 37.7 + k * 0.001,
      lng: -122.4 - k * 0.001,
      t: startMs + k * 30_000,
      speedMps: 14 + (k % 5),
    }));
    // The input goes through the row form and back, so the records come from `fromDbRow` and hold
    // what a row holds. Ids start at 1. The label carries a comma and quotes so that the CSV
    // writers have something to escape.
    const row = tripRowFromInput(
      {
        startedAt: new Date(startMs).toISOString(),
        endedAt: new Date(startMs + 900_000).toISOString(),
        distanceM: (3 + (i % 17)) * MILE,
        durationS: 900,
        idleS: 45,
        fuelUsedL: 1 + (i % 7) * 0.2,
        fuelPricePerL: 0.95,
        label: `Drive ${i}, "north"`,
        category: ['business', 'personal', 'commute', 'medical'][i % 4]!,
        vehicleId: `v${i % 3}`,
        vehicleLabel: `Vehicle ${i % 3}`,
        startAddress: `${i} Main St, Springfield`,
        endAddress: `${i} Elm St, Shelbyville`,
        waypoints: points,
      },
      null,
      '2026-01-01T00:00:00.000Z',
    );
    return TripRecord.fromDbRow({ ...row, id: i + 1 });
  });
}

/** Times `run` over fresh records each sample: a load builds new records, so no parse is cached. */
async function onFreshTrips(run: (trips: TripRecord[]) => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    const trips = storedTrips();
    // The records are built before the clock starts, and each set is used for one run only. A
    // warm-up or a second sample on the same set would find values already derived.
    times.push(await measure(() => run(trips), { samples: 1, warmup: 0 }));
  }
  times.sort((a, b) => a - b);
  // The middle of 9 sorted times, index 4, so a single slow run does not move the figure.
  return times[Math.floor(times.length / 2)]!;
}

function wholeSummary(trips: TripRecord[]) {
  // A fixed time one step after the last start, so every trip lies in the past and the result does
  // not depend on the day the benchmark runs.
  const now = new Date(START + COUNT * 4_700_000);
  const inRange = tripsInRange(trips, 'all', now);
  return [
    summaryTotals(inRange),
    vehicleTotals(inRange),
    categoryTotals(inRange),
    dayTotals(trips, now),
    mpgTrendValues(trips),
  ];
}

/**
 * Doubles each inner quote, as CSV requires: Drive 3, "north" becomes "Drive 3, ""north""". The
 * `g` flag matters, since without it only the first quote would be doubled.
 */
const quote = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The yardstick: the same cells of each trip, formatted plainly and joined. */
function plainTripsJoin(trips: readonly TripRecord[]): string {
  const lines = ['header'];
  for (const t of trips) {
    lines.push(
      [
        quote(t.startedAt.toISOString()),
        quote(t.label),
        quote(t.category),
        quote(t.vehicleLabel ?? ''),
        (t.distanceM / MILE).toFixed(2),
        (t.durationS / 60).toFixed(1),
        (t.stats.costCents / 100).toFixed(2),
        String(t.stats.avgMpg ?? ''),
        (t.stats.costPerMileCents / 100).toFixed(2),
        quote(t.startAddress ?? ''),
        quote(t.endAddress ?? ''),
      ].join(','),
    );
  }
  // The closing newline ends the last line too; the report join below uses CRLF and no closing
  // break.
  return `${lines.join('\n')}\n`;
}

/**
 * The yardstick for the mileage report. It uses the one rate 0.725 for every trip and looks
 * nothing up by date: trip 1 has 4 miles, so its cells read 4.0 and $2.90.
 */
function plainReportJoin(trips: readonly TripRecord[]): string {
  const lines: string[] = [];
  for (const t of trips) {
    const miles = t.distanceM / MILE;
    lines.push(
      [
        t.startedAt.toISOString(),
        t.category,
        t.startAddress ?? '',
        t.endAddress ?? '',
        '',
        '$0.725',
        miles.toFixed(1),
        `$${(miles * 0.725).toFixed(2)}`,
        '$0.00',
        '$0.00',
        `$${(miles * 0.725).toFixed(2)}`,
      ]
        .map(quote)
        .join(','),
    );
  }
  return lines.join('\r\n');
}

it('summary and CSVs of 10,000 trips', async () => {
  // This set is kept for the whole test. The checks below and the later warm measurements all use
  // it, so its records have been worked on before any warm timing starts.
  const check = storedTrips();
  expect(summaryTotals(check).tripCount).toBe(COUNT);
  // Two more than the trips: the header line, and the empty string that `split` leaves after the
  // final newline.
  expect(buildTripsCsv(check).split('\n')).toHaveLength(COUNT + 2);

  const summary = await onFreshTrips(wholeSummary);
  // What a fresh record's derived tests cost by themselves (each walks the stored points).
  const derivedTests = await onFreshTrips((trips) => {
    let cents = 0;
    for (const t of trips) {
      // The order of the tests decides the work done: `&&` stops at the first test that excludes a
      // trip, and only the trips that pass all three are costed.
      if (!isNonDrive(t) && !isHiddenNotAVehicle(t) && !isUnbillableHop(t))
        cents += billedCostCents(t);
    }
    // The sum is returned so that the loop has a result that depends on every costed trip.
    return cents;
  });
  // Runs on `check`, so the difference from `summary` is what fresh records add.
  const summaryCached = await measure(() => wholeSummary(check), { samples: 21, warmup: 3 });
  const options = reportOptions({ rate: 0.725, useIrsRateByDate: true });
  const mileage = await onFreshTrips((trips) => buildMileageReportCsv(trips, options));
  const mileagePlain = await measure(() => plainReportJoin(check), { samples: 21, warmup: 3 });
  const tripsCsv = await onFreshTrips(buildTripsCsv);
  const tripsPlain = await measure(() => plainTripsJoin(check), { samples: 21, warmup: 3 });
  const mileageWarm = await measure(() => buildMileageReportCsv(check, options), {
    samples: 21,
    warmup: 3,
  });
  const tripsWarm = await measure(() => buildTripsCsv(check), { samples: 21, warmup: 3 });

  recordBenchmarks('Summary and CSV exports', [
    {
      name: 'summary figures of 10,000 trips, fresh records (route points parsed once)',
      ms: summary,
      baselineMs: derivedTests,
      baselineName: "the trip record's derived tests alone",
      goal: '< 50 ms',
      note: 'a load builds new records: their route points are parsed and walked here',
    },
    {
      name: 'summary figures of 10,000 trips, records already tested once',
      ms: summaryCached,
      goal: '< 50 ms',
    },
    {
      name: 'mileage report CSV of 10,000 trips, IRS rate by date, fresh records',
      ms: mileage,
      baselineMs: mileagePlain,
      baselineName: 'plain join of the same cells',
      goal: '< 100 ms',
    },
    {
      name: 'trips CSV of 10,000 trips, fresh records',
      ms: tripsCsv,
      baselineMs: tripsPlain,
      baselineName: 'plain join of the same cells',
      goal: '< 100 ms',
    },
    {
      name: 'mileage report CSV of 10,000 trips, records already tested once',
      ms: mileageWarm,
      baselineMs: mileagePlain,
      baselineName: 'plain join of the same cells',
      goal: '< 100 ms',
    },
    {
      name: 'trips CSV of 10,000 trips, records already tested once',
      ms: tripsWarm,
      baselineMs: tripsPlain,
      baselineName: 'plain join of the same cells',
      goal: '< 100 ms',
    },
  ]);
});

it('summary and today figures over 100,000 trips: SQL totals beside every record read', async () => {
  const folder = mkdtempSync(nodePath.join(tmpdir(), 'summary-bench-'));
  const db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
  try {
    // Hourly trips up to now, 2 % of them under a mile, each with 20 stored points.
    const now = new Date();
    // In whole seconds, because `strftime` with 'unixepoch' takes seconds. The newest trip starts
    // ten minutes before `now`.
    const newest = Math.floor(now.getTime() / 1000) - 600;
    // One statement generates all rows, with `i` counting back an hour per trip from 0 to 99,999.
    // Trip 1 gets (3 + 1) miles, category 'personal' and vehicle v1; trip 50 gets 900 m, which is
    // under a mile. Point times are in milliseconds, hence the factor 1000 there and not in the
    // `strftime` calls. The inner `m` counts 0 to 19 for the 20 points.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${TRIPS_100K - 1})
       INSERT INTO trips (uuid, label, started_at, ended_at, distance_m, duration_s, idle_s,
         fuel_used_l, fuel_price_per_l, start_address, end_address, vehicle_id, vehicle_label,
         category, updated_at, max_speed_mph, route_points)
       SELECT 'sum-' || i, 'Drive ' || i,
         strftime('%Y-%m-%dT%H:%M:%fZ', ${newest} - i * 3600, 'unixepoch'),
         strftime('%Y-%m-%dT%H:%M:%fZ', ${newest} - i * 3600 + 900, 'unixepoch'),
         CASE WHEN i % 50 = 0 THEN 900 ELSE (3 + i % 17) * ${MILE} END, 900, 45,
         1 + (i % 7) * 0.2, 0.95, i || ' Main St', i || ' Elm St', 'v' || (i % 3),
         'Vehicle ' || (i % 3), CASE i % 4 WHEN 0 THEN 'business' WHEN 1 THEN 'personal'
         WHEN 2 THEN 'commute' ELSE 'medical' END, '2026-01-01T00:00:00.000Z', 40,
         '[' || (SELECT group_concat('{"lat":37.7,"lng":-122.4,"t":' || ((${newest} - i * 3600) * 1000 + k * 30000) || ',"speedMps":14}')
                 FROM (WITH RECURSIVE m(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM m WHERE k < 19) SELECT k FROM m)) || ']'
       FROM n`,
    );
    // Reads through the same open database, and its account owner is null like `owner` in `deps`,
    // so both sides are asked about the same trips.
    const store = new TripStore({
      database: async () => db,
      settings: { readAccountOwner: async () => null },
      // Rethrows, so a problem the store would merely report reaches this test as an error.
      reportNonFatal: (error) => {
        throw error;
      },
    });
    const deps = { db, owner: null, reportNonFatal: () => undefined };
    const sql = await readSummaryFigures(deps, now);
    const old = summaryFiguresOf(await store.listTrips(), now);
    // Agreement is checked before timing, with the same `now` on both sides. It covers the count
    // and cents of the 'all' range and the whole trend.
    expect(sql.ranges.all.totals.tripCount).toBe(old.ranges.all.totals.tripCount);
    expect(sql.ranges.all.totals.totalCents).toBe(old.ranges.all.totals.totalCents);
    expect(sql.trend).toEqual(old.trend);
    const ours = await measure(() => readSummaryFigures(deps, now), { samples: 7, warmup: 1 });
    // Few samples and no warm-up, since each one reads all 100,000 records; the call for `old` has
    // already run this path once.
    const everyRecord = await measure(async () => summaryFiguresOf(await store.listTrips(), now), {
      samples: 3,
      warmup: 0,
    });
    recordBenchmarks('Summary at 100,000 trips', [
      {
        name: 'Summary and Today figures of 100,000 trips (every range, the day, the MPG trend)',
        ms: ours,
        baselineMs: everyRecord,
        baselineName: 'every trip read as a record, then the same figures in script',
        note: 'trips of a mile or more summed on the covering sums and groups indexes; the 2 % under a mile read as records and judged',
      },
    ]);
  } finally {
    // The database is closed first because an open file can block the removal of its folder on
    // some systems.
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
