import type { SqlRow } from '../platform/database/database-port';
import type { AppFiles } from '../platform/files/app-files-port';
import type {
  ReadOnlyDatabase,
  ReadOnlyDatabaseOpener,
} from '../platform/read-only-database/read-only-database-port';
import { canonicalMakeAmong, modelSuffixMake, normaliseKey, siblingOf } from './vehicle-make-names';

/** The copy in the app-support folder, and the content hash of the asset it was copied from. */
export const VEHICLE_DB_COPY_PATH = 'vehicles.db';
export const VEHICLE_DB_MARKER_PATH = 'vehicles.db.sha256';

/** One row's EPA rating. */
export interface EpaRating {
  readonly make: string;
  readonly model: string;
  readonly mpgCity: number;
  readonly mpgHwy: number;
  readonly mpgComb: number;
  /** "gasoline", "midGrade", "premium" or "diesel". */
  readonly fuelType: string;
  /** "epa", or "estimated" for figures the EPA does not publish. */
  readonly source: string;
}

/** The build ships no vehicle database (or what it serves in its place is not one). */
export class VehicleDatabaseMissingError extends Error {
  constructor(message = 'the vehicle database is not installed in this build') {
    super(message);
    this.name = 'VehicleDatabaseMissingError';
  }
}

const SQLITE_HEADER = 'SQLite format 3\0';

/** Whether the bytes begin as every SQLite database file does. */
export function isSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.byteLength < SQLITE_HEADER.length) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i += 1) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

export interface VehicleDatabaseDeps {
  /** The shipped asset's bytes; fails when the app ships without it. */
  readonly readAsset: () => Promise<Uint8Array>;
  /** The app's folders; null where the platform has no support folder. */
  readonly files: AppFiles | null;
  readonly opener: ReadOnlyDatabaseOpener;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function integerColumn(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`vehicles.${column} is not an integer`);
}

function textColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`vehicles.${column} is not text`);
  return value;
}

