import type { SqlRow, SqlValue } from '../platform/database/database-port';

/** One visit to the pump. Immutable. */
export interface FillUpRecord {
  /** The row id; null until stored. */
  readonly id: number | null;
  /** Epoch milliseconds; stored as UTC ISO-8601 text. */
  readonly filledAtMs: number;
  readonly gallons: number;
  /** US dollars. */
  readonly totalCost: number;
  readonly odometerMiles: number | null;
  readonly station: string | null;
  /** The tank was not filled all the way. */
  readonly partial: boolean;
  /** A receipt photo in the app-support folder. */
  readonly receiptPath: string | null;
  readonly note: string | null;
}

export class FillUpRowError extends Error {
  constructor(column: string) {
    super(`fill_ups.${column} is missing or not of its type`);
    this.name = 'FillUpRowError';
  }
}

/** The row to write; the id only when the record has one. */
export function fillUpToRow(record: FillUpRecord, owner: string | null): SqlRow {
  const row: Record<string, SqlValue> = {};
  if (record.id !== null) row.id = record.id;
  row.owner = owner;
  row.filled_at = new Date(record.filledAtMs).toISOString();
  row.gallons = record.gallons;
  row.total_cost = record.totalCost;
  row.odometer_miles = record.odometerMiles;
  row.station = record.station;
  row.partial = record.partial ? 1 : 0;
  row.receipt_path = record.receiptPath;
  row.note = record.note;
  return row;
}

function numberColumn(row: SqlRow, column: string, required: boolean): number | null {
  const value = row[column];
  if ((value === null || value === undefined) && !required) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new FillUpRowError(column);
}

function textColumn(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FillUpRowError(column);
  return value;
}

/** Reads a stored row; filled_at, gallons and total_cost must be present and of their type. */
export function fillUpFromRow(row: SqlRow): FillUpRecord {
  const filledAt = row.filled_at;
  const filledAtMs = typeof filledAt === 'string' ? Date.parse(filledAt) : NaN;
  if (!Number.isFinite(filledAtMs)) throw new FillUpRowError('filled_at');
  return {
    id: numberColumn(row, 'id', false),
    filledAtMs,
    gallons: numberColumn(row, 'gallons', true)!,
    totalCost: numberColumn(row, 'total_cost', true)!,
    odometerMiles: numberColumn(row, 'odometer_miles', false),
    station: textColumn(row, 'station'),
    // Only 1 is true; null reads as 0.
    partial: row.partial === 1 || row.partial === 1n,
    receiptPath: textColumn(row, 'receipt_path'),
    note: textColumn(row, 'note'),
  };
}
