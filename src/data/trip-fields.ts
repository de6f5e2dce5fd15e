import { isPlainObject } from '../shared/plain-values';
/**
 * Strict readers for the maps a trip passes through (input map, database
 * row, record JSON). A missing required value or a value of the wrong kind
 * throws a `TripFieldError` naming the field; values themselves are never
 * copied into the message, since they may be addresses or notes.
 */

export type FieldMap = Readonly<Record<string, unknown>>;

export class TripFieldError extends TypeError {
  readonly field: string;

  constructor(source: string, field: string, expected: string, actual: unknown) {
    super(`${source}: "${field}" must be ${expected}, got ${kindOf(actual)}`);
    this.name = 'TripFieldError';
    this.field = field;
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NaN';
    return Number.isInteger(value) ? 'a whole number' : 'a fractional number';
  }
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a flag';
  return `a ${typeof value}`;
}

const isNone = (value: unknown): value is null | undefined => value === null || value === undefined;

export function isFieldMap(value: unknown): value is FieldMap {
  return isPlainObject(value);
}

export function requireMap(source: string, field: string, value: unknown): FieldMap {
  if (!isFieldMap(value)) throw new TripFieldError(source, field, 'an object', value);
  return value;
}

/** Reads the fields of one map for one source (the name the errors carry). */
export class FieldReader {
  constructor(
    readonly source: string,
    readonly map: FieldMap,
    /** Prefix for nested field names, such as "waypoints[3].". */
    readonly prefix = '',
  ) {}

  fail(field: string, expected: string): never {
    throw new TripFieldError(this.source, this.prefix + field, expected, this.map[field]);
  }

  text(field: string): string {
    const value = this.map[field];
    return typeof value === 'string' ? value : this.fail(field, 'text');
  }

  optionalText(field: string): string | null {
    const value = this.map[field];
    if (isNone(value)) return null;
    return typeof value === 'string' ? value : this.fail(field, 'text or null');
  }

  number(field: string): number {
    const value = this.map[field];
    return typeof value === 'number' && !Number.isNaN(value) ? value : this.fail(field, 'a number');
  }

  optionalNumber(field: string): number | null {
    const value = this.map[field];
    if (isNone(value)) return null;
    return typeof value === 'number' && !Number.isNaN(value)
      ? value
      : this.fail(field, 'a number or null');
  }

  /** A whole number, strictly: 12.5 is refused. */
  integer(field: string): number {
    const value = this.map[field];
    return Number.isInteger(value) ? (value as number) : this.fail(field, 'a whole number');
  }

  optionalInteger(field: string): number | null {
    const value = this.map[field];
    if (isNone(value)) return null;
    return Number.isInteger(value) ? (value as number) : this.fail(field, 'a whole number or null');
  }

  /** Any number, its fraction dropped (a column or map value read "as an integer"). */
  truncated(field: string): number {
    return Math.trunc(this.finite(field));
  }

  optionalTruncated(field: string): number | null {
    if (isNone(this.map[field])) return null;
    return Math.trunc(this.finite(field));
  }

  optionalFlag(field: string): boolean | null {
    const value = this.map[field];
    if (isNone(value)) return null;
    return typeof value === 'boolean' ? value : this.fail(field, 'true, false or null');
  }

  private finite(field: string): number {
    const value = this.map[field];
    return typeof value === 'number' && Number.isFinite(value)
      ? value
      : this.fail(field, 'a finite number');
  }
}
