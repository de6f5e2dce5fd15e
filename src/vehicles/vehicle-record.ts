import { z } from 'zod';

/** Fuel grades, as the garage, the price service and the settings "fuelType" spell them. */
export type FuelGrade = 'gasoline' | 'midGrade' | 'premium' | 'diesel';

/**
 * One vehicle of the garage. A value: every change makes a new record
 * (`copyVehicle`). Absent values are null.
 */
export interface VehicleRecord {
  /** Opaque garage key: "year-make-model", "manual-<ms>", "custom-<µs>", "legacy" or a server id. */
  readonly id: string;
  readonly year: number | null;
  readonly make: string | null;
  readonly model: string | null;
  /** "gasoline", "midGrade", "premium" or "diesel"; kept as stored. */
  readonly fuelType: string;
  /** Miles per US gallon. */
  readonly mpg: number;
  readonly nickname: string | null;
  /** The driver's own dollars per gallon; null means the regional price is used. */
  readonly manualPricePerGallon: number | null;
  readonly fiscalHorsepower: number | null;
  /** 32-bit ARGB; null means `defaultVehicleColor`. */
  readonly colorValue: number | null;
  /** One of `vehicleTypes`; null means `guessVehicleType`. */
  readonly iconKey: string | null;
  readonly bluetoothAddress: string | null;
  readonly bluetoothName: string | null;
}

export const DEFAULT_FUEL_TYPE = 'gasoline';

/** A record with every optional field absent. */
export function makeVehicle(
  fields: Pick<VehicleRecord, 'id' | 'mpg'> & Partial<VehicleRecord>,
): VehicleRecord {
  return {
    year: null,
    make: null,
    model: null,
    fuelType: DEFAULT_FUEL_TYPE,
    nickname: null,
    manualPricePerGallon: null,
    fiscalHorsepower: null,
    colorValue: null,
    iconKey: null,
    bluetoothAddress: null,
    bluetoothName: null,
    ...fields,
  };
}

export const vehicleTypes = ['car', 'truck', 'pickup', 'van', 'suv', 'motorcycle'] as const;
export type VehicleType = (typeof vehicleTypes)[number];

/** ARGB: green, blue, orange, purple, teal, magenta. */
export const vehicleColors = [
  0xff2e7d32, 0xff1565c0, 0xffef6c00, 0xff6a1b9a, 0xff00838f, 0xffad1457,
] as const;

export const fuelTypeChoices: readonly { readonly value: FuelGrade; readonly label: string }[] = [
  { value: 'gasoline', label: 'Regular' },
  { value: 'midGrade', label: 'Mid-grade' },
  { value: 'premium', label: 'Premium' },
  { value: 'diesel', label: 'Diesel' },
];

// ---------------------------------------------------------------------------
// JSON forms

/** The local (cache) form: all thirteen keys, in this order, absent values as null. */
export interface VehicleJson {
  id: string;
  year: number | null;
  make: string | null;
  model: string | null;
  fuelType: string;
  mpg: number;
  nickname: string | null;
  fiscalHorsepower: number | null;
  manualPricePerGallon: number | null;
  colorValue: number | null;
  iconKey: string | null;
  bluetoothAddress: string | null;
  bluetoothName: string | null;
}

export function vehicleToJson(record: VehicleRecord): VehicleJson {
  return {
    id: record.id,
    year: record.year,
    make: record.make,
    model: record.model,
    fuelType: record.fuelType,
    mpg: record.mpg,
    nickname: record.nickname,
    fiscalHorsepower: record.fiscalHorsepower,
    manualPricePerGallon: record.manualPricePerGallon,
    colorValue: record.colorValue,
    iconKey: record.iconKey,
    bluetoothAddress: record.bluetoothAddress,
    bluetoothName: record.bluetoothName,
  };
}

const optionalText = z.string().nullish();
const optionalNumber = z.number().nullish();
const optionalInteger = z.number().int().nullish();

const localVehicleSchema = z.object({
  id: z.string(),
  year: optionalInteger,
  make: optionalText,
  model: optionalText,
  fuelType: optionalText,
  mpg: z.number(),
  nickname: optionalText,
  fiscalHorsepower: optionalNumber,
  manualPricePerGallon: optionalNumber,
  colorValue: optionalNumber,
  iconKey: optionalText,
  bluetoothAddress: optionalText,
  bluetoothName: optionalText,
});

