/**
 * Types the steps from EPA data to a SQLite file: csvFromZip unpacks a download, then parseCsv,
 * vehicleRowsFromEpa and writeVehicleDb run in that order.
 */
export interface VehicleDbRow {
  readonly year: number;
  readonly make: string;
  readonly model: string;
  readonly mpg_city: number;
  readonly mpg_hwy: number;
  readonly mpg_comb: number;
  readonly fuel_type: string;
  readonly source: string | null;
}
export declare const VEHICLE_DB_SCHEMA: readonly string[];
export declare function parseCsv(text: string): Record<string, string>[];
export declare function vehicleRowsFromEpa(
  records: readonly Record<string, unknown>[],
): VehicleDbRow[];
/**
 * The caller passes in the better-sqlite3 class, so the module itself doesn't import it.
 */
export declare function writeVehicleDb(
  Database: unknown,
  path: string,
  rows: readonly VehicleDbRow[],
  meta?: Record<string, string>,
): void;
export declare function csvFromZip(buffer: Buffer): string;
