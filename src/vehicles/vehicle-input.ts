import { normaliseKey } from './vehicle-make-names';
import { DEFAULT_FUEL_TYPE, makeVehicle, type VehicleRecord } from './vehicle-record';
import type { EpaRating } from './vehicle-database';

/** A checked typed number: the value, or the sentence that says what is wrong. */
export interface NumberFieldParse {
  readonly value: number | null;
  readonly error: string | null;
}

const ok = (value: number): NumberFieldParse => ({ value, error: null });
const bad = (error: string): NumberFieldParse => ({ value: null, error });

/** A decimal number as typed: digits with one "." (or ","); nothing else. */
function decimal(text: string): number | null {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Number(text);
}

export function validateMpg(text: string): NumberFieldParse {
  const trimmed = text.trim();
  if (trimmed === '') return bad("Enter this vehicle's MPG.");
  const value = decimal(trimmed.replace(',', '.'));
  if (value === null) return bad('Use numbers only, like 22 or 18.5.');
  if (!Number.isFinite(value)) return bad('That is not a number we can use.');
  if (value <= 0) return bad('MPG has to be more than zero — every cost is miles divided by it.');
  if (value < 1) return bad('That looks too low. Enter MPG, not litres per 100 km.');
  if (value > 500) return bad('That looks too high — check the decimal point.');
  return ok(value);
}

/** An empty text is no price and no error. */
export function validatePricePerGallon(text: string): NumberFieldParse {
  const trimmed = text.trim();
  if (trimmed === '') return { value: null, error: null };
  const value = decimal(trimmed.replace(',', '.').replace(/\$/g, '').trim());
  if (value === null || !Number.isFinite(value)) return bad('Use numbers only, like 3.79.');
  if (value <= 0) return bad('A price has to be more than zero.');
  if (value < 0.1) return bad('That looks too low for a gallon.');
  if (value > 99.99) return bad('That looks like cents — enter dollars per gallon, like 3.79.');
  return ok(value);
}

/** An optional price field: none when empty, else the checked price or its error. */
export function optionalPricePerGallon(text: string): { price: number | null } | { error: string } {
  if (text.trim() === '') return { price: null };
  const parsed = validatePricePerGallon(text);
  return parsed.error !== null ? { error: parsed.error } : { price: parsed.value };
}

export const MANUAL_MPG_ERROR = 'Enter an MPG between 1 and 200.';

/** The find-your-vehicle screen's typed MPG: above 0 and at most 200. */
export function parseManualMpg(text: string): number | null {
  const value = decimal(text.trim());
  return value !== null && Number.isFinite(value) && value > 0 && value <= 200 ? value : null;
}

/** A vehicle made from an EPA rating, under the id year-make-model as the list shows it. */
export function vehicleFromEpaRating(
  year: number,
  chosenMake: string,
  chosenModel: string,
  rating: EpaRating,
): VehicleRecord | null {
  const mpg = rating.mpgComb > 0 ? rating.mpgComb : rating.mpgCity;
  if (!(mpg > 0)) return null;
  const make = rating.make || chosenMake;
  return makeVehicle({
    id: `${year}-${make}-${chosenModel}`,
    year,
    make,
    model: chosenModel,
    fuelType: rating.fuelType || DEFAULT_FUEL_TYPE,
    mpg,
  });
}

export function vehicleFromManualMpg(
  fields: { year: number | null; make: string | null; model: string | null; fuelType: string },
  mpg: number,
  nowMs = Date.now(),
): VehicleRecord {
  return makeVehicle({ id: `manual-${nowMs}`, ...fields, mpg });
}

/** A vehicle from the "Enter a vehicle" form; its id uses the epoch microseconds. */
export function customVehicle(
  fields: { name: string; mpg: number; price: number | null; fuelType: string },
  nowMs = Date.now(),
): VehicleRecord {
  return makeVehicle({
    id: `custom-${Math.trunc(nowMs * 1000)}`,
    fuelType: fields.fuelType,
    mpg: fields.mpg,
    nickname: fields.name.trim(),
    manualPricePerGallon: fields.price,
  });
}

export const DODGE_RAM_NOTE =
  'Ram trucks split from Dodge in 2013 — they are listed here too, marked "(Ram)".';

export function dodgeRamNote(
  make: string | null,
  year: number | null,
  makesOfYear: readonly string[],
): string | null {
  return make === 'Dodge' && year !== null && year > 2012 && makesOfYear.includes('Ram')
    ? DODGE_RAM_NOTE
    : null;
}

/** The models whose normalised name holds the normalised input; all of them for empty input. */
export function modelSuggestions(models: readonly string[], input: string): string[] {
  const key = normaliseKey(input);
  if (key === '') return [...models];
  return models.filter((model) => normaliseKey(model).includes(key));
}

/** True when the typed text names no model at all. */
export function isModelSearchMiss(models: readonly string[], input: string): boolean {
  const key = normaliseKey(input);
  return key !== '' && models.length > 0 && !models.some((m) => normaliseKey(m).includes(key));
}
