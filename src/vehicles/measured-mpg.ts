import type { FillUpRecord } from './fill-up-record';
import { isUsableMpg } from './price-resolution';

/** One measured tank: the miles between two full fill-ups and every gallon put in for them. */
export interface MeasuredTank {
  readonly miles: number;
  readonly gallons: number;
}

/** The most recent tanks that make the measured MPG. */
export const MEASURED_TANKS_USED = 5;

const oldestFirst = (fillUps: readonly FillUpRecord[]) =>
  [...fillUps].sort((a, b) => a.filledAtMs - b.filledAtMs);

/**
 * Tanks, oldest first. A full fill-up with an odometer reading is an anchor;
 * the gallons after it (partial fills and full fills without a reading
 * included) up to the next anchor make one tank with the miles between the
 * two readings. An odometer that stood still or went back yields no tank but
 * still moves the anchor; gallons before the first anchor count for nothing.
 */
export function measuredTanks(fillUps: readonly FillUpRecord[]): MeasuredTank[] {
  const tanks: MeasuredTank[] = [];
  let anchor: number | null = null;
  let gallons = 0;
  for (const fillUp of oldestFirst(fillUps)) {
    if (anchor !== null) gallons += fillUp.gallons;
    if (fillUp.partial || fillUp.odometerMiles === null) continue;
    if (anchor !== null) {
      const miles = fillUp.odometerMiles - anchor;
      if (miles > 0 && gallons > 0) tanks.push({ miles, gallons });
    }
    anchor = fillUp.odometerMiles;
    gallons = 0;
  }
  return tanks;
}

const tankMpg = (tank: MeasuredTank) => (tank.gallons > 0 ? tank.miles / tank.gallons : 0);

/**
 * Miles over gallons of the latest five tanks whose own MPG is usable (5 to
 * 80); null when none is, or when the result is not usable.
 */
export function measuredMpg(fillUps: readonly FillUpRecord[]): number | null {
  const kept = measuredTanks(fillUps).filter((tank) => isUsableMpg(tankMpg(tank)));
  if (kept.length === 0) return null;
  const latest = kept.slice(-MEASURED_TANKS_USED);
  const miles = latest.reduce((sum, tank) => sum + tank.miles, 0);
  const gallons = latest.reduce((sum, tank) => sum + tank.gallons, 0);
  const mpg = miles / gallons;
  return isUsableMpg(mpg) ? mpg : null;
}

export function totalSpent(fillUps: readonly FillUpRecord[]): number {
  return fillUps.reduce((sum, fillUp) => sum + fillUp.totalCost, 0);
}

/** Total over gallons of the newest fill-up that has both above zero. */
export function lastPricePerGallon(fillUps: readonly FillUpRecord[]): number | null {
  const newest = oldestFirst(fillUps)
    .reverse()
    .find((fillUp) => fillUp.gallons > 0 && fillUp.totalCost > 0);
  return newest === undefined ? null : newest.totalCost / newest.gallons;
}

export function averageFillCost(fillUps: readonly FillUpRecord[]): number | null {
  return fillUps.length === 0 ? null : totalSpent(fillUps) / fillUps.length;
}
