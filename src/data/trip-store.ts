import type {
  Database,
  DatabaseExecutor,
  SqlRow,
  SqlValue,
} from '../platform/database/database-port';
import { nowIsoUtc } from './formatters';
import { ownerScopeWhere } from './owner-scope';
import type { SettingsStore } from './settings-store';
import {
  searchMatchOf,
  tripFilterClauses,
  tripFilterWhereClause,
  type TextSearch,
  type TripFilter,
  type WhereClause,
} from './trip-filter';
import { checkRoutePointsBounds, checkTripChangeBounds, checkTripRowBounds } from './trip-bounds';
import { TRIP_SEARCH_TABLE } from './trip-search-index';
import { mergeTripRows, type TripRowValues } from './trip-merge';
import { TripRecord, visibleTrips } from './trip-record';
import { tripRowFromInput, type TripInput } from './trip-row';
import { LITERS_PER_GALLON, METERS_PER_MILE } from './units';

/** Trips in the trash longer than this are removed for good (30 days). */
export const TRASH_RETENTION_MS = 2_592_000_000;

/**
 * Newest first; ties in start time (the same second from two devices, say)
 * are broken by id, so that pages of one list never repeat or skip a row.
 * The order is the one the (owner, started_at DESC) index holds, so a page
 * is read straight off the index.
 */
export const TRIP_ORDER = 'started_at DESC, id ASC';

export interface TripStoreDeps {
  /** The shared database handle (`appDatabase`). */
  readonly database: () => Promise<Database>;
  readonly settings: Pick<SettingsStore, 'readAccountOwner'>;
  /**
   * Hears about a stored row that cannot be made into a record. The row is
   * left out of the list; the rest of the list is still shown.
   */
  readonly reportNonFatal: (error: unknown, reason: string) => void;
  /** Told after each `queryPage` has been answered or has failed. */
  readonly onPageRead?: () => void;
}

/**
 * One page of a list, by key: the rows right after the last one already
 * shown, in `TRIP_ORDER`. Each page is read straight off the live-trips
 * index from its cursor, so it costs the same at any depth (an OFFSET would
 * read every row it skips).
 */
export interface TripPage {
  /** Rows to answer at most; none means every match. */
  readonly limit?: number;
  /** The last row already shown; none: the list's first page. */
  readonly after?: TripCursor;
}

/** A row's place in the list order: its id, and its start time should the row be gone. */
export interface TripCursor {
  readonly id: number;
  readonly startedAt: Date;
}

/** Trips of at least a mile are never parked noise nor hidden as not a vehicle. */
const ALWAYS_VISIBLE_M = METERS_PER_MILE;

/**
 * The rows after a row whose stored start text is `startedAt` and whose id
 * is `id`, in `TRIP_ORDER`. Written as a range on started_at plus the
 * tie-break, so SQLite reads it straight off the index.
 */
function afterCursorClause(startedAt: string, id: number): WhereClause {
  return {
    where: 'started_at <= ? AND (started_at < ? OR id > ?)',
    args: [startedAt, startedAt, id],
  };
}

/**
 * The stored start text of the cursor's row (the text, not the Date, is
 * what the order compares); the cursor's own time when the row is gone.
 */
async function cursorStartText(db: DatabaseExecutor, cursor: TripCursor): Promise<string> {
  if (!Number.isSafeInteger(cursor.id)) {
    throw new RangeError(`a cursor needs a row id, got ${cursor.id}`);
  }
  const rows = await db.rawQuery('SELECT started_at FROM trips WHERE id = ?', [cursor.id]);
  const text = rows[0]?.started_at;
  return typeof text === 'string' ? text : cursor.startedAt.toISOString();
}

/**
 * A search that matches at most this many trips is read by id and sorted;
 * one that matches more fills a page after a few rows in list order.
 */
const FEW_MATCHES = 500;

/** How a page of `filter` answers its search text (see `TextSearch`). */
async function textSearchFor(
  db: DatabaseExecutor,
  filter: TripFilter,
  limit: number | undefined,
): Promise<TextSearch> {
  const match = searchMatchOf(filter);
  if (match === null) return 'scan';
  if (limit === undefined) return 'ordered';
  const found = await db.rawQuery(
    `SELECT rowid FROM ${TRIP_SEARCH_TABLE} WHERE ${TRIP_SEARCH_TABLE} MATCH ? LIMIT ?`,
    [match, FEW_MATCHES + 1],
  );
  return found.length <= FEW_MATCHES ? 'lookup' : 'scan';
}