/** A row of the vehicles table as a rating; a missing or mistyped column fails. */
export function epaRatingFromRow(row: SqlRow): EpaRating {
  integerColumn(row, 'year');
  const source = row.source;
  if (source !== null && source !== undefined && typeof source !== 'string') {
    throw new TypeError('vehicles.source is not text');
  }
  return {
    make: textColumn(row, 'make'),
    model: textColumn(row, 'model'),
    mpgCity: integerColumn(row, 'mpg_city'),
    mpgHwy: integerColumn(row, 'mpg_hwy'),
    mpgComb: integerColumn(row, 'mpg_comb'),
    fuelType: textColumn(row, 'fuel_type'),
    source: source ?? 'epa',
  };
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The shipped EPA ratings. The asset is copied into the app-support folder
 * once, and again whenever its content hash differs from the one recorded
 * beside the copy (an update that ships new data); the copy is written to a
 * ".part" file and renamed into place, the hash after it, so a copy cut
 * short is never taken for a good one. The copy is opened read-only, once;
 * callers that arrive while it opens share that open, and a failed open is
 * tried again by the next call.
 */
export class VehicleDatabase {
  private db: ReadOnlyDatabase | null = null;
  private opening: Promise<ReadOnlyDatabase> | null = null;

  constructor(private readonly deps: VehicleDatabaseDeps) {}

  handle(): Promise<ReadOnlyDatabase> {
    if (this.db !== null) return Promise.resolve(this.db);
    this.opening ??= this.open().then(
      (db) => {
        this.db = db;
        this.opening = null;
        return db;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  async open(): Promise<ReadOnlyDatabase> {
    const files = this.deps.files;
    if (files === null) throw new Error('Unable to get application support directory');
    const asset = await this.deps.readAsset();
    // A web server answers a file it does not have with its index page.
    if (!isSqliteFile(asset)) throw new VehicleDatabaseMissingError();
    const hash = await sha256Hex(asset);
    const marker = (await files.readText('support', VEHICLE_DB_MARKER_PATH))?.trim() ?? null;
    const copy = await files.stat('support', VEHICLE_DB_COPY_PATH);
    if (marker !== hash || copy === null || copy.size !== asset.byteLength) {
      await files.writeFileAtomically('support', VEHICLE_DB_COPY_PATH, asset);
      await files.writeFileAtomically('support', VEHICLE_DB_MARKER_PATH, hash);
    }
    return this.deps.opener.openReadOnly('support', VEHICLE_DB_COPY_PATH);
  }

  private async select(sql: string, args: readonly (string | number)[]): Promise<SqlRow[]> {
    return (await this.handle()).select(sql, args);
  }

  async years(): Promise<number[]> {
    const rows = await this.select('SELECT DISTINCT year FROM vehicles ORDER BY year DESC', []);
    return rows.map((row) => integerColumn(row, 'year'));
  }

  async makesForYear(year: number): Promise<string[]> {
    const rows = await this.select(
      'SELECT DISTINCT make FROM vehicles WHERE year = ? ORDER BY make',
      [year],
    );
    return rows.map((row) => textColumn(row, 'make'));
  }

  async canonicalMake(year: number, make: string): Promise<string | null> {
    return canonicalMakeAmong(await this.makesForYear(year), make);
  }

  /** The canonical make, then its sibling make when the year lists it; empty for an unknown make. */
  async makesToSearch(year: number, make: string): Promise<string[]> {
    const makes = await this.makesForYear(year);
    const canonical = canonicalMakeAmong(makes, make);
    if (canonical === null) return [];
    const sibling = siblingOf(canonical);
    return sibling !== null && makes.includes(sibling) ? [canonical, sibling] : [canonical];
  }

  /** The models of the make and, marked "(Sibling)", of its sibling make; sorted by text. */
  async modelsFor(year: number, make: string): Promise<string[]> {
    const makes = await this.makesToSearch(year, make);
    const models: string[] = [];
    for (const [index, searched] of makes.entries()) {
      const rows = await this.select(
        'SELECT DISTINCT model FROM vehicles WHERE year = ? AND make = ? ORDER BY model',
        [year, searched],
      );
      for (const row of rows) {
        const model = textColumn(row, 'model');
        models.push(index === 0 ? model : `${model} (${searched})`);
      }
    }
    return models.sort(byText);
  }

  async lookupEpaRating(year: number, make: string, model: string): Promise<EpaRating | null> {
    const makes = await this.makesToSearch(year, make);
    if (makes.length === 0) return null;
    let wanted = model;
    const suffix = modelSuffixMake.exec(model);
    if (suffix !== null && makes.includes(suffix[1]!.trim())) wanted = model.slice(0, suffix.index);
    const wantedKey = normaliseKey(wanted);
    for (const searched of makes) {
      const exact = await this.select(
        'SELECT * FROM vehicles WHERE year = ? AND make = ? AND model = ? LIMIT 1',
        [year, searched, wanted],
      );
      if (exact[0] !== undefined) return epaRatingFromRow(exact[0]);
      const rows = await this.select('SELECT * FROM vehicles WHERE year = ? AND make = ?', [
        year,
        searched,
      ]);
      const near = rows.find((row) => normaliseKey(String(row.model)) === wantedKey);
      if (near !== undefined) return epaRatingFromRow(near);
    }
    return null;
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    await db?.close();
  }
}

export function createVehicleDatabase(deps: VehicleDatabaseDeps): VehicleDatabase {
  return new VehicleDatabase(deps);
}

/** The selected vehicle's combined EPA MPG (at least 1), or null; never fails. */
export async function ratedMpgOfSelectedVehicle(
  garage: {
    readonly selectedVehicle: {
      year: number | null;
      make: string | null;
      model: string | null;
    } | null;
  },
  database: Pick<VehicleDatabase, 'lookupEpaRating'>,
): Promise<number | null> {
  try {
    const vehicle = garage.selectedVehicle;
    if (
      vehicle === null ||
      vehicle.year === null ||
      vehicle.make === null ||
      vehicle.model === null
    ) {
      return null;
    }
    const rating = await database.lookupEpaRating(vehicle.year, vehicle.make, vehicle.model);
    return rating !== null && rating.mpgComb >= 1 ? rating.mpgComb : null;
  } catch {
    return null;
  }
}
