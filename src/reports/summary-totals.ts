import type { SqlRow, SqlValue } from '../platform/database/database-port';
import { TripRecord } from '../data/trip-record';
import type { ScopedRead } from '../data/trip-store';
import { METERS_PER_MILE } from '../data/units';
import {
  SUM_COST_CENTS,
  SUM_GALLONS,
  SUM_PLACE_KEY,
  TRIP_SUMS_INDEX,
} from '../data/trip-search-index';
import { dayTripsOf } from './today-figures';
import {
  addTripSums,
  categoryDisplayName,
  categoryTotals,
  dayTotals,
  mpgTrendValues,
  NO_VEHICLE_NAME,
  SUMMARY_RANGES,
  summaryRangeStart,
  NO_SUMS,
  summaryTotals,
  totalsOf,
  tripsInRange,
  vehicleTotals,
  type BreakdownRow,
  type DayTotals,
  type SummaryRange,
  type SummaryTotals,
} from './summary-figures';
import { reportDistanceMetres } from './summary-figures';
import { billedCents } from './trip-facts';

/**
 * The Summary and Today figures worked out in SQL, for a log of any length:
 * the same figures as `summaryTotals`, `vehicleTotals`, `categoryTotals`,
 * `dayTotals` and `mpgTrendValues` over every live trip of the owner.
 *
 * A trip of a mile or more is always shown and always billed at its stored
 * cost, so its figures are summed by SQL. Only the shorter trips (their
 * rules read the route points), and the trips within a day of a range's
 * start (their start text is compared as an instant there), are read as
 * records and judged by the same functions as before. The day's trips and
 * the MPG trend read only the few rows they show.
 */

export interface RangeFigures {
  readonly totals: SummaryTotals;
  readonly vehicles: readonly BreakdownRow[];
  readonly categories: readonly BreakdownRow[];
}

export interface SummaryFigures {
  readonly ranges: Readonly<Record<SummaryRange, RangeFigures>>;
  /** The figures of the local day of `now`. */
  readonly today: DayTotals;
  /** The visible trips of that day, latest first. */
  readonly todayTrips: readonly TripRecord[];
  /** The average MPG of the last 10 trips that have one, oldest first. */
  readonly trend: readonly number[];
}

/**
 * The figures read so far: the ranges not read yet are missing. A staged
 * read gives the range on screen first, with the day and the trend.
 */
export interface PartialSummaryFigures extends Omit<SummaryFigures, 'ranges'> {
  readonly ranges: Readonly<Partial<Record<SummaryRange, RangeFigures>>>;
}

/** The database, the owner's scope and where unreadable rows are reported (`TripStore.readScoped`). */
export type SummaryTotalsDeps = ScopedRead;

const DAY_MS = 86_400_000;
const TREND_LENGTH = 10;
const TREND_BATCH = 50;

// The unit constants as SQL literals: the shortest text of a number reads back as the same double.
const MILE = String(METERS_PER_MILE);