/** The filter's own clauses with the cursor's range added. */
function pageClauses(
  filter: TripFilter,
  after: { readonly startedAt: string; readonly id: number } | undefined,
  search: TextSearch,
): WhereClause {
  const own = tripFilterClauses(filter, search);
  if (after === undefined) return own;
  const range = afterCursorClause(after.startedAt, after.id);
  return {
    where: own.where === '' ? range.where : `${own.where} AND ${range.where}`,
    args: [...own.args, ...range.args],
  };
}

/** What a read over the owner's trips is given (`TripStore.readScoped`). */
export interface ScopedRead {
  readonly db: DatabaseExecutor;
  /** The signed-in account; null signed out. */
  readonly owner: string | null;
  /** Hears about a stored row that cannot be made into a record (it is left out). */
  readonly reportNonFatal: (error: unknown, reason: string) => void;
}

export interface TripEdit {
  readonly label?: string;
  /** A category given by the driver also marks the classification confirmed. */
  readonly category?: string;
  /** Null clears the note. */
  readonly note?: string | null;
}

export interface TripVehicleChange {
  readonly vehicleId: string | null;
  readonly vehicleLabel: string | null;
  /** Fuel used in US gallons; taken only together with the price. */
  readonly gallonsUsed?: number | null;
  /** Dollars per US gallon; taken only together with the fuel used. */
  readonly dollarsPerGallon?: number | null;
}

/** The stored row with `uuid`, or null. */
export async function findTripRowByUuid(
  db: DatabaseExecutor,
  uuid: string,
): Promise<SqlRow | null> {
  const rows = await db.query('trips', { where: 'uuid = ?', whereArgs: [uuid], limit: 1 });
  return rows[0] ?? null;
}

/** The columns of a row that hold a value to write (an absent one is left to its default). */
function writableRow(row: TripRowValues): SqlRow {
  const values: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row))
    if (value !== undefined) values[column] = value;
  return values;
}

/**
 * A signed-in owner's trips in list order. The scope "(owner IS NULL OR
 * owner = ?)" keeps SQLite from reading the index in order, so it would sort
 * every row of the scope; instead the two owners' rows are read each in
 * index order (each only as far as the page reaches) and merged.
 */
function signedInRows(
  db: DatabaseExecutor,
  own: WhereClause,
  owner: string,
  limit: number | undefined,
): Promise<SqlRow[]> {
  const rest = own.where === '' ? '' : ` AND ${own.where}`;
  const branch = (scope: string) => `SELECT * FROM trips WHERE deleted = 0 AND ${scope}${rest}`;
  // A compound SELECT merges its two index-ordered halves row by row, so the
  // limit stops both reads early.
  return db.rawQuery(
    `${branch('owner IS NULL')} UNION ALL ${branch('owner = ?')} ORDER BY ${TRIP_ORDER}` +
      (limit === undefined ? '' : ' LIMIT ?'),
    [...own.args, owner, ...own.args, ...(limit === undefined ? [] : [limit])],
  );
}

function checkLimit(limit: number | undefined): void {
  if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 0)) {
    throw new RangeError(`a page needs a whole number of rows, 0 or more, got ${limit}`);
  }
}

/**
 * The repository of the `trips` table: saves recordings (merging a second
 * recording of one trip into the first), lists and pages the live trips of
 * the signed-in owner, edits them, and keeps the trash. Every local change
 * that cloud sync should send stamps `updated_at` = now and clears
 * `synced_at`. Database failures reach the caller unchanged.
 */
export class TripStore {
  constructor(private readonly deps: TripStoreDeps) {}

  private async owner(): Promise<string | null> {
    return this.deps.settings.readAccountOwner();
  }

  private recordsOf(rows: readonly SqlRow[]): TripRecord[] {
    const records: TripRecord[] = [];
    for (const row of rows) {
      try {
        records.push(TripRecord.fromDbRow(row));
      } catch (error) {
        this.deps.reportNonFatal(error, `trips: row ${String(row.id)} could not be read`);
      }
    }
    return records;
  }

