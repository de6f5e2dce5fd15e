/*
 * Checks that the figures summed in SQL equal the ones worked out record by record over the same
 * trips. One temporary database is filled once and then only read, so the tests share its rows and
 * can run in any order. The rows mix long trips, which SQL sums, with short ones and starts near a
 * boundary, which are read as records. The comparison covers two owner scopes and three moments;
 * the remaining tests guard against empty results and check the staged read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AppDatabase } from '../data/app-database';
import type { TripRecord } from '../data/trip-record';
import { TripStore } from '../data/trip-store';
import type { Database, SqlValue } from '../platform/database/database-port';
import { createNodeDatabaseFactory } from '../platform/database/node-database';
import {
  readSummaryFigures,
  summaryFiguresOf,
  type PartialSummaryFigures,
  type SummaryFigures,
} from './summary-totals';

const savedTz = process.env.TZ;
let folder: string;
let db: Database;

beforeAll(async () => {
  // Range starts and day keys are worked out in local time, so the boundary rows depend on this
  // zone: midnight on 30 March is 05:00Z, but midnight on 1 March is 06:00Z.
  process.env.TZ = 'America/Chicago';
  folder = mkdtempSync(nodePath.join(tmpdir(), 'summary-totals-'));
  db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
  await fill();
});
afterAll(async () => {
  // Closed before the folder is removed, since some platforms refuse to delete an open file.
  await db.close();
  rmSync(folder, { recursive: true, force: true });
  process.env.TZ = savedTz;
});

const MILE = 1609.344;
/** Wednesday 2026-04-01, mid-morning in Chicago (CDT): the week began on 30 March, the month today. */
const NOW = new Date(2026, 3, 1, 10, 30);

/** A small walk of the speeds the rules read: moving, walking pace or none. */
function points(startMs: number, speed: number | null, count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, k) => ({
      lat: 41.88 + k * 0.0005,
      lng: -87.63,
      t: startMs + k * 20_000,
      ...(speed === null ? {} : { speedMps: speed }),
    })),
  );
}

let uuid = 0;
/**
 * The start text is stored exactly as given, so its ISO form reaches the SQL text comparisons.
 * `values` is spread last and overrides the defaults, whose 8 miles put a trip on the summed side.
 */
async function add(startedAt: string, values: Record<string, SqlValue> = {}): Promise<void> {
  const startMs = Date.parse(startedAt);
  await db.insert('trips', {
    uuid: `s-${++uuid}`,
    label: `Trip ${uuid}`,
    started_at: startedAt,
    ended_at: new Date(startMs + 1_200_000).toISOString(),
    distance_m: 8 * MILE,
    duration_s: 1200,
    idle_s: 60,
    fuel_used_l: 2.5,
    fuel_price_per_l: 1.07,
    updated_at: startedAt,
    route_points: points(startMs, 12, 6),
    ...values,
  });
}

async function fill(): Promise<void> {
  // A vehicle takes its first non-empty label: v1 becomes "Van" despite its blank rows, v2 falls
  // back to "No vehicle set", and trips without an id are named "Loaner".
  const vehicles: Array<[string | null, string | null]> = [
    ['v1', 'Van'],
    ['v1', ''],
    ['v2', null],
    [null, 'Loaner'],
    ['v3', 'Truck'],
  ];
  // SQL groups by the stored text, so the blank and "personal" groups must be merged afterwards,
  // and the padded values trimmed.
  const categories = ['business', 'personal', ' commute ', '', 'medical\t', 'business'];
  // Three months of trips every 7 hours, every kind of figure mixed in.
  for (let i = 0; i < 300; i++) {
    const startMs = NOW.getTime() - i * 7 * 3_600_000 + 3_600_000;
    const [vehicleId, label] = vehicles[i % vehicles.length]!;
    const kind = i % 11;
    // Short trips run from 300 to 1300 metres, below the 1609.344 that separates judged records
    // from summed rows; the others are at least a mile.
    const short = kind === 3 || kind === 5 || kind === 7;
    await add(new Date(startMs).toISOString(), {
      vehicle_id: vehicleId,
      vehicle_label: label,
      category: categories[i % categories.length]!,
      distance_m: short ? 300 + (i % 5) * 250 : (1 + (i % 13)) * MILE + i,
      duration_s: kind === 5 ? 2400 : 900 + (i % 7) * 60,
      // Parked noise, idle-heavy trips and trips without fuel figures among them.
      idle_s: kind === 7 ? 880 : kind === 9 ? 1000 : 30,
      fuel_used_l: kind === 4 ? null : 0.5 + (i % 9) * 0.37,
      fuel_price_per_l: kind === 6 ? null : 0.95 + (i % 4) * 0.013,
      route_points: short
        ? points(startMs, kind === 3 ? 1.2 : null, kind === 5 ? 2 : 8)
        : points(startMs, 14, 6),
      max_speed_mph: short ? (kind === 3 ? 6 : 30) : 48,
      deleted: i % 37 === 0 ? 1 : 0,
      owner: i % 4 === 1 ? 'me@example.com' : i % 17 === 2 ? 'other@example.com' : null,
    });
  }
  // Starts written in other ISO forms around the range and day boundaries.
  await add('2026-03-30T00:00:00-05:00'); // the week's first instant, as a local offset
  // As text this sorts after the row above, yet its instant is a second earlier. Both lie within a
  // day of the week's start, so they are judged by instant.
  await add('2026-03-30T04:59:59Z'); // a second before the week
  await add('2026-03-01T06:00:00.000Z'); // the month's first instant (CST)
  // Texts after a range's start whose instants are before it.
  await add('2026-03-30T06:00:00+02:00', { distance_m: 30 * MILE });
  // Counts when `now` is in March: 07:00+02:00 is 05:00Z, an hour before the month starts, though
  // the text sorts after 06:00Z.
  await add('2026-03-01T07:00:00+02:00', { distance_m: 40 * MILE });
  await add('2026-04-01T05:00:00+00:00', { distance_m: 500, route_points: points(0, 12, 6) });
  await add('2026-03-31T23:59:59-05:00', { distance_m: 20 * MILE });
  // Same start time, so the order of the trend and of the first names ties by id.
  for (let k = 0; k < 3; k++) {
    await add('2026-03-31T12:00:00.000Z', { vehicle_id: 'v9', vehicle_label: `Twin ${k}` });
  }
}