interface Source {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/**
 * The owner's live trips matching `where`, as a FROM source. Signed in, the
 * two owners' rows are read each on the live-trips index and put together,
 * since "(owner IS NULL OR owner = ?)" would read the whole table.
 */
function scoped(
  owner: string | null,
  where: string,
  args: readonly SqlValue[],
  columns = '*',
): Source {
  const rest = where === '' ? '' : ` AND ${where}`;
  if (owner === null) {
    return {
      sql: `(SELECT ${columns} FROM trips WHERE deleted = 0 AND owner IS NULL${rest})`,
      args,
    };
  }
  return {
    sql:
      `(SELECT ${columns} FROM trips WHERE deleted = 0 AND owner IS NULL${rest} ` +
      `UNION ALL SELECT ${columns} FROM trips WHERE deleted = 0 AND owner = ?${rest})`,
    args: [...args, owner, ...args],
  };
}

function placeFromKey(key: string): Place {
  const split = key.lastIndexOf('\u0001');
  return {
    startedAt: key.slice(0, split),
    id: Number.MAX_SAFE_INTEGER - Number(key.slice(split + 1)),
  };
}

/** A place key with a label behind it: the label, and the place it was seen at. */
function namedFromKey(key: string): { at: Place; name: string } {
  // The start text ends at the first separator; 16 digits of the id follow.
  const split = key.indexOf('\u0001');
  return {
    at: {
      startedAt: key.slice(0, split),
      id: Number.MAX_SAFE_INTEGER - Number(key.slice(split + 1, split + 17)),
    },
    name: key.slice(split + 18),
  };
}

/** A row's place in the list order (start text newest first, then id). */
interface Place {
  readonly startedAt: string;
  readonly id: number;
}

const before = (a: Place, b: Place) =>
  a.startedAt > b.startedAt || (a.startedAt === b.startedAt && a.id < b.id);

interface Group {
  key: string | null;
  first: Place;
  drives: number;
  metres: number;
  cents: number;
  name: string | null;
  nameAt: Place | null;
}

function addGroup(groups: Map<string | null, Group>, part: Group): void {
  const found = groups.get(part.key);
  if (found === undefined) {
    groups.set(part.key, { ...part });
    return;
  }
  found.drives += part.drives;
  found.metres += part.metres;
  found.cents += part.cents;
  if (before(part.first, found.first)) found.first = part.first;
  if (part.nameAt !== null && (found.nameAt === null || before(part.nameAt, found.nameAt))) {
    found.name = part.name;
    found.nameAt = part.nameAt;
  }
}

/** Rows in their first appearance in the list, then by `order` (a stable sort, as before). */
function sortedRows(
  groups: Map<string | null, Group>,
  name: (group: Group) => string,
  order: (a: BreakdownRow, b: BreakdownRow) => number,
): BreakdownRow[] {
  return [...groups.values()]
    .sort((a, b) => (before(a.first, b.first) ? -1 : before(b.first, a.first) ? 1 : 0))
    .map((g) => ({ key: g.key, name: name(g), drives: g.drives, metres: g.metres, cents: g.cents }))
    .sort(order);
}

const placeOf = (row: SqlRow): Place => ({
  startedAt: String(row.started_at),
  id: Number(row.id),
});

class SummaryReader {
  constructor(private readonly deps: SummaryTotalsDeps) {}

  private query(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.deps.db.rawQuery(sql, args);
  }

  /** Rows made into records, each beside its row; unreadable rows are reported and left out. */
  private records(rows: readonly SqlRow[]): Array<{ row: SqlRow; trip: TripRecord }> {
    const out: Array<{ row: SqlRow; trip: TripRecord }> = [];
    for (const row of rows) {
      try {
        out.push({ row, trip: TripRecord.fromDbRow(row) });
      } catch (error) {
        this.deps.reportNonFatal(error, `trips: row ${String(row.id)} could not be read`);
      }
    }
    return out;
  }

  /**
   * The figures of the long trips that start clearly inside the range (from
   * `fromText`), in one pass over the sums index: summed per vehicle and
   * stored category, and those few groups put together here.
   */
  private async sqlPart(fromText: string | null) {
    const where = ['distance_m >= ?'];
    const args: SqlValue[] = [METERS_PER_MILE];
    if (fromText !== null) {
      where.push('started_at >= ?');
      args.push(fromText);
    }
    // Each owner's rows are summed on their own (the groups are put together below), so
    // that every summed expression is one the groups index holds.
    // From a start, the few rows after it are read off the sums index by start; left to
    // itself the planner may walk the whole groups index (and every wide row) to skip a sort.
    const source = fromText === null ? 'trips' : `trips INDEXED BY ${TRIP_SUMS_INDEX}`;
    const branch = (scope: string) =>
      `SELECT vehicle_id AS v, category AS c, COUNT(*) AS n, TOTAL(distance_m) AS metres, ` +
      `TOTAL(distance_m / ${MILE}) AS miles, TOTAL(${SUM_COST_CENTS}) AS cents, ` +
      `TOTAL(CASE WHEN ${SUM_GALLONS} > 0 THEN distance_m / ${MILE} ELSE 0 END) AS milesWithFuel, ` +
      `TOTAL(CASE WHEN ${SUM_GALLONS} > 0 THEN ${SUM_GALLONS} ELSE 0 END) AS gallons, ` +
      `MAX(${SUM_PLACE_KEY}) AS first, ` +
      // The first label in list order: a row's place ranks it, the label rides behind.
      `MAX(CASE WHEN vehicle_label <> '' THEN ${SUM_PLACE_KEY} || char(1) || vehicle_label END) AS named ` +
      `FROM ${source} WHERE deleted = 0 AND ${scope} AND ${where.join(' AND ')} GROUP BY v, c`;
    const owner = this.deps.owner;
    const rows = await this.query(
      owner === null
        ? branch('owner IS NULL')
        : `${branch('owner IS NULL')} UNION ALL ${branch('owner = ?')}`,
      owner === null ? args : [...args, owner, ...args],
    );
    const totals = { ...NO_SUMS };
    const vehicles = new Map<string | null, Group>();
    const categories = new Map<string | null, Group>();
    for (const row of rows) {
      const miles = Number(row.miles);
      totals.tripCount += Number(row.n);
      totals.totalMiles += miles;
      totals.totalCents += Number(row.cents);
      totals.milesWithFuel += Number(row.milesWithFuel);
      totals.totalGallons += Number(row.gallons);
      if (row.c === 'business') totals.businessMiles += miles;
      const part = {
        first: placeFromKey(String(row.first)),
        drives: Number(row.n),
        metres: Number(row.metres),
        cents: Number(row.cents),
      };
      const named = row.named === null ? null : namedFromKey(String(row.named));
      addGroup(vehicles, {
        ...part,
        key: row.v === null ? null : String(row.v),
        name: named?.name ?? null,
        nameAt: named?.at ?? null,
      });
      addGroup(categories, {
        ...part,
        key: row.c === null ? null : String(row.c).trim() || 'personal',
        name: null,
        nameAt: null,
      });
    }
    return { totals, vehicles: [...vehicles.values()], categories: [...categories.values()] };
  }

