import { formatClockDuration, formatCurrency } from '../../data/formatters';
import { LITERS_PER_GALLON, METERS_PER_MILE } from '../../data/units';
import { autoTripLabel } from '../../places/auto-trip-label';
import { idleFuel } from '../../tracking/saving/trip-builder';
import type { TripInput } from '../../data/trip-row';
import {
  vehicleAttributionFor,
  vehicleDisplayName,
  type VehicleRecord,
} from '../../vehicles/vehicle-record';

/** A recorded distance below this is "no route": the driver may type one. */
export const NO_ROUTE_BELOW_M = 80;
/** A typed distance counts only above 0 and below this many miles. */
export const MAX_TYPED_MILES = 3000;

/** The recorder's figures the End flow prices a trip with. */
export interface EndFigures {
  readonly distanceM: number;
  readonly elapsedS: number;
  readonly idleS: number;
  readonly mpg: number;
  readonly pricePerGallon: number;
  readonly liveCostUsd: number;
  readonly liveCostPerMile: number;
}

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * The distance field's text as miles: a plain decimal number, nothing else
 * ("12abc", "1e3", "-4" and "" are not numbers here); null otherwise.
 */
export function parseTypedMiles(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** The typed miles when they count (above 0, below 3000), else null. */
export function usableTypedMiles(typed: number | null): number | null {
  return typed !== null && typed > 0 && typed < MAX_TYPED_MILES ? typed : null;
}

/** Gallons of a typed distance: driving (0 without a usable MPG) plus idling. */
export function typedGallons(miles: number, figures: Pick<EndFigures, 'mpg' | 'idleS'>): number {
  return (figures.mpg > 0 ? miles / figures.mpg : 0) + idleFuel(figures.idleS);
}

/** What the trip costs: from the typed distance when it counts, else the live cost. */
export function endCost(typed: number | null, figures: EndFigures): number {
  const miles = usableTypedMiles(typed);
  return miles === null
    ? figures.liveCostUsd
    : typedGallons(miles, figures) * figures.pricePerGallon;
}

export function isNoRoute(distanceM: number): boolean {
  return distanceM < NO_ROUTE_BELOW_M;
}

/** The save dialog's title with categories off: "This drive cost $X". */
export function costTitle(cost: number): string {
  return `This drive cost ${formatCurrency(cost)}`;
}

/** The save dialog's summary line. */
export function saveSummaryLine(figures: EndFigures, tripCategories: boolean): string {
  const miles = (figures.distanceM / METERS_PER_MILE).toFixed(1);
  if (tripCategories) return `${miles} mi · ${formatCurrency(figures.liveCostUsd)}`;
  const perMile =
    figures.liveCostPerMile > 0 ? `${formatCurrency(figures.liveCostPerMile)}/mi` : '—';
  return `${miles} mi · ${formatClockDuration(figures.elapsedS)} · ${perMile}`;
}

export interface SaveChoices {
  /** The typed distance as parsed (may not count). */
  readonly typedMiles: number | null;
  readonly category: string;
  /** The name typed in the label dialog, when one was asked. */
  readonly name: string | null;
}

export interface SaveContext {
  readonly startedAtMs: number | null;
  readonly vehicle: VehicleRecord | null;
  readonly selectedByBluetooth: boolean;
  readonly nowMs?: number;
}

/** The automatic label of the finished trip (its distance after a typed one). */
export function endAutoLabel(trip: TripInput, context: SaveContext): string {
  const start = new Date(context.startedAtMs ?? context.nowMs ?? Date.now());
  const distance = typeof trip.distanceM === 'number' ? trip.distanceM : 0;
  return autoTripLabel(start, distance / METERS_PER_MILE);
}

/** A typed distance that counts replaces the distance and the fuel of the trip map. */
export function withTypedDistance(
  trip: TripInput,
  typed: number | null,
  figures: EndFigures,
): TripInput {
  const miles = usableTypedMiles(typed);
  if (miles === null) return trip;
  return {
    ...trip,
    distanceM: miles * METERS_PER_MILE,
    fuelUsedL: typedGallons(miles, figures) * LITERS_PER_GALLON,
  };
}

/** The trip as stored: label, category, confirmed, and the selected vehicle's keys. */
export function savedTripMap(
  trip: TripInput,
  choices: Pick<SaveChoices, 'category' | 'name'>,
  autoLabel: string,
  context: SaveContext,
): TripInput {
  const name = choices.name?.trim() ?? '';
  const vehicle = context.vehicle;
  return {
    ...trip,
    label: name !== '' ? name : autoLabel,
    category: choices.category,
    classificationConfirmed: true,
    ...(vehicle === null
      ? {}
      : {
          vehicleLabel: vehicleDisplayName(vehicle),
          vehicleId: vehicle.id,
          vehicleAttribution: vehicleAttributionFor(
            vehicle.id,
            context.selectedByBluetooth ? vehicle.id : null,
          ),
        }),
  };
}