const apiVehicleSchema = localVehicleSchema
  .pick({
    year: true,
    make: true,
    model: true,
    fuelType: true,
    mpg: true,
    nickname: true,
    fiscalHorsepower: true,
    manualPricePerGallon: true,
  })
  .extend({ id: z.unknown() });

const toInteger = (value: number | null | undefined) =>
  value === null || value === undefined ? null : Math.trunc(value);

/** Reads the local form; throws when a value has the wrong type. */
export function vehicleFromJson(map: unknown): VehicleRecord {
  const json = localVehicleSchema.parse(map);
  return {
    id: json.id,
    year: json.year ?? null,
    make: json.make ?? null,
    model: json.model ?? null,
    fuelType: json.fuelType ?? DEFAULT_FUEL_TYPE,
    mpg: json.mpg,
    nickname: json.nickname ?? null,
    manualPricePerGallon: json.manualPricePerGallon ?? null,
    fiscalHorsepower: toInteger(json.fiscalHorsepower),
    colorValue: toInteger(json.colorValue),
    iconKey: json.iconKey ?? null,
    bluetoothAddress: json.bluetoothAddress ?? null,
    bluetoothName: json.bluetoothName ?? null,
  };
}

/** Reads the server's form: the id becomes text whatever its JSON type; no colour, icon or Bluetooth. */
export function vehicleFromApiJson(map: unknown): VehicleRecord {
  const json = apiVehicleSchema.parse(map);
  if (json.id === undefined || json.id === null || typeof json.id === 'object') {
    throw new TypeError('server vehicle has no usable id');
  }
  return makeVehicle({
    id: String(json.id),
    year: json.year ?? null,
    make: json.make ?? null,
    model: json.model ?? null,
    fuelType: json.fuelType ?? DEFAULT_FUEL_TYPE,
    mpg: json.mpg,
    nickname: json.nickname ?? null,
    manualPricePerGallon: json.manualPricePerGallon ?? null,
    fiscalHorsepower: toInteger(json.fiscalHorsepower),
  });
}

/** The body of a garage POST: never the id, colour, icon or Bluetooth fields; "select" last. */
export function vehicleApiBody(record: VehicleRecord, select: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {
    year: record.year,
    make: record.make,
    model: record.model,
    fuelType: record.fuelType,
    mpg: record.mpg,
  };
  if (record.nickname !== null) body.nickname = record.nickname;
  if (record.fiscalHorsepower !== null) body.fiscalHorsepower = record.fiscalHorsepower;
  if (record.manualPricePerGallon !== null) body.manualPricePerGallon = record.manualPricePerGallon;
  body.select = select;
  return body;
}

// ---------------------------------------------------------------------------
// Changes

export interface VehicleChanges {
  readonly fuelType?: string;
  readonly mpg?: number;
  readonly nickname?: string;
  readonly fiscalHorsepower?: number;
  readonly manualPricePerGallon?: number;
  readonly colorValue?: number;
  readonly iconKey?: string;
  readonly bluetoothAddress?: string;
  readonly bluetoothName?: string;
  /** Empties the nickname, even when one is also given. */
  readonly clearNickname?: boolean;
  /** Empties the manual price, even when one is also given. */
  readonly clearManualPrice?: boolean;
  /** Empties both Bluetooth fields, even when values are also given. */
  readonly clearBluetooth?: boolean;
}

/** A copy with the given values; id, year, make and model are always kept. */
export function copyVehicle(record: VehicleRecord, changes: VehicleChanges): VehicleRecord {
  return {
    ...record,
    fuelType: changes.fuelType ?? record.fuelType,
    mpg: changes.mpg ?? record.mpg,
    nickname: changes.clearNickname ? null : (changes.nickname ?? record.nickname),
    fiscalHorsepower: changes.fiscalHorsepower ?? record.fiscalHorsepower,
    manualPricePerGallon: changes.clearManualPrice
      ? null
      : (changes.manualPricePerGallon ?? record.manualPricePerGallon),
    colorValue: changes.colorValue ?? record.colorValue,
    iconKey: changes.iconKey ?? record.iconKey,
    bluetoothAddress: changes.clearBluetooth
      ? null
      : (changes.bluetoothAddress ?? record.bluetoothAddress),
    bluetoothName: changes.clearBluetooth ? null : (changes.bluetoothName ?? record.bluetoothName),
  };
}

