import type { SqlRow, SqlValue } from '../../../src/platform/database/database-port';

/**
 * The trips the database benchmarks write, and the statements both sides
 * run: ours through the database port, the yardstick straight on the driver.
 */

/** A full trip row; start times are spread out of order so the page read must sort. */
export function benchTrip(index: number, count: number, tag: string): SqlRow {
  const slot = (index * 7919) % count;
  const start = Date.UTC(2024, 0, 1) + slot * 37 * 60_000;
  return {
    uuid: `${tag}-${index}`,
    owner: null,
    label: `Drive ${index}`,
    started_at: new Date(start).toISOString(),
    ended_at: new Date(start + 1_500_000).toISOString(),
    distance_m: 12_345.6 + (index % 100),
    duration_s: 1500,
    idle_s: 90,
    fuel_used_l: 1.23,
    fuel_price_per_l: 0.95,
    snapped_polyline: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    start_address: '12 Elm Street, Springfield',
    end_address: '400 Main Street, Springfield',
    max_speed_mph: 61.2,
    vehicle_label: 'Work van',
    category: index % 3 === 0 ? 'business' : 'personal',
    classification_confirmed: 0,
    note: null,
    source: 'auto',
    updated_at: new Date(start + 1_500_000).toISOString(),
    deleted: 0,
    synced_at: null,
    deleted_at: null,
    ended_automatically: 1,
    route_points: null,
    incomplete_recording: 0,
    vehicle_id: 'v1',
    vehicle_attribution: 'bluetooth',
  };
}

export const BENCH_COLUMNS = Object.keys(benchTrip(0, 1, ''));

/** The statement the port's insert builds for a bench trip. */
export const INSERT_TRIP_SQL = `INSERT INTO trips (${BENCH_COLUMNS.join(', ')}) VALUES (${BENCH_COLUMNS.map(() => '?').join(', ')})`;

export function tripArgs(row: SqlRow): SqlValue[] {
  return BENCH_COLUMNS.map((column) => row[column] ?? null);
}

/** The store's first page of the drives list: live trips without an owner, newest first. */
export const PAGE_SQL =
  'SELECT * FROM trips WHERE deleted = 0 AND owner IS NULL ORDER BY started_at DESC, id ASC LIMIT ?';
export const PAGE_SIZE = 50;
export const INSERT_COUNT = 10_000;
export const PAGE_TABLE_ROWS = 100_000;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