/** The figures with sums rounded past their last printed place, trips by id. */
function comparable(figures: SummaryFigures) {
  // SQL and the loops add the same doubles in different orders, which can change the last bits of
  // a sum. Arrays keep their order, so row order is still compared.
  const round = (value: unknown): unknown => {
    if (typeof value === 'number') return Math.round(value * 1e6) / 1e6;
    if (Array.isArray(value)) return value.map(round);
    if (value !== null && typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, round(v)]));
    return value;
  };
  return {
    ...(round({ ranges: figures.ranges, today: figures.today, trend: figures.trend }) as object),
    todayTrips: figures.todayTrips.map((trip: TripRecord) => trip.id),
  };
}

describe('readSummaryFigures', () => {
  for (const owner of [null, 'me@example.com']) {
    for (const [name, now] of [
      ['on a Wednesday morning', NOW],
      ['on the first day of the week and month', new Date(2026, 2, 30, 0, 0, 1)],
      ['a day after the last trip', new Date(2026, 3, 2, 12)],
    ] as const) {
      test(`the same figures as over every record, ${name} (${owner ?? 'signed out'})`, async () => {
        // Both readers leave out a row they can't read, so a shared failure could still compare
        // equal; the empty list at the end rules that out.
        const reports: string[] = [];
        const store = new TripStore({
          database: async () => db,
          settings: { readAccountOwner: async () => owner },
          reportNonFatal: (_error, reason) => reports.push(reason),
        });
        const expected = summaryFiguresOf(await store.listTrips(), now);
        const figures = await readSummaryFigures(
          { db, owner, reportNonFatal: (_error, reason) => reports.push(reason) },
          now,
        );
        expect(comparable(figures)).toEqual(comparable(expected));
        expect(figures.ranges.all.totals.tripCount).toBeGreaterThan(150);
        // A range has a start but no end, so even one second into 30 March the week holds the
        // later trips.
        expect(figures.ranges.week.vehicles.length).toBeGreaterThan(2);
        expect(reports).toEqual([]);
      });
    }
  }

  test('the day, the trend and the ranges hold what they should', async () => {
    const figures = await readSummaryFigures({ db, owner: null, reportNonFatal: () => {} }, NOW);
    // Signed out, the generated trips leave this day empty: trip 0 is deleted and trip 1 has an
    // owner. The 500-metre trip at local midnight fills it.
    expect(figures.todayTrips.length).toBeGreaterThan(0);
    expect(figures.trend).toHaveLength(10);
    const { week, month, all } = figures.ranges;
    // The month began today, the week on Monday.
    expect(month.totals.tripCount).toBeLessThan(week.totals.tripCount);
    expect(week.totals.tripCount).toBeLessThan(all.totals.tripCount);
    expect(all.categories.map((row) => row.name)).toEqual(
      expect.arrayContaining(['Business', 'Personal', 'Commute', 'Medical']),
    );
  });

  test.each(['week', 'month', 'all'] as const)(
    'a read with %s first hands over that range, the day and the trend before the rest',
    async (first) => {
      const deps = { db, owner: null, reportNonFatal: () => {} };
      const whole = await readSummaryFigures(deps, NOW);
      const handed: PartialSummaryFigures[] = [];
      // The callback runs before the other two ranges are read, and the promise settles after
      // them.
      const staged = await readSummaryFigures(deps, NOW, first, (figures) => handed.push(figures));
      expect(handed).toHaveLength(1);
      expect(Object.keys(handed[0]!.ranges)).toEqual([first]);
      expect(handed[0]!.ranges[first]).toEqual(whole.ranges[first]);
      expect([handed[0]!.today, handed[0]!.trend]).toEqual([whole.today, whole.trend]);
      expect(staged.ranges).toEqual(whole.ranges);
    },
  );
});