  /**
   * Saves a finished trip and answers it as stored. A trip whose uuid is
   * already stored (two recordings of one drive) is merged into that row by
   * `mergeTripRows`: the row keeps its id, the driver's edits and its place
   * in the trash, and is written only when the merge changed it.
   * `owner` defaults to the signed-in account.
   */
  async saveTrip(input: TripInput, owner?: string | null): Promise<TripRecord> {
    const db = await this.deps.database();
    const now = nowIsoUtc();
    const rowOwner = owner ?? (await this.owner());
    // Route points off the globe cannot even be drawn: refused before the line is made.
    checkRoutePointsBounds(input.waypoints);
    const incoming: TripRowValues = tripRowFromInput(input, rowOwner, now);
    // Lookup and write in one transaction, so that two saves of one drive
    // cannot both miss each other and lose a recording.
    return db.transaction(async (tx) => {
      const stored = await findTripRowByUuid(tx, incoming.uuid as string);
      const row = stored === null ? incoming : mergeTripRows(stored, incoming, now);
      if (stored !== null && row === stored) return TripRecord.fromDbRow(stored);
      checkTripRowBounds(row);
      const id = await tx.insert('trips', writableRow(row), 'replace');
      return TripRecord.fromDbRow({ ...writableRow(row), id });
    });
  }

  /** Every live trip of the owner, newest first. */
  async listTrips(): Promise<TripRecord[]> {
    return this.queryPage({});
  }

  /**
   * The live trips of the owner that match `filter`, newest first: every one,
   * or one page of them after the row `page.after`.
   */
  async queryPage(filter: TripFilter, page: TripPage = {}): Promise<TripRecord[]> {
    try {
      return await this.readPage(filter, page);
    } finally {
      this.deps.onPageRead?.();
    }
  }

  private async readPage(filter: TripFilter, page: TripPage): Promise<TripRecord[]> {
    checkLimit(page.limit);
    // The owner is read while the database opens (at start-up the page waits for both).
    const [db, owner] = await Promise.all([this.deps.database(), this.owner()]);
    const after =
      page.after === undefined
        ? undefined
        : { startedAt: await cursorStartText(db, page.after), id: page.after.id };
    const own = pageClauses(filter, after, await textSearchFor(db, filter, page.limit));
    if (owner !== null) return this.recordsOf(await signedInRows(db, own, owner, page.limit));
    const scope = ownerScopeWhere(owner);
    const clauses = ['deleted = 0', scope.where];
    if (own.where !== '') clauses.push(own.where);
    const rows = await db.query('trips', {
      where: clauses.join(' AND '),
      whereArgs: [...scope.args, ...own.args],
      orderBy: TRIP_ORDER,
      ...(page.limit !== undefined ? { limit: page.limit } : {}),
    });
    return this.recordsOf(rows);
  }

  /**
   * How many of the owner's live trips matching `filter` the lists show
   * (`visibleTrips`). Trips of a mile or more always show, so they are
   * counted in SQL; only the shorter ones are read and judged. The table is
   * read in slices of row ids, so that a page asked for meanwhile (the
   * browser's database runs one statement at a time) waits for one slice,
   * not for the whole count.
   */
  async countVisibleTrips(filter: TripFilter): Promise<number> {
    const db = await this.deps.database();
    const { where, args } = tripFilterWhereClause(filter, await this.owner());
    // A trip of a mile or more is always shown, so those are counted off a
    // covering index without reading a row; only the few shorter ones, found
    // on the index first, are read whole and judged as records.
    const [long] = await db.rawQuery(
      `SELECT COUNT(*) AS n FROM trips WHERE ${where} AND distance_m >= ?`,
      [...args, ALWAYS_VISIBLE_M],
    );
    const short = await db.rawQuery(
      `SELECT * FROM trips WHERE id IN (SELECT id FROM trips WHERE ${where} AND NOT (distance_m >= ?))`,
      [...args, ALWAYS_VISIBLE_M],
    );
    return Number(long?.n ?? 0) + visibleTrips(this.recordsOf(short)).length;
  }

  /**
   * Runs `read` on the database for the owner's trips: for figures worked
   * out in SQL over the whole log (the Summary's totals) rather than over
   * records. `read` keeps to the owner's scope itself.
   */
  async readScoped<T>(read: (scope: ScopedRead) => Promise<T>): Promise<T> {
    const db = await this.deps.database();
    return read({ db, owner: await this.owner(), reportNonFatal: this.deps.reportNonFatal });
  }

