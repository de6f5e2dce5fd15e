import { roundHalfAwayFromZero } from '../data/round-half-away';
import { METERS_PER_MILE } from '../data/units';

/** Gallons per mile at v mph: a/v + b + c·v², never below the floor of `gallonsPerMileAt`. */
export interface FuelModel {
  readonly a: number;
  readonly b: number;
  readonly c: number;
}

/** A model with the consumption factor it travels with (1.0 in every plan). */
export interface PlanFuelModel {
  readonly model: FuelModel;
  readonly factor: number;
}

/** One stretch to price; grade is rise over run, signed, absent when unknown. */
export interface FuelSegment {
  readonly miles: number;
  readonly seconds: number;
  readonly grade?: number;
}

const C = 3.863518400337278e-6;
const C_AT_48 = 0.008901546394377086;
const C_AT_24 = 0.0022253865985942716;
const INVERSE_SPAN = 0.020833333333333332;
/** Gallons per mile per unit of grade: a vehicle's lift work over petrol's energy. */
const CLIMB_GALLONS_PER_MILE = (15696 / 3.3964e7) * METERS_PER_MILE;

export function isPlausibleMpg(mpg: number): boolean {
  return Number.isFinite(mpg) && mpg >= 1 && mpg <= 500;
}

/**
 * The curve through the city figure at 24 mph and the highway figure at
 * 48 mph, with a fixed aerodynamic term; a is kept to 0.1 … 1.5 and b to 0 or more.
 */
export function fitFuelModel(cityMpg: number, highwayMpg: number): FuelModel | null {
  if (!isPlausibleMpg(cityMpg) || !isPlausibleMpg(highwayMpg)) return null;
  const h = 1 / highwayMpg - C_AT_48;
  const fitted = (1 / cityMpg - C_AT_24 - h) / INVERSE_SPAN;
  const a = Math.min(1.5, Math.max(0.1, fitted));
  const b = Math.max(0, h - a / 48);
  return { a, b, c: C };
}

/** The plan's curve, fitted to its one MPG figure, or null. */
export function fuelModelForPlan(costContext: {
  readonly mpg: { readonly value: number };
}): PlanFuelModel | null {
  const mpg = costContext.mpg.value;
  if (!Number.isFinite(mpg) || mpg <= 0) return null;
  const model = fitFuelModel(mpg * 0.874, mpg * 1.136);
  return model === null ? null : { model, factor: 1.0 };
}

/** Consumption at a speed clamped to 3 … 90 mph, never below 55 % of the 48 mph figure. */
export function gallonsPerMileAt(model: FuelModel, mph: number, factor = 1.0): number {
  const { a, b, c } = model;
  const v = Math.min(90, Math.max(3, mph));
  const floor = 0.55 * (a / 48 + b + c * 48 * 48);
  return Math.max(a / v + b + c * v * v, floor) * factor;
}

/** Dollars, a whole number of cents, of fuel for the segments at the price per gallon. */
export function fuelCostOfSegments(
  model: FuelModel,
  segments: readonly FuelSegment[],
  pricePerGallon: number,
  factor = 1.0,
): number {
  let gallons = 0;
  for (const segment of segments) {
    if (!(segment.miles > 0)) continue;
    const speed = segment.miles / (Math.max(segment.seconds, 1) / 3600);
    let g = gallonsPerMileAt(model, speed, factor);
    if (segment.grade !== undefined) {
      const climb = Math.abs(segment.grade) * CLIMB_GALLONS_PER_MILE;
      if (segment.grade >= 0) g += climb;
      // A descent gives back part of a climb, never more than 85 % of level running.
      else g -= Math.min(0.85 * gallonsPerMileAt(model, speed, 1.0), 0.3 * climb);
    }
    gallons += segment.miles * g;
  }
  const roundedGallons = roundHalfAwayFromZero(gallons * 1e4) / 1e4;
  return roundHalfAwayFromZero(roundedGallons * pricePerGallon * 100) / 100;
}