  /**
   * The figures at `now`; `first` and its range are read before the other
   * ranges, with the day and the trend, and handed to `onFirst` as soon as
   * they are known.
   */
  async figures(
    now: Date,
    first: SummaryRange = 'all',
    onFirst?: (figures: PartialSummaryFigures) => void,
  ): Promise<SummaryFigures> {
    // The first range's statements go to the database together: a read of another
    // screen that is under way meanwhile delays them once, not each of them.
    const [shown, day, trend] = await Promise.all([
      this.range(first, now),
      this.dayTrips(now),
      this.trend(),
    ]);
    const rest = {
      today: dayTotals(day, now),
      todayTrips: dayTripsOf(day, now),
      trend,
    };
    onFirst?.({ ranges: { [first]: shown }, ...rest });
    const ranges = { [first]: shown } as Record<SummaryRange, RangeFigures>;
    for (const range of SUMMARY_RANGES) {
      if (range !== first) ranges[range] = await this.range(range, now);
    }
    return { ranges, ...rest };
  }

  /**
   * The figures of one range. The long trips that start clearly inside it
   * are summed in SQL; the short ones and those within a day of its start
   * (their start text is compared as an instant there) are read and judged.
   * A start text is within a day of its instant, so nothing that starts
   * more than a day before the range's start is read.
   */
  private async range(range: SummaryRange, now: Date): Promise<RangeFigures> {
    const start = summaryRangeStart(range, now);
    const clearFrom = start === null ? null : new Date(start.getTime() + DAY_MS).toISOString();
    const judged =
      start === null
        ? scoped(this.deps.owner, 'NOT (distance_m >= ?)', [METERS_PER_MILE], 'id')
        : scoped(
            this.deps.owner,
            'started_at >= ? AND (NOT (distance_m >= ?) OR started_at < ?)',
            [new Date(start.getTime() - DAY_MS).toISOString(), METERS_PER_MILE, clearFrom],
            'id',
          );
    // Their ids come from the sums index; only those wide rows are read.
    const [rows, sql] = await Promise.all([
      this.query(`SELECT * FROM trips WHERE id IN ${judged.sql}`, judged.args),
      this.sqlPart(clearFrom),
    ]);
    // The judged rows that the SQL part leaves out: the short ones, and the long ones before `clearFrom`.
    const own = this.records(rows).filter(
      ({ row, trip }) =>
        !(trip.distanceM >= METERS_PER_MILE) ||
        (clearFrom !== null && String(row.started_at) < clearFrom),
    );
    return this.merge(sql, own, range, now);
  }