// ---------------------------------------------------------------------------
// Display

/** Year, make and model that are present, joined by single spaces; else "My vehicle". */
export function vehicleDisplayName(record: Pick<VehicleRecord, 'year' | 'make' | 'model'>): string {
  const parts: string[] = [];
  if (record.year !== null) parts.push(String(record.year));
  if (record.make !== null) parts.push(record.make);
  if (record.model !== null) parts.push(record.model);
  return parts.length === 0 ? 'My vehicle' : parts.join(' ');
}

/** The trimmed nickname when not empty, else the display name. */
export function vehicleLabel(record: VehicleRecord): string {
  const nickname = record.nickname?.trim() ?? '';
  return nickname !== '' ? nickname : vehicleDisplayName(record);
}

/**
 * FNV-1a over the UTF-16 code units, kept to 31 bits after every step. The
 * product needs 32-bit integer multiplication: a plain JS product of two such
 * numbers exceeds 2^53 and loses the low bits.
 */
export function vehicleIdHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 16777619) & 0x7fffffff;
  }
  return hash;
}

export function defaultVehicleColor(id: string): number {
  return vehicleColors[vehicleIdHash(id) % vehicleColors.length]!;
}

const typeWords: readonly (readonly [VehicleType, readonly string[]])[] = [
  ['van', ['transit', 'sprinter', 'van']],
  ['suv', ['yukon', 'tahoe', 'suburban', 'explorer', '4wd', 'suv']],
  ['pickup', ['ram', 'silverado', 'sierra', 'f-150', 'f150', 'tundra', 'tacoma', 'pickup']],
  ['motorcycle', ['motorcycle', 'harley']],
];

/** By plain substring tests on make and model; otherwise a type fixed per id by its hash. */
export function guessVehicleType(
  id: string,
  make: string | null,
  model: string | null,
): VehicleType {
  const text = `${make ?? ''} ${model ?? ''}`.toLowerCase();
  for (const [type, words] of typeWords) {
    if (words.some((word) => text.includes(word))) return type;
  }
  return vehicleTypes[vehicleIdHash(id) % vehicleTypes.length]!;
}

export function effectiveVehicleColor(record: VehicleRecord): number {
  return record.colorValue ?? defaultVehicleColor(record.id);
}

export function effectiveVehicleType(record: VehicleRecord): string {
  return record.iconKey ?? guessVehicleType(record.id, record.make, record.model);
}

/** Short grade label for lists and messages. */
export function fuelGradeLabel(fuelType: string): string {
  switch (fuelType) {
    case 'diesel':
      return 'Diesel';
    case 'premium':
      return 'Premium';
    case 'midGrade':
      return 'Mid-grade';
    default:
      return 'Gas';
  }
}

// ---------------------------------------------------------------------------
// Attribution

/** How a trip's vehicle was chosen; trips store the member name. */
export const vehicleAttributions = ['picked', 'bluetooth', 'lastUsed', 'none'] as const;
export type VehicleAttribution = (typeof vehicleAttributions)[number];

/** A stored text back to a member; an unknown text is `lastUsed`. */
export function parseVehicleAttribution(text: string | null | undefined): VehicleAttribution {
  return (vehicleAttributions as readonly string[]).includes(text ?? '')
    ? (text as VehicleAttribution)
    : 'lastUsed';
}

export function vehicleAttributionText(attribution: VehicleAttribution): string {
  return `VehicleAttribution.${attribution}`;
}

/** `bluetooth` with a Bluetooth vehicle id, else `lastUsed` with a vehicle id, else `none`. */
export function vehicleAttributionFor(
  vehicleId: string | null | undefined,
  bluetoothVehicleId?: string | null,
): VehicleAttribution {
  if (bluetoothVehicleId) return 'bluetooth';
  if (vehicleId) return 'lastUsed';
  return 'none';
}

/** The record's operations under their own names: `VehicleRecord.copyWith(record, …)` and so on. */
export const VehicleRecord = {
  create: makeVehicle,
  toJson: vehicleToJson,
  fromJson: vehicleFromJson,
  fromApiJson: vehicleFromApiJson,
  copyWith: copyVehicle,
} as const;