  /** The distinct vehicle labels of the owner's live trips, sorted. */
  async vehicleLabels(): Promise<string[]> {
    const db = await this.deps.database();
    const scope = ownerScopeWhere(await this.owner());
    const rows = await db.rawQuery(
      'SELECT DISTINCT vehicle_label FROM trips WHERE deleted = 0 AND vehicle_label IS NOT NULL AND ' +
        `${scope.where} ORDER BY vehicle_label`,
      scope.args,
    );
    return rows.map((row) => row.vehicle_label as string);
  }

  /** The live trip with `id`, or null (also for a trip in the trash). */
  async getTrip(id: number): Promise<TripRecord | null> {
    const db = await this.deps.database();
    const rows = await db.query('trips', {
      where: 'id = ? AND deleted = 0',
      whereArgs: [id],
      limit: 1,
    });
    return rows[0] === undefined ? null : TripRecord.fromDbRow(rows[0]);
  }

  /**
   * Writes an edit. The edited row must stay in bounds (a `TripBoundsError`
   * names the column); a row stored out of bounds before the check existed
   * can still be edited in its other columns.
   */
  private async change(id: number, values: SqlRow): Promise<void> {
    const db = await this.deps.database();
    await db.transaction(async (tx) => {
      const [stored] = await tx.query('trips', { where: 'id = ?', whereArgs: [id], limit: 1 });
      if (stored === undefined) return;
      checkTripChangeBounds(stored, values);
      await tx.update('trips', values, 'id = ?', [id]);
    });
  }

  /** Renames, recategorises or annotates a trip; answers the fresh record, or null. */
  async updateTrip(id: number, edit: TripEdit): Promise<TripRecord | null> {
    const values: Record<string, SqlValue> = { updated_at: nowIsoUtc(), synced_at: null };
    if (edit.label !== undefined) values.label = edit.label;
    if (edit.category !== undefined) {
      values.category = edit.category;
      values.classification_confirmed = 1;
    }
    if (edit.note !== undefined) values.note = edit.note;
    await this.change(id, values);
    return this.getTrip(id);
  }

  /**
   * Puts the trip on another vehicle (or none), picked by the driver. With
   * both the fuel used and the price, the trip is re-priced.
   */
  async changeTripVehicle(id: number, change: TripVehicleChange): Promise<TripRecord | null> {
    const values: Record<string, SqlValue> = {
      updated_at: nowIsoUtc(),
      synced_at: null,
      vehicle_id: change.vehicleId,
      vehicle_label: change.vehicleLabel,
      vehicle_attribution: 'picked',
    };
    const gallons = change.gallonsUsed;
    const price = change.dollarsPerGallon;
    if (gallons !== undefined && gallons !== null && price !== undefined && price !== null) {
      values.fuel_used_l = gallons * LITERS_PER_GALLON;
      values.fuel_price_per_l = price / LITERS_PER_GALLON;
    }
    await this.change(id, values);
    return this.getTrip(id);
  }

  /** Moves the trip to the trash; the purge removes it 30 days later. */
  async softDeleteTrip(id: number): Promise<void> {
    const now = nowIsoUtc();
    await this.change(id, { deleted: 1, deleted_at: now, updated_at: now, synced_at: null });
  }

  /** Takes the trip out of the trash; answers it, or null when no row has the id. */
  async restoreTrip(id: number): Promise<TripRecord | null> {
    await this.change(id, {
      deleted: 0,
      deleted_at: null,
      updated_at: nowIsoUtc(),
      synced_at: null,
    });
    return this.getTrip(id);
  }

  /**
   * Removes the trips deleted more than 30 days ago; answers how many. With
   * `keepUnpushed` (cloud sync may run) a deletion the server has not been
   * sent yet stays, so that a later pull cannot bring the trip back.
   */
  async purgeOldTrash(options: { readonly keepUnpushed?: boolean } = {}): Promise<number> {
    const db = await this.deps.database();
    const cutOff = new Date(Date.now() - TRASH_RETENTION_MS).toISOString();
    const pushed = options.keepUnpushed === true ? ' AND synced_at IS NOT NULL' : '';
    return db.delete(
      'trips',
      `deleted = 1 AND deleted_at IS NOT NULL AND deleted_at < ?${pushed}`,
      [cutOff],
    );
  }
}

export function createTripStore(deps: TripStoreDeps): TripStore {
  return new TripStore(deps);
}