  private merge(
    sql: Awaited<ReturnType<SummaryReader['sqlPart']>>,
    judged: ReadonlyArray<{ row: SqlRow; trip: TripRecord }>,
    range: SummaryRange,
    now: Date,
  ): RangeFigures {
    const places = new Map(judged.map(({ row, trip }) => [trip, placeOf(row)]));
    const inRange = tripsInRange(
      judged.map(({ trip }) => trip),
      range,
      now,
    );
    const vehicles = new Map<string | null, Group>();
    for (const group of sql.vehicles) addGroup(vehicles, group);
    const categories = new Map<string | null, Group>();
    for (const group of sql.categories) addGroup(categories, group);
    for (const trip of inRange) {
      const at = places.get(trip)!;
      const label = trip.vehicleLabel;
      const named = label !== null && label !== '';
      addGroup(vehicles, {
        key: trip.vehicleId,
        first: at,
        drives: 1,
        metres: reportDistanceMetres(trip),
        cents: billedCents(trip),
        name: named ? label : null,
        nameAt: named ? at : null,
      });
      addGroup(categories, {
        key: trip.category.trim() || 'personal',
        first: at,
        drives: 1,
        metres: trip.distanceM,
        cents: trip.stats.costCents,
        name: null,
        nameAt: null,
      });
    }
    return {
      totals: totalsOf(addTripSums(sql.totals, inRange)),
      vehicles: sortedRows(
        vehicles,
        (g) => g.name ?? NO_VEHICLE_NAME,
        (a, b) => b.cents - a.cents || b.metres - a.metres,
      ),
      categories: sortedRows(
        categories,
        (g) => categoryDisplayName(g.key ?? ''),
        (a, b) => b.cents - a.cents,
      ),
    };
  }

  /** The trips within a day either side of the local day of `now` (judged exactly by the caller). */
  private async dayTrips(now: Date): Promise<TripRecord[]> {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const source = scoped(this.deps.owner, 'started_at >= ? AND started_at < ?', [
      new Date(midnight.getTime() - DAY_MS).toISOString(),
      new Date(midnight.getTime() + 2 * DAY_MS).toISOString(),
    ]);
    const rows = await this.query(`SELECT * FROM ${source.sql}`, source.args);
    return this.records(rows).map(({ trip }) => trip);
  }

  /**
   * The last 10 trips with an average MPG, oldest first, as `mpgTrendValues`
   * gives them over the whole list. Rows are read in list order a batch at a
   * time, until 10 have a figure and the rows reach a day before the 10th
   * latest of them (a start text is near its instant, not always in order).
   */
  private async trend(): Promise<number[]> {
    const candidates: TripRecord[] = [];
    const latest: number[] = [];
    let after: Place | null = null;
    for (;;) {
      const where = ['fuel_used_l > 0'];
      const args: SqlValue[] = [];
      if (after !== null) {
        where.push('started_at <= ? AND (started_at < ? OR id > ?)');
        args.push(after.startedAt, after.startedAt, after.id);
      }
      const source = scoped(this.deps.owner, where.join(' AND '), args);
      const rows = await this.query(
        `SELECT * FROM ${source.sql} ORDER BY started_at DESC, id ASC LIMIT ?`,
        [...source.args, TREND_BATCH],
      );
      for (const { trip } of this.records(rows)) {
        candidates.push(trip);
        if (trip.stats.avgMpg !== null) latest.push(trip.startedAt.getTime());
      }
      if (rows.length < TREND_BATCH) break;
      after = placeOf(rows.at(-1)!);
      if (latest.length >= TREND_LENGTH) {
        const tenth = [...latest].sort((a, b) => b - a)[TREND_LENGTH - 1]!;
        if (after.startedAt < new Date(tenth - DAY_MS).toISOString()) break;
      }
    }
    return mpgTrendValues(candidates);
  }
}

/**
 * The Summary and Today figures of every live trip of the owner at `now`.
 * With `first`, that range is read ahead of the others and given to
 * `onFirst` with the day and the trend, before the whole is answered.
 */
export function readSummaryFigures(
  deps: SummaryTotalsDeps,
  now: Date,
  first?: SummaryRange,
  onFirst?: (figures: PartialSummaryFigures) => void,
): Promise<SummaryFigures> {
  return new SummaryReader(deps).figures(now, first, onFirst);
}

/** The figures over records, by the functions the screens used before: what the SQL must match. */
export function summaryFiguresOf(trips: readonly TripRecord[], now: Date): SummaryFigures {
  const ranges = {} as Record<SummaryRange, RangeFigures>;
  for (const range of SUMMARY_RANGES) {
    const inRange = tripsInRange(trips, range, now);
    ranges[range] = {
      totals: summaryTotals(inRange),
      vehicles: vehicleTotals(inRange),
      categories: categoryTotals(inRange),
    };
  }
  return {
    ranges,
    today: dayTotals(trips, now),
    todayTrips: dayTripsOf(trips, now),
    trend: mpgTrendValues(trips),
  };
}
